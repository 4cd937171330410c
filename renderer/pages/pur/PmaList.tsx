// 付款申请 list: applications by status and keyword (at most 200 a read, paged by 12
// here), and above them the instalments due within 30 days. List and instalments
// are read as one pair, the newest pair only; a failed list says so with 重试, a
// failed instalment read keeps the panel as it was. Amounts carry their own
// currency: totals are per currency, never one "元" over several.
import { useRef, useState, type ReactElement } from 'react';
import { payPlanDue, payPlanSkip, pmaList } from '../../api/pur';
import type { TableColumn } from '../../components/list/dataTable';
import { formatMoney, txt } from '../../components/base/format';
import { failureForPeople, useListQuery, type ListAnswer } from '../../components/list/listQuery';
import { ListPage } from '../../components/list/listPage';
import { centsToText, sumByCurrency } from '../../components/base/money';
import { Select } from '../../components/field/select';
import type { SelectOption } from '../../components/field/selectLogic';
import { toneClass } from '../../components/list/statusTone';
import { toast } from '../../components/feedback/toast';
import './pma/pma.css';
import { useGuarded } from '../../components/write/useGuarded';

type Row = Record<string, unknown>;

/**
 * Sent with offset 0, so matches beyond the 200th are not loaded; a narrower status or keyword is
 * the way to reach them.
 */
export const PMA_LIST_LIMIT = 200;
/**
 * Pages are cut from the rows already loaded: a full read of 200 makes 17 pages, 16 of 12 rows and
 * a last one of 8.
 */
export const PMA_PAGE_SIZE = 12;
/**
 * Used for the panel's read, its heading and the check after an unanswered skip. That check must
 * use the same window as the panel: with a shorter one, an instalment merely outside it would look
 * skipped.
 */
export const DUE_DAYS = 30;

export const STATUS_FILTERS: readonly SelectOption[] = [
  { value: '', label: '全部状态' },
  { value: 'draft', label: '草稿' },
  { value: 'running', label: '在途审批' },
  { value: 'done', label: '已完成' },
];

const FAIL = '付款单加载失败';

/** The unit after an amount: 元 for the base currency (or none named), else the currency's name, else its code. */
export function unitOf(code: unknown, name: unknown): string {
  // Examples: code USD with name 美元 gives 美元, USD without a name gives USD, and CNY gives 元
  // whatever its name says.
  const c = txt(code);
  return c === '' || c === 'CNY' ? '元' : txt(name) || c;
}

const money = (amount: unknown, code: unknown, name: unknown) => `${formatMoney(amount as number)} ${unitOf(code, name)}`;

export const COLUMNS: TableColumn<Row>[] = [
  { key: 'doc_no', label: '单据编号', width: '150px', render: (r) => <span className="pma-clip" title={txt(r.doc_no)}>{txt(r.doc_no)}</span> },
  { key: 'title', label: '事由', flex: true, render: (r) => <span className="pma-clip" title={txt(r.title)}>{txt(r.title)}</span> },
  { key: 'supplier', label: '供应商', width: '170px', render: (r) => txt(r.supplier) || '—' },
  { key: 'amount_orig', label: '付款金额', width: '130px', align: 'right', render: (r) => money(r.amount_orig, r.ccy_code, r.ccy_name) },
  { key: 'pay_date_plan', label: '计划付款日', width: '110px', render: (r) => txt(r.pay_date_plan) || '—' },
  {
    key: 'settled', label: '核销', width: '90px', align: 'center',
    // Only a literal true counts as settled; a missing value shows as 未核清.
    render: (r) => (r.settled === true ? <span className="badge tone-green">已核销</span> : <span className="badge tone-gray">未核清</span>),
  },
  {
    key: 'status_text', label: '状态', width: '120px', align: 'center',
    render: (r) => <span className={`badge status-badge ${toneClass(txt(r.status_text), 'sales')}`} data-testid="pma-status">{txt(r.status_text)}</span>,
  },
];

