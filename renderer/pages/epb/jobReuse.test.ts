// 沿用上期: the candidates' order, and what a copy gives in the chosen company.
import { describe, expect, it } from 'vitest';
import type { DeptHeadRow, OrgRow, PlanTask } from '../../api/epb';
import { reuseCandidates, reuseLines, reuseToast } from './jobReuse';

/**
 * Each scope pair is [dept_id, owner_id].
 */
const task = (id: number, corp_id: number, plan_kind: string, scopes: [number, number][]): PlanTask =>
  ({ id, name: `T${id}`, series: `S${id}`, plan_kind, status: 'approved', version_id: 1, corp_id, user_id: 1, deadline: '', scopes: scopes.map(([dept_id, owner_id]) => ({ dept_id, dept: '', owner_id, owner: '' })) }) as PlanTask;
const person = (id: number, section_id: number): OrgRow => ({ id, username: `u${id}`, first_name: `P${id}`, section_id, section: '', station: '', primary: true });

describe('reuse candidates', () => {
  it('puts the same company first, then the same kind, keeping the list order on ties; skips the edited task and tasks without scope', () => {
    // Scores for company 1 and expense: task 3 has 2 + 1, tasks 2 and 5 have 2 each and stay in
    // list order, task 1 has 1.
    const jobs = [task(1, 2, 'expense', [[20, 3]]), task(2, 1, 'sales', [[11, 2]]), task(3, 1, 'expense', [[11, 2]]), task(4, 1, 'expense', []), task(5, 1, 'sales', [[12, 4]]), task(6, 1, 'expense', [[12, 4]])];
    expect(reuseCandidates(jobs, 6, 1, 'expense').map((j) => j.id)).toEqual([3, 2, 5, 1]);
  });
});

describe('a copied scope', () => {
  const org = [person(2, 11), person(4, 12), person(9, 12)];
  // Head 8 is not in org, so defaultOwner has to pass over the first head and take 9.
  const heads: DeptHeadRow[] = [{ dept_id: 12, name: '研发部', corp_id: 1, head_ids: [8, 9] }];

  it('keeps the company\'s departments, replaces a departed owner by the head the index knows, drops members who left', () => {
    // Departments 30 and 0 fall out, the first for not being in the chosen company, the second as
    // the whole-company scope. Owner 7 is not in org and gives way to 9.
    const src = task(1, 1, 'expense', [[11, 2], [12, 7], [30, 6], [0, 2]]);
    // User 4 is listed twice in department 12 and is kept once; user 7 is not on its roster and
    // makes the one dropped member.
    const members = [{ dept_id: 11, user_id: 2, user: '' }, { dept_id: 12, user_id: 4, user: '' }, { dept_id: 12, user_id: 7, user: '' }, { dept_id: 12, user_id: 4, user: '' }];
    const r = reuseLines(src, members, [11, 12, 13], org, heads)!;
    expect(r.lines).toEqual([
      { dept_id: 11, on: true, owner_id: 2, members: [2] },
      { dept_id: 12, on: true, owner_id: 9, members: [4] },
    ]);
    expect(reuseToast(r)).toBe('已沿用 2 个部门 · 2 个带名单 · 1 个责任人换成现任主管 · 剔掉 1 名已离职/调岗成员');
  });

  it.each([
    { case: 'head present', dept: 12, owner: 9, fixed: 1, toast: '已沿用 1 个部门 · 1 个责任人换成现任主管' },
    { case: 'head absent', dept: 11, owner: 0, fixed: 0, toast: '已沿用 1 个部门' },
  ])('a departed owner with the $case counts as replaced only when a head took the line', ({ dept, owner, fixed, toast }) => {
    // Department 11 has no entry in heads, so defaultOwner returns 0 and fixed stays 0.
    const r = reuseLines(task(1, 1, 'expense', [[dept, 7]]), [], [11, 12], org, heads)!;
    expect(r.lines[0].owner_id).toBe(owner);
    expect(r.fixed).toBe(fixed);
    expect(reuseToast(r)).toBe(toast);
  });

  it('a list whose members all left becomes 全员; a phone task\'s whole-company scope copies nothing', () => {
    // With nobody left the list turns null, not empty; the loss still counts in dropped, while
    // listed stays 0 and its part of the toast is missing.
    const r = reuseLines(task(1, 1, 'expense', [[12, 4]]), [{ dept_id: 12, user_id: 7, user: '' }], [12], org, heads)!;
    expect(r.lines[0].members).toBeNull();
    expect(reuseToast(r)).toBe('已沿用 1 个部门 · 剔掉 1 名已离职/调岗成员');
    expect(reuseLines(task(2, 1, 'tel', [[0, 2]]), [], [11, 12], org, heads)).toBeNull();
  });
});
