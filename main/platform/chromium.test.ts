import { describe, expect, it } from 'vitest';
import { appWindowArgs, chromiumArgs, findChromium, wantsHeadless } from './chromium';

describe('browser start', () => {
  it('speaks over the pipe only, with the profile under user data and zh-CN', () => {
    const args = chromiumArgs({ userData: '/u/CVN', headless: false, root: false });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--no-startup-window');
    expect(args).toContain('--user-data-dir=/u/CVN/browser');
    expect(args).toEqual(expect.arrayContaining(['--lang=zh-CN', '--accept-lang=zh-CN', '--no-first-run', '--disable-background-networking']));
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--headless');
  });

  it('drops the sandbox only as root, and runs headless when asked', () => {
    const args = chromiumArgs({ userData: '/u', headless: true, root: true });
    expect(args).toEqual(expect.arrayContaining(['--headless', '--no-sandbox', '--test-type']));
    expect(args).not.toContain('--no-startup-window');
  });

  it('hands an app window to the browser of the same profile, with no pipe or port of its own', () => {
    expect(appWindowArgs({ userData: '/u/CVN', url: 'http://app.localhost/__window?w=1', root: false }))
      .toEqual(['--user-data-dir=/u/CVN/browser', '--app=http://app.localhost/__window?w=1']);
    expect(appWindowArgs({ userData: '/u', url: 'http://app.localhost/x', root: true })).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
  });

  it.each([
    [undefined, {}, true],
    [undefined, { DISPLAY: ':0' }, false],
    [undefined, { WAYLAND_DISPLAY: 'wayland-0' }, false],
    [true, { DISPLAY: ':0' }, true],
    [false, {}, false],
  ])('headless %s with %j → %s', (asked, env, want) => {
    expect(wantsHeadless(asked as boolean | undefined, env)).toBe(want);
  });

  it('prefers the named browser, then CVN_CHROMIUM, then PATH', () => {
    expect(findChromium({ chromiumPath: '/opt/x/chrome', env: { CVN_CHROMIUM: '/y', PATH: '' } })).toBe('/opt/x/chrome');
    expect(findChromium({ env: { CVN_CHROMIUM: '/y/chromium', PATH: '' } })).toBe('/y/chromium');
    expect(findChromium({ env: { PATH: '/nonexistent' } })).toBeNull();
  });
});
