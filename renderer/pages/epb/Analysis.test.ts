// The analysis page's selection and month headings.
import { describe, expect, it } from 'vitest';
import { MAX_ITEMS, monthHead, toggleCode } from './Analysis';

describe('the indicator selection', () => {
  it('removes a chosen code, appends a new one, and takes no 61st', () => {
    expect(toggleCode(['A', 'B'], 'A')).toEqual(['B']);
    expect(toggleCode(['A'], 'B')).toEqual(['A', 'B']);
    // Codes C0 to C59 fill the board exactly, so toggling X, which is not among them, must give
    // back the same sixty.
    const full = Array.from({ length: MAX_ITEMS }, (_, i) => `C${i}`);
    expect(toggleCode(full, 'X')).toEqual(full);
  });

  it('heads a month of another year with its two-digit year', () => {
    // Month index 5 is June; a fixed date keeps both headings independent of the test day.
    const now = new Date(2026, 5, 1);
    expect(monthHead('2026-03', now)).toBe('3月');
    expect(monthHead('2025-03', now)).toBe('25·3月');
  });
});
