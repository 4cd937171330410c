// Posting reconciliation over HTTP, and the stock postings it watches: the report
// keeps to the caller's companies; both repairs need a company; a backfill reruns a
// document's own hook, at most 200 documents a run, and skips what is no missed
// posting (an issue awaiting its price) with its reason; vouchers whose document is
// gone are listed. Stock documents post at cost, a void posts the reversal, a
// settlement posts the issues it priced, and WHS without a rule refuses approval.
import { describe, expect, it } from 'vitest';
import { approveAll, callAs, versionField } from '../client';
import { createDoc } from '../docstore';
import { createTestServer } from '../server';
import { serverEachTest } from '../eachTest';
import { engineOf, postEvent, registerPoster } from './glEngine';
import { accountByNum, glOf, todayPeriod } from './glStore';

/**
 * The clock starts on 15 November 2026, which fixes the current period and the document dates
 * expected below. A test that needs a later month moves it with setNow.
 */
const { srv, as, setNow } = serverEachTest({ at: new Date(2026, 10, 15, 10, 0) });

const admin = as('admin');
const lina = as('lina');
const zhangwei = as('zhangwei');
const J = JSON.stringify;

/**
 * Posts to the test server's control endpoint rather than to an action; the tests use it to make a
 * coming posting or write-back go missing.
 */
