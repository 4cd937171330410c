/*
 * Checks how the notice wrappers turn replies, refusals and failures into the values a caller
 * sees. List, save and upload tests swap the transport for a fake: a test sets a reply as text, an
 * error or a function of the call, runs a wrapper, then compares its result and the recorded
 * calls. Download tests stub the global fetch instead, because attachment bytes are fetched
 * through it, and use the fake transport only for the token refresh. The fake is reset before each
 * test, and the globals and timers are put back after each download test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the wrappers load with the fake in place, and the calls
// read from it below are the ones they made.
vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import { noticeCases } from './testing/cases';
import * as n from './notice';

beforeEach(() => fake.resetFake());

describe('notice wrappers', () => {
  it.each(noticeCases)('%s', async (...c) => checkCase(c as Case));

  it('counts totals and unread from the page when the reply omits them', async () => {
    // With neither count in the reply, total falls back to the 2 notices on the page and unread to
    // the 1 not marked read.
    fake.reply('{"notices":[{"id":1,"is_read":true},{"id":2,"is_read":false}],"has_more":false}');
    expect(await n.fetchNotices()).toMatchObject({ total: 2, unread: 1, hasMore: false });
  });

  // The first two bodies fail to parse; the last two are valid JSON but not an object with named
  // members. Both kinds must end in the same empty result.
  it.each(['<html>', '', 'null', '[]'])('a bad body %j answers the empty result with an error', async (body) => {
    fake.reply(body);
    expect(await n.fetchNotices()).toMatchObject({ notices: [], total: 0, hasMore: false, unread: 0, error: '通知加载失败' });
  });

  // The error's name decides: only a TimeoutError keeps its own message, and any other error gets
  // the fixed text.
  it.each<[string, Error, string]>([
    ['a network failure', new TypeError('Failed to fetch'), '通知加载失败'],
    ['a time-out', Object.assign(new Error('服务器响应超时，请检查网络后重试'), { name: 'TimeoutError' }), '服务器响应超时，请检查网络后重试'],
  ])('%s is told in words for people', async (_n, e, text) => {
    fake.reply(e);
    expect((await n.fetchNotices()).error).toBe(text);
  });

  it('gathers 250 unread notices in three requests', async () => {
    const all = Array.from({ length: 250 }, (_, i) => ({ id: i, is_read: false }));
    // Answers by the offset asked for: 0 and 100 report more to come, while at 200 the test 300 <
    // 250 fails and the gathering ends with the last 50.
    fake.reply((c) => {
      const off = Number(c.fields.find(([k]) => k === 'offset')![1]);
      const page = all.slice(off, off + 100);
      return JSON.stringify({ notices: page, total: 250, unread: 250, has_more: off + 100 < 250 });
    });
    const r = await n.fetchAllNotices({ unreadOnly: true });
    expect(fake.calls.map((c) => c.fields.find(([k]) => k === 'offset')![1])).toEqual(['0', '100', '200']);
    expect(r).toMatchObject({ total: 250, unread: 250, hasMore: false });
    expect(r.notices).toHaveLength(250);
  });

  it('a page that fails part-way keeps the last good counts', async () => {
    let i = 0;
    // The first call gives 100 of 180 notices and the second fails. The failed reply carries zero
    // counts, so 180 and 37 survive only if those zeros are not taken over.
    fake.reply(() => (i++ === 0 ? JSON.stringify({ notices: Array.from({ length: 100 }, (_, k) => ({ id: k })), total: 180, unread: 37, has_more: true }) : new TypeError('Failed to fetch')));
    const r = await n.fetchAllNotices({ unreadOnly: true });
    expect(r).toMatchObject({ total: 180, unread: 37, hasMore: true, error: '通知加载失败' });
  });

  it('stops after 50 requests', async () => {
    // Each page brings one notice and promises more, so neither of the loop's own stops applies
    // and only the cap ends it, with 50 gathered of 9999.
    fake.reply(() => JSON.stringify({ notices: [{ id: 1 }], total: 9999, unread: 1, has_more: true }));
    const r = await n.fetchAllNotices({});
    expect(fake.calls).toHaveLength(50);
    expect(r.hasMore).toBe(true);
  });

  it('refuses a file over 20 MB without a request, sends one of exactly 20 MB', async () => {
    // Only the size is read before the refusal, so a bare object will do. The limit is 20 × 1024 ×
    // 1024 = 20971520 bytes, and this is one byte more.
    const big = { size: 20_971_521 } as Blob;
    expect(await n.uploadNoticeAttach(big)).toEqual({ error: '文件超过 20MB 上限' });
    expect(fake.calls).toHaveLength(0);
    fake.reply('{"id":3,"name":"a","size":20971520}');
    expect(await n.uploadNoticeAttach({ size: 20_971_520 } as Blob)).toEqual({ row: { id: 3, name: 'a', size: 20971520 } });
    expect(fake.lastCall()).toMatchObject({ entry: 'writeFile', path: 'im/notice_attach_upload/', fields: [['notice_id', '0']] });
  });

  it.each([
    ['{"error":"附件过多"}', { error: '附件过多' }],
    ['<html>', { error: '上传失败，请重试' }],
  ])('upload reply %s', async (body, want) => {
    fake.reply(body);
    expect(await n.uploadNoticeAttach(new Blob(['x']))).toEqual(want);
  });

  it.each([
    ['saveNotice', () => n.saveNotice({ title: 't', content: 'c', category: 'general' })],
    ['withdrawNotice', () => n.withdrawNotice(3)],
    ['restoreNotice', () => n.restoreNotice(3)],
  ])('%s with no answer hands it to the write path, never as 网络异常', async (_n, call) => {
    // An unanswered write may have been done, so these wrappers must reject rather than resolve to
    // a failure text.
    fake.reply(fake.noAnswerError());
    await expect(call()).rejects.toMatchObject({ name: 'NoAnswerError' });
  });

  it('an upload with no answer says so, not 上传失败', async () => {
    // Unlike the writes above, an upload resolves even when unanswered, with a text that asks for
    // the file to be chosen again.
    fake.reply(fake.noAnswerError());
    expect(await n.uploadNoticeAttach(new Blob(['x']))).toEqual({ error: '网络异常，请刷新确认，请重新选择该文件' });
  });

  it('fetchNoticeAttaches(0) sends nothing', async () => {
    expect(await n.fetchNoticeAttaches(0)).toEqual([]);
    expect(fake.calls).toHaveLength(0);
  });

  it('saveNotice on a failed connection answers the fixed error', async () => {
    // A plain connection error does not count as unanswered, so the writes resolve to their fixed
    // texts, while marking as read shows nothing.
    fake.reply(new TypeError('x'));
    expect(await n.saveNotice({ title: 't', content: 'c', category: 'general' })).toEqual({ error: '网络异常，保存失败' });
    expect(await n.withdrawNotice(1)).toEqual({ error: '网络异常，撤下失败' });
    await expect(n.markNoticeRead(1)).resolves.toBeUndefined();
  });
});

describe('notice attachment download', () => {
  // Hands out the answers in order, one per request, and returns a list that fills as requests are
  // made, so a test can hold it before the download starts.
  function stubFetch(answers: Response[]) {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ url, headers: init.headers as Record<string, string> });
      return answers.shift()!;
    }));
    return seen;
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks again with the new token after a cured 401', async () => {
    const seen = stubFetch([new Response('', { status: 401 }), new Response('abc')]);
    const blob = await n.noticeAttachBlob(7);
    expect(await new Promise((done) => { const r = new FileReader(); r.onload = () => done(r.result); r.readAsText(blob); })).toBe('abc');
    // The address stays the same and only the token changes, so the header has to be built anew
    // for the second send.
    expect(seen.map((s) => [s.url, s.headers.Authorization])).toEqual([
      ['http://api.test/api/im/notice_attach_download/?id=7', 'Bearer tok-1'],
      ['http://api.test/api/im/notice_attach_download/?id=7', 'Bearer tok-2'],
    ]);
  });

  // The list of statuses also sets how many requests are expected: a 404 is not retried even
  // though a refresh would succeed, and a second 401 ends the attempt instead of refreshing again.
  it.each<[string, boolean, number[], string]>([
    ['a refused refresh keeps the 401', false, [401], '下载失败（HTTP 401）'],
    ['a missing file', true, [404], '下载失败（HTTP 404）'],
    ['a second 401 after the refresh', true, [401, 401], '下载失败（HTTP 401）'],
  ])('%s fails with its status', async (_n, refreshes, statuses, text) => {
    fake.setRefreshResult(refreshes);
    const seen = stubFetch(statuses.map((status) => new Response('', { status })));
    await expect(n.noticeAttachBlob(7)).rejects.toThrow(text);
    expect(seen).toHaveLength(statuses.length);
  });

  it.each<[string, string | undefined, string]>([
    ['named', '值班表.xlsx', '值班表.xlsx'],
    ['without a name', '', '附件'],
    ['with no name member', undefined, '附件'],
  ])('an attachment %s is saved under its name and its address released after 1 s', async (_n, name, saved) => {
    // Must come before the download, or the release would be set on the real clock and the steps
    // below would not move it.
    vi.useFakeTimers();
    stubFetch([new Response('abc')]);
    const made = vi.fn(() => 'blob:x');
    const released = vi.fn();
    // An object that inherits from the real URL keeps its other static members reachable, while
    // the two replaced functions stay off the real one.
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: made, revokeObjectURL: released }));
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await n.downloadNoticeAttach({ id: 7, name });
    expect(clicked).toEqual([saved]);
    expect(document.querySelector('a[download]')).toBeNull();
    // Stops 1 ms short of the 1000 ms delay, then takes the last step, so an early release fails
    // as well as a missing one.
    await vi.advanceTimersByTimeAsync(999);
    expect(released).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toHaveBeenCalledWith('blob:x');
    click.mockRestore();
  });
});
