// 执行看板: the expense budget of one company against its use in the budget ledger:
// the board, the assessment matrix with its workbook, the rolling forecast, the
// attribution of overspending and savings, and two versions side by side. The back end
// computes every figure; the newest request alone fills a view, and a failed one shows
// 重试 rather than an empty board.
import { useEffect, useState, type ReactElement } from 'react';
import { exportExecRank, getDiffAttribution, getExecBoard, getExecRank, getForecast, getVersionList, getVersionCompare, type EpbReply, type ExecTab, type PlanVersion } from '../../api/epb';
import { useCorpList } from '../../components/field/corpSelect';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { ensureDefaultCorp, initialCorpOf } from '../../core/currentUser';
import { boardMoney as money, decOf, isPositive, isNegative, pct0, ratioText, rateTone } from './analysis/figures';
import { RateBar, Switch } from './analysis/parts';
import './analysis/analysis.css';

/**
 * The keys do three jobs: they are the Switch's options, they look up the page title, and they
 * index the stored views. A new tab also needs a reader in EXEC_READ and a branch in shown.
 */
export const TABS: [ExecTab, string][] = [['board', '执行看板'], ['rank', '考核矩阵'], ['forecast', '滚动预测'], ['attrib', '差异归因'], ['compare', '版本对比']];

/**
 * Field names past EpbReply go unchecked by the compiler, so a misspelt one compiles and simply
 * reads as undefined. The views guard for that with ?? and ?. before they go deeper.
 */
type R = EpbReply & Record<string, any>;
/**
 * A reply exists in the ready state alone, so the state has to be tested before reply can be read.
 */
type View = { state: 'idle' } | { state: 'loading' } | { state: 'error' } | { state: 'ready'; reply: R };

// A rate that is missing or no number reads as 0, as every figure of the board does.
const num = (v: unknown): unknown => (decOf(v) ? v : 0);
/**
 * For the rates that print a figure even when none was sent. The matrix's month cells test for a
 * missing rate themselves, because there it must show as — and not as zero.
 */
const rate1 = (v: unknown) => ratioText(num(v));
const Fig = ({ label, children, red }: { label: string; children: ReactElement | string; red?: boolean }) => (
  <div className="an-fig"><span>{label}</span><b className={red ? 'an-red' : undefined}>{children}</b></div>
);

/** The trend: plan and used bars per month on one scale of at least 1, never shorter than 1 px. */
export function TrendBars({ trend }: { trend: { period: string; plan: unknown; used: unknown }[] }): ReactElement {
  // Leaves before the scale is worked out, so the chart below has at least one month to draw.
  if (!trend.length) return <div className="an-msg">无趋势数据</div>;
  // Hides the outer num on purpose of drawing: bar heights need a plain JavaScript number, while
  // the outer one hands the value on unconverted. The final || 0 also turns NaN into 0.
  const num = (v: unknown) => Number(decOf(v) ? String(v) : 0) || 0;
  // The floor of 1 keeps the division in h defined: with all months at zero the scale would be 0,
  // and 0 / 0 would give a NaN height.
  const scale = Math.max(1, ...trend.flatMap((t) => [num(t.plan), num(t.used)]));
  // The largest figure gets 90 px. With plan 200 and used 50 as the only month, scale is 200, so
  // the bars are 90 px and round(22.5) = 23 px. A negative figure is cut to 0 first and ends as
  // the 1 px stub.
  const h = (v: unknown) => Math.max(1, Math.round((Math.max(0, num(v)) / scale) * 90));
  return (
    <div className="an-trend" data-testid="trend">
      {trend.map((t) => (
        <div key={t.period} className="an-trend-col" title={`${t.period}：编制 ${money(t.plan)} / 占用 ${money(t.used)}`}>
          <div className="an-trend-bars">
            <i className="is-plan" style={{ height: h(t.plan) }} />
            <i className={num(t.used) > num(t.plan) ? 'is-over' : undefined} style={{ height: h(t.used) }} />
          </div>
          <span>{t.period.slice(5, 7)}月</span>
        </div>
      ))}
    </div>
  );
}

