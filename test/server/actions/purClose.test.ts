// The purchase month-end over HTTP, on the demo's company 2 in December 2026:
// accrual and clearing post once per month from the server's own figures (a rerun
// answers the voucher), are blocked when the facts move after posting and free
// again once the voucher is reversed; the close wizard's purchase step follows
// them; the snapshot is stored per period with buckets that add up; revaluation
// writes adj rows and stops on a missing month-end rate; reconciliation compares
// the ledger with the POA payable accounts; every action is the payables right's
// and the caller's companies'.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { engineOf } from './glEngine';
import { glOf } from './glStore';
import { permState } from './perm';
import { apStore, bookEntry, entryOf } from './purAp';
import { bucketOf, periodEnd } from './purClose';

let srv: TestServer;
/**
 * Months count from 0 here, so 11 is December. The fixed clock keeps posting dates inside the
 * month under test.
 */
const TODAY = new Date(2026, 11, 27, 10, 0, 0).getTime();
/**
 * Values are strings because they travel as request fields; corp_id becomes a number in the
 * handler.
 */
const DEC = { corp_id: '2', ym: '2026-12' };

// Each test gets its own server with the demo documents, so vouchers, runs and changed rules from
// one test do not reach the next.
beforeEach(async () => {
  srv = await createTestServer({ demoDocs: true, clock: () => TODAY });
});
afterEach(() => srv.close());

/**
 * Takes a function and not the server itself, since srv is unset at this point and is replaced
 * before each test.
 */
const as = callerOn(() => srv);
const lina = as('lina');
const admin = as('admin');
const chenjing = as('chenjing');

/**
 * Reads the state of the step keyed pur from the general ledger's wizard, which learns it through
 * purMonthState.
 */
const wizardPur = async (f = DEC) => {
  const w = await admin('gl/close_wizard', { corp_id: f.corp_id, period: f.ym });
  return (w.data.steps as { key: string; state: string }[]).find((s) => s.key === 'pur')!.state;
};

describe('periods', () => {
  // February is tried in a leap year and in a common one. The undefined cases cover months 13 and
  // 00, a missing zero, a missing dash, trailing text and an empty string.
  it.each([
    ['2026-01', '2026-01-31'], ['2026-12', '2026-12-31'], ['2028-02', '2028-02-29'], ['2026-02', '2026-02-28'],
    ['2026-13', undefined], ['2026-00', undefined], ['2026-1', undefined], ['202612', undefined], ['2026-1x', undefined], ['', undefined],
  ])('%s ends on %s', (ym, end) => {
    expect(periodEnd(ym)).toBe(end);
  });

  it('refuses a month that is none before computing anything', async () => {
    // 12-2026 has the right digits in the wrong order, so the pattern has to reject it as well as
    // the impossible month.
    for (const ym of ['2026-13', '2026-1', '12-2026']) {
      expect(await lina('pur/accrual_preview', { corp_id: '2', ym })).toMatchObject({ success: false, error: 'bad_period' });
    }
  });
});

