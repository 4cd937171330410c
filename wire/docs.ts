// Records of a business document as the generic document actions send them.
import type { AttachmentItem } from './wf';

/** The data of `<domain>/<kind>_detail`. */
export interface DocDetail<Head = Record<string, unknown>, Line = Record<string, unknown>> {
  doc_no: string;
  head: Head;
  lines: Line[];
  /** The business status text; the empty text is a saved draft. */
  status: string;
  submitter_id: number;
  /** The creator's display name. */
  user: string;
  /** Whether the signed-in user may change it now. */
  editable: boolean;
  /** Bumped by every save; a save must carry the version it was made from. */
  version: number;
  attachments: AttachmentItem[];
}
