/*
 * Checks that a browser launcher script is run once for recording and then bypassed, and that the
 * bypass ends when something it depended on changes. Each test builds a miniature installation in
 * a temporary folder: a launcher, a configuration folder and a dummy browser. The usual cycle is
 * launchPlan, which names the launcher and returns a record; recordLauncher, which really runs the
 * script in a shell; and launchPlan again, which now names the browser. The recording file is the
 * state that links these calls, so their order matters.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchPlan, readLauncher, recordLauncher } from './launcher';

let dir: string;
let launcherPath: string;
let binary: string;
let conf: string;
let recordFile: string;
/**
 * PATH is passed on so that the shell and the recorder can find tools such as env.
 */
const ENV = { PATH: process.env.PATH };

// The form of Debian's launcher: configuration sourced from a folder, then the browser exec'd.
const launcherText = (root: string) => `#!/bin/sh
# LIBDIR=${root}/lib/$APPNAME is set below
APPNAME=chromium
LIBDIR=${root}/lib/$APPNAME
CHROMIUM_FLAGS=""
for file in ${root}/etc/*; do
  . $file
done
if test -z "$CHROME_WRAPPER"; then
    export CHROME_WRAPPER="${root}/bin/$APPNAME"
fi
exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"
`;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cvn-launcher-test-'));
  mkdirSync(join(dir, 'lib', 'chromium'), { recursive: true });
  mkdirSync(join(dir, 'etc'));
  mkdirSync(join(dir, 'bin'));
  launcherPath = join(dir, 'bin', 'chromium');
  writeFileSync(launcherPath, launcherText(dir), { mode: 0o755 });
  binary = join(dir, 'lib', 'chromium', 'chromium');
  // The browser is never executed in these tests. Its size and modification time matter, and
  // recording points LIBDIR at a recorder instead.
  writeFileSync(binary, '\x7fELF', { mode: 0o755 });
  conf = join(dir, 'etc', 'default-flags');
  // The launcher expands the flags unquoted, so "--a=b c" reaches the browser as two arguments,
  // while the quoted variable keeps its space.
  writeFileSync(conf, 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --disable-pings --a=b c"\nexport SOME_KEY="k 1"\n');
  recordFile = join(dir, 'browser-launch.json');
});

afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

