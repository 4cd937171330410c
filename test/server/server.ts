// The test back end: routes /api/<domain>/<action>/ through the action table, as
// strict as the real server about tokens, bodies, CORS and unknown actions.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MODULES } from './actions/index';
import { qrCurrent } from './actions/iam';
import { designerStore } from './actions/wfDesigner';
import { declaredLength, drain, emptyForm, isJson, isMultipart, overCap, readMultipart, readRaw, SMALL_BODY_BYTES } from './body';
import type { QrAutoConfirm, ServerContext } from './context';
import { handleControl } from './control';
import { bodyDigest, createIdempotencyCache, IDEMPOTENCY_HEADER } from './idempotency';
import { mediaFor } from './media';
import { collectActions, collectModuleActions, type BackendModule } from './module';
import type { BrandSeed } from './seed';
import { createState, seedPasswordHashes, userById, userByName, type ServerState } from './state';
import {
  createTokenService, DEFAULT_ACCESS_LIFETIME_SEC, revokeUserRefresh, signIn, verifyAccess,
  type RefreshMode,
} from './tokens';
import type {
  ActionDef, ActionRequest, ActionResult, ActionSwitch, ActionTable, Clock, FormBody, QrStatus, RequestRecord, UserRecord,
} from './types';

export const APP_ORIGIN = 'http://app.localhost';
export const ALLOWED_METHODS = 'GET, POST, OPTIONS';
export const ALLOWED_HEADERS = 'Authorization, Content-Type, x-oa-env, Idempotency-Key';
/** How long a refused sender has to read the refusal before its connection is cut. */
const LINGER_MS = 1000;
const HTML_500 = '<!DOCTYPE html><html lang="en"><head><title>Server Error (500)</title></head><body><h1>Server Error (500)</h1></body></html>';
const REDACTED_FIELDS = new Set(['passwd', 'password', 'old_password']);

export interface TestServerOptions {
  port?: number;
  host?: '127.0.0.1';
  clock?: Clock;
  /** Origins allowed besides the app origin, e.g. a Vite dev server or "null". */
  appOrigins?: string[];
  accessLifetimeSec?: number;
  refreshMode?: RefreshMode;
  /** How long a QR ticket waits for a scan; 120 s by default. */
  qrTtlMs?: number;
  /** The demo's simulated phone; off unless given. */
  qrAutoConfirm?: QrAutoConfirm;
  /** Extra actions, e.g. for a test of one domain. */
  actions?: ActionTable;
  /** Further domain modules beside the module list (a test's own kinds). */
  modules?: BackendModule[];
  /** Serve the HTTP form of the control API under /__control/ (loopback only); on by default. */
  httpControl?: boolean;
  /** Answer CORS for the app origins; off, it behaves like a real server that knows nothing of them. On by default. */
  cors?: boolean;
  /** Called after every action that ran (not after refusals), e.g. to keep the state in a file. */
  afterAction?: (action: string, req: ActionRequest, context: ServerContext, ran: ActionEntry) => void;
  /** Replaces the fresh seed state before the server answers, e.g. with the demo's kept state. */
  restore?: (context: ServerContext) => void;
  /**
   * Runs actions again once the server is set up and before it answers (the demo's
   * journal since its last snapshot): each as its user and at its time, its answer
   * dropped, sign-ins untouched.
   */
  replay?: (context: ServerContext, run: (entry: ActionEntry) => Promise<void>) => Promise<void> | void;
  /** Logs at most about this many requests, dropping the oldest (a demo runs for days); every one by default. */
  keepRequests?: number;
  /** Start with the document kinds' demo documents (claims in every state, say); off for tests that count documents. */
  demoDocs?: boolean;
  /**
   * Keep answers by the Idempotency-Key header (on by default; `CVN_NO_IDEMPOTENCY=1`
   * turns the default off). Off, the header is ignored as a server that knows nothing
   * of it would: every repeat does the work again.
   */
  idempotency?: boolean;
}

