// Sending from this window: a message handed to the host, its ack timer, a resend,
// and the picture and file sender when it is installed.
import { useCallback, useEffect, useRef, type MutableRefObject } from 'react';
import { toast } from '../../../components';
import { getBridge } from '../../../core/bridge';
import { timed, uuid } from './bridgeCall';
import { isMediaPath, mentionUidsOf, type ChatMsg, type DirUser } from './format';
import { ACK_TIMEOUT_MS, patchById } from './history';
import type { Lifetime } from './lifetime';
import { setDraft } from './shared';
import { chatSlots, type ChatGroup, type MediaSendApi } from './slots';

/**
 * 'queued' and 'failed' are written to the row as its status by doSend. 'sent' is not: the row
 * stays 'sending' with an ack timer running.
 */
export type HandOver = 'sent' | 'queued' | 'failed';

interface SendingDeps {
  peerId: number;
  meId: number;
  life: Lifetime;
  setList: (f: (l: ChatMsg[]) => ChatMsg[]) => void;
  now: () => number;
  groupRef: MutableRefObject<ChatGroup | null>;
  userMapRef: MutableRefObject<Map<number, DirUser>>;
  markRead: () => void;
  scrollToEnd: (delay: number) => void;
}

export function useSending({ peerId, meId, life, setList, now, groupRef, userMapRef, markRead, scrollToEnd }: SendingDeps) {
  const isGroup = peerId < 0;
  const ackTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  // The Map is created once and only changed in place, so the copy held here is still the live one
  // at unmount. Without this cleanup, pending timers would go on to patch the list of a closed
  // chat.
  useEffect(() => {
    const acks = ackTimers.current;
    return () => { for (const t of acks.values()) clearTimeout(t); acks.clear(); };
  }, []);

  // One timer per message id. Arming again replaces the old timer, so a timeout left from an
  // earlier attempt cannot fail the newer one.
  const armAck = useCallback((id: string) => {
    const old = ackTimers.current.get(id);
    if (old) clearTimeout(old);
    const t = setTimeout(() => {
      ackTimers.current.delete(id);
      // The status is checked inside the updater, against the list as it is when the timer fires.
      // Only a row still 'sending' turns 'failed'; otherwise the same array is returned and React
      // has nothing to redraw.
      setList((l) => { const m = l.find((x) => x.id === id); return m && m.status === 'sending' ? patchById(l, id, { status: 'failed' }) : l; });
    }, ACK_TIMEOUT_MS);
    ackTimers.current.set(id, t);
  }, [setList]);

  /** The ack came: its timer stops. */
  const ackCame = useCallback((id: string) => {
    const t = ackTimers.current.get(id);
    if (t) { clearTimeout(t); ackTimers.current.delete(id); }
  }, []);

  /**
   * Hands one message to the host. True: written, the ack timer runs. False:
   * queued only when the host really stored it as queued (false also means no
   * chat user); a call that fails is a failed send.
   */
  const handOver = useCallback(async (peer: number, content: string, id: string, ts: number, mtype: string, fname: string, atUsers?: number[], quote?: string): Promise<HandOver> => {
    const c = getBridge()?.chat;
    if (!c?.send) return 'failed';
    let ok: boolean;
    try {
      // An empty mention list and an empty quote both go out as undefined, so the host sees them
      // as absent.
      ok = await c.send(peer, content, id, ts, mtype, fname, atUsers && atUsers.length ? atUsers : undefined, quote || undefined);
    } catch {
      return 'failed';
    }
    if (ok) return 'sent';
    try {
      // A falsy answer is ambiguous, so the stored row decides. With no getMessage, no row or a
      // lookup that rejects, the result is 'failed', which leaves the message open to a resend.
      const row = await timed(c.getMessage ? c.getMessage(id) : Promise.resolve(null));
      return row?.status === 'queued' ? 'queued' : 'failed';
    } catch {
      return 'failed';
    }
  }, []);

  // The row must already be in the list, because the outcome is only patched onto it by id. The
  // hand-over is awaited, so the chat may have closed meanwhile; then neither a timer nor a patch
  // is wanted.
  const doSend = useCallback(async (content: string, id: string, mtype = 'text', fname = '', atUsers?: number[], quote?: string) => {
    const r = await handOver(peerId, content, id, now(), mtype, fname, atUsers, quote);
    if (!life.alive.current) return;
    if (r === 'sent') armAck(id);
    else setList((l) => patchById(l, id, { status: r }));
  }, [peerId, handOver, armAck, setList, now, life]);

  // The group and the user map are read from refs at call time, so the latest members count
  // without rebuilding this callback. Undefined outside a group, or while the group is not loaded.
  const mentionsFor = useCallback((content: string): number[] | undefined => {
    const g = groupRef.current;
    if (!isGroup || !g) return undefined;
    return mentionUidsOf(content, g.members, userMapRef.current, meId, g.owner);
  }, [isGroup, meId, groupRef, userMapRef]);

  // The row goes into the list before the hand-over starts, under the same id, so that a quick
  // failure or ack finds a row to patch.
  const sendText = useCallback((content: string, quote: string | undefined, atUsers: number[] | undefined) => {
    const id = uuid();
    const row: ChatMsg = { id, peer_id: peerId, is_out: 1, content, status: 'sending', created_at: now(), type: 'text', fname: '', quote: quote ?? '' };
    setList((l) => [...l, row]);
    setDraft(peerId, '');
    void doSend(content, id, 'text', '', atUsers, quote);
    markRead();
    scrollToEnd(30);
  }, [peerId, doSend, markRead, scrollToEnd, setList, now]);

  const mediaRef = useRef<MediaSendApi | null>(null);
  // Built during render at most once, as soon as a sender is installed and the peer is not the
  // system notices (0). It is then kept in the ref, with the callbacks of the render that built
  // it.
  if (mediaRef.current === null && chatSlots().mediaSender && peerId !== 0) {
    mediaRef.current = chatSlots().mediaSender!({
      peerId,
      addRow: (m) => { setList((l) => [...l, m]); markRead(); scrollToEnd(250); },
      patchRow: (id, patch) => setList((l) => patchById(l, id, patch)),
      doSend: (content, id, mtype, fname, quote) => { void doSend(content, id, mtype, fname, undefined, quote); },
    });
  }

  const resend = useCallback((m: ChatMsg) => {
    // Only rows that are neither sent nor under way go on, such as 'failed' and 'queued' ones. A
    // click on a row that is still 'sending' does nothing.
    if (m.status === 'sent' || m.status === 'sending') return;
    ackCame(m.id);
    setList((l) => patchById(l, m.id, { status: 'sending' }));
    const kind = m.type || 'text';
    // An image or file whose content is not a media path cannot just be handed over again; the
    // media sender has to retry it. If there is no sender, or it returns false, the row goes back
    // to 'failed' with a toast.
    if ((kind === 'image' || kind === 'file') && !isMediaPath(m.content)) {
      if (!mediaRef.current?.retry(m)) {
        toast('原文件已丢失，请重新选择发送', 'error');
        setList((l) => patchById(l, m.id, { status: 'failed' }));
      }
      return;
    }
    // The id is kept, so the row and the host's record stay one message. Mentions are worked out
    // again from the text, and for text messages only.
    void doSend(m.content, m.id, kind, m.fname ?? '', kind === 'text' ? mentionsFor(m.content) : undefined, m.quote || undefined);
  }, [doSend, mentionsFor, setList, ackCame]);

  return { armAck, ackCame, handOver, sendText, resend, media: mediaRef.current };
}

export type Sending = ReturnType<typeof useSending>;
