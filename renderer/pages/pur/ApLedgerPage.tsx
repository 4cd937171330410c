// 应付台账: what is owed to suppliers, read from the one payables ledger the
// server writes (挂账 → 核销 → 未清). Two views: open balances per supplier and
// currency, and the entries. Amounts of different currencies never meet: the
// overdue figure is given per currency, and only the base-currency total adds
// them. A failed read says so with 重试 instead of showing zeros; the newest
// request alone may fill the page.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { apLedgerList, apSummary } from '../../api/pur';
import type { ApiEnvelope, ListData } from '../../api/types';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { formatMoney, txt } from '../../components/base/format';
import { failureForPeople } from '../../components/list/listQuery';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { centsToText, sumByCurrency, toCentsBig } from '../../components/base/money';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { LIST_LIMIT } from './lists/cells';
import './ap/ap.css';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Shows payables in two views served by one load function, under a strip of figures drawn from the
 * summary alone. load picks the request by view, checks the answer with itemsOf and stores either
 * the rows or a failure text; an effect reruns it when the view, the keyword or the open-only
 * choice changes. The small functions before the page turn raw row fields into text, badges and
 * routes. Summary and detail rows are held apart, so reading one leaves the other alone, while
 * loading, failed and the keyword are shared.
 */
export const KIND_LABELS: Record<string, string> = { ivr: '挂账', red: '红字', pma: '核销', adj: '调汇' };

/**
 * Field values are unknown, so numbers and texts go through num, txt, money or positive before
 * use.
 */
type Row = Record<string, unknown>;
type View = 'summary' | 'detail';

const num = (v: unknown): number => Number(v) || 0;
/** An amount as the server sent it (a number, or text beyond a number's exact range), shown to the cent. */
const money = (v: unknown): string => formatMoney(typeof v === 'number' || typeof v === 'string' ? v : 0);
/**
 * Name first, then id, then base currency: a row with ccy_id 3 and no ccy reads 币种 3, and one with
 * neither reads 本位币.
 */
const ccyText = (r: Row): string => txt(r.ccy) || (num(r.ccy_id) !== 0 ? `币种 ${num(r.ccy_id)}` : '本位币');
/**
 * Compared in whole cents as a bigint, so no double rounding is involved. null counts as 0, and a
 * value that yields no cents is not positive.
 */
const positive = (v: unknown) => (toCentsBig(v ?? 0) ?? 0n) > 0n;

/** The overdue amounts per currency, never added across them. */
export function overdueByCurrency(rows: readonly Row[]): { currency: string; text: string; over: boolean }[] {
  // The base currency is labelled 元 here because the label follows the amount. Sums of exactly
  // zero are dropped, so 100.00 and -100.00 in one currency leave no entry; a negative sum stays,
  // but with over false it is drawn without the overdue mark.
  return sumByCurrency(rows, (r) => r.overdue_orig ?? 0, (r) => (num(r.ccy_id) === 0 && !txt(r.ccy) ? '元' : ccyText(r)))
    .filter((t) => t.cents !== 0n)
    .map((t) => ({ currency: t.currency, text: `${centsToText(t.cents)} ${t.currency}`, over: t.cents > 0n }));
}

export function kindBadge(r: Row): ReactElement {
  const k = txt(r.kind);
  // An unknown code falls back to the row's kind_text and then to the code itself. The red tone
  // goes by the code, not by the label.
  const label = ownEntry(KIND_LABELS, k) ?? (txt(r.kind_text) || k);
  return <span className={`badge ${k === 'red' ? 'tone-red' : 'tone-gray'}`}>{label}</span>;
}

export function dueText(r: Row): ReactElement {
  // The day count is taken from the row, not worked out from due_date; a missing count reads as 0
  // and gives the plain date.
  const days = num(r.overdue_days);
  const due = txt(r.due_date) || '—';
  return days > 0 ? <span className="ap-over">{due}（{days} 天）</span> : <span>{due}</span>;
}

/** The source document a row opens, or null for sources without a form here. */
export function routeOf(r: Row): string | null {
  const t = txt(r.src_doc_type);
  if (t !== 'ivr' && t !== 'ptr') return null;
  // Encoded because the result becomes the location hash: a number such as A&1 goes in as A%261
  // and cannot split into a second parameter.
  return `form=${t}&doc_no=${encodeURIComponent(txt(r.src_doc_no))}`;
}

