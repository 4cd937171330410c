/*
 * Exercises the shortcut module through its two channels, with a fake platform that can mark
 * combinations as taken and simulate a key press. The module keeps its state in module variables
 * that outlive a test, so start() runs initShortcut each time to rebind it to the new platform and
 * folder and to reload the saved choice. Calling start() twice in one test therefore acts as a
 * restart with the same settings file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake';
import type { HostContext } from './context';
import { initShortcut, registerShortcutIpc, setShortcutToggle } from './shortcut';

let userData: string;
let warnings: string[];
const settings = () => JSON.parse(readFileSync(join(userData, 'app-settings.json'), 'utf8'));

/**
 * The platform can be passed in, so that a test can mark a combination as taken before the first
 * registration is tried.
 */
async function start(platform: FakePlatform = createFakePlatform({ name: 'win32' })) {
  const ctx: HostContext = {
    platform, userData, dev: false, warn: (l) => warnings.push(l), getMainWindow: () => undefined,
    isQuitting: () => false, markQuitting: () => {}, now: () => 0,
  };
  const toggles: number[] = [];
  setShortcutToggle(() => toggles.push(1));
  // initShortcut has to come before registerShortcutIpc, which binds the context just when no
  // service is bound yet; otherwise a later test would still talk to the former platform.
  const ok = initShortcut(ctx);
  registerShortcutIpc(ctx);
  const win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/', title: '', width: 1, height: 1, minWidth: 1, minHeight: 1 }) as FakeWindow;
  return { ok, platform, toggles, call: (ch: string, ...a: unknown[]) => win.call(ch, ...a) };
}

beforeEach(() => { userData = mkdtempSync(join(tmpdir(), 'shortcut-')); warnings = []; });
afterEach(() => rmSync(userData, { recursive: true, force: true }));

