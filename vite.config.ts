import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The browser preview sends every back-end call to its own origin under "/oa";
// in development that prefix is proxied to the test back end (or CVN_DEV_API).
const devApi = process.env.CVN_DEV_API || 'http://127.0.0.1:8717';

// The dev server injects an inline script for hot reloading; the page's policy
// forbids inline scripts, so only the dev server's copy of index.html allows them.
function devCsp(): Plugin {
  return {
    name: 'cvn-dev-csp',
    apply: 'serve',
    transformIndexHtml(html) {
      return html.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'");
    },
  };
}

// The modules the first screen needs beyond the entry, fetched beside it instead
// of after it has run: the login page and what it imports.
const FIRST_SCREEN_MODULES = ['shell/login.tsx'];

function preloadFirstScreen(): Plugin {
  return {
    name: 'cvn-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const files = new Set<string>();
        const add = (file: string) => {
          if (files.has(file) || file === entry?.fileName) return;
          files.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') for (const dep of c.imports) add(dep);
        };
        for (const c of chunks) {
          const id = c.facadeModuleId?.replace(/\\/g, '/') ?? '';
          if (FIRST_SCREEN_MODULES.some((m) => id.endsWith(`/renderer/${m}`))) add(c.fileName);
        }
        return [...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  root: 'renderer',
  base: '/',
  plugins: [react(), devCsp(), preloadFirstScreen()],
  build: { outDir: '../dist/renderer', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: {
    port: 5173,
    strictPort: false,
    proxy: { '/oa': { target: devApi, changeOrigin: true, rewrite: (p) => p.replace(/^\/oa/, '') } },
  },
});
