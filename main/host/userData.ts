// Chooses the user-data directory and carries an older installation's data into
// it. A copy is built in a scratch folder beside the target and only renamed into
// place once complete, so an interrupted copy is never mistaken for real data and
// is simply tried again at the next start.
import { appendFileSync, cpSync, readdirSync, renameSync, rmSync, rmdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Platform, PlatformName } from '../platform/types';

export const DATA_DIR_NAME = 'CVN';
export const DEV_DATA_DIR_NAME = 'CVN-dev';
export const LEGACY_DIR_NAMES = ['marrowfield', 'marrowfield-desktop', 'Quenholt'] as const;
export const MIGRATION_MARKER = '.migrated-from';
export const MIGRATION_LOG = 'cvn-userdata-migrate.log';
/** Scratch folders of a copy under way: `CVN.migrating-<pid>`. */
export const SCRATCH_PREFIX = `${DATA_DIR_NAME}.migrating-`;

export interface MigrationFs {
  readdir(path: string): string[];
  rename(from: string, to: string): void;
  /** Copies a folder recursively into a folder that does not exist yet. */
  copyDir(from: string, to: string): void;
  /** Removes a folder only when it is empty; throws otherwise. */
  rmdirEmpty(path: string): void;
  removeTree(path: string): void;
  writeFile(path: string, text: string): void;
  appendFile(path: string, text: string): void;
}

export const nodeMigrationFs: MigrationFs = {
  readdir: (p) => readdirSync(p),
  rename: (a, b) => renameSync(a, b),
  copyDir: (a, b) => cpSync(a, b, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true }),
  rmdirEmpty: (p) => rmdirSync(p),
  removeTree: (p) => rmSync(p, { recursive: true, force: true }),
  writeFile: (p, t) => writeFileSync(p, t, 'utf8'),
  appendFile: (p, t) => appendFileSync(p, t, 'utf8'),
};

export interface PrepareUserDataOptions {
  /** Development build: CVN-dev, never migrates. */
  dev: boolean;
  /** The per-user application-data folder. */
  appData: string;
  /** Where the migration log goes. */
  tempDir: string;
  now?: () => number;
  fs?: Partial<MigrationFs>;
  /** Whether a process id still runs (for leftover scratch folders). */
  isAlive?: (pid: number) => boolean;
  pid?: number;
}

export type PrepareOutcome =
  | 'dev' | 'setpath-failed' | 'kept' | 'unlistable' | 'nothing' | 'renamed' | 'copied' | 'copy-failed';

export interface PrepareResult { userData: string; outcome: PrepareOutcome; legacy?: string }

/** The per-user application-data folder; CVN_APPDATA overrides it (tests, demo). */
export function resolveAppData(
  name: PlatformName, env: Record<string, string | undefined> = process.env, home: string = homedir(),
): string {
  if (env.CVN_APPDATA) return env.CVN_APPDATA;
  if (name === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (name === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

type Listing = { kind: 'missing' } | { kind: 'entries'; entries: string[] } | { kind: 'unlistable'; error: string };

function list(fs: MigrationFs, path: string): Listing {
  try {
    return { kind: 'entries', entries: fs.readdir(path) };
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unlistable', error: message(e) };
  }
}

function defaultIsAlive(pid: number): boolean {
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException)?.code === 'EPERM'; }
}

/**
 * Settles the user-data directory on the platform and migrates legacy data.
 * Never throws; every failure is logged and start-up goes on.
 */
export function prepareUserData(platform: Pick<Platform, 'setUserData'>, opts: PrepareUserDataOptions): PrepareResult {
  const fs: MigrationFs = { ...nodeMigrationFs, ...opts.fs };
  const now = opts.now ?? Date.now;
  const logPath = join(opts.tempDir, MIGRATION_LOG);
  const log = (line: string) => {
    try { fs.appendFile(logPath, `[${new Date(now()).toISOString()}] ${line}\n`); } catch {}
  };

  if (opts.dev) {
    const dir = join(opts.appData, DEV_DATA_DIR_NAME);
    try { platform.setUserData(dir); } catch (e) { log(`setPath FAILED: ${message(e)}`); return { userData: dir, outcome: 'setpath-failed' }; }
    return { userData: dir, outcome: 'dev' };
  }

  const target = join(opts.appData, DATA_DIR_NAME);
  try {
    platform.setUserData(target);
  } catch (e) {
    log(`setPath FAILED: ${message(e)}`);
    return { userData: target, outcome: 'setpath-failed' };
  }

  try {
    const current = list(fs, target);
    if (current.kind === 'entries' && current.entries.length > 0) return { userData: target, outcome: 'kept' };
    // A folder we cannot look into may hold live data: never migrate over it.
    if (current.kind === 'unlistable') {
      log(`target unreadable (${current.error}), migration skipped`);
      return { userData: target, outcome: 'unlistable' };
    }

    removeLeftoverScratch(fs, opts);

    let legacy: string | undefined;
    for (const name of LEGACY_DIR_NAMES) {
      const dir = join(opts.appData, name);
      const l = list(fs, dir);
      if (l.kind === 'entries' && l.entries.length > 0) { legacy = dir; break; }
    }
    if (!legacy) return { userData: target, outcome: 'nothing' };

    // An empty target folder would make the rename fail on Windows; removing an
    // empty folder can never lose data.
    if (current.kind === 'entries') { try { fs.rmdirEmpty(target); } catch {} }

    try {
      fs.rename(legacy, target);
      log(`renamed ${legacy} -> ${target}`);
      return { userData: target, outcome: 'renamed', legacy };
    } catch (e) {
      log(`rename failed (${message(e)}), fallback to copy`);
    }

    const scratch = join(opts.appData, `${SCRATCH_PREFIX}${opts.pid ?? process.pid}`);
    try {
      fs.removeTree(scratch);
      fs.copyDir(legacy, scratch);
      try { fs.rmdirEmpty(target); } catch {}
      fs.rename(scratch, target);
    } catch (e) {
      try { fs.removeTree(scratch); } catch {}
      log(`copy FAILED: ${message(e)}（应用继续启动，用户需重新登录）`);
      return { userData: target, outcome: 'copy-failed', legacy };
    }
    // The data is complete once renamed; a missing marker only loses the note of where it came from.
    try { fs.writeFile(join(target, MIGRATION_MARKER), legacy); } catch {}
    log(`copied ${legacy} -> ${target}`);
    return { userData: target, outcome: 'copied', legacy };
  } catch (e) {
    log(`copy FAILED: ${message(e)}（应用继续启动，用户需重新登录）`);
    return { userData: target, outcome: 'copy-failed' };
  }
}

/** Scratch folders of copies that died half-way (their process is gone). */
function removeLeftoverScratch(fs: MigrationFs, opts: PrepareUserDataOptions): void {
  const isAlive = opts.isAlive ?? defaultIsAlive;
  const own = opts.pid ?? process.pid;
  const l = list(fs, opts.appData);
  if (l.kind !== 'entries') return;
  for (const name of l.entries) {
    if (!name.startsWith(SCRATCH_PREFIX)) continue;
    const pid = Number(name.slice(SCRATCH_PREFIX.length));
    if (Number.isInteger(pid) && pid > 0 && pid !== own && isAlive(pid)) continue;
    try { fs.removeTree(join(opts.appData, name)); } catch {}
  }
}
