// The choices of a select read from the server (currencies, warehouses, paying
// accounts): only the newest read may write, a read that fails, answers no list
// or outlives its time ends in a failure with 重试, never in an empty choice.
import { useCallback, useEffect, useRef, useState, type DependencyList, type ReactElement } from 'react';
import { getCcyAll, getCcyList, getDepts, type CcyRow } from '../../api/mdm';
import { whList, type WhRecord } from '../../api/mdmMat';
import { LIST_ERROR_TEXT, LIST_TIMEOUT_MS, withTimeout } from '../list/listQuery';
import { LoadFailed } from '../feedback/loadFailed';
import { Select, type SelectProps } from './select';
import type { SelectOption } from './selectLogic';
import { useLatest, useLatestRequest } from '../base/useLatestRequest';

export type OptionsStatus = 'loading' | 'error' | 'ready';

export interface OptionList<T> {
  status: OptionsStatus;
  /** The rows read; empty unless ready. */
  options: T[];
  /** Why the read failed ('' unless status is 'error'). */
  error: string;
  /** Reads again. */
  retry: () => void;
  /**
   * Runs `run` with the rows once they are read: now when ready, when the read in
   * flight lands, never when the inputs change meanwhile (a pick for the company
   * left behind opens nothing). A failed read calls `fail` and reads again.
   */
  whenReady: (run: (rows: T[]) => void, fail: (error: string) => void) => void;
}

export interface OptionsOptions {
  /** The failure's text (the time limit says its own). */
  failText?: string;
  timeoutMs?: number;
}

const TIMED_OUT = Symbol('timed out');

/**
 * A select's rows: `load` reads them (raise or answer no list for a failure),
 * again whenever `deps` change, which first clears the rows of the earlier read;
 * `load` null asks nothing and offers nothing.
 *
 *   const wh = useOptions(corpId ? () => warehousesOf(corpId) : null, [corpId], { failText: '仓库列表加载失败' });
 */
export function useOptions<T>(load: (() => Promise<readonly T[]>) | null, deps: DependencyList, opts: OptionsOptions = {}): OptionList<T> {
  type State = { status: OptionsStatus; options: T[]; error: string; read: number };
  const [state, setState] = useState<State>(() => ({ status: load ? 'loading' : 'ready', options: [], error: '', read: 0 }));
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();
  const loadRef = useLatest(load);
  const reads = useRef(0);
  const waiting = useRef<{ read: number; run: (rows: T[]) => void; fail: (error: string) => void }[]>([]);
  const failText = opts.failText ?? LIST_ERROR_TEXT.failed;
  const timeoutMs = opts.timeoutMs ?? LIST_TIMEOUT_MS;
  const asks = load !== null;
  useEffect(() => {
    const read = (reads.current += 1);
    // A use asked for the earlier inputs does not get the rows of these.
    waiting.current = [];
    const load = loadRef.current;
    if (!load) {
      setState({ status: 'ready', options: [], error: '', read });
      // Also drops an answer still on its way for the earlier inputs.
      void start(async () => null, () => undefined);
      return;
    }
    setState({ status: 'loading', options: [], error: '', read });
    void start(
      () => withTimeout<readonly T[] | typeof TIMED_OUT>((async () => load())(), timeoutMs, TIMED_OUT),
      (rows) => {
        if (rows === TIMED_OUT) setState({ status: 'error', options: [], error: LIST_ERROR_TEXT.timeout, read });
        else if (!Array.isArray(rows)) setState({ status: 'error', options: [], error: failText, read });
        else setState({ status: 'ready', options: [...rows], error: '', read });
      },
      () => setState({ status: 'error', options: [], error: failText, read }),
    );
    // `deps` stand for what `load` reads; a new function each render is no new read.
  }, [...deps, asks, loads, start, timeoutMs, failText]);
  useEffect(() => {
    if (state.status === 'loading') return;
    const due = waiting.current.filter((w) => w.read === state.read);
    waiting.current = waiting.current.filter((w) => w.read !== state.read);
    for (const w of due) {
      if (state.status === 'ready') w.run(state.options);
      else w.fail(state.error);
    }
  }, [state]);
  const retry = useCallback(() => setLoads((n) => n + 1), []);
  const whenReady = useCallback((run: (rows: T[]) => void, fail: (error: string) => void) => {
    if (state.status === 'ready') return run(state.options);
    if (state.status === 'error') {
      fail(state.error);
      return retry();
    }
    waiting.current.push({ read: state.read, run, fail });
  }, [state, retry]);
  const { status, options, error } = state;
  return { status, options, error, retry, whenReady };
}

const readCurrencies = async (): Promise<CcyRow[]> => getCcyAll();
const readActiveCurrencies = async (): Promise<CcyRow[]> => getCcyList();

/** Every currency for a form's currency choice, or only those in use (`active`). */
export function useCurrencies(active = false): OptionList<CcyRow> {
  return useOptions(active ? readActiveCurrencies : readCurrencies, [active], { failText: '币种列表加载失败' });
}

async function readWarehouses(corpId: number): Promise<WhRecord[]> {
  const r = await whList({ corporationUnitId: corpId });
  if (r.msg !== 'ok' || !Array.isArray(r.rows)) throw new Error(r.msg || 'failed');
  return r.rows;
}

/** A company's active warehouses; none without a company. */
export function useCorpWarehouses(corpId: number): OptionList<WhRecord> {
  return useOptions(corpId ? () => readWarehouses(corpId) : null, [corpId], { failText: '仓库列表加载失败' });
}

/** `status` as the department list gives it (`active` = in use), for a choice that offers only those in use. */
export interface DeptEntry { id: number; name: string; status?: string }

async function readDepts(corpId: number): Promise<DeptEntry[]> {
  return (await getDepts(corpId)).map((d) => ({ id: Number(d.id), name: String(d.name), ...(d.status === undefined ? {} : { status: String(d.status) }) }));
}

/** The departments of the chosen company; none without one, none of the earlier one while the next are read. */
export function useCorpDepts(corpId: number): OptionList<DeptEntry> {
  return useOptions(corpId ? () => readDepts(corpId) : null, [corpId], { failText: '部门列表加载失败' });
}

export interface OptionSelectProps<T> extends Omit<SelectProps, 'options'> {
  list: OptionList<T>;
  /** A row as the select offers it. */
  optionOf: (row: T) => SelectOption;
  /** Entries before the rows ("请选择…"). */
  lead?: readonly SelectOption[];
  /** Entries after the rows (the document's own choice that left the list). */
  tail?: readonly SelectOption[];
}

/** A select over an option list; a failed read shows the failure with 重试 in its place. */
export function OptionSelect<T>({ list, optionOf, lead = [], tail = [], ...select }: OptionSelectProps<T>): ReactElement {
  if (list.status === 'error') return <LoadFailed text={list.error} onRetry={list.retry} />;
  return <Select {...select} options={[...lead, ...list.options.map(optionOf), ...tail]} />;
}
