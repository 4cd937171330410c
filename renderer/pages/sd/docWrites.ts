// The save and delete every sales document form hands the frame: a refusal reads as
// the server's words, else its code, else the step's own text; a failed delete says so;
// and the document's author as the frame reads it.
import type { Dispatch, SetStateAction } from 'react';
import type { ApiEnvelope, AttachmentItem, DocNoData, Rec } from '../../api/types';
import type { SdDetail } from '../../api/sales';
import type { DocForm, DocItem, DocSaveArgs } from '../../components/docs/useDocForm';
import { failureForPeople } from '../../components/listQuery';
import { toast } from '../../components/toast';
import { currentUser } from '../../core/currentUser';

type SaveCall = (series: string, form: Rec, lines: Rec[], attachIds?: number[], version?: number) => Promise<ApiEnvelope<DocNoData>>;

const said = (env: ApiEnvelope<unknown>, fallback: string) => failureForPeople(env as never, fallback, { code: true });

/** `lines`: the payload member carrying the document's rows (a receipt's are its allocations). */
export function docWrites(save: SaveCall, del: (docNo: string) => Promise<ApiEnvelope>, lines: 'lines' | 'allocs' = 'lines') {
  return {
    save: async ({ series, payload, attachIds, version }: DocSaveArgs): Promise<ApiEnvelope<DocNoData>> => {
      const env = await save(series, payload.form as Rec, payload[lines] as Rec[], attachIds, version);
      return env.success === true && env.data ? env : { ...env, success: false, message: said(env, '保存失败') };
    },
    remove: async (docNo: string): Promise<ApiEnvelope> => {
      const env = await del(docNo);
      if (env.success !== true) toast(said(env, '删除失败'), 'error');
      return env;
    },
  };
}

/** The frame's owner rules read the author from the document's head, never from the viewer. */
export function authorItem(d: SdDetail): DocItem {
  const h = (d.head ?? {}) as Rec;
  return { status: typeof h.status === 'string' ? h.status : '', submitter_id: Number(h.submitter_id ?? -1), user: typeof h.user === 'string' ? h.user : '' };
}

/** A detail read that finds no document is a failed load, in the server's words or the form's own. */
export function detailRead(detail: (docNo: string) => Promise<ApiEnvelope<SdDetail>>, missing: string) {
  return async (no: string): Promise<ApiEnvelope<SdDetail>> => {
    const env = await detail(no);
    return env.success === true && env.data ? env : { ...env, success: false, message: (typeof env.message === 'string' && env.message) || missing };
  };
}

/** A new document is the signed-in user's; a saved one names its author. */
export function authoredShell<S extends { formItem: DocItem }>(shell: S, isNew: boolean): S {
  if (!isNew) return shell;
  const me = currentUser();
  return { ...shell, formItem: { submitter_id: me.id, user: me.name } };
}

/** The attachment list's edits, each told to the frame so the save carries it. */
export function attachmentEdits(set: Dispatch<SetStateAction<AttachmentItem[]>>, form: Pick<DocForm<SdDetail>, 'attachmentAdded' | 'attachmentRemoved'>) {
  return {
    onUploaded: (it: AttachmentItem) => { set((a) => [...a, it]); form.attachmentAdded(it.id); },
    onRemoved: (id: number) => { set((a) => a.filter((x) => x.id !== id)); form.attachmentRemoved(id); },
  };
}
