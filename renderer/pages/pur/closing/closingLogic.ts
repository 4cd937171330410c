// Rules and texts of the purchase month-end page.
import { formatMoney, txt } from '../../../components/base/format';
import { toCentsBig } from '../../../components/base/money';

export type Row = Record<string, unknown>;
export type TabKey = 'accrual' | 'clearing' | 'balance' | 'reval' | 'recon';

export const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'accrual', label: '收货暂估' },
  { key: 'clearing', label: '清算差异' },
  { key: 'balance', label: '余额账龄' },
  { key: 'reval', label: '期末调汇' },
  { key: 'recon', label: '应付对账' },
];

export const PREVIEW_FAILED: Record<Exclude<TabKey, 'recon'>, string> = {
  accrual: '暂估试算失败（检查 GRR 科目规则是否配好）',
  clearing: '清算差异试算失败（检查 GRI/variance 科目规则是否配好）',
  balance: '余额快照加载失败',
  reval: '调汇试算失败',
};

/** A run whose request got no answer: a voucher may or may not exist now. */
export const UNKNOWN_RESULT = '结果未知，请刷新核对';

/** The month before today's, as YYYY-MM (January gives December of the year before). */
export function prevPeriod(today: Date = new Date()): string {
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** A month the page may ask about: seven characters that name a real month (nothing is sent for anything else). */
export const isPeriod = (t: string): boolean => /^\d{4}-(0[1-9]|1[0-2])$/.test(t);

/** A unit price: "—" when absent, else at most 4 decimals without trailing zeros. */
export function priceText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  const n = Number(v);
  if (!Number.isFinite(n)) return '—';
  return n.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
}

const cents = (v: unknown): bigint => toCentsBig(v ?? 0) ?? 0n;

/** A difference below half a cent either way counts as none. */
export const isZero = (v: unknown): boolean => {
  const n = Number(v);
  return !Number.isFinite(n) || Math.abs(n) < 0.005;
};

/** Debit and credit of a voucher preview, exact: `D` lines are debit, every other line credit. */
export function voucherTotals(lines: readonly Row[]): { count: number; debit: string; credit: string } {
  let d = 0n;
  let c = 0n;
  for (const l of lines) {
    if (l.dc === 'D') d += cents(l.lc_amount);
    else c += cents(l.lc_amount);
  }
  return { count: lines.length, debit: formatMoney(centsText(d)), credit: formatMoney(centsText(c)) };
}

function centsText(c: bigint): string {
  const neg = c < 0n;
  const a = neg ? -c : c;
  return `${neg ? '-' : ''}${a / 100n}.${String(a % 100n).padStart(2, '0')}`;
}

export const money = (v: unknown): string => formatMoney((v ?? 0) as number | string);

/** "USD 7.1000 · 币种5 6.2000". */
export function ratesText(rates: unknown): string {
  const list = Array.isArray(rates) ? (rates as Row[]) : [];
  if (!list.length) return '—';
  return list.map((r) => `${txt(r.ccy) || `币种${txt(r.ccy_id)}`} ${Number(r.rate).toFixed(4)}`).join(' · ');
}

export const ccyText = (r: Row): string => txt(r.ccy) || (Number(r.ccy_id) ? `币种 ${txt(r.ccy_id)}` : '本位币');

export const supplierText = (r: Row, key = 'supplier'): string => txt(r[key]) || `供应商 ${txt(r.sup_id)}`;

/** Distinct suppliers of the snapshot, and those with anything over 90 days (half a cent or more). */
export function supplierCounts(items: readonly Row[]): { suppliers: number; over90: number } {
  const all = new Set(items.map((i) => txt(i.sup_id)));
  const over = new Set(items.filter((i) => cents(i.age_90p) > 0n).map((i) => txt(i.sup_id)));
  return { suppliers: all.size, over90: over.size };
}

/** The toast of a posted step. */
export function runToast(kind: 'accrual' | 'clearing', d: Row): string {
  const no = txt(d.voucher_no);
  if (!no) return kind === 'accrual' ? '本期无需暂估（已收已全部开票）' : '本期没有采购价差（票单同价，或还没开过票）';
  const head = kind === 'accrual' ? `暂估完成：凭证 ${no}` : `价差结转完成：凭证 ${no}`;
  return `${head}${d.existing === true ? '（幂等命中）' : `（${Array.isArray(d.lines) ? d.lines.length : txt(d.lines)} 行）`}`;
}

/** A refusal's words: the server's message, else its code, else the page's own text (the kit's rule). */
export { refusalText as failText } from '../../../components/write/useRowAction';
