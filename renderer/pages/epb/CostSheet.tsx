// 生产成本表: a version's planned production cost per product and month (materials,
// processing, by-product credit, unit cost, stock and cost of sales), what cannot be
// costed, the generation into the version's computed cells, and the plan set
// against the cost month-close.
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { applyCostSheet, getCostCompare, getCostSheet, type CostCompareRow, type CostFigures, type CostSheetRow, type MissingEntry } from '../../api/epb';
import { periodLabel, versionPeriods, windowLength } from './periods';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { decimalToText, parseDecimal } from '../../components/base/money';
import { FilterBar, Page } from '../../components/base/page';
import { FigureTable } from '../../components/table/figureTable';
import { dnum, fmt } from './plan/figures';
import { missingText, NoRows, rangeText, useCellsWrite, useSelectionRead, useVersions, VersionCorpFilters } from './plan/shared';
import './planList.css';
import './plan/derived.css';

/**
 * Wording by reason for entries that could not be costed. It is passed to missingText for the note
 * above the cost table, which tells the user that such entries count as 0, so the figures under it
 * may be incomplete while the note stands.
 */
export const MISSING_TEXT: Record<string, string> = {
  no_price: '缺采购单价', no_bom: '没有已发布配方', unit_mismatch: '自产中间体单位认不出（需为吨/KG）', no_byproduct_price: '副产物缺销售单价',
};
/**
 * Shared by both reads and by the write, so one error code reads the same whichever of the three
 * reports it.
 */
export const ERR_TEXT: Record<string, string> = {
  no_version: '先选择预算版本', version_not_open: '预算版本已冻结，不能再生成', version_not_found: '预算版本不存在',
  item_not_configured: '缺少预算指标（基线 init_base.sql 段【16C】未灌全，重跑该段即可）',
};

/**
 * Used twice: as the text for an answer without rows, and as the idle text when the version list
 * was answered but no version is chosen. CMP_EMPTY does the same for the comparison.
 */
const SHEET_EMPTY = '没有可核算的成本数据 · 需要「生产数量」行 + 已发布 BOM 配方 + 物料单价；有销量的产品也会出现在这里（按期初成本结转）';
const CMP_EMPTY = '没有可对照的数据 · 需要预算成本行（或已生成成本预算）与成本月结结果';

type Line = { key: string; label: string };
/**
 * Each key is looked up directly in a month's figures, so it must match the field name in the
 * answer: a mistyped key reads as undefined and the line drops out instead of raising an error.
 * The order here is the row order under each product.
 */
export const PROD_LINES: Line[] = [
  { key: 'qty', label: '产量' }, { key: 'raw_cost', label: '原料成本' }, { key: 'process_cost', label: '加工费' },
  { key: 'byproduct', label: '副产物冲减' }, { key: 'total_cost', label: '生产成本合计' }, { key: 'unit_cost', label: '单位生产成本' },
];
export const STOCK_LINES: Line[] = [
  { key: 'begin_qty', label: '期初数量' }, { key: 'end_qty', label: '期末数量' }, { key: 'avg_prc', label: '平均单价' }, { key: 'sale_qty', label: '销量' }, { key: 'sale_cost', label: '销售成本' },
];
/**
 * A null plan marks a line that exists only on the actual side, so every reader must check for
 * null before indexing with it. `places` sets the decimals of the text in the cell; the hover
 * titles use 3 for all lines.
 */
export const CMP_LINES: { plan: string | null; act: string; label: string; places: number }[] = [
  { plan: 'plan_qty', act: 'act_qty', label: '产量', places: 2 }, { plan: 'plan_raw', act: 'act_raw', label: '原料成本', places: 2 },
  { plan: 'plan_proc', act: 'act_proc', label: '加工费（人工+制造）', places: 2 }, { plan: 'plan_total', act: 'act_total', label: '成本合计', places: 2 },
  { plan: 'plan_unit', act: 'act_unit', label: '单位成本', places: 4 }, { plan: null, act: 'act_wip', label: '在制挂账', places: 2 },
];

/**
 * 'prod' and 'stock' are two line sets over the same sheet read, while 'cmp' has a read of its
 * own.
 */
