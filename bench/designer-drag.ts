// The workflow designer's canvas in Chromium, a 200-node approval graph beside a 20-node
// one: the page's own DesignerCanvas and stylesheets bundled into a bare page, its
// relayout in its own worker as in the application. Per round: mount, then a card
// dragged 12 px down and back in 20 mouse steps and dropped, then the graph handed
// over with two sibling branches traded (what a reorder drop makes), until the
// relayout has moved the cards. Every animation frame's length is kept, and the long
// tasks (over 50 ms) the browser reports meanwhile. Rounds alternate, order flipped.
// `npx tsx bench/designer-drag.ts [--rounds N]`.
import { build, type Plugin } from 'esbuild';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './bridge';
import { benchPage, launchBenchChromium, PAGE_FRAME, ROOT } from './table-window';

/**
 * Both sizes go through genApproval with seed 7, so every mount of one size draws the same graph
 * and rounds differ in timing alone. The numbers also reach the printed report, so a change here
 * changes its heading and goal line with it.
 */
export const DESIGNER_BIG = 200;
export const DESIGNER_SMALL = 20;
const ROUNDS = 5;

// The worker is bundled on its own and handed to the page as a blob: a bare page has no URL to load it from.
const workerUrl: Plugin = {
  name: 'layout-worker-url',
  // The replacement looks for this exact text. If relayout.ts spells the worker URL another way,
  // nothing is replaced and no build error comes from here, so the two must be changed together.
  // The filter takes either slash, for Windows paths.
  setup(b) {
    b.onLoad({ filter: /designer[\\/]relayout\.ts$/ }, (a) => ({
      contents: readFileSync(a.path, 'utf8').replace("new URL('./layoutWorker.ts', import.meta.url)", 'window.__layoutWorker'),
      loader: 'ts',
    }));
  },
};

