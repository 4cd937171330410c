// Focus the user moves, as the page reports it: headless Chromium never moves
// focus between windows, so the tests dispatch the window's focus and blur
// events in the page, which run the bootstrap's real listeners.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow, WindowOptions } from '../../../main/platform/types';
import type { MemberSpec } from '../../../bridge/members';
import { WINDOW_STATE_CHANNEL } from '../../../bridge/page';
import { BINDING_NAME } from '../../../bridge/wire';
import { until } from '../support/until';

const FIXTURE = resolve(__dirname, 'fixture');
/**
 * `echo` returns its argument, which makes it usable as a round trip in `fire`. `sneak` names the
 * internal window-state channel, and a later test lists the bridge's keys to show that it was
 * dropped.
 */
const MEMBERS: MemberSpec[] = [
  { path: 'echo', channel: 'test:echo', kind: 'call', args: ['pass'] },
  // A member on the internal channel must be left out, not handed to the page.
  { path: 'sneak', channel: WINDOW_STATE_CHANNEL, kind: 'message', args: ['pass'] },
];
const MAIN: WindowOptions = { kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1100, height: 760, minWidth: 1024, minHeight: 680 };
const HELP: WindowOptions = { ...MAIN, kind: 'help', url: 'http://app.localhost/index.html?window=guide#/help', title: '操作说明' };

let platform: DesktopPlatform;
let userData: string;
const warnings: string[] = [];
/**
 * Filled by both a listener and a handler on the internal channel, so an empty list at the end
 * rules out delivery as a message as well as a call.
 */
const registryHits: unknown[][] = [];

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'cvn-e2e-focus-'));
  platform = createDesktopPlatform({
    packaged: false, appName: 'CorvaneTest', version: '1.2.29', headless: true, name: 'linux',
    rendererDir: FIXTURE, members: MEMBERS, warn: (l) => warnings.push(l),
  });
  // A fresh temporary directory keeps browser state from other runs out of the tests.
  platform.setUserData(userData);
  platform.registry.handle('test:echo', (_ctx, v) => v);
  platform.registry.on(WINDOW_STATE_CHANNEL, (...a) => { registryHits.push(a); });
  platform.registry.handle(WINDOW_STATE_CHANNEL, (...a) => { registryHits.push(a); });
  await platform.ready();
});

afterAll(async () => {
  // The guards cover a setup that failed before the assignments. Quitting is awaited before the
  // directory is deleted, so the removal does not race with a platform still shutting down.
  if (platform) { platform.quit(); await platform.whenQuit(); }
  if (userData) rmSync(userData, { recursive: true, force: true });
});


/**
 * The listeners are attached before the wait, and the list is emptied after it, so callers see
 * only events that their own steps cause.
 */
async function open(opts: WindowOptions = MAIN): Promise<{ win: AppWindow; events: string[] }> {
  const win = await platform.createWindow(opts);
  const events: string[] = [];
  for (const ev of ['focus', 'blur', 'show', 'hide'] as const) win.on(ev, () => events.push(ev));
  await until(() => win.isVisible() && win.isFocused(), 'window shown and focused');
  // Truncating keeps the same array the listeners push into. Assigning a new one would cut the
  // caller off from later events.
  events.length = 0;
  return { win, events };
}

/** Fires a window event in the page, then waits for a bridge round trip so the host has read the report. */
async function fire(win: AppWindow, type: 'focus' | 'blur') {
  // The script ends in the promise of `echo(1)`, so `evaluate` settles after the reply. The event
  // is dispatched first, which puts its report ahead of the echo call.
  await win.evaluate(`window.dispatchEvent(new FocusEvent(${JSON.stringify(type)})); hostBridge.echo(1)`);
}

