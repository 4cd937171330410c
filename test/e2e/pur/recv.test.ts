// Receiving in the browser preview: 张伟 receives part of an approved order in
// the workbench, the inbound form opens on the new draft, he lowers the
// quantity and submits it to 王建国, who approves it; the receipt is posted
// and the workbench offers the rest of the line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson } from '../../server/client';
import { DEMO_PASSWORD } from '../../server';
import { plantPo } from '../../server/seed/wmsIb';
import { START_HOOK_MS } from '../support/until';
import { goPage, passwordLogin, pollUntil, signInAs, startDriver, type Driver } from '../support/docSteps';

let d: Driver;
/**
 * Set once in beforeAll. docNo finds the order's row in the workbench, and lineIds[0] finds its
 * line in the server's pick list.
 */
let po: { docNo: string; lineIds: number[] };
/**
 * Turns a string into a quoted JavaScript literal, so selectors and texts that contain quotes can
 * be spliced into expressions run in the page.
 */
const J = JSON.stringify;

beforeAll(async () => {
  d = await startDriver();
  // Planted straight into the server's context, so no order has to be entered and approved first.
  // 1000 at 6.85 makes the 6,850.00 the workbench summary is checked against.
  po = plantPo(d.srv.context, {
    title: '9 月原料采购', corp_id: 2, sup_id: 1, supplier: '苏州宝钢钢材贸易有限公司',
    lines: [{ mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 1000, unit_price: '6.85', inbound_mode: 'warehouse', wh_id: 1 }],
  });
  await passwordLogin(d, 'zhangwei', DEMO_PASSWORD);
}, START_HOOK_MS);
// The optional call covers a driver that failed to start: d is then still unset, and a plain call
// would add a second error to the first.
afterAll(async () => { await d?.close(); });

const exists = (sel: string) => d.until(`!!document.querySelector(${J(sel)})`, (v) => v === true, 20_000);
const clickSel = (sel: string) => d.clickWhen(`document.querySelector(${J(sel)})`, 20_000);
const clickText = async (sel: string, text: string) => {
  const find = `[...document.querySelectorAll(${J(sel)})].find((e) => e.textContent.includes(${J(text)}))`;
  await d.clickWhen(find, 20_000);
};
/**
 * A missing element reads as an empty string, so this keeps polling until the form has drawn some
 * status; it accepts the first one it sees. waitStatus below holds out for one exact text.
 */
const status = () => d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t !== '');
const waitStatus = (s: string) => d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === s, 20_000);
/**
 * Asks the server directly with a token issued for the named user, so the answer does not depend
 * on who is signed in in the browser.
 */
const pickOf = async (username: string) =>
  (await callJson(d.srv.url, 'pur/recv_pick', {}, { token: d.srv.issueTokens(username).access_token })).data.items as { po_line_id: number; open: number; received: number }[];

