// Update check: feed, manifests, the offer, the schedule and the settings
// page's manual check. Accepted updates continue in the installer module.
import type { AppWindow } from '../platform/types';
import type { HostContext } from './context';
import { activeFeed, feedUrl, installerUrl, isAllowedInstallerUrl, isSecureFeedUrl, resolveUpdateFeed, type UpdateFeedInfo } from './feed';
import {
  cleanupLegacyArtifacts, cleanupOldSetupFiles, closeProgressWindow, createProgressWindowView, defaultUpdaterDeps, downloadWinSetup, fallback,
  installWinSetup, macDownloadAndInstall, showProgressWindow, updateProgress, updLog,
  type MacManifest, type UpdaterDeps, type UpdEnv, type WinManifest,
} from './installer';
import { isForcedUpdate, isNewer } from './version';

export { isForcedUpdate, isNewer } from './version';
export { activeFeed, BUILTIN_UPDATE_FEED, fallbackFeed, feedUrl, resolveUpdateFeed } from './feed';

/**
 * Four hours: 4 × 60 × 60 × 1000 ms. The first check doesn't wait for it, since initUpdater starts
 * a flow right away.
 */
export const CHECK_INTERVAL_MS = 14_400_000;
export const FALLBACK_WIN_ARTIFACT = 'CVN.exe';
export const FALLBACK_MAC_ARTIFACT = 'CVN.dmg';

/**
 * `status` is filled in for 'http' alone; the other reasons have no usable response to report.
 */
export type ManifestFailure = { ok: false; reason: 'off' | 'http' | 'format' | 'network' | 'insecure'; status?: number };
/**
 * A successful check always carries the server's version in `latest`. `version` repeats it when it
 * is newer than the running one and is null when there is nothing to install.
 */
export type UpdateCheckResult =
  | { ok: false; reason: 'dev' | 'platform' | ManifestFailure['reason']; status?: number }
  | { ok: true; version: string | null; latest: string };

/** Texts for the reasons a check can answer. */
export const UPDATE_REASON_TEXT: Record<'dev' | 'platform' | ManifestFailure['reason'], string> = {
  dev: '开发版本不检查更新',
  platform: '当前系统不支持自动更新',
  off: '自动更新已关闭',
  http: '更新服务器返回错误',
  format: '更新清单格式有误',
  network: '无法连接更新服务器',
  insecure: '更新源不安全（仅支持 https）',
};

let env: UpdEnv | null = null;
let quit: () => void = () => {};
/**
 * Set just before the offer is shown, so a user who declines isn't asked again by the timer. It
 * also stays set after a failed download; only checkNow, initUpdater and the test reset clear it.
 */
let hintShown = false;
let checkTimer: unknown = null;
/** The one update flow of this run, while it runs. */
let flow: Promise<void> | null = null;

/**
 * Evaluated as a default argument, so calling an exported check without an environment fails at
 * once when initUpdater has not run.
 */
function need(): UpdEnv {
  if (!env) throw new Error('updater used before initUpdater');
  return env;
}

/**
 * Falls back to the platform's first window when the main one is missing or destroyed. The result
 * can still be undefined, and callers then give up because they have no parent for a dialog.
 */
function firstWindow(u: UpdEnv): AppWindow | undefined {
  const w = u.ctx.getMainWindow();
  return w && !w.isDestroyed() ? w : u.ctx.platform.windows()[0];
}

/**
 * Turns each way a request can fail into a reason instead of throwing. The feed is resolved anew
 * on each call, so a changed setting applies from the next check.
 */
async function fetchManifest(u: UpdEnv, name: string): Promise<{ ok: true; text: string } | ManifestFailure> {
  const feed = activeFeed(u.ctx.userData, u.deps.builtinFeed);
  if (!feed) return { ok: false, reason: 'off' };
  // Installer code is trusted on this manifest's word: never over plain http off this machine.
  if (!isSecureFeedUrl(feed)) return { ok: false, reason: 'insecure' };
  try {
    // A redirect makes the fetch reject, so it can't lead to another host and is reported as
    // 'network'. The timeout signal also covers reading the body below, which is why that read
    // sits inside the same try.
    const res = await u.deps.fetch(`${feed}/${name}`, { signal: AbortSignal.timeout(u.deps.manifestTimeoutMs), redirect: 'error' });
    if (res.status < 200 || res.status > 299) {
      // The error body is never read; cancelling it releases the connection. A failing cancel must
      // not replace the HTTP reason.
      await res.body?.cancel().catch(() => {});
      return { ok: false, reason: 'http', status: res.status };
    }
    return { ok: true, text: await res.text() };
  } catch {
    return { ok: false, reason: 'network' };
  }
}

