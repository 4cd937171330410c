// The count form's own rules: lines from a book snapshot (replacing or
// appending), the difference of a line against its snapshot, what a blind
// count keeps from the counter, the checks before a save and what a save and
// a submission send.
import { INV_KIND } from '../../../../wire/kinds/wms';
import type { Rec } from '../../../api/types';
import { payloadOf, type RequiredRules } from '../../../components/form/kindForm';
import { decimalToText, lineCents, centsToText, toCentsBig, toDecimal, type Decimal } from '../../../components/base/money';
import { isGiven } from '../kit/lines';
import { diffText } from '../kit/listCells';

export type Scope = 'all' | 'group' | 'manual';

export const SCOPE_OPTIONS: readonly { value: Scope; label: string }[] = [
  { value: 'all', label: '全盘（该仓全部有量的物料）' },
  { value: 'group', label: '按物料组' },
  { value: 'manual', label: '手工选料（可盘出账外物料）' },
];
export const METHOD_OPTIONS = [
  { value: '0', label: '明盘（可看账面数）' },
  { value: '1', label: '盲盘（盘的人看不到账面）' },
] as const;

export interface InvHead {
  id?: number; doc_no: string; title: string; status?: string; status_text: string; wf_status?: string; submitter_id?: number; user?: string;
  corp_id: number; corporation_unit: string; wh_id: number | null; wh: string; scope_type: Scope; scope_type_text: string; scope_value: number | null;
  blind: boolean; created_at?: string;
}

export interface InvLine {
  id?: number;
  mat_id: number;
  mat_num: string;
  mat_name: string;
  unit: string;
  wh_id?: number;
  stock_status: string;
  stock_status_text?: string;
  /** The book when the snapshot was taken; absent on a blind line. */
  book_qty?: number | string | null;
  snapshot_at?: string;
  real_qty: number | string | null;
  unit_price: number | string | null;
  /** What the difference is worth: the ledger's amount once posted (null while a loss waits for its price). */
  diff_amount?: number | string | null;
  reason: string;
  remark: string;
}

export interface SnapshotRow {
  mat_id: number; mat_num: string; mat_name: string; unit: string; wh_id?: number; stock_status: string; stock_status_text?: string;
  unit_price?: number | string | null; book_qty?: number | string | null;
}

export const emptyHead = (): InvHead => ({
  id: 0, doc_no: '', title: '', status_text: '草稿', wf_status: '', corp_id: 0, corporation_unit: '', wh_id: null, wh: '',
  scope_type: 'all', scope_type_text: '全盘', scope_value: null, blind: false, created_at: '',
});

const BOOK_FIGURES = ['book_qty', 'diff_qty', 'diff_amount', 'snapshot_at'] as const;

/** A line of a blind count carries no figure that gives the book away, whatever was sent. */
export function withoutBook<L extends object>(l: L): L {
  const out = { ...l } as Record<string, unknown>;
  for (const k of BOOK_FIGURES) delete out[k];
  return out as L;
}

export function lineFromSnapshot(r: SnapshotRow, blind: boolean): InvLine {
  const line: InvLine = {
    mat_id: r.mat_id, mat_num: r.mat_num ?? '', mat_name: r.mat_name ?? '', unit: r.unit ?? '', wh_id: r.wh_id, stock_status: r.stock_status || 'avail',
    stock_status_text: r.stock_status_text, unit_price: isGiven(r.unit_price) ? (r.unit_price as number | string) : null,
    real_qty: null, reason: '', remark: '',
  };
  if (!blind && 'book_qty' in r) line.book_qty = r.book_qty ?? null;
  return line;
}

const pairKey = (l: { mat_id: number; stock_status?: string }) => `${l.mat_id}:${l.stock_status || 'avail'}`;

/** Replace: exactly the rows, in the server's order. Append: only the material and status pairs not on the lines yet. */
export function mergeSnapshot(lines: readonly InvLine[], rows: readonly SnapshotRow[], blind: boolean, append: boolean): InvLine[] {
  const fresh = rows.map((r) => lineFromSnapshot(r, blind));
  if (!append) return fresh;
  const have = new Set(lines.map(pairKey));
  return [...lines, ...fresh.filter((l) => !have.has(pairKey(l)))];
}

/** What a snapshot answer belongs to: a reply for other inputs is dropped. */
export const snapshotKey = (h: Pick<InvHead, 'corp_id' | 'wh_id' | 'scope_type' | 'scope_value' | 'blind'>): string =>
  [h.corp_id, h.wh_id ?? 0, h.scope_type, h.scope_type === 'group' ? h.scope_value ?? 0 : 0, h.blind ? 1 : 0].join('|');

export const isBlindLine = (l: InvLine): boolean => !('book_qty' in l) || l.book_qty === undefined;
export const isCounted = (l: InvLine): boolean => isGiven(l.real_qty);

