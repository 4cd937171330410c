// The cost-subject page's pure rules: account paths with their loop guard, the
// account search's 80 options, the category a name pre-selects, and the selection
// across pages.
import { describe, expect, it } from 'vitest';
import type { AcctOption, CostSubject } from '../../../api/epb';
import { acctChoices, acctLabel, acctTip, allChecked, chainOf, emptyText, fullPath, indexAccts, keepListed, pageSlice, parentPath, pathNote, presetCategory } from './logic';

/**
 * Builds one account row; a parent_id of 0 marks a root, and the status is active unless a row
 * says otherwise.
 */
const a = (id: number, parent_id: number, num: string, name: string, level: number, is_end: boolean, status = 'active'): AcctOption => ({ id, parent_id, num, name, level, is_end, status });
/**
 * Account 4 gives a path of three levels, 5 is a leaf with a locked status, 6 is a root outside
 * the 6602 branch, and 7 and 8 exist for the loop guard.
 */
const CHART = [
  a(1, 0, '6602', '管理费用', 1, false),
  a(2, 1, '660201', '办公费', 2, true),
  a(3, 1, '660209', '会议培训费', 2, false),
  a(4, 3, '66020901', '会议费', 3, true),
  a(5, 3, '66020903', '外部讲师费', 3, true, 'locked'),
  a(6, 0, '6603', '财务费用', 1, false),
  // A loop: each names the other as parent.
  a(7, 8, '9001', '甲', 2, true),
  a(8, 7, '9002', '乙', 2, true),
];
const ix = indexAccts(CHART);

describe('account paths', () => {
  it.each([
    [4, '管理费用/会议培训费/', '6602 管理费用 / 660209 会议培训费 / 66020901 会议费', '管理费用/会议培训费/会议费', '66020901 管理费用/会议培训费/会议费'],
    [1, '', '6602 管理费用', '', '6602 管理费用'],
    // Not among the options: no chain at all.
    [99, '', '', '', ''],
    // A loop ends the walk instead of running forever.
    [7, '乙/', '9002 乙 / 9001 甲', '乙/甲', '9001 乙/甲'],
  ])('account %i', (id, parent, full, note, label) => {
    // For account 7 the walk goes to 8, whose parent is 7 again, and stops there, so each of the
    // two appears once with 8 in front. The parent path keeps its closing slash. A root such as 1
    // has an empty note, yet its label still shows code and name.
    expect(parentPath(id, ix)).toBe(parent);
    expect(fullPath(id, ix)).toBe(full);
    expect(pathNote(id, ix)).toBe(note);
    expect(acctLabel(id, ix)).toBe(label);
  });

  it('keeps a chain short of a parent that is not offered', () => {
    // Account 2 names 1 as its parent, but this index holds only 2, so the chain is the account
    // alone and its parent path is empty.
    const cut = indexAccts([a(2, 1, '660201', '办公费', 2, true)]);
    expect(chainOf(2, cut.byId).map((x) => x.num)).toEqual(['660201']);
    expect(parentPath(2, cut)).toBe('');
  });
});

describe('account options', () => {
  it('finds by code or by a parent\'s name, greys parents and marks ledger-locked leaves, which stay selectable', () => {
    expect(acctChoices(ix, '6602').map((o) => o.value)).toEqual(['1', '2', '3', '4', '5']);
    // The spaces around the search are ignored. 外部讲师费 does not contain the words itself and is
    // found through its parent. Option levels start at 0, so chart levels 2 and 3 come out as 1
    // and 2.
    const byParent = acctChoices(ix, ' 会议培训 ');
    expect(byParent.map((o) => [o.label, o.level, !!o.disabled, o.hint])).toEqual([
      ['会议培训费', 1, true, '660209'], ['会议费', 2, false, '66020901'], ['外部讲师费', 2, false, '66020903 · 总账已停用'],
    ]);
    expect(acctChoices(ix, '没有这个')).toEqual([]);
  });

  it('offers at most 80 options, the first in the list\'s order', () => {
    const many = indexAccts(Array.from({ length: 3000 }, (_, i) => a(i + 1, 0, String(100000 + i), `科目${i}`, 0, true)));
    const all = acctChoices(many, '');
    expect(all).toHaveLength(80);
    expect(all[0]).toMatchObject({ value: '1', level: 0 });
    // 101029 first, then 102900 on: the cap cuts the matches too.
    expect(acctChoices(many, '1029').map((o) => o.value)).toEqual(['1030', ...Array.from({ length: 79 }, (_, i) => String(2901 + i))]);
  });
});

