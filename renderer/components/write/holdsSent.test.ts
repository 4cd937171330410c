import { describe, expect, it } from 'vitest';
import { holdsSent } from './holdsSent';

describe('holdsSent', () => {
  it.each([
    ['a figure sent as text, stored as a number', { amount: 5 }, { amount: '5.00' }, true],
    ['a flag sent as 1, stored as true', { is_active: true }, { is_active: '1' }, true],
    ['absent and empty alike', { remark: null }, { remark: '' }, true],
    ['text compared trimmed', { name: '机器设备' }, { name: ' 机器设备 ' }, true],
    ['lists by their members in order', { days: [1, 2, 3] }, { days: [1, 2, 3] }, true],
    ['another figure', { amount: '5.01' }, { amount: '5' }, false],
    ['a flag turned off', { is_active: true }, { is_active: false }, false],
    ['zero is not empty', { dept_id: 0 }, { dept_id: '' }, false],
    ['another text', { remark: '甲' }, { remark: '乙' }, false],
  ])('%s', (_, stored, sent, held) => {
    expect(holdsSent(stored, sent)).toBe(held);
  });

  it('looks only at the named fields, and finds nothing in a record that is not there', () => {
    expect(holdsSent({ name: 'A', version: 3 }, { name: 'A', version: 2 }, ['name'])).toBe(true);
    expect(holdsSent(undefined, { name: 'A' })).toBe(false);
  });
});
