// What the delivery form holds and checks before anything is sent: the head taken
// from the chosen order, the lines with the order's remainders, quantities and head
// values as the clerk types them, and the save payload. Quantities are compared
// exactly, never as floats.
import { DL_KIND } from '../../../../wire/kinds/sd';
import type { Rec } from '../../../api/types';
import { formatQty, todayStr, txt } from '../../../components/base/format';
import { roundDecimal, toDecimal } from '../../../components/base/money';

export interface DlHead {
  so_id: number;
  so_doc_no: string;
  cust_id: number;
  cust: string;
  corp_id: number;
  corp: string;
  ccy_id: number;
  ccy: string;
  ccy_name: string;
  exchange_rate: number;
  trade_type: string;
  trade_type_label: string;
  ship_date: string;
  dest_port: string;
  forwarder_name: string;
  bl_no: string;
  freight: number;
  insurance: number;
  title: string;
  remark: string;
  status: string;
  cost_total: number | null;
}

export interface DlLine {
  so_line_id: number;
  mat: string;
  wh: string;
  unit: string;
  so_quantity: number;
  so_shipped: number;
  so_remain: number;
  quantity: number;
  cost_price: number | null;
  cost_amount: number | null;
}

export const DL_TEXT = {
  noRows: '这张订单已经没有可发的行了',
  noRowsTable: '这张订单没有可发的行（可能已发完或行已关闭）',
  pickFirst: '先选来源订单 —— 明细行从订单的未发完行挑出来',
  undoneFailed: '可发行加载失败',
  qtyPositive: '发货数量必须大于 0',
  badDate: '日期格式应为 YYYY-MM-DD',
  badShipDate: '发货日格式应为 YYYY-MM-DD',
  soFirst: '请先选择来源订单',
  titleFirst: '请填写事由',
  noLines: '这张订单没有可发的行了',
  qtyHint: '只能发订单剩余量；已发出库的货不能再改（出库单价在终审过账时才确定）',
  unposted: '待过账',
  unpriced: '待结价',
} as const;

export function emptyHead(now: Date = new Date()): DlHead {
  return {
    so_id: 0, so_doc_no: '', cust_id: 0, cust: '', corp_id: 0, corp: '', ccy_id: 0, ccy: 'CNY', ccy_name: '人民币', exchange_rate: 1,
    trade_type: 'domestic', trade_type_label: '内贸', ship_date: todayStr(now), dest_port: '', forwarder_name: '', bl_no: '', freight: 0, insurance: 0,
    title: '', remark: '', status: '', cost_total: null,
  };
}

const num = (v: unknown, d = 0): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? d : n;
};
const numOrNull = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/** The head of a loaded delivery. */
export function headOf(h: Rec): DlHead {
  return {
    so_id: num(h.so_id), so_doc_no: txt(h.so_doc_no), cust_id: num(h.cust_id), cust: txt(h.cust), corp_id: num(h.corp_id), corp: txt(h.corp),
    ccy_id: num(h.ccy_id), ccy: txt(h.ccy) || 'CNY', ccy_name: txt(h.ccy_name), exchange_rate: num(h.exchange_rate, 1),
    trade_type: txt(h.trade_type) || 'domestic', trade_type_label: txt(h.trade_type_label), ship_date: txt(h.ship_date), dest_port: txt(h.dest_port),
    forwarder_name: txt(h.forwarder_name), bl_no: txt(h.bl_no), freight: num(h.freight), insurance: num(h.insurance), title: txt(h.title), remark: txt(h.remark),
    status: txt(h.status), cost_total: numOrNull(h.cost_total),
  };
}

export function lineOf(l: Rec): DlLine {
  return {
    so_line_id: num(l.so_line_id), mat: txt(l.mat), wh: txt(l.wh), unit: txt(l.unit), so_quantity: num(l.so_quantity), so_shipped: num(l.so_shipped),
    so_remain: num(l.so_remain), quantity: num(l.quantity), cost_price: numOrNull(l.cost_price), cost_amount: numOrNull(l.cost_amount),
  };
}

