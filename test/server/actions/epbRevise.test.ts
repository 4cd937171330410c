// A task's later rounds over HTTP: a denied batch collects again and its next
// submission is a new round that asks for the submitter-chosen step again; a
// send-back resubmitted through the engine keeps a round and records only the cells
// that changed; the legacy revise application is read, withdrawn and approved.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';

/**
 * Replaced before each test, so what one test denies, resubmits or withdraws is not seen by the
 * next.
 */
let srv: TestServer;
// The demo's documents: 张伟's batch of the split task is in approval, a legacy revise application pending.
beforeEach(async () => { srv = await createTestServer({ demoDocs: true }); });
afterEach(() => srv.close());

/**
 * The server is handed over as a function because srv is still unassigned when these callers are
 * built, and changes with each test.
 */
const as = callerOn(() => srv, 'epb/');
const zhangwei = as('zhangwei');
const lina = as('lina');
const liuyang = as('liuyang');
const admin = as('admin');
const wf = callerOn(() => srv, 'wf/');

/**
 * The first unit of the split task: department 20, owned by user 3.
 */
const UNIT = 'BJ20270010-1';
const detailOf = (docNo: string) => wf('admin')('instance_detail', { doc_no: docNo }).then((r) => r.data);
/**
 * Reads the approval first, because operate needs ids that only the running instance knows. When
 * no task is both pending and current, task_id is left out and the call names the instance alone.
 */
async function act(who: string, docNo: string, action: string, remark = '请补充说明') {
  const d = await detailOf(docNo);
  const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
  return wf(who)('operate', { action, instance_id: String(d.instance.id), ...(task ? { task_id: String(task.id) } : {}), remark });
}
/**
 * The rounds kept for task 10, as the owner of its first batch sees them.
 */
const snaps = async () => ((await zhangwei('job_submit_list', { job_id: '10' })).snaps as { round: number; result: string; total: string }[]);

describe('a denied batch', () => {
  it('collects again, and its next submission is a new round asking for the chosen approver again', async () => {
    expect(await act('admin', UNIT, 'deny', '金额偏高')).toMatchObject({ success: true });
    const head = await zhangwei('job_head', { series: UNIT });
    // The denial has to free the batch completely: no department stays locked and the unit can be
    // edited again.
    expect(head).toMatchObject({ status: 'collecting', locked_depts: [] });
    expect(head.units[0]).toMatchObject({ submitted: false, editable: true, status: '' });
    // 70 万 goes to a leader the submitter names: the nodes come back for the picker.
    const first = await zhangwei('job_submit', { job_id: '10', owner_id: '3' });
    expect(first).toMatchObject({ msg: 'error', error: 'need_select' });
    expect(JSON.parse(String(first.message))).toEqual([{ node_key: 'lead', node_name: '分管领导审批' }]);
    // The submitter is user 3, so naming 3 as the leader is refused; naming user 2 goes through.
    expect(await zhangwei('job_submit', { job_id: '10', owner_id: '3', select_map: JSON.stringify({ lead: [3] }) })).toMatchObject({ error: 'self_approver' });
    expect(await zhangwei('job_submit', { job_id: '10', owner_id: '3', select_map: JSON.stringify({ lead: [2] }) })).toMatchObject({ msg: 'ok' });
    expect((await detailOf(UNIT)).instance.status).toBe('running');
    // The first total is the three seeded months, 260000 + 260000 + 180000. The denied round stays
    // beside the new one instead of being overwritten.
    expect(await snaps()).toMatchObject([{ round: 1, result: 'denied', total: '700000' }, { round: 2, result: 'pending' }]);
    // Only the owner of the batch sends it.
    expect(await lina('job_submit', { job_id: '10', owner_id: '3' })).toMatchObject({ error: 'already_submitted' });
  });
});

describe('a send-back resubmitted', () => {
  it('keeps a round and records the cells changed, a figure written differently being no change', async () => {
    expect(await act('admin', UNIT, 'revise', '一月维保偏高')).toMatchObject({ success: true });
    const details = (await zhangwei('detail_list', { job_id: '10', dept_id: '20' })) as { id: number; item_id: number; name: string }[];
    const d = details.find((x) => x.name === '设备维保')!;
    // Only January really differs from the seeded 260000. February is written with two decimals to
    // show that the comparison is by value, not by text.
    const months = JSON.stringify({ '2027-01': '250000', '2027-02': '260000.00', '2027-03': '180000' });
    expect(await zhangwei('detail_save', { job_id: '10', dept_id: '20', item_id: String(d.item_id), name: '设备维保', months, id: String(d.id) })).toMatchObject({ msg: 'ok' });
    const logs = async () => ((await lina('job_revise_logs', { job_id: '10' })).logs as { resubmit_at: string; changes: unknown[]; remark: string }[]);
    // The log entry exists from the send-back on; its resubmit time stays blank until the batch is
    // sent again.
    expect(await logs()).toMatchObject([{ remark: '一月维保偏高', resubmit_at: '' }]);
    expect(await act('zhangwei', UNIT, 'resubmit')).toMatchObject({ success: true });
    const [log] = await logs();
    expect(log.resubmit_at).not.toBe('');
    // An exact comparison, so a February or March entry in the list would fail the test.
    expect(log.changes).toEqual([{ kind: 'chg', label: expect.stringContaining(' / 设备维保'), dept: '生产部', period: '2027-01', from: '260000', to: '250000' }]);
    // The new total follows the edited month: 250000 + 260000 + 180000 = 690000, still above the
    // limit for the leader's step.
    expect(await snaps()).toMatchObject([{ round: 1, total: '700000' }, { round: 2, result: 'pending', total: '690000' }]);
    // The approved steps stay: the same approval goes on to its leader.
    expect(await act('admin', UNIT, 'approve')).toMatchObject({ success: true });
    // User 2 is the leader named when the demo batch was first submitted; the resubmission did not
    // ask for one again.
    expect((await detailOf(UNIT)).tasks.find((t: { status: string }) => t.status === 'pending')).toMatchObject({ node_key: 'lead', user_id: 2 });
  });
});

