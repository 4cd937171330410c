// The kicked-out notice in the real window over a dialog the page already has
// open: 张伟 edits a new 入库单's 事由 in its dialog when the same account signs in
// elsewhere; the notice is drawn on top (the point at the dialog's centre is the
// notice's), and what lies below takes no click until 知道了. Headed, under xvfb-run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { goPage, passwordLogin, startDesktop, userId, type Desktop } from './desktop';
import { hasXTools } from './screen';

const display = hasXTools();
let d: Desktop;

beforeAll(async () => {
  if (!display) return;
  d = await startDesktop({ savedServer: true, headed: true });
  await passwordLogin(d, 'zhangwei', DEMO_PASSWORD);
  await d.until('window.hostBridge.chat.status()', (s) => s === 'online', 30_000);
}, 120_000);
afterAll(async () => { await d?.close(); });

/** What the window shows at the centre of the first element matching `selector`. */
const topAt = (selector: string) => d.run<string>(`(() => {
  const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
  const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  return hit?.closest('.kicked-mask') ? 'kicked' : hit?.closest('.modal-card') ? 'dialog' : String(hit?.className ?? '');
})()`);

describe.skipIf(!display)('the kicked-out notice over an open dialog', () => {
  it('is drawn on top of the dialog, which waits below it untouched', async () => {
    await goPage(d, 'wms:ib');
    const create = `[...document.querySelectorAll('button')].find((b) => b.textContent.includes('新建') && !b.disabled)`;
    await d.clickWhen(create);
    await d.clickWhen(`document.querySelector('[data-testid=ib-title] .fg-value')`);
    await d.until(`!!document.querySelector('.modal-card')`, (v) => v === true);
    expect(await topAt('.modal-card')).toBe('dialog');

    // Seen ahead of the notice's own handler, which keeps the key from everything after it.
    await d.run(`(() => { window.__esc = 0; window.addEventListener('keydown', (e) => { if (e.key === 'Escape') window.__esc++; }, { capture: true }); })()`);
    d.gateway.kick(userId('zhangwei'));
    expect(await d.textOf('[role=alertdialog] .kicked-title')).toBe('已在其他设备登录');
    expect(await topAt('.modal-card')).toBe('kicked');
    expect(await topAt('.kicked-card')).toBe('kicked');
    // Escape belongs to the notice: the dialog below stays open. The key goes in as
    // the browser's own input (the X server's focus under xvfb is not the window's),
    // and the page is seen to get it before anything is judged.
    const { cdp, sessionOf } = d.platform.debug();
    const sid = sessionOf(d.win)!;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }, sid);
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }, sid);
    await d.until('window.__esc', (n) => n === 1);
    await new Promise((r) => setTimeout(r, 300));
    expect(await d.run<string>(`document.activeElement?.textContent ?? ''`)).toBe('重新登录');
    expect(await d.run<boolean>(`!!document.querySelector('.modal-card')`)).toBe(true);

    await d.click('知道了');
    await d.until(`!document.querySelector('.kicked-mask')`, (v) => v === true);
    expect(await topAt('.modal-card')).toBe('dialog');
  });

  it('is drawn on top of the application\'s question too', async () => {
    // Back online, as the next focus of the window would take it.
    await d.run(`window.hostBridge.chat.focusProbe()`);
    await d.until('window.hostBridge.chat.status()', (s) => s === 'online', 30_000);
    // The 事由 typed and kept, then the sidebar's 首页 asks the leave question.
    await d.run(`(() => {
      const el = document.querySelector('.modal-card textarea, .modal-card input');
      const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, '入库一批');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    await d.click('确定');
    await d.until<string>(`document.querySelector('[data-testid=ib-title]')?.textContent ?? ''`, (t) => t.includes('入库一批'));
    await d.run(`document.querySelector('.sidebar .nav-item[data-key="home"]').click()`);
    await d.until(`!!document.querySelector('.kit-question')`, (v) => v === true);
    expect(await topAt('.kit-question')).toBe('dialog');

    d.gateway.kick(userId('zhangwei'));
    await d.textOf('[role=alertdialog] .kicked-title');
    expect(await topAt('.kit-question')).toBe('kicked');
    await d.click('知道了');
    await d.until(`!document.querySelector('.kicked-mask')`, (v) => v === true);
    expect(await topAt('.kit-question')).toBe('dialog');
  });
});
