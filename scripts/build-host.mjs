// Bundles the host process into dist/main.mjs beside the page build in
// dist/renderer. Native and optional-native packages stay external.
import { cpSync } from 'node:fs';
import { build } from 'esbuild';

await build({
  entryPoints: ['main/host/main.ts'],
  outfile: 'dist/main.mjs',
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

// The tray icons ship beside the host, in dist/resources.
cpSync('resources', 'dist/resources', { recursive: true });
