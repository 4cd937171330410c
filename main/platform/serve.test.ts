/*
 * Runs the folder server against real files in a temporary directory, since path resolution asks
 * the disk what exists. The served folder sits one level below that directory, which leaves room
 * for files beside it that must stay out of reach. Path mapping, whole responses and the
 * read-ahead cache are tested in turn, all on the same tree, which is built once and removed at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentTypeOf, namedFiles, readAhead, resolveAppPath, serveFromFolder } from './serve';

let base: string, root: string;
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'cvn-serve-'));
  root = join(base, 'renderer');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html>index');
  writeFileSync(join(root, 'assets', 'app.js'), 'js');
  // A sibling whose name starts like the root must not count as inside it.
  mkdirSync(join(base, 'renderer-secret'));
  // These outside files really exist, so a missing containment check would show up as a served
  // file and not pass for a plain miss.
  writeFileSync(join(base, 'renderer-secret', 'key.txt'), 'secret');
  writeFileSync(join(base, 'outside.txt'), 'secret');
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

// Paths are decoded once and then resolved against the root. '/..%2foutside.txt' becomes
// '../outside.txt', lands beside the root and is forbidden. '/help/guide' has no extension and
// falls back to index.html, while '/assets/missing.js' has one and is not found. '/%E0%A4%A' is a
// broken escape, so decoding throws and the path is refused.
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
    // The raw path goes in directly, because URL parsing would already have collapsed a plain
    // '/../' before the check could see it.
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
    // The slash has to be encoded here: the URL parser would reduce '/../outside.txt' to
    // '/outside.txt', which gives 404 and never reaches the containment check.
    expect((await serveFromFolder(root, 'http://app.localhost/..%2foutside.txt')).status).toBe(403);
    expect((await serveFromFolder(root, 'http://app.localhost/nope.css')).status).toBe(404);
  });

  // The extension is lower-cased before the lookup, and one that is not in the table gets the
  // generic binary type.
  it.each([['a.HTML', 'text/html; charset=utf-8'], ['x.woff2', 'font/woff2'], ['x.svg', 'image/svg+xml'], ['x.bin', 'application/octet-stream']])(
    'content type of %s', (name, type) => { expect(contentTypeOf(name)).toBe(type); });
});

describe('readAhead', () => {
  it('names the absolute same-origin files of a page, once each', () => {
    const html = `<script type="module" crossorigin src="/assets/index-A1.js"></script>
      <link rel="stylesheet" href="/assets/index-B2.css"><link rel="modulepreload" href="/assets/login-C3.js?v=1">
      <link rel="icon" href="//cdn.example.com/x.ico"><img src="data:image/png;base64,AA"><a href="https://example.com/">x</a>
      <script src="/assets/index-A1.js"></script>`;
    // The query is cut from the login file, and the repeated script is kept once, in first-seen
    // order. The '//' address is excluded although it starts with a slash, because it names
    // another host; the data: and https: addresses do not start with one.
    expect(namedFiles(html)).toEqual(['/assets/index-A1.js', '/assets/index-B2.css', '/assets/login-C3.js']);
  });

  it('answers the start page and its files from memory once, then from the folder again', async () => {
    const dir = join(base, 'ahead');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<script src="/assets/a.js"></script><link href="/../outside.txt">');
    writeFileSync(join(dir, 'assets', 'a.js'), 'old');
    const ahead = readAhead(dir, '/index.html');
    // Awaiting the page also orders the test: the read-ahead attached its own callback to this
    // promise first, so the files named in the page are registered by the time the await returns.
    expect((await ahead.take('http://app.localhost/index.html'))?.status).toBe(200);
    // Entries are keyed by path alone, so the query does not prevent a match.
    expect((await ahead.take('http://app.localhost/assets/a.js?x=1'))?.body.toString()).toBe('old');
    // Rebuilt since: the read-ahead answer went once, the next request sees the new file.
    writeFileSync(join(dir, 'assets', 'a.js'), 'new');
    expect(ahead.take('http://app.localhost/assets/a.js')).toBeUndefined();
    expect((await serveFromFolder(dir, 'http://app.localhost/assets/a.js')).body.toString()).toBe('new');
    // A path outside the folder is refused as it is when asked for directly.
    expect((await ahead.take('http://app.localhost/../outside.txt'))?.status ?? 403).toBe(403);
    // An address that cannot be parsed gives undefined instead of throwing.
    expect(ahead.take('not a url')).toBeUndefined();
  });
});
