// Installer download, verification and start: the Windows setup program run
// silently, or on macOS a script that swaps the application bundle once the
// host has quit.
import { spawn as nodeSpawn } from 'node:child_process';
import { appendFileSync, chmodSync, existsSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppWindow, Platform } from '../platform/types';
import type { HostContext } from './context';
import { downloadFile, DOWNLOAD_IDLE_MS, sha512OfFile } from './download';
import { BUILTIN_UPDATE_FEED, fallbackFeed, feedUrl, installerUrl, isAllowedInstallerUrl } from './feed';

/**
 * The small part of a child process that the installers use, so a test can supply a plain object
 * in its place.
 */
export interface SpawnedChild {
  on(event: 'spawn', fn: () => void): unknown;
  on(event: 'error', fn: (e: Error) => void): unknown;
  unref(): void;
}
export type SpawnFn = (command: string, args: string[], options: { detached: boolean; stdio: 'ignore'; windowsHide?: boolean }) => SpawnedChild;

/**
 * `percent` is on a scale of 0 to 100, while the download callbacks deliver a fraction of 0 to 1;
 * `updateProgress` converts between them.
 */
export interface ProgressState { stage: string; percent: number; detail: string }
/** Draws the progress window. `parent` is the main window to centre over, when there is one. */
export interface ProgressView { open(modal: boolean, parent: AppWindow | undefined): void; update(state: ProgressState): void; close(): void }

/**
 * Everything the updater takes from outside the platform layer: network, processes, environment
 * and timers. Code here goes through these fields and not the globals, so that a test can replace
 * them.
 */
export interface UpdaterDeps {
  fetch: typeof fetch;
  spawn: SpawnFn;
  env: Record<string, string | undefined>;
  /** The running executable (macOS: inside the .app bundle). */
  execPath: string;
  /**
   * Handed to the macOS swap script, which waits for this process to exit.
   */
  pid: number;
  builtinFeed: string;
  idleTimeoutMs: number;
  manifestTimeoutMs: number;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  progressView: ProgressView | null;
}

export interface UpdEnv { ctx: HostContext; deps: UpdaterDeps }

export function defaultUpdaterDeps(): UpdaterDeps {
  return {
    // The wrapper looks up the global `fetch` at call time, so a replacement installed later is
    // still used.
    fetch: (input, init) => fetch(input, init),
    spawn: (c, a, o) => nodeSpawn(c, a, o) as unknown as SpawnedChild,
    env: process.env,
    execPath: process.execPath,
    pid: process.pid,
    builtinFeed: BUILTIN_UPDATE_FEED,
    idleTimeoutMs: DOWNLOAD_IDLE_MS,
    manifestTimeoutMs: 10_000,
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    progressView: null,
  };
}

/**
 * `||` and not `??`: an empty TEMP is passed over like an unset one.
 */
export const winTemp = (u: UpdEnv) => u.deps.env.TEMP || u.deps.env.TMP || u.ctx.platform.paths.temp;
/**
 * Gives an address even when the feed is switched off, because the built-in one then steps in. The
 * file is read again on each call.
 */
export const fallback = (u: UpdEnv) => fallbackFeed(u.ctx.userData, u.deps.builtinFeed);

/** Appends to mfupd-win.log (Windows only); failures are ignored. */
export function updLog(u: UpdEnv, message: string): void {
  if (u.ctx.platform.name !== 'win32') return;
  // Logging must never stop an update, so an unwritable folder just loses the line.
  try { appendFileSync(join(winTemp(u), 'mfupd-win.log'), `[${new Date(u.ctx.now()).toISOString()}] ${message}\n`, 'utf8'); } catch {}
}

/**
 * The version comes from a manifest and becomes part of a file name. Path separators and
 * characters Windows forbids turn into underscores: `1/2:3` becomes `1_2_3`.
 */
