// Budget adjustments over HTTP: a draft's life to the plan and back to draft,
// who may change it, the refusals of its lines, closed months at every step, and
// the change log kept under its own table.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { budgetTotal, storeOf } from './epbStore';

let srv: TestServer;
// A new server for each test, so months closed or cells changed in one do not reach the next. The
// clock stands at 20 December 2026, 09:00 in UTC+8, which the delegation dates further down rely
// on.
beforeEach(async () => { srv = await createTestServer({ clock: () => Date.parse('2026-12-20T09:00:00+08:00') }); });
afterEach(() => srv.close());

/**
 * The server is handed over as a function because `srv` is still unset when these callers are
 * built; it is read at the time of each call.
 */
const as = callerOn(() => srv, 'epb/');
const lina = as('lina');
const admin = as('admin');
const liuyang = as('liuyang');
const wf = callerOn(() => srv, 'wf/');

/**
 * A valid form for version 2 and company 1; a test overrides just the field it is about.
 */
const head = (p: Record<string, unknown> = {}) => JSON.stringify({ title: '招待费追加', version_id: 2, corp_id: 1, ...p });
const line = (p: Record<string, unknown> = {}) => ({ item_id: 1102, dept_id: 11, period: '2026-08', delta: '+5000', ...p });
/**
 * One increase and one decrease, on two items of the same department and month: 5000 − 300.5 gives
 * the total of 4699.5 expected in the list.
 */
const TWO = [line(), line({ item_id: 1101, delta: '-300.5', reason: '办公费让出' })];
/**
 * Reads the budget straight from the store, so the effect on the plan is checked apart from what
 * the adjustment's own replies say. Company, department and version match the defaults of `head`
 * and `line`.
 */
const plan = (item_id: number, period = '2026-08') => budgetTotal(srv.context, { version_id: 2, corp_id: 1, dept_id: 11, item_id, period });

/**
 * Saves a new document, which is what the empty `doc_no` asks for, and returns the number it was
 * given. The check inside makes a refused draft fail here and not at some later step.
 */
async function draft(lines: Record<string, unknown>[] = TWO, who = lina, h = head()): Promise<string> {
  const r = await who('adjust_save', { doc_no: '', form: h, lines: JSON.stringify(lines) });
  expect(r).toMatchObject({ msg: 'ok' });
  return r.doc_no as string;
}
const detail = (docNo: string, who = lina) => who('adjust_detail', { doc_no: docNo });
/**
 * The submitter's choice for the node `adj_pick`: user 1, the one who then approves as `admin`.
 */
const PICK = JSON.stringify({ adj_pick: [1] });

/**
 * Looks up the instance and its current pending task through admin's view. The ids serve other
 * callers too, as when lina withdraws. With no pending task the id is an empty string.
 */
async function task(docNo: string) {
  const d = (await wf('admin')('instance_detail', { doc_no: docNo })).data;
  return { instance_id: String(d.instance.id), task_id: String(d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current)?.id ?? '') };
}
/**
 * Acts as admin, the chosen approver. The task is looked up on each call, since a document
 * submitted again has a different one waiting.
 */
const operate = async (docNo: string, action: string, remark = '好') => wf('admin')('operate', { action, ...(await task(docNo)), remark });

