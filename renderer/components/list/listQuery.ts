// The list building block's state: filters, status tab, paging with a measured
// page size, the newest load only, and a failure that is never an empty list.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureForPeople, READ_FAILED, type ReplyLike } from '../../api/readers';
import { useAutoPageSize, type AutoPageSizeOptions } from './autoPageSize';
import { useLatest, useLatestRequest } from '../base/useLatestRequest';

/** Fixed texts of a list that could not be read. */
export const LIST_ERROR_TEXT = {
  timeout: '加载超时，请检查网络后重试',
  failed: READ_FAILED,
} as const;

/** Default time a list read may take before it counts as failed. */
export const LIST_TIMEOUT_MS = 20_000;

/** What a list load is asked for. `offset`/`limit` follow `page`/`pageSize`. */
export interface ListRequest<F> {
  filters: F;
  tab: string;
  page: number;
  pageSize: number;
  offset: number;
  limit: number;
}

/** What a list load answers: the rows, and the server's total when it pages. */
export interface ListReply<R> {
  rows: R[];
  total?: number;
}

/** A load's refusal as a value; its text is shown as it is (the server's own message, say). */
export interface ListFailure {
  error: string;
}

export type ListAnswer<R> = ListReply<R> | R[] | ListFailure;

const TIMED_OUT: ListFailure = { error: LIST_ERROR_TEXT.timeout };

export { failureForPeople, type ReplyLike };

export type ListState<R> =
  | { status: 'loading' }
  | { status: 'error'; error: string }
  | { status: 'ready'; rows: R[]; total: number; reported?: number };

export interface ListQueryOptions<R, F> {
  /** Reads one page (server paging) or the whole list (`paging: 'local'`); a failure answers `{error}` (or throws). */
  load: (req: ListRequest<F>) => Promise<ListAnswer<R>>;
  filters: F;
  /** Status tab keys are the caller's; `''` when the list has none. */
  tab?: string;
  /** 'server' sends page and size with every load; 'local' loads once and pages in memory. */
  paging?: 'server' | 'local';
  /** A fixed page size, or the measuring rule of the table box (default: the kit's table rule). */
  pageSize?: number | Omit<AutoPageSizeOptions, 'remeasure'>;
  /** Which filters trigger a load; all of them by default. */
  loadKey?: (filters: F, tab: string) => unknown;
  timeoutMs?: number;
  /** Local paging: narrows the loaded rows before they are paged (a view that asks the server nothing). */
  localFilter?: (rows: R[]) => R[];
}

export interface ListQuery<R, F> {
  state: ListState<R>;
  /** The rows of the page shown (empty unless ready). */
  rows: R[];
  total: number;
  /** Local paging: every loaded row after `localFilter` (empty unless ready). */
  allRows: R[];
  /** The server's own count when its reply carried one (it may exceed the rows it sent). */
  reported?: number;
  /** The page shown: never beyond the last page. */
  page: number;
  pageCount: number;
  pageSize: number;
  filters: F;
  tab: string;
  /** Merges filter values and goes back to page 1 unless `keepPage`. */
  setFilters: (patch: Partial<F>, opts?: { keepPage?: boolean }) => void;
  setTab: (tab: string) => void;
  setPage: (page: number) => void;
  /** Loads again (page 1 unless `keepPage`), even with unchanged filters. */
  reload: (opts?: { keepPage?: boolean }) => void;
  /** Put on the box that holds the table and the pager; its height sets the page size. */
  tableWrapRef: { current: HTMLDivElement | null };
}

/** The work's answer, or `late` once `ms` pass first (no limit unless `ms` is a positive finite number). */
export function withTimeout<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  if (!(ms > 0) || !Number.isFinite(ms)) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(late), ms);
    work.then(
      (v) => { clearTimeout(timer); resolve(v); },
      (e: unknown) => { clearTimeout(timer); reject(e); },
    );
  });
}

const isFailure = (a: unknown): a is ListFailure => !!a && typeof a === 'object' && !Array.isArray(a) && typeof (a as ListFailure).error === 'string';

/**
 * A list page's state. A domain list passes its loader and filter record:
 *
 *   const q = useListQuery({ filters: { keyword: '' }, tab: 'all',
 *     load: ({ filters, tab, limit, offset }) => rowsOf(soList({ ...filters, status: tab, limit, offset })) });
 *
 * and renders `<ListPage query={q} … />`. Only the newest load may write; a load
 * that fails, throws or outlives `timeoutMs` ends in the error state.
 */
