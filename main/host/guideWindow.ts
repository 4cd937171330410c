// The single help window. Placeholder until built.
import type { HostContext } from './context';

export function registerGuideIpc(_ctx: HostContext): void {}
export function closeGuideWindow(): void {}
