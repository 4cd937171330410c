// One declaration per document kind yields its list, detail, save, delete and
// submit wrappers. The domains' servers differ in small ways (whether an empty
// attachment list or condition is sent, what delete is called); each kind says
// which, so every wrapper keeps its exact fields.
import type { KindDecl } from '../../wire/kind';
import { fields, saveNo } from './fields';
import { domainReader } from './readers';
import type { ApiEnvelope, ConditionItem, DocNoData, FormFields, Rec, SelectMap } from './types';

export type DocPost = <T = any>(action: string, f?: FormFields) => Promise<ApiEnvelope<T>>;

/**
 * - `attach`: 'ifAny' sends `attach_ids` only when there are some; 'always' sends `[]` too.
 * - `payload`: 'ifAny' sends the condition and the approver choice only when they have
 *   members; 'always' sends the condition (`{}` when absent) and the choice whenever given.
 */
export interface DocKindSpec<F> {
  /** The action prefix: `${kind}_list`, `${kind}_detail` … */
  kind: string;
  read: DocPost;
  /** Where writes go; `read` by default (domains whose server takes every call alike). */
  write?: DocPost;
  /** The kind's list filters as fields, in the server's order. */
  listFields: (filter: F) => FormFields;
  attach: 'ifAny' | 'always';
  payload?: 'ifAny' | 'always';
  /** The delete action's verb: "delete", or "cancel" for kinds that are cancelled. */
  remove?: 'delete' | 'cancel';
}

export interface DocKindApi<F, L, D, S = unknown> {
  list: (filter?: F) => Promise<ApiEnvelope<L>>;
  detail: (docNo: string) => Promise<ApiEnvelope<D>>;
  /** `version`: the version of the detail the edit was made on; a save of a stored document sends it (the server refuses one without it, or a stale one). */
  save: (series: string, form: Rec, lines: Rec[], attachIds?: number[], version?: number) => Promise<ApiEnvelope<DocNoData>>;
  del: (docNo: string) => Promise<ApiEnvelope>;
  submit: (docNo: string, cond?: ConditionItem, sel?: SelectMap) => Promise<ApiEnvelope<S>>;
}

/** The save fields every kind shares: the number ("0" sent empty), the head, the lines, the attachments. */
export function docSaveFields(series: string, form: Rec, lines: Rec[] | null, attachIds: number[] | undefined, attach: 'ifAny' | 'always', version?: number): ReturnType<typeof fields> {
  const f = fields().put('doc_no', saveNo(series)).given('version', version).json('form', form);
  if (lines) f.json('lines', lines);
  return attach === 'always' ? f.json('attach_ids', attachIds ?? []) : f.jsonIf('attach_ids', attachIds);
}

export function docSubmitFields(docNo: string, cond: ConditionItem | undefined, sel: SelectMap | undefined, payload: 'ifAny' | 'always'): FormFields {
  const f = fields().put('doc_no', docNo);
  if (payload === 'ifAny') return f.jsonIf('payload', cond).jsonIf('select_map', sel).out;
  f.json('payload', cond ?? {});
  if (sel) f.json('select_map', sel);
  return f.out;
}

/**
 * A document kind's wrappers from its declaration, for instance
 *
 *   const so = docKind<SoFilter, RowsData, SdDetail>({ kind: 'so', read: sdRead, write: sdWrite,
 *     listFields: (p) => fields().def('status', p.status, '').out, attach: 'always', payload: 'always' });
 *   export const { list: soList, detail: soDetail, save: soSave, del: soDelete, submit: soSubmit } = so;
 */
export function docKind<F = Record<string, never>, L = unknown, D = unknown, S = unknown>(spec: DocKindSpec<F>): DocKindApi<F, L, D, S> {
  const { kind, read } = spec;
  const write = spec.write ?? read;
  return {
    list: (filter = {} as F) => read<L>(`${kind}_list`, spec.listFields(filter)),
    detail: (docNo) => read<D>(`${kind}_detail`, { doc_no: docNo }),
    save: (series, form, lines, attachIds, version) => write<DocNoData>(`${kind}_save`, docSaveFields(series, form, lines, attachIds, spec.attach, version).out),
    del: (docNo) => write(`${kind}_${spec.remove ?? 'delete'}`, { doc_no: docNo }),
    submit: (docNo, cond, sel) => write<S>(`${kind}_submit`, docSubmitFields(docNo, cond, sel, spec.payload ?? 'ifAny')),
  };
}

/**
 * A declared kind's wrappers: the action prefix and the domain's read and write
 * calls come from its declaration, the rest as `docKind` takes it:
 *
 *   const ro = declaredDocKind<RoFilter, RowsData, RoDetail>(RO_KIND, { listFields: (p) => …, attach: 'ifAny' });
 */
export function declaredDocKind<F = DeclaredListFilter, L = unknown, D = DeclaredDetail, S = unknown>(
  decl: Pick<KindDecl, 'domain' | 'kind'>, spec: Omit<DocKindSpec<F>, 'kind' | 'read' | 'listFields'> & { read?: DocPost; listFields?: (filter: F) => FormFields },
): DocKindApi<F, L, D, S> {
  const calls = domainReader(decl.domain);
  const listFields = spec.listFields ?? (declaredListFields as unknown as (filter: F) => FormFields);
  return docKind<F, L, D, S>({ ...spec, listFields, kind: decl.kind, read: spec.read ?? calls.read, write: spec.write ?? calls.write });
}

/** What a declared kind's list is asked by, unless the kind has filters of its own. */
export interface DeclaredListFilter {
  /** The status key ('' for all). */
  status?: string;
  keyword?: string;
}

/** A declared kind's list filters as the kit's back end reads them: the status and the keyword, both always sent. */
export function declaredListFields(filter: DeclaredListFilter = {}): FormFields {
  return fields().def('status', filter.status, '').def('keyword', filter.keyword, '').out;
}

/** A declared kind's detail as the kit's back end answers it. */
export interface DeclaredDetail {
  head: Rec;
  lines: Rec[];
  version?: number;
  status?: string;
  status_text?: string;
  submitter_id?: number;
  user?: string;
  [more: string]: unknown;
}