type Mode = 'prod' | 'stock' | 'cmp';
/**
 * vid and cid name the selection the rows were computed for. The parse function does not return
 * them, and apply relies on them so that a write goes to the selection the shown rows belong to.
 */
interface Sheet { vid: number; cid: number; rows: CostSheetRow[]; missing: MissingEntry[]; expenseInfo: { in_stock: number; period: number } | null; acctHoles: { name: string }[] }
interface Cmp { vid: number; cid: number; rows: CostCompareRow[]; settled: Set<string>; coAvailable: boolean }
const NONE_SETTLED: ReadonlySet<string> = new Set();

/**
 * n is a bigint, so it has to be compared with 0n: against a plain 0 the strict comparison would
 * be true for every value, and no empty line would be hidden.
 */
const nonZero = (v: unknown) => dnum(v).n !== 0n;
/** A figure that is a number: null, absent and texts that are none are no figure. */
const figure = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? parseDecimal(String(v)) : typeof v === 'string' ? parseDecimal(v) : null);

/** The lines of a product that hold a figure other than 0 in some month. */
export function shownLines(row: CostSheetRow, months: readonly string[], lines: readonly Line[]): Line[] {
  // One month with a figure keeps the line for the whole window: with by-product 0 in January and
  // 5 in February, the row is drawn with both months. Negative figures count too. Figures outside
  // `months` do not, and a month the product lacks is skipped by the optional chaining.
  return lines.filter((l) => months.some((p) => nonZero(row.periods?.[p]?.[l.key])));
}

/**
 * A line stays when either side has a figure, so an actual without a plan is still drawn. This is
 * wider than cmpHasData, which decides whether the comparison is drawn at all.
 */
export function shownCmpLines(row: CostCompareRow, months: readonly string[]) {
  return CMP_LINES.filter((l) => months.some((p) => {
    const c: CostFigures = row.periods?.[p] ?? {};
    // The null check must come first, since the work-in-progress line has no plan key to index
    // with; that line stays only through its actual figure.
    return (l.plan !== null && nonZero(c[l.plan])) || nonZero(c[l.act]);
  }));
}

/** Whether a comparison has anything to set against: a plan figure, or work in progress that has none. */
export function cmpHasData(rows: readonly CostCompareRow[], months: readonly string[]): boolean {
  // One product with one such figure is enough for the whole comparison. Actuals on lines that
  // have a plan side do not count: rows holding only act_qty 100 give false and the empty text is
  // shown, while act_wip 5 alone gives true.
  return rows.some((r) => months.some((p) => {
    const c: CostFigures = r.periods?.[p] ?? {};
    return CMP_LINES.some((l) => nonZero(l.plan === null ? c[l.act] : c[l.plan]));
  }));
}

/** "n 个费用科目没挂会计科目…": the first three distinct names, " 等" when there are more. */
export function holesText(holes: readonly { name: string }[]): string {
  // The names are made distinct but the count is not. Five holes named A, A, B, C, D give "5 个",
  // then the names A、B、C and " 等", because four distinct names are more than three.
  const names = [...new Set(holes.map((h) => h.name))];
  return `${holes.length} 个费用科目没挂会计科目，一律按期间费用处理（不进成本）：${names.slice(0, 3).join('、')}${names.length > 3 ? ' 等' : ''}（补齐入口：全面预算 → 费用科目 → 只看有问题）`;
}

/** A product's rows in a month grid: its head across the table, then its lines. */
function ProductGroup({ r, span, children }: { r: CostSheetRow; span: number; children: ReactNode }): ReactElement {
  // A fragment keeps the head and its lines as sibling table rows; a wrapping element would not be
  // valid there. `span` has to be the number of months plus one for the label column.
  return (
    <>
      <tr className="is-head"><td colSpan={span}>{r.mat_name} <span className="dv-sub">{r.mat_num}{r.unit ? ` · ${r.unit}` : ''}</span></td></tr>
      {children}
    </>
  );
}

/**
 * Draws the actual above the plan for one month. An actual of 0 is still printed, since only null
 * counts as no figure, whereas a plan of 0 is left out. The pending style applies only when the
 * month is unsettled and has no actual, so an actual that is already there looks normal.
 */
