// Ledger reports over HTTP, computed from the booked vouchers: a posting moves the
// balances, the trial stays balanced, the statements follow the vouchers; the
// statements' notices (not configured, unmapped accounts, totals naming missing lines,
// profit and loss not carried forward); rights and company scope.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { accountByNum, glOf, postSystemVoucher, setGlFlag } from './glStore';

/**
 * Month numbers in Date count from zero, so 11 is December: the server's clock stands at 27
 * December 2026, inside the 2026-12 period most tests post to.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 27, 10, 0), prefix: 'gl/' });

const lina = as('lina');
const admin = as('admin');
/**
 * Looks the account up at call time, so call it inside a test body, and for an account added by a
 * test only after it has been saved. A number not in the chart fails here on reading the id.
 */
const id = (num: string) => accountByNum(srv.context, num)!.id;
type Row = Record<string, any>;
/**
 * Turns a money text into whole cents by dropping the point, so sums stay exact: '1234.56' gives
 * 123456n and '-0.50' gives -50n. The text must carry two decimals; '5.0' would be read as 50
 * cents.
 */
const cents = (t: string) => BigInt(t.replace('.', ''));

/** lina makes, 王建国 posts. */
async function post(lines: Row[], period = '2026-12', corp = '1'): Promise<string> {
  // Request fields are texts, so the lines travel as one JSON string.
  const d = await lina('voucher_save_draft', { corp_id: corp, period, title: '报表测试', lines: JSON.stringify(lines) });
  // The reply is passed as the assertion's message, so a refused draft shows the server's own
  // words instead of a bare mismatch.
  expect(d, JSON.stringify(d)).toMatchObject({ success: true });
  const p = await admin('voucher_post', { id: String(d.data.id) });
  expect(p, JSON.stringify(p)).toMatchObject({ success: true });
  // Returns the voucher number, not the id; a test that needs the id searches for it by this
  // number.
  return p.data.voucher_no;
}
/**
 * A balanced pair: the bank account is debited and 6051 credited with the same amount, so each use
 * also raises profit not yet carried forward by that amount.
 */
const sale = (amount: string) => [{ acct_id: id('100201'), dc: 'D', lc_amount: amount }, { acct_id: id('6051'), dc: 'C', lc_amount: amount }];

