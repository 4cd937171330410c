// The close wizard over HTTP. The server's clock stands in mid-December 2026, so
// the seed's demo month is November: open in company 1 with its payroll locked,
// closing in company 2. A month's road: payroll, the calendar's early close refused,
// closing refuses a daily voucher, FXV in exact cents and twice (existing), YEC to
// zero with the trial balanced, then the close; rights and company scope; January
// reverses December's accruals.
import { describe, expect, it } from 'vitest';
import { callAs } from '../client';
import { serverEachTest } from '../eachTest';
import { plBalances } from './glClose';
import { setPayrollMonth, setPurClose, standingRun } from './glMonthStore';
import { accountBalances, accountByNum, glOf, periodOf, postSystemVoucher, type SystemLine } from './glStore';

/**
 * Date counts months from zero, so 11 is December. Tests that need another clock call restartAt
 * themselves.
 */
const { srv, as, restartAt } = serverEachTest({ at: new Date(2026, 11, 15, 10, 0) });

const admin = as('admin');
const lina = as('lina');
/**
 * Ids and months go over HTTP as strings. Tests spread this object to add a mode and do not change
 * it, so they can all share it.
 */
const NOV = { corp_id: '1', period: '2026-11' };
const J = JSON.stringify;

/**
 * The account is looked up when this is called, in the context the server has then. Call it from a
 * test or a deferred callback, not while the describe blocks are being set up.
 */
const acct = (num: string) => accountByNum(srv.context, num)!.id;
/**
 * Asks the wizard once and returns a lookup over that one answer. The lookup is a snapshot, so
 * call stepOf again after each run or post to see new states. An unknown key gives undefined,
 * which makes the following toMatchObject fail.
 */
const stepOf = async (f = NOV) => {
  const w = await admin('gl/close_wizard', f);
  expect(w.success, J(w)).toBe(true);
  return (key: string) => w.data.steps.find((s: { key: string }) => s.key === key);
};

/**
 * Puts a voucher straight into the store without HTTP, so no caller's rights come into play. The
 * period must exist for the company. Debits and credits are given in cents as bigint, and the
 * stored voucher is returned so a test can follow it later.
 */
