// Every declared action over HTTP, called by a user without rights (刘洋, no codes) and by
// one with them (admin), with hostile values in each field it reads: names every object
// inherits, arrays where objects go and objects where texts go, huge and odd numbers,
// empty and 1 MB texts, JSON inside texts. None may answer 500, and a refusal leaves
// the stored data exactly as it was.
//
// Which fields an action reads is learnt by watching its handler: this file wraps each
// declared handler once (the test runner gives every file its own copy of the modules),
// notes the names it asks for, and feeds those names hostile values on a fixed seed.
import fc from 'fast-check';
import { Agent, request } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import { deserialize, serialize } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { MODULES } from './actions/index';
import type { ServerContext } from './context';
import type { DocKind } from './dockind';
import { collectModuleActions, type BackendModule } from './module';
import { createTestServer, type TestServer } from './server';
import type { ActionRequest } from './types';
import { engineOf } from './workflow';

const AT = new Date(2026, 10, 15, 10, 0).getTime();
// A fixed seed and a few runs per action and user keep the run short; HOSTILE_RUNS and HOSTILE_SEED search wider by hand.
const SEED = Number(process.env.HOSTILE_SEED ?? 20261115);
const RUNS = Number(process.env.HOSTILE_RUNS ?? 2);
const USERS = ['liuyang', 'admin'] as const;

// ---------------------------------------------------------------------------
// What each action reads.

const ACTIONS = collectModuleActions(MODULES);
const fieldsRead = new Map<string, Set<string>>();
const readsFiles = new Set<string>();
const namesOf = (action: string) => {
  let s = fieldsRead.get(action);
  if (!s) fieldsRead.set(action, (s = new Set()));
  return s;
};
for (const [action, def] of Object.entries(ACTIONS)) {
  const inner = def.handler;
  def.handler = (req: ActionRequest, ctx: ServerContext) => {
    const names = namesOf(action);
    const form = req.form;
    const watched: ActionRequest = {
      ...req,
      field: (name) => { names.add(name); return req.field(name); },
      form: { fields: form.fields, parts: form.parts, get files() { readsFiles.add(action); return form.files; } },
    };
    return inner(watched, ctx);
  };
}

/** The keys inside the JSON an action is sent: its kind's head and line fields, else those of its module's kinds and the fields its module reads. */
const kindKeys = (k: DocKind) => [...(k.def.editable ?? Object.keys(k.def.headFields)), ...Object.keys(k.def.lineFields ?? {})];
function jsonKeysOf(m: BackendModule, action: string): string[] {
  const own = (m.kinds ?? []).find((k) => Object.hasOwn(k.actions, action));
  if (own) return kindKeys(own);
  const read = Object.keys(m.actions ?? {}).flatMap((a) => [...namesOf(a)]);
  return [...new Set([...(m.kinds ?? []).flatMap(kindKeys), ...read])];
}

// ---------------------------------------------------------------------------
// The stored data: the documents, the workflow engine, the users and every module's kept part.

/** Written on purpose by a refused call: the stock ledger's log of rights decisions, the payee cards' audit and the pay-slip password's wrong entries, refusals included. */
const LOGS_OF_REFUSALS: Record<string, string[]> = { stock: ['rightsLog'], advances: ['audit'], hrmPay: ['guard'] };

function storedParts(ctx: ServerContext): Map<string, Buffer> {
  const docs = ctx.state.docs;
  const { kinds: _kinds, ...engine } = engineOf(ctx.state);
  const parts: [string, unknown][] = [
    ['docs', { docs: docs.docs, counters: docs.counters, nextAttachmentId: docs.nextAttachmentId }],
    ['engine', Object.fromEntries(Object.entries(engine).filter(([, v]) => typeof v !== 'function'))],
    ['users', ctx.state.users],
    ...MODULES.flatMap((m) => Object.entries(m.kept ?? {}).map(([name, p]) => [name, p.read(ctx)] as [string, unknown])),
  ];
  return new Map(parts.map(([name, v]) => {
    const skip = LOGS_OF_REFUSALS[name];
    const kept = skip && v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).filter(([k]) => !skip.includes(k))) : v;
    return [name, serialize(kept)];
  }));
}

