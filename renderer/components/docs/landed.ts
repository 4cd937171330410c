// After an engine action that got no answer, the next press reads the instance
// first: where the lost action shows in it, the frame takes the new state and the
// write path says it landed, and nothing is sent again.
import { instanceDetail } from '../../api/wf';
import { toast } from '../feedback/toast';
import { LANDED_TEXT } from '../write/useWrite';
import { actionLanded, type SentAction } from './frame';

/**
 * The write path's look for one press. A read that fails tells nothing: the press
 * is then sent again under its key, which the engine knows as the same one.
 */
export function landedCheck(series: string, sent: SentAction, onLanded: () => Promise<void>): () => Promise<boolean> {
  return async () => {
    if (!series || series === '0') return false;
    const r = await instanceDetail(series);
    if (!r.ok || !actionLanded(r.instance, sent)) return false;
    // Said as a message too: a form that reads its document again draws its frame anew, words and all.
    toast(LANDED_TEXT, 'success');
    await onLanded();
    return true;
  };
}

// A lost create found done opens the document it made: the form stands anew
// under its number, and its frame says the words there.
let landedOn: string | null = null;

/** The frame about to open `docType`/`series` is to say the lost write landed. */
export function sayLandedOn(docType: string, series: string): void {
  landedOn = `${docType}\n${series}`;
}

/** Whether the frame of `docType`/`series` is to say so (once). */
export function takeLandedOn(docType: string, series: string): boolean {
  if (landedOn !== `${docType}\n${series}`) return false;
  landedOn = null;
  return true;
}
