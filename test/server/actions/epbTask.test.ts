// Budget tasks and versions over HTTP: who may draft, issue, remind, list members,
// revise and change versions; the state checks of each step; the notices; a denied
// approval going back to collecting and its next submission.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import type { GatewayControl } from '../gateway/index';
import { linkBudgetNotices, noticesOf } from './epbTask';

/**
 * The server asks for the time through a closure over this variable, so a test moves the clock by
 * adding to it. The fixed +08:00 offset makes the instant the same on every machine.
 */
let now = Date.parse('2027-01-10T09:00:00+08:00');
let srv: TestServer;
// Each test gets a fresh server and the starting time again, so tasks, notices and clock shifts do
// not leak into the next test.
beforeEach(async () => { now = Date.parse('2027-01-10T09:00:00+08:00'); srv = await createTestServer({ clock: () => now }); });
afterEach(() => srv.close());

/**
 * The server is passed as a function because the callers below are made once, before any server
 * exists; each call then reaches the server of the running test.
 */
const as = callerOn(() => srv, 'epb/');
const lina = as('lina');
const admin = as('admin');
const liuyang = as('liuyang');
const zhangwei = as('zhangwei');
const zhaolei = as('zhaolei');
const wf = callerOn(() => srv, 'wf/');

/**
 * A valid expense draft for version 3 and company 1. Overrides are spread last, so a test changes
 * only the field it is about.
 */
const form = (p: Record<string, unknown> = {}) => JSON.stringify({ version_id: 3, corp_id: 1, name: '2027 研发费用', plan_kind: 'expense', deadline: '2027-01-12', remark: '', ...p });
/**
 * Both departments share owner 2, which makes the task a single unit; tests about split tasks use
 * two owners instead.
 */
const expenseScopes = JSON.stringify([{ corp_id: 1, dept_id: 11, owner_id: 2 }, { corp_id: 1, dept_id: 12, owner_id: 2 }]);
/**
 * The save is asserted here, so a broken setup fails at this point and not in a later step. The id
 * comes back as text, ready to be sent as a form field.
 */
const draft = async (who = lina, f = form(), scopes = expenseScopes, members = '[]') => {
  const r = await who('job_save', { form: f, scopes, members });
  expect(r).toMatchObject({ msg: 'ok' });
  return String(r.id);
};
/**
 * Gives undefined when the task is not in that caller's list, which is how a deletion is checked.
 */
const jobIn = async (who: typeof lina, id: string) => ((await who('job_list')) as { id: number }[]).find((j) => String(j.id) === id) as Record<string, any> | undefined;

