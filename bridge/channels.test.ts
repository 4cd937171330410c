/*
 * Checks the table of bridge members from two sides: its shape, and the messages a page really
 * emits when it uses the bridge built from it. Type-level comparisons run during type checking,
 * and the table tests then look for clashing channels, unknown groups and renamed members. The
 * behaviour tests evaluate the generated bootstrap text against a fake window, call members by
 * path and read the decoded messages the binding captured. Events travel the other way, encoded
 * and handed to the receiver that the bootstrap put on that window.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, CH, CHANNEL_NAMESPACES, type BridgeMemberEntry } from './channels';
import { APP_ORIGIN, buildBootstrap } from './page';
import type { HostBridge, Unsubscribe } from './types';
import { BINDING_NAME, RECEIVER_NAME, decodeWire, encodeWire, type PageToHost } from './wire';

// Compile-time: the page-side type and the member table name the same members
// with the same kinds. A drift on either side fails the type check.
type PathsWhere<T, R, P extends string = ''> = {
  /**
   * Yields the dotted paths of functions whose return type fits R, so `unknown` picks every
   * function and `void` leaves out those returning a promise or a remover. Nested objects recurse
   * with their key as prefix, giving paths like `chat.send`, while plain values such as a string
   * drop out as `never`.
   */
  [K in keyof T & string]: T[K] extends (...a: any[]) => infer X
    ? ([X] extends [R] ? `${P}${K}` : never)
    : T[K] extends object ? PathsWhere<T[K], R, `${P}${K}.`> : never
}[keyof T & string];
/**
 * The tuple brackets compare each union as a whole. Bare type parameters would distribute over the
 * members, and a partial match would give `boolean` instead of a plain `false`.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const pathsAgree: Same<PathsWhere<HostBridge, unknown>, BridgeMemberEntry['path']> = true;
const subscriptionsAgree: Same<PathsWhere<HostBridge, Unsubscribe>, Extract<BridgeMemberEntry, { kind: 'subscription' }>['path']> = true;
const messagesAgree: Same<PathsWhere<HostBridge, void>, Extract<BridgeMemberEntry, { kind: 'message' }>['path']> = true;

/**
 * Every call builds a new window and an empty `sent`, so message counts and listeners don't carry
 * over between tests.
 */
function boot() {
  const sent: PageToHost[] = [];
  const g = globalThis as any;
  const win: Record<string, any> = {
    location: { origin: APP_ORIGIN }, atob: g.atob, btoa: g.btoa, Uint8Array, ArrayBuffer,
    [BINDING_NAME]: (text: string) => { sent.push(decodeWire<PageToHost>(text)); },
  };
  win.top = win;
  // Only the name `window` is replaced by the fake; any other free name in the script resolves to
  // Node's real globals.
  new Function('window', buildBootstrap(BRIDGE_MEMBERS, 'darwin'))(win);
  return { sent, win, bridge: win.hostBridge as HostBridge & Record<string, any> };
}

/**
 * A missing step gives undefined instead of throwing here. The function comes back detached from
 * its parent, so bridge members must work without `this`.
 */
function get(obj: any, path: string): any {
  return path.split('.').reduce((o, k) => (o == null ? undefined : o[k]), obj);
}

describe('bridge member table', () => {
  it('agrees with the page-side type', () => {
    expect([pathsAgree, subscriptionsAgree, messagesAgree]).toEqual([true, true, true]);
  });

  it('gives every request member its own channel and every path once', () => {
    // Message members count as requests here, since they also send from page to host.
    const requests = BRIDGE_MEMBERS.filter((m) => m.kind !== 'subscription');
    expect(new Set(requests.map((m) => m.channel)).size).toBe(requests.length);
    expect(new Set(BRIDGE_MEMBERS.map((m) => m.path)).size).toBe(BRIDGE_MEMBERS.length);
    const subs = BRIDGE_MEMBERS.filter((m) => m.kind === 'subscription');
    expect(new Set(subs.map((m) => m.channel)).size).toBe(subs.length);
    // an event channel is never also a request channel
    const req = new Set(requests.map((m) => m.channel));
    expect(subs.filter((m) => req.has(m.channel))).toEqual([]);
  });

  it('uses only the known namespaces, "namespace:verb" form, and the known groups', () => {
    for (const m of BRIDGE_MEMBERS) {
      expect(m.channel).toMatch(/^[a-z]+:[A-Za-z-]+$/);
      expect(CHANNEL_NAMESPACES).toContain(m.channel.split(':')[0]);
      const parts = m.path.split('.');
      expect(parts.length).toBeLessThanOrEqual(2);
      if (parts.length === 2) expect(['chat', 'server', 'updater', 'shortcut', 'print', 'guide']).toContain(parts[0]);
    }
    expect(BRIDGE_MEMBERS.filter((m) => !m.path.includes('.')).map((m) => m.path)).toHaveLength(9);
  });

  it('has exactly one message member: guide.openWindow', () => {
    expect(BRIDGE_MEMBERS.filter((m) => m.kind === 'message').map((m) => m.path)).toEqual(['guide.openWindow']);
  });

  it.each([
    ['chat.status', CH.chat.statusQuery],
    ['chat.recallMessage', 'chat:recall'],
    ['chat.peerReadTs', 'chat:peerReadQuery'],
    ['chat.onRecall', 'chat:recalled'],
    ['chat.onTodoPoke', 'flow:todoPoke'],
    ['onSaveFilesProgress', 'chat:saveProgress'],
    ['openLocalPath', 'shell:openPath'],
    ['guide.openWindow', 'guide:open-window'],
    ['downloadFile', 'chat:downloadFile'],
  ])('maps the renamed member %s to %s', (path, channel) => {
    // A path gone from the table gives undefined, which fails the comparison as well.
    expect(BRIDGE_MEMBERS.find((m) => m.path === path)?.channel).toBe(channel);
  });
});

