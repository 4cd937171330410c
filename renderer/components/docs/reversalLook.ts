// A red reversal whose making got no answer is looked for before it is asked
// again: the document reversing this one, as the kind's list names it
// (`reverse_of_doc_no`). Found, the form opens on it; the server would refuse a
// second reversal anyway, in words that would hide the first.
import type { ApiEnvelope } from '../../api/types';
import { txt } from '../base/format';

type Listed = ApiEnvelope<unknown>;

/** The number of the red document reversing `docNo`, or null; a list that cannot be read throws. */
export async function reversalOf(list: (keyword: string) => Promise<Listed>, docNo: string, failed: string): Promise<string | null> {
  const env = await list(docNo);
  const data = (env.data ?? {}) as { rows?: unknown; items?: unknown };
  const rows = Array.isArray(data.rows) ? data.rows : Array.isArray(data.items) ? data.items : null;
  if (env.success !== true || !rows) throw new Error(txt(env.message) || failed);
  const red = (rows as Record<string, unknown>[]).find((r) => (r.reverse === true || r.reverse === 1) && txt(r.reverse_of_doc_no) === docNo);
  return red ? txt(red.doc_no) : null;
}
