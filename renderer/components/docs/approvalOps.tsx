// The approver's further operations on the frame: transfer, add or reduce a
// signer, return to an earlier step, return to the initiator for changes.
import { useState, type ReactElement, type ReactNode } from 'react';
import { operate, type OperateAction, type WfInstance } from '../../api/wf';
import { toast } from '../feedback/toast';
import { Modal } from '../overlay/modal';
import type { Guarded } from '../write/useGuarded';
import type { Visibility } from './frame';
import { EngineUserPick, type PickedUser } from './engineUserPick';
import { landedCheck } from './landed';

/**
 * Runs the approver's secondary operations on one instance: a hook holds which operation is open
 * and its inputs, and hands back a menu and a dialog for the caller to place. Opening an operation
 * clears the inputs; transfer and add-signer first pass through a person picker, while the rest go
 * straight to the confirming dialog. Confirming sends a single `operate` call through `guarded`. A
 * success, or a lost press later found to have landed, closes the dialog and then awaits
 * `afterAction`. A refusal leaves the dialog and its inputs standing.
 */
export type OpsKind = 'transfer' | 'add_sign' | 'reduce_sign' | 'return' | 'revise';

/**
 * Maps each dialog kind to its title, the action name the engine knows and the success toast. The
 * names differ in places: `add_sign` is sent as `add_signer` and `return` as `return_node`. The
 * `Exclude` keeps approval, denial, withdrawal and the admin actions from being entered here by
 * mistake.
 */
export const OPS: Readonly<Record<OpsKind, { title: string; action: Exclude<OperateAction, 'approve' | 'deny' | 'withdraw' | 'urge' | 'resubmit' | 'admin_reassign' | 'admin_terminate'>; ok: string }>> = {
  transfer: { title: '转办', action: 'transfer', ok: '已转办' },
  add_sign: { title: '加签', action: 'add_signer', ok: '已加签' },
  reduce_sign: { title: '减签', action: 'reduce_signer', ok: '已减签' },
  return: { title: '退回', action: 'return_node', ok: '已退回' },
  revise: { title: '退回修改', action: 'revise', ok: '已退回发起人修改' },
};

export interface ApprovalOpsInput {
  /**
   * With null no dialog is rendered and a confirm sends nothing.
   */
  inst: WfInstance | null;
  vis: Visibility;
  formName: string;
  /**
   * Used only to look for a press that got no answer; `operate` itself goes by instance and task
   * id.
   */
  series: string;
  meId: number;
  busy: boolean;
  guarded: Guarded['guarded'];
  /** A write's failure words, unless it got no answer (then the path's words alone). */
  fail: Guarded['fail'];
  /** The write path's words, shown in the open dialog beside its inputs. */
  notice: ReactNode;
  /**
   * Awaited after a success and after a lost press proves to have landed, both times once the
   * dialog has been closed.
   */
  afterAction: () => Promise<void>;
}

export interface ApprovalOps {
  /** Opens one operation's dialog. */
  open: (kind: OpsKind) => void;
  /** Whether an operation's dialog stands (the write path's words are then said in it). */
  isOpen: boolean;
  /** "更多 ▾" with the operations the approver's step allows. */
  moreMenu: ReactElement;
  /**
   * Null while no operation is open or there is no instance; otherwise either the person picker or
   * the confirming dialog.
   */
  dialog: ReactElement | null;
}

