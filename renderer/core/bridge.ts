// The host bridge as this window sees it: absent in the browser preview, and
// any group or member may be missing on an older host.
import type { HostBridge } from '../../bridge/types';

type Partial2<T> = { [K in keyof T]?: T[K] extends (...a: never[]) => unknown ? T[K] : T[K] extends object ? Partial2<T[K]> : T[K] };

export type OptionalBridge = Partial2<HostBridge>;

export function getBridge(): OptionalBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const b = (window as unknown as { hostBridge?: OptionalBridge | null }).hostBridge;
  return b ?? undefined;
}

export function hasBridge(): boolean {
  return getBridge() !== undefined;
}

export function chatBridge(): OptionalBridge['chat'] {
  return getBridge()?.chat;
}

export function serverBridge(): OptionalBridge['server'] {
  return getBridge()?.server;
}
