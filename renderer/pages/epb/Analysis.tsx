// 预算分析: chosen indicators of the year's execution version against their actual
// figures month by month, as a month matrix or a summary. The back end computes every
// figure; the page formats them, marks shortfalls and overspending by the indicator's
// direction and tones completion ratios alike for every indicator.
import { useEffect, useState, type ReactElement } from 'react';
import { getActualBoard, getItemList, getVersionList, type ActualBoard, type BoardRow, type PlanItem } from '../../api/epb';
import { getDepts, type DeptRow } from '../../api/mdm';
import { useCorpList } from '../../components/field/corpSelect';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { ensureDefaultCorp } from '../../core/currentUser';
import { compact, full, isRed, ratioText, rateTone } from './analysis/figures';
import { RateBar, Switch } from './analysis/parts';
import './analysis/analysis.css';
import { ownEntry } from '../../components/base/ownEntry';
import { TickBox } from '../../components/field/tickBox';

/**
 * Chosen before the item list arrives. Once it does, the codes it lacks are dropped and the rest
 * keep this order; if it knows none of them, the selection stays as it is.
 */
export const DEFAULT_CODES = ['I-SAL-001', 'I-SAL-003', 'I-SAL-004', 'I-SAL-005', 'I-SAL-006', 'I-PRD-001', 'I-INV-002', 'I-AST-009'];
export const MAX_ITEMS = 60;
/**
 * Order and labels of the picker's groups. An item whose category is missing here is gathered
 * under 其它 instead.
 */
const CAT_ORDER: [string, string][] = [['sales', '销售'], ['expense', '费用'], ['production', '生产'], ['material', '原料'], ['inventory', '库存'], ['asset', '资产']];
/**
 * Texts for the note codes a row can carry. A row whose note finds its text here gets it as a
 * pill, is greyed in the matrix and is not marked red in either view.
 */
export const NOTE_TEXT: Record<string, string> = {
  no_source: '未接来源', needs_import: '待导入', no_cost_mapping: '无科目映射', unsettled: '未结价', asset_unmapped: '未配映射', asset_map_partial: '映射不全',
  dept_not_applicable: '不支持部门', price_not_aggregatable: '单价不可合计', import_ambiguous: '导入单价多行', bad_item: '指标不存在', sd_unavailable: '发票库不可用', fa_unavailable: '资产库不可用',
};
const BASIS_TEXT = { shipment: '发货口径（库存流水）', invoice: '开票口径（已终审发票，不含税）' } as const;

/**
 * The month is padded to two digits so that periods compare correctly as plain strings: "2026-09"
 * comes before "2026-10", whereas "2026-9" would not. getMonth counts from 0, hence the 1 added,
 * and follows the local calendar.
 */
const nowPeriod = (d = new Date()) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

/** "3月" in the current year, else "25·3月". */
export function monthHead(p: string, now = new Date()): string {
  // Number drops the leading zero: "2025-03" gives "03", then 3, and the heading reads 25·3月 when
  // the current year is 2026.
  const m = Number(p.slice(5, 7));
  return Number(p.slice(0, 4)) === now.getFullYear() ? `${m}月` : `${p.slice(2, 4)}·${m}月`;
}

/** Toggles a code: removed when chosen, appended otherwise unless the board is full. */
export function toggleCode(codes: readonly string[], code: string): string[] {
  // Removal is tried before the limit is checked, so a full board can still shrink: with 60 codes,
  // a chosen one leaves 59 and a new one leaves the 60 as they were. The input array is not
  // changed, as React state requires.
  if (codes.includes(code)) return codes.filter((c) => c !== code);
  return codes.length >= MAX_ITEMS ? [...codes] : [...codes, code];
}

/**
 * Only the ready state carries a board, so figures of an earlier selection cannot stay on screen
 * while the next ones load or after they fail.
 */
type Load = { state: 'idle' } | { state: 'loading' } | { state: 'error' } | { state: 'ready'; board: ActualBoard };

/**
 * Rows sharing a code but differing in ccy need separate React keys. Without a ccy the key ends in
 * the bar, as in "I-SAL-001|".
 */
const rowKey = (r: BoardRow) => `${r.code}|${r.ccy ?? ''}`;
const noteOf = (r: BoardRow) => (r.note ? ownEntry(NOTE_TEXT, r.note) : undefined);
/**
 * Tells a missing figure from a zero: 0 and "0" count as figures here, which a plain truthiness
 * test would get wrong for the number.
 */
const none = (v: unknown) => v === null || v === undefined || v === '';

