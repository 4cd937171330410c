/*
 * Exercises the single-instance lock against real sockets, with contenders both inside the test
 * process and in spawned Node processes. A fresh temporary folder per test holds the socket, and
 * the path is passed in directly, so no run touches a real user's lock. Locks go through lock()
 * and processes through child(), which register what they create in shared arrays for the cleanup
 * to empty. The later groups check where the socket is placed and when its folder is accepted or
 * refused, which mostly needs file modes and owners rather than a listener.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePrivateDir, instanceSocketPath, lockSocketPath, requestSingleInstanceLock, type InstanceLock } from './instance';

let dir: string;
let sock: string;
const held: InstanceLock[] = [];
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cvn-lock-'));
  sock = join(dir, 'l.sock');
});
// Sockets are released and processes killed before the folder goes, since both still use it.
// splice(0) empties the arrays as it hands out their contents, so the next test starts with none.
afterEach(() => {
  for (const l of held.splice(0)) l.release();
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The user-data argument is never used here because socketPath overrides the derived path.
 * Secondary results are registered too; their release does nothing.
 */
async function lock(onSecond: (argv: string[]) => void = () => {}, argv: string[] = []) {
  const l = await requestSingleInstanceLock('/unused', onSecond, { socketPath: sock, argv });
  held.push(l);
  return l;
}

const MODULE = resolve(__dirname, 'instance.ts');
/**
 * Runs the lock's TypeScript source in a separate Node process through tsx. JSON.stringify turns
 * the paths and the tag into valid string literals inside the generated code. A holder needs the
 * interval to stay alive, because the lock's server is unref'd and would not keep the process
 * running by itself.
 */
function child(argvTag: string): { proc: ChildProcess; lines: string[]; waitFor(re: RegExp): Promise<string> } {
  const code = `
    import { requestSingleInstanceLock } from ${JSON.stringify(MODULE)};
    const l = await requestSingleInstanceLock('/unused', (argv) => console.log('second ' + JSON.stringify(argv)),
      { socketPath: ${JSON.stringify(sock)}, argv: [${JSON.stringify(argvTag)}] });
    console.log(l.gotTheLock ? 'locked' : 'secondary');
    if (l.gotTheLock) setInterval(() => {}, 1000); else process.exit(0);
  `;
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(proc);
  const lines: string[] = [];
  const waiters: { re: RegExp; ok: (l: string) => void }[] = [];
  let buf = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (d: string) => {
    buf += d;
    let nl;
    // A chunk may carry several lines or end in the middle of one; the unfinished tail stays in
    // buf until its newline arrives.
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, nl); buf = buf.slice(nl + 1);
      lines.push(line);
      // splice(0) detaches the current waiters first, so putting an unmatched one back does not
      // extend the array being looped over.
      for (const w of waiters.splice(0)) { if (w.re.test(line)) w.ok(line); else waiters.push(w); }
    }
  });
  return {
    proc, lines,
    waitFor: (re) => {
      // Lines already printed are searched first, so a caller that asks late still gets its
      // answer. There is no timeout here: a line that never comes is ended by the test's own
      // limit.
      const hit = lines.find((l) => re.test(l));
      return hit ? Promise.resolve(hit) : new Promise((ok) => waiters.push({ re, ok }));
    },
  };
}
/**
 * A process ended by a signal keeps exitCode null, so that case resolves through the event, with
 * null.
 */
const exited = (p: ChildProcess) => new Promise<number | null>((r) => (p.exitCode !== null ? r(p.exitCode) : p.on('exit', (c) => r(c))));

