// Bridge calls against raw DevTools round trips over the same connection, in
// alternating rounds (the order flips each round), medians. A bridge call needs
// one round trip, so the raw loop is its floor. Pushed events are throughput,
// not latency: they are reported on their own, with no ratio.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktopPlatform } from '../main/platform/index';

/**
 * Paths hang off this module's folder, so the bench can be started from any directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const N = 1000;
/**
 * An odd count makes each median a measured round, not the mean of two.
 */
const ROUNDS = 9;

export interface BridgeFigures {
  rounds: number;
  /** Medians, ms for N sequential calls. */
  callsMs: number;
  rawEvaluateMs: number;
  /** Median bridge calls over median raw round trips. */
  callRatio: number;
  /** Median ms for N pushed events to reach the page. */
  eventsMs: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * [4, 1, 3, 2] gives 2.5. An empty list gives NaN, which the bench tests look for as the sign of a
 * step that never ran.
 */
export const median = (a: number[]): number => {
  const s = [...a].sort((x, y) => x - y);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export async function runBridgeBench(rounds = ROUNDS): Promise<BridgeFigures> {
  // A throwaway profile folder, removed once the platform has quit.
  const userData = mkdtempSync(join(tmpdir(), 'cvn-bench-'));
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
  // Echoes its argument, so a call times the trip and no work; registered before the window opens,
  // so the page's first call finds it.
  platform.registry.handle('bench:ping', (_c, v) => v);
  try {
    await platform.ready();
    const win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/index.html', title: 'bench', width: 1024, height: 700, minWidth: 800, minHeight: 600 });
    // The window may already be visible, and waiting for an event that has passed would hang.
    await new Promise<void>((r) => { if (win.isVisible()) r(); else win.on('ready-to-show', () => r()); });
    const { cdp, sessionOf } = platform.debug();
    const sid = sessionOf(win)!;

    // The loop and its clock run inside the page, so the one evaluate that starts it is not in the
    // figure. Each call is awaited before the next, as in the raw loop.
    const bridgeLoop = (n: number) => win.evaluate(`(async () => {
      const t = performance.now();
      for (let i = 0; i < ${n}; i++) await hostBridge.ping(i);
      return performance.now() - t;
    })()`) as Promise<number>;
    // Timed in Node, one round trip per number; the expression is a bare literal, so the page has
    // next to nothing to compute.
    const rawLoop = async (n: number) => {
      const t = performance.now();
      for (let i = 0; i < n; i++) await cdp.send('Runtime.evaluate', { expression: String(i), returnByValue: true }, sid);
      return performance.now() - t;
    };
    // Numbers each run's promise (done1, done2 and so on), so a run cannot wait on an earlier one
    // that is already resolved.
    let tick = 0;
    const eventsLoop = async (n: number) => {
      const ch = ++tick;
      // Subscribes before the first event is sent, or early ones would go uncounted. The closing 0
      // is the script's result; with the promise as the result, evaluate would wait for events not
      // yet sent.
      await win.evaluate(`window.done${ch} = new Promise(r => { let n = 0; const off = hostBridge.onTick(() => { if (++n === ${n}) { off(); r(n); } }); }); 0`);
      const t = performance.now();
      // Sent without waiting in between; the clock stops when the page has counted all n.
      for (let i = 0; i < n; i++) platform.events.emit('bench:tick', { i });
      await win.evaluate(`done${ch}`);
      return performance.now() - t;
    };

    // Warm both paths first.
    await bridgeLoop(100);
    await rawLoop(100);
    await eventsLoop(100);

    const calls: number[] = [];
    const raw: number[] = [];
    const events: number[] = [];
    for (let r = 0; r < rounds; r++) {
      if (r % 2 === 0) { calls.push(await bridgeLoop(N)); raw.push(await rawLoop(N)); }
      else { raw.push(await rawLoop(N)); calls.push(await bridgeLoop(N)); }
      // Outside the flipped pair, since its time is compared with nothing.
      events.push(await eventsLoop(N));
    }
    // The ratio below uses these unrounded medians.
    const callsMs = median(calls);
    const rawEvaluateMs = median(raw);
    return {
      rounds, callsMs: round(callsMs), rawEvaluateMs: round(rawEvaluateMs), callRatio: round(callsMs / rawEvaluateMs),
      eventsMs: round(median(events)),
    };
  } finally {
    // The folder goes last, after the quit has finished, as the running platform may still be
    // using its files.
    platform.quit();
    await platform.whenQuit();
    rmSync(userData, { recursive: true, force: true });
  }
}

const round = (v: number) => Math.round(v * 100) / 100;

export function report(f: BridgeFigures): void {
  process.stdout.write(
    `  ${N} calls, medians of ${f.rounds} alternating rounds\n`
    + `  bridge calls        ${String(f.callsMs).padStart(8)} ms\n`
    + `  raw evaluate        ${String(f.rawEvaluateMs).padStart(8)} ms   (baseline)\n`
    + `  bridge / raw        ${String(f.callRatio).padStart(8)}×\n`
    + `  ${N} pushed events   ${String(f.eventsMs).padStart(8)} ms\n`,
  );
  mkdirSync(join(here, 'results'), { recursive: true });
  // Overwritten by each run, so it holds the latest figures only.
  writeFileSync(join(here, 'results', 'last-bridge.json'), `${JSON.stringify({ at: new Date().toISOString(), n: N, ...f }, null, 2)}\n`);
}

// Other benches import median from here, and this check keeps that from starting a run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  report(await runBridgeBench());
}
