// The lines of a document form: add with the ghost strip, change, remove, and
// the exact total in cents (never a sum of floating-point yuan).
import { useCallback, useState, type Dispatch, type ReactElement, type ReactNode, type SetStateAction } from 'react';
import { readDecimalText, type Precision } from '../field/decimalText';
import { centsToText, sumToCentsBig, toDecimal } from '../base/money';
import { SubTableGhost } from './formKit';

export { tempLineId, tempLineKey } from './lineKey';

export interface LineTableOptions<L> {
  initial?: readonly L[] | (() => readonly L[]);
  /** The lines held elsewhere (a form's record, `useDocRecord`): the table edits them there, and `initial` is not used. */
  state?: readonly [readonly L[], Dispatch<SetStateAction<L[]>>];
  /** A new line for the ghost strip. */
  blank: () => L;
  /** A line's lasting identity, for the operations by key (a late reply finds its line by it); '' is no key. */
  keyOf?: (line: L) => string;
  /** Removing the last line leaves a blank one (a form that always shows a line to fill). */
  keepOne?: boolean;
  /** The amount of a line as typed or sent (text or number); lines without one count 0. */
  amount: (line: L) => unknown;
  /** The amount's places where it is typed in a decimal cell: an amount with more is refused like one that is no number. */
  amountPrecision?: Precision;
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
  /** Any other change of the lines, counted as an edit. */
  edit: (next: (lines: readonly L[]) => readonly L[]) => void;
  /** The line with this key (`keyOf`) changed. */
  updateKey: (key: string, patch: Partial<L> | ((line: L) => L)) => void;
  removeKey: (key: string) => void;
  /** Replaces the lines without counting as an edit (a loaded detail, a reply that fills in a line). */
  reset: (lines: readonly L[] | ((lines: readonly L[]) => readonly L[])) => void;
  /** The exact sum of the lines' amounts, rounded half-up to the cent once. */
  totalCents: bigint;
  /** "1,234.50". */
  totalText: string;
  /** Indexes of lines whose amount is filled but is no amount ("1e3", "1,000", "abc"), or has more places than `amountPrecision`. */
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
  const own = useState<readonly L[]>(opts.state ? [] : opts.initial ?? []);
  const [lines, setLines] = (opts.state ?? own) as [readonly L[], Dispatch<SetStateAction<readonly L[]>>];
  const { onChange, blank, keyOf, keepOne } = opts;
  const edit = useCallback((next: (l: readonly L[]) => readonly L[]) => {
    setLines((l) => {
      const out = next(l);
      return keepOne && out.length === 0 ? [blank()] : out;
    });
    onChange?.();
  }, [onChange, blank, keepOne]);
  const add = useCallback((line?: L) => edit((l) => [...l, line ?? blank()]), [edit, blank]);
  const update = useCallback((i: number, patch: Partial<L>) => edit((l) => l.map((x, k) => (k === i ? { ...x, ...patch } : x))), [edit]);
  const remove = useCallback((i: number) => edit((l) => l.filter((_, k) => k !== i)), [edit]);
  const updateKey = useCallback((key: string, patch: Partial<L> | ((line: L) => L)) => edit((l) => l.map((x) => {
    if (!keyOf || key === '' || keyOf(x) !== key) return x;
    return typeof patch === 'function' ? patch(x) : { ...x, ...patch };
  })), [edit, keyOf]);
  const removeKey = useCallback((key: string) => edit((l) => l.filter((x) => !keyOf || key === '' || keyOf(x) !== key)), [edit, keyOf]);
  const places = opts.amountPrecision;
  const amounts = lines.map((l) => { const a = opts.amount(l); return typeof a === 'string' ? a.trim() : a; });
  // A text its decimal cell refuses (too many places) counts nothing, as the cell shows.
  const refused = (a: unknown) => places !== undefined && typeof a === 'string' && readDecimalText(a, places).error !== null;
  const totalCents = sumToCentsBig(amounts.map((a) => (refused(a) ? null : a)));
  const invalid = amounts.flatMap((a, i) => (filled(a) && (!toDecimal(a) || refused(a)) ? [i] : []));
  return {
    lines, add, update, remove, edit, updateKey, removeKey, reset: setLines, totalCents, totalText: centsToText(totalCents), invalid,
    ghost: (editable) => (editable ? <SubTableGhost onAdd={() => add()} label={opts.label} hint={opts.hint} /> : null),
  };
}
