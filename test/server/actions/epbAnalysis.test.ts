// Budget query, analysis and execution board over HTTP: the caller's companies only,
// a fixed grouping, exact sums, no figure adding quantities, prices and revenue,
// actuals from the stock ledger and the final invoices per base currency, expenses
// from the ledger through the cost subjects' accounts, assets from the capitalised
// cards, and the assessment workbook.
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAction, callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { commitmentsOf } from './epbLedger';
import { cellKey, storeOf, type CellRec } from './epbStore';
import { faOf, type FaCard } from './faStore';
import { accountByNum, postSystemVoucher, type SystemLine } from './glStore';
import { ledgerOf } from './wmsLedger';

/**
 * A fresh server is built before each test and closed after it, so cells, cards and vouchers
 * written by one test don't reach the next. The variable is still unset while the describe bodies
 * run, so use it inside tests or in helpers that tests call.
 */
let srv: TestServer;
beforeEach(async () => { srv = await createTestServer({ demoDocs: true }); });
afterEach(() => srv.close());

/**
 * Takes a function rather than the server itself, because nothing is assigned yet when this line
 * runs. The prefix is joined to the short action names used below, as in 'plan_summary' for
 * 'epb/plan_summary'.
 */
const as = callerOn(() => srv, 'epb/');
const admin = as('admin');
/**
 * The tests expect this user to be refused company 1 and to read company 2 and the HKD company,
 * which makes it the probe for company scope.
 */
const zhaolei = as('zhaolei');
/**
 * This user is expected to get out_of_auth from each action it calls here, so it probes the rights
 * and not the companies.
 */
const liuyang = as('liuyang');

/**
 * Writes a budget cell straight into the store, past any action and its checks. Cells that must
 * add up have to differ in a key field such as the department; one with the same key replaces the
 * earlier cell.
 */
const put = (c: Partial<CellRec> & Pick<CellRec, 'corp_id' | 'item_id' | 'period' | 'amount'>) => {
  // The spread comes last so that fields the test names win over the defaults.
  const rec: CellRec = { version_id: 2, dept_id: 0, mat_id: 21, cust_id: 0, src: 'seed', user_id: 0, ...c };
  storeOf(srv.context).cells[cellKey(rec)] = rec;
};
/**
 * Form defaults: version 2, item 1, all of the caller's companies, per material and month. A test
 * passes just the fields it changes.
 */
const plan = (who: typeof admin, f: Record<string, string>) => who('plan_summary', { version_id: '2', corp_id: '', mat_id: '', cust_id: '', item_id: '1', group_by: 'mat,period', ...f });

