// 预算查询: a version's plan sums per product (and customer) and month, or plan
// against actual for one of three items. The item filter starts on 销售数量 and never
// adds quantities, prices and revenue together; a rolling version's actuals are asked
// per year of its window; only the newest request fills the view.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { getActualSummary, getCustOptions, getItemList, getProductOptions, getVersionRows, planSummary, type ActualRow, type CustOption, type PlanItem, type PlanSumRow, type PlanVersionRow, type ProductOption } from '../../api/epb';
import { periodLabel, versionPeriods, windowLength } from './periods';
import { useCorpList } from '../../components/field/corpSelect';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { ensureDefaultCorp } from '../../core/currentUser';
import { cellText, completionText, totalText } from './analysis/figures';
import { Switch } from './analysis/parts';
import { pivotPlan, pivotVs, yearsOf } from './analysis/queryPivot';
import './analysis/analysis.css';
import { TickBox } from '../../components/field/tickBox';

/**
 * The tuple is the single source for VsCode, both Records below and the switch in the filter bar.
 * Adding a code here without a label and a source text fails to compile.
 */
export const VS_CODES = ['I-SAL-001', 'I-PRD-001', 'I-SAL-003'] as const;
export type VsCode = typeof VS_CODES[number];
export const VS_LABEL: Record<VsCode, string> = { 'I-SAL-001': '销售数量', 'I-PRD-001': '生产数量', 'I-SAL-003': '销售收入' };
export const VS_SOURCE: Record<VsCode, string> = {
  'I-SAL-001': '销售发货的库存流水（OUT.SALE）', 'I-PRD-001': '生产完工入库的库存流水（INB.PRD）', 'I-SAL-003': '已终审发票（不含税，按开票日汇率折本币）',
};

/**
 * Rows exist only in the ready state, so moving to loading or error also drops the former rows,
 * and a table can't show figures of an earlier selection beside a failed load.
 */
type Load<T> = { state: 'idle' } | { state: 'loading' } | { state: 'error' } | { state: 'ready'; data: T };
interface VsData { plan: PlanSumRow[]; actual: ActualRow[]; kind: 'qty' | 'amount' | 'price' }

/**
 * A line without a currency gets no brackets at all; 'USD' gives （USD） after the product name.
 */
const ccyTag = (ccy: string) => (ccy ? `（${ccy}）` : '');

/**
 * Reference lists come first: versions, items and the default company must all be known before
 * `settled` turns true. Then one of two effects, chosen by `view`, asks for figures, and planBody
 * or vsBody turns the stored reply into a table. Product and customer names load apart from this
 * chain, as the tables can do without them.
 */
