// The derived plans over HTTP: who may balance, expand and cost, and in which
// companies; the balance identity in exact decimals and what a save writes; the
// expansion through the bills with each reason a product is left out; a cost sheet
// whose lines add up to the cent; the plan against the month-close.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import type { BomSeed } from '../seed/mdmMat';
import { itemOfSubject } from '../seed/epb';
import { cellKey, storeOf, type CellRec } from './epbStore';
import { mdmStore } from './mdmStore';
import { costStore } from './coCost';
import { centsText } from '../money';

/**
 * A fixed instant with its offset written out. It makes 2026-01 to 2026-12 the twelve months
 * before the clock's month, which the comparison with the month-close at the end relies on.
 */
const now = Date.parse('2027-01-10T09:00:00+08:00');
let srv: TestServer;
// A new server for each test, because the tests write cells, bills and sheets straight into its
// state and expect exact counts of written cells.
beforeEach(async () => { srv = await createTestServer({ clock: () => now }); });
afterEach(() => srv.close());

/**
 * The server is passed as a function, since srv is still unset when this line runs and is replaced
 * before each test. The prefix lets the tests name actions without 'epb/'.
 */
const as = callerOn(() => srv, 'epb/');
const zhangwei = as('zhangwei');
const lina = as('lina');
const liuyang = as('liuyang');
const zhaolei = as('zhaolei');
const admin = as('admin');

/**
 * Quantities travel as decimal text. An empty string means nothing was entered, which is not the
 * same as '0'. The difference is begin + production − sales − end, taken per product and not per
 * workshop.
 */
type Product = { mat_id: number; mat_name: string; begin: string; end: string; prev_end: string; sale_total: string; prod_total: string; diff: string; lines: { dept_id: number; dept_name: string; prod: string; sale: string }[] };
/**
 * The version open for writing, covering 2027. Version 2 is frozen and serves the refusals.
 */
const V = '3';
/**
 * Checks the reply before handing out the products, so a refused list fails here and not later on
 * an undefined array.
 */
const listOf = async (period = '2027-01', who = zhangwei, corp = '2') => {
  const r = await who('balance_list', { version_id: V, corp_id: corp, period });
  expect(r).toMatchObject({ msg: 'ok' });
  return r.products as Product[];
};
/** The list as a save sends it, with edits per product. */
const payload = (ps: Product[], edit: Record<number, Partial<{ begin: string; end: string; prod: Record<number, string> }>> = {}) =>
  JSON.stringify(ps.map((p) => ({
    corp_id: 2, mat_id: p.mat_id, begin: edit[p.mat_id]?.begin ?? p.begin, end: edit[p.mat_id]?.end ?? p.end,
    lines: p.lines.map((l) => ({ dept_id: l.dept_id, prod: edit[p.mat_id]?.prod?.[l.dept_id] ?? l.prod })),
  })));
/** Closing stock that balances each product as loaded. */
const balanced = (ps: Product[]) => Object.fromEntries(ps.map((p) => [p.mat_id, { end: String(Number(p.begin || 0) + Number(p.prod_total) - Number(p.sale_total)) }]));
/**
 * Takes the products already serialised, so that a test can send a body the payload helper would
 * not build.
 */
const save = (products: string, who = zhangwei, period = '2027-01', corp = '2') => who('balance_save', { version_id: V, corp_id: corp, period, products });
/**
 * Reads the stored cell directly, past the actions. The result is undefined when no such cell
 * exists, which is how a test proves that nothing was written.
 */
const cell = (c: Omit<CellRec, 'src' | 'user_id' | 'amount'>) => storeOf({ state: srv.state }).cells[cellKey(c)];
/**
 * Writes a cell past all checks of the actions. The source matters: a 'manual' cell counts as
 * typed by a person and is skipped by the computed saves, while 'balance' and 'calc' cells may be
 * overwritten by them.
 */
const put = (c: Omit<CellRec, 'src' | 'user_id'>, src = 'manual') => { storeOf({ state: srv.state }).cells[cellKey(c)] = { ...c, src, user_id: 3 }; };

