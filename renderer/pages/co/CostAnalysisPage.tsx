// 成本分析: a company's month from its completed sheets — summary, trend, product
// composition with the change on last month, and the WIP ledger — and the tab
// in view as a workbook. Only the newest load is shown; a failed one says so
// with 重试 instead of empty tables.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { costAnalysis } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import { failureForPeople } from '../../api/readers';
import type { Rec } from '../../api/types';
import { CorpSelect } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { exportName, exportOf, isNonZero, MONTH_OPTIONS, missingText, momCell, shownQty as qtyText, TAB_LABELS, type Tab } from './analysisLogic';
import { previousMonth } from './coLogic';
import { listOf, moneyText } from './costLogic';
import './co.css';

/**
 * The record exists only under 'ready' and the text only under 'error', so a failed load cannot
 * keep figures of an earlier one beside its message.
 */
type State = { status: 'idle' | 'loading' } | { status: 'error'; text: string } | { status: 'ready'; rec: Rec };

/**
 * A rise takes the class that also marks missing figures and a nonzero difference, a fall takes
 * the one of the period note, and any other tone is muted. Both the text and the tone come from
 * momCell.
 */
function MomCell({ v }: { v: unknown }): ReactElement {
  const m = momCell(v);
  return <span className={m.tone === 'up' ? 'co-state-off' : m.tone === 'down' ? 'co-state-warn' : 'co-muted'}>{m.text}</span>;
}

/**
 * The title gives the shares as they were received, while the widths go through n. A share of
 * 'n/a' therefore draws nothing but can still be read on hover.
 */
function CompBar({ r }: { r: Rec }): ReactElement {
  // Turns a share into a usable width: '62.5' gives 62.5, while -3, 'n/a' and an infinite value
  // give 0. There is no upper limit here. Shares of 60, 30 and 20 add up to 110, and the flex row
  // shrinks them in proportion, the first to about 54.5% of the bar. A sum below 100 leaves the
  // grey track showing at the end.
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Math.max(0, Number(v)) : 0);
  // The colours also serve as React keys below, so the three must stay different from one another.
  const parts = [['#1f4fa8', n(r.share_mat)], ['#4f7fd8', n(r.share_labor)], ['#a9c2f0', n(r.share_overhead)]] as const;
  return (
    <span className="co-bar" title={`料 ${txt(r.share_mat)}% · 工 ${txt(r.share_labor)}% · 费 ${txt(r.share_overhead)}%`} style={{ display: 'flex', width: 110, height: 8, background: '#eef0f3', borderRadius: 4, overflow: 'hidden' }}>
      {parts.map(([c, w]) => <span key={c} style={{ width: `${w}%`, background: c }} />)}
    </span>
  );
}

/**
 * A blank unit cost becomes a dash, so it cannot be taken for a cost of zero. The count of
 * incomplete orders is added only above 0, and a count that is no number adds nothing. The
 * difference goes to isNonZero as received and is not compared here, because zero may come as 0 or
 * as a string; the amount is printed in either case and only the class changes.
 */
const TREND_COLS: TableColumn<Rec>[] = [
  { key: 'period', label: '期间', width: '90px', render: (r) => <span className="mono">{txt(r.period)}</span> },
  { key: 'qty_output', label: '完工量', width: '90px', align: 'right', render: (r) => qtyText(r.qty_output) },
  { key: 'total_input', label: '投入', width: '120px', align: 'right', render: (r) => moneyText(r.total_input) },
  { key: 'total_output', label: '转出', width: '120px', align: 'right', render: (r) => moneyText(r.total_output) },
  { key: 'total_wip', label: '期末在制', width: '120px', align: 'right', render: (r) => moneyText(r.total_wip) },
  { key: 'unit_cost', label: '单位成本', width: '100px', align: 'right', render: (r) => (txt(r.unit_cost) ? qtyText(r.unit_cost) : '—') },
  { key: 'mo_count', label: '工单', width: '90px', render: (r) => <>{txt(r.mo_count)}{Number(r.incomplete_count) > 0 ? <span className="co-state-off"> · 缺 {txt(r.incomplete_count)}</span> : null}</> },
  { key: 'variance', label: '守恒差', flex: true, align: 'right', render: (r) => <span className={isNonZero(r.variance) ? 'co-state-off' : ''}>{moneyText(r.variance)}</span> },
];
/**
 * The minus of the by-product credit is put on as text, so the amount is expected without a sign,
 * and a credit of 0 shows a dash. The last column's key, comp, is not read from the record by its
 * render: CompBar takes the three share fields from the whole row.
 */
