// What every host module gets from start-up: the platform, the settled
// user-data directory and the process-wide quitting flag.
import type { AppWindow, Platform } from '../platform/types';

export interface HostContext {
  platform: Platform;
  /** The settled user-data directory (CVN, or CVN-dev in development builds). */
  userData: string;
  /** Development build: not packaged. */
  dev: boolean;
  /** Console warning line, e.g. "[shortcut] …". */
  warn: (line: string) => void;
  getMainWindow(): AppWindow | undefined;
  isQuitting(): boolean;
  markQuitting(): void;
  /** Injectable clock (ms since the epoch). */
  now(): number;
  /** Unread chat totals between the chat service and the tray. */
  chatUnread?: ChatUnreadLink;
  /** The conversation a click asked the main window's page to open, until the page takes it. */
  chatOpen?: ChatOpenLink;
}

/** The conversation a tray or notification click left for the main window's page (`chatOpen.ts`). */
export interface ChatOpenLink {
  /** Keeps the ask for this window's page (a newer ask replaces it). */
  ask(windowId: number, peer: number): void;
  /** The page's take: the conversation waiting for its window, else null; taken once. */
  take(windowId: number): number | null;
}

export interface ChatUnreadLink {
  /** The chat service: the alerting total (muted conversations left out) and the total shown. */
  report(alertable: number, total: number): void;
  /** The tray: called with every report; answers the unsubscribe. */
  subscribe(fn: (alertable: number, total: number) => void): () => void;
  /** The peer a tray click opens, -1 when none. */
  peekPeer(): number;
  /** The chat service supplies that lookup. */
  setPeek(fn: () => number): void;
}

export function createChatUnreadLink(): ChatUnreadLink {
  const subs = new Set<(alertable: number, total: number) => void>();
  let peek = () => -1;
  return {
    report(alertable, total) { for (const fn of subs) fn(alertable, total); },
    subscribe(fn) { subs.add(fn); return () => { subs.delete(fn); }; },
    peekPeer: () => peek(),
    setPeek(fn) { peek = fn; },
  };
}
