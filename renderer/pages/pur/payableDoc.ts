// What the payable forms (invoice, return, payment application) share beside the
// kit's save and delete: a detail read that finds no document is a failed load in
// the server's words, else its code, else the form's own; the author the frame goes
// by; the company's name follows the company list.
import { useEffect, type Dispatch, type SetStateAction } from 'react';
import type { PurDetail } from '../../api/pur';
import type { ApiEnvelope, DocNoData, Rec } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import { useDocCorps, type CorpChoice } from '../../components/field/corpSelect';
import { docWrites } from '../../components/docs/docWrites';
import { useDocForm, type DocForm, type DocItem, type EditKeeper } from '../../components/form/useDocForm';
import { txt } from '../../components/base/format';
import { failureForPeople } from '../../components/list/listQuery';

export function payableRead(detail: (docNo: string) => Promise<ApiEnvelope<PurDetail>>, missing: string) {
  return async (no: string): Promise<ApiEnvelope<PurDetail>> => {
    const env = await detail(no);
    return env.success === true && env.data ? env : { ...env, success: false, message: failureForPeople(env, missing, { code: true }) };
  };
}

/**
 * The detail names no author, only whether the reader may change the document: the
 * reader stands as its author while they may, so the frame offers save, delete and
 * submit to them alone, and as nobody otherwise.
 */
export function payableAuthor(d: PurDetail): DocItem {
  const me = currentUser();
  return { status: txt(d.form?.status), submitter_id: d.editable === true ? me.id : -1, user: me.name };
}

export function useListedCorp<H extends { corp_id: number; corp: string }>(corps: readonly { id: number; name: string }[], head: H, setHead: Dispatch<SetStateAction<H>>): void {
  const listed = corps.find((c) => c.id === head.corp_id)?.name;
  useEffect(() => {
    if (listed !== undefined && listed !== head.corp) setHead((h) => ({ ...h, corp: listed }));
  }, [listed, head.corp, setHead]);
}

export interface PayableApi {
  detail: (docNo: string) => Promise<ApiEnvelope<PurDetail>>;
  save: (docNo: string, form: Rec, lines: Rec[], attachIds?: number[], version?: number) => Promise<ApiEnvelope<DocNoData>>;
  del: (docNo: string) => Promise<ApiEnvelope>;
  /** The failed load's words when the document is not found and the server says nothing. */
  missing: string;
}

/**
 * A payable form on the frame over its record: the detail read, the author, the kit's
 * save and delete, and the companies with the head's company name following the list.
 */
export function usePayableForm<H extends { corp_id: number; corp: string }>(
  series: string, api: PayableApi,
  rec: { head: H; setHead: Dispatch<SetStateAction<H>>; load(detail: unknown): void; keeper: EditKeeper },
  onLoaded?: (d: PurDetail) => void,
): { form: DocForm<PurDetail>; corps: CorpChoice } {
  const form = useDocForm<PurDetail>({
    series, load: payableRead(api.detail, api.missing), record: rec, onLoaded, itemOf: payableAuthor, ...docWrites(api.save, api.del),
  });
  const corps = useDocCorps(series === '0', rec.setHead);
  useListedCorp(corps.corps, rec.head, rec.setHead);
  return { form, corps };
}
