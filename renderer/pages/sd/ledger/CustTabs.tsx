// 客户余额 and 对账单: the receivable and the prepayment of each customer per currency
// (two axes: a customer may owe and have paid ahead at once), and one customer's
// statement in one currency for a month with its running balance. The balances jump
// to a statement; the page keeps the target so the statement starts from it.
import { useEffect, useState, type ReactElement } from 'react';
import { ledgerCust, ledgerStatement, custPick } from '../../../api/sales';
import { getCcyAll, type CcyRow } from '../../../api/mdm';
import { txt } from '../../../components/base/format';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { FilterBar } from '../../../components/base/page';
import { PickModal, type PickOption } from '../../../components/overlay/pickModal';
import { Select } from '../../../components/field/select';
import {
  ccyText, ExportButton, groupByCurrency, isObj, lastMonth, listOf, Loading, money, monthRange, PeriodPick, RepTable, SumStrip, useReport,
  type ReportColumn, type Row,
} from './report';

/**
 * Both ids are needed, as a statement covers one customer in one currency. The customer's name is
 * not part of it and is filled in from the statement's reply.
 */
export interface StatementTarget { custId: number; ccyId: number }

export const CUST_COLS: ReportColumn[] = [
  { key: 'cust', label: '客户', text: true }, { key: 'ccy_name', label: '币种', text: true, render: (r) => ccyText(r) },
  { key: 'receivable', label: '应收余额' }, { key: 'prepay', label: '预收余额' },
];

interface CustData { rows: Row[]; totals: Row[] }
/**
 * Vouches for the rows alone; the totals are read through listOf for that reason.
 */
const isCust = (d: unknown): d is CustData => isObj(d) && Array.isArray(d.rows);

/**
 * Jump buttons are made for the first eight rows, and a row is a customer in one currency, so a
 * customer with two currencies can take two of them. Others are reached through the picker in the
 * statement tab.
 */
export const JUMP_COUNT = 8;

/**
 * Reads the balances once, with no filter that could change them. A jump button does not open
 * anything itself: it passes the two ids to onStatement and leaves the switch to the parent.
 */
