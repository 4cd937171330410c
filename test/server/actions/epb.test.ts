// Budget entry over HTTP: who may see and write a task's cells, what a save
// refuses, the computed cells, the submission cycle on the workflow engine, carry
// and the sales workbook.
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { storeOf } from './epbStore';
import { noticesOf } from './epbTask';

/**
 * Reassigned by beforeEach, so each test, including each row of an it.each table, runs on a fresh
 * server and can reuse the same cells without seeing what an earlier test saved.
 */
let srv: TestServer;
// The demo's documents: one batch of the split task is in approval.
beforeEach(async () => { srv = await createTestServer({ demoDocs: true }); });
afterEach(() => srv.close());

/**
 * The callers below are built while the module loads, before beforeEach has assigned srv. Passing
 * a getter instead of srv itself makes a caller look up the server when it is used, so it reaches
 * the current test's one.
 */
const as = callerOn(() => srv, 'epb/');
const zhaolei = as('zhaolei');
const liuyang = as('liuyang');
const lina = as('lina');
const chenjing = as('chenjing');
const sunli = as('sunli');
const wf = callerOn(() => srv, 'wf/');

/**
 * One valid cell of task 1: item 1, the quantity, for customer 8600 in March 2027. The overrides
 * are spread last, so a test names only the field it is about and the rest stays acceptable.
 */
const row = (p: Record<string, unknown> = {}) => ({ corp_id: 2, dept_id: 23, item_id: 1, mat_id: 5001, cust_id: 8600, ccy_id: 0, period: '2027-03', amount: '1200', src: 'manual', ...p });
/**
 * The cells travel as one JSON string and the task id as text, the form fields the action expects.
 * Task 1 is the default; tests of other task types pass their own id.
 */
const save = (who: typeof zhaolei, rows: Record<string, unknown>[], job = 1) => who('plan_rows_save', { job_id: String(job), rows: JSON.stringify(rows) });
/**
 * The cast describes only the fields these tests read. Extra filter keys are merged after job_id,
 * so a test can narrow the list with mine.
 */
const rowsOf = async (who: typeof zhaolei, f: Record<string, string> = {}) => (await who('plan_rows', { job_id: '1', ...f })) as { item_id: number; period: string; amount: string; mat_id: number; cust_id: number; dept_id: number }[];
/**
 * Matches on item, month and customer only, not on department or material, and returns the first
 * hit. A missing cell comes back as undefined, which is how the tests below tell a deleted cell
 * from one holding zero.
 */
const cell = (rows: Awaited<ReturnType<typeof rowsOf>>, item: number, period = '2027-03', cust = 8600) => rows.find((r) => r.item_id === item && r.period === period && r.cust_id === cust)?.amount;

describe('who sees a task', () => {
  it('lists a task to its members and owners only, and refuses its head and cells to anyone else', async () => {
    const names = async (who: typeof zhaolei) => ((await who('job_list')) as { id: number }[]).map((j) => j.id);
    // Zhaolei's list may hold further tasks, so only the presence of 1 and 6 is checked. The exact
    // list for chenjing on the next line is what shows that other people's tasks stay out.
    expect(await names(zhaolei)).toEqual(expect.arrayContaining([1, 6]));
    expect(await names(chenjing)).toEqual([3]);
    expect(await chenjing('job_head', { series: 'BJ20270001' })).toMatchObject({ msg: 'error', error: 'out_of_scope' });
    // Reading cells answers an outsider with an empty list, while the head, the save and the
    // completion mark answer out_of_scope. A caller can't tell a task without cells from one it
    // may not see by this action alone.
    expect(await chenjing('plan_rows', { job_id: '1' })).toEqual([]);
    expect(await save(chenjing, [row()])).toMatchObject({ error: 'out_of_scope' });
    expect(await chenjing('job_member_done', { job_id: '1', done: '1' })).toMatchObject({ error: 'out_of_scope' });
    // A batch's own approval number leads to its task, with the batch beside it.
    expect(await lina('job_head', { series: 'BJ20270002-3' })).toMatchObject({ msg: 'ok', id: 2, unit: { owner_id: 7, status: '审批中' }, locked_depts: [13] });
  });

  it('reads only the filter\'s own keys: any other is refused', async () => {
    // The odd key is a filter name carrying a query fragment. The valid mine beside it shows that
    // one unknown key refuses the whole request instead of being dropped.
    expect(await zhaolei('plan_rows', { job_id: '1', mine: '1', 'dept_id) OR (1': '1' })).toMatchObject({ error: 'bad_filter' });
  });
});

