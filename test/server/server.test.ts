/*
 * Exercises the test back end over real HTTP: tokens, login, CORS, body limits, routing, media,
 * fault switches and the request log. A fresh server starts before each test and closes after it,
 * so log entries, switches, refresh mode and disabled users do not carry over. Its clock reads the
 * shared variable `now`, which tests advance to age tokens without waiting. Calls go out through
 * the client helpers or, where a header, method or body must be exact, through plain `fetch` or a
 * raw socket. Assertions then look at the answer and often at what the server logged.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MODULES } from './actions/index';
import { MAX_BODY_BYTES } from './body';
import { callAction, callJson, formOf } from './client';
import { collectModuleActions } from './module';
import { createTestServer, type TestServer } from './server';

/**
 * Milliseconds, read by the server through the clock closure. Adding 59_000 ages the tokens
 * already issued by 59 seconds.
 */
let now = 0;
let srv: TestServer;

beforeEach(async () => {
  // Set again before each test, since tests move it forward. Months count from zero, so 8 is
  // September.
  now = Date.UTC(2025, 8, 18, 2, 0, 0);
  srv = await createTestServer({
    // A closure rather than a value: the server has to see later changes to `now`, or the expiry
    // tests would never expire anything.
    clock: () => now,
    accessLifetimeSec: 60,
    appOrigins: ['http://localhost:5173'],
    actions: {
      'test/echo': { handler: (req) => ({ json: { parts: req.form.parts.map((p) => (p.kind === 'field' ? [p.name, p.value] : [p.field, p.name, p.type, [...p.bytes]])) } }) },
    },
  });
});
afterEach(() => srv.close());

/**
 * The guard test skips these names when it expects 401. An action opened to callers without a
 * token must be added here, or that test fails on it.
 */
const PUBLIC = ['iam/ping', 'iam/login', 'iam/refresh', 'iam/qr', 'iam/qr_status', 'mdm/brand'];

/**
 * Answers the parsed body rather than the response, because a refused login is told by the
 * `status` field in the body.
 */
async function login(username = 'admin', passwd = 'demo123') {
  return callJson(srv.url, 'iam/login', [['username', username], ['passwd', passwd]]);
}

/**
 * Answers the raw response so that callers can check the HTTP status. JSON.stringify drops
 * undefined values, so `refresh(undefined)` sends `{}`, a body with no token in it.
 */
