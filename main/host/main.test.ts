/*
 * Checks how the start-up settings follow from an environment object and a folder, and how a
 * second start is held until the host is ready. The settings tests work under a fresh temporary
 * root, because the choice of page folder depends on which index.html really exists on disk. The
 * relay tests touch no files: they replay a list of steps and count the calls.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readHostEnv, secondStartRelay } from './main';

let root: string;
beforeEach(() => { root = mkdtempSync(join(tmpdir(), 'cvn-env-')); });
afterEach(() => rmSync(root, { recursive: true, force: true }));

function page(dir: string) { mkdirSync(dir, { recursive: true }); writeFileSync(join(dir, 'index.html'), '<!doctype html>'); }

describe('readHostEnv', () => {
  it('built host: pages beside it in renderer/, installed build by default', () => {
    page(join(root, 'dist', 'renderer'));
    const cfg = readHostEnv({}, join(root, 'dist'));
    expect(cfg).toMatchObject({ dev: false, rendererDir: join(root, 'dist', 'renderer'), appDir: join(root, 'dist'), testSignals: false });
    expect(cfg.headless).toBeUndefined();
  });

  it('run from the sources: the page build in dist/', () => {
    page(join(root, 'dist', 'renderer'));
    // No index.html lies in main/host/renderer, so the lookup goes two folders up from main/host
    // to the root and finds dist/renderer there.
    expect(readHostEnv({}, join(root, 'main', 'host')).rendererDir).toBe(join(root, 'dist', 'renderer'));
  });

  it.each([
    [{ CVN_DEV: '1', CVN_DEV_SERVER: 'http://localhost:5173' }, { dev: true, devServerUrl: 'http://localhost:5173' }],
    // an installed build never loads pages from a dev server
    [{ CVN_DEV_SERVER: 'http://localhost:5173' }, { dev: false, devServerUrl: undefined }],
    [{ CVN_HEADLESS: '1', CVN_CHROMIUM: '/usr/bin/chromium', CVN_TEST_SIGNALS: '1' }, { headless: true, chromiumPath: '/usr/bin/chromium', testSignals: true }],
    [{ CVN_RENDERER_DIR: '/opt/cvn/pages' }, { rendererDir: '/opt/cvn/pages', appDir: '/opt/cvn' }],
  ])('%j', (env, want) => {
    expect(readHostEnv(env, join(root, 'dist'))).toMatchObject(want);
  });
});

describe('a second start', () => {
  it.each([
    ['before the host is ready: answered once it is', ['arrived', 'ready'], 1],
    ['twice before ready: answered once', ['arrived', 'arrived', 'ready'], 1],
    ['after ready: answered at once, each time', ['ready', 'arrived', 'arrived'], 2],
    ['none: nothing to answer', ['ready'], 0],
  ] as const)('%s', (_l, steps, raised) => {
    let n = 0;
    const relay = secondStartRelay(() => { n++; });
    // Before ready, arrivals only set a flag, so two of them still raise once; after ready each
    // arrival raises directly, giving 2.
    for (const s of steps) relay[s]();
    expect(n).toBe(raised);
  });
});
