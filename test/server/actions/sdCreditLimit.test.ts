// The credit list and the credit write over HTTP: the exposure is the credit check's
// own and its parts add up to it, only-over and the over count, the 200 cap, the
// caller's customers only; writing a limit needs the customer master's right and a
// readable limit, and empty (not granted) differs from 0 (no credit).
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { judgeCredit } from './sdCredit';
import { custStore } from './sdCust';

/**
 * Month index 11 is December, so orders placed in these tests carry the day 2026-12-10, which the
 * list must answer as `oldest_order`.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 10, 10, 0, 0) });

const zhaolei = as('zhaolei');
const lina = as('lina');
type Row = Record<string, unknown>;

/** An order of 113 × qty submitted (in approval), so it counts as ordered not shipped. */
async function order(custId: number, qty: number) {
  // Tax is already inside the price of 113, so a quantity of 10 comes out as 1130 in the exposure,
  // not 1130 plus 13%.
  const r = await zhaolei('sd/so_save', {
    form: JSON.stringify({ title: '订单', cust_id: custId, corp_id: 2, ccy_id: 1, pay_term_days: 30 }),
    lines: JSON.stringify([{ mat_id: 21, wh_id: 2, quantity: qty, price: 113, tax_rate: 13 }]), attach_ids: '[]',
  });
  // Both replies are asserted here because a failed save or submission would otherwise surface
  // later as a puzzling zero exposure. A saved order alone is not enough, since the list's
  // oldest-order scan skips drafts.
  expect(r).toMatchObject({ success: true });
  expect(await zhaolei('sd/so_submit', { doc_no: r.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
}

/**
 * The page size defaults to the cap of 200, so the seeded customers fit one page; `f` is spread
 * last and overrides any default.
 */
const list = (user: ReturnType<typeof as>, f: Record<string, string> = {}) => user('sd/credit_list', { keyword: '', only_over: '', page: '1', page_size: '200', ...f });

describe('credit list', () => {
  it('shows the credit check\'s exposure with its parts, over rows first, and the over count whatever the filter', async () => {
    await order(2, 5000); // 565 000 against a warn limit of 500 000
    await order(16, 10);
    const r = (await list(lina)).data;
    const d = r.rows.find((x: Row) => x.cust_id === 2);
    // The limit is the stored text with two places, while the amounts are numbers in yuan. The
    // percentage is 565000 / 500000 = 113, and being above the limit sets `over`, though `warn`
    // would still let a submission through.
    expect(d).toMatchObject({
      cust_name: '苏州恒力精工有限公司', cust_num: 'C0002', corp: expect.stringContaining('科旺'), limit: '500000.00',
      exposure: 565000, ordered_unshipped: 565000, open_ar: 0, shipped_unbilled: 0, pct: 113, over: true, ctrl: 'warn', ctrl_label: '提示可继续',
      oldest_order: '2026-12-10',
    });
    // The judgement holds bigint cents, so it is divided by 100 to meet the yuan figure of the
    // row.
    expect(d.exposure).toBe(Number(judgeCredit(srv.context, 2, 0n).exposure) / 100);
    expect(r.rows[0].cust_id).toBe(2);
    expect(r.rows.find((x: Row) => x.cust_id === 16)).toMatchObject({ exposure: 1130, pct: 1.1, over: false, ctrl_label: '不控' });
    // Customer 2 is the one customer over its limit. The count is taken before `only_over` narrows
    // the rows, so both requests must answer 1.
    expect(r.over_count).toBe(1);
    // lina may read through the ledger right, but `can_edit` follows the customer master's right,
    // which she lacks.
    expect(r.can_edit).toBe(false);
    // Limit 0 is granted (no credit at all); a customer without a limit or business is left out.
    expect(r.rows.find((x: Row) => x.cust_id === 4)).toMatchObject({ limit: '0.00', exposure: 0, pct: null, over: false });
    // Customer 17 has a null limit, no exposure and no open order, so it fails all three
    // conditions that keep a row.
    expect(r.rows.some((x: Row) => x.cust_id === 17)).toBe(false);
    const over = (await list(lina, { only_over: '1' })).data;
    expect(over.rows.map((x: Row) => x.cust_id)).toEqual([2]);
    expect(over.over_count).toBe(1);
  });

  it('keeps to the caller\'s customers, searches name and code, and caps a page at 200 with the total told', async () => {
    const rows = (await list(zhaolei)).data.rows as Row[];
    expect(rows.some((x) => x.cust_id === 22)).toBe(false); // company 1
    expect((await list(zhaolei, { keyword: 'C0014' })).data.rows.map((x: Row) => x.cust_id)).toEqual([14]);
    // The copies go straight into the server's own store. They keep the company and limit of their
    // source, so they pass both the scope check and the filter for customers worth listing.
    const custs = custStore(srv.state).custs;
    for (let i = 0; i < 210; i++) custs.push({ ...custs[13], id: 5000 + i, num: `Z${i}`, name: `批量客户 ${i}` });
    // The size asked, 500, is cut to 200 without an error; `total` is counted before the slice and
    // so tells the caller that rows remain.
    const big = (await list(zhaolei, { page_size: '500' })).data;
    expect(big.rows).toHaveLength(200);
    expect(big.total).toBeGreaterThan(200);
  });

  it('refuses callers without the ledger or master right', async () => {
    expect(await list(as('chenjing'))).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('credit save', () => {
  // The defaults name customer 17, which starts without a limit, so a case states just the fields
  // it is about.
  const save = (user: ReturnType<typeof as>, f: Record<string, string>) => user('sd/credit_save', { cust_id: '17', limit: '', ctrl: 'none', ...f });

  // The integer part goes through BigInt, which drops leading zeros, and the fraction is padded to
  // two places: "007.25" gives "7.25" and "120000.5" gives "120000.50".
  it.each([
    ['two places', '120000.5', '120000.50'],
    ['zero: no credit at all', '0', '0.00'],
    ['leading zeros', '007.25', '7.25'],
    ['empty: not granted', '', null],
  ])('keeps %s', async (_name, limit, kept) => {
    const r = await save(zhaolei, { limit, ctrl: 'warn' });
    expect(r).toMatchObject({ success: true, data: { limit: kept, ctrl: 'warn' } });
    expect(r.data.message).toContain('天津北辰重工');
    expect(custStore(srv.state).custs.find((c) => c.id === 17)).toMatchObject({ credit_limit: kept, credit_ctrl: 'warn' });
  });

  // The handler checks the customer, then the limit, then the control, so the case of an unknown
  // control needs a readable limit to reach its own error.
  it.each([
    ['three places', { limit: '1.005' }, 'bad_limit'],
    ['negative', { limit: '-1' }, 'bad_limit'],
    ['an exponent', { limit: '1e6' }, 'bad_limit'],
    ['grouping commas', { limit: '1,000' }, 'bad_limit'],
    ['sixteen integer digits', { limit: '1234567890123456' }, 'bad_limit'],
    ['an unknown control', { limit: '10', ctrl: 'stop' }, 'bad_ctrl'],
    ['a customer of company 1', { cust_id: '22', limit: '10' }, 'no_customer'],
  ])('refuses %s and changes nothing', async (_name, f, error) => {
    // A deep copy is needed because the handler writes into the stored record; a plain reference
    // would be compared with itself and pass whatever changed.
    const before = structuredClone(custStore(srv.state).custs);
    expect(await save(zhaolei, f)).toMatchObject({ success: false, error });
    expect(custStore(srv.state).custs).toEqual(before);
  });

  it('is refused to the ledger clerk, who reads the list but does not keep the customer master', async () => {
    expect(await save(lina, { limit: '999999' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(custStore(srv.state).custs.find((c) => c.id === 17)?.credit_limit).toBeNull();
  });

  it('a limit set here makes a customer save from the older record a conflict, so it is never reverted', async () => {
    // The version is looked for at the top level of the reply and under `data`, and must be found
    // before the limit is written, since it has to describe the older record.
    const page = await zhaolei('mdm/cust_page', { keyword: 'C0017', page: '1', page_size: '10' });
    const version = page.rows?.[0]?.version ?? page.data?.rows?.[0]?.version;
    expect(version).toBeTruthy();
    expect(await save(zhaolei, { limit: '5000' })).toMatchObject({ success: true });
    // This save carries an empty limit, so accepting it would wipe the 5000 just granted.
    const r = await zhaolei('mdm/cust_save', { id: '17', version, num: 'C0017', name: '天津北辰重工有限公司', credit_limit: '', credit_ctrl: 'none' });
    expect(r.msg).toBe('conflict');
    expect(custStore(srv.state).custs.find((c) => c.id === 17)?.credit_limit).toBe('5000.00');
  });
});
