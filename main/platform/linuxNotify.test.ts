import { afterEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import {
  createLinuxNotifications, gvariantString, notifyArgs, parseMonitorLine, parseNotifyReply, parseStringList,
  pickLinuxNotifications, probeNotifications, readGVariantString, type LinuxNotifications, type Spawner,
} from './linuxNotify';

type FakeChild = EventEmitter & { stdout: PassThrough; stderr: PassThrough; exitCode: number | null; killed: boolean; kill(): void; unref(): void };

/** A spawn whose children answer from `reply(args)`: the output and exit code of a gdbus call. */
function fakeSpawn(reply: (args: string[]) => { out?: string; err?: string; code?: number; error?: string } | 'stay') {
  const calls: { cmd: string; args: string[]; opts: any; child: FakeChild }[] = [];
  const spawner = ((cmd: string, args: string[], opts: any) => {
    const child = Object.assign(new EventEmitter(), {
      stdout: new PassThrough(), stderr: new PassThrough(), exitCode: null as number | null, killed: false,
      kill() { child.killed = true; child.exitCode = 143; child.emit('exit', 143); },
      unref() {},
    }) as FakeChild;
    calls.push({ cmd, args, opts, child });
    const r = reply(args);
    if (r !== 'stay') {
      setImmediate(() => {
        if (r.error) { child.emit('error', new Error(r.error)); return; }
        child.stdout.end(r.out ?? '');
        child.stderr.end(r.err ?? '');
        child.exitCode = r.code ?? 0;
        setImmediate(() => { child.emit('exit', child.exitCode); child.emit('close', child.exitCode); });
      });
    }
    return child;
  }) as unknown as Spawner;
  return { spawner, calls };
}

const method = (args: string[]) => args[args.indexOf('--method') + 1];
const settle = () => new Promise((r) => setTimeout(r, 20));

let services: LinuxNotifications[] = [];
afterEach(() => { for (const s of services) s.dispose(); services = []; });

describe('GVariant string literals', () => {
  // Each text must come back unchanged through the parser gdbus uses; readGVariantString
  // follows the same escape rules, and the bus test checks the real parser.
  it.each([
    ['plain', 'hello', '"hello"'],
    ['double quote', 'say "hi"', '"say \\"hi\\""'],
    ['single quote', "it's", `"it's"`],
    ['backslash', 'C:\\new\\table', '"C:\\\\new\\\\table"'],
    ['newline and tab', 'a\nb\tc\r', '"a\\nb\\tc\\r"'],
    ['Chinese and emoji, in ASCII', '张三 · 项目群 😀', '"\\u5f20\\u4e09 \\u00b7 \\u9879\\u76ee\\u7fa4 \\U0001f600"'],
    ['lone surrogate', 'a\ud800b', '"a\\ufffdb"'],
    ['control characters', 'x\x07\x1b[31my\x7f', '"x\\u0007\\u001b[31my\\u007f"'],
    ['NUL is dropped', 'a\0b', '"ab"'],
    ['looks like an option', '--help', '"--help"'],
    ['looks like a typed value', "uint32 7' <true>", `"uint32 7' <true>"`],
    ['backslash before quote', '\\"', '"\\\\\\""'],
    ['empty', '', '""'],
  ])('%s', (_n, text, literal) => {
    expect(gvariantString(text)).toBe(literal);
    expect(readGVariantString(literal)).toEqual({ value: text.replace(/\0/g, '').replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'), end: literal.length });
  });

  it('never lets a literal span lines or end early', () => {
    const hostile = '"\'\\\n\\"\\\\"\'\u2028x';
    const lit = gvariantString(hostile);
    expect(lit).toMatch(/^[\x20-\x7e]+$/);
    expect(readGVariantString(lit)?.end).toBe(lit.length);
  });

  it('reads printed escapes and rejects unterminated literals', () => {
    expect(readGVariantString("'a\\u4e2d\\U0001F600\\'b'")?.value).toBe("a中😀'b");
    expect(readGVariantString("'open")).toBeNull();
    expect(readGVariantString("'bad \\u12'")).toBeNull();
    expect(readGVariantString('none')).toBeNull();
  });
});

describe('gdbus output', () => {
  it.each([
    ['(uint32 7,)', 7],
    ['(uint32 4294967295,)\n', 4294967295],
    ['(uint32 0,)', null],
    ['(7,)', null],
    ['Error: GDBus.Error:org.freedesktop.DBus.Error.ServiceUnknown', null],
    ['', null],
  ])('Notify reply %j', (out, id) => { expect(parseNotifyReply(out)).toBe(id); });

  it('reads the capability list', () => {
    expect(parseStringList("(['actions', 'body', 'body-markup', \"it's\"],)")).toEqual(['actions', 'body', 'body-markup', "it's"]);
    expect(parseStringList('(@as [],)')).toEqual([]);
  });

  it.each([
    ['/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, \'default\')', { kind: 'action', id: 7, action: 'default' }],
    ['/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 12, uint32 2)', { kind: 'closed', id: 12 }],
    ['/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, "it\'s")', { kind: 'action', id: 7, action: "it's" }],
    ['/org/freedesktop/Notifications: org.freedesktop.Notifications.ActivationToken (uint32 7, \'x\')', null],
    ['/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, \'a\', \'b\')', null],
    ['/other: org.freedesktop.Notifications.ActionInvoked (uint32 7, \'default\')', null],
    ['Monitoring signals from all objects owned by org.freedesktop.Notifications', null],
    ['The name org.freedesktop.Notifications is owned by :1.4', null],
  ])('monitor line %#', (line, ev) => { expect(parseMonitorLine(line)).toEqual(ev); });
});

describe('Notify arguments', () => {
  it('types every value, marks silent ones, and escapes the body only for markup servers', () => {
    const opts = { title: '张三 · "群"', body: 'a < b & c', silent: true };
    const args = notifyArgs('Corvane', opts, { actions: true, markup: true });
    expect(args.slice(0, 10)).toEqual(['call', '--session', '--timeout', '5', '--dest', 'org.freedesktop.Notifications',
      '--object-path', '/org/freedesktop/Notifications', '--method', 'org.freedesktop.Notifications.Notify']);
    expect(args.slice(10)).toEqual(['"Corvane"', 'uint32 0', '""', '"\\u5f20\\u4e09 \\u00b7 \\"\\u7fa4\\""', '"a &lt; b &amp; c"',
      '["default", "\\u6253\\u5f00"]', '@a{sv} {"suppress-sound": <true>}', 'int32 -1']);
    const plain = notifyArgs('Corvane', { title: 't', body: 'a < b', silent: false }, { actions: false, markup: false });
    expect(plain.slice(14)).toEqual(['"a < b"', '@as []', '@a{sv} {}', 'int32 -1']);
    // No argument may start with "-" after the method: gdbus would read it as an option.
    expect(args.slice(10).every((a) => !a.startsWith('-'))).toBe(true);
  });
});

describe('probe', () => {
  const caps = "(['actions', 'body'],)\n";
  it.each([
    ['no bus at all', {}, false, null, 0],
    ['bus variable, service answers', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, false, ['actions', 'body'], 1],
    ['runtime socket only', { XDG_RUNTIME_DIR: '/run/user/1000' }, true, ['actions', 'body'], 1],
    ['runtime dir without socket', { XDG_RUNTIME_DIR: '/run/user/1000' }, false, null, 0],
  ] as const)('%s', (_n, env, socket, expected, runs) => {
    const seen: string[][] = [];
    const r = probeNotifications({ env, exists: () => socket, runSync: (_c, a) => { seen.push(a); return { status: 0, stdout: caps }; } });
    expect(r).toEqual(expected);
    expect(seen).toHaveLength(runs);
    if (runs) expect(method(seen[0])).toBe('org.freedesktop.Notifications.GetCapabilities');
  });

  it.each([
    ['service missing', { status: 1, stdout: '' }],
    ['timed out', { status: null, stdout: '' }],
    ['odd reply', { status: 0, stdout: 'hello' }],
  ])('no support when %s', (_n, res) => {
    const env = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' };
    expect(probeNotifications({ env, runSync: () => res })).toBeNull();
    const svc = pickLinuxNotifications({ env, runSync: () => res });
    expect(svc.isSupported()).toBe(false);
  });

  it('an empty capability list still means a working service', () => {
    const env = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' };
    expect(probeNotifications({ env, runSync: () => ({ status: 0, stdout: '(@as [],)\n' }) })).toEqual([]);
  });
});

describe('bus notifications', () => {
  function setup(caps = ['actions', 'body'], notifyReply: { out?: string; code?: number; error?: string } = { out: '(uint32 7,)\n' }) {
    const warned: string[] = [];
    const f = fakeSpawn((args) => {
      if (args[0] === 'monitor') return 'stay';
      if (method(args).endsWith('.Notify')) return notifyReply;
      return { out: '()\n' };
    });
    const svc = createLinuxNotifications(caps, { spawner: f.spawner, warn: (l) => warned.push(l) });
    services.push(svc);
    const monitors = () => f.calls.filter((c) => c.args[0] === 'monitor');
    const signal = (line: string) => monitors().at(-1)!.child.stdout.write(`${line}\n`);
    return { svc, f, warned, monitors, signal };
  }

  it('reports a click on its own notification once, and ignores other ids', async () => {
    const s = setup();
    let clicks = 0;
    s.svc.show({ title: 't', body: 'b', silent: true }, () => { clicks++; });
    await settle();
    expect(s.monitors()).toHaveLength(1);
    expect(s.monitors()[0].args).toEqual(['monitor', '--session', '--dest', 'org.freedesktop.Notifications', '--object-path', '/org/freedesktop/Notifications']);
    expect(s.f.calls.every((c) => c.opts.shell === false)).toBe(true);
    s.signal("/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 8, 'default')");
    s.signal("/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, 'default')");
    s.signal("/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, 'default')");
    await settle();
    expect(clicks).toBe(1);
  });

  it('a notification closed by the server forgets its click', async () => {
    const s = setup();
    let clicks = 0;
    s.svc.show({ title: 't', body: 'b' }, () => { clicks++; });
    await settle();
    s.signal('/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 7, uint32 1)');
    s.signal("/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, 'default')");
    await settle();
    expect(clicks).toBe(0);
  });

  it('one monitor serves every notification, and a dead monitor is started again', async () => {
    const s = setup();
    s.svc.show({ title: 'a', body: '' }, () => {});
    s.svc.show({ title: 'b', body: '' }, () => {});
    await settle();
    expect(s.monitors()).toHaveLength(1);
    s.monitors()[0].child.kill();
    s.svc.show({ title: 'c', body: '' }, () => {});
    await settle();
    expect(s.monitors()).toHaveLength(2);
  });

  it('needs no monitor without a click handler or without the actions capability', async () => {
    const s = setup(['body']);
    s.svc.show({ title: 'a', body: '' }, () => {});
    const t = setup();
    t.svc.show({ title: 'a', body: '' });
    await settle();
    expect(s.monitors()).toHaveLength(0);
    expect(t.monitors()).toHaveLength(0);
    expect(s.f.calls[0].args).toContain('@as []');
  });

  it('close() closes by id, also when asked before the reply came', async () => {
    const s = setup();
    const early = s.svc.show({ title: 'a', body: '' }, () => {});
    early.close();
    await settle();
    const closes = () => s.f.calls.filter((c) => method(c.args)?.endsWith('.CloseNotification'));
    expect(closes().map((c) => c.args.at(-1))).toEqual(['uint32 7']);
    const late = s.svc.show({ title: 'b', body: '' });
    await settle();
    late.close();
    late.close();
    expect(closes()).toHaveLength(2);
  });

  it.each([
    ['gdbus missing', { error: 'spawn gdbus ENOENT' }, 'ENOENT'],
    ['service gone', { code: 1, out: '' }, 'failed (1)'],
    ['odd reply', { out: 'nonsense' }, 'unexpected reply'],
  ])('a failed Notify is warned about and never throws: %s', async (_n, reply, text) => {
    const s = setup(['actions'], reply);
    const h = s.svc.show({ title: 'a', body: '' }, () => {});
    await settle();
    expect(s.warned.join('\n')).toContain(text);
    expect(() => h.close()).not.toThrow();
  });

  it('a throwing click handler is warned about', async () => {
    const s = setup();
    s.svc.show({ title: 'a', body: '' }, () => { throw new Error('boom'); });
    await settle();
    s.signal("/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, 'default')");
    await settle();
    expect(s.warned.join('\n')).toContain('boom');
  });
});
