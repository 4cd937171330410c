// Workshop assignment: which departments each product's processing costs go to.
import { useMemo, useState, type ReactElement } from 'react';
import { CorpSelect, ListPage, LIST_ERROR_TEXT, Modal, PickModal, Select, toast, useListQuery, type TableColumn } from '../../components';
import { useGuarded } from '../../components/write/useGuarded';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { shopDeptReply, shopList, shopRemove, shopSave, type MatRecord, type ShopDeptOption, type ShopRecord } from '../../api/mdmMat';
import { fetchMats, PICK_COLUMNS, PICK_WIDTHS } from './bomShared';
import './mdm.css';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Looked up by the code that codeOf returns. A code without an entry is shown raw inside 保存失败（…）,
 * so a new server code still reaches the user.
 */
export const SHOP_ERR_TEXT: Readonly<Record<string, string>> = {
  mat_or_dept_required: '产品与部门都要选',
  mat_not_found: '产品不存在',
  dept_not_found: '部门不存在',
  duplicate_shop: '该产品已挂在这个部门（一个产品 × 部门只有一行）',
  row_not_found: '记录不存在（可能已被删除）',
  no_id: '缺少主键',
};

/**
 * The pairing being edited in the dialog. Zero stands for "not yet": id 0 is a new pairing, matId
 * 0 and deptId 0 are choices still to be made, and save refuses the last two. The label is display
 * text and is not sent.
 */
interface Working { id: number; matId: number; label: string; deptId: number; share: boolean }
interface Filters { corp: string; keyword: string }

const shareText = (v: boolean) => (v ? '参与公摊' : '不分摊');
/**
 * The specific code wins over the general one: { msg: 'error', error: 'duplicate_shop' } gives
 * 'duplicate_shop'. An empty or absent error falls back to msg.
 */
const codeOf = (r: { msg: string; error?: string }) => r.error || r.msg;

/**
 * The table's buttons, the dialog and the product pick share one working record and one write
 * path. openEdit fills the record, the dialog changes it, save sends it. Each write passes a
 * landed check built on shopNow, which finds out from the stored list whether a write without an
 * answer took effect.
 */
