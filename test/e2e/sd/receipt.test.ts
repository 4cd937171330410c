// Receipts in the browser preview: 李娜 opens a new receipt from an incoming bank
// line (seeded with its account, date and amount), picks the customer and two of
// its open invoices, allocates by due date and submits; 王建国 approves from 待办;
// the invoices are no longer open and the line is matched to the receipt. A
// receipt dated in a closed receivables month is refused at submission with the
// server's reason on screen. The invoices come from deliveries planted as the
// delivery kind leaves them, invoiced and approved over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveAll, callAs } from '../../server/client';
import { sampleDelivery } from '../../server/actions/sdSi';
import { flowById, flowState } from '../../server/actions/sdFlow';
import { START_HOOK_MS } from '../support/until';
import { pollUntil, signInAs, type Driver, signedIn, type DocSteps } from '../support/docSteps';

/**
 * Prepares everything the page needs on the server first: two approved invoices and one pending
 * bank line, LINE. The first group then works as one chain, in which the receipt saved from that
 * line passes its number through docNo to the approval test. The second group signs 李娜 in again,
 * because the approval left the page with 王建国, and makes a separate receipt over HTTP. Page
 * actions and checks on d.srv meet in the same running server.
 */
const J = JSON.stringify;
let d: Driver;
let s: DocSteps;
/**
 * Filled in creation order: [0] is the invoice of 600.00 due in February, [1] the one of 300.00
 * due in January.
 */
const invoices: string[] = [];
const LINE = 990601;

/**
 * Built from local date parts, since toISOString gives the UTC day, which can differ from the
 * local one around midnight.
 */
