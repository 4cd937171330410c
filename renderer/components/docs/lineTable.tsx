// The lines of a document form: add with the ghost strip, change, remove, and
// the exact total in cents (never a sum of floating-point yuan).
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { centsToText, sumToCentsBig, toDecimal } from '../money';
import { SubTableGhost } from './formKit';

export interface LineTableOptions<L> {
  initial?: readonly L[];
  /** A new line for the ghost strip. */
  blank: () => L;
  /** The amount of a line as typed or sent (text or number); lines without one count 0. */
  amount: (line: L) => unknown;
  /** Every change of the lines (mark the form changed). */
  onChange?: () => void;
  label?: string;
  hint?: ReactNode;
}

export interface LineTable<L> {
  lines: readonly L[];
  add: (line?: L) => void;
  update: (index: number, patch: Partial<L>) => void;
  remove: (index: number) => void;
  /** Replaces every line without counting as an edit (a loaded detail). */
  reset: (lines: readonly L[]) => void;
  /** The exact sum of the lines' amounts, rounded half-up to the cent once. */
  totalCents: bigint;
  /** "1,234.50". */
  totalText: string;
  /** Indexes of lines whose amount is filled but is no amount ("1e3", "1,000", "abc"). */
  invalid: number[];
  /** The "添加明细" strip while the lines may change, else null. */
  ghost: (editable: boolean) => ReactElement | null;
}

const filled = (v: unknown) => !(v === undefined || v === null || (typeof v === 'string' && v.trim() === ''));

/**
 * Lines under a form's line table:
 *
 *   const lines = useLineTable({ blank: () => ({ subject: '', amount: '' }), amount: (l) => l.amount, onChange: markChanged });
 *   … {lines.lines.map(…)} {lines.ghost(form.editable)} 合计 {lines.totalText}
 */
export function useLineTable<L>(opts: LineTableOptions<L>): LineTable<L> {
  const [lines, setLines] = useState<readonly L[]>(opts.initial ?? []);
  const { onChange, blank } = opts;
  const edit = useCallback((next: (l: readonly L[]) => readonly L[]) => {
    setLines(next);
    onChange?.();
  }, [onChange]);
  const add = useCallback((line?: L) => edit((l) => [...l, line ?? blank()]), [edit, blank]);
  const update = useCallback((i: number, patch: Partial<L>) => edit((l) => l.map((x, k) => (k === i ? { ...x, ...patch } : x))), [edit]);
  const remove = useCallback((i: number) => edit((l) => l.filter((_, k) => k !== i)), [edit]);
  const amounts = lines.map((l) => { const a = opts.amount(l); return typeof a === 'string' ? a.trim() : a; });
  const totalCents = sumToCentsBig(amounts);
  const invalid = amounts.flatMap((a, i) => (filled(a) && !toDecimal(a) ? [i] : []));
  return {
    lines, add, update, remove, reset: setLines, totalCents, totalText: centsToText(totalCents), invalid,
    ghost: (editable) => (editable ? <SubTableGhost onAdd={() => add()} label={opts.label} hint={opts.hint} /> : null),
  };
}
