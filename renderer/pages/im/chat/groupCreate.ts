// A new group goes over the chat socket, whose answer is the group arriving (or a
// group error) and names no request: the page waits for the group it asked for,
// and after none came, looks for it among the groups the host holds before
// asking again, so a lost create never makes a second group.
import type { ChatBridge, GroupInfoRow } from '../../../../bridge/types';
import { CLOCK_SKEW_MS, serverTime } from '../../../components/docs/lostCreate';
import { CHAT_READ_TIMEOUT_MS } from './bridgeCall';

/** What a create asked for, and what stood before it. */
export interface SentGroup {
  name: string;
  /** The members picked, the creator not among them. */
  members: number[];
  me: number;
  /** When the press began, by this clock. */
  since: number;
  /** The groups the host held when it was sent: none of them is the new one. */
  known: ReadonlySet<number>;
}

function idsOf(text: string): number[] | null {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(Number) : null;
  } catch {
    return null;
  }
}

/**
 * The group a create made: not there before it, named as sent, its owner the
 * creator, its members the creator with those picked, and made no earlier than
 * the press where it tells its time.
 */
export function createdGroup(groups: readonly GroupInfoRow[], sent: SentGroup): GroupInfoRow | undefined {
  const want = [...new Set([sent.me, ...sent.members])].sort((a, b) => a - b);
  return groups.find((g) => {
    if (sent.known.has(Number(g.group_id)) || g.status === 'disbanded') return false;
    if (g.name.trim() !== sent.name.trim() || Number(g.owner) !== sent.me) return false;
    const ids = idsOf(g.members);
    if (!ids || JSON.stringify([...new Set(ids)].sort((a, b) => a - b)) !== JSON.stringify(want)) return false;
    // A time it does not tell, or tells in a form not read here, rules nothing out: the groups held before do.
    const made = serverTime(g.created_at);
    return !Number.isFinite(made) || made >= sent.since - CLOCK_SKEW_MS;
  });
}

/**
 * After the create went out: the group once it shows among the host's groups,
 * 'refused' on a group error, null when neither came within the read limit.
 */
export function groupArrival(c: Partial<Pick<ChatBridge, 'groupList' | 'onGroupChanged' | 'onGroupError'>>, sent: SentGroup, ms = CHAT_READ_TIMEOUT_MS): Promise<GroupInfoRow | 'refused' | null> {
  return new Promise((resolve) => {
    let done = false;
    const offs: (() => void)[] = [];
    const end = (v: GroupInfoRow | 'refused' | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const off of offs) off();
      resolve(v);
    };
    const look = () => {
      void c.groupList?.().then((l) => { const g = createdGroup(l.groups, sent); if (g) end(g); }, () => undefined);
    };
    const timer = setTimeout(() => end(null), ms);
    const a = c.onGroupChanged?.(look);
    if (a) offs.push(a);
    const b = c.onGroupError?.(() => end('refused'));
    if (b) offs.push(b);
    look();
  });
}
