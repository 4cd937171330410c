// A distribution's browser launcher (Debian's /usr/bin/chromium is a shell script)
// spends some 40 ms of every start in a shell, its configuration files and the
// tools they call, only to exec the browser with a few flags and variables of its
// own. What it passes on is recorded once, by running the launcher itself with the
// browser swapped for a recorder; later starts exec the browser directly with it,
// as long as the launcher, the browser and the configuration are unchanged.
import { spawn } from 'node:child_process';
import { closeSync, fstatSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a start spawns: the browser itself with the launcher's flags and variables, or the named executable as it is. */
export interface LaunchPlan {
  file: string;
  /** Flags before the host's own. */
  flags: string[];
  /** Variables the launcher sets or changes. */
  env: Record<string, string>;
  /** The launcher is one we can record, and what is recorded no longer holds (or nothing is). */
  record?: Launcher;
}

export interface Launcher {
  path: string;
  text: string;
  binary: string;
  /** The configuration folders it sources. */
  dirs: string[];
  /** The variables it and its configuration name: what they may decide by (a session type, say). */
  names: string[];
  stamp: string;
}

interface Recorded {
  v: 2; launcher: string; binary: string; dirs: string[]; names: string[]; stamp: string; flags: string[]; env: Record<string, string>;
}

const MAX_LAUNCHER = 64 * 1024;
/** Debian's launcher moves shared memory off /dev/shm below this much free space there. */
const SHM_SMALL = 4080218931;
const RECORD_MS = 10_000;
const SAFE_PATH = /^[\w/.+-]+$/;
/** The launcher's `LIBDIR=` line, the folder of the browser it execs. */
const LIB_LINE = /^LIBDIR=(\S+)$/m;

/**
 * What a recording holds for: the launcher, the browser and each configuration file
 * as they are on disk, the values of the variables they name, the room in /dev/shm.
 * Only file states are read, so a start that goes direct pays some stat calls.
 */
export function launcherStamp(
  l: Pick<Launcher, 'path' | 'binary' | 'dirs' | 'names'>, env: NodeJS.ProcessEnv, shm: () => number | null = shmFree,
): string | null {
  const parts: unknown[] = [];
  try {
    for (const f of [l.path, l.binary]) {
      const st = statSync(f);
      parts.push(st.size, st.mtimeMs);
    }
  } catch { return null; }
  for (const dir of l.dirs) {
    try {
      for (const name of readdirSync(dir).sort()) {
        const st = statSync(join(dir, name));
        parts.push(name, st.size, st.mtimeMs);
      }
    } catch { parts.push(dir, 'none'); }
  }
  for (const name of l.names) parts.push(name, env[name] ?? null);
  const free = shm();
  parts.push(free === null ? 'no-shm' : free < SHM_SMALL);
  return JSON.stringify(parts);
}

/** The shell launcher at `path` when it is of the known form (it execs `$LIBDIR/$APPNAME` with `$CHROMIUM_FLAGS`), else null. */
export function readLauncher(path: string, env: NodeJS.ProcessEnv = process.env, shm: () => number | null = shmFree): Launcher | null {
  let text: string;
  let fd: number;
  try { fd = openSync(path, 'r'); } catch { return null; }
  try {
    const st = fstatSync(fd);
    if (!st.isFile() || st.size > MAX_LAUNCHER || st.size < 2) return null;
    const buf = Buffer.alloc(st.size);
    if (readSync(fd, buf, 0, st.size, 0) !== st.size || buf[0] !== 0x23 || buf[1] !== 0x21) return null;
    text = buf.toString('utf8');
  } catch { return null; } finally { closeSync(fd); }
  if (!/^#!\/bin\/(ba|da)?sh\s*$/m.test(text.split('\n', 1)[0])) return null;
  const app = /^APPNAME=([\w.-]+)$/m.exec(text)?.[1];
  const lib = LIB_LINE.exec(text);
  if (!app || !lib || !/^\s*exec \$LIBDIR\/\$APPNAME \$CHROMIUM_FLAGS "\$@"\s*$/m.test(text)) return null;
  const libDir = lib[1].replaceAll('$APPNAME', app);
  if (!libDir.startsWith('/') || !SAFE_PATH.test(libDir)) return null;
  const binary = join(libDir, app);
  const dirs = [...text.matchAll(/^\s*for \w+ in (\/[\w/.-]+)\/\*\s*;/gm)].map((m) => m[1]);
  const scripts = [text];
  for (const dir of dirs) {
    try {
      for (const name of readdirSync(dir)) {
        const file = join(dir, name);
        if (statSync(file).size <= MAX_LAUNCHER) scripts.push(readFileSync(file, 'utf8'));
      }
    } catch {}
  }
  const names = new Set<string>();
  for (const t of scripts) for (const m of t.matchAll(/\$\{?([A-Za-z_]\w*)/g)) names.add(m[1]);
  const found = { path, binary, dirs, names: [...names].sort() };
  const stamp = launcherStamp(found, env, shm);
  return stamp === null ? null : { ...found, text, stamp };
}

function shmFree(): number | null {
  try {
    const s = statfsSync('/dev/shm');
    return s.bavail * s.bsize;
  } catch { return null; }
}

/** Where the recording of a profile's launcher is kept. */
export const launcherRecordFile = (userData: string): string => join(userData, 'browser-launch.json');

const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** `env`: what the browser is started with. */
export function launchPlan(executable: string, recordFile: string, env: NodeJS.ProcessEnv): LaunchPlan {
  const asIs: LaunchPlan = { file: executable, flags: [], env: {} };
  if (process.platform === 'win32') return asIs;
  try {
    const r = JSON.parse(readFileSync(recordFile, 'utf8')) as Recorded;
    if (r?.v === 2 && r.launcher === executable && typeof r.binary === 'string' && strings(r.dirs) && strings(r.names) && strings(r.flags)
      && r.env && typeof r.env === 'object' && Object.values(r.env).every((v) => typeof v === 'string')
      && launcherStamp({ path: executable, binary: r.binary, dirs: r.dirs, names: r.names }, env) === r.stamp) {
      return { file: r.binary, flags: r.flags, env: r.env };
    }
  } catch {}
  const l = readLauncher(executable, env);
  return l ? { ...asIs, record: l } : asIs;
}

/** Runs the launcher with a recorder in the browser's place and keeps what it was given. */
export async function recordLauncher(l: Launcher, recordFile: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'cvn-launcher-'));
  try {
    if (!SAFE_PATH.test(dir)) throw new Error(`unusable folder ${dir}`);
    const app = l.binary.slice(l.binary.lastIndexOf('/') + 1);
    const recorder = join(dir, app);
    // One NUL after each argument: printf with none would still print one empty one.
    writeFileSync(recorder, '#!/bin/sh\nfor a in "$@"; do printf \'%s\\0\' "$a"; done > "$0.args" && env -0 > "$0.env"\n', { mode: 0o700 });
    const text = l.text.replace(LIB_LINE, () => `LIBDIR=${dir}`);
    await new Promise<void>((resolve, reject) => {
      const child = spawn('/bin/sh', ['-c', text, l.path], { env, stdio: 'ignore' });
      const stop = () => child.kill('SIGKILL');
      process.once('exit', stop);
      const timer = setTimeout(stop, RECORD_MS);
      timer.unref();
      child.once('error', reject);
      child.once('exit', (code) => {
        clearTimeout(timer);
        process.off('exit', stop);
        if (code === 0) resolve(); else reject(new Error(`launcher ended (${code})`));
      });
    });
    const split = (f: string) => readFileSync(f, 'utf8').split('\0').slice(0, -1);
    const flags = split(`${recorder}.args`);
    const seen: Record<string, string> = {};
    for (const line of split(`${recorder}.env`)) {
      const at = line.indexOf('=');
      if (at > 0) seen[line.slice(0, at)] = line.slice(at + 1);
    }
    const changed: Record<string, string> = {};
    // What the shell sets for itself is not the launcher's.
    for (const [k, v] of Object.entries(seen)) if (env[k] !== v && !['PWD', 'OLDPWD', 'SHLVL', '_'].includes(k)) changed[k] = v;
    const record: Recorded = { v: 2, launcher: l.path, binary: l.binary, dirs: l.dirs, names: l.names, stamp: l.stamp, flags, env: changed };
    const tmp = `${recordFile}.cvn-tmp`;
    writeFileSync(tmp, JSON.stringify(record));
    renameSync(tmp, recordFile);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
