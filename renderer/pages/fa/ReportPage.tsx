// 资产报表: the register per class, the month's depreciation per department, the
// year by month, and the collections' balances, as the server computes them from
// the written records. The monthly tab's year total is summed in exact cents; the
// newest load of a tab alone is shown; exports carry the raw values.
import { refusalText } from '../../api/readers';
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { faReportCip, faReportDep, faReportDept, faReportLedger } from '../../api/fa';
import type { ApiEnvelope, Rec } from '../../api/types';
import { useCorpList } from '../../components/field/corpSelect';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { centsToText, sumToCentsBig } from '../../components/base/money';
import { MonthPick } from '../../components/field/monthPicker';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { loadClasses, type AssetClass } from './ClassPage';
import { lastMonth } from './DepPage';
import { Figure, money, useInitialCorp } from './docKit';

/**
 * Four asset reports share one table, one loader and one export. The page component holds the
 * chosen tab and mounts a separate ReportTab for it, whose filters feed an effect that calls the
 * matching endpoint and stores the answer in data. From data a memoised view derives the columns,
 * the rows, the test for total rows, the empty text and the rows to export, and the table and the
 * export both work from that view. The figures above the table read the server's summary, a total
 * row or the locally summed year, and show a dash until a usable answer exists.
 */
export const TABS = [
  { key: 'ledger', label: '台账表', name: '固定资产及累计折旧表' }, { key: 'dept', label: '部门分摊', name: '部门折旧分摊表' },
  { key: 'dep', label: '折旧汇总', name: '折旧月度汇总表' }, { key: 'cip', label: '在建余额', name: '在建工程余额表' },
] as const;
/**
 * The union comes from TABS itself through its as const, so a new tab needs its entry there plus a
 * call and a view branch in ReportTab, where an unmatched key falls through to the cip case. In an
 * entry, label is the button text and name goes into the export's file name.
 */
type TabKey = (typeof TABS)[number]['key'];

/**
 * A cell is formatted by the first of render, num and int that is set, else as plain text.
 * Alignment still follows num and int when render is given, which is how the month columns stay
 * right-aligned while printing blanks.
 */
export interface RepColumn { key: string; label: string; num?: boolean; int?: boolean; render?: (r: Rec) => ReactNode }
/**
 * Only undefined and null turn into empty text; a 0 stays "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The monthly tab's total row: months from the server's totals, the year summed here in cents. */
export function depTotalRow(rows: readonly Rec[], totals: Rec, months: readonly string[]): Rec | null {
  // Without class rows there is no total row either, so the table falls to its empty text instead
  // of showing a lone 合计.
  if (!rows.length) return null;
  const m: Rec = {};
  for (const p of months) m[p] = totals[p] ?? 0;
  // class_id 0 is the mark the monthly view's isTotal looks for, so this row comes out bold. Its
  // periods of 0 is printed as "0", since an int column doesn't blank zeros.
  return { class_id: 0, class_name: '合计', months: m, periods: 0, total: centsToText(sumToCentsBig(rows.map((r) => r.total)), '') };
}

