// A dialog document's 保存草稿 / 保存并提交 whose write got no answer looks before
// it sends again: a stored document by its version, a new one among the user's
// documents of that title made since the press, holding what the press sent. A
// save found done and not yet submitted when the press asked for it is not sent
// again: the repeat submits that document alone.
import type { ApiEnvelope, DocNoData, Rec } from '../../api/types';
import { txt } from '../base/format';
import { createdMatches, createdRow, headOfPayload, pressClock, type Maker } from './lostCreate';

export interface DialogSaveLookOptions {
  detail: (docNo: string) => Promise<ApiEnvelope<unknown>>;
  /** The kind's documents with this title (each row's number, title, maker and time); a read that fails throws. */
  titled: (title: string) => Promise<Rec[]>;
  me: () => Maker;
  /** Said when the document cannot be read back. */
  readFailed: string;
}

/** What the press sent: the number it saved ('' for a new one), the version it was made on, the payload, whether it submits. */
export interface SentSave {
  docNo: string;
  version?: number;
  payload: Rec;
  submit: boolean;
}

export interface DialogSaveLook {
  /** The press's save step: sends it, unless the look found it done. */
  save: (send: () => Promise<ApiEnvelope<DocNoData>>) => Promise<ApiEnvelope<DocNoData>>;
  /** The press went through (the dialog closes): the next is a new one. */
  settled: () => void;
  /** The write path's look for a repeat of `sent`. */
  landed: (sent: SentSave) => () => Promise<boolean>;
}

const versionOf = (d: unknown): number | undefined => {
  const v = (d as { version?: unknown } | null)?.version;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
};
const statusOf = (d: unknown): string => txt((d as Rec | null)?.status ?? headOfPayload(d).status);

export function dialogSaveLook(o: DialogSaveLookOptions): DialogSaveLook {
  const clock = pressClock();
  // The number the lost press's save answered, or the one the look found it made.
  let made: string | null = null;
  let skipSave = false;
  const read = async (no: string): Promise<unknown> => {
    const env = await o.detail(no);
    if (env.success !== true || !env.data) throw new Error(txt(env.message) || o.readFailed);
    return env.data;
  };
  const settled = () => { clock.answered(); made = null; skipSave = false; };
  return {
    save: async (send) => {
      clock.start();
      if (skipSave && made) {
        skipSave = false;
        return { success: true, data: { doc_no: made } };
      }
      const env = await send();
      if (env.success === true && env.data?.doc_no) made = String(env.data.doc_no);
      return env;
    },
    settled,
    landed: (sent) => async () => {
      let no = made ?? (sent.docNo || null);
      let d: unknown;
      if (no) {
        d = await read(no);
        // A stored document's save shows in a version past the one it was made on.
        const v = versionOf(d);
        if (!made && (v === undefined || sent.version === undefined || v <= sent.version)) return false;
      } else {
        const title = txt(headOfPayload(sent.payload).title);
        const row = createdRow(await o.titled(title), { title, since: clock.since(), me: o.me() });
        if (!row) return false;
        d = await read(txt(row.doc_no));
        if (!createdMatches(sent.payload, d)) return false;
        no = txt(row.doc_no);
      }
      if (!sent.submit || statusOf(d) !== '') {
        settled();
        return true;
      }
      // Saved but not submitted: the repeat submits it as it stands.
      made = no;
      skipSave = true;
      return false;
    },
  };
}