describe('accrual and clearing', () => {
  it('post once from the server\'s figures, answer the voucher on a rerun, and move the wizard\'s purchase step to done', async () => {
    // With the accrual not yet posted, purMonthState answers pending, and the wizard shows that as
    // blocked.
    expect(await wizardPur()).toBe('blocked');
    const p = (await lina('pur/accrual_preview', DEC)).data;
    // No earlier month has a run, so the base is 0 and the whole total is still to be posted.
    expect(p).toMatchObject({ state: 'ready', prev_total: 0 });
    expect(p.delta).toBe(p.total);
    // The voucher has one debit for the change and one credit per supplier. Both sides are added
    // up separately, because a supplier missing from the credits would leave them unequal.
    const debit = p.lines.filter((l: { dc: string }) => l.dc === 'D').reduce((s: number, l: { lc_amount: number }) => s + l.lc_amount, 0);
    const credit = p.lines.filter((l: { dc: string }) => l.dc !== 'D').reduce((s: number, l: { lc_amount: number }) => s + l.lc_amount, 0);
    expect(debit).toBeCloseTo(credit, 2);
    // The rows come per supplier, so together they must give the total. toBeCloseTo absorbs the
    // floating-point noise of adding yuan amounts.
    expect(p.rows.reduce((s: number, r: { amount: number }) => s + r.amount, 0)).toBeCloseTo(p.total, 2);

    // Figures sent along are ignored: the run computes its own.
    const run = await lina('pur/accrual_run', { ...DEC, total: '1', delta: '1' });
    // The same number of lines as in the preview shows that both were built from the same entries,
    // whatever was sent as total.
    expect(run).toMatchObject({ success: true, data: { existing: false, lines: p.lines.length } });
    const v = glOf(srv.context).vouchers.find((x) => x.voucher_no === run.data.voucher_no && x.corp_id === 2)!;
    expect(v).toMatchObject({ period: '2026-12', source_type: 'GRR', status: 'posted' });
    expect(v.lines.filter((l) => l.dc === 'D').reduce((s, l) => s + Number(l.lc), 0)).toBeCloseTo(p.delta, 2);

    // Nothing has changed since the first run, so its stored record answers and existing turns
    // true.
    const again = await lina('pur/accrual_run', DEC);
    expect(again).toMatchObject({ success: true, data: { voucher_no: run.data.voucher_no, existing: true } });
    // The reply alone would not prove it: a second voucher could exist behind a correct answer, so
    // the books are counted too.
    expect(glOf(srv.context).vouchers.filter((x) => x.source_type === 'GRR')).toHaveLength(1);

    // The demo's invoices match their orders: clearing has nothing to post, and says so.
    expect(await lina('pur/clearing_run', DEC)).toMatchObject({ success: true, data: { voucher_no: '', existing: false } });
    expect(await wizardPur()).toBe('done');
  });

  // Follows one month through posting, a changed fact, the block, the reversal and a second
  // posting.
  it('is blocked when the facts move after posting, and runs again for the new figure once the voucher is reversed', async () => {
    const first = (await lina('pur/accrual_run', DEC)).data;
    // A posted receipt line grows by one unit after the accrual.
    const ib = [...srv.state.docs.docs.get('ib')!.values()].find((d) => d.head.posted === true && Number(d.head.corp_id) === 2 && d.lines.some((l) => l.src_po_line_id))!;
    // The receipt line must come from an order line, since the accrual leaves other receipt lines
    // out and the total would not move.
    const line = ib.lines.find((l) => l.src_po_line_id)!;
    // Written straight into the stored document, past the actions, to stand for a fact that
    // changes after the voucher was posted.
    line.quantity = Number(line.quantity) + 1;
    // The new total no longer equals the figure recorded with the run, and that difference is what
    // blocks the step.
    const p = (await lina('pur/accrual_preview', DEC)).data;
    expect(p.state).toBe('blocked');
    expect(p.state_message).toContain(first.voucher_no);
    expect(await lina('pur/accrual_run', DEC)).toMatchObject({ success: false, error: 'blocked' });
    expect(await wizardPur()).toBe('blocked');

    // The voucher is looked up by number and company together, and the reversal needs its id.
    const v = glOf(srv.context).vouchers.find((x) => x.voucher_no === first.voucher_no && x.corp_id === 2)!;
    expect(await admin('gl/voucher_reverse', { id: String(v.id), voucher_id: String(v.id), reason: '收货数量更正' })).toMatchObject({ success: true });
    // Once its voucher is reversed the old run no longer stands, so the month counts as not run
    // and is ready again.
    const q = (await lina('pur/accrual_preview', DEC)).data;
    expect(q.state).toBe('ready');
    const second = await lina('pur/accrual_run', DEC);
    expect(second).toMatchObject({ success: true, data: { existing: false } });
    // A different number proves that a new voucher was posted and the reversed one was not
    // answered again.
    expect(second.data.voucher_no).not.toBe(first.voucher_no);
  });

  it('carries the month\'s accrual into the next month as its base, so January posts only the change', async () => {
    await lina('pur/accrual_run', DEC);
    const dec = (await lina('pur/accrual_preview', DEC)).data;
    // January's figures are cumulative, so with no new receipts or invoices the total equals
    // December's. Total less base is 0, and each supplier's share cancels out too, which leaves no
    // lines.
    const jan = (await lina('pur/accrual_preview', { corp_id: '2', ym: '2027-01' })).data;
    expect(jan).toMatchObject({ prev_total: dec.total, total: dec.total, delta: 0, lines: [] });
  });

  it('fails the preview when no GRR rule gives its accounts', async () => {
    // The rules are switched off in place on this test's server. Preview and run both check the
    // rules before they compute, so they fail alike.
    for (const r of engineOf(srv.context).rules.filter((x) => x.event === 'GRR')) r.is_active = false;
    expect(await lina('pur/accrual_preview', DEC)).toMatchObject({ success: false, error: 'no_posting_rule' });
    expect(await lina('pur/accrual_run', DEC)).toMatchObject({ success: false, error: 'no_posting_rule' });
  });
});

