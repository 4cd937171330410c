// 修订: reopens an approved task for changes with a reason; it takes effect at once
// and the changed figures go through a full approval round again. A legacy
// application still in its own approval blocks a new one and may be withdrawn.
import { useEffect, useState, type ReactElement } from 'react';
import { applyRevise, cancelRevise, listReviseApply, NO_REPLY, type EpbReply, type PlanTask, type ReviseApplyRec } from '../../api/epb';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { NO_REPLY_TEXT } from './planListRules';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Codes listed here are only a fallback: refusal() shows the server's detail or message first,
 * then this text, then the bare code. So not_approved with no detail reads 只有审批完成的任务才能申请修订, while
 * out_of_scope with a detail shows that detail.
 */
export const APPLY_ERR: Record<string, string> = {
  not_approved: '只有审批完成的任务才能申请修订', version_not_open: '预算版本已冻结，请先解冻再申请修订', out_of_scope: '只有任务责任人或创建人可以申请修订',
  revise_pending: '该单元已有一张在途的修订申请，请先处理它', reason_required: '请填写修订理由', no_published_template: '尚未配置修订审批流程模板，请联系流程管理员',
};
/**
 * Keyed by an application's result. The tone ends up in the class name as is-<tone>, so a new tone
 * needs a matching style.
 */
export const RESULT_TEXT: Record<string, { label: string; tone: string }> = {
  pending: { label: '审批中', tone: 'amber' }, approved: { label: '已生效', tone: 'blue' }, denied: { label: '已拒绝', tone: 'red' }, withdrawn: { label: '已撤回', tone: 'neutral' },
};

/** What blocks a new application: a legacy one pending, or one in effect (round 0 or none). */
export function reviseBlock(applies: readonly ReviseApplyRec[]): 'pending' | 'effect' | null {
  // Pending is tested first, so it wins when the list also holds an approved application in
  // effect. Only result counts: a pending one whose status is already 完成 still blocks.
  if (applies.some((a) => a.result === 'pending')) return 'pending';
  // Round 0 and a missing round both count as in effect, while a later round makes the application
  // history. Approved with round 0 gives 'effect', approved with round 2 gives null, and denied
  // with round 0 gives null.
  if (applies.some((a) => a.result === 'approved' && !a.round)) return 'effect';
  return null;
}

/** The first of detail, message, the table's text, the code. */
const refusal = (r: EpbReply, table: Record<string, string>) =>
  (typeof r.detail === 'string' && r.detail) || (typeof r.message === 'string' && r.message) || ownEntry(table, r.error ?? '') || r.error || '未知错误';

/**
 * The keys match the answers of reviseBlock, with none standing in for its null.
 */
const HINT = {
  pending: '已有一张在途的修订申请（旧流程遗留单），审批完成前不能再申请。',
  effect: '修订已生效：现在就可以改数，改完请重新提交审批（会走完整一轮审批）。上一轮已批准的数据保留不动。',
  none: '提交后立即生效：任务回到「收集中」，马上可以改数；改完重新提交审批。上一轮已批准的数据保留不动。',
};