describe('saving cells', () => {
  it('stores exact decimals and computes the revenue on the server; an emptied cell deletes it and its revenue', async () => {
    // Two months get a quantity and a price each, so four cells are saved and two revenues
    // computed: 1200 × 3.5 = 4200 and 3 × 0.1 = 0.3. The second pair is chosen because binary
    // floating point would give 0.30000000000000004.
    expect(await save(zhaolei, [row(), row({ item_id: 2, amount: '3.5' }), row({ period: '2027-04', amount: '3' }), row({ period: '2027-04', item_id: 2, amount: '0.1' })])).toMatchObject({ msg: 'ok', saved: 4, calc: 2 });
    let rows = await rowsOf(zhaolei, { mine: '1' });
    expect([cell(rows, 3), cell(rows, 3, '2027-04')]).toEqual(['4200', '0.3']);
    // An empty amount means delete, and it still counts as one saved cell. The price of that month
    // stays, but a revenue needs both factors, so it must go together with the quantity.
    expect(await save(zhaolei, [row({ amount: '' })])).toMatchObject({ msg: 'ok', saved: 1 });
    rows = await rowsOf(zhaolei, { mine: '1' });
    expect([cell(rows, 1), cell(rows, 3)]).toEqual([undefined, undefined]);
    // Another member sees none of it; the owner sees everyone's.
    await save(liuyang, [row({ cust_id: 8601, amount: '7' })]);
    // every also holds for an empty list, so the check after this one, reading the same cell as
    // the owner, is what shows that liuyang's figure was stored.
    expect((await rowsOf(liuyang)).every((r) => r.cust_id === 8601)).toBe(true);
    expect(cell(await rowsOf(zhaolei), 1, '2027-03', 8601)).toBe('7');
  });

  it.each([
    ['a computed item', row({ item_id: 3 }), 'item_not_input'],
    ['an item of another plan kind', row({ item_id: 21 }), 'item_not_in_kind'],
    ['another company', row({ corp_id: 1 }), 'no_corp'],
    ['a month outside the window', row({ period: '2026-12' }), 'bad_period'],
    ['a foreign department', row({ dept_id: 22 }), 'scope_dept_denied'],
    ['department 0 outside a whole-company scope', row({ dept_id: 0 }), 'scope_dept_denied'],
    ['"1,000"', row({ amount: '1,000' }), 'bad_number'],
    ['"1e3"', row({ amount: '1e3' }), 'bad_number'],
  ])('refuses %s, writing nothing of the batch', async (_name, bad, error) => {
    // The good May cell comes before the bad one on purpose: if cells were written as they were
    // checked, it would already be stored when the second one fails.
    expect(await save(zhaolei, [row({ period: '2027-05' }), bad])).toMatchObject({ msg: 'error', error });
    // May 2027 is a month this test writes nowhere else, so a value here could come only from the
    // refused batch.
    expect(cell(await rowsOf(zhaolei), 1, '2027-05')).toBeUndefined();
  });

  it('refuses a save into a department whose batch is in approval, and into a closed month', async () => {
    // Department 13 of the split task went to approval with its owner's batch.
    expect(await sunli('detail_save', { job_id: '2', dept_id: '13', item_id: '1101', name: '培训', months: '{"2027-01":"100"}', id: '' })).toMatchObject({ error: 'dept_submitted' });
    // Lina gets the same refusal as sunli: being able to act for the whole task doesn't open a
    // department whose batch is in approval. Department 11 of the same task still accepts her
    // entry on the next line.
    expect(await lina('detail_save', { job_id: '2', dept_id: '13', item_id: '1101', name: '培训', months: '{"2027-01":"100"}', id: '' })).toMatchObject({ error: 'dept_submitted' });
    expect(await lina('detail_save', { job_id: '2', dept_id: '11', item_id: '1101', name: '办公耗材', months: '{"2027-01":"100.5","2027-02":"0.25"}', id: '' })).toMatchObject({ msg: 'ok' });
    const details = (await lina('detail_list', { job_id: '2', dept_id: '11', mine: '1' })) as { amount: string }[];
    // The list shows a detail's amount as the sum of its months, 100.5 + 0.25 = 100.75, without
    // rounding to one decimal.
    expect(details.map((d) => d.amount)).toEqual(['100.75']);
    // November is closed for 科旺智能: the rolling phone plan takes no change there, December it does.
    const arrive = (effect_month: string) => lina('tel_person_save', { job_id: '5', form: JSON.stringify({ dept_id: 11, kind: 'add', headcount: 1, allowance: '50', effect_month }) });
    // The two calls differ only in the month, so the refusal comes from the closed period and not
    // from the rest of the form.
    expect(await arrive('2026-11')).toMatchObject({ error: 'period_closed' });
    expect(await arrive('2026-12')).toMatchObject({ msg: 'ok' });
  });

  it('marks a member back to "编制中" when they change figures after completing', async () => {
    await zhaolei('job_member_done', { job_id: '1', done: '1' });
    // The save itself clears the completion mark; no separate call does it. This is what keeps a
    // submission from counting someone as finished whose figures changed afterwards.
    await save(zhaolei, [row()]);
    const members = (await zhaolei('job_member_list', { job_id: '1' })) as { user_id: number; done_at: string | null }[];
    expect(members.find((m) => m.user_id === 6)?.done_at).toBeNull();
  });
});

