// Purchase requisitions over HTTP: amounts in exact cents, receiving mode and
// budget kind from the material master, the author's and the company's checks,
// routing from the stored document, and balances of approved lines.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
/**
 * Months count from 0, so this is 10 December 2026, 10:00 local time. The fixed clock keeps
 * results independent of the day the tests run.
 */
const now = new Date(2026, 11, 10, 10, 0, 0).getTime();
beforeEach(async () => {
  // A new server with demo documents for every test: the list and budget tests expect exact seeded
  // rows and sums, which documents saved by another test would upset.
  srv = await createTestServer({ demoDocs: true, clock: () => now });
});
afterEach(() => srv.close());

/**
 * Takes a function rather than the server itself, because the callers below are made once at load,
 * before beforeEach has set srv, and srv is replaced for every test.
 */
const as = callerOn(() => srv);
/**
 * The usual author in these tests, who may buy for company 2 but not for company 1.
 */
const chenjing = as('chenjing');
const admin = as('admin');
/**
 * Stands for a user without the requisition right.
 */
const liuyang = as('liuyang');

// Company 2's master: 1 冷轧钢板 (stock), 26 劳保手套 (direct); warehouse 1 原料仓, 6 stopped.
const STOCK = 1;
const DIRECT = 26;
/**
 * A valid line by default, with an amount that agrees with 10 × 2.5 = 25; a test overrides just
 * the field it is about.
 */
const stockLine = (extra: Record<string, unknown> = {}) => ({ mat_id: STOCK, quantity: '10', unit_price: '2.5', amount: 25, wh_id: 1, year: 2026, ...extra });
/**
 * Carries a warehouse although a direct material has none, so that the tests can see the server
 * drop it.
 */
const directLine = (extra: Record<string, unknown> = {}) => ({ mat_id: DIRECT, quantity: '10', unit_price: '6', wh_id: 1, dept_id: 20, budget_subject_id: 701, year: 2026, ...extra });
const head = (extra: Record<string, unknown> = {}) => ({ title: '车间备货', pr_type: 'material', corp_id: 2, need_date: '2027-01-05', ...extra });

/**
 * An empty docNo creates a requisition; a given one saves over that document. Head and lines
 * travel as JSON text inside the form fields.
 */
async function save(user: ReturnType<typeof as>, lines: Record<string, unknown>[], h: Record<string, unknown> = head(), docNo = '') {
  return user('pur/pr_save', { doc_no: docNo, form: JSON.stringify(h), lines: JSON.stringify(lines), attach_ids: '[]' });
}

async function saved(lines: Record<string, unknown>[] = [stockLine()], h = head()) {
  const r = await save(chenjing, lines, h);
  // Checked here so that a test built on a saved requisition fails at the save and not later on a
  // missing number.
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no as string;
}

const detail = async (docNo: string, user = chenjing) => (await user('pur/pr_detail', { doc_no: docNo })).data;

/**
 * Approves one current task per round as admin and returns the instance detail as soon as it stops
 * running. Five rounds bound the loop, so a route that never ends still returns; callers must
 * check the status themselves.
 */
async function approveAll(docNo: string) {
  for (let i = 0; i < 5; i++) {
    const d = (await admin('wf/instance_detail', { doc_no: docNo })).data;
    if (d.instance.status !== 'running') return d;
    const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
    await admin('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' });
  }
  return (await admin('wf/instance_detail', { doc_no: docNo })).data;
}

describe('requisition amounts', () => {
  // The first case separates exact decimals from floats: 1.005 * 100 is 100.49999999999999 in
  // binary and would round to 1.00. The others round 2.525 to 2.53, 0.875 to 0.88 and 0.9999 to 1.
  it.each([
    ['1 × 1.005 rounds half-up', '1', '1.005', 1.01],
    ['2.5 × 1.01', '2.5', '1.01', 2.53],
    ['7 × 0.125', '7', '0.125', 0.88],
    ['0.3333 × 3', '0.3333', '3', 1],
    ['a sent amount never beats quantity × price', '4', '0.1', 0.4],
  ])('%s', async (_name, quantity, price, amount) => {
    // Every case also sends an amount of 999, so a server that trusted the client would fail them
    // all.
    const docNo = await saved([stockLine({ quantity, unit_price: price, amount: 999 })]);
    expect((await detail(docNo)).lines[0]).toMatchObject({ amount, unit_price: Number(price) });
  });

  it('sums the lines exactly: 0.1 + 0.2 is 0.3', async () => {
    const docNo = await saved([stockLine({ quantity: '1', unit_price: '0.1' }), stockLine({ quantity: '1', unit_price: '0.2' })]);
    // toBe compares strictly, and a float sum would give 0.30000000000000004.
    expect((await detail(docNo)).form.total_amount).toBe(0.3);
  });

  it('keeps a hand amount without price and refuses sub-cent or missing amounts', async () => {
    // Without a price there is nothing to multiply, so the amount typed by hand is what gets
    // stored.
    const docNo = await saved([stockLine({ unit_price: null, amount: '12.34' })]);
    expect((await detail(docNo)).lines[0]).toMatchObject({ unit_price: null, amount: 12.34 });
    // '12.345' has a fraction of a cent, while '1e3' and 'Infinity' are texts that Number() would
    // accept; the exact decimal reading must not.
    for (const amount of ['12.345', '0', '', '1e3', 'Infinity']) {
      expect(await save(chenjing, [stockLine({ unit_price: '', amount })])).toMatchObject({ success: false, error: 'bad_amount' });
    }
  });

  it('refuses quantities and prices that are no positive decimals', async () => {
    // A thousands separator is refused rather than read as 1 or as 1000.
    for (const quantity of ['0', '-1', 'abc', '1,000']) expect(await save(chenjing, [stockLine({ quantity })])).toMatchObject({ error: 'bad_qty' });
    // Number('0x10') would be 16, so this case shows that prices are not read that way.
    for (const unit_price of ['0', '-2', '0x10']) expect(await save(chenjing, [stockLine({ unit_price })])).toMatchObject({ error: 'bad_price' });
  });
});

