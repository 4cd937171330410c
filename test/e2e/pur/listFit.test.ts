// The order and phone-claim lists at 1280 × 800: names and dates show whole (no
// ellipsis), and the table box neither scrolls sideways nor runs under the pager.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createDoc } from '../../server/docstore';
import { loginWithPerms } from '../nav/navPage';
import { startPreview, type Preview } from '../support/preview';

/**
 * One server and browser serve both tests; documents made in one stay for the next, while each
 * page gets a browser context of its own.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

/**
 * Opens a list as the given user and returns once its pager is there, which doesn't yet mean that
 * the rows are. The caller owns the page and must close its context, as both tests do in
 * `finally`.
 */
async function openList(username: string, key: string): Promise<Page> {
  const page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await loginWithPerms(preview, page, username);
  await page.evaluate((k) => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: k } })), key);
  await page.locator('.pager').waitFor();
  return page;
}

/** Texts of the column's cells that do not fit their cell. */
const clipped = (page: Page, label: string) => page.evaluate((l) => {
  const heads = [...document.querySelectorAll('.dt-head [role="columnheader"]')];
  const i = heads.findIndex((h) => h.textContent?.trim() === l);
  // A missing column is reported as a text, so the expected empty list fails instead of passing
  // because nothing was measured.
  if (i < 0) return [`no column ${l}`];
  // Without rows the result is empty too, so wait for a known row before calling this.
  return [...document.querySelectorAll('.dt-body .dt-row')].flatMap((r) => {
    const cell = r.children[i] as HTMLElement;
    const inner = (cell.firstElementChild as HTMLElement | null) ?? cell;
    // Content wider than its box is cut off. The first child is measured as well, because the
    // ellipsis may sit on it while the cell itself fits.
    return cell.scrollWidth > cell.clientWidth || inner.scrollWidth > inner.clientWidth ? [cell.textContent ?? ''] : [];
  });
}, label);

/** How far the table box scrolls inside itself, sideways and down, and whether the pager starts below it. */
const overflow = (page: Page) => page.evaluate(() => {
  const t = document.querySelector('.list-area .data-table') as HTMLElement;
  const pager = document.querySelector('.list-area .pager') as HTMLElement;
  // One pixel of tolerance takes up fractional layout: a table ending at 700.4 and a pager
  // starting at 700 still count as below.
  return { x: t.scrollWidth - t.clientWidth, y: t.scrollHeight - t.clientHeight, pagerBelow: pager.getBoundingClientRect().top >= t.getBoundingClientRect().bottom - 1 };
});

describe('list columns at 1280 px', () => {
  it('shows order suppliers, buyers and dates whole, with no inner scrollbar', async () => {
    // Long names and a seven-digit amount press on the column widths, and thirteen rows on the
    // height. They are created before the page opens, so its first load includes them.
    for (let i = 1; i <= 13; i++) {
      createDoc(preview.srv.state.docs, 'po', {
        head: {
          title: `第 ${i} 批冷轧钢板及配套紧固件年度框架采购`, corp_id: 2, sup_id: 1, supplier: '江苏华东精密钢材有限公司', submitter_id: 5, user: '欧阳建国',
          rate: 1, amount_orig: 1234567.89, amount_base: 1234567.89, payment_term: '月结 60 天', delivery_date: '2026-12-31',
        },
        lines: [], status: '', by: 'chenjing',
      });
    }
    const page = await openList('chenjing', 'pur:po');
    try {
      // The last document created is on the page before anything is measured.
      await page.locator('.dt-row', { hasText: '第 13 批' }).waitFor();
      // The label passed as message names the column that fails.
      for (const col of ['单据编号', '供应商', '订单金额', '交期', '采购员', '状态', '创建']) expect(await clipped(page, col), col).toEqual([]);
      expect(await overflow(page)).toEqual({ x: 0, y: 0, pagerBelow: true });
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('shows phone-claim periods, companies and dates whole, with no inner scrollbar', async () => {
    // The same load for the other list: a period of two months and a full company name are its
    // widest texts to fit.
    for (let i = 1; i <= 13; i++) {
      createDoc(preview.srv.state.docs, 'tel', {
        head: {
          title: `第 ${i} 季度销售部手机话费报销`, corp_id: 2, corporation_unit: '昆山科旺精密制造有限公司', submitter_id: 2, user: '李娜',
          period_start: '2026-10', period_end: '2026-12', apply_base: 12345.67,
        },
        lines: [], status: '', by: 'lina',
      });
    }
    const page = await openList('lina', 'tel');
    try {
      await page.locator('.dt-row', { hasText: '第 13 季度' }).waitFor();
      for (const col of ['单据编号', '报销周期', '预算公司', '状态', '报销金额', '日期']) expect(await clipped(page, col), col).toEqual([]);
      // Zero both ways means the table box has nothing to scroll, sideways or down.
      expect(await overflow(page)).toEqual({ x: 0, y: 0, pagerBelow: true });
    } finally {
      await page.context().close();
    }
  }, 90_000);
});
