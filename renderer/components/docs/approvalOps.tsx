// The approver's further operations on the frame: transfer, add or reduce a
// signer, return to an earlier step, return to the initiator for changes.
import { useState, type ReactElement } from 'react';
import { operate, type OperateAction, type WfInstance } from '../../api/wf';
import { toast } from '../toast';
import { Modal } from '../modal';
import type { Visibility } from './frame';
import { useUserSearch, type UserOpt } from './userSearch';

export type OpsKind = 'transfer' | 'add_sign' | 'reduce_sign' | 'return' | 'revise';

export const OPS: Readonly<Record<OpsKind, { title: string; action: OperateAction; ok: string }>> = {
  transfer: { title: '转办', action: 'transfer', ok: '已转办' },
  add_sign: { title: '加签', action: 'add_signer', ok: '已加签' },
  reduce_sign: { title: '减签', action: 'reduce_signer', ok: '已减签' },
  return: { title: '退回', action: 'return_node', ok: '已退回' },
  revise: { title: '退回修改', action: 'revise', ok: '已退回发起人修改' },
};

export interface ApprovalOpsInput {
  inst: WfInstance | null;
  vis: Visibility;
  formName: string;
  meId: number;
  busy: boolean;
  guarded: (run: () => Promise<void>) => Promise<void>;
  afterAction: () => Promise<void>;
}

export interface ApprovalOps {
  /** Opens one operation's dialog. */
  open: (kind: OpsKind) => void;
  /** "更多 ▾" with the operations the approver's step allows. */
  moreMenu: ReactElement;
  dialog: ReactElement | null;
}

export function useApprovalOps({ inst, vis, formName, meId, busy, guarded, afterAction }: ApprovalOpsInput): ApprovalOps {
  const [ops, setOps] = useState<OpsKind | null>(null);
  const [comment, setComment] = useState('');
  const [picked, setPicked] = useState<UserOpt | null>(null);
  const [target, setTarget] = useState('');
  const [targetTask, setTargetTask] = useState<number | null>(null);
  const [moreOpen, setMoreOpen] = useState(false);
  const choosing = (ops === 'transfer' || ops === 'add_sign') && !picked;
  const search = useUserSearch(choosing, 20, 300);
  const blank = !comment.trim();

  function reset(): void {
    setComment('');
    setPicked(null);
    setTarget('');
    setTargetTask(null);
  }

  function open(kind: OpsKind): void {
    reset();
    setMoreOpen(false);
    setOps(kind);
  }

  function run(): void {
    const kind = ops;
    const task = vis.myTask;
    if (!kind || !inst || !task) return;
    const spec = OPS[kind];
    void guarded(async () => {
      try {
        const r = await operate({
          action: spec.action, instanceId: inst.id, taskId: task.id, remark: comment,
          ...(kind === 'transfer' || kind === 'add_sign' ? { newUserId: picked?.id } : {}),
          ...(kind === 'reduce_sign' ? { targetTaskId: targetTask ?? undefined } : {}),
          ...(kind === 'return' ? { targetKey: target } : {}),
        });
        if (!r.ok) {
          toast(kind === 'revise' && r.error === 'operate_failed' && r.message ? r.message : r.error || '操作失败', 'error');
          return;
        }
        toast(spec.ok, 'success');
        setOps(null);
        reset();
        await afterAction();
      } catch {
        toast('操作失败，请重试', 'error');
      }
    });
  }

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

  const dialog = ops && inst ? (
    <Modal title={`${OPS[ops].title}《${formName}》`} width={choosing ? 720 : 480} onClose={() => setOps(null)}>
      {choosing ? (
        <div className="user-pick">
          <input className="docs-input" autoFocus placeholder="搜索姓名 / 账号 / 部门 / 岗位 / 公司" value={search.keyword} onChange={(e) => search.setKeyword(e.target.value)} />
          {search.failed ? <span className="muted">人员加载失败 <button type="button" className="btn" onClick={search.retry}>重试</button></span> : null}
          {search.users.map((u) => (
            <button key={u.id} type="button" className="user-pick-row" disabled={u.id === meId} title={u.id === meId ? '不能选自己' : undefined} onClick={() => setPicked(u)}>
              <b>{u.label}</b> <span>{u.corp}</span> <span>{u.sub}</span> <span>{u.station}</span>
            </button>
          ))}
        </div>
      ) : (
        <div className="ops-body">
          {ops === 'return' ? vis.returnTargets.map((t, i) => (
            <button key={t.key} type="button" className={target === t.key ? 'chip active' : 'chip'} onClick={() => setTarget(t.key)}>{t.name}{i === 0 ? <em> 上一步</em> : null}</button>
          )) : null}
          {ops === 'reduce_sign' ? vis.reduceCandidates.map((t) => (
            <button key={t.id} type="button" className={targetTask === t.id ? 'chip active' : 'chip'} onClick={() => setTargetTask(t.id)}>{t.user}</button>
          )) : null}
          {ops === 'revise' ? <p className="prompt-note">已通过的环节保留；单据退给发起人 {inst.initiator} 修改，改完从本环节续审。</p> : null}
          {(ops === 'transfer' || ops === 'add_sign') && picked ? (
            <p className="ops-picked">
              {ops === 'transfer' ? '转办给' : '加签'} <b>{picked.label}</b> {[picked.corp, picked.sub, picked.station].filter(Boolean).join(' · ')}
              <button type="button" className="btn-link" onClick={() => setPicked(null)}>重选</button>
              {ops === 'add_sign' && vis.addSignHint ? <small>{vis.addSignHint}</small> : null}
            </p>
          ) : null}
          <textarea className="docs-textarea" rows={2} value={comment} onChange={(e) => setComment(e.target.value)}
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
      )}
    </Modal>
  ) : null;

  return { open, moreMenu, dialog };
}
