// Attendance over HTTP: the rights every action checks, the group and shift
// rules, the documents' submit checks, and the settlement that turns punches and
// approved documents into the days an employee sees.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';
import { addPunch, attStoreOf, freezeMonth } from './hrmAtt';
import { hrmStore } from './hrmEmp';

// A Wednesday morning in November 2026.
const { srv, as, setNow } = serverEachTest({ at: new Date(2026, 10, 18, 10, 0) });
/**
 * Binds a user first, then an action and its fields, and adds the hrm/ prefix. Field values are
 * plain strings, as in a posted form, so lists and nested objects have to go in as JSON text.
 */
const hrm = (user: string) => (action: string, f: Record<string, string> = {}) => as(user)(`hrm/${action}`, f);
/**
 * This account stands for HR in the tests below: calls refused to an ordinary employee with
 * out_of_auth succeed for it.
 */
const sunli = hrm('sunli');
const liuyang = hrm('liuyang');
const lina = hrm('lina');

/**
 * Fields of a valid shift; overrides are spread last, so a test names just what it changes. An
 * empty id asks for a new shift, a filled one edits that row. The defaults agree with each other:
 * 08:30 to 17:30 is nine hours, less 60 minutes of rest gives the 8 standard hours.
 */
const shift = (p: Record<string, string> = {}) => ({ id: '', code: 'x', name: '测试班', work_start: '08:30', work_end: '17:30', rest_min: '60', flex_min: '0', std_hours: '8', is_active: '1', ...p });
/**
 * Fields of a valid attendance group, built the same way. members is JSON text, and its default
 * '[]' is a list that was sent and is empty, which differs from leaving the field out.
 */
const group = (p: Record<string, string> = {}) => ({ id: '', code: 'g9', name: '测试组', shift_id: '1', allow_outside: '1', late_rule: 'flex', work_days: '1,2,3,4,5', need_both: '1', is_active: '1', members: '[]', ...p });

describe('rights', () => {
  it.each([
    ['shift_list', {}], ['shift_save', shift()], ['rule_list', {}], ['rule_save', group()], ['att_board', { ym: '202611' }],
    ['att_schedule_save', { items: JSON.stringify([{ user_id: 4, date: '2026-11-20', kind: 'rest', shift_id: 0 }]) }], ['att_settle_run', { ym: '202610' }],
    ['att_settle_runs', { ym: '202610' }],
    ['leave_open_save', { year: '2026', items: JSON.stringify([{ user_id: 4, leave_code: 'annual', quota: '9' }]) }], ['leave_open_list', { year: '2026' }],
  ] as [string, Record<string, string>][])('%s is refused without the right and leaves nothing changed', async (action, f) => {
    // The store is kept as text, because a reference to it would show any change made by the call
    // and the comparison would then prove nothing.
    const before = JSON.stringify(attStoreOf(srv.context));
    expect(await liuyang(action, f)).toEqual({ ok: false, error: 'out_of_auth' });
    expect(JSON.stringify(attStoreOf(srv.context))).toBe(before);
    // The same fields succeed for an account with the right, which shows that the refusal above
    // came from the missing right and not from bad input.
    expect((await sunli(action, f)).ok).toBe(true);
  });
});

