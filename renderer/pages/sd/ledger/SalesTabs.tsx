// 发出商品 and 销售明细: delivery lines shipped and not fully invoiced with the cost of
// the uninvoiced rest (lines still waiting for their month-end price stay out of the
// total), and the revenue of final invoices by period, material, customer and
// currency, with the gaps where the customer master names no company or department.
// Quantities are never added across rows: materials carry unlike units.
import { useEffect, useState, type ReactElement } from 'react';
import { ledgerSales, ledgerShipped } from '../../../api/sales';
import { getDeptAll, type DeptRow } from '../../../api/mdm';
import { useCorpList } from '../../../components/field/corpSelect';
import { DatePick } from '../../../components/field/datePicker';
import { txt } from '../../../components/base/format';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { FilterBar } from '../../../components/base/page';
import { Select } from '../../../components/field/select';
import {
  ccyText, ExportButton, isDay, isObj, listOf, Loading, money, qtyStr, RepTable, SumStrip, todayStr, useReport, yearStartStr,
  type ReportColumn, type Row, type SumItem,
} from './report';

/** Empty on the total row (`dl_id` 0), else the text. */
export const blankOnTotal = (row: Row, text: string): string => (row.dl_id === 0 ? '' : text);

/**
 * Only finite numbers reach money: 3 gives 3.00, while null, NaN or a quantity sent as the text
 * "3" gives 0.00.
 */
const two = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? money(v) : '0.00');

/**
 * The table and the export share these columns. The total row is known by dl_id 0 and fills just
 * 客户 and 发出成本. In the cost cell only an explicit priced false reads 未结价; a line without that flag
 * counts as priced, and its missing cost reads 0.00. A missing unit cost stays blank, so it cannot
 * be taken for a price of zero.
 */
export const SHIPPED_COLS: ReportColumn[] = [
  { key: 'cust', label: '客户', text: true },
  { key: 'dl_doc_no', label: '发货单', text: true },
  { key: 'ship_date', label: '发货日', text: true },
  { key: 'mat', label: '物料', text: true, render: (r) => txt(r.mat) || txt(r.mat_num) },
  { key: 'quantity', label: '发货量', render: (r) => blankOnTotal(r, two(r.quantity)) },
  { key: 'billed', label: '已开票', render: (r) => blankOnTotal(r, two(r.billed)) },
  { key: 'left', label: '未开票', render: (r) => blankOnTotal(r, two(r.left)) },
  { key: 'cost_price', label: '成本单价', render: (r) => (r.cost_price === null || r.cost_price === undefined ? '' : money(r.cost_price)) },
  { key: 'cost', label: '发出成本', render: (r) => (r.dl_id === 0 || r.priced !== false ? money(r.cost ?? 0) : <span className="lg-muted">未结价</span>) },
  { key: 'pending_days', label: '滞留', text: true, render: (r) => blankOnTotal(r, `${txt(r.pending_days)} 天`) },
];

interface ShippedData { rows: Row[]; total: Row }
/**
 * Only rows is checked here, although the type promises total as well. ShippedTab therefore tests
 * total, and unpriced inside it, before reading them.
 */
const isShipped = (d: unknown): d is ShippedData => isObj(d) && Array.isArray(d.rows);

