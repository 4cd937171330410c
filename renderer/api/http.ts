// The few requests built here rather than through the transport (uploads and
// file downloads): same bearer token, same single refresh, our own time limit.
import { getEnvKey, isDesktop } from '../core/env';
import { getToken, IDEMPOTENCY_HEADER, refreshToken, withReadDeadline } from '../core/transport';

export function authHeaders(writeKey?: string): Record<string, string> {
  const h: Record<string, string> = { Authorization: `Bearer ${getToken() ?? ''}` };
  if (!isDesktop) h['x-oa-env'] = getEnvKey();
  if (writeKey) h[IDEMPOTENCY_HEADER] = writeKey;
  return h;
}

/**
 * Sends once, and once more after a successful refresh on 401; a refused refresh
 * keeps the 401. A write names itself with `writeKey`, the same on the retry.
 */
export async function sendAuthed(url: string, init: RequestInit, writeKey?: string): Promise<Response> {
  let res = await fetch(url, { ...init, headers: authHeaders(writeKey) });
  if (res.status === 401 && (await refreshToken())) {
    res = await fetch(url, { ...init, headers: authHeaders(writeKey) });
  }
  return res;
}

/**
 * GET of a file; a failure status fails with "下载失败（HTTP <status>）". The read
 * time limit runs until the answer starts and again for every pause between its
 * parts: a download never answered, or stalled, fails instead of spinning for
 * good, while a large file on a slow line that keeps arriving is not cut off.
 */
export async function fetchFileBytes(url: string): Promise<Blob> {
  const res = await withReadDeadline((signal) => sendAuthed(url, { method: 'GET', signal }));
  if (!res.ok) {
    void res.body?.cancel().catch(() => undefined);
    throw new Error(`下载失败（HTTP ${res.status}）`);
  }
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  try {
    for (;;) {
      const { done, value } = await withReadDeadline(() => reader.read());
      if (done) break;
      parts.push(value);
    }
  } catch (e) {
    void reader.cancel().catch(() => undefined);
    throw e;
  }
  return new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' });
}

/** Saves bytes under a file name through a temporary link, releasing the address later. */
export function saveBlob(blob: Blob, fileName: string, releaseMs: number): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}

/**
 * The chosen file's bytes as they are now, for an import whose commit must send
 * what its preview read: a chosen file is only a handle, and edited on disk in
 * between it would send other figures (or none that the browser can read).
 */
export async function snapshotFile(chosen: File): Promise<File> {
  return new File([new Uint8Array(await chosen.arrayBuffer())], chosen.name, { type: chosen.type, lastModified: chosen.lastModified });
}
