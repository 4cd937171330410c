// Tray icon, unread badge and blinking. Placeholder until the tray is built.
import type { AppWindow } from '../platform/types';
import type { HostContext } from './context';

export function createTray(_ctx: HostContext, _mainWindow: AppWindow): void {}
export function destroyTray(): void {}
export function setTrayFlashing(_on: boolean, _total = 0): void {}
