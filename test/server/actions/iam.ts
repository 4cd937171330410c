// Sign-in: address check, password and QR login, token refresh, logout, own profile.
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { json } from '../reply';
import { userById, userByName, type QrTicket } from '../state';
import { checkPassword, endSignIn, signAccess, signIn, signInOfRefresh, useRefresh } from '../tokens';
import type { ActionTable, UserRecord } from '../types';
import type { BackendModule } from '../module';

export const DEPLOY_APP = 'cvn';

/**
 * Shared by password and QR login, which spread the result into the reply beside status.
 */
const tokensFor = (ctx: ServerContext, user: UserRecord) => signIn(ctx.tokens, user);

/** Moves a ticket on as time passes: expiry, and the demo's simulated phone. */
export function qrCurrent(ctx: ServerContext, t: QrTicket): QrTicket {
  // No timer moves a ticket. Its state is worked out from its age when somebody asks, and t is
  // changed in place.
  const age = ctx.clock() - t.createdAt;
  if (t.used) return t;
  // Scripted tickets and those already confirmed, disabled or expired are left alone; the
  // simulated phone moves just the two waiting states.
  if (!t.scripted && ctx.qrAutoConfirm && (t.status === 'pending' || t.status === 'scanned')) {
    const auto = ctx.qrAutoConfirm;
    // Confirmation is tested before the scan, so a late first poll skips the scanned state. With
    // delays of 3000 and 6000, age 4000 reads scanned and age 7000 confirmed. If the configured
    // user does not exist, the ticket keeps its status.
    if (age >= auto.confirmAfterMs) {
      const u = userByName(ctx.state, auto.username);
      if (u) {
        t.status = u.active ? 'confirmed' : 'disabled';
        t.userId = u.id;
      }
    } else if (age >= auto.scanAfterMs) t.status = 'scanned';
  }
  // The lifetime ends a ticket that is still waiting, scripted or not; a confirmed one does not
  // expire by age.
  if ((t.status === 'pending' || t.status === 'scanned') && age >= ctx.qrTtlMs) t.status = 'expired';
  return t;
}

export const iamActions: ActionTable = {
  'iam/ping': {
    public: true,
    method: 'GET',
    // The clock counts milliseconds, the reply whole seconds.
    handler: (_req, ctx) => json({ app: DEPLOY_APP, name: ctx.state.brand.short_name, version: '1.0.0', time: Math.floor(ctx.clock() / 1000) }),
  },

  'iam/login': {
    public: true,
    handler: async (req, ctx) => {
      const username = req.field('username') ?? '';
      const passwd = req.field('passwd') ?? '';
      if (!username || !passwd) return json({ status: 'invalid_request' });
      const user = userByName(ctx.state, username);
      const hash = ctx.passwords.get(username);
      // An unknown name, an account without a hash and a wrong password share one reply, so its
      // text does not tell which it was.
      if (!user || !hash || !(await checkPassword(passwd, hash))) return json({ status: 'invalid_credentials' });
      // Asked after the password has matched, so a caller with a wrong one does not learn that the
      // account is disabled.
      if (!user.active) return json({ status: 'user_disabled' });
      return json({ status: 'ok', ...tokensFor(ctx, user) });
    },
  },

  'iam/refresh': {
    public: true,
    body: 'json',
    handler: (req, ctx) => {
      // The cast checks nothing at run time: the optional chain covers a null body, and the typeof
      // below covers other shapes.
      const refresh = (req.json as { refresh?: unknown } | null)?.refresh;
      if (typeof refresh !== 'string' || !refresh) return json({ error: 'invalid_request', detail: '缺少刷新令牌' }, 400);
      // Asked before a rotating refresh spends the token: the new access token joins its sign-in.
      const from = signInOfRefresh(ctx.tokens, refresh);
      const used = useRefresh(ctx.tokens, refresh);
      const user = used && userById(ctx.state, used.userId);
      // A user who was disabled after signing in gets the same answer as a bad token, so a sign-in
      // cannot be prolonged past that.
      if (!used || !user || !user.active) return json({ error: 'invalid_refresh', detail: '刷新令牌无效或已过期' }, 401);
      const access_token = signAccess(ctx.tokens, user, from);
      // Where used.next is set, the client has to keep it for the next refresh; otherwise the
      // reply carries just the access token.
      return json(used.next ? { access_token, refresh_token: used.next } : { access_token });
    },
  },

  /** Ends the caller's sign-in: its access tokens and its refresh token are refused from now on. */
  'iam/logout': {
    handler: (req, ctx) => {
      // req.user names the person, who may have several sign-ins, so the token itself is read from
      // the header to pick the one to end.
      const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
      if (m) endSignIn(ctx.tokens, m[1]);
      return json({ status: 'ok' });
    },
  },

  'iam/me': {
    handler: (req) => {
      // The assertion rests on this action not being public: a call without a valid token is
      // answered 401 before the handler runs.
      const u = req.user!;
      // Fields are picked by name, so whatever else the user record holds stays out of the reply.
      return json({ id: u.id, username: u.username, nickname: u.nickname, realname: u.realname, email: u.email, phone: u.phone });
    },
  },

  'iam/qr': {
    public: true,
    handler: (_req, ctx) => {
      // Twelve random bytes give 16 base64url characters without padding, which fit into the image
      // path unescaped.
      const ticket = randomBytes(12).toString('base64url');
      ctx.state.qr.set(ticket, { ticket, createdAt: ctx.clock(), status: 'pending', userId: null, scripted: false, used: false });
      return json({ ticket, image_path: `/media/qr/${ticket}.png`, expires_in: Math.floor(ctx.qrTtlMs / 1000) });
    },
  },

  'iam/qr_status': {
    public: true,
    handler: (req, ctx) => {
      const ticket = req.field('ticket') ?? '';
      if (!ticket) return json({ status: 'invalid_request' }, 400);
      const t = ctx.state.qr.get(ticket);
      if (!t) return json({ status: 'expired' });
      // Must come before the status is read, since it brings t up to date in place; the return
      // value is not needed.
      qrCurrent(ctx, t);
      if (t.used) return json({ status: 'expired' });
      if (t.status === 'confirmed') {
        const user = t.userId === null ? undefined : userById(ctx.state, t.userId);
        if (!user) return json({ status: 'expired' });
        if (!user.active) return json({ status: 'disabled' });
        // Nothing is awaited between the look-up and this mark, so two polls arriving together
        // cannot both get tokens. The status stays confirmed; used is what makes later polls read
        // expired.
        t.used = true;
        return json({ status: 'confirmed', ...tokensFor(ctx, user) });
      }
      return json({ status: t.status });
    },
  },
};

export const iamModule: BackendModule = { name: 'iam', actions: iamActions };
