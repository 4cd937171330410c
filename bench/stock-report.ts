// The stock period report at 20 000 rows beside 200, in one Chromium: the report's
// own columns (quantity over amount, the balance mark), its per-currency totals and
// the kit's windowed table bundled into a bare page, a 600 px box, rounds
// alternating (order flipped each round). Per round: mount → first frame painted;
// then 120 frames of scrolling by 137 px, keeping every frame's length.
// `npx tsx bench/stock-report.ts [--rounds N]`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { median } from './bridge';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(here, '..');
const ROUNDS = 9;
export const BIG = 20_000;
export const SMALL = 200;

export interface StockReportFigures {
  rounds: number;
  renderBigMs: number;
  renderSmallMs: number;
  renderRatio: number;
  frameBigMs: number;
  frameSmallMs: number;
  frameRatio: number;
  worstFrameBigMs: number;
  worstFrameSmallMs: number;
  /** Row elements in the page after mounting the big report, and after scrolling it to its end. */
  drawnBig: number;
  drawnAtEnd: number;
  /** The last row's material code was drawn once scrolled to the end. */
  lastReached: boolean;
}

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createElement } from 'react';
import { DataTable } from './renderer/components/dataTable';
import { REPORT_COLUMNS, reportTotals } from './renderer/pages/wms/StockReport';
const cents = (n) => (n / 100).toFixed(2);
const rowsOf = (n) => Array.from({ length: n }, (_, i) => {
  const b = 10 + (i % 17), r = i % 9, o = i % 5;
  return { wh_id: 1 + (i % 4), wh: ['原料仓', '成品仓', '辅料仓', '香港仓'][i % 4], mat_id: i + 1, mat_num: 'M' + String(i + 1).padStart(6, '0'),
    mat_name: '物料 ' + (i + 1) + ' · 冷轧钢板', unit: '件', corp_id: i % 4 === 3 ? 3 : 1,
    begin_qty: b, begin_amount: cents(b * 1234), in_qty: r, in_amount: cents(r * 1234), out_qty: o, out_amount: i % 11 ? cents(o * 1234) : null,
    end_qty: b + r - o, end_amount: cents((b + r - o) * 1234), balanced: i % 11 !== 0 };
});
const ccy = new Map([[1, 'CNY'], [3, 'HKD']]);
const box = document.getElementById('box');
let root = null;
const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
window.mountReport = async (n) => {
  if (root) { root.unmount(); await frame(); }
  const data = rowsOf(n);
  const start = performance.now();
  root = createRoot(box);
  const totals = reportTotals(data, (r) => ccy.get(r.corp_id) || '');
  flushSync(() => root.render(createElement(DataTable, { columns: REPORT_COLUMNS, data, rowKey: (r) => r.wh_id + '-' + r.mat_id, tableKey: 'bench-report', windowed: true, totals })));
  await frame();
  await frame();
  return { ms: performance.now() - start, drawn: box.querySelectorAll('.dt-body .dt-row').length };
};
window.scrollFrames = async () => {
  const el = box.querySelector('.data-table');
  el.scrollTop = 0;
  let last = await frame();
  const frames = [];
  for (let i = 0; i < 120; i++) {
    el.scrollTop += 137;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight) el.scrollTop = 0;
    const t = await frame();
    frames.push(t - last);
    last = t;
  }
  return frames;
};
window.toEnd = async (n) => {
  const el = box.querySelector('.data-table');
  el.scrollTop = el.scrollHeight;
  await frame();
  await frame();
  const code = 'M' + String(n).padStart(6, '0');
  return { drawn: box.querySelectorAll('.dt-body .dt-row').length, reached: box.textContent.includes(code) };
};
`;

async function page(): Promise<string> {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'tsx' },
    bundle: true, write: false, format: 'iife', jsx: 'automatic', minify: true, outdir: join(here, 'results', 'stock-report-bundle'),
    define: { 'process.env.NODE_ENV': '"production"' }, logLevel: 'silent',
  });
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const pageCss = out.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n');
  const css = ['tokens.css', 'components.css'].map((f) => readFileSync(join(ROOT, 'renderer/styles', f), 'utf8')).join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${css}\n${pageCss}\n#box{width:1200px;height:600px;display:flex;flex-direction:column}#box>.data-table{flex:1 1 auto;min-height:0;max-height:none}</style></head>
    <body><div id="box"></div><script>${js}</script></body></html>`;
}

