// A purchase invoice in the browser preview: 陈静 invoices two received lines of one
// supplier and a freight charge, is refused when she invoices more than was
// received, and submits; 王建国 approves it from 待办; the payables ledger then
// shows the invoice's 挂账 and the voucher journal its POA voucher.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { glOf } from '../../server/actions/glStore';
import { START_HOOK_MS } from '../support/until';
import { goPage, pollUntil, signInAs, type Driver, signedIn, type DocSteps } from '../support/docSteps';

const J = JSON.stringify;
/**
 * The page is shared by both tests, and the second approves the invoice that the first saved.
 */
let d: Driver;
let s: DocSteps;
/**
 * The fields of a pickable received line that this test reads; `open` is used as the largest
 * quantity that can still be invoiced.
 */
type PickRow = { po_line_id: number; po_doc_no: string; mat_name: string; open: number; unit_price: number; sup_id: number; sup_name: string; ccy_name: string };
/**
 * The order matters: the lines are picked, numbered on the page and compared with the stored
 * document in this sequence.
 */
let picked: PickRow[] = [];

beforeAll(async () => {
  ({ d, s } = await signedIn('chenjing'));
  const rows: PickRow[] = (await callAs(d.srv, 'chenjing')('pur/ivr_pick')).data.items;
  // Two base-currency lines of one order.
  const order = rows.find((r) => !r.ccy_name && rows.filter((x) => x.po_doc_no === r.po_doc_no).length >= 2)!;
  // Taking both from one order keeps them with one supplier, which the invoice's supplier check
  // relies on.
  picked = rows.filter((r) => r.po_doc_no === order.po_doc_no).slice(0, 2);
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

/**
 * Looks only at toasts of the given kind, so a success message can't pass for a refusal.
 */
const toastHas = (kind: 'success' | 'error', has: string) =>
  d.until<string>(`[...document.querySelectorAll('.toast-${kind} .toast-text')].map((t) => t.textContent).join('|')`, (t) => t.includes(has), 20_000);
const total = () => s.textOf('[data-testid=ivr-total]');

/**
 * Adds one received line through the picker and returns once it stands on the invoice. Call it in
 * the order of `picked`, on an invoice without other lines: it waits for the line count to reach
 * the row's index plus one, so 1 for the first and 2 for the second.
 */
async function pickRow(r: PickRow) {
  await d.click('从收货行挑行');
  await d.type('.pick-search-input', r.mat_name);
  // Material and order number together identify the row, since the same material may be open on
  // several orders.
  const row = `[...document.querySelectorAll('.pick-row')].find((e) => e.textContent.includes(${J(r.mat_name)}) && e.textContent.includes(${J(r.po_doc_no)}))`;
  // Waits until the search has narrowed the list to at most two rows, so the click doesn't hit a
  // list that is about to be redrawn.
  await d.until(`!!${row} && document.querySelectorAll('.pick-row').length <= 2`, (v) => v === true);
  await d.run(`${row}.click()`);
  await pollUntil(() => d.run<number>('document.querySelectorAll("[data-testid=ivr-line]").length'), (n) => n === picked.indexOf(r) + 1, 15_000, 'picked line');
}

describe('purchase invoice', () => {
  let docNo = '';

  it('陈静 invoices two received lines and freight, over-invoicing refused, and submits', async () => {
    await s.open('form=ivr&doc_no=0');
    await s.exists('[data-testid=ivr-head]');
    await d.type('input[aria-label="事由"]', '12 月原料发票');
    for (const r of picked) await pickRow(r);
    expect(await s.textOf('[data-testid=ivr-supplier]')).toBe(picked[0].sup_name);
    await d.type('input[aria-label="发票号"]', 'E2E-0001');
    // One more than was received is refused by the server, in its words.
    await d.type('input[aria-label="第 1 行开票数量"]', String(picked[0].open + 1));
    await d.click('保存');
    await toastHas('error', '超出可开票数量');
    // The route still carries number 0, so the refused save created no document.
    expect(await s.hash()).toContain('doc_no=0');
    // Back to exactly the open quantity, the upper limit, which the save below must accept.
    await d.type('input[aria-label="第 1 行开票数量"]', String(picked[0].open));

    await d.click('＋ 运费');
    await d.type('[role=dialog] .pick-search-input', '运');
    await s.clickText('[role=dialog] .pick-row', '采购运费');
    // The freight line's button is found by its title while waybill and route are still unfilled;
    // the title is expected in exactly this form.
    await s.clickSel('[title="运单 未填 ｜ 未填线路（点击修改）"]');
    await d.type('input[aria-label="线路"]', '台州→昆山');
    await d.type('input[aria-label="计费量"]', '2');
    await d.type('input[aria-label="运费单价"]', '150');
    await d.click('确定');
    await pollUntil(total, (t) => t.includes('价税合计'), 10_000, 'footer');
    await d.click('保存');
    const h = await pollUntil(s.hash, (x) => /doc_no=IVR\d+/.test(x), 15_000, 'route of the saved invoice');
    docNo = /doc_no=(IVR\d+)/.exec(h)![1];
    const stored = d.srv.state.docs.docs.get('ivr')!.get(docNo)!;
    // Goods lines are known by their order line id, and the freight line, having none, by its
    // expense kind. Its quantity is the 2 typed as the charged amount.
    expect(stored.lines.map((l) => [l.src_line_id ?? l.expense_kind, l.quantity])).toEqual([[picked[0].po_line_id, picked[0].open], [picked[1].po_line_id, picked[1].open], ['transport', 2]]);
    // A fixed approver: no choice to make, the submit just goes.
    await s.submitTo();
    await pollUntil(s.status, (t) => t === '审批中', 15_000, 'invoice in approval');
  }, 150_000);

  it('王建国 approves it from 待办; the ledger shows its 挂账 and the journal its POA voucher', async () => {
    await signInAs(d, 'admin');
    // The name of the step is read from the running approval, the task both pending and current,
    // instead of being fixed here.
    const step = (await callAs(d.srv, 'admin')('wf/instance_detail', { doc_no: docNo })).data.tasks
      .find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current).node_name;
    await s.approveFromTodo(docNo, step);
    await s.waitText('[data-testid=ivr-posted]', '已挂账');
    // Read after the posted mark has appeared, to be compared with the ledger row below.
    const gross = d.srv.state.docs.docs.get('ivr')!.get(docNo)!.head.amount_gross as number;

    await goPage(d, 'pur:ap');
    await s.exists('[data-testid=ap-summary]');
    await s.clickText('[role=tab]', '明细');
    await d.type('input[aria-label="搜索"]', docNo);
    const row = `[...document.querySelectorAll('main.app-content .dt-row')].find((r) => r.textContent.includes(${J(docNo)}))`;
    await d.until(`!!${row}`, (x) => x === true, 20_000);
    const text = await d.run<string>(`${row}.textContent`);
    expect(text).toContain('挂账');
    // The ledger groups thousands and shows two decimals: 1234.5 is looked for as "1,234.50".
    expect(text).toContain(gross.toLocaleString('en-US', { minimumFractionDigits: 2 }));

    // The voucher is found by its source document, and its number is what the journal row must
    // show.
    const v = glOf(d.srv.context).vouchers.find((x) => x.src_doc_no === docNo && x.source_type === 'POA')!;
    expect(v).toBeTruthy();
    await goPage(d, 'gl:voucher');
    await s.exists('input[aria-label=关键词]');
    // The journal is filtered by company first, then by the invoice number as keyword.
    await s.clickSel('main.app-content .filter-bar .sel-trigger');
    await s.clickText('[role=listbox] [role=option]', '昆山科旺精密');
    await d.type('input[aria-label=关键词]', docNo);
    const vrow = `[...document.querySelectorAll('main.app-content .dt-row')].find((r) => r.textContent.includes(${J(docNo)}))`;
    await d.until(`!!${vrow}`, (x) => x === true, 20_000);
    const cells = await d.run<string[]>(`[...${vrow}.querySelectorAll('[role=cell]')].map((c) => c.textContent)`);
    // Compares whole cells, so the number must fill a cell by itself, not merely occur within the
    // row's text.
    expect(cells).toContain(v.voucher_no);
  }, 150_000);
});
