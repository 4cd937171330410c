// Sales' bank lines, red reversals, invoice numbers, order lines and receivables
// months against a back end that ignores Idempotency-Key: the write held unanswered
// past the limit, landed after all, and the place pressed again. Many of these
// writes leave nothing a repeat could add twice (a line cannot be ignored twice, a
// month closed twice), so what is counted is the writes of the press that reached
// the back end: the landed one, and a second only where the page sent it again.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { flowById, flowState } from '../../server/actions/sdFlow';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid } from './support';

const J = JSON.stringify;
const LANDED = '上次的操作已生效';
const today = (() => { const t = new Date(); return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`; })();
// 科旺精密's 建行基本户, one of 李娜's receiving accounts.
const ACCT = 3;

lostWriteSuite('sales bank lines and reversals, a write whose answer was lost pressed again', ({ preview, as }) => {
  const srv = () => preview().srv;
  /** The writes of `action` on the record `id` that reached the back end. */
  const reached = (action: string, field: string, id: number | string) =>
    srv().requests.filter((r) => r.action === action && r.fields.some(([k, v]) => k === field && v === String(id))).length;

  let nextLine = 997_400 + (Number(tag) % 50) * 10;
  /** A pending incoming line of `cents` on 李娜's account, its serial of this run. */
  const line = (cents: number): { id: number; ref: string } => {
    const id = nextLine++;
    const ref = `LOST-SD-${tag}-${id}`;
    flowState(srv().state).lines.push({
      id, direction: 'in', acct_id: ACCT, trade_date: today, cents: String(cents), ccy_id: 1, counterparty: '苏州恒力精工有限公司',
      counterparty_acct: '3220 1600 0000 7788', summary: '货款', ref_no: ref, status: 'pending', claim: null, imported_by: 2, imported_at: `${today} 09:30:00`,
    });
    return { id, ref };
  };
  /** A receipt draft of 李娜's of `cents` on the account: a line of that amount has it as its candidate. */
  const receipt = async (cents: number, title: string): Promise<{ docNo: string; rcId: number }> => {
    const saved = await as('lina')('sd/rc_save', {
      doc_no: '', form: J({ title, cust_id: 2, ccy_id: 1, payer_id: ACCT, value_date: today, amount: cents / 100, bank_charge: 0, bank_ref_no: '', remark: '' }),
      allocs: '[]', attach_ids: '[]',
    });
    expect(saved).toMatchObject({ success: true });
    const docNo = String(saved.data.doc_no);
    return { docNo, rcId: Number(docNo.replace(/\D/g, '')) };
  };
  /** The line's claim dialog, from the tab the line stands in. */
  const openLine = async (page: Page, ref: string, tab: 'pending' | 'matched' | 'ignored') => {
    await openPage(page, 'sd:flow');
    await page.getByTestId(`flow-tab-${tab}`).click();
    await page.locator('.dt-body .dt-row', { hasText: ref }).click();
    await dialog(page, '认领这笔到账').getByText(ref).waitFor();
  };
  const claimDialog = (page: Page) => dialog(page, '认领这笔到账');

  let toMatch = { id: 0, ref: '' };
  let matchRc = { docNo: '', rcId: 0 };
  let toUnmatch = { id: 0, ref: '' };
  let toIgnore = { id: 0, ref: '' };
  let toRestore = { id: 0, ref: '' };
  let toDelete = { id: 0, ref: '' };

  return {
    '银行流水: 认领候选收款单': {
      place: 'renderer/pages/sd/flow/receipts.tsx',
      user: 'lina',
      action: 'sd/flow_match',
      open: async (page) => {
        const cents = 311_000 + (Number(tag) % 97);
        matchRc = await receipt(cents, `认领候选 ${tag}`);
        toMatch = line(cents);
        await openLine(page, toMatch.ref, 'pending');
      },
      press: (page) => claimDialog(page).locator('.dt-row', { hasText: matchRc.docNo }).click(),
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await claimDialog(page).getByTestId('flow-claimed').getByText(matchRc.docNo).waitFor();
      },
      count: async () => reached('sd/flow_match', 'id', toMatch.id),
      check: async () => { expect(flowById(srv().context, toMatch.id)?.claim).toMatchObject({ kind: 'rc', doc_no: matchRc.docNo }); },
    },

    '银行流水: 解除匹配': {
      place: 'renderer/pages/sd/flow/receipts.tsx',
      user: 'lina',
      action: 'sd/flow_unmatch',
      open: async (page) => {
        const cents = 322_000 + (Number(tag) % 97);
        const rc = await receipt(cents, `解除匹配 ${tag}`);
        toUnmatch = line(cents);
        expect(await as('lina')('sd/flow_match', { id: String(toUnmatch.id), rc_id: String(rc.rcId) })).toMatchObject({ success: true });
        await openLine(page, toUnmatch.ref, 'matched');
      },
      press: (page) => claimDialog(page).getByRole('button', { name: '解除匹配' }).click(),
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await claimDialog(page).getByTestId('flow-pending').waitFor();
      },
      count: async () => reached('sd/flow_unmatch', 'id', toUnmatch.id),
      check: async () => { expect(flowById(srv().context, toUnmatch.id)).toMatchObject({ status: 'pending', claim: null }); },
    },

    '银行流水: 忽略': {
      place: 'renderer/pages/sd/flow/receipts.tsx',
      user: 'lina',
      action: 'sd/flow_ignore',
      open: async (page) => {
        toIgnore = line(333_000 + (Number(tag) % 97));
        await openLine(page, toIgnore.ref, 'pending');
      },
      press: (page) => claimDialog(page).getByRole('button', { name: '忽略', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await claimDialog(page).waitFor({ state: 'detached' });
      },
      count: async () => reached('sd/flow_ignore', 'id', toIgnore.id),
      check: async () => { expect(flowById(srv().context, toIgnore.id)?.status).toBe('ignored'); },
    },

    '银行流水: 取消忽略': {
      place: 'renderer/pages/sd/flow/receipts.tsx',
      user: 'lina',
      action: 'sd/flow_ignore',
      open: async (page) => {
        toRestore = line(344_000 + (Number(tag) % 97));
        flowById(srv().context, toRestore.id)!.status = 'ignored';
        await openLine(page, toRestore.ref, 'ignored');
      },
      press: (page) => claimDialog(page).getByRole('button', { name: '取消忽略' }).click(),
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await claimDialog(page).waitFor({ state: 'detached' });
      },
      count: async () => reached('sd/flow_ignore', 'id', toRestore.id),
      check: async () => { expect(flowById(srv().context, toRestore.id)?.status).toBe('pending'); },
    },

    '银行流水: 删除流水': {
      place: 'renderer/pages/sd/flow/receipts.tsx',
      user: 'lina',
      action: 'sd/flow_delete',
      open: async (page) => {
        toDelete = line(355_000 + (Number(tag) % 97));
        await openLine(page, toDelete.ref, 'pending');
      },
      // The delete asks first, on every press.
      press: async (page) => {
        await claimDialog(page).getByRole('button', { name: '删除流水' }).click();
        await page.locator('.modal-card').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await claimDialog(page).waitFor({ state: 'detached' });
      },
      count: async () => reached('sd/flow_delete', 'id', toDelete.id),
      check: async () => { expect(flowById(srv().context, toDelete.id)).toBeUndefined(); },
    },
  };
});
