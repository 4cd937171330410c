// The layout sweep's walk and its measure: every page of the menu and every openable
// document form of the registry, shown at 1280 × 800 as a demo user who may see it,
// measured for headers that leave their columns, text cut by its box (with no
// ellipsis, or with one while its row has room to spare), a word or short label
// broken over two lines, the page or a table scrolling sideways, and the browser's
// own tick boxes, radios, number and date boxes outside the kit's controls.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { domains } from '../../../renderer/pages/index';
import { canSeePage, childrenOf, footerNav, HELP_KEY, navGroups, type NavChild, type Perms } from '../../../renderer/nav/tree';
import { effectiveCodes } from '../../server/actions/perm';
import type { TestServer } from '../../server';
import { loginWithPerms } from '../nav/navPage';
import type { Preview } from '../support/preview';
import { quietWatch } from '../support/quiet';
import { pageQuestions } from '../support/questions';

/** The README's logins that sign in, the administrator last: a page is seen as the first who may see it. */
const LOGINS = ['lina', 'zhangwei', 'chenjing', 'zhaolei', 'sunli', 'liuyang', 'admin'];

export interface Sight { key: string; user: string }

function permsOf(srv: TestServer, username: string): Perms {
  const u = srv.state.users.find((x) => x.username === username)!;
  return { isSuperuser: u.isSuperuser, codes: new Set(u.isSuperuser ? [] : effectiveCodes(srv.context, u)) };
}

/** The first login who may see a page of this right; the administrator for a page nobody else may. */
function viewer(srv: TestServer, perm: string | undefined, key: string): string {
  return LOGINS.find((u) => canSeePage(permsOf(srv, u), key, perm)) ?? 'admin';
}

/** Every page of the menu (the side menu, its footer and help), each with who looks at it. */
export function menuPages(srv: TestServer): (Sight & { group: string })[] {
  const out: (Sight & { group: string })[] = [];
  const walk = (group: string, nodes: readonly NavChild[]) => {
    for (const n of nodes) {
      const kids = childrenOf(n);
      if (kids) walk(group, kids);
      else out.push({ key: n.key, user: viewer(srv, n.perm, n.key), group });
    }
  };
  for (const g of navGroups) {
    const kids = childrenOf(g);
    if (kids) walk(g.key, kids);
    else out.push({ key: g.key, user: viewer(srv, g.perm, g.key), group: g.key === HELP_KEY ? 'help' : g.key });
  }
  for (const f of footerNav) out.push({ key: f.key, user: viewer(srv, f.perm, f.key), group: 'footer' });
  return out;
}

/**
 * Views a page opens inside itself, beyond what a menu or registry entry shows: the
 * stock receipt made from 采购收货's lines, and the asset count's board.
 */
export interface InnerSight extends Sight { page: string; open: (page: Page) => Promise<void> }

export const INNER_VIEWS: { key: string; page: string; perm: string; open: (page: Page) => Promise<void> }[] = [
  {
    key: 'pur:recv→ib', page: 'pur:recv', perm: 'pur.recv',
    open: async (page) => {
      await page.locator('[data-testid=recv-pick] [role=row]:has([role=cell])').first().click();
      await page.getByLabel('事由', { exact: true }).fill('样件到货');
      await page.getByRole('button', { name: '生成收货单' }).click();
      await page.waitForFunction(() => /^form:ib:/.test(document.querySelector('main.app-content')?.getAttribute('data-page') ?? ''));
      await page.locator('main.app-content [role=table] [role=cell]').first().waitFor();
    },
  },
  // Dialogs with tick boxes: the kit's, never the browser's own.
  {
    key: 'gl:rule→editor', page: 'gl:rule', perm: 'gl.rule',
    open: async (page) => {
      await page.getByRole('button', { name: '新增规则' }).click();
      await page.locator('.modal-card.gl-rule-editor').waitFor();
    },
  },
  {
    key: 'mdm:mat→types', page: 'mdm:mat', perm: 'mdm.mat',
    open: async (page) => {
      await page.getByRole('button', { name: '类型管理' }).click();
      await page.getByRole('button', { name: '新增类型' }).click();
      await page.locator('.modal-card', { hasText: '新增物料类型' }).waitFor();
    },
  },
  {
    key: 'fa:check→board', page: 'fa:check', perm: 'fa.check',
    open: async (page) => {
      await page.getByRole('button', { name: '去盘点' }).first().click();
      await page.getByRole('button', { name: '去盘点' }).waitFor({ state: 'detached' });
    },
  },
];

