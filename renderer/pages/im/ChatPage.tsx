// The chat page: the conversation list beside one pane (a conversation, the favourites, or nothing).
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { Icon, LoadFailed, Modal, toast } from '../../components';
import { useGuarded } from '../../components/write/useGuarded';
import { fetchAllUsers } from '../../api/mdm';
import { getBridge } from '../../core/bridge';
import { avatarUrl, currentUser } from '../../core/currentUser';
import type { ConversationRow, GroupInfoRow } from '../../../bridge/types';
import ChatWindow from './chat/ChatWindow';
import { NEEDS_RESTART, timed } from './chat/bridgeCall';
import { createdGroup, groupArrival, type SentGroup } from './chat/groupCreate';
import { noAnswerError } from '../../core/transport';
import { CONV_EMPTY, CONV_FILTERS, badgeText, draftPreview, filterRows, goneTag, orderRows, type ConvFilter } from './chat/convList';
import type { DirUser } from './chat/format';
import { MenuPop } from './chat/forward';
import { SYS_PEER, getDraft, hasDraft, hideBrokenImg, memberIds, nameOf, showImg, useDraftVersion } from './chat/shared';
import { chatSlots, GroupAvatarFallback } from './chat/slots';
import { timeStr } from './chat/time';
import './chat/chat.css';
import './pieces';

/**
 * Pushes that land within this window share one reread: the first starts the timer in refresh, the
 * rest find it running and return.
 */
const REFRESH_MS = 300;
/**
 * Counted from the moment the host accepts the quit, not from the click, and ended early by the
 * matching acknowledgement.
 */
const QUIT_WAIT_MS = 10_000;
/**
 * How long openJump's target time stays set; after it ChatWindow receives a locateTs of 0 again.
 */
const JUMP_RESET_MS = 500;
/**
 * Looked up at each call instead of kept, and undefined where there is no bridge, so callers test
 * it before use.
 */
const chat = () => getBridge()?.chat;

/**
 * Keeps the rows, groups and colleagues that the side list, the dialogs and the pane draw from.
 * Pushes from the host mostly serve as signals: they lead to a new read of list and groupList, and
 * the answer replaces the state whole. Peer ids carry the kind of conversation: a negative one is
 * a group, so peer -12 is group 12.
 */
