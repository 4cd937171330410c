// A long conversation beside a short one, in one run: the desktop host with the
// built pages, signed in against the test back end, its chat store filled through
// the gateway's history. Per round (alternating, order flipped each round):
// dispatch a chat request → first page painted. Then, once: press 查看更早的消息
// until the start of the long conversation, every frame timed and the row at the
// top of the view checked for drift; then scroll through everything loaded, frame
// by frame, beside the same scroll in the short one.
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

export interface FrameFigures { frames: number; longestMs: number; over50: number }

export interface ChatOpenFigures {
  rounds: number;
  big: number;
  openBigMs: number;
  openSmallMs: number;
  openRatio: number;
  /** The pass to the start: pages pressed, median ms a page over the first and the last ten. */
  pages: number;
  pageFirstMs: number;
  pageLastMs: number;
  pageRatio: number;
  /** How far the row at the top of the view moved on a prepend, worst case (px), the last press included. */
  driftPx: number;
  pass: FrameFigures;
  scrollBig: FrameFigures;
  scrollSmall: FrameFigures;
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

export async function runChatOpenBench(big = 5_000, rounds = ROUNDS): Promise<ChatOpenFigures> {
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

    // The window draws only what is in view: painted is a screenful of rows drawn (it opens at the
    // first unread message, here the top of the first page, as the user has read none of them).
    const open = (peer: number) => run<number>(`new Promise((resolve) => {
      const start = performance.now();
      window.dispatchEvent(new CustomEvent('chat:open', { detail: { userId: ${peer} } }));
      const tick = () => {
        const list = document.querySelector('.chat-window[data-peer="${peer}"] .chat-list');
        const rows = list ? list.querySelectorAll('.chat-row').length : 0;
        if (rows >= 5) requestAnimationFrame(() => resolve(performance.now() - start));
        else if (performance.now() - start > 20000) resolve(-1);
        else requestAnimationFrame(tick);
      };
      tick();
    })`);
    // Every frame's gap while pressing 查看更早的消息 until it is gone; the row at the
    // top of the view is found again after each page and its move measured.
    const pass = () => run<{ pages: number[]; frames: number[]; drift: number }>(`new Promise((resolve) => {
      const list = document.querySelector('.chat-list');
      const frames = [];
      const pages = [];
      let drift = 0;
      let last = performance.now();
      let on = true;
      const frame = () => { const t = performance.now(); frames.push(t - last); last = t; if (on) requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      const topRow = () => {
        const box = list.getBoundingClientRect();
        return [...list.querySelectorAll('.chat-row')].find((r) => r.getBoundingClientRect().bottom > box.top + 1);
      };
      const press = () => {
        const btn = document.querySelector('.chat-older');
        if (!btn) { on = false; resolve({ pages, frames, drift }); return; }
        if (btn.disabled) { requestAnimationFrame(press); return; }
        const row = topRow();
        const id = row && row.dataset.msgId;
        const y0 = row ? row.getBoundingClientRect().top : 0;
        const start = performance.now();
        btn.click();
        const settle = () => {
          const b = document.querySelector('.chat-older');
          if (b && (b.disabled || b.textContent !== '查看更早的消息')) { requestAnimationFrame(settle); return; }
          requestAnimationFrame(() => {
            pages.push(performance.now() - start);
            const again = id && document.querySelector('[data-msg-id="' + id + '"]');
            if (again) drift = Math.max(drift, Math.abs(again.getBoundingClientRect().top - y0));
            press();
          });
        };
        requestAnimationFrame(settle);
      };
      list.scrollTop = 0;
      requestAnimationFrame(() => requestAnimationFrame(press));
    })`);
    // A scroll through what is loaded: 120 px a frame from the bottom up, back to the bottom at the top.
    const scroll = (steps: number) => run<number[]>(`new Promise((resolve) => {
      const list = document.querySelector('.chat-list');
      list.scrollTop = list.scrollHeight;
      const frames = [];
      let last = performance.now();
      let n = 0;
      const step = () => {
        const t = performance.now();
        frames.push(t - last);
        last = t;
        list.scrollTop = list.scrollTop <= 0 ? list.scrollHeight : Math.max(0, list.scrollTop - 120);
        if (++n < ${steps}) requestAnimationFrame(step); else resolve(frames.slice(1));
      };
      requestAnimationFrame(() => { last = performance.now(); requestAnimationFrame(step); });
    })`);
    const framesOf = (f: number[]): FrameFigures => ({ frames: f.length, longestMs: round2(Math.max(0, ...f)), over50: f.filter((x) => x > 50).length });

    const say = (t: string) => { if (process.env.CVN_BENCH_TRACE) process.stderr.write(`${t}\n`); };
    say('signed in, store filled');
    const f = { openBig: [] as number[], openSmall: [] as number[] };
    const home = () => run(`window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'home' } }))`);
    for (let r = 0; r < rounds + 1; r++) {
      const order = r % 2 ? [smallPeer, bigPeer] : [bigPeer, smallPeer];
      for (const peer of order) {
        await home();
        await new Promise((res) => setTimeout(res, 100));
        const ms = await open(peer);
        if (ms < 0) throw new Error(`conversation ${peer} never painted`);
        if (r > 0) (peer === bigPeer ? f.openBig : f.openSmall).push(ms); // round 0 warms up
        say(`open ${peer}: ${ms} ms`);
      }
    }
    await home();
    await new Promise((res) => setTimeout(res, 100));
    await open(bigPeer);
    await new Promise((res) => setTimeout(res, 200));
    say('pass');
    const p = await pass();
    say(`pass: ${p.pages.length} pages`);
    const scrollBig = framesOf(await scroll(600));
    await home();
    await new Promise((res) => setTimeout(res, 100));
    await open(smallPeer);
    await new Promise((res) => setTimeout(res, 200));
    const scrollSmall = framesOf(await scroll(600));
    const ob = median(f.openBig);
    const os = median(f.openSmall);
    const first = median(p.pages.slice(0, 10));
    const lastTen = median(p.pages.slice(-10));
    return {
      rounds, big, openBigMs: round2(ob), openSmallMs: round2(os), openRatio: round2(ob / os),
      pages: p.pages.length, pageFirstMs: round2(first), pageLastMs: round2(lastTen), pageRatio: round2(lastTen / first),
      driftPx: round2(p.drift), pass: framesOf(p.frames), scrollBig, scrollSmall,
    };
  } finally {
    platform.quit();
    await platform.whenQuit();
    await gateway.close();
    await srv.close();
    rmSync(appData, { recursive: true, force: true });
  }
}

