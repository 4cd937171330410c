// The update check and installer against a real HTTP feed on loopback, with
// the Windows and macOS branches driven by the injected platform name.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostContext } from '../../../main/host/context';
import {
  installWinSetup, macAppPath, progressState, type ProgressState, type SpawnFn, type UpdEnv, defaultUpdaterDeps,
} from '../../../main/host/installer';
import {
  CHECK_INTERVAL_MS, checkWinUpdate, destroyUpdater, initUpdater, isUpdateFlowRunning, parseMacManifest, parseWinManifest,
  resetUpdaterForTests, runUpdateFlow,
} from '../../../main/host/updater';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../../../main/platform/fake';
import type { PlatformName } from '../../../main/platform/types';
import { sha512, startFeedServer, type FeedServer } from './feedServer';

/**
 * One loopback server serves the whole file. Tests publish by putting bodies into `files` under
 * the URL path and read back which paths were asked for from `requests`, so both have to be
 * emptied between tests or one test would see another's manifest.
 */
let feed: FeedServer;
let root: string, userData: string, temp: string;
beforeAll(async () => { feed = await startFeedServer(); });
afterAll(async () => { await feed.close(); });
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'upd-'));
  userData = join(root, 'CVN'); temp = join(root, 'temp');
  mkdirSync(userData); mkdirSync(temp);
  feed.files.clear(); feed.requests.length = 0;
});
// The updater module keeps state outside the test, such as a running flow and the note that the
// user was already asked, so it is reset here before its temp directory is removed.
afterEach(() => { resetUpdaterForTests(); rmSync(root, { recursive: true, force: true }); });

/**
 * The text is 18 bytes long, so the buffer is 90,000 bytes. That length is what the manifest
 * announces and what the 999-byte body of the failing download is compared with.
 */
const EXE = Buffer.from('MZ fake installer '.repeat(5000));
/**
 * The overrides are spread last and win over the defaults. `winManifest({ version: '1.2.29' })`
 * therefore still carries the digest and size of `EXE`, and a test changes only the field it is
 * about.
 */
const winManifest = (over: Record<string, unknown> = {}) => JSON.stringify({ version: '1.2.30', exeUrl: 'CVN-1.2.30-setup.exe', exeSha512: sha512(EXE), exeSize: EXE.length, ...over });

/**
 * The arrays are live records that keep growing while the flow runs, so a test reads them after
 * `settle`. `log` is a function for the same reason: it reads the file again at the moment of the
 * call.
 */
interface Setup {
  platform: FakePlatform; win: FakeWindow; ctx: HostContext; quits: number[]; spawned: { cmd: string; args: string[] }[];
  progress: number[]; views: { modal: boolean; states: ProgressState[] }; timers: { ms: number; fn: () => void }[];
  log: () => string; call: (ch: string) => Promise<unknown>;
}

/**
 * Builds a fake host around the real updater and, unless `start` is false, starts it, which also
 * sets off the first check. Tests that must replace a dialog function or call one step directly
 * pass `start: false`, because after `initUpdater` the flow is already under way.
 */
