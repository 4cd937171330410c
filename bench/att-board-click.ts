// A click on the schedule board in Chromium, 200 employees × 30 days beside 20: the
// page's own BoardPane and stylesheets bundled into a bare page, its server reads
// answered in the page. Per round: mount, then 40 mouse clicks on cells across the
// board, each timed by the browser's own event timing (from the press to the frame
// that shows it), with the long tasks (over 50 ms) it reports meanwhile. Rounds
// alternate, the order flipped each round.
// `npx tsx bench/att-board-click.ts [--rounds N]`.
import type { Plugin } from 'esbuild';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './bridge';
import { benchPage, launchBenchChromium, PAGE_FRAME } from './table-window';

export const BOARD_BIG = 200;
export const BOARD_SMALL = 20;
const ROUNDS = 7;
const CLICKS = 40;

// The board's reads, answered in the page: the people of `window.people`, every day a plain work day.
const STUB_HR = `
export const shiftList = async () => ({ ok: true, rows: [{ id: 1, code: 'A', name: '白班', work_start: '08:30', work_end: '17:30', is_active: true }] });
export const attScheduleSave = async (items) => ({ ok: true, saved: items.length });
export const attSettleRun = async () => ({ ok: true });
export const attBoard = async () => {
  const d = Array.from({ length: 30 }, (_, i) => '2026-11-' + String(i + 1).padStart(2, '0'));
  const cells = d.map((date, i) => ({ date, kind: i % 7 > 4 ? 'rest' : 'work', shift: 'A', status: i % 5 ? 'normal' : 'late', source: 'rule', late_min: 3, early_min: 0 }));
  return { ok: true, days: d, weekdays: d.map((_, i) => (i % 7) + 1), rows: Array.from({ length: window.people }, (_, i) => ({ user_id: i + 1, emp_no: 'E' + i, name: '员工' + i, dept: i % 2 ? '生产部' : '研发部', cells })) };
};`;
const STUB_MDM = 'export const getDeptAll = async () => [];';

const stubs: Plugin = {
  name: 'board-reads',
  setup(b) {
    b.onResolve({ filter: /\/api\/(hr|mdm)$/ }, (a) => ({ path: a.path.endsWith('hr') ? 'hr' : 'mdm', namespace: 'stub' }));
    b.onLoad({ filter: /.*/, namespace: 'stub' }, (a) => ({ contents: a.path === 'hr' ? STUB_HR : STUB_MDM, loader: 'js' }));
  },
};

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { createElement } from 'react';
import { BoardPane } from './renderer/pages/hrm/attBoard';
import './renderer/pages/hrm/att.css';
const box = document.getElementById('box');
let root = null;
${PAGE_FRAME}
const longTasks = [];
const clicks = [];
new PerformanceObserver((l) => { for (const e of l.getEntries()) longTasks.push(e.duration); }).observe({ type: 'longtask' });
new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'click') clicks.push(e.duration); }).observe({ type: 'event', durationThreshold: 16, buffered: false });
window.mountBoard = async (n) => {
  if (root) { root.unmount(); await frame(); }
  window.people = n;
  root = createRoot(box);
  root.render(createElement(BoardPane));
  while (box.querySelectorAll('[data-cell]').length < n * 30) await frame();
  await frame();
};
window.cellAt = (i) => {
  const cells = box.querySelectorAll('[data-cell]');
  const c = cells[(i * 7919) % cells.length];
  c.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const r = c.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};
window.startClicks = () => { longTasks.length = 0; clicks.length = 0; };
window.endClicks = async () => { await frame(); await frame(); return { frames: [...clicks], longTasks: [...longTasks] }; };
`;

export interface BoardClickFigures {
  rounds: number;
  big: { median: number; longest: number; longTask: number };
  small: { median: number; longest: number; longTask: number };
}

type W = { mountBoard: (n: number) => Promise<void>; cellAt: (i: number) => { x: number; y: number }; startClicks: () => void; endClicks: () => Promise<{ frames: number[]; longTasks: number[] }> };

export async function runBoardClickBench(rounds = ROUNDS): Promise<BoardClickFigures> {
  const html = await benchPage(ENTRY, [stubs]);
  const browser = await launchBenchChromium();
  const got = { big: { frames: [] as number[], longTasks: [0] }, small: { frames: [] as number[], longTasks: [0] } };
  try {
    const p = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await p.setContent(html);
    for (let r = 0; r < rounds + 1; r++) {
      for (const size of r % 2 ? (['small', 'big'] as const) : (['big', 'small'] as const)) {
        await p.evaluate((n) => (window as unknown as W).mountBoard(n), size === 'big' ? BOARD_BIG : BOARD_SMALL);
        await p.evaluate(() => (window as unknown as W).startClicks());
        for (let i = 0; i < CLICKS; i++) {
          const at = await p.evaluate((k) => (window as unknown as W).cellAt(k), i);
          await p.mouse.click(at.x, at.y);
        }
        const m = await p.evaluate(() => (window as unknown as W).endClicks());
        if (r === 0) continue;
        got[size].frames.push(...m.frames);
        got[size].longTasks.push(...m.longTasks);
      }
    }
  } finally {
    await browser.close();
  }
  const r1 = (x: number) => Math.round(x * 10) / 10;
  // Event timing reports only clicks over 16 ms: the rest count as a frame's 16.
  const fig = (g: { frames: number[]; longTasks: number[] }) => {
    const all = [...g.frames, ...Array.from({ length: Math.max(0, CLICKS * rounds - g.frames.length) }, () => 16)];
    return { median: r1(median(all)), longest: r1(Math.max(...all)), longTask: r1(Math.max(...g.longTasks)) };
  };
  return { rounds, big: fig(got.big), small: fig(got.small) };
}

export function reportBoardClick(f: BoardClickFigures): void {
  const w = (s: string) => process.stdout.write(`${s}\n`);
  w(`\n== schedule board click → painted (event timing), ${BOARD_BIG} people beside ${BOARD_SMALL} (${f.rounds} rounds × ${CLICKS} clicks) ==`);
  w(`  median ${f.big.median} ms vs ${f.small.median} ms   ${(f.big.median / f.small.median).toFixed(2)}×; longest ${f.big.longest} ms vs ${f.small.longest} ms; longest long task ${f.big.longTask || 'none'} vs ${f.small.longTask || 'none'}`);
  const met = f.big.longest < 50 && f.big.longTask < 50;
  w(`  goal: every click's frame under 50 ms and no long task at ${BOARD_BIG} people: ${met ? 'met' : 'MISSED'}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--rounds');
  reportBoardClick(await runBoardClickBench(i > 0 ? Number(process.argv[i + 1]) : undefined));
}
