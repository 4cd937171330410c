/*
 * Runs the generated bootstrap text against a hand-made window object and checks both directions
 * of the wire. What the page sends is decoded into a list, and host messages are pushed in through
 * the receiver the bootstrap installs, so the tests see the same encoding the two sides share.
 * Each test boots its own window, which keeps ids, listeners and the focus timer apart. The later
 * groups drive window and document events by hand to check the close messages and the focus
 * reports, and the last cases feed the host-side reader directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN, CLOSE_ASKED_CHANNEL, CLOSE_ASKED_EVENT, CLOSE_WINDOW_EVENT, SUBFRAME_FOCUS_CHECK_MS, WINDOW_CLOSE_CHANNEL, WINDOW_STATE_CHANNEL, buildBootstrap, readWindowState } from './page';
import { BINDING_NAME, RECEIVER_NAME, decodeWire, encodeWire, type HostToPage, type PageToHost } from './wire';
import type { MemberSpec } from './members';

/**
 * A small table with all three kinds and all four argument rules, so the tests do not depend on
 * the real member list. It mixes a top-level path with dotted ones because the two are placed
 * differently in the bridge object.
 */
const MEMBERS: MemberSpec[] = [
  { path: 'openExternal', channel: 'app:openExternal', kind: 'call', args: ['pass'] },
  { path: 'readFileContent', channel: 'clipboard:readFileContent', kind: 'call', args: ['pass'] },
  { path: 'chat.send', channel: 'chat:send', kind: 'call',
    args: ['pass', 'pass', 'pass', 'pass', { orDefault: 'text' }, { orDefault: '' }, 'pass', 'pass'] },
  { path: 'chat.health', channel: 'chat:health', kind: 'call', args: ['exactTrue'] },
  { path: 'chat.history', channel: 'chat:history', kind: 'call', args: ['pass', 'pass', { orDefault: 0 }] },
  { path: 'chat.list', channel: 'chat:list', kind: 'call' },
  { path: 'chat.onIncoming', channel: 'chat:incoming', kind: 'subscription' },
  { path: 'chat.onKicked', channel: 'chat:kicked', kind: 'subscription' },
  { path: 'guide.openWindow', channel: 'guide:open-window', kind: 'message', args: ['textOrEmpty'] },
];

type Win = Record<string, any>;

/** Enough of an event target for the bootstrap's listeners; `fire` dispatches as the browser would. */
function eventTarget(self: Record<string, any>) {
  const handlers = new Map<string, Array<(e: { type: string; target: unknown }) => void>>();
  self.addEventListener = (type: string, fn: (e: { type: string; target: unknown }) => void) => {
    // Builds a new list instead of pushing, so a listener added while an event is being fired is
    // not called in that same round.
    handlers.set(type, [...(handlers.get(type) ?? []), fn]);
  };
  // The target defaults to the object itself, since the bootstrap ignores focus and blur whose
  // target is not the window. Passing another target plays an event that came from an element.
  return (type: string, target: unknown = self) => { for (const fn of handlers.get(type) ?? []) fn({ type, target }); };
}

/** Runs the bootstrap against a stand-in window and wires a host that records what the page sent. */
function boot(opts: { origin?: string; top?: boolean; members?: MemberSpec[] } = {}) {
  const sent: PageToHost[] = [];
  const g = globalThis as any;
  // visibilityState, activeElement and focus are plain fields that a test changes between events;
  // hasFocus reads focus at call time, so the bootstrap sees the new value on its next check.
  const doc: Win = { visibilityState: 'visible', activeElement: { tagName: 'BODY' }, focus: true, hasFocus() { return doc.focus; } };
  const win: Win = {
    location: { origin: opts.origin ?? APP_ORIGIN },
    atob: g.atob, btoa: g.btoa, Uint8Array, ArrayBuffer, document: doc,
    // The timers are looked up on the global at each call, so the fake ones that a test switches
    // on are the ones used.
    setInterval: (fn: () => void, ms: number) => g.setInterval(fn, ms), clearInterval: (t: unknown) => g.clearInterval(t),
    // The bootstrap captures this function before it hides the name, so messages keep landing in
    // sent although win no longer shows the binding.
    [BINDING_NAME]: (text: string) => { sent.push(decodeWire<PageToHost>(text)); },
  };
  // The bootstrap takes a window as the top one only when top is the window itself; any other
  // object makes it a sub-frame.
  win.top = opts.top === false ? {} : win;
  const fire = eventTarget(win);
  const fireDoc = eventTarget(doc);
  // The source reads its window from a parameter of that name, so it gets this object, while Map,
  // Promise, Object and Error come from the test's own realm. That is why the instanceof Error
  // check further down holds.
  new Function('window', buildBootstrap(opts.members ?? MEMBERS, 'linux'))(win);
  const push = (msg: HostToPage) => win[RECEIVER_NAME](encodeWire(msg));
  return { win, doc, sent, push, fire, fireDoc, bridge: win.hostBridge as any };
}