describe('an adjustment through its life', () => {
  it('is approved by the chosen approver: the plan moves by each change, before and after kept', async () => {
    // Taken before the draft exists, as the figures that before and after are measured against.
    const [b1, b2] = [plan(1102), plan(1101)];
    const no = await draft();
    const saved = await detail(no);
    expect(saved.head).toMatchObject({ title: '招待费追加', status: '', applied: false, version_name: '2026 年度执行版' });
    // Amounts travel as text without trailing zeros, so the expected value is trimmed alike: 2000
    // − 300.5 gives "1699.50", then "1699.5", and "1700.00" would become "1700".
    expect(saved.lines.map((l: Record<string, unknown>) => [l.item_code, l.delta, l.amount_before, l.amount_after]))
      .toEqual([['I-EXP-102', '5000', b1, String(Number(b1) + 5000)], ['I-EXP-101', '-300.5', b2, (Number(b2) - 300.5).toFixed(2).replace(/\.?0+$/, '')]]);

    // The flow asks the submitter for the approver: the nodes travel in `detail`.
    const need = await lina('adjust_submit', { doc_no: no });
    expect(need).toMatchObject({ msg: 'error', error: 'need_select' });
    expect(JSON.parse(need.detail)).toEqual([{ node_key: 'adj_pick', node_name: '调整审批' }]);
    expect(await lina('adjust_submit', { doc_no: no, select_map: PICK })).toMatchObject({ msg: 'ok' });
    expect((await lina('adjust_list', { version_id: '2' })).find((h: { doc_no: string }) => h.doc_no === no)).toMatchObject({ status: '审批中', line_count: 2, total_delta: '4699.5' });
    // Submitting alone moves nothing; the plan changes with the final approval.
    expect(plan(1102)).toBe(b1);

    expect(await operate(no, 'approve')).toMatchObject({ success: true });
    const done = await detail(no);
    expect(done.head).toMatchObject({ status: '完成', applied: true });
    expect(plan(1102)).toBe(String(Number(b1) + 5000));
    // The kept "after" figure must equal what the plan now holds, and "before" what it held at the
    // start.
    expect(done.lines[1]).toMatchObject({ amount_before: b2, amount_after: plan(1101) });
    // Applied for good.
    expect(await lina('adjust_save', { doc_no: no, form: head(), lines: JSON.stringify(TWO), version: String(done.version) })).toMatchObject({ error: 'already_applied' });
    expect(await lina('adjust_delete', { doc_no: no })).toMatchObject({ error: 'already_applied' });
  });

  it('denied or withdrawn is a draft again, edited and submitted again', async () => {
    const no = await draft();
    await lina('adjust_submit', { doc_no: no, select_map: PICK });
    expect(await operate(no, 'deny', '金额过大')).toMatchObject({ success: true });
    // Read again after the denial, as the next save must carry the version the document has now.
    const d = await detail(no);
    expect(d.head).toMatchObject({ status: '', applied: false });
    expect(d.editable).toBe(true);
    expect(await lina('adjust_save', { doc_no: no, form: head(), lines: JSON.stringify([line({ delta: '2000' })]), version: String(d.version) })).toMatchObject({ msg: 'ok' });
    expect(await lina('adjust_submit', { doc_no: no, select_map: PICK })).toMatchObject({ msg: 'ok' });
    // Here the initiator withdraws, not the approver; the document returns to the same empty
    // status as after a denial.
    expect(await wf('lina')('operate', { action: 'withdraw', ...(await task(no)) })).toMatchObject({ success: true });
    expect((await detail(no)).head.status).toBe('');
    // Deleting works because it is a draft again; the next test shows the refusal while it is sent
    // back.
    expect(await lina('adjust_delete', { doc_no: no })).toMatchObject({ msg: 'ok' });
  });

  it('sent back, it is edited on the page but submitted again only through the workflow', async () => {
    const no = await draft();
    await lina('adjust_submit', { doc_no: no, select_map: PICK });
    expect(await operate(no, 'revise', '请拆分')).toMatchObject({ success: true });
    const d = await detail(no);
    expect(d.head.status).toBe('待修改中');
    expect(await lina('adjust_save', { doc_no: no, form: head({ remark: '已拆分' }), lines: JSON.stringify([line({ delta: '1200' })]), version: String(d.version) })).toMatchObject({ msg: 'ok' });
    // The instance is still alive after being sent back, so a second submission is refused;
    // `resubmit` on that same instance is the way on.
    expect(await lina('adjust_submit', { doc_no: no, select_map: PICK })).toMatchObject({ error: 'already_submitted' });
    expect(await lina('adjust_delete', { doc_no: no })).toMatchObject({ error: 'not_draft' });
    const inst = (await wf('lina')('instance_detail', { doc_no: no })).data.instance;

    expect(await wf('lina')('operate', { action: 'resubmit', instance_id: String(inst.id) })).toMatchObject({ success: true });
    // The draft had two lines and the edit sent one: saving replaces the whole set of lines.
    expect((await detail(no)).lines).toHaveLength(1);
  });
});

