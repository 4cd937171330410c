// The supplier statement over HTTP: opening, one timeline and ending per currency
// straight from the payables ledger (a revaluation moves only the base column),
// the two marks kept per company, supplier and the exact range sent, and every
// read and mark refused without the ledger right or outside the caller's companies.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { apStore, bookEntry, settleEntry } from './purAp';

let srv: TestServer;
/**
 * The server's clock stands still here, so the dates it writes itself can be expected literally: a
 * settlement's row falls on 2026-12-27 and so do the stamps of both marks.
 */
const TODAY = Date.parse('2026-12-27T10:00:00+08:00');

beforeEach(async () => {
  srv = await createTestServer({ clock: () => TODAY });
  const st = apStore(srv.state);
  // Emptied in place so the store keeps the same arrays. Entries left in the ledger would enter
  // the openings and the supplier list, which the tests compare whole.
  st.entries.length = 0;
  st.settlements.length = 0;
});
afterEach(() => srv.close());

/**
 * Passed as a function because srv is assigned anew before each test; at this point it still has
 * no value.
 */
const as = callerOn(() => srv);
const lina = as('lina');
const chenjing = as('chenjing');

/**
 * Books an invoice of supplier 14 at company 2 unless told otherwise; the spread comes last, so a
 * given field wins over its default. An entry booked without ccy_id shows up on the statement
 * under currency 1.
 */
const book = (o: Partial<Parameters<typeof bookEntry>[1]> & { cents: bigint; biz_date: string }) => bookEntry(srv.context, {
  kind: 'ivr', src_doc_type: 'ivr', src_doc_no: `IVR${apStore(srv.state).nextId}`, corp_id: 2, sup_id: 14, sup_name: '鑫通', ...o,
});

const RANGE = { corp_id: '2', sup_id: '14', date_from: '2026-12-01', date_to: '2026-12-31' };

