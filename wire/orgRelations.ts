// Reporting lines shared by the approver page and the server: whether new direct
// superiors would close a loop.

export interface ReportsTo { user_id: number; superior_user_id: number }

/**
 * Whether giving `userId` the direct superiors `superiors` closes a reporting loop:
 * a walk upward from each of them over the other people's links, with a visited set
 * so that a loop elsewhere ends the walk instead of running forever. Naming the
 * person themselves counts as a loop.
 */
export function wouldCycle(links: readonly ReportsTo[], userId: number, superiors: readonly number[]): boolean {
  const up = new Map<number, number[]>();
  for (const l of links) if (l.user_id !== userId) up.set(l.user_id, [...(up.get(l.user_id) ?? []), l.superior_user_id]);
  const seen = new Set<number>();
  const todo = [...superiors];
  while (todo.length) {
    const cur = todo.pop()!;
    if (cur === userId) return true;
    if (seen.has(cur)) continue;
    seen.add(cur);
    for (const next of up.get(cur) ?? []) todo.push(next);
  }
  return false;
}
