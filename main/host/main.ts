// Process entry of the desktop host: settle the user-data directory, take the
// single-instance lock, start the browser and the host.
//
// Environment: CVN_APPDATA (application-data folder), CVN_DEV=1 (development
// build), CVN_DEV_SERVER (Vite dev-server origin, development only),
// CVN_RENDERER_DIR (built pages), CVN_HEADLESS=1, CVN_CHROMIUM (browser),
// CVN_TEST_SIGNALS=1 (state lines on stdout for tests).
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, launchChromium, wantsHeadless } from '../platform/chromium';
import { requestSingleInstanceLock } from '../platform/instance';
import { mark, PAGE_TIMINGS, tracing } from '../platform/startTrace';
import type { PlatformName } from '../platform/types';
import type { HostHandle } from './app';
import { prepareUserData, resolveAppData } from './userData';

export const APP_NAME = 'Corvane';

export interface HostEnv {
  dev: boolean;
  devServerUrl?: string;
  rendererDir: string;
  appDir: string;
  headless?: boolean;
  chromiumPath?: string;
  testSignals: boolean;
}

/** Reads the start-up settings; `entryDir` is the folder of the running host script. */
export function readHostEnv(env: Record<string, string | undefined>, entryDir: string): HostEnv {
  const dev = env.CVN_DEV === '1';
  const beside = join(entryDir, 'renderer');
  // Run from the sources (tsx main/host/main.ts) the page build sits in dist/.
  const fromSources = resolve(entryDir, '..', '..', 'dist', 'renderer');
  const rendererDir = env.CVN_RENDERER_DIR
    || (existsSync(join(beside, 'index.html')) || !existsSync(join(fromSources, 'index.html')) ? beside : fromSources);
  return {
    dev,
    devServerUrl: dev && env.CVN_DEV_SERVER ? env.CVN_DEV_SERVER : undefined,
    rendererDir,
    appDir: dirname(rendererDir),
    headless: env.CVN_HEADLESS === '1' ? true : undefined,
    chromiumPath: env.CVN_CHROMIUM || undefined,
    testSignals: env.CVN_TEST_SIGNALS === '1',
  };
}

/**
 * Page expression for the test signals: the epoch time of the page's first
 * contentful paint, once the page application has rendered text.
 */
export const FIRST_CONTENT_PROBE = `new Promise((resolve) => {
  const started = performance.now();
  let seen = 0;
  const check = () => {
    const root = document.getElementById('root');
    if (root && root.textContent.trim() !== '') {
      seen ||= performance.now();
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      // A page hidden while it loads records no paint: then the time its content was seen.
      if (fcp || performance.now() - seen > 2000) return resolve(performance.timeOrigin + (fcp ? fcp.startTime : seen));
    }
    setTimeout(check, performance.now() - started > 60000 ? 200 : 5);
  };
  check();
})`;

function readVersion(appDir: string): string {
  for (const p of [join(appDir, 'package.json'), join(appDir, '..', 'package.json')]) {
    try {
      const v = (JSON.parse(readFileSync(p, 'utf8')) as { version?: unknown }).version;
      if (typeof v === 'string' && v) return v;
    } catch {}
  }
  return '0.0.0';
}

function osName(): PlatformName {
  return process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
}

/**
 * A second start may arrive while the host is still starting: it is remembered
 * and answered once the host is ready, never dropped; several count as one.
 */
export function secondStartRelay(raise: () => void): { arrived(): void; ready(): void } {
  let ready = false;
  let waiting = false;
  return {
    arrived() { if (ready) raise(); else waiting = true; },
    ready() {
      ready = true;
      if (waiting) { waiting = false; raise(); }
    },
  };
}

