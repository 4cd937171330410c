// The kit's date box on a form, in Chromium against the test back end: 李娜 sets an
// advance's 归还日 with the calendar (a month on, the 15th), moves it a day with the
// keys, and the saved advance carries the day she picked. Days before today are not
// offered, as the form's bound says.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';

let preview: Preview;
let page: Page;
const CORP2 = '昆山科旺精密制造有限公司';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const dayLabel = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;

beforeAll(async () => {
  preview = await startPreview();
  page = await preview.freshPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await preview.login(page, 'lina');
}, 120_000);
afterAll(async () => { await preview?.close(); });

describe('date box on the advance form', () => {
  it('takes a day picked in the calendar and saves it', async () => {
    await page.evaluate(() => { location.hash = 'form=adv&doc_no=0'; });
    await page.locator('[data-testid=form-shell]').waitFor();
    await page.locator('[data-testid=adv-title] .fg-value').click();
    await page.locator('[role=dialog] input').first().fill('设备调试差旅（日历选日）');
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('[data-testid=adv-corp] .sel-trigger').click();
    await page.locator('.sel-panel .sel-option', { hasText: CORP2 }).click();
    await expect.poll(() => page.locator('[data-testid=adv-pay-method]').textContent()).toContain('现金');

    const due = page.getByLabel('归还日');
    expect(await due.getAttribute('type')).toBe('text');
    await due.click();
    const cal = page.getByRole('dialog', { name: '选择日期' });
    await cal.waitFor();
    const now = new Date();
    expect(await cal.locator('.dp-title').textContent()).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`);
    expect(await cal.locator('.dp-week').textContent()).toBe('一二三四五六日');
    const today = cal.locator('[aria-current=date]');
    expect(await today.getAttribute('aria-label')).toBe(dayLabel(now));
    expect(await today.isDisabled()).toBe(false);
    // The grid always holds the day before the 1st of the month shown: move there to see a day before today.
    const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    if (before.getMonth() !== now.getMonth()) await cal.getByRole('button', { name: '上个月' }).click();
    expect(await cal.getByRole('button', { name: dayLabel(before) }).isDisabled()).toBe(true);
    if (before.getMonth() !== now.getMonth()) await cal.getByRole('button', { name: '下个月' }).click();

    // Under the box and inside the window.
    const boxAt = (await due.boundingBox())!;
    const calAt = (await cal.boundingBox())!;
    expect(calAt.y).toBeGreaterThanOrEqual(boxAt.y + boxAt.height);
    expect(calAt.x + calAt.width).toBeLessThanOrEqual(1280);

    await cal.getByRole('button', { name: '下个月' }).click();
    const next15 = new Date(now.getFullYear(), now.getMonth() + 1, 15);
    expect(await cal.locator('.dp-title').textContent()).toBe(`${next15.getFullYear()}年${next15.getMonth() + 1}月`);
    await cal.getByRole('button', { name: dayLabel(next15) }).click();
    await cal.waitFor({ state: 'hidden' });
    expect(await due.inputValue()).toBe(dayText(next15));

    // A day on with the keys: the calendar opens on the value, → moves, Enter picks.
    await due.press('ArrowDown');
    await cal.waitFor();
    await due.press('ArrowRight');
    await due.press('Enter');
    await cal.waitFor({ state: 'hidden' });
    const next16 = new Date(next15.getFullYear(), next15.getMonth(), 16);
    expect(await due.inputValue()).toBe(dayText(next16));

    await page.getByLabel('申请金额').fill('800.50');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toMatch(/doc_no=JZ\d+/);
    const docNo = /doc_no=(JZ\d+)/.exec(await page.evaluate(() => location.hash))![1];
    expect(preview.srv.state.docs.docs.get('adv')!.get(docNo)!.head).toMatchObject({ due_date: dayText(next16), kind: 'advance' });
  }, 90_000);
});