/**
 * The order picked: its head values over the delivery's, the title and date kept when
 * present, and one line per undelivered row proposing its whole remainder.
 */
export function applyOrder(head: DlHead, reply: { head?: Rec; rows?: Rec[] }, now: Date = new Date()): { head: DlHead; lines: DlLine[] } {
  const h = reply.head ?? {};
  const next: DlHead = {
    ...head,
    so_id: num(h.so_id), so_doc_no: txt(h.so_doc_no), cust_id: num(h.cust_id), cust: txt(h.cust), corp_id: num(h.corp_id), corp: txt(h.corp),
    ccy_id: num(h.ccy_id), ccy: txt(h.ccy) || 'CNY', ccy_name: txt(h.ccy_name), exchange_rate: num(h.exchange_rate, 1),
    trade_type: txt(h.trade_type) || 'domestic', trade_type_label: txt(h.trade_type_label),
    title: head.title.trim() ? head.title : `发货 - ${txt(h.title)}`,
    ship_date: head.ship_date || todayStr(now),
  };
  const lines = (reply.rows ?? []).map((r): DlLine => ({
    so_line_id: num(r.so_line_id), mat: txt(r.mat), wh: txt(r.wh), unit: txt(r.unit), so_quantity: num(r.quantity), so_shipped: num(r.shipped),
    so_remain: num(r.remain), quantity: num(r.remain), cost_price: null, cost_amount: null,
  }));
  return { head: next, lines };
}

/** A quantity scaled to ten decimals, so comparisons are exact; null for what is no number. */
export function qtyUnits(v: unknown): bigint | null {
  const d = toDecimal(typeof v === 'string' ? v.trim() : v);
  return d ? roundDecimal(d, 10) : null;
}

/** The typed quantity for a line, or the refusal's text. A remainder of 0 is left to the server. */
export function quantityFor(line: DlLine, typed: string | undefined): { quantity: number } | { error: string } {
  const q = qtyUnits(typed ?? '');
  if (q === null || q <= 0n) return { error: DL_TEXT.qtyPositive };
  const rest = qtyUnits(line.so_remain) ?? 0n;
  if (rest > 0n && q > rest) return { error: `超出可发量：剩余 ${formatQty(line.so_remain)}` };
  return { quantity: Number(typed!.trim()) };
}

/** A real calendar date "YYYY-MM-DD" (2024-13-45 is none). */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

export type HeadKey = 'ship_date' | 'title' | 'dest_port' | 'forwarder_name' | 'bl_no' | 'freight' | 'insurance' | 'remark';

export interface HeadEdit { key: HeadKey; label: string; title: string; placeholder?: string; maxLength?: number }

const HEAD_HINTS: Record<HeadKey, { placeholder?: string }> = {
  ship_date: { placeholder: 'YYYY-MM-DD' },
  title: { placeholder: '如：XX 客户 11 月首批发货' },
  dest_port: { placeholder: '如：HAMBURG / SINGAPORE' },
  forwarder_name: { placeholder: '货代名称（文本快照，档案 P2 进主数据）' },
  bl_no: { placeholder: 'B/L NO.（收汇/押汇追踪锚点）' },
  freight: { placeholder: '原币；只作出口统计，不进成本' },
  insurance: { placeholder: '原币；只作出口统计，不进成本' },
  remark: {},
};

/** A head field's dialog: its declared label and length, the form's own hint. */
export const HEAD_EDITS = Object.fromEntries(Object.entries(HEAD_HINTS).map(([key, hint]) => {
  const f: { label: string; type: string; max?: number } = DL_KIND.head[key as HeadKey];
  const maxLength = f.type === 'date' ? 10 : f.max;
  return [key, { key, label: f.label, title: f.label, ...hint, ...(maxLength === undefined ? {} : { maxLength }) }];
})) as Record<HeadKey, HeadEdit>;

