// Access tokens are JWT-shaped (HS256 with a key made per server); refresh
// tokens are opaque and live only in the server's memory.
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Clock, SeedUser } from './types';

export type RefreshMode = 'fixed' | 'rotating';

export interface TokenService {
  key: Buffer;
  clock: Clock;
  accessLifetimeSec: number;
  refreshLifetimeSec: number;
  refreshMode: RefreshMode;
  refresh: Map<string, { userId: number; expiresAt: number }>;
}

export interface AccessPayload {
  user_id: number;
  user_name: string;
  username: string;
  iat: number;
  exp: number;
  jti: string;
}

export type VerifyResult =
  | { ok: true; payload: AccessPayload }
  | { ok: false; reason: 'missing' | 'malformed' | 'signature' | 'expired' };

export const DEFAULT_ACCESS_LIFETIME_SEC = 15 * 60;
export const DEFAULT_REFRESH_LIFETIME_SEC = 7 * 24 * 3600;

export function createTokenService(clock: Clock, accessLifetimeSec = DEFAULT_ACCESS_LIFETIME_SEC): TokenService {
  return {
    key: randomBytes(32),
    clock,
    accessLifetimeSec,
    refreshLifetimeSec: DEFAULT_REFRESH_LIFETIME_SEC,
    refreshMode: 'fixed',
    refresh: new Map(),
  };
}

export function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function sign(ts: TokenService, input: string): string {
  return createHmac('sha256', ts.key).update(input).digest('base64url');
}

export function signAccess(ts: TokenService, user: Pick<SeedUser, 'id' | 'realname' | 'username'>): string {
  const iat = Math.floor(ts.clock() / 1000);
  const payload: AccessPayload = {
    user_id: user.id,
    user_name: user.realname,
    username: user.username,
    iat,
    exp: iat + ts.accessLifetimeSec,
    jti: randomBytes(8).toString('hex'),
  };
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  return `${head}.${body}.${sign(ts, `${head}.${body}`)}`;
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

export function verifyAccess(ts: TokenService, token: string | undefined | null): VerifyResult {
  if (!token) return { ok: false, reason: 'missing' };
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => SEGMENT.test(p))) return { ok: false, reason: 'malformed' };
  const [head, body, sig] = parts;
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!header || (header as { alg?: unknown }).alg !== 'HS256') return { ok: false, reason: 'malformed' };
  const want = Buffer.from(sign(ts, `${head}.${body}`));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return { ok: false, reason: 'signature' };
  const p = payload as Partial<AccessPayload>;
  if (typeof p?.user_id !== 'number' || typeof p.exp !== 'number') return { ok: false, reason: 'malformed' };
  if (ts.clock() / 1000 >= p.exp) return { ok: false, reason: 'expired' };
  return { ok: true, payload: p as AccessPayload };
}

export function issueRefresh(ts: TokenService, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  ts.refresh.set(token, { userId, expiresAt: ts.clock() + ts.refreshLifetimeSec * 1000 });
  return token;
}

/** Looks a refresh token up; in rotating mode it is spent and a successor is issued. */
export function useRefresh(ts: TokenService, token: string): { userId: number; next?: string } | null {
  const rec = ts.refresh.get(token);
  if (!rec) return null;
  if (ts.clock() >= rec.expiresAt) {
    ts.refresh.delete(token);
    return null;
  }
  if (ts.refreshMode !== 'rotating') return { userId: rec.userId };
  ts.refresh.delete(token);
  return { userId: rec.userId, next: issueRefresh(ts, rec.userId) };
}

export function revokeUserRefresh(ts: TokenService, userId: number): void {
  for (const [t, rec] of ts.refresh) if (rec.userId === userId) ts.refresh.delete(t);
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, ko) => scrypt(password, salt, 32, (err, key) => (err ? ko(err) : ok(key))));
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
}

export async function checkPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const got = await scryptAsync(password, stored.salt);
  return timingSafeEqual(got, stored.hash);
}
