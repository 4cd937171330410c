// The voucher view: head facts, lines with accounts and dimensions, totals with the
// balance check, and the actions its caller hands it. It reads the voucher itself
// and reads it again whenever `version` moves, so after a post or a void it shows
// what the server now holds instead of a draft's buttons.
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { glVoucherDetail, type VoucherDim, type VoucherLine, type VoucherRecord } from '../../api/gl';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed, LoadRefused } from '../../components/feedback/loadFailed';
import { toCentsBig } from '../../components/base/money';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { foreignMoney, money, trimRate } from './amount';
import './voucherJournal.css';
import { ownEntry } from '../../components/base/ownEntry';

export type VoucherStatus = 'draft' | 'posted' | 'reversed' | 'void';

/**
 * The Record type ties this table to VoucherStatus: adding a status there without a label and tone
 * here does not compile.
 */
export const STATUS_LABELS: Readonly<Record<VoucherStatus, { label: string; tone: 'gray' | 'primary' | 'amber' | 'danger' }>> = {
  draft: { label: '草稿', tone: 'gray' },
  posted: { label: '已过账', tone: 'primary' },
  reversed: { label: '已红冲', tone: 'amber' },
  void: { label: '已作废', tone: 'danger' },
};

/**
 * Keyed by tone rather than status, because the red voucher badge borrows the danger tone without
 * being a status of its own.
 */
const TONE_CLASS = { gray: 'badge status-badge tone-gray', primary: 'badge status-badge tone-primary', amber: 'badge status-badge tone-amber', danger: 'badge status-badge tone-red' } as const;

/**
 * A status outside the table is shown as it came: "posted" gives 已过账, "archived" would give
 * "archived", and null gives an empty string.
 */
export function statusLabel(status: string | null | undefined): string {
  const s = status ?? '';
  return (STATUS_LABELS as Record<string, { label: string }>)[s]?.label ?? s;
}

/**
 * The order here is the order of the entries dimsOf builds. Each field must end in _id, because
 * the kind is the field name with that ending cut off.
 */
export const DIM_FIELDS: readonly { field: string; label: string }[] = [
  { field: 'dept_id', label: '部门' },
  { field: 'cust_id', label: '客户' },
  { field: 'sup_id', label: '供应商' },
  { field: 'proj_id', label: '项目' },
  { field: 'payee_id', label: '收款人' },
  { field: 'payer_id', label: '付款人' },
  { field: 'wh_id', label: '仓库' },
];

/**
 * Only null and undefined turn into an empty string; 0 stays "0" and false stays "false".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A draft's totals are not the voucher's yet: they read 0.00 wherever they would show. */
export const totalOf = (status: unknown, total: unknown): string => (status === 'draft' ? money(0) : money(total));

/** The line's dimensions: the server's list, else one entry per id field above 0. */
export function dimsOf(line: VoucherLine): VoucherDim[] {
  // A server list wins even when it is empty, so the id fields are then not consulted.
  if (Array.isArray(line.dims)) return line.dims;
  const out: VoucherDim[] = [];
  for (const d of DIM_FIELDS) {
    const id = Number(line[d.field]);
    // A missing field gives NaN and null gives 0, and both are skipped. A dept_id of "7" becomes
    // kind "dept", id 7, label 部门 and an empty name, which DimCell then shows as #7.
    if (Number.isFinite(id) && id > 0) out.push({ kind: d.field.replace(/_id$/, ''), id, name: '', label: d.label });
  }
  return out;
}

/**
 * A missing, null, zero or non-numeric ccy_id counts as no foreign currency. The same test decides
 * whether the currency column exists and whether a line fills it.
 */
const hasCurrency = (l: VoucherLine) => {
  const c = Number(l.ccy_id ?? 0);
  return Number.isFinite(c) && c !== 0;
};

/** Equal to the cent, read exactly; a total that is no amount counts 0, as it shows. */
export const totalsBalance = (debit: unknown, credit: unknown): boolean => (toCentsBig(debit) ?? 0n) === (toCentsBig(credit) ?? 0n);

