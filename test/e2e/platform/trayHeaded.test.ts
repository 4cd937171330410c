// The real host on an X display (run under xvfb-run) with a session bus of its
// own: without a status-notifier watcher, closing the main window quits the
// program through the quit order and it exits 0; with one, closing keeps it
// running and the tray's "退出" ends it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { haveDbusDaemon, startFakePanel, startPrivateBus, type FakePanel, type PrivateBus } from '../../../main/platform/trayStatusNotifier.fixture';
import { createX11Shortcuts, type X11Shortcuts } from '../../../main/platform/x11Shortcuts';
import { toolsPresent } from '../support/tools';
import { until } from '../support/until';

const ROOT = resolve(__dirname, '../../..');
const ENTRY = join(ROOT, 'main/host/main.ts');

const display = toolsPresent('closing the main window', ['DISPLAY', 'xdotool', '/usr/bin/dbus-daemon']) && haveDbusDaemon;

const xdotool = (...args: string[]) => execFileSync('xdotool', args, { encoding: 'utf8' }).trim();
function xWindows(name: string): string[] {
  try { return xdotool('search', '--onlyvisible', '--name', `^${name}`).split('\n').filter(Boolean); } catch { return []; }
}

interface Run { proc: ChildProcess; lines: string[]; stderr(): string; exited: Promise<number | null> }

describe.skipIf(!display)('closing the main window on a desktop', () => {
  let appData = '';
  let daemon: PrivateBus;
  let panel: FakePanel | null = null;
  const runs: Run[] = [];
  // An X server resets once its last client leaves, and a browser that connects meanwhile is
  // dropped: one idle client stays for the whole file, so a host's exit is no reset.
  let idle: X11Shortcuts | null = null;

  beforeAll(async () => {
    if (!existsSync(join(ROOT, 'dist/renderer/index.html'))) throw new Error('dist/renderer missing: run `npx vite build` first');
    idle = createX11Shortcuts();
    daemon = await startPrivateBus();
  });
  afterEach(async () => {
    panel?.stop();
    panel = null;
    for (const r of runs.splice(0)) if (r.proc.exitCode === null && r.proc.signalCode === null) { r.proc.kill('SIGKILL'); await r.exited; }
    if (appData) rmSync(appData, { recursive: true, force: true });
  });
  afterAll(() => { daemon?.stop(); idle?.close(); });

  function startHost(): Run {
    appData = mkdtempSync(join(tmpdir(), 'cvn-e2e-trayheaded-'));
    const env: NodeJS.ProcessEnv = { ...process.env, CVN_APPDATA: appData, CVN_TEST_SIGNALS: '1', CVN_DEV: '1', DBUS_SESSION_BUS_ADDRESS: daemon.address };
    delete env.CVN_HEADLESS;
    const proc = spawn(process.execPath, ['--import', 'tsx', ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let err = '';
    proc.stdout!.setEncoding('utf8').on('data', (d: string) => lines.push(...d.split('\n').filter(Boolean)));
    proc.stderr!.setEncoding('utf8').on('data', (d: string) => { err += d; });
    const run: Run = { proc, lines, stderr: () => err.slice(-2000), exited: new Promise((r) => proc.on('exit', (code) => r(code))) };
    runs.push(run);
    return run;
  }

  /** The user presses Ctrl+W in the main window, as with the title-bar button the window goes. */
  async function closeMainWindow(): Promise<void> {
    const [xid] = await until(() => { const w = xWindows('Corvane'); return w.length > 0 && w; }, 'the main window on screen', 30000);
    const geo = /Position: (\d+),(\d+)/.exec(xdotool('getwindowgeometry', xid));
    xdotool('mousemove', String(Number(geo?.[1] ?? 0) + 200), String(Number(geo?.[2] ?? 0) + 200));
    xdotool('key', 'ctrl+w');
  }

  const exitWithin = (r: Run, ms: number) => Promise.race([r.exited, new Promise<'running'>((ok) => setTimeout(() => ok('running'), ms))]);

  it('without a watcher, closing the main window quits cleanly with exit 0', async () => {
    const run = startHost();
    await until(() => run.lines.includes('ready'), `ready (stderr: ${run.stderr()})`, 60000);
    await closeMainWindow();
    expect(await exitWithin(run, 20000)).toBe(0);
    expect(run.stderr()).not.toMatch(/启动失败|Error/);
    // The lock went with the quit order: the next start is a first start again.
    const again = startHost();
    await until(() => again.lines.includes('ready'), 'second ready', 60000);
    again.proc.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });

  it('with a watcher, closing keeps it running, and the tray menu\'s 退出 ends it with exit 0', async () => {
    panel = await startFakePanel(daemon.address);
    const run = startHost();
    await until(() => run.lines.includes('ready'), `ready (stderr: ${run.stderr()})`, 60000);
    const [name] = await until(() => panel!.registered().length > 0 && panel!.registered(), 'the item registers', 20000);
    // Registered is not yet shown: the host still asks whether a panel is behind the watcher.
    await until(() => run.lines.includes('tray-shown'), 'the host sees its icon shown', 20000);
    await closeMainWindow();
    await until(() => xWindows('Corvane').length === 0, 'the window gone from screen', 20000);
    expect(await exitWithin(run, 1500)).toBe('running');
    const view = await panel.read(name);
    expect(await panel.menuLabels(name, view.menuPath)).toEqual([{ id: 1, label: '退出' }]);
    await panel.clickMenu(name, view.menuPath, 1);
    expect(await exitWithin(run, 20000)).toBe(0);
  });
});
