// Finds and starts the browser, and connects to it over the DevTools pipe
// (fds 3 and 4). No debugging port is ever opened.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createCdpConnection, type CdpConnection } from './cdp';
import { launcherRecordFile, launchPlan, recordLauncher, type LaunchPlan } from './launcher';
import { mark } from './startTrace';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Without these the browser calls out to the internet on its own. */
export const QUIET_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-extensions',
  // HttpsUpgrades: an outside http address would be tried as https first, and the
  // system browser, to which our windows hand such addresses, asked twice.
  '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,Translate,MediaRouter,PreconnectToSearch,HttpsUpgrades',
];

function isExecutable(path: string): boolean {
  try { accessSync(path, constants.X_OK); return true; } catch { return false; }
}

export function findChromium(opts: { chromiumPath?: string; env?: NodeJS.ProcessEnv } = {}): string | null {
  const env = opts.env ?? process.env;
  for (const named of [opts.chromiumPath, env.CVN_CHROMIUM]) {
    if (named) return named.includes('/') ? named : resolveOnPath(named, env) ?? named;
  }
  for (const name of BROWSER_NAMES) {
    const found = resolveOnPath(name, env);
    if (found) return found;
  }
  return null;
}

function resolveOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  if (isAbsolute(name)) return isExecutable(name) ? name : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    if (isExecutable(p)) return p;
  }
  return null;
}

export function wantsHeadless(headless: boolean | undefined, env: NodeJS.ProcessEnv = process.env): boolean {
  if (headless !== undefined) return headless;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function browserProfileDir(userData: string): string {
  return join(userData, 'browser');
}

/**
 * Profile settings that keep Chromium's own interface out of our windows: no
 * offer to save a password or fill a form, no translate bar, and no offer to
 * restore pages after a crash.
 */
export const PROFILE_PREFS = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false, exit_type: 'Normal', exited_cleanly: true },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
} as const;

type Json = Record<string, unknown>;

function mergeInto(target: Json, patch: Json): Json {
  const out: Json = { ...target };
  for (const [k, v] of Object.entries(patch)) {
    const cur = out[k];
    out[k] = v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object' && !Array.isArray(cur)
      ? mergeInto(cur as Json, v as Json) : v;
  }
  return out;
}

/** Whether every setting of `patch` already stands in `target`. */
function holds(target: Json, patch: Json): boolean {
  return Object.entries(patch).every(([k, v]) => {
    const cur = target[k];
    return v && typeof v === 'object' ? !!cur && typeof cur === 'object' && !Array.isArray(cur) && holds(cur as Json, v as Json) : cur === v;
  });
}