function BoardView({ r }: { r: R }): ReactElement {
  // A reply without total means there is no budget to show, which is told apart from a budget
  // whose figures are zero. The department and overspending lists have their own empty texts
  // further down.
  if (!r.total) return <div className="an-msg">暂无执行数据（或该年无执行版预算）</div>;
  const t = r.total;
  return (
    <>
      <div className="an-band">
        <Fig label="编制">{money(t.plan)}</Fig>
        <Fig label="已占用">{money(t.used)}</Fig>
        <Fig label="剩余" red={isNegative(t.left)}>{money(t.left)}</Fig>
        <div className="an-fig"><span>总占用率</span><b className={`an-tone-${rateTone(t.ratio)}`}>{rate1(t.ratio)}</b><RateBar rate={t.ratio} width={120} /></div>
      </div>
      <div className="an-panels">
        <div className="an-panel">
          <h4>部门执行率</h4>
          {(r.depts ?? []).length ? (r.depts as R[]).map((d) => (
            <div key={d.dept_id} className="an-line"><span className="an-grow">{d.dept_name}</span><RateBar rate={d.ratio} width={140} /><span className={`an-tone-${rateTone(d.ratio)}`}>{rate1(d.ratio)}</span><span>{money(d.used)} / {money(d.plan)}</span></div>
          )) : <div className="an-sub">暂无部门编制数据</div>}
        </div>
        <div className="an-panel">
          <h4>Top 超支科目（月格口径 · 正在爆的格子）</h4>
          {(r.top_over ?? []).length ? (r.top_over as R[]).map((o, i) => (
            <div key={i} className="an-line"><span className="an-grow">{o.item_name}</span><span className="an-sub">{o.dept_name} · {o.period}</span><span className="an-red">超 {money(o.over)}</span></div>
          )) : <div className="an-sub">无月度超支格（编制 ≥ 占用的月份全部安全）</div>}
        </div>
      </div>
      <div className="an-panel"><h4>月度趋势（编制 vs 占用）</h4><TrendBars trend={r.trend ?? []} /></div>
    </>
  );
}

