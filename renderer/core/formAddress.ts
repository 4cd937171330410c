// The one address of a document's form, "form=<type>&doc_no=<number>": the
// shell reads it, and any layer may open a form by writing it.
export function formHash(docType: string, series: string): string {
  return `form=${encodeURIComponent(docType)}&doc_no=${encodeURIComponent(series)}`;
}
