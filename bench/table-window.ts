// The data table's windowed body at 20 000 rows beside 200, in one Chromium: the
// kit's DataTable and stylesheet bundled into a bare page, a 600 px box, rounds
// alternating (order flipped each round). Per round: mount → first frame painted;
// then 120 frames of scrolling by 137 px, keeping every frame's length.
// `npx tsx bench/table-window.ts [--rounds N]`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { median } from './bridge';

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(here, '..');
const ROUNDS = 9;
export const BIG = 20_000;
export const SMALL = 200;

export interface TableWindowFigures {
  rounds: number;
  renderBigMs: number;
  renderSmallMs: number;
  renderRatio: number;
  frameBigMs: number;
  frameSmallMs: number;
  frameRatio: number;
  worstFrameBigMs: number;
  worstFrameSmallMs: number;
  /** Row elements in the page after mounting the big table (windowing keeps it near the view's count). */
  drawnBig: number;
}

/** In-page: a promise of the time of the next painted frame. */
export const PAGE_FRAME = "const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));";

/** In-page: `scrollFrames()` scrolls the scroll box `selector` in `box` by 137 px for 120 frames and answers each frame's length. */
export const pageScroll = (selector: string): string => `window.scrollFrames = async () => {
  const el = box.querySelector('${selector}');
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
`;

/** The data table's scroll. */
export const PAGE_SCROLL = pageScroll('.data-table');

/**
 * In-page: `mountTable(n)` mounts `element` (an expression of `data`, the n rows of
 * `rowsOf(n)`) into `box` and answers the time to the painted frame and the rows drawn;
 * `prepare` runs first, inside the timing (what the page derives from the rows).
 */
export const pageMount = (element: string, rowSelector: string, prepare = ''): string => `const box = document.getElementById('box');
let root = null;
${PAGE_FRAME}
window.mountTable = async (n) => {
  if (root) { root.unmount(); await frame(); }
  const data = rowsOf(n);
  const start = performance.now();
  root = createRoot(box);
  ${prepare}
  flushSync(() => root.render(${element}));
  await frame();
  await frame();
  return { ms: performance.now() - start, drawn: box.querySelectorAll('${rowSelector}').length };
};
`;

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createElement } from 'react';
import { DataTable } from './renderer/components/list/dataTable';
const columns = [
  { key: 'doc_no', label: '单据编号', width: '150px' },
  { key: 'title', label: '事由', flex: true },
  { key: 'corp', label: '公司', width: '160px' },
  { key: 'amount', label: '金额', width: '140px', align: 'right' },
  { key: 'status', label: '状态', width: '96px', align: 'center' },
  { key: 'created_at', label: '创建', width: '100px' },
];
const rowsOf = (n) => Array.from({ length: n }, (_, i) => ({ doc_no: 'PO' + String(i).padStart(6, '0'), title: '第 ' + i + ' 张订单 · 原材料采购', corp: i % 3 ? '昆山科旺精密' : '科旺香港', amount: (i * 37 % 100000) / 100, status: '审批中', created_at: '2026-12-01' }));
${pageMount("createElement(DataTable, { columns, data, rowKey: (r) => r.doc_no, tableKey: 'bench' })", '.dt-row')}
${PAGE_SCROLL}
`;

/**
 * A bare page around a bundled entry: the kit's stylesheets, the entry's own CSS and
 * a 600 px box. The entry defines `mountTable(n)` (mounts n rows, answers the time to
 * the painted frame and the rows drawn) and `scrollFrames()` (120 frames of scrolling).
 */
/** Headless Chromium for the page benches (Debian's, or CVN_CHROMIUM); as root it needs its sandbox off. */
export function launchBenchChromium(): Promise<Browser> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath: process.env.CVN_CHROMIUM || '/usr/bin/chromium', headless: true, args: root ? ['--no-sandbox', '--test-type'] : [] });
}

export async function benchPage(entry: string, plugins: Plugin[] = []): Promise<string> {
  const out = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'tsx' }, plugins,
    bundle: true, write: false, format: 'iife', jsx: 'automatic', minify: true, outdir: join(here, 'results', 'bench-bundle'),
    define: { 'process.env.NODE_ENV': '"production"' }, logLevel: 'silent',
  });
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const own = out.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text);
  const css = [...['tokens.css', 'components.css'].map((f) => readFileSync(join(ROOT, 'renderer/styles', f), 'utf8')), ...own].join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${css}\n#box{width:1200px;height:600px;display:flex;flex-direction:column}#box>.data-table{flex:1 1 auto;min-height:0;max-height:none}</style></head>
    <body><div id="box"></div><script>${js}</script></body></html>`;
}

