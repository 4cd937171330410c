// The cost month-end across months over HTTP: an order issued and reported in one
// month, reported again in the next and finished in the third is carried by its
// sheets from month to month, and 生产成本 holds its WIP by element after every
// posting; a month with no wages accrued and no depreciation run takes its pool
// from the payroll's and the asset books' own figures and leaves no account on the
// wrong side; a sheet that a later month opened from cannot be voided or run before it.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';
import { accountByNum, glOf, lineCents, postSystemVoucher } from './glStore';
import { hrmStore } from './hrmEmp';
import { faOf } from './faStore';
import { costStore, isWorkshop } from './coCost';

/**
 * The clock starts on 5 November 2026: JavaScript counts months from 0, so 10 is November and 11
 * is December. Tests that need a later month move it with setNow or restartAt.
 */
const { srv, as, setNow, restartAt } = serverEachTest({ at: new Date(2026, 10, 5, 10) });
const J = JSON.stringify;
const zhangwei = as('zhangwei');
const lina = as('lina');
const month = (period: string) => ({ form: J({ corp_id: 2, period }) });
/**
 * A string must already carry two decimals, since only the point is dropped: '9500.00' gives
 * 950000n, but '200' would give 200n, which is 2.00. Numbers pass through toFixed(2) first, so 40
 * gives 4000n.
 */
const cents = (t: string | number) => BigInt((typeof t === 'number' ? t.toFixed(2) : t).replace('.', ''));

/** Opens a month of 科旺精密's ledger (the calendar seeds this year's and last year's). */
function openMonth(period: string): void {
  const [y, p] = period.split('-').map(Number);
  const g = glOf(srv.context);
  // A month already in the ledger is reopened in place, and one that is absent is added. This lets
  // a test post to 2027-01 as well as to a seeded month.
  const per = g.periods.find((x) => x.corp_id === 2 && x.year === y && x.p === p);
  if (per) per.status = 'open';
  else g.periods.push({ corp_id: 2, year: y, p, status: 'open', closed_at: '', closed_count: 0 });
}

/**
 * Takes an order for 100 pieces through preview, save, submit and approval, and returns its
 * number. The lines sent to the save are the ones the BOM preview gave, so material needs follow
 * the BOM of `mat`. Issues, reports and receipts in the tests hang on the returned number.
 */
async function released(ws: number, mat = 22): Promise<string> {
  const bom = (await zhangwei('co/mo_bom_preview', { corp_id: '2', mat_id: String(mat), plan_qty: '100' })).data.lines as { mat_id: number; qty: number }[];
  const r = await zhangwei('co/mo_save', { doc_no: '', form: J({ corp_id: 2, mat_id: mat, plan_qty: '100', plan_end: null, workshop_id: ws, priority: 0, note: '' }), lines: J(bom.map((l) => ({ mat_id: l.mat_id, qty: l.qty }))) });
  const no = r.data.doc_no as string;
  await zhangwei('co/mo_submit', { doc_no: no });
  await approveAll(srv, no);
  return no;
}
/**
 * The tests vary the hours alone; the good quantity stays 1 whatever the order later receives.
 */
async function report(no: string, hours: string): Promise<void> {
  expect(await zhangwei('co/wr_save', { form: J({ mo_doc_no: no, op_name: '车削', qty_ok: '1', qty_ng: '0', labor_hours: hours, work_date: '' }) })).toMatchObject({ success: true });
}
/**
 * No price is sent with the issue, so its value comes from the server: 10 of material 3 show up as
 * 185.00 on the cost sheet. The document takes effect through approval, so saving it alone would
 * not be enough.
 */
