// The purchasing document lists' own parts: their cells and columns in the
// purchasing tone. Each list is the kit's `selectListKind` over its declaration.
import type { ReactElement, ReactNode } from 'react';
import type { TableColumn } from '../../../components/list/dataTable';
import { amountText } from '../../../components/list/docList';
import { txt } from '../../../components/base/format';
import { statusColumn as kitStatusColumn } from '../../../components/list/docColumns';
import { toneClass } from '../../../components/list/statusTone';
import './cells.css';

export type Row = Record<string, unknown>;

export const LIST_LIMIT = 200;

export const Muted = ({ children }: { children: ReactNode }): ReactElement => <span className="pur-list-muted">{children}</span>;


export function StatusCell({ row }: { row: Row }): ReactElement {
  const s = txt(row.status_text);
  return <span className={`badge status-badge ${toneClass(s, 'purchase')}`} title={s}>{s}</span>;
}

/** The columns every member starts and ends with: the kit's, in the purchasing lists' tone. */
export { docNoColumn, titleColumn, createdColumn } from '../../../components/list/docColumns';
export const statusColumn = (width: string): TableColumn<Row> => kitStatusColumn(width, 'purchase');

/** An order's amount: foreign orders name their currency and show the base amount below. */
export function OrderAmount({ row }: { row: Row }): ReactElement {
  const rate = row.rate;
  const foreign = rate !== undefined && rate !== null && Number(rate) !== 1;
  if (!foreign) return <span>{amountText(row.amount_orig)} 元</span>;
  const ccy = txt(row.ccy_name) || txt(row.currency) || '原币';
  return (
    <span className="pur-list-foreign">
      <span data-testid="amount-orig">{amountText(row.amount_orig)} {ccy}</span>
      <span className="pur-list-base">≈ {amountText(row.amount_base)} 元</span>
    </span>
  );
}

/** The purchasing pages' search box (the pages that are no document list). */
export function PurSearch({ value, placeholder, width, label = '搜索', onChange }: { value: string; placeholder: string; width: number; label?: string; onChange: (v: string) => void }): ReactElement {
  return <input className="pur-list-search" style={{ width }} value={value} placeholder={placeholder} aria-label={label} onChange={(e) => onChange(e.target.value)} />;
}