export function useApprovalOps({ inst, vis, formName, series, meId, busy, guarded, fail, notice, afterAction }: ApprovalOpsInput): ApprovalOps {
  const [ops, setOps] = useState<OpsKind | null>(null);
  const [comment, setComment] = useState('');
  const [picked, setPicked] = useState<PickedUser | null>(null);
  const [target, setTarget] = useState('');
  // Null means nobody is chosen yet, and the confirm button tests for exactly that rather than for
  // a falsy id.
  const [targetTask, setTargetTask] = useState<number | null>(null);
  const [moreOpen, setMoreOpen] = useState(false);
  // True while transfer or add-signer still lacks a person, which puts the picker in place of the
  // dialog. 重选 clears `picked` and so returns here; the comment typed so far survives, because it
  // is held by the hook and not by the dialog.
  const choosing = (ops === 'transfer' || ops === 'add_sign') && !picked;
  // A comment of spaces alone counts as blank, though the remark is sent as typed.
  const blank = !comment.trim();

  function reset(): void {
    setComment('');
    setPicked(null);
    setTarget('');
    setTargetTask(null);
  }

  function open(kind: OpsKind): void {
    // Cancelling only clears `ops`, so leftovers of an abandoned operation are dropped here,
    // before the next dialog shows. Without this, a person picked for a transfer would already
    // stand chosen in add-signer.
    reset();
    setMoreOpen(false);
    setOps(kind);
  }

  function done(): void {
    setOps(null);
    reset();
  }

  function run(): void {
    // The kind is held in a constant so that the request, its toast and its landed check all speak
    // of the same operation.
    const kind = ops;
    const task = vis.myTask;
    if (!kind || !inst || !task) return;
    const spec = OPS[kind];
    // Each id goes out only with the kind that uses it: a transfer to user 9 sends `newUserId` 9
    // and no `targetTaskId`, while reduce-signer on task 31 sends `targetTaskId` 31 and no
    // `newUserId`.
    const newUserId = kind === 'transfer' || kind === 'add_sign' ? picked?.id : undefined;
    const targetTaskId = kind === 'reduce_sign' ? targetTask ?? undefined : undefined;
    // What identifies this press when no answer came, taken before sending because the inputs may
    // change afterwards.
    const sent = { action: spec.action, taskId: task.id, newUserId, targetTaskId };
    void guarded(async () => {
      try {
        const r = await operate({
          action: spec.action, instanceId: inst.id, taskId: task.id, remark: comment,
          ...(newUserId !== undefined ? { newUserId } : {}),
          ...(targetTaskId !== undefined ? { targetTaskId } : {}),
          ...(kind === 'return' ? { targetKey: target } : {}),
        });
        // An answered refusal returns before `done()`, so the approver can correct the inputs and
        // press again.
        if (!r.ok) {
          toast(kind === 'revise' && r.error === 'operate_failed' && r.message ? r.message : r.error || '操作失败', 'error');
          return;
        }
        toast(spec.ok, 'success');
        done();
        await afterAction();
      } catch (e) {
        // No answer: it may have been done, so the dialog stays with its inputs and the path says so.
        fail(e, '操作失败，请重试');
      }
    }, { landed: landedCheck(series, sent, async () => { done(); await afterAction(); }) });
  }

  // Return and reduce-signer are listed only when there is a step or a signer to choose, and 退回修改
  // is left out on the step named 支付. Transfer has no entry here; it is reached through the
  // returned `open`.
  const moreMenu = (
    <span className="menu-anchor">
      <button type="button" className={moreOpen ? 'btn is-open' : 'btn'} aria-expanded={moreOpen} disabled={busy} onClick={() => setMoreOpen((o) => !o)}>更多 ▾</button>
      {moreOpen ? (
        <>
          <div className="menu-mask" onClick={() => setMoreOpen(false)} />
          <div className="menu" role="menu">
            {vis.returnTargets.length ? <button type="button" className="menu-item" onClick={() => open('return')}>退回…</button> : null}
            {vis.currentNodeName !== '支付' ? <button type="button" className="menu-item" onClick={() => open('revise')}>退回修改…</button> : null}
            <button type="button" className="menu-item" onClick={() => open('add_sign')}>加签…</button>
            {vis.reduceCandidates.length ? <button type="button" className="menu-item" onClick={() => open('reduce_sign')}>减签…</button> : null}
          </div>
        </>
      ) : null}
    </span>
  );

  const title = ops ? `${OPS[ops].title}《${formName}》` : '';
  // The first return target is labelled 上一步, so `returnTargets` must come with the previous step
  // first. Confirm stays disabled until the kind has what it needs: a step and a reason for
  // return, a reason for revise, a signer for reduce-signer. Transfer and add-signer have their
  // person by the time this dialog shows, so their comment is optional.
  const dialog = !ops || !inst ? null : choosing ? (
    // Closing the picker gives up the whole operation.
    <EngineUserPick title={title} meId={meId} onPick={setPicked} onClose={() => setOps(null)} />
  ) : (
    <Modal title={title} width={480} onClose={() => setOps(null)}>
      <div className="ops-body">
        {notice}
        {ops === 'return' ? vis.returnTargets.map((t, i) => (
          <button key={t.key} type="button" className={target === t.key ? 'chip active' : 'chip'} onClick={() => setTarget(t.key)}>{t.name}{i === 0 ? <em> 上一步</em> : null}</button>
        )) : null}
        {ops === 'reduce_sign' ? vis.reduceCandidates.map((t) => (
          <button key={t.id} type="button" className={targetTask === t.id ? 'chip active' : 'chip'} onClick={() => setTargetTask(t.id)}>{t.user}</button>
        )) : null}
        {ops === 'revise' ? <p className="prompt-note">已通过的环节保留；单据退给发起人 {inst.initiator} 修改，改完从本环节续审。</p> : null}
        {(ops === 'transfer' || ops === 'add_sign') && picked ? (
          <p className="ops-picked" data-testid="ops-picked">
            {ops === 'transfer' ? '转办给' : '加签'} <b>{picked.label}</b> {[picked.corp, picked.dept, picked.station].filter(Boolean).join(' · ')}
            <button type="button" className="btn-link" onClick={() => setPicked(null)}>重选</button>
            {ops === 'add_sign' && vis.addSignHint ? <small>{vis.addSignHint}</small> : null}
          </p>
        ) : null}
        <textarea className="docs-textarea" rows={2} value={comment} onChange={(e) => setComment(e.target.value)} autoFocus={ops === 'transfer' || ops === 'add_sign'}
          placeholder={ops === 'return' ? '退回原因（必填）' : ops === 'revise' ? '请说明需要修改的内容（必填）' : '审批意见（可选）'} />
        <div className="modal-actions">
          <button type="button" className="btn" onClick={() => setOps(null)}>取消</button>
          <button
            type="button" className="btn btn-primary" onClick={run}
            disabled={busy || (ops === 'return' ? !target || blank : ops === 'revise' ? blank : ops === 'reduce_sign' ? targetTask === null : !picked)}
            title={ops === 'return' && blank ? '退回需填写原因' : ops === 'revise' && blank ? '请说明需要修改的内容' : undefined}
          >{busy ? '处理中…' : '确认'}</button>
        </div>
      </div>
    </Modal>
  );

  // The picker does not count as open: it has no place for `notice`, so the caller must go on
  // showing those words itself.
  return { open, isOpen: !!ops && !!inst && !choosing, moreMenu, dialog };
}
