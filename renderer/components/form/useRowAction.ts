// A list's row action (submit, delete): one at a time across the page, a refusal
// or a dropped request in the server's words, else its code, else the action's
// own text; on success the list reads again.
import type { ReactElement } from 'react';
import { refusalText } from '../../api/readers';
import { toast } from '../feedback/toast';
import { useGuarded } from './useGuarded';

export type ActionReply = { success?: boolean; message?: unknown; error?: unknown } | null;

export { refusalText };

export function useRowAction(reload: () => void): { busy: boolean; notice: ReactElement | null; act: (call: () => Promise<ActionReply>, failed: string, done: string) => Promise<void> } {
  const { busy, guarded, notice, unansweredNow } = useGuarded();
  const act = (call: () => Promise<ActionReply>, failed: string, done: string) => guarded(async () => {
    const env = await call().catch(() => null);
    // No answer: the words are the write path's (`notice`, else a message), and the next press is the same write.
    if (unansweredNow()) return;
    if (!env || env.success !== true) toast(refusalText(env, failed), 'error');
    else {
      toast(done, 'success');
      reload();
    }
  });
  return { busy, notice, act };
}
