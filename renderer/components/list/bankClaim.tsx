// Tying bank lines to the documents that record the same money, in either
// direction: receipts for money in (sales), payment applications for money out
// (purchasing). One page (state tabs with their counts, keyword, the lines, a
// failure said with 重试, never as an empty statement; the newest request alone
// fills the table and the counts) and one dialog (the line's facts, then the
// document that holds it or the candidates; every action locked while one runs).
// A direction declares its texts, its calls and what only it offers.
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import type { ApiEnvelope } from '../../api/types';
import { DataTable, type TableColumn } from './dataTable';
import { num, txt } from '../base/format';
import { useListQuery, type ListQuery } from './listQuery';
import { LoadFailed } from '../feedback/loadFailed';
import { Modal } from '../overlay/modal';
import { FilterBar, Page } from '../base/page';
import { Pagination } from './pagination';
import { useClaimDialog, type ClaimDialog } from './useClaimDialog';
import { createRequestGate } from '../base/useLatestRequest';

export type BankRow = Record<string, unknown>;
export type BankToastKind = 'success' | 'error';

/** The minus sign, not a hyphen. */
export const MINUS = '\u2212';

export const payerText = (r: BankRow): string => txt(r.payer) || '未归属账户';

/** The table's second line: summary and serial, either alone, or nothing. */
export function secondLine(r: BankRow): string {
  const summary = txt(r.summary);
  const ref = txt(r.ref_no);
  return summary && ref ? `${summary} · ${ref}` : summary || ref;
}

const SHARED_REASONS = new Set(['金额一致', '同一账户']);
/** A candidate's reasons less the two every candidate shares. */
export const reasonText = (reasons: unknown): string =>
  (Array.isArray(reasons) ? reasons.map(txt) : []).filter((r) => r && !SHARED_REASONS.has(r)).join(' · ');

/** The automatic run's toast ("自动匹配 2 条 · 仍需人工 1 条"), or null when nothing was waiting (the page then does not reload). */
export function autoToast(d: { matched?: unknown; left?: unknown }, verb: string): { text: string; kind: BankToastKind } | null {
  const matched = num(d.matched);
  const left = num(d.left);
  if (!matched && !left) return null;
  return { text: `自动${verb} ${matched} 条 · 仍需人工 ${left} 条${matched ? '' : '（多候选或金额/账户对不上）'}`, kind: matched ? 'success' : 'error' };
}

/** The counts of the state tabs; what is missing or no number is 0. */
export function countsOf<K extends string>(v: unknown, keys: readonly K[]): Record<K, number> {
  const c = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const out = {} as Record<K, number>;
  for (const k of keys) out[k] = Number.isFinite(Number(c[k])) ? Number(c[k]) : 0;
  return out;
}

/** A two-line cell: the name above, why it is a candidate (or the summary) below. */
export function TwoLineCell({ cls, top, sub, muted }: { cls: string; top: string; sub: string; muted?: string }): ReactElement {
  return (
    <span className={`${cls}-two`}>
      {top ? <span className={`${cls}-two-top`} title={top}>{top}</span> : <span className={`${cls}-two-top bank-muted`}>{muted}</span>}
      <span className={`${cls}-two-sub`} title={sub}>{sub}</span>
    </span>
  );
}

export interface BankTab<C extends string> {
  /** Sent as status; '' for all. */
  key: string;
  label: string;
  /** Member of the counts the list sends. */
  count: C;
}

/** What the dialog's direction-own parts get: the line's id, the guarded action and the way out. */
export interface BankDialogCtx {
  id: number;
  busy: boolean;
  act: ClaimDialog['act'];
  /** Closes the dialog and goes to the address (nothing for none). */
  go: (hash: string | null) => void;
  close: () => void;
}

/** The document that holds a line: its number, the line below it, and what may be done with it. */
export interface BankClaimed {
  docNo: string;
  line: string;
  actions?: ReactNode;
}