describe('drafting and issuing', () => {
  // Two refusals are kept apart: out_of_auth for a caller without the plan right, out_of_scope for
  // one who has it but not for that company.
  it('needs the plan right within the caller\'s companies', async () => {
    expect(await liuyang('job_save', { form: form(), scopes: expenseScopes })).toMatchObject({ error: 'out_of_auth' });
    // 李娜 works for 科旺智能 and 科旺精密, not 科旺香港.
    expect(await lina('job_save', { form: form({ corp_id: 3 }), scopes: JSON.stringify([{ dept_id: 30, owner_id: 6 }]) })).toMatchObject({ error: 'out_of_scope' });
    // Made by the administrator, because the other callers could not create it; only then can
    // issuing a foreign company's task be tried.
    const foreign = await draft(admin, form({ corp_id: 3 }), JSON.stringify([{ dept_id: 30, owner_id: 6 }]));
    expect(await lina('job_issue', { job_id: foreign })).toMatchObject({ error: 'out_of_scope' });
    expect(await zhangwei('job_issue', { job_id: foreign })).toMatchObject({ error: 'out_of_auth' });
  });

  // Each case spoils one part of an otherwise valid draft, so the expected code can only come from
  // that part.
  it.each([
    ['no name', form({ name: ' ' }), expenseScopes, 'bad_args'],
    ['a kind outside the list', form({ plan_kind: 'all' }), expenseScopes, 'bad_kind'],
    ['no scope', form(), '[]', 'no_scope'],
    ['a scope without owner', form(), JSON.stringify([{ dept_id: 11, owner_id: 0 }]), 'no_owner'],
    ['a department of another company', form(), JSON.stringify([{ dept_id: 23, owner_id: 6 }]), 'bad_dept'],
    ['a frozen version', form({ version_id: 2 }), expenseScopes, 'version_not_open'],
  ])('refuses a draft with %s', async (_n, f, scopes, error) => {
    expect(await lina('job_save', { form: f, scopes, members: '[]' })).toMatchObject({ msg: 'error', error });
  });

  // Walks one task through draft, issued, draft again and deleted, trying the steps that do not
  // fit each state along the way.
  it('issues a draft once, tells its people, and reverts or deletes only in the right state', async () => {
    const id = await draft(lina, form(), expenseScopes, JSON.stringify([{ dept_id: 12, user_id: 4 }]));
    // The deadline of 12 January lies two days after the test clock, which is what makes it
    // "near".
    expect(await jobIn(lina, id)).toMatchObject({ status: 'draft', split: false, user: '李娜', deadline_state: 'near', total_units: 1, submitted_units: 0 });
    expect(await lina('job_revert', { job_id: id })).toMatchObject({ error: 'not_issued' });
    expect(await lina('job_issue', { job_id: id })).toMatchObject({ msg: 'ok' });
    expect(await lina('job_issue', { job_id: id })).toMatchObject({ error: 'not_draft' });
    expect(await lina('job_delete', { job_id: id })).toMatchObject({ error: 'not_draft' });
    expect(await lina('job_save', { form: form({ id: Number(id) }), scopes: expenseScopes })).toMatchObject({ error: 'not_draft' });
    // Exactly one notice for the member, although issuing was tried twice: the refused second
    // attempt sends nothing.
    expect(noticesOf(srv, 4).map((n) => n.title)).toEqual(['预算编制任务已下发']);
    expect(await lina('job_revert', { job_id: id })).toMatchObject({ msg: 'ok' });
    expect(noticesOf(srv, 4).map((n) => n.title)).toEqual(['预算编制任务已下发', '预算编制任务已撤回']);
    // Works now because the revert put the task back to draft; the same call was refused while it
    // was issued.
    expect(await lina('job_delete', { job_id: id })).toMatchObject({ msg: 'ok' });
    expect(await jobIn(lina, id)).toBeUndefined();
  });

  it('splits a task with several owners into one batch each', async () => {
    const id = await draft(lina, form(), JSON.stringify([{ dept_id: 11, owner_id: 2 }, { dept_id: 12, owner_id: 4 }]));
    // Units follow owners, not departments: two departments with different owners give two units,
    // where the shared owner above gave one.
    expect(await jobIn(lina, id)).toMatchObject({ split: true, total_units: 2, units: [{ owner_id: 2, dept_ids: [11] }, { owner_id: 4, dept_ids: [12] }] });
  });

  it('allows one phone task per version and company, approved ones included', async () => {
    // The scope holds department 0 only, and the issue below reports nothing seeded.
    const tel = (name: string) => draft(lina, form({ plan_kind: 'tel', name }), JSON.stringify([{ dept_id: 0, owner_id: 2 }]));
    const first = await tel('话费 A');
    // Two phone drafts may stand side by side for one version and company; the conflict is found
    // when the second is issued, not when it is saved.
    const second = await tel('话费 B');
    expect(await lina('job_issue', { job_id: first })).toMatchObject({ msg: 'ok', seeded: 0 });
    expect(await lina('job_issue', { job_id: second })).toMatchObject({ error: 'duplicate_active' });
  });
});