describe('plan sums', () => {
  // parseGroupBy splits on commas, so the second case becomes 'mat' and 'period) OR (1=1', and the
  // latter is no known field. The empty text becomes one empty part, which is unknown too. The
  // repeated field is found because three parts make a set of two.
  it.each([
    ['an unknown field', 'mat,period,dept'],
    ['a clause in place of a field', 'mat,period) OR (1=1'],
    ['no period', 'mat,cust'],
    ['a field twice', 'mat,period,period'],
    ['nothing', ''],
  ])('refuses a grouping with %s', async (_what, group_by) => {
    expect(await plan(admin, { group_by })).toMatchObject({ msg: 'error', error: 'bad_group_by' });
  });

  it('answers the two groupings the page sends, naming the customer only when asked', async () => {
    const byMat = await plan(admin, {}) as Record<string, unknown>[];
    const byCust = await plan(admin, { group_by: 'mat,cust,period' }) as Record<string, unknown>[];
    // `every` is true for an empty list, so without this line the next check could pass on no rows
    // at all.
    expect(byMat.length).toBeGreaterThan(0);
    // Tests for the key itself: a grouping without the customer must leave the field out, not send
    // it empty.
    expect(byMat.every((r) => !('cust' in r) && typeof r.period === 'string')).toBe(true);
    expect(byCust.every((r) => 'cust' in r)).toBe(true);
  });

  it('adds decimals exactly and never sums an item with another: an item is required, a price is revenue over quantity', async () => {
    // Six cells describe one product month in two departments: quantity 0.1 + 0.2, revenue 10 + 2,
    // prices 100 and 10. The departments differ so that the second cell of each pair doesn't
    // replace the first.
    put({ corp_id: 2, mat_id: 9001, item_id: 1, period: '2026-03', amount: '0.1', dept_id: 23 });
    put({ corp_id: 2, mat_id: 9001, item_id: 1, period: '2026-03', amount: '0.2', dept_id: 24 });
    put({ corp_id: 2, mat_id: 9001, item_id: 3, period: '2026-03', amount: '10', dept_id: 23 });
    put({ corp_id: 2, mat_id: 9001, item_id: 3, period: '2026-03', amount: '2', dept_id: 24 });
    put({ corp_id: 2, mat_id: 9001, item_id: 2, period: '2026-03', amount: '100', dept_id: 23 });
    put({ corp_id: 2, mat_id: 9001, item_id: 2, period: '2026-03', amount: '10', dept_id: 24 });
    // Picks the March row and returns its total as text, or undefined when there is no such row,
    // so a missing row fails the comparison.
    const total = async (item_id: string) => ((await plan(admin, { mat_id: '9001', item_id })) as { period: string; total: string }[]).find((r) => r.period === '2026-03')?.total;
    // Compared as text: binary floating point would give 0.30000000000000004 here.
    expect(await total('1')).toBe('0.3');
    // 12 yuan over 0.3 pieces: 40, not the 110 a sum of the two prices would give.
    expect(await total('2')).toBe('40');
    expect(await plan(admin, { item_id: '' })).toMatchObject({ error: 'item_required' });
  });

  it('covers the caller\'s companies only: "all" leaves the others out, another company is refused, no right is refused', async () => {
    // 7 in company 1 and 5 in company 2: a caller with both must see 12, and one without company 1
    // must see 5.
    put({ corp_id: 1, mat_id: 9002, item_id: 1, period: '2026-05', amount: '7' });
    put({ corp_id: 2, mat_id: 9002, item_id: 1, period: '2026-05', amount: '5' });
    // Returns the totals of all rows, so the expectation of a single element also proves that the
    // two companies were merged into one row.
    const sum = async (who: typeof admin) => ((await plan(who, { mat_id: '9002' })) as { total: string }[]).map((r) => r.total);
    expect(await sum(admin)).toEqual(['12']);
    expect(await sum(zhaolei)).toEqual(['5']);
    for (const action of ['plan_summary', 'actual_summary', 'actual_board']) {
      // One form carries the fields of all three actions with valid values, so that a refusal
      // comes from the scope or the right and not from a bad argument.
      const f = { version_id: '2', corp_id: '1', item_id: '1', group_by: 'mat,period', year: '2026', item_code: 'I-SAL-001', item_codes: 'I-SAL-001', basis: '', dept_id: '', mat_id: '' };
      expect(await zhaolei(action, f), action).toMatchObject({ msg: 'error', error: 'out_of_scope' });
      // The company is left empty here so that the missing right is the one reason left for a
      // refusal.
      expect(await liuyang(action, { ...f, corp_id: '' }), action).toMatchObject({ msg: 'error', error: 'out_of_auth' });
    }
  });

  it('keeps money of companies with different base currencies apart (科旺香港 in HKD)', async () => {
    // Adds 800 in the HKD company for a product that the demo data already plans in CNY. The 2595
    // expected below comes from that demo data, so changing the seed changes this number.
    put({ corp_id: 3, mat_id: 21, item_id: 3, period: '2026-04', amount: '800', dept_id: 30 });
    const rows = (await plan(admin, { item_id: '3', mat_id: '21' })) as { period: string; total: string; ccy?: string }[];
    const april = rows.filter((r) => r.period === '2026-04');
    // The order is part of the check: rows of the same material and month are sorted by currency
    // last.
    expect(april.map((r) => [r.ccy, r.total])).toEqual([['CNY', '2595'], ['HKD', '800']]);
    // Quantities are no money: they add up across companies.
    expect(((await plan(admin, { mat_id: '21' })) as { ccy?: string }[]).every((r) => r.ccy === undefined)).toBe(true);
  });
});