describe('browser launcher', () => {
  it('is recognised only in the known form', () => {
    // The stub replaces the reading of /dev/shm, so the outcome does not depend on this machine's
    // shared memory.
    expect(readLauncher(launcherPath, {}, () => null)?.binary).toBe(binary);
    // Each text fails recognition for its own reason. The last one, for instance, carries 70 KiB
    // of padding against a limit of 64 KiB, and the escaped space fails because the LIBDIR value
    // must be one run of non-blank characters.
    const cases: Array<[string, string]> = [
      ['a program', '\x7fELF\x02\x01'],
      ['another script', '#!/bin/sh\nexec /opt/chrome/chrome "$@"\n'],
      ['another shell', launcherText(dir).replace('#!/bin/sh', '#!/usr/bin/python3')],
      ['a folder with a space', launcherText(dir).replace(/^LIBDIR=.*$/m, 'LIBDIR=/opt/my\\ lib')],
      ['a relative folder', launcherText(dir).replace(/^LIBDIR=.*$/m, 'LIBDIR=lib/$APPNAME')],
      ['too long', `${launcherText(dir)}#${'x'.repeat(70 * 1024)}\n`],
    ];
    for (const [name, text] of cases) {
      writeFileSync(launcherPath, text);
      expect(readLauncher(launcherPath, {}, () => null), name).toBeNull();
    }
    expect(readLauncher(join(dir, 'missing'))).toBeNull();
  });

  it('goes through the launcher until it is recorded, then straight to the browser with what the launcher adds', async () => {
    // SOME_KEY starts with a value the configuration overrides, so it counts as changed and is
    // recorded. PATH and HOME come out as they went in and are left out.
    const env = { PATH: process.env.PATH, HOME: dir, SOME_KEY: 'old' };
    const first = launchPlan(launcherPath, recordFile, env);
    expect(first).toMatchObject({ file: launcherPath, flags: [], env: {} });
    expect(first.record).toBeTruthy();
    await recordLauncher(first.record!, recordFile, env);
    const next = launchPlan(launcherPath, recordFile, env);
    // No record on the plan means the stored stamp still matches, so nothing has to be recorded
    // again.
    expect(next.record).toBeUndefined();
    expect(next.file).toBe(binary);
    expect(next.flags).toEqual(['--disable-pings', '--a=b', 'c']);
    expect(next.env).toMatchObject({ SOME_KEY: 'k 1', CHROME_WRAPPER: launcherPath });
    expect(next.env).not.toHaveProperty('PATH');
    expect(next.env).not.toHaveProperty('HOME');
  });

  it('goes through the launcher again once the launcher, the browser or its configuration changed', async () => {
    await recordLauncher(launchPlan(launcherPath, recordFile, ENV).record!, recordFile, ENV);
    expect(launchPlan(launcherPath, recordFile, ENV).file).toBe(binary);
    // A time a minute ahead differs from the file's present one however coarse the file system's
    // clock is.
    const later = new Date(Date.now() + 60_000);
    // The changes build on one another, because nothing is restored between rounds. That is why
    // the proxy flag from the added file is still expected after the last one.
    const changes: Array<[string, () => void]> = [
      ['configuration edited', () => { writeFileSync(conf, 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --x"\n'); }],
      ['configuration added', () => { writeFileSync(join(dir, 'etc', 'proxy'), 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --proxy-server=p:1"\n'); }],
      ['browser updated', () => { utimesSync(binary, later, later); }],
      ['launcher updated', () => { writeFileSync(launcherPath, `${launcherText(dir)}\n`); }],
    ];
    for (const [name, change] of changes) {
      const kept = readFileSync(recordFile, 'utf8');
      change();
      const plan = launchPlan(launcherPath, recordFile, ENV);
      expect(plan.file, name).toBe(launcherPath);
      // Recording anew stores the stamp taken after the change, which lets the next plan go direct
      // and gives the next change a valid recording to invalidate.
      await recordLauncher(plan.record!, recordFile, ENV);
      expect(readFileSync(recordFile, 'utf8'), name).not.toBe(kept);
      expect(launchPlan(launcherPath, recordFile, ENV).file, name).toBe(binary);
    }
    expect(launchPlan(launcherPath, recordFile, ENV).flags).toContain('--proxy-server=p:1');
  });

  it('goes through the launcher again when a variable its configuration decides by changed', async () => {
    // The variable's name is collected from the configuration text even while it is unset, and its
    // absence enters the stamp as null. Setting it later therefore changes the stamp, whereas
    // OTHER is named nowhere and has no effect.
    writeFileSync(conf, 'if [ -n "$WAYLAND_DISPLAY" ]; then export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --ozone-platform=wayland"; fi\n');
    const x11 = { ...ENV, DISPLAY: ':0' };
    await recordLauncher(launchPlan(launcherPath, recordFile, x11).record!, recordFile, x11);
    expect(launchPlan(launcherPath, recordFile, { ...x11, OTHER: '1' })).toMatchObject({ file: binary, flags: [] });
    const wayland = { ...ENV, WAYLAND_DISPLAY: 'wayland-0' };
    const plan = launchPlan(launcherPath, recordFile, wayland);
    expect(plan.file).toBe(launcherPath);
    await recordLauncher(plan.record!, recordFile, wayland);
    expect(launchPlan(launcherPath, recordFile, wayland)).toMatchObject({ file: binary, flags: ['--ozone-platform=wayland'] });
  });

  it('does not follow a recording that names another browser, nor an unreadable one', async () => {
    await recordLauncher(launchPlan(launcherPath, recordFile, ENV).record!, recordFile, ENV);
    const r = JSON.parse(readFileSync(recordFile, 'utf8')) as Record<string, unknown>;
    // The first variant is well formed but stamps a different program, so the comparison fails.
    // The others are rejected by the type or version checks before any stamp is computed.
    for (const bad of [{ ...r, binary: '/bin/sh' }, { ...r, flags: [1] }, { ...r, names: 'PATH' }, { ...r, v: 1 }]) {
      writeFileSync(recordFile, JSON.stringify(bad));
      expect(launchPlan(launcherPath, recordFile, ENV).file).toBe(launcherPath);
    }
    // Cut-off JSON makes the parser throw, which is treated like having no recording.
    writeFileSync(recordFile, '{');
    expect(launchPlan(launcherPath, recordFile, ENV).file).toBe(launcherPath);
  });

  it('keeps no recording when the launcher fails', async () => {
    // A sourced file runs in the launcher's own shell, so this exit ends the launcher before it
    // reaches exec.
    writeFileSync(conf, 'exit 3\n');
    await expect(recordLauncher(launchPlan(launcherPath, recordFile, ENV).record!, recordFile, ENV)).rejects.toThrow('launcher ended (3)');
    // The failure comes before the recording is written, so no file exists and the plan falls back
    // to the launcher.
    expect(launchPlan(launcherPath, recordFile, ENV).file).toBe(launcherPath);
  });
});