export function ShippedTab(): ReactElement {
  // The initializer runs once per mount, so the date stays put if midnight passes while the tab is
  // open.
  const [to, setTo] = useState(() => todayStr());
  // An emptied box asks for everything shipped so far; a half-typed date asks nothing.
  const ok = to === '' || isDay(to);
  // The key must follow what is asked. All half-typed dates share one key that no date box value
  // equals, so typing from 2026-1 to 2026-12 does not change it, and the emptied box keeps its own
  // key ''.
  const { load, retry } = useReport(ok ? () => ledgerShipped({ dateTo: to || undefined }) : null, [ok ? to : '\u0000'], '发出商品加载失败', isShipped);
  // A failed load carries no data, so the strip, the rows and the export button's enabled state
  // all fall away together with the table.
  const data = 'data' in load ? load.data : undefined;
  const rows = data?.rows ?? [];
  const total: Row = isObj(data?.total) ? data.total : {};
  const unpriced: Row = isObj(total.unpriced) ? total.unpriced : {};
  const strip: SumItem[] = [
    { label: '发出成本合计', value: money(total.cost) },
    { label: '未开票行', value: txt(total.lines ?? 0) },
    { label: '涉及客户', value: txt(total.cust ?? 0) },
  ];
  // Number of a missing count is NaN, which is not above 0, so the item appears only when the
  // reply counts at least one unpriced line.
  if (Number(unpriced.lines) > 0) strip.push({ label: '未结价行', value: txt(unpriced.lines), hint: '这些行还没结价，金额未计入合计 —— 月结结价后重刷新即可' });
  // The total row is built here from the server's cost and never summed from the rows. Its dl_id 0
  // is what the columns, the row key and isTotalRow test. With no rows it is left out, so that the
  // empty text can show. The export is given rows, not this list, and so has no total line.
  const shown: Row[] = rows.length ? [...rows, { dl_id: 0, cust: '合计', cost: total.cost, priced: true }] : rows;
  return (
    <div className="lg-tab" data-testid="tab-shipped">
      <FilterBar>
        <span>截至</span>
        <DatePick aria-label="截至日期" value={to} onChange={setTo} />
        <span className="lg-hint">已发货、票还没开完的行，按未开票量分摊成本</span>
        <ExportButton name="发出商品" cols={SHIPPED_COLS} rows={rows} disabled={!rows.length} />
        <Loading on={load.status === 'loading'} />
      </FilterBar>
      {data ? <SumStrip items={strip} /> : null}
      {load.status === 'error' ? <LoadFailed text={load.error} onRetry={retry} /> : (
        <RepTable loading={load.status === 'loading'} cols={SHIPPED_COLS} rows={shown} rowKey={(r) => (r.dl_id === 0 ? 'total' : `${txt(r.dl_id)}:${txt(r.mat_id)}:${txt(r.ship_date)}:${txt(r.dl_doc_no)}`)}
          isTotalRow={(r) => r.dl_id === 0} emptyText="没有发出商品：已终审的发货行都开完票了" />
      )}
      <p className="lg-foot">
        货已发（发货单终审即结转成本）、票未开（发票终审才确认收入），两者之间的成本挂在这里， 不进当期毛利 —— 否则出口那 1~2 周会让月度毛利「先亏后盈」。草稿发票不算已开票
        （票没终审，收入没确认），红字发票也不回补数量（红冲是冲应收，不是退货）。 标「未结价」的行是月末加权还没结价的发货行：金额留空、不计入合计，结价后重刷新即可。
      </p>
    </div>
  );
}

// ---------------------------------------------------------------------------

/** The sales columns; with more than one currency the period carries the currency code under it. */
export function makeSalesCols(multiCcy: boolean): ReportColumn[] {
  // Sales totals are marked by mat_id 0, which SalesTab sets when it appends them; the dl_id mark
  // of the shipped table plays no part here.
  const isTotal = (r: Row) => r.mat_id === 0;
  // A total row shows only its period text and the two amounts. On other rows a department id that
  // is 0 or missing reads 未归属, and a null price, as with a net quantity of zero, stays blank
  // instead of reading 0.00.
  return [
    {
      key: 'period', label: '期间', text: true, render: (r) => (isTotal(r) ? txt(r.period) : (
        <span className="lg-two"><span>{txt(r.period)}</span>{multiCcy ? <small className="lg-muted">{txt(r.ccy)}</small> : null}</span>
      )),
    },
    { key: 'dept', label: '部门', text: true, render: (r) => (isTotal(r) ? '' : Number(r.dept_id) > 0 ? txt(r.dept) : <span className="lg-muted">未归属</span>) },
    { key: 'cust', label: '客户', text: true, render: (r) => (isTotal(r) ? '' : txt(r.cust)) },
    {
      key: 'mat', label: '物料', text: true, render: (r) => (isTotal(r) ? '' : (
        <span className="lg-two"><span>{txt(r.mat) || txt(r.mat_num)}</span><small className="lg-muted">{txt(r.mat_num)}{txt(r.unit) ? ` · ${txt(r.unit)}` : ''}</small></span>
      )),
    },
    { key: 'qty', label: '数量', render: (r) => (isTotal(r) ? '' : qtyStr(r.qty)) },
    { key: 'price', label: '单价', render: (r) => (isTotal(r) || r.price === null || r.price === undefined ? '' : money(r.price)) },
    { key: 'amount', label: '收入(不含税)' },
    { key: 'amount_tax', label: '含税金额' },
  ];
}

