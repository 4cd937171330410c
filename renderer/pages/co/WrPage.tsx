// 报工: the work reports of the user's companies with their exact hours, 100 a
// page. Anyone may look; the server lets only the order's workshop crew report.
// The editor picks among every released order by a remote search, so no order
// is out of reach; a report is voided by its owner after a question.
import { useMemo, useState, type ReactElement } from 'react';
import { wrList, wrOrders, wrSave, wrVoid } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import type { Rec } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import { todayStr, txt } from '../../components/format';
import { ListPage } from '../../components/listPage';
import { failureForPeople, useListQuery } from '../../components/listQuery';
import { Modal } from '../../components/modal';
import { PickModal, type RemoteSearch } from '../../components/pickModal';
import type { TableColumn } from '../../components/dataTable';
import { toast } from '../../components/toast';
import { useGuarded } from '../../components/useGuarded';
import { hoursRefusal, qtyText, reportQtyRefusal } from './coLogic';
import './co.css';

export const WR_PAGE_SIZE = 100;

interface Filters { mo: string; from: string; to: string }

/** Released orders by number or product, page by page from the server. */
export const searchReleased: RemoteSearch<Rec> = async (q, page, pageSize) => {
  const r = await wrOrders({ keyword: q.trim(), page, page_size: pageSize });
  const err = lastErrorOf('wrOrders');
  if (err) throw new Error(err);
  return { total: r.total, options: r.rows.map((o) => ({ key: txt(o.doc_no), cells: [txt(o.doc_no), txt(o.mat_name), `${qtyText(o.plan_qty)} ${txt(o.unit)}`, txt(o.workshop_name)], item: o })) };
};

interface Draft { mo: Rec | null; op: string; ok: string; ng: string; hours: string; date: string }

/** What keeps a report from going, in the order the user reads it: hours, then the order, then the quantities. */
export function reportRefusal(d: Draft): string | null {
  return hoursRefusal(d.hours) ?? (d.mo ? null : '请选择生产订单') ?? reportQtyRefusal(d.ok, '合格数量') ?? reportQtyRefusal(d.ng, '不合格数量');
}

function WrEditor({ onClose, onSaved }: { onClose: () => void; onSaved: () => void }): ReactElement {
  const [d, setD] = useState<Draft>({ mo: null, op: '', ok: '', ng: '', hours: '', date: todayStr() });
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState('');
  const { busy, guarded } = useGuarded();
  const save = () => guarded(async () => {
    const bad = reportRefusal(d);
    if (bad) return setError(bad);
    setError('');
    const r = await wrSave({ mo_doc_no: txt(d.mo!.doc_no), op_name: d.op.trim(), qty_ok: d.ok.trim(), qty_ng: d.ng.trim(), labor_hours: d.hours.trim(), work_date: d.date || todayStr() });
    if (!r) return setError(failureForPeople(lastErrorOf('wrSave'), '报工保存失败'));
    toast(`报工 ${txt(r.doc_no)} 已保存`, 'success');
    onSaved();
  });
  return (
    <Modal title="报工" width={520} onClose={() => { if (!busy) onClose(); }}>
      <div className="co-form co-step">
        <label>生产订单 <button type="button" className="btn" onClick={() => setPicking(true)} data-testid="wr-pick-mo">{d.mo ? `${txt(d.mo.doc_no)} ${txt(d.mo.mat_name)}` : '选择已下达订单…'}</button></label>
        <label>工序 <input className="text-box" aria-label="工序" value={d.op} onChange={(e) => setD({ ...d, op: e.target.value })} /></label>
        <label>合格数量 <input className="text-box" aria-label="合格数量" value={d.ok} onChange={(e) => setD({ ...d, ok: e.target.value })} /></label>
        <label>不合格数量 <input className="text-box" aria-label="不合格数量" value={d.ng} onChange={(e) => setD({ ...d, ng: e.target.value })} /></label>
        <label>工时 <input className="text-box" aria-label="工时" value={d.hours} onChange={(e) => setD({ ...d, hours: e.target.value })} /> h</label>
        <label>日期 <input className="text-box" type="date" aria-label="报工日期" value={d.date} max={todayStr()} onChange={(e) => setD({ ...d, date: e.target.value })} /></label>
      </div>
      {error ? <p className="form-error" role="alert">{error}</p> : null}
      <div className="modal-actions">
        <button type="button" className="btn" disabled={busy} onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>{busy ? '保存中…' : '保存'}</button>
      </div>
      {picking ? (
        <PickModal<Rec> title="选择生产订单" columns={['订单号', '产品', '计划产量', '车间']} remote={searchReleased} placeholder="订单号 / 产品"
          onPick={(mo) => { setD((x) => ({ ...x, mo })); setPicking(false); }} onClose={() => setPicking(false)} />
      ) : null}
    </Modal>
  );
}