describe('balance snapshot', () => {
  // Each bucket is tried at its last day and the next one at its first, where an off-by-one would
  // show.
  it.each([[0, 'age_0_30'], [30, 'age_0_30'], [31, 'age_31_60'], [60, 'age_31_60'], [61, 'age_61_90'], [90, 'age_61_90'], [91, 'age_90p'], [400, 'age_90p']])(
    '%i days past due fall in %s', (days, bucket) => expect(bucketOf(days)).toBe(bucket),
  );

  it('is not built until a rebuild, whose buckets add up to each item\'s open amount, and a rebuild replaces the period', async () => {
    // built false sets a month never rebuilt apart from one that was rebuilt and found nothing
    // open.
    expect((await lina('pur/ap_balance', DEC)).data).toEqual({ built: false, totals: { open_base: 0 }, items: [] });
    const r = await lina('pur/ap_balance_rebuild', DEC);
    const snap = (await lina('pur/ap_balance', DEC)).data;
    expect(snap.built).toBe(true);
    expect(snap.items).toHaveLength(r.data.count);
    for (const i of snap.items) {
      // The reply holds yuan as numbers, so each one is rounded back to whole cents and the sums
      // can be compared exactly.
      const cents = (v: number) => Math.round(v * 100);
      expect(cents(i.age_0_30) + cents(i.age_31_60) + cents(i.age_61_90) + cents(i.age_90p)).toBe(cents(i.open_orig));
    }
    // A new payable after the rebuild shows only once the period is rebuilt.
    bookEntry(srv.context, { kind: 'ivr', src_doc_type: 'ivr', src_doc_no: 'IVR-LATE', corp_id: 2, sup_id: 16, sup_name: '南通华泰', cents: 100_00n, biz_date: '2026-08-01', due_date: '2026-08-31' });
    // The reading comes from the stored snapshot, so the new payable must not show up yet.
    expect((await lina('pur/ap_balance', DEC)).data.items).toEqual(snap.items);
    await lina('pur/ap_balance_rebuild', DEC);
    const after = (await lina('pur/ap_balance', DEC)).data;
    // The late entry was booked without a currency and is found under ccy_id 0.
    const hua = after.items.find((i: { sup_id: number; ccy_id: number }) => i.sup_id === 16 && i.ccy_id === 0);
    // The supplier may have had nothing open before, in which case the item is missing and counts
    // as 0 below.
    const before = snap.items.find((i: { sup_id: number; ccy_id: number }) => i.sup_id === 16 && i.ccy_id === 0);
    // Due on 2026-08-31 and measured at 2026-12-31, the entry is 122 days late, so its 10000
    // cents, 100 yuan, fall in the last bucket.
    expect(hua.age_90p - (before?.age_90p ?? 0)).toBeCloseTo(100, 2);
    // The rebuild was for December only; November stays unbuilt.
    expect((await lina('pur/ap_balance', { corp_id: '2', ym: '2026-11' })).data.built).toBe(false);
  });
});

