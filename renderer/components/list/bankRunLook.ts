// An automatic claim of bank lines that got no answer is looked for before it is
// sent again: the lines pending on screen when it was pressed are read again, and
// one of them claimed automatically since is the lost run done.
import type { ApiEnvelope } from '../../api/types';

type Rows = ApiEnvelope<{ rows: Record<string, unknown>[] }>;

/** The ids of the lines a run was pressed on that nothing claimed yet. */
export function pendingOf(rows: readonly Record<string, unknown>[]): Set<string> {
  return new Set(rows.filter((r) => !String(r.match_type ?? '') && String(r.status ?? 'pending') === 'pending').map((r) => String(r.id)));
}

/** Whether an automatic claim ran since: one of the lines pending then is now claimed automatically; a read that fails throws. */
export async function autoClaimedSince(before: Set<string>, list: () => Promise<Rows>): Promise<boolean> {
  if (!before.size) return false;
  const env = await list();
  const rows = env.success === true ? env.data?.rows : undefined;
  if (!Array.isArray(rows)) throw new Error('bank_lines_unreadable');
  return rows.some((r) => before.has(String(r.id)) && String(r.match_type ?? '') === 'auto');
}
