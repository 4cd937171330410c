// A back end that takes a request and never answers it: a save shows that it is
// busy at once, and once the read time limit has passed says in the form that
// no answer came and that it may have gone through, with the edits still there;
// a list read that never answers turns to its failure with 重试. The page's
// clock is run past the limit rather than waited for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { READ_TIMEOUT_MS } from '../../../renderer/core/transport';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../wms/stockPage';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

/** Requests to the action are taken and left unanswered until released; the count of those taken is kept. */
async function neverAnswer(page: Page, action: string): Promise<{ taken: () => number; release: () => Promise<void> }> {
  const held: Route[] = [];
  const glob = `**/oa/api/${action}/**`;
  await page.route(glob, (route) => { held.push(route); });
  return {
    taken: () => held.length,
    release: async () => {
      await page.unroute(glob);
      for (const r of held) await r.abort().catch(() => undefined);
    },
  };
}

const noAnswer = (page: Page) => page.getByTestId('no-answer');

describe('a back end that never answers', () => {
  it('原值变更: the save is busy at once, then the form says 网络异常，请刷新确认 and keeps the edits', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await page.clock.install();
      await openPage(page, 'fa:value');
      await page.getByRole('button', { name: '新建变更单' }).click();
      await page.getByRole('button', { name: '选择资产' }).click();
      await page.getByRole('dialog').locator('.pick-row').first().click();
      await page.getByLabel('变更金额').fill('1200');
      const reason = page.getByPlaceholder('说明为什么这笔支出资本化而不是费用化');
      await reason.fill('加装自动上料装置');
      const silent = await neverAnswer(page, 'fa/value_save');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      const busy = page.getByRole('button', { name: '保存中…' });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      expect(silent.taken()).toBe(1);
      expect(await noAnswer(page).count()).toBe(0);
      await page.clock.runFor(READ_TIMEOUT_MS);
      await noAnswer(page).getByText('网络异常，请刷新确认').waitFor();
      expect(await page.getByLabel('变更金额').inputValue()).toBe('1200');
      expect(await reason.inputValue()).toBe('加装自动上料装置');
      expect(await page.getByRole('button', { name: '保存', exact: true }).isEnabled()).toBe(true);
      await page.screenshot({ path: '/tmp/kit-no-answer-fa.png' });
      await silent.release();
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('a budget detail: 保存中… at once, then the words in the dialog with what was typed', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await page.clock.install();
      await openPage(page, 'epb:edit');
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: '2027 费用预算（科旺智能）' }).click();
      await page.getByRole('button', { name: '我的填报' }).click();
      await page.getByRole('button', { name: '给办公费加明细' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '加明细' });
      await dlg.getByTestId('detail-name').fill('办公耗材');
      await dlg.getByLabel('2027-03 金额').fill('450');
      const silent = await neverAnswer(page, 'epb/detail_save');
      await dlg.getByRole('button', { name: '保存', exact: true }).click();
      await dlg.getByRole('button', { name: '保存中…' }).waitFor();
      await page.clock.runFor(READ_TIMEOUT_MS);
      await dlg.getByTestId('no-answer').getByText('网络异常，请刷新确认').waitFor();
      expect(await dlg.getByTestId('detail-name').inputValue()).toBe('办公耗材');
      expect(await dlg.getByLabel('2027-03 金额').inputValue()).toBe('450');
      await page.screenshot({ path: '/tmp/kit-no-answer-epb.png' });
      await silent.release();
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('the budget task list: 加载中… gives way to the failure with 重试 at the limit, and 重试 reads it once the server answers', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await page.clock.install();
      const silent = await neverAnswer(page, 'epb/job_list');
      await openPage(page, 'epb:edit');
      await expect.poll(() => silent.taken()).toBe(1);
      await page.clock.runFor(READ_TIMEOUT_MS);
      const failed = page.getByRole('alert').filter({ hasText: '编制任务读取失败' });
      await failed.waitFor();
      await silent.release();
      await failed.getByRole('button', { name: '重试' }).click();
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: '2027 费用预算（科旺智能）' }).waitFor();
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