const DETAIL_COLUMNS: TableColumn<Row>[] = [
  { key: 'src_doc_no', label: '来源单号', width: '150px', render: (r) => <span title={`${txt(r.src_doc_type)} ${txt(r.src_doc_no)}`}>{txt(r.src_doc_no)}</span> },
  { key: 'supplier', label: '供应商', flex: true, render: (r) => <span title={txt(r.supplier)}>{txt(r.supplier) || '—'}</span> },
  { key: 'kind', label: '类型', width: '80px', align: 'center', render: kindBadge },
  { key: 'amount_orig', label: '发生额', width: '120px', align: 'right', render: (r) => money(r.amount_orig) },
  { key: 'open_orig', label: '未清', width: '120px', align: 'right', render: (r) => <b>{money(r.open_orig)}</b> },
  { key: 'due_date', label: '到期日', width: '160px', render: dueText },
];

interface Summary { items: Row[]; totalBase: unknown }
type Failure = { text: string } | null;

/**
 * null means an answer that cannot be used, [] a good one with nothing in it. Callers test for a
 * falsy value and an empty array is truthy, so an empty ledger is not shown as a failure.
 */
const itemsOf = (env: ApiEnvelope<ListData>): Row[] | null => (env.success === true && env.data && Array.isArray(env.data.items) ? (env.data.items as Row[]) : null);

