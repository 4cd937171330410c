#!/usr/bin/env node
// Development: the Vite dev server, the test back end with its gateway, and a
// development build of the host (CVN-dev user data) loading pages from Vite.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.CVN_DEMO_PORT || '8717';
const vitePort = process.env.CVN_VITE_PORT || '5173';
const kids = [];
const run = (args, env = {}) => {
  const c = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  kids.push(c);
  return c;
};
const stop = () => { for (const c of kids) if (c.exitCode === null) c.kill('SIGTERM'); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

run(['--import', 'tsx', 'test/server/main.ts', '--port', port], { CVN_DEV_ORIGINS: `http://localhost:${vitePort},http://127.0.0.1:${vitePort}` });
run([join(root, 'node_modules/vite/bin/vite.js'), '--port', vitePort, '--strictPort'], { CVN_DEV_API: `http://127.0.0.1:${port}` });
const host = run(['--import', 'tsx', 'main/host/main.ts'], { CVN_DEV: '1', CVN_DEV_SERVER: `http://127.0.0.1:${vitePort}` });
host.on('exit', (code) => { stop(); process.exit(code ?? 0); });
