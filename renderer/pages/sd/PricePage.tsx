// 销售价格表: the tables the server lets the user see (search text, customer or
// general, status), newest reply only, and the editor in its dialog. Tables have no
// document form: approvers open them from 待办 (the frame's card leads here) and
// approve there. Deleting a draft asks first; submit and delete keep the page busy.
import { useState, type ReactElement } from 'react';
import { priceDelete, priceList, priceSubmit } from '../../api/sales';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { txt } from '../../components/base/format';
import { useListQuery } from '../../components/list/listQuery';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { ConfirmDialog } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { useRowAction } from '../../components/write/useRowAction';
import { PriceForm } from './price/PriceForm';
import { PRICE_LIMIT, PRICE_TEXT, refusalText, SCOPE_OPTS, STATUS_OPTS } from './price/priceModel';
import './price/price.css';

/**
 * Lists price tables with filters and row actions and opens the editor over the list. The list
 * hook holds the filters and calls the loader, which turns a reply into rows and a total or into
 * an error text, and the columns draw those rows. Two pieces of local state decide which dialog is
 * up: the number being edited and the row whose deletion waits for an answer. Submit and delete
 * share one row-action hook that is given the list's reload; a saved editor closes and reloads
 * too.
 */
export interface PriceTableRow {
  id: number;
  doc_no: string;
  title: string;
  line_count: number;
  is_general: boolean;
  cust: string;
  ccy: string;
  valid_from: string;
  valid_to: string;
  status: string;
  status_text: string;
}

interface Filters { keyword: string; scope: string; status: string }

