// Receipts over HTTP: amounts and charges in exact cents, allocations held to
// each invoice's open amount (receipts in approval holding theirs) and to the
// receipt's amount less its charge with no tolerance, the receivables period at
// submission, drafts kept to their author, one red draft per receipt, and final
// approval settling the invoices and posting SRC.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { createDoc } from '../docstore';
import { expRef } from './expRef';
import { engineOf, receiptOf } from './glEngine';
import { accountByNum, voucherById } from './glStore';
import { claimFlow, flowById } from './sdFlow';

/**
 * Tests below change users, rates and rules in srv.state and never put them back, so they depend
 * on each test starting from a fresh state.
 */
const { srv, as } = serverEachTest();

const lina = as('lina');
const admin = as('admin');
const zhaolei = as('zhaolei');

/**
 * Allocations and exclude_rc_id take numeric ids, which are the digits of a document number:
 * "RC12" gives 12.
 */
const idOfNo = (no: string) => Number(no.replace(/^[A-Za-z]+/, ''));

/** A final invoice of 科旺精密 as the invoice kind leaves it (only its head is read here). */
function invoice(amount: string, more: Record<string, unknown> = {}): { no: string; id: number } {
  // Writes straight into the store, past the checks of an invoice save. The values in more are
  // spread last, so a case can replace even the amount: the red invoice case passes "100.00" and
  // then overrides it with -100.
  const d = createDoc(srv.state.docs, 'si', {
    head: { title: '发票', cust_id: 2, cust: '苏州恒力精工有限公司', corp_id: 2, ccy_id: 1, invoice_no: `FP${amount}`, invoice_date: '2026-11-01', due_date: '2026-12-31', amount: Number(amount), reverse: false, submitter_id: 2, user: '李娜', ...more },
    lines: [], status: '完成', by: 'lina',
  });
  return { no: d.number, id: idOfNo(d.number) };
}

/**
 * The defaults form a receipt that saves as it stands: 1000 without charge on account 3, for
 * customer 2 in currency 1. Each case changes only the fields it is about.
 */
const form = (extra: Record<string, unknown> = {}) => ({ title: '收款 - 苏州恒力精工有限公司', cust_id: 2, ccy_id: 1, payer_id: 3, value_date: '', amount: 1000, bank_charge: 0, bank_ref_no: '', remark: '', ...extra });
/**
 * Allocations are sent even when empty, as "[]". That differs from leaving the field out, so the
 * test on changing the customer calls sd/rc_save directly.
 */
const save = (extra: Record<string, unknown> = {}, allocs: unknown[] = [], user = lina, docNo = '', version?: number) =>
  user('sd/rc_save', { doc_no: docNo, form: JSON.stringify(form(extra)), allocs: JSON.stringify(allocs), attach_ids: '[]', ...(version ? { version: String(version) } : {}) });
const submit = (docNo: string, user = lina) => user('sd/rc_submit', { doc_no: docNo, payload: '{}', select_map: '{}' });
const detail = async (docNo: string, user = lina) => (await user('sd/rc_detail', { doc_no: docNo })).data;

/**
 * The answer is returned unchecked because one test expects the approval to fail. The receipt must
 * already be in approval, otherwise no task is found and task.id throws.
 */
async function approve(docNo: string) {
  const d = (await admin('wf/instance_detail', { doc_no: docNo })).data;
  const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
  return admin('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' });
}