/** Our settings over whatever the profile holds; an unreadable file is replaced, one that holds them all is left as it is. */
export function writeProfilePrefs(userData: string): void {
  const dir = join(browserProfileDir(userData), 'Default');
  const file = join(dir, 'Preferences');
  let current: Json = {};
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) current = v as Json;
    // After a clean end the browser leaves them as we wrote them.
    if (holds(current, PROFILE_PREFS as unknown as Json)) return;
  } catch {}
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.cvn-tmp`;
  writeFileSync(tmp, JSON.stringify(mergeInto(current, PROFILE_PREFS as unknown as Json)));
  renameSync(tmp, file);
}

export function chromiumArgs(opts: { userData: string; headless: boolean; root: boolean; extra?: string[] }): string[] {
  const args = [
    '--remote-debugging-pipe',
    opts.headless ? '--headless' : '--no-startup-window',
    `--user-data-dir=${browserProfileDir(opts.userData)}`,
    '--lang=zh-CN',
    '--accept-lang=zh-CN',
    ...QUIET_FLAGS,
  ];
  if (opts.root) args.push('--no-sandbox', '--test-type');
  // Headless starts on a blank page, which the first window takes over.
  return [...args, ...(opts.extra ?? []), ...(opts.headless ? ['about:blank'] : [])];
}

/**
 * A second start with the same profile hands `--app` to the running browser and
 * exits: the only way to get a window without tab strip and address bar.
 */
export function appWindowArgs(opts: { userData: string; url: string; root: boolean }): string[] {
  const args = [`--user-data-dir=${browserProfileDir(opts.userData)}`, `--app=${opts.url}`];
  if (opts.root) args.push('--no-sandbox', '--test-type');
  return args;
}

/** A hand-over normally ends at once; one still running became a browser of its own. */
const HANDOVER_MS = 10000;

/**
 * What a second start would say to the running browser, said over its singleton
 * socket directly: a new browser process takes some 100 ms to start only to pass
 * its command line on. Resolves false when nobody answered it (no socket, a stale
 * one, an unknown reply): the second start is tried then.
 */
export function tellRunningBrowser(opts: { userData: string; argv: string[]; cwd?: string; timeoutMs?: number }): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = connect(join(browserProfileDir(opts.userData), 'SingletonSocket'));
    let reply = '';
    const done = (ok: boolean) => { clearTimeout(timer); sock.destroy(); resolve(ok); };
    const timer = setTimeout(() => done(false), opts.timeoutMs ?? HANDOVER_MS);
    timer.unref();
    sock.on('connect', () => { sock.end(['START', opts.cwd ?? process.cwd(), ...opts.argv].join('\0')); });
    sock.on('data', (d: Buffer) => { reply += d.toString('latin1'); if (reply.startsWith('ACK')) done(true); });
    sock.on('error', () => done(false));
    sock.on('close', () => done(reply.startsWith('ACK')));
  });
}

export async function handOverAppWindow(opts: { executable: string; userData: string; url: string; warn?: (line: string) => void }): Promise<void> {
  const warn = opts.warn ?? (() => {});
  const args = appWindowArgs({ userData: opts.userData, url: opts.url, root: runningAsRoot() });
  mark('handover-asked');
  if (await tellRunningBrowser({ userData: opts.userData, argv: [opts.executable, ...args] })) { mark('handover-acked'); return; }
  const child = spawn(opts.executable, args, { stdio: 'ignore' });
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      warn('[chromium] window hand-over did not end; stopped');
      child.kill('SIGKILL');
    }, HANDOVER_MS);
    timer.unref();
    child.once('error', (e) => { clearTimeout(timer); reject(e); });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`window hand-over ended (${signal ?? code})`));
    });
  });
}

/**
 * On Linux the browser takes its own locale from the environment, not from
 * --lang: without this its pages format dates as "1/2/2026" and its own
 * controls read "mm/dd/yyyy" on a machine set to English or to nothing.
 */
export function browserEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: 'zh_CN:zh' };
}

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export interface Browser {
  process: ChildProcess;
  cdp: CdpConnection;
  executable: string;
  args: string[];
  /** Resolves once the process has exited. */
  exited: Promise<void>;
}

export interface LaunchOptions {
  executable: string; userData: string; headless: boolean; extra?: string[]; warn?: (line: string) => void;
}

export interface StartingBrowser {
  /**
   * The connection, usable at once: what is sent before the browser answers waits
   * in the pipe, and the browser takes it in order once it reads it. Absent when
   * the browser could not even be spawned.
   */
  cdp?: CdpConnection;
  /** Resolves once the browser answers. */
  browser: Promise<Browser>;
}

export function startChromium(opts: LaunchOptions): StartingBrowser {
  const warn = opts.warn ?? (() => {});
  let child: ChildProcess;
  let args: string[];
  let plan: LaunchPlan;
  let env: NodeJS.ProcessEnv;
  try {
    mkdirSync(browserProfileDir(opts.userData), { recursive: true });
    try { writeProfilePrefs(opts.userData); } catch (e) { warn(`[chromium] profile settings not written: ${(e as Error).message}`); }
    args = chromiumArgs({ userData: opts.userData, headless: opts.headless, root: runningAsRoot(), extra: opts.extra });
    env = browserEnv(process.env);
    plan = launchPlan(opts.executable, launcherRecordFile(opts.userData), env);
    mark('spawn');
    child = spawn(plan.file, [...plan.flags, ...args], { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: { ...env, ...plan.env } });
    mark('spawned');
  } catch (e) {
    return { browser: Promise.reject(e as Error) };
  }
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let stderrTail = '';
  child.stderr?.on('data', (d: Buffer) => { stderrTail = (stderrTail + d.toString('utf8')).slice(-2000); });
  const endFns: Array<(r: string) => void> = [];
  const fireEnd = (r: string) => { for (const fn of endFns.splice(0)) fn(r); };
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => { fireEnd(`browser exited (${signal ?? code})`); resolve(); });
    child.once('error', (e) => { fireEnd(`browser failed to start: ${e.message}`); resolve(); });
  });
  toBrowser.on('error', () => {});
  fromBrowser.on('error', () => {});
  fromBrowser.on('close', () => fireEnd('browser pipe closed'));
  const cdp = createCdpConnection({
    write: (data) => { toBrowser.write(data); },
    onData: (fn) => { fromBrowser.on('data', fn); },
    onEnd: (fn) => { endFns.push(fn); },
  }, warn);
  const browser = cdp.send('Browser.getVersion').then(() => {
    mark('browser-answers');
    const launcher = plan.record;
    // Recorded while the first window loads, in a shell of its own: the next start goes direct.
    if (launcher) {
      setTimeout(() => {
        recordLauncher(launcher, launcherRecordFile(opts.userData), env)
          .catch((e: Error) => warn(`[chromium] launcher not recorded: ${e.message}`));
      }, 0).unref();
    }
    return { process: child, cdp, executable: opts.executable, args, exited };
  }, (e: Error) => {
    child.kill('SIGKILL');
    throw new Error(`${e.message}${stderrTail ? `\n${stderrTail.trim()}` : ''}`);
  });
  return { cdp, browser };
}

export async function launchChromium(opts: LaunchOptions): Promise<Browser> {
  return startChromium(opts).browser;
}
