// What every sales document form hands the frame: the kit's save and delete, the
// document's author as the frame reads it, and the reads the forms share.
import type { ApiEnvelope, Rec } from '../../api/types';
import type { SdDetail } from '../../api/sales';
import { failureForPeople } from '../../api/readers';
import { docWrites } from '../../components/docs/docWrites';
import type { DocItem } from '../../components/form/useDocForm';
import { currentUser } from '../../core/currentUser';

export { docWrites };

/** The frame's owner rules read the author from the document's head, never from the viewer. */
export function authorItem(d: SdDetail): DocItem {
  const h = (d.head ?? {}) as Rec;
  return { status: typeof h.status === 'string' ? h.status : '', submitter_id: Number(h.submitter_id ?? -1), user: typeof h.user === 'string' ? h.user : '' };
}

/** A detail read that finds no document is a failed load, in the server's words or the form's own. */
export function detailRead(detail: (docNo: string) => Promise<ApiEnvelope<SdDetail>>, missing: string) {
  return async (no: string): Promise<ApiEnvelope<SdDetail>> => {
    const env = await detail(no);
    return env.success === true && env.data ? env : { ...env, success: false, message: failureForPeople(env, missing) };
  };
}

/** A new document is the signed-in user's; a saved one names its author. */
export function authoredShell<S extends { formItem: DocItem }>(shell: S, isNew: boolean): S {
  if (!isNew) return shell;
  const me = currentUser();
  return { ...shell, formItem: { submitter_id: me.id, user: me.name } };
}
