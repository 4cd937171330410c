/*
 * Exercises the argument building, the probe and the click and close handling of the notification
 * service against an in-memory bus, with no real D-Bus connection. The fake bus logs calls and
 * subscriptions and lets a test send signals by hand; setup() puts a service on top of it and runs
 * the probe, without which show() sends nothing. Because show() returns before its Notify goes
 * out, tests wait on settle() before they look at its effects. Unless told otherwise, Notify is
 * answered with id 7 from one fixed sender, and the signals are built around those two values.
 */
import { describe, expect, it } from 'vitest';
import { Variant } from 'dbus-next';
import type { BusCall, BusLink, BusReply, SignalMessage, SignalRule } from './dbus';
import { createLinuxNotifications, escapeMarkup, notifyBody, probeNotifications } from './linuxNotify';

const SERVER = ':1.7';

/** A bus whose Notifications service answers from `reply`; signals are sent by the test. */
function fakeBus(reply: (c: BusCall) => BusReply | 'hang' = () => ({ ok: true, body: [7], sender: SERVER })) {
  const calls: BusCall[] = [];
  const subs: { rule: SignalRule; fn: (m: SignalMessage) => void }[] = [];
  // Calls and subscriptions share one list, so a test can compare their order across both kinds.
  const order: string[] = [];
  const bus: BusLink = {
    name: ':1.1',
    async call(c) {
      calls.push(c);
      order.push(c.member);
      const r = reply(c);
      return r === 'hang' ? new Promise(() => {}) : r;
    },
    async onSignal(rule, fn) {
      order.push(`subscribe ${rule.member}`);
      const s = { rule, fn };
      subs.push(s);
      return () => { subs.splice(subs.indexOf(s), 1); };
    },
    async watchName() { return () => {}; },
    async requestName() { return true; },
    async releaseName() {},
    exportObject() {},
    unexportObject() {},
    isClosed: () => false,
    onClose() {},
    close() {},
  };
  // Delivery matches on the member alone, not on the rule's sender. A signal from a foreign sender
  // therefore reaches the service, whose own sender check is what gets tested.
  const signal = (member: string, body: unknown[], sender = SERVER) => {
    // Iterates over a copy, so a callback that unsubscribes cannot shift the list under the loop.
    for (const s of [...subs]) if (s.rule.member === member) s.fn({ sender, path: '/org/freedesktop/Notifications', body });
  };
  return { bus, calls, subs, order, signal };
}

