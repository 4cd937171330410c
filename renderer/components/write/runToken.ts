// A run whose result the server derives (a carry, a workbook's commit, figures
// counted again) cannot be told done from the figures: done twice it writes the
// same cells. Its press sends a token of its own, which a server keeping a run log
// stores and can be asked for. The token of a press that got no answer stays for
// its repeat with the same inputs, so the look asks for that run and a repeat sent
// is the same write; other inputs are another run, under a token of their own.
import { useMemo, useRef } from 'react';
import { newWriteKey } from '../../core/transport';
import type { Landed } from './useWrite';

export interface RunToken {
  /** The press's token for what it runs (`what`: its inputs as a text): the lost run's while it is unsettled and the same, else a new one. */
  take: (what?: string) => string;
  /** The run was answered (done or refused): the next press is a run of its own. */
  answered: () => void;
  /**
   * Whether the run that got no answer is done, asked of `logged` by its token: false
   * when no run is unsettled or `what` is other inputs than its (nothing is asked);
   * null when the server keeps no run log, for a page that can look at the state instead.
   */
  ran: (logged: (token: string) => Promise<boolean | null>, what?: string) => Promise<boolean | null>;
  /**
   * The look for the `landed` of the press: asks `logged` for the token of the run
   * that got no answer (null: the server keeps no run log, so nothing is known and
   * the run is sent again); where it is there, `took` takes the landed state. A
   * press with other inputs than the lost run's is no repeat: it is sent.
   */
  landed: (logged: (token: string) => Promise<boolean | null>, took: () => Promise<void> | void, what?: () => string) => () => Promise<Landed>;
}

export function useRunToken(): RunToken {
  const held = useRef<{ token: string; what: string } | null>(null);
  return useMemo<RunToken>(() => {
    const ran = async (logged: (token: string) => Promise<boolean | null>, what = ''): Promise<boolean | null> => {
      const run = held.current;
      if (!run || run.what !== what) return false;
      const done = await logged(run.token);
      if (done === true) held.current = null;
      return done;
    };
    return {
      take: (what = '') => {
        if (held.current?.what !== what) held.current = { token: newWriteKey(), what };
        return held.current.token;
      },
      answered: () => { held.current = null; },
      ran,
      landed: (logged, took, what) => async () => {
        if ((await ran(logged, what?.() ?? '')) !== true) return false;
        await took();
        return true;
      },
    };
  }, []);
}

/** A file's part of a run's inputs: another file chosen is another run. */
export const fileMarkOf = (f: File): string => `${f.name}|${f.size}|${f.lastModified}`;
