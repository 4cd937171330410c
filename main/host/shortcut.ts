// The global show/hide shortcut and app-settings.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { GlobalShortcutService } from '../platform/types';
import { hasStrongModifier } from './accelerator';
import type { HostContext } from './context';

export const DEFAULT_SHORTCUT = 'CommandOrControl+Alt+R';
export const SETTINGS_FILE = 'app-settings.json';

export const SHORTCUT_ERRORS = {
  NO_STRONG_MODIFIER: '组合需包含 Cmd/Ctrl 或 Alt 修饰键',
  REFUSED: '该快捷键已被其他程序占用或无效',
} as const;

/**
 * A non-null accelerator with registered false means the combination is chosen but could not be
 * registered; a null accelerator means the shortcut is switched off.
 */
export interface ShortcutState { accelerator: string | null; default: string; registered: boolean }
export type ApplyResult = { ok: true } | { ok: false; error: string };

/**
 * Holds the chosen combination even when its registration failed, so that choosing it again can
 * retry; registeredOk tells the two cases apart.
 */
let current: string | null = DEFAULT_SHORTCUT;
let registeredOk = false;
let toggleFn: () => void = () => {};
let svc: GlobalShortcutService | null = null;
let dir = '';
let warn: (line: string) => void = () => {};

export function setShortcutToggle(action: () => void): void { toggleFn = action; }

function bind(ctx: HostContext): void {
  svc = ctx.platform.shortcuts;
  dir = ctx.userData;
  warn = ctx.warn;
}

export function settingsPath(): string { return join(dir, SETTINGS_FILE); }

/**
 * Null is returned just for a stored null, meaning switched off. A missing or unreadable file, a
 * missing key, an empty text or another type all give the default.
 */
export function loadSaved(): string | null {
  let parsed: unknown;
  try { parsed = JSON.parse(readFileSync(settingsPath(), 'utf8')); } catch { return DEFAULT_SHORTCUT; }
  if (!parsed || typeof parsed !== 'object') return DEFAULT_SHORTCUT;
  const v = (parsed as Record<string, unknown>).shortcutShowHide;
  if (v === null) return null;
  return typeof v === 'string' && v !== '' ? v : DEFAULT_SHORTCUT;
}

/**
 * Does not throw on a failed write: callers have changed the live state already, and that state
 * stays in force with a warning logged.
 */
function save(accelerator: string | null): void {
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(settingsPath(), JSON.stringify({ shortcutShowHide: accelerator }, null, 2), 'utf8');
  } catch (e) {
    warn(`[shortcut] 设置写入失败 ${String(e)}`);
  }
}

/**
 * The callback looks up toggleFn at each press, so an action set later takes effect without
 * registering again. An exception from the service counts as a refusal.
 */
function doRegister(accelerator: string): boolean {
  if (!svc || !accelerator) return false;
  try { return svc.register(accelerator, () => toggleFn()); } catch { return false; }
}

/**
 * Leaves current as it is, because applyShortcut needs it to restore the old combination when the
 * new one is refused.
 */
function unregisterCurrent(): void {
  if (current && svc) { try { svc.unregister(current); } catch {} }
}

export function initShortcut(ctx: HostContext): boolean {
  bind(ctx);
  current = loadSaved();
  registeredOk = false;
  if (current === null) return false;
  registeredOk = doRegister(current);
  if (!registeredOk) warn(`[shortcut] 全局快捷键注册失败（可能被占用）: ${current}`);
  return registeredOk;
}

export function getShortcutState(): ShortcutState {
  return { accelerator: current, default: DEFAULT_SHORTCUT, registered: registeredOk };
}

/**
 * The old combination is released before the new one is tried, and current changes after success
 * alone. With A active and B taken: A is released, B fails, A is registered again, nothing is
 * saved.
 */
export function applyShortcut(next: string | null): ApplyResult {
  if (next === current) {
    // A refused combination chosen again is tried again: the other program may have let it go.
    if (next === null || registeredOk) return { ok: true };
    registeredOk = doRegister(next);
    return registeredOk ? { ok: true } : { ok: false, error: SHORTCUT_ERRORS.REFUSED };
  }
  // The empty text is let through on purpose of the error it gets: doRegister refuses it, so the
  // answer is REFUSED.
  if (next !== null && next !== '' && !hasStrongModifier(next)) return { ok: false, error: SHORTCUT_ERRORS.NO_STRONG_MODIFIER };
  unregisterCurrent();
  if (next === null) {
    current = null;
    registeredOk = false;
    save(null);
    return { ok: true };
  }
  if (!doRegister(next)) {
    // Restoring can fail as well, so registeredOk takes the real result instead of assuming true.
    if (current !== null) registeredOk = doRegister(current);
    return { ok: false, error: SHORTCUT_ERRORS.REFUSED };
  }
  current = next;
  registeredOk = true;
  save(next);
  return { ok: true };
}

/** Registers shortcut:get and shortcut:set. */
export function registerShortcutIpc(ctx: HostContext): void {
  // Binds just when initShortcut has not done so.
  if (!svc) bind(ctx);
  ctx.platform.registry.handle('shortcut:get', () => getShortcutState());
  ctx.platform.registry.handle('shortcut:set', (_c, acc) => {
    if (acc === undefined || acc === null) return applyShortcut(null);
    // A value of another type is refused without touching the active combination.
    return typeof acc === 'string' ? applyShortcut(acc) : { ok: false, error: SHORTCUT_ERRORS.REFUSED };
  });
}
