// The list page of one stock document on the kit's list page: state tabs, a
// search that applies on Enter, one batch of the newest documents paged in
// memory at a size that fits the box, and rows that open their form. A list
// that cannot be read says so with 重试; it never reads as "no documents".
import { useState, type ReactElement, type ReactNode } from 'react';
import type { ApiEnvelope, ListData } from '../../../api/types';
import type { TableColumn } from '../../../components/dataTable';
import { txt } from '../../../components/format';
import { Icon } from '../../../components/icon';
import { ListPage, type StatusTab } from '../../../components/listPage';
import { rowsOf, useListQuery, type ListAnswer, type ListQuery } from '../../../components/listQuery';

export const STATUS_TABS: readonly StatusTab[] = [
  { key: '', label: '全部' },
  { key: 'draft', label: '草稿' },
  { key: '审批中', label: '审批中' },
  { key: '完成', label: '已完成' },
];

/** One list row's height, and what the table box keeps for its header and the pager. */
export const ROW_H = 46;
export const TABLE_CHROME = 92;
export const PAGE_START = 12;
/** The stock lists read this many documents at once. */
export const LIST_BATCH = 200;
/** The least room of the column that takes the rest of the width. */
const REST_MIN = '70px';

/** Rows of a box of this inner height: as many as fit, 5 … 50. */
export function docPageSize(innerHeight: number): number {
  const n = Math.floor((innerHeight - TABLE_CHROME) / ROW_H);
  return Math.max(5, Math.min(50, Number.isFinite(n) ? n : 5));
}

function innerHeightOf(box: HTMLElement): number {
  const cs = window.getComputedStyle(box);
  return box.clientHeight - (parseFloat(cs.paddingTop) || 0) - (parseFloat(cs.paddingBottom) || 0);
}

export interface DocListColumn<R> {
  key: string;
  label: string;
  width?: string;
  flex?: boolean;
  /** Header and cells right-aligned, as numbers. */
  num?: boolean;
  render?: (row: R) => ReactNode;
}

export interface DocListFilters {
  keyword: string;
  /** The list's own filter (inbound category, outbound usage); empty for none. */
  extra: string;
}

export interface DocListRequest { status: string; keyword: string; extra: string }

/**
 * A stock list's state: `load` calls the list wrapper with the tab, the keyword and
 * the list's own filter; a changed tab, keyword or filter loads again.
 */
export function useDocList<R>(load: (r: DocListRequest) => Promise<ApiEnvelope<ListData<R>>>): ListQuery<R, DocListFilters> {
  return useListQuery<R, DocListFilters>({
    filters: { keyword: '', extra: '' },
    tab: '',
    paging: 'local',
    pageSize: { start: PAGE_START, fit: (box) => docPageSize(innerHeightOf(box)) },
    load: ({ filters, tab }): Promise<ListAnswer<R>> => rowsOf<R>(load({ status: tab, keyword: filters.keyword, extra: filters.extra })),
  });
}

export function openStockForm(formKey: string, docNo: string): void {
  location.hash = `form=${encodeURIComponent(formKey)}&doc_no=${encodeURIComponent(docNo)}`;
}

/** The search box keeps what was typed; the list gets the trimmed text on Enter, or nothing on 清除. */
function SearchBox({ onKeyword }: { onKeyword: (text: string) => void }): ReactElement {
  const [text, setText] = useState('');
  return (
    <span className="stock-search">
      <Icon name="search" size={14} />
      <input value={text} placeholder="单号或事由，回车搜索" aria-label="搜索" onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => { if (e.key === 'Enter') onKeyword(text.trim()); }} />
      {text ? <button type="button" className="btn-link" onClick={() => { setText(''); onKeyword(''); }}>清除</button> : null}
    </span>
  );
}

export interface DocListPageProps<R> {
  title: string;
  createLabel: string;
  formKey: string;
  cols: readonly DocListColumn<R>[];
  query: ListQuery<R, DocListFilters>;
  /** The list's own filter control, between the tabs and the search box. */
  extraFilters?: ReactNode;
  emptyText: string;
  rowKey: (row: R) => string;
}

export function DocListPage<R>(p: DocListPageProps<R>): ReactElement {
  const q = p.query;
  const ready = q.state.status === 'ready' ? q.state : null;
  const sub = q.state.status === 'loading' ? '统计中…' : ready ? `共 ${ready.reported ?? ready.rows.length} 张单据` : undefined;
  const columns: TableColumn<R>[] = p.cols.map((c) => ({
    // The reason column gives way first (its full text is its tooltip), so the widest lists keep their date whole at 1280 px.
    key: c.key, label: c.label, width: c.flex ? undefined : c.width, flex: c.flex, minWidth: c.flex ? REST_MIN : undefined, align: c.num ? 'right' : undefined,
    render: c.render ?? ((r: R) => txt((r as Record<string, unknown>)[c.key])),
  }));
  return (
    <ListPage<R, DocListFilters>
      title={p.title} sub={sub} query={q} columns={columns} tabs={STATUS_TABS} emptyText={p.emptyText} capped pageWidth="full"
      rowKey={(r) => p.rowKey(r)} onRowClick={(r) => openStockForm(p.formKey, p.rowKey(r))}
      actions={<>
        <button type="button" className="btn" onClick={() => q.reload({ keepPage: true })}>刷新</button>
        <button type="button" className="btn btn-primary" onClick={() => openStockForm(p.formKey, '0')}>{p.createLabel}</button>
      </>}
      filters={<>
        {p.extraFilters}
        <SearchBox onKeyword={(k) => q.setFilters({ keyword: k })} />
      </>}
    />
  );
}
