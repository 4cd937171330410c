// The stock period report at 20 000 rows beside 200, in one Chromium: the report's
// own columns (quantity over amount, the balance mark), its per-currency totals, its
// count of unbalanced and unpriced rows and the kit's windowed table bundled into a
// bare page, a 600 px box, rounds alternating (order flipped each round). Goal: the
// big report mounts within 1.5× the small one's time, as the kit's table alone does.
// Per round: mount → first frame painted;
// then 120 frames of scrolling by 137 px, keeping every frame's length; after each
// big round, a scroll to the end checks the last row is drawn.
// `npx tsx bench/stock-report.ts [--rounds N]`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BIG, PAGE_SCROLL, SMALL, pageMount, benchPage, runAlternating, timingLines, type TableWindowFigures } from './table-window';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 9;
/** The most the big report may take to mount, as a multiple of the small one's time. */
export const MOUNT_GOAL = 1.5;

export interface StockReportFigures extends TableWindowFigures {
  /** Row elements in the page once the big report is scrolled to its end. */
  drawnAtEnd: number;
  /** The last row's material code was drawn once scrolled to the end. */
  lastReached: boolean;
}

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createElement } from 'react';
import { DataTable } from './renderer/components/list/dataTable';
import { REPORT_COLUMNS, reportTotals } from './renderer/pages/wms/StockReport';
import { countMarks } from './renderer/pages/wms/report/periods';
const cents = (n) => Math.floor(n / 100) + '.' + String(n % 100).padStart(2, '0');
const rowsOf = (n) => Array.from({ length: n }, (_, i) => {
  const b = 10 + (i % 17), r = i % 9, o = i % 5;
  return { wh_id: 1 + (i % 4), wh: ['原料仓', '成品仓', '辅料仓', '香港仓'][i % 4], mat_id: i + 1, mat_num: 'M' + String(i + 1).padStart(6, '0'),
    mat_name: '物料 ' + (i + 1) + ' · 冷轧钢板', unit: '件', corp_id: i % 4 === 3 ? 3 : 1,
    begin_qty: b, begin_amount: cents(b * 1234), in_qty: r, in_amount: cents(r * 1234), out_qty: o, out_amount: i % 11 ? cents(o * 1234) : null,
    end_qty: b + r - o, end_amount: cents((b + r - o) * 1234), balanced: i % 11 !== 0 };
});
const ccy = new Map([[1, 'CNY'], [3, 'HKD']]);
${pageMount(
  "createElement(DataTable, { columns: REPORT_COLUMNS, data, rowKey: (r) => r.wh_id + '-' + r.mat_id, tableKey: 'bench-report', windowed: true, totals })",
  '.dt-body .dt-row',
  "const totals = reportTotals(data, (r) => ccy.get(r.corp_id) || ''); window.marks = countMarks(data);",
)}
${PAGE_SCROLL}
window.toEnd = async (n) => {
  const el = box.querySelector('.data-table');
  el.scrollTop = el.scrollHeight;
  await frame();
  await frame();
  const code = 'M' + String(n).padStart(6, '0');
  return { drawn: box.querySelectorAll('.dt-body .dt-row').length, reached: box.textContent.includes(code) };
};
`;

/** The bench's page, bundled: a build that fails fails here. */
export const benchHtml = (): Promise<string> => benchPage(ENTRY);

export async function runStockReportBench(rounds = ROUNDS): Promise<StockReportFigures> {
  const end = { drawn: 0, reached: false };
  const f = await runAlternating(await benchPage(ENTRY), rounds, async (p) => {
    Object.assign(end, await p.evaluate((k) => (window as unknown as { toEnd: (k: number) => Promise<{ drawn: number; reached: boolean }> }).toEnd(k), BIG));
  });
  return { ...f, drawnAtEnd: end.drawn, lastReached: end.reached };
}

export function reportStockReport(f: StockReportFigures): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-stock-report.json'), `${JSON.stringify({ at: new Date().toISOString(), ...f }, null, 2)}\n`);
  const w = (s: string) => process.stdout.write(`${s}\n`);
  w(`\n== stock period report of ${BIG.toLocaleString()} rows beside ${SMALL} (${f.rounds} rounds, medians; ${f.drawnBig} rows drawn for the big one, ${f.drawnAtEnd} at its end, last row ${f.lastReached ? 'reached' : 'NOT reached'}) ==`);
  for (const line of timingLines(f)) w(line);
  w(`  mount ratio ${f.renderRatio}× against a goal of ≤ ${MOUNT_GOAL}×: ${f.renderRatio <= MOUNT_GOAL ? 'met' : 'MISSED'}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--rounds');
  reportStockReport(await runStockReportBench(i > 0 ? Number(process.argv[i + 1]) : undefined));
}
