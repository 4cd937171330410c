// A delivery in the browser preview: 赵磊 ships part of an approved order of 科旺精密,
// picked in the form, and submits it; a delivery to a customer under block over its
// limit is refused at submission with the reason shown; 王建国 approves the first
// from 待办, after which the delivery shows its cost of sales and the voucher journal
// its DLV voucher at that amount.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveAll, callAs } from '../../server/client';
import { custStore } from '../../server/actions/sdCust';
import { glOf } from '../../server/actions/glStore';
import { START_HOOK_MS } from '../support/until';
import { goPage, pollUntil, signInAs, type Driver, rowCells, signedIn, type DocSteps } from '../support/docSteps';

const J = JSON.stringify;
let d: Driver;
let s: DocSteps;
/**
 * Both order numbers are filled in beforeAll, before any test reads them.
 */
let partNo = '';
let blockNo = '';

/** An approved order of 赵磊 in 科旺精密 from 成品仓 (material 21 at a cost of 85.00, 23 at 12.80). */
async function approvedOrder(custId: number, title: string): Promise<string> {
  // Save, submit and approval run through the server, each checked at once, so that a broken setup
  // fails here and not later in the form.
  const zhaolei = callAs(d.srv, 'zhaolei');
  const saved = await zhaolei('sd/so_save', {
    doc_no: '', form: J({ title, cust_id: custId, corp_id: 2, ccy_id: 1, incoterm: '', pay_term_days: 30, est_date: '', contract_no: '', remark: '' }),
    lines: J([{ mat_id: 21, wh_id: 2, quantity: 20, price: 100, tax_rate: 13, remark: '' }, { mat_id: 23, wh_id: 2, quantity: 50, price: 13, tax_rate: 13, remark: '' }]), attach_ids: '[]',
  });
  expect(saved).toMatchObject({ success: true });
  const no: string = saved.data.doc_no;
  expect(await zhaolei('sd/so_submit', { doc_no: no, payload: '{}', select_map: '{}' })).toMatchObject({ success: true });
  expect(await approveAll(d.srv, no)).toBe('done');
  return no;
}

