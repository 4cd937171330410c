import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentTypeOf, resolveAppPath, serveFromFolder } from './serve';

let base: string, root: string;
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'cvn-serve-'));
  root = join(base, 'renderer');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html>index');
  writeFileSync(join(root, 'assets', 'app.js'), 'js');
  // A sibling whose name starts like the root must not count as inside it.
  mkdirSync(join(base, 'renderer-secret'));
  writeFileSync(join(base, 'renderer-secret', 'key.txt'), 'secret');
  writeFileSync(join(base, 'outside.txt'), 'secret');
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('resolveAppPath', () => {
  it.each([
    ['/', 'file', 'index.html', false],
    ['/index.html?window=guide#/help', 'file', 'index.html', false],
    ['/assets/app.js', 'file', 'assets/app.js', false],
    ['/help/guide', 'file', 'index.html', true],
    ['/assets/missing.js', 'notFound', '', false],
    ['/missing.png', 'notFound', '', false],
    ['/../outside.txt', 'forbidden', '', false],
    ['/..%2foutside.txt', 'forbidden', '', false],
    ['/..%2frenderer-secret%2fkey.txt', 'forbidden', '', false],
    ['/assets/..%5c..%5coutside.txt', 'forbidden', '', false],
    ['/a%00b', 'forbidden', '', false],
    ['/%E0%A4%A', 'forbidden', '', false],
  ])('%s → %s', async (path, kind, file, fallback) => {
    const r = await resolveAppPath(root, path);
    expect(r.kind).toBe(kind);
    if (r.kind === 'file') {
      expect(r.path).toBe(join(root, file));
      expect(r.fallback).toBe(fallback);
    }
  });

  it('serves bytes with the content type and refuses traversal with 403', async () => {
    const ok = await serveFromFolder(root, 'http://app.localhost/assets/app.js');
    expect([ok.status, ok.headers['Content-Type'], ok.body.toString()]).toEqual([200, 'text/javascript; charset=utf-8', 'js']);
    expect((await serveFromFolder(root, 'http://app.localhost/..%2foutside.txt')).status).toBe(403);
    expect((await serveFromFolder(root, 'http://app.localhost/nope.css')).status).toBe(404);
  });

  it.each([['a.HTML', 'text/html; charset=utf-8'], ['x.woff2', 'font/woff2'], ['x.svg', 'image/svg+xml'], ['x.bin', 'application/octet-stream']])(
    'content type of %s', (name, type) => { expect(contentTypeOf(name)).toBe(type); });
});