/** An action that ran, as much of it as running it again needs. */
export interface ActionEntry {
  /** The server's clock when its handler started. */
  at: number;
  action: string;
  method: string;
  /** Needs no sign-in (login, refresh, QR): touches no kept state, and may carry a password. */
  public: boolean;
  userId: number | null;
  form: FormBody;
  json: unknown;
  query: string;
  env: string | null;
}

export interface TestControl {
  /** Key: an action ("iam/login", "export_excel") or a media path ("media/brand/logo.png"). */
  setSwitch(key: string, sw: ActionSwitch): void;
  clearSwitch(key: string): void;
  clearSwitches(): void;
  listSwitches(): Record<string, ActionSwitch>;
  setAccessLifetime(seconds: number): void;
  setRefreshMode(mode: RefreshMode): void;
  /** Turns the server's own CORS answers (headers and preflights) on or off. */
  setCors(on: boolean): void;
  /** Keeps answers by the Idempotency-Key header, or ignores the header altogether. */
  setIdempotency(on: boolean): void;
  idempotencyOn(): boolean;
  /** Scripts a ticket; "confirmed" and "scanned" name the user on the phone (admin by default). */
  setQrState(ticket: string, status: QrStatus, username?: string): boolean;
  latestQrTicket(): string | null;
  resetLog(): void;
  count(key: string): number;
  counts(): Record<string, number>;
  /** Tokens for a seed user without a login request. */
  issueTokens(username: string): { access_token: string; refresh_token: string };
  /** The user an access token stands for, or null when it is not valid now. */
  userForToken(token: string): UserRecord | null;
  revokeRefreshTokens(username: string): void;
  setBrand(patch: Partial<BrandSeed>): void;
  setUserActive(username: string, active: boolean): void;
  addActions(table: ActionTable): void;
  /** Clears switches, the log and the counters. */
  reset(): void;
}

export interface TestServer extends TestControl {
  url: string;
  httpServer: Server;
  state: ServerState;
  requests: RequestRecord[];
  context: ServerContext;
  close(): Promise<void>;
}

const normKey = (key: string) => key.replace(/^\/+|\/+$/g, '');

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  const m = h ? /^Bearer (\S+)$/.exec(h) : null;
  return m ? m[1] : null;
}

function send(res: ServerResponse, r: ActionResult): void {
  if (res.writableEnded || res.destroyed) return;
  const status = r.status ?? 200;
  let body: Buffer;
  let type = r.type;
  if (r.bytes) body = Buffer.from(r.bytes);
  else if (r.text !== undefined) { body = Buffer.from(r.text, 'utf8'); type ??= 'text/plain; charset=utf-8'; }
  else if (r.json !== undefined) { body = Buffer.from(JSON.stringify(r.json), 'utf8'); type ??= 'application/json; charset=utf-8'; }
  else body = Buffer.alloc(0);
  const headers: Record<string, string | number> = { ...r.headers, 'Content-Length': body.length };
  if (type) headers['Content-Type'] = type;
  res.writeHead(status, headers);
  res.end(body);
}

