// A purchase order in the browser preview: 陈静 orders against an approved
// requisition line, the agreed price replaces the requisition's once the
// supplier is picked, a direct line is added, the order is saved, submitted
// and approved by 王建国; on the finished order she closes a line, which then
// leaves what receiving is offered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { openPoLines } from '../../server/actions/purRoad';
import { supStore } from '../../server/actions/purSup';
import { approvedPriceList, approvedRequisition, orderSupplier } from './poHttp';
import { START_HOOK_MS } from '../support/until';
import { passwordLogin, pollUntil, signInAs, startDriver, type Driver, docSteps as claimSteps } from '../support/docSteps';

/**
 * Takes one order through pricing, saving, approval and the closing of a line. The setup puts an
 * approved requisition and an approved price list on the server before anyone logs in, so the form
 * finds both ready. The tests then alternate between page steps and direct reads of the server's
 * documents and open order lines. They share the order's number and build on each other: closing a
 * line needs the order that the second test approved.
 */
let d: Driver;
let s: ReturnType<typeof claimSteps>;
let prNo = '';
let supName = '';
let supId = 0;

beforeAll(async () => {
  d = await startDriver({ server: { demoDocs: true } });
  s = claimSteps(d);
  const sup = orderSupplier(d.srv);
  supName = sup.name;
  supId = sup.id;
  // The requisition's price, 2.5, differs from the agreed 2.35 on purpose of the check: with equal
  // prices the replacement could not be seen.
  prNo = await approvedRequisition(d.srv, '三季度钢板备货', { mat_id: 1, quantity: '10', unit_price: '2.5', wh_id: 1 });
  await approvedPriceList(d.srv, sup.id, 1, '2.35');
  await passwordLogin(d, 'chenjing', DEMO_PASSWORD);
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

/**
 * Gives the source of a page expression, with lines counted from 0. lineText turns a missing line
 * into an empty string so that it can be polled; clickInLine throws on one.
 */
const line = (i: number) => `document.querySelectorAll('[data-testid=po-line]')[${i}]`;
const lineText = (i: number) => d.run<string>(`${line(i)}?.textContent ?? ''`);
const clickInLine = (i: number, label: string) => d.run(`${line(i)}.querySelector('[aria-label=${JSON.stringify(label)}]').click()`);
/**
 * A cell is edited through a dialog: clicking it opens the input, and the value reaches the line
 * after 确定.
 */
async function typeIn(i: number, label: string, value: string): Promise<void> {
  await clickInLine(i, label);
  await d.type('[role=dialog] input', value);
  await d.click('确定');
}

describe('purchase order from requisition to finished', () => {
  let poNo = '';

  it('is raised by 陈静 against the requisition at the agreed price, with a direct line', async () => {
    await s.open('form=po&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    await s.waitText('[data-testid=po-head]', '昆山科旺');
    await d.type('input[aria-label=事由]', '钢板首批下单');
    await d.click('从申请挑行');
    await s.clickText('[role=dialog] .pick-row', prNo);
    // The requisition's own price applies until a supplier is chosen: 10 × 2.50 = 25.00.
    await pollUntil(() => lineText(0), (t) => t.includes('冷轧钢板') && t.includes('10') && t.includes('2.50') && t.includes('25.00'));

    // The balance holds in the dialog.
    await typeIn(0, '采购数量', '11');
    await s.bodyHas('超出可采购数量：余额 10');
    expect(await lineText(0)).toContain('25.00');

    await s.clickSel('[data-testid=po-supplier]');
    await d.type('[role=dialog] .pick-search-input', supName);
    await s.clickText('[role=dialog] .pick-row', supName);
    // Choosing the supplier brings in the agreed price: 10 × 2.35 = 23.50.
    await pollUntil(() => lineText(0), (t) => t.includes('2.35') && t.includes('价') && t.includes('23.50'));
    // Logged form fields are strings, hence '1' and '2'. The date is checked by its shape, so the
    // test does not depend on the day it runs.
    const ask = [...d.srv.requests].reverse().find((r) => r.action === 'pur/spp_fetch_price');
    expect(Object.fromEntries(ask!.fields)).toMatchObject({ mat_id: '1', corp_id: '2', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });

    await d.click('＋ 框架直开行');
    await clickInLine(1, '填写名称');
    await d.type('[role=dialog] input', '激光切割加工费');
    await d.click('确定');
    await typeIn(1, '采购数量', '7');
    await typeIn(1, '单价', '0.125');
    // Each line is rounded to the cent before adding: 7 × 0.125 = 0.875 becomes 0.88, and 23.50 +
    // 0.88 = 24.38.
    await s.waitText('[data-testid=po-total]', '共 2 行（开启 2）· 合计 24.38 元');

    // Frozen meanwhile: the server refuses the save and the form says why.
    const sup = supStore(d.srv.state).sups.find((x) => x.id === supId)!;
    // Changes the supplier in the server's state behind the open form, whose supplier is already
    // chosen. It has to be set back before the second save, which is expected to succeed.
    sup.freeze_purchase = true;
    await d.click('保存');
    await s.bodyHas(`供应商「${supName}」已采购冻结`);
    expect(await s.hash()).toBe('#form=po&doc_no=0');
    sup.freeze_purchase = false;

    await d.click('保存');
    const h = await pollUntil(s.hash, (x) => /doc_no=PO\d+/.test(x), 15_000, 'route of the saved order');
    poNo = /doc_no=(PO\d+)/.exec(h)![1];
    await d.until<string>('document.querySelector("[data-testid=doc-no]")?.textContent ?? ""', (t) => t.includes(poNo));
    const stored = d.srv.state.docs.docs.get('po')!.get(poNo)!;
    expect(stored.head).toMatchObject({ corp_id: 2, submitter_id: 5, amount_orig: 24.38, amount_base: 24.38 });
    // The array must have exactly these two lines, while each is compared on the named fields
    // alone. The direct line has no requisition line behind it, so its src_pr_line_id is null.
    expect(stored.lines).toMatchObject([{ pr_doc_no: prNo, quantity: 10, unit_price: 2.35, amount: 23.5 }, { src_pr_line_id: null, amount: 0.88 }]);

    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '审批中');
  }, 120_000);

  it('is approved by 王建国', async () => {
    await signInAs(d, 'admin');
    await s.open(`form=po&doc_no=${poNo}`);
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '完成');
    // Both lines are open to receiving at this point, which gives the closing test its starting
    // count.
    expect(openPoLines(d.srv.context).filter((o) => o.doc.number === poNo)).toHaveLength(2);
  }, 90_000);

  it('lets 陈静 close a line of the finished order, which leaves receiving', async () => {
    await signInAs(d, 'chenjing');
    await s.open(`form=po&doc_no=${poNo}`);
    await s.waitText('[data-testid=po-total]', '开启 2');
    // The line's actions come with its progress, which may land after the total.
    const closeButton = `[...(${line(1)}?.querySelectorAll('button') ?? [])].find((b) => b.textContent === '关闭')`;
    // Until the button exists the expression yields undefined, and clickWhen waits for it. Index 1
    // is the direct line.
    await d.clickWhen(closeButton);
    await s.bodyHas('已关闭：该行不再进入可收货清单');
    // A closed line stays on the order: still 2 lines in total, with 1 open.
    await s.waitText('[data-testid=po-total]', '共 2 行（开启 1）');
    expect(await lineText(1)).toContain('已关闭');
    // What receiving is offered is now the requisition's line alone.
    expect(openPoLines(d.srv.context).filter((o) => o.doc.number === poNo).map((o) => o.line.item_name)).toEqual(['冷轧钢板']);
  }, 60_000);
});
