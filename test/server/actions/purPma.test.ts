// Payment applications over HTTP: one company, one currency and one supplier per
// application, amounts in cents never above what is open, advances paid whole and
// never cash beside transfer, the paying account of the head's company, suppliers
// frozen for payment refused, the server's own head, another's draft, the right,
// and what final approval settles, marks and posts. Then the instalments.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveAll, callerOn, versionField } from '../client';
import { createTestServer, type TestServer } from '../server';
import { engineOf } from '../workflow';
import { advState } from './expAdvance';
import { bookEntry, openCents } from './purAp';
import { supStore } from './purSup';
import { glOf } from './glStore';

let srv: TestServer;
/**
 * The server's clock reads this variable through a closure, so a test can move time by assigning
 * it. Months count from 0 in the Date constructor: (2026, 11, 10) is 10 December 2026, the day
 * overdue days and instalment windows are counted from.
 */
let now = new Date(2026, 11, 10, 10, 0, 0).getTime();

/** Payables planted as approved invoices would leave them: company 1 CNY (two), company 1 USD, company 2 CNY. */
let AP: { cny: number; cny2: number; usd: number; corp2: number; frozen: number; black: number };
let SUP: { ok: number; frozen: number; black: number };

// A fresh server for each test keeps holds, settlements and skipped instalments from leaking into
// the next one. The demo documents are loaded too, so the planted payables stand beside demo ones.
beforeEach(async () => {
  now = new Date(2026, 11, 10, 10, 0, 0).getTime();
  srv = await createTestServer({ demoDocs: true, clock: () => now });
  const ctx = srv.context;
  const sups = supStore(ctx.state).sups;
  // Company 0 marks a shared supplier, so 0 or 1 is usable from company 1. The two refused
  // suppliers each have one obstacle, the frozen one still cooperating and the blacklisted one not
  // frozen, so that each test reaches its own error.
  const ok = sups.find((s) => s.status === 'cooperating' && !s.freeze_payment && [0, 1].includes(s.corp_id))!;
  const frozen = sups.find((s) => s.status === 'cooperating' && s.freeze_payment && [0, 1].includes(s.corp_id))!;
  const black = sups.find((s) => s.status === 'blacklist' && !s.freeze_payment && [0, 1].includes(s.corp_id))!;
  SUP = { ok: ok.id, frozen: frozen.id, black: black.id };
  // Amounts are bigint cents: 1_234_56n is 1,234.56. Currency 0 is how the ledger writes the base
  // currency, which the server turns into its real id before comparing lines; 2 is USD.
  const book = (no: string, corp: number, supId: number, cents: bigint, ccy = 0) =>
    bookEntry(ctx, { kind: 'ivr', src_doc_type: 'ivr', src_doc_no: no, corp_id: corp, sup_id: supId, sup_name: sups.find((s) => s.id === supId)!.name, ccy_id: ccy, cents, biz_date: '2026-11-20', due_date: '2026-12-05' }).id;
  AP = {
    cny: book('IVR-A', 1, ok.id, 500_00n), cny2: book('IVR-B', 1, ok.id, 1_234_56n), usd: book('IVR-U', 1, ok.id, 300_00n, 2), corp2: book('IVR-K', 2, ok.id, 80_00n),
    frozen: book('IVR-F', 1, frozen.id, 90_00n), black: book('IVR-X', 1, black.id, 70_00n),
  };
});
afterEach(() => srv.close());

/**
 * Takes a getter because these constants are built at module load, before beforeEach has assigned
 * a server.
 */
const as = callerOn(() => srv);
const lina = as('lina');
const admin = as('admin');
const chenjing = as('chenjing');

type Line = Record<string, unknown>;
const ap = (id: number, amount: number | string): Line => ({ kind: 'ap', ap_ledger_id: id, amount_orig: amount });

/**
 * An empty docNo asks for a new document. Form and lines travel as JSON text inside plain fields.
 * `head` is spread last, so a test overrides just the default it is about; the defaults describe a
 * valid company 1 application paid from a CNY account.
 */
function save(user: ReturnType<typeof as>, lines: Line[], head: Record<string, unknown> = {}, docNo = '') {
  return user('pur/pma_save', {
    doc_no: docNo, ...versionField(srv.state, docNo), form: JSON.stringify({ title: '十二月货款', corp_id: 1, payer_id: 1, pay_method: 'transfer', ...head }),
    lines: JSON.stringify(lines), attach_ids: '[]',
  });
}

