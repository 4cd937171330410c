// The chart of accounts at 800 accounts beside 200, in one Chromium: the real page
// (filter bar, local filter, the kit's table) bundled into a bare page, the ledger
// client's tree read answered in the page, rounds alternating (order flipped each
// round, the first a warm-up). Per round: mount → chart painted; then a run of
// keystrokes in the filter box (typing a code digit by digit, a name, clearing),
// each followed frame by frame from the input event until the table shows its
// result and that frame is painted. The longest frame of the first keystrokes (into
// an empty box), of the clearing ones, and of those that go to or from no match are
// set beside that of the middle ones (rows shown before and after); goal: no
// keystroke frame over 50 ms, at 200 as at 800 accounts.
// `npx tsx bench/gl-chart.ts [--rounds N]`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { median } from './bridge';
import { launchBenchChromium, PAGE_FRAME } from './table-window';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(here, '..');
const ROUNDS = 9;
export const BIG = 800;
export const SMALL = 200;
/** What is typed, one entry per keystroke: the filter text after it. */
const KEYS = ['6', '66', '660', '6602', '66020', '660201', '66020', '6602', '660', '66', '6', '', '费', '费用', '费', '', '1', '10', '100', '1002', ''];
/** The longest a keystroke's frame may be. */
export const FRAME_GOAL_MS = 50;

export type KeyKind = 'first' | 'middle' | 'none' | 'clear';
/** A keystroke into an empty box, one that empties it, one to or from a text that matches nothing, or one between two shown lists. */
export function keyKind(before: string, after: string, hitsBefore: number, hitsAfter: number): KeyKind {
  if (!before) return 'first';
  if (!after) return 'clear';
  return hitsBefore === 0 || hitsAfter === 0 ? 'none' : 'middle';
}
/** The kind of each keystroke of KEYS, from the accounts each text leaves (`hits`, one per keystroke) out of `total`. */
export const kindsOf = (hits: readonly number[], total: number): KeyKind[] => KEYS.map((k, i) => keyKind(i ? KEYS[i - 1] : '', k, i ? hits[i - 1] : total, hits[i]));

/** One size's longest keystroke frames: per kind, the median over rounds of each round's longest, and the longest of all. */
export interface KeyFrames {
  first: number;
  middle: number;
  none: number;
  clear: number;
  worstFirst: number;
  worstMiddle: number;
  worstNone: number;
  worstClear: number;
  /** Frames of every keystroke, and how many of them passed FRAME_GOAL_MS. */
  frames: number;
  over: number;
}

export interface GlChartFigures {
  rounds: number;
  keystrokes: number;
  mountBigMs: number;
  mountSmallMs: number;
  mountRatio: number;
  keyBigMs: number;
  keySmallMs: number;
  keyRatio: number;
  worstKeyBigMs: number;
  worstKeySmallMs: number;
  framesBig: KeyFrames;
  framesSmall: KeyFrames;
  /** Row elements drawn with the whole big chart shown (windowing keeps it near the view's count). */
  drawnBig: number;
  /** The machine's one-minute load average when the run ended, beside its processors. */
  load: number;
  cpus: number;
}

