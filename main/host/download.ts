// Update downloads: streamed straight to disk, never held whole in memory, and
// abandoned when the server stops sending for too long.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const DOWNLOAD_IDLE_MS = 30_000;
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308]);

export const DOWNLOAD_ERRORS = {
  REFUSED: (url: string) => `下载地址不被允许：${url}`,
  TOO_MANY_REDIRECTS: '下载地址重定向次数过多',
} as const;

export type ProgressFn = (fraction: number, received: number, total: number) => void;

export interface DownloadOptions {
  /** Every address of the download, the first and each redirect's, must pass this. */
  allowUrl: (url: string) => boolean;
  fetch?: typeof fetch;
  /** Abort when no bytes arrive for this long. */
  idleTimeoutMs?: number;
}

/** Resolves once `target` holds the whole body; rejects with an error text otherwise. */
export async function downloadFile(url: string, target: string, onProgress: ProgressFn, expectedSize: number | undefined, opts: DownloadOptions): Promise<void> {
  const doFetch = opts.fetch ?? fetch;
  const idleMs = opts.idleTimeoutMs ?? DOWNLOAD_IDLE_MS;
  const ctl = new AbortController();
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let timedOut = false;
  const arm = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => { timedOut = true; ctl.abort(); }, idleMs);
  };
  const idleText = `下载超时：${Math.round(idleMs / 1000)} 秒内未收到数据`;
  arm();
  try {
    let res: Response;
    // Redirects are followed here, so that no hop escapes the address rules.
    let at = url;
    for (let hop = 0; ; hop++) {
      if (!opts.allowUrl(at)) throw new Error(DOWNLOAD_ERRORS.REFUSED(at));
      try { res = await doFetch(at, { signal: ctl.signal, redirect: 'manual' }); } catch (e) { throw new Error(timedOut ? idleText : errText(e)); }
      const location = REDIRECT_STATUS.has(res.status) ? res.headers.get('location') : null;
      if (!location) break;
      await res.body?.cancel().catch(() => {});
      if (hop >= MAX_REDIRECTS) throw new Error(DOWNLOAD_ERRORS.TOO_MANY_REDIRECTS);
      try { at = new URL(location, at).href; } catch { throw new Error(DOWNLOAD_ERRORS.REFUSED(location)); }
    }
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${res.status}`);
    }
    const header = Number(res.headers.get('content-length'));
    const total = Number.isFinite(header) && header > 0 ? header : 0;
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        arm();
        received += chunk.length;
        if (total > 0) onProgress(received / total, received, total);
        done(null, chunk);
      },
    });
    try {
      await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), counter, createWriteStream(target));
    } catch (e) {
      throw new Error(timedOut ? idleText : errText(e));
    }
    if (expectedSize !== undefined && expectedSize !== received) {
      throw new Error(`大小不符：收到 ${received} 字节，应为 ${expectedSize}（疑似被代理/安全软件拦截）`);
    }
    if (total > 0 && total !== received) throw new Error(`传输不完整：${received}/${total} 字节`);
  } finally {
    if (idleTimer) clearTimeout(idleTimer);
  }
}

function errText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    return cause instanceof Error && cause.message ? `${e.message}: ${cause.message}` : e.message;
  }
  return String(e);
}

/** SHA-512 of a file in standard base64; the empty text when it cannot be read. */
export async function sha512OfFile(path: string): Promise<string> {
  try {
    const hash = createHash('sha512');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    return hash.digest('base64');
  } catch {
    return '';
  }
}
