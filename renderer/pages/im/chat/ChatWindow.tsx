// One conversation. The window draws the list and the composer and puts the jobs
// together: paging (useHistory), read marks (useReadMarks), live events
// (useLiveEvents), sending (useSending), the head bar (ChatHead), message actions
// (useMessageActions, ActionLayers, useFavIds) and the group (useGroupInfo, GroupLayers).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { LoadFailed, toast } from '../../../components';
import { fetchAllUsers } from '../../../api/mdm';
import { currentUser } from '../../../core/currentUser';
import { ActionLayers } from './ActionLayers';
import { ChatBubble, SelectBar } from './bubble';
import { ChatHead } from './ChatHead';
import { Composer, type ComposerApi } from './composer';
import type { ChatMsg, DirUser } from './format';
import { GroupLayers, type Layer } from './GroupLayers';
import { BOTTOM_ZONE, HIGHLIGHT_MS, readCountOf, separatorIds, sortedWatermarks } from './history';
import { useLifetime } from './lifetime';
import { groupNameOf, nameOf, setDraft } from './shared';
import { SysCard, isTrustedSys } from './sysCard';
import { dayStr2 } from './time';
import { useGroupInfo } from './useGroupInfo';
import { useHistory } from './useHistory';
import { useLiveEvents } from './useLiveEvents';
import { useMessageActions } from './useMessageActions';
import { useReadMarks } from './useReadMarks';
import { useSending } from './useSending';

export interface ChatWindowProps {
  /**
   * The sign picks the kind of conversation: below 0 is a group, 0 is the system notices, above 0
   * is a person's id.
   */
  peerId: number;
  onBack?: () => void;
  showBack?: boolean;
  className?: string;
  onUnreadCleared?: () => void;
  /**
   * A request is taken once per n: the same n seen again is ignored, and so is one whose peer is
   * not this window's peerId.
   */
  infoSignal?: { peer: number; n: number } | null;
  onInfoHandled?: () => void;
  onOpenSingle?: (uid: number) => void;
  /**
   * The created_at of the message to land on. With 0 or nothing given, the window opens at the
   * unread anchor or at the end.
   */
  locateTs?: number;
  /** The clock of the recall window; tests move it. */
  now?: () => number;
}

// Rows are measured once drawn; the guess only decides how many are drawn at first.
const ROW_GUESS = 64;
/**
 * Pixels. The same value is the slot's drawn height and its share of the virtualizer's
 * paddingStart, 8 + 36 = 44 while the slot shows. If the two differed, the slot would overlap the
 * first row or leave a gap.
 */
const OLDER_SLOT = 36;
const LIST_PAD = 8;

/** A list not laid out yet (no height) draws a window's worth of rows rather than none. */
const observeRect = (v: Virtualizer<HTMLDivElement, Element>, cb: (r: { width: number; height: number }) => void) =>
  observeElementRect(v, (r) => cb(r.height > 0 ? r : { width: r.width, height: window.innerHeight }));

/** Opens a row's menu from the keyboard, at the row's menu target, through the same handler a right click uses. */
function openRowMenu(row: HTMLElement): boolean {
  // A tip row has neither target, so it gives false and the key keeps its default action.
  const t = row.querySelector<HTMLElement>('.chat-bubble, .sys-item-body');
  if (!t) return false;
  const r = t.getBoundingClientRect();
  // The point is held inside the target: a bubble at left 100 gives x 140 when it is 300 wide, but
  // 120 when it is only 20 wide. The event has to bubble, because React hears it at the root and
  // not on the element.
  t.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: Math.round(r.left + Math.min(r.width, 40)), clientY: Math.round(r.top + Math.min(r.height, 20)) }));
  return true;
}

/**
 * Holds the state shared by the hooks and hands each the refs and callbacks of the others, so the
 * order of the hook calls matters: history and group come before the read marks, and sending
 * before the actions that use its handOver and armAck. The peer is fixed for the life of the
 * component, since the opening effect runs once; a caller showing another conversation has to
 * mount a new window, for instance by key.
 */
