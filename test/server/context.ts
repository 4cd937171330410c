import type { IdempotencyCache } from './idempotency';
import type { ServerState } from './state';
import type { PasswordHash, TokenService } from './tokens';
import type { Clock } from './types';

export interface QrAutoConfirm {
  /** After this long a fresh ticket reads "scanned". */
  scanAfterMs: number;
  /** After this long it reads "confirmed" for the user below. */
  confirmAfterMs: number;
  username: string;
}

/** What every action handler may use besides its request. */
export interface ServerContext {
  state: ServerState;
  tokens: TokenService;
  clock: Clock;
  passwords: Map<string, PasswordHash>;
  qrTtlMs: number;
  qrAutoConfirm: QrAutoConfirm | null;
  /** Answers kept by Idempotency-Key, for the kept state to restore and keep; no handler reads them. */
  answers: IdempotencyCache;
  /** The document kinds make their demo documents on a fresh start. */
  demoDocs?: boolean;
}