describe('a legacy revise application', () => {
  // The application number that the demo data gives to the pending application on task 4.
  const DOC = 'RV20261208';

  it('is read by the people of its task and approval only, and blocks another while pending', async () => {
    const list = await admin('revise_apply_list', { job_id: '4' });
    expect(list.applies).toMatchObject([{ doc_no: DOC, result: 'pending', status: '审批中', applicant: '王建国', applicant_id: 1 }]);
    expect(await admin('job_head', { series: 'BJ20260009' })).toMatchObject({ status: 'approved', revise_apply: { result: 'pending' } });
    expect(await admin('revise_apply', { job_id: '4', reason: '再改' })).toMatchObject({ error: 'revise_pending' });
    // 李娜 approves it; 刘洋 has nothing to do with it.
    expect(await lina('revise_apply_detail', { doc_no: DOC })).toMatchObject({ msg: 'ok', apply: { doc_no: DOC }, job: { id: 4, plan_kind: 'all' } });
    // The detail leaves snap out altogether, rather than sending null, when no round is kept under
    // the task's series.
    expect(await lina('revise_apply_detail', { doc_no: DOC })).not.toHaveProperty('snap');
    expect(await liuyang('revise_apply_detail', { doc_no: DOC })).toMatchObject({ error: 'out_of_scope' });
    // An unknown number is not_found, which is kept apart from the out_of_scope of a reader who
    // may not see an existing application.
    expect(await lina('revise_apply_detail', { doc_no: 'RV0' })).toMatchObject({ error: 'not_found' });
  });

  it('has a change log its readers get, empty since the application is never edited, and others are refused', async () => {
    expect(await wf('lina')('audit_list', { table: 'bgt_revise_apply', doc_no: DOC })).toMatchObject({ success: true, data: { items: [] } });
    expect(await wf('liuyang')('audit_list', { table: 'bgt_revise_apply', doc_no: DOC })).toMatchObject({ success: false, error: 'out_of_auth' });
    // The log makes the same distinction: doc_not_found for an unknown number, out_of_auth for a
    // document the reader has no part in.
    expect(await wf('lina')('audit_list', { table: 'bgt_revise_apply', doc_no: 'RV0' })).toMatchObject({ success: false, error: 'doc_not_found' });
  });

  it('is withdrawn by its applicant only while pending, the task staying approved', async () => {
    // 李娜 may approve the application but did not file it, so withdrawing it is refused to her.
    expect(await lina('revise_cancel', { doc_no: DOC })).toMatchObject({ error: 'out_of_scope' });
    expect(await admin('revise_cancel', { doc_no: DOC })).toMatchObject({ msg: 'ok' });
    // The second attempt passes the applicant check and stops at the state, since the first one
    // ended the approval.
    expect(await admin('revise_cancel', { doc_no: DOC })).toMatchObject({ error: 'not_pending' });
    expect((await admin('revise_apply_list', { job_id: '4' })).applies).toMatchObject([{ result: 'withdrawn' }]);
    const head = await admin('job_head', { series: 'BJ20260009' });
    expect(head.status).toBe('approved');
    // Withdrawing removes the marker from the task instead of leaving it with a withdrawn result.
    expect(head).not.toHaveProperty('revise_apply');
  });

  it('once approved reopens its task for a full round', async () => {
    expect(await act('lina', DOC, 'approve', '同意')).toMatchObject({ success: true });
    // Unlike a withdrawal, an approval keeps the marker on the task and changes its result to
    // approved.
    expect(await admin('job_head', { series: 'BJ20260009' })).toMatchObject({ status: 'collecting', revise_apply: { result: 'approved' } });
    expect((await admin('revise_apply_list', { job_id: '4' })).applies).toMatchObject([{ result: 'approved', round: 0, status: '完成' }]);
  });
});

describe('the change log of a task\'s batch', () => {
  it('is empty for the people of the task and refused to others', async () => {
    // 张伟 owns the batch and so may read its log; 刘洋 is refused the same document.
    expect(await wf('zhangwei')('audit_list', { table: 'bgt_job', doc_no: UNIT })).toMatchObject({ success: true, data: { items: [] } });
    expect(await wf('liuyang')('audit_list', { table: 'bgt_job', doc_no: UNIT })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await wf('zhangwei')('audit_list', { table: 'bgt_job', doc_no: 'BJ0' })).toMatchObject({ success: false, error: 'doc_not_found' });
  });
});
