// The progress window as the update flow draws it, on the in-memory platform.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake';
import type { HostContext } from './context';
import {
  closeProgressWindow, createProgressWindowView, progressPage, progressScript, showProgressWindow, updateProgress,
  type ProgressState, type SpawnFn,
} from './installer';
import { initUpdater, isUpdateFlowRunning, resetUpdaterForTests, runUpdateFlow } from './updater';

/**
 * Lets the view's promise steps finish; `open`, `update` and `close` return nothing that a test
 * could await.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** Runs an update script against the three elements it may touch. */
function applyScript(script: string) {
  // The script runs in a context whose only added global is a `document` with `getElementById`.
  // What ends up in the three elements is returned, so a value that broke out of its string would
  // show as a wrong text or an error.
  const el = () => ({ textContent: '', style: { width: '' }, innerHTML: '' });
  const nodes: Record<string, ReturnType<typeof el>> = { stage: el(), bar: el(), detail: el() };
  runInNewContext(script, { document: { getElementById: (id: string) => nodes[id] } });
  return { stage: nodes.stage.textContent, bar: nodes.bar.style.width, detail: nodes.detail.textContent };
}

let root: string;
beforeEach(() => { root = mkdtempSync(join(tmpdir(), 'inst-')); });
// The updater's module state is reset before the folder goes, so the next test starts with no flow
// running.
afterEach(() => { resetUpdaterForTests(); rmSync(root, { recursive: true, force: true }); });

async function mainWindowOf(platform: FakePlatform) {
  return await platform.createWindow({ kind: 'main', url: 'http://app.localhost/', title: 'Corvane', width: 1280, height: 800, minWidth: 1024, minHeight: 680 }) as FakeWindow;
}