export default function ChatWindow(props: ChatWindowProps): ReactElement {
  const { peerId, showBack = true, locateTs = 0 } = props;
  const isGroup = peerId < 0;
  const isSys = peerId === 0;
  const me = useMemo(() => currentUser(), []);
  const nowFn = props.now ?? Date.now;
  const propsRef = useRef(props);
  // Refreshed on each render, so callbacks made once with no dependencies still call the parent's
  // latest handlers.
  propsRef.current = props;
  const life = useLifetime();
  const { later } = life;
  const scroller = useRef<HTMLDivElement>(null);
  const composer = useRef<ComposerApi>(null);

  const history = useHistory(peerId, life, locateTs, scroller);
  const { list, listRef, setList, hasMore, loadingMore, locateMiss } = history;
  const groupInfo = useGroupInfo(peerId, life);
  const { group, groupRef, groupMissing, gone } = groupInfo;
  const cleared = useCallback(() => propsRef.current.onUnreadCleared?.(), []);
  const reads = useReadMarks({ peerId, life, scroller, setList, groupStatus: groupInfo.statusOf, onCleared: cleared });
  const { anchor, anchorRef, dirty, bottomSeen, markRead, readCheck } = reads;

  const [users, setUsers] = useState<DirUser[]>([]);
  const [usersFailed, setUsersFailed] = useState(false);
  const userMap = useMemo(() => new Map(users.map((u) => [u.id, u])), [users]);
  // Lets the name callbacks read the newest directory while keeping their identity when it
  // arrives.
  const userMapRef = useRef(userMap);
  userMapRef.current = userMap;
  const peerUser = peerId > 0 ? userMap.get(peerId) : undefined;
  // Falls back to the id, so peer 7 reads 工号7 until the directory is there. convName below has no
  // such fallback and stays empty for a person not yet known.
  const peerDisplayName = peerUser?.first_name || peerUser?.last_name || `工号${peerId}`;
  const convName = isSys ? '系统通知' : isGroup ? group?.name ?? '' : peerUser?.first_name || peerUser?.last_name || '';
  // Holds a created_at, not an id, and 0 means no mark. Rows that share the same time are marked
  // together.
  const [highlight, setHighlight] = useState(0);
  const [layer, setLayer] = useState<Layer>(null);
  const [readListMsg, setReadListMsg] = useState<ChatMsg | null>(null);
  const [mergeMsg, setMergeMsg] = useState<ChatMsg | null>(null);
  // -1 means no row has been focused yet; the Tab stop is then the last row.
  const [focusIdx, setFocusIdx] = useState(-1);
  // Set when a key moves the focus, and cleared once the target row is drawn and focused, which
  // may take more than one render.
  const focusWanted = useRef(false);
  const firstScrollDone = useRef(false);
  // Starts as null rather than 0, so a first request counts whatever its number is.
  const lastInfoN = useRef<number | null>(null);

  // Only the rows in view are drawn. Anchored to the end: a prepended page, the
  // older-messages slot going away and a row measured above the view keep the
  // row at the top of the view where it was; a row growing while the view is at
  // the bottom (a picture that loads late) keeps the bottom in view, and so does
  // a row taller than the bottom zone arriving there.
  const showOlder = hasMore || loadingMore;
  // Keyed by message id, so a measured height stays with its message when an older page shifts the
  // indexes. With index keys, 30 prepended rows would take over the heights of the rows they push
  // down.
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

  // The virtualizer is read when the delay ends, not when the call is made, so rows added in
  // between count towards the end.
  const scrollToEnd = useCallback((delay: number) => {
    later(() => virtRef.current.scrollToEnd(), delay);
  }, [later]);

  // The timer clears only its own mark. If 2000 is flashed while the timer for 1000 still runs,
  // that timer finds 2000 and leaves it standing.
  const flash = useCallback((ts: number) => {
    setHighlight(ts);
    later(() => setHighlight((h) => (h === ts ? 0 : h)), HIGHLIGHT_MS);
  }, [later]);

  // Searches listRef rather than list, so a caller that has just loaded pages finds rows newer
  // than this closure. With no match it does nothing, and the caller is not told.
  const showRow = useCallback((match: (m: ChatMsg) => boolean, smooth: boolean) => {
    const idx = listRef.current.findIndex(match);
    if (idx < 0) return;
    virtRef.current.scrollToIndex(idx, { align: 'center', behavior: smooth ? 'smooth' : 'auto' });
    flash(listRef.current[idx].created_at);
  }, [flash, listRef]);

  const sending = useSending({ peerId, meId: me.id, life, setList, now: nowFn, groupRef, userMapRef, markRead, scrollToEnd });
  const actions = useMessageActions({
    peerId, me, life, history, composer, now: nowFn, userMapRef, names: { conv: convName, peerDisplay: peerDisplayName, group: group?.name },
    showRow, handOver: sending.handOver, armAck: sending.armAck, scrollToEnd,
  });

  // First scroll: to the located message, the unread anchor, or the end.
  useLayoutEffect(() => {
    // Waits for rows, and holds back while a locate is still reading pages, as a scroll now would
    // land on the wrong row. A change of firstScrollReq runs this check again even when the list
    // is the same.
    if (firstScrollDone.current || list.length === 0 || history.locating.current) return;
    const el = scroller.current;
    if (!el) return;
    // Set before the target is looked up, so pages and messages that come later do not repeat the
    // opening scroll.
    firstScrollDone.current = true;
    // A locate wins over the unread anchor. With no locate and an anchor of 1049000 the target is
    // 1049000; with neither it is 0 and the list opens at its end.
    const target = history.locateTarget.current > 0 ? history.locateTarget.current : anchorRef.current ?? 0;
    if (target > 0) {
      const idx = listRef.current.findIndex((m) => m.created_at === target);
      // The target is not among the loaded rows, so the view goes to the oldest one. This path
      // schedules no read check and leaves bottomSeen alone.
      if (idx < 0) {
        virt.scrollToOffset(0);
        return;
      }
      // A located message is centred to show what surrounds it; the unread anchor goes to the top,
      // so the unread rows follow below it.
      virt.scrollToIndex(idx, { align: history.locateTarget.current > 0 ? 'center' : 'start' });
      if (history.locateTarget.current > 0) flash(target);
      later(readCheck, 50);
      return;
    }
    virt.scrollToEnd();
    later(readCheck, 50);
    // Opening at the end counts as having seen the bottom. If the check 30 ms earlier has left
    // bottomSeen false, it is set here, and dirty with it, before checking again.
    later(() => {
      if (!bottomSeen.current) {
        bottomSeen.current = true;
        dirty.current = true;
        readCheck();
      }
    }, 80);
  }, [list, anchor, history.firstScrollReq, flash, later, readCheck, virt]);

  // Names fall back when the directory fails; the forward dialog says it and reads it again on request.
  const loadUsers = useCallback(() => {
    // Clearing the flag first takes the failure off the dialogs while a retry runs. An answer that
    // is not an array counts as a failure, names already loaded are kept on failure, and an answer
    // after the window closes is dropped.
    setUsersFailed(false);
    fetchAllUsers().then((rows) => {
      if (!life.alive.current) return;
      if (Array.isArray(rows)) setUsers(rows as DirUser[]); else setUsersFailed(true);
    }, () => { if (life.alive.current) setUsersFailed(true); });
  }, [life]);

  // Opening: the anchor first (the first scroll goes to it), then the first page; names and the group beside.
  useEffect(() => {
    // Uses finally rather than then, so a failure to read the marks still lets the first page
    // load.
    void reads.openMarks().finally(() => { if (life.alive.current) void history.firstLoad(); });
    loadUsers();
    groupInfo.loadGroup();
    return () => { setDraft(peerId, composer.current?.getText() ?? ''); };
    // One window serves one conversation for its life.
  }, []);

  // The scrollToEnd given here acts at once, unlike the delayed one that sending and the actions
  // get.
  useLiveEvents({
    peerId, life, scroller, listRef, setList, dirty, markRead, readCheck, scrollToEnd: () => virtRef.current.scrollToEnd(),
    peerReadAt: reads.peerReadAt, ackCame: sending.ackCame, loadGroup: groupInfo.loadGroup, memberRead: groupInfo.memberRead,
  });

  // The page's request to open the group information.
  useEffect(() => {
    const s = props.infoSignal;
    // After n 3 is handled, another render with n 3 does nothing and n 4 opens the panel again. A
    // request for another peer returns before onInfoHandled, so it is not reported as handled.
    if (!s || s.peer !== peerId || s.n === lastInfoN.current) return;
    lastInfoN.current = s.n;
    setLayer('info');
    propsRef.current.onInfoHandled?.();
  }, [props.infoSignal, peerId]);

  // ---- names ----

  const senderNameOf = useCallback((m: ChatMsg): string => {
    const sid = m.sender_id ?? 0;
    // Without a sender id there is nobody to look up, and the bubble gets an empty name.
    if (sid <= 0) return '';
    const u = userMapRef.current.get(sid);
    return groupNameOf(groupRef.current?.nicks ?? {}, sid, u?.first_name || u?.last_name || m.sender_name || '');
  }, [groupRef]);

  // The first name that fits wins: 我 for own messages, then the group nick unless it is blank,
  // then the directory name. A row with no sender id uses its own sender_name, then the peer's
  // directory name, then the peer's id.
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
  }, [isGroup, peerId, groupRef]);

  const onOpenMerge = useCallback((m: ChatMsg) => setMergeMsg(m), []);
  const onReadList = useCallback((m: ChatMsg) => setReadListMsg(m), []);
  const onOpenSender = useCallback((uid: number) => propsRef.current.onOpenSingle?.(uid), []);

  // ---- drawing ----

  const seps = useMemo(() => separatorIds(list), [list]);
  // Sorted once per change of the group, so the read count of each bubble can work from the same
  // prepared list.
  const marks = useMemo(() => (group ? sortedWatermarks(group.reads, group.members, me.id) : []), [group, me.id]);
  const nowText = Date.now();
  // Looks at loaded rows only, so unread notices on older pages do not count until they are read
  // in.
  const unreadLoaded = isSys && list.some((m) => m.is_out === 0 && !m.read_at);

  // Row menus open at screen coordinates, so they would stay behind when their row scrolls away.
  const scrollHandler = () => { actions.closeRowMenus(); readCheck(); };

  const rowAt = (i: number): ReactElement | null => {
    const m = list[i];
    // The neighbour in the list, not among the drawn rows, so the topmost drawn row still compares
    // with the undrawn one above it.
    const prev = i > 0 ? list[i - 1] : null;
    const hl = highlight > 0 && m.created_at === highlight;
    if (isSys) {
      return (
        <div className={hl ? 'chat-item chat-item-hl sys-item' : 'chat-item sys-item'} data-ts={m.created_at} data-row-id={m.id}>
          <div className="sys-item-time">{dayStr2(m.created_at, nowText)}</div>
          <div className="sys-item-body" onContextMenu={(e) => { e.preventDefault(); actions.onSysMenu(m.id, { x: e.clientX, y: e.clientY }); }}>
            {isTrustedSys(m) ? <SysCard content={m.content} mode="embed" read={(m.read_at ?? 0) > 0} onGo={() => reads.markSysRead(m)} /> : <div className="chat-text">{m.content}</div>}
          </div>
        </div>
      );
    }
    if (m.type === 'tip') return <div className="chat-tip" data-ts={m.created_at} data-row-id={m.id}>{m.content}</div>;
    const own = m.is_out === 1;
    // The name stands over the first row of a run: incoming messages from 7, 7 and 9 show it on
    // the first and the third. An own message in between starts a new run.
    const showSender = isGroup && !own && !m.recalled && (!prev || prev.is_out === 1 || (prev.sender_id ?? 0) !== (m.sender_id ?? 0));
    // isRead compares times, so a message sent exactly at peerRead counts as read; it is left
    // undefined in a conversation with oneself. The read count needs an own, sent group message
    // with a group_seq above 0, because it is counted against the members' watermarks.
    return (
      <div className={hl ? 'chat-item chat-item-hl' : 'chat-item'} data-ts={m.created_at} data-row-id={m.id}>
        {seps.has(m.id) && <div className="chat-sep">{dayStr2(m.created_at, nowText)}</div>}
        {anchor !== null && m.created_at === anchor && <div className="chat-unread-divider"><span>未读消息</span></div>}
        <ChatBubble
          m={m} showSender={showSender} senderName={senderNameOf(m)} isGroup={isGroup} peerId={peerId} meId={me.id} meName={me.name}
          isRead={peerId === me.id ? undefined : m.created_at <= reads.peerRead}
          readCount={isGroup && own && m.status === 'sent' && (m.group_seq ?? 0) > 0 ? readCountOf(marks, m.group_seq ?? 0) : undefined}
          atMe={m.at_me === 1} peerDisplayName={peerDisplayName} selectMode={actions.selectMode} selected={actions.selected.has(m.id)} now={props.now}
          onResend={sending.resend} onMenu={actions.onMenu} onEdit={actions.onEdit} onPreview={actions.openPreview} onSaveAs={actions.saveAs} onActivateQuote={actions.onActivateQuote}
          onQuoteContext={actions.onQuoteContext} onToggleSelect={actions.toggleSelect} onOpenMerge={onOpenMerge}
          onReadList={isGroup ? onReadList : undefined} onOpenSender={isGroup ? onOpenSender : undefined} onSenderContext={isGroup ? actions.onSenderContext : undefined}
        />
      </div>
    );
  };

  // Keyboard: one row takes Tab at a time; arrows move between rows, the
  // context-menu key or Shift+F10 opens the row's menu, which gives focus back on closing.
  const tabIdx = focusIdx >= 0 && focusIdx < list.length ? focusIdx : list.length - 1;
  // Clamped to the list, so with three rows ArrowDown on index 2 stays at 2. The target may not be
  // drawn yet, so this only notes the wish and scrolls; the effect below moves the real focus.
  const moveFocus = (to: number) => {
    const i = Math.max(0, Math.min(list.length - 1, to));
    focusWanted.current = true;
    setFocusIdx(i);
    virt.scrollToIndex(i, { align: 'auto' });
  };
  const onRowKey = (e: KeyboardEvent<HTMLDivElement>, i: number) => {
    // Keys pressed on a control inside the row bubble up to here and must keep their own meaning.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'ArrowUp' || e.key === 'ArrowDown') { e.preventDefault(); moveFocus(i + (e.key === 'ArrowUp' ? -1 : 1)); return; }
    if (e.key === 'Home' || e.key === 'End') { e.preventDefault(); moveFocus(e.key === 'Home' ? 0 : list.length - 1); return; }
    if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) { if (openRowMenu(e.currentTarget)) e.preventDefault(); }
  };
  // Has no dependency list on purpose: a far row is drawn some renders after the scroll starts,
  // and each render tries again until it is found. preventScroll keeps the browser from adding its
  // own scroll to the virtualizer's.
  useEffect(() => {
    if (!focusWanted.current) return;
    const el = scroller.current?.querySelector<HTMLElement>(`[data-index="${focusIdx}"]`);
    if (el) { focusWanted.current = false; el.focus({ preventScroll: true }); }
  });

  const vItems = virt.getVirtualItems();
  // Stays null without a miss. A limit means older pages remain, so it names the count and the bar
  // offers to go on; the last text is for a search that ended without the message.
  const missText = locateMiss && (locateMiss.state === 'busy' ? '正在向前查找该消息…'
    : locateMiss.state === 'limit' ? `该消息早于已加载的 ${locateMiss.loaded} 条消息，尚未找到`
      : '未找到该消息，可能已被删除或清理');
  const locate = (id: string, ts: number) => { void actions.locateMsgById(id, ts); };

  // The rows' container has the full height of the list, and each drawn row is moved to its start
  // by a transform. data-index serves both the measuring and the focus effect, so it must stay on
  // the same element as the ref. Select mode replaces the composer with its bar; system notices
  // and a group that is gone get no composer.
  return (
    <div className={props.className ? `chat-window ${props.className}` : 'chat-window'} data-peer={peerId}>
      <ChatHead peerId={peerId} peerUser={peerUser} convName={convName} group={group} groupMissing={groupMissing} gone={gone} unreadLoaded={unreadLoaded}
        showBack={showBack} onBack={props.onBack} onMarkAllRead={reads.markAllRead} onOpenInfo={() => setLayer('info')} />
      {locateMiss && (
        <div className="chat-locate-miss" role="status">
          <span>{missText}</span>
          {locateMiss.state === 'limit' && <button type="button" className="chat-link" onClick={() => { void history.seek(locateMiss, (match) => showRow(match, false), () => toast('加载原消息失败', 'error')); }}>继续向前查找</button>}
          {locateMiss.state !== 'busy' && <button type="button" className="chat-link" onClick={() => history.setLocateMiss(null)}>知道了</button>}
        </div>
      )}
      <div className="chat-list" ref={scroller} onScroll={scrollHandler}>
        <div className="chat-rows" style={{ height: virt.getTotalSize() }}>
          {showOlder && (
            <div className="chat-older-slot" style={{ top: LIST_PAD, height: OLDER_SLOT }}>
              {hasMore ? <button type="button" className="chat-older" disabled={loadingMore} onClick={() => { void history.loadOlder(); }}>{loadingMore ? '加载中…' : '查看更早的消息'}</button>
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
        {history.firstFailed && list.length === 0 && <LoadFailed text="消息加载失败" onRetry={() => history.retryFirst.current()} />}
        <div className="chat-end" />
      </div>
      {actions.selectMode
        ? <SelectBar count={actions.selected.size} actionable={actions.actionable.length} onMerge={() => actions.startForward(actions.actionable, 'merge')} onEach={() => actions.startForward(actions.actionable, 'each')} onDelete={() => { void actions.delSelected(); }} onCancel={actions.exitSelect} />
        : !isSys && !gone && (
          <Composer ref={composer} peerId={peerId} meId={me.id} group={group} userMap={userMap} quoteSenderOf={quoteSenderOf}
            onSendText={sending.sendText} onPreview={actions.openPreview} media={sending.media} />
        )}
      <ActionLayers a={actions} list={list} users={users} usersFailed={usersFailed} onRetryUsers={loadUsers} userMap={userMap} meId={me.id} now={nowFn} composer={composer}
        mergeMsg={mergeMsg} onCloseMerge={() => setMergeMsg(null)} markSysRead={reads.markSysRead} markSysUnread={reads.markSysUnread} />
      <GroupLayers layer={layer} onLayer={setLayer} group={group} meId={me.id} users={users} usersFailed={usersFailed} onRetryUsers={loadUsers} readListMsg={readListMsg} onCloseReadList={() => setReadListMsg(null)}
        onOpenSingle={(uid) => propsRef.current.onOpenSingle?.(uid)} onLocate={locate} />
    </div>
  );
}
