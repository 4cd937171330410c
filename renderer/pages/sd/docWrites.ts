// The save and delete every sales document form hands the frame: a refusal reads as
// the server's words, else its code, else the step's own text; a failed delete says so;
// and the document's author as the frame reads it.
import type { ApiEnvelope, DocNoData, Rec } from '../../api/types';
import type { SdDetail } from '../../api/sales';
import type { DocItem, DocSaveArgs } from '../../components/docs/useDocForm';
import { failureForPeople } from '../../components/listQuery';
import { toast } from '../../components/toast';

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
