/*
 * Checks how a window deals with dialogs its page opens, using an in-memory browser instead of
 * Chromium. The fake records commands, keeps the window's session listeners and raises events on
 * them by hand. The window must be fully created first, since its dialog listener is registered
 * while its target opens.
 */
import { describe, expect, it } from 'vitest';
import type { CdpConnection, CdpEventHandler } from './cdp';
import type { Transport } from './transport';
import { createDesktopWindow } from './window';

/** A browser that answers every command at once and lets the test raise a session's events. */
function fakeBrowser() {
  const sent: Array<{ method: string; params: unknown }> = [];
  const handlers = new Map<string, CdpEventHandler[]>();
  const cdp: CdpConnection = {
    async send<T>(method: string, params?: unknown) {
      sent.push({ method, params });
      // Creation waits for the load event after the resume command, so without this it would never
      // finish.
      if (method === 'Page.navigate' || method === 'Runtime.runIfWaitingForDebugger') setTimeout(() => emit('Page.loadEventFired', {}));
      if (method === 'Browser.getWindowForTarget') return { windowId: 1 } as T;
      if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 't1' } } } as T;
      return {} as T;
    },
    on: () => () => {},
    // Unsubscribing does nothing here, so a finished load listener stays registered; resolving its
    // promise again has no effect.
    onSession(_sid, method, fn) { handlers.set(method, [...(handlers.get(method) ?? []), fn]); return () => {}; },
    closed: () => false,
    done: new Promise<string>(() => {}),
    close() {},
  };
  const emit = (method: string, params: unknown) => { for (const fn of handlers.get(method) ?? []) fn(params, 's1'); };
  const pushed: string[] = [];
  const transport: Transport = {
    async install() {}, forget() {}, push(_id, channel) { pushed.push(channel); },
    async evaluate() { return undefined; }, mainContext: () => 1,
  };
  return { cdp, transport, sent, emit, pushed };
}

/**
 * A zero timer fires after the pending promise callbacks, so the reply and the push chained to it
 * are done.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a page\'s leave box', () => {
  it('is answered "stay" by the host, which tells the page to ask its own question', async () => {
    const b = fakeBrowser();
    const answered: string[] = [];
    await createDesktopWindow({
      cdp: b.cdp, transport: b.transport, headless: true, warn: () => {},
      // No `blank` flag, so the window loads on resume without a host navigation, which would
      // exempt it from the "stay" answer.
      openTarget: async () => ({ targetId: 't1', sessionId: 's1' }),
      onDestroyed() {}, onFocused() {},
      answerDialog: async (d) => { answered.push(d.type); return true; },
    }, 1, { kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1280, height: 800, minWidth: 1024, minHeight: 680 });
    b.emit('Page.javascriptDialogOpening', { type: 'beforeunload', message: '' });
    await tick();
    expect(b.sent.filter((s) => s.method === 'Page.handleJavaScriptDialog').map((s) => s.params)).toEqual([{ accept: false }]);
    expect(b.pushed).toEqual(['__cvn:close-asked']);
    // Other boxes go to the host's answer as before.
    b.emit('Page.javascriptDialogOpening', { type: 'confirm', message: '?' });
    await tick();
    // The earlier beforeunload is absent, so it never reached this callback.
    expect(answered).toEqual(['confirm']);
  });
});
