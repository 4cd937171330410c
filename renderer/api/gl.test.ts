/*
 * Runs the ledger wrappers against a fake transport and checks both directions: the request a
 * wrapper sends, and the result form it makes of a reply. A test first gives the fake a reply text
 * or an error, then calls the wrapper and compares what comes back. Failures of reads and refused
 * writes must come back as values, while a write left without an answer must reject. The fake's
 * state is shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so gl.ts gets the fake when it loads the transport.
// isReadTimeout is replaced by a test on the error's name, which is what lets the timeout constant
// below keep its own message.
vi.mock('../core/transport', async () => ({ ...(await import('./testing/fakeTransport')), isReadTimeout: (e: unknown) => e instanceof Error && e.name === 'TimeoutError' }));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import { glCases as cases, cp } from './testing/glCases';
import * as gl from './gl';
import { lastErrorOf } from './lastError';

beforeEach(() => fake.resetFake());

describe('gl wrappers send', () => {
  // The spread gathers a row's columns back into the one tuple that checkCase takes.
  it.each(cases)('%s', async (...c) => checkCase(c as Case));

  it('every wrapper of the module is in the table', () => {
    // glFailureText is left out because it words a failure and sends nothing.
    const wrappers = Object.keys(gl).filter((k) => /^gl[A-Z]/.test(k) && k !== 'glFailureText');
    // The fixed count keeps the next check from passing on an empty list if the name filter stops
    // matching. A new wrapper needs this number raised as well as a case in the table.
    expect(wrappers).toHaveLength(48);
    // A case label must begin with the wrapper's name, ended by a space or an opening bracket: a
    // label such as "glRuleList (all)" counts for glRuleList.
    const called = new Set(cases.map((c) => c[0].split(/[ (]/)[0]));
    expect(wrappers.filter((w) => !called.has(w))).toEqual([]);
  });

  it('the upload carries the workbook', async () => {
    const wb = new Blob(['x']);
    await gl.glOpenApply(3, '2026-01', wb);
    // Compares identity, so the very Blob given by the caller has to reach the transport.
    expect(fake.lastCall().file).toBe(wb);
  });
});

/**
 * A string stands for a reply body, an Error for a transport call that fails.
 */
type Reply = string | Error;
const REFUSED = '{"success":false,"error":"maker_cannot_post","message":"制单人不能过账自己的凭证"}';
/**
 * The inner quotes matter: this is valid JSON for a bare string. Without them parsing would throw
 * and the result would be parse_error.
 */
const OUT_OF_AUTH = '"out_of_auth"';
const HTML = '<html>502 Bad Gateway</html>';
const timeout = Object.assign(new Error('服务器响应超时，请检查网络后重试'), { name: 'TimeoutError' });

