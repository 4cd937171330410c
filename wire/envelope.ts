// The reply envelope of the business domains.

export interface Envelope<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
  message?: string;
}

/** The data of a document save: the number the server gave or kept. */
export interface DocNoData {
  doc_no: string;
}