export default function ChatPage({ initialPeer }: { initialPeer?: number | null }): ReactElement {
  const me = useMemo(() => currentUser(), []);
  const [peer, setPeerState] = useState<number | null>(initialPeer ?? null);
  // Mirrors peer on each render, so that subscriptions and timers set up earlier can read the
  // conversation open now without being set up again at each change.
  const peerRef = useRef(peer);
  peerRef.current = peer;
  const [favOpen, setFavOpen] = useState(false);
  const [rows, setRows] = useState<ConversationRow[]>([]);
  // Set while no list has ever been read: the lone system row is then no answer.
  const [listFailed, setListFailed] = useState(false);
  // Turns true at the first list that arrives and stays so. A later failed read then leaves the
  // old rows on screen instead of showing the failure line.
  const listRead = useRef(false);
  const [groups, setGroups] = useState<GroupInfoRow[]>([]);
  const [users, setUsers] = useState<DirUser[]>([]);
  const [usersFailed, setUsersFailed] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [filter, setFilter] = useState<ConvFilter>('all');
  const [menu, setMenu] = useState<{ x: number; y: number; peer: number } | null>(null);
  const [confirmDel, setConfirmDel] = useState<number | null>(null);
  const [storeNotice, setStoreNotice] = useState<{ title: string; body: string } | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const [picked, setPicked] = useState<number[]>([]);
  const [groupName, setGroupName] = useState('');
  const [pickSearch, setPickSearch] = useState('');
  // The number rises with each pick of 群信息, so two picks for the same group are still two distinct
  // signals. ChatWindow hands it back through onInfoHandled, which sets null.
  const [info, setInfo] = useState<{ peer: number; n: number } | null>(null);
  const infoN = useRef(0);
  // Part of ChatWindow's key: raising it mounts a new window even for the peer already open, as
  // when "7:0" becomes "7:1".
  const [jump, setJump] = useState(0);
  const [jumpTs, setJumpTs] = useState<number | null>(null);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Null until the first read after a group change. That read only records which groups exist, and
  // later ones are compared with it.
  const knownGroups = useRef<Set<number> | null>(null);
  const alive = useRef(true);
  // Quit waits and the jump reset end with the page.
  const ends = useRef(new Set<() => void>());
  // Drafts are kept outside this component's state. The version changes the inputs of the ordered
  // memo, which would otherwise keep an order built on old drafts.
  const draftV = useDraftVersion();
  // A second click on 创建群聊 or 删除 while the first is out would create a second group or delete twice.
  const createG = useGuarded();
  // The create that got no answer: the next press looks for its group first.
  const lostCreate = useRef<SentGroup | null>(null);
  const delG = useGuarded();

  // Choosing a peer also closes the favourites, because the pane draws them ahead of a
  // conversation and would go on hiding the one just chosen.
  const setPeer = useCallback((p: number | null) => { setPeerState(p); setFavOpen(false); }, []);

  // Sends two independent reads, so one can fail without holding back the other. A failed group
  // read is dropped and the groups held before stay. Answers that come after the page is gone are
  // ignored.
  const refreshNow = useCallback(() => {
    const c = chat();
    if (!c) return;
    if (c.list) {
      timed(c.list()).then((l) => { if (alive.current) { listRead.current = true; setListFailed(false); setRows(l); } }, () => { if (alive.current && !listRead.current) setListFailed(true); });
    }
    if (c.groupList) timed(c.groupList()).then((g) => { if (alive.current) setGroups(g.groups); }, () => {});
  }, []);
  // The flag is cleared before the request goes out, so a retry takes the failure line away at
  // once; it returns only if this load fails too.
  const loadUsers = useCallback(() => {
    setUsersFailed(false);
    fetchAllUsers().then((u) => { if (alive.current) setUsers(u as DirUser[]); }, () => { if (alive.current) setUsersFailed(true); });
  }, []);
  // The timer is not pushed back by later events: calls at 0, 100 and 250 ms give one read at 300
  // ms. A steady stream of messages therefore cannot put the refresh off for ever.
  const refresh = useCallback(() => {
    if (refreshTimer.current) return;
    refreshTimer.current = setTimeout(() => { refreshTimer.current = null; refreshNow(); }, REFRESH_MS);
  }, [refreshNow]);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and an effect that React runs a second
    // time on the same component would otherwise drop every answer.
    alive.current = true;
    const c = chat();
    void c?.syncHistory?.()?.catch(() => {});
    void c?.storeNotice?.()?.then((n) => { if (alive.current) setStoreNotice(n); }, () => {});
    refreshNow();
    loadUsers();
    const offs: (() => void)[] = [];
    // Each subscription is optional on the bridge and then yields undefined. Only real unsubscribe
    // functions are collected, so the cleanup can call them without a test.
    const sub = (f: (() => void) | undefined) => { if (f) offs.push(f); };
    if (c) {
      sub(c.onIncoming?.(refresh));
      sub(c.onAck?.(refresh));
      sub(c.onRecall?.(refresh));
      sub(c.onGroupChanged?.(refresh));
      sub(c.onStoreReplaced?.((n) => { if (alive.current) setStoreNotice(n); refreshNow(); }));
      // This second listener reads the list itself, because it needs the answer in hand to compare
      // the groups with those known before; refreshNow only puts its answer into state.
      sub(c.onGroupChanged?.(() => {
        refreshNow();
        void c.list?.()?.then((l) => {
          if (!alive.current) return;
          const gs = l.filter((r) => r.peer_id < 0).map((r) => r.peer_id);
          const known = knownGroups.current;
          const open = peerRef.current;
          // A new group opens by itself only when nothing or another group is open, so a private
          // chat is not taken away from under the user. With -3 known and -3 and -8 in the list,
          // -8 is opened.
          if (known && (open === null || open < 0)) {
            const fresh = gs.find((g) => !known.has(g));
            if (fresh !== undefined) setPeer(fresh);
          }
          knownGroups.current = new Set(gs);
        }, () => {});
      }));
      sub(c.onGroupError?.((ev) => toast(ev.reason || '群操作失败', 'error')));
    }
    return () => {
      alive.current = false;
      for (const off of offs) off();
      // Goes over a copy, since the end function of a quit removes itself from the set while it
      // runs.
      for (const end of [...ends.current]) end();
      ends.current.clear();
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
      refreshTimer.current = null;
    };
  }, [refresh, refreshNow, setPeer, loadUsers]);

  // Choosing a conversation reads the list and groups again; closing one, which sets null, does
  // not.
  useEffect(() => { if (peer !== null) refreshNow(); }, [peer, refreshNow]);

  // The frame opens a new page for another peer; a request for the one already
  // chosen must still bring its conversation forward (over the favourites, say).
  useEffect(() => {
    const onOpen = (e: Event) => {
      const n = Number((e as CustomEvent<{ userId?: unknown }>).detail?.userId);
      // A missing userId becomes NaN and null becomes 0; both are turned away here. A request for
      // a different peer is also ignored, as that one arrives with a new page.
      if (Number.isFinite(n) && n !== 0 && n === peerRef.current) setPeer(n);
    };
    window.addEventListener('chat:open', onOpen);
    return () => window.removeEventListener('chat:open', onOpen);
  }, [setPeer]);

  const userMap = useMemo(() => new Map(users.map((u) => [u.id, u])), [users]);
  // Keyed by the positive group id, so a lookup from a conversation must negate its peer id: peer
  // -12 is found under 12.
  const groupMap = useMemo(() => new Map(groups.map((g) => [Number(g.group_id), g])), [groups]);
  const ordered = useMemo(() => orderRows(rows, hasDraft), [rows, draftV]);
  const shown = useMemo(() => filterRows(ordered, filter), [ordered, filter]);

  // Given to the favourites page to name where a message came from. A group without a record, or
  // with an empty name, is called 群聊.
  const nameOfPeer = useCallback((p: number): string => {
    if (p === SYS_PEER) return '系统通知';
    if (p < 0) return groupMap.get(-p)?.name || '群聊';
    return nameOf(userMap.get(p), p);
  }, [groupMap, userMap]);

  // Opens a conversation at a moment in time. The raised jump remounts the window with the new
  // locateTs, and the time is cleared shortly afterwards so that later windows do not start from
  // it. The search is emptied unless the caller asks to keep it.
  const openJump = useCallback((p: number, ts: number, keepSearch = false) => {
    setPeer(p);
    if (!keepSearch) setKeyword('');
    setJump((n) => n + 1);
    setJumpTs(ts);
    // The callback may name stop although it is declared on the next line, because a timeout never
    // runs before the current code has finished.
    const t = setTimeout(() => { ends.current.delete(stop); if (alive.current) setJumpTs(null); }, JUMP_RESET_MS);
    const stop = () => clearTimeout(t);
    ends.current.add(stop);
  }, [setPeer]);

  // A group whose quit is out or awaited: a second 退出群聊 would send and wait twice.
  const quitting = useRef(new Set<number>());
  // Leaving takes two steps: groupQuit reports whether the request went out, then a separate
  // acknowledgement event tells that it took effect. The group id stays in quitting until a
  // failure, the acknowledgement, the timeout or the page's end, and until then further picks for
  // that group do nothing.
  const quit = (gid: number) => {
    const c = chat();
    if (!c?.groupQuit || !c.onGroupQuitAck) { toast(NEEDS_RESTART); return; }
    if (quitting.current.has(gid)) return;
    quitting.current.add(gid);
    timed(c.groupQuit(gid)).then((ok) => {
      if (!ok) { quitting.current.delete(gid); toast('退群失败，请检查网络', 'error'); return; }
      if (!alive.current) return;
      let done = false;
      // The one way out of the wait, shared by acknowledgement, timeout and unmount: it drops the
      // listener, the timer and both set entries together, so none outlives the others. The done
      // flag keeps a late event from being handled again.
      const end = () => { done = true; off(); clearTimeout(timer); ends.current.delete(end); quitting.current.delete(gid); };
      const off = c.onGroupQuitAck!((ev) => {
        // Acknowledgements for other groups pass through here too, since several quits can be
        // waiting at once, each with its own listener.
        if (done || ev.groupId !== gid) return;
        end();
        toast('已退出群聊', 'success');
        // The user may have moved to another conversation during the wait; that one stays open.
        if (peerRef.current === -gid) setPeer(null);
        refresh();
      });
      const timer = setTimeout(() => {
        if (done) return;
        end();
        toast('退群请求超时，请检查网络后重试', 'error');
      }, QUIT_WAIT_MS);
      ends.current.add(end);
    }, () => { quitting.current.delete(gid); toast('退群失败，请检查网络', 'error'); });
  };

  // Takes the peer from the menu state before clearing it, as the menu closes whatever was picked.
  // The pin, mute and unread setters answer with the whole new list, which replaces rows without
  // another read.
  const menuAction = (item: string) => {
    const m = menu;
    setMenu(null);
    if (!m) return;
    const c = chat();
    const row = rows.find((r) => r.peer_id === m.peer);
    // A refused setter leaves the rows as they were, and says so: a click that changes nothing is no answer.
    const put = (p: Promise<ConversationRow[]> | undefined) => {
      if (p) void timed(p).then((l) => { if (alive.current) setRows(l); }, () => { if (alive.current) toast('操作失败，请重试', 'error'); });
    };
    switch (item) {
      // Both wordings lead to the same toggle: the new value is the opposite of the row's flag. A
      // peer without a row counts as not pinned, so it gets pinned.
      case '置顶聊天': case '取消置顶': put(c?.setPin?.(m.peer, !row?.pin)); return;
      case '标为未读': put(c?.setManualUnread?.(m.peer, true)); return;
      case '消息免打扰': case '取消免打扰': put(c?.setMute?.(m.peer, !row?.mute)); return;
      case '群信息':
        infoN.current += 1;
        setPeer(m.peer);
        setInfo({ peer: m.peer, n: infoN.current });
        return;
      // The host calls for groups take the positive id, hence the sign change.
      case '退出群聊': quit(-m.peer); return;
      case '删除会话': setConfirmDel(m.peer);
    }
  };

  // These strings are both the labels shown and the keys menuAction switches on, so a wording
  // changed here must change there as well.
  const menuItems = (p: number): string[] => {
    const row = rows.find((r) => r.peer_id === p);
    const items = [row?.pin ? '取消置顶' : '置顶聊天'];
    // Offered only when the row has neither unread messages nor the manual mark, as it would
    // change nothing otherwise.
    if (row && !row.unread && !row.manual_unread) items.push('标为未读');
    items.push(row?.mute ? '取消免打扰' : '消息免打扰');
    if (p < 0) {
      items.push('群信息');
      // A group without a record has no status and so still offers 退出群聊; only one known to be
      // disbanded does not.
      if (groupMap.get(-p)?.status !== 'disbanded') items.push('退出群聊');
    }
    items.push('删除会话');
    return items;
  };

  // The confirmation stays open until the host has answered. After a failure the user can
  // therefore press 删除 again, and on success the open pane is closed only if it shows the deleted
  // peer.
  const doDelete = () => {
    const p = confirmDel;
    const c = chat();
    if (p === null || !c?.deleteConversation) return;
    void delG.guarded(async () => { // no-write: a host call that drops the conversation from this computer's chat store; the server is not written, and dropping it twice leaves the same
      let l: ConversationRow[];
      try { l = await timed(c.deleteConversation!(p)); } catch { if (alive.current) toast('删除失败，请重试', 'error'); return; }
      if (!alive.current) return;
      setRows(l);
      if (peerRef.current === p) setPeer(null);
      setConfirmDel(null);
      toast('会话已删除');
    });
  };

  // Also empties the inputs, and so is called only once the group exists. 取消 merely hides the
  // dialog, and the picks and name are there when it opens again.
  const closeCreate = () => {
    setCreateOpen(false);
    setPicked([]);
    setGroupName('');
  };
  const createGroup = () => {
    const name = groupName.trim();
    // The user is left out of the pick list, so two picked members plus the user make the minimum
    // of three.
    if (picked.length < 2) { toast('群聊至少 3 人（含你自己），再选 2 人'); return; }
    if (!name) { toast('请填写群名称'); return; }
    const c = chat();
    if (!c?.groupCreate) { toast(NEEDS_RESTART); return; }
    const members = [...picked];
    void createG.guarded(async () => { // no-write: no server write of the HTTP path but a host call queuing the op on the chat socket; its look is proved in ChatPage.test.tsx
      // The groups held now: none of them can be the one this press makes.
      const held = c.groupList ? await timed(c.groupList()).then((l) => l.groups, () => groups) : groups;
      // A retry after an unanswered create keeps the time of the first attempt: lost at 10:00 and
      // pressed again at 10:05, since is still 10:00.
      const sent: SentGroup = { name, members, me: me.id, since: lostCreate.current?.since ?? Date.now(), known: new Set(held.map((g) => Number(g.group_id))) };
      let ok: boolean;
      try {
        ok = await timed(c.groupCreate!(name, members));
      } catch {
        // The host did not say whether it went out: it may have.
        lostCreate.current = sent;
        createG.caught(noAnswerError());
        return;
      }
      // False means the request did not go out, so nothing is recorded in lostCreate and the next
      // press is a plain new attempt.
      if (!ok) { toast('发送失败，请检查网络', 'error'); return; }
      // A true answer means only that the request was sent. The outcome comes from groupArrival:
      // 'refused', null when nothing was heard, or otherwise the group, which closes the dialog.
      const made = await groupArrival(c, sent);
      if (!alive.current) return;
      // Refused: the chat page says why; the dialog keeps its inputs.
      if (made === 'refused') return;
      if (made === null) {
        lostCreate.current = sent;
        createG.caught(noAnswerError());
        return;
      }
      lostCreate.current = null;
      closeCreate();
      refreshNow();
      toast('群聊已创建', 'success');
    }, {
      // After a create that got no answer: the group it asked for, found among those the host holds, is the one it made.
      landed: async () => {
        const lost = lostCreate.current;
        // Without a lost create, or on a host that cannot list groups, there is nothing to look
        // up. A failed groupList below is not caught here and rejects to the guard.
        if (!lost || !c.groupList) return false;
        const l = await timed(c.groupList());
        if (!createdGroup(l.groups, lost)) return false;
        lostCreate.current = null;
        setGroups(l.groups);
        refreshNow();
        return true;
      },
      onLanded: closeCreate,
    });
  };

  const slots = chatSlots();
  const Avatar = slots.GroupAvatar ?? GroupAvatarFallback;
  const kw = keyword.trim();

  // One row takes Tab; arrows move, Enter opens, the context-menu key or Shift+F10 opens its menu.
  const tabPeer = shown.some((r) => r.peer_id === peer) ? peer : shown[0]?.peer_id;
  // Arrows move the focus only; the conversation opens on Enter or Space. Default actions are
  // prevented so the list does not scroll as well.
  const onRowKey = (e: KeyboardEvent<HTMLDivElement>, p: number) => {
    const row = e.currentTarget;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next = (e.key === 'ArrowDown' ? row.nextElementSibling : row.previousElementSibling) as HTMLElement | null;
      // The element after the last row can be the failure line, and a row at either end may have
      // no neighbour. The class test stops the focus from leaving the rows.
      if (next?.classList.contains('conv-row')) { next.focus(); next.scrollIntoView?.({ block: 'nearest' }); }
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      setPeer(p);
    } else if ((e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) && p !== SYS_PEER) {
      e.preventDefault();
      // A key press has no pointer position, so the menu is placed 40 px in from the row's left
      // edge and halfway down its height.
      const b = row.getBoundingClientRect();
      setMenu({ x: Math.round(b.left + 40), y: Math.round(b.top + b.height / 2), peer: p });
    }
  };

  // Builds one row from the conversation and, for a group, its record in groupMap. That record can
  // be absent while the groups load; the row then shows the group number and no member count, so
  // peer -15 reads 群15.
  const rowView = (r: ConversationRow): ReactElement => {
    const p = r.peer_id;
    const g = p < 0 ? groupMap.get(-p) : undefined;
    const draft = p !== SYS_PEER && hasDraft(p) ? getDraft(p) : '';
    const members = g ? memberIds(g.members, Number(g.owner)) : [];
    const name = p === SYS_PEER ? '系统通知' : p < 0 ? g?.name || `群${-p}` : nameOf(userMap.get(p), p);
    const tag = goneTag(g);
    let preview: ReactElement;
    // The order decides what wins: an unread mention hides a draft, and a draft hides the last
    // message.
    if (p < 0 && (r.at_unread ?? 0) > 0) preview = <span className="conv-at">有人@我</span>;
    else if (draft) preview = <><span className="conv-draft">[草稿]</span>{draftPreview(draft)}</>;
    else if (p === SYS_PEER && !r.last_content) preview = <>暂无通知</>;
    else preview = <>{r.last_content || ' '}</>;
    return (
      <div key={p} className={['conv-row', p === peer && !favOpen ? 'conv-row-on' : '', r.pin ? 'conv-row-pin' : ''].filter(Boolean).join(' ')}
        data-peer={p} onClick={() => setPeer(p)} tabIndex={p === tabPeer ? 0 : -1} onKeyDown={(e) => onRowKey(e, p)}
        onContextMenu={(e) => { e.preventDefault(); if (p !== SYS_PEER) setMenu({ x: e.clientX, y: e.clientY, peer: p }); }}>
        <span className="conv-avatar">
          {p === SYS_PEER ? <span className="conv-bell"><Icon name="bell" /></span>
            : p < 0 ? <Avatar members={members} name={g?.name ?? ''} size={36} />
              : <img src={avatarUrl(p)} alt="" onError={hideBrokenImg} onLoad={showImg} />}
        </span>
        <span className="conv-main">
          <span className="conv-top">
            <span className="conv-name">{name}{g && members.length > 0 && `（${members.length}）`}{tag && <span className="conv-tag">{tag}</span>}</span>
            <span className="conv-time">{r.last_time > 0 ? timeStr(r.last_time) : ''}</span>
          </span>
          <span className="conv-bottom">
            <span className="conv-preview">{preview}</span>
            {r.mute === 1 && <Icon name="bell-off" size={14} className="conv-mute" />}
            {r.unread > 0 ? <span className={r.mute ? 'conv-badge conv-badge-mute' : 'conv-badge'}>{badgeText(r.unread)}</span>
              : r.manual_unread === 1 ? <span className={r.mute ? 'conv-dot conv-badge-mute' : 'conv-dot'} /> : null}
          </span>
        </span>
      </div>
    );
  };

  // Matches names without regard to case and the id as text, so "12" finds both 112 and 120. An
  // empty search gives everyone but the user.
  const pickList = useMemo(() => {
    const q = pickSearch.trim().toLowerCase();
    return users.filter((u) => u.id !== me.id).filter((u) => !q || (u.first_name || u.last_name || '').toLowerCase().includes(q)
      || (u.last_name ?? '').toLowerCase().includes(q) || (u.username ?? '').toLowerCase().includes(q) || String(u.id).includes(q));
  }, [users, pickSearch, me.id]);

  const delName = confirmDel === null ? '' : confirmDel < 0 ? groupMap.get(-confirmDel)?.name || `群${-confirmDel}` : userMap.get(confirmDel)?.first_name || `工号${confirmDel}`;

  // A keyword swaps the list for the search panel if that slot is filled; otherwise the list stays
  // and only the filters go. The favourites likewise need their slot, or the pane falls through to
  // the conversation. ChatWindow is keyed by peer and jump, so changing either discards the
  // window's own state.
  return (
    <div className="chat-page">
      <div className="chat-side">
        <div className="chat-side-top">
          <div className="chat-search">
            <Icon name="search" size={14} />
            <input placeholder="搜索聊天记录" value={keyword} onChange={(e) => setKeyword(e.target.value)} onKeyDown={(e) => { if (e.key === 'Escape') setKeyword(''); }} />
            {kw && <button type="button" title="清空" onClick={() => setKeyword('')}><Icon name="x" size={12} /></button>}
          </div>
          <button type="button" className="chat-side-btn" title="发起群聊" onClick={() => { setPickSearch(''); setCreateOpen(true); }}>建群</button>
          <button type="button" className={favOpen ? 'chat-side-btn chat-side-btn-on' : 'chat-side-btn'} title="消息收藏" onClick={() => setFavOpen((v) => !v)}><Icon name="star" size={16} /></button>
        </div>
        {kw && slots.SearchPanel ? (
          <slots.SearchPanel keyword={kw} convs={ordered} userMap={userMap} groupMap={groupMap} activePeer={peer} onOpen={openJump} />
        ) : (
          <>
            {!kw && (
              <div className="conv-filters">
                {CONV_FILTERS.map((f) => <button key={f.key} type="button" className={f.key === filter ? 'conv-filter conv-filter-on' : 'conv-filter'} onClick={() => setFilter(f.key)}>{f.label}</button>)}
              </div>
            )}
            <div className="conv-list">
              {shown.map(rowView)}
              {listFailed ? <LoadFailed text="会话列表加载失败" onRetry={refreshNow} />
                : shown.length === 0 && <div className="conv-empty">{CONV_EMPTY[filter]}</div>}
            </div>
          </>
        )}
      </div>
      <div className="chat-pane">
        {storeNotice && (
          <div className="chat-store-notice" role="alert">
            <span><b>{storeNotice.title}</b>{storeNotice.body}</span>
            <button type="button" className="chat-link" onClick={() => { setStoreNotice(null); void chat()?.storeNotice?.(true)?.catch(() => {}); }}>知道了</button>
          </div>
        )}
        {favOpen && slots.FavoritePage ? (
          <slots.FavoritePage onOpen={(f) => { setFavOpen(false); openJump(f.peer_id, f.created_at); }} onClose={() => setFavOpen(false)} nameOfPeer={nameOfPeer} />
        ) : peer !== null ? (
          <ChatWindow key={`${peer}:${jump}`} peerId={peer} showBack={false} onBack={() => setPeer(null)} onUnreadCleared={refresh}
            infoSignal={info} onInfoHandled={() => setInfo(null)} onOpenSingle={(uid) => setPeer(uid)} locateTs={jumpTs ?? 0} />
        ) : (
          <div className="chat-empty"><Icon name="chat" size={48} /><div>选择左侧会话开始聊天</div></div>
        )}
      </div>
      {menu && <MenuPop x={menu.x} y={menu.y} items={menuItems(menu.peer)} onPick={menuAction} onClose={() => setMenu(null)} />}
      {confirmDel !== null && (
        <Modal title="删除会话" width={340} onClose={() => setConfirmDel(null)}>
          <div className="chat-confirm-text">
            {confirmDel < 0
              ? `将删除「${delName}」的会话及全部聊天消息（本机）。退出群聊请使用右键菜单「退出群聊」。确定删除吗？`
              : `将删除与「${delName}」的会话及全部聊天消息（本机），对方不受影响。确定删除吗？`}
          </div>
          <div className="chat-confirm-actions">
            <button type="button" onClick={() => setConfirmDel(null)}>取消</button>
            <button type="button" className="chat-danger" disabled={delG.busy} onClick={doDelete}>删除</button>
          </div>
        </Modal>
      )}
      {createOpen && (
        <Modal title="发起群聊" width={420} onClose={() => setCreateOpen(false)}>
          {createG.notice}
          <div className="create-head">
            <Avatar members={picked} name={groupName} size={72} />
            <input className="create-name" placeholder="群名称（必填，最多 64 字）" maxLength={64} value={groupName} onChange={(e) => setGroupName(e.target.value)} />
          </div>
          <div className="create-count">选择群成员（{picked.length} 人已选，加你共 {picked.length + 1} 人{picked.length < 2 ? '，群聊至少 3 人' : ''}）</div>
          <input className="create-search" placeholder="搜索用户名 / 姓名 / 工号" value={pickSearch} onChange={(e) => setPickSearch(e.target.value)} />
          <div className="create-list">
            {usersFailed ? <LoadFailed text="同事列表加载失败" onRetry={loadUsers} /> : pickList.map((u) => (
              <div key={u.id} className="create-row" onClick={() => setPicked((l) => (l.includes(u.id) ? l.filter((x) => x !== u.id) : [...l, u.id]))}>
                <img src={avatarUrl(u.id)} alt="" onError={hideBrokenImg} /><span>{nameOf(u, u.id)}</span>{picked.includes(u.id) && <span className="create-check">✓</span>}
              </div>
            ))}
          </div>
          <div className="chat-confirm-actions">
            <button type="button" onClick={() => setCreateOpen(false)}>取消</button>
            <button type="button" className="chat-primary" disabled={!groupName.trim() || picked.length < 2 || createG.busy} onClick={createGroup}>创建群聊</button>
          </div>
        </Modal>
      )}
    </div>
  );
}