/**
 * Source text for the page, not checked by the compiler. The frame loop runs from load on and
 * updates its last timestamp even while not recording, so the first length kept is one frame's gap
 * and not the idle time before it. frame() is not declared in this text and has to come with
 * PAGE_FRAME. The reorder answers false if no parent has two conditional branches, or if no card's
 * transform has changed after the wait of up to 600 frames and 10 more.
 */
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { createElement, createRef } from 'react';
import { DesignerCanvas } from './renderer/pages/wf/designer/Canvas';
import { EMPTY_MAPS } from './renderer/pages/wf/designer/model';
import { genApproval } from './renderer/pages/wf/designer/testGraphs';
import './renderer/pages/wf/designer/designer.css';
const box = document.getElementById('box');
let root = null;
let graph = null;
${PAGE_FRAME}
const longTasks = [];
const frames = [];
let recording = false;
new PerformanceObserver((l) => { for (const e of l.getEntries()) if (recording) longTasks.push(e.duration); }).observe({ type: 'longtask' });
const tick = (() => { let last = 0; const f = (t) => { if (recording && last) frames.push(t - last); last = t; requestAnimationFrame(f); }; return f; })();
requestAnimationFrame(tick);
const noop = () => {};
const draw = (g) => root.render(createElement(DesignerCanvas, {
  nodes: g.nodes, routes: g.routes, maps: EMPTY_MAPS, selNode: '', selRoute: '', readOnly: false, onSelectNode: noop, onSelectRoute: noop, onBlank: noop,
  nodeIssues: {}, linkFrom: undefined, linkBlocks: {}, linkChained: false, onPickNode: noop, panelCover: 0, viewKey: 'v' + g.nodes.length, onReorder: noop,
  reveal: null, onRevealDone: noop, areaRef: createRef(), toolbarRef: createRef(),
}));
window.mountCanvas = async (n) => {
  if (root) { root.unmount(); await frame(); }
  graph = genApproval(n, 7);
  root = createRoot(box);
  draw(graph);
  while (box.querySelectorAll('.wfd-card').length < Math.min(n, 8)) await frame();
  for (let i = 0; i < 10; i++) await frame();
};
// A card in view to drag, its centre in page coordinates.
window.cardToDrag = () => {
  const area = box.getBoundingClientRect();
  for (const c of box.querySelectorAll('.wfd-card[data-key]')) {
    const r = c.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    if (x > area.left + 40 && x < area.right - 40 && y > area.top + 40 && y < area.bottom - 60 && c.contains(document.elementFromPoint(x, y))) return { x, y };
  }
  return null;
};
// Two branches of one parent traded in their tried order, as a reorder drop leaves them; answers once a card has moved.
window.reorder = async () => {
  const byParent = new Map();
  for (const r of graph.routes) if (r.to_key !== 'end') (byParent.get(r.from_key) ?? byParent.set(r.from_key, []).get(r.from_key)).push(r);
  const fam = [...byParent.values()].map((l) => l.filter((r) => r.conditions.length > 0)).find((l) => l.length >= 2);
  if (!fam) return false;
  const [a, b] = fam;
  const pos = () => [...box.querySelectorAll('.wfd-card[data-key]')].map((c) => c.closest('.react-flow__node')?.style.transform ?? '').join('|');
  const before = pos();
  graph = { nodes: graph.nodes, routes: graph.routes.map((r) => (r === a ? { ...r, priority: b.priority } : r === b ? { ...r, priority: a.priority } : r)) };
  draw(graph);
  for (let i = 0; i < 600 && pos() === before; i++) await frame();
  for (let i = 0; i < 10; i++) await frame();
  return pos() !== before;
};
window.startRecording = () => { frames.length = 0; longTasks.length = 0; recording = true; };
window.stopRecording = async () => { await frame(); await frame(); recording = false; return { frames: [...frames], longTasks: [...longTasks] }; };
`;

/**
 * Has to match by hand the functions ENTRY hangs on window, since nothing compares a type with a
 * string.
 */
type W = {
  mountCanvas: (n: number) => Promise<void>; cardToDrag: () => { x: number; y: number } | null; reorder: () => Promise<boolean>;
  startRecording: () => void; stopRecording: () => Promise<{ frames: number[]; longTasks: number[] }>;
};

interface Sample { frames: number[]; longTasks: number[] }
/**
 * Pools the frames of all samples before taking figures, so the median is over frames and not over
 * rounds. The leading 0 keeps an empty list from giving -Infinity. Frames [16, 60] and [17, 51]
 * give longest 60 and over50 2; a frame of exactly 50 is not counted.
 */
const one = (s: Sample[]) => ({ longest: Math.max(0, ...s.flatMap((x) => x.frames)), median: median(s.flatMap((x) => x.frames)), longTask: Math.max(0, ...s.flatMap((x) => x.longTasks)), over50: s.reduce((k, x) => k + x.frames.filter((f) => f > 50).length, 0) });

export interface DesignerDragFigures {
  /**
   * Measured rounds, without the warm-up one.
   */
  rounds: number;
  drag: Record<'big' | 'small', ReturnType<typeof one>>;
  relayout: Record<'big' | 'small', ReturnType<typeof one>>;
}

/** The bench's page with its layout worker, bundled: a build that fails fails here. */
export async function benchHtml(): Promise<string> {
  // With write off the bundle stays in memory and is read from outputFiles.
  const worker = await build({
    entryPoints: [resolve(ROOT, 'renderer/pages/wf/designer/layoutWorker.ts')], bundle: true, write: false, format: 'esm', minify: true, logLevel: 'silent',
  });
  const workerJs = worker.outputFiles[0].text;
  // The script goes in at the top of the body so the blob URL is set before any script further
  // down asks for it. JSON.stringify turns the worker's source into a string literal. The box is
  // enlarged to fit the 1440×900 viewport, again by exact text, so it depends on how benchPage
  // writes that rule.
  return (await benchPage(ENTRY, [workerUrl]))
    .replace('<body>', `<body><script>window.__layoutWorker = URL.createObjectURL(new Blob([${JSON.stringify(workerJs)}], { type: 'text/javascript' }));</script>`)
    .replace('#box{width:1200px;height:600px;', '#box{width:1400px;height:860px;position:relative;');
}

/**
 * One page serves all rounds, and mountCanvas unmounts the previous graph before drawing the next.
 * An error in any step ends the whole run, with no partial figures.
 */
export async function runDesignerDragBench(rounds = ROUNDS): Promise<DesignerDragFigures> {
  const html = await benchHtml();
  const browser = await launchBenchChromium();
  const got = { drag: { big: [] as Sample[], small: [] as Sample[] }, relayout: { big: [] as Sample[], small: [] as Sample[] } };
  try {
    const p = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await p.setContent(html);
    // The name travels as an argument because the function runs in the page, where this scope's
    // variables do not exist. mountCanvas is left out since it needs a size.
    const w = <K extends Exclude<keyof W, 'mountCanvas'>>(name: K) => p.evaluate((k) => (window as unknown as Record<string, () => unknown>)[k](), name) as Promise<Awaited<ReturnType<W[K]>>>;
    // One round more than asked for: with 5, r runs from 0 to 5 and round 0 is thrown away. The
    // parity of r flips which size goes first, so drift over the run doesn't fall on one size
    // alone.
    for (let r = 0; r < rounds + 1; r++) {
      for (const size of r % 2 ? (['small', 'big'] as const) : (['big', 'small'] as const)) {
        await p.evaluate((n) => (window as unknown as W).mountCanvas(n), size === 'big' ? DESIGNER_BIG : DESIGNER_SMALL);
        const at = await w('cardToDrag');
        if (!at) throw new Error('no card in view to drag');
        // Recording starts before the pointer moves in, so the press and the drop are both inside
        // the measured span.
        await w('startRecording');
        await p.mouse.move(at.x, at.y);
        await p.mouse.down();
        // Steps 1 to 10 go down from 1.2 to 12 px, step 11 is back at 10.8 and step 20 at 0, so
        // the card is released where it was picked up.
        for (let i = 1; i <= 20; i++) await p.mouse.move(at.x, at.y + (i <= 10 ? i : 20 - i) * 1.2);
        await p.mouse.up();
        // The two frames it waits for let work set off by the drop land in this recording. The
        // next startRecording empties the page's arrays, so the result has to be fetched first.
        const drag = await w('stopRecording');
        await w('startRecording');
        const moved = await w('reorder');
        const relayout = await w('stopRecording');
        // Checked after the recording is stopped. Without this a relayout that never arrived would
        // be reported as a run of short frames.
        if (!moved) throw new Error('the relayout moved no card');
        // The warm-up round still passes both checks above; just its samples are dropped.
        if (r === 0) continue; // warm-up round
        got.drag[size].push(drag);
        got.relayout[size].push(relayout);
      }
    }
  } finally {
    await browser.close();
  }
  return { rounds, drag: { big: one(got.drag.big), small: one(got.drag.small) }, relayout: { big: one(got.relayout.big), small: one(got.relayout.small) } };
}

export function reportDesignerDrag(f: DesignerDragFigures): void {
  const w = (s: string) => process.stdout.write(`${s}\n`);
  const r1 = (x: number) => Math.round(x * 10) / 10;
  w(`\n== workflow designer in Chromium, ${DESIGNER_BIG} nodes beside ${DESIGNER_SMALL} (${f.rounds} rounds) ==`);
  for (const [name, g] of [['drag and drop back in place', f.drag], ['reorder drop (relayout in the worker)', f.relayout]] as const) {
    // A longest long task of 0 means none was recorded, hence the word in place of the number.
    w(`  ${name}: longest frame ${r1(g.big.longest)} ms vs ${r1(g.small.longest)} ms, median ${r1(g.big.median)} vs ${r1(g.small.median)} ms, frames over 50 ms ${g.big.over50} vs ${g.small.over50}, longest long task ${r1(g.big.longTask) || 'none'} vs ${r1(g.small.longTask) || 'none'}`);
    // Judged on the unrounded length: 49.96 ms prints as 50 above and still meets the goal. The
    // small graph is there for comparison and is not judged.
    w(`  goal: every frame under 50 ms at ${DESIGNER_BIG} nodes: ${g.big.longest < 50 ? 'met' : 'MISSED'}`);
  }
}

// Importing the module for its functions starts no browser.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--rounds');
  // Without the flag undefined is passed, which lets the default of ROUNDS apply.
  reportDesignerDrag(await runDesignerDragBench(i > 0 ? Number(process.argv[i + 1]) : undefined));
}
