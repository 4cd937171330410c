// The document-type registry and the merged draft list of the workflow centre.
// The entries come from the domain folders' manifests (renderer/pages/<domain>/),
// which the entry point installs; see shell/domains.ts.
import type { WfListItem } from '../../api/wf';
import type { ApiEnvelope, Rec } from '../../api/types';

export interface DraftRow {
  doc_no: string;
  title: string;
  status_text: string;
  user: string;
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

export const cellText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

type ListCall = (p: { status: string; keyword: string; limit?: number }) => Promise<ApiEnvelope>;

/**
 * A draft loader over a list wrapper: asks for status "draft" with the keyword
 * (and a limit unless null), and turns each row of `data[rowsKey]` into a draft.
 */
export function draftsFromList(
  call: unknown, rowsKey: 'items' | 'rows', title: (r: Rec) => string, withUser: boolean, limit: number | null = 200, status?: (r: Rec) => string,
): (keyword: string) => Promise<DraftRow[]> {
  const list = call as ListCall;
  return async (keyword: string): Promise<DraftRow[]> => {
    const env = await list({ status: 'draft', keyword, ...(limit !== null ? { limit } : {}) });
    if (env.success !== true || !env.data) return [];
    const rows = (env.data as Record<string, unknown>)[rowsKey];
    return (Array.isArray(rows) ? (rows as Rec[]) : []).map((r) => ({
      doc_no: cellText(r.doc_no), title: title(r), status_text: status ? status(r) : cellText(r.status_text) || '草稿', user: withUser ? cellText(r.user) : '',
    }));
  };
}

/** Every type's drafts at once; a type whose loader fails is simply missing. */
export async function loadAllDrafts(keyword: string, entries: readonly EngineDoc[] = registry): Promise<WfListItem[]> {
  const withLoader = entries.filter((d) => d.draftLoader);
  const lists = await Promise.all(withLoader.map(async (d) => {
    try {
      const rows = await d.draftLoader!(keyword);
      return rows.map((r): WfListItem => ({ doc_no: r.doc_no, doc_type: d.key, doc_type_label: d.label, title: r.title, status: r.status_text, user: r.user }));
    } catch {
      return [];
    }
  }));
  const all = lists.flat();
  return all.sort((a, b) => (a.doc_no < b.doc_no ? 1 : a.doc_no > b.doc_no ? -1 : 0));
}
