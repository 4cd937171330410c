// File, clipboard and link channels beside the chat channels.
import { constants, createWriteStream, lstatSync } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HostContext } from '../host/context';
import type { AppWindow, SaveDialogOptions } from '../platform/types';

export const FILE_CONTENT_MAX = 100 * 1024 * 1024;
export const FETCH_IDLE_MS = 30_000;
// eslint-disable-next-line no-control-regex -- control characters are exactly what file names must not hold
const BAD_CHARS = /[\\/:*?"<>|\u0000-\u001f]/g;
const WIN_RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
/** Types a double click would run rather than open. */
const EXECUTABLE = new Set(['.exe', '.bat', '.cmd', '.com', '.msi', '.scr', '.ps1', '.vbs', '.js', '.jse', '.wsf', '.hta', '.cpl', '.lnk', '.reg', '.jar', '.sh', '.app', '.command', '.pif', '.dll']);

export interface ClipboardFile { path: string; name: string }
export type FileContentResult = { ok: true; data: Uint8Array } | { ok: false; code: string; path?: string };
export interface SaveFilesResult { ok: boolean; dir?: string; inDownloads?: boolean; saved: number; failed: number; failedNames: string[]; reason?: 'window' | 'empty' | 'canceled' | 'fatal' }

export function cleanFileName(name: unknown): string {
  let s = String(name ?? '').replace(BAD_CHARS, '_').trim();
  s = s.replace(/[. ]+$/, '');
  if (!s || s === '.' || s === '..') return 'file';
  // Windows reserves the device name before the first dot, whatever follows.
  const first = s.indexOf('.') > 0 ? s.slice(0, s.indexOf('.')) : s;
  return WIN_RESERVED.test(first.trim()) ? `_${s}` : s;
}

function splitExt(name: string): [string, string] {
  const i = name.lastIndexOf('.');
  return i > 0 ? [name.slice(0, i), name.slice(i)] : [name, ''];
}

export function uniqueFileName(name: unknown, isTaken: (n: string) => boolean, maxTries = 999, now = Date.now()): string {
  const clean = cleanFileName(name);
  if (!isTaken(clean)) return clean;
  const [base, ext] = splitExt(clean);
  for (let n = 1; n <= maxTries; n++) {
    const c = `${base} (${n})${ext}`;
    if (!isTaken(c)) return c;
  }
  return `${base} (${now})${ext}`;
}

export function isHttpUrl(v: unknown): v is string { return typeof v === 'string' && /^https?:\/\//i.test(v); }
function isLowerHttp(v: unknown): v is string { return typeof v === 'string' && /^https?:\/\//.test(v); }
export function usableFiles(list: unknown): { url: string; name: unknown }[] {
  if (!Array.isArray(list)) return [];
  return list.filter((x) => x && typeof x === 'object' && isHttpUrl((x as Record<string, unknown>).url)) as { url: string; name: unknown }[];
}

export interface FileDeps {
  fetch: typeof fetch;
  /** Raw file list of the system clipboard; [] where the platform has none. */
  readClipboardPaths: () => Promise<string[]>;
  idleMs: number;
}

/** The file helpers of one chat service, with the paths its last clipboard listing offered. */
export interface FileTools {
  deps: FileDeps;
  /** Paths of the latest clipboard listing: the only files a page may read. */
  offered: Set<string>;
}

export function createFileTools(d: Partial<FileDeps> = {}): FileTools {
  return { deps: { fetch: (...a) => fetch(...a), readClipboardPaths: async () => [], idleMs: FETCH_IDLE_MS, ...d }, offered: new Set() };
}

export async function readFilePaths(t: FileTools): Promise<ClipboardFile[]> {
  try {
    const paths = (await t.deps.readClipboardPaths()).filter((p) => typeof p === 'string' && isAbsolute(p));
    t.offered = new Set(paths);
    return paths.map((path) => ({ path, name: basename(path) }));
  } catch {
    t.offered = new Set();
    return [];
  }
}

export async function readFileContent(t: FileTools, path: unknown): Promise<FileContentResult> {
  if (typeof path !== 'string' || path.length < 4) return { ok: false, code: 'EINVAL' };
  let p = path.replace(/\/+$/, '');
  if (!p) p = '/';
  if (!t.offered.has(p) && !t.offered.has(path)) return { ok: false, code: 'EPERM', path: p };
  let st;
  try { st = await stat(p); } catch (e) { return { ok: false, code: (e as NodeJS.ErrnoException).code ?? 'ESTAT', path: p }; }
  if (st.isDirectory()) return { ok: false, code: 'EISDIR', path: p };
  if (!st.isFile()) return { ok: false, code: 'EPERM', path: p };
  if (st.size > FILE_CONTENT_MAX) return { ok: false, code: 'EFBIG', path: p };
  try { return { ok: true, data: new Uint8Array(await readFile(p)) }; } catch (e) { return { ok: false, code: (e as NodeJS.ErrnoException).code ?? 'EREAD' }; }
}

export async function openLocalPath(ctx: HostContext, path: unknown): Promise<string> {
  if (typeof path !== 'string' || !isAbsolute(path)) return '非法路径';
  // Windows ignores trailing dots and blanks: "setup.exe." runs setup.exe.
  if (EXECUTABLE.has(extname(path.replace(/[. ]+$/, '')).toLowerCase())) return '不允许打开可执行文件';
  try { return await ctx.platform.shell.openPath(path); } catch (e) { return String(e instanceof Error ? e.message : e); }
}

/** Streams a body into a file created exclusively; an idle server aborts it. A failed write leaves no partial file. */
async function fetchToFile(deps: FileDeps, url: string, create: () => Promise<{ path: string; handle: FileHandle }>): Promise<string> {
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => { if (timer) clearTimeout(timer); timer = setTimeout(() => ctl.abort(), deps.idleMs); };
  arm();
  try {
    const res = await deps.fetch(url, { signal: ctl.signal });
    if (res.status < 200 || res.status > 299 || !res.body) { await res.body?.cancel().catch(() => {}); throw new Error(`HTTP ${res.status}`); }
    const { path, handle } = await create();
    try {
      const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream);
      body.on('data', arm);
      await pipeline(body, createWriteStream('', { fd: handle.fd, autoClose: false }));
      await handle.close();
    } catch (e) {
      await handle.close().catch(() => {});
      await rm(path, { force: true }).catch(() => {});
      throw e;
    }
    return path;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** A temporary file beside the target, never one that already exists. */
async function createTemp(target: string): Promise<{ path: string; handle: FileHandle }> {
  for (let n = 0; n < 100; n++) {
    const path = `${target}.part-${process.pid}${n ? `-${n}` : ''}`;
    try { return { path, handle: await open(path, 'wx') }; } catch (e) { if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e; }
  }
  throw new Error('no free temporary name');
}

/** Puts src at dst only when dst does not exist (EEXIST otherwise). */
async function placeExclusive(src: string, dst: string): Promise<void> {
  try {
    await link(src, dst);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw e;
    // File systems without hard links.
    await copyFile(src, dst, constants.COPYFILE_EXCL);
  }
}

/** Moves the finished download to the chosen path; `replace` only for a file the user confirmed in the dialog. */
export async function placeDownload(tmp: string, chosen: string, replace: boolean): Promise<string> {
  try {
    if (replace) { await rename(tmp, chosen); return chosen; }
    const dir = dirname(chosen);
    const [base, ext] = splitExt(basename(chosen));
    for (let n = 0; n <= 999; n++) {
      const path = n ? join(dir, `${base} (${n})${ext}`) : chosen;
      try { await placeExclusive(tmp, path); return path; } catch (e) { if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e; }
    }
    throw new Error('no free file name');
  } finally {
    await rm(tmp, { force: true }).catch(() => {});
  }
}

async function createExclusive(dir: string, name: string, taken: Set<string>): Promise<{ path: string; handle: FileHandle }> {
  for (let attempt = 0; attempt < 1100; attempt++) {
    const chosen = uniqueFileName(name, (c) => taken.has(c.toLowerCase()));
    try {
      const handle = await open(join(dir, chosen), 'wx');
      taken.add(chosen.toLowerCase());
      return { path: join(dir, chosen), handle };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      taken.add(chosen.toLowerCase());
    }
  }
  throw new Error('no free file name');
}

export async function saveAllToDir(t: FileTools, dir: string, items: { url: string; name: unknown }[], progress: (p: { done: number; total: number; name: string }) => void, log: (l: string) => void): Promise<SaveFilesResult> {
  const taken = new Set<string>();
  const out: SaveFilesResult = { ok: true, dir, saved: 0, failed: 0, failedNames: [] };
  let done = 0;
  for (const it of items) {
    const display = typeof it.name === 'string' && it.name ? it.name : 'file';
    try {
      await fetchToFile(t.deps, it.url, () => createExclusive(dir, display, taken));
      out.saved++;
    } catch (e) {
      log(`[chat] save ${display} failed: ${String(e)}`);
      out.failed++;
      out.failedNames.push(display);
    }
    progress({ done: ++done, total: items.length, name: display });
  }
  return out;
}

export async function fileSize(t: FileTools, url: unknown): Promise<number> {
  if (!isLowerHttp(url)) return -1;
  try {
    const res = await t.deps.fetch(url, { method: 'HEAD' });
    if (res.status < 200 || res.status > 299) return -1;
    const h = res.headers.get('content-length');
    const n = h === null ? NaN : Number(h);
    return Number.isFinite(n) && n >= 0 ? n : -1;
  } catch { return -1; }
}

const taken = (dir: string) => (n: string): boolean => { try { lstatSync(join(dir, n)); return true; } catch { return false; } };

/** The downloads folder, made when missing: where saves go when no dialog can ask. */
export async function downloadsFolder(ctx: HostContext): Promise<string> {
  const dir = ctx.platform.paths.downloads;
  await mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Where a save-as goes: the path the user chose (null when cancelled), or, where no
 * dialog can be shown, a free name in the downloads folder, which the caller tells.
 */
export async function chooseSavePath(ctx: HostContext, opts: SaveDialogOptions, w: AppWindow): Promise<{ path: string; inDownloads: boolean } | null> {
  if (ctx.platform.dialogs.unavailable) {
    const dir = await downloadsFolder(ctx);
    return { path: join(dir, uniqueFileName(basename(opts.defaultPath ?? ''), taken(dir))), inDownloads: true };
  }
  const chosen = await ctx.platform.dialogs.showSaveDialog(opts, w);
  return chosen ? { path: chosen, inDownloads: false } : null;
}

function mainWindow(ctx: HostContext): AppWindow | undefined {
  const w = ctx.getMainWindow() ?? ctx.platform.windows()[0];
  return w && !w.isDestroyed() ? w : undefined;
}

export function registerFileIpc(ctx: HostContext, t: FileTools): void {
  const r = ctx.platform.registry;
  r.handle('clipboard:readFilePaths', () => readFilePaths(t));
  r.handle('clipboard:readFileContent', (_c, p) => readFileContent(t, p));
  r.handle('shell:openPath', (_c, p) => openLocalPath(ctx, p));
  // The page says when nothing could open it, so the opener's answer goes back.
  r.handle('app:openExternal', async (_c, url) => (isLowerHttp(url) ? ctx.platform.shell.openExternal(url) : false));
  r.handle('chat:downloadFile', async (_c, url, defaultName) => {
    if (!isLowerHttp(url)) return '';
    const w = mainWindow(ctx);
    if (!w) return '';
    try {
      const target = await chooseSavePath(ctx, { defaultPath: cleanFileName(typeof defaultName === 'string' && defaultName ? defaultName : 'file') }, w);
      if (!target) return '';
      const chosen = target.path;
      // The dialog asked before replacing a file that was there; a file that appears during the download is kept and the next free name taken.
      const confirmed = !target.inDownloads && await lstat(chosen).then(() => true, () => false);
      const tmp = await fetchToFile(t.deps, url, () => createTemp(chosen));
      return await placeDownload(tmp, chosen, confirmed);
    } catch (e) {
      ctx.warn(`[chat] download failed: ${String(e)}`);
      return '';
    }
  });
  r.handle('chat:saveFilesToDir', async (call, items) => {
    const w = mainWindow(ctx);
    if (!w) return { ok: false, reason: 'window', saved: 0, failed: 0, failedNames: [] };
    const usable = usableFiles(items);
    if (!usable.length) return { ok: false, reason: 'empty', saved: 0, failed: 0, failedNames: [] };
    try {
      const title = usable.length > 1 ? `保存 ${usable.length} 个文件到…` : '保存到…';
      const inDownloads = !!ctx.platform.dialogs.unavailable;
      const dirs = inDownloads ? [await downloadsFolder(ctx)] : await ctx.platform.dialogs.showOpenDialog({ title, buttonLabel: '保存到此目录', directory: true }, w);
      if (!dirs || !dirs[0]) return { ok: false, reason: 'canceled', saved: 0, failed: 0, failedNames: [] };
      const r = await saveAllToDir(t, dirs[0], usable, (p) => ctx.platform.events.emit('chat:saveProgress', p, { windowId: call.windowId }), ctx.warn);
      return inDownloads ? { ...r, inDownloads } : r;
    } catch (e) {
      ctx.warn(`[chat] save to folder failed: ${String(e)}`);
      return { ok: false, reason: 'fatal', saved: 0, failed: 0, failedNames: [] };
    }
  });
  r.handle('chat:fileSize', (_c, url) => fileSize(t, url));
}