describe('rights and companies', () => {
  // The first five callers lack the right for the action; the last three hold it but name a
  // company that is not theirs. Balancing, expanding and costing are thus refused separately for
  // right and for scope.
  it.each([
    ['liuyang balances', liuyang, 'balance_list', { corp_id: '2', period: '2027-01' }, 'out_of_auth'],
    ['lina balances', lina, 'balance_save', { corp_id: '2', period: '2027-01', products: '[]' }, 'out_of_auth'],
    ['zhaolei expands', zhaolei, 'mat_demand_preview', { corp_id: '' }, 'out_of_auth'],
    ['zhangwei generates the cost sheet', zhangwei, 'cost_sheet_apply', { corp_id: '' }, 'out_of_auth'],
    ['zhangwei compares costs', zhangwei, 'cost_compare', { corp_id: '2' }, 'out_of_auth'],
    ['zhangwei balances 科旺智能', zhangwei, 'balance_list', { corp_id: '1', period: '2027-01' }, 'out_of_scope'],
    ['zhangwei expands 科旺智能', zhangwei, 'mat_demand_apply', { corp_id: '1' }, 'out_of_scope'],
    ['lina costs 科旺香港', lina, 'cost_sheet_preview', { corp_id: '3' }, 'out_of_scope'],
  ])('refuses: %s', async (_n, who, action, fields, error) => {
    expect(await who(action, { version_id: V, ...fields })).toMatchObject({ msg: 'error', error });
  });

  // Needs two callers: one outside company 3, whose sheet must lack the new product, and one
  // inside it, whose sheet must show it.
  it('lets the holders in, and "全部公司" is every company of the caller only', async () => {
    // A product of 科旺香港, where only admin works: its production never reaches lina's all-company sheet.
    mdmStore(srv.state).mats.push({ ...mdmStore(srv.state).mats.find((m) => m.id === 21)!, id: 901, corp_id: 3, name: '香港样件' });
    // Item 41 is the production quantity. Without a production cell the copied product would have
    // nothing to cost in anyone's sheet, and the test would prove nothing.
    put({ version_id: 3, corp_id: 3, dept_id: 30, item_id: 41, mat_id: 901, cust_id: 0, period: '2027-01', amount: '5' });
    // An empty company asks for all of the caller's companies.
    const mine = await lina('cost_sheet_preview', { version_id: V, corp_id: '', year: '' });
    expect(mine.msg).toBe('ok');
    expect((mine.rows as { corp_id: number }[]).map((r) => r.corp_id)).not.toContain(3);
    const all = await admin('cost_sheet_preview', { version_id: V, corp_id: '', year: '' });
    // Shows that the product does reach a sheet when the caller works in company 3, so its absence
    // above comes from the scope and not from bad test data.
    expect((all.rows as { mat_id: number }[]).map((r) => r.mat_id)).toContain(901);
    expect(await zhangwei('mat_demand_preview', { version_id: V, corp_id: '', dept_id: '', year: '' })).toMatchObject({ msg: 'ok' });
  });
});