export function useListQuery<R, F extends object>(opts: ListQueryOptions<R, F>): ListQuery<R, F> {
  const paging = opts.paging ?? 'server';
  const [filters, setFilterState] = useState<F>(opts.filters);
  const [tab, setTabState] = useState(opts.tab ?? '');
  const fixed = typeof opts.pageSize === 'number' ? opts.pageSize : null;
  // A tab switch measures again: another tab may lay its box out differently.
  const auto = useAutoPageSize({ ...(typeof opts.pageSize === 'object' ? opts.pageSize : {}), remeasure: tab });
  const pageSize = fixed ?? auto.pageSize;
  const [page, setPageState] = useState(1);
  const [reloads, setReloads] = useState(0);
  const [state, setState] = useState<ListState<R>>({ status: 'loading' });
  const start = useLatestRequest();
  const loadRef = useLatest(opts.load);
  const timeoutMs = opts.timeoutMs ?? LIST_TIMEOUT_MS;

  const key = JSON.stringify(opts.loadKey ? opts.loadKey(filters, tab) : [filters, tab]);
  // Server paging asks again for every page; local paging has the whole list already.
  const pageKey = paging === 'server' ? `${page}/${pageSize}` : '';
  const req = useRef<ListRequest<F> | null>(null);
  req.current = { filters, tab, page, pageSize, offset: (page - 1) * pageSize, limit: pageSize };

  // What the shown failure was asked for: a new page size alone (the box grows as
  // the pager gives way to the failure) asks nothing until 重试, or each failure would
  // ask again at once and the failure would never stay on screen.
  const failedFor = useRef<string | null>(null);

  useEffect(() => {
    const r = req.current!;
    // The box was just measured to another size: the render with that size loads, not this one.
    if (paging === 'server' && fixed === null && auto.measuredRef.current !== r.pageSize) return;
    const asked = JSON.stringify([key, r.page, reloads]);
    if (failedFor.current === asked) return;
    failedFor.current = null;
    const failed = (error: string) => {
      failedFor.current = asked;
      setState({ status: 'error', error });
    };
    setState({ status: 'loading' });
    void start(
      () => withTimeout<ListAnswer<R>>((async () => loadRef.current(r))(), timeoutMs, TIMED_OUT),
      (reply) => {
        if (isFailure(reply)) return failed(failureForPeople(reply.error));
        const rows = Array.isArray(reply) ? reply : reply.rows;
        const reported = !Array.isArray(reply) && typeof reply.total === 'number' ? reply.total : undefined;
        const total = reported !== undefined && paging === 'server' ? reported : rows.length;
        // A page past the end (the list shrank meanwhile): ask for the last page instead.
        const last = Math.max(1, Math.ceil(total / Math.max(1, r.pageSize)));
        if (paging === 'server' && rows.length === 0 && r.page > last) return setPageState(last);
        setState({ status: 'ready', rows, total, reported });
      },
      () => failed(LIST_ERROR_TEXT.failed),
    );
  }, [key, pageKey, reloads, start, loadRef, timeoutMs, paging, auto.measuredRef]);

  const narrowed = state.status === 'ready' && paging === 'local' && opts.localFilter ? opts.localFilter(state.rows) : state.status === 'ready' ? state.rows : [];
  const total = state.status !== 'ready' ? 0 : paging === 'local' ? narrowed.length : state.total;
  const pageCount = Math.max(1, Math.ceil(total / Math.max(1, pageSize)));
  const shown = Math.min(page, pageCount);
  let rows: R[] = [];
  if (state.status === 'ready') rows = paging === 'local' ? narrowed.slice((shown - 1) * pageSize, shown * pageSize) : state.rows;

  const setFilters = useCallback((patch: Partial<F>, o?: { keepPage?: boolean }) => {
    setFilterState((f) => ({ ...f, ...patch }));
    if (!o?.keepPage) setPageState(1);
  }, []);
  const setTab = useCallback((t: string) => { setTabState(t); setPageState(1); }, []);
  const setPage = useCallback((p: number) => setPageState(Math.max(1, Math.floor(p) || 1)), []);
  const reload = useCallback((o?: { keepPage?: boolean }) => {
    if (!o?.keepPage) setPageState(1);
    setReloads((n) => n + 1);
  }, []);

  return {
    state, rows, total, allRows: paging === 'local' ? narrowed : rows, reported: state.status === 'ready' ? state.reported : undefined,
    page: shown, pageCount, pageSize, filters, tab, setFilters, setTab, setPage, reload, tableWrapRef: auto.tableWrapRef,
  };
}

/**
 * Reads a list envelope ({success, data: {items|rows, total}} or a plain list in
 * `data`) into a reply, or its refusal text as a failure value.
 */
export async function rowsOf<R = Record<string, unknown>>(reply: Promise<{ success?: boolean; data?: unknown; error?: unknown; message?: unknown }>): Promise<ListReply<R> | ListFailure> {
  const env = await reply;
  if (env.success !== true) return { error: failureForPeople(env) };
  const d = env.data as { items?: unknown; rows?: unknown; total?: unknown } | unknown[] | undefined;
  if (Array.isArray(d)) return { rows: d as R[] };
  const list = d && (Array.isArray(d.items) ? d.items : Array.isArray(d.rows) ? d.rows : null);
  if (!list) return { error: LIST_ERROR_TEXT.failed };
  return typeof d.total === 'number' ? { rows: list as R[], total: d.total } : { rows: list as R[] };
}
