// The workbench after sign-in: greeting and default company, the notices, and
// the month card with the work counters and feeds.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { fetchAllNotices, markNoticeRead, NOTICE_CATEGORY_ICON, NOTICE_CATEGORY_LABEL, type NoticeItem } from '../../api/notice';
import { lastErrorOf } from '../../api/lastError';
import { applyList, processedList, todoList, type WfListItem } from '../../api/wf';
import { decNoticeUnread, feedNoticeUnread, notifyNoticeRead, onNoticeReadEvent, useKnownTodoCount } from '../../core/counters';
import { currentUser, ensureDefaultCorp, setDefaultCorp, useDefaultCorp } from '../../core/currentUser';
import { failureForPeople, Icon, LoadFailed, Select, toneClass, useCorpList, weekdayLabels } from '../../components';
import { setPageHandover } from '../../nav';
import { calendarCells, greeting, isDaytime, recentRange } from './homeModel';
import './home.css';
import { ownEntry } from '../../components/base/ownEntry';

type FeedKey = 'todo' | 'mine' | 'done';

export const FEED_META: Record<FeedKey, { title: string; empty: string }> = {
  todo: { title: '待我处理', empty: '暂无待处理' },
  mine: { title: '在途申请', empty: '没有在途的申请' },
  done: { title: '本月已处理', empty: '本月还没有处理记录' },
};

/**
 * The tab of the workflow centre that shows the same documents as the feed.
 */
const FEED_TAB: Record<FeedKey, 'pending' | 'apply' | 'processed'> = { todo: 'pending', mine: 'apply', done: 'processed' };
/**
 * How many months the link covers, counted back from and including the current one; 0 means the
 * link carries no range at all.
 */
const FEED_SPAN: Record<FeedKey, number> = { todo: 0, mine: 2, done: 1 };
/**
 * Badge text for a feed row that arrives with a blank status.
 */
const EMPTY_STATUS: Record<FeedKey, string> = { todo: '未保存', mine: '进行中', done: '已处理' };
const WF_FAILED = '加载失败';

export function feedLink(key: FeedKey, now: Date = new Date()): { tab: 'pending' | 'apply' | 'processed'; range?: ReturnType<typeof recentRange> } {
  return FEED_SPAN[key] ? { tab: FEED_TAB[key], range: recentRange(FEED_SPAN[key], now) } : { tab: FEED_TAB[key] };
}

/**
 * The value can be reached only in the ready state, so neither a load under way nor a failed one
 * can be drawn as an empty list.
 */
type Load<T> = { status: 'loading' } | { status: 'failed'; error: string } | { status: 'ready'; value: T };


