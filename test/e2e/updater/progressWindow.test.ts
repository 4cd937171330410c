// The Windows update progress window on real headless Chromium: a window of our
// own page without the bridge, updated by evaluation, driven by the update flow.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BINDING_NAME } from '../../../bridge/wire';
import type { HostContext } from '../../../main/host/context';
import {
  closeProgressWindow, createProgressWindowView, defaultUpdaterDeps, showProgressWindow, updateProgress, type SpawnFn, type UpdEnv,
} from '../../../main/host/installer';
import { initUpdater, isUpdateFlowRunning, resetUpdaterForTests } from '../../../main/host/updater';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow, Platform, WindowOptions } from '../../../main/platform/types';
import { until } from '../support/until';

const FIXTURE = resolve(__dirname, '../platform/fixture');
const MAIN: WindowOptions = { kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1100, height: 760, minWidth: 1024, minHeight: 680 };

let platform: DesktopPlatform;
let root: string;
/**
 * The ordinary application window, shared by the tests. One test destroys it and creates it again,
 * so it is read through this variable and not kept in a copy.
 */
let main: AppWindow;
const warnings: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'cvn-e2e-progress-'));
  platform = createDesktopPlatform({
    packaged: true, appName: 'CorvaneTest', version: '1.2.29', headless: true, name: 'win32',
    rendererDir: FIXTURE, members: [], warn: (l) => warnings.push(l), paths: { temp: root, exeDir: join(root, 'inst', 'app') },
  });
  // The profile folder lies under the temporary root and is set before ready() and the first
  // window.
  platform.setUserData(join(root, 'profile'));
  await platform.ready();
  main = await platform.createWindow(MAIN);
});

afterAll(async () => {
  resetUpdaterForTests();
  // The folder is removed only after the platform has quit, since its profile lies in there. The
  // checks cover a beforeAll that failed halfway.
  if (platform) { platform.quit(); await platform.whenQuit(); }
  if (root) rmSync(root, { recursive: true, force: true });
});

// updateProgress and closeProgressWindow take no window, so they work on state held in the
// installer module. The reset keeps it from reaching the next test.
afterEach(() => { resetUpdaterForTests(); });


/**
 * Waits until the first window made exists and is visible, as the callers get no promise for it
 * from showing the window or starting the flow.
 */
const shownWindow = async (made: AppWindow[]): Promise<AppWindow> => (await until(() => (made[0]?.isVisible() ? made[0] : null), 'the progress window'))!;

/** The platform, with every window it makes kept for the test. */
function watched(): { platform: Platform; made: AppWindow[] } {
  const made: AppWindow[] = [];
  // The new object inherits everything from the real platform and replaces createWindow alone, so
  // windows still come from the real one and are merely noted in passing.
  const p: Platform = Object.create(platform);
  Object.defineProperty(p, 'createWindow', {
    value: async (o: WindowOptions) => { const w = await platform.createWindow(o); made.push(w); return w; },
  });
  return { platform: p, made };
}

interface PageView { stage: string; bar: string; detail: string; title: string; bridge: string; binding: string; href: string }
/**
 * The text is evaluated in the page. The outer parentheses make the braces an object and not a
 * block, and typeof gives "undefined" for a missing bridge without throwing.
 */
const readPage = (w: AppWindow) => w.evaluate(`({
  stage: document.getElementById('stage').textContent,
  bar: document.getElementById('bar').style.width,
  detail: document.getElementById('detail').textContent,
  title: document.querySelector('.title').textContent,
  bridge: typeof window.hostBridge,
  binding: typeof window[${JSON.stringify(BINDING_NAME)}],
  href: location.href,
})`) as Promise<PageView>;

/**
 * getMainWindow reads the variable at each call, so it also finds a main window that was created
 * again.
 */
const ctxFor = (p: Platform): HostContext => ({
  platform: p, userData: join(root, 'profile'), dev: false, warn: (l) => warnings.push(l), getMainWindow: () => main,
  isQuitting: () => false, markQuitting: () => {}, now: () => Date.now(),
});

