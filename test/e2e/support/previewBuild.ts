// The browser preview's pages, built once for a whole end-to-end run instead of
// once per file: every file serves the same read-only folder. Beside the application
// it holds the kit's test pages, each under its own path, so a kit test needs no
// bundler, server or browser of its own.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * The kit's test pages, by where the preview serves them: the document kit's (a
 * test-only kind's form on the frame, and the workflow centre) and the list and
 * dialog kit's.
 */
export const TEST_PAGES = { docs: '/harness/', uikit: '/uikit/' } as const;
const TEST_PAGE_DIRS: Record<keyof typeof TEST_PAGES, string> = { docs: 'test/e2e/docs/harness', uikit: 'test/e2e/uikit/harness' };

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built preview, or '' when the run has none (the file then builds its own). */
    previewDir: string;
  }
}

export async function buildPreview(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'cvn-preview-e2e-'));
  try {
    // The test runner's NODE_ENV=test would give the pages React's development build
    // (and its JSX transform): the preview is built as users run it.
    const was = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', mode: 'production', build: { outDir: out, emptyOutDir: true } });
      for (const [page, path] of Object.entries(TEST_PAGES) as [keyof typeof TEST_PAGES, string][]) {
        await build({
          configFile: false, root: join(ROOT, TEST_PAGE_DIRS[page]), base: path, plugins: [react()], logLevel: 'silent', mode: 'production',
          build: { outDir: join(out, path), emptyOutDir: false, chunkSizeWarningLimit: 1500 },
        });
      }
    } finally {
      if (was === undefined) delete process.env.NODE_ENV; else process.env.NODE_ENV = was;
    }
  } catch (e) {
    rmSync(out, { recursive: true, force: true });
    throw e;
  }
  return out;
}

// Both end-to-end projects name this setup, and a run holds them in one process: the
// second (or one started with the folder already named) serves the folder built first,
// and only the setup that built it removes it.
const BUILT = 'CVN_PREVIEW_DIR';
const building = globalThis as { cvnPreviewBuild?: Promise<string> };

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env[BUILT];
  if (given && existsSync(given)) {
    project.provide('previewDir', given);
    return () => undefined;
  }
  if (building.cvnPreviewBuild) {
    project.provide('previewDir', await building.cvnPreviewBuild);
    return () => undefined;
  }
  building.cvnPreviewBuild = buildPreview();
  const out = await building.cvnPreviewBuild;
  process.env[BUILT] = out;
  project.provide('previewDir', out);
  return () => {
    rmSync(out, { recursive: true, force: true });
    if (process.env[BUILT] === out) delete process.env[BUILT];
    delete building.cvnPreviewBuild;
  };
}
