// A document form's head and lines as read from its detail, for `useDocForm`'s
// `record`: filled from every detail that arrives and kept over an ended sign-in.
import { useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { Rec } from '../../api/types';
import { useLatest } from '../useLatestRequest';
import type { EditKeeper } from './useDocForm';

export interface DocRecordOptions<H, L> {
  /** A new document's head. */
  empty: () => H;
  /** The head of a detail as the form holds it. */
  headOf: (head: Rec) => H;
  /** A line of a detail as the form holds it; without it the form keeps no lines here. */
  lineOf?: (line: Rec) => L;
  /** The detail's member holding the head: `head` unless given. */
  headIn?: 'head' | 'form';
}

export interface DocRecord<H, L> {
  head: H;
  lines: L[];
  /** Sets the state alone: an edit also calls the form's `markChanged`. */
  setHead: Dispatch<SetStateAction<H>>;
  setLines: Dispatch<SetStateAction<L[]>>;
  /** Fills head and lines from a detail's head and `lines`. */
  load(detail: unknown): void;
  keeper: EditKeeper<{ head: H; lines: L[] }>;
}

export function useDocRecord<H, L = never>(opts: DocRecordOptions<H, L>): DocRecord<H, L> {
  const [head, setHead] = useState<H>(opts.empty);
  const [lines, setLines] = useState<L[]>([]);
  const now = useRef({ head, lines });
  now.current = { head, lines };
  const o = useLatest(opts);
  const handle = useMemo(() => ({
    load(detail: unknown) {
      const d = (detail ?? {}) as { head?: unknown; form?: unknown; lines?: unknown };
      setHead(o.current.headOf((d[o.current.headIn ?? 'head'] ?? {}) as Rec));
      const lineOf = o.current.lineOf;
      setLines(lineOf && Array.isArray(d.lines) ? d.lines.map((l) => lineOf((l ?? {}) as Rec)) : []);
    },
    keeper: {
      take: () => now.current,
      put: (s: { head: H; lines: L[] }) => { setHead(s.head); setLines(s.lines); },
    },
  }), [o]);
  return { head, lines, setHead, setLines, ...handle };
}
