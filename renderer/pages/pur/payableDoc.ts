// What the payable forms (invoice, return, payment application) share beside the
// kit's save and delete: a detail read that finds no document is a failed load in
// the server's words, else its code, else the form's own; the author the frame goes
// by; the company's name follows the company list.
import { useEffect, type Dispatch, type SetStateAction } from 'react';
import type { PurDetail } from '../../api/pur';
import type { ApiEnvelope } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import type { DocItem } from '../../components/docs/useDocForm';
import { txt } from '../../components/format';
import { failureForPeople } from '../../components/listQuery';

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