describe('receiving an approved order', () => {
  // Filled by the first test and read by the last one, so the tests must run in order and cannot
  // be picked out singly.
  let docNo = '';

  it('creates an inbound draft from the workbench and opens it', async () => {
    await goPage(d, 'pur:recv');
    await clickText('[data-testid=recv-pick] .dt-row', po.docNo);
    await d.until<string>('document.querySelector("[data-testid=recv-summary]")?.textContent ?? ""', (t) => t === '已选 1 行 · 合计 6,850.00 元 · 苏州宝钢钢材贸易有限公司');
    await d.type('input[aria-label="事由"]', '9 月原料到货');
    await d.click('生成收货单');
    // The route carries a number after RK only once the draft exists, so the hash is polled rather
    // than read once. From a hash ending in doc_no=RK12 the next line takes RK12.
    const h = await pollUntil(() => d.run<string>('location.hash'), (x) => /form=ib&doc_no=RK\d+/.test(x), 15_000, 'route of the new receipt');
    docNo = /doc_no=(RK\d+)/.exec(h)![1];
    await exists('[data-testid=form-shell]');
    await d.until<string>('document.querySelector("[data-testid=ib-supplier]")?.textContent ?? ""', (t) => t.includes('苏州宝钢钢材贸易有限公司'));
    expect(await status()).toBe('未提交');
  }, 60_000);

  it('keeps the lines\' row buttons and the add box inside the card', async () => {
    // Runs inside the page and returns a message with the measured widths for each fault, so a
    // failure prints what overflowed. The half pixel of slack absorbs fractional layout positions.
    const overflow = await d.run<string[]>(`(() => {
      const out = [];
      const table = document.querySelector('[data-testid=lines-table]').getBoundingClientRect();
      for (const row of document.querySelectorAll('[data-testid=stock-line]')) {
        const cell = row.lastElementChild;
        const c = cell.getBoundingClientRect();
        if (cell.scrollWidth > cell.clientWidth) out.push('row buttons clipped: ' + cell.scrollWidth + ' > ' + cell.clientWidth);
        for (const b of cell.querySelectorAll('button, [role=button]')) if (b.getBoundingClientRect().right > c.right + 0.5) out.push('button past its cell');
      }
      const ghost = document.querySelector('.subtable-ghost').getBoundingClientRect();
      if (ghost.right > table.right + 0.5) out.push('add box past the card: ' + ghost.right + ' > ' + table.right);
      return out;
    })()`);
    expect(overflow).toEqual([]);
  }, 30_000);

  it('takes part of the line, saves and submits it', async () => {
    await clickSel('[data-testid=stock-line] [role=cell]:nth-child(4) [role=button]');
    await d.type('[role=dialog] input', '600');
    await d.click('确定');
    // 600 at 6.85 is 4,110.00; waiting for the recalculated amount shows that the dialog's value
    // reached the line before it is saved.
    await d.until<string>('document.querySelector("[data-testid=stock-line]")?.textContent ?? ""', (t) => t.includes('4,110.00 元'));
    await d.click('保存');
    // Saved and read back: the save button no longer stands out, and the line carries its server id.
    await d.until<string>('[...document.querySelectorAll("[data-testid=form-actions] button")].find((b) => b.textContent === "保存")?.className ?? ""', (c) => c === 'btn', 20_000);
    // The line already showed 600 before saving, so this check says something about the saved line
    // only because the wait on the button comes first.
    await d.until<string>('document.querySelector("[data-testid=stock-line]")?.textContent ?? ""', (t) => t.includes('600'));
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await waitStatus('审批中');
    // Held while in approval: the workbench leaves only the rest.
    expect((await pickOf('zhangwei')).find((r) => r.po_line_id === po.lineIds[0])).toMatchObject({ open: 400, received: 600 });
  }, 60_000);

  it('is posted on 王建国\'s approval, and the workbench offers the rest', async () => {
    await signInAs(d, 'admin');
    await d.run(`location.hash = ${J(`form=ib&doc_no=${docNo}`)}`);
    await exists('[data-testid=primary-action]');
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await waitStatus('完成');
    await d.until<string>('document.querySelector("[data-testid=posting-bar]")?.textContent ?? ""', (t) => t.includes('已过账'));
    // The browser is signed in as the approver here, yet the detail is read with the receiver's
    // token, so the posting is confirmed from the receiver's side.
    const detail = await callJson(d.srv.url, 'wms/ib_detail', { doc_no: docNo }, { token: d.srv.issueTokens('zhangwei').access_token });
    expect(detail.data).toMatchObject({ posted: true, voided: false });

    await signInAs(d, 'zhangwei');
    await goPage(d, 'pur:recv');
    // Kept as an expression, not an element, so each poll looks the row up again and a redraw of
    // the list cannot leave a stale one behind.
    const row = `[...document.querySelectorAll('[data-testid=recv-pick] .dt-row')].find((r) => r.textContent.includes(${J(po.docNo)}))`;
    // The three figures are ordered 1,000, received 600 and open 400: posting leaves the same
    // split that was held during approval.
    await d.until<string>(`${row}?.textContent ?? ''`, (t) => t.includes('1,000') && t.includes('600') && t.includes('400'));
    await d.until<string>('document.querySelector("[data-testid=recv-recent]")?.textContent ?? ""', (t) => t.includes(docNo) && t.includes('完成'));
  }, 60_000);
});