describe('balances and trial', () => {
  it('moves the balances and keeps the trial balanced after a posting', async () => {
    // A function, not a stored reply: each call asks the server again, so the same query can be
    // compared before and after the posting.
    const bal = async () => (await lina('report_balance', { corp_id: '1', period: '2026-12' })).data.rows as Row[];
    const before = await bal();
    const trial0 = (await lina('report_trial', { corp_id: '1', period: '2026-12' })).data;
    expect(trial0.balanced).toBe(true);
    await post(sale('1234.56'));
    const after = await bal();
    const at = (rows: Row[], num: string) => rows.find((r) => r.acct_num === num);
    // With nothing booked on 6051 the report gives it no row at all. That is why its figures can
    // be checked as exact amounts afterwards, while 100201, which already has movements, is
    // checked by its difference.
    expect(at(before, '6051')).toBeUndefined();
    expect(at(after, '6051')).toMatchObject({ period_credit: '1234.56', close_credit: '1234.56', close_debit: '0.00', open_debit: '0.00' });
    expect(cents(at(after, '100201')!.period_debit) - cents(at(before, '100201')!.period_debit)).toBe(123456n);
    // The parent sums its sub-accounts.
    expect(at(after, '1002')!.period_debit).toBe(at(after, '100201')!.period_debit);
    const trial = (await lina('report_trial', { corp_id: '1', period: '2026-12' })).data;
    expect(trial).toMatchObject({ open_balanced: true, period_balanced: true, close_balanced: true, balanced: true });
    expect(cents(trial.period_debit) - cents(trial0.period_debit)).toBe(123456n);
    // Next month opens where this one closes.
    const jan = (await lina('report_balance', { corp_id: '1', period: '2027-01' })).data.rows as Row[];
    // No carry-forward is run for December here, so the credit on 6051 is still standing at its
    // close and becomes January's opening, with no movement of its own.
    expect(at(jan, '6051')).toMatchObject({ open_credit: '1234.56', period_credit: '0.00' });
  });

  it('keeps the general ledger\'s running net and the detail ledger of a parent with its sub-accounts', async () => {
    await post(sale('100.00'));
    const g = (await lina('report_general', { corp_id: '1', year: '2026' })).data.rows as Row[];
    const bank = g.find((r) => r.acct_num === '1002')!;
    expect(bank.months).toHaveLength(12);
    // The net is signed, debit positive: an opening of 100.00 with a month of 30.00 debit and
    // 50.00 credit must show 80.00, which is then the start for the next month.
    let net = cents(bank.opening_net);
    for (const m of bank.months) {
      net += cents(m.debit) - cents(m.credit);
      expect(cents(m.net), m.period).toBe(net);
    }
    // The general ledger shows the parent 1002 and gives its sub-account no row, whereas the
    // detail ledger of 1002 below lists the entries under the sub-account's number.
    expect(g.find((r) => r.acct_num === '100201')).toBeUndefined();
    const d = (await lina('report_detail', { corp_id: '1', acct_id: String(id('1002')), period_start: '2026-12', period_end: '2026-12' })).data;
    let run = cents(d.opening_net);
    for (const r of d.rows) {
      run += (r.dc === 'D' ? 1n : -1n) * cents(r.lc_amount);
      expect(cents(r.net)).toBe(run);
    }
    expect(d.rows.some((r: Row) => r.acct_num === '100201' && r.lc_amount === '100.00' && r.src === 'GLV')).toBe(true);
    // Both ledgers must end on the same net: the detail's last row closes 2026-12, and months[11]
    // is December. The posting above guarantees that there is a last row.
    expect(cents(d.rows.at(-1).net)).toBe(cents(bank.months[11].net));
  });

  it('leaves drafts and voided vouchers out, and counts red reversals', async () => {
    const trial = async () => (await lina('report_trial', { corp_id: '1', period: '2026-12' })).data.period_debit as string;
    const t0 = await trial();
    await lina('voucher_save_draft', { corp_id: '1', period: '2026-12', title: '草稿', lines: JSON.stringify(sale('9.99')) });
    expect(await trial()).toBe(t0);
    const no = await post(sale('50.00'));
    // The reversal takes an id, so the voucher is found again by its number.
    const vid = (await lina('voucher_page', { corp_id: '1', period: '2026-12', keyword: no })).data.rows[0].id;
    expect(cents(await trial()) - cents(t0)).toBe(5000n);
    await lina('voucher_reverse', { id: String(vid), reason: '' });
    // The debit total must come back to its start. If both vouchers counted and the reversal
    // merely swapped the sides, it would stand 100.00 above t0 instead.
    expect(await trial()).toBe(t0);
  });
});

