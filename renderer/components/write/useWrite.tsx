// The one way a page sends a write: busy from the press, one at a time, every
// write of the press under one key; a press that got no answer says so in place
// and keeps what was typed, and the next press looks at the server first: where
// the lost write landed the page takes it and says so, else it sends again under
// the same key, so a server that keeps answers by key does the work once.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { isUnanswered, newWriteKey, withWriteKey } from '../../core/transport';
import { askConfirm, type Question } from '../overlay/modal';
import { LANDED_TEXT, LandedNotice, landedOnScreen, LOOK_FAILED_TEXT, NO_ANSWER_TEXT, NO_ANSWER_WHY, NoAnswerNotice, noAnswerOnScreen, type FailWords } from '../feedback/noAnswer';
import { toast } from '../feedback/toast';

export { LANDED_TEXT, LOOK_FAILED_TEXT } from '../feedback/noAnswer';
/** A connection that failed outright: nothing may have arrived, yet the next press still looks first. */
export const WRITE_FAILED_TEXT = '网络错误，请检查网络后重试';

/** What a look at the server found of a write that got no answer. */
export type Landed = boolean;

export type { FailWords } from '../feedback/noAnswer';

export interface WriteOptions {
  /** Asked first; a no sends nothing. */
  question?: Question;
  /**
   * Reads the record (or the list the write creates into) again after a press
   * that got no answer, before anything is sent: true when the lost write is
   * there, and the page has then taken the new state. Without it the press is
   * sent again under its key.
   */
  landed?: () => Promise<Landed>;
  /**
   * Called once the look found the lost write done (after `landed` took the new
   * state): a dialog that made it closes, so its button cannot make it again. The
   * words are then said as a message, the dialog that held them being gone.
   */
  onLanded?: () => void;
}

export interface GuardedWrite {
  /** For the buttons: true from the press until the write settles. */
  busy: boolean;
  isBusy: () => boolean;
  /** Whether the last press got no answer (its key is kept for the next). */
  lost: boolean;
  /** The words for where the press stands: no answer, or that the lost one landed; null else. */
  notice: ReactElement | null;
  /**
   * Runs one user action: `work` sends its writes through the API wrappers.
   * A second press while it runs is dropped. A call with no answer ends in the
   * notice rather than a throw; any other failure of `work` is thrown on.
   */
  run: (work: () => Promise<void>, opts?: WriteOptions) => Promise<void>;
  /**
   * For work that catches its own failures: true (and the notice shown) when
   * `e` is a write that got no answer, so the page's catch says nothing more.
   */
  caught: (e: unknown) => boolean;
  /**
   * The catch of a write within `work`: a failure with no answer (or in a press
   * one of whose writes got none) is the path's to say, so nothing more; any
   * other says `failed`. True when the page's words were said.
   */
  fail: (e: unknown, failed: FailWords) => boolean;
  /** Within `work`: whether one of this press's writes got no answer so far, for an API that folds that into its reply. */
  unansweredNow: () => boolean;
  clear: () => void;
}

const isConnectionFailure = (e: unknown): boolean => e instanceof TypeError && /fetch|network/i.test(e.message);

type Shown = 'lost' | 'landed' | null;

export interface WritePathOptions {
  /**
   * Keys name what is sent too (see `withWriteKey`): for a page whose one guard
   * serves several buttons and rows, so a press elsewhere after a lost one is its
   * own write. The forms and dialogs of one write leave it off.
   */
  byBody?: boolean;
}

