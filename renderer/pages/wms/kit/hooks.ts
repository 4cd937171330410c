// Loading hooks of the stock forms: entry movement types of one class, the
// warehouses of one company. A newer request always wins over an older one.
import { useEffect, useMemo, useState } from 'react';
import { whList } from '../../../api/mdmMat';
import { moveTypeList, type StockMoveType } from '../../../api/stock';
import type { SelectOption } from '../../../components/select';
import { useLatestRequest } from '../../../components/useLatestRequest';

export const moveTypeLabel = (t: Pick<StockMoveType, 'name' | 'code'>): string => `${t.name}（${t.code}）`;

/** The active entry types of a document class; a failure leaves the list as it was. */
export function useMoveTypes(docType: string, entryOnly: boolean) {
  const [moves, setMoves] = useState<StockMoveType[]>([]);
  const start = useLatestRequest();
  useEffect(() => {
    void start(() => moveTypeList({ docType, entryOnly }), (env) => {
      const items = env.success === true ? env.data?.items : undefined;
      if (Array.isArray(items)) setMoves(items);
    });
  }, [docType, entryOnly, start]);
  const byCode = useMemo(() => new Map(moves.map((m) => [m.code, m])), [moves]);
  const options: SelectOption[] = useMemo(() => moves.map((m) => ({ value: m.code, label: moveTypeLabel(m) })), [moves]);
  return { moves, byCode, options };
}

export interface WhEntry { id: number; name: string }

/** The company's active warehouses; none without a company, and none when they cannot be read. */
export function useWarehouses(corpId: number): WhEntry[] {
  const [list, setList] = useState<WhEntry[]>([]);
  const start = useLatestRequest();
  useEffect(() => {
    if (!corpId) {
      // Also drops an answer still on its way for the previous company.
      void start(async () => [] as WhEntry[], setList);
      return;
    }
    void start(async () => {
      const r = await whList({ corporationUnitId: corpId });
      return r.msg === 'ok' && Array.isArray(r.rows) ? r.rows.map((w) => ({ id: Number(w.id), name: String(w.name) })) : [];
    }, setList, () => setList([]));
  }, [corpId, start]);
  return list;
}
