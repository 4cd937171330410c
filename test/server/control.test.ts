/*
 * Drives a test server through its control endpoint over real HTTP, then checks the effect through
 * ordinary action calls and on the server object itself. Each case gets a fresh server, because
 * switches, token settings and the request log live in it. The first case is one ordered script:
 * its closing log check counts exactly the three actions called before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAction, callJson } from './client';
import { createTestServer, type TestServer } from './server';

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => srv.close());

/**
 * Leaving the body out makes a GET, so a POST operation without arguments still needs an empty
 * object.
 */
const control = (op: string, body?: unknown, headers: Record<string, string> = {}) => fetch(`${srv.url}/__control/${op}`, body === undefined
  ? { headers }
  : { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('HTTP control', () => {
  it('scripts switches, QR tickets and token settings from another process', async () => {
    expect((await control('switch', { key: 'mdm/brand', switch: { reply: 'outOfAuth', times: 1 } })).status).toBe(200);
    expect(await (await callAction(srv.url, 'mdm/brand')).text()).toBe('out_of_auth');

    const { ticket } = await callJson(srv.url, 'iam/qr');
    // No ticket is named, so the operation takes the latest one, which is the ticket just issued.
    expect(await (await control('qr', { status: 'confirmed', username: 'sunli' })).json()).toEqual({ ok: true, result: { ticket } });
    const done = await callJson(srv.url, 'iam/qr_status', { ticket });
    expect(srv.userForToken(done.access_token)?.username).toBe('sunli');

    await control('token', { access_lifetime_sec: 30, refresh_mode: 'rotating' });
    expect(srv.context.tokens).toMatchObject({ accessLifetimeSec: 30, refreshMode: 'rotating' });

    const log = await (await control('requests')).json();
    // Control requests stay out of the log, while the call answered by the switch is in it.
    expect(log.result.requests.map((r: { action: string }) => r.action)).toEqual(['mdm/brand', 'iam/qr', 'iam/qr_status']);
    expect((await (await control('counts')).json()).result).toEqual({ 'mdm/brand': 1, 'iam/qr': 1, 'iam/qr_status': 1 });
  });

  // The requests are wrapped in functions because this table is built before srv exists.
  it.each([
    ['a request from a web page', () => control('reset', {}, { Origin: 'http://app.localhost' }), 403],
    ['a body that is not JSON', () => fetch(`${srv.url}/__control/reset`, { method: 'POST', body: 'x' }), 400],
    ['an unknown operation', () => control('drop-tables', {}), 404],
    ['a bad refresh mode', () => control('token', { refresh_mode: 'sometimes' }), 400],
    ['a ticket that does not exist', () => control('qr', { ticket: 'nope', status: 'confirmed' }), 400],
  ])('refuses %s', async (_n, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('is absent when turned off', async () => {
    const quiet = await createTestServer({ httpControl: false });
    try {
      expect((await fetch(`${quiet.url}/__control/counts`)).status).toBe(404);
    } finally {
      // The afterEach hook closes only srv, so this second server must be closed here even when
      // the check fails.
      await quiet.close();
    }
  });
});
