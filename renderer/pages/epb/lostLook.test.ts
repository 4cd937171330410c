/*
 * Pins which spellings of an amount count as the same figure, and that empty differs from zero.
 */
import { describe, expect, it } from 'vitest';
import { amountKey, sameAmount } from './lostLook';

describe('amounts compared after a lost write', () => {
  it.each([
    ['+5000', '5000', true], ['-300.50', '-300.5', true], ['3.50', 3.5, true], ['007', '7', true], ['0.0', '0', true], ['-0', '0', true],
    ['', null, true], ['', '0', false], ['1200', '120', false], ['1.005', '1.01', false], ['-5', '5', false],
  ])('%s vs %s: %s', (a, b, same) => { expect(sameAmount(a, b)).toBe(same); });
  // The exponent fails the digit pattern, so the text itself comes back.
  it('keeps what is no amount as it is, never as another figure', () => { expect(amountKey('1e3')).toBe('1e3'); });
});