describe('production-sales balance', () => {
  it('lists the products with their workshops, sales from the targets and the difference', async () => {
    // A yearly target is the source of the sales figures; the balance reads them month by month.
    expect(await zhaolei('target_save', { version_id: V, corp_id: '2', rows: JSON.stringify([{ mat_id: 21, qty: '12000.5', price: '10' }]) })).toMatchObject({ msg: 'ok' });
    const ps = await listOf();
    // Product 22 has no target and still appears, because it has production.
    expect(ps.map((p) => p.mat_id)).toEqual([21, 22, 23]);
    const p21 = ps[0];
    // 12000.5 over twelve months: 1000.0416 each, the rest in December.
    expect(p21).toMatchObject({ sale_total: '1000.0416', prod_total: '1050', diff: '49.9584', begin: '', end: '' });
    // The target is not tied to a workshop, so the lines show sales of 0 while the product's total
    // carries them. The second workshop has no production cell and shows an empty text, not '0'.
    expect(p21.lines).toEqual([
      { dept_id: 20, dept_name: '生产部', sale: '0', prod: '1050' },
      { dept_id: 21, dept_name: '仓储部', sale: '0', prod: '' },
    ]);
    // A twelfth is cut to four decimals: eleven times 1000.0416 is 11000.4576, and 12000.5 minus
    // that leaves 1000.0424 for December.
    expect((await listOf('2027-12'))[0].sale_total).toBe('1000.0424');
    // Production stored under department 0 gets a line of its own, so it still counts in the
    // product's total.
    expect(ps[2].lines).toEqual([{ dept_id: 0, dept_name: '未挂车间', sale: '0', prod: '80' }]);
  });

  it('refuses a difference of 0.001 and saves 0.1 + 0.2 − 0.3 exactly', async () => {
    const ps = await listOf();
    const ends = balanced(ps);
    // Product 22 has 200 made and nothing sold, so an opening of 0.001 against a closing of 200
    // leaves exactly 0.001. The other products balance.
    const off = await save(payload(ps, { ...ends, 22: { begin: '0.001', end: '200' } }));
    expect(off).toMatchObject({ msg: 'error', error: 'balance_diff', details: [{ mat_name: '减速机端盖', diff: '0.001' }] });
    // Item 43 is the closing stock. Product 21 balanced, yet its cell is absent too: one product
    // that is off stops the whole save.
    expect(cell({ version_id: 3, corp_id: 2, dept_id: 0, item_id: 43, mat_id: 21, cust_id: 0, period: '2027-01' })).toBeUndefined();

    // In binary floating point 0.1 + 0.2 is not 0.3, so this save passes only when the sums are
    // done in exact decimals.
    const r = await save(payload(ps, { ...ends, 22: { begin: '0.1', prod: { 20: '0.2' }, end: '0.3' } }));
    // The seeded production that stays as it was is no write.
    expect(r).toMatchObject({ msg: 'ok', written: 5, deleted: 0, skipped: [] });
    // The five writes are the closing stocks of products 21 and 23 and the opening, production and
    // closing of 22. Reloading shows that the stored figures still balance.
    const again = await listOf();
    expect(again[1]).toMatchObject({ begin: '0.1', end: '0.3', prod_total: '0.2', diff: '0' });
    // The seeded production of 200 was replaced, and the cell now carries the source of the
    // balance.
    expect(cell({ version_id: 3, corp_id: 2, dept_id: 20, item_id: 41, mat_id: 22, cust_id: 0, period: '2027-01' })).toMatchObject({ amount: '0.2', src: 'balance' });
  });

  // Each case builds its body from the list as loaded and then spoils one thing, so the request is
  // otherwise what a page would send. The foreign workshop is refused even though its quantity is
  // empty.
  it.each([
    ['a product of another company', (ps: Product[]) => JSON.stringify([{ corp_id: 2, mat_id: 29, begin: '', end: '', lines: [] }, ...JSON.parse(payload(ps, balanced(ps)))]), 'mat_not_in_corp'],
    ['a product sent under another company id', (ps: Product[]) => JSON.stringify(JSON.parse(payload(ps, balanced(ps))).map((p: { corp_id: number }) => ({ ...p, corp_id: 1 }))), 'corp_mismatch'],
    ['a quantity that is no number', (ps: Product[]) => payload(ps, { ...balanced(ps), 21: { begin: 'abc' } }), 'bad_number'],
    ['a negative closing stock', (ps: Product[]) => payload(ps, { 21: { end: '-5' } }), 'bad_number'],
    ['a workshop of another company', (ps: Product[]) => JSON.stringify(JSON.parse(payload(ps, balanced(ps))).map((p: { lines: unknown[] }) => ({ ...p, lines: [...p.lines, { dept_id: 11, prod: '' }] }))), 'bad_dept'],
  ])('refuses %s', async (_n, build, error) => {
    const ps = await listOf();
    // In the case of the negative stock the other products are left unbalanced, yet the reply is
    // bad_number: figures are checked before the balance is.
    expect(await save(build(ps))).toMatchObject({ msg: 'error', error });
  });

  it('counts only changed cells, keeps typed ones, and carries the closing stock into the next month', async () => {
    const ps = await listOf();
    // Three writes, the closing stocks 1050, 200 and 80. Production is sent back unchanged and the
    // empty openings write nothing.
    expect(await save(payload(ps, { ...balanced(ps), 22: { end: '200.00' } }))).toMatchObject({ msg: 'ok', written: 3 });
    // 200.00 → 200.0 is the same figure.
    expect(await save(payload(await listOf(), { 22: { end: '200.0' } }))).toMatchObject({ msg: 'ok', written: 0, deleted: 0 });
    // Seven units typed by hand in the second workshop, which had no production cell before.
    put({ version_id: 3, corp_id: 2, dept_id: 21, item_id: 41, mat_id: 21, cust_id: 0, period: '2027-01', amount: '7' });
    const typed = await listOf();
    // The body clears the typed 7 and closes at 1050, so what was sent balances: 1050 made, none
    // sold. The save is accepted but reports the typed cell as skipped.
    const r = await save(payload(typed, { 21: { prod: { 21: '' }, end: '1050' } }));
    expect(r).toMatchObject({ msg: 'ok', skipped: [{ dept_id: 21, item_id: 41, mat_id: 21 }] });
    // The typed figure and its source must both survive, since an empty field in the balance may
    // not delete what a person entered.
    expect(cell({ version_id: 3, corp_id: 2, dept_id: 21, item_id: 41, mat_id: 21, cust_id: 0, period: '2027-01' })).toMatchObject({ amount: '7', src: 'manual' });
    // January's closing stock is offered as the previous figure for February; it was sent as
    // 200.00 and comes back as plain 200.
    expect((await listOf('2027-02')).find((p) => p.mat_id === 22)!.prev_end).toBe('200');
  });

  it('takes the first month\'s opening from the newest version holding the month before', async () => {
    // Version 3 starts in 2027-01 and has no December of its own, so the figure has to come from a
    // version that does hold 2026-12.
    put({ version_id: 1, corp_id: 2, dept_id: 0, item_id: 43, mat_id: 21, cust_id: 0, period: '2026-12', amount: '75.5' }, 'balance');
    expect((await listOf())[0].prev_end).toBe('75.5');
  });

  it.each([
    ['a frozen version', { version_id: '2', period: '2026-03' }, 'version_not_open'],
    ['a month outside the version', { period: '2026-12' }, 'bad_period'],
    ['no version', { version_id: '' }, 'no_version'],
    ['an unknown version', { version_id: '99' }, 'version_not_found'],
  ])('refuses a save for %s', async (_n, f, error) => {
    // The case's fields are spread last, so they replace the defaults. The empty product list
    // keeps errors about products out of the way, and a missing version is told apart from an
    // unknown one.
    expect(await zhangwei('balance_save', { version_id: V, corp_id: '2', period: '2027-01', products: '[]', ...f })).toMatchObject({ msg: 'error', error });
  });
});

