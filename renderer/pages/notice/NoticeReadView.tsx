// The notice board: fixed-height cards paged to the list's height, the reader
// dialog with its attachments, and the read marks.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  downloadNoticeAttach, fetchNotices, markAllNoticesRead, markNoticeRead, readNoticeAttaches,
  type NoticeAttach, type NoticeItem,
} from '../../api/notice';
import { clearNoticeUnread, decNoticeUnread, feedNoticeUnread, notifyNoticeRead, notifyNoticeReadAll, useNoticeUnread } from '../../core/counters';
import { FilterBar, Icon, LoadFailed, Modal, Page, Pagination, toast, useListQuery, useLatestRequest } from '../../components';
import { CatBadge, catLabel, isImageAttach, SearchBox, SegTabs, sizeText, useAttachPreview } from './common';
import { NoticeMarkdown, plainOf } from './markdown';

/**
 * cardsFor computes with these two numbers, so the drawn cards must keep to them. A taller card or
 * a wider gap would make a full page overflow its box.
 */
export const CARD_H = 68;
export const CARD_GAP = 10;

export const CATEGORY_TABS = [
  { key: 'all', label: '全部' },
  { key: 'holiday', label: '放假' },
  { key: 'maint', label: '维护' },
  { key: 'general', label: '公告' },
] as const;

/** Cards that fit a list box of inner height h: 68·n + 10·(n − 1) ≤ h, at least one. */
export function cardsFor(h: number): number {
  // n cards have only n − 1 gaps, so one gap is added to the height before dividing by card plus
  // gap. For 600 px that is floor(610 / 78) = 7 cards, which take 536 px. A box of 0 px still
  // gives 1.
  return Math.max(1, Math.floor((h + CARD_GAP) / (CARD_H + CARD_GAP)));
}

/**
 * clientHeight includes the padding, which cards cannot use, so it is taken off. A padding that
 * does not parse counts as 0 instead of turning the result into NaN.
 */
function innerHeight(box: HTMLElement): number {
  const cs = window.getComputedStyle(box);
  return box.clientHeight - (parseFloat(cs.paddingTop) || 0) - (parseFloat(cs.paddingBottom) || 0);
}

/**
 * Failures end here in a toast and the promise does not reject, so callers can start a download
 * with void.
 */
export async function saveAttach(row: NoticeAttach): Promise<void> {
  try {
    await downloadNoticeAttach(row);
  } catch {
    toast('下载失败，请重试', 'error');
  }
}

/**
 * none means nothing was asked for, while ready with no rows means the answer was empty.
 * AttachBlock draws nothing for either, but only loading and error have something to tell the
 * reader.
 */
type AttachState = { status: 'none' } | { status: 'loading' } | { status: 'error'; error: string } | { status: 'ready'; rows: NoticeAttach[] };