describe('reminders', () => {
  it('reminds the owners and the pending members, and refuses the same people again within ten minutes', async () => {
    const id = await draft(lina, form(), expenseScopes, JSON.stringify([{ dept_id: 12, user_id: 4 }]));
    // A draft has nobody working on it yet, so there is no one to remind until it is issued.
    expect(await lina('job_remind', { job_id: id })).toMatchObject({ error: 'not_remindable' });
    await lina('job_issue', { job_id: id });
    // Two people, not three: owner 2 has both departments but is counted once, plus member 4.
    expect(await lina('job_remind', { job_id: id })).toMatchObject({ msg: 'ok', sent: 2 });
    // Nine minutes stays just inside the ten-minute wait for the same set of people.
    now += 9 * 60_000;
    expect(await lina('job_remind', { job_id: id })).toMatchObject({ error: 'throttled' });
    // Once the member is done, the people differ: no wait.
    expect(await liuyang('job_member_done', { job_id: id, done: '1' })).toMatchObject({ msg: 'ok' });
    // Only the owner is left to remind. The clock has not moved since the refusal, so it is the
    // changed set of people that lets this through.
    expect(await lina('job_remind', { job_id: id })).toMatchObject({ msg: 'ok', sent: 1 });
    // Eleven minutes passes the wait, so the same single owner may be reminded again.
    now += 11 * 60_000;
    expect(await lina('job_remind', { job_id: id })).toMatchObject({ msg: 'ok', sent: 1 });
    // Of the three reminders sent, member 4 got only the first; the later two came after they were
    // done.
    expect(noticesOf(srv, 4).filter((n) => n.title === '预算编制催办')).toHaveLength(1);
  });
});

describe('member lists', () => {
  it('lets the creator or that department\'s owner narrow a list while the task collects, and gates the submission on it', async () => {
    const id = await draft(lina, form(), JSON.stringify([{ dept_id: 11, owner_id: 2 }, { dept_id: 12, owner_id: 4 }]));
    // A list can be changed only while the task collects, so even its creator is refused on a
    // draft.
    expect(await lina('job_member_set', { job_id: id, dept_id: '12', members: '[4]' })).toMatchObject({ error: 'not_collecting' });
    await lina('job_issue', { job_id: id });
    // 刘洋 owns 研发部, not 财务部.
    expect(await liuyang('job_member_set', { job_id: id, dept_id: '11', members: '[4]' })).toMatchObject({ error: 'out_of_scope' });
    // Department 12 has owner 4, who may set its list without being the task's creator.
    expect(await liuyang('job_member_set', { job_id: id, dept_id: '12', members: '[4, 7]' })).toMatchObject({ msg: 'ok', added: 2 });
    // Nobody new: both people are already on the list, and the repeated 4 is not counted either.
    expect(await lina('job_member_set', { job_id: id, dept_id: '12', members: '[4, 7, 4]' })).toMatchObject({ msg: 'ok', added: 0 });
    // User 7 was named in both calls but is told only once, when actually added.
    expect(noticesOf(srv, 7).map((n) => n.title)).toEqual(['你被加入预算编制']);
    await liuyang('detail_save', { job_id: id, dept_id: '12', item_id: '1101', name: '研发耗材', months: '{"2027-01":"50"}', id: '' });
    await liuyang('job_member_done', { job_id: id, done: '1' });
    // The owner is done, yet user 7 is not, so the submission is refused and names who is missing.
    expect(await liuyang('job_submit', { job_id: id, owner_id: '4' })).toMatchObject({ error: 'members_pending', pending: [{ name: '孙丽' }] });
    // Proxy completion belongs to that department's owner or the creator, not another department's owner.
    expect(await as('sunli')('job_member_done', { job_id: id, done: '1', user_id: '4' })).toMatchObject({ error: 'out_of_scope' });
    // The department's owner marks user 7 done on their behalf, which clears the last obstacle to
    // submitting.
    expect(await liuyang('job_member_done', { job_id: id, done: '1', user_id: '7' })).toMatchObject({ msg: 'ok' });
    expect(await liuyang('job_submit', { job_id: id, owner_id: '4' })).toMatchObject({ msg: 'ok' });
    // Submitted: the department is locked for lists as for figures.
    expect(await lina('job_member_set', { job_id: id, dept_id: '12', members: '[]' })).toMatchObject({ error: 'not_collecting' });
  });
});