describe('single-instance lock', () => {
  it('in one process: the first holds it, the second learns so and hands over its argv', async () => {
    const seen: string[][] = [];
    const a = await lock((argv) => seen.push(argv));
    expect(a.gotTheLock).toBe(true);
    const b = await lock(() => {}, ['--from', 'b', '中文']);
    expect(b.gotTheLock).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([['--from', 'b', '中文']]);
    expect(statSync(sock).mode & 0o777).toBe(0o600);
    a.release();
    // Closing the server also removes its socket file, so this start finds no socket and binds a
    // new one.
    const c = await lock();
    expect(c.gotTheLock).toBe(true);
  });

  it('across processes: a second process exits as secondary and the first hears of it', async () => {
    const a = child('first');
    await a.waitFor(/^locked$/);
    const b = child('second-start');
    // The pattern accepts either word, so a wrong outcome fails at the comparison at once instead
    // of waiting for a line that never comes.
    expect(await b.waitFor(/^(locked|secondary)$/)).toBe('secondary');
    expect(await exited(b.proc)).toBe(0);
    expect(await a.waitFor(/^second /)).toBe('second ["second-start"]');
    const here = await lock();
    expect(here.gotTheLock).toBe(false);
  });

  it('takes over a stale socket left by a killed process', async () => {
    const a = child('first');
    await a.waitFor(/^locked$/);
    // SIGKILL leaves no chance to close the server, so the file outlives its listener. A
    // connection to it is then refused, which the probe reports as stale, and the file is unlinked
    // under the takeover lock before the new bind.
    a.proc.kill('SIGKILL');
    await exited(a.proc);
    expect(existsSync(sock)).toBe(true);
    const seen: string[][] = [];
    const l = await lock((argv) => seen.push(argv));
    expect(l.gotTheLock).toBe(true);
    const b = child('after-takeover');
    expect(await b.waitFor(/^(locked|secondary)$/)).toBe('secondary');
    await exited(b.proc);
    expect(seen).toEqual([['after-takeover']]);
  });

  it('binds only under the takeover lock: while another start holds it, nothing listens, and once it is free the start holds', async () => {
    // A start between its bind and its listen refuses connections like a dead socket; the
    // lock is what tells a takeover that the refusal is not one.
    writeFileSync(`${sock}.lock`, '');
    // Creating the lock file exclusively fails while it exists, so each attempt gives null and
    // waits 25, 50, then 75 ms and so on. Several attempts thus fall within the 150 ms below, and
    // the file is far too young to be removed as stale.
    const pending = lock();
    await new Promise((r) => setTimeout(r, 150));
    expect(existsSync(sock)).toBe(false);
    unlinkSync(`${sock}.lock`);
    expect((await pending).gotTheLock).toBe(true);
    expect(existsSync(sock)).toBe(true);
  });

  it('two processes starting together end with exactly one holder', async () => {
    const a = child('a');
    const b = child('b');
    const [ra, rb] = await Promise.all([a.waitFor(/^(locked|secondary)$/), b.waitFor(/^(locked|secondary)$/)]);
    // Either process may win; sorting makes the check independent of which one did.
    expect([ra, rb].sort()).toEqual(['locked', 'secondary']);
  });

  it.each([
    ['linux', { XDG_RUNTIME_DIR: '/run/user/1000' }, /^\/run\/user\/1000\/cvn-\d+-[0-9a-f]{16}\.sock$/],
    ['linux without a runtime folder', {}, /\/cvn-\d+\/[0-9a-f]{16}\.sock$/],
    ['darwin', {}, /cvn-\d+\/[0-9a-f]{16}\.sock$/],
    ['win32', {}, /^\\\\\.\\pipe\\cvn-[0-9a-f]{16}$/],
  ] as const)('socket path on %s', (name, env, re) => {
    // The row's label doubles as the platform name, except that both Linux rows must map to
    // 'linux'.
    const platform = name.startsWith('linux') ? 'linux' : name as NodeJS.Platform;
    const p = instanceSocketPath('/home/u/.config/CVN', platform, env);
    expect(p).toMatch(re);
    // With uid 1000 the first row gives 15 + 9 + 16 + 5 = 45 characters: folder, prefix, hash and
    // suffix. Rows without a runtime folder depend on the length of this machine's temporary
    // folder.
    expect(p.length).toBeLessThan(104);
    // The hash covers the whole user-data path, so two profiles get separate locks and can run
    // side by side.
    expect(instanceSocketPath('/home/u/.config/CVN-dev', platform, env)).not.toBe(p);
  });
});

describe('the socket\'s folder without a runtime folder', () => {
  // getuid exists on POSIX systems only, and this runs as soon as the group is collected.
  const uid = process.getuid!();
  // lstat looks at a link itself instead of its target, and the mask drops the file type bits.
  const mode = (p: string) => lstatSync(p).mode & 0o777;

  it('is made private before anything listens in it, and the lock works there', async () => {
    // The empty environment rules out a runtime folder, and dir stands in for the shared temporary
    // folder. The call also creates the private folder, which has to exist before the bind below.
    const path = lockSocketPath('/home/u/.config/CVN', 'linux', {}, dir)!;
    expect(path.startsWith(join(dir, `cvn-${uid}`, ''))).toBe(true);
    expect(mode(join(dir, `cvn-${uid}`))).toBe(0o700);
    const l = await requestSingleInstanceLock('/unused', () => {}, { socketPath: path, argv: [] });
    held.push(l);
    expect(l.gotTheLock).toBe(true);
    expect(statSync(path).isSocket()).toBe(true);
  });

  it('an open folder of ours is narrowed to 0700', () => {
    const f = join(dir, 'open');
    mkdirSync(f);
    // mkdir's mode is cut down by the umask, so the open mode is set explicitly.
    chmodSync(f, 0o777);
    expect(ensurePrivateDir(f, uid)).toBe(true);
    expect(mode(f)).toBe(0o700);
  });

  it('a link planted in its place is refused, and the lock moves into the user-data directory', () => {
    const elsewhere = join(dir, 'elsewhere');
    mkdirSync(elsewhere, { mode: 0o700 });
    // The target is a private folder of the same user, so the link itself is the only ground for
    // refusal.
    symlinkSync(elsewhere, join(dir, `cvn-${uid}`));
    expect(ensurePrivateDir(join(dir, `cvn-${uid}`), uid)).toBe(false);
    const userData = join(dir, 'CVN');
    expect(lockSocketPath(userData, 'linux', {}, dir)).toBe(join(userData, '.instance', 'lock.sock'));
    expect(mode(join(userData, '.instance'))).toBe(0o700);
  });

  // Giving a folder to another uid takes root, hence the skip for everyone else.
  it.skipIf(uid !== 0)('a folder another user made first is refused', () => {
    const f = join(dir, `cvn-${uid}`);
    mkdirSync(f, { mode: 0o700 });
    chownSync(f, 4242, 4242);
    expect(ensurePrivateDir(f, uid)).toBe(false);
    expect(lockSocketPath(join(dir, 'CVN'), 'linux', {}, dir)).toBe(join(dir, 'CVN', '.instance', 'lock.sock'));
  });

  it('a folder owned by another user is refused whoever we are', () => {
    const f = join(dir, 'theirs');
    mkdirSync(f, { mode: 0o700 });
    // Expecting a different owner instead of changing the real one exercises the same comparison
    // without root.
    expect(ensurePrivateDir(f, uid + 1)).toBe(false);
  });
});
