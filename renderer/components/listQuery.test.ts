/*
 * Pins the wording people read when a request is refused, first for `failureForPeople` called
 * directly, then for a refused list read through `rowsOf`, whose error has to carry the same text.
 */
import { describe, expect, it } from 'vitest';
import { FORBIDDEN_TEXT } from '../api/readers';
import { failureForPeople, LIST_ERROR_TEXT, rowsOf } from './listQuery';

describe('failureForPeople', () => {
  // Blank text counts as no message, and a bare code such as `parse_error` gives way to the
  // fallback unless `code` is true. `out_of_auth` becomes the forbidden text in either field.
  it.each<[Parameters<typeof failureForPeople>[0], string | undefined, boolean, string]>([
    ['没有该单据的操作权限', undefined, false, '没有该单据的操作权限'],
    ['  ', undefined, false, LIST_ERROR_TEXT.failed],
    [null, '订单加载失败', false, '订单加载失败'],
    ['parse_error', '订单加载失败', false, '订单加载失败'],
    [{ message: ' 预算不足 ', error: 'over_budget' }, '保存失败', false, '预算不足'],
    [{ error: 'out_of_auth' }, '保存失败', false, FORBIDDEN_TEXT],
    [{ message: 'out_of_auth' }, undefined, false, FORBIDDEN_TEXT],
    // Where the wording shows the code, a reply with only a code says it; a refused right reads alike everywhere.
    [{ error: 'already_posted' }, '保存失败', true, 'already_posted'],
    [{ error: 'out_of_auth' }, '保存失败', true, FORBIDDEN_TEXT],
    [{ message: '   ', error: ' parse_error ' }, '保存失败', true, 'parse_error'],
    [{ message: 42, error: null }, '保存失败', true, '保存失败'],
  ])('%j (fallback %s, code %s) reads %j', (reply, fallback, code, text) => {
    expect(failureForPeople(reply, fallback, { code })).toBe(text);
  });

  it('is what a refused list read says', async () => {
    // No fallback is given here, so the code ends as the general failure text.
    expect(await rowsOf(Promise.resolve({ success: false, error: 'parse_error' }))).toEqual({ error: LIST_ERROR_TEXT.failed });
    expect(await rowsOf(Promise.resolve({ success: false, message: '无权查看' }))).toEqual({ error: '无权查看' });
  });
});
