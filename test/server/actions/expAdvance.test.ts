// Advances over HTTP: what a save writes, the submission rules, the cashier's
// right and scope, one confirmation per advance, the open amount as a claim
// offsets it, and the payee card only for its owner, with a masked audit row.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveAll as approve, callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { hrmStore } from './hrmEmp';
import { advState, daysBetween } from './expAdvance';

let srv: TestServer;
/**
 * The server's clock reads this variable on each call, so a test moves time by assigning to it.
 * Months count from 0, so 11 is December.
 */
let now = new Date(2026, 11, 10, 10, 0, 0).getTime();
beforeEach(async () => {
  // Set again for each test, because a test that moves the clock would otherwise pass its later
  // date on to the next one.
  now = new Date(2026, 11, 10, 10, 0, 0).getTime();
  srv = await createTestServer({ demoDocs: true, clock: () => now });
});
afterEach(() => srv.close());

/**
 * The callers are made once but look srv up through the function, so they reach the server of the
 * running test.
 */
const as = callerOn(() => srv);
const lina = as('lina');
const admin = as('admin');
const liuyang = as('liuyang');

/**
 * A valid advance in company 2 by default. The extra fields are spread last and win, so a test
 * names only what it changes.
 */
const form = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ title: '苏州展会借支', corp_id: 2, kind: 'advance', due_date: '2027-01-20', amount_orig: '800.50', deduct_ok: false, ...extra });

/**
 * Saves with an empty doc_no and returns the number the server gave. The check inside makes a
 * failed setup show here rather than in a later step.
 */
async function saved(user = lina, extra: Record<string, unknown> = {}) {
  const r = await user('exp/adv_save', { doc_no: '', form: form(extra) });
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no as string;
}

const approveAll = (docNo: string) => approve(srv, docNo);

/**
 * Saves, submits and approves the request, and stops there: the advance is approved but not yet
 * posted, which the posting test depends on.
 */
