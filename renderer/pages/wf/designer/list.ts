// The template list: one row per document type and company, with its live
// version, waiting draft and archived versions; ordering, filters and the
// choices of the new-template dialog.
import type { TemplateRecord } from '../../../api/wfDesign';
import { DOC_GROUPS, docGroupKey, docGroupLabel, modelGroups, modelLabel, modelOrder, type SelectOpt } from './model';

/**
 * One line of the list. A missing corporationUnitId marks a generic template; live and draft may
 * each be missing, while archived may be empty but is present.
 */
export interface TemplateListRow {
  docType: string;
  corporationUnitId?: number;
  live?: TemplateRecord;
  draft?: TemplateRecord;
  archived: TemplateRecord[];
  name: string;
  nodeCount: number;
}

/**
 * Null and 0 both mean a generic template, so the rest of the list only has to test for undefined.
 */
const corpOf = (r: TemplateRecord): number | undefined => (r.corp_id ? r.corp_id : undefined);
const ver = (r: TemplateRecord) => r.version ?? 0;

export function groupRows(list: readonly TemplateRecord[]): TemplateListRow[] {
  const groups = new Map<string, { first: number; recs: TemplateRecord[] }>();
  list.forEach((r, i) => {
    // A generic record gets an empty company part, so "lv|" and "lv|1" stay separate groups.
    const k = `${r.doc_type}|${corpOf(r) ?? ''}`;
    const g = groups.get(k);
    if (g) g.recs.push(r);
    else groups.set(k, { first: i, recs: [r] });
  });
  const rows = [...groups.values()].map(({ first, recs }) => {
    // Only the highest published version is kept. Lower ones drop out of the row and are seen
    // again through historyRows.
    const live = recs.filter((r) => r.status === 'published').sort((a, b) => ver(b) - ver(a))[0];
    const draft = recs.filter((r) => r.status === 'draft').sort((a, b) => b.id - a.id)[0];
    const archived = recs.filter((r) => r.status === 'archived').sort((a, b) => ver(b) - ver(a));
    // Name and node count come from the live version, else the draft, else the newest archived
    // one. A group with none of these falls back to the type's label and 0.
    const head = live ?? draft ?? archived[0];
    const docType = recs[0].doc_type;
    const corp = corpOf(recs[0]);
    return {
      first,
      row: { docType, ...(corp ? { corporationUnitId: corp } : {}), live, draft, archived, name: head?.name || modelLabel(docType), nodeCount: head?.node_count ?? 0 } as TemplateListRow,
    };
  });
  // Generic rows count as company 0 and so precede positive company ids of their type. Types the
  // registry does not know share one order number, and the place of first appearance settles what
  // is still equal.
  rows.sort((a, b) => modelOrder(a.row.docType) - modelOrder(b.row.docType) || (a.row.corporationUnitId ?? 0) - (b.row.corporationUnitId ?? 0) || a.first - b.first);
  return rows.map((x) => x.row);
}

export function filterRows(rows: readonly TemplateListRow[], f: { module: string; showGeneric: boolean; corp: number | null }): TemplateListRow[] {
  return rows.filter((r) => {
    if (f.module && docGroupKey(r.docType) !== f.module) return false;
    // Asking for generic rows wins over the chosen company, which is then ignored.
    if (f.showGeneric) return r.corporationUnitId === undefined;
    if (f.corp === null) return true;
    return r.corporationUnitId === f.corp;
  });
}

export function moduleTabs(): { key: string; label: string }[] {
  const present = new Set(modelGroups().map((g) => g.key));
  // Tabs follow the order of DOC_GROUPS, and a module without a registered type gets none.
  return [{ key: '', label: '全部' }, ...DOC_GROUPS.filter((g) => present.has(g.key)).map((g) => ({ key: g.key, label: g.label }))];
}

export function newTemplateChoices(list: readonly TemplateRecord[], module: string, corp: number | null): SelectOpt[] {
  // A corp of null stands for the generic template, so a company's draft does not block a generic
  // one of the same type, nor the other way round.
  const hasDraft = (docType: string) => list.some((r) => r.status === 'draft' && r.doc_type === docType && (corpOf(r) ?? null) === corp);
  const doc = (d: { value: string; label: string }): SelectOpt => (hasDraft(d.value) ? { ...d, disabled: true, hint: '已有草稿，先编辑或丢弃它' } : { ...d });
  const groups = modelGroups();
  if (module) return (groups.find((g) => g.key === module)?.docs ?? []).map(doc);
  return groups.flatMap((g) => [{ value: `group:${g.key}`, label: g.label || docGroupLabel(g.key), heading: true }, ...g.docs.map(doc)]);
}

/**
 * Gives an empty string when each option is a heading or disabled.
 */
export const firstChoosable = (opts: readonly SelectOpt[]): string => opts.find((o) => !o.heading && !o.disabled)?.value ?? '';

/** History rows: drafts first, then published, then archived; higher versions and ids first. */
export function historyRows(list: readonly TemplateRecord[], docType: string, corp: number | undefined): TemplateRecord[] {
  const rank = (s: string) => (s === 'draft' ? 0 : s === 'published' ? 1 : 2);
  // The filter makes a new array, so sorting it leaves the caller's list as it was.
  return list.filter((r) => r.doc_type === docType && corpOf(r) === corp)
    .sort((a, b) => rank(a.status) - rank(b.status) || ver(b) - ver(a) || b.id - a.id);
}

/**
 * With nothing published it takes the first row, so it relies on the order historyRows gives:
 * newest draft, else highest archived version. An empty history gives undefined.
 */
export function historyBase(rows: readonly TemplateRecord[]): TemplateRecord | undefined {
  return rows.filter((r) => r.status === 'published').sort((a, b) => ver(b) - ver(a))[0] ?? rows[0];
}

/**
 * Version 0 reads as a draft: a draft at 0 gives "草稿 · 待发布", a published version 3 gives "v3 ·
 * 生效".
 */
export const verText = (r: TemplateRecord): string =>
  `${ver(r) > 0 ? `v${ver(r)}` : '草稿'}${r.status === 'published' ? ' · 生效' : r.status === 'archived' ? ' · 已归档' : ' · 待发布'}`;
/**
 * Sixteen characters keep a time such as "2026-01-01 09:30:15" down to the minute.
 */
export const shortTime = (t: string | undefined): string => (t ? t.slice(0, 16) : '');
