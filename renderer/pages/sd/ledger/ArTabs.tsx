// 应收台账 and 账龄分析: receivable balances per customer × currency for a month, and
// the open invoices by days past due at a date. Amounts of two currencies are never
// added: each currency has its own strip items and its own total row.
import { useState, type ReactElement } from 'react';
import { ledgerAging, ledgerAr } from '../../../api/sales';
import { txt } from '../../../components/base/format';
import { DatePick } from '../../../components/field/datePicker';
import { FilterBar } from '../../../components/base/page';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import {
  ccyText, ExportButton, groupByCurrency, isDay, isObj, lastMonth, listOf, Loading, money, monthRange, PeriodPick, RepTable, SumStrip, todayStr, useReport,
  type ReportColumn, type Row, type SumItem,
} from './report';

/**
 * One column object shared by both tables, so the currency is drawn the same way in the balances
 * and in the aging.
 */
const ccyCol: ReportColumn = { key: 'ccy_name', label: '币种', text: true, render: (r) => ccyText(r) };

export const AR_COLS: ReportColumn[] = [
  { key: 'cust', label: '客户', text: true }, ccyCol,
  { key: 'opening', label: '期初应收' }, { key: 'billed', label: '本期开票' }, { key: 'settled', label: '本期核销' }, { key: 'closing', label: '期末应收' },
];

export const AGING_COLS: ReportColumn[] = [
  { key: 'cust', label: '客户', text: true }, ccyCol,
  { key: 'due', label: '未到期' }, { key: 'd1', label: '逾期 1-30' }, { key: 'd31', label: '逾期 31-60' }, { key: 'd61', label: '逾期 61-90' },
  { key: 'd90', label: '逾期 90 以上' }, { key: 'total', label: '合计' }, { key: 'overdue', label: '逾期合计' },
];

/**
 * A customer has one row per currency, so the customer id alone would repeat: customer 7 in
 * currencies 1 and 2 gives "7:1" and "7:2". A total row, marked by cust_id 0, is keyed as
 * "total:1".
 */
const rowKey = (r: Row) => (r.cust_id === 0 ? `total:${txt(r.ccy_id)}` : `${txt(r.cust_id)}:${txt(r.ccy_id)}`);
/**
 * The test is strict: cust_id must be the number 0, and the text "0" would be styled as a customer
 * row. It has to agree with the test in rowKey.
 */
const isTotal = (r: Row) => r.cust_id === 0;

interface ArData { rows: Row[]; totals: Row[]; date_from: string; date_to: string }
/**
 * Checks the rows array alone. The totals and dates of the type may still be absent, which is why
 * later reads go through listOf or have a fallback.
 */
const isAr = (d: unknown): d is ArData => isObj(d) && Array.isArray(d.rows);

/** The balances' totals per currency; a reply of one set only stands for the one currency its rows hold. */
export function arTotals(d: ArData): Row[] {
  const totals = listOf(d.totals);
  // Totals sent by the server win. With no rows there is nothing to stand in for them, and this
  // return also guarantees that rows[0] exists below.
  if (totals.length || !d.rows.length) return totals;
  const ids = [...new Set(d.rows.map((r) => r.ccy_id))];
  const one = (d as unknown as Row).total;
  // A single `total` object can speak for one currency, so two or more ids give no total row at
  // all. With one id, the first row lends its currency fields and the spread after it overwrites
  // the amounts: rows in currency 1 with total {closing: 500} give one row of currency 1 closing
  // at 500.
  return ids.length === 1 && isObj(one) ? [{ ...d.rows[0], ...one }] : [];
}

