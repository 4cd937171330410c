// Columns the four stock lists share: number, company, status, totals, date.
import type { StockListItem } from '../../../api/stock';
import { formatQty, txt } from '../../../components/format';
import { MoneyText } from './cells';
import type { DocListColumn } from './docList';
import { StatusBadge } from './listCells';

type Totals = StockListItem & { total_quantity?: unknown; total_amount?: unknown };

const amountOf = (v: unknown): number | string | null => (typeof v === 'number' || typeof v === 'string' ? v : null);

export const seriesCol: DocListColumn<StockListItem> = { key: 'series', label: '单据编号', width: '150px', render: (r) => txt(r.series) || txt(r.doc_no) };
export const corpCol: DocListColumn<StockListItem> = { key: 'corporation_unit', label: '公司', width: '150px' };
export const statusCol: DocListColumn<StockListItem> = { key: 'status_text', label: '状态', width: '90px', render: (r) => <StatusBadge text={r.status_text} /> };
export const qtyCol: DocListColumn<Totals> = { key: 'total_quantity', label: '数量', width: '90px', num: true, render: (r) => formatQty(txt(r.total_quantity) || '0') };
// A posted issue is unpriced until its period settles: the server sends null, which is no 0.00.
export const amountCol: DocListColumn<Totals> = { key: 'total_amount', label: '金额', width: '110px', num: true, render: (r) => <MoneyText value={amountOf(r.total_amount)} /> };
export const dateCol: DocListColumn<StockListItem> = { key: 'date', label: '日期', width: '100px' };
export const titleCol: DocListColumn<StockListItem> = { key: 'title', label: '事由', flex: true, render: (r) => <span title={txt(r.title)}>{txt(r.title)}</span> };
