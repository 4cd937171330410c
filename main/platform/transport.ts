// Host side of the bridge: installs the binding and the bootstrap in each bridge
// window's session, checks every call's sender, dispatches it to the handler
// table and sends replies and events back, in order, one queue per window.
import { buildBootstrap, APP_ORIGIN, WINDOW_CLOSE_CHANNEL, WINDOW_STATE_CHANNEL, isInternalChannel, readWindowState, type PageWindowState } from '../../bridge/page';
import type { MemberSpec } from '../../bridge/members';
import type { HandlerRegistry, WindowKind } from '../../bridge/registry';
import { BINDING_NAME, RECEIVER_NAME, decodeWire, encodeWire, type HostToPage, type PageToHost } from '../../bridge/wire';
import type { CdpConnection } from './cdp';
import { checkSender, type ContextInfo } from './sender';

interface Outgoing { text: string; contextId: number }

export interface BridgeSession {
  sessionId: string;
  targetId: string;
  windowId: number;
  kind: WindowKind;
  contexts: Map<number, ContextInfo>;
  queue: Outgoing[];
  draining: boolean;
  closed: boolean;
  onState: ((state: PageWindowState) => void) | undefined;
  onClose: (() => void) | undefined;
  /**
   * The browser's runtime events cost the first page's scripts a good part of their
   * load time, so they are off from its bridge being in until it has loaded. The
   * binding only reaches new documents while they are on. Null while off; while on,
   * the turning on, and the contexts reported since (anything else is gone).
   */
  runtime: { ready: Promise<void>; seen: Set<number> | null } | null;
  /** The first page has loaded: the events stay on from now on. */
  settled: boolean;
}

export interface Transport {
  /**
   * Prepares a paused target's session; call before it runs any page script.
   * `onState` hears the page's own focus and visibility reports, `onClose` the page
   * asking for its window to be closed.
   */
  install(sessionId: string, targetId: string, windowId: number, kind: WindowKind,
    onState?: (state: PageWindowState) => void, onClose?: () => void): Promise<void>;
  /** Forgets a session (target closed or re-created). */
  forget(sessionId: string): void;
  /** Queues an event for one window; dropped while its page has no app context. */
  push(windowId: number, channel: string, payload?: unknown): void;
  /** Runs an expression in the window's top frame after everything queued before it. */
  evaluate(windowId: number, expression: string): Promise<unknown>;
  /** The current top-frame app context of a window, if any. */
  mainContext(windowId: number): number | null;
}

