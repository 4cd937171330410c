/*
 * Covers what the allowance match contributes to a phone claim: the snapshot saved on the line,
 * the text and tooltip of the standard field, the warning tips and the budget bar. A few shared
 * matches with two, one or no standards are run against one line that has a holder but nothing
 * stored. Comparing results with and without a match shows when live data replaces what the line
 * has stored.
 */
import { describe, expect, it } from 'vitest';
import type { AllowanceMatch } from '../../../api/allowance';
import { allowanceTips, budgetBarSegs, effSegsOf, stdCell, stdSnapshotOf, stdTitle } from './standard';

/**
 * A successful match with nothing in it; a case adds only the lists it is about.
 */
const match = (m: Partial<AllowanceMatch>): AllowanceMatch => ({ ok: true, segments: [], uncovered: [], occupied: [], occupied_ranges: [], ...m });
/**
 * The second allowance is text on purpose: the snapshot must hold the number 150. The total is 100
 * × 5 + 150 × 2 = 800.
 */
const twoStd = match({ segments: [{ start: '2026-01', end: '2026-05', allowance: 100, months: 5 }, { start: '2026-06', end: '2026-07', allowance: '150', months: 2 }] });
const oneStd = match({ segments: [{ start: '2026-02', end: '2026-04', allowance: 200, months: 3 }] });
/**
 * The segment exists but its allowance is null, which must read as no standard rather than as 0.
 */
const noStd = match({ segments: [{ start: '2026-02', end: '2026-04', allowance: null, months: 3 }] });
const line = { holder_id: 2, quota: null, months: null, quota_segs: null };

describe('the standard snapshot the save writes', () => {
  // One standard fills `quota` and `months`; two fill `quota_segs` instead, so the two forms are
  // never set together. No standard writes three nulls, whereas no match gives null and therefore
  // no snapshot.
  it.each([
    ['two standards', twoStd, { quota: null, months: null, quota_segs: [{ start: '2026-01', end: '2026-05', allowance: 100, months: 5 }, { start: '2026-06', end: '2026-07', allowance: 150, months: 2 }] }],
    ['one standard', oneStd, { quota: 200, months: 3, quota_segs: null }],
    ['no standard', noStd, { quota: null, months: null, quota_segs: null }],
    ['no match', null, null],
  ])('%s', (_n, m, want) => expect(stdSnapshotOf(line, m)).toEqual(want));

  it('a line without holder is saved unchanged', () => {
    expect(stdSnapshotOf({ ...line, holder_id: null }, oneStd)).toBeNull();
  });
});

describe('the 补贴标准 field', () => {
  it('two standards: segments, total and the per-segment tooltip', () => {
    expect(stdCell(line, twoStd)).toEqual(['100×5 + 150×2', '标准 800 元']);
    expect(stdTitle(line, twoStd).split('\n')).toEqual([
      '周期内跨 2 档标准（金额来自额度档案，如需调整到「人资与工薪 → 话费报销额度」维护）',
      '01~05 月 100 元/月 × 5 月 = 500 元',
      '06~07 月 150 元/月 × 2 月 = 300 元',
      '合计 800 元',
    ]);
  });

  // Neither match offers a standard, so the held month alone decides between the two texts.
  it.each([
    ['held months', match({ occupied: ['2026-02'] }), '额度已占用'],
    ['nothing held', noStd, '按实报销'],
  ])('no standard, %s', (_n, m, want) => expect(stdCell(line, m)).toEqual([want]));

  it('stored segments show without a match; live ones win over them', () => {
    // 80 × 3 + 90.50 × 1 = 330.50, so a fractional allowance must keep its cents in both the
    // formula and the total.
    const stored = { holder_id: 2, quota: null, months: null, quota_segs: [{ start: '2025-01', end: '2025-03', allowance: 80, months: 3 }, { start: '2025-04', end: '2025-04', allowance: 90.5, months: 1 }] };
    expect(stdCell(stored, null)).toEqual(['80×3 + 90.50×1', '标准 330.50 元']);
    expect(effSegsOf(stored, oneStd)).toEqual([{ start: '2026-02', end: '2026-04', allowance: 200, months: 3 }]);
  });

  it('a stored quota without match', () => {
    // With no months known the total cannot be worked out, so a dash stands in and no second text
    // follows.
    expect(stdCell({ holder_id: 2, quota: 120, months: null }, null)).toEqual(['120×—']);
    expect(stdTitle({ holder_id: 2, quota: 120, months: null }, null)).toBe('定额标准 120 元/月 × 未填 月（来自额度档案）');
  });

  it('tips: one held month shows alone, uncovered months are listed', () => {
    // Three held months lie in two ranges: the tip counts months, not ranges, and the one-month
    // range prints without a "~".
    const tips = allowanceTips(match({ occupied: ['2026-03', '2026-05', '2026-06'], occupied_ranges: [{ start: '2026-03', end: '2026-03', months: 1 }, { start: '2026-05', end: '2026-06', months: 2 }], uncovered: ['2026-07'] }), true);
    expect(tips).toEqual([
      { text: '已占用 3 月', title: '2026-03、2026-05~2026-06 已在其他话费报销单中报销或在途，这些月的额度不能重复使用' },
      { text: '额度缺失 1 月', title: '2026-07 无额度档案（提交会被拦，请到「人资与工薪 → 话费报销额度」补维护）' },
    ]);
    expect(allowanceTips(twoStd, false)).toEqual([]);
  });
});

describe('budget bar', () => {
  // In the first row pending and draft add up to 400 of 1000, hence 40. With no budget, any use
  // fills the pending part. Approved spending of 150 out of 100 is capped at 100, which leaves no
  // room for pending.
  it.each([
    [{ total_budget_amount: 1000, approved_amount: 400, pending_amount: 300, draft_amount: 100 }, { approved: 40, pending: 40 }],
    [{ total_budget_amount: 0, used_amount: 50 }, { approved: 0, pending: 100 }],
    [{ total_budget_amount: 0, used_amount: 0 }, { approved: 0, pending: 0 }],
    [{ total_budget_amount: 100, approved_amount: 150, pending_amount: 10 }, { approved: 100, pending: 0 }],
  ])('%j', (c, want) => expect(budgetBarSegs(c)).toEqual(want));
});
