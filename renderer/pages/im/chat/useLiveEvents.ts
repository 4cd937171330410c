// What the host tells an open conversation: new messages, acks, recalls and their
// reversal, the peer's and the members' read marks, reactions, the connection
// coming back, group changes, and the window regaining focus.
import { useEffect, useRef, type MutableRefObject, type RefObject } from 'react';
import { getBridge } from '../../../core/bridge';
import type { ChatMsg } from './format';
import { applyAck, applyIncoming, nearBottom, patchById } from './history';
import type { Lifetime } from './lifetime';
import { pageVisible } from './useReadMarks';

export interface LiveHandlers {
  peerId: number;
  life: Lifetime;
  scroller: RefObject<HTMLDivElement | null>;
  listRef: MutableRefObject<ChatMsg[]>;
  setList: (f: (l: ChatMsg[]) => ChatMsg[]) => void;
  dirty: MutableRefObject<boolean>;
  markRead: () => void;
  readCheck: () => void;
  scrollToEnd: () => void;
  peerReadAt: (ts: number) => void;
  ackCame: (id: string) => void;
  loadGroup: () => void;
  memberRead: (userId: number, seq: number) => void;
}

/** Subscribes once, for the window's life; the handlers are read fresh at each event. */
export function useLiveEvents(h: LiveHandlers): void {
  // Rewritten on each render, so listeners attached once on mount still call the current handlers.
  const ref = useRef(h);
  ref.current = h;
  useEffect(() => {
    const c = getBridge()?.chat;
    const { peerId } = ref.current;
    const isGroup = peerId < 0;
    const offs: (() => void)[] = [];
    // Collects the unsubscribe functions for the cleanup; a bridge without some event yields
    // undefined and adds nothing.
    const sub = (fn: (() => void) | undefined) => { if (fn) offs.push(fn); };
    const x = () => ref.current;
    if (c) {
      sub(c.onIncoming?.((ev) => {
        if (ev.peerId !== peerId) return;
        x().dirty.current = true;
        x().setList((l) => applyIncoming(l, ev, peerId));
        // The position is measured 30 ms later, not when the event arrives. A reader who has
        // scrolled up is neither moved nor marked as having read; near the bottom the list follows
        // even in a hidden page, but the read mark needs a visible one.
        x().life.later(() => {
          const el = x().scroller.current;
          if (el && nearBottom(el)) {
            if (pageVisible()) x().markRead();
            x().scrollToEnd();
          }
        }, 30);
      }));
      sub(c.onAck?.((ack) => {
        // Acks are not filtered by peer, so being in the loaded list is what ties one to this
        // conversation. Others must stop here, before ackCame.
        if (!x().listRef.current.some((m) => m.id === ack.msgId)) return;
        x().ackCame(ack.msgId);
        x().setList((l) => applyAck(l, ack));
        if (ack.ok) x().life.later(() => { const el = x().scroller.current; if (el && pageVisible() && nearBottom(el)) x().markRead(); }, 50);
      }));
      sub(c.onRecall?.((ev) => { if (ev.peerId === peerId && ev.msgId) x().setList((l) => patchById(l, ev.msgId, { recalled: 1 })); }));
      // No peer is compared here: the message id alone picks the row.
      sub(c.onRecallReverted?.((ev) => { if (ev.msgId) x().setList((l) => patchById(l, ev.msgId, { recalled: 0 })); }));
      sub(c.onPeerRead?.((ev) => { if (ev.peerId === peerId) x().peerReadAt(ev.ts); }));
      sub(c.onReaction?.((ev) => {
        // Reactions are kept on the row as JSON text, and an empty list becomes an empty string
        // rather than "[]".
        if (ev.msgId) x().setList((l) => patchById(l, ev.msgId, { reaction: ev.reactions.length ? JSON.stringify(ev.reactions) : '' }));
      }));
      // Marks the state dirty at once and runs the read check 100 ms after the connection returns.
      sub(c.onStatus?.((s) => { if (s === 'online') { x().dirty.current = true; x().life.later(() => x().readCheck(), 100); } }));
      if (isGroup) {
        sub(c.onGroupChanged?.(() => x().loadGroup()));
        sub(c.onGroupRead?.((ev) => {
          // Written as a negated comparison so that undefined and NaN are rejected along with zero
          // and negatives.
          if (ev.peerId !== peerId || !(ev.userId > 0) || !(ev.seq > 0)) return;
          x().memberRead(ev.userId, ev.seq);
        }));
      }
    }
    const onFocus = () => x().readCheck();
    // This event also fires when the page is being hidden, hence the test.
    const onVis = () => { if (pageVisible()) x().readCheck(); };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVis);
    return () => {
      for (const off of offs) off();
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVis);
    };
    // One window serves one conversation for its life.
  }, []);
}
