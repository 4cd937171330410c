// 发票池: the ledger of registered invoices by direction, state and kind, paged
// to the table's height. What a user sees is the server's decision (the whole
// company with the pool's scope right, else their own registrations).
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { Perms } from '../../nav/tree';
import type { TableColumn } from '../../components/list/dataTable';
import { formatMoney, txt as s } from '../../components/base/format';
import { ListPage } from '../../components/list/listPage';
import { failureForPeople, useListQuery } from '../../components/list/listQuery';
import { Select } from '../../components/field/select';
import { INVOICE_KINDS, INVOICE_STATUSES, answered, invoiceList, type TaxInvoice } from './invoicePool/client';
import { BatchRegisterModal } from './invoicePool/BatchRegisterModal';
import { InvoiceModal } from './invoicePool/InvoiceModal';
import './adv/adv.css';
import './invoicePool/pool.css';
import { TickBox } from '../../components/field/tickBox';

/**
 * The empty key stands for both directions: load turns it into undefined, and the request then
 * carries no direction. The empty values in the two option lists below work the same way.
 */
export const DIRECTION_TABS = [{ key: 'input', label: '进项发票' }, { key: 'output', label: '销项发票' }, { key: '', label: '全部' }];
export const STATUS_OPTIONS = [{ value: '', label: '全部状态' }, ...INVOICE_STATUSES];
export const KIND_OPTIONS = [{ value: '', label: '全部票种' }, ...INVOICE_KINDS];
export const TABLE_HEAD_H = 42;
/**
 * Both heights are in pixels and must match the drawn table, or the computed page no longer fits.
 * A table box of 500 gives (500 - 2 - 42) / 64 = 7.1, so 7 rows, and a box too low for one row
 * still gives 1.
 */
export const TABLE_ROW_H = 64;

/** Rows per page of the table box: at least one. */
export const poolPageSize = (boxHeight: number): number => Math.max(1, Math.floor((boxHeight - 2 - TABLE_HEAD_H) / TABLE_ROW_H));
/** The pager's height, held back before it is first drawn. */
export const PAGER_H = 48;

/** Rows of the list box, which holds the table and the pager under it: the table gets the box less the pager. */
export function poolBoxRows(box: HTMLElement): number {
  // The fallback covers a pager that is missing as well as one measured at 0. A box of 500 without
  // a pager leaves 452 for the table, which is 6 rows. Holding the room back early keeps the page
  // size from shrinking when the pager appears at that height.
  const pager = box.querySelector<HTMLElement>(':scope > .pager')?.getBoundingClientRect().height || PAGER_H;
  return poolPageSize(box.clientHeight - pager);
}

/**
 * A missing amount is shown as zero.
 */
const money = (v: unknown) => formatMoney((v as number | string) ?? 0);

/**
 * The query is the keyword already applied to the list. The text still being typed lives in the
 * component's own keyword state.
 */
interface Filters { status: string; kind: string; query: string; unclaimed: boolean }

/**
 * useListQuery holds tab, filters, page and rows, and calls load for the data. The component adds
 * the typed keyword, the scope flag taken from the replies and the open dialog. Changes made in a
 * dialog come back to the list through refresh.
 */