/**
 * The timer fires after the chain of already resolved promises (subscribe, Notify, reply) has run
 * to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

async function setup(caps = ['actions', 'body'], notify: BusReply = { ok: true, body: [7], sender: SERVER }) {
  const f = fakeBus((c) => c.member === 'GetCapabilities' ? { ok: true, body: [caps], sender: SERVER } : c.member === 'Notify' ? notify : { ok: true, body: [], sender: SERVER });
  const warned: string[] = [];
  const svc = createLinuxNotifications({ bus: () => f.bus, warn: (l) => warned.push(l) });
  await svc.probe();
  const method = (m: string) => f.calls.filter((c) => c.member === m);
  return { ...f, svc, warned, method };
}

describe('Notify arguments', () => {
  it('are typed for susssasa{sv}i, mark silent ones, and escape the body only for markup servers', () => {
    const opts = { title: '张三 · "群"', body: 'a < b & c', silent: true };
    // Only the body is escaped; the title keeps its quotes. The 0 means no earlier notification is
    // replaced, and -1 leaves the display time to the server.
    expect(notifyBody('Corvane', opts, { actions: true, markup: true })).toEqual([
      'Corvane', 0, '', '张三 · "群"', 'a &lt; b &amp; c', ['default', '打开'], { 'suppress-sound': new Variant('b', true) }, -1,
    ]);
    expect(notifyBody('Corvane', { title: 't', body: 'a < b', silent: false }, { actions: false, markup: false }).slice(4))
      .toEqual(['a < b', [], {}, -1]);
  });

  it.each([
    ['NUL, which no D-Bus string may hold', 'a\0b', 'ab'],
    ['a lone surrogate, which UTF-8 cannot carry', 'a\ud800b', 'a\ufffdb'],
    ['a pair, kept', '😀', '😀'],
    ['not a string', 42, ''],
  ])('a title with %s', (_n, title, sent) => {
    expect(notifyBody('Corvane', { title: title as string, body: '' }, { actions: false, markup: false })[3]).toBe(sent);
  });

  it('escapes what markup servers would read as tags or entities', () => {
    // The ampersand is replaced first. Done last, it would also escape the ampersands of the new
    // &lt; and &gt;.
    expect(escapeMarkup('<b>x</b> &amp;')).toBe('&lt;b&gt;x&lt;/b&gt; &amp;amp;');
  });
});

describe('probe', () => {
  it.each([
    ['the service answers', { ok: true, body: [['actions', 'body']], sender: SERVER }, ['actions', 'body'], true],
    ['an empty list still means a working service', { ok: true, body: [[]], sender: SERVER }, [], true],
    ['the service is missing', { ok: false, error: 'ServiceUnknown' }, null, false],
    ['an odd reply', { ok: true, body: ['actions'], sender: SERVER }, null, false],
  ] as const)('%s', async (_n, reply, caps, supported) => {
    const f = fakeBus(() => reply as BusReply);
    expect(await probeNotifications(f.bus)).toEqual(caps);
    const svc = createLinuxNotifications({ bus: () => f.bus });
    // Support stays off until probe() has stored an answer, even when the service would give one.
    expect(svc.isSupported()).toBe(false);
    await svc.probe();
    expect(svc.isSupported()).toBe(supported);
  });

  it('no bus, no support, and show() does nothing', async () => {
    expect(await probeNotifications(null)).toBeNull();
    const svc = createLinuxNotifications({ bus: () => null });
    await svc.probe();
    expect(svc.isSupported()).toBe(false);
    // show() still returns a handle here; with no id behind it, close() only sets its flag.
    expect(() => svc.show({ title: 't', body: '' }, () => {}).close()).not.toThrow();
  });
});

describe('bus notifications', () => {
  it('reports a click on its own notification once, and ignores other ids and other senders', async () => {
    const s = await setup();
    let clicks = 0;
    s.svc.show({ title: 't', body: 'b', silent: true }, () => { clicks++; });
    await settle();
    expect(s.subs.map((x) => [x.rule.member, x.rule.sender, x.rule.path])).toEqual([
      ['ActionInvoked', 'org.freedesktop.Notifications', '/org/freedesktop/Notifications'],
      ['NotificationClosed', 'org.freedesktop.Notifications', '/org/freedesktop/Notifications'],
    ]);
    // First a wrong id from the right sender, then the right id from a wrong sender; neither may
    // run or use up the handler, or the count below would not reach 1.
    s.signal('ActionInvoked', [8, 'default']);
    s.signal('ActionInvoked', [7, 'default'], ':1.99');
    expect(clicks).toBe(0);
    s.signal('ActionInvoked', [7, 'default']);
    // The first click removed the handler, so this repeat finds nothing to run.
    s.signal('ActionInvoked', [7, 'default']);
    expect(clicks).toBe(1);
  });

  it('listens before the first Notify goes out, once for every notification', async () => {
    const s = await setup();
    s.svc.show({ title: 'a', body: '' }, () => {});
    s.svc.show({ title: 'b', body: '' }, () => {});
    await settle();
    // Both show() calls share one pending subscription, so two Notify calls follow a single pair
    // of subscriptions. The probe's own call is filtered out.
    expect(s.order.filter((o) => o !== 'GetCapabilities')).toEqual(['subscribe ActionInvoked', 'subscribe NotificationClosed', 'Notify', 'Notify']);
  });

  it('a notification closed by the server forgets its click', async () => {
    const s = await setup();
    let clicks = 0;
    s.svc.show({ title: 't', body: 'b' }, () => { clicks++; });
    await settle();
    // The close signal deletes the handler without running it, so the click that follows has no
    // effect.
    s.signal('NotificationClosed', [7, 1]);
    s.signal('ActionInvoked', [7, 'default']);
    expect(clicks).toBe(0);
  });

  // `s` has a handler but a server without actions; `t` has the capability but no handler. Either
  // gap is enough to skip listening.
  it('needs no subscription without a click handler or without the actions capability', async () => {
    const s = await setup(['body']);
    s.svc.show({ title: 'a', body: '' }, () => {});
    const t = await setup();
    t.svc.show({ title: 'a', body: '' });
    await settle();
    expect(s.subs).toEqual([]);
    expect(t.subs).toEqual([]);
    expect(s.method('Notify')[0].body![5]).toEqual([]);
  });

  it('close() closes by id, also when asked before the reply came', async () => {
    const s = await setup();
    const early = s.svc.show({ title: 'a', body: '' }, () => {});
    // No id is known yet, so close() only marks the handle; CloseNotification goes out once the
    // Notify reply brings id 7.
    early.close();
    await settle();
    expect(s.method('CloseNotification').map((c) => [c.signature, c.body])).toEqual([['u', [7]]]);
    const late = s.svc.show({ title: 'b', body: '' });
    await settle();
    late.close();
    late.close();
    // One call from the early handle and one from the late one; the repeated late.close() stops at
    // the closed flag.
    expect(s.method('CloseNotification')).toHaveLength(2);
  });

  it.each([
    ['service gone', { ok: false, error: 'org.freedesktop.DBus.Error.ServiceUnknown: gone' } as BusReply, 'ServiceUnknown'],
    ['odd reply', { ok: true, body: ['nonsense'], sender: SERVER } as BusReply, 'unexpected reply'],
    ['id 0', { ok: true, body: [0], sender: SERVER } as BusReply, 'unexpected reply'],
  ])('a failed Notify is warned about and never throws: %s', async (_n, reply, text) => {
    const s = await setup(['actions'], reply);
    const h = s.svc.show({ title: 'a', body: '' }, () => {});
    await settle();
    expect(s.warned.join('\n')).toContain(text);
    expect(() => h.close()).not.toThrow();
    // After a failed Notify the handle never got an id, so there is nothing to close on the
    // server.
    expect(s.method('CloseNotification')).toEqual([]);
  });

  it('a throwing click handler is warned about', async () => {
    const s = await setup();
    s.svc.show({ title: 'a', body: '' }, () => { throw new Error('boom'); });
    await settle();
    // The exception is caught inside the service. If it escaped, this call would throw and fail
    // the test.
    s.signal('ActionInvoked', [7, 'default']);
    expect(s.warned.join('\n')).toContain('boom');
  });
});
