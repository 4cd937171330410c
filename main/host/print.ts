// HTML-to-PDF printing channels. Placeholder until built.
import type { HostContext } from './context';

export function registerPrintIpc(_ctx: HostContext): void {}
