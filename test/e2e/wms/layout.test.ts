// The stock pages at 1280 × 800: the balance table shows whole rows above its
// pager instead of scrolling inside it, the widest lists keep their last column
// whole, the transaction ledger's cells show their text whole, the stock lists'
// search box is drawn like the other boxes of the kit, not as the browser's own,
// and the forms' lines show their ✕ and the count's difference money whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { clippedTexts, openPage, signIn } from '../support/app';

/**
 * The tests below share this one preview and nothing resets it between them, so the drafts the
 * last test saves stay on its back end. Each test takes its own page from signIn and closes that
 * page's context in finally, so a failed expectation leaves no browser session open for the next
 * one.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
// preview stays undefined when startPreview rejects, and the optional call then keeps this hook
// from adding a TypeError of its own to the real failure.
afterAll(async () => { await preview?.close(); });

describe('stock page layout at 1280 px', () => {
  it('the balance table keeps every row it shows above the pager, without a scrollbar of its own', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'wms:query');
      await page.locator('.pager').waitFor();
      // The rows are awaited as well as the pager: a table measured before its rows are drawn has
      // nothing to overflow and would pass whatever the layout.
      await page.locator('.dt-row').first().waitFor();
      // scrollHeight is the height of the content and does not go below clientHeight, so the two
      // are equal when all rows fit. A box of 600 with 636 of content fails.
      const box = await page.locator('.list-area > .data-table').evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
      expect(box.scroll).toBeLessThanOrEqual(box.client);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('the widest stock lists fit their columns without scrolling sideways', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      for (const key of ['wms:trf', 'wms:inv', 'wms:ib']) {
        await openPage(page, key);
        await page.locator('.list-area > .data-table .dt-head').waitFor();
        const box = await page.locator('.list-area > .data-table').evaluate((el) => ({ client: el.clientWidth, scroll: el.scrollWidth }));
        // The page key is the message of the expectation, since one test measures three pages and
        // a failure must tell which one is too wide.
        expect(box.scroll, key).toBeLessThanOrEqual(box.client);
      }
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('the transaction ledger shows every name and source number whole, without scrolling sideways', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'wms:query');
      await page.getByRole('button', { name: '出入库台账' }).click();
      await page.getByRole('group', { name: '时间' }).getByRole('button', { name: '不限' }).click();
      // A locator looks its elements up anew at each use, so the poll below measures the rows as
      // they stand in that round, not the ones first drawn.
      const table = page.locator('.list-area > .data-table');
      await table.locator('.dt-row .sv-mat-name').first().waitFor();
      // Fitting settles over a frame or two after the rows arrive.
      await expect.poll(async () => ({
        clipped: await clippedTexts(table, '.dt-head .dt-th, .dt-row .dt-td, .dt-row .dt-td *'),
        sideways: await table.evaluate((el) => el.scrollWidth > el.clientWidth),
      })).toEqual({ clipped: [], sideways: false });
      // An empty table has no clipped cell either, so the poll alone would not prove that any row
      // was measured.
      expect(await table.locator('.dt-row').count()).toBeGreaterThan(0);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('the stock lists\' search box has the kit\'s height and border', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'wms:query');
      // The colour is read from a search box of the kit rather than written down, so a change of
      // theme moves the expected value with it. It has to be read here, before the next openPage
      // leaves this page.
      const kit = await page.locator('input.sv-search').evaluate((el) => getComputedStyle(el).borderTopColor);
      await openPage(page, 'wms:ib');
      const search = await page.getByPlaceholder('单号或事由，回车搜索').evaluate((el) => {
        const cs = getComputedStyle(el);
        // Rounded: a page scaled by a fractional zoom measures 31.99998 for 32.
        return { height: Math.round(el.getBoundingClientRect().height), border: cs.borderTopColor, width: cs.borderTopWidth };
      });
      expect(search).toEqual({ height: 32, border: kit, width: '1px' });
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('the stock forms\' lines show their ✕ and the count\'s difference money whole', async () => {
    const z = callAs(preview.srv, 'zhangwei');
    const J = JSON.stringify;
    // Saves a new document straight through the back end and returns the hash that opens its form.
    // The form and the lines travel as JSON text inside the parameters, and the server's whole
    // answer is the message of the expectation, so a refused draft shows its reason.
    const draft = async (kind: string, form: object, lines: object[]) => {
      const r = await z(`wms/${kind}_save`, { doc_no: '', form: J(form), lines: J(lines), attach_ids: '[]' });
      expect(r, J(r)).toMatchObject({ success: true });
      return `form=${kind}&doc_no=${r.data.doc_no}`;
    };
    // The count must stay last: the two expectations after the loop read the lines of whichever
    // form was opened last.
    const forms = [
      await draft('ob', { title: '其他出库', corp_id: 2, move_type_code: 'OUT.OTH' }, [{ mat_id: 23, wh_id: 2, quantity: 12, unit_price: '25.5' }]),
      await draft('trf', { title: '移库', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 2, in_wh_id: 3 }, [{ mat_id: 23, quantity: 12, stock_status: 'avail' }]),
      // 砂轮片 100 and 缠绕膜 50 on the book of 备件仓.
      await draft('inv', { title: '月末盘点', corp_id: 2, wh_id: 3, scope_type: 'manual', scope_value: null, blind: false },
        [{ mat_id: 28, stock_status: 'avail', real_qty: 1234.5678, reason: '漏记' }, { mat_id: 17, stock_status: 'avail', real_qty: 0, reason: '丢失' }]),
    ];
    const page = await signIn(preview, 'zhangwei');
    try {
      for (const hash of forms) {
        await page.evaluate((h) => { location.hash = h; }, hash);
        await page.locator('[data-testid=stock-line]').first().waitFor();
        // Columns are fitted over a frame or two once the lines are drawn.
        const table = page.locator('[data-testid=lines-table]');
        // A round reads the page in several trips and may straddle a refit of the columns, so the
        // whole round is repeated until its figures agree. The number of ✕ buttons is compared
        // too, because a form that drew none would otherwise count as uncut.
        await expect.poll(async () => {
          const { removes, outside, diffAt, sideways } = await table.evaluate((t) => {
            // Edges are fractions of a pixel, so half a pixel of overhang is allowed: in a cell
            // ending at 100, a button ending at 100.4 is inside and one ending at 100.6 is not.
            const inside = (inner: DOMRect, outer: DOMRect) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
            const xs = [...t.querySelectorAll<HTMLElement>('[role=cell] button')].filter((b) => b.textContent === '✕');
            return {
              removes: xs.length,
              outside: xs.filter((b) => !inside(b.getBoundingClientRect(), b.closest<HTMLElement>('[role=cell]')!.getBoundingClientRect())).length,
              diffAt: [...t.querySelectorAll('[role=columnheader]')].findIndex((h) => h.textContent === '差异'),
              sideways: t.scrollWidth > t.clientWidth,
            };
          });
          // Two ways of being cut are added up: a button reaching past its cell, and a ✕ that
          // clippedTexts reports. One button may count in both, which does no harm as the expected
          // sum is 0.
          const removeCut = outside + (await clippedTexts(table, '[role=cell]:has(button)')).filter((x) => x === '✕').length;
          // findIndex counts from 0 and nth-child from 1, hence the + 1: a heading at index 5
          // gives the sixth cell. "of [role=cell]" leaves other children of the line out of the
          // count.
          const diffCell = `[data-testid=stock-line] > [role=cell]:nth-child(${diffAt + 1} of [role=cell])`;
          // diffAt is -1 on a form without a 差异 column; there is then no cell to measure and the
          // empty list passes.
          const diffCut = diffAt < 0 ? [] : await clippedTexts(table, `${diffCell}, ${diffCell} *`);
          return { removes, removeCut, diffCut, sideways };
        }, { message: hash }).toEqual({ removes: hash.startsWith('form=inv') ? 2 : 1, removeCut: 0, diffCut: [], sideways: false });
      }
      // Counted 1234.5678 against 100 on the book leaves 1134.5678 over. The second line counts 0
      // against 50, and its 1,250.00 元 is 25 for each of the 50 missing.
      expect(await page.locator('[data-testid=stock-line]').first().textContent()).toContain('盘盈 +1,134.5678');
      expect(await page.locator('[data-testid=stock-line]').nth(1).textContent()).toContain('1,250.00 元');
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