async function issue(no: string, qty: number): Promise<void> {
  const ob = await zhangwei('wms/ob_save', { doc_no: '', form: J({ title: '领料', corp_id: 2, move_type_code: 'OUT.PRD', mo_doc_no: no }), lines: J([{ mat_id: 3, wh_id: 1, quantity: qty, unit_price: null }]), attach_ids: '[]' });
  expect(ob).toMatchObject({ success: true });
  await zhangwei('wms/ob_submit', { doc_no: ob.data.doc_no });
  await approveAll(srv, ob.data.doc_no);
}
/**
 * `price` is a planned price. The cost run replaces it: in the January case below, 100 pieces
 * received at 40 end at 11.35 each.
 */
async function receive(no: string, qty: number, price: string, mat = 22): Promise<void> {
  const ib = await zhangwei('wms/ib_save', { doc_no: '', form: J({ title: '完工', corp_id: 2, move_type_code: 'INB.PRD', mo_doc_no: no }), lines: J([{ src_po_line_id: null, mat_id: mat, wh_id: 2, quantity: qty, loss_qty: 0, unit_price: price }]), attach_ids: '[]' });
  expect(ib).toMatchObject({ success: true });
  await zhangwei('wms/ib_submit', { doc_no: ib.data.doc_no });
  await approveAll(srv, ib.data.doc_no);
}
/**
 * Returns the server's answer unchecked, so the caller asserts success itself. `amount` is sent as
 * typed, without the two decimals that `cents` needs.
 */
const pool = (period: string, rows: { dept_id: number; elem: string; amount: string }[]) =>
  lina('co/pool_save', { form: J({ corp_id: 2, period, rows: rows.map((r) => ({ ...r, src_note: '' })) }) });

/** Each account of 科旺精密 by number through a month (`from` on: only within it), debit-positive cents. */
function balances(through: string, from = ''): Map<string, bigint> {
  const g = glOf(srv.context);
  const num = new Map(g.accounts.map((a) => [a.id, a.num]));
  const out = new Map<string, bigint>();
  for (const v of g.vouchers) {
    // Periods are compared as text, which follows the calendar because YYYY-MM has a fixed width.
    // Reversed vouchers count beside posted ones, while drafts are left out.
    if (v.corp_id !== 2 || v.period > through || v.period < from || (v.status !== 'posted' && v.status !== 'reversed')) continue;
    // A debit of 50.00 adds 5000n and a credit of 50.00 takes 5000n away, so an account standing
    // in credit comes out negative. An account without lines has no entry in the map, hence the
    // `?? 0n` at many callers.
    for (const l of v.lines) { const n = num.get(l.acct_id)!; out.set(n, (out.get(n) ?? 0n) + (l.dc === 'D' ? 1n : -1n) * lineCents(l)); }
  }
  return out;
}
/**
 * Runs through the month with no lower bound, so WIP brought in from earlier months is included.
 * The order is material, labor, overhead, as on the sheet's row.
 */
const wipByElem = (period: string) => { const b = balances(period); return ['500101', '500102', '500103'].map((n) => String(b.get(n) ?? 0n)); };
/**
 * Looks at the month's own movement and drops accounts that net to zero. An empty list therefore
 * means that what was collected on 5101 in the month was also cleared in it.
 */
const month5101 = (period: string) => [...balances(period, period)].filter(([n, c]) => n.startsWith('5101') && c !== 0n);

/**
 * The run has to come first, because the posting books the sheet it makes. The answers are passed
 * to expect as the message, so a refusal shows its error text. The run's data is returned for
 * checks on rows and totals.
 */
async function runAndPost(period: string) {
  const run = await lina('co/cost_run', month(period));
  expect(run, J(run)).toMatchObject({ success: true });
  const post = await lina('co/cost_gl_post', month(period));
  expect(post, J(post)).toMatchObject({ success: true });
  return run.data;
}

