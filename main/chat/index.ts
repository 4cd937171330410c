// Chat service entry points used by host start-up. Until the chat engine is
// built these answer as a signed-out chat service does.
import type { HostContext } from '../host/context';

export interface ChatHealthResult { ok: boolean; reason: string }

let cachedHealth: ChatHealthResult | null = null;

/** Self-check of the local chat store; recomputed only when `refresh` is exactly true. */
export function chatHealth(refresh: boolean): ChatHealthResult {
  if (!cachedHealth || refresh === true) cachedHealth = { ok: true, reason: '' };
  return cachedHealth;
}

/** Registers the chat channels and the file helpers that live beside them. */
export function registerChatIpc(_ctx: HostContext): void {}

/** Disconnects and closes the user's store. */
export function chatLogout(): void {}

/** The peer whose unread messages a tray click should open, -1 when none. */
export function peekUnreadPeer(): number { return -1; }
