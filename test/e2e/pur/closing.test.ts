// The purchase month-end in the browser preview: 李娜 chooses 昆山科旺精密 and this
// month, runs the accrual (the rerun is an idempotent hit), runs the clearing,
// rebuilds the balance snapshot, is stopped by the missing EUR month-end rate on
// the revaluation, and reconciles the ledger with the general ledger; the close
// wizard's purchase step then reads done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { bookEntry } from '../../server/actions/purAp';
import { glOf } from '../../server/actions/glStore';
import { START_HOOK_MS } from '../support/until';
import { goPage, type Driver, answerConfirms, signedIn, type DocSteps } from '../support/docSteps';

/**
 * One signed-in page serves both tests in order: the second goes on with the company and period
 * the first has chosen, so it can't run alone.
 */
let d: Driver;
let s: DocSteps;
/**
 * Collects the texts of the confirm dialogs in the order they are asked. The accrual's must come
 * first, since the test reads it as `asked[0]`.
 */
let asked: string[] = [];
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const ym = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
  // Set before any button is pressed, so that each run the page asks about is answered with yes.
  asked = answerConfirms(d, true);
  // A euro payable open this month, whose month-end rate is not in the rates yet.
  bookEntry(d.srv.context, { kind: 'ivr', src_doc_type: 'ivr', src_doc_no: 'IVR-E2E-EUR', corp_id: 2, sup_id: 16, sup_name: '南通华泰溶剂有限公司', ccy_id: 3, cents: 800_00n, biz_date: `${ym}-01` });
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

/**
 * Matches against all toasts on the page joined together, so an older toast with the same words
 * would also satisfy it. Wait for words that only the new step can produce.
 */
const toastHas = (has: string) =>
  d.until<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")', (t) => t.includes(has), 20_000);
/**
 * Waits for a button with exactly this text that is not disabled. Each run is preceded by it,
 * because a click on a button still disabled would do nothing.
 */
const enabled = (text: string) =>
  d.until(`[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === ${JSON.stringify(text)} && !b.disabled)`, (v) => v === true, 20_000);

describe('purchase month-end', () => {
  it('accrues, clears, rebuilds, stops on the missing EUR rate and reconciles', async () => {
    await goPage(d, 'pur:closing');
    await s.exists('input[aria-label="期间"]');
    await s.clickSel('main.app-content .filter-bar .sel-trigger');
    await s.clickText('[role=listbox] [role=option]', '昆山科旺精密');
    // Six characters of "2026-03" leave "2026-0", an unfinished month: the page must still ask for
    // a period although the company is chosen.
    await d.type('input[aria-label="期间"]', ym.slice(0, 6));
    await s.bodyHas('先选公司与期间');
    await d.type('input[aria-label="期间"]', ym);
    await s.waitText('[data-testid=tab-accrual]', '凭证预览');

    await enabled('执行暂估');
    await d.click('执行暂估');
    await toastHas('暂估完成：凭证');
    expect(asked[0]).toContain(`执行 ${ym} 暂估？`);
    // Narrowed to company 2, so vouchers of other companies in the shared ledger don't count.
    const grr = glOf(d.srv.context).vouchers.filter((v) => v.source_type === 'GRR' && v.corp_id === 2);
    expect(grr).toHaveLength(1);
    await enabled('执行暂估');
    await d.click('执行暂估');
    // The voucher number and the idempotent mark tell this toast from the first run's, which may
    // still be standing.
    await toastHas(`暂估完成：凭证 ${grr[0].voucher_no}（幂等命中）`);
    // Still one voucher: the rerun answered with the existing one and booked nothing more.
    expect(glOf(d.srv.context).vouchers.filter((v) => v.source_type === 'GRR' && v.corp_id === 2)).toHaveLength(1);

    await s.clickSel('[data-testid=closing-tab-clearing]');
    await s.exists('[data-testid=tab-clearing]');
    await enabled('结转价差');
    await d.click('结转价差');
    await toastHas('本期没有采购价差');

    await s.clickSel('[data-testid=closing-tab-balance]');
    // Holds only until the first rebuild, so this has to be read before the button is pressed.
    await s.waitText('[data-testid=tab-balance]', '还没重算过快照');
    await enabled('重算快照');
    await d.click('重算快照');
    await toastHas('余额快照已重算');
    await s.waitText('[data-testid=tab-balance]', '南通华泰溶剂有限公司');

    await s.clickSel('[data-testid=closing-tab-reval]');
    await s.waitText('[data-testid=reval-missing]', '币种 EUR');
    // Read once without waiting, which works because the missing-rate notice has already been
    // drawn.
    expect(await d.run<boolean>('[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "执行调汇").disabled')).toBe(true);

    await s.clickSel('[data-testid=closing-tab-recon]');
    await s.waitText('[data-testid=ap-recon]', '对账科目：2202 应付账款');
    await s.waitText('[data-testid=ap-recon]', '对平');

    // Asked of the server directly, after the steps above have run for the same company and month.
    const w = await callAs(d.srv, 'admin')('gl/close_wizard', { corp_id: '2', period: ym });
    expect((w.data.steps as { key: string; state: string }[]).find((x) => x.key === 'pur')!.state).toBe('done');
  }, 120_000);

  it('shows the count of suppliers more than 90 days overdue in red', async () => {
    // A day below 1 rolls back into earlier months: for March 2026, day -119 is 1 November 2025,
    // 120 days before 1 March. Counted from the first of the month, the due date is over 90 days
    // past on any day of it.
    const due = new Date(now.getFullYear(), now.getMonth(), 1 - 120);
    const day = `${due.getFullYear()}-${pad(due.getMonth() + 1)}-${pad(due.getDate())}`;
    bookEntry(d.srv.context, { kind: 'ivr', src_doc_type: 'ivr', src_doc_no: 'IVR-E2E-OLD', corp_id: 2, sup_id: 14, sup_name: '无锡鑫通溶剂有限公司', cents: 120_00n, biz_date: day, due_date: day });
    await s.clickSel('[data-testid=closing-tab-balance]');
    await enabled('重算快照');
    // The entry was booked after the first snapshot, so the count can show it only once the
    // snapshot is rebuilt.
    await d.click('重算快照');
    await s.waitText('[data-testid=over90]', '1 家');
    // The count's colour as drawn, beside the danger colour and the figure's grey label.
    const [count, danger, label] = await d.run<string[]>(`(() => {
      const el = document.querySelector('[data-testid=over90]');
      const probe = document.createElement('span');
      probe.style.color = 'var(--c-danger)';
      el.parentElement.appendChild(probe);
      const got = [getComputedStyle(el).color, getComputedStyle(probe).color, getComputedStyle(el.closest('.pcl-strip > div').querySelector(':scope > span')).color];
      probe.remove();
      return got;
    })()`);
    // Both sides are computed colours, so the theme variable has been resolved by the browser
    // through the probe and the strings compare directly.
    expect(count).toBe(danger);
    // Guards against a danger colour that came out the same as the label's, which would let the
    // check above pass without any red.
    expect(count).not.toBe(label);
  }, 60_000);
});
