// Rules of the material, warehouse and BOM pages that hold no state: code
// proposals, decimal texts, page sizes and reference texts.
import { money } from '../../components';
import type { GroupNode } from '../../api/mdmMat';

/**
 * The whole number a code starts with (blanks, then an optional sign, then digits),
 * exact at any length; null when the code does not start so.
 */
export function leadingInt(code: string): bigint | null {
  const m = /^\s*([+-]?)(\d+)/.exec(code);
  if (!m) return null;
  const n = BigInt(m[2]);
  return m[1] === '-' ? -n : n;
}

/** What the code proposals read of a group. */
export type CodeGroup = Pick<GroupNode, 'id' | 'num' | 'parent_id' | 'level'>;

const pad2 = (n: bigint): string => (n < 0n ? `-${(-n).toString().padStart(2, '0')}` : n.toString().padStart(2, '0'));

const maxOf = (xs: bigint[]): bigint | null => xs.reduce<bigint | null>((m, x) => (m === null || x > m ? x : m), null);

/** Next top-group code: the greatest leading number of the top codes plus 1, two digits at least. */
export function nextTopNum(groups: readonly CodeGroup[]): string {
  const top = groups.filter((g) => g.level === 1).map((g) => leadingInt(g.num)).filter((n): n is bigint => n !== null);
  return pad2((maxOf(top) ?? 0n) + 1n);
}

/** Next sub-group code under a parent: the parent's code and the next number after it, two digits at least. */
export function nextSubNum(groups: readonly CodeGroup[], parentId: number | null | undefined): string {
  const parent = parentId ? groups.find((g) => g.id === parentId) : undefined;
  if (!parent) return '';
  const cut = parent.num.length;
  const subs = groups.filter((g) => g.level === 2 && g.parent_id === parent.id).map((g) => leadingInt(g.num.slice(cut))).filter((n): n is bigint => n !== null);
  return parent.num + pad2((maxOf(subs) ?? 0n) + 1n);
}

/** Next warehouse code: the greatest leading number plus 1, "1001" when no code has one. */
export function nextWhNum(codes: readonly string[]): string {
  const m = maxOf(codes.map(leadingInt).filter((n): n is bigint => n !== null));
  return m === null ? '1001' : (m + 1n).toString();
}

const PLAIN = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A decimal text without its needless zeros, worked on the text itself so that
 * 0.0000001 stays 0.0000001 and no digit is lost: 200.000000 → 200, 0.5000 → 0.5,
 * 007.50 → 7.5, -0.00 → 0. Anything that is not a plain decimal comes back unchanged.
 */
export function trimDecimal(text: string): string {
  const t = text.trim();
  const m = PLAIN.exec(t);
  if (!m || (m[2] === '' && !m[3])) return text;
  const int = m[2].replace(/^0+(?=\d)/, '') || '0';
  const frac = (m[3] ?? '').replace(/0+$/, '');
  const body = frac ? `${int}.${frac}` : int;
  return m[1] === '-' && /[1-9]/.test(body) ? `-${body}` : body;
}

/**
 * A group's sort as typed: a whole number (the server keeps nothing else), an empty
 * text 0; null for "1.5", "12abc", "1e3" and the like, which are refused instead of
 * being cut to a number the user never typed.
 */
export function groupSortOf(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  return /^[+-]?\d{1,9}$/.test(t) ? Number(t) : null;
}

/**
 * Why the server refused a factor: it takes plain decimals above 0 only, so a text
 * such as "1e-7" or "1,000" is refused for its form, not for its size.
 */
export function factorRefusal(factor: string): string {
  return money.parseDecimal(factor) ? '换算系数必须大于 0' : '换算系数只能写成普通小数，如 0.0000001（不能写成 1e-7、1,000 这类形式）';
}

/** Factor shown in the units dialog: an empty factor reads 0. */
export const fmtFactor = (factor: string): string => (factor.trim() === '' ? '0' : trimDecimal(factor));

/** Quantities loaded into the BOM editor: an empty one stays empty. */
export const trimQty = (q: string | null | undefined): string => (q === null || q === undefined || q.trim() === '' ? '' : trimDecimal(q));

/** The base quantity in the BOM list: zh-CN grouping, at most three decimals, exact. */
export function fmtBaseQty(q: string): string {
  const d = money.parseDecimal(q);
  return d ? money.decimalToText(d, 3) : q;
}

/** Whether a text reads as a decimal number above 0 (blanks around it allowed). */
export function isPositiveText(t: string): boolean {
  const d = money.parseDecimal(t);
  return !!d && d.n > 0n;
}

export const TABLE_HEAD_H = 42;
export const TABLE_ROW_H = 56;
/** The material table's compact row (mdm.css draws `.mat-list` rows this high). */
export const MAT_ROW_H = 40;

/** Rows per page for the table box's height: floor((h − 2 − head) / row), at least 1. */
export function matPageSize(boxHeight: number, rowHeight = TABLE_ROW_H): number {
  return Math.max(1, Math.floor((boxHeight - 2 - TABLE_HEAD_H) / rowHeight));
}

export const ROW_H = 34;

/** Binding rows per page for the list's inner height (the head row takes the first row). */
export function bindingPageSize(innerHeight: number): number {
  return Math.max(1, Math.floor((innerHeight - ROW_H) / ROW_H));
}

/** The page, lowered to the last page when it lies beyond it. */
export function clampPage(page: number, total: number, size: number): number {
  return Math.min(page, Math.max(1, Math.ceil(total / Math.max(1, size))));
}

/** "采购订单 2、库存 1": the counts by kind in reply order, labelled where a label is known. */
export function refsText(refs: Record<string, number>, labels: Readonly<Record<string, string>>): string {
  return Object.entries(refs).map(([k, n]) => `${labels[k] ?? k} ${n}`).join('、');
}

/** Workbooks the import takes, by name, in any letter case. */
export const isWorkbookName = (name: string): boolean => /\.(xlsx|xlsm)$/i.test(name);
