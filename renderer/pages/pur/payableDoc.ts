// What the payable forms (invoice, return) share beside the kit's save and delete:
// a detail read that finds no document is a failed load in the server's words, else
// its code, else the form's own; the author is the document's, never the viewer's;
// the company's name follows the company list.
import { useEffect, type Dispatch, type SetStateAction } from 'react';
import type { PurDetail } from '../../api/pur';
import type { ApiEnvelope } from '../../api/types';
import type { DocItem } from '../../components/docs/useDocForm';
import { txt } from '../../components/format';
import { failureForPeople } from '../../components/listQuery';

export function payableRead(detail: (docNo: string) => Promise<ApiEnvelope<PurDetail>>, missing: string) {
  return async (no: string): Promise<ApiEnvelope<PurDetail>> => {
    const env = await detail(no);
    return env.success === true && env.data ? env : { ...env, success: false, message: failureForPeople(env, missing, { code: true }) };
  };
}

export function payableAuthor(d: PurDetail): DocItem {
  const r = d as PurDetail & { submitter_id?: unknown; user?: unknown };
  return { status: txt(d.form?.status), submitter_id: typeof r.submitter_id === 'number' ? r.submitter_id : -1, user: txt(r.user) };
}

export function useListedCorp<H extends { corp_id: number; corp: string }>(corps: readonly { id: number; name: string }[], head: H, setHead: Dispatch<SetStateAction<H>>): void {
  const listed = corps.find((c) => c.id === head.corp_id)?.name;
  useEffect(() => {
    if (listed !== undefined && listed !== head.corp) setHead((h) => ({ ...h, corp: listed }));
  }, [listed, head.corp, setHead]);
}