export function NoticeReadView({ canManage, onManage }: { canManage: boolean; onManage?: () => void }): ReactElement {
  // Holds each reply's unread count, keyed by the very rows array that load returns. The effect
  // below finds it again by identity, so copying or mapping the rows in load would lose the count.
  // The weak keys let the entries of dropped pages go.
  const unreadOf = useRef(new WeakMap<object, number>());
  const q = useListQuery<NoticeItem, { kw: string }>({
    filters: { kw: '' },
    tab: 'all',
    pageSize: { fit: (box) => cardsFor(innerHeight(box)), start: 0 },
    // Turns a reply into what the list hook takes: either an error or rows with a total. The
    // unread count does not fit that shape and is put aside in unreadOf.
    load: async ({ filters, tab, offset, limit }) => {
      // The page size starts at 0 until the list box has been measured, so a limit of 0 is
      // answered with an empty page and no request.
      if (limit <= 0) return { rows: [], total: 0 };
      const r = await fetchNotices({ offset, limit, category: tab, kw: filters.kw });
      if (r.error !== undefined) return { error: r.error };
      // A reply without a numeric unread stores nothing, and the shared count then stays as it is.
      if (typeof r.unread === 'number') unreadOf.current.set(r.notices, r.unread);
      return { rows: r.notices, total: r.total };
    },
  });
  const unread = useNoticeUnread();
  const [kwInput, setKwInput] = useState('');
  // Ids marked read in this view. The loaded rows are not modified, so isRead combines this set
  // with the server's is_read.
  const [readIds, setReadIds] = useState<ReadonlySet<number>>(new Set());
  const [open, setOpen] = useState<NoticeItem | null>(null);
  const [attach, setAttach] = useState<AttachState>({ status: 'none' });
  const startAttach = useLatestRequest();
  const preview = useAttachPreview((r) => void saveAttach(r));

  // Only the reply that the list shows feeds the shared count.
  useEffect(() => {
    if (q.state.status !== 'ready') return;
    const n = unreadOf.current.get(q.state.rows);
    // Tested against undefined, not for truth, because a count of 0 must be fed too or an old
    // number would remain.
    if (n !== undefined) feedNoticeUnread(n);
  }, [q.state]);

  const isRead = (n: NoticeItem) => n.is_read === true || readIds.has(n.id);
  const kw = q.filters.kw;
  const tabLabel = CATEGORY_TABS.find((t) => t.key === q.tab)?.label ?? '';
  // The count is said only once a page has answered: while one is out it is no 0.
  const sub = kw
    ? `${q.state.status === 'ready' ? `共 ${q.total} 条 · ` : ''}关键词「${kw}」${q.tab !== 'all' ? ` · ${tabLabel}` : ''}`
    : '放假安排、系统维护等全员通知；生效中的公告按发布时间倒序，置顶恒在最前';

  // Typing changes only kwInput. The request follows the filter, which is set here on Enter with
  // surrounding blanks removed.
  const search = () => q.setFilters({ kw: kwInput.trim() });
  // Resets both the typed text and the applied filter. Emptying just the input would leave the old
  // search in force.
  const clear = () => {
    setKwInput('');
    q.setFilters({ kw: '' });
  };

  // Nothing here waits for the server: the shared count, the listeners and the cards change at
  // once and the list is not reloaded. With no unread notices the request is skipped.
  const readAll = () => {
    if (unread <= 0) return;
    void markAllNoticesRead();
    clearNoticeUnread();
    notifyNoticeReadAll();
    // Adds the rows at hand to the earlier ids. A new Set is needed, because React would not see a
    // change made inside the old one.
    setReadIds((s) => new Set([...s, ...q.rows.map((r) => r.id)]));
  };

  // Serves both the first load and the retry button in the dialog. Setting loading first removes
  // an earlier failure from view, and the reply then becomes either rows or an error text.
  const loadAttaches = (n: NoticeItem) => {
    setAttach({ status: 'loading' });
    void startAttach(() => readNoticeAttaches(n.id), (r) => setAttach('rows' in r ? { status: 'ready', rows: r.rows } : { status: 'error', error: r.error }));
  };

  const openDetail = (n: NoticeItem) => {
    setOpen(n);
    setAttach({ status: 'none' });
    // Checked before the id joins readIds, so opening the same notice again neither sends a second
    // mark nor lowers the shared count twice.
    if (!isRead(n)) {
      void markNoticeRead(n.id);
      decNoticeUnread();
      notifyNoticeRead(n.id);
      setReadIds((s) => new Set([...s, n.id]));
    }
    // Without attachments an empty request is started instead. It takes the place of a load that
    // may still be out for the notice opened before, whose files would otherwise turn up in this
    // dialog.
    if (n.attach_count > 0) loadAttaches(n);
    else void startAttach(async () => null, () => undefined);
  };

  const closeDetail = () => {
    setOpen(null);
    setAttach({ status: 'none' });
    // As in openDetail, the empty request supersedes a load still under way, so a late reply does
    // not fill the state of a closed dialog.
    void startAttach(async () => null, () => undefined);
  };

  let body: ReactElement;
  if (q.state.status === 'loading') {
    body = <>{[0, 1, 2].map((i) => <div key={i} className="nb-card nb-card-ghost" />)}</>;
  } else if (q.state.status === 'error') {
    // The retry keeps the current page, so a failure on page 3 does not send the reader back to
    // page 1.
    body = <LoadFailed text={q.state.error} onRetry={() => q.reload({ keepPage: true })} />;
  } else if (q.rows.length === 0) {
    body = (
      <div className="nb-empty">
        <Icon name="megaphone" size={28} />
        <span>{q.tab === 'all' && !kw ? '暂无公告' : '没有匹配的公告'}</span>
      </div>
    );
  } else {
    body = (
      <>
        {q.rows.map((n) => {
          const read = isRead(n);
          // The card shows the body as plain text. An empty result, as for a notice with only a
          // title, leaves the excerpt line out.
          const excerpt = plainOf(n.content);
          return (
            <button key={n.id} type="button" className={read ? 'nb-card' : 'nb-card is-unread'} onClick={() => openDetail(n)}>
              <CatBadge category={n.category} />
              <span className="nb-card-mid">
                <span className="nb-card-line">
                  {n.pinned && <span className="tag nb-pin"><Icon name="pin" size={12} />置顶</span>}
                  <span className="nb-card-title">{n.title}</span>
                  {!read && <span className="tag nb-unread">未读</span>}
                  {n.attach_count > 0 && <span className="tag nb-attach" title={`${n.attach_count} 个附件`}><Icon name="paperclip" size={12} />{n.attach_count}</span>}
                </span>
                {excerpt && <span className="nb-card-excerpt">{excerpt}</span>}
              </span>
              <span className="nb-card-right">
                <span className="nb-card-date">{(n.effective_at ?? '').slice(0, 10)}</span>
                <span className="nb-card-cat">{catLabel(n.category)}</span>
              </span>
              <Icon name="chevron" size={14} />
            </button>
          );
        })}
      </>
    );
  }

  // Needs both the handler and the right. With neither an action nor a placeholder, the header
  // simply stays without the button.
  const actions = onManage && canManage
    ? <button type="button" className="btn" onClick={onManage}><Icon name="settings" size={14} />管理公告</button>
    : undefined;

  // The list box carries tableWrapRef, the element whose inner height decides the page size, so it
  // is rendered in every state. Pagination waits until a size is measured and a page is ready. In
  // the dialog an image opens the preview together with its sibling rows, and any other file is
  // downloaded directly.
  return (
    <Page title="公告" sub={sub} actions={actions} fill>
      <FilterBar>
        <SegTabs tabs={CATEGORY_TABS} value={q.tab} onChange={q.setTab} label="分类" />
        <span className="filter-push" />
        <SearchBox value={kwInput} onChange={setKwInput} onEnter={search} onClear={clear} />
        {unread > 0 && <button type="button" className="btn nb-readall" onClick={readAll}>{unread} 条未读 · 全部已读</button>}
      </FilterBar>
      <div className="nb-list" ref={q.tableWrapRef}>{body}</div>
      {q.pageSize > 0 && q.state.status === 'ready' && <Pagination page={q.page} pageSize={q.pageSize} total={q.total} onPageChange={q.setPage} />}
      {open && (
        <Modal title={open.title} width={560} onClose={closeDetail}>
          <div className="nb-detail-meta">
            <CatBadge category={open.category} size={12} />
            <span>{catLabel(open.category)}</span>
            <span>·</span>
            <span>生效 {open.effective_at}</span>
            {open.pinned && <span className="tag nb-pin"><Icon name="pin" size={12} />置顶</span>}
          </div>
          {open.content ? <NoticeMarkdown source={open.content} className="nb-detail-body" /> : <p className="nb-muted">此公告只有标题，没有正文</p>}
          <AttachBlock state={attach} onRetry={() => loadAttaches(open)}
            onPick={(row) => (isImageAttach(row) ? void preview.open(attach.status === 'ready' ? attach.rows : [], row) : void saveAttach(row))} />
        </Modal>
      )}
      {preview.viewer}
    </Page>
  );
}