export default function ApLedgerPage(): ReactElement {
  const [view, setView] = useState<View>('summary');
  const [keyword, setKeyword] = useState('');
  const [onlyOpen, setOnlyOpen] = useState(true);
  const [summary, setSummary] = useState<Summary | null>(null);
  const [detail, setDetail] = useState<Row[]>([]);
  const [loading, setLoading] = useState(false);
  // One slot for both views, cleared only by a usable answer. It can still hold the detail view's
  // failure after a switch back, which is why the summary view shows it only when no summary is
  // held.
  const [failed, setFailed] = useState<Failure>(null);
  const [capped, setCapped] = useState(false);
  const latest = useLatestRequest();

  // Both requests go through the same latest, so a summary answer arriving after the detail
  // request has started is dropped as outdated.
  const load = useCallback(() => {
    setLoading(true);
    if (view === 'summary') {
      return latest(() => apSummary({ corp_id: 0, keyword }), (env) => {
        setLoading(false);
        const items = itemsOf(env as ApiEnvelope<ListData>);
        if (!items) {
          // Said once, by the panel with 重试 where the figures would stand.
          const text = failureForPeople(env, '余额加载失败');
          setFailed({ text });
          setSummary(null);
          return;
        }
        setFailed(null);
        // The base total is the server's own figure; it is not added up from the rows here.
        setSummary({ items, totalBase: (env.data as { total_base?: unknown }).total_base });
      }, () => { setLoading(false); setFailed({ text: '余额加载失败' }); setSummary(null); });
    }
    // Reads from the start up to LIST_LIMIT entries; there is no paging, and capped drives the
    // note that the list is cut.
    return latest(() => apLedgerList({ keyword, only_open: onlyOpen, limit: LIST_LIMIT, offset: 0 }), (env) => {
      setLoading(false);
      const items = itemsOf(env);
      if (!items) {
        const text = failureForPeople(env, '台账加载失败');
        setFailed({ text });
        setDetail([]);
        return;
      }
      setFailed(null);
      setDetail(items);
      // A total of 7 with 5 items received sets this; a missing total reads as 0 and does not.
      setCapped(num((env.data as { total?: unknown }).total) > items.length);
    }, () => { setLoading(false); setFailed({ text: '台账加载失败' }); });
  }, [view, keyword, onlyOpen, latest]);

  // Runs on mount and whenever load changes, so each change of the search text starts a request
  // without a delay.
  useEffect(() => { void load(); }, [load]);

  // The strip follows the last summary; in the detail view it keeps the last one read.
  const rows = summary?.items ?? [];
  const overdue = overdueByCurrency(rows);
  // A supplier can have a row per currency, so ids are counted once: sup_id 7, 7 and 9 give 2.
  const suppliers = new Set(rows.map((r) => num(r.sup_id))).size;
  const stripFailed = !summary && failed && view === 'summary';

  return (
    <Page title="应付台账" sub="挂账 → 核销 → 未清；多币种分列，本币额可加总" pageWidth="full"
      actions={<button type="button" className="btn btn-primary" onClick={() => { location.hash = 'form=pma&doc_no=0'; }}>＋ 新建付款</button>}>
      <div className="ap-strip" data-testid="ap-strip">
        {stripFailed || !summary ? (
          <span className="ap-figure-muted">{loading && !failed ? '加载中…' : '余额未读到'}</span>
        ) : (
          <>
            <div className="ap-figure"><span>未清合计（本币）</span><b data-testid="ap-total-base">{money(summary.totalBase)}</b></div>
            <div className="ap-figure"><span>其中逾期（原币）</span>
              <b data-testid="ap-overdue">{overdue.length ? overdue.map((o) => <span key={o.currency} className={o.over ? 'ap-over' : undefined}>{o.text}</span>) : '0.00'}</b>
            </div>
            <div className="ap-figure"><span>涉及供应商</span><b data-testid="ap-suppliers">{suppliers}</b></div>
          </>
        )}
      </div>
      <div className="ap-switch" role="tablist">
        <button type="button" role="tab" aria-selected={view === 'summary'} className={view === 'summary' ? 'btn btn-primary' : 'btn'} onClick={() => setView('summary')}>按供应商</button>
        <button type="button" role="tab" aria-selected={view === 'detail'} className={view === 'detail' ? 'btn btn-primary' : 'btn'} onClick={() => setView('detail')}>明细</button>
      </div>
      <FilterBar>
        <input className="pur-list-search" style={{ width: 240 }} aria-label="搜索" value={keyword} placeholder={view === 'summary' ? '供应商名称' : '来源单号'} onChange={(e) => setKeyword(e.target.value)} />
        {view === 'detail' ? (
          <Select value={onlyOpen ? '1' : '0'} title="范围" options={[{ value: '1', label: '只看未清' }, { value: '0', label: '全部（含已核清）' }]} onChange={(v) => setOnlyOpen(v === '1')} />
        ) : null}
      </FilterBar>
      {failed && (view === 'detail' || !summary) ? <LoadFailed text={failed.text} onRetry={() => void load()} /> : null}
      {view === 'summary' ? (
        <table className="ap-summary" data-testid="ap-summary">
          <thead><tr><th>供应商</th><th>币种</th><th className="num">未清原币</th><th className="num">未清本币</th><th className="num">笔数</th><th className="num">逾期原币</th></tr></thead>
          <tbody>
            {rows.length ? rows.map((r) => (
              <tr key={`${num(r.sup_id)}:${num(r.ccy_id)}`} data-testid="ap-summary-row">
                <td>{txt(r.supplier) || '—'}{r.frozen === true ? <span className="badge tone-red ap-frozen">付款冻结</span> : null}</td>
                <td>{ccyText(r)}</td>
                <td className="num">{money(r.open_orig)}</td>
                <td className="num">{money(r.open_base)}</td>
                <td className="num">{num(r.count)}</td>
                <td className={positive(r.overdue_orig) ? 'num ap-over' : 'num'}>{money(r.overdue_orig)}</td>
              </tr>
            )) : failed ? null : (
              <tr><td colSpan={6} className="ap-empty">{loading ? '加载中…' : '没有未清应付 · 发票终审挂账后这里才有数'}</td></tr>
            )}
          </tbody>
        </table>
      ) : failed ? null : (
        <>
          <DataTable<Row> columns={DETAIL_COLUMNS} data={detail} loading={loading} tableKey="pur-ap" rowKey={(r) => num(r.id)}
            emptyText="没有台账行 · 发票终审挂账后这里才有数"
            onRowClick={(r) => { const to = routeOf(r); if (to) location.hash = to; }} />
          {capped ? <p className="ap-capped">仅显示前 {LIST_LIMIT} 条</p> : null}
        </>
      )}
    </Page>
  );
}