/**
 * Returns null unless all three strings are present. Empty strings pass here and are turned away
 * later by checkWinUpdate, so checkNow can still report the version of such a manifest.
 */
export function parseWinManifest(text: string): WinManifest | null {
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.version !== 'string' || typeof o.exeUrl !== 'string' || typeof o.exeSha512 !== 'string') return null;
  const info: WinManifest = { version: o.version, exeUrl: o.exeUrl, exeSha512: o.exeSha512 };
  // A bad size is dropped rather than failing the manifest. JSON `1e999`, for instance, parses to
  // Infinity, and `exeSize` is then left unset.
  if (typeof o.exeSize === 'number' && Number.isFinite(o.exeSize)) info.exeSize = o.exeSize;
  return info;
}

/**
 * Reads the few needed lines with regular expressions instead of a YAML parser. `version: 1.4.0`,
 * `path: a.dmg` and `sha512: abc` on three lines give latest '1.4.0', dmgName 'a.dmg' and digest
 * 'abc'. Without a version the result is null.
 */
export function parseMacManifest(text: string): MacManifest | null {
  // `[ \t]*` rather than `\s*` keeps an empty value from running on into the next line.
  const version = /^version:[ \t]*(.*)$/m.exec(text);
  if (!version || !version[1].trim()) return null;
  const latest = version[1].trim();
  const path = /^path:[ \t]*(\S+)[ \t]*$/m.exec(text);
  if (path) {
    // Unindented keys only, so the digest belonging to a list entry isn't picked up for the
    // top-level path.
    const sha = /^sha512:[ \t]*(\S+)/m.exec(text);
    return { latest, dmgName: path[1], digest: sha ? sha[1] : null };
  }
  // No usable top-level path: take the first `- url:` list entry, and look for its indented digest
  // only in the text after it.
  const url = /^[ \t]*-[ \t]*url:[ \t]*(\S+)[ \t]*$/m.exec(text);
  if (url) {
    const sha = /^[ \t]+sha512:[ \t]*(\S+)/m.exec(text.slice(url.index + url[0].length));
    return { latest, dmgName: url[1], digest: sha ? sha[1] : null };
  }
  // The version alone is enough for checkNow to answer, but with a null digest checkMacUpdate
  // makes no offer.
  return { latest, dmgName: FALLBACK_MAC_ARTIFACT, digest: null };
}

export async function fetchWinManifest(u: UpdEnv = need()): Promise<{ ok: true; info: WinManifest } | ManifestFailure> {
  const r = await fetchManifest(u, 'update-win.json');
  if (!r.ok) return r;
  const info = parseWinManifest(r.text);
  return info ? { ok: true, info } : { ok: false, reason: 'format' };
}

export async function fetchMacManifest(u: UpdEnv = need()): Promise<({ ok: true } & MacManifest) | ManifestFailure> {
  const r = await fetchManifest(u, 'latest-mac.yml');
  if (!r.ok) return r;
  const m = parseMacManifest(r.text);
  return m ? { ok: true, ...m } : { ok: false, reason: 'format' };
}

/**
 * Resolves to whether the update goes ahead. A forced update has a single button and its answer is
 * ignored, so closing the dialog continues too. Otherwise closing counts as button 1, a refusal.
 */
