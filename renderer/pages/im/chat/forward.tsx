// The forward dialog and the small pop-up menus of the conversation window.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactElement } from 'react';
import { LoadFailed, Modal } from '../../../components';
import { avatarUrl } from '../../../core/currentUser';
import { getBridge } from '../../../core/bridge';
import type { ChatMsg, DirUser } from './format';
import { timed } from './bridgeCall';
import { hideBrokenImg, memberIds, nameOf } from './shared';
import { chatSlots, GroupAvatarFallback } from './slots';

export type ForwardMode = 'single' | 'each' | 'merge';
export interface ForwardJob { mode: ForwardMode; messages: ChatMsg[] }
/**
 * `peer` carries the kind in its sign: a user id as it stands, a group id negated. `members` is
 * filled for groups only, where the avatar is drawn from it.
 */
export interface ForwardTarget { peer: number; name: string; members: number[] }

/**
 * Lists colleagues first, then groups, each in the order given, leaving out the user's own entry.
 * A blank keyword matches everything. A colleague matches on a part of the name, the username or
 * the id, so "12" also finds user 112; a group matches on its shown name alone, which for a
 * nameless group 5 is 群5.
 */
export function forwardTargets(keyword: string, users: readonly DirUser[], meId: number, groups: readonly { groupId: number; name: string; members: number[] }[]): ForwardTarget[] {
  const kw = keyword.trim().toLowerCase();
  const out: ForwardTarget[] = [];
  for (const u of users) {
    if (u.id === meId) continue;
    const name = nameOf(u, u.id);
    if (!kw || name.toLowerCase().includes(kw) || (u.username ?? '').toLowerCase().includes(kw) || String(u.id).includes(kw)) out.push({ peer: u.id, name, members: [] });
  }
  for (const g of groups) {
    const name = g.name || `群${g.groupId}`;
    // Group 5 becomes peer -5 and so cannot collide with user 5; the row keys, the avatar and the
    // 群聊 tag below depend on that sign.
    if (!kw || name.toLowerCase().includes(kw)) out.push({ peer: -g.groupId, name, members: g.members });
  }
  return out;
}

/**
 * A message without a type counts as text, and text is cut to its first 40 UTF-16 units.
 */
export function forwardPreview(m: ChatMsg): string {
  const t = m.type || 'text';
  if (t === 'image') return '[图片]';
  if (t === 'file') return `[文件] ${m.fname ?? ''}`;
  if (t === 'merge') return '[聊天记录]';
  return m.content.slice(0, 40);
}

/**
 * Loads the groups itself but takes the colleagues from its caller, hence two failure lines with a
 * retry each. A click on a row only reports the peer: sending and closing are left to the caller.
 * Outside merge mode the job needs at least one message, because the summary line previews the
 * first.
 */
