// Submission, approval, denial and withdrawal on the frame: the confirming
// prompt, and the initiator's approver choice when the flow asks for one.
import { useState, type ReactElement, type ReactNode } from 'react';
import { createInstance, operate, type WfInstance } from '../../api/wf';
import type { ConditionItem, SelectMap } from '../../api/types';
import { toast } from '../feedback/toast';
import { Modal } from '../overlay/modal';
import { ApproverChoice } from './approverChoice';
import { CREATE_ERR_TEXT, engineStatusOf, parseChoiceNodes, type ChoiceNode, type FrameState, type SentAction } from './frame';
import { currentUser } from '../../core/currentUser';
import type { Guarded } from '../write/useGuarded';
import { landedCheck } from './landed';

interface Prompt {
  kind: 'submit' | 'approve' | 'deny' | 'withdraw';
  title: string;
}

export interface ApprovalPromptInput {
  f: FrameState;
  inst: WfInstance | null;
  docType: string;
  formName: string;
  series: string;
  isChanged: boolean;
  conditionItem?: ConditionItem;
  submit?: (series: string, cond: ConditionItem, selectMap: SelectMap) => Promise<{ success: boolean; error?: string; message?: string }>;
  busy: boolean;
  guarded: Guarded['guarded'];
  /** A write's failure words, unless it got no answer (then the path's words alone). */
  fail: Guarded['fail'];
  /** The write path's words, shown in the open dialog beside its inputs. */
  notice: ReactNode;
  afterAction: () => Promise<void>;
}

export interface ApprovalPrompt {
  /** The primary button: submit, resubmit or approve, as the state allows. */
  openPrimary: () => void;
  openDeny: () => void;
  openWithdraw: () => void;
  /** Whether a dialog of these stands (the write path's words are then said in it). */
  isOpen: boolean;
  dialogs: ReactElement;
}

