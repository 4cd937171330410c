// The purchasing lists in the browser preview against the test back end, for the
// buyer 陈静: requisitions paged by 12 and narrowed by the server's keyword filter,
// a foreign order in its own currency with the framework tag, the data-scope
// hint on returns, changes of all companies, and a failed read with 重试.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson } from '../../server/client';
import { createDoc } from '../../server/docstore';
import { START_HOOK_MS } from '../support/until';
import { goPage, pollUntil, type Driver, type DocSteps as ClaimSteps, signedIn } from '../support/docSteps';

/**
 * Drives one signed-in page through four tests that share the driver, its server and the step
 * helpers. Test data is put on the server first, over HTTP or straight into the document store,
 * then a list page is opened and checked two ways: by expressions evaluated in the page and by the
 * fields of the requests the server logged. State carries over between tests: the order planted by
 * the second test is the row the last one waits for after its retry, so they need to run in order.
 */
let d: Driver;
let s: ClaimSteps;
const J = JSON.stringify;

// The parentheses make this an assignment to the outer variables; a line starting with a bare
// brace would be read as a block.
beforeAll(async () => {
  ({ d, s } = await signedIn('chenjing'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

const rowCount = () => d.run<number>('document.querySelectorAll(".dt-row").length');
/**
 * Returns the source of a page expression, not an element, so it is evaluated afresh wherever it
 * is used. It matches by substring: '批量备货 1' also finds number 13. Without a match it yields
 * undefined, hence the !! at the callers.
 */
const rowWith = (text: string) => `[...document.querySelectorAll('.dt-row')].find((r) => r.textContent.includes(${J(text)}))`;
/**
 * Copies the log before reversing, because reverse works in place and would turn the server's own
 * log around. Without a matching request the result is an empty object.
 */
const lastFields = (action: string): Record<string, string> => Object.fromEntries([...d.srv.requests].reverse().find((r) => r.action === action)?.fields ?? []);

describe('purchasing lists', () => {
  it('pages requisitions by 12 and narrows them by keyword on the server', async () => {
    const token = d.srv.issueTokens('chenjing').access_token;
    // Thirteen is one more than a page holds, so the first page is full and a pager has to appear.
    for (let i = 1; i <= 13; i++) {
      const r = await callJson(d.srv.url, 'pur/pr_save', {
        doc_no: '', attach_ids: '[]',
        form: J({ title: `批量备货 ${i}`, pr_type: 'material', corp_id: 2, need_date: '' }),
        lines: J([{ mat_id: 1, quantity: '1', unit_price: '1', wh_id: 1, year: 2026 }]),
      }, { token });
      expect(r.success).toBe(true);
    }
    await goPage(d, 'pur:pr');
    await d.until(`!!${rowWith('批量备货 13')}`, (v) => v === true);
    expect(await rowCount()).toBe(12);
    await s.exists('.pager');
    d.srv.resetLog();
    await d.type('input[aria-label=搜索]', '批量');
    // All thirteen titles contain the keyword, so the page stays at 12 rows. The row count
    // therefore can't show that the filter reached the server; the logged keyword below does.
    await d.until(`!!${rowWith('批量备货 1')} && document.querySelectorAll('.dt-row').length === 12`, (v) => v === true);
    expect(lastFields('pur/pr_list')).toMatchObject({ keyword: '批量', limit: '200', offset: '0' });
    await d.type('input[aria-label=搜索]', '批量备货 13');
    await d.until('document.querySelectorAll(".dt-row").length', (n) => n === 1);
    expect(await s.textOf('.dt-row')).toContain('未填');
    expect(await d.run<string>('document.querySelector(".dt-row .status-badge").className')).toContain('tone-gray');
  }, 90_000);

  it('shows a foreign order in its currency with the base amount below, and the framework tag', async () => {
    // Written straight into the store, so both amounts are given here and must agree: 1000 × 7.1 =
    // 7100.
    createDoc(d.srv.state.docs, 'po', {
      head: {
        title: '进口密封件', corp_id: 2, corporation_unit: '昆山科旺精密制造有限公司', sup_id: 1, supplier: '德国密封技术', submitter_id: 5, user: '陈静',
        ccy_name: '美元', rate: 7.1, amount_orig: 1000, amount_base: 7100, is_framework: true, requires_stamp: true, payment_term: '', delivery_date: '',
      },
      lines: [], status: '', by: 'chenjing',
    });
    await goPage(d, 'pur:po');
    const row = rowWith('进口密封件');
    await d.until(`!!${row}`, (v) => v === true);
    const text = await d.run<string>(`${row}.textContent`);
    expect(text).toContain('1,000.00 美元');
    expect(text).toContain('≈ 7,100.00 元');
    expect(text).toContain('未约定');
    expect(await d.run<string>(`${row}.querySelector('.pur-tag').title`)).toBe('框架协议 需盖章');
  }, 60_000);

  it('says the data scope above the returns and fetches changes of all companies without a company', async () => {
    await goPage(d, 'pur:ptr');
    await s.waitText('.filter-bar', '范围：');
    await goPage(d, 'pur:chg');
    await d.until('document.querySelector(".page-title")?.textContent', (t) => t === '订单变更');
    // The selector chooses the user's company by itself first.
    await pollUntil(() => lastFields('pur/chg_list').corp_id, (v) => v === '2', 15_000, 'changes of the own company');
    await s.clickSel('.filter-bar .sel-trigger');
    await s.clickText('.sel-panel .sel-option', '全部公司');
    // Absence of the key is the sign for all companies. The poll above has already seen a request
    // with corp_id 2, so this turns false once a newer request leaves the field out.
    await pollUntil(() => 'corp_id' in lastFields('pur/chg_list'), (v) => v === false, 15_000, 'changes of all companies');
  }, 60_000);

  it('shows a failed read with 重试 instead of an empty list', async () => {
    // Fails a single read of the order list, so that the retry below gets the real answer.
    d.srv.setSwitch('pur/po_list', { reply: 'html500', times: 1 });
    await goPage(d, 'pur:pr');
    await goPage(d, 'pur:po');
    await s.exists('.load-failed');
    expect(await s.textOf('.load-failed')).toContain('重试');
    expect(await d.run<string>('document.body.textContent')).not.toContain('还没有订单');
    await d.click('重试');
    await d.until(`!!${rowWith('进口密封件')}`, (v) => v === true);
  }, 60_000);
});
