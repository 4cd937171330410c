// The stock lists in the browser preview: the inbound list counts the server's
// documents and opens a row's form and a new one; a list the server cannot
// answer says so with 重试 instead of "还没有…", and reads again on 重试; the
// count list words its differences without a bare negative number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { goPage, type Driver, signedIn, type DocSteps } from '../support/docSteps';

/**
 * One signed-in page serves the three tests. Each starts with goPage to its own list, so none
 * depends on where the one before it stopped.
 */
let d: Driver;
let s: DocSteps;

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to d and s.
  ({ d, s } = await signedIn('zhangwei'));
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const rows = '[data-testid=list-page] .dt-row, main.app-content .dt-row';

describe('stock lists', () => {
  it('the inbound list counts the server\'s documents and opens a row and a new document', async () => {
    // The expected count comes from the back end, so it follows the test data instead of a number
    // written here.
    const total = (await callAs(d.srv, 'zhangwei')('wms/ib_list', { limit: '200' })).data.total as number;
    expect(total).toBeGreaterThan(0);
    await goPage(d, 'wms:ib');
    await s.bodyHas(`共 ${total} 张单据`);
    // Polled until the first cell has text, as the rows arrive after the page. The value is kept
    // because the opened form's hash must contain it.
    const first = await d.until<string>(`document.querySelector(${JSON.stringify(rows)})?.querySelector('[role=cell]')?.textContent ?? ''`, (t) => t !== '');
    await d.run(`document.querySelector(${JSON.stringify(rows)}).click()`);
    await d.until<string>('location.hash', (h) => h.includes('form=ib&doc_no='));
    await s.exists('[data-testid=form-shell]');
    expect(decodeURIComponent(await s.hash())).toContain(first);
    await goPage(d, 'wms:ib');
    await d.click('新建入库单');
    // Compared whole, so that the number of the row opened before cannot linger in the hash of a
    // new document.
    await d.until<string>('location.hash', (h) => h === '#form=ib&doc_no=0');
  }, 60_000);

  it('a list the server cannot answer says so with 重试, and reads again on 重试', async () => {
    // Set before the page opens, so that its first read meets the failure; once only, because the
    // read after 重试 has to succeed.
    d.srv.setSwitch('wms/ob_list', { reply: 'html500', times: 1 });
    await goPage(d, 'wms:ob');
    await s.exists('.load-failed');
    expect(await d.run<string>('document.querySelector("main.app-content")?.textContent ?? ""')).not.toContain('还没有出库单');
    await s.clickText('.load-failed button', '重试');
    // The message going away is not enough, since it may also go while the list is still loading;
    // a row must be there too.
    await d.until<boolean>('!document.querySelector(".load-failed") && !!document.querySelector("main.app-content .dt-row, main.app-content .dt-line")', (v) => v === true, 20_000);
  }, 60_000);

  it('the count list words a deficit with a true minus sign and keeps a blind count\'s figures back', async () => {
    await goPage(d, 'wms:inv');
    const text = await d.until<string>('document.querySelector("main.app-content")?.textContent ?? ""', (t) => t.includes('共 ') && !t.includes('统计中'));
    const counts = (await callAs(d.srv, 'zhangwei')('wms/inv_list', { limit: '200' })).data.items as { blind: boolean; diff_qty: number | null }[];
    // A null difference counts as 0 and so is passed over.
    const deficit = counts.find((c) => !c.blind && (c.diff_qty ?? 0) < 0);
    // The wording checks below need both a deficit and a blind count in the data.
    expect(deficit && counts.some((c) => c.blind)).toBeTruthy();
    expect(text).toContain(`盘亏 \u2212${-deficit!.diff_qty!}`);
    expect(text).toContain('盲盘不显示');
    expect(text).not.toMatch(/盘亏 -/);
  }, 60_000);
});