/**
 * Checks the reply before handing out the number, so a refused setup fails here and not later in
 * an unrelated assertion.
 */
async function saved(lines: Line[], head: Record<string, unknown> = {}, user = lina): Promise<string> {
  const r = await save(user, lines, head);
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no as string;
}

const pick = async (fields: Record<string, string> = {}) => (await lina('pur/pma_pick', { sup_id: '0', ccy_id: '0', keyword: '', ...fields })).data;

describe('saving an application', () => {
  // The table is built before beforeEach has planted anything, so rows can't hold real ids: 0
  // stands for AP.cny and a string for a key of AP. The first row is 50,001 cents against 50,000
  // open, whereas 499.9999999 lies below open and is still refused for its decimal places.
  it.each([
    ['an amount above what is open', [ap(0, '500.01')], {}, 'above_open'],
    ['a fraction of a cent (500.000002)', [ap(0, '500.000002')], {}, 'bad_amount'],
    ['a fraction of a cent below open (500.0000009)', [ap(0, '499.9999999')], {}, 'bad_amount'],
    ['an amount in exponent form', [ap(0, '5e2')], {}, 'bad_amount'],
    ['a zero amount', [ap(0, 0)], {}, 'bad_amount'],
    ['a USD payable beside a CNY one', [ap(0, 100), { kind: 'ap', ap_ledger_id: 'usd', amount_orig: 10 }], {}, 'mixed_currency'],
    ['another company\'s paying account', [ap(0, 100)], { payer_id: 3 }, 'payer_other_corp'],
    ['a CNY payable from the USD account', [{ kind: 'ap', ap_ledger_id: 'corp2', amount_orig: 10 }], { corp_id: 2, payer_id: 4 }, 'payer_ccy'],
    ['another company\'s payable', [{ kind: 'ap', ap_ledger_id: 'corp2', amount_orig: 10 }], {}, 'corp_mismatch'],
    ['a company outside the caller\'s', [ap(0, 100)], { corp_id: 3, payer_id: 5 }, 'out_of_scope'],
    ['a supplier frozen for payment', [{ kind: 'ap', ap_ledger_id: 'frozen', amount_orig: 10 }], {}, 'sup_pay_frozen'],
    ['a blacklisted supplier', [{ kind: 'ap', ap_ledger_id: 'black', amount_orig: 10 }], {}, 'sup_blacklist'],
    ['the same payable twice', [ap(0, 100), ap(0, 100)], {}, 'dup_source'],
    ['no lines', [], {}, 'no_lines'],
  ] as [string, Line[], Record<string, unknown>, string][])('refuses %s', async (_n, lines, head, error) => {
    // Swaps the placeholders for this test's ids on copies, leaving the shared rows as they were.
    const real = lines.map((l) => ({ ...l, ap_ledger_id: l.ap_ledger_id === 0 ? AP.cny : typeof l.ap_ledger_id === 'string' ? AP[l.ap_ledger_id as keyof typeof AP] : l.ap_ledger_id }));
    expect(await save(lina, real, head)).toMatchObject({ success: false, error });
  });

  it('pays exactly what is open, and refuses a USD payable paid from a CNY account', async () => {
    expect(await save(lina, [ap(AP.cny, '500.00')])).toMatchObject({ success: true });
    // One USD line alone is no currency mix, so the check gets as far as comparing the paying
    // account's currency with the line's.
    expect(await save(lina, [ap(AP.usd, 300)])).toMatchObject({ success: false, error: 'payer_ccy' });
  });

  it('keeps the head to what the server computes: no forged status, settlement, currency, amount or author', async () => {
    // The forged values must give way to computed ones: the amount 1 to the line's 1,234.56,
    // currency 3 and rate 9 to the payable's CNY at rate 1.
    const docNo = await saved([ap(AP.cny2, '1234.56')], { status: '完成', settled: true, submitter_id: 1, user: '王建国', ccy_id: 3, rate: 9, amount_orig: 1, corp: '别的公司', voucher_no: 'X' });
    const d = (await lina('pur/pma_detail', { doc_no: docNo })).data;
    expect(d.form).toMatchObject({ status: '', settled: false, ccy_id: 1, rate: 1, amount_orig: 1234.56, voucher_no: '', sup_id: SUP.ok, payer_id: 1 });
    expect(d.form.corp).not.toBe('别的公司');
    expect(d.lines).toEqual([expect.objectContaining({ kind: 'ap', ap_ledger_id: AP.cny2, src_doc_no: 'IVR-B', amount_orig: 1234.56 })]);
    expect(d.editable).toBe(true);
    // The reply names no author: the token's user is the author, so the forged one may not edit it.
    for (const k of ['submitter_id', 'user']) { expect(d).not.toHaveProperty(k); expect(d.form).not.toHaveProperty(k); }
    // `editable` depends on the caller: the author got true above, another user who can open the
    // same draft gets false.
    expect((await admin('pur/pma_detail', { doc_no: docNo })).data).toMatchObject({ editable: false });
  });

  it('leaves another\'s draft alone and refuses every call to a user without the payment right', async () => {
    // The caller holds the payment right and the lines would be valid, so the three refusals that
    // follow come from the draft being someone else's.
    const docNo = await saved([ap(AP.cny, 100)], {}, admin);
    expect(await save(lina, [ap(AP.cny, 50)], {}, docNo)).toMatchObject({ success: false });
    expect(await lina('pur/pma_delete', { doc_no: docNo })).toMatchObject({ success: false });
    expect(await lina('pur/pma_submit', { doc_no: docNo })).toMatchObject({ success: false });
    // Several calls go out with no fields at all and still answer out_of_auth, which shows that
    // the right is checked before the input.
    for (const [action, fields] of [['pma_save', {}], ['pma_list', {}], ['pma_pick', {}], ['payer_list', { corp_id: '2' }], ['pay_plan_due', {}], ['pay_plan_skip', { id: '1' }]] as const) {
      expect(await chenjing(`pur/${action}`, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
    }
  });

  it('answers the paying accounts of a company of the caller\'s, numbers masked', async () => {
    const items = (await lina('pur/payer_list', { corp_id: '2' })).data.items;
    expect(items.map((a: { id: number }) => a.id)).toEqual([3, 4]);
    expect(items[1]).toMatchObject({ bank_name: '中国银行昆山分行', last4: '2266', ccy: 'USD' });
    expect(JSON.stringify(items)).not.toContain('4631 7500 2266');
    expect(await lina('pur/payer_list', { corp_id: '3' })).toMatchObject({ success: false, error: 'out_of_scope' });
    const payees = await lina('mdm/payee_all');
    expect(JSON.stringify(payees)).not.toMatch(/6222 0211|62220211/);
  });

  it('answers a payee list only as far as the caller may see payees', async () => {
    // payee_all answers a bare array without the success envelope, hence the cast of the whole
    // reply. Ids are sorted because order isn't what is tested.
    const ids = async (who: string) => ((await as(who)('mdm/payee_all')) as { id: number }[]).map((p) => p.id).sort((a, b) => a - b);
    // A payer picks any payee; anyone else sees the shared payees and their own card, as the claim's picker does.
    expect(await ids('lina')).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(await ids('admin')).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(await ids('liuyang')).toEqual([3, 4, 5, 6, 7]);
    expect(await ids('chenjing')).toEqual([4, 5, 6, 7]);
    const shared = ((await as('liuyang')('mdm/payee_page', { key_word: '', page: '1', page_size: '50' })).rows as { id: number }[]).map((p) => p.id).sort((a, b) => a - b);
    // For a user without the payment right, this select and the paged payee list must show the
    // same payees, so a change of visibility in one has to reach the other.
    expect(await ids('liuyang')).toEqual(shared);
  });
});

describe('claims and advances', () => {
  it('pays an advance whole and never a cash advance beside a transfer one', async () => {
    const { advances } = await pick();
    const transfer = advances.find((a: { pay_method: string; corp_id: number }) => a.pay_method === 'transfer' && a.corp_id === 1);
    expect(transfer).toBeTruthy();
    const line = { kind: transfer.kind, adv_id: transfer.adv_id, amount_orig: transfer.open_orig };
    // One cent short is already refused, so the server compares for equality and not just against
    // an upper limit.
    expect(await save(lina, [{ ...line, amount_orig: transfer.open_orig - 0.01 }])).toMatchObject({ success: false, error: 'adv_amount_mismatch' });
    // A second employee of company 1 whose account is paid in cash.
    const liu = advState(srv.state).accts.find((a) => a.emp_id === 4 && a.corp_id === 1)!;
    // An empty account number turns the employee's method to cash. The server reads the method
    // from this account when it looks the advance up; it isn't fixed in the advance.
    liu.payee_account = '';
    const r = await as('liuyang')('exp/adv_save', { doc_no: '', form: JSON.stringify({ title: '现金借支', corp_id: 1, kind: 'advance', due_date: '2027-01-20', amount_orig: '60', deduct_ok: false }) });
    expect(await as('liuyang')('exp/adv_submit', { doc_no: r.data.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
    await approveAll(srv, r.data.doc_no);
    const cash = (await pick()).advances.find((a: { doc_no: string }) => a.doc_no === r.data.doc_no);
    expect(cash).toMatchObject({ pay_method: 'cash', open_orig: 60 });
    // Both lines are for their whole amounts, in one company and one currency, so the pay method
    // is what is left to refuse.
    expect(await save(lina, [line, { kind: cash.kind, adv_id: cash.adv_id, amount_orig: 60 }])).toMatchObject({ success: false, error: 'mixed_pay_method' });
  });

  it('settles, marks paid and posts on final approval: a payable, a claim and a transfer advance (a USD payable beside them refused)', async () => {
    const { items, expenses, advances } = await pick({ sup_id: String(SUP.ok), ccy_id: '1' });
    // The currency filter drops the USD payable, while company 2's stays because the list spans
    // the caller's companies. Claims and advances aren't narrowed by the supplier filter.
    expect(items.map((i: { ap_ledger_id: number }) => i.ap_ledger_id)).toEqual([AP.cny, AP.cny2, AP.corp2]);
    const claim = expenses.find((e: { corp_id: number; ccy_id: number }) => e.corp_id === 1 && e.ccy_id === 1);
    const adv = advances.find((a: { pay_method: string; corp_id: number }) => a.pay_method === 'transfer' && a.corp_id === 1);
    const lines = [
      ap(AP.cny, '300.25'),
      { kind: 'expense', er_id: claim.er_id, tel_id: claim.tel_id, amount_orig: claim.open_orig },
      { kind: adv.kind, adv_id: adv.adv_id, amount_orig: adv.open_orig },
    ];
    expect(await save(lina, [...lines, ap(AP.usd, 1)])).toMatchObject({ success: false, error: 'mixed_currency' });
    const docNo = await saved(lines, { payee_id: 0 });
    expect(await lina('pur/pma_submit', { doc_no: docNo })).toMatchObject({ success: true });
    // In approval it holds what it pays: a second application may not take the same again.
    expect(await save(lina, [ap(AP.cny, '199.75')])).toMatchObject({ success: true });
    expect(await save(lina, [ap(AP.cny, '199.76')])).toMatchObject({ success: false, error: 'above_open' });
    expect((await pick()).advances.map((a: { adv_id: number }) => a.adv_id)).not.toContain(adv.adv_id);
    expect(await approveAll(srv, docNo)).toBe('done');

    // After approval the hold has become a settlement on the ledger itself: openCents alone now
    // gives 500.00 - 300.25 = 199.75.
    expect(openCents(srv.context, AP.cny)).toBe(199_75n);
    const d = (await lina('pur/pma_detail', { doc_no: docNo })).data.form;
    expect(d).toMatchObject({ settled: true, status: '完成' });
    const v = glOf(srv.context).vouchers.find((x) => x.corp_id === 1 && x.voucher_no === d.voucher_no)!;
    expect(v).toMatchObject({ source_type: 'TRE', src_doc_no: docNo, status: 'posted' });
    const claimDoc = [...srv.state.docs.docs.get(claim.er_id ? 'er' : 'tel')!.values()].find((x) => x.number === claim.doc_no)!;
    expect(claimDoc.head).toMatchObject({ paid: true, paid_pma_no: docNo });
    const claimKind = claim.er_id ? 'er' : 'tel';
    const claimRow = (await lina(`exp/${claimKind}_list`, { limit: '200', offset: '0' })).data.items.find((r: { doc_no: string }) => r.doc_no === claim.doc_no);
    expect(claimRow).toMatchObject({ paid: true, paid_pma_no: docNo });
    // The payment posts the advance and gives it its own voucher number, yet `paid` stays false:
    // the two flags mean different things.
    const advForm = (await lina('exp/adv_detail', { doc_no: adv.doc_no })).data.form;
    expect(advForm).toMatchObject({ posted: true, paid: false, voucher_no: d.voucher_no });
    const listed = (await lina('pur/pma_list', { status: 'done', keyword: '', limit: '200', offset: '0' })).data.items;
    expect(listed.find((r: { doc_no: string }) => r.doc_no === docNo)).toMatchObject({ settled: true, status_text: '完成', amount_orig: 300.25 + claim.open_orig + adv.open_orig });
    const after = await pick();
    expect(after.expenses.map((e: { doc_no: string }) => e.doc_no)).not.toContain(claim.doc_no);
  });

  it('refuses the final approval once the supplier is frozen for payment, the task left open', async () => {
    const docNo = await saved([ap(AP.cny, 100)]);
    expect(await lina('pur/pma_submit', { doc_no: docNo })).toMatchObject({ success: true });
    // Frozen straight in the state after a good submission, so the refusal has to come from the
    // check repeated at final approval.
    supStore(srv.state).sups.find((s) => s.id === SUP.ok)!.freeze_payment = true;
    await expect(approveAll(srv, docNo)).rejects.toThrow(/sup_pay_frozen/);
    // The refusal comes before anything is settled: the instance still runs and the payable is
    // open in full.
    expect(engineOf(srv.state).instances.get(docNo)?.status).toBe('running');
    expect(openCents(srv.context, AP.cny)).toBe(500_00n);
  });
});

describe('the demo', () => {
  it('has 李娜\'s applications on the demo invoices\' payables: one approved and settled, one in approval, one draft', async () => {
    const items = (await lina('pur/pma_list', { status: '', keyword: '', limit: '200', offset: '0' })).data.items;
    const shown = items.map((r: { status_text: string; settled: boolean }) => [r.status_text, r.settled]);
    // With the length pinned to three, arrayContaining amounts to equality in any order.
    expect(shown).toHaveLength(3);
    expect(shown).toEqual(expect.arrayContaining([['审批中', false], ['完成', true], ['草稿', false]]));
    const done = items.find((r: { status_text: string }) => r.status_text === '完成');
    const d = (await lina('pur/pma_detail', { doc_no: done.doc_no })).data;
    expect(d.form).toMatchObject({ corp_id: 2, payer_id: 3, ccy_id: 1 });
    expect(d.form.voucher_no).toMatch(/^记-/);
    expect(openCents(srv.context, d.lines[0].ap_ledger_id) >= 0n).toBe(true);
  });
});

describe('instalments', () => {
  it('lists the instalments due within the window of the caller\'s companies, overdue ones marked, and skips one once', async () => {
    // Thirty days from 10 December 2026 reach 9 January 2027. Of the five seeded instalments,
    // those at -9, +5, +12 and +26 days fall inside and the one at +45 falls outside.
    const items = (await lina('pur/pay_plan_due', { days: '30' })).data.items;
    expect(items).toHaveLength(4);
    expect(items.filter((i: { overdue_days: number }) => i.overdue_days > 0)).toEqual([expect.objectContaining({ overdue_days: 9, seq: 3 })]);
    expect(items.map((i: { due_date: string }) => i.due_date)).toEqual([...items.map((i: { due_date: string }) => i.due_date)].sort());
    expect(await lina('pur/pay_plan_skip', { id: String(items[0].id) })).toMatchObject({ success: true });
    expect(await lina('pur/pay_plan_skip', { id: String(items[0].id) })).toMatchObject({ success: false, error: 'already_skipped' });
    expect((await lina('pur/pay_plan_due', { days: '30' })).data.items).toHaveLength(3);
    // Narrowed in the state for the next call. Company 1 keeps its instalment due in 26 days, so
    // the list checked here isn't empty.
    srv.state.users.find((u) => u.username === 'lina')!.corpIds = [1];
    expect((await lina('pur/pay_plan_due', { days: '30' })).data.items.every((i: { corp_id: number }) => i.corp_id === 1)).toBe(true);
  });
});