describe('statements', () => {
  it('lays out the balance sheet from the vouchers: balanced once profit and loss are carried forward', async () => {
    const bs = (await lina('report_bs', { corp_id: '1', period: '2026-10' })).data;
    expect(bs.check).toMatchObject({ comparable: true, balanced: true, diff: '0.00', pending_pl: '0.00' });
    const line = (code: string) => bs.rows.find((r: Row) => r.code === code);
    expect(line('A30').amount).toBe(bs.check.assets);
    expect(line('E20')).toMatchObject({ side: 'right', is_total: true, amount: bs.check.liab_equity });
    // The comparison covers order as well as content, so moving a total line in the template
    // breaks it.
    expect(bs.rows.filter((r: Row) => r.is_total).map((r: Row) => r.code)).toEqual(['A10', 'A20', 'A30', 'L10', 'L20', 'E10', 'E20']);
    const sum = ['A01', 'A02', 'A03', 'A04', 'A05', 'A06', 'A07', 'A08'].reduce((t, c) => t + cents(line(c).amount), 0n);
    expect(cents(line('A10').amount)).toBe(sum);
  });

  it('shows profit not carried forward as the gap, and a posting moves both the statement and the gap', async () => {
    const bs0 = (await lina('report_bs', { corp_id: '1', period: '2026-12' })).data;
    expect(bs0.check.balanced).toBe(false);
    // The whole gap between the two sides is the uncarried profit; any other cause of imbalance
    // would make these two texts differ.
    expect(bs0.check.diff).toBe(bs0.check.pending_pl);
    await post(sale('1000.00'));
    const bs1 = (await lina('report_bs', { corp_id: '1', period: '2026-12' })).data;
    expect(cents(bs1.check.pending_pl) - cents(bs0.check.pending_pl)).toBe(100000n);
    expect(cents(bs1.rows.find((r: Row) => r.code === 'A01').amount) - cents(bs0.rows.find((r: Row) => r.code === 'A01').amount)).toBe(100000n);
    const pl = (await lina('report_pl', { corp_id: '1', period: '2026-12' })).data;
    expect(pl.rows.map((r: Row) => r.code)).toEqual(['P01', 'P02', 'P03', 'P04', 'P05', 'P06', 'P07', 'P10', 'P11', 'P12', 'P20', 'P21', 'P30']);
    // November and December are not carried forward yet (the earlier months were): their profit is what the sheet waits for.
    const nov = (await lina('report_pl', { corp_id: '1', period: '2026-11' })).data;
    const profit = (sheet: Row) => cents(sheet.rows.find((r: Row) => r.code === 'P30').amount);
    expect(profit(pl) + profit(nov)).toBe(cents(bs1.check.pending_pl));
    expect(pl.unmapped).toEqual([]);
  });

  it('leaves the carry-forward out of the income statement of a closed month', async () => {
    const pl = (await lina('report_pl', { corp_id: '1', period: '2026-10' })).data;
    const rev = pl.rows.find((r: Row) => r.code === 'P01');
    // A carry-forward empties the revenue accounts, so a statement that counted its voucher would
    // show this line as zero.
    expect(cents(rev.amount)).toBeGreaterThan(0n);
    expect(cents(rev.compare)).toBeGreaterThan(cents(rev.amount));
  });

  it('names accounts no line takes, with their amounts', async () => {
    // A top account added to the chart is on no line until the template takes it.
    const form = { id: '0', parent_id: '0', num: '1511', name: '长期股权投资', genus: 'BS', dc: 'D', erp: '', is_leaf: '1', aux_kind: 'none', need_dims: '', is_fc: '0', is_cf: '0' };
    const added = await lina('acct_save', form);
    expect(added, JSON.stringify(added)).toMatchObject({ success: true });
    // One asset is exchanged for another in company 2, so profit is untouched and the new
    // account's 3260.00 is the sole unmapped amount expected.
    await post([{ acct_id: id('1511'), dc: 'D', lc_amount: '3260.00' }, { acct_id: id('100201'), dc: 'C', lc_amount: '3260.00' }], '2026-12', '2');
    const bs = (await admin('report_bs', { corp_id: '2', period: '2026-12' })).data;
    expect(bs.unmapped).toEqual([{ acct_id: id('1511'), acct_num: '1511', acct_name: '长期股权投资', amount: '3260.00' }]);
  });

  it.each([
    ['no_template', 'no_template'],
    ['no_map', 'no_map'],
  ])('answers %s instead of a statement of zeros', async (flag, error) => {
    setGlFlag(srv.context, flag, true);
    for (const a of ['report_bs', 'report_pl']) {
      const r = await lina(a, { corp_id: '1', period: '2026-12' });
      // The request itself succeeds; the notice sits inside data with empty rows, so checking
      // success alone would miss it.
      expect(r).toMatchObject({ success: true, data: { error, rows: [] } });
    }
  });

  it('reports a total that names a missing line, counting it 0', async () => {
    const before = (await lina('report_bs', { corp_id: '1', period: '2026-10' })).data;
    setGlFlag(srv.context, 'missing_ref', true);
    const r = (await lina('report_bs', { corp_id: '1', period: '2026-10' })).data;
    expect(r.meta.missing_refs).toEqual(['X99']);
    // The first reading was taken before the flag was set, so equal amounts show that the missing
    // X99 adds nothing to A10.
    expect(r.rows.find((x: Row) => x.code === 'A10').amount).toBe(before.rows.find((x: Row) => x.code === 'A10').amount);
  });
});

