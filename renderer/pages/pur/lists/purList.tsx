// The purchasing document lists as one family on the kit's list page: status
// filter, amount cells, and one page that fetches at most LIST_LIMIT rows per
// filter change (the newest reply only), pages them by 12 on the client and says
// so when the server holds more than it sent.
import { formHash } from '../../../shell/formRoute';
import type { ReactElement, ReactNode } from 'react';
import type { ApiEnvelope, ListData } from '../../../api/types';
import type { TableColumn } from '../../../components/dataTable';
import { failureForPeople, rowsOf, useListQuery, type ListAnswer } from '../../../components/listQuery';
import { ListPage } from '../../../components/listPage';
import { roundDecimal, toDecimal } from '../../../components/money';
import { Select } from '../../../components/select';
import type { SelectOption } from '../../../components/selectLogic';
import { toneClass } from '../../../components/statusTone';
import { txt } from '../../../components/format';
import './purList.css';

export type Row = Record<string, unknown>;

export const LIST_LIMIT = 200;
export const ROWS_PER_PAGE = 12;

export const STATUS_FILTERS: readonly SelectOption[] = [
  { value: '', label: '全部状态' },
  { value: 'draft', label: '草稿' },
  { value: 'running', label: '在途审批' },
  { value: '完成', label: '已完成' },
];

/** Grouped, two decimals at least and three at most, exact; "—" for what is no amount. */
export function amountText(v: unknown): string {
  const d = toDecimal(v);
  if (!d) return '—';
  const milli = roundDecimal(d, 3);
  const neg = milli < 0n;
  const a = neg ? -milli : milli;
  const int = (a / 1000n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  let frac = (a % 1000n).toString().padStart(3, '0');
  if (frac.endsWith('0')) frac = frac.slice(0, 2);
  return `${neg && a !== 0n ? '-' : ''}${int}.${frac}`;
}

export const Muted = ({ children }: { children: ReactNode }): ReactElement => <span className="pur-list-muted">{children}</span>;

const tipped = (text: string): ReactElement => <span className="pur-list-clip" title={text}>{text}</span>;

export function StatusCell({ row }: { row: Row }): ReactElement {
  const s = txt(row.status_text);
  return <span className={`badge status-badge ${toneClass(s, 'purchase')}`} title={s}>{s}</span>;
}

/**
 * The columns every member starts and ends with. Their minimums keep a document
 * number, a status badge and a date whole when a narrow window shrinks the table;
 * the title gives way first.
 */
export const docNoColumn = (width: string): TableColumn<Row> => ({ key: 'doc_no', label: '单据编号', width, minWidth: '130px', render: (r) => tipped(txt(r.doc_no)) });
export const titleColumn: TableColumn<Row> = { key: 'title', label: '事由', flex: true, minWidth: '100px', render: (r) => tipped(txt(r.title)) };
export const statusColumn = (width: string): TableColumn<Row> => ({ key: 'status_text', label: '状态', width, minWidth: '72px', align: 'center', render: (r) => <StatusCell row={r} /> });
export const createdColumn = (width: string): TableColumn<Row> => ({ key: 'created_at', label: '创建', width, minWidth: width, render: (r) => <span title={txt(r.created_at)}>{txt(r.created_at).slice(0, 10)}</span> });

/** An order's amount: foreign orders name their currency and show the base amount below. */
export function OrderAmount({ row }: { row: Row }): ReactElement {
  const rate = row.rate;
  const foreign = rate !== undefined && rate !== null && Number(rate) !== 1;
  if (!foreign) return <span>{amountText(row.amount_orig)} 元</span>;
  const ccy = txt(row.ccy_name) || txt(row.currency) || '原币';
  return (
    <span className="pur-list-foreign">
      <span data-testid="amount-orig">{amountText(row.amount_orig)} {ccy}</span>
      <span className="pur-list-base">≈ {amountText(row.amount_base)} 元</span>
    </span>
  );
}

/** The purchasing pages' search box. */
export function PurSearch({ value, placeholder, width, label = '搜索', onChange }: { value: string; placeholder: string; width: number; label?: string; onChange: (v: string) => void }): ReactElement {
  return <input className="pur-list-search" style={{ width }} value={value} placeholder={placeholder} aria-label={label} onChange={(e) => onChange(e.target.value)} />;
}

export function openDoc(docType: string, docNo: string): void {
  location.hash = formHash(docType, docNo);
}

export interface Member {
  docType: string;
  title: string;
  sub: string;
  newLabel: string;
  placeholder: string;
  boxWidth: number;
  tableKey: string;
  emptyText: string;
  failText: string;
  columns: readonly TableColumn<Row>[];
}

export interface ListFilters {
  status: string;
  keyword: string;
  /** Requisition type or company, for the members that have one. */
  extra: string;
}

/** A list read as the family reads it: the envelope's items, or the reply's text, else the member's failure text. */
export async function readList(call: Promise<ApiEnvelope<ListData>>, failText: string): Promise<ListAnswer<Row>> {
  let env: ApiEnvelope<ListData>;
  try {
    env = await call;
  } catch {
    return { error: failText };
  }
  if (env.success !== true || !env.data) return { error: failureForPeople(env, failText) };
  return rowsOf<Row>(Promise.resolve({ ...env, data: { ...env.data, items: Array.isArray(env.data.items) ? env.data.items : [] } }));
}

export interface PurListProps {
  member: Member;
  load: (f: ListFilters) => Promise<ListAnswer<Row>>;
  /** Filters before the keyword (the company), after the status (none yet), and the bar's end (the scope hint). */
  lead?: (q: { extra: string; set: (v: string) => void }) => ReactNode;
  typeOptions?: readonly SelectOption[];
  scoped?: boolean;
}

export function PurList({ member: m, load, lead, typeOptions, scoped }: PurListProps): ReactElement {
  const q = useListQuery<Row, ListFilters>({
    filters: { status: '', keyword: '', extra: '' },
    paging: 'local',
    pageSize: ROWS_PER_PAGE,
    load: ({ filters }) => load(filters),
  });
  const setExtra = (v: string) => q.setFilters({ extra: v });
  return (
    <ListPage<Row, ListFilters>
      title={m.title} sub={m.sub} pageWidth="full" query={q} columns={m.columns} tableKey={m.tableKey} emptyText={m.emptyText}
      actions={<button type="button" className="btn btn-primary" onClick={() => openDoc(m.docType, '0')}>{m.newLabel}</button>}
      rowKey={(r, i) => txt(r.doc_no) || i} onRowClick={(r) => openDoc(m.docType, txt(r.doc_no))}
      scoped={scoped} capped pagerWhenPaged className="pur-list-area"
      filters={<>
        {lead?.({ extra: q.filters.extra, set: setExtra })}
        <PurSearch value={q.filters.keyword} placeholder={m.placeholder} width={m.boxWidth} onChange={(v) => q.setFilters({ keyword: v })} />
        {typeOptions ? <Select value={q.filters.extra} options={typeOptions} onChange={setExtra} title="类型" /> : null}
        <Select value={q.filters.status} options={STATUS_FILTERS} onChange={(v) => q.setFilters({ status: v })} title="状态" />
      </>}
    />
  );
}
