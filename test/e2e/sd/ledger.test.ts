// The receivables ledger in the browser preview: 李娜 opens 应收台账; a receipt approved
// over the workflow lowers the customer's open amount in the aging, and the customer's
// statement, reached from the balances, lists it with its prepayment note; an aging
// read that fails shows 重试, which reads again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { goPage, Driver, approveAll, signedIn, type DocSteps } from '../support/docSteps';

let d: Driver;
let s: DocSteps;
const J = JSON.stringify;
type Row = Record<string, unknown>;

/**
 * The clock is read once, so the documents' dates and the statement month chosen later agree even
 * if the run crosses midnight.
 */
const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * Formats as the page does, with grouping and two decimals: 1234.5 becomes 1,234.50.
 */
const money = (n: number) => n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

/** Picks a report's month ("YYYY-MM") in the kit's year and month boxes of a tab. */
const pickPeriod = async (tab: string, ym: string) => {
  // Converting to numbers drops the leading zero, so "2025-03" looks for the options 2025年 and 3月.
  const [y, m] = ym.split('-').map(Number);
  await s.clickSel(`[data-testid=${tab}] .month-pick-year`);
  await s.clickText('[role=option]', `${y}年`);
  await s.clickSel(`[data-testid=${tab}] .month-pick-month`);
  await s.clickText('[role=option]', `${m}月`);
};

/**
 * Page source that compares the first cell for equality, so a row that merely mentions the name is
 * passed over. A missing row gives an empty string, which callers wait on.
 */
const rowText = (tab: string, first: string) =>
  `[...document.querySelectorAll('[data-testid=${tab}] tbody tr')].find((r) => r.cells[0]?.textContent === ${J(first)})?.textContent ?? ''`;

describe('receivables ledger', () => {
  // The first test fills these four; the later ones reuse the customer, the open amount and the
  // receipt number, so the order of the tests matters.
  let cust = '';
  let custId = 0;
  let open = 0;
  let rcNo = '';

  it('a receipt approved over the workflow lowers the open amount in the aging', async () => {
    const lina = callAs(d.srv, 'lina');
    // The demo's receipts settled its invoices: bill one more unit of the demo delivery.
    const dl = (await lina('sd/si_dl_undone', {})).data.rows.find((r: Row) => r.ccy === 'CNY' && r.price);
    // The invoice number takes the last eight digits of the clock in milliseconds, so that
    // repeated runs do not keep sending the same one.
    const bill = await lina('sd/si_save', {
      doc_no: '', form: J({ title: '台账演示开票', invoice_type: 'vat_special', invoice_no: `E2E${Date.now() % 100_000_000}`, invoice_date: today, due_date: today, remark: '' }),
      lines: J([{ dl_line_id: dl.dl_line_id, quantity: 1, price: dl.price }]), attach_ids: '[]',
    });
    expect(bill).toMatchObject({ success: true });
    expect(await lina('sd/si_submit', { doc_no: bill.data.doc_no, payload: J({ doc_type: 'si' }), select_map: '{}' })).toMatchObject({ success: true });
    // The invoice must be fully approved before the aging is read, so that the starting figure can
    // include it.
    expect(await approveAll(d.srv, bill.data.doc_no)).toBe('done');
    const aging = (await lina('sd/ledger_aging', {})).data;
    // A total above 5 makes sure that the row still has an open amount after 1 is written off.
    const row = (aging.rows as Row[]).find((r) => r.ccy === 'CNY' && Number(r.total) > 5)!;
    expect(row).toBeTruthy();
    cust = String(row.cust);
    custId = Number(row.cust_id);
    // Taken after the new invoice and before the receipt, as the base for the later comparisons.
    open = Number(row.total);
    const si = (await lina('sd/rc_si_open', { cust_id: String(custId), ccy_id: '1' })).data.rows[0];
    // Of the 3 received, 1 is set against an invoice and 2 stay as prepayment. The two figures
    // differ so that the aging and the statement can each be checked for its own part.
    const saved = await lina('sd/rc_save', {
      doc_no: '', form: J({ title: '台账演示收款', cust_id: custId, ccy_id: 1, payer_id: 3, value_date: today, amount: 3, bank_charge: 0 }),
      allocs: J([{ si_id: si.si_id, amount: 1 }]), attach_ids: '[]',
    });
    expect(saved).toMatchObject({ success: true });
    rcNo = saved.data.doc_no;
    expect(await lina('sd/rc_submit', { doc_no: rcNo, payload: '{}', select_map: '{}' })).toMatchObject({ success: true });
    expect(await approveAll(d.srv, rcNo)).toBe('done');

    await goPage(d, 'sd:ledger');
    await s.exists('[data-testid=tab-ar]');
    await s.clickText('[role=tab]', '账龄分析');
    // The open amount falls by the 1 written off, not by the 3 received: 100.00 would become
    // 99.00.
    const text = await d.until<string>(rowText('tab-aging', cust), (t) => t.includes(money(open - 1)));
    expect(text).not.toContain(money(open));
    await d.until<string>(rowText('tab-aging', '小计 · 人民币'), (t) => t.length > 0);
  }, 120_000);

  it('the customer\'s statement, reached from the balances, lists the receipt with its prepayment', async () => {
    // Carries on from the ledger page that the first test left open.
    await s.clickText('[role=tab]', '客户余额');
    await s.clickText('[data-testid=tab-cust] .lg-jumps button', `${cust} · CNY`);
    await s.exists('[data-testid=tab-statement]');
    await s.waitText('[data-testid=tab-statement]', `客户：${cust}`);
    // The statement covers one month, so it is set to that of the receipt's value date.
    await pickPeriod('tab-statement', today.slice(0, 7));
    // The receipt number may stand in any cell, so the whole row is searched, unlike rowText,
    // which goes by the first cell.
    const line = await d.until<string>(
      `[...document.querySelectorAll('[data-testid=tab-statement] tbody tr')].find((r) => r.textContent.includes(${J(rcNo)}))?.textContent ?? ''`,
      (t) => t.length > 0,
    );
    expect(line).toContain('收款');
    // 3 received less 1 allocated leaves the 2.00 in the note.
    expect(line).toContain('本笔含预收 2.00（钱已到，未冲发票）');
    expect(await s.textOf('[data-testid=tab-statement] .lg-head')).toContain(`${cust} 对账单 · 人民币`);
  }, 90_000);

  it('an aging read that fails shows 重试, and 重试 reads again', async () => {
    // Set before the tab is opened, because opening it starts the read. The failure applies once,
    // so the retry reaches the real reply.
    d.srv.setSwitch('sd/ledger_aging', { reply: 'html500', times: 1 });
    await s.clickText('[role=tab]', '账龄分析');
    await s.waitText('[data-testid=tab-aging] [role=alert]', '重试');
    // Rows from the earlier successful read must not remain beside the error.
    expect(await d.run<number>('document.querySelectorAll("[data-testid=tab-aging] tbody tr").length')).toBe(0);
    await s.clickText('[data-testid=tab-aging] [role=alert] button', '重试');
    // The same figure as in the first test shows that the retry loaded real data and did not just
    // clear the error.
    await d.until<string>(rowText('tab-aging', cust), (t) => t.includes(money(open - 1)));
  }, 90_000);
});
