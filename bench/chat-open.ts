// Opening a long conversation beside a short one, in one run: the desktop host
// with the built pages, signed in against the test back end, its chat store
// filled through the gateway's history. Per round (alternating, order flipped
// each round): dispatch a chat request → first page painted; scroll up a little,
// press 查看更早的消息 → the 30 older rows painted, with the rows in view kept in
// place; then scroll through what is loaded and keep the longest frame.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import { BRIDGE_MEMBERS } from '../bridge/channels';
import { startHost } from '../main/host/app';
import { createDesktopPlatform } from '../main/platform/index';
import { attachGateway } from '../test/server/gateway/index';
import { SEED_USERS } from '../test/server/seed';
import { createTestServer, DEMO_PASSWORD } from '../test/server';
import { median } from './bridge';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(here, '..');
const ROUNDS = 7;
const uidOf = (u: string) => SEED_USERS.find((x) => x.username === u)!.id;

export interface ChatOpenFigures {
  rounds: number;
  big: number;
  openBigMs: number;
  openSmallMs: number;
  openRatio: number;
  prependBigMs: number;
  prependSmallMs: number;
  prependRatio: number;
  /** Whether the rows in view stayed put on every prepend (px off at most). */
  prependDriftPx: number;
  maxFrameBigMs: number;
  maxFrameSmallMs: number;
}

