// A run whose result the server works out itself (a generation, a trial written into
// the months, a reminder) leaves nothing the page sent to compare with. Each run
// therefore carries a token of its own, which the server keeps in its run log; after
// a run that got no answer the page asks the log for that token before running again.
import { useCallback, useRef } from 'react';
import { isUnanswered, newWriteKey } from '../../core/transport';
import { getRunsByToken, type RunKind } from '../../api/epb';

export interface RunToken {
  /** A fresh token for the run about to go out on `scope` (what it runs on: a selection, a task, a workshop). */
  next: (scope: string) => string;
  /**
   * After a run that got no answer, pressed again on `scope`: whether the log holds the
   * lost run's token; false when the lost run was on another scope; null when the
   * server keeps no log to ask (it did not know the read).
   */
  ran: (scope: string) => Promise<boolean | null>;
}

export function useRunToken(kind: RunKind): RunToken {
  const last = useRef<{ scope: string; token: string } | null>(null);
  const next = useCallback((scope: string) => {
    const token = newWriteKey();
    last.current = { scope, token };
    return token;
  }, []);
  const ran = useCallback(async (scope: string): Promise<boolean | null> => {
    const l = last.current;
    if (!l || l.scope !== scope) return false;
    try {
      return (await getRunsByToken(kind, l.token)).length > 0;
    } catch (e) {
      // Still no answer: the path says so and keeps the run for the next press.
      if (isUnanswered(e)) throw e;
      return null;
    }
  }, [kind]);
  return { next, ran };
}
