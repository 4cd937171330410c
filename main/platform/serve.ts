// Serves the page application at the app origin through request interception:
// from the built folder, or proxied from the development server.
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { APP_ORIGIN } from '../../bridge/page';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type Resolved =
  | { kind: 'file'; path: string; fallback: boolean }
  | { kind: 'forbidden' }
  | { kind: 'notFound' };

/**
 * Maps an address path to a file inside `root`. Extensionless paths that name no
 * file fall back to index.html (client-side routes); anything resolving outside
 * the folder is refused.
 */
export async function resolveAppPath(root: string, urlPath: string): Promise<Resolved> {
  let decoded: string;
  try { decoded = decodeURIComponent(urlPath.split(/[?#]/)[0]); } catch { return { kind: 'forbidden' }; }
  if (decoded.includes('\0')) return { kind: 'forbidden' };
  const base = resolve(root);
  const rel = decoded.replace(/\\/g, '/').replace(/^\/+/, '');
  const full = resolve(base, rel);
  if (full !== base && !full.startsWith(base + sep)) return { kind: 'forbidden' };
  const target = full === base ? resolve(base, 'index.html') : full;
  if (await isFile(target)) return { kind: 'file', path: target, fallback: false };
  if (!extname(target)) {
    const index = resolve(base, 'index.html');
    if (await isFile(index)) return { kind: 'file', path: index, fallback: true };
  }
  return { kind: 'notFound' };
}

async function isFile(p: string): Promise<boolean> {
  try { return (await stat(p)).isFile(); } catch { return false; }
}

export interface ServedResponse { status: number; headers: Record<string, string>; body: Buffer }

const NO_STORE = { 'Cache-Control': 'no-cache' };

export async function serveFromFolder(root: string, url: string): Promise<ServedResponse> {
  const u = new URL(url);
  const r = await resolveAppPath(root, u.pathname);
  if (r.kind === 'forbidden') return textResponse(403, 'Forbidden');
  if (r.kind === 'notFound') return textResponse(404, 'Not Found');
  const body = await readFile(r.path);
  return { status: 200, headers: { 'Content-Type': contentTypeOf(r.path), ...NO_STORE }, body };
}

/** Same-origin files a page names by absolute path (its scripts, styles, preloads). */
export function namedFiles(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/\b(?:src|href)\s*=\s*"(\/(?!\/)[^"?#]*)/g)) out.add(m[1]);
  return [...out];
}

export interface ReadAhead {
  /** The answer read ahead for this address, once; undefined when there is none (or no longer). */
  take(url: string): Promise<ServedResponse> | undefined;
}

/**
 * The start page and the files it names, read while the browser is still starting:
 * each is answered from memory the first time it is asked for; any later request
 * reads the folder again, so a rebuilt file is never served stale after that.
 */
export function readAhead(root: string, page: string): ReadAhead {
  const ready = new Map<string, Promise<ServedResponse>>();
  const read = (path: string) => {
    const p = serveFromFolder(root, `${APP_ORIGIN}${path}`);
    p.catch(() => {});
    ready.set(path, p);
    return p;
  };
  read(page).then((r) => {
    if (r.status !== 200) return;
    for (const path of namedFiles(r.body.toString('utf8'))) if (!ready.has(path)) read(path);
  }, () => {});
  return {
    take(url) {
      let path: string;
      try { path = new URL(url).pathname; } catch { return undefined; }
      const p = ready.get(path);
      ready.delete(path);
      return p;
    },
  };
}

function textResponse(status: number, text: string): ServedResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(text) };
}

/** Development: the same path fetched from the dev server. */
export async function serveFromDevServer(devServerUrl: string, url: string, method: string, headers: Record<string, string>, postData?: string): Promise<ServedResponse> {
  const u = new URL(url);
  const target = new URL(u.pathname + u.search, devServerUrl);
  const fwd: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!/^(host|origin|referer)$/i.test(k)) fwd[k] = v;
  try {
    const res = await fetch(target, { method, headers: fwd, body: method === 'GET' || method === 'HEAD' ? undefined : postData, redirect: 'manual' });
    const out: Record<string, string> = {};
    res.headers.forEach((v, k) => { if (!/^(content-encoding|content-length|transfer-encoding|connection)$/i.test(k)) out[k] = v; });
    return { status: res.status, headers: out, body: Buffer.from(await res.arrayBuffer()) };
  } catch (e) {
    return textResponse(502, `Dev server unreachable: ${(e as Error).message}`);
  }
}

export function isAppUrl(url: string): boolean {
  try { return new URL(url).origin === APP_ORIGIN; } catch { return false; }
}
