// The cost-subject page at 5 000 subjects and 3 000 accounts beside 500 and 500, in
// one Chromium: the real page (filters, client paging and selection, the account
// dialog) bundled into a bare page, the list read answered in the page, rounds
// alternating (order flipped each round, the first a warm-up). Per round, each
// followed frame by frame until its result is painted: mount; a filter (只看有问题
// on, then off again); a page step (下一页); 全选 over every page and back; and the
// account search of the dialog (a code prefix that matches thousands, cut to 80
// options, then one that matches few) with the select open.
// `npx tsx bench/cost-master.ts [--rounds N]`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { median } from './bridge';
import { launchBenchChromium, PAGE_FRAME } from './table-window';

/**
 * Taken from the module's own location, so the bundle and the results folder resolve the same
 * whatever directory the command starts in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(here, '..');
/**
 * Counted rounds only: the loop runs one more and discards it, so 7 means eight passes over both
 * sizes, sixteen page runs in all.
 */
const ROUNDS = 7;
/**
 * The runner tells the two sizes apart by object identity, so pass this very object on and not a
 * copy of it.
 */
export const BIG = { subjects: 5_000, accounts: 3_000 };
export const SMALL = { subjects: 500, accounts: 500 };
/**
 * These names are also the keys that the page script writes on its result. That script is a string
 * the type checker can't see into, so a step added or renamed here must be changed there by hand.
 * The array order is the order of the printed report.
 */
const STEPS = ['mount', 'filter', 'unfilter', 'page', 'selectAll', 'unselect', 'searchFew', 'searchMany'] as const;
type Step = (typeof STEPS)[number];

// The list read answered in the page; the company and department lists fixed. The
// kit's paths are matched as the page imports them: a stub that stops matching lets
// the real read through, which fails in a bare page and nothing paints.
const stubs: Plugin = {
  name: 'stub-cost-master',
  // Each matched import is sent to a short path in the "stub" namespace, and that path is the key
  // looked up in the contents below. The stubs re-export the real module by its full path with the
  // extension; the filters end at the bare name, so that inner import isn't caught again and can't
  // loop.
  setup(b) {
    b.onResolve({ filter: /\/api\/epb$/ }, () => ({ path: 'epb', namespace: 'stub' }));
    b.onResolve({ filter: /\/components\/field\/corpSelect$/ }, () => ({ path: 'corp', namespace: 'stub' }));
    b.onResolve({ filter: /\/components\/field\/useOptions$/ }, () => ({ path: 'options', namespace: 'stub' }));
    b.onLoad({ filter: /.*/, namespace: 'stub' }, (a) => {
      // Stringified so the absolute path becomes a quoted, escaped import specifier, which also
      // keeps Windows backslashes valid.
      const real = (p: string) => JSON.stringify(join(ROOT, p));
      // In each stub the local export wins over the same name from "export *", so just the listed
      // functions are replaced and the module's other exports stay real. The list read looks up
      // window.__data when called, so the data must be set before the page mounts.
      const contents = {
        epb: `export * from ${real('renderer/api/epb.ts')};
export const getCostMaster = async (f) => {
  const d = window.__data;
  const rows = d.rows.filter((r) => (!f.todo || r.problem) && (!f.keyword || r.name.includes(f.keyword)));
  return { msg: 'ok', rows, summary: d.summary, acct_options: d.accts, categories: [{ key: 'expense', label: '费用' }], category_rules: {} };
};`,
        corp: `import { useEffect, createElement } from 'react';
export * from ${real('renderer/components/field/corpSelect.tsx')};
export const useCorpList = () => ({ corps: [{ id: 1, name: '本公司' }], failed: false, read: true, retry() {} });
export function CorpSelect({ value, onChange }) { useEffect(() => { if (value === '') onChange('1'); }, [value, onChange]); return createElement('span', null, value); }`,
        options: `export * from ${real('renderer/components/field/useOptions.tsx')};
const depts = { status: 'ready', options: [{ id: 11, name: '财务部' }], error: '', retry() {}, whenReady() {} };
export const useCorpDepts = () => depts;`,
      }[a.path]!;
      // Modules in a custom namespace have no folder of their own; without resolveDir the stubs'
      // bare import of react could not be resolved.
      return { resolveDir: ROOT, loader: 'tsx', contents };
    });
  },
};

