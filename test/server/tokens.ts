// Access tokens are JWT-shaped (HS256 with a key made per server); refresh tokens
// are opaque. The server knows every token it gave out by its SHA-256 hash, with
// the user, the expiry and the sign-in it belongs to: a sign-in can be ended before
// its tokens run out, and a kept file can carry sign-ins across a restart (a new
// key then) without holding one token in the clear.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Clock, SeedUser } from './types';

export type RefreshMode = 'fixed' | 'rotating';

export interface TokenRecord {
  kind: 'access' | 'refresh';
  userId: number;
  expiresAt: number;
  /** One login: its access tokens and its refresh token end together. */
  signIn: string;
}

/** Where the records go besides memory, e.g. the demo's kept file. */
export interface TokenKeeper {
  put(hash: string, rec: TokenRecord): void;
  drop(hash: string): void;
}

export interface TokenService {
  key: Buffer;
  clock: Clock;
  accessLifetimeSec: number;
  refreshLifetimeSec: number;
  refreshMode: RefreshMode;
  /** Token hash → record, access and refresh tokens alike. */
  issued: Map<string, TokenRecord>;
  keeper: TokenKeeper | null;
  /** Issues since the last sweep of long-expired records. */
  sinceSweep: number;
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
  | { ok: false; reason: 'missing' | 'malformed' | 'signature' | 'expired' | 'ended' };

export const DEFAULT_ACCESS_LIFETIME_SEC = 15 * 60;
export const DEFAULT_REFRESH_LIFETIME_SEC = 7 * 24 * 3600;
/** An expired record is still told apart from a forgery for this long, then forgotten. */
const FORGET_AFTER_MS = 24 * 3600 * 1000;

export function createTokenService(clock: Clock, accessLifetimeSec = DEFAULT_ACCESS_LIFETIME_SEC): TokenService {
  return {
    key: randomBytes(32),
    clock,
    accessLifetimeSec,
    refreshLifetimeSec: DEFAULT_REFRESH_LIFETIME_SEC,
    refreshMode: 'fixed',
    issued: new Map(),
    keeper: null,
    sinceSweep: 0,
  };
}

export function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

const newSignIn = () => randomBytes(12).toString('base64url');

function remember(ts: TokenService, token: string, rec: TokenRecord): void {
  const hash = tokenHash(token);
  ts.issued.set(hash, rec);
  ts.keeper?.put(hash, rec);
  if (++ts.sinceSweep < 256) return;
  ts.sinceSweep = 0;
  const stale = ts.clock() - FORGET_AFTER_MS;
  for (const [h, r] of ts.issued) if (r.expiresAt < stale) forget(ts, h);
}

function forget(ts: TokenService, hash: string): void {
  if (ts.issued.delete(hash)) ts.keeper?.drop(hash);
}

/** Puts kept records back (a restarted server), drops the long expired ones from `keeper` and keeps every later change with it. */
export function restoreTokens(ts: TokenService, records: Iterable<[hash: string, rec: TokenRecord]>, keeper: TokenKeeper): void {
  const now = ts.clock();
  for (const [hash, rec] of records) {
    if (rec.expiresAt + FORGET_AFTER_MS > now) ts.issued.set(hash, rec);
    else keeper.drop(hash);
  }
  ts.keeper = keeper;
}

function sign(ts: TokenService, input: string): string {
  return createHmac('sha256', ts.key).update(input).digest('base64url');
}

export function signAccess(ts: TokenService, user: Pick<SeedUser, 'id' | 'realname' | 'username'>, signIn = newSignIn()): string {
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
  const token = `${head}.${body}.${sign(ts, `${head}.${body}`)}`;
  remember(ts, token, { kind: 'access', userId: user.id, expiresAt: payload.exp * 1000, signIn });
  return token;
}

/** A login: an access and a refresh token of one sign-in. */
export function signIn(ts: TokenService, user: Pick<SeedUser, 'id' | 'realname' | 'username'>): { access_token: string; refresh_token: string } {
  const id = newSignIn();
  return { access_token: signAccess(ts, user, id), refresh_token: issueRefresh(ts, user.id, id) };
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
  const p = payload as Partial<AccessPayload>;
  if (typeof p?.user_id !== 'number' || typeof p.exp !== 'number') return { ok: false, reason: 'malformed' };
  const rec = ts.issued.get(tokenHash(token));
  // A record proves the token is one this server gave out, under an earlier key too.
  if (rec && rec.kind === 'access' && rec.userId === p.user_id) {
    if (ts.clock() >= rec.expiresAt) return { ok: false, reason: 'expired' };
    return { ok: true, payload: p as AccessPayload };
  }
  const want = Buffer.from(sign(ts, `${head}.${body}`));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return { ok: false, reason: 'signature' };
  if (ts.clock() / 1000 >= p.exp) return { ok: false, reason: 'expired' };
  return { ok: false, reason: 'ended' };
}

export function issueRefresh(ts: TokenService, userId: number, signIn = newSignIn()): string {
  const token = randomBytes(32).toString('base64url');
  remember(ts, token, { kind: 'refresh', userId, expiresAt: ts.clock() + ts.refreshLifetimeSec * 1000, signIn });
  return token;
}

const refreshRecord = (ts: TokenService, token: string): TokenRecord | undefined => {
  const rec = ts.issued.get(tokenHash(token));
  return rec?.kind === 'refresh' ? rec : undefined;
};

/** The sign-in a refresh token belongs to, so the access token it buys joins it. */
export const signInOfRefresh = (ts: TokenService, token: string): string | undefined => refreshRecord(ts, token)?.signIn;

/** Looks a refresh token up; in rotating mode it is spent and a successor is issued. */
export function useRefresh(ts: TokenService, token: string): { userId: number; next?: string } | null {
  const rec = refreshRecord(ts, token);
  if (!rec) return null;
  if (ts.clock() >= rec.expiresAt) {
    forget(ts, tokenHash(token));
    return null;
  }
  if (ts.refreshMode !== 'rotating') return { userId: rec.userId };
  forget(ts, tokenHash(token));
  return { userId: rec.userId, next: issueRefresh(ts, rec.userId, rec.signIn) };
}

export function revokeUserRefresh(ts: TokenService, userId: number): void {
  for (const [h, rec] of ts.issued) if (rec.kind === 'refresh' && rec.userId === userId) forget(ts, h);
}

/** A logout: every token of the sign-in the access token belongs to is refused from now on. */
export function endSignIn(ts: TokenService, accessToken: string): boolean {
  const rec = ts.issued.get(tokenHash(accessToken));
  if (rec?.kind !== 'access') return false;
  for (const [h, r] of ts.issued) if (r.signIn === rec.signIn) forget(ts, h);
  return true;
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
