/*
 * Drives the server channels end to end: handlers registered on a fake platform, called through a
 * fake window, with real server.json files in a temporary folder. The files a test writes before
 * start() are what the host finds on launch. Registering again drops the module's cached record,
 * so a second start() within one test acts as a restart that sees just what is on disk. Assertions
 * compare three views of the same state: the channel's answer, the file, and the list of origins
 * handed to the platform.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeWindow } from '../platform/fake';
import type { HostContext } from './context';
import { normalizeServerAddr, readServerConfig, registerServerConfigIpc } from './serverConfig';

let root: string, userData: string, exeDir: string;
/**
 * Date.UTC counts months from 0, so 4 is May and every savedAt stamped by the host reads
 * 2024-05-06T07:08:09.010Z.
 */
const NOW = Date.UTC(2024, 4, 6, 7, 8, 9, 10);
const writeJson = (p: string, v: unknown) => writeFileSync(p, JSON.stringify(v));
/**
 * Throws when the file is missing or is not JSON; readJson below turns that into null for tests
 * that expect no file.
 */
const userFile = () => JSON.parse(readFileSync(join(userData, 'server.json'), 'utf8'));

async function start(dev = false) {
  const platform = createFakePlatform({ packaged: !dev, paths: { exeDir } });
  const ctx: HostContext = {
    platform, userData, dev, warn: () => {}, getMainWindow: () => undefined,
    isQuitting: () => false, markQuitting: () => {}, now: () => NOW,
  };
  registerServerConfigIpc(ctx);
  const win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/', title: '', width: 1, height: 1, minWidth: 1, minHeight: 1 }) as FakeWindow;
  // The platform is attached to the call function itself, so one value serves both
  // call('server:get') and call.platform.corsTargets.
  return Object.assign((ch: string, ...a: unknown[]) => win.call(ch, ...a), { platform });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'srvcfg-'));
  userData = join(root, 'CVN'); exeDir = join(root, 'exe');
  mkdirSync(userData); mkdirSync(exeDir);
});
afterEach(() => { chmodSync(userData, 0o755); rmSync(root, { recursive: true, force: true }); });

