// The help centre's pure parts: the module tree, labels, excerpts and keyword
// pieces, the reading path's budget, dates and the title de-duplication.
import { ownEntry } from '../../components/base/ownEntry';

/**
 * The total in hit_count can be larger than the number of excerpts delivered; toggleText has a
 * wording for that case.
 */
export interface GuideItem {
  page_key: string;
  title: string;
  module: string;
  group_labels?: Record<string, string>;
  snippets?: string[];
  hit_count?: number;
}

/**
 * The depth starts at 0 for a top group. The count covers the guides of nested groups too and is
 * right only after buildTree has finished.
 */
export interface GuideGroup {
  path: string;
  label: string;
  depth: number;
  groups: GuideGroup[];
  guides: GuideItem[];
  count: number;
}

export const MODULE_LABELS: Readonly<Record<string, string>> = {
  common: '通用', buys: '采购与付款', purchase: '采购', sup: '供应商', expense: '费用报销', flow: '流程中心', report: '报表',
  consolidation: '合并报表', bank: '银行', trm: '资金管理', taxgrp: '税务', sales: '销售与收款', hr: '人资与工薪', ledger: '总账',
  budgetary: '全面预算', epb: '全面预算', products: '生产与仓储', assets: '资产管理', admin: '系统管理', mobile: '手机端小程序', co: '成本核算', gl: '总账',
};

export const SNIPPET_SHOW = 3;

/**
 * A code without a label is shown as it is.
 */
export const moduleLabel = (code: string): string => ownEntry(MODULE_LABELS, code) ?? code;

const segsOf = (module: string | null | undefined): string[] => (module ?? '').split('/').filter((s) => s !== '');

/**
 * 'buys/purchase' gives 'buys' and 'buys/purchase'. These are the same paths buildTree assigns,
 * which is what lets them serve as entries in the list of open groups.
 */
export function ancestorsOf(module: string | null | undefined): string[] {
  const segs = segsOf(module);
  return segs.map((_, i) => segs.slice(0, i + 1).join('/'));
}

/** The server's group names gathered over the catalogue; a later entry wins. */
export function catalogueLabels(entries: readonly GuideItem[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const e of entries) {
    if (!e.group_labels || typeof e.group_labels !== 'object') continue;
    // An empty path or an empty label is skipped, so it cannot displace a name gathered earlier.
    for (const [path, label] of Object.entries(e.group_labels)) if (path && typeof label === 'string' && label) out.set(path, label);
  }
  return out;
}

/**
 * Looks for a name given to the full path first, then for the built-in label of the last segment
 * alone: 'sales/bank' without a given name becomes 银行.
 */
export function groupLabelOf(path: string, labels: ReadonlyMap<string, string>): string {
  const hit = labels.get(path);
  if (hit) return hit;
  const segs = segsOf(path);
  return moduleLabel(segs[segs.length - 1] ?? path);
}

/**
 * Groups stand in the order in which their paths first occur in the entries. Parents are created
 * on the way down, so a group may hold no guide of its own.
 */
export function buildTree(entries: readonly GuideItem[], labels: ReadonlyMap<string, string>): GuideGroup[] {
  const byPath = new Map<string, GuideGroup>();
  const top: GuideGroup[] = [];
  for (const e of entries) {
    const segs = segsOf(e.module);
    // A guide without a module has no place in the tree and is left out of it.
    if (segs.length === 0) continue;
    let parent: GuideGroup | null = null;
    for (let i = 0; i < segs.length; i++) {
      const path = segs.slice(0, i + 1).join('/');
      let g = byPath.get(path);
      if (!g) {
        g = { path, label: groupLabelOf(path, labels), depth: i, groups: [], guides: [], count: 0 };
        byPath.set(path, g);
        if (parent) parent.groups.push(g);
        else top.push(g);
      }
      parent = g;
    }
    // At least one segment exists here, so the loop above has set the parent.
    parent!.guides.push(e);
  }
  // Runs after the last guide is placed; it stores each group's sum while returning it to the
  // parent.
  const count = (g: GuideGroup): number => (g.count = g.guides.length + g.groups.reduce((n, c) => n + count(c), 0));
  top.forEach(count);
  return top;
}

export function allPaths(groups: readonly GuideGroup[]): string[] {
  return groups.flatMap((g) => [g.path, ...allPaths(g.groups)]);
}

export function trimSnippet(text: string, keyword: string): string {
  const kw = keyword.toLowerCase();
  const p = kw ? text.toLowerCase().indexOf(kw) : -1;
  if (p < 0) return text;
  const start = Math.max(0, p - 6);
  // A two-character hit at position 10 gives the range 4 to 21: six characters before it and nine
  // after.
  const end = Math.min(text.length, p + keyword.length + 9);
  return `${start > 0 ? '…' : ''}${text.slice(start, end)}${end < text.length ? '…' : ''}`;
}

export type Piece = { hit: boolean; text: string };

