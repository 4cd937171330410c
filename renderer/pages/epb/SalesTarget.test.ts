// Target money: revenue in exact cents, at most two places shown, and the figures a
// save refuses before sending.
import { describe, expect, it } from 'vitest';
import type { SalesTargetRow } from '../../api/epb';
import { moneyShown, rowCents, targetRefusal } from './SalesTarget';

const row = (qty: string, price: string): SalesTargetRow => ({ mat_id: 21, mat_num: 'M21', mat_name: '精密轴承', unit: '件', qty, price, amount: '' });

describe('target money', () => {
  it.each([
    ['1', '1.005', '1.01'],
    ['3', '0.1', '0.3'],
    ['1000', '12.5', '12,500'],
    ['0.5', '0.01', '0.01'],
    ['', '8', ''],
    ['2.5', '1234567.89', '3,086,419.73'],
  ])('%s × %s shows %s', (qty, price, shown) => {
    expect(moneyShown(rowCents(qty, price)!)).toBe(shown);
  });

  it.each([
    [[row('abc', '1')], '「精密轴承」的量价要填数字'],
    [[row('-', '1')], '「精密轴承」的量价要填数字'],
    [[row('1', '-5')], '「精密轴承」的量价不能为负'],
    [[row('', ''), row('2', '3')], null],
  ])('refuses %#', (rows, want) => {
    expect(targetRefusal(rows)).toBe(want);
  });
});
