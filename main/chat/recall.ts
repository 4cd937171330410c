// Recall rules shared by live frames, history pages and the offline queue.
import type { ChatStore } from './db';
import { RECALL_SAFE_MS } from './protocol';
import { getMessage, unsetRecalled } from './store';

/**
 * A recall counts only from the one who wrote the message in that conversation:
 * the group member who sent it, the peer of a single chat, or the user's own
 * device for an own message.
 */
export function recallAllowed(st: ChatStore, targetId: string, peerId: number, senderId: number, own: boolean): boolean {
  const row = getMessage(st, targetId);
  if (!row) return true;
  if (row.peer_id !== peerId) return false;
  if (row.is_out === 1) return own;
  if (own) return false;
  if (peerId < 0) return row.sender_id === senderId;
  return peerId === senderId;
}

/** Too old to recall safely; a message still queued here has not started its window. */
export function recallExpired(now: number, brief: { created_at: number; status: string } | null, msgId: string, justFlushed?: Set<string>): boolean {
  if (!brief) return false;
  if (brief.status === 'queued') return false;
  if (justFlushed?.has(msgId)) return false;
  return now - brief.created_at > RECALL_SAFE_MS;
}

/** Undoes a local recall mark the gateway never applied; the caller tells the windows. */
export function undoRecall(st: ChatStore, msgId: string): void {
  unsetRecalled(st, msgId);
}
