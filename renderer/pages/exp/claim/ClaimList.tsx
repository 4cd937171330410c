// The list page every claim kind shares: status tabs, keyword (and on the phone
// list the month), the statistics over the unfiltered list, the denied-only view,
// pages sized to the window, and a failure shown with 重试, never as no claims.
import { useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { ExpListFilter } from '../../../api/exp';
import type { ApiEnvelope, ListData } from '../../../api/types';
import { Icon } from '../../../components/icon';
import { ListPage, type StatusTab } from '../../../components/listPage';
import { rowsOf, useListQuery } from '../../../components/listQuery';
import { Select } from '../../../components/select';
import { formatMoney } from '../../../components/format';
import type { TableColumn } from '../../../components/dataTable';
import { openGuide } from '../../../nav/guides';
import { computeListStats, money, RE_DENIED, statusClassOf, type ClaimListItem } from './helpers';
import './claim.css';

/**
 * Sent with every load. Paging is local, so the pages, the denied view and the statistics work on
 * the rows of one reply, not necessarily on every claim.
 */
export const LIST_LIMIT = 200;
export const ROW_H = 46;
/**
 * Height taken off the table box before the rest is divided into rows.
 */
export const TABLE_CHROME = 92;

export const STATUS_TABS: readonly StatusTab[] = [
  { key: '', label: '全部' },
  { key: 'draft', label: '草稿' },
  { key: '审批中', label: '审批中' },
  { key: '完成', label: '已完成' },
];

/** Rows per page of a table box: floor((height − 92) / 46), kept within 5 … 50. */
export function claimPageSize(height: number): number {
  // A box of 644 px gives (644 − 92) / 46 = 12 rows; one of 200 px gives 2, raised to 5. The
  // finite check matters because Math.max and Math.min would pass NaN on as the page size.
  const n = Math.floor((height - TABLE_CHROME) / ROW_H);
  return Math.max(5, Math.min(50, Number.isFinite(n) ? n : 5));
}

/** The 36 months back from this one, after "全部周期". */
export function monthOptions(now: Date = new Date()): { value: string; label: string }[] {
  const out = [{ value: '', label: '全部周期' }];
  for (let i = 0; i < 36; i++) {
    // The day is fixed at 1, so stepping back from a 31st can't spill over a short month. A
    // negative month index rolls into the year before: from January 2026, i = 1 gives month -1,
    // which is December 2025 and the value "2025-12".
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
    out.push({ value: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`, label: `${d.getFullYear()}年${d.getMonth() + 1}月` });
  }
  return out;
}

/**
 * Everything in which one claim kind's list differs from another's; ClaimList itself holds no
 * branch on the kind.
 */
export interface ClaimListMember {
  /** Document type of the form route. */
  kind: string;
  title: string;
  newLabel: string;
  /**
   * Label of the first statistics card, the one with the finished amount and count.
   */
  firstCard: string;
  placeholder: string;
  emptyTitle: string;
  emptyDesc: string;
  /** "填单说明" opens it; none shows no button. */
  guideKey?: string;
  /**
   * Shown for an empty denied view; it wins over filteredEmpty when other filters are set too.
   */
  deniedEmpty: string;
  filteredEmpty: string;
  list: (p: ExpListFilter) => Promise<ApiEnvelope<ListData>>;
  /** The columns between 事由 and 状态. */
  middle: readonly TableColumn<ClaimListItem>[];
  widths: { docNo: number; status: number; amount: number; date: number };
  amountLabel?: string;
  /**
   * Turns the month filter on. While it is off, the period is neither offered, sent nor counted as
   * a filter.
   */
  monthSelect?: boolean;
}

interface Filters { keyword: string; period: string }

export const openClaim = (kind: string, docNo: string): void => {
  // Both parts are encoded, so a "&" or "=" inside a document number can't split the hash. The
  // new-claim buttons pass "0" as the number.
  location.hash = `form=${encodeURIComponent(kind)}&doc_no=${encodeURIComponent(docNo)}`;
};

export const ph = (text: string): ReactNode => <span className="claim-ph">{text}</span>;

/**
 * The title column is the flexible one; the fixed columns take their pixel widths from the member.
 * A missing apply_base is shown as 0.
 */
export function columnsOf(m: ClaimListMember): TableColumn<ClaimListItem>[] {
  return [
    { key: 'doc_no', label: '单据编号', width: `${m.widths.docNo}px` },
    { key: 'title', label: '事由', flex: true, render: (r) => String(r.title ?? '') },
    ...m.middle,
    { key: 'status', label: '状态', width: `${m.widths.status}px`, render: (r) => <span className={`badge status-badge ${statusClassOf(r)}`}>{String(r.status_text ?? '')}</span> },
    { key: 'apply_base', label: m.amountLabel ?? '报销金额', width: `${m.widths.amount}px`, align: 'right', render: (r) => `${formatMoney((r.apply_base as number | string) ?? 0)} 元` },
    { key: 'created_at', label: '日期', width: `${m.widths.date}px` },
  ];
}

export function ClaimList({ member: m }: { member: ClaimListMember }): ReactElement {
  // Narrows the loaded rows locally and is never sent to the server, so it lives outside the
  // query's filters.
  const [denied, setDenied] = useState(false);
  // The text being typed. It becomes the keyword filter only on Enter, so typing alone starts no
  // request.
  const [search, setSearch] = useState('');
  // Rows of the last good unfiltered reply. Filtered loads leave it alone, which keeps the
  // statistics and the overall count steady while the user switches tabs or searches.
  const [snapshot, setSnapshot] = useState<ClaimListItem[]>([]);
  const loads = useRef(0);
  const months = useMemo(() => (m.monthSelect ? monthOptions() : []), [m.monthSelect]);
  const q = useListQuery<ClaimListItem, Filters>({
    filters: { keyword: '', period: '' },
    tab: '',
    paging: 'local',
    pageSize: { fit: (box) => claimPageSize(box.clientHeight), start: 12 },
    // Uses the same condition as load does for the period, so the key describes what is really
    // asked.
    loadKey: (f, tab) => [tab, f.keyword, m.monthSelect ? f.period : ''],
    load: async ({ filters, tab }) => {
      // Numbered before the await. If a second load starts meanwhile, the first finds
      // loads.current moved on and leaves the snapshot alone, even when its reply arrives last.
      const seq = ++loads.current;
      const period = m.monthSelect ? filters.period : '';
      const r = await rowsOf<ClaimListItem>(m.list({ status: tab || undefined, keyword: filters.keyword || undefined, period: period || undefined, limit: LIST_LIMIT }));
      // The statistics come from the newest reply asked without any filter, and only from it.
      if (seq === loads.current && !tab && !filters.keyword && !period && !('error' in r)) setSnapshot(r.rows);
      // Returned whether or not it fed the snapshot; after an error the earlier statistics stay.
      return r;
    },
    localFilter: denied ? (rows) => rows.filter((r) => RE_DENIED.test(String(r.status_text ?? ''))) : undefined,
  });
  const unfiltered = q.tab === '' && q.filters.keyword === '' && (!m.monthSelect || q.filters.period === '');

  const stats = useMemo(() => computeListStats(snapshot), [snapshot]);
  // The denied view counts as a filter here although the request doesn't carry it, so the subtitle
  // and the empty text treat it like one.
  const filtered = !unfiltered || denied;
  const loading = q.state.status === 'loading';
  const failed = q.state.status === 'error';
  const shownCount = q.allRows.length;
  let sub: string;
  // Loading and failure are tested before the counts, so no number is given for a reply that is
  // pending or has failed.
  if (loading) sub = '统计中…';
  else if (failed) sub = '';
  else if (filtered) sub = `筛选出 ${shownCount} 张 · 全部 ${snapshot.length} 张`;
  else sub = `共 ${q.reported ?? q.allRows.length} 张单据`;

  // Resets the local denied flag and the typed text as well as the query; leaving either out would
  // keep a narrowed list or a stale search box.
  const clearAll = () => {
    setDenied(false);
    setSearch('');
    q.setTab('');
    q.setFilters({ keyword: '', period: '' });
  };
  // Works in both directions: tab and keyword are cleared on entering the denied view and on
  // leaving it. Unlike clearAll, it passes no period.
  const toggleDenied = () => {
    setDenied((d) => !d);
    setSearch('');
    q.setTab('');
    q.setFilters({ keyword: '' });
  };

  // Stays hidden until an unfiltered load has brought at least one row, then remains during
  // filtered loads. The denied card doubles as the toggle and is disabled at a count of 0.
  const strip = snapshot.length ? (
    <div className="claim-stats" data-testid="claim-stats">
      <div className="claim-stat"><span className="claim-stat-label">{m.firstCard}</span><span className="claim-stat-value">{money(stats.doneAmt)} 元</span><span className="claim-stat-sub">{stats.doneCnt} 张</span></div>
      <div className="claim-stat"><span className="claim-stat-label">审批中</span><span className="claim-stat-value">{stats.runningCnt} 张</span><span className="claim-stat-sub">{money(stats.runningAmt)} 元</span></div>
      <button type="button" className={`claim-stat${stats.deniedCnt > 0 ? ' is-warn' : ''}`} disabled={stats.deniedCnt === 0} aria-pressed={denied}
        title={stats.deniedCnt > 0 ? '只看被驳回的单据' : '没有被驳回的单据'} onClick={toggleDenied} data-testid="denied-card">
        <span className="claim-stat-label">被驳回</span><span className="claim-stat-value">{stats.deniedCnt} 张</span>
        <span className="claim-stat-sub">{stats.deniedCnt > 0 ? (denied ? '取消' : '去修改') : '无'}</span>
      </button>
    </div>
  ) : null;

  // An empty result under a filter offers to clear the filters; a list that is empty without one
  // offers the first claim instead.
  const empty = filtered ? (
    <div className="claim-empty"><p>{denied ? m.deniedEmpty : m.filteredEmpty}</p><button type="button" className="btn" onClick={clearAll}>清除筛选</button></div>
  ) : (
    <div className="claim-empty">
      <h3>{m.emptyTitle}</h3>
      <p>{m.emptyDesc}</p>
      <div className="claim-empty-actions">
        {m.guideKey ? <button type="button" className="btn" onClick={() => openGuide(m.guideKey!)}>填单说明</button> : null}
        <button type="button" className="btn btn-primary" onClick={() => openClaim(m.kind, '0')}>{m.newLabel}</button>
      </div>
    </div>
  );

  return (
    <ListPage<ClaimListItem, Filters>
      title={m.title} sub={sub} query={q} columns={columnsOf(m)} tabs={STATUS_TABS}
      rowKey={(r, i) => String(r.doc_no ?? i)} onRowClick={(r) => openClaim(m.kind, String(r.doc_no ?? ''))}
      actions={<>
        <button type="button" className="btn" onClick={() => q.reload({ keepPage: true })}>刷新</button>
        <button type="button" className="btn btn-primary" onClick={() => openClaim(m.kind, '0')}>{m.newLabel}</button>
      </>}
      banner={strip} capped
      filters={<>
        {m.monthSelect ? <Select value={q.filters.period} options={months} onChange={(v) => q.setFilters({ period: v })} /> : null}
        {denied ? <button type="button" className="claim-chip" onClick={() => { setDenied(false); q.setPage(1); }}>仅看被驳回 ×</button> : null}
        <span className="claim-search">
          <Icon name="search" size={14} />
          <input value={search} placeholder={m.placeholder} aria-label="搜索" onChange={(e) => setSearch(e.target.value)}
            onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); q.setFilters({ keyword: search.trim() }); } }} />
          {search ? <button type="button" className="btn" onClick={() => { setSearch(''); q.setFilters({ keyword: '' }); }}>清除</button> : null}
        </span>
      </>}
      emptyText={empty}
    />
  );
}
