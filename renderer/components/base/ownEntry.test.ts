/*
 * Checks that a table lookup answers only for string keys the table itself holds, and gives
 * undefined for inherited names, absent keys and keys of other types.
 */
import { describe, expect, it } from 'vitest';
import { ownEntry } from './ownEntry';

/**
 * The '' and '1' keys are real entries, so a lookup that tests the key for truthiness, or turns
 * the number 1 into text, gives a wrong answer in the cases below.
 */
const TABLE: Readonly<Record<string, string>> = { draft: '草稿', done: '已完成', '': '空码', '1': '一' };

describe('ownEntry', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an own key', 'draft', '草稿'],
    ['an own empty key', '', '空码'],
    ['an own key that looks like a number', '1', '一'],
    ['an absent key', 'void', undefined],
    ['constructor', 'constructor', undefined],
    ['toString', 'toString', undefined],
    ['__proto__', '__proto__', undefined],
    ['hasOwnProperty', 'hasOwnProperty', undefined],
    ['valueOf', 'valueOf', undefined],
    ['undefined', undefined, undefined],
    ['null', null, undefined],
    ['a number, even one the table has as text', 1, undefined],
    ['an object', { toString: () => 'draft' }, undefined],
  ])('%s', (_name, key, want) => expect(ownEntry(TABLE, key)).toBe(want));

  it('keeps an own entry whose value is falsy or an object', () => {
    const marks = { zero: 0, off: false, spec: { legend: '正常' } } as Record<string, unknown>;
    expect(ownEntry(marks, 'zero')).toBe(0);
    expect(ownEntry(marks, 'off')).toBe(false);
    expect(ownEntry(marks, 'spec')).toEqual({ legend: '正常' });
  });

  it('answers a table made without a prototype and one whose own key shadows hasOwnProperty', () => {
    // Object.create(null) leaves no inherited hasOwnProperty, so a lookup that called it on the
    // table would throw here.
    const bare = Object.assign(Object.create(null) as Record<string, string>, { a: 'A' });
    expect(ownEntry(bare, 'a')).toBe('A');
    expect(ownEntry(bare, 'toString')).toBeUndefined();
    // This own hasOwnProperty says yes to every key, so a lookup relying on it would return the
    // inherited constructor function instead of undefined.
    const shadow: Record<string, unknown> = { hasOwnProperty: () => true, x: 'X' };
    expect(ownEntry(shadow, 'x')).toBe('X');
    expect(ownEntry(shadow, 'constructor')).toBeUndefined();
  });
});