const round2 = (x: number) => Math.round(x * 10) / 10;

export function reportChatOpen(f: ChatOpenFigures): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-chat-open.json'), `${JSON.stringify({ at: new Date().toISOString(), ...f }, null, 2)}\n`);
  const w = (s: string) => process.stdout.write(`${s}\n`);
  const fr = (x: FrameFigures) => `longest frame ${x.longestMs} ms, ${x.over50} of ${x.frames} frames over 50 ms`;
  w(`\n== a conversation of ${f.big.toLocaleString()} stored messages beside one of 30 ==`);
  w(`  first page painted   ${String(f.openBigMs).padStart(7)} ms  vs ${String(f.openSmallMs).padStart(7)} ms   ${f.openRatio}×  (${f.rounds} rounds, medians; aim ≤ 1.5×)`);
  w(`  pass to the start: ${f.pages} presses of 查看更早的消息; a page ${f.pageFirstMs} ms over the first ten, ${f.pageLastMs} ms over the last ten (${f.pageRatio}×); ${fr(f.pass)}; the row at the top of the view moved at most ${f.driftPx} px`);
  w(`  scroll with all ${f.big.toLocaleString()} loaded: ${fr(f.scrollBig)}; with 30: ${fr(f.scrollSmall)} (aim < 50 ms)`);
}
