// One conversation: paged history, live events, read marks, the head bar, the
// composer, message actions and the group layers.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { Icon, ImageViewer, LoadFailed, toast } from '../../../components';
import { fetchAllUsers } from '../../../api/mdm';
import { getBridge } from '../../../core/bridge';
import { currentUser } from '../../../core/currentUser';
import type { GroupInfoRow, MessageRow, PresenceEntry } from '../../../../bridge/types';
import { ChatBubble, MergeView, SelectBar, menuItems, type MenuRequest, type Point } from './bubble';
import { NEEDS_RESTART, timed, uuid } from './bridgeCall';
import { Composer, type ComposerApi } from './composer';
import { ForwardDialog, MenuPop, type ForwardJob, type ForwardMode } from './forward';
import { buildMergeContent, chatUploadUrl, isMediaPath, MERGE_MAX_ITEMS, mentionUidsOf, type ChatMsg, type DirUser, type QuoteSnapshot } from './format';
import { goneText, toChatGroup } from './group';
import {
  ACK_TIMEOUT_MS, BOTTOM_ZONE, HIGHLIGHT_MS, LOCATE_MAX_PAGES, PAGE_SIZE, TYPING_SHOWN_MS, applyAck, applyIncoming, canRecall, cursorOf,
  fromStore, imgSaveName, loadUntilListed, mergeFirstPage, nearBottom, patchById, prependOlder, readCheckDue, readCountOf,
  readReceiptOf, separatorIds, sortedWatermarks, type Cursor,
} from './history';
import { groupNameOf, nameOf, setDraft } from './shared';
import { chatSlots, type ChatGroup, type MediaSendApi } from './slots';
import { SysCard, isTrustedSys } from './sysCard';
import { dayStr2 } from './time';

export interface ChatWindowProps {
  peerId: number;
  onBack?: () => void;
  showBack?: boolean;
  className?: string;
  onUnreadCleared?: () => void;
  infoSignal?: { peer: number; n: number } | null;
  onInfoHandled?: () => void;
  onOpenSingle?: (uid: number) => void;
  locateTs?: number;
  /** The clock of the recall window; tests move it. */
  now?: () => number;
}

type Layer = null | 'info' | 'files' | 'album';
const chat = () => getBridge()?.chat;
const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

// Rows are measured once drawn; the guess only decides how many are drawn at first.
const ROW_GUESS = 64;
const OLDER_SLOT = 36;
const LIST_PAD = 8;
const FAV_TOAST_MS = 3200;

/** A list not laid out yet (no height) draws a window's worth of rows rather than none. */
const observeRect = (v: Virtualizer<HTMLDivElement, Element>, cb: (r: { width: number; height: number }) => void) =>
  observeElementRect(v, (r) => cb(r.height > 0 ? r : { width: r.width, height: window.innerHeight }));

/** Where a locate that did not land stands: older than what the budget loaded, or not in the store at all. */
interface LocateMiss { ts: number; id?: string; state: 'limit' | 'gone' | 'busy'; loaded: number }

/** Opens a row's menu from the keyboard, at the row's menu target, through the same handler a right click uses. */
function openRowMenu(row: HTMLElement): boolean {
  const t = row.querySelector<HTMLElement>('.chat-bubble, .sys-item-body');
  if (!t) return false;
  const r = t.getBoundingClientRect();
  t.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: Math.round(r.left + Math.min(r.width, 40)), clientY: Math.round(r.top + Math.min(r.height, 20)) }));
  return true;
}

