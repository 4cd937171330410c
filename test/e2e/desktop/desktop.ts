// The desktop build as a user meets it: the real host on the real platform
// (headless Chromium over the pipe, pages from dist/renderer at the app origin,
// the bridge), against a fresh test back end with the chat gateway on its port.
import type { HostHandle } from '../../../main/host/app';
import type { DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow } from '../../../main/platform/types';
import { attachGateway, type GatewayControl } from '../../server/gateway/index';
import { SEED_USERS } from '../../server/seed';
import { createTestServer, type TestServer, type TestServerOptions } from '../../server';
import { launchHost, type LaunchedHost } from '../support/packagedHost';

export interface Desktop {
  srv: TestServer;
  gateway: GatewayControl;
  platform: DesktopPlatform;
  host: HostHandle;
  win: AppWindow;
  /** The host's user-data directory (server.json, chat databases). */
  userData: string;
  /** Runs a script in the main window's page and returns its value. */
  run<T = unknown>(expression: string): Promise<T>;
  /** Polls a page expression until `ok` holds; throws with the last value. */
  until<T = unknown>(expression: string, ok: (v: T) => boolean, ms?: number): Promise<T>;
  /** Sets an input's value the way typing does, so React sees the change. */
  type(selector: string, text: string): Promise<void>;
  /** Clicks the enabled button whose text is exactly `text`. */
  click(text: string): Promise<void>;
  /** Clicks what a page expression finds, once it finds something; when what was seen is gone
   *  by the click (a list loading again), waits for it to come back instead of failing. */
  clickWhen(find: string, ms?: number): Promise<void>;
  /** Waits for an element and returns its trimmed text. */
  textOf(selector: string, ms?: number): Promise<string>;
  close(): Promise<void>;
}

export interface DesktopOptions {
  /** Write server.json with the back end's address before start (skips the server step). */
  savedServer?: boolean;
  server?: TestServerOptions;
  /** Real windows on the X display (under xvfb-run) instead of a headless browser. */
  headed?: boolean;
}

export const userId = (username: string): number => {
  const u = SEED_USERS.find((x) => x.username === username);
  if (!u) throw new Error(`no seed user ${username}`);
  return u.id;
};

export async function pollUntil<T>(fn: () => Promise<T> | T, ok: (v: T) => boolean, ms = 15000, what = 'condition'): Promise<T> {
  const end = Date.now() + ms;
  let last: T | undefined;
  for (;;) {
    try {
      last = await fn();
      if (ok(last)) return last;
    } catch (e) {
      last = (e instanceof Error ? `threw: ${e.message}` : e) as T;
    }
    if (Date.now() > end) throw new Error(`${what} not met in ${ms} ms (last: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startDesktop(opts: DesktopOptions = {}): Promise<Desktop> {
  const srv = await createTestServer(opts.server ?? {});
  const gateway = attachGateway(srv.httpServer, {
    verify: (token) => srv.userForToken(token)?.id ?? null,
    names: Object.fromEntries(SEED_USERS.map((u) => [u.id, u.realname])),
  });
  let app: LaunchedHost;
  try {
    app = await launchHost({ prefix: 'cvn-e2e-desktop-', emptyInstall: true, savedServer: opts.savedServer ? srv.url : undefined, headed: opts.headed });
  } catch (e) {
    await gateway.close();
    await srv.close();
    throw e;
  }
  const { platform, host, win, userData } = app;

  const run = <T>(expression: string) => win.evaluate(expression) as Promise<T>;
  const until = <T>(expression: string, ok: (v: T) => boolean, ms = 15000) =>
    pollUntil(() => run<T>(expression), ok, ms, expression);

  // A look first, as a user sees before clicking; the click then finds again in its own
  // step and waits on when what was seen has gone with a list loading again.
  const clickWhen = async (find: string, ms?: number): Promise<void> => {
    await until(`!!${find}`, (v) => v === true, ms);
    await until(`(() => { const el = ${find}; if (!el) return false; el.click(); return true; })()`, (v) => v === true, ms);
  };

  const d: Desktop = {
    srv, gateway, platform, host, win, userData, run, until, clickWhen,
    async type(selector, text) {
      await until(`!!document.querySelector(${JSON.stringify(selector)})`, (v) => v === true);
      await until(`(() => {
        const el = document.querySelector(${JSON.stringify(selector)});
        if (!el) return false;
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        el.focus();
        set.call(el, ${JSON.stringify(text)});
        el.dispatchEvent(new Event('input', { bubbles: true }));
        return true;
      })()`, (v) => v === true);
    },
    async click(text) {
      await clickWhen(`[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)} && !b.disabled)`);
    },
    textOf(selector, ms) {
      return until<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null`, (v) => v !== null, ms) as Promise<string>;
    },
    async close() {
      await app.close();
      await gateway.close();
      await srv.close();
    },
  };
  return d;
}

/** Password login through the login page, ending in the frame. */
export async function passwordLogin(d: Desktop, username: string, password: string): Promise<void> {
  await d.type('input[placeholder="用户名"]', username);
  await d.type('input[placeholder="密码"]', password);
  await d.click('登 录');
  await d.until('!!document.querySelector(".app-frame")', (v) => v === true);
}

/**
 * Signs another user in by their tokens, as a stored login after a restart would, ending
 * in the frame. The page leaving is marked: until the reload has replaced it, its own
 * frame is still on screen and would pass for the new user's.
 */
export async function signInAs(d: Desktop, username: string): Promise<void> {
  const t = d.srv.issueTokens(username);
  const J = JSON.stringify;
  await d.run(`(() => { window.__cvnLeaving = true; localStorage.setItem('access', ${J(t.access_token)}); localStorage.setItem('refresh', ${J(t.refresh_token)}); location.hash = ''; location.reload(); })()`);
  await d.until('!window.__cvnLeaving && !!document.querySelector(".app-frame")', (v) => v === true, 40_000);
}

/**
 * Opens a page of the navigation by its key, as a sidebar click does. Right after a
 * sign-in the frame can be on screen a moment before it listens: the request is
 * repeated while nothing has changed (at most a few seconds, for a page already shown).
 */
export async function goPage(d: Desktop, key: string): Promise<void> {
  const K = JSON.stringify(key);
  const shownNow = () => d.run<string>(`document.querySelector('main.app-content')?.dataset.page ?? ''`);
  const before = await shownNow();
  const end = Date.now() + 5000;
  for (;;) {
    await d.run(`window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: ${K} } }))`);
    const moved = await pollUntil(shownNow, (p) => p !== before, 500, 'page').then(() => true, () => false);
    if (moved || before === `page:${key}` || Date.now() > end) return;
  }
}

/**
 * Opens a document from the signed-in user's to-do list in the workflow centre,
 * found by its number (the queue holds the demo's documents too, oldest first).
 */
export async function openTodo(d: Desktop, docNo: string): Promise<void> {
  const J = JSON.stringify;
  await goPage(d, 'wf:center');
  await d.until('!!document.querySelector("[data-testid=wf-center] .wf-search-input")', (v) => v === true);
  await d.type('[data-testid=wf-center] .wf-search-input', docNo);
  await d.run(`document.querySelector('[data-testid=wf-center] .wf-search-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
  const row = `[...document.querySelectorAll('[data-testid=wf-center] .dt-row')].find((e) => e.textContent.includes(${J(docNo)}))`;
  await d.clickWhen(row);
}
