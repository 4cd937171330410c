// The expense plan in Chromium: 李娜 spreads a yearly amount over a detail, saves
// it (the item's months become its sums), completes her part, picks her own batch
// of the split task to submit, then 孙丽's, and withdraws the batches in approval one per press.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

const confirm = (page: Page, ok: string) => page.getByRole('dialog').filter({ hasText: '请确认' }).getByRole('button', { name: ok, exact: true }).click();

describe('expense budget entry', () => {
  it('spreads a detail, submits her batch from the owner dialog and withdraws one batch per press', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'epb:edit');
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: '2027 费用预算（科旺智能）' }).click();
      await page.getByRole('button', { name: '我的填报' }).click();
      await page.getByText('已提交 0/3').first().waitFor();

      // 人力资源部 first: a figure of the batch she will submit for 孙丽.
      await page.locator('.filter-bar .sel-trigger').nth(1).click();
      await page.getByRole('option', { name: '人力资源部' }).click();
      await page.getByRole('button', { name: '给办公费加明细' }).click();
      const hr = page.getByRole('dialog').filter({ hasText: '加明细' });
      await hr.getByTestId('detail-name').fill('培训资料');
      await hr.getByLabel('2027-02 金额').fill('300');
      await hr.getByRole('button', { name: '保存' }).click();
      await toastText(page, 'success', '明细已添加');
      await page.locator('.filter-bar .sel-trigger').nth(1).click();
      await page.getByRole('option', { name: '财务部' }).click();

      await page.getByRole('button', { name: '给办公费加明细' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '加明细' });
      await dlg.getByTestId('detail-name').fill('办公耗材');
      await dlg.getByLabel('年总额').fill('1000');
      await dlg.getByRole('button', { name: '均摊 12 月' }).click();
      expect(await dlg.getByLabel('2027-01 金额').inputValue()).toBe('83.33');
      expect(await dlg.getByLabel('2027-12 金额').inputValue()).toBe('83.37');
      expect(await dlg.getByTestId('detail-sum').textContent()).toBe('1,000');
      await dlg.getByRole('button', { name: '保存' }).click();
      await toastText(page, 'success', '明细已添加，一级科目同步重算');
      const item = page.getByTestId('cost-grid').locator('tr').filter({ hasText: '办公费' }).first();
      await item.getByText('83.37').waitFor();
      await page.getByTestId('cost-foot').getByText('1,000', { exact: true }).waitFor();

      // Her figures changed, so her completion went back: she completes again.
      await page.getByTestId('member-bar').getByRole('button', { name: '完成编制' }).click();
      await toastText(page, 'success', '已标记完成');

      await page.getByRole('button', { name: '提交', exact: true }).click();
      const owners = page.getByRole('dialog').filter({ hasText: '提交谁的预算' });
      await owners.getByText('研发部').waitFor();
      await owners.getByRole('button', { name: /李娜/ }).click();
      await confirm(page, '提交');
      await toastText(page, 'success', '已提交审批');
      await page.getByText('已提交 1/3').first().waitFor();
      await page.getByRole('button', { name: '提交', exact: true }).click();
      await page.getByRole('dialog').filter({ hasText: '提交谁的预算' }).getByRole('button', { name: /孙丽/ }).click();
      await confirm(page, '提交');
      await page.getByText('已提交 2/3').first().waitFor();

      // Two of her batches are in approval: each press withdraws the first.
      await page.getByRole('button', { name: '撤回', exact: true }).click();
      await confirm(page, '撤回');
      await toastText(page, 'success', '已撤回，恢复编辑');
      await page.getByText('已提交 1/3').first().waitFor();
      await page.getByRole('button', { name: '撤回', exact: true }).click();
      await confirm(page, '撤回');
      await page.getByText('已提交 0/3').first().waitFor();
      await shot(page, 'epb-cost.png');
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