describe('actual figures', () => {
  // Defaults to company 2 and the current year, where the tests below expect the demo documents to
  // have movements and invoices.
  const actual = (f: Record<string, string>) => admin('actual_summary', { year: String(new Date().getFullYear()), corp_id: '2', mat_id: '', basis: '', dept_id: '', ...f });

  it('counts shipped and completed quantities from the stock ledger, per product and month', async () => {
    const year = String(new Date().getFullYear());
    // A shipment leaves stock and is stored negative, so the sign turns it positive: -25000 units
    // become 2.5 pieces. Completed production is stored positive and keeps its sign.
    for (const [code, move, sign] of [['I-SAL-001', 'OUT.SALE', -1], ['I-PRD-001', 'INB.PRD', 1]] as const) {
      const want = new Map<string, number>();
      // Rebuilds the expected figures directly from the ledger, so the handler's own grouping is
      // not used to check itself.
      for (const t of ledgerOf(srv.context).txns) {
        // Matches on the movement code alone, while the handler also nets reversals through the
        // movement they reverse. Both agree as long as the demo ledger holds no such reversal
        // under another code for this company and year.
        if (t.move_type_code !== move || t.corp_id !== 2 || !t.period.startsWith(year)) continue;
        want.set(`${t.mat_id}|${t.period}`, (want.get(`${t.mat_id}|${t.period}`) ?? 0) + sign * t.qty / 10000);
      }
      const r = await actual({ item_code: code }) as { kind: string; rows: { mat_id: number; period: string; qty: string }[] };
      expect(r.kind).toBe('qty');
      expect(new Map(r.rows.map((x) => [`${x.mat_id}|${x.period}`, Number(x.qty)]))).toEqual(want);
      // Two empty maps would be equal, so the ledger must hold at least one matching movement for
      // the check to mean anything.
      expect(want.size).toBeGreaterThan(0);
    }
  });

  it('takes revenue from final invoices only, without tax, at the invoice\'s rate; a red invoice takes it back', async () => {
    const si = [...srv.state.docs.docs.get('si')!.values()];
    const year = String(new Date().getFullYear());
    const want = new Map<string, number>();
    for (const d of si) {
      // The same three conditions as the handler's: finally approved, in the company, and dated in
      // the year. The invoice date decides the month, not the date of approval.
      if (d.status !== '完成' || Number(d.head.corp_id) !== 2 || !String(d.head.invoice_date).startsWith(year)) continue;
      for (const l of d.lines) {
        const k = `${l.mat_id}|${String(d.head.invoice_date).slice(0, 7)}`;
        // Rounding to cents after each line keeps floating-point residue from building up over the
        // sum. A net amount of 100 at a rate of 7.1234 adds 712.34.
        want.set(k, Math.round(((want.get(k) ?? 0) + Number(l.net_amount) * Number(d.head.exchange_rate)) * 100) / 100);
      }
    }
    // Without an unapproved invoice in the demo data, nothing would show that such invoices are
    // left out.
    expect(si.some((d) => d.status !== '完成')).toBe(true);
    // A final red invoice must exist as well, as its negative lines are what tests the taking back
    // of revenue.
    expect(si.some((d) => d.status === '完成' && d.head.reverse === true)).toBe(true);
    const r = await actual({ item_code: 'I-SAL-003' }) as { kind: string; rows: { mat_id: number; period: string; amount: string }[] };
    expect(r.kind).toBe('amount');
    expect(new Map(r.rows.map((x) => [`${x.mat_id}|${x.period}`, Number(x.amount)]))).toEqual(want);
  });

  it('refuses an unknown item, basis or year', async () => {
    // The year and the basis are valid here, so the check of the item is the one that answers. The
    // next two lines each break one other field.
    expect(await actual({ item_code: 'I-XXX' })).toMatchObject({ error: 'bad_item' });
    expect(await actual({ item_code: 'I-SAL-001', basis: 'guess' })).toMatchObject({ error: 'bad_basis' });
    expect(await actual({ item_code: 'I-SAL-001', year: '26' })).toMatchObject({ error: 'bad_year' });
  });
});