export function innerViews(srv: TestServer): InnerSight[] {
  return INNER_VIEWS.map((v) => ({ key: v.key, page: v.page, open: v.open, user: viewer(srv, v.perm, v.page) }));
}

export interface FormSight extends Sight { kind: string; page: string; docNo: string }

/**
 * Every document form the registry opens: a new one, and the demo's first stored one
 * of the kind, as its author where she may see the kind's page, else as whoever may.
 */
export function registryForms(srv: TestServer): FormSight[] {
  const out: FormSight[] = [];
  const pagePerm = new Map<string, string | undefined>();
  const walk = (nodes: readonly NavChild[]) => { for (const n of nodes) { pagePerm.set(n.key, n.perm); walk(childrenOf(n) ?? []); } };
  for (const g of navGroups) { pagePerm.set(g.key, g.perm); walk(g.children); }
  for (const d of domains) {
    for (const doc of d.docs ?? []) {
      if (doc.openable === false || !doc.form) continue;
      const perm = pagePerm.get(doc.page);
      const user = viewer(srv, perm, doc.page);
      out.push({ key: `${doc.key}:new`, kind: doc.key, page: doc.page, docNo: '0', user });
      const stored = [...(srv.state.docs.docs.get(doc.key)?.values() ?? [])];
      const first = stored.find((s) => s.lines.length > 0) ?? stored[0];
      if (!first) continue;
      const author = srv.state.users.find((u) => u.id === Number(first.head.submitter_id))?.username;
      const as = author && LOGINS.includes(author) && canSeePage(permsOf(srv, author), doc.page, perm) ? author : 'admin';
      out.push({ key: `${doc.key}:${first.number}`, kind: doc.key, page: doc.page, docNo: first.number, user: as });
    }
  }
  return out;
}

export interface Fault { where: string; what: 'header' | 'cut' | 'ellipsis' | 'native' | 'broken' | 'sideways'; text: string }

/**
 * Measures what the window shows under `main.app-content`. Runs in the page: a
 * function of its own with nothing from outside.
 */
