/*
 * Checks the tray icon on three systems, since unread messages show differently on each: a title
 * on macOS, a blinking icon with taskbar badge and flash on Windows, the tooltip alone on Linux.
 * The fake platform records what the tray and window were told, and fake timers step the blink by
 * exact milliseconds. The tray lives in module state, so each test creates one and the teardown
 * destroys it before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake';
import type { PlatformName } from '../platform/types';
import type { RecordingTray } from '../platform/recording';
import { composeOverlay } from './badge';
import type { HostContext } from './context';
import { createChatOpenLink } from './chatOpen';
import { createTray, destroyTray, setTrayFlashing, trayShown } from './tray';

function ctxFor(platform: FakePlatform): HostContext {
  return {
    platform, userData: '/tmp/u', dev: false, warn: () => {}, getMainWindow: () => platform.fakeWindows[0],
    isQuitting: () => false, markQuitting: () => {}, now: () => 0, chatOpen: createChatOpenLink(() => 0),
  };
}

async function setup(name: PlatformName, peer = -1) {
  const platform = createFakePlatform({ name, packaged: true });
  const win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1280, height: 800, minWidth: 1024, minHeight: 680 }) as FakeWindow;
  await Promise.resolve();
  const ctx = ctxFor(platform);
  // The wrappers look up the global timer functions when called, so the blink runs on the fake
  // clock. A peer of -1 stands for nothing unread.
  createTray(ctx, win, { peekUnreadPeer: () => peer, setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h as never) });
  const tray = platform.tray.trays[0] as RecordingTray;
  return { platform, win, tray, ctx };
}

beforeEach(() => { vi.useFakeTimers(); });
// destroyTray comes first, while the fake clock that issued the blink's timer is still in place to
// clear it.
afterEach(() => { destroyTray(); vi.useRealTimers(); });

describe('tray', () => {
  it('starts with the tooltip and a single quit item that quits', async () => {
    const { platform, tray } = await setup('win32');
    expect(tray.toolTip).toBe('Corvane');
    expect(tray.image).toBe('/opt/corvane/resources/resources/tray-win.png');
    expect(tray.menu.map((m) => m.label)).toEqual(['退出']);
    tray.menu[0].click();
    expect(platform.quitCalls).toBe(1);
  });

  // Zero is a valid peer (system notices), so the limit is >= 0 and not > 0. A group's negative
  // number restores the window but sends nothing.
  it.each([
    ['nothing unread', -1, []],
    ['system notices unread', 0, [{ channel: 'chat:trayOpen', payload: 0 }]],
    ['a group unread', -7, []],
    ['a user unread', 17, [{ channel: 'chat:trayOpen', payload: 17 }]],
  ])('a click with %s restores the window and sends only a peer >= 0, which also waits for a page opened anew', async (_label, peer, sent) => {
    const { win, tray, ctx } = await setup('linux', peer as number);
    await win.minimize();
    await win.hide();
    tray.fire('click');
    // Bringing the window back takes asynchronous steps after the click, so they are run to the
    // end before anything is checked.
    await vi.runAllTimersAsync();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(win.sent).toEqual(sent);
    // The peer is also left with the chatOpen link, where a newly opened page can take it. The ??
    // matters for the notices row: || would turn its 0 into null.
    expect(ctx.chatOpen!.take(win.id)).toBe((sent as { payload: number }[])[0]?.payload ?? null);
  });

  it('macOS shows the count beside the icon and never blinks or badges', async () => {
    const { win, tray } = await setup('darwin');
    setTrayFlashing(true, 12);
    expect(tray.title).toBe('12');
    expect(tray.toolTip).toBe('Corvane · 12 条未读');
    vi.advanceTimersByTime(2000);
    expect(tray.image).toBe('/opt/corvane/resources/resources/tray.png');
    expect(win.overlay).toBeNull();
    // The flag outweighs the number: switched off with a count of 3, the title is still emptied
    // and the tooltip goes back to the bare name.
    setTrayFlashing(false, 3);
    expect(tray.title).toBe('');
    expect(tray.toolTip).toBe('Corvane');
  });

  it('Windows blinks every 600 ms, badges and flashes only while unfocused', async () => {
    const { win, tray } = await setup('win32');
    // The normal icon is a path and the blank frame an image object, so typeof is enough to tell
    // which half of the blink is showing.
    const normal = tray.image;
    // The window must be out of focus before the call, because the taskbar flashes just for an
    // unfocused window.
    win.blur();
    setTrayFlashing(true, 12);
    expect(typeof tray.image).toBe('object'); // blank frame at once
    expect(win.overlay).toEqual({ description: '12 条未读消息' });
    expect(win.flashing).toBe(true);
    // The blank frame is set at 0 ms, the normal icon returns at 600 and the blank one at 1200.
    vi.advanceTimersByTime(600);
    expect(tray.image).toBe(normal);
    vi.advanceTimersByTime(600);
    expect(typeof tray.image).toBe('object');
    await win.focus();
    // Focus ends the taskbar flash but not the unread state, so the tooltip keeps its count until
    // setTrayFlashing(false) is called.
    expect(win.flashing).toBe(false);
    expect(tray.toolTip).toBe('Corvane · 12 条未读');
    setTrayFlashing(false, 0);
    expect(tray.image).toBe(normal);
    expect(win.overlay).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(tray.image).toBe(normal);
  });

  it('Windows: turned on while focused blinks without flashing; a second call keeps the rhythm', async () => {
    const { win, tray } = await setup('win32');
    const images: unknown[] = [];
    const setImage = tray.setImage.bind(tray);
    // Records each image and still passes it on, so that swaps can be counted.
    tray.setImage = (img) => { images.push(img); setImage(img); };
    expect(win.isFocused()).toBe(true);
    setTrayFlashing(true, 1);
    expect(win.flashing).toBe(false);
    vi.advanceTimersByTime(300);
    setTrayFlashing(true, 4); // must not restart the timer
    vi.advanceTimersByTime(300); // 600 ms since the first call: one swap
    // The two images are the blank frame at 0 ms and the normal icon at 600. A timer restarted by
    // the call at 300 would not swap before 900. The badge and tooltip follow the new count all
    // the same.
    expect(images.length).toBe(2);
    expect(win.overlay).toEqual({ description: '4 条未读消息' });
    expect(tray.toolTip).toBe('Corvane · 4 条未读');
  });

  // The blank frame takes the icon's own size, here 32 by 32, and falls back to 16 by 16 when the
  // icon cannot be read.
  it.each([
    ['the shipped icon', true, [32, 32]],
    ['an icon that cannot be read', false, [16, 16]],
  ])('the blink\'s blank frame has the size of %s', async (_n, dev, size) => {
    const platform = createFakePlatform({ name: 'win32', packaged: !dev });
    const win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1280, height: 800, minWidth: 1024, minHeight: 680 });
    createTray({ ...ctxFor(platform), dev }, win);
    const tray = platform.tray.trays[0] as RecordingTray;
    setTrayFlashing(true, 1);
    const blank = tray.image as { width: number; height: number; bgra: Uint8Array };
    expect([blank.width, blank.height]).toEqual(size);
    // Four zero bytes per pixel include the alpha byte, so the frame is fully transparent.
    expect(blank.bgra.every((b) => b === 0)).toBe(true);
  });

  it('sets the badge image of the total on the taskbar overlay', async () => {
    const { win } = await setup('win32');
    let overlay: unknown = null;
    // The fake's own overlay record is compared by description elsewhere; replacing the method
    // catches the image itself.
    win.setOverlayIcon = (img) => { overlay = img; };
    setTrayFlashing(true, 9);
    expect(overlay).toEqual(composeOverlay(9));
  });

  it('Linux changes only the tooltip', async () => {
    const { win, tray } = await setup('linux');
    setTrayFlashing(true, 2);
    vi.advanceTimersByTime(1500);
    expect(tray.toolTip).toBe('Corvane · 2 条未读');
    expect(tray.title).toBe('');
    // Still a path after 1500 ms, so no blank frame is showing.
    expect(typeof tray.image).toBe('string');
    expect(win.overlay).toBeNull();
  });

  it('reports whether the icon is on screen, and brings a hidden window back when it goes', async () => {
    const { win, tray } = await setup('linux');
    expect(trayShown()).toBe(true);
    await win.hide();
    // Without an icon a hidden window would have nothing in the tray to click, so losing the icon
    // shows the window again.
    tray.setShown(false);
    await vi.runAllTimersAsync();
    expect(trayShown()).toBe(false);
    expect(win.isVisible()).toBe(true);
    tray.setShown(true);
    expect(trayShown()).toBe(true);
    destroyTray();
    // The icon was on screen just before, so the false comes from destroying the tray.
    expect(trayShown()).toBe(false);
  });

  it('changes nothing after destroyTray', async () => {
    const { win, tray } = await setup('win32');
    win.blur();
    setTrayFlashing(true, 3);
    destroyTray();
    expect(tray.isDestroyed()).toBe(true);
    expect(win.flashing).toBe(false);
    // Taken after the destroy, so a later blink or call that still reached the tray would show as
    // a difference.
    const image = tray.image;
    setTrayFlashing(true, 5);
    vi.advanceTimersByTime(2000);
    expect(tray.image).toBe(image);
    // The count stays at 3: the later call with 5 no longer reaches the destroyed tray.
    expect(tray.toolTip).toBe('Corvane · 3 条未读');
  });
});
