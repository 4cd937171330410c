// The task list's decisions from a record alone: the row actions of every state,
// the chips and their filter, the summaries and the deadline hint; the version
// form's checks and the month rules.
import { describe, expect, it } from 'vitest';
import { type PlanTask } from '../../api/epb';
import { periodLabel, versionPeriods } from './periods';
import { deptProgress } from './JobMemberModal';
import { deadlineCell, progressCell, progressDocNo, rowActions, scopeSummary, settledFilter, versionChips } from './planListRules';
import { vformRefusal } from './VersionTab';

/**
 * An unsplit expense task in collection with no rounds. The overrides are spread last, so an
 * explicit undefined replaces a default, which the case without snap_count relies on.
 */
const task = (p: Partial<PlanTask> = {}): PlanTask => ({
  id: 1, name: 'T', series: 'BJ1', plan_kind: 'expense', status: 'collecting', version_id: 3, corp_id: 1, user_id: 2, scopes: [{ dept_id: 11, dept: '财务部', owner_id: 2, owner: '李娜' }], snap_count: 0, ...p,
});
/**
 * An open unit by default. Editable and submitted are separate flags: rowActions reads the first
 * and progressDocNo the second, so a case has to set both to describe a unit under approval.
 */
const unit = (p: Partial<NonNullable<PlanTask['units']>[number]> = {}) => ({ owner_id: 2, owner: '李娜', dept_ids: [11], editable: true, status: '', submitted: false, series: 'BJ1-1', ...p });

describe('row actions by state', () => {
  // Every row runs with the revise right, so a missing 'revise' comes from the task's state. The
  // comparison includes order, because the list order is the order of the actions.
  it.each([
    ['draft', task({ status: 'draft' }), ['edit', 'issue', 'delete']],
    ['draft with rounds', task({ status: 'draft', snap_count: 2 }), ['edit', 'issue', 'delete', 'rounds']],
    ['collecting', task(), ['members', 'remind', 'revert']],
    ['collecting, revision in effect', task({ revise_apply: { result: 'approved' }, snap_count: 1 }), ['remind', 'rounds', 'revise']],
    ['submitting, not split', task({ status: 'submitting', snap_count: 1 }), ['rounds', 'progress']],
    ['submitting, split, a unit open', task({ status: 'submitting', split: true, snap_count: 1, units: [unit(), unit({ editable: false, submitted: true, status: '审批中' })] }), ['members', 'remind', 'rounds', 'progress']],
    ['submitting, split, none open', task({ status: 'submitting', split: true, snap_count: 1, units: [unit({ editable: false, submitted: true, status: '审批中' })] }), ['rounds', 'progress']],
    ['approved', task({ status: 'approved', snap_count: 1 }), ['rounds', 'revise', 'progress']],
    ['approved, legacy pending revision', task({ status: 'approved', snap_count: 1, revise_apply: { result: 'pending' } }), ['rounds', 'revise']],
    ['submitting without snap_count', task({ status: 'submitting', snap_count: undefined }), ['rounds', 'progress']],
  ])('%s', (_n, t, want) => {
    expect(rowActions(t, true)).toEqual(want);
  });

  // The same approved task as in the table, where the right adds 'revise' between 'rounds' and
  // 'progress'; without it the other two stay as they are.
  it('offers 修订 only with the revise right', () => {
    expect(rowActions(task({ status: 'approved', snap_count: 1 }), false)).toEqual(['rounds', 'progress']);
  });

  // BJ1-1 is skipped as not submitted, and BJ1-2 wins over BJ1-3 by its place in the list. An
  // unsplit task has no units to search and gives its own series.
  it('进度 of a split task opens its first submitted unit', () => {
    expect(progressDocNo(task({ split: true, units: [unit(), unit({ series: 'BJ1-2', submitted: true }), unit({ series: 'BJ1-3', submitted: true })] }))).toBe('BJ1-2');
    expect(progressDocNo(task())).toBe('BJ1');
  });
});

describe('chips and filter', () => {
  // Version 9 is known only from a task, so its chip is named by id and takes the task's start,
  // 2028-01, which puts it ahead of 2027-01. Version 5 has no tasks and still gets a chip, with
  // count 0.
  it('adds a chip for a version missing from the list and sorts by start, newest first, without start last', () => {
    const chips = versionChips([task({ version_id: 9, start_period: '2028-01' }), task({ version_id: 3 })],
      [{ id: 3, name: '2027 编制', kind: 'draft', year: 2027, start_period: '2027-01' }, { id: 5, name: '无起始', kind: 'draft', year: 2027 }]);
    expect(chips.map((c) => [c.name, c.count])).toEqual([['版本 #9', 1], ['2027 编制', 1], ['无起始', 0]]);
  });

  // Version 4 has a chip but no task, so the filter on it is dropped once there are tasks. With an
  // empty task list the same choice is kept, so a stored filter survives until the tasks arrive.
  it('falls back to all only once tasks have loaded', () => {
    const chips = versionChips([task({ version_id: 3 })], [{ id: 3, name: 'a', kind: 'draft', year: 2027 }, { id: 4, name: 'b', kind: 'draft', year: 2027 }]);
    expect(settledFilter('4', [task({ version_id: 3 })], chips)).toBe('all');
    expect(settledFilter('4', [], chips)).toBe('4');
    expect(settledFilter('3', [task({ version_id: 3 })], chips)).toBe('3');
  });
});

