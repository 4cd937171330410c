// A production order carried through in the browser preview: 张伟 is refused a
// product without a published BOM on the wizard's first step, then plans one
// with an edited line, a typed completion day and a workshop, and submits; 王建国
// finds it in 待办 and approves it on the order page; 张伟 issues material on a
// 生产领料 outbound hung on the order, reports twice and voids one report after a
// question; 陈静, of the company but not the workshop, is refused a report; a
// 生产完工 inbound hung on the order posts; 李娜 runs the month, reads the unit
// cost as total over quantity and posts; 张伟 sees the issue, the reports and
// the inbound in the order's tabs and closes it after a question. Its print goes
// through the host and is the desktop build's (test/e2e/print/mo.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goPage, openTodo, rowCells, signedIn, signInAs, type DocSteps, type Driver } from '../support/docSteps';
import { START_HOOK_MS } from '../support/until';
import { stockSteps } from '../wms/stockSteps';

let d: Driver;
let s: DocSteps;
/**
 * Taken from the submit toast in the first test and used by all the later ones, so they cannot run
 * alone or in another order.
 */
let docNo = '';
const now = new Date();
const M = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;

beforeAll(async () => {
  ({ d, s } = await signedIn('zhangwei'));
}, START_HOOK_MS);
// The ?. covers a failed sign-in, which leaves d unset; without it a second error would follow the
// real one.
afterAll(async () => { await d?.close(); });

const toasts = () => d.run<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")');
const waitToast = (has: string) => d.until<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")', (t) => t.includes(has), 20_000);
/**
 * Blanks the text but leaves the toast elements in the page, so that an earlier message cannot
 * satisfy the next waitToast.
 */
const clearToasts = () => d.run('document.querySelectorAll(".toast-text").forEach((t) => { t.textContent = ""; })');
/**
 * Gives source text to be evaluated in the page, not an element, so each use finds the row as it
 * is then. JSON.stringify turns the number into a quoted literal inside that source.
 */
const orderRow = (no: string) => `[...document.querySelectorAll('.dt-row')].find((e) => e.textContent.includes(${JSON.stringify(no)}))`;

async function openOrder(no: string): Promise<void> {
  await d.clickWhen(orderRow(no), 20_000);
  await s.waitText('[role=dialog]', `工单 ${no}`);
}

/**
 * Does nothing when the company is already chosen. Otherwise it ends only once the selector shows
 * the new name, so later steps do not act on the old company.
 */
async function pickCorp(name: string): Promise<void> {
  const trigger = `[...document.querySelectorAll('.sel-trigger')].find((e) => e.textContent.includes('科旺'))`;
  await d.until(`!!${trigger}`, (v) => v === true);
  if ((await d.run<string>(`${trigger}.textContent`)).includes(name)) return;
  await d.run(`${trigger}.click()`);
  await s.clickText('[role=option]', name);
  await d.until<string>(`${trigger}?.textContent ?? ''`, (t) => t.includes(name));
}

/**
 * Expects the wizard's first step to be open. It can be called again there to replace the product,
 * as the first test does after the refusal.
 */
async function pickProduct(name: string): Promise<void> {
  await s.clickSel('[data-testid=mo-pick-product]');
  await s.waitText('[role=dialog]', '选择产成品');
  await d.type('.pick-search-input', name);
  await s.clickText('.pick-row', name);
}