async function offer(u: UpdEnv, win: AppWindow, version: string, forced: boolean): Promise<boolean> {
  const running = u.ctx.platform.version;
  if (forced) {
    await u.ctx.platform.dialogs.showMessageBox({
      type: 'warning', title: '必须更新', message: `新版本 ${version} 为必需更新（当前 ${running}）`,
      detail: '将自动下载并安装新版本，完成后自动重新打开，全程无需手动操作。', buttons: ['开始更新'], defaultId: 0, parent: win,
    });
    return true;
  }
  const answer = await u.ctx.platform.dialogs.showMessageBox({
    type: 'info', title: '发现新版本', message: `新版本 ${version} 已发布（当前 ${running}）`,
    detail: '下载完成后自动退出安装并重新打开，全程无需手动操作。', buttons: ['立即更新', '稍后'], defaultId: 0, cancelId: 1, parent: win,
  });
  return answer === 0;
}

/**
 * Runs the Windows flow from manifest to installer. Each early return before the offer leaves
 * hintShown false, so the next timer tick tries again; those failures are logged without a dialog.
 */
export async function checkWinUpdate(quitForUpdate: () => void, u: UpdEnv = need()): Promise<void> {
  const win = firstWindow(u);
  if (!win) return;
  if (hintShown) { updLog(u, 'check skipped: hintShown (本会话已提示过)'); return; }
  const r = await fetchWinManifest(u);
  if (!r.ok) {
    updLog(u, `check: manifest ${r.reason}${r.reason === 'http' ? ` HTTP ${r.status}` : ''} (${fallback(u)})`);
    return;
  }
  const { info } = r;
  const running = u.ctx.platform.version;
  if (!isNewer(info.version, running)) { updLog(u, `check: up-to-date (server=${info.version} local=${running})`); return; }
  if (!info.exeUrl || !info.exeSha512) {
    updLog(u, 'check: manifest has no exeUrl/exeSha512 (server manifest outdated), skip auto update');
    return;
  }
  // The address is resolved and checked before the user sees anything, so a refused one never
  // leads to an offer.
  const url = installerUrl(info.exeUrl, fallback(u));
  if (!isAllowedInstallerUrl(url, fallback(u))) {
    updLog(u, `check: exeUrl refused (must be https on the feed host): ${url}, skip auto update`);
    return;
  }
  // Must precede the await on the dialog, so that declining counts for the rest of the run.
  hintShown = true;
  const forced = isForcedUpdate(info.version, running);
  updLog(u, `check: NEW version ${info.version} available (local=${running}), forced=${forced}`);
  if (!await offer(u, win, info.version, forced)) { updLog(u, 'user chose 稍后 (deferred update)'); return; }
  showProgressWindow(u, forced);
  const exe = await downloadWinSetup(u, win, info);
  if (!exe) return;
  cleanupLegacyArtifacts(u);
  updateProgress('installing');
  updLog(u, `launching silent installer: ${exe} /S --force-run`);
  // The app quits only when installWinSetup reports success; otherwise it keeps running.
  if (await installWinSetup(u, win, exe, info.exeUrl, info.exeSha512)) quitForUpdate();
}

/**
 * Catches what checkWinUpdate throws, closes the progress window so it can't stay on screen, and
 * offers a manual download. If the error dialog itself fails, that counts as button 1 and no page
 * is opened.
 */
export async function checkWinUpdateSafe(quitForUpdate: () => void, u: UpdEnv = need()): Promise<void> {
  try {
    await checkWinUpdate(quitForUpdate, u);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    updLog(u, `FATAL: update flow crashed: ${err.stack || err.message}`);
    closeProgressWindow();
    const win = firstWindow(u);
    if (!win) return;
    const answer = await u.ctx.platform.dialogs.showMessageBox({
      type: 'error', title: '更新程序异常', message: '更新流程遇到意外错误',
      detail: `${err.message}\n\n详细信息已写入日志（%TEMP%\\mfupd-win.log）。请手动下载安装包完成升级。`,
      buttons: ['打开下载页', '确定'], defaultId: 0, cancelId: 1, parent: win,
    }).catch(() => 1);
    if (answer === 0) await u.ctx.platform.shell.openExternal(feedUrl(fallback(u), FALLBACK_WIN_ARTIFACT));
  }
}

/**
 * Ends quietly on every failure, a missing digest included, and swallows exceptions, so nothing is
 * logged here. hintShown works as in checkWinUpdate.
 */
