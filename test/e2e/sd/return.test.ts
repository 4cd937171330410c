// A sales return in the browser preview: 赵磊 returns part of a completed invoice
// (its delivery planted in the store as the delivery kind leaves an approved one,
// the invoice billed and approved over HTTP), submits it, 王建国 approves it from
// 待办; the goods are back on the stock ledger at the delivery's cost, the red
// invoice waits as a draft in the return's bar, and "去提交" opens it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveAll, callAs } from '../../server/client';
import { sampleDelivery } from '../../server/actions/sdSi';
import { postTxns, txnsOfDoc } from '../../server/actions/wmsLedger';
import { START_HOOK_MS } from '../support/until';
import { pollUntil, signInAs, type Driver, signedIn, type DocSteps } from '../support/docSteps';

const J = JSON.stringify;
let d: Driver;
let s: DocSteps;
let siNo = '';

beforeAll(async () => {
  ({ d, s } = await signedIn('zhaolei'));
  const dl = sampleDelivery(d.srv.context, { lineId: 980101, quantity: 10, price: 113, taxRate: 13, whId: 2, matId: 5, cust: '退货端到端客户' });
  // The delivery issued its goods at 40.00 a unit.
  postTxns(d.srv.context, 'dl', dl.number, 2, [{ corp_id: 2, wh_id: 2, mat_id: 5, status: 'avail', qty: -100000, cents: -40000n, move_type_code: 'OUT.SALE', direction: 'out', src_line_id: 980101 }]);
  const lina = callAs(d.srv, 'lina');
  const saved = await lina('sd/si_save', {
    doc_no: '', form: J({ title: '退货端到端 - 发票', invoice_type: 'vat_special', invoice_no: 'E2E-SRT-1' }),
    lines: J([{ dl_line_id: 980101, quantity: 10, price: 113 }]), attach_ids: '[]',
  });
  siNo = saved.data.doc_no;
  expect(await lina('sd/si_submit', { doc_no: siNo, payload: J({ doc_type: 'si' }), select_map: '{}' })).toMatchObject({ success: true });
  expect(await approveAll(d.srv, siNo)).toBe('done');
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

describe('a sales return', () => {
  let docNo = '';

  it('is filed by 赵磊 against the completed invoice and submitted', async () => {
    await s.open('form=srt&doc_no=0');
    await s.exists('[data-testid=srt-head]');
    await s.clickSel('button[aria-label=选择来源发票]');
    await d.type('.pick-search-input', siNo);
    const row = `[...document.querySelectorAll('.pick-row')].find((r) => r.textContent.includes(${J(siNo)}))`;
    await d.clickWhen(row, 20_000);
    await s.waitText('[data-testid=srt-total]', '1,130.00 元');
    await s.clickSel('[data-testid=srt-qty]');
    await d.type('.modal-card input', '3');
    await s.clickText('.modal-card button', '确定');
    await s.waitText('[data-testid=srt-total]', '339.00 元');
    expect(await s.textOf('[data-testid=srt-cost] .fg-value')).toBe('120.00 元');
    await d.click('保存');
    const h = await pollUntil(s.hash, (x) => /doc_no=SRT\d+/.test(x), 15_000, 'route of the saved return');
    docNo = /doc_no=(SRT\d+)/.exec(h)![1];
    await s.waitText('[data-testid=srt-lines]', '样例物料');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await pollUntil(s.status, (t) => t === '审批中', 15_000, 'return in approval');
  }, 120_000);

  it('is approved by 王建国, restocks at the delivery\'s cost and leaves its red invoice draft', async () => {
    await signInAs(d, 'admin');
    await s.approveFromTodo(docNo, '销售经理审批');
    expect(txnsOfDoc(d.srv.context, 'srt', docNo).map((t) => [t.wh_id, t.mat_id, t.qty, t.cents, t.move_type_code])).toEqual([[2, 5, 30000, '12000', 'INB.SRT']]);
    await signInAs(d, 'zhaolei');
    await s.open(`form=srt&doc_no=${docNo}`);
    await s.waitText('[data-testid=srt-credit]', '草稿 · 审批通过后才冲减收入');
    const credit = String(d.srv.state.docs.docs.get('srt')!.get(docNo)!.head.credit_doc_no);
    expect(await s.textOf('[data-testid=srt-credit]')).toContain(credit);
    await s.clickText('[data-testid=srt-credit] button', '去提交');
    await pollUntil(s.hash, (x) => x.includes(`form=si&doc_no=${credit}`), 15_000, 'route of the red invoice');
    await s.waitText('[data-testid=si-red-tag]', `红字 · 冲 ${siNo}`);
    await s.waitText('[data-testid=si-total]', '-339.00');
    await s.exists('[data-testid=primary-action]');
    expect(await s.textOf('[data-testid=primary-action]')).toBe('提交');
  }, 120_000);
});
