// A dialog document's 保存草稿 and 保存并提交: the save, then on request the
// submission of the number the save answered. A refusal or a dropped request
// reads in the server's words, else its code, else the step's own text; a save
// that stood is reported even when the submission after it fails.
import type { ApiEnvelope, DocNoData } from '../api/types';
import { toast } from './toast';
import { refusalText, type ActionReply } from './useRowAction';

export interface SaveSubmitTexts {
  saveFailed: string;
  savedNotSubmitted: string;
  submitted: string;
}

export async function saveThenSubmit(
  save: () => Promise<ApiEnvelope<DocNoData>>, submit: ((docNo: string) => Promise<ActionReply>) | null, texts: SaveSubmitTexts, onSaved: () => void,
): Promise<void> {
  const env = await save().catch(() => null);
  if (!env || env.success !== true || !env.data) return void toast(refusalText(env, texts.saveFailed), 'error');
  if (!submit) {
    toast('已保存', 'success');
  } else {
    const s = await submit(String(env.data.doc_no ?? '')).catch(() => null);
    if (!s || s.success !== true) toast(refusalText(s, texts.savedNotSubmitted), 'error');
    else toast(texts.submitted, 'success');
  }
  onSaved();
}
