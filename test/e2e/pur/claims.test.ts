// Payment claims in the browser preview: 李娜 claims the waiting outgoing bank line
// for the demo's approved application, and the bank line of her application that
// paid a transfer advance, after which the advance reads paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveAll, callAs } from '../../server/client';
import { flowState } from '../../server/actions/sdFlowStore';
import { START_HOOK_MS } from '../support/until';
import { goPage, type Driver, signedIn, type DocSteps } from '../support/docSteps';

let d: Driver;
let s: DocSteps;
let advDoc = '';
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
  // lina's application paying a transfer advance, approved; the bank then shows its payment.
  const lina = callAs(d.srv, 'lina');
  const { advances } = (await lina('pur/pma_pick', {})).data;
  const adv = advances.find((a: { pay_method: string; corp_id: number }) => a.pay_method === 'transfer' && a.corp_id === 1);
  advDoc = adv.doc_no;
  const saved = await lina('pur/pma_save', {
    doc_no: '', form: JSON.stringify({ title: '借支付款', corp_id: 1, payer_id: 1, pay_method: 'transfer' }),
    lines: JSON.stringify([{ kind: adv.kind, adv_id: adv.adv_id, amount_orig: adv.open_orig }]), attach_ids: '[]',
  });
  await lina('pur/pma_submit', { doc_no: saved.data.doc_no });
  await approveAll(d.srv, saved.data.doc_no);
  flowState(d.srv.state).lines.push({
    id: 791, direction: 'out', acct_id: 1, trade_date: today, cents: String(Math.round(adv.open_orig * 100)), ccy_id: 1, counterparty: '员工借支', counterparty_acct: '',
    summary: '借支', ref_no: 'CMB-E2E-ADV', status: 'pending', claim: null, imported_by: 2, imported_at: `${today} 09:00:00`,
  });
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const toastHas = (has: string) =>
  d.until<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")', (t) => t.includes(has), 20_000);
const advPaid = () => [...d.srv.state.docs.docs.get('adv')!.values()].find((x) => x.number === advDoc)!.head.paid === true;

describe('payment claims', () => {
  it('claims the waiting line for the approved application, and the advance reads paid once its line is claimed', async () => {
    await goPage(d, 'pur:claim');
    await s.waitText('[data-testid=claim-tab-pending]', '待认领 3');
    await s.clickText('.pcl-two-sub', 'CCB2026122200040021');
    await s.waitText('[data-testid=claim-pending]', '找到 1 张');
    await s.clickText('[data-testid=claim-pending] [role=row]', 'PMA');
    await toastHas('已认领这笔付款');
    await s.waitText('[data-testid=claim-claimed]', '人工认领');
    await d.run('document.querySelector(".modal-close")?.click()');
    await s.waitText('[data-testid=claim-tab-matched]', '已认领 1');

    expect(advPaid()).toBe(false);
    await s.clickText('.pcl-two-sub', 'CMB-E2E-ADV');
    await s.waitText('[data-testid=claim-pending]', '找到 1 张');
    await s.clickText('[data-testid=claim-pending] [role=row]', 'PMA');
    // The first claim's toast may still stand: the second claim is seen in its own dialog.
    await s.waitText('[data-testid=claim-claimed]', '人工认领');
    await toastHas('已认领这笔付款');
    expect(advPaid()).toBe(true);
    const list = (await callAs(d.srv, 'lina')('exp/adv_pay_list', { pay_method: 'transfer' })).data.items as { doc_no: string }[];
    expect(list.map((r) => r.doc_no)).not.toContain(advDoc);
  }, 120_000);
});