type BenchWindow = { mountTable: (k: number) => Promise<{ ms: number; drawn: number }>; scrollFrames: () => Promise<number[]> };

/**
 * Rounds of the big and the small table (20 000 and 200 rows unless `sizes` says) alternating (order flipped each round, the
 * first one a warm-up) in one Chromium; `afterBig` runs on the page after each
 * measured big round.
 */
export async function runAlternating(html: string, rounds: number, afterBig?: (p: Page) => Promise<void>, sizes: { big: number; small: number } = { big: BIG, small: SMALL },
  afterSmall?: (p: Page) => Promise<void>): Promise<TableWindowFigures> {
  const browser = await launchBenchChromium();
  try {
    const p = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await p.setContent(html);
    const f = { renderBig: [] as number[], renderSmall: [] as number[], frameBig: [] as number[], frameSmall: [] as number[], drawnBig: 0 };
    for (let r = 0; r < rounds + 1; r++) {
      for (const n of r % 2 ? [sizes.small, sizes.big] : [sizes.big, sizes.small]) {
        const m = await p.evaluate((k) => (window as unknown as BenchWindow).mountTable(k), n);
        const frames = await p.evaluate(() => (window as unknown as BenchWindow).scrollFrames());
        if (r === 0) continue; // warm-up round
        if (n === sizes.big) { f.renderBig.push(m.ms); f.frameBig.push(...frames); f.drawnBig = m.drawn; await afterBig?.(p); }
        else { f.renderSmall.push(m.ms); f.frameSmall.push(...frames); await afterSmall?.(p); }
      }
    }
    const r1 = (x: number) => Math.round(x * 10) / 10;
    // Ratios in hundredths: a goal of 1.5× is told from 1.54×.
    const r2 = (x: number) => Math.round(x * 100) / 100;
    const rb = median(f.renderBig);
    const rs = median(f.renderSmall);
    const fb = median(f.frameBig);
    const fs = median(f.frameSmall);
    return {
      rounds, renderBigMs: r1(rb), renderSmallMs: r1(rs), renderRatio: r2(rb / rs), frameBigMs: r1(fb), frameSmallMs: r1(fs), frameRatio: r2(fb / fs),
      worstFrameBigMs: r1(Math.max(...f.frameBig)), worstFrameSmallMs: r1(Math.max(...f.frameSmall)), drawnBig: f.drawnBig,
    };
  } finally {
    await browser.close();
  }
}

/** The bench's page, bundled: a build that fails fails here. */
export const benchHtml = (): Promise<string> => benchPage(ENTRY);

export async function runTableWindowBench(rounds = ROUNDS): Promise<TableWindowFigures> {
  return runAlternating(await benchPage(ENTRY), rounds);
}

/** The two timing lines every windowed-table bench prints, big beside small. */
export function timingLines(f: TableWindowFigures): string[] {
  return [
    `  mount → painted      ${String(f.renderBigMs).padStart(7)} ms  vs ${String(f.renderSmallMs).padStart(7)} ms   ${f.renderRatio.toFixed(2)}×`,
    `  scroll frame         ${String(f.frameBigMs).padStart(7)} ms  vs ${String(f.frameSmallMs).padStart(7)} ms   ${f.frameRatio.toFixed(2)}×  (longest ${f.worstFrameBigMs} ms vs ${f.worstFrameSmallMs} ms)`,
  ];
}

export function reportTableWindow(f: TableWindowFigures): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-table-window.json'), `${JSON.stringify({ at: new Date().toISOString(), ...f }, null, 2)}\n`);
  const w = (s: string) => process.stdout.write(`${s}\n`);
  w(`\n== data table of ${BIG.toLocaleString()} rows beside ${SMALL} (${f.rounds} rounds, medians; ${f.drawnBig} rows drawn for the big one) ==`);
  for (const line of timingLines(f)) w(line);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--rounds');
  reportTableWindow(await runTableWindowBench(i > 0 ? Number(process.argv[i + 1]) : undefined));
}
