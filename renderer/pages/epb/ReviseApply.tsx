// 修订: reopens an approved task for changes with a reason; it takes effect at once
// and the changed figures go through a full approval round again.
import { useEffect, useState, type ReactElement } from 'react';
import { applyRevise, listReviseApply, NO_REPLY, type PlanTask, type ReviseApplyRec } from '../../api/epb';
import { LoadFailed } from '../../components/loadFailed';
import { Modal } from '../../components/modal';
import { toast } from '../../components/toast';
import { NO_REPLY_TEXT } from './planListRules';

export const APPLY_ERR: Record<string, string> = {
  out_of_scope: '只有任务创建人或负责人、且有修订权限的人能申请修订', not_approved: '任务还没批准，不用修订，直接改数据',
  already_applied: '已有一份修订在进行中 · 修改数据并重新送审后才能再申请', bad_reason: '请写明修订原因（200 字以内）', not_found: '任务不存在（可能已被删）',
};
const RESULT_TEXT: Record<string, string> = { pending: '审批中', approved: '已生效', denied: '已驳回', withdrawn: '已撤回' };

export function ReviseApply({ job, ownerId, onClose, onApplied }: { job: PlanTask; ownerId?: number | null; onClose: () => void; onApplied: () => void }): ReactElement {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [applies, setApplies] = useState<ReviseApplyRec[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    let live = true;
    setFailed(false);
    listReviseApply(job.id).then((a) => { if (live) setApplies(a); }, () => { if (live) setFailed(true); });
    return () => { live = false; };
  }, [job.id, loads]);
  // A revision in effect that was not yet resubmitted blocks another.
  const standing = !!job.revise_apply;
  const length = [...reason.trim()].length;

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const r = await applyRevise(job.id, reason.trim(), ownerId);
      if (r.error === NO_REPLY) { toast(NO_REPLY_TEXT, 'error'); return; }
      if (r.msg !== 'ok') { toast(`申请失败：${APPLY_ERR[r.error ?? ''] ?? r.error}`, 'error'); return; }
      toast('修订已生效：数据重新开放录入，改完请重新送审', 'success');
      onApplied();
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal title={`修订 · ${job.name}`} width={560} onClose={onClose} closeOnEsc closeOnMask={false}>
      <p className="pl-note">修订立即生效：任务回到收集中，上一轮批准的数据保持原样，改过的数据要重新走一遍完整审批。</p>
      {standing ? <div className="pl-warn">这张任务已有修订在进行中，修改数据并重新送审后才能再申请。</div> : null}
      <label className="pl-solo">修订原因
        <textarea className="input" rows={3} maxLength={200} value={reason} onChange={(e) => setReason(e.target.value)} placeholder="写明为什么要改、改哪些" />
        <span className="pl-sub">{length} / 200</span>
      </label>
      <div className="pl-bar"><b>修订记录</b></div>
      {failed ? <LoadFailed text="修订记录加载失败" onRetry={() => setLoads((n) => n + 1)} /> : !applies ? <div className="pl-sub">加载中…</div> : !applies.length ? <div className="pl-sub">还没有修订过</div> : (
        <table className="pl-table">
          <thead><tr><th>单号</th><th>申请人</th><th>时间</th><th>原因</th><th>结果</th></tr></thead>
          <tbody>{applies.map((a) => <tr key={a.doc_no}><td>{a.doc_no}</td><td>{a.user}</td><td>{a.created_at}</td><td>{a.reason}</td><td>{RESULT_TEXT[a.result] ?? a.result}</td></tr>)}</tbody>
        </table>
      )}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy || standing || !length || length > 200} onClick={() => void submit()}>{busy ? '提交中…' : '申请修订'}</button>
      </div>
    </Modal>
  );
}
