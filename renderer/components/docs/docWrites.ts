// The save and delete a document form hands the frame, whichever domain it is: a
// refusal reads as the server's words, else its code, else the step's own text; a
// failed delete says so.
import type { ApiEnvelope, DocNoData, Rec } from '../../api/types';
import { failureForPeople } from '../list/listQuery';
import { toast } from '../feedback/toast';
import type { DocSaveArgs } from '../form/useDocForm';

type SaveCall = (series: string, form: Rec, lines: Rec[], attachIds?: number[], version?: number) => Promise<ApiEnvelope<DocNoData>>;

/** A delete that says why it failed, in the server's words, else its code. */
export function toldRemove(del: (docNo: string) => Promise<ApiEnvelope>) {
  return async (docNo: string): Promise<ApiEnvelope> => {
    const env = await del(docNo);
    if (env.success !== true) toast(failureForPeople(env, '删除失败', { code: true }), 'error');
    return env;
  };
}

/** `lines`: the payload member carrying the document's rows (a receipt's are its allocations). */
export function docWrites(save: SaveCall, del: (docNo: string) => Promise<ApiEnvelope>, lines: 'lines' | 'allocs' = 'lines') {
  return {
    save: async ({ series, payload, attachIds, version }: DocSaveArgs): Promise<ApiEnvelope<DocNoData>> => {
      const env = await save(series, payload.form as Rec, payload[lines] as Rec[], attachIds, version);
      return env.success === true && env.data ? env : { ...env, success: false, message: failureForPeople(env, '保存失败', { code: true }) };
    },
    remove: toldRemove(del),
  };
}