describe('receiving mode and budget kind come from the server', () => {
  // The requests deliberately send a contradicting mode, budget kind, warehouse or department. The
  // stored line must follow the material or the requisition type, and fields that do not fit are
  // cleared to null.
  it.each([
    ['a stock material goes to its warehouse, no budget', 'material', stockLine({ inbound_mode: 'direct', budget_kind: 'costs_info', budget_subject_id: 701, dept_id: 20 }),
      { inbound_mode: 'warehouse', budget_kind: '', wh_id: 1, warehouse: '原料仓', budget_subject_id: null, dept_id: null }],
    ['a direct material drops the warehouse and takes an expense subject', 'material', directLine({ inbound_mode: 'warehouse' }),
      { inbound_mode: 'direct', budget_kind: 'costs_info', wh_id: null, dept_id: 20, organ_section: '生产部', budget_subject_id: 701, budget_subject: '劳保用品费', unit: '双' }],
    ['an asset line has no mode and a plan line', 'asset', { mat_id: STOCK, item_name: ' 叉车 ', quantity: '1', unit_price: '90000', wh_id: 1, budget_subject_id: 802, year: 2026 },
      { mat_id: null, item_name: '叉车', inbound_mode: 'none', budget_kind: 'fa_plan_line', wh_id: null, budget_subject_id: 802, budget_subject: '电动叉车 1 台' }],
  ])('%s', async (_name, prType, line, want) => {
    const docNo = await saved([line], head({ pr_type: prType }));
    expect((await detail(docNo)).lines[0]).toMatchObject(want);
  });

  // Each row expects its own error code, so a line refused for some other reason does not pass.
  // Warehouse, material, department and plan line are each tried with an id of another company.
  it.each([
    ['a stock line without warehouse', 'material', stockLine({ wh_id: null }), 'no_wh'],
    ['a stopped warehouse', 'material', stockLine({ wh_id: 6 }), 'no_wh'],
    ['a warehouse of another company', 'material', stockLine({ wh_id: 7 }), 'no_wh'],
    ['a material of another company', 'material', stockLine({ mat_id: 29 }), 'bad_mat'],
    ['a direct line without subject', 'material', directLine({ budget_subject_id: null }), 'no_budget'],
    ['a subject the department does not have', 'material', directLine({ dept_id: 22, budget_subject_id: 702 }), 'bad_budget'],
    ['a department of another company', 'material', directLine({ dept_id: 11, budget_subject_id: 703 }), 'bad_budget'],
    ['an asset line without name', 'asset', { item_name: ' ', quantity: '1', unit_price: '1', budget_subject_id: 801, year: 2026 }, 'no_name'],
    ['a plan line of another company', 'asset', { item_name: '电脑', quantity: '1', unit_price: '1', budget_subject_id: 811, year: 2026 }, 'bad_budget'],
  ])('refuses %s', async (_name, prType, line, error) => {
    // Expects a refusal on the save itself, so none of these lines ever reaches approval.
    expect(await save(chenjing, [line], head({ pr_type: prType }))).toMatchObject({ success: false, error });
  });

  it('names the suggested supplier from the master and refuses one that may not be bought from', async () => {
    // The id is valid but the name sent with it is made up; the stored name must come from the
    // supplier's record.
    const docNo = await saved([stockLine({ suggest_sup_id: 1, suggest_sup: '随便写的名字' })]);
    expect((await detail(docNo)).lines[0]).toMatchObject({ suggest_sup_id: 1, suggest_sup: '苏州顺达物流有限公司' });
    // 4 is suspended, 6 frozen for purchasing, 8 blacklisted, 5 belongs to company 1.
    for (const id of [4, 6, 8, 5, 9999]) expect(await save(chenjing, [stockLine({ suggest_sup_id: id })])).toMatchObject({ success: false, error: 'bad_sup' });
  });

  it('refuses a need date that is no calendar day', async () => {
    // A JavaScript Date would roll this day over to 2 March 2025, so a check that only tries to
    // build a date would let it through.
    expect(await save(chenjing, [stockLine()], head({ need_date: '2025-02-30' }))).toMatchObject({ success: false, error: 'bad_date' });
  });
});

