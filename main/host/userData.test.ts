/*
 * Runs prepareUserData against real folders in a fresh temporary root, so renames, copies and the
 * log are checked on disk. `folder` lays out the data a test starts from, `run` calls the code
 * with a fixed clock and records the chosen directory, and `logLines` and `messages` read back the
 * log. Failures are staged by overriding single file-system operations while the rest stay real.
 * The last block checks resolveAppData, which touches no files.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MIGRATION_LOG, MIGRATION_MARKER, SCRATCH_PREFIX, nodeMigrationFs, prepareUserData, resolveAppData,
  type PrepareUserDataOptions,
} from './userData';

let root: string, appData: string, temp: string;
/**
 * Months count from zero, so 4 is May: log lines begin with [2024-05-06T07:08:09.010Z].
 */
const NOW = Date.UTC(2024, 4, 6, 7, 8, 9, 10);

// `appData` and `temp` are siblings, so the log never shows up when a test lists the
// application-data folder.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cvn-ud-'));
  appData = join(root, 'appdata');
  temp = join(root, 'temp');
  mkdirSync(appData);
  mkdirSync(temp);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Keys may be nested paths: for 'chat/1.db', joining '..' gives the `chat` folder, which is
 * created before the file is written. Without files the folder stays empty, which the migration
 * treats as nothing to carry over.
 */
function folder(name: string, files: Record<string, string> = {}) {
  const dir = join(appData, name);
  mkdirSync(dir, { recursive: true });
  for (const [f, text] of Object.entries(files)) {
    mkdirSync(join(dir, f, '..'), { recursive: true });
    writeFileSync(join(dir, f), text);
  }
  return dir;
}

/**
 * A log that was never created reads as no lines. The filter drops the empty string after the
 * final newline.
 */
function logLines(): string[] {
  const p = join(temp, MIGRATION_LOG);
  return existsSync(p) ? readFileSync(p, 'utf8').split('\n').filter(Boolean) : [];
}
/**
 * Strips the leading timestamp, for tests that care only about the wording.
 */
const messages = () => logLines().map((l) => l.replace(/^\[[^\]]+\] /, ''));

/**
 * `over` comes last, so a test can replace any default. `set` collects each directory passed to
 * setUserData, which shows both the value and the number of calls.
 */
function run(over: Partial<PrepareUserDataOptions> = {}) {
  const set: string[] = [];
  const r = prepareUserData({ setUserData: (d) => { set.push(d); } }, { dev: false, appData, tempDir: temp, now: () => NOW, ...over });
  return { ...r, set };
}

/**
 * Fails the direct rename of a legacy folder but lets the scratch folder be renamed into place.
 * Failing both would end in 'copy-failed' and the copy path could never succeed.
 */
const renameFails: Partial<PrepareUserDataOptions['fs']> = {
  rename(from, to) {
    if (!from.includes(SCRATCH_PREFIX)) throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
    nodeMigrationFs.rename(from, to);
  },
};