describe('summaries', () => {
  // The second case shows that a missing owner (id 0) outranks the single-department text. In the
  // last, one owner holds two departments, so departments and people are counted apart: 2 and 1.
  it.each([
    [[], '未圈范围'],
    [[{ dept_id: 11, dept: '财务部', owner_id: 0, owner: '' }], '责任人未配'],
    [[{ dept_id: 0, dept: '', owner_id: 2, owner: '李娜' }], '全公司 · 李娜'],
    [[{ dept_id: 11, dept: '财务部', owner_id: 2, owner: '李娜' }, { dept_id: 12, dept: '研发部', owner_id: 2, owner: '李娜' }], '2 个部门 · 1 人'],
  ])('scope %#', (scopes, text) => {
    expect(scopeSummary(task({ scopes })).text).toBe(text);
  });

  // The state comes from the record and decides the wording; the date only supplies the number. So
  // 2027-01-10 reads as due today when 'near' and as 0 days over when 'over', and 2027-03-01
  // without a state has no hint.
  it.each([
    ['2027-01-10', 'near', '01-10', '今天截止'],
    ['2027-01-12', 'near', '01-12', '剩 2 天'],
    ['2027-01-10', 'over', '01-10', '已超期 0 天'],
    ['2026-12-31', 'over', '2026-12-31', '已超期 10 天'],
    ['2027-03-01', undefined, '03-01', ''],
  ])('deadline %s (%s)', (deadline, state, date, hint) => {
    // The clock stands at 23:30 local time to show that days run from midnight: 12 January is
    // still 2 days away, not 1.
    expect(deadlineCell(task({ deadline, deadline_state: state }), new Date(2027, 0, 10, 23, 30))).toMatchObject({ date, hint });
  });

  it('names each progress entry by its own scope, else its department, else the whole company', () => {
    const scopes = [{ dept_id: 11, dept: '财务部', owner_id: 2, owner: '李娜' }, { dept_id: 11, dept: '财务部', owner_id: 5, owner: '孙丽' }, { dept_id: 0, dept: '', owner_id: 4, owner: '' }];
    const progress = [
      { dept_id: 11, owner_id: 5, status: '完成', submitted: true }, { dept_id: 11, owner_id: 9, status: '', submitted: true },
      { dept_id: 0, owner_id: 4, status: '', submitted: false }, { dept_id: 30, owner_id: 6, status: '退回', submitted: true },
    ];
    // The first entry matches on department and owner, so it names 孙丽 although 李娜's scope comes
    // earlier. Owner 9 has no scope and falls back to the first one of department 11. Department
    // 30 has none at all and reads as the whole company.
    expect(progressCell(task({ scopes, progress, total_units: 4 })).tip.split('\n')).toEqual(['财务部 · 孙丽：已批准', '财务部 · 李娜：审批中', '全公司：未交', '全公司：退回']);
    // A record sent without its scopes still draws its row rather than taking the list down.
    expect(progressCell(task({ scopes: undefined, progress: [progress[2]] })).tip).toBe('全公司：未交');
  });

  // User 4 appears twice and is pending once; user 7 has a done_at. That makes 1 done of 2, not 1
  // of 3.
  it('counts a member with two rows once, in done, total and pending', () => {
    const rows = [{ dept_id: 12, user_id: 4, user: '刘洋' }, { dept_id: 12, user_id: 4, user: '刘洋' }, { dept_id: 12, user_id: 7, user: '孙丽', done_at: 'x' }];
    const p = deptProgress(rows, 12);
    expect([p.done, p.total, p.pending.map((m) => m.user_id)]).toEqual([1, 2, [4]]);
    // A department without rows gives a null list, not an empty one.
    expect(deptProgress(rows, 11).list).toBeNull();
  });
});

describe('version form and months', () => {
  // The defaults pass every check, so a row's refusal comes from the fields it overrides.
  const f = (p: Record<string, string> = {}) => ({ mode: 'copy' as const, start: '2026-01', end: '2026-12', shift: '', name: '试编', ...p });
  // January 2026 to January 2029 is exactly 37 months and passes; one month more is refused. A
  // start equal to the end is a valid window of one month. A shift does not excuse a malformed
  // start.
  it.each([
    [{ name: '  ' }, '请填版本名'],
    [{ start: '2026-1' }, '起止月格式：YYYY-MM（如 2026-11）'],
    [{ end: '2026-13' }, '起止月格式：YYYY-MM（如 2026-11）'],
    [{ start: ' 2026-01' }, '起止月格式：YYYY-MM（如 2026-11）'],
    [{ start: '2026-05', end: '2026-04' }, '起始月不能晚于截止月'],
    [{ shift: '12', start: '2026-1' }, '起止月格式：YYYY-MM（如 2026-11）'],
    // The shift is the server's rule; a window of its own longer than 37 months would be cut by every grid.
    [{ shift: '1.5' }, null],
    [{ shift: 'abc' }, null],
    [{ shift: '-3' }, null],
    [{ start: '2026-01', end: '2029-02' }, '区间最多 37 个月'],
    [{ start: '2026-01', end: '2029-01' }, null],
    [{ start: '2026-04', end: '2026-04' }, null],
    [{ shift: '12' }, null],
  ])('%o', (p, want) => {
    expect(vformRefusal(f(p))).toBe(want);
  });

  // The full span is 60 months, so the cut leaves indexes 0 to 36, and 36 months after 2026-01 is
  // 2029-01.
  it('cuts windows at 37 months and labels a year change', () => {
    const long = versionPeriods('2026-01', '2030-12');
    expect([long.length, long[36]]).toEqual([37, '2029-01']);
    expect(versionPeriods('2026-05', '2026-04')).toEqual([]);
    expect(versionPeriods('2026-5', '2026-12')).toEqual([]);
    const w = versionPeriods('2026-11', '2027-02');
    // The first column has no predecessor and so never carries a year; only 2027-01, following
    // 2026-12, does.
    expect(w.map((p, i) => periodLabel(p, i ? w[i - 1] : null))).toEqual(['11月', '12月', '27·1月', '2月']);
  });
});
