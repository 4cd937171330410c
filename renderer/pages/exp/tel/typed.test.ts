/*
 * Checks that typed amounts round to cents half away from zero, 1.005 to 101, and that refused
 * text gives null, or 1 for a rate.
 */
import { describe, expect, it } from 'vitest';
import { applyRate, typedCents } from './typed';

describe('typed amounts', () => {
  it.each([
    ['12.5', 1250], ['1.005', 101], ['-0.005', -1], ['0', 0], ['.5', 50],
    ['Infinity', null], ['1e3', null], ['0x10', null], [' 12 ', null], ['1,000', null], ['', null], ['12a', null],
  ])('%j', (t, want) => expect(typedCents(t)).toBe(want));

  it.each([[7.1, 7.1], ['0.05', 0.05], [0, 1], [-2, 1], ['abc', 1], [null, 1], ['1e3', 1]])('rate %j', (v, want) => expect(applyRate(v)).toBe(want));
});
