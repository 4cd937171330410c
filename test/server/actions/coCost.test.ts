// The cost month over HTTP: rights and companies, the preview (2 incomplete
// orders, variance 0.00, pools split exactly), the run once per company × month
// with the completion inbound priced on the stock ledger, the run refused in a
// closed period, postings idempotent, the void refused while CIN/CLP stand and
// allowed once both are reversed, a rerun posting anew, pools and parameters
// refused as they must be, and sheets opened by their id.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';
import { ledgerOf, tieProductionOrder } from './wmsLedger';
import { setCostFlags } from './coCost';
import { faOf } from './faStore';
import { accountByNum, glOf, lineCents, postSystemVoucher } from './glStore';

/**
 * Date months count from zero, so 11 is December and the server's clock stands at 2026-12-10,
 * inside M. Orders are stamped on that clock, and monthOrders drops those made after the month
 * being costed; an earlier date would put these orders in another month.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 10, 10) });
const M = '2026-12';

const zhangwei = as('zhangwei');
const lina = as('lina');
const J = JSON.stringify;
/**
 * Builds the form that the month actions read. The defaults name company 2 and M, so a test passes
 * arguments only to reach another company or a period that is not M.
 */
const month = (corp = 2, period = M) => ({ form: J({ corp_id: corp, period }) });

/**
 * Drives one production order for material 22 through the real actions (save, submit, approve),
 * then adds reports, an issue and a completion inbound as asked, and returns the order's number.
 * Without `inbound` the order has no output, so the computation marks it no_output and keeps its
 * cost as WIP.
 */
async function order(ws: number | null, hours: string[], more: { issue?: [number, number][]; inbound?: number } = {}): Promise<string> {
  const r = await zhangwei('co/mo_save', { doc_no: '', form: J({ corp_id: 2, mat_id: 22, plan_qty: '100', plan_end: null, workshop_id: ws, priority: 0, note: '' }), lines: J([{ mat_id: 3, qty: '60' }, { mat_id: 10, qty: '25' }]) });
  const no = r.data.doc_no as string;
  await zhangwei('co/mo_submit', { doc_no: no });
  await approveAll(srv, no);
  // One report is saved per entry. The computation sums an order's reports, so ['7.5', '0.25']
  // weighs 7.75 hours when a pool is split by labour hours.
  for (const h of hours) await zhangwei('co/wr_save', { form: J({ mo_doc_no: no, op_name: '车削', qty_ok: '1', qty_ng: '0', labor_hours: h, work_date: '' }) });
  if (more.issue) {
    // The issue lines carry no price. The run takes the cents the ledger holds for the movement,
    // or values it at the warehouse's current cost where it holds none.
    const ob = await zhangwei('wms/ob_save', { doc_no: '', form: J({ title: '领料', corp_id: 2, move_type_code: 'OUT.PRD' }), lines: J(more.issue.map(([m, q]) => ({ mat_id: m, wh_id: 1, quantity: q, unit_price: null }))), attach_ids: '[]' });
    await zhangwei('wms/ob_submit', { doc_no: ob.data.doc_no });
    await approveAll(srv, ob.data.doc_no);
    // workOf finds an order's issues only through this tie. An approved issue left untied would
    // move stock but add no material to the order.
    tieProductionOrder(srv.context, 'ob', ob.data.doc_no, no);
  }
  if (more.inbound) {
    // Only the move type INB.PRD counts as output in workOf. The price of 40 is the provisional
    // one that a run replaces with the order's computed cost.
    const ib = await zhangwei('wms/ib_save', { doc_no: '', form: J({ title: '完工', corp_id: 2, move_type_code: 'INB.PRD' }), lines: J([{ src_po_line_id: null, mat_id: 22, wh_id: 2, quantity: more.inbound, loss_qty: 0, unit_price: '40' }]), attach_ids: '[]' });
    await zhangwei('wms/ib_submit', { doc_no: ib.data.doc_no });
    await approveAll(srv, ib.data.doc_no);
    // As with the issue, the tie is what makes this receipt the order's output. Without it the
    // order would stay incomplete with no_output.
    tieProductionOrder(srv.context, 'ib', ib.data.doc_no, no);
  }
  return no;
}

