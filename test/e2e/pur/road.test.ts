// The whole purchase road in the browser preview, one page after another, against
// a back end whose clock runs 20 days ahead of the machine: 陈静 raises a
// requisition, 王建国 approves it; she enters a price list, which he approves on
// its page; she orders against the requisition at the
// fetched price, due on the machine's today, and it is approved; 张伟 receives
// part of it in the receiving workbench and the inbound document is posted on
// approval; the chase board shows the rest 20 days late; she returns part of
// the receipt, whose approval books the OUT.RTN outbound; and an order change
// raises the quantity and is written back once approved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ptrBook } from '../../server/actions/purPtr';
import { openPoLines } from '../../server/actions/purRoad';
import { START_HOOK_MS } from '../support/until';
import { qtyNumber } from '../../server/kit';
import { goPage, pollUntil, signInAs, type Driver, type DocSteps as ClaimSteps, signedIn } from '../support/docSteps';

/**
 * 20 × 86,400,000 ms, added to the server's clock only. The test's own dates come from the
 * machine's clock, and that gap is what makes the order late on the chase board.
 */
const AHEAD_MS = 20 * 86_400_000;
const J = JSON.stringify;
let d: Driver;
let s: ClaimSteps;

/**
 * Built from local date parts because toISOString would give the UTC day, which can differ from
 * the local one near midnight. getMonth counts from 0, hence the added 1.
 */
const localDate = (ms: number) => {
  const t = new Date(ms);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};
/**
 * Worked out once, so the order's head, its line and the late row on the chase board are all
 * compared with the same day.
 */
const due = localDate(Date.now());
const SUPPLIER = '南通华泰溶剂有限公司';