async function control(op: string, body: unknown) {
  return (await fetch(`${srv.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: J(body) })).json();
}

/**
 * Takes a claim of one 50.00 line through save, submit and approval, and returns its number. The
 * fields in extra are spread last, so they can add to the form or override its defaults.
 */
async function approvedClaim(kind = 'er', subject = 101, extra: Record<string, unknown> = {}): Promise<string> {
  const saved = await lina(`exp/${kind}_save`, {
    doc_no: '', form: J({ title: '对账测试', corp_id: 1, pay_type: 'transfer', payee_id: kind === 'tax' ? 7 : 1, ...extra }),
    lines: J([{ budget_subject_id: subject, dept_id: 11, apply_orig: '50.00', remark: '' }]),
  });
  expect(saved, J(saved)).toMatchObject({ success: true });
  expect(await lina(`exp/${kind}_submit`, { doc_no: saved.data.doc_no, select_map: J({ n1: [1] }) })).toMatchObject({ success: true });
  // Approval has to reach done, because a claim counts as due for posting only from that stage on.
  expect(await approveAll(srv, saved.data.doc_no)).toBe('done');
  return saved.data.doc_no;
}

const report = async (fields: Record<string, string>, user = admin) => (await user('gl/recon_report', fields)).data;

describe('company scope', () => {
  it('keeps the report to the caller\'s companies and refuses another company', async () => {
    const period = todayPeriod(srv.context);
    for (const corp of [1, 3]) {
      // The debit finds its account through the rule for slot 1, while the credit names its
      // account directly. Both are 100 cents, so the voucher balances. One posting per company
      // gives the scope check something to tell apart.
      expect(postEvent(srv.context, { event: 'FXV', corp_id: corp, period, key: 'fx', title: '期末调汇', conds: [['fx', '']], entries: [{ slot: 1, dc: 'D', cents: 100n }, { acct_id: accountByNum(srv.context, '100202')!.id, dc: 'C', cents: 100n }] }))
        .toMatchObject({ existing: false });
    }
    const corpsOf = (rep: { logs: { corp_id: number }[] }) => [...new Set(rep.logs.map((l) => l.corp_id))].sort();
    // Neither call names a company, so the difference between the two lists comes from the
    // caller's scope alone.
    expect(corpsOf(await report({}, lina))).toEqual([1]);
    expect(corpsOf(await report({}))).toEqual([1, 3]);
    expect(await lina('gl/recon_report', { corp_id: '3' })).toMatchObject({ success: false, error: 'out_of_scope' });
    expect(await lina('gl/recon_backfill', { corp_id: '3' })).toMatchObject({ success: false, error: 'out_of_scope' });
    // The report answers a missing right with a bare string, whereas the two repairs answer with
    // the envelope tested below.
    expect(await as('liuyang')('gl/recon_report', {})).toBe('out_of_auth');
  });

  it.each(['gl/recon_backfill', 'gl/recon_resync'])('refuses %s without the right in the envelope, with its words, and repairs nothing', async (action) => {
    // A dropped posting leaves the claim approved but without a voucher, so there is something a
    // repair could change if the refusal came too late.
    await control('gl/drop', { what: 'posting', times: 1 });
    await approvedClaim();
    const before = await report({ corp_id: '1' });
    expect(await as('liuyang')(action, { corp_id: '1' })).toEqual({ success: false, error: 'out_of_auth', message: '没有出账对账的权限' });
    expect(await report({ corp_id: '1' })).toEqual(before);
  });

  it.each(['gl/recon_backfill', 'gl/recon_resync'])('refuses %s without a company and repairs nothing', async (action) => {
    await control('gl/drop', { what: 'posting', times: 1 });
    const no = await approvedClaim();
    // The second claim loses its write-back instead of its voucher. With both faults present, each
    // of the two repairs has work it must leave alone.
    await control('gl/drop', { what: 'writeback', times: 1 });
    await approvedClaim();
    const before = await report({ corp_id: '1' });
    expect(await admin(action, {})).toMatchObject({ success: false, error: 'corp_required' });
    // A company of 0 counts as none given, so it can't serve as a way to ask for all companies.
    expect(await admin(action, { corp_id: '0' })).toMatchObject({ success: false, error: 'corp_required' });
    expect(await report({ corp_id: '1' })).toEqual(before);
    // Without this check the comparison above could pass on an empty report, where there was
    // nothing to repair in the first place.
    expect(before.missing.map((m: { src_doc_no: string }) => m.src_doc_no)).toContain(no);
  });
});

describe('backfill', () => {
  it('reports a missed posting without its rule with the reason, fails it until the rule is back, then posts it', async () => {
    // TAX is not wired: its approval goes through without a rule and waits here.
    const taxRules = (await admin('gl/rule_list', { event: 'TAX' })).data.rows as { id: number; event: string; cond_key: string; cond_value: string; slot1_acct_id: number; slot2_acct_id: number; remark: string }[];
    // Saves each rule again with its own values and a changed active flag. The save takes the
    // whole rule, so the other fields are sent along to keep them as they were.
    const toggle = (on: boolean) => Promise.all(taxRules.map((r) => admin('gl/rule_save', {
      id: String(r.id), event: r.event, cond_key: r.cond_key, cond_value: r.cond_value, slot1_acct_id: String(r.slot1_acct_id), slot2_acct_id: String(r.slot2_acct_id), is_active: on ? '1' : '0', remark: r.remark,
    })));
    await toggle(false);
    // The rules have to be off before the approval, or the claim would post at once. The approval
    // still ends in done, and the form then shows posted as false.
    const no = await approvedClaim('tax', 501, { tax_period: '2026-10' });
    expect((await lina('exp/tax_detail', { doc_no: no })).data.form).toMatchObject({ posted: false });
    const row = (await report({ corp_id: '1', event: 'TAX' })).missing.find((m: { src_doc_no: string }) => m.src_doc_no === no);
    // The amount is the claim's single line, and the date is the day of its final approval, taken
    // from the test clock.
    expect(row).toMatchObject({ source_type: 'TAX', amount: '50.00', corp_id: 1, doc_date: '2026-11-15' });
    expect(row.reason).toContain('出账规则');
    const failed = await admin('gl/recon_backfill', { corp_id: '1', event: 'TAX' });
    // A failed backfill makes no voucher and leaves the document in the missing list. That is why
    // the run after the rules return scans this one document again and posts it.
    expect(failed).toMatchObject({ success: true, data: { scanned: 1, posted: 0, failed: 1, rows: [{ src_doc_no: no, state: 'failed' }] } });
    expect(failed.data.rows[0].message).toContain('出账规则');
    await toggle(true);
    expect(await admin('gl/recon_backfill', { corp_id: '1', event: 'TAX' })).toMatchObject({ success: true, data: { scanned: 1, posted: 1 } });
    expect((await lina('exp/tax_detail', { doc_no: no })).data.form).toMatchObject({ posted: true });
    expect((await report({ corp_id: '1', event: 'TAX' })).summary.missing_voucher).toBe(0);
  });

  it('handles at most 200 documents a run; the next run takes the rest', async () => {
    // A document kind made up for this test, final from the start, with one cent on each side of
    // its voucher. It spares the test 201 approvals; company 2 and the ERC event keep its
    // documents apart in the report and the backfill.
    registerPoster({
      docType: 'glbulk', event: 'ERC', isFinal: () => true, finalDate: () => `${todayPeriod(srv.context)}-01`,
      plan: (_c, d) => ({ corp_id: 2, title: d.number, conds: [], entries: [{ slot: 1, dc: 'D', cents: 1n }, { slot: 2, dc: 'C', cents: 1n }] }),
    });
    // One document more than a run takes, so the limit shows as a remainder of exactly one.
    for (let i = 0; i < 201; i++) createDoc(srv.state.docs, 'glbulk', { head: { corp_id: 2 }, lines: [], status: '', by: 'admin' });
    expect((await report({ corp_id: '2', event: 'ERC' })).summary.missing_voucher).toBe(201);
    // The three runs scan 200, 1 and 0. A posted document drops out of the next scan, so repeated
    // runs move forward without a stored position.
    expect((await admin('gl/recon_backfill', { corp_id: '2', event: 'ERC' })).data).toMatchObject({ scanned: 200, posted: 200 });
    expect((await admin('gl/recon_backfill', { corp_id: '2', event: 'ERC' })).data).toMatchObject({ scanned: 1, posted: 1 });
    expect((await admin('gl/recon_backfill', { corp_id: '2', event: 'ERC' })).data).toMatchObject({ scanned: 0, posted: 0 });
  });
});

describe('the demo', () => {
  it('starts with work for the reconciliation: a missed posting, a missed write-back and skip reasons, no orphan', async () => {
    // The demo documents need a server of their own, which is closed in the finally block so that
    // a failed expectation doesn't leave it running.
    const demo = await createTestServer({ demoDocs: true });
    try {
      const rep = async (corp: string) => (await callAs(demo, 'admin')('gl/recon_report', { corp_id: corp })).data;
      const one = await rep('1');
      expect(one.summary).toMatchObject({ missing_voucher: 1, pending_writeback: 1 });
      expect(one.summary.orphan_voucher).toBe(0);
      // Comparing sets ignores how many documents share a reason. It does require that all three
      // skip reasons occur and that company 2 has no row with another one, which would be a real
      // missed posting.
      expect(new Set((await rep('2')).missing.map((m: { reason: string }) => m.reason))).toEqual(new Set(['成本待结价', '无差异', '出库未过账']));
      expect((await rep('3')).summary).toEqual({ log_count: 0, pending_writeback: 0, missing_voucher: 0, orphan_voucher: 0 });
    } finally {
      demo.close();
    }
  });
});

describe('orphans and receipts', () => {
  it('lists a voucher whose source document is gone as an orphan, and its receipt as not written back', async () => {
    const period = todayPeriod(srv.context);
    // Posting straight through the engine under a number that no document bears gives the same
    // state as deleting the source after it posted.
    expect(postEvent(srv.context, {
      event: 'ERC', corp_id: 1, period, doc_type: 'er', doc_no: 'ER-GONE', title: '来源已删', conds: [], entries: [{ slot: 1, dc: 'D', cents: 500n }, { slot: 2, dc: 'C', cents: 500n }],
    })).toMatchObject({ existing: false });
    const rep = await report({ corp_id: '1', event: 'ERC', period });
    expect(rep.orphan).toContainEqual(expect.objectContaining({ source_type: 'ERC', src_doc_no: 'ER-GONE', status: 'posted', period, corp_id: 1 }));
    // The voucher itself stands, but there is no document head to carry its number, so the receipt
    // can't count as written back.
    expect(rep.logs.find((l: { src_doc_no: string }) => l.src_doc_no === 'ER-GONE')).toMatchObject({ writeback_ok: false, voucher_status: 'posted' });
    // A resync can't cure this case: it scans the receipt, finds no document to write to and
    // counts it as failed.
    expect((await admin('gl/recon_resync', { corp_id: '1', event: 'ERC' })).data).toMatchObject({ scanned: 1, ok: 0, failed: 1 });
  });
});

// ---------------------------------------------------------------------------
// Stock

const save = (kind: string, form: Record<string, unknown>, lines: Record<string, unknown>[], docNo = '') =>
  zhangwei(`wms/${kind}_save`, { doc_no: docNo, ...(docNo ? versionField(srv.state, docNo) : {}), form: J(form), lines: J(lines), attach_ids: '[]' });
/**
 * Stops after submission and leaves the approval to the test, because one of the tests expects
 * that approval to be refused.
 */
async function submitted(kind: string, form: Record<string, unknown>, lines: Record<string, unknown>[]): Promise<string> {
  const r = await save(kind, form, lines);
  expect(r, J(r)).toMatchObject({ success: true });
  expect(await zhangwei(`wms/${kind}_submit`, { doc_no: r.data.doc_no })).toMatchObject({ success: true });
  return r.data.doc_no;
}
/**
 * Vouchers come back in the order they were added to the ledger, so for a voided document index 0
 * is the posting and index 1 its reversal.
 */
const whsOf = (no: string) => glOf(srv.context).vouchers.filter((v) => v.source_type === 'WHS' && v.src_doc_no === no);
const numOf = (id: number) => glOf(srv.context).accounts.find((a) => a.id === id)!.num;
/**
 * Reduces each voucher to account number, side and amount, so that a whole posting can be compared
 * in one expectation.
 */
const linesOf = (no: string) => whsOf(no).map((v) => v.lines.map((l) => [numOf(l.acct_id), l.dc, l.lc]));

describe('stock postings', () => {
  it('posts a receipt at its cost and its void as the reversal, each numbered once, the numbers written back', async () => {
    // Ten units at 6.85 make 68.50, the amount expected on both sides of the voucher.
    const no = await submitted('ib', { title: '其他入库', corp_id: 2, move_type_code: 'INB.OTH' }, [{ src_po_line_id: null, mat_id: 1, wh_id: 1, quantity: 10, loss_qty: 0, unit_price: '6.85' }]);
    await approveAll(srv, no);
    expect(linesOf(no)).toEqual([[['1403', 'D', '68.50'], ['6301', 'C', '68.50']]]);
    const form = (await zhangwei('wms/ib_detail', { doc_no: no })).data.form;
    expect(form.voucher_no).toBe(whsOf(no)[0].voucher_no);
    expect(await zhangwei('wms/stock_void', { doc_type: 'ib', doc_no: no })).toMatchObject({ success: true });
    // The first voucher stays as it was and a second one swaps the sides. The amounts remain
    // positive because a negative value moves its entry to the opposite side.
    expect(linesOf(no)).toEqual([[['1403', 'D', '68.50'], ['6301', 'C', '68.50']], [['1403', 'C', '68.50'], ['6301', 'D', '68.50']]]);
    // The reversal's number goes into a field of its own, so it doesn't overwrite the number of
    // the original posting.
    expect((await zhangwei('wms/ib_detail', { doc_no: no })).data.form.void_voucher_no).toBe(whsOf(no)[1].voucher_no);
    // A voided document has two parts to post, the document itself and its void. Neither may be
    // left in the missing list.
    expect((await report({ corp_id: '2', event: 'WHS' })).missing.filter((m: { src_doc_no: string }) => m.src_doc_no === no)).toEqual([]);
  });

  it('waits with an issue until its price is settled (成本待结价, skipped by the backfill), then posts it into the open month', async () => {
    // The line has no price, so the transaction has no cost yet and the plan returns a skip reason
    // instead of entries.
    const no = await submitted('ob', { title: '其他出库', corp_id: 2, move_type_code: 'OUT.OTH' }, [{ mat_id: 23, wh_id: 2, quantity: 5, unit_price: null }]);
    await approveAll(srv, no);
    expect(whsOf(no)).toEqual([]);
    const rep = await report({ corp_id: '2', event: 'WHS' });
    const row = rep.missing.find((m: { src_doc_no: string }) => m.src_doc_no === no);
    // The amount is blank rather than zero, since the cost is unknown until the period is settled.
    expect(row).toMatchObject({ reason: '成本待结价', amount: '' });
    // Waiting documents are listed with their reason but left out of the count, so the summary
    // shows only what a backfill should be able to post.
    expect(rep.summary.missing_voucher).toBe(rep.missing.filter((m: { reason: string }) => !['成本待结价', '无差异', '出库未过账'].includes(m.reason)).length);
    // A skip is counted apart from a failure, and its reason is returned as the row's message.
    expect((await admin('gl/recon_backfill', { corp_id: '2', event: 'WHS', doc_no: no })).data).toMatchObject({ scanned: 1, posted: 0, skipped: 1, rows: [{ src_doc_no: no, state: 'skipped', message: '成本待结价' }] });
    // The clock moves into December before October and then November are settled, in that order.
    // The issue belongs to November, so its price comes with the second settlement.
    setNow(new Date(2026, 11, 3, 9, 0));
    expect(await zhangwei('wms/stock_period_settle', { period: '2026-10' })).toMatchObject({ success: true });
    expect(await zhangwei('wms/stock_period_settle', { period: '2026-11' })).toMatchObject({ success: true });
    const [v] = whsOf(no);
    // Today's month would be taken first if it were open. The voucher lands in November although
    // the clock reads December, which shows the fallback to the latest open month before today.
    expect(v).toMatchObject({ period: '2026-11', status: 'posted' });
    // OUT.OTH has no rule of its own: the stock side by the warehouse fallback, the other by the event's.
    expect(v.lines.map((l) => [numOf(l.acct_id), l.dc])).toEqual([['1403', 'C'], ['1901', 'D']]);
  });

  it('refuses the void of a posted receipt while no ledger month takes its reversal, and leaves the stock as it was', async () => {
    const no = await submitted('ib', { title: '其他入库', corp_id: 2, move_type_code: 'INB.OTH' }, [{ src_po_line_id: null, mat_id: 1, wh_id: 1, quantity: 2, loss_qty: 0, unit_price: '6.85' }]);
    // The receipt has to be approved while a period is still open, because its own posting needs
    // one. The periods are closed after that, so it is the reversal alone that finds no month.
    await approveAll(srv, no);
    // Closes the periods directly in the store, for company 2 only. With no open month left, the
    // search for a later period returns undefined and the void is refused.
    for (const p of glOf(srv.context).periods) if (p.corp_id === 2 && p.status === 'open') p.status = 'closed';
    expect(await zhangwei('wms/stock_void', { doc_type: 'ib', doc_no: no })).toMatchObject({ success: false, error: 'period_not_open' });
    expect((await zhangwei('wms/ib_detail', { doc_no: no })).data.form).toMatchObject({ posted: true, voided: false });
    // One transaction and one voucher show that the refusal came before the stock ledger was
    // touched. A void that failed halfway would have left a reversing transaction without its
    // voucher.
    expect((await zhangwei('wms/stock_txn_list', { src_doc_no: no })).data.items).toHaveLength(1);
    expect(whsOf(no)).toHaveLength(1);
  });

  it('refuses the final approval of a stock document while WHS has no active rule', async () => {
    const whs = (await admin('gl/rule_list', { event: 'WHS' })).data.rows as { id: number }[];
    // Deletes the rules one after another and checks each reply, so that a rule left behind can't
    // let the approval through.
    for (const r of whs) expect(await admin('gl/rule_delete', { id: String(r.id) })).toMatchObject({ success: true });
    const no = await submitted('ib', { title: '其他入库', corp_id: 2, move_type_code: 'INB.OTH' }, [{ src_po_line_id: null, mat_id: 1, wh_id: 1, quantity: 1, loss_qty: 0, unit_price: '6.85' }]);
    // Submission still succeeds without rules; the check comes with the final approval. The helper
    // throws on the refusal, and its message carries the error code.
    await expect(approveAll(srv, no)).rejects.toThrow(/no_posting_rule/);
    expect((await zhangwei('wms/ib_detail', { doc_no: no })).data.form).toMatchObject({ posted: false });
    // Neither the posted flag nor a receipt may exist after the refusal, or the document would
    // look settled to the reconciliation without having a voucher.
    expect(engineOf(srv.context).receipts.filter((r) => r.doc_no === no)).toEqual([]);
  });
});
