// A sales order in the browser preview: 赵磊 orders for the US-dollar export customer
// of 科旺精密; the approved price table fills the empty price of the line, the
// order is saved in US dollars at the frozen rate and submitted over the customer's
// warn limit, which the toast says while the submission stands; 王建国 approves it
// from 待办.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveAll, callAs } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { custStore } from '../../server/actions/sdCust';
import { todayOf } from '../../server/kit';
import { pollUntil, signInAs, Driver, signedIn, type DocSteps } from '../support/docSteps';

let d: Driver;
let s: DocSteps;
let custName = '';
let priceNo = '';

/** The US-dollar export customer of company 2 with a warn limit: the seed's, else one made here. */
function exportCustomer(): string {
  const st = custStore(d.srv.state);
  let c = st.custs.find((x) => x.is_export && x.ccy_id === 2 && x.corp_id === 2 && x.status === 'active' && x.credit_ctrl === 'warn');
  if (!c) {
    c = { ...st.custs[0], id: st.nextId++, num: 'C9001', name: 'Harbor Drive Controls LLC', name_en: 'Harbor Drive Controls LLC', parent_id: 0, corp_id: 2, ccy_id: 2, is_export: true, is_bad_debts: false, status: 'active', credit_ctrl: 'warn', credit_limit: '120000.00' };
    st.custs.push(c);
  }
  // Small enough that this order goes over it whatever the demo has open.
  c.credit_limit = '50000.00';
  return c.name;
}

beforeAll(async () => {
  ({ d, s } = await signedIn('zhaolei'));
  custName = exportCustomer();
  const custId = custStore(d.srv.state).custs.find((c) => c.name === custName)!.id;
  const zhaolei = callAs(d.srv, 'zhaolei');
  const saved = await zhaolei('sd/price_save', {
    doc_no: '', form: JSON.stringify({ title: '出口端盖协议价', cust_id: custId, ccy_id: 2, valid_from: todayOf(d.srv.context), valid_to: '', remark: '' }),
    lines: JSON.stringify([{ mat_id: 22, price: '9.25', tax_rate: 0, min_qty: '0' }]), attach_ids: '[]',
  });
  expect(saved).toMatchObject({ success: true });
  priceNo = saved.data.doc_no;
  expect(await zhaolei('sd/price_submit', { doc_no: priceNo, payload: '{}', select_map: '{}' })).toMatchObject({ success: true });
  await approveAll(d.srv, priceNo);
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const line = (i: number) => `document.querySelectorAll('[data-testid=so-line]')[${i}]`;
const lineText = (i: number) => d.run<string>(`${line(i)}?.textContent ?? ''`);

describe('sales order for the export customer', () => {
  let soNo = '';

  it('is raised by 赵磊 at the table price and submitted with the credit warning', async () => {
    await s.open('form=so&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    await s.waitText('[data-testid=so-head]', '昆山科旺精密');

    await s.clickSel('[data-testid=so-cust] .fg-value');
    await d.type('[role=dialog] .pick-search-input', custName.slice(0, 8));
    await s.clickText('[role=dialog] .pick-row', custName);
    await s.waitText('[data-testid=so-ccy]', 'USD');
    await s.waitText('[data-testid=so-head]', '出口');

    await s.clickSel('[data-testid=so-incoterm]');
    await d.type('[role=dialog] input', 'fob');
    await d.click('确定');
    await s.waitText('[data-testid=so-incoterm]', 'FOB');
    await s.clickSel('[data-testid=so-title]');
    await d.type('[role=dialog] input', '出口端盖 12 月订单');
    await d.click('确定');

    await d.click('＋ 添加明细');
    await d.type('[role=dialog] .pick-search-input', '减速机端盖');
    await s.clickText('[role=dialog] .pick-row', '减速机端盖');
    // The table's price lands in the empty price; export lines carry no tax column.
    await pollUntil(() => lineText(0), (t) => t.includes('减速机端盖') && t.includes('9.25') && t.includes('按价格表'));
    const asked = d.srv.requests.filter((r) => r.action === 'sd/price_pick');
    expect(asked).toHaveLength(1);
    expect(await d.run<boolean>('!!document.querySelector("[title=税率]")')).toBe(false);

    await d.run(`${line(0)}.querySelector('[data-testid=so-qty]').click()`);
    await d.type('[role=dialog] input', '1000');
    await d.click('确定');
    await pollUntil(() => lineText(0), (t) => t.includes('9,250.00'));
    await d.run(`${line(0)}.querySelectorAll('[role=cell]')[5].click()`);
    await s.clickText('[role=dialog] .pick-row', '成品仓');
    await s.waitText('[data-testid=so-total]', '9,250.00 美元');
    await s.waitText('[data-testid=so-total]', '≈ 65,675.00 元');

    await d.click('保存');
    const h = await pollUntil(s.hash, (x) => /doc_no=SO\d+/.test(x), 15_000, 'route of the saved order');
    soNo = /doc_no=(SO\d+)/.exec(h)![1];
    await d.until<string>('document.querySelector("[data-testid=doc-no]")?.textContent ?? ""', (t) => t.includes(soNo));
    const stored = d.srv.state.docs.docs.get('so')!.get(soNo)!;
    expect(stored.head).toMatchObject({ trade_type: 'export', ccy: 'USD', exchange_rate: 7.1, incoterm: 'FOB', amount: 9250, amount_base: 65675, submitter_id: 6 });
    expect(stored.lines).toMatchObject([{ mat_id: 22, quantity: 1000, price: 9.25, tax_rate: 0, wh_id: 2 }]);
    // The credit badge of the loaded order: the customer is over its limit of 50,000.00.
    await s.waitText('[data-testid=credit-badge]', '额度 50,000.00');

    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await s.bodyHas('已超信用额度，请注意回款');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '审批中');
  }, 150_000);

  it('is approved by 王建国 from 待办', async () => {
    await signInAs(d, 'admin');
    const step = (await callAs(d.srv, 'admin')('wf/instance_detail', { doc_no: soNo })).data.tasks
      .find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current).node_name;
    await s.approveFromTodo(soNo, step);
    expect(d.srv.state.docs.docs.get('so')!.get(soNo)!.status).toBe('完成');
    // The approved order shows its progress columns and the hint against the table still.
    await s.waitText('[data-testid=so-lines]', '已发');
    // The lines draw again once the progress arrives: read them when they stand.
    expect(await pollUntil(() => lineText(0), (t) => t.includes('按价格表'))).toContain('按价格表');
  }, 90_000);
});
