/*
 * Plays browser events into a real transport over a fake connection and watches what comes out:
 * warnings and close callbacks. Each test installs a session or leaves it out, then emits binding
 * calls under a session id. The order of install, context creation and call decides whether a call
 * is accepted, dropped silently or refused with a warning.
 */
import { describe, expect, it } from 'vitest';
import { createRegistry } from '../../bridge/registry';
import { BINDING_NAME } from '../../bridge/wire';
import type { CdpConnection, CdpEventHandler } from './cdp';
import { createTransport } from './transport';

function fakeCdp() {
  const handlers = new Map<string, CdpEventHandler[]>();
  const cdp: CdpConnection = {
    // Commands succeed at once with an empty answer, which lets install finish without a browser.
    send: async <T>() => ({}) as T,
    on(method, fn) { handlers.set(method, [...(handlers.get(method) ?? []), fn]); return () => {}; },
    onSession: () => () => {},
    closed: () => false,
    done: new Promise<string>(() => {}),
    close() {},
  };
  // Handlers run synchronously, so an assertion can follow an emit directly.
  const emit = (method: string, params: unknown, sid: string) => { for (const fn of handlers.get(method) ?? []) fn(params, sid); };
  return { cdp, emit };
}

describe('bridge calls from sessions without a window', () => {
  // The binding name and payload are well formed, so the refusal below comes from the missing
  // window and not from the message.
  const call = { name: BINDING_NAME, executionContextId: 1, payload: JSON.stringify({ t: 'msg', ch: '__cvn:window-state', args: [{ visible: false }] }) };

  it.each([
    // A page still reporting as it closes, after its window was let go at a quit: nothing to say.
    ['a session whose window was let go', true, []],
    // A session that never was a bridge window is refused out loud.
    ['a session never installed', false, ['[bridge] call refused: not a bridge window']],
  ])('%s', async (_name, installed, want) => {
    const { cdp, emit } = fakeCdp();
    const warnings: string[] = [];
    const transport = createTransport({ cdp, registry: createRegistry(), members: [], platformName: 'linux', warn: (l) => warnings.push(l) });
    if (installed) {
      await transport.install('s1', 't1', 1, 'main');
      // Forgetting remembers the session id, and that is what separates a late call from one by a
      // stranger. It works only on an installed session.
      transport.forget('s1');
    }
    emit('Runtime.bindingCalled', call, 's1');
    expect(warnings).toEqual(want);
  });
});

describe('a page asking to close its window', () => {
  it('reaches the window\'s close callback only from its own app context', async () => {
    const { cdp, emit } = fakeCdp();
    const warnings: string[] = [];
    const closes: number[] = [];
    const transport = createTransport({ cdp, registry: createRegistry(), members: [], platformName: 'linux', warn: (l) => warnings.push(l) });
    // The state callback is left undefined; the close callback is the last argument.
    await transport.install('s1', 't1', 1, 'main', undefined, () => closes.push(1));
    const ask = { name: BINDING_NAME, executionContextId: 7, payload: JSON.stringify({ t: 'msg', ch: '__cvn:close-window', args: [] }) };
    // Before the app page's context exists the call is refused.
    emit('Runtime.bindingCalled', ask, 's1');
    expect(closes).toEqual([]);
    // These values must agree with what the sender check compares: the frame id equals the target
    // id given to install, the context is the default one, and the origin is the app's. Context id
    // 7 is the one the request names.
    emit('Runtime.executionContextCreated', { context: { id: 7, origin: 'http://app.localhost', auxData: { frameId: 't1', isDefault: true } } }, 's1');
    emit('Runtime.bindingCalled', ask, 's1');
    expect(closes).toEqual([1]);
    // Another internal channel is no close.
    emit('Runtime.bindingCalled', { ...ask, payload: JSON.stringify({ t: 'call', id: 1, ch: '__cvn:close-window', args: [] }) }, 's1');
    // The channel is the same, but a 'call' is not a 'msg', so it is dropped with a warning and
    // the count stays at one.
    expect(closes).toEqual([1]);
  });
});