function switchReply(sw: ActionSwitch): ActionResult | null {
  switch (sw.reply) {
    case 'unauthorized': return { status: 401, json: { detail: '身份认证信息已过期', code: 'token_expired' }, headers: { 'WWW-Authenticate': 'Bearer' } };
    case 'outOfAuth': return { status: 200, text: 'out_of_auth' };
    case 'outOfAuthQuoted': return { status: 200, json: 'out_of_auth' };
    case 'html500': return { status: 500, text: HTML_500, type: 'text/html; charset=utf-8' };
    case 'empty': return { status: 200, type: 'application/json; charset=utf-8' };
    case 'nonObject': return { status: 200, json: sw.value ?? 'unexpected' };
    default: return null;
  }
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export async function createTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const baseClock = opts.clock ?? Date.now;
  // A replayed action reads the time it first ran at.
  let pinnedAt: number | null = null;
  const clock: Clock = () => pinnedAt ?? baseClock();
  const state = createState(clock);
  const tokens = createTokenService(clock, opts.accessLifetimeSec ?? DEFAULT_ACCESS_LIFETIME_SEC);
  tokens.refreshMode = opts.refreshMode ?? 'fixed';
  const context: ServerContext = {
    state,
    tokens,
    clock,
    passwords: await seedPasswordHashes(),
    qrTtlMs: opts.qrTtlMs ?? 120_000,
    qrAutoConfirm: opts.qrAutoConfirm ?? null,
    demoDocs: opts.demoDocs === true,
  };
  opts.restore?.(context);
  // Templates published in the designer route every submission from the start, the demo's own documents too.
  designerStore(context.state, clock());
  const modules = [...MODULES, ...(opts.modules ?? [])];
  for (const m of modules) for (const k of m.kinds ?? []) k.ensure(context);
  for (const m of modules) m.start?.(context);
  const actions: ActionTable = collectActions([collectModuleActions(modules), ...(opts.actions ? [opts.actions] : [])]);
  const origins = new Set([APP_ORIGIN, ...(opts.appOrigins ?? [])]);
  let cors = opts.cors !== false;
  const switches = new Map<string, ActionSwitch>();
  const counters = new Map<string, number>();
  const requests: RequestRecord[] = [];
  let seq = 0;
  const kept = createIdempotencyCache(baseClock);
  let keyed = opts.idempotency ?? process.env.CVN_NO_IDEMPOTENCY !== '1';

  const bump = (key: string) => counters.set(key, (counters.get(key) ?? 0) + 1);

  function record(req: IncomingMessage, path: string, query: string, action: string | null, env: string | null, form: FormBody, body: unknown): RequestRecord {
    const rec: RequestRecord = {
      seq: ++seq,
      at: clock(),
      method: req.method ?? '',
      path,
      query,
      action,
      env,
      fields: form.fields.map(([k, v]) => [k, REDACTED_FIELDS.has(k) ? '[redacted]' : v]),
      files: form.files.map((f) => ({ field: f.field, name: f.name, type: f.type, size: f.bytes.length, bytes: f.bytes })),
      json: body,
      headers: headerRecord(req),
      status: 0,
    };
    requests.push(rec);
    // Dropped in batches, so the log costs the same per request however long it runs.
    if (opts.keepRequests !== undefined && requests.length >= 2 * opts.keepRequests) requests.splice(0, requests.length - opts.keepRequests);
    return rec;
  }

  /** Applies a switch: waits, then either answers for the action or lets it run. */
  async function applySwitch(key: string): Promise<ActionResult | null> {
    const sw = switches.get(key);
    if (!sw) return null;
    if (sw.times !== undefined) {
      if (sw.times <= 1) switches.delete(key);
      else switches.set(key, { ...sw, times: sw.times - 1 });
    }
    if (sw.delayMs) await sleep(sw.delayMs);
    return switchReply(sw);
  }

  /** The signed-in user of a request, or the 401 that refuses it. */
  function authOf(req: IncomingMessage, def: ActionDef): { user: UserRecord | null; refusal: ActionResult | null } {
    const v = verifyAccess(tokens, bearer(req));
    const u = v.ok ? userById(state, v.payload.user_id) : undefined;
    if (def.public) return { user: u ?? null, refusal: null };
    if (v.ok && u && u.active) return { user: u, refusal: null };
    const code = !v.ok && v.reason === 'expired' ? 'token_expired' : !v.ok && v.reason === 'missing' ? 'token_missing' : 'token_invalid';
    return { user: null, refusal: { status: 401, json: { detail: '身份认证信息未提供或已失效', code }, headers: { 'WWW-Authenticate': 'Bearer' } } };
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, rest: string, query: string, env: string | null): Promise<void> {
    const action = normKey(rest);
    // Own members only: a name such as "__proto__" or "toString" is no action.
    const def: ActionDef | undefined = rest.endsWith('/') && Object.hasOwn(actions, action) ? actions[action] : undefined;
    const method = req.method ?? '';
    let form = emptyForm();
    let body: unknown = undefined;
    const finish = (rec: RequestRecord, r: ActionResult) => { rec.status = r.status ?? 200; send(res, r); };
    const small = () => { const n = declaredLength(req); return n !== null && n <= SMALL_BODY_BYTES; };

    if (!def) {
      if (isMultipart(req) && small()) { const f = await readMultipart(req); if (typeof f !== 'string') form = f; } else drain(req);
      bump(action);
      const rec = record(req, path, query, action, env, form, body);
      finish(rec, { status: 404, json: { error: 'unknown_action', action, detail: `未知接口：${action}${rest.endsWith('/') ? '' : '（路径须以 / 结尾）'}` } });
      return;
    }
    const wantMethod = def.method ?? 'POST';
    const kind = def.body ?? (wantMethod === 'GET' ? 'none' : 'multipart');
    // The token is checked before any large body is read: a stranger's upload is never parsed.
    const auth = authOf(req, def);
    let refusal: ActionResult | null = null;
    if (auth.refusal && !small()) {
      drain(req);
      bump(action);
      return finish(record(req, path, query, action, env, form, body), auth.refusal);
    }
    if (method !== wantMethod && auth.refusal === null) {
      drain(req);
      refusal = { status: 405, json: { error: 'method_not_allowed', action, detail: `请使用 ${wantMethod}` }, headers: { Allow: wantMethod } };
    } else if (method !== wantMethod) {
      drain(req);
    } else if (overCap(req, def.maxBody)) {
      drain(req);
      refusal = { status: 413, json: { error: 'too_large', action, detail: '请求体过大' } };
    } else if (kind === 'multipart') {
      if (!isMultipart(req)) {
        drain(req);
        refusal = { status: 400, json: { error: 'multipart_required', action, detail: '请求体须为 multipart/form-data' } };
      } else {
        const f = await readMultipart(req, def.maxBody);
        if (typeof f === 'string') refusal = { status: f === 'too_large' ? 413 : 400, json: { error: f, action, ...(f === 'too_large' ? { detail: '请求体过大' } : {}) } };
        else form = f;
      }
    } else if (kind === 'json') {
      const raw = isJson(req) ? await readRaw(req, 1024 * 1024) : null;
      if (raw === null) { drain(req); refusal = { status: 400, json: { error: 'json_required', action, detail: '请求体须为 application/json' } }; }
      else if (raw === 'too_large') {
        // The rest is never read: the refusal goes out and the connection is cut behind it.
        refusal = { status: 413, json: { error: 'too_large', action, detail: '请求体过大' }, headers: { Connection: 'close' } };
        // A cut right behind the reply (the HTTP server's own, after a closing reply) can reach the
        // sender before it has read it, and a reset drops what it had not read yet: our side is
        // closed at once, the cut comes a moment later.
        const sock = req.socket;
        sock.destroySoon = () => {
          sock.end();
          setTimeout(() => sock.destroy(), LINGER_MS).unref();
        };
      }
      else {
        try { body = JSON.parse(raw.toString('utf8')); } catch { refusal = { status: 400, json: { error: 'bad_json', action } }; }
      }
    } else drain(req);

    bump(action);
    const rec = record(req, path, query, action, env, form, body);
    if (refusal) return finish(rec, refusal);
    const switched = await applySwitch(action);
    if (switched) return finish(rec, switched);
    if (auth.refusal) return finish(rec, auth.refusal);
    const user = auth.user;
    const areq: ActionRequest = {
      action,
      method,
      form,
      json: body,
      user,
      headers: req.headers,
      env,
      query: new URLSearchParams(query),
      // GET actions (downloads) take their parameters from the address.
      field: (name) => form.fields.find(([k]) => k === name)?.[1] ?? (method === 'GET' ? new URLSearchParams(query).get(name) ?? undefined : undefined),
    };
    const at = clock();
    try {
      let ran = false;
      const work = async (): Promise<ActionResult> => {
        ran = true;
        return def.handler(areq, context);
      };
      // A write named by its key runs once per user; its repeat gets the first answer and is not journalled again.
      const r = keyed && user && !def.public && method === 'POST'
        ? await kept.once(user.id, action, req.headers[IDEMPOTENCY_HEADER], bodyDigest(action, form, body), work)
        : await work();
      finish(rec, r);
      if (ran) opts.afterAction?.(action, areq, context, { at, action, method, public: def.public === true, userId: user?.id ?? null, form, json: body, query, env });
    } catch (err) {
      process.stderr.write(`test server: ${action} failed: ${(err as Error)?.stack ?? String(err)}\n`);
      finish(rec, { status: 500, json: { error: 'server_error', action } });
    }
  }

  async function handleMedia(req: IncomingMessage, res: ServerResponse, path: string, mediaPath: string, query: string, env: string | null): Promise<void> {
    req.resume();
    const key = normKey(mediaPath);
    bump(key);
    const rec = record(req, path, query, null, env, emptyForm(), undefined);
    const finish = (r: ActionResult) => { rec.status = r.status ?? 200; send(res, r); };
    if (req.method !== 'GET' && req.method !== 'HEAD') return finish({ status: 405, headers: { Allow: 'GET' } });
    const switched = await applySwitch(key);
    if (switched) return finish(switched);
    const m = mediaFor(state, key);
    if (!m) return finish({ status: 404, text: 'Not Found' });
    // HEAD answers the real length (Node sends no body for HEAD); media never gets its type sniffed.
    finish({ status: 200, bytes: m.bytes, type: m.type, headers: { 'Cache-Control': m.cache, 'X-Content-Type-Options': 'nosniff', ...(m.attachment ? { 'Content-Disposition': 'attachment' } : {}) } });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let path = url.pathname;
    const query = url.search.slice(1);
    const origin = req.headers.origin;
    const corsOk = cors && typeof origin === 'string' && origins.has(origin);
    if (corsOk) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition');
    }
    res.setHeader('Vary', 'Origin');

    if (path.startsWith('/__control/')) {
      if (opts.httpControl === false) return send(res, { status: 404, text: 'Not Found' });
      return handleControl(req, res, path.slice('/__control/'.length), server);
    }
    if (req.method === 'OPTIONS') {
      req.resume();
      if (!corsOk) return send(res, { status: 403 });
      return send(res, {
        status: 204,
        headers: { 'Access-Control-Allow-Methods': ALLOWED_METHODS, 'Access-Control-Allow-Headers': ALLOWED_HEADERS, 'Access-Control-Max-Age': '600' },
      });
    }
    let env: string | null = null;
    if (path === '/oa' || path.startsWith('/oa/')) {
      path = path.slice(3);
      const h = req.headers['x-oa-env'];
      env = (typeof h === 'string' ? h : null) ?? url.searchParams.get('env');
    }
    if (path.startsWith('/api/media/')) return handleMedia(req, res, url.pathname, path.slice('/api/'.length), query, env);
    if (path.startsWith('/media/') || path.startsWith('/docs/guide/assets/') || path.startsWith('/docs/emoji/')) return handleMedia(req, res, url.pathname, path.slice(1), query, env);
    if (path.startsWith('/api/')) return handleApi(req, res, url.pathname, path.slice('/api/'.length), query, env);
    req.resume();
    send(res, { status: 404, json: { error: 'not_found', path: url.pathname } });
  }

  if (opts.replay) {
    // Sign-ins are kept on their own; a replayed action must not end or add any.
    const scratchTokens = createTokenService(clock);
    await opts.replay(context, async (e) => {
      const def = Object.hasOwn(actions, e.action) ? actions[e.action] : undefined;
      const user = e.userId === null ? null : userById(state, e.userId) ?? null;
      if (!def || def.public || !user) return;
      const query = new URLSearchParams(e.query);
      const areq: ActionRequest = {
        action: e.action, method: e.method, form: e.form, json: e.json, user, headers: {}, env: e.env, query,
        field: (name) => e.form.fields.find(([k]) => k === name)?.[1] ?? (e.method === 'GET' ? query.get(name) ?? undefined : undefined),
      };
      pinnedAt = e.at;
      context.tokens = scratchTokens;
      try {
        await def.handler(areq, context);
      } catch (err) {
        process.stderr.write(`test server: replaying ${e.action} failed: ${(err as Error)?.stack ?? String(err)}\n`);
      } finally {
        pinnedAt = null;
        context.tokens = tokens;
      }
    });
  }

  const httpServer = createServer((req, res) => {
    handle(req, res).catch((err) => {
      process.stderr.write(`test server: ${(err as Error)?.stack ?? String(err)}\n`);
      send(res, { status: 500, json: { error: 'server_error' } });
    });
  });
  await new Promise<void>((ok, ko) => {
    httpServer.once('error', ko);
    httpServer.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => { httpServer.off('error', ko); ok(); });
  });
  const { port } = httpServer.address() as AddressInfo;

  const mustUser = (username: string) => {
    const u = userByName(state, username);
    if (!u) throw new Error(`no such user: ${username}`);
    return u;
  };

  const server: TestServer = {
    url: `http://127.0.0.1:${port}`,
    httpServer,
    state,
    requests,
    context,
    setSwitch: (key, sw) => { switches.set(normKey(key), { ...sw }); },
    clearSwitch: (key) => { switches.delete(normKey(key)); },
    clearSwitches: () => switches.clear(),
    listSwitches: () => Object.fromEntries(switches),
    setAccessLifetime: (seconds) => {
      if (!(seconds > 0)) throw new Error('token lifetime must be positive');
      tokens.accessLifetimeSec = seconds;
    },
    setRefreshMode: (mode) => { tokens.refreshMode = mode; },
    setCors: (on) => { cors = on; },
    setIdempotency: (on) => { keyed = on; },
    idempotencyOn: () => keyed,
    setQrState: (ticket, status, username = 'admin') => {
      const t = state.qr.get(ticket);
      if (!t) return false;
      t.scripted = true;
      t.status = status;
      t.used = false;
      if (status === 'confirmed' || status === 'scanned') t.userId = mustUser(username).id;
      if (status === 'pending') t.createdAt = clock();
      return true;
    },
    latestQrTicket: () => {
      let last: string | null = null;
      for (const t of state.qr.values()) last = qrCurrent(context, t).ticket;
      return last;
    },
    resetLog: () => { requests.length = 0; counters.clear(); },
    count: (key) => counters.get(normKey(key)) ?? 0,
    counts: () => Object.fromEntries(counters),
    issueTokens: (username) => {
      const u = mustUser(username);
      return signIn(tokens, u);
    },
    userForToken: (token) => {
      const v = verifyAccess(tokens, token);
      const u = v.ok ? userById(state, v.payload.user_id) : undefined;
      return u && u.active ? u : null;
    },
    revokeRefreshTokens: (username) => revokeUserRefresh(tokens, mustUser(username).id),
    setBrand: (patch) => { Object.assign(state.brand, patch); },
    setUserActive: (username, active) => { mustUser(username).active = active; },
    addActions: (table) => { Object.assign(actions, collectActions([actions, table])); },
    reset: () => { switches.clear(); requests.length = 0; counters.clear(); },
    close: () => new Promise<void>((ok) => {
      httpServer.closeAllConnections();
      httpServer.close(() => ok());
    }),
  };
  return server;
}
