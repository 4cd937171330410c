// The one address of a document's form, "form=<type>&doc_no=<number>": the
// shell reads it, and any layer may open a form by writing it or close it.
export function formHash(docType: string, series: string): string {
  return `form=${encodeURIComponent(docType)}&doc_no=${encodeURIComponent(series)}`;
}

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