// The page's ledger client with only the tree read answered in the page; everything else is the real module.
const stubLedger: Plugin = {
  name: 'stub-ledger',
  setup(b) {
    b.onResolve({ filter: /\/api\/gl$/ }, () => ({ path: 'gl-stub', namespace: 'stub' }));
    b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      resolveDir: ROOT, loader: 'ts',
      contents: `export * from ${JSON.stringify(join(ROOT, 'renderer/api/gl.ts'))};
export const glAcctTree = async () => ({ ok: true, data: window.__chart });`,
    }));
  },
};

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { createElement } from 'react';
import AcctPage from './renderer/pages/gl/AcctPage';
const WORDS = ['银行存款', '应收账款', '原材料', '库存商品', '应付账款', '应交税费', '管理费用', '财务费用', '销售费用', '制造费用'];
const SUBS = ['办公费', '差旅费', '通讯费', '水电费', '业务招待费', '工资', '社会保险费', '手续费'];
const acct = (id, parent_id, num, name, level, end) => ({
  id, parent_id, num, name, level, genus: num[0] === '6' ? 'PL' : 'BS', genus_label: num[0] === '6' ? '损益' : '资产负债', dc: num[0] === '2' ? 'C' : 'D',
  erp: '', is_end: end, is_leaf: end, aux_kind: 'none', need_dims: '', is_fc: false, is_cf: false, status: id % 13 ? 'active' : 'locked',
  problem: id % 29 ? '' : 'no_ext', problem_label: id % 29 ? '' : '缺外部号', problem_hint: '',
  refs: { voucher: id % 3, balance: id % 2, rule: 0, cost: 0, item: 0, total: id % 3 + id % 2 }, ref_text: '凭证行', can_delete: !end ? false : id % 5 === 0, child_count: end ? 0 : 3,
});
// Tree order in blocks of ten: a top-level account, three children, two grandchildren each.
const chartOf = (n) => {
  const rows = [];
  let id = 0;
  for (let b = 0; rows.length < n; b++) {
    const top = String(1001 + b * 7);
    const t = ++id;
    rows.push(acct(t, 0, top, WORDS[b % WORDS.length] + (b >= WORDS.length ? ' ' + b : ''), 1, false));
    for (let c = 1; c <= 3 && rows.length < n; c++) {
      const cn = top + String(c).padStart(2, '0');
      const ci = ++id;
      rows.push(acct(ci, t, cn, SUBS[(b + c) % SUBS.length], 2, false));
      for (let g = 1; g <= 2 && rows.length < n; g++) rows.push(acct(++id, ci, cn + String(g).padStart(2, '0'), SUBS[(b + c + g) % SUBS.length] + ' ' + g, 3, true));
    }
  }
  const locked = rows.filter((r) => r.status === 'locked').length;
  return { rows, summary: { total: rows.length, active: rows.length - locked, locked }, locked_note: '' };
};
const box = document.getElementById('box');
let root = null;
${PAGE_FRAME}
const painted = async (check) => { for (let i = 0; i < 600 && !check(); i++) await frame(); await frame(); };
window.mountChart = async (n) => {
  if (root) { root.unmount(); await frame(); }
  window.__chart = chartOf(n);
  const start = performance.now();
  root = createRoot(box);
  root.render(createElement(AcctPage));
  await painted(() => box.querySelector('.dt-body .dt-row'));
  return { ms: performance.now() - start, drawn: box.querySelectorAll('.dt-body .dt-row').length };
};
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
// What the table must show once a text is typed: its count in the foot and its first code (or the empty line).
const expected = (k) => {
  const t = k.trim();
  const rows = window.__chart.rows;
  const hit = t ? rows.filter((r) => r.num.includes(t) || r.name.includes(t)) : rows;
  return { hits: hit.length, foot: '共 ' + hit.length + ' 条' + (hit.length !== rows.length ? '（筛自 ' + rows.length + '）' : ''), first: hit.length ? hit[0].num : null };
};
const shows = (e) => {
  if (box.querySelector('[data-testid="acct-foot"]')?.textContent !== e.foot) return false;
  const cell = box.querySelector('.dt-body .dt-row [role="cell"]');
  return e.first === null ? !cell && !!box.querySelector('.dt-body .dt-line') : cell?.textContent === e.first;
};
window.typeKeys = async (keys) => {
  const input = box.querySelector('input[aria-label="编码 / 名称"]');
  const painted = [];
  const longest = [];
  const hits = [];
  for (const k of keys) {
    await frame();
    const e = expected(k);
    hits.push(e.hits);
    // Dispatched inside a frame's callbacks: every frame from this one's end on is the keystroke's.
    let last = await frame();
    const start = last;
    setValue.call(input, k);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    let worst = 0;
    let seen = false;
    for (let i = 0; i < 600; i++) {
      const t = await frame();
      worst = Math.max(worst, t - last);
      last = t;
      // The result was in the page before this frame's paint: the next frame's start says it is painted.
      if (seen) break;
      seen = shows(e);
    }
    if (!seen) throw new Error('the chart never showed the result of ' + JSON.stringify(k));
    painted.push(last - start);
    longest.push(worst);
  }
  return { painted, longest, hits, total: window.__chart.rows.length };
};
`;

/** The bench's page, bundled: a build that fails fails here. */
export async function benchHtml(): Promise<string> {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'tsx' },
    bundle: true, write: false, format: 'iife', jsx: 'automatic', minify: true, outdir: join(here, 'results', 'bench-bundle'),
    define: { 'process.env.NODE_ENV': '"production"' }, logLevel: 'silent', plugins: [stubLedger],
  });
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const own = out.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text);
  const css = [...['tokens.css', 'components.css'].map((f) => readFileSync(join(ROOT, 'renderer/styles', f), 'utf8')), ...own].join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${css}\n#box{width:1240px;height:720px;display:flex;flex-direction:column}</style></head>
    <body><div id="box"></div><script>${js}</script></body></html>`;
}

type BenchWindow = { mountChart: (n: number) => Promise<{ ms: number; drawn: number }>; typeKeys: (keys: string[]) => Promise<{ painted: number[]; longest: number[]; hits: number[]; total: number }> };

const r1 = (x: number) => Math.round(x * 10) / 10;

/** Each round's longest frame per kind of keystroke, folded over the rounds. */
export function keyFrames(rounds: readonly (readonly number[])[], kinds: readonly KeyKind[], goal = FRAME_GOAL_MS): KeyFrames {
  const per = (kind: KeyKind) => rounds.map((r) => Math.max(...r.filter((_, i) => kinds[i] === kind)));
  const [first, middle, none, clear] = (['first', 'middle', 'none', 'clear'] as const).map(per);
  const all = rounds.flat();
  return {
    first: r1(median(first)), middle: r1(median(middle)), none: r1(median(none)), clear: r1(median(clear)),
    worstFirst: r1(Math.max(...first)), worstMiddle: r1(Math.max(...middle)), worstNone: r1(Math.max(...none)), worstClear: r1(Math.max(...clear)),
    frames: all.length, over: all.filter((x) => x > goal).length,
  };
}

