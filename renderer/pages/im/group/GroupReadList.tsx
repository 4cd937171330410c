// Who of the group has read one of my messages, by their read watermarks.
import { useMemo, type ReactElement } from 'react';
import { Icon, Modal } from '../../../components';
import { avatarUrl } from '../../../core/currentUser';
import type { ChatMsg, DirUser } from '../chat/format';
import { hideBrokenImg } from '../chat/shared';
import type { ChatGroup, ReadListSlotProps } from '../chat/slots';
import { shortTime } from '../chat/time';
import { memberNameOf } from './members';

/**
 * Sorts the members other than the viewer by watermark: a member has read the message once their
 * entry in reads is at or above its seq. With me = 1, seq = 5 and reads {2: 5, 3: 4}, member 2 is
 * read and member 3 unread. Both lists keep member order.
 */
export function splitReaders(g: Pick<ChatGroup, 'members' | 'reads'>, seq: number, me: number): { read: number[]; unread: number[] } {
  const read: number[] = [];
  const unread: number[] = [];
  for (const m of g.members) {
    if (m === me) continue;
    // A member with no watermark counts as 0. Without the seq > 0 test, a message numbered 0 would
    // pass 0 >= 0 and show as read by everyone; with it, everyone is unread.
    if (seq > 0 && (g.reads[String(m)] ?? 0) >= seq) read.push(m);
    else unread.push(m);
  }
  return { read, unread };
}

/**
 * The type decides first, so content matters only for the remaining types. The trim covers a file
 * without a name, which leaves just the label.
 */
export function shortTextOf(m: Pick<ChatMsg, 'type' | 'content' | 'fname'>): string {
  if (m.type === 'image') return '[图片]';
  if (m.type === 'file') return `[文件] ${m.fname ?? ''}`.trim();
  if (m.type === 'merge') return '[聊天记录]';
  const t = (m.content ?? '').trim().replace(/\s+/g, ' ');
  // Whitespace runs are already single spaces here, so line breaks cannot stretch the line. Text
  // of 24 units stays whole; 25 or more become 24 plus the ellipsis.
  return t.length > 24 ? `${t.slice(0, 24)}…` : t;
}

export function GroupReadList({ group, msg, meId, users, onClose }: ReadListSlotProps): ReactElement {
  const userMap = useMemo(() => new Map<number, DirUser>(users.map((u) => [u.id, u])), [users]);
  // A message that has no group number yet falls to 0, which splitReaders treats as read by
  // nobody.
  const seq = msg.group_seq ?? 0;
  const { read, unread } = useMemo(() => splitReaders(group, seq, meId), [group, seq, meId]);
  const row = (id: number) => (
    <div key={id} className="rl-row" data-uid={id}>
      <img src={avatarUrl(id)} alt="" onError={hideBrokenImg} />
      <span className="rl-name">{memberNameOf(group, id, userMap)}</span>
      {id === group.owner && <span className="gp-tag">群主</span>}
    </div>
  );
  return (
    <Modal title="消息阅读情况" width={400} onClose={onClose} className="rl-modal">
      <div className="rl-msg"><span>{shortTextOf(msg)}</span><span className="rl-time">{shortTime(msg.created_at)}</span></div>
      <div className="rl-summary">已读 <b>{read.length}</b> 人<span className="rl-div" />未读 <b>{unread.length}</b> 人<span className="rl-total">共 {read.length + unread.length} 人</span></div>
      <div className="rl-section" data-part="read">
        <div className="rl-head"><Icon name="check" size={14} className="rl-ok" />已读 {read.length}</div>
        {read.length ? <div className="rl-grid">{read.map(row)}</div> : <div className="rl-empty">还没有人读过这条消息</div>}
      </div>
      <div className="rl-section" data-part="unread">
        <div className="rl-head"><Icon name="clock" size={14} className="rl-muted" />未读 {unread.length}</div>
        {unread.length ? <div className="rl-grid">{unread.map(row)}</div> : <div className="rl-empty rl-ok">所有人都已读</div>}
      </div>
    </Modal>
  );
}
