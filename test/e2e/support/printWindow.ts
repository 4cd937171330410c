// A dev-mode platform with the print channel and one main window, for the print
// tests. The PDFs the host would show are recorded instead of starting a viewer
// on the test machine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BRIDGE_MEMBERS } from '../../../bridge/channels';
import type { HostContext } from '../../../main/host/context';
import { registerPrintIpc } from '../../../main/host/print';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow } from '../../../main/platform/types';

export interface PrintWindow {
  platform: DesktopPlatform;
  win: AppWindow;
  /** The paths the host asked the system to open, in order. */
  opened: string[];
  /** Quits the platform; `root` stays for the caller to remove. */
  close(): Promise<void>;
}

/** The profile and the temp folder (where the PDFs go) are made in `root`. */
export async function openPrintWindow(root: string, appName: string, rendererDir: string): Promise<PrintWindow> {
  mkdirSync(join(root, 'temp'));
  const platform = createDesktopPlatform({
    packaged: false, appName, version: '1.2.29', headless: true, name: 'linux',
    rendererDir, members: BRIDGE_MEMBERS, paths: { temp: join(root, 'temp') },
  });
  platform.setUserData(join(root, 'profile'));
  const opened: string[] = [];
  platform.shell.openPath = async (p: string) => { opened.push(p); return ''; };
  let win: AppWindow | undefined;
  const ctx: HostContext = {
    platform, userData: join(root, 'profile'), dev: true, warn: () => {}, getMainWindow: () => win,
    isQuitting: () => false, markQuitting: () => {}, now: () => Date.now(),
  };
  registerPrintIpc(ctx);
  const close = async () => { platform.quit(); await platform.whenQuit(); };
  try {
    await platform.ready();
    win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1100, height: 760, minWidth: 1024, minHeight: 680 });
  } catch (e) {
    await close();
    throw e;
  }
  return { platform, win, opened, close };
}
