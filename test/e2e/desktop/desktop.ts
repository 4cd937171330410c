// The desktop build as a user meets it: the real host on the real platform
// (headless Chromium over the pipe, pages from dist/renderer at the app origin,
// the bridge), against a fresh test back end with the chat gateway on its port.
import type { HostHandle } from '../../../main/host/app';
import type { DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow } from '../../../main/platform/types';
import { attachGateway, type GatewayControl } from '../../server/gateway/index';
import { SEED_USERS } from '../../server/seed';
import { createTestServer, type TestServer, type TestServerOptions } from '../../server';
import { exprSteps, type PageExprs } from '../support/docSteps';
import { launchHost, type LaunchedHost } from '../support/packagedHost';

// The page steps are the preview's own, run here on the main window's expressions.
export { goPage, openTodo, passwordLogin, pollUntil, signInAs } from '../support/docSteps';

/** The main window's page steps (`run` and the rest) are on it too. */
export interface Desktop extends PageExprs {
  srv: TestServer;
  gateway: GatewayControl;
  platform: DesktopPlatform;
  host: HostHandle;
  win: AppWindow;
  /** The host's user-data directory (server.json, chat databases). */
  userData: string;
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

  const d: Desktop = {
    srv, gateway, platform, host, win, userData,
    ...exprSteps(<T>(expression: string) => win.evaluate(expression) as Promise<T>),
    async close() {
      await app.close();
      await gateway.close();
      await srv.close();
    },
  };
  return d;
}
