// The sales document lists as one family on the kit's list page: one status
// filter and tone, money with its unit, the order's progress cells and the
// receipt's prepayment hint; each page reads at most its limit per filter change
// (the newest reply only), pages by 12 on the client and says so when it is capped.
import { formHash } from '../../../shell/formRoute';
import type { ReactElement, ReactNode } from 'react';
import type { ApiEnvelope } from '../../../api/types';
import type { TableColumn } from '../../../components/dataTable';
import { formatMoney, txt } from '../../../components/format';
import { failureForPeople, useListQuery, type ListAnswer } from '../../../components/listQuery';
import { ListPage } from '../../../components/listPage';
import { decimalToText, roundDecimal, toDecimal } from '../../../components/money';
import { Select } from '../../../components/select';
import type { SelectOption } from '../../../components/selectLogic';
import { toneClass } from '../../../components/statusTone';
import './sdList.css';

export type Row = Record<string, unknown>;

export const ROWS_PER_PAGE = 12;

export const STATUS_FILTERS: readonly SelectOption[] = [
  { value: '', label: '全部状态' },
  { value: 'draft', label: '草稿' },
  { value: 'running', label: '在途审批' },
  { value: '完成', label: '已完成' },
];

/** The badge of a status text: exactly 草稿 or empty grey, exactly 完成 green, a refusal or withdrawal red, else in progress. */
export function SalesStatus({ text }: { text: string }): ReactElement {
  return <span className={`badge status-badge ${toneClass(text, 'sales')}`} title={text}>{text}</span>;
}

/** Grouped, at least two and at most three decimals, exact; "—" for what is no amount. */
export function orderAmountText(v: unknown): string {
  const d = toDecimal(v);
  if (!d) return '—';
  const t = decimalToText({ n: roundDecimal(d, 3), scale: 3 }, 3);
  const dot = t.indexOf('.');
  if (dot < 0) return `${t}.00`;
  return t.length - dot - 1 < 2 ? `${t}0` : t;
}

/** The unit after an amount: the currency's name (its code when unnamed) for a foreign currency, else 元. */
export function unitOf(ccy: unknown, ccyName: unknown): string {
  const code = txt(ccy);
  if (!code || code === 'CNY') return '元';
  return txt(ccyName) || code;
}

export const moneyWithUnit = (amount: unknown, ccy: unknown, ccyName: unknown): string =>
  `${formatMoney(amount as number | string)} ${unitOf(ccy, ccyName)}`;

/** A progress ratio held within 0..100: the bar's width (any progress at least 2 %) and its text. */
export function progressOf(v: unknown): { width: number; text: string } {
  const raw = Number(v);
  const n = Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0;
  const text = Number.isInteger(n) ? String(n) : n.toFixed(1);
  return { width: n === 0 ? 0 : Math.max(2, n), text };
}

function ProgressLine({ label, value, tone }: { label: string; value: unknown; tone: 'primary' | 'gray' }): ReactElement {
  const p = progressOf(value);
  return (
    <span className="sd-progress-line" title={`${label} ${p.text}%`}>
      <span className="sd-progress-label">{label}</span>
      <span className="sd-progress-track"><span className={`sd-progress-bar is-${tone}`} style={{ width: `${p.width}%` }} data-testid="progress-bar" /></span>
      <span className="sd-progress-text">{p.text}%</span>
    </span>
  );
}

/** An order's progress: shipped and billed once it is finally approved, "待终审" before. */
export function ProgressCell({ row }: { row: Row }): ReactElement {
  if (txt(row.status_text) !== '完成') return <span className="sd-list-muted">待终审</span>;
  return (
    <span className="sd-progress">
      <ProgressLine label="已发" value={row.ship_ratio} tone="primary" />
      <ProgressLine label="已开" value={row.bill_ratio} tone="gray" />
    </span>
  );
}

/** What a receipt holds beyond its charge and allocations, in cents; none for a red receipt. */
export function prepaymentCents(row: Row): bigint | null {
  if (row.reverse) return null;
  const part = (v: unknown) => { const d = toDecimal(v); return d ? roundDecimal(d, 4) : 0n; };
  const rest = part(row.amount) - part(row.bank_charge) - part(row.alloc_total);
  const cents = roundDecimal({ n: rest, scale: 4 }, 2);
  return cents > 0n ? cents : null;
}