export async function runGlChartBench(rounds = ROUNDS): Promise<GlChartFigures> {
  const html = await benchHtml();
  const browser = await launchBenchChromium();
  try {
    const p = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await p.setContent(html);
    const f = { mountBig: [] as number[], mountSmall: [] as number[], keyBig: [] as number[], keySmall: [] as number[], longBig: [] as number[][], longSmall: [] as number[][], drawnBig: 0 };
    const kinds: Record<number, KeyKind[]> = {};
    for (let r = 0; r < rounds + 1; r++) {
      for (const n of r % 2 ? [SMALL, BIG] : [BIG, SMALL]) {
        const m = await p.evaluate((k) => (window as unknown as BenchWindow).mountChart(k), n);
        const keys = await p.evaluate((k) => (window as unknown as BenchWindow).typeKeys(k), KEYS);
        kinds[n] = kindsOf(keys.hits, keys.total);
        if (r === 0) continue;
        if (n === BIG) { f.mountBig.push(m.ms); f.keyBig.push(...keys.painted); f.longBig.push(keys.longest); f.drawnBig = m.drawn; }
        else { f.mountSmall.push(m.ms); f.keySmall.push(...keys.painted); f.longSmall.push(keys.longest); }
      }
    }
    const mb = median(f.mountBig);
    const ms = median(f.mountSmall);
    const kb = median(f.keyBig);
    const ks = median(f.keySmall);
    return {
      rounds, keystrokes: KEYS.length, mountBigMs: r1(mb), mountSmallMs: r1(ms), mountRatio: r1(mb / ms), keyBigMs: r1(kb), keySmallMs: r1(ks), keyRatio: r1(kb / ks),
      worstKeyBigMs: r1(Math.max(...f.keyBig)), worstKeySmallMs: r1(Math.max(...f.keySmall)),
      framesBig: keyFrames(f.longBig, kinds[BIG]), framesSmall: keyFrames(f.longSmall, kinds[SMALL]), drawnBig: f.drawnBig,
      load: r1(loadavg()[0]), cpus: availableParallelism(),
    };
  } finally {
    await browser.close();
  }
}

export function reportGlChart(f: GlChartFigures): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-gl-chart.json'), `${JSON.stringify({ at: new Date().toISOString(), ...f }, null, 2)}\n`);
  const w = (s: string) => process.stdout.write(`${s}\n`);
  w(`\n== chart of accounts of ${BIG} accounts beside ${SMALL} (${f.rounds} rounds × ${f.keystrokes} keystrokes, medians; ${f.drawnBig} rows drawn for the big one) ==`);
  w(`  mount → painted      ${String(f.mountBigMs).padStart(7)} ms  vs ${String(f.mountSmallMs).padStart(7)} ms   ${f.mountRatio}×`);
  w(`  keystroke → painted  ${String(f.keyBigMs).padStart(7)} ms  vs ${String(f.keySmallMs).padStart(7)} ms   ${f.keyRatio}×  (longest ${f.worstKeyBigMs} ms vs ${f.worstKeySmallMs} ms)`);
  const b = f.framesBig;
  const s = f.framesSmall;
  const ms = (x: number) => `${String(x).padStart(6)} ms`;
  const cell = (x: number, base: number, worst: number) => `${ms(x)} ${`${r1(x / base)}×`.padStart(5)} (longest ${String(worst).padStart(5)})`;
  w(`  longest frame of a keystroke, beside a middle one's (median of each round's longest; load ${f.load} on ${f.cpus} processors):`);
  w(`                          ${String(BIG).padStart(4)} accounts                      ${String(SMALL).padStart(4)} accounts`);
  w(`    first keystroke    ${cell(b.first, b.middle, b.worstFirst)}    ${cell(s.first, s.middle, s.worstFirst)}`);
  w(`    middle keystroke   ${cell(b.middle, b.middle, b.worstMiddle)}    ${cell(s.middle, s.middle, s.worstMiddle)}`);
  w(`    to or from none    ${cell(b.none, b.middle, b.worstNone)}    ${cell(s.none, s.middle, s.worstNone)}`);
  w(`    clearing keystroke ${cell(b.clear, b.middle, b.worstClear)}    ${cell(s.clear, s.middle, s.worstClear)}`);
  const verdict = (k: KeyFrames) => `${k.over} of ${k.frames} keystrokes with a frame over ${FRAME_GOAL_MS} ms`;
  w(`    goal: no keystroke frame over ${FRAME_GOAL_MS} ms — ${verdict(b)} at ${BIG}, ${verdict(s)} at ${SMALL}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--rounds');
  reportGlChart(await runGlChartBench(i > 0 ? Number(process.argv[i + 1]) : undefined));
}
