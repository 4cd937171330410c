// The sales document lists' own parts: one status tone, money with its unit,
// the order's progress cells and the receipt's prepayment hint. Each list is the
// kit's `selectListKind` over its declaration, within the user's scope.
import type { ReactElement, ReactNode } from 'react';
import { formatMoney, txt } from '../../../components/base/format';
import { roundDecimal, toDecimal } from '../../../components/base/money';
import { toneClass } from '../../../components/list/statusTone';
import './cells.css';

export type Row = Record<string, unknown>;

/** The badge of a status text: exactly 草稿 or empty grey, exactly 完成 green, a refusal or withdrawal red, else in progress. */
export function SalesStatus({ text }: { text: string }): ReactElement {
  return <span className={`badge status-badge ${toneClass(text, 'sales')}`} title={text}>{text}</span>;
}

/** The unit after an amount: the currency's name (its code when unnamed) for a foreign currency, else 元. */
export function unitOf(ccy: unknown, ccyName: unknown): string {
  const code = txt(ccy);
  if (!code || code === 'CNY') return '元';
  return txt(ccyName) || code;
}

export const moneyWithUnit = (amount: unknown, ccy: unknown, ccyName: unknown): string =>
  `${formatMoney(amount as number | string)} ${unitOf(ccy, ccyName)}`;

/** A progress ratio held within 0..100: the bar's width (any progress at least 2 %) and its text. */
export function progressOf(v: unknown): { width: number; text: string } {
  const raw = Number(v);
  const n = Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0;
  const text = Number.isInteger(n) ? String(n) : n.toFixed(1);
  return { width: n === 0 ? 0 : Math.max(2, n), text };
}

function ProgressLine({ label, value, tone }: { label: string; value: unknown; tone: 'primary' | 'gray' }): ReactElement {
  const p = progressOf(value);
  return (
    <span className="sd-progress-line" title={`${label} ${p.text}%`}>
      <span className="sd-progress-label">{label}</span>
      <span className="sd-progress-track"><span className={`sd-progress-bar is-${tone}`} style={{ width: `${p.width}%` }} data-testid="progress-bar" /></span>
      <span className="sd-progress-text">{p.text}%</span>
    </span>
  );
}

/** An order's progress: shipped and billed once it is finally approved, "待终审" before. */
export function ProgressCell({ row }: { row: Row }): ReactElement {
  if (txt(row.status_text) !== '完成') return <span className="sd-list-muted">待终审</span>;
  return (
    <span className="sd-progress">
      <ProgressLine label="已发" value={row.ship_ratio} tone="primary" />
      <ProgressLine label="已开" value={row.bill_ratio} tone="gray" />
    </span>
  );
}

/** What a receipt holds beyond its charge and allocations, in cents; none for a red receipt. */
export function prepaymentCents(row: Row): bigint | null {
  if (row.reverse) return null;
  const part = (v: unknown) => { const d = toDecimal(v); return d ? roundDecimal(d, 4) : 0n; };
  const rest = part(row.amount) - part(row.bank_charge) - part(row.alloc_total);
  const cents = roundDecimal({ n: rest, scale: 4 }, 2);
  return cents > 0n ? cents : null;
}

export const RedTag = (): ReactElement => <span className="sd-tag is-red">红字</span>;
export const Muted = ({ children }: { children: ReactNode }): ReactElement => <span className="sd-list-muted">{children}</span>;
export const Clip = ({ text }: { text: string }): ReactElement => <span className="sd-list-clip" title={text}>{text}</span>;

export function TwoLines({ top, sub, align }: { top: ReactNode; sub?: ReactNode; align?: 'right' }): ReactElement {
  return (
    <span className={align === 'right' ? 'sd-two is-right' : 'sd-two'}>
      <span className="sd-two-top">{top}</span>
      {sub !== undefined && sub !== null && sub !== '' ? <span className="sd-two-sub">{sub}</span> : null}
    </span>
  );
}

export { docNoColumn } from '../../../components/list/docColumns';

