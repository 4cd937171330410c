// A production order in the desktop build: 张伟 plans it in the wizard, edits a
// component line and submits; 王建国 finds it in 待办 and approves it on the
// order page; 张伟 reports twice and voids one report after a question; 陈静, of
// the company but not the workshop, is refused a report; an issue and a
// completion inbound post on the stock ledger; 张伟 closes the order after a
// question and prints it to a PDF.
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { tieProductionOrder } from '../../server/actions/wmsLedger';
import { goPage, openTodo, signInAs, type Desktop } from '../desktop/desktop';
import { approveAll, signedInDesktop, type DocSteps } from '../support/docs';
import { START_HOOK_MS } from '../support/until';

let d: Desktop;
let s: DocSteps;
let docNo = '';
const opened: string[] = [];

beforeAll(async () => {
  ({ d, s } = await signedInDesktop('zhangwei'));
  d.platform.shell.openPath = async (p: string) => { opened.push(p); return ''; };
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const toasts = () => d.run<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")');
const waitToast = (has: string) => d.until<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")', (t) => t.includes(has), 20_000);
const orderRow = (no: string) => `[...document.querySelectorAll('.dt-row')].find((e) => e.textContent.includes(${JSON.stringify(no)}))`;

async function openOrder(no: string): Promise<void> {
  await d.until(`!!${orderRow(no)}`, (v) => v === true, 20_000);
  await d.run(`${orderRow(no)}.click()`);
  await s.waitText('[role=dialog]', `工单 ${no}`);
}

async function pickCorp(name: string): Promise<void> {
  await s.clickSel('.filter-bar .sel-trigger');
  await s.clickText('[role=option]', name);
}

describe('a production order from plan to close', () => {
  it('is planned in the wizard with an edited line and submitted by 张伟', async () => {
    await goPage(d, 'co:mo');
    await s.bodyHas('开单 → 审批');
    await d.until<string>('document.querySelector(".filter-bar .sel-trigger")?.textContent ?? ""', (t) => t.includes('科旺精密'));
    await d.click('开单向导');
    await s.clickSel('[data-testid=mo-pick-product]');
    await s.exists('.pick-search-input');
    await d.type('.pick-search-input', '端盖');
    await s.clickText('.pick-row', '减速机端盖');
    await d.click('下一步');
    await d.type('[role=dialog] input[aria-label="计划产量"]', '100');
    await d.click('展开 BOM');
    await s.waitText('[role=dialog]', 'BOM v1');
    await d.type('[role=dialog] input[aria-label="第 1 行需求量"]', '-1');
    await d.click('下一步');
    await s.waitText('[role=alert]', '第 1 行需求量不能为负数');
    await d.type('[role=dialog] input[aria-label="第 1 行需求量"]', '61');
    await d.click('下一步');
    await s.clickSel('[role=dialog] .sel-trigger[title=车间]');
    await s.clickText('[role=option]', '生产部');
    await d.click('保存并提交');
    await waitToast('已提交审批');
    docNo = /生产订单 (MO\d+) 已提交审批/.exec(await toasts())![1];
    await s.waitText('[role=dialog]', `工单 ${docNo}`);
    await s.waitText('[role=dialog]', '审批中');
    const doc = d.srv.state.docs.docs.get('mo')!.get(docNo)!;
    expect(doc.lines.map((l) => [l.mat_id, l.qty])).toEqual([[3, 61], [10, 25]]);
    expect(doc.head).toMatchObject({ workshop_id: 20, plan_qty: '100' });
  }, 120_000);

  it('is approved by 王建国: in 待办, decided on the order page', async () => {
    await signInAs(d, 'admin');
    await openTodo(d, docNo);
    await s.bodyHas('生产订单请在对应业务工作台查看');
    await goPage(d, 'co:mo');
    await pickCorp('科旺精密');
    await openOrder(docNo);
    await d.click('同意（生产主管审批）');
    await waitToast('已同意');
    await d.until(`${orderRow(docNo)}?.textContent ?? ''`, (t: string) => t.includes('已下达'));
  }, 120_000);

  it('is reported twice by 张伟, and one report is voided after a question', async () => {
    await signInAs(d, 'zhangwei');
    await goPage(d, 'co:wr');
    for (const hours of ['7.5', '0.25']) {
      await d.click('＋ 报工');
      await s.clickSel('[data-testid=wr-pick-mo]');
      await s.exists('.pick-search-input');
      await d.type('.pick-search-input', docNo);
      await s.clickText('.pick-row', docNo);
      await d.type('[role=dialog] input[aria-label="工时"]', hours);
      await d.type('[role=dialog] input[aria-label="合格数量"]', '10');
      await d.click('保存');
      await waitToast('已保存');
      await d.until('!document.querySelector("[role=dialog]")', (v) => v === true);
    }
    await d.type('input[aria-label="生产订单号"]', docNo);
    await s.bodyHas('共 2 条 · 有效工时合计 7.75 h');
    const row = `[...document.querySelectorAll('.dt-row')].find((e) => e.textContent.includes(${JSON.stringify(docNo)}) && e.textContent.includes('0.25'))`;
    await d.run(`[...${row}.querySelectorAll('button')].find((b) => b.textContent === '作废').click()`);
    await s.waitText('[role=dialog]', '确定作废报工');
    await s.clickSel('[role=dialog] .confirm-ok');
    await s.bodyHas('共 2 条 · 有效工时合计 7.50 h');
  }, 120_000);

  it('refuses 陈静 a report: she is not of the order’s workshop', async () => {
    await signInAs(d, 'chenjing');
    await goPage(d, 'co:wr');
    await d.click('＋ 报工');
    await s.clickSel('[data-testid=wr-pick-mo]');
    await s.exists('.pick-search-input');
    await d.type('.pick-search-input', docNo);
    await s.clickText('.pick-row', docNo);
    await d.type('[role=dialog] input[aria-label="工时"]', '2');
    await d.click('保存');
    await s.waitText('[role=alert]', '您不是生产部的报工人员');
    await d.click('取消');
  }, 120_000);

  it('is closed by 张伟 once its completion inbound posts, after a question, and printed', async () => {
    const zw = callAs(d.srv, 'zhangwei');
    const ob = await zw('wms/ob_save', {
      doc_no: '', form: JSON.stringify({ title: `生产领料 ${docNo}`, corp_id: 2, move_type_code: 'OUT.PRD' }),
      lines: JSON.stringify([{ mat_id: 3, wh_id: 1, quantity: 61, unit_price: null }, { mat_id: 10, wh_id: 1, quantity: 22, unit_price: null }]), attach_ids: '[]',
    });
    await zw('wms/ob_submit', { doc_no: ob.data.doc_no });
    expect(await approveAll(d.srv, ob.data.doc_no)).toBe('done');
    tieProductionOrder(d.srv.context, 'ob', ob.data.doc_no, docNo);
    const ib = await zw('wms/ib_save', {
      doc_no: '', form: JSON.stringify({ title: `完工入库 ${docNo}`, corp_id: 2, move_type_code: 'INB.PRD' }),
      lines: JSON.stringify([{ src_po_line_id: null, mat_id: 22, wh_id: 2, quantity: 100, loss_qty: 0, unit_price: '40' }]), attach_ids: '[]',
    });
    await zw('wms/ib_submit', { doc_no: ib.data.doc_no });
    expect(await approveAll(d.srv, ib.data.doc_no)).toBe('done');
    tieProductionOrder(d.srv.context, 'ib', ib.data.doc_no, docNo);

    await signInAs(d, 'zhangwei');
    await goPage(d, 'co:mo');
    await openOrder(docNo);
    await s.clickText('[role=dialog] .seg-tabs-item', '组件行');
    await s.waitText('[role=dialog]', '欠 3');
    await s.clickText('[role=dialog] .seg-tabs-item', '报工汇总');
    await s.waitText('[data-testid=wr-sum]', '工时合计 7.50 h');
    await d.click('打印');
    await waitToast('已生成打印预览');
    expect(basename(opened[0])).toBe(`生产订单_${docNo}.pdf`);
    expect(existsSync(opened[0])).toBe(true);
    await d.click('关单');
    await s.bodyHas(`确定关闭生产订单 ${docNo}`);
    await s.clickSel('.confirm-ok');
    await waitToast(`已关单：${docNo}`);
    await d.until(`${orderRow(docNo)}?.textContent ?? ''`, (t: string) => t.includes('已关单'));
  }, 120_000);
});
