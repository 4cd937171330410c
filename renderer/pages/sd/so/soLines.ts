// The sales order's head and lines as the form holds them, and the arithmetic and
// texts worked out from them: exact line cents (1 × 1.005 = 1.01), the order total as
// the sum of the rounded lines, the base preview only at a known rate, the save
// checks in their order and the price hint against the table.
import { SO_KIND, TRADE_TYPES } from '../../../../wire/kinds/sd';
import type { Rec } from '../../../api/types';
import { emptyRecord, parseRecord, payloadOf, type RecordOf, type RequiredRules } from '../../../components/form/kindForm';
import { centsToText, lineCentsBig, mulCentsBig, toDecimal } from '../../../components/base/money';
import { num, txt } from '../../../components/base/format';
import { tempLineId } from '../../../components/form/lineKey';

export const TRADE_LABEL: Record<string, string> = TRADE_TYPES;
export const TAX_OPTIONS = [
  { value: '0', label: '0%（免税/不开票）' },
  { value: '9', label: '9%' },
  { value: '13', label: '13%' },
];

/** The order's head as its kind declares it, beside what the form keeps of its own. */
export type SoHead = Omit<RecordOf<typeof SO_KIND.head>, 'exchange_rate'> & {
  /** The rate to the base currency; null while it is not known (a lookup running or answering nothing), so no base amount is shown at an assumed 1. */
  exchange_rate: number | null;
  cust_is_bad: boolean;
  status: string;
};

export interface SoLine {
  /** The row's identity on screen: the server id, or a temporary key for a new line. */
  key: string;
  id: number;
  mat_id: number; mat: string; unit: string;
  wh_id: number; wh: string;
  quantity: number; price: number; tax_rate: number;
  closed: boolean;
  shipped: number; ship_pending: number; billed: number; bill_pending: number;
}

export const emptyHead = (): SoHead => ({ ...emptyRecord(SO_KIND.head), exchange_rate: 1, cust_is_bad: false, status: '' });

export function headOf(h: Rec): SoHead {
  const rate = Number(h.exchange_rate);
  const head = parseRecord(SO_KIND.head, h);
  return {
    ...head, ccy_name: txt(h.ccy_name), trade_type_label: txt(h.trade_type_label) || TRADE_LABEL[head.trade_type],
    exchange_rate: Number.isFinite(rate) && rate > 0 ? rate : null, cust_is_bad: false, status: txt(h.status),
  };
}

export function lineOf(l: Rec): SoLine {
  const id = num(l.id);
  return {
    key: String(id), id, mat_id: num(l.mat_id), mat: txt(l.mat), unit: '', wh_id: num(l.wh_id), wh: txt(l.wh),
    quantity: num(l.quantity), price: num(l.price), tax_rate: num(l.tax_rate), closed: l.closed === true,
    shipped: num(l.shipped), ship_pending: num(l.ship_pending), billed: num(l.billed), bill_pending: num(l.bill_pending),
  };
}

/** A line for a material picked to add. */
export function newLine(mat: { id: number; name: string; unit?: string }, isExport: boolean): SoLine {
  const id = tempLineId();
  return {
    key: String(id), id, mat_id: mat.id, mat: mat.name, unit: mat.unit ?? '', wh_id: 0, wh: '', quantity: 0, price: 0,
    tax_rate: isExport ? 0 : 13, closed: false, shipped: 0, ship_pending: 0, billed: 0, bill_pending: 0,
  };
}

export const isExport = (h: SoHead): boolean => h.trade_type === 'export';
export const isForeign = (h: SoHead): boolean => (h.ccy || 'CNY') !== 'CNY';
/** The unit after an amount: the currency's name (else code, else 原币) on a foreign order, 元 otherwise. */
export const unitMain = (h: SoHead): string => (isForeign(h) ? h.ccy_name || h.ccy || '原币' : '元');

/** A line's amount in cents, exactly: quantity × tax-inclusive price, rounded half away from zero once; empty counts 0. */
export const lineAmountCents = (l: Pick<SoLine, 'quantity' | 'price'>): bigint => lineCentsBig(l.quantity || 0, l.price || 0) ?? 0n;

/** The order amount: the sum of the rounded line amounts. */
export const sumOrigCents = (lines: readonly Pick<SoLine, 'quantity' | 'price'>[]): bigint => lines.reduce((s, l) => s + lineAmountCents(l), 0n);

/** cents × rate, rounded once; null while the rate is not known. */
export function baseCents(cents: bigint, rate: number | null): bigint | null {
  if (rate === null) return null;
  return mulCentsBig(cents, rate);
}

export const money = (cents: bigint): string => centsToText(cents);

/** An export order needs its incoterm: the order's own rule over its declared required fields. */
export const soRequired = (h: Pick<SoHead, 'trade_type'>): RequiredRules => ({ head: (name) => name === 'incoterm' && h.trade_type === 'export' });

/** Why the order may not be saved once its required fields are filled: the first failed rule; null when it may. */
export function saveFailure(h: SoHead, lines: readonly SoLine[]): string | null {
  if (lines.length === 0) return '请至少添加一行明细';
  for (const [i, l] of lines.entries()) {
    const n = i + 1;
    if (!(l.quantity > 0)) return `第 ${n} 行数量必须大于 0`;
    if (!(l.price > 0)) return `第 ${n} 行未填写含税单价`;
  }
  return null;
}