export async function checkMacUpdate(quitForUpdate: () => void, u: UpdEnv = need()): Promise<void> {
  try {
    const win = firstWindow(u);
    if (!win || hintShown) return;
    const m = await fetchMacManifest(u);
    if (!m.ok || !isNewer(m.latest, u.ctx.platform.version) || !m.digest) return;
    hintShown = true;
    if (!await offer(u, win, m.latest, isForcedUpdate(m.latest, u.ctx.platform.version))) return;
    await macDownloadAndInstall(u, win, { latest: m.latest, dmgName: m.dmgName, digest: m.digest }, quitForUpdate);
  } catch {}
}

/** Starts the platform's flow unless one runs; a caller during a running flow joins it. */
export function runUpdateFlow(u: UpdEnv = need()): Promise<void> {
  if (flow) return flow;
  const run = u.ctx.platform.name === 'win32' ? checkWinUpdateSafe(quit, u) : checkMacUpdate(quit, u);
  // The finally callback runs in a later microtask, after this assignment, so even a flow that
  // ends at once clears the field properly. Callers get the promise that settles after the
  // clearing.
  flow = run.finally(() => { flow = null; });
  return flow;
}

export function isUpdateFlowRunning(): boolean { return flow !== null; }

/**
 * Fetches the manifest itself to answer the settings page, then leaves the dialogs and download to
 * a flow it doesn't await. That flow fetches the manifest again, or is the one already running.
 */
export async function checkNow(u: UpdEnv = need()): Promise<UpdateCheckResult> {
  if (u.ctx.dev) return { ok: false, reason: 'dev' };
  const name = u.ctx.platform.name;
  if (name !== 'win32' && name !== 'darwin') return { ok: false, reason: 'platform' };
  // A flow still showing its dialogs or downloading keeps its offer; a new one would share its .part file.
  if (!flow) hintShown = false;
  let latest: string;
  if (name === 'win32') {
    const r = await fetchWinManifest(u);
    if (!r.ok) return r;
    latest = r.info.version;
  } else {
    const r = await fetchMacManifest(u);
    if (!r.ok) return r;
    latest = r.latest;
  }
  if (!isNewer(latest, u.ctx.platform.version)) return { ok: true, version: null, latest };
  void runUpdateFlow(u);
  return { ok: true, version: latest, latest };
}

export function initUpdater(ctx: HostContext, quitForUpdate: () => void = () => ctx.platform.quit(), over: Partial<UpdaterDeps> = {}): void {
  // Has to come before `env` is replaced: the old timer must be cleared with the deps that created
  // it.
  destroyUpdater();
  env = { ctx, deps: { ...defaultUpdaterDeps(), progressView: createProgressWindowView(ctx.platform, ctx.warn), ...over } };
  quit = quitForUpdate;
  hintShown = false;
  const u = env;
  // Registered before the early returns below, so development builds and unsupported systems still
  // answer with 'dev' or 'platform'. The handlers hold this call's `u`, not whatever `env` becomes
  // later.
  ctx.platform.registry.handle('updater:checkNow', () => checkNow(u));
  ctx.platform.registry.handle('updater:feed', (): UpdateFeedInfo => resolveUpdateFeed(ctx.userData, u.deps.builtinFeed));
  if (ctx.dev) return;
  if (ctx.platform.name === 'win32') cleanupOldSetupFiles(u);
  if (ctx.platform.name !== 'win32' && ctx.platform.name !== 'darwin') return;
  void runUpdateFlow(u);
  checkTimer = u.deps.setInterval(() => { void runUpdateFlow(u); }, CHECK_INTERVAL_MS);
}

/**
 * Stops the schedule only. A running flow continues, and `env` stays set for it and for later
 * manual checks.
 */
export function destroyUpdater(): void {
  if (checkTimer !== null && env) env.deps.clearInterval(checkTimer);
  checkTimer = null;
}

/** Test seam: forget the run's state. */
export function resetUpdaterForTests(): void {
  // Needs `env` to clear the timer, so it runs before `env` is dropped. Clearing `flow` merely
  // forgets the promise; it doesn't cancel the work.
  destroyUpdater();
  env = null;
  hintShown = false;
  flow = null;
  closeProgressWindow();
}
