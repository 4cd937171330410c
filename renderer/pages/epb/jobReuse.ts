// 沿用上期: which earlier tasks the editor offers to copy a scope from, and the
// scope lines a copy gives in the chosen company (departed owners replaced by the
// department's head, members who left the department dropped).
import type { DeptHeadRow, OrgRow, PlanJobMember, PlanTask } from '../../api/epb';

export interface ScopeLine { dept_id: number; on: boolean; owner_id: number; members: number[] | null }

/** The owner a department starts with: its first head the organisation index knows, else none. */
export function defaultOwner(heads: readonly DeptHeadRow[], org: readonly OrgRow[], deptId: number): number {
  return heads.find((h) => h.dept_id === deptId)?.head_ids.find((id) => org.some((r) => r.id === id)) ?? 0;
}

/** Tasks with a scope, the same company first, then the same kind; ties keep the list's order. */
export function reuseCandidates(jobs: readonly PlanTask[], editingId: number | null, corp: number, kind: string): PlanTask[] {
  const score = (j: PlanTask) => (j.corp_id === corp ? 2 : 0) + (j.plan_kind === kind ? 1 : 0);
  return jobs.filter((j) => j.id !== editingId && (j.scopes?.length ?? 0) > 0)
    .map((j, i) => ({ j, i, s: score(j) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((x) => x.j);
}

export interface Reused { lines: ScopeLine[]; listed: number; fixed: number; dropped: number }

/** The lines copied from `source` into the company whose departments are `deptIds`; null when none of its departments is there. */
export function reuseLines(source: PlanTask, members: readonly PlanJobMember[], deptIds: readonly number[], org: readonly OrgRow[], heads: readonly DeptHeadRow[]): Reused | null {
  const kept = source.scopes.filter((s) => s.dept_id !== 0 && deptIds.includes(s.dept_id));
  if (!kept.length) return null;
  const known = new Set(org.map((r) => r.id));
  let fixed = 0;
  let dropped = 0;
  const lines = kept.map((s): ScopeLine => {
    let owner = s.owner_id;
    if (known.size && owner && !known.has(owner)) {
      owner = defaultOwner(heads, org, s.dept_id);
      // No head known leaves the line ownerless; that is no replacement to announce.
      if (owner) fixed += 1;
    }
    const roster = new Set(org.filter((r) => r.section_id === s.dept_id).map((r) => r.id));
    let list: number[] | null = [...new Set(members.filter((m) => m.dept_id === s.dept_id).map((m) => m.user_id))];
    if (!list.length) list = null;
    else if (roster.size) {
      const stay = list.filter((id) => roster.has(id));
      dropped += list.length - stay.length;
      list = stay.length ? stay : null;
    }
    return { dept_id: s.dept_id, on: true, owner_id: owner, members: list };
  });
  return { lines, listed: lines.filter((l) => l.members).length, fixed, dropped };
}

export function reuseToast(r: Reused): string {
  return `已沿用 ${r.lines.length} 个部门${r.listed ? ` · ${r.listed} 个带名单` : ''}${r.fixed ? ` · ${r.fixed} 个责任人换成现任主管` : ''}${r.dropped ? ` · 剔掉 ${r.dropped} 名已离职/调岗成员` : ''}`;
}
