// The sales return form at 1280 × 800: every cell of an editable line, the 操作
// column's 删除 included, stands whole inside the line grid, without scrolling sideways.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveAll, callAs } from '../../server/client';
import { sampleDelivery } from '../../server/actions/sdSi';
import { startPreview, type Preview } from '../support/preview';
import { clippedTexts, signIn } from '../wms/stockPage';

const J = JSON.stringify;
let preview: Preview;
let srtNo = '';

beforeAll(async () => {
  preview = await startPreview();
  const srv = preview.srv;
  sampleDelivery(srv.context, { lineId: 980201, quantity: 10, price: 113, taxRate: 13, whId: 2, matId: 5, cust: '退货宽度客户' });
  const lina = callAs(srv, 'lina');
  const si = await lina('sd/si_save', {
    doc_no: '', form: J({ title: '退货宽度 - 发票', invoice_type: 'vat_special', invoice_no: 'E2E-SRT-FIT' }),
    lines: J([{ dl_line_id: 980201, quantity: 10, price: 113 }]), attach_ids: '[]',
  });
  expect(await lina('sd/si_submit', { doc_no: si.data.doc_no, payload: J({ doc_type: 'si' }), select_map: '{}' })).toMatchObject({ success: true });
  expect(await approveAll(srv, si.data.doc_no)).toBe('done');
  const rows = await callAs(srv, 'zhaolei')('sd/srt_returnable', { si_doc_no: si.data.doc_no });
  const saved = await callAs(srv, 'zhaolei')('sd/srt_save', {
    doc_no: '', form: J({ title: '退货宽度', si_doc_no: si.data.doc_no, reason: 'quality' }),
    lines: J(rows.data.rows.map((r: { si_line_id: number; wh_id: number }) => ({ si_line_id: r.si_line_id, quantity: 3, wh_id: r.wh_id }))), attach_ids: '[]',
  });
  expect(saved).toMatchObject({ success: true });
  srtNo = saved.data.doc_no;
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
      if (process.env.CVN_SHOTS) await page.screenshot({ path: `${process.env.CVN_SHOTS}/srt-1280.png` });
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
