// The posting engine over HTTP: which rule gives a slot its account, one voucher per
// document and per month-end key, an approved claim's voucher in the journal and its
// number on the claim, the wired refusal, and the dropped posting or write-back that
// the reconciliation repairs.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';
import { engineOf as wfEngineOf } from '../workflow';
import { engineOf, postDocument, postEvent, resolveSlot, type Conds } from './glEngine';
import { accountByNum, glOf, postSystemVoucher, todayPeriod } from './glStore';

/**
 * The tests work on one server in two ways: clients made by `as` call it as a named user, while
 * `srv.context` and `srv.state` open its stores directly, so what one way changes the other sees.
 */
const { srv, as } = serverEachTest();

const lina = as('lina');
const admin = as('admin');
/**
 * Rules and posting entries hold account ids, the tests speak in account numbers. A number that is
 * not in the chart throws here instead of ending up as an empty slot.
 */
const acct = (num: string) => accountByNum(srv.context, num)!.id;
const J = JSON.stringify;

/**
 * The HTTP status is not checked, so callers assert `ok` on the answer themselves; otherwise a
 * refused switch would only show later as a puzzling failure.
 */
async function control(op: string, body: unknown) {
  const res = await fetch(`${srv.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: J(body) });
  return res.json();
}

/** lina's general claim of one line, submitted to 王建国. */
async function submittedClaim(subject = 101, amount = '128.40'): Promise<string> {
  const saved = await lina('exp/er_save', {
    doc_no: '', form: J({ title: '出账测试', corp_id: 1, pay_type: 'transfer', payee_id: 1 }),
    lines: J([{ budget_subject_id: subject, dept_id: 11, apply_orig: amount, remark: '' }]),
  });
  // Asserted before the number is read, so a refused save shows its own answer.
  expect(saved).toMatchObject({ success: true });
  const no = saved.data.doc_no as string;
  expect(await lina('exp/er_submit', { doc_no: no, select_map: J({ n1: [1] }) })).toMatchObject({ success: true });
  return no;
}

/**
 * Asks for the first page of company 1 in the current period only. Tests filter by claim number,
 * so vouchers of other claims cannot disturb their counts.
 */
const ercVouchers = async () => ((await admin('gl/voucher_page', { corp_id: '1', period: todayPeriod(srv.context), source_type: 'ERC', page: '1' })).data.rows as { id: number; voucher_no: string; src_doc_no: string; status: string }[]);

/**
 * Without fields beyond the event this is an active fallback row with both slots empty: account
 * '0' means unfilled, since `resolveSlot` takes only ids above 0. `fields` is spread last, so it
 * overrides the defaults, and an `id` in it saves over that existing rule.
 */
async function saveRule(fields: Record<string, string>) {
  const r = await admin('gl/rule_save', { cond_key: '', cond_value: '', slot1_acct_id: '0', slot2_acct_id: '0', is_active: '1', remark: '', ...fields });
  expect(r).toMatchObject({ success: true });
  return r.data.id as number;
}

describe('which rule gives a slot its account', () => {
  // Columns: name, conditions, expected accounts of slot 1 and slot 2. With wh=2 then payee=7 the
  // rules are asked in the order wh/2 (1411), payee/7 (1403), payee fallback (1405), event
  // fallback (1001 and 2202). Slot 1 stops at 1411; slot 2 is empty in the first three and falls
  // through to 2202.
  it.each<[string, Conds, string | undefined, string | undefined]>([
    ['no condition: the event fallback', [], '1001', '2202'],
    ['a value row', [['payee', '7']], '1403', '2202'],
    ['an unknown value: the key fallback', [['payee', '99']], '1405', '2202'],
    ['a key without fallback: the event fallback', [['bank', '3']], '1001', '2202'],
    ['the first condition\'s value before a later one\'s', [['wh', '2'], ['payee', '7']], '1411', '2202'],
    ['a value row of a later condition before a key fallback', [['payee', '99'], ['wh', '2']], '1411', '2202'],
    ['an inactive value row takes no part', [['payee', '8']], '1405', '2202'],
    ['a one-sided row leaves the other slot to the fallback rows', [['wh', '5']], '1001', '1901'],
  ])('%s', async (_name, conds, slot1, slot2) => {
    // WTR has no seeded rule.
    await saveRule({ event: 'WTR', slot1_acct_id: String(acct('1001')), slot2_acct_id: String(acct('2202')) });
    // No `cond_value`, so this is the fallback of the key: payee 99 gets 1405, but only after the
    // value rows of every condition have been tried.
    await saveRule({ event: 'WTR', cond_key: 'payee', slot1_acct_id: String(acct('1405')) });
    await saveRule({ event: 'WTR', cond_key: 'payee', cond_value: '7', slot1_acct_id: String(acct('1403')) });
    // Inactive rows are filtered out before the lookup, so payee 8 goes on to 1405 and never
    // reaches 6711.
    await saveRule({ event: 'WTR', cond_key: 'payee', cond_value: '8', slot1_acct_id: String(acct('6711')), is_active: '0' });
    await saveRule({ event: 'WTR', cond_key: 'wh', cond_value: '2', slot1_acct_id: String(acct('1411')) });
    // Fills slot 2 only. For wh=5, slot 2 gives 1901 while slot 1 passes over this row and takes
    // 1001 from the event's fallback.
    await saveRule({ event: 'WTR', cond_key: 'wh', cond_value: '5', slot2_acct_id: String(acct('1901')) });
    const got = (slot: 1 | 2) => {
      const r = resolveSlot(srv.context, 'WTR', conds, slot);
      return r && glOf(srv.context).accounts.find((a) => a.id === r.acct_id)!.num;
    };
    expect([got(1), got(2)]).toEqual([slot1, slot2]);
  });
});

describe('one voucher per document and per month-end key', () => {
  it('answers existing for a second run of the same company, period, event and key, and runs again once its voucher is reversed', () => {
    const ctx = srv.context;
    const period = todayPeriod(ctx);
    // The same input each time, so only the receipt decides the outcome. The empty value of `fx`
    // skips the value rows and asks for the key's fallback row; the credit line names its account
    // outright and needs no rule. Both sides carry 1234 cents, 12.34.
    const run = () => postEvent(ctx, {
      event: 'FXV', corp_id: 1, period, key: 'fx', title: '期末调汇', conds: [['fx', '']],
      entries: [{ slot: 1, dc: 'D', cents: 1234n }, { acct_id: acct('100202'), dc: 'C', cents: 1234n }],
    });
    const first = run();
    expect(first).toMatchObject({ existing: false });
    const again = run();
    expect(again).toMatchObject({ existing: true, voucher_id: (first as { voucher_id: number }).voucher_id });
    // Another company's run is its own.
    expect(postEvent(ctx, { event: 'FXV', corp_id: 2, period, key: 'fx', title: '期末调汇', conds: [['fx', '']], entries: [{ slot: 1, dc: 'D', cents: 5n }, { acct_id: acct('100202'), dc: 'C', cents: 5n }] }))
      .toMatchObject({ existing: false });
    // Maker 0 is `SYSTEM_MAKER`, which `postEvent` fills in when the input names no maker.
    const v = glOf(ctx).vouchers.find((x) => x.id === (first as { voucher_id: number }).voucher_id)!;
    expect(v).toMatchObject({ source_type: 'FXV', status: 'posted', maker_id: 0 });
    // The reversal keeps each line's account and side and negates its amount: '12.34' without the
    // point is 1234, posted as -1234 cents. This relies on `lc` having exactly two decimals.
    expect(postSystemVoucher(ctx, { corp_id: 1, period, source_type: 'REV', title: '红冲', maker_id: 1, reverse_of: v.id, lines: v.lines.map((l) => ({ acct_id: l.acct_id, dc: l.dc, cents: -BigInt(l.lc.replace('.', '')) })) })).toMatchObject({ ok: true });
    // The first receipt is still there, but `runReceipt` counts only a receipt whose voucher has
    // status posted, so the key is free again and a second receipt joins the first.
    expect(run()).toMatchObject({ existing: false });
  });

  it('posts an approved claim once: its hook run again and a backfill find its voucher', async () => {
    const no = await submittedClaim();
    expect(await approveAll(srv, no)).toBe('done');
    const doc = srv.state.docs.docs.get('er')!.get(no)!;
    // `postDocument` looks for a receipt with a living voucher before it builds a plan, so the
    // repeated run stops there.
    expect(postDocument(srv.context, 'er', doc)).toMatchObject({ state: 'existing' });
    expect(await admin('gl/recon_backfill', { corp_id: '1', doc_no: no })).toMatchObject({ success: true, data: { scanned: 0, posted: 0 } });
    expect((await ercVouchers()).filter((v) => v.src_doc_no === no)).toHaveLength(1);
  });
});

describe('an approved claim posts its ERC voucher', () => {
  it('puts the voucher in the journal, debiting the subject\'s expense and crediting the payable, and shows its number on the claim', async () => {
    const no = await submittedClaim(102, '300.05');
    expect(await approveAll(srv, no)).toBe('done');
    const [v] = (await ercVouchers()).filter((x) => x.src_doc_no === no);
    expect(v).toMatchObject({ status: 'posted' });
    expect(v.voucher_no).not.toBe('');
    const detail = (await admin('gl/voucher_detail', { id: String(v.id) })).data;
    // Subject 102 leads to 660205, whereas the reversal test's subject 101 leads to 660201, so the
    // debit account depends on the claim line's subject.
    expect(detail.lines.map((l: { acct_num: string; dc: string; lc_amount: unknown }) => [l.acct_num, l.dc, Number(l.lc_amount)])).toEqual([['660205', 'D', 300.05], ['224101', 'C', 300.05]]);
    expect((await lina('exp/er_detail', { doc_no: no })).data.form.voucher_no).toBe(v.voucher_no);
  });

  it('posts a reversal claim as its own voucher on the opposite sides, never showing the original\'s number', async () => {
    const no = await submittedClaim(101, '60.00');
    expect(await approveAll(srv, no)).toBe('done');
    const rev = (await lina('exp/er_reverse', { doc_no: no })).data.doc_no as string;
    // Checked before the reversal is approved: it has no voucher yet, so a number here could only
    // have been carried over from the original claim.
    expect((await lina('exp/er_detail', { doc_no: rev })).data.form.voucher_no).toBeUndefined();
    expect(await lina('exp/er_submit', { doc_no: rev, select_map: J({ n1: [1] }) })).toMatchObject({ success: true });
    expect(await approveAll(srv, rev)).toBe('done');
    const [v] = (await ercVouchers()).filter((x) => x.src_doc_no === rev);
    const detail = (await admin('gl/voucher_detail', { id: String(v.id) })).data;
    // Amounts stay positive and the sides swap. `linesOf` does this for signed entries: a debit of
    // -6000 cents goes out as a credit of 6000.
    expect(detail.lines.map((l: { acct_num: string; dc: string; lc_amount: unknown }) => [l.acct_num, l.dc, Number(l.lc_amount)])).toEqual([['660201', 'C', 60], ['224101', 'D', 60]]);
    const [orig] = (await ercVouchers()).filter((x) => x.src_doc_no === no);
    expect((await lina('exp/er_detail', { doc_no: rev })).data.form.voucher_no).toBe(v.voucher_no);
    expect(v.voucher_no).not.toBe(orig.voucher_no);
  });

  it('refuses the final approval while the ERC rules are inactive: the task stays open, no voucher is made', async () => {
    const no = await submittedClaim();
    const rules = (await admin('gl/rule_list', { event: 'ERC' })).data.rows as { id: number; cond_key: string }[];
    // All ERC rows must go, since any active one that applies could still fill a slot. The list
    // answers booleans and numbers but the save takes strings, so true becomes '1'; `is_active`
    // comes last to override the listed value.
    for (const r of rules) await saveRule({ ...Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'boolean' ? (v ? '1' : '0') : String(v)])), id: String(r.id), is_active: '0' });
    // The pattern wants the code and the message of `missingRule` in one error, so a refusal for
    // another reason does not pass.
    await expect(approveAll(srv, no)).rejects.toThrow(/no_posting_rule.*出账规则/);
    // The check runs before the approval takes effect, so the flow must still be running with its
    // one current task open for a retry.
    const inst = wfEngineOf(srv.state).instances.get(no)!;
    expect(inst.status).toBe('running');
    expect(inst.tasks.filter((t) => t.status === 'pending' && t.current)).toHaveLength(1);
    expect((await lina('exp/er_detail', { doc_no: no })).data.form.status_text).toBe('审批中');
    expect((await ercVouchers()).filter((v) => v.src_doc_no === no)).toEqual([]);
    // One active rule again, and the same task goes through.
    await saveRule({ id: String(rules.find((x) => x.cond_key === '')!.id), event: 'ERC', slot1_acct_id: String(acct('660201')), slot2_acct_id: String(acct('224101')), is_active: '1' });
    expect(await approveAll(srv, no)).toBe('done');
    expect((await ercVouchers()).filter((v) => v.src_doc_no === no)).toHaveLength(1);
  });

  it('refuses the final approval when the month of the approval is closed to postings', async () => {
    const no = await submittedClaim();
    // Periods hold year and month as separate fields; the month is padded (3 becomes '03') to
    // match the 'YYYY-MM' text of `todayPeriod`.
    const per = glOf(srv.context).periods.find((p) => p.corp_id === 1 && `${p.year}-${String(p.p).padStart(2, '0')}` === todayPeriod(srv.context))!;
    // Closed only after the submission, and directly in the store, so the final approval is the
    // step that meets the closed month.
    per.status = 'closed';
    await expect(approveAll(srv, no)).rejects.toThrow(/已结账/);
    expect(wfEngineOf(srv.state).instances.get(no)!.status).toBe('running');
  });
});

describe('dropped steps and their repairs', () => {
  it('a dropped posting leaves a missed posting that the backfill posts from the claim itself', async () => {
    // One drop only: `takeDrop` counts down to 0, so the later backfill is not affected. The
    // approval still finishes, because `onFinal` ignores the result of `postDocument`.
    expect(await control('gl/drop', { what: 'posting', times: 1 })).toMatchObject({ ok: true });
    const no = await submittedClaim(101, '88.80');
    expect(await approveAll(srv, no)).toBe('done');
    expect((await ercVouchers()).filter((v) => v.src_doc_no === no)).toEqual([]);
    const rep = (await admin('gl/recon_report', { corp_id: '1', event: 'ERC' })).data;
    expect(rep.missing).toContainEqual(expect.objectContaining({ source_type: 'ERC', src_doc_no: no, amount: '88.80', reason: '', corp_id: 1 }));
    expect(rep.summary.missing_voucher).toBeGreaterThanOrEqual(1);
    const bf = await admin('gl/recon_backfill', { corp_id: '1', event: 'ERC', doc_no: no });
    // The claim number narrows the run to one document, which makes exact counts possible.
    expect(bf).toMatchObject({ success: true, data: { scanned: 1, posted: 1, skipped: 0, failed: 0, rows: [{ src_doc_no: no, state: 'posted' }] } });
    const [v] = (await ercVouchers()).filter((x) => x.src_doc_no === no);
    expect((await lina('exp/er_detail', { doc_no: no })).data.form.voucher_no).toBe(v.voucher_no);
    expect((await admin('gl/recon_report', { corp_id: '1', event: 'ERC' })).data.missing.some((m: { src_doc_no: string }) => m.src_doc_no === no)).toBe(false);
  });

  it('a dropped write-back leaves a receipt waiting, which the resync writes onto the claim without a second voucher', async () => {
    expect(await control('gl/drop', { what: 'writeback', times: 1 })).toMatchObject({ ok: true });
    const no = await submittedClaim();
    expect(await approveAll(srv, no)).toBe('done');
    // The voucher and its receipt exist by now; only the number on the claim's head is absent,
    // since a taken drop skips `writeBack`.
    expect((await lina('exp/er_detail', { doc_no: no })).data.form.voucher_no).toBeUndefined();
    const rep = (await admin('gl/recon_report', { corp_id: '1' })).data;
    const log = rep.logs.find((l: { src_doc_no: string }) => l.src_doc_no === no);
    expect(log).toMatchObject({ source_type: 'ERC', writeback_ok: false, voucher_status: 'posted' });
    expect(rep.summary.pending_writeback).toBe(1);
    expect(await admin('gl/recon_resync', { corp_id: '1' })).toMatchObject({ success: true, data: { scanned: 1, ok: 1, failed: 0 } });
    expect((await lina('exp/er_detail', { doc_no: no })).data.form.voucher_no).toBe(log.voucher_no);
    expect((await admin('gl/recon_report', { corp_id: '1' })).data.summary.pending_writeback).toBe(0);
    expect((await ercVouchers()).filter((v) => v.src_doc_no === no)).toHaveLength(1);
    // A resync that posted again would leave a second receipt or voucher; it must reuse the
    // waiting receipt.
    expect(engineOf(srv.context).receipts.filter((r) => r.doc_no === no)).toHaveLength(1);
  });
});
