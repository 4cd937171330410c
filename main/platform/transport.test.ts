import { describe, expect, it } from 'vitest';
import { createRegistry } from '../../bridge/registry';
import { BINDING_NAME } from '../../bridge/wire';
import type { CdpConnection, CdpEventHandler } from './cdp';
import { createTransport } from './transport';

function fakeCdp() {
  const handlers = new Map<string, CdpEventHandler[]>();
  const cdp: CdpConnection = {
    send: async <T>() => ({}) as T,
    on(method, fn) { handlers.set(method, [...(handlers.get(method) ?? []), fn]); return () => {}; },
    onSession: () => () => {},
    closed: () => false,
    done: new Promise<string>(() => {}),
    close() {},
  };
  const emit = (method: string, params: unknown, sid: string) => { for (const fn of handlers.get(method) ?? []) fn(params, sid); };
  return { cdp, emit };
}

describe('bridge calls from sessions without a window', () => {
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
      transport.forget('s1');
    }
    emit('Runtime.bindingCalled', call, 's1');
    expect(warnings).toEqual(want);
  });
});