describe('statement_get', () => {
  it('runs opening, movements and ending per currency; a revaluation moves the base column only', async () => {
    // Dated before the range, so it has no line of its own and makes up the CNY opening of 100.
    const cny = book({ src_doc_no: 'IVR-OLD', cents: 100_00n, biz_date: '2026-11-20' });
    book({ src_doc_no: 'IVR-USD', ccy_id: 2, rate: '7.1', cents: 50_00n, biz_date: '2026-12-02' });
    book({ src_doc_no: 'IVR-CNY', cents: 200_00n, biz_date: '2026-12-03' });
    // With no base_diff on the row, the statement takes the row's own 3.55 as the base change and
    // 0 as the original amount. With no old_rate either, IVR-USD stays at its rate: 50 × 7.1 =
    // 355.
    book({ kind: 'adj', src_doc_type: 'reval', src_doc_no: 'ADJ-USD', ccy_id: 2, rate: '7.1', cents: 3_55n, biz_date: '2026-12-05' });
    book({ kind: 'red', src_doc_no: 'IVR-RED', cents: -20_00n, biz_date: '2026-12-10' });
    // Later than date_to, so it must be missing from the ending as well as from the lines.
    book({ src_doc_no: 'IVR-LATE', cents: 999_00n, biz_date: '2027-01-02' });
    book({ src_doc_no: 'IVR-OTHER-CORP', corp_id: 1, cents: 1_00n, biz_date: '2026-12-04' });
    book({ src_doc_no: 'IVR-OTHER-SUP', sup_id: 15, cents: 1_00n, biz_date: '2026-12-04' });
    // The payment's row is dated the day it settled: the server's today.
    expect(settleEntry(srv.context, cny.id, 60_00n, 'PMA9')).toBeNull();

    const r = await lina('pur/statement_get', RANGE);
    expect(r.success).toBe(true);
    const s = r.data;
    expect(s).toMatchObject({ date_from: '2026-12-01', date_to: '2026-12-31', ccy: { 1: '人民币', 2: '美元' } });
    // USD has nothing before the range but still opens at 0, because a currency that has an ending
    // is given an opening too.
    expect(s.opening).toEqual({ 1: 100, 2: 0 });
    expect(s.lines.map((l: Record<string, unknown>) => [l.date, l.doc_no, l.kind, l.ccy_id, l.amount_orig, l.amount_base])).toEqual([
      ['2026-12-02', 'IVR-USD', 'ivr', 2, 50, 355],
      ['2026-12-03', 'IVR-CNY', 'ivr', 1, 200, 200],
      ['2026-12-05', 'ADJ-USD', 'adj', 2, 0, 3.55],
      ['2026-12-10', 'IVR-RED', 'red', 1, -20, -20],
      ['2026-12-27', 'PMA9', 'pma', 1, -60, -60],
    ]);
    // CNY: 100 opening + 200 − 20 − 60 = 220. USD: 0 + 50, with the revaluation adding nothing in
    // the original currency.
    expect(s.ending).toEqual({ 1: 220, 2: 50 });
    expect(s.advance).toEqual({ opening: {}, lines: [], ending: {} });
    // A range nobody has marked reads as two unset marks with empty names and times, not as a
    // missing block.
    expect(s.confirm).toEqual({ confirmed: false, confirmed_by: '', confirmed_at: '', acked: false, acked_by: '', acked_at: '' });
  });

  it('reads a month-end revaluation as the month-end writes it: the invoice at its booked rate, the change on the adj row', async () => {
    const usd = book({ src_doc_no: 'IVR-USD', ccy_id: 2, rate: '7.1', cents: 100_00n, biz_date: '2026-12-02' });
    const adj = book({ kind: 'adj', src_doc_type: 'reval', src_doc_no: '调汇 2026-12 #1-1', ccy_id: 2, rate: '7.2', cents: 0n, biz_date: '2026-12-31' });
    // These fields link the trace row to its invoice: old_rate with settles gives the invoice back
    // its 7.1, and base_diff is read instead of the row's 0 cents.
    Object.assign(adj, { settles: usd.id, base_diff: '10.00', old_rate: '7.1' });
    usd.rate = '7.2';
    const s = (await lina('pur/statement_get', RANGE)).data;
    // 100 × 7.1 = 710 plus the change of 10 makes 720, which is 100 at the new 7.2. Taking the
    // invoice at its current rate would give 720 + 10 and count the change twice.
    expect(s.lines.map((l: Record<string, unknown>) => [l.kind, l.amount_orig, l.amount_base])).toEqual([['ivr', 100, 710], ['adj', 0, 10]]);
    expect(s.ending).toEqual({ 2: 100 });
  });

  it.each([
    ['a date that is no day', { date_from: '2026-02-30' }, 'bad_date'],
    ['an empty end', { date_to: '' }, 'bad_date'],
    ['a range backwards', { date_from: '2027-01-01' }, 'bad_range'],
    ['no supplier', { sup_id: '' }, 'no_sup'],
    ['another company', { corp_id: '3' }, 'out_of_corp'],
  ])('refuses %s', async (_n, change, error) => {
    // A case spoils one field of a good request, so the code returned belongs to that field.
    // Company and supplier are checked before the dates, and an empty sup_id reads as 0, which
    // means none chosen.
    expect(await lina('pur/statement_get', { ...RANGE, ...change })).toMatchObject({ success: false, error });
  });
});