describe('an order open across two month-ends', () => {
  it('is carried by element from sheet to sheet, and 生产成本 holds its WIP after each posting', async () => {
    // November: issued 10 × 18.50, reported 2 hours; its workshop's wages 200.00 by hand, and the shared 300.00 of the seed.
    const no = await released(24);
    await issue(no, 10);
    await report(no, '2');
    expect(await pool('2026-11', [{ dept_id: 24, elem: 'labor', amount: '200' }])).toMatchObject({ success: true });
    const nov = await runAndPost('2026-11');
    const line = (r: { rows: { doc_no: string }[] }) => r.rows.find((x) => x.doc_no === no);
    // This order has the month's only reported hours, so it takes the whole pool: 185.00 + 200.00
    // + 300.00 = 685.00. Nothing has been received, so all of it stays in WIP and the row is
    // marked no_output.
    expect(line(nov)).toMatchObject({ mat_amount: '185.00', labor_amount: '200.00', overhead_amount: '300.00', total_amount: '685.00', wip_amount: '685.00', opening_amount: '0.00', missing: ['no_output'] });
    // Opening plus input must equal output plus WIP: 0.00 + 685.00 = 0.00 + 685.00, which leaves a
    // variance of 0.00.
    expect(nov).toMatchObject({ total_opening: '0.00', total_input: '685.00', total_output: '0.00', total_wip: '685.00', variance: '0.00' });
    expect(wipByElem('2026-11')).toEqual(['18500', '20000', '30000']);
    expect(month5101('2026-11')).toEqual([]);

    // December: reported 3 hours more; 300.00 wages and 50.00 of the workshop's power booked in the ledger.
    setNow(new Date(2026, 11, 10, 10));
    openMonth('2026-12');
    await report(no, '3');
    expect(await pool('2026-12', [{ dept_id: 24, elem: 'labor', amount: '300' }])).toMatchObject({ success: true });
    const acct = (n: string) => accountByNum(srv.context, n)!.id;
    // The power cost goes straight to the ledger with workshop 24 as its dimension, not through
    // pool_save. The December run has to pick it up from there, which lifts overhead from 300.00
    // to 350.00.
    expect(postSystemVoucher(srv.context, { corp_id: 2, period: '2026-12', source_type: 'GLV', title: '机加车间电费', maker_id: 2, lines: [
      { acct_id: acct('510103'), dc: 'D', cents: 50_00n, dims: { dept: 24 } }, { acct_id: acct('100201'), dc: 'C', cents: 50_00n },
    ] }).ok).toBe(true);
    const dec = await runAndPost('2026-12');
    // The element amounts are cumulative over the order's life, not the month's own: labor is
    // 200.00 + 300.00 and overhead 300.00 + 50.00. The month's input is the difference from the
    // opening, 1035.00 - 685.00 = 350.00.
    expect(line(dec)).toMatchObject({ mat_amount: '185.00', labor_amount: '500.00', overhead_amount: '350.00', total_amount: '1035.00', wip_amount: '1035.00', opening_amount: '685.00' });
    expect(dec).toMatchObject({ total_opening: '685.00', total_input: '350.00', total_output: '0.00', total_wip: '1035.00', variance: '0.00' });
    expect(wipByElem('2026-12')).toEqual(['18500', '50000', '35000']);
    expect(month5101('2026-12')).toEqual([]);

    // January: 1 hour and 100.00 wages more, finished: 100 received at a planned 40.00 that the run prices again.
    setNow(new Date(2027, 0, 12, 10));
    openMonth('2027-01');
    await report(no, '1');
    await receive(no, 100, '40');
    expect(await pool('2027-01', [{ dept_id: 24, elem: 'labor', amount: '100' }])).toMatchObject({ success: true });
    const jan = await runAndPost('2027-01');
    // Labor grows by January's 100.00 to 600.00, and overhead stays at 350.00. The total of
    // 1135.00 over 100 pieces gives the unit cost of 11.35, and the finished order keeps no WIP.
    expect(line(jan)).toMatchObject({ mat_amount: '185.00', labor_amount: '600.00', overhead_amount: '350.00', total_amount: '1135.00', wip_amount: '0.00', unit_cost: '11.35', opening_amount: '1035.00', missing: [] });
    expect(jan).toMatchObject({ total_opening: '1035.00', total_input: '100.00', total_output: '1135.00', total_wip: '0.00', variance: '0.00' });
    expect(wipByElem('2027-01')).toEqual(['0', '0', '0']);
    // The completion is in stock at the order's whole cost.
    expect(balances('2027-01').get('1405')! - balances('2026-12').get('1405')!).toBe(1135_00n);

    // December opened from November's closing, January from December's: neither earlier sheet can be voided or run again first.
    const admin = as('admin');
    // November's posted vouchers are reversed first, so they cannot be the reason for the refusal
    // below. `filter` makes its own array, so vouchers added during the loop are not visited.
    for (const v of glOf(srv.context).vouchers.filter((x) => x.corp_id === 2 && x.period === '2026-11' && ['CIN', 'CLP'].includes(x.source_type) && x.status === 'posted')) {
      expect(await admin('gl/voucher_reverse', { id: String(v.id), reason: '重算' })).toMatchObject({ success: true });
    }
    expect(await lina('co/cost_void', month('2026-11'))).toMatchObject({ success: false, error: 'later_sheet' });
  });
});