/**
 * The trim removes the stray space when the number or the name is missing: "1002" without a name
 * reads "1002".
 */
const pathEntry = (e: { num?: unknown; name?: unknown }) => `${str(e.num)} ${str(e.name)}`.trim();

function AcctCell({ line }: { line: VoucherLine }): ReactElement {
  const leaf = `${str(line.acct_num)} ${str(line.acct_name)}`.trim();
  const path = Array.isArray(line.acct_path) ? line.acct_path : [];
  // The last path entry is left out because the leaf line above already names the account. A path
  // of three shows its first two steps, with all three in the tooltip; a path of one shows nothing
  // extra.
  const up = path.length > 1 ? path.slice(0, -1) : [];
  return (
    <div className="gv-acct">
      <div className="gv-acct-leaf">{leaf}</div>
      {up.length ? (
        <div className="gv-acct-path" title={path.map(pathEntry).join(' › ')}>
          {up.map((e, i) => <span key={i} className="gv-acct-step">{pathEntry(e)}</span>)}
        </div>
      ) : null}
    </div>
  );
}

function DimCell({ line }: { line: VoucherLine }): ReactElement | null {
  const dims = dimsOf(line);
  if (!dims.length) return null;
  return (
    <div className="gv-dims">
      {dims.map((d, i) => {
        // Without a name the id stands in, so the dimension can still be told apart.
        const shown = str(d.name) || `#${str(d.id)}`;
        return (
          <span key={i} className="gv-dim" title={`${str(d.label)} ${shown}`}>
            <span className="gv-dim-label">{str(d.label)}</span>
            <span className="gv-dim-name">{shown}</span>
          </span>
        );
      })}
    </div>
  );
}

/**
 * The amount goes in the debit column for dc "D" and in the credit column for "C"; any other value
 * leaves both blank. The currency column is pushed before the summary, which keeps the summary
 * last in either layout.
 */
function lineColumns(withCurrency: boolean): TableColumn<VoucherLine>[] {
  const cols: TableColumn<VoucherLine>[] = [
    { key: 'acct', label: '科目', flex: true, minWidth: '220px', render: (l) => <AcctCell line={l} /> },
    { key: 'dims', label: '维度', flex: true, minWidth: '180px', render: (l) => <DimCell line={l} /> },
    { key: 'debit', label: '借方金额', width: '118px', align: 'right', render: (l) => (l.dc === 'D' ? money(l.lc_amount) : '') },
    { key: 'credit', label: '贷方金额', width: '118px', align: 'right', render: (l) => (l.dc === 'C' ? money(l.lc_amount) : '') },
  ];
  if (withCurrency) {
    cols.push({ key: 'ccy', label: '原币 / 汇率', width: '150px', align: 'right', render: (l) => (hasCurrency(l) ? `${foreignMoney(l.ccy_amount)} @ ${trimRate(l.rate)}` : '') });
  }
  cols.push({ key: 'title', label: '摘要', flex: true, minWidth: '200px', render: (l) => <span className="gv-line-title">{str(l.title)}</span> });
  return cols;
}

/**
 * Leaving out a handler hides its button, and readOnly hides them all. busy keeps the buttons
 * visible but disabled, so the foot does not jump while an action runs.
 */
export interface VoucherDetailBodyProps {
  id: number;
  onPost?: (id: number) => void;
  onVoid?: (id: number) => void;
  onReverse?: (v: VoucherRecord) => void;
  busy?: boolean;
  /** No actions whatever handlers are given (the account references dialog). */
  readOnly?: boolean;
  /** Moving it reads the voucher again (the caller bumps it after an action). */
  version?: number;
}

/**
 * The voucher exists only in the ready state, so the code below must rule out loading and failed
 * before it can touch v.
 */
type View = { state: 'loading' } | { state: 'failed'; message: string; refused: boolean } | { state: 'ready'; v: VoucherRecord };

