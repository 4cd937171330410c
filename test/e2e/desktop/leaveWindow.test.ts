// Leaving unsaved work in the real window, keys pressed on the X display: Alt+←
// (the window's history back) and Ctrl+W (closing the window) over a new 入库单
// with edits ask the application's own question, never the browser's box; 取消
// keeps the form and its edits, 离开 on Ctrl+W closes the window as its title-bar
// button does. Headed, under xvfb-run.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { goPage, passwordLogin, pollUntil, startDesktop, type Desktop } from './desktop';
import { hasXTools } from './screen';

const display = hasXTools();
let d: Desktop;
const boxes: string[] = [];

beforeAll(async () => {
  if (!display) return;
  d = await startDesktop({ savedServer: true, headed: true });
  await passwordLogin(d, 'zhangwei', DEMO_PASSWORD);
  const { cdp, sessionOf } = d.platform.debug();
  // Any box of the browser's own (a leave box included) is noted here.
  cdp.onSession(sessionOf(d.win)!, 'Page.javascriptDialogOpening', (p) => { boxes.push(`${String(p.type)}: ${String(p.message)}`); });
}, 120_000);
afterAll(async () => { await d?.close(); });

/** Keys from the X server into our window, the pointer over it. */
async function press(keys: string): Promise<void> {
  const b = await d.win.getBounds();
  execFileSync('xdotool', ['mousemove', String(b.x + 300), String(b.y + 300)]);
  execFileSync('xdotool', ['key', keys]);
}

const shown = () => d.run<string>(`document.querySelector('main.app-content')?.dataset.page ?? ''`);

async function newReceiptWithEdits(): Promise<void> {
  await goPage(d, 'wms:ib');
  await d.until(`document.querySelector('main.app-content')?.dataset.page`, (p) => p === 'page:wms:ib');
  const create = `[...document.querySelectorAll('button')].find((b) => b.textContent.includes('新建') && !b.disabled)`;
  await d.clickWhen(create);
  await d.until(`document.querySelector('main.app-content')?.dataset.page`, (p) => p === 'form:ib:0');
  await d.until(`!!document.querySelector('[data-testid=ib-title]')`, (v) => v === true);
  await d.run(`document.querySelector('[data-testid=ib-title] .fg-value').click()`);
  await d.until(`!!document.querySelector('.modal-card textarea, .modal-card input')`, (v) => v === true);
  await d.run(`(() => {
    const el = document.querySelector('.modal-card textarea, .modal-card input');
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    el.focus();
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, '入库一批');
    el.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
  await d.click('确定');
  await d.until<string>(`document.querySelector('[data-testid=ib-title]')?.textContent ?? ''`, (t) => t.includes('入库一批'));
  // The focus in the page, away from any text box.
  await d.run(`document.activeElement?.blur?.()`);
}

describe.skipIf(!display)('leaving unsaved work in the real window', () => {
  it('Alt+← asks the application\'s question; 取消 keeps the form and its edits', async () => {
    await newReceiptWithEdits();
    await press('alt+Left');
    expect(await d.until(`document.querySelector('.kit-question .confirm-message')?.textContent ?? null`, (t) => t !== null)).toBe('有未保存的改动，确定离开？');
    await d.click('取消');
    await d.until(`!document.querySelector('.kit-question')`, (v) => v === true);
    expect(await shown()).toBe('form:ib:0');
    expect(await d.run<string>(`location.hash`)).toBe('#form=ib&doc_no=0');
    expect(await d.run<string>(`document.querySelector('[data-testid=ib-title]').textContent`)).toContain('入库一批');
    expect(boxes).toEqual([]);
  });

  it('Ctrl+W asks the same question; 取消 keeps the window, 离开 closes it', async () => {
    await press('ctrl+w');
    expect(await d.until(`document.querySelector('.kit-question .confirm-message')?.textContent ?? null`, (t) => t !== null)).toBe('有未保存的改动，确定离开？');
    await d.click('取消');
    await d.until(`!document.querySelector('.kit-question')`, (v) => v === true);
    expect(d.win.isVisible()).toBe(true);
    expect(await d.run<string>(`document.querySelector('[data-testid=ib-title]').textContent`)).toContain('入库一批');

    await press('ctrl+w');
    await d.until(`document.querySelector('.kit-question .confirm-message')?.textContent ?? null`, (t) => t !== null);
    // The answer is clicked from here, and the page goes while it answers.
    void d.run(`[...document.querySelectorAll('.kit-question button')].find((b) => b.textContent.trim() === '离开').click()`).catch(() => undefined);
    // Without a tray here, closing the main window ends the program (with one, the window is kept to show again).
    await pollUntil(() => d.win.isDestroyed() || !d.win.isVisible(), (v) => v === true, 15_000, 'window closed');
    expect(boxes).toEqual([]);
  });
});
