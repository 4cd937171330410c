// 费用查询: each cost item's plan against what is committed to it (used and in
// flight), for a company or one department, a month or the window; the month
// locks at the foot. The latest filter's reply wins; a failed query shows 重试,
// never an empty table or zeros.
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { getCostQuery, getVersionRows, type CostQueryRow, type CostQuerySummary, type PlanVersionRow } from '../../../api/epb';
import { periodLabel, versionPeriods, windowLength } from '../periods';
import { CorpSelect, useCorpList } from '../../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../../components/list/dataTable';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../../components/base/page';
import { Pagination } from '../../../components/list/pagination';
import { Select } from '../../../components/field/select';
import { useLatestRequest } from '../../../components/base/useLatestRequest';
import { OptionSelect, useCorpDepts } from '../../../components/field/useOptions';
import { CATEGORY_OPTS, CATEGORY_TEXT, money, negative, isZero, rateOf, rowTone, summaryTone, type Rate, type Tone } from './ctrlLogic';
import { modeTag } from './CtrlRules';
import { PeriodLockPanel } from './PeriodLockPanel';
import './ctrl.css';
import { ownEntry } from '../../../components/base/ownEntry';

/** Rows per page: the page scrolls, so the month locks below the table stay in reach. */
export const QUERY_PAGE_SIZE = 20;
const pageSize = QUERY_PAGE_SIZE;

export const QUERY_EMPTY = '没有可查的费用指标 · 先编制费用预算或按费用科目铺指标';
export const GENERIC_NOTE = '该部门未匹配费用科目，显示的是 6 条通用类目 —— 这些指标不参与单据控制，占用列会一直是 0。';

/**
 * Rows and figures exist only in the ready state, so whatever reads them must first check that an
 * answer arrived. During a reload or after an error there is nothing left over from the previous
 * filter to show by mistake.
 */
type Load = { state: 'idle' } | { state: 'loading' } | { state: 'error' } | { state: 'ready'; rows: CostQueryRow[]; summary: CostQuerySummary | null; source: string };

/** The version a query starts on: the first in force, else the first. */
export const firstExec = (vs: readonly PlanVersionRow[]) => vs.find((v) => v.kind === 'exec') ?? vs[0];

/**
 * Draws a small bar with the percentage beside it. A null rate draws nothing, so the cell stays
 * blank instead of claiming 0%. The tone function is passed in so the caller decides which
 * thresholds colour the bar. The fill is a fraction of the bar, 0.5 giving a width of 50%, while
 * the printed percent is a separate value and need not match the bar's width.
 */
function RateCell({ rate, tone }: { rate: Rate | null; tone: (r: Rate) => Tone }): ReactElement | null {
  if (!rate) return null;
  const t = tone(rate);
  return (
    <span className={`ct-${t}${rate.over ? ' ct-strong' : ''}`} data-tone={t}>
      <span className={`ct-bar is-${t}`}><i style={{ width: `${rate.fill * 100}%` }} /></span>{rate.percent}%
    </span>
  );
}

/**
 * Control runs in one direction: the version list loads and picks a version, then version,
 * company, department and period together drive one query, and its reply fills the table and the
 * summary. The category is the exception, applied here to rows already loaded.
 */
