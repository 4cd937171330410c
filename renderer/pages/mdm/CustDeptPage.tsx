// 客户归属: each customer's owning department, set per row or for every customer the
// current filter selects. The bulk set sends the filter of the reply whose count the
// confirmation quotes (never a filter typed since), locks while it runs, and asks a
// second time when that filter is empty, because it then reaches every customer.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { getCorporationsAll, getDeptAll, type CorpRow, type DeptRow } from '../../api/mdm';
import { custDeptList, custDeptSet, UNASSIGNED, type CustDeptFilter, type CustDeptPageReply, type CustDeptRow } from '../../api/customer';
import { ConfirmDialog, FilterBar, LoadFailed, Page, Select, toast, useLatestRequest } from '../../components';
import { useGuarded } from '../../components/write/useGuarded';
import { pickInitialCorp } from '../../core/currentUser';
import { deptOptionsOf } from './cust/logic';
import './mdm.css';
import './cust/cust.css';

export const PAGE_SIZE = 50;
export { UNASSIGNED };

/** Whether a filter selects every customer the user sees. */
export const isEmptyFilter = (f: CustDeptFilter): boolean => !f.keyword?.trim() && !f.corpId && f.deptFilter === undefined;

/**
 * An empty result still counts as one page, so the pager and the page correction have a page to
 * stand on: 0 gives 1, 50 gives 1, 51 gives 2.
 */
export const deptPages = (total: number): number => Math.max(1, Math.ceil(total / PAGE_SIZE));

/**
 * A reply together with the filter it was asked with. They are stored in one set, so a count can't
 * be read beside another request's filter.
 */
interface Shown { reply: CustDeptPageReply; filter: CustDeptFilter }

