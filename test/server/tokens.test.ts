/*
 * Checks the token service's access and refresh tokens against a clock that moves only when a test
 * advances it, so expiry is tested to the millisecond without waiting. Each test builds its own
 * service, with its own key and token records, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { b64url, createTokenService, issueRefresh, signAccess, useRefresh, verifyAccess } from './tokens';

const admin = { id: 1, realname: '王建国', username: 'admin' };

/**
 * The default start is a whole second, so rounding iat down loses nothing and expiry falls exactly
 * 60,000 ms later.
 */
function service(start = 1_758_000_000_000, lifetime = 60) {
  let now = start;
  const ts = createTokenService(() => now, lifetime);
  return { ts, advance: (ms: number) => { now += ms; } };
}

describe('access tokens', () => {
  it('carry the user in a UTF-8 payload and expire after their lifetime', () => {
    const { ts, advance } = service();
    const token = signAccess(ts, admin);
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    expect(payload).toMatchObject({ user_id: 1, user_name: '王建国', exp: payload.iat + 60 });
    advance(59_999);
    expect(verifyAccess(ts, token).ok).toBe(true);
    advance(1);
    expect(verifyAccess(ts, token)).toEqual({ ok: false, reason: 'expired' });
  });

  // Format, header and payload shape are checked before the signature, so the "none" header yields
  // "malformed" although its signature is wrong too.
  it.each([
    ['nothing', () => '', 'missing'],
    ['two segments', (t: string) => t.split('.').slice(0, 2).join('.'), 'malformed'],
    ['characters outside base64url', (t: string) => `${t}=`, 'malformed'],
    ['a payload that is not JSON', (t: string) => { const [h, , s] = t.split('.'); return `${h}.${b64url('nope')}.${s}`; }, 'malformed'],
    ['an unsigned "none" header', (t: string) => { const [, p] = t.split('.'); return `${b64url('{"alg":"none"}')}.${p}.x`; }, 'malformed'],
    ['a payload raised to another user', (t: string) => {
      // The edited token's hash matches no record, so the check falls through to the HMAC, which
      // no longer fits the payload.
      const [h, p, s] = t.split('.');
      const body = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
      return `${h}.${b64url(JSON.stringify({ ...body, user_id: 2 }))}.${s}`;
    }, 'signature'],
    ['a token of another server', () => signAccess(service().ts, admin), 'signature'],
  ])('refuses %s', (_name, forge, reason) => {
    const { ts } = service();
    expect(verifyAccess(ts, forge(signAccess(ts, admin)))).toEqual({ ok: false, reason });
  });
});

describe('refresh tokens', () => {
  it('stay usable in fixed mode and are spent in rotating mode', () => {
    const { ts } = service();
    const fixed = issueRefresh(ts, 1);
    expect(useRefresh(ts, fixed)).toEqual({ userId: 1 });
    expect(useRefresh(ts, fixed)).toEqual({ userId: 1 });

    // The mode is read at use, so a token issued under fixed mode is spent by its next use.
    ts.refreshMode = 'rotating';
    const first = useRefresh(ts, fixed);
    expect(first?.next).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(useRefresh(ts, fixed)).toBeNull();
    expect(useRefresh(ts, first!.next!)?.userId).toBe(1);
  });

  it('lapse after their own lifetime', () => {
    const { ts, advance } = service();
    const t = issueRefresh(ts, 1);
    // Lands exactly on expiresAt, which already counts as expired.
    advance(ts.refreshLifetimeSec * 1000);
    expect(useRefresh(ts, t)).toBeNull();
  });
});
