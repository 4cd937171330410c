// The list page of a document kind: the status keys every kind shares (as tabs
// or one select), a keyword box, amounts as text, 新建 and row open through the
// shell's form address, and the cap said aloud. A kind is a small declaration;
// its page adds only its own filters and cells. A list that cannot be read says
// so with 重试, never as "no documents".
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import type { ApiEnvelope } from '../../api/types';
import { measureRows, rowsFor, type RowBounds } from './autoPageSize';
import { formHash } from '../../core/formAddress';
import { DEFAULT_STATUS_TEXT, type KindDecl } from '../../../wire/kind';
import type { TableColumn } from './dataTable';
import { declaredColumns } from './docColumns';
import { placesText, txt } from '../base/format';
import { Icon } from '../base/icon';
import { ListPage, type StatusTab } from './listPage';
import { failureForPeople, LIST_ERROR_TEXT, useListQuery, type ListAnswer, type ListQuery } from './listQuery';
import { toDecimal } from '../base/money';
import { Select } from '../field/select';

export interface DocStatus {
  key: string;
  label: string;
}

/** The status keys of every document list. What a kind's back end takes for one is the kind's `wire`. */
export const DOC_STATUS = {
  draft: { key: 'draft', label: '草稿' },
  running: { key: 'running', label: '审批中' },
  done: { key: 'done', label: '已完成' },
} as const satisfies Record<string, DocStatus>;

export const COMMON_STATUS: readonly DocStatus[] = [DOC_STATUS.draft, DOC_STATUS.running, DOC_STATUS.done];

/** A back end's list status as its kind declares it: each value it takes, with the text it shows. */
export type DeclaredListStatus = Readonly<Record<string, { readonly text: string }>>;

/** The words a back end may take for a common key instead of the key itself. */
const COMMON_WORDS: Readonly<Record<string, readonly string[]>> = {
  draft: [DOC_STATUS.draft.label],
  running: [DOC_STATUS.running.label, DEFAULT_STATUS_TEXT.running],
  done: [DOC_STATUS.done.label, DEFAULT_STATUS_TEXT.done],
};

/**
 * A kind's status keys and wire from its back end's declared list status, in the
 * declared order: a value is a common key by its name — the key itself or its word
 * ("审批中", "完成") — never by its place, so a kind's own value ("void") stays its
 * own key wherever it is declared. `labels` keeps a list's own word for a key over
 * the declared text.
 */
export function declaredStatus(decl: DeclaredListStatus, labels: Readonly<Record<string, string>> = {}): { keys: DocStatus[]; wire: Record<string, string> } {
  const values = Object.keys(decl);
  // A key declared by its own name is taken before any word could claim it.
  const free = COMMON_STATUS.filter((c) => !values.includes(c.key));
  const keys: DocStatus[] = [];
  const wire: Record<string, string> = {};
  for (const value of values) {
    const i = free.findIndex((c) => COMMON_WORDS[c.key].includes(value));
    const key = i < 0 ? value : free.splice(i, 1)[0].key;
    keys.push({ key, label: labels[key] ?? decl[value].text });
    if (value !== key) wire[key] = value;
  }
  return { keys, wire };
}

export interface DocListRequest<X> {
  /** The status as the kind's back end takes it; '' for all. */
  status: string;
  keyword: string;
  extra: X;
}

export type DocFilters<X> = X & { keyword: string };

export interface DocListKind<R, X extends object = Record<never, never>> {
  /** The form route's document type: rows and 新建 open `form=<docType>`. */
  docType: string;
  title: string;
  /** The head's second line; without one the head counts the documents. */
  sub?: string;
  newLabel: string;
  columns: readonly TableColumn<R>[];
  status: {
    /** Offered after 全部, in order: the common keys, a kind's own after them. */
    keys?: readonly DocStatus[];
    /** The value the kind's back end takes for a key, where it is not the key. */
    wire?: Readonly<Record<string, string>>;
    as: 'tabs' | 'select';
  };
  keyword: {
    placeholder: string;
    /** 'typing' sends every change as typed; 'enter' sends the trimmed text on Enter, nothing on 清除. */
    apply: 'typing' | 'enter';
    width?: number;
  };
  /** Rows a page: a fixed count (the page scrolls, a pager only beyond one page), or as many as fit the box. */
  perPage: number | 'fit';
  /** A full batch of this many rows reads as capped even when the server sends no count. */
  capAt?: number;
  /** The kind's own filters and their first values. */
  extra?: X;
  load: (req: DocListRequest<X>) => Promise<ListAnswer<R>>;
  emptyText?: ReactNode;
  tableKey?: string;
  /** The bar says the user's data scope. */
  scoped?: boolean;
  /** A 刷新 button that keeps the page. */
  refresh?: boolean;
  /** The number a row opens; `doc_no` by default. */
  docNo?: (row: R) => string;
}