export function VoucherDetailBody({ id, onPost, onVoid, onReverse, busy = false, readOnly = false, version = 0 }: VoucherDetailBodyProps): ReactElement {
  const [view, setView] = useState<View>({ state: 'loading' });
  // The value itself means nothing. Raising it reruns the read effect when neither the id nor the
  // version has changed.
  const [retries, setRetries] = useState(0);
  const start = useLatestRequest();

  const read = useCallback(() => {
    void start(() => glVoucherDetail(id), (r) => {
      if (r.ok) setView({ state: 'ready', v: r.data });
      else setView({ state: 'failed', message: r.message, refused: r.error === 'out_of_auth' });
    });
  }, [id, start]);

  // Another voucher starts from "加载中…"; a re-read of the same one keeps it on screen meanwhile.
  useEffect(() => setView({ state: 'loading' }), [id]);
  // This must stay below the reset effect: effects run in order, so for a new id the view goes to
  // loading first and the read starts after it. read changes identity with the id, which is how a
  // new id gets here.
  useEffect(read, [read, version, retries]);

  if (view.state === 'loading') return <div className="gv-view gv-loading">加载中…</div>;
  if (view.state === 'failed') {
    // A retry sets no loading state, so the failure text stays on screen until the new answer
    // replaces it.
    return view.refused ? <LoadRefused text={view.message} /> : <LoadFailed text={view.message} onRetry={() => setRetries((n) => n + 1)} />;
  }
  const v = view.v;
  const status = str(v.status);
  // For a status without an entry the badge turns gray and shows the raw status text.
  const meta = ownEntry(STATUS_LABELS as Record<string, { label: string; tone: keyof typeof TONE_CLASS }>, status);
  const lines = Array.isArray(v.lines) ? v.lines : [];
  const draft = status === 'draft';
  // Collected in a list so that the wrapper in the foot is left out when nothing is offered.
  // Drafts can get 作废 and 过账, posted vouchers 红冲, and reversed or void ones get no button.
  const actions: ReactNode[] = [];
  if (!readOnly && draft && onVoid) actions.push(<button key="void" type="button" className="btn" disabled={busy} onClick={() => onVoid(Number(v.id))}>作废</button>);
  if (!readOnly && draft && onPost) actions.push(<button key="post" type="button" className="btn btn-primary" disabled={busy} onClick={() => onPost(Number(v.id))}>过账</button>);
  // A red voucher is not reversed again (the server refuses it), so it offers no 红冲.
  if (!readOnly && status === 'posted' && !v.reverse && onReverse) actions.push(<button key="rev" type="button" className="btn btn-danger" disabled={busy} onClick={() => onReverse(v)}>红冲</button>);
  // Judged on the raw totals, not the displayed ones, since a draft displays 0.00 on both sides.
  // For the same reason a draft gets neither verdict. Totals of "100.00" and "100.01" differ by a
  // cent and read 不平衡.
  const balanced = totalsBalance(v.debit_total, v.credit_total);

  return (
    <div className="gv-view" data-testid="voucher-view">
      <div className="gv-head">
        <span className={TONE_CLASS[meta?.tone ?? 'gray']} data-testid="voucher-status">{meta?.label ?? status}</span>
        <span>来源：{str(v.source_type)}</span>
        {str(v.src_doc_no) ? <span>来源单号：{str(v.src_doc_no)}</span> : null}
        <span>期间：{str(v.period)}</span>
        {str(v.posted_at) ? <span>过账：{str(v.posted_at)}</span> : null}
        {v.reverse ? <span className={TONE_CLASS.danger}>红冲单</span> : null}
      </div>
      <h3 className="gv-title">{str(v.title)}</h3>
      <div className="gv-lines">
        <DataTable columns={lineColumns(lines.some(hasCurrency))} data={lines} zebra={false} emptyText="无分录行" windowed={false} />
      </div>
      <div className="gv-foot">
        <span className="gv-total">借方合计 <b>{totalOf(status, v.debit_total)}</b></span>
        <span className="gv-total">贷方合计 <b>{totalOf(status, v.credit_total)}</b></span>
        {draft ? null : balanced ? <span className="gv-balanced">借贷平衡</span> : <span className="gv-unbalanced">不平衡</span>}
        {actions.length ? <span className="gv-actions">{actions}</span> : null}
      </div>
    </div>
  );
}

export default VoucherDetailBody;