export function CostQuery({ tabs }: { tabs: ReactNode }): ReactElement {
  const [versions, setVersions] = useState<PlanVersionRow[] | null>(null);
  const [versionsFailed, setVersionsFailed] = useState(false);
  // A counter used only as an effect dependency: the retry link raises it to load the version list
  // again.
  const [versionLoads, setVersionLoads] = useState(0);
  const [versionId, setVersionId] = useState('');
  const [corpId, setCorpId] = useState('');
  // '0' stands for the whole company. The company select puts it back to '0' in the same handler
  // that changes the company, so a department of the old company is not queried under the new one.
  const [deptId, setDeptId] = useState('0');
  const [period, setPeriod] = useState('');
  const [category, setCategory] = useState('');
  const [load, setLoad] = useState<Load>({ state: 'idle' });
  // The retry link under a failed query raises this to send the same filters again.
  const [loads, setLoads] = useState(0);
  const [page, setPage] = useState(1);
  const latest = useLatestRequest();
  // Select values are text; '' becomes 0, which the query effect takes as no company chosen.
  const cid = Number(corpId) || 0;
  const depts = useCorpDepts(cid);
  const corps = useCorpList(true);

  useEffect(() => {
    setVersionsFailed(false);
    // The updater keeps a version already chosen and fills in the default only when the id is
    // still ''. An empty list leaves it '', so no query starts. On failure the versions stay null,
    // which is how the page tells "not read" from "read and empty".
    getVersionRows().then((vs) => { setVersions(vs); setVersionId((id) => id || String(firstExec(vs)?.id ?? '')); }, () => setVersionsFailed(true));
  }, [versionLoads]);

  // Undefined until the list has arrived. The object comes straight from state, so it keeps its
  // identity between renders and can serve as an effect dependency without setting off repeated
  // queries.
  const version = versions?.find((v) => String(v.id) === versionId);
  // Until a version is found the current calendar year stands in, for the subtitle only, since no
  // query is sent without a version.
  const year = version?.year ?? new Date().getFullYear();
  const months = useMemo(() => versionPeriods(version?.start_period, version?.end_period), [version]);
  // True when the window holds more periods than were listed, for example a window of 40 with 37
  // listed. The note above the table then says how many months the period select offers.
  const cut = !!version?.start_period && !!version?.end_period && windowLength(version.start_period, version.end_period) > months.length;

  // A version of another year starts cumulative again.
  useEffect(() => { setPeriod(''); }, [year]);

  // Reruns for each filter the server applies and for a retry. When a version of another year is
  // picked while a month is selected, this first runs with the old month, then again once the
  // effect above has cleared it; taking only the latest reply keeps the first answer off the page.
  useEffect(() => {
    setPage(1);
    // Without both a version and a company there is nothing to ask, and idle keeps the table from
    // showing a spinner or an error.
    if (!version || !cid) { setLoad({ state: 'idle' }); return; }
    setLoad({ state: 'loading' });
    void latest(() => getCostQuery(version.id, cid, Number(deptId) || 0, year, period), (r) => {
      // A reply that arrived but refuses is treated like a failed call, so both lead to the retry
      // link.
      if (r.msg !== 'ok') { setLoad({ state: 'error' }); return; }
      // The reply's shape is checked before use: rows that are not an array become an empty list,
      // a missing summary becomes null and hides the figures strip, and a source that is not text
      // becomes '' and shows no generic note.
      setLoad({ state: 'ready', rows: Array.isArray(r.rows) ? (r.rows as CostQueryRow[]) : [], summary: r.summary && typeof r.summary === 'object' ? (r.summary as CostQuerySummary) : null, source: typeof r.source === 'string' ? r.source : '' });
    }, () => setLoad({ state: 'error' }));
  }, [version, cid, deptId, year, period, loads, latest]);

  // The category is not a dependency of the query effect, so changing it sends no request and the
  // page has to be reset here.
  useEffect(() => { setPage(1); }, [category]);

  const all = load.state === 'ready' ? load.rows : [];
  const kept = category ? all.filter((r) => r.category === category) : all;
  // At least one page, even with no rows. With 45 kept rows and 20 per page this gives 3.
  const pages = Math.max(1, Math.ceil(kept.length / pageSize));
  // Clamped while rendering, because the kept rows can shrink before the reset effect has run.
  // Page 3 with only 25 rows left shows page 2, rows 21 to 25, instead of an empty slice.
  const shownPage = Math.min(page, pages);
  const shown = kept.slice((shownPage - 1) * pageSize, shownPage * pageSize);
  // The server's totals for the whole query. They do not follow the category filter, so with a
  // category chosen the strip can exceed the sum of the listed rows.
  const summary = load.state === 'ready' ? load.summary : null;
  const deptName = depts.options.find((d) => String(d.id) === deptId)?.name ?? '';
  const catLabel = CATEGORY_OPTS.find((c) => c.value === category)?.label ?? '';
  // An empty period means accumulated over the version's year; otherwise the chosen month is shown
  // as it is.
  const periodText = period || `${year} 年累计`;
  const sRate = summary ? rateOf(summary.used, summary.plan) : null;
  // The empty note speaks only for a query that answered, or for a version or company
  // list read empty; a filter that failed or is still out says nothing about the data.
  const emptyNote = load.state === 'ready'
    ? (category && all.length ? `该类别暂无编制 · 到对应的专项编制页填报（${catLabel}）` : QUERY_EMPTY)
    : versions?.length === 0 || (corps.read && corps.corps.length === 0) ? QUERY_EMPTY : '';
  // Waiting also covers the version list, since no query can start before it. Once that list has
  // failed the wait ends, and the filter bar offers the retry.
  const waiting = load.state === 'loading' || (versions === null && !versionsFailed);

  // The total is read with optional chaining throughout, so a row without one still reaches the
  // formatters instead of throwing during render. A zero target is left blank.
  const columns: TableColumn<CostQueryRow>[] = [
    {
      key: 'name', label: '费用指标', flex: true, render: (r) => (
        <div>
          <div>{r.name}{ownEntry(CATEGORY_TEXT, r.category) ? <span className="ct-tag ct-cat">{ownEntry(CATEGORY_TEXT, r.category)}</span> : null}</div>
          {r.dept_name ? <div className="ct-sub">{r.dept_name}</div> : <div className="ct-code-line">{r.code}</div>}
        </div>
      ),
    },
    { key: 'mode', label: '控制', width: '82px', render: (r) => modeTag(r.ctrl_mode) },
    { key: 'plan', label: '编制数', width: '132px', align: 'right', render: (r) => money(r.total?.plan) },
    { key: 'used', label: '已占用', width: '132px', align: 'right', render: (r) => money(r.total?.used) },
    { key: 'left', label: '剩余', width: '132px', align: 'right', render: (r) => <span className={negative(r.total?.left) ? 'ct-danger' : ''}>{money(r.total?.left)}</span> },
    { key: 'target', label: '目标', width: '132px', align: 'right', render: (r) => (isZero(r.total?.target) ? '' : money(r.total?.target)) },
    { key: 'rate', label: '占用率', width: '110px', align: 'right', render: (r) => <RateCell rate={rateOf(r.total?.used, r.total?.plan)} tone={rowTone} /> },
  ];

  // The first entry is the accumulated view, called a full year only when exactly 12 months are
  // listed. Each month's label is made with the month before it, null for the first.
  const periodOptions = [
    { value: '', label: months.length === 12 ? '全年累计' : '窗口累计' },
    ...months.map((m, i) => ({ value: m, label: periodLabel(m, i ? months[i - 1] : null) })),
  ];

  return (
    <Page title="费用控制查询" sub={`编制 vs 占用 · ${deptId === '0' ? '全公司 · ' : ''}${periodText}`} actions={tabs}>
      <FilterBar>
        {versionsFailed ? <LoadFailed text="版本列表加载失败" onRetry={() => setVersionLoads((n) => n + 1)} /> : (
          <Select value={versionId} placeholder="选择版本…" title="版本" className="filter-select" onChange={setVersionId} options={(versions ?? []).map((v) => ({ value: String(v.id), label: v.name }))} />
        )}
        <CorpSelect all value={corpId} placeholder="选择公司…" title="公司" panelMinWidth={240} onChange={(v) => { setCorpId(v); setDeptId('0'); }} />
        <OptionSelect list={depts} value={deptId} onChange={setDeptId} title="部门" className="filter-select" lead={[{ value: '0', label: '全公司' }]} optionOf={(d) => ({ value: String(d.id), label: d.name })} />
        <Select value={period} title="期间" className="filter-select" onChange={setPeriod} options={periodOptions} />
        <Select value={category} title="类别" className="filter-select" onChange={setCategory} options={CATEGORY_OPTS} />
      </FilterBar>
      {cut ? <div className="ct-note">版本窗口超过 37 个月，期间只列出前 {months.length} 个月</div> : null}
      {summary ? (
        <div className="ct-summary" data-testid="cost-summary">
          <div className="ct-fig"><div className="ct-fig-label">{deptId === '0' ? '全公司编制' : `${deptName} 编制`}</div><div className="ct-fig-value">{money(summary.plan)}</div></div>
          <div className="ct-fig"><div className="ct-fig-label">已占用（含在途）</div><div className="ct-fig-value ct-primary">{money(summary.used)}</div></div>
          <div className="ct-fig"><div className="ct-fig-label">剩余可用</div><div className={`ct-fig-value${negative(summary.left) ? ' ct-danger' : ''}`}>{money(summary.left)}</div></div>
          <div className="ct-fig">
            <div className="ct-fig-label">总占用率</div>
            <div className={`ct-fig-value${sRate?.over ? ' ct-danger' : ''}`}>{sRate ? `${sRate.percent}%` : '—'}</div>
            {sRate ? <span className={`ct-bar is-wide is-${summaryTone(sRate)}`}><i style={{ width: `${sRate.fill * 100}%` }} /></span> : null}
          </div>
        </div>
      ) : null}
      {load.state === 'ready' && load.source === 'generic' && all.length ? <div className="ct-note">{GENERIC_NOTE}</div> : null}
      <div className="table-area">
        <div>
          {load.state === 'error' ? <LoadFailed text="费用查询失败" onRetry={() => setLoads((n) => n + 1)} /> : (
            <DataTable columns={columns} data={shown} loading={waiting} rowKey={(r) => r.item_id}
              rowMark={(r) => (negative(r.total?.left) ? 'danger' : undefined)}
              emptyText={emptyNote} />
          )}
        </div>
        {load.state === 'ready' && kept.length > pageSize ? <Pagination page={shownPage} pageSize={pageSize} total={kept.length} onPageChange={setPage} /> : null}
        {kept.length ? (
          <div className="ct-foot">
            <span>共 {kept.length} 个费用指标{category ? ` · 仅${catLabel}类` : ''} · {periodText}</span>
            <span className="ct-sub">编制 = bgt_plan · 占用 = bgt_commit（含在用与已用，不含已释放）</span>
          </div>
        ) : null}
      </div>
      <PeriodLockPanel corpId={cid} corpName={corps.corps.find((c) => c.id === cid)?.name ?? ''} />
    </Page>
  );
}