/** The table: header kept in view, columns never squeezed, total rows bold. */
export function RepTable({ columns, rows, isTotal, emptyText }: { columns: readonly RepColumn[]; rows: readonly Rec[]; isTotal?: (r: Rec) => boolean; emptyText?: string }): ReactElement {
  if (!rows.length) return <div className="fa-muted" style={{ padding: 24, textAlign: 'center' }}>{emptyText ?? '暂无数据'}</div>;
  // The sticky header needs this div to be the scrolling box, hence the capped height and the
  // overflow. In the cells a missing money value prints as zero, and an int value that is missing
  // or not a number prints as 0.
  return (
    <div style={{ overflow: 'auto', maxHeight: '62vh', border: '1px solid var(--c-border)', borderRadius: 8 }}>
      <table className="fa-plain-table" style={{ width: 'max-content', minWidth: '100%' }}>
        <thead style={{ position: 'sticky', top: 0, background: 'var(--c-surface, #fff)', zIndex: 1 }}>
          <tr>{columns.map((c) => <th key={c.key} className={c.num || c.int ? 'align-right' : undefined} style={{ whiteSpace: 'nowrap' }}>{c.label}</th>)}</tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={i} style={isTotal?.(r) ? { fontWeight: 600, background: 'var(--c-bg, #f5f6f8)' } : undefined}>
              {columns.map((c) => <td key={c.key} className={c.num || c.int ? 'align-right' : undefined} style={{ whiteSpace: 'nowrap' }}>{c.render ? c.render(r) : c.num ? money(r[c.key] ?? 0) : c.int ? str(Number(r[c.key]) || 0) : str(r[c.key])}</td>)}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

const n = (key: string, label: string): RepColumn => ({ key, label, num: true });

/**
 * Because ReportTab is keyed by the tab, switching remounts it: filters return to their defaults,
 * and one report's rows are never read with another report's columns.
 */
export default function FaReportPage(): ReactElement {
  const [tab, setTab] = useState<TabKey>('ledger');
  return (
    <Page title="资产报表" sub="四张表：台账 / 部门分摊 / 折旧汇总 / 在建余额 —— 金额取已月结明细，报表不重算折旧" pageWidth="full"
      actions={<span className="seg-tabs">{TABS.map((t) => <button key={t.key} type="button" className={tab === t.key ? 'btn btn-primary' : 'btn'} onClick={() => setTab(t.key)}>{t.label}</button>)}</span>}>
      <ReportTab key={tab} tab={tab} />
    </Page>
  );
}

function ReportTab({ tab }: { tab: TabKey }): ReactElement {
  // Held as year, dash, two-digit month, because the month picker below cuts it at fixed
  // positions: "2025-05" gives year 2025 and month 5. Its onChange pads the month to keep that
  // shape.
  const [period, setPeriod] = useState(() => lastMonth());
  const [year, setYear] = useState(String(new Date().getFullYear()));
  // 0 stands for all companies, as it does for all classes in cls; the calls turn it into
  // undefined, so no filter value is passed on.
  const [corp, setCorp] = useState(0);
  const [cls, setCls] = useState(0);
  const [status, setStatus] = useState('collecting');
  const [data, setData] = useState<Rec | null>(null);
  const [failed, setFailed] = useState('');
  const [loading, setLoading] = useState(false);
  // Carries no data: retry raises it only to make the load effect run again with unchanged
  // filters.
  const [loads, setLoads] = useState(0);
  const [classes, setClasses] = useState<AssetClass[]>([]);
  const corps = useCorpList(true);
  // Set once the user picks a company by hand, and shared with useInitialCorp. Being a ref, it can
  // be marked without causing a render.
  const chosen = useRef(false);
  const start = useLatestRequest();
  useInitialCorp(corps.corps, chosen, (id) => setCorp(id));
  // loadClasses may answer with a string instead of a list; the class filter then offers only 全部类别
  // and the report itself still loads.
  useEffect(() => { void loadClasses(false).then((r) => setClasses(typeof r === 'string' ? [] : r)); }, []);
  useEffect(() => {
    // Each report gets only the filters it understands. A year that doesn't read as a nonzero
    // number falls back to the current one.
    const call: () => Promise<ApiEnvelope> = tab === 'ledger' ? () => faReportLedger({ period, corp_id: corp || undefined, class_id: cls || undefined })
      : tab === 'dept' ? () => faReportDept({ period, corp_id: corp || undefined })
        : tab === 'dep' ? () => faReportDep({ year: Number(year) || new Date().getFullYear(), corp_id: corp || undefined, class_id: cls || undefined })
          : () => faReportCip({ status, corp_id: corp || undefined });
    setLoading(true);
    void start(call, (env) => {
      setLoading(false);
      // A success without data counts as a failure too. The earlier data stays in state, and the
      // failed text is what makes known false and hides its rows.
      if (env.success !== true || !env.data) return void setFailed(refusalText(env, '加载失败'));
      setFailed('');
      setData(env.data as Rec);
    }, () => { setLoading(false); setFailed('加载失败'); });
  }, [tab, period, year, corp, cls, status, loads, start]);

  const rows = (data?.rows as Rec[] | undefined) ?? [];
  const months = (data?.months as string[] | undefined) ?? [];
  // Every branch returns the same fields, so the table and the export need not know which report
  // they serve. Total rows are recognised by an id of 0; a row lacking that id gives NaN and stays
  // an ordinary row.
  const view = useMemo(() => {
    if (tab === 'ledger') {
      return {
        columns: [{ key: 'class_name', label: '资产类别' }, { key: 'count', label: '卡片数', int: true }, n('begin_orig', '期初原值'), n('plus_orig', '本期增加'), n('minus_orig', '本期减少'), n('end_orig', '期末原值'),
          n('begin_accum', '期初累计'), n('dep', '本期计提'), n('minus_accum', '减少转出'), n('end_accum', '期末累计'), n('impair', '减值准备'), n('end_net', '期末净值')] as RepColumn[],
        rows, isTotal: (r: Rec) => Number(r.class_id) === 0, empty: '该期间没有资产数据：先做转固（生成卡片）与折旧月结', exportRows: rows,
      };
    }
    if (tab === 'dept') {
      // The total row leaves its expense account blank, while a department without one reads 未指定.
      return {
        columns: [{ key: 'corp', label: '公司' }, { key: 'dept_name', label: '部门' }, { key: 'acct_expense', label: '费用科目', render: (r: Rec) => (Number(r.dept_id) === 0 ? '' : str(r.acct_expense) || '未指定') },
          { key: 'count', label: '卡片数', int: true }, n('original', '原值'), n('amount', '本期折旧'), n('accum', '累计折旧'), n('impair', '减值准备'), n('net', '净值')] as RepColumn[],
        rows, isTotal: (r: Rec) => Number(r.dept_id) === 0, empty: '该期间没有折旧明细：先到「折旧月结」把这一期提完', exportRows: rows,
      };
    }
    if (tab === 'dep') {
      const total = depTotalRow(rows, (data?.totals as Rec | undefined) ?? {}, months);
      // A month key such as "2025-03" is headed "03 月". Amounts sit in a nested months record, so
      // render fetches them, and a missing or zero month is left blank.
      const monthCols: RepColumn[] = months.map((p) => ({ key: p, label: `${p.slice(5)} 月`, num: true, render: (r: Rec) => { const v = (r.months as Rec | undefined)?.[p]; return v && Number(v) !== 0 ? money(v) : ''; } }));
      // The export looks values up by column key and is not given render, so each row's nested
      // months are lifted to the top level under those same keys, with 0 for a missing month.
      return {
        columns: [{ key: 'class_name', label: '资产类别' }, ...monthCols, { key: 'periods', label: '期数', int: true }, n('total', '全年合计')] as RepColumn[],
        rows: total ? [...rows, total] : rows, isTotal: (r: Rec) => Number(r.class_id) === 0, empty: `${Number(year) || new Date().getFullYear()} 年还没有折旧明细`,
        exportRows: rows.map((r) => ({ ...r, ...Object.fromEntries(months.map((p) => [p, (r.months as Rec | undefined)?.[p] ?? 0])) })),
        total,
      };
    }
    // No row here is a total; the sums appear in the figures, from the server's summary.
    return {
      columns: [{ key: 'doc_no', label: '归集单号' }, { key: 'title', label: '归集对象' }, { key: 'class_name', label: '预计类别' }, { key: 'corp', label: '公司' }, { key: 'dept', label: '部门' },
        { key: 'start_date', label: '建单日' }, { key: 'expect_begin_date', label: '预计可用' }, { key: 'age_days', label: '账龄', render: (r: Rec) => <span className={r.is_stale ? 'fa-neg' : 'fa-muted'}>{str(r.age_days)} 天</span> },
        n('cost', '归集成本'), n('capped', '已转固'), n('balance', '余额')] as RepColumn[],
      rows, isTotal: () => false, empty: '没有符合条件在建归集单', exportRows: rows,
    };
  }, [tab, rows, months, data]);

  // Figures and rows speak for the newest read alone: before it answers, or when it failed, they are unknown.
  const known = !!data && !failed;
  // One export at a time: the button stays off until the answer, and a module that cannot load is a failed export too.
  const [exporting, setExporting] = useState(false);
  // State changes only show at the next render, so a second click before it would still see
  // exporting as false. The ref is set at once and stops that click; the state drives the button.
  const exportRun = useRef(false);
  const doExport = async () => {
    if (exportRun.current) return;
    // After a failed read the rows in hand belong to other filters: they are not this report's.
    if (!known || !view.exportRows.length) return void toast('没有可导出的数据', 'error');
    exportRun.current = true;
    setExporting(true);
    try {
      const kit = await import('../../components/list/exportExcel');
      const { title, result } = kit.tableToExport(view.columns.map((c) => ({ key: c.key, label: c.label })), view.exportRows as Record<string, unknown>[]);
      const name = TABS.find((t) => t.key === tab)!.name;
      const file = kit.exportFileName(name);
      const ok = await kit.exportToExcel(title, result, file);
      toast(ok ? kit.exportedText(`已导出 ${result.length} 行`, file) : '导出失败', ok ? 'success' : 'error');
    } catch {
      toast('导出失败', 'error');
    } finally {
      // Cleared in finally so that a failed export also frees the button for another try.
      exportRun.current = false;
      setExporting(false);
    }
  };

  const s = (data?.summary as Rec | undefined) ?? {};
  const corpOptions = [{ value: '0', label: '全部公司' }, ...corps.corps.map((c) => ({ value: String(c.id), label: c.name }))];
  const classOptions = [{ value: '0', label: '全部类别' }, ...classes.map((c) => ({ value: String(c.id), label: c.name }))];
  // Used for the department report, which may hold several total rows: the first supplies the
  // figures, and all of them are taken off the department count, so 7 rows with 2 totals count as
  // 5.
  const firstTotal = rows.find((r) => Number(r.dept_id) === 0);
  // Takes a function so that nothing is formatted before there is an answer; a dash keeps
  // "unknown" apart from a real zero.
  const fig = (v: () => string): string => (known ? v() : '—');
  // Clearing the year box, or typing something that isn't a nonzero number, puts the current year
  // back, so year stays usable for the query. Each accepted keystroke changes year and thereby
  // starts a load.
  return (
    <>
      <div className="fa-strip">
        {tab === 'ledger' ? <>
          <Figure label="期末原值" value={fig(() => money(s.end_orig))} /><Figure label="期末累计折旧" value={fig(() => money(s.end_accum))} /><Figure label="减值准备" value={fig(() => money(s.impair))} />
          <Figure label="期末净值" value={fig(() => money(s.end_net))} /><Figure label="本期计提" value={fig(() => money(s.dep))} /><Figure label="卡片数" value={fig(() => str(s.count ?? 0))} />
        </> : null}
        {tab === 'dept' ? <>
          <Figure label="本期折旧合计" value={fig(() => money(firstTotal?.amount ?? 0))} /><Figure label="部门数" value={fig(() => String(Math.max(0, rows.length - (firstTotal ? rows.filter((r) => Number(r.dept_id) === 0).length : 0))))} />
          <Figure label="卡片数" value={fig(() => str(firstTotal?.count ?? 0))} />
        </> : null}
        {tab === 'dep' ? <>
          <Figure label="全年折旧合计" value={fig(() => money((view as { total?: Rec | null }).total?.total ?? 0))} /><Figure label="资产类别" value={fig(() => String(rows.length))} /><Figure label="年度" value={year} />
        </> : null}
        {tab === 'cip' ? <>
          <Figure label="归集成本" value={fig(() => money(s.cost))} /><Figure label="已转固" value={fig(() => money(s.capped))} /><Figure label="在建余额" value={fig(() => money(s.balance))} />
          <Figure label="超期未转固" value={fig(() => `${str(s.stale ?? 0)} 项`)} /><Figure label="单据数" value={fig(() => str(s.count ?? 0))} />
        </> : null}
      </div>
      <FilterBar>
        {tab === 'ledger' || tab === 'dept' ? <span className="fa-field"><span className="fa-field-label">期间</span><MonthPick year={Number(period.slice(0, 4))} month={Number(period.slice(5))} years={6} onChange={(y, m) => setPeriod(`${y}-${String(m).padStart(2, '0')}`)} /></span> : null}
        {tab === 'dep' ? <span className="fa-field"><span className="fa-field-label">年度</span><input className="fa-input" style={{ width: 80 }} aria-label="年度" value={year} onChange={(e) => setYear(Number(e.target.value) ? e.target.value : String(new Date().getFullYear()))} /></span> : null}
        {tab === 'cip' ? <Select value={status} title="状态" options={[{ value: 'collecting', label: '归集中' }, { value: 'capitalized', label: '已转固' }, { value: 'cancelled', label: '已放弃' }, { value: 'expensed', label: '已费用化' }]} onChange={setStatus} /> : null}
        <Select value={String(corp)} title="公司" options={corpOptions} onChange={(v) => { chosen.current = true; setCorp(Number(v)); }} />
        {tab === 'ledger' || tab === 'dep' ? <Select value={String(cls)} title="类别" options={classOptions} onChange={(v) => setCls(Number(v))} /> : null}
        <button type="button" className="btn" disabled={exporting} onClick={() => void doExport()}>{exporting ? '导出中…' : '导出'}</button>
        {loading ? <span className="fa-muted">加载中…</span> : null}
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={() => setLoads((x) => x + 1)} /> : null}
      {known ? <RepTable columns={view.columns} rows={view.rows} isTotal={view.isTotal} emptyText={view.empty} /> : null}
      {data?.note ? <div className="fa-note fa-muted">{str(data.note)}</div> : null}
    </>
  );
}