/** The text a head field's dialog starts from. */
export function headText(head: DlHead, key: HeadKey): string {
  if (key === 'freight' || key === 'insurance') return head[key] ? String(head[key]) : '';
  return head[key];
}

/** What storing a typed head value changes, or the refusal's text. */
export function headPatch(key: HeadKey, text: string): Partial<DlHead> | { error: string } {
  switch (key) {
    case 'ship_date':
      // A date the calendar does not have is refused too, not only a wrong shape.
      return text && !isRealDate(text) ? { error: DL_TEXT.badDate } : { ship_date: text };
    case 'dest_port':
    case 'bl_no':
      return { [key]: text.toUpperCase() };
    case 'freight':
    case 'insurance': {
      if (text === '') return { [key]: 0 };
      const d = toDecimal(text);
      if (!d || d.n < 0n) return { error: key === 'freight' ? '运费必须是非负数' : '保险费必须是非负数' };
      return { [key]: Number(text) };
    }
    default:
      return { [key]: text };
  }
}

/** The save payload, or the first failing check's text. */
export function savePayload(head: DlHead, lines: readonly DlLine[]): { form: Rec; lines: Rec[] } | { error: string } {
  if (!head.so_id) return { error: DL_TEXT.soFirst };
  if (!head.title.trim()) return { error: DL_TEXT.titleFirst };
  if (!lines.length) return { error: DL_TEXT.noLines };
  for (const [i, l] of lines.entries()) {
    const q = qtyUnits(l.quantity) ?? 0n;
    if (q <= 0n) return { error: `第 ${i + 1} 行发货数量必须大于 0` };
    const rest = qtyUnits(l.so_remain) ?? 0n;
    if (rest > 0n && q > rest) return { error: `第 ${i + 1} 行超出可发量（剩余 ${formatQty(l.so_remain)}）` };
  }
  if (head.ship_date && !isRealDate(head.ship_date)) return { error: DL_TEXT.badShipDate };
  const exp = head.trade_type === 'export';
  return {
    form: {
      title: head.title.trim(), so_id: head.so_id, ship_date: head.ship_date,
      dest_port: exp ? head.dest_port : '', forwarder_name: exp ? head.forwarder_name : '', bl_no: exp ? head.bl_no : '',
      freight: exp && head.freight ? head.freight : '', insurance: exp && head.insurance ? head.insurance : '', remark: head.remark,
    },
    lines: lines.map((l) => ({ so_line_id: l.so_line_id, quantity: l.quantity, remark: '' })),
  };
}

/** A ten-decimal scaled quantity back as decimal text. */
function scaledText(u: bigint): string {
  const neg = u < 0n;
  const a = neg ? -u : u;
  return `${neg ? '-' : ''}${a / 10n ** 10n}.${(a % 10n ** 10n).toString().padStart(10, '0')}`;
}

/** The ship total per unit, since quantities of different units do not add: "12 件 · 3.5 kg". */
export function shipTotalText(lines: readonly DlLine[]): string {
  const byUnit = new Map<string, bigint>();
  for (const l of lines) byUnit.set(l.unit, (byUnit.get(l.unit) ?? 0n) + (qtyUnits(l.quantity) ?? 0n));
  if (!byUnit.size) return '0';
  return [...byUnit].map(([unit, u]) => `${formatQty(scaledText(u))}${unit ? ` ${unit}` : ''}`).join(' · ');
}

/** The cost total once every line has its cost amount; null while any waits. */
export function costTotalCents(lines: readonly DlLine[]): bigint | null {
  if (!lines.length) return null;
  let sum = 0n;
  for (const l of lines) {
    if (l.cost_amount === null) return null;
    sum += roundDecimal(toDecimal(l.cost_amount)!, 2);
  }
  return sum;
}

/** The currency unit of freight and insurance: 元 for the base currency, else the currency's name. */
export const feeUnit = (head: DlHead): string => (head.ccy === 'CNY' || !head.ccy ? '元' : head.ccy_name || head.ccy);
