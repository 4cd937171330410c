// What the user has read: the unread anchor, clearing the unread count and telling
// the peer or the group when the end of the list is seen, the peer's own read mark,
// and the read marks of system notices one by one.
import { useCallback, useRef, useState, type RefObject } from 'react';
import { toast } from '../../../components';
import { getBridge } from '../../../core/bridge';
import { timed } from './bridgeCall';
import type { ChatMsg } from './format';
import { patchById, readCheckDue, readReceiptOf } from './history';
import type { Lifetime } from './lifetime';

const chat = () => getBridge()?.chat;
export const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

interface ReadMarkDeps {
  peerId: number;
  life: Lifetime;
  scroller: RefObject<HTMLDivElement | null>;
  setList: (f: (l: ChatMsg[]) => ChatMsg[]) => void;
  groupStatus: () => string | null;
  /** The page recounts its badges. */
  onCleared: () => void;
}

export function useReadMarks({ peerId, life, scroller, setList, groupStatus, onCleared }: ReadMarkDeps) {
  const { alive } = life;
  const [anchor, setAnchorState] = useState<number | null>(null);
  const anchorRef = useRef<number | null>(null);
  const setAnchor = useCallback((v: number | null) => { anchorRef.current = v; setAnchorState(v); }, []);
  // Something arrived or changed since the last mark: the next check at the bottom marks again.
  const dirty = useRef(false);
  const bottomSeen = useRef(false);
  const [peerRead, setPeerRead] = useState(0);
  const peerReadAt = useCallback((ts: number) => setPeerRead((v) => Math.max(v, ts)), []);

  const markRead = useCallback(() => {
    if (peerId === 0) return;
    setAnchor(null);
    dirty.current = false;
    const c = chat();
    if (!c) return;
    void c.clearUnread?.(peerId)?.catch(() => {});
    const r = readReceiptOf(peerId, groupStatus());
    if (r === 'single') void c.markRead?.(peerId)?.catch(() => {});
    if (r === 'group') void c.groupReadAck?.(peerId)?.catch(() => {});
    onCleared();
  }, [peerId, setAnchor, groupStatus, onCleared]);

  const readCheck = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    if (readCheckDue({ peerId, anchor: anchorRef.current, dirty: dirty.current, box: el, visible: pageVisible() })) markRead();
  }, [peerId, markRead, scroller]);

  /** The anchor and the peer's read mark as stored, on opening. */
  const openMarks = useCallback((): Promise<void> => {
    const c = chat();
    if (!c) return Promise.resolve();
    if (peerId > 0) void c.peerReadTs?.(peerId)?.then((ts) => { if (alive.current && ts > 0) peerReadAt(ts); }, () => {});
    const fu = c.firstUnread ? timed(c.firstUnread(peerId)) : Promise.resolve(0);
    return fu.then((ts) => { if (alive.current) setAnchor(ts > 0 ? ts : null); }, () => {});
  }, [peerId, alive, peerReadAt, setAnchor]);

  // ---- system notices ----

  const reAnchor = () => {
    void chat()?.firstUnread?.(0)?.then((ts) => { if (alive.current) setAnchor(ts > 0 ? ts : null); }, () => {});
  };
  const markSysRead = (m: ChatMsg) => {
    const c = chat();
    if (!c?.sysMarkRead) return;
    const t = Date.now();
    c.sysMarkRead(m.id).then(() => { setList((l) => patchById(l, m.id, { read_at: t })); reAnchor(); onCleared(); }, () => {});
  };
  const markSysUnread = (m: ChatMsg) => {
    const c = chat();
    if (!c?.sysMarkUnread) return;
    c.sysMarkUnread(m.id).then(() => { setList((l) => patchById(l, m.id, { read_at: 0 })); reAnchor(); onCleared(); toast('已标为未读'); }, () => {});
  };
  const markAllRead = () => {
    const c = chat();
    if (!c?.sysMarkAllRead) return;
    const t = Date.now();
    c.sysMarkAllRead().then(() => {
      setList((l) => l.map((m) => (m.read_at ? m : { ...m, read_at: t })));
      setAnchor(null);
      onCleared();
      toast('全部已标为已读');
    }, () => {});
  };

  return { anchor, anchorRef, dirty, bottomSeen, peerRead, peerReadAt, markRead, readCheck, openMarks, markSysRead, markSysUnread, markAllRead };
}

export type ReadMarks = ReturnType<typeof useReadMarks>;