export function createTransport(opts: {
  cdp: CdpConnection; registry: HandlerRegistry; members: MemberSpec[]; platformName: string; warn: (line: string) => void;
}): Transport {
  const { cdp, registry, warn } = opts;
  const bootstrap = buildBootstrap(opts.members, opts.platformName);
  const channelKinds = new Map<string, MemberSpec['kind']>();
  for (const m of opts.members) {
    if (isInternalChannel(m.channel)) { warn(`[bridge] member ${m.path} on internal channel ${m.channel} left out`); continue; }
    channelKinds.set(m.channel, m.kind);
  }
  const bySession = new Map<string, BridgeSession>();
  // Sessions whose window is gone: their last calls are dropped without a word.
  const forgotten = new Set<string>();
  const byWindow = new Map<number, BridgeSession>();

  cdp.on('Runtime.executionContextCreated', (p, sid) => {
    const s = sid ? bySession.get(sid) : undefined;
    if (!s) return;
    const c = p.context;
    const info: ContextInfo = { id: c.id, frameId: c.auxData?.frameId ?? '', isDefault: c.auxData?.isDefault === true, origin: c.origin ?? '' };
    s.contexts.set(c.id, info);
    const rt = s.runtime;
    if (rt?.seen) { rt.seen.add(c.id); return; }
    // The page's own document has its bridge: the bootstrap ran in the same turn that
    // made the context, so it holds the binding by the time this reaches the browser.
    if (rt && !s.settled && info.frameId === s.targetId && info.isDefault && info.origin === APP_ORIGIN) {
      s.runtime = null;
      cdp.send('Runtime.disable', {}, s.sessionId).catch(() => {});
    }
  });
  // On again once the first page has loaded, or sooner when it leaves before that.
  const settle = (s: BridgeSession | undefined) => {
    if (!s || s.settled) return;
    s.settled = true;
    wake(s).catch((e: Error) => { if (!s.closed) warn(`[bridge] runtime events not back on: ${e.message}`); });
  };
  cdp.on('Page.lifecycleEvent', (p, sid) => {
    const s = sid ? bySession.get(sid) : undefined;
    if (s && !s.runtime && p.frameId === s.targetId && p.name === 'load') settle(s);
  });
  const onNavigation = (p: { frameId?: string; navigationType?: string; disposition?: string }, sid: string | undefined) => {
    const s = sid ? bySession.get(sid) : undefined;
    if (!s || s.runtime || p.frameId !== s.targetId) return;
    if (p.navigationType && /sameDocument/i.test(p.navigationType)) return;
    if (p.disposition && p.disposition !== 'currentTab') return;
    settle(s);
  };
  cdp.on('Page.frameRequestedNavigation', onNavigation);
  cdp.on('Page.frameStartedNavigating', onNavigation);
  cdp.on('Runtime.executionContextDestroyed', (p, sid) => {
    const s = sid ? bySession.get(sid) : undefined;
    if (!s) return;
    s.contexts.delete(p.executionContextId);
    s.queue = s.queue.filter((o) => o.contextId !== p.executionContextId);
  });
  cdp.on('Runtime.executionContextsCleared', (_p, sid) => {
    const s = sid ? bySession.get(sid) : undefined;
    if (!s) return;
    s.contexts.clear();
    s.queue = [];
  });
  cdp.on('Runtime.bindingCalled', (p, sid) => {
    // A page closing after its window was let go (a quit) still reports, say, that it is hidden.
    if (sid && forgotten.has(sid)) return;
    const s = sid ? bySession.get(sid) : undefined;
    const decision = checkSender({
      bindingName: BINDING_NAME, name: p.name,
      window: s && !s.closed ? { id: s.windowId, kind: s.kind, targetId: s.targetId } : undefined,
      executionContextId: p.executionContextId, contexts: s?.contexts ?? new Map(), appOrigin: APP_ORIGIN,
    });
    if (!decision.ok) { warn(`[bridge] call refused: ${decision.reason}`); return; }
    let msg: PageToHost;
    try { msg = decodeWire<PageToHost>(String(p.payload)); } catch { warn('[bridge] unreadable call dropped'); return; }
    handle(s!, decision.contextId, decision.windowId, decision.kind, msg);
  });

  function handle(s: BridgeSession, contextId: number, windowId: number, kind: WindowKind, msg: PageToHost) {
    if (!msg || typeof msg !== 'object' || typeof (msg as { ch?: unknown }).ch !== 'string') return;
    const args = Array.isArray(msg.args) ? msg.args : [];
    // The bridge's own traffic stays here: no handler can be registered for it.
    if (isInternalChannel(msg.ch)) {
      if (msg.t === 'msg' && msg.ch === WINDOW_CLOSE_CHANNEL) {
        try { s.onClose?.(); } catch (e) { warn(`[bridge] window close failed: ${String(e)}`); }
        return;
      }
      const state = msg.t === 'msg' && msg.ch === WINDOW_STATE_CHANNEL ? readWindowState(args) : null;
      if (!state) { warn(`[bridge] unexpected internal ${String(msg.t)} on ${msg.ch} dropped`); return; }
      try { s.onState?.(state); } catch (e) { warn(`[bridge] window state failed: ${String(e)}`); }
      return;
    }
    const ctx = { windowId, kind };
    if (msg.t === 'msg') {
      if (channelKinds.get(msg.ch) !== 'message') { warn(`[bridge] message on unknown channel ${msg.ch}`); return; }
      registry.dispatchMessage(ctx, msg.ch, args);
      return;
    }
    if (msg.t !== 'call' || typeof msg.id !== 'number') return;
    const id = msg.id;
    const reply = (r: HostToPage) => {
      let text: string;
      try { text = encodeWire(r); } catch (e) { text = encodeWire({ t: 'reply', id, ok: false, error: `reply not sendable: ${(e as Error).message}` }); }
      enqueue(s, { text, contextId });
    };
    if (channelKinds.get(msg.ch) !== 'call') {
      reply({ t: 'reply', id, ok: false, error: `No handler registered for '${msg.ch}'` });
      return;
    }
    registry.dispatchCall(ctx, msg.ch, args).then(
      (value) => reply({ t: 'reply', id, ok: true, value }),
      (e) => reply({ t: 'reply', id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  }

  // Sends leave in queue order on one pipe, and the browser runs one session's
  // commands in order, so the page sees them in order without waiting for each
  // answer. What is queued within one turn goes out as one evaluation.
  function enqueue(s: BridgeSession, out: Outgoing) {
    if (s.closed) return;
    s.queue.push(out);
    if (!s.draining) { s.draining = true; queueMicrotask(() => flush(s)); }
  }

  function flush(s: BridgeSession) {
    s.draining = false;
    while (s.queue.length && !s.closed) {
      const contextId = s.queue[0].contextId;
      let n = 0;
      while (n < s.queue.length && s.queue[n].contextId === contextId) n++;
      const batch = s.queue.splice(0, n);
      const expression = batch.map((o) => `${RECEIVER_NAME}(${JSON.stringify(o.text)})`).join(';\n');
      // A page that went away in between has no reader for what was meant for it.
      cdp.send('Runtime.evaluate', { expression, contextId, silent: true }, s.sessionId).catch(() => {});
    }
  }

  function wake(s: BridgeSession): Promise<void> {
    if (s.runtime) return s.runtime.ready;
    const seen = new Set<number>();
    const rt: NonNullable<BridgeSession['runtime']> = { seen, ready: Promise.resolve() };
    s.runtime = rt;
    // Turning off dropped the binding for new documents; it goes in again with the events.
    rt.ready = Promise.all([
      cdp.send('Runtime.enable', {}, s.sessionId),
      cdp.send('Runtime.addBinding', { name: BINDING_NAME }, s.sessionId),
    ]).then(() => {
      // Every live context was reported again before the answer: the rest died unseen.
      for (const id of [...s.contexts.keys()]) if (!seen.has(id)) s.contexts.delete(id);
      s.queue = s.queue.filter((o) => s.contexts.has(o.contextId));
    }).finally(() => { rt.seen = null; });
    return rt.ready;
  }

  function mainContext(windowId: number): number | null {
    const s = byWindow.get(windowId);
    if (!s || s.closed) return null;
    for (const c of s.contexts.values()) {
      if (c.frameId === s.targetId && c.isDefault && c.origin === APP_ORIGIN) return c.id;
    }
    return null;
  }

  return {
    async install(sessionId, targetId, windowId, kind, onState, onClose) {
      const s: BridgeSession = { sessionId, targetId, windowId, kind, contexts: new Map(), queue: [], draining: false, closed: false, onState, onClose, runtime: null, settled: false };
      const old = byWindow.get(windowId);
      if (old) { old.closed = true; bySession.delete(old.sessionId); }
      bySession.set(sessionId, s);
      byWindow.set(windowId, s);
      await Promise.all([
        wake(s),
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bootstrap }, sessionId),
      ]);
    },
    forget(sessionId) {
      const s = bySession.get(sessionId);
      if (!s) return;
      forgotten.add(sessionId);
      s.closed = true;
      s.queue = [];
      bySession.delete(sessionId);
      if (byWindow.get(s.windowId) === s) byWindow.delete(s.windowId);
    },
    push(windowId, channel, payload) {
      const s = byWindow.get(windowId);
      const contextId = mainContext(windowId);
      if (!s || contextId === null) return;
      const msg: HostToPage = payload === undefined ? { t: 'event', ch: channel, none: true } : { t: 'event', ch: channel, payload };
      enqueue(s, { text: encodeWire(msg), contextId });
    },
    async evaluate(windowId, expression) {
      const s = byWindow.get(windowId);
      if (!s || s.closed) throw new Error('window has no page');
      // Behind whatever is already queued for this window.
      if (s.queue.length) flush(s);
      const res = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true }, s.sessionId);
      if (res.exceptionDetails) {
        const d = res.exceptionDetails;
        throw new Error(d.exception?.description ?? d.text ?? 'evaluation failed');
      }
      return res.result?.value;
    },
    mainContext,
  };
}
