// Process entry of the desktop host: the first steps (user-data directory,
// single-instance lock, browser) and then the host.
//
// Environment: CVN_APPDATA (application-data folder), CVN_DEV=1 (development
// build), CVN_DEV_SERVER (Vite dev-server origin, development only),
// CVN_RENDERER_DIR (built pages), CVN_HEADLESS=1, CVN_CHROMIUM (browser),
// CVN_TEST_SIGNALS=1 (state lines on stdout for tests).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mark, PAGE_TIMINGS, tracing } from '../platform/startTrace';
import type { HostHandle } from './app';
import { launch, type Launched } from './launch';

export { readHostEnv, secondStartRelay, type HostEnv } from './launch';

export const APP_NAME = 'Corvane';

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

/**
 * Runs the host; `early` is the first steps when the start script has already
 * taken them (it starts the browser before this module is read).
 */
export async function main(early?: Promise<Launched | null>): Promise<number> {
  const launched = await (early ?? launch(dirname(fileURLToPath(import.meta.url))));
  if (!launched) return 0;
  const { cfg, name, appData, temp, userData, lock, browser, browserCdp, secondStart, signal } = launched;
  const warn = (line: string) => { process.stderr.write(`${line}\n`); };
  let host: HostHandle | null = null;
  launched.onSecondStart(() => {
    void host?.onSecondInstance().then(() => {
      const win = host?.mainWindow();
      signal(`raised visible=${!!win?.isVisible()}`);
    }, () => {});
  });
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
    browserConnection: browserCdp,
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
