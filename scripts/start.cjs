#!/usr/bin/env node
// Runs the desktop client. With no server configured for this user (no
// server.json, no preset) it runs as a demo against the bundled test back end,
// with its own user-data folder so a real installation is never touched.
//
// CommonJS, and the browser is started before anything else is read: an ES
// module here would cost the browser the loader's start.
'use strict';
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

const root = resolve(__dirname, '..');
const dist = join(root, 'dist');
// Start-up timestamps for bench/startup.ts, as main/platform/startTrace.ts writes them.
const tracing = process.env.CVN_STARTUP_TRACE === '1';
const trace = (step, at = performance.timeOrigin + performance.now()) => {
  if (tracing) process.stderr.write(`[start] ${step} ${at.toFixed(1)}\n`);
};
trace('node', performance.timeOrigin);
trace('script');
const forceDemo = process.argv.includes('--demo');

function fail(msg) {
  process.stderr.write(`${msg}\n`);
  process.exit(1);
}

if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && !process.env.CVN_HEADLESS) {
  fail('无法启动 Corvane：没有图形显示环境（DISPLAY 和 WAYLAND_DISPLAY 都未设置）。\n'
    + 'Corvane needs a desktop session. Start it from a desktop, or run it under a virtual display: xvfb-run -a npm start\n'
    + '(CVN_HEADLESS=1 runs it without windows, for automated checks only.)');
}

if (!['launch.cjs', 'main.mjs', 'renderer/index.html'].every((f) => existsSync(join(dist, f)))) {
  process.stdout.write('首次运行：正在构建…\n');
  const r = require('node:child_process').spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) fail('构建失败，请查看上面的输出。');
}

// The host's first steps; also where it keeps its data, so the demo decision reads the same folder.
const first = require(join(dist, 'launch.cjs'));
const appDataRoot = () => first.resolveAppData(first.osName());

function configured(dir) {
  for (const file of [join(dir, 'CVN', 'server.json'), join(dist, 'server.json')]) {
    try {
      const cfg = JSON.parse(readFileSync(file, 'utf8'));
      if (cfg && typeof cfg.addr === 'string' && cfg.addr && !cfg.cleared) return true;
    } catch {}
  }
  return false;
}

// A second demo user names their own folder with CVN_APPDATA and shares the running back end.
const demo = forceDemo || !configured(appDataRoot());
process.env.CVN_APPDATA = demo ? process.env.CVN_APPDATA || join(root, '.demo-data') : appDataRoot();

// The host runs in this process: a second Node start would cost what the browser
// could spend starting. Lock and browser first; the back end is looked for and the
// rest of the host read while the browser starts.
const launching = first.launch(dist);
const children = [];

/** Whether a test back end answers on the port; plain http, which loads faster than fetch. */
function pingDemo(port) {
  return new Promise((ok) => {
    const req = require('node:http').get({ host: '127.0.0.1', port: Number(port), path: '/api/iam/ping/', timeout: 1000 }, (res) => {
      res.resume();
      ok(res.statusCode === 200);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => ok(false));
  });
}

async function demoBackEnd() {
  const port = process.env.CVN_DEMO_PORT || '8717';
  if (await pingDemo(port)) {
    process.stdout.write(`演示模式：使用已在运行的测试后端 http://127.0.0.1:${port}\n`);
  } else {
    process.stdout.write(`演示模式：启动测试后端 http://127.0.0.1:${port} …\n`);
    const server = require('node:child_process').spawn(process.execPath, ['--import', 'tsx', 'test/server/main.ts', '--port', port],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
    children.push(server);
    // A busy machine can take well over 15 s to load the back end's code; while
    // the child lives it is still starting, so the limit is only for a hung one.
    await new Promise((ok, ko) => {
      const started = Date.now();
      const probe = () => pingDemo(port).then((up) => {
        if (up) ok();
        else if (server.exitCode !== null) ko(new Error('测试后端启动失败'));
        else if (Date.now() - started > 60000) ko(new Error('测试后端启动超时'));
        else setTimeout(probe, 200);
      });
      probe();
    });
  }
  const dataDir = join(process.env.CVN_APPDATA, 'CVN');
  mkdirSync(dataDir, { recursive: true });
  if (!configured(process.env.CVN_APPDATA)) {
    writeFileSync(join(dataDir, 'server.json'), JSON.stringify({ addr: `http://127.0.0.1:${port}`, source: 'user', savedAt: new Date().toISOString() }, null, 2));
  }
}

const stop = () => { for (const c of children) if (c.exitCode === null) c.kill('SIGTERM'); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

async function run() {
  // A second start only hands over to the first one: it starts no back end either.
  const launched = await launching;
  if (!launched) return 0;
  const hostModule = import(require('node:url').pathToFileURL(join(dist, 'main.mjs')).href);
  hostModule.then(() => trace('host-loaded'), () => {});
  try {
    if (demo) await demoBackEnd();
    trace('demo-checked');
    await hostModule;
  } catch (e) {
    // The browser ends with its pipe, at this process's exit.
    launched.lock.release();
    throw e;
  }
  return (await hostModule).main(launching);
}

run().then((code) => {
  stop();
  process.exit(code);
}, (e) => {
  process.stderr.write(`Corvane 启动失败: ${e instanceof Error ? e.message : String(e)}\n`);
  stop();
  process.exit(1);
});