export const RedTag = (): ReactElement => <span className="sd-tag is-red">红字</span>;
export const Muted = ({ children }: { children: ReactNode }): ReactElement => <span className="sd-list-muted">{children}</span>;
export const Clip = ({ text }: { text: string }): ReactElement => <span className="sd-list-clip" title={text}>{text}</span>;

export function TwoLines({ top, sub, align }: { top: ReactNode; sub?: ReactNode; align?: 'right' }): ReactElement {
  return (
    <span className={align === 'right' ? 'sd-two is-right' : 'sd-two'}>
      <span className="sd-two-top">{top}</span>
      {sub !== undefined && sub !== null && sub !== '' ? <span className="sd-two-sub">{sub}</span> : null}
    </span>
  );
}

export const docNoColumn = (width: string): TableColumn<Row> => ({ key: 'doc_no', label: '单据编号', width, minWidth: '130px', render: (r) => <Clip text={txt(r.doc_no)} /> });

export function openDoc(docType: string, docNo: string): void {
  location.hash = formHash(docType, docNo);
}

export interface Member {
  docType: string;
  title: string;
  sub: string;
  newLabel: string;
  placeholder: string;
  tableKey: string;
  emptyText: string;
  failText: string;
  /** The rows the server is asked for at most; null sends no limit. */
  limit: number | null;
  columns: readonly TableColumn<Row>[];
}

export interface ListFilters { status: string; keyword: string }

/** A list read as the family reads it: the rows (or items) and the server's count; a refusal shows its reason, else the member's text. */
export async function readList(call: () => Promise<ApiEnvelope<unknown>>, failText: string): Promise<ListAnswer<Row>> {
  let env: ApiEnvelope<unknown>;
  try {
    env = await call();
  } catch {
    return { error: failText };
  }
  const data = env.data as { rows?: unknown; items?: unknown; total?: unknown } | undefined;
  if (env.success !== true || !data) return { error: failureForPeople(env, failText) };
  const list = Array.isArray(data.rows) ? data.rows : Array.isArray(data.items) ? data.items : null;
  if (!list) return { error: failText };
  return typeof data.total === 'number' ? { rows: list as Row[], total: data.total } : { rows: list as Row[] };
}

/** "仅显示前 200 条": the list holds as many rows as it asked for, or the server counts more. */
export function capText(shown: number, reported: number | undefined, limit: number | null): string | null {
  if (reported !== undefined && reported > shown) return `仅显示前 ${shown} 条，共 ${reported} 条`;
  if (limit !== null && shown >= limit) return `仅显示前 ${limit} 条`;
  return null;
}

export interface SdListProps {
  member: Member;
  load: (f: ListFilters) => Promise<ApiEnvelope<unknown>>;
}

export function SdList({ member: m, load }: SdListProps): ReactElement {
  const q = useListQuery<Row, ListFilters>({
    filters: { status: '', keyword: '' },
    paging: 'local',
    pageSize: ROWS_PER_PAGE,
    load: ({ filters }) => readList(() => load(filters), m.failText),
  });
  const ready = q.state.status === 'ready' ? q.state : null;
  const cap = ready ? capText(ready.rows.length, ready.reported, m.limit) : null;
  return (
    <ListPage<Row, ListFilters>
      title={m.title} sub={m.sub} pageWidth="full" query={q} columns={m.columns} tableKey={m.tableKey} emptyText={m.emptyText}
      actions={<button type="button" className="btn btn-primary" onClick={() => openDoc(m.docType, '0')}>{m.newLabel}</button>}
      rowKey={(r, i) => txt(r.id) || txt(r.doc_no) || i} onRowClick={(r) => openDoc(m.docType, txt(r.doc_no))}
      scoped pagerWhenPaged className="sd-list-area"
      banner={cap ? <p className="list-cap" data-testid="list-cap">{cap}</p> : null}
      filters={<>
        <input className="sd-list-search" value={q.filters.keyword} placeholder={m.placeholder} aria-label="搜索" onChange={(e) => q.setFilters({ keyword: e.target.value })} />
        <Select value={q.filters.status} options={STATUS_FILTERS} onChange={(v) => q.setFilters({ status: v })} title="状态" />
      </>}
    />
  );
}
