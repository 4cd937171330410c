// 归集池 of 科旺精密 against a back end that ignores Idempotency-Key: a manual row
// added and saved, held unanswered past the limit, landed, pressed again.
import { expect } from 'vitest';
import { openPage } from '../support/app';
import { lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';
import { refusalsShown, voucherMonth } from './lostGl';

const M = voucherMonth();
/**
 * The run's tag in the note tells this run's row from other manual rows of the same pool, so the
 * lookup and the count below see what this run saved.
 */
const NOTE = `年终奖预提 ${tag}`;

lostWriteSuite('the cost pool, a save whose answer was lost pressed again', ({ as }) => {
  // Reads the pool back over HTTP, not from the page. The note is matched whole, since the
  // company's other manual rows would pass on src alone.
  const manual = async () => ((await as('lina')('co/pool_list', { corp_id: '2', period: M })).data.rows as { src: string; src_note: string; amount: string }[])
    .filter((r) => r.src === 'manual' && r.src_note === NOTE);

  return {
    '归集池: 保存补录': {
      place: 'renderer/pages/co/PoolPage.tsx',
      user: 'lina',
      action: 'co/pool_save',
      open: async (page) => {
        await openPage(page, 'co:pool');
        await page.locator('main.app-content .sel-trigger').first().click();
        await page.getByRole('listbox').getByRole('option', { name: /科旺精密/ }).click();
        await page.getByLabel('期间').fill(M);
        // This row shows that the month's pool has loaded. Adding a line before that could lose it
        // to the load.
        await page.getByText('设备大修一次性计提').waitFor();
        await page.getByRole('button', { name: '加一行' }).click();
        await page.getByLabel('第 1 行金额').fill('200');
        await page.getByLabel('第 1 行说明').fill(NOTE);
      },
      press: (page) => page.getByRole('button', { name: '保存补录' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByText(NOTE).waitFor();
        // The amount field belongs to the line still being edited, so its going means the save was
        // taken up. It is polled because count() answers at once, without waiting.
        await expect.poll(() => page.getByLabel('第 1 行金额').count(), ROOM).toBe(0);
        expect(await refusalsShown(page)).toEqual([]);
      },
      count: async () => (await manual()).length,
    },
  };
});
