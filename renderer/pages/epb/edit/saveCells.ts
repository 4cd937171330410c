// Storing a budget editor's typed cells, one way for every editor: what landed is
// said, only what was sent leaves the pending map (a cell typed meanwhile stays), the
// figures count moves so the member bar reads its members again, and the rows are read.
import type { Dispatch, SetStateAction } from 'react';
import { epbOk, savePlanRows, type EpbReply, type PlanRow } from '../../../api/epb';
import { toast } from '../../../components/feedback/toast';
import type { Guarded } from '../../../components/form/useGuarded';

export interface CellSave<V> {
  guard: Guarded;
  jobId: number;
  pending: ReadonlyMap<string, V>;
  setPending: Dispatch<SetStateAction<Map<string, V>>>;
  /** The rows to store for what is sent; an emptied cell goes as an empty amount, which deletes it. */
  rowsOf: (sent: ReadonlyMap<string, V>) => PlanRow[];
  landed: (r: EpbReply) => string;
  refused: (r: EpbReply) => string;
  /** After a landed save: the figures count and the rows read again. */
  after: () => Promise<void>;
}

export const savedCount = (r: EpbReply, key = 'saved'): number => {
  const v = r[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

export function saveCells<V>(o: CellSave<V>): Promise<void> {
  return o.guard.guarded(async () => {
    if (!o.pending.size) { toast('没有修改需要保存', 'info'); return; }
    const sent = o.pending;
    try {
      const r = await savePlanRows(o.jobId, o.rowsOf(sent));
      if (!epbOk(r)) { toast(o.refused(r), 'error'); return; }
      toast(o.landed(r), 'success');
      o.setPending((cur) => { const n = new Map(cur); for (const [k, v] of sent) if (n.get(k) === v) n.delete(k); return n; });
      await o.after();
    } catch (e) {
      o.guard.fail(e, '保存失败，请重试');
    }
  });
}
