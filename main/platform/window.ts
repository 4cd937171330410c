// Page windows over the DevTools protocol.
//
// How a window is made: headless, a fresh target from `Target.createTarget`;
// headed, an app window (no tab strip, no address bar) that a second start of
// the browser with `--app=` hands to the running one, at an address by which its
// target is known at attach: its own, or a one-off placeholder while another
// window is on its way to the same one, so two windows cannot be mixed up. Either way the browser-wide auto-attach holds
// the new target paused, so the binding and the bootstrap are in place before
// its first real document.
//
// What the protocol cannot do, and what stands in for it:
// - hide: the window is minimised (`hide()` and `isVisible()` agree on that);
// - veto a close: when the user closes a window, 'close' is emitted; if a listener
//   prevents it, the window lives on hidden without a target, and `show()` opens
//   it again at its last address (the page starts afresh; storage survives);
// - a page's own leave box: a page holding unsaved work stops a close with the
//   browser's "leave?" box; the host answers it "stay" and tells the page, which asks
//   its own question and, on 离开, has the window closed as the title-bar button does;
// - a minimum size: bounds are polled and re-applied after a resize (headed only);
// - what the user does outside the page: the bootstrap reports focus and blur, and
//   the same poll watches the window state for a minimise or restore from the taskbar.
import { CLOSE_ASKED_CHANNEL, type PageWindowState } from '../../bridge/page';
import type { CdpConnection } from './cdp';
import type { AppWindow, CloseEvent, RawImage, Rect, WindowOptions } from './types';
import type { Transport } from './transport';
import { mark } from './startTrace';

export interface WindowHost {
  cdp: CdpConnection;
  transport: Transport;
  headless: boolean;
  warn: (line: string) => void;
  /**
   * Creates a paused target, whose first document will be `url` (else a blank one),
   * and resolves with its session; `blank`: a blank target taken over instead, still to be sent to `url`.
   */
  openTarget(opts: { width: number; height: number; url?: string }): Promise<{ targetId: string; sessionId: string; blank?: true }>;
  /** Called once a window is really gone. */
  onDestroyed(win: DesktopWindow): void;
  /** Moves focus bookkeeping to this window. */
  onFocused(win: DesktopWindow): void;
  /**
   * Answers a page's alert or confirm (true: accept). Without it the browser's own
   * dialog stands; a headless browser has nobody to answer that one.
   */
  answerDialog?(d: { type: string; message: string }, win: DesktopWindow): Promise<boolean>;
}

export interface DesktopWindow extends AppWindow {
  readonly options: WindowOptions;
  /** The live target, or null while a kept window is closed. */
  targetId(): string | null;
  sessionId(): string | null;
  openHandler(): ((url: string) => 'allow' | 'deny') | null;
  navigationGuard(): ((url: string) => boolean) | null;
  /** A host-initiated navigation to this address passes the guard once. */
  takeAllowedNavigation(url: string): boolean;
  /** The browser reports the live target gone without our asking: the user closed it. */
  targetGone(): void;
  blurred(): void;
  /** Taskbar state recorded where the platform has none. */
  readonly taskbar: { progress: number; flashing: boolean; overlay: string | null };
}

type Listener = (e?: CloseEvent) => void;