describe('shifts and groups', () => {
  it('a shift in use by an active group cannot be switched off; one unused can', async () => {
    // The id makes this an edit of the seeded shift 1, with is_active '0' asking to switch it off.
    expect(await sunli('shift_save', shift({ id: '1', code: 'A', name: '白班', is_active: '0' }))).toEqual({ ok: false, error: 'shift_in_use' });
    const rows = (await sunli('shift_list')).rows;
    // The refused save must leave the shift active, and the list itself tells that a group is
    // using it.
    expect(rows.find((r: { id: number }) => r.id === 1)).toMatchObject({ is_active: true, in_use: true });
    // No group refers to the new shift, so nothing holds it. The save after it sends the returned
    // id, so it edits that row, and the row's own code must not count as a duplicate.
    const made = await sunli('shift_save', shift({ code: 'z', is_active: '1' }));
    expect(await sunli('shift_save', shift({ id: String(made.id), code: 'Z', is_active: '0' }))).toMatchObject({ ok: true });
  });

  // An end equal to the start also counts as overnight: 08:00 to 08:00 runs into the next day
  // instead of lasting zero minutes.
  it.each([
    ['22:00', '06:00', true], ['08:00', '08:00', true], ['08:30', '17:30', false],
  ])('%s–%s is overnight: %s', async (ws, we, cross) => {
    // The code comes from the hour, so 22:00 gives C22, while 08:00 and 08:30 both give C08. That
    // works as long as every case starts from a fresh store; otherwise the last one would meet
    // dup_code and have no id to look up.
    const made = await sunli('shift_save', shift({ code: `C${ws.slice(0, 2)}`, work_start: ws, work_end: we }));
    const row = (await sunli('shift_list')).rows.find((r: { id: number }) => r.id === made.id);
    expect(row.cross_day).toBe(cross);
  });

  // The cases in turn: empty code and name, an hour without its leading zero, a code another shift
  // holds, more standard hours than a day has, and an id no shift has.
  it.each([
    [{ code: '', name: '' }, 'bad_code_or_name'], [{ work_start: '8:30' }, 'bad_time'], [{ code: 'A' }, 'dup_code'], [{ std_hours: '25' }, 'bad_std_hours'], [{ id: '99' }, 'not_found'],
  ] as [Record<string, string>, string][])('shift %j is refused with %s', async (p, error) => {
    expect(await sunli('shift_save', shift(p))).toEqual({ ok: false, error });
  });

  it('only one global group; a person or a department in one group only', async () => {
    // A member with both ids at 0 stands for everybody, and a seeded group already holds that
    // place.
    expect(await sunli('rule_save', group({ members: JSON.stringify([{ user_id: 0, dept_id: 0 }]) }))).toMatchObject({ ok: false, error: 'global_exists' });
    // user_id 0 with a department id means the whole department. The refusal names both the member
    // in conflict and the code of the group that has it.
    expect(await sunli('rule_save', group({ members: JSON.stringify([{ user_id: 0, dept_id: 20 }]) }))).toEqual({ ok: false, error: 'member_conflict', dept_id: 20, rule: 'G02' });
    const made = await sunli('rule_save', group({ members: JSON.stringify([{ user_id: 4, dept_id: 0 }]) }));
    expect(made.ok).toBe(true);
    // The first group was saved with the code g9 but is reported as G9, so group codes come back
    // in capitals.
    expect(await sunli('rule_save', group({ code: 'g8', members: JSON.stringify([{ user_id: 4, dept_id: 0 }]) }))).toEqual({ ok: false, error: 'member_conflict', user_id: 4, rule: 'G9' });
  });

  it('an edit that sends no locations, Wi-Fi or members keeps what the group holds', async () => {
    const before = attStoreOf(srv.context).rules.find((r) => r.id === 1)!;
    // A deep copy is needed here: the save may change this very row, and comparing the row with
    // itself would pass whatever happened.
    const kept = structuredClone({ locations: before.locations, wifi: before.wifi, members: before.members });
    // Taking members out of the object leaves the field unsent. With the default '[]' still in
    // place the request would carry an empty list, and the test would no longer cover an omitted
    // field.
    const { members: _m, ...noMembers } = group({ id: '1', code: 'G01', name: '全员默认（改）' });
    expect((await sunli('rule_save', noMembers)).ok).toBe(true);
    const row = (await sunli('rule_list')).rows.find((r: { id: number }) => r.id === 1);
    // The list is checked for flags saying that locations and Wi-Fi exist; their contents are
    // compared in the store below.
    expect(row).toMatchObject({ name: '全员默认（改）', members: kept.members, has_locations: true, has_wifi: true });
    const after = attStoreOf(srv.context).rules.find((r) => r.id === 1)!;
    expect({ locations: after.locations, wifi: after.wifi }).toEqual({ locations: kept.locations, wifi: kept.wifi });
  });
});