describe('every account on a statement', () => {
  const sheet = async (corp: string) => {
    const bs = (await admin('report_bs', { corp_id: corp, period: '2026-12' })).data;
    const pl = (await admin('report_pl', { corp_id: corp, period: '2026-12' })).data;
    // The gap is what remains of the imbalance after uncarried profit is taken off: zero means the
    // profit explains all of it.
    return { gap: cents(bs.check.diff) - cents(bs.check.pending_pl), profit: cents(pl.rows.find((r: Row) => r.code === 'P30').amount) };
  };

  // What the sheet leaves apart, beyond the profit not yet carried forward, is an account no line takes.
  it.each([['1'], ['2'], ['3']])('company %s: the seed\'s balance sheet is off by no more than its uncarried profit, and every account reaches a line', async (corp) => {
    expect((await sheet(corp)).gap).toBe(0n);
    // Cash is the other side of each test voucher, and the loop leaves it out because a debit and
    // credit on the same account would cancel and show nothing.
    const cash = id('1001');
    // Failing accounts are collected rather than asserted one by one, so a single run names them
    // all.
    const missed: string[] = [];
    // Every account that can hold a balance; locked ones too, automatic postings still reach them.
    for (const a of glOf(srv.context).accounts.filter((x) => x.is_end && x.is_leaf && x.id !== cash)) {
      // Read afresh in each round, since the vouchers of earlier rounds stay booked.
      const before = await sheet(corp);
      const r = postSystemVoucher(srv.context, {
        corp_id: Number(corp), period: '2026-12', source_type: 'ADJ', title: `科目 ${a.num} 上表`, maker_id: 1,
        lines: [{ acct_id: a.id, dc: 'D', cents: 100n }, { acct_id: cash, dc: 'C', cents: 100n }],
      });
      expect(r.ok, a.num).toBe(true);
      const after = await sheet(corp);
      // On the balance sheet the two sides move together; on the income statement the debit lowers the profit by 1.00.
      const onSheet = after.gap === before.gap;
      // A debit of 1.00 to a profit and loss account must lower P30 by 100n; one to a balance
      // sheet account must leave it alone. If no line took a balance sheet account, cash would
      // fall by 1.00 with nothing against it and the gap would move by 100n.
      const onPl = after.profit - before.profit === (a.genus === 'PL' ? -100n : 0n);
      if (!onSheet || !onPl) missed.push(`${a.num} ${a.name}`);
    }
    expect(missed).toEqual([]);
  });
});

describe('rights and scope', () => {
  const reads: [string, Record<string, string>][] = [
    ['report_balance', { period: '2026-12' }], ['report_trial', { period: '2026-12' }], ['report_bs', { period: '2026-12' }],
    ['report_pl', { period: '2026-12' }], ['report_general', { year: '2026' }], ['report_detail', { acct_id: '1', period_start: '2026-01', period_end: '2026-12' }],
  ];
  it.each(reads)('%s needs gl.report and the caller\'s company', async (action, fields) => {
    expect(await as('liuyang')(action, { corp_id: '1', ...fields })).toMatchObject({ success: false, error: 'out_of_auth' });
    // A company outside the caller's own gets the same error code as a missing right, although
    // this caller does hold the right, as the next call shows.
    expect(await lina(action, { corp_id: '3', ...fields })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await lina(action, { corp_id: '1', ...fields })).toMatchObject({ success: true });
    expect(await admin(action, { corp_id: '3', ...fields })).toMatchObject({ success: true });
  });

  it('refuses a period that is no month', async () => {
    expect(await lina('report_trial', { corp_id: '1', period: '2026-1' })).toMatchObject({ success: false, error: 'bad_period' });
    // Both months are well formed here; the range is refused because it ends before it starts.
    expect(await lina('report_detail', { corp_id: '1', acct_id: '1', period_start: '2026-12', period_end: '2026-01' })).toMatchObject({ success: false, error: 'bad_period' });
  });

  it('answers 科旺香港 with empty books', async () => {
    expect((await admin('report_balance', { corp_id: '3', period: '2026-12' })).data.rows).toEqual([]);
    // Zero debits equal zero credits, so empty books count as balanced.
    expect((await admin('report_trial', { corp_id: '3', period: '2026-12' })).data).toMatchObject({ close_debit: '0.00', balanced: true });
  });
});
