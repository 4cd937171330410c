// Each reply style read over the real transport, with the malformed replies the
// test back end can be switched to, and the transport's cure of a 401.
import { startApiServer, pathOf, type ApiServer } from './testing/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionSwitch } from '../../test/server/types';
import { getToken, setTransportClock } from '../core/transport';
import { expPost } from './exp';
import * as hr from './hr';
import * as n from './notice';
import * as sales from './sales';
import { coRead, coWrite, faRead, faWrite, hrmRead, hrmWrite, purRead, purWrite, sdRead, sdWrite, sqPost, wmsPost } from './readers';

/**
 * One server, two event counters and one clock value are shared by every test in the file, so a
 * test that leaves them changed relies on beforeEach to restore them.
 */
let api: ApiServer;
let forbidden = 0;
let expired = 0;
let now = 0;

// The window listeners are added once and stay for the whole run. Adding them per test would stack
// them, and one event would then count several times.
beforeAll(async () => {
  api = await startApiServer();
  window.addEventListener('auth:forbidden', () => forbidden++);
  window.addEventListener('auth:expired', () => expired++);
});
afterAll(() => api.close());
// The order matters: the switches go first so that a login is not answered by the last test's
// malformed reply, and the log is cleared last so that the login does not appear in the exact
// request lists the tests compare.
beforeEach(async () => {
  api.server.clearSwitches();
  api.recorder.reset();
  forbidden = 0;
  expired = 0;
  now = 1_000_000;
  // The function reads `now` on each call, so a test moves the transport's time just by adding to
  // the variable.
  setTransportClock(() => now);
  // Tokens carry over from test to test; a login is needed only at the start or after a test that
  // lost them, as the last one here does.
  if (!getToken()) await api.login();
  api.clearLog();
});

type Malformed = 'html500' | 'empty' | 'outOfAuth' | 'outOfAuthQuoted' | 'list' | 'text';

const SWITCHES: [label: string, kind: Malformed, sw: ActionSwitch][] = [
  ['an HTML 500 page', 'html500', { reply: 'html500' }],
  ['an empty body', 'empty', { reply: 'empty' }],
  ['the bare out_of_auth', 'outOfAuth', { reply: 'outOfAuth' }],
  ['the quoted out_of_auth', 'outOfAuthQuoted', { reply: 'outOfAuthQuoted' }],
  ['a list where an object is due', 'list', { reply: 'nonObject', value: [{ id: 1 }] }],
  ['a JSON text', 'text', { reply: 'nonObject' }],
];

/**
 * A body that cannot be parsed gives an error code; one that parses to something other than an
 * object gives a bare failure. HR says the same with `ok` in place of `success`.
 */
const ENVELOPE = { notJson: { success: false, error: 'parse_error' }, notObject: { success: false } };
const HR = { notJson: { ok: false, error: 'bad_response' }, notObject: { ok: false } };

/**
 * The bare out_of_auth is not valid JSON and so counts as unparsable, while the quoted one parses
 * to a string and fails only for not being an object.
 */
function byFamily(f: { notJson: unknown; notObject: unknown }): Record<Malformed, unknown> {
  return { html500: f.notJson, empty: f.notJson, outOfAuth: f.notJson, outOfAuthQuoted: f.notObject, list: f.notObject, text: f.notObject };
}

/**
 * Each call is wrapped in a function because this table is built while the file loads, before
 * beforeAll has started the server.
 */
const READERS: [name: string, action: string, call: () => Promise<unknown>, want: Record<Malformed, unknown>][] = [
  ['wmsPost', 'wms/ib_list', () => wmsPost('ib_list'), byFamily(ENVELOPE)],
  ['sdRead', 'sd/so_list', () => sdRead('so_list'), byFamily(ENVELOPE)],
  ['sdWrite', 'sd/so_save', () => sdWrite('so_save'), byFamily(ENVELOPE)],
  ['faRead', 'fa/card_page', () => faRead('card_page'), byFamily(ENVELOPE)],
  ['faWrite', 'fa/class_save', () => faWrite('class_save'), byFamily(ENVELOPE)],
  ['purRead', 'pur/po_list', () => purRead('po_list'), byFamily(ENVELOPE)],
  ['purWrite', 'pur/po_save', () => purWrite('po_save'), byFamily(ENVELOPE)],
  ['sqPost', 'pur/sq_list', () => sqPost('sq_list', {}), byFamily(ENVELOPE)],
  ['coRead', 'co/mo_list', () => coRead('mo_list'), byFamily(ENVELOPE)],
  ['coWrite', 'co/mo_save', () => coWrite('mo_save'), byFamily(ENVELOPE)],
  ['hrmRead', 'hrm/emp_list', () => hrmRead('emp_list'), byFamily(HR)],
  ['hrmWrite', 'hrm/emp_save', () => hrmWrite('emp_save'), byFamily(HR)],
  ['attDocList (attendance documents)', 'hrm/att_doc_list', () => hr.attDocList({ kind: 'lv' }), byFamily(HR)],
  // A reply without `success` is the list itself, so a list is data; a JSON text (a refusal in quotes) is no list: a failure.
  ['attLeaveTypes', 'hrm/lv_leave_types', () => hr.attLeaveTypes(), {
    html500: { ok: false, rows: [] }, empty: { ok: false, rows: [] }, outOfAuth: { ok: false, rows: [] },
    outOfAuthQuoted: { ok: false, rows: [] }, list: { ok: true, rows: [{ id: 1 }] }, text: { ok: false, rows: [] },
  }],
];