async function approved(user = lina, extra: Record<string, unknown> = {}) {
  const docNo = await saved(user, extra);
  expect(await user('exp/adv_submit', { doc_no: docNo, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
  expect(await approveAll(docNo)).toBe('done');
  return docNo;
}

/** The company's CNY paying account the application pays from. */
const PAYER: Record<number, number> = { 1: 1, 2: 3 };

/** Approved, then posted by lina's approved payment application that pays it whole. */
async function posted(user = lina, extra: Record<string, unknown> = {}) {
  // Runs the two approvals in their needed order: first the advance itself, then the payment
  // application that refers to it.
  const docNo = await approved(user, extra);
  // Read back from the server because the payment line needs the adv_id and base amount, which the
  // form sent by the test does not carry.
  const adv = (await user('exp/adv_detail', { doc_no: docNo })).data.form;
  // Petty cash and advances use different line kinds. The amount is the full base amount, so the
  // payment leaves nothing unpaid.
  const line = { kind: adv.kind === 'petty' ? 'emp_petty' : 'emp_adv', adv_id: adv.adv_id, amount_orig: adv.amount_base };
  // The application is always lina's, even when the advance is someone else's, so she must still
  // have the advance's company in scope when this runs.
  const pma = await lina('pur/pma_save', {
    doc_no: '', form: JSON.stringify({ title: `付 ${docNo}`, corp_id: adv.corp_id, payer_id: PAYER[adv.corp_id], pay_method: 'transfer' }), lines: JSON.stringify([line]), attach_ids: '[]',
  });
  expect(pma).toMatchObject({ success: true });
  expect(await lina('pur/pma_submit', { doc_no: pma.data.doc_no })).toMatchObject({ success: true });
  // This second approval is the step that posts the advance.
  expect(await approveAll(pma.data.doc_no)).toBe('done');
  return docNo;
}

describe('advance request save and submission', () => {
  it('writes only the editable fields and computes the rest', async () => {
    // Sends values for fields the caller may not set: another submitter, a finished status, paid
    // and posted marks, and a false base amount and id.
    const docNo = await saved(lina, { submitter_id: 1, user: '王建国', status: '完成', posted: true, paid: true, amount_base: 1, adv_id: 1, corporation_unit: '别的公司' });
    const d = (await lina('exp/adv_detail', { doc_no: docNo })).data;
    // None of the forged values survive: the submitter is the caller, the base amount is 800.5
    // instead of 1, and the account and pay method come from the server.
    expect(d.form).toMatchObject({ submitter_id: 2, user: '李娜', status: '', posted: false, paid: false, amount_orig: 800.5, amount_base: 800.5, acct_id: 2, pay_method: 'cash' });
    // The sent adv_id was 1, so a value above 1000 shows that the server assigned its own.
    expect(d.form.adv_id).toBeGreaterThan(1000);
    expect(d.form.corporation_unit).not.toBe('别的公司');
    expect(d.acct).toMatchObject({ id: 2, pay_method: 'cash' });
  });

  // Each row changes the valid form in one respect, apart from the cap row, which also switches
  // deduct_ok on, so the error code can be traced to that change.
  it.each([
    ['a company the caller does not belong to', { corp_id: 3 }, 'bad_corp'],
    ['another account than the company\'s', { acct_id: 1 }, 'bad_acct'],
    ['an amount in exponent form', { amount_orig: '1e3' }, 'bad_amount'],
    ['three decimals', { amount_orig: '10.005' }, 'bad_amount'],
    ['a negative amount', { amount_orig: '-5' }, 'bad_amount'],
    ['a zero amount', { amount_orig: 0 }, 'bad_amount'],
    ['a cap that is no amount', { deduct_ok: true, deduct_cap: '1e3' }, 'bad_cap'],
  ])('refuses %s', async (_n, extra, error) => {
    expect(await lina('exp/adv_save', { doc_no: '', form: form(extra) })).toMatchObject({ success: false, error });
  });

  it('names the amount once when it is beyond range', async () => {
    // The amount has 16 integer digits, one past the limit. The message is compared whole, so a
    // repeated field label would fail.
    const r = await lina('exp/adv_save', { doc_no: '', form: form({ amount_orig: '1234567890123456' }) });
    expect(r).toMatchObject({ success: false, error: 'bad_amount', message: '申请金额超出范围（整数部分最多 15 位）' });
  });

  it('refuses a save without an account in the company', async () => {
    // 孙丽 has no employee account at all.
    expect(await as('sunli')('exp/adv_save', { doc_no: '', form: form({ corp_id: 1 }) })).toMatchObject({ success: false, error: 'no_acct' });
  });

  it('empties the repayment date of petty cash and needs one for an advance at submit', async () => {
    // The form still carries its default date of 2027-01-20, so the empty date read back shows
    // that saving cleared it.
    const petty = await saved(lina, { kind: 'petty' });
    expect((await lina('exp/adv_detail', { doc_no: petty })).data.form.due_date).toBe('');
    // A draft may be saved without a date; the rule applies only when it is submitted.
    const docNo = await saved(lina, { due_date: '' });
    expect(await lina('exp/adv_submit', { doc_no: docNo, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: false, error: 'no_due_date' });
  });

  // 2028 is a leap year and 2027 is not, hence the differing answers for 29 February. The numeric
  // Date constructor rolls 30 February over into March, so a date that merely constructs is not
  // proof of a calendar day. The last row fails on its one-digit month.
  it.each([
    ['2027-02-28', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2027-04-31', false],
    ['2027-13-01', false],
    ['2027-1-20', false],
  ])('takes the repayment date %s only when it is a day of the calendar', async (due, ok) => {
    const r = await lina('exp/adv_save', { doc_no: '', form: form({ due_date: due }) });
    expect(r).toMatchObject(ok ? { success: true } : { success: false, error: 'bad_due_date', message: '归还日不是有效日期（YYYY-MM-DD）' });
  });

  it('holds a strict limit to the cent: 5000 less 600 owed leaves 4400.00', async () => {
    // Company 1 is strict; lina owes 300 + 500 − 200 offset there.
    expect((await lina('exp/emp_acct_my', { corp_id: '1' })).data.owed).toBe(600);
    // 600 owed plus 4400.01 makes 5000.01, one cent over the limit. Saving still works; the limit
    // is applied at submit.
    const over = await saved(lina, { corp_id: 1, amount_orig: '4400.01' });
    expect(await lina('exp/adv_submit', { doc_no: over, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: false, error: 'over_limit' });
    // 600 plus 4400.00 meets the limit of 5000 exactly and passes. The refused draft above does
    // not count towards what is owed.
    const exact = await saved(lina, { corp_id: 1, amount_orig: '4400.00' });
    expect(await lina('exp/adv_submit', { doc_no: exact, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
  });

  it('blocks a new advance while one is overdue (the company blocks overdue ones)', async () => {
    // Posted while the clock stands at 10 December, so it is not yet due at that point.
    await posted(lina, { due_date: '2026-12-15' });
    // Moves the clock five days past the due date, which makes the posted advance overdue without
    // changing any record.
    now = new Date(2026, 11, 20, 10).getTime();
    // The new request can still be saved; the block comes at submit.
    const next = await saved();
    expect(await lina('exp/adv_submit', { doc_no: next, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: false, error: 'adv_blocked' });
  });
});

describe('cashier confirmation', () => {
  it('lists a posted cash advance, confirms it once and then names it paid', async () => {
    const docNo = await posted();
    const row = (await lina('exp/adv_list', {})).data.items.find((r: { doc_no: string }) => r.doc_no === docNo);
    expect(row).toMatchObject({ status: '完成', posted: true, paid: false, kind_text: '借支' });
    const cash = (await lina('exp/adv_pay_list', { pay_method: 'cash', limit: '200' })).data.items;
    expect(cash.map((r: { doc_no: string }) => r.doc_no)).toContain(docNo);
    // The same advance must be missing from the transfer list, so the pay method really filters.
    expect((await lina('exp/adv_pay_list', { pay_method: 'transfer', limit: '200' })).data.items.map((r: { doc_no: string }) => r.doc_no)).not.toContain(docNo);
    expect(await lina('exp/adv_cash_confirm', { doc_no: docNo })).toMatchObject({ success: true, data: { paid: true } });
    // A second confirmation succeeds but answers paid: false, meaning this call paid nothing.
    // Repeating it, even as another user, does no harm to the first.
    expect(await admin('exp/adv_cash_confirm', { doc_no: docNo })).toMatchObject({ success: true, data: { paid: false } });
    expect((await lina('exp/adv_pay_list', { pay_method: 'cash', limit: '200' })).data.items.map((r: { doc_no: string }) => r.doc_no)).not.toContain(docNo);
    // The payment time is the test clock's, which has stood still since the setup.
    expect((await lina('exp/adv_detail', { doc_no: docNo })).data.form).toMatchObject({ paid: true, posted: true, paid_at: '2026-12-10 10:00:00' });
  });

  it('refuses the cashier\'s actions to a user without the code, and an unposted or transfer advance', async () => {
    // Saved but never submitted, so it serves as the unposted advance further down.
    const draft = await saved();
    expect(await liuyang('exp/adv_pay_list', { pay_method: 'cash', limit: '200' })).toMatchObject({ success: false, error: 'out_of_auth' });
    const docNo = await posted();
    // The advance is posted and paid in cash, so the missing right is the only reason left to
    // refuse.
    expect(await liuyang('exp/adv_cash_confirm', { doc_no: docNo })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await lina('exp/adv_cash_confirm', { doc_no: draft })).toMatchObject({ success: false, error: 'not_posted' });
    // Lina's account in company 1 is paid by transfer, so this advance is posted yet has no cash
    // to confirm.
    const transfer = await posted(lina, { corp_id: 1, amount_orig: '100' });
    expect(await lina('exp/adv_cash_confirm', { doc_no: transfer })).toMatchObject({ success: false, error: 'not_cash' });
  });

  it('keeps a cashier to the companies of their scope', async () => {
    // liuyang's advance in company 1; a cashier of company 2 only may not pay it.
    const docNo = await posted(liuyang, { corp_id: 1, amount_orig: '50' });
    const lina2 = srv.state.users.find((u) => u.username === 'lina')!;
    // Narrowed only after posted has run, because lina's own payment application for company 1 was
    // needed to post the advance. Both the confirmation and the list must then respect the smaller
    // scope.
    lina2.corpIds = [2];
    expect(await lina('exp/adv_cash_confirm', { doc_no: docNo })).toMatchObject({ success: false, error: 'out_of_scope' });
    expect((await lina('exp/adv_pay_list', { pay_method: 'cash', limit: '200' })).data.items.map((r: { doc_no: string }) => r.doc_no)).not.toContain(docNo);
  });

  it('posts an approved advance only with the approval of the payment that pays it; one approved before stays posted', async () => {
    // The amount owed at the start is read rather than fixed, so the later sums do not depend on
    // the demo data.
    const before = (await lina('exp/emp_acct_my', { corp_id: '2' })).data.owed;
    const waiting = await approved();
    expect((await lina('exp/adv_detail', { doc_no: waiting })).data.form).toMatchObject({ status: '完成', posted: false, paid: false });
    // An approved advance that no payment has paid does not raise the debt.
    expect((await lina('exp/emp_acct_my', { corp_id: '2' })).data.owed).toBe(before);
    expect(await lina('exp/adv_cash_confirm', { doc_no: waiting })).toMatchObject({ success: false, error: 'not_posted' });
    expect((await lina('exp/adv_pay_list', { pay_method: 'cash', limit: '200' })).data.items.map((r: { doc_no: string }) => r.doc_no)).not.toContain(waiting);
    // Approved while approval still posted: no mark on the stored request.
    const earlier = await approved(lina, { amount_orig: '10' });
    // With the mark deleted from the stored head, the detail below reads as posted: a missing mark
    // counts as posted.
    delete srv.state.docs.docs.get('adv')!.get(earlier)!.head.adv_posted;
    expect((await lina('exp/adv_detail', { doc_no: earlier })).data.form).toMatchObject({ posted: true });
    const paid = await posted();
    const form = (await lina('exp/adv_detail', { doc_no: paid })).data.form;
    expect(form).toMatchObject({ posted: true, paid: false });
    expect(form.voucher_no).toMatch(/^记-/);
    // Only the 10 of the earlier advance and the 800.5 of the paid one are added; the waiting one
    // adds nothing. toFixed(2) removes binary fractions left by the addition.
    expect((await lina('exp/emp_acct_my', { corp_id: '2' })).data.owed).toBe(Number((before + 10 + 800.5).toFixed(2)));
  });

  it('puts a posted advance on the account and among the offsets, open to the cent', async () => {
    const before = (await lina('exp/emp_acct_my', { corp_id: '2' })).data.owed;
    const docNo = await posted();
    expect((await lina('exp/emp_acct_my', { corp_id: '2' })).data.owed).toBe(Number((before + 800.5).toFixed(2)));
    const cands = (await lina('exp/er_offset_candidates', { corp_id: '2' })).data.items;
    // Nothing has been offset against it yet, so the open amount equals the full 800.5.
    expect(cands.find((c: { adv_doc_no: string }) => c.adv_doc_no === docNo)).toMatchObject({ open: 800.5, adv_title: '苏州展会借支' });
  });
});

describe('lists and accounts', () => {
  it('lists the own advances unless the caller may and asks for the company', async () => {
    // Gives liuyang a row of his own, since every() is also true of an empty list.
    await saved(liuyang, { corp_id: 1, amount_orig: '20' });
    await saved(lina);
    const own = (await liuyang('exp/adv_list', { scope: 'all' })).data;
    // Asking for all without the right is not an error: the answer falls back to the caller's own
    // rows and says so in scope_all.
    expect(own.scope_all).toBe(false);
    expect(own.items.every((r: { user: string }) => r.user === '刘洋')).toBe(true);
    const all = (await lina('exp/adv_list', { scope: 'all' })).data;
    expect(all.scope_all).toBe(true);
    expect(new Set(all.items.map((r: { user: string }) => r.user))).toEqual(new Set(['刘洋', '李娜']));
    // Without a scope even a user who may see everyone gets only her own rows.
    expect((await lina('exp/adv_list', {})).data.items.every((r: { user: string }) => r.user === '李娜')).toBe(true);
  });

  it('says no_employee only when the user has no employee file', async () => {
    const files = hrmStore(srv.state);
    // Removes the employee file behind zhangwei's user id, which leaves the login working but
    // without a file.
    files.emps = files.emps.filter((e) => e.user_id !== 3);
    expect((await as('zhangwei')('exp/emp_acct_my', {})).data).toMatchObject({ acct: null, reason: 'no_employee' });
    // On file without an account yet: no account, and nothing that sends her to HR.
    expect((await as('sunli')('exp/emp_acct_my', {})).data).toEqual({ acct: null, owed: 0 });
    // Liuyang has a file but no account in company 2, so the answer carries no reason. toEqual
    // would fail on an extra reason field.
    expect((await liuyang('exp/emp_acct_my', { corp_id: '2' })).data).toEqual({ acct: null, owed: 0 });
  });

  it('binds a card only to the own account, cleaned, unique, and audits it masked', async () => {
    // Account 3 is not lina's, so the otherwise complete card data is refused.
    const refused = await lina('exp/emp_payee_save', { acct_id: '3', account_no: '6222020200112233', account_name: '李娜', bank_name: '工商银行', cnaps_code: '' });
    expect(refused).toMatchObject({ success: false, error: 'out_of_auth' });
    // The refusal must also leave the stored card empty, not merely answer with an error.
    expect(advState(srv.state).accts.find((a) => a.id === 3)!.payee_account).toBe('');
    // This number is already bound to an account, so it is refused even on her own.
    expect(await lina('exp/emp_payee_save', { acct_id: '2', account_no: '6225881234567890', account_name: '李娜', bank_name: '工商银行', cnaps_code: '' }))
      .toMatchObject({ success: false, error: 'dup_account' });
    // Spaces and the hyphen in the number and the blanks around the name are removed before
    // storing, as the next check shows.
    expect(await lina('exp/emp_payee_save', { acct_id: '2', account_no: '6222 0202-0011 2233', account_name: ' 李娜 ', bank_name: '工商银行苏州分行', cnaps_code: '' }))
      .toMatchObject({ success: true });
    // Binding a card also switches the account from cash to transfer.
    expect((await lina('exp/emp_acct_my', { corp_id: '2' })).data.acct).toMatchObject({ pay_method: 'transfer', payee_account: '6222020200112233', payee_name: '李娜' });
    const audit = advState(srv.state).audit;
    // Two rows for three attempts that matter here: the foreign account and the change are
    // recorded, while the duplicate number leaves none.
    expect(audit.map((a) => a.action)).toEqual(['payee_refused', 'payee_change']);
    expect(audit[1].detail).toBe('现金 → ****2233');
    // Searches the whole trail, so the full number may not slip into another field or row either.
    expect(JSON.stringify(audit)).not.toContain('6222020200112233');
  });
});

describe('calendar days', () => {
  // Two local midnights around a clock change lie 47 or 49 hours apart instead of 48, so rounding
  // down the hours would give 1 day in spring. The last row shows that the result is signed: an
  // earlier second date gives -1.
  it.each([
    ['2026-03-28', '2026-03-30', 2], // across the spring clock change in Europe
    ['2026-03-07', '2026-03-09', 2], // and in North America
    ['2026-10-24', '2026-10-26', 2],
    ['2026-12-10', '2026-12-10', 0],
    ['2026-12-31', '2027-01-01', 1],
    ['2026-12-11', '2026-12-10', -1],
  ])('%s to %s is %i', (a, b, n) => {
    expect(daysBetween(a, b)).toBe(n);
  });
});

describe('expense parameters', () => {
  // The values are texts as a form sends them. They name company 2, which the scope check below
  // depends on.
  const params = { corp_id: '2', block_mode: 'any_open', must_offset: '1', limit_mode: 'strict', deduct_default_cap: '500.00', overdue_days: '15' };

  it('are read and written by holders of the code only, and only for a company of their scope', async () => {
    expect(await lina('exp/emp_param_get', { corp_id: '1' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await lina('exp/emp_param_save', params)).toMatchObject({ success: false, error: 'out_of_auth' });
    const sunli = srv.state.users.find((u) => u.username === 'sunli')!;
    // Grants the code directly in the server's state and keeps her other codes, so the right no
    // longer stands in the way.
    sunli.codes = [...sunli.codes, 'exp.param'];
    // Her scope is company 1 while the parameters are for company 2, so the refusal changes from
    // out_of_auth to out_of_scope.
    sunli.corpIds = [1];
    expect(await as('sunli')('exp/emp_param_save', params)).toMatchObject({ success: false, error: 'out_of_scope' });
    expect(await admin('exp/emp_param_save', params)).toMatchObject({ success: true });
    // The texts come back typed: '1' as true, '500.00' as 500 and '15' as 15. The update time
    // follows the test clock.
    expect((await admin('exp/emp_param_get', { corp_id: '2' })).data).toMatchObject({ block_mode: 'any_open', must_offset: true, limit_mode: 'strict', deduct_default_cap: 500, overdue_days: 15, updated_at: '2026-12-10T10:00:00' });
    expect((await admin('exp/emp_param_get', { corp_id: '1' })).data.limit_mode).toBe('strict');
  });

  // The whole numbers 0 and 366 are refused at the two ends of the range, and 1.5 because grace
  // days must be whole.
  it.each([
    ['grace days of 0', { overdue_days: '0' }, 'bad_overdue_days'],
    ['grace days of 366', { overdue_days: '366' }, 'bad_overdue_days'],
    ['grace days of 1.5', { overdue_days: '1.5' }, 'bad_overdue_days'],
    ['a cap in exponent form', { deduct_default_cap: '1e3' }, 'bad_cap'],
    ['a negative cap', { deduct_default_cap: '-1' }, 'bad_cap'],
    ['an unknown block mode', { block_mode: 'never' }, 'bad_block_mode'],
  ])('refuses %s', async (_n, extra, error) => {
    // The other fields keep their valid values and admin holds the right, so the error comes from
    // the replaced field.
    expect(await admin('exp/emp_param_save', { ...params, ...extra })).toMatchObject({ success: false, error });
  });
});