describe('board and settlement', () => {
  it('a plan wins over the group default, shows on its start day, and a frozen month refuses plans', async () => {
    // One save spans two months, with a work day on the last of November and a holiday on the
    // first of December. A holiday carries shift_id 0.
    const r = await sunli('att_schedule_save', { items: JSON.stringify([{ user_id: 4, date: '2026-11-30', kind: 'work', shift_id: 2 }, { user_id: 4, date: '2026-12-01', kind: 'holiday', shift_id: 0 }]) });
    expect(r).toEqual({ ok: true, saved: 2 });
    const nov = (await sunli('att_board', { ym: '202611', dept_id: '0', kw: '刘洋' })).rows[0];
    // The last cell is 30 November. Its source is the plan, and its status is none because the
    // clock stands at the 18th and the day has not come yet.
    expect(nov.cells.at(-1)).toMatchObject({ date: '2026-11-30', kind: 'work', shift: 'N', source: 'plan', status: 'none' });
    // 1 November 2026 is a Sunday with no plan, so the group's working days decide and make it a
    // rest day.
    expect(nov.cells[0]).toMatchObject({ date: '2026-11-01', kind: 'rest', source: 'rule' });
    const dec = (await sunli('att_board', { ym: '202612', kw: '刘洋' })).rows[0];
    expect(dec.cells[0]).toMatchObject({ kind: 'holiday', shift: '' });
    freezeMonth(srv.context, '202610');
    // The date lies in the month frozen just above, and that alone turns the whole save down.
    expect(await sunli('att_schedule_save', { items: JSON.stringify([{ user_id: 4, date: '2026-10-12', kind: 'rest', shift_id: 0 }]) })).toEqual({ ok: false, error: 'month_locked' });
  });

  // The month must be six digits with a real month number. The cases are a dash, month 13, five
  // digits and an empty string.
  it.each(['2026-11', '202613', '20261', ''])('a board of month %j is refused', async (ym) => {
    expect(await sunli('att_board', { ym })).toEqual({ ok: false, error: 'bad_ym' });
  });

  it('an overnight shift judges its punches on the start day; a frozen month stays as it was', async () => {
    await sunli('att_schedule_save', { items: JSON.stringify([{ user_id: 4, date: '2026-11-10', kind: 'work', shift_id: 2 }]) });
    const s = attStoreOf(srv.context);
    // The prefix '2026-11-1' matches the 10th to the 19th, so this user's seeded punches of those
    // days go and the two added below are all that is left to judge.
    s.punches = s.punches.filter((p) => !(p.user_id === 4 && p.punch_at.startsWith('2026-11-1')));
    addPunch(srv.context, { user_id: 4, punch_at: '2026-11-10 22:15', kind: 'in', source: '测试' });
    // The punch that ends the shift falls on the next calendar day, yet it has to be counted for
    // the 10th, where the shift began.
    addPunch(srv.context, { user_id: 4, punch_at: '2026-11-11 06:02', kind: 'out', source: '测试' });
    const run = await sunli('att_settle_run', { ym: '202611' });
    expect(run).toMatchObject({ ok: true, fail: [] });
    // Seventeen days before the 18th; today and later have no result yet.
    expect(run.ok_count).toBe(17 * (await sunli('att_board', { ym: '202611' })).rows.length);
    const cells = (await sunli('att_board', { ym: '202611', kw: '刘洋' })).rows[0].cells;
    // Cells are indexed by day minus one, so index 9 is the 10th. The arrival at 22:15 gives 15
    // late minutes, measured from 22:00.
    expect(cells[9]).toMatchObject({ date: '2026-11-10', status: 'late', late_min: 15, shift: 'N' });
    // The 11th has no punch of its own any more: the morning one belongs to the 10th.
    expect(cells[10]).toMatchObject({ date: '2026-11-11', status: 'absent' });
    // Index 17 is the 18th, the current day, which the run leaves without a result.
    expect(cells[17]).toMatchObject({ status: 'none' });
    freezeMonth(srv.context, '202611');
    // This pair would fill the 11th, judged absent so far. Without it, a second run would give the
    // same result anyway and the freeze would not be tested.
    addPunch(srv.context, { user_id: 4, punch_at: '2026-11-11 08:25', kind: 'in', source: '测试' });
    addPunch(srv.context, { user_id: 4, punch_at: '2026-11-11 17:40', kind: 'out', source: '测试' });
    // Running a frozen month is no error: the answer is ok, with nothing settled and the absent
    // day unchanged.
    expect(await sunli('att_settle_run', { ym: '202611' })).toMatchObject({ ok: true, ok_count: 0 });
    expect((await sunli('att_board', { ym: '202611', kw: '刘洋' })).rows[0].cells[10].status).toBe('absent');
  });

  it('the board answers for 200 employees a full month', async () => {
    const files = hrmStore(srv.state).emps;
    for (let i = 0; i < 200; i++) {
      // An account and an employee file are added together and tied by the same id, starting at
      // 1000 to stay clear of the seeded ones. Deep copies keep the new rows from sharing nested
      // values with the seeds. Odd numbers go to department 20, even ones to 12.
      srv.state.users.push({ ...structuredClone(srv.state.users[3]), id: 1000 + i, username: `emp${i}`, realname: `员工${i}`, deptId: i % 2 ? 20 : 12 });
      files.push({ ...structuredClone(files[2]), id: 1000 + i, user_id: 1000 + i, emp_no: `E${1000 + i}`, name: `员工${i}`, dept_id: i % 2 ? 20 : 12 });
    }
    const b = await sunli('att_board', { ym: '202611' });
    // The seeded employees are on the board as well, so 200 is a lower bound and not the exact
    // number.
    expect(b.rows.length).toBeGreaterThanOrEqual(200);
    expect(b.rows.every((r: { cells: unknown[] }) => r.cells.length === 30)).toBe(true);
    // Weekdays run from 1 for Monday to 7 for Sunday, and this month starts on a Sunday.
    expect(b.weekdays.slice(0, 2)).toEqual([7, 1]);
  });
});