const localDate = (t: Date) => `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
  const lina = callAs(d.srv, 'lina');
  // Two invoices of 苏州恒力精工 in 科旺精密: 600.00 due later, 300.00 due first.
  for (const [lineId, qty, due] of [[990611, 6, '2027-02-28'], [990612, 3, '2027-01-31']] as const) {
    // Quantity times price gives the invoice amounts: 6 × 100 = 600.00 and 3 × 100 = 300.00. The
    // one due later is made first, so creation order and due order differ and the allocation test
    // can tell them apart.
    sampleDelivery(d.srv.context, { lineId, quantity: qty, price: 100, taxRate: 13, custId: 2, cust: '苏州恒力精工有限公司' });
    const saved = await lina('sd/si_save', {
      doc_no: '', form: J({ title: `端到端收款 ${lineId}`, invoice_type: 'vat_special', invoice_no: `E2E-RC-${lineId}`, due_date: due }),
      lines: J([{ dl_line_id: lineId, quantity: qty, price: 100 }]), attach_ids: '[]',
    });
    expect(saved).toMatchObject({ success: true });
    expect(await lina('sd/si_submit', { doc_no: saved.data.doc_no, payload: J({ doc_type: 'si' }), select_map: '{}' })).toMatchObject({ success: true });
    // An invoice is only recorded once its approval is done; the receipt later picks both as open
    // invoices.
    expect(await approveAll(d.srv, saved.data.doc_no)).toBe('done');
    invoices.push(saved.data.doc_no);
  }
  // 900.00 arrived on 科旺精密's 建行基本户.
  flowState(d.srv.state).lines.push({
    id: LINE, direction: 'in', acct_id: 3, trade_date: localDate(new Date()), cents: '90000', ccy_id: 1, counterparty: '苏州恒力精工有限公司',
    counterparty_acct: '3220 1600 0000 7788', summary: '货款', ref_no: 'CCB-E2E-0601', status: 'pending', claim: null, imported_by: 2, imported_at: '2026-12-24 09:30:00',
  });
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

/**
 * Joins the texts of all toasts of that kind and returns the joined text, so a caller can check
 * further parts of the same message.
 */
const toastHas = (kind: 'success' | 'error', has: string) =>
  d.until<string>(`[...document.querySelectorAll('.toast-${kind} .toast-text')].map((t) => t.textContent).join('|')`, (t) => t.includes(has), 20_000);
const fieldValue = (testId: string) => `document.querySelector('[data-testid=${testId}] .fg-value')`;
const pickRow = async (has: string) => {
  const row = `[...document.querySelectorAll('.pick-row')].find((r) => r.textContent.includes(${J(has)}))`;
  await d.clickWhen(row, 20_000);
};

describe('a receipt from a bank line', () => {
  let docNo = '';

  it('is seeded from the line, allocated over two invoices by due date and submitted by 李娜', async () => {
    // doc_no=0 opens a new receipt and flow names the bank line it is filled from.
    await s.open(`form=rc&doc_no=0&flow=${LINE}`);
    await s.exists('[data-testid=rc-head]');
    await s.waitText('[data-testid=rc-amount] .fg-value', '900.00');
    expect(await s.textOf('[data-testid=rc-title] .fg-value')).toBe('收款 - 苏州恒力精工有限公司');
    // The line brings the counterparty's name into the title, but the customer is still picked by
    // hand.
    await d.run(`${fieldValue('rc-cust')}.click()`);
    await pickRow('苏州恒力精工有限公司');
    await s.waitText('[data-testid=rc-cust] .fg-value', '苏州恒力精工有限公司');
    for (const lineId of [990611, 990612]) {
      await s.clickSel('button[title=挑未清发票]');
      await pickRow(`E2E-RC-${lineId}`);
    }
    await s.clickText('button', '按到期日分配');
    await s.waitText('[data-testid=rc-summary]', '核销合计 900.00');
    const rows = await d.run<string[]>('[...document.querySelectorAll("[data-testid=rc-alloc]")].map((r) => r.textContent)');
    // Picked second but due first, so 300.00 of the 900.00 goes here and the remaining 600.00 to
    // the other invoice.
    expect(rows[0]).toContain(invoices[1]);
    expect(rows[0]).toContain('300.00');
    expect(rows[1]).toContain('600.00');
    await d.click('保存');
    // The unsaved form's route holds doc_no=0, which this pattern doesn't match, so the poll ends
    // only once a real number is in the route.
    const h = await pollUntil(s.hash, (x) => /doc_no=RC\d+/.test(x), 15_000, 'route of the saved receipt');
    docNo = /doc_no=(RC\d+)/.exec(h)![1];
    // Saving alone already matches the line to the receipt, before any submission.
    expect(flowById(d.srv.context, LINE)).toMatchObject({ status: 'matched', claim: { kind: 'rc', doc_no: docNo } });
    await s.waitText('[data-testid=rc-allocs]', invoices[0]);
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await pollUntil(s.status, (t) => t === '审批中', 15_000, 'receipt in approval');
  }, 120_000);

  it('is approved by 王建国 from 待办, and the invoices are no longer open', async () => {
    await signInAs(d, 'admin');
    await s.approveFromTodo(docNo, '财务主管审批');
    const open = await callAs(d.srv, 'lina')('sd/rc_si_open', { cust_id: '2', ccy_id: '1' });
    // Each invoice is checked on its own: a negated arrayContaining with both would pass as soon
    // as one of them was gone.
    expect(open.data.rows.map((r: { doc_no: string }) => r.doc_no)).not.toEqual(expect.arrayContaining([invoices[0]]));
    expect(open.data.rows.map((r: { doc_no: string }) => r.doc_no)).not.toEqual(expect.arrayContaining([invoices[1]]));
    expect(d.srv.state.docs.docs.get('rc')!.get(docNo)!.head.voucher_no).toMatch(/^记-/);
  }, 120_000);
});

describe('a receipt dated in a closed month', () => {
  it('is refused at submission with the reason on screen', async () => {
    await signInAs(d, 'lina');
    const now = new Date();
    // Day 15 exists in every month, so going back one month cannot roll over.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 15);
    const lina = callAs(d.srv, 'lina');
    const closed = await lina('sd/period_toggle', { year: String(last.getFullYear()), month: String(last.getMonth() + 1), closed: '1' });
    // A month that was closed already serves just as well, so that refusal is accepted.
    expect(closed.success === true || closed.error === 'already_closed').toBe(true);
    const saved = await lina('sd/rc_save', {
      doc_no: '', form: J({ title: '上月到账补录', cust_id: 2, ccy_id: 1, payer_id: 3, value_date: localDate(last), amount: 100, bank_charge: 0, bank_ref_no: '', remark: '' }),
      allocs: '[]', attach_ids: '[]',
    });
    expect(saved).toMatchObject({ success: true });
    await s.open(`form=rc&doc_no=${saved.data.doc_no}`);
    await s.exists('[data-testid=rc-head]');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    // The first seven characters of the date, such as 2026-11, must appear in the reason.
    expect(await toastHas('error', '应收期间已结账')).toContain(localDate(last).slice(0, 7));
    expect(await s.status()).not.toBe('审批中');
  }, 120_000);
});
