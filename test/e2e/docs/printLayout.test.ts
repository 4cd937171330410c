// Print templates laid out by Chromium at the printable width of an A4 sheet:
// long unbroken texts in number and code columns never push a table, and the
// amount column with it, off the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { moPrintHtml } from '../../../renderer/pages/co/print';
import { erPrintHtml, frtPrintHtml, taxPrintHtml, telPrintHtml, trvPrintHtml } from '../../../renderer/pages/exp/print';
import { statementPrintHtml } from '../../../renderer/pages/pur/print';
import { chromiumPath } from '../support/preview';
import { START_HOOK_MS } from '../support/until';

// 210 mm less the 16 mm side margins of the templates' @page rule, at 96 px per inch.
const PRINTABLE_PX = Math.floor(((210 - 32) / 25.4) * 96);
// Longer than any column could hold on one line.
const LONG = `SF${'1234567890'.repeat(10)}`;
/**
 * 100 digits with no space or hyphen, so the text offers no ordinary place to break a line in a
 * phone or quantity column.
 */
const LONG_DIGITS = '1380013800'.repeat(10);
/**
 * Months count from zero, so 8 is September. Passing one fixed moment to each template keeps the
 * clock of the run out of the layout.
 */
const NOW = new Date(2024, 8, 5, 10, 0, 0);

/**
 * One object feeds all five claim templates, so its single line holds the fields of every kind
 * together. The totals equal that line's applyOrig.
 */
const claim = {
  docNo: 'ER20240001', title: '九月', statusText: '审批中', corporation: '甲乙丙科技有限公司', user: '刘洋', date: '2024-09-05', payGenus: '转账', payee: '刘洋',
  lines: [{
    organSection: LONG, budget_subject: LONG, project: LONG, remark: LONG, applyOrig: '123456789.5', holder: LONG, phoneNo: LONG_DIGITS, quota: 100, months: 1,
    kind: LONG, occDate: '2024-09-01', detail: LONG, days: 3, waybillNo: LONG, route: LONG, shipDate: '2024-09-01', qty: LONG_DIGITS, unit: '吨', price: '12.5',
    period: LONG, voucherNo: LONG_DIGITS,
  }],
  sumApply: '123456789.5', sumAmount: '123456789.5',
};

/**
 * Each entry is a name, the finished HTML and the heading of the amount column; an empty heading
 * means that no amount column is looked for. The HTML is built while the module loads, before
 * beforeAll runs, so a template that throws stops the whole file and not just its own case.
 */
const TEMPLATES: [string, string, string][] = [
  ['er', erPrintHtml(claim, NOW), '报销金额'],
  ['tel', telPrintHtml(claim, NOW), '报销金额'],
  ['trv', trvPrintHtml(claim, NOW), '报销金额'],
  ['frt', frtPrintHtml(claim, NOW), '报销金额'],
  ['tax', taxPrintHtml(claim, NOW), '缴款金额'],
  ['statement', statementPrintHtml({
    corporation: '甲乙丙', supplier: LONG, supCode: LONG, dateFrom: '2024-09-01', dateTo: '2024-09-30',
    lines: [{ date: '2024-09-02', kind: 'ivr', kindLabel: LONG, doc_no: LONG, ccy: LONG, amount_orig: '123456789.5', amount_base: '123456789.5' }],
  }, NOW), ''],
  ['mo', moPrintHtml({
    docNo: LONG, matNum: LONG, matName: LONG, planQty: '100',
    lines: [{ mat_num: LONG, mat_name: LONG, unit: '件', qty: LONG_DIGITS, picked_qty: '1' }],
    wrs: [{ doc_no: LONG, op_name: LONG, work_date: '2024-09-02', qty_ok: LONG_DIGITS, qty_ng: '0', labor_hours: '1' }],
  }, NOW), ''],
];

/**
 * One browser and one page serve all cases; each case replaces the page's content with setContent.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Chromium does not start as root with its sandbox on, as in many containers, hence the extra
  // arguments. getuid does not exist on Windows; the optional call then gives undefined, which is
  // not 0.
  const root = process.getuid?.() === 0;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: root ? ['--no-sandbox', '--test-type'] : [] });
  // The width is 178 / 25.4 * 96 = 672.75, rounded down to 672 px. A viewport has no page margins,
  // so they are already taken off here.
  page = await browser.newPage({ viewport: { width: PRINTABLE_PX, height: 1000 } });
  // Makes the templates' print-only styles apply to a page that is measured on screen and never
  // printed.
  await page.emulateMedia({ media: 'print' });
}, START_HOOK_MS);

afterAll(async () => {
  await browser?.close();
});

describe('print templates at the width of the printed page', () => {
  it.each(TEMPLATES)('%s keeps every table and its amount column on the page', async (_kind, html, amountHead) => {
    await page.setContent(html);
    // The callback runs inside the page and cannot see the test's variables, so the heading goes
    // in as an argument and plain numbers come back instead of elements.
    const m = await page.evaluate((head) => {
      const right = (el: Element) => el.getBoundingClientRect().right;
      const tables = [...document.querySelectorAll('table.lines')].map(right);
      const cells = [...document.querySelectorAll('table.lines th, table.lines td')].map(right);
      const amount = [...document.querySelectorAll('table.lines th')].find((th) => th.textContent === head);
      return { width: document.documentElement.clientWidth, scroll: document.documentElement.scrollWidth, tables, cells: Math.max(...cells), amount: amount ? right(amount) : null };
    }, amountHead);
    expect(m.tables.length).toBeGreaterThan(0);
    // scrollWidth grows past clientWidth as soon as content sticks out on the right, so this also
    // catches overflow from elements outside the tables.
    expect(m.scroll).toBeLessThanOrEqual(m.width);
    // Box edges are fractions while clientWidth is a whole number, hence the half pixel: at a
    // width of 672 an edge at 672.4 passes and one at 673 fails.
    for (const r of m.tables) expect(r).toBeLessThanOrEqual(m.width + 0.5);
    expect(m.cells).toBeLessThanOrEqual(m.width + 0.5);
    // Without this check a renamed heading would give null, and the limit below would be skipped
    // unnoticed.
    if (amountHead) expect(m.amount).not.toBeNull();
    if (m.amount !== null) expect(m.amount).toBeLessThanOrEqual(m.width + 0.5);
  });
});
