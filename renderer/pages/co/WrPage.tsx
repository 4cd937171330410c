// 报工: the work reports of the user's companies, 100 at most, with the hours and
// count of all that match. Reports need no approval; the server takes them only
// on released orders, lets the owner change one on its day and void their own,
// and refuses a day in a month already costed or closed, saying which. The
// editor picks among every released order by a remote search, so none is out
// of reach; a void asks first.
import { useMemo, useState, type ReactElement } from 'react';
import { wrList, wrOrders, wrSave, wrVoid } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import type { Rec } from '../../api/types';
import { todayStr, txt } from '../../components/base/format';
import { DatePick } from '../../components/field/datePicker';
import { ListPage } from '../../components/list/listPage';
import { failureForPeople, useListQuery } from '../../components/list/listQuery';
import { askConfirm, Modal } from '../../components/overlay/modal';
import { isUnanswered } from '../../components/feedback/noAnswer';
import { PickModal, type RemoteSearch } from '../../components/overlay/pickModal';
import type { TableColumn } from '../../components/list/dataTable';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { LANDED_TEXT } from '../../components/write/useWrite';
import { currentUser } from '../../core/currentUser';
import { hoursRefusal, qtyText } from './coLogic';
import './co.css';

export const WR_PAGE_SIZE = 100;
export const OP_MAX = 50;

interface Filters { mo: string; from: string; to: string }

/** Released orders by number or product, page by page from the server. */
export const searchReleased: RemoteSearch<Rec> = async (q, page, pageSize) => {
  const r = await wrOrders({ keyword: q.trim(), page, page_size: pageSize });
  const err = lastErrorOf('wrOrders');
  if (err) throw new Error(err);
  return { total: r.total, options: r.rows.map((o) => ({ key: txt(o.doc_no), cells: [txt(o.doc_no), txt(o.mat_name), `${qtyText(o.plan_qty)} ${txt(o.unit)}`, txt(o.workshop_name)], item: o })) };
};

interface Draft { mo: Rec | null; op: string; ok: string; ng: string; hours: string; date: string }

/** What keeps a report from going: the hours first, then the order; quantities are the server's to judge. */
export function reportRefusal(d: Draft): string | null {
  return hoursRefusal(d.hours) ?? (d.mo ? null : '先选择工单');
}

const SAVE_FAILED = '保存失败（工单需为已下达状态；当日单才能修改）';
const VOID_FAILED = '作废失败（只能作废自己的报工单）';

/** The reports of an order (of one day), for the look after a lost write; a read that fails throws. */
async function reportsOf(moDocNo: string, day?: string): Promise<Rec[]> {
  const r = await wrList({ mo_doc_no: moDocNo, date_from: day, date_to: day, page_size: 200 });
  const failed = lastErrorOf('wrList');
  if (failed) throw new Error(failed);
  return r.rows;
}