/**
 * Crosses 14 readers with 6 replies into 84 cases. The last member is true for both spellings of
 * out_of_auth, since each kind's name starts with `outOfAuth`.
 */
const MATRIX = READERS.flatMap(([name, action, call, want]) =>
  SWITCHES.map(([label, kind, sw]) => [name, label, action, call, sw, want[kind], kind.startsWith('outOfAuth')] as const));

describe('malformed replies by reply style', () => {
  it.each(MATRIX)('%s on %s', async (_name, _label, action, call, sw, want, isForbidden) => {
    api.serve([action]);
    api.server.setSwitch(action, sw);
    expect(await call()).toEqual(want);
    // Exactly one request: a malformed reply is neither sent again nor followed by a token
    // refresh.
    expect(api.requests().map(pathOf)).toEqual([`${action}/`]);
    // A forbidden body raises auth:forbidden once, even where the reader can only report a parse
    // error, and it is never taken for an expired session.
    expect(forbidden).toBe(isForbidden ? 1 : 0);
    expect(expired).toBe(0);
  });

  it.each(SWITCHES)('the notice list on %s answers empty with an error, never as data', async (_label, _kind, sw) => {
    api.server.setSwitch('im/notice_list', sw);
    // The error must be some text, but its wording is left open because it may differ from one
    // malformed reply to the next.
    expect(await n.fetchNotices()).toMatchObject({ notices: [], total: 0, hasMore: false, unread: 0, error: expect.any(String) });
  });

  it('a failure envelope and an HTML 500 both reach the caller whatever the status', async () => {
    // The status is 400 here and 500 below, yet a readable JSON body comes through member for
    // member; the status itself is not reported.
    api.reply('sd/probe_list', { status: 400, json: { success: false, error: 'already_posted', message: '单据已过账' } });
    expect(await sdRead('probe_list')).toEqual({ success: false, error: 'already_posted', message: '单据已过账' });
    api.reply('hrm/probe_list', { status: 500, json: { ok: false, error: 'overlap', rows: [] } });
    expect(await hrmRead('probe_list')).toEqual({ ok: false, error: 'overlap', rows: [] });
  });

  it('attendance documents unwrap data and flatten a failure', async () => {
    // The back end answers this action itself: the replies are put in front of it.
    api.server.setSwitch('hrm/att_doc_list', { reply: 'nonObject', value: { success: true, data: { rows: [], total: 0 } }, times: 1 });
    // The members of `data` move up beside `ok`, so the caller reads `rows` and `total` directly.
    expect(await hr.attDocList({ kind: 'lv' })).toEqual({ rows: [], total: 0, ok: true });
    // The first switch was good for one reply, so this one answers the second call. On failure
    // `message` becomes `error_msg` and `data` is dropped.
    api.server.setSwitch('hrm/att_doc_list', { reply: 'nonObject', value: { success: false, error: 'x', message: 'y', data: { a: 1 } }, times: 1 });
    expect(await hr.attDocList({ kind: 'lv' })).toEqual({ ok: false, error: 'x', error_msg: 'y' });
  });

  // Probe actions of each domain: the reading is the reply style's, whatever the action.
  it.each([
    ['wmsPost', 'wms/reply_probe', () => wmsPost('reply_probe')],
    ['expPost', 'exp/reply_probe', () => expPost('reply_probe')],
    ['sdRead', 'sd/reply_probe', () => sdRead('reply_probe')],
  ] as const)('%s reads a JSON null as a failure without a code', async (_n, action, call) => {
    // `null` is valid JSON, so there is no parse error, and `typeof null` is 'object', so a reader
    // testing the type alone would let it through.
    api.reply(action, { text: 'null', type: 'application/json' });
    expect(await call()).toEqual({ success: false });
  });

  it.each([
    ['wmsPost', 'wms/ib_list', () => wmsPost('ib_list')],
    ['expPost', 'exp/er_list', () => expPost('er_list')],
    ['purRead', 'pur/po_list', () => purRead('po_list')],
    ['hrmRead', 'hrm/emp_list', () => hrmRead('emp_list')],
  ] as const)('a connection dropped under %s fails the call instead of making a record', async (_n, action, call) => {
    api.serve([action]);
    // The delay keeps the request open long enough for the connection to be cut before any answer
    // is written.
    api.server.setSwitch(action, { delayMs: 50, times: 1 });
    // The promise is kept, not awaited: the request has to reach the server first, and only then
    // are the connections closed.
    const p = call();
    await vi.waitFor(() => expect(api.requests()).toHaveLength(1));
    api.server.httpServer.closeAllConnections();
    // The call must reject. A resolved failure record would look like an answer from the server,
    // though none came.
    await expect(p).rejects.toThrow();
  });

  // Traced: the first body at 1,000,000 raises a notice, the one at 1,001,999 does not, and the
  // one at 1,002,000 does. The window therefore runs from the last notice raised, not from the
  // last forbidden body, and exactly 2000 ms is already outside it.
  it('a second forbidden body within 2 s raises no second notice; one after 2 s does', async () => {
    api.serve(['sd/so_list']);
    api.server.setSwitch('sd/so_list', { reply: 'outOfAuth' });
    await sdRead('so_list');
    now += 1999;
    await sdRead('so_list');
    expect(forbidden).toBe(1);
    now += 1;
    await sdRead('so_list');
    expect(forbidden).toBe(2);
  });
});