describe('a production order from plan to close', () => {
  it('is refused on step 0 for a product without a published BOM, then planned and submitted by 张伟', async () => {
    await goPage(d, 'co:mo');
    await s.bodyHas('开单 → 审批');
    // Here the company is expected to be preset, so the test waits for it and does not pick it.
    await d.until<string>('document.querySelector(".filter-bar .sel-trigger")?.textContent ?? ""', (t) => t.includes('科旺精密'));
    await d.click('开单向导');
    await s.waitText('[role=dialog]', '开单向导 · 选择产品');
    await pickProduct('传感器支架');
    await d.type('[role=dialog] input[aria-label="计划产量"]', '100');
    await d.click('下一步：预览 BOM');
    await waitToast('该产品没有已发布的 BOM，请先在「物料清单 BOM」发布配方');
    // The refusal must leave the wizard on its first step: the title is unchanged and no line
    // quantity field has been drawn.
    await s.waitText('[role=dialog]', '开单向导 · 选择产品');
    expect(await d.run<boolean>('!!document.querySelector("[role=dialog] input[aria-label=\\"第 1 行需求量\\"]")')).toBe(false);

    await pickProduct('减速机端盖');
    await d.click('下一步：预览 BOM');
    await s.waitText('[role=dialog]', '开单向导 · BOM 快照');
    await s.waitText('[role=dialog]', '配方 v1（基数 10）');
    // Only the first line is changed. The second keeps the quantity from the BOM snapshot, which
    // is why the stored lines below read 61 and 25.
    await d.type('[role=dialog] input[aria-label="第 1 行需求量"]', '61');
    await d.click('下一步：开单信息');
    await s.clickSel('[role=dialog] .sel-trigger[title=车间]');
    await s.clickText('[role=option]', '生产部');
    // The day is typed without separators and must be stored as 2026-12-31, as the check of the
    // head below shows.
    await d.type('[role=dialog] input[aria-label="计划完工日"]', '20261231');
    await d.click('保存并提交审批');
    await waitToast('已提交审批：');
    docNo = /已提交审批：(MO\d+)/.exec(await toasts())![1];
    await s.waitText('[role=dialog]', `工单 ${docNo}`);
    // Reads the test back end's own state, so what was stored is checked apart from what the page
    // shows. The plan quantity is held as text there, the line quantities as numbers.
    const doc = d.srv.state.docs.docs.get('mo')!.get(docNo)!;
    expect(doc.lines.map((l) => [l.mat_id, l.qty])).toEqual([[3, 61], [10, 25]]);
    expect(doc.head).toMatchObject({ workshop_id: 20, plan_qty: '100', plan_end: '2026-12-31', priority: 0 });
    await d.run('document.querySelector("[role=dialog] button[aria-label=关闭]")?.click()');
  }, 120_000);

  it('is approved by 王建国: found in 待办, decided on the order page', async () => {
    await signInAs(d, 'admin');
    await openTodo(d, docNo);
    // 待办 only points to the order's own page for this type, so the decision is made there.
    await s.bodyHas('生产订单请在对应业务工作台查看');
    await goPage(d, 'co:mo');
    await pickCorp('科旺精密');
    await openOrder(docNo);
    await d.click('同意（生产主管审批）');
    await waitToast('已同意');
    // The order has to be released before the next tests, whose pickers are titled as offering
    // released orders.
    await d.until(`${orderRow(docNo)}?.textContent ?? ''`, (t: string) => t.includes('已下达'));
  }, 120_000);

  it('takes 张伟\'s 生产领料 outbound hung on the order, approved by 王建国 from 待办', async () => {
    await signInAs(d, 'zhangwei');
    const { clickCell, choose, setNumber, submitApprovePost, saved } = stockSteps(d, s);
    // Number 0 opens a new document; its real number appears in the address once it is saved.
    await s.open('form=ob&doc_no=0');
    await s.waitText('[data-testid=ob-corp]', '科旺');
    await choose('ob-move', '生产领料（OUT.PRD）');
    await s.clickSel('[data-testid=ob-mo]');
    await s.waitText('[role=dialog]', '选择生产订单（已下达）');
    await d.type('.pick-search-input', docNo);
    await s.clickText('.pick-row', docNo);
    await s.waitText('[data-testid=ob-mo]', docNo);
    await s.clickSel('[data-testid=ob-title] .fg-value');
    await d.type('[role=dialog] input', `生产领料 ${docNo}`);
    await d.click('确定');
    await s.clickText('.subtable-ghost', '添加明细');
    // Rows and columns count from 0: on this line column 1 takes the warehouse, column 0 the
    // material and column 2 the quantity.
    await clickCell(0, 1);
    await s.clickText('.pick-row', '原料仓');
    await clickCell(0, 0);
    await d.type('[role=dialog] input', '不锈钢棒');
    await s.clickText('.pick-row', '不锈钢棒');
    // Exactly the edited need of the order's first line. Nothing is issued for the second, so its
    // 25 must still show as owed in the last test.
    await setNumber(0, 2, '61');
    await d.click('保存');
    const h = await d.until<string>('location.hash', (x) => /doc_no=CK\d+/.test(x), 20_000);
    const ob = /doc_no=(CK\d+)/.exec(h)![1];
    await saved();
    // Checks that the order picked on the form was stored with the outbound, not merely shown on
    // it.
    expect(d.srv.state.docs.docs.get('ob')!.get(ob)!.head.mo_doc_no).toBe(docNo);
    await submitApprovePost(ob);
  }, 120_000);

  it('is reported twice by 张伟, and one report is voided after a question', async () => {
    await signInAs(d, 'zhangwei');
    await goPage(d, 'co:wr');
    await s.bodyHas('免审直落 · 本人当日可改、隔日作废重报');
    // Two reports of different hours, 7.5 + 0.25 = 7.75, so that the total shows both and the rows
    // can be told apart.
    for (const hours of ['7.5', '0.25']) {
      await s.clickSel('.page-actions .btn-primary');
      await s.waitText('[role=dialog]', '工单（已下达）');
      await s.clickSel('[data-testid=wr-pick-mo]');
      await s.exists('.pick-search-input');
      await d.type('.pick-search-input', docNo);
      await s.clickText('.pick-row', docNo);
      await d.type('[role=dialog] input[aria-label="工时（小时）"]', hours);
      await d.type('[role=dialog] input[aria-label="合格数"]', '10');
      await d.click('保存');
      await waitToast('报工已保存：WR');
      // The form has to be gone before the next pass, or its steps could land in the old dialog.
      await d.until('!document.querySelector("[role=dialog]")', (v) => v === true);
    }
    await d.type('input[aria-label="工单号"]', docNo);
    await s.bodyHas('累计工时 7.75 h（共 2 张）');
    // Numbers are never cut: the report number's cell shows it whole.
    const cut = await d.run<boolean>(`[...document.querySelectorAll('.co-mono')].some((e) => e.scrollWidth > e.clientWidth + 1)`);
    // Both widths are rounded to whole pixels, so the one pixel allowed above keeps a rounding
    // difference from counting as a cut.
    expect(cut).toBe(false);
    // The hours single out the second report; voiding it must leave 7.75 - 0.25 = 7.50 in one
    // report.
    const row = `[...document.querySelectorAll('.dt-row')].find((e) => e.textContent.includes(${JSON.stringify(docNo)}) && e.textContent.includes('0.25'))`;
    await d.run(`[...${row}.querySelectorAll('button')].find((b) => b.textContent === '作废').click()`);
    await s.waitText('[role=dialog]', '确定作废报工');
    await s.clickSel('[role=dialog] .confirm-ok');
    await waitToast('已作废：WR');
    // The voided report stays listed, but neither its hours nor itself count.
    await s.bodyHas('累计工时 7.50 h（共 1 张）');
  }, 120_000);

  it('refuses 陈静 a report: she is not of the order’s workshop', async () => {
    await signInAs(d, 'chenjing');
    await goPage(d, 'co:wr');
    await s.clickSel('.page-actions .btn-primary');
    await s.clickSel('[data-testid=wr-pick-mo]');
    await s.exists('.pick-search-input');
    await d.type('.pick-search-input', docNo);
    await s.clickText('.pick-row', docNo);
    await d.type('[role=dialog] input[aria-label="工时（小时）"]', '2');
    await d.click('保存');
    // The refusal comes on saving: she can still open the form and pick the order.
    await waitToast('您不是生产部的报工人员');
    await d.click('取消');
  }, 120_000);

  it('takes 张伟\'s 生产完工 inbound hung on the order', async () => {
    await signInAs(d, 'zhangwei');
    const { clickCell, choose, setNumber, submitApprovePost, saved } = stockSteps(d, s);
    await s.open('form=ib&doc_no=0');
    await s.waitText('[data-testid=ib-corp]', '科旺');
    await choose('ib-move', '生产完工入库（INB.PRD）');
    await s.clickSel('[data-testid=ib-mo]');
    await d.type('.pick-search-input', docNo);
    await s.clickText('.pick-row', docNo);
    await s.waitText('[data-testid=ib-mo]', docNo);
    await s.clickSel('[data-testid=ib-title] .fg-value');
    await d.type('[role=dialog] input', `完工入库 ${docNo}`);
    await d.click('确定');
    await s.clickText('.subtable-ghost', '添加明细');
    await clickCell(0, 1);
    await s.clickText('.pick-row', '成品仓');
    await clickCell(0, 0);
    await d.type('[role=dialog] input', '减速机端盖');
    await s.clickText('.pick-row', '减速机端盖');
    // The full planned quantity, and the divisor of the unit cost in the next test.
    await setNumber(0, 2, '100');
    await d.click('保存');
    const h = await d.until<string>('location.hash', (x) => /doc_no=RK\d+/.test(x), 20_000);
    const ib = /doc_no=(RK\d+)/.exec(h)![1];
    await saved();
    await submitApprovePost(ib);
  }, 120_000);

  it('is costed by 李娜: the unit cost is the total over the quantity, and the month posts', async () => {
    await signInAs(d, 'lina');
    await goPage(d, 'co:close');
    await s.bodyHas('⓪ 前置检查');
    await pickCorp('科旺精密');
    await d.type('input[aria-label=期间]', M);
    await clearToasts();
    await d.click('试算');
    await waitToast('张工单缺数');
    const cells = await rowCells(d, `[...document.querySelectorAll('.dt-row')].find((e) => e.textContent.includes(${JSON.stringify(docNo)}))`);
    // Drops separators and the decimal point, so 1,234.50 becomes 123450n. Whole numbers keep the
    // comparison free of floating-point error, provided both amounts show the same number of
    // decimals.
    const money = (t: string) => BigInt(t.replace(/[,\s]/g, '').replace('.', ''));
    const total = money(cells[7]);
    const unit = money(cells[8]);
    expect(cells[2].replace(/[,\s]/g, '')).toBe('100');
    // BigInt division cuts off the remainder, so adding half the divisor first rounds half up. A
    // total of 123.50 is 12350n; plus 50n and divided by 100n it gives 124n, a unit cost of 1.24.
    expect(unit).toBe((total + 50n) / 100n);
    await d.click('执行月结');
    // The ?. lets the run go on when no warning box is shown.
    await d.run(`document.querySelector('[data-testid=run-warnings] input[type=checkbox]')?.click()`);
    await d.click('确认执行');
    await waitToast('已月结');
    await clearToasts();
    await d.click('CIN + CLP 出账');
    await d.click('出账');
    await waitToast('CIN 凭证 #');
  }, 120_000);

  it('shows the issue, the reports and the inbound in the order\'s tabs, and is closed by 张伟 after a question', async () => {
    await signInAs(d, 'zhangwei');
    await goPage(d, 'co:mo');
    await openOrder(docNo);
    await s.clickText('[role=dialog] .seg-tabs-item', '组件行');
    // The first line needed 61 and got 61; the second needed 25 and got none.
    await s.waitText('[role=dialog]', '欠 25');
    await s.clickText('[role=dialog] .seg-tabs-item', '领料进度 1');
    await s.waitText('[role=dialog]', 'OB#CK');
    await s.waitText('[role=dialog]', '已过账');
    await s.clickText('[role=dialog] .seg-tabs-item', '报工汇总');
    // The voided report must be left out here as well, both from the hours and from the count.
    await s.waitText('[data-testid=wr-sum]', '工时合计 7.50 h');
    await s.waitText('[data-testid=wr-sum]', '报工 1 次');
    await s.clickText('[role=dialog] .seg-tabs-item', '完工入库');
    await s.waitText('[role=dialog]', 'RK');
    await d.click('关单');
    await s.bodyHas(`确定关闭生产订单 ${docNo}`);
    await s.clickSel('.confirm-ok');
    await waitToast(`已关单：${docNo}`);
    // Closing must also reach the list's row, not only the toast.
    await d.until(`${orderRow(docNo)}?.textContent ?? ''`, (t: string) => t.includes('已关单'));
  }, 120_000);
});
