/*
 * Exercises the back-end transport against a fake `fetch`: token refresh, access events, write
 * keys, time limits and the mark of a silent server. Tests install a handler with `mockFetch`, run
 * transport calls, then check the replies, the recorded requests and the window events. Tokens sit
 * in `localStorage`, which is cleared before each test along with the forbidden throttle, while
 * the unanswered mark in `./reach` is module state that carries over until a reply clears it.
 * Time-limit tests run on fake timers, so 20 seconds pass at once, and the real ones are put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearTokens, FILE_READ_LIMIT_FACTOR, getRefreshToken, getToken, isNoAnswer, isOutOfAuth, isReadTimeout, isUnanswered, oaBlob, oaRead, oaReadFile, oaWrite, oaWriteFile, READ_TIMEOUT_MS, setTokens, setTransportClock, domainPost,
  withWriteKey,
} from './transport';
import { reconnectDelayMs } from './reach';
import { serverUnanswered } from './reach';

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;
/**
 * Holds the requests since the latest `mockFetch`, not since the test began, so a count taken
 * after a second `mockFetch` leaves out the earlier requests.
 */
let calls: { url: string; init: RequestInit }[] = [];

/**
 * Records the request before running the handler, so a call that is refused, rejected or never
 * answered still counts, and a handler that looks at `calls` finds its own request already there.
 */
function mockFetch(h: Handler): void {
  calls = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return h(url, init);
  }));
}

const auth = (init: RequestInit) => (init.headers as Record<string, string>).Authorization;

beforeEach(() => {
  localStorage.clear();
  // Setting the clock also zeroes the time of the last `auth:forbidden`, so the throttle of one
  // test can't swallow an event in the next.
  setTransportClock(() => 0);
});
afterEach(() => vi.unstubAllGlobals());