function WrEditor({ docNo, onClose, onSaved }: { docNo?: string; onClose: () => void; onSaved: () => void }): ReactElement {
  const [d, setD] = useState<Draft>({ mo: null, op: '', ok: '', ng: '', hours: '', date: todayStr() });
  const [picking, setPicking] = useState(false);
  const { busy, guarded, notice } = useGuarded();
  const save = () => guarded(async () => {
    const bad = reportRefusal(d);
    if (bad) return toast(bad, 'error');
    const r = await wrSave({ doc_no: docNo, mo_doc_no: txt(d.mo!.doc_no), op_name: d.op, qty_ok: d.ok.trim(), qty_ng: d.ng.trim(), labor_hours: d.hours.trim(), work_date: d.date || todayStr() });
    // The server says why when it refuses (a month already costed, a closed period, …).
    if (!r) return toast(failureForPeople(lastErrorOf('wrSave'), SAVE_FAILED), 'error');
    toast(`报工已保存：${txt(r.doc_no)}`, 'success');
    onSaved();
  }, {
    // A lost save: the order's reports of that day hold one of mine with what was sent.
    landed: async () => {
      const mine = await reportsOf(txt(d.mo!.doc_no), d.date || todayStr());
      const num = (v: unknown) => Number(txt(v) || '0');
      const made = mine.some((x) => Number(x.owner_id) === currentUser().id && x.status !== 'void' && txt(x.op_name).trim() === d.op.trim()
        && num(x.qty_ok) === num(d.ok.trim()) && num(x.qty_ng) === num(d.ng.trim()) && num(x.labor_hours) === num(d.hours.trim()));
      if (!made) return false;
      // Said as a message: this dialog closes on it.
      toast(LANDED_TEXT, 'success');
      onSaved();
      return true;
    },
  });
  // A filled dialog is not dropped by a stray Escape or 取消: it asks first.
  const filled = !!d.mo || !!d.op.trim() || !!d.ok.trim() || !!d.ng.trim() || !!d.hours.trim();
  const leave = async () => {
    if (busy) return;
    if (filled && !(await askConfirm({ title: '放弃报工', message: '已填写的内容还没有保存，关闭后不会保留。', okText: '放弃', danger: true }))) return;
    onClose();
  };
  return (
    <Modal title={docNo ? `修改报工 ${docNo}` : '报工'} width={520} onClose={() => void leave()} dirty={false /* leave() asks itself */}>
      <div className="co-form co-step co-wr-form">
        <label className="co-wide">工单（已下达）
          <button type="button" className="btn co-pick" onClick={() => setPicking(true)} data-testid="wr-pick-mo">{d.mo ? `${txt(d.mo.doc_no)} · ${txt(d.mo.mat_name)}` : <span className="co-muted">选择工单</span>}</button>
        </label>
        <div className="co-row">
          <label>工序 <input className="text-box" aria-label="工序" placeholder="如 精馏" maxLength={OP_MAX} value={d.op} onChange={(e) => setD({ ...d, op: e.target.value })} /></label>
          <label>日期 <DatePick value={d.date} aria-label="报工日期" max={todayStr()} onChange={(v) => setD({ ...d, date: v })} /></label>
        </div>
        <div className="co-row">
          <label>合格数 <input className="text-box" aria-label="合格数" placeholder="0" inputMode="decimal" value={d.ok} onChange={(e) => setD({ ...d, ok: e.target.value })} style={{ width: 90 }} /></label>
          <label>不合格数 <input className="text-box" aria-label="不合格数" placeholder="0" inputMode="decimal" value={d.ng} onChange={(e) => setD({ ...d, ng: e.target.value })} style={{ width: 90 }} /></label>
          <label>工时（小时） <input className="text-box" aria-label="工时（小时）" placeholder="必填 > 0" inputMode="decimal" value={d.hours} onChange={(e) => setD({ ...d, hours: e.target.value })} style={{ width: 90 }} /></label>
        </div>
      </div>
      {notice}
      <div className="modal-actions">
        <button type="button" className="btn" disabled={busy} onClick={() => void leave()}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>{busy ? '保存中…' : '保存'}</button>
      </div>
      {picking ? (
        <PickModal<Rec> title="选择工单" columns={['订单号', '产品', '计划产量', '车间']} remote={searchReleased} placeholder="订单号 / 产品" countSuffix="张"
          onPick={(mo) => { setD((x) => ({ ...x, mo })); setPicking(false); }} onClose={() => setPicking(false)} />
      ) : null}
    </Modal>
  );
}

