// A payment application in the browser preview: 李娜 pays part of an approved
// invoice's payable with one of her claims and her transfer advance (a USD
// payable ticked beside them is refused), saves and submits; 王建国 approves it
// from 待办. The payable is settled, the claim paid, the advance posted (已出账 ·
// 待付款) and the payment posted as TRE. A supplier frozen for payment is refused.
// The payables are planted on the ledger as approved invoices leave them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { bookEntry, openCents } from '../../server/actions/purAp';
import { supStore } from '../../server/actions/purSup';
import { glOf } from '../../server/actions/glStore';
import { START_HOOK_MS } from '../support/until';
import { pollUntil, signInAs, type Driver, signedIn, type DocSteps } from '../support/docSteps';

/**
 * Walks one payment application from picking to posting, changing the signed-in user between
 * tests. Payables are booked straight on the server's ledger before the first page step, and
 * results are read back from the same server state: open cents, stored documents and vouchers. The
 * number of the application and that of the claim it pays are kept in the suite for the approval
 * test. The last test goes on with the session that the test before it signed in.
 */
let d: Driver;
let s: DocSteps;
let AP = { cny: 0, usd: 0, frozen: 0 };

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
  const sups = supStore(d.srv.state).sups;
  // The non-null assertions rest on the demo data: it has to hold a cooperating supplier of each
  // sort, payable and frozen, with corp_id 0 or 1. If one is missing, the setup fails when its id
  // is read.
  const ok = sups.find((x) => x.status === 'cooperating' && !x.freeze_payment && [0, 1].includes(x.corp_id))!;
  const frozen = sups.find((x) => x.status === 'cooperating' && x.freeze_payment && [0, 1].includes(x.corp_id))!;
  // Amounts are bigint cents, written with the last two digits set apart: 2_000_00n is 2,000.00.
  // Entries are booked for company 1, in currency 0 unless another is given.
  const book = (no: string, supId: number, name: string, cents: bigint, ccy = 0) =>
    bookEntry(d.srv.context, { kind: 'ivr', src_doc_type: 'ivr', src_doc_no: no, corp_id: 1, sup_id: supId, sup_name: name, ccy_id: ccy, cents, biz_date: '2026-11-20', due_date: '2026-12-20' }).id;
  AP = { cny: book('IVR-E2E-0001', ok.id, ok.name, 2_000_00n), usd: book('IVR-E2E-USD1', ok.id, ok.name, 300_00n, 2), frozen: book('IVR-E2E-FRZ1', frozen.id, frozen.name, 90_00n) };
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

/**
 * Joins the texts of all error toasts on the page, so the expected one is found even when another
 * is still showing.
 */
const toastHas = (has: string) =>
  d.until<string>('[...document.querySelectorAll(".toast-error .toast-text")].map((t) => t.textContent).join("|")', (t) => t.includes(has), 20_000);
const pickRow = (text: string) => s.clickText('[data-testid=pma-pick-row]', text);

/**
 * Opens the unsaved form, doc_no=0, and fills the reason and paying account, leaving the lines to
 * the caller. It waits for the head first, since the inputs exist only once the form is drawn.
 */
async function newApplication(title: string) {
  await s.open('form=pma&doc_no=0');
  await s.exists('[data-testid=pma-head]');
  await d.type('input[aria-label="事由"]', title);
  await s.clickSel('.sel-trigger[title=付款账户]');
  await s.clickText('[role=option]', '招商银行苏州分行 · 0001');
}