/**
 * The id is what a skip sends and what the later check looks for. An overdue_days above 0 means
 * overdue, so an instalment due today with 0 is not counted. Without a currency code the amount
 * reads as 元.
 */
export interface DueRow { id: number; src_doc_type: string; src_doc_no: string; seq: number; supplier: string; amount: number; due_date: string; overdue_days: number; ccy_code?: string; ccy_name?: string }

/** "30 天内 3 期 · 合计 12,000.00 元" (one total per currency), and how many are overdue. */
export function dueHead(rows: readonly DueRow[]): { text: string; overdue: number } {
  // Grouping needs a single string, so code and name are joined by a NUL character, which does not
  // occur in ordinary names, and split again for the unit. Rows of 7,000 and 5,000 without a code
  // plus 300 in USD named 美元 give two totals, 12,000.00 元 and 300.00 美元.
  const totals = sumByCurrency(rows, (r) => r.amount, (r) => `${txt(r.ccy_code)}\u0000${txt(r.ccy_name)}`)
    .map((t) => { const [code, name] = t.currency.split('\u0000'); return `${centsToText(t.cents)} ${unitOf(code, name)}`; });
  return { text: `${DUE_DAYS} 天内 ${rows.length} 期 · 合计 ${totals.join(' · ')}`, overdue: rows.filter((r) => r.overdue_days > 0).length };
}

interface Filters { status: string; keyword: string }

/**
 * The form is opened through the location hash. Encoding keeps a character such as & in a document
 * number from being read as the start of another parameter. The new-payment button passes '0' in
 * place of a number.
 */
const openForm = (docNo: string) => { location.hash = `form=pma&doc_no=${encodeURIComponent(docNo)}`; };

/**
 * Draws nothing without instalments, so the banner takes no space. While a guarded write runs,
 * busy disables 跳过 on every row, not just the one clicked.
 */
function DuePanel({ rows, onSkip, busy }: { rows: readonly DueRow[]; onSkip: (r: DueRow) => void; busy: boolean }): ReactElement | null {
  if (rows.length === 0) return null;
  const head = dueHead(rows);
  return (
    <section className="pma-due" data-testid="pma-due">
      <div className="pma-due-head">
        <b>分期到期</b>
        <span data-testid="pma-due-sum">{head.text}</span>
        {head.overdue > 0 && <span className="pma-danger" data-testid="pma-due-overdue">逾期 {head.overdue} 期</span>}
      </div>
      {rows.map((r) => (
        <div className="pma-due-row" key={r.id} data-testid="pma-due-row">
          <span className="pma-due-src" title={`${r.src_doc_type} ${r.src_doc_no}`}>{r.src_doc_no}</span>
          <span>第 {r.seq} 期</span>
          <span className="pma-due-sup">{r.supplier || '—'}</span>
          <span className="pma-due-amt">{money(r.amount, r.ccy_code, r.ccy_name)}</span>
          <span className={r.overdue_days > 0 ? 'pma-danger' : undefined} data-testid="pma-due-date">
            {r.due_date}{r.overdue_days > 0 ? `（逾期 ${r.overdue_days} 天）` : ''}
          </span>
          <button type="button" className="btn btn-sm btn-primary" onClick={() => openForm('0')}>去付款</button>
          <button type="button" className="btn btn-sm" disabled={busy} onClick={() => onSkip(r)}>跳过</button>
        </div>
      ))}
    </section>
  );
}

/**
 * An empty array passes and so clears the panel; a missing or differently shaped value does not,
 * and the old rows stay.
 */
const isDue = (v: unknown): v is DueRow[] => Array.isArray(v);

