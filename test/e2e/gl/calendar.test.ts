// 会计日历 in Chromium against the test back end: 王建国 reads this year's states
// (a month closed twice, the adjustment period), last year's December closed in
// January with its full date, is refused the reopen of a month that is not the last
// closed one, builds 昆山科旺's next year and opens its first month; 李娜, who holds
// the calendar but not the close, meets the no-permission card on the close wizard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

const Y = new Date().getFullYear();
const ym = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}`;

async function toast(page: Page, kind: 'info' | 'error', has: string): Promise<string> {
  const t = page.locator(`.toast-${kind} .toast-text`, { hasText: has }).last();
  await t.waitFor({ timeout: 20_000 });
  return (await t.textContent()) ?? '';
}

const card = (page: Page, label: string) => page.getByRole('group', { name: label });

describe('accounting calendar', () => {
  it('shows 王建国 the states, refuses a reopen that is not the last close, builds and opens a year', async () => {
    const page = await signIn(preview, 'admin');
    try {
      await openPage(page, 'gl:period');
      await page.getByText(`${Y} 年`, { exact: true }).waitFor();
      const third = card(page, ym(Y, 3));
      await third.getByText(/ 结账 · 第 2 次$/).waitFor();
      expect(await third.getByText(/结账 · 第 2 次$/).getAttribute('title')).toMatch(/^最近结账：\d{4}-\d{2}-\d{2} \d{2}:\d{2}（累计关账 2 次）$/);
      expect(await card(page, ym(Y, 13)).locator('.glp-card-head').textContent()).toBe('调整期 13');
      const summary = page.getByLabel('年度期间概览');
      const rows = (await callAs(preview.srv, 'admin')('gl/period_list', { corp_id: '1', year: String(Y) })).data.rows as { ym: string; status: string }[];
      expect(await summary.locator('[data-status=closed]').textContent()).toBe(`已关账 ${rows.filter((r) => r.status === 'closed').length}`);

      // The second-to-last closed month: the server names the last one, the dialog stays.
      const closed = rows.filter((r) => r.status === 'closed').map((r) => r.ym);
      const [earlier, last] = closed.slice(-2);
      await card(page, earlier).getByRole('button', { name: '反结账' }).click();
      const dialog = page.getByRole('dialog');
      expect(await dialog.textContent()).toContain(`反结账把 ${earlier} 重开为记账中`);
      await dialog.getByRole('button', { name: '确认' }).click();
      expect(await toast(page, 'info', '操作被拒')).toBe(`操作被拒：只能反结最后一个已关期间（${last}）`);
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: '取消' }).click();

      // Last year's December was closed in January: its full date shows.
      await page.getByRole('button', { name: '上一年' }).click();
      await page.getByText(`${Y - 1} 年`, { exact: true }).waitFor();
      expect(await card(page, ym(Y - 1, 12)).getByText(/ 结账$/).textContent()).toMatch(new RegExp(`^${Y}-01-\\d{2} 结账$`));

      // 昆山科旺 has no calendar for next year yet.
      await page.locator('.filter-bar .sel-trigger').click();
      await page.getByRole('option', { name: '昆山科旺精密制造有限公司' }).click();
      await page.getByRole('button', { name: '下一年' }).click();
      await page.getByRole('button', { name: '下一年' }).click();
      await page.getByText(`${Y + 1} 年尚未建日历。点「建年历」生成 12 期（未开账状态），再逐月开账。`).waitFor();
      await page.getByRole('button', { name: `建 ${Y + 1} 年日历` }).click();
      expect(await toast(page, 'info', '已建')).toBe(`已建 ${Y + 1} 年日历（1-12 期未开账）`);
      await card(page, ym(Y + 1, 12)).waitFor();
      expect(await page.getByRole('button', { name: '开账' }).count()).toBe(12);
      expect(await summary.locator('[data-status=future]').textContent()).toBe('未开账 12');

      await card(page, ym(Y + 1, 1)).getByRole('button', { name: '开账' }).click();
      expect(await page.getByRole('dialog').textContent()).toContain(`开账后 ${ym(Y + 1, 1)} 可记账。`);
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
      expect(await toast(page, 'info', '已开账')).toBe(`${ym(Y + 1, 1)} 已开账`);
      await card(page, ym(Y + 1, 1)).getByText('记账中').waitFor();
      expect(await card(page, ym(Y + 1, 1)).getByRole('button', { name: '关账' }).isVisible()).toBe(true);
    } finally {
      await page.context().close();
    }
  }, 120_000);

  it('shows 李娜 the calendar but the no-permission card on the close wizard', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'gl:period');
      await card(page, ym(Y, 3)).waitFor();
      await openPage(page, 'gl:close');
      await page.locator('.noperm').waitFor();
      expect(await page.getByText('固化关账').count()).toBe(0);
      // The server refuses her the wizard whatever the page shows.
      expect(await callAs(preview.srv, 'lina')('gl/close_wizard', { corp_id: '1', period: ym(Y, 11) })).toBe('out_of_auth');
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