function refresh(token: unknown) {
  return fetch(`${srv.url}/api/iam/refresh/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh: token }) });
}

describe('bearer tokens', () => {
  // One request after another for each of the back end's actions: near 20 s on a busy machine,
  // so its limit is set for that work.
  it('guard every action but the public ones', { timeout: 90_000 }, async () => {
    // Names come from the module tables, so an action added there is covered without touching this
    // test. `test/echo` is passed to the server directly and is not in this list.
    const all = Object.keys(collectModuleActions(MODULES));
    for (const action of all.filter((a) => !PUBLIC.includes(a))) {
      const res = await callAction(srv.url, action, {});
      // The action name is compared along with the status so that a failure inside the loop says
      // which action let the call through.
      expect([action, res.status]).toEqual([action, 401]);
    }
    expect((await fetch(`${srv.url}/api/iam/ping/`)).status).toBe(200);
    // An empty token and no fields still give HTTP 200, even for login, whose refusal is in the
    // body.
    for (const action of ['iam/login', 'iam/qr', 'mdm/brand']) {
      expect([action, (await callAction(srv.url, action, {}, { token: '' })).status]).toEqual([action, 200]);
    }
  });

  // Fetch trims white space at the ends of header values, so the second case reaches the server as
  // the bare word `Bearer`.
  it.each([
    ['no header', undefined],
    ['"Bearer " with nothing after it', 'Bearer '],
    ['another scheme', 'Token abc'],
    ['a malformed token', 'Bearer abc.def'],
  ])('answers 401 for %s', async (_n, header) => {
    // The body is a valid empty multipart form, which leaves the Authorization header as the only
    // reason for the refusal.
    const res = await fetch(`${srv.url}/api/perm/my_permissions/`, {
      method: 'POST',
      headers: header === undefined ? {} : { Authorization: header },
      body: new FormData(),
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('expires access tokens by the injected clock and by the lifetime set at run time', async () => {
    const { access_token } = await login();
    // The lifetime is 60 seconds. At 59 the token still works, and one second later, at exactly
    // 60, it is expired: the limit itself is already outside.
    now += 59_000;
    expect((await callAction(srv.url, 'iam/me', {}, { token: access_token })).status).toBe(200);
    now += 1_000;
    const expired = await callAction(srv.url, 'iam/me', {}, { token: access_token });
    expect(expired.status).toBe(401);
    expect(await expired.json()).toMatchObject({ code: 'token_expired' });

    // Set before the next login, so the new token is issued under the 5-second lifetime and is
    // refused at exactly 5 seconds.
    srv.setAccessLifetime(5);
    const short = (await login()).access_token;
    now += 5_000;
    expect((await callAction(srv.url, 'iam/me', {}, { token: short })).status).toBe(401);
  });

  it('refuses a valid token once its user is disabled', async () => {
    const { access_token } = await login('lina');
    // The clock does not move here, so the token is still within its lifetime and the 401 can only
    // come from the user's state.
    srv.setUserActive('lina', false);
    expect((await callAction(srv.url, 'iam/me', {}, { token: access_token })).status).toBe(401);
  });
});

describe('login', () => {
  // An unknown user and a wrong password get the same answer. `user_disabled` appears only with
  // the right password: zhouqiang with a wrong one gets `invalid_credentials`, so the password has
  // to be judged before the disabled state is told.
  it.each([
    ['admin', 'demo123', 'ok'],
    ['admin', 'wrong', 'invalid_credentials'],
    ['nobody', 'demo123', 'invalid_credentials'],
    ['zhouqiang', 'demo123', 'user_disabled'],
    ['zhouqiang', 'wrong', 'invalid_credentials'],
    ['admin', '', 'invalid_request'],
    ['', 'demo123', 'invalid_request'],
  ])('%s / %s → %s', async (username, passwd, status) => {
    const r = await login(username, passwd);
    expect(r.status).toBe(status);
    // Checks that the key is absent, not merely empty, on a refused login.
    expect('access_token' in r).toBe(status === 'ok');
  });

  it('answers tokens for the user and keeps the password out of the request log', async () => {
    const r = await login('lina');
    const me = await callJson(srv.url, 'iam/me', {}, { token: r.access_token });
    expect(me).toMatchObject({ id: 2, username: 'lina', realname: '李娜' });
    // The password field keeps its name and place in the log, and only its value is replaced.
    expect(srv.requests.find((q) => q.action === 'iam/login')!.fields).toEqual([['username', 'lina'], ['passwd', '[redacted]']]);
  });
});

describe('refresh', () => {
  it('answers a new access token and keeps the refresh token in fixed mode', async () => {
    const { refresh_token } = await login();
    // One second past the access lifetime of 60, so the refresh token must outlive the access
    // token.
    now += 61_000;
    // The second round sends the same refresh token again, which fixed mode must still accept.
    for (let i = 0; i < 2; i++) {
      const res = await refresh(refresh_token);
      const body = await res.json();
      // The exact key list proves that fixed mode hands out no replacement refresh token.
      expect(Object.keys(body)).toEqual(['access_token']);
      expect((await callAction(srv.url, 'iam/me', {}, { token: body.access_token })).status).toBe(200);
    }
  });

  it('rotates in rotating mode: the old refresh token stops working', async () => {
    srv.setRefreshMode('rotating');
    const { refresh_token } = await login();
    const first = await (await refresh(refresh_token)).json();
    expect(first.refresh_token).toBeTruthy();
    expect(first.refresh_token).not.toBe(refresh_token);
    // The old token is tried before the new one on purpose: the next line then also shows that
    // presenting a used token does not revoke its successor.
    expect((await refresh(refresh_token)).status).toBe(401);
    expect((await refresh(first.refresh_token)).status).toBe(200);
  });

  // The senders are functions because this table is built while tests are collected, before
  // `beforeEach` has set `srv`. A well-formed request with an unknown token is 401; a request
  // without a usable token field in JSON is 400.
  it.each([
    ['an unknown token', () => refresh('nope'), 401],
    ['no token', () => refresh(undefined), 400],
    ['a multipart body', () => callAction(srv.url, 'iam/refresh', { refresh: 'x' }), 400],
    ['a body that is not JSON', () => fetch(`${srv.url}/api/iam/refresh/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }), 400],
  ])('refuses %s', async (_n, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('refuses the refresh token of a disabled user', async () => {
    const { refresh_token } = await login('lina');
    srv.setUserActive('lina', false);
    expect((await refresh(refresh_token)).status).toBe(401);
  });
});