/**
 * Draws the attachment part of the dialog from the state alone and leaves the choice between
 * preview and download to onPick.
 */
function AttachBlock({ state, onRetry, onPick }: { state: AttachState; onRetry: () => void; onPick: (row: NoticeAttach) => void }): ReactElement | null {
  if (state.status === 'none') return null;
  if (state.status === 'loading') return <p className="nb-muted">附件加载中…</p>;
  if (state.status === 'error') return <LoadFailed text={state.error} onRetry={onRetry} className="nb-attach-failed" />;
  if (state.rows.length === 0) return null;
  return (
    <div className="nb-attaches">
      <div className="nb-attaches-head">附件 · {state.rows.length}</div>
      {state.rows.map((r) => {
        // The same test decides the icons and the tooltip here and the action in onPick, so what a
        // row promises matches what a click does.
        const img = isImageAttach(r);
        return (
          <button key={r.id} type="button" className="nb-attach-row" title={`${img ? '预览' : '下载'} ${r.name}`} onClick={() => onPick(r)}>
            <Icon name={img ? 'image' : 'file'} size={14} />
            <span className="nb-attach-name">{r.name}</span>
            <span className="nb-muted">{sizeText(r.size)}</span>
            <Icon name={img ? 'search' : 'download'} size={14} />
          </button>
        );
      })}
    </div>
  );
}
