// Display cells of the stock forms' line tables.
import type { ReactElement, ReactNode } from 'react';
import { formatMoney, formatQty } from '../../../components/base/format';

const GREY = { color: 'var(--c-text-3, #86909c)' };
const empty = (v: unknown) => v === undefined || v === null || v === '' || v === false;

export interface SubCellProps {
  value: ReactNode;
  /** The prompt of an empty cell that can be filled in. */
  ph?: string;
  /** What an empty cell that cannot be filled in reads; a prompt there would ask for input nobody can give. */
  idle?: string;
  onClick?: () => void;
  title?: string;
  className?: string;
}

/** A value, or in grey its prompt (clickable) or its idle text (read-only); 0 is a value. */
export function SubCell({ value, ph = '请选择', idle = '—', onClick, title, className }: SubCellProps): ReactElement {
  const cls = ['sub-cell', onClick ? 'is-clickable' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span className={cls} title={title} onClick={onClick} role={onClick ? 'button' : undefined} style={onClick ? { cursor: 'pointer' } : undefined}>
      {empty(value) ? <span style={GREY}>{onClick ? ph : idle}</span> : value}
    </span>
  );
}

export interface AmountCellProps {
  amount?: number | string | null;
  qty?: number | string | null;
  unit_price?: number | string | null;
  onClick?: () => void;
  emptyText?: string;
  title?: string;
}

const present = (v: unknown): v is number | string => v !== undefined && v !== null && v !== '';

/**
 * What a posted line's amount cell shows: the ledger's amount at the stock's cost, or
 * 待结价 until the period's settlement prices it. Today's average would be a guess.
 */
export function PostedAmountCell({ amount, qty, unit_price }: Pick<AmountCellProps, 'amount' | 'qty' | 'unit_price'>): ReactElement {
  const title = present(amount) ? '已按库存成本记账（台账金额）' : '按库存成本记账，所在期间结价后得出金额';
  return <AmountCell amount={amount} qty={qty} unit_price={present(unit_price) ? unit_price : undefined} emptyText="待结价" title={title} />;
}

export function AmountCell({ amount, qty, unit_price, onClick, emptyText = '请设置', title = '点击设置数量与单价（金额 = 数量 × 单价）' }: AmountCellProps): ReactElement {
  return (
    <span className={onClick ? 'sub-cell is-clickable amount-cell' : 'sub-cell amount-cell'} title={title} onClick={onClick} role={onClick ? 'button' : undefined}
      style={{ display: 'inline-block', textAlign: 'right', width: '100%', cursor: onClick ? 'pointer' : undefined }}>
      <span style={{ display: 'block' }}>{present(amount) ? `${formatMoney(amount)} 元` : <span style={GREY}>{emptyText}</span>}</span>
      {present(qty) && present(unit_price) ? <small style={{ display: 'block', ...GREY }}>{`${formatQty(qty)}×${formatMoney(unit_price)}`}</small> : null}
    </span>
  );
}

export interface MoneyTextProps { value?: number | string | null; suffix?: string }

/** An amount, or "待结价" while its period's settlement has not priced it. */
export function MoneyText({ value, suffix = ' 元' }: MoneyTextProps): ReactElement {
  if (value === undefined || value === null || value === '') return <span className="money-text is-unpriced" style={GREY}>待结价</span>;
  return <span className="money-text">{`${formatMoney(value)}${suffix}`}</span>;
}

export interface MainSubProps { main: string; sub?: string }

/** A name with a second text in grey beside it, cut before it takes more than half the cell. */
export function MainSub({ main, sub }: MainSubProps): ReactElement {
  return (
    <span className="main-sub" title={sub ? `${main}｜${sub}` : main} style={{ display: 'flex', minWidth: 0, gap: 6, overflow: 'hidden' }}>
      <span className="main-sub-main" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{main}</span>
      {sub ? <span className="main-sub-sub" style={{ ...GREY, maxWidth: '50%', flexShrink: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{sub}</span> : null}
    </span>
  );
}
