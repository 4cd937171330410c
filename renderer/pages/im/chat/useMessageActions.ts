// What a user does with messages: the menus of a row, a quote and a sender,
// copying, forwarding, keeping, quoting, deleting, recalling, the multi-select
// bar, the picture viewer and going to a quoted or located message.
import { useCallback, useRef, useState, type MutableRefObject, type RefObject } from 'react';
import { toast } from '../../../components';
import { getBridge } from '../../../core/bridge';
import type { MenuRequest, Point } from './bubble';
import { NEEDS_RESTART, timed, uuid } from './bridgeCall';
import type { ComposerApi } from './composer';
import type { ForwardJob, ForwardMode } from './forward';
import { buildMergeContent, chatUploadUrl, MERGE_MAX_ITEMS, type ChatMsg, type DirUser, type QuoteSnapshot } from './format';
import { imgSaveName, patchById } from './history';
import type { History } from './useHistory';
import type { Lifetime } from './lifetime';
import type { HandOver } from './useSending';
import { useFavIds } from './useFavIds';

const chat = () => getBridge()?.chat;
/**
 * Serves both as the time given to the toast and as the gap before another one may be shown.
 */
const FAV_TOAST_MS = 3200;

/**
 * A picture without save cannot be saved from the viewer, as with blob: and data: addresses in the
 * list.
 */
export type Gallery = { images: { url: string; name: string; save?: () => void }[]; index: number };

interface ActionDeps {
  peerId: number;
  me: { id: number; name: string };
  life: Lifetime;
  history: History;
  composer: RefObject<ComposerApi | null>;
  now: () => number;
  userMapRef: MutableRefObject<Map<number, DirUser>>;
  /** The conversation's names as the merged-forward record writes them. */
  names: { conv: string; peerDisplay: string; group: string | undefined };
  /** Scrolls a listed row into the middle of the view and flashes it. */
  showRow: (match: (m: ChatMsg) => boolean, smooth: boolean) => void;
  handOver: (peer: number, content: string, id: string, ts: number, type: string, fname: string) => Promise<HandOver>;
  armAck: (id: string) => void;
  scrollToEnd: (delay: number) => void;
}

/**
 * Resolves with a path once the file is stored; an empty result is reported as a cancelled save,
 * and only a rejection counts as a failure.
 */
export function saveUrl(url: string, name: string): void {
  const dl = getBridge()?.downloadFile;
  if (!dl) { toast(NEEDS_RESTART); return; }
  dl(url, name).then((path) => toast(path ? `已保存到 ${path}` : '已取消保存'), () => toast('保存失败', 'error'));
}

/**
 * Checks that the host offers a method and narrows its type for the caller. When it is absent the
 * user is told here, so callers just return.
 */
const need = <T,>(fn: T | undefined): fn is T => {
  if (!fn) { toast(NEEDS_RESTART); return false; }
  return true;
};

