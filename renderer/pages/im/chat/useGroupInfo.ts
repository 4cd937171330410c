// The group a group conversation is of: loaded on opening and on every change, and
// its members' read marks kept up from the live events.
import { useCallback, useRef, useState } from 'react';
import { getBridge } from '../../../core/bridge';
import type { GroupInfoRow } from '../../../../bridge/types';
import { timed } from './bridgeCall';
import { toChatGroup } from './group';
import type { Lifetime } from './lifetime';
import type { ChatGroup } from './slots';

export function useGroupInfo(peerId: number, life: Lifetime) {
  const isGroup = peerId < 0;
  const [group, setGroup] = useState<ChatGroup | null>(null);
  const groupRef = useRef<ChatGroup | null>(null);
  groupRef.current = group;
  const [groupMissing, setGroupMissing] = useState(false);
  const missingRef = useRef(false);
  missingRef.current = groupMissing;

  const loadGroup = useCallback(() => {
    const c = getBridge()?.chat;
    if (!isGroup || !c?.groupList) return;
    timed(c.groupList()).then((r) => {
      if (!life.alive.current) return;
      const row = r.groups.find((g: GroupInfoRow) => Number(g.group_id) === -peerId);
      if (row) { setGroup(toChatGroup(row)); setGroupMissing(false); }
      else if (r.synced) setGroupMissing(true);
    }, () => {});
  }, [isGroup, peerId, life]);

  /** A member read up to seq; marks only move forward. */
  const memberRead = useCallback((userId: number, seq: number) => {
    setGroup((g) => {
      if (!g || (g.reads[String(userId)] ?? 0) >= seq) return g;
      return { ...g, reads: { ...g.reads, [String(userId)]: seq } };
    });
  }, []);

  /** The group's status as the read receipt needs it: a group gone from the list counts as disbanded. */
  const statusOf = useCallback((): string | null => (missingRef.current ? 'disbanded' : groupRef.current?.status ?? null), []);

  const gone = isGroup && (groupMissing || group?.status === 'disbanded');
  return { group, groupRef, groupMissing, gone, loadGroup, memberRead, statusOf };
}

export type GroupInfo = ReturnType<typeof useGroupInfo>;
