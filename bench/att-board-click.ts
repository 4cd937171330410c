// A click on the schedule board in Chromium, 200 employees × 30 days beside 20: the
// page's own BoardPane and stylesheets bundled into a bare page, its server reads
// answered in the page. Per round: mount, then 40 mouse clicks on cells across the
// board (scrolled to first where the board draws only the lines in view), each timed by the browser's own event timing (from the press to the frame
// that shows it), with the long tasks (over 50 ms) it reports meanwhile. Rounds
// alternate, the order flipped each round.
// `npx tsx bench/att-board-click.ts [--rounds N]`.
import type { Plugin } from 'esbuild';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './bridge';
import { benchPage, launchBenchChromium, PAGE_FRAME } from './table-window';

/**
 * At 30 days a person this is 6000 cells beside the small board's 600, so a click whose cost grows
 * with the board shows up in the ratio of the two medians.
 */
export const BOARD_BIG = 200;
export const BOARD_SMALL = 20;
/**
 * Counted rounds only: the run adds one warm-up round on top.
 */
const ROUNDS = 7;
const CLICKS = 40;

// The board's reads, answered in the page: the people of `window.people`, every day a plain work day.
const STUB_HR = `
export const shiftList = async () => ({ ok: true, rows: [{ id: 1, code: 'A', name: '白班', work_start: '08:30', work_end: '17:30', is_active: true }] });
export const attScheduleSave = async (items) => ({ ok: true, saved: items.length });
export const attSettleRun = async () => ({ ok: true });
export const attSettleRuns = async () => ({ ok: true, rows: [] });
export const attBoard = async () => {
  const d = Array.from({ length: 30 }, (_, i) => '2026-11-' + String(i + 1).padStart(2, '0'));
  const cells = d.map((date, i) => ({ date, kind: i % 7 > 4 ? 'rest' : 'work', shift: 'A', status: i % 5 ? 'normal' : 'late', source: 'rule', late_min: 3, early_min: 0 }));
  return { ok: true, days: d, weekdays: d.map((_, i) => (i % 7) + 1), rows: Array.from({ length: window.people }, (_, i) => ({ user_id: i + 1, emp_no: 'E' + i, name: '员工' + i, dept: i % 2 ? '生产部' : '研发部', cells })) };
};`;
const STUB_MDM = 'export const getDepts = async () => [];';

/**
 * Swaps the page's two server modules for the strings above while bundling, so the board makes no
 * request. An export the page imports but the strings lack fails the build, so a new read needs
 * its stub here.
 */
export const stubs: Plugin = {
  name: 'board-reads',
  setup(b) {
    // The filter sees the import path as the source writes it: "../api/hr" becomes "hr" in the
    // stub namespace, while "../api/hrm" is left to normal resolution.
    b.onResolve({ filter: /\/api\/(hr|mdm)$/ }, (a) => ({ path: a.path.endsWith('hr') ? 'hr' : 'mdm', namespace: 'stub' }));
    b.onLoad({ filter: /.*/, namespace: 'stub' }, (a) => ({ contents: a.path === 'hr' ? STUB_HR : STUB_MDM, loader: 'js' }));
  },
};

/**
 * Browser code kept as a string, driven from Node in a fixed order: mountBoard, startClicks, then
 * for each cell cellAt, the mouse press and clicked, and last endClicks. cellAt opens the span
 * that clicked closes. The step of 7919 is prime and divides neither 6000 nor 600, so 40 clicks
 * land on 40 different cells: i = 1 gives k = 1919 on the big board, person 64 on day 30, and k =
 * 119 on the small one, person 4 on day 30.
 */
