// Bundles the host process into dist/main.mjs (and dist/host/), and its first
// steps into dist/launch.cjs, beside the page build in
// dist/renderer. Native and optional-native packages stay external.
import { cpSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

// What the entry loads after starting the browser sits in chunks of its own
// (dist/host/), so that the browser starts before the bulk of the host is read.
rmSync('dist/host', { recursive: true, force: true });
await build({
  entryPoints: { main: 'main/host/main.ts' },
  outdir: 'dist',
  entryNames: '[name]',
  chunkNames: 'host/[name]-[hash]',
  outExtension: { '.js': '.mjs' },
  splitting: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  // x11: dbus-next's address lookup from an X selection, never reached (we pass the address).
  external: ['better-sqlite3', 'ws', 'bufferutil', 'utf-8-validate', 'x11'],
  banner: { js: "import { createRequire as __cvnCreateRequire } from 'node:module'; const require = __cvnCreateRequire(import.meta.url);" },
  logLevel: 'warning',
});

// The first steps of a start (lock, browser) as CommonJS: the start script loads
// it before any ES module, whose loader costs the browser some 10 ms of its head start.
await build({
  entryPoints: { launch: 'main/host/launch.ts' },
  outdir: 'dist',
  outExtension: { '.js': '.cjs' },
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
});

// The tray icons ship beside the host, in dist/resources.
cpSync('resources', 'dist/resources', { recursive: true });