describe('CORS', () => {
  // Only the second origin is in `appOrigins`; the server accepts the first without being told
  // here. The string `null` is what browsers send for an opaque origin, such as a sandboxed frame.
  it.each([
    ['http://app.localhost', true],
    ['http://localhost:5173', true],
    ['http://evil.example', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    // A preflight carries no token, and `iam/me` needs one, so the server has to answer OPTIONS
    // before it checks authorization.
    const pre = await fetch(`${srv.url}/api/iam/me/`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-oa-env' },
    });
    const res = await fetch(`${srv.url}/api/iam/ping/`, { headers: { Origin: origin } });
    if (allowed) {
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
      // Compared as a whole string: a request header newly allowed by the server must be added
      // here too, in the same order.
      expect(pre.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, x-oa-env, Idempotency-Key');
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    } else {
      // A refused origin is recognised by the missing headers, which is what makes the browser
      // block the call; the status is not checked.
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      expect(pre.headers.get('access-control-allow-headers')).toBeNull();
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('lets the app read the file name of a download', async () => {
    const res = await fetch(`${srv.url}/api/iam/ping/`, { headers: { Origin: 'http://app.localhost' } });
    // Scripts on another origin can read only a few response headers unless the server exposes
    // more, and Content-Disposition is not among those few.
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Disposition');
  });
});

describe('bodies', () => {
  it('keeps the order of fields and files', async () => {
    // Bytes that text decoding or line-end conversion would change. 13 and 10 also make up the
    // line ends multipart uses between its parts.
    const bytes = new Uint8Array([0, 255, 10, 13]);
    const res = await callAction(srv.url, 'test/echo', [['b', '乙'], ['a', '']], {
      token: srv.issueTokens('admin').access_token,
      files: [{ field: 'file', name: '流水.xlsx', type: 'application/vnd.ms-excel', bytes }],
    });
    expect((await res.json()).parts).toEqual([['b', '乙'], ['a', ''], ['file', '流水.xlsx', 'application/vnd.ms-excel', [0, 255, 10, 13]]]);
    const rec = srv.requests.at(-1)!;
    // The log keeps fields in the order sent, with `b` before `a` and the empty value present, and
    // records the size of the file.
    expect(rec.fields).toEqual([['b', '乙'], ['a', '']]);
    expect(rec.files).toMatchObject([{ field: 'file', name: '流水.xlsx', size: 4 }]);
  });

  it.each([
    ['JSON', 'application/json', '{"id":"101"}'],
    ['a URL-encoded form', 'application/x-www-form-urlencoded', 'id=101'],
    ['no body', undefined, undefined],
  ])('refuses %s where multipart is expected, without running the action', async (_n, type, body) => {
    const token = srv.issueTokens('lina').access_token;
    const res = await fetch(`${srv.url}/api/im/notice_mark_all_read/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, ...(type ? { 'Content-Type': type } : {}) },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'multipart_required' });
    // Had the action run, lina's notices would be marked read. An unread count above zero shows
    // the refusal came first.
    expect((await callJson(srv.url, 'im/notice_list', {}, { token })).unread).toBeGreaterThan(0);
  });

  const file = (i: number) => ({ field: 'file', name: `${i}.txt`, bytes: new Uint8Array([i & 255]) });
  // Both limits are inclusive: 2000 fields and 50 files pass, one more of either is 413.
  it.each([
    ['2 000 fields', Array.from({ length: 2000 }, (_, i) => [`f${i}`, 'x'] as [string, string]), [], 200],
    ['2 001 fields', Array.from({ length: 2001 }, (_, i) => [`f${i}`, 'x'] as [string, string]), [], 413],
    ['50 files', [], Array.from({ length: 50 }, (_, i) => file(i)), 200],
    ['51 files', [], Array.from({ length: 51 }, (_, i) => file(i)), 413],
  ])('a body of %s is taken whole or refused, never cut', async (_n, fields, files, status) => {
    const res = await callAction(srv.url, 'test/echo', fields, { token: srv.issueTokens('admin').access_token, files });
    expect(res.status).toBe(status);
    const body = await res.json();
    // For an accepted body the number of parts must match what was sent, so a silently dropped
    // part fails the test.
    if (status === 200) expect(body.parts).toHaveLength(fields.length + files.length);
    else expect(body).toMatchObject({ error: 'too_large' });
  });

  it('refuses a body over the cap with 413, declared or streamed', async () => {
    const token = srv.issueTokens('admin').access_token;
    // Two files, each within the limit of one file, over the cap together.
    const half = new Uint8Array(MAX_BODY_BYTES / 2 + 1);
    // Each half is two halves' share plus one byte, so together they exceed the cap by 2 bytes
    // before the multipart framing is added.
    const files = [{ field: 'file', name: 'a.bin', bytes: half }, { field: 'file', name: 'b.bin', bytes: half }];
    const declared = await callAction(srv.url, 'test/echo', {}, { token, files });
    expect(declared.status).toBe(413);
    // Chunked, with no length to judge by: counted while it streams.
    const form = new Response(formOf({}, files));
    // Response encodes the form and supplies both the stream and the content type with its
    // boundary, without which the body could not be parsed. Node's fetch demands `duplex: 'half'`
    // for a stream body, and the cast lets that option through the type.
    const res = await fetch(`${srv.url}/api/test/echo/`, {
      method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': form.headers.get('content-type')! },
      body: form.body, duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  it('stops reading a streamed JSON body at its limit and cuts the connection after the 413', async () => {
    // A stranger streams a body without a length to the public refresh: the server answers
    // before the sender is done and takes in nothing more.
    const { port } = new URL(srv.url);
    const sock = connect(Number(port), '127.0.0.1');
    let reply = '';
    sock.on('data', (c: Buffer) => { reply += c.toString('latin1'); });
    // Registered before anything is written, so that a close during the sending loop is not
    // missed.
    const closed = new Promise<void>((ok) => sock.on('close', () => ok()));
    // Writing to a connection the server has cut can raise an error event, and one without a
    // listener would throw and end the test run.
    sock.on('error', () => {});
    // A busy sender gets round to reading later: the refusal must still be there to read.
    sock.pause();
    setTimeout(() => sock.resume(), 300);
    sock.write('POST /api/iam/refresh/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n');
    // Spaces are legal white space in JSON, so the refusal comes from size and not from a syntax
    // error.
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    // One HTTP chunk: the length in hex (262144 is `40000`), a line end, the data, a line end. The
    // closing zero-length chunk is never sent, so the body never ends by itself.
    const frame = Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);
    let sent = 0;
    const total = 64 * 1024 * 1024;
    while (sent < total && !sock.destroyed) {
      // A false return means the socket's buffer is full. Waiting for `close` as well as `drain`
      // keeps the loop from hanging when the server cuts the connection during the wait.
      if (!sock.write(frame)) await new Promise<void>((ok) => { sock.once('drain', ok); sock.once('close', ok); });
      sent += chunk.length;
    }
    await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 413/);
    // `sent` counts bytes handed to the socket, not bytes the server took in. Staying under 64
    // MiB, or 256 chunks, shows that the connection was cut before the sender finished.
    expect(sent).toBeLessThan(total);
  });

  it('checks the token before it reads a large body', async () => {
    const res = await callAction(srv.url, 'test/echo', {}, { token: 'nobody', files: [{ field: 'file', name: 'a.bin', bytes: new Uint8Array(1024 * 1024) }] });
    expect(res.status).toBe(401);
    // The empty file list shows that the 1 MiB upload was not recorded, though the refused request
    // itself was.
    expect(srv.requests.at(-1)).toMatchObject({ action: 'test/echo', status: 401, files: [] });
  });
});

describe('routing', () => {
  // `iam/me` exists, but its path here lacks the closing slash, so it counts as unknown.
  it.each([
    ['/api/mdm/no_such/', 'mdm/no_such'],
    ['/api/nodomain/x/', 'nodomain/x'],
    ['/api/iam/me', 'iam/me'],
    // Names an object has of its own prototype are no actions either.
    ['/api/__proto__/', '__proto__'],
    ['/api/constructor/', 'constructor'],
    ['/api/toString/', 'toString'],
    ['/api/hasOwnProperty/', 'hasOwnProperty'],
  ])('answers 404 naming the action for %s', async (path, action) => {
    const res = await fetch(`${srv.url}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${srv.issueTokens('admin').access_token}` }, body: new FormData() });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'unknown_action', action });
    // Unknown names are counted too. A plain lookup of `constructor` on an ordinary object would
    // find an inherited function instead of the number 1.
    expect(srv.count(action)).toBe(1);
  });

  it('answers 405 for the wrong method', async () => {
    // `iam/ping` answers GET and `mdm/brand` answers POST; each is called here with the other's
    // method.
    expect((await callAction(srv.url, 'iam/ping', {})).status).toBe(405);
    expect((await fetch(`${srv.url}/api/mdm/brand/`)).status).toBe(405);
  });

  it('serves the browser-preview form under /oa and records its environment', async () => {
    const brand = await callJson(srv.url, 'mdm/brand', {}, { prefix: '/oa', headers: { 'x-oa-env': 'uat' } });
    expect(brand.short_name).toBe('Corvane');
    const avatar = await fetch(`${srv.url}/oa/media/home/avatar/2.jpg?env=local`);
    expect(avatar.status).toBe(200);
    // The environment comes from the `x-oa-env` header on the first request and from the `env`
    // query on the second. The logged path keeps the `/oa` prefix and leaves out the query.
    expect(srv.requests.map((r) => [r.path, r.env])).toEqual([['/oa/api/mdm/brand/', 'uat'], ['/oa/media/home/avatar/2.jpg', 'local']]);
  });

  it('counts requests per action and forgets them on reset', async () => {
    await fetch(`${srv.url}/api/iam/ping/`);
    await fetch(`${srv.url}/api/iam/ping/`);
    await callAction(srv.url, 'mdm/brand');
    expect(srv.counts()).toEqual({ 'iam/ping': 2, 'mdm/brand': 1 });
    srv.resetLog();
    expect(srv.count('iam/ping')).toBe(0);
    expect(srv.requests).toEqual([]);
  });
});

describe('media', () => {
  // The first four bytes of the PNG signature. Paths ending in `.jpg` are answered with PNG data
  // and type as well.
  const PNG = [0x89, 0x50, 0x4e, 0x47];
  it.each([
    ['/media/home/avatar/1.jpg', 200],
    ['/media/home/avatar/999.jpg', 404],
    ['/api/media/brand/logo.png?v=1&r=2', 200],
    ['/media/brand/logo.png', 200],
    ['/docs/guide/assets/er_form/img/lines.png', 200],
    ['/docs/guide/assets/er_form/../../x.png', 404],
    ['/docs/guide/assets/ER_FORM/img/a.png', 404],
    ['/media/qr/unknown.png', 404],
  ])('%s → %i', async (path, status) => {
    const res = await fetch(`${srv.url}${path}`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png');
      expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)]).toEqual(PNG);
    }
  });

  it('fails the logo on demand, so its retries can be tested', async () => {
    // The switch is keyed without `/api`, yet it applies to the logo requested under `/api/media`.
    srv.setSwitch('media/brand/logo.png', { reply: 'html500', times: 2 });
    const statuses = [];
    // The requests run one after another, so the two failures fall on the first two and the third
    // gets the picture.
    for (let r = 0; r < 3; r++) statuses.push((await fetch(`${srv.url}/api/media/brand/logo.png?v=1&r=${r}`)).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(srv.requests.map((q) => q.query)).toEqual(['v=1&r=0', 'v=1&r=1', 'v=1&r=2']);
  });
});

describe('switches', () => {
  // The `outOfAuth` replies come with status 200, so a client can recognise them only by their
  // text, with or without quotes.
  it.each([
    ['unauthorized', 401, (t: string) => expect(JSON.parse(t)).toMatchObject({ code: 'token_expired' })],
    ['outOfAuth', 200, (t: string) => expect(t).toBe('out_of_auth')],
    ['outOfAuthQuoted', 200, (t: string) => expect(t).toBe('"out_of_auth"')],
    ['html500', 500, (t: string) => expect(t).toMatch(/^<!DOCTYPE html>/)],
    ['empty', 200, (t: string) => expect(t).toBe('')],
    ['nonObject', 200, (t: string) => expect(JSON.parse(t)).toBe('unexpected')],
  ] as const)('%s', async (reply, status, check) => {
    const token = srv.issueTokens('admin').access_token;
    srv.setSwitch('perm/my_permissions/', { reply });
    const res = await callAction(srv.url, 'perm/my_permissions', {}, { token });
    expect(res.status).toBe(status);
    check(await res.text());
    // Set with a closing slash and cleared without one: both spellings name the same switch, as
    // the normal answer below shows.
    srv.clearSwitch('perm/my_permissions');
    expect(await callJson(srv.url, 'perm/my_permissions', {}, { token })).toEqual({ is_superuser: true, codes: [] });
  });

  it('fails once, then answers normally', async () => {
    srv.setSwitch('mdm/brand', { reply: 'html500', times: 1 });
    expect((await callAction(srv.url, 'mdm/brand')).status).toBe(500);
    expect((await callAction(srv.url, 'mdm/brand')).status).toBe(200);
    // A switch that has used up its `times` is removed from the list, not left there with zero.
    expect(srv.listSwitches()).toEqual({});
  });

  it('can make a public action answer 401, as a refused refresh does', async () => {
    const { refresh_token } = await login();
    srv.setSwitch('iam/refresh', { reply: 'unauthorized' });
    // The token is freshly issued and valid, so the 401 comes from the switch alone.
    expect((await refresh(refresh_token)).status).toBe(401);
  });

  it('delays an answer so that a later request overtakes it', async () => {
    srv.setSwitch('iam/ping', { delayMs: 300 });
    const order: string[] = [];
    const slow = fetch(`${srv.url}/api/iam/ping/`).then(async (r) => { order.push(`ping ${(await r.json()).app}`); });
    // Gives the ping a 20 ms head start in real time so that it is sent first. Its 300 ms delay
    // also runs in real time, since `now` stands still here.
    await new Promise((ok) => setTimeout(ok, 20));
    const fast = callAction(srv.url, 'mdm/brand').then(() => { order.push('brand'); });
    await Promise.all([slow, fast]);
    expect(order).toEqual(['brand', 'ping cvn']);
  });
});

describe('the request log', () => {
  it('keeps the latest requests only when bounded, every one by default', async () => {
    const bounded = await createTestServer({ keepRequests: 3 });
    try {
      for (let i = 1; i <= 10; i++) await callAction(bounded.url, 'iam/ping', { n: String(i) });
      // The log may hold up to twice the bound, here 6 for a bound of 3, which leaves room for
      // trimming in batches.
      expect(bounded.requests.length).toBeLessThanOrEqual(6);
      expect(bounded.requests.at(-1)!.seq).toBe(10);
      // Counts and sequence numbers go on past the trimming. These POST calls to ping are answered
      // with 405 and are still logged and counted.
      expect(bounded.count('iam/ping')).toBe(10);
    } finally {
      await bounded.close();
    }
    for (let i = 1; i <= 10; i++) await callAction(srv.url, 'iam/ping');
    expect(srv.requests).toHaveLength(10);
  });
});