describe('plan against actual per indicator', () => {
  // The shipment basis is the default, so I-SAL-001 is read from the stock ledger unless a test
  // says otherwise.
  const board = (f: Record<string, string>) => admin('actual_board', { year: String(new Date().getFullYear()), item_codes: 'I-SAL-001', corp_id: '2', dept_id: '', mat_id: '', basis: 'shipment', ...f });

  it('checks each code on its own, marks what has no source, and no price total', async () => {
    // The text splits into two codes that each contain a quote, which the code pattern refuses,
    // and one bad code refuses the whole request. A well-formed but unknown code, as in the next
    // call, gets its own row with a note instead.
    expect(await board({ item_codes: "I-SAL-001','x" })).toMatchObject({ error: 'bad_item_codes' });
    const r = await board({ item_codes: 'I-SAL-001,I-SAL-002,I-NOPE,I-SAL-009' }) as { rows: { code: string; note?: string; kind: string; total: { plan: unknown; actual: unknown } }[] };
    // Rows come back in the order the codes were asked for, and a row with a note doesn't stop the
    // ones after it.
    expect(r.rows.map((x) => [x.code, x.note ?? ''])).toEqual([['I-SAL-001', ''], ['I-SAL-002', 'price_not_aggregatable'], ['I-NOPE', 'bad_item'], ['I-SAL-009', 'no_source']]);
    expect(r.rows[1].total).toMatchObject({ plan: null, actual: null });
  });

  it('a department under the shipment basis is not applicable; its total is exact against the months', async () => {
    // Department 23 belongs to company 2, so the request passes the scope check and reaches the
    // note: stock movements carry no department to filter on.
    const r = await board({ dept_id: '23' }) as { rows: { note?: string }[] };
    expect(r.rows[0].note).toBe('dept_not_applicable');
    const all = await board({}) as { periods: string[]; rows: { months: Record<string, { plan: string | null }>; total: { plan: string } }[] };
    // A month may be missing from the row when it has neither a plan nor an actual, so it counts
    // as 0 in the sum.
    const sum = all.periods.reduce((t, p) => t + Number(all.rows[0].months[p]?.plan ?? 0), 0);
    expect(Number(all.rows[0].total.plan)).toBe(sum);
  });
});