describe('bootstrap', () => {
  it('hides the raw binding and exposes a frozen, fixed hostBridge', () => {
    const { win, bridge } = boot();
    expect(win[BINDING_NAME]).toBeUndefined();
    expect(bridge.platform).toBe('linux');
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.chat)).toBe(true);
    const d = Object.getOwnPropertyDescriptor(win, 'hostBridge')!;
    expect(d.writable).toBe(false);
    expect(d.configurable).toBe(false);
    const r = Object.getOwnPropertyDescriptor(win, RECEIVER_NAME)!;
    expect(r.writable).toBe(false);
    expect(r.configurable).toBe(false);
    expect(() => { 'use strict'; bridge.chat.send = () => 1; }).toThrow();
    // Writing to a frozen object throws only in strict code; a module is strict throughout, so
    // this line needs no directive of its own.
    expect(() => { bridge.extra = 1; }).toThrow();
  });

  it('keeps the binding out of the app page when the host installs it again later', () => {
    const { win } = boot();
    // As the browser installs it: a plain set on the global, which may fail quietly.
    Reflect.set(win, BINDING_NAME, () => 'raw');
    // The name was redefined as a non-writable undefined, so Reflect.set returns false without
    // throwing and the value stays.
    expect(win[BINDING_NAME]).toBeUndefined();
  });

  it.each([
    ['another origin', { origin: 'http://127.0.0.1:9999' }],
    ['a sub-frame', { top: false }],
  ])('gives %s no bridge and still hides the binding', (_n, opts) => {
    // Hiding the binding comes before the origin and top-frame checks in the bootstrap, so a
    // refused window loses the raw function too and gets neither receiver nor bridge.
    const { win } = boot(opts);
    expect(win.hostBridge).toBeUndefined();
    expect(win[RECEIVER_NAME]).toBeUndefined();
    expect(win[BINDING_NAME]).toBeUndefined();
  });

  it.each([
    ['send without type and name', () => ['chat.send', ['p', 'hi', 'm1', 5]], ['p', 'hi', 'm1', 5, 'text', '', undefined, undefined]],
    ['send with nulls', () => ['chat.send', ['p', 'hi', 'm1', 5, null, null, ['u'], null]], ['p', 'hi', 'm1', 5, 'text', '', ['u'], null]],
    ['send keeps given type', () => ['chat.send', ['p', 'x', 'm', 1, 'file', 'a.txt']], ['p', 'x', 'm', 1, 'file', 'a.txt', undefined, undefined]],
    ['health with nothing', () => ['chat.health', []], [false]],
    ['health with truthy non-true', () => ['chat.health', [1]], [false]],
    ['health with true', () => ['chat.health', [true]], [true]],
    ['history with two', () => ['chat.history', ['p', 10]], ['p', 10, 0]],
    ['list drops extras', () => ['chat.list', [1, 2]], []],
  ] as const)('forwards arguments: %s', async (_n, make, expected) => {
    const { bridge, sent } = boot();
    const [path, args] = make() as unknown as [string, unknown[]];
    const [group, name] = path.split('.');
    // No reply is ever pushed here, so the promise stays open; only the message sent during the
    // call matters.
    void bridge[group][name](...args);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ t: 'call', ch: expect.any(String) });
    // In the case with nulls, the fifth and sixth become 'text' and '' through their orDefault
    // rules, while the eighth has the pass rule and stays null.
    expect((sent[0] as { args: unknown[] }).args).toEqual(expected);
    // Missing arguments must stay missing, not turn into null.
    expect((sent[0] as { args: unknown[] }).args.length).toBe(expected.length);
  });

  it('a message returns nothing and turns non-texts into the empty text', () => {
    const { bridge, sent } = boot();
    expect(bridge.guide.openWindow(42)).toBeUndefined();
    expect(bridge.guide.openWindow('k1')).toBeUndefined();
    // 42 is not a text and becomes '', yet the message still goes out. Messages carry no id, as no
    // reply is matched to them.
    expect(sent).toEqual([{ t: 'msg', ch: 'guide:open-window', args: [''] }, { t: 'msg', ch: 'guide:open-window', args: ['k1'] }]);
  });

  it('settles calls by id, in whatever order replies come, and rejects with an Error', async () => {
    const { bridge, sent, push } = boot();
    const a = bridge.openExternal('https://a');
    const b = bridge.chat.list();
    const c = bridge.chat.list();
    // The ids are read in call order, so ida belongs to openExternal and the other two to the list
    // calls; the replies then come in reverse.
    const [ida, idb, idc] = sent.map((m) => (m as { id: number }).id);
    expect(new Set([ida, idb, idc]).size).toBe(3);
    push({ t: 'reply', id: idc, ok: false, error: 'boom' });
    push({ t: 'reply', id: idb, ok: true, value: [1] });
    push({ t: 'reply', id: ida, ok: true, value: true });
    // The first reply with this id removed the pending entry, so this one finds nothing and a must
    // still resolve to true.
    push({ t: 'reply', id: ida, ok: true, value: 'late duplicate' });
    await expect(a).resolves.toBe(true);
    await expect(b).resolves.toEqual([1]);
    const err = await c.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('boom');
  });

  it('carries bytes both ways and missing values inside lists', async () => {
    const { bridge, sent, push } = boot();
    // Covers each byte value from 0 to 255, so values above 127 must survive the trip through
    // character codes and base64.
    const all = new Uint8Array(256).map((_v, i) => i);
    // A view of 7 bytes starting at offset 3 of the shared buffer. Encoding the whole buffer
    // instead of the view would send 256 bytes.
    const p = bridge.openExternal(all.subarray(3, 10));
    const out = sent[0] as { id: number; args: unknown[] };
    expect(out.args[0]).toEqual(all.subarray(3, 10));
    push({ t: 'reply', id: out.id, ok: true, value: { ok: true, data: all, list: [1, undefined, 3] } });
    const v = await p;
    expect(v.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(v.data)).toEqual(Array.from(all));
    expect(v.list).toEqual([1, undefined, 3]);
    // The page's decoder returns undefined for the tagged entry, which makes JSON.parse drop that
    // element but leaves the list's length alone. A list that closed up would have length 2.
    expect(v.list.length).toBe(3);
  });

  it('delivers events in order to every subscriber, and removers are idempotent', () => {
    const { bridge, push } = boot();
    const a: unknown[] = [], b: unknown[] = [], kicked: unknown[][] = [];
    const offA = bridge.chat.onIncoming((p: unknown) => a.push(p));
    bridge.chat.onIncoming((p: unknown) => b.push(p));
    const offA2 = bridge.chat.onIncoming((p: unknown) => a.push(['dup', p]));
    bridge.chat.onKicked((...args: unknown[]) => kicked.push(args));
    push({ t: 'event', ch: 'chat:incoming', payload: 1 });
    push({ t: 'event', ch: 'chat:incoming', payload: 2 });
    offA();
    // The second call must change nothing; a remover that spliced at the index -1 of a missing
    // entry would take out the last subscriber instead.
    offA();
    push({ t: 'event', ch: 'chat:incoming', payload: 3 });
    offA2();
    push({ t: 'event', ch: 'chat:incoming', payload: 4 });
    push({ t: 'event', ch: 'chat:kicked', none: true });
    // Event 3 comes after offA, so only the second subscriber notes it, and event 4 comes after
    // both removals. b was never removed and sees all four.
    expect(a).toEqual([1, ['dup', 1], 2, ['dup', 2], ['dup', 3]]);
    expect(b).toEqual([1, 2, 3, 4]);
    // With none set the callback is called without arguments, giving an empty list and not one
    // holding undefined.
    expect(kicked).toEqual([[]]);
  });

  it('a throwing subscriber does not keep the others from the event', () => {
    const { bridge, push, win } = boot();
    const errors: unknown[] = [];
    // Can be set after the boot because the bootstrap looks reportError up when an error occurs.
    win.reportError = (e: unknown) => errors.push(e);
    const got: unknown[] = [];
    bridge.chat.onIncoming(() => { throw new Error('x'); });
    bridge.chat.onIncoming((p: unknown) => got.push(p));
    push({ t: 'event', ch: 'chat:incoming', payload: 'p' });
    expect(got).toEqual(['p']);
    expect(errors).toHaveLength(1);
  });

  it('ignores receiver input that is not a wire message', () => {
    const { win } = boot();
    expect(() => win[RECEIVER_NAME]('not json')).not.toThrow();
    // This text parses without error, so it is the object check after decoding that has to stop
    // it.
    expect(() => win[RECEIVER_NAME]('null')).not.toThrow();
  });
});

