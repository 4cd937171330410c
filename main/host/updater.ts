// Update check and feed. Placeholder until the updater is built.
import type { HostContext } from './context';

export function initUpdater(_ctx: HostContext, _quitForUpdate: () => void): void {}
export function destroyUpdater(): void {}