type Row = Record<string, unknown>;

/** What a list kind reads from its kind's declaration; a list with no declared kind names these alone. */
export type ListDecl = Pick<KindDecl, 'domain' | 'kind' | 'label'> & Partial<Pick<KindDecl, 'head' | 'list' | 'titleField'>>;

/** Rows a page of a select-style document list. */
export const SELECT_LIST_ROWS = 12;

/**
 * One list of a domain whose lists all look alike: a status select, a typed keyword, fixed pages.
 * Everything left out comes from the declaration: the route's document type is the kind, the title
 * its label, the table key "<domain>-<kind>", the keyword's placeholder the number and the keyword
 * fields' labels, the columns `declaredColumns` with `cells` over them, the statuses `list.status`.
 */
export interface SelectListMember<X extends object> {
  docType?: string;
  title?: string;
  /** The line under the title; the list's count unless given. */
  sub?: string;
  /** "＋ 新建<title>" unless given. */
  newLabel?: string;
  placeholder?: string;
  boxWidth?: number;
  tableKey?: string;
  /** "还没有<title>" unless given. */
  emptyText?: string;
  /** "<title>加载失败" unless given. */
  failText?: string;
  /** The list's own columns whole; else the declared ones, with `cells` over them. */
  columns?: readonly TableColumn<Row>[];
  cells?: Parameters<typeof declaredColumns>[1];
  /** `SELECT_LIST_ROWS` unless given. */
  perPage?: number;
  /** The rows the server is asked for at most; a full batch reads as capped. */
  limit?: number | null;
  scoped?: boolean;
  extra?: X;
  /** The member's list call with the request's status, keyword and own filters; the declared wrappers' `list` asked by status and keyword unless given. */
  list?: (req: DocListRequest<X>) => Promise<ApiEnvelope<unknown>>;
  /** The kind's declared wrappers (`declaredDocKind`), for a list with no filters of its own. */
  api?: { list: (filter: { status: string; keyword: string }) => Promise<ApiEnvelope<unknown>> };
}

/** "单号 / 事由 / …": the number and the labels of the fields the declared keyword searches. */
export function keywordPlaceholder(decl: ListDecl): string {
  const names = decl.list?.keyword ?? (decl.titleField ? [decl.titleField] : []);
  return ['单号', ...names.map((n) => decl.head?.[n]?.label ?? n)].join(' / ');
}

/** A declared kind's select-style list, the member giving only what differs from its declaration. */
export function selectListKind<X extends object = Record<never, never>>(decl: ListDecl, m: SelectListMember<X>): DocListKind<Row, X> {
  const title = m.title ?? decl.label;
  return {
    docType: m.docType ?? decl.kind, title, sub: m.sub, newLabel: m.newLabel ?? `＋ 新建${title}`,
    columns: m.columns ?? declaredColumns({ head: decl.head ?? {}, list: decl.list, titleField: decl.titleField }, m.cells),
    tableKey: m.tableKey ?? `${decl.domain}-${decl.kind}`, emptyText: m.emptyText ?? `还没有${title}`, scoped: m.scoped, extra: m.extra,
    status: { as: 'select', ...declaredStatus(decl.list?.status ?? {}) },
    keyword: { placeholder: m.placeholder ?? keywordPlaceholder(decl), apply: 'typing', width: m.boxWidth },
    perPage: m.perPage ?? SELECT_LIST_ROWS,
    capAt: m.limit ?? undefined,
    load: (req) => readDocList<Row>(() => listOf(m)(req), m.failText ?? `${title}加载失败`),
  };
}