describe('category pre-selection', () => {
  // 话费补贴 stands in both lists and the first one, tel, wins. A rule must match the whole trimmed
  // name: 话费 alone matches nothing and falls back to expense.
  const rules = { tel: ['话费补贴'], travel: ['差旅费', '话费补贴'] };
  it.each([['话费补贴', 'tel'], [' 差旅费 ', 'travel'], ['办公费', 'expense'], ['话费', 'expense']])('%s → %s', (name, want) => {
    expect(presetCategory(name, rules)).toBe(want);
  });
});

describe('paging and selection', () => {
  const rows = Array.from({ length: 31 }, (_, i) => ({ id: i + 1 }) as CostSubject);
  it('keeps the page within the count and slices it', () => {
    // With 31 rows and 14 to a page, page 3 starts after 28 rows and holds the last three. A page
    // beyond the end is held to 3, and an empty list still has page 1.
    expect(pageSlice(rows, 3, 14)).toMatchObject({ page: 3, rows: [{ id: 29 }, { id: 30 }, { id: 31 }] });
    expect(pageSlice(rows, 9, 14).page).toBe(3);
    expect(pageSlice([], 2, 14)).toEqual({ page: 1, rows: [] });
  });

  it('全选 covers every page; a reload keeps only the ids still listed', () => {
    const all = new Set(rows.map((r) => r.id));
    expect(allChecked(rows, all)).toBe(true);
    // One id short of the full list is enough for the check to be off.
    expect(allChecked(rows, new Set([...all].slice(1)))).toBe(false);
    expect([...keepListed(all, rows.filter((r) => r.id % 10 === 0))]).toEqual([10, 20, 30]);
  });

  it('the account tooltip is the problem for an account problem, else the path with the hint', () => {
    // Fills in only the fields the tooltip tests need; the cast stands for the rest of the row.
    const r = (p: Partial<CostSubject>) => ({ acct_id: 4, problem: '', problem_label: '', ...p }) as CostSubject;
    expect(acctTip(r({ problem: 'missing', problem_label: '缺会计科目', acct_id: 0 }), ix)).toBe('缺会计科目');
    expect(acctTip(r({}), ix)).toBe('6602 管理费用 / 660209 会议培训费 / 66020901 会议费\u3000·\u3000点击改会计科目');
    // A drift counts as an account problem, so its label replaces the path even though account 4
    // has one.
    expect(acctTip(r({ problem: 'drift', problem_label: '预算指标与科目不一致' }), ix)).toBe('预算指标与科目不一致');
    // A missing indicator is not an account problem, so its label stays out of this tooltip. With
    // no account there is no path either, and the hint stands alone without the separator.
    expect(acctTip(r({ problem: 'no_mirror', problem_label: '缺预算指标', acct_id: 0 }), ix)).toBe('点击改会计科目');
  });
});

describe('the empty table', () => {
  it.each([
    [{ corp: false, todo: false, category: '' }, '正在定位默认公司…'],
    // A company list that failed is no search still running.
    [{ corp: false, corpFailed: true, todo: false, category: '' }, '公司列表没读到，还没有公司可查 · 点上方「重试」'],
    [{ corp: true, corpFailed: true, todo: false, category: '' }, '这个范围还没有费用科目'],
    [{ corp: true, todo: true, category: '' }, '这个编制面里没有有问题的科目'],
  ])('%j says %s', (o, text) => {
    // A chosen company outranks a failed company list: the third row carries both and still speaks
    // of an empty range. The failure only matters while no company is set.
    expect(emptyText(o)).toBe(text);
  });
});
