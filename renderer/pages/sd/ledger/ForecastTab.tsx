// 收款预测: per currency, the open receivables by the week or month they fall due,
// with what is overdue, has no due date or falls after the window; the columns come
// from each reply. The line in base currency is shown only when the server had a
// rate for every currency (never a 1:1 sum of currencies).
import { useState, type ReactElement } from 'react';
import { ledgerForecast } from '../../../api/sales';
import { txt } from '../../../components/base/format';
import { DatePick } from '../../../components/field/datePicker';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { FilterBar } from '../../../components/base/page';
import { Select } from '../../../components/field/select';
import { cellMoney, ccyText, ExportButton, isDay, isObj, listOf, Loading, money, RepTable, SumStrip, todayStr, useReport, type ReportColumn, type Row } from './report';

export type Grain = 'week' | 'month';
/**
 * Each default count below must be among the options of its grain, or the select would hold a
 * value it does not list.
 */
export const COUNT_OPTS: Record<Grain, readonly number[]> = { week: [8, 13, 26], month: [3, 6, 12] };
export const DEFAULT_COUNT: Record<Grain, number> = { week: 13, month: 6 };

/**
 * Buckets and amounts are joined by position: the bucket at index i describes cells[i] of each
 * row.
 */
interface Bucket { key: string; label: string }
interface ForecastData { buckets: Bucket[]; rows: Row[]; total: Row }
/**
 * The total is not checked here, so the tab tests it separately before use.
 */
const isForecast = (d: unknown): d is ForecastData => isObj(d) && Array.isArray(d.rows) && Array.isArray(d.buckets);

/**
 * Compares absolute values, so a column holding just a credit of -120 is still shown, while 0.004
 * counts as zero. Amounts sent as text are not counted.
 */
const nonZero = (rows: readonly Row[], k: string) => rows.some((r) => typeof r[k] === 'number' && Math.abs(r[k] as number) >= 0.005);
/**
 * A row without a cells array gives undefined, not an error.
 */
const cellAt = (r: Row, i: number): unknown => (Array.isArray(r.cells) ? r.cells[i] : undefined);

function ccyCell(r: Row): ReactElement {
  // The id -1 is set by baseLine and marks the converted line, which needs neither a currency name
  // nor a rate.
  if (r.ccy_id === -1) return <span>折人民币</span>;
  return (
    <span>
      {ccyText(r)}
      {r.rate_ok === false ? <span className="lg-danger"> 汇率缺失</span> : !r.is_base && r.rate !== null && r.rate !== undefined ? <small className="lg-muted"> @{txt(r.rate)}</small> : null}
    </span>
  );
}

/** The columns a reply shows: the optional ones only where some data row has an amount. */
export function forecastCols(buckets: readonly Bucket[], rows: readonly Row[]): ReportColumn[] {
  // The order is fixed: currency, overdue, no due date, the buckets in reply order, beyond the
  // window, window total. The currency and the window total are there even when no row has an
  // amount.
  const cols: ReportColumn[] = [{ key: 'ccy_name', label: '币种', text: true, render: ccyCell }];
  if (nonZero(rows, 'overdue')) cols.push({ key: 'overdue', label: '已逾期未收', render: (r) => cellMoney(r.overdue) });
  if (nonZero(rows, 'nodue')) cols.push({ key: 'nodue', label: '无到期日', render: (r) => cellMoney(r.nodue) });
  // Each render function keeps its own index i, because a bucket's amount is found by position and
  // not under its key in the row.
  buckets.forEach((b, i) => cols.push({ key: b.key, label: b.label, render: (r) => cellMoney(cellAt(r, i)) }));
  if (nonZero(rows, 'beyond')) cols.push({ key: 'beyond', label: '窗口外', render: (r) => cellMoney(r.beyond) });
  cols.push({ key: 'window', label: '窗口内合计', render: (r) => money(r.window) });
  return cols;
}

/** The base-currency line when there are two currencies or more and every rate is known. */
export function baseLine(rows: readonly Row[], total: Row | undefined): Row | null {
  // One currency needs no converted line. The rate flag must be exactly true, so a reply without
  // it also gives no line.
  if (rows.length < 2 || !total || total.rate_ok !== true) return null;
  // These fields follow the spread so that they override the total's own. The id -1 is what
  // ccyCell and the table's total-row test look for.
  return { ...total, ccy_id: -1, ccy: '', ccy_name: '折人民币', is_base: true, rate: 1 };
}

