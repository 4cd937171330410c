/*
 * Drives the QR session, the password login and the address check without drawing a page. Fetch is
 * stubbed so that each request waits in a list until the test answers it, and fake timers move the
 * clock through poll intervals and time limits. This lets a test deliver answers late, out of turn
 * or not at all. Tests that need no clock switch back to real timers and stub an immediate reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { READ_TIMEOUT_MS } from '../core/transport';
import { createQrSession, passwordLogin, verifyServer, type QrView } from './loginLogic';

/**
 * The open ends of one request: resolve wraps the given body in a Response with status 200, reject
 * acts as a lost connection.
 */
type Reply = { resolve: (body: string) => void; reject: (e: Error) => void };
/**
 * Requests by path, in the order they were sent. Answered ones are not removed, so an index counts
 * from the start of the test.
 */
let pending: Map<string, Reply[]>;

beforeEach(() => {
  vi.useFakeTimers();
  pending = new Map();
  vi.stubGlobal('fetch', vi.fn((url: string) => new Promise<Response>((resolve, reject) => {
    // Keeps what follows '/api/', so a URL ending in '/api/iam/qr/' is filed under 'iam/qr/'
    // whatever its base is.
    const key = url.split('/api/')[1];
    const list = pending.get(key) ?? [];
    list.push({ resolve: (b) => resolve(new Response(b)), reject });
    pending.set(key, list);
  })));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The request must already have been sent. Advancing by 0 ms lets the promise chain run without
 * bringing the next poll closer.
 */
const answer = async (key: string, body: string, index = 0): Promise<void> => {
  pending.get(key)![index].resolve(body);
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * Records each view in turn; last() is what the page would be showing now.
 */
function session() {
  const views: QrView[] = [];
  const confirmed = vi.fn();
  const success = vi.fn();
  const s = createQrSession({ onView: (v) => views.push(v), onConfirmed: confirmed, onSuccess: success });
  return { s, views, confirmed, success, last: () => views[views.length - 1] };
}

describe('QR session', () => {
  it('a late "confirmed" for an old ticket after a new code changes nothing', async () => {
    const q = session();
    void q.s.load();
    await answer('iam/qr/', '{"ticket":"T1","image_path":"/media/qr/T1.png"}');
    await vi.advanceTimersByTimeAsync(2000); // poll for T1 goes out
    // Raises the generation while the poll for T1 is still open. Its answer, given last, then no
    // longer matches and must not hand over tokens.
    void q.s.load(); // the user asks for a new code
    await answer('iam/qr/', '{"ticket":"T2","image_path":"/media/qr/T2.png"}', 1);
    await answer('iam/qr_status/', '{"status":"confirmed","access_token":"a","refresh_token":"r"}');
    expect(q.confirmed).not.toHaveBeenCalled();
    expect(q.last()).toMatchObject({ state: 'waiting', imagePath: '/media/qr/T2.png' });
  });

  it('overlapping polls: success runs once, and a later "expired" cannot flip it', async () => {
    const q = session();
    void q.s.load();
    await answer('iam/qr/', '{"ticket":"T1"}');
    // Polls go out at 2000 and 4000 ms because the interval does not wait for an answer.
    await vi.advanceTimersByTimeAsync(4000); // two polls under way
    expect(pending.get('iam/qr_status/')).toHaveLength(2);
    await answer('iam/qr_status/', '{"status":"confirmed","access_token":"a"}', 0);
    // The first answer has already ended the round, so this one fails the generation check and
    // token b is never passed on.
    await answer('iam/qr_status/', '{"status":"confirmed","access_token":"b"}', 1);
    expect(q.confirmed).toHaveBeenCalledTimes(1);
    expect(q.last().state).toBe('success');
    // 599 ms and then 1 ms pin the delay before success to exactly 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(q.success).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(q.success).toHaveBeenCalledTimes(1);
    // Room for five more polls, had the interval survived the success; the count must stay at two.
    await vi.advanceTimersByTimeAsync(10000);
    expect(pending.get('iam/qr_status/')).toHaveLength(2);
  });

  it('answers after a stop are dropped; pending keeps waiting; a failed poll is an error', async () => {
    const q = session();
    void q.s.load();
    await answer('iam/qr/', '{"ticket":"T1"}');
    await vi.advanceTimersByTimeAsync(2000);
    // A status pollQr does not know counts as pending, so the view stays and the next poll
    // follows.
    await answer('iam/qr_status/', '{"status":"scanned"}');
    expect(q.last().state).toBe('waiting');
    await vi.advanceTimersByTimeAsync(2000);
    pending.get('iam/qr_status/')![1].reject(new TypeError('network'));
    await vi.advanceTimersByTimeAsync(0);
    expect(q.last()).toMatchObject({ state: 'error', tip: '网络异常，请点击刷新重试' });

    void q.s.load();
    await answer('iam/qr/', '{"ticket":"T2"}', 1);
    await vi.advanceTimersByTimeAsync(2000);
    q.s.stop();
    // Index 2 is the poll for T2, since the two for T1 are still in the list. It was sent before
    // the stop, which must make its answer harmless.
    await answer('iam/qr_status/', '{"status":"expired"}', 2);
    expect(q.last().state).toBe('waiting');
  });

  it('a QR code or status request that never answers ends in the error state', async () => {
    const q = session();
    void q.s.load();
    // The code request runs into the read time limit, which fetchQr turns into null and the
    // session into the create error.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(q.last()).toMatchObject({ state: 'error', tip: '获取二维码失败，请点击刷新' });
    void q.s.load();
    await answer('iam/qr/', '{"ticket":"T1"}', 1);
    // The first poll leaves after 2000 ms and then needs the whole read time limit to fail, hence
    // the sum. The tip differs from the one for a missing code.
    await vi.advanceTimersByTimeAsync(2000 + READ_TIMEOUT_MS);
    expect(q.last()).toMatchObject({ state: 'error', tip: '网络异常，请点击刷新重试' });
  });

  it('no ticket: the create error', async () => {
    const q = session();
    void q.s.load();
    // A reply without a ticket is treated like a failed request, as there would be nothing to poll
    // for.
    await answer('iam/qr/', '{}');
    expect(q.last()).toMatchObject({ state: 'error', tip: '获取二维码失败，请点击刷新' });
  });
});

describe('password login', () => {
  // These replies have status 200, so no fault text contains an HTTP part. An empty object reads
  // as refused credentials, while a body that is not JSON reads as a server fault.
  it.each([
    ['{"status":"ok","access_token":"a","refresh_token":"r"}', { ok: true, access: 'a', refresh: 'r' }],
    ['{"status":"ok"}', { ok: false, message: '用户名或密码错误' }],
    ['{"status":"user_disabled"}', { ok: false, message: '账号已被禁用，请联系管理员' }],
    ['{"status":"invalid_request"}', { ok: false, message: '用户名或密码错误' }],
    ['{}', { ok: false, message: '用户名或密码错误' }],
    ['<html>502 Bad Gateway</html>', { ok: false, message: '服务器异常，请稍后重试' }],
    ['{"status":"error","message":"数据库不可用"}', { ok: false, message: '服务器异常，请稍后重试（数据库不可用）' }],
  ])('%s', async (body, want) => {
    vi.useRealTimers();
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body)));
    expect(await passwordLogin('u', 'p')).toEqual(want);
  });

  // The same invalid_credentials body is a server fault under 500 but a wrong password under 401
  // or 200. The other rows show which field supplies the reason and that 429 without a status is
  // no refusal.
  it.each<[number, string, string]>([
    [500, '{"detail":"Internal Server Error"}', '服务器异常，请稍后重试（HTTP 500：Internal Server Error）'],
    [503, '{"success":false,"error":"maintenance"}', '服务器异常，请稍后重试（HTTP 503：maintenance）'],
    [502, '{}', '服务器异常，请稍后重试（HTTP 502）'],
    [500, '{"status":"invalid_credentials"}', '服务器异常，请稍后重试（HTTP 500）'],
    [429, '{"detail":"请求过于频繁"}', '服务器异常，请稍后重试（HTTP 429：请求过于频繁）'],
    [401, '{"status":"invalid_credentials"}', '用户名或密码错误'],
    [200, '{"status":"invalid_credentials"}', '用户名或密码错误'],
  ])('HTTP %i with %s says %s', async (status, body, message) => {
    vi.useRealTimers();
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status })));
    expect(await passwordLogin('u', 'p')).toEqual({ ok: false, message });
  });

  it('a login that never answers ends as a network failure once the read time limit has passed', async () => {
    const p = passwordLogin('u', 'p');
    // Watched through a flag because awaiting the promise before the clock moves would hang.
    let done = false;
    void p.then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ ok: false, message: '网络异常，请重试' });
  });

  it('a network failure is not a wrong password', async () => {
    vi.useRealTimers();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await passwordLogin('u', 'p')).toEqual({ ok: false, message: '网络异常，请重试' });
  });
});

