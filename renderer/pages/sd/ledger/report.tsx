// The pieces every tab of the receivables ledger lays its report out with: the
// report table with total rows, the summary strip, the export of the data rows,
// the amount and month texts, currency grouping, and one load hook (newest request
// wins, a failure is a 重试 card, never an empty table).
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { ApiEnvelope } from '../../../api/types';
import { failureForPeople } from '../../../api/readers';
import { formatMoney, formatQty, todayStr, txt } from '../../../components/base/format';
import { MonthText } from '../../../components/field/monthPicker';
import { toast } from '../../../components/feedback/toast';
import { runLatest, useRequestGate } from '../../../components/base/useLatestRequest';

export type Row = Record<string, unknown>;

export interface ReportColumn<R = Row> {
  key: string;
  label: string;
  text?: boolean;
  width?: string;
  render?: (row: R) => ReactNode;
}

export interface SumItem { label: string; value: string; hint?: string }

/** A finite number as zh-CN money with two decimals; anything else "0.00". */
export function money(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatMoney(value) : '0.00';
}

/** `money` of a finite non-zero number, else empty (a blank cell: nothing falls due there). */
export function cellMoney(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) >= 0.005 ? money(value) : '';
}

/** A quantity with grouping and at most four decimals, trailing zeros dropped; anything else "0". */
export function qtyStr(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatQty(value) : '0';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The month before today's, "YYYY-MM" (January gives December of the year before). */
export function lastMonth(now: Date = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/** 1 January of this year. */
export const yearStartStr = (now: Date = new Date()): string => `${now.getFullYear()}-01-01`;

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** A month text the date box can hold, "YYYY-MM"; anything half-typed is not one. */
export const isMonth = (v: string): boolean => MONTH.test(v);

/** "YYYY-MM-DD" naming a day of the calendar. */
export function isDay(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** A report's month ("YYYY-MM") in the kit's year and month boxes. */
export const PeriodPick = (p: { value: string; onChange: (month: string) => void }): ReactElement => <MonthText {...p} testId="period-pick" />;

/** First and last day of a "YYYY-MM" month; null for a text that is no month. */
export function monthRange(period: string): { dateFrom: string; dateTo: string } | null {
  const m = MONTH.exec(period);
  if (!m) return null;
  const last = new Date(Date.UTC(+m[1], +m[2], 0)).getUTCDate();
  return { dateFrom: `${m[1]}-${m[2]}-01`, dateTo: `${m[1]}-${m[2]}-${pad2(last)}` };
}

/** The currency a row or total names: its name, else its code. */
export const ccyText = (r: Row): string => txt(r.ccy_name) || txt(r.ccy);

/**
 * Rows grouped by currency in the order of `totals`, each group closed by its
 * subtotal row (`cust_id` 0); rows of a currency without a total are left out.
 */
export function groupByCurrency(rows: readonly Row[], totals: readonly Row[], subtotal: (t: Row) => Row): Row[] {
  const out: Row[] = [];
  for (const t of totals) {
    out.push(...rows.filter((r) => r.ccy_id === t.ccy_id));
    out.push({ ...t, cust_id: 0, ...subtotal(t) });
  }
  return out;
}

// ---------------------------------------------------------------------------

export function RepTable<R extends Row>({ cols, rows, rowKey, isTotalRow, emptyText, loading }: {
  cols: readonly ReportColumn<R>[]; rows: readonly R[]; rowKey: (row: R) => string; isTotalRow?: (row: R) => boolean; emptyText?: string;
  /** A read is out: no rows yet is not "none", so the empty text waits for the answer. */
  loading?: boolean;
}): ReactElement {
  if (!rows.length && loading) return <div className="lg-empty" data-testid="rep-loading">加载中…</div>;
  if (!rows.length) return <div className="lg-empty" data-testid="rep-empty">{emptyText || '暂无数据'}</div>;
  return (
    <div className="lg-frame">
      <table className="lg-table">
        <thead>
          <tr>{cols.map((c) => <th key={c.key} className={c.text ? 'is-text' : 'is-num'} style={c.width ? { width: c.width } : undefined}>{c.label}</th>)}</tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={rowKey(r)} className={isTotalRow?.(r) ? 'is-total' : undefined}>
              {cols.map((c) => (
                <td key={c.key} className={c.text ? 'is-text' : 'is-num'}>
                  {c.render ? c.render(r) : c.text ? txt(r[c.key]) : money(r[c.key])}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function SumStrip({ items }: { items: readonly SumItem[] }): ReactElement {
  return (
    <div className="lg-strip" data-testid="sum-strip">
      {items.map((i) => (
        <div key={i.label} className="lg-strip-item" title={i.hint}>
          <div className="lg-strip-label">{i.label}</div>
          <div className="lg-strip-value">{i.value}</div>
        </div>
      ))}
    </div>
  );
}

/** The data rows as the server sent them, under the column labels; the file is "<name>_<today>.xlsx". */
export async function exportTable(name: string, cols: readonly { key: string; label: string }[], rows: readonly Row[]): Promise<void> {
  if (!rows.length) {
    toast('没有可导出的数据', 'error');
    return;
  }
  // The export module comes with the first export, not with the page.
  const done = await import('../../../components/list/exportExcel').then(
    async (x) => {
      const { title, result } = x.tableToExport(cols, rows);
      const file = x.exportFileName(name);
      return (await x.exportToExcel(title, result, file)) ? x.exportedText(`已导出 ${rows.length} 行`, file) : null;
    },
    () => null,
  );
  if (done) toast(done, 'success');
  else toast('导出失败', 'error');
}

export function ExportButton({ name, cols, rows, disabled }: { name: string; cols: readonly { key: string; label: string }[]; rows: readonly Row[]; disabled?: boolean }): ReactElement {
  const [busy, setBusy] = useState(false);
  return (
    <button type="button" className="btn" disabled={disabled || busy} onClick={() => {
      setBusy(true);
      void exportTable(name, cols, rows).finally(() => setBusy(false));
    }}>导出</button>
  );
}

export { todayStr };

// ---------------------------------------------------------------------------

export type Load<T> =
  | { status: 'idle' }
  | { status: 'loading'; data?: T }
  | { status: 'ready'; data: T }
  // A failure holds no figures: the last reply's totals or rows beside 重试 would read as the answer to the filters now set.
  | { status: 'error'; error: string };

/**
 * Why a reply is no data: its message, else the tab's text. A bare code such as
 * "parse_error" (the back end unreachable) is no sentence for a person.
 */
export const refusalText = (env: ApiEnvelope<unknown> | null | undefined, fallback: string): string =>
  failureForPeople(env ?? null, fallback);

/**
 * Loads while `request` is given (a null request sends nothing and keeps what was
 * shown); a newer request or `retry` supersedes the one out. A refusal or a failed
 * call toasts and becomes the error state, which the tab shows with 重试.
 */
export function useReport<T>(request: (() => Promise<ApiEnvelope<unknown>>) | null, deps: readonly unknown[], failText: string, accept: (d: unknown) => d is T): { load: Load<T>; retry: () => void; clear: () => void } {
  const [load, setLoad] = useState<Load<T>>({ status: 'idle' });
  const [tick, setTick] = useState(0);
  const gate = useRequestGate();
  useEffect(() => {
    if (!request) return;
    setLoad((s) => ({ status: 'loading', data: 'data' in s ? s.data : undefined }));
    void runLatest(gate, request, (env) => {
      if (!env || env.success !== true || !accept(env.data)) {
        const error = refusalText(env, failText);
        toast(error, 'error');
        setLoad({ status: 'error', error });
        return;
      }
      setLoad({ status: 'ready', data: env.data as T });
    }, () => {
      toast(failText, 'error');
      setLoad({ status: 'error', error: failText });
    });
  }, [...deps, tick]);
  const retry = useCallback(() => setTick((n) => n + 1), []);
  const clear = useCallback(() => { gate.next(); setLoad({ status: 'idle' }); }, [gate]);
  return { load, retry, clear };
}

export const isObj = (d: unknown): d is Row => typeof d === 'object' && d !== null && !Array.isArray(d);
export const listOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isObj) : []);

export function Loading({ on }: { on: boolean }): ReactElement | null {
  return on ? <span className="lg-muted">加载中…</span> : null;
}
