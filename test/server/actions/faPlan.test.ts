// Acquisition plans over HTTP: submitting and closing need the right to edit the
// plan, lines keep their ids across saves, instalments stay within the line, the
// budget gate asks on an overrun and refuses where the company denies one, and an
// approved plan's lines become the quotas collections take.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';

const { srv, as } = serverEachTest({ at: new Date(2026, 11, 15, 10) });
const chenjing = as('chenjing');
const liuyang = as('liuyang');
const admin = as('admin');

/**
 * Makes a plan for company 2 with two lines, the first at the given amount and the second fixed at
 * 1,000. The id is returned as text because the actions are sent text fields.
 */
async function draft(amount = 50_000) {
  const made = await chenjing('fa/plan_save', { title: '测试计划', year: '2026', corp_id: '2', remark: '' });
  expect(made).toMatchObject({ success: true });
  const id = String(made.data.id);
  await chenjing('fa/plan_lines_save', { id, lines: JSON.stringify([{ name: '空压机', qty: 1, amount }, { name: '储气罐', qty: 1, amount: 1000 }]) });
  return { id, doc_no: made.data.doc_no as string };
}
const lines = async (id: string) => (await chenjing('fa/plan_detail', { id })).data.lines;

describe('plans', () => {
  it('refuses submitting and closing to a planner who may not edit the plan', async () => {
    const p = await draft();
    // Gives liuyang the planning right and company 2 in the server's own user record, so the
    // refusals below are about editing this plan, not about a missing right or company.
    Object.assign(srv.state.users.find((u) => u.username === 'liuyang')!, { codes: ['fa.plan'], corpIds: [2] });
    expect(await liuyang('fa/plan_close', { id: p.id, locked: '1' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await liuyang('wf/create', { doc_type: 'fp', doc_no: p.doc_no, payload: '{}' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await liuyang('fa/plan_lines_save', { id: p.id, lines: '[]' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect((await liuyang('fa/plan_detail', { id: p.id })).data.head.can_edit).toBe(false);
    expect(await chenjing('fa/plan_close', { id: p.id, locked: '1' })).toMatchObject({ success: true });
    // Even the planner who may edit cannot submit after closing. The error is now locked instead
    // of out_of_auth, which shows that the closed state is what stops it.
    expect(await chenjing('wf/create', { doc_type: 'fp', doc_no: p.doc_no, payload: '{}' })).toMatchObject({ success: false, error: 'locked' });
  });

  it('keeps each line on its id when a line above it is removed', async () => {
    const p = await draft();
    const [first, second] = await lines(p.id);
    // Sends back only the second line, with its id. If lines were matched by position, it would
    // take over the id of the removed first line.
    expect(await chenjing('fa/plan_lines_save', { id: p.id, lines: JSON.stringify([{ ...second, amount: 1200 }]) })).toMatchObject({ success: true });
    expect((await lines(p.id)).map((l: { id: number; name: string }) => [l.id, l.name])).toEqual([[second.id, '储气罐']]);
    expect(first.id).not.toBe(second.id);
    // An id that is not in the plan is refused, not quietly treated as a new line.
    expect(await chenjing('fa/plan_lines_save', { id: p.id, lines: JSON.stringify([{ id: 99999, name: 'x', amount: 1 }]) })).toMatchObject({ success: false, error: 'bad_line' });
  });

  // Each row holds a name, the lines sent, the error code and, where the wording matters, the
  // exact message. In the instalment case 0.10 + 0.21 = 0.31 goes over the line's 0.30 by a single
  // cent.
  it.each([
    ['a line without a name', [{ name: ' ', amount: 1 }], 'name_required'],
    ['instalments beyond the line', [{ name: 'a', amount: '0.30', pays: [{ amount: '0.10' }, { amount: '0.21' }] }], 'pays_over'],
    ['an amount with blanks around it', [{ name: 'a', amount: ' 100 ' }], 'bad_amount', '第 1 行计划金额前后不能有空格'],
    ['an amount of -0', [{ name: 'a', amount: '-0' }], 'bad_amount', '第 1 行计划金额不能为 -0'],
    ['an instalment of -0', [{ name: 'a', amount: 100, pays: [{ amount: '-0' }] }], 'bad_pay', '第 1 行付款计划金额不能为 -0'],
    ['a quantity with blanks around it', [{ name: 'a', qty: ' 2', amount: 100 }], 'bad_qty', '第 1 行数量前后不能有空格'],
  ])('refuses %s', async (_n, l, error, message?: string) => {
    const p = await draft();
    // The message is compared only in the rows that give one; the others check the code alone.
    expect(await chenjing('fa/plan_lines_save', { id: p.id, lines: JSON.stringify(l) })).toMatchObject({ success: false, error, ...(message ? { message } : {}) });
  });

  it('takes instalments of 0.10 + 0.20 on a line of 0.30', async () => {
    const p = await draft();
    // In floating point 0.1 + 0.2 is slightly more than 0.3, so a plain number comparison would
    // refuse these instalments although they match the line exactly.
    expect(await chenjing('fa/plan_lines_save', { id: p.id, lines: JSON.stringify([{ name: 'a', amount: '0.30', pays: [{ amount: '0.10', pay_type: 'advance' }, { amount: '0.20', pay_type: 'final' }] }]) }))
      .toMatchObject({ success: true });
  });

  it('asks on an overrun, refuses where the company denies one, and turns approved lines into quotas', async () => {
    // With the fixed second line the plan comes to 3,001,000, which goes beyond the budget of
    // company 2. There an overrun is reported but can still be submitted.
    const beyond = await draft(3_000_000);
    expect((await chenjing('fa/plan_budget', { id: beyond.id })).data).toMatchObject({ level: 'beyond', is_beyond: true, can_submit: true });
    expect(await chenjing('wf/create', { doc_type: 'fp', doc_no: beyond.doc_no, payload: '{}' })).toMatchObject({ success: true });
    // The approval has to be finished before the next step, because the line is expected as a
    // quota only once its plan is approved.
    await approveAll(srv, beyond.doc_no);
    const quota = (await chenjing('fa/plan_line_pick', { corp_id: '2' })).data.find((l: { name: string }) => l.name === '空压机');
    expect(quota).toBeTruthy();
    // The blank reason is accepted because the collection names a plan line; this also shows that
    // the approved line is recognised as a live quota of company 2.
    expect(await chenjing('fa/cip_save', { title: '空压站', corp_id: '2', plan_line_id: String(quota.id), reason: '', location: '', remark: '' })).toMatchObject({ success: true });
    // 科旺智能 denies an overrun.
    const big = await admin('fa/plan_save', { title: '大计划', year: '2026', corp_id: '1', remark: '' });
    await admin('fa/plan_lines_save', { id: String(big.data.id), lines: JSON.stringify([{ name: '厂房', amount: 9_000_000 }]) });
    expect((await admin('fa/plan_budget', { id: String(big.data.id) })).data).toMatchObject({ level: 'deny', can_submit: false });
    // The submission itself is refused too, so the block does not depend on a client respecting
    // can_submit from the budget reply.
    expect(await admin('wf/create', { doc_type: 'fp', doc_no: big.data.doc_no, payload: '{}' })).toMatchObject({ success: false, error: 'capex_deny' });
  });
});