export interface BankDirection<C extends string, X extends object> {
  title: string;
  sub: string;
  /** Test and automation hooks: `<hook>-tab-<count>`, `<hook>-amount`, `<hook>-capped`, `<hook>-claimed`, `<hook>-pending`. */
  hook: string;
  /** Class stem of the two-line cells (`<cls>-two`, `<cls>-two-top`, `<cls>-two-sub`). */
  cls: string;
  tabs: readonly BankTab<C>[];
  firstTab: string;
  tabsLabel: string;
  accountLabel: string;
  /** The own filters and their first values (an account, say). */
  extra: X;
  list: (req: { status?: string; keyword?: string; extra: X }) => Promise<ApiEnvelope<{ rows?: unknown; counts?: unknown; total?: unknown; capped?: unknown } | undefined>>;
  /** The lines the list asks for at most, said when the server caps; none for no cap. */
  limit?: number;
  /** Lines a page; none shows them all. */
  perPage?: number;
  tableKey: string;
  failText: (env: ApiEnvelope<unknown>, fallback: string) => string;
  text: { listFailed: string; candidatesFailed: string; noCandidate: string; emptyFirst: string; emptyOther: string };
  /** The signed amount of a line, and its class. */
  amount: (r: BankRow) => { text: string; cls: string };
  /** The amount column's width; 140px when not said. */
  amountWidth?: string;
  /** The document column: its label, width and what a line held by nothing shows. */
  docColumn: { label: string; width: string };
  /** The line's document, if anything holds it. */
  claimOf: (r: BankRow) => { docNo: string; sub: string } | null;
  /** Columns of the direction's own, before the document column (a state badge, say). */
  ownColumns?: readonly TableColumn<BankRow>[];
  /** A held line's cell when nothing holds it: "待认领", or nothing (an ignored line). */
  unclaimedText: (r: BankRow) => string | null;
  dialog: {
    title: string;
    /** "收款单", "终审付款单": what the candidates are. */
    noun: string;
    candidates: (id: number) => Promise<ApiEnvelope<unknown>>;
    columns: readonly TableColumn<BankRow>[];
    candidateKey: (r: BankRow) => string;
    /** Claims the line for the candidate picked. */
    match: (ctx: BankDialogCtx, r: BankRow) => void;
    /** The fact "发生额". */
    amountFact: (flow: BankRow) => string;
    claimed: (flow: BankRow, ctx: BankDialogCtx) => BankClaimed | null;
    /** A view of the direction's own before the candidates (an ignored line, say). */
    other?: (flow: BankRow, ctx: BankDialogCtx) => ReactElement | null;
    /** The candidates' foot. */
    foot: (flow: BankRow, ctx: BankDialogCtx) => ReactNode;
  };
}

export interface BankDialogProps<C extends string, X extends object> {
  dir: BankDirection<C, X>;
  id: number;
  onClose: () => void;
  /** The page's list reads again after a change. */
  onChanged: () => void;
}

export function BankClaimDialog<C extends string, X extends object>({ dir, id, onClose, onChanged }: BankDialogProps<C, X>): ReactElement {
  const d = dir.dialog;
  const read = useCallback(() => d.candidates(id), [d, id]);
  const { view, load, busy, act } = useClaimDialog({ read, failText: dir.failText, readFailed: dir.text.candidatesFailed, onChanged, onClose });
  const ctx: BankDialogCtx = {
    id, busy, act, close: onClose,
    go: (hash) => {
      if (!hash) return;
      onClose();
      location.hash = hash;
    },
  };

  let body: ReactElement;
  if (view.status === 'loading') body = <div className="bank-loading">加载中…</div>;
  else if (view.status === 'failed') body = <LoadFailed text={view.text} onRetry={load} />;
  else {
    const f = view.flow;
    const facts: [string, string][] = [
      ['交易日期', txt(f.trade_date)],
      ['发生额', d.amountFact(f)],
      [dir.accountLabel, payerText(f)],
      ['对方户名', txt(f.counterparty) || '未填'],
      ['流水号', txt(f.ref_no)],
      ['摘要', txt(f.summary) || '未填'],
    ];
    const claimed = d.claimed(f, ctx);
    let tail: ReactElement | null;
    if (claimed) {
      tail = (
        <div className="bank-claimed" data-testid={`${dir.hook}-claimed`}>
          <div className="bank-claimed-head">已认领 <b>{claimed.docNo}</b></div>
          <div className="bank-muted">{claimed.line}</div>
          {claimed.actions ? <div className="bank-foot">{claimed.actions}</div> : null}
        </div>
      );
    } else tail = d.other?.(f, ctx) ?? null;
    tail ??= (
      <div data-testid={`${dir.hook}-pending`}>
        {view.rows.length ? (
          <>
            <div className="bank-title">找到 {view.rows.length} 张金额相同、账户相同的{d.noun}，点一行即认领</div>
            <DataTable columns={d.columns} data={view.rows} zebra={false} rowKey={(r, i) => d.candidateKey(r) || i} windowed={false}
              onRowClick={(r) => { if (!busy) d.match(ctx, r); }} />
          </>
        ) : <p className="bank-note">{view.hint || dir.text.noCandidate}</p>}
        <div className="bank-foot">{d.foot(f, ctx)}</div>
      </div>
    );
    body = (
      <>
        <dl className="bank-facts">
          {facts.map(([k, v]) => (
            <div key={k} className="bank-fact"><dt>{k}</dt><dd title={v}>{v}</dd></div>
          ))}
        </dl>
        {tail}
      </>
    );
  }

  return <Modal title={d.title} width={780} onClose={onClose}>{body}</Modal>;
}

/** What the page's own head buttons and filters get. */
export interface BankPageCtx<X> {
  query: ListQuery<BankRow, { keyword: string } & X>;
  /** Back to the first tab, read again. */
  toFirstTab: () => void;
}

export interface BankClaimPageProps<C extends string, X extends object> {
  dir: BankDirection<C, X>;
  actions?: (ctx: BankPageCtx<X>) => ReactNode;
  /** Filters after the keyword box. */
  filters?: (ctx: BankPageCtx<X>) => ReactNode;
}