/**
 * The page-side script. The steps of runRound lean on each other: unfilter undoes filter, unselect
 * undoes selectAll, and both searches need the dialog opened before them. Completion is read from
 * counts in the text: every seventh row from index 0 lacks an account, so 5000 subjects give 715
 * problem rows and the filter is done once the button reads 全选 715 条. Accounts come in blocks of
 * ten (1 + 3 + 6), so 500 make 50 blocks, numbered from 5000 to 5049. A step not seen within 900
 * frames throws, which rejects the whole run.
 */
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { createElement } from 'react';
import CostMaster from './renderer/pages/epb/CostMaster';
const DEPTS = ['总经办', '财务部', '研发部', '人力资源部', '生产部', '仓储部', '采购部', '销售部'];
const NAMES = ['办公费', '业务招待费', '培训费', '会议费', '快递邮寄费', '差旅交通费', '差旅住宿费', '话费补贴', '水费', '电费', '劳保用品费', '机物料消耗'];
// Accounts in blocks: a top account, three children, two leaves under each child.
const acctsOf = (n) => {
  const out = [];
  let id = 0;
  for (let b = 0; out.length < n; b++) {
    const top = String(5000 + b);
    const t = ++id;
    out.push({ id: t, parent_id: 0, num: top, name: '费用类 ' + b, level: 1, is_end: false, status: 'active' });
    for (let c = 1; c <= 3 && out.length < n; c++) {
      const ci = ++id;
      out.push({ id: ci, parent_id: t, num: top + '0' + c, name: NAMES[(b + c) % NAMES.length], level: 2, is_end: false, status: 'active' });
      for (let g = 1; g <= 2 && out.length < n; g++) out.push({ id: ++id, parent_id: ci, num: top + '0' + c + '0' + g, name: NAMES[(b + c + g) % NAMES.length] + g, level: 3, is_end: true, status: id % 17 ? 'active' : 'locked' });
    }
  }
  return out;
};
const dataOf = (subjects, accounts) => {
  const accts = acctsOf(accounts);
  const leaves = accts.filter((a) => a.is_end);
  const rows = Array.from({ length: subjects }, (_, i) => {
    const a = i % 7 ? leaves[i % leaves.length] : null;
    return { id: i + 1, corp_id: 1, dept_id: 11 + (i % 8), dept_name: DEPTS[i % 8], name: NAMES[i % NAMES.length] + (i >= NAMES.length ? ' ' + i : ''), acct_id: a ? a.id : 0, acct_num: a ? a.num : '', acct_name: a ? a.name : '',
      category: 'expense', category_label: '费用', is_ctrl: true, status: 'active', status_label: '启用', problem: a ? '' : 'missing', problem_label: a ? '' : '缺会计科目', adoptable: 1 };
  });
  const missing = rows.filter((r) => r.problem).length;
  return { rows, accts, summary: { total: subjects, active: subjects, locked: 0, missing, not_end: 0, no_mirror: 0, mirror_off: 0, drift: 0 } };
};
const box = document.getElementById('box');
let root = null;
${PAGE_FRAME}
const text = () => box.textContent;
/** Runs \`act\` inside a frame and follows the frames until \`done()\` holds, then one more for its paint. */
const follow = async (step, act, done) => {
  await frame();
  const start = await frame();
  act();
  for (let i = 0; i < 900; i++) {
    const t = await frame();
    if (done()) { await frame(); return performance.now() - start; }
  }
  throw new Error(step + ' never painted');
};
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
const button = (t) => [...box.querySelectorAll('button')].find((b) => b.textContent === t);
window.runRound = async (subjects, accounts) => {
  if (root) { root.unmount(); await frame(); }
  window.__data = dataOf(subjects, accounts);
  const d = window.__data;
  const out = {};
  out.mount = await follow('mount', () => { root = createRoot(box); root.render(createElement(CostMaster)); }, () => !!box.querySelector('.dt-body .dt-row') && !!button('全选 ' + subjects + ' 条'));
  const todo = [...box.querySelectorAll('label')].find((l) => l.textContent === '只看有问题').querySelector('input');
  out.filter = await follow('filter', () => todo.click(), () => !!button('全选 ' + d.summary.missing + ' 条'));
  out.unfilter = await follow('unfilter', () => todo.click(), () => !!button('全选 ' + subjects + ' 条'));
  const current = () => box.querySelector('.pager [aria-current=page]')?.textContent;
  out.page = await follow('page', () => box.querySelector('.pager [aria-label="下一页"]').click(), () => current() === '2');
  out.selectAll = await follow('selectAll', () => button('全选 ' + subjects + ' 条').click(), () => text().includes('已选 ' + subjects));
  out.unselect = await follow('unselect', () => button('取消全选').click(), () => !text().includes('已选 '));
  // The account dialog of the first row, its select open, then the search typed.
  box.querySelector('.cm-acct').click();
  for (let i = 0; i < 60 && !document.querySelector('.cm-acct-search'); i++) await frame();
  const search = document.querySelector('.cm-acct-search');
  document.querySelector('.cm-acct-pick [aria-haspopup=listbox]').click();
  for (let i = 0; i < 60 && !document.querySelector('[role=listbox]'); i++) await frame();
  const options = () => document.querySelectorAll('[role=listbox] [role=option]');
  const type = (v) => () => { setValue.call(search, v); search.dispatchEvent(new Event('input', { bubbles: true })); };
  const few = d.accts.filter((a) => a.num.includes('50010') || a.name.includes('50010')).length;
  // Narrow first, then broad: each search changes what the open list shows first.
  const narrowFirst = d.accts.find((a) => a.num.includes('50010')).name;
  out.searchFew = await follow('searchFew', type('50010'), () => options().length === Math.min(80, few) && !!options()[0]?.textContent.includes(narrowFirst));
  out.searchMany = await follow('searchMany', type('5'), () => !!options()[0]?.textContent.includes('费用类 0'));
  // The list is windowed: its last row, once scrolled to the end, says how many are offered.
  const list = document.querySelector('[role=listbox]');
  list.scrollTop = 1e6;
  list.dispatchEvent(new Event('scroll'));
  await frame(); await frame();
  out.offered = Math.max(...[...options()].map((o) => Number(o.id.split('-opt-')[1]))) + 1;
  return out;
};
`;

/** The bench's page, bundled: a build that fails fails here. */
export async function benchHtml(): Promise<string> {
  // Nothing is written to disk, but outdir is still needed to name the outputs, since stylesheets
  // imported by the page come out as a file beside the script. The iife format suits a plain
  // inline script tag, and the NODE_ENV define selects React's production build, so development
  // checks don't weigh on the timings.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'tsx' },
    bundle: true, write: false, format: 'iife', jsx: 'automatic', minify: true, outdir: join(here, 'results', 'bench-bundle'),
    define: { 'process.env.NODE_ENV': '"production"' }, logLevel: 'silent', plugins: [stubs],
  });
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const own = out.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text);
  // Shared sheets go first and the page's own after them, so at equal specificity the page's rules
  // win.
  const css = [...['tokens.css', 'components.css'].map((f) => readFileSync(join(ROOT, 'renderer/styles', f), 'utf8')), ...own].join('\n');
  // The script must follow the box, because it looks the element up as soon as it runs. The box
  // has a fixed size, so both data sizes are laid out in the same space.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${css}\n#box{width:1240px;height:760px;display:flex;flex-direction:column}</style></head>
    <body><div id="box"></div><script>${js}</script></body></html>`;
}

