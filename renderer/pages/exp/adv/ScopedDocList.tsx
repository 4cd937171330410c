// The list of one money document kind: the user's own documents, or the whole
// company when the server grants the scope, with search, status tabs and the
// cap the server reports.
import { useState, type ReactElement, type ReactNode } from 'react';
import type { ApiEnvelope, ListData } from '../../../api/types';
import type { TableColumn } from '../../../components/dataTable';
import { Icon } from '../../../components/icon';
import { ListPage, type StatusTab } from '../../../components/listPage';
import { rowsOf, useListQuery } from '../../../components/listQuery';
import { claimPageSize, LIST_LIMIT, openClaim } from '../claim/ClaimList';
import { txt as s } from '../../../components/format';
import './adv.css';
import '../claim/claim.css';

/**
 * Rows are not typed further, so each kind's columns convert the values they show.
 */
export type DocRow = Record<string, unknown>;

/**
 * scope_all in the reply tells whether this user may see the whole company.
 */
type ScopedList = (p: { status?: string; keyword?: string; scope?: string; limit?: number }) => Promise<ApiEnvelope<ListData & { scope_all: boolean }>>;

/**
 * keyword is the search already applied, not the text being typed; wide asks for the whole
 * company.
 */
interface Filters { keyword: string; wide: boolean }

export interface ScopedDocListProps {
  title: string;
  /** The form kind rows and the new button open. */
  kind: string;
  /**
   * Called for each load; a filter that is not set arrives as undefined and not as empty text.
   */
  list: ScopedList;
  columns: TableColumn<DocRow>[];
  /**
   * An empty tab key means all statuses, so it is sent as no status.
   */
  tabs: readonly StatusTab[];
  tableKey: string;
  /** "借支单", "核销单": named in the empty states and the new button. */
  noun: string;
  /** What the kind is for, shown while there is none. */
  intro: ReactNode;
}

/**
 * The filters and the tab live in the query q, and a change there leads to load. The reply brings
 * the rows and also decides whether the scope switch is offered.
 */
export function ScopedDocList(p: ScopedDocListProps): ReactElement {
  // The text in the search box. It reaches the filters on Enter, so typing alone does not ask the
  // server.
  const [search, setSearch] = useState('');
  // Starts false, so the switch appears only after a successful reply grants the scope. A failed
  // reply leaves the last answer standing.
  const [mayWide, setMayWide] = useState(false);
  const q = useListQuery<DocRow, Filters>({
    filters: { keyword: '', wide: false },
    tab: '',
    paging: 'local',
    pageSize: { fit: (box) => claimPageSize(box.clientHeight), start: 12 },
    // q is named inside its own definition; that works because it is touched only after the await,
    // when it has its value.
    load: async ({ filters, tab }) => {
      const env = await p.list({ status: tab || undefined, keyword: filters.keyword || undefined, scope: filters.wide ? 'all' : undefined, limit: LIST_LIMIT });
      if (env.success === true && env.data) {
        // Anything but a strict true counts as no right to the wide scope.
        const all = env.data.scope_all === true;
        setMayWide(all);
        // The right was withdrawn: back to the own documents, asked afresh.
        if (!all && filters.wide) q.setFilters({ wide: false });
      }
      // rowsOf takes a promise, so the envelope already awaited is wrapped again.
      return rowsOf<DocRow>(Promise.resolve(env));
    },
  });
  // The wide scope does not count as a filter: an empty company list shows the introduction and
  // not the button that clears filters.
  const filtered = q.tab !== '' || q.filters.keyword !== '';
  // Without a reported total, the number of loaded rows stands in.
  const total = q.reported ?? q.allRows.length;
  // Stays empty after a failed load, so no count is shown that nobody has confirmed.
  let sub = '';
  if (q.state.status === 'loading') sub = '加载中…';
  else if (q.state.status === 'ready') sub = filtered ? `筛选出 ${q.allRows.length} 张 · 全部 ${total} 张` : `共 ${total} 张单据`;

  // A row passes its document number, and the new button passes '0', which opens an empty form.
  const open = (docNo: string) => openClaim(p.kind, docNo);
  // Clears the box as well as the keyword, or the old text would stay visible without effect. The
  // chosen scope is kept.
  const clear = () => { setSearch(''); q.setTab(''); q.setFilters({ keyword: '' }); };
  const empty = filtered ? (
    <div className="claim-empty"><p>没有符合条件的{p.noun}</p><button type="button" className="btn" onClick={clear}>清除筛选</button></div>
  ) : (
    <div className="claim-empty">
      <h3>还没有{p.noun}</h3>
      <p>{p.intro}</p>
      <div className="claim-empty-actions"><button type="button" className="btn btn-primary" onClick={() => open('0')}>新建{p.noun}</button></div>
    </div>
  );
  // A row without a document number falls back to its index as the key. Refreshing keeps the
  // current page, and the switch between own and company documents is drawn only when the scope
  // was granted.
  return (
    <ListPage<DocRow, Filters>
      title={p.title} sub={sub} query={q} columns={p.columns} tabs={p.tabs} tableKey={p.tableKey}
      rowKey={(r, i) => s(r.doc_no) || i} onRowClick={(r) => open(s(r.doc_no))}
      actions={<>
        <button type="button" className="btn" onClick={() => q.reload({ keepPage: true })}>刷新</button>
        <button type="button" className="btn btn-primary" onClick={() => open('0')}>新建{p.noun}</button>
      </>}
      capped
      filters={<>
        {mayWide ? (
          <div className="seg-tabs adv-toggle" role="group" aria-label="范围">
            <button type="button" className={!q.filters.wide ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={!q.filters.wide} onClick={() => q.setFilters({ wide: false })}>只看我的</button>
            <button type="button" className={q.filters.wide ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={q.filters.wide} onClick={() => q.setFilters({ wide: true })}>全公司</button>
          </div>
        ) : null}
        <span className="claim-search">
          <Icon name="search" size={14} />
          <input value={search} placeholder="单号或事由，回车搜索" aria-label="搜索" onChange={(e) => setSearch(e.target.value)}
            onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); q.setFilters({ keyword: search.trim() }); } }} />
        </span>
      </>}
      emptyText={empty}
    />
  );
}