const PRODUCT_COLS: TableColumn<Rec>[] = [
  { key: 'mat_name', label: '产品', flex: true, render: (r) => <>{txt(r.mat_name)} <span className="co-muted">{txt(r.mat_code)}</span>{Number(r.incomplete) > 0 ? <span className="co-state-off"> · 缺数 {txt(r.incomplete)}</span> : null}</> },
  { key: 'qty_output', label: '产量', width: '80px', align: 'right', render: (r) => qtyText(r.qty_output) },
  { key: 'mat_amount', label: '材料', width: '100px', align: 'right', render: (r) => moneyText(r.mat_amount) },
  { key: 'labor_amount', label: '人工', width: '100px', align: 'right', render: (r) => moneyText(r.labor_amount) },
  { key: 'overhead_amount', label: '制费', width: '100px', align: 'right', render: (r) => moneyText(r.overhead_amount) },
  { key: 'byproduct_credit', label: '副产冲减', width: '90px', align: 'right', render: (r) => (Number(r.byproduct_credit) ? `-${moneyText(r.byproduct_credit)}` : '—') },
  { key: 'total_amount', label: '合计', width: '110px', align: 'right', render: (r) => moneyText(r.total_amount) },
  { key: 'unit_cost', label: '单位成本', width: '90px', align: 'right', render: (r) => (txt(r.unit_cost) ? qtyText(r.unit_cost) : '—') },
  { key: 'mom_pct', label: '环比', width: '80px', align: 'right', render: (r) => <MomCell v={r.mom_pct} /> },
  { key: 'comp', label: '构成', width: '120px', render: (r) => <CompBar r={r} /> },
];
/**
 * The text from missingText is cut at '、' to give each reason a tag of its own, so that separator
 * has to match the one missingText joins with. A value that is no array, or an empty one, shows
 * the dash. The product column has no render and leaves its cell to the table.
 */
const WIP_COLS: TableColumn<Rec>[] = [
  // Order numbers run to 24 characters: the column holds one whole, and its title repeats it.
  { key: 'doc_no', label: '工单', width: '204px', render: (r) => <span className="mono" title={txt(r.doc_no)}>{txt(r.doc_no)}</span> },
  { key: 'mat_name', label: '产品', flex: true },
  { key: 'dept_name', label: '车间', width: '100px', render: (r) => txt(r.dept_name) || '—' },
  { key: 'wip_amount', label: '在制金额', width: '120px', align: 'right', render: (r) => moneyText(r.wip_amount) },
  { key: 'missing', label: '缺数原因', flex: true, render: (r) => (Array.isArray(r.missing) && r.missing.length ? missingText(r.missing).split('、').map((t) => <span key={t} className="tag tone-red">{t}</span>) : <span className="co-muted">—</span>) },
];

