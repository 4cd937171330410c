// A document form's head and lines as read from its detail, for `useDocForm`'s
// `record`: filled from every detail that arrives and kept over an ended sign-in.
// `useDocTable` adds the line table over those same lines.
import { useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { Fields, KindDecl, RecordOf } from '../../../wire/kind';
import type { Rec } from '../../api/types';
import { useLatest } from '../base/useLatestRequest';
import { emptyRecord, parseRecord } from './kindForm';
import { lineKeyOf, tempLineKey } from './lineKey';
import { useLineTable, type LineTable, type LineTableOptions } from './lineTable';
import type { EditKeeper } from './useDocForm';

export interface DocRecordOptions<H, L> {
  /** A new document's head. */
  empty: () => H;
  /** The head of a detail as the form holds it (the whole detail beside it, for a member outside the head). */
  headOf: (head: Rec, detail: Rec) => H;
  /** A line of a detail as the form holds it; without it the form keeps no lines here. */
  lineOf?: (line: Rec) => L;
  /** The detail's member holding the head: `head` unless given; `detail` for a head at the detail's top level. */
  headIn?: 'head' | 'form' | 'detail';
  /** The lines a new document starts with and a detail without lines shows (a form that always offers a line to fill); none unless given. */
  startLines?: (head: H) => L[];
}

export interface DocRecord<H, L> {
  head: H;
  lines: L[];
  /** Sets the state alone: an edit also calls the form's `markChanged`. */
  setHead: Dispatch<SetStateAction<H>>;
  setLines: Dispatch<SetStateAction<L[]>>;
  /** The head and lines as they stand now, for a reply that lands after the render that asked. */
  now(): { head: H; lines: L[] };
  /** Fills head and lines from a detail's head and `lines`. */
  load(detail: unknown): void;
  keeper: EditKeeper<{ head: H; lines: L[] }>;
}

export function useDocRecord<H, L = never>(opts: DocRecordOptions<H, L>): DocRecord<H, L> {
  const [head, setHead] = useState<H>(opts.empty);
  const [lines, setLines] = useState<L[]>(() => (opts.startLines ? opts.startLines(head) : []));
  const now = useRef({ head, lines });
  now.current = { head, lines };
  const o = useLatest(opts);
  const handle = useMemo(() => ({
    now: () => now.current,
    load(detail: unknown) {
      const d = (detail ?? {}) as Rec & { lines?: unknown };
      const at = o.current.headIn ?? 'head';
      const h = o.current.headOf((at === 'detail' ? d : d[at] ?? {}) as Rec, d);
      setHead(h);
      const { lineOf, startLines } = o.current;
      const ls = lineOf && Array.isArray(d.lines) ? d.lines.map((l) => lineOf((l ?? {}) as Rec)) : [];
      setLines(ls.length === 0 && startLines ? startLines(h) : ls);
    },
    keeper: {
      take: () => now.current,
      put: (s: { head: H; lines: L[] }) => { setHead(s.head); setLines(s.lines); },
    },
  }), [o]);
  return { head, lines, setHead, setLines, ...handle };
}

export type DocTableOptions<H, L> =
  Omit<DocRecordOptions<H, L>, 'empty' | 'headOf' | 'lineOf'>
  & Omit<LineTableOptions<L>, 'state' | 'initial' | 'amount' | 'blank'>
  & {
    /** A new line for `add()` and the ghost strip; a table whose lines are all picked gives none and adds only the lines it is given. */
    blank?: () => L;
    /** The kind's head fields: a new head is their empty record and a detail's their parsed record, where `empty` / `headOf` give none. */
    fields?: Fields;
    /**
     * The kind's declaration, in place of `fields`: its head as above, and where the form
     * gives none, a detail's line as the declared line fields read (`declaredLine`), a new
     * line as their empty record, and a line's amount as the line field the head sums (`sumOf`).
     */
    kind?: Pick<KindDecl, 'head' | 'lines'>;
    empty?: () => H;
    headOf?: (head: Rec, detail: Rec) => H;
    lineOf?: (line: Rec) => L;
    /** The amount a line counts toward the total; none counts 0. */
    amount?: (line: L) => unknown;
  };

export interface DocTable<H, L> extends DocRecord<H, L> {
  /** The line table over the record's lines: its edits call `onChange`; its `reset` is the record's `setLines`, no edit. */
  table: LineTable<L>;
}

const NO_AMOUNT = (): null => null;

const NO_BLANK = (): never => { throw new Error('this line table adds only the lines it is given'); };

/**
 * A form's record and its line table in one, handed to `useDocForm` as its `record`:
 *
 *   const rec = useDocTable<Head, Line>({ fields: KIND.head, lineOf, blank: emptyLine,
 *     amount: (l) => l.amount, onChange: () => form.markChanged() });
 *   const form = useDocForm({ series, kind, record: rec });
 *   … rec.head, rec.table.lines, <LineTableGrid table={rec.table} …/>
 */
export function useDocTable<H, L>(opts: DocTableOptions<H, L>): DocTable<H, L> {
  const fields = opts.fields ?? opts.kind?.head;
  const declared = opts.kind?.lines ? kindLines<L>(opts.kind) : null;
  const rec = useDocRecord<H, L>({
    empty: opts.empty ?? (() => emptyRecord(fields ?? {}) as H),
    headOf: opts.headOf ?? ((h) => parseRecord(fields ?? {}, h) as H),
    lineOf: opts.lineOf ?? declared?.lineOf ?? NO_LINES, headIn: opts.headIn, startLines: opts.startLines,
  });
  const table = useLineTable<L>({
    state: [rec.lines, rec.setLines], blank: opts.blank ?? declared?.blank ?? NO_BLANK, keyOf: opts.keyOf ?? lineKeyOf, keepOne: opts.keepOne,
    amount: opts.amount ?? declared?.amount ?? NO_AMOUNT, amountPrecision: opts.amountPrecision, onChange: opts.onChange, label: opts.label, hint: opts.hint,
  });
  return { ...rec, table };
}

const NO_LINES = (): never => { throw new Error('a form with lines names how a line is read (`lineOf`) or its kind'); };

/** A kind's lines as a form holds them: each under a key of its own for the table, beside the declared fields. */
export type KindLine<F extends Fields> = RecordOf<F> & { key: string };

/**
 * The line rules of a declaration: a detail's line as the declared fields read, a new line
 * as their empty record, each under a fresh key; a line's amount is the line field the head
 * sums (`sumOf`), none where the head sums no line field.
 */
export function kindLines<L>(kind: Pick<KindDecl, 'head' | 'lines'>): { lineOf: (line: Rec) => L; blank: () => L; amount?: (line: L) => unknown } {
  const lines = kind.lines ?? {};
  const summed = Object.values(kind.head).find((f) => f.sumOf !== undefined && Object.prototype.hasOwnProperty.call(lines, f.sumOf))?.sumOf;
  return {
    lineOf: (l) => ({ ...parseRecord(lines, l), key: tempLineKey() }) as L,
    blank: () => ({ ...emptyRecord(lines), key: tempLineKey() }) as L,
    ...(summed ? { amount: (l: L) => (l as Record<string, unknown>)[summed] } : {}),
  };
}