function listOf<X extends object>(m: SelectListMember<X>): (req: DocListRequest<X>) => Promise<ApiEnvelope<unknown>> {
  if (m.list) return m.list;
  const api = m.api;
  if (!api) throw new Error('a select list names its list call or its kind\'s wrappers');
  return (req) => api.list({ status: req.status, keyword: req.keyword });
}

/** What the list asks the back end for a status key. */
export function wireStatus(status: DocListKind<never, never>['status'], key: string): string {
  if (!key) return '';
  return status.wire?.[key] ?? key;
}

/** Document lists hold 5 … 50 rows and keep room for their pager inside the table box. */
export const DOC_ROWS: RowBounds = { min: 5, max: 50, reserve: 48 };

/** Rows of a table box of this inner height, at the usual head and row heights. */
export function docPageSize(innerHeight: number): number {
  return rowsFor(innerHeight, undefined, undefined, DOC_ROWS);
}

/** Grouped, two decimals at least and three at most, exact; "—" for what is no amount. */
export function amountText(v: unknown): string {
  const d = toDecimal(v);
  return d ? placesText(d, 2, 3) : '—';
}

/** "仅显示前 200 条": the server counts more than it sent, or the list holds a whole batch. */
export function capText(shown: number, reported: number | undefined, capAt: number | null | undefined): string | null {
  if (reported !== undefined && reported > shown) return `仅显示前 ${shown} 条，共 ${reported} 条`;
  if (capAt != null && shown >= capAt) return `仅显示前 ${capAt} 条`;
  return null;
}

/**
 * A list envelope read as a list: its rows (or items) and the server's count. A
 * reply that is no list, a refusal or a request without answer is a failure with
 * the server's reason, else `failText`.
 */
export async function readDocList<R = Record<string, unknown>>(call: () => Promise<ApiEnvelope<unknown>>, failText: string = LIST_ERROR_TEXT.failed): Promise<ListAnswer<R>> {
  let env: ApiEnvelope<unknown>;
  try {
    env = await call();
  } catch {
    return { error: failText };
  }
  const data = env.data as { rows?: unknown; items?: unknown; total?: unknown } | undefined;
  if (env.success !== true || !data) return { error: failureForPeople(env, failText) };
  const list = Array.isArray(data.rows) ? data.rows : Array.isArray(data.items) ? data.items : null;
  if (!list) return { error: failText };
  return typeof data.total === 'number' ? { rows: list as R[], total: data.total } : { rows: list as R[] };
}

export function openDoc(docType: string, docNo: string): void {
  location.hash = formHash(docType, docNo);
}

export interface DocListQuery<R, X> extends ListQuery<R, DocFilters<X>> {
  /** What the keyword box holds (with 'enter', not yet sent until Enter). */
  text: string;
  setText: (text: string) => void;
  /** Back to every document: no keyword, 全部, and `extra` patched as given. */
  clear: (extra?: Partial<X>) => void;
}

export interface DocListOptions<R> {
  /** Narrows the loaded rows (a view that asks the server nothing). */
  localFilter?: (rows: R[]) => R[];
}

/** A kind's list state: the status key is the query's tab, the keyword and the kind's own filters its filters. */
export function useDocList<R, X extends object = Record<never, never>>(kind: DocListKind<R, X>, opts: DocListOptions<R> = {}): DocListQuery<R, X> {
  const [text, setText] = useState('');
  const q = useListQuery<R, DocFilters<X>>({
    filters: { ...(kind.extra ?? ({} as X)), keyword: '' },
    tab: '',
    paging: 'local',
    pageSize: kind.perPage === 'fit' ? { start: 12, fit: (box) => measureRows(box, DOC_ROWS) } : kind.perPage,
    load: ({ filters, tab }) => {
      const { keyword, ...extra } = filters;
      return kind.load({ status: wireStatus(kind.status, tab), keyword, extra: extra as unknown as X });
    },
    localFilter: opts.localFilter,
  });
  const { setTab, setFilters } = q;
  const clear = useCallback((extra?: Partial<X>) => {
    setText('');
    setTab('');
    setFilters({ ...(extra ?? {}), keyword: '' } as Partial<DocFilters<X>>);
  }, [setTab, setFilters]);
  return { ...q, text, setText, clear };
}