export function CustTab({ onStatement }: { onStatement: (custId: number, ccyId: number) => void }): ReactElement {
  const { load, retry } = useReport(() => ledgerCust(), [], '客户余额加载失败', isCust);
  const data = 'data' in load ? load.data : undefined;
  const rows = data?.rows ?? [];
  const totals = listOf(data?.totals);
  // The two kinds of balance stay separate items and are not netted: two currencies give two
  // receivable items followed by two prepayment items.
  const strip = [
    ...totals.map((t) => ({ label: `应收余额 · ${ccyText(t)}`, value: money(t.receivable) })),
    ...totals.map((t) => ({ label: `预收余额 · ${ccyText(t)}`, value: money(t.prepay) })),
  ];
  const shown = groupByCurrency(rows, totals, (t) => ({ cust: `小计 · ${ccyText(t)}` }));
  return (
    <div className="lg-tab" data-testid="tab-cust">
      <SumStrip items={strip} />
      <FilterBar>
        <span className="lg-hint">应收 = 开票 − 核销；预收 = 到账净额 − 核销。两者是独立的轴，同一客户可以既欠钱又多付</span>
        <ExportButton name="客户余额" cols={CUST_COLS} rows={rows} />
        <Loading on={load.status === 'loading'} />
      </FilterBar>
      {load.status === 'error' ? <LoadFailed text={load.error} onRetry={retry} /> : (
        <RepTable loading={load.status === 'loading'} cols={CUST_COLS} rows={shown} rowKey={(r) => (r.cust_id === 0 ? `total:${txt(r.ccy_id)}` : `${txt(r.cust_id)}:${txt(r.ccy_id)}`)}
          isTotalRow={(r) => r.cust_id === 0} emptyText="没有未结清的客户：发票都收清了、也没有未认领的预收" />
      )}
      <p className="lg-foot">点下方客户按钮可直接切到「对账单」看该客户的逐笔流水（单币种出单）。</p>
      {rows.length ? (
        <div className="lg-jumps">
          {rows.slice(0, JUMP_COUNT).map((r) => (
            <button key={`${txt(r.cust_id)}:${txt(r.ccy_id)}`} type="button" className="btn btn-sm" onClick={() => onStatement(Number(r.cust_id), Number(r.ccy_id))}>
              {txt(r.cust)} · {txt(r.ccy)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The running balance is a field of each line as received; nothing here adds it up, so the lines
 * must stay in the order of the reply.
 */
export const STATEMENT_COLS: ReportColumn[] = [
  { key: 'date', label: '日期', text: true },
  { key: 'kind_label', label: '类型', text: true },
  { key: 'doc_no', label: '单据编号', text: true },
  { key: 'summary', label: '摘要', text: true, render: (r) => <SummaryCell row={r} /> },
  { key: 'debit', label: '借方（应收增加）' },
  { key: 'credit', label: '贷方（已核销）' },
  { key: 'balance', label: '余额' },
];

/** The unallocated rest of a receipt, as a number; 0 when it reads as none. */
export function unallocatedOf(r: Row): number {
  // Accepts a number or plain decimal text: " 12.5 " gives 12.5, while "1,200.50" fails the
  // pattern because of its comma and gives 0.
  const n = typeof r.unallocated === 'number' ? r.unallocated : typeof r.unallocated === 'string' && /^-?\d+(\.\d+)?$/.test(r.unallocated.trim()) ? Number(r.unallocated) : 0;
  // Catches NaN and Infinity, which have the type number and would pass the line above.
  return Number.isFinite(n) ? n : 0;
}

/**
 * The note is for receipts with more than half a cent left over: a rest of 0.004 counts as
 * rounding and stays hidden, 0.01 is shown.
 */
function SummaryCell({ row }: { row: Row }): ReactElement {
  const rest = unallocatedOf(row);
  return (
    <span className="lg-two">
      <span>{txt(row.summary)}</span>
      {row.kind === 'receipt' && rest > 0.005 ? <small className="lg-prepay">本笔含预收 {money(rest)}（钱已到，未冲发票）</small> : null}
    </span>
  );
}

interface Statement { cust_id: number; cust: string; ccy: string; ccy_name: string; date_from: string; date_to: string; summary: Row; lines: Row[] }
/**
 * Checks the lines array alone, so the summary is tested again before its figures are read.
 */
const isStatement = (d: unknown): d is Statement => isObj(d) && Array.isArray(d.lines);

interface PickRow { id: number; num: string; name: string; is_export: boolean; status: string; ccy_id?: number }

/** The currency a pick chooses when none is chosen: an export customer's own, else the base currency (0 when there is none). */
export function currencyForPick(pick: PickRow, ccys: readonly CcyRow[]): number {
  // An export customer whose ccy_id is missing or 0 falls through to the base currency as well.
  if (pick.is_export && pick.ccy_id) return pick.ccy_id;
  return ccys.find((c) => c.is_base)?.id ?? 0;
}

/**
 * Customer, currency and month together decide which statement is read. The first two may come
 * from `target` or be chosen here, and the customer's name may arrive later with the reply.
 */
export function StatementTab({ target }: { target: StatementTarget | null }): ReactElement {
  // A target brings an id without a name, so the button reads "选择客户" until the first statement
  // supplies it.
  const [cust, setCust] = useState<{ id: number; name: string } | null>(target ? { id: target.custId, name: '' } : null);
  const [ccyId, setCcyId] = useState(target?.ccyId ?? 0);
  const [month, setMonth] = useState(lastMonth);
  // Null until the first answer and an empty list after a failure; the select shows just its
  // placeholder option in both cases.
  const [ccys, setCcys] = useState<CcyRow[] | null>(null);
  const [ccyFailed, setCcyFailed] = useState(false);
  const [ccyTick, setCcyTick] = useState(0);
  const [picking, setPicking] = useState(false);

  // Runs at mount and again for each retry, which raises ccyTick. The `live` flag drops an answer
  // that arrives after unmounting or after a newer run has begun.
  useEffect(() => {
    let live = true;
    setCcyFailed(false);
    getCcyAll().then((list) => { if (live) setCcys(list); }, () => { if (live) { setCcys([]); setCcyFailed(true); } });
    return () => { live = false; };
  }, [ccyTick]);

  // Covers a jump that arrives while the tab is already mounted. It reacts to a new target object,
  // even with the same ids, and then replaces whatever was chosen here; a null target leaves the
  // choice alone.
  useEffect(() => {
    if (!target) return;
    setCust({ id: target.custId, name: '' });
    setCcyId(target.ccyId);
  }, [target]);

  const range = monthRange(month);
  const ready = !!cust && ccyId > 0 && !!range;
  // The `!` marks hold because the loader exists only when `ready` is true. The dependency is the
  // customer's id and not the object, so filling in the name later does not read the statement
  // again.
  const { load, retry, clear } = useReport(ready ? () => ledgerStatement({ custId: cust!.id, ccyId, dateFrom: range!.dateFrom, dateTo: range!.dateTo }) : null,
    [cust?.id, ccyId, range?.dateFrom], '对账单加载失败', isStatement);

  // Without a customer or a currency there is no statement to show.
  useEffect(() => { if (!cust || ccyId <= 0) clear(); }, [cust, ccyId, clear]);

  // A statement kept during loading stays on screen; its heading uses the statement's own customer
  // and dates, so it still describes the figures below it.
  const st = load.status === 'ready' ? load.data : load.status === 'loading' ? load.data : undefined;
  useEffect(() => {
    // The id check keeps a reply for the previous customer from naming the new one. The name check
    // ends the cycle: setCust makes a new object and re-runs this effect, which then finds the
    // names equal and stops.
    if (load.status === 'ready' && cust && load.data.cust_id === cust.id && load.data.cust && load.data.cust !== cust.name) setCust({ id: cust.id, name: load.data.cust });
  }, [load, cust]);

  const s: Row = isObj(st?.summary) ? st.summary : {};
  const lines: Row[] = st?.lines ?? [];
  // The file names the statement's currency on every line: read apart from the screen's title, its amounts still say which.
  const ccyName = st ? ccyText(st as unknown as Row) : '';
  // Copies each line instead of changing the loaded data, and the added ccy_name replaces one the
  // line may already have.
  const exportLines = lines.map((l) => ({ ...l, ccy_name: ccyName }));
  const search = async (q: string, page: number, pageSize: number) => {
    const env = await custPick({ keyword: q, page, pageSize });
    // A search that cannot be read is the dialog's failure with 重试, never "no customers".
    if (env.success !== true || !env.data || !Array.isArray(env.data.rows)) throw new Error('客户加载失败');
    const rows = env.data.rows as unknown as PickRow[];
    // Customers that are not active stay visible in the results but cannot be picked.
    const options: PickOption<PickRow>[] = rows.map((r) => ({ key: String(r.id), cells: [txt(r.num), txt(r.name), r.is_export ? '出口' : '内贸'], item: r, disabled: r.status !== 'active' }));
    // A total that is missing, unreadable or 0 falls back to the number of options on this page.
    return { options, total: Number(env.data.total) || options.length };
  };

  return (
    <div className="lg-tab" data-testid="tab-statement">
      {/* No statement in hand (none chosen, the first read out or failed): dashes, not 0.00. */}
      <SumStrip items={[
        ['期初应收', 'opening'], ['本期借方', 'debit'], ['本期贷方', 'credit'], ['期末应收', 'closing'], ['预收余额', 'prepay'],
      ].map(([label, k]) => ({ label, value: st ? money(s[k]) : '—' }))} />
      <FilterBar>
        <button type="button" className="btn" onClick={() => setPicking(true)}>{cust?.name ? `客户：${cust.name}` : '选择客户'}</button>
        <Select value={String(ccyId)} onChange={(v) => setCcyId(Number(v) || 0)} options={[{ value: '0', label: '选择币种' }, ...(ccys ?? []).map((c) => ({ value: String(c.id), label: c.name }))]} />
        {ccyFailed ? <button type="button" className="btn btn-text" onClick={() => setCcyTick((n) => n + 1)}>币种加载失败 · 重试</button> : null}
        <PeriodPick value={month} onChange={setMonth} />
        <span className="lg-hint">借方 = 开票（红票为负）；贷方 = 该笔收款核销掉的金额</span>
        <ExportButton name="客户对账单" cols={[...STATEMENT_COLS, { key: 'ccy_name', label: '币种' }]} rows={exportLines} disabled={!lines.length} />
        <Loading on={load.status === 'loading'} />
      </FilterBar>
      {st ? <div className="lg-head"><b>{txt(st.cust)} 对账单 · {ccyText(st as unknown as Row)}</b><span className="lg-muted">{txt(st.date_from)} ~ {txt(st.date_to)}</span></div> : null}
      {load.status === 'error' ? <LoadFailed text={load.error} onRetry={retry} /> : (
        <RepTable loading={load.status === 'loading'} cols={STATEMENT_COLS} rows={lines} rowKey={(r) => `${txt(r.kind)}:${txt(r.doc_no)}`}
          emptyText={cust ? `${month} 期间没有发票与收款流水` : '先选择客户与币种：对账单按单币种出单（币种不能混加）'} />
      )}
      <p className="lg-foot">
        余额 = 上一行余额 + 借 − 贷。收款行的贷方只记该笔核销额，未核销部分计入预收， 不当成已付款 —— 否则客户拿着一张「我全额付了」的单来对账，账上却还挂着应收。
      </p>
      {picking ? (
        <PickModal<PickRow> title="选择客户" columns={['编码', '名称', '贸易']} widths={['24%', '56%', '20%']} placeholder="编码 / 名称" countSuffix="家"
          remote={search} onClose={() => setPicking(false)} onPick={(r) => {
            setPicking(false);
            setCust({ id: r.id, name: r.name });
            // A currency already chosen is kept when the customer changes. If the currencies have
            // not loaded, a domestic customer gets 0 here, and no statement is read until one is
            // selected.
            if (ccyId <= 0) setCcyId(currencyForPick(r, ccys ?? []));
          }} />
      ) : null}
    </div>
  );
}