export default function PricePage(): ReactElement {
  // The page size equals the limit sent to the server, so a reply within that limit fits on one
  // local page.
  const q = useListQuery<PriceTableRow, Filters>({
    filters: { keyword: '', scope: '', status: '' },
    paging: 'local',
    pageSize: PRICE_LIMIT,
    load: async ({ filters }) => {
      // A lost request becomes null here and gets the fixed failure text on the next line; a reply
      // that did arrive is judged below, where refusalText gets the reply itself.
      const env = await priceList({ keyword: filters.keyword, scope: filters.scope, status: filters.status, limit: PRICE_LIMIT }).catch(() => null);
      if (!env) return { error: PRICE_TEXT.listFailed };
      const data = env.data as { rows?: unknown; total?: unknown } | undefined;
      // success alone is not enough: the rows must be an array, since the table and the counts
      // below use them without another check.
      if (env.success !== true || !data || !Array.isArray(data.rows)) return { error: refusalText(env, PRICE_TEXT.listFailed) };
      // A missing total turns into NaN and falls back to the number of rows received: 3 rows
      // without a total count as 3, so the cap line stays hidden.
      const total = Number(data.total);
      return { rows: data.rows as PriceTableRow[], total: Number.isFinite(total) ? total : data.rows.length };
    },
  });
  // undefined: no dialog; "" a new table; else the number shown.
  const [editing, setEditing] = useState<string | undefined>(undefined);
  // Keeps the whole row because the question names the title and uses the number only when the
  // title is empty.
  const [asking, setAsking] = useState<PriceTableRow | null>(null);
  // One busy flag serves the whole list: while an action runs, 提交 and 删除 are disabled on every
  // draft row, but 编辑 and 查看 still open.
  const { busy, notice, act: run } = useRowAction(q.reload);

  const rows = q.allRows;
  // Until a total has been reported, the row count stands in for it, which makes the comparison
  // behind the cap line false.
  const reported = q.reported ?? rows.length;

  const columns: TableColumn<PriceTableRow>[] = [
    { key: 'doc_no', label: '单号', width: '120px', minWidth: '110px', render: (r) => <div className="price-cut" title={txt(r.doc_no)}>{txt(r.doc_no)}</div> },
    {
      key: 'title', label: '事由', flex: true, minWidth: '120px',
      render: (r) => <div><div className="price-cut" title={txt(r.title)}>{txt(r.title)}</div><div className="price-sub">{txt(r.line_count) || '0'} 行物料价</div></div>,
    },
    {
      key: 'cust', label: '客户', width: '176px', minWidth: '120px',
      // The flag decides, not the name: a general table shows 通用价 even if cust holds text.
      render: (r) => (r.is_general ? <span className="price-muted">通用价</span> : <div className="price-cut" title={txt(r.cust)}>{txt(r.cust)}</div>),
    },
    { key: 'ccy', label: '币种', width: '56px', minWidth: '56px', render: (r) => txt(r.ccy) },
    {
      key: 'valid_from', label: '生效期', width: '116px', minWidth: '110px',
      // An empty end date means open-ended and reads 长期; an end of 2026-12-31 reads 至 2026-12-31.
      render: (r) => <div><div>{txt(r.valid_from)}</div><div className="price-sub">{txt(r.valid_to) ? `至 ${txt(r.valid_to)}` : '长期'}</div></div>,
    },
    {
      key: 'status', label: '状态', width: '76px', minWidth: '72px',
      // The colour follows the raw status while the words come from status_text, so rewording the
      // label does not change the colour.
      render: (r) => <span className={r.status === '完成' ? 'price-muted' : 'price-primary'}>{txt(r.status_text)}</span>,
    },
    {
      key: 'op', label: '操作', width: '132px', minWidth: '132px',
      // A click on the row opens the editor, so clicks in this cell are stopped here; otherwise 提交
      // or 删除 would open it as well. An empty status marks a draft, the one state that offers
      // those two buttons. 查看 and 编辑 open the same dialog and differ only in their label.
      render: (r) => (
        <div className="price-ops" onClick={(e) => e.stopPropagation()}>
          <button type="button" className="btn btn-text" onClick={() => setEditing(r.doc_no)}>{r.status === '完成' ? '查看' : '编辑'}</button>
          {!r.status ? (
            <>
              <button type="button" className="btn btn-text" disabled={busy} onClick={() => void run(() => priceSubmit(r.doc_no), PRICE_TEXT.submitFailed, PRICE_TEXT.submitted)}>提交</button>
              <button type="button" className="btn btn-text" disabled={busy} onClick={() => setAsking(r)}>删除</button>
            </>
          ) : null}
        </div>
      ),
    },
  ];

  // The editor is keyed by the number, so going to another table mounts a fresh form instead of
  // reusing the fields of the last one. The empty string that stands for a new table is passed on
  // as undefined. On a confirmed deletion the question closes first and the request follows, with
  // the row copied beforehand.
  return (
    <Page title="销售价格表" sub="客户协议价与通用价 · 终审完成才参与取价 · 下单时自动带出" pageWidth="full" fill
      actions={<button type="button" className="btn btn-primary" onClick={() => setEditing('')}>新建价格表</button>}>
      <FilterBar scoped>
        <input className="price-search" value={q.filters.keyword} placeholder="单号 / 事由" aria-label="搜索" onChange={(e) => q.setFilters({ keyword: e.target.value })} />
        <Select value={q.filters.scope} options={SCOPE_OPTS} onChange={(v) => q.setFilters({ scope: v })} title="范围" />
        <Select value={q.filters.status} options={STATUS_OPTS} onChange={(v) => q.setFilters({ status: v })} title="状态" />
      </FilterBar>
      {notice}
      {q.state.status === 'ready' && reported > rows.length ? (
        <p className="list-cap" data-testid="list-cap">仅显示前 {rows.length} 条，共 {reported} 条 · 请用单号 / 事由、范围或状态缩小范围</p>
      ) : null}
      <div className="table-area list-area" ref={q.tableWrapRef}>
        {q.state.status === 'error' ? <LoadFailed text={q.state.error} onRetry={() => q.reload()} /> : (
          <DataTable columns={columns} data={rows} loading={q.state.status === 'loading'} tableKey="sd-price" rowKey={(r, i) => txt(r.doc_no) || i}
            onRowClick={(r) => setEditing(r.doc_no)} emptyText="还没有价格表 · 点右上角「新建价格表」开始录价" />
        )}
      </div>
      {editing !== undefined ? (
        <PriceForm key={editing || 'new'} docNo={editing || undefined} onClose={() => setEditing(undefined)} onSaved={() => { setEditing(undefined); q.reload(); }} />
      ) : null}
      {asking ? (
        <ConfirmDialog title="删除价格表" tone="danger" confirmText="删除" busy={busy}
          message={[`确定删除草稿「${asking.title || asking.doc_no}」？`, '删除后不能恢复。']}
          onClose={() => setAsking(null)}
          onConfirm={() => { const r = asking; setAsking(null); void run(() => priceDelete(r.doc_no), PRICE_TEXT.deleteFailed, '已删除'); }} />
      ) : null}
    </Page>
  );
}