async function poll<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 60000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out (last ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function runChatOpenBench(big = 10_000, rounds = ROUNDS): Promise<ChatOpenFigures> {
  const srv = await createTestServer({});
  const gateway = attachGateway(srv.httpServer, {
    verify: (t) => srv.userForToken(t)?.id ?? null, names: Object.fromEntries(SEED_USERS.map((u) => [u.id, u.realname])),
  });
  gateway.pageSize = 2000;
  const me = uidOf('lina');
  const bigPeer = uidOf('sunli');
  const smallPeer = uidOf('zhangwei');
  const t0 = Date.now() - big * 60_000;
  for (let i = 0; i < big; i++) {
    gateway.inject(bigPeer, me, { msgId: randomUUID(), content: `第 ${i + 1} 条：${'长消息内容，'.repeat(1 + (i % 5))}`, ts: t0 + i * 60_000, mtype: 'text', fname: '' }, false);
  }
  for (let i = 0; i < 30; i++) {
    gateway.inject(smallPeer, me, { msgId: randomUUID(), content: `第 ${i + 1} 条：${'长消息内容，'.repeat(1 + (i % 5))}`, ts: t0 + i * 60_000, mtype: 'text', fname: '' }, false);
  }
  const appData = mkdtempSync(join(tmpdir(), 'cvn-bench-chat-open-'));
  const exeDir = join(appData, 'install');
  mkdirSync(exeDir);
  const userData = join(appData, 'CVN');
  mkdirSync(userData);
  writeFileSync(join(userData, 'server.json'), JSON.stringify({ addr: srv.url, source: 'user', savedAt: new Date().toISOString() }));
  const platform = createDesktopPlatform({
    name: 'linux', packaged: true, appName: 'Corvane', version: '0', headless: true,
    paths: { appData, temp: appData, appDir: join(ROOT, 'dist'), exeDir }, rendererDir: join(ROOT, 'dist/renderer'), members: BRIDGE_MEMBERS, warn: () => {},
  });
  platform.setUserData(userData);
  try {
    await platform.ready();
    const host = await startHost({ platform, warn: () => {} });
    const win = host.mainWindow()!;
    const run = <T>(e: string) => win.evaluate(e) as Promise<T>;
    await poll(() => run<string>('typeof window.hostBridge'), (v) => v === 'object');
    const put = (ph: string, v: string) => run(`(() => { const el = document.querySelector('input[placeholder="${ph}"]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(v)}); el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await poll(() => run<boolean>('!!document.querySelector(\'input[placeholder="用户名"]\')'), (v) => v);
    await put('用户名', 'lina');
    await put('密码', DEMO_PASSWORD);
    await run(`[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登 录').click()`);
    await poll(() => run<string>('window.hostBridge.chat.status()'), (s) => s === 'online');
    await run('window.hostBridge.chat.syncHistory()');
    await poll(() => run<{ peer_id: number; last_time: number }[]>('window.hostBridge.chat.list()'), (l) => l.some((r) => r.peer_id === bigPeer && r.last_time === t0 + (big - 1) * 60_000), 240_000);

    const open = (peer: number) => run<number>(`new Promise((resolve) => {
      const start = performance.now();
      window.dispatchEvent(new CustomEvent('chat:open', { detail: { userId: ${peer} } }));
      const tick = () => {
        const n = document.querySelectorAll('.chat-window[data-peer="${peer}"] .chat-row').length;
        if (n >= 30) requestAnimationFrame(() => resolve(performance.now() - start)); else requestAnimationFrame(tick);
      };
      tick();
    })`);
    const prepend = () => run<{ ms: number; drift: number }>(`new Promise((resolve) => {
      const list = document.querySelector('.chat-list');
      list.scrollTop = 120;
      const rows = () => document.querySelectorAll('.chat-list .chat-row').length;
      const before = rows();
      const btn = document.querySelector('.chat-older');
      if (!btn) { resolve({ ms: -1, drift: 0 }); return; }
      const firstId = document.querySelector('.chat-list .chat-row').dataset.msgId;
      const y0 = document.querySelector('[data-msg-id="' + firstId + '"]').getBoundingClientRect().top;
      const start = performance.now();
      btn.click();
      const tick = () => {
        if (rows() >= before + 30 || !document.querySelector('.chat-older')) requestAnimationFrame(() => {
          const y1 = document.querySelector('[data-msg-id="' + firstId + '"]').getBoundingClientRect().top;
          resolve({ ms: performance.now() - start, drift: Math.abs(y1 - y0) });
        }); else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })`);
    const scrollFrames = () => run<number>(`new Promise((resolve) => {
      const list = document.querySelector('.chat-list');
      list.scrollTop = list.scrollHeight;
      let last = performance.now();
      let worst = 0;
      let n = 0;
      const step = () => {
        const t = performance.now();
        worst = Math.max(worst, t - last);
        last = t;
        list.scrollTop = Math.max(0, list.scrollTop - 60);
        if (++n < 90) requestAnimationFrame(step); else resolve(worst);
      };
      requestAnimationFrame(() => { last = performance.now(); requestAnimationFrame(step); });
    })`);
    const loadMore = async (pages: number) => {
      for (let i = 0; i < pages; i++) {
        const r = await prepend();
        if (r.ms < 0) break;
      }
    };

    const f = { openBig: [] as number[], openSmall: [] as number[], preBig: [] as number[], preSmall: [] as number[], drift: 0, frameBig: 0, frameSmall: 0 };
    const home = () => run(`window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'home' } }))`);
    for (let r = 0; r < rounds + 1; r++) {
      const order = r % 2 ? [smallPeer, bigPeer] : [bigPeer, smallPeer];
      for (const peer of order) {
        await home();
        await new Promise((res) => setTimeout(res, 100));
        const ms = await open(peer);
        await new Promise((res) => setTimeout(res, 200));
        const p = await prepend();
        if (r === 0) continue; // warm-up round
        (peer === bigPeer ? f.openBig : f.openSmall).push(ms);
        if (peer === bigPeer) { f.preBig.push(p.ms); f.drift = Math.max(f.drift, p.drift); }
        else f.preSmall.push(p.ms);
        if (r === rounds) {
          if (peer === bigPeer) await loadMore(20);
          const worst = await scrollFrames();
          if (peer === bigPeer) f.frameBig = worst; else f.frameSmall = worst;
        }
      }
    }
    // The small conversation has no older page: its prepend is the press that brings nothing.
    const round2 = (x: number) => Math.round(x * 10) / 10;
    const ob = median(f.openBig);
    const os = median(f.openSmall);
    const pb = median(f.preBig);
    const ps = median(f.preSmall.filter((x) => x >= 0));
    return {
      rounds, big, openBigMs: round2(ob), openSmallMs: round2(os), openRatio: round2(ob / os),
      prependBigMs: round2(pb), prependSmallMs: Number.isFinite(ps) ? round2(ps) : -1, prependRatio: Number.isFinite(ps) ? round2(pb / ps) : -1,
      prependDriftPx: round2(f.drift), maxFrameBigMs: round2(f.frameBig), maxFrameSmallMs: round2(f.frameSmall),
    };
  } finally {
    platform.quit();
    await platform.whenQuit();
    await gateway.close();
    await srv.close();
    rmSync(appData, { recursive: true, force: true });
  }
}

export function reportChatOpen(f: ChatOpenFigures): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-chat-open.json'), `${JSON.stringify({ at: new Date().toISOString(), ...f }, null, 2)}\n`);
  const w = (s: string) => process.stdout.write(`${s}\n`);
  w(`\n== opening a conversation of ${f.big.toLocaleString()} stored messages beside one of 30 (${f.rounds} rounds, medians) ==`);
  w(`  first page painted   ${String(f.openBigMs).padStart(7)} ms  vs ${String(f.openSmallMs).padStart(7)} ms   ${f.openRatio}×  (aim ≤ 1.5×)`);
  w(`  30 older rows        ${String(f.prependBigMs).padStart(7)} ms  vs ${String(f.prependSmallMs).padStart(7)} ms   ${f.prependRatio}×  (small: its last press, which brings nothing); rows in view moved at most ${f.prependDriftPx} px`);
  w(`  longest frame while scrolling: ${f.maxFrameBigMs} ms with 630 rows loaded, ${f.maxFrameSmallMs} ms with 30 (aim < 50 ms)`);
}
