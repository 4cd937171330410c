// A use issue in the browser preview: 张伟 issues more than the warehouse holds
// and the submission is refused with the available quantity; he lowers it,
// submits again and 王建国 approves from 待办; the posted issue is then voided
// after a question, and the ledger holds the reversal pair.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { stockSteps } from './stockSteps';
import { Driver, signedIn, type DocSteps } from '../support/docSteps';

/**
 * The three tests walk one document through one browser page and must run in order: each starts on
 * the form where the one before it stopped.
 */
let d: Driver;
let s: DocSteps;
/** A material of 昆山科旺精密 with stock in its first warehouse. */
let mat: { id: number; name: string; avail: number };

beforeAll(async () => {
  ({ d, s } = await signedIn('zhangwei'));
  const rows = (await callAs(d.srv, 'zhangwei')('wms/stock_mat_pick', { corp_id: '2', keyword: '', page: '1', page_size: '50', wh_id: '1' })).data.rows as { id: number; name: string; avail: number }[];
  // More than 10 must be available, because the second test issues avail - 10 and that has to stay
  // above zero. With 60 available, the first test asks for 110 and is refused, and the second asks
  // for 50.
  mat = rows.find((r) => r.avail > 10)!;
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

/**
 * Built at each call, because d and s are assigned only in beforeAll; built while the module
 * loads, the steps would hold undefined.
 */
const steps = () => stockSteps(d, s);
const setQty = (qty: string) => steps().setNumber(0, 2, qty);

describe('a use issue', () => {
  // Set by the first test once the document is saved and read by the other two, which cannot run
  // alone.
  let docNo = '';

  it('is refused beyond what the warehouse holds', async () => {
    const { cell, clickCell, choose, statusIs } = steps();
    await s.open('form=ob&doc_no=0');
    await s.waitText('[data-testid=ob-corp]', '科旺');
    await choose('ob-move', '领用出库（OUT.USE）');
    await choose('ob-dept', '生产部');
    await s.clickSel('[data-testid=ob-user]');
    await d.type('[role=dialog] input', 'zhangwei');
    await s.clickText('.pick-row:not([aria-disabled=true])', '张伟');
    await s.waitText('[data-testid=ob-user]', '张伟');
    await s.clickSel('[data-testid=ob-title] .fg-value');
    await d.type('[role=dialog] input', '车间维修领料');
    await d.click('确定');

    await s.clickText('.subtable-ghost', '添加明细');
    // The warehouse is chosen here because mat.avail was read for warehouse 1 alone; the quantity
    // in the refusal matches only if the line draws on that same stock.
    await clickCell(0, 1);
    await s.clickText('.pick-row', '原料');
    await clickCell(0, 0);
    await d.type('[role=dialog] input', mat.name);
    await s.clickText('.pick-row', mat.name);
    await setQty(String(mat.avail + 50));
    await clickCell(0, 4);
    await s.clickText('[role=dialog] .chip', '机物料消耗');
    // The choice must have reached the cell before 保存 is pressed, or the line could be saved
    // without it.
    await d.until<string>(`${cell(0, 4)}?.textContent ?? ''`, (t) => t === '机物料消耗');

    await d.click('保存');
    // An unsaved form has doc_no=0, which the pattern does not match, so this waits for the number
    // given on saving.
    const h = await d.until<string>('location.hash', (x) => /doc_no=CK\d+/.test(x), 20_000);
    docNo = /doc_no=(CK\d+)/.exec(h)![1];
    await statusIs('未提交');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await s.bodyHas(`（可用 ${mat.avail}`);
    // The refusal must leave the document an unsubmitted draft, which is what lets the next test
    // correct it.
    await statusIs('未提交');
  }, 90_000);

  it('within what is available it is submitted and approved by 王建国 from 待办', async () => {
    const { saved, submitApprovePost } = steps();
    await setQty(String(mat.avail - 10));
    await d.click('保存');
    // Submission waits for the save to finish; otherwise the server might still judge the refused
    // quantity.
    await saved();
    await submitApprovePost(docNo);
  }, 90_000);

  it('is voided with reversal after a question, and the ledger keeps both moves', async () => {
    // submitApprovePost ended signed in as 王建国, so it is he who voids the document here.
    await s.clickText('[data-testid=posting-bar] button', '作废冲销');
    await s.exists('[role=dialog]');
    await d.click('确认作废');
    await s.bodyHas('已作废，冲销 1 条流水');
    await s.waitText('[data-testid=posting-bar]', '已作废（台账已冲销）');
    const txns = (await callAs(d.srv, 'admin')('wms/stock_txn_list', { src_doc_no: docNo, limit: '20' })).data.items as { id: number; reversal_of_id: number | null; reversed: boolean; quantity: number }[];
    // The row without reversal_of_id is the issue itself, and the other row points back to it by
    // id. An original of -50 needs a reversal of 50, so the pair adds up to nothing.
    const original = txns.find((t) => !t.reversal_of_id)!;
    expect(original).toMatchObject({ reversed: true });
    expect(txns.find((t) => t.reversal_of_id === original.id)?.quantity).toBe(-original.quantity);
  }, 60_000);
});
