// The conversation list's order, filters and row texts.
import type { ConversationRow, GroupInfoRow } from '../../../../bridge/types';
import { SYS_PEER } from './shared';

export type ConvFilter = 'all' | 'unread' | 'at' | 'single' | 'group';
export const CONV_FILTERS: readonly { key: ConvFilter; label: string }[] = [
  { key: 'all', label: '全部' }, { key: 'unread', label: '未读' }, { key: 'at', label: '@我' }, { key: 'single', label: '单聊' }, { key: 'group', label: '群聊' },
];
export const CONV_EMPTY: Readonly<Record<ConvFilter, string>> = { all: '', unread: '没有未读会话', at: '没有被 @ 的消息', single: '暂无单聊会话', group: '暂无群聊会话' };

/**
 * Builds a new object per call, so callers never share one placeholder.
 */
export const placeholderSys = (): ConversationRow => ({ peer_id: SYS_PEER, last_content: '', last_time: 0, unread: 0, at_unread: 0, pin: 0, mute: 0, manual_unread: 0 });

/** The system row first, then rows with a draft, then the rest, each in delivered order. */
export function orderRows(rows: readonly ConversationRow[], hasDraft: (peer: number) => boolean): ConversationRow[] {
  const sys = rows.find((r) => r.peer_id === SYS_PEER) ?? placeholderSys();
  const others = rows.filter((r) => r.peer_id !== SYS_PEER);
  // Pin is not consulted here: pinned rows lead their part only if the input already had them
  // first. The two filters are complementary and keep input order, so no row is lost or repeated.
  return [sys, ...others.filter((r) => hasDraft(r.peer_id)), ...others.filter((r) => !hasDraft(r.peer_id))];
}

export function filterRows(rows: readonly ConversationRow[], f: ConvFilter): ConversationRow[] {
  switch (f) {
    // A copy, so that like the other cases the result is a new array and sorting it leaves the
    // input alone.
    case 'all': return rows.slice();
    case 'unread': return rows.filter((r) => r.unread > 0 || r.manual_unread === 1);
    case 'at': return rows.filter((r) => (r.at_unread ?? 0) > 0);
    // The sign of peer_id tells the kinds apart; a row with peer 0 matches neither this case nor
    // the group one.
    case 'single': return rows.filter((r) => r.peer_id > 0);
    case 'group': return rows.filter((r) => r.peer_id < 0);
  }
}

export const badgeText = (unread: number): string => (unread > 99 ? '99+' : String(unread));

export function goneTag(g: GroupInfoRow | undefined): string {
  if (!g || g.status !== 'disbanded') return '';
  if (g.left_reason === 'quit') return '已退出';
  if (g.left_reason === 'kick') return '已被移出';
  // Any other reason, including an empty one, ends up here.
  return '已解散';
}

/**
 * Collapsing first leaves at most one leading space, which the second replace removes.
 */
export const draftPreview = (d: string): string => d.replace(/\s+/g, ' ').replace(/^ /, '');