export default function InvoicePool({ perms }: { perms: Perms | null }): ReactElement {
  // Perms that are still null give no release right.
  const canRelease = !!perms && (perms.isSuperuser || perms.codes.has('tax.release'));
  // Starts as full and changes only on a reply: can_full false narrows it, and an absent flag
  // counts as full.
  const [full, setFull] = useState(true);
  const [keyword, setKeyword] = useState('');
  // Holds 'batch' for registering, an invoice id for its detail, or null. One state for both means
  // they cannot be open together.
  const [dialog, setDialog] = useState<'batch' | number | null>(null);
  const seq = useRef(0);
  // The page size is measured from the list box by poolBoxRows, so limit and offset follow the
  // height of the window.
  const q = useListQuery<TaxInvoice, Filters>({
    filters: { status: '', kind: '', query: '', unclaimed: false },
    tab: 'input',
    pageSize: { fit: poolBoxRows, start: 0 },
    load: async ({ filters, tab, limit, offset }) => {
      // Numbers each request so that only the latest may set the scope flag. Without it, a slow
      // reply for a tab already left could bring back or remove the registrant column.
      const mine = ++seq.current;
      const env = await invoiceList({
        direction: tab || undefined, status: filters.status || undefined, kind: filters.kind || undefined, keyword: filters.query || undefined,
        unclaimed: filters.unclaimed ? '1' : undefined, limit, offset,
      }).catch(() => null);
      // A rejected call has no reply to explain it and gets the fixed message. A reply that
      // reports failure goes through failureForPeople instead.
      if (!env) return { error: '发票加载失败' };
      if (!answered(env)) return { error: failureForPeople(env, '发票加载失败') };
      if (mine === seq.current) setFull(env.data.can_full !== false);
      return { rows: env.data.items ?? [], total: Number(env.data.total) || 0 };
    },
  });

  // The typed keyword becomes the query 300 ms after the last keystroke.
  useEffect(() => {
    // Each keystroke clears the timer before it. Typing " 26" and, 200 ms later, " 2632 " sends
    // one search for 2632, 300 ms after the second change. Comparing the trimmed text stops added
    // spaces, and the first render, from starting a search.
    const t = setTimeout(() => { if (keyword.trim() !== q.filters.query) q.setFilters({ query: keyword.trim() }); }, 300);
    return () => clearTimeout(t);
  }, [keyword]);

  /** After a change: the page steps back when its only row went, else it reads again. */
  const refresh = () => {
    // The rows are still those read before the change. With one row per page and 3 invoices,
    // deleting the one on page 3 moves to page 2 instead of reading a page that no longer exists.
    // Page 1 has nothing before it and is read again.
    if (q.rows.length === 1 && q.page > 1) q.setPage(q.page - 1);
    else q.reload({ keepPage: true });
  };

  // The direction tab does not count as a filter, so an empty tab still shows the text about
  // registering invoices.
  const filtered = !!(q.filters.query || q.filters.status || q.filters.kind || q.filters.unclaimed);
  const emptyText = filtered ? '没有符合条件的发票'
    : full ? '还没有登记发票 · 点右上角「登记发票」开始，报销选票只能选这里登记过的进项票'
      : '你还没有登记发票 · 点右上角「登记发票」，报销选票只能选登记过的进项票';

  const columns: TableColumn<TaxInvoice>[] = [
    { key: 'invoice_date', label: '开票日期', width: '100px', render: (r) => (r.invoice_date ? s(r.invoice_date) : <span className="adv-muted">未填</span>) },
    { key: 'kind', label: '票种', width: '124px', render: (r) => s(r.kind_text) },
    {
      key: 'invoice_no', label: '发票号码', width: '218px',
      render: (r) => <div><div>{s(r.invoice_no)}</div><div className="pool-sub">{r.invoice_code ? `代码 ${s(r.invoice_code)}` : '数电票 · 无代码'}</div></div>,
    },
    {
      key: 'party', label: '对方单位', flex: true,
      // The other party is the buyer on an output invoice and the seller otherwise. It is chosen
      // by row, not by tab, because the tab for all directions mixes both.
      render: (r) => {
        const name = r.direction === 'output' ? s(r.buyer_name) : s(r.seller_name);
        return name ? <div className="adv-line" title={name}>{name}</div> : <span className="adv-muted">未填</span>;
      },
    },
    {
      key: 'amount_gross', label: '价税合计', width: '132px', align: 'right',
      render: (r) => <div><div>{money(r.amount_gross)}</div><div className="pool-sub">{money(r.amount_net)} + {money(r.tax)}</div></div>,
    },
    {
      key: 'status', label: '状态', width: '132px',
      // Only the registered state gets the warning colour, and other states share the info colour.
      // The claim's document number appears under the tag when there is one.
      render: (r) => (
        <div>
          <span className={r.status === 'registered' ? 'adv-tag is-warn' : 'adv-tag is-info'}>{s(r.status_text)}</span>
          {r.claim_doc_no ? <div className="pool-sub adv-line" title={s(r.claim_doc_no)}>{s(r.claim_doc_no)}</div> : null}
        </div>
      ),
    },
    { key: 'attachments', label: '影像', width: '64px', align: 'center', render: (r) => (Number(r.attachments) > 0 ? <span className="adv-tag">{s(r.attachments)}</span> : null) },
    ...(full ? [{ key: 'registrant', label: '登记人', width: '90px', render: (r: TaxInvoice) => s(r.registrant) }] : []),
  ];

  // The search box is bound to the typed keyword, so it responds at once while the list waits. The
  // key on InvoiceModal gives each invoice a fresh dialog state. Closing that dialog refreshes
  // only if it reports a change, while the batch dialog refreshes on each save and closes
  // separately.
  return (
    <>
      <ListPage<TaxInvoice, Filters>
        title="发票池"
        sub={full ? '进项 / 销项票面登记 · 一票一用；认领随报销与采购单据发生，本页只登记与看台账' : '我登记的发票 · 一票一用；认领随报销与采购单据发生。查看全公司发票需「发票全量查看」权限'}
        actions={<button type="button" className="btn btn-primary" onClick={() => setDialog('batch')}>登记发票</button>}
        query={q}
        tabs={DIRECTION_TABS}
        tabsLabel="方向"
        columns={columns}
        tableKey="tax-invoice-pool"
        className="pool-list"
        rowKey={(r) => r.id}
        onRowClick={(r) => setDialog(r.id)}
        emptyText={emptyText}
        filters={(
          <>
            <input className="pool-search" style={{ width: 260 }} aria-label="搜索发票" value={keyword} placeholder="发票号码 / 代码 / 购销方名称" onChange={(e) => setKeyword(e.target.value)} />
            <Select value={q.filters.status} options={STATUS_OPTIONS} onChange={(v) => q.setFilters({ status: v })} style={{ width: 130 }} />
            <Select value={q.filters.kind} options={KIND_OPTIONS} onChange={(v) => q.setFilters({ kind: v })} style={{ width: 150 }} />
            <TickBox className="pool-check" checked={q.filters.unclaimed} onChange={(on) => q.setFilters({ unclaimed: on })}>只看未占用</TickBox>
          </>
        )}
      />
      {dialog === 'batch' ? <BatchRegisterModal onClose={() => setDialog(null)} onSaved={() => refresh()} /> : null}
      {typeof dialog === 'number' ? (
        <InvoiceModal key={dialog} id={dialog} canRelease={canRelease} onClose={(changed) => { setDialog(null); if (changed) refresh(); }} onSaved={() => { setDialog(null); refresh(); }} />
      ) : null}
    </>
  );
}