export function BankClaimPage<C extends string, X extends object>({ dir, actions, filters }: BankClaimPageProps<C, X>): ReactElement {
  // None until a list has come back: a first read that fails shows no counts of 0.
  const [counts, setCounts] = useState<Record<C, number> | null>(null);
  const [capped, setCapped] = useState<number | null>(null);
  const [open, setOpen] = useState<number | null>(null);
  const [counted] = useState(createRequestGate);
  const countKeys = dir.tabs.map((t) => t.count);

  const q = useListQuery<BankRow, { keyword: string } & X>({
    filters: { ...dir.extra, keyword: '' },
    tab: dir.firstTab,
    paging: 'local',
    pageSize: dir.perPage ?? 100_000,
    load: async ({ filters: { keyword, ...extra }, tab }) => {
      const mine = counted.next();
      const env = await dir.list({ status: tab || undefined, keyword: keyword || undefined, extra: extra as unknown as X }).catch(() => null);
      if (!env) return { error: dir.text.listFailed };
      if (env.success !== true || !env.data || !Array.isArray(env.data.rows)) return { error: dir.failText(env, dir.text.listFailed) };
      // Only the newest request's counts: an older answer arriving late changes nothing.
      if (counted.isCurrent(mine)) {
        setCounts(countsOf(env.data.counts, countKeys));
        const total = Number(env.data.total);
        setCapped(env.data.capped === true && Number.isFinite(total) ? total : null);
      }
      return { rows: env.data.rows as BankRow[] };
    },
  });
  const ctx: BankPageCtx<X> = {
    query: q,
    toFirstTab: () => {
      if (q.tab === dir.firstTab) q.reload();
      else q.setTab(dir.firstTab);
    },
  };

  const columns: TableColumn<BankRow>[] = [
    { key: 'trade_date', label: '交易日期', width: '96px' },
    { key: 'payer', label: dir.accountLabel, width: '150px', render: (r) => <span className="bank-clip" title={payerText(r)}>{payerText(r)}</span> },
    { key: 'counterparty', label: '对方户名 / 摘要', flex: true, minWidth: '180px', render: (r) => <TwoLineCell cls={dir.cls} top={txt(r.counterparty)} muted="未填对方户名" sub={secondLine(r)} /> },
    { key: 'amount', label: '发生额', width: dir.amountWidth ?? '140px', align: 'right', render: (r) => { const a = dir.amount(r); return <span className={a.cls} data-testid={`${dir.hook}-amount`}>{a.text}</span>; } },
    ...(dir.ownColumns ?? []),
    {
      key: 'claimed_doc', label: dir.docColumn.label, width: dir.docColumn.width,
      render: (r) => {
        const c = dir.claimOf(r);
        if (c) return <TwoLineCell cls={dir.cls} top={c.docNo} sub={c.sub} />;
        const none = dir.unclaimedText(r);
        return none ? <span className="bank-muted">{none}</span> : null;
      },
    },
  ];

  return (
    <Page title={dir.title} sub={dir.sub} pageWidth="full" fill actions={actions?.(ctx)}>
      <div className="seg-tabs bank-tabs" role="group" aria-label={dir.tabsLabel}>
        {dir.tabs.map((t) => (
          <button key={t.count} type="button" className={t.key === q.tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={t.key === q.tab}
            data-testid={`${dir.hook}-tab-${t.count}`} onClick={() => q.setTab(t.key)}>
            {t.label}{counts && <> <span className="bank-count">{counts[t.count]}</span></>}
          </button>
        ))}
      </div>
      <FilterBar>
        <input className="bank-search" placeholder="流水号 / 对方户名 / 摘要" aria-label="搜索流水" value={q.filters.keyword}
          onChange={(e) => q.setFilters({ keyword: e.target.value } as Partial<{ keyword: string } & X>)} />
        {filters?.(ctx)}
        {capped !== null && dir.limit !== undefined && q.state.status === 'ready'
          ? <span className="bank-muted" data-testid={`${dir.hook}-capped`}>共 {capped} 条，仅显示前 {dir.limit} 条：请按账户或关键字缩小范围</span> : null}
      </FilterBar>
      {q.state.status === 'error' ? <LoadFailed text={q.state.error} onRetry={() => q.reload({ keepPage: true })} /> : (
        <>
          <DataTable columns={columns} data={q.rows} loading={q.state.status === 'loading'} tableKey={dir.tableKey} rowKey={(r, i) => txt(r.id) || i}
            onRowClick={(r) => { const id = Number(r.id); if (Number.isSafeInteger(id) && id > 0) setOpen(id); }}
            emptyText={q.tab === dir.firstTab ? dir.text.emptyFirst : dir.text.emptyOther} windowed={false} />
          {dir.perPage && q.total > dir.perPage ? <Pagination page={q.page} pageSize={dir.perPage} total={q.total} onPageChange={q.setPage} /> : null}
        </>
      )}
      {open !== null ? <BankClaimDialog dir={dir} id={open} onClose={() => setOpen(null)} onChanged={() => q.reload({ keepPage: true })} /> : null}
    </Page>
  );
}
