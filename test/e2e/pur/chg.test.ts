// A purchase order change in the browser preview: chenjing raises the quantity of
// a line of an approved order, submits the change to 王建国 (the template asks
// her for the approver), he approves it, and the order carries the new quantity
// and an amount exact to the cent, with the change stamped as written back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDoc } from '../../server/docstore';
import { nextLineId } from '../../server/actions/purRoad';
import { DEMO_PASSWORD } from '../../server';
import { START_HOOK_MS } from '../support/until';
import { passwordLogin, pollUntil, signInAs, startDriver, type Driver, docSteps as claimSteps } from '../support/docSteps';

let d: Driver;
let s: ReturnType<typeof claimSteps>;
let lineId = 0;
const PO = 'POCHG0001';

beforeAll(async () => {
  d = await startDriver();
  s = claimSteps(d);
  // An approved order of chenjing's company: 10 pieces at 1.005.
  lineId = nextLineId(d.srv.context);
  createDoc(d.srv.state.docs, 'po', {
    number: PO, status: '完成', head: { title: '紧固件备料', corp_id: 2, supplier: '苏州恒达五金', amount_orig: 10.05 },
    lines: [{ id: lineId, mat_name: '六角螺栓 M8', unit: '件', quantity: 10, unit_price: 1.005, amount: 10.05, delivery_date: '2027-01-15', line_state: 'open' }],
  });
  await passwordLogin(d, 'chenjing', DEMO_PASSWORD);
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const poLine = () => d.srv.state.docs.docs.get('po')!.get(PO)!.lines[0];

describe('purchase order change', () => {
  let docNo = '';

  it('is raised by chenjing on an approved order and submitted with the approver she chooses', async () => {
    await s.open('form=pch&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    await s.clickSel('[data-testid=chg-po] .fg-value');
    await s.clickText('[data-testid=chg-po-candidates] [role=row]', PO);
    await s.waitText('[data-testid=chg-supplier]', '苏州恒达五金');
    await s.waitText('[data-testid=chg-amount]', '10.05 元');
    await s.clickSel('[data-testid=chg-kind] [aria-haspopup=listbox]');
    await s.clickText('[role=option]', '改量');
    await d.type('[aria-label=变更事由]', '客户加单');
    await s.clickSel('[aria-label="第 1 行"]');
    await d.type('[data-testid=chg-lines] input[placeholder=新数量]', '13');
    await s.waitText('[data-testid=chg-meta]', '已挑 1 行 / 共 1 行');
    await d.click('保存');
    const h = await pollUntil(s.hash, (x) => /doc_no=BG\d+/.test(x), 15_000, 'route of the saved change');
    docNo = /doc_no=(BG\d+)/.exec(h)![1];
    // The saved draft opens again with its pick and value.
    await d.until<string>(`document.querySelector('[data-testid=chg-lines] input[placeholder=新数量]')?.value ?? ''`, (v) => v === '13');
    await s.submitTo('王建国');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '审批中');
    await s.waitText('[data-testid=chg-snap]', '10');
    expect(poLine()).toMatchObject({ quantity: 10 });
  }, 90_000);

  it('is approved by 王建国 and written back into the order', async () => {
    await signInAs(d, 'admin');
    await s.open(`form=pch&doc_no=${docNo}`);
    await d.until<string>('document.querySelector("[data-testid=primary-action]")?.textContent ?? ""', (t) => t === '采购经理审批');
    const before = await s.textOf('[data-testid=chg-snap]');
    expect(before).toContain('数量');
    expect(before).toContain('13');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '完成');
    await s.waitText('[data-testid=chg-applied]', '写回订单');
    // 13 × 1.005 = 13.065, half-up to 13.07; on doubles it is 13.064999… and would read 13.06.
    expect(poLine()).toMatchObject({ quantity: 13, unit_price: 1.005, amount: 13.07 });
    expect(d.srv.state.docs.docs.get('po')!.get(PO)!.head.amount_orig).toBe(13.07);
    const pch = d.srv.state.docs.docs.get('pch')!.get(docNo)!;
    expect(String(pch.head.applied_at)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await s.textOf('[data-testid=chg-applied]')).toBe(`回写已于 ${String(pch.head.applied_at)} 写回订单`);
  }, 90_000);
});