describe('who may write a requisition', () => {
  it('names the creator from the token, not from the form', async () => {
    // The form claims submitter 1 while the caller is user 5, and every creator field must show 5.
    const docNo = await saved([stockLine()], head({ submitter_id: 1, user: '王建国' }));
    const d = await detail(docNo, admin);
    expect(d.form).toMatchObject({ creator: '陈静', creator_id: 5, submitter_id: 5, status: '', status_text: '草稿' });
    // Whether a document is editable depends on who reads it: admin may open this draft but not
    // change it, while its author may.
    expect(d.editable).toBe(false);
    expect((await detail(docNo)).editable).toBe(true);
  });

  it('refuses another user\'s draft on save, cancel and submit', async () => {
    const docNo = await saved();
    // Admin can read the draft, so these refusals come from authorship and not from visibility.
    expect(await save(admin, [stockLine()], head({ title: '改了' }), docNo)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await admin('pur/pr_cancel', { doc_no: docNo })).toMatchObject({ success: false });
    expect(await admin('wf/create', { doc_type: 'pr', doc_no: docNo, payload: '{}' })).toMatchObject({ success: false, error: 'out_of_auth' });
    // Reads the title back to prove that the refused save left nothing behind.
    expect((await detail(docNo)).form.title).toBe('车间备货');
  });

  it('refuses a user without the requisition right everywhere', async () => {
    // The missing right must stop saving, listing and picking alike, each with the same error.
    expect(await save(liuyang, [stockLine()], head({ corp_id: 1 }))).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await liuyang('pur/pr_list', { status: '', keyword: '', limit: '200' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await liuyang('pur/mat_pick', { corp_id: '1', keyword: '', page: '1', page_size: '20' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('refuses a company the buyer does not belong to', async () => {
    // This user holds the right but not the company, hence bad_corp instead of out_of_auth.
    expect(await save(chenjing, [stockLine()], head({ corp_id: 1 }))).toMatchObject({ success: false, error: 'bad_corp' });
  });

  it('lets the author cancel the own draft, and nothing once submitted', async () => {
    const a = await saved();
    expect(await chenjing('pur/pr_cancel', { doc_no: a })).toMatchObject({ success: true });
    // Cancelling a draft removes it, so even its author gets not found afterwards.
    expect(await chenjing('pur/pr_detail', { doc_no: a })).toMatchObject({ success: false, error: 'not_found' });
    const b = await saved();
    // From the submission on, the second document refuses both the cancel and a new save by the
    // same author.
    expect(await chenjing('wf/create', { doc_type: 'pr', doc_no: b, payload: '{}' })).toMatchObject({ success: true });
    expect(await chenjing('pur/pr_cancel', { doc_no: b })).toMatchObject({ success: false });
    expect(await save(chenjing, [stockLine()], head(), b)).toMatchObject({ success: false, error: 'not_editable' });
  });
});

describe('approval routing and open lines', () => {
  it('routes an asset requisition by its stored type, whatever the page posts', async () => {
    const docNo = await saved([{ item_name: '叉车', quantity: '1', unit_price: '90000', budget_subject_id: 802, year: 2026 }], head({ pr_type: 'asset' }));
    // The payload claims a material requisition while the stored document is an asset one.
    expect(await chenjing('wf/create', { doc_type: 'pr', doc_no: docNo, payload: JSON.stringify({ doc_type: 'pr', pr_type: 'material' }) })).toMatchObject({ success: true });
    const d = (await admin('wf/instance_detail', { doc_no: docNo })).data;
    // Looks for the payload in either place of the reply and falls back to an empty object, so the
    // check holds wherever the reply carries it.
    expect(d.instance.payload ?? d.payload ?? {}).not.toMatchObject({ pr_type: 'material' });
    const done = await approveAll(docNo);
    const nodes = new Set(done.tasks.map((t: { node_key: string }) => t.node_key));
    // Going by the stored type, the route must pass through n2; the finished instance lists the
    // tasks of every node it visited.
    expect(nodes.has('n2')).toBe(true);
  });

  it('offers the lines of an approved requisition with their balance, in the caller\'s companies', async () => {
    const docNo = await saved([stockLine({ quantity: '12.5' }), directLine()]);
    // A requisition that is still a draft offers no lines for ordering.
    expect((await chenjing('pur/pr_open_lines', { keyword: docNo })).data.items).toEqual([]);
    await chenjing('wf/create', { doc_type: 'pr', doc_no: docNo, payload: '{}' });
    expect((await approveAll(docNo)).instance.status).toBe('done');
    const items = (await chenjing('pur/pr_open_lines', { keyword: docNo, corp_id: '2' })).data.items;
    // Nothing has been ordered against these lines yet, so the balance equals the full quantity,
    // 12.5 and 10, with the fraction kept.
    expect(items).toMatchObject([
      { doc_no: docNo, mat_id: STOCK, avail_qty: 12.5, quantity: 12.5, inbound_mode: 'warehouse', wh_id: 1, need_date: '2027-01-05' },
      { doc_no: docNo, mat_id: DIRECT, avail_qty: 10, inbound_mode: 'direct', budget_kind: 'costs_info', budget_subject_id: 701 },
    ]);
    // Asking for another company's lines is an error, not an empty list.
    expect(await chenjing('pur/pr_open_lines', { keyword: '', corp_id: '1' })).toMatchObject({ success: false, error: 'out_of_scope' });
  });

  it('lists by the server\'s status words: draft is never submitted', async () => {
    const rows = async (status: string) => (await chenjing('pur/pr_list', { status, keyword: '', pr_type: '', limit: '200', offset: '0' })).data.items as { status_text: string; title: string }[];
    // These exact titles come from the demo documents, so a change to the seeds has to be matched
    // here.
    expect((await rows('draft')).map((r) => r.title)).toEqual(['中试车间溶剂补货']);
    expect((await rows('running')).map((r) => r.title)).toEqual(['车间劳保用品']);
    expect((await rows('完成')).map((r) => r.status_text)).toEqual(['完成', '完成']);
    // An empty status means no filter, so refused requisitions show up as well.
    expect((await rows('')).map((r) => r.status_text)).toContain('已拒绝');
  });
});

describe('picks and budgets stay in the caller\'s companies', () => {
  it('picks materials of an own company only, with their management mode', async () => {
    const r = await chenjing('pur/mat_pick', { corp_id: '2', keyword: '手套', page: '1', page_size: '20' });
    // A total of 1 shows that the keyword narrows the list; the management mode returned is what
    // later decides how the line is received.
    expect(r.data).toMatchObject({ total: 1, rows: [{ id: DIRECT, manage: 'direct', unit: '双' }] });
    expect(await chenjing('pur/mat_pick', { corp_id: '1', keyword: '', page: '1', page_size: '20' })).toMatchObject({ success: false, error: 'out_of_scope' });
    // A literal percent sign matches only itself.
    expect((await chenjing('pur/mat_pick', { corp_id: '2', keyword: '%', page: '1', page_size: '20' })).data.total).toBe(0);
  });

  it('offers only the plan lines and subjects of own companies', async () => {
    expect((await chenjing('fa/plan_line_pick', {})).data.map((p: { id: number }) => p.id)).toEqual([801, 802, 803]);
    // The company is worked out from the department here, since the request names no company.
    expect(await chenjing('wf/budget_names', { dept_id: '11', budget_kind: 'costs_info' })).toMatchObject({ success: false, error: 'out_of_scope' });
    expect((await chenjing('wf/budget_names', { dept_id: '21', budget_kind: 'costs_info' })).data.map((s: { name: string }) => s.name)).toEqual(['劳保用品费', '机物料消耗']);
  });

  it('takes requisitions in approval off the available budget', async () => {
    // Reads the same subject, year and department each time, so only the requisition saved in this
    // test can move the figure.
    const snap = async () => (await chenjing('wf/budget_snapshot', { budget_subject_id: '701', budget_kind: 'costs_info', year: '2026', dept_id: '21', corp_id: '2' })).data;
    // 8000 − 1500 used − 680 of the seeded requisition in approval.
    expect(await snap()).toMatchObject({ is_beyond: false, available_amount: 5820 });
    // 1000 × 6 = 6000, chosen to exceed the 5820 still available.
    const docNo = await saved([directLine({ dept_id: 21, quantity: '1000', unit_price: '6' })]);
    // A draft reserves nothing; the figure moves only with the submission.
    expect((await snap()).available_amount).toBe(5820);
    await chenjing('wf/create', { doc_type: 'pr', doc_no: docNo, payload: '{}' });
    // 5820 − 6000 = −180: the overrun is reported as a negative amount with the flag set, and the
    // submission itself still goes through.
    expect(await snap()).toMatchObject({ is_beyond: true, beyond_budget: '超预算', available_amount: -180 });
  });
});
