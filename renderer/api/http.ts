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
 * GET of a file; a failure status fails with "下载失败（HTTP <status>）". Under the
 * read time limit like any read: a thumbnail or a download never answered fails
 * instead of spinning for good.
 */
export function fetchFileBytes(url: string): Promise<Blob> {
  return withReadDeadline(async (signal) => {
    const res = await sendAuthed(url, { method: 'GET', signal });
    if (!res.ok) throw new Error(`下载失败（HTTP ${res.status}）`);
    return res.blob();
  });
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
