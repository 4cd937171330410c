// The list page of a business domain: head, status tabs, filters, the table with
// its loading, failed and empty states, the pager and the Excel export.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { DataTable, type TableColumn } from './dataTable';
import { LoadFailed } from '../feedback/loadFailed';
import { FilterBar, Page } from '../base/page';
import { Pagination } from './pagination';
import { toast } from '../feedback/toast';
import type { ExportColumn } from './exportExcel';
import type { ListAnswer, ListQuery } from './listQuery';

export interface StatusTab {
  key: string;
  label: ReactNode;
}

/** What "导出" writes: every row the loader gives (not only the page shown). */
export interface ListExport<R> {
  /** File name stem: "<name>_<date>.xlsx". */
  name: string;
  rows: () => Promise<ListAnswer<R>>;
  /** Defaults to the table's columns whose label is text. */
  columns?: readonly ExportColumn[];
  /** Toast when there is nothing to export. */
  emptyText?: string;
  /** Nothing to export from yet (no company chosen, say): the button stands disabled and does nothing. */
  disabled?: boolean;
}

export interface ListPageProps<R, F> {
  title: ReactNode;
  sub?: ReactNode;
  /** Buttons at the head's right, before "导出". */
  actions?: ReactNode;
  query: ListQuery<R, F>;
  columns: readonly TableColumn<R>[];
  rowKey?: (row: R, index: number) => string | number;
  onRowClick?: (row: R) => void;
  /** Segmented status tabs above the filters; the active one is `query.tab`. */
  tabs?: readonly StatusTab[];
  tabsLabel?: string;
  /** Called after a tab press has made that tab active. */
  onTab?: (key: string) => void;
  /** Filter controls, laid out in the kit's filter bar. */
  filters?: ReactNode;
  scoped?: boolean;
  /** Between the head and the filters (a tip banner, say). */
  banner?: ReactNode;
  /** Between the filters and the table's box (a summary line, say): the rows a page holds are measured without it. */
  underFilters?: ReactNode;
  emptyText?: ReactNode;
  tableKey?: string;
  exportTo?: ListExport<R>;
  pageWidth?: string;
  className?: string;
  /** Replaces the data table (a page with its own table); gets the rows and the loading flag. */
  renderTable?: (rows: R[], loading: boolean) => ReactNode;
  /** A column left of the filters and the table (a category rail, say). */
  aside?: ReactNode;
  /** Say "仅显示前 N 条，共 M 条" when the server holds more rows than it sent (a capped read). */
  capped?: boolean;
  /** Show the pager only when there is more than one page (the default: beside any non-empty list). */
  pagerWhenPaged?: boolean;
}

function exportColumnsOf(columns: readonly TableColumn<unknown>[]): ExportColumn[] {
  return columns.filter((c) => typeof c.label === 'string').map((c) => ({ key: c.key, label: c.label as string }));
}

/** "导出": busy while it runs, one at a time, and it says how it went. */
function ExportButton<R>({ spec, columns }: { spec: ListExport<R>; columns: readonly TableColumn<R>[] }): ReactElement {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (): Promise<void> => {
    if (running.current || spec.disabled) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await spec.rows();
      if (!Array.isArray(answer) && 'error' in answer) return void toast(answer.error || '导出失败', 'error');
      const rows = (Array.isArray(answer) ? answer : answer.rows) as unknown as Record<string, unknown>[];
      if (!rows.length) return void toast(spec.emptyText ?? '没有可导出的数据', 'error');
      const x = await import('./exportExcel');
      const { title, result } = x.tableToExport(spec.columns ?? exportColumnsOf(columns as readonly TableColumn<unknown>[]), rows);
      const file = x.exportFileName(spec.name);
      if (await x.exportToExcel(title, result, file)) toast(x.exportedText(`已导出 ${rows.length} 条`, file), 'success');
      else toast('导出失败', 'error');
    } catch {
      toast('导出失败', 'error');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return <button type="button" className="btn" disabled={busy || spec.disabled} onClick={() => void run()}>{busy ? '导出中…' : '导出'}</button>;
}

/**
 * One list page on `useListQuery`:
 *
 *   <ListPage title="销售订单" query={q} columns={COLUMNS} tabs={SO_TABS}
 *     filters={<input value={q.filters.keyword} onChange={(e) => q.setFilters({ keyword: e.target.value })} />}
 *     onRowClick={(r) => openForm('so', r.doc_no)} exportTo={{ name: '销售订单', rows: () => loadAll() }} />
 *
 * A failed load shows its reason with 重试 where the rows would be; the pager shows
 * only beside a non-empty list.
 */
export function ListPage<R, F>(props: ListPageProps<R, F>): ReactElement {
  const { query: q, columns, tabs } = props;
  const loading = q.state.status === 'loading';
  const actions = props.actions || props.exportTo ? (
    <>
      {props.actions}
      {props.exportTo ? <ExportButton spec={props.exportTo} columns={columns} /> : null}
    </>
  ) : undefined;
  let body: ReactNode;
  if (q.state.status === 'error') body = <LoadFailed text={q.state.error} onRetry={() => q.reload({ keepPage: true })} />;
  else if (props.renderTable) body = props.renderTable(q.rows, loading);
  else body = <DataTable columns={columns} data={q.rows} loading={loading} onRowClick={props.onRowClick} rowKey={props.rowKey} emptyText={props.emptyText} tableKey={props.tableKey} />;
  const ready = q.state.status === 'ready' ? q.state : null;
  const cap = props.capped && ready && ready.reported !== undefined && ready.reported > ready.rows.length
    ? <p className="list-cap" data-testid="list-cap">仅显示前 {ready.rows.length} 条，共 {ready.reported} 条</p> : null;
  const pager = ready && q.total > (props.pagerWhenPaged ? q.pageSize : 0);
  const main = (
    <>
      {tabs || props.filters ? (
        <FilterBar scoped={props.scoped}>
          {tabs ? (
            <div className="seg-tabs" role="group" aria-label={props.tabsLabel ?? '状态'}>
              {tabs.map((t) => (
                <button key={t.key} type="button" className={t.key === q.tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={t.key === q.tab} onClick={() => { q.setTab(t.key); props.onTab?.(t.key); }}>
                  {t.label}
                </button>
              ))}
            </div>
          ) : null}
          {props.filters}
        </FilterBar>
      ) : null}
      {props.underFilters}
      <div className={props.className ? `table-area list-area ${props.className}` : 'table-area list-area'} ref={q.tableWrapRef}>
        {body}
        {pager ? <Pagination page={q.page} pageSize={q.pageSize} total={q.total} onPageChange={q.setPage} /> : null}
      </div>
    </>
  );
  return (
    <Page title={props.title} sub={props.sub} actions={actions} fill pageWidth={props.pageWidth}>
      {props.banner}
      {cap}
      {props.aside ? <div className="list-split">{props.aside}<div className="list-split-main">{main}</div></div> : main}
    </Page>
  );
}