interface Gap { lines: number; cust: number; amounts: Row[] }
/** A gap's amounts as "<money> <currency>" joined by " · "; "金额按原币统计" when there are none. */
export function gapMoney(gap: Partial<Gap> | undefined): string {
  // Amounts of 30 in 人民币 and 7.5 in USD without a currency name give "30.00 人民币 · 7.50 USD"; they
  // are never added together.
  const list = listOf(gap?.amounts);
  return list.length ? list.map((a) => `${money(a.amount)} ${ccyText(a)}`).join(' · ') : '金额按原币统计';
}

/** Department options; a name two companies share (销售部) carries its company, so the choice is never a guess. */
export function deptOptions(depts: readonly { id: number; name: string; corp_id: number }[], corps: readonly { id: number; name: string }[]): { value: string; label: string }[] {
  // Names are counted in a full pass first, because the first 销售部 cannot know that another follows
  // it.
  const count = new Map<string, number>();
  for (const d of depts) count.set(d.name, (count.get(d.name) ?? 0) + 1);
  return depts.map((d) => {
    // A unique name skips the lookup. A shared name whose company is not in corps, for instance
    // before that list arrives, falls back to the bare name.
    const corp = (count.get(d.name) ?? 0) > 1 ? corps.find((c) => c.id === d.corp_id)?.name : undefined;
    return { value: String(d.id), label: corp ? `${d.name}（${corp}）` : d.name };
  });
}

/** The file carries each line's currency: its amounts of two currencies must not read as one sum. */
const SALES_CCY_EXPORT = { key: 'ccy_name', label: '币种' } as const;

interface SalesData { rows: Row[]; totals: Row[]; unassigned?: { not_dept?: Gap; not_corp?: Gap } }
/**
 * This accepts any object, so the reads of rows, totals and unassigned below have to keep their
 * own guards.
 */
const isSales = (d: unknown): d is SalesData => isObj(d);

