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

export default defineConfig({
  root: 'renderer',
  base: '/',
  plugins: [react(), devCsp()],
  build: { outDir: '../dist/renderer', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: {
    port: 5173,
    strictPort: false,
    proxy: { '/oa': { target: devApi, changeOrigin: true, rewrite: (p) => p.replace(/^\/oa/, '') } },
  },
});