/**
 * What one runRound call resolves to: milliseconds per step, plus the number of options offered
 * after the broad search, found as the highest option index plus one (a last id ending in -opt-79
 * gives 80).
 */
type Figures = Record<Step, number> & { offered: number };
type BenchWindow = { runRound: (subjects: number, accounts: number) => Promise<Figures> };

export interface CostMasterFigures {
  rounds: number;
  big: Record<Step, number>;
  small: Record<Step, number>;
  /**
   * Big over small, taken from the already rounded medians and rounded again to one decimal.
   */
  ratio: Record<Step, number>;
  /** Options the select held after the broad search (never more than 80). */
  offeredBig: number;
}

const r1 = (x: number) => Math.round(x * 10) / 10;

export async function runCostMasterBench(rounds = ROUNDS): Promise<CostMasterFigures> {
  // Bundled before the browser starts, so a failed build leaves no browser to close.
  const html = await benchHtml();
  const browser = await launchBenchChromium();
  try {
    const p = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Loaded once for all rounds; runRound unmounts the previous tree before it mounts the next,
    // so rounds share one warmed-up script but not component state.
    await p.setContent(html);
    const big: Figures[] = [];
    const small: Figures[] = [];
    for (let r = 0; r < rounds + 1; r++) {
      // Even rounds run big first and odd ones small first, so neither size always gains from
      // following the other.
      for (const size of r % 2 ? [SMALL, BIG] : [BIG, SMALL]) {
        const f = await p.evaluate(([s, a]) => (window as unknown as BenchWindow).runRound(s, a), [size.subjects, size.accounts] as const);
        // Skipped after the run, not before it: the warm-up has to execute both sizes in full, and
        // just its figures are dropped.
        if (r === 0) continue;
        (size === BIG ? big : small).push(f);
      }
    }
    // Each step gets its own median, so the figures of one size may come from different rounds.
    // The offered count isn't in STEPS and stays out.
    const med = (list: Figures[]) => Object.fromEntries(STEPS.map((s) => [s, r1(median(list.map((f) => f[s])))])) as Record<Step, number>;
    const b = med(big);
    const s = med(small);
    // The option count is taken from the first counted round, not as a median, and falls back to 0
    // when there is none.
    return { rounds, big: b, small: s, ratio: Object.fromEntries(STEPS.map((k) => [k, r1(b[k] / s[k])])) as Record<Step, number>, offeredBig: big[0]?.offered ?? 0 };
  } finally {
    // Also reached when a step never paints and evaluate rejects, so a failed run doesn't leave
    // Chromium behind.
    await browser.close();
  }
}

