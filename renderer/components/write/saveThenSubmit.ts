// A dialog document's 保存草稿 and 保存并提交: the save, then on request the
// submission of the number the save answered. A refusal or a dropped request
// reads in the server's words, else its code, else the step's own text; a save
// that stood is reported even when the submission after it fails. A step with no
// answer is the write path's to say (it runs under one): never also as failed.
import type { ApiEnvelope, DocNoData } from '../../api/types';
import { isUnanswered } from '../../core/transport';
import { toast } from '../feedback/toast';
import { refusalText, type ActionReply } from './useRowAction';

export interface SaveSubmitTexts {
  saveFailed: string;
  savedNotSubmitted: string;
  submitted: string;
}

export async function saveThenSubmit(
  save: () => Promise<ApiEnvelope<DocNoData>>, submit: ((docNo: string) => Promise<ActionReply>) | null, texts: SaveSubmitTexts, onSaved: () => void,
): Promise<void> {
  // A save with no answer goes on to the write path, which keeps the form and its key.
  const env = await save().catch((e: unknown) => { if (isUnanswered(e)) throw e; return null; });
  if (!env || env.success !== true || !env.data) return void toast(refusalText(env, texts.saveFailed), 'error');
  if (!submit) {
    toast('已保存', 'success');
  } else {
    const s = await submit(String(env.data.doc_no ?? '')).catch((e: unknown) => (isUnanswered(e) ? 'unanswered' as const : null));
    // The save stood; whether the submission did is the write path's words.
    if (s === 'unanswered') toast('已保存', 'success');
    else if (!s || s.success !== true) toast(refusalText(s, texts.savedNotSubmitted), 'error');
    else toast(texts.submitted, 'success');
  }
  onSaved();
}