export default function Home({ onNavigate }: { onNavigate: (key: string) => void }): ReactElement {
  const now = new Date();
  const hour = now.getHours();
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const user = currentUser();
  const todoCount = useKnownTodoCount();
  const corp = useDefaultCorp();
  const { corps, failed: corpsFailed, retry: loadCorps } = useCorpList();
  const [notices, setNotices] = useState<Load<{ rows: NoticeItem[]; total: number }>>({ status: 'loading' });
  // A single id, so opening one notice closes the one open before.
  const [openId, setOpenId] = useState<number | null>(null);
  const [todo, setTodo] = useState<Load<WfListItem[]>>({ status: 'loading' });
  const [work, setWork] = useState<Load<{ mine: WfListItem[]; done: WfListItem[] }>>({ status: 'loading' });
  const [feed, setFeed] = useState<FeedKey>('todo');
  const [workMonth, setWorkMonth] = useState(`${year}-${month}`);
  const alive = useRef(true);
  useEffect(() => () => { alive.current = false; }, []);

  // The empty dependency list keeps this function's identity stable. The mount effect depends on
  // it, and a new identity on each render would start the load again and again. The retry button
  // calls it too.
  const loadNotices = useCallback(() => {
    setNotices({ status: 'loading' });
    void fetchAllNotices({}).then((r) => {
      // After the page is gone the answer is dropped entirely, and the shared unread count is left
      // as it was.
      if (!alive.current) return;
      // Leaving here on an error also skips the count update below, so a failed load keeps the
      // last known unread count on display.
      if (r.error !== undefined) return setNotices({ status: 'failed', error: failureForPeople(r.error) });
      setNotices({ status: 'ready', value: { rows: r.notices, total: r.total } });
      feedNoticeUnread(r.unread);
    });
  }, []);

  const loadTodo = useCallback(() => {
    setTodo({ status: 'loading' });
    void todoList().then((rows) => {
      if (!alive.current) return;
      // The call can resolve although the request failed, and an empty array alone would look like
      // having no work. The error recorded under the call's name is therefore looked at before the
      // rows are shown; the rejection handler below covers a call that throws.
      const err = lastErrorOf('todoList');
      setTodo(err ? { status: 'failed', error: failureForPeople(err) } : { status: 'ready', value: rows });
    }, () => alive.current && setTodo({ status: 'failed', error: WF_FAILED }));
  }, []);

  const loadWork = useCallback(() => {
    setWork({ status: 'loading' });
    // Taken at call time, so a reload after the month has turned asks for the new month.
    const range = recentRange(1);
    // Both lists share one state: if either fails, both counters turn to placeholders, both feeds
    // show the failure, and a retry reads both again.
    void Promise.all([applyList(undefined, 'running'), processedList(range)]).then(([mine, done]) => {
      if (!alive.current) return;
      const err = lastErrorOf('applyList') || lastErrorOf('processedList');
      setWork(err ? { status: 'failed', error: failureForPeople(err) } : { status: 'ready', value: { mine, done } });
    }, () => alive.current && setWork({ status: 'failed', error: WF_FAILED }));
  }, []);

  useEffect(() => {
    loadNotices();
    loadTodo();
    // The result is not used here; the company selector follows the shared default through
    // useDefaultCorp.
    void ensureDefaultCorp();
  }, [loadNotices, loadTodo]);

  // The month of the "done" feed follows the clock.
  const monthKey = `${year}-${month}`;
  // The check needs a render to run. The first one after the turn from September to October 2025
  // sees "2025-10" against the stored "2025-9" and stores the new key, which sets off the effect
  // below.
  useEffect(() => {
    if (monthKey !== workMonth) setWorkMonth(monthKey);
  }, [monthKey, workMonth]);
  // This also does the first load on mount. The month is listed only as a trigger, since loadWork
  // works out its own range.
  useEffect(() => { loadWork(); }, [workMonth, loadWork]);

  // The subscription's return value serves as the effect's cleanup. The listener is set up once,
  // so it must go through the updater form; reading the notices directly would see those of the
  // first render.
  useEffect(() => onNoticeReadEvent((e) => {
    setNotices((s) => {
      if (s.status !== 'ready') return s;
      // Rows already read, and those the event does not concern, keep their object; only a row
      // that really changes is copied. The event sent by toggle arrives here as well, and that is
      // what removes the 未读 tag.
      const rows = s.value.rows.map((n) => (e.type === 'readAll' || n.id === e.id ? (n.is_read ? n : { ...n, is_read: true }) : n));
      return { status: 'ready', value: { ...s.value, rows } };
    });
  }), []);

  // Opens or closes one notice. Closing has no other effect; opening an unread one also marks it
  // as read.
  const toggle = (n: NoticeItem) => {
    if (openId === n.id) return setOpenId(null);
    setOpenId(n.id);
    // The server is told without waiting for its answer, the shared count goes down by one, and
    // the event turns the row to read. Opening the same notice again then finds it read and skips
    // all three, so a count of 2 goes to 1 and stays there.
    if (!n.is_read) {
      void markNoticeRead(n.id);
      decNoticeUnread();
      notifyNoticeRead(n.id);
    }
  };

  const goFeed = (key: FeedKey) => {
    // The handover is stored before navigating, so it is already in place when the workflow centre
    // opens and looks for it.
    setPageHandover('wf:center', feedLink(key));
    onNavigate('wf:center');
  };

  // Null while loading and after a failure, so the counters show a placeholder instead of a zero
  // nobody counted.
  const counts = work.status === 'ready' ? { mine: work.value.mine.length, done: work.value.done.length } : null;
  const cells = calendarCells(year, month, now.getDate());
  const wk = weekdayLabels();
  // The total reported with the notices, which need not equal the number of rows shown; 0 hides
  // the badge.
  const total = notices.status === 'ready' ? notices.value.total : 0;

  const feedRows = (): ReactElement | null => {
    const state = feed === 'todo' ? todo : work;
    if (state.status === 'loading') return null;
    if (state.status === 'failed') return <LoadFailed text={state.error} onRetry={feed === 'todo' ? loadTodo : loadWork} />;
    // The casts are needed because the compiler cannot link the value of feed to the shape of the
    // state chosen from it above.
    const rows = feed === 'todo' ? (state.value as WfListItem[]) : (state.value as { mine: WfListItem[]; done: WfListItem[] })[feed];
    if (rows.length === 0) return <div className="hm-feed-empty"><Icon name="ledger" size={24} /><span>{FEED_META[feed].empty}</span></div>;
    // At most five rows are drawn. A click on any of them opens the feed's tab in the workflow
    // centre, not the single document.
    return (
      <>
        {rows.slice(0, 5).map((r) => (
          <button key={r.doc_no} type="button" className="hm-feed-row" onClick={() => goFeed(feed)}>
            {feed === 'todo' && <span className="hm-dot" />}
            <span className="hm-feed-text">
              <span className="hm-feed-title" title={`${r.doc_type_label} · ${r.title}`}><b>{r.doc_type_label}</b>· {r.title}</span>
              <span className="hm-feed-sub">{r.doc_no} · {r.user}</span>
            </span>
            <span className={`badge status-badge ${toneClass(r.status)}`}>{r.status || EMPTY_STATUS[feed]}</span>
          </button>
        ))}
      </>
    );
  };

  // Tells an unknown number from a real zero: null draws an empty placeholder, 0 draws a digit
  // with its own style.
  const count = (n: number | null, testId?: string) => (n === null ? <span className="hm-num-ghost" /> : <span className={n === 0 ? 'hm-num is-zero' : 'hm-num'} data-testid={testId}>{n}</span>);

  // A failed company list replaces the selector, since an empty choice would look like having no
  // companies. Notice categories outside the three listed get no colour class, and a missing icon
  // or label falls back to the megaphone and 公告. Weekday headings 5 and 6 are styled as weekend,
  // which matches the columns of calendarCells, so the two must start on the same day.
  return (
    <div className="hm-page">
      <div className="hm-band">
        <div className="hm-hello">
          <Icon name={isDaytime(hour) ? 'sun' : 'moon'} size={20} />
          <span>{greeting(hour)}{user.name ? <>，<b>{user.name}</b></> : null}</span>
        </div>
        <div className="hm-band-right">
          {corpsFailed ? <LoadFailed text="公司列表加载失败" onRetry={loadCorps} /> : (
            <Select value={corp ? String(corp.id) : ''} placeholder="选择公司" title="新建单据默认使用的公司"
              options={corps.map((c) => ({ value: String(c.id), label: c.name }))}
              onChange={(v) => { const c = corps.find((x) => String(x.id) === v); if (c) setDefaultCorp(c.id, c.name); }} />
          )}
          <button type="button" className="btn btn-primary" title="发起单据（报销 / 采购申请 / 销售 / 假勤等）" onClick={() => onNavigate('wf:apply')}><Icon name="add" size={14} />发起单据</button>
        </div>
      </div>
      <div className="hm-cols">
        <section className="hm-panel hm-notices">
          <div className="hm-panel-head">
            <span>公告{total > 0 && <span className="hm-badge">{total}</span>}</span>
            <button type="button" className="btn-link" title="查看全部公告" onClick={() => onNavigate('im:notice')}>全部<Icon name="chevron" size={12} /></button>
          </div>
          <div className="hm-panel-body">
            {notices.status === 'failed' && <LoadFailed text={notices.error} onRetry={loadNotices} />}
            {notices.status === 'loading' && <p className="hm-muted">加载中…</p>}
            {notices.status === 'ready' && notices.value.rows.length === 0 && (
              <div className="hm-feed-empty"><Icon name="megaphone" size={28} /><span>暂无公告</span><span className="hm-muted">放假安排、系统维护等通知会显示在这里</span></div>
            )}
            {notices.status === 'ready' && notices.value.rows.map((n) => (
              <div key={n.id} className={openId === n.id ? 'hm-notice is-open' : 'hm-notice'}>
                <button type="button" className="hm-notice-head" onClick={() => toggle(n)}>
                  <span className={`hm-cat${['holiday', 'maint', 'general'].includes(n.category) ? ` nb-cat-${n.category}` : ''}`}><Icon name={ownEntry(NOTICE_CATEGORY_ICON, n.category) ?? 'megaphone'} size={14} /></span>
                  <span className="hm-notice-text">
                    <span className="hm-notice-title">{n.title}</span>
                    <span className="hm-muted">{ownEntry(NOTICE_CATEGORY_LABEL, n.category) ?? '公告'} · {(n.effective_at ?? '').slice(0, 10)}</span>
                  </span>
                  {!n.is_read && <span className="tag hm-unread">未读</span>}
                </button>
                {openId === n.id && n.content && <div className="hm-notice-body">{n.content}</div>}
              </div>
            ))}
          </div>
        </section>
        <section className="hm-panel hm-month">
          <div className="hm-cal-head"><b>{month} 月</b><span>{year} 年</span></div>
          <div className="hm-cal">
            {wk.map((w, i) => <span key={w} className={i >= 5 ? 'hm-wd is-weekend' : 'hm-wd'}>{w}</span>)}
            {cells.map((c, i) => (
              <span key={i} className={['hm-day', c.weekend && 'is-weekend', c.today && 'is-today', c.week && 'is-week', c.weekStart && 'is-week-start', c.weekEnd && 'is-week-end'].filter(Boolean).join(' ')}>{c.day ?? ''}</span>
            ))}
          </div>
          <div className="hm-counters">
            <button type="button" className={`hm-counter${feed === 'todo' ? ' is-active' : ''}${todoCount !== null && todoCount > 0 ? ' is-warn' : ''}`} onClick={() => setFeed('todo')}>{count(todoCount, 'todo-count')}<span>待我审批</span></button>
            <button type="button" className={`hm-counter${feed === 'mine' ? ' is-active' : ''}`} onClick={() => setFeed('mine')}>{count(counts ? counts.mine : null)}<span>在途申请</span></button>
            <button type="button" className={`hm-counter${feed === 'done' ? ' is-active' : ''}`} onClick={() => setFeed('done')}>{count(counts ? counts.done : null)}<span>本月已处理</span></button>
          </div>
          <div className="hm-panel-head">
            <span>{FEED_META[feed].title}</span>
            <button type="button" className="btn-link" onClick={() => goFeed(feed)}>全部<Icon name="chevron" size={12} /></button>
          </div>
          <div className="hm-panel-body hm-feed">{feedRows()}</div>
        </section>
      </div>
    </div>
  );
}