export default function CostAnalysisPage(): ReactElement {
  // 0 stands for no company chosen; the picker's empty value also ends up as 0 through Number(v)
  // || 0.
  const [corp, setCorp] = useState(0);
  // Passed as a function, so the previous month is worked out once on mount and a later render
  // does not overwrite what the user typed.
  const [month, setMonth] = useState(() => previousMonth());
  // Kept as a string because the select works with strings; load turns '6' into 6 for the request.
  const [months, setMonths] = useState('6');
  const [tab, setTab] = useState<Tab>('products');
  const [state, setState] = useState<State>({ status: 'idle' });
  const start = useLatestRequest();
  const { busy: exporting, guarded } = useGuarded();

  // Builds the request from the current company, month and window. A change to one of them gives a
  // new function, which makes the effect below run again; the query and retry buttons call the
  // same function to repeat the request unchanged.
  const load = useCallback(() => {
    // Without a company nothing is asked, so the first render stays idle and shows the empty
    // tables, not a loading state.
    if (!corp) return;
    // Entering 'loading' lets go of the previous record at once, so the figures of one company or
    // month do not stand under the choice of another while the reply is on its way.
    setState({ status: 'loading' });
    void start(() => costAnalysis(corp, month, Number(months)), (rec) => {
      // An empty reply counts as a failure. Its text is built from the last error noted under
      // 'costAnalysis', with the general sentence handed along; the other callback has no such
      // detail and sets the general sentence itself.
      if (!rec) return setState({ status: 'error', text: failureForPeople(lastErrorOf('costAnalysis'), '成本分析加载失败') });
      setState({ status: 'ready', rec });
    }, () => setState({ status: 'error', text: '成本分析加载失败' }));
  }, [corp, month, months, start]);
  // Loads on mount and whenever load changes. This needs start to be the same function from render
  // to render: with a new one each time, load would change too, and its setState would keep the
  // effect running in a circle.
  useEffect(load, [load]);

  // Null in every state but 'ready'. That empties the tables, hides the summary and disables the
  // export while a load runs or after it failed.
  const rec = state.status === 'ready' ? state.rec : null;
  const summary = (rec?.summary ?? null) as Rec | null;
  // Taken out here and not in the table alone, because the WIP tab shows its count even when
  // another tab is in view.
  const wip = listOf(rec?.wip);
  // The month the figures really belong to, which may be earlier than the one asked for. With
  // 2026-11 chosen and 2026-10 effective, the note names both, while the summary and the export's
  // file name use 2026-10.
  const eff = txt(rec?.effective_period);

  // Works on the tab, record and month of the render in which it was clicked, so switching tabs
  // during the export does not change the sheet. The busy flag of useGuarded disables the button
  // meanwhile.
  const doExport = () => guarded(async () => { // no-write: an export to a file
    if (!rec) return;
    const sheet = exportOf(tab, rec);
    // An empty view leaves before the export module is loaded, with its own message and no file.
    if (!sheet.rows.length) return void toast('当前视图没有可导出的数据', 'error');
    // A failure on the way (the module not loading, say) is the one failure toast.
    const file = exportName(eff || month, tab);
    // The module is fetched on demand. The result is the success text, or null when exportToExcel
    // reports no success or anything on the way throws, so both kinds of failure come out alike.
    const done = await import('../../components/list/exportExcel').then(async (x) => {
      const { title, result } = x.tableToExport(sheet.columns, sheet.rows);
      return (await x.exportToExcel(title, result, file)) ? x.exportedText(`已导出 ${sheet.rows.length} 行`, file) : null;
    }).catch(() => null);
    toast(done ?? '导出失败', done ? 'success' : 'error');
  });

  // An error replaces the summary, tabs and tables, but the filter bar stays so that another month
  // or company can still be chosen. The two period notes exclude each other: one needs has_current
  // to be exactly true and the effective month to differ, the other needs exactly false, and a
  // record without the field shows neither. Only the table of the chosen tab is mounted.
  return (
    <Page title="成本分析" sub="趋势 / 产品构成 / 在制台账 —— 回答「成本为什么涨、涨在料还是费」" pageWidth="full"
      actions={<CorpSelect value={corp ? String(corp) : ''} onChange={(v) => setCorp(Number(v) || 0)} />}>
      <FilterBar>
        <input className="text-box" aria-label="期间" value={month} placeholder="YYYY-MM" style={{ width: 100 }} onChange={(e) => setMonth(e.target.value)} />
        <Select value={months} title="趋势窗口" options={MONTH_OPTIONS} onChange={setMonths} />
        <button type="button" className="btn" disabled={state.status === 'loading'} onClick={load}>{state.status === 'loading' ? '加载中…' : '查询'}</button>
        <button type="button" className="btn" disabled={exporting || !rec} onClick={() => void doExport()}>{exporting ? '导出中…' : '导出'}</button>
        {rec && rec.has_current === true && eff && eff !== txt(rec.period) ? <span className="co-state-warn" data-testid="effective-note">所选期间 {txt(rec.period)} 尚未月结，以下为 {eff} 的数据</span> : null}
        {rec && rec.has_current === false ? <span className="co-state-warn" data-testid="effective-note">该期间及其之前都没有已完成的计算单</span> : null}
      </FilterBar>
      {state.status === 'error' ? <LoadFailed text={state.text} onRetry={load} /> : (
        <>
          {summary ? (
            <div className="co-figs" data-testid="analysis-summary">
              <div className="co-fig">期间<b>{eff || '—'}</b></div>
              <div className="co-fig">完工量<b>{qtyText(summary.qty_output)}</b></div>
              <div className="co-fig">转出成本<b>{moneyText(summary.total_output)}</b></div>
              <div className="co-fig">单位成本<b>{txt(summary.unit_cost) ? qtyText(summary.unit_cost) : '—'}</b>{txt(summary.unit_cost_prev) ? <span className="co-muted">（上期 {qtyText(summary.unit_cost_prev)}）</span> : null}</div>
              <div className="co-fig">期末在制<b>{moneyText(summary.wip_total)}</b></div>
              <div className="co-fig">工单<b>{txt(summary.mo_count)}</b>{Number(summary.incomplete_count) > 0 ? <span className="co-state-off">{`（缺数 ${txt(summary.incomplete_count)}）`}</span> : null}</div>
            </div>
          ) : null}
          <div className="seg-tabs" role="group" aria-label="视图">
            {(Object.keys(TAB_LABELS) as Tab[]).map((k) => (
              <button key={k} type="button" className={k === tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={k === tab} onClick={() => setTab(k)}>
                {TAB_LABELS[k]}{k === 'wip' && wip.length ? ` ${wip.length}` : ''}
              </button>
            ))}
          </div>
          <div className="table-area">
            {tab === 'trend' ? <DataTable columns={TREND_COLS} data={listOf(rec?.trend)} loading={state.status === 'loading'} rowKey={(r) => txt(r.period)} windowed={false} emptyText="还没有已完成的计算单（月结跑完才有趋势）" /> : null}
            {tab === 'products' ? <DataTable columns={PRODUCT_COLS} data={listOf(rec?.products)} loading={state.status === 'loading'} rowKey={(r) => txt(r.mat_id)} windowed={false} emptyText="该期间没有可分析的产品（先跑一次成本月结）" /> : null}
            {tab === 'wip' ? <DataTable columns={WIP_COLS} data={wip} loading={state.status === 'loading'} rowKey={(r) => txt(r.mo_id)} windowed={false} emptyText="本期没有未关单工单（在制已全部结清）" /> : null}
          </div>
        </>
      )}
    </Page>
  );
}