// Equal bytes are equal data; differing bytes may still be equal values (a number kept as an integer on one server, as a double on another).
const samePart = (a: Buffer, b: Buffer | undefined) => !!b && (a.equals(b) || isDeepStrictEqual(deserialize(a), deserialize(b)));
const changedParts = (a: Map<string, Buffer>, b: Map<string, Buffer>) => [...a].filter(([k, v]) => !samePart(v, b.get(k))).map(([k]) => k);

// ---------------------------------------------------------------------------
// Hostile values.

const INHERITED = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'prototype', '__defineGetter__'];
const ODD_NUMBERS = [
  '1e308', '-1e308', '1e999', '1e-308', '5e-324', '-0', '0', '-1', 'NaN', 'Infinity', '-Infinity', '9007199254740993', '12345678901234567890',
  '999999999999999999.99', '0x10', '1,000', ' 1 ', '1.00005', '0.001', '1e3', '+1', '.5', '1.', '2026-13-45', '0000-00-00', '9999-12-31', '2026-11', '2026-02-30',
];
const ODD_TEXTS = ['', ' ', 'null', 'undefined', 'true', 'false', '[]', '{}', '[{}]', '[[]]', '[null]', '[1,2,3]', '"x"', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}', '\u0000', '😀', '%00', '../../etc/passwd', '<script>'];
const PLAUSIBLE = ['1', '2', '3', '4', '10', '100', 'ib', 'ob', 'trf', 'inv', 'all', 'draft', 'approve', 'week', 'month', 'CNY', '2026-11-15', '2026-10'];
const MB = 1_000_000;
const HUGE = ['x'.repeat(MB), JSON.stringify('y'.repeat(MB - 2)), `[${'1,'.repeat(MB / 2 - 1)}1]`];

/** The numbers of the seed's documents, so that a call meets a stored one now and then. */
const SEED_DOCS: string[] = [];
const scalarText = fc.oneof(
  fc.constantFrom(...INHERITED), fc.constantFrom(...ODD_NUMBERS), fc.constantFrom(...ODD_TEXTS), fc.constantFrom(...PLAUSIBLE),
  // Read when a value is drawn: the first module's server has filled the list by then.
  fc.constant(null).chain(() => fc.constantFrom(...SEED_DOCS, '1')),
);

