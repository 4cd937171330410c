// The kit's write path for rows that act side by side: each row is busy on its
// own from the press and has its own key; a row whose write got no answer says
// so at that row, and its next press looks at the server first (landed: the row
// takes the new state and says so; not: the same key again), while the other
// rows stay usable. A row's press sends its one write at once (before its first
// await), which is what names it by the row's key: rows run at the same time,
// so the key cannot be held across awaits as a form's is.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { isUnanswered, newWriteKey, withWriteKeyNow } from '../../core/transport';
import { askConfirm, type Question } from '../overlay/modal';
import { LANDED_TEXT, LandedNotice, LOOK_FAILED_TEXT, NO_ANSWER_TEXT, NO_ANSWER_WHY, NoAnswerNotice } from '../feedback/noAnswer';
import { toast } from '../feedback/toast';
import { WRITE_FAILED_TEXT, type Landed } from './useWrite';

export type RowId = string | number;

export interface RowWriteOptions {
  /** Asked first; a no sends nothing and leaves the row as it was. */
  question?: Question;
  /**
   * Reads the row (or the list) again after a press of this row that got no
   * answer, before anything is sent: true when the lost write is there, and the
   * page has then taken the new state. Without it the press is sent again under its key.
   */
  landed?: () => Promise<Landed>;
  /** Called once the look found the row's lost write done. */
  onLanded?: () => void;
}

export interface RowWrites {
  /** For the row's buttons: true from the press until its write settles. */
  busy: (row: RowId) => boolean;
  /** Whether the row's last press got no answer. */
  lost: (row: RowId) => boolean;
  /** The words for the row (no answer, or that the lost write landed), to place in the row; null else. */
  notice: (row: RowId) => ReactElement | null;
  /**
   * One press on a row: `work` sends its write at once and then reads the reply.
   * A second press on a row still running is dropped; other rows run alongside.
   * No answer ends in the row's notice rather than a throw.
   */
  run: (row: RowId, work: () => Promise<void>, opts?: RowWriteOptions) => Promise<void>;
  clear: (row: RowId) => void;
  /** Within the row's work: whether its write got no answer, for an API that folds that into its reply (the words are then the path's). */
  unanswered: (row: RowId) => boolean;
  /** Whether some row shows its words now: a page widens the cell that holds them. */
  anyWords: boolean;
  /**
   * The width of the cell that holds the row's buttons and words: `base` (in px)
   * while no row shows words, else wide enough for the words beside the buttons,
   * so they never lie over the row's other cells.
   */
  cellWidth: (base: string) => string;
}

/** What the compact words take beside a row's buttons. */
export const ROW_WORDS_WIDTH = 240;
const widened = (base: string): string => {
  const px = /^(\d+(?:\.\d+)?)px$/.exec(base.trim());
  return px ? `${Number(px[1]) + ROW_WORDS_WIDTH}px` : base;
};

type Shown = 'lost' | 'landed';

const isConnectionFailure = (e: unknown): boolean => e instanceof TypeError && /fetch|network/i.test(e.message);