export const ENTRY = `
import { createRoot } from 'react-dom/client';
import { createElement } from 'react';
import { BoardPane } from './renderer/pages/hrm/attBoard';
import './renderer/pages/hrm/att.css';
const box = document.getElementById('box');
let root = null;
${PAGE_FRAME}
const longTasks = [];
const clicks = [];
// Each click's span, from its press to the second frame after it: the long tasks that count are those inside one.
const spans = [];
let clickFrom = 0;
let scrollFrames = [];
new PerformanceObserver((l) => { for (const e of l.getEntries()) longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'click') clicks.push(e.duration); }).observe({ type: 'event', durationThreshold: 16, buffered: false });
window.mountBoard = async (n) => {
  if (root) { root.unmount(); await frame(); }
  window.people = n;
  root = createRoot(box);
  root.render(createElement(BoardPane));
  while (!box.querySelector('[data-cell]')) await frame();
  await frame();
};
// The i-th cell of a spread across the whole board (person by person, day by day), scrolled to when not drawn
// (each frame of that scroll kept apart from the click's), the board left to settle before the press.
window.cellAt = async (i) => {
  const k = (i * 7919) % (window.people * 30);
  const key = (Math.floor(k / 30) + 1) + '|2026-11-' + String((k % 30) + 1).padStart(2, '0');
  const wrap = box.querySelector('.att-b-wrap');
  let c = box.querySelector('[data-cell="' + key + '"]');
  let last = await frame();
  if (!c) wrap.scrollTop = Math.floor(k / 30) / window.people * wrap.scrollHeight - wrap.clientHeight / 2;
  for (;;) {
    c = box.querySelector('[data-cell="' + key + '"]');
    if (c) c.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const t = await frame();
    scrollFrames.push(t - last);
    last = t;
    if (c) break;
  }
  for (let f = 0; f < 3; f++) await frame();
  const r = c.getBoundingClientRect();
  clickFrom = performance.now();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};
window.clicked = async () => { await frame(); await frame(); spans.push([clickFrom, performance.now()]); };
window.startClicks = () => { longTasks.length = 0; clicks.length = 0; spans.length = 0; scrollFrames = []; };
window.endClicks = async () => {
  await frame(); await frame();
  const inClick = longTasks.filter(([s, d]) => spans.some(([a, b]) => s < b && s + d > a)).map(([, d]) => d);
  const inScroll = longTasks.filter(([s, d]) => !spans.some(([a, b]) => s < b && s + d > a)).map(([, d]) => d);
  return { frames: [...clicks], longTasks: inClick, scrollFrames, scrollLongTasks: inScroll };
};
`;

/**
 * Milliseconds to one decimal. The two long task fields are 0 when the browser reported none.
 */
interface Side { median: number; longest: number; longTask: number; scrollLongest: number; scrollLongTask: number }
export interface BoardClickFigures {
  rounds: number;
  clicks: number;
  big: Side;
  small: Side;
  /** The load average over the last minute at the end of the run. */
  load: number;
}

/**
 * Raw samples as endClicks returns them; frames holds the durations of click events, while
 * scrollFrames holds the gaps between frames.
 */
type Got = { frames: number[]; longTasks: number[]; scrollFrames: number[]; scrollLongTasks: number[] };
/**
 * The functions ENTRY puts on window. The compiler does not look inside that string, so a changed
 * signature there has to be repeated here by hand.
 */
type W = { mountBoard: (n: number) => Promise<void>; cellAt: (i: number) => Promise<{ x: number; y: number }>; clicked: () => Promise<void>; startClicks: () => void; endClicks: () => Promise<Got> };

/** The bench's page, bundled: a build that fails fails here. */
export const benchHtml = (): Promise<string> => benchPage(ENTRY, [stubs]);