async function setup(o: { name?: PlatformName; packaged?: boolean; feedValue?: unknown; spawnMode?: 'spawn' | 'error' | 'throw' | 'late-error'; start?: boolean } = {}): Promise<Setup> {
  // The feed address is taken from this file, so it has to exist before `initUpdater` runs. A test
  // overrides it with `feedValue`; otherwise it points at the `/dl` folder of the loopback server.
  writeFileSync(join(userData, 'server.json'), JSON.stringify({ addr: 'https://oa.example', source: 'user', savedAt: '', feed: o.feedValue ?? `${feed.url}/dl` }));
  const platform = createFakePlatform({ name: o.name ?? 'win32', packaged: o.packaged ?? true, version: '1.2.29', paths: { temp, exeDir: join(root, 'inst', 'app') } });
  const win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/', title: 'Corvane', width: 1280, height: 800, minWidth: 1024, minHeight: 680 }) as FakeWindow;
  const progress: number[] = [];
  win.setProgressBar = (v) => { progress.push(v); };
  const quits: number[] = [];
  const spawned: { cmd: string; args: string[] }[] = [];
  // Stands in for starting a process. In the default mode the `spawn` event follows after 1 ms,
  // which leaves the caller time to attach its listeners; `error` mode sends an error instead of
  // it, and `late-error` sends `spawn` first and an error 5 ms later. The command is recorded
  // before the outcome is known, so a start that fails by event still appears in `spawned`.
  const spawn: SpawnFn = (cmd, args) => {
    if (o.spawnMode === 'throw') throw new Error('EACCES');
    spawned.push({ cmd, args });
    const listeners: Record<string, ((e?: Error) => void)[]> = {};
    setTimeout(() => {
      if (o.spawnMode === 'error') listeners.error?.forEach((f) => f(new Error('spawn UNKNOWN')));
      else {
        listeners.spawn?.forEach((f) => f());
        if (o.spawnMode === 'late-error') setTimeout(() => listeners.error?.forEach((f) => f(new Error('crashed later'))), 5);
      }
    }, 1);
    // Only `on` and `unref` exist on this child. `on` returns the object so calls can be chained,
    // and several listeners for one event are kept in the order they were added.
    return { on(ev: string, fn: (e?: Error) => void) { (listeners[ev] ??= []).push(fn); return this; }, unref() {} } as never;
  };
  const views = { modal: false, states: [] as ProgressState[] };
  const timers: { ms: number; fn: () => void }[] = [];
  const ctx: HostContext = {
    platform, userData, dev: !(o.packaged ?? true), warn: () => {}, getMainWindow: () => win,
    isQuitting: () => false, markQuitting: () => {}, now: () => Date.now(),
  };
  if (o.start !== false) {
    // The `execPath` and `pid` given here come back in the macOS test: the path yields
    // `/Applications/Corvane.app`, and the pid arrives as the string `999999` in the arguments of
    // the swap script.
    initUpdater(ctx, () => quits.push(1), {
      spawn, env: { TEMP: temp }, execPath: '/Applications/Corvane.app/Contents/MacOS/Corvane', pid: 999_999,
      // Nothing fires by itself; a test calls `timers[0].fn()` to play the interval. The returned
      // id is the new length, so the first one is 1 and not a falsy 0, and clearing empties the
      // list, which lets a test prove the cancellation by its length.
      setInterval: (fn, ms) => { timers.push({ fn, ms }); return timers.length; }, clearInterval: () => { timers.length = 0; },
      progressView: { open: (modal) => { views.modal = modal; }, update: (s) => views.states.push(s), close: () => {} },
    });
  }
  return {
    platform, win, ctx, quits, spawned, progress, views, timers,
    // A log that was never written reads as an empty string instead of throwing. The macOS test
    // depends on this when it asserts that nothing was logged.
    log: () => { try { return readFileSync(join(temp, 'mfupd-win.log'), 'utf8'); } catch { return ''; } },
    call: (ch) => win.call(ch),
  };
}

/**
 * Waits for the flow already under way by awaiting `runUpdateFlow`, relying on that call to join
 * the running flow, and looks again afterwards in case another has begun. With no flow running it
 * returns at once, so it must be called after the step that starts one.
 */
const settle = async () => { while (isUpdateFlowRunning()) await runUpdateFlow(); };
/**
 * A call that is not a message box is listed by its kind, so an unexpected dialog of another sort
 * still makes the compared list differ.
 */
const dialogTitles = (p: FakePlatform) => p.dialogs.calls.map((c) => (c.kind === 'message' ? c.opts.title : c.kind));
const serveExe = () => { feed.files.set('/dl/update-win.json', { body: winManifest() }); feed.files.set('/dl/CVN-1.2.30-setup.exe', { body: EXE }); };

