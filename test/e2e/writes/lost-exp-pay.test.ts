// 借支待付: the cashier's confirmation that a posted cash advance was paid, against
// a back end that ignores Idempotency-Key: held unanswered past the limit, landed
// after all, and pressed again; the advance is paid once and nothing more is sent.
import { expect } from 'vitest';
import { approveAll } from '../../server/client';
import { openPage } from '../support/app';
import { lostWriteSuite, runTag as tag } from './support';

lostWriteSuite('a cash advance paid, a confirmation whose answer was lost pressed again', ({ as, preview }) => {
  const lina = (action: string, f: Record<string, string> = {}) => as('lina')(action, f);
  let docNo = '';
  /** lina's cash advance of 昆山科旺精密, approved and posted by her approved payment application. */
  const posted = async (): Promise<string> => {
    const saved = await lina('exp/adv_save', { doc_no: '', form: JSON.stringify({ title: `展会借支 ${tag}`, corp_id: 2, kind: 'advance', due_date: '2027-01-20', amount_orig: '321.00', deduct_ok: false }) });
    expect(saved.success).toBe(true);
    const no = saved.data.doc_no as string;
    expect((await lina('exp/adv_submit', { doc_no: no, select_map: JSON.stringify({ n1: [1] }) })).success).toBe(true);
    expect(await approveAll(preview().srv, no)).toBe('done');
    const adv = (await lina('exp/adv_detail', { doc_no: no })).data.form;
    const pma = await lina('pur/pma_save', {
      doc_no: '', form: JSON.stringify({ title: `付 ${no}`, corp_id: adv.corp_id, payer_id: 3, pay_method: 'transfer' }),
      lines: JSON.stringify([{ kind: 'emp_adv', adv_id: adv.adv_id, amount_orig: adv.amount_base }]), attach_ids: '[]',
    });
    expect(pma.success).toBe(true);
    expect((await lina('pur/pma_submit', { doc_no: pma.data.doc_no })).success).toBe(true);
    expect(await approveAll(preview().srv, pma.data.doc_no)).toBe('done');
    return no;
  };

  return {
    '借支待付: 确认已付现金': {
      place: 'renderer/pages/exp/AdvPayPage.tsx',
      user: 'lina',
      action: 'exp/adv_cash_confirm',
      open: async (page) => {
        docNo = await posted();
        await openPage(page, 'exp:pay');
        await page.locator('.dt-row', { hasText: docNo }).waitFor();
      },
      press: async (page) => {
        await page.locator('.dt-row', { hasText: docNo }).getByRole('button').first().click();
        await page.getByRole('dialog').last().getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.locator('.dt-row', { hasText: docNo }).waitFor({ state: 'detached' });
      },
      count: async () => ((await lina('exp/adv_list', {})).data.items as { doc_no: string; paid: boolean }[]).filter((r) => r.doc_no === docNo && r.paid).length,
    },
  };
});
