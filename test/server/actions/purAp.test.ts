// The payables ledger: open amounts from settlements (never above what is open,
// of the open amount's sign), the summary per supplier and currency with its
// base total at each entry's booked rate and overdue from the server's today,
// the ledger's reads kept to the caller's companies and to holders of the
// right, and the returns' payables living in the same ledger.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { apStore, bookEntry, openCents, settleEntry, unsettleDoc } from './purAp';
import { permState } from './perm';
import { ptrBook } from './purPtr';

let srv: TestServer;
const TODAY = Date.parse('2026-12-27T10:00:00+08:00');

beforeEach(async () => {
  srv = await createTestServer({ clock: () => TODAY });
  // 张伟 (company 2 only) reads the ledger in these tests.
  const p = permState(srv.context);
  // Roles grant items by id, so the item is looked up by its code.
  const item = p.apps.flatMap((a) => a.items).find((i) => i.code === 'pur.ap')!;
  // The right goes to the whole role, not to one user. The refusal test below therefore needs 陈静
  // to be outside this role.
  p.roles.find((r) => r.members.includes(3))!.permIds.push(item.id);
});
afterEach(() => srv.close());

const as = callerOn(() => srv);
const zhangwei = as('zhangwei');
const chenjing = as('chenjing');
const admin = as('admin');

/**
 * The default source number takes the ledger's next id, so repeated bookings differ; with a fixed
 * one the second call would just return the first entry. Without a currency the entry is in the
 * base one at rate 1, and without a due date it falls due on its business date, 2026-11-01.
 */
const book = (o: Partial<Parameters<typeof bookEntry>[1]> & { cents: bigint }) => bookEntry(srv.context, {
  kind: 'ivr', src_doc_type: 'ivr', src_doc_no: `IVR${apStore(srv.state).nextId}`, corp_id: 2, sup_id: 14, sup_name: '鑫通', biz_date: '2026-11-01', ...o,
});

describe('open amounts', () => {
  it('settle within what is open, of its sign, and come back when the payment is undone', () => {
    const e = book({ cents: 100_00n });
    const credit = book({ kind: 'ptr', src_doc_type: 'ptr', src_doc_no: 'PTR1', cents: -30_00n });
    // The order matters, since each accepted case changes what the next one meets: 60.00 off
    // 100.00 leaves 40.00, so 40.01 is refused. The underscore in the literals sets off the cents.
    const cases: [string, number, bigint, string | null][] = [
      ['more than open', e.id, 100_01n, 'above_open'],
      ['the wrong sign', e.id, -1n, 'above_open'],
      ['nothing', e.id, 0n, 'above_open'],
      ['part of it', e.id, 60_00n, null],
      ['the rest but a cent too much', e.id, 40_01n, 'above_open'],
      ['a credit against its own sign', credit.id, 1n, 'above_open'],
      ['the credit in full', credit.id, -30_00n, null],
    ];
    // settleEntry answers null when it has written the amount off, so null in the table means
    // accepted. The name is passed along to tell which case failed.
    for (const [name, id, cents, error] of cases) expect(settleEntry(srv.context, id, cents, 'PMA1')?.error ?? null, name).toBe(error);
    expect([openCents(srv.context, e.id), openCents(srv.context, credit.id)]).toEqual([40_00n, 0n]);
    // A `pma` row carries the settled amount with its sign turned: 6000 cents paid show as -6000,
    // and the credit's -3000 as 3000.
    expect(apStore(srv.state).entries.filter((x) => x.kind === 'pma').map((x) => [x.settles, x.cents])).toEqual([[e.id, '-6000'], [credit.id, '3000']]);
    expect(unsettleDoc(srv.context, 'PMA1')).toBe(2);
    // Nothing has to be added back: the open part is worked out from the settlements, so removing
    // them restores it.
    expect([openCents(srv.context, e.id), openCents(srv.context, credit.id)]).toEqual([100_00n, -30_00n]);
    expect(apStore(srv.state).entries.some((x) => x.kind === 'pma')).toBe(false);
  });

  it('books once per source document', () => {
    const a = book({ src_doc_no: 'IVR9', cents: 5n });
    // The second amount is dropped, not added: the same kind and source document give back the
    // entry booked first.
    expect(book({ src_doc_no: 'IVR9', cents: 7n }).id).toBe(a.id);
    expect(apStore(srv.state).entries).toHaveLength(1);
  });
});

