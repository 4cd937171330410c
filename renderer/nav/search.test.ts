/*
 * Checks the page list, its ranking, highlighting, the recent-pages store and the relative time
 * text. Ranking runs on a small hand-made list, while the entry builder is compared with the real
 * navigation tree. The store tests go through localStorage, which is emptied before each of them,
 * and the time tests pass a fixed clock, so their results do not depend on when they run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearRecentPages, hlParts, matchPages, pageEntries, pathText, readItems, recentPages, relTime, rememberPage, RECENT_KEY, type PageEntry,
} from './search';
import { childrenOf, footerNav, navGroups, type NavChild } from './tree';

/**
 * Collects the leaf keys depth first with its own walk, so pageEntries is checked against the tree
 * and not against itself.
 */
const leafKeys = (): string[] => {
  const out: string[] = [];
  const walk = (n: NavChild): void => { const k = childrenOf(n); if (k) k.forEach(walk); else out.push(n.key); };
  navGroups.forEach(walk);
  return out;
};
const e = (key: string, label: string, path: string[] = []): PageEntry => ({ key, label, path });

describe('ranking', () => {
  const list = [
    e('z:key-only', '其他', ['别处']),
    e('a', '凭证查询'),
    e('b', '总账报表', ['凭证']),
    e('c', '查凭证'),
    e('d', '凭证'),
    e('e', '凭证制单'),
  ];
  it('ranks equal label, then prefix, contains, path, key; ties keep their order', () => {
    // The keyword is trimmed to 凭证: "d" scores 0, "a" and "e" 1, "c" 2, and "b" 3 through its
    // path. "z:key-only" matches nowhere and drops out.
    expect(matchPages(list, ' 凭证 ').map((x) => x.key)).toEqual(['d', 'a', 'e', 'c', 'b']);
    expect(matchPages(list, 'KEY-ONLY').map((x) => x.key)).toEqual(['z:key-only']);
  });
  it('a blank keyword returns the list; spaces inside are part of the keyword', () => {
    expect(matchPages(list, '   ')).toEqual(list);
    expect(matchPages([e('x', '物料清单 BOM'), e('y', 'BOM')], 'l bom').map((x) => x.key)).toEqual([]);
    expect(matchPages([e('x', '物料清单 BOM')], '单 bom').map((x) => x.key)).toEqual(['x']);
  });
  it('builds entries with group paths, including budget sub-groups and the footer', () => {
    const all = pageEntries();
    expect(all.map((x) => x.key)).toEqual([...leafKeys(), ...footerNav.map((f) => f.key)]);
    expect(all.find((x) => x.key === 'epb:ctrl')).toEqual({ key: 'epb:ctrl', label: '费用控制', path: ['全面预算', '控制与调整'], perm: 'epb.ctrl' });
    expect(all.find((x) => x.key === 'consolidation')).toMatchObject({ path: [], perm: 'consolidation.view' });
    expect(all[all.length - 1].key).toBe('settings');
    expect(pathText(['全面预算', '控制与调整'])).toBe('全面预算 › 控制与调整');
    // No label holds this text. The hits come from the group path, all score 3 and therefore stay
    // in tree order.
    expect(matchPages(all, '控制与调整').map((x) => x.key)).toEqual(['epb:ctrl', 'epb:costmaster', 'epb:adjust', 'epb:matplan', 'epb:costsheet']);
  });
  it('hlParts marks the first case-insensitive occurrence only', () => {
    // The leading space is trimmed off the keyword, so the hit is at index 0 and the space stays
    // in the tail.
    expect(hlParts('BOM bom', ' bom')).toEqual({ before: '', hit: 'BOM', after: ' bom' });
    expect(hlParts('abc', 'x')).toBeNull();
    expect(hlParts('abc', ' ')).toBeNull();
  });
});

describe('recent pages', () => {
  beforeEach(() => localStorage.clear());
  it('reads texts and keyed objects and drops the rest', () => {
    localStorage.setItem(RECENT_KEY, JSON.stringify(['sd:so', { key: 'pur:po', at: 5 }, 42, { at: 3 }]));
    expect(readItems()).toEqual([{ key: 'sd:so' }, { key: 'pur:po', at: 5 }]);
    localStorage.setItem(RECENT_KEY, '{oops');
    expect(readItems()).toEqual([]);
  });
  it('keeps ten, newest first, moving a repeated page to the front', () => {
    // Eleven writes against a cap of ten push out the oldest, p1.
    for (let i = 1; i <= 11; i++) rememberPage(`p${i}`, i);
    expect(readItems().map((x) => x.key)).toEqual(['p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
    rememberPage('p5', 99);
    expect(readItems().slice(0, 2)).toEqual([{ key: 'p5', at: 99 }, { key: 'p11', at: 11 }]);
    expect(readItems()).toHaveLength(10);
    clearRecentPages();
    expect(readItems()).toEqual([]);
  });
  it('shows only pages still in the list and still visible', () => {
    localStorage.setItem(RECENT_KEY, JSON.stringify([{ key: 'gone', at: 1 }, { key: 'a', at: 2 }, { key: 'b', at: 3 }]));
    const list = [e('a', 'A'), e('b', 'B')];
    // "gone" has no entry in the list and "b" is refused by the callback, which leaves "a" with
    // its stored time.
    expect(recentPages(list, (x) => x.key !== 'b')).toEqual([{ ...list[0], at: 2 }]);
  });
});

describe('relTime', () => {
  // Tuesday 10:00 local time.
  const now = new Date(2025, 2, 4, 10, 0, 0).getTime();
  // Yesterday 10:30 is 23.5 hours back and still counts in hours. Yesterday 8:00 is 26 hours back
  // and gets the day wording. March 2 at 23:00 is 35 hours back but two calendar days earlier, so
  // it shows the date.
  it.each([
    [new Date(2025, 2, 4, 9, 59, 30).getTime(), '刚刚'],
    [new Date(2025, 2, 4, 9, 15).getTime(), '45 分钟前'],
    [new Date(2025, 2, 3, 10, 30).getTime(), '23 小时前'],
    [new Date(2025, 2, 3, 8, 0).getTime(), '昨天 8时'],
    [new Date(2025, 2, 2, 23, 0).getTime(), '3月2日'],
    [now + 1, ''],
    [0, ''],
    [undefined, ''],
  ])('%s → %s', (at, text) => expect(relTime(at, now)).toBe(text));
});
