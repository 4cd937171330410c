// The chart of accounts against a back end that ignores Idempotency-Key: a child
// account added, then deleted, and a used account locked, each held unanswered
// past the limit, landed, pressed again.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';
import { refusalsShown } from './lostGl';

/**
 * The tag makes the name this run's own, so count can find the account by name alone.
 */
const NAME = `备用金 ${tag}`;

lostWriteSuite('the chart of accounts, a write whose answer was lost pressed again', ({ as }) => {
  // Empty filters ask for the whole chart. There is no fallback for missing rows, so a failed read
  // throws and isn't taken for an account that is gone.
  const tree = async () => (await as('admin')('gl/acct_tree', { keyword: '', genus: '', status: 'all', todo: '' })).data.rows as { num: string; name: string; status: string }[];
  // Finding the write done must not look like a failure: no refusal may be shown, and no toast may
  // speak of one.
  const noRefusal = async (page: Page) => {
    expect(await refusalsShown(page)).toEqual([]);
    expect(await page.locator('.toast-text', { hasText: /失败|被拒/ }).count()).toBe(0);
  };

  return {
    '科目: 加下级 saved': {
      place: 'renderer/pages/gl/AcctPage.tsx',
      user: 'admin',
      action: 'gl/acct_save',
      // The page proposes the code itself, and the wait holds until it does: 1001 with 01 appended
      // is 100101. If 1001 already had that child, the proposal would differ and the case would
      // stop here.
      open: async (page) => {
        await openChart(page, '1001');
        await row(page, '1001').getByRole('button', { name: '加下级' }).click();
        const dlg = page.getByRole('dialog');
        await expect.poll(() => dlg.getByLabel('科目编码').inputValue(), ROOM).toBe('100101');
        await dlg.getByLabel('科目名称').fill(NAME);
      },
      press: (page) => page.getByRole('dialog').getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      count: async () => (await tree()).filter((a) => a.name === NAME).length,
    },

    '科目: 删除': {
      place: 'renderer/pages/gl/AcctPage.tsx',
      user: 'admin',
      action: 'gl/acct_delete',
      // Deletes the account added by the case before, so it can't run ahead of it.
      open: (page) => openChart(page, '100101'),
      press: async (page) => {
        await row(page, '100101').getByRole('button', { name: '删除' }).click();
        await page.locator('[role=dialog] .confirm-ok').click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await expect.poll(() => row(page, '100101').count(), ROOM).toBe(0);
        await noRefusal(page);
      },
      // Told by absence: 1 when the code is gone from the chart, 0 while it is still there.
      count: async () => ((await tree()).some((a) => a.num === '100101') ? 0 : 1),
    },

    '科目: 停用': {
      place: 'renderer/pages/gl/AcctPage.tsx',
      user: 'admin',
      action: 'gl/acct_toggle',
      open: (page) => openChart(page, '100201'),
      press: async (page) => {
        await row(page, '100201').getByRole('button', { name: '停用' }).click();
        await page.locator('[role=dialog] .confirm-ok').click();
      },
      // A locked account keeps its row, so the change shows in the row's button turning from 停用 to
      // 启用.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await row(page, '100201').getByRole('button', { name: '启用' }).waitFor();
        await noRefusal(page);
      },
      count: async () => ((await tree()).find((a) => a.num === '100201')?.status === 'locked' ? 1 : 0),
    },
  };
});

/**
 * The first cell must equal the code from end to end; plain text matching for 1001 would also take
 * 100101.
 */
const row = (page: Page, num: string) => page.locator('.dt-row').filter({ has: page.locator('[role=cell]:first-child', { hasText: new RegExp(`^${num}$`) }) });

/**
 * The foot is waited for before the filter is typed, so that the chart is up first; the row's
 * arrival then shows that the filter has found the account.
 */
async function openChart(page: Page, num: string): Promise<void> {
  await openPage(page, 'gl:acct');
  await page.getByTestId('acct-foot').waitFor();
  await page.getByLabel('编码 / 名称').fill(num);
  await row(page, num).waitFor();
}