describe('shared refresh', () => {
  it('three calls refused together cause one refresh and three retries', async () => {
    setTokens('old', 'r1');
    let release!: () => void;
    // Holds the refresh reply open, so the other refused calls reach `refreshToken` while it is
    // pending and join the same promise. The executor runs synchronously, so `release` is assigned
    // before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    mockFetch(async (url, init) => {
      if (url.endsWith('/iam/refresh/')) {
        await gate;
        return new Response(JSON.stringify({ access_token: 'new' }));
      }
      return auth(init) === 'Bearer new' ? new Response(`ok:${url}`) : new Response('', { status: 401 });
    });
    const all = Promise.all(['a/x/', 'b/y/', 'c/z/'].map((p) => oaRead(p, { k: 'v' })));
    // The gate may open only after the refresh has been sent. Opened earlier, it would hold
    // nothing back and the sharing would go untested.
    await vi.waitFor(() => expect(calls.filter((c) => c.url.endsWith('/iam/refresh/'))).toHaveLength(1));
    release();
    const texts = await all;
    expect(texts.map((t) => t.replace(/^ok:.*\/api\//, ''))).toEqual(['a/x/', 'b/y/', 'c/z/']);
    expect(calls.filter((c) => c.url.endsWith('/iam/refresh/'))).toHaveLength(1);
    // Three refused sends, one refresh and three retries make 7.
    expect(calls).toHaveLength(7);
    const refresh = calls.find((c) => c.url.endsWith('/iam/refresh/'))!;
    expect(refresh.init.body).toBe('{"refresh":"r1"}');
    expect(refresh.init.headers).not.toHaveProperty('Authorization');
    // The reply carried no `refresh_token`, so `setTokens` got undefined for it and left the
    // stored one alone.
    expect(getRefreshToken()).toBe('r1');
  });

  it('a second 401 after a good refresh is handed back without another refresh or event', async () => {
    setTokens('old', 'r1');
    const expired = vi.fn();
    window.addEventListener('auth:expired', expired);
    // The API answers 401 even to the new token. `postRaw` tests for 401 once, before its single
    // retry, so the second refusal comes back as ordinary text and can't start a loop.
    mockFetch((url) => (url.endsWith('/iam/refresh/') ? new Response(JSON.stringify({ access_token: 'new' })) : new Response('denied', { status: 401 })));
    expect(await oaRead('a/x/')).toBe('denied');
    expect(calls.map((c) => c.url.split('/api/')[1])).toEqual(['a/x/', 'iam/refresh/', 'a/x/']);
    expect(expired).not.toHaveBeenCalled();
    window.removeEventListener('auth:expired', expired);
  });

  // Each row fails at another step of `requestRefresh`: the status check, the check for a
  // non-empty string token, and the JSON parse whose error is caught. All three end as false.
  it.each([
    ['refused', () => new Response('', { status: 401 })],
    ['200 without access_token', () => new Response('{}')],
    ['not JSON', () => new Response('<html>')],
  ])('a %s refresh clears the tokens and raises auth:expired for each waiting call', async (_n, refreshReply) => {
    setTokens('old', 'r1');
    const expired = vi.fn();
    window.addEventListener('auth:expired', expired);
    mockFetch((url) => (url.endsWith('/iam/refresh/') ? refreshReply() : new Response('nope', { status: 401 })));
    const texts = await Promise.all([oaRead('a/'), oaRead('b/')]);
    expect(texts).toEqual(['nope', 'nope']);
    // The refresh is shared but its failure is not: each waiting call sees false and runs
    // `notifyAuthExpired` itself, so two reads give two events.
    expect(expired).toHaveBeenCalledTimes(2);
    expect([getToken(), getRefreshToken()]).toEqual([null, null]);
    window.removeEventListener('auth:expired', expired);
  });

  it('keeps a rotated refresh token so that the next refresh still works', async () => {
    setTokens('a0', 'r1');
    // Counts the refreshes granted. With n at 0 only r1 is accepted, and the reply hands out a1
    // and r2; from then on r1 is refused.
    let n = 0;
    mockFetch(async (url, init) => {
      if (url.endsWith('/iam/refresh/')) {
        const sent = JSON.parse(init.body as string).refresh;
        if (sent !== `r${n + 1}`) return new Response('', { status: 401 });
        n += 1;
        return new Response(JSON.stringify({ access_token: `a${n}`, refresh_token: `r${n + 1}` }));
      }
      // Refuses the first send to each address even with a current token, because the count
      // includes the request being handled: 1 is odd, the retry makes it 2. Both reads are thus
      // forced through a refresh, x/ spending r1 and y/ spending r2, which leaves r3 stored. Had
      // r2 not been kept, the refresh for y/ would send r1 and fail.
      return auth(init) === `Bearer a${n}` && calls.filter((c) => c.url === url).length % 2 === 0 ? new Response('fine') : new Response('', { status: 401 });
    });
    expect(await oaRead('x/')).toBe('fine');
    expect(await oaRead('y/')).toBe('fine');
    expect(getRefreshToken()).toBe('r3');
  });

  it('no refresh token: nothing is sent to iam/refresh', async () => {
    // Stores the access token alone, so `requestRefresh` finds no refresh token and returns false
    // before it reaches `fetch`.
    localStorage.setItem('access', 'a');
    mockFetch(() => new Response('', { status: 401 }));
    await oaRead('x/');
    expect(calls.map((c) => c.url.split('/api/')[1])).toEqual(['x/']);
  });
});

describe('tokens and readers', () => {
  it('sends "Bearer " with nothing after it when no token is stored', async () => {
    clearTokens();
    mockFetch(() => new Response('{}'));
    await oaRead('x/');
    expect(auth(calls[0].init)).toBe('Bearer ');
  });

  it('setTokens with an empty refresh token keeps the stored one', () => {
    setTokens('a', 'r');
    setTokens('b', '');
    expect([getToken(), getRefreshToken()]).toEqual(['b', 'r']);
  });

  it('domainPost reads bad JSON and non-records as failures, and a failed connection raises', async () => {
    // The HTTP status plays no part here: `domainPost` reads only the text, and the error code
    // comes from the failed JSON parse.
    mockFetch(() => new Response('<html>500</html>', { status: 500 }));
    expect(await domainPost('wf', 'todo_list')).toEqual({ success: false, error: 'parse_error' });
    // These parse as JSON but are not records, so the result has `success: false` and no `error`
    // code, even with status 200.
    for (const body of ['null', '[1]', '"ok"', '3']) {
      mockFetch(() => new Response(body, { status: 200 }));
      expect(await domainPost('wf', 'todo_list')).toEqual({ success: false });
    }
    mockFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(domainPost('wf', 'todo_list')).rejects.toThrow('Failed to fetch');
  });

  it('oaBlob raises "http 500" and "unauthorized"', async () => {
    mockFetch(() => new Response('x', { status: 500 }));
    await expect(oaBlob('export_excel/')).rejects.toThrow('http 500');
    // Without a refresh token the 401 can't be recovered, and `oaBlob` throws before its status
    // check could turn it into "http 401".
    clearTokens();
    mockFetch(() => new Response('', { status: 401 }));
    await expect(oaBlob('export_excel/')).rejects.toThrow('unauthorized');
  });
});

describe('out_of_auth', () => {
  // The whole trimmed body must be the bare or quoted word; the same word inside a record or with
  // a character added is ordinary text.
  it.each([
    ['out_of_auth', true],
    ['"out_of_auth"', true],
    ['  out_of_auth\n', true],
    ['\r\n"out_of_auth" ', true],
    ['{"error": "out_of_auth"}', false],
    ['out_of_auth!', false],
    ['', false],
  ])('%j counts: %s', (body, want) => expect(isOutOfAuth(body)).toBe(want));

  it('raises auth:forbidden at most once per 2000 ms, never for silent reads', async () => {
    // Starts away from 0 because the throttle takes a last time of 0 to mean that no event was
    // raised yet.
    let t = 1_000_000;
    setTransportClock(() => t);
    const seen = vi.fn();
    window.addEventListener('auth:forbidden', seen);
    mockFetch(() => new Response('out_of_auth'));
    // Goes first on purpose: if a silent read stamped the throttle, the loud read right after it
    // would raise nothing and the count below would fall short.
    await oaRead('x/', {}, undefined, { silent: true });
    expect(seen).toHaveBeenCalledTimes(0);
    await oaRead('x/');
    t += 1500;
    await oaRead('x/');
    t += 1000;
    await oaRead('x/');
    // The first loud read raises at 1,000,000. At 1,001,500 only 1500 ms have passed, so nothing
    // is raised and the stamp stays. At 1,002,500 the gap is 2500 ms and the second event goes
    // out.
    expect(seen).toHaveBeenCalledTimes(2);
    window.removeEventListener('auth:forbidden', seen);
  });
});

describe('the key a write carries', () => {
  const keyOf = (c: { init: RequestInit }) => (c.init.headers as Record<string, string>)['Idempotency-Key'];

  it('one action: each write its own key from the action, the same keys when the action is sent again; reads and lone writes as told', async () => {
    setTokens('t');
    mockFetch(() => new Response('{"success":true}'));
    const press = async () => {
      await oaWrite('co/mo_save/');
      await oaRead('co/mo_detail/');
      await oaWrite('co/mo_submit/');
      await oaWrite('co/mo_submit/');
    };
    await withWriteKey('press-1', press);
    const first = calls.map(keyOf);
    // Each `withWriteKey` starts with an empty count per address, so the second submit becomes
    // `#2` again rather than `#3` and `#4`.
    await withWriteKey('press-1', press);
    // `calls` keeps growing here: indexes 0 to 3 are the first press, 4 to 7 the second, and 8
    // onward the lone writes.
    const again = calls.slice(4).map(keyOf);
    expect(first).toEqual(['press-1@co/mo_save/', undefined, 'press-1@co/mo_submit/', 'press-1@co/mo_submit/#2']);
    expect(again).toEqual(first);
    await oaWrite('co/mo_save/');
    await oaWrite('co/mo_save/');
    const [a, b] = calls.slice(8).map(keyOf);
    // Outside an action the key is random: 36 characters with hyphens from `randomUUID`, or 32 hex
    // digits from the fallback.
    expect(a).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(b).not.toBe(a);
  });

  it('a write refused for its token is sent again with the new token under the same key', async () => {
    setTokens('old', 'r1');
    mockFetch((url, init) => {
      if (url.endsWith('/iam/refresh/')) return new Response(JSON.stringify({ access_token: 'new' }));
      return auth(init) === 'Bearer new' ? new Response('ok') : new Response('', { status: 401 });
    });
    await withWriteKey('k', () => oaWrite('hrm/pay_period_create/'));
    const writes = calls.filter((c) => c.url.endsWith('/pay_period_create/'));
    // The key is worked out once, before the first send, and reused for the retry. Worked out
    // again, it would count as a second write to the address and end in `#2`.
    expect(writes.map(keyOf)).toEqual(['k@hrm/pay_period_create/', 'k@hrm/pay_period_create/']);
  });
});

describe('read time limit', () => {
  afterEach(() => vi.useRealTimers());

  /** A server that takes every request and answers none; the signals it was given. */
  const silentServer = () => {
    const signals: AbortSignal[] = [];
    mockFetch((_u, init) => {
      signals.push(init.signal!);
      // Settles only through the abort, with the signal's reason, as a real `fetch` does. A call
      // that passed no signal would break here.
      return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    });
    return signals;
  };

  it('a read that never answers fails with the time-out text after the limit, and aborts its request', async () => {
    vi.useFakeTimers();
    const signals = silentServer();
    // The catch is attached at once because the read rejects while the timers are being advanced;
    // without it the rejection would be reported as unhandled.
    const read = domainPost('wf', 'todo_list').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await read;
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('服务器响应超时，请检查网络后重试');
    expect(isReadTimeout(err)).toBe(true);
    expect(signals[0].aborted).toBe(true);
  });

  it('an export that never answers fails with the time-out text too', async () => {
    vi.useFakeTimers();
    const signals = silentServer();
    const file = oaBlob('pur/order_export/').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(isReadTimeout(await file)).toBe(true);
    expect(signals[0].aborted).toBe(true);
  });

  it('an import preview that never answers fails with the time-out text too, its upload aborted', async () => {
    vi.useFakeTimers();
    const signals = silentServer();
    const file = new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'plan.xlsx');
    const preview = oaReadFile('epb/travel_import_preview/', { job_id: '7' }, file).catch((e: unknown) => e);
    // A file gets longer than a plain read: it may be a large attachment on its way.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS * FILE_READ_LIMIT_FACTOR - 1);
    // At 59,999 ms, three times the plain limit less one, the upload must still be running.
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isReadTimeout(await preview)).toBe(true);
    expect(signals[0].aborted).toBe(true);
  });

  it('the limit covers a refresh that never answers', async () => {
    vi.useFakeTimers();
    setTokens('old', 'r1');
    mockFetch((url, init) => (url.endsWith('/iam/refresh/')
      ? new Promise<Response>(() => {})
      : Promise.resolve(auth(init) === 'Bearer new' ? new Response('ok') : new Response('', { status: 401 }))));
    // The refresh request carries no signal, so aborting can't end it. The read fails because
    // `withReadDeadline` races the whole run against its timer.
    const read = oaRead('a/').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(isReadTimeout(await read)).toBe(true);
  });

  it('the caller\'s own abort stays an abort, and an answer in time leaves no timer behind', async () => {
    vi.useFakeTimers();
    silentServer();
    const ctl = new AbortController();
    const read = oaRead('a/', {}, ctl.signal).catch((e: unknown) => e);
    // `oaRead` runs synchronously down to `fetch`, so the request is already listening when this
    // abort comes. The reason is passed on, which keeps the name `AbortError`.
    ctl.abort();
    const err = await read;
    expect((err as Error).name).toBe('AbortError');
    expect(vi.getTimerCount()).toBe(0);
    mockFetch(() => new Response('fine'));
    expect(await oaRead('a/')).toBe('fine');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a write that never answers fails past the read limit with the no-answer words, marks the server unanswered until a reply', async () => {
    vi.useFakeTimers();
    const signals = silentServer();
    const write = oaWrite('fa/value_save/').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    // `beforeEach` doesn't reset this mark, so false here also needs the last call before this
    // test to have been answered.
    expect(serverUnanswered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await write;
    expect(isNoAnswer(err)).toBe(true);
    expect(isUnanswered(err)).toBe(true);
    expect((err as Error).message).toBe('网络异常，请刷新确认');
    expect(signals[0].aborted).toBe(true);
    expect(serverUnanswered()).toBe(true);
    // Any reply from `fetch` clears the mark, whatever its status, because `postRaw` notes the
    // answer before looking at it.
    mockFetch(() => new Response('{"success":true}'));
    expect(await oaWrite('fa/value_save/')).toBe('{"success":true}');
    expect(serverUnanswered()).toBe(false);
  });

  it('an import commit that never answers is a write without an answer too, under its key, told to its action', async () => {
    vi.useFakeTimers();
    setTokens('t');
    silentServer();
    const told = vi.fn();
    const file = new File(['x'], '物料.xlsx', { lastModified: 1 });
    const commit = withWriteKey('press-9', () => oaWriteFile('mdm/mat_import_commit/', { corp_id: '2' }, file), { onUnanswered: told }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(isNoAnswer(await commit)).toBe(true);
    // `keyedPost` remembers the action in force when the write was sent and tells it of the lost
    // answer before passing the error on.
    expect(told).toHaveBeenCalledTimes(1);
    const key = (calls[0].init.headers as Record<string, string>)['Idempotency-Key'];
    // The part after `~f` is a hash of the file's name, size, type and modified time, so another
    // file under the same press gets another key.
    expect(key).toMatch(/^press-9@mdm\/mat_import_commit\/~f[0-9a-f]{8}$/);
    expect((calls[0].init.body as FormData).get('file')).toBeTruthy();
  });

  it('a read past its limit marks the server unanswered at once', async () => {
    vi.useFakeTimers();
    silentServer();
    const read = oaRead('epb/job_list/').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(isUnanswered(await read)).toBe(true);
    // The timer sets the mark before it rejects the read, so whoever catches the error already
    // finds the server marked.
    expect(serverUnanswered()).toBe(true);
    mockFetch(() => new Response('[]'));
    await oaRead('epb/job_list/');
    expect(serverUnanswered()).toBe(false);
  });

  it('the next read after a time-out goes through once the server answers again', async () => {
    vi.useFakeTimers();
    silentServer();
    const first = oaRead('a/').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(isReadTimeout(await first)).toBe(true);
    mockFetch(() => new Response('back'));
    expect(await oaRead('a/')).toBe('back');
  });
});

describe('the server answering again after a silence', () => {
  afterEach(() => vi.useRealTimers());
  const silentServer = () => mockFetch((_u, init) => new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))));

  it('the reconnect schedule: 1 s doubling to 30 s', () => {
    // The delay is 1000 ms times 2 to the attempt number: attempt 4 gives 16,000, and attempt 5
    // would give 32,000 but is held at 30,000.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(reconnectDelayMs)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('a page sending nothing: the small read on the schedule finds the server back and clears the mark', async () => {
    vi.useFakeTimers();
    // The probe sends its read only while a token is stored; signed out, it resolves to an empty
    // text and no request would be seen.
    setTokens('t');
    silentServer();
    const read = oaRead('epb/job_list/').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    await read;
    expect(serverUnanswered()).toBe(true);
    // Also empties `calls`, so what is counted from here on is the probe alone and not the read
    // that timed out.
    mockFetch(() => new Response('{}'));
    await vi.advanceTimersByTimeAsync(reconnectDelayMs(0) - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.url)).toEqual([expect.stringMatching(/\/api\/iam\/me\/$/)]);
    expect(serverUnanswered()).toBe(false);
    // Sixty seconds is twice the longest delay, so a schedule still running after the answer would
    // show up as a second request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
  });
});