const LABEL: Record<Step, string> = {
  mount: 'mount → painted', filter: '只看有问题 on', unfilter: '只看有问题 off', page: '下一页', selectAll: '全选 every page', unselect: '取消全选',
  searchMany: 'search "5" (cut to 80)', searchFew: 'search "50010"',
};

export function reportCostMaster(f: CostMasterFigures): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  // Overwritten on each run, so it holds the latest figures only.
  writeFileSync(join(here, 'results', 'last-cost-master.json'), `${JSON.stringify({ at: new Date().toISOString(), ...f }, null, 2)}\n`);
  const w = (t: string) => process.stdout.write(`${t}\n`);
  w(`\n== cost subjects: ${BIG.subjects} subjects and ${BIG.accounts} accounts beside ${SMALL.subjects} and ${SMALL.accounts} (${f.rounds} rounds, medians; the broad search offered ${f.offeredBig} options) ==`);
  for (const s of STEPS) w(`  ${LABEL[s].padEnd(26)} ${String(f.big[s]).padStart(7)} ms  vs ${String(f.small[s]).padStart(7)} ms   ${f.ratio[s]}×`);
}

// True just when the module is the script being run; importing its functions elsewhere starts no
// bench.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--rounds');
  // Without the flag indexOf gives -1 and undefined is passed, which lets the default of 7 apply;
  // with "--rounds 3" the page does four passes and reports three.
  reportCostMaster(await runCostMasterBench(i > 0 ? Number(process.argv[i + 1]) : undefined));
}