describe('revaluation', () => {
  it('writes an adj row per adjusted item and leaves nothing to adjust after', async () => {
    const p = (await lina('pur/reval_preview', DEC)).data;
    expect(p.missing_ccy).toEqual([]);
    // Keeps the rest of the test from passing on an empty list.
    expect(p.count).toBeGreaterThan(0);
    const item = p.items[0];
    expect(item.new_base - item.old_base).toBeCloseTo(item.diff, 2);
    const run = await lina('pur/reval_run', DEC);
    expect(run).toMatchObject({ success: true, data: { done: p.count, total: p.total } });
    const adj = apStore(srv.state).entries.filter((e) => e.kind === 'adj');
    // Each adj row names the entry it revalued, in the order of the preview.
    expect(adj.map((e) => e.settles)).toEqual(p.items.map((i: { ref_id: number }) => i.ref_id));
    // The run stores the month-end rate on the payable itself, which is why the second preview
    // finds no difference.
    expect(entryOf(srv.context, item.ref_id)!.rate).toBe(String(p.rates.find((r: { ccy_id: number }) => r.ccy_id === item.ccy_id).rate));
    expect((await lina('pur/reval_preview', DEC)).data.count).toBe(0);
    expect((await lina('pur/reval_run', DEC)).data).toEqual({ done: 0, total: 0 });
  });

  it('names a currency without a month-end rate and refuses the run', async () => {
    // December has no EUR rate in the seed.
    bookEntry(srv.context, { kind: 'ivr', src_doc_type: 'ivr', src_doc_no: 'IVR-EUR', corp_id: 2, sup_id: 16, sup_name: '南通华泰', ccy_id: 3, cents: 500_00n, biz_date: '2026-12-10' });
    const p = (await lina('pur/reval_preview', DEC)).data;
    expect(p.missing_ccy).toEqual(['EUR']);
    expect(await lina('pur/reval_run', DEC)).toMatchObject({ success: false, error: 'missing_rate' });
    // The run is refused before its first write, so payables whose currency does have a rate are
    // not adjusted either.
    expect(apStore(srv.state).entries.filter((e) => e.kind === 'adj')).toEqual([]);
  });
});

describe('reconciliation', () => {
  it('compares the ledger with the POA payable accounts, per supplier, and fails without them', async () => {
    const r = (await lina('pur/ap_recon', { corp_id: '2' })).data;
    expect(r.accts).toEqual([expect.objectContaining({ num: '2202' })]);
    // The comparisons stay within the reply: the totals must agree with the difference and with
    // the sums over the supplier rows.
    expect(r.diff).toBeCloseTo(r.ledger_total - r.gl_total, 2);
    const sum = (k: string) => r.rows.reduce((s: number, x: Record<string, number>) => s + x[k], 0);
    expect(sum('ledger')).toBeCloseTo(r.ledger_total, 2);
    expect(sum('gl')).toBeCloseTo(r.gl_total, 2);
    // The demo's payables are its approved invoices, returns and payments, posted as they were approved.
    expect([r.reconciled, r.diff]).toEqual([true, 0]);
    // Books the payable without any voucher, so the ledger rises by 100 yuan while the general
    // ledger stays put.
    bookEntry(srv.context, { kind: 'ivr', src_doc_type: 'ivr', src_doc_no: 'IVR-UNPOSTED', corp_id: 2, sup_id: 16, sup_name: '南通华泰', cents: 100_00n, biz_date: '2026-12-01' });
    const off = (await lina('pur/ap_recon', { corp_id: '2' })).data;
    expect([off.reconciled, off.diff]).toEqual([false, 100]);
    // The payable accounts are taken from the active POA rules, so without those there is nothing
    // to compare with.
    for (const rule of engineOf(srv.context).rules.filter((x) => x.event === 'POA')) rule.is_active = false;
    expect(await lina('pur/ap_recon', { corp_id: '2' })).toMatchObject({ success: false, error: 'no_ap_acct' });
  });
});

describe('rights', () => {
  const ACTIONS = ['accrual_preview', 'accrual_run', 'clearing_preview', 'clearing_run', 'ap_balance', 'ap_balance_rebuild', 'reval_preview', 'reval_run', 'ap_recon'];

  it('refuses every month-end action without the payables right, and posts nothing', async () => {
    // The action name is passed as the message, so a failure says which one let the call through.
    for (const a of ACTIONS) expect(await chenjing(`pur/${a}`, DEC), a).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(glOf(srv.context).vouchers.filter((v) => v.source_type === 'GRR')).toEqual([]);
  });

  it('keeps a holder of the right to their own companies', async () => {
    const p = permState(srv.context);
    const item = p.apps.flatMap((a) => a.items).find((i) => i.code === 'pur.ap')!;
    // The right is added to a role that user 3 belongs to, in place, on this test's server only.
    p.roles.find((r) => r.members.includes(3))!.permIds.push(item.id);
    const zhangwei = as('zhangwei');
    // Shows first that the right was granted; otherwise the refusals below could come from a
    // missing right and not from the company.
    expect(await zhangwei('pur/accrual_preview', DEC)).toMatchObject({ success: true });
    for (const a of ACTIONS) expect(await zhangwei(`pur/${a}`, { corp_id: '1', ym: '2026-12' }), a).toMatchObject({ success: false, error: 'out_of_scope' });
  });
});
