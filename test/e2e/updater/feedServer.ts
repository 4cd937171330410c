// A loopback update feed: files by path, with the misbehaviours a real
// network shows (bad status, no Content-Length, short bodies, stalls).
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedFile {
  body: Buffer | string;
  status?: number;
  /** Send without Content-Length (chunked). */
  noLength?: boolean;
  /** Announce this Content-Length but send only `body`, then close. */
  announce?: number;
  /** Send the first bytes, then go silent. */
  stallAfter?: number;
}

export interface FeedServer {
  url: string;
  files: Map<string, FeedFile>;
  requests: string[];
  close(): Promise<void>;
}

export const sha512 = (b: Buffer | string) => createHash('sha512').update(b).digest('base64');

export async function startFeedServer(): Promise<FeedServer> {
  const files = new Map<string, FeedFile>();
  const requests: string[] = [];
  const stalled = new Set<import('node:http').ServerResponse>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    requests.push(path);
    const f = files.get(path);
    if (!f) { res.writeHead(404); res.end('not found'); return; }
    const body = Buffer.from(f.body);
    if (f.status && f.status !== 200) { res.writeHead(f.status); res.end(body); return; }
    const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
    if (f.announce !== undefined) headers['content-length'] = f.announce;
    else if (!f.noLength) headers['content-length'] = body.length;
    res.writeHead(200, headers);
    if (f.stallAfter !== undefined) { res.write(body.subarray(0, f.stallAfter)); stalled.add(res); return; }
    if (f.announce !== undefined) { res.write(body); res.socket?.destroy(); return; }
    // Several chunks so progress has something to report.
    const step = Math.max(1, Math.ceil(body.length / 4));
    for (let i = 0; i < body.length; i += step) res.write(body.subarray(i, i + step));
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    files,
    requests,
    close: () => new Promise<void>((r) => { for (const s of stalled) s.destroy(); server.closeAllConnections(); server.close(() => r()); }),
  };
}