export default function WrPage(): ReactElement {
  const [editing, setEditing] = useState(false);
  // The figures belong to the request they came with; a later filter's list shows none of an older one's.
  const [figures, setFigures] = useState<{ key: string; hours: string; total: number } | null>(null);
  const { busy, confirmed, notice } = useGuarded();
  const q = useListQuery<Rec, Filters>({
    filters: { mo: '', from: '', to: '' },
    pageSize: WR_PAGE_SIZE,
    load: async ({ filters, page, pageSize }) => {
      const r = await wrList({ mo_doc_no: filters.mo || undefined, date_from: filters.from || undefined, date_to: filters.to || undefined, page, page_size: pageSize });
      const err = lastErrorOf('wrList');
      if (err) return { error: failureForPeople(err, '报工加载失败') };
      // The count beside the hours is of the reports they sum: a voided one is listed but counts in neither.
      setFigures({ key: JSON.stringify([filters, page]), hours: txt(r.total_hours) || '0', total: typeof r.valid_total === 'number' ? r.valid_total : r.total });
      return r;
    },
  });
  const columns = useMemo<TableColumn<Rec>[]>(() => [
    { key: 'doc_no', label: '报工单号', width: '204px', render: (r) => <span className="co-mono" title={txt(r.doc_no)}>{txt(r.doc_no)}</span> },
    { key: 'mo_doc_no', label: '工单', width: '204px', render: (r) => <span className="co-mono">{txt(r.mo_doc_no)}</span> },
    { key: 'op_name', label: '工序', width: '120px', render: (r) => txt(r.op_name) || '-' },
    { key: 'qty_ok', label: '合格', width: '90px', align: 'right', render: (r) => qtyText(r.qty_ok) },
    { key: 'qty_ng', label: '不合格', width: '90px', align: 'right', render: (r) => qtyText(r.qty_ng) },
    { key: 'labor_hours', label: '工时', width: '84px', align: 'right', render: (r) => `${txt(r.labor_hours)} h` },
    { key: 'work_date', label: '日期', width: '104px' },
    { key: 'status', label: '状态', width: '76px', render: (r) => (r.status === 'void' ? <span className="badge status-badge tone-red">已作废</span> : <span className="badge status-badge tone-green">有效</span>) },
    { key: 'act', label: '操作', width: '76px', render: (r) => (r.status === 'void' ? null : (
      <button type="button" className="btn-link" disabled={busy} onClick={(e) => {
        e.stopPropagation();
        const no = txt(r.doc_no);
        void confirmed({ title: '作废报工', message: `确定作废报工 ${no}？作废后工时不再计入成本。`, okText: '作废', danger: true }, async () => {
          const env = await wrVoid(no).catch((e: unknown) => { if (isUnanswered(e)) throw e; return null; });
          if (!env) return;
          if (env.success !== true) toast(failureForPeople(env, VOID_FAILED), 'error');
          else {
            toast(`已作废：${no}`, 'success');
            q.reload({ keepPage: true });
          }
        }, {
          // A lost void: the report reads voided now.
          landed: async () => {
            const now = (await reportsOf(txt(r.mo_doc_no))).find((x) => txt(x.doc_no) === no);
            if (now && now.status !== 'void') return false;
            q.reload({ keepPage: true });
            return true;
          },
        });
      }}>作废</button>
    )) },
  ], [busy, confirmed, q]);
  // Until a read answers there are no figures: a failed or pending read must not read as 0 h.
  const shown = figures && figures.key === JSON.stringify([q.filters, q.page]) && q.state.status === 'ready' ? figures : null;
  return (
    <>
      <ListPage<Rec, Filters>
        title="报工" sub={`免审直落 · 本人当日可改、隔日作废重报${shown ? ` · 累计工时 ${shown.hours} h（共 ${shown.total ?? 0} 张）` : ''}`} query={q} columns={columns} pageWidth="full"
        banner={notice} rowKey={(r) => txt(r.doc_no)} emptyText="还没有报工记录，点右上角「报工」开始" tableKey="co-wr-list"
        actions={<button type="button" className="btn btn-primary" onClick={() => setEditing(true)}>报工</button>}
        filters={<>
          <input className="doc-list-search" value={q.filters.mo} placeholder="工单号" aria-label="工单号" onChange={(e) => q.setFilters({ mo: e.target.value })} />
          <DatePick className="text-box" aria-label="开始日期" value={q.filters.from} onChange={(v) => q.setFilters({ from: v })} />
          <span>至</span>
          <DatePick className="text-box" aria-label="结束日期" value={q.filters.to} onChange={(v) => q.setFilters({ to: v })} />
          <button type="button" className="btn" onClick={() => q.reload()}>查询</button>
        </>}
      />
      {editing ? <WrEditor onClose={() => setEditing(false)} onSaved={() => { setEditing(false); q.reload(); }} /> : null}
    </>
  );
}