function RankView({ r }: { r: R }): ReactElement {
  const rows = (r.rows ?? []) as R[];
  if (!rows.length) return <div className="an-msg">暂无考核数据（未编制部门不进矩阵）</div>;
  // The columns come from this one list and not from each row's months, so the rows stay aligned
  // when a department lacks a month.
  const periods = (r.periods ?? []) as string[];
  return (
    <div className="an-scroll">
      <table className="an-table" data-testid="rank-table">
        <thead><tr><th className="an-left">部门</th>{periods.map((p) => <th key={p}>{Number(p.slice(5, 7))}月</th>)}<th>年度</th></tr></thead>
        <tbody>
          {rows.map((d) => (
            <tr key={d.dept_id}>
              <td className="an-left">{d.dept_name}</td>
              {periods.map((p) => {
                // Both the months record and the month in it may be absent; either way v is
                // undefined and the cell shows a dash.
                const v = d.months?.[p]?.ratio;
                // Compared value by value because a plain falsy test would also catch 0, and a
                // month with a rate of 0 must show as a percentage, not as —.
                if (v === undefined || v === null || v === '') return <td key={p}>—</td>;
                // The tone is taken from the raw rate, while the printed text goes through num, so
                // text that is no number prints as 0. Only the danger tone is also set in strong
                // type.
                const tone = rateTone(v);
                return <td key={p} className={`an-tone-${tone}${tone === 'danger' ? ' an-strong' : ''}`}>{pct0(num(v))}</td>;
              })}
              <td><RateBar rate={d.total?.ratio} width={64} />{rate1(d.total?.ratio)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function ForecastView({ r }: { r: R }): ReactElement {
  if (!r.total) return <div className="an-msg">暂无预测数据（该年无执行版预算）</div>;
  const t = r.total;
  // One test drives the red of both the year-end landing and the expected overspending, and the
  // plus sign. An over of 1200 gets a + before it; zero or a negative amount is printed as money
  // gives it, without red.
  const over = isPositive(t.over);
  return (
    <>
      <div className="an-band">
        <Fig label="全年预算">{money(t.plan)}</Fig>
        <Fig label={`已占用（至 ${r.current_period ?? ''}）`}>{money(t.ytd_used)}</Fig>
        <Fig label="剩余月计划">{money(t.rest_plan)}</Fig>
        <Fig label="年底落点" red={over}>{money(t.forecast)}</Fig>
        <Fig label="预计超支" red={over}>{over ? `+${money(t.over)}` : money(t.over)}</Fig>
      </div>
      <div className="an-panels">
        <div className="an-panel">
          <h4>部门落点（forecast = YTD 占用 + 剩余月计划）</h4>
          {((r.depts ?? []) as R[]).map((d) => (
            <div key={d.dept_id} className="an-line"><span className="an-grow">{d.dept_name}</span><span>落点 {money(d.forecast)} / 预算 {money(d.plan)}</span>{isPositive(d.over) ? <span className="an-red">超 {money(d.over)}</span> : null}</div>
          ))}
        </div>
        <div className="an-panel">
          <h4>Top 预计超支科目</h4>
          {(r.top_over ?? []).length ? (r.top_over as R[]).map((o, i) => (
            <div key={i} className="an-line"><span className="an-grow">{o.item_name}</span><span className="an-sub">{o.dept_name} · 落点 {money(o.forecast)} / 预算 {money(o.plan)}</span><span className="an-red">超 {money(o.over)}</span></div>
          )) : <div className="an-sub">按当前节奏无预计超支科目</div>}
        </div>
      </div>
    </>
  );
}

/**
 * Serves both overspending and savings; over changes nothing but the colour of the difference
 * column. Rows are drawn in the order of the reply and must stay so: cum_pct is a running share
 * and is_cut marks the row where it is cut, and both lose their meaning once the rows are sorted
 * differently.
 */
function AttribTable({ title, rows, over }: { title: string; rows: R[]; over: boolean }): ReactElement {
  return (
    <div className="an-panel">
      <h4>{title}</h4>
      <table className="an-table" style={{ width: '100%' }}>
        <thead><tr><th className="an-left">部门 · 科目</th><th>编制</th><th>占用</th><th>差额</th><th>贡献度</th></tr></thead>
        <tbody>
          {rows.map((x, i) => (
            <tr key={i} className={x.is_cut ? 'an-cut' : undefined}>
              <td className="an-left">{x.dept_name} · {x.item_name}{x.is_cut ? <span title="帕累托 80% 截断点"> ▲</span> : null}</td>
              <td>{money(x.plan)}</td><td>{money(x.used)}</td>
              <td className={over ? 'an-red' : undefined}>{money(x.diff)}</td>
              <td><RateBar rate={x.cum_pct} width={90} />{pct0(x.cum_pct)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function AttribView({ r }: { r: R }): ReactElement {
  // The summary decides whether there is anything to show. With a summary but no over or save
  // part, the table concerned is drawn with its heading and no rows.
  if (!r.summary) return <div className="an-msg">暂无归因数据</div>;
  return (
    <>
      <div className="an-band">
        <Fig label="总超支" red>{money(r.summary.total_over)}</Fig>
        <Fig label="总结余">{money(r.summary.total_save)}</Fig>
        <Fig label="净差" red={isPositive(r.summary.net)}>{money(r.summary.net)}</Fig>
      </div>
      <AttribTable title="超支贡献（▲ = 帕累托截断：前 N 项累计 ≥80%）" rows={r.over?.rows ?? []} over />
      <AttribTable title="节余贡献" rows={r.save?.rows ?? []} over={false} />
    </>
  );
}

/**
 * Null stands for no comparison asked for yet, which is not an error. Unlike the other views, this
 * one receives refusals too, since body passes them through for this tab, so the error tests must
 * come before any figure is read.
 */
function CompareView({ r }: { r: R | null }): ReactElement {
  if (!r) return <div className="an-msg">选择两个版本开始对比</div>;
  // Tested ahead of the general error below, which would otherwise print the bare code.
  if (r.error === 'no_overlap') return <div className="an-msg">两版区间无交集，不可对比</div>;
  if (r.error) return <div className="an-msg">对比失败：{r.error}</div>;
  const s = r.summary ?? {};
  return (
    <>
      <div className="an-band">
        <Fig label="A（基准）">{money(s.a)}</Fig>
        <Fig label="B（对照）">{money(s.b)}</Fig>
        <Fig label="差异（B−A）" red={isPositive(s.diff)}>{money(s.diff)}</Fig>
      </div>
      <table className="an-table" style={{ width: '100%' }}>
        <thead><tr><th className="an-left">部门 · 科目</th><th>A</th><th>B</th><th>差异</th><th>占总差异</th></tr></thead>
        <tbody>
          {((r.rows ?? []) as R[]).map((x, i) => (
            <tr key={i}><td className="an-left">{x.dept_name} · {x.item_name}</td><td>{money(x.a)}</td><td>{money(x.b)}</td><td className={isPositive(x.diff) ? 'an-red' : undefined}>{money(x.diff)}</td>
              <td>{decOf(x.pct_of_total)?.n ? ratioText(x.pct_of_total) : '—'}</td></tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/**
 * The four readers share one signature, company and year, so the effect can pick one by tab. The
 * comparison takes two versions instead and is left out of the type; any other tab added to
 * ExecTab without a reader fails to compile.
 */
const EXEC_READ: Record<Exclude<ExecTab, 'compare'>, (corpId: number, year: number) => Promise<EpbReply>> = { board: getExecBoard, rank: getExecRank, forecast: getForecast, attrib: getDiffAttribution };

export default function ExecBoard(): ReactElement {
  const thisYear = new Date().getFullYear();
  const [tab, setTab] = useState<ExecTab>('board');
  const corpList = useCorpList(false);
  const { corps } = corpList;
  // 0 means no company settled yet: no view is requested, the select is empty and the export
  // button is disabled. The two version ids below use 0 the same way.
  const [corpId, setCorpId] = useState(0);
  const [year, setYear] = useState(thisYear);
  const [versions, setVersions] = useState<PlanVersion[]>([]);
  const [versionsFailed, setVersionsFailed] = useState(false);
  // A counter whose value means nothing; raising it reruns the effect that reads the version list.
  // reloads does the same for the views.
  const [versionLoads, setVersionLoads] = useState(0);
  const [va, setVa] = useState(0);
  const [vb, setVb] = useState(0);
  // Kept per tab, so an answer for one tab does not overwrite another's. A tab without an entry is
  // shown as loading.
  const [views, setViews] = useState<Partial<Record<ExecTab, View>>>({});
  const [reloads, setReloads] = useState(0);
  // One instance serves all tabs, so a request for a new tab also supersedes the one still out for
  // the old tab. The old tab may then stay at loading, but going back to it changes tab, which
  // reruns the effect and asks again.
  const latest = useLatestRequest();
  const guard = useGuarded();

  useEffect(() => {
    setVersionsFailed(false);
    getVersionList().then((v) => {
      setVersions(v);
      // The first version listed becomes B and the second A, so ids 7 and 5 compare 5 as the base
      // with 7. The x || form keeps a choice already made. With fewer than two versions both stay
      // 0 and the tab asks for a choice.
      if (v.length >= 2) { setVb((x) => x || v[0].id); setVa((x) => x || v[1].id); }
    }, () => setVersionsFailed(true));
  }, [versionLoads]);

  // The default company (known on a first sign-in only once the organisation record is read), else the first; a choice made before stays.
  useEffect(() => {
    if (!corps.length) return;
    // Cleared by the cleanup, so a default that arrives after the list changed or the page closed
    // is dropped.
    let live = true;
    // A failed read of the default becomes null, so a first company is still worked out from the
    // list. The c || test runs when the answer arrives and thus respects a company picked while it
    // was out.
    void ensureDefaultCorp().catch(() => null).then((d) => { if (live) setCorpId((c) => c || initialCorpOf(corps, corps, d)); });
    return () => { live = false; };
  }, [corps]);

  useEffect(() => {
    if (!corpId) return;
    // Without both versions nothing is sent and no entry is written; body must catch this case
    // itself before it looks at the view.
    if (tab === 'compare' && (!va || !vb)) return;
    // The answer is filed under the tab that asked, whichever tab is open when it arrives.
    const at = tab;
    setViews((m) => ({ ...m, [at]: { state: 'loading' } }));
    // The test on compare also narrows at to the keys EXEC_READ has. Year has no part in a
    // comparison, but it is a dependency because the other tabs need it.
    void latest(() => (at === 'compare' ? getVersionCompare(corpId, va, vb) : EXEC_READ[at](corpId, year)),
      (reply) => setViews((m) => ({ ...m, [at]: { state: 'ready', reply: reply as R } })),
      () => setViews((m) => ({ ...m, [at]: { state: 'error' } })));
  }, [tab, corpId, year, va, vb, reloads, latest]);

  const exportRank = () => guard.guarded(async () => { // no-write: a workbook download
    // A falsy result is the failure signal here. The workbook is asked for by the company and year
    // now selected, not built from the rows on screen.
    if (!(await exportExecRank(corpId, year))) toast('导出失败，请重试', 'error');
  });

  const v = views[tab];
  // The order of the tests matters: company first, then versions, then the state of the view. It
  // calls shown, a const declared below, which works because body first runs in the returned JSX,
  // when both exist.
  const body = (): ReactElement => {
    // No company yet: the list failed, is still out, or (read) holds none.
    if (!corpId) {
      if (corpList.failed) return <LoadFailed text="公司列表加载失败" onRetry={corpList.retry} />;
      // None to read: each tab says its own empty state, as with no reply; with some, the initial one is still being settled.
      return corpList.read && !corps.length ? shown(null) : <div className="an-msg">加载中…</div>;
    }
    // Comes before the prompt to choose versions; otherwise a failed list would ask the user to
    // pick from empty selects and offer no retry.
    if (tab === 'compare' && versionsFailed) return <LoadFailed text="版本列表加载失败" onRetry={() => setVersionLoads((n) => n + 1)} />;
    // The effect sends nothing in this case, so without this line the tab would stay at 加载中 for
    // good.
    if (tab === 'compare' && (!va || !vb)) return <CompareView r={null} />;
    if (!v || v.state === 'loading' || v.state === 'idle') return <div className="an-msg">加载中…</div>;
    if (v.state === 'error') return <LoadFailed text="看板数据加载失败" onRetry={() => setReloads((n) => n + 1)} />;
    const r = v.reply;
    // A refusal (another company, no right) is said as such; only the comparison reads its own codes.
    if (tab !== 'compare' && r.msg === 'error') return <div className="an-msg">加载失败：{r.error === 'out_of_scope' ? '这家公司不在你的范围内' : r.error === 'out_of_auth' ? '没有执行看板的权限' : r.error}</div>;
    return shown(r);
  };
  const shown = (r: R | null): ReactElement => {
    if (tab === 'compare') return <CompareView r={r} />;
    // With no reply, the views get an object that holds none of their data fields, so each falls
    // into its own empty message. CompareView above takes null directly.
    const got: R = r ?? { msg: '' };
    if (tab === 'board') return <BoardView r={got} />;
    if (tab === 'rank') return <RankView r={got} />;
    if (tab === 'forecast') return <ForecastView r={got} />;
    // The attribution is what remains after the tests above, so a new tab without its own branch
    // would be drawn as attribution.
    return <AttribView r={got} />;
  };

  return (
    <Page title={TABS.find(([k]) => k === tab)![1]} sub="费用面的执行、预测与归因（口径：占用台账）" actions={<Switch value={tab} onChange={setTab} options={TABS} />}>
      <FilterBar>
        <Select title="公司" value={corpId ? String(corpId) : ''} rootClassName="corp-select" className="filter-select" onChange={(x) => setCorpId(Number(x))} options={corps.map((c) => ({ value: String(c.id), label: c.name }))} />
        {tab !== 'compare' ? (
          <Select title="年度" value={String(year)} style={{ width: 90 }} onChange={(x) => setYear(Number(x))} options={[thisYear - 1, thisYear, thisYear + 1].map((y) => ({ value: String(y), label: `${y} 年` }))} />
        ) : (
          <>
            <Select title="版本 A" value={va ? String(va) : ''} style={{ width: 170 }} onChange={(x) => setVa(Number(x))} options={versions.map((x) => ({ value: String(x.id), label: x.name }))} />
            <span>对比</span>
            <Select title="版本 B" value={vb ? String(vb) : ''} style={{ width: 170 }} onChange={(x) => setVb(Number(x))} options={versions.map((x) => ({ value: String(x.id), label: x.name }))} />
          </>
        )}
        {tab === 'rank' ? <button type="button" className="btn" disabled={!corpId || guard.busy} onClick={() => void exportRank()}>{guard.busy ? '导出中…' : '导出 xlsx'}</button> : null}
      </FilterBar>
      {body()}
    </Page>
  );
}