function CmpCell({ cell, line, pending }: { cell: CostFigures; line: (typeof CMP_LINES)[number]; pending: boolean }): ReactElement {
  const act = figure(cell[line.act]);
  const plan = line.plan === null ? null : figure(cell[line.plan]);
  return (
    <div className={pending && !act ? 'dv-cmp is-pending' : 'dv-cmp'}>
      <span className={act && act.n < 0n ? 'act dv-red' : 'act'} title={act ? `实际 ${decimalToText(act, 3)}` : undefined}>{act ? decimalToText(act, line.places) : ''}</span>
      {plan && plan.n !== 0n ? <span className="plan" title={`计划 ${decimalToText(plan, 3)}`}>{decimalToText(plan, line.places)}</span> : null}
    </div>
  );
}

/**
 * Two separate reads feed three views. Each has a counter as its `reload` value, so asking again
 * means raising the counter; the number itself has no meaning. The sheet read is not tied to the
 * mode, so its rows serve both 'prod' and 'stock' without asking again on a switch.
 */
export default function CostSheet(): ReactElement {
  const { versions, failed, retry, vid, setVid } = useVersions();
  const [cid, setCid] = useState(0);
  const [mode, setMode] = useState<Mode>('prod');
  const write = useCellsWrite(ERR_TEXT, 'cost_sheet');
  const { busy } = write;
  const [loads, setLoads] = useState(0);
  const [cmpLoads, setCmpLoads] = useState(0);
  const { data: sheet, view: sheetView } = useSelectionRead<Omit<Sheet, 'vid' | 'cid'>>({
    vid, cid, reload: loads, read: getCostSheet, errText: ERR_TEXT, failText: '计算失败',
    parse: (r) => {
      // The cast proves nothing about the answer, so the shape is tested before use. The
      // truthiness test is needed because typeof null is also 'object'. Lists that are not arrays
      // become empty ones, which lets the render read their length freely.
      const info = r.expenseInfo as Sheet['expenseInfo'] | undefined;
      return {
        rows: Array.isArray(r.rows) ? (r.rows as CostSheetRow[]) : [], missing: Array.isArray(r.missing) ? (r.missing as MissingEntry[]) : [],
        expenseInfo: info && typeof info === 'object' ? info : null, acctHoles: Array.isArray(r.acctHoles) ? (r.acctHoles as { name: string }[]) : [],
      };
    },
  });
  const { data: cmp, view: cmpView } = useSelectionRead<Omit<Cmp, 'vid' | 'cid'>>({
    on: mode === 'cmp', vid, cid, reload: cmpLoads, read: getCostCompare, errText: ERR_TEXT, failText: '对照失败',
    transportText: '对照加载失败，请重试',
    // Only an explicit false marks the cost domain as unavailable; an answer without the flag
    // counts as available, so the note is not shown by mistake.
    parse: (r) => ({
      rows: Array.isArray(r.rows) ? (r.rows as CostCompareRow[]) : [],
      settled: new Set(Array.isArray(r.actual_periods) ? (r.actual_periods as string[]) : []),
      coAvailable: r.co_available !== false,
    }),
  });
  // The settled months and the cost domain's flag stay those of the last comparison until the next one answers.
  const [cmpMeta, setCmpMeta] = useState<{ settled: ReadonlySet<string>; coAvailable: boolean }>({ settled: NONE_SETTLED, coAvailable: true });
  useEffect(() => { if (cmp) setCmpMeta({ settled: cmp.settled, coAvailable: cmp.coAvailable }); }, [cmp]);
  // Both start from neutral values: no month settled and the domain available, so the note about a
  // missing cost domain waits for an answer that says so.
  const { settled, coAvailable } = cmpMeta;

  // Undefined while the list is still out or when no entry matches vid; the lines below have to
  // cope with that.
  const version = versions?.find((v) => v.id === vid);
  const months = useMemo(() => versionPeriods(version?.start_period, version?.end_period), [version]);
  // Compares the full window with the months actually listed: a 40-month version of which 37 are
  // listed gives 40 > 37, and the note about the cut is shown.
  const cut = version ? windowLength(version.start_period ?? '', version.end_period ?? '') > months.length : false;

  // Choosing 'cmp' while it is already active also raises the counter and so asks again. React
  // batches the two updates made in one click, so the mode and the new counter arrive in the same
  // render.
  const choose = (m: Mode) => {
    setMode(m);
    // The comparison is read afresh each time its view is chosen.
    if (m === 'cmp') setCmpLoads((n) => n + 1);
  };

  const rows = sheet?.rows ?? [];
  const lines = mode === 'stock' ? STOCK_LINES : PROD_LINES;
  // Products without a figure in the current line set leave the table but stay in `rows`. The
  // footer and the question in apply count `rows`, so with 10 products, 2 of them without figures,
  // 8 are drawn and "10 个产品" is stated.
  const groups = rows.map((r) => ({ r, lines: shownLines(r, months, lines) })).filter((g) => g.lines.length);
  // Every product of a comparison keeps its head; the view is empty only without a plan to compare.
  const cmpGroups = cmp && cmpHasData(cmp.rows, months) ? cmp.rows.map((r) => ({ r, lines: shownCmpLines(r, months) })) : [];
  const loading = mode === 'cmp' ? cmpView.kind === 'loading' : sheetView.kind === 'loading';
  const info = sheet?.expenseInfo;
  // A null list means either still being read or failed; only the first may show as waiting.
  const versionsOut = versions === null && !failed;
  // An answered list without versions has nothing to cost: that is said, unlike a list not read.
  const noVersion = versions !== null && !vid;

  // Takes vid and cid from the sheet, not from the filters, so what is confirmed is written for
  // the selection whose product count the question states.
  const apply = () => {
    if (!sheet) return;
    void write.run({
      question: `把 ${rows.length} 个产品的成本写入预算？\n写入内容包括：原料成本 / 加工费 / 副产冲减 / 单位成本 / 库存与销售成本。\n生成是幂等的（重复生成自动收敛）；手工填写的成本行不会被覆盖。`, okText: '生成', verb: '生成',
      scope: `${sheet.vid}|${sheet.cid}`,
      send: (token) => applyCostSheet(sheet.vid, sheet.cid, token),
      // `|| 0` turns absent or non-numeric counts into 0 instead of printing NaN. With written
      // 120, saleWritten 8 and calc 0, the message ends after "8 格销售成本", as the part on derived
      // cells appears only for a count other than 0.
      said: (r) => { const calc = Number(r.calc) || 0; return `已写入 ${Number(r.written) || 0} 格成本 + ${Number(r.saleWritten) || 0} 格销售成本${calc ? `，派生指标联动 ${calc} 格` : ''}`; },
      // Raising the counter reads the sheet again, so the view follows the write.
      after: () => setLoads((n) => n + 1),
    });
  };

  // When a sheet read fails while rows are held, the failure is shown above the table and the rows
  // stay; with nothing to draw, NoRows receives the view and takes over that place.
  return (
    <Page title="生产成本表" sub={mode === 'cmp' ? '计划（预算编制）vs 实际（成本月结）· 实际来自成本核算域，未月结月份显式标注' : '原料 → 加工费 → 副产冲减 → 单位成本 → 销售成本 · 结果落在预算行（src=calc）'} actions={(
      <>
        <div className="dv-switch" role="tablist">
          {([['prod', '生产成本'], ['stock', '库存与销售'], ['cmp', '计划 vs 实际']] as [Mode, string][]).map(([m, label]) => (
            <button key={m} type="button" role="tab" aria-selected={mode === m} className={mode === m ? 'is-active' : ''} onClick={() => choose(m)}>{label}</button>
          ))}
        </div>
        {mode === 'cmp' ? (
          <button type="button" className="btn" disabled={loading} onClick={() => setCmpLoads((n) => n + 1)}>{loading ? '加载中…' : '刷新对照'}</button>
        ) : (
          <>
            <button type="button" className="btn" disabled={loading || busy} onClick={() => setLoads((n) => n + 1)}>{loading ? '计算中…' : '重新计算'}</button>
            <button type="button" className="btn btn-primary" disabled={busy || !rows.length} onClick={apply}>{busy ? '生成中…' : '生成成本预算'}</button>
          </>
        )}
      </>
    )}>
      {write.notice}
      <FilterBar>
        <VersionCorpFilters versions={versions} failed={failed} retry={retry} vid={vid} onVersion={setVid} cid={cid} onCorp={setCid} />
        {info ? <span className="dv-status">存货类费用 {info.in_stock} 科目进成本 · 期间费用 {info.period} 科目不分摊</span> : null}
      </FilterBar>
      {cut ? <div className="dv-note">版本窗口超过 37 个月，表中只列出前 37 个月</div> : null}
      {mode !== 'cmp' ? (
        <>
          {sheet?.missing.length ? <div className="dv-note" data-testid="missing-note">{sheet.missing.length} 条无法计算（按 0 处理，先补数据再生成）：{missingText(sheet.missing, MISSING_TEXT, '条')}</div> : null}
          {sheet?.acctHoles.length ? <div className="dv-note" data-testid="holes-note">{holesText(sheet.acctHoles)}</div> : null}
          {rows.length && sheetView.kind === 'failed' ? <LoadFailed text={sheetView.text} onRetry={() => setLoads((n) => n + 1)} /> : null}
          {!groups.length ? (
            <NoRows view={sheetView} waiting={versionsOut} onRetry={() => setLoads((n) => n + 1)} busyText="计算中…" emptyText={SHEET_EMPTY} idleText={noVersion ? SHEET_EMPTY : ''} />
          ) : (
            <FigureTable testId="cost-table" months head={<><th>产品 / 指标</th>{months.map((p, i) => <th key={p} title={p}>{periodLabel(p, months[i - 1])}</th>)}</>}
              foot={<span>共 {rows.length} 个产品 · {months.length} 个月{rangeText(months)}{info && info.in_stock > 0 ? ` · 入库口径费用科目 ${info.in_stock} 个` : ''}</span>}
              note="金额单位：元 · 数量随物料单位 · 空白 = 无此项（不写 0 行）">
              {groups.map(({ r, lines: ls }) => (
                <ProductGroup key={`${r.corp_id}|${r.mat_id}`} r={r} span={months.length + 1}>
                  {ls.map((l) => (
                    <tr key={l.key} data-testid={`cost-${r.mat_id}-${l.key}`}>
                      <td>{l.label}</td>
                      {months.map((p) => {
                        // The line is here because some month has a figure, so this month may well
                        // have none; the optional chaining then hands undefined on to dnum and
                        // fmt.
                        const v = r.periods?.[p]?.[l.key];
                        return <td key={p} className={dnum(v).n < 0n ? 'num dv-red' : 'num'}>{fmt(v)}</td>;
                      })}
                    </tr>
                  ))}
                </ProductGroup>
              ))}
            </FigureTable>
          )}
        </>
      ) : (
        <>
          {!coAvailable ? <div className="dv-note">成本核算域未部署，实际列不可用 —— 计划列照常显示</div> : null}
          {!cmpGroups.length ? (
            <NoRows view={cmpView} waiting={versionsOut} onRetry={() => setCmpLoads((n) => n + 1)} busyText="加载中…" emptyText={CMP_EMPTY} idleText={noVersion ? CMP_EMPTY : ''} />
          ) : (
            <FigureTable testId="cmp-table" months
              head={(
                <>
                  <th>产品 / 指标</th>
                  {months.map((p) => settled.has(p) ? <th key={p} title={p}>{Number(p.slice(5, 7))}月</th> : (
                    <th key={p} className="is-unsettled" title="该月未跑成本月结 —— 这一列只有计划值"><span className="dv-dot is-grey" />{Number(p.slice(5, 7))}月</th>
                  ))}
                </>
              )}
              foot={<span>共 {cmp?.rows.length ?? 0} 个产品</span>}
              note="上排=实际（成本月结）· 下排灰=计划（预算编制）· 空=无此项 · 列头带灰点=该月未跑月结（只有计划值）· 跨月工单的量记在关单月">
              {cmpGroups.map(({ r, lines: ls }) => (
                <ProductGroup key={`${r.corp_id}|${r.mat_id}`} r={r} span={months.length + 1}>
                  {ls.map((l) => (
                    <tr key={l.act} data-testid={`cmp-${r.mat_id}-${l.act}`}>
                      <td>{l.label}</td>
                      {months.map((p) => <td key={p} className="num"><CmpCell cell={r.periods?.[p] ?? {}} line={l} pending={!settled.has(p)} /></td>)}
                    </tr>
                  ))}
                </ProductGroup>
              ))}
            </FigureTable>
          )}
        </>
      )}
    </Page>
  );
}