/** Shown rows as export records: the shown columns' raw amounts, the currency without its rate mark. */
export function forecastRecords(cols: readonly ReportColumn[], buckets: readonly Bucket[], rows: readonly Row[]): Row[] {
  // Builds plain records, since the columns' render functions give formatted cells or elements and
  // a bucket column has no field of its own in the row.
  return rows.map((r) => {
    const out: Row = {};
    for (const c of cols) {
      if (c.key === 'ccy_name') out.ccy_name = ccyText(r);
      else {
        const i = buckets.findIndex((b) => b.key === c.key);
        // A bucket column at index 2 takes cells[2]. For a key such as "overdue" findIndex gives
        // -1, and the amount is read from the row's field.
        out[c.key] = i >= 0 ? cellAt(r, i) : r[c.key];
      }
    }
    return out;
  });
}

export function ForecastTab(): ReactElement {
  const [asOf, setAsOf] = useState(() => todayStr());
  const [grain, setGrain] = useState<Grain>('week');
  const [count, setCount] = useState(DEFAULT_COUNT.week);
  const [merged, setMerged] = useState(false);
  const ok = isDay(asOf);
  // Any change of date, grain, count or the overdue switch asks the server again. Merging overdue
  // amounts into the first period is done by the server through includeOverdue; nothing is moved
  // between columns here.
  const { load, retry } = useReport(ok ? () => ledgerForecast({ asOf, grain, count, includeOverdue: merged }) : null,
    [ok ? asOf : '', grain, count, merged], '收款预测加载失败', isForecast);
  const data = 'data' in load ? load.data : undefined;
  const rows = listOf(data?.rows);
  const buckets = Array.isArray(data?.buckets) ? data.buckets : [];
  const total = isObj(data?.total) ? data.total : undefined;
  // Built from the currency rows without the base line, so the converted line has no say in which
  // optional columns appear.
  const cols = forecastCols(buckets, rows);
  const base = baseLine(rows, total);
  // The base line comes last. The export uses this same list, so a file holds the converted line
  // whenever the screen does.
  const shown = base ? [...rows, base] : rows;
  // The count must be reset with the grain: 13 weeks has no counterpart among 3, 6 and 12 months.
  // React batches both updates of one click, so no request goes out for the mixed pair "month" and
  // 13.
  const switchGrain = (g: Grain) => { setGrain(g); setCount(DEFAULT_COUNT[g]); };

  return (
    <div className="lg-tab" data-testid="tab-forecast">
      {data && total ? (total.rate_ok === true ? (
        <SumStrip items={[
          { label: '已逾期未收', value: money(total.overdue) },
          { label: grain === 'week' ? `未来 ${count} 周` : `未来 ${count} 个月`, value: money(total.window) },
          { label: '未清总额', value: money(total.grand) },
        ]} />
      ) : (
        <p className="lg-amber" data-testid="rate-warning"><b>外币汇率未取到</b>：本币合计会退化成 1:1 折算，<b>不作为依据</b>，已隐藏。 下表各行仍是原币金额，可正常使用。</p>
      )) : null}
      {/* The filters are there from the start: a failed first load still lets the window change. */}
      <FilterBar>
        <DatePick aria-label="截至日期" value={asOf} onChange={setAsOf} />
        <span className="seg-tabs" role="group" aria-label="粒度">
          <button type="button" className={grain === 'week' ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={grain === 'week'} onClick={() => switchGrain('week')}>按周</button>
          <button type="button" className={grain === 'month' ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={grain === 'month'} onClick={() => switchGrain('month')}>按月</button>
        </span>
        <Select value={String(count)} title="期数" panelMinWidth={96} onChange={(v) => setCount(Number(v))}
          options={COUNT_OPTS[grain].map((n) => ({ value: String(n), label: grain === 'week' ? `${n} 周` : `${n} 个月` }))} />
        <span className="seg-tabs" role="group" aria-label="逾期">
          <button type="button" className={!merged ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={!merged} onClick={() => setMerged(false)}>逾期单列</button>
          <button type="button" className={merged ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={merged} onClick={() => setMerged(true)}>逾期并入首期</button>
        </span>
        <ExportButton name="收款预测" cols={cols} rows={forecastRecords(cols, buckets, shown)} />
        <Loading on={load.status === 'loading'} />
      </FilterBar>
      {load.status === 'error' ? <LoadFailed text={load.error} onRetry={retry} /> : !data ? (
        load.status === 'loading' ? null : <div className="lg-empty">暂无数据</div>
      ) : (
        <RepTable cols={cols} rows={shown} rowKey={(r) => txt(r.ccy_id)} isTotalRow={(r) => r.ccy_id === -1}
          emptyText={`截至 ${asOf} 没有未清应收：要么都收清了，要么还没开票`} />
      )}
      <p className="lg-foot">
        未清 = 已终审发票（红票负数为减）− 已终审核销 + 期初应收，一律原币。 空白表示该期没有到期款；到期日晚于窗口的金额进「窗口外」，不并入末列。
        外币行是原币，末行与顶部汇总都是按当前汇率折的人民币，外币之间不可相加。
      </p>
    </div>
  );
}