function jsonText(keys: string[]): fc.Arbitrary<string> {
  const key = fc.oneof(fc.constantFrom(...INHERITED), fc.constantFrom(...keys));
  const scalar = fc.oneof(
    // 1e999 reads as Infinity, 1e-999 as 0.
    fc.constantFrom('1e308', '-1e308', '1e999', '-1e999', '1e-999', '-0', '0', '-1', '1.00005', '0.005', '12345678901234567890', '123456789012345678901234567890.5', '5e-324', 'true', 'false', 'null', '1', '2'),
    fc.oneof(scalarText, fc.constantFrom(...keys)).map((s) => JSON.stringify(s)),
  );
  // Texts are built by hand: an object's "__proto__" key must travel as a key, as a hostile client sends it.
  return fc.letrec<{ v: string }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      scalar,
      fc.array(tie('v'), { maxLength: 4 }).map((a) => `[${a.join(',')}]`),
      fc.array(fc.tuple(key, tie('v')), { maxLength: 6 }).map((es) => `{${es.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  })).v;
}

interface HostileFile { field: string; name: string; type: string; bytes: Uint8Array }
const hostileFile: fc.Arbitrary<HostileFile> = fc.record({
  field: fc.constantFrom('file', 'files', '__proto__'),
  name: fc.constantFrom('__proto__', 'a.xlsx', 'a.png', '.xlsx', 'toString.pdf', '😀.jpg', ''),
  type: fc.constantFrom('application/octet-stream', 'image/png', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ''),
  bytes: fc.constantFrom(new Uint8Array(), new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), new Uint8Array(MB), new TextEncoder().encode('{"a":1}')),
});

interface Call { fields: [string, string][]; files: HostileFile[] }

function callArb(action: string, keys: string[]): fc.Arbitrary<Call> {
  const names = [...namesOf(action), ...INHERITED.slice(0, 3)];
  const value = fc.oneof(scalarText, jsonText(keys));
  const fields = fc.uniqueArray(fc.tuple(fc.constantFrom(...names), value), { selector: ([k]) => k, maxLength: names.length });
  // A megabyte in one field of about one call in six: enough to meet every reader of a field, few enough to keep the run short.
  // (An address that long is the HTTP parser's to refuse, long before any action.)
  const huge = ACTIONS[action].method === 'GET' ? fc.constant(null) : fc.option(fc.tuple(fc.constantFrom(...names), fc.constantFrom(...HUGE)), { freq: 5 });
  const files: fc.Arbitrary<HostileFile[]> = readsFiles.has(action) ? fc.array(hostileFile, { maxLength: 2 }) : fc.constant([]);
  const random = fc.record({ fields, huge, files }).map(({ fields: f, huge: h, files: fs }) => ({ fields: h ? [...f.filter(([k]) => k !== h[0]), h] : f, files: fs }));
  const kind = KIND_OF.get(action);
  return kind && action.endsWith('_save') ? fc.oneof(random, spoiledSample(kind, keys)) : random;
}

const KIND_OF = new Map(MODULES.flatMap((m) => m.kinds ?? []).flatMap((k) => Object.keys(k.actions).map((a) => [a, k] as const)));

/** A kind's own filled-in document with a field or two of its head and lines spoilt, so that a save gets past its first checks. */
function spoiledSample(k: DocKind, keys: string[]): fc.Arbitrary<Call> {
  const { head, lines = [] } = k.def.sample;
  const headKeys = [...new Set([...Object.keys(head), ...(k.def.editable ?? Object.keys(k.def.headFields))])];
  const lineKeys = Object.keys(k.def.lineFields ?? {});
  const bad = jsonText(keys);
  const objectText = (o: Record<string, unknown>, spoilt: [string, string][]) =>
    `{${[...Object.entries(o).filter(([key]) => !spoilt.some(([b]) => b === key)).map(([key, v]) => `${JSON.stringify(key)}:${JSON.stringify(v)}`), ...spoilt.map(([key, v]) => `${JSON.stringify(key)}:${v}`)].join(',')}}`;
  return fc.record({
    inHead: fc.uniqueArray(fc.tuple(fc.constantFrom(...headKeys), bad), { selector: ([key]) => key, maxLength: 2 }),
    inLine: (lines.length && lineKeys.length ? fc.array(fc.tuple(fc.nat(lines.length - 1), fc.constantFrom(...lineKeys), bad), { maxLength: 2 }) : fc.constant([])) as fc.Arbitrary<[number, string, string][]>,
  }).map(({ inHead, inLine }) => ({
    fields: [['form', objectText(head, inHead)], ['lines', `[${lines.map((l, i) => objectText(l, inLine.filter(([at]) => at === i).map(([, key, v]) => [key, v]))).join(',')}]`]],
    files: [],
  }));
}

// ---------------------------------------------------------------------------
// Calling: plain HTTP on a kept-alive connection, the multipart body written out here.

interface Answer { status: number; body: unknown }

const agent = new Agent({ keepAlive: true });

function multipart(c: Call): { type: string; body: Buffer } {
  const b = 'hostile-boundary-7f3a';
  const chunks: Buffer[] = [];
  const head = (name: string, file?: HostileFile) =>
    `--${b}\r\nContent-Disposition: form-data; name="${encodeURIComponent(name)}"${file ? `; filename="${encodeURIComponent(file.name)}"\r\nContent-Type: ${file.type || 'application/octet-stream'}` : ''}\r\n\r\n`;
  for (const [k, v] of c.fields) chunks.push(Buffer.from(head(k)), Buffer.from(v), Buffer.from('\r\n'));
  for (const f of c.files) chunks.push(Buffer.from(head(f.field, f)), Buffer.from(f.bytes), Buffer.from('\r\n'));
  chunks.push(Buffer.from(`--${b}--\r\n`));
  return { type: `multipart/form-data; boundary=${b}`, body: Buffer.concat(chunks) };
}

function call(srv: TestServer, action: string, user: string, c: Call): Promise<Answer> {
  const def = ACTIONS[action];
  const headers: Record<string, string | number> = { Authorization: `Bearer ${srv.issueTokens(user).access_token}` };
  let path = `/api/${action}/`;
  let body: Buffer = Buffer.alloc(0);
  if (def.method === 'GET') path += `?${new URLSearchParams(c.fields)}`;
  else if (def.body === 'json') {
    body = Buffer.from(c.fields.length ? `{${c.fields.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}` : 'null');
    headers['Content-Type'] = 'application/json';
  } else {
    const m = multipart(c);
    body = m.body;
    headers['Content-Type'] = m.type;
  }
  headers['Content-Length'] = body.length;
  return new Promise((ok, ko) => {
    const r = request(`${srv.url}${path}`, { method: def.method ?? 'POST', agent, headers }, (res) => {
      const got: Buffer[] = [];
      res.on('data', (d: Buffer) => got.push(d));
      res.on('end', () => {
        const text = Buffer.concat(got).toString('utf8');
        let parsed: unknown = text;
        try { parsed = JSON.parse(text); } catch { /* a download or a plain text */ }
        ok({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    r.on('error', ko);
    r.end(body);
  });
}

/** A refusal in any of the envelopes the actions use. */
function refused(a: Answer): boolean {
  if (a.status >= 400) return true;
  const b = a.body;
  if (typeof b === 'string') return b.includes('out_of_auth');
  if (!b || typeof b !== 'object' || Array.isArray(b)) return false;
  const r = b as Record<string, unknown>;
  if (r.success === false) return true;
  if (r.success === true) return false;
  return (typeof r.msg === 'string' && r.msg !== 'ok') || typeof r.error === 'string';
}

const shown = (c: Call) => JSON.stringify(c.fields.map(([k, v]) => [k, v.length > 80 ? `${v.slice(0, 40)}…(${v.length})` : v]).concat(c.files.map((f) => [`file:${f.field}`, `${f.name} (${f.bytes.length} B)`])));

interface Step { user: string; call: Call }
type Stored = Map<string, Buffer>;

/** Plays the steps on a fresh server, reading the stored data before the steps named (the count of steps: after the last). */
async function play(action: string, steps: Step[], readAt: Set<number>): Promise<{ answers: Answer[]; stored: Map<number, Stored> }> {
  const srv = await createTestServer({ clock: () => AT });
  // What a kind's sample refers to (another kind's approved document, say) is there, as for the kind's own tests.
  KIND_OF.get(action)?.def.sample.setup?.(srv.context);
  try {
    const answers: Answer[] = [];
    const stored = new Map<number, Stored>();
    for (let i = 0; i <= steps.length; i++) {
      if (readAt.has(i)) stored.set(i, storedParts(srv.context));
      if (i < steps.length) answers.push(await call(srv, action, steps[i].user, steps[i].call));
    }
    return { answers, stored };
  } finally {
    await srv.close();
  }
}

/**
 * The faults of one action's steps. Reading the stored data costs more than a call, so it
 * is read around each run of refused steps only: a first play reads it at the ends, a second
 * one (when accepted steps lie between refusals) at the edges of every run, and only a run
 * that changed something is played again step by step to name the step.
 */
async function faultsOf(action: string, steps: Step[]): Promise<string[]> {
  const n = steps.length;
  const first = await play(action, steps, new Set([0, n]));
  const faults = first.answers.flatMap((a, i) => (a.status === 500 ? [`${action} as ${steps[i].user} answers 500 for ${shown(steps[i].call)}`] : []));
  const runs: [number, number][] = [];
  first.answers.forEach((a, i) => {
    if (!refused(a)) return;
    const last = runs.at(-1);
    if (last && last[1] === i) last[1] = i + 1;
    else runs.push([i, i + 1]);
  });
  const edges = new Set(runs.flat());
  const { stored } = [...edges].every((e) => e === 0 || e === n) ? first : await play(action, steps, edges);
  for (const [from, to] of runs) {
    if (changedParts(stored.get(from)!, stored.get(to)!).length === 0) continue;
    const each = await play(action, steps.slice(0, to), new Set(Array.from({ length: to - from + 1 }, (_, k) => from + k)));
    for (let i = from; i < to; i++) {
      const changed = changedParts(each.stored.get(i)!, each.stored.get(i + 1)!);
      if (changed.length && refused(each.answers[i])) {
        faults.push(`${action} as ${steps[i].user} refused (${JSON.stringify(each.answers[i].body).slice(0, 120)}) yet changed ${changed.join(', ')} for ${shown(steps[i].call)}`);
        break;
      }
    }
  }
  return faults;
}

/** Learns the fields an action reads: with nothing, then with plausible values in every field it asked for. */
async function discover(srv: TestServer, action: string): Promise<void> {
  for (let round = 0; round < 3; round++) {
    const before = namesOf(action).size;
    for (const v of ['', '1']) await call(srv, action, 'admin', { fields: [...namesOf(action)].map((n) => [n, v]), files: [] });
    if (round > 0 && namesOf(action).size === before) break;
  }
}

const byModule = MODULES.map((m) => [m.name, m] as const);

describe('no request makes the back end answer 500, and a refusal changes nothing stored', () => {
  it.each(byModule)('%s', async (_name, m) => {
    const actions = Object.keys(collectModuleActions([m]));
    const learner = await createTestServer({ clock: () => AT });
    if (!SEED_DOCS.length) for (const docs of learner.state.docs.docs.values()) SEED_DOCS.push(...docs.keys());
    try {
      for (const action of actions) await discover(learner, action);
    } finally {
      await learner.close();
    }
    const faults: string[] = [];
    for (const action of actions) {
      const keys = jsonKeysOf(m, action);
      // An inherited name in every field at once ("constructor" fares as "toString" does), then the random calls.
      const sweep = ['__proto__', 'toString'].map((v): Call => ({ fields: [...namesOf(action)].map((n) => [n, v]), files: [] }));
      const calls = [...sweep, ...fc.sample(callArb(action, keys), { seed: SEED, numRuns: RUNS })];
      faults.push(...await faultsOf(action, USERS.flatMap((user) => calls.map((call) => ({ user, call })))));
    }
    expect(faults).toEqual([]);
  }, 60_000 * Math.max(1, RUNS / 2));
});

describe('a body the readers cannot take is refused, never a 500', () => {
  /** Raw bodies: a content type, the bytes. */
  const BODIES: [string, string | Buffer][] = [
    ['multipart/form-data', 'x'],
    ['multipart/form-data; boundary=b', 'garbage without a boundary'],
    ['multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="doc_no"\r\n\r\nunterminated'],
    ['multipart/form-data; boundary=b', Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="doc_no"\r\n\r\n'), Buffer.from([0xff, 0xfe, 0xc3, 0x28]), Buffer.from('\r\n--b--\r\n')])],
    ['multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data\r\n\r\nno name\r\n--b--\r\n'],
    ['multipart/form-data; boundary=b', `${Array.from({ length: 2100 }, (_, i) => `--b\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${i}\r\n`).join('')}--b--\r\n`],
    ['application/json', '{"refresh":'],
    ['application/json', '[]'],
    ['application/json', '"__proto__"'],
    ['application/json', '{"__proto__":{"refresh":"x"},"refresh":["x"]}'],
    ['application/json', '1e308'],
    ['text/plain', 'hello'],
    ['', ''],
  ];
  // One action of each body kind and one of each method.
  const ACTIONS_BY_BODY = ['wms/stock_void', 'iam/refresh', 'iam/login', 'wf/attachment_upload', 'wf/attachment_download'];

  it.each(USERS)('as %s', async (user) => {
    const srv = await createTestServer({ clock: () => AT });
    try {
      const answers: string[] = [];
      for (const action of ACTIONS_BY_BODY) {
        for (const [type, body] of BODIES) {
          const bytes = typeof body === 'string' ? Buffer.from(body) : body;
          const status = await new Promise<number>((ok, ko) => {
            const headers: Record<string, string | number> = { Authorization: `Bearer ${srv.issueTokens(user).access_token}`, 'Content-Length': bytes.length };
            if (type) headers['Content-Type'] = type;
            const r = request(`${srv.url}/api/${action}/`, { method: 'POST', agent, headers }, (res) => { res.resume(); res.on('end', () => ok(res.statusCode ?? 0)); });
            r.on('error', ko);
            r.end(bytes);
          });
          if (status === 500) answers.push(`${action} ${type}: ${bytes.toString('utf8').slice(0, 60)}`);
        }
      }
      expect(answers).toEqual([]);
    } finally {
      await srv.close();
    }
  });
});