function sub(a: Decimal, b: Decimal): Decimal {
  const s = Math.max(a.scale, b.scale);
  return { n: a.n * 10n ** BigInt(s - a.scale) - b.n * 10n ** BigInt(s - b.scale), scale: s };
}

/** counted − book, exactly; null on a blind line or before the count. A present null book counts as 0. */
export function diffOf(l: InvLine): Decimal | null {
  if (isBlindLine(l) || !isCounted(l)) return null;
  const real = toDecimal(l.real_qty);
  const book = l.book_qty === null ? { n: 0n, scale: 0 } : toDecimal(l.book_qty);
  return real && book ? sub(real, book) : null;
}

export const needsReason = (l: InvLine): boolean => { const d = diffOf(l); return !!d && d.n !== 0n && !l.reason.trim(); };

export interface DiffTag { kind: 'even' | 'gain' | 'loss'; text: string; money: string }

/**
 * 账实相符, 盘盈 +q or 盘亏 −q (a true minus sign), with the money value of the
 * difference: on a posted count what the ledger booked (待结价 until a loss is
 * priced), before that the line's price times the difference where it has one.
 */
export function diffTag(l: InvLine, posted = false): DiffTag | null {
  const d = diffOf(l);
  if (!d) return null;
  const t = diffText(decimalToText(d, d.scale, ''));
  const kind = t.kind === 'gain' || t.kind === 'loss' ? t.kind : 'even';
  if (kind === 'even') return { kind, text: t.text, money: '' };
  if (posted) {
    const booked = isGiven(l.diff_amount) ? toCentsBig(l.diff_amount) : null;
    return { kind, text: t.text, money: booked === null ? '待结价' : `${centsToText(booked < 0n ? -booked : booked)} 元` };
  }
  const abs = decimalToText({ n: d.n < 0n ? -d.n : d.n, scale: d.scale }, d.scale, '');
  const c = isGiven(l.unit_price) ? lineCents(abs, l.unit_price) : null;
  return { kind, text: t.text, money: c === null ? '' : `${centsToText(c)} 元` };
}

export const pullLabel = (blind: boolean): string => (blind ? '生成待盘清单' : '拉取账面');

export function progressText(lines: readonly InvLine[]): string {
  const filled = lines.filter(isCounted).length;
  const first = lines.findIndex((l) => !isCounted(l));
  return `已填 ${filled}/${lines.length} 行${first >= 0 ? `，第 ${first + 1} 行还没数` : '，可以保存了'}`;
}

/** The first five row numbers, with " 等" behind when there are more and `more` says so. */
export function rowList(rows: readonly number[], more: boolean): string {
  return `${rows.slice(0, 5).join('、')}${more && rows.length > 5 ? ' 等' : ''}`;
}

/** Why a pull cannot go yet, or null. */
export function pullFailure(h: InvHead, matIds: readonly number[]): string | null {
  if (!h.corp_id) return '请先选择公司';
  if (!h.wh_id) return '请先选择盘点仓库';
  if (h.scope_type === 'group' && !h.scope_value) return '请先选择物料组';
  if (h.scope_type === 'manual' && !matIds.length) return '手工选料至少要挑一个物料';
  return null;
}

/** What a count by material group makes required: the group. */
export const INV_REQUIRED: RequiredRules = { head: (name, h) => name === 'scope_value' && (h as Pick<InvHead, 'scope_type'>).scope_type === 'group' };

/** Why the count may not be saved once its required fields are filled: the first rule that fails; null when it may. */
export function invFailure(h: InvHead, lines: readonly InvLine[]): string | null {
  if (!lines.length) return `还没有待盘行 —— 先「${pullLabel(h.blind)}」`;
  const uncounted = lines.flatMap((l, i) => (isCounted(l) ? [] : [i + 1]));
  if (uncounted.length) return `第 ${rowList(uncounted, true)} 行未填实盘数量`;
  const noReason = lines.flatMap((l, i) => (needsReason(l) ? [i + 1] : []));
  if (noReason.length) return `第 ${rowList(noReason, false)} 行有差异但未填原因`;
  return null;
}

const orNull = (s: string) => (s.trim() ? s : null);

export function savePayload(h: InvHead, lines: readonly InvLine[]): { form: Rec; lines: Rec[] } {
  return {
    form: { ...payloadOf(INV_KIND.head, h), scope_value: h.scope_type === 'group' ? h.scope_value : null },
    lines: lines.map((l) => ({
      mat_id: l.mat_id, stock_status: l.stock_status || 'avail', real_qty: l.real_qty, unit_price: isGiven(l.unit_price) ? l.unit_price : null,
      reason: orNull(l.reason), remark: orNull(l.remark),
    })),
  };
}

export const conditionOf = (h: InvHead): Rec => ({ doc_type: 'inv', title: h.title || '', corp_id: h.corp_id || 0, scope_type: h.scope_type });