export function useApprovalPrompt(p: ApprovalPromptInput): ApprovalPrompt {
  const { f, inst, formName, series, busy, guarded, fail, afterAction } = p;
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const [comment, setComment] = useState('');
  const [choice, setChoice] = useState<ChoiceNode[] | null>(null);

  function openPrimary(): void {
    if (p.isChanged) return toast('单据有修改，请先保存后提交', 'error');
    if (f.revising) setPrompt({ kind: 'submit', title: `重新提交《${formName}》（已通过的环节保留）` });
    else if (f.resubmittable && inst) setPrompt({ kind: 'submit', title: `重新提交《${formName}》（${engineStatusOf(inst.status)?.label ?? inst.status}）` });
    else if (f.newDraft) setPrompt({ kind: 'submit', title: `提交《${formName}》` });
    else if (f.showApprove) setPrompt({ kind: 'approve', title: `${f.vis.currentNodeName || '通过'}《${formName}》` });
  }

  function closePrompt(success: boolean): void {
    setPrompt(null);
    if (success) setComment('');
  }

  async function runApprove(): Promise<boolean> {
    if (!inst) return false;
    const task = f.vis.myTask;
    // The engine decides by task; an approval that names none is never sent.
    if (!task) {
      toast('没有可处理的待办任务', 'error');
      return false;
    }
    try {
      const r = await operate({ action: 'approve', instanceId: inst.id, taskId: task.id, remark: comment });
      if (!r.ok) {
        // The server's reason (a final approval the posting refuses, say), not its code.
        toast(r.message || r.error || '操作失败', 'error');
        return false;
      }
      toast('已通过', 'success');
      await afterAction();
      return true;
    } catch (e) {
      // No answer: it may have been done, so the dialog stays with its inputs and the path says so.
      fail(e, '操作失败，请重试');
      return false;
    }
  }

  async function runDeny(kind: '拒绝' | '撤回'): Promise<boolean> {
    if (!inst) return false;
    if (kind === '拒绝' && !comment.trim()) {
      toast('请填写拒绝原因', 'error');
      return false;
    }
    try {
      const task = f.vis.myTask;
      if (kind === '拒绝' && !task) {
        toast('没有可处理的待办任务', 'error');
        return false;
      }
      const r = kind === '拒绝'
        ? await operate({ action: 'deny', instanceId: inst.id, taskId: task!.id, remark: comment })
        : await operate({ action: 'withdraw', instanceId: inst.id, remark: comment });
      if (!r.ok) {
        toast(r.message || r.error || `${kind}失败`, 'error');
        return false;
      }
      toast(kind === '拒绝' ? '已拒绝' : '已撤回', 'success');
      await afterAction();
      return true;
    } catch (e) {
      fail(e, `${kind}失败，请重试`);
      return false;
    }
  }

  async function runAdmit(sel: Record<string, number[]>): Promise<boolean> {
    try {
      if (f.revising && inst) {
        const r = await operate({ action: 'resubmit', instanceId: inst.id });
        if (!r.ok) {
          toast(r.error === 'over_budget' ? r.message || '修改后超出预算，请调整金额后重新提交' : r.message || r.error || '重新提交失败', 'error');
          return false;
        }
        toast('已重新提交，继续审批', 'success');
        await afterAction();
        return true;
      }
      if (f.newDraft || f.resubmittable) {
        const cond = p.conditionItem ?? {};
        const hasSel = Object.keys(sel).length > 0;
        const r = p.submit ? await p.submit(series, cond, sel) : await createInstance(p.docType, series, cond, hasSel ? sel : undefined);
        if (r.success) {
          toast(f.resubmittable ? '已重新提交' : '已提交', 'success');
          await afterAction();
          setChoice(null);
          return true;
        }
        if (r.error === 'need_select') {
          const nodes = parseChoiceNodes(r.message);
          if (!nodes) toast('流程含「发起人自选」环节但节点信息异常，请联系管理员', 'error');
          else {
            setChoice(nodes);
            toast('流程含「发起人自选」环节，请先选择审批人', 'info');
          }
          return false;
        }
        // Refusals the route decides are said in the client's own words, whatever the server sent.
        if (r.error === 'no_published_template' || r.error === 'no_other_approver') toast(CREATE_ERR_TEXT[r.error], 'error');
        else toast(r.message || r.error || '提交失败', 'error');
        return false;
      }
      if (inst) return await runApprove();
      toast('该单据没有可提交的流程实例，请在网页版 OA 查看', 'error');
      return false;
    } catch (e) {
      fail(e, '提交失败，请重试');
      return false;
    }
  }

  /** What a press of the prompt sends, to find it in the instance after a press that got no answer. */
  function sentOf(kind: Prompt['kind']): SentAction {
    const taskId = f.vis.myTask?.id;
    if (kind === 'deny') return { action: 'deny', taskId };
    if (kind === 'withdraw') return { action: 'withdraw' };
    if (kind === 'approve') return { action: 'approve', taskId };
    if (f.revising) return { action: 'resubmit' };
    return f.newDraft || f.resubmittable ? { action: 'submit' } : { action: 'approve', taskId };
  }

  /** The lost press landed: the frame reads the document and the instance again, and the dialogs close. */
  async function tookLanded(): Promise<void> {
    setChoice(null);
    closePrompt(true);
    await afterAction();
  }

  function confirmPrompt(): void {
    const cur = prompt;
    if (!cur) return;
    void guarded(async () => {
      const ok = cur.kind === 'submit' ? await runAdmit({}) : cur.kind === 'approve' ? await runApprove() : await runDeny(cur.kind === 'deny' ? '拒绝' : '撤回');
      if (ok) closePrompt(true);
    }, { landed: landedCheck(series, sentOf(cur.kind), tookLanded) });
  }

  function submitChoice(sel: Record<string, number[]>): void {
    void guarded(async () => {
      if (await runAdmit(sel)) closePrompt(true);
    }, { landed: landedCheck(series, sentOf('submit'), tookLanded) });
  }

  const denyPrompt = prompt?.kind === 'deny';
  // Withdrawing ends the flow too: its confirm looks as a refusal's does.
  const dangerous = denyPrompt || prompt?.kind === 'withdraw';
  const blank = !comment.trim();

  const dialogs = (
    <>
      {prompt ? (
        <Modal title={prompt.title || '备注'} onClose={() => closePrompt(false)}>
          {choice ? null : p.notice}
          {/* Submissions carry no comment to the server, so none is asked for. */}
          {prompt.kind === 'submit' ? <p className="prompt-note">确认提交后进入审批流程。</p> : (
            <textarea
              className="docs-textarea" autoFocus rows={3} value={comment} onChange={(e) => setComment(e.target.value)} data-testid="remark"
              placeholder={denyPrompt ? '请填写拒绝原因（必填）——发起人据此修改后可重新提交' : prompt.kind === 'approve' ? '审批意见（可选）' : '撤回原因（可选）'}
            />
          )}
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => closePrompt(false)}>取消</button>
            <button
              type="button" className={dangerous ? 'btn btn-danger' : 'btn btn-primary'} disabled={busy || (denyPrompt && blank)} onClick={confirmPrompt}
              title={denyPrompt && blank ? '拒绝必须填写原因，发起人据此修改后重新提交' : undefined} data-testid="prompt-confirm"
            >
              {busy ? '处理中…' : prompt.kind === 'deny' ? '确认拒绝' : prompt.kind === 'withdraw' ? '确认撤回' : '确认'}
            </button>
          </div>
        </Modal>
      ) : null}

      {choice ? (
        <ApproverChoice nodes={choice} initiatorId={inst?.initiator_id ?? currentUser().id} busy={busy} onClose={() => setChoice(null)} onSubmit={submitChoice} intro={p.notice} />
      ) : null}
    </>
  );

  return {
    openPrimary,
    openDeny: () => setPrompt({ kind: 'deny', title: `拒绝《${formName}》` }),
    openWithdraw: () => setPrompt({ kind: 'withdraw', title: `撤回《${formName}》` }),
    isOpen: !!prompt || !!choice,
    dialogs,
  };
}