/** Splits a text at the keyword's occurrences, found regardless of case, left to right. */
export function splitHits(text: string, keyword: string): Piece[] {
  // An empty search string would match without moving on, and the loop below would not end.
  if (!keyword) return [{ hit: false, text }];
  const low = text.toLowerCase();
  const kw = keyword.toLowerCase();
  const out: Piece[] = [];
  let at = 0;
  // Continues behind the hit, so hits do not overlap: 'aa' in 'aaa' is one hit followed by a plain
  // 'a'.
  for (let i = low.indexOf(kw); i >= 0; i = low.indexOf(kw, i + kw.length)) {
    if (i > at) out.push({ hit: false, text: text.slice(at, i) });
    out.push({ hit: true, text: text.slice(i, i + kw.length) });
    at = i + kw.length;
  }
  // An empty text still yields one piece, so the result is not an empty list.
  if (at < text.length || out.length === 0) out.push({ hit: false, text: text.slice(at) });
  return out;
}

export function markKw(text: string, keyword: string): Piece[] {
  // Cleaning comes before the split so that a word broken by stars, such as 're**port**', is found
  // as 'report'. A '#' directly after a letter, as in 'C# x', stays.
  const clean = text.replace(/(^|\s)#{1,6}\s/g, '$1').replace(/\*\*/g, '');
  return splitHits(clean, keyword);
}

export function toggleText(shown: number, total: number, expanded: boolean): string {
  if (expanded) return shown < total ? `收起（已列 ${shown} / 共 ${total} 处）` : `收起（${shown} 处）`;
  return shown < total ? `展开前 ${shown} 处（共 ${total} 处）` : `展开全部 ${total} 处命中`;
}

/** Which steps of the reading path the bar shows, from fixed widths per character, separator and chip. */
export function barBudget(n: number, contentWidth: number, curTitle: string, prev: { chars: number; tail: number }): { chars: number; tail: number } {
  if (n === 0) return prev;
  if (n === 1) return { chars: 8, tail: 0 };
  const avail = Math.min(contentWidth, 780) - 18;
  const cur = Math.min(curTitle.length, 6) * 11 + 14;
  // Up to five steps begin with nothing folded, longer paths with three trailing steps. One step
  // is given up per round until the titles get at least 4 characters.
  for (let tail = n <= 5 ? n - 1 : 3; tail >= 1; tail--) {
    const chip = n - 1 - tail > 0 ? 26 : 0;
    const L = tail + 1;
    const chars = Math.floor((avail - cur - chip - 15 * L) / L / 11);
    // The last round is accepted even if too narrow, with the length raised to 4; wide bars are
    // held at 8.
    if (chars >= 4 || tail === 1) return { chars: Math.max(4, Math.min(8, chars)), tail };
  }
  return prev;
}

/**
 * The first step stays visible beside the last ones. For 6 steps and a tail of 3, the shown
 * positions are 0, 3, 4, 5 and the folded ones 2, 1, nearest first.
 */
export function barLayout(n: number, tail: number): { shown: number[]; folded: number[] } {
  const t = Math.max(1, Math.min(tail, n - 1));
  const shown = [0];
  for (let i = Math.max(1, n - t); i <= n - 1; i++) shown.push(i);
  const folded: number[] = [];
  for (let i = n - t - 1; i >= 1; i--) folded.push(i);
  return { shown, folded };
}

export function fmtDate(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return '';
  // Values above 1e12 are taken as milliseconds, others as seconds: 1758000000 is multiplied,
  // 1758000000000 is used directly. The date is then read in local time.
  const d = new Date(n > 1e12 ? n : n * 1000);
  // A finite number can still lie outside the range a Date can hold.
  if (Number.isNaN(d.getTime())) return '';
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Drops a leading level-one heading that repeats the title, with the blank lines after it. */
export function stripTitle(content: string, title: string): string {
  const lines = content.split('\n');
  // Finds the first level-one heading, not necessarily on the first line; if it matches, the text
  // before it is dropped with it.
  const i = lines.findIndex((l) => /^#\s+\S/.test(l));
  if (i < 0 || lines[i].replace(/^#\s+/, '').trim() !== title.trim()) return content;
  let j = i + 1;
  while (j < lines.length && /^[ \t]*$/.test(lines[j])) j++;
  return lines.slice(j).join('\n');
}

/**
 * The extension must end the address or be followed by a query, so 'a.mp4.png' does not count.
 */
export const VIDEO = /\.(mp4|webm|m4v|mov)(\?|$)/i;

/** The page key of a guide link: `guide://<key>` or `guide://<key>/…`. */
export function guideLinkKey(href: string): string | null {
  // Null means another kind of address, while an empty string means a guide link without a key;
  // callers can tell the two apart.
  if (!href.startsWith('guide://')) return null;
  const rest = href.slice('guide://'.length);
  const key = rest.split('/')[0];
  return key || '';
}
