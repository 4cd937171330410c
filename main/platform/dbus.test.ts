/*
 * Exercises the bus connection in two settings. The address lookup, the rule text and the failing
 * connects need no bus daemon, only a temporary folder with a socket that stays silent. The
 * remaining tests start private daemons and put a peer on them as the called service, while
 * connectBus supplies the side being tested. Failures are expected as returned values, so a
 * rejected promise fails a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dbus from 'dbus-next';
import { connectBus, matchRule, sessionBusAddress } from './dbus';
import { connect, haveDbusDaemon, startPrivateBus, type PrivateBus } from './trayStatusNotifier.fixture';

describe('session bus address', () => {
  it.each([
    ['the variable wins', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x', XDG_RUNTIME_DIR: '/run/user/1' }, true, 'unix:path=/x'],
    ['the per-user socket', { XDG_RUNTIME_DIR: '/run/user/1' }, true, 'unix:path=/run/user/1/bus'],
    ['a runtime folder without a socket', { XDG_RUNTIME_DIR: '/run/user/1' }, false, null],
    ['nothing at all', {}, true, null],
  ])('%s', (_n, env, socket, address) => {
    // The socket check is injected, so the result does not depend on the machine running the test.
    expect(sessionBusAddress(env, () => socket)).toBe(address);
  });
});

// Each apostrophe closes the quoted value, adds an escaped apostrophe and opens the quotes again,
// so the text after it stays inside arg0.
it('match rules quote their values, so a name cannot add a clause', () => {
  expect(matchRule({ iface: 'org.freedesktop.DBus', member: 'NameOwnerChanged', sender: 'org.freedesktop.DBus', arg0: "a',member='x" }))
    .toBe("type='signal',interface='org.freedesktop.DBus',member='NameOwnerChanged',sender='org.freedesktop.DBus',arg0='a'\\'',member='\\''x'");
});

describe('connecting', () => {
  let dir = '';
  let silent: Server;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cvn-dbus-'));
    // Accepts the connection and never answers the handshake.
    silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(join(dir, 'silent'), r));
  });
  afterAll(() => { silent?.close(); rmSync(dir, { recursive: true, force: true }); });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set dir.
  it.each<[string, (() => string) | null, string]>([
    ['no address', null, ''],
    ['no socket there', () => `unix:path=${join(dir, 'missing')}`, 'ENOENT'],
    ['a bus that never answers', () => `unix:path=${join(dir, 'silent')}`, '没有应答'],
    ['an address it cannot read', () => 'carrier-pigeon:coop=1', 'unknown address type'],
  ])('%s: null, warned, nothing thrown', async (_n, address, warning) => {
    const warned: string[] = [];
    const addr = address ? address() : null;
    // The silent socket accepts the connection, so only the timer can end that attempt; 300 ms
    // replaces the default of 3000.
    expect(await connectBus(addr, { warn: (l) => warned.push(l), timeoutMs: 300 })).toBeNull();
    expect(warned.join('\n')).toContain(warning);
  });
});

describe.skipIf(!haveDbusDaemon)('on a private bus', () => {
  let daemon: PrivateBus;
  beforeAll(async () => { daemon = await startPrivateBus(); });
  afterAll(() => daemon?.stop());

  class Slow extends dbus.interface.Interface {
    /**
     * Never settles, so a caller gets no reply and has to rely on its own deadline.
     */
    Hang() { return new Promise(() => {}); }
    Echo(s: string) { return s; }
  }
  // Declares the members and signatures that dbus-next exports. Nope is not among them, which is
  // why calling it gives UnknownMethod.
  Slow.configureMembers({ methods: { Hang: { outSignature: 's' }, Echo: { inSignature: 's', outSignature: 's' } } });

  it('answers calls, turns errors and silence into values, and follows a name owner', async () => {
    const peer = await connect(daemon.address);
    peer.export('/t', new Slow('org.corvane.Test'));
    const link = (await connectBus(daemon.address))!;
    const owners: string[] = [];
    const stop = await link.watchName('org.corvane.Test', (o) => owners.push(o));
    // No polling is needed: watchName reports the current owner before it resolves, and nobody
    // owns the name yet.
    expect(owners).toEqual(['']);
    // Flag 4 asks the bus not to queue the request if the name is already taken.
    await peer.requestName('org.corvane.Test', 4);
    // The bus daemon is a process of its own: on a busy machine its signal may take longer than the poll's default second.
    await expect.poll(() => owners.length, { timeout: 10_000 }).toBe(2);
    expect(owners[1]).toMatch(/^:\d+\.\d+$/);

    const base = { dest: 'org.corvane.Test', path: '/t', iface: 'org.corvane.Test' };
    expect(await link.call({ ...base, member: 'Echo', signature: 's', body: ['张三 "x"'] })).toMatchObject({ ok: true, body: ['张三 "x"'], sender: owners[1] });
    expect(await link.call({ ...base, member: 'Nope' })).toMatchObject({ ok: false, errorName: 'org.freedesktop.DBus.Error.UnknownMethod' });
    // This NoReply comes from the link's own 200 ms timer, not from the bus.
    expect(await link.call({ ...base, member: 'Hang', timeoutMs: 200 })).toMatchObject({ ok: false, errorName: 'org.freedesktop.DBus.Error.NoReply' });
    // A body that does not fit its signature is refused before it is sent.
    expect(await link.call({ ...base, member: 'Echo', signature: 'u', body: ['x'] })).toMatchObject({ ok: false });

    // The bus releases the names of a connection that goes away, so the watcher sees the owner
    // become empty.
    peer.disconnect();
    await expect.poll(() => owners.at(-1), { timeout: 10_000 }).toBe('');
    stop();
    link.close();
    // After close() a call is answered locally without being sent, and unlike a timeout it carries
    // no errorName.
    expect(await link.call({ ...base, member: 'Echo', signature: 's', body: ['x'] })).toEqual({ ok: false, error: 'connection closed' });
  });

  it('a bus that goes away ends waiting calls and tells its listeners once', async () => {
    // A daemon of its own, because this test stops it while the shared one has to last for the
    // whole group.
    const own = await startPrivateBus();
    const peer = await connect(own.address);
    peer.export('/t', new Slow('org.corvane.Test'));
    await peer.requestName('org.corvane.Test', 4);
    const warned: string[] = [];
    const link = (await connectBus(own.address, { warn: (l) => warned.push(l) }))!;
    let closes = 0;
    link.onClose(() => { closes++; });
    // The 20 second deadline lies far beyond the test's course, so the reply expected below can
    // only come from the lost connection.
    const waiting = link.call({ dest: 'org.corvane.Test', path: '/t', iface: 'org.corvane.Test', member: 'Hang', timeoutMs: 20000 });
    // Gives the call time to reach the peer, so that it is really waiting when the bus stops.
    await new Promise((r) => setTimeout(r, 50));
    own.stop();
    expect(await waiting).toEqual({ ok: false, error: 'connection closed' });
    expect(link.isClosed()).toBe(true);
    // Waiting calls and close listeners are served in the same synchronous pass, so the count is
    // already final enough to read here; a later end or error event returns early.
    expect(closes).toBe(1);
    peer.disconnect();
  });
});