export function SalesTab(): ReactElement {
  const [from, setFrom] = useState(() => yearStartStr());
  const [to, setTo] = useState(() => todayStr());
  // Three cases share this string: '' is the whole company, '0' the rows without a department, and
  // anything else a department id.
  const [dept, setDept] = useState('');
  const [depts, setDepts] = useState<DeptRow[]>([]);
  const [deptFailed, setDeptFailed] = useState(false);
  const [deptTick, setDeptTick] = useState(0);
  const { corps } = useCorpList(true);
  // Raising deptTick runs this again. The cleanup turns live off, so a reply arriving after
  // unmount or after a newer attempt changes nothing. A failure only brings up the retry button;
  // the sales report loads independently.
  useEffect(() => {
    let live = true;
    setDeptFailed(false);
    getDeptAll().then((list) => { if (live) setDepts(list); }, () => { if (live) setDeptFailed(true); });
    return () => { live = false; };
  }, [deptTick]);

  // Either end may be empty, which leaves the range open on that side, but one half-typed date
  // holds back the whole request.
  const ok = (from === '' || isDay(from)) && (to === '' || isDay(to));
  // The department is compared with '' and not tested for truth after conversion, because 0 is a
  // real filter that must be sent. The bar in the key keeps an open start apart from an open end:
  // "|2026-11-30" against "2026-11-30|".
  const { load, retry } = useReport(ok ? () => ledgerSales({ dateFrom: from || undefined, dateTo: to || undefined, deptId: dept === '' ? undefined : Number(dept) }) : null,
    [ok ? `${from}|${to}` : '\u0000', dept], '销售明细加载失败', isSales);
  const data = 'data' in load ? load.data : undefined;
  const rows = listOf(data?.rows);
  const totals = listOf(data?.totals);
  // Currencies are counted over the returned rows, so filtering down to one currency also removes
  // the code under each period.
  const multi = new Set(rows.map((r) => r.ccy_id)).size > 1;
  const cols = makeSalesCols(multi);
  const notDept = data?.unassigned?.not_dept;
  const notCorp = data?.unassigned?.not_corp;
  // The spread comes first so that mat_id, period and price override the total's own fields. Its
  // ccy_id survives and makes the row key unique, as in "total:2". Totals follow all the rows, one
  // per currency.
  const shown: Row[] = rows.length ? [...rows, ...totals.map((t) => ({ ...t, mat_id: 0, period: `合计 · ${ccyText(t)}`, price: null }))] : rows;
  // Each currency adds two items and the line count adds one, so two currencies give five. Without
  // rows the list is empty and no strip is drawn.
  const strip: SumItem[] = rows.length ? [
    ...totals.flatMap((t) => [{ label: `收入 · ${ccyText(t)}`, value: money(t.amount) }, { label: `含税 · ${ccyText(t)}`, value: money(t.amount_tax) }]),
    { label: '明细行', value: String(rows.length) },
  ] : [];
  return (
    <div className="lg-tab" data-testid="tab-sales">
      <FilterBar>
        <DatePick aria-label="起始日期" value={from} onChange={setFrom} />
        <span>至</span>
        <DatePick aria-label="截止日期" value={to} onChange={setTo} />
        <Select value={dept} onChange={setDept} options={[{ value: '', label: '全公司' }, { value: '0', label: '未归属部门' }, ...deptOptions(depts, corps)]} />
        {deptFailed ? <button type="button" className="btn btn-text" onClick={() => setDeptTick((n) => n + 1)}>部门加载失败 · 重试</button> : null}
        <ExportButton name="销售明细" cols={[...cols, SALES_CCY_EXPORT]} rows={rows} disabled={!rows.length} />
        <Loading on={load.status === 'loading'} />
      </FilterBar>
      {notDept && Number(notDept.lines) > 0 && dept !== '0' ? (
        <div className="lg-amber" data-testid="gap-dept">
          <b>{notDept.lines} 行（{notDept.cust} 个客户）</b>的收入落在<b>未归属部门</b>：{gapMoney(notDept)} —— 这些客户在主数据里还没设 「归属部门」，部门维度是空的，epb 拿去做部门分摊会对不上。
          <button type="button" className="btn btn-sm" onClick={() => setDept('0')}>只看这些行</button>
        </div>
      ) : null}
      {notCorp && Number(notCorp.lines) > 0 ? (
        <div className="lg-amber" data-testid="gap-corp">
          <b>{notCorp.lines} 行（{notCorp.cust} 个客户）</b>的收入没带公司：{gapMoney(notCorp)} —— 出口客户的老档案本来就不带公司，公司维度为空。
        </div>
      ) : null}
      {strip.length ? <SumStrip items={strip} /> : null}
      {load.status === 'error' ? <LoadFailed text={load.error} onRetry={retry} /> : (
        <RepTable loading={load.status === 'loading'} cols={cols} rows={shown} isTotalRow={(r) => r.mat_id === 0}
          rowKey={(r) => (r.mat_id === 0 ? `total:${txt(r.ccy_id)}` : `${txt(r.period)}:${txt(r.mat_id)}:${txt(r.cust_id)}:${txt(r.ccy_id)}`)}
          emptyText="该区间没有已终审的销售发票（草稿不算收入，红冲按负数抵减）" />
      )}
      <p className="lg-foot">
        六维 = 公司 / 部门 / 物料 / 客户 / 币种 / 期间。公司和部门取自<b>客户主数据</b>的归属， 不取发票提交人 —— 业务员调岗不该让去年已开票的收入换一个部门。收入为<b>不含税</b>（毛利的分母），含税金额另列供与发票面额核对；数量与金额都不含草稿票，红字按负数抵减。
      </p>
    </div>
  );
}