export function measureLayout(): Fault[] {
  const root = document.querySelector('main.app-content');
  if (!root) return [];
  const faults: Fault[] = [];
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const label = (el: Element) => (el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.className.toString().split(' ')[0] || el.tagName.toLowerCase());
  const short = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
  const near = <T extends Element>(el: Element, sel: string): T | null => el.closest(sel) as T | null;

  // Columns: each table's header cells against the cells of its rows.
  interface Col { head: Element; cells: Element[] }
  const tables = new Map<Element, Col[]>();
  for (const t of root.querySelectorAll('[role=table], table')) {
    if (!shown(t)) continue;
    const isGrid = t.getAttribute('role') === 'table';
    const own = (el: Element) => near(el, isGrid ? '[role=table]' : 'table') === t;
    let heads: Element[];
    let rows: Element[][];
    if (isGrid) {
      heads = [...t.querySelectorAll('[role=columnheader]')].filter(own);
      rows = [...t.querySelectorAll('[role=row]')].filter(own).map((r) => [...r.querySelectorAll('[role=cell]')].filter((c) => own(c) && near(c, '[role=row]') === r));
    } else {
      const headRow = [...t.querySelectorAll('thead tr')].filter(own).pop();
      heads = headRow ? [...headRow.children] : [];
      rows = [...t.querySelectorAll('tbody tr')].filter(own).map((r) => [...r.children]);
    }
    // An empty header (over a ✕ column) has no height of its own: counted, never measured.
    if (heads.filter(shown).length < 2 || heads.some((h) => (h as HTMLTableCellElement).colSpan > 1)) continue;
    const cols: Col[] = heads.map((head) => ({ head, cells: [] }));
    // A row of another shape (a note across the table, a total) is no row of these columns.
    for (const cells of rows) {
      // More cells than headers: the row's cells stand under the wrong headers or spill onto a line of their own.
      if (isGrid && cells.length > heads.length && cells.filter(shown).length > 0) {
        faults.push({ where: label(t), what: 'header', text: `一行 ${cells.length} 格，表头 ${heads.length} 列：${short(cells.map((c) => c.textContent).join(' | '))}` });
        continue;
      }
      if (cells.length !== heads.length || cells.some((c) => (c as HTMLTableCellElement).colSpan > 1 || getComputedStyle(c).gridColumnStart !== 'auto')) continue;
      cells.forEach((c, i) => { if (shown(c)) cols[i].cells.push(c); });
    }
    tables.set(t, cols);
    for (const col of cols) {
      if (!shown(col.head)) continue;
      const h = col.head.getBoundingClientRect();
      const off = col.cells.find((c) => {
        const r = c.getBoundingClientRect();
        return Math.abs(r.left - h.left) > 2 || Math.abs(r.right - h.right) > 2;
      });
      if (off) {
        const r = off.getBoundingClientRect();
        faults.push({ where: label(t), what: 'header', text: `${short(col.head.textContent) || '(空表头)'} ${Math.round(h.left)}–${Math.round(h.right)} / 列 ${Math.round(r.left)}–${Math.round(r.right)}${(globalThis as { cvnSweepDebug?: boolean }).cvnSweepDebug ? ` ${getComputedStyle(col.head.parentElement!).display} ${getComputedStyle(col.head.parentElement!).gridTemplateColumns} ${t.getAttribute('style')} ${col.head.parentElement!.className}` : ''}` });
      }
    }
  }

  // The room a cell leaves beside its content.
  const spareIn = (cell: Element) => {
    const cs = getComputedStyle(cell);
    const inner = cell.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    const range = document.createRange();
    range.selectNodeContents(cell);
    const used = [...range.getClientRects()].reduce((m, r) => Math.max(m, r.right), -Infinity) - [...range.getClientRects()].reduce((m, r) => Math.min(m, r.left), Infinity);
    // A cell holding a cut text has none to give.
    const cut = [cell, ...cell.querySelectorAll('*')].some((e) => (e as HTMLElement).scrollWidth > (e as HTMLElement).clientWidth + 1 && (e as HTMLElement).clientWidth > 0);
    return cut ? 0 : Math.max(0, inner - (Number.isFinite(used) ? used : 0));
  };
  // What a row could give a cut cell: each other column's least room, header and rows.
  const rowSpare = (cell: Element): number | null => {
    for (const [, cols] of tables) {
      const at = cols.findIndex((c) => c.cells.includes(cell) || c.head === cell);
      if (at < 0) continue;
      return cols.reduce((sum, c, i) => (i === at ? sum : sum + Math.min(spareIn(c.head), ...c.cells.map(spareIn))), 0);
    }
    return null;
  };
  // Outside a table: the free width beside the box in the bars and blocks around it.
  const freeBeside = (el: Element): number => {
    let best = 0;
    let child = el;
    for (let depth = 0, p = el.parentElement; p && p !== root && depth < 6; depth++, child = p, p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.display.includes('grid') || cs.overflowX === 'auto' || cs.overflowX === 'scroll' || near(p, '[role=row], tr')) break;
      const inner = p.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      // The line is what stands beside the box at any height: a badge centred beside two lines of text is on it.
      const { top, bottom } = child.getBoundingClientRect();
      const line = [...p.children].filter((c) => shown(c) && getComputedStyle(c).position !== 'absolute' && c.getBoundingClientRect().top < bottom - 1 && c.getBoundingClientRect().bottom > top + 1);
      const filled = line.filter((c) => (c.textContent ?? '').trim() !== '' || c.querySelector('input, select, button, img, svg'));
      const gap = cs.display.includes('flex') ? (parseFloat(cs.columnGap) || 0) * Math.max(0, filled.length - 1) : 0;
      const used = filled.reduce((s, c) => {
        const m = getComputedStyle(c);
        return s + c.getBoundingClientRect().width + parseFloat(m.marginLeft) + parseFloat(m.marginRight);
      }, 0);
      if (cs.display.includes('flex') && !cs.flexDirection.startsWith('row')) { if (line.length === 1) best = Math.max(best, inner - used); continue; }
      best = Math.max(best, inner - used - gap);
    }
    return best;
  };

  // Texts: each text of the page against the boxes that clip it.
  const seen = new Set<Element>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent ?? '';
    const el = n.parentElement;
    if (!text.trim() || !el || !shown(el) || near(el, '[aria-hidden=true], .sr-only, .visually-hidden')) continue;
    let block: Element = el;
    while (block !== root && getComputedStyle(block).display.startsWith('inline') && !getComputedStyle(block).display.startsWith('inline-') && block.parentElement) block = block.parentElement;
    const bs = getComputedStyle(block);
    const hb = block as HTMLElement;
    if (bs.textOverflow === 'ellipsis' && bs.overflowX !== 'visible' && hb.scrollWidth > hb.clientWidth + 1) {
      if (seen.has(block)) continue;
      seen.add(block);
      const cell = near(block, '[role=cell], [role=columnheader], td, th');
      const spare = cell ? rowSpare(cell) ?? freeBeside(block) : freeBeside(block);
      if (spare >= 40) faults.push({ where: label(block), what: 'ellipsis', text: `${short(block.textContent)}（行内尚余 ${Math.round(spare)} px）` });
      continue;
    }
    const range = document.createRange();
    range.selectNodeContents(n);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    if (!rects.length) continue;
    const tl = Math.min(...rects.map((r) => r.left)), tr = Math.max(...rects.map((r) => r.right));
    const tt = Math.min(...rects.map((r) => r.top)), tb = Math.max(...rects.map((r) => r.bottom));
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const clipsX = cs.overflowX === 'hidden' || cs.overflowX === 'clip';
      const clipsY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
      if (clipsX || clipsY) {
        const r = a.getBoundingClientRect();
        const left = r.left + a.clientLeft, top = r.top + a.clientTop;
        const xCut = clipsX && (tr > left + a.clientWidth + 1 || tl < left - 1);
        // A line cut at its foot: more than a third of its height hidden.
        const yCut = clipsY && a.clientHeight > 4 && (tb - (top + a.clientHeight) > (tb - tt) / 3 / rects.length || top - tt > (tb - tt) / 3 / rects.length);
        if ((xCut || yCut) && a.clientWidth > 2) {
          if (!seen.has(a)) faults.push({ where: label(a), what: 'cut', text: short(text) });
          seen.add(a);
          break;
        }
      }
      if (scrolls(cs.overflowX) && scrolls(cs.overflowY)) break;
    }
  }
  // Boxes and buttons standing out of the box that clips them.
  for (const box of root.querySelectorAll('input, select, textarea, button, .sel-trigger')) {
    if (!shown(box)) continue;
    const b = box.getBoundingClientRect();
    for (let a = box.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.overflowX === 'auto' || cs.overflowX === 'scroll') break;
      if (cs.overflowX !== 'hidden' && cs.overflowX !== 'clip') continue;
      const r = a.getBoundingClientRect();
      const left = r.left + a.clientLeft;
      if (b.right > left + a.clientWidth + 1 || b.left < left - 1) {
        faults.push({ where: label(box), what: 'cut', text: `${box.tagName.toLowerCase()} ${short(box.getAttribute('aria-label') || box.textContent || (box as HTMLInputElement).placeholder)}` });
        break;
      }
    }
  }
  // Boxes whose own value is cut.
  for (const box of root.querySelectorAll<HTMLInputElement>('input:not([type]), input[type=text], input[type=search]')) {
    if (!shown(box) || !box.value || document.activeElement === box) continue;
    if (box.scrollWidth <= box.clientWidth + 1) continue;
    // A box that ends its value with an ellipsis is cut as a text is: only where its row has no room.
    if (getComputedStyle(box).textOverflow === 'ellipsis') {
      const cell = near(box, '[role=cell], td');
      const spare = cell ? rowSpare(cell) ?? freeBeside(box) : freeBeside(box);
      if (spare >= 40) faults.push({ where: label(box), what: 'ellipsis', text: `${short(box.value)}（行内尚余 ${Math.round(spare)} px）` });
    } else faults.push({ where: label(box), what: 'cut', text: short(box.value) });
  }

  // A word or a short label broken over two lines: its box had too little room for it.
  const broken = new Set<Element>();
  const words = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = words.nextNode(); n; n = words.nextNode()) {
    const text = (n.textContent ?? '').trim();
    const el = n.parentElement;
    if (!text || /\s/.test(text) || [...text].length > 10 || !el || broken.has(el) || !shown(el) || near(el, '[aria-hidden=true], .sr-only, .visually-hidden')) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    if (tops.size > 1) {
      broken.add(el);
      faults.push({ where: label(el), what: 'broken', text: short(text) });
    }
  }
  // The page itself, or a table of it, scrolling sideways at this size.
  for (const box of [root, ...root.querySelectorAll('[role=table], table, .lg, .dt')]) {
    const h = box as HTMLElement;
    if (!shown(box) || h.scrollWidth <= h.clientWidth + 1) continue;
    const cs = getComputedStyle(box);
    if (box !== root && cs.overflowX !== 'auto' && cs.overflowX !== 'scroll') continue;
    faults.push({ where: label(box), what: 'sideways', text: `${Math.round(h.scrollWidth)} > ${Math.round(h.clientWidth)} px` });
  }

  // The browser's own controls.
  for (const box of root.querySelectorAll('input[type=checkbox], input[type=radio], input[type=number], input[type=date], input[type=month], input[type=datetime-local], input[type=week]')) {
    if (!near(box, '.tick-box')) faults.push({ where: label(box), what: 'native', text: `${box.getAttribute('type')} ${short(near(box, 'label')?.textContent) || box.getAttribute('aria-label') || ''}` });
  }
  return faults;
}