describe('who and what', () => {
  it('refuses another\'s draft, callers without the right and other companies', async () => {
    const no = await draft();
    // With the right version in hand, the refusals below can only be about who is asking.
    const v = String((await detail(no)).version);
    expect(await admin('adjust_save', { doc_no: no, form: head(), lines: JSON.stringify(TWO), version: v })).toMatchObject({ error: 'out_of_auth' });
    expect(await admin('adjust_delete', { doc_no: no })).toMatchObject({ error: 'out_of_auth' });
    expect(await admin('adjust_submit', { doc_no: no, select_map: PICK })).toMatchObject({ error: 'out_of_auth' });
    expect(await liuyang('adjust_list')).toMatchObject({ error: 'out_of_auth' });
    expect(await liuyang('adjust_detail', { doc_no: no })).toMatchObject({ error: 'out_of_scope' });
    // 李娜 works for 科旺智能 and 科旺精密, not 科旺香港.
    expect(await lina('adjust_save', { doc_no: '', form: head({ corp_id: 3 }), lines: JSON.stringify([line({ dept_id: 30 })]) })).toMatchObject({ error: 'out_of_scope' });
    expect(await lina('adjust_cell_current', { version_id: '2', corp_id: '3', item_id: '1102', dept_id: '30', period: '2026-08' })).toMatchObject({ error: 'out_of_scope' });
    // Made by admin in company 3. Lina must not see it in her list, while her own draft must be
    // there, which rules out a list that is merely empty.
    const foreign = await draft([line({ dept_id: 30 })], admin, head({ corp_id: 3 }));
    expect((await lina('adjust_list')).map((h: { doc_no: string }) => h.doc_no)).not.toContain(foreign);
    expect((await lina('adjust_list')).map((h: { doc_no: string }) => h.doc_no)).toContain(no);
  });

  // Each case departs from the valid line in one respect, so the expected code has a single cause.
  // "-0.00" is a well-formed amount and is refused as zero, whereas "1e3" and "1.005" are refused
  // for their form.
  it.each([
    ['two lines on one cell', [line(), line({ delta: '100' })], 'dup_cell'],
    ['another company\'s department', [line({ dept_id: 20 })], 'foreign_dept'],
    ['a sales item', [line({ item_id: 1 })], 'item_not_adjustable'],
    ['a computed item', [line({ item_id: 29 })], 'item_not_adjustable'],
    ['an unknown item', [line({ item_id: 9999 })], 'no_item'],
    ['a month outside the version', [line({ period: '2027-01' })], 'period_out_of_range'],
    ['a malformed month', [line({ period: '2026-8' })], 'bad_period'],
    ['a change of 0', [line({ delta: '-0.00' })], 'zero_delta'],
    ['a change that is no amount', [line({ delta: '1e3' })], 'bad_delta'],
    ['a change in thousandths', [line({ delta: '1.005' })], 'bad_delta'],
    ['no lines', [], 'no_lines'],
  ])('refuses %s', async (_what, lines, error) => {
    expect(await lina('adjust_save', { doc_no: '', form: head(), lines: JSON.stringify(lines) })).toMatchObject({ msg: 'error', error });
  });

  it('refuses a closed month on saving, submitting and at the final approval', async () => {
    const s = storeOf(srv.context);
    // November is closed without the test doing anything, whereas August has to be closed by hand
    // below.
    expect(await lina('adjust_save', { doc_no: '', form: head(), lines: JSON.stringify([line({ period: '2026-11' })]) })).toMatchObject({ error: 'period_closed' });
    const early = await draft();
    // Closed months are kept as "company|month". Writing to the store directly closes August after
    // the draft was accepted, so the check at submission is what is tested.
    s.closed.push('1|2026-08');
    expect(await lina('adjust_submit', { doc_no: early, select_map: PICK })).toMatchObject({ error: 'period_closed' });
    // Opened again so the submission passes, then closed once more before the approval to reach
    // the last check.
    s.closed.splice(s.closed.indexOf('1|2026-08'), 1);
    expect(await lina('adjust_submit', { doc_no: early, select_map: PICK })).toMatchObject({ msg: 'ok' });
    const before = plan(1102);
    s.closed.push('1|2026-08');
    expect(await operate(early, 'approve')).toMatchObject({ success: false, error: 'period_closed' });
    expect(plan(1102)).toBe(before);
    // A refused approval leaves the document waiting where it was, not denied or half applied.
    expect((await detail(early)).head.status).toBe('审批中');
  });

  it('never drives a cell below zero: refused on saving, submitting and at the final approval, naming the cell', async () => {
    const before = plan(1102);
    const cut = (n: string) => [line({ delta: n })];
    const save = await lina('adjust_save', { doc_no: '', form: head(), lines: JSON.stringify(cut('-99999999')) });
    expect(save).toMatchObject({ msg: 'error', error: 'negative_cell' });
    // The message must name the cell and the figure it would have fallen to, with two decimals,
    // here the current budget less 99999999.
    const after = (Number(before) - 99999999).toFixed(2);
    expect(save.message).toContain(`业务招待费 · 财务部 · 2026-08`);
    expect(save.message).toContain(`${after} 元`);
    // Exactly to zero is still a budget.
    const all = `-${before}`;
    // Three drafts each take the full budget. They are saved while it is still there, so each is
    // accepted; `c` is applied first and leaves 0 for the others.
    const [a, b, c] = [await draft(cut(all)), await draft(cut(all)), await draft(cut(all))];
    await lina('adjust_submit', { doc_no: b, select_map: PICK });
    await lina('adjust_submit', { doc_no: c, select_map: PICK });
    expect(await operate(c, 'approve')).toMatchObject({ success: true });
    expect(Number(plan(1102))).toBe(0);
    // Each alone was sound; after the other, neither may go through.
    const late = await lina('adjust_submit', { doc_no: a, select_map: PICK });
    expect(late).toMatchObject({ msg: 'error', error: 'negative_cell' });
    // `a` is checked against the cell as it is now: 0 less the original budget, so the message
    // shows that budget as a negative.
    expect(late.message).toContain(`-${Number(before).toFixed(2)} 元`);
    const final = await operate(b, 'approve');
    // `b` passed at submission and is stopped at the approval, since the balance is checked again
    // when the change would be applied.
    expect(final).toMatchObject({ success: false, error: 'negative_cell' });
    expect(final.message).toContain('业务招待费 · 财务部 · 2026-08');
    expect(Number(plan(1102))).toBe(0);
    expect((await detail(b)).head).toMatchObject({ status: '审批中', applied: false });
  });

  it('is never approved by its own initiator: not chosen, not handed over, not as someone\'s delegate', async () => {
    // Looked up by name, so the test does not depend on the seed's numbering.
    const linaId = srv.state.users.find((u) => u.username === 'lina')!.id;
    const before = plan(1102);
    const no = await draft();
    expect(await lina('adjust_submit', { doc_no: no, select_map: JSON.stringify({ adj_pick: [linaId] }) })).toMatchObject({ msg: 'error', error: 'self_approver' });
    expect(await lina('adjust_submit', { doc_no: no, select_map: PICK })).toMatchObject({ msg: 'ok' });
    // Both ways of bringing in another signer are tried with the initiator as the new one.
    for (const action of ['transfer', 'add_signer']) {
      expect(await wf('admin')('operate', { action, ...(await task(no)), new_user_id: String(linaId), remark: '请李娜处理' })).toMatchObject({ success: false, error: 'self_approver' });
    }
    // The delegation itself is accepted, and its dates include the test clock's day; the refusal
    // comes only when lina acts on her own document.
    expect(await wf('admin')('delegate_save', { agent_id: String(linaId), begin_date: '2026-12-01', end_date: '2026-12-31' })).toMatchObject({ success: true });
    expect(await wf('lina')('operate', { action: 'approve', ...(await task(no)), remark: '代批' })).toMatchObject({ success: false, error: 'self_approver' });
    expect((await detail(no)).head).toMatchObject({ status: '审批中', applied: false });
    expect(plan(1102)).toBe(before);
    // The chosen approver still can.
    expect(await operate(no, 'approve')).toMatchObject({ success: true });
    // The refused attempts must not have damaged the task: admin's approval still completes and
    // applies it.
    expect((await detail(no)).head).toMatchObject({ status: '完成', applied: true });
  });

  it('keeps its change log under bgt_adjust', async () => {
    const no = await draft();
    const v = String((await detail(no)).version);
    // The second save changes the title and repeats the same lines, giving the log an edit to
    // record.
    await lina('adjust_save', { doc_no: no, form: head({ title: '招待费追加（改）' }), lines: JSON.stringify(TWO), version: v });
    const log = await wf('lina')('audit_list', { table: 'bgt_adjust', doc_no: no });
    expect(log).toMatchObject({ success: true });
    expect(log.data.items.flatMap((b: { changes: { label: string }[] }) => b.changes.map((c) => c.label))).toContain('调整事由');
  });
});

describe('the demo\'s adjustments', () => {
  it('has lina\'s in every state, the legacy one applied without status', async () => {
    // A server of its own with the demo documents, closed in `finally` because `afterEach` closes
    // only `srv`.
    const demo = await createTestServer({ demoDocs: true });
    try {
      const rows = await callerOn(() => demo, 'epb/')('lina')('adjust_list', { version_id: '2' }) as { status: string; applied: boolean; title: string }[];
      // Status and the applied flag are joined because an empty status is shared by two states:
      // "—|true" is the legacy document and "—|false" a plain draft.
      const states = rows.map((r) => `${r.status || '—'}|${r.applied}`);
      // Comparing sets demands that each of the five states occurs and no other does; several
      // documents in one state are fine.
      expect(new Set(states)).toEqual(new Set(['—|true', '完成|true', '待修改中|false', '审批中|false', '—|false']));
    } finally {
      await demo.close();
    }
  });
});
