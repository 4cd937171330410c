/*
 * Checks the advance pages' text rules against exact expected strings, so a change of wording,
 * grouping or rounding fails here. The cases sit on the edges: a debt exactly at the limit, a
 * limit of zero or below, a missing amount, a balance of either sign. Card numbers are cleaned
 * first and validated after, as the form rules expect.
 */
import { describe, expect, it } from 'vitest';
import { balancePhrase, cardNoValid, cleanCardNo, deductText, limitNote, payStageOf, tailOf, typedAmount } from './helpers';

describe('limit note', () => {
  // 80000 + 20000 cents equals the limit of 100000, so over stays false; 20001 turns it true. A
  // limit of 0 or -1 returns before the amount is used.
  it.each([
    [800, 1000, 200, '当前欠款 800.00 元 · 额度 1,000.00 元 · 本单后 1,000.00 元', false],
    [800, 1000, 200.01, '当前欠款 800.00 元 · 额度 1,000.00 元 · 本单后 1,000.01 元 · 已超借支额度，提交时可能被拦或仅提示（按公司参数）', true],
    // Floating point would make 100.10 + 200.20 exceed 300.30.
    [100.1, 300.3, 200.2, '当前欠款 100.10 元 · 额度 300.30 元 · 本单后 300.30 元', false],
    [5000, 0, 99999, '当前欠款 5,000.00 元 · 额度不限', false],
    [0, -1, 10, '当前欠款 0.00 元 · 额度不限', false],
    [0, 500, undefined, '当前欠款 0.00 元 · 额度 500.00 元 · 本单后 0.00 元', false],
  ])('owed %s, limit %s, amount %s', (owed, limit, amount, text, over) => {
    expect(limitNote(owed, limit, amount)).toEqual({ text, over });
  });
});

describe('account and stage texts', () => {
  it('takes the tail of a grouped number without its spaces', () => {
    expect(tailOf('6225 8812 3456 78 90')).toBe('7890');
    expect(tailOf('')).toBe('');
  });
  it('lets paid win over posted', () => {
    expect(payStageOf({ paid: true, posted: false })).toBe('paid');
    expect(payStageOf({ posted: true })).toBe('posted');
    expect(payStageOf({})).toBe('pending');
  });
  it.each([[0, '已清', true], [1200, '欠公司 1,200.00', false], [-30.5, '公司欠你 30.50', true]])('balance %s', (owed, text, settled) => {
    expect(balancePhrase(owed)).toEqual({ text, settled });
  });
  it.each([[false, 100, '未同意'], [true, 0, '同意 · 一次性扣'], [true, '', '同意 · 一次性扣'], [true, 1000, '同意 · 每月最多 1,000.00']])('deduction %s %s', (ok, cap, text) => {
    expect(deductText(ok, cap)).toBe(text);
  });
});

describe('card numbers and typed amounts', () => {
  // Pins both ends of the 8 to 32 digit range. Full-width spaces are stripped, but full-width
  // digits fail.
  it.each([
    ['6222 0202-0011 2233', true],
    ['6222\u30000202\u00a000112233', true],
    ['1234567', false],
    ['1'.repeat(32), true],
    ['1'.repeat(33), false],
    ['6222a0202', false],
    ['６２２２０２０２００１１', false],
  ])('%s valid: %s', (text, ok) => {
    expect(cardNoValid(cleanCardNo(text))).toBe(ok);
  });
  // Empty text reads 0, while unreadable text reads null.
  it.each([['', 0], ['12.5', 12.5], ['0', 0], ['1e3', null], ['-1', null], ['1.005', null], ['abc', null], [' 3.10 ', 3.1]])('%s reads %s', (t, n) => {
    expect(typedAmount(t)).toBe(n);
  });
});