export async function main(): Promise<number> {
  mark('main');
  const cfg = readHostEnv(process.env, dirname(fileURLToPath(import.meta.url)));
  const signal = (line: string) => { if (cfg.testSignals) process.stdout.write(`${line}\n`); };
  const name = osName();
  const appData = resolveAppData(name);
  const temp = tmpdir();

  let userData = '';
  prepareUserData({ setUserData: (dir) => { userData = dir; } }, { dev: cfg.dev, appData, tempDir: temp });

  let host: HostHandle | null = null;
  const secondStart = secondStartRelay(() => {
    void host?.onSecondInstance().then(() => {
      const win = host?.mainWindow();
      signal(`raised visible=${!!win?.isVisible()}`);
    }, () => {});
  });
  const lock = await requestSingleInstanceLock(userData, () => {
    signal('second-instance');
    secondStart.arrived();
  });
  if (!lock.gotTheLock) {
    signal('secondary');
    return 0;
  }

  mark('locked');
  // The browser takes longest to start, so it starts first: once the lock is ours
  // (a second start never starts one) and the user-data directory is settled (the
  // browser profile lives in it). The rest of the host loads and registers meanwhile.
  const warn = (line: string) => { process.stderr.write(`${line}\n`); };
  const executable = findChromium({ chromiumPath: cfg.chromiumPath });
  const browser = executable ? launchChromium({ executable, userData, headless: wantsHeadless(cfg.headless), warn }) : undefined;
  browser?.catch(() => {});
  const [{ BRIDGE_MEMBERS }, { createDesktopPlatform }, { startHost }] = await Promise.all([
    import('../../bridge/channels'), import('../platform/index'), import('./app'),
  ]);
  mark('host-modules');

  const platform = createDesktopPlatform({
    name,
    packaged: !cfg.dev,
    appName: APP_NAME,
    version: readVersion(cfg.appDir),
    paths: { appData, temp, appDir: cfg.appDir, exeDir: cfg.appDir },
    rendererDir: cfg.rendererDir,
    devServerUrl: cfg.devServerUrl,
    chromiumPath: cfg.chromiumPath,
    headless: cfg.headless,
    browser,
    members: BRIDGE_MEMBERS,
    warn,
  });
  try {
    platform.setUserData(userData);
    // The chat self-check and the channels do not need the browser; the main window waits for it.
    const ready = platform.ready();
    ready.catch(() => {});
    void ready.then(() => mark('platform-ready'), () => {});
    host = await startHost({ platform, userData, dev: cfg.dev, signals: process });
    mark('host-started');
  } catch (e) {
    process.stderr.write(`Corvane 启动失败: ${e instanceof Error ? e.message : String(e)}\n`);
    platform.quit();
    await Promise.race([platform.whenQuit(), new Promise((r) => setTimeout(r, 3000))]);
    // A browser the platform never took over is not closed by its quit.
    void browser?.then((b) => { if (b.process.exitCode === null) b.process.kill('SIGTERM'); }, () => {});
    lock.release();
    return 1;
  }
  platform.on('before-quit', () => signal('quit-order'));
  if (cfg.testSignals) {
    // Whether closing the window hides or quits depends on the icon being on screen,
    // which the desktop confirms a few round trips after start: tests wait for it.
    const { trayShown } = await import('./tray');
    let shown = false;
    setInterval(() => {
      if (trayShown() === shown) return;
      shown = !shown;
      signal(shown ? 'tray-shown' : 'tray-gone');
    }, 50).unref();
  }
  signal('ready');
  secondStart.ready();
  const win = host.mainWindow();
  if (cfg.testSignals && win) {
    // A page that is replaced while the probe waits (a reload) is asked again.
    const probe = (tries: number): void => {
      win.evaluate(FIRST_CONTENT_PROBE).then((t) => {
        if (tracing()) {
          void win.evaluate(PAGE_TIMINGS).then((times) => {
            for (const [step, at] of Object.entries(times as Record<string, number>)) mark(step, at);
          }).finally(() => signal(`painted ${String(t)}`));
        } else signal(`painted ${String(t)}`);
      }, (e: unknown) => {
        if (tries > 1 && !win.isDestroyed()) setTimeout(() => probe(tries - 1), 50);
        else signal(`paint probe failed: ${e instanceof Error ? e.message : String(e)}`);
      });
    };
    probe(20);
  }
  const outcome = await platform.whenQuit();
  lock.release();
  if (outcome.browserDied) {
    process.stderr.write('Corvane: 浏览器意外退出\n');
    return 1;
  }
  return 0;
}

const entry = process.argv[1] ? resolve(process.argv[1]) : '';
const self = fileURLToPath(import.meta.url);
if (entry === self || entry.replace(/\.(mjs|js|ts)$/, '') === self.replace(/\.(mjs|js|ts)$/, '')) {
  main().then((code) => process.exit(code), (e) => {
    process.stderr.write(`Corvane 启动失败: ${String(e)}\n`);
    process.exit(1);
  });
}