describe('receipt rights', () => {
  it.each([
    ['sd/rc_list', {}],
    ['sd/rc_si_open', { cust_id: '2', ccy_id: '1' }],
    ['sd/rc_payer', {}],
    ['sd/rc_save', { doc_no: '', form: JSON.stringify(form()), allocs: '[]' }],
    ['sd/rc_reverse', { doc_no: 'RC1' }],
  ])('refuses %s to a user without the receipt code', async (action, fields) => {
    // The right is judged before the document: the reversal of RC1, which this test never creates,
    // is answered with out_of_auth and not with a missing document.
    expect(await zhaolei(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('keeps another\'s draft from every write, whatever the request says of its author', async () => {
    srv.state.users.find((u) => u.username === 'zhaolei')!.isSuperuser = false;
    const { data } = await save();
    const other = as('chenjing');
    // Give a second user the receipt code but not the draft.
    const role = srv.state.users.find((u) => u.username === 'chenjing')!;
    role.codes = [...role.codes, 'sd.rc'];
    // These companies include the receipt's own, company 2, so the refusals below cannot come from
    // company scope and must come from the draft belonging to lina.
    role.corpIds = [1, 2];
    const d = await detail(data.doc_no);
    // The current version is sent, so a stale version cannot be the reason for the refusal. The
    // form also claims the caller as submitter, which must not win over the stored author.
    const sent = await other('sd/rc_save', { doc_no: data.doc_no, version: String(d.version), form: JSON.stringify(form({ amount: 1, submitter_id: role.id })), allocs: '[]' });
    expect(sent.success).toBe(false);
    expect(await other('sd/rc_delete', { doc_no: data.doc_no })).toMatchObject({ success: false });
    expect(await submit(data.doc_no, other)).toMatchObject({ success: false, error: 'out_of_auth' });
    // Read back as the author: the amount is still 1000 and not the 1 that was sent, and the
    // submitter is unchanged.
    expect((await detail(data.doc_no)).head).toMatchObject({ amount: 1000, submitter_id: 2, user: '李娜' });
  });

  it('lists open invoices of the caller\'s companies only', async () => {
    // 深圳迅捷智造 belongs to no company; its invoice is 科旺精密's.
    invoice('100.00', { cust_id: 13 });
    expect((await lina('sd/rc_si_open', { cust_id: '13', ccy_id: '1' })).data.rows).toHaveLength(1);
    // The client was made before this change, yet the next request sees it, so companies are read
    // from the state at each call. The query is the same as above; only the caller's companies
    // differ from the invoice's company 2.
    srv.state.users.find((u) => u.username === 'lina')!.corpIds = [1];
    expect((await lina('sd/rc_si_open', { cust_id: '13', ccy_id: '1' })).data.rows).toEqual([]);
  });

  it('offers only the caller\'s companies\' accounts, of the currency asked', async () => {
    const all = (await lina('sd/rc_payer', {})).data.rows;
    expect(all.every((p: { corp_id: number }) => [1, 2].includes(p.corp_id))).toBe(true);
    // Account 4 is the dollar account, which the foreign currency receipts below name as their
    // payer.
    const usd = (await lina('sd/rc_payer', { ccy_id: '2' })).data.rows;
    expect(usd.map((p: { id: number }) => p.id)).toEqual([4]);
  });
});

describe('receipt amounts', () => {
  it.each([
    ['a charge equal to the amount', { amount: 100, bank_charge: 100 }, 'charge_too_high'],
    ['a charge above the amount', { amount: 100, bank_charge: '100.01' }, 'charge_too_high'],
    ['a negative charge', { bank_charge: -1 }, 'bad_charge'],
    ['an amount of 0', { amount: 0 }, 'bad_amount'],
    ['an amount of three decimals', { amount: '1.005' }, 'bad_amount'],
    ['an amount in exponent form', { amount: '1e3' }, 'bad_amount'],
    ['an account of another currency', { payer_id: 4 }, 'payer_ccy'],
    ['an account of a company not the caller\'s', { payer_id: 5 }, 'bad_payer'],
    ['a date that is no date', { value_date: '2026-13-45' }, 'bad_date'],
    ['no customer', { cust_id: 0 }, 'cust_required'],
  ])('refuses %s', async (_n, extra, error) => {
    // An equal charge is refused too, so something must be left after the charge. "1.005" is
    // refused rather than rounded, and "1e3" is refused although JavaScript would read it as 1000.
    expect(await save(extra)).toMatchObject({ success: false, error });
  });

  it('keeps the cents sent, the base amount at the booked rate and the server\'s names', async () => {
    // The name, base amount and rate sent here are false and must be replaced. 1.01 at the booked
    // rate of 7.1 is 7.171, kept as 7.17. No corp_id is sent, yet the receipt comes back with
    // company 2.
    const { data } = await save({ ccy_id: 2, payer_id: 4, amount: '1.01', bank_charge: '0.29', cust: '别人', amount_base: 1, exchange_rate: 1 });
    const h = (await detail(data.doc_no)).head;
    expect(h).toMatchObject({ amount: 1.01, bank_charge: 0.29, ccy: 'USD', exchange_rate: 7.1, amount_base: 7.17, cust: '苏州恒力精工有限公司', payer: '中行美元户 · 2266', corp_id: 2 });
  });

  it('lists the caller\'s drafts as rows with what each leaves unallocated', async () => {
    const { data } = await save({ amount: '100.00', bank_charge: '1.50' });
    const list = (await lina('sd/rc_list', { status: 'draft', limit: '200' })).data;
    // Unallocated is the amount less the charge less the allocations: 100.00 - 1.50 - 0 = 98.50.
    // Comparing the whole array also requires that no other draft is listed.
    expect(list.rows).toEqual([expect.objectContaining({ doc_no: data.doc_no, cust: '苏州恒力精工有限公司', amount: 100, bank_charge: 1.5, unallocated: 98.5, reverse: false })]);
  });

  it('saves a receipt without allocations as a whole advance', async () => {
    const { data } = await save();
    const d = await detail(data.doc_no);
    expect(d.allocs).toEqual([]);
    expect(d.editable).toBe(true);
  });
});

describe('allocation', () => {
  it('holds each line to what is open and the lines to amount less charge, to the cent', async () => {
    const a = invoice('600.00');
    const b = invoice('300.00');
    // These lines break both limits: 300.01 is above the 300.00 open, and their sum of 900.01 is
    // above the 900 left after the charge. The expected over_open shows that the single lines are
    // judged before the total.
    expect(await save({ amount: 1000, bank_charge: 100 }, [{ si_id: a.id, amount: '600.00' }, { si_id: b.id, amount: '300.01' }]))
      .toMatchObject({ success: false, error: 'over_open' });
    // Now each line fits its invoice, but 900.00 - 0.01 leaves 899.99 for lines of 900.00, one
    // cent short. The next save raises the amount by that cent and fits exactly.
    expect(await save({ amount: '900.00', bank_charge: '0.01' }, [{ si_id: a.id, amount: '600.00' }, { si_id: b.id, amount: '300.00' }]))
      .toMatchObject({ success: false, error: 'over_allocatable' });
    expect(await save({ amount: '900.01', bank_charge: '0.01' }, [{ si_id: a.id, amount: '600.00' }, { si_id: b.id, amount: '300.00' }]))
      .toMatchObject({ success: true });
  });

  it.each([
    ['another customer\'s invoice', { cust_id: 12 }, 'si_other_cust'],
    ['an invoice of another currency', { ccy_id: 2 }, 'si_other_ccy'],
    ['an invoice of another company', { corp_id: 1 }, 'si_other_corp'],
    ['a red invoice', { reverse: true, amount: -100 }, 'bad_si'],
  ])('refuses %s', async (_n, more, error) => {
    const x = invoice('100.00', more);
    // The 50 is below both the invoice's 100 and the receipt's 1000, so for the first three cases
    // the mismatch alone can refuse it.
    expect(await save({}, [{ si_id: x.id, amount: 50 }])).toMatchObject({ success: false, error });
  });

  it('refuses a zero line and the same invoice twice', async () => {
    const a = invoice('100.00');
    expect(await save({}, [{ si_id: a.id, amount: 0 }])).toMatchObject({ success: false, error: 'bad_alloc_amount' });
    // Together the two lines make 20 of the 100 open, so the refusal is for the repeated invoice
    // and not for the sum.
    expect(await save({}, [{ si_id: a.id, amount: 10 }, { si_id: a.id, amount: 10 }])).toMatchObject({ success: false, error: 'si_twice' });
  });

  it('counts receipts in approval against the invoice, but not drafts or the receipt itself', async () => {
    const a = invoice('500.00');
    const first = await save({ amount: 400 }, [{ si_id: a.id, amount: 400 }]);
    // Saves although the first draft already allocates 400 of the same 500, because drafts hold
    // nothing of an invoice. The claim starts when the first receipt is submitted.
    const draft = await save({ amount: 500 }, [{ si_id: a.id, amount: 500 }]);
    expect(draft.success).toBe(true);
    expect(await submit(first.data.doc_no)).toMatchObject({ success: true });
    // The draft's 500 no longer fits beside the 400 in approval: its submission is refused.
    expect(await submit(draft.data.doc_no)).toMatchObject({ success: false, error: 'over_open' });
    const open = (await lina('sd/rc_si_open', { cust_id: '2', ccy_id: '1' })).data.rows;
    // amount stays the invoice's full 500, while remain is what other receipts can still take: 500
    // - 400 = 100.
    expect(open).toEqual([expect.objectContaining({ doc_no: a.no, amount: 500, remain: 100 })]);
    // Leaving out the receipt's own 400 brings the remainder back to 500. An editor needs this, or
    // a receipt would seem to compete with itself; the detail's si_remain below is counted the
    // same way.
    const own = (await lina('sd/rc_si_open', { cust_id: '2', ccy_id: '1', exclude_rc_id: String(idOfNo(first.data.doc_no)) })).data.rows;
    expect(own[0]).toMatchObject({ remain: 500 });
    expect((await detail(first.data.doc_no)).allocs[0]).toMatchObject({ si_doc_no: a.no, amount: 400, si_remain: 500 });
  });

  it('clears the allocations when the customer changes and none are sent', async () => {
    const a = invoice('100.00');
    const { data } = await save({}, [{ si_id: a.id, amount: 100 }]);
    const d = await detail(data.doc_no);
    // The allocs field is missing here, not empty. The stored line points at an invoice of
    // customer 2, which a receipt of customer 12 may not settle, so keeping it would leave the
    // receipt inconsistent.
    const r = await lina('sd/rc_save', { doc_no: data.doc_no, version: String(d.version), form: JSON.stringify(form({ cust_id: 12, title: '收款' })) });
    expect(r.success).toBe(true);
    expect((await detail(data.doc_no)).allocs).toEqual([]);
  });

  it('lists open invoices due first, with the red invoices\' net', async () => {
    // The later due date is created first, so the expected order cannot come from the order of
    // creation.
    const late = invoice('100.00', { due_date: '2027-02-01' });
    const early = invoice('200.00', { due_date: '2026-12-01' });
    invoice('-50.00', { reverse: true });
    const r = (await lina('sd/rc_si_open', { cust_id: '2', ccy_id: '1' })).data;
    expect(r.rows.map((x: { doc_no: string }) => x.doc_no)).toEqual([early.no, late.no]);
    // The red invoice is not offered as a row to allocate; its -50 shows up only in this total.
    expect(r.reverse_total).toBe(-50);
  });
});

describe('submission and final approval', () => {
  it('refuses a receipt dated in a closed receivables month, and takes it once reopened', async () => {
    const { data } = await save({ value_date: '2026-11-20' });
    // The month is closed after the draft was saved, so it is the submission that must notice it.
    expect(await admin('sd/period_toggle', { year: '2026', month: '11', closed: '1' })).toMatchObject({ success: true });
    const r = await submit(data.doc_no);
    expect(r).toMatchObject({ success: false, error: 'period_closed' });
    expect(r.message).toContain('2026-11');
    await admin('sd/period_toggle', { year: '2026', month: '11', closed: '0' });
    // The same draft goes through unchanged, so the refused submission left it as a draft that can
    // be sent again.
    expect(await submit(data.doc_no)).toMatchObject({ success: true });
  });

  it('settles the invoices and posts SRC at final approval: the bank what arrived, the receivable what is allocated, the rest an advance', async () => {
    const a = invoice('600.00');
    const b = invoice('300.00');
    // The figures to follow: 1000 - 20 = 980 reaches the bank, 600 + 300 = 900 is allocated, and
    // 980 - 900 = 80 remains as an advance. The debit of 980 equals the credits of 900 and 80.
    const { data } = await save({ amount: 1000, bank_charge: 20 }, [{ si_id: a.id, amount: 600 }, { si_id: b.id, amount: 300 }]);
    expect(await submit(data.doc_no)).toMatchObject({ success: true });
    expect(await approve(data.doc_no)).toMatchObject({ success: true });
    const d = await detail(data.doc_no);
    expect(d.head.status).toBe('完成');
    expect(d.editable).toBe(false);
    // Both invoices are fully settled, so neither is listed as open any more.
    expect((await lina('sd/rc_si_open', { cust_id: '2', ccy_id: '1' })).data.rows).toEqual([]);
    const rec = receiptOf(srv.context, 'rc', data.doc_no)!;
    const v = voucherById(srv.context, rec.voucher_id)!;
    expect(v.source_type).toBe('SRC');
    expect(d.head.voucher_no).toBe(v.voucher_no);
    // Voucher lines hold account ids, so the number is resolved to an id first.
    const byNum = (num: string) => v.lines.filter((l) => l.acct_id === accountByNum(srv.context, num)!.id);
    expect(byNum('100204')).toEqual([expect.objectContaining({ dc: 'D', lc: '980.00' })]);
    // The charge of 20 gets no line on this account; it shows only in the bank debit being 980
    // instead of 1000.
    expect(byNum('660302')).toEqual([]);
    expect(byNum('1122')).toEqual([expect.objectContaining({ dc: 'C', lc: '900.00', dims: { cust: 2 } })]);
    expect(byNum('2203')).toEqual([expect.objectContaining({ dc: 'C', lc: '80.00' })]);
  });

  it('posts a foreign receipt at its booked rate, with the currency amount on the bank line', async () => {
    const { data } = await save({ ccy_id: 2, payer_id: 4, amount: '1000.00', bank_charge: '10.00' });
    // A later rate does not move the receipt's base.
    const usd = expRef(srv.state).currencies.find((c) => c.id === 2)!;
    // Changed between saving and submitting. The receipt keeps 7.1, so 990.00 becomes 7029.00; the
    // new rate would have given 7227.00.
    usd.rate = '7.3';
    await submit(data.doc_no);
    expect(await approve(data.doc_no)).toMatchObject({ success: true });
    const v = voucherById(srv.context, receiptOf(srv.context, 'rc', data.doc_no)!.voucher_id)!;
    const byNum = (num: string) => v.lines.filter((l) => l.acct_id === accountByNum(srv.context, num)!.id);
    expect(byNum('100202')).toEqual([expect.objectContaining({ dc: 'D', lc: '7029.00', ccy_id: 2, ccy_amount: '990.00', rate: '7.1' })]);
    // Nothing is allocated, so the whole net amount goes to the advance account, with the customer
    // as its dimension.
    expect(byNum('2203')).toEqual([expect.objectContaining({ dc: 'C', lc: '7029.00', dims: { cust: 2 } })]);
  });

  it('refuses the approval while no SRC rule gives the bank and keeps the receipt in approval', async () => {
    const { data } = await save();
    await submit(data.doc_no);
    // Without any active SRC rule the wired event refuses.
    for (const r of engineOf(srv.context).rules) if (r.event === 'SRC') r.is_active = false;
    expect(await approve(data.doc_no)).toMatchObject({ success: false });
    // Approval and posting stand or fall together: when the voucher cannot be made, the status
    // does not move on to final.
    expect((await detail(data.doc_no)).head.status).toBe('审批中');
  });
});

describe('red receipts', () => {
  // The receipt takes up the whole invoice, so afterwards the invoice is missing from the open
  // list and its return can be observed. The steps are not asserted here.
  async function finalReceipt() {
    const a = invoice('500.00');
    const { data } = await save({ amount: 500 }, [{ si_id: a.id, amount: 500 }]);
    await submit(data.doc_no);
    await approve(data.doc_no);
    return { no: data.doc_no, si: a };
  }

  it('makes one red draft negating the receipt; a second is refused while it stands', async () => {
    const { no, si } = await finalReceipt();
    const r = await lina('sd/rc_reverse', { doc_no: no });
    expect(r).toMatchObject({ success: true });
    // The red receipt is still a draft at this point; its existence is enough to block a second
    // one.
    expect(await lina('sd/rc_reverse', { doc_no: no })).toMatchObject({ success: false, error: 'already_reversed' });
    const red = await detail(r.data.doc_no);
    expect(red.head).toMatchObject({ reverse: true, reverse_of_doc_no: no, amount: -500, submitter_id: 2 });
    expect(red.allocs).toEqual([expect.objectContaining({ si_doc_no: si.no, amount: -500 })]);
    expect(red.editable).toBe(true);
    // A red draft keeps its figures: its save is refused.
    expect(await lina('sd/rc_save', { doc_no: r.data.doc_no, version: '1', form: JSON.stringify(form()) })).toMatchObject({ success: false, error: 'reverse_locked' });
    // The original is untouched, and the invoice opens again only once the red receipt is approved.
    expect((await detail(no)).head).toMatchObject({ amount: 500, status: '完成', reversed_by: r.data.doc_no });
    // The red draft's -500 does not count yet, so the invoice stays closed. After the approval
    // below the two receipts cancel out and the full 500 is open again.
    expect((await lina('sd/rc_si_open', { cust_id: '2', ccy_id: '1' })).data.rows).toEqual([]);
    expect(await submit(r.data.doc_no)).toMatchObject({ success: true });
    expect(await approve(r.data.doc_no)).toMatchObject({ success: true });
    expect((await lina('sd/rc_si_open', { cust_id: '2', ccy_id: '1' })).data.rows).toEqual([expect.objectContaining({ doc_no: si.no, remain: 500 })]);
    expect(await lina('sd/rc_reverse', { doc_no: no })).toMatchObject({ success: false, error: 'already_reversed' });
  });

  it('allows a new red draft once the first was deleted, and refuses reversing a draft or a red receipt', async () => {
    const { no } = await finalReceipt();
    const r = await lina('sd/rc_reverse', { doc_no: no });
    // This red receipt is also a draft, yet the answer is is_reverse, so that check comes before
    // the one for final status.
    expect(await lina('sd/rc_reverse', { doc_no: r.data.doc_no })).toMatchObject({ success: false, error: 'is_reverse' });
    expect(await lina('sd/rc_delete', { doc_no: r.data.doc_no })).toMatchObject({ success: true });
    expect(await lina('sd/rc_reverse', { doc_no: no })).toMatchObject({ success: true });
    const draft = await save();
    expect(await lina('sd/rc_reverse', { doc_no: draft.data.doc_no })).toMatchObject({ success: false, error: 'not_final' });
  });
});

describe('a receipt from a bank line', () => {
  // Line 601: 113,000.00 in on 科旺精密's 建行基本户 (account 3).
  const fromLine = (extra: Record<string, unknown> = {}, user = lina) => save({ amount: '113000.00', flow_id: 601, ...extra }, [], user);

  it('claims the line at its first save and frees it when the draft is deleted', async () => {
    const r = await fromLine();
    expect(r).toMatchObject({ success: true });
    // The claim is made by the save itself, before any submission, and it names the receipt. That
    // is what stops a second receipt on the same line just below.
    expect(flowById(srv.context, 601)).toMatchObject({ status: 'matched', claim: { kind: 'rc', doc_no: r.data.doc_no } });
    expect(await fromLine()).toMatchObject({ success: false, error: 'flow_claimed' });
    expect(await lina('sd/rc_delete', { doc_no: r.data.doc_no })).toMatchObject({ success: true });
    expect(flowById(srv.context, 601)).toMatchObject({ status: 'pending', claim: null });
    // The line can be used again, so deleting the draft really released it.
    expect(await fromLine()).toMatchObject({ success: true });
  });

  it('frees a line matched to a draft later when the draft is deleted', async () => {
    const { data } = await save({ amount: '113000.00' });
    // The receipt was saved without flow_id and the line is tied to it only now. A deletion that
    // looked only at the form as saved would leave the line claimed by a document that is gone.
    expect(claimFlow(srv.context, 601, { kind: 'rc', doc_no: data.doc_no, match_type: 'auto' })).toHaveProperty('line');
    expect(await lina('sd/rc_delete', { doc_no: data.doc_no })).toMatchObject({ success: true });
    expect(flowById(srv.context, 601)).toMatchObject({ status: 'pending', claim: null });
  });

  it.each([
    ['another account', { payer_id: 4, ccy_id: 2 }, 'flow_payer'],
    ['another amount', { amount: '112999.99' }, 'flow_amount'],
    ['an outgoing line', { flow_id: 701, amount: '22600.00' }, 'wrong_direction'],
    ['an ignored line', { flow_id: 602, amount: '12.50' }, 'flow_ignored'],
    ['a line that does not exist', { flow_id: 999 }, 'bad_flow'],
  ])('refuses %s', async (_n, extra, error) => {
    // The account and the amount must match the bank line exactly: 112999.99 is one cent off and
    // is already refused.
    expect(await fromLine(extra)).toMatchObject({ success: false, error });
    // A refused save must not leave a claim behind, or the line would be blocked without any
    // receipt.
    expect(flowById(srv.context, 601)).toMatchObject({ status: 'pending' });
  });

  it('keeps a line of another company out of reach', async () => {
    srv.state.users.find((u) => u.username === 'lina')!.corpIds = [1];
    // Only the failure is asserted, without an error code. What counts is that the line of company
    // 2 stays pending for a caller who now belongs to company 1 alone.
    expect(await fromLine({ payer_id: 0 })).toMatchObject({ success: false });
    expect(flowById(srv.context, 601)).toMatchObject({ status: 'pending' });
  });
});
