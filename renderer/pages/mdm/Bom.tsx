// Bills of materials: one row per version of a product; drafts are edited, published
// versions are read-only and change through a copied draft.
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { CorpSelect, ListPage, LIST_ERROR_TEXT, PickModal, Select, toast, useListQuery, type TableColumn } from '../../components';
import { useGuarded } from '../../components/write/useGuarded';
import { bomCopy, bomFind, bomList, bomOne, bomPublish, bomRemove, bomSave, type BomCycleMat, type BomEnergyInput, type BomLineInput, type BomRecord, type MatRecord } from '../../api/mdmMat';
import { fetchMats, PICK_COLUMNS, PICK_WIDTHS } from './bomShared';
import { fmtBaseQty } from './masterLogic';
import { BomEditor } from './bom/BomEditor';
import { blankLine, checkSave, contentOf, refusalText, statusLabel, workingOf, type Working } from './bom/model';
import './mdm.css';
import { askConfirm } from '../../components/overlay/modal';
import { ownEntry } from '../../components/base/ownEntry';

const STATUS_TONE: Readonly<Record<string, string>> = { draft: 'tone-gray', published: 'tone-green', archived: 'tone-primary' };

interface Filters { corp: string; status: string; keyword: string }

interface SentBom { baseQty: string; remark: string; lines: BomLineInput[] }

const same = (a: string, b: string) => Number(a) === Number(b);
/** Whether a stored recipe holds what a save sent: its base quantity, remark and lines in order. */
function holdsBom(b: BomRecord, sent: SentBom | null): boolean {
  if (!sent || !same(b.base_qty, sent.baseQty) || b.remark !== sent.remark || b.lines.length !== sent.lines.length) return false;
  return b.lines.every((l, i) => {
    const x = sent.lines[i];
    return l.mat_id === x.mat_id && l.kind === x.kind && same(l.qty, x.qty) && same(l.loss_rate, x.loss_rate) && l.remark === x.remark;
  });
}