// The rows rest on URL.origin: the host is lowercased, path, query and fragment go, and a port
// stays unless it is the scheme's default, so :80 vanishes under http while :8443 stays under
// https. Quotes, angle brackets and inner whitespace are refused before parsing, and a value that
// is not a string counts as empty.
describe('normalizeServerAddr', () => {
  it.each([
    ['oa.example.com', 'https://oa.example.com'],
    ['  HTTP://OA.Example.COM:80/api/x?y=1#z  ', 'http://oa.example.com'],
    ['https://oa.example.com:443/', 'https://oa.example.com'],
    ['https://oa.example.com:8443/path', 'https://oa.example.com:8443'],
    ['10.0.0.5:8000', 'https://10.0.0.5:8000'],
    ['oa example.com', ''],
    ['"oa.example.com"', ''],
    ["oa.example.com'", ''],
    ['<oa.example.com>', ''],
    ['https://', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j → %j', (input, out) => { expect(normalizeServerAddr(input)).toBe(out); });
});

describe('server channels', () => {
  it('server:set stores the origin as the user choice, keeping the feed', async () => {
    writeJson(join(userData, 'server.json'), { addr: 'https://old.example', source: 'preset', savedAt: 'x', feed: 'off' });
    const call = await start();
    expect(await call('server:set', 'New.Example/login')).toBe('https://new.example');
    // Compared as text, so the two-space indent and the key order count too: feed comes last
    // because keptFeed() is spread in after the other fields.
    expect(readFileSync(join(userData, 'server.json'), 'utf8')).toBe(JSON.stringify(
      { addr: 'https://new.example', source: 'user', savedAt: '2024-05-06T07:08:09.010Z', feed: 'off' }, null, 2));
    expect(await call('server:get')).toEqual({ addr: 'https://new.example', source: 'user', savedAt: '2024-05-06T07:08:09.010Z', feed: 'off' });
  });

  it('server:set with a bad address writes nothing and answers the empty text', async () => {
    const call = await start();
    // The inner space fails normalization, and setServerAddr returns before it touches the cache
    // or the disk.
    expect(await call('server:set', 'a b')).toBe('');
    expect(readJson()).toBeNull();
  });

  it('server:set answers the empty text when the file cannot be written, and keeps the former address', async () => {
    writeJson(join(userData, 'server.json'), { addr: 'https://old.example', source: 'user', savedAt: 's' });
    const call = await start();
    expect(await call('server:get')).toMatchObject({ addr: 'https://old.example' });
    // A directory where the file should be makes every write fail, even as root.
    rmSync(join(userData, 'server.json'));
    mkdirSync(join(userData, 'server.json'));
    // writeServerConfig puts the new address in the cache before it writes; on failure
    // setServerAddr puts the former record back, which the next get shows.
    expect(await call('server:set', 'https://new.example')).toBe('');
    expect(await call('server:get')).toMatchObject({ addr: 'https://old.example' });
    // Clearing differs from setting: the cache becomes null before the write and stays null when
    // the write fails, so the answer is false yet the address is gone for this run.
    expect(await call('server:clear')).toBe(false);
    expect(await call('server:get')).toBeNull();
  });

  it('answers a non-user source as "preset"', async () => {
    // Outside a development build just the exact text "user" survives as a source; whatever else
    // the file says is answered as "preset".
    writeJson(join(userData, 'server.json'), { addr: 'https://a.example', source: 'dev', savedAt: 's' });
    const call = await start();
    expect(await call('server:get')).toEqual({ addr: 'https://a.example', source: 'preset', savedAt: 's' });
  });

  it('copies the preset in, the user file\'s feed winning over the preset\'s', async () => {
    // With a feed but no address the user file does not count as configured, so the lookup goes on
    // to the preset while the feed is still carried over.
    writeJson(join(userData, 'server.json'), { feed: 'off' });
    writeJson(join(exeDir, 'server.json'), { addr: 'oa.corp.example', feed: 'https://feed.corp.example', extra: 1 });
    const call = await start();
    // The copy is built field by field, which is why "extra" is absent, and savedAt is the moment
    // of copying because the preset brings none.
    const expected = { addr: 'https://oa.corp.example', source: 'preset', savedAt: '2024-05-06T07:08:09.010Z', feed: 'off' };
    expect(await call('server:get')).toEqual(expected);
    expect(userFile()).toEqual(expected);
  });

  it('keeps the preset out while the cleared marker is on disk, and server:set removes the marker', async () => {
    writeJson(join(exeDir, 'server.json'), { addr: 'oa.corp.example' });
    writeJson(join(userData, 'server.json'), { addr: 'https://a.example', source: 'user', savedAt: 's', feed: 'https://f.example' });
    const call = await start();
    // Clearing does not delete the file. It leaves a record with cleared: true, which is tested
    // before the preset is looked at; without it the next start would copy the preset in again.
    expect(await call('server:clear')).toBe(true);
    expect(userFile()).toEqual({ addr: '', source: 'user', savedAt: '2024-05-06T07:08:09.010Z', cleared: true, feed: 'https://f.example' });
    expect(await call('server:get')).toBeNull();
    const again = await start(); // a restart reads the files afresh
    expect(await again('server:get')).toBeNull();
    expect(await again('server:set', 'b.example')).toBe('https://b.example');
    // The new record is built from scratch, so the marker is gone, while the feed is read back
    // from the marker file just before it is overwritten.
    expect(userFile()).toEqual({ addr: 'https://b.example', source: 'user', savedAt: '2024-05-06T07:08:09.010Z', feed: 'https://f.example' });
  });

  it('a development build answers the dev default, and null after a clear until restart', async () => {
    const call = await start(true);
    expect(await call('server:get')).toEqual({ addr: 'http://localhost', source: 'dev', savedAt: '' });
    // A development build ignores the marker when it reads the file. The null that follows comes
    // from the cache alone, so a restart finds an empty address and falls back to the dev default.
    expect(await call('server:clear')).toBe(true);
    expect(await call('server:get')).toBeNull();
    expect(await (await start(true))('server:get')).toEqual({ addr: 'http://localhost', source: 'dev', savedAt: '' });
  });

  it('treats a malformed user file as absent', async () => {
    writeFileSync(join(userData, 'server.json'), '{not json');
    const call = await start();
    expect(await call('server:get')).toBeNull();
    expect(await call('server:normalize', 'x.example:8080/a')).toBe('https://x.example:8080');
  });

  // Nothing is started here, so the module is either unconfigured or still set to an earlier
  // test's folder. Both lead to the branch that reads the given folder directly and leaves the
  // cache alone.
  it('readServerConfig reads without writing for another folder', () => {
    writeJson(join(userData, 'server.json'), { addr: 'A.example', source: 'user', savedAt: 's' });
    expect(readServerConfig(userData)).toEqual({ addr: 'https://a.example', source: 'user', savedAt: 's' });
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it.
 */
function readJson() { try { return userFile(); } catch { return null; } }

describe('the addresses our windows may call across origins', () => {
  it('follow the configured server, and a checked address only for its ping', async () => {
    const call = await start();
    // A function rather than a value, so each expectation sees the list as it stands after the
    // latest call.
    const targets = () => call.platform.corsTargets;
    expect(targets()).toEqual([]);
    expect(await call('server:normalize', 'oa.acme.cn/login')).toBe('https://oa.acme.cn');
    expect(targets()).toEqual([{ origin: 'https://oa.acme.cn', path: '/api/iam/ping/' }]);
    expect(await call('server:normalize', 'bad address')).toBe('');
    // A failed check sets the address being checked to the empty text, which also withdraws the
    // ping allowed for the one before it.
    expect(targets()).toEqual([]);
    await call('server:normalize', 'oa.acme.cn');
    await call('server:set', 'oa.acme.cn');
    // The checked address now equals the configured one, so it is listed once, without a path
    // limit.
    expect(targets()).toEqual([{ origin: 'https://oa.acme.cn' }]);
    await call('server:normalize', 'http://10.0.0.9:8080');
    expect(targets()).toEqual([{ origin: 'https://oa.acme.cn' }, { origin: 'http://10.0.0.9:8080', path: '/api/iam/ping/' }]);
    await call('server:clear');
    // Clearing drops the configured origin alone; the address under check is kept apart from it
    // and lasts until the next server:normalize.
    expect(targets()).toEqual([{ origin: 'http://10.0.0.9:8080', path: '/api/iam/ping/' }]);
  });

  it('a stored address is in force from the start, before the page asks', async () => {
    writeJson(join(userData, 'server.json'), { addr: 'https://oa.acme.cn', source: 'user', savedAt: '' });
    const call = await start();
    // Registration publishes by itself, and that first publish reads the file, so no channel has
    // been called yet when the origin is listed.
    expect(call.platform.corsTargets).toEqual([{ origin: 'https://oa.acme.cn' }]);
  });
});