function KeywordBox<R, X>({ kind, list }: { kind: DocListKind<R, X & object>; list: DocListQuery<R, X> }): ReactElement {
  const k = kind.keyword;
  const style = k.width ? { width: k.width } : undefined;
  if (k.apply === 'typing') {
    return <input className="doc-list-search" style={style} value={list.filters.keyword} placeholder={k.placeholder} aria-label="搜索" onChange={(e) => list.setFilters({ keyword: e.target.value } as Partial<DocFilters<X>>)} />;
  }
  const send = (v: string) => list.setFilters({ keyword: v } as Partial<DocFilters<X>>);
  return (
    <span className="doc-list-find">
      <Icon name="search" size={14} />
      <input className="doc-list-search" style={style} value={list.text} placeholder={k.placeholder} aria-label="搜索" onChange={(e) => list.setText(e.target.value)}
        onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); send(list.text.trim()); } }} />
      {list.text ? <button type="button" className="btn-link" onClick={() => { list.setText(''); send(''); }}>清除</button> : null}
    </span>
  );
}

export interface DocListViewProps<R, X> {
  kind: DocListKind<R, X & object>;
  list: DocListQuery<R, X>;
  /** The kind's own filters before the keyword box, and after it. */
  lead?: ReactNode;
  trail?: ReactNode;
  /** Between the head and the filters (a statistics strip, say); the cap follows it. */
  banner?: ReactNode;
  /** Replaces the kind's head line. */
  sub?: ReactNode;
  /** Replaces the kind's empty text (an empty state that depends on the filters). */
  emptyText?: ReactNode;
}

export function DocListView<R, X>({ kind, list: q, ...p }: DocListViewProps<R, X>): ReactElement {
  const ready = q.state.status === 'ready' ? q.state : null;
  const keys = kind.status.keys ?? COMMON_STATUS;
  const asTabs = kind.status.as === 'tabs';
  const tabs: readonly StatusTab[] | undefined = asTabs ? [{ key: '', label: '全部' }, ...keys] : undefined;
  const docNo = kind.docNo ?? ((r: R) => txt((r as Record<string, unknown>).doc_no));
  const cap = ready ? capText(ready.rows.length, ready.reported, kind.capAt) : null;
  let sub: ReactNode = p.sub ?? kind.sub;
  if (sub === undefined) sub = q.state.status === 'loading' ? '统计中…' : ready ? `共 ${ready.reported ?? ready.rows.length} 张单据` : undefined;
  const paged = kind.perPage !== 'fit';
  return (
    <ListPage<R, DocFilters<X>>
      title={kind.title} sub={sub} pageWidth="full" query={q} columns={kind.columns} tableKey={kind.tableKey} tabs={tabs}
      emptyText={p.emptyText ?? kind.emptyText} scoped={kind.scoped} pagerWhenPaged={paged} className={paged ? 'doc-list-paged' : undefined}
      rowKey={(r, i) => docNo(r) || i} onRowClick={(r) => openDoc(kind.docType, docNo(r))}
      actions={<>
        {kind.refresh ? <button type="button" className="btn" onClick={() => q.reload({ keepPage: true })}>刷新</button> : null}
        <button type="button" className="btn btn-primary" onClick={() => openDoc(kind.docType, '0')}>{kind.newLabel}</button>
      </>}
      banner={p.banner || cap ? <>{p.banner}{cap ? <p className="list-cap" data-testid="list-cap">{cap}</p> : null}</> : undefined}
      filters={<>
        {p.lead}
        <KeywordBox kind={kind} list={q} />
        {p.trail}
        {asTabs ? null : (
          <Select value={q.tab} options={[{ value: '', label: '全部状态' }, ...keys.map((s) => ({ value: s.key, label: s.label }))]} onChange={q.setTab} title="状态" />
        )}
      </>}
    />
  );
}

/** A kind's list page as it is declared, with its own filters around the keyword box. */
export function DocList<R, X extends object = Record<never, never>>({ kind, lead, trail }: { kind: DocListKind<R, X>; lead?: (q: DocListQuery<R, X>) => ReactNode; trail?: (q: DocListQuery<R, X>) => ReactNode }): ReactElement {
  const q = useDocList(kind);
  return <DocListView kind={kind} list={q} lead={lead?.(q)} trail={trail?.(q)} />;
}