describe('manifests', () => {
  // The digest field must be present but may be empty: two empty strings parse, while leaving out
  // `exeSha512` gives null. `exeSize` is optional and simply stays absent from the result.
  it.each([
    ['{"version":"1.2.30","exeUrl":"a.exe","exeSha512":"x","exeSize":5}', { version: '1.2.30', exeUrl: 'a.exe', exeSha512: 'x', exeSize: 5 }],
    ['{"version":"1.2.30","exeUrl":"","exeSha512":""}', { version: '1.2.30', exeUrl: '', exeSha512: '' }],
    ['{"version":"1.2.30","exeUrl":"a.exe"}', null],
    ['[1]', null],
    ['<html>', null],
  ])('update-win.json %s', (text, out) => { expect(parseWinManifest(text)).toEqual(out); });

  // The top-level `path` and `sha512` win over the entries under `files`, so the first case gives
  // `CVN-1.2.30.dmg` and `BBB==`. With a version alone the name falls back to `CVN.dmg` and the
  // digest is null; without a version the whole manifest is null. The title uses the case index
  // because the text spans several lines.
  it.each([
    ['version: 1.2.30\nfiles:\n  - url: CVN-1.2.30-x.dmg\n    sha512: AAA==\n    size: 9\npath: CVN-1.2.30.dmg\nsha512: BBB==\n', { latest: '1.2.30', dmgName: 'CVN-1.2.30.dmg', digest: 'BBB==' }],
    ['version: 1.2.30\nfiles:\n  - url: CVN-1.2.30-x.dmg\n    size: 9\n  - url: b.zip\n    sha512: CCC==\n', { latest: '1.2.30', dmgName: 'CVN-1.2.30-x.dmg', digest: 'CCC==' }],
    ['version:   1.2.30  \n', { latest: '1.2.30', dmgName: 'CVN.dmg', digest: null }],
    ['files: []\n', null],
  ])('latest-mac.yml %#', (text, out) => { expect(parseMacManifest(text)).toEqual(out); });
});

describe('updater:checkNow and updater:feed', () => {
  it.each([
    ['a development build', { packaged: false }, null, { ok: false, reason: 'dev' }],
    ['Linux', { name: 'linux' as const }, null, { ok: false, reason: 'platform' }],
    ['updates switched off', { feedValue: '"OFF"' }, null, { ok: false, reason: 'off' }],
    ['a 500', {}, { body: 'x', status: 500 }, { ok: false, reason: 'http', status: 500 }],
    ['a bad manifest', {}, { body: '{"version":1}' }, { ok: false, reason: 'format' }],
    ['no server', { feedValue: 'http://127.0.0.1:1/dl' }, null, { ok: false, reason: 'network' }],
    ['plain http off this machine', { feedValue: 'http://updates.corp.example/dl' }, null, { ok: false, reason: 'insecure' }],
    ['the same version', {}, { body: winManifest({ version: '1.2.29' }) }, { ok: true, version: null, latest: '1.2.29' }],
    ['a beta of the running version', {}, { body: winManifest({ version: '1.2.29-beta' }) }, { ok: true, version: null, latest: '1.2.29-beta' }],
  ])('answers %s', async (_l, opts, manifest, answer) => {
    if (manifest) feed.files.set('/dl/update-win.json', manifest);
    const s = await setup({ ...opts, start: true });
    // The check made at start-up has to finish first. Its requests are then dropped, so what is
    // recorded afterwards belongs to the manual check alone.
    await settle();
    feed.requests.length = 0;
    expect(await s.call('updater:checkNow')).toEqual(answer);
    const { reason } = answer as { reason?: string };
    // These four refusals are decided before any network access, so the feed must not have been
    // asked at all.
    if (reason === 'dev' || reason === 'off' || reason === 'platform' || reason === 'insecure') expect(feed.requests).toEqual([]);
  });

  it('answers the feed and its source', async () => {
    // The configured value carries spaces, quotes and two trailing slashes. All of them have to be
    // stripped, or paths joined to the feed would not match the ones the server knows.
    const s = await setup({ feedValue: ` '${feed.url}/dl//' ` });
    expect(await s.call('updater:feed')).toEqual({ feed: `${feed.url}/dl`, source: 'server.json' });
  });
});

