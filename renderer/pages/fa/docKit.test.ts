// The asset pages' texts and figures: amounts rounded on the decimal as sent, typed
// amounts at the cent, tones, the change text, the curve's geometry.
import { describe, expect, it } from 'vitest';
import { money, statusClass, cardTone, typedAmount, typedWhole } from './docKit';
import { changeDetail, curvePoints } from './CardDetail';
import { acctName } from './ClassPage';
import { cardSubline } from './CardPage';
import { lastMonth, runDiffers } from './DepPage';

// The float 1.005 is stored slightly below its written value, so float rounding would give 1.00;
// money reads the decimal as written and gets 1.01. NaN is neither a decimal nor a string and
// falls to 0.00, while 已结清 is a string and passes through unchanged.
describe('money and num', () => {
  it.each<[unknown, string]>([
    [5000, '5,000.00'], [-0.5, '-0.50'], [1.005, '1.01'], [-0.004, '0.00'], [-1.005, '-1.01'], [undefined, '0.00'], [null, '0.00'],
    ['已结清', '已结清'], ['1000000.00', '1,000,000.00'], ['123456789012345.67', '123,456,789,012,345.67'], [1234567.891, '1,234,567.89'], [0.1 + 0.2, '0.30'], [Number.NaN, '0.00'],
  ])('money(%s) is %s', (v, want) => expect(money(v)).toBe(want));

  // The kit's rule: plain decimals at most to the cent; blank is none; the rest is refused, naming the field.
  it.each<[string, bigint | null, string | null]>([
    ['5000.50', 500050n, null], ['-20', -2000n, null], ['0.1', 10n, null], ['', null, null], ['  ', null, null], ['123456789012345.67', 12345678901234567n, null],
    ['1,000', null, '金额：请输入数字'], ['0x10', null, '金额：请输入数字'], ['1e3', null, '金额：请输入数字'], ['Infinity', null, '金额：请输入数字'], ['abc', null, '金额：请输入数字'],
    ['33.333', null, '金额：最多 2 位小数'],
  ])('typedAmount(%j) is %s cents, refused as %s', (text, cents, error) => expect(typedAmount(text, '金额')).toEqual({ cents, error }));

  // Null means nothing was typed and NaN means the text was refused, so a caller must test both
  // before using the number. Zero is a real value here, although it is falsy like null. toBe
  // compares with Object.is, which lets NaN match NaN.
  it.each<[string, number | null]>([['0', 0], ['120', 120], ['', null], ['1.5', Number.NaN], ['1e2', Number.NaN], ['-3', Number.NaN]])('typedWhole(%j) is %s', (t, want) => expect(typedWhole(t)).toBe(want));
});

// The two fallbacks differ: a document status outside 完成 and 审批中 turns off, while a card status
// outside disposed and in_use, such as held, turns to progress.
describe('tones', () => {
  it.each([['完成', 'done'], ['审批中', 'progress'], ['', 'off'], ['已作废', 'off']])('a document in %s is %s', (s, t) => expect(statusClass(s)).toBe(t));
  it.each([['disposed', 'off'], ['in_use', 'neutral'], ['idle', 'progress'], ['held', 'progress']])('a card %s is %s', (s, t) => expect(cardTone(s)).toBe(t));
});

// The pieces come in a fixed order, value, then department or owner, then location, joined by the
// full-width space U+3000. A missing side reads 未填, and a change without any piece gives an empty
// string.
describe('the change text', () => {
  it.each([
    ['a value change', { change_type: 'improve', value_before: 1000, value_after: 1500.5 }, '原值 1,000.00 → 1,500.50'],
    ['department wins over owner', { change_type: 'transfer', from_dept: '研发部', to_dept: '财务部', from_owner: '张三', to_owner: '李四' }, '研发部 → 财务部'],
    ['owner alone', { change_type: 'borrow', from_owner: '张三', to_owner: '李四' }, '张三 → 李四'],
    ['a location from none', { change_type: 'info', from_location: '', to_location: '二号车间' }, '未填 → 二号车间'],
    ['all three pieces', { change_type: 'settle', value_before: 1, value_after: 2, to_dept: '生产部', to_location: 'A' }, '原值 1.00 → 2.00\u3000未填 → 生产部\u3000未填 → A'],
    ['nothing', { change_type: 'impair' }, ''],
  ])('%s', (_n, c, want) => expect(changeDetail({ id: 1, change_date: '', change_type_text: '', doc_no: '', ...c })).toBe(want));
});

// Heights run downwards: 146 is zero and 12 is the top, 134 units apart. Half of 1000 therefore
// sits at 146 - 67 = 79, and three points stand 402 apart, at 8, 410 and 812.
describe('the depreciation curve', () => {
  it('spreads the points over 804 units and scales to the original value', () => {
    const g = curvePoints([{ period: '2026-01', accum: 0, net: 1000 }, { period: '2026-02', accum: 500, net: 500 }, { period: '2026-03', accum: 1000, net: 0 }], 1000);
    expect(g.top).toBe(1000);
    expect(g.accum).toEqual([[8, 146], [410, 79], [812, 12]]);
    expect(g.net).toEqual([[8, 12], [410, 79], [812, 146]]);
  });

  // A lone point has no gap to divide the width by, so it stays at 8. With no points and an
  // original value of 0 the top is 1, not 0, so a height divided by it stays finite.
  it('puts one point at the left end and scales to an accumulation above the original value', () => {
    expect(curvePoints([{ period: '2026-01', accum: 10, net: 0 }], 0).accum).toEqual([[8, 12]]);
    expect(curvePoints([{ period: '2026-01', accum: 2000, net: 0 }, { period: '2026-02', accum: 1000, net: 0 }], 1000).top).toBe(2000);
    expect(curvePoints([], 0).top).toBe(1);
  });
});

// Account id 0 stands for none chosen, while an id absent from the list still shows its number, so
// #99 stays traceable.
describe('small readers', () => {
  it.each([[0, '未配'], [7, '银行存款'], [99, '#99']])('the account %s reads %s', (id, want) => expect(acctName(id, [{ id: 7, num: '1002', name: '银行存款', genus: 'BS' }])).toBe(want));
  it('joins spec and location, leaving the empty ones out', () => {
    expect(cardSubline({ spec: 'A1', location: '' })).toBe('A1');
    expect(cardSubline({ spec: '', location: '' })).toBe('');
    expect(cardSubline({ spec: 'A1', location: '仓' })).toBe('A1 · 仓');
  });
  // Date counts months from 0, so 2 is March. The 31st matters: moving only the month back would
  // give 31 February, which rolls over into March again.
  it('starts in the month before, January in December of the year before', () => {
    expect(lastMonth(new Date(2026, 0, 20))).toBe('2025-12');
    expect(lastMonth(new Date(2026, 2, 31))).toBe('2026-02');
  });
  // The run's amount may come as text, so '100.10' has to equal 100.1. Either a different card
  // count or a single cent is enough to differ.
  it('tells a run that wrote other figures than its preview', () => {
    const p = { period: '2026-11', summary: { amount: 100.1, card_count: 2, skip_count: 0 }, rows: [], skipped: [] };
    expect(runDiffers(p, { card_count: 2, amount: '100.10' })).toBe(false);
    expect(runDiffers(p, { card_count: 3, amount: 100.1 })).toBe(true);
    expect(runDiffers(p, { card_count: 2, amount: 100.11 })).toBe(true);
  });
});
