// Storing a budget editor's typed cells, one way for every editor: what landed is
// said, only what was sent leaves the pending map (a cell typed meanwhile stays), the
// figures count moves so the member bar reads its members again, and the rows are read.
import type { Dispatch, SetStateAction } from 'react';
import { epbOk, getPlanRows, savePlanRows, type EpbReply, type PlanRow } from '../../../api/epb';
import { sameAmount } from '../lostLook';
import { toast } from '../../../components/feedback/toast';
import type { Guarded } from '../../../components/write/useGuarded';

export interface CellSave<V> {
  guard: Guarded;
  jobId: number;
  pending: ReadonlyMap<string, V>;
  setPending: Dispatch<SetStateAction<Map<string, V>>>;
  /** The rows to store for what is sent; an emptied cell goes as an empty amount, which deletes it. */
  rowsOf: (sent: ReadonlyMap<string, V>) => PlanRow[];
  /** What an answered save says it stored. */
  said: (r: EpbReply) => string;
  refused: (r: EpbReply) => string;
  /** After a landed save: the figures count and the rows read again. */
  after: () => Promise<void>;
}

export const savedCount = (r: EpbReply, key = 'saved'): number => {
  const v = r[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

const sameCell = (a: PlanRow, b: PlanRow) => a.corp_id === b.corp_id && a.dept_id === b.dept_id && a.item_id === b.item_id && a.mat_id === b.mat_id && a.cust_id === b.cust_id && a.period === b.period;

/** Whether the user's own cells as stored now hold every row as sent (an emptied cell: none stored). */
export function cellsHold(stored: readonly PlanRow[], rows: readonly PlanRow[]): boolean {
  return rows.every((row) => {
    const at = stored.find((s) => sameCell(s, row));
    return String(row.amount ?? '').trim() === '' ? !at || String(at.amount ?? '').trim() === '' : !!at && sameAmount(at.amount, row.amount);
  });
}

export function saveCells<V>(o: CellSave<V>): Promise<void> {
  const sent = o.pending;
  // After a save with no answer: the cells to send are already so on the server, so the save landed
  // (a cell typed since is not there yet, and the press sends again, which stores each cell as typed).
  const lookStored = async (): Promise<boolean> => {
    const rows = o.rowsOf(sent);
    if (!rows.length || !cellsHold(await getPlanRows({ job_id: o.jobId, mine: true }), rows)) return false;
    o.setPending((cur) => { const n = new Map(cur); for (const [k, v] of sent) if (n.get(k) === v) n.delete(k); return n; });
    await o.after();
    return true;
  };
  return o.guard.guarded(async () => {
    if (!o.pending.size) { toast('没有修改需要保存', 'info'); return; }
    try {
      const r = await savePlanRows(o.jobId, o.rowsOf(sent));
      if (!epbOk(r)) { toast(o.refused(r), 'error'); return; }
      toast(o.said(r), 'success');
      o.setPending((cur) => { const n = new Map(cur); for (const [k, v] of sent) if (n.get(k) === v) n.delete(k); return n; });
      await o.after();
    } catch (e) {
      o.guard.fail(e, '保存失败，请重试');
    }
  }, { landed: lookStored });
}
