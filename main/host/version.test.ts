/*
 * Checks the order of versions through tables of pairs, each row naming two versions and the
 * expected answer. One table covers isNewer and another isForcedUpdate, which needs a change in
 * the first or second number. A separate case swaps Intl.Collator for a reversed one while isNewer
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { isForcedUpdate, isNewer } from './version';

describe('isNewer', () => {
  it.each([
    ['1.2.30', '1.2.29', true],
    ['1.10.0', '1.9.9', true],
    ['1.2.29', '1.2.29', false],
    ['1.2.29-beta', '1.2.29', false],
    ['1.2.29', '1.2.29-beta', true],
    ['1.2.30-beta', '1.2.29', true],
    ['1.2.29-beta.10', '1.2.29-beta.2', true],
    ['1.2.29-rc.1', '1.2.29-beta.9', true],
    ['1.2.29-beta', '1.2.29-beta.1', false],
    ['1.2.29-1', '1.2.29-alpha', false],
    ['1.2.29.0', '1.2.29', false],
    ['1.2.29+build7', '1.2.29', false],
    ['v1.3.0', '1.2.29', true],
    ['2.0', '1.2.29', true],
    ['10000000000000000001.0', '10000000000000000000.0', true],
    ['', '1.2.29', false],
  ])('%s newer than %s: %s', (a, b, out) => { expect(isNewer(a, b)).toBe(out); });

  it('does not depend on the locale', () => {
    // Intl is shared by everything in the process, so the real Collator is put back in finally,
    // even when an expectation fails.
    const saved = Intl.Collator;
    // A collation that orders everything backwards must not change the answer.
    (Intl as { Collator: unknown }).Collator = function () { return { compare: (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0) }; };
    try {
      expect(isNewer('1.2.29-rc', '1.2.29-beta')).toBe(true);
      expect(isNewer('1.2.29-beta', '1.2.29-rc')).toBe(false);
    } finally { (Intl as { Collator: unknown }).Collator = saved; }
  });
});

describe('isForcedUpdate', () => {
  // "2.0" is not forced because the pattern needs a dot after the second number, and "01.2.0"
  // equals 1.2 once read as numbers.
  it.each([
    ['1.2.30', '1.2.29', false],
    ['1.3.0', '1.2.29', true],
    ['2.0.0', '1.2.29', true],
    ['2.0', '1.2.29', false],
    ['1.2.29', '1.2', false],
    ['01.2.0', '1.2.29', false],
  ])('%s over %s: %s', (a, b, out) => { expect(isForcedUpdate(a, b)).toBe(out); });
});
