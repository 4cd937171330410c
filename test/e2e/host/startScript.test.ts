// The start script as `npm start` runs it, on the built host: lock and browser
// first, the demo back end looked for meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../server';

/**
 * Runs the built start script with `--demo` and judges it by its output, its exit code and the
 * browser processes it leaves. `start` takes the data folder and the demo port as arguments: a
 * shared folder makes two starts meet, and the port decides what the script finds there. One test
 * back end serves the file, while folders and runs are recorded for the teardown.
 */
const ROOT = resolve(__dirname, '../../..');
const SCRIPT = join(ROOT, 'scripts/start.cjs');

interface Run { proc: ChildProcess; out(): string; err(): string; waitFor(re: RegExp, ms?: number): Promise<void>; exited: Promise<number | null> }

const runs: Run[] = [];
const folders: string[] = [];
let backEnd: TestServer;

function start(appData: string, port: number): Run {
  const proc = spawn(process.execPath, [SCRIPT, '--demo'], {
    cwd: ROOT,
    env: { ...process.env, CVN_APPDATA: appData, CVN_DEMO_PORT: String(port), CVN_HEADLESS: '1', CVN_TEST_SIGNALS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
  proc.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  const run: Run = {
    proc, exited, out: () => out, err: () => err,
    // Polls the whole output so far, not single lines, so patterns for one line need the `m` flag.
    // The text is tested before the exit code, so a run that printed the match and then ended
    // still passes.
    async waitFor(re, ms = 60000) {
      const end = Date.now() + ms;
      while (!re.test(out)) {
        if (proc.exitCode !== null) throw new Error(`start ended (${proc.exitCode}) before ${re}: ${out} ${err.slice(-1500)}`);
        if (Date.now() > end) throw new Error(`no ${re} within ${ms} ms: ${out} ${err.slice(-1500)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
  runs.push(run);
  return run;
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cvn-e2e-start-'));
  folders.push(dir);
  return dir;
}

/** Browser processes started for this user-data folder, read from /proc (no procps needed). */
function browsersOf(appData: string): string[] {
  // Matches on the command line, because the browser need not be a direct child of the process
  // started here. The folder's random suffix keeps other browsers out.
  const mark = `user-data-dir=${appData}`;
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    // A process can end between the listing and this read; the failed read then counts as no
    // match.
    try { return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(mark); } catch { return false; }
  });
}

/**
 * Gives false on timeout where `waitFor` throws, so the caller has to check the result.
 */
async function until(ok: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

beforeAll(async () => {
  if (!['launch.cjs', 'main.mjs', 'renderer/index.html'].every((f) => existsSync(join(ROOT, 'dist', f)))) throw new Error('no build: run `npm run build` first');
  backEnd = await createTestServer({});
});

afterAll(async () => {
  // Processes are killed and awaited before their folders are removed, as a live one could still
  // write there.
  for (const r of runs) if (r.proc.exitCode === null && r.proc.signalCode === null) { r.proc.kill('SIGKILL'); await r.exited; }
  await backEnd.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const portOf = (url: string) => Number(new URL(url).port);

describe('npm start', () => {
  it('paints the login page against the running demo back end; a second start hands over at once and looks for no back end', async () => {
    const appData = folder();
    const first = start(appData, portOf(backEnd.url));
    await first.waitFor(/^painted \d/m);
    expect(first.out()).toContain(`演示模式：使用已在运行的测试后端 ${backEnd.url}`);
    // The script's choice of back end must also reach the host's saved settings, not just the
    // console message.
    expect(JSON.parse(readFileSync(join(appData, 'CVN', 'server.json'), 'utf8')).addr).toBe(backEnd.url);
    expect(browsersOf(appData).length).toBeGreaterThan(0);

    // Nothing answers on this port: a start that looked for a back end would start one.
    const second = start(appData, 1);
    expect(await second.exited).toBe(0);
    expect(second.out()).toMatch(/^secondary$/m);
    expect(second.out()).not.toContain('演示模式');

    first.proc.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });

  it('when the demo back end cannot start, says so, ends with 1 and leaves no browser running', async () => {
    // A port taken by something that is no back end: the ping fails and so does the back end's own start.
    const squatter: Server = createServer((_req, res) => { res.writeHead(404); res.end(); });
    // Port 0 lets the system pick a free port, and `address()` gives the number once listening has
    // begun.
    await new Promise<void>((r) => squatter.listen(0, '127.0.0.1', () => r()));
    try {
      const appData = folder();
      const run = start(appData, (squatter.address() as AddressInfo).port);
      expect(await run.exited).toBe(1);
      expect(run.err()).toContain('测试后端启动失败');
      // The browser may already be starting when the back end fails, and its processes can take a
      // moment to go, hence the wait of up to 10 seconds.
      expect(await until(() => browsersOf(appData).length === 0, 10000)).toBe(true);
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });
});