/** A context at 1280 × 800 signed in as `username`, with every menu group open. */
export async function sweepWindow(preview: Preview, username: string): Promise<Page> {
  const page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await loginWithPerms(preview, page, username);
  // A form left with what it filled in by itself asks first: the sweep leaves.
  await pageQuestions(page, true);
  await page.evaluate(async () => {
    for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('.app-frame aside .nav-group-head[aria-expanded=false]'))) {
      b.click();
      await new Promise((r) => setTimeout(r, 20));
    }
  });
  return page;
}

/** Shows a page or form as the menu or a link does, and waits until its reads have answered and settled. */
async function show(page: Page, quiet: () => Promise<void>, s: Sight | FormSight | InnerSight): Promise<string> {
  if ('open' in s) {
    const lost = await show(page, quiet, { key: s.page, user: s.user });
    if (lost) return lost;
    await s.open(page);
    await quiet();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 120)));
    await quiet();
    return '';
  }
  if ('docNo' in s) {
    await page.evaluate((h) => { location.hash = h; }, `form=${s.kind}&doc_no=${s.docNo}`);
  } else {
    await page.evaluate((k) => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: k } })), s.key);
  }
  const want = 'docNo' in s ? `form:${s.kind}:${s.docNo}` : `page:${s.key}`;
  const at = await page.waitForFunction((w) => document.querySelector('main.app-content')?.getAttribute('data-page') === w, want, { timeout: 15_000 })
    .then(() => '', async () => (await page.locator('main.app-content').getAttribute('data-page')) ?? '(无)');
  if (at) return `未打开，停在 ${at}`;
  await page.waitForFunction(() => (document.querySelector('main.app-content')?.textContent ?? '').trim() !== '', undefined, { timeout: 10_000 }).catch(() => undefined);
  await quiet();
  // Columns are fitted over a frame or two once the rows are drawn.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 120)));
  await quiet();
  return '';
}

