/*
 * Checks the decisions drawn from a task record, using small builders that fill in a plain
 * collecting task and let each case override what matters. An unsplit task is judged by its own
 * status and a split one by its units, so many rules are tried on both shapes. The caller's share
 * of a split task comes from my_units, which the cases set beside the units themselves. The rules
 * are pure functions, so nothing is mocked and the cases need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  anyDeptEditable, canSubmitJob, deptEditable, inflightUnits, isSubmitterOf, jobEditable, jobStatusLabel, myRevising, submitProgress, submittableUnits, windowOfJob, withdrawableUnits,
} from './taskRules';
import type { PlanJob, PlanJobUnit } from '../../api/epb';

const TABLE = { collecting: '收集中', submitting: '审批中', approved: '已批准' };
/**
 * Owner 1 gets department 10, owner 2 department 20. The defaults, editable with a blank status,
 * describe a unit that can still be submitted.
 */
const unit = (owner_id: number, p: Partial<PlanJobUnit> = {}): PlanJobUnit => ({ owner_id, owner: '', dept_ids: [owner_id * 10], editable: true, status: '', submitted: false, series: `S-${owner_id}`, ...p });
const job = (p: Partial<PlanJob> = {}): PlanJob => ({ id: 1, name: 'T', series: 'S', status: 'collecting', version_id: 1, corp_id: 1, user_id: 9, scopes: [], ...p });
/**
 * The caller holds the units of owners 1 and 2 unless a case says otherwise; the patch is spread
 * last, so it can replace my_units and locked_depts.
 */
const split = (units: PlanJobUnit[], p: Partial<PlanJob> = {}) => job({ split: true, units, my_units: [1, 2], locked_depts: [], ...p });

describe('task decisions', () => {
  it.each<[string, PlanJob | null, string]>([
    ['no task', null, ''],
    ['sent back', job({ status: 'submitting', raw_status: '待修改中' }), '待修改'],
    ['revise pending', job({ status: 'approved', revise_apply: { result: 'pending' } }), '修订审批中'],
    ['revise granted', job({ status: 'approved', revise_apply: { result: 'approved' } }), '待重新送审'],
    ['plain', job({ status: 'approved' }), '已批准'],
    ['unknown status', job({ status: 'odd' }), 'odd'],
  ])('status label: %s', (_n, j, want) => { expect(jobStatusLabel(j, TABLE)).toBe(want); });

  it.each<[string, PlanJob | null, boolean]>([
    ['no task', null, false],
    ['collecting', job(), true],
    ['in approval', job({ status: 'submitting' }), false],
    ['sent back', job({ status: 'submitting', raw_status: '待修改中' }), true],
    ['split with an editable batch', split([unit(1, { editable: false }), unit(2)], { status: 'submitting' }), true],
    ['split without one', split([unit(1, { editable: false })], { status: 'collecting' }), false],
  ])('editable: %s', (_n, j, want) => { expect(jobEditable(j)).toBe(want); });

  it('locks only the departments of a batch in approval', () => {
    // The second unit keeps the task editable as a whole; without it each department would be
    // refused before the lock list is looked at.
    const j = split([unit(1, { status: '审批中', submitted: true, editable: false }), unit(2)], { locked_depts: [10] });
    expect([deptEditable(j, 10), deptEditable(j, 20), deptEditable(j, undefined)]).toEqual([false, true, true]);
    // One unlocked department in the list is enough, and an empty list names none to lock, so it
    // follows the task itself.
    expect([anyDeptEditable(j, [10]), anyDeptEditable(j, [10, 20]), anyDeptEditable(j, [])]).toEqual([false, true, true]);
    expect(deptEditable(job(), 10)).toBe(true);
  });

  it('submits, shows in flight and withdraws the caller\'s batches in batch order', () => {
    // Unit 3 has no status and can go out, units 1 and 2 are in flight, and unit 4 is done. Three
    // of the four are submitted, hence 3/4.
    const j = split([
      unit(1, { status: '审批中', submitted: true, editable: false, can_withdraw: false }),
      unit(2, { status: '审批中', submitted: true, editable: false, can_withdraw: true }),
      unit(3),
      unit(4, { status: '完成', submitted: true, editable: false }),
    ], { my_units: [1, 2, 3, 4] });
    expect(submittableUnits(j).map((u) => u.owner_id)).toEqual([3]);
    expect(inflightUnits(j).map((u) => u.owner_id)).toEqual([1, 2]);
    expect(withdrawableUnits(j).map((u) => u.owner_id)).toEqual([2]);
    // No unit carries can_withdraw here, so the flag cannot decide and the unit in flight counts
    // as withdrawable.
    expect(withdrawableUnits(split([unit(1, { status: '审批中' })], { my_units: [1] })).map((u) => u.owner_id)).toEqual([1]);
    expect(canSubmitJob(j)).toBe(true);
    expect(submitProgress(j)).toBe('3/4');
    expect(submitProgress(job())).toBe('');
    // The revising unit belongs to owner 5, who is not among the caller's units.
    expect(myRevising(split([unit(5, { status: '待修改中' })], { my_units: [1] }))).toBe(false);
    expect(myRevising(split([unit(1, { status: '待修改中' })], { my_units: [1] }))).toBe(true);
  });

  it.each<[string, PlanJob, number, boolean]>([
    ['an owner of a scope', job({ scopes: [{ dept_id: 3, dept: '', owner_id: 6, owner: '' }] }), 6, true],
    ['the creator while a scope has an owner', job({ scopes: [{ dept_id: 3, dept: '', owner_id: 6, owner: '' }] }), 9, false],
    ['the creator of a task without owners', job({ scopes: [{ dept_id: 3, dept: '', owner_id: 0, owner: '' }] }), 9, true],
    ['anyone on a split task', split([unit(1)]), 42, true],
    // A record the server sent without scopes has no owners: its creator submits, nobody else, and nothing throws.
    ['the creator of a record without scopes', { ...job(), scopes: undefined } as unknown as PlanJob, 9, true],
    ['another user on a record without scopes', { ...job(), scopes: undefined } as unknown as PlanJob, 6, false],
  ])('submitter: %s', (_n, j, user, want) => { expect(isSubmitterOf(j, user)).toBe(want); });

  it('enters over the periods, else the twelve months of the year, else of this year', () => {
    expect(windowOfJob({ periods: ['2026-07', '2026-08'], year: 2027 })).toEqual(['2026-07', '2026-08']);
    expect(windowOfJob({ periods: [], year: 2027 })[11]).toBe('2027-12');
    // Month 0 of a Date is January, so the fallback year is 2031.
    expect(windowOfJob({}, new Date(2031, 0, 5))[0]).toBe('2031-01');
  });
});