describe('raw-material expansion', () => {
  // A published bill of company 2. The quantities in its lines are for base_qty units of the
  // product, so usage is production × quantity / base.
  const bom = (id: number, mat: number, lines: BomSeed['lines'], base = '1'): BomSeed => ({ id, corp_id: 2, mat_id: mat, version: 1, status: 'published', base_qty: base, effective_from: '', remark: '', updated_at: '', lines, energy: [] });
  const raw = (mat: number, qty = '1'): BomSeed['lines'][number] => ({ mat_id: mat, kind: 'raw', qty, loss_rate: '0', remark: '' });
  // Ten units made in workshop 24 in February. The seeded plan yields no usage there, so whatever
  // shows up under that workshop and month comes from the test's own bills.
  const produce = (mat: number) => put({ version_id: 3, corp_id: 2, dept_id: 24, item_id: 41, mat_id: mat, cust_id: 0, period: '2027-02', amount: '10' }, 'balance');
  // Returns the rows together with the products left out, because a test has to see that a product
  // is in one of them and not half in both.
  const preview = async () => {
    const r = await zhangwei('mat_demand_preview', { version_id: V, corp_id: '2', dept_id: '', year: '' });
    expect(r.msg).toBe('ok');
    return r as unknown as { rows: { dept_id: number; mat_id: number; periods: Record<string, string>; qty: string }[]; missing: { mat_id: number; reason: string }[] };
  };

  it('expands production through the bills with the loss rate, per workshop and month', async () => {
    const r = await preview();
    // Gives undefined for a material without a row, so a missing row fails the comparison instead
    // of throwing.
    const jan = (dept: number, mat: number) => r.rows.find((x) => x.dept_id === dept && x.mat_id === mat)?.periods['2027-01'];
    // 伺服电机外壳 1050 × 2.1 × (1 + 1.5%) of 铝合金型材; 减速机端盖 200 × 6 / 10 of 不锈钢棒.
    expect(jan(20, 4)).toBe('2238.075');
    // One unit per housing, without loss: 1050 made, 1050 used.
    expect(jan(20, 15)).toBe('1050');
    expect(jan(20, 3)).toBe('120');
    // Here material 10 is a plain raw material with a usage of 50; the next test gives it a bill
    // of its own.
    expect(jan(20, 10)).toBe('50');
    // The by-product line is no usage.
    expect(r.rows.some((x) => x.mat_id === 1)).toBe(false);
    expect(r.missing).toEqual([{ mat_id: 23, mat_name: '精密齿轮', reason: 'no_bom' }]);
  });

  it('follows an own-made intermediate through its own bill', async () => {
    // This bill is what turns material 10 into an intermediate: 0.5 of material 11 for a base of
    // 2.
    mdmStore(srv.state).boms.push(bom(90, 10, [raw(11, '0.5')], '2'));
    const r = await preview();
    // 200 × 2.5 / 10 = 50 of PC 粒子, itself 50 × 0.5 / 2 of PA66 粒子.
    expect(r.rows.find((x) => x.mat_id === 11)?.periods['2027-01']).toBe('12.5');
    // The intermediate must no longer appear as a row, or its usage would be counted twice, once
    // as itself and once as its ingredients.
    expect(r.rows.some((x) => x.mat_id === 10)).toBe(false);
  });

  // A base of 0 would mean dividing by zero. The cycle runs 24 → 26 → 24 and would never end. The
  // last chain passes through five bills, 5 → 6 → 7 → 8 → 9, before it reaches a raw material, one
  // more than the expansion follows.
  it.each([
    ['no_raw_line', 24, () => [bom(91, 24, [{ mat_id: 1, kind: 'byproduct', qty: '1', loss_rate: '0', remark: '' }])]],
    ['bad_base_qty', 24, () => [bom(91, 24, [raw(1)], '0')]],
    ['cycle', 24, () => [bom(91, 24, [raw(26)]), bom(92, 26, [raw(24)])]],
    ['too_deep', 5, () => [bom(91, 5, [raw(6)]), bom(92, 6, [raw(7)]), bom(93, 7, [raw(8)]), bom(94, 8, [raw(9)]), bom(95, 9, [raw(11)])]],
  ])('leaves a product out for %s', async (reason, mat, boms) => {
    // The bills are built inside the test by a function, so each case pushes its own objects into
    // the new server's store.
    mdmStore(srv.state).boms.push(...boms());
    produce(mat);
    const r = await preview();
    expect(r.missing).toContainEqual(expect.objectContaining({ mat_id: mat, reason }));
    // A product left out leaves no part of its usage behind: workshop 24 may have no February
    // figure at all.
    expect(r.rows.every((x) => !x.periods['2027-02'] || x.dept_id !== 24)).toBe(true);
  });

  it('expands four levels deep', async () => {
    // Four bills deep, the most that is accepted. One step takes 2 per unit, so 10 units made need
    // 20 of material 11.
    mdmStore(srv.state).boms.push(bom(91, 5, [raw(6)]), bom(92, 6, [raw(7)]), bom(93, 7, [raw(8, '2')]), bom(94, 8, [raw(11)]));
    produce(5);
    expect((await preview()).rows.find((x) => x.dept_id === 24 && x.mat_id === 11)?.periods['2027-02']).toBe('20');
  });

  it('writes the usage as computed cells, converges, keeps typed cells and clears stale ones', async () => {
    const first = await zhangwei('mat_demand_apply', { version_id: V, corp_id: '2', dept_id: '', year: '' });
    // 48 is four materials in workshop 20, namely 3, 4, 10 and 15, over twelve months.
    expect(first).toMatchObject({ msg: 'ok', written: 48, deleted: 0, skipped: [] });
    expect(cell({ version_id: 3, corp_id: 2, dept_id: 20, item_id: 44, mat_id: 4, cust_id: 0, period: '2027-01' })).toMatchObject({ amount: '2238.075', src: 'calc' });
    // A second run finds the same figures in place and must touch nothing, so repeating it does no
    // harm.
    expect(await zhangwei('mat_demand_apply', { version_id: V, corp_id: '2' })).toMatchObject({ written: 0, deleted: 0 });
    // A person's 99 now stands where the expansion computed 120.
    put({ version_id: 3, corp_id: 2, dept_id: 20, item_id: 44, mat_id: 3, cust_id: 0, period: '2027-01', amount: '99' });
    // Takes away the March production of product 21, so the computed usage of its two materials, 4
    // and 15, no longer has a basis.
    delete storeOf({ state: srv.state }).cells[cellKey({ version_id: 3, corp_id: 2, dept_id: 20, item_id: 41, mat_id: 21, cust_id: 0, period: '2027-03' })];
    const r = await zhangwei('mat_demand_apply', { version_id: V, corp_id: '' });
    // The two stale computed cells of March are deleted, and the typed 99 is reported instead of
    // being overwritten by 120.
    expect(r).toMatchObject({ msg: 'ok', written: 0, deleted: 2, skipped: [{ mat_id: 3, period: '2027-01' }] });
    expect(await zhangwei('mat_demand_apply', { version_id: '2', corp_id: '2' })).toMatchObject({ error: 'version_not_open' });
  });
});

