// The X11 shortcut service against a real X server (xvfb-run in CI): a key press
// from xdotool reaches the callback, and a second client's grab of the same
// combination is refused until the first lets go.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createX11Shortcuts, type X11Shortcuts } from '../../../main/platform/x11Shortcuts';
import { createDesktopPlatform } from '../../../main/platform/index';
import { toolsPresent } from '../support/tools';

const until = async (ok: () => boolean, what: string) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!ok()) throw new Error(`timed out waiting for ${what}`);
};
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { timeout: 5000 });

describe.skipIf(!toolsPresent('X11 global shortcuts', ['DISPLAY', 'xdotool']))('X11 global shortcuts', () => {
  const open: X11Shortcuts[] = [];
  const warned: string[] = [];
  const connect = () => {
    const svc = createX11Shortcuts({ warn: (l) => warned.push(l) });
    if (!svc) throw new Error(`no X connection: ${warned.join('; ')}`);
    open.push(svc);
    return svc;
  };
  afterEach(() => { for (const s of open.splice(0)) s.close(); });
  // An X server resets once its last client leaves, and a connection made meanwhile is
  // dropped: one idle client stays for the whole file, so a case's close is no reset.
  let idle: X11Shortcuts | null = null;
  beforeAll(() => { idle = createX11Shortcuts(); });
  afterAll(() => { idle?.close(); });

  it('runs the callback on a press, with NumLock on too', async () => {
    const svc = connect();
    let hits = 0;
    expect(svc.register('CommandOrControl+Alt+R', () => { hits++; })).toBe(true);
    xdotool('key', 'ctrl+alt+r');
    await until(() => hits === 1, 'the first press');
    xdotool('key', 'Num_Lock');
    try {
      xdotool('key', 'ctrl+alt+r');
      await until(() => hits === 2, 'the press with NumLock on');
    } finally { xdotool('key', 'Num_Lock'); }
    // Without Alt it is another combination: nothing runs.
    xdotool('key', 'ctrl+r');
    await new Promise((r) => setTimeout(r, 100));
    expect(hits).toBe(2);
    expect(warned).toEqual([]);
  });

  it("refuses a second client's grab until the first unregisters", async () => {
    const first = connect();
    const second = connect();
    expect(first.register('Control+Alt+R', () => {})).toBe(true);
    let hits = 0;
    expect(second.register('Control+Alt+R', () => { hits++; })).toBe(false);
    expect(second.isRegistered('Control+Alt+R')).toBe(false);
    first.unregister('Control+Alt+R');
    expect(second.register('Control+Alt+R', () => { hits++; })).toBe(true);
    xdotool('key', 'ctrl+alt+r');
    await until(() => hits === 1, 'the press on the second client');
    second.unregisterAll();
    expect(first.register('Control+Alt+R', () => {})).toBe(true);
  });

  it('is the service the desktop platform picks on Linux', () => {
    const lines: string[] = [];
    const platform = createDesktopPlatform({ packaged: false, appName: 'x11-shortcut-test', version: '0.0.0', members: [], warn: (l) => lines.push(l) });
    const svc = platform.shortcuts as X11Shortcuts;
    // The stand-in has no close; the lines say why the X connection was not made.
    if (typeof svc.close === 'function') open.push(svc);
    expect('taken' in svc, lines.join(' | ')).toBe(false);
    expect(svc.register('Control+Alt+F12', () => {})).toBe(true);
    expect(lines.filter((l) => l.startsWith('[shortcut]'))).toEqual([]);
  });
});

describe('without an X server', () => {
  it.each([[undefined], [':987']])('falls back to the stand-in with DISPLAY=%s', (display) => {
    const saved = process.env.DISPLAY;
    if (display === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = display;
    try {
      const lines: string[] = [];
      const platform = createDesktopPlatform({ packaged: false, appName: 'x11-shortcut-test', version: '0.0.0', members: [], warn: (l) => lines.push(l) });
      expect('taken' in platform.shortcuts).toBe(true);
      expect(lines).toContain('[shortcut] 无法连接 X 服务器，全局快捷键不可用');
    } finally {
      if (saved === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = saved;
    }
  });
});
