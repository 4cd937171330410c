/*
 * Pins the text rowsOf gives a refused envelope: the bare code parse_error yields the fixed
 * failure text, a readable message passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { LIST_ERROR_TEXT, rowsOf } from './listQuery';

describe('a list\'s failure', () => {
  it('is what a refused list read says', async () => {
    expect(await rowsOf(Promise.resolve({ success: false, error: 'parse_error' }))).toEqual({ error: LIST_ERROR_TEXT.failed });
    expect(await rowsOf(Promise.resolve({ success: false, message: '无权查看' }))).toEqual({ error: '无权查看' });
  });
});