export default function Shop(): ReactElement {
  // One action at a time across the page.
  const { busy, guarded, confirmed, fail, notice, clear } = useGuarded();
  // Null means the dialog is closed. Field changes replace the whole object, so a row of the table
  // is not altered by editing it.
  const [working, setWorking] = useState<Working | null>(null);
  const [depts, setDepts] = useState<ShopDeptOption[]>([]);
  // Departments that could not be read are not "no departments": the dialog says so in the choice's place.
  const [deptsFailed, setDeptsFailed] = useState(false);
  // A separate flag because the product pick opens on top of the dialog and must leave the working
  // record in place when it is closed without a choice.
  const [picking, setPicking] = useState(false);

  const q = useListQuery<ShopRecord, Filters>({
    filters: { corp: '', keyword: '' }, pageSize: 20,
    load: async ({ filters: f, page }) => {
      // No company gives an empty list without a request, and the table then says 先选择公司.
      if (!f.corp) return { rows: [], total: 0 };
      // The 20 here has to match the pageSize given to useListQuery above, as the page number is
      // counted in pages of that size.
      const r = await shopList({ corpId: Number(f.corp), keyword: f.keyword, page, pageSize: 20 });
      if (r.msg !== 'ok') return { error: LIST_ERROR_TEXT.failed };
      return { rows: r.rows, total: r.total };
    },
  });
  // An empty filter becomes 0, which the code below treats as no company.
  const corp = Number(q.filters.corp) || 0;

  // The departments are read before the dialog opens, so its choice is filled from the start. With
  // a row it edits that pairing, without one it starts a new pairing with 不分摊 set.
  const openEdit = async (row?: ShopRecord) => {
    if (!corp) return void toast('先选择公司', 'error');
    const forCorp = corp;
    const options = await shopDeptReply(forCorp);
    // A company switched meanwhile: these departments are not the page's any more.
    if (forCorp !== (Number(q.filters.corp) || 0)) return;
    setDepts(options.rows);
    setDeptsFailed(options.msg !== 'ok');
    clear();
    setWorking(row ? { id: row.id, matId: row.mat_id, label: `${row.mat_name}（${row.mat_num}）`, deptId: row.dept_id, share: row.is_share } : { id: 0, matId: 0, label: '', deptId: 0, share: false });
  };

  // The 重试 behind the failed department choice. It leaves working alone, so the product and the
  // share setting already chosen in the dialog are kept.
  const rereadDepts = async () => {
    const forCorp = corp;
    const options = await shopDeptReply(forCorp);
    if (forCorp !== (Number(q.filters.corp) || 0)) return;
    setDepts(options.rows);
    setDeptsFailed(options.msg !== 'ok');
  };

  // The two checks return before any request goes out and leave the dialog open. A refused save
  // also keeps it open with the entries intact; only a successful one closes it and reloads the
  // page of the list the user was on.
  const save = (w: Working) => void guarded(async () => {
    if (!w.matId) return void toast('先选择产品', 'error');
    if (!w.deptId) return void toast('先选择部门', 'error');
    try {
      // Id 0 is sent as undefined, which marks a new pairing; a stored one goes with its id.
      const r = await shopSave({ id: w.id || undefined, corpId: corp, matId: w.matId, deptId: w.deptId, isShare: w.share });
      if (r.msg !== 'ok') return void toast(ownEntry(SHOP_ERR_TEXT, codeOf(r)) ?? `保存失败（${codeOf(r)}）`, 'error');
      toast(w.id ? '已保存' : '已新增归属', 'success');
      setWorking(null);
      q.reload({ keepPage: true });
    } catch (e) {
      // Reached when the call throws, as opposed to an answer that says no, which is handled
      // above.
      fail(e, '保存失败，请重试');
    }
  }, {
    // A lost save: the product and department stand paired now, as sent (a stored pairing by its id).
    landed: () => shopNow((rows) => rows.some((x) => (!w.id || x.id === w.id) && x.mat_id === w.matId && x.dept_id === w.deptId && x.is_share === w.share), () => setWorking(null)),
  });

  // After a lost write: whether the company's pairings show it; shown, the list is read again.
  const shopNow = async (done: (rows: ShopRecord[]) => boolean, took?: () => void): Promise<boolean> => {
    const rows: ShopRecord[] = [];
    // Reads up to 50 pages of 200. With a total of 450 the pages bring 200, 200 and 50 rows, and
    // the loop stops after the third. An empty page ends it as well, so a total that shrinks
    // during the reading does not cause further requests.
    for (let page = 1; page <= 50; page++) {
      const r = await shopList({ corpId: corp, page, pageSize: 200 });
      // A list that cannot be read tells nothing of the lost write: the path says so and sends nothing.
      if (r.msg !== 'ok') throw new Error(r.msg);
      rows.push(...r.rows);
      if (r.rows.length === 0 || rows.length >= r.total) break;
    }
    // Not found means the write did not land: the dialog stays open and the list is not reloaded.
    if (!done(rows)) return false;
    took?.();
    q.reload({ keepPage: true });
    return true;
  };

  // Sends the whole pairing with just the share flag turned round, since shopSave takes complete
  // records. A row with is_share true sends false and reports 退出公摊. The target is fixed by the row
  // as clicked, so the landed check looks for that same value.
  const toggleShare = (row: ShopRecord) => void guarded(async () => {
    try {
      const r = await shopSave({ id: row.id, corpId: corp, matId: row.mat_id, deptId: row.dept_id, isShare: !row.is_share });
      if (r.msg !== 'ok') return void toast(ownEntry(SHOP_ERR_TEXT, codeOf(r)) ?? `保存失败（${codeOf(r)}）`, 'error');
      toast(!row.is_share ? `「${row.mat_name}」参与公摊` : `「${row.mat_name}」退出公摊`, 'success');
      q.reload({ keepPage: true });
    } catch (e) {
      fail(e, '保存失败，请重试');
    }
  }, { landed: () => shopNow((rows) => rows.some((x) => x.id === row.id && x.is_share === !row.is_share)) });

  // Asks first, as the message spells out the effect on the next cost run. For a delete without an
  // answer, the landed check takes the absence of the id from the stored pairings as success.
  const remove = (row: ShopRecord) => {
    void confirmed({ message: `删除「${row.mat_name}」×「${row.dept_name}」的归属？\n下次成本重算时，该部门的费用将不再摊给这个产品。`, danger: true }, async () => {
      try {
        const r = await shopRemove(row.id);
        if (r.msg !== 'ok') return void toast(`删除失败（${r.msg}）`, 'error');
        toast('已删除', 'success');
        q.reload({ keepPage: true });
      } catch (e) {
        fail(e, '删除失败，请重试');
      }
    }, { landed: () => shopNow((rows) => !rows.some((x) => x.id === row.id)) });
  };

  // busy is a dependency so that the row buttons are drawn again as disabled during a write, and
  // corp so that their handlers send the company now shown.
  const columns = useMemo<TableColumn<ShopRecord>[]>(() => [
    { key: 'product', label: '产品', flex: true, render: (r) => <span>{r.mat_name} <span className="mdm-muted">{r.mat_num}</span></span> },
    { key: 'dept', label: '归属部门', width: '200px', render: (r) => <span>{r.dept_name} {r.is_workshop ? <span className="status-badge tone-primary">车间</span> : null}</span> },
    {
      key: 'share', label: '接受公摊', width: '120px', align: 'center',
      // The button shows the present state, not the action: 参与公摊 means the product takes part now,
      // and a click ends that.
      render: (r) => <button type="button" className={`btn btn-sm${r.is_share ? ' btn-primary' : ''}`} aria-pressed={r.is_share} disabled={busy} title="点击切换：非归属部门的公摊费用是否也按产值比摊给该产品" onClick={() => toggleShare(r)}>{shareText(r.is_share)}</button>,
    },
    {
      key: 'act', label: '操作', width: '140px', align: 'center',
      render: (r) => (
        <span className="mdm-acts">
          <button type="button" className="btn-link" disabled={busy} onClick={() => void openEdit(r)}>改部门</button>
          <button type="button" className="btn-link is-danger" disabled={busy} onClick={() => remove(r)}>删除</button>
        </span>
      ),
    },
  ], [busy, corp]);

  // Switching the company also closes the dialog, because its product and departments belong to
  // the company left behind. The product can be chosen just for a new pairing; for a stored one
  // the dialog changes department and share. The pick updates working through a function that
  // keeps null as null, so a late pick cannot reopen a closed dialog.
  return (
    <>
      <ListPage<ShopRecord, Filters>
        title="车间归属" sub="产品 × 部门 → 加工费分摊骨架 · 改错只需重算成本即可收敛（与配方的版本制刻意不同）" query={q} columns={columns} rowKey={(r) => r.id} tableKey="mdm_shop"
        emptyText={corp ? '该公司还没有车间归属 · 点右上「新增归属」，或先跑一次 mdm_import_shop 导入老数据' : '先选择公司'}
        actions={<button type="button" className="btn btn-primary" disabled={busy || !corp} onClick={() => void openEdit()}>新增归属</button>}
        filters={(
          <>
            <span>公司</span><CorpSelect value={q.filters.corp} onChange={(v) => { q.setFilters({ corp: v }); setWorking(null); }} />
            <span>产品</span><input className="mdm-input" aria-label="产品" placeholder="编码 / 名称" value={q.filters.keyword} onChange={(e) => q.setFilters({ keyword: e.target.value })} />
          </>
        )}
      />
      {working ? (
        <Modal title={working.id ? `改归属 · ${working.label}` : '新增车间归属'} width={480} onClose={() => setWorking(null)}>
          <div className="edit-form">
            {!working.id ? (
              <label className="edit-field"><span className="edit-label">产品</span>
                <button type="button" className="btn" onClick={() => setPicking(true)}>{working.label || '选择产品…'}</button></label>
            ) : null}
            {deptsFailed ? (
              // Not inside a label: a click on the field's name must not press 重试.
              <div className="edit-field"><span className="edit-label">部门</span><LoadFailed text="部门列表加载失败" onRetry={() => void rereadDepts()} /></div>
            ) : (
              <label className="edit-field"><span className="edit-label">部门<span className="edit-hint">该部门发生的存货类费用按产值比摊给此产品；车间以外的部门（储运 / 品管等）也真实承担成本，故全量列出</span></span>
                <Select value={working.deptId ? String(working.deptId) : ''} onChange={(v) => setWorking({ ...working, deptId: Number(v) || 0 })}
                  options={[{ value: '', label: '选择部门…' }, ...depts.map((d) => ({ value: String(d.id), label: d.is_workshop ? `${d.name}（车间）` : d.name }))]} /></label>
            )}
            <div className="edit-field"><span className="edit-label">接受公摊<span className="edit-hint">公摊 = 不属于任何产品归属部门的费用（如全厂水电），只摊给「参与公摊」的产品</span></span>
              <span className="seg">
                <button type="button" className={`btn${working.share ? ' is-active' : ''}`} onClick={() => setWorking({ ...working, share: true })}>参与公摊</button>
                <button type="button" className={`btn${!working.share ? ' is-active' : ''}`} onClick={() => setWorking({ ...working, share: false })}>不分摊</button>
              </span>
            </div>
          </div>
          {notice}
          <div className="edit-actions">
            <button type="button" className="btn" onClick={() => setWorking(null)}>取消</button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={() => save(working)}>{busy ? '保存中…' : '保存'}</button>
          </div>
        </Modal>
      ) : null}
      {picking ? (
        <PickModal<MatRecord> title="选择产品" columns={PICK_COLUMNS} widths={PICK_WIDTHS} placeholder="物料编码 / 名称" countSuffix="项" remote={fetchMats(corp)}
          onClose={() => setPicking(false)} onPick={(m) => { setPicking(false); setWorking((w) => (w ? { ...w, matId: m.id, label: `${m.name}（${m.num}）` } : w)); }} />
      ) : null}
    </>
  );
}
