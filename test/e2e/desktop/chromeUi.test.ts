// Chromium's own interface never shows over our windows: after a sign-in typed
// as a user types it, refused or accepted, no offer to save the password covers
// the page, and the browser opens no window but ours. Headed, under xvfb-run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { startDesktop, type Desktop } from './desktop';
import { captureScreen, foreignShare, hasXTools, windowBoxes } from './screen';

const MAGENTA: [number, number, number] = [255, 0, 255];
const display = hasXTools();
let d: Desktop;

beforeAll(async () => {
  if (!display) return;
  d = await startDesktop({ savedServer: true, headed: true });
  await d.until('document.querySelector(".login-card-head h2")?.textContent ?? ""', (t) => t === '登录');
});

afterAll(async () => { await d?.close(); });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Key presses through the browser's input path, so the browser takes them for the user's. */
async function typeAsUser(selector: string, text: string): Promise<void> {
  const { cdp, sessionOf } = d.platform.debug();
  const sid = sessionOf(d.win)!;
  // The form shows once the login page knows the server's login mode.
  await d.until(`!!document.querySelector(${JSON.stringify(selector)})`, (v) => v === true);
  await d.run(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); el.focus(); el.select(); })()`);
  for (const ch of text) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch }, sid);
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch }, sid);
  }
}

async function pressEnter(): Promise<void> {
  const { cdp, sessionOf } = d.platform.debug();
  const sid = sessionOf(d.win)!;
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }, sid);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 }, sid);
}

/**
 * Paints the whole page in one colour and reads the screen: whatever is not that
 * colour inside our window is drawn over the page by the browser itself.
 */
async function coveredShare(): Promise<number> {
  await d.run(`new Promise((done) => {
    const cover = document.createElement('div');
    cover.id = '__cover';
    cover.style.cssText = 'position:fixed;inset:0;background:rgb(255,0,255);z-index:2147483647';
    document.body.appendChild(cover);
    requestAnimationFrame(() => requestAnimationFrame(() => done(true)));
  })`);
  // The painted frame reaches the X screen on the compositor's own time, later on a loaded machine:
  // read until it shows, for a few seconds. What the browser draws over the page stays, and is read.
  const end = Date.now() + 5000;
  let share = 1;
  for (;;) {
    await sleep(100);
    const [box] = windowBoxes('Corvane');
    share = box ? foreignShare(captureScreen(), box, MAGENTA) : 1;
    if (share < 0.01 || Date.now() > end) break;
  }
  await d.run(`document.getElementById('__cover')?.remove()`);
  return share;
}

async function browserWindowsBesidesOurs(): Promise<string[]> {
  const { targetInfos } = await d.platform.debug().cdp.send('Target.getTargets');
  return (targetInfos as Array<{ type: string; url: string }>)
    .filter((t) => t.type === 'page' && !t.url.startsWith('http://app.localhost/') && !/^chrome:\/\/[^/]*\.top-chrome\//.test(t.url))
    .map((t) => t.url);
}

describe.skipIf(!display)('no browser interface after a sign-in', () => {
  it('a refused sign-in leaves the page uncovered', async () => {
    await typeAsUser('input[placeholder="用户名"]', 'lina');
    await typeAsUser('input[placeholder="密码"]', 'wrong-pass');
    await pressEnter();
    expect(await d.textOf('.login-error')).toBe('用户名或密码错误');
    await sleep(1500);
    expect(await coveredShare()).toBeLessThan(0.01);
  });

  it('an accepted sign-in leaves the page uncovered and opens no other window', async () => {
    await typeAsUser('input[placeholder="密码"]', DEMO_PASSWORD);
    await pressEnter();
    await d.until('!!document.querySelector(".app-frame")', (v) => v === true);
    await sleep(2000);
    expect(await coveredShare()).toBeLessThan(0.01);
    expect(await browserWindowsBesidesOurs()).toEqual([]);
    expect(windowBoxes('Corvane')).toHaveLength(1);
  });
});