describe('production cost sheet', () => {
  // Figures by name as decimal text. Money has two decimals, which the cents helper depends on;
  // unit costs and averages do not.
  type Cell = Record<string, string>;
  const sheet = async (who = lina, corp = '2') => {
    const r = await who('cost_sheet_preview', { version_id: V, corp_id: corp, year: '' });
    expect(r.msg).toBe('ok');
    return r as unknown as { rows: { mat_id: number; periods: Record<string, Cell> }[]; missing: { mat_id: number; reason: string }[]; expenseInfo: { in_stock: number; period: number }; acctHoles: { name: string }[] };
  };
  // Drops the point and reads the digits as whole cents: '44764.39' becomes 4476439. This is right
  // only for texts with exactly two decimals, so it must not be fed a unit cost such as '15.6'.
  const cents = (t: string) => BigInt(t.replace('.', ''));

  it('adds up: materials, processing shared to the cent, by-products; what cannot be costed is named', async () => {
    // 1000.01 of workshop consumables in January, shared over 1050 : 200 : 80.
    put({ version_id: 3, corp_id: 2, dept_id: 20, item_id: itemOfSubject(701), mat_id: 0, cust_id: 0, period: '2027-01', amount: '1000.01' });
    // The previewed sheet is computed from the stored cells, so the consumables have to be put in
    // before this call.
    const r = await sheet();
    const jan = (mat: number) => r.rows.find((x) => x.mat_id === mat)!.periods['2027-01'];
    // 2238.075 × 18.5 + 1050 × 3.2; 120 × 26 with PC 粒子 unpriced.
    expect(jan(21)).toMatchObject({ qty: '1050', raw_cost: '44764.39', byproduct: '0.00' });
    // The unpriced material adds nothing to the cost, and the product keeps its row; the reason is
    // given in the list of missing ones below.
    expect(jan(22).raw_cost).toBe('3120.00');
    // The proportional shares are not whole cents: 1050 / 1330 of 1000.01 is 789.4816 and so on.
    // Their rounded amounts must still add up to the amount shared, with no cent lost or gained.
    const procs = [21, 22, 23].map((m) => cents(jan(m).process_cost));
    expect(procs.reduce((a, b) => a + b, 0n)).toBe(100001n);
    // The total must be the sum of the displayed parts, so a reader who adds up the line gets the
    // same cents. Rounding the total from unrounded parts could be one off.
    for (const m of [21, 22, 23]) {
      const c = jan(m);
      expect(cents(c.total_cost)).toBe(cents(c.raw_cost) + cents(c.process_cost) + cents(c.byproduct));
    }
    // The unit cost is rounded to four decimals; going through Number drops trailing zeros, the
    // way the sheet writes it.
    expect(jan(21).unit_cost).toBe(String(Number((Number(jan(21).total_cost) / 1050).toFixed(4))));
    // A product may be costed and still be listed here: 21 and 22 have rows above, and the reason
    // says which part of their cost is not covered. The order of the entries does not matter.
    expect(r.missing).toEqual(expect.arrayContaining([
      { mat_id: 21, mat_name: '伺服电机外壳', reason: 'no_byproduct_price' }, { mat_id: 22, mat_name: '减速机端盖', reason: 'no_price' }, { mat_id: 23, mat_name: '精密齿轮', reason: 'no_bom' },
    ]));
    expect(r.acctHoles).toEqual([{ name: '低值易耗品' }]);
    expect(r.expenseInfo.in_stock).toBe(2);
  });

  it('refuses an intermediate whose unit is not tons or kilograms', async () => {
    // Material 15 goes into product 21. With a bill of its own it becomes an intermediate, and the
    // refusal is reported against the finished product that uses it.
    mdmStore(srv.state).boms.push({ id: 90, corp_id: 2, mat_id: 15, version: 1, status: 'published', base_qty: '1', effective_from: '', remark: '', updated_at: '', lines: [{ mat_id: 16, kind: 'raw', qty: '1', loss_rate: '0', remark: '' }], energy: [] });
    expect((await sheet()).missing).toContainEqual(expect.objectContaining({ mat_id: 21, reason: 'unit_mismatch' }));
  });

  it('costs sales from stock at the carried average and writes idempotently', async () => {
    // Item 42 is the opening stock. It has no cost of its own, so the sheet has to value these 100
    // units.
    put({ version_id: 3, corp_id: 2, dept_id: 0, item_id: 42, mat_id: 22, cust_id: 0, period: '2027-01', amount: '100' }, 'balance');
    // 1200 a year is an even 100 a month, so the sale cost below is free of any remainder.
    expect(await zhaolei('target_save', { version_id: V, corp_id: '2', rows: JSON.stringify([{ mat_id: 22, qty: '1200', price: '30' }]) })).toMatchObject({ msg: 'ok' });
    // Nothing was put in for processing here, so the unit cost is materials alone: 3120.00 / 200 =
    // 15.60.
    const c = (await sheet()).rows.find((x) => x.mat_id === 22)!.periods['2027-01'];
    // Opening 100 at January's unit cost 15.60, plus 200 made at 3120.00: average 15.60.
    expect(c).toMatchObject({ begin_qty: '100', unit_cost: '15.6', avg_prc: '15.6', sale_qty: '100', sale_cost: '1560.00' });
    const first = await lina('cost_sheet_apply', { version_id: V, corp_id: '', year: '' });
    expect(first).toMatchObject({ msg: 'ok', calc: 0 });
    expect(Number(first.written)).toBeGreaterThan(0);
    // One sale cost per month, since the target is spread over all twelve.
    expect(Number(first.saleWritten)).toBe(12);
    // Item 56 is the cost of sales, 100 × 15.60. The sheet shows 1560.00, but the cell holds the
    // plain decimal 1560.
    expect(cell({ version_id: 3, corp_id: 2, dept_id: 0, item_id: 56, mat_id: 22, cust_id: 0, period: '2027-01' })).toMatchObject({ amount: '1560', src: 'calc' });
    // A second run compares by value and writes nothing. A difference in form alone, 1560 against
    // 1560.00, would show up here as new writes.
    expect(await lina('cost_sheet_apply', { version_id: V, corp_id: '' })).toMatchObject({ written: 0, saleWritten: 0, deleted: 0 });
    expect(await lina('cost_sheet_apply', { version_id: '2', corp_id: '2' })).toMatchObject({ error: 'version_not_open' });
  });

  it('sets the plan against the month-close sheets, naming the settled months', async () => {
    // Done sheets of the clock's twelve months before, one of them never closed: 100 housings each.
    const store = costStore(srv.state);
    // Leaves August without a sheet, to have one unsettled month among settled ones.
    for (let m = 1; m <= 12; m++) {
      if (m === 8) continue;
      const period = `2026-${String(m).padStart(2, '0')}`;
      // Cents as a bigint, different for each month so that a mix-up of months shows: March is
      // 8500 + 3 × 7 = 8521, or 85.21 a unit.
      const unit = 8500n + BigInt(m * 7);
      // Materials, labour and overhead take 60, 25 and 15 parts of the unit cost, which add up to
      // the 100 units of the total. For March that is 8521.00.
      const row = { mo_id: m, doc_no: `MO${period.replace('-', '')}010001`, mat_id: 21, mat_name: '伺服电机外壳', qty_output: 100, mat_amount: centsText(unit * 60n), labor_amount: centsText(unit * 25n),
        overhead_amount: centsText(unit * 15n), byproduct_credit: '0.00', total_amount: centsText(unit * 100n), unit_cost: centsText(unit), wip_amount: '0.00', missing: [] };
      store.sheets.push({ id: store.nextSheet++, corp_id: 2, period, status: 'done', created_at: '', created_by: '', voided_at: '', rows: [row], open_mos: [], total_input: row.total_amount, total_output: row.total_amount,
        total_wip: '0.00', variance: '0.00', txns: [], backfill: [], fees: '0.00', gl_logs: [] });
    }
    // Gives the plan a figure for March in version 1, so that month has both a planned and an
    // actual side.
    put({ version_id: 1, corp_id: 2, dept_id: 20, item_id: 41, mat_id: 21, cust_id: 0, period: '2026-03', amount: '100' }, 'balance');
    const r = await lina('cost_compare', { version_id: '1', corp_id: '2', year: '' });
    expect(r).toMatchObject({ msg: 'ok', co_available: true });
    // Eleven months, with 2026-08 left out: a month without a done sheet is not passed off as
    // settled.
    expect(r.actual_periods).toEqual(['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-09', '2026-10', '2026-11', '2026-12']);
    const row = (r.rows as { mat_id: number; periods: Record<string, Record<string, string | null>> }[]).find((x) => x.mat_id === 21)!;
    const mar = row.periods['2026-03'];
    expect(mar).toMatchObject({ plan_qty: '100', act_qty: '100' });
    // Each of the sheet's 100 units at the order's unit cost.
    expect(cents(mar.act_total!)).toBe(BigInt(Math.round(Number(mar.act_unit) * 100)) * 100n);
    // Accepts both a month that is absent from the row and one whose actual total is null; what it
    // rules out is an amount, even zero, for a month never closed.
    expect(row.periods['2026-08']?.act_total ?? null).toBeNull();
  });
});
