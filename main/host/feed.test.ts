/*
 * Checks how the update feed is chosen from a server.json in a user data folder, and which
 * installer addresses are accepted for a given feed. The tests run against a fresh temporary
 * folder: they write the file with real disk calls and then resolve from that folder, so file
 * reading is covered too. The address cases compare plain strings and need no file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_UPDATE_FEED, fallbackFeed, feedUrl, isAllowedInstallerUrl, resolveUpdateFeed } from './feed';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'feed-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('resolveUpdateFeed', () => {
  // A quoted value such as `"off"` holds the quotes as part of the setting itself, since
  // JSON.stringify adds its own around them. An unusable value (ftp, a number) gives the built-in
  // feed, not a switched-off one.
  it.each([
    ['OFF', { feed: null, source: 'server.json' }],
    ['"off"', { feed: null, source: 'server.json' }],
    [" 'Off' ", { feed: null, source: 'server.json' }],
    ['"https://feed.corp.example/dl///"', { feed: 'https://feed.corp.example/dl', source: 'server.json' }],
    ['HTTP://feed.corp.example', { feed: 'HTTP://feed.corp.example', source: 'server.json' }],
    ['', { feed: BUILTIN_UPDATE_FEED, source: 'builtin' }],
    ['ftp://feed.corp.example', { feed: BUILTIN_UPDATE_FEED, source: 'builtin' }],
    [42, { feed: BUILTIN_UPDATE_FEED, source: 'builtin' }],
  ])('feed %j', (feed, out) => {
    writeFileSync(join(dir, 'server.json'), JSON.stringify({ addr: 'https://a.example', feed }));
    expect(resolveUpdateFeed(dir)).toEqual(out);
  });

  it('uses the built-in feed without a file, and for downloads when off', () => {
    expect(resolveUpdateFeed(dir)).toEqual({ feed: BUILTIN_UPDATE_FEED, source: 'builtin' });
    writeFileSync(join(dir, 'server.json'), JSON.stringify({ feed: 'off' }));
    expect(fallbackFeed(dir)).toBe(BUILTIN_UPDATE_FEED);
    expect(BUILTIN_UPDATE_FEED).toMatch(/^https:\/\/[^/]+\/docs\/download$/);
  });
});

describe('installer addresses', () => {
  it('encodes a name as one component', () => {
    expect(feedUrl('https://f.example/dl', 'CVN 1/2?.exe')).toBe('https://f.example/dl/CVN%201%2F2%3F.exe');
  });

  // Port 8443 makes another origin on the same host, so it fails. The intranet row has equal
  // origins and still fails, because plain http passes for loopback addresses only.
  it.each([
    ['https://f.example/other/CVN.exe', 'https://f.example/dl', true],
    ['https://evil.example/CVN.exe', 'https://f.example/dl', false],
    ['http://f.example/CVN.exe', 'https://f.example/dl', false],
    ['https://f.example:8443/CVN.exe', 'https://f.example/dl', false],
    ['http://127.0.0.1:9000/CVN.exe', 'http://127.0.0.1:9000/dl', true],
    ['http://intranet/CVN.exe', 'http://intranet/dl', false],
  ])('%s from feed %s: %s', (url, feed, ok) => { expect(isAllowedInstallerUrl(url, feed)).toBe(ok); });
});
