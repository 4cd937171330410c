// The few bridge facts navigation needs; the bridge and each member may be missing.
import { getBridge } from '../core/bridge';

export function hostBridge() {
  return getBridge();
}

export function isMac(): boolean {
  return getBridge()?.platform === 'darwin';
}

export function sendNavGo(key: string): void {
  window.dispatchEvent(new CustomEvent('nav:go', { detail: { key } }));
}
