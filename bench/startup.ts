// Start-up: from `node scripts/start.cjs --demo` (the start script behind `npm run demo`
// and `npm start`, spawned directly: npm's own launch is not timed) to the painted login page, beside plain
// Chromium given the same build's address on its command line (served from a
// loopback folder server), in alternating rounds, medians and their ratio.
//   npx tsx bench/startup.ts [rounds, default 7]
// Headed on the X display when there is one (as a user starts it), else headless.
// Both sides time the same thing: the page's first contentful paint of the
// login page, as an epoch time, against the clock read just before the spawn.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { FIRST_CONTENT_PROBE } from '../main/host/main';
import { createCdpConnection, type CdpConnection } from '../main/platform/cdp';
import { findChromium, QUIET_FLAGS, runningAsRoot } from '../main/platform/chromium';
import { PAGE_TIMINGS } from '../main/platform/startTrace';
import { createTestServer } from '../test/server';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(here, '..');
const RENDERER = join(ROOT, 'dist/renderer');
const ROUNDS = 7;
const ROUND_MS = 30_000;

export interface StartupFigures {
  rounds: number;
  headless: boolean;
  /** Medians, ms from spawn to the login page's first contentful paint. */
  appMs: number;
  plainMs: number;
  ratio: number;
  appRuns: number[];
  plainRuns: number[];
  /** Median ms from spawn to each start-up step, by side (the host's own trace and the page's timings). */
  appSteps: Record<string, number>;
  plainSteps: Record<string, number>;
  /**
   * With NODE_EXTRA_CA_CERTS set, Node 20 reads that whole file before the first
   * line of any script (some 60 ms for a system bundle): the client is then also
   * started without it, in the same rounds, to show what is Node's and what is ours.
   */
  withoutExtraCa?: { appMs: number; ratio: number; appRuns: number[]; scriptMs: number; steps: Record<string, number> };
}

/** Ms from spawn to each step seen in one round. */
type Steps = Record<string, number>;

function medianSteps(rounds: Steps[]): Steps {
  const names = new Map<string, number[]>();
  for (const r of rounds) for (const [k, v] of Object.entries(r)) names.set(k, [...(names.get(k) ?? []), v]);
  const out: Steps = {};
  for (const [k, v] of [...names].sort((a, b) => median(a[1]) - median(b[1]))) out[k] = round(median(v));
  return out;
}

export const median = (a: number[]): number => {
  const s = [...a].sort((x, y) => x - y);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.json': 'application/json',
};

/** The build from a folder on loopback; the preview's "/oa" calls go to the back end, as the dev server does. */
function folderServer(dir: string, api: string): Promise<Server & { url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path.startsWith('/oa/')) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k !== 'host' && k !== 'connection')) as Record<string, string>;
        fetch(`${api}${path.slice(3)}`, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined })
          .then(async (r) => { res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'text/plain' }); res.end(Buffer.from(await r.arrayBuffer())); })
          .catch(() => { res.writeHead(502); res.end(); });
      });
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) { res.writeHead(404); res.end(); return; }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    ok(Object.assign(server, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  }));
}

function exitOf(proc: ChildProcess): Promise<void> {
  return proc.exitCode !== null || proc.signalCode !== null ? Promise.resolve() : new Promise((r) => proc.once('exit', () => r()));
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
  const killer = setTimeout(() => proc.kill('SIGKILL'), 8000);
  await exitOf(proc);
  clearTimeout(killer);
}