export default function WrPage(): ReactElement {
  const [editing, setEditing] = useState(false);
  // The hours belong to the request they came with; a later filter's list shows none of an older one's.
  const [hours, setHours] = useState<{ key: string; text: string } | null>(null);
  const { busy, confirmed } = useGuarded();
  const me = currentUser().id;
  const q = useListQuery<Rec, Filters>({
    filters: { mo: '', from: '', to: '' },
    pageSize: WR_PAGE_SIZE,
    load: async ({ filters, page, pageSize }) => {
      const r = await wrList({ mo_doc_no: filters.mo.trim() || undefined, date_from: filters.from || undefined, date_to: filters.to || undefined, page, page_size: pageSize });
      const err = lastErrorOf('wrList');
      if (err) return { error: failureForPeople(err, '报工加载失败') };
      setHours({ key: JSON.stringify([filters, page]), text: r.total_hours });
      return r;
    },
  });
  const columns = useMemo<TableColumn<Rec>[]>(() => [
    { key: 'doc_no', label: '报工单', width: '150px', render: (r) => (r.status === 'void' ? <s>{txt(r.doc_no)}</s> : txt(r.doc_no)) },
    { key: 'mo_doc_no', label: '生产订单', width: '150px' },
    { key: 'mat_name', label: '产品', flex: true },
    { key: 'workshop_name', label: '车间', width: '90px' },
    { key: 'op_name', label: '工序', width: '90px' },
    { key: 'qty_ok', label: '合格', width: '80px', align: 'right', render: (r) => qtyText(r.qty_ok) },
    { key: 'qty_ng', label: '不合格', width: '80px', align: 'right', render: (r) => qtyText(r.qty_ng) },
    { key: 'labor_hours', label: '工时', width: '80px', align: 'right', render: (r) => (r.status === 'void' ? <s>{txt(r.labor_hours)}</s> : txt(r.labor_hours)) },
    { key: 'work_date', label: '日期', width: '100px' },
    { key: 'owner', label: '报工人', width: '80px' },
    { key: 'act', label: '', width: '70px', render: (r) => (r.status === 'void' ? <span className="co-muted">已作废</span> : Number(r.owner_id) === me ? (
      <button type="button" className="btn-link" disabled={busy} onClick={(e) => {
        e.stopPropagation();
        void confirmed({ title: '作废报工', message: `确定作废报工 ${txt(r.doc_no)}？作废后工时不再计入成本。`, okText: '作废', danger: true }, async () => {
          const env = await wrVoid(txt(r.doc_no)).catch(() => null);
          if (!env || env.success !== true) toast(failureForPeople(env, '作废失败'), 'error');
          else toast('报工已作废', 'success');
          q.reload({ keepPage: true });
        });
      }}>作废</button>
    ) : null) },
  ], [me, busy, confirmed, q]);
  const ready = q.state.status === 'ready' ? q.state : null;
  const shownHours = hours && hours.key === JSON.stringify([q.filters, q.page]) ? hours.text : null;
  return (
    <>
      <ListPage<Rec, Filters>
        title="报工" sub={ready && shownHours !== null ? `共 ${ready.total} 条 · 有效工时合计 ${shownHours} h` : undefined} query={q} columns={columns} pageWidth="full"
        rowKey={(r) => txt(r.doc_no)} emptyText="还没有报工" tableKey="co-wr-list"
        actions={<button type="button" className="btn btn-primary" onClick={() => setEditing(true)}>＋ 报工</button>}
        filters={<>
          <input className="doc-list-search" value={q.filters.mo} placeholder="生产订单号" aria-label="生产订单号" onChange={(e) => q.setFilters({ mo: e.target.value })} />
          <label className="co-inline">从 <input className="text-box" type="date" aria-label="开始日期" value={q.filters.from} onChange={(e) => q.setFilters({ from: e.target.value })} /></label>
          <label className="co-inline">到 <input className="text-box" type="date" aria-label="结束日期" value={q.filters.to} onChange={(e) => q.setFilters({ to: e.target.value })} /></label>
        </>}
      />
      {editing ? <WrEditor onClose={() => setEditing(false)} onSaved={() => { setEditing(false); q.reload(); }} /> : null}
    </>
  );
}