describe('progress page and update script', () => {
  it('carries the first texts and nothing that loads from outside', () => {
    const html = progressPage();
    for (const text of ['正在更新Corvane', '准备中…', '下载完成后自动安装并重新打开，全程无需任何操作', 'Corva', 'rgb(239,16,11)']) expect(html).toContain(text);
    expect(html).toContain("default-src 'none'");
    // The page must hold no script element and no address to load. Its content changes only
    // through scripts the host evaluates from outside.
    expect(html).not.toMatch(/<script|src=|href=|url\(/i);
  });

  // The rows hold texts that could end a string, a call or a script element if pasted into code.
  // The NaN row passes through JSON as null, and `Number(null)` is 0, hence a bar of 0%.
  it.each<[string, ProgressState, { stage: string; bar: string; detail: string }]>([
    ['plain', { stage: '正在下载更新包 42%', percent: 42, detail: '1.0 MB / 2.4 MB · 512 KB/s' }, { stage: '正在下载更新包 42%', bar: '42%', detail: '1.0 MB / 2.4 MB · 512 KB/s' }],
    ['quotes and a closing call', { stage: 'x', percent: 0, detail: `'); globalThis.pwned = 1; ('"\`` }, { stage: 'x', bar: '0%', detail: `'); globalThis.pwned = 1; ('"\`` }],
    ['line separators and markup', { stage: '\u2028</script>', percent: 100, detail: '<b>\u2029</b>' }, { stage: '\u2028</script>', bar: '100%', detail: '<b>\u2029</b>' }],
    ['a percent out of range', { stage: 's', percent: Number.NaN, detail: '' }, { stage: 's', bar: '0%', detail: '' }],
  ])('keeps values as data: %s', (_l, state, shown) => {
    expect(applyScript(progressScript(state))).toEqual(shown);
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
  });
});

describe('createProgressWindowView', () => {
  it('opens a bridge-less 460×150 window centred over the main window, outside the listed windows', async () => {
    const platform = createFakePlatform({ name: 'win32' });
    const main = await mainWindowOf(platform);
    await main.setBounds({ x: 100, y: 51, width: 1281, height: 800 });
    const view = createProgressWindowView(platform);
    view.open(true, main);
    await tick();
    const win = platform.fakeWindows[1];
    expect(win.options).toMatchObject({ bridge: false, width: 460, height: 150, showWhenReady: false });
    expect(win.options.html).toBe(progressPage());
    // Worked from the bounds set above: x is 100 + (1281 - 460) / 2 = 510.5, rounded to 511, and y
    // is 51 + (800 - 150) / 2 = 376. The odd width is there to cover the rounding.
    expect(await win.getBounds()).toMatchObject({ x: 511, y: 376, width: 460, height: 150 });
    expect(win.isVisible()).toBe(true);
    expect(platform.windows()).toEqual([main]);
    // Without a bridge the page can't reach the host's handlers, so a call from it must fail.
    await expect(win.call('updater:checkNow')).rejects.toThrow();
    view.close();
    await tick();
    expect(win.isDestroyed()).toBe(true);
  });

  it('drops updates until the page is up, then evaluates the rest in order', async () => {
    const platform = createFakePlatform({ name: 'win32' });
    const view = createProgressWindowView(platform);
    const s = (n: number): ProgressState => ({ stage: `s${n}`, percent: n, detail: `d${n}` });
    view.open(false, undefined);
    // `open` has only begun making the window here, so there is nothing to draw on and this state
    // is lost by design.
    view.update(s(1));
    await tick();
    const win = platform.fakeWindows[0];
    for (const n of [2, 3, 4]) view.update(s(n));
    await tick();
    expect(win.evaluated).toEqual([progressScript(s(2)), progressScript(s(3)), progressScript(s(4))]);
  });

  // At the time of `close` the creation is under way and there is no window to destroy yet. The
  // opening code has to notice the flag itself, and the late update must not reach the page.
  it('closed before its window exists, the window goes as soon as it is made', async () => {
    const platform = createFakePlatform({ name: 'win32' });
    const view = createProgressWindowView(platform);
    view.open(false, undefined);
    view.close();
    view.update({ stage: 'late', percent: 1, detail: '' });
    await tick();
    expect(platform.fakeWindows).toHaveLength(1);
    expect(platform.fakeWindows[0].isDestroyed()).toBe(true);
    expect(platform.fakeWindows[0].evaluated).toEqual([]);
  });

  it('forgets a window closed from outside and opens a fresh one next time', async () => {
    const platform = createFakePlatform({ name: 'win32' });
    const view = createProgressWindowView(platform);
    view.open(false, undefined);
    await tick();
    // Destroyed behind the view's back: the view learns of it through the closed event alone,
    // after which the update below must go nowhere.
    await platform.fakeWindows[0].destroy();
    view.update({ stage: 'gone', percent: 1, detail: '' });
    view.open(false, undefined);
    await tick();
    expect(platform.fakeWindows[0].evaluated).toEqual([]);
    expect(platform.fakeWindows[1].isVisible()).toBe(true);
  });
});

describe('the Windows flow with the default progress window', () => {
  // 18 characters repeated 4000 times give 72,000 bytes, an even number that splits into two equal
  // chunks of 36,000.
  const EXE = Buffer.from('MZ fake installer '.repeat(4000));
  const manifest = JSON.stringify({ version: '1.2.30', exeUrl: 'CVN-1.2.30-setup.exe', exeSha512: createHash('sha512').update(EXE).digest('base64'), exeSize: EXE.length });

  // Runs one whole update with a given installer response and returns what can be observed:
  // windows, quits, fetched addresses and the progress states. With `redirectTo` the installer
  // address answers with a redirect instead.
  async function run(exe: { status: number; body: Buffer }, redirectTo?: string) {
    const userData = join(root, 'CVN'), temp = join(root, 'temp');
    mkdirSync(userData); mkdirSync(temp);
    writeFileSync(join(userData, 'server.json'), JSON.stringify({ addr: 'https://oa.example', source: 'user', savedAt: '', feed: 'https://upd.example/dl' }));
    const platform = createFakePlatform({ name: 'win32', packaged: true, version: '1.2.29', paths: { temp, exeDir: join(root, 'inst', 'app') } });
    const main = await mainWindowOf(platform);
    platform.dialogs.messageAnswers.push(0);
    const fetched: string[] = [];
    const fetchFn: typeof fetch = async (input, init) => {
      const url = String(input);
      // Recorded before anything is answered, redirect targets included. A refused target must
      // therefore be absent from this list, not merely fail later.
      fetched.push(url);
      if (url.endsWith('/update-win.json')) return new Response(manifest);
      // Redirects as the network does them: followed unless the caller asks to see them.
      if (redirectTo && url.endsWith('/CVN-1.2.30-setup.exe')) {
        // A caller that asks for manual redirects gets the bare 302 and can check the target
        // before fetching it. For other callers the stub follows the redirect itself, and the
        // target would then appear in `fetched`.
        if (init?.redirect === 'manual') return new Response(null, { status: 302, headers: { Location: redirectTo } });
        return fetchFn(redirectTo, init);
      }
      // Two chunks, so the download reports progress in between.
      const half = exe.body.length / 2;
      const body = new ReadableStream({ start(c) { c.enqueue(exe.body.subarray(0, half)); c.enqueue(exe.body.subarray(half)); c.close(); } });
      return new Response(exe.status === 200 ? body : 'no', { status: exe.status, headers: { 'content-length': String(exe.body.length) } });
    };
    // The event fires a millisecond later because the caller adds its listeners only after `spawn`
    // has returned. No error event is ever raised here, so the start always succeeds.
    const spawn: SpawnFn = () => {
      const on: Record<string, () => void> = {};
      setTimeout(() => on.spawn?.(), 1);
      return { on(ev: string, fn: () => void) { on[ev] = fn; return this; }, unref() {} } as never;
    };
    const quits: number[] = [];
    const ctx: HostContext = {
      platform, userData, dev: false, warn: () => {}, getMainWindow: () => main,
      isQuitting: () => false, markQuitting: () => {}, now: () => Date.now(),
    };
    // The timer stubs never fire, which leaves the flow started by the test as the only one.
    initUpdater(ctx, () => quits.push(1), { fetch: fetchFn, spawn, env: { TEMP: temp }, setInterval: () => 0, clearInterval: () => {} });
    // The window appears while the offer's answer is still on its way.
    while (isUpdateFlowRunning()) await runUpdateFlow();
    await tick();
    // The progress window is the one made with `bridge: false`; the main window leaves that option
    // unset.
    const win = platform.fakeWindows.find((w) => w.options.bridge === false);
    return { platform, win, quits, fetched, shown: (win?.evaluated ?? []).map(applyScript) };
  }

  it.each([
    ['on the feed host is followed', 'https://upd.example/mirror/x.exe', [1], 'https://upd.example/mirror/x.exe'],
    ['to another host is refused', 'https://cdn.elsewhere.example/x.exe', [], undefined],
    ['to plain http is refused', 'http://upd.example/dl/x.exe', [], undefined],
  ])('an installer redirect %s', async (_l, to, wantQuits, wantFetched) => {
    const { platform, quits, fetched } = await run({ status: 200, body: EXE }, to);
    expect(quits).toEqual(wantQuits);
    // For the refused targets `find` gives undefined, which proves they were never requested.
    expect(fetched.find((u) => u === to)).toBe(wantFetched);
    if (!wantQuits.length) expect(platform.dialogs.calls.map((c) => (c.kind === 'message' ? c.opts.title : c.kind))).toContain('下载失败');
  });

  it('shows download, verification and installation, and stays up after the installer starts', async () => {
    const { win, quits, shown } = await run({ status: 200, body: EXE });
    expect(quits).toEqual([1]);
    expect(win?.isDestroyed()).toBe(false);
    const stages = shown.map((s) => s.stage);
    expect(stages).toContain('正在下载更新包 100%');
    // From the first verifying text on, exactly these two states may follow. An extra download
    // update or a repeated stage would break the equality.
    expect(stages.slice(stages.indexOf('正在校验完整性…'))).toEqual(['正在校验完整性…', '正在安装，请稍候…']);
    // Stages after the download report no fraction and therefore show a full bar.
    expect(shown.at(-1)).toMatchObject({ bar: '100%' });
  });

  it('closes the window when the download fails', async () => {
    // The body is replaced by a short text for any status but 200, so nothing like an installer
    // arrives.
    const { platform, win, quits } = await run({ status: 404, body: EXE });
    expect(quits).toEqual([]);
    expect(win?.isDestroyed()).toBe(true);
    expect(platform.dialogs.calls.map((c) => (c.kind === 'message' ? c.opts.title : c.kind))).toContain('下载失败');
  });

  it('closes the window when the installer does not match the manifest', async () => {
    // 12 characters repeated 6000 times are again 72,000 bytes. The size agrees with the manifest,
    // so only the digest can tell the files apart.
    const { platform, win } = await run({ status: 200, body: Buffer.from('MZ tampered '.repeat(6000)).subarray(0, EXE.length) });
    expect(win?.isDestroyed()).toBe(true);
    expect(platform.dialogs.calls.map((c) => (c.kind === 'message' ? c.opts.title : c.kind))).toContain('更新包校验失败');
  });
});

describe('showProgressWindow', () => {
  it('opens one window however often it is asked, centred over the main window even when not modal', async () => {
    const platform = createFakePlatform({ name: 'win32' });
    const main = await mainWindowOf(platform);
    const opened: unknown[] = [];
    // Holds just the parts `showProgressWindow` reads; the view records the parent it was given.
    const u = {
      ctx: { platform, getMainWindow: () => main } as unknown as HostContext,
      deps: { progressView: { open: (_m: boolean, parent: unknown) => { opened.push(parent); }, update() {}, close() {} } },
    } as never;
    showProgressWindow(u, false);
    // Ignored because a progress state already exists, even though `modal` differs.
    showProgressWindow(u, true);
    updateProgress('installing');
    // Clears the module-level state too, which would otherwise make a later `showProgressWindow`
    // do nothing.
    closeProgressWindow();
    expect(opened).toEqual([main]);
  });
});
