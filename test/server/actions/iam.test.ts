/*
 * Drives the QR login and logout actions over HTTP against a server whose clock the cases control.
 * A case first calls start, which resets the shared time and leaves a new server in srv; afterEach
 * closes it. Time moves when a case adds to now, so lifetimes are checked to the millisecond
 * without waiting. What the phone would do comes from setQrState or from the simulated phone
 * handed to start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callAction, callJson } from '../client';
import { createTestServer, type TestServer } from '../server';
import type { QrAutoConfirm } from '../context';

/**
 * The server reads this through its clock callback, so raising it ages tickets and tokens at once.
 */
let now = 0;
let srv: TestServer;

async function start(qrAutoConfirm?: QrAutoConfirm) {
  // Set again for the new server, because the case before may have left the time advanced.
  now = Date.UTC(2025, 8, 18, 2, 0, 0);
  srv = await createTestServer({ clock: () => now, qrTtlMs: 120_000, qrAutoConfirm });
}
afterEach(() => srv.close());

const newQr = () => callJson(srv.url, 'iam/qr');
/**
 * Polling is no plain read: the poll that finds a ticket confirmed hands out the tokens and spends
 * the ticket, so a case must keep that reply.
 */
const poll = (ticket: string) => callJson(srv.url, 'iam/qr_status', { ticket });

describe('QR login', () => {
  it('hands out a ticket whose image is served, and stays pending until scripted', async () => {
    await start();
    const qr = await newQr();
    expect(qr.image_path).toBe(`/media/qr/${qr.ticket}.png`);
    expect((await fetch(`${srv.url}${qr.image_path}`)).status).toBe(200);
    expect(await poll(qr.ticket)).toEqual({ status: 'pending' });
    expect(srv.latestQrTicket()).toBe(qr.ticket);
  });

  it('confirms with tokens of the confirming user, once', async () => {
    await start();
    const { ticket } = await newQr();
    srv.setQrState(ticket, 'scanned', 'lina');
    expect(await poll(ticket)).toEqual({ status: 'scanned' });
    srv.setQrState(ticket, 'confirmed', 'lina');
    const done = await poll(ticket);
    expect(done.status).toBe('confirmed');
    // Using the token shows whose it is, which the status alone would not.
    expect(await callJson(srv.url, 'iam/me', {}, { token: done.access_token })).toMatchObject({ username: 'lina' });
    expect((await fetch(`${srv.url}/api/iam/refresh/`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh: done.refresh_token }),
    })).status).toBe(200);
    // A ticket never yields a second pair of tokens.
    expect(await poll(ticket)).toEqual({ status: 'expired' });
  });

  // In the last row the script says confirmed but the reply is disabled: the handler looks at the
  // user's active flag before it issues tokens.
  it.each([
    ['expired', 'admin', 'expired'],
    ['disabled', 'admin', 'disabled'],
    ['confirmed', 'zhouqiang', 'disabled'],
  ] as const)('scripted %s for %s reads %s', async (state, username, status) => {
    await start();
    const { ticket } = await newQr();
    srv.setQrState(ticket, state, username);
    expect(await poll(ticket)).toEqual({ status });
  });

  it('expires an unscanned ticket after its lifetime', async () => {
    await start();
    const { ticket } = await newQr();
    // Expiry is tested with age >= lifetime, so 119,999 ms of 120,000 still reads pending and one
    // more millisecond ends it.
    now += 119_999;
    expect((await poll(ticket)).status).toBe('pending');
    now += 1;
    expect((await poll(ticket)).status).toBe('expired');
  });

  it('answers unknown and missing tickets without leaving a client polling forever', async () => {
    await start();
    expect(await poll('nope')).toEqual({ status: 'expired' });
    const res = await callAction(srv.url, 'iam/qr_status', {});
    expect(res.status).toBe(400);
  });

  it('simulates the phone for the demo: scanned, then confirmed', async () => {
    await start({ scanAfterMs: 3000, confirmAfterMs: 6000, username: 'admin' });
    const { ticket } = await newQr();
    expect((await poll(ticket)).status).toBe('pending');
    // Both delays count from the ticket's creation, not from the scan: the second 3000 brings the
    // age to 6000, which is confirmAfterMs.
    now += 3000;
    expect((await poll(ticket)).status).toBe('scanned');
    now += 3000;
    const done = await poll(ticket);
    expect(done.status).toBe('confirmed');
    expect(srv.userForToken(done.access_token)?.username).toBe('admin');
  });

  it('lets a scripted ticket override the simulated phone', async () => {
    // With zero delays an unscripted ticket would be confirmed at its first poll, so pending after
    // ten seconds shows that the script took over.
    await start({ scanAfterMs: 0, confirmAfterMs: 0, username: 'admin' });
    const { ticket } = await newQr();
    srv.setQrState(ticket, 'pending');
    now += 10_000;
    expect((await poll(ticket)).status).toBe('pending');
  });
});

describe('logout', () => {
  const login = () => callJson(srv.url, 'iam/login', { username: 'lina', passwd: 'demo123' });
  const refresh = (token: string) => fetch(`${srv.url}/api/iam/refresh/`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh: token }),
  }).then(async (r) => ({ status: r.status, body: await r.json() }));

  it('ends the sign-in it is called with, the access tokens its refresh bought too, and no other', async () => {
    await start();
    // Two sign-ins of the same user, so that ending one can be told apart from ending everything
    // this user has.
    const ended = await login();
    const other = await login();
    // Bought before the logout: it is a different access token but belongs to the same sign-in, so
    // it has to fall with it.
    const bought = (await refresh(ended.refresh_token)).body.access_token;
    expect(await callJson(srv.url, 'iam/logout', {}, { token: ended.access_token })).toEqual({ status: 'ok' });
    for (const token of [ended.access_token, bought]) {
      const r = await callAction(srv.url, 'iam/me', {}, { token });
      expect(r.status).toBe(401);
      expect(await r.json()).toMatchObject({ code: 'token_invalid' });
    }
    expect((await refresh(ended.refresh_token)).status).toBe(401);
    expect(await callJson(srv.url, 'iam/me', {}, { token: other.access_token })).toMatchObject({ username: 'lina' });
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  it('still says an ended token has expired once its time is up', async () => {
    await start();
    const t = await login();
    await callJson(srv.url, 'iam/logout', {}, { token: t.access_token });
    // Right after logout the code would be token_invalid. Sixteen minutes later the token has also
    // run out, and expiry is the reason reported.
    now += 16 * 60_000;
    expect(await (await callAction(srv.url, 'iam/me', {}, { token: t.access_token })).json()).toMatchObject({ code: 'token_expired' });
  });
});
