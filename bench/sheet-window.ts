// The editable sheet at 5 000 rows × 12 months beside 200 × 12, in one Chromium:
// the kit's SheetGrid (row labels frozen, row totals, the column total footer) and
// its stylesheet bundled into a bare page, a 600 px box, rounds alternating (order
// flipped each round). Per round: mount → first frame painted (every row read for
// the totals); then 120 frames of scrolling by 137 px, keeping every frame's
// length; after each round, a paste of a 20 × 12 block at the top and the
// frame that shows it, the big sheet's beside the small one's; and 40 far jumps (the
// scroll position set anywhere in the sheet, as a scrollbar drag or Ctrl+End does),
// each frame's length and the long tasks (over 50 ms) the browser reports meanwhile,
// at both sizes.
// `npx tsx bench/sheet-window.ts [--rounds N]`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPage, pageMount, pageScroll, runAlternating, timingLines, type TableWindowFigures } from './table-window';
import type { Page } from 'playwright-core';
import { median } from './bridge';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 9;
export const SHEET_BIG = 5_000;
export const SHEET_SMALL = 200;

export interface SheetWindowFigures extends TableWindowFigures {
  /** A 20 × 12 block pasted into the big sheet → painted (the totals of 5 000 rows read again), beside the same paste into the small one. */
  pasteBigMs: number;
  pasteSmallMs: number;
  pasteRatio: number;
  /** Far jumps: the longest frame and the longest long task (0: none), at each size. */
  jumpBig: { medianMs: number; longestMs: number; longTaskMs: number };
  jumpSmall: { medianMs: number; longestMs: number; longTaskMs: number };
}

export const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createElement, useState } from 'react';
import { SheetGrid, applySheetChanges } from './renderer/components/sheet/sheetGrid';
const columns = Array.from({ length: 12 }, (_, i) => ({ key: 'm' + (i + 1), label: (i + 1) + '月', precision: 'money' }));
const frozen = [{ key: 'code', label: '科目编码', width: 90 }, { key: 'name', label: '科目', width: 180 }];
const rowsOf = (n) => Array.from({ length: n }, (_, r) => ({ key: 'r' + r, labels: ['66' + String(r).padStart(5, '0'), '费用项目 ' + (r + 1)],
  cells: columns.map((_, c) => ((r * 37 + c * 11) % 100000 / 100).toFixed(2)), readOnly: r % 50 === 49 }));
function Sheet({ initial }) {
  const [rows, setRows] = useState(initial);
  return createElement(SheetGrid, { frozen, columns, rows, height: 600, onChange: (ch) => setRows((r) => applySheetChanges(r, ch)) });
}
${pageMount('createElement(Sheet, { initial: data })', '.sg-row')}
${pageScroll('.sg')}
const longTasks = [];
new PerformanceObserver((l) => { for (const e of l.getEntries()) longTasks.push(e.duration); }).observe({ type: 'longtask' });
window.jumpFrames = async () => {
  const el = box.querySelector('.sg');
  el.scrollTop = 0;
  let last = await frame();
  const frames = [];
  longTasks.length = 0;
  for (let i = 0; i < 40; i++) {
    el.scrollTop = ((i * 7919) % 97) / 96 * (el.scrollHeight - el.clientHeight);
    const t = await frame();
    frames.push(t - last);
    last = t;
  }
  await frame();
  return { frames, longTasks: [...longTasks] };
};
window.pasteBlock = async () => {
  const el = box.querySelector('.sg');
  el.scrollTop = 0;
  await frame();
  el.focus();
  const text = Array.from({ length: 20 }, (_, r) => Array.from({ length: 12 }, (_, c) => String(r * 12 + c + 0.25)).join('\\t')).join('\\r\\n');
  const data = new DataTransfer();
  data.setData('text/plain', text);
  const start = performance.now();
  el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  await frame();
  return performance.now() - start;
};
`;

/** The bench's page, bundled: a build that fails fails here. */
export const benchHtml = (): Promise<string> => benchPage(ENTRY);

export async function runSheetWindowBench(rounds = ROUNDS): Promise<SheetWindowFigures> {
  const pastes = { big: [] as number[], small: [] as number[] };
  const jumps = { big: { frames: [] as number[], long: [0] }, small: { frames: [] as number[], long: [0] } };
  type W = { pasteBlock: () => Promise<number>; jumpFrames: () => Promise<{ frames: number[]; longTasks: number[] }> };
  const after = (into: number[], j: { frames: number[]; long: number[] }) => async (p: Page) => {
    const got = await p.evaluate(() => (window as unknown as W).jumpFrames());
    j.frames.push(...got.frames);
    j.long.push(...got.longTasks);
    into.push(await p.evaluate(() => (window as unknown as W).pasteBlock()));
  };
  const f = await runAlternating(await benchPage(ENTRY), rounds, after(pastes.big, jumps.big), { big: SHEET_BIG, small: SHEET_SMALL }, after(pastes.small, jumps.small));
  const big = median(pastes.big), small = median(pastes.small);
  const r1 = (x: number) => Math.round(x * 10) / 10;
  const jump = (j: { frames: number[]; long: number[] }) => ({ medianMs: r1(median(j.frames)), longestMs: r1(Math.max(...j.frames)), longTaskMs: r1(Math.max(...j.long)) });
  return { ...f, pasteBigMs: r1(big), pasteSmallMs: r1(small), pasteRatio: Math.round((big / small) * 100) / 100, jumpBig: jump(jumps.big), jumpSmall: jump(jumps.small) };
}

export function reportSheetWindow(f: SheetWindowFigures): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-sheet-window.json'), `${JSON.stringify({ at: new Date().toISOString(), ...f }, null, 2)}\n`);
  const w = (s: string) => process.stdout.write(`${s}\n`);
  w(`\n== editable sheet of ${SHEET_BIG.toLocaleString()} × 12 beside ${SHEET_SMALL} × 12 (${f.rounds} rounds, medians; ${f.drawnBig} rows drawn for the big one) ==`);
  for (const line of timingLines(f)) w(line);
  w(`  paste 20 × 12 → painted ${String(f.pasteBigMs).padStart(7)} ms  vs ${String(f.pasteSmallMs).padStart(7)} ms   ${f.pasteRatio.toFixed(2)}×`);
  w(`  mount ratio ${f.renderRatio.toFixed(2)}× against a goal of ≤ 1.50×: ${f.renderRatio <= 1.5 ? 'met' : 'MISSED'}`);
  for (const [name, j] of [[`${SHEET_BIG.toLocaleString()} × 12`, f.jumpBig], [`${SHEET_SMALL} × 12`, f.jumpSmall]] as const) {
    const met = j.longestMs < 50 && j.longTaskMs < 50;
    w(`  far jump ${name}: frame median ${j.medianMs} ms, longest ${j.longestMs} ms, longest long task ${j.longTaskMs || 'none'}; goal every frame under 50 ms: ${met ? 'met' : 'MISSED'}   (load ${(Math.round(loadavg()[0] * 10) / 10)})`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--rounds');
  reportSheetWindow(await runSheetWindowBench(i > 0 ? Number(process.argv[i + 1]) : undefined));
}
