// A list's row action (submit, delete): one at a time across the page, a refusal
// or a dropped request in the server's words, else its code, else the action's
// own text; on success the list reads again.
import type { ReactElement } from 'react';
import { refusalText } from '../../api/readers';
import { toast } from '../feedback/toast';
import { useGuarded } from './useGuarded';
import type { WriteOptions } from './useWrite';

export type ActionReply = { success?: boolean; message?: unknown; error?: unknown } | null;

export { refusalText };

/** `look`: the write path's look after a press that got no answer (see `useWrite`). */
type Act = (call: () => Promise<ActionReply>, failed: string, done: string, look?: Omit<WriteOptions, 'question'>) => Promise<void>;

export function useRowAction(reload: () => void): { busy: boolean; notice: ReactElement | null; act: Act } {
  const { busy, guarded, notice, unansweredNow } = useGuarded();
  const act: Act = (call, failed, done, look) => guarded(async () => {
    const env = await call().catch(() => null);
    // No answer: the words are the write path's (`notice`, else a message), and the next press is the same write.
    if (unansweredNow()) return;
    if (!env || env.success !== true) toast(refusalText(env, failed), 'error');
    else {
      toast(done, 'success');
      reload();
    }
  }, look);
  return { busy, notice, act };
}
