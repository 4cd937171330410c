// The macOS swap script run with stand-ins for hdiutil, ditto and open, so
// its move-aside, restore and wait-for-the-host logic runs here.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { macInstallScript } from '../../../main/host/installer';

/**
 * Set anew before each test, so no test sees the bundle, image or log of another.
 */
let dir: string, app: string, dmg: string, opened: string, script: string;

function tool(name: string, body: string): string {
  const p = join(dir, 'bin', name);
  writeFileSync(p, `#!/bin/bash\n${body}\n`);
  chmodSync(p, 0o755);
  return p;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'macswap-'));
  mkdirSync(join(dir, 'bin'));
  app = join(dir, 'Applications', 'Corvane.app');
  mkdirSync(join(app, 'Contents'), { recursive: true });
  // The old bundle says "old" without a line break and the mounted one "new" with the break from
  // echo, so the file tells which bundle is in place.
  writeFileSync(join(app, 'Contents', 'version'), 'old');
  dmg = join(dir, 'CVN-1.2.30.dmg');
  writeFileSync(dmg, 'image');
  opened = join(dir, 'opened');
  // attach fills the mount folder with a hidden and a real bundle
  const hdiutil = tool('hdiutil', `if [ "$1" = attach ]; then
  while [ "$1" != -mountpoint ]; do shift; done
  mkdir -p "$2/.hidden.app" "$2/Corvane.app/Contents"; echo new > "$2/Corvane.app/Contents/version"
elif [ "$1" = detach ]; then rm -rf "$2"
fi`);
  const ditto = tool('ditto', 'cp -R "$1" "$2"');
  // Each call appends the path it was given, so the log shows both what was reopened and how
  // often.
  const open = tool('open', `echo "$1" >> ${JSON.stringify(opened)}`);
  script = join(dir, 'install.sh');
  writeFileSync(script, macInstallScript({ hdiutil, ditto, open }));
  chmodSync(script, 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The default pid stands for a host that is no longer running, so there is nothing to wait for.
 * execFileSync throws on a non-zero exit code, so each run also checks that the script ends with
 * 0, even where a step inside it fails.
 */
const run = (env: NodeJS.ProcessEnv = process.env, pid = '999999') => execFileSync('/bin/bash', [script, dmg, app, pid], { env });

describe('macOS swap script', () => {
  it('swaps the new bundle in, removes the image and the old bundle, and reopens it', () => {
    run();
    expect(readFileSync(join(app, 'Contents', 'version'), 'utf8')).toBe('new\n');
    expect(existsSync(`${app}.old`) || existsSync(`${app}.new`)).toBe(false);
    expect(existsSync(dmg)).toBe(false);
    expect(readFileSync(opened, 'utf8')).toBe(`${app}\n`);
  });

  it('puts the old bundle back when the new one cannot be moved in', () => {
    // a mv that refuses to move the copy into place
    tool('mv', `case "$1" in *.new) exit 1;; esac; exec /bin/mv "$@"`);
    run({ ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}` });
    expect(readFileSync(join(app, 'Contents', 'version'), 'utf8')).toBe('old');
    expect(existsSync(`${app}.old`) || existsSync(`${app}.new`)).toBe(false);
    expect(existsSync(dmg)).toBe(true);
    // After the failure the application is still reopened, now with the old bundle.
    expect(readFileSync(opened, 'utf8')).toBe(`${app}\n`);
  });

  it('leaves the installed bundle alone when the copy fails', () => {
    tool('ditto', 'exit 1');
    writeFileSync(script, macInstallScript({ hdiutil: join(dir, 'bin', 'hdiutil'), ditto: join(dir, 'bin', 'ditto'), open: join(dir, 'bin', 'open') }));
    run();
    expect(readFileSync(join(app, 'Contents', 'version'), 'utf8')).toBe('old');
    expect(existsSync(dmg)).toBe(true);
  });

  it('waits for the host process to exit before touching the bundle', async () => {
    // A real process plays the host, living far longer than the pause below.
    const host = spawn('sleep', ['30']);
    const child = spawn('/bin/bash', [script, dmg, app, String(host.pid)]);
    // The listener is attached before the host is killed, so the script's exit cannot be missed.
    const done = new Promise((r) => child.on('exit', r));
    await new Promise((r) => setTimeout(r, 600));
    // After 600 ms the host is still alive, so the bundle must be untouched.
    expect(readFileSync(join(app, 'Contents', 'version'), 'utf8')).toBe('old');
    host.kill();
    await done;
    expect(readFileSync(join(app, 'Contents', 'version'), 'utf8')).toBe('new\n');
  });

  it('passes the paths only as quoted arguments', () => {
    const text = macInstallScript();
    expect(text).not.toContain('eval');
    expect(text).toContain(`"$HDIUTIL" attach "$DMG" -nobrowse -readonly -mountpoint "$MNT"`);
    // With -n bash only parses the script and runs none of it, so this checks the syntax of the
    // generated text.
    execFileSync('bash', ['-n', script]);
  });
});