describe('expense and asset actuals', () => {
  // Vouchers and cards are dated in the current month because the board shows actuals up to the
  // present month; a later date would come back without a figure.
  const month = new Date().toISOString().slice(0, 7);
  type Board = { rows: { code: string; ccy?: string; note?: string; direction: string; months: Record<string, { actual: string | null }>; total: { actual: string | null } }[] };
  // An empty company means all of the caller's, which may split money rows by currency. The basis
  // has no effect on expense and asset items.
  const board = async (who: typeof admin, codes: string, f: Record<string, string> = {}) =>
    (await who('actual_board', { year: month.slice(0, 4), item_codes: codes, corp_id: '', dept_id: '', mat_id: '', basis: 'shipment', ...f })) as Board;
  /** Each row's actual of this month (keyed by code, and currency when split), in cents from the exact decimal text; null when there is none. */
  const actualOf = async (who: typeof admin, codes: string, f: Record<string, string> = {}) => Object.fromEntries((await board(who, codes, f)).rows.map((r) => {
    const a = r.months[month]?.actual;
    // With several currencies one code has several rows, so the key becomes for example
    // 'I-EXP-101@CNY'; otherwise the later row would overwrite the earlier one.
    const key = r.ccy ? `${r.code}@${r.ccy}` : r.code;
    // No figure stays null and is kept apart from a real zero, which becomes 0n.
    if (a === null || a === undefined) return [key, null];
    // The sign is taken off first and applied to the whole amount at the end, because '-0.50' has
    // the integer part 0 and would lose it.
    const [int, frac = ''] = a.replace('-', '').split('.');
    expect(frac.length, a).toBeLessThanOrEqual(2);
    // Padding makes one decimal count as tens of cents: '1234.5' gives 123400 + 50 = 123450n.
    return [key, (a.startsWith('-') ? -1n : 1n) * (BigInt(int) * 100n + BigInt(frac.padEnd(2, '0')))];
  }));
  // Compares two snapshots, so figures the demo data already holds in this month cancel out. Both
  // must have the same keys: one found only afterwards would subtract undefined from a bigint and
  // throw.
  const delta = (before: Record<string, bigint | null>, after: Record<string, bigint | null>) =>
    Object.fromEntries(Object.keys(after).map((k) => [k, after[k] === null || before[k] === null ? null : after[k]! - before[k]!]));

  it('takes an expense item\'s actual from the ledger on its cost subjects\' accounts, per department, without the month-end carry-forward', async () => {
    const id = (num: string) => accountByNum(srv.context, num)!.id;
    // Checks the result of each posting, so a refused voucher fails here and not later as a
    // puzzling difference of zero.
    const post = (source: string, lines: SystemLine[]) => {
      const r = postSystemVoucher(srv.context, { corp_id: 1, period: month, source_type: source, title: `${source} 测试`, maker_id: 1, lines });
      expect(r.ok).toBe(true);
    };
    // Each case holds a label, the caller, the form and the key of the row to read. The last key
    // carries a currency because that caller reads companies in two currencies at once.
    const cases = [
      ['whole company', admin, { corp_id: '1' }, 'I-EXP-101'],
      ['department 11', admin, { corp_id: '1', dept_id: '11' }, 'I-EXP-101'],
      ['department 12', admin, { corp_id: '1', dept_id: '12' }, 'I-EXP-101'],
      ['another user\'s companies', zhaolei, {}, 'I-EXP-101@CNY'],
    ] as const;
    // Has to be read before the vouchers are posted, as the expectations are differences and not
    // totals.
    const before = await Promise.all(cases.map(([, who, f]) => actualOf(who, 'I-EXP-101', f)));
    // 办公费 is booked on 660201 in every department of 科旺集团.
    post('ERC', [
      { acct_id: id('660201'), dc: 'D', cents: 1_234_56n, dims: { dept: 11 } },
      { acct_id: id('660201'), dc: 'D', cents: 10n, dims: { dept: 12 } },
      { acct_id: id('660201'), dc: 'D', cents: 20n, dims: { dept: 12 } },
      { acct_id: id('224101'), dc: 'C', cents: 1_234_86n },
    ]);
    // The carry-forward credits the full 1,234.86 back. If it were counted, the whole company
    // would show 0 and department 11 would show 1,234.56 − 1,234.86 = −0.30.
    post('YEC', [{ acct_id: id('660201'), dc: 'C', cents: 1_234_86n, dims: { dept: 11 } }, { acct_id: id('4103'), dc: 'D', cents: 1_234_86n }]);
    const after = await Promise.all(cases.map(([, who, f]) => actualOf(who, 'I-EXP-101', f)));
    // Department 12 proves that two lines of one voucher add up: 10 + 20 = 30 cents. Company 1 is
    // outside the last caller's scope, so its difference is 0.
    expect(cases.map(([what, , , key], i) => [what, delta(before[i], after[i])[key]])).toEqual([
      ['whole company', 1_234_86n], ['department 11', 1_234_56n], ['department 12', 30n], ['another user\'s companies', 0n],
    ]);
    const r = await board(admin, 'I-EXP-101', { corp_id: '1' });
    expect(r.rows[0]).toMatchObject({ direction: 'dec' });
    expect(r.rows[0].note).toBeUndefined();
  });

  // The rows rely on how the demo cost subjects of company 1 are mapped per department. The fourth
  // shows that one unmapped department withholds the figure of the whole company, since a partial
  // sum would look like a complete one.
  it.each([
    ['a subject without an account', 'I-EXP-103', '12', 'no_cost_mapping'],
    ['a subject on a parent account', 'I-EXP-102', '10', 'no_cost_mapping'],
    ['a subject on a vanished account', 'I-EXP-104', '13', 'no_cost_mapping'],
    ['the whole company when one department\'s subject is unmapped', 'I-EXP-103', '', 'no_cost_mapping'],
    ['a department whose subject is mapped', 'I-EXP-103', '10', ''],
  ])('marks %s', async (_what, code, dept_id, note) => {
    const r = await board(admin, code, { corp_id: '1', dept_id });
    expect(r.rows[0].note ?? '').toBe(note);
    // A missing month and a month with a null actual both mean "no figure", so they are folded
    // together.
    if (note) expect(r.rows[0].months[month]?.actual ?? null).toBeNull();
    else expect(r.rows[0].months[month]?.actual).not.toBeNull();
  });

  // Puts a card straight into the asset books. By default it was capitalised on the 5th of this
  // month in department 23 and has a source document. Money is in cents, and the returned object
  // is the one in the store.
  const card = (c: Partial<FaCard> & Pick<FaCard, 'corp_id' | 'class_id' | 'original'>): FaCard => {
    const fa = faOf(srv.context);
    const rec: FaCard = {
      id: fa.next.card++, asset_no: `T${fa.next.card}`, name: '测试设备', spec: '', location: '', dept_id: 23, owner_id: 0, begin_date: `${month}-05`, qty: '1', unit: '台',
      method: 'SL', useful_life: 120, residual_rate: '5', impair: 0n, status: 'in_use', remark: '', warranty_end: '', cap_line_id: null, workload_total: 0,
      opening_accum: 0n, opening_months: 0, opening_workload: 0, disposed_period: '', source: { doc_no: 'ZGTEST', cap_date: `${month}-05`, provisional: false, cip_title: '', cip_doc_no: '' }, ...c,
    };
    fa.cards.push(rec);
    return rec;
  };
  const cls = (code: string) => faOf(srv.context).classes.find((c) => c.code === code)!;
  // The last two codes are expected to equal the sum of the first three, which tests the totals
  // along with the single items.
  const ASSETS = 'I-AST-001,I-AST-002,I-AST-003,I-AST-099,I-AST-009';

  it('shows a card capitalised in a month in that month\'s asset actual, at the value it was capitalised at, for its company and department', async () => {
    // The same cards are read from four angles, so a card that leaks into a wrong department or
    // company shows up as a wrong difference.
    const cases = [
      ['company 2', admin, { corp_id: '2' }],
      ['its department', admin, { corp_id: '2', dept_id: '23' }],
      ['another department', admin, { corp_id: '2', dept_id: '22' }],
      ['company 1', admin, { corp_id: '1' }],
    ] as const;
    const before = await Promise.all(cases.map(([, who, f]) => actualOf(who, ASSETS, f)));
    // A machine raised in value later counts at what it was capitalised at; a found computer was never bought.
    const m = card({ corp_id: 2, class_id: cls('JX').id, original: 12_355_605n });
    // The card's original value already includes the later rise: 123,556.05 − 100.00 = 123,456.05
    // is what must be shown. The card is changed in place after being added, which works because
    // the store holds the same object.
    m.events = [{ effective: '2099-01', original: 10_000n, impair: 0n }];
    // Worth 500.00 and expected in no figure: the surplus change on the next line is what marks it
    // as found and not bought.
    const found = card({ corp_id: 2, class_id: cls('DZ').id, original: 500_00n, source: null });
    faOf(srv.context).changes.push({ id: faOf(srv.context).next.change++, card_id: found.id, change_date: `${month}-06`, change_type: 'surplus', change_type_text: '盘盈登记', amount: 500_00n, doc_no: 'PD', by: 1 });
    // Has no source document, so its month comes from the begin date. Being in department 22, it
    // must be missing from department 23's view.
    card({ corp_id: 2, class_id: cls('YS').id, original: 80_000_01n, source: null, dept_id: 22, begin_date: `${month}-20` });
    card({ corp_id: 1, class_id: cls('CNC').id, original: 7_00n, dept_id: 11 });
    const after = await Promise.all(cases.map(([, who, f]) => actualOf(who, ASSETS, f)));
    // For company 2 the total is 123,456.05 + 80,000.01 = 203,456.06; the found computer's 500.00
    // is missing from it, as intended.
    expect(cases.map(([what], i) => [what, delta(before[i], after[i])])).toEqual([
      ['company 2', { 'I-AST-001': 123_456_05n, 'I-AST-002': 80_000_01n, 'I-AST-003': 0n, 'I-AST-099': 203_456_06n, 'I-AST-009': 203_456_06n }],
      ['its department', { 'I-AST-001': 123_456_05n, 'I-AST-002': 0n, 'I-AST-003': 0n, 'I-AST-099': 123_456_05n, 'I-AST-009': 123_456_05n }],
      ['another department', { 'I-AST-001': 0n, 'I-AST-002': 80_000_01n, 'I-AST-003': 0n, 'I-AST-099': 80_000_01n, 'I-AST-009': 80_000_01n }],
      ['company 1', { 'I-AST-001': 7_00n, 'I-AST-002': 0n, 'I-AST-003': 0n, 'I-AST-099': 7_00n, 'I-AST-009': 7_00n }],
    ]);
    // Company 1 is not zhaolei's: all of his companies leave it out, and 科旺香港's cards stay in HKD.
    const his = await actualOf(zhaolei, 'I-AST-001', {});
    expect(Object.keys(his)).toEqual(['I-AST-001@CNY', 'I-AST-001@HKD']);
    // Equal to company 2's own figure, so the 7.00 booked in company 1 is not in it.
    expect(his['I-AST-001@CNY']).toBe(after[0]['I-AST-001']);
    const r = await board(admin, 'I-AST-001,I-AST-009', { corp_id: '2' });
    expect(r.rows.map((x) => [x.code, x.note ?? '', x.direction])).toEqual([['I-AST-001', '', 'dec'], ['I-AST-009', '', 'dec']]);
  });

  it('marks an asset item without a mapping, and one whose classes are not all in the books while still showing what they hold', async () => {
    const items = storeOf(srv.context).items;
    // Copies a mapped item under a code that has no entry in the class mapping, which is what
    // makes it unmapped.
    items.push({ ...items.find((i) => i.code === 'I-AST-003')!, id: 9024, code: 'I-AST-004', name: '办公家具' });
    const fa = faOf(srv.context);
    // Takes one class out of the books. I-AST-001 then finds some of its classes but not all, and
    // the total I-AST-099 inherits the note from the items it collects.
    fa.classes = fa.classes.filter((c) => c.code !== 'CNC');
    const r = await board(admin, 'I-AST-004,I-AST-001,I-AST-099,I-AST-002', { corp_id: '2' });
    // The third value tells whether this month has no figure: true for the unmapped item, false
    // for the partly mapped ones, which still show what they hold.
    expect(r.rows.map((x) => [x.code, x.note ?? '', x.months[month]?.actual === null || x.months[month]?.actual === undefined])).toEqual([
      ['I-AST-004', 'asset_unmapped', true], ['I-AST-001', 'asset_map_partial', false], ['I-AST-099', 'asset_map_partial', false], ['I-AST-002', '', false],
    ]);
  });
});

