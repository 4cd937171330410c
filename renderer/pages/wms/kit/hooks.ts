// Loading hooks of the stock pages: entry movement types of one class, the
// warehouses of one company (the kit's, as id and name). A newer request always
// wins over an older one, and a list that could not be read says so instead of
// reading as empty.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { moveTypeList, type StockMoveType } from '../../../api/stock';
import type { SelectOption } from '../../../components/field/select';
import { useLatestRequest } from '../../../components/base/useLatestRequest';
import { useCorpWarehouses } from '../../../components/field/useOptions';

export const moveTypeLabel = (t: Pick<StockMoveType, 'name' | 'code'>): string => `${t.name}（${t.code}）`;

export interface MoveTypeQuery {
  /** false: inactive types too, so a stored document's own type is still known. */
  activeOnly?: boolean;
  /** Nothing is asked while set. */
  skip?: boolean;
}

/**
 * The active entry types of a document class. A failure keeps the list as it
 * was and says so (`failed`), so an empty choice is never mistaken for none.
 */
export function useMoveTypes(docType: string, entryOnly = true, q: MoveTypeQuery = {}) {
  const activeOnly = q.activeOnly !== false;
  const skip = q.skip === true;
  const [moves, setMoves] = useState<StockMoveType[]>([]);
  const [failed, setFailed] = useState(false);
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();
  useEffect(() => {
    if (skip) return;
    void start(() => moveTypeList(activeOnly ? { docType, entryOnly } : { docType, entryOnly, activeOnly: false }), (env) => {
      const items = env.success === true ? env.data?.items : undefined;
      setFailed(!Array.isArray(items));
      if (Array.isArray(items)) setMoves(items);
    }, () => setFailed(true));
  }, [docType, entryOnly, activeOnly, skip, loads, start]);
  const byCode = useMemo(() => new Map(moves.map((m) => [m.code, m])), [moves]);
  const options: SelectOption[] = useMemo(() => moves.map((m) => ({ value: m.code, label: moveTypeLabel(m) })), [moves]);
  const retry = useCallback(() => setLoads((n) => n + 1), []);
  return { moves, byCode, options, failed, retry };
}

export interface WhEntry { id: number; name: string }

export interface CorpRows<T> { list: T[]; failed: boolean; retry: () => void }

/** The company's active warehouses; none without a company. A list that cannot be read is `failed`, not empty. */
export function useWarehouses(corpId: number): CorpRows<WhEntry> {
  const rows = useCorpWarehouses(corpId);
  const list = useMemo(() => rows.options.map((w) => ({ id: Number(w.id), name: String(w.name) })), [rows.options]);
  return { list, failed: rows.status === 'error', retry: rows.retry };
}

/** A warehouse filter's choices: every warehouse first, then the company's own. */
export const warehouseFilterOptions = (list: readonly WhEntry[]): SelectOption[] => [
  { value: '0', label: '全部仓库' }, ...list.map((w) => ({ value: String(w.id), label: w.name })),
];
