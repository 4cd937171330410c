// The workflow administrator's menu on the frame: reassign the open task, or
// terminate the flow, each through its own dialog.
import { useState, type ReactElement, type ReactNode } from 'react';
import { instanceDetail, operate, type WfInstance } from '../../api/wf';
import { toast } from '../feedback/toast';
import { Modal } from '../overlay/modal';
import type { Guarded } from '../write/useGuarded';
import { useUserSearch, type UserOpt } from './userSearch';

export interface AdminMenuProps {
  inst: WfInstance | null;
  /** The document's number, by which its instance is read again after a press that got no answer. */
  series: string;
  busy: boolean;
  /** The frame's one-operation-at-a-time guard. */
  guarded: Guarded['guarded'];
  /** Refreshes the frame after a change of the flow. */
  afterAction: () => Promise<void>;
  /** A write's failure words, unless it got no answer (then the path's words alone); a message without it. */
  fail?: Guarded['fail'];
  /** The write path's words, shown in the open dialog beside its inputs. */
  notice?: ReactNode;
}

/**
 * The menu (for the frame's action row) and its dialog (for the frame's body, where
 * the frame's dialog styles apply), sharing one state.
 */
/** What an administrator's press sent: a reassignment of one open task to a person, or the end of the flow. */
export type AdminSent = { mode: 'reassign'; taskId: number; newUserId: number } | { mode: 'terminate'; remark: string };

/**
 * Whether the instance read again shows the press done: the task handed on and
 * the new person's task open at its step, or the flow ended by an administrator
 * with the reason given.
 */
export function adminLanded(inst: WfInstance | null, sent: AdminSent): boolean {
  if (!inst) return false;
  if (sent.mode === 'terminate') return inst.tasks.some((t) => t.action === 'terminate' && (t.remark ?? '').trim() === sent.remark.trim());
  const old = inst.tasks.find((t) => t.id === sent.taskId);
  if (!old || (old.status === 'pending' && old.current)) return false;
  return inst.tasks.some((t) => t.id !== sent.taskId && t.user_id === sent.newUserId && t.node_key === old.node_key && t.status === 'pending');
}

export function useAdminMenu({ inst, series, busy, guarded, afterAction, fail, notice }: AdminMenuProps): { menu: ReactElement; dialog: ReactElement | null; isOpen: boolean } {
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<'reassign' | 'terminate' | null>(null);
  const [reason, setReason] = useState('');
  const [picked, setPicked] = useState<UserOpt | null>(null);
  const search = useUserSearch(mode === 'reassign', 20, 250);

  function start(next: 'reassign' | 'terminate'): void {
    setOpen(false);
    setMode(next);
    setReason('');
    setPicked(null);
    if (next === 'reassign') search.setKeyword('');
  }

  function close(): void {
    setMode(null);
    setReason('');
    setPicked(null);
  }

  function run(): void {
    if (!inst || !mode) return;
    if (mode === 'reassign' && !picked) return toast('请选择新的处理人', 'info');
    if (mode === 'terminate' && !reason.trim()) return toast('请填写终止原因', 'info');
    const task = inst.tasks.find((t) => t.status === 'pending' && t.current);
    if (mode === 'reassign' && !task) return toast('当前没有可改派的待办任务', 'info');
    const sent: AdminSent = mode === 'reassign' ? { mode, taskId: task!.id, newUserId: picked!.id } : { mode, remark: reason };
    void guarded(async () => {
      try {
        const r = mode === 'reassign'
          ? await operate({ action: 'admin_reassign', instanceId: inst.id, taskId: task!.id, newUserId: picked!.id, remark: reason })
          : await operate({ action: 'admin_terminate', instanceId: inst.id, remark: reason });
        if (!r.ok) return toast(r.message || '操作失败', 'error');
        toast(mode === 'terminate' ? '流程已终止' : '已改派', 'success');
        close();
        await afterAction();
      } catch (e) {
        // No answer: it may have been done, so the dialog stays and the path says so.
        if (fail) fail(e, '操作失败'); else toast('操作失败', 'error');
      }
    }, {
      // After a press that got no answer: the instance read again shows whether it was done; a read that fails tells nothing.
      landed: async () => {
        const r = await instanceDetail(series);
        if (!r.ok) throw new Error(r.error || 'instance_detail_failed');
        return adminLanded(r.instance, sent);
      },
      onLanded: () => { close(); void afterAction(); },
    });
  }

  const menu = (
    <span className="menu-anchor">
      <button type="button" className={open ? 'btn is-open' : 'btn'} aria-expanded={open} title="流程管理员操作" disabled={busy} onClick={() => setOpen((o) => !o)}>管理 ▾</button>
      {open ? (
        <>
          <div className="menu-mask" onClick={() => setOpen(false)} />
          <div className="menu" role="menu">
            <button type="button" className="menu-item" onClick={() => start('reassign')}>改派处理人…</button>
            <button type="button" className="menu-item danger" onClick={() => start('terminate')}>终止流程…</button>
          </div>
        </>
      ) : null}
    </span>
  );
  const dialog = mode && inst ? (
    <Modal title={mode === 'terminate' ? '终止流程' : '改派处理人'} width={460} onClose={close}>
      {notice}
      {mode === 'terminate' ? (
        <>
          <p className="prompt-note">终止后所有待办清空，单据回到草稿态，发起人可修改后重新提交。 已审批过的环节保留在流程历史里。</p>
          <textarea className="docs-textarea" rows={3} value={reason} onChange={(e) => setReason(e.target.value)} placeholder="终止原因（必填，会记入审批链留痕）" />
        </>
      ) : (
        <>
          <p className="prompt-note">把当前待办转给另一个人处理。原处理人的那一行会留痕为「管理员改派」。</p>
          <input className="docs-input" placeholder="搜索姓名 / 账号 / 部门" value={search.keyword} onChange={(e) => search.setKeyword(e.target.value)} />
          <div className="chip-list">{search.loading ? <span className="muted">人员搜索中…</span> : search.failed ? <span className="muted">人员加载失败 <button type="button" className="btn" onClick={search.retry}>重试</button></span> : search.users.length === 0 ? <span className="muted">无匹配人员</span> : search.users.map((u) => (
            <button key={u.id} type="button" className={picked?.id === u.id ? 'chip active' : 'chip'} onClick={() => setPicked(u)}>{u.label}{u.sub ? ` ${u.sub}` : ''}</button>
          ))}</div>
          <input className="docs-input" value={reason} onChange={(e) => setReason(e.target.value)} placeholder="改派原因（可留空）" />
        </>
      )}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={close}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={run}>{busy ? '处理中…' : mode === 'terminate' ? '确认终止' : '确认改派'}</button>
      </div>
    </Modal>
  ) : null;
  return { menu, dialog, isOpen: !!mode && !!inst };
}