/** `clicks` per board and round; fewer only to see that the bench still runs. */
export async function runBoardClickBench(rounds = ROUNDS, clicks = CLICKS): Promise<BoardClickFigures> {
  // Bundled before the browser starts, so a failed build leaves no process to close.
  const html = await benchHtml();
  const browser = await launchBenchChromium();
  // The zeros keep Math.max from giving -Infinity when a list gets no samples. frames needs none,
  // since fig fills it up to the number of clicks.
  const side = (): Got => ({ frames: [], longTasks: [0], scrollFrames: [0], scrollLongTasks: [0] });
  const got = { big: side(), small: side() };
  try {
    const p = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await p.setContent(html);
    // Round 0 warms up both boards and is dropped: with 7 rounds r runs from 0 to 7, and rounds 1
    // to 7 count.
    for (let r = 0; r < rounds + 1; r++) {
      for (const size of r % 2 ? (['small', 'big'] as const) : (['big', 'small'] as const)) {
        await p.evaluate((n) => (window as unknown as W).mountBoard(n), size === 'big' ? BOARD_BIG : BOARD_SMALL);
        // Called after the mount, so the entries already delivered for drawing the board are
        // cleared.
        await p.evaluate(() => (window as unknown as W).startClicks());
        for (let i = 0; i < clicks; i++) {
          // The position is read anew for each click because cellAt may scroll the board, which
          // moves the cells.
          const at = await p.evaluate((k) => (window as unknown as W).cellAt(k), i);
          // Real mouse input, because event timing does not report clicks dispatched by script.
          await p.mouse.click(at.x, at.y);
          await p.evaluate(() => (window as unknown as W).clicked());
        }
        const m = await p.evaluate(() => (window as unknown as W).endClicks());
        // Skipped only after the whole round has run, as the warm-up needs the same work as a
        // counted round.
        if (r === 0) continue;
        for (const k of ['frames', 'longTasks', 'scrollFrames', 'scrollLongTasks'] as const) got[size][k].push(...m[k]);
      }
    }
  } finally {
    await browser.close();
  }
  const r1 = (x: number) => Math.round(x * 10) / 10;
  // Event timing reports only clicks over 16 ms: the rest count as a frame's 16.
  const fig = (g: Got): Side => {
    // With 7 rounds of 40 clicks, 280 are expected; if 250 were reported, 30 entries of 16 are
    // added. Without them the median would describe the slow clicks alone.
    const all = [...g.frames, ...Array.from({ length: Math.max(0, clicks * rounds - g.frames.length) }, () => 16)];
    return { median: r1(median(all)), longest: r1(Math.max(...all)), longTask: r1(Math.max(...g.longTasks)), scrollLongest: r1(Math.max(...g.scrollFrames)), scrollLongTask: r1(Math.max(...g.scrollLongTasks)) };
  };
  return { rounds, clicks, big: fig(got.big), small: fig(got.small), load: Math.round(loadavg()[0] * 10) / 10 };
}

export function reportBoardClick(f: BoardClickFigures): void {
  const w = (s: string) => process.stdout.write(`${s}\n`);
  w(`\n== schedule board click → painted (event timing), ${BOARD_BIG} people beside ${BOARD_SMALL} (${f.rounds} rounds × ${f.clicks} clicks) ==`);
  // The ratio is taken from medians already rounded to a tenth. A long task of 0 prints as "none".
  w(`  median ${f.big.median} ms vs ${f.small.median} ms   ${(f.big.median / f.small.median).toFixed(2)}×; longest ${f.big.longest} ms vs ${f.small.longest} ms; longest long task ${f.big.longTask || 'none'} vs ${f.small.longTask || 'none'}`);
  w(`  scrolling to the next cell (lines drawn as they come into view): longest frame ${f.big.scrollLongest} ms vs ${f.small.scrollLongest} ms; longest long task ${f.big.scrollLongTask || 'none'} vs ${f.small.scrollLongTask || 'none'}`);
  // Judged on the big board's clicks alone; the scroll figures are printed but do not count. The
  // browser reports long tasks from 50 ms up, so a single one during a click misses the goal.
  // Event durations come in steps of 8 ms, so a longest click of 48 passes and one of 56 does not.
  const met = f.big.longest < 50 && f.big.longTask < 50;
  w(`  goal: every click's frame under 50 ms and no long task at ${BOARD_BIG} people: ${met ? 'met' : 'MISSED'}   (load ${f.load})`);
}

// True only when this module is the script being run, so the test can import it without starting a
// browser. resolve makes a relative script path comparable with the module's absolute one.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--rounds');
  reportBoardClick(await runBoardClickBench(i > 0 ? Number(process.argv[i + 1]) : undefined));
}
