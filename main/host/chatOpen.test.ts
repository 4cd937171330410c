/*
 * Checks how a clicked conversation reaches the main window's page, first on the bare link with a
 * hand-set clock, then through a host started on the fake platform. An ask is stored under a
 * window id and cleared by the first matching take. In the host cases bringForward leaves the ask,
 * shows the window and sends the tray event, while the page's side is played by calling the take
 * channel.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeWindow } from '../platform/fake';
import { startHost } from './app';
import { bringForward, createChatOpenLink, OPEN_WAIT_MS } from './chatOpen';

describe('the conversation a click leaves for the page', () => {
  it.each([
    ['taken by its window at once', 1, 0, [5, null]],
    ['taken at the last moment it waits', 1, OPEN_WAIT_MS, [5, null]],
    ['too late: a later start does not jump to it', 1, OPEN_WAIT_MS + 1, [null, null]],
    ['asked by another window (the help window)', 2, 0, [null, null]],
  ])('%s', (_what, windowId, after, takes) => {
    let t = 1000;
    const link = createChatOpenLink(() => t);
    link.ask(1, 5);
    t += after;
    // Takes twice: a matching first take clears the ask even when it is too late, so the second
    // answer is null in each row.
    expect([link.take(windowId), link.take(windowId)]).toEqual(takes);
  });

  it('a newer ask replaces the one waiting; the system notices (0) are a conversation too', () => {
    const link = createChatOpenLink(() => 0);
    link.ask(1, 5);
    link.ask(1, 0);
    expect(link.take(1)).toBe(0);
  });
});

describe('in the host', () => {
  async function host() {
    const platform = createFakePlatform({ name: 'linux', packaged: true });
    // The take channel stays real here; only the chat service, updater and tray are replaced.
    // trayShown answers true so that closing the main window hides it instead of quitting.
    const h = await startHost({ platform, userData: '/nonexistent/cvn-open', warn: () => {}, deps: { registerChatIpc: () => {}, initUpdater: () => {}, createTray: () => {}, trayShown: () => true } });
    return { platform, h, win: platform.fakeWindows[0] as FakeWindow };
  }

  it('a page that starts after the click takes the conversation over the bridge, once; the help window never does', async () => {
    const { platform, h, win } = await host();
    await win.userClose();
    // The page the window shows anew asks as it starts: the ask is there before the window is.
    let takenWhileShowing: unknown = 'not asked';
    const show = win.show.bind(win);
    // Takes during show, as a freshly started page would. This passes only because bringForward
    // leaves the ask before it shows the window.
    win.show = async () => { takenWhileShowing = await win.call('chat:takeOpen'); await show(); };
    await bringForward(h.ctx, win, 42);
    expect(takenWhileShowing).toBe(42);
    expect(await win.call('chat:takeOpen')).toBeNull();
    // The event is sent even though the page already took the conversation; the take that follows
    // it finds null, so nothing opens twice.
    expect(win.sent).toEqual([{ channel: 'chat:trayOpen', payload: 42 }]);
    expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);

    const guide = await platform.createWindow({ kind: 'help', url: 'http://app.localhost/index.html?window=guide', title: '帮助', width: 900, height: 700, minWidth: 600, minHeight: 400 }) as FakeWindow;
    // The ask carries the help window's own id, so the id check would let it through; the
    // channel's test for the main kind is what answers null.
    h.ctx.chatOpen!.ask(guide.id, 7);
    expect(await guide.call('chat:takeOpen')).toBeNull();
  });

  it('without a conversation the window only comes forward and its page stays where it was', async () => {
    const { h, win } = await host();
    await win.minimize();
    await bringForward(h.ctx, win);
    expect(win.sent).toEqual([]);
    expect(await win.call('chat:takeOpen')).toBeNull();
    expect(win.isVisible()).toBe(true);
  });
});