describe('attendance documents', () => {
  // An empty doc_no creates a new draft, whose number comes back in data.doc_no. The document
  // actions answer with success and data, where the other actions here answer with ok.
  const save = (who: ReturnType<typeof hrm>, kind: string, form: Record<string, unknown>) => who('att_doc_save', { kind, doc_no: '', form: JSON.stringify(form), attach_ids: '[]' });
  // An empty user_id means the leave is for the person who submits it. The default is two days of
  // annual leave, type 1, later than the test clock.
  const leave = (p: Record<string, unknown> = {}) => ({ title: '年假', user_id: '', leave_type_id: '1', start_at: '2026-11-23 09:00', end_at: '2026-11-24 18:00', days: '2', hours: '16', reason: '', ...p });

  it('another\'s document is read only by its submitter, its approvers and the employee-file right', async () => {
    const made = await save(liuyang, 'lv', leave());
    const no = made.data.doc_no;
    expect(await lina('att_doc_detail', { kind: 'lv', doc_no: no })).toMatchObject({ success: false, error: 'out_of_auth' });
    // A draft has an empty status. user_id 0 records that the submitter filed for themselves, so
    // the person must be taken from submitter_id.
    expect((await sunli('att_doc_detail', { kind: 'lv', doc_no: no })).data).toMatchObject({ title: '年假', user: '刘洋', user_id: 0, submitter_id: 4, status: '' });
    // No approver is chosen, and none is needed: leave finds its approver through the superior.
    expect(await liuyang('att_doc_submit', { kind: 'lv', doc_no: no, payload: '{}', select_map: '' })).toEqual({ success: true, data: null });
    // The direct superior approves, and reads it.
    expect((await hrm('admin')('att_doc_detail', { kind: 'lv', doc_no: no })).data).toMatchObject({ wf_status: 'running' });
    // The list leaves out documents the caller may not read and stays a success, whereas opening
    // one by number is refused.
    expect((await lina('att_doc_list', { kind: 'lv' })).data.items).toEqual([]);
  });

  it('filing for another takes the employee-file right', async () => {
    expect(await save(liuyang, 'ot', { title: '替同事加班', user_id: '2', work_date: '2026-11-14', start_at: '2026-11-14 09:00', end_at: '2026-11-14 12:00', hours: '3', kind: 'weekend', compensate: 'pay' }))
      .toMatchObject({ success: false, error: 'out_of_auth' });
    const forLiu = await save(sunli, 'ot', { title: '补登加班', user_id: '4', work_date: '2026-11-14', start_at: '2026-11-14 09:00', end_at: '2026-11-14 12:00', hours: '3', kind: 'weekend', compensate: 'pay' });
    expect(forLiu.success).toBe(true);
    // The one it is for reads it; a colleague does not; HR lists it only when asking for everyone's.
    expect((await liuyang('att_doc_detail', { kind: 'ot', doc_no: forLiu.data.doc_no })).data).toMatchObject({ user: '刘洋', user_id: 4, submitter_id: 7 });
    expect(await lina('att_doc_detail', { kind: 'ot', doc_no: forLiu.data.doc_no })).toMatchObject({ success: false, error: 'out_of_auth' });
    // Without scope 'all' the list would not show a document filed for somebody else to HR.
    expect((await sunli('att_doc_list', { kind: 'ot', scope: 'all' })).data.items.map((r: { doc_no: string }) => r.doc_no)).toContain(forLiu.data.doc_no);
    // Asking for everyone's documents without the right is not an error; the wider scope simply
    // brings nothing more.
    expect((await lina('att_doc_list', { kind: 'ot', scope: 'all' })).data.items).toEqual([]);
    // Naming oneself is filing for oneself.
    const self = await save(liuyang, 'ot', { title: '自己', user_id: '4', work_date: '2026-11-15', start_at: '2026-11-15 09:00', end_at: '2026-11-15 12:00', hours: '3', kind: 'weekend', compensate: 'pay' });
    // The form named the submitter's own id, 4, and it is stored as 0, the same as an empty
    // user_id.
    expect((await liuyang('att_doc_detail', { kind: 'ot', doc_no: self.data.doc_no })).data.user_id).toBe(0);
  });

  it('a punch correction of a future moment, or a second one of that day and kind, is refused at submission', async () => {
    // The clock stands at 10:00 that day, so 17:30 is still ahead. Saving the draft is accepted;
    // the time is checked at submission.
    const future = await save(liuyang, 'pc', { title: '补卡', work_date: '2026-11-18', kind: 'out', punch_at: '2026-11-18 17:30' });
    expect(await liuyang('att_doc_submit', { kind: 'pc', doc_no: future.data.doc_no, payload: '{}', select_map: JSON.stringify({ n1: [1] }) }))
      .toEqual({ success: false, error: 'future_punch', message: '不能补未来时刻的卡' });
    // With the clock past 17:30 the very same draft goes through, so a refused submission leaves
    // the document open for another try.
    setNow(new Date(2026, 10, 18, 18, 0));
    expect((await liuyang('att_doc_submit', { kind: 'pc', doc_no: future.data.doc_no, payload: '{}', select_map: JSON.stringify({ n1: [1] }) })).success).toBe(true);
    // The time differs by five minutes, but the day and the kind are the same, and those two
    // decide what counts as a duplicate.
    const again = await save(liuyang, 'pc', { title: '再补', work_date: '2026-11-18', kind: 'out', punch_at: '2026-11-18 17:35' });
    expect(await liuyang('att_doc_submit', { kind: 'pc', doc_no: again.data.doc_no, payload: '{}', select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: false, error: 'pc_dup' });
  });

  it('without a chosen approver the submission asks for one', async () => {
    const d = await save(liuyang, 'bt', { title: '杭州', start_at: '2026-11-20 08:00', end_at: '2026-11-20 18:00', days: '1', place: '杭州' });
    const r = await liuyang('att_doc_submit', { kind: 'bt', doc_no: d.data.doc_no, payload: '{}', select_map: '' });
    expect(r).toMatchObject({ success: false, error: 'need_select' });
    // The message holds JSON here, listing the steps that need an approver. Their node_key is the
    // key that select_map expects, as in the { n1: [1] } sent by the punch corrections.
    expect(JSON.parse(r.message)).toEqual([expect.objectContaining({ node_key: 'n1' })]);
  });

  it('leave beyond the quota, or overlapping leave under way, is refused', async () => {
    // Five days of annual leave are seeded; three are taken first.
    const first = await save(liuyang, 'lv', leave({ start_at: '2026-11-02 09:00', end_at: '2026-11-04 18:00', days: '3' }));
    // The leave is submitted and not yet approved, yet it already counts against the quota and
    // blocks its dates.
    expect((await liuyang('att_doc_submit', { kind: 'lv', doc_no: first.data.doc_no, payload: '{}' })).success).toBe(true);
    // Five days less the three under way leaves two, so another three are too many.
    const over = await save(liuyang, 'lv', leave({ start_at: '2026-11-23 09:00', end_at: '2026-11-25 18:00', days: '3' }));
    expect(await liuyang('att_doc_submit', { kind: 'lv', doc_no: over.data.doc_no, payload: '{}' })).toMatchObject({ success: false, error: 'quota_exceeded', message: '年假余额不足：剩余 2.00 天，本单 3 天' });
    // Another leave type keeps the annual quota out of it. The start at 13:00 on the 4th falls
    // before the first leave ends at 18:00, and that is enough to overlap.
    const overlap = await save(liuyang, 'lv', leave({ leave_type_id: '2', start_at: '2026-11-04 13:00', end_at: '2026-11-05 18:00', days: '1.5' }));
    expect(await liuyang('att_doc_submit', { kind: 'lv', doc_no: overlap.data.doc_no, payload: '{}' })).toMatchObject({ success: false, error: 'overlap' });
  });

  it.each([
    [{ start_at: '2026/11/23 09:00' }, 'bad_time'], [{ end_at: '2026-11-22 09:00' }, 'bad_period'], [{ days: '0' }, 'bad_days'], [{ leave_type_id: '9' }, 'bad_leave_type'],
  ] as [Record<string, string>, string][])('a leave saved with %j is refused with %s', async (p, error) => {
    // These faults are caught when the draft is saved, before any submission.
    expect(await save(liuyang, 'lv', leave(p))).toMatchObject({ success: false, error });
  });

  it('the own file reads its grade and kind of employment as the file list does', async () => {
    expect(await liuyang('emp_self')).toMatchObject({ enrolled: true, name: '刘洋', grade: 'P4', employ_type: 'full', emp_no: 'E0003' });
  });

  it('赵磊\'s leave routes to his superior 王建国', async () => {
    const d = await save(hrm('zhaolei'), 'lv', leave({ leave_type_id: '2', start_at: '2026-11-19 09:00', end_at: '2026-11-19 18:00', days: '1', hours: '8' }));
    expect(await hrm('zhaolei')('att_doc_submit', { kind: 'lv', doc_no: d.data.doc_no, payload: '{}', select_map: '' })).toEqual({ success: true, data: null });
    const wf = (await as('admin')('wf/instance_detail', { doc_no: d.data.doc_no })).data;
    // Exactly one task may be pending, and it belongs to user 1, found by the route since
    // select_map was empty.
    expect(wf.tasks.filter((t: { status: string }) => t.status === 'pending').map((t: { user_id: number }) => t.user_id)).toEqual([1]);
  });

  it('approved leave reaches the employee\'s month after the settlement', async () => {
    // The 16th is a Monday before the current day, so it is a working day that a settlement run
    // covers.
    const d = await save(liuyang, 'lv', leave({ leave_type_id: '2', start_at: '2026-11-16 09:00', end_at: '2026-11-16 18:00', days: '1', hours: '8' }));
    await liuyang('att_doc_submit', { kind: 'lv', doc_no: d.data.doc_no, payload: '{}' });
    expect(await approveAll(srv, d.data.doc_no)).toBe('done');
    let day = (await liuyang('att_month', { ym: '202611' })).days.find((x: { date: string }) => x.date === '2026-11-16');
    // Approval alone changes nothing in the month: the day has no result and no leave until the
    // run below.
    expect(day).toMatchObject({ status: 'none', leave: [] });
    await sunli('att_settle_run', { ym: '202611' });
    day = (await liuyang('att_month', { ym: '202611' })).days.find((x: { date: string }) => x.date === '2026-11-16');
    // A day covered by approved leave is settled as normal and not as absent, and it carries the
    // name of the leave type.
    expect(day).toMatchObject({ status: 'normal', leave: [{ name: '事假' }] });
    expect((await liuyang('att_day', { date: '2026-11-16' })).daily).toMatchObject({ leave_json: [{ name: '事假' }], absent: false });
  });
});

describe('leave openings', () => {
  it('refuses a year that is not four digits and one employee with one leave type twice', async () => {
    const items = JSON.stringify([{ user_id: 4, leave_code: 'annual', quota: '3' }]);
    expect(await sunli('leave_open_save', { year: '20', items })).toEqual({ ok: false, error: 'bad_year' });
    // Rows 1 and 3 name the same employee and leave type with different quotas; row 2 belongs to
    // someone else and is no conflict. The error counts rows from 1.
    const twice = JSON.stringify([{ user_id: 4, leave_code: 'annual', quota: '3' }, { user_id: 2, leave_code: 'annual', quota: '1' }, { user_id: 4, leave_code: 'annual', quota: '4' }]);
    expect(await sunli('leave_open_save', { year: '2026', items: twice })).toEqual({ ok: false, error: 'row_errors', errors: ['第 3 行与第 1 行重复（同人同假别只录一行）'] });
    expect(await sunli('leave_open_save', { year: '2026', items })).toEqual({ ok: true, saved: 1 });
    const rows = (await sunli('leave_open_list', { year: '2026' })).rows.filter((r: { user_id: number }) => r.user_id === 4);
    // The quota comes back as it was sent, while the used days are written with two decimals.
    expect(rows).toEqual([expect.objectContaining({ leave_type: '年假', quota: '3', used: '0.00' })]);
  });
});

describe('own attendance', () => {
  it('answers for the token\'s user only, and says so for someone not enrolled', async () => {
    const me = await liuyang('att_today');
    // The current day is a Wednesday with a planned shift of 480 minutes, which is 8 hours. The
    // five days left are the seeded annual leave, untouched so far.
    expect(me).toMatchObject({ ok: true, enrolled: true, today: { plan_kind: 'work', std_min: 480 }, month: { annual_left: 5 } });
    // Only people on file are enrolled; 科旺香港 pays no one here. A disabled account is nobody.
    expect(await hrm('admin')('att_month', { ym: '202611' })).toMatchObject({ ok: true });
    // On file with 科旺香港, which pays no one here: not enrolled.
    hrmStore(srv.state).emps.find((e) => e.user_id === 2)!.corp_id = 3;
    // For someone not enrolled, the views of today and of the own file answer ok with enrolled
    // false, while the month view is an error. A caller has to handle both forms.
    expect(await lina('att_today')).toEqual({ ok: true, enrolled: false });
    expect(await lina('att_month', { ym: '202611' })).toEqual({ ok: false, error: 'not_enrolled' });
    expect(await lina('emp_self')).toEqual({ ok: true, enrolled: false });
  });
});

describe('the settlement run log', () => {
  // Unwraps the rows of the log. A refused call has no rows, so expecting an empty list also shows
  // that the call itself was accepted.
  const runs = (user: (a: string, f?: Record<string, string>) => Promise<Record<string, any>>, f: Record<string, string>) => user('att_settle_runs', f).then((r) => r.rows);

  it('keeps each run with its token and its answer, for the one who ran it; a run without a token is logged without one', async () => {
    const first = await sunli('att_settle_run', { ym: '202611', client_token: 'tok-1' });
    await sunli('att_settle_run', { ym: '202611' });
    await sunli('att_settle_run', { ym: '202610', client_token: 'tok-2' });
    await sunli('att_settle_run', { ym: '202611', client_token: 'tok-3' });
    // The log is in the order of the runs, oldest first. The run without a token appears with an
    // empty string, and the October run is left out.
    expect((await runs(sunli, { ym: '202611' })).map((r: { client_token: string }) => r.client_token)).toEqual(['tok-1', '', 'tok-3']);
    // The logged entry repeats the count and the failures of the original answer, so the outcome
    // of a run can be looked up later by its token.
    expect(await runs(sunli, { ym: '202611', client_token: 'tok-1' })).toEqual([
      { client_token: 'tok-1', by: expect.any(Number), at: expect.any(Number), ok_count: first.ok_count, fail: first.fail },
    ]);
    // Another month's token is not this month's run.
    expect(await runs(sunli, { ym: '202611', client_token: 'tok-2' })).toEqual([]);
  });

  it('shows nobody else the runs, and refuses a token longer than a client makes or a month that is none', async () => {
    await sunli('att_settle_run', { ym: '202611', client_token: 'tok-1' });
    // This account may read the log but did not start the run, so it gets an empty list and no
    // refusal.
    expect(await runs(hrm('admin'), { ym: '202611', client_token: 'tok-1' })).toEqual([]);
    // A token of 65 characters is over the limit, and the run is refused as a whole instead of
    // being logged with a shortened token.
    expect(await sunli('att_settle_run', { ym: '202611', client_token: 'x'.repeat(65) })).toEqual({ ok: false, error: 'bad_client_token' });
    // The refused run is not logged.
    expect(await runs(sunli, { ym: '202611' })).toHaveLength(1);
    expect(await sunli('att_settle_runs', { ym: '2026-11' })).toEqual({ ok: false, error: 'bad_ym' });
  });
});
