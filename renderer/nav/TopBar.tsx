// The strip above every page and form: title with help and permission buttons,
// page search, the bell with its notice dropdown, and the user trigger.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { fetchAllNotices, markNoticeRead, NOTICE_CATEGORY_ICON, type NoticeItem } from '../api/notice';
import { Icon } from '../components/base/icon';
import { LOAD_FAILED_TEXT, LoadFailed } from '../components/feedback/loadFailed';
import { getBridge } from '../core/bridge';
import { decNoticeUnread, feedNoticeUnread, notifyNoticeRead, useNoticeUnread, useTodoCount } from '../core/counters';
import { avatarUrl, currentUser, fetchMe, fetchUserOrg } from '../core/currentUser';
import { useServerUnanswered } from '../core/reach';
import { sendNavGo } from './bridge';
import { guideKeyExists, openGuide, pageGuideKey } from './guides';
import { PageSearch } from './PageSearch';
import type { Perms } from './tree';
import { ownEntry } from '../components/base/ownEntry';

export interface TopBarProps {
  title: string;
  page: string;
  onOpenTodo: () => void;
  onOpenChat: () => void;
  perms: Perms | null;
  /**
   * Left out when there is no page to report on; the permission button is then hidden even for a
   * superuser.
   */
  onOpenPerm?: () => void;
  permOpen?: boolean;
}

/**
 * tone ends up in the CSS class of the badge, text beside the dot and tip in the tooltip. The
 * offline entry has to stay, because connRow falls back to it.
 */
export const CONN_STATES: Record<string, { tone: string; text: string; tip: string }> = {
  online: { tone: 'on', text: '在线', tip: '消息通道在线' },
  connecting: { tone: 'busy', text: '连接中', tip: '正在连接消息通道…' },
  reconnecting: { tone: 'busy', text: '重连中', tip: '连接断开，正在自动重连…' },
  offline: { tone: 'off', text: '离线', tip: '消息通道离线' },
  kicked: { tone: 'kick', text: '被顶下线', tip: '账号在同一设备登录（如本地开发版与发布版），本机已下线；切回本窗口自动恢复' },
};
/**
 * The state is free text from the bridge, so an unknown one such as 'weird' has to give a usable
 * row: offline.
 */
export const connRow = (state: string) => ownEntry(CONN_STATES, state) ?? CONN_STATES.offline;
/** The state the header shows: a call past its time limit means the server is gone, whatever the message channel still believes. */
export const shownConn = (state: string, unanswered: boolean): string => (unanswered && (state === 'online' || state === 'connecting') ? 'reconnecting' : state);
/**
 * 99 is still shown in full; 100 is the first value to read 99+.
 */
export const badgeText = (n: number): string => (n > 99 ? '99+' : String(n));

/**
 * False until the permissions have loaded, so the button appears late rather than vanishing. A
 * superuser needs no code, but still needs a handler.
 */
export function canOpenPerm(perms: Perms | null, hasHandler: boolean): boolean {
  return hasHandler && !!perms && (perms.isSuperuser || perms.codes.has('perm.role'));
}

/**
 * A changed query string makes the browser request the image again instead of reusing the failed
 * address. A base that already has a query gets &r=1, any other ?r=1.
 */