export function ReviseApplyModal({ job, ownerId, onClose, onApplied }: { job: PlanTask; ownerId?: number | null; onClose: () => void; onApplied: () => void }): ReactElement {
  const [reason, setReason] = useState('');
  const g = useGuarded();
  const busy = g.busy;
  // Null means not read yet and an empty array means read with no applications; the hint and the
  // 加载中 line depend on that difference.
  const [applies, setApplies] = useState<ReviseApplyRec[] | null>(null);
  const [failed, setFailed] = useState(false);
  // A counter that only triggers the effect: raising it reads the history again, both for 重试 and
  // after a withdrawal.
  const [loads, setLoads] = useState(0);
  // Holds the doc_no being withdrawn, so only that row's button is disabled.
  const [cancelling, setCancelling] = useState<string | null>(null);
  useEffect(() => {
    // The cleanup clears this flag, so a reply that arrives after unmounting, a change of job or a
    // newer load is dropped and can't overwrite the current list.
    let live = true;
    setFailed(false);
    listReviseApply(job.id).then((a) => { if (live) setApplies(a); }, () => { if (live) setFailed(true); });
    return () => { live = false; };
  }, [job.id, loads]);
  // Until the history is read, whether a pending one blocks is unknown: no hint claims either way.
  const block = applies ? reviseBlock(applies) : null;
  // This value is both checked and sent: '  单价调整 ' goes out as '单价调整', and a reason of blanks
  // alone keeps the button disabled.
  const trimmed = reason.trim();

  const submit = () => {
    // The block is null while the history is unread or failed, so neither state stops an
    // application here.
    if (g.isBusy() || block || !trimmed) return;
    const before = new Set((applies ?? []).map((a) => a.doc_no));
    // After an application with no answer: a new one with this reason in the history is the one it made.
    const lookMade = async (): Promise<boolean> => {
      const now = await listReviseApply(job.id);
      // Both tests are needed: the number rules out applications already known before the write,
      // and the reason rules out a new one made with other words. It compares with the trimmed
      // text because that is what was sent.
      if (!now.some((a) => !before.has(a.doc_no) && a.reason === trimmed)) return false;
      setApplies(now);
      return true;
    };
    return g.confirmed({ message: `申请修订「${job.name}」？\n提交后立即生效：任务回到「收集中」，马上可以改数；改完请重新提交审批。上一轮已批准的数据保留不动。`, okText: '发出申请' }, async () => {
      const r = await applyRevise(job.id, trimmed, ownerId);
      // No answer is the write path's to say, above the buttons.
      if (r.error === NO_REPLY) { if (!g.unansweredNow()) toast(NO_REPLY_TEXT, 'error'); return; }
      // Returning here leaves the dialog open with the reason intact, so the user can correct it
      // and send again.
      if (r.msg !== 'ok') { toast(refusal(r, APPLY_ERR), 'error'); return; }
      toast('修订已生效，现在可以改数了', 'success');
      onApplied();
    }, { landed: lookMade, onLanded: onApplied });
  };

  const withdraw = (docNo: string) => {
    if (g.isBusy()) return;
    // After a withdrawal with no answer: the application no longer pending means it landed.
    const lookGone = async (): Promise<boolean> => {
      const now = await listReviseApply(job.id);
      if (now.some((a) => a.doc_no === docNo && a.result === 'pending')) return false;
      // Storing this list updates the row and the block without another read; the answered path
      // below gets the same result by raising loads.
      setApplies(now);
      return true;
    };
    return g.confirmed({ message: '撤回这张修订申请？任务保持「已批准」不变。\n（只对旧的在途单有效：新申请是即报即生效的，没有可撤回的中间态。）', okText: '撤回', danger: true }, async () => {
      // Set only once the question is confirmed, and cleared in the finally block, so the button
      // comes back after success, refusal, no reply or a throw.
      setCancelling(docNo);
      try {
        const r = await cancelRevise(docNo);
        if (r.error === NO_REPLY) { if (!g.unansweredNow()) toast(NO_REPLY_TEXT, 'error'); return; }
        // The empty table means a refusal without detail or message shows its bare code, since the
        // texts of APPLY_ERR are about applying.
        if (r.msg !== 'ok') { toast(`撤回失败：${refusal(r, {})}`, 'error'); return; }
        toast('已撤回修订申请', 'success');
        // The list is read again instead of being edited in place; once it shows the application
        // as withdrawn, reviseBlock no longer counts it and the reason field opens again.
        setLoads((n) => n + 1);
      } finally {
        setCancelling(null);
      }
    }, { landed: lookGone });
  };

  const openForm = (docNo: string) => {
    onClose();
    // The number is encoded so that a character such as & or # in it can't break up the parameters
    // of the hash.
    window.location.hash = `form=bgt_revise_apply&doc_no=${encodeURIComponent(docNo)}`;
  };

  return (
    <Modal title={`申请修订 · ${job.name}`} width={520} onClose={onClose} closeOnEsc closeOnMask={false}>
      {applies ? <p className={block === 'pending' ? 'pl-warn' : 'pl-note'} data-testid="revise-hint">{HINT[block ?? 'none']}</p> : null}
      <label className="pl-solo">
        <textarea className="fg-input fg-textarea" rows={3} maxLength={200} value={reason} autoFocus disabled={!!block} aria-label="修订理由"
          onChange={(e) => setReason(e.target.value.slice(0, 200))} placeholder="修订理由（必填，200 字以内）" />
      </label>
      {failed ? <LoadFailed text="历史申请加载失败" onRetry={() => setLoads((n) => n + 1)} /> : !applies ? <div className="pl-sub">加载中…</div> : applies.length ? (
        <section data-testid="revise-history">
          <div className="pl-bar"><b>历史申请</b>{block === 'pending' ? <span className="pl-sub">点单号查看审批单与进度</span> : null}</div>
          {applies.map((a) => {
            // A result the table doesn't know is shown as its raw value in the neutral tone.
            const res = ownEntry(RESULT_TEXT, a.result) ?? { label: a.result, tone: 'neutral' };
            // Pending alone turns the number into a link to its form; 撤回 also needs a status other
            // than 完成. With two pending ones, 审批中 gets the button and 完成 does not.
            const pending = a.result === 'pending';
            return (
              <div key={a.doc_no} className="pl-apply">
                <div className="pl-bar">
                  {pending
                    ? <button type="button" className="btn-link" title={`查看修订申请审批单 ${a.doc_no}`} onClick={() => openForm(a.doc_no)}>{a.doc_no}</button>
                    : <span title="修订已生效，无需审批单">{a.doc_no}</span>}
                  <span className="pl-sub">{a.applied_at}</span><span>{a.applicant || '—'}</span>
                  <span className={`pl-tone is-${res.tone}`}>{res.label}</span>
                  <span className="pl-bar-end">
                    {pending && a.status !== '完成'
                      ? <button type="button" className="btn-link is-danger" disabled={cancelling === a.doc_no} onClick={() => void withdraw(a.doc_no)}>撤回</button> : null}
                  </span>
                </div>
                <div className="pl-note">{a.reason}</div>
              </div>
            );
          })}
        </section>
      ) : null}
      {g.notice}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy || !!block || !trimmed} title={trimmed ? undefined : '请填写修订理由'} onClick={() => void submit()}>发出申请</button>
      </div>
    </Modal>
  );
}