describe('approval outcomes', () => {
  it('shows the approval to the task\'s creator and not to an outsider', async () => {
    const id = await draft(lina, form(), JSON.stringify([{ dept_id: 12, owner_id: 4 }]));
    await lina('job_issue', { job_id: id });
    await liuyang('detail_save', { job_id: id, dept_id: '12', item_id: '1101', name: '研发耗材', months: '{"2027-01":"50"}', id: '' });
    expect(await liuyang('job_submit', { job_id: id, owner_id: '4' })).toMatchObject({ msg: 'ok' });
    // The approval is looked up by the task's series, which serves as its document number.
    const series = String((await jobIn(lina, id))!.series);
    // 李娜 made the task; 刘洋 submitted it and 王建国 approves it.
    expect(await wf('lina')('instance_detail', { doc_no: series })).toMatchObject({ success: true, data: { instance: { status: 'running', initiator_id: 4 } } });
    expect(await wf('chenjing')('instance_detail', { doc_no: series })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  // Brings seeded task 1 to submitted: one figure, then the caller and user 4 both marked done,
  // since pending members would block the submission.
  const submitSales = async () => {
    await zhaolei('plan_rows_save', { job_id: '1', rows: JSON.stringify([{ corp_id: 2, dept_id: 23, item_id: 1, mat_id: 5001, cust_id: 8600, ccy_id: 0, period: '2027-03', amount: '10', src: 'manual' }]) });
    await zhaolei('job_member_done', { job_id: '1', done: '1' });
    await zhaolei('job_member_done', { job_id: '1', done: '1', user_id: '4' });
    expect(await zhaolei('job_submit', { job_id: '1' })).toMatchObject({ msg: 'ok' });
  };
  // Looks up the pending step on every call, because its id belongs to the current approval. The
  // document number is the series of task 1, so submitSales has to run first.
  const act = async (action: string) => {
    const d = (await wf('admin')('instance_detail', { doc_no: 'BJ20270001' })).data;
    const task = d.tasks.find((t: { status: string }) => t.status === 'pending');
    return wf('admin')('operate', { action, instance_id: String(d.instance.id), task_id: String(task.id), remark: '不同意' });
  };

  // After a denial the task can be submitted again at once; the members need not be marked done a
  // second time.
  it('a denied task collects again and its next submission is a new round', async () => {
    await submitSales();
    expect(await act('deny')).toMatchObject({ success: true });
    expect(await zhaolei('job_head', { series: 'BJ20270001' })).toMatchObject({ status: 'collecting', raw_status: '' });
    expect(await zhaolei('job_submit', { job_id: '1' })).toMatchObject({ msg: 'ok' });
    const d = (await wf('admin')('instance_detail', { doc_no: 'BJ20270001' })).data;
    expect(d.instance.status).toBe('running');
    // Two snapshots, one for each submission, so the denied round's figures are kept beside the
    // new ones.
    expect(await zhaolei('job_head', { series: 'BJ20270001' })).toMatchObject({ status: 'submitting', snap_count: 2 });
  });

  // Both conditions are tried one at a time: an owner without the right, a plain member, and a
  // holder of the right who has no part in the task. All get the same code.
  it('revision needs the revise right besides owning the task, and reopens an approved task once', async () => {
    await submitSales();
    expect(await act('approve')).toMatchObject({ success: true });
    expect(await zhaolei('job_head', { series: 'BJ20270001' })).toMatchObject({ status: 'approved' });
    // 赵磊 owns the task's scope but holds no revise right; 刘洋 is only a member.
    expect(await zhaolei('revise_apply', { job_id: '1', reason: '单价调整' })).toMatchObject({ error: 'out_of_scope' });
    expect(await liuyang('revise_apply', { job_id: '1', reason: '单价调整' })).toMatchObject({ error: 'out_of_scope' });
    // 李娜 holds the right but neither created nor owns this task.
    expect(await lina('revise_apply', { job_id: '1', reason: '单价调整' })).toMatchObject({ error: 'out_of_scope' });
    // An empty reason is refused before anything changes, so the next call still finds the task
    // approved.
    expect(await admin('revise_apply', { job_id: '1', reason: '' })).toMatchObject({ error: 'reason_required' });
    // No second person has to agree: the call itself reopens the task, and the head already shows
    // the application as approved.
    expect(await admin('revise_apply', { job_id: '1', reason: '单价调整' })).toMatchObject({ msg: 'ok' });
    expect(await zhaolei('job_head', { series: 'BJ20270001' })).toMatchObject({ status: 'collecting', revise_apply: { result: 'approved' } });
    // While the reopened task waits for its new submission, another application is refused.
    expect(await admin('revise_apply', { job_id: '1', reason: '再改' })).toMatchObject({ error: 'revise_pending' });
    expect(await zhaolei('job_submit', { job_id: '1' })).toMatchObject({ msg: 'ok' });
    // Submitting uses up the revision: the application is gone from the head, and the task is in
    // approval again.
    expect(await zhaolei('job_head', { series: 'BJ20270001' })).toMatchObject({ status: 'submitting', revise_apply: null });
  });

  it('refuses a revision of a task not approved, and of a legacy one still to be resubmitted', async () => {
    // Task 1 is in its seeded state here, not yet approved, because submitSales was not called.
    expect(await admin('revise_apply', { job_id: '1', reason: '改' })).toMatchObject({ error: 'not_approved' });
    expect(await admin('revise_apply', { job_id: '6', reason: '改' })).toMatchObject({ error: 'revise_pending' });
  });
});

describe('versions', () => {
  const versions = async () => (await lina('version_list')) as { id: number; name: string; status: string; start_period: string; end_period: string; remark: string }[];

  // Runs every write action under a caller without the plan right. The unfreeze targets version 2,
  // a frozen one, so the refusal cannot be blamed on the version's state.
  it('needs the plan right for every write', async () => {
    for (const [action, f] of [['version_save', { form: JSON.stringify({ name: 'x', start_period: '2027-01', end_period: '2027-12', kind: 'draft' }) }], ['version_copy', { version_id: '3', name: 'y' }],
      ['version_roll_forward', { version_id: '3' }], ['version_freeze', { version_id: '3' }], ['version_unfreeze', { version_id: '2' }]] as const) {
      expect(await zhaolei(action, f)).toMatchObject({ error: 'out_of_auth' });
    }
  });

  it('copies with a shift, moving every cell; refuses a used name, a bad shift and a window over 37 months', async () => {
    // A shift of 12 months moves the whole copy a year on. The source, version 2, is frozen, but
    // the copy comes out open, as checked below.
    const r = await lina('version_copy', { version_id: '2', name: '2027 预测（沿用执行版）', kind: 'draft', shift_start: '12' });
    expect(r).toMatchObject({ msg: 'ok' });
    // Guards against a copy that creates the version but takes no figures along.
    expect(r.plans).toBeGreaterThan(0);
    expect((await versions()).find((v) => v.id === r.id)).toMatchObject({ start_period: '2027-01', end_period: '2027-12', status: 'open' });
    expect(await lina('version_copy', { version_id: '2', name: '2027 预测（沿用执行版）', shift_start: '0' })).toMatchObject({ error: 'exists' });
    // A fraction, a word and a shift that is too large all give the same code. Each try has its
    // own name, so "exists" cannot get in the way.
    for (const shift of ['1.5', 'abc', '48']) expect(await lina('version_copy', { version_id: '2', name: `s${shift}`, shift_start: shift })).toMatchObject({ error: 'bad_shift' });
    // January 2026 to February 2029 is 38 months counting both ends, one too many; the save below
    // ends in January 2029 and passes with exactly 37.
    expect(await lina('version_copy', { version_id: '2', name: 'long', start_period: '2026-01', end_period: '2029-02' })).toMatchObject({ error: 'window_too_long' });
    expect(await lina('version_save', { form: JSON.stringify({ name: '三年', start_period: '2026-01', end_period: '2029-01', kind: 'draft' }) })).toMatchObject({ msg: 'ok' });
    // A month without its leading zero is refused; periods are compared as text, where "2026-5"
    // would sort after "2026-12".
    expect(await lina('version_save', { form: JSON.stringify({ name: '2026-5', start_period: '2026-5', end_period: '2026-12', kind: 'draft' }) })).toMatchObject({ error: 'bad_period' });
  });

  it('rolls forward one month per call, freezes and unfreezes with a note', async () => {
    // Start and end move together, so the window stays twelve months long.
    expect(await lina('version_roll_forward', { version_id: '4' })).toMatchObject({ start_period: '2026-08', end_period: '2027-07' });
    expect(await lina('version_freeze', { version_id: '4' })).toMatchObject({ msg: 'ok' });
    expect(await lina('version_roll_forward', { version_id: '4' })).toMatchObject({ error: 'version_not_open' });
    // Freezing again is an error, not a silent success; the roll-forward above is refused for the
    // same frozen state under another code.
    expect(await lina('version_freeze', { version_id: '4' })).toMatchObject({ error: 'not_open' });
    expect(await lina('version_unfreeze', { version_id: '4' })).toMatchObject({ msg: 'ok' });
    // The remark records who unfroze the version, so the change can be traced from the list.
    expect((await versions()).find((v) => v.id === 4)).toMatchObject({ status: 'open', remark: expect.stringContaining('李娜 解冻') });
  });
});

describe('the figures an approval form shows', () => {
  it('adds money only, exactly, per department, and stays within a batch\'s own departments', async () => {
    // The row's own fields are spread last, so the two April rows replace the default period of
    // March. Item 1 carries quantities and item 2 prices.
    const rows = [
      { item_id: 1, amount: '3' }, { item_id: 2, amount: '0.1' }, { item_id: 1, amount: '7', period: '2027-04' }, { item_id: 2, amount: '0.2', period: '2027-04' },
    ].map((p) => ({ corp_id: 2, dept_id: 23, mat_id: 5001, cust_id: 8600, ccy_id: 0, period: '2027-03', src: 'manual', ...p }));
    expect(await zhaolei('plan_rows_save', { job_id: '1', rows: JSON.stringify(rows) })).toMatchObject({ msg: 'ok' });
    // Revenue 0.3 + 1.4: neither the quantities nor the prices are added in.
    expect(await zhaolei('job_snapshot', { job_id: '1' })).toMatchObject({ msg: 'ok', total: '1.7', dept_count: 1, by_dept: [{ dept: '销售部', total: '1.7' }] });
    expect(await as('chenjing')('job_snapshot', { job_id: '1' })).toMatchObject({ error: 'out_of_scope' });
    // The series with its suffix picks out one batch, so only that batch's single department is
    // counted and not the whole task.
    expect(await lina('job_snapshot', { job_id: '2', series: 'BJ20270002-3' })).toMatchObject({ msg: 'ok', dept_count: 1 });
  });
});

describe('sales targets', () => {
  // Defaults to company 2 and the open version 3; the refusal tests override only the company or
  // the version.
  const save = (who: typeof lina, rows: unknown[], corp = '2', version = '3') => who('target_save', { version_id: version, corp_id: corp, rows: JSON.stringify(rows) });

  it('saves a whole set of exact figures for the BOM products of the caller\'s company, revenue in cents', async () => {
    // The two products of 科旺精密 with a published bill.
    expect((await zhaolei('target_products', { corp_id: '2' })).map((p: { mat_id: number }) => p.mat_id)).toEqual([21, 22]);
    // One piece at 1.005 must come out as 1.01, rounded half up to cents. As a binary number 1.005
    // lies slightly below its written value and would round to 1.00.
    expect(await save(zhaolei, [{ mat_id: 21, qty: '1', price: '1.005' }])).toMatchObject({ msg: 'ok', products: 1 });
    expect(await zhaolei('target_list', { version_id: '3', corp_id: '2' })).toEqual([expect.objectContaining({ mat_id: 21, qty: '1', price: '1.005', amount: '1.01' })]);
    // A copied version takes the targets along.
    expect(await lina('version_copy', { version_id: '3', name: '2027 情景', shift_start: '0' })).toMatchObject({ targets: 1 });
    // Saving replaces the whole set for the version and company, so an empty list removes every
    // target.
    expect(await save(zhaolei, [])).toMatchObject({ msg: 'ok', products: 0 });
    expect(await zhaolei('target_list', { version_id: '3', corp_id: '2' })).toEqual([]);
  });

  // Each case is sent by a caller who may save targets, for company 2 and an open version, so only
  // the rows can cause the refusal.
  it.each([
    ['"abc" as a quantity', [{ mat_id: 21, qty: 'abc', price: '1' }], 'bad_row'],
    ['a lone minus', [{ mat_id: 21, qty: '-', price: '1' }], 'bad_row'],
    ['a negative price', [{ mat_id: 21, qty: '1', price: '-5' }], 'negative_amount'],
    ['a product without a published BOM', [{ mat_id: 23, qty: '1', price: '1' }], 'not_bom_product'],
    ['a product twice', [{ mat_id: 21, qty: '1', price: '1' }, { mat_id: 21, qty: '2', price: '1' }], 'dup_mat'],
  ])('refuses %s', async (_n, rows, error) => {
    expect(await save(zhaolei, rows)).toMatchObject({ error });
  });

  it('keeps to the right, the caller\'s companies and open versions', async () => {
    // Empty rows are used so that no row check can fail first; the code shows that the missing
    // right alone stops the call.
    expect(await save(liuyang, [])).toMatchObject({ error: 'out_of_auth' });
    // 科旺精密's product under 科旺香港, and a company that is not 赵磊's.
    expect(await save(zhaolei, [{ mat_id: 21, qty: '1', price: '1' }], '3')).toMatchObject({ error: 'not_bom_product' });
    expect(await save(zhaolei, [], '1')).toMatchObject({ error: 'out_of_scope' });
    // Reading products of a foreign company gives an empty list and no error, unlike the save
    // above.
    expect(await zhaolei('target_products', { corp_id: '1' })).toEqual([]);
    expect(await save(zhaolei, [], '2', '2')).toMatchObject({ error: 'version_not_open' });
  });
});

describe('notices through the chat gateway', () => {
  it('sends the issue to each person as a system card from peer 0 that opens the entry page on the task', async () => {
    const sent: [number, number, Record<string, unknown>][] = [];
    // A recorder stands in for the gateway with inject as its only method; the cast hides the
    // rest. It has to be linked before the issue, or the cards would not be caught.
    linkBudgetNotices(srv.state, { inject: (from: number, to: number, data: Record<string, unknown>) => { sent.push([from, to, data]); return 0; } } as unknown as GatewayControl);
    const id = await draft(lina, form(), expenseScopes, JSON.stringify([{ dept_id: 12, user_id: 4 }]));
    await lina('job_issue', { job_id: id });
    // One card per person: owner 2 has two departments but gets a single card, and member 4 gets
    // theirs.
    expect(sent.map(([from, to, d]) => [from, to, d.mtype])).toEqual([[0, 2, 'sys'], [0, 4, 'sys']]);
    // The card's content is JSON in a text field, so it is parsed first; the link carries the task
    // id as a number, while draft returns it as text.
    expect(JSON.parse(String(sent[1][2].content))).toMatchObject({ category: 'budget', link: { key: 'epb:edit', jobId: Number(id) } });
  });
});