function withR(url: string, r: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}r=${r}`;
}

/**
 * Shows the user's picture, or the first character of the name when there is none. A failing image
 * is loaded three times in all: the plain address, then r=1 after 300 ms, then r=2 after another
 * 800 ms. The third failure sets gone and the initial takes over.
 */
function Avatar({ id, name, size = 28 }: { id: number; name: string; size?: number }): ReactElement {
  const [retry, setRetry] = useState(0);
  const [gone, setGone] = useState(false);
  // Another user starts afresh; otherwise the retries or the failure of the previous one would
  // carry over.
  useEffect(() => { setRetry(0); setGone(false); }, [id]);
  // An id of 0 or less has no picture, so no request is made.
  const base = id > 0 ? avatarUrl(id) : '';
  if (!base || gone) {
    // The letter scales with the circle: size 28 gives 13 px and size 40 gives 18 px. An empty
    // name shows 用.
    return <span className="tb-avatar tb-initial" style={{ width: size, height: size, fontSize: Math.round(size * 0.45) }}>{name ? name[0] : '用'}</span>;
  }
  const src = retry === 0 ? base : withR(base, retry);
  const onError = (): void => {
    if (retry >= 2) { setGone(true); return; }
    // The new retry value changes src, and that starts the next load.
    setTimeout(() => setRetry(retry + 1), retry === 0 ? 300 : 800);
  };
  return <img className="tb-avatar" src={src} alt="" width={size} height={size} onError={onError} />;
}

/**
 * Each row names its label, the field in the merged user record, and the text shown when the field
 * is missing or empty. The user name has no such text, so its value stays blank.
 */
const DETAIL_ROWS: [label: string, field: string, empty: string][] = [
  ['公司', 'corporation_unit', '无'], ['部门', 'organ_section', '无'], ['岗位', 'organ_station', '无'], ['用户名', 'username', ''],
  ['昵称', 'nickname', '—'], ['真实姓名', 'realname', '—'], ['邮箱', 'email', '未设置'],
];

/**
 * Calls close on a mouse press outside ref or on Escape, and listens only while open is true.
 */
function useOutside(open: boolean, ref: React.RefObject<HTMLElement | null>, close: () => void): void {
  useEffect(() => {
    if (!open) return undefined;
    // ref has to wrap the trigger as well as the panel. Were the trigger outside, the press would
    // close the panel and the click that follows would open it again.
    const onDown = (e: MouseEvent): void => { if (ref.current && !ref.current.contains(e.target as Node)) close(); };
    const onKey = (e: KeyboardEvent): void => { if (e.key === 'Escape') close(); };
    document.addEventListener('mousedown', onDown);
    window.addEventListener('keydown', onKey);
    // close is a dependency and TopBar passes a new function on each render, so both listeners are
    // replaced after every render while the panel is open; removing just one would pile up the
    // other.
    return () => { document.removeEventListener('mousedown', onDown); window.removeEventListener('keydown', onKey); };
  }, [open, ref, close]);
}

/**
 * Draws the header and owns the state of its two panels. To-do and notice counts come from shared
 * counters, while the chat count and connection state come from the bridge. Notices and user
 * details are read again at each opening, and each read has its own live flag, so an answer that
 * comes after closing is dropped.
 */
export function TopBar({ title, page, onOpenTodo, onOpenChat, perms, onOpenPerm, permOpen }: TopBarProps): ReactElement {
  const todo = useTodoCount();
  const noticeUnread = useNoticeUnread();
  const [chatUnread, setChatUnread] = useState(0);
  const [conn, setConn] = useState('offline');
  const [loginError, setLoginError] = useState('');
  const [helpOk, setHelpOk] = useState(false);
  const [bellOpen, setBellOpen] = useState(false);
  const [notices, setNotices] = useState<NoticeItem[]>([]);
  const [noticesLoading, setNoticesLoading] = useState(false);
  // Null means no failure. The empty-list text depends on that, so a failed read is not passed off
  // as having no notices.
  const [noticeError, setNoticeError] = useState<string | null>(null);
  // Its value is not shown; raising it makes the notice effect run again. detailTry does the same
  // for the user details.
  const [noticeTry, setNoticeTry] = useState(0);
  // Ids clicked as read since the list was last loaded. The notices themselves stay unchanged, so
  // a row loses its unread tag but remains listed.
  const [readIds, setReadIds] = useState<Set<number>>(new Set());
  const [expanded, setExpanded] = useState<number | null>(null);
  const [userOpen, setUserOpen] = useState(false);
  const [detailTry, setDetailTry] = useState(0);
  const [detail, setDetail] = useState<{ loading: boolean; rec: Record<string, unknown> | null }>({ loading: false, rec: null });
  const [more, setMore] = useState(false);
  const bellRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const userRef = useRef<HTMLDivElement>(null);
  const user = currentUser();

  // A page without a guide key of its own is looked up under its page key; an empty page gives
  // null and no lookup.
  const guideKey = pageGuideKey(page) ?? (page || null);
  useEffect(() => {
    let live = true;
    // Hides the button at once, so the help of the previous page is not offered while the new
    // lookup is out.
    setHelpOk(false);
    if (guideKey) void guideKeyExists(guideKey).then((ok) => { if (live) setHelpOk(ok); }, () => {});
    return () => { live = false; };
  }, [guideKey]);

  useEffect(() => {
    const chat = getBridge()?.chat;
    const stops: (() => void)[] = [];
    if (chat?.onUnreadTotal) {
      // The starting total comes from this one call and later totals from the subscription.
      // Anything that is not a number counts as 0, which keeps NaN out of the badge sum.
      chat.totalUnread?.().then((n) => setChatUnread(Number(n) || 0), () => {});
      stops.push(chat.onUnreadTotal((n) => setChatUnread(Number(n) || 0)));
    }
    if (chat?.status) {
      // When this call fails, the state remains the initial 'offline'.
      chat.status().then((s) => setConn(s ? String(s) : 'offline'), () => {});
      // Being online again settles an earlier login failure, so its text leaves the tooltip.
      if (chat.onStatus) stops.push(chat.onStatus((s) => { setConn(s ? String(s) : 'offline'); if (s === 'online') setLoginError(''); }));
    }
    const onErr = (e: Event): void => setLoginError(String((e as CustomEvent).detail ?? ''));
    window.addEventListener('chat:loginError', onErr);
    // stops holds only the subscriptions that were made, as each part of the bridge may be absent.
    return () => { stops.forEach((s) => s()); window.removeEventListener('chat:loginError', onErr); };
  }, []);

  // Folding the open notice here makes the next opening start with all rows closed.
  const closeBell = (): void => { setBellOpen(false); setExpanded(null); };
  const closeUser = (): void => setUserOpen(false);
  useOutside(bellOpen, bellRef, closeBell);
  useOutside(userOpen, userRef, closeUser);

  useEffect(() => {
    if (!bellOpen) return undefined;
    let live = true;
    // Opening and retrying both start from an empty list in the loading state, so old rows or an
    // old failure do not show beside the new read.
    setReadIds(new Set());
    setNotices([]);
    setNoticeError(null);
    setNoticesLoading(true);
    // A failed read shows as a failure and keeps the last good unread count.
    fetchAllNotices({ unreadOnly: true }).then(
      (r) => {
        if (!live) return;
        setNotices(r.notices);
        setNoticesLoading(false);
        // Compared with undefined, so even an empty error string counts as a failure and gets the
        // default text. The notices that did arrive are already set and stay visible above the
        // retry. The shared count is fed only by a reply without an error.
        if (r.error !== undefined) setNoticeError(r.error || LOAD_FAILED_TEXT);
        else feedNoticeUnread(r.unread);
      },
      () => { if (!live) return; setNotices([]); setNoticesLoading(false); setNoticeError(LOAD_FAILED_TEXT); },
    );
    // Runs on closing and before a retry, so a slow earlier read cannot overwrite the newer one.
    return () => { live = false; };
  }, [bellOpen, noticeTry]);

  useEffect(() => {
    if (!userOpen) return undefined;
    let live = true;
    setDetail({ loading: true, rec: null });
    // Each read catches its own failure, so one of them failing does not discard the other's
    // result.
    Promise.all([fetchMe().catch(() => null), fetchUserOrg().catch(() => null)]).then(([me, org]) => {
      // Without the user record the whole read counts as failed; without the organisation only its
      // fields are missing. Where both hold a field, the organisation's value wins because it is
      // spread last.
      if (live) setDetail({ loading: false, rec: me ? { ...me, ...(org ?? {}) } : null });
    });
    return () => { live = false; };
  }, [userOpen, detailTry]);

  // The fade under the notice list says that more lies below its visible part.
  const measure = (): void => {
    const el = listRef.current;
    // The remainder is what lies below the visible part. Up to 2 px counts as the end, since
    // scrollTop can be fractional while the two heights are rounded: 500 - 300 - 198 leaves 2 and
    // shows no fade.
    setMore(!!el && el.scrollHeight - el.scrollTop - el.clientHeight > 2);
  };
  // A new list or an opened notice changes the height without a scroll event, so it is measured
  // again here.
  useEffect(() => { if (bellOpen) measure(); }, [bellOpen, notices, expanded]);

  const total = todo + chatUnread + noticeUnread;
  const permOk = canOpenPerm(perms, !!onOpenPerm);
  const unanswered = useServerUnanswered();
  // An unanswered call turns online or connecting into reconnecting; offline and kicked are shown
  // as they are.
  const row = connRow(shownConn(conn, unanswered));

  const clickNotice = (n: NoticeItem): void => {
    // One notice is open at a time, and clicking the open one folds it.
    setExpanded((x) => (x === n.id ? null : n.id));
    // is_read comes with the list and readIds from clicks since. Both are needed: without readIds,
    // a second click on the same row would lower the count again.
    if (!n.is_read && !readIds.has(n.id)) {
      void markNoticeRead(n.id);
      decNoticeUnread();
      notifyNoticeRead(n.id);
      // React compares state by identity, so adding to the old Set would leave the unread tag on
      // screen.
      setReadIds((s) => new Set(s).add(n.id));
    }
  };

  return (
    <header className="topbar">
      <div className="tb-title">
        <h1 className="tb-title-text">{title}</h1>
        {(helpOk || permOk) && (
          <div className="tb-tools">
            {helpOk && guideKey && <button type="button" className="tb-tool" title="查看本页操作说明" onClick={() => openGuide(guideKey)}><Icon name="help" size={14} /> 帮助</button>}
            {permOk && <button type="button" className={`tb-tool${permOpen ? ' on' : ''}`} aria-pressed={!!permOpen} title="查看本页权限码" onClick={onOpenPerm}><Icon name="shield" size={14} /> 权限</button>}
          </div>
        )}
      </div>
      <PageSearch perms={perms} />
      <div className="tb-bell-wrap" ref={bellRef}>
        <button type="button" className={`tb-bell${total > 0 ? ' hot' : ''}`} title={todo > 0 ? `${todo} 条待办` : '通知'} aria-label="通知"
          onClick={() => (bellOpen ? closeBell() : setBellOpen(true))}>
          <Icon name="bell" size={18} />
          {total > 0 && <span className="tb-badge">{badgeText(total)}</span>}
        </button>
        {bellOpen && (
          <div className="tb-drop">
            <div className="tb-drop-head">通知</div>
            <div className={`tb-drop-list${more ? ' has-more' : ''}`} ref={listRef} onScroll={measure}>
              {noticesLoading && <div className="tb-empty">加载中…</div>}
              {!noticesLoading && noticeError === null && notices.length === 0 && <div className="tb-empty">暂无未读公告</div>}
              {notices.map((n) => {
                // The same test as in clickNotice, so the tag shows exactly while a click would
                // still lower the count.
                const unread = !n.is_read && !readIds.has(n.id);
                return (
                  <div key={n.id} className={`tb-notice cat-${n.category}`} onClick={() => clickNotice(n)}>
                    <div className="tb-n-line">
                      <span className="tb-cat"><Icon name={ownEntry(NOTICE_CATEGORY_ICON, n.category) ?? 'megaphone'} size={13} /></span>
                      <span className="tb-n-title">{n.title}</span>
                      {unread && <span className="tb-unread">未读</span>}
                      <span className="tb-n-time">{String(n.effective_at ?? '').slice(5, 16)}</span>
                    </div>
                    {expanded === n.id && <div className="tb-n-body">{n.content || '（无正文）'}</div>}
                  </div>
                );
              })}
              {!noticesLoading && noticeError !== null
                && <LoadFailed className="tb-failed" text={noticeError} onRetry={() => setNoticeTry((n) => n + 1)} />}
            </div>
            <button type="button" className="tb-entry" title="打开聊天" onClick={() => { closeBell(); onOpenChat(); }}>
              <Icon name="chat" size={14} /> 聊天 {chatUnread > 0 && <span className="tb-count">{badgeText(chatUnread)}</span>}
            </button>
            <button type="button" className="tb-entry" title="打开流程中心待办" onClick={() => { closeBell(); onOpenTodo(); }}>
              <Icon name="todo" size={14} /> 待办 {todo > 0 && <span className="tb-count">{badgeText(todo)}</span>}
            </button>
          </div>
        )}
      </div>
      <div className="tb-user-wrap" ref={userRef}>
        <button type="button" className="tb-user" title="个人信息" onClick={() => setUserOpen((o) => !o)}>
          <Avatar id={user.id} name={user.name} />
          <span className="tb-user-name">{user.name || '未登录'}</span>
          <span className={`tb-conn tone-${row.tone}`} title={loginError ? `${row.tip}：${loginError}` : row.tip}><i className="tb-dot" aria-hidden="true" />{row.text}</span>
        </button>
        {userOpen && (
          <div className="tb-pop">
            <div className="tb-pop-head">
              <Avatar id={user.id} name={user.name} size={40} />
              <div><div className="tb-pop-name">{user.name || '未登录'}</div>{detail.rec && typeof detail.rec.phone === 'string' && detail.rec.phone && <div className="tb-pop-phone">{detail.rec.phone}</div>}</div>
            </div>
            {detail.loading ? <div className="tb-pop-row">加载中…</div> : !detail.rec ? <LoadFailed className="tb-pop-row" text="信息加载失败" onRetry={() => setDetailTry((n) => n + 1)} /> : DETAIL_ROWS.map(([label, field, empty]) => {
              // Only undefined, null and the empty string take the row's empty text; a 0 or false
              // is printed as it is.
              const v = detail.rec![field];
              return <div key={field} className="tb-pop-row"><span className="tb-pop-label">{label}</span><span className="tb-pop-value">{v === undefined || v === null || v === '' ? empty : String(v)}</span></div>;
            })}
            <button type="button" className="tb-menu" onClick={() => { closeUser(); sendNavGo('settings'); }}><Icon name="settings" size={15} /> 个人设置</button>
          </div>
        )}
      </div>
    </header>
  );
}