export default function SalesQuery(): ReactElement {
  const [versions, setVersions] = useState<PlanVersionRow[] | null>(null);
  const [items, setItems] = useState<PlanItem[] | null>(null);
  const [products, setProducts] = useState<ProductOption[]>([]);
  const [custs, setCusts] = useState<CustOption[]>([]);
  const [versionsFailed, setVersionsFailed] = useState(false);
  const [itemsFailed, setItemsFailed] = useState(false);
  // Raising this count runs the version effect and the item effect again, both of them even if
  // only one failed.
  const [refLoads, setRefLoads] = useState(0);
  const corpList = useCorpList(false);
  const { corps } = corpList;
  const [versionId, setVersionId] = useState(0);
  const [itemId, setItemId] = useState(0);
  // null means not decided yet and holds all requests back; 0 is a real choice, all companies. For
  // the version and the item 0 means none, for product and customer it means no restriction.
  const [corpId, setCorpId] = useState<number | null>(null);
  const [matId, setMatId] = useState(0);
  const [custId, setCustId] = useState(0);
  const [byCust, setByCust] = useState(true);
  const [view, setView] = useState<'plan' | 'vs'>('plan');
  const [vsCode, setVsCode] = useState<VsCode>('I-SAL-001');
  const [plan, setPlan] = useState<Load<PlanSumRow[]>>({ state: 'idle' });
  const [vs, setVs] = useState<Load<VsData>>({ state: 'idle' });
  const [reloads, setReloads] = useState(0);
  // Both figure effects go through this one instance, so a request from the view just opened also
  // supersedes one still running for the view just left.
  const latest = useLatestRequest();

  // A failed version or item list is no empty one: it offers 重试, and the body claims nothing.
  useEffect(() => {
    setVersionsFailed(false);
    // A retry keeps the version already chosen; only an id of 0 is replaced by the first version,
    // and an empty list leaves it at 0.
    getVersionRows().then((v) => { setVersions(v); setVersionId((id) => id || v[0]?.id || 0); }, () => setVersionsFailed(true));
  }, [refLoads]);
  useEffect(() => {
    setItemsFailed(false);
    getItemList().then((list) => {
      setItems(list);
      // The filter opens on the sales quantity: no choice adds quantities, prices and revenue together.
      const qty = list.find((i) => i.code === 'I-SAL-001' && i.status === 'active') ?? list.find((i) => i.category === 'sales' && i.status === 'active');
      // Without an active sales item the id stays 0, which planBody reports as no data. An item
      // picked before a retry is kept.
      setItemId((id) => id || qty?.id || 0);
    }, () => setItemsFailed(true));
  }, [refLoads]);
  // Products and customers name the lines and fill two filters; failing, they are said so, not an empty choice.
  const [namesFailed, setNamesFailed] = useState(false);
  const [nameLoads, setNameLoads] = useState(0);
  useEffect(() => {
    // The flag silences replies that arrive after the page is gone or after a retry has started a
    // newer pair, so an old failure can't bring the message back.
    let live = true;
    setNamesFailed(false);
    const failed = () => { if (live) setNamesFailed(true); };
    getProductOptions({ pageSize: 500 }).then((p) => { if (live) setProducts(p.rows); }, failed);
    getCustOptions({ pageSize: 500 }).then((c) => { if (live) setCusts(c.rows); }, failed);
    return () => { live = false; };
  }, [nameLoads]);

  // The default company once the own list has answered, an empty one too (then all companies); a choice made before stays.
  // A first sign-in knows the default only once the organisation record is read: wait for it, not for the store alone.
  useEffect(() => {
    // Without this wait an own list still unread would look empty, the default would not be found
    // in it, and the choice would settle on 0 for good.
    if (!corpList.read) return;
    let live = true;
    // A failed lookup becomes null and ends as 0, all companies. If the rejection went through,
    // corpId would stay null and no figures would ever be asked for.
    void ensureDefaultCorp().catch(() => null).then((d) => {
      // The default counts only when it is in the user's own list: default 5 with companies 2 and
      // 3 gives 0. The test is against null, not falsiness, so a chosen 0 is kept too.
      if (live) setCorpId((c) => (c !== null ? c : d && corps.some((x) => x.id === Number(d.id)) ? Number(d.id) : 0));
    });
    return () => { live = false; };
  }, [corps, corpList.read]);

  const version = versions?.find((v) => v.id === versionId);
  // The memo hangs on the version row, so the array keeps its identity between renders until
  // another version is picked or the list is read again.
  const periods = useMemo(() => versionPeriods(version?.start_period, version?.end_period), [version]);
  // True when the version's window holds more months than there are columns, for example 40 months
  // against 37 periods. A version lacking either end never counts as cut.
  const cut = version?.start_period && version?.end_period ? windowLength(version.start_period, version.end_period) > periods.length : false;
  const salesItems = (items ?? []).filter((i) => i.category === 'sales' && i.status === 'active');
  const vsItem = (items ?? []).find((i) => i.code === vsCode && i.status === 'active');
  // An empty list counts as known, null does not. Asking earlier would send one request for all
  // companies and a second one as soon as the default company arrives.
  const settled = versions !== null && items !== null && corpId !== null;

  useEffect(() => {
    // Only the visible view asks. `view` is among the dependencies, so switching back asks afresh
    // instead of showing rows from before the switch.
    if (!settled || view !== 'plan') return;
    // Idle, not an empty result: with no version or item there was no question, and planBody
    // explains which of the two is lacking.
    if (!versionId || !itemId) { setPlan({ state: 'idle' }); return; }
    setPlan({ state: 'loading' });
    void latest(() => planSummary({ version_id: versionId, corp_id: corpId ?? 0, mat_id: matId, cust_id: custId, item_id: itemId, byCust }),
      (rows) => setPlan({ state: 'ready', data: rows }), () => setPlan({ state: 'error' }));
  }, [settled, view, versionId, itemId, corpId, matId, custId, byCust, reloads, latest]);

  useEffect(() => {
    if (!settled || view !== 'vs') return;
    // The version needs an active item for the chosen code, since the plan is asked by item id
    // while the actuals are asked by code.
    if (!versionId || !vsItem) { setVs({ state: 'idle' }); return; }
    setVs({ state: 'loading' });
    // Actuals are served by calendar year, so a window from 2026-07 to 2027-06 needs both 2026 and
    // 2027. With no periods to go by, the version's own year is asked, or failing that the current
    // one.
    const years = yearsOf(periods);
    const asked = years.length ? years : [version?.year || new Date().getFullYear()];
    // The customer filter and 按客户展开 are left out on purpose of both calls and of the dependencies:
    // the actuals are asked without a customer, so the plan must be summed per product too for the
    // two to be comparable.
    void latest(async () => {
      // The plan comes first and the actuals follow in the order of `asked`; the destructuring
      // relies on that. One failed call fails the whole load, so a missing year can't pass for a
      // year without actuals.
      const [p, ...acts] = await Promise.all([
        planSummary({ version_id: versionId, corp_id: corpId ?? 0, mat_id: matId, item_id: vsItem.id, byCust: false }),
        ...asked.map((year) => getActualSummary({ year, itemCode: vsCode, corpId: corpId ?? 0, matId })),
      ]);
      // Every year is asked with the same item code, so the first reply's kind stands for them
      // all.
      return { plan: p, actual: acts.flatMap((a) => a.rows), kind: acts[0]?.kind ?? 'qty' } as VsData;
    }, (data) => setVs({ state: 'ready', data }), () => setVs({ state: 'error' }));
    // `periods` follows the version.
  }, [settled, view, versionId, vsItem?.id, vsCode, corpId, matId, reloads, latest]);

  // The loaded list wins, then the name that came with the row, then the id. The list is one page
  // of 500, so product 21 may be absent from it and still show its row's name, or 产品 #21 if that
  // is blank.
  const matName = (id: number, fallback: string) => products.find((p) => p.id === id)?.name || fallback || `产品 #${id}`;
  // Id 0 on a row is a plan entered without a customer, unlike the 0 of the customer filter, which
  // stands for all of them.
  const custName = (id: number, fallback: string) => (id === 0 ? '未指定客户' : custs.find((c) => c.id === id)?.name || fallback || `客户 #${id}`);
  // Both figure effects depend on this count, but the one for the hidden view returns at once, so
  // only the visible table is asked again.
  const retry = () => setReloads((n) => n + 1);
  const refsFailed = versionsFailed || itemsFailed || corpList.failed;
  // The company list has a retry of its own; versions and items share refLoads. Only the sides
  // that failed are asked again.
  const retryRefs = () => { if (versionsFailed || itemsFailed) setRefLoads((n) => n + 1); if (corpList.failed) corpList.retry(); };
  const refsText = [versionsFailed ? '版本' : '', itemsFailed ? '指标' : '', corpList.failed ? '公司' : ''].filter(Boolean).join('、');
  // The first column has no predecessor, so periodLabel receives undefined there. The full period
  // stays readable in the title.
  const heads = periods.map((p, i) => <th key={p} title={p}>{periodLabel(p, periods[i - 1])}</th>);

  const planBody = (): ReactElement => {
    // This has to come before the null check: a failed version list leaves `versions` null, and
    // the page would say 加载中 without end.
    if (refsFailed) return <LoadFailed text={`${refsText}列表加载失败`} onRetry={retryRefs} />;
    if (versions === null) return <div className="an-msg">加载中…</div>;
    if (!versionId) return <div className="an-msg">先选择版本</div>;
    // No active sales item leaves nothing to ask for: no data, not a load that never ends.
    if (items && !itemId) return <div className="an-msg">该条件下没有预算数据</div>;
    if (plan.state === 'error') return <LoadFailed text="预算数据加载失败" onRetry={retry} />;
    // Idle lands here as well, which covers the time until the company is settled and the first
    // request starts.
    if (plan.state !== 'ready') return <div className="an-msg">加载中…</div>;
    // A month without a plan row reaches totalText as null, not as 0, so the formatter can tell
    // nothing planned from a planned zero.
    const lines = pivotPlan(plan.data, byCust);
    if (!lines.length) return <div className="an-msg">该条件下没有预算数据</div>;
    return (
      <div className="an-scroll">
        <table className="an-table" data-testid="query-plan">
          <thead><tr><th className="an-left an-pin-l" style={{ minWidth: 190 }}>产品</th>{byCust ? <th className="an-left" style={{ minWidth: 220 }}>客户</th> : null}{heads}</tr></thead>
          <tbody>
            {lines.map((l) => (
              <tr key={l.key}>
                <td className="an-left an-pin-l">{matName(l.mat, l.matName)}{ccyTag(l.ccy)}</td>
                {byCust ? <td className="an-left">{custName(l.cust, l.custName)}</td> : null}
                {periods.map((p) => <td key={p}>{totalText(l.values.get(p) ?? null, 3)}</td>)}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  };

  const vsBody = (): ReactElement => {
    if (refsFailed) return <LoadFailed text={`${refsText}列表加载失败`} onRetry={retryRefs} />;
    if (versions === null) return <div className="an-msg">加载中…</div>;
    if (!versionId) return <div className="an-msg">先选择版本</div>;
    // Checked only once the items are there; before that a missing vsItem just means the list is
    // still on its way.
    if (items && !vsItem) return <div className="an-msg">缺少「{VS_LABEL[vsCode]}」指标 · 重跑初始化合并 SQL 的 epb 基线段即可</div>;
    if (vs.state === 'error') return <LoadFailed text="预算与实际数加载失败" onRetry={retry} />;
    if (vs.state !== 'ready') return <div className="an-msg">加载中…</div>;
    const lines = pivotVs(vs.data.plan, vs.data.actual, vs.data.kind, periods);
    if (!lines.length) return <div className="an-msg">该条件下没有{VS_LABEL[vsCode]}的预算或实际数据（实际数来自{VS_SOURCE[vsCode]}）</div>;
    // Twelve columns are headed as a full year, any other number as a sum. A window from July to
    // June has twelve too; the calendar year plays no part.
    const totalHead = periods.length === 12 ? '全年' : '合计';
    // Header and body must agree on the column count. With 12 periods the second header row has 13
    // × 2 = 26 cells, and product and 完成率 span both rows, making 28; each body row has 1 + 24 + 3
    // = 28.
    return (
      <div className="an-scroll">
        <table className="an-table" data-testid="query-vs">
          <thead>
            <tr>
              <th rowSpan={2} className="an-left an-pin-l" style={{ minWidth: 170 }}>产品</th>
              {periods.map((p, i) => <th key={p} colSpan={2} title={p} style={{ textAlign: 'center' }}>{periodLabel(p, periods[i - 1])}</th>)}
              <th colSpan={2} style={{ textAlign: 'center' }}>{totalHead}</th>
              <th rowSpan={2} style={{ width: 86 }}>完成率</th>
            </tr>
            <tr>{[...periods, 'total'].map((p) => [<th key={`${p}p`}>预算</th>, <th key={`${p}a`}>实际</th>])}</tr>
          </thead>
          <tbody>
            {lines.map((l) => (
              <tr key={l.key}>
                <td className="an-left an-pin-l">{matName(l.mat, l.matName)}{ccyTag(l.ccy)}</td>
                {periods.map((p) => [<td key={`${p}p`}>{cellText(l.plan.get(p) ?? null, 2)}</td>, <td key={`${p}a`}>{cellText(l.actual.get(p) ?? null, 2)}</td>])}
                <td>{cellText(l.planTotal, 2)}</td>
                <td>{cellText(l.actualTotal, 2)}</td>
                <td data-testid="vs-rate">{completionText(l.actualTotal, l.planTotal)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  };

  // The item and customer filters are hidden in the comparison, but their state lives in the page
  // and returns with the plan view. Failed names are reported above the table, not in its place,
  // because the rows fall back to their own names.
  return (
    <Page title="预算查询" sub="已编预算的多维汇总查询 · 指标筛选 + 产品×客户×月份透视">
      <FilterBar>
        <Select title="版本" value={versionId ? String(versionId) : ''} placeholder="选择版本…" onChange={(v) => setVersionId(Number(v))}
          options={(versions ?? []).map((v) => ({ value: String(v.id), label: v.name }))} />
        {view === 'plan' ? (
          <Select title="指标" value={itemId ? String(itemId) : ''} panelMinWidth={200} onChange={(v) => setItemId(Number(v))}
            options={salesItems.map((i) => ({ value: String(i.id), label: i.name }))} />
        ) : null}
        <Select title="公司" value={String(corpId ?? 0)} panelMinWidth={240} onChange={(v) => setCorpId(Number(v))}
          options={[{ value: '0', label: '全部公司' }, ...corps.map((c) => ({ value: String(c.id), label: c.name }))]} />
        <Select title="产品" value={String(matId)} panelMinWidth={240} onChange={(v) => setMatId(Number(v))}
          options={[{ value: '0', label: '全部产品' }, ...products.map((p) => ({ value: String(p.id), label: p.name }))]} />
        {view === 'plan' ? (
          <>
            <Select title="客户" value={String(custId)} panelMinWidth={240} onChange={(v) => setCustId(Number(v))}
              options={[{ value: '0', label: '全部客户' }, ...custs.map((c) => ({ value: String(c.id), label: c.name }))]} />
            <TickBox className="an-sub" checked={byCust} onChange={(on) => setByCust(on)}>按客户展开</TickBox>
          </>
        ) : null}
        <Switch value={view} onChange={setView} options={[['plan', '预算'], ['vs', '预算 vs 实际']]} />
        {view === 'vs' ? <Switch value={vsCode} onChange={setVsCode} options={VS_CODES.map((c) => [c, VS_LABEL[c]] as const)} /> : null}
        {view === 'vs' && vs.state === 'ready' && vs.data.kind === 'amount' ? <span className="an-sub">金额口径：不含税，按开票日汇率折本币（元）</span> : null}
      </FilterBar>
      {namesFailed ? <LoadFailed text="产品或客户列表加载失败" onRetry={() => setNameLoads((n) => n + 1)} /> : null}
      {cut ? <div className="an-warn">版本区间超过 37 个月，表格只显示前 37 个月（{periods[0]} ~ {periods[periods.length - 1]}）</div> : null}
      {view === 'plan' ? planBody() : vsBody()}
    </Page>
  );
}
