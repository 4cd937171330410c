// The notification service on a private session bus, with a small Notifications
// server of our own (linuxNotify.busFixture.ts) that speaks the D-Bus wire
// protocol: hostile texts must arrive exactly, clicks must travel from the signal
// to the handler, and no command-line tool is started on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectBus, type BusLink } from './dbus';
import { createLinuxNotifications, probeNotifications, type LinuxNotifications } from './linuxNotify';

/**
 * The daemon is started from this exact path, and process.getuid exists only on POSIX platforms,
 * so elsewhere the group is skipped instead of failing.
 */
const haveTools = existsSync('/usr/bin/dbus-daemon') && typeof process.getuid === 'function';

// ---- the test ---------------------------------------------------------------

describe.skipIf(!haveTools)('notifications on a private session bus', () => {
  let dir = '';
  let daemon: ChildProcess | null = null;
  let address = '';
  let server: ChildProcess | null = null;
  // Filled in arrival order from the fixture's output and never reset, so the second test reads
  // index 1 and depends on the first having run.
  const shown: { id: number; app: string; icon: string; summary: string; body: string; actions: string[]; timeout: number; hints: Record<string, unknown> }[] = [];
  const closed: number[] = [];
  const click = (id: number) => server!.stdin!.write(`click ${id}\n`);
  let svc: LinuxNotifications;
  let bus: BusLink | null = null;
  const warned: string[] = [];
  // A gdbus (or dbus-send) first on PATH that leaves a mark: nothing may start one.
  let trapDir = '';
  // Read before beforeAll puts the trap folder in front, so that afterAll can put the old value
  // back.
  const savedPath = process.env.PATH;
  const trapped = () => existsSync(join(trapDir, 'started'));
  // Polls up to 100 times at 50 ms, about 5 seconds in all, then throws an error naming what was
  // awaited.
  const until = async (ok: () => boolean, what: string) => {
    for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
    if (!ok()) throw new Error(`timed out waiting for ${what}`);
  };

  beforeAll(async () => {
    trapDir = mkdtempSync(join(tmpdir(), 'cvn-trap-'));
    // Each script appends its call to the same marker file and fails, so one existence check
    // covers all three tools.
    for (const tool of ['gdbus', 'dbus-send', 'busctl']) {
      writeFileSync(join(trapDir, tool), `#!/bin/sh\necho "$0 $*" >> '${join(trapDir, 'started')}'\nexit 1\n`);
      chmodSync(join(trapDir, tool), 0o755);
    }
    process.env.PATH = `${trapDir}${delimiter}${savedPath}`;
    dir = mkdtempSync(join(tmpdir(), 'cvn-bus-'));
    writeFileSync(join(dir, 'bus.conf'), `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(dir, 'bus')}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`);
    // With --nofork the daemon stays this direct child, so killing the handle in afterAll ends it.
    // The address is printed to descriptor 1, the piped stdout read below.
    const d = spawn('/usr/bin/dbus-daemon', [`--config-file=${join(dir, 'bus.conf')}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    daemon = d;
    // Output is gathered until a line end, since a chunk may hold only part of the address. An
    // early exit rejects instead of leaving setup hanging; once the address is in, a later exit
    // changes nothing here.
    address = await new Promise<string>((resolve, reject) => {
      let out = '';
      d.stdout!.on('data', (c: Buffer) => { out += c; if (out.includes('\n')) resolve(out.split('\n')[0].trim()); });
      d.once('exit', (code) => reject(new Error(`dbus-daemon exited ${code}`)));
    });
    const fixture = join(dirname(fileURLToPath(import.meta.url)), 'linuxNotify.busFixture.ts');
    const s = spawn(process.execPath, ['--import', 'tsx', fixture, address], { stdio: ['pipe', 'pipe', 'inherit'] });
    server = s;
    // Setup goes on at the ready line, but the line listener stays attached and keeps filling
    // shown and closed while the tests run.
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: s.stdout! }).on('line', (line) => {
        const ev = JSON.parse(line);
        if (ev.ready) resolve();
        if (ev.shown) shown.push(ev.shown);
        if (ev.closed) closed.push(ev.closed);
      });
      s.once('exit', (code) => reject(new Error(`fixture exited ${code}`)));
    });
  });

  // The optional calls and the folder checks matter when setup fails partway and leaves some of
  // these unset.
  afterAll(() => {
    process.env.PATH = savedPath;
    svc?.dispose();
    bus?.close();
    if (trapDir) rmSync(trapDir, { recursive: true, force: true });
    server?.stdin?.end();
    server?.kill();
    daemon?.kill();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('finds the service, and hostile texts arrive exactly', async () => {
    bus = await connectBus(address, { warn: (l) => warned.push(l) });
    expect(bus).not.toBeNull();
    expect(await probeNotifications(bus)).toEqual(['actions', 'body', 'body-markup']);
    svc = createLinuxNotifications({ bus: () => bus, warn: (l) => warned.push(l) });
    await svc.probe();
    expect(svc.isSupported()).toBe(true);
    // In a template literal the doubled backslash before n gives a backslash and a letter, not a
    // line break, so the title checks that text resembling an escape is left alone. The body
    // carries real line breaks, a tab and a control character.
    const title = `张三 · "项目群" 'x' \\n C:\\temp\\ --help`;
    const body = 'line1\nline2\t<b>粗</b> & "quoted" \'single\' \\ 😀 \x1b[0m';
    let clicks = 0;
    svc.show({ title, body, silent: true }, () => { clicks++; });
    await until(() => shown.length === 1, 'Notify');
    // The summary must arrive unchanged, while in the body the angle brackets and the ampersand
    // arrive as entities and quotes and backslashes stay as they are.
    expect(shown[0]).toMatchObject({
      app: 'Corvane', icon: '', summary: title, timeout: -1, actions: ['default', '打开'],
      body: 'line1\nline2\t&lt;b&gt;粗&lt;/b&gt; &amp; "quoted" \'single\' \\ 😀 \x1b[0m',
    });
    expect(shown[0].hints).toEqual({ 'suppress-sound': true });
    const id = shown[0].id;
    click(id);
    await until(() => clicks > 0, 'the click');
    // The wait above ends at the first click; this pause gives a duplicate delivery time to show
    // up before the count is compared with 1.
    await new Promise((r) => setTimeout(r, 200));
    expect(clicks).toBe(1);
    expect(warned).toEqual([]);
  });

  it('close() reaches the server, and a not-silent notification carries no hints', async () => {
    const h = svc.show({ title: 'kicked', body: 'b', silent: false });
    await until(() => shown.length === 2, 'Notify');
    expect(shown[1].hints).toEqual({});
    h.close();
    await until(() => closed.length === 1, 'CloseNotification');
    expect(closed).toEqual([shown[1].id]);
    // The marker file is never removed between tests, so this check covers the first test's calls
    // as well.
    expect(trapped()).toBe(false);
  });
});
