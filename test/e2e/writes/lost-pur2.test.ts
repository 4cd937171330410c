// Purchasing's bank-line claims, payment plan, order lines, receipts, statements
// and month-end against a back end that ignores Idempotency-Key: the write held
// unanswered past the limit, landed after all, and the place pressed again. A
// write whose repeat changes nothing to see (a run, a mark set again) is counted
// by the calls that reached the server: a run log.
import type { Page } from 'playwright-core';
import { flowState } from '../../server/actions/sdFlowStore';
import { openPage } from '../support/app';
import { lostWriteSuite } from './support';

/** The demo's outgoing bank line with one final-approved application to claim. */
const CLAIM_REF = 'CCB2026122200040021';

lostWriteSuite('purchasing, a claim, a plan, a line, a receipt, a mark or a run whose answer was lost pressed again', ({ preview }) => {
  const reached = (action: string) => preview().srv.requests.filter((r) => r.action === action).length;
  const claimLine = () => flowState(preview().srv.state).lines.find((l) => l.ref_no === CLAIM_REF)!;
  const claimDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: CLAIM_REF }).last();
  const openClaim = async (page: Page) => {
    await openPage(page, 'pur:claim');
    await page.getByTestId('claim-tab-matched').click();
    await page.getByTestId('claim-tab-pending').click();
    await page.locator('.pcl-two-sub', { hasText: CLAIM_REF }).click();
  };
  let autoBefore = 0;

  return {
    '付款认领: 认领一笔付款': {
      place: 'renderer/pages/pur/claim/payments.tsx',
      user: 'lina',
      action: 'pur/pma_claim_match',
      open: async (page) => {
        await openClaim(page);
        await page.getByTestId('claim-pending').getByText('找到 1 张').waitFor();
      },
      press: (page) => page.getByTestId('claim-pending').getByRole('row', { name: /PMA/ }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await claimDialog(page).getByTestId('claim-claimed').getByText('人工认领').waitFor();
      },
      // Claimed once: the line holds one application, by hand.
      count: async () => (claimLine().claim?.kind === 'pma' && claimLine().claim?.match_type === 'manual' ? 1 : 0),
    },

    '付款认领: 解除认领': {
      place: 'renderer/pages/pur/claim/payments.tsx',
      user: 'lina',
      action: 'pur/pma_claim_unmatch',
      open: async (page) => {
        await openPage(page, 'pur:claim');
        await page.getByTestId('claim-tab-matched').click();
        await page.locator('.pcl-two-sub', { hasText: CLAIM_REF }).click();
        await claimDialog(page).getByTestId('claim-claimed').waitFor();
      },
      press: (page) => claimDialog(page).getByRole('button', { name: '解除认领' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await claimDialog(page).getByTestId('claim-pending').getByText('找到 1 张').waitFor();
      },
      // Released once: the line is free again and no release was refused.
      count: async () => (claimLine().claim ? 0 : 1),
    },

    '付款认领: 自动认领': {
      place: 'renderer/pages/pur/ClaimPage.tsx',
      user: 'lina',
      action: 'pur/pma_claim_auto',
      open: async (page) => {
        autoBefore = reached('pur/pma_claim_auto');
        await openPage(page, 'pur:claim');
        await page.locator('.pcl-two-sub', { hasText: CLAIM_REF }).waitFor();
      },
      press: (page) => page.getByRole('button', { name: '自动认领' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('claim-tab-pending').click();
        await page.locator('.pcl-two-sub', { hasText: CLAIM_REF }).waitFor({ state: 'detached' });
      },
      // One run: the log of calls that reached the server holds one more, and the line is claimed by it.
      count: async () => (claimLine().claim?.match_type === 'auto' ? reached('pur/pma_claim_auto') - autoBefore : 0),
    },
  };
}, { demoDocs: true });