export default function PmaList(): ReactElement {
  const [due, setDue] = useState<DueRow[]>([]);
  const { busy, confirmed, fail } = useGuarded();
  // A ref, not state: raising it must not redraw the page, and loads already under way have to see
  // the current number.
  const seq = useRef(0);

  async function load(f: Filters): Promise<ListAnswer<Row>> {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2; when load 1 answers
    // late, its own 1 no longer matches and it leaves the panel alone.
    const mine = ++seq.current;
    let pair;
    try {
      // Both reads start together. A rejection ends the load before setDue is reached, so the
      // panel keeps its rows.
      pair = await Promise.all([pmaList({ status: f.status, keyword: f.keyword, limit: PMA_LIST_LIMIT, offset: 0 }), payPlanDue(DUE_DAYS)]);
    } catch {
      return { error: FAIL };
    }
    const [list, plans] = pair;
    // Only the newest pair fills the panel; the list query keeps only its newest answer too.
    const planItems = (plans.data as { items?: unknown } | undefined)?.items;
    // This runs before the list is checked, so a refused list does not hold back instalments that
    // were read properly.
    if (mine === seq.current && plans.success === true && isDue(planItems)) setDue(planItems);
    const data = list.data as { items?: unknown; total?: unknown } | undefined;
    if (list.success !== true || !data || !Array.isArray(data.items)) return { error: failureForPeople(list, FAIL) };
    // A total that is not a number is passed on as undefined, not as a made-up count.
    return { rows: data.items as Row[], total: typeof data.total === 'number' ? data.total : undefined };
  }

  const q = useListQuery<Row, Filters>({ filters: { status: '', keyword: '' }, paging: 'local', pageSize: PMA_PAGE_SIZE, load: ({ filters }) => load(filters) });

  // The skip is sent only after the user confirms. Success reloads list and panel together and
  // stays on the current page. A refusal is shown as a toast, while a thrown error goes to fail,
  // because then it is unknown whether the server carried out the skip.
  const skip = (r: DueRow) => confirmed({ message: `跳过 ${r.src_doc_no} 第 ${r.seq} 期（${formatMoney(r.amount)} ${unitOf(r.ccy_code, r.ccy_name)}）？` }, async () => {
    try {
      const env = await payPlanSkip(r.id);
      if (env.success !== true) toast(failureForPeople(env, '操作失败', { code: true }), 'error');
      else q.reload({ keepPage: true });
    } catch (e) {
      fail(e, '操作失败');
    }
  }, {
    // After a skip that got no answer: an instalment no longer due open was skipped by it.
    landed: async () => {
      const env = await payPlanDue(DUE_DAYS);
      const items = (env.data as { items?: unknown } | undefined)?.items;
      // Throws instead of returning false: an unreadable list says nothing about whether the skip
      // went through.
      if (env.success !== true || !isDue(items)) throw new Error(failureForPeople(env, FAIL));
      // If instalment 7 was skipped and 7 is absent from the fresh list, the skip took effect; if
      // it is still listed, it did not.
      const skipped = !items.some((x) => x.id === r.id);
      if (skipped) q.reload({ keepPage: true });
      return skipped;
    },
  });

  // The row key falls back from id to document number to position, so rows lacking an id still get
  // a key.
  return (
    <ListPage<Row, Filters>
      title="付款申请" sub="挑未清挂账核销 → 审批 → 银行执行（流水认领回填）" pageWidth="full" query={q} columns={COLUMNS} tableKey="pur-pma"
      emptyText="还没有付款单 · 点右上角「新建付款」从未清挂账挑单"
      actions={<button type="button" className="btn btn-primary" onClick={() => openForm('0')}>＋ 新建付款</button>}
      banner={<DuePanel rows={due} onSkip={(r) => void skip(r)} busy={busy} />}
      rowKey={(r, i) => txt(r.id) || txt(r.doc_no) || i} onRowClick={(r) => openForm(txt(r.doc_no))}
      scoped capped pagerWhenPaged className="pma-list-area"
      filters={<>
        <input className="pma-search" style={{ width: 240 }} value={q.filters.keyword} placeholder="单号 / 事由 / 银行流水号" aria-label="搜索" onChange={(e) => q.setFilters({ keyword: e.target.value })} />
        <Select value={q.filters.status} options={STATUS_FILTERS} onChange={(v) => q.setFilters({ status: v })} title="状态" />
      </>}
    />
  );
}