describe('progress window', () => {
  it('shows stage, percent and detail without the bridge, is not a listed window, and closes', async () => {
    const w = watched();
    const u: UpdEnv = { ctx: ctxFor(w.platform), deps: { ...defaultUpdaterDeps(), progressView: createProgressWindowView(w.platform) } };
    showProgressWindow(u, true);
    const win = await shownWindow(w.made);
    // An empty bar means that no width has been set yet.
    expect(await readPage(win)).toMatchObject({ stage: '准备中…', bar: '', title: '正在更新Corvane', bridge: 'undefined', binding: 'undefined', href: 'about:blank' });
    expect(await win.getBounds()).toMatchObject({ width: 460, height: 150 });
    // The progress window is open at this point and yet the platform lists only the main one.
    expect(platform.windows()).toEqual([main]);

    // Markup in a detail stays text.
    updateProgress('downloading', 0.424, '<b>1.0 MB</b> / 2.4 MB · 512 KB/s');
    // Sent straight after the first update, with no wait between them. The later one has to win.
    updateProgress('downloading', 0.5, '1.2 MB / 2.4 MB · 600 KB/s');
    await until(async () => (await readPage(win)).stage.endsWith('50%'), 'the second update');
    expect(await readPage(win)).toMatchObject({ stage: '正在下载更新包 50%', bar: '50%', detail: '1.2 MB / 2.4 MB · 600 KB/s' });
    updateProgress('downloading', 0.42, '<img src=x onerror="window.hit=1">');
    await until(async () => (await readPage(win)).bar === '42%', 'the third update');
    // Had the detail been inserted as markup, the image would be a child element and its failed
    // load would have set window.hit.
    expect(await win.evaluate('[document.getElementById("detail").children.length, typeof window.hit]')).toEqual([0, 'undefined']);
    // This stage comes without a fraction, and the bar is then shown full.
    updateProgress('verifying');
    await until(async () => (await readPage(win)).bar === '100%', 'verifying');
    expect((await readPage(win)).stage).toBe('正在校验完整性…');

    closeProgressWindow();
    await until(() => win.isDestroyed(), 'the window to close');
  });

  it('does not keep the application open: closing the last bridge window still reports all closed', async () => {
    const w = watched();
    const u: UpdEnv = { ctx: ctxFor(w.platform), deps: { ...defaultUpdaterDeps(), progressView: createProgressWindowView(w.platform) } };
    let allClosed = 0;
    platform.on('window-all-closed', () => { allClosed++; });
    showProgressWindow(u, false);
    const win = await shownWindow(w.made);
    // The progress window is still open here, so the event must fire on the main window's closing
    // alone.
    await main.destroy();
    expect(allClosed).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    closeProgressWindow();
    await until(() => win.isDestroyed(), 'the window to close');
    // Closing the progress window afterwards must not report a second time.
    expect(allClosed).toBe(1);
    // Later tests need a main window again.
    main = await platform.createWindow(MAIN);
  });
});

describe('the Windows update flow', () => {
  let server: Server;
  let feed: string;
  // The download's open response. The test keeps it to send the remaining bytes when it wants to,
  // and so decides which percentage the window shows.
  let held: ServerResponse | null = null;
  // 18 bytes times 8000 make 144000, which divides evenly into quarters of 36000 bytes.
  const EXE = Buffer.from('MZ fake installer '.repeat(8000));
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/dl/update-win.json') {
        // Hash and size are computed from the same buffer that is served, so the download passes
        // verification. The installer's address is relative to the feed.
        res.end(JSON.stringify({ version: '1.2.30', exeUrl: 'CVN-1.2.30-setup.exe', exeSha512: createHash('sha512').update(EXE).digest('base64'), exeSize: EXE.length }));
      } else if (req.url === '/dl/CVN-1.2.30-setup.exe') {
        // A quarter now; the rest when the test says so.
        res.writeHead(200, { 'content-length': EXE.length });
        res.write(EXE.subarray(0, EXE.length / 4));
        held = res;
      } else { res.writeHead(404); res.end(); }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/dl`;
  });
  // A response left open after a failed test would keep server.close from finishing, so it is
  // destroyed first.
  afterAll(async () => { held?.destroy(); await new Promise((r) => server.close(r)); });

  it('shows the download by default, then the installing stage until the host ends', async () => {
    const profile = join(root, 'profile');
    mkdirSync(profile, { recursive: true });
    // The feed address goes into the profile that ctxFor passes as userData, and must be written
    // before initUpdater runs.
    writeFileSync(join(profile, 'server.json'), JSON.stringify({ addr: 'https://oa.example', source: 'user', savedAt: '', feed }));
    const temp = join(root, 'wintemp');
    mkdirSync(temp, { recursive: true });
    const w = watched();
    const spawn: SpawnFn = () => {
      const on: Record<string, () => void> = {};
      setTimeout(() => on.spawn?.(), 1);
      return { on(ev: string, fn: () => void) { on[ev] = fn; return this; }, unref() {} } as never;
    };
    // The answer to the flow's message box is queued beforehand, so it is ready when the question
    // comes.
    (platform.dialogs as unknown as { messageAnswers: number[] }).messageAnswers.push(0);
    const quits: number[] = [];
    initUpdater(ctxFor(w.platform), () => quits.push(1), {
      spawn, env: { TEMP: temp }, setInterval: () => 0, clearInterval: () => {},
    });
    const win = await shownWindow(w.made);
    await until(() => held, 'the download');
    // The second quarter brings the total to 72000 of 144000 bytes, which is the 50% awaited next.
    held!.write(EXE.subarray(EXE.length / 4, EXE.length / 2));
    await until(async () => (await readPage(win)).stage === '正在下载更新包 50%', 'the download at 50%');
    // Half and whole both round to 0.1 MB at this size. The speed depends on the machine, so any
    // whole number will do.
    expect((await readPage(win)).detail).toMatch(/^0\.1 MB \/ 0\.1 MB · \d+ KB\/s$/);
    held!.end(EXE.subarray(EXE.length / 2));
    // The flow must be over and have asked to quit exactly once.
    await until(() => quits.length === 1 && !isUpdateFlowRunning(), 'the installer start');
    await until(async () => (await readPage(win)).stage === '正在安装，请稍候…', 'the installing stage');
    expect(await readPage(win)).toMatchObject({ bar: '100%', bridge: 'undefined' });
    // The window outlives the flow, so the installing stage stays in view until the host ends.
    // Here the test closes it instead.
    expect(win.isDestroyed()).toBe(false);
    closeProgressWindow();
    await until(() => win.isDestroyed(), 'the window to close');
  });
});
