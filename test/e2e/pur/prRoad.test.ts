// A material requisition in the browser preview against the test back end: 陈静
// raises one for 昆山科旺 with a stock and a direct-consumption line, submits it,
// 王建国 approves it, and the requisition list shows it finished; its lines are
// then open to orders with their whole quantity.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { goPage, pollUntil, signInAs as signInAsUser, type Driver, type DocSteps as ClaimSteps, signedIn } from '../support/docSteps';

/**
 * Fills a requisition cell by cell in the page, then follows the saved document through approval,
 * the list and the open-lines query. Its number, taken from the route after saving, links the
 * three tests, so each needs the one before it. The page's text is checked along the way, and the
 * stored document, the logged list request and the server's answer confirm what the page shows.
 * The two lines differ in kind: one goes to a warehouse, the other is charged to a department's
 * budget.
 */
let d: Driver;
let s: ClaimSteps;
const J = JSON.stringify;

beforeAll(async () => {
  ({ d, s } = await signedIn('chenjing'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

/** A cell of a requisition line, row from 1. */
const cell = (row: number, name: string) => `[data-testid=pr-line-${row}] [data-testid=cell-${name}]`;
/**
 * Number cells open a dialog, so the value is typed there and taken over with 确定. Waiting for the
 * amount is left to the caller.
 */
async function typeNumber(row: number, name: string, value: string): Promise<void> {
  await s.clickSel(cell(row, name));
  await d.type('[role=dialog] input', value);
  await d.click('确定');
}
const pickRow = (text: string) => s.clickText('[role=dialog] .pick-row', text);

describe('material requisition from draft to finished', () => {
  // Filled in by the first test from the route; the other two open or search for this document.
  let docNo = '';

  it('is raised by 陈静 with a stock line and a direct line and submitted', async () => {
    await s.open('form=pr&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    await d.type('input[aria-label=事由]', '二季度原料与劳保备货');
    // A new form already has its first line, so a line is added just for the second material.
    await s.clickSel(cell(1, 'name'));
    await pickRow('冷轧钢板');
    await s.waitText(cell(1, 'name'), '冷轧钢板 / 千克');
    await typeNumber(1, 'qty', '2.5');
    await typeNumber(1, 'price', '1.01');
    // 2.5 × 1.01 = 2.525, shown rounded half-up to the cent as 2.53.
    await s.waitText(cell(1, 'amount'), '2.53');
    await s.clickSel(cell(1, 'wh'));
    await pickRow('原料仓');

    await d.click('＋ 添加一行');
    await s.clickSel(cell(2, 'name'));
    await d.type('[role=dialog] .pick-search-input', '手套');
    await pickRow('劳保手套');
    // Nothing in this test sets the direct mode by hand: it appears with the chosen material. The
    // line then needs no warehouse, and a department and a budget subject are filled in instead.
    await s.waitText(cell(2, 'name'), '直耗');
    expect(await s.textOf(cell(2, 'wh'))).toBe('直耗免仓');
    await typeNumber(2, 'qty', '100');
    await typeNumber(2, 'price', '6.5');
    await s.clickSel(cell(2, 'dept'));
    await pickRow('生产部');
    await s.clickSel(cell(2, 'budget'));
    await pickRow('劳保用品费');
    await s.waitText(cell(2, 'budget'), '余 ');
    // 2.53 for the steel plus 100 × 6.5 = 650.00 for the gloves gives 652.53.
    await s.waitText('[data-testid=pr-total]', '共 2 行 · 预估合计 652.53 元');

    await d.click('保存');
    // The unsaved form has doc_no=0 in its route, so waiting for a PR number means waiting for the
    // save to finish.
    const h = await pollUntil(s.hash, (x) => /doc_no=PR\d+/.test(x), 15_000, 'route of the saved requisition');
    docNo = /doc_no=(PR\d+)/.exec(h)![1];
    await d.until<string>('document.querySelector("[data-testid=doc-no]")?.textContent ?? ""', (t) => t.includes(docNo));
    const stored = d.srv.state.docs.docs.get('pr')!.get(docNo)!;
    expect(stored.head).toMatchObject({ corp_id: 2, pr_type: 'material', submitter_id: 5, total_amount: 652.53 });
    // The stock line carries a warehouse; the direct line has null there, with department and
    // budget subject set in its place.
    expect(stored.lines).toMatchObject([
      { inbound_mode: 'warehouse', wh_id: 1, amount: 2.53 },
      { inbound_mode: 'direct', budget_kind: 'costs_info', wh_id: null, dept_id: 20, budget_subject_id: 701, amount: 650 },
    ]);

    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '审批中');
  }, 120_000);

  it('is approved by 王建国', async () => {
    await signInAsUser(d, 'admin');
    await s.open(`form=pr&doc_no=${docNo}`);
    await s.exists('[data-testid=primary-action]');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    // A single approval is enough to finish this requisition.
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '完成');
  }, 90_000);

  it('is listed as finished for 陈静 and its lines are open to orders', async () => {
    await signInAsUser(d, 'chenjing');
    await goPage(d, 'pur:pr');
    // Found by document number, since other rows of the list could share words of the title.
    const row = `[...document.querySelectorAll('.dt-row')].find((r) => r.textContent.includes(${J(docNo)}))`;
    await d.until(`!!${row}`, (v) => v === true);
    expect(await d.run<string>(`${row}.textContent`)).toContain('完成');
    expect(await d.run<string>(`${row}.textContent`)).toContain('652.53 元');
    expect(await d.run<string>(`${row}.querySelector('.status-badge').className`)).toContain('tone-green');
    // The status filter 已完成 asks the server for 完成 and keeps the row.
    await s.clickSel('.filter-bar .sel-trigger[title=状态]');
    await s.clickText('.sel-panel .sel-option', '已完成');
    await d.until(`!!${row}`, (v) => v === true);
    // The row was visible before filtering too, so its presence says little about the filter. The
    // newest list request shows that the status was sent to the server.
    const last = [...d.srv.requests].reverse().find((r) => r.action === 'pur/pr_list');
    expect(Object.fromEntries(last!.fields)).toMatchObject({ status: '完成', limit: '200' });

    await d.run(`${row}.click()`);
    await s.waitText('[data-testid=doc-status]', '完成');
    // The prefix ends in a hyphen, so it counts the numbered lines and leaves out other test ids
    // such as pr-total.
    expect(await d.run<number>('document.querySelectorAll("[data-testid^=pr-line-]").length')).toBe(2);
    // Asks the server directly with the document number as keyword. No order has drawn on the
    // lines, so the available quantities equal the requested 2.5 and 100.
    const open = await callJson(d.srv.url, 'pur/pr_open_lines', { keyword: docNo, corp_id: '2' }, { token: d.srv.issueTokens('chenjing').access_token });
    expect(open.data.items).toMatchObject([{ doc_no: docNo, avail_qty: 2.5, wh_id: 1 }, { doc_no: docNo, avail_qty: 100, inbound_mode: 'direct' }]);
  }, 90_000);
});