export function ArTab(): ReactElement {
  const [month, setMonth] = useState(lastMonth);
  const range = monthRange(month);
  // Without a readable month no loader is passed. The start date is enough as a dependency because
  // both ends of the range come from the same month.
  const { load, retry } = useReport(range ? () => ledgerAr({ dateFrom: range.dateFrom, dateTo: range.dateTo }) : null, [range?.dateFrom], '台账加载失败', isAr);
  // Takes the data from whichever load state carries it, not just from a finished one.
  const data = 'data' in load ? load.data : undefined;
  const rows = data?.rows ?? [];
  const totals = data ? arTotals(data) : [];
  const many = totals.length > 1;
  // The empty object keeps the four labels on screen when there are no totals. One currency gives
  // four items without a suffix; two give eight, each naming its currency.
  const strip: SumItem[] = (totals.length ? totals : [{}]).flatMap((t) => {
    const suffix = many ? ` · ${ccyText(t)}` : '';
    // Before the first reply, or when it failed, there are no figures: a dash, not 0.00.
    return [['期初应收', 'opening'], ['本期开票', 'billed'], ['本期核销', 'settled'], ['期末应收', 'closing']].map(([label, k]) => ({ label: `${label}${suffix}`, value: !data ? '—' : money(t[k]) }));
  });
  // Total rows go to the table; the export button gets the plain `rows`, so a file's sums are not
  // mixed with its customer lines.
  const shown = groupByCurrency(rows, totals, (t) => ({ cust: many ? `合计 · ${ccyText(t)}` : '合计' }));
  return (
    <div className="lg-tab" data-testid="tab-ar">
      <SumStrip items={strip} />
      <FilterBar>
        <PeriodPick value={month} onChange={setMonth} />
        <span className="lg-hint">只计已经审的发票；红字发票按负数冲减</span>
        <ExportButton name="应收台账" cols={AR_COLS} rows={rows} />
        <Loading on={load.status === 'loading'} />
      </FilterBar>
      {load.status === 'error' ? <LoadFailed text={load.error} onRetry={retry} /> : (
        <RepTable loading={load.status === 'loading'} cols={AR_COLS} rows={shown} rowKey={rowKey} isTotalRow={isTotal}
          emptyText={`${data?.date_from || range?.dateFrom || month} 期间没有已审发票：先开票（发票审批完成后才进台账）`} />
      )}
      <p className="lg-foot">恒等式：期初 + 本期开票 − 本期核销 = 期末。</p>
    </div>
  );
}

interface AgingData { rows: Row[]; totals: Row[] }
const isAging = (d: unknown): d is AgingData => isObj(d) && Array.isArray(d.rows);

export function AgingTab(): ReactElement {
  const [asOf, setAsOf] = useState(() => todayStr());
  const ok = isDay(asOf);
  // An unreadable date passes no loader and makes the dependency an empty text, so moving from one
  // invalid entry to another does not change it.
  const { load, retry } = useReport(ok ? () => ledgerAging({ asOf }) : null, [ok ? asOf : ''], '账龄加载失败', isAging);
  const data = 'data' in load ? load.data : undefined;
  const rows = data?.rows ?? [];
  const totals = listOf(data?.totals);
  // Receivable totals of all currencies come first, then the overdue totals. With no totals the
  // strip is empty, where ArTab would show its labels.
  const strip: SumItem[] = [
    ...totals.map((t) => ({ label: `应收合计 · ${ccyText(t)}`, value: money(t.total), hint: `${ccyText(t)} 币种内未清发票合计（不含跨币种合并）` })),
    ...totals.map((t) => ({ label: `逾期合计 · ${ccyText(t)}`, value: money(t.overdue), hint: '逾期合计不含未到期桶' })),
  ];
  const shown = groupByCurrency(rows, totals, (t) => ({ cust: `小计 · ${ccyText(t)}` }));
  return (
    <div className="lg-tab" data-testid="tab-aging">
      <SumStrip items={strip} />
      <FilterBar>
        <DatePick aria-label="截至日期" value={asOf} onChange={setAsOf} />
        <span className="lg-hint">按到期日算逾期天数；已收清的票不占账龄</span>
        <ExportButton name="应收账龄" cols={AGING_COLS} rows={rows} />
        <Loading on={load.status === 'loading'} />
      </FilterBar>
      {load.status === 'error' ? <LoadFailed text={load.error} onRetry={retry} /> : (
        <RepTable loading={load.status === 'loading'} cols={AGING_COLS} rows={shown} rowKey={rowKey} isTotalRow={isTotal}
          emptyText={`截至 ${asOf} 没有未清发票：要么都收清了，要么还没开票`} />
      )}
      <p className="lg-foot">未清余额 = 发票金额 − 已终审核销额（M4 收款模块已接入；草稿收款不算核销）。</p>
    </div>
  );
}