beforeAll(async () => {
  ({ d, s } = await signedIn('zhaolei'));
  partNo = await approvedOrder(12, '端到端部分发货订单');
  // 德辰自动化 is under block; the order passes its limit, the delivery no longer does.
  blockNo = await approvedOrder(14, '端到端拦截客户订单');
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

/**
 * Page source for the i-th line, counted from 0; it evaluates to undefined when there is no such
 * line.
 */
const line = (i: number) => `document.querySelectorAll('[data-testid=dl-line]')[${i}]`;
/**
 * Reads once and gives an empty string for a missing line, so callers poll it while the form is
 * still filling.
 */
const lineText = (i: number) => d.run<string>(`${line(i)}?.textContent ?? ''`);
const toastHas = (kind: 'success' | 'error', has: string) =>
  d.until<string>(`[...document.querySelectorAll('.toast-${kind} .toast-text')].map((t) => t.textContent).join('|')`, (t) => t.includes(has), 20_000);

/** A new delivery from the order, saved; answers its number. */
async function deliver(soNo: string, quantities: string[]): Promise<string> {
  await s.open('form=dl&doc_no=0');
  await s.exists('[data-testid=form-shell]');
  await s.clickSel('[data-testid=dl-so] .fg-value');
  await d.type('[role=dialog] .pick-search-input', soNo);
  await s.clickText('[role=dialog] .pick-row', soNo);
  // The first line of either order has quantity 20, so its appearance shows that the picked order
  // has filled the form. Clicking a quantity earlier would fail on a missing line.
  await pollUntil(() => lineText(0), (t) => t.includes('20'));
  // Quantities go to lines by position. A shorter list leaves the later lines as the form filled
  // them: ['2'] changes just the first of the two.
  for (const [i, q] of quantities.entries()) {
    await d.run(`${line(i)}.querySelector('[data-testid=dl-qty]').click()`);
    await d.type('[role=dialog] input', q);
    await d.click('确定');
    // Each line must show its new quantity before the next line's dialog is opened.
    await pollUntil(() => lineText(i), (t) => t.includes(q));
  }
  await d.click('保存');
  // The route starts at doc_no=0, which the pattern does not match, so the wait ends once saving
  // has put a DL number there.
  const h = await pollUntil(s.hash, (x) => /doc_no=DL\d+/.test(x), 15_000, 'route of the saved delivery');
  const no = /doc_no=(DL\d+)/.exec(h)![1];
  // The route can change before the form does; waiting for the number on the page keeps callers
  // from acting on the blank form.
  await d.until<string>('document.querySelector("[data-testid=doc-no]")?.textContent ?? ""', (t) => t.includes(no));
  return no;
}

/**
 * The first click opens a confirmation prompt and the second accepts it. The outcome is not
 * awaited here, since one caller expects approval to start and the other a refusal.
 */
const submit = async () => {
  await s.clickSel('[data-testid=primary-action]');
  await s.clickSel('[data-testid=prompt-confirm]');
};

describe('a delivery', () => {
  // Set by the first test and approved in the third, so the third cannot run alone.
  let dlNo = '';

  it('赵磊 ships part of an approved order and submits it', async () => {
    // Ships 8 of the 20 ordered and 10 of the 50.
    dlNo = await deliver(partNo, ['8', '10']);
    const stored = d.srv.state.docs.docs.get('dl')!.get(dlNo)!;
    expect(stored.head).toMatchObject({ so_doc_no: partNo, cust_id: 12, corp_id: 2, title: '发货 - 端到端部分发货订单', submitter_id: 6 });
    expect(stored.lines).toMatchObject([{ mat_id: 21, quantity: 8 }, { mat_id: 23, quantity: 10 }]);
    // Before approval the total cost shows a pending mark in place of an amount.
    await s.waitText('[data-testid=dl-cost-total]', '待过账');
    await submit();
    // Waiting for this status makes sure that the approval task exists before the third test looks
    // for it.
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '审批中');
  }, 150_000);

  it('a block customer\'s delivery is refused at submission with the reason, and stays a draft', async () => {
    const no = await deliver(blockNo, ['2']);
    // The limit is lowered after the delivery is saved and before it is submitted, so the check at
    // submission is the one that meets it. Two units at 100 already come to 200, above the new
    // 100.00.
    custStore(d.srv.state).custs.find((c) => c.id === 14)!.credit_limit = '100.00';
    await submit();
    expect(await toastHas('error', '信用额度控制，不能提交')).toContain('超出信用额度');
    expect(await s.status()).toBe('未提交');
    // The store keeps a draft's status as an empty string, which the page shows as 未提交.
    expect(d.srv.state.docs.docs.get('dl')!.get(no)!.status).toBe('');
  }, 150_000);

  it('王建国 approves it from 待办; it shows its cost and the journal its DLV voucher', async () => {
    await signInAs(d, 'admin');
    // The step's name is taken from the task that is both pending and current, so the test does
    // not fix the name of the approval step.
    const step = (await callAs(d.srv, 'admin')('wf/instance_detail', { doc_no: dlNo })).data.tasks
      .find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current).node_name;
    await s.approveFromTodo(dlNo, step);
    // 8 × 85.00 + 10 × 12.80 at the ledger's cost.
    await s.waitText('[data-testid=dl-cost-total]', '808.00 元');
    // 8 × 85.00 = 680.00 here and 10 × 12.80 = 128.00 on the next line; together they make the
    // 808.00 above.
    expect(await lineText(0)).toContain('680.00');
    expect(await lineText(1)).toContain('128.00');

    // Both conditions are needed to pick out the voucher made by this delivery under its own
    // source type.
    const v = glOf(d.srv.context).vouchers.find((x) => x.src_doc_no === dlNo && x.source_type === 'DLV')!;
    expect(v).toBeTruthy();
    expect(d.srv.state.docs.docs.get('dl')!.get(dlNo)!.head.voucher_no).toBe(v.voucher_no);
    await goPage(d, 'gl:voucher');
    await s.exists('input[aria-label=关键词]');
    // The company is chosen before the search, since the order and its delivery belong to company
    // 2 and the voucher is looked for under it.
    await s.clickSel('main.app-content .filter-bar .sel-trigger');
    await s.clickText('[role=listbox] [role=option]', '昆山科旺精密');
    await d.type('input[aria-label=关键词]', dlNo);
    const rowWith = `[...document.querySelectorAll('main.app-content .dt-row')].find((r) => r.textContent.includes(${J(dlNo)}))`;
    const cells = await rowCells(d, rowWith);
    // On an array toContain needs a whole cell equal to the number; the amount below is looked for
    // in the joined text, so its cell may hold more than the figure.
    expect(cells).toContain(v.voucher_no);
    expect(cells.join('|')).toContain('808.00');
  }, 150_000);
});