function post(corp: number, period: string, source: string, lines: SystemLine[]) {
  // Earlier months are closed in the seed: they take the voucher as if it had come in while open.
  const per = periodOf(srv.context, corp, period)!;
  // Only a closed month is opened for the post; a month in closing keeps its status and is posted
  // to as it stands.
  const was = per.status;
  if (was === 'closed') per.status = 'open';
  const r = postSystemVoucher(srv.context, { corp_id: corp, period, source_type: source, title: `${source} 测试`, maker_id: 1, lines });
  // The status goes back before the check below, so a refused post does not leave the month open
  // as well.
  per.status = was;
  // The message is built even when the check passes, and JSON.stringify throws on a bigint, so the
  // replacer writes those as strings.
  expect(r.ok, J(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).toBe(true);
  // The check above has already thrown on a refusal; the second branch is there to narrow the
  // type, so callers get a voucher without testing for one.
  return r.ok ? r.voucher : undefined!;
}

/** A USD deposit booked at 7.0 while the month-end rate is 7.1. */
function usdDeposit(corp = 1, period = '2026-11') {
  // The month is cut from the period ("2026-11" gives 11) but the year is fixed, so this helper
  // works for months of 2026 only. The rate row must exist already, and changing it changes the
  // USD rate of that month for every company reading it.
  const rate = glOf(srv.context).rates.find((r) => r.ccy_id === 2 && r.year === 2026 && r.month === Number(period.slice(5)))!;
  rate.rate = '7.1';
  // 1000.05 × 7.1 = 7100.355: half away from zero gives 7100.36, floats 7100.35.
  post(corp, period, 'GLV', [
    { acct_id: acct('100202'), dc: 'D', cents: 700035n, ccy_id: 2, ccy_cents: 100005n, rate: '7' },
    { acct_id: acct('100201'), dc: 'C', cents: 700035n },
  ]);
}

/**
 * Pushes a bare record without lines or a voucher number, enough to stand as a draft of the month.
 * Taking the id from nextVoucher keeps it distinct from vouchers posted afterwards.
 */
function draftVoucher(corp: number, period: string): void {
  const s = glOf(srv.context);
  s.vouchers.push({
    id: s.nextVoucher++, corp_id: corp, period, voucher_no: '', status: 'draft', source_type: 'GLV', src_doc_type: '', src_doc_no: '', title: '草稿', maker_id: 2,
    poster_id: 0, made_at: '', posted_at: '', reverse_of: 0, reversed_by: 0, reason: '', lines: [],
  });
}

describe('a month through the wizard', () => {
  it('payroll, closing, FXV twice, YEC, then the close the calendar refused before', async () => {
    // Drafts of the seed's month would hold the close; this road is about the steps.
    const s = glOf(srv.context);
    s.vouchers = s.vouchers.filter((v) => !(v.corp_id === 1 && v.period === '2026-11' && v.status === 'draft'));
    usdDeposit();
    let step = await stepOf();
    expect(step('pay')).toMatchObject({ state: 'ready' });
    expect(step('fxv')).toMatchObject({ state: 'ready' });
    expect(step('close')).toMatchObject({ state: 'blocked' });

    // The calendar's direct close passes the same guard.
    const early = await admin('gl/period_close', { corp_id: '1', year: '2026', p: '11' });
    expect(early).toMatchObject({ success: false, error: 'close_not_ready' });
    expect(early.message).toContain('工薪出账');

    const pay = await admin('gl/payroll_run', { ...NOV, mode: '' });
    // The empty mode posts the three accrual events. The payment, PAY, is a separate run with mode
    // "pay".
    expect(pay).toMatchObject({ success: true, data: { corps: [{ corp_id: 1, posted: ['PRL', 'SOC', 'PAA'], skipped: [], failed: [] }] } });
    const again = await admin('gl/payroll_run', { ...NOV, mode: '' });
    // A second run is a success that posts nothing: events whose voucher stands are listed as
    // skipped, so repeating the call cannot double the payroll.
    expect(again.data.corps[0]).toMatchObject({ posted: [], skipped: ['PRL', 'SOC', 'PAA'] });
    const pre = await admin('gl/payroll_preview', NOV);
    expect(pre.data.corps[0].events.map((e: { existing: string }) => e.existing).every(Boolean)).toBe(true);
    step = await stepOf();
    // The step is done although no PAY voucher exists yet. Marking the month as paid brings it
    // back to ready, as the payroll test under readiness shows.
    expect(step('pay')).toMatchObject({ state: 'done' });

    // Entering closing is not a condition of the close: other tests here close a month straight
    // from open. It is used here to show that daily vouchers stop while the FXV and YEC runs below
    // still post.
    expect(await admin('gl/period_enter_closing', NOV)).toMatchObject({ success: true, data: { status: 'closing' } });
    // A daily voucher is refused while closing.
    const draft = await lina('gl/voucher_save_draft', {
      corp_id: '1', period: '2026-11', title: '漏记办公费',
      lines: J([{ acct_id: acct('660204'), dc: 'D', lc_amount: '10.00' }, { acct_id: acct('1001'), dc: 'C', lc_amount: '10.00' }]),
    });
    // Saving the draft still works in a closing month; it is the posting that is refused.
    expect(draft.success, J(draft)).toBe(true);
    const daily = await admin('gl/voucher_post', { id: String(draft.data.id) });
    expect(daily).toMatchObject({ success: false, error: 'period_closing' });
    // The refused voucher is still a draft, and a draft holds the close, so it has to be voided
    // before the month can go on.
    expect(await admin('gl/voucher_void', { id: String(draft.data.id) })).toMatchObject({ success: true });

    const fxPre = await admin('gl/fxv_preview', NOV);
    // Makes sure there is something to revalue; the comparison of line counts below would say
    // little about an empty preview.
    expect(fxPre.data.rows.length).toBeGreaterThan(0);
    const fx1 = await admin('gl/fxv_run', NOV);
    expect(fx1).toMatchObject({ success: true, data: { existing: false, lines: fxPre.data.lines.length } });
    const fx2 = await admin('gl/fxv_run', NOV);
    // The second run answers with the first voucher's number. The count below then looks in the
    // store itself, over all months of company 1, so the seed must not hold an FXV voucher for
    // that company.
    expect(fx2).toMatchObject({ success: true, data: { existing: true, voucher_no: fx1.data.voucher_no } });
    expect(glOf(srv.context).vouchers.filter((v) => v.corp_id === 1 && v.source_type === 'FXV')).toHaveLength(1);

    step = await stepOf();
    expect(step('fxv')).toMatchObject({ state: 'done', voucher: { voucher_no: fx1.data.voucher_no } });
    expect(step('yec')).toMatchObject({ state: 'ready' });
    const yec = await admin('gl/yec_run', NOV);
    expect(yec).toMatchObject({ success: true, data: { existing: false } });
    // The list names P&L accounts that still carry a balance, so empty means the carry-forward
    // brought them all to zero.
    expect(plBalances(srv.context, 1, '2026-11')).toEqual([]);
    expect((await admin('gl/yec_run', NOV)).data).toMatchObject({ existing: true, voucher_no: yec.data.voucher_no });
    const trial = await admin('gl/report_trial', NOV);
    expect(trial).toMatchObject({ success: true, data: { balanced: true } });

    step = await stepOf();
    expect(step('close')).toMatchObject({ state: 'ready' });
    const closed = await admin('gl/period_close', { corp_id: '1', year: '2026', p: '11' });
    expect(closed).toMatchObject({ success: true, data: { status: 'closed', closed_count: 1 } });
    // Reads the period in the store too, so the close is proved there and not just in the answer.
    expect(periodOf(srv.context, 1, '2026-11')).toMatchObject({ status: 'closed', closed_count: 1 });
    const w = await admin('gl/close_wizard', NOV);
    expect(w.data).toMatchObject({ status: 'closed', closed_count: 1 });
  });
});

describe('readiness', () => {
  // Each blocker on its own, over the seed's month with everything else settled.
  async function settledMonth() {
    const s = glOf(srv.context);
    s.vouchers = s.vouchers.filter((v) => !(v.corp_id === 1 && v.period === '2026-11' && v.status === 'draft'));
    expect((await admin('gl/payroll_run', { ...NOV, mode: '' })).success).toBe(true);
    expect((await admin('gl/yec_run', NOV)).success).toBe(true);
    // Proves the starting point: with the close ready here, a blocked close later can come only
    // from what the case adds. No FXV run is needed, because without usdDeposit nothing in this
    // month makes the carry-forward wait for one.
    expect((await stepOf())('close')).toMatchObject({ state: 'ready' });
  }

  // Each row holds a name, the change that creates the blocker, the step that must report it and a
  // piece of that step's message. The change is a function because it needs the running test's
  // server and must come after the month is settled.
  it.each([
    ['purchase month-end pending', () => setPurClose(srv.context, 1, '2026-11', 'pending'), 'pur', '采购暂估与清算'],
    ['a draft voucher', () => draftVoucher(1, '2026-11'), 'close', '草稿'],
    ['P&L posted after the carry-forward', () => post(1, '2026-11', 'GLV', [{ acct_id: acct('660201'), dc: 'D', cents: 100n }, { acct_id: acct('1001'), dc: 'C', cents: 100n }]), 'yec', '又有发生额'],
    ['an accrual of last month to reverse', () => post(1, '2026-10', 'UTE', [{ acct_id: acct('660204'), dc: 'D', cents: 5000n }, { acct_id: acct('224101'), dc: 'C', cents: 5000n }]), 'erv', '待冲回'],
  ])('%s holds the close from the wizard and the calendar', async (_name, make, key, text) => {
    await settledMonth();
    // The order matters for the P&L case: the same voucher posted before settledMonth would simply
    // be carried forward and block nothing.
    make();
    const step = await stepOf();
    expect(step(key).message).toContain(text);
    expect(step('close')).toMatchObject({ state: 'blocked' });
    const r = await admin('gl/period_close', { corp_id: '1', year: '2026', p: '11' });
    expect(r).toMatchObject({ success: false, error: 'close_not_ready' });
    // A refused close must leave the period as it was, not partly closed.
    expect(periodOf(srv.context, 1, '2026-11')!.status).toBe('open');
  });

  it('payroll: unlocked blocks and refuses the run; payment only after the accruals and the paid mark', async () => {
    setPayrollMonth(srv.context, 1, '2026-11', { locked: false });
    expect((await stepOf())('pay')).toMatchObject({ state: 'blocked' });
    expect(await admin('gl/payroll_run', { ...NOV, mode: '' })).toMatchObject({ success: false, error: 'payroll_not_locked' });
    const pre = await admin('gl/payroll_preview', NOV);
    expect(pre.data).toMatchObject({ accrual_ok: false, pay_ok: false });
    expect(pre.data.corps[0]).toMatchObject({ corp_id: 1, events: [] });

    setPayrollMonth(srv.context, 1, '2026-11', { locked: true });
    // Both conditions are unmet here, the paid mark and the accruals, and the answer names the
    // paid mark: it is checked first. Setting it below brings the second refusal, accrual_pending,
    // into view.
    expect(await admin('gl/payroll_run', { ...NOV, mode: 'pay' })).toMatchObject({ success: false, error: 'payroll_not_paid' });
    setPayrollMonth(srv.context, 1, '2026-11', { paid: true });
    expect(await admin('gl/payroll_run', { ...NOV, mode: 'pay' })).toMatchObject({ success: false, error: 'accrual_pending' });
    await admin('gl/payroll_run', { ...NOV, mode: '' });
    // With the accruals posted and the month marked paid, the payment is outstanding, so the step
    // is ready and not done.
    expect((await stepOf())('pay')).toMatchObject({ state: 'ready' });
    const paid = await admin('gl/payroll_run', { ...NOV, mode: 'pay' });
    expect(paid.data.corps[0]).toMatchObject({ posted: ['PAY'] });
    const pay = standingRun(srv.context, 1, '2026-11', 'PAY')!;
    // Net pay: 186000.00 − 14880.00 − 3256.40.
    expect(pay.lines.map((l) => [l.dc, l.lc])).toEqual([['D', '167863.60'], ['C', '167863.60']]);
    expect((await stepOf())('pay')).toMatchObject({ state: 'done' });
  });

  it('the wizard company leads the payroll preview; a company without a payroll has none', async () => {
    const pre = await admin('gl/payroll_preview', { corp_id: '2', period: '2026-11' });
    // The preview covers more than the company asked for: company 2 comes first because the
    // request names it, and company 1 follows although its id is lower.
    expect(pre.data.corps.map((c: { corp_id: number }) => c.corp_id)).toEqual([2, 1]);
    expect(await admin('gl/payroll_run', { corp_id: '3', period: '2026-12', mode: '' }))
      .toEqual({ success: false, error: 'no_payroll', message: '2026-12 没有本公司的薪酬期间或工资单，没有可出账的工薪凭证' });
  });

  // The voucher brings its own rate (100.00 EUR at 7.75 is 775.00), so it posts without a
  // month-end rate. Only the revaluation needs one.
  it('FXV in a month without its rate is blocked and the preview refused', async () => {
    // EUR has no rate for December in the seed.
    post(1, '2026-12', 'GLV', [
      { acct_id: acct('100203'), dc: 'D', cents: 77500n, ccy_id: 3, ccy_cents: 10000n, rate: '7.75' },
      { acct_id: acct('100201'), dc: 'C', cents: 77500n },
    ]);
    const dec = { corp_id: '1', period: '2026-12' };
    expect((await stepOf(dec))('fxv')).toMatchObject({ state: 'blocked' });
    expect(await admin('gl/fxv_preview', dec)).toMatchObject({ success: false, error: 'rate_missing' });
    // November is still open here, which gets out_of_order from the same run in the test of
    // closing order. The answer is rate_missing, so the rate is checked before the order of
    // months.
    expect(await admin('gl/fxv_run', dec)).toMatchObject({ success: false, error: 'rate_missing' });
  });
});

describe('FX revaluation', () => {
  it('revalues in exact cents at the month\'s rate, once', async () => {
    // 科旺香港 has no other voucher: the deposit is its only foreign balance.
    usdDeposit(3, '2026-12');
    const DEC3 = { corp_id: '3', period: '2026-12' };
    const pre = await admin('gl/fxv_preview', DEC3);
    expect(pre.data.fx_acct_text).toBe('660301 汇兑损益');
    // The new value less the booked one is 7100.36 − 7000.35 = 100.01. The bank account rises, so
    // it is debited, and the exchange account takes the credit as a gain.
    expect(pre.data.rows).toEqual([expect.objectContaining({ acct_num: '100202', ccy_num: 'USD', fc_net: '1000.05', lc_net: '7000.35', rate: '7.1', lc_new: '7100.36', dc: 'D', amount: '100.01' })]);
    expect(pre.data.lines.map((l: { dc: string; lc_amount: string; acct_text: string }) => [l.acct_text, l.dc, l.lc_amount])).toEqual([['100202 中行美元户', 'D', '100.01'], ['660301 汇兑损益', 'C', '100.01']]);
    const fx1 = await admin('gl/fxv_run', DEC3);
    expect(fx1).toMatchObject({ success: true, data: { existing: false, lines: 2 } });
    const fx2 = await admin('gl/fxv_run', DEC3);
    expect(fx2).toMatchObject({ success: true, data: { existing: true, voucher_no: fx1.data.voucher_no } });
    expect(glOf(srv.context).vouchers.filter((v) => v.corp_id === 3 && v.source_type === 'FXV')).toHaveLength(1);
    // Revalued, the balance stands at the rate: nothing left to preview.
    expect((await admin('gl/fxv_preview', DEC3)).data.rows).toEqual([]);
    const bank = accountBalances(srv.context, 3, { to: '2026-12' }).get(acct('100202'))!;
    // 7000.35 booked plus 100.01 revalued gives 7100.36, compared in cents as bigint so no
    // rounding can hide a difference.
    expect(bank.dr - bank.cr).toBe(710036n);
  });

  it('revalues a foreign balance of three places exactly', async () => {
    const rate = glOf(srv.context).rates.find((r) => r.ccy_id === 2 && r.year === 2026 && r.month === 12)!;
    rate.rate = '7.1';
    // The amount is given in thousandths (12_345n is 12.345), since cents would lose the third
    // place. Booked at 6.8 it is 83.946, hence 8395 cents.
    post(3, '2026-12', 'GLV', [
      { acct_id: acct('100202'), dc: 'D', cents: 8395n, ccy_id: 2, ccy_mills: 12_345n, rate: '6.8' },
      { acct_id: acct('100201'), dc: 'C', cents: 8395n },
    ]);
    // 12.345 × 7.1 = 87.6495: 87.65 against the 83.95 booked.
    const pre = await admin('gl/fxv_preview', { corp_id: '3', period: '2026-12' });
    // 87.65 − 83.95 = 3.70. Cutting the currency amount to 12.34 would give 87.61 and fail here.
    expect(pre.data.rows).toEqual([expect.objectContaining({ fc_net: '12.345', lc_net: '83.95', lc_new: '87.65', dc: 'D', amount: '3.70' })]);
  });

  it('the carry-forward waits for the revaluation, and a revaluation after it is refused', async () => {
    usdDeposit(3, '2026-12');
    const id = (n: string) => accountByNum(srv.context, n)!.id;
    post(3, '2026-12', 'GLV', [{ acct_id: id('660201'), dc: 'D', cents: 5000n }, { acct_id: id('1001'), dc: 'C', cents: 5000n }]);
    const DEC3 = { corp_id: '3', period: '2026-12' };
    // The deposit leaves a revaluation pending, and its gain is itself P&L. A carry-forward before
    // it would miss that gain, so the step names the revaluation as the thing to finish first.
    expect((await stepOf(DEC3))('yec')).toMatchObject({ state: 'blocked', message: '先完成：期末调汇' });
    expect(await admin('gl/yec_run', DEC3)).toMatchObject({ success: false, error: 'not_ready' });
    expect((await admin('gl/fxv_run', DEC3)).success).toBe(true);
    expect((await admin('gl/yec_run', DEC3)).data).toMatchObject({ existing: false });
    // The gain of 100.01 and the office cost of 50.00 went to 本年利润 (credit 50.01 net).
    const profit = accountBalances(srv.context, 3, { to: '2026-12' }).get(id('4103'))!;
    // 100.01 − 50.00 = 50.01, or 5001 cents, which shows that the gain and the cost were carried
    // together.
    expect(profit.cr - profit.dr).toBe(5001n);
  });

  it('refuses a revaluation once the month is carried forward: its result would stay uncarried', async () => {
    const id = (n: string) => accountByNum(srv.context, n)!.id;
    post(3, '2026-12', 'GLV', [{ acct_id: id('660201'), dc: 'D', cents: 5000n }, { acct_id: id('1001'), dc: 'C', cents: 5000n }]);
    const DEC3 = { corp_id: '3', period: '2026-12' };
    // There is no foreign balance yet, so the step is skipped and does not hold up the
    // carry-forward below.
    expect((await stepOf(DEC3))('fxv')).toMatchObject({ state: 'skip' });
    const yec = await admin('gl/yec_run', DEC3);
    expect(yec.data).toMatchObject({ existing: false });
    // The deposit moves money between two bank accounts and touches no P&L. It only creates a
    // balance to revalue after the carry-forward.
    usdDeposit(3, '2026-12');
    const fx = await admin('gl/fxv_run', DEC3);
    expect(fx).toMatchObject({ success: false, error: 'yec_done' });
    // The refusal names the carry-forward voucher that stands in the way.
    expect(fx.message).toContain(yec.data.voucher_no);
  });

  it('a revaluation reversed in the journal may run again', async () => {
    usdDeposit(3, '2026-12');
    const DEC3 = { corp_id: '3', period: '2026-12' };
    const fx1 = await admin('gl/fxv_run', DEC3);
    const v = glOf(srv.context).vouchers.find((x) => x.corp_id === 3 && x.voucher_no === fx1.data.voucher_no)!;
    expect(await admin('gl/voucher_reverse', { id: String(v.id), reason: '汇率录错' })).toMatchObject({ success: true });
    const fx2 = await admin('gl/fxv_run', DEC3);
    // Only a standing revaluation counts as existing. Once reversed, it no longer blocks the run,
    // and a new voucher with its own number is posted.
    expect(fx2).toMatchObject({ success: true, data: { existing: false } });
    expect(fx2.data.voucher_no).not.toBe(fx1.data.voucher_no);
  });
});

describe('bound to the month sent', () => {
  // A one-digit month, a trailing space, month zero, another notation and nothing at all: the
  // value is neither trimmed nor repaired. %j prints it as JSON, so the space and the empty string
  // can be seen in the test names.
  it.each([['2026-1'], ['2026-11 '], ['2026-00'], ['11/2026'], ['']])('refuses the month %j', async (period) => {
    expect(await admin('gl/fxv_run', { corp_id: '1', period })).toMatchObject({ success: false, error: 'bad_period' });
    expect(await admin('gl/close_wizard', { corp_id: '1', period })).toMatchObject({ success: false, error: 'bad_period' });
  });

  it('refuses a month without calendar and a run without company', async () => {
    // The month is well formed, so it passes the format check and fails because the company has no
    // such period. Below, company "0" counts as no company.
    expect(await admin('gl/close_wizard', { corp_id: '2', period: '2027-03' })).toMatchObject({ success: false, error: 'period_missing' });
    expect(await admin('gl/yec_run', { corp_id: '0', period: '2026-11' })).toMatchObject({ success: false, error: 'corp_required' });
  });

  it('a run posts into the month sent, not today', async () => {
    usdDeposit();
    const r = await admin('gl/fxv_run', NOV);
    const v = glOf(srv.context).vouchers.find((x) => x.voucher_no === r.data.voucher_no && x.corp_id === 1)!;
    // The server's clock is in December, so a run that took its month from today would land in
    // 2026-12.
    expect(v.period).toBe('2026-11');
  });
});

describe('rights and companies', () => {
  // These actions answer a refusal with the bare string, not an envelope with success and error.
  // The exit row uses company 2 because its November is the one in closing.
  it.each([
    ['gl/close_wizard', NOV], ['gl/fxv_preview', NOV], ['gl/fxv_run', NOV], ['gl/yec_run', NOV], ['gl/erv_run', NOV],
    ['gl/payroll_preview', NOV], ['gl/period_enter_closing', NOV], ['gl/period_exit_closing', { corp_id: '2', period: '2026-11' }],
  ])('lina (no gl.close) is refused %s', async (action, fields) => {
    const res = await callAs(srv, 'lina')(action, fields);
    expect(res).toBe('out_of_auth');
  });

  it('the payroll run refuses lina in its envelope, as it answers everything else', async () => {
    for (const fields of [{ ...NOV, mode: '' }, { ...NOV, mode: 'pay' }]) {
      expect(await callAs(srv, 'lina')('gl/payroll_run', fields)).toEqual({ success: false, error: 'out_of_auth', message: expect.stringContaining('权限') });
    }
    const me = srv.state.users.find((u) => u.username === 'lina')!;
    // Assigns a new array instead of pushing, so a list of codes that another user might share is
    // left alone.
    me.codes = [...me.codes, 'gl.close'];
    // lina now has the right, but company 3 is outside her scope. Admin gets no_payroll for this
    // same request, so the company is checked before the payroll is looked up.
    expect(await callAs(srv, 'lina')('gl/payroll_run', { corp_id: '3', period: '2026-12', mode: '' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('nothing posts for lina', async () => {
    // Gives the FX run something to post, so an unchanged count means the call was refused. The
    // count is taken after this deposit, which adds a voucher itself.
    usdDeposit();
    const before = glOf(srv.context).vouchers.length;
    await lina('gl/fxv_run', NOV);
    await lina('gl/payroll_run', { ...NOV, mode: '' });
    expect(glOf(srv.context).vouchers.length).toBe(before);
  });

  it('a company outside the caller\'s is refused even with the right', async () => {
    const me = srv.state.users.find((u) => u.username === 'lina')!;
    me.codes = [...me.codes, 'gl.close'];
    expect(await lina('gl/close_wizard', { corp_id: '3', period: '2026-12' })).toBe('out_of_auth');
  });
});

describe('reversal of accruals', () => {
  it('January reverses the accruals of December of last year, once', async () => {
    // Comes before the posts, so the accruals go into the store of the server that runs in
    // January.
    await restartAt(new Date(2027, 0, 12, 10, 0));
    const dec = post(1, '2026-12', 'UTE', [{ acct_id: acct('660204'), dc: 'D', cents: 1234567n }, { acct_id: acct('224101'), dc: 'C', cents: 1234567n }]);
    // An accrual two months back. The count of 1 below shows that only the month just before is
    // taken, and that January looks across the year's end to find it.
    post(1, '2026-11', 'UTE', [{ acct_id: acct('660204'), dc: 'D', cents: 100n }, { acct_id: acct('224101'), dc: 'C', cents: 100n }]);
    const JAN = { corp_id: '1', period: '2027-01' };
    expect((await stepOf(JAN))('erv')).toMatchObject({ state: 'ready', count: 1 });
    const r = await admin('gl/erv_run', JAN);
    expect(r.success, J(r)).toBe(true);
    expect(r.data.message).toContain('已冲回 1 张');
    const red = glOf(srv.context).vouchers.find((v) => v.reverse_of === dec.id)!;
    expect(red).toMatchObject({ period: '2027-01', source_type: 'REV' });
    // The reversal keeps each line on its side and turns the amount negative, instead of swapping
    // debit and credit.
    expect(red.lines.map((l) => [l.dc, l.lc])).toEqual([['D', '-12345.67'], ['C', '-12345.67']]);
    // dec is the record in the store itself, so the change made by the run shows here without
    // reading it again.
    expect(dec.status).toBe('reversed');
    expect((await stepOf(JAN))('erv')).toMatchObject({ state: 'done', count: 0 });
    // A second run is no error: the December accrual is marked reversed and no longer found.
    expect((await admin('gl/erv_run', JAN)).data.message).toBe('没有待冲回的预提凭证');
  });
});

describe('months close in order', () => {
  const DEC = { corp_id: '1', period: '2026-12' };
  // Drafts of the seed would hold either close; this road is about the order.
  const dropDrafts = () => {
    const s = glOf(srv.context);
    s.vouchers = s.vouchers.filter((v) => !(v.corp_id === 1 && v.status === 'draft'));
  };

  /** Company 1's November through the wizard: drafts gone, payroll, FX, carry-forward, close. */
  async function closeNovember() {
    dropDrafts();
    expect((await admin('gl/payroll_run', { ...NOV, mode: '' })).success).toBe(true);
    expect((await admin('gl/fxv_run', NOV)).success).toBe(true);
    expect((await admin('gl/yec_run', NOV)).success).toBe(true);
    expect(await admin('gl/period_close', { corp_id: '1', year: '2026', p: '11' })).toMatchObject({ success: true });
  }

  it('refuses December while November is open, then closes both in order with November\'s profit carried once', async () => {
    dropDrafts();
    usdDeposit(1, '2026-12');
    const order = '期间要按期顺序结：请先结 2026-11';
    const step = await stepOf(DEC);
    for (const key of ['fxv', 'yec', 'close']) expect(step(key), key).toMatchObject({ state: 'blocked', message: order });
    expect(await admin('gl/fxv_run', DEC)).toMatchObject({ success: false, error: 'out_of_order', message: order });
    // The three actions name the same obstacle with different error codes, while the message is
    // the same. A caller that looks at the code must know all three.
    expect(await admin('gl/yec_run', DEC)).toMatchObject({ success: false, error: 'not_ready', message: order });
    expect(await admin('gl/period_close', { corp_id: '1', year: '2026', p: '12' })).toMatchObject({ success: false, error: 'close_out_of_order', message: order });
    expect(periodOf(srv.context, 1, '2026-12')!.status).toBe('open');
    // The refused runs must not have left a voucher behind.
    expect(glOf(srv.context).vouchers.filter((v) => v.corp_id === 1 && v.period === '2026-12' && ['FXV', 'YEC'].includes(v.source_type))).toEqual([]);

    await closeNovember();
    const novProfit = accountBalances(srv.context, 1, { to: '2026-11' }).get(acct('4103'))!;
    // The order no longer stands in the way, but December has steps of its own: the deposit made
    // above is still to be revalued.
    expect((await stepOf(DEC))('close')).toMatchObject({ state: 'blocked' });
    expect((await admin('gl/fxv_run', DEC)).success).toBe(true);
    expect((await admin('gl/yec_run', DEC)).success).toBe(true);
    const decClosed = await admin('gl/period_close', { corp_id: '1', year: '2026', p: '12' });
    expect(decClosed, J(decClosed)).toMatchObject({ success: true, data: { status: 'closed' } });
    // Each month carried its own profit: December's P&L stands at zero and the sheet balances.
    expect(plBalances(srv.context, 1, '2026-12')).toEqual([]);
    const bs = await admin('gl/report_bs', DEC);
    expect(bs.data.check).toMatchObject({ balanced: true, diff: '0.00', pending_pl: '0.00' });
    // Periods written as year and two-digit month sort as text in calendar order, so >= keeps
    // November and later and leaves out earlier carry-forwards.
    const yecs = glOf(srv.context).vouchers.filter((v) => v.corp_id === 1 && v.source_type === 'YEC' && v.period >= '2026-11');
    expect(yecs.map((v) => v.period)).toEqual(['2026-11', '2026-12']);
    // November must have had a result to carry, otherwise the check that it was carried once would
    // prove nothing.
    expect(novProfit.cr - novProfit.dr).not.toBe(0n);
  });

  // Company 2's November is in closing, which does not count as closed. Company 1 has two open
  // months before January, and the message names the earlier one.
  it.each([
    ['company 2\'s December after its closing November', '2', '2026-12', '2026-11'],
    ['company 1\'s next January while November and December are open', '1', '2027-01', '2026-11'],
  ])('names the first month to close: %s', async (_name, corp, period, first) => {
    if (period === '2027-01') await admin('gl/period_open', { corp_id: corp, year: '2027', p: '1' });
    const text = `期间要按期顺序结：请先结 ${first}`;
    expect((await stepOf({ corp_id: corp, period }))('close')).toMatchObject({ state: 'blocked', message: text });
    const [year, p] = period.split('-');
    // The calendar takes the month without a leading zero, so "01" goes through Number and is sent
    // as "1".
    expect(await admin('gl/period_close', { corp_id: corp, year, p: String(Number(p)) })).toMatchObject({ success: false, error: 'close_out_of_order', message: text });
  });

  it('takes the first month a company opened as the start of its books', async () => {
    // 科旺香港 opened December first: the months before it were never opened and hold nothing.
    const DEC3 = { corp_id: '3', period: '2026-12' };
    // The company has nothing to pay, revalue or carry in this month, so the close is ready
    // without any run before it.
    expect((await stepOf(DEC3))('close')).toMatchObject({ state: 'ready' });
    expect(await admin('gl/period_close', { corp_id: '3', year: '2026', p: '12' })).toMatchObject({ success: true });
  });
});
