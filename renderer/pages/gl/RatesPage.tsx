// 汇率维护: one month-end middle rate per foreign currency and month, a year at a
// time. A cell saves when the user leaves it; a rate can be changed but never
// removed; copying fills only the empty cells from the year before. Replies for a
// year no longer shown are kept out of its grid. Each cell saves on its own, and
// one whose save got no answer says so under its row and looks before sending again.
import { Fragment, useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { glFailureText, glRateCopy, glRateList, glRateSave } from '../../api/gl';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { useRowWrite } from '../../components/write/useRowWrite';
import './rates/rates.css';

export const RATES_SUB = '月末中间价：期末调汇按此重估外币科目；同一币种同一月份只有一行，改价即覆盖';
export const NO_CCY_TEXT = '没有可维护的币种。请先在主数据里登记外币（币种表只列启用且非本位币的）。';
export const EMPTY_RATE_TEXT = '汇率不能留空：要改就填新价，缺价请到该月重新补录';
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

export interface RateRow {
  ccy_id: number;
  ccy_num: string;
  ccy_name: string;
  months: { month: number; rate: string }[];
}

interface Cell { saved: string; shown: string }
interface Grid { year: number; rows: RateRow[]; cells: Record<string, Cell> }

const cellKey = (ccy: number, month: number) => `${ccy}:${month}`;
const RATES_UNREAD = '汇率读取失败';
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function readRows(data: unknown): RateRow[] | null {
  const rows = (data as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows)) return null;
  return rows.map((r: Record<string, unknown>) => {
    const byMonth = new Map<number, string>();
    if (Array.isArray(r.months)) for (const m of r.months as Record<string, unknown>[]) byMonth.set(Number(m.month), str(m.rate));
    return { ccy_id: Number(r.ccy_id), ccy_num: str(r.ccy_num), ccy_name: str(r.ccy_name), months: MONTHS.map((month) => ({ month, rate: byMonth.get(month) ?? '' })) };
  });
}

function cellsOf(rows: readonly RateRow[]): Record<string, Cell> {
  const out: Record<string, Cell> = {};
  for (const r of rows) for (const m of r.months) out[cellKey(r.ccy_id, m.month)] = { saved: m.rate, shown: m.rate };
  return out;
}

// The server's words before its code, as on the other ledger pages.
const refusal = (env: { error?: unknown; message?: unknown }): string => str(env.message) || str(env.error) || '未知错误';

export function copyText(year: number, copied: number, skipped: number): string {
  if (copied === 0) return `${year - 1} 年没有可复制的汇率（或 ${year} 年 12 个月已录满）`;
  return `已复制 ${copied} 格${skipped > 0 ? `，跳过 ${skipped} 格已有价` : ''}`;
}