describe('gl result forms', () => {
  // Calls are wrapped in functions so that none is sent before its reply is set. In the first row
  // the total arrives as the text "51" and must come out as the number 51, since glVoucherPage
  // converts it.
  it.each<[string, Reply, () => Promise<unknown>, unknown]>([
    ['page data', '{"success":true,"data":{"total":"51","page":2,"rows":[{"id":1}]}}', () => gl.glVoucherPage({ page: 2 }), { ok: true, data: { total: 51, page: 2, rows: [{ id: 1 }] } }],
    ['an empty page is data', '{"success":true,"data":{"total":0,"page":1,"rows":[]}}', () => gl.glVoucherPage({ page: 1 }), { ok: true, data: { total: 0, page: 1, rows: [] } }],
    ['a refused page is a failure with the reason, not an empty page', REFUSED, () => gl.glVoucherPage({ page: 1 }), { ok: false, error: 'maker_cannot_post', message: '制单人不能过账自己的凭证' }],
    ['out_of_auth on a page', OUT_OF_AUTH, () => gl.glVoucherPage({}), { ok: false, error: 'out_of_auth', message: '没有此操作的权限' }],
    ['a refusal for want of rights keeps the server\'s words', '{"success":false,"error":"out_of_auth","message":"无权查看该公司的凭证"}', () => gl.glVoucherDetail(1), { ok: false, error: 'out_of_auth', message: '无权查看该公司的凭证' }],
    ['non-JSON detail', HTML, () => gl.glVoucherDetail(1), { ok: false, error: 'parse_error' }],
    ['a page without rows is an unknown shape', '{"success":true,"data":{"total":3}}', () => gl.glVoucherPage({}), { ok: false, error: 'bad_reply' }],
    ['success without data on a read', '{"success":true}', () => gl.glReportTrial(1, '2026-11'), { ok: false, error: 'bad_reply' }],
    ['a list that is no list', '{"success":true,"data":{"rows":[]}}', () => gl.glAcctList(1), { ok: false, error: 'bad_reply' }],
    ['an empty account list is data', '{"success":true,"data":[]}', () => gl.glAcctList(1), { ok: true, data: [] }],
    ['rows form hands the rows', '{"success":true,"data":{"rows":[{"ym":"2026-01"}]}}', () => gl.glPeriodList(1, 2026), { ok: true, data: [{ ym: '2026-01' }] }],
    ['rows form on out_of_auth', OUT_OF_AUTH, () => gl.glReportBalance(1, '2026-11'), { ok: false, error: 'out_of_auth' }],
    ['rule list fills missing members', '{"success":true,"data":{"rows":[]}}', () => gl.glRuleList(), { ok: true, data: { rows: [], events: [], cond_keys: [] } }],
    ['rule list refused', '{"success":false}', () => gl.glRuleList(), { ok: false, error: 'refused', message: '加载失败，请重试' }],
    ['a post that succeeded without data is done', '{"success":true}', () => gl.glVoucherPost(1), { ok: true, data: {} }],
    ['post refused keeps its reason', REFUSED, () => gl.glVoucherPost(1), { ok: false, error: 'maker_cannot_post', message: '制单人不能过账自己的凭证' }],
    ['post refused with a bare code', '{"success":false,"error":"period_closed"}', () => gl.glVoucherPost(1), { ok: false, error: 'period_closed', message: '操作失败' }],
    ['reverse answers the red number', '{"success":true,"data":{"voucher_no":"记-0007"}}', () => gl.glVoucherReverse(1, 'r'), { ok: true, data: { voucher_no: '记-0007' } }],
    ['envelope as sent', REFUSED, () => gl.glAcctSave({ name: 'n', genus: 'g', dc: 'D' }), { success: false, error: 'maker_cannot_post', message: '制单人不能过账自己的凭证' }],
    ['envelope of non-JSON', HTML, () => gl.glAcctSave({ name: 'n', genus: 'g', dc: 'D' }), { success: false, error: 'parse_error' }],
    ['envelope of out_of_auth is a record', OUT_OF_AUTH, () => gl.glRuleSave({ event: 'ERC', cond_key: '', cond_value: '', is_active: true, remark: '' }), { success: false, error: 'out_of_auth' }],
    ['envelope of a JSON list', '[1]', () => gl.glFxvRun(cp), { success: false, error: 'bad_reply' }],
    ['envelope of a truthy non-boolean success is a failure', '{"success":"yes","data":{}}', () => gl.glYecRun(cp), { success: false }],
    ['no connection is a failure, not a rejection', new TypeError('Failed to fetch'), () => gl.glVoucherPage({}), { ok: false, error: 'network', message: '网络异常，请检查网络后重试' }],
    ['a timeout keeps its text', timeout, () => gl.glVoucherDetail(1), { ok: false, error: 'network', message: '服务器响应超时，请检查网络后重试' }],
    ['an envelope write without connection', new TypeError('Failed to fetch'), () => gl.glPeriodClose(1, 2026, 11), { success: false, error: 'network' }],
  ])('%s', async (_l, body, run, want) => {
    fake.reply(body);
    // Matches only the members named in the row, so an expected value without message leaves the
    // wording open.
    expect(await run()).toMatchObject(want as object);
  });

  it('period init gives a flag and keeps the reason', async () => {
    fake.reply('{"success":false,"error":"exists","message":"本年期间已存在"}');
    expect(await gl.glPeriodInit(1, 2026)).toBe(false);
    expect(lastErrorOf('glPeriodInit')).toBe('本年期间已存在');
    fake.reply(HTML);
    expect(await gl.glPeriodInit(1, 2026)).toBe(false);
    // The success comes after refusals on purpose: the empty text expected below then shows that
    // the noted reason was cleared, not that none was ever kept.
    fake.reply('{"success":true}');
    expect(await gl.glPeriodInit(1, 2026)).toBe(true);
    expect(lastErrorOf('glPeriodInit')).toBe('');
  });
});

describe('a gl write with no answer', () => {
  // The rows cover the three ways a write is sent on: through writeOf, as a plain envelope, and
  // with a file. In each, call() rethrows the unanswered error because its write flag is set.
  it.each<[string, () => Promise<unknown>]>([
    ['a voucher draft', () => gl.glVoucherSaveDraft({ corp_id: 1, period: '2026-01', title: 't', lines: [] })],
    ['a post', () => gl.glVoucherPost(4)],
    ['a month-end run', () => gl.glFxvRun(cp)],
    ['an opening workbook', () => gl.glOpenApply(3, '2026-01', new Blob(['x']))],
  ])('%s: handed to the write path, not folded into 网络异常', async (_n, call) => {
    fake.reply(fake.noAnswerError());
    await expect(call()).rejects.toMatchObject({ name: 'NoAnswerError' });
  });

  it('a read past its limit is still a failure to show', async () => {
    fake.reply(timeout);
    // The same kind of silence on a read changes nothing on the server, so it is folded into a
    // network failure instead of being rethrown.
    expect(await gl.glVoucherPage({ page: 1 })).toMatchObject({ ok: false, error: 'network' });
  });
});
