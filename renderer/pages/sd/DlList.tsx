// 发货单 list: deliveries by status and keyword, at most 200 rows a read, paged by
// 12 here. A delivery not yet posted has no cost; a read that fails says so with 重试.
import type { ReactElement } from 'react';
import { dlList } from '../../api/sales';
import type { TableColumn } from '../../components/list/dataTable';
import { formatMoney, txt } from '../../components/base/format';
import { failureForPeople, useListQuery, type ListAnswer } from '../../components/list/listQuery';
import { ListPage } from '../../components/list/listPage';
import { Select } from '../../components/field/select';
import type { SelectOption } from '../../components/field/selectLogic';
import { toneClass } from '../../components/list/statusTone';
import './dl/dl.css';

type Row = Record<string, unknown>;

export const DL_LIST_LIMIT = 200;
/**
 * Paging works on the rows already loaded. A full read of 200 rows makes 17 pages: sixteen of 12
 * and a last one of 8.
 */
export const DL_PAGE_SIZE = 12;

/**
 * The values are sent to the server as they stand, so they must match what it expects; the labels
 * are for display and can change freely. The empty value stands for no status filter.
 */
export const STATUS_FILTERS: readonly SelectOption[] = [
  { value: '', label: '全部状态' },
  { value: 'draft', label: '草稿' },
  { value: 'running', label: '在途审批' },
  { value: '完成', label: '已完成' },
];

const FAIL = '发货单加载失败';

export const COLUMNS: TableColumn<Row>[] = [
  { key: 'doc_no', label: '单据编号', width: '172px' },
  {
    key: 'title', label: '事由 / 客户', flex: true,
    render: (r) => <span className="dl-title-cell"><span>{txt(r.title)}</span><span className="dl-cost-price">{txt(r.cust)}</span></span>,
  },
  { key: 'so_doc_no', label: '来源订单', width: '172px' },
  {
    key: 'trade_type_label', label: '贸易', width: '60px', align: 'center',
    render: (r) => <span className={`badge ${r.trade_type === 'export' ? 'tone-primary' : 'tone-gray'}`} data-testid="dl-trade">{txt(r.trade_type_label) || '内贸'}</span>,
  },
  { key: 'ship_date', label: '发货日', width: '96px' },
  {
    key: 'cost_total', label: '成本合计', width: '136px', align: 'right',
    // Null and undefined both mean there is no cost yet. A cost of 0 is a real figure and prints
    // as an amount, which a plain truthiness test would hide.
    render: (r) => (r.cost_total === null || r.cost_total === undefined ? <span className="dl-faint">待过账</span> : `${formatMoney(r.cost_total as number)} 元`),
  },
  {
    key: 'status_text', label: '状态', width: '76px', align: 'center',
    render: (r) => <span className={`badge status-badge ${toneClass(txt(r.status_text), 'sales')}`} data-testid="dl-status">{txt(r.status_text)}</span>,
  },
];

interface Filters { status: string; keyword: string }

/**
 * Turns each outcome into either rows or an error text, so a failed read is not mistaken for an
 * empty list. A call that throws gets the general text.
 */
async function load(f: Filters): Promise<ListAnswer<Row>> {
  let env;
  try {
    env = await dlList({ status: f.status, keyword: f.keyword, limit: DL_LIST_LIMIT });
  } catch {
    return { error: FAIL };
  }
  const data = env.data as { rows?: unknown; total?: unknown } | undefined;
  // Rows must be an actual array before they reach the table. A refusal or an answer of another
  // shape becomes an error built from the server's answer, with the general text as fallback.
  if (env.success !== true || !data || !Array.isArray(data.rows)) return { error: failureForPeople(env, FAIL, { code: true }) };
  // A total that is not a number is passed on as undefined, not as 0, so an unknown count does not
  // read as none.
  return { rows: data.rows as Row[], total: typeof data.total === 'number' ? data.total : undefined };
}

/**
 * Opens the form through the location hash. Encoding keeps characters such as & or # in a document
 * number from being read as part of the hash's own syntax. The number '0' opens a blank form,
 * since DlForm treats that series as new.
 */
const openForm = (docNo: string) => { location.hash = `form=dl&doc_no=${encodeURIComponent(docNo)}`; };

export default function DlList(): ReactElement {
  // Status and keyword go to the server with each load, while page turning stays local. A search
  // therefore covers more than the rows on hand, but paging cannot reach past the rows that one
  // read returned.
  const q = useListQuery<Row, Filters>({ filters: { status: '', keyword: '' }, paging: 'local', pageSize: DL_PAGE_SIZE, load: ({ filters }) => load(filters) });
  return (
    <ListPage<Row, Filters>
      title="发货单" sub="从已终审订单挑行发货 · 终审即出库并结转销售成本" pageWidth="full" query={q} columns={COLUMNS} tableKey="sd-dl"
      emptyText="还没有发货单 · 点右上角「新建发货单」，从已完成的销售订单挑行发货"
      actions={<button type="button" className="btn btn-primary" onClick={() => openForm('0')}>＋ 新建发货单</button>}
      rowKey={(r, i) => txt(r.doc_no) || i} onRowClick={(r) => openForm(txt(r.doc_no))}
      scoped capped pagerWhenPaged className="dl-list-area"
      filters={<>
        <input className="dl-search" style={{ width: 220 }} value={q.filters.keyword} placeholder="单号 / 事由 / 提单号" aria-label="搜索" onChange={(e) => q.setFilters({ keyword: e.target.value })} />
        <Select value={q.filters.status} options={STATUS_FILTERS} onChange={(v) => q.setFilters({ status: v })} title="状态" />
      </>}
    />
  );
}
