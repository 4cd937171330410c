// One production order: component lines with their gaps, issues, work reports
// (a void one struck through and left out of the sums), completion inbound and
// files. Submit, cancel and close are busy while they run; cancel and close ask
// first. The detail is read again after every action.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { moCancel, moClose, moDetail, moStatusText, moSubmit } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import { failureForPeople } from '../../api/readers';
import { operate } from '../../api/wf';
import type { Rec } from '../../api/types';
import { DataTable, type TableColumn } from '../../components/dataTable';
import { DocAttachments } from '../../components/docs/attachments';
import { printToPdf } from '../../components/docs/printHost';
import { txt } from '../../components/format';
import { LoadFailed } from '../../components/loadFailed';
import { Modal } from '../../components/modal';
import { toast } from '../../components/toast';
import { useGuarded } from '../../components/useGuarded';
import { useLatestRequest } from '../../components/useLatestRequest';
import { currentUser } from '../../core/currentUser';
import { gapOf, goodTotal, hoursTotal, moTone, orderStatusText, qtyText } from './coLogic';
import { moPrintHtml } from './print';

export const TABS = [['lines', '组件行'], ['issues', '领料进度'], ['wrs', '报工汇总'], ['ibs', '完工入库'], ['files', '附件']] as const;
type Tab = (typeof TABS)[number][0];

type Detail = { head: Rec; lines: Rec[]; issues: Rec[]; wrs: Rec[]; ib_lines: Rec[] } & Rec;

const PRIORITY: Record<string, string> = { 0: '普通', 1: '加急', 2: '特急' };

const LINE_COLS: TableColumn<Rec>[] = [
  { key: 'mat_num', label: '物料编码', width: '120px' },
  { key: 'mat_name', label: '组件', flex: true },
  { key: 'qty', label: '需求量', width: '100px', align: 'right', render: (r) => qtyText(r.qty) },
  { key: 'picked_qty', label: '已领累计', width: '100px', align: 'right', render: (r) => qtyText(r.picked_qty) },
  { key: 'gap', label: '缺口', width: '100px', align: 'center', render: (r) => { const g = gapOf(r.qty, r.picked_qty); return <span className={`co-gap co-gap-${g.kind}`}>{g.text}</span>; } },
  { key: 'unit', label: '单位', width: '60px' },
];
const ISSUE_COLS: TableColumn<Rec>[] = [
  { key: 'ob_id', label: '出库单', width: '150px' },
  { key: 'mat_name', label: '物料', flex: true },
  { key: 'qty', label: '数量', width: '90px', align: 'right', render: (r) => qtyText(r.qty) },
  { key: 'status', label: '状态', width: '80px', render: (r) => (r.status === 'done' ? '已过账' : r.status === 'void' ? '已作废' : '未过账') },
];
const WR_COLS: TableColumn<Rec>[] = [
  { key: 'doc_no', label: '报工单', width: '150px', render: (r) => (r.status === 'void' ? <s>{txt(r.doc_no)}</s> : txt(r.doc_no)) },
  { key: 'op_name', label: '工序', flex: true },
  { key: 'qty_ok', label: '合格', width: '80px', align: 'right', render: (r) => qtyText(r.qty_ok) },
  { key: 'labor_hours', label: '工时', width: '80px', align: 'right', render: (r) => (r.status === 'void' ? <s>{txt(r.labor_hours)}</s> : txt(r.labor_hours)) },
  { key: 'work_date', label: '日期', width: '100px' },
  { key: 'owner', label: '报工人', width: '80px' },
];
const IB_COLS: TableColumn<Rec>[] = [
  { key: 'ib_id', label: '入库单', width: '150px' },
  { key: 'mat_name', label: '产品', flex: true },
  { key: 'qty', label: '数量', width: '90px', align: 'right', render: (r) => qtyText(r.qty) },
  { key: 'posted', label: '状态', width: '80px', render: (r) => (r.posted === true ? '已过账' : '未过账') },
];