/** One complete order and two without output. */
async function month3(): Promise<{ done: string; open: string[] }> {
  // The issued quantities differ from the planned lines on purpose to read: 62 against 60 of
  // material 3 and 22 against 25 of material 10. Cost follows what was issued, not the plan.
  const done = await order(20, ['7.5', '0.25'], { issue: [[3, 62], [10, 22]], inbound: 100 });
  // Both lack output but differ otherwise: the first has 4 hours in workshop 24, the second has
  // neither hours nor issue in workshop 20, so an hours basis gives it no share there.
  const open = [await order(24, ['4']), await order(20, [])];
  return { done, open };
}

/**
 * Returns the ledger cents of the receipts tied to an order. The ledger keys its ties as "ib:"
 * plus the inbound number, with the order number as value, so the first three characters are cut
 * off to get the document. It throws for an order with no inbound and reads only the first one it
 * finds.
 */
const receiptCents = (docNo: string) => {
  const l = ledgerOf(srv.context);
  const ib = Object.entries(l.prodOrders).find(([k, v]) => k.startsWith('ib:') && v === docNo)![0].slice(3);
  return l.txns.filter((t) => t.src_doc_no === ib).map((t) => t.cents);
};

describe('rights and companies', () => {
  it.each([
    ['zhangwei lacks co.close', () => zhangwei('co/cost_preview', month())],
    ['lina is not of 科旺香港', () => lina('co/cost_preview', month(3))],
    ['lina is not of 科旺香港 (pools)', () => lina('co/pool_save', { form: J({ corp_id: 3, period: M, rows: [] }) })],
    ['zhangwei lacks co.close (parameters)', () => zhangwei('co/cost_param_get', { corp_id: '2' })],
  ])('%s: refused', async (_n, call) => {
    // A missing right and a company outside the caller's answer with the same code. For the pool
    // call the company is checked before the rows are looked at, so its empty list plays no part.
    expect(await call()).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('the preview', () => {
  it('costs the complete order and leaves two without output as WIP; the variance is 0.00', async () => {
    const { done, open } = await month3();
    const r = (await lina('co/cost_preview', month())).data;
    // An empty id marks a result that was computed and not stored. Once a done sheet stands, the
    // preview returns that sheet with its numeric id instead.
    expect(r.calc_id).toBe('');
    const incomplete = r.rows.filter((x: { missing: string[] }) => x.missing.length);
    // Both sides are sorted because the result comes in document-number order. Equality also shows
    // that no other order of the company is incomplete in this month.
    expect(incomplete.map((x: { doc_no: string }) => x.doc_no).sort()).toEqual([...open].sort());
    expect(incomplete.every((x: { missing: string[] }) => x.missing.includes('no_output'))).toBe(true);
    // The variance is opening plus input less output less WIP. Each order's total goes whole to
    // output or whole to WIP, so a cent lost in splitting a pool or totalling an order would show
    // here.
    expect(r.variance).toBe('0.00');
    const line = r.rows.find((x: { doc_no: string }) => x.doc_no === done);
    expect(line).toMatchObject({ wip_amount: '0.00', qty_output: 100 });
    // The preview rebuilt the automatic rows: depreciation where the ledger holds none (this month's run is not
    // made, so the workshop's cards' month as the run would write it); no one on the payroll works in a workshop.
    const pools = (await lina('co/pool_list', { corp_id: '2', period: M })).data.rows;
    // The note is part of the text because it tells which branch of autoRows made the row: the
    // ledger's debits, an amount already accrued, or one still to accrue.
    const auto = pools.filter((p: { src: string }) => p.src === 'auto').map((p: { dept_id: number; elem: string; amount: string; src_note: string }) => `${p.dept_id}:${p.elem}:${p.src_note}`).sort();
    expect(auto).toEqual(['20:dep:折旧（fa 测算，未计提：预提）']);
    // The equation leaves out total_opening, so it holds only because no WIP was brought into this
    // month. toFixed(2) removes the noise of adding decimals as floating-point numbers.
    expect(r.total_input).toBe((Number(r.total_output) + Number(r.total_wip)).toFixed(2));
  });

  it('splits 100.00 over three equal bases into parts that sum to it', async () => {
    // Equal hours and equal output give the three orders the same weight whether the basis is
    // hours or quantity, so the split does not depend on the company's parameters.
    for (let i = 0; i < 3; i++) await order(24, ['2'], { inbound: 10 });
    // The row is manual, so it survives the rebuild of automatic rows that cost_run does before
    // computing.
    await lina('co/pool_save', { form: J({ corp_id: 2, period: M, rows: [{ dept_id: 24, elem: 'overhead', amount: '100.00', src_note: '' }] }) });
    const run = (await lina('co/cost_run', month())).data;
    const sheet = (await lina('co/calc_detail', { id: String(run.calc_id) })).data;
    // A fee's note is department, element, then basis. Matching only the first two keeps fees of
    // other elements out and leaves the basis open.
    const parts = sheet.txns.filter((t: { kind: string; note: string }) => t.kind === 'fee' && t.note.startsWith('机加车间 制造费用')).map((t: { amount: string }) => t.amount);
    // 10000 cents over three is 3333 each with 1 left over, and the first order takes that cent:
    // 33.34 + 33.33 + 33.33 = 100.00.
    expect(parts).toEqual(['33.34', '33.33', '33.33']);
  });
});

describe('run, post, void', () => {
  it('runs once, is refused the void while CIN and CLP stand, voids after both are reversed, and posts anew on the rerun', async () => {
    const { done } = await month3();
    const before = receiptCents(done);
    const run = await lina('co/cost_run', month());
    // Only receipts of complete orders are repriced, so three orders with one inbound among them
    // give one backfilled transaction.
    expect(run).toMatchObject({ success: true, data: { backfilled: 1 } });
    const after = receiptCents(done);
    expect(after).not.toEqual(before);
    expect(await lina('co/cost_run', month())).toMatchObject({ success: false, error: 'already_run' });

    const post = (await lina('co/cost_gl_post', month())).data;
    expect(post.cin.existing).toBe(false);
    expect(post.clp.existing).toBe(false);
    // The second posting returns the standing vouchers under the same ids with existing true, and
    // a found voucher adds no entry to the sheet's gl_logs.
    expect((await lina('co/cost_gl_post', month())).data).toMatchObject({ cin: { existing: true, voucher_id: post.cin.voucher_id }, clp: { existing: true } });

    expect(await lina('co/cost_void', month())).toMatchObject({ success: false, error: 'vouchers_stand' });
    expect(await lina('gl/voucher_reverse', { id: String(post.cin.voucher_id), reason: '重算' })).toMatchObject({ success: true });
    // CIN is reversed but CLP still stands. The void looks for each of the two separately, so one
    // reversal is not enough.
    expect(await lina('co/cost_void', month())).toMatchObject({ success: false, error: 'vouchers_stand' });
    expect(await lina('gl/voucher_reverse', { id: String(post.clp.voucher_id), reason: '重算' })).toMatchObject({ success: true });
    // reverted_txns matches the one transaction the run backfilled, and the next check shows that
    // its former cents are back.
    expect(await lina('co/cost_void', month())).toMatchObject({ success: true, data: { calc_id: run.data.calc_id, reverted_txns: 1 } });
    expect(receiptCents(done)).toEqual(before);

    const rerun = await lina('co/cost_run', month());
    expect(rerun.data.calc_id).not.toBe(run.data.calc_id);
    const again = (await lina('co/cost_gl_post', month())).data;
    // A reversed voucher no longer counts as standing, so the rerun's sheet gets a new one rather
    // than the old id.
    expect(again.cin.existing).toBe(false);
    expect(again.cin.voucher_id).not.toBe(post.cin.voucher_id);
    // The void sheet opens as itself, not as the done one of the same month.
    expect((await lina('co/calc_detail', { corp_id: '2', period: M, id: String(run.data.calc_id) })).data.head).toMatchObject({ id: run.data.calc_id, status: 'void' });
    // Without an id the lookup puts a done sheet ahead of a void one, so the rerun is what the
    // month shows.
    expect((await lina('co/calc_detail', { corp_id: '2', period: M })).data.head).toMatchObject({ id: rerun.data.calc_id, status: 'done' });
  });

  it('prices the receipts through the stock ledger (a WHS event in its outbox), and refuses once the stock month is settled', async () => {
    await month3();
    expect(await lina('co/cost_run', month())).toMatchObject({ success: true });
    const events = ledgerOf(srv.context).outbox.filter((e) => e.action === 'reprice');
    expect(events).toHaveLength(1);
    expect(await lina('co/cost_gl_post', month())).toMatchObject({ success: true });
    // The settled month is written straight into the ledger's state. It has to come after the run,
    // because cost_run refuses a settled stock month itself.
    ledgerOf(srv.context).settled.push({ period: M, at: 0, by: 'test', rows: [] });
    const post = (await lina('co/calc_detail', { corp_id: '2', period: M })).data.gl_logs as { voucher_id: number }[];
    // The void checks for standing vouchers before it touches stock prices. Every logged voucher
    // is therefore reversed first, or the answer would be vouchers_stand and never reach the stock
    // check.
    for (const g of post) await lina('gl/voucher_reverse', { id: String(g.voucher_id), reason: '重算' });
    expect(await lina('co/cost_void', month())).toMatchObject({ success: false, error: 'stock_settled' });
  });

  it('refuses a run while the ledger period is not open', async () => {
    await month3();
    // The orders belong to December, so July has nothing of theirs to cost. The refusal still
    // comes, because the ledger period is the first thing cost_run checks.
    const r = await lina('co/cost_run', month(2, '2026-07'));
    expect(r).toMatchObject({ success: false, error: 'period_closed' });
    const pre = (await lina('co/cost_precheck', month(2, '2026-07'))).data;
    // The precheck does not refuse a closed period as the run does; it succeeds and reports the
    // period as a warning card.
    expect(pre.gl.state).toBe('warn');
  });

  it('shows a payroll month not locked on the precheck', async () => {
    setCostFlags(srv.context, 2, M, { hrm: 'warn' });
    const pre = (await lina('co/cost_precheck', month())).data;
    expect(pre).toMatchObject({ hrm: { state: 'warn' }, gl: { state: 'ok' } });
  });

  it('reads the asset books\' depreciation run once the company has run one: this month\'s passes, an earlier one alone warns', async () => {
    // The control flag is set against the expected answer each time: ok here where a warning must
    // come from the November run, and warn below where the pass must come from December's. A
    // precheck that still read the flag would fail both.
    setCostFlags(srv.context, 2, M, { fa: 'ok' });
    const runs = faOf(srv.context).runs;
    runs.push({ corp_id: 2, period: '2026-11', at: '', by: 2, voucher_id: 0, voucher_no: '', card_count: 0, amount: 0n });
    expect((await lina('co/cost_precheck', month())).data.fa.state).toBe('warn');
    runs.push({ corp_id: 2, period: M, at: '', by: 2, voucher_id: 0, voucher_no: '', card_count: 0, amount: 0n });
    setCostFlags(srv.context, 2, M, { fa: 'warn' });
    expect((await lina('co/cost_precheck', month())).data.fa).toEqual({ state: 'ok', message: '本期折旧已计提' });
  });

  it('reads the month\'s pay period once payroll has opened one: not locked warns, locked passes', async () => {
    const sunli = as('sunli');
    // The flag is again the opposite of what is expected, so the warning can only come from the
    // open pay period. It is flipped to warn before the locked case.
    setCostFlags(srv.context, 2, M, { hrm: 'ok' });
    expect((await sunli('hrm/pay_period_save', { ym: '202612' })).ok).toBe(true);
    expect((await lina('co/cost_precheck', month())).data.hrm.state).toBe('warn');
    expect((await sunli('hrm/pay_calc_run', { ym: '202612', user_ids: '[]' })).ok).toBe(true);
    expect((await sunli('hrm/pay_lock', { ym: '202612' })).ok).toBe(true);
    setCostFlags(srv.context, 2, M, { hrm: 'warn' });
    expect((await lina('co/cost_precheck', month())).data.hrm).toEqual({ state: 'ok', message: '本期薪资核算期已锁' });
  });
});

describe('pools and parameters', () => {
  const save = (rows: unknown[]) => lina('co/pool_save', { form: J({ corp_id: 2, period: M, rows }) });
  // pool_save checks all rows into a plan before it writes. In the duplicate case the first row is
  // valid alone, and the unchanged pool shows that it was not saved ahead of the refusal.
  it.each([
    ['a duplicate key', [{ dept_id: 20, elem: 'overhead', amount: '1', src_note: '' }, { dept_id: 20, elem: 'overhead', amount: '2', src_note: '' }], 'duplicate_key'],
    ['an empty amount', [{ dept_id: 20, elem: 'overhead', amount: '', src_note: '' }], 'bad_amount'],
    ['a non-numeric amount', [{ dept_id: 20, elem: 'overhead', amount: 'abc', src_note: '' }], 'bad_amount'],
    ['three decimals', [{ dept_id: 20, elem: 'overhead', amount: '1.005', src_note: '' }], 'bad_amount'],
    ['blanks around an amount', [{ dept_id: 20, elem: 'overhead', amount: ' 5 ', src_note: '' }], 'bad_amount'],
    ['an amount of -0', [{ dept_id: 20, elem: 'overhead', amount: '-0', src_note: '' }], 'bad_amount'],
    ['another company’s department', [{ dept_id: 11, elem: 'overhead', amount: '1', src_note: '' }], 'bad_dept'],
    ['an unknown element', [{ dept_id: 20, elem: 'tax', amount: '1', src_note: '' }], 'bad_elem'],
  ])('refuses %s and keeps the pool', async (_n, rows, error) => {
    const before = (await lina('co/pool_list', { corp_id: '2', period: M })).data.rows;
    expect(await save(rows)).toMatchObject({ success: false, error });
    expect((await lina('co/pool_list', { corp_id: '2', period: M })).data.rows).toEqual(before);
  });

  it('replaces a manual row of a key and deletes it with 0', async () => {
    expect((await save([{ dept_id: 20, elem: 'overhead', amount: '99.5', src_note: '改' }])).data).toEqual({ saved: 1, deleted: 0 });
    let rows = (await lina('co/pool_list', { corp_id: '2', period: M })).data.rows;
    // The match on a one-element array also proves that the key has a single row. Amounts are kept
    // in cents, so 99.5 reads back as 99.50.
    expect(rows.filter((r: { dept_id: number; elem: string }) => r.dept_id === 20 && r.elem === 'overhead')).toMatchObject([{ amount: '99.50', src: 'manual' }]);
    // Zero is accepted as a number as well as text, and means removal: it counts under deleted,
    // not saved.
    expect((await save([{ dept_id: 20, elem: 'overhead', amount: 0, src_note: '' }])).data).toEqual({ saved: 0, deleted: 1 });
    rows = (await lina('co/pool_list', { corp_id: '2', period: M })).data.rows;
    expect(rows.some((r: { dept_id: number; elem: string }) => r.dept_id === 20 && r.elem === 'overhead')).toBe(false);
  });

  it('takes the parameter switch as "1"/"0" only, and keeps the rule history', async () => {
    const base = { corp_id: 2, method: 'actual', alloc_basis: 'output_qty', byproduct_policy: 'none', scrap_policy: 'loss' };
    // The other fields are valid, so the checks get as far as the switch, which is tested last. A
    // JSON true is refused because only the two strings are compared.
    expect(await lina('co/cost_param_save', { form: J({ ...base, is_active: true }) })).toMatchObject({ success: false, error: 'bad_active' });
    // The standard method is listed among the options but disabled, and a disabled option is
    // refused like an unknown one.
    expect(await lina('co/cost_param_save', { form: J({ ...base, method: 'standard', is_active: '1' }) })).toMatchObject({ success: false, error: 'bad_method' });
    // Switched-off parameters are still stored and shown. Only the computation ignores them, and
    // it uses the defaults while they are inactive.
    expect((await lina('co/cost_param_save', { form: J({ ...base, is_active: '0' }) })).data).toMatchObject({ is_active: false, configured: true, values: { alloc_basis: 'output_qty' } });
    const r = (await lina('co/cost_rule_save', { form: J({ corp_id: 2, elem: 'labor', basis: 'output_value', scope: 'dept' }) })).data;
    const r2 = (await lina('co/cost_rule_save', { form: J({ corp_id: 2, elem: 'labor', basis: 'labor_hours', scope: 'dept' }) })).data;
    const labor = r2.rules.filter((x: { elem: string }) => x.elem === 'labor');
    // Saving a second rule for an element stops the former one and appends the new one, so the
    // history stays in order with one active rule at its end.
    expect(labor.map((x: { basis: string; is_active: boolean }) => [x.basis, x.is_active])).toEqual([['output_value', false], ['labor_hours', true]]);
    expect(r.rules.length + 1).toBe(r2.rules.length);
  });
});

describe('sheets and analysis', () => {
  it('lists a month run, voided and run again with its void and its done sheet, and analyses the done one', async () => {
    expect((await lina('co/calc_list', { corp_id: '2', page: '1' })).data).toEqual({ rows: [], total: 0 });
    await month3();
    const first = (await lina('co/cost_run', month())).data.calc_id;
    // Nothing was posted for this run, so no voucher stands and the void passes at once.
    expect(await lina('co/cost_void', month())).toMatchObject({ success: true });
    const second = (await lina('co/cost_run', month())).data.calc_id;
    const list = (await lina('co/calc_list', { corp_id: '2', page: '1', page_size: '50' })).data;
    // Both sheets are of the same month, where the list orders by id downwards, so the rerun comes
    // before the sheet it replaced.
    expect(list.rows.map((r: { id: number; status: string }) => [r.id, r.status])).toEqual([[second, 'done'], [first, 'void']]);
    const a = (await lina('co/cost_analysis', { corp_id: '2', period: M, months: '12' })).data;
    expect(a).toMatchObject({ has_current: true, effective_period: M, summary: { mo_count: 3, incomplete_count: 2 } });
    // The trend has one entry for every month of the window, blank where no done sheet exists.
    // Twelve is one of the accepted lengths (3, 6, 12); another value falls back to 6.
    expect(a.trend).toHaveLength(12);
    expect(a.trend.filter((t: { mo_count: number }) => t.mo_count > 0).map((t: { period: string }) => t.period)).toEqual([M]);
    // The three orders make the same material, so they fold into one product row.
    expect(a.products.map((p: { mat_code: string }) => p.mat_code)).toEqual(['03000002']);
  });
});

describe('the unit cost', () => {
  // One order without a workshop takes the whole shared pool by its output: its total is the pool.
  it.each([
    ['974.89', 10, '97.49'],
    ['3826.44', 50, '76.53'],
    ['845.26', 3, '281.75'],
  ])('%s over %d is %s on the run, the sheet and the analysis', async (total, qty, unit) => {
    // The order has no work reports, so the basis must be output: by hours its weight would be
    // zero and it would be marked labor_hours_missing. With by-products off, no credit comes off
    // the total.
    await lina('co/cost_param_save', { form: J({ corp_id: 2, method: 'actual', alloc_basis: 'output_qty', byproduct_policy: 'none', scrap_policy: 'loss', is_active: '1' }) });
    const no = await order(null, [], { inbound: qty });
    // Department 0 is the shared pool, open to orders of any workshop or none. The zero amount
    // removes a manual row of the other element if there is one, leaving labour as the only shared
    // manual amount.
    expect(await lina('co/pool_save', { form: J({ corp_id: 2, period: M, rows: [{ dept_id: 0, elem: 'labor', amount: total, src_note: '' }, { dept_id: 0, elem: 'other', amount: '0', src_note: '' }] }) })).toMatchObject({ success: true });
    const run = (await lina('co/cost_run', month())).data;
    const row = run.rows.find((r: { doc_no: string }) => r.doc_no === no);
    // Rounding is half up at the cent: 974.89 / 10 = 97.489 gives 97.49, 3826.44 / 50 = 76.5288
    // gives 76.53, and 845.26 / 3 = 281.753 gives 281.75.
    expect(row).toMatchObject({ total_amount: total, qty_output: qty, unit_cost: unit, missing: [] });
    const sheet = (await lina('co/calc_detail', { id: String(run.calc_id) })).data;
    expect(sheet.lines.find((r: { doc_no: string }) => r.doc_no === no).unit_cost).toBe(unit);
    const a = (await lina('co/cost_analysis', { corp_id: '2', period: M, months: '3' })).data;
    expect(a.summary.unit_cost).toBe(unit);
    expect(a.products.find((p: { mat_id: number }) => p.mat_id === 22).unit_cost).toBe(unit);
    expect(a.trend.at(-1).unit_cost).toBe(unit);
  });
});

describe('CLP', () => {
  it('clears each 制造费用 sub-account and department by its own balance of the month', async () => {
    const acct = (num: string) => accountByNum(srv.context, num)!.id;
    // The source type must not be CLP or CIN, which the pools leave out when they net the month.
    // The debits of 300.00, 200.00 and 50.00 balance the 550.00 credit.
    const booked = postSystemVoucher(srv.context, {
      corp_id: 2, period: M, source_type: 'GLV', title: '车间费用', maker_id: 2, lines: [
        { acct_id: acct('510101'), dc: 'D', cents: 300_00n, dims: { dept: 20 } }, { acct_id: acct('510103'), dc: 'D', cents: 200_00n, dims: { dept: 20 } },
        { acct_id: acct('510103'), dc: 'D', cents: 50_00n, dims: { dept: 24 } }, { acct_id: acct('100201'), dc: 'C', cents: 550_00n },
      ],
    });
    expect(booked.ok).toBe(true);
    // Each workshop needs an order with hours and output, or its pool row would find no basis to
    // be split by and its accounts would not be cleared.
    await order(20, ['2'], { inbound: 10 });
    await order(24, ['3'], { inbound: 10 });
    expect(await lina('co/cost_run', month())).toMatchObject({ success: true });
    const post = (await lina('co/cost_gl_post', month())).data;
    const g = glOf(srv.context);
    const v = g.vouchers.find((x) => x.id === post.clp.voucher_id)!;
    const num = (id: number) => g.accounts.find((a) => a.id === id)!.num;
    const lines = v.lines.map((l) => `${num(l.acct_id)}:${l.dc}:${l.dims?.dept ?? ''}:${lineCents(l)}`);
    // Cents are compared, so 30000 is 300.00. Account 510103 is credited once per department, not
    // as one sum of 250.00.
    expect(lines).toEqual(expect.arrayContaining(['510101:C:20:30000', '510103:C:20:20000', '510103:C:24:5000']));
    // Overhead goes to 制造费用转入; no account is credited that does not hold what it gives (no wages to carry here).
    const debit = v.lines.filter((l) => l.dc === 'D').reduce((a, l) => a + lineCents(l), 0n);
    // Labour and material would add debits on their own accounts; a single overhead debit shows
    // that neither was carried.
    expect(v.lines.filter((l) => l.dc === 'D').map((l) => num(l.acct_id)).sort()).toEqual(['500103']);
    expect(v.lines.filter((l) => ['660206', '660208'].includes(num(l.acct_id)))).toEqual([]);
    expect(v.lines.filter((l) => l.dc === 'C').reduce((a, l) => a + lineCents(l), 0n)).toBe(debit);
    const month5101 = new Map<string, bigint>();
    for (const x of g.vouchers) {
      if (x.corp_id !== 2 || x.period !== M || x.status !== 'posted') continue;
      // Debits add and credits subtract over the month's posted vouchers, this time with CLP
      // included, so a cleared account nets to zero: 300.00 booked less 300.00 carried.
      for (const l of x.lines) if (['510101', '510102', '510103'].includes(num(l.acct_id))) month5101.set(num(l.acct_id), (month5101.get(num(l.acct_id)) ?? 0n) + (l.dc === 'D' ? 1n : -1n) * lineCents(l));
    }
    // Account 510102 is compared only if some voucher touched it, and then it must net to zero
    // too.
    expect(Object.fromEntries(month5101)).toEqual({ 510101: 0n, 510103: 0n, ...(month5101.has('510102') ? { 510102: 0n } : {}) });
  });
});

describe('the void in a closed ledger month', () => {
  it('is refused once the month is closed, though the vouchers are reversed', async () => {
    await month3();
    expect(await lina('co/cost_run', month())).toMatchObject({ success: true });
    const post = (await lina('co/cost_gl_post', month())).data;
    // This is the ledger's own period record, not a copy, so setting its status below closes and
    // reopens the month for the server at once.
    const per = glOf(srv.context).periods.find((p) => p.corp_id === 2 && p.year === 2026 && p.p === 12)!;
    // With its vouchers standing, 出账 on the closed month says so rather than answering them as done.
    per.status = 'closed';
    expect(await lina('co/cost_gl_post', month())).toMatchObject({ success: false, error: 'period_closed' });
    per.status = 'open';
    // The month is open again for the reversals. With both vouchers gone, the closed period is the
    // only reason left for the void to be refused.
    for (const id of [post.cin.voucher_id, post.clp.voucher_id]) expect(await lina('gl/voucher_reverse', { id: String(id), reason: '重算' })).toMatchObject({ success: true });
    per.status = 'closed';
    expect(await lina('co/cost_void', month())).toMatchObject({ success: false, error: 'period_closed' });
    // Neither a posting nor a rerun is let through on the closed month, and neither sends the user to the void.
    const posting = await lina('co/cost_gl_post', month());
    expect(posting).toMatchObject({ success: false, error: 'period_closed' });
    const rerun = await lina('co/cost_run', month());
    expect(rerun).toMatchObject({ success: false, error: 'period_closed' });
    // The already_run message tells the user to void first, which a closed month would refuse as
    // well. The period is checked before the sheet so that this advice is not given.
    expect(rerun.message).not.toMatch(/作废/);
    expect((await lina('co/calc_detail', { corp_id: '2', period: M })).data.head.status).toBe('done');
    // Reopening the period is all it takes for the same void to pass, so the refused calls left
    // the sheet and its prices in a state that can still be reverted.
    per.status = 'open';
    expect(await lina('co/cost_void', month())).toMatchObject({ success: true });
  });
});