describe('the ledger over HTTP', () => {
  beforeEach(() => {
    book({ src_doc_no: 'IVR-A', cents: 1000_00n, due_date: '2026-11-29' });
    // The rate given here is kept for a foreign currency, so the base value stays at 50 × 7.1 =
    // 355 whatever the currency table says.
    book({ src_doc_no: 'IVR-B', cents: 50_00n, ccy_id: 2, rate: '7.1', due_date: '2027-01-10' });
    book({ src_doc_no: 'IVR-C', cents: 70_00n, corp_id: 1, sup_id: 5 });
    // Settled in full, so it drops out of the summary and the open-only list, yet it stays in the
    // full list next to its PMA7 row.
    const paid = book({ src_doc_no: 'IVR-D', cents: 20_00n });
    settleEntry(srv.context, paid.id, 20_00n, 'PMA7');
  });

  it('sums per supplier and currency, the base total at the booked rates, overdue by today, within the caller\'s companies', async () => {
    const s = (await zhangwei('pur/ap_summary', { corp_id: '0', keyword: '' })).data;
    // Company 0 stands for all the caller's companies. One supplier gives two rows because they
    // are keyed by supplier and currency, and only the entry due on 2026-11-29 is overdue on
    // 2026-12-27.
    expect(s.items).toEqual([
      expect.objectContaining({ sup_id: 14, ccy_id: 0, ccy: '', open_orig: 1000, open_base: 1000, count: 1, overdue_orig: 1000 }),
      expect.objectContaining({ sup_id: 14, ccy_id: 2, ccy: 'USD', open_orig: 50, open_base: 355, count: 1, overdue_orig: 0 }),
    ]);
    expect(s.total_base).toBe(1355);
    // The superuser reads company 1 too; nobody reads another company by asking for it.
    expect((await admin('pur/ap_summary', {})).data.total_base).toBe(1425);
    // Another company gives an empty answer, not a refusal, because the company asked for only
    // narrows the caller's own.
    expect((await zhangwei('pur/ap_summary', { corp_id: '1' })).data).toEqual({ items: [], total_base: 0 });
  });

  it('lists entries open only or all, by source number, with overdue days', async () => {
    const open = (await zhangwei('pur/ap_ledger', { only_open: '1' })).data.items;
    // Sorted here because the ledger answers newest first, and of two entries with the same
    // business date the later booked one leads.
    expect(open.map((r: { src_doc_no: string }) => r.src_doc_no).sort()).toEqual(['IVR-A', 'IVR-B']);
    // From 2026-11-29 to 2026-12-27 is 28 days.
    expect(open.find((r: { src_doc_no: string }) => r.src_doc_no === 'IVR-A')).toMatchObject({ kind_text: '挂账', overdue_days: 28, open_orig: 1000, amount_orig: 1000 });
    // The keyword matches source numbers in either case. A `pma` row only records, so its open
    // amount is 0 and the full list is needed to see it.
    const all = (await zhangwei('pur/ap_ledger', { only_open: '0', keyword: 'pma7' })).data.items;
    expect(all).toEqual([expect.objectContaining({ kind: 'pma', kind_text: '核销', src_doc_type: 'pma', amount_orig: -20, open_orig: 0 })]);
    // The total is counted before the page is cut: IVR-A, IVR-B, IVR-D and PMA7 make 4, with IVR-C
    // left out as company 1's.
    expect((await zhangwei('pur/ap_ledger', { only_open: '0', limit: '1' })).data).toMatchObject({ total: 4, items: [expect.anything()] });
  });

  it('refuses both reads without the ledger right', async () => {
    for (const action of ['pur/ap_summary', 'pur/ap_ledger']) expect(await chenjing(action)).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('returns', () => {
  it('read their payables from the ledger, and a kept state from before it brings them in', () => {
    book({ kind: 'ptr', src_doc_type: 'ptr', src_doc_no: 'PTR5', cents: -12_50n, ccy_name: '美元' });
    expect(ptrBook(srv.state).payables).toEqual([expect.objectContaining({ source: 'ptr', ptr_doc_no: 'PTR5', amount: -12.5, ccy_name: '美元' })]);
    // Assigning the old list adds to the ledger and does not replace it: PTR5 stays although the
    // list lacks it, and PTR6 comes in with its amount of -3 turned into -300 cents.
    Object.assign(ptrBook(srv.state), { payables: [{ id: 1, source: 'ptr', ptr_doc_no: 'PTR6', corp_id: 2, sup_id: 6, sup_name: '', amount: -3, ccy_name: '', biz_date: '2026-12-01' }] });
    expect(apStore(srv.state).entries.filter((e) => e.kind === 'ptr').map((e) => [e.src_doc_no, e.cents])).toEqual([['PTR5', '-1250'], ['PTR6', '-300']]);
    // What is kept of the returns no longer carries the payables beside the ledger.
    expect(Object.keys(JSON.parse(JSON.stringify(ptrBook(srv.state))))).not.toContain('payables');
  });
});
