// Two starts of the real host with one user-data directory: the second hands
// over to the first and ends at once; the first raises its window.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Starts the host entry script as separate processes and follows them through the status lines
 * they print. `startHost` wraps a process in a `Run` and records it in `runs`, so the teardown can
 * kill what a failed test left behind. The processes share one `appData` folder, which is what
 * makes a later start meet the earlier one's lock. For that reason each test ends its first host
 * before it finishes.
 */
const ROOT = resolve(__dirname, '../../..');
const ENTRY = join(ROOT, 'main/host/main.ts');

interface Run { proc: ChildProcess; lines: string[]; waitFor(re: RegExp, ms?: number): Promise<string>; exited: Promise<number | null> }

let appData: string;
const runs: Run[] = [];

/**
 * The caller's `env` is spread last, so it can override the defaults set here.
 */
function startHost(env: NodeJS.ProcessEnv = {}): Run {
  const proc = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env: { ...process.env, CVN_APPDATA: appData, CVN_HEADLESS: '1', CVN_TEST_SIGNALS: '1', CVN_DEV: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { re: RegExp; ok: (l: string) => void }[] = [];
  let buf = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (d: string) => {
    buf += d;
    let nl: number;
    // A chunk may end in the middle of a line, so the rest stays in `buf`: `rea` followed by `dy`
    // and a newline gives the single line `ready`.
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      lines.push(line);
      // `splice(0)` empties the list and hands over its contents, so waiters that do not match can
      // be pushed back without disturbing the loop.
      for (const w of waiters.splice(0)) { if (w.re.test(line)) w.ok(line); else waiters.push(w); }
    }
  });
  let stderr = '';
  proc.stderr!.setEncoding('utf8');
  proc.stderr!.on('data', (d: string) => { stderr += d; });
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  const run: Run = {
    proc, lines, exited,
    // Lines already received are searched first, so output that came before the call counts too.
    // Waiting twice for the same pattern returns the same old line.
    waitFor(re, ms = 60000) {
      const hit = lines.find((l) => re.test(l));
      if (hit) return Promise.resolve(hit);
      return new Promise((ok, ko) => {
        const t = setTimeout(() => ko(new Error(`no line ${re} within ${ms} ms; stdout: ${lines.join(' | ')}; stderr: ${stderr.slice(-2000)}`)), ms);
        waiters.push({ re, ok: (l) => { clearTimeout(t); ok(l); } });
        // An early exit fails the wait without using up the full time. After a match this
        // rejection has no effect, since a promise settles once.
        void exited.then((code) => { clearTimeout(t); ko(new Error(`host exited (${code}) before ${re}; stderr: ${stderr.slice(-2000)}`)); });
      });
    },
  };
  runs.push(run);
  return run;
}

beforeAll(() => {
  if (!existsSync(join(ROOT, 'dist/renderer/index.html'))) throw new Error('dist/renderer missing: run `npx vite build` first');
  appData = mkdtempSync(join(tmpdir(), 'cvn-e2e-host-'));
});

afterAll(async () => {
  // A process ended by a signal has a null `exitCode`, so both fields must be null for it to count
  // as running.
  for (const r of runs) if (r.proc.exitCode === null && r.proc.signalCode === null) { r.proc.kill('SIGKILL'); await r.exited; }
  rmSync(appData, { recursive: true, force: true });
});

describe('single instance', () => {
  it('a second start exits 0 at once and the running window is raised; SIGTERM then quits cleanly', async () => {
    const first = startHost();
    await first.waitFor(/^ready$/);

    const second = startHost();
    // The pattern also accepts `ready`, so a second host that wrongly came up fails here at once
    // and not by timeout.
    expect(await second.waitFor(/^(secondary|ready)$/, 20000)).toBe('secondary');
    expect(await second.exited).toBe(0);
    expect(await first.waitFor(/^raised /, 20000)).toBe('raised visible=true');
    expect(first.lines.filter((l) => l === 'second-instance')).toHaveLength(1);
    expect(existsSync(join(appData, 'CVN-dev'))).toBe(true);

    first.proc.kill('SIGTERM');
    // Code 0 shows that the host handled the signal itself; a process killed by SIGTERM would
    // report null.
    expect(await first.exited).toBe(0);

    // The lock went with it: the next start is the first again.
    const third = startHost();
    await third.waitFor(/^ready$/);
    third.proc.kill('SIGINT');
    expect(await third.exited).toBe(0);
  });

  it('a second start never starts a browser: the lock comes first', async () => {
    // A browser that notes each start in a file before it runs.
    const started = join(appData, 'browser-started');
    const browser = join(appData, 'recording-browser.sh');
    // `exec` replaces the shell with the browser under the same process id, so signals sent to
    // that id reach the browser.
    writeFileSync(browser, `#!/bin/sh\necho started >> '${started}'\nexec chromium "$@"\n`);
    chmodSync(browser, 0o755);
    const first = startHost({ CVN_CHROMIUM: browser });
    await first.waitFor(/^ready$/);
    expect(readFileSync(started, 'utf8')).toBe('started\n');
    const second = startHost({ CVN_CHROMIUM: browser });
    expect(await second.waitFor(/^(secondary|ready)$/, 20000)).toBe('secondary');
    expect(await second.exited).toBe(0);
    expect(readFileSync(started, 'utf8')).toBe('started\n');
    first.proc.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });
});