/** One start of the desktop client; resolves with ms from spawn to the painted login page. */
async function appRound(env: NodeJS.ProcessEnv, port: number, steps: Steps[]): Promise<number> {
  const t0 = Date.now();
  const proc = spawn(process.execPath, [join(ROOT, 'scripts/start.cjs'), '--demo'], {
    cwd: ROOT, env: { ...env, CVN_DEMO_PORT: String(port), CVN_TEST_SIGNALS: '1', CVN_STARTUP_TRACE: '1' }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let partial = '';
  const seen: Steps = {};
  steps.push(seen);
  proc.stderr!.on('data', (d: Buffer) => {
    const text = d.toString();
    stderr = (stderr + text).slice(-2000);
    const lines = (partial + text).split('\n');
    partial = lines.pop()!;
    for (const line of lines) {
      const m = /^\[start\] (.+) (\d+(?:\.\d+)?)$/.exec(line);
      // A step seen more than once (a file asked for twice) counts at its first time.
      if (m && !(m[1] in seen)) seen[m[1]] = Number(m[2]) - t0;
      else if (!m) process.stderr.write(`${line}\n`);
    }
  });
  try {
    return await new Promise<number>((ok, ko) => {
      let buf = '';
      const timer = setTimeout(() => ko(new Error(`no paint within ${ROUND_MS} ms: ${buf}\n${stderr}`)), ROUND_MS);
      proc.stdout!.on('data', (d: Buffer) => {
        buf += d.toString();
        const m = /^painted (\d+(?:\.\d+)?)$/m.exec(buf);
        if (m) { clearTimeout(timer); ok(Number(m[1]) - t0); }
      });
      proc.once('exit', (code) => { clearTimeout(timer); ko(new Error(`client exited (${code}) before painting: ${stderr}`)); });
    });
  } finally {
    await stopProcess(proc);
  }
}

function plainArgs(profile: string, url: string, headless: boolean): string[] {
  return [
    '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--lang=zh-CN', '--accept-lang=zh-CN', ...QUIET_FLAGS,
    ...(runningAsRoot() ? ['--no-sandbox', '--test-type'] : []),
    ...(headless ? ['--headless', url] : [`--app=${url}`]),
  ];
}

/** One start of plain Chromium at the build's address; ms from spawn to the painted login page. */
async function plainRound(executable: string, profile: string, url: string, headless: boolean, steps: Steps[]): Promise<number> {
  const t0 = Date.now();
  const seen: Steps = {};
  steps.push(seen);
  const proc = spawn(executable, plainArgs(profile, url, headless), { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  toBrowser.on('error', () => {});
  fromBrowser.on('error', () => {});
  const ends: Array<(r: string) => void> = [];
  fromBrowser.on('close', () => { for (const fn of ends.splice(0)) fn('pipe closed'); });
  const cdp: CdpConnection = createCdpConnection({
    write: (data) => { toBrowser.write(data); }, onData: (fn) => { fromBrowser.on('data', fn); }, onEnd: (fn) => { ends.push(fn); },
  });
  try {
    const paint = new Promise<number>((ok, ko) => {
      const timer = setTimeout(() => ko(new Error(`no paint within ${ROUND_MS} ms`)), ROUND_MS);
      let probing = false;
      const probe = async (targetId: string) => {
        if (probing) return;
        probing = true;
        const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
        // The first evaluation may land in the document before ours; ask again in the next one.
        for (;;) {
          try {
            const r = await cdp.send('Runtime.evaluate', { expression: FIRST_CONTENT_PROBE, awaitPromise: true, returnByValue: true }, sessionId);
            if (typeof r.result?.value === 'number') {
              const t = await cdp.send('Runtime.evaluate', { expression: PAGE_TIMINGS, returnByValue: true }, sessionId).catch(() => null);
              for (const [k, v] of Object.entries((t?.result?.value ?? {}) as Steps)) seen[k] = v - t0;
              clearTimeout(timer);
              ok(r.result.value - t0);
              return;
            }
          } catch {}
          await new Promise((r) => setTimeout(r, 5));
        }
      };
      const onTarget = (info: any) => {
        if (info?.type === 'page' && typeof info.url === 'string' && info.url.startsWith(url.slice(0, url.lastIndexOf('/')))) {
          seen.target ??= Date.now() - t0;
          probe(info.targetId).catch((e: Error) => { clearTimeout(timer); ko(e); });
        }
      };
      cdp.on('Target.targetCreated', (p) => onTarget(p.targetInfo));
      cdp.on('Target.targetInfoChanged', (p) => onTarget(p.targetInfo));
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    seen['browser-answers'] = Date.now() - t0;
    return await paint;
  } finally {
    await cdp.send('Browser.close').catch(() => {});
    cdp.close('done');
    await stopProcess(proc);
  }
}

export async function runStartupBench(rounds = ROUNDS): Promise<StartupFigures> {
  if (!['renderer/index.html', 'main.mjs', 'launch.cjs'].every((f) => existsSync(join(ROOT, 'dist', f)))) throw new Error('no build: run `npm run build` first');
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found');
  const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  const work = mkdtempSync(join(tmpdir(), 'cvn-bench-startup-'));
  const backEnd = await createTestServer({});
  const folder = await folderServer(RENDERER, backEnd.url);
  const appData = join(work, 'app');
  mkdirSync(join(appData, 'CVN'), { recursive: true });
  writeFileSync(join(appData, 'CVN', 'server.json'), JSON.stringify({ addr: backEnd.url, source: 'user', savedAt: new Date().toISOString() }));
  const env: NodeJS.ProcessEnv = { ...process.env, CVN_APPDATA: appData, ...(headless ? { CVN_HEADLESS: '1' } : {}) };
  const port = Number(new URL(backEnd.url).port);
  const plainProfile = join(work, 'plain');
  const url = `${folder.url}/index.html`;
  let appSteps: Steps[] = [];
  let plainSteps: Steps[] = [];
  const app = () => appRound(env, port, appSteps);
  const plain = () => plainRound(executable, plainProfile, url, headless, plainSteps);
  const extraCa = !!env.NODE_EXTRA_CA_CERTS;
  const bareEnv = { ...env };
  delete bareEnv.NODE_EXTRA_CA_CERTS;
  let bareSteps: Steps[] = [];
  const bare = () => appRound(bareEnv, port, bareSteps);
  try {
    // Warm both profiles and the file cache first.
    await app();
    await plain();
    if (extraCa) await bare();
    appSteps = [];
    plainSteps = [];
    bareSteps = [];
    const appRuns: number[] = [];
    const plainRuns: number[] = [];
    const bareRuns: number[] = [];
    const sides = [async () => { appRuns.push(await app()); }, async () => { plainRuns.push(await plain()); },
      ...(extraCa ? [async () => { bareRuns.push(await bare()); }] : [])];
    for (let r = 0; r < rounds; r++) {
      // Each side goes first in turn, and the order flips every other round.
      const order = sides.map((_, i) => sides[(i + r) % sides.length]);
      for (const side of r % 2 ? order.reverse() : order) await side();
    }
    const appMs = median(appRuns);
    const plainMs = median(plainRuns);
    const bareMs = median(bareRuns);
    return { rounds, headless, appMs: round(appMs), plainMs: round(plainMs), ratio: round(appMs / plainMs), appRuns: appRuns.map(round), plainRuns: plainRuns.map(round),
      appSteps: medianSteps(appSteps), plainSteps: medianSteps(plainSteps),
      ...(extraCa ? { withoutExtraCa: { appMs: round(bareMs), ratio: round(bareMs / plainMs), appRuns: bareRuns.map(round), scriptMs: medianSteps(bareSteps).script ?? 0, steps: medianSteps(bareSteps) } } : {}) };
  } finally {
    folder.close();
    await backEnd.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const round = (v: number) => Math.round(v * 100) / 100;

function stepLines(f: StartupFigures): string {
  const side = (name: string, steps: Steps) => Object.entries(steps).map(([k, v]) => `    ${name} ${String(v).padStart(8)}  ${k}\n`).join('');
  return side('app  ', f.appSteps) + (f.withoutExtraCa ? side('app, no extra CA', f.withoutExtraCa.steps) : '') + side('plain', f.plainSteps);
}

export function report(f: StartupFigures): void {
  process.stdout.write(
    `  spawn to painted login page, medians of ${f.rounds} alternating rounds (${f.headless ? 'headless' : 'headed'})\n`
    + `  start script: node scripts/start.cjs --demo, spawned directly, not npm start (npm's own launch is not timed)\n`
    + `  start script        ${String(f.appMs).padStart(8)} ms   ${f.appRuns.join(' ')}\n`
    + `  plain Chromium      ${String(f.plainMs).padStart(8)} ms   (baseline) ${f.plainRuns.join(' ')}\n`
    + `  script / plain      ${String(f.ratio).padStart(8)}×\n`
    + (f.withoutExtraCa
      ? `  the same start without NODE_EXTRA_CA_CERTS (set here; Node reads it before any script: first line at ${f.appSteps.script} ms against ${f.withoutExtraCa.scriptMs} ms)\n`
        + `  start script        ${String(f.withoutExtraCa.appMs).padStart(8)} ms   ${f.withoutExtraCa.appRuns.join(' ')}\n`
        + `  script / plain      ${String(f.withoutExtraCa.ratio).padStart(8)}×\n`
      : '')
    + `  steps, median ms from spawn:\n${stepLines(f)}`,
  );
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-startup.json'), `${JSON.stringify({ at: new Date().toISOString(), ...f }, null, 2)}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const n = Number(process.argv[2]);
  report(await runStartupBench(Number.isInteger(n) && n > 0 ? n : ROUNDS));
}