/**
 * Walks `sights` in a window per user (the users side by side) and answers what
 * each shows wrong, as "<key> <fault> <where>: <text>".
 */
export async function sweep(preview: Preview, sights: (Sight | FormSight | InnerSight)[]): Promise<{ faults: string[]; walked: string[] }> {
  const users = [...new Set(sights.map((s) => s.user))];
  const faults: string[] = [];
  const walked: string[] = [];
  await Promise.all(users.map(async (user) => {
    const page = await sweepWindow(preview, user);
    const quiet = quietWatch(page);
    try {
      for (const s of sights.filter((x) => x.user === user)) {
        const lost = await show(page, quiet, s);
        if (lost) { faults.push(`${s.key} ${lost}`); continue; }
        const found = await page.evaluate(measureLayout);
        walked.push(s.key);
        for (const f of found) faults.push(`${s.key} ${f.what} ${f.where}: ${f.text}`);
      }
    } finally {
      await page.context().close();
    }
  }));
  return { faults: faults.sort(), walked };
}

/**
 * Faults the sweep finds that are not mended yet, each by the start of its sight's key,
 * its kind and where it stands. Every other fault fails the sweep; mend one and take
 * its line out.
 */
const OUTSTANDING: [sight: RegExp, what: Fault['what'], where: string][] = [
];

const outstanding = (line: string): boolean => {
  const [key, what, where] = line.split(' ');
  return OUTSTANDING.some(([k, w, at]) => k.test(key) && w === what && (at === '' || where === `${at}:`));
};

/** Runs the sweep over `sights` and fails naming every fault found. */
export async function expectClean(preview: Preview, sights: (Sight | FormSight | InnerSight)[]): Promise<void> {
  expect(sights.length).toBeGreaterThan(0);
  const { faults, walked } = await sweep(preview, sights);
  expect(walked.sort()).toEqual(sights.map((s) => s.key).sort());
  expect(faults.filter((f) => !outstanding(f))).toEqual([]);
}
