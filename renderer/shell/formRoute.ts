// Document forms travel in the address fragment: "form=<type>&doc_no=<number>".
// Which types have a form, their titles, guides and fallbacks come from the
// domain folders' declarations (see domains.ts).
import { docLabel } from './pageTable';
import { formTypes, kindFallback, otherKindTitle, routeGuide } from './domains';

export interface FormRoute {
  docType: string;
  series: string;
}

export const FORM_HASH_RE = /form=(\w+)&(?:doc_no|series)=([\w-]+)/;

/** The document types with a desktop form. */
export function formRoutableKeys(): string[] {
  return formTypes();
}

export function isFormRoutable(docType: string): boolean {
  return formTypes().includes(docType);
}

export function parseFormRoute(hash: string): FormRoute | null {
  const m = FORM_HASH_RE.exec(hash);
  return m ? { docType: m[1], series: m[2] } : null;
}

export function formTitle(docType: string): string {
  return docLabel(docType) ?? otherKindTitle(docType) ?? '单据';
}

export function formGuideKey(docType: string): string {
  return routeGuide(docType) ?? docType;
}

export function formFallbackNav(docType: string): { nav: string; label: string } {
  return kindFallback(docType) ?? { nav: 'wf:center', label: '去流程中心' };
}

export { formHash } from '../core/formAddress';

/** Takes the form route out of the address without a history step. */
export function dropFormRoute(): void {
  history.replaceState(history.state, '', location.pathname + location.search);
}

/**
 * A form leaving itself (its document deleted): the page under it shows again.
 * The change is announced by script, so the frame takes it as the form's own and
 * does not ask about unsaved work on a document that is gone.
 */
export function closeFormRoute(): void {
  dropFormRoute();
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}
