// A transfer of frozen stock in the browser preview: 张伟 moves frozen 原料仓
// stock into 备件仓; one warehouse on both sides is told at once, more than is
// frozen is refused at submission with the frozen quantity; within it the
// transfer is submitted, 王建国 approves from 待办 and the ledger moves the
// frozen stock, still frozen, at the issuing warehouse's cost; voided after a
// question, both moves are reversed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { stockSteps } from './stockSteps';
import { Driver, signedIn, type DocSteps } from '../support/docSteps';

let d: Driver;
let s: DocSteps;
let t: ReturnType<typeof stockSteps>;
/** Frozen stock of 原料仓 (warehouse 1) of 昆山科旺精密. */
let frozen: { mat_id: number; mat_name: string; qty: number };

beforeAll(async () => {
  ({ d, s } = await signedIn('zhangwei'));
  t = stockSteps(d, s);
  const items = (await callAs(d.srv, 'zhangwei')('wms/stock_balance_list', { wh_id: '1', limit: '200', offset: '0' })).data.items as { mat_id: number; mat_name: string; qty_frozen: number | string }[];
  const b = items.find((x) => Number(x.qty_frozen) > 2)!;
  frozen = { mat_id: b.mat_id, mat_name: b.mat_name, qty: Number(b.qty_frozen) };
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const setQty = (qty: string) => t.setNumber(0, 1, qty);

describe('a transfer of frozen stock', () => {
  let docNo = '';

  it('refuses one warehouse on both sides and more than is frozen', async () => {
    await s.open('form=trf&doc_no=0');
    await s.waitText('[data-testid=trf-corp]', '科旺');
    await t.choose('trf-move', '仓间调拨（TRF.MOVE）');
    await t.choose('trf-out-wh', '原料仓');
    await t.choose('trf-in-wh', '原料仓');
    await s.waitText('[data-testid=trf-same-wh]', '调出仓库与调入仓库相同');
    await t.choose('trf-in-wh', '备件仓');
    await d.until('!document.querySelector("[data-testid=trf-same-wh]")', (v) => v === true);
    await s.clickSel('[data-testid=trf-title] .fg-value');
    await d.type('[role=dialog] input', '冻结料移至备件仓封存');
    await d.click('确定');

    await s.clickText('.subtable-ghost', '添加明细');
    await t.clickCell(0, 2);
    await s.clickText('.pick-row', '冻结');
    await d.until<string>(`${t.cell(0, 2)}?.textContent ?? ''`, (x) => x === '冻结');
    await t.clickCell(0, 0);
    await d.type('[role=dialog] input', frozen.mat_name);
    await s.clickText('.pick-row', frozen.mat_name);
    await setQty(String(frozen.qty + 5));

    await d.click('保存');
    const h = await d.until<string>('location.hash', (x) => /doc_no=DB\d+/.test(x), 20_000);
    docNo = /doc_no=(DB\d+)/.exec(h)![1];
    await t.statusIs('未提交');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await s.bodyHas(`原料仓冻结库存（可用 ${frozen.qty}`);
    await t.statusIs('未提交');
  }, 90_000);

  it('within the frozen stock is approved by 王建国 from 待办 and moves it still frozen', async () => {
    await setQty('2');
    await d.click('保存');
    await t.saved();
    await t.submitApprovePost(docNo);

    const txns = (await callAs(d.srv, 'admin')('wms/stock_txn_list', { src_doc_no: docNo, limit: '20' })).data.items as
      { wh: string; quantity: number; from_status: string; to_status: string; amount: number | null }[];
    expect(txns.map((x) => [x.wh, x.quantity, x.from_status, x.to_status]).sort()).toEqual([['原料仓', -2, 'frozen', 'frozen'], ['备件仓', 2, 'frozen', 'frozen']].sort());
    // One value leaves and arrives: unpriced on both sides until settled, else equal and opposite.
    const amounts = txns.map((x) => x.amount);
    expect(amounts.every((x) => x === null) || Math.round(((amounts[0] as number) + (amounts[1] as number)) * 100) === 0).toBe(true);
  }, 90_000);

  it('is voided with reversal after a question: both moves are reversed', async () => {
    await s.clickText('[data-testid=posting-bar] button', '作废冲销');
    await s.exists('[role=dialog]');
    await d.click('确认作废');
    await s.bodyHas('已作废，冲销 2 条流水');
    await s.waitText('[data-testid=posting-bar]', '已作废（台账已冲销）');
    const txns = (await callAs(d.srv, 'admin')('wms/stock_txn_list', { src_doc_no: docNo, limit: '20' })).data.items as { id: number; reversal_of_id: number | null; reversed: boolean; quantity: number }[];
    const originals = txns.filter((x) => !x.reversal_of_id);
    expect(originals.map((x) => x.reversed)).toEqual([true, true]);
    for (const o of originals) expect(txns.find((x) => x.reversal_of_id === o.id)?.quantity).toBe(-o.quantity);
  }, 60_000);
});