export function ForwardDialog({ job, users, meId, usersFailed = false, onRetryUsers, onPick, onClose }: {
  job: ForwardJob; users: readonly DirUser[]; meId: number;
  /** The window's directory read failed: the colleagues are unknown, not absent. */
  usersFailed?: boolean; onRetryUsers?: () => void;
  onPick(peer: number): void; onClose(): void;
}): ReactElement {
  const [kw, setKw] = useState('');
  const [groups, setGroups] = useState<{ groupId: number; name: string; members: number[] }[]>([]);
  const [groupsFailed, setGroupsFailed] = useState(false);
  // True while mounted; a group list that answers or fails after the dialog has gone is dropped.
  const open = useRef(true);
  // With no `groupList` on the bridge it returns without raising the failure flag, and the
  // colleagues alone are offered. The flag is cleared before asking, so the old failure line goes
  // away while a retry runs. The empty dependency list keeps the function the same across renders,
  // which keeps the effect below from loading again on each one.
  const loadGroups = useCallback(() => {
    const gl = getBridge()?.chat?.groupList;
    if (!gl) return;
    setGroupsFailed(false);
    timed(gl()).then((r) => {
      if (!open.current) return;
      // An id that is not a positive number is dropped, since its negation would not read as a
      // group peer. A blank status counts as active.
      setGroups(r.groups.filter((g) => Number(g.group_id) > 0 && (g.status || 'active') !== 'disbanded')
        .map((g) => ({ groupId: Number(g.group_id), name: g.name ?? '', members: memberIds(g.members) })));
    }, () => { if (open.current) setGroupsFailed(true); });
  }, []);
  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup leaves it false and React's strict mode
    // runs the effect again on the same ref in development.
    open.current = true;
    loadGroups();
    return () => { open.current = false; };
  }, [loadGroups]);
  const targets = useMemo(() => forwardTargets(kw, users, meId, groups), [kw, users, meId, groups]);
  const n = job.messages.length;
  const title = job.mode === 'merge' ? `合并转发（${n} 条）` : job.mode === 'each' ? `逐条转发（${n} 条）` : '转发消息';
  // Merge mode has its own text whatever the count; otherwise 3 messages give the count line and a
  // single one gives its preview, even in `each` mode.
  const line = job.mode === 'merge' ? '将合并为一条「聊天记录」发出，对方点开可看到完整内容' : n > 1 ? `将按顺序发出 ${n} 条消息` : forwardPreview(job.messages[0]);
  const Avatar = chatSlots().GroupAvatar ?? GroupAvatarFallback;
  return (
    <Modal title={title} width={420} onClose={onClose}>
      <div className="forward-line">{line}</div>
      <input className="forward-search" placeholder="搜索姓名 / 工号 / 群名" value={kw} onChange={(e) => setKw(e.target.value)} />
      <div className="forward-list">
        {usersFailed && <LoadFailed text="联系人加载失败" onRetry={() => onRetryUsers?.()} />}
        {groupsFailed && <LoadFailed text="群聊加载失败" onRetry={loadGroups} />}
        {targets.length === 0 && !usersFailed && !groupsFailed && <div className="forward-empty">无匹配联系人或群聊</div>}
        {targets.map((t) => (
          <div key={t.peer} className="forward-row" onClick={() => onPick(t.peer)}>
            {t.peer > 0 ? <img className="forward-avatar" src={avatarUrl(t.peer)} alt="" onError={hideBrokenImg} /> : <Avatar members={t.members} name={t.name} size={32} />}
            <span className="forward-name">{t.name}</span>
            {t.peer < 0 && <span className="forward-tag">群聊</span>}
          </div>
        ))}
      </div>
    </Modal>
  );
}

/** A menu at the pointer; a press outside it or Escape closes it. */
export function MenuPop({ x, y, items, onPick, onClose }: { x: number; y: number; items: string[]; onPick(item: string): void; onClose(): void }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  // The window listeners are added once, on mount; reading the callback through this ref lets them
  // call the latest `onClose` instead of the first render's.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    // Opened from the keyboard or not, the menu takes focus and gives it back where it was.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Kept in a variable because React has already cleared `ref.current` when the cleanup runs on
    // unmount.
    const node = ref.current;
    node?.querySelector<HTMLElement>('[role=menuitem]')?.focus();
    // `mousedown` comes before `click`, so a press on an item must not close the menu here, or the
    // item could be gone before its click picks it.
    const down = (e: MouseEvent) => { if (ref.current && !ref.current.contains(e.target as Node)) close.current(); };
    const key = (e: KeyboardEvent) => { if (e.key === 'Escape') close.current(); };
    window.addEventListener('mousedown', down);
    window.addEventListener('keydown', key);
    return () => {
      window.removeEventListener('mousedown', down);
      window.removeEventListener('keydown', key);
      // Focus goes back only if nothing else holds it or it is still inside the menu; a press that
      // moved it to another field keeps it there.
      if (before?.isConnected && (!document.activeElement || document.activeElement === document.body || node?.contains(document.activeElement))) before.focus({ preventScroll: true });
    };
  }, []);
  const onKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Home' && e.key !== 'End' && e.key !== 'Tab') return;
    const all = [...(ref.current?.querySelectorAll<HTMLElement>('[role=menuitem]') ?? [])];
    if (!all.length) return;
    // Stops the arrows and Home/End from scrolling and Tab from leaving the menu.
    e.preventDefault();
    const at = all.indexOf(document.activeElement as HTMLElement);
    const step = e.key === 'ArrowUp' || (e.key === 'Tab' && e.shiftKey) ? -1 : 1;
    // Wraps at both ends: of 3 items, up from 0 gives (0 - 1 + 3) % 3 = 2, and down from 2 gives
    // 0.
    const to = e.key === 'Home' ? 0 : e.key === 'End' ? all.length - 1 : (at + step + all.length) % all.length;
    all[to].focus();
  };
  return (
    <div ref={ref} className="chat-menu" role="menu" style={{ left: x, top: y }} onKeyDown={onKey}>
      {items.map((it) => <button key={it} type="button" role="menuitem" onClick={() => onPick(it)}>{it}</button>)}
    </div>
  );
}
