// 库存余额: balances per warehouse and material, one column per stock status.
import type { ReactElement, ReactNode } from 'react';
import { stockBalanceList, type StockBalanceRow } from '../../../api/stock';
import type { TableColumn } from '../../../components/list/dataTable';
import { formatQty } from '../../../components/base/format';
import { ListPage } from '../../../components/list/listPage';
import { rowsOf, useListQuery } from '../../../components/list/listQuery';
import { readOr } from './ledger';
import { toDecimal } from '../../../components/base/money';
import { Select } from '../../../components/field/select';
import { MoneyText } from '../kit/cells';
import { CorpWhFilter } from '../kit/corpWhFilter';
import { MatCell } from '../stockView';
import { queryPageSize, ZERO_CHOICES } from './ledger';

/** A status quantity: "--" when absent, a muted "0", else the figure in the column's tone. */
export function qtyCell(v: number | string | null | undefined, muted: boolean): ReactElement {
  // Absence is tested before the conversion, so a missing quantity shows as "--" and isn't
  // mistaken for a real zero.
  if (v === undefined || v === null || v === '') return <span className="sv-muted">--</span>;
  // Zero is recognised on the decimal's bigint, not on the text. A value that toDecimal gives
  // nothing for skips the zero case and goes to formatQty.
  const d = toDecimal(v);
  if (d && d.n === 0n) return <span className="sv-muted">0</span>;
  return <span className={muted ? 'sv-muted' : undefined}>{formatQty(v)}</span>;
}

/**
 * Builds one status column. The key may name any field of the row and the cast hides its type from
 * the compiler, so pass only fields that hold a quantity.
 */
const qty = (key: keyof StockBalanceRow, label: string, muted: boolean): TableColumn<StockBalanceRow> => ({
  key, label, width: '80px', align: 'right', render: (r) => qtyCell(r[key] as number | string | null, muted),
});

/**
 * The usable status is shown in the normal tone and the other three status quantities muted. The
 * available figure treats a missing value as 0, whereas the status columns show "--" for it.
 */
export const BALANCE_COLUMNS: readonly TableColumn<StockBalanceRow>[] = [
  { key: 'wh', label: '仓库', width: '130px' },
  { key: 'mat', label: '物料', flex: true, render: (r) => <MatCell num={r.mat_num} name={r.mat_name} /> },
  { key: 'unit', label: '单位', width: '50px' },
  qty('qty_avail', '可用', false),
  qty('qty_inspect', '待检', true),
  qty('qty_frozen', '冻结', true),
  qty('qty_reserved', '占用', true),
  { key: 'available', label: '可用量', width: '90px', align: 'right', render: (r) => formatQty(r.available ?? 0) },
  { key: 'amount', label: '金额', width: '100px', align: 'right', render: (r) => <MoneyText value={r.amount} /> },
  { key: 'unit_price', label: '均价', width: '90px', align: 'right', render: (r) => <MoneyText value={r.unit_price} suffix="" /> },
];

/**
 * Empty values stand for no restriction: '' for the company and keyword, 0 for the warehouse. The
 * zero field holds '0' or '1' as text because it feeds a Select.
 */
interface BalanceFilters { corp: string; wh: number; keyword: string; zero: string }

/**
 * Joins the filter bar, the query and the table of the balance view. The controls write into the
 * query's filters, and load turns these into the request. Choosing another company also sets the
 * warehouse back to 0, since the old warehouse may not belong to it. The refresh button reloads
 * with the current page kept.
 */
export function BalanceTab({ tabs, title, sub }: { tabs: ReactNode; title: string; sub: string }): ReactElement {
  const q = useListQuery<StockBalanceRow, BalanceFilters>({
    filters: { corp: '', wh: 0, keyword: '', zero: '0' },
    pageSize: { fit: (box) => queryPageSize(box.clientHeight) },
    // Empty filters and a zero offset are sent as undefined: with no company, Number('') is 0 and
    // becomes undefined. The includeZero flag is sent as a boolean either way, false at the start.
    load: ({ filters: f, limit, offset }) => readOr('库存余额加载失败', () => rowsOf<StockBalanceRow>(stockBalanceList({
      corporationUnitId: Number(f.corp) || undefined, whId: f.wh || undefined, keyword: f.keyword || undefined,
      includeZero: f.zero === '1', limit, offset: offset || undefined,
    }))),
  });
  const f = q.filters;
  return (
    <ListPage title={title} sub={sub} actions={tabs} query={q} columns={BALANCE_COLUMNS} tableKey="wms-balance" rowKey={(r) => r.id}
      emptyText="该条件下没有库存记录" pagerWhenPaged
      filters={(
        <>
          <CorpWhFilter corp={f.corp} wh={f.wh} onCorp={(v) => q.setFilters({ corp: v, wh: 0 })} onWh={(v) => q.setFilters({ wh: v })} />
          <span className="sv-field">
            <span className="sv-filter-label">搜索</span>
            <input className="sv-search" value={f.keyword} placeholder="物料编码 / 名称" aria-label="搜索" onChange={(e) => q.setFilters({ keyword: e.target.value })} />
          </span>
          <span className="sv-field">
            <span className="sv-filter-label">零库存</span>
            <Select value={f.zero} options={ZERO_CHOICES} title="零库存" onChange={(v) => q.setFilters({ zero: v })} />
          </span>
          <button type="button" className="btn filter-push" onClick={() => q.reload({ keepPage: true })}>刷新</button>
        </>
      )} />
  );
}
