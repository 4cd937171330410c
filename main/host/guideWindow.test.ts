/*
 * Drives the help window through the messages a page sends, on an in-memory platform that records
 * windows, sent messages and opened links. The module under test keeps its window in module-level
 * state, so each test must leave it closed or the next one would find a window of an older
 * platform. The message handler gives nothing back to wait for, so tests flush after a message
 * before looking at the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeWindow } from '../platform/fake';
import type { HostContext } from './context';
import { closeGuideWindow, guideUrl, registerGuideIpc } from './guideWindow';

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the opening started
 * by a message run to its end on the fake platform.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function setup() {
  const platform = createFakePlatform({ name: 'win32', packaged: true });
  const ctx: HostContext = {
    platform, userData: '/tmp/u', dev: false, warn: () => {}, getMainWindow: () => platform.fakeWindows[0],
    isQuitting: () => false, markQuitting: () => {}, now: () => 0,
  };
  registerGuideIpc(ctx);
  const main = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1280, height: 800, minWidth: 1024, minHeight: 680 }) as FakeWindow;
  // Filters anew on each call, and destroyed windows stay in the list. That is why a reopened
  // window is counted as the second one below.
  const helpWindows = () => platform.fakeWindows.filter((w) => w.kind === 'help');
  return { platform, main, helpWindows };
}

afterEach(() => closeGuideWindow());

describe('help window', () => {
  it.each([
    ['', 'http://app.localhost/index.html?window=guide#/help'],
    ['er_form', 'http://app.localhost/index.html?window=guide&page_key=er_form#/help'],
    ['a&b=c #d/中', 'http://app.localhost/index.html?window=guide&page_key=a%26b%3Dc%20%23d%2F%E4%B8%AD#/help'],
  ])('guideUrl(%j)', (key, url) => { expect(guideUrl(key)).toBe(url); });

  it('opens one window located by the query, then raises it with guide:locate', async () => {
    const { main, helpWindows } = await setup();
    main.message('guide:open-window', 'er_form');
    await flush();
    expect(helpWindows()).toHaveLength(1);
    const help = helpWindows()[0];
    expect(help.options).toMatchObject({ kind: 'help', title: '操作说明', width: 900, height: 640, minWidth: 560, minHeight: 420 });
    expect(help.currentURL()).toBe('http://app.localhost/index.html?window=guide&page_key=er_form#/help');
    // The first opening carries its key in the address, so no locate message may follow it.
    expect(help.sent).toEqual([]);
    await help.minimize();
    main.message('guide:open-window', 'pay_form');
    await flush();
    expect(helpWindows()).toHaveLength(1);
    expect(help.isVisible()).toBe(true);
    expect(help.isFocused()).toBe(true);
    main.message('guide:open-window', 42); // not a text: the empty key
    await flush();
    expect(help.sent).toEqual([{ channel: 'guide:locate', payload: 'pay_form' }, { channel: 'guide:locate', payload: '' }]);
  });

  // The second request arrives while the first window is still being made. It waits for that
  // window and then sends its own key, so 'b' comes as a message while 'a' was in the address.
  it('two quick requests make one window located at the second', async () => {
    const { main, helpWindows } = await setup();
    main.message('guide:open-window', 'a');
    main.message('guide:open-window', 'b');
    await flush();
    expect(helpWindows()).toHaveLength(1);
    expect(helpWindows()[0].sent).toEqual([{ channel: 'guide:locate', payload: 'b' }]);
  });

  it('a request after the user closed it makes a fresh window; hiding the main window leaves it open', async () => {
    const { main, helpWindows } = await setup();
    main.message('guide:open-window', '');
    await flush();
    await main.hide();
    expect(helpWindows()[0].isDestroyed()).toBe(false);
    await helpWindows()[0].userClose();
    main.message('guide:open-window', '');
    await flush();
    expect(helpWindows()).toHaveLength(2);
    expect(helpWindows()[1].isDestroyed()).toBe(false);
    closeGuideWindow();
    expect(helpWindows()[1].isDestroyed()).toBe(true);
  });

  it('guards navigation: own origin stays, web links go to the browser, other schemes and popups do nothing', async () => {
    const { platform, main, helpWindows } = await setup();
    main.message('guide:open-window', '');
    await flush();
    const guard = helpWindows()[0].navigationGuard!;
    const open = helpWindows()[0].openHandler!;
    expect(guard('http://app.localhost/index.html?window=guide#/help')).toBe(true);
    // Starts with the same text as the own origin, but the next character is a dot and not a
    // slash, so it counts as foreign and goes to the browser.
    expect(guard('http://app.localhost.evil.example/')).toBe(false);
    expect(guard('HTTPS://docs.example.com/a')).toBe(false);
    expect(guard('file:///etc/passwd')).toBe(false);
    expect(guard('mailto:a@b.c')).toBe(false);
    expect(open('https://x.example/')).toBe('deny');
    expect(open('about:blank')).toBe('deny');
    expect(platform.shell.opened).toEqual(['http://app.localhost.evil.example/', 'HTTPS://docs.example.com/a', 'https://x.example/']);
  });
});
