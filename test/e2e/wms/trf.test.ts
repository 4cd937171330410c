// A transfer of frozen stock in the desktop build: 张伟 moves frozen 原料仓
// stock into 备件仓; one warehouse on both sides is told at once, more than is
// frozen is refused at submission with the frozen quantity; within it the
// transfer is submitted, 王建国 approves from 待办 and the ledger moves the
// frozen stock, still frozen, at the issuing warehouse's cost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { signInAs, type Desktop } from '../desktop/desktop';
import { signedInDesktop, type DocSteps } from '../support/docs';
import { START_HOOK_MS } from '../support/until';

let d: Desktop;
let s: DocSteps;
/** Frozen stock of 原料仓 (warehouse 1) of 昆山科旺精密. */
let frozen: { mat_id: number; mat_name: string; qty: number };

beforeAll(async () => {
  ({ d, s } = await signedInDesktop('zhangwei'));
  const items = (await callAs(d.srv, 'zhangwei')('wms/stock_balance_list', { wh_id: '1', limit: '200', offset: '0' })).data.items as { mat_id: number; mat_name: string; qty_frozen: number | string }[];
  const b = items.find((x) => Number(x.qty_frozen) > 2)!;
  frozen = { mat_id: b.mat_id, mat_name: b.mat_name, qty: Number(b.qty_frozen) };
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const cell = (row: number, col: number) => `document.querySelectorAll('[data-testid=stock-line]')[${row}]?.querySelectorAll('[role=cell]')[${col}]`;
const clickCell = async (row: number, col: number) => {
  await d.until(`!!${cell(row, col)}?.querySelector('[role=button]')`, (v) => v === true);
  await d.run(`${cell(row, col)}.querySelector('[role=button]').click()`);
};
const choose = async (testId: string, option: string) => {
  await s.clickSel(`[data-testid=${testId}] .sel-trigger`);
  await s.clickText('[role=option]', option);
};
const statusIs = (t: string) => d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (x) => x === t, 20_000);
async function setQty(qty: string): Promise<void> {
  await clickCell(0, 1);
  await d.type('[role=dialog] input', qty);
  await d.click('确定');
}
const saved = () => d.until<string>('[...document.querySelectorAll("[data-testid=form-actions] button")].find((b) => b.textContent === "保存")?.className ?? ""', (c) => c === 'btn', 20_000);

describe('a transfer of frozen stock', () => {
  let docNo = '';

  it('refuses one warehouse on both sides and more than is frozen', async () => {
    await s.open('form=trf&doc_no=0');
    await s.waitText('[data-testid=trf-corp]', '科旺');
    await choose('trf-move', '仓间调拨（TRF.MOVE）');
    await choose('trf-out-wh', '原料仓');
    await choose('trf-in-wh', '原料仓');
    await s.waitText('[data-testid=trf-same-wh]', '调出仓库与调入仓库相同');
    await choose('trf-in-wh', '备件仓');
    await d.until('!document.querySelector("[data-testid=trf-same-wh]")', (v) => v === true);
    await s.clickSel('[data-testid=trf-title] .fg-value');
    await d.type('[role=dialog] input', '冻结料移至备件仓封存');
    await d.click('确定');

    await s.clickText('.subtable-ghost', '添加明细');
    await clickCell(0, 2);
    await s.clickText('.pick-row', '冻结');
    await d.until<string>(`${cell(0, 2)}?.textContent ?? ''`, (t) => t === '冻结');
    await clickCell(0, 0);
    await d.type('[role=dialog] input', frozen.mat_name);
    await s.clickText('.pick-row', frozen.mat_name);
    await setQty(String(frozen.qty + 5));

    await d.click('保存');
    const h = await d.until<string>('location.hash', (x) => /doc_no=DB\d+/.test(x), 20_000);
    docNo = /doc_no=(DB\d+)/.exec(h)![1];
    await statusIs('未提交');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await s.bodyHas(`原料仓冻结库存（可用 ${frozen.qty}`);
    await statusIs('未提交');
  }, 90_000);

  it('within the frozen stock is approved by 王建国 from 待办 and moves it still frozen', async () => {
    await setQty('2');
    await d.click('保存');
    await saved();
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await statusIs('审批中');
    const inst = await callAs(d.srv, 'admin')('wf/instance_detail', { doc_no: docNo });
    const step = inst.data.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current).node_name as string;
    await signInAs(d, 'admin');
    await s.approveFromTodo(docNo, step);
    await s.waitText('[data-testid=posting-bar]', '已过账');

    const txns = (await callAs(d.srv, 'admin')('wms/stock_txn_list', { src_doc_no: docNo, limit: '20' })).data.items as
      { wh: string; quantity: number; from_status: string; to_status: string; amount: number | null }[];
    expect(txns.map((t) => [t.wh, t.quantity, t.from_status, t.to_status]).sort()).toEqual([['原料仓', -2, 'frozen', 'frozen'], ['备件仓', 2, 'frozen', 'frozen']].sort());
    // One value leaves and arrives: unpriced on both sides until settled, else equal and opposite.
    const amounts = txns.map((t) => t.amount);
    expect(amounts.every((x) => x === null) || Math.round(((amounts[0] as number) + (amounts[1] as number)) * 100) === 0).toBe(true);
  }, 90_000);
});
