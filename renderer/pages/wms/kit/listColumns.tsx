// The four stock lists as document kinds: the columns they share (number,
// company, status, totals, date) and what every member declares alike (status
// tabs, a keyword sent on Enter, one batch of the newest documents paged to fit).
import type { ReactNode } from 'react';
import type { ApiEnvelope } from '../../../api/types';
import type { StockListItem } from '../../../api/stock';
import type { TableColumn } from '../../../components/list/dataTable';
import { declaredStatus, readDocList, type DocListKind, type DocListRequest } from '../../../components/list/docList';
import { formatQty, txt } from '../../../components/base/format';
import { MoneyText } from './cells';
import { StatusBadge } from './listCells';
import type { KindDecl } from '../../../../wire/kind';
import { STOCK_LIST_STATUS } from '../../../../wire/kinds/wms';

type Totals = StockListItem & { total_quantity?: unknown; total_amount?: unknown };

/** The stock lists read this many documents at once. */
export const LIST_BATCH = 200;

const amountOf = (v: unknown): number | string | null => (typeof v === 'number' || typeof v === 'string' ? v : null);

export const seriesCol: TableColumn<StockListItem> = { key: 'series', label: '单据编号', width: '150px', render: (r) => txt(r.series) || txt(r.doc_no) };
export const corpCol: TableColumn<StockListItem> = { key: 'corporation_unit', label: '公司', width: '150px' };
export const statusCol: TableColumn<StockListItem> = { key: 'status_text', label: '状态', width: '90px', render: (r) => <StatusBadge text={r.status_text} /> };
export const qtyCol: TableColumn<Totals> = { key: 'total_quantity', label: '数量', width: '90px', align: 'right', render: (r) => formatQty(txt(r.total_quantity) || '0') };
// A posted issue is unpriced until its period settles: the server sends null, which is no 0.00.
export const amountCol: TableColumn<Totals> = { key: 'total_amount', label: '金额', width: '110px', align: 'right', render: (r) => <MoneyText value={amountOf(r.total_amount)} /> };
export const dateCol: TableColumn<StockListItem> = { key: 'date', label: '日期', width: '100px' };
/** The column that takes the rest of the width gives way first (its full text is its tooltip), so the widest lists keep their date whole at 1280 px. */
export const restCol = <R,>(key: string, label: string, render: (r: R) => ReactNode): TableColumn<R> => ({ key, label, flex: true, minWidth: '70px', render });
export const titleCol: TableColumn<StockListItem> = restCol<StockListItem>('title', '事由', (r) => <span title={txt(r.title)}>{txt(r.title)}</span>);

/** A stock list's member: what its kind's declaration does not hold. */
export interface StockMember<R, X extends object> {
  columns: readonly TableColumn<R>[];
  extra?: X;
  list: (req: DocListRequest<X>) => Promise<ApiEnvelope<unknown>>;
}

// The lists say 已完成 where the stock back end's own text is 完成.
const STOCK_STATUS = declaredStatus(STOCK_LIST_STATUS, { done: '已完成' });

/** A stock list as a document kind, its type and words its declaration's: the stock back end takes the status texts 审批中 and 完成. */
export function stockKind<R, X extends object = Record<never, never>>(decl: Pick<KindDecl, 'kind' | 'label'>, m: StockMember<R, X>): DocListKind<R, X> {
  const noun = decl.label;
  return {
    docType: decl.kind, title: noun, newLabel: `新建${noun}`, columns: m.columns, extra: m.extra, refresh: true,
    emptyText: `还没有${noun}，点右上角「新建${noun}」开始`,
    status: { as: 'tabs', ...STOCK_STATUS },
    keyword: { placeholder: '单号或事由，回车搜索', apply: 'enter' },
    perPage: 'fit',
    load: (req) => readDocList<R>(() => m.list(req)),
  };
}
