import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha512, startFeedServer, type FeedServer } from '../../test/e2e/updater/feedServer';
import { downloadFile, sha512OfFile } from './download';

let feed: FeedServer, dir: string;
beforeAll(async () => { feed = await startFeedServer(); dir = mkdtempSync(join(tmpdir(), 'dl-')); });
afterAll(async () => { await feed.close(); rmSync(dir, { recursive: true, force: true }); });

const body = Buffer.alloc(200_000, 7);

describe('downloadFile', () => {
  it('streams the body to the target, reporting fraction, received and total', async () => {
    feed.files.set('/a.bin', { body });
    const reports: number[][] = [];
    await downloadFile(`${feed.url}/a.bin`, join(dir, 'a.part'), (f, r, t) => reports.push([f, r, t]), body.length);
    expect(readFileSync(join(dir, 'a.part')).equals(body)).toBe(true);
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
    feed.files.set('/b.bin', file);
    await expect(downloadFile(`${feed.url}/b.bin`, join(dir, 'b.part'), () => {}, expected)).rejects.toThrow(error);
  });

  it('a connection closed short of Content-Length fails', async () => {
    feed.files.set('/c.bin', { body: Buffer.alloc(500), announce: 1000 });
    await expect(downloadFile(`${feed.url}/c.bin`, join(dir, 'c.part'), () => {})).rejects.toThrow();
  });

  it('without Content-Length reports no progress but still completes', async () => {
    feed.files.set('/d.bin', { body, noLength: true });
    const reports: unknown[] = [];
    await downloadFile(`${feed.url}/d.bin`, join(dir, 'd.part'), (...a) => reports.push(a));
    expect(reports).toEqual([]);
    expect(readFileSync(join(dir, 'd.part')).length).toBe(body.length);
  });

  it('gives up when the server goes silent', async () => {
    feed.files.set('/e.bin', { body, stallAfter: 100 });
    await expect(downloadFile(`${feed.url}/e.bin`, join(dir, 'e.part'), () => {}, undefined, { idleTimeoutMs: 300 }))
      .rejects.toThrow('下载超时');
  });

  it('a refused connection fails with its message', async () => {
    await expect(downloadFile('http://127.0.0.1:1/x', join(dir, 'f.part'), () => {})).rejects.toThrow(/fetch failed/);
    expect(existsSync(join(dir, 'f.part'))).toBe(false);
  });
});

describe('sha512OfFile', () => {
  it('gives standard base64 with padding, and the empty text for a missing file', async () => {
    writeFileSync(join(dir, 'h'), 'abc');
    expect(await sha512OfFile(join(dir, 'h'))).toBe(sha512('abc'));
    expect(sha512('abc').endsWith('==')).toBe(true);
    expect(await sha512OfFile(join(dir, 'missing'))).toBe('');
  });
});