type Win = { mountReport: (n: number) => Promise<{ ms: number; drawn: number }>; scrollFrames: () => Promise<number[]>; toEnd: (n: number) => Promise<{ drawn: number; reached: boolean }> };

export async function runStockReportBench(rounds = ROUNDS): Promise<StockReportFigures> {
  const html = await page();
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath: process.env.CVN_CHROMIUM || '/usr/bin/chromium', headless: true, args: root ? ['--no-sandbox', '--test-type'] : [] });
  try {
    const p = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await p.setContent(html);
    const f = { renderBig: [] as number[], renderSmall: [] as number[], frameBig: [] as number[], frameSmall: [] as number[], drawnBig: 0, drawnAtEnd: 0, lastReached: false };
    for (let r = 0; r < rounds + 1; r++) {
      for (const n of r % 2 ? [SMALL, BIG] : [BIG, SMALL]) {
        const m = await p.evaluate((k) => (window as unknown as Win).mountReport(k), n);
        const frames = await p.evaluate(() => (window as unknown as Win).scrollFrames());
        if (r === 0) continue; // warm-up round
        if (n === BIG) {
          const end = await p.evaluate((k) => (window as unknown as Win).toEnd(k), n);
          f.renderBig.push(m.ms); f.frameBig.push(...frames); f.drawnBig = m.drawn; f.drawnAtEnd = end.drawn; f.lastReached = end.reached;
        } else { f.renderSmall.push(m.ms); f.frameSmall.push(...frames); }
      }
    }
    const r1 = (x: number) => Math.round(x * 10) / 10;
    const rb = median(f.renderBig);
    const rs = median(f.renderSmall);
    const fb = median(f.frameBig);
    const fs = median(f.frameSmall);
    return {
      rounds, renderBigMs: r1(rb), renderSmallMs: r1(rs), renderRatio: r1(rb / rs), frameBigMs: r1(fb), frameSmallMs: r1(fs), frameRatio: r1(fb / fs),
      worstFrameBigMs: r1(Math.max(...f.frameBig)), worstFrameSmallMs: r1(Math.max(...f.frameSmall)), drawnBig: f.drawnBig, drawnAtEnd: f.drawnAtEnd, lastReached: f.lastReached,
    };
  } finally {
    await browser.close();
  }
}

export function reportStockReport(f: StockReportFigures): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-stock-report.json'), `${JSON.stringify({ at: new Date().toISOString(), ...f }, null, 2)}\n`);
  const w = (s: string) => process.stdout.write(`${s}\n`);
  w(`\n== stock period report of ${BIG.toLocaleString()} rows beside ${SMALL} (${f.rounds} rounds, medians; ${f.drawnBig} rows drawn for the big one, ${f.drawnAtEnd} at its end, last row ${f.lastReached ? 'reached' : 'NOT reached'}) ==`);
  w(`  mount → painted      ${String(f.renderBigMs).padStart(7)} ms  vs ${String(f.renderSmallMs).padStart(7)} ms   ${f.renderRatio}×`);
  w(`  scroll frame         ${String(f.frameBigMs).padStart(7)} ms  vs ${String(f.frameSmallMs).padStart(7)} ms   ${f.frameRatio}×  (longest ${f.worstFrameBigMs} ms vs ${f.worstFrameSmallMs} ms)`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--rounds');
  reportStockReport(await runStockReportBench(i > 0 ? Number(process.argv[i + 1]) : undefined));
}
