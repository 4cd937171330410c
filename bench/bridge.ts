// Bridge throughput against raw DevTools round trips over the same connection,
// and the time from spawning the browser to a painted first page.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktopPlatform } from '../main/platform/index';

const here = dirname(fileURLToPath(import.meta.url));
const N = 1000;

export interface BridgeFigures {
  callsMs: number; rawEvaluateMs: number; callRatio: number;
  eventsMs: number; eventRatio: number; spawnToPaintMs: number;
}

export async function runBridgeBench(): Promise<BridgeFigures> {
  const userData = mkdtempSync(join(tmpdir(), 'cvn-bench-'));
  const t0 = performance.now();
  const platform = createDesktopPlatform({
    packaged: false, appName: 'CorvaneBench', version: '0', headless: true,
    rendererDir: resolve(here, '../test/e2e/platform/fixture'),
    members: [
      { path: 'ping', channel: 'bench:ping', kind: 'call', args: ['pass'] },
      { path: 'onTick', channel: 'bench:tick', kind: 'subscription' },
    ],
    warn: () => {},
  });
  platform.setUserData(userData);
  platform.registry.handle('bench:ping', (_c, v) => v);
  try {
    await platform.ready();
    const win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/index.html', title: 'bench', width: 1024, height: 700, minWidth: 800, minHeight: 600 });
    await new Promise<void>((r) => { if (win.isVisible()) r(); else win.on('ready-to-show', () => r()); });
    const spawnToPaintMs = performance.now() - t0;

    // Warm both paths first.
    await win.evaluate('(async () => { for (let i = 0; i < 50; i++) await hostBridge.ping(i); })()');
    const { cdp, sessionOf } = platform.debug();
    const sid = sessionOf(win)!;
    for (let i = 0; i < 50; i++) await cdp.send('Runtime.evaluate', { expression: String(i), returnByValue: true }, sid);

    const callsMs = await win.evaluate(`(async () => {
      const t = performance.now();
      for (let i = 0; i < ${N}; i++) await hostBridge.ping(i);
      return performance.now() - t;
    })()`) as number;

    let t = performance.now();
    for (let i = 0; i < N; i++) await cdp.send('Runtime.evaluate', { expression: String(i), returnByValue: true }, sid);
    const rawEvaluateMs = performance.now() - t;

    await win.evaluate(`window.done = new Promise(r => { let n = 0; hostBridge.onTick(() => { if (++n === ${N}) r(n); }); }); 0`);
    t = performance.now();
    for (let i = 0; i < N; i++) platform.events.emit('bench:tick', { i });
    await win.evaluate('done');
    const eventsMs = performance.now() - t;

    return {
      callsMs: round(callsMs), rawEvaluateMs: round(rawEvaluateMs), callRatio: round(callsMs / rawEvaluateMs),
      eventsMs: round(eventsMs), eventRatio: round(eventsMs / rawEvaluateMs), spawnToPaintMs: round(spawnToPaintMs),
    };
  } finally {
    platform.quit();
    await platform.whenQuit();
    rmSync(userData, { recursive: true, force: true });
  }
}

const round = (v: number) => Math.round(v * 100) / 100;

export function report(figures: BridgeFigures): void {
  const baselinePath = join(here, 'baseline-bridge.json');
  const baseline: Partial<BridgeFigures> | null = existsSync(baselinePath) ? JSON.parse(readFileSync(baselinePath, 'utf8')) : null;
  for (const [key, value] of Object.entries(figures) as [keyof BridgeFigures, number][]) {
    const b = baseline?.[key];
    const unit = key.endsWith('Ratio') ? '×' : ' ms';
    process.stdout.write(b !== undefined
      ? `${key.padEnd(16)} ${String(value).padStart(9)}${unit}   baseline ${String(b).padStart(9)}${unit}   ${round(value / b)}×\n`
      : `${key.padEnd(16)} ${String(value).padStart(9)}${unit}\n`);
  }
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-bridge.json'), `${JSON.stringify({ at: new Date().toISOString(), n: N, ...figures }, null, 2)}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  report(await runBridgeBench());
}
