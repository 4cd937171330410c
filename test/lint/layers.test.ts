/*
 * Checks the two guards on how modules may depend on each other: the lint rule on single imports
 * and the search for cycles across files. The first half hands short source texts to ESLint under
 * invented paths and compares the messages of one rule. The second half feeds small in-memory file
 * maps through importGraph and findCycles, runs the cycle script in a temporary folder, and last
 * walks the real sources. Lint config and sources are found from the working directory, so the
 * tests must start at the repository root.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { findCycles, importGraph, isTestSupport, productSources } from './graph';

// The renderer's layers run core < api < components < nav < shell < pages; the
// rule lives in the real lint config, so each fixture is linted as if it sat at
// its path. The cycle check walks the module graph of product code.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The file need not exist, since lintText works on the string it is given; filePath decides which
 * layer the text counts for.
 */
async function layerHits(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Fixtures can trip other rules of the real config as well. Without this filter the exact counts
  // below would shift with unrelated lint settings.
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

describe('layer rule', () => {
  // The rows run through the ways one module can name another: import, re-export, lazy import(),
  // type import, inline typeof import() and export *. Type-only forms count too, although they
  // leave nothing in the emitted code.
  it.each([
    ['an api module importing the shell', 'renderer/api/x.ts', "import { App } from '../shell/app';\nvoid App;\n", /renderer\/api cannot import renderer\/shell/],
    ['the core importing the api', 'renderer/core/x.ts', "import { fetchNotices } from '../api/notice';\nvoid fetchNotices;\n", /renderer\/core cannot import renderer\/api/],
    ['the kit importing navigation', 'renderer/components/x.tsx', "import { getMyScope } from '../nav/permApi';\nvoid getMyScope;\n", /components cannot import renderer\/nav/],
    ['the kit importing a page', 'renderer/components/docs/x.ts', "import { exp } from '../../pages/exp/manifest';\nvoid exp;\n", /components cannot import renderer\/pages/],
    ['navigation importing the shell', 'renderer/nav/x.ts', "export { renderPage } from '../shell/pageTable';\n", /nav cannot import renderer\/shell/],
    ['the shell loading a page lazily', 'renderer/shell/x.ts', "export const load = () => import('../pages/wf/WfCenter');\n", /shell cannot import renderer\/pages/],
    ['a type import running up', 'renderer/api/x.ts', "import type { FrameInputs } from '../shell/domains';\nexport type F = FrameInputs;\n", /api cannot import renderer\/shell/],
    ['an inline type import running up', 'renderer/core/x.ts', "export type P = typeof import('../nav/tree');\n", /core cannot import renderer\/nav/],
    ['a re-export of everything running up', 'renderer/core/x.ts', "export * from '../components/money';\n", /core cannot import renderer\/components/],
  ])('rejects %s', async (_what, file, code, message) => {
    const hits = await layerHits(file, code);
    expect(hits).toHaveLength(1);
    expect(hits[0]).toMatch(message);
  });

  // Pages share one layer, so the layer order cannot tell domains apart; the folder under pages
  // does. '../../fa/manifest' from pages/epb/edit climbs to pages/fa, and the nested file still
  // counts as epb.
  it.each([
    ['a domain importing another', 'renderer/pages/exp/ErList.tsx', "import PoList from '../pur/PoList';\nvoid PoList;\n", /pages\/exp cannot import pages\/pur/],
    ['a nested page importing another domain', 'renderer/pages/epb/edit/PlanEdit.tsx', "import { fa } from '../../fa/manifest';\nvoid fa;\n", /pages\/epb cannot import pages\/fa/],
    ['a domain importing the pages index', 'renderer/pages/wf/x.ts', "import { domains } from '../index';\nvoid domains;\n", /pages\/wf cannot import the pages index/],
  ])('rejects %s', async (_what, file, code, message) => {
    const hits = await layerHits(file, code);
    expect(hits).toHaveLength(1);
    expect(hits[0]).toMatch(message);
  });

  it.each([
    ['a page', 'renderer/pages/exp/x.tsx', "import { createTestServer } from '../../../test/server/server';\nvoid createTestServer;\n"],
    ['the kit', 'renderer/components/x.ts', "export const load = () => import('../../test/e2e/support/until');\n"],
    ['the host', 'main/host/x.ts', "import { seed } from '../../test/server/seed';\nvoid seed;\n"],
    ['the bridge', 'bridge/x.ts', "import type { ActionResult } from '../test/server/types';\nexport type A = ActionResult;\n"],
    ['the wire records', 'wire/x.ts', "export * from '../test/server/types';\n"],
  ])('rejects %s importing test code', async (_what, file, code) => {
    expect(await layerHits(file, code)).toEqual([expect.stringMatching(/Product code cannot import test code \(test\//)]);
  });

  // These targets lie beside product code, outside the root test folder, and are recognised by
  // name: a testing module or folder, a fixtures folder, a .fixture or a .test ending.
  it.each([
    ['a page importing a testing module that re-exports test code', 'renderer/pages/exp/x.tsx', "import { fakeServer } from '../../api/testing';\nvoid fakeServer;\n", 'renderer/api/testing'],
    ['a page importing a file inside a testing folder', 'renderer/pages/pur/x.tsx', "import { rows } from '../../api/testing/rows';\nvoid rows;\n", 'renderer/api/testing/rows'],
    ['the kit importing a fixture', 'renderer/components/x.ts', "export { demo } from './table.fixture';\n", 'renderer/components/table.fixture'],
    ['the host importing a fixtures folder lazily', 'main/host/x.ts', "export const load = () => import('./fixtures/feed');\n", 'main/host/fixtures/feed'],
    ['a page importing a test file', 'renderer/pages/wf/x.ts', "import { cases } from './layout.test';\nvoid cases;\n", 'renderer/pages/wf/layout.test'],
  ])('rejects %s', async (_what, file, code, target) => {
    // The target is the import resolved against the importing file, without an extension:
    // '../../api/testing' from renderer/pages/exp gives renderer/api/testing.
    expect(await layerHits(file, code)).toEqual([`Product code cannot import test support (${target}): tests, testing modules and fixtures may bring test code into the product.`]);
  });

  // Near misses that have to pass. A domain may not import another, yet the pages index may; tests
  // and testing modules may reach upward and into test code; testingMode merely shares a prefix
  // with testing.
  it.each([
    ['the shell importing every lower layer', 'renderer/shell/x.ts',
      "import { a } from '../core/a';\nimport { b } from '../api/b';\nimport { c } from '../components/c';\nimport { d } from '../nav/d';\nimport { e } from './e';\nvoid a; void b; void c; void d; void e;\n"],
    ['a page importing the shell, the kit and its own domain', 'renderer/pages/wf/designer/x.ts',
      "import type { DomainManifest } from '../../../shell/domains';\nimport { Page } from '../../../components/page';\nimport { model } from './model';\nimport { wf } from '../manifest';\nvoid Page; void model; void wf;\nexport type M = DomainManifest;\n"],
    ['the pages index importing every domain', 'renderer/pages/index.ts', "import { exp } from './exp/manifest';\nimport { pur } from './pur/manifest';\nvoid exp; void pur;\n"],
    ['the entry point wiring the layers', 'renderer/main.tsx', "import { domains } from './pages';\nimport { installDomains } from './shell/domains';\ninstallDomains(domains);\n"],
    ['the api reaching the wire records and the bridge types', 'renderer/api/x.ts', "import type { Rec } from '../../wire/records';\nimport type { HostBridge } from '../../bridge/types';\nexport type R = Rec | HostBridge;\n"],
    ['a test beside product code', 'renderer/components/x.test.ts', "import { domains } from '../pages';\nimport { createTestServer } from '../../test/server/server';\nvoid domains; void createTestServer;\n"],
    ['a test helper beside product code', 'renderer/api/testing/x.ts', "import { createTestServer } from '../../../test/server/server';\nimport { App } from '../../shell/app';\nvoid createTestServer; void App;\n"],
    ['the host reaching its test gateway from its testing module', 'main/chat/testing.ts', "import { startGateway } from '../../test/server/gateway/index';\nvoid startGateway;\n"],
    ['a module whose name only begins with testing', 'main/chat/x.ts', "import { mode } from './testingMode';\nvoid mode;\n"],
    ['a package import', 'renderer/core/x.ts', "import { useSyncExternalStore } from 'react';\nvoid useSyncExternalStore;\n"],
  ])('accepts %s', async (_what, file, code) => {
    expect(await layerHits(file, code)).toEqual([]);
  });
});

// TEMPORARY: the cycles of main/chat that the chat-service work (helper C14) is
// taking apart, as the sets of files they run through. C14 empties this list;
// nothing may be added to it.
const KNOWN_MAIN_CHAT_CYCLES: readonly (readonly string[])[] = [];

/**
 * Compares as sets, so the file at which a path starts does not matter. findCycles repeats the
 * first file at the end: a, b, a becomes {a, b}, whose size 2 equals a listed [a, b]. A listed
 * cycle must therefore name each file once, without the repeat.
 */
const sameFiles = (cycle: readonly string[], known: readonly string[]): boolean => {
  const files = new Set(cycle);
  return files.size === known.length && known.every((f) => files.has(f));
};

// Two checks do real work: two runs of the lint step in a process of its own, and a
// walk of every product file. A few seconds on a quiet machine, past the unit
// default on a busy one: their limit is set for that work.
const REAL_WORK = { timeout: 90_000 };

describe('import cycles', () => {
  const graphOf = (files: Record<string, string>) => findCycles(importGraph(new Map(Object.entries(files))));

  it('finds a cycle of two files through static imports', () => {
    expect(graphOf({
      'renderer/shell/a.ts': "import { b } from './b';\nexport const a = b;\n",
      'renderer/shell/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    })).toEqual([['renderer/shell/a.ts', 'renderer/shell/b.ts', 'renderer/shell/a.ts']]);
  });

  // One link is lazy, one a re-export and one a plain import, so losing any of the three forms
  // would lose the cycle. The path starts at WfCenter.tsx although pageTable.tsx is first in the
  // map: capital W sorts before k, which makes it the lowest path.
  it('finds a cycle that closes through a lazy import and a re-export', () => {
    expect(graphOf({
      'renderer/shell/pageTable.tsx': "export const C = lazy(() => import('../pages/wf/WfCenter'));\n",
      'renderer/pages/wf/WfCenter.tsx': "export { KEYS } from './keys';\n",
      'renderer/pages/wf/keys.ts': "import { C } from '../../shell/pageTable';\nexport const KEYS = [C];\n",
    })).toEqual([['renderer/pages/wf/WfCenter.tsx', 'renderer/pages/wf/keys.ts', 'renderer/shell/pageTable.tsx', 'renderer/pages/wf/WfCenter.tsx']]);
  });

  // The '.' in store.ts has to resolve to main/chat/index.ts for the pair to close. toEqual
  // compares order too: the one-file cycle is expected first, though it is entered last and its
  // path sorts after main/chat.
  it('counts type imports, folder indexes and a file importing itself', () => {
    expect(graphOf({
      'main/chat/index.ts': "import type { Store } from './store';\nexport type I = Store;\n",
      'main/chat/store.ts': "import type { I } from '.';\nexport type Store = I[];\n",
      'main/host/self.ts': "import * as me from './self';\nexport const x = me;\n",
    })).toEqual([['main/host/self.ts', 'main/host/self.ts'], ['main/chat/index.ts', 'main/chat/store.ts', 'main/chat/index.ts']]);
  });

  // a.ts is reached along several routes, and main.tsx reaches b.ts both directly and through
  // c.ts. Shared dependencies like these must not be taken for cycles.
  it('finds none in a graph that only runs one way', () => {
    expect(graphOf({
      'renderer/core/a.ts': "export const a = 1;\n",
      'renderer/api/b.ts': "import { a } from '../core/a';\nexport const b = a;\n",
      'renderer/components/c.ts': "import { a } from '../core/a';\nimport { b } from '../api/b';\nexport const c = a + b;\n",
      'renderer/main.tsx': "import { c } from './components/c';\nimport('./api/b');\nvoid c;\n",
    })).toEqual([]);
  });

  it('leaves tests and test helpers out of product code', () => {
    expect(isTestSupport('renderer/shell/app.test.tsx')).toBe(true);
    expect(isTestSupport('renderer/api/testing/server.ts')).toBe(true);
    expect(isTestSupport('main/chat/testing.ts')).toBe(true);
    expect(isTestSupport('main/platform/trayStatusNotifier.fixture.ts')).toBe(true);
    expect(isTestSupport('main/host/fixtures/feed.ts')).toBe(true);
    expect(isTestSupport('renderer/shell/pageTable.tsx')).toBe(false);
    expect(isTestSupport('main/chat/testingMode.ts')).toBe(false);
  });

  it('fails the lint step on a cycle, naming its files', REAL_WORK, () => {
    const root = mkdtempSync(join(tmpdir(), 'cvn-cycles-'));
    try {
      mkdirSync(join(root, 'renderer/shell'), { recursive: true });
      writeFileSync(join(root, 'renderer/shell/a.ts'), "import { b } from './b';\nexport const a = b;\n");
      writeFileSync(join(root, 'renderer/shell/b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
      // Both paths are made absolute while the working directory is still the repository; the
      // child runs in root, which holds neither node_modules nor test/lint.
      const run = () => execFileSync(resolve('node_modules/.bin/tsx'), [resolve('test/lint/cycles.ts')], { cwd: root, stdio: 'pipe', encoding: 'utf8' });
      // execFileSync throws on a non-zero exit, and with piped output its error message carries
      // the child's stderr, where the path of the cycle must appear.
      expect(run).toThrow(/renderer\/shell\/a\.ts → renderer\/shell\/b\.ts → renderer\/shell\/a\.ts/);
      // a.ts still imports the deleted b.ts, so the second run also shows that an import with no
      // file behind it raises neither a cycle nor an error.
      rmSync(join(root, 'renderer/shell/b.ts'));
      expect(run()).toBe('');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('has none in renderer/, main/, bridge/ and wire/ beyond the known main/chat ones', REAL_WORK, () => {
    const sources = productSources(process.cwd());
    // Two known files prove that the walk reached both trees. An empty map would have no cycles,
    // and the test would pass without having looked at anything.
    expect(sources.has('renderer/shell/pageTable.tsx')).toBe(true);
    expect(sources.has('main/host/app.ts')).toBe(true);
    const cycles = findCycles(importGraph(sources));
    const unknown = cycles.filter((c) => !KNOWN_MAIN_CHAT_CYCLES.some((k) => sameFiles(c, k)));
    expect(unknown.map((c) => c.join(' → '))).toEqual([]);
  });

});