beforeAll(async () => {
  // The parentheses make this an assignment to the existing d and s; without them the opening
  // brace would start a block. The clock is a function, so server time keeps moving with real
  // time.
  ({ d, s } = await signedIn('chenjing', { clock: () => Date.now() + AHEAD_MS }));
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const status = () => s.textOf('[data-testid=doc-status]');
const waitStatus = (want: string) => pollUntil(status, (t) => t === want, 20_000, `status ${want}`);
/** The frame's first action (submit, or the approver's approve) and its confirmation. */
async function primary(): Promise<void> {
  await s.clickSel('[data-testid=primary-action]');
  await s.clickSel('[data-testid=prompt-confirm]');
}
/** 王建国 opens the document and approves its one node on the page. */
async function approveOnPage(form: string, docNo: string): Promise<void> {
  // The browser stays signed in as the approver afterwards, so a caller that goes on as someone
  // else has to sign in again.
  await signInAs(d, 'admin');
  await s.open(`form=${form}&doc_no=${docNo}`);
  // Waits for a button that is there and is not the submit button, so that primary() presses the
  // approver's action and not one left from another state of the page.
  await d.until<string>('document.querySelector("[data-testid=primary-action]")?.textContent ?? ""', (t) => t !== '' && t !== '提交', 20_000);
  await primary();
  await waitStatus('完成');
}
const routeNo = async (prefix: string) => {
  // At least one digit must follow the prefix, so the doc_no=0 of an unsaved document does not
  // match. The prefix sits right after doc_no=, so PR does not match a PTR number.
  const h = await pollUntil(s.hash, (x) => new RegExp(`doc_no=${prefix}\\d+`).test(x), 15_000, `route of the saved ${prefix}`);
  return new RegExp(`doc_no=(${prefix}\\d+)`).exec(h)![1];
};
/**
 * Returns source text for the page, not an element; callers append a property access or a call,
 * and the lookup runs afresh on each poll.
 */
const row = (sel: string, text: string) => `[...document.querySelectorAll(${J(sel)})].find((r) => r.textContent.includes(${J(text)}))`;
const poLine = (i: number) => `document.querySelectorAll('[data-testid=po-line]')[${i}]`;

describe('the purchase road', () => {
  // These numbers are handed from test to test: the order needs the requisition, the receipt the
  // order, and the return the receipt. A failed step therefore takes later ones down with it.
  let prNo = '';
  let poNo = '';
  let ibNo = '';
  let ptrNo = '';

  it('starts with 陈静\'s requisition, approved by 王建国', async () => {
    await s.open('form=pr&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    await d.type('input[aria-label=事由]', '四季度冷轧钢板备货');
    const cell = (name: string) => `[data-testid=pr-line-1] [data-testid=cell-${name}]`;
    await s.clickSel(cell('name'));
    await s.clickText('[role=dialog] .pick-row', '冷轧钢板');
    await s.waitText(cell('name'), '冷轧钢板 / 千克');
    // Both cells are edited through a dialog with a single input, so one value is confirmed before
    // the next cell is clicked.
    for (const [name, value] of [['qty', '120'], ['price', '6']]) {
      await s.clickSel(cell(name));
      await d.type('[role=dialog] input', value);
      await d.click('确定');
    }
    await s.clickSel(cell('wh'));
    await s.clickText('[role=dialog] .pick-row', '原料仓');
    await d.click('保存');
    prNo = await routeNo('PR');
    // The form must show the new number before it is submitted, so that the submission acts on the
    // saved document.
    await d.until<string>('document.querySelector("[data-testid=doc-no]")?.textContent ?? ""', (t) => t.includes(prNo));
    await primary();
    await waitStatus('审批中');

    await approveOnPage('pr', prNo);
  }, 120_000);

  it('has a price list of hers for the supplier, approved', async () => {
    await signInAs(d, 'chenjing');
    await goPage(d, 'pur:spp');
    await d.click('新建价格表');
    await s.exists('[role=dialog] input[aria-label="事由"]');
    await d.type('[role=dialog] input[aria-label="事由"]', '冷轧钢板四季度议价');
    await s.clickText('[role=dialog] button', '通用价（标准价目表）');
    await s.exists('.pick-search-input');
    await d.type('.pick-search-input', '华泰溶剂');
    await s.clickText('.pick-row', SUPPLIER);
    await s.clickText('[role=dialog] button', '请选择物料');
    await s.exists('.pick-search-input');
    await d.type('.pick-search-input', '冷轧钢板');
    await s.clickText('.pick-row', '冷轧钢板');
    await d.type('[role=dialog] input[aria-label="第 1 行含税单价"]', '6.2');
    await d.click('保存并提交');
    await s.bodyHas('已提交审批 · 批完才参与取价');
    await d.until('!document.querySelector("[role=dialog]")', (v) => v === true);
    // The list is entered in a dialog and no number is read from the route, so it is looked up in
    // the server's store by title. The submitted message was awaited above, so the document is
    // there.
    const spp = [...d.srv.state.docs.docs.get('spp')!.values()].find((x) => x.head.title === '冷轧钢板四季度议价')!;
    await approveOnPage('spp', spp.number);
    // The next test opens the order form without signing in, so the buyer has to be back in the
    // browser here.
    await signInAs(d, 'chenjing');
  }, 90_000);

  it('is ordered against the requisition at the fetched price and approved', async () => {
    await s.open('form=po&doc_no=0');
    await s.exists('[data-testid=po-head]');
    await d.type('input[aria-label=事由]', '冷轧钢板四季度首批');
    await d.type('input[aria-label=约定交期]', due);
    await d.click('从申请挑行');
    await s.clickText('[role=dialog] .pick-row', prNo);
    // Before a supplier is chosen the line carries the requisition's own figures, 120 at 6.00.
    // Seeing them first proves that the 6.20 awaited later was fetched.
    await pollUntil(() => d.run<string>(`${poLine(0)}?.textContent ?? ''`), (t) => t.includes('120') && t.includes('6.00'));
    // Order 100 of the 120 requested.
    await d.run(`${poLine(0)}.querySelector('[aria-label=采购数量]').click()`);
    await d.type('[role=dialog] input', '100');
    await d.click('确定');
    await s.clickSel('[data-testid=po-supplier]');
    await d.type('[role=dialog] .pick-search-input', '华泰溶剂');
    await s.clickText('[role=dialog] .pick-row', SUPPLIER);
    // Choosing the supplier replaces 6.00 with the approved list price, and 100 × 6.20 gives
    // 620.00.
    await pollUntil(() => d.run<string>(`${poLine(0)}?.textContent ?? ''`), (t) => t.includes('6.20') && t.includes('价') && t.includes('620.00'));
    await d.run(`${poLine(0)}.querySelector('[aria-label=行交期]').click()`);
    await d.type('[role=dialog] input', due);
    await d.click('确定');
    await s.waitText('[data-testid=po-total]', '共 1 行（开启 1）· 合计 620.00 元');
    await d.click('保存');
    poNo = await routeNo('PO');
    await d.until<string>('document.querySelector("[data-testid=doc-no]")?.textContent ?? ""', (t) => t.includes(poNo));
    await primary();
    await waitStatus('审批中');

    await approveOnPage('po', poNo);
    // Read from the server's own books: the approved order has one line, with the full 100 still
    // to receive.
    expect(openPoLines(d.srv.context).filter((o) => o.doc.number === poNo).map((o) => qtyNumber(o.open))).toEqual([100]);
  }, 120_000);

  it('is partly received by 张伟 in the workbench, and the inbound document is posted', async () => {
    await signInAs(d, 'zhangwei');
    await goPage(d, 'pur:recv');
    await s.clickText('[data-testid=recv-pick] .dt-row', poNo);
    await s.waitText('[data-testid=recv-summary]', '已选 1 行 · 合计 620.00 元');
    await d.type('input[aria-label="事由"]', '冷轧钢板首批到货');
    await d.click('生成收货单');
    ibNo = await routeNo('RK');
    await s.exists('[data-testid=form-shell]');
    await s.clickSel('[data-testid=stock-line] [role=cell]:nth-child(4) [role=button]');
    await d.type('[role=dialog] input', '60');
    await d.click('确定');
    // 60 × 6.20 = 372.00.
    await s.waitText('[data-testid=stock-line]', '372.00 元');
    await d.click('保存');
    // The save button falls back to the plain class once nothing is left to save; submitting waits
    // for that so the lowered quantity is in the saved draft.
    await d.until<string>('[...document.querySelectorAll("[data-testid=form-actions] button")].find((b) => b.textContent === "保存")?.className ?? ""', (c) => c === 'btn', 20_000);
    await primary();
    await waitStatus('审批中');

    await approveOnPage('ib', ibNo);
    await s.waitText('[data-testid=posting-bar]', '已过账');
    // Pairs of received and open, 60 and 40 of the 100 ordered. Comparing the whole filtered array
    // also fails if the order had a second open line.
    expect(openPoLines(d.srv.context).filter((o) => o.doc.number === poNo).map((o) => [qtyNumber(o.received), qtyNumber(o.open)])).toEqual([[60, 40]]);
  }, 120_000);

  it('shows the rest on the chase board, late by the server\'s today', async () => {
    await signInAs(d, 'chenjing');
    await goPage(d, 'pur:chase');
    const late = row('.dt-row', poNo);
    // The board may redraw while its figures arrive; the row settles on the late rest.
    await d.until<string>(`${late}?.textContent ?? ''`, (t) => t.includes(`${due}（20 天）`) && t.includes(SUPPLIER) && t.includes('40'), 20_000);
  }, 60_000);

  it('takes part of the receipt back in a return, whose approval books the outbound', async () => {
    await s.open('form=ptr&doc_no=0');
    await s.exists('[data-testid=ptr-head]');
    await d.type('input[aria-label="事由"]', '冷轧钢板边部锈蚀退货');
    await d.click('从收货行挑行');
    await d.type('.pick-search-input', ibNo);
    await s.clickText('.pick-row', ibNo);
    // The picked receipt line starts with its full 60, worth 372.00; lowering it to 10 brings the
    // total to 10 × 6.20 = 62.00.
    await s.waitText('[data-testid=ptr-total]', '共 1 行 · 退货合计 372.00 元');
    await d.type('input[aria-label="第 1 行退货数量"]', '10');
    await s.waitText('[data-testid=ptr-total]', '共 1 行 · 退货合计 62.00 元');
    await d.click('保存');
    ptrNo = await routeNo('PTR');
    await s.waitText('[data-testid=ptr-lines]', '冷轧钢板');
    await primary();
    await waitStatus('审批中');

    await approveOnPage('ptr', ptrNo);
    const book = ptrBook(d.srv.state);
    // The comparison is with a one-element array, so a return booked twice would fail as well as
    // one not booked.
    expect(book.outbounds.filter((o) => o.ptr_doc_no === ptrNo)).toEqual([expect.objectContaining({ move_type_code: 'OUT.RTN', corp_id: 2 })]);
    // The payable is negative because goods sent back lower what is owed: 10 × 6.20 = 62, booked
    // as -62.
    expect(book.payables.filter((p) => p.ptr_doc_no === ptrNo)).toEqual([expect.objectContaining({ source: 'ptr', amount: -62 })]);
  }, 120_000);

  it('ends with an order change that raises the quantity, written back on approval', async () => {
    await signInAs(d, 'chenjing');
    await s.open('form=pch&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    await s.clickSel('[data-testid=chg-po] .fg-value');
    await s.clickText('[data-testid=chg-po-candidates] [role=row]', poNo);
    await s.waitText('[data-testid=chg-supplier]', SUPPLIER);
    await s.clickSel('[data-testid=chg-kind] [aria-haspopup=listbox]');
    await s.clickText('[role=option]', '改量');
    await d.type('[aria-label=变更事由]', '四季度加单');
    await s.clickSel('[aria-label="第 1 行"]');
    await d.type('[data-testid=chg-lines] input[placeholder=新数量]', '110');
    await d.click('保存');
    const chgNo = await routeNo('BG');
    await d.until<string>(`document.querySelector('[data-testid=chg-lines] input[placeholder=新数量]')?.value ?? ''`, (v) => v === '110');
    // This form is submitted by naming the approver, where the earlier documents go through
    // primary().
    await s.submitTo('王建国');
    await waitStatus('审批中');

    await approveOnPage('pch', chgNo);
    // The server's order is read directly below, so the page must first report the change as
    // written back.
    await s.waitText('[data-testid=chg-applied]', '写回订单');
    const po = d.srv.state.docs.docs.get('po')!.get(poNo)!;
    // The quantity changes while the price stays: 110 × 6.2 = 682, on the line and in the head's
    // total.
    expect(po.lines[0]).toMatchObject({ quantity: 110, unit_price: 6.2, amount: 682 });
    expect(po.head.amount_orig).toBe(682);
    // The order shows the change, and receiving now offers what is left of it.
    await signInAs(d, 'chenjing');
    await s.open(`form=po&doc_no=${poNo}`);
    await s.waitText('[data-testid=po-total]', '合计 682.00 元');
    // 110 ordered less 60 received leaves 50. The 10 sent back are not added to the open quantity,
    // which would otherwise be 60.
    expect(openPoLines(d.srv.context).filter((o) => o.doc.number === poNo).map((o) => qtyNumber(o.open))).toEqual([50]);
  }, 120_000);
});