export default function RatesPage(): ReactElement {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [grid, setGrid] = useState<Grid | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState('');
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();
  const yearRef = useRef(year);
  yearRef.current = year;
  // Each cell saves on its own, by year and cell: a second commit meanwhile is dropped.
  const cellWrite = useRowWrite();
  const copyWrite = useGuarded();

  useEffect(() => {
    setLoading(true);
    setFailed('');
    void start(() => glRateList(year), (r) => {
      setLoading(false);
      const rows = r.ok ? readRows(r.data) : null;
      if (!rows) {
        setGrid(null);
        setFailed(r.ok ? '汇率读取失败' : r.message);
        return;
      }
      setGrid({ year, rows, cells: cellsOf(rows) });
    });
  }, [year, loads, start]);

  const reload = useCallback(() => setLoads((n) => n + 1), []);

  const patchCell = (forYear: number, key: string, patch: Partial<Cell>) => {
    setGrid((g) => (g && g.year === forYear && g.cells[key] ? { ...g, cells: { ...g.cells, [key]: { ...g.cells[key], ...patch } } } : g));
  };

  // After a save that got no answer: the month's rate as the server holds it, taken
  // into the cell, and whether it is what was typed. A look that cannot tell sends
  // the save again under its key, which the server does once.
  const rateNow = async (forYear: number, ccy: number, month: number, text: string): Promise<boolean> => {
    const r = await glRateList(forYear).catch(() => null);
    const rows = r?.ok ? readRows(r.data) : null;
    const now = rows?.find((x) => x.ccy_id === ccy)?.months.find((m) => m.month === month)?.rate;
    if (now === undefined) return false;
    const there = now !== '' && Number(now) === Number(text);
    patchCell(forYear, cellKey(ccy, month), there ? { saved: now, shown: now } : { saved: now });
    return there;
  };

  const commit = (ccy: number, month: number) => {
    if (!grid) return;
    const forYear = grid.year;
    const key = cellKey(ccy, month);
    const cell = grid.cells[key];
    if (!cell) return;
    const text = cell.shown.trim();
    if (text === cell.saved.trim()) return;
    if (text === '') {
      patchCell(forYear, key, { shown: cell.saved });
      return void toast(EMPTY_RATE_TEXT, 'info');
    }
    const id = `${forYear}:${key}`;
    void cellWrite.run(id, async () => {
      const env = await glRateSave({ ccy_id: ccy, year: forYear, month, rate: text });
      // The words are the path's, and the typed text stays for the next try.
      if (cellWrite.unanswered(id)) return;
      const stored = env.success === true ? str((env.data as { rate?: unknown } | undefined)?.rate) : '';
      if (env.success === true && stored !== '') {
        patchCell(forYear, key, { saved: stored, shown: stored });
      } else if (env.error === 'network') {
        // A failed connection: the typed text stays for the next try.
        toast(`保存失败：${glFailureText(env)}`, 'error');
      } else {
        patchCell(forYear, key, { shown: cell.saved });
        toast(`保存被拒：${refusal(env)}`, 'info');
      }
    }, { landed: () => rateNow(forYear, ccy, month, text) }).catch(() => toast(`保存失败：${glFailureText({ success: false, error: 'network' })}`, 'error'));
  };

  const copy = () => copyWrite.guarded(async () => {
    const to = year;
    const env = await glRateCopy({ from_year: to - 1, to_year: to });
    if (copyWrite.unansweredNow()) return;
    if (env.success === true) {
      const d = (env.data ?? {}) as { copied?: unknown; skipped?: unknown };
      const copied = Number(d.copied) || 0;
      toast(copyText(to, copied, Number(d.skipped) || 0), 'info');
      if (yearRef.current === to) reload();
    } else if (env.error === 'network') {
      toast(`复制失败：${glFailureText(env)}`, 'error');
    } else {
      toast(`复制被拒：${refusal(env)}`, 'info');
    }
  }, {
    // A lost copy: every month the year before has a rate for has one in this year too.
    landed: async () => {
      const to = year;
      const [from, into] = await Promise.all([glRateList(to - 1), glRateList(to)]);
      const a = from.ok ? readRows(from.data) : null;
      const b = into.ok ? readRows(into.data) : null;
      if (!a || !b) throw new Error(RATES_UNREAD);
      const had = a.flatMap((r) => r.months.filter((m) => m.rate !== '').map((m) => cellKey(r.ccy_id, m.month)));
      const has = new Set(b.flatMap((r) => r.months.filter((m) => m.rate !== '').map((m) => cellKey(r.ccy_id, m.month))));
      if (had.length === 0 || !had.every((k) => has.has(k))) return false;
      if (yearRef.current === to) reload();
      return true;
    },
  });

  const rows = grid?.rows ?? [];
  const cells = grid?.cells ?? {};
  const filled = Object.values(cells).filter((c) => c.shown !== '').length;
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => { if (e.key === 'Enter') e.currentTarget.blur(); };

  let body: ReactElement;
  if (failed) body = <LoadFailed text={failed} onRetry={reload} />;
  else if (!loading && rows.length === 0) body = <div className="rt-empty">{grid ? NO_CCY_TEXT : ''}</div>;
  else {
    body = (
      <div className="rt-wrap">
        <table className="rt-grid">
          <thead>
            <tr>
              <th className="rt-ccy">币种</th>
              {MONTHS.map((m) => <th key={m}>{m} 月</th>)}
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => {
              const cellId = (m: number) => `${grid?.year ?? year}:${cellKey(r.ccy_id, m)}`;
              const words = MONTHS.map((m) => [m, cellWrite.notice(cellId(m))] as const).filter(([, n]) => n !== null);
              return (
                <Fragment key={r.ccy_id}>
                  <tr data-ccy={r.ccy_id}>
                    <th className="rt-ccy"><b>{r.ccy_num}</b> {r.ccy_name}</th>
                    {MONTHS.map((m) => {
                      const c = cells[cellKey(r.ccy_id, m)] ?? { saved: '', shown: '' };
                      const saving = cellWrite.busy(cellId(m));
                      return (
                        <td key={m}>
                          <input className={`rt-cell${c.shown === '' ? ' is-empty' : ''}${saving ? ' is-saving' : ''}`} inputMode="decimal" placeholder="—"
                            aria-label={`${r.ccy_num} ${m} 月`} value={c.shown} onKeyDown={onKey}
                            onChange={(e) => patchCell(grid!.year, cellKey(r.ccy_id, m), { shown: e.target.value })}
                            onBlur={() => commit(r.ccy_id, m)} />
                        </td>
                      );
                    })}
                  </tr>
                  {words.map(([m, n]) => (
                    <tr key={`w${m}`} className="rt-words" data-words={`${r.ccy_id}:${m}`}>
                      <td colSpan={13}><div className="row-write"><span className="rt-words-at">{r.ccy_num} {m} 月</span>{n}</div></td>
                    </tr>
                  ))}
                </Fragment>
              );
            })}
          </tbody>
        </table>
      </div>
    );
  }

  return (
    <Page title="汇率维护" sub={RATES_SUB}>
      <FilterBar>
        <span className="rt-years">
          <button type="button" className="btn" aria-label="上一年" onClick={() => setYear((y) => y - 1)}>‹</button>
          <span className="rt-year">{year} 年</span>
          <button type="button" className="btn" aria-label="下一年" onClick={() => setYear((y) => y + 1)}>›</button>
        </span>
        <button type="button" className="btn" disabled={copyWrite.busy || loading} onClick={() => void copy()}>从 {year - 1} 年复制</button>
        {/* Without a grid read there is nothing to count: no "0 / 0" for a failure. */}
        <span className="rt-hint">{grid ? `已录 ${filled} / ${rows.length * 12} 格 · ` : ''}失焦即保存 · 复制只补空格不覆盖已有价</span>
      </FilterBar>
      {copyWrite.notice}
      {body}
    </Page>
  );
}