export function useWrite(path: WritePathOptions = {}): GuardedWrite {
  const byBody = path.byBody === true;
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => { mounted.current = true; return () => { mounted.current = false; }; }, []);
  const [shown, setShownState] = useState<Shown>(null);
  // Counts the lost presses, so each one is said even when the last was too.
  const [lostSeq, setLostSeq] = useState(0);
  const [landedSeq, setLandedSeq] = useState(0);
  const setShown = useCallback((v: Shown) => {
    // A page closed while its write ran has nowhere to say it.
    if (!mounted.current) return;
    setShownState(v);
    if (v === 'lost') setLostSeq((n) => n + 1);
    if (v === 'landed') setLandedSeq((n) => n + 1);
  }, []);
  // A page that placed no notice (nor one of its own) still says the words: in a message.
  useEffect(() => {
    if (lostSeq === 0) return;
    const t = setTimeout(() => { if (!noAnswerOnScreen()) toast(`${NO_ANSWER_TEXT}：${NO_ANSWER_WHY}`, 'error'); }, 0);
    return () => clearTimeout(t);
  }, [lostSeq]);
  // Likewise the landed words, when the dialog that would hold them closed on them.
  useEffect(() => {
    if (landedSeq === 0) return;
    const t = setTimeout(() => { if (!landedOnScreen()) toast(LANDED_TEXT, 'success'); }, 0);
    return () => clearTimeout(t);
  }, [landedSeq]);

  // The key of the press that got no answer: its repeat is the same action.
  const lostKey = useRef<string | null>(null);
  // What the lost key's writes carried: a repeat with other inputs goes under keys of its own.
  const lostMarks = useRef(new Map<string, string>());
  const current = useRef<string | null>(null);
  // Set when the running press's work caught a no-answer itself.
  const lostHere = useRef(false);
  const caughtHere = useRef(false);

  const caught = useCallback((e: unknown): boolean => {
    if (!isUnanswered(e)) return false;
    lostKey.current = current.current ?? lostKey.current;
    lostHere.current = true;
    caughtHere.current = true;
    setShown('lost');
    return true;
  }, []);
  // "May have gone through" and "failed" must never stand side by side.
  const fail = useCallback((e: unknown, failed: FailWords): boolean => {
    if (caught(e) || (current.current !== null && lostHere.current)) return false;
    if (typeof failed === 'string') toast(failed, 'error');
    else failed(e);
    return true;
  }, [caught]);
  const clear = useCallback(() => setShown(null), []);

  const run = useCallback(async (work: () => Promise<void>, opts: WriteOptions = {}): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      if (opts.question && !(await askConfirm(opts.question))) return;
      setBusy(true);
      if (lostKey.current && opts.landed) {
        let there: boolean;
        try {
          there = await opts.landed();
        } catch (e) {
          if (isUnanswered(e) || isConnectionFailure(e)) { setShown('lost'); return; }
          // The look was refused or unreadable: nothing is known of the lost write, so
          // nothing is sent; the key stays for the press after.
          toast(LOOK_FAILED_TEXT, 'error');
          setShown('lost');
          return;
        }
        if (there) {
          lostKey.current = null;
          if (opts.onLanded) {
            // The dialog that would hold the words closes on them: they are said as a message.
            toast(LANDED_TEXT, 'success');
            // A dialog kept open on what it found (the user typed on) no longer stands unanswered.
            setShown(null);
            opts.onLanded();
          } else setShown('landed');
          return;
        }
      }
      if (!lostKey.current) lostMarks.current = new Map();
      const key = lostKey.current ?? newWriteKey();
      current.current = key;
      lostHere.current = false;
      caughtHere.current = false;
      setShown(null);
      try {
        await withWriteKey(key, work, { byBody, marks: lostMarks.current, onUnanswered: () => { lostHere.current = true; } });
        // A press one of whose writes got no answer keeps its key for the next, even where the page's catch said so itself.
        lostKey.current = lostHere.current ? key : null;
        // Swallowed by the page's own catch: the words are still the path's to say, unless the page said them.
        if (lostHere.current && !caughtHere.current) setShown('lost');
      } catch (e) {
        if (isUnanswered(e)) {
          lostKey.current = key;
          setShown('lost');
          return;
        }
        if (isConnectionFailure(e)) {
          lostKey.current = key;
          toast(WRITE_FAILED_TEXT, 'error');
          return;
        }
        // The page's own error after one of its writes got no answer: that write may still have landed.
        if (lostHere.current) {
          lostKey.current = key;
          if (!caughtHere.current) setShown('lost');
        } else lostKey.current = null;
        throw e;
      } finally {
        current.current = null;
      }
    } finally {
      busyRef.current = false;
      // A page closed while its write ran has nothing left to draw the button on.
      if (mounted.current) setBusy(false);
    }
  }, [byBody]);

  const notice = shown === 'lost'
    ? <NoAnswerNotice onClose={clear} />
    : shown === 'landed'
      ? <LandedNotice onClose={clear} />
      : null;

  return { busy, isBusy: useCallback(() => busyRef.current, []), lost: shown === 'lost', notice, run, caught, fail, unansweredNow: useCallback(() => lostHere.current, []), clear };
}
