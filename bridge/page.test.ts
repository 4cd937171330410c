import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, buildBootstrap } from './page';
import { BINDING_NAME, RECEIVER_NAME, decodeWire, encodeWire, type HostToPage, type PageToHost } from './wire';
import type { MemberSpec } from './members';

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

/** Runs the bootstrap against a stand-in window and wires a host that records what the page sent. */
function boot(opts: { origin?: string; top?: boolean } = {}) {
  const sent: PageToHost[] = [];
  const g = globalThis as any;
  const win: Win = {
    location: { origin: opts.origin ?? APP_ORIGIN },
    atob: g.atob, btoa: g.btoa, Uint8Array, ArrayBuffer,
    [BINDING_NAME]: (text: string) => { sent.push(decodeWire<PageToHost>(text)); },
  };
  win.top = opts.top === false ? {} : win;
  new Function('window', buildBootstrap(MEMBERS, 'linux'))(win);
  const push = (msg: HostToPage) => win[RECEIVER_NAME](encodeWire(msg));
  return { win, sent, push, bridge: win.hostBridge as any };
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
    expect(() => { bridge.extra = 1; }).toThrow();
  });

  it.each([
    ['another origin', { origin: 'http://127.0.0.1:9999' }],
    ['a sub-frame', { top: false }],
  ])('gives %s no bridge and still hides the binding', (_n, opts) => {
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
    void bridge[group][name](...args);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ t: 'call', ch: expect.any(String) });
    expect((sent[0] as { args: unknown[] }).args).toEqual(expected);
    // Missing arguments must stay missing, not turn into null.
    expect((sent[0] as { args: unknown[] }).args.length).toBe(expected.length);
  });

  it('a message returns nothing and turns non-texts into the empty text', () => {
    const { bridge, sent } = boot();
    expect(bridge.guide.openWindow(42)).toBeUndefined();
    expect(bridge.guide.openWindow('k1')).toBeUndefined();
    expect(sent).toEqual([{ t: 'msg', ch: 'guide:open-window', args: [''] }, { t: 'msg', ch: 'guide:open-window', args: ['k1'] }]);
  });

  it('settles calls by id, in whatever order replies come, and rejects with an Error', async () => {
    const { bridge, sent, push } = boot();
    const a = bridge.openExternal('https://a');
    const b = bridge.chat.list();
    const c = bridge.chat.list();
    const [ida, idb, idc] = sent.map((m) => (m as { id: number }).id);
    expect(new Set([ida, idb, idc]).size).toBe(3);
    push({ t: 'reply', id: idc, ok: false, error: 'boom' });
    push({ t: 'reply', id: idb, ok: true, value: [1] });
    push({ t: 'reply', id: ida, ok: true, value: true });
    push({ t: 'reply', id: ida, ok: true, value: 'late duplicate' });
    await expect(a).resolves.toBe(true);
    await expect(b).resolves.toEqual([1]);
    const err = await c.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('boom');
  });

  it('carries bytes both ways and missing values inside lists', async () => {
    const { bridge, sent, push } = boot();
    const all = new Uint8Array(256).map((_v, i) => i);
    const p = bridge.openExternal(all.subarray(3, 10));
    const out = sent[0] as { id: number; args: unknown[] };
    expect(out.args[0]).toEqual(all.subarray(3, 10));
    push({ t: 'reply', id: out.id, ok: true, value: { ok: true, data: all, list: [1, undefined, 3] } });
    const v = await p;
    expect(v.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(v.data)).toEqual(Array.from(all));
    expect(v.list).toEqual([1, undefined, 3]);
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
    offA();
    push({ t: 'event', ch: 'chat:incoming', payload: 3 });
    offA2();
    push({ t: 'event', ch: 'chat:incoming', payload: 4 });
    push({ t: 'event', ch: 'chat:kicked', none: true });
    expect(a).toEqual([1, ['dup', 1], 2, ['dup', 2], ['dup', 3]]);
    expect(b).toEqual([1, 2, 3, 4]);
    expect(kicked).toEqual([[]]);
  });

  it('a throwing subscriber does not keep the others from the event', () => {
    const { bridge, push, win } = boot();
    const errors: unknown[] = [];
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
    expect(() => win[RECEIVER_NAME]('null')).not.toThrow();
  });
});