describe('address check', () => {
  // The last column is the origin on success and the message otherwise. An undefined reply marks
  // the row that must stop before any request, and 'reject' the one whose connection fails.
  it.each([
    ['', undefined, '请填写服务器地址'],
    ['oa.acme.cn:8443', new Response('{"app":"cvn"}'), 'https://oa.acme.cn:8443'],
    ['http://x.cn', new Response('nf', { status: 404 }), '服务器返回 HTTP 404，请确认该地址已按标准方式部署'],
    ['http://x.cn', new Response('{"app":"other"}'), '该地址不是Corvane的服务器，请确认地址是否填错'],
    ['http://x.cn', new Response('<html>'), '该地址不是Corvane的服务器，请确认地址是否填错'],
    ['http://x.cn', 'reject', '连接服务器失败，请检查地址是否正确、网络是否可达'],
  ])('%j', async (text, reply, want) => {
    vi.useRealTimers();
    const fetcher = vi.fn(async () => (reply === 'reject' ? Promise.reject(new TypeError('x')) : (reply as Response)));
    const r = await verifyServer(text, fetcher as unknown as typeof fetch);
    expect(r.ok ? r.origin : r.message).toBe(want);
    // Confirms that the missing scheme was added and the port kept in the address really
    // requested.
    if (text === 'oa.acme.cn:8443') expect(fetcher.mock.calls[0]).toEqual(['https://oa.acme.cn:8443/api/iam/ping/', expect.anything()]);
  });

  it('a ping with no answer gives up after 8000 ms', async () => {
    // This request ends only when its signal aborts, so the test would hang if verifyServer did
    // not pass the signal on.
    const fetcher = vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('abort')))));
    const p = verifyServer('https://slow.cn', fetcher as unknown as typeof fetch);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await p).toEqual({ ok: false, message: '连接服务器失败，请检查地址是否正确、网络是否可达' });
  });
});
