// One-shot values handed to a page before switching to it (the tab and month
// range a page opens on), so that one domain's page needs no import of another's.
const slots = new Map<string, unknown>();

export function setPageHandover(pageKey: string, value: unknown): void {
  slots.set(pageKey, value);
}

export function peekPageHandover<T>(pageKey: string): T | null {
  return slots.has(pageKey) ? (slots.get(pageKey) as T) : null;
}

export function clearPageHandover(pageKey: string): void {
  slots.delete(pageKey);
}

/** What another page hands the budget entry page: the task to open, and for an approval form the document it came from. */
export interface SubjectPlanInit {
  page: string;
  jobId: number;
  from?: 'approval';
  docNo?: string;
  docType?: string;
  viewerRole?: 'initiator' | 'approver';
  snapId?: number;
  snapMissing?: boolean;
}

const SUBJECT_PLAN_KEY = 'epb:edit';

export const setSubjectPlanInit = (record: SubjectPlanInit): void => setPageHandover(SUBJECT_PLAN_KEY, record);
export const peekSubjectPlanInit = (): SubjectPlanInit | null => peekPageHandover<SubjectPlanInit>(SUBJECT_PLAN_KEY);
export const clearSubjectPlanInit = (): void => clearPageHandover(SUBJECT_PLAN_KEY);
export const isApprovalPeek = (r: SubjectPlanInit | null | undefined): boolean => !!r && r.from === 'approval';
export const isInitiatorPeek = (r: SubjectPlanInit | null | undefined): boolean => isApprovalPeek(r) && r!.viewerRole === 'initiator';

/** Back to the approval form the peek came from; nothing without its number. */
export function backToApprovalDoc(r: SubjectPlanInit | null | undefined, go: (hash: string) => void = (h) => { window.location.hash = h; }): void {
  if (!r?.docNo) return;
  go(`form=${encodeURIComponent(r.docType || 'bgt_job')}&doc_no=${encodeURIComponent(r.docNo)}`);
}
