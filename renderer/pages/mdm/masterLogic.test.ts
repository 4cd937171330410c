/*
 * Pins the stateless rules behind the material, warehouse and BOM pages: proposed codes, decimal
 * texts, page sizes, typed sorts and refusals. Most cases are a table of input and expected
 * result, with texts longer than a double can hold to prove that codes and decimals are not passed
 * through a floating number. The group helper supplies the small trees that the code proposals
 * read.
 */
import { describe, expect, it } from 'vitest';
import type { GroupNode } from '../../api/mdmMat';
import { bindingPageSize, clampPage, factorRefusal, fmtBaseQty, fmtFactor, groupSortOf, isPositiveText, isWorkbookName, MAT_ROW_H, matPageSize, nextSubNum, nextTopNum, nextWhNum, refsText, trimDecimal, trimQty } from './masterLogic';

/**
 * The level follows from the parent, 1 without one and 2 with one, because the proposals filter on
 * level as well as on parent_id.
 */
const g = (id: number, num: string, parent: number | null = null): GroupNode =>
  ({ id, num, name: num, parent_id: parent, sort: 0, is_active: true, level: parent === null ? 1 : 2, mat_count: 0 });

describe('code proposals', () => {
  // A3 starts with no digit and is skipped, so counting begins at 01. Sub-group 1299 is level 2
  // and must not push the next top code to 1300. Two digits are a minimum, not a limit: 99 goes on
  // to 100.
  it.each<[string, GroupNode[], string]>([
    ['no numbered top group', [g(1, 'A3')], '01'],
    ['01, 02 and A3', [g(1, '01'), g(2, '02'), g(3, 'A3')], '03'],
    ['a single 9', [g(1, '9')], '10'],
    ['99', [g(1, '99')], '100'],
    ['12 with sub-groups that do not count', [g(1, '12'), g(2, '1299', 1)], '13'],
    ['a code longer than a double holds', [g(1, '90071992547409930001')], '90071992547409930002'],
  ])('top: %s', (_n, groups, want) => expect(nextTopNum(groups)).toBe(want));

  // The parent's code is cut off before counting: 0102 under 01 leaves 02, so 03 is next and gives
  // 0103. 0399 leaves 99, which grows to 100 and gives 03100.
  const tree = [g(1, '01'), g(2, '0101', 1), g(3, '0102', 1), g(4, '02'), g(5, '03'), g(6, '0399', 5)];
  it.each<[string, number | null, string]>([
    ['01 with 0101 and 0102', 1, '0103'],
    ['02 without sub-groups', 4, '0201'],
    ['after 0399', 5, '03100'],
    ['no parent', null, ''],
    ['a parent not in the list', 99, ''],
  ])('sub: %s', (_n, parent, want) => expect(nextSubNum(tree, parent)).toBe(want));

  // 1001 is the start only when no code begins with a number. Otherwise the greatest one plus 1 is
  // used without padding, so 0012 leads to 13.
  it.each<[string, string[], string]>([
    ['1001, 1002 and A7', ['1001', '1002', 'A7'], '1003'],
    ['only A1 and B2', ['A1', 'B2'], '1001'],
    ['no warehouse', [], '1001'],
    ['12B', ['12B'], '13'],
    ['-5', ['-5'], '-4'],
    ['0012 and blanks before', ['  0012'], '13'],
    ['a 20-digit code', ['99999999999999999999'], '100000000000000000000'],
  ])('warehouse: %s', (_n, codes, want) => expect(nextWhNum(codes)).toBe(want));
});

