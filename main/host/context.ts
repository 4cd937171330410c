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
}
