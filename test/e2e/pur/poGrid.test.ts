// The order form as drawn by Chromium: every line-table header stands over its
// cells, a unit price keeps its own places, the sticky form head lets nothing show
// above it when the page scrolls, and a toast leaves the head's buttons free.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';

let preview: Preview;
let page: Page;

beforeAll(async () => {
  preview = await startPreview();
  page = await preview.freshPage();
  await page.setViewportSize({ width: 1280, height: 720 });
  await preview.login(page, 'chenjing');
  await page.evaluate(() => { location.hash = 'form=po&doc_no=0'; });
  await page.locator('[data-testid=po-head]').waitFor();
}, 120_000);
afterAll(async () => { await preview?.close(); });

async function fill(row: number, label: string, value: string): Promise<void> {
  await page.locator('[data-testid=po-line]').nth(row).locator(`[aria-label="${label}"]`).click();
  await page.locator('[role=dialog] input').first().fill(value);
  await page.getByRole('button', { name: '确定' }).click();
}

describe('order form in Chromium', () => {
  it('puts 数量, 单价 and 金额 right over their cells, and shows a price at its own places', async () => {
    await page.getByRole('button', { name: '＋ 框架直开行' }).click();
    await fill(0, '采购数量', '3');
    await fill(0, '单价', '1.005');
    const line = page.locator('[data-testid=po-line]').first();
    await expect.poll(() => line.textContent()).toContain('3.02');

    // The right edge of a header's text against the right edge of its cell's content, per column.
    const edges = await page.evaluate(() => {
      const textRight = (el: Element) => { const r = document.createRange(); r.selectNodeContents(el); return r.getBoundingClientRect().right; };
      const heads = [...document.querySelectorAll('[data-testid=po-lines] :is([role=columnheader], th)')];
      const cells = [...document.querySelectorAll('[data-testid=po-line] :is([role=cell], td)')];
      return ['数量', '单价', '金额'].map((name) => {
        const i = heads.findIndex((h) => h.textContent === name);
        return { name, head: textRight(heads[i]), cell: textRight(cells[i]) };
      });
    });
    for (const e of edges) expect(Math.abs(e.head - e.cell), `${e.name}: ${e.head} vs ${e.cell}`).toBeLessThanOrEqual(2);
    expect(await line.locator('[aria-label="单价"]').textContent()).toBe('1.005');
  }, 60_000);

  it('keeps the sticky head covering what scrolls under it', async () => {
    for (let i = 0; i < 12; i++) await page.getByRole('button', { name: '＋ 框架直开行' }).click();
    await page.locator('.app-content').evaluate((el) => { el.scrollTop = 400; });
    const seen = await page.evaluate(() => {
      const content = document.querySelector('.app-content')!.getBoundingClientRect();
      const head = document.querySelector('.form-head')!.getBoundingClientRect();
      const out: string[] = [];
      // Every point between the content area's top and the head's top, across the head's width.
      for (let y = content.top + 1; y < head.top; y += 2) {
        for (const x of [head.left + 2, (head.left + head.right) / 2, head.right - 2]) {
          const el = document.elementFromPoint(x, y);
          if (el?.closest('.form-card, .panel')) out.push(`${Math.round(x)},${Math.round(y)}`);
        }
      }
      return { out, gap: head.top - content.top };
    });
    // Stuck, the head stands below the scroll area's padding: that is where content could show.
    expect(seen.gap).toBeGreaterThan(0);
    expect(seen.out).toEqual([]);
  }, 60_000);

  it('shows a toast below the head, clear of its buttons', async () => {
    await page.getByRole('button', { name: '保存', exact: true }).click();
    const toast = page.getByText('请填写事由');
    await toast.waitFor();
    // The whole card, not only its text.
    const t = await toast.evaluate((el) => (el.closest('[role=status], [role=alert]') ?? el.parentElement!).getBoundingClientRect().toJSON() as DOMRect);
    const buttons = await page.locator('[data-testid=form-actions] button').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
    for (const b of buttons) {
      const overlap = t.left < b.right && t.right > b.left && t.top < b.bottom && t.bottom > b.top;
      expect(overlap).toBe(false);
    }
  }, 60_000);

  it('shows every column of the requisition lines at 1280 px', async () => {
    // The order typed above is left unsaved: the app asks before dropping it.
    (await pageQuestions(page)).once(true);
    await page.evaluate(() => { location.hash = 'form=pr&doc_no=0'; });
    await page.locator('[data-testid=pr-lines]').waitFor();
    const cut = await page.evaluate(() => {
      const grid = document.querySelector('[data-testid=pr-lines]')!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid=pr-lines] [role=columnheader]')]
        .filter((h) => h.getBoundingClientRect().right > grid.right + 1).map((h) => h.textContent || '(remove)');
    });
    expect(cut).toEqual([]);
  }, 60_000);
});
