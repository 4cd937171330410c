// One production order: component lines with their gaps, issues, work reports
// (a void one struck through and left out of the sums), completion inbound and
// files. Submit, cancel and close are busy while they run; cancel and close ask
// first. The detail is read again after every action.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { moCancel, moClose, moDetail, moStatusText, moSubmit } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import { failureForPeople } from '../../api/readers';
import { getCorporationsAll } from '../../api/mdm';
import { operate } from '../../api/wf';
import type { Rec } from '../../api/types';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { DocAttachments } from '../../components/form/attachments';
import { printToPdf } from '../../components/docs/printHost';
import { txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { toast } from '../../components/feedback/toast';
import { LANDED_TEXT } from '../../components/write/useWrite';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { currentUser } from '../../core/currentUser';
import { gapOf, goodTotal, hoursTotal, moTone, orderStatusText, qtyText } from './coLogic';
import { moPrintHtml } from './print';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Each pair holds the key the body switches on and the label of its button. A pair added here gets
 * a button at once, but its body stays empty until the render has a branch for the new key.
 */
export const TABS = [['lines', '组件行'], ['issues', '领料进度'], ['wrs', '报工汇总'], ['ibs', '完工入库'], ['files', '附件']] as const;
type Tab = (typeof TABS)[number][0];

/**
 * The named fields are only asserted by the cast in load; nothing checks them at run time. The
 * render reads detail.issues.length whichever tab is open, so the arrays have to be there even
 * when empty. The Rec part carries the flags read later, such as can_cancel and approve_task.
 */
type Detail = { head: Rec; lines: Rec[]; issues: Rec[]; wrs: Rec[]; ib_lines: Rec[] } & Rec;

/**
 * Looked up by the text of the priority, since object keys are strings: 1 becomes '1' and gives
 * 加急. The print falls back to 普通 for a value that is not listed.
 */
const PRIORITY: Record<string, string> = { 0: '普通', 1: '加急' };

const nameCode = (name: unknown, code: unknown) => <>{txt(name)}<div className="co-muted">{txt(code)}</div></>;
const qtyUnit = (q: unknown, unit: unknown) => <>{qtyText(q)} <span className="co-muted">{txt(unit)}</span></>;

/**
 * The rows hold no gap value: the last column works it out from qty and picked_qty through gapOf,
 * whose kind picks the style and whose text is shown.
 */
const LINE_COLS: TableColumn<Rec>[] = [
  { key: 'mat_name', label: '组件', flex: true, render: (r) => nameCode(r.mat_name, r.mat_num) },
  { key: 'qty', label: '需求量', width: '130px', align: 'right', render: (r) => qtyUnit(r.qty, r.unit) },
  { key: 'picked_qty', label: '已领累计', width: '110px', align: 'right', render: (r) => qtyText(r.picked_qty) },
  { key: 'gap', label: '缺口', width: '100px', align: 'center', render: (r) => { const g = gapOf(r.qty, r.picked_qty); return <span className={`co-gap co-gap-${g.kind}`}>{g.text}</span>; } },
];
/**
 * Two states are translated, another one is shown as it came, and an empty one reads as 在途.
 */
const issueState = (s: unknown) => (s === 'done' ? '已过账' : s === 'void' ? '已作废' : txt(s) || '在途');
const ISSUE_COLS: TableColumn<Rec>[] = [
  { key: 'ob_id', label: '出库单', width: '210px', render: (r) => <span className="co-mono">OB#{txt(r.ob_id)}</span> },
  { key: 'mat_name', label: '物料', flex: true, render: (r) => nameCode(r.mat_name, r.mat_num) },
  { key: 'qty', label: '数量', width: '100px', align: 'right', render: (r) => qtyText(r.qty) },
  { key: 'status', label: '状态', width: '80px', render: (r) => issueState(r.status) },
];
const WR_COLS: TableColumn<Rec>[] = [
  { key: 'doc_no', label: '报工单', width: '204px', render: (r) => <span className="co-mono">{txt(r.doc_no)}</span> },
  { key: 'op_name', label: '工序', flex: true, render: (r) => txt(r.op_name) || '-' },
  { key: 'qty_ok', label: '合格', width: '80px', align: 'right', render: (r) => qtyText(r.qty_ok) },
  { key: 'qty_ng', label: '不合格', width: '80px', align: 'right', render: (r) => qtyText(r.qty_ng) },
  { key: 'labor_hours', label: '工时', width: '70px', align: 'right', render: (r) => txt(r.labor_hours) },
  { key: 'work_date', label: '日期', width: '100px' },
];
/**
 * ib_id stands in only when doc_no is null or undefined; an empty doc_no stays empty. Only a
 * literal true counts as posted, so a 1 or 'true' would read as 在途.
 */
const IB_COLS: TableColumn<Rec>[] = [
  { key: 'doc_no', label: '入库单', width: '190px', render: (r) => <span className="co-mono">{txt(r.doc_no ?? r.ib_id)}</span> },
  { key: 'mat_name', label: '产品', flex: true, render: (r) => nameCode(r.mat_name, r.mat_num) },
  { key: 'qty', label: '数量', width: '110px', align: 'right', render: (r) => qtyUnit(r.qty, r.unit) },
  { key: 'posted', label: '状态', width: '70px', render: (r) => (r.posted === true ? '已过账' : '在途') },
  { key: 'biz_date', label: '日期', width: '100px' },
];

export function MoDetail({ docNo, onClose, onChanged }: { docNo: string; onClose: () => void; onChanged: () => void }): ReactElement {
  // Null until the first successful read. A later read that fails leaves the last detail in place,
  // so the dialog does not go blank.
  const [detail, setDetail] = useState<Detail | null>(null);
  const [failed, setFailed] = useState('');
  const [tab, setTab] = useState<Tab>('lines');
  const { busy, guarded, confirmed, fail, notice } = useGuarded();
  const start = useLatestRequest();

  // A failure can come in two ways: moDetail answers with nothing and leaves its reason in
  // lastErrorOf, or the call rejects and the fixed text is used. Clearing failed first is what
  // turns the failure view back into 加载中… when 重试 is pressed.
  const load = useCallback(() => {
    setFailed('');
    void start(() => moDetail(docNo), (d) => {
      if (d) return setDetail(d as Detail);
      const err = lastErrorOf('moDetail');
      // An order that is gone closes the dialog; any other failure stays with 重试.
      if (/不存在|not_found/.test(err)) {
        toast('工单不存在或已被删除', 'error');
        // Returning here keeps the failure text from being set on a dialog that is closing.
        return onClose();
      }
      setFailed(failureForPeople(err, '订单加载失败'));
    }, () => setFailed('订单加载失败'));
  }, [docNo, start, onClose]);
  // Reads on opening, and again whenever load is a new function, which happens when docNo, start
  // or onClose changes. A parent that hands over a new onClose therefore causes another read.
  useEffect(load, [load]);

  // The shared tail of approve, deny, submit, cancel and close. A rejected call goes to fail, a
  // refused one shows its reason and leaves the dialog open, and a successful one shows done, has
  // the list read again and closes.
  const perform = async (call: () => Promise<{ success?: boolean; error?: unknown; message?: unknown }>, done: string, failedText: string) => {
    // Undefined marks a rejection already handed to fail. It is kept apart from a null or
    // unsuccessful answer, which still needs its message below.
    const env = await call().catch((e: unknown) => { fail(e, failedText); return undefined; });
    if (env === undefined) return;
    // A refusal leaves the dialog as it was, with the server's reason; a success goes back to the list, read again.
    if (!env || env.success !== true) return toast(failureForPeople(env, failedText), 'error');
    toast(done, 'success');
    onChanged();
    onClose();
  };

  // Needs both: a failure text with a detail already loaded must not replace the order on screen.
  // The early returns stand after the last hook, because React needs the same hooks to run on each
  // render.
  if (failed && !detail) return <Modal title={`工单 ${docNo}`} width={720} onClose={onClose}><LoadFailed text={failed} onRetry={load} /></Modal>;
  if (!detail) return <Modal title={`工单 ${docNo}`} width={720} onClose={onClose}><p className="co-muted">加载中…</p></Modal>;
  const h = detail.head;
  const status = txt(h.status);
  // Number lets an id that came as the text '7' match the number 7. A missing submitter_id becomes
  // NaN, which equals nothing, so the files stay read-only.
  const mine = Number(h.submitter_id) === currentUser().id;
  // Null or undefined means no approval step to decide here; 驳回 and 同意 are then not drawn.
  const approveTask = detail.approve_task as { instance_id: number; task_id: number; node_name: string } | null | undefined;
  // Turns operate's ok and error into the success and message that perform reads. The non-null
  // assertions rest on the two buttons being drawn only when approveTask is there.
  const decide = async (action: 'approve' | 'deny') => {
    const r = await operate({ action, instanceId: Number(approveTask!.instance_id), taskId: Number(approveTask!.task_id), remark: action === 'approve' ? '同意' : '驳回' });
    return r.ok ? { success: true } : { success: false, message: r.error ?? '' };
  };
  // After a state change that got no answer: the order read again; moved on from what
  // this dialog shows (its state or its open approval step), the change landed and the
  // dialog goes back to the list as after a success; else it is sent again.
  const moved = async (): Promise<boolean> => {
    // Read directly and not through load, so the detail on screen stays as it was and can serve as
    // the state to compare with.
    const now = (await moDetail(docNo)) as Detail | null;
    // Without an answer here nothing is known about the change, so this throws; returning false
    // would claim that it had not landed.
    if (!now) throw new Error(lastErrorOf('moDetail') || '订单加载失败');
    // A missing step and a step without an id both become null, so the strict comparison below
    // does not see null and undefined as a change.
    const taskOf = (d: Detail) => (d.approve_task as { task_id?: number } | null | undefined)?.task_id ?? null;
    // An order in approval reads as a draft still: its approval is part of where it stands.
    const standing = (d: Detail) => `${txt(d.head.status)}|${d.head.in_approval === true}`;
    // A submit that landed turns 'draft|false' into 'draft|true', which differs. An approval that
    // only moves on to the next step may leave 'draft|true' as it is, but the task id goes from,
    // say, 5 to 6, and that is what shows it.
    if (standing(now) === standing(detail) && taskOf(now) === taskOf(detail)) return false;
    // Said as a message: this dialog closes on it.
    toast(LANDED_TEXT, 'success');
    onChanged();
    onClose();
    return true;
  };
  // Runs under the same guard as the writes, so the state buttons are disabled while it prepares.
  // Only the company name is fetched; the rest comes from the detail already loaded.
  const print = () => guarded(async () => { // no-write: a print of what is shown
    // The company's name as the company list has it; a list that cannot be read prints none.
    const corps = await getCorporationsAll().catch(() => []);
    const corporation = corps.find((c) => Number(c.id) === Number(h.corp_id))?.name ?? '';
    // Work reports go in whole, void ones included, so leaving those out of any sum is up to
    // moPrintHtml. Issues and inbound lines are not passed.
    const html = moPrintHtml({
      corporation, docNo, statusText: orderStatusText(h, moStatusText), matNum: txt(h.mat_num), matName: txt(h.mat_name), planQty: h.plan_qty as string, unit: txt(h.unit),
      workshop: txt(h.workshop_name), priorityText: ownEntry(PRIORITY, txt(h.priority)) ?? '普通', planEnd: txt(h.plan_end), bomVersion: txt(h.bom_version), note: txt(h.note),
      createdAt: txt(h.created_at), submitter: txt(h.submitter), lines: detail.lines, wrs: detail.wrs,
    });
    await printToPdf(html, `生产订单_${docNo}`);
  });

  // Closing is ignored while busy, so a running action can finish with its own message and close.
  // The state buttons follow the server's can_ flags, which must be literally true, and each
  // passes moved for the case of a lost answer. With five work reports of which one is void, the
  // table shows five rows and the count reads 报工 4 次. Files can be edited only by the submitter,
  // on a draft that is not in approval.
  return (
    <Modal title={`工单 ${docNo}`} width={720} onClose={() => { if (!busy) onClose(); }}>
      <div className="co-detail-head">
        <div>
          <b>{txt(h.mat_name)}</b>
          <div className="co-muted">{`${txt(h.mat_num)} · 计划 ${qtyText(h.plan_qty)} ${txt(h.unit)}${txt(h.workshop_name) ? ` · ${txt(h.workshop_name)}` : ''}${Number(h.bom_version) > 0 ? ` · BOM v${txt(h.bom_version)}` : ''}`}</div>
        </div>
        <span className={`status-badge tone-${moTone(h)}`}>{orderStatusText(h, moStatusText)}</span>
      </div>
      <div className="seg-tabs" role="group" aria-label="明细">
        {TABS.map(([k, l]) => <button key={k} type="button" className={k === tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={k === tab} onClick={() => setTab(k)}>{k === 'issues' && detail.issues.length ? `${l} ${detail.issues.length}` : l}</button>)}
      </div>
      <div className="co-tab">
        {tab === 'lines' ? <DataTable columns={LINE_COLS} data={detail.lines} rowKey={(_r, i) => i} emptyText="没有组件行（保存时会按 BOM 展开）" windowed={false} /> : null}
        {tab === 'issues' ? <DataTable columns={ISSUE_COLS} data={detail.issues} rowKey={(_r, i) => i} emptyText="还没有领料 —— 出库单选「生产领料」并挂本工单" windowed={false} /> : null}
        {tab === 'wrs' ? (
          <>
            <div className="co-figs" data-testid="wr-sum">
              <span className="co-fig">{`合格数合计 ${goodTotal(detail.wrs)}`}</span>
              <span className="co-fig">{`工时合计 ${hoursTotal(detail.wrs)} h`}</span>
              <span className="co-fig">{`报工 ${detail.wrs.filter((w) => w.status !== 'void').length} 次`}</span>
            </div>
            <DataTable columns={WR_COLS} data={detail.wrs} rowKey={(r) => txt(r.doc_no)} emptyText="还没有报工 —— 到「报工」页挂本工单提交" windowed={false} rowClassName={(r) => (r.status === 'void' ? 'is-void co-struck' : undefined)} />
          </>
        ) : null}
        {tab === 'ibs' ? <DataTable columns={IB_COLS} data={detail.ib_lines} rowKey={(_r, i) => i} emptyText="还没有完工入库 —— 入库单选「生产完工」并挂本工单（关单前置）" windowed={false} /> : null}
        {tab === 'files' ? <DocAttachments bizType="mo" bizDocNo={docNo} editable={mine && status === 'draft' && h.in_approval !== true} emptyHint="工艺卡 / 图纸 / 批次记录 / 化验单" /> : null}
      </div>
      {notice}
      <div className="modal-actions">
        <button type="button" className="btn" disabled={busy} onClick={() => void print()}>{busy ? '打印中…' : '打印'}</button>
        {approveTask ? (
          <>
            <button type="button" className="btn btn-danger" disabled={busy}
              onClick={() => void confirmed({ title: '驳回', message: `确定驳回生产订单 ${docNo}？`, okText: '驳回', danger: true }, () => perform(() => decide('deny'), '已驳回', '驳回失败'), { landed: moved })}>驳回</button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void guarded(() => perform(() => decide('approve'), '已同意', '审批失败'), { landed: moved })}>同意（{txt(approveTask.node_name)}）</button>
          </>
        ) : null}
        {detail.can_cancel === true ? (
          <button type="button" className="btn btn-danger" disabled={busy}
            onClick={() => void confirmed({ title: '取消工单', message: `确定取消生产订单 ${docNo}？取消后不能恢复。`, okText: '取消工单', danger: true }, () => perform(() => moCancel(docNo), `已取消：${docNo}`, '取消失败'), { landed: moved })}>取消工单</button>
        ) : null}
        {detail.can_submit === true ? <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void guarded(() => perform(() => moSubmit(docNo), `已提交审批：${docNo}`, '提交失败'), { landed: moved })}>提交审批</button> : null}
        {detail.can_close === true ? (
          <button type="button" className="btn btn-primary" disabled={busy}
            onClick={() => void confirmed({ title: '关单', message: `确定关闭生产订单 ${docNo}？关单后不能再领料和报工。`, okText: '关单', danger: true }, () => perform(() => moClose(docNo), `已关单：${docNo}`, '关单失败'), { landed: moved })}>关单</button>
        ) : null}
        {status === 'closed' || status === 'cancel' ? <span className="co-muted">{status === 'closed' ? '本单已关单，只读' : '本单已取消，只读'}</span> : null}
      </div>
    </Modal>
  );
}
