// Unsaved edits of the open form when the server ends the sign-in (a refused
// token, a back end that forgot its sign-ins). They wait in this window's memory
// only — never in page storage, which outlives the window and is read by whoever
// signs in next — for the same user to sign in again; anyone else's sign-in drops
// them. One form is open at a time, so one user's edits are kept at most.

import type { AttachmentItem } from '../../api/types';

/** What an open form holds when asked: its state to put back, or none when it cannot keep it. */
export interface EditSnapshot {
  series: string;
  /** The form's own state; absent when the form cannot put it back (the user is told it was lost). */
  state?: unknown;
  /** The version of the document the edits were made on, so a save after the restore still meets others' saves. */
  version?: number;
  /** Attachments uploaded to a new document before its first save. */
  attachIds?: number[];
  /** The attachments the form listed. */
  attachments?: AttachmentItem[];
}

export interface KeptEdits extends EditSnapshot {
  userId: number;
  /** The form's route; absent for unsaved work on a page, which is only reported. */
  docType?: string;
  /** The form's or page's name as the user knows it. */
  title: string;
  /** Put back without a word: edits carried onto the document a lost create made, which the frame says itself. */
  quiet?: boolean;
}

type Holder = () => EditSnapshot | null;

const holders = new Set<Holder>();
let kept: KeptEdits | null = null;

/** A mounted form answers, when asked, with its unsaved edits (null when it has none). */
export function registerEditHolder(holder: Holder): () => void {
  holders.add(holder);
  return () => { holders.delete(holder); };
}

/**
 * The sign-in ended: asks the open form for its unsaved edits and keeps them for
 * `userId`. `unsavedElsewhere` says whether a page holds unsaved work no form
 * answered for; it is kept as lost. Returns what was kept, null when nothing was unsaved.
 */
export function keepEditsOf(userId: number, where: { docType?: string; title: string }, unsavedElsewhere = false): KeptEdits | null {
  kept = null;
  if (!userId) return null;
  for (const h of holders) {
    const snap = h();
    if (snap) {
      kept = { ...snap, userId, docType: where.docType, title: where.title };
      return kept;
    }
  }
  if (unsavedElsewhere) kept = { userId, series: '', title: where.title };
  return kept;
}

/** Someone signed in: their own kept edits, if any; anyone else's are dropped. */
export function keptFor(userId: number): KeptEdits | null {
  if (kept && kept.userId !== userId) kept = null;
  return kept;
}

/** The reopened form takes its edits back (once) when they are this user's, for this document, and can be put back. */
export function claimKeptEdits(userId: number, series: string): KeptEdits | null {
  const k = kept;
  if (!k || k.userId !== userId || k.series !== series || k.state === undefined) return null;
  kept = null;
  return k;
}

/**
 * A new form's lost create turned out to have made `series`: what was typed since
 * goes onto that document once it opens, as an edit to save, never a second create.
 */
export function carryEditsTo(userId: number, series: string, docType: string, snap: EditSnapshot): void {
  kept = { ...snap, series, userId, docType, title: '', quiet: true };
}

export function dropKeptEdits(): void {
  kept = null;
}

/** How the messages name the form: its title and number, or "新建" for one not saved yet. */
export function keptName(k: Pick<KeptEdits, 'title' | 'series' | 'docType'>): string {
  if (!k.docType) return k.title;
  return k.series === '0' ? `${k.title}（新建）` : `${k.title} ${k.series}`;
}

export const RESTORED_TEXT = (k: KeptEdits): string => `已恢复未保存的编辑：${keptName(k)}`;
export const LOST_TEXT = (k: Pick<KeptEdits, 'title' | 'series' | 'docType'>): string => `未保存的编辑未能保留：${keptName(k)}`;
export const WILL_RESTORE_TEXT = (k: Pick<KeptEdits, 'title' | 'series' | 'docType'>): string => `未保存的编辑已暂存，用同一账号重新登录后恢复：${keptName(k)}`;