describe('payment application', () => {
  // Set by the first test and read by the second; without a successful first test both stay empty
  // and the lookups find nothing.
  let docNo = '';
  let claimNo = '';

  it('is filled by 李娜 from a payable, a claim and a transfer advance; a USD payable beside them is refused', async () => {
    await newApplication('十二月货款与报销');
    await d.click('＋ 挑单');
    await pickRow('IVR-E2E-0001');
    await pickRow('IVR-E2E-USD1');
    await d.click('加入 2 行');
    await toastHas('一张付款单只付一种币种，请分开申请');
    // The refusal leaves the picker open with its ticks, so a second click on the USD row unticks
    // it. Ticks also survive a change of tab: the payable, the claim and the advance make the 3
    // rows added below.
    await pickRow('IVR-E2E-USD1');
    await s.clickText('[role=tab]', '未付报销');
    const claim = `[...document.querySelectorAll('[data-testid=pma-pick-row]')][0]`;
    await d.until(`!!${claim}`, (v) => v === true);
    // Which claim comes first depends on the demo data, so its number is read from the row's
    // second cell and kept for the check after approval.
    claimNo = await d.run<string>(`${claim}.children[1].textContent`);
    await d.run(`${claim}.click()`);
    await s.clickText('[role=tab]', '借支');
    await pickRow('上海展会差旅借支');
    await d.click('加入 3 行');
    await d.until<number>('document.querySelectorAll("[data-testid=pma-line]").length', (n) => n === 3);
    // This changes the payable's line: of 2,000.00 booked, 1,500.50 is paid. The advance keeps its
    // full 1200.
    await d.type('input[aria-label="付款金额"]', '1500.50');
    await d.click('保存');
    const h = await pollUntil(() => s.hash(), (x) => /doc_no=PMA\d+/.test(x), 15_000, 'route of the saved application');
    docNo = /doc_no=(PMA\d+)/.exec(h)![1];
    await s.waitText('[data-testid=pma-lines]', 'IVR-E2E-0001');
    const saved = d.srv.state.docs.docs.get('pma')!.get(docNo)!;
    // The claim's amount comes from the demo data, so any number will do; the kinds and their
    // order are fixed.
    expect(saved.lines.map((l) => [l.kind, l.amount_orig])).toEqual([['ap', 1500.5], ['expense', expect.any(Number)], ['emp_adv', 1200]]);
    // The page never holds a payee's full account number.
    expect(await d.run<boolean>('document.body.innerHTML.includes("6222 0211 0203 4456 781") || document.body.innerHTML.includes("5129 0268 8810 001")')).toBe(false);
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await pollUntil(s.status, (t) => t === '审批中', 15_000, 'application in approval');
  }, 150_000);

  it('is approved by 王建国 from 待办: the payable settled, the claim paid, the advance posted and the payment posted', async () => {
    await signInAs(d, 'admin');
    // The name of the pending current step is read from the server, because approveFromTodo needs
    // it together with the document number.
    const step = (await callAs(d.srv, 'admin')('wf/instance_detail', { doc_no: docNo })).data.tasks
      .find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current).node_name;
    await s.approveFromTodo(docNo, step);
    // 2,000.00 − 1,500.50 leaves 499.50 open, compared in cents without rounding.
    expect(openCents(d.srv.context, AP.cny)).toBe(499_50n);
    const head = d.srv.state.docs.docs.get('pma')!.get(docNo)!.head;
    expect(head.settled).toBe(true);
    // The voucher is looked up by company and number together, then tied back to the application
    // through src_doc_no.
    const v = glOf(d.srv.context).vouchers.find((x) => x.corp_id === 1 && x.voucher_no === head.voucher_no)!;
    expect(v).toMatchObject({ source_type: 'TRE', src_doc_no: docNo });
    // The claim may be of either kind, so both stores are searched; a kind without documents
    // counts as empty.
    const claimDoc = ['er', 'tel'].flatMap((k) => [...(d.srv.state.docs.docs.get(k)?.values() ?? [])]).find((x) => x.number === claimNo)!;
    expect(claimDoc.head.paid).toBe(true);
  }, 120_000);

  it('shows the advance to 李娜 as 已出账 · 待付款', async () => {
    await signInAs(d, 'lina');
    const adv = [...d.srv.state.docs.docs.get('adv')!.values()].find((x) => x.head.title === '上海展会差旅借支')!;
    await s.open(`form=adv&doc_no=${adv.number}`);
    await s.waitText('[data-testid=adv-stage]', '已出账 · 待付款');
  }, 60_000);

  it('refuses a supplier frozen for payment', async () => {
    await newApplication('冻结供应商付款');
    await d.click('＋ 挑单');
    await pickRow('IVR-E2E-FRZ1');
    // A frozen supplier's payable can still be picked and added. The refusal comes on saving, and
    // the route staying at doc_no=0 shows that the application got no number.
    await d.click('加入 1 行');
    await d.until<number>('document.querySelectorAll("[data-testid=pma-line]").length', (n) => n === 1);
    await d.click('保存');
    await toastHas('已付款冻结，不能付款');
    expect(await s.hash()).toContain('doc_no=0');
  }, 90_000);
});