describe('a workshop card disposed after its month\'s cost month accrued its depreciation', () => {
  it('takes that depreciation back from 预提费用 on the disposal, so neither it nor the run charges it again', async () => {
    await restartAt(new Date(2026, 11, 10, 10));
    const admin = as('admin');
    // November is reopened for its depreciation run, which has to be made before the asset books
    // can show December's figures.
    openMonth('2026-11');
    expect(await admin('fa/dep_run', { period: '2026-11', corp_id: '2' })).toMatchObject({ success: true });
    const M = '2026-12';
    const shop = faOf(srv.context).cards.filter((c) => c.corp_id === 2 && isWorkshop(c.dept_id));
    const preview = (await admin('fa/dep_preview', { period: M, corp_id: '2' })).data.rows as { asset_no: string; amount: string | number }[];
    // `depAll` covers the company's whole preview and `dep` the workshop cards alone. Both are
    // fixed before the cost month, the disposal and the depreciation run, so they serve as
    // independent expected values.
    const depAll = preview.reduce((t, r) => t + cents(r.amount), 0n);
    const dep = preview.filter((r) => shop.some((c) => c.asset_no === r.asset_no)).reduce((t, r) => t + cents(r.amount), 0n);
    // The card must have depreciation above zero this month; otherwise there would be no accrual
    // for its disposal to take back.
    const card = shop.find((c) => c.status === 'in_use' && preview.some((r) => r.asset_no === c.asset_no && cents(r.amount) > 0n))!;
    // Both workshops get an order with reported hours, so that the pool of either one has an order
    // to be charged to.
    for (const ws of [24, 20]) {
      const no = await released(ws);
      await report(no, '2');
      await receive(no, 10, '40');
    }
    // The cost month has to be posted before the disposal, since this is what puts the workshop
    // depreciation into 预提费用.
    await runAndPost(M);
    const saved = await lina('fa/disposal_save', { card_id: String(card.id), disposal_type: 'scrap', disposal_date: '2026-12-15', proceeds: '0', tax: '0', reason: '报废' });
    expect(saved, J(saved)).toMatchObject({ success: true });
    // Saving the disposal does not start its approval. The workflow is created separately, and the
    // card's status is checked only after approval.
    expect(await lina('wf/create', { doc_type: 'fd', doc_no: saved.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
    await approveAll(srv, saved.data.doc_no);
    expect(faOf(srv.context).cards.find((c) => c.id === card.id)!.status).toBe('disposed');
    // This local hides the `month` helper throughout this callback, so a request form for a period
    // cannot be built with it here. `runAndPost` still uses the outer one.
    const month = cents(preview.find((r) => r.asset_no === card.asset_no)!.amount);
    const g = glOf(srv.context);
    const fdp = g.vouchers.find((v) => v.corp_id === 2 && v.period === M && v.source_type === 'FDP' && v.status === 'posted')!;
    const fdpLines = fdp.lines.map((l) => [g.accounts.find((x) => x.id === l.acct_id)!.num, l.dc, lineCents(l)]);
    // The card's depreciation for the month is debited to 2191, where the cost month accrued it,
    // and no line may touch the expense 660208. Charging it there would count the same cost twice,
    // once in production and once as expense.
    expect(fdpLines).toContainEqual(['2191', 'D', month]);
    expect(fdpLines.filter(([n]) => n === '660208')).toEqual([]);
    expect(await admin('fa/dep_run', { period: M, corp_id: '2' })).toMatchObject({ success: true });
    const b = balances(M, M);
    // Accrual lines and the lines that take them back share one exact title, month included.
    // Credits count as positive, so the net of zero means that the disposal and the depreciation
    // run together cleared exactly what was accrued.
    const tag = glOf(srv.context).vouchers.filter((v) => v.corp_id === 2 && v.status !== 'draft').flatMap((v) => v.lines.filter((l) => l.title === `预提车间折旧 ${M}`));
    expect(tag.reduce((t, l) => t + (l.dc === 'C' ? 1n : -1n) * lineCents(l), 0n)).toBe(0n);
    // The expense keeps only the depreciation of cards outside the workshops; the workshop part is
    // already in production cost.
    expect(b.get('660208') ?? 0n).toBe(depAll - dep);
  });
});

describe('a month run after a later month is done', () => {
  it('is refused while the later sheet stands, since that sheet opened from the WIP before it, and runs once it is voided', async () => {
    const no = await released(24);
    await issue(no, 10);
    await report(no, '2');
    setNow(new Date(2026, 11, 10, 10));
    openMonth('2026-12');
    const dec = await lina('co/cost_run', month('2026-12'));
    expect(dec, J(dec)).toMatchObject({ success: true });
    // Counts the stored sheets afresh on each call, so the comparison below shows that the refused
    // run left no new November sheet behind.
    const sheets = () => costStore(srv.state).sheets.filter((x) => x.corp_id === 2 && x.period === '2026-11').length;
    const before = sheets();
    const nov = await lina('co/cost_run', month('2026-11'));
    expect(nov).toMatchObject({ success: false, error: 'later_sheet' });
    expect(nov.message).toContain('先作废 2026-12');
    expect(sheets()).toBe(before);
    // December was run but not posted to the ledger, so it can be voided without reversing
    // vouchers first.
    expect(await lina('co/cost_void', month('2026-12'))).toMatchObject({ success: true });
    expect(await lina('co/cost_run', month('2026-11'))).toMatchObject({ success: true });
  });
});

/** Every account of the month's books that stands against its side: an expense or 5001 in credit, a 5101 not cleared. */
function wrongSide(period: string): string[] {
  const g = glOf(srv.context);
  const dcOf = new Map(g.accounts.map((a) => [a.num, a.dc]));
  const out: string[] = [];
  // Expenses and 5001 are judged on the balance through the month, and only where the account's
  // own side is debit. The 5101 accounts below are judged on the month's movement alone, and a
  // remainder of either sign is reported.
  for (const [n, c] of balances(period)) if ((n.startsWith('66') || n.startsWith('5001')) && dcOf.get(n) === 'D' && c < 0n) out.push(`${n} ${c}`);
  for (const [n, c] of month5101(period)) out.push(`${n} ${c}`);
  return out;
}

describe('a month with no wages accrued and no depreciation run', () => {
  // The first value fills the %s in the title, and the second decides whether December's
  // depreciation run is made before the cost month.
  it.each([
    ['neither made', false],
    ['the depreciation run made first', true],
  ])('takes the workshops\' pay and their cards\' depreciation as payroll and the asset books compute them (%s); no account on the wrong side', async (_n, depRun) => {
    await restartAt(new Date(2026, 11, 10, 10));
    const M = '2026-12';
    // 陈静 works in 机加车间 this month: her month's pay is 9 500.00.
    hrmStore(srv.state).emps.find((e) => e.user_id === 5)!.dept_id = 24;
    const a = await released(24);
    const b = await released(20);
    for (const no of [a, b]) { await report(no, '2'); await receive(no, 10, '40'); }
    const admin = as('admin');
    // November's run is made (its month opened for it), so the asset books can show December's.
    openMonth('2026-11');
    expect(await admin('fa/dep_run', { period: '2026-11', corp_id: '2' })).toMatchObject({ success: true });
    // The preview is read before the optional run below, so both cases measure against the same
    // figure.
    const shown = await admin('fa/dep_preview', { period: M, corp_id: '2' });
    expect(shown).toMatchObject({ success: true });
    const preview = shown.data.rows as { asset_no: string; amount: string | number }[];
    const shopCards = new Set(faOf(srv.context).cards.filter((c) => c.corp_id === 2 && isWorkshop(c.dept_id)).map((c) => c.asset_no));
    const dep = preview.filter((r) => shopCards.has(r.asset_no)).reduce((s, r) => s + cents(r.amount), 0n);
    // With zero depreciation the two cases would expect practically the same credits, and the test
    // would prove little.
    expect(dep).toBeGreaterThan(0n);
    if (depRun) expect(await admin('fa/dep_run', { period: M, corp_id: '2' })).toMatchObject({ success: true });

    await lina('co/cost_preview', month(M));
    const rows = (await lina('co/pool_list', { corp_id: '2', period: M })).data.rows as { dept_id: number; elem: string; amount: string; src: string }[];
    const auto = rows.filter((r) => r.src === 'auto').map((r) => [r.dept_id, r.elem, r.amount]);
    // arrayContaining ignores order and tolerates extra rows, so the length check that follows is
    // what rules out a third automatic row. The same two rows are expected whether or not the
    // depreciation run was made.
    expect(auto).toEqual(expect.arrayContaining([[24, 'labor', '9500.00'], [20, 'dep', (Number(dep) / 100).toFixed(2)]]));
    expect(auto.length).toBe(2);

    await runAndPost(M);
    expect(wrongSide(M)).toEqual([]);
    const clp = glOf(srv.context).vouchers.find((v) => v.corp_id === 2 && v.period === M && v.source_type === 'CLP' && v.status === 'posted')!;
    const num = (id: number) => glOf(srv.context).accounts.find((x) => x.id === id)!.num;
    const credits: Record<string, string> = {};
    // Several credit lines can fall on one account, so they are added up by number. The sums are
    // kept as strings of cents to match the expected object.
    for (const l of clp.lines.filter((x) => x.dc === 'C')) credits[num(l.acct_id)] = String(BigInt(credits[num(l.acct_id)] ?? '0') + lineCents(l));
    // Not booked: accrued in 预提费用 (beside the seed's manual rows, 1 800.00); booked by the run: back out of the expense it charged.
    const manual = 1500_00n + 300_00n;
    // Wages and manual rows give 9500.00 + 1800.00 = 11300.00, or '1130000', on 2191 in both
    // cases. Depreciation joins them there when it was not booked yet, and is credited to 660208
    // when the run had already charged it.
    expect(credits).toEqual(depRun ? { 2191: String(9500_00n + manual), 660208: String(dep) } : { 2191: String(9500_00n + manual + dep) });
  });
});

describe('a by-product', () => {
  it('takes its share off the completion into 其他业务成本, so the stock accounts keep to the stock ledger', async () => {
    // 伺服电机外壳's BOM gives 0.05 of material 1 per housing: 5 of it for 100, at its cost in 科旺精密's warehouse 1.
    const no = await released(20, 21);
    await report(no, '4');
    await receive(no, 100, '80', 21);
    // Returns two totals in cents, the stock ledger's and the three stock accounts'. A transaction
    // without an amount counts as zero.
    const stock = async () => {
      const txns = (await as('admin')('wms/stock_txn_list', { corp_id: '2' })).data.items as { amount: string | number | null }[];
      const ledger = txns.reduce((s, t) => s + (t.amount === null ? 0n : cents(t.amount)), 0n);
      const b = balances('2026-11');
      return [ledger, (b.get('1403') ?? 0n) + (b.get('1405') ?? 0n) + (b.get('1411') ?? 0n)];
    };
    const [ledger, books] = await stock();
    // The two must agree before the run as well, so that a difference found afterwards can be put
    // down to the run and its posting.
    expect(books).toBe(ledger);
    const run = await runAndPost('2026-11');
    const line = run.rows.find((r: { doc_no: string }) => r.doc_no === no);
    expect(cents(line.byproduct_credit)).toBeGreaterThan(0n);
    expect(line.missing).toEqual([]);
    const [after, booksAfter] = await stock();
    expect(booksAfter).toBe(after);
    // The account's whole balance through November must equal the credit on the order's row, so
    // nothing else may be booked there.
    expect(balances('2026-11').get('6402')).toBe(cents(line.byproduct_credit));
    expect(wipByElem('2026-11')).toEqual(['0', '0', '0']);
  });
});

describe('wages and depreciation a cost month accrued, then booked by payroll and the asset run', () => {
  it('are charged once: the accrual clears 预提费用, the expense keeps only the offices\' share, month after month', async () => {
    await restartAt(new Date(2026, 11, 10, 10));
    const admin = as('admin');
    hrmStore(srv.state).emps.find((e) => e.user_id === 5)!.dept_id = 24;
    openMonth('2026-11');
    expect(await admin('fa/dep_run', { period: '2026-11', corp_id: '2' })).toMatchObject({ success: true });
    const shopCards = new Set(faOf(srv.context).cards.filter((c) => c.corp_id === 2 && isWorkshop(c.dept_id)).map((c) => c.asset_no));
    // Nets the lines with the given title, credits positive: an accrual alone gives a positive
    // sum, and zero once it has been taken back in full. Drafts are left out and reversed vouchers
    // stay in.
    const tagged = (period: string, tag: string) => glOf(srv.context).vouchers.filter((v) => v.corp_id === 2 && v.status !== 'draft')
      .flatMap((v) => v.lines.filter((l) => l.title === `${tag} ${period}`)).reduce((s, l) => s + (l.dc === 'C' ? 1n : -1n) * lineCents(l), 0n);

    // The months must run in this order, as January's asset figures build on the December run made
    // in the first pass. The third value is the seed's manual accruals, 1800.00 in December and
    // none in January.
    for (const [M, at, manual] of [['2026-12', new Date(2026, 11, 10, 10), 1500_00n + 300_00n], ['2027-01', new Date(2027, 0, 12, 10), 0n]] as const) {
      setNow(at);
      openMonth(M);
      const preview = (await admin('fa/dep_preview', { period: M, corp_id: '2' })).data.rows as { asset_no: string; amount: string | number }[];
      const depAll = preview.reduce((s, r) => s + cents(r.amount), 0n);
      const dep = preview.filter((r) => shopCards.has(r.asset_no)).reduce((s, r) => s + cents(r.amount), 0n);
      expect(dep).toBeGreaterThan(0n);
      for (const ws of [24, 20]) {
        const no = await released(ws);
        await report(no, '2');
        await receive(no, 10, '40');
      }
      // The cost month is deliberately posted before payroll and the depreciation run, so it has
      // to accrue both costs itself.
      await runAndPost(M);
      // The cost month took 陈静's 9 500.00 and the workshop cards' depreciation into production, accrued in 预提费用.
      expect(balances(M, M).get('2191')).toBe(-(9500_00n + dep + manual));

      const ym = M.replace('-', '');
      // The pay month is created, calculated and then locked before it is posted to the ledger.
      // These actions answer with `ok` where the others use `success`.
      for (const [act, form] of [['hrm/pay_period_save', { ym, pay_date: '' }], ['hrm/pay_calc_run', { ym }], ['hrm/pay_lock', { ym }]] as const) {
        expect(await admin(act, form), act).toMatchObject({ ok: true });
      }
      const run = await admin('gl/payroll_run', { corp_id: '2', period: M, mode: '' });
      expect(run.data.corps[0].posted).toContain('PRL');
      expect(await admin('fa/dep_run', { period: M, corp_id: '2' })).toMatchObject({ success: true });

      const b = balances(M, M);
      const g = glOf(srv.context);
      const lines = (event: string) => g.vouchers.find((v) => v.corp_id === 2 && v.period === M && v.source_type === event && v.status === 'posted')!.lines
        .map((l) => [g.accounts.find((x) => x.id === l.acct_id)!.num, l.dc, lineCents(l)] as const);
      // The gross pay is read from the credit line of PRL, and the debits are then checked against
      // it. It must exceed 9500.00, or no office share would be left to test the split.
      const [, , gross] = lines('PRL').find(([, dc]) => dc === 'C')!;
      expect(gross).toBeGreaterThan(9500_00n);
      // The workshop's 9500.00 clears the accrual on 2191, and the rest of the gross goes to the
      // expense. toEqual also fixes the order of the three lines.
      expect(lines('PRL')).toEqual([['2191', 'D', 9500_00n], ['660206', 'D', gross - 9500_00n], ['221101', 'C', gross]]);
      // SOC debits the same expense account, so its share is added to the balance expected of
      // 660206 below.
      const soc = lines('SOC').filter(([n, dc]) => n === '660206' && dc === 'D').reduce((t, [, , c]) => t + c, 0n);
      // What is left in 预提费用 is the manual rows alone; the expenses carry what production did not take.
      expect(b.get('2191') ?? 0n).toBe(-manual);
      expect([tagged(M, '预提车间工资'), tagged(M, '预提车间折旧')]).toEqual([0n, 0n]);
      expect(b.get('660206')).toBe(gross - 9500_00n + soc);
      expect(b.get('660208') ?? 0n).toBe(depAll - dep);
      // 1602 stands in credit, so its sign is turned. It must carry the depreciation of all cards
      // once, workshop and office together.
      expect(-(b.get('1602') ?? 0n)).toBe(depAll);
      expect(month5101(M)).toEqual([]);
      expect(wrongSide(M)).toEqual([]);
    }

    // January voided after its accruals and run again: the wages and depreciation now stand in 预提费用, where the new CLP takes them.
    const M = '2027-01';
    // The snapshot is taken before anything is reversed, as it is the state that the second run
    // has to restore.
    const kept = balances(M, M);
    for (const v of glOf(srv.context).vouchers.filter((x) => x.corp_id === 2 && x.period === M && ['CIN', 'CLP'].includes(x.source_type) && x.status === 'posted')) {
      expect(await admin('gl/voucher_reverse', { id: String(v.id), reason: '重算' })).toMatchObject({ success: true });
    }
    expect(await lina('co/cost_void', month(M))).toMatchObject({ success: true });
    await runAndPost(M);
    const again = balances(M, M);
    // Accounts without lines read as zero on both sides. Equal amounts show that reversing,
    // voiding and running again neither loses nor doubles the wages and depreciation.
    expect(['2191', '660206', '660208', '500102', '500103'].map((n) => again.get(n) ?? 0n)).toEqual(['2191', '660206', '660208', '500102', '500103'].map((n) => kept.get(n) ?? 0n));
    expect([tagged(M, '预提车间工资'), tagged(M, '预提车间折旧')]).toEqual([0n, 0n]);
    expect(wrongSide(M)).toEqual([]);
  });
});
