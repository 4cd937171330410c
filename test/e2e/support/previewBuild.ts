// The browser preview's pages, built once for a whole end-to-end run instead of
// once per file: every file serves the same read-only folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built preview, or '' when the run has none (the file then builds its own). */
    previewDir: string;
  }
}

export async function buildPreview(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'cvn-preview-e2e-'));
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  } catch (e) {
    rmSync(out, { recursive: true, force: true });
    throw e;
  }
  return out;
}

export default async function setup(project: TestProject): Promise<() => void> {
  const out = await buildPreview();
  project.provide('previewDir', out);
  return () => rmSync(out, { recursive: true, force: true });
}