export const POLL_MS = 700;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export async function createDesktopWindow(host: WindowHost, id: number, options: WindowOptions): Promise<DesktopWindow> {
  const { cdp, transport } = host;
  const listeners = new Map<string, Listener[]>();
  const emit = (ev: string, e?: CloseEvent) => {
    for (const fn of [...(listeners.get(ev) ?? [])]) {
      try { fn(e); } catch (err) { host.warn(`[window] ${ev} listener failed: ${String(err)}`); }
    }
  };
  let targetId: string | null = null;
  let sessionId: string | null = null;
  let browserWindowId: number | null = null;
  let url = options.url;
  let destroyed = false, visible = false, focused = false, minimized = false;
  let painted = false;
  let readyFired = false;
  let openHandler: ((url: string) => 'allow' | 'deny') | null = null;
  let guard: ((url: string) => boolean) | null = null;
  const allowedNav = new Set<string>();
  let lastBounds: Rect = { x: 0, y: 0, width: options.width, height: options.height };
  let poll: NodeJS.Timeout | null = null;
  // Bumped by every host action on the window, so that a reading taken before it
  // is not mistaken for something the user did.
  let actions = 0;
  // The window state as last read from the browser; only a change in it is the user's doing.
  let seenState: WindowState | null = null;
  let offSession: Array<() => void> = [];
  // Host navigations under way, whose leave box is not the user's close.
  let hostNavigations = 0;
  const taskbar = { progress: -1, flashing: false, overlay: null as string | null };
  let showAfterPaint = options.showWhenReady !== false;
  let windowSetUp: Promise<void> = Promise.resolve();
  /** Without the bridge: no binding, no bootstrap, no network, the document set directly. */
  const loose = options.bridge === false;

  const clampSize = (r: Rect): Rect => ({ ...r, width: Math.max(r.width, options.minWidth), height: Math.max(r.height, options.minHeight) });

  async function setState(state: 'normal' | 'minimized') {
    if (browserWindowId === null) return;
    actions++;
    try { await cdp.send('Browser.setWindowBounds', { windowId: browserWindowId, bounds: { windowState: state } }); } catch (e) {
      host.warn(`[window] ${state} failed: ${(e as Error).message}`);
    }
    await baseline();
  }

  // What the browser reports right after a host action is the host's doing, whatever
  // it is (a window manager may be slow or absent); only later changes are the user's.
  async function baseline() {
    if (host.headless || browserWindowId === null) return;
    const at = actions;
    try {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: browserWindowId });
      if (at === actions) seenState = bounds.windowState;
    } catch {}
  }

  async function applyBounds(r: Rect) {
    if (browserWindowId === null) return;
    actions++;
    const b = clampSize(r);
    lastBounds = b;
    try {
      await cdp.send('Browser.setWindowBounds', { windowId: browserWindowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId: browserWindowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
    } catch (e) { host.warn(`[window] bounds failed: ${(e as Error).message}`); }
    await baseline();
  }

  async function readBounds(): Promise<Rect> {
    if (browserWindowId === null) return lastBounds;
    try {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: browserWindowId });
      if (bounds.windowState === 'normal') lastBounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    } catch {}
    return lastBounds;
  }

  function loseFocus() { if (focused) { focused = false; emit('blur'); } }

  /** A minimise or restore that the host did not do: the user's, from the taskbar or the title bar. */
  function observeState(state: WindowState) {
    const before = seenState;
    seenState = state;
    if (before === null || before === state || destroyed || !targetId) return;
    if (state === 'minimized') {
      if (!visible || minimized) return;
      minimized = true;
      loseFocus();
    } else if (before === 'minimized') {
      if (!minimized && visible) return;
      const wasShown = visible;
      minimized = false;
      visible = true;
      if (!wasShown) emit('show');
    }
  }

  let checking = false;
  async function checkWindow() {
    if (host.headless || browserWindowId === null || checking) return;
    checking = true;
    const at = actions;
    const before = lastBounds;
    try {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: browserWindowId });
      if (at !== actions) return;
      observeState(bounds.windowState);
      if (bounds.windowState !== 'normal' || minimized || !visible) return;
      const b: Rect = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      lastBounds = b;
      if (b.width === before.width && b.height === before.height && b.x === before.x && b.y === before.y) return;
      emit('resize');
      if (b.width < options.minWidth || b.height < options.minHeight) void applyBounds(b);
    } catch {} finally { checking = false; }
  }

  function startPolling() {
    if (host.headless || poll) return;
    poll = setInterval(() => { void checkWindow(); }, POLL_MS);
    poll.unref();
  }

  function pageState(s: PageWindowState) {
    if (destroyed || !targetId) return;
    // A report from before a hide must not bring the window's focus back.
    if (s.focused === true && visible && !minimized && !focused) {
      focused = true;
      host.onFocused(win);
      emit('focus');
    } else if (s.focused === false) {
      loseFocus();
    }
    // Hidden is also what an occluded window reports; the browser's window state says which.
    if (s.focused === undefined || !s.visible) void checkWindow();
  }

  function stopPolling() { if (poll) clearInterval(poll); poll = null; }

  async function openTarget(at: string) {
    // A bridge window's target opens at its address; it stays paused until the bridge is in.
    const t = await host.openTarget({ width: lastBounds.width, height: lastBounds.height, ...(loose ? {} : { url: at }) });
    targetId = t.targetId;
    sessionId = t.sessionId;
    painted = false;
    const sid = t.sessionId;
    const markPainted = () => {
      if (painted) return;
      painted = true;
      void firstPaint();
    };
    offSession = [
      cdp.onSession(sid, 'Page.lifecycleEvent', (p) => {
        if (p.frameId === targetId && (p.name === 'firstContentfulPaint' || p.name === 'firstPaint' || p.name === 'firstMeaningfulPaint' || p.name === 'load')) markPainted();
      }),
      cdp.onSession(sid, 'Page.frameNavigated', (p) => { if (!p.frame.parentId) url = p.frame.url; }),
      cdp.onSession(sid, 'Page.navigatedWithinDocument', (p) => { if (p.frameId === targetId) url = p.url; }),
      cdp.onSession(sid, 'Page.javascriptDialogOpening', (p) => {
        // Not for a navigation the host itself started: that one goes as it always did.
        if (p.type === 'beforeunload' && !loose && hostNavigations === 0) {
          void cdp.send('Page.handleJavaScriptDialog', { accept: false }, sid)
            .catch(() => {})
            .then(() => { if (!destroyed && sessionId === sid) transport.push(id, CLOSE_ASKED_CHANNEL); });
          return;
        }
        const answer = host.answerDialog;
        if (!answer) return;
        void answer({ type: String(p.type), message: String(p.message ?? '') }, win)
          .catch(() => false)
          .then((accept) => cdp.send('Page.handleJavaScriptDialog', { accept }, sid))
          .catch(() => {});
      }),
    ];
    seenState = null;
    if (loose) offSession.push(blockNetwork(sid));
    const opened = !loose && !t.blank;
    // A bridge window at its own address runs as soon as the bridge is in: the browser
    // takes one session's commands in order, so the resume goes out with them and the
    // page loads while the window is sized and kept out of sight below.
    const loaded = opened ? loadEvent(sid) : null;
    if (opened) { allowedNav.add(at); url = at; }
    let setUp: () => void = () => {};
    windowSetUp = new Promise<void>((r) => { setUp = r; });
    try {
      // The paused target waits for all of these; sent at once, they cost one round trip.
      const [, , , w] = await Promise.all([
        loose ? cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sid) : transport.install(sid, t.targetId, id, options.kind, pageState, () => { void closeByUser(sid); }),
        cdp.send('Page.enable', {}, sid),
        cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }, sid),
        cdp.send('Browser.getWindowForTarget', { targetId: t.targetId }).catch((e: Error) => {
          host.warn(`[window] no browser window: ${e.message}`);
          return null;
        }),
        opened ? cdp.send('Runtime.runIfWaitingForDebugger', {}, sid) : null,
      ]);
      mark('window-installed');
      browserWindowId = w ? w.windowId : null;
      // A minimised window cannot be resized, so the size goes first; then it is kept
      // out of sight until the first paint (a minimised window is the closest to hidden).
      // The browser takes them in this order; any other window resumes after them.
      await Promise.all([
        applyBoundsSizeOnly(),
        host.headless ? null : setState('minimized'),
        opened ? null : cdp.send('Runtime.runIfWaitingForDebugger', {}, sid),
      ]);
    } finally {
      setUp();
    }
    mark('window-set-up');
    if (loaded) { await loaded; mark('window-loaded'); return; }
    if (!loose) { await navigate(at); return; }
    // A headed window starts on an app-origin placeholder: leave it for an opaque origin first.
    await navigate('about:blank');
    const { frameTree } = await cdp.send('Page.getFrameTree', {}, sid);
    await cdp.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html: options.html ?? '' }, sid);
    markPainted();
  }

  // Our own document needs nothing from outside; whatever it asks for fails.
  function blockNetwork(sid: string) {
    return cdp.onSession(sid, 'Fetch.requestPaused', (p) => {
      const send = String(p.request.url).startsWith('data:')
        ? cdp.send('Fetch.continueRequest', { requestId: p.requestId }, sid)
        : cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, sid);
      send.catch(() => {});
    });
  }

  async function applyBoundsSizeOnly() {
    if (browserWindowId === null) return;
    try { await cdp.send('Browser.setWindowBounds', { windowId: browserWindowId, bounds: { width: lastBounds.width, height: lastBounds.height } }); } catch {}
  }

  async function firstPaint() {
    // A page painting before its window is sized and set aside is shown after that.
    await windowSetUp;
    const wasReady = readyFired;
    readyFired = true;
    if (showAfterPaint) {
      await win.show();
      if (options.focusOnShow !== false || wasReady) await win.focus();
    }
    if (!wasReady) emit('ready-to-show');
  }

  function loadEvent(sid: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const off = cdp.onSession(sid, 'Page.loadEventFired', () => { off(); resolve(); });
      void cdp.done.then(() => resolve());
    });
  }

  async function navigate(to: string) {
    if (!sessionId) return;
    allowedNav.add(to);
    const sid = sessionId;
    const loaded = loadEvent(sid);
    hostNavigations++;
    try {
      const r = await cdp.send('Page.navigate', { url: to }, sid);
      if (r.errorText) { allowedNav.delete(to); throw new Error(`加载失败（${r.errorText}）`); }
      url = to;
      await loaded;
    } finally {
      hostNavigations--;
    }
  }

  function dropTarget() {
    for (const off of offSession) off();
    offSession = [];
    if (sessionId) transport.forget(sessionId);
    targetId = null;
    sessionId = null;
    browserWindowId = null;
    stopPolling();
  }

  // The page asked to close its window: the target goes as after the title-bar
  // button, and the browser's report of it takes the window's usual close path.
  async function closeByUser(sid: string) {
    const t = targetId;
    if (!t || sessionId !== sid || destroyed) return;
    try { await cdp.send('Target.closeTarget', { targetId: t }); } catch {}
  }

  async function closeTarget() {
    const t = targetId;
    if (!t) return;
    dropTarget();
    try { await cdp.send('Target.closeTarget', { targetId: t }); } catch {}
  }

  function finish() {
    if (destroyed) return;
    destroyed = true;
    visible = false;
    focused = false;
    dropTarget();
    emit('closed');
    host.onDestroyed(win);
  }

  const win: DesktopWindow = {
    id,
    kind: options.kind,
    options,
    taskbar,
    isDestroyed: () => destroyed,
    isVisible: () => !destroyed && targetId !== null && visible && !minimized,
    isFocused: () => !destroyed && focused,
    isMinimized: () => !destroyed && minimized,
    async show() {
      if (destroyed) return;
      if (!targetId) {
        // A kept window whose target the user closed: open it again where it was.
        showAfterPaint = true;
        readyFired = true;
        await openTarget(url);
        return;
      }
      if (!painted) { showAfterPaint = true; return; }
      actions++;
      const wasVisible = visible && !minimized;
      visible = true;
      minimized = false;
      if (!host.headless) await applyBounds(lastBounds);
      startPolling();
      if (!wasVisible) emit('show');
    },
    async hide() {
      if (destroyed || !visible) return;
      actions++;
      visible = false;
      loseFocus();
      if (!host.headless) { await readBounds(); await setState('minimized'); }
      emit('hide');
    },
    async focus() {
      if (destroyed || !sessionId) return;
      actions++;
      try { await cdp.send('Page.bringToFront', {}, sessionId); } catch {}
      if (!focused) { focused = true; host.onFocused(win); emit('focus'); }
    },
    async restore() {
      if (destroyed || !minimized) return;
      actions++;
      minimized = false;
      if (!host.headless) await applyBounds(lastBounds);
    },
    async minimize() {
      if (destroyed || !targetId) return;
      if (!host.headless) await readBounds();
      actions++;
      minimized = true;
      loseFocus();
      if (!host.headless) await setState('minimized');
    },
    async close() {
      if (destroyed) return;
      let prevented = false;
      const e: CloseEvent = { preventDefault() { prevented = true; }, get defaultPrevented() { return prevented; } };
      emit('close', e);
      if (!prevented) await win.destroy();
    },
    async destroy() {
      if (destroyed) return;
      await closeTarget();
      finish();
    },
    async getBounds() { return host.headless ? lastBounds : readBounds(); },
    async setBounds(r) {
      const next = clampSize({ ...lastBounds, ...r });
      lastBounds = next;
      if (browserWindowId === null) return;
      if (host.headless) { await applyBoundsSizeOnly(); return; }
      if (visible && !minimized) await applyBounds(next);
      emit('resize');
    },
    async loadURL(to) {
      if (destroyed || loose) return;
      if (!targetId) { url = to; return; }
      await navigate(to);
    },
    currentURL: () => url,
    send(channel, payload) { if (!destroyed) transport.push(id, channel, payload); },
    async evaluate(expression) {
      if (destroyed) throw new Error('window destroyed');
      if (!loose) return transport.evaluate(id, expression);
      if (!sessionId) throw new Error('window has no page');
      const res = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
      if (res.exceptionDetails) throw new Error(res.exceptionDetails.exception?.description ?? res.exceptionDetails.text ?? 'evaluation failed');
      return res.result?.value;
    },
    setWindowOpenHandler(fn) { openHandler = fn; },
    setNavigationGuard(fn) { guard = fn; },
    setProgressBar(v) { taskbar.progress = v; },
    flashFrame(on) { taskbar.flashing = on; },
    setOverlayIcon(img: RawImage | null, description) { taskbar.overlay = img ? description : null; },
    on(event: string, fn: Listener) { listeners.set(event, [...(listeners.get(event) ?? []), fn]); },
    targetId: () => targetId,
    sessionId: () => sessionId,
    openHandler: () => openHandler,
    navigationGuard: () => guard,
    takeAllowedNavigation(to) { return allowedNav.delete(to); },
    blurred() { loseFocus(); },
    targetGone() {
      if (destroyed) return;
      dropTarget();
      visible = false;
      loseFocus();
      let prevented = false;
      const e: CloseEvent = { preventDefault() { prevented = true; }, get defaultPrevented() { return prevented; } };
      emit('close', e);
      if (prevented) emit('hide');
      else finish();
    },
  } as DesktopWindow;

  await openTarget(url);
  return win;
}
