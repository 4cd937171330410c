// The sales return form at 1280 × 800: every cell of an editable line, the 操作
// column's 删除 included, stands whole inside the line grid, without scrolling sideways.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleReturn } from '../../server/actions/sdSi';
import { startPreview, type Preview } from '../support/preview';
import { clippedTexts, signIn } from '../support/app';
import { shot } from '../support/shots';

let preview: Preview;
let srtNo = '';

beforeAll(async () => {
  preview = await startPreview();
  ({ srtNo } = await sampleReturn(preview.srv, { lineId: 980201, cust: '退货宽度客户', title: '退货宽度', invoiceNo: 'E2E-SRT-FIT' }));
}, 120_000);
afterAll(async () => { await preview?.close(); });

describe('the return form at 1280 px', () => {
  it('shows the line\'s 删除 whole, inside the grid', async () => {
    const page = await signIn(preview, 'zhaolei');
    try {
      await page.evaluate((no) => { location.hash = `form=srt&doc_no=${no}`; }, srtNo);
      const del = page.locator('[data-testid=srt-line] button', { hasText: '删除' });
      await del.waitFor();
      // CVN_SHOTS=<folder> keeps a picture of the form for a look by eye.
      await shot(page, 'srt-1280');
      const grid = page.locator('[data-testid=srt-lines]');
      // Columns are fitted over a frame or two once the line is drawn.
      await expect.poll(async () => ({
        inCell: await grid.evaluate((g) => {
          const btn = g.querySelector<HTMLElement>('[data-testid=srt-line] button')!;
          const b = btn.getBoundingClientRect();
          const cell = btn.closest<HTMLElement>('[role=cell]')!;
          const cs = getComputedStyle(cell);
          const c = cell.getBoundingClientRect();
          return b.left >= c.left + parseFloat(cs.paddingLeft) - 0.5 && b.right <= c.right - parseFloat(cs.paddingRight) + 0.5;
        }),
        clipped: await clippedTexts(grid, '[role=cell], [role=cell] *', true),
      })).toEqual({ inCell: true, clipped: [] });
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