describe('execution board', () => {
  const year = String(new Date().getFullYear());

  it('totals the execution version\'s expense cells against the ledger\'s use, with an exact rate', async () => {
    const r = await admin('board_summary', { corp_id: '1', year }) as { total: { plan: string; used: string; left: string; ratio: string } };
    const s = storeOf(srv.context);
    const expense = new Set(s.items.filter((i) => ['expense', 'tel', 'utility', 'travel', 'freight'].includes(i.category)).map((i) => i.id));
    const cells = Object.values(s.cells).filter((c) => c.version_id === 2 && c.corp_id === 1 && expense.has(c.item_id) && c.period.startsWith(year));
    // Amounts are turned into whole cents before adding, so the float arithmetic of the
    // expectation stays exact.
    const cents = (v: string) => Math.round(Number(v) * 100);
    const plan = cells.reduce((t, c) => t + cents(c.amount), 0);
    // Each month counts what was used in that month: a rule controlling the year must not make every month carry the year's use.
    const planned = new Set(cells.map((c) => `${c.dept_id}|${c.item_id}|${c.period}`));
    const used = commitmentsOf(srv.context, { corp_id: 1, year: Number(year), status: 'used' })
      .filter((c) => planned.has(`${c.dept_id}|${c.item_id}|${c.period}`)).reduce((t, c) => t + Number(c.cents), 0);
    expect(used).toBeGreaterThan(0);
    expect([cents(r.total.plan), cents(r.total.used), cents(r.total.left)]).toEqual([plan, used, plan - used]);
    // One decimal of a percent: a share of 0.12345 gives 123.45, rounds to 123 and becomes '12.3'.
    // A whole percent is expected without a trailing '.0'.
    expect(r.total.ratio).toBe((Math.round((used / plan) * 1000) / 10).toString());
  });

  it('refuses another company and a missing one; versions without a common month do not compare', async () => {
    for (const a of ['board_summary', 'exec_rank', 'forecast_summary', 'diff_attribution']) {
      expect(await zhaolei(a, { corp_id: '1', year }), a).toMatchObject({ error: 'out_of_scope' });
      // Unlike in the plan and actual queries, an empty company doesn't mean all of them here:
      // these views need exactly one.
      expect(await admin(a, { corp_id: '', year }), a).toMatchObject({ error: 'bad_args' });
    }
    expect(await zhaolei('version_compare', { corp_id: '1', version_a_id: '1', version_b_id: '2' })).toMatchObject({ error: 'out_of_scope' });
    // Both versions exist; the refusal comes from their time windows having no month in common.
    expect(await admin('version_compare', { corp_id: '1', version_a_id: '1', version_b_id: '3' })).toMatchObject({ error: 'no_overlap' });
  });

  it('refuses every view and the export to a user without the analysis right', async () => {
    const f = { corp_id: '1', year, version_a_id: '1', version_b_id: '2' };
    for (const a of ['board_summary', 'exec_rank', 'forecast_summary', 'diff_attribution', 'version_compare']) {
      expect(await liuyang(a, f), a).toMatchObject({ msg: 'error', error: 'out_of_auth' });
    }
    // The export is called directly because its refusal is told by the HTTP status, whereas the
    // views above answer with an error in the body.
    const res = await callAction(srv.url, 'epb/exec_rank', { ...f, export: '1' }, { token: srv.issueTokens('liuyang').access_token });
    expect(res.status).toBe(403);
  });

  it('exports the assessment matrix as a real workbook; a refused export is no workbook', async () => {
    const token = srv.issueTokens('admin').access_token;
    const res = await callAction(srv.url, 'epb/exec_rank', { corp_id: '1', year, export: '1' }, { token });
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // These two bytes are the letters PK, which open a zip container, the format an xlsx file is
    // packed in.
    expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    const ws = wb.worksheets[0];
    const rank = await admin('exec_rank', { corp_id: '1', year }) as { rows: { dept_name: string }[] };
    expect(ws.getRow(1).getCell(1).value).toBe('部门');
    // Column 14 follows from one department column, twelve months and the yearly total, so the
    // plan of company 1 has to cover the full year.
    expect(ws.getRow(1).getCell(14).value).toBe('年度');
    // ExcelJS numbers column values from 1 and leaves index 0 empty, so slicing from 2 drops the
    // gap and the header and leaves the department names.
    expect(ws.getColumn(1).values.slice(2)).toEqual(rank.rows.map((r) => r.dept_name));
    const refused = await callAction(srv.url, 'epb/exec_rank', { corp_id: '1', year, export: '1' }, { token: srv.issueTokens('zhaolei').access_token });
    expect(refused.status).toBe(403);
  });
});