describe('closing the window between page and host', () => {
  it('the page\'s close event goes to the host on the internal channel, and the host\'s close question comes back as a window event', () => {
    const { win, sent, fire } = boot();
    const raised: string[] = [];
    // Event and dispatchEvent are looked up on the window when the host's question arrives, so
    // adding them after the boot is enough.
    win.Event = class { constructor(public type: string) {} };
    win.dispatchEvent = (e: { type: string }) => { raised.push(e.type); return true; };
    fire(CLOSE_WINDOW_EVENT);
    expect(sent).toEqual([{ t: 'msg', ch: WINDOW_CLOSE_CHANNEL, args: [] }]);
    win[RECEIVER_NAME](encodeWire({ t: 'event', ch: CLOSE_ASKED_CHANNEL, none: true }));
    expect(raised).toEqual([CLOSE_ASKED_EVENT]);
  });

  it('a window that is not ours hears nothing and sends nothing', () => {
    // The bootstrap returns at the origin check, before it adds any listener, so the fired event
    // finds no handler.
    const { sent, fire } = boot({ origin: 'http://elsewhere.test' });
    fire(CLOSE_WINDOW_EVENT);
    expect(sent).toEqual([]);
  });
});

describe('window state reports', () => {
  afterEach(() => { vi.useRealTimers(); });

  // Checks that each message is a state report on the internal channel and returns just the
  // reports, in sending order.
  const states = (sent: PageToHost[]) => sent.map((m) => {
    expect(m).toMatchObject({ t: 'msg', ch: WINDOW_STATE_CHANNEL });
    return (m as { args: unknown[] }).args[0];
  });

  it('reports focus, blur and visibility changes of the top window on the internal channel', () => {
    const { sent, fire, fireDoc, doc } = boot();
    fire('blur');
    doc.visibilityState = 'hidden';
    fireDoc('visibilitychange');
    doc.visibilityState = 'visible';
    fireDoc('visibilitychange');
    fire('focus');
    // Visibility changes leave focused out, since they say nothing about it; focus and blur send
    // both values.
    expect(states(sent)).toEqual([
      { focused: false, visible: true },
      { visible: false },
      { visible: true },
      { focused: true, visible: true },
    ]);
  });

  it('ignores focus moving between elements of the page', () => {
    const { sent, fire } = boot();
    const input = { tagName: 'INPUT' };
    fire('blur', input);
    fire('focus', input);
    expect(sent).toEqual([]);
  });

  it('follows the window focus while a sub-frame holds it, and stops once the top frame has it again', () => {
    vi.useFakeTimers();
    const { sent, fire, doc } = boot();
    // Clicking into the frame blurs the top window, but the window still has focus.
    doc.activeElement = { tagName: 'iframe' };
    // The watch starts from focused and checks at once; the document still has focus, so nothing
    // has changed and nothing is sent. The lower-case tag name also counts as a frame.
    fire('blur');
    expect(sent).toEqual([]);
    // The user switches to another program: only the sub-frame hears of it.
    doc.focus = false;
    vi.advanceTimersByTime(SUBFRAME_FOCUS_CHECK_MS);
    doc.focus = true;
    vi.advanceTimersByTime(SUBFRAME_FOCUS_CHECK_MS);
    // Three more checks with the focus unchanged add no report, as only a change is sent.
    vi.advanceTimersByTime(SUBFRAME_FOCUS_CHECK_MS * 3);
    expect(states(sent)).toEqual([{ focused: false, visible: true }, { focused: true, visible: true }]);
    doc.activeElement = { tagName: 'BODY' };
    fire('focus');
    doc.focus = false;
    vi.advanceTimersByTime(SUBFRAME_FOCUS_CHECK_MS * 3);
    // The third report comes from the focus event, which also ended the watch. Focus lost
    // afterwards without a blur event therefore goes unreported.
    expect(sent).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives page scripts no way to the internal channel', () => {
    const own = { path: 'own', channel: WINDOW_STATE_CHANNEL, kind: 'call' as const };
    const { bridge, win, sent } = boot({ members: [...MEMBERS, own] });
    expect(bridge.own).toBeUndefined();
    // The row on the internal channel was skipped when the tree was built, so own is missing;
    // platform is there although it has no row.
    expect(Object.keys(bridge).sort()).toEqual(['chat', 'guide', 'openExternal', 'platform', 'readFileContent']);
    expect(win[BINDING_NAME]).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it.each([
    ['focus and visibility', [{ focused: true, visible: false }], { focused: true, visible: false }],
    ['visibility only', [{ visible: true }], { visible: true }],
    ['no visibility', [{ focused: true }], null],
    ['focus not a boolean', [{ focused: 'yes', visible: true }], null],
    ['no record', ['x'], null],
    ['no arguments', undefined, null],
  ])('reads a state report: %s', (_n, args, expected) => {
    expect(readWindowState(args)).toEqual(expected);
  });
});
