// An inbound receipt into inspection stock in the browser preview: 张伟 takes two
// lines of an approved order, a quantity above what is open is refused before
// anything is saved, he receives one line in part and submits; 王建国 approves
// from 待办; 张伟 releases part of the inspection stock of one line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { plantPo } from '../../server/seed/wmsIb';
import { START_HOOK_MS } from '../support/until';
import { stockSteps } from './stockSteps';
import { signInAs, type Driver, signedIn, type DocSteps } from '../support/docSteps';

let d: Driver;
let s: DocSteps;
let po: { docNo: string; lineIds: number[] };

beforeAll(async () => {
  ({ d, s } = await signedIn('zhangwei'));
  // Planting needs the running server in d, so it follows signedIn. The order of the lines
  // matters: the tests count on 1000 open for row 0 and 200 for row 1.
  po = plantPo(d.srv.context, {
    title: '10 月原料采购', corp_id: 2, sup_id: 1, supplier: '苏州宝钢钢材贸易有限公司',
    lines: [
      { mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 1000, unit_price: '6.85', inbound_mode: 'warehouse', wh_id: 1 },
      { mat_id: 2, mat_name: '镀锌钢板', unit: '千克', quantity: 200, unit_price: '7.10', inbound_mode: 'warehouse', wh_id: 1 },
    ],
  });
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

/**
 * d and s are only set in beforeAll, so the steps are built at each call instead of once up here.
 */
const steps = () => stockSteps(d, s);
const lineText = (row: number) => d.run<string>(steps().lineExpr(row));
const setQty = (row: number, qty: string) => steps().setNumber(row, 3, qty);

describe('an inbound receipt into inspection', () => {
  let docNo = '';

  it('takes two order lines, refuses a quantity above what is open, and saves one received in part', async () => {
    const { choose, lineExpr } = steps();
    await s.open('form=ib&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    await s.waitText('[data-testid=ib-corp]', '科旺');
    await choose('ib-move', '采购入库（待检）（INB.QC）');
    await s.clickSel('[data-testid=ib-title] .fg-value');
    await d.type('[role=dialog] input', '10 月原料到货待检');
    await d.click('确定');
    // Each pass takes one order line. Disabled pick rows are left out of the match, and the texts
    // checked below confirm that the second pass landed on the other line. Waiting for line + 1
    // rows keeps the next pick from starting before this one is in the table.
    for (const line of [0, 1]) {
      await s.clickText('.subtable-ghost', '从采购单挑行收货');
      await s.clickText('.pick-row:not([aria-disabled=true])', po.docNo);
      await d.until<number>('document.querySelectorAll("[data-testid=stock-line]").length', (n) => n === line + 1);
    }
    expect(await lineText(0)).toContain('冷轧钢板');
    expect(await lineText(1)).toContain('镀锌钢板');

    // One above the 200 ordered. Rows count from 0 here and from 1 in the message, so row 1 is 第 2
    // 行. The hash still holding doc_no=0 shows that no document was made.
    await setQty(1, '201');
    await d.click('保存');
    await s.bodyHas('第 2 行超出可收数量（可收 200）');
    expect(await s.hash()).toContain('doc_no=0');

    await setQty(1, '120');
    // 120 × 7.10 = 852.00: the amount shows that the line has taken the new quantity before the
    // save.
    await d.until<string>(lineExpr(1), (t) => t.includes('852.00 元'));
    await d.click('保存');
    // Saving puts the document's own number in the hash; the next two tests work on it, so they
    // cannot run without this one.
    const h = await d.until<string>('location.hash', (x) => /doc_no=RK\d+/.test(x), 20_000);
    docNo = /doc_no=(RK\d+)/.exec(h)![1];
    await d.until<string>(lineExpr(1), (t) => t.includes('120'));
    expect(await s.status()).toBe('未提交');
  }, 90_000);

  it('is submitted, approved by 王建国 from 待办 and posted into inspection stock', async () => {
    const { submitApprovePost } = steps();
    await submitApprovePost(docNo);
    const detail = (await callAs(d.srv, 'zhangwei')('wms/ib_detail', { doc_no: docNo })).data;
    expect(detail).toMatchObject({ posted: true, voided: false });
    // Row 0 was never edited and came in with its full 1000.
    expect(detail.lines.map((l: { pending_qty: number }) => l.pending_qty)).toEqual([1000, 120]);
  }, 90_000);

  it('releases part of one line\'s inspection stock as qualified', async () => {
    const { cell } = steps();
    await signInAs(d, 'zhangwei');
    await s.open(`form=ib&doc_no=${docNo}`);
    await s.waitText('[data-testid=posting-bar]', '已过账');
    // The ?. runs in the page: a cell not drawn yet gives undefined instead of throwing.
    await d.clickWhen(`${cell(0, 6)}?.querySelector('[role=button]')`);
    await s.exists('[role=dialog] input[placeholder="留空 = 全部待检量（可分批检验）"]');
    // One above the 1000 pending. The refusal leaves the dialog open, so the next quantity goes
    // into the same field.
    await d.type('[role=dialog] input[placeholder="留空 = 全部待检量（可分批检验）"]', '1001');
    await d.click('确认');
    await s.bodyHas('检验数量不能超过待检量 1,000');
    await d.type('[role=dialog] input[placeholder="留空 = 全部待检量（可分批检验）"]', '400');
    await d.click('确认');
    await s.bodyHas('已放行为可用库存');
    const detail = (await callAs(d.srv, 'zhangwei')('wms/ib_detail', { doc_no: docNo })).data;
    // 1000 − 400 = 600; the other line keeps its 120.
    expect(detail.lines.map((l: { pending_qty: number }) => l.pending_qty)).toEqual([600, 120]);
    expect(await d.run<boolean>(`!!document.querySelector('[role=dialog]')`)).toBe(false);
  }, 60_000);
});