/**
 * The filters, the chosen codes and the basis are state, and one effect below turns them into a
 * board request. The effects before it fill the filters: versions and items on opening, the
 * default company once known, departments for each company. The table functions then render from
 * load alone, so a filter change reaches the screen through a new request, while switching the
 * view only draws the same board differently.
 */
export default function Analysis(): ReactElement {
  const [year, setYear] = useState(new Date().getFullYear());
  // Starts with this year so that the year select has an option before the version list arrives.
  const [years, setYears] = useState<number[]>([new Date().getFullYear()]);
  const corpList = useCorpList(true);
  const { corps } = corpList;
  const [corpId, setCorpId] = useState(0);
  // Set once the user picks a company; from then on the default company is not applied any more.
  const [corpTouched, setCorpTouched] = useState(false);
  const [depts, setDepts] = useState<DeptRow[]>([]);
  // Empty stands for 全公司 and "0" for 未归属部门; anything else is a department id as text.
  const [dept, setDept] = useState('');
  const [basis, setBasis] = useState<'shipment' | 'invoice'>('shipment');
  const [view, setView] = useState<'matrix' | 'summary'>('matrix');
  // Null until a list has come, which differs from an empty list: the picker shows loading or 重试
  // only while this is null.
  const [items, setItems] = useState<PlanItem[] | null>(null);
  // Filters that failed: each shows 重试 rather than passing for an empty list.
  const [failed, setFailed] = useState({ versions: false, items: false, depts: false });
  // The reload counters carry no meaning in their values; raising one reruns the effect that lists
  // it as a dependency.
  const [refLoads, setRefLoads] = useState(0);
  const [deptLoads, setDeptLoads] = useState(0);
  const [codes, setCodes] = useState<string[]>(DEFAULT_CODES);
  const [load, setLoad] = useState<Load>({ state: 'idle' });
  const [picking, setPicking] = useState(false);
  const [reloads, setReloads] = useState(0);
  // Listed among the board effect's dependencies, so it has to remain the same function between
  // renders: that effect sets state, and a new function each time would start it again without
  // end.
  const latest = useLatestRequest();

  // The two lists are read side by side, and each has its own failure flag, so one failing does
  // not hold back the other.
  useEffect(() => {
    setFailed((f) => ({ ...f, versions: false, items: false }));
    getVersionList().then((vs) => {
      // Repeated years and those not above 0 are dropped and the newest comes first: 2025, 2026,
      // 2026, 0 becomes 2026, 2025, and 2026 is selected. With nothing left, the current year
      // stays.
      const ys = [...new Set(vs.map((v) => v.year).filter((y) => y > 0))].sort((a, b) => b - a);
      if (ys.length) { setYears(ys); setYear(ys[0]); }
    }, () => setFailed((f) => ({ ...f, versions: true })));
    getItemList().then((list) => {
      setItems(list);
      const known = DEFAULT_CODES.filter((c) => list.some((i) => i.code === c));
      if (known.length) setCodes(known);
    }, () => setFailed((f) => ({ ...f, items: true })));
  }, [refLoads]);

  // The default company may become known only after the list came (its read is still
  // out on a first start); it is taken then, unless the user has chosen meanwhile.
  useEffect(() => {
    // With no companies yet there is nothing to check the default against; the effect runs again
    // when the list changes.
    if (corpTouched || !corps.length) return;
    let live = true;
    ensureDefaultCorp().then((d) => {
      // A default the select does not offer is ignored: with id 9 and only company 2 on the list,
      // the filter stays at 0, 全部公司. Number makes the strict comparison work should the id come as
      // text.
      if (live && d && corps.some((c) => c.id === Number(d.id))) setCorpId(Number(d.id));
    }, () => undefined);
    // A user's pick changes corpTouched, which runs this cleanup, so a default still on its way
    // cannot overwrite the pick.
    return () => { live = false; };
  }, [corps, corpTouched]);

  // Departments belong to one company, so a change of company clears both the choice and the list
  // before reading anew. 全部公司 is 0 and has no departments to read.
  useEffect(() => {
    setDept('');
    setDepts([]);
    setFailed((f) => ({ ...f, depts: false }));
    if (!corpId) return;
    // After a switch from company 1 to company 2, a late list or failure for 1 is ignored and
    // cannot appear under 2.
    let live = true;
    getDepts(corpId).then((l) => { if (live) { setDepts(l); setDept(''); } }, () => { if (live) setFailed((f) => ({ ...f, depts: true })); });
    return () => { live = false; };
  }, [corpId, deptLoads]);

  useEffect(() => {
    // An empty selection sends no request; the idle state leads to the hint to pick indicators.
    if (!year || !codes.length) { setLoad({ state: 'idle' }); return; }
    setLoad({ state: 'loading' });
    // Each dependency below is part of the question asked, except reloads, which only repeats it
    // after a failure. The view is left out because both views draw the same board.
    void latest(() => getActualBoard(year, codes, { corpId, dept, basis }), (board) => setLoad({ state: 'ready', board }), () => setLoad({ state: 'error' }));
  }, [year, codes, corpId, dept, basis, reloads, latest]);

  const board = load.state === 'ready' ? load.board : null;
  const periods = board?.periods ?? [];
  const now = nowPeriod();
  // Twelve periods make a full year; a window from 2026-01 to 2026-06 has six, so the column is
  // headed 窗口合计 and the subtitle adds 编制窗口至 2026-06.
  const totalHead = periods.length === 12 ? '全年' : '窗口合计';
  const sub = `编制 vs 实际 · ${year} 年${periods.length > 0 && periods.length < 12 ? `（编制窗口至 ${periods[periods.length - 1]}）` : ''} · ${BASIS_TEXT[basis]}${periods.some((p) => p > now) ? ' · 未来月为预测' : ''}`;
  const retry = () => setReloads((n) => n + 1);
  // Joined into a single message beside the filters: with versions and items both failed it reads
  // 年度、指标列表加载失败.
  const failedNames = [failed.versions ? '年度' : '', failed.items ? '指标' : '', corpList.failed ? '公司' : '', failed.depts ? '部门' : ''].filter(Boolean);
  const retryRefs = () => {
    // Versions and items share one effect, so a failure of either reads both again; the company
    // and department lists are repeated only if they failed themselves.
    if (failed.versions || failed.items) setRefLoads((n) => n + 1);
    if (corpList.failed) corpList.retry();
    if (failed.depts) setDeptLoads((n) => n + 1);
  };

  // The matrix names the unit beside the name, the summary beneath it beside the code.
  const nameCell = (r: BoardRow, withDerived: boolean) => (
    <>
      <div>{r.name || r.code}{withDerived && r.unit ? `（${r.unit}）` : ''}{withDerived && r.derived ? <span className="an-pill">派生</span> : null}{noteOf(r) ? <span className="an-pill">{noteOf(r)}</span> : null}</div>
      <div className="an-sub">{r.code}{!withDerived && r.unit ? ` · ${r.unit}` : ''}</div>
    </>
  );

  // Null means there are rows to draw, which is what lets matrix and summary use board! after the
  // ??. Error and loading are tested before emptiness, since the board is null in those states too
  // and would pass for an empty selection.
  const emptyOrFail = (matrix: boolean): ReactElement | null => {
    if (load.state === 'error') return <LoadFailed text="分析数据加载失败" onRetry={retry} />;
    if (load.state === 'loading') return <div className="an-msg">加载中…</div>;
    if (!board?.rows.length) return <div className="an-msg">{matrix ? `没有可看的指标 —— 点右上「指标」挑几个，或确认 ${year} 年已下发编制任务` : '没有可看的指标 —— 点右上「指标」挑几个'}</div>;
    return null;
  };

  const totalCell = (r: BoardRow) => {
    const t = r.total ?? {};
    // Without a plan or an actual total, a price row says why it has no sum; other rows leave the
    // cell blank.
    if (none(t.plan) && none(t.actual)) return r.kind === 'price' ? <span className="an-muted">单价不可合计</span> : null;
    // A noted row is greyed instead of being judged against its plan. For the others a missing
    // plan total is passed to isRed as 0.
    const muted = !!noteOf(r);
    return (
      <>
        <div className={!muted && isRed(r.direction, t.plan ?? 0, t.actual) ? 'an-red' : muted ? 'an-muted' : undefined}>
          {none(t.actual) ? '无实际数' : full(t.actual)}{t.partial ? <span className="an-pill" title="实际数不完整（有月份缺数）">不完整</span> : null}
        </div>
        <div className="an-sub">{full(t.plan)}</div>
        {!none(t.ratio) ? <div><RateBar rate={t.ratio} width={60} /><span className={`an-tone-${rateTone(t.ratio)}`}>{ratioText(t.ratio)}</span></div> : null}
      </>
    );
  };

  const matrix = () => emptyOrFail(true) ?? (
    <div className="an-scroll">
      <table className="an-table" data-testid="analysis-matrix">
        <thead>
          <tr>
            <th className="an-left an-pin-l" style={{ minWidth: 180 }}>指标</th>
            {periods.map((p) => (
              <th key={p} title={p > now ? '未来月：上排为 0 或空（未发生），看下排编制数' : p}>{monthHead(p)}{p > now ? <span className="an-pill">预测</span> : p === now ? <span className="an-pill is-ok">本月</span> : null}</th>
            ))}
            <th className="an-pin-r" style={{ minWidth: 120 }}>{totalHead}</th>
          </tr>
        </thead>
        <tbody>
          {board!.rows.map((r) => (
            <tr key={rowKey(r)}>
              <td className="an-left an-pin-l">{nameCell(r, true)}</td>
              {periods.map((p) => {
                const c = r.months?.[p];
                // A month the row has no entry for still needs its cell, or the later months would
                // slide under the wrong headings.
                if (!c) return <td key={p} />;
                // No actual figure leaves the cell blank, with the reason on hover: the row's note
                // if it has a text, otherwise 无实际数.
                if (none(c.actual)) return <td key={p} title={noteOf(r) ?? '无实际数'} />;
                const muted = !!noteOf(r);
                // The tooltip carries the amounts through full, where the cell shortens them with
                // compact, and omits 差异 or 完成率 when the board has none.
                const tip = `实际 ${full(c.actual)} / 编制 ${full(c.plan)}${none(c.var) ? '' : ` / 差异 ${full(c.var)}`}${none(c.ratio) ? '' : ` / 完成率 ${ratioText(c.ratio)}`}`;
                // Number turns null, "" and "0.00" into 0, and text that is no number into NaN; in
                // each case the lower line is left out.
                const plan = Number(c.plan);
                return (
                  <td key={p} title={tip}>
                    <div className={muted ? 'an-muted' : isRed(r.direction, c.plan, c.actual) ? 'an-red' : undefined}>{compact(c.actual)}</div>
                    {plan && Number.isFinite(plan) ? <div className="an-sub">{compact(c.plan)}</div> : null}
                  </td>
                );
              })}
              <td className="an-pin-r">{totalCell(r)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );

  // With the fixed layout the four figure columns take 132 × 3 + 150 = 546 pixels and the name
  // column gets the remaining width.
  const summary = () => emptyOrFail(false) ?? (
    <table className="an-table" style={{ width: '100%', tableLayout: 'fixed' }} data-testid="analysis-summary">
      <thead><tr><th className="an-left">指标</th><th style={{ width: 132 }}>编制</th><th style={{ width: 132 }}>实际</th><th style={{ width: 132 }}>差异</th><th style={{ width: 150 }}>完成率</th></tr></thead>
      <tbody>
        {board!.rows.map((r) => {
          const t = r.total ?? {};
          // Decided once per row because the actual figure and the difference turn red together.
          const red = !noteOf(r) && isRed(r.direction, t.plan ?? 0, t.actual);
          return (
            <tr key={rowKey(r)}>
              <td className="an-left">{nameCell(r, false)}</td>
              <td>{full(t.plan)}</td>
              <td className={red ? 'an-red' : undefined}>{none(t.actual) ? (r.kind === 'price' ? '单价不可合计' : '无实际数') : full(t.actual)}{t.partial ? <span className="an-pill" title="有月份缺数">不完整</span> : null}</td>
              <td className={red ? 'an-red' : undefined}>{full(t.var)}</td>
              <td>{!none(t.ratio) ? <><RateBar rate={t.ratio} width={60} /><span className={`an-tone-${rateTone(t.ratio)}`} data-testid="summary-rate">{ratioText(t.ratio)}</span></> : r.kind === 'pct' ? '不适用' : none(t.actual) ? '无实际数' : '未编预算'}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );

  // Worked out anew on each render from items; before the list has come there are no groups, and
  // the picker shows its loading or failure text alone.
  const groups = (() => {
    const out: { label: string; items: PlanItem[] }[] = [];
    if (!items) return out;
    for (const [cat, label] of CAT_ORDER) {
      // filter makes a new array, so sorting it does not reorder the items held in state. Equal
      // sort numbers fall back to the code.
      const list = items.filter((i) => i.category === cat && i.status !== 'stopped').sort((a, b) => a.sort - b.sort || a.code.localeCompare(b.code));
      if (list.length) out.push({ label, items: list });
    }
    // Keeps items of an unlisted category available in the picker, in the order the list gave
    // them.
    const rest = items.filter((i) => !CAT_ORDER.some(([c]) => c === i.category));
    if (rest.length) out.push({ label: '其它', items: rest });
    return out;
  })();
  const hasActual = (i: PlanItem) => !!i.has_actual;

  // The selects deal in strings, so year and company are converted both ways, and an empty dept
  // appears as the option "all". In the picker, 只选有实际数的 replaces the whole selection and bypasses
  // toggleCode, so it cuts the list to MAX_ITEMS itself.
  return (
    <Page title="预算分析" sub={sub} actions={<button type="button" className="btn" onClick={() => setPicking(true)}>指标（{codes.length}）</button>}>
      <FilterBar>
        <Select title="年度" value={String(year)} onChange={(v) => setYear(Number(v))} options={years.map((y) => ({ value: String(y), label: `${y} 年` }))} />
        <Select title="公司" value={String(corpId)} panelMinWidth={240} onChange={(v) => { setCorpTouched(true); setCorpId(Number(v)); }}
          options={[{ value: '0', label: '全部公司' }, ...corps.map((c) => ({ value: String(c.id), label: c.name }))]} />
        <Select title="部门" value={dept === '' ? 'all' : dept} onChange={(v) => setDept(v === 'all' ? '' : v)}
          options={[{ value: 'all', label: '全公司' }, { value: '0', label: '未归属部门' }, ...depts.map((d) => ({ value: String(d.id), label: d.name }))]} />
        <Switch value={basis} onChange={setBasis} title="数量的默认口径；金额只能来自发票、库存只能来自余额回放，后端按指标自动纠正" options={[['shipment', '发货口径'], ['invoice', '开票口径']]} />
        <Switch value={view} onChange={setView} options={[['matrix', '月度矩阵'], ['summary', '汇总']]} />
        {failedNames.length ? <LoadFailed text={`${failedNames.join('、')}列表加载失败`} onRetry={retryRefs} /> : null}
      </FilterBar>
      {dept !== '' && basis === 'shipment' ? (
        <div className="an-note">发货口径的实际数来自库存流水，流水上<b>没有部门</b>（生产、领料、库存三类都只能到 公司 × 物料 × 月），选了部门会被逐行标「不支持部门」。要看部门请切「开票口径」， 或只看费用 / 资产类指标（它们的实际数带部门）。</div>
      ) : null}
      <div className="an-note">每格上排 = <b>实际</b>、下排灰字 = <b>编制</b>；悬停看差异与完成率。 ≥1 万折「万」显示，全年列是完整值。</div>
      {view === 'matrix' ? matrix() : summary()}
      {board?.rows.length ? (
        <div className="an-foot an-sub">
          <span>共 {board.rows.length} 个指标 · {year} 年</span>
          <span>编制 = bgt_plan（执行版） · 实际 = {BASIS_TEXT[basis]} · 超支/未达标标红</span>
        </div>
      ) : null}
      {/* Each tick takes effect as it is made: closing the picker drops nothing. */}
      {picking ? (
        <Modal title="选择指标" width={720} onClose={() => setPicking(false)} dirty={false}>
          <div className="an-note">一屏最多 {MAX_ITEMS} 个指标（再多就没人看得完了）。带<b>「有实际数」</b>标记的才有取数来源， 其余选了只会显示「未接来源 / 待导入」。</div>
          {items === null ? (failed.items ? <LoadFailed text="指标列表加载失败" onRetry={() => setRefLoads((n) => n + 1)} /> : <div className="an-msg">加载中…</div>) : null}
          {groups.map((g) => (
            <div key={g.label} className="an-pick-group">
              <h5>{g.label} {g.items.filter((i) => codes.includes(i.code)).length}/{g.items.length}</h5>
              <div className="an-pick-items">
                {g.items.map((i) => (
                  <TickBox key={i.id} checked={codes.includes(i.code)} onChange={() => setCodes((c) => toggleCode(c, i.code))}>
                    {i.name} <span className="an-sub">{i.code}</span>{hasActual(i) ? <span className="an-pill is-ok">有实际数</span> : null}
                  </TickBox>
                ))}
              </div>
            </div>
          ))}
          <div className="an-foot">
            <span>已选 {codes.length} 个</span>
            <span className="an-ops">
              <button type="button" className="btn" onClick={() => setCodes([])}>清空</button>
              <button type="button" className="btn" disabled={!items} onClick={() => setCodes((items ?? []).filter((i) => hasActual(i) && i.status !== 'stopped').map((i) => i.code).slice(0, MAX_ITEMS))}>只选有实际数的</button>
              <button type="button" className="btn btn-primary" onClick={() => setPicking(false)}>完成</button>
            </span>
          </div>
        </Modal>
      ) : null}
    </Page>
  );
}
