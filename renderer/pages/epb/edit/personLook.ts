// What the person plan's look after a write that got no answer compares: the plan
// of the department as read now, against the row as the press sent it.
import type { EpbReply, TelChange, TelKeep } from '../../../api/epb';
import { sameAmount } from '../lostLook';
import type { PersonSave } from './TelPersonModal';

const keepOf = (r: EpbReply): (TelKeep & { user?: string })[] => (Array.isArray(r.keep) ? (r.keep as TelKeep[]) : []);
const changesOf = (r: EpbReply): TelChange[] => (Array.isArray(r.changes) ? (r.changes as TelChange[]) : []);

/** The ids of the plan's rows, so a row added by the lost save is told from one that was there before. */
export const personIds = (keep: readonly { id: number }[], changes: readonly { id: number }[]): Set<number> => new Set([...keep, ...changes].map((x) => x.id));

/**
 * Whether the plan holds the row as sent: an edited row (its id) with the figures
 * sent, a new one among the rows not there at the press (`before`) with the
 * name, or the kind, headcount and month, and the figures sent.
 */
export function personSaved(plan: EpbReply, row: PersonSave, before: ReadonlySet<number>): boolean {
  const id = typeof row.id === 'number' ? row.id : 0;
  if (row.kind === 'keep') {
    const same = (k: TelKeep) => sameAmount(k.allowance, row.allowance) && sameAmount(k.rate, row.rate);
    if (id > 0) return keepOf(plan).some((k) => k.id === id && same(k));
    const name = String(row.name ?? '').trim();
    // An employee added back by name reads as themselves.
    return keepOf(plan).some((k) => !before.has(k.id) && (k.user || k.name) === name && same(k));
  }
  const same = (c: TelChange) => c.headcount === Number(row.headcount) && sameAmount(c.allowance, row.allowance) && c.effect_month === row.effect_month
    && (row.remark === undefined || (c.remark ?? '') === String(row.remark).slice(0, 60));
  if (id > 0) return changesOf(plan).some((c) => c.id === id && same(c));
  return changesOf(plan).some((c) => !before.has(c.id) && c.kind === row.kind && same(c));
}

/** Whether the row is gone from the plan. */
export const personGone = (plan: EpbReply, id: number): boolean => !keepOf(plan).some((k) => k.id === id) && !changesOf(plan).some((c) => c.id === id);

/** Whether two presses send the same row. */
export const samePerson = (a: PersonSave, b: PersonSave): boolean => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => String(a[k] ?? '') === String(b[k] ?? ''));
};