describe('prepareUserData', () => {
  // 'marrowfield' comes first in the list but is empty, so 'marrowfield-desktop' is taken;
  // 'Quenholt' also has content and must stay as it was.
  it('renames the first non-empty legacy folder into place and leaves the others alone', () => {
    folder('marrowfield');
    const desk = folder('marrowfield-desktop', { 'server.json': '{"addr":"https://a"}', 'chat/1.db': 'x' });
    folder('Quenholt', { 'server.json': '{"addr":"https://q"}' });
    const r = run();
    const target = join(appData, 'CVN');
    expect(r).toMatchObject({ outcome: 'renamed', userData: target, set: [target] });
    expect(readFileSync(join(target, 'chat/1.db'), 'utf8')).toBe('x');
    expect(existsSync(desk)).toBe(false);
    // The marker belongs to the copy path; a rename leaves no old folder behind to point to.
    expect(existsSync(join(target, MIGRATION_MARKER))).toBe(false);
    expect(readFileSync(join(appData, 'Quenholt', 'server.json'), 'utf8')).toBe('{"addr":"https://q"}');
    expect(logLines()).toEqual([`[2024-05-06T07:08:09.010Z] renamed ${desk} -> ${target}`]);
  });

  it('keeps a CVN with content: no legacy folder looked at, nothing logged', () => {
    folder('CVN', { 'server.json': 'mine' });
    folder('marrowfield', { 'server.json': 'old' });
    const seen: string[] = [];
    const r = run({ fs: { readdir: (p) => { seen.push(p); return nodeMigrationFs.readdir(p); } } });
    expect(r.outcome).toBe('kept');
    // Exactly one listing, of the target itself: the function returned before looking for scratch
    // or legacy folders.
    expect(seen).toEqual([join(appData, 'CVN')]);
    expect(logLines()).toEqual([]);
    expect(readFileSync(join(appData, 'marrowfield', 'server.json'), 'utf8')).toBe('old');
  });

  // The empty target is removed before the rename, since Windows refuses to rename onto an
  // existing folder.
  it('migrates into an existing but empty CVN', () => {
    folder('CVN');
    folder('Quenholt', { a: '1' });
    expect(run().outcome).toBe('renamed');
    expect(readFileSync(join(appData, 'CVN', 'a'), 'utf8')).toBe('1');
  });

  it('a development build uses CVN-dev and never touches legacy folders', () => {
    folder('marrowfield', { a: '1' });
    const r = run({ dev: true });
    expect(r).toMatchObject({ outcome: 'dev', set: [join(appData, 'CVN-dev')] });
    expect(existsSync(join(appData, 'marrowfield', 'a'))).toBe(true);
    expect(existsSync(join(appData, 'CVN'))).toBe(false);
    expect(logLines()).toEqual([]);
  });

  it('with nothing to migrate logs nothing', () => {
    folder('marrowfield');
    expect(run().outcome).toBe('nothing');
    expect(logLines()).toEqual([]);
  });

  // Copying leaves two copies of the data, so the marker inside the new folder records the path of
  // the old one.
  it('falls back to a copy when the rename fails, writes the marker and keeps the legacy folder', () => {
    const legacy = folder('marrowfield', { 'server.json': 's', 'deep/x/y.txt': 'y' });
    const r = run({ fs: renameFails });
    const target = join(appData, 'CVN');
    expect(r.outcome).toBe('copied');
    expect(readFileSync(join(target, 'deep/x/y.txt'), 'utf8')).toBe('y');
    expect(readFileSync(join(target, MIGRATION_MARKER), 'utf8')).toBe(legacy);
    expect(readFileSync(join(legacy, 'server.json'), 'utf8')).toBe('s');
    expect(messages()).toEqual([
      'rename failed (EXDEV: cross-device link not permitted), fallback to copy',
      `copied ${legacy} -> ${target}`,
    ]);
    // The scratch folder was renamed into the target, so nothing with its prefix may remain.
    expect(readdirSync(appData).filter((n) => n.startsWith(SCRATCH_PREFIX))).toEqual([]);
  });

  it('a copy failing half-way leaves no CVN, and the next start copies again', () => {
    const legacy = folder('marrowfield', { a: '1', b: '2', 'sub/c': '3' });
    const half = {
      ...renameFails,
      copyDir(from: string, to: string) {
        mkdirSync(to, { recursive: true });
        cpSync(join(from, 'a'), join(to, 'a'));
        throw new Error('ENOSPC: no space left on device');
      },
    };
    expect(run({ fs: half }).outcome).toBe('copy-failed');
    expect(existsSync(join(appData, 'CVN'))).toBe(false);
    expect(messages().at(-1)).toBe('copy FAILED: ENOSPC: no space left on device（应用继续启动，用户需重新登录）');
    expect(readFileSync(join(legacy, 'b'), 'utf8')).toBe('2');

    expect(run({ fs: renameFails }).outcome).toBe('copied');
    const target = join(appData, 'CVN');
    // Sorting puts the marker first because '.' precedes letters. `b` and `sub` prove that the
    // second copy was complete.
    expect(readdirSync(target).sort()).toEqual([MIGRATION_MARKER, 'a', 'b', 'sub']);
    expect(readFileSync(join(target, 'sub/c'), 'utf8')).toBe('3');
  });

  // 424242 plays the process id of the dead copier. `isAlive` is replaced so that the result
  // doesn't depend on which processes the test machine runs.
  it('a copy killed mid-way (its scratch folder left behind) is removed and done again', () => {
    folder('marrowfield', { a: '1', b: '2' });
    folder(`${SCRATCH_PREFIX}424242`, { a: '1' });
    const r = run({ fs: renameFails, isAlive: () => false });
    expect(r.outcome).toBe('copied');
    expect(readdirSync(join(appData, 'CVN')).sort()).toEqual([MIGRATION_MARKER, 'a', 'b']);
    expect(existsSync(join(appData, `${SCRATCH_PREFIX}424242`))).toBe(false);
  });

  // EACCES must not be treated like ENOENT: a missing target may be migrated into, while one that
  // can't be read may hold live data.
  it('a target that cannot be listed is never migrated over', () => {
    folder('CVN', { 'server.json': 'live' });
    folder('marrowfield', { 'server.json': 'old' });
    const r = run({
      fs: {
        readdir(p) {
          if (p === join(appData, 'CVN')) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
          return nodeMigrationFs.readdir(p);
        },
      },
    });
    expect(r.outcome).toBe('unlistable');
    expect(readFileSync(join(appData, 'CVN', 'server.json'), 'utf8')).toBe('live');
    expect(readFileSync(join(appData, 'marrowfield', 'server.json'), 'utf8')).toBe('old');
  });

  // Calls prepareUserData directly because `run` supplies a setUserData that never throws. The
  // legacy file must still be there, as the function returns before any migration step.
  it('a refused directory choice is logged and stops', () => {
    folder('marrowfield', { a: '1' });
    const r = prepareUserData({ setUserData: () => { throw new Error('path not allowed'); } },
      { dev: false, appData, tempDir: temp, now: () => NOW });
    expect(r.outcome).toBe('setpath-failed');
    expect(logLines()).toEqual(['[2024-05-06T07:08:09.010Z] setPath FAILED: path not allowed']);
    expect(existsSync(join(appData, 'marrowfield', 'a'))).toBe(true);
  });

  // The log's parent folder doesn't exist, so each append throws; the outcome must still be
  // 'renamed'.
  it('an unwritable log never stops the start', () => {
    folder('marrowfield', { a: '1' });
    expect(run({ tempDir: join(root, 'missing', 'dir') }).outcome).toBe('renamed');
  });
});

// Each row gives platform, environment and expected folder. The last one shows CVN_APPDATA winning
// over the platform's own rule. Environment and home are passed in, so the machine's real values
// play no part.
describe('resolveAppData', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg'],
    ['linux', {}, '/home/u/.config'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming'],
    ['darwin', {}, '/home/u/Library/Application Support'],
    ['darwin', { CVN_APPDATA: '/t/a' }, '/t/a'],
  ] as const)('%s %j → %s', (name, env, want) => {
    expect(resolveAppData(name, env, '/home/u')).toBe(want);
  });
});