describe('argument defaults through the page bootstrap', () => {
  // Each case is path, arguments given, arguments expected on the wire. For `chat.health` only a
  // real `true` passes, so 'true' and 1 both become false; `chat.list` drops its extra argument.
  const cases: [string, unknown[], unknown[]][] = [
    ['chat.send', [5, 'hi', 'm1', 100], [5, 'hi', 'm1', 100, 'text', '', undefined, undefined]],
    ['chat.send', [5, 'hi', 'm1', 100, null, null, [7], 'q'], [5, 'hi', 'm1', 100, 'text', '', [7], 'q']],
    ['chat.send', [5, 'a.png', 'm1', 100, 'image', 'a.png'], [5, 'a.png', 'm1', 100, 'image', 'a.png', undefined, undefined]],
    ['chat.health', [], [false]],
    ['chat.health', ['true'], [false]],
    ['chat.health', [1], [false]],
    ['chat.health', [true], [true]],
    ['chat.history', [3, 1000], [3, 1000, 0]],
    ['chat.history', [3, 1000, null], [3, 1000, 0]],
    ['chat.history', [3, 1000, 42], [3, 1000, 42]],
    ['chat.importData', [], [false]],
    ['chat.importData', [true], [true]],
    ['shortcut.set', [], [null]],
    ['shortcut.set', ['Alt+K'], ['Alt+K']],
    ['chat.favoriteList', [], [undefined, undefined, undefined, undefined]],
    ['chat.list', ['ignored'], []],
    ['server.get', [1, 2], []],
  ];
  it.each(cases)('%s(%j) forwards %j', (path, given, forwarded) => {
    const { sent, bridge } = boot();
    // No reply ever arrives, so the promise is dropped; the message must already be sent when the
    // call returns.
    void get(bridge, path)(...given);
    expect(sent).toHaveLength(1);
    const msg = sent[0];
    expect(msg.t).toBe('call');
    expect(msg.ch).toBe(BRIDGE_MEMBERS.find((m) => m.path === path)!.channel);
    expect(msg.args).toEqual(forwarded);
    // Omitted trailing arguments keep their places: `chat.favoriteList()` arrives as four
    // undefined values, not as an empty list.
    expect(msg.args.length).toBe(forwarded.length);
  });

  it.each([
    [[], ''], [[42], ''], [[null], ''], [['er_form'], 'er_form'],
  ])('guide.openWindow(%j) sends a message with key %j and returns nothing', (given, key) => {
    const { sent, bridge } = boot();
    expect(bridge.guide.openWindow(...(given as [string]))).toBeUndefined();
    expect(sent).toEqual([{ t: 'msg', ch: 'guide:open-window', args: [key] }]);
  });

  it('a subscription remover works once and leaves other listeners', () => {
    const { win, bridge } = boot();
    const a: unknown[] = [], b: unknown[] = [];
    const offA = bridge.chat.onUnreadTotal((n) => a.push(n));
    bridge.chat.onUnreadTotal((n) => b.push(n));
    const push = (n: number) => win[RECEIVER_NAME](encodeWire({ t: 'event', ch: 'chat:unreadTotal', payload: n }));
    push(1);
    offA();
    // The second call must do nothing. A remover that spliced at a failed `indexOf` (-1) would
    // drop the last listener, leaving `b` at [1] instead of [1, 2].
    offA();
    push(2);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
    expect(bridge.platform).toBe('darwin');
  });
});