describe('the phone person plan', () => {
  const persons = async (who: typeof lina, dept: number) => who('tel_persons', { job_id: '5', dept_id: String(dept) });
  // Turns department 11's cells into a map from month to amount. A month without a cell is absent
  // from the map and reads as undefined, not as '0'.
  const months = async () => Object.fromEntries(((await lina('plan_rows', { job_id: '5' })) as { dept_id: number; period: string; amount: string }[]).filter((r) => r.dept_id === 11).map((r) => [r.period, r.amount]));
  // The form defaults to department 11 and to lina as caller. With an id it changes an existing
  // person row, without one it adds a row.
  const change = (form: Record<string, unknown>, who = lina) => who('tel_person_save', { job_id: '5', form: JSON.stringify({ dept_id: 11, ...form }) });

  it('seeds the department from the allowances HR keeps, and derives its months from the plan', async () => {
    const p = await persons(lina, 11);
    expect(p.keep.map((k: { user: string; allowance: string; rate: string }) => [k.user, k.allowance, k.rate])).toEqual([['李娜', '150', '100']]);
    expect((await months())['2026-07']).toBe('150');
    // The rate is a percentage of the allowance: 150 × 80% = 120, the base that the months checked
    // below build on.
    expect(await change({ id: p.keep[0].id, kind: 'keep', allowance: '150', rate: 80 })).toMatchObject({ msg: 'ok' });
    expect(await change({ kind: 'add', headcount: 2, allowance: '50', effect_month: '2027-01' })).toMatchObject({ msg: 'ok' });
    expect(await change({ kind: 'leave', headcount: 1, allowance: '100', effect_month: '2027-03' })).toMatchObject({ msg: 'ok' });
    const m = await months();
    // The kept person gives 120. Two arrivals at 50 count from their own month on, so January is
    // 120 + 100 = 220. The departure of 100 in March still leaves March at 220 and lowers the plan
    // only from April, to 120.
    expect([m['2026-12'], m['2027-01'], m['2027-03'], m['2027-04']]).toEqual(['120', '220', '220', '120']);
    // A departure that would take a month below zero is refused whole.
    expect(await change({ kind: 'leave', headcount: 5, allowance: '100', effect_month: '2026-07' })).toMatchObject({ error: 'negative_month' });
    // A headcount of zero is refused, and so is the rate of 120 on the next line, while 80 and 100
    // are accepted in these tests.
    expect(await change({ kind: 'add', headcount: 0, allowance: '50', effect_month: '2027-01' })).toMatchObject({ error: 'bad_headcount' });
    expect(await change({ id: p.keep[0].id, kind: 'keep', allowance: '150', rate: 120 })).toMatchObject({ error: 'bad_rate' });
    // The cells of this plan are derived from its person rows, so the general cell save is closed
    // for it. A figure typed there would disagree with the rows it is computed from.
    expect(await save(lina, [{ corp_id: 1, dept_id: 11, item_id: 1301, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-01', amount: '1', src: 'manual' }], 5)).toMatchObject({ error: 'grid_readonly' });
  });

  it('remembers a removed employee, and reseeds only the caller\'s departments', async () => {
    const p = await persons(lina, 11);
    // Hand-edited, then taken from HR again by its owner.
    await change({ id: p.keep[0].id, kind: 'keep', allowance: '999', rate: 100 });
    // 刘洋 owns only department 12: 李娜's hand-edit in 11 stays.
    expect(await liuyang('tel_person_reseed', { job_id: '5' })).toMatchObject({ msg: 'ok', changed: 0 });
    // Liuyang's reseed succeeded with nothing changed, so the 999 has to survive: a reseed skips
    // departments the caller doesn't own instead of failing on them.
    expect((await persons(lina, 11)).keep[0].allowance).toBe('999');
    expect(await change({ id: p.keep[0].id, kind: 'keep', allowance: '1', rate: 100 }, liuyang)).toMatchObject({ error: 'scope_dept_denied' });
    // Exactly one row differs from HR, the hand-edited 999, and it goes back to 150. The count
    // reports changed rows, not rows looked at.
    expect(await lina('tel_person_reseed', { job_id: '5' })).toMatchObject({ msg: 'ok', changed: 1 });
    expect((await persons(lina, 11)).keep[0].allowance).toBe('150');
    expect(await lina('tel_person_delete', { job_id: '5', id: String(p.keep[0].id) })).toMatchObject({ msg: 'ok' });
    // This reseed follows the deletion and must not bring the employee back. The removed list is
    // the memory that stops it.
    await lina('tel_person_reseed', { job_id: '5' });
    const after = await persons(lina, 11);
    expect([after.keep.length, after.removed]).toEqual([0, [{ name: '李娜' }]]);
    // With nobody left to count, July has no cell at all, not a cell of zero.
    expect((await months())['2026-07']).toBeUndefined();
  });
});

describe('the travel workbook', () => {
  it('exports the departments with their ids, refuses rows outside the caller\'s departments, and commits the rest once', async () => {
    // The response is a workbook read as raw bytes, so this goes through fetch with a token issued
    // for lina. The inline function only builds the form within the expression.
    const res = await fetch(`${srv.url}/api/epb/travel_export/`, { method: 'POST', headers: { Authorization: `Bearer ${srv.issueTokens('lina').access_token}` }, body: (() => { const f = new FormData(); f.append('job_id', '8'); return f; })() });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(await res.arrayBuffer());
    const ws = wb.worksheets[0];
    const rows: string[] = [];
    ws.eachRow((r) => rows.push(r.getCell(1).text));
    // The id after the name is what the import finds the department by. The row typed further down
    // as plain 财务部, without an id, is rejected as bad_key.
    expect(rows).toEqual(['部门', '财务部 (#11)', '研发部 (#12)', '人力资源部 (#13)']);
    // Row 1 is the heading, so rows 2, 3 and 4 are departments 11, 12 and 13, and the row added
    // below becomes row 5. Only row 2 belongs to a department lina may fill.
    ws.getRow(2).getCell(3).value = '1200.5';
    ws.getRow(3).getCell(3).value = '800';
    ws.getRow(4).getCell(3).value = '1,5';
    ws.addRow(['财务部', '差旅交通费', '1']);
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    const file = [{ field: 'file', name: 'budget_travel.xlsx', bytes }];
    const preview = await lina('travel_import_preview', { job_id: '8' }, file);
    // Row 4 holds the malformed '1,5' as well, yet it is reported as out of scope: a row outside
    // the caller's departments gets that reason rather than one about its figures.
    expect(preview.rejects.map((x: { row: number; reason: string }) => [x.row, x.reason])).toEqual([[3, 'row_not_in_scope'], [4, 'row_not_in_scope'], [5, 'bad_key']]);
    expect(await lina('travel_import_commit', { job_id: '8' }, file)).toMatchObject({ msg: 'ok', written: 1 });
    // The same file is committed again to show that an import sets cells instead of adding to
    // them. Department 11 must still have a single cell of 1200.5, not 2401.
    await lina('travel_import_commit', { job_id: '8' }, file);
    const got = ((await lina('plan_rows', { job_id: '8' })) as { dept_id: number; amount: string }[]).filter((r) => r.dept_id === 11);
    expect(got.map((r) => r.amount)).toEqual(['1200.5']);
    const other = new ExcelJS.Workbook();
    other.addWorksheet('x').addRow(['部门', '1月']);
    expect(await lina('travel_import_preview', { job_id: '8' }, [{ field: 'file', name: 'x.xlsx', bytes: new Uint8Array(await other.xlsx.writeBuffer()) }])).toMatchObject({ error: 'bad_head' });
  });
});

describe('the energy trial', () => {
  const zhangwei = as('zhangwei');
  const ids = { job_id: '9', version_id: '3', corp_id: '2' };
  // Reads department 21's cell from the stored estimate. The preview returns its own rows, so this
  // is how the test tells what was really written.
  const cellOf = async (period: string) => ((await zhangwei('plan_rows', { job_id: '9' })) as { dept_id: number; period: string; amount: string }[]).find((r) => r.dept_id === 21 && r.period === period)?.amount;

  it('prices production by its bill of materials, lists the gaps, and keeps the trial apart from the estimate', async () => {
    const t = await zhangwei('energy_preview', ids);
    // Hides the module's row helper inside this test: here it picks department 21's line of the
    // trial for one kind of energy.
    const row = (kind: string) => t.rows.find((r: { dept_id: number; kind: string }) => r.dept_id === 21 && r.kind === kind);
    // January: 1050 made × 3.0 度 × 0.78 and × 0.02 吨 × 4.5.
    expect([row('electric').periods['2027-01'], row('water').periods['2027-01'], row('water').periods['2027-03']]).toEqual(['2457', '94.5', undefined]);
    // Other gaps may be listed too; only these two are required. A month without a price has no
    // amount in the trial, so the missing list is where the reader learns why.
    expect(t.missing).toEqual(expect.arrayContaining([
      expect.objectContaining({ reason: 'no_price', kind: 'water', period: '2027-03' }),
      // Product 22's published bill carries no energy line.
      expect.objectContaining({ reason: 'no_energy_line', mat_id: 22, dept_id: 20 }),
    ]));
    expect(await zhangwei('energy_apply', { ...ids, dept_id: '21' })).toMatchObject({ msg: 'ok', written: 12 });
    // Electricity and water land in one cell: 2457 + 94.5 = 2551.5. The hand entry below raises it
    // by 100 to 2651.5.
    expect(await cellOf('2027-01')).toBe('2551.5');
    // 100 estimated by hand on top of the trial, then the trial written again after a price change.
    await save(zhangwei, [{ corp_id: 2, dept_id: 21, item_id: 1602, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-01', amount: '2651.5', src: 'manual' }], 9);
    expect(await zhangwei('energy_price_save', { corp_id: '2', prices: JSON.stringify([{ kind: 'electric', period: '2027-01', price: '1' }]) })).toMatchObject({ msg: 'ok', saved: 1 });
    await zhangwei('energy_apply', { ...ids, dept_id: '21' });
    // With electricity at 1 the trial is 1050 × 3.0 × 1 + 94.5 = 3244.5, and the 100 added by hand
    // stays on top, giving 3344.5. Applying again must replace only the trial's earlier share;
    // overwriting the cell would lose the hand entry, and adding to it would count the trial
    // twice.
    expect(await cellOf('2027-01')).toBe('3344.5');
    expect(await zhangwei('energy_apply', { ...ids, dept_id: '22' })).toMatchObject({ error: 'no_utility_item' });
  });

  it('saves a price batch whole or not at all, and only for the company\'s utility editors', async () => {
    // The valid water price comes first and the electricity price of zero second, so a price
    // stored before the whole batch was checked would show up in the read below.
    const batch = JSON.stringify([{ kind: 'water', period: '2027-03', price: '4.6' }, { kind: 'electric', period: '2027-02', price: '0' }]);
    expect(await zhangwei('energy_price_save', { corp_id: '2', prices: batch })).toMatchObject({ error: 'bad_price' });
    // Gives the water prices keyed by month. A month without a price is missing from the object.
    const prices = async () => (await zhangwei('energy_prices', { corp_id: '2', start: '2027-01', end: '2027-03' })).rows.find((r: { kind: string }) => r.kind === 'water').cells;
    expect((await prices())['2027-03']).toBeUndefined();
    expect(await chenjing('energy_price_save', { corp_id: '2', prices: JSON.stringify([{ kind: 'water', period: '2027-03', price: '9' }]) })).toMatchObject({ error: 'out_of_scope' });
    expect(await liuyang('energy_price_save', { corp_id: '2', prices: JSON.stringify([{ kind: 'water', period: '2027-03', price: '9' }]) })).toMatchObject({ error: 'out_of_scope' });
    // The budget administrator keeps the prices of every company.
    expect(await lina('energy_price_save', { corp_id: '2', prices: JSON.stringify([{ kind: 'water', period: '2027-03', price: '9' }]) })).toMatchObject({ msg: 'ok' });
    // An empty price deletes the month and is counted apart from the saved ones. The 4.6 for March
    // replaces the 9 lina has just saved, so the later write wins whoever made the earlier one.
    expect(await zhangwei('energy_price_save', { corp_id: '2', prices: JSON.stringify([{ kind: 'water', period: '2027-02', price: '' }, { kind: 'water', period: '2027-03', price: '4.6' }]) })).toMatchObject({ msg: 'ok', saved: 1, deleted: 1 });
    expect(await prices()).toMatchObject({ '2027-01': '4.5', '2027-03': '4.6' });
  });
});

describe('the asset plan', () => {
  // The sum is 100 + 250.5 + 0.1 = 350.6. The three asset items share one department and month, so
  // they give one computed row, item 29, which is why calc is 1.
  it('sums the department\'s asset cells into its total row exactly, and drops it with the last cell', async () => {
    const asset = (item_id: number, amount: string) => ({ corp_id: 2, dept_id: 22, item_id, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-03', amount, src: 'manual' });
    expect(await save(chenjing, [asset(21, '100'), asset(22, '250.5'), asset(23, '0.1')], 3)).toMatchObject({ msg: 'ok', saved: 3, calc: 1 });
    const total = async () => ((await chenjing('plan_rows', { job_id: '3', dept_id: '22' })) as { item_id: number; period: string; amount: string }[]).find((r) => r.item_id === 29 && r.period === '2027-03')?.amount;
    expect(await total()).toBe('350.6');
    // The total is an item of this plan but a computed one, so typing into it is refused just like
    // typing a revenue.
    expect(await save(chenjing, [asset(29, '1')], 3)).toMatchObject({ error: 'item_not_input' });
    // The thirteenth month of the window takes entries too.
    expect(await save(chenjing, [{ ...asset(21, '5'), period: '2028-01' }], 3)).toMatchObject({ msg: 'ok' });
    await save(chenjing, [asset(21, ''), asset(22, ''), asset(23, '')], 3);
    // Emptying all three cells removes the total instead of leaving it at 0. The entry for January
    // 2028 made above belongs to another month and doesn't keep March's total alive.
    expect(await total()).toBeUndefined();
  });
});

describe('the submission cycle', () => {
  it('waits for the members, refuses a second submission, goes back to entry when the approver sends it back', async () => {
    // Both inputs are needed: 1200 × 3.5 gives the 4200 that the snapshot further down is checked
    // against.
    await save(zhaolei, [row(), row({ item_id: 2, amount: '3.5' })]);
    await zhaolei('job_member_done', { job_id: '1', done: '1' });
    // The pending list names only those still missing. Zhaolei has completed and is not in it.
    expect(await zhaolei('job_submit', { job_id: '1' })).toMatchObject({ error: 'members_pending', pending: [{ name: '刘洋' }] });
    // Only the submitter, an owner, submits.
    expect(await liuyang('job_submit', { job_id: '1' })).toMatchObject({ error: 'out_of_scope' });
    // The owner completes on the member's behalf.
    expect(await zhaolei('job_member_done', { job_id: '1', done: '1', user_id: '4' })).toMatchObject({ msg: 'ok' });
    // The member hears who marked them; the owner's own mark tells nobody.
    expect(noticesOf(srv, 4).map((n) => [n.title, n.body])).toEqual([['预算编制已代完成', expect.stringContaining('赵磊 已代你标记「完成编制」')]]);
    expect(noticesOf(srv, 6).filter((n) => n.title === '预算编制已代完成')).toEqual([]);
    expect(await zhaolei('job_submit', { job_id: '1' })).toMatchObject({ msg: 'ok' });
    expect(await zhaolei('job_submit', { job_id: '1' })).toMatchObject({ error: 'already_submitted' });
    // From submission on the task is closed for entry and for completion marks alike, for the
    // owner as well as for the member on the next line.
    expect(await save(zhaolei, [row()])).toMatchObject({ error: 'job_not_editable' });
    expect(await liuyang('job_member_done', { job_id: '1', done: '0' })).toMatchObject({ error: 'dept_locked' });
    // Liuyang belongs to the task but did not submit it, so the withdrawal is refused. The error
    // is out_of_auth here, not the out_of_scope he got for trying to submit.
    expect(await liuyang('job_withdraw', { job_id: '1' })).toMatchObject({ error: 'out_of_auth' });

    // The workflow side knows the task by its document number. The send-back needs both the
    // instance and its task still pending, so they are looked up before operate is called.
    const d = (await wf('admin')('instance_detail', { doc_no: 'BJ20270001' })).data;
    const task = d.tasks.find((t: { status: string }) => t.status === 'pending');
    expect(await wf('admin')('operate', { action: 'revise', instance_id: String(d.instance.id), task_id: String(task.id), remark: '单价偏低' })).toMatchObject({ success: true });
    // The status still reads submitting after the send-back and only raw_status tells that changes
    // are awaited. Code that decides whether entry is open can't go by status alone: the save at
    // the end of this test succeeds.
    expect(await zhaolei('job_head', { series: 'BJ20270001' })).toMatchObject({ status: 'submitting', raw_status: '待修改中' });
    // The submission kept what it sent; the send-back waits for changes.
    const snaps = (await zhaolei('job_submit_list', { job_id: '1' })).snaps;
    // The total is the revenue alone, not 1200 + 3.5 + 4200, while the row count of 3 includes the
    // computed row next to the two inputs.
    expect(snaps).toEqual([expect.objectContaining({ round: 1, result: 'pending', total: '4200', row_count: 3, submitter: '赵磊' })]);
    const detail = await zhaolei('job_submit_detail', { snap_id: String(snaps[0].id) });
    // Sorting makes the check independent of the order the rows arrive in. Each pair is compared
    // as joined text, so the expected list follows the character order of the item names.
    expect(detail.plan_rows.map((r: { item: string; amount: string }) => [r.item, r.amount]).sort()).toEqual([['单价', '3.5'], ['销售收入', '4200'], ['销量', '1200']]);
    expect(await chenjing('job_submit_detail', { snap_id: String(snaps[0].id) })).toMatchObject({ error: 'out_of_scope' });
    // The log entry carries the approver's remark, and its resubmission time stays empty because
    // the task has not been submitted again.
    expect((await zhaolei('job_revise_logs', { job_id: '1' })).logs).toEqual([expect.objectContaining({ revise_by_name: '王建国', remark: '单价偏低', resubmit_at: '' })]);
    expect(await save(zhaolei, [row({ amount: '1300' })])).toMatchObject({ msg: 'ok' });
  });

  it('refuses a task without any non-zero figure', async () => {
    // Both members are marked complete first, because a missing mark would already refuse the
    // submission with members_pending and hide the check for figures.
    await zhaolei('job_member_done', { job_id: '1', done: '1' });
    await zhaolei('job_member_done', { job_id: '1', done: '1', user_id: '4' });
    expect(await zhaolei('job_submit', { job_id: '1' })).toMatchObject({ error: 'no_data' });
  });

  it('submits and withdraws a split task one batch at a time', async () => {
    // Department 11 belongs to lina's batch and 12 to liuyang's. She fills both herself, since a
    // batch without figures could not be submitted.
    await lina('detail_save', { job_id: '2', dept_id: '11', item_id: '1101', name: '办公耗材', months: '{"2027-01":"100"}', id: '' });
    await lina('detail_save', { job_id: '2', dept_id: '12', item_id: '1101', name: '研发耗材', months: '{"2027-01":"50"}', id: '' });
    // Her own figures changed after she had completed: she completes again.
    expect(await lina('job_submit', { job_id: '2', owner_id: '2' })).toMatchObject({ error: 'members_pending', pending: [{ name: '李娜' }] });
    await lina('job_member_done', { job_id: '2', done: '1' });
    // Each batch waits for its own members: lina has completed by now, and the batch of owner 4 is
    // held back by 刘洋 alone.
    expect(await lina('job_submit', { job_id: '2', owner_id: '4' })).toMatchObject({ error: 'members_pending', pending: [{ name: '刘洋' }] });
    await liuyang('job_member_done', { job_id: '2', done: '1' });
    // The creator acts for every batch: with two open ones the owner must be named.
    expect(await lina('job_submit', { job_id: '2' })).toMatchObject({ error: 'out_of_scope' });
    expect(await lina('job_submit', { job_id: '2', owner_id: '2' })).toMatchObject({ msg: 'ok' });
    expect(await lina('job_submit', { job_id: '2', owner_id: '4' })).toMatchObject({ msg: 'ok' });
    const head = await lina('job_head', { series: 'BJ20270002' });
    // The two batches add departments 11 and 12 to department 13, which was in approval from the
    // start. The default sort compares as text, which is in order here because the ids all have
    // two digits.
    expect(head.locked_depts.sort()).toEqual([11, 12, 13]);
    // 刘洋 owns the second batch but did not submit it.
    expect(await liuyang('job_withdraw', { job_id: '2', owner_id: '4' })).toMatchObject({ error: 'out_of_auth' });
    // Owning the batch doesn't help once it is in approval: its completion marks stay fixed until
    // it comes back.
    expect(await liuyang('job_member_done', { job_id: '2', done: '0' })).toMatchObject({ error: 'dept_locked' });
    // No owner is named, although lina submitted two batches. The units read next show that only
    // her own was withdrawn and the one of owner 4 stayed in approval.
    expect(await lina('job_withdraw', { job_id: '2' })).toMatchObject({ msg: 'ok' });
    const after = await lina('job_head', { series: 'BJ20270002' });
    expect(after.units.map((u: { owner_id: number; status: string }) => [u.owner_id, u.status])).toEqual([[2, ''], [4, '审批中'], [7, '审批中']]);
  });
});

describe('carry from another version', () => {
  it('writes last year\'s inputs times the factor into the caller\'s departments and computes the revenue', async () => {
    const r = await zhaolei('plan_carry', { job_id: '1', src_version_id: '1', factor: '1.1' });
    // A revenue takes a quantity and a price, so 72 carried inputs give 36 computed cells. The
    // revenue is not carried itself but worked out from the scaled inputs, so it grows by 1.1 ×
    // 1.1: 3550 becomes 4295.5.
    expect(r).toMatchObject({ msg: 'ok', written: 72, calc: 36, skipped_depts: [] });
    const rows = await rowsOf(zhaolei);
    // 100 × 1.1 = 110 at 35.5 × 1.1 = 39.05: 4295.5.
    expect([cell(rows, 1, '2027-01', 8001), cell(rows, 2, '2027-01', 8001), cell(rows, 3, '2027-01', 8001)]).toEqual(['110', '39.05', '4295.5']);
    // The factor has to be a number above zero, and 10.01 is already too large. Empty text is
    // refused as well and doesn't fall back to a factor of 1.
    for (const factor of ['0', '-1', '10.01', '', 'x']) expect(await zhaolei('plan_carry', { job_id: '1', src_version_id: '1', factor })).toMatchObject({ error: 'bad_factor' });
  });
});

describe('the sales workbook', () => {
  const file = (bytes: Uint8Array, name = 'budget.xlsx') => [{ field: 'file', name, bytes }];
  // Fetches the workbook of task 1 as zhaolei and loads it for editing, so the import tests start
  // from the layout the server itself writes and not from a copy kept here.
  async function exported(): Promise<ExcelJS.Workbook> {
    const res = await fetch(`${srv.url}/api/epb/plan_export/`, { method: 'POST', headers: { Authorization: `Bearer ${srv.issueTokens('zhaolei').access_token}` }, body: (() => { const f = new FormData(); f.append('job_id', '1'); return f; })() });
    expect(res.status).toBe(200);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(await res.arrayBuffer());
    return wb;
  }
  const bytesOf = async (wb: ExcelJS.Workbook) => new Uint8Array(await wb.xlsx.writeBuffer());

  it('imports an edited export, listing the rejected rows, and a second commit changes nothing', async () => {
    // The export needs something to edit: a quantity of 10 and a price of 2 for March, which come
    // out as rows 2 and 3. The computed revenue gets no row of its own.
    await save(zhaolei, [row({ amount: '10' }), row({ item_id: 2, amount: '2' })]);
    const wb = await exported();
    const ws = wb.worksheets[0];
    // Months start at column 9 with January 2027, so column 11, edited next, is March. The added
    // rows put their figure in column 9.
    expect(ws.getRow(1).getCell(9).text).toBe('2027-01');
    ws.getRow(2).getCell(11).value = '20';
    ws.addRow(['D230', '销售部', 'P1001', '', 'C20001', '', 'I-SAL-001', '', '5']);
    // The first added row, number 4, is valid. This one and the two after it fail in different
    // ways, as rows 5, 6 and 7: a department outside the caller's scope, an unknown product, and a
    // figure with a comma.
    ws.addRow(['D220', '采购部', 'P1001', '', 'C20001', '', 'I-SAL-001', '', '5']);
    ws.addRow(['D230', '销售部', 'NOPE', '', 'C20001', '', 'I-SAL-001', '', '5']);
    ws.addRow(['D230', '销售部', 'P1001', '', 'C20001', '', 'I-SAL-002', '', '1,5']);
    const bytes = await bytesOf(wb);
    const preview = await zhaolei('plan_import_preview', { job_id: '1' }, file(bytes));
    // The three cells are the edited quantity, the unchanged price and the new January quantity.
    // Unchanged cells are counted too, which is why the second commit below also reports 3
    // written.
    expect(preview).toMatchObject({ msg: 'ok', would_write: 3, reject_count: 3 });
    expect(preview.rejects.map((x: { row: number; reason: string }) => [x.row, x.reason])).toEqual([[5, 'row_not_in_scope'], [6, 'bad_key'], [7, 'bad_number']]);
    // Unlike a save from the grid, an import with rejected rows still writes the good ones. The
    // rejects are reported beside the count.
    const once = await zhaolei('plan_import_commit', { job_id: '1' }, file(bytes));
    expect(once).toMatchObject({ msg: 'ok', written: 3, reject_count: 3 });
    const after1 = await rowsOf(zhaolei);
    const twice = await zhaolei('plan_import_commit', { job_id: '1' }, file(bytes));
    expect(twice).toMatchObject({ written: 3 });
    const after2 = await rowsOf(zhaolei);
    expect(after2).toEqual(after1);
    // The import computes the revenue again as well: the edited quantity 20 × the price 2 gives
    // 40, where the exported state had 20.
    expect(cell(after2, 3)).toBe('40');
  });

  it('refuses a workbook of another layout and one past 10 MB', async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('x').addRow(['产品', '客户', '1月']);
    expect(await zhaolei('plan_import_preview', { job_id: '1' }, file(await bytesOf(wb)))).toMatchObject({ error: 'bad_head' });
    // One byte past the limit, and nothing but zero bytes. Getting too_big for content that is no
    // workbook shows that the size is judged before the file is parsed.
    expect(await zhaolei('plan_import_preview', { job_id: '1' }, file(new Uint8Array(10 * 1024 * 1024 + 1)))).toMatchObject({ error: 'too_big' });
    expect(await zhaolei('plan_import_preview', { job_id: '1' })).toMatchObject({ error: 'no_file' });
  });

  it('writes a name a spreadsheet would run as a formula as plain text', async () => {
    // A negative amount is the simplest text starting with a sign a spreadsheet could take for a
    // formula. The export puts an apostrophe in front, so the cell reads '-5 as text.
    await save(zhaolei, [row({ amount: '-5' })]);
    const ws = (await exported()).worksheets[0];
    const texts: string[] = [];
    ws.eachRow((r) => r.eachCell((c) => { texts.push(c.text); }));
    expect(texts).toContain("'-5");
    // Looks at the cells of every exported row, headings and names included, for a leading =, +, -
    // or @, not only at the amount saved above.
    expect(texts.some((t) => /^[=+\-@]/.test(t))).toBe(false);
  });
});

describe('changing an expense detail', () => {
  it('is refused under a department the detail is not in, so a submitted department stays as it was', async () => {
    const base = { job_id: '2', item_id: '1101' };
    await lina('detail_save', { ...base, dept_id: '11', name: '培训资料', months: '{"2027-01":"100"}', id: '' });
    // The list is searched by name for the new detail's id, which the update below needs. The
    // non-null assertion makes the test fail here if the detail was not stored.
    const d = ((await lina('detail_list', { ...base, dept_id: '11', mine: '1' })) as { id: number; name: string }[]).find((x) => x.name === '培训资料')!;
    // A detail of department 13, entered before its owner's batch went to approval.
    storeOf(srv.context).details.find((x) => x.id === d.id)!.dept_id = 13;
    // The request names department 11, which is open, while the stored detail sits in 13. Checking
    // only the department sent would let the change through, so the stored one has to match it.
    expect(await lina('detail_save', { ...base, dept_id: '11', name: '培训资料', months: '{"2027-01":"900"}', id: String(d.id) })).toMatchObject({ msg: 'error', error: 'bad_args' });
    expect(storeOf(srv.context).details.find((x) => x.id === d.id)).toMatchObject({ dept_id: 13, months: { '2027-01': '100' } });
  });
});

describe('the change log of an expense detail', () => {
  const base = { job_id: '2', dept_id: '11', item_id: '1101' };
  // Finds a detail by its current name, so after a rename the new name must be used. The uid it
  // returns is the key the change log is kept under.
  const detailOf = async (name: string) => ((await lina('detail_list', { ...base, mine: '1' })) as { id: number; uid: string; name: string }[]).find((d) => d.name === name)!;
  // The log is read through the workflow actions, with the detail's uid in the place of a document
  // number.
  const logOf = async (who: string, uid: string) => wf(who)('audit_list', { table: 'bgt_detail', doc_no: uid });

  it('records each change of name and month, a month taken out as emptied, and the deletion, for its author alone', async () => {
    await lina('detail_save', { ...base, name: '办公耗材', months: '{"2027-01":"100","2027-02":"0.25"}', id: '' });
    const d = await detailOf('办公耗材');
    expect((await logOf('lina', d.uid)).data.items).toEqual([expect.objectContaining({ action: 'create', changes: [] })]);
    await lina('detail_save', { ...base, name: '办公用品', months: '{"2027-01":"120"}', id: String(d.id) });
    // The same content is saved again on purpose. It must leave no entry, so the log holds two:
    // the creation and the one real change.
    await lina('detail_save', { ...base, name: '办公用品', months: '{"2027-01":"120"}', id: String(d.id) });
    const items = (await logOf('lina', d.uid)).data.items as { user_name: string; changes: { label: string; old: string; new: string }[] }[];
    expect(items).toHaveLength(2);
    expect(items[0].user_name).toBe('李娜');
    // The newest entry comes first. February was left out of the second save and not sent as
    // empty, yet it is logged as going from 0.25 to empty, because a save replaces the whole set
    // of months.
    expect(items[0].changes.map((c) => [c.label, c.old, c.new])).toEqual([['明细名', '办公耗材', '办公用品'], ['2027-01', '100', '120'], ['2027-02', '0.25', '']]);
    expect(await logOf('chenjing', d.uid)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await lina('detail_delete', { job_id: '2', id: String(d.id) })).toMatchObject({ msg: 'ok' });
    // The log outlives the detail: it is still readable by uid after the deletion, whose entry
    // keeps the last name as the old value.
    const after = (await logOf('lina', d.uid)).data.items as { changes: { field: string; old: string }[] }[];
    expect(after[0].changes).toEqual([expect.objectContaining({ field: '__doc__', old: '办公用品' })]);
  });

  it('gives a new detail a key no earlier log holds, even from a budget store begun afresh', async () => {
    // This is the store's live counter object, not a copied number, so setting detail further down
    // changes the number the next new detail gets.
    const seq = storeOf(srv.context).seq;
    const start = seq.detail;
    await lina('detail_save', { ...base, name: '甲', months: '{"2027-01":"1"}', id: '' });
    const first = await detailOf('甲');
    await lina('detail_delete', { job_id: '2', id: String(first.id) });
    // Winding the counter back makes the second detail draw the same number as the deleted first
    // one. A uid built from that number alone would repeat and attach the new detail to the old
    // log.
    seq.detail = start;
    expect(await lina('detail_save', { ...base, name: '乙', months: '{"2027-01":"2"}', id: '' })).toMatchObject({ msg: 'ok' });
    const second = await detailOf('乙');
    expect(second.uid).not.toBe(first.uid);
    await lina('detail_save', { ...base, name: '乙', months: '{"2027-01":"3"}', id: String(second.id) });
    // The newest entry holds just the step from 2 to 3, so the log found under the second uid
    // follows that detail's own changes.
    expect(((await logOf('lina', second.uid)).data.items as { changes: { old: string; new: string }[] }[])[0].changes).toEqual([expect.objectContaining({ old: '2', new: '3' })]);
  });
});

describe('a kept person added by hand', () => {
  const persons = async () => lina('tel_persons', { job_id: '5', dept_id: '11' });
  // Adds a kept person without an id, at the full rate unless the form says otherwise. The form is
  // spread last, so a test can override any of these fields.
  const add = (form: Record<string, unknown>, who = lina) => who('tel_person_save', { job_id: '5', form: JSON.stringify({ dept_id: 11, kind: 'keep', rate: 100, ...form }) });
  const july = async () => ((await lina('plan_rows', { job_id: '5' })) as { dept_id: number; period: string; amount: string }[]).find((r) => r.dept_id === 11 && r.period === '2026-07')?.amount;

  it('joins the kept list as a hand row and counts in the months; a name twice, an empty name or another owner\'s department is refused', async () => {
    expect(await add({ name: ' 外包 王五 ', allowance: '80', rate: 50 })).toMatchObject({ msg: 'ok' });
    const p = await persons();
    // The outer spaces of the name are trimmed and the inner one stays. User id 0 marks a row that
    // belongs to no employee, next to lina's own row with id 2.
    expect(p.keep.map((k: { user_id: number; name: string; allowance: string; rate: string }) => [k.user_id, k.name, k.allowance, k.rate])).toEqual([[2, '李娜', '150', '100'], [0, '外包 王五', '80', '50']]);
    // 李娜 counts in full and the hand row at half: 150 + 80 × 50% = 190.
    expect(await july()).toBe('190');
    // Sent without the outer spaces, the name still clashes with the stored one, because names are
    // compared after trimming. The next line shows that a seeded employee's name is taken as well.
    expect(await add({ name: '外包 王五', allowance: '10' })).toMatchObject({ error: 'dup_person' });
    expect(await add({ name: '李娜', allowance: '10' })).toMatchObject({ error: 'dup_person' });
    expect(await add({ name: '  ', allowance: '10' })).toMatchObject({ error: 'bad_name' });
    expect(await add({ name: '赵六', allowance: '-1' })).toMatchObject({ error: 'bad_allowance' });
    expect(await add({ name: '赵六', allowance: '10' }, liuyang)).toMatchObject({ error: 'scope_dept_denied' });
    // Still the two rows from the start of the test, so none of the refused calls left a row
    // behind.
    expect((await persons()).keep).toHaveLength(2);
  });

  it('brings a removed employee back as themselves, off the removed list, so a reseed takes their allowance from HR again', async () => {
    const p = await persons();
    await lina('tel_person_delete', { job_id: '5', id: String(p.keep[0].id) });
    expect((await persons()).removed).toEqual([{ name: '李娜' }]);
    // The name typed by hand is matched to the removed employee, so the row comes back with user
    // id 2 and not as a hand row with 0. The 999 is set so that the reseed below has something to
    // correct.
    expect(await add({ name: '李娜', allowance: '999' })).toMatchObject({ msg: 'ok' });
    const back = await persons();
    expect([back.removed, back.keep.map((k: { user_id: number; user: string }) => [k.user_id, k.user])]).toEqual([[], [[2, '李娜']]]);
    // A removed employee is skipped by a reseed. Here one row changes, from 999 to 150, which
    // shows that the person is tied to HR again and no longer counts as removed.
    expect(await lina('tel_person_reseed', { job_id: '5' })).toMatchObject({ msg: 'ok', changed: 1 });
    expect((await persons()).keep[0].allowance).toBe('150');
  });
});