export function useMessageActions(d: ActionDeps) {
  const { peerId, me, life, history, composer, now } = d;
  const { list, listRef, setList } = history;
  const isGroup = peerId < 0;
  // Lets the memoised locateMsgById reach the current showRow without listing it as a dependency,
  // which would change the callback whenever showRow does.
  const dRef = useRef(d);
  dRef.current = d;
  const [menu, setMenu] = useState<MenuRequest | null>(null);
  const [sysMenu, setSysMenu] = useState<{ id: string; x: number; y: number } | null>(null);
  const [quoteMenu, setQuoteMenu] = useState<{ x: number; y: number; q: QuoteSnapshot } | null>(null);
  const [senderMenu, setSenderMenu] = useState<{ x: number; y: number; uid: number } | null>(null);
  const [selectMode, setSelectMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const { favIds, markFav, unmarkFav } = useFavIds(peerId);
  const [gallery, setGallery] = useState<Gallery | null>(null);
  const [job, setJob] = useState<ForwardJob | null>(null);
  // Holds the same job as the state, but can be read and cleared at once, without waiting for a
  // render.
  const jobRef = useRef<ForwardJob | null>(null);
  const lastFavToast = useRef(0);

  // Goes to a message by id in three ways: a listed row is scrolled to smoothly; an unlisted one
  // with a known time is handed to history.seek, which loads older pages; with no time there is
  // nothing to seek by, and a toast says so. The time comes from the hint, else from the stored
  // message, and a failed lookup counts as no time.
  const locateMsgById = useCallback(async (id: string, hint?: number) => {
    const c = chat();
    let time = hint ?? 0;
    if (!time && c?.getMessage) {
      try { time = (await timed(c.getMessage(id)))?.created_at ?? 0; } catch { time = 0; }
    }
    const show = dRef.current.showRow;
    if (listRef.current.some((m) => m.id === id)) { show((m) => m.id === id, true); return; }
    if (time > 0) { await history.seek({ ts: time, id }, (match) => show(match, false), () => toast('加载原消息失败', 'error')); return; }
    toast('原消息不在当前已加载范围，可点「查看更早的消息」向上翻页');
  }, [history, listRef]);

  // Opens the viewer on one picture with the other loaded pictures around it. Recalled, unsent and
  // blob: pictures are left out.
  const openPreview = useCallback((url: string) => {
    const pics = listRef.current.filter((m) => m.type === 'image' && !m.recalled && m.status === 'sent' && !m.content.startsWith('blob:'));
    const images = pics.map((m) => {
      const u = chatUploadUrl(m.content);
      return { url: u, name: m.fname || '图片', save: u && !u.startsWith('blob:') && !u.startsWith('data:') ? () => saveUrl(u, imgSaveName(u, Date.now())) : undefined };
    }).filter((x) => x.url);
    let index = images.findIndex((x) => x.url === url);
    // A picture that is not among the loaded ones, such as one quoted from an older page, replaces
    // the whole set and is shown alone at index 0.
    if (index < 0) { images.splice(0, images.length, { url, name: '图片', save: () => saveUrl(url, imgSaveName(url, Date.now())) }); index = 0; }
    setGallery({ images, index });
  }, [listRef]);

  const saveAs = useCallback((m: ChatMsg) => { const u = chatUploadUrl(m.content); if (u) saveUrl(u, m.fname || 'file'); }, []);

  // A quoted picture opens in the viewer and a quoted file opens externally; other quotes lead to
  // the original message. A snapshot lacking type or content is completed from the store first,
  // its own values winning. If that lookup fails, the code goes on with what the snapshot has.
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
    // A blob: picture falls through to the last step and is located in the list instead.
    if (type === 'image' && content && !content.startsWith('blob:')) { const u = chatUploadUrl(content); if (u) openPreview(u); return; }
    if (type === 'file' && content) { const u = chatUploadUrl(content); if (u) void getBridge()?.openExternal?.(u); return; }
    void locateMsgById(q.id, q.ts);
  }, [locateMsgById, openPreview]);

  const toggleSelect = useCallback((id: string) => {
    // A new Set is needed because React skips the update when it gets the same object back.
    setSelected((s) => { const n = new Set(s); if (n.has(id)) n.delete(id); else n.add(id); return n; });
  }, []);

  const onMenu = useCallback((r: MenuRequest) => { setSysMenu(null); setQuoteMenu(null); setSenderMenu(null); setMenu(r); }, []);
  const onSysMenu = useCallback((id: string, p: Point) => { setMenu(null); setSysMenu({ id, x: p.x, y: p.y }); }, []);
  const onQuoteContext = useCallback((p: Point, q: QuoteSnapshot) => { setMenu(null); setQuoteMenu({ x: p.x, y: p.y, q }); }, []);
  const onSenderContext = useCallback((p: Point, uid: number) => { setMenu(null); setSenderMenu({ x: p.x, y: p.y, uid }); }, []);
  const onEdit = useCallback((m: ChatMsg) => composer.current?.setText(m.content), [composer]);
  const onActivateQuote = useCallback((q: QuoteSnapshot) => { void activateQuote(q); }, [activateQuote]);
  /** Scrolling closes the row menus. */
  const closeRowMenus = () => { setMenu(null); setSysMenu(null); };

  // Looked up by id in the current list, so the menu sees the row's latest state. If the row has
  // gone, this is null and menuAction does nothing.
  const menuMsg = menu ? list.find((m) => m.id === menu.msgId) ?? null : null;

  // Drops recalled and unsent messages before counting, so the limit applies to what can really be
  // sent. Mode 'single' takes the first message; the other two modes take up to MERGE_MAX_ITEMS
  // from the front. Nothing is sent until doForward gets the chosen peer.
  const startForward = useCallback((msgs: ChatMsg[], mode: ForwardMode) => {
    const sendable = msgs.filter((m) => !m.recalled && m.status === 'sent');
    if (sendable.length === 0) { toast('只能转发已发送的消息'); return; }
    if (mode !== 'single' && sendable.length > MERGE_MAX_ITEMS) toast(`单次最多 ${MERGE_MAX_ITEMS} 条，已取前 ${MERGE_MAX_ITEMS} 条`);
    const j: ForwardJob = { mode, messages: mode === 'single' ? [sendable[0]] : sendable.slice(0, MERGE_MAX_ITEMS) };
    jobRef.current = j;
    setJob(j);
  }, []);
  const cancelForward = () => { jobRef.current = null; setJob(null); };

  const exitSelect = useCallback(() => { setSelectMode(false); setSelected(new Set()); }, []);

  // Sends one message under a fresh id and time. If the target is this very conversation, a row is
  // added here as well; for another peer there is nothing to show.
  const sendForwardOne = async (peer: number, content: string, type: string, fname: string): Promise<HandOver> => {
    const id = uuid();
    const ts = now();
    const r = await d.handOver(peer, content, id, ts, type, fname);
    // Checked after the await, since by then the page may have closed or a row with this id may
    // already be listed.
    if (life.alive.current && peer === peerId && !listRef.current.some((m) => m.id === id)) {
      // 'sent' only means the hand-over worked, so the row starts as 'sending' and armAck is
      // called for it. 'queued' and 'failed' become the row's status as they are.
      setList((l) => [...l, { id, peer_id: peer, is_out: 1, content, status: r === 'sent' ? 'sending' : r, created_at: ts, type, fname }]);
      if (r === 'sent') d.armAck(id);
      d.scrollToEnd(30);
    }
    return r;
  };

  // Picks the name written into a merged record: my own for outgoing messages, then the
  // directory's first or last name, then the name on the row, then the conversation's, and finally
  // the peer number.
  const mergeSender = (m: ChatMsg): string => {
    if (m.is_out === 1) return me.name;
    const sid = m.sender_id ?? 0;
    const u = sid > 0 ? d.userMapRef.current.get(sid) : undefined;
    if (u && (u.first_name || u.last_name)) return u.first_name || u.last_name || '';
    return m.sender_name || d.names.conv || `工号${peerId}`;
  };

  const doForward = async (peer: number) => {
    const j = jobRef.current;
    if (!j) return;
    // The job is taken before the first await, so a second call finds null and does not send the
    // messages twice.
    jobRef.current = null;
    setJob(null);
    if (j.mode === 'merge') {
      const title = isGroup ? `${d.names.group || '群聊'}的聊天记录` : `我和${d.names.peerDisplay}的聊天记录`;
      const content = buildMergeContent(j.messages, { title, from: d.names.conv, senderOf: mergeSender });
      // Leaves the selection as it is, unlike the paths that call exitSelect, so the user can
      // untick a few messages and try again.
      if (content === null) { toast('合并内容超过 200KB，请减少选择条数', 'error'); return; }
      const r = await sendForwardOne(peer, content, 'merge', '');
      toast(r === 'sent' ? `已转发 ${j.messages.length} 条记录（合并）` : r === 'queued' ? '当前离线，已加入待发送队列' : '转发失败', r === 'failed' ? 'error' : 'info');
      exitSelect();
      return;
    }
    if (j.mode === 'each') {
      let k = 0;
      let q = 0;
      // Each hand-over is awaited before the next, which keeps the messages in order. One failure
      // does not stop the rest: with 5 messages, 3 sent and 1 queued, f is 5 - 3 - 1 = 1 and the
      // toast is shown as an error.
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
    // Belongs to the render that drew the menu, so closing the menu on the next line does not lose
    // the message.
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
        let ok: boolean;
        try {
          ok = await timed(c.favoriteAdd({ msg_id: m.id, peer_id: peerId, is_out: m.is_out, mtype: m.type || 'text', content: m.content, fname: m.fname ?? '', sender_id: m.sender_id ?? 0, sender_name: m.sender_name ?? '', created_at: m.created_at }));
        } catch {
          // Refused or never answered: not stored, and not "already there" either.
          toast('收藏失败，请重试', 'error');
          return;
        }
        // False is a real answer here, meaning the message was already kept; failures have
        // returned above.
        if (ok) {
          markFav(m.id);
          // Several kept in a row say so once, not in a stack over the page.
          const t = Date.now();
          // The time is stored only when a toast is shown. Keeping messages at 0, 2000 and 4000 ms
          // after the first gives toasts at 0 and 4000, as 2000 is within the 3200 ms gap.
          if (t - lastFavToast.current > FAV_TOAST_MS) { lastFavToast.current = t; toast('已收藏', 'success', FAV_TOAST_MS); }
        } else toast('这条已在收藏里');
        return;
      }
      case '取消收藏': {
        if (!need(c?.favoriteRemove)) return;
        // A rejected or timed-out call is treated like a refusal, so the id stays marked as a
        // favourite.
        const ok = await timed(c.favoriteRemove(m.id)).catch(() => false);
        if (ok) { unmarkFav(m.id); toast('已取消收藏'); } else toast('取消失败，请重试', 'error');
        return;
      }
      case '引用': composer.current?.setQuote(m); return;
      case '删除':
        if (!need(c?.deleteMessage)) return;
        // The row leaves the list only after the host has confirmed, so a failed delete leaves it
        // in place.
        c.deleteMessage(m.id).then(() => setList((l) => l.filter((x) => x.id !== m.id)), () => toast('删除失败', 'error'));
        return;
      case '多选': setSelectMode(true); setSelected(new Set([m.id])); return;
      case '撤回': {
        // Reads the row afresh from the ref, because its status may have changed since the menu
        // was drawn. Only a row that is now 'sent' can be recalled.
        const cur = listRef.current.find((x) => x.id === m.id);
        if (!cur || cur.status !== 'sent' || !need(c?.recallMessage)) return;
        const r = await c.recallMessage(m.id, peerId).catch(() => null);
        if (!r) return;
        // The row stays in the list and is only flagged, the same patch the live recall event
        // applies.
        if (r.ok) setList((l) => patchById(l, m.id, { recalled: 1 }));
        else toast(r.reason === 'expired' ? '超过 2 分钟，无法撤回' : '撤回失败', 'error');
      }
    }
  };

  // Follows the order of the list, not the order of ticking. A message recalled after being ticked
  // drops out here even though its id is still in selected.
  const actionable = list.filter((m) => selected.has(m.id) && !m.recalled);
  const delSelected = async () => {
    const ids = actionable.map((m) => m.id);
    const c = chat();
    if (ids.length === 0 || !need(c?.deleteMessages)) return;
    try {
      const n = await c.deleteMessages(ids);
      const gone = new Set(ids);
      // Runs even when n is 0: the host no longer had the messages, so their rows go too.
      // Filtering by the ids taken before the await spares rows that arrived or were ticked
      // meanwhile.
      setList((l) => l.filter((m) => !gone.has(m.id)));
      exitSelect();
      toast(n > 0 ? `已删除 ${n} 条` : '所选消息已不存在');
    } catch {
      // Selection mode stays on, so the same choice can be tried again.
      toast('删除失败', 'error');
    }
  };

  return {
    menu, setMenu, menuMsg, menuAction, sysMenu, setSysMenu, quoteMenu, setQuoteMenu, senderMenu, setSenderMenu,
    selectMode, selected, actionable, toggleSelect, exitSelect, delSelected, favIds,
    gallery, setGallery, job, startForward, doForward, cancelForward,
    locateMsgById, openPreview, saveAs, onMenu, onSysMenu, onQuoteContext, onSenderContext, onEdit, onActivateQuote, closeRowMenus,
  };
}

export type MessageActions = ReturnType<typeof useMessageActions>;
