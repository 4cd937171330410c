// Runs the API client over the real shell transport against the test back end,
// started in the test process. Import this module before anything that loads
// the shell's env: the env decides "desktop or preview" once, when it loads, by
// looking for the host bridge installed below.
import { createTestServer, type TestServer } from '../../../test/server/server';
import { createRecorder, actionKey, type CannedReply, type Recorder } from '../../../test/server/actions/record';
import type { ActionResult, RequestRecord } from '../../../test/server/types';
import { expect } from 'vitest';
import type { Case } from './table';

let serverAddr = '';
(window as unknown as { hostBridge: unknown }).hostBridge = {
  server: { get: async () => ({ addr: serverAddr, source: 'user' }) },
};

export const SEED_USER = 'admin';
export const SEED_PASSWORD = 'demo123';

/** The reply style of each domain, as its wrappers read it. */
export type ReplyStyle = 'envelope' | 'hr' | 'flat';

export function styleOf(action: string): ReplyStyle {
  const key = actionKey(action);
  if (key.startsWith('hrm/att_doc_')) return 'envelope';
  if (key.startsWith('hrm/')) return 'hr';
  if (key.startsWith('mdm/') || key.startsWith('im/')) return 'flat';
  return 'envelope';
}

/** What a recording action answers when a test scripted nothing. */
export function defaultReply(action: string): ActionResult {
  switch (styleOf(action)) {
    case 'hr': return { json: { ok: true } };
    case 'flat': return { json: {} };
    default: return { json: { success: true, data: {} } };
  }
}

export interface ApiServer {
  server: TestServer;
  recorder: Recorder;
  /** Makes sure each path ("sd/so_list/") is answered: the default table's action, or a recording one. */
  serve(paths: Iterable<string>): void;
  /** Scripts the reply of a recording action (served first); the default table's actions answer for themselves. */
  reply(action: string, r: CannedReply): void;
  /** Requests since the last `clearLog`, in arrival order. */
  requests(): RequestRecord[];
  clearLog(): void;
  /** Moves the server's clock, e.g. past the access token's lifetime. */
  advanceClock(ms: number): void;
  /** Signs in through iam/login with the transport and stores the tokens. */
  login(username?: string, password?: string): Promise<void>;
  close(): Promise<void>;
}

type Shell = typeof import('../../core/transport');

async function shell(): Promise<Shell> {
  const env = await import('../../core/env');
  if (!env.isDesktop) throw new Error('the shell env loaded before the test bridge: import testing/server first');
  return import('../../core/transport');
}

function readBlob(b: Blob): Promise<Uint8Array> {
  return new Promise((ok, ko) => {
    const r = new FileReader();
    r.onload = () => ok(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => ko(r.error);
    r.readAsArrayBuffer(b);
  });
}

const quoteName = (s: string) => s.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

/** The multipart bytes a browser sends for this form, parts in order. */
async function multipartOf(form: FormData): Promise<{ body: Uint8Array<ArrayBuffer>; type: string }> {
  const boundary = `----corvane-test-${Math.random().toString(16).slice(2)}`;
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      chunks.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"\r\n\r\n${value}\r\n`));
    } else {
      const type = value.type || 'application/octet-stream';
      chunks.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"; filename="${quoteName(value.name)}"\r\nContent-Type: ${type}\r\n\r\n`));
      chunks.push(await readBlob(value));
      chunks.push(enc.encode('\r\n'));
    }
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) { body.set(c, at); at += c.length; }
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

let fetchWrapped = false;

/**
 * Node's fetch cannot read jsdom's File (it waits forever), so a form that
 * carries a file is turned into its multipart bytes first; text-only forms go
 * through untouched.
 */
function carryJsdomFiles(): void {
  if (fetchWrapped) return;
  fetchWrapped = true;
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body;
    if (body instanceof FormData && [...body.values()].some((v) => typeof v !== 'string')) {
      const m = await multipartOf(body);
      const headers = new Headers(init?.headers);
      headers.set('Content-Type', m.type);
      return nodeFetch(input, { ...init, headers, body: m.body });
    }
    return nodeFetch(input, init);
  };
}

export async function startApiServer(): Promise<ApiServer> {
  let now = Date.now();
  const server = await createTestServer({ clock: () => now });
  serverAddr = server.url;
  const sh = await shell();
  const env = await import('../../core/env');
  await env.initEnv();
  if (env.getEnv().api !== server.url) throw new Error(`the env points at ${env.getEnv().api}, not the test server`);
  carryJsdomFiles();
  const recorder = createRecorder((action) => defaultReply(action));
  const known = new Set<string>();
  const recording = new Set<string>();

  const api: ApiServer = {
    server,
    recorder,
    serve(paths) {
      for (const p of paths) {
        const key = actionKey(p);
        if (known.has(key)) continue;
        known.add(key);
        try {
          server.addActions(recorder.actionsFor([key]));
          recording.add(key);
        } catch (e) {
          // The default table answers it already; its request is recorded all the same.
          if (!String((e as Error).message).includes('defined twice')) throw e;
        }
      }
    },
    reply(action, r) {
      api.serve([action]);
      if (!recording.has(actionKey(action))) throw new Error(`${action} is answered by the default table, not scripted`);
      recorder.reply(action, r);
    },
    requests: () => server.requests,
    clearLog: () => server.resetLog(),
    advanceClock: (ms) => { now += ms; },
    async login(username = SEED_USER, password = SEED_PASSWORD) {
      const reply = JSON.parse(await sh.oaRead('iam/login/', { username, passwd: password })) as { status?: string; access_token?: string; refresh_token?: string };
      if (reply.status !== 'ok' || !reply.access_token) throw new Error(`login as ${username} failed: ${reply.status}`);
      sh.setTokens(reply.access_token, reply.refresh_token);
    },
    close: () => server.close(),
  };
  await api.login();
  server.resetLog();
  return api;
}

/** The action of a request record, without the "/api/" prefix but with the trailing slash. */
export function pathOf(r: RequestRecord): string {
  return r.path.replace(/^\/api\//, '');
}

/**
 * The same row against the server: exactly one request, to the path, with the
 * fields in order and no file. Read and write look alike on the wire, so the
 * entry is not checked here.
 */
export async function checkOnServer(api: ApiServer, c: Case): Promise<void> {
  const [, call, path, want] = c;
  api.serve([path]);
  api.clearLog();
  await call();
  const seen = api.requests();
  expect(seen.map(pathOf)).toEqual([path]);
  expect(seen[0].status).toBe(200);
  expect(seen[0].fields).toEqual(want);
  expect(seen[0].files).toEqual([]);
  expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
}
