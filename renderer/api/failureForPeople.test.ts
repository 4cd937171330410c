// The one rule from a failed reply to words, over the replies pages meet: a
// message as written, a refused right alike wherever the page has no words of its
// own for it, codes per the page.
import { describe, expect, it } from 'vitest';
import { failureForPeople, FORBIDDEN_TEXT, READ_FAILED, type FailureWords, type ReplyLike } from './readers';

/**
 * Fifteen characters, the full-width colon counted as one. Its case sends it beside short_stock, a
 * code STOCK has no entry for, and still expects this sentence: a readable message wins over both
 * the table and STOCK.code.
 */
const PLAIN_15 = '库存不足：仓库里只剩三件货物了';
/**
 * Expected back character for character, so tags are neither stripped nor escaped on the way.
 */
const HTMLISH = '<b>预算不足</b> <img src=x onerror="alert(1)">';
/**
 * The table words single codes and the string in code covers the rest: already_posted gives 该单已过账,
 * while over_limit, absent from the table, gives 操作失败，请稍后重试.
 */
const STOCK = { codes: { already_posted: '该单已过账', parse_error: '服务端返回异常' }, code: '操作失败，请稍后重试' };

describe('failureForPeople', () => {
  // A row holds the case name, the reply, the page's options and the expected words. Blanks are
  // trimmed before a code is matched, so ' out_of_auth ' still counts as the refused right. That
  // code gives FORBIDDEN_TEXT even under code: true; an entry for it in the page's own table
  // replaces the text.
  it.each<[string, string | ReplyLike | null | undefined, FailureWords, string]>([
    ['a message of spaces', { message: '   \n ', error: '' }, {}, '保存失败'],
    ['a message of spaces beside a code shown as codes are', { message: '  ', error: 'already_posted' }, { code: true }, 'already_posted'],
    ['an empty reply', {}, {}, '保存失败'],
    ['no reply', null, { code: true }, '保存失败'],
    ['an empty text', '', {}, '保存失败'],
    ['out_of_auth', { error: 'out_of_auth' }, {}, FORBIDDEN_TEXT],
    ['out_of_auth where codes are shown', { error: 'out_of_auth' }, { code: true }, FORBIDDEN_TEXT],
    ['out_of_auth beside a page\'s own table', { error: ' out_of_auth ' }, STOCK, FORBIDDEN_TEXT],
    ['out_of_auth as the message', { message: 'out_of_auth' }, {}, FORBIDDEN_TEXT],
    ['out_of_auth where the page has words of its own for it', { error: 'out_of_auth' }, { codes: { out_of_auth: '该操作需要流程管理员权限' } }, '该操作需要流程管理员权限'],
    ['an unknown code', { error: 'over_limit' }, {}, '保存失败'],
    ['an unknown code where codes are shown', { error: 'over_limit' }, { code: true }, 'over_limit'],
    ['a known code where codes are shown and the page has no table', { error: 'already_posted' }, { code: true }, 'already_posted'],
    ['a code with blanks around it beside a message of spaces, where codes are shown', { message: '   ', error: ' parse_error ' }, { code: true }, 'parse_error'],
    ['an unknown code with the page\'s text for one', { error: 'over_limit' }, STOCK, '操作失败，请稍后重试'],
    ['a code of the page\'s table', { error: 'already_posted' }, STOCK, '该单已过账'],
    ['parse_error', { success: false, error: 'parse_error' } as ReplyLike, {}, '保存失败'],
    ['parse_error where codes are shown', { error: 'parse_error' }, { code: true }, 'parse_error'],
    ['parse_error with the page\'s text for it', { error: 'parse_error' }, STOCK, '服务端返回异常'],
    ['a 15-character server text', { message: PLAIN_15, error: 'short_stock' }, STOCK, PLAIN_15],
    ['a server sentence in English', { message: 'Quantity too high' }, {}, 'Quantity too high'],
    ['a server text trimmed', { message: '  预算不足 ' }, {}, '预算不足'],
    ['a server text trimmed beside its code', { message: ' 预算不足 ', error: 'over_budget' }, {}, '预算不足'],
    ['HTML-ish text, unchanged', { message: HTMLISH }, {}, HTMLISH],
    ['a message that is not text', { message: 42, error: null }, { code: true }, '保存失败'],
  ])('%s', (_case, reply, opts, words) => {
    // 保存失败 is the fallback for every row, so a row that expects it says the reply held nothing the
    // options let through.
    expect(failureForPeople(reply, '保存失败', opts)).toBe(words);
  });

  it('falls back to the read failure when the page gives no text', () => {
    expect(failureForPeople({ message: ' ' })).toBe(READ_FAILED);
  });

  // Here the reply may be a bare string. 没有该单据的操作权限 is taken as the message, but parse_error is
  // read as a code, and with no options to show it the page's 订单加载失败 stands.
  it.each<[string, string | ReplyLike | null, string | undefined, string]>([
    ['a text of its own', '没有该单据的操作权限', undefined, '没有该单据的操作权限'],
    ['a text of spaces', '  ', undefined, READ_FAILED],
    ['no reply', null, '订单加载失败', '订单加载失败'],
    ['a bare code as the text', 'parse_error', '订单加载失败', '订单加载失败'],
    ['out_of_auth as the message', { message: 'out_of_auth' }, undefined, FORBIDDEN_TEXT],
  ])('%s against the page\'s fallback (%s)', (_case, reply, fallback, words) => {
    // An undefined fallback must act like one left out: the text of spaces ends at READ_FAILED.
    expect(failureForPeople(reply, fallback)).toBe(words);
  });
});