export function MoDetail({ docNo, corpName, onClose, onChanged }: { docNo: string; corpName: string; onClose: () => void; onChanged: () => void }): ReactElement {
  const [detail, setDetail] = useState<Detail | null>(null);
  const [failed, setFailed] = useState('');
  const [tab, setTab] = useState<Tab>('lines');
  const { busy, guarded, confirmed } = useGuarded();
  const start = useLatestRequest();

  const load = useCallback(() => {
    setFailed('');
    void start(() => moDetail(docNo), (d) => {
      if (!d) return setFailed(failureForPeople(lastErrorOf('moDetail'), '订单加载失败'));
      setDetail(d as Detail);
    }, () => setFailed('订单加载失败'));
  }, [docNo, start]);
  useEffect(load, [load]);

  const act = async (call: () => Promise<{ success?: boolean; error?: unknown; message?: unknown }>, done: string) => {
    const env = await call().catch(() => null);
    // A refusal leaves the dialog as it was, with the server's reason; a success goes back to the list, read again.
    if (!env || env.success !== true) return toast(failureForPeople(env, '操作失败'), 'error');
    toast(done, 'success');
    onChanged();
    onClose();
  };

  if (failed && !detail) return <Modal title={`工单 ${docNo}`} width={720} onClose={onClose}><LoadFailed text={failed} onRetry={load} /></Modal>;
  if (!detail) return <Modal title={`工单 ${docNo}`} width={720} onClose={onClose}><p className="co-muted">加载中…</p></Modal>;
  const h = detail.head;
  const status = txt(h.status);
  const mine = Number(h.submitter_id) === currentUser().id;
  const approveTask = detail.approve_task as { instance_id: number; task_id: number; node_name: string } | null | undefined;
  const decide = async (action: 'approve' | 'deny') => {
    const r = await operate({ action, instanceId: Number(approveTask!.instance_id), taskId: Number(approveTask!.task_id), remark: action === 'approve' ? '同意' : '驳回' });
    return r.ok ? { success: true } : { success: false, message: r.error ?? '' };
  };
  const print = () => guarded(async () => {
    const html = moPrintHtml({
      corporation: corpName || txt(h.corp), docNo, statusText: orderStatusText(h, moStatusText), matNum: txt(h.mat_num), matName: txt(h.mat_name), planQty: h.plan_qty as string, unit: txt(h.unit),
      workshop: txt(h.workshop_name), priorityText: PRIORITY[txt(h.priority)] ?? '普通', planEnd: txt(h.plan_end), bomVersion: txt(h.bom_version), note: txt(h.note),
      createdAt: txt(h.created_at), submitter: txt(h.user), lines: detail.lines, wrs: detail.wrs,
    });
    await printToPdf(html, `生产订单_${docNo}`);
  });

  return (
    <Modal title={<>工单 {docNo} <span className={`status-badge tone-${moTone(h)}`}>{orderStatusText(h, moStatusText)}</span></>} width={720} onClose={() => { if (!busy) onClose(); }}>
      <dl className="co-head">
        <div><dt>产品</dt><dd>{txt(h.mat_num)} {txt(h.mat_name)}</dd></div>
        <div><dt>计划产量</dt><dd>{qtyText(h.plan_qty)} {txt(h.unit)}</dd></div>
        <div><dt>车间</dt><dd>{txt(h.workshop_name) || '未指定'}</dd></div>
        <div><dt>计划完工</dt><dd>{txt(h.plan_end) || '未指定'}</dd></div>
        <div><dt>BOM</dt><dd>{Number(h.bom_version) > 0 ? `v${txt(h.bom_version)}` : '无'}</dd></div>
        <div><dt>备注</dt><dd>{txt(h.note) || '—'}</dd></div>
      </dl>
      <div className="seg-tabs" role="group" aria-label="明细">
        {TABS.map(([k, l]) => <button key={k} type="button" className={k === tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={k === tab} onClick={() => setTab(k)}>{l}</button>)}
      </div>
      <div className="co-tab">
        {tab === 'lines' ? <DataTable columns={LINE_COLS} data={detail.lines} rowKey={(_r, i) => i} emptyText="无组件行" windowed={false} /> : null}
        {tab === 'issues' ? <DataTable columns={ISSUE_COLS} data={detail.issues} rowKey={(_r, i) => i} emptyText="还没有领料" windowed={false} /> : null}
        {tab === 'wrs' ? (
          <>
            <p className="co-muted" data-testid="wr-sum">{detail.wrs.filter((w) => w.status !== 'void').length} 次 · 合格合计 {goodTotal(detail.wrs)} · 工时合计 {hoursTotal(detail.wrs)} h（作废的不计）</p>
            <DataTable columns={WR_COLS} data={detail.wrs} rowKey={(r) => txt(r.doc_no)} emptyText="还没有报工" windowed={false} rowClassName={(r) => (r.status === 'void' ? 'is-void' : undefined)} />
          </>
        ) : null}
        {tab === 'ibs' ? <DataTable columns={IB_COLS} data={detail.ib_lines} rowKey={(_r, i) => i} emptyText="还没有完工入库" windowed={false} /> : null}
        {tab === 'files' ? <DocAttachments bizType="mo" bizDocNo={docNo} editable={mine && status === 'draft' && h.in_approval !== true} /> : null}
      </div>
      <div className="modal-actions">
        <button type="button" className="btn" disabled={busy} onClick={() => void print()}>打印</button>
        {approveTask ? (
          <>
            <button type="button" className="btn btn-danger" disabled={busy}
              onClick={() => void confirmed({ title: '驳回', message: `确定驳回生产订单 ${docNo}？`, okText: '驳回', danger: true }, () => act(() => decide('deny'), '已驳回'))}>驳回</button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void guarded(() => act(() => decide('approve'), '已同意'))}>同意（{txt(approveTask.node_name)}）</button>
          </>
        ) : null}
        {detail.can_submit === true ? <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void guarded(() => act(() => moSubmit(docNo), `已提交审批：${docNo}`))}>{busy ? '处理中…' : '提交审批'}</button> : null}
        {detail.can_cancel === true ? (
          <button type="button" className="btn btn-danger" disabled={busy}
            onClick={() => void confirmed({ title: '取消订单', message: `确定取消生产订单 ${docNo}？取消后不能恢复。`, okText: '取消工单', danger: true }, () => act(() => moCancel(docNo), `已取消：${docNo}`))}>取消工单</button>
        ) : null}
        {detail.can_close === true ? (
          <button type="button" className="btn" disabled={busy}
            onClick={() => void confirmed({ title: '关单', message: `确定关闭生产订单 ${docNo}？关单后不能再领料和报工。`, okText: '关单', danger: true }, () => act(() => moClose(docNo), `已关单：${docNo}`))}>关单</button>
        ) : null}
        {status === 'closed' || status === 'cancel' ? <span className="co-muted">本单{moStatusText(status)}，只读</span> : null}
      </div>
    </Modal>
  );
}