export default function Bom(): ReactElement {
  // One action at a time across the page.
  const { busy, guarded, confirmed, fail } = useGuarded();
  const [working, setWorking] = useState<Working | null>(null);
  const [cycle, setCycle] = useState<BomCycleMat[] | null>(null);
  // What the editor held when it opened: closing asks only when the copy differs from it.
  const opened = useRef('');
  const [picking, setPicking] = useState<'product' | { line: string } | null>(null);
  const edit = useCallback((w: Working | null) => {
    opened.current = w ? contentOf(w) : '';
    setCycle(null);
    setWorking(w);
  }, []);
  const update = useCallback((fn: (w: Working) => Working) => setWorking((w) => (w ? fn(w) : w)), []);
  // What the editor's last 保存 sent: after one with no answer, the look compares the stored draft with it.
  const sentBom = useRef<SentBom | null>(null);
  const pickLine = useCallback((line: string) => setPicking({ line }), []);
  const close = async () => {
    if (working && contentOf(working) !== opened.current && !(await askConfirm({ message: '配方有未保存的修改，关闭后将丢失。确定关闭？', danger: true }))) return;
    edit(null);
  };

  const q = useListQuery<BomRecord, Filters>({
    filters: { corp: '', status: '', keyword: '' }, pageSize: 20,
    load: async ({ filters: f, page }) => {
      if (!f.corp) return { rows: [], total: 0 };
      const r = await bomList({ corpId: Number(f.corp), status: f.status, keyword: f.keyword, page, pageSize: 20 });
      if (r.msg !== 'ok') return { error: LIST_ERROR_TEXT.failed };
      return { rows: r.rows, total: r.total };
    },
  });
  const f = q.filters;
  const corp = Number(f.corp) || 0;

  const open = async (id: number): Promise<void> => {
    const b = await bomOne({ id }).catch(() => null);
    if (!b) return void toast('配方读取失败', 'error');
    edit(workingOf(b));
  };

  const view = (id: number) => void guarded(() => open(id)); // no-write: it reads a recipe and opens it to edit or read
  const pickProduct = (m: MatRecord) => {
    setPicking(null);
    void guarded(async () => { // no-write: it reads the product's recipe and opens it
      const b = await bomOne({ corpId: corp, matId: m.id }).catch(() => null);
      if (b) {
        toast(`该产品已有 V${b.version}（${statusLabel(b.status)}），已打开`, 'info');
        edit(workingOf(b));
        return;
      }
      edit({ id: 0, corpId: corp, matId: m.id, label: `${m.num}｜${m.name}`, version: 1, status: 'draft', baseQty: '1', effectiveFrom: '', remark: '', lines: [blankLine()], energy: [] });
    });
  };

  // After a lost write: the recipe as stored now (null once gone), the list read again where it shows the write.
  const bomNow = async (id: number, done: (now: BomRecord | null) => boolean): Promise<boolean> => {
    if (!done(await bomFind({ id }))) return false;
    q.reload({ keepPage: true });
    return true;
  };
  const publish = (b: BomRecord) => {
    void confirmed({ message: `发布「${b.mat_name}」V${b.version}？同产品的其它生效版本会自动归档。` }, async () => {
      const r = await bomPublish(b.id);
      if (r.msg !== 'ok') return void toast(refusalText(r, '发布失败'), 'error');
      toast('已发布生效', 'success');
      q.reload({ keepPage: true });
    }, { landed: () => bomNow(b.id, (now) => now?.status === 'published') });
  };
  const copy = (b: BomRecord) => {
    let opened = 0;
    void guarded(async () => {
      const r = await bomCopy(b.id);
      if (r.msg !== 'ok') return void toast(refusalText(r, '复制失败'), 'error');
      toast(`已复制为 V${r.version} 草稿`, 'success');
      q.reload({ keepPage: true });
      opened = r.id;
    }, {
      // A lost copy is a draft of the product with a version past every one the list showed.
      landed: async () => {
        const r = await bomList({ corpId: b.corp_id, matId: b.mat_id, pageSize: 100 });
        if (r.msg !== 'ok') throw new Error(r.msg);
        const shown = Math.max(b.version, ...q.rows.filter((x) => x.mat_id === b.mat_id).map((x) => x.version));
        const made = r.rows.find((x) => x.status === 'draft' && x.version > shown);
        if (!made) return false;
        q.reload({ keepPage: true });
        opened = made.id;
        return true;
      },
    }).then(async () => {
      if (!opened) return;
      const d = await bomOne({ id: opened }).catch(() => null);
      if (d) edit(workingOf(d));
    });
  };
  const remove = (b: BomRecord) => {
    void confirmed({ message: `删除「${b.mat_name}」V${b.version} 草稿？删除后不可恢复。`, danger: true }, async () => {
      const r = await bomRemove(b.id);
      if (r.msg !== 'ok') return void toast(refusalText(r, '删除失败'), 'error');
      toast('已删除', 'success');
      q.reload({ keepPage: true });
    }, { landed: () => bomNow(b.id, (now) => now === null) });
  };

  const columns = useMemo<TableColumn<BomRecord>[]>(() => [
    { key: 'product', label: '产品', flex: true, render: (b) => <span>{b.mat_name} <span className="mdm-muted">{b.mat_num}</span></span> },
    { key: 'version', label: '版本', width: '70px', align: 'center', render: (b) => `V${b.version}` },
    { key: 'status', label: '状态', width: '80px', align: 'center', render: (b) => <span className={`status-badge ${ownEntry(STATUS_TONE, b.status) ?? 'tone-gray'}`}>{statusLabel(b.status)}</span> },
    { key: 'base_qty', label: '基准产量', width: '110px', align: 'right', render: (b) => fmtBaseQty(b.base_qty) },
    { key: 'counts', label: '原料 / 副产物', width: '110px', align: 'right', render: (b) => `${b.raw_count} / ${b.byproduct_count}` },
    { key: 'updated_at', label: '更新时间', width: '160px', render: (b) => b.updated_at || '—' },
    {
      key: 'act', label: '操作', width: '200px', align: 'center',
      render: (b) => (
        <span className="mdm-acts" onClick={(e) => e.stopPropagation()}>
          {b.status === 'draft' ? (
            <>
              <button type="button" className="btn-link" disabled={busy} onClick={() => view(b.id)}>编辑</button>
              <button type="button" className="btn-link" disabled={busy} onClick={() => publish(b)}>发布</button>
              <button type="button" className="btn-link is-danger" disabled={busy} onClick={() => remove(b)}>删除</button>
            </>
          ) : (
            <>
              <button type="button" className="btn-link" disabled={busy} onClick={() => view(b.id)}>查看</button>
              <button type="button" className="btn-link" disabled={busy} onClick={() => copy(b)}>复制新版本</button>
            </>
          )}
        </span>
      ),
    },
  // The row buttons follow the busy flag; the handlers read the latest state.
  ], [busy]);

  return (
    <>
      <ListPage<BomRecord, Filters>
        title="物料清单（BOM）" sub="一行 = 一个产品的一个配方版本 · 改版的正确姿势是「复制新版本 → 改 → 发布」" query={q} columns={columns} rowKey={(b) => b.id} tableKey="mdm_bom"
        emptyText={corp ? '还没有配方 · 点右上「新建配方」开始' : '先选择公司'}
        actions={<button type="button" className="btn btn-primary" disabled={busy || !corp} onClick={() => (corp ? setPicking('product') : toast('先选择公司', 'error'))}>新建配方</button>}
        filters={(
          <>
            <span>公司</span><CorpSelect value={f.corp} onChange={(v) => q.setFilters({ corp: v })} />
            <span>状态</span><Select value={f.status} onChange={(v) => q.setFilters({ status: v })} options={[{ value: '', label: '全部' }, { value: 'draft', label: '草稿' }, { value: 'published', label: '生效' }, { value: 'archived', label: '归档' }]} />
            <span>产品</span><input className="mdm-input" aria-label="产品" placeholder="编码 / 名称" value={f.keyword} onChange={(e) => q.setFilters({ keyword: e.target.value })} />
          </>
        )}
      />
      {working ? (
        <BomEditor w={working} busy={busy} cycle={cycle} update={update} closeOnEsc={picking === null} onClose={close} onPickLine={pickLine}
          onSave={() => void guarded(async () => {
            const w = working;
            const c = checkSave(w);
            if ('error' in c) return void toast(c.error, 'error');
            try {
              const lines = c.lines.map((l) => ({ mat_id: l.matId, kind: l.kind, qty: l.qty, loss_rate: l.loss.trim() ? l.loss : '0', remark: l.remark }));
              sentBom.current = { baseQty: w.baseQty, remark: w.remark, lines };
              const r = await bomSave(
                { id: w.id || undefined, corpId: w.corpId, matId: w.matId, baseQty: w.baseQty, effectiveFrom: w.effectiveFrom, remark: w.remark },
                lines,
                c.energy.map((e): BomEnergyInput => ({ kind: e.kind, qty: e.qty, unit: e.unit, remark: e.remark })),
              );
              setCycle(r.msg === 'bom_cycle' ? r.cycle : null);
              if (r.msg !== 'ok') return void toast(refusalText(r, '保存失败'), 'error');
              toast(`已保存 V${r.version}（草稿）`, 'success');
              edit(null);
              q.reload({ keepPage: true });
            } catch (e) {
              fail(e, '保存失败，请重试');
            }
          }, {
            // A lost save: a new recipe's product has one now (none when it was opened), a draft holds the lines sent.
            landed: async () => {
              const now = await bomFind(working.id ? { id: working.id } : { corpId: working.corpId, matId: working.matId });
              if (!now || (working.id && !holdsBom(now, sentBom.current))) return false;
              edit(null);
              q.reload({ keepPage: true });
              return true;
            },
          })} />
      ) : null}
      {picking !== null ? (
        <PickModal<MatRecord> title={picking === 'product' ? '选择产成品' : '选择组件物料'} columns={PICK_COLUMNS} widths={PICK_WIDTHS} placeholder="物料编码 / 名称" countSuffix="项"
          remote={fetchMats(picking === 'product' ? corp : working?.corpId ?? corp)} onClose={() => setPicking(null)}
          onPick={(m) => {
            if (picking === 'product') return pickProduct(m);
            const { line } = picking;
            setPicking(null);
            update((w) => ({ ...w, lines: w.lines.map((l) => (l.key === line ? { ...l, matId: m.id, num: m.num, name: m.name, unit: m.unit } : l)) }));
          }} />
      ) : null}
    </>
  );
}