export default function CustDeptPage(): ReactElement {
  const [keyword, setKeyword] = useState('');
  const [corpId, setCorpId] = useState<number | undefined>(undefined);
  // Undefined means no department filter. Tests compare with undefined instead of truthiness, so a
  // department value of 0 would still count as a filter.
  const [deptFilter, setDeptFilter] = useState<number | undefined>(undefined);
  const [page, setPage] = useState(1);
  // A counter whose value means nothing; raising it makes the load effect run again for an
  // unchanged filter and page.
  const [reloads, setReloads] = useState(0);
  // Null until the first good reply. A failed read leaves the earlier reply here and `failed`
  // hides it.
  const [shown, setShown] = useState<Shown | null>(null);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const [corps, setCorps] = useState<CorpRow[]>([]);
  const [depts, setDepts] = useState<DeptRow[]>([]);
  const [target, setTarget] = useState('');
  /** The bulk confirmation: its count and filter are the shown reply's; step 2 is the second question of an empty filter. */
  const [confirm, setConfirm] = useState<{ total: number; filter: CustDeptFilter; target: string; step: 1 | 2 } | null>(null);
  // Both sets name the department to set: sent again they land the same.
  const g = useGuarded();
  // The value at this render, for disabling buttons. The bulk handlers ask g.isBusy() at the
  // moment of the press instead.
  const busy = g.busy;
  // Set once the user touches the company select, so a default that arrives late doesn't overwrite
  // the choice. It is a ref because the opening effect keeps the first render's closure, where a
  // state value would still be the initial one.
  const corpChosen = useRef(false);
  const start = useLatestRequest();

  useEffect(() => {
    let live = true;
    void (async () => {
      // Each read has its own catch: Promise.all rejects on the first rejection, and one failed
      // lookup would otherwise cost the other its options.
      const [c, d] = await Promise.all([getCorporationsAll().catch(() => [] as CorpRow[]), getDeptAll().catch(() => [] as DeptRow[])]);
      if (!live) return;
      setCorps(Array.isArray(c) ? c : []);
      setDepts(Array.isArray(d) ? d : []);
      if (!Array.isArray(c) || !c.length) return;
      // 0 stands for no default; the next line then leaves the filter on 全部公司.
      const first = await pickInitialCorp(c).catch(() => 0);
      // Setting the company changes filterKey, so the list is loaded a second time with the
      // default company. `live` is tested again because the page may have closed during the second
      // await.
      if (live && first && !corpChosen.current) setCorpId(first);
    })();
    return () => { live = false; };
  }, []);

  const filter: CustDeptFilter = { keyword: keyword.trim() || undefined, corpId, deptFilter };
  // `filter` is a new object at every render, so the effect depends on its text instead. Undefined
  // fields drop out of the JSON: a keyword of spaces gives the same key as an empty one, and " ab
  // " the same as "ab".
  const filterKey = JSON.stringify(filter);

  // Runs at opening and on a change of filter, page or counter. Typing therefore loads as soon as
  // the trimmed keyword differs, without the 查询 button.
  useEffect(() => {
    // Read back from the key, so the request and the filter stored with its reply are the ones
    // this run was started for.
    const f: CustDeptFilter = JSON.parse(filterKey);
    setLoading(true);
    void start(() => custDeptList(f, page, PAGE_SIZE), (r) => {
      setLoading(false);
      // An answer marked failed shows the retry block without a toast; the error callback below
      // does both.
      if (r.failed) {
        setFailed(true);
        return;
      }
      // A page past the end (the filter changed on a later page): go to the last one.
      if (!r.rows.length && page > deptPages(r.total)) return setPage(deptPages(r.total));
      // Reached when the reply has rows or the page is within range. With page 3 open and a new
      // total of 60, the empty reply moves the page to 2 and returns above, leaving `shown` as it
      // was until page 2 answers.
      setFailed(false);
      setShown({ reply: r, filter: f });
    }, () => {
      setLoading(false);
      setFailed(true);
      toast('客户清单加载失败', 'error');
    });
  }, [filterKey, page, reloads, start]);

  // Setting page 1 while already on it would change no state and start no load, so there the
  // counter is raised. From a later page the page change alone starts the load, which avoids a
  // double request.
  const search = () => { if (page === 1) setReloads((n) => n + 1); else setPage(1); };
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  // After a setting with no answer: the customers the filter selects, as the server holds them now;
  // a list that cannot be read sends nothing.
  const selectedNow = async (f: CustDeptFilter): Promise<CustDeptRow[]> => {
    const out: CustDeptRow[] = [];
    // Reads in steps of 200, at most 100 of them, which bounds the loop at 20,000 rows.
    for (let p = 1; p <= 100; p++) {
      const r = await custDeptList(f, p, 200);
      if (r.failed) throw new Error('look_failed');
      out.push(...r.rows);
      // With a total of 450 the rows reach 200, 400 and 450, and the third reply ends the loop. An
      // empty page ends it too, in case the total is never reached.
      if (r.rows.length === 0 || out.length >= r.total) break;
    }
    return out;
  };

  // Sets one customer from its row's select. That select shows dept_id of the shown reply, so the
  // new department appears only after the reload.
  const setOne = (id: number, name: string, dept: number) => g.guarded(async () => {
    try {
      // The filter is empty because the id list names the customer; a dept of 0 clears the
      // ownership.
      const r = await custDeptSet(dept, {}, [id]);
      if (!r.ok) return void toast(r.message || '设置失败', 'error');
      toast(dept ? `已将「${name}」归入该部门` : `已清空「${name}」的归属`, 'info');
      reload();
    } catch (e) {
      g.fail(e, '设置失败（没有收到回复）');
    }
  }, {
    landed: async () => {
      // The name may match several customers, so the id picks the row. A customer no longer found
      // yields undefined, which differs from any department number and counts as not landed.
      if ((await selectedNow({ keyword: name })).find((c) => c.id === id)?.dept_id !== dept) return false;
      reload();
      return true;
    },
  });

  // Uses deptOptions, declared further down; that works because it is called while the JSX is
  // built, after that constant has its value. A department missing from the options is shown by
  // its raw value.
  const targetName = (t: string) => (t === '0' ? '清空归属' : deptOptions.find((d) => d.value === t)?.label ?? t);

  const openBulk = () => {
    if (!shown || !target || g.isBusy()) return;
    // Count, filter and target are copied at the press, so later changes on the page don't alter
    // what the dialog says or sends.
    setConfirm({ total: shown.reply.total, filter: shown.filter, target, step: 1 });
  };

  const runBulk = async () => {
    if (!confirm || g.isBusy()) return;
    // The first confirmation of an empty filter sends nothing and only switches the dialog to step
    // 2; the next press gets past this line.
    if (confirm.step === 1 && isEmptyFilter(confirm.filter)) return setConfirm({ ...confirm, step: 2 });
    await g.guarded(async () => {
      try {
        const r = await custDeptSet(Number(confirm.target), confirm.filter);
        // An answer closes the dialog even when it is a refusal, whose message is then shown as a
        // toast.
        setConfirm(null);
        if (!r.ok) return void toast(r.message || '设置失败', 'error');
        toast(`已更新 ${r.updated} 个客户`, 'info');
        reload();
      } catch (e) {
        // No answer in time: said in the dialog, which stays for the next press. No reply
        // at all: whether anything changed is unknown, so the list is read again.
        g.fail(e, () => {
          setConfirm(null);
          toast('设置失败（没有收到回复），请刷新核对', 'error');
          reload();
        });
      }
    }, {
      // Done when the selection holds the department now: a filter on another department selects none of them any more.
      landed: async () => {
        const want = Number(confirm.target);
        const rows = await selectedNow(confirm.filter);
        // Rows carry 0 for no department, so the filter's UNASSIGNED is turned into 0 before it is
        // compared with the wanted department.
        const by = confirm.filter.deptFilter === UNASSIGNED ? 0 : confirm.filter.deptFilter;
        // Filter on 3, target 5: customers that were set have left department 3, so remaining rows
        // mean not done. With no department filter, or a filter on 5 itself, the rows stay
        // selected and each must hold 5.
        if (by !== undefined && by !== want ? rows.length > 0 : rows.some((c) => c.dept_id !== want)) return false;
        reload();
        return true;
      },
      onLanded: () => setConfirm(null),
    });
  };

  const deptOptions = deptOptionsOf(depts, corps);
  const reply = shown?.reply;
  // A failure counts as 0, which hides the bulk bar and the pager along with the table of the
  // earlier reply.
  const total = !failed && reply ? reply.total : 0;
  const pages = deptPages(total);

  // g.notice is drawn in one place at a time: inside the dialog while it is open, otherwise above
  // the bulk bar. The bulk button is off while loading, since the shown reply may still belong to
  // the previous filter.
  return (
    <Page title="客户归属" sub="给客户指定归属部门：销售的部门维度按客户归属取，不按制单人取（人调岗不该改历史）" pageWidth="full">
      <FilterBar>
        <input className="mdm-input" aria-label="客户名称 / 编码" placeholder="客户名称 / 编码" value={keyword}
          onChange={(e) => setKeyword(e.target.value)} onKeyDown={(e) => { if (e.key === 'Enter') search(); }} />
        <Select value={corpId ? String(corpId) : ''} title="公司" onChange={(v) => { corpChosen.current = true; setCorpId(Number(v) || undefined); }}
          options={[{ value: '', label: '全部公司' }, ...corps.map((c) => ({ value: String(c.id), label: c.name }))]} />
        <Select value={deptFilter === undefined ? '' : String(deptFilter)} title="部门" onChange={(v) => setDeptFilter(v === '' ? undefined : Number(v))}
          options={[{ value: '', label: '全公司' }, { value: String(UNASSIGNED), label: '仅看未归属' }, ...deptOptions]} />
        <button type="button" className="btn" onClick={search}>查询</button>
        {loading ? <span className="mdm-muted">加载中…</span> : null}
      </FilterBar>

      {confirm ? null : g.notice}
      {total > 0 ? (
        <div className="cust-dept-bar" data-testid="cust-dept-bar">
          <span>当前筛选共 <b>{total}</b> 个客户</span>
          <Select value={target} title="目标部门" onChange={setTarget}
            options={[{ value: '', label: '选择目标部门' }, { value: '0', label: '清空归属' }, ...deptOptions]} />
          <button type="button" className="btn btn-primary" disabled={!target || !!confirm || busy || loading} onClick={openBulk}>应用到筛选结果</button>
          <span className="mdm-muted">或直接在行内下拉里改单个客户</span>
        </div>
      ) : null}

      {failed ? <LoadFailed text="客户清单加载失败" onRetry={reload} /> : (
        <table className="cust-dept-table" data-testid="cust-dept-table">
          <colgroup><col style={{ width: 110 }} /><col /><col style={{ width: 210 }} /><col style={{ width: 200 }} /><col style={{ width: 72 }} /></colgroup>
          <thead><tr><th>编码</th><th>客户名称</th><th>公司</th><th>归属部门</th><th>类型</th></tr></thead>
          <tbody>
            {!reply ? <tr><td colSpan={5} className="mdm-muted">加载中…</td></tr>
              : !reply.rows.length ? <tr><td colSpan={5} className="mdm-muted">没有符合条件的客户</td></tr>
                : reply.rows.map((r) => (
                  <tr key={r.id} data-id={r.id}>
                    <td>{r.num}</td>
                    <td title={r.name}>{r.name}</td>
                    <td>{r.corp}</td>
                    <td><Select value={String(r.dept_id)} title={`${r.name}的归属部门`} onChange={(v) => void setOne(r.id, r.name, Number(v))}
                      options={[{ value: '0', label: '未归属' }, ...deptOptions]} /></td>
                    <td>{r.is_export ? '出口' : '内贸'}</td>
                  </tr>
                ))}
          </tbody>
        </table>
      )}

      {total > PAGE_SIZE ? (
        <div className="cust-dept-pager">
          <button type="button" className="btn" disabled={page <= 1} onClick={() => setPage(page - 1)}>上一页</button>
          <span>第 {page} / {pages} 页</span>
          <button type="button" className="btn" disabled={page >= pages} onClick={() => setPage(page + 1)}>下一页</button>
        </div>
      ) : null}

      <p className="mdm-hint">归属部门决定「这个客户的收入算哪个部门」—— 用于销售明细报表与部门毛利。 改主数据不像改单据能撤回，批量操作前请先确认筛选范围。</p>

      {confirm ? (
        <ConfirmDialog title="批量设置归属部门" busy={busy} busyText="设置中…" confirmText={confirm.step === 2 ? '确认全部设置' : '确认设置'} tone={confirm.step === 2 ? 'danger' : 'primary'}
          message={confirm.step === 1 ? [
            <span key="a">将把当前筛选出的 <b>{confirm.total}</b> 个客户的归属部门设为「<b>{targetName(confirm.target)}</b>」。</span>,
            '这个动作立刻生效，没有撤销。若筛选范围不对，请先关掉这里去收窄条件。',
          ] : [
            <span key="b">当前没有任何筛选条件：这会改动你能看到的<b>全部 {confirm.total} 个客户</b>，归属部门都设为「<b>{targetName(confirm.target)}</b>」。</span>,
            '请再确认一次。',
          ]}
          onConfirm={() => void runBulk()} onClose={() => { if (!g.isBusy()) setConfirm(null); }}>{g.notice}</ConfirmDialog>
      ) : null}
    </Page>
  );
}