describe('decimal texts', () => {
  // A minus sign survives only if a nonzero digit remains, so -0.00 becomes 0. Text in another
  // form, such as 1e-7, comes back as typed.
  it.each([
    ['200.000000', '200'], ['0.5000', '0.5'], ['0.0000001', '0.0000001'], ['12.500000', '12.5'], ['0.000000', '0'],
    ['100.', '100'], ['007.50', '7.5'], ['-0.00', '0'], ['-1.50', '-1.5'], ['+3.0', '3'],
    ['1234567890.123456789000', '1234567890.123456789'], ['abc', 'abc'], ['1e-7', '1e-7'], ['.50', '0.5'],
  ])('%s → %s', (input, want) => expect(trimDecimal(input)).toBe(want));

  it('an empty factor reads 0, an empty quantity stays empty', () => {
    expect(fmtFactor('')).toBe('0');
    expect(trimQty('')).toBe('');
    expect(trimQty(null)).toBe('');
  });

  // The fourth decimal decides the rounding: 2.1235 goes up to 2.124, 2.12345 down to 2.123.
  it.each([['1000.5', '1,000.5'], ['2.12345', '2.123'], ['2.1235', '2.124'], ['1.000', '1'], ['x', 'x']])('base quantity %s shows %s', (q, want) => {
    expect(fmtBaseQty(q)).toBe(want);
  });

  it.each([[' 2 ', true], ['0', false], ['-1', false], ['abc', false], ['', false], ['0.0000001', true], ['1e3', false]])('%j is above 0: %s', (t, want) => {
    expect(isPositiveText(t)).toBe(want);
  });
});

describe('measured page sizes', () => {
  it.each([[600, 9], [99, 1], [40, 1], [100, 1], [156, 2]])('a material table box of %i px holds %i rows', (h, n) => expect(matPageSize(h)).toBe(n));
  // The compact row changes only the divisor: (600 − 2 − 42) / 40 is 13.9, so 13 rows.
  it.each([[600, 13], [470, 10], [84, 1], [40, 1]])('the compact material table: a box of %i px holds %i rows', (h, n) => expect(matPageSize(h, MAT_ROW_H)).toBe(n));
  // The head takes one row of 34 px: 340 px leaves 306, exactly 9 rows.
  it.each([[340, 9], [60, 1], [68, 1], [102, 2]])('a binding list of %i px holds %i rows', (h, n) => expect(bindingPageSize(h)).toBe(n));
  // An empty list still counts as one page, so the result never drops to 0.
  it.each<[string, number, number, number, number]>([
    ['25 rows, 13 a page, page 3 → 2', 3, 25, 13, 2],
    ['page 999 of 12 pages', 999, 120, 10, 12],
    ['no rows: page 1', 4, 0, 9, 1],
    ['still inside', 2, 25, 9, 2],
  ])('%s', (_n, page, total, size, want) => expect(clampPage(page, total, size)).toBe(want));
});

describe('group sort and unit factor', () => {
  // An empty sort counts as 0, whereas null means refused, so callers must tell the two apart.
  // Nine digits are the most accepted.
  it.each<[string, number | null]>([
    ['', 0], ['  ', 0], ['0', 0], ['-1', -1], [' 12 ', 12], ['+3', 3], ['007', 7], ['999999999', 999999999],
    ['1.5', null], ['12abc', null], ['1e3', null], ['abc', null], ['1,000', null], ['0x10', null], ['1 2', null], ['1234567890', null],
  ])('sort %j reads %s', (t, want) => expect(groupSortOf(t)).toBe(want));

  const FORM = '换算系数只能写成普通小数，如 0.0000001（不能写成 1e-7、1,000 这类形式）';
  // The form is judged before the size: "0" and "-2" parse and are refused as not above 0. "1." is
  // refused for its form here, although trimDecimal accepts a trailing point.
  it.each([
    ['1e-7', FORM], ['1,000', FORM], ['0x10', FORM], ['Infinity', FORM], ['abc', FORM], ['1.', FORM],
    ['0', '换算系数必须大于 0'], ['0.000', '换算系数必须大于 0'], ['-2', '换算系数必须大于 0'],
  ])('a refused factor %j says %s', (t, want) => expect(factorRefusal(t)).toBe(want));
});

describe('small texts', () => {
  it('writes references in reply order with their labels', () => {
    expect(refsText({ po_line: 2, inventory: 1, odd: 3 }, { po_line: '采购订单', inventory: '库存' })).toBe('采购订单 2、库存 1、odd 3');
  });
  // The dot is part of the match, so a file named just "xlsx" is no workbook.
  it.each([['a.XLSX', true], ['b.xlsm', true], ['c.xls', false], ['d.csv', false], ['xlsx', false]])('%s is a workbook: %s', (n, want) => expect(isWorkbookName(n)).toBe(want));
});