export default function ChatWindow(props: ChatWindowProps): ReactElement {
  const { peerId, showBack = true, locateTs = 0 } = props;
  const isGroup = peerId < 0;
  const isSys = peerId === 0;
  const me = useMemo(() => currentUser(), []);
  const nowFn = props.now ?? Date.now;
  const propsRef = useRef(props);
  propsRef.current = props;

  const listRef = useRef<ChatMsg[]>([]);
  const [list, setListState] = useState<ChatMsg[]>([]);
  const setList = useCallback((f: (l: ChatMsg[]) => ChatMsg[]) => {
    const next = f(listRef.current);
    if (next !== listRef.current) {
      listRef.current = next;
      setListState(next);
    }
  }, []);
  const [hasMore, setHasMore] = useState(false);
  // The first page failed: the empty list is not an empty conversation.
  const [firstFailed, setFirstFailed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [anchor, setAnchorState] = useState<number | null>(null);
  const anchorRef = useRef<number | null>(null);
  const setAnchor = (v: number | null) => { anchorRef.current = v; setAnchorState(v); };
  const [highlight, setHighlight] = useState(0);
  const [firstScrollReq, setFirstScrollReq] = useState(0);
  const [users, setUsers] = useState<DirUser[]>([]);
  const [group, setGroup] = useState<ChatGroup | null>(null);
  const groupRef = useRef<ChatGroup | null>(null);
  groupRef.current = group;
  const [groupMissing, setGroupMissing] = useState(false);
  const missingRef = useRef(false);
  missingRef.current = groupMissing;
  const [peerRead, setPeerRead] = useState(0);
  const [presence, setPresence] = useState<Map<number, string[]> | null>(null);
  const [typing, setTyping] = useState(false);
  const [layer, setLayer] = useState<Layer>(null);
  const [readListMsg, setReadListMsg] = useState<ChatMsg | null>(null);
  const [mergeMsg, setMergeMsg] = useState<ChatMsg | null>(null);
  const [menu, setMenu] = useState<MenuRequest | null>(null);
  const [sysMenu, setSysMenu] = useState<{ id: string; x: number; y: number } | null>(null);
  const [quoteMenu, setQuoteMenu] = useState<{ x: number; y: number; q: QuoteSnapshot } | null>(null);
  const [senderMenu, setSenderMenu] = useState<{ x: number; y: number; uid: number } | null>(null);
  const [selectMode, setSelectMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [favIds, setFavIds] = useState<ReadonlySet<string>>(new Set());
  const [gallery, setGallery] = useState<{ images: { url: string; name: string; save?: () => void }[]; index: number } | null>(null);
  const [job, setJob] = useState<ForwardJob | null>(null);

  const alive = useRef(true);
  const cursor = useRef<Cursor>({ ts: 0, rowid: 0 });
  const dirty = useRef(false);
  const firstScrollDone = useRef(false);
  const bottomSeen = useRef(false);
  const locating = useRef(false);
  const locateTarget = useRef(locateTs);
  const [locateMiss, setLocateMiss] = useState<LocateMiss | null>(null);
  const [focusIdx, setFocusIdx] = useState(-1);
  const focusWanted = useRef(false);
  const lastFavToast = useRef(0);
  const lastInfoN = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const composer = useRef<ComposerApi>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const ackTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const jobRef = useRef<ForwardJob | null>(null);
  const retryFirst = useRef<() => void>(() => {});

  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => { timers.current.delete(t); if (alive.current) fn(); }, ms);
    timers.current.add(t);
  }, []);

  const userMap = useMemo(() => new Map(users.map((u) => [u.id, u])), [users]);
  const userMapRef = useRef(userMap);
  userMapRef.current = userMap;
  const peerUser = peerId > 0 ? userMap.get(peerId) : undefined;
  const peerDisplayName = peerUser?.first_name || peerUser?.last_name || `工号${peerId}`;
  const gone = isGroup && (groupMissing || group?.status === 'disbanded');

  // ---- history ----

  const firstPage = useCallback(async (): Promise<number> => {
    setHasMore(false);
    const c = chat();
    if (!c?.history) return 0;
    let rows: MessageRow[];
    try {
      rows = await timed(c.history(peerId, 0));
    } catch {
      if (alive.current) setFirstFailed(true);
      return -1;
    }
    if (!alive.current) return 0;
    setFirstFailed(false);
    const page = fromStore(rows);
    setList((l) => mergeFirstPage(l, page));
    cursor.current = cursorOf(page) ?? { ts: 0, rowid: 0 };
    setHasMore(rows.length === PAGE_SIZE);
    return rows.length;
  }, [peerId, setList]);

  /** The next older page; -1 when the call failed. */
  const fetchOlder = useCallback(async (): Promise<number> => {
    const c = chat();
    if (!c?.history) return -1;
    let rows: MessageRow[];
    try {
      rows = await timed(c.history(peerId, cursor.current.ts, cursor.current.rowid));
    } catch {
      return -1;
    }
    if (!alive.current) return 0;
    const page = fromStore(rows);
    setList((l) => prependOlder(l, page));
    const cur = cursorOf(page);
    if (cur) cursor.current = cur;
    setHasMore(rows.length === PAGE_SIZE);
    return rows.length;
  }, [peerId, setList]);

  const loadOlder = async () => {
    if (loadingMore || !hasMore || !scroller.current) return;
    setLoadingMore(true);
    try {
      await fetchOlder();
    } finally {
      if (alive.current) setLoadingMore(false);
    }
  };

  // Only the rows in view are drawn. Anchored to the end: a prepended page, the
  // older-messages slot going away and a row measured above the view keep the
  // row at the top of the view where it was; a row growing while the view is at
  // the bottom (a picture that loads late) keeps the bottom in view, and so does
  // a row taller than the bottom zone arriving there.
  const showOlder = hasMore || loadingMore;
  const rowKey = useCallback((i: number) => list[i]?.id ?? i, [list]);
  const virt = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    observeElementRect: observeRect,
    estimateSize: () => ROW_GUESS,
    getItemKey: rowKey,
    overscan: 8,
    paddingStart: LIST_PAD + (showOlder ? OLDER_SLOT : 0),
    paddingEnd: LIST_PAD,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: BOTTOM_ZONE,
  });
  const virtRef = useRef(virt);
  virtRef.current = virt;

  // ---- read state ----

  const markRead = useCallback(() => {
    if (peerId === 0) return;
    setAnchor(null);
    dirty.current = false;
    const c = chat();
    if (!c) return;
    void c.clearUnread?.(peerId)?.catch(() => {});
    const status = missingRef.current ? 'disbanded' : groupRef.current?.status ?? null;
    const r = readReceiptOf(peerId, status);
    if (r === 'single') void c.markRead?.(peerId)?.catch(() => {});
    if (r === 'group') void c.groupReadAck?.(peerId)?.catch(() => {});
    propsRef.current.onUnreadCleared?.();
  }, [peerId]);

  const readCheck = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    if (readCheckDue({ peerId, anchor: anchorRef.current, dirty: dirty.current, box: el, visible: visible() })) markRead();
  }, [peerId, markRead]);

  const scrollToEnd = useCallback((delay: number) => {
    later(() => virtRef.current.scrollToEnd(), delay);
  }, [later]);

  const flash = useCallback((ts: number) => {
    setHighlight(ts);
    later(() => setHighlight((h) => (h === ts ? 0 : h)), HIGHLIGHT_MS);
  }, [later]);

  // First scroll: to the located message, the unread anchor, or the end.
  useLayoutEffect(() => {
    if (firstScrollDone.current || list.length === 0 || locating.current) return;
    const el = scroller.current;
    if (!el) return;
    firstScrollDone.current = true;
    const target = locateTarget.current > 0 ? locateTarget.current : anchorRef.current ?? 0;
    if (target > 0) {
      const idx = listRef.current.findIndex((m) => m.created_at === target);
      if (idx < 0) {
        virt.scrollToOffset(0);
        return;
      }
      virt.scrollToIndex(idx, { align: locateTarget.current > 0 ? 'center' : 'start' });
      if (locateTarget.current > 0) flash(target);
      later(readCheck, 50);
      return;
    }
    virt.scrollToEnd();
    later(readCheck, 50);
    later(() => {
      if (!bottomSeen.current) {
        bottomSeen.current = true;
        dirty.current = true;
        readCheck();
      }
    }, 80);
  }, [list, anchor, firstScrollReq, flash, later, readCheck, virt]);

  // ---- opening, events, closing ----

  useEffect(() => {
    alive.current = true;
    const c = chat();
    const offs: (() => void)[] = [];
    const sub = (fn: (() => void) | undefined) => { if (fn) offs.push(fn); };

    const firstLoad = async () => {
      retryFirst.current = () => { void firstLoad(); };
      if (locateTarget.current > 0) {
        locating.current = true;
        const t = locateTarget.current;
        let n = await firstPage();
        let pages = 1;
        while (alive.current && n === PAGE_SIZE && cursor.current.ts > t && pages < LOCATE_MAX_PAGES) {
          n = await fetchOlder();
          pages++;
        }
        locating.current = false;
        if (!alive.current) return;
        // A target the budget did not reach is said, never left to look like the list's top.
        if (n >= 0 && !listRef.current.some((m) => m.created_at === t)) {
          setLocateMiss({ ts: t, state: n === PAGE_SIZE && cursor.current.ts > t ? 'limit' : 'gone', loaded: listRef.current.length });
        }
        setFirstScrollReq((x) => x + 1);
      } else {
        await firstPage();
      }
    };

    if (c) {
      if (peerId > 0) void c.peerReadTs?.(peerId)?.then((ts) => { if (alive.current && ts > 0) setPeerRead((v) => Math.max(v, ts)); }, () => {});
      const fu = c.firstUnread ? timed(c.firstUnread(peerId)) : Promise.resolve(0);
      void fu.then((ts) => { if (alive.current) setAnchor(ts > 0 ? ts : null); }, () => {}).finally(() => { if (alive.current) void firstLoad(); });
      void c.presenceQuery?.()?.then((l) => { if (alive.current) setPresence(new Map(l.map((e: PresenceEntry) => [e.id, e.devices]))); }, () => {});
      if (peerId !== 0) void c.favoriteIds?.(peerId)?.then((ids) => { if (alive.current) setFavIds(new Set(ids)); }, () => {});
    }
    fetchAllUsers().then((rows) => { if (alive.current && Array.isArray(rows)) setUsers(rows as DirUser[]); }, () => {});

    const loadGroup = () => {
      if (!isGroup || !c?.groupList) return;
      timed(c.groupList()).then((r) => {
        if (!alive.current) return;
        const row = r.groups.find((g: GroupInfoRow) => Number(g.group_id) === -peerId);
        if (row) { setGroup(toChatGroup(row)); setGroupMissing(false); }
        else if (r.synced) setGroupMissing(true);
      }, () => {});
    };
    loadGroup();

    if (c) {
      sub(c.onIncoming?.((ev) => {
        if (ev.peerId !== peerId) return;
        dirty.current = true;
        setList((l) => applyIncoming(l, ev, peerId));
        later(() => {
          const el = scroller.current;
          if (el && nearBottom(el)) {
            if (visible()) markRead();
            virtRef.current.scrollToEnd();
          }
        }, 30);
      }));
      sub(c.onAck?.((ack) => {
        if (!listRef.current.some((m) => m.id === ack.msgId)) return;
        const t = ackTimers.current.get(ack.msgId);
        if (t) { clearTimeout(t); ackTimers.current.delete(ack.msgId); }
        setList((l) => applyAck(l, ack));
        if (ack.ok) later(() => { const el = scroller.current; if (el && visible() && nearBottom(el)) markRead(); }, 50);
      }));
      sub(c.onRecall?.((ev) => { if (ev.peerId === peerId && ev.msgId) setList((l) => patchById(l, ev.msgId, { recalled: 1 })); }));
      sub(c.onRecallReverted?.((ev) => { if (ev.msgId) setList((l) => patchById(l, ev.msgId, { recalled: 0 })); }));
      sub(c.onPeerRead?.((ev) => { if (ev.peerId === peerId) setPeerRead((v) => Math.max(v, ev.ts)); }));
      sub(c.onReaction?.((ev) => {
        if (ev.msgId) setList((l) => patchById(l, ev.msgId, { reaction: ev.reactions.length ? JSON.stringify(ev.reactions) : '' }));
      }));
      sub(c.onStatus?.((s) => { if (s === 'online') { dirty.current = true; later(readCheck, 100); } }));
      if (isGroup) {
        sub(c.onGroupChanged?.(() => loadGroup()));
        sub(c.onGroupRead?.((ev) => {
          if (ev.peerId !== peerId || !(ev.userId > 0) || !(ev.seq > 0)) return;
          setGroup((g) => {
            if (!g || (g.reads[String(ev.userId)] ?? 0) >= ev.seq) return g;
            return { ...g, reads: { ...g.reads, [String(ev.userId)]: ev.seq } };
          });
        }));
      }
      sub(c.onPresence?.((l) => setPresence(new Map(l.map((e) => [e.id, e.devices])))));
      sub(c.onTyping?.((uid) => {
        if (uid !== peerId) return;
        setTyping(true);
        if (typingTimer.current) clearTimeout(typingTimer.current);
        typingTimer.current = setTimeout(() => setTyping(false), TYPING_SHOWN_MS);
      }));
    }
    const onFocus = () => readCheck();
    const onVis = () => { if (visible()) readCheck(); };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVis);
    const favChanged = () => { void chat()?.favoriteIds?.(peerId)?.then((ids) => { if (alive.current) setFavIds(new Set(ids)); }, () => {}); };
    window.addEventListener('im:fav-changed', favChanged);

    const acks = ackTimers.current;
    const ts = timers.current;
    return () => {
      alive.current = false;
      setDraft(peerId, composer.current?.getText() ?? '');
      for (const off of offs) off();
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVis);
      window.removeEventListener('im:fav-changed', favChanged);
      for (const t of acks.values()) clearTimeout(t);
      acks.clear();
      for (const t of ts) clearTimeout(t);
      ts.clear();
      if (typingTimer.current) clearTimeout(typingTimer.current);
    };
    // One window serves one conversation for its life.
  }, []);

  // The page's request to open the group information.
  useEffect(() => {
    const s = props.infoSignal;
    if (!s || s.peer !== peerId || s.n === lastInfoN.current) return;
    lastInfoN.current = s.n;
    setLayer('info');
    propsRef.current.onInfoHandled?.();
  }, [props.infoSignal, peerId]);

  // ---- sending ----

  const armAck = useCallback((id: string) => {
    const old = ackTimers.current.get(id);
    if (old) clearTimeout(old);
    const t = setTimeout(() => {
      ackTimers.current.delete(id);
      setList((l) => { const m = l.find((x) => x.id === id); return m && m.status === 'sending' ? patchById(l, id, { status: 'failed' }) : l; });
    }, ACK_TIMEOUT_MS);
    ackTimers.current.set(id, t);
  }, [setList]);

  /**
   * Hands one message to the host. True: written, the ack timer runs. False:
   * queued only when the host really stored it as queued (false also means no
   * chat user); a call that fails is a failed send.
   */
  const handOver = useCallback(async (peer: number, content: string, id: string, ts: number, mtype: string, fname: string, atUsers?: number[], quote?: string): Promise<'sent' | 'queued' | 'failed'> => {
    const c = chat();
    if (!c?.send) return 'failed';
    let ok: boolean;
    try {
      ok = await c.send(peer, content, id, ts, mtype, fname, atUsers && atUsers.length ? atUsers : undefined, quote || undefined);
    } catch {
      return 'failed';
    }
    if (ok) return 'sent';
    try {
      const row = await timed(c.getMessage ? c.getMessage(id) : Promise.resolve(null));
      return row?.status === 'queued' ? 'queued' : 'failed';
    } catch {
      return 'failed';
    }
  }, []);

  const doSend = useCallback(async (content: string, id: string, mtype = 'text', fname = '', atUsers?: number[], quote?: string) => {
    const r = await handOver(peerId, content, id, nowFn(), mtype, fname, atUsers, quote);
    if (!alive.current) return;
    if (r === 'sent') armAck(id);
    else setList((l) => patchById(l, id, { status: r }));
  }, [peerId, handOver, armAck, setList, nowFn]);

  const mentionsFor = useCallback((content: string): number[] | undefined => {
    const g = groupRef.current;
    if (!isGroup || !g) return undefined;
    return mentionUidsOf(content, g.members, userMapRef.current, me.id, g.owner);
  }, [isGroup, me.id]);

  const sendText = useCallback((content: string, quote: string | undefined, atUsers: number[] | undefined) => {
    const id = uuid();
    const row: ChatMsg = { id, peer_id: peerId, is_out: 1, content, status: 'sending', created_at: nowFn(), type: 'text', fname: '', quote: quote ?? '' };
    setList((l) => [...l, row]);
    setDraft(peerId, '');
    void doSend(content, id, 'text', '', atUsers, quote);
    markRead();
    scrollToEnd(30);
  }, [peerId, doSend, markRead, scrollToEnd, setList, nowFn]);

  const mediaRef = useRef<MediaSendApi | null>(null);
  if (mediaRef.current === null && chatSlots().mediaSender && peerId !== 0) {
    mediaRef.current = chatSlots().mediaSender!({
      peerId,
      addRow: (m) => { setList((l) => [...l, m]); markRead(); scrollToEnd(250); },
      patchRow: (id, patch) => setList((l) => patchById(l, id, patch)),
      doSend: (content, id, mtype, fname, quote) => { void doSend(content, id, mtype, fname, undefined, quote); },
    });
  }

  const resend = useCallback((m: ChatMsg) => {
    if (m.status === 'sent' || m.status === 'sending') return;
    const t = ackTimers.current.get(m.id);
    if (t) { clearTimeout(t); ackTimers.current.delete(m.id); }
    setList((l) => patchById(l, m.id, { status: 'sending' }));
    const kind = m.type || 'text';
    if ((kind === 'image' || kind === 'file') && !isMediaPath(m.content)) {
      if (!mediaRef.current?.retry(m)) {
        toast('原文件已丢失，请重新选择发送', 'error');
        setList((l) => patchById(l, m.id, { status: 'failed' }));
      }
      return;
    }
    void doSend(m.content, m.id, kind, m.fname ?? '', kind === 'text' ? mentionsFor(m.content) : undefined, m.quote || undefined);
  }, [doSend, mentionsFor, setList]);

  // ---- names ----

  const senderNameOf = useCallback((m: ChatMsg): string => {
    const sid = m.sender_id ?? 0;
    if (sid <= 0) return '';
    const u = userMapRef.current.get(sid);
    return groupNameOf(groupRef.current?.nicks ?? {}, sid, u?.first_name || u?.last_name || m.sender_name || '');
  }, []);

  const convName = isSys ? '系统通知' : isGroup ? group?.name ?? '' : peerUser?.first_name || peerUser?.last_name || '';

  const quoteSenderOf = useCallback((m: ChatMsg): string => {
    if (m.is_out === 1) return '我';
    const sid = m.sender_id ?? 0;
    if (sid > 0) {
      const u = userMapRef.current.get(sid);
      const nick = isGroup ? groupRef.current?.nicks[String(sid)] : undefined;
      return nick && nick.trim() ? nick : nameOf(u, sid);
    }
    const pu = userMapRef.current.get(peerId);
    return m.sender_name || pu?.first_name || pu?.last_name || `工号${peerId}`;
  }, [isGroup, peerId]);

  // ---- actions ----

  const need = <T,>(fn: T | undefined): fn is T => {
    if (!fn) { toast(NEEDS_RESTART); return false; }
    return true;
  };

  const showRow = useCallback((match: (m: ChatMsg) => boolean, smooth: boolean) => {
    const idx = listRef.current.findIndex(match);
    if (idx < 0) return;
    virtRef.current.scrollToIndex(idx, { align: 'center', behavior: smooth ? 'smooth' : 'auto' });
    flash(listRef.current[idx].created_at);
  }, [flash]);

  /** Pages back from where the list starts (so nothing between stays unloaded) until the message is listed, within one budget of pages. */
  const seek = useCallback(async (target: { ts: number; id?: string }) => {
    const match = (m: ChatMsg) => (target.id ? m.id === target.id : m.created_at === target.ts);
    setLoadingMore(true);
    setLocateMiss({ ...target, state: 'busy', loaded: listRef.current.length });
    const r = await loadUntilListed({
      fetchOlder, listed: () => listRef.current.some(match),
      passed: () => cursor.current.ts > 0 && cursor.current.ts < target.ts, maxPages: LOCATE_MAX_PAGES, alive: () => alive.current,
    });
    if (!alive.current) return;
    setLoadingMore(false);
    setLocateMiss(r === 'limit' ? { ...target, state: 'limit', loaded: listRef.current.length } : r === 'end' || r === 'passed' ? { ...target, state: 'gone', loaded: listRef.current.length } : null);
    if (r === 'found') requestAnimationFrame(() => showRow(match, false));
    else if (r === 'failed') toast('加载原消息失败', 'error');
  }, [fetchOlder, showRow]);

  const locateMsgById = useCallback(async (id: string, hint?: number) => {
    const c = chat();
    let time = hint ?? 0;
    if (!time && c?.getMessage) {
      try { time = (await timed(c.getMessage(id)))?.created_at ?? 0; } catch { time = 0; }
    }
    if (listRef.current.some((m) => m.id === id)) { showRow((m) => m.id === id, true); return; }
    if (time > 0) { await seek({ ts: time, id }); return; }
    toast('原消息不在当前已加载范围，可点「查看更早的消息」向上翻页');
  }, [seek, showRow]);

  const openPreview = useCallback((url: string) => {
    const pics = listRef.current.filter((m) => m.type === 'image' && !m.recalled && m.status === 'sent' && !m.content.startsWith('blob:'));
    const images = pics.map((m) => {
      const u = chatUploadUrl(m.content);
      return { url: u, name: m.fname || '图片', save: u && !u.startsWith('blob:') && !u.startsWith('data:') ? () => saveUrl(u, imgSaveName(u, Date.now())) : undefined };
    }).filter((x) => x.url);
    let index = images.findIndex((x) => x.url === url);
    if (index < 0) { images.splice(0, images.length, { url, name: '图片', save: () => saveUrl(url, imgSaveName(url, Date.now())) }); index = 0; }
    setGallery({ images, index });
  }, []);

  const saveAs = useCallback((m: ChatMsg) => { const u = chatUploadUrl(m.content); if (u) saveUrl(u, m.fname || 'file'); }, []);

  const activateQuote = useCallback(async (q: QuoteSnapshot) => {
    let type = q.type;
    let content = q.content;
    if (!type || !content) {
      try {
        const row = await timed(chat()?.getMessage?.(q.id) ?? Promise.resolve(null));
        type = type || row?.type || 'text';
        content = content || row?.content;
      } catch { /* not found */ }
    }
    if (type === 'image' && content && !content.startsWith('blob:')) { const u = chatUploadUrl(content); if (u) openPreview(u); return; }
    if (type === 'file' && content) { const u = chatUploadUrl(content); if (u) void getBridge()?.openExternal?.(u); return; }
    void locateMsgById(q.id, q.ts);
  }, [locateMsgById, openPreview]);

  const toggleSelect = useCallback((id: string) => {
    setSelected((s) => { const n = new Set(s); if (n.has(id)) n.delete(id); else n.add(id); return n; });
  }, []);

  const onMenu = useCallback((r: MenuRequest) => { setSysMenu(null); setQuoteMenu(null); setSenderMenu(null); setMenu(r); }, []);
  const onQuoteContext = useCallback((p: Point, q: QuoteSnapshot) => { setMenu(null); setQuoteMenu({ x: p.x, y: p.y, q }); }, []);
  const onSenderContext = useCallback((p: Point, uid: number) => { setMenu(null); setSenderMenu({ x: p.x, y: p.y, uid }); }, []);
  const onEdit = useCallback((m: ChatMsg) => composer.current?.setText(m.content), []);
  const onOpenMerge = useCallback((m: ChatMsg) => setMergeMsg(m), []);
  const onReadList = useCallback((m: ChatMsg) => setReadListMsg(m), []);
  const onOpenSender = useCallback((uid: number) => propsRef.current.onOpenSingle?.(uid), []);
  const onActivateQuote = useCallback((q: QuoteSnapshot) => { void activateQuote(q); }, [activateQuote]);

  const menuMsg = menu ? list.find((m) => m.id === menu.msgId) ?? null : null;

  const startForward = useCallback((msgs: ChatMsg[], mode: ForwardMode) => {
    const sendable = msgs.filter((m) => !m.recalled && m.status === 'sent');
    if (sendable.length === 0) { toast('只能转发已发送的消息'); return; }
    if (mode !== 'single' && sendable.length > MERGE_MAX_ITEMS) toast(`单次最多 ${MERGE_MAX_ITEMS} 条，已取前 ${MERGE_MAX_ITEMS} 条`);
    const j: ForwardJob = { mode, messages: mode === 'single' ? [sendable[0]] : sendable.slice(0, MERGE_MAX_ITEMS) };
    jobRef.current = j;
    setJob(j);
  }, []);

  const exitSelect = useCallback(() => { setSelectMode(false); setSelected(new Set()); }, []);

  const sendForwardOne = async (peer: number, content: string, type: string, fname: string): Promise<'sent' | 'queued' | 'failed'> => {
    const id = uuid();
    const ts = nowFn();
    const r = await handOver(peer, content, id, ts, type, fname);
    if (alive.current && peer === peerId && !listRef.current.some((m) => m.id === id)) {
      setList((l) => [...l, { id, peer_id: peer, is_out: 1, content, status: r === 'sent' ? 'sending' : r, created_at: ts, type, fname }]);
      if (r === 'sent') armAck(id);
      scrollToEnd(30);
    }
    return r;
  };

  const mergeSender = (m: ChatMsg): string => {
    if (m.is_out === 1) return me.name;
    const sid = m.sender_id ?? 0;
    const u = sid > 0 ? userMapRef.current.get(sid) : undefined;
    if (u && (u.first_name || u.last_name)) return u.first_name || u.last_name || '';
    return m.sender_name || convName || `工号${peerId}`;
  };

  const doForward = async (peer: number) => {
    const j = jobRef.current;
    if (!j) return;
    jobRef.current = null;
    setJob(null);
    if (j.mode === 'merge') {
      const title = isGroup ? `${group?.name || '群聊'}的聊天记录` : `我和${peerDisplayName}的聊天记录`;
      const content = buildMergeContent(j.messages, { title, from: convName, senderOf: mergeSender });
      if (content === null) { toast('合并内容超过 200KB，请减少选择条数', 'error'); return; }
      const r = await sendForwardOne(peer, content, 'merge', '');
      toast(r === 'sent' ? `已转发 ${j.messages.length} 条记录（合并）` : r === 'queued' ? '当前离线，已加入待发送队列' : '转发失败', r === 'failed' ? 'error' : 'info');
      exitSelect();
      return;
    }
    if (j.mode === 'each') {
      let k = 0;
      let q = 0;
      for (const m of j.messages) {
        const r = await sendForwardOne(peer, m.content, m.type || 'text', m.fname ?? '');
        if (r === 'sent') k++;
        else if (r === 'queued') q++;
      }
      const f = j.messages.length - k - q;
      toast(`已转发 ${k} 条${q > 0 ? `，${q} 条离线排队` : ''}${f > 0 ? `，${f} 条发送失败` : ''}`, f > 0 ? 'error' : 'info');
      exitSelect();
      return;
    }
    const m = j.messages[0];
    const r = await sendForwardOne(peer, m.content, m.type || 'text', m.fname ?? '');
    toast(r === 'sent' ? '已转发' : r === 'queued' ? '当前离线，已加入待发送队列' : '转发失败', r === 'failed' ? 'error' : 'info');
  };

  const menuAction = async (item: string) => {
    const m = menuMsg;
    setMenu(null);
    if (!m) return;
    const c = chat();
    switch (item) {
      case '复制':
        navigator.clipboard?.writeText(m.content).then(() => toast('已复制'), () => {});
        return;
      case '转发': startForward([m], 'single'); return;
      case '收藏': {
        if (!need(c?.favoriteAdd)) return;
        const ok = await c.favoriteAdd({ msg_id: m.id, peer_id: peerId, is_out: m.is_out, mtype: m.type || 'text', content: m.content, fname: m.fname ?? '', sender_id: m.sender_id ?? 0, sender_name: m.sender_name ?? '', created_at: m.created_at }).catch(() => false);
        if (ok) {
          setFavIds((s) => new Set(s).add(m.id));
          // Several kept in a row say so once, not in a stack over the page.
          const t = Date.now();
          if (t - lastFavToast.current > FAV_TOAST_MS) { lastFavToast.current = t; toast('已收藏', 'success', FAV_TOAST_MS); }
        } else toast('这条已在收藏里');
        return;
      }
      case '取消收藏': {
        if (!need(c?.favoriteRemove)) return;
        const ok = await c.favoriteRemove(m.id).catch(() => false);
        if (ok) { setFavIds((s) => { const n = new Set(s); n.delete(m.id); return n; }); toast('已取消收藏'); } else toast('取消失败，请重试', 'error');
        return;
      }
      case '引用': composer.current?.setQuote(m); return;
      case '删除':
        if (!need(c?.deleteMessage)) return;
        c.deleteMessage(m.id).then(() => setList((l) => l.filter((x) => x.id !== m.id)), () => toast('删除失败', 'error'));
        return;
      case '多选': setSelectMode(true); setSelected(new Set([m.id])); return;
      case '撤回': {
        const cur = listRef.current.find((x) => x.id === m.id);
        if (!cur || cur.status !== 'sent' || !need(c?.recallMessage)) return;
        const r = await c.recallMessage(m.id, peerId).catch(() => null);
        if (!r) return;
        if (r.ok) setList((l) => patchById(l, m.id, { recalled: 1 }));
        else toast(r.reason === 'expired' ? '超过 2 分钟，无法撤回' : '撤回失败', 'error');
      }
    }
  };

  const actionable = list.filter((m) => selected.has(m.id) && !m.recalled);
  const delSelected = async () => {
    const ids = actionable.map((m) => m.id);
    const c = chat();
    if (ids.length === 0 || !need(c?.deleteMessages)) return;
    try {
      const n = await c.deleteMessages(ids);
      const gone2 = new Set(ids);
      setList((l) => l.filter((m) => !gone2.has(m.id)));
      exitSelect();
      toast(n > 0 ? `已删除 ${n} 条` : '所选消息已不存在');
    } catch {
      toast('删除失败', 'error');
    }
  };

  // ---- system stream ----

  const reAnchor = () => {
    void chat()?.firstUnread?.(0)?.then((ts) => { if (alive.current) setAnchor(ts > 0 ? ts : null); }, () => {});
  };
  const markSysRead = (m: ChatMsg) => {
    const c = chat();
    if (!c?.sysMarkRead) return;
    const t = Date.now();
    c.sysMarkRead(m.id).then(() => { setList((l) => patchById(l, m.id, { read_at: t })); reAnchor(); propsRef.current.onUnreadCleared?.(); }, () => {});
  };
  const markSysUnread = (m: ChatMsg) => {
    const c = chat();
    if (!c?.sysMarkUnread) return;
    c.sysMarkUnread(m.id).then(() => { setList((l) => patchById(l, m.id, { read_at: 0 })); reAnchor(); propsRef.current.onUnreadCleared?.(); toast('已标为未读'); }, () => {});
  };
  const markAllRead = () => {
    const c = chat();
    if (!c?.sysMarkAllRead) return;
    const t = Date.now();
    c.sysMarkAllRead().then(() => {
      setList((l) => l.map((m) => (m.read_at ? m : { ...m, read_at: t })));
      setAnchor(null);
      propsRef.current.onUnreadCleared?.();
      toast('全部已标为已读');
    }, () => {});
  };

  // ---- drawing ----

  const seps = useMemo(() => separatorIds(list), [list]);
  const marks = useMemo(() => (group ? sortedWatermarks(group.reads, group.members, me.id) : []), [group, me.id]);
  const nowText = Date.now();
  const unreadLoaded = isSys && list.some((m) => m.is_out === 0 && !m.read_at);

  const scrollHandler = () => { setMenu(null); setSysMenu(null); readCheck(); };

  const rowAt = (i: number): ReactElement | null => {
    const m = list[i];
    const prev = i > 0 ? list[i - 1] : null;
    const hl = highlight > 0 && m.created_at === highlight;
    if (isSys) {
      return (
        <div className={hl ? 'chat-item chat-item-hl sys-item' : 'chat-item sys-item'} data-ts={m.created_at} data-row-id={m.id}>
          <div className="sys-item-time">{dayStr2(m.created_at, nowText)}</div>
          <div className="sys-item-body" onContextMenu={(e) => { e.preventDefault(); setMenu(null); setSysMenu({ id: m.id, x: e.clientX, y: e.clientY }); }}>
            {isTrustedSys(m) ? <SysCard content={m.content} mode="embed" read={(m.read_at ?? 0) > 0} onGo={() => markSysRead(m)} /> : <div className="chat-text">{m.content}</div>}
          </div>
        </div>
      );
    }
    if (m.type === 'tip') return <div className="chat-tip" data-ts={m.created_at} data-row-id={m.id}>{m.content}</div>;
    const own = m.is_out === 1;
    const showSender = isGroup && !own && !m.recalled && (!prev || prev.is_out === 1 || (prev.sender_id ?? 0) !== (m.sender_id ?? 0));
    return (
      <div className={hl ? 'chat-item chat-item-hl' : 'chat-item'} data-ts={m.created_at} data-row-id={m.id}>
        {seps.has(m.id) && <div className="chat-sep">{dayStr2(m.created_at, nowText)}</div>}
        {anchor !== null && m.created_at === anchor && <div className="chat-unread-divider"><span>未读消息</span></div>}
        <ChatBubble
          m={m} showSender={showSender} senderName={senderNameOf(m)} isGroup={isGroup} peerId={peerId} meId={me.id} meName={me.name}
          isRead={peerId === me.id ? undefined : m.created_at <= peerRead}
          readCount={isGroup && own && m.status === 'sent' && (m.group_seq ?? 0) > 0 ? readCountOf(marks, m.group_seq ?? 0) : undefined}
          atMe={m.at_me === 1} peerDisplayName={peerDisplayName} selectMode={selectMode} selected={selected.has(m.id)} now={props.now}
          onResend={resend} onMenu={onMenu} onEdit={onEdit} onPreview={openPreview} onSaveAs={saveAs} onActivateQuote={onActivateQuote}
          onQuoteContext={onQuoteContext} onToggleSelect={toggleSelect} onOpenMerge={onOpenMerge}
          onReadList={isGroup ? onReadList : undefined} onOpenSender={isGroup ? onOpenSender : undefined} onSenderContext={isGroup ? onSenderContext : undefined}
        />
      </div>
    );
  };

  // Keyboard: one row takes Tab at a time; arrows move between rows, the
  // context-menu key or Shift+F10 opens the row's menu, which gives focus back on closing.
  const tabIdx = focusIdx >= 0 && focusIdx < list.length ? focusIdx : list.length - 1;
  const moveFocus = (to: number) => {
    const i = Math.max(0, Math.min(list.length - 1, to));
    focusWanted.current = true;
    setFocusIdx(i);
    virt.scrollToIndex(i, { align: 'auto' });
  };
  const onRowKey = (e: KeyboardEvent<HTMLDivElement>, i: number) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'ArrowUp' || e.key === 'ArrowDown') { e.preventDefault(); moveFocus(i + (e.key === 'ArrowUp' ? -1 : 1)); return; }
    if (e.key === 'Home' || e.key === 'End') { e.preventDefault(); moveFocus(e.key === 'Home' ? 0 : list.length - 1); return; }
    if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) { if (openRowMenu(e.currentTarget)) e.preventDefault(); }
  };
  useEffect(() => {
    if (!focusWanted.current) return;
    const el = scroller.current?.querySelector<HTMLElement>(`[data-index="${focusIdx}"]`);
    if (el) { focusWanted.current = false; el.focus({ preventScroll: true }); }
  });

  const vItems = virt.getVirtualItems();
  const missText = locateMiss && (locateMiss.state === 'busy' ? '正在向前查找该消息…'
    : locateMiss.state === 'limit' ? `该消息早于已加载的 ${locateMiss.loaded} 条消息，尚未找到`
      : '未找到该消息，可能已被删除或清理');

  const pres = peerId > 0 && presence ? presence.get(peerId) : undefined;
  const slots = chatSlots();
  const memberCount = group?.members.length ?? 0;
  const sub = gone ? <span className="chat-head-gone">{goneText(groupMissing ? '' : group?.left_reason ?? '')}</span>
    : isSys ? <>仅用于通知，不支持回复{unreadLoaded && <button type="button" className="chat-link" onClick={markAllRead}>全部已读</button>}</>
      : isGroup ? (memberCount > 0 ? `群聊 · ${memberCount} 人` : '\u00a0')
        : [peerUser?.corporation_unit, peerUser?.section, peerUser?.station].filter(Boolean).join(' · ') || '\u00a0';
  const title = convName || (isGroup ? '群聊' : `工号${peerId}`);

  return (
    <div className={props.className ? `chat-window ${props.className}` : 'chat-window'} data-peer={peerId}>
      <div className="chat-head">
        {showBack && <button type="button" className="chat-back" onClick={props.onBack}><Icon name="arrow-left" />消息</button>}
        <div className="chat-head-main">
          {isGroup && memberCount > 0
            ? <button type="button" className="chat-head-title chat-link" title="查看群聊信息" onClick={() => setLayer('info')}>{title}（{memberCount}）</button>
            : <div className="chat-head-title">
              {title}
              {peerId > 0 && (typing ? <span className="chat-typing"><i /><i /><i />正在输入…</span>
                : presence && (pres ? (pres.length ? <span className="chat-presence chat-online">{pres.map((d, i) => <Icon key={i} name={d === 'mini' ? 'phone' : 'grid'} size={13} />)}</span>
                  : <span className="chat-presence chat-online">● 在线</span>) : <span className="chat-presence chat-offline">● 离线</span>))}
            </div>}
          <div className="chat-head-sub">{sub}</div>
        </div>
        {isGroup && memberCount > 0 && <button type="button" className="chat-head-info" title="群聊信息" onClick={() => setLayer('info')}><Icon name="users" /></button>}
      </div>
      {isGroup && group?.announcement && (
        <div className="chat-announce" title="查看群公告" onClick={() => setLayer('info')}><Icon name="bell" size={14} /><span>{group.announcement}</span><span className="chat-link">查看</span></div>
      )}
      {locateMiss && (
        <div className="chat-locate-miss" role="status">
          <span>{missText}</span>
          {locateMiss.state === 'limit' && <button type="button" className="chat-link" onClick={() => { void seek(locateMiss); }}>继续向前查找</button>}
          {locateMiss.state !== 'busy' && <button type="button" className="chat-link" onClick={() => setLocateMiss(null)}>知道了</button>}
        </div>
      )}
      <div className="chat-list" ref={scroller} onScroll={scrollHandler}>
        <div className="chat-rows" style={{ height: virt.getTotalSize() }}>
          {showOlder && (
            <div className="chat-older-slot" style={{ top: LIST_PAD, height: OLDER_SLOT }}>
              {hasMore ? <button type="button" className="chat-older" disabled={loadingMore} onClick={() => { void loadOlder(); }}>{loadingMore ? '加载中…' : '查看更早的消息'}</button>
                : <div className="chat-older">加载中…</div>}
            </div>
          )}
          {vItems.map((v) => (
            <div key={v.key} className="chat-vrow" data-index={v.index} ref={virt.measureElement} style={{ transform: `translateY(${v.start}px)` }}
              tabIndex={v.index === tabIdx ? 0 : -1} onKeyDown={(e) => onRowKey(e, v.index)} onFocus={(e) => { if (e.target === e.currentTarget && focusIdx !== v.index) setFocusIdx(v.index); }}>
              {rowAt(v.index)}
            </div>
          ))}
        </div>
        {firstFailed && list.length === 0 && <LoadFailed text="消息加载失败" onRetry={() => retryFirst.current()} />}
        <div className="chat-end" />
      </div>
      {selectMode
        ? <SelectBar count={selected.size} actionable={actionable.length} onMerge={() => startForward(actionable, 'merge')} onEach={() => startForward(actionable, 'each')} onDelete={() => { void delSelected(); }} onCancel={exitSelect} />
        : !isSys && !gone && (
          <Composer ref={composer} peerId={peerId} meId={me.id} group={group} userMap={userMap} quoteSenderOf={quoteSenderOf}
            onSendText={sendText} onPreview={openPreview} media={mediaRef.current} />
        )}
      {menu && menuMsg && (
        <MenuPop x={menu.x} y={menu.y} onClose={() => setMenu(null)}
          items={menuItems(menuMsg, canRecall(menuMsg, nowFn()) && menu.canRecall, favIds.has(menuMsg.id))} onPick={(i) => { void menuAction(i); }} />
      )}
      {sysMenu && (() => {
        const m = list.find((x) => x.id === sysMenu.id);
        if (!m) return null;
        const read = (m.read_at ?? 0) > 0;
        return <MenuPop x={sysMenu.x} y={sysMenu.y} onClose={() => setSysMenu(null)} items={[read ? '标为未读' : '标为已读']}
          onPick={() => { setSysMenu(null); if (read) markSysUnread(m); else { markSysRead(m); toast('已标为已读'); } }} />;
      })()}
      {quoteMenu && <MenuPop x={quoteMenu.x} y={quoteMenu.y} onClose={() => setQuoteMenu(null)} items={['定位到原文位置']}
        onPick={() => { const q = quoteMenu.q; setQuoteMenu(null); void locateMsgById(q.id, q.ts); }} />}
      {senderMenu && (() => {
        const u = userMap.get(senderMenu.uid);
        const name = u?.first_name || u?.last_name || `工号${senderMenu.uid}`;
        return <MenuPop x={senderMenu.x} y={senderMenu.y} onClose={() => setSenderMenu(null)} items={[`@${name}`]}
          onPick={() => { setSenderMenu(null); composer.current?.insertMentionAtCaret(name); }} />;
      })()}
      {job && <ForwardDialog job={job} users={users} meId={me.id} onPick={(p) => { void doForward(p); }} onClose={() => { jobRef.current = null; setJob(null); }} />}
      {mergeMsg && <MergeView content={mergeMsg.content} onClose={() => setMergeMsg(null)} />}
      {gallery && <ImageViewer images={gallery.images} index={gallery.index} onIndexChange={(i) => setGallery((g) => (g ? { ...g, index: i } : g))} onClose={() => setGallery(null)} />}
      {/* Group layers: mounted from the group pieces once installed (see slots.tsx). */}
      {layer === 'info' && group && slots.GroupPanel && (
        <slots.GroupPanel group={group} meId={me.id} users={users} onClose={() => setLayer(null)}
          onOpenMember={(uid) => { setLayer(null); propsRef.current.onOpenSingle?.(uid); }} onOpenFiles={() => setLayer('files')} onOpenAlbum={() => setLayer('album')} />
      )}
      {layer === 'files' && group && slots.GroupFiles && (
        <slots.GroupFiles gid={group.group_id} groupName={group.name} onClose={() => setLayer(null)} onLocate={(id, ts) => { setLayer(null); void locateMsgById(id, ts); }} />
      )}
      {layer === 'album' && group && slots.GroupAlbum && (
        <slots.GroupAlbum gid={group.group_id} groupName={group.name} onClose={() => setLayer(null)} onLocate={(id, ts) => { setLayer(null); void locateMsgById(id, ts); }} />
      )}
      {readListMsg && group && slots.GroupReadList && <slots.GroupReadList group={group} msg={readListMsg} meId={me.id} users={users} onClose={() => setReadListMsg(null)} />}
    </div>
  );
}

function saveUrl(url: string, name: string): void {
  const dl = getBridge()?.downloadFile;
  if (!dl) { toast(NEEDS_RESTART); return; }
  dl(url, name).then((path) => toast(path ? `已保存到 ${path}` : '已取消保存'), () => toast('保存失败', 'error'));
}
