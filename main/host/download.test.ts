/*
 * Runs the downloader against real HTTP servers on this machine, writing into one temporary
 * directory. The feed server answers from its file table, while a second server redirects the
 * paths listed in a map and serves the shared body for the rest. A third, on another origin,
 * records each request, so a refused redirect can be shown never to have reached it. Servers,
 * directory, map and hit list are shared by the tests, which therefore use their own paths and
 * clear the hit list before relying on it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha512, startFeedServer, type FeedServer } from '../../test/e2e/updater/feedServer';
import { downloadFile, sha512OfFile, type DownloadOptions } from './download';
import { isAllowedInstallerUrl } from './feed';

let feed: FeedServer, dir: string;
// A feed that redirects (path → Location), and a second origin on this machine
// that answers every path with a file: where a redirect must not lead.
let redirecting: Server, redirUrl: string, other: Server, otherUrl: string;
const redirects = new Map<string, string>();
const otherHits: string[] = [];
/**
 * Port 0 lets the system pick a free port, which can be read only once listening has begun.
 */
async function listen(s: Server): Promise<number> {
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return (s.address() as AddressInfo).port;
}
beforeAll(async () => {
  feed = await startFeedServer();
  dir = mkdtempSync(join(tmpdir(), 'dl-'));
  redirecting = createServer((req, res) => {
    const to = redirects.get(req.url ?? '');
    if (to) { res.writeHead(302, { Location: to }); res.end(); return; }
    // body is declared further down; that works because this handler first runs when a request
    // arrives, after the module has loaded.
    res.writeHead(200, { 'Content-Length': body.length });
    res.end(body);
  });
  redirUrl = `http://127.0.0.1:${await listen(redirecting)}`;
  other = createServer((req, res) => { otherHits.push(req.url ?? ''); res.end('MZ other'); });
  otherUrl = `http://localhost:${await listen(other)}`;
});
afterAll(async () => {
  await feed.close();
  // close calls back only when the open connections have ended, so those fetch may keep alive are
  // cut first.
  redirecting.closeAllConnections();
  await new Promise((r) => redirecting.close(r));
  await new Promise((r) => other.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** The updater's rule: https (or loopback http) on the feed's own origin. */
const onFeed = (feedUrl = feed.url): DownloadOptions => ({ allowUrl: (u) => isAllowedInstallerUrl(u, feedUrl) });

const body = Buffer.alloc(200_000, 7);

describe('downloadFile', () => {
  it('streams the body to the target, reporting fraction, received and total', async () => {
    feed.files.set('/a.bin', { body });
    const reports: number[][] = [];
    await downloadFile(`${feed.url}/a.bin`, join(dir, 'a.part'), (f, r, t) => reports.push([f, r, t]), body.length, onFeed());
    expect(readFileSync(join(dir, 'a.part')).equals(body)).toBe(true);
    // More than one report shows that the body passed through in chunks rather than as one block.
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.at(-1)).toEqual([1, body.length, body.length]);
    expect(reports.every(([, , t]) => t === body.length)).toBe(true);
  });

  it.each([
    ['a 404', { body: 'x', status: 404 }, undefined, 'HTTP 404'],
    ['a 206 (only exactly 200 counts)', { body: 'x', status: 206 }, undefined, 'HTTP 206'],
    ['a wrong size', { body: Buffer.alloc(999) }, 1000, '大小不符：收到 999 字节，应为 1000（疑似被代理/安全软件拦截）'],
    ['a wrong size without Content-Length', { body: Buffer.alloc(999), noLength: true }, 1000, '大小不符：收到 999 字节，应为 1000（疑似被代理/安全软件拦截）'],
  ])('fails on %s', async (_l, file, expected, error) => {
    // Status errors are thrown before the target is opened. Size errors come only after the whole
    // body is on disk, so the caller is left with a complete but rejected file.
    feed.files.set('/b.bin', file);
    await expect(downloadFile(`${feed.url}/b.bin`, join(dir, 'b.part'), () => {}, expected, onFeed())).rejects.toThrow(error);
  });

  it('a connection closed short of Content-Length fails', async () => {
    feed.files.set('/c.bin', { body: Buffer.alloc(500), announce: 1000 });
    // No expected size is passed, so the failure must come from the transfer: a broken body
    // stream, or the final check of received bytes against the announced 1000. Either message is
    // accepted.
    await expect(downloadFile(`${feed.url}/c.bin`, join(dir, 'c.part'), () => {}, undefined, onFeed())).rejects.toThrow();
  });

  it('without Content-Length reports no progress but still completes', async () => {
    feed.files.set('/d.bin', { body, noLength: true });
    const reports: unknown[] = [];
    await downloadFile(`${feed.url}/d.bin`, join(dir, 'd.part'), (...a) => reports.push(a), undefined, onFeed());
    // A missing header gives a total of 0, and progress is reported only for a total above 0, as
    // no fraction could be computed.
    expect(reports).toEqual([]);
    expect(readFileSync(join(dir, 'd.part')).length).toBe(body.length);
  });

  it('gives up when the server goes silent', async () => {
    feed.files.set('/e.bin', { body, stallAfter: 100 });
    // Each chunk restarts the idle timer, so the 300 ms count from the last data, not from the
    // start. The abort is then reported with the timeout text instead of fetch's own error.
    await expect(downloadFile(`${feed.url}/e.bin`, join(dir, 'e.part'), () => {}, undefined, { ...onFeed(), idleTimeoutMs: 300 }))
      .rejects.toThrow('下载超时');
  });

  it('a refused connection fails with its message', async () => {
    // allowUrl accepts everything here, so the connection itself is what fails. fetch rejects
    // before the write stream exists, hence no file.
    await expect(downloadFile('http://127.0.0.1:1/x', join(dir, 'f.part'), () => {}, undefined, { allowUrl: () => true })).rejects.toThrow(/fetch failed/);
    expect(existsSync(join(dir, 'f.part'))).toBe(false);
  });
});

describe('redirects', () => {
  it('a redirect within the feed origin is followed', async () => {
    // A relative Location is resolved against the address that sent it. The mirror path has no
    // entry in the map, so the server answers it with the body.
    redirects.set('/g.bin', '/mirror/g.bin');
    await downloadFile(`${redirUrl}/g.bin`, join(dir, 'g.part'), () => {}, body.length, onFeed(redirUrl));
    expect(readFileSync(join(dir, 'g.part')).equals(body)).toBe(true);
  });

  it.each([
    ['another origin', () => `${otherUrl}/evil.exe`],
    ['plain http off this machine', () => 'http://203.0.113.9/evil.exe'],
    ['another scheme', () => 'file:///etc/passwd'],
  ])('a redirect to %s is refused and never fetched', async (_l, to) => {
    otherHits.length = 0;
    redirects.set('/h.bin', to());
    // The address rule runs at the top of each hop, before the fetch and before the target is
    // opened, so neither a request nor a file may appear.
    await expect(downloadFile(`${redirUrl}/h.bin`, join(dir, 'h.part'), () => {}, undefined, onFeed(redirUrl)))
      .rejects.toThrow(`下载地址不被允许：${to()}`);
    expect(otherHits).toEqual([]);
    expect(existsSync(join(dir, 'h.part'))).toBe(false);
  });

  it('a later hop is checked too, and a loop ends', async () => {
    otherHits.length = 0;
    // The first hop stays on the feed's origin and passes; only the second leads away, so checking
    // just the first redirect would miss it.
    redirects.set('/i1.bin', '/i2.bin');
    redirects.set('/i2.bin', `${otherUrl}/evil.exe`);
    await expect(downloadFile(`${redirUrl}/i1.bin`, join(dir, 'i.part'), () => {}, undefined, onFeed(redirUrl))).rejects.toThrow('下载地址不被允许');
    expect(otherHits).toEqual([]);
    // With a limit of 5 redirects, the sixth request (hop 5) is still sent, and its redirect ends
    // the download.
    redirects.set('/loop.bin', '/loop.bin');
    await expect(downloadFile(`${redirUrl}/loop.bin`, join(dir, 'l.part'), () => {}, undefined, onFeed(redirUrl))).rejects.toThrow('下载地址重定向次数过多');
  });
});

describe('sha512OfFile', () => {
  it('gives standard base64 with padding, and the empty text for a missing file', async () => {
    writeFileSync(join(dir, 'h'), 'abc');
    expect(await sha512OfFile(join(dir, 'h'))).toBe(sha512('abc'));
    // A SHA-512 digest has 64 bytes, 21 groups of three and one left over, so its base64 form ends
    // in two padding signs.
    expect(sha512('abc').endsWith('==')).toBe(true);
    expect(await sha512OfFile(join(dir, 'missing'))).toBe('');
  });
});
