// Receivables periods in the browser preview: 李娜 closes last month on the ledger's
// period tab (closing asks nothing); a receipt dated in it still saves but its
// submission is refused with the period's reason; re-opening asks first, and once
// re-opened the receipt goes through. 赵磊, who only reads the months, gets no buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { goPage, pollUntil, signInAs, type Driver, answerConfirms, signedIn, type DocSteps } from '../support/docSteps';

/**
 * Works on one preview server from two sides: the browser page through d and s, and HTTP calls
 * through callAs on the same d.srv. The tests build on each other and need their order. The first
 * closes the month, the second leaves its refused receipt in rc, and the third re-opens the month
 * and submits that same receipt. The last one signs the page in as another user, so steps that
 * need 李娜's page come before it.
 */
let d: Driver;
let s: DocSteps;
const J = JSON.stringify;

const now = new Date();
/**
 * Day 1 keeps the month arithmetic exact: 31 March less one month would be 31 February, which
 * rolls over into March. In January the month index -1 gives December of the year before.
 */
const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const lastKey = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}`;
/**
 * Source text run inside the page, so the row is looked up afresh wherever it is embedded. It
 * yields undefined while no row matches, which is why the polls read it with ?. and a fallback.
 */
const monthRow = `[...document.querySelectorAll('[data-testid=period-tab] tbody tr')].find((r) => r.textContent.includes(${J(lastKey)}))`;

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

/** lina's receipt dated in last month, saved as a draft. */
async function lastMonthReceipt(): Promise<string> {
  const r = await callAs(d.srv, 'lina')('sd/rc_save', {
    doc_no: '', form: J({ title: '上月到账补录', cust_id: 12, ccy_id: 1, payer_id: 3, value_date: `${lastKey}-15`, amount: 100, bank_charge: 0 }),
    allocs: '[]', attach_ids: '[]',
  });
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no as string;
}

const submit = (docNo: string) => callAs(d.srv, 'lina')('sd/rc_submit', { doc_no: docNo, payload: '{}', select_map: '{}' });

describe('receivables periods', () => {
  let rc = '';

  it('李娜 closes last month on the period tab without a question', async () => {
    // The returned array collects the questions asked; it must still be empty at the end of the
    // test.
    const asked = answerConfirms(d, true);
    await goPage(d, 'sd:ledger');
    await s.clickText('[role=tab]', '会计期间');
    await s.exists('[data-testid=period-tab] [data-testid=period-head]');
    // The demo closed the two months before last; last month is open.
    await d.until(`${monthRow}?.textContent ?? ''`, (t: string) => t.includes('未结账') && t.includes('结账'));
    // The label is compared whole, because 反结账 also contains 结账.
    await d.run(`[...${monthRow}.querySelectorAll('button')].find((b) => b.textContent === '结账').click()`);
    await s.bodyHas(`${lastKey} 已结账`);
    await d.until(`${monthRow}?.textContent ?? ''`, (t: string) => t.includes('已结账') && t.includes('反结账'));
    expect(asked).toEqual([]);
    expect((await callAs(d.srv, 'lina')('sd/period_list')).data.rows).toContainEqual(expect.objectContaining({ year: last.getFullYear(), month: last.getMonth() + 1, closed: true }));
  }, 90_000);

  it('a receipt dated in the closed month saves but is refused at submission', async () => {
    rc = await lastMonthReceipt();
    const r = await submit(rc);
    expect(r).toMatchObject({ success: false, error: 'period_closed' });
    expect(r.message).toContain(`${lastKey} 应收期间已结账`);
  }, 30_000);

  it('re-opening asks first; once re-opened the receipt is submitted', async () => {
    // The first question is declined, so the month must still read 已结账 afterwards.
    const asked = answerConfirms(d, false);
    await d.run(`[...${monthRow}.querySelectorAll('button')].find((b) => b.textContent === '反结账').click()`);
    await pollUntil(() => asked.length, (n) => n > 0, 10_000, 'the question');
    expect(asked[0]).toContain(`反结账 ${lastKey}？`);
    expect(await d.run<string>(`${monthRow}.textContent`)).toContain('已结账');
    // A fresh array counts only the second attempt, which is accepted.
    const yes = answerConfirms(d, true);
    await d.run(`[...${monthRow}.querySelectorAll('button')].find((b) => b.textContent === '反结账').click()`);
    await s.bodyHas(`${lastKey} 已反结账`);
    await d.until(`${monthRow}?.textContent ?? ''`, (t: string) => t.includes('未结账'));
    expect(yes).toHaveLength(1);
    expect(await submit(rc)).toMatchObject({ success: true });
  }, 90_000);

  it('赵磊 reads the months but is offered no button, and the server refuses his toggle', async () => {
    await signInAs(d, 'zhaolei');
    // Calls the server directly, so the refusal doesn't depend on what the page shows.
    expect(await callAs(d.srv, 'zhaolei')('sd/period_toggle', { year: String(last.getFullYear()), month: String(last.getMonth() + 1), closed: '1' }))
      .toMatchObject({ success: false, error: 'out_of_auth' });
    const r = (await callAs(d.srv, 'zhaolei')('sd/period_list')).data;
    expect(r.can_toggle).toBe(false);
  }, 60_000);
});