export function useRowWrite(): RowWrites {
  // The guard itself is a ref, so a second click before the re-render is dropped.
  const running = useRef(new Set<RowId>());
  const [busyRows, setBusyRows] = useState<ReadonlySet<RowId>>(() => new Set());
  const lostKeys = useRef(new Map<RowId, string>());
  // Rows whose running press got no answer so far.
  const lostNow = useRef(new Set<RowId>());
  const [shown, setShownMap] = useState<ReadonlyMap<RowId, Shown>>(() => new Map());
  const shownNow = useRef(new Map<RowId, Shown>());
  // Rows whose words are drawn now, and words just set whose row is yet to be seen drawn.
  const drawn = useRef(new Set<RowId>());
  const fresh = useRef<RowId[]>([]);
  const alive = useRef(true);

  const show = useCallback((row: RowId, v: Shown | null) => {
    if (v) shownNow.current.set(row, v);
    else shownNow.current.delete(row);
    if (v) fresh.current.push(row);
    setShownMap(new Map(shownNow.current));
  }, []);
  const setBusy = useCallback((row: RowId, on: boolean) => {
    setBusyRows((b) => {
      const n = new Set(b);
      if (on) n.add(row);
      else n.delete(row);
      return n;
    });
  }, []);

  // Words whose row is not on screen (the list read again without it, the row
  // scrolled away) are said in a message instead, once.
  const sayElsewhere = useCallback((row: RowId) => {
    const v = shownNow.current.get(row);
    if (!v || !alive.current) return;
    toast(v === 'lost' ? `${NO_ANSWER_TEXT}：${NO_ANSWER_WHY}` : LANDED_TEXT, v === 'lost' ? 'error' : 'success');
    show(row, null);
  }, [show]);
  // After each commit (the rows' own effects have run by then): words set for a row that is not drawn.
  useEffect(() => {
    if (!fresh.current.length) return;
    for (const row of fresh.current.splice(0)) if (!drawn.current.has(row)) sayElsewhere(row);
  });
  useEffect(() => {
    alive.current = true;
    return () => { alive.current = false; };
  }, []);
  const onDrawn = useCallback((row: RowId, on: boolean) => {
    if (on) { drawn.current.add(row); return; }
    drawn.current.delete(row);
    // Gone while its words still stood: wait for the commit to settle (a row drawn anew keeps them).
    setTimeout(() => { if (!drawn.current.has(row)) sayElsewhere(row); }, 0);
  }, [sayElsewhere]);

  const run = useCallback(async (row: RowId, work: () => Promise<void>, opts: RowWriteOptions = {}): Promise<void> => {
    if (running.current.has(row)) return;
    running.current.add(row);
    try {
      if (opts.question && !(await askConfirm(opts.question))) return;
      setBusy(row, true);
      const lostKey = lostKeys.current.get(row);
      if (lostKey && opts.landed) {
        let there: boolean;
        try {
          there = await opts.landed();
        } catch (e) {
          if (isUnanswered(e) || isConnectionFailure(e)) { show(row, 'lost'); return; }
          // Refused or unreadable: nothing is known of the lost write, so nothing is sent;
          // the key stays for the press after.
          toast(LOOK_FAILED_TEXT, 'error');
          show(row, 'lost');
          return;
        }
        if (there) {
          lostKeys.current.delete(row);
          show(row, 'landed');
          opts.onLanded?.();
          return;
        }
      }
      const key = lostKey ?? newWriteKey();
      lostNow.current.delete(row);
      show(row, null);
      try {
        // By what is sent too: another button of the row (or other inputs) is another write.
        await withWriteKeyNow(key, work, { byBody: true, onUnanswered: () => { lostNow.current.add(row); } });
        if (lostNow.current.has(row)) {
          lostKeys.current.set(row, key);
          show(row, 'lost');
        } else lostKeys.current.delete(row);
      } catch (e) {
        if (isUnanswered(e)) {
          lostKeys.current.set(row, key);
          show(row, 'lost');
          return;
        }
        if (isConnectionFailure(e)) {
          lostKeys.current.set(row, key);
          toast(WRITE_FAILED_TEXT, 'error');
          return;
        }
        lostKeys.current.delete(row);
        throw e;
      }
    } finally {
      running.current.delete(row);
      setBusy(row, false);
    }
  }, [setBusy, show]);

  const clear = useCallback((row: RowId) => show(row, null), [show]);
  const unanswered = useCallback((row: RowId) => lostNow.current.has(row), []);

  // A click on the words is not a click on the row (which may open its document).
  const notice = (row: RowId): ReactElement | null => {
    const v = shown.get(row);
    if (!v) return null;
    return (
      <RowWords key={`${String(row)}:${v}`} row={row} onDrawn={onDrawn}>
        {v === 'lost' ? <NoAnswerNotice compact onClose={() => clear(row)} /> : <LandedNotice compact onClose={() => clear(row)} />}
      </RowWords>
    );
  };

  return {
    busy: (row) => busyRows.has(row),
    lost: (row) => shown.get(row) === 'lost',
    notice,
    run,
    clear,
    unanswered,
    anyWords: shown.size > 0,
    cellWidth: (base) => (shown.size > 0 ? widened(base) : base),
  };
}

function RowWords({ row, onDrawn, children }: { row: RowId; onDrawn: (row: RowId, on: boolean) => void; children: ReactElement }): ReactElement {
  useEffect(() => {
    onDrawn(row, true);
    return () => onDrawn(row, false);
  }, [row, onDrawn]);
  return <div className="row-write-words" onClick={(e) => e.stopPropagation()}>{children}</div>;
}
