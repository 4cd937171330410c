/*
 * Covers how the browser is found, which arguments it starts with, how a running one is asked for
 * a window, and which settings its profile receives. Arguments and lookups are checked as plain
 * values, with the environment and root flag passed in, so the machine running the tests does not
 * matter. The socket and profile cases work on real files in temporary directories, removed in
 * finally. No browser process is started.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appWindowArgs, chromiumArgs, findChromium, tellRunningBrowser, wantsHeadless, writeProfilePrefs } from './chromium';

describe('browser start', () => {
  it('speaks over the pipe only, with the profile under user data and zh-CN', () => {
    const args = chromiumArgs({ userData: '/u/CVN', headless: false, root: false });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--no-startup-window');
    expect(args).toContain('--user-data-dir=/u/CVN/browser');
    expect(args).toEqual(expect.arrayContaining(['--lang=zh-CN', '--accept-lang=zh-CN', '--no-first-run', '--disable-background-networking']));
    // Checked by prefix because a port flag would carry a value, as in
    // --remote-debugging-port=9222, which an exact match would miss.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--headless');
  });

  it('drops the sandbox only as root, and runs headless when asked', () => {
    const args = chromiumArgs({ userData: '/u', headless: true, root: true });
    expect(args).toEqual(expect.arrayContaining(['--headless', '--no-sandbox', '--test-type']));
    // The two start modes exclude each other: headless opens about:blank as its first page, while
    // a start with windows opens none by itself.
    expect(args).not.toContain('--no-startup-window');
  });

  it('hands an app window to the browser of the same profile, with no pipe or port of its own', () => {
    // An exact match, not a subset: the profile directory must equal the one in chromiumArgs for
    // the message to reach that browser, and no further flags may slip in.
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
    // An explicit true or false wins over the environment. Only when undefined does the display
    // decide, and either of the two variables is enough for windows.
    expect(wantsHeadless(asked as boolean | undefined, env)).toBe(want);
  });

  // A false answer makes the caller start a second browser process instead, so only an acknowledged message may count.
  it.each([
    { name: 'acknowledged', reply: 'ACK', listen: true, told: true },
    { name: 'closed without a reply', reply: '', listen: true, told: false },
    { name: 'answered otherwise', reply: 'SHUTDOWN', listen: true, told: false },
    { name: 'no browser listening', reply: '', listen: false, told: false },
  ])('tells the running browser of the profile a command line over its socket: $name', async ({ reply, listen, told }) => {
    const userData = mkdtempSync(join(tmpdir(), 'cvn-sock-'));
    // The socket file is created inside this directory, so it must exist before the server
    // listens.
    mkdirSync(join(userData, 'browser'));
    const got: string[] = [];
    const server = createServer((s) => {
      let msg = '';
      s.on('data', (d) => { msg += d.toString(); });
      // The client ends its side after sending, so "end" marks a complete message. An empty reply
      // just closes the connection, which must count as not told.
      s.on('end', () => { got.push(msg); s.end(reply); });
    });
    // In the row without a listener the socket file does not exist, so connecting fails and the
    // answer is false at once, not after the timeout.
    if (listen) await new Promise<void>((r) => server.listen(join(userData, 'browser', 'SingletonSocket'), r));
    try {
      const ok = await tellRunningBrowser({ userData, cwd: '/home/u', argv: ['/usr/bin/chromium', `--user-data-dir=${userData}/browser`, '--app=http://app.localhost/x'] });
      expect(ok).toBe(told);
      // The message is START, the working directory and the arguments, joined by NUL with none at
      // the end. Passing cwd and argv keeps the expected text fixed.
      if (listen) expect(got).toEqual([`START\0/home/u\0/usr/bin/chromium\0--user-data-dir=${userData}/browser\0--app=http://app.localhost/x`]);
    } finally {
      server.close();
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('prefers the named browser, then CVN_CHROMIUM, then PATH', () => {
    // A name containing a slash is returned without checking the file, so these paths need not
    // exist.
    expect(findChromium({ chromiumPath: '/opt/x/chrome', env: { CVN_CHROMIUM: '/y', PATH: '' } })).toBe('/opt/x/chrome');
    expect(findChromium({ env: { CVN_CHROMIUM: '/y/chromium', PATH: '' } })).toBe('/y/chromium');
    // The env given here replaces process.env entirely, so a browser installed on the machine
    // cannot turn the null into a path.
    expect(findChromium({ env: { PATH: '/nonexistent' } })).toBeNull();
  });
});

describe('profile settings', () => {
  const prefsOf = (u: string) => JSON.parse(readFileSync(join(u, 'browser', 'Default', 'Preferences'), 'utf8'));

  it.each([
    ['a fresh profile', null],
    ['a profile Chromium wrote, with the offers on', JSON.stringify({ credentials_enable_service: true, profile: { password_manager_enabled: true, name: '用户', exit_type: 'Crashed' }, autofill: { profile_enabled: true }, browser: { window_placement: { left: 3 } } })],
    ['an unreadable file', '{not json'],
  ])('%s ends with no password, autofill, translate or restore offers, and keeps the rest', (_l, before) => {
    // Nothing exists below this directory yet; for the fresh profile, writeProfilePrefs has to
    // create browser/Default itself.
    const u = mkdtempSync(join(tmpdir(), 'prefs-'));
    try {
      if (before !== null) {
        mkdirSync(join(u, 'browser', 'Default'), { recursive: true });
        writeFileSync(join(u, 'browser', 'Default', 'Preferences'), before);
      }
      writeProfilePrefs(u);
      const p = prefsOf(u);
      expect(p).toMatchObject({
        credentials_enable_service: false,
        profile: { password_manager_enabled: false, exit_type: 'Normal' },
        autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
        translate: { enabled: false },
      });
      // Picks out the row with valid JSON: "{not json" has no quote after its brace. Only there
      // are values left to keep, such as the profile name beside the settings that were changed.
      if (before?.startsWith('{"')) expect(p).toMatchObject({ profile: { name: '用户' }, browser: { window_placement: { left: 3 } } });
    } finally { rmSync(u, { recursive: true, force: true }); }
  });

  it('leaves a profile that holds every setting as it is, and writes one that lacks any', () => {
    const u = mkdtempSync(join(tmpdir(), 'prefs-'));
    const file = join(u, 'browser', 'Default', 'Preferences');
    try {
      writeProfilePrefs(u);
      // As the browser writes it back after a clean end: other settings, its own key order.
      const written = JSON.stringify({ browser: { x: 1 }, ...prefsOf(u) }, null, 1);
      writeFileSync(file, written);
      writeProfilePrefs(u);
      // Compares the raw text. A rewrite would produce compact JSON instead of this one-space
      // indent, so equality proves the file was not written again.
      expect(readFileSync(file, 'utf8')).toBe(written);
      for (const [name, lacks] of [
        ['restore offer back', { profile: { exit_type: 'Crashed' } }],
        ['a setting missing', { translate: {} }],
        ['a section of another kind', { autofill: [false] }],
      ] as const) {
        // The profile section is merged one level deeper, so the first row changes exit_type alone
        // and keeps its neighbours. The other rows replace their whole section: translate loses
        // its setting, and autofill becomes an array, which has to be replaced, not merged.
        writeFileSync(file, JSON.stringify({ ...JSON.parse(written), ...lacks, profile: { ...JSON.parse(written).profile, ...('profile' in lacks ? lacks.profile : {}) } }));
        writeProfilePrefs(u);
        // The name labels a failure with its row, and browser.x shows that repairing one section
        // leaves unrelated settings alone.
        expect(prefsOf(u), name).toMatchObject({ profile: { exit_type: 'Normal' }, translate: { enabled: false }, autofill: { enabled: false }, browser: { x: 1 } });
      }
    } finally { rmSync(u, { recursive: true, force: true }); }
  });
});