export function safeVersion(version: string): string { return version.replace(/[\\/:*?"<>|]/g, '_'); }
/**
 * The name depends on the version alone, so a later run finds a finished download of the same
 * version and can reuse it.
 */
export const winSetupPath = (u: UpdEnv, version: string) => join(winTemp(u), `CVN-${safeVersion(version)}-setup.exe`);
export const macImagePath = (u: UpdEnv, version: string) => join(u.ctx.platform.paths.temp, `CVN-${safeVersion(version)}.dmg`);
/**
 * Guards the clean-up in the shared temporary folder: names without one of these prefixes are left
 * alone.
 */
export const isUpdTempName = (name: string) => name.startsWith('CVN-') || name.startsWith('marrowfield-');

// ---- progress window ----

export const PROGRESS_WIDTH = 460;
/**
 * Both sizes serve the window options and the centring in `place`, so the two always agree.
 */
export const PROGRESS_HEIGHT = 150;
const PROGRESS_TITLE = '正在更新Corvane';
const PROGRESS_FIRST_STAGE = '准备中…';
const PROGRESS_FIRST_DETAIL = '下载完成后自动安装并重新打开，全程无需任何操作';

/**
 * Writes the five special characters as numeric references, for example `<` as `&#60;`. One pass
 * is enough, as the replacement's own `&` isn't scanned again.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The progress page: self-contained, no script of its own, nothing may load from outside. */
export function progressPage(): string {
  // The ids `stage`, `bar` and `detail` are what the update script looks up, so renaming one here
  // breaks the drawing. Styles are inline because the policy allows no other source.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeHtml(PROGRESS_TITLE)}</title>
<style>
html,body{margin:0;height:100%;background:transparent;overflow:hidden}
body{font:13px/1.4 "Microsoft YaHei","PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;user-select:none;-webkit-user-select:none;cursor:default}
.card{box-sizing:border-box;height:100%;display:flex;align-items:center;gap:16px;padding:20px 24px;background:#fff;border-radius:12px;-webkit-app-region:drag}
.badge{flex:none;width:48px;height:48px;border-radius:50%;background:rgb(239,16,11);color:#fff;font-weight:600;font-size:13px;display:flex;align-items:center;justify-content:center}
.body{flex:1;min-width:0}
.title{font-size:15px;font-weight:600;margin-bottom:4px}
.stage{margin-bottom:8px}
.track{height:6px;border-radius:3px;background:#e6e6e6;overflow:hidden}
.bar{height:100%;width:0;background:rgb(239,16,11);transition:width .25s}
.detail{margin-top:8px;color:#777;font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
</style></head><body><div class="card"><div class="badge">Corva</div><div class="body">
<div class="title">${escapeHtml(PROGRESS_TITLE)}</div>
<div class="stage" id="stage">${escapeHtml(PROGRESS_FIRST_STAGE)}</div>
<div class="track"><div class="bar" id="bar"></div></div>
<div class="detail" id="detail">${escapeHtml(PROGRESS_FIRST_DETAIL)}</div>
</div></div></body></html>`;
}

// Values reach the page as one JSON argument and land in textContent, never in markup or code.
const APPLY_PROGRESS = `(function (s) {
  var d = document, p = Math.max(0, Math.min(100, Number(s.percent) || 0));
  d.getElementById('stage').textContent = String(s.stage);
  d.getElementById('bar').style.width = p + '%';
  d.getElementById('detail').textContent = String(s.detail);
})`;

export function progressScript(state: ProgressState): string {
  // Only the three known fields are copied into the argument. JSON has no NaN or Infinity and
  // writes them as null, which the script turns into 0; it also limits other numbers to 0 to 100.
  return `${APPLY_PROGRESS}(${JSON.stringify({ stage: state.stage, percent: state.percent, detail: state.detail })})`;
}

/**
 * The progress window on the platform: a bridge-less window of our own page,
 * centred over the main window. Updates before the page is up are dropped;
 * those after it run in order.
 */
export function createProgressWindowView(platform: Platform, warn: (line: string) => void = () => {}): ProgressView {
  // One record per `open`. `win` stays null until the window is shown, `closed` tells a still
  // running opening that it is no longer wanted, and `chain` makes page work run one step after
  // another.
  interface Shown { win: AppWindow | null; closed: boolean; chain: Promise<unknown> }
  let current: Shown | null = null;
  async function place(win: AppWindow, parent: AppWindow | undefined) {
    if (!parent || parent.isDestroyed()) return;
    const b = await parent.getBounds();
    // Only the position is set; the size stays as created. Over a main window of 1280×800 at 0,0
    // this gives x = 410 and y = 325.
    await win.setBounds({ x: Math.round(b.x + (b.width - PROGRESS_WIDTH) / 2), y: Math.round(b.y + (b.height - PROGRESS_HEIGHT) / 2) });
  }
  return {
    open(_modal, parent) {
      // The closure below keeps to its own record, so an opening that ends late can't disturb a
      // newer one.
      const s: Shown = { win: null, closed: false, chain: Promise.resolve() };
      current = s;
      void (async () => {
        const win = await platform.createWindow({
          kind: 'help', bridge: false, html: progressPage(), url: 'about:blank', title: PROGRESS_TITLE,
          width: PROGRESS_WIDTH, height: PROGRESS_HEIGHT, minWidth: PROGRESS_WIDTH, minHeight: PROGRESS_HEIGHT,
          showWhenReady: false, focusOnShow: false,
        });
        // `close` found no window to destroy while this one was being made, so it must be
        // destroyed here or it would stay for good.
        if (s.closed) { await win.destroy(); return; }
        // Also covers a window closed from outside. `current` is cleared only if it is still this
        // record, since a newer one may have taken its place.
        win.on('closed', () => { s.closed = true; s.win = null; if (current === s) current = null; });
        // A failed placement is ignored: a window in the wrong spot is better than none.
        await place(win, parent).catch(() => {});
        await win.show();
        // Closed while it was being placed: nobody else will.
        if (s.closed) { await win.destroy(); return; }
        // Set last, because `update` takes a non-null `win` as the sign that the page can be drawn
        // on.
        s.win = win;
      })().catch((e) => {
        // A missing progress window is reported but doesn't stop the update itself.
        warn(`[updater] progress window failed: ${e instanceof Error ? e.message : String(e)}`);
        if (current === s) current = null;
      });
    },
    update(state) {
      const s = current, win = s?.win;
      if (!s || !win || s.closed) return;
      // Built now and not inside the chain, so that a later change to the state object can't alter
      // a queued step.
      const script = progressScript(state);
      // The catch comes after each step; one failed evaluation would otherwise leave the chain
      // rejected and block all later ones.
      s.chain = s.chain.then(() => win.evaluate(script)).catch(() => {});
    },
    close() {
      const s = current;
      current = null;
      if (!s) return;
      // Marked even without a window, for the opening that may still be running. An existing
      // window is destroyed through the chain, after the updates already queued.
      s.closed = true;
      const win = s.win;
      s.win = null;
      if (win) s.chain = s.chain.then(() => win.destroy()).catch(() => {});
    },
  };
}

/**
 * A non-null `progress` means the window counts as open, whether or not a view draws it. The view
 * is kept from the moment of opening, so updates and the close reach that same view.
 */
let progress: ProgressState | null = null;
let progressView: ProgressView | null = null;

/**
 * A copy, so a caller can't change the live state.
 */
export function progressState(): ProgressState | null { return progress ? { ...progress } : null; }

export function showProgressWindow(u: UpdEnv, modal: boolean): void {
  // A second request keeps the first window and its state, whatever its `modal` says.
  if (progress) return;
  progress = { stage: PROGRESS_FIRST_STAGE, percent: 0, detail: PROGRESS_FIRST_DETAIL };
  progressView = u.deps.progressView;
  const main = u.ctx.getMainWindow();
  // Drawing is optional: an error in the view is swallowed here and in the functions below, and
  // the update goes on.
  try { progressView?.open(modal, main && !main.isDestroyed() ? main : undefined); } catch {}
}

export function updateProgress(stage: 'downloading' | 'verifying' | 'installing', fraction?: number, detail?: string): void {
  if (!progress) return;
  // `fraction` runs from 0 to 1, so 0.426 shows as 43%. Without one, a download stands at 0 and
  // the later stages at 100.
  const pct = fraction === undefined ? undefined : Math.round(fraction * 100);
  progress.stage = stage === 'downloading' ? `正在下载更新包${pct === undefined ? '' : ` ${pct}%`}`
    : stage === 'verifying' ? '正在校验完整性…' : '正在安装，请稍候…';
  progress.percent = pct ?? (stage === 'downloading' ? 0 : 100);
  // An omitted detail keeps the previous text, so the last transfer figures stay visible during
  // verification and installation.
  if (detail !== undefined) progress.detail = detail;
  try { progressView?.update({ ...progress }); } catch {}
}

export function closeProgressWindow(): void {
  // Harmless when nothing is open, which lets every failure path call it without asking first.
  if (!progress) return;
  progress = null;
  try { progressView?.close(); } catch {}
  progressView = null;
}

// ---- Windows ----

export interface WinManifest { version: string; exeUrl: string; exeSha512: string; exeSize?: number }

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * The limit is 1024 × 1024 bytes: 524,288 shows as "512 KB/s" and 2,621,440 as "2.5 MB/s".
 */
export function formatSpeed(bytesPerSecond: number): string {
  return bytesPerSecond >= 1_048_576 ? `${(bytesPerSecond / 1_048_576).toFixed(1)} MB/s` : `${Math.round(bytesPerSecond / 1024)} KB/s`;
}

function errText(e: unknown): string { return e instanceof Error ? e.message : String(e); }

/**
 * Removes a file or a whole folder. If it can't be removed, for instance while in use, the error
 * code is logged and the caller carries on with the next name.
 */
export function tryRm(u: UpdEnv, path: string): void {
  if (!existsSync(path)) return;
  try {
    rmSync(path, { recursive: true, force: true });
    updLog(u, `legacy cleanup: removed ${path}`);
  } catch (e) {
    updLog(u, `legacy cleanup skipped ${path}: ${(e as NodeJS.ErrnoException).code ?? ''}`);
  }
}

/**
 * A missing or unreadable folder counts as empty, so the clean-ups need no checks of their own.
 */
function list(dir: string): string[] {
  try { return readdirSync(dir); } catch { return []; }
}

export function cleanupLegacyArtifacts(u: UpdEnv): void {
  // The leftovers lie beside the program folder, not in it. With the executable in `inst/app`, the
  // folder searched is `inst`.
  const above = dirname(u.ctx.platform.paths.exeDir);
  for (const name of list(above)) {
    if (name.startsWith('mfupd-stage') || name === 'CVN.old' || name === 'marrowfield.old') tryRm(u, join(above, name));
  }
  const temp = winTemp(u);
  for (const name of list(temp)) {
    // Both the prefix and the ending must match, as this folder is shared with other programs.
    if (isUpdTempName(name) && (name.endsWith('-win.zip') || name.endsWith('-win.zip.part'))) tryRm(u, join(temp, name));
  }
}

/**
 * Removes setup files of any version, finished or partial. That includes the one
 * `downloadWinSetup` would reuse, so running this before an install forces a new download.
 */
export function cleanupOldSetupFiles(u: UpdEnv): void {
  const temp = winTemp(u);
  for (const name of list(temp)) {
    if (isUpdTempName(name) && (name.endsWith('-setup.exe') || name.endsWith('-setup.exe.part'))) tryRm(u, join(temp, name));
  }
}

/**
 * For single files only: without `recursive` a folder is left in place, and the failure is
 * ignored.
 */
function rmQuiet(path: string): void { try { rmSync(path, { force: true }); } catch {} }

/**
 * The text says that the file has been deleted, so callers delete it before calling this.
 */
async function showVerifyFailed(u: UpdEnv, win: AppWindow): Promise<void> {
  await u.ctx.platform.dialogs.showMessageBox({
    type: 'error', title: '更新包校验失败', message: '下载的更新包与发布清单不一致',
    detail: '文件已删除，下次启动时会重新下载。如反复失败请手动下载安装包升级。', buttons: ['好的'], defaultId: 0, parent: win,
  });
}

/** The installer's path once downloaded and verified, or null (the user has been told). */
export async function downloadWinSetup(u: UpdEnv, win: AppWindow, info: WinManifest): Promise<string | null> {
  const exe = winSetupPath(u, info.version);
  // A file from an earlier run counts only if its digest matches this manifest. A match skips the
  // download and its progress display; a mismatch deletes the file and starts over.
  if (existsSync(exe)) {
    if (await sha512OfFile(exe) === info.exeSha512) {
      updLog(u, 'cached exe ok, reuse');
      return exe;
    }
    updLog(u, 'cached exe hash mismatch, redownloading');
    rmQuiet(exe);
  }
  updLog(u, `downloading ${info.exeUrl} -> ${exe} (expect ${info.exeSize ?? '?'} bytes)`);
  win.setProgressBar(0);
  updateProgress('downloading', 0);
  const url = installerUrl(info.exeUrl, fallback(u));
  // Data is written under a `.part` name and renamed when complete, so an interrupted transfer
  // never appears as a finished setup file.
  const part = `${exe}.part`;
  const began = u.ctx.now();
  try {
    // `allowUrl` confines the transfer to the feed's own origin. It reads the feed afresh at each
    // check, so a server.json edited during the download takes effect at once.
    await downloadFile(url, part, (fraction, received, total) => {
      win.setProgressBar(fraction);
      // Counting at least one second avoids a division by zero and absurd early speeds: 512 KB
      // after 0.2 s shows as 512 KB/s, not 2560.
      const secs = Math.max(1, (u.ctx.now() - began) / 1000);
      updateProgress('downloading', fraction, `${mb(received)} / ${mb(total)} · ${formatSpeed(received / secs)}`);
    }, info.exeSize, { allowUrl: (at) => isAllowedInstallerUrl(at, fallback(u)), fetch: u.deps.fetch, idleTimeoutMs: u.deps.idleTimeoutMs });
    renameSync(part, exe);
    updLog(u, `download done in ${((u.ctx.now() - began) / 1000).toFixed(1)}s`);
  } catch (e) {
    const msg = errText(e);
    updLog(u, `download FAILED: ${msg}`);
    win.setProgressBar(-1);
    // Closed before the dialog, which is awaited and may stay up for long.
    closeProgressWindow();
    rmQuiet(part);
    await u.ctx.platform.dialogs.showMessageBox({
      type: 'warning', title: '下载失败', message: '更新包下载失败',
      detail: `${msg}\n已改为打开浏览器手动下载。下载完成后直接运行安装包完成升级。`, buttons: ['打开下载页'], defaultId: 0, parent: win,
    });
    // Opens the same address in the browser once the dialog is gone, however it was answered.
    await u.ctx.platform.shell.openExternal(url);
    return null;
  }
  win.setProgressBar(-1);
  updateProgress('verifying');
  updLog(u, 'verifying sha512...');
  // Hashes the renamed file from disk, so what is checked is what would be started.
  const digest = await sha512OfFile(exe);
  if (digest !== info.exeSha512) {
    updLog(u, `sha512 MISMATCH: local=${digest.slice(0, 20)}... manifest=${info.exeSha512.slice(0, 20)}... — deleting exe`);
    rmQuiet(exe);
    closeProgressWindow();
    await showVerifyFailed(u, win);
    return null;
  }
  updLog(u, 'sha512 ok');
  return exe;
}

function winFallbackDialog(u: UpdEnv, win: AppWindow, exe: string, exeUrl: string, error: string): void {
  closeProgressWindow();
  // Not awaited: the caller reports the failed start at once while the user is still deciding. The
  // third answer does nothing.
  void u.ctx.platform.dialogs.showMessageBox({
    type: 'warning', title: '自动安装启动失败', message: '安装程序未能自动运行（可能被安全软件拦截）',
    detail: `错误：${error}\n安装包已下载完成，可直接双击安装；或在安全软件中将Corvane加入信任。`,
    buttons: ['打开安装包位置', '打开下载页', '取消'], defaultId: 0, cancelId: 2, parent: win,
  }).then((answer) => {
    if (answer === 0) {
      try { u.deps.spawn('explorer.exe', [`/select,${exe}`], { detached: true, stdio: 'ignore' }).unref(); } catch {}
    } else if (answer === 1) {
      // An absolute address is used as it is; a bare name goes under the feed, and an empty one is
      // replaced by `CVN.exe`.
      void u.ctx.platform.shell.openExternal(/^http/i.test(exeUrl) ? exeUrl : feedUrl(fallback(u), exeUrl || 'CVN.exe'));
    }
  }).catch(() => {});
}

/**
 * True once the installer process has really started. The file is hashed again
 * first: it sat in a shared temporary folder since it was verified.
 */
export async function installWinSetup(u: UpdEnv, win: AppWindow, exe: string, exeUrl: string, exeSha512: string): Promise<boolean> {
  const digest = await sha512OfFile(exe);
  if (digest !== exeSha512) {
    updLog(u, `sha512 MISMATCH before launch: local=${digest.slice(0, 20)}... manifest=${exeSha512.slice(0, 20)}... — deleting exe`);
    rmQuiet(exe);
    closeProgressWindow();
    await showVerifyFailed(u, win);
    return false;
  }
  let child: SpawnedChild;
  try {
    // Detached with no shared streams, so the installer can outlive the host that is about to
    // quit.
    child = u.deps.spawn(exe, ['/S', '--force-run'], { detached: true, stdio: 'ignore', windowsHide: false });
  } catch (e) {
    updLog(u, `spawn installer THREW: ${errText(e)}`);
    winFallbackDialog(u, win, exe, exeUrl, errText(e));
    return false;
  }
  // A process that can't start usually reports it through the error event and not by throwing, so
  // both ways are handled. The first event decides the result, and `settled` keeps it from being
  // given twice.
  return new Promise<boolean>((resolve) => {
    let started = false, settled = false;
    child.on('spawn', () => {
      started = true;
      // `unref` stops the child from keeping the host's event loop alive.
      if (!settled) { settled = true; try { child.unref(); } catch {} resolve(true); }
    });
    child.on('error', (e) => {
      // The caller has already been told of success, so a later error can only be logged.
      if (started || settled) { updLog(u, `installer error after start: ${errText(e)}`); return; }
      settled = true;
      updLog(u, `spawn installer FAILED: ${errText(e)}`);
      winFallbackDialog(u, win, exe, exeUrl, errText(e));
      resolve(false);
    });
  });
}

// ---- macOS ----

export interface MacManifest { latest: string; dmgName: string; digest: string | null }

export interface MacTools { hdiutil: string; ditto: string; open: string }
const MAC_TOOLS: MacTools = { hdiutil: '/usr/bin/hdiutil', ditto: '/usr/bin/ditto', open: '/usr/bin/open' };

/**
 * The swap script. Arguments: disk image, application path, host PID. It waits
 * for the host to exit, moves the old bundle aside and puts it back when the
 * new one cannot be moved in.
 */
export function macInstallScript(tools: MacTools = MAC_TOOLS): string {
  // Quotes a path for the shell. A single quote inside closes the string, adds an escaped quote
  // and opens it again: `it's` becomes `'it'\''s'`.
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  // The wait is 300 rounds of 0.2 s, after which the swap goes ahead regardless. The new bundle is
  // first copied to `$APP.new` beside the old one, so the slow copy is over before the old bundle
  // moves. The image is deleted only after a successful swap. Once the mount folder exists, the
  // last line reopens the application whatever happened before.
  return `#!/bin/bash
DMG="$1"
APP="$2"
HOST_PID="$3"
HDIUTIL=${q(tools.hdiutil)}
DITTO=${q(tools.ditto)}
OPEN=${q(tools.open)}
# Wait (at most 60 s) until the host has really exited.
i=0
while [ -n "$HOST_PID" ] && kill -0 "$HOST_PID" 2>/dev/null && [ "$i" -lt 300 ]; do
  sleep 0.2
  i=$((i + 1))
done
MNT="$(mktemp -d /tmp/mfupd.XXXXXX)" || exit 1
"$HDIUTIL" attach "$DMG" -nobrowse -readonly -mountpoint "$MNT" >/dev/null 2>&1
SRC=""
for entry in "$MNT"/*.app; do
  if [ -d "$entry" ]; then SRC="$entry"; break; fi
done
if [ -n "$SRC" ] && rm -rf "$APP.new" && "$DITTO" "$SRC" "$APP.new"; then
  rm -rf "$APP.old"
  if [ -e "$APP" ] && ! mv "$APP" "$APP.old"; then
    rm -rf "$APP.new"
  elif mv "$APP.new" "$APP"; then
    rm -rf "$APP.old"
    rm -f "$DMG"
  else
    rm -rf "$APP.new"
    if [ -e "$APP.old" ]; then mv "$APP.old" "$APP"; fi
  fi
fi
"$HDIUTIL" detach "$MNT" >/dev/null 2>&1
rmdir "$MNT" 2>/dev/null
sleep 0.5
"$OPEN" "$APP"
`;
}

export function macAppPath(execPath: string, appName: string): string {
  // The shortest match takes the outermost bundle: `/Applications/X.app/Contents/MacOS/X` gives
  // `/Applications/X.app`. A program run from a mounted volume or outside a bundle is installed
  // under `/Applications` instead.
  const m = /^(.+?\.app)(?:\/|$)/.exec(execPath);
  if (m && !execPath.startsWith('/Volumes/')) return m[1];
  return `/Applications/${appName}.app`;
}

/** Writes the swap script into a fresh mfupd- folder and starts it; resolves once it runs. */
export async function launchMacInstaller(u: UpdEnv, imagePath: string, tools: MacTools = MAC_TOOLS): Promise<string> {
  const dir = await mkdtemp(join(u.ctx.platform.paths.temp, 'mfupd-'));
  const script = join(dir, 'install.sh');
  writeFileSync(script, macInstallScript(tools), 'utf8');
  chmodSync(script, 0o755);
  const app = macAppPath(u.deps.execPath, u.ctx.platform.appName);
  // The order after the script must match `$1` to `$3` inside it: image, application, process id.
  const child = u.deps.spawn('/bin/bash', [script, imagePath, app, String(u.deps.pid)], { detached: true, stdio: 'ignore' });
  // A failed start rejects here, so the caller never gets as far as quitting the host.
  await new Promise<void>((resolve, reject) => {
    child.on('spawn', () => resolve());
    child.on('error', (e) => reject(e));
  });
  child.unref();
  return script;
}

/** macOS after the offer: image, verification, ready dialog, script, quit. Failures end it silently. */
export async function macDownloadAndInstall(u: UpdEnv, win: AppWindow, m: MacManifest & { digest: string }, quitForUpdate: () => void): Promise<void> {
  const image = macImagePath(u, m.latest);
  let usable = false;
  // An image kept from an earlier run is reused only when its digest matches.
  if (existsSync(image)) {
    if (await sha512OfFile(image) === m.digest) usable = true;
    else rmQuiet(image);
  }
  if (!usable) {
    const url = feedUrl(fallback(u), m.dmgName);
    win.setProgressBar(0);
    try {
      // No expected size is passed, because the macOS manifest has none.
      await downloadFile(url, `${image}.part`, (fraction) => win.setProgressBar(fraction), undefined, {
        allowUrl: (at) => isAllowedInstallerUrl(at, fallback(u)), fetch: u.deps.fetch, idleTimeoutMs: u.deps.idleTimeoutMs,
      });
      renameSync(`${image}.part`, image);
      win.setProgressBar(-1);
    } catch {
      win.setProgressBar(-1);
      rmQuiet(`${image}.part`);
      await u.ctx.platform.dialogs.showMessageBox({
        type: 'warning', title: '下载失败', message: '应用内更新下载失败',
        detail: '已改为打开浏览器手动下载。下载完成打开 dmg，把图标拖入「应用程序」替换即可。', buttons: ['打开下载页'], defaultId: 0, parent: win,
      });
      await u.ctx.platform.shell.openExternal(url);
      return;
    }
    // Needed for a fresh download only; a reused image was hashed just above.
    if (await sha512OfFile(image) !== m.digest) {
      rmQuiet(image);
      await showVerifyFailed(u, win);
      return;
    }
  }
  const answer = await u.ctx.platform.dialogs.showMessageBox({
    type: 'question', title: '更新就绪', message: `新版本 ${m.latest} 已下载完成`,
    detail: '点击「立即安装」将自动退出、完成替换并重新打开。', buttons: ['立即安装', '稍后'], defaultId: 0, cancelId: 1, parent: win,
  });
  // When the user puts it off, the image stays on disk and the next run can offer it without
  // downloading again.
  if (answer !== 0) return;
  // The image may have changed while the dialog was up.
  if (await sha512OfFile(image) !== m.digest) {
    rmQuiet(image);
    await showVerifyFailed(u, win);
    return;
  }
  // The script must be running before the host quits, since it is what replaces and reopens the
  // application. It waits for the exit by itself.
  await launchMacInstaller(u, image);
  quitForUpdate();
}
