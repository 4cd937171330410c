// The document-type registry and the merged draft list of the workflow centre.
// The entries come from the domain folders' manifests (renderer/pages/<domain>/),
// which the entry point installs; see shell/domains.ts.
import type { WfListItem } from '../../api/wf';
import type { ApiEnvelope, Rec } from '../../api/types';
import { txt } from '../base/format';

export interface DraftRow {
  doc_no: string;
  title: string;
  status_text: string;
  user: string;
  /** When it was made, as the list gives it: a lost create is looked for among drafts no older than its press. */
  created_at?: string;
}

export interface EngineDoc {
  key: string;
  page: string;
  label: string;
  group?: string;
  openable?: boolean;
  draftLoader?: (keyword: string) => Promise<DraftRow[]>;
}

/** The 12 document types of the old web client that the desktop names but never opens. */
export const LEGACY_WEB_ONLY_KEYS: readonly string[] = [
  'purchase', 'prepay', 'invoice', 'buy', 'assets_store', 'decln', 'command', 'wage',
  'expense', 'products_store', 'products_draw', 'rnd_working',
];

let registry: readonly EngineDoc[] = [];
let openable: readonly string[] = [];

/** Replaces the registry with these entries, in this order. */
export function registerDocs(entries: readonly EngineDoc[]): void {
  registry = Object.freeze(entries.map((d) => Object.freeze({ ...d })));
  openable = Object.freeze(registry.filter((d) => d.openable !== false).map((d) => d.key));
}

/** Every registered document type, in registration order. */
export function engineDocs(): readonly EngineDoc[] {
  return registry;
}

export const docByKey = (key: string): EngineDoc | undefined => registry.find((d) => d.key === key);

/** The types the workflow centre opens as forms: every entry whose openable is not false, in order. */
export function openableDocKeys(): readonly string[] {
  return openable;
}

export const cellText = txt;

/** A kind the user holds no right to has no drafts of theirs: nothing is missing, and 重试 could not help. */
export const noRightNoDrafts = (code: unknown): boolean => code === 'out_of_auth';

/** The drafts a read gives, none where it was refused for want of the right (thrown with that code); other failures throw. */
export async function draftsUnlessNoRight(read: () => Promise<DraftRow[]>): Promise<DraftRow[]> {
  try {
    return await read();
  } catch (e) {
    if (e instanceof Error && noRightNoDrafts(e.message)) return [];
    throw e;
  }
}

type ListCall = (p: { status: string; keyword: string; limit?: number }) => Promise<ApiEnvelope>;

/**
 * A draft loader over a list wrapper: asks for status "draft" with the keyword
 * (and a limit unless null), and turns each row of `data[rowsKey]` into a draft.
 * A refused or unreadable reply throws: it is a failure, not "no drafts".
 */
export function draftsFromList(
  call: unknown, rowsKey: 'items' | 'rows', title: (r: Rec) => string, withUser: boolean, limit: number | null = 200, status?: (r: Rec) => string,
): (keyword: string) => Promise<DraftRow[]> {
  const list = call as ListCall;
  return async (keyword: string): Promise<DraftRow[]> => {
    const env = await list({ status: 'draft', keyword, ...(limit !== null ? { limit } : {}) });
    if (env.success !== true && noRightNoDrafts(env.error)) return [];
    if (env.success !== true || !env.data) throw new Error(cellText(env.message) || cellText(env.error) || 'draft_list_failed');
    const rows = (env.data as Record<string, unknown>)[rowsKey];
    if (!Array.isArray(rows)) throw new Error('draft_list_unreadable');
    return (rows as Rec[]).map((r) => ({
      doc_no: cellText(r.doc_no), title: title(r), status_text: status ? status(r) : cellText(r.status_text) || '草稿', user: withUser ? cellText(r.user) : '',
      ...(cellText(r.created_at) ? { created_at: cellText(r.created_at) } : {}),
    }));
  };
}

/** Every type's drafts, and the labels of the types whose drafts could not be read. */
export interface DraftReport {
  items: WfListItem[];
  failed: string[];
}

/**
 * Every type's drafts at once. A type whose loader fails keeps the others' drafts
 * in the list and is named in `failed`, so that the page can say so.
 */
export async function loadAllDrafts(keyword: string, entries: readonly EngineDoc[] = registry): Promise<DraftReport> {
  const withLoader = entries.filter((d) => d.draftLoader);
  const failed: string[] = [];
  const lists = await Promise.all(withLoader.map(async (d) => {
    try {
      const rows = await d.draftLoader!(keyword);
      return rows.map((r): WfListItem => ({ doc_no: r.doc_no, doc_type: d.key, doc_type_label: d.label, title: r.title, status: r.status_text, user: r.user }));
    } catch {
      failed.push(d.label);
      return [];
    }
  }));
  const items = lists.flat().sort((a, b) => (a.doc_no < b.doc_no ? 1 : a.doc_no > b.doc_no ? -1 : 0));
  return { items, failed: withLoader.map((d) => d.label).filter((l) => failed.includes(l)) };
}