describe('focus reported by the page', () => {
  it('isFocused follows the page, and focus and blur are emitted once per change', async () => {
    const { win, events } = await open();
    await fire(win, 'blur');
    expect(win.isFocused()).toBe(false);
    // A second blur without a change in between must add nothing: the list checked below still
    // holds one `blur`.
    await fire(win, 'blur');
    expect([win.isVisible(), win.isMinimized()]).toEqual([true, false]);
    await fire(win, 'focus');
    expect(win.isFocused()).toBe(true);
    expect(events).toEqual(['blur', 'focus']);
    // Focus moving between the page's own elements is no window blur.
    await win.evaluate(`const i = document.createElement('input'); document.body.append(i); i.focus(); i.blur(); hostBridge.echo(1)`);
    expect(win.isFocused()).toBe(true);
    expect(events).toEqual(['blur', 'focus']);
    await win.destroy();
  });

  it('a window the page reports focused takes the focus from the other window', async () => {
    const main = await open(MAIN);
    const help = await open(HELP);
    expect(main.win.isFocused()).toBe(false);
    // Opening the help window has already taken the focus from the main one, so that blur is
    // dropped before the step under test.
    main.events.length = 0;
    await fire(main.win, 'focus');
    expect([main.win.isFocused(), help.win.isFocused()]).toEqual([true, false]);
    expect(main.events).toEqual(['focus']);
    // The help page dispatched nothing itself. Its blur comes from the host moving the focus to
    // the window that reported it.
    expect(help.events).toEqual(['blur']);
    await main.win.destroy();
    await help.win.destroy();
  });

  it('a focus report does not make a hidden window focused', async () => {
    const { win, events } = await open();
    await win.hide();
    await fire(win, 'focus');
    expect([win.isFocused(), win.isVisible()]).toEqual([false, false]);
    // Both entries come from `hide`, blur first. The focus report sent while hidden adds no third
    // one.
    expect(events).toEqual(['blur', 'hide']);
    await win.show();
    // After `show` the same report counts again, so it was the hidden state that made the host
    // ignore it.
    await fire(win, 'focus');
    expect(win.isFocused()).toBe(true);
    await win.destroy();
  });

  it('the reports stay inside the transport: no handler hears them and the page has no member for them', async () => {
    const { win } = await open();
    await fire(win, 'blur');
    await fire(win, 'focus');
    expect(registryHits).toEqual([]);
    // The keys lack `sneak`, and the raw binding is no longer reachable as a window property once
    // the bootstrap has run.
    expect(await win.evaluate(`[Object.keys(hostBridge).sort(), typeof window.${BINDING_NAME}]`)).toEqual([['echo', 'platform'], 'undefined']);
    await win.destroy();
  });

  it('refuses a state report from a bridge window that left the app origin', async () => {
    const { win } = await open();
    // Letting the guard agree is what allows the window to leave the app origin for the `data:`
    // page.
    win.setNavigationGuard(() => true);
    await win.loadURL('data:text/html,<title>away</title>');
    const { cdp, sessionOf } = platform.debug();
    const sid = sessionOf(win)!;
    // The bootstrap hid the binding; put it back as a hostile page would need to.
    await cdp.send('Runtime.removeBinding', { name: BINDING_NAME }, sid);
    await cdp.send('Runtime.addBinding', { name: BINDING_NAME }, sid);
    // Warnings pile up over the whole file, so the search starts at this index and an older
    // refusal cannot satisfy it.
    const before = warnings.length;
    // The inner `JSON.stringify` builds the message and the outer one turns it into a string
    // literal for the script. The report claims unfocused and hidden, the opposite of the present
    // state, so accepting it would show.
    await win.evaluate(`${BINDING_NAME}(${JSON.stringify(JSON.stringify({ t: 'msg', ch: WINDOW_STATE_CHANNEL, args: [{ focused: false, visible: false }] }))})`);
    await until(() => warnings.slice(before).some((l) => l.includes('call refused')), 'refusal warning');
    // Checked after the warning has arrived. Earlier, the state could look unchanged merely
    // because the report had not been handled yet.
    expect([win.isFocused(), win.isMinimized()]).toEqual([true, false]);
    await win.destroy();
  });
});
