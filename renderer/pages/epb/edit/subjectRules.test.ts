/*
 * Calls the phone plan sums, the effect wording, the grid fitting and the energy gap texts
 * directly with literal inputs; nothing is rendered. Amounts leave personMonths as bigint cents,
 * so a case compares either those exact cents or the grouped text centsShown makes of them.
 */
import { describe, expect, it } from 'vitest';
import { missText } from './EnergyZone';
import { centsShown, effectTextOf, fitLayout, personMonths } from './subjectRules';

/**
 * The zero padding matters: personMonths compares periods as strings, and "2026-09" has to sort
 * before "2026-10".
 */
const YEAR = Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`);

describe('the phone plan preview', () => {
  it('gives the worked case: 260, 360 from April, 260 after September, 3720 in all', () => {
    // Kept: 100 × 100 % + 200 × 80 % = 260. The arrival adds 2 × 50 from April, the departure
    // takes 100 off from October, so 6 × 260 + 6 × 360 = 3720.
    const m = personMonths(
      [{ allowance: '100', rate: '100' }, { allowance: '200', rate: '80' }],
      [{ kind: 'add', headcount: 2, allowance: '50', effect_month: '2026-04' }, { kind: 'leave', headcount: 1, allowance: '100', effect_month: '2026-09' }],
      YEAR,
    );
    expect(YEAR.map((p) => centsShown(m.get(p)!))).toEqual(['260', '260', '260', '360', '360', '360', '360', '360', '360', '260', '260', '260']);
    expect(centsShown([...m.values()].reduce((a, b) => a + b, 0n))).toBe('3,720');
  });

  it.each([
    ['an arrival counts from its month (≥)', { kind: 'add' as const, effect_month: '2026-01' }, 12],
    ['a departure is deducted after its month (>)', { kind: 'leave' as const, effect_month: '2026-01' }, 11],
    ['a departure in the last month changes nothing', { kind: 'leave' as const, effect_month: '2026-12' }, 0],
    ['a change without a month counts nothing', { kind: 'add' as const, effect_month: '' }, 0],
  ])('%s', (_n, c, changed) => {
    const m = personMonths([{ allowance: '100', rate: '100' }], [{ headcount: 1, allowance: '10', ...c }], YEAR);
    // 10000n is the kept 100.00 alone, so the months that differ are those the change reached.
    expect([...m.values()].filter((v) => v !== 10000n).length).toBe(changed);
  });

  it('keeps cents exact: 33.33 at 90 % is 30.00, three of them 90.00', () => {
    // Each line is rounded before the sum: 29.997 becomes 30.00. Summing first would give 89.991,
    // shown as 89.99.
    const m = personMonths([{ allowance: '33.33', rate: '90' }, { allowance: '33.33', rate: '90' }, { allowance: '33.33', rate: '90' }], [], ['2026-01']);
    expect(m.get('2026-01')).toBe(9000n);
  });
});

describe('the effect of a planned change', () => {
  it.each([
    [{ kind: 'add' as const, headcount: 2, allowance: '50', effect_month: '2026-04' }, '4月起 +100/月'],
    [{ kind: 'leave' as const, headcount: 1, allowance: '100', effect_month: '2026-09' }, '9月在册，10月起 −100/月'],
    [{ kind: 'leave' as const, headcount: 1, allowance: '1000', effect_month: '2026-12' }, '12月在册，1月起 −1,000/月'],
    [{ kind: 'add' as const, headcount: 1, allowance: '10', effect_month: '' }, ''],
  ])('%o', (c, want) => { expect(effectTextOf(c)).toBe(want); });
});

describe('fitting the phone grid', () => {
  // Twelve months at the 96 cap make 1398 px of content. At 1660 that leaves 1660 − 2 − 1398 =
  // 260, just enough to dock the summary; at 1659 it floats. At 900 the even share of 54 is raised
  // to 58, hence the overflow.
  it.each([
    [1400, 12, { monthW: 96, overflow: false, asideW: 0, floatW: 360 }],
    [1659, 12, { monthW: 96, overflow: false, asideW: 0, floatW: 360 }],
    [1660, 12, { monthW: 96, overflow: false, asideW: 260, floatW: 0 }],
    [1700, 12, { monthW: 96, overflow: false, asideW: 300, floatW: 0 }],
    [900, 12, { monthW: 58, overflow: true, asideW: 0, floatW: 360 }],
    [1000, 2, { monthW: 96, overflow: false, asideW: 360, floatW: 0 }],
  ])('%i px, %i months', (w, n, want) => {
    expect(fitLayout(w, n)).toMatchObject(want);
  });
  it('overflows to 150 + 12 × 58 + 96 px at 900', () => {
    expect(fitLayout(900, 12).contentW).toBe(942);
  });
});

describe('energy gaps in words', () => {
  it.each([
    [{ dept_id: 1, kind: 'electric', period: '2026-03', mat_id: 5, reason: 'no_price' }, '2026-03：电·未维护能源单价'],
    [{ dept_id: 1, mat_id: 5, reason: 'no_price' }, '未维护能源单价'],
    [{ dept_id: 1, mat_id: 5, reason: 'no_bom' }, '#5：没有已发布的 BOM 配方'],
    [{ dept_id: 1, mat_id: 5, mat_label: 'P1 轴承', reason: 'no_energy_line' }, 'P1 轴承：配方未维护能源单耗'],
    [{ dept_id: 1, mat_id: 5, reason: 'odd' }, '#5：odd'],
  ])('%o', (g, want) => { expect(missText(g)).toBe(want); });
});