describe('Windows update flow', () => {
  it('offers, downloads to .part with progress, verifies, starts the installer once spawned, and quits', async () => {
    serveExe();
    const s = await setup();
    // Queuing the answer after `setup` is early enough, because the flow must first fetch the
    // manifest over HTTP before it can show the offer. Answer 0 is the first button, 立即更新.
    s.platform.dialogs.messageAnswers.push(0);
    await settle();
    const offer = s.platform.dialogs.calls[0];
    // The `kind` test narrows the union type. For another kind of dialog the expression is false,
    // and the match fails rather than passing unnoticed.
    expect(offer.kind === 'message' && offer.opts).toMatchObject({
      type: 'info', title: '发现新版本', message: '新版本 1.2.30 已发布（当前 1.2.29）', buttons: ['立即更新', '稍后'], defaultId: 0, cancelId: 1,
    });
    const exe = join(temp, 'CVN-1.2.30-setup.exe');
    expect(readFileSync(exe).equals(EXE)).toBe(true);
    expect(existsSync(`${exe}.part`)).toBe(false);
    expect(s.spawned).toEqual([{ cmd: exe, args: ['/S', '--force-run'] }]);
    expect(s.quits).toEqual([1]);
    expect(s.progress[0]).toBe(0);
    // The last value is -1, outside the 0 to 1 range of real progress, and marks the bar as taken
    // down. The failure test expects the same value, so the bar must be cleared on both paths.
    expect(s.progress.at(-1)).toBe(-1);
    expect(s.progress.some((v) => v > 0 && v < 1)).toBe(true);
    expect(s.views.modal).toBe(false);
    expect(s.views.states.some((st) => /^正在下载更新包 \d+%$/.test(st.stage) && / MB \/ .* MB · /.test(st.detail))).toBe(true);
    expect(progressState()).toMatchObject({ stage: '正在安装，请稍候…', percent: 100 });
    const lines = s.log().trimEnd().split('\n');
    expect(lines.every((l) => /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /.test(l))).toBe(true);
    // The prefix is 27 characters: a bracket, the 24 characters of an ISO time, a bracket and a
    // space. Comparing the complete list fixes the order as well, so the digest has to be
    // confirmed before the installer is launched, and an extra line fails the test.
    expect(lines.map((l) => l.slice(27))).toEqual([
      'check: NEW version 1.2.30 available (local=1.2.29), forced=false',
      `downloading CVN-1.2.30-setup.exe -> ${exe} (expect ${EXE.length} bytes)`,
      expect.stringMatching(/^download done in \d+\.\ds$/),
      'verifying sha512...',
      'sha512 ok',
      `launching silent installer: ${exe} /S --force-run`,
    ]);
  });

  it('reuses a cached installer with the right digest without downloading', async () => {
    serveExe();
    writeFileSync(join(temp, 'CVN-1.2.30-setup.exe'), EXE);
    // Driven directly: the start-up clean-up would remove the cached file.
    const s = await setup({ start: false });
    // The environment is put together by hand from the default dependencies, with a child that
    // only ever reports `spawn`. Listeners for other events are accepted and dropped.
    const u: UpdEnv = { ctx: s.ctx, deps: { ...defaultUpdaterDeps(), env: { TEMP: temp }, spawn: (() => ({ on(ev: string, f: () => void) { if (ev === 'spawn') setTimeout(f, 1); return this; }, unref() {} })) as never } };
    s.platform.dialogs.messageAnswers.push(0);
    await checkWinUpdate(() => s.quits.push(1), u);
    // The manifest is the only request. Together with the empty progress list this shows that the
    // cached file was hashed and used in place of a download.
    expect(feed.requests).toEqual(['/dl/update-win.json']);
    expect(s.progress).toEqual([]);
    expect(s.quits).toEqual([1]);
    expect(s.log()).toContain('cached exe ok, reuse');
  });

  it('refuses an installer whose digest differs, deleting it', async () => {
    // The size in the manifest still matches the served body, so the download itself passes and
    // the digest alone is what turns the file down.
    feed.files.set('/dl/update-win.json', { body: winManifest({ exeSha512: sha512('something else') }) });
    feed.files.set('/dl/CVN-1.2.30-setup.exe', { body: EXE });
    const s = await setup();
    s.platform.dialogs.messageAnswers.push(0);
    await settle();
    expect(dialogTitles(s.platform)).toEqual(['发现新版本', '更新包校验失败']);
    expect(existsSync(join(temp, 'CVN-1.2.30-setup.exe'))).toBe(false);
    expect(s.spawned).toEqual([]);
    expect(s.quits).toEqual([]);
    expect(s.log()).toMatch(/sha512 MISMATCH: local=.{20}\.\.\. manifest=.{20}\.\.\. — deleting exe/);
  });

  // The second case is caught by length: 999 bytes arrive where `exeSize` says 90,000. Both cases
  // end in the same dialog and differ only in the first line of its detail.
  it.each([
    ['a 404', { body: 'x', status: 404 }, 'HTTP 404'],
    ['a short body', { body: EXE.subarray(0, 999) }, `大小不符：收到 999 字节，应为 ${EXE.length}（疑似被代理/安全软件拦截）`],
  ])('on %s shows the download dialog, opens the download page and removes the .part', async (_l, file, line) => {
    feed.files.set('/dl/update-win.json', { body: winManifest() });
    feed.files.set('/dl/CVN-1.2.30-setup.exe', file);
    const s = await setup();
    s.platform.dialogs.messageAnswers.push(0);
    await settle();
    const dlg = s.platform.dialogs.calls[1];
    expect(dlg.kind === 'message' && dlg.opts).toMatchObject({ type: 'warning', title: '下载失败', message: '更新包下载失败', buttons: ['打开下载页'] });
    expect(dlg.kind === 'message' && dlg.opts.detail!.split('\n')).toEqual([line, '已改为打开浏览器手动下载。下载完成后直接运行安装包完成升级。']);
    expect(s.platform.shell.opened).toEqual([`${feed.url}/dl/CVN-1.2.30-setup.exe`]);
    expect(existsSync(join(temp, 'CVN-1.2.30-setup.exe.part'))).toBe(false);
    expect(s.progress.at(-1)).toBe(-1);
  });

  it('a forced update shows the forced dialog and a modal progress window', async () => {
    // Nothing in the manifest marks the update as forced; the version decides. From 1.2.29 the
    // step to 1.3.0 is forced, while 1.2.30 in the other tests is a normal offer that can be put
    // off.
    feed.files.set('/dl/update-win.json', { body: winManifest({ version: '1.3.0', exeUrl: 'CVN-1.3.0-setup.exe' }) });
    feed.files.set('/dl/CVN-1.3.0-setup.exe', { body: EXE });
    const s = await setup();
    await settle(); // no answers queued: the single button is the answer
    const dlg = s.platform.dialogs.calls[0];
    expect(dlg.kind === 'message' && dlg.opts).toMatchObject({ type: 'warning', title: '必须更新', message: '新版本 1.3.0 为必需更新（当前 1.2.29）', buttons: ['开始更新'] });
    expect(s.views.modal).toBe(true);
    expect(s.quits).toEqual([1]);
  });

  it('"稍后" silences the 4-hourly checks, and a manual check offers again', async () => {
    serveExe();
    const s = await setup();
    await settle(); // default answer: 稍后
    expect(s.log()).toContain('user chose 稍后 (deferred update)');
    expect(s.timers.map((t) => t.ms)).toEqual([CHECK_INTERVAL_MS]);
    feed.requests.length = 0;
    // Plays one tick of the interval. Since the user has deferred, the tick ends before it fetches
    // the manifest, which is why the request list stays empty.
    s.timers[0].fn();
    await settle();
    expect(feed.requests).toEqual([]);
    expect(s.log()).toContain('check skipped: hintShown (本会话已提示过)');
    // The call answers with the version and also starts a new flow, which ignores the earlier 稍后.
    // The second offer is shown by that flow, so the dialogs are compared only after `settle`.
    expect(await s.call('updater:checkNow')).toEqual({ ok: true, version: '1.2.30', latest: '1.2.30' });
    await settle();
    expect(dialogTitles(s.platform)).toEqual(['发现新版本', '发现新版本']);
  });

  it('a manual check during a running flow starts no second flow', async () => {
    serveExe();
    const s = await setup({ start: false });
    // Stays undefined until the offer is on screen, so the loop below can use it as the signal
    // that the flow is waiting for an answer. The manual checks are then certain to fall into a
    // running flow.
    let answerOffer!: (n: number) => void;
    const shown: string[] = [];
    s.platform.dialogs.showMessageBox = (opts) => { shown.push(opts.title!); return opts.title === '发现新版本' ? new Promise((r) => { answerOffer = r; }) : Promise.resolve(0); };
    initUpdater(s.ctx, () => s.quits.push(1), { env: { TEMP: temp }, setInterval: () => 0, clearInterval: () => {}, spawn: (() => ({ on(ev: string, f: () => void) { if (ev === 'spawn') setTimeout(f, 1); return this; }, unref() {} })) as never });
    while (!answerOffer) await new Promise((r) => setTimeout(r, 5));
    expect(await s.call('updater:checkNow')).toEqual({ ok: true, version: '1.2.30', latest: '1.2.30' });
    expect(await s.call('updater:checkNow')).toEqual({ ok: true, version: '1.2.30', latest: '1.2.30' });
    answerOffer(0);
    await settle();
    expect(shown).toEqual(['发现新版本']);
    expect(feed.requests.filter((r) => r.endsWith('.exe'))).toEqual(['/dl/CVN-1.2.30-setup.exe']);
    expect(s.quits).toEqual([1]);
  });

  it('never installs from another host, yet a manual check reports the version', async () => {
    feed.files.set('/dl/update-win.json', { body: winManifest({ exeUrl: 'https://evil.example/CVN.exe' }) });
    const s = await setup();
    await settle();
    expect(s.platform.dialogs.calls).toEqual([]);
    expect(s.log()).toContain('check: exeUrl refused (must be https on the feed host): https://evil.example/CVN.exe, skip auto update');
    expect(await s.call('updater:checkNow')).toEqual({ ok: true, version: '1.2.30', latest: '1.2.30' });
  });

  it('logs a manifest failure with the feed', async () => {
    feed.files.set('/dl/update-win.json', { body: 'x', status: 503 });
    const s = await setup();
    await settle();
    expect(s.log()).toContain(`check: manifest http HTTP 503 (${feed.url}/dl)`);
  });

  it('an installer that fails to spawn shows the fallback dialog and does not quit', async () => {
    serveExe();
    const s = await setup({ spawnMode: 'error' });
    // The first answer accepts the offer and the second belongs to the failure dialog, after which
    // the download page is opened.
    s.platform.dialogs.messageAnswers.push(0, 1);
    await settle();
    // Gives a quit that was wrongly scheduled time to happen, so that the empty `quits` below
    // means something.
    await new Promise((r) => setTimeout(r, 10));
    expect(dialogTitles(s.platform)).toEqual(['发现新版本', '自动安装启动失败']);
    const dlg = s.platform.dialogs.calls[1];
    expect(dlg.kind === 'message' && dlg.opts.detail).toBe('错误：spawn UNKNOWN\n安装包已下载完成，可直接双击安装；或在安全软件中将Corvane加入信任。');
    expect(s.quits).toEqual([]);
    expect(s.platform.shell.opened).toEqual([`${feed.url}/dl/CVN-1.2.30-setup.exe`]);
    expect(s.log()).toContain('spawn installer FAILED: spawn UNKNOWN');
  });

  it('an error after the installer started is logged and the host still quits', async () => {
    serveExe();
    const s = await setup({ spawnMode: 'late-error' });
    s.platform.dialogs.messageAnswers.push(0);
    await settle();
    // The late error comes 5 ms after the spawn event, possibly after the flow has ended, so the
    // test waits beyond `settle` before it reads the log.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.quits).toEqual([1]);
    expect(s.log()).toContain('installer error after start: crashed later');
  });

  it('hashes the installer again right before starting it', async () => {
    const s = await setup({ start: false });
    const exe = join(temp, 'CVN-1.2.30-setup.exe');
    // The file on disk no longer matches the digest handed to `installWinSetup`, as if it had
    // changed after the download was verified. The step must return false and delete it; reaching
    // the spawn function would throw.
    writeFileSync(exe, 'swapped after verification');
    const u: UpdEnv = { ctx: s.ctx, deps: { ...defaultUpdaterDeps(), env: { TEMP: temp }, spawn: (() => { throw new Error('must not spawn'); }) as never } };
    expect(await installWinSetup(u, s.win, exe, 'CVN-1.2.30-setup.exe', sha512(EXE))).toBe(false);
    expect(existsSync(exe)).toBe(false);
    expect(dialogTitles(s.platform)).toEqual(['更新包校验失败']);
  });

  it('a crash in the flow shows the crash dialog that opens the download page', async () => {
    serveExe();
    const s = await setup({ start: false });
    let n = 0;
    // Only the first dialog, the offer, throws. Later ones are added to `calls` by hand because
    // the replaced function no longer does so, which makes the crash dialog `calls[0]`; the
    // returned 0 presses 打开下载页.
    s.platform.dialogs.showMessageBox = async (opts) => { if (n++ === 0) throw new Error('boom'); s.platform.dialogs.calls.push({ kind: 'message', opts }); return 0; };
    initUpdater(s.ctx, () => s.quits.push(1), { env: { TEMP: temp }, setInterval: () => 0, clearInterval: () => {} });
    await settle();
    const dlg = s.platform.dialogs.calls[0];
    expect(dlg.kind === 'message' && dlg.opts).toMatchObject({ type: 'error', title: '更新程序异常', message: '更新流程遇到意外错误', buttons: ['打开下载页', '确定'] });
    expect(dlg.kind === 'message' && dlg.opts.detail).toBe('boom\n\n详细信息已写入日志（%TEMP%\\mfupd-win.log）。请手动下载安装包完成升级。');
    // After a crash the page opened is the general `CVN.exe` under the feed and not the installer
    // named for the version.
    expect(s.platform.shell.opened).toEqual([`${feed.url}/dl/CVN.exe`]);
    expect(s.log()).toContain('FATAL: update flow crashed: Error: boom');
  });

  it('clears old installers at start, and only in installed builds schedules checks', async () => {
    // The first two must go, including an unfinished `.part` with a different prefix. The zip is
    // not a setup file and the last name has a foreign prefix, so both must survive the clean-up.
    for (const n of ['CVN-1.0.0-setup.exe', 'marrowfield-0.9-setup.exe.part', 'CVN-1.0-win.zip', 'other-setup.exe']) writeFileSync(join(temp, n), 'x');
    const s = await setup();
    await settle();
    expect(['CVN-1.0.0-setup.exe', 'marrowfield-0.9-setup.exe.part'].some((n) => existsSync(join(temp, n)))).toBe(false);
    expect(existsSync(join(temp, 'CVN-1.0-win.zip')) && existsSync(join(temp, 'other-setup.exe'))).toBe(true);
    expect(s.timers).toHaveLength(1);
    destroyUpdater();
    expect(s.timers).toHaveLength(0);
    // A second host is set up within the same test, so the module state of the first has to be
    // cleared by hand; `afterEach` would come too late.
    resetUpdaterForTests();
    const dev = await setup({ packaged: false });
    expect(dev.timers).toHaveLength(0);
    resetUpdaterForTests();
    const linux = await setup({ name: 'linux' });
    expect(linux.timers).toHaveLength(0);
  });
});