describe('global shortcut', () => {
  it('registers the default without a settings file, and a press toggles', async () => {
    const { ok, platform, toggles, call } = await start();
    expect(ok).toBe(true);
    expect(await call('shortcut:get')).toEqual({ accelerator: 'CommandOrControl+Alt+R', default: 'CommandOrControl+Alt+R', registered: true });
    platform.shortcuts.press('CommandOrControl+Alt+R');
    expect(toggles).toHaveLength(1);
  });

  // A stored null is a choice (switched off) and is kept, while an empty text, a number or broken
  // JSON falls back to the default. The text is registered as read, with no check of its modifiers
  // at this point.
  it.each([
    ['{"shortcutShowHide": null}', null, false],
    ['{"shortcutShowHide": "Control+Shift+F1"}', 'Control+Shift+F1', true],
    ['{"shortcutShowHide": ""}', 'CommandOrControl+Alt+R', true],
    ['{"shortcutShowHide": 5}', 'CommandOrControl+Alt+R', true],
    ['not json', 'CommandOrControl+Alt+R', true],
  ])('reads %s at start', async (text, accelerator, registered) => {
    writeFileSync(join(userData, 'app-settings.json'), text);
    const { call } = await start();
    expect(await call('shortcut:get')).toMatchObject({ accelerator, registered });
  });

  it.each(['Shift+F5', 'Ctrl+F5', 'Cmd+K', 'F5'])('refuses %s without a strong modifier and keeps the old one', async (acc) => {
    const { platform, call } = await start();
    expect(await call('shortcut:set', acc)).toEqual({ ok: false, error: '组合需包含 Cmd/Ctrl 或 Alt 修饰键' });
    // The modifier check runs before the old combination is released, so it was registered the
    // whole time.
    expect(platform.shortcuts.isRegistered('CommandOrControl+Alt+R')).toBe(true);
  });

  it('a taken combination is refused and the old one is registered again and works', async () => {
    const { platform, toggles, call } = await start();
    platform.shortcuts.taken.add('Alt+Space');
    expect(await call('shortcut:set', 'Alt+Space')).toEqual({ ok: false, error: '该快捷键已被其他程序占用或无效' });
    // The old combination is released before the new one is tried, so it works here because
    // applyShortcut registered it a second time after the refusal.
    expect(platform.shortcuts.press('CommandOrControl+Alt+R')).toBe(true);
    expect(toggles).toHaveLength(1);
    expect(await call('shortcut:get')).toMatchObject({ accelerator: 'CommandOrControl+Alt+R', registered: true });
  });

  it('a new combination replaces the old and is saved', async () => {
    const { platform, call } = await start();
    expect(await call('shortcut:set', ' Control + Alt + K ')).toEqual({ ok: true });
    expect(platform.shortcuts.isRegistered('CommandOrControl+Alt+R')).toBe(false);
    expect(platform.shortcuts.isRegistered(' Control + Alt + K ')).toBe(true);
    // The text goes through untouched, spaces included: the same string is registered, saved and
    // later used to unregister.
    expect(readFileSync(join(userData, 'app-settings.json'), 'utf8')).toBe('{\n  "shortcutShowHide": " Control + Alt + K "\n}');
  });

  it('null switches it off, is saved, and stays off after a restart; a missing argument counts as null', async () => {
    const { platform, call } = await start();
    // Called without an argument the handler gets undefined, which it treats like null.
    expect(await call('shortcut:set')).toEqual({ ok: true });
    expect(await call('shortcut:get')).toEqual({ accelerator: null, default: 'CommandOrControl+Alt+R', registered: false });
    expect(settings()).toEqual({ shortcutShowHide: null });
    expect(platform.shortcuts.registered.size).toBe(0);
    const again = await start();
    // initShortcut answers false both for "switched off" and for "refused"; in the first case it
    // returns before it tries to register.
    expect(again.ok).toBe(false);
    expect(again.platform.shortcuts.registered.size).toBe(0);
  });

  it('retries a refused combination when it is set again', async () => {
    const platform = createFakePlatform({ name: 'win32' });
    platform.shortcuts.taken.add('CommandOrControl+Alt+R');
    const { ok, call } = await start(platform);
    expect(ok).toBe(false);
    expect(warnings).toEqual(['[shortcut] 全局快捷键注册失败（可能被占用）: CommandOrControl+Alt+R']);
    // The refused default is still the current choice, so this call takes the branch for an
    // unchanged combination, which tries again because nothing is registered.
    expect(await call('shortcut:set', 'CommandOrControl+Alt+R')).toEqual({ ok: false, error: '该快捷键已被其他程序占用或无效' });
    platform.shortcuts.taken.clear(); // the other program let it go
    expect(await call('shortcut:set', 'CommandOrControl+Alt+R')).toEqual({ ok: true });
    expect(await call('shortcut:get')).toMatchObject({ registered: true });
  });

  it('an empty text is refused as invalid', async () => {
    const { call, platform } = await start();
    // The empty text skips the modifier check and fails at registration instead, hence this error
    // rather than the one about modifiers. The old combination is released and put back on the
    // way.
    expect(await call('shortcut:set', '')).toEqual({ ok: false, error: '该快捷键已被其他程序占用或无效' });
    expect(platform.shortcuts.isRegistered('CommandOrControl+Alt+R')).toBe(true);
  });

  it('a failed save warns but keeps the new state', async () => {
    const { call } = await start();
    rmSync(userData, { recursive: true });
    // A plain file at the folder's path makes mkdirSync throw inside save(), which warns and
    // returns, so the combination stays registered for this run though it was not stored.
    writeFileSync(userData, 'a file where the folder was');
    expect(await call('shortcut:set', 'Alt+K')).toEqual({ ok: true });
    expect(warnings.some((w) => w.startsWith('[shortcut] 设置写入失败'))).toBe(true);
    expect(await call('shortcut:get')).toMatchObject({ accelerator: 'Alt+K', registered: true });
  });
});