/** What the save sends: only what the server cannot derive. */
export function savePayload(h: SoHead, lines: readonly SoLine[]) {
  return {
    form: payloadOf(SO_KIND.head, h),
    lines: lines.map((l) => ({ mat_id: l.mat_id, wh_id: l.wh_id, quantity: l.quantity, price: l.price, tax_rate: l.tax_rate, remark: '' })),
  };
}

/** Pay term text → whole days (halves up, empty 0), or null when it is not a number ≥ 0. */
export function payTermOf(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  if (!Number.isFinite(n) || n < 0) return null;
  return Math.floor(n + 0.5);
}

/** The estimated date: empty, or a real day of the calendar "YYYY-MM-DD"; the refusal's text otherwise. */
export function estDateRefusal(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return '日期格式应为 YYYY-MM-DD';
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  if (d.getUTCFullYear() !== +m[1] || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) return `${t} 不是有效日期`;
  return null;
}

/** The currency a picked customer brings: an export customer its own (else the base), a domestic one the base (else its own). */
export function currencyFor(cust: { is_export: boolean; ccy_id?: number }, ccys: readonly { id: number; is_base: boolean }[]): number {
  const base = ccys.find((c) => c.is_base)?.id ?? 0;
  const own = cust.ccy_id ?? 0;
  return cust.is_export ? own || base : base || own;
}

// ---------------------------------------------------------------------------
// Price aids.

export interface PricePickRow { found: boolean; price: number; tax_rate: number | null; source_text: string; doc_no: string; valid_from: string }

export function pickRowOf(r: Rec): PricePickRow {
  const rate = r.tax_rate;
  return {
    found: r.found === true, price: num(r.price), tax_rate: rate === null || rate === undefined || rate === '' || !Number.isFinite(Number(rate)) ? null : Number(rate),
    source_text: txt(r.source_text), doc_no: txt(r.doc_no), valid_from: txt(r.valid_from),
  };
}

/** What a price lookup is bound to: the customer, the currency and the material and quantity pairs in line order. */
export function priceInputs(h: Pick<SoHead, 'cust_id' | 'ccy_id'>, lines: readonly Pick<SoLine, 'mat_id' | 'quantity' | 'key'>[]) {
  const taken = lines.filter((l) => l.mat_id);
  const items = taken.map((l) => ({ mat_id: l.mat_id, quantity: Number(l.quantity) || 0 }));
  return { custId: h.cust_id, ccyId: h.ccy_id, keys: taken.map((l) => l.key), items, signature: JSON.stringify([h.cust_id, h.ccy_id, items.map((i) => [i.mat_id, i.quantity])]) };
}

/**
 * Applies a lookup's rows: the hits by line key, and the lines whose price was 0 when
 * the lookup started and still is, filled with the hit's price and tax rate (their own
 * rate when the hit has none). `filled` says whether any line took a price.
 */
export function applyPriceRows(lines: readonly SoLine[], keys: readonly string[], emptyAtSend: ReadonlySet<string>, rows: readonly PricePickRow[]) {
  const hits = new Map<string, PricePickRow>();
  keys.forEach((k, i) => { const r = rows[i]; if (r?.found) hits.set(k, r); });
  let filled = false;
  const next = lines.map((l) => {
    const hit = hits.get(l.key);
    if (!hit || !(hit.price > 0) || !emptyAtSend.has(l.key) || l.price) return l;
    filled = true;
    return { ...l, price: hit.price, tax_rate: hit.tax_rate ?? l.tax_rate };
  });
  return { hits, lines: next, filled };
}

/** The price hint of a line against the table: 按价格表 within 0.05 %, else 低 or 高 with one decimal; none without both prices. */
export function priceHint(table: number | undefined, price: number): { text: string; low: boolean } | null {
  const t = toDecimal(table ?? 0);
  const p = toDecimal(price);
  if (!t || !p || t.n === 0n || p.n === 0n) return null;
  // Exact: (T − P) / T × 100, in thousandths of a percent over a common scale.
  const scale = Math.max(t.scale, p.scale);
  const T = t.n * 10n ** BigInt(scale - t.scale);
  const P = p.n * 10n ** BigInt(scale - p.scale);
  const diff = T - P;
  const abs = diff < 0n ? -diff : diff;
  if (abs * 2000n < (T < 0n ? -T : T)) return { text: '按价格表', low: false };
  // One decimal of the percent, half away from zero.
  const tenths = (abs * 1000n * 2n + T) / (2n * T);
  const pct = `${tenths / 10n}.${tenths % 10n}%`;
  return diff > 0n ? { text: `低 ${pct}`, low: true } : { text: `高 ${pct}`, low: false };
}

/** The tooltip of a line's price cell. */
export function priceTitle(hit: PricePickRow | undefined, hinted: boolean, fmt: (v: number) => string): string {
  if (!hit || !hinted) return '点击填写单价，同时查看该客户的历史成交价';
  return `价格表 ${fmt(hit.price)}（${hit.source_text} · ${hit.doc_no}，${hit.valid_from} 起）`;
}