describe('statement_list', () => {
  it('lists the company\'s suppliers with ledger entries, most open first in base currency, each currency\'s open amount on its own', async () => {
    book({ cents: 2825_00n, biz_date: '2026-12-01' });
    book({ ccy_id: 2, rate: '7.1', cents: 400_00n, biz_date: '2026-12-01' });
    // 32.22 × 7.1 = 228.762, rounded to the cent as 228.76; this entry is what gives the
    // supplier's total its decimals.
    const usd = book({ ccy_id: 2, rate: '7.1', cents: 32_22n, biz_date: '2026-12-02' });
    book({ sup_id: 15, sup_name: 'B', ccy_id: 2, rate: '7.1', cents: 900_00n, biz_date: '2026-12-01' });
    book({ sup_id: 16, sup_name: 'C', corp_id: 1, cents: 5_00n, biz_date: '2026-12-01' });
    // A paid entry leaves its currency out; one of many entries paid leaves the rest.
    const paid = book({ sup_id: 15, sup_name: 'B', cents: 10_00n, biz_date: '2026-12-01' });
    expect(settleEntry(srv.context, paid.id, 10_00n, 'PMA-1')).toBeNull();
    // The id before this one is the 400.00 USD entry, as ids run on by one; booking anything
    // between the two would settle the wrong entry. It leaves 300.00 open.
    expect(settleEntry(srv.context, usd.id - 1, 100_00n, 'PMA-2')).toBeNull();
    const r = await lina('pur/statement_list', { corp_id: '2', keyword: '' });
    // Supplier 15 leads with 900 × 7.1 = 6390. Supplier 14 has 2825 + 300 × 7.1 + 228.76 =
    // 5183.76, and its open USD is 300 + 32.22 = 332.22. Supplier 16 has entries at company 1 only
    // and is absent.
    expect(r.data.items).toEqual([
      { sup_id: 15, name: expect.any(String), sup_code: expect.any(String), open_base: 6390, open: [{ ccy_id: 2, ccy: 'USD', ccy_name: '美元', open_orig: 900 }] },
      { sup_id: 14, name: expect.any(String), sup_code: expect.any(String), open_base: 5183.76, open: [
        { ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', open_orig: 2825 },
        { ccy_id: 2, ccy: 'USD', ccy_name: '美元', open_orig: 332.22 },
      ] },
    ]);
    // 5183.76 rounded to whole units would be 5184, so this catches a total that lost its cents.
    expect(JSON.stringify(r.data.items)).not.toContain('5184');
    expect(await lina('pur/statement_list', { corp_id: '3', keyword: '' })).toMatchObject({ success: false, error: 'out_of_corp' });
  });
});

describe('marks', () => {
  // Overlaps RANGE on all but its first day; a mark is found by equal dates, so overlap must not
  // be enough.
  const other = { ...RANGE, date_from: '2026-12-02' };

  it('act on exactly the range sent and can be withdrawn', async () => {
    expect(await lina('pur/statement_confirm', { ...RANGE, confirmed: '1', cancel: '' })).toMatchObject({ success: true });
    expect(await lina('pur/statement_ack', { ...RANGE, acked: '1', cancel: '' })).toMatchObject({ success: true });
    const got = (await lina('pur/statement_get', RANGE)).data.confirm;
    expect(got).toEqual({ confirmed: true, confirmed_by: '李娜', confirmed_at: expect.stringMatching(/^2026-12-27 /), acked: true, acked_by: '李娜', acked_at: expect.stringMatching(/^2026-12-27 /) });
    expect((await lina('pur/statement_get', other)).data.confirm).toMatchObject({ confirmed: false, acked: false });

    // Exactly one of the mark and cancel has to be on, which is why a withdrawal sends 0 and 1. It
    // clears the name and time of its own mark and leaves the other mark standing.
    expect(await lina('pur/statement_confirm', { ...RANGE, confirmed: '0', cancel: '1' })).toMatchObject({ success: true });
    expect((await lina('pur/statement_get', RANGE)).data.confirm).toMatchObject({ confirmed: false, confirmed_by: '', confirmed_at: '', acked: true });
  });

  it.each([
    ['without the ledger right', chenjing, 'statement_confirm', { confirmed: '1', cancel: '' }, 'out_of_auth'],
    ['without the ledger right', chenjing, 'statement_ack', { acked: '1', cancel: '' }, 'out_of_auth'],
    ['at another company', lina, 'statement_confirm', { corp_id: '3', confirmed: '1', cancel: '' }, 'out_of_corp'],
    ['with a mark and its withdrawal at once', lina, 'statement_ack', { acked: '1', cancel: '1' }, 'bad_flag'],
    ['on a range that is no range', lina, 'statement_confirm', { date_to: '2026-13-01', confirmed: '1', cancel: '' }, 'bad_date'],
  ])('are refused %s (%#)', async (_n, who, action, change, error) => {
    expect(await who(`pur/${action}`, { ...RANGE, ...change })).toMatchObject({ success: false, error });
    // Refusals return before a mark record is created or changed, so RANGE must still read as
    // unmarked.
    expect((await lina('pur/statement_get', RANGE)).data.confirm).toMatchObject({ confirmed: false, acked: false });
  });

  it('reads are refused without the ledger right', async () => {
    expect(await chenjing('pur/statement_get', RANGE)).toMatchObject({ success: false, error: 'out_of_auth' });
    // The list has no supplier to check and so tests the right in its own handler, apart from the
    // check the other actions share; both need covering.
    expect(await chenjing('pur/statement_list', { corp_id: '2' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});
