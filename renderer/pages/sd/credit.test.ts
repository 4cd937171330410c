// The credit badge the order and delivery forms share: the money text, the badge
// text, and how the wire's data is read into it.
import { describe, expect, it } from 'vitest';
import { creditBadgeText, creditMoney, creditOf } from './credit';

// Runs the pure functions behind the credit badge through tables, without rendering. The last
// table chains `creditOf` into `creditBadgeText`, so raw data is followed all the way to the text
// shown.
describe('credit badge', () => {
  it.each([
    [null, '不限'], [undefined, '不限'], [1234567.5, '1,234,567.50'], [1234567.8, '1,234,567.80'], [0, '0.00'], [Number.NaN, '—'], ['100', '—'], ['abc', '—'],
  ])('creditMoney(%j) is %j', (v, text) => {
    expect(creditMoney(v)).toBe(text);
  });

  // A limit of 0 is a granted limit and keeps its badge, while a null limit gives none. The share
  // is cut by `toFixed(1)`, so 24.66 reads 24.7%.
  it.each([
    [{ limit: 120000, over: false, pct: 24.66, message: '' }, '额度 120,000.00 已用 24.7%'],
    [{ limit: 500000, over: false, pct: 12.5, message: '' }, '额度 500,000.00 已用 12.5%'],
    [{ limit: 50000, over: true, pct: 130, message: '' }, '超额度 50,000.00 已用 130.0%'],
    [{ limit: 120000, over: true, pct: 104.3, message: '' }, '超额度 120,000.00 已用 104.3%'],
    [{ limit: 0, over: true, pct: null, message: '' }, '超额度 0.00 已用 —'],
    [{ limit: null, over: false, pct: null, message: '' }, null],
    [null, null],
  ])('badge of %j', (c, text) => {
    expect(creditBadgeText(c)).toBe(text);
  });

  // Text '0' becomes the number 0, but an empty share becomes null and not 0. Only a strict true
  // counts as over, so 'yes' reads as false.
  it.each([
    [{ limit: '0', over: true, pct: '' }, { limit: 0, over: true, pct: null, message: '' }, '超额度 0.00 已用 —'],
    [{ limit: 80000, over: 'yes', pct: 12.345, message: '额度 80,000.00' }, { limit: 80000, over: false, pct: 12.345, message: '额度 80,000.00' }, '额度 80,000.00 已用 12.3%'],
    [{ limit: null, pct: 5 }, { limit: null, over: false, pct: 5, message: '' }, null],
    [{ limit: 'x', pct: 'y' }, { limit: null, over: false, pct: null, message: '' }, null],
    [null, null, null],
  ])('reads %j from the wire', (data, guard, text) => {
    expect(creditOf(data)).toEqual(guard);
    expect(creditBadgeText(creditOf(data))).toBe(text);
  });
});
