// Global show/hide shortcut and app-settings.json. Placeholder until built.
import type { HostContext } from './context';

let toggleFn: () => void = () => {};
export function setShortcutToggle(action: () => void): void { toggleFn = action; void toggleFn; }
export function initShortcut(_ctx: HostContext): boolean { return false; }
/** Registers shortcut:get and shortcut:set. */
export function registerShortcutIpc(ctx: HostContext): void {
  ctx.platform.registry.handle('shortcut:get', () => ({ accelerator: null, default: 'CommandOrControl+Alt+R', registered: false }));
  ctx.platform.registry.handle('shortcut:set', () => ({ ok: false, error: '该快捷键已被其他程序占用或无效' }));
}
