// The packaged host on the real platform in a fresh app-data folder: pages from
// dist/renderer at the app origin and the production bridge, up to the moment the
// main window's page has its bridge.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BRIDGE_MEMBERS } from '../../../bridge/channels';
import { startHost, type HostDeps, type HostHandle } from '../../../main/host/app';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow } from '../../../main/platform/types';
import { untilOk } from './until';

const ROOT = resolve(__dirname, '../../..');
const RENDERER = join(ROOT, 'dist/renderer');

export interface LaunchOptions {
  /** Start of the app-data folder's name. */
  prefix: string;
  /** An empty install folder of its own, so no preset server.json lies beside the program (else dist/). */
  emptyInstall?: boolean;
  /** A back end already chosen: written to server.json before the start. */
  savedServer?: string;
  /** Real windows on the X display instead of a headless browser. */
  headed?: boolean;
  /** Runs on the platform before the browser starts, e.g. to stand in for the shell. */
  prepare?(platform: DesktopPlatform): void;
  deps?: Partial<HostDeps>;
}

export interface LaunchedHost {
  platform: DesktopPlatform;
  host: HostHandle;
  win: AppWindow;
  appData: string;
  /** The host's user-data directory (server.json, chat databases). */
  userData: string;
  /** Quits the platform and removes the app-data folder. */
  close(): Promise<void>;
}

export async function launchHost(opts: LaunchOptions): Promise<LaunchedHost> {
  if (!existsSync(join(RENDERER, 'index.html'))) throw new Error('dist/renderer missing: run `npx vite build` first');
  const appData = mkdtempSync(join(tmpdir(), opts.prefix));
  const exeDir = opts.emptyInstall ? join(appData, 'install') : join(ROOT, 'dist');
  const userData = join(appData, 'CVN');
  if (opts.emptyInstall) mkdirSync(exeDir);
  if (opts.emptyInstall || opts.savedServer) mkdirSync(userData);
  if (opts.savedServer) {
    writeFileSync(join(userData, 'server.json'), JSON.stringify({ addr: opts.savedServer, source: 'user', savedAt: new Date().toISOString() }));
  }
  const platform = createDesktopPlatform({
    name: 'linux', packaged: true, appName: 'Corvane', version: '1.2.29', headless: !opts.headed,
    // A save without a dialog lands in the profile, never in the test machine's own downloads.
    paths: { appData, temp: appData, appDir: join(ROOT, 'dist'), exeDir, downloads: join(appData, 'Downloads') },
    rendererDir: RENDERER, members: BRIDGE_MEMBERS, warn: () => {},
  });
  opts.prepare?.(platform);
  platform.setUserData(userData);
  const close = async () => {
    platform.quit();
    await platform.whenQuit();
    rmSync(appData, { recursive: true, force: true });
  };
  try {
    await platform.ready();
    const host = await startHost({ platform, warn: () => {}, deps: opts.deps });
    const win = host.mainWindow()!;
    await untilOk(() => win.evaluate('typeof window.hostBridge'), (v) => v === 'object');
    return { platform, host, win, appData, userData, close };
  } catch (e) {
    await close();
    throw e;
  }
}
