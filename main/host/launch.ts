// The first steps of a start, up to a running browser: settle the user-data
// directory, take the single-instance lock, start the browser. Built on its own
// as a small CommonJS file the start script loads before anything else, so the
// browser starts while the rest of the host is read.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { CdpConnection } from '../platform/cdp';
import { findChromium, startChromium, wantsHeadless, type Browser } from '../platform/chromium';
import { requestSingleInstanceLock, type InstanceLock } from '../platform/instance';
import { mark } from '../platform/startTrace';
import type { PlatformName } from '../platform/types';
import { prepareUserData, resolveAppData } from './userData';

export { resolveAppData };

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

export function osName(): PlatformName {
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

/** What the first steps leave for the host. */
export interface Launched {
  cfg: HostEnv;
  name: PlatformName;
  appData: string;
  temp: string;
  userData: string;
  lock: InstanceLock;
  /** Absent when no browser was found; the platform reports that. */
  browser?: Promise<Browser>;
  /** The browser's connection before it answers, for what the host sends it meanwhile. */
  browserCdp?: CdpConnection;
  /** Answered once the host is ready: `onSecondStart` names what a second start does. */
  secondStart: { ready(): void };
  onSecondStart(fn: () => void): void;
  signal(line: string): void;
}

/** Resolves null when another start holds the lock (it has been told of this one). */
export async function launch(entryDir: string): Promise<Launched | null> {
  mark('main');
  const cfg = readHostEnv(process.env, entryDir);
  const signal = (line: string) => { if (cfg.testSignals) process.stdout.write(`${line}\n`); };
  const name = osName();
  const appData = resolveAppData(name);
  const temp = tmpdir();

  let userData = '';
  prepareUserData({ setUserData: (dir) => { userData = dir; } }, { dev: cfg.dev, appData, tempDir: temp });

  let raise = () => {};
  const secondStart = secondStartRelay(() => raise());
  const lock = await requestSingleInstanceLock(userData, () => {
    signal('second-instance');
    secondStart.arrived();
  });
  if (!lock.gotTheLock) {
    signal('secondary');
    return null;
  }

  mark('locked');
  // The browser takes longest to start, so it starts first: once the lock is ours
  // (a second start never starts one) and the user-data directory is settled (the
  // browser profile lives in it).
  const warn = (line: string) => { process.stderr.write(`${line}\n`); };
  const executable = findChromium({ chromiumPath: cfg.chromiumPath });
  const starting = executable ? startChromium({ executable, userData, headless: wantsHeadless(cfg.headless), warn }) : undefined;
  const browser = starting?.browser;
  browser?.catch(() => {});
  return {
    cfg, name, appData, temp, userData, lock, browser, browserCdp: starting?.cdp, secondStart, signal,
    onSecondStart(fn) { raise = fn; },
  };
}
