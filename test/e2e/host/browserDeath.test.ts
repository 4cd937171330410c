// When Chromium dies under the host, the host still runs its quit order (help
// window, tray, updater, shortcuts, chat logout) and ends with a failure code.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../../bridge/channels';
import { startHost } from '../../../main/host/app';
import { createDesktopPlatform } from '../../../main/platform/index';

const ROOT = resolve(__dirname, '../../..');
const RENDERER = join(ROOT, 'dist/renderer');
let appData: string;

beforeAll(() => {
  if (!existsSync(join(RENDERER, 'index.html'))) throw new Error('dist/renderer missing: run `npx vite build` first');
  appData = mkdtempSync(join(tmpdir(), 'cvn-e2e-death-'));
});
afterAll(() => { rmSync(appData, { recursive: true, force: true }); });

describe('the browser dies', () => {
  it('the quit order runs and the platform reports the death', async () => {
    const platform = createDesktopPlatform({
      name: 'linux', packaged: true, appName: 'Corvane', version: '1.2.29', headless: true,
      paths: { appData, temp: appData, appDir: join(ROOT, 'dist'), exeDir: join(ROOT, 'dist') },
      rendererDir: RENDERER, members: BRIDGE_MEMBERS, warn: () => {},
    });
    platform.setUserData(join(appData, 'in-process'));
    const order: string[] = [];
    await platform.ready();
    const host = await startHost({
      platform, warn: () => {},
      deps: {
        closeGuideWindow: () => order.push('guide'), destroyTray: () => order.push('tray'),
        destroyUpdater: () => order.push('updater'), chatLogout: () => order.push('chat'),
      },
    });
    // The shortcuts step is not among the `deps` above, so it is recorded by wrapping the
    // platform's method. `bind` keeps `this` intact for the real call, which still runs.
    const unregister = platform.shortcuts.unregisterAll.bind(platform.shortcuts);
    platform.shortcuts.unregisterAll = () => { order.push('shortcuts'); unregister(); };
    // SIGKILL cannot be caught, so the browser gets no chance to close in an orderly way or to
    // announce its end.
    process.kill(platform.debug().browserPid!, 'SIGKILL');
    expect(await platform.whenQuit()).toEqual({ browserDied: true });
    expect(order).toEqual(['guide', 'tray', 'updater', 'shortcuts', 'chat']);
    expect(host.ctx.isQuitting()).toBe(true);
    expect(host.mainWindow()).toBeUndefined();
  });

  it('the host process ends with a failure code after its quit order', async () => {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'main/host/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, CVN_APPDATA: join(appData, 'spawned'), CVN_HEADLESS: '1', CVN_TEST_SIGNALS: '1', CVN_DEV: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    proc.stdout!.setEncoding('utf8');
    proc.stdout!.on('data', (d: string) => lines.push(...d.split('\n').filter(Boolean)));
    // Listening starts right after the spawn, so an early exit is not missed.
    const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
    try {
      const end = Date.now() + 60000;
      while (!lines.includes('ready')) {
        if (Date.now() > end || proc.exitCode !== null) throw new Error(`host not ready: ${lines.join(' | ')}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      // Lists the direct children of the host. Output such as `  4211` and a final newline splits
      // into that text and an empty string, becomes 4211 and 0, and the filter drops the 0.
      const browsers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(proc.pid)], { encoding: 'utf8' }).split('\n').map((l) => Number(l.trim())).filter(Boolean);
      expect(browsers.length).toBeGreaterThan(0);
      for (const pid of browsers) process.kill(pid, 'SIGKILL');
      expect(await exited).toBe(1);
      expect(lines).toContain('quit-order');
    } finally {
      // Reached with a live host when a step above threw; without the kill it would outlive the
      // test.
      if (proc.exitCode === null) proc.kill('SIGKILL');
    }
  });
});
