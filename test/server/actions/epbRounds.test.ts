// A task's submission rounds over HTTP: an approved round stays approved once a
// revision reopens the task and after it is sent again, and a round's total counts
// each figure once (an asset total repeats its inputs).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';

/**
 * Reassigned before each test, so the callers below take `() => srv` and look the server up when
 * they are used; handing over `srv` itself at load time would pass undefined.
 */
let srv: TestServer;
beforeEach(async () => { srv = await createTestServer({ demoDocs: true }); });
afterEach(() => srv.close());

const as = callerOn(() => srv, 'epb/');
const chenjing = as('chenjing');
const lina = as('lina');
const admin = as('admin');
const wf = callerOn(() => srv, 'wf/');

type Round = { round: number; result: string; total: string; row_count: number };
const rounds = async (who: typeof admin, job: number) => ((await who('job_submit_list', { job_id: String(job) })).snaps as Round[]);

/**
 * Acts on the approval step that is open now: admin reads the instance by its document number, and
 * the ids of that instance and of its pending, current task go into the `operate` call made as
 * `who`. With no such task, `task.id` throws before anything is sent.
 */
async function act(who: string, docNo: string, action: string, remark = '同意') {
  const d = (await wf('admin')('instance_detail', { doc_no: docNo })).data;
  const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
  return wf(who)('operate', { action, instance_id: String(d.instance.id), task_id: String(task.id), remark });
}

// The asset task of 科旺精密: 陈静 enters 设备管理部's purchases, 王建国 approves.
const ASSET_JOB = 3;
const ASSET_SERIES = 'BJ20270003';
const asset = (item_id: number, period: string, amount: string) => ({ corp_id: 2, dept_id: 22, item_id, mat_id: 0, cust_id: 0, ccy_id: 0, period, amount, src: 'manual' });
/**
 * The member is marked done after the rows are saved, because `applyWrites` clears the caller's
 * completion for a department whose figures it writes (see `touchMember`).
 */
async function submitAssets(rows: Record<string, unknown>[]) {
  expect(await chenjing('plan_rows_save', { job_id: String(ASSET_JOB), rows: JSON.stringify(rows) })).toMatchObject({ msg: 'ok' });
  await chenjing('job_member_done', { job_id: String(ASSET_JOB), done: '1' });
  expect(await chenjing('job_submit', { job_id: String(ASSET_JOB) })).toMatchObject({ msg: 'ok' });
}

describe('an approved round', () => {
  it('of the demo task reopened for changes still reads approved', async () => {
    expect(await lina('job_head', { series: 'BJ20270012' })).toMatchObject({ status: 'collecting', revise_apply: { result: 'approved' } });
    // An array given to toMatchObject must match in length as well, so this also proves there is
    // exactly one round.
    expect(await rounds(lina, 12)).toMatchObject([{ round: 1, result: 'approved', total: '125000' }]);
  });

  it('stays approved when a revision reopens its task, and beside the rounds sent afterwards', async () => {
    await submitAssets([asset(21, '2027-03', '100')]);
    expect(await act('admin', ASSET_SERIES, 'approve')).toMatchObject({ success: true });
    expect(await rounds(admin, ASSET_JOB)).toMatchObject([{ round: 1, result: 'approved' }]);
    expect(await admin('revise_apply', { job_id: String(ASSET_JOB), reason: '三月设备改为分期购置' })).toMatchObject({ msg: 'ok' });
    expect(await rounds(admin, ASSET_JOB)).toMatchObject([{ round: 1, result: 'approved' }]);
    // The round it revises is the approved one, as the application shows it.
    const doc = (await admin('revise_apply_list', { job_id: String(ASSET_JOB) })).applies[0].doc_no;
    expect(await admin('revise_apply_detail', { doc_no: doc })).toMatchObject({ snap: { round: 1 } });

    // Same item and month as in the first round, so 60 takes the place of 100 among the task's
    // figures. Round 1 must go on reading 100, which shows that its total is not summed anew from
    // the current figures.
    await submitAssets([asset(21, '2027-03', '60')]);
    expect(await rounds(admin, ASSET_JOB)).toMatchObject([{ round: 1, result: 'approved', total: '100' }, { round: 2, result: 'pending', total: '60' }]);
    expect(await act('admin', ASSET_SERIES, 'deny', '分期方案未附合同')).toMatchObject({ success: true });
    expect(await rounds(admin, ASSET_JOB)).toMatchObject([{ round: 1, result: 'approved' }, { round: 2, result: 'denied' }]);
  });
});

describe('a round\'s total', () => {
  it('adds an asset task\'s inputs once, exactly, leaving out the total cell that sums them', async () => {
    // March gives 100 + 250.5 + 0.1 = 350.6 and April 0.2, so the inputs come to 350.8; counting
    // the two monthly totals as well would give 701.6. Four inputs plus those two totals make the
    // six rows expected below.
    await submitAssets([asset(21, '2027-03', '100'), asset(22, '2027-03', '250.5'), asset(23, '2027-03', '0.1'), asset(21, '2027-04', '0.2')]);
    // The round keeps every cell it sent, the two monthly totals among them.
    expect(await rounds(admin, ASSET_JOB)).toMatchObject([{ round: 1, result: 'pending', total: '350.8', row_count: 6 }]);
    expect(await admin('job_snapshot', { job_id: String(ASSET_JOB) })).toMatchObject({ total: '350.8', snap: { round: 1, total: '350.8' }, by_dept: [{ total: '350.8' }] });
  });
});
