// HTTP form of the control API, for the demo and end-to-end tests that drive a
// server in another process. Loopback peers only, and never a browser page: a
// request that carries an Origin header is refused, so no web page can script it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJson, readRaw } from './body';
import { ownEntry } from './own';
import type { TestServer } from './server';
import { tieProductionOrder } from './actions/wmsLedger';
import { setGlFlag } from './actions/glStore';
import { setEngineDrop } from './actions/glEngine';
import { setMonthFlags } from './actions/glMonthStore';
import { setCostFlags } from './actions/coCost';
import type { ActionSwitch, QrStatus } from './types';

const QR_STATES: QrStatus[] = ['pending', 'scanned', 'confirmed', 'expired', 'disabled'];

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

type Op = (srv: TestServer, body: Record<string, unknown>) => unknown;

const str = (v: unknown, name: string): string => {
  if (typeof v !== 'string' || !v) throw new Error(`${name} required`);
  return v;
};

const GET_OPS: Record<string, Op> = {
  requests: (srv) => ({
    requests: srv.requests.map((r) => ({ ...r, files: r.files.map((f) => ({ ...f, bytes: Buffer.from(f.bytes).toString('base64') })) })),
  }),
  counts: (srv) => srv.counts(),
  switches: (srv) => srv.listSwitches(),
  idempotency: (srv) => ({ on: srv.idempotencyOn() }),
  'qr/latest': (srv) => ({ ticket: srv.latestQrTicket() }),
};

const POST_OPS: Record<string, Op> = {
  reset: (srv) => srv.reset(),
  'reset-log': (srv) => srv.resetLog(),
  switch: (srv, b) => srv.setSwitch(str(b.key, 'key'), (b.switch ?? {}) as ActionSwitch),
  'switch/clear': (srv, b) => (typeof b.key === 'string' ? srv.clearSwitch(b.key) : srv.clearSwitches()),
  token: (srv, b) => {
    if (b.access_lifetime_sec !== undefined) srv.setAccessLifetime(Number(b.access_lifetime_sec));
    if (b.refresh_mode !== undefined) {
      if (b.refresh_mode !== 'rotating' && b.refresh_mode !== 'fixed') throw new Error('refresh_mode must be rotating or fixed');
      srv.setRefreshMode(b.refresh_mode);
    }
  },
  qr: (srv, b) => {
    const ticket = typeof b.ticket === 'string' && b.ticket ? b.ticket : srv.latestQrTicket();
    const status = b.status as QrStatus;
    if (!ticket || !QR_STATES.includes(status)) throw new Error('ticket and a valid status required');
    if (!srv.setQrState(ticket, status, typeof b.username === 'string' ? b.username : undefined)) throw new Error('no such ticket');
    return { ticket };
  },
  tokens: (srv, b) => srv.issueTokens(str(b.username, 'username')),
  brand: (srv, b) => srv.setBrand((b.patch ?? {}) as Record<string, never>),
  user: (srv, b) => srv.setUserActive(str(b.username, 'username'), b.active !== false),
  cors: (srv, b) => srv.setCors(b.on !== false),
  // {on: false}: the Idempotency-Key header is ignored, as by a server that knows nothing of it; {on: true} keeps answers again.
  idempotency: (srv, b) => {
    if (typeof b.on !== 'boolean') throw new Error('on must be true or false');
    srv.setIdempotency(b.on);
    return { on: srv.idempotencyOn() };
  },
  // Drops the next postings or write-backs of final approvals ({what: 'posting' | 'writeback', times: n, -1 all, 0 none}).
  'gl/drop': (srv, b) => setEngineDrop(srv.context, b.what as 'posting' | 'writeback', b.times === undefined ? 1 : Number(b.times)),
  // The ledger's switches: statements not configured (no_template, no_map), a total naming a missing line (missing_ref), the budget store down (budget_down).
  'gl/flag': (srv, b) => setGlFlag(srv.context, str(b.name, 'name'), b.on !== false),
  // The month-end's stand-ins: the purchase month-end ('done' | 'pending' | null) and the payroll lock and paid marks of a company's month.
  'gl/month': (srv, b) => setMonthFlags(srv.context, b),
  // Ties a production issue or production inbound to its order (no form carries one yet).
  // The cost month's depreciation and payroll cards ({corp_id, period, fa?, hrm?: 'ok' | 'warn' | 'off'}) until those runs report them.
  'co/cost-flags': (srv, b) => {
    const card = (v: unknown) => (v === undefined ? undefined : v === 'ok' || v === 'warn' || v === 'off' ? v : (() => { throw new Error("fa and hrm must be 'ok', 'warn' or 'off'"); })());
    const flags = Object.fromEntries(Object.entries({ fa: card(b.fa), hrm: card(b.hrm) }).filter(([, v]) => v !== undefined));
    return setCostFlags(srv.context, Number(b.corp_id), str(b.period, 'period'), flags);
  },
  'stock/prod-order': (srv, b) => tieProductionOrder(srv.context, str(b.doc_type, 'doc_type'), str(b.doc_no, 'doc_no'), typeof b.mo_no === 'string' ? b.mo_no : ''),
};

export async function handleControl(req: IncomingMessage, res: ServerResponse, op: string, srv: TestServer): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress) || req.headers.origin !== undefined) {
    req.resume();
    return reply(res, 403, { error: 'forbidden' });
  }
  const name = op.replace(/\/+$/, '');
  const table = req.method === 'GET' ? GET_OPS : req.method === 'POST' ? POST_OPS : {};
  const fn = ownEntry(table, name);
  if (!fn) {
    req.resume();
    return reply(res, 404, { error: 'unknown_control', op: name });
  }
  let body: Record<string, unknown> = {};
  if (req.method === 'POST') {
    const raw = isJson(req) ? await readRaw(req, 1024 * 1024) : null;
    if (raw === null || raw === 'too_large') return reply(res, 400, { error: 'json_required' });
    try {
      const parsed: unknown = raw.length ? JSON.parse(raw.toString('utf8')) : {};
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('object expected');
      body = parsed as Record<string, unknown>;
    } catch {
      return reply(res, 400, { error: 'bad_json' });
    }
  } else req.resume();
  try {
    reply(res, 200, { ok: true, result: fn(srv, body) ?? null });
  } catch (err) {
    reply(res, 400, { ok: false, error: (err as Error).message });
  }
}