describe('an expired access token', () => {
  // The order list of the real sales module answers; only its envelope matters here.
  const SO = { success: true };

  it('is cured by one refresh and the same form sent once more with the new token', async () => {
    api.serve(['sd/so_list']);
    // Read before the call, because the refresh replaces the stored token.
    const before = getToken();
    // Sixteen minutes outlast the access token but not the refresh token, so the first request
    // gets a 401 and the refresh still works.
    api.advanceClock(16 * 60_000);
    expect(await sales.soList({ keyword: '钢' })).toMatchObject(SO);
    const seen = api.requests();
    expect(seen.map((r) => [pathOf(r), r.status])).toEqual([['sd/so_list/', 401], ['iam/refresh/', 200], ['sd/so_list/', 200]]);
    // The retry must carry the same fields, so the form has to survive the first sending.
    expect(seen[2].fields).toEqual(seen[0].fields);
    expect(seen[0].headers.authorization).toBe(`Bearer ${before}`);
    expect(seen[2].headers.authorization).toBe(`Bearer ${getToken()}`);
    expect(getToken()).not.toBe(before);
    expect(expired).toBe(0);
  });

  it('shares one refresh among calls that meet it together', async () => {
    api.serve(['sd/so_list']);
    api.serve(['pur/po_list', 'hrm/probe_list']);
    // Holds the refresh back until all three 401s are in the callers' hands: a time
    // of its own would not do, one of them can come later on a loaded machine.
    const sent = globalThis.fetch;
    let refused = 0;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // If one of the three 401s never comes, the wait gives up after 5 s and the refresh fails,
      // instead of the test hanging.
      if (String(input).endsWith('/iam/refresh/')) await vi.waitFor(() => expect(refused).toBe(3), { timeout: 5000 });
      const res = await sent(input, init);
      if (res.status === 401) refused += 1;
      return res;
    }) as typeof fetch;
    api.advanceClock(16 * 60_000);
    // The real fetch is put back in `finally`, before any assertion, so a failure here cannot
    // leave the wrapper in place for later tests.
    const [a, b, c] = await Promise.all([sales.soList(), purRead('po_list'), hrmRead('probe_list')]).finally(() => { globalThis.fetch = sent; });
    expect(a).toMatchObject(SO);
    expect(b).toMatchObject({ success: true, data: { items: [] } });
    expect(c).toEqual({ ok: true });
    expect(api.server.count('iam/refresh')).toBe(1);
    // Each call met its own 401, which shows that the single refresh was shared and not that two
    // calls simply started after it.
    expect(api.requests().filter((r) => r.status === 401)).toHaveLength(3);
  });

  it('that no refresh can cure raises auth:expired, clears the tokens and reads the 401 body', async () => {
    api.serve(['sd/so_list']);
    // With the refresh tokens revoked, the refresh is itself answered 401, which ends the cure.
    api.server.revokeRefreshTokens('admin');
    api.advanceClock(16 * 60_000);
    const r = await sdRead('so_list');
    expect(r).toMatchObject({ code: 'token_expired' });
    // The 401 body has no `success` member, so a caller comparing with `=== false` would miss this
    // failure; a plain truth test catches it.
    expect(r.success).toBeUndefined();
    // The tokens are gone by now, so this call goes out without one. It tries no refresh, as the
    // request list below shows, but raises auth:expired again, hence the count of 2.
    expect(await hrmRead('emp_list')).toMatchObject({ code: 'token_missing' });
    expect(expired).toBe(2);
    expect(getToken()).toBeNull();
    expect(api.requests().map((x) => [pathOf(x), x.status])).toEqual([
      ['sd/so_list/', 401], ['iam/refresh/', 401], ['hrm/emp_list/', 401],
    ]);
  });
});