describe('macOS update flow', () => {
  const DMG = Buffer.from('fake disk image '.repeat(4000));
  const yml = (digest = sha512(DMG)) => `version: 1.2.30\nfiles:\n  - url: CVN-1.2.30-mac.dmg\n    sha512: ${digest}\npath: CVN-1.2.30-mac.dmg\nsha512: ${digest}\n`;

  it('downloads and verifies the image, asks, writes the swap script and quits', async () => {
    feed.files.set('/dl/latest-mac.yml', { body: yml() });
    feed.files.set('/dl/CVN-1.2.30-mac.dmg', { body: DMG });
    const s = await setup({ name: 'darwin' });
    // The macOS flow asks twice: the first 0 accepts the offer, the second confirms 更新就绪 once the
    // image is downloaded and verified.
    s.platform.dialogs.messageAnswers.push(0, 0);
    await settle();
    expect(dialogTitles(s.platform)).toEqual(['发现新版本', '更新就绪']);
    // The local name is built from the version and differs from the served `CVN-1.2.30-mac.dmg`.
    // The later reuse test finds the kept image under this same name.
    const image = join(temp, 'CVN-1.2.30.dmg');
    expect(readFileSync(image).equals(DMG)).toBe(true);
    expect(s.progress[0]).toBe(0);
    expect(s.progress.at(-1)).toBe(-1);
    expect(s.spawned).toHaveLength(1);
    const [script, ...args] = s.spawned[0].args;
    expect(s.spawned[0].cmd).toBe('/bin/bash');
    expect(args).toEqual([image, '/Applications/Corvane.app', '999999']);
    expect(script).toMatch(new RegExp(`^${temp}/mfupd-[A-Za-z0-9]{6}/install\\.sh$`));
    // The mask removes the file type bits from `mode`, leaving only the permissions to compare.
    expect(statSync(script).mode & 0o777).toBe(0o755);
    // With `-n` bash reads the script without running it, and `execFileSync` throws on a non-zero
    // exit, so a syntax error fails the test.
    execFileSync('bash', ['-n', script]); // the script parses
    expect(s.quits).toEqual([1]);
    expect(s.log()).toBe(''); // the macOS side writes no log
  });

  it('"稍后" at 更新就绪 keeps the image, and the next offer reuses it without a download', async () => {
    feed.files.set('/dl/latest-mac.yml', { body: yml() });
    feed.files.set('/dl/CVN-1.2.30-mac.dmg', { body: DMG });
    const s = await setup({ name: 'darwin' });
    s.platform.dialogs.messageAnswers.push(0, 1);
    await settle();
    expect(s.quits).toEqual([]);
    expect(existsSync(join(temp, 'CVN-1.2.30.dmg'))).toBe(true);
    feed.requests.length = 0;
    s.platform.dialogs.messageAnswers.push(0, 0);
    await s.call('updater:checkNow');
    await settle();
    // The manifest is fetched twice, once to answer the manual check and once by the flow that it
    // starts. No `.dmg` path follows, so the kept image was used.
    expect(feed.requests).toEqual(['/dl/latest-mac.yml', '/dl/latest-mac.yml']);
    expect(s.quits).toEqual([1]);
  });

  it('deletes an image whose digest differs and stops', async () => {
    feed.files.set('/dl/latest-mac.yml', { body: yml(sha512('other')) });
    feed.files.set('/dl/CVN-1.2.30-mac.dmg', { body: DMG });
    const s = await setup({ name: 'darwin' });
    s.platform.dialogs.messageAnswers.push(0);
    await settle();
    expect(dialogTitles(s.platform)).toEqual(['发现新版本', '更新包校验失败']);
    expect(existsSync(join(temp, 'CVN-1.2.30.dmg'))).toBe(false);
    expect(s.spawned).toEqual([]);
  });

  it('a manifest without a digest is never offered', async () => {
    feed.files.set('/dl/latest-mac.yml', { body: 'version: 1.2.30\n' });
    const s = await setup({ name: 'darwin' });
    await settle();
    expect(s.platform.dialogs.calls).toEqual([]);
  });

  // A folder such as `my.apps` must not be mistaken for the bundle. A program run from a mounted
  // image under `/Volumes`, or from outside any bundle, is given the path in `/Applications`
  // instead.
  it.each([
    ['/Applications/Corvane.app/Contents/MacOS/Corvane', '/Applications/Corvane.app'],
    ['/Users/a/my.apps/Corvane.app/Contents/MacOS/Corvane', '/Users/a/my.apps/Corvane.app'],
    ['/Volumes/Corvane 1.2.30/Corvane.app/Contents/MacOS/Corvane', '/Applications/Corvane.app'],
    ['/usr/local/bin/node', '/Applications/Corvane.app'],
  ])('application path of %s', (exec, app) => { expect(macAppPath(exec, 'Corvane')).toBe(app); });
});
