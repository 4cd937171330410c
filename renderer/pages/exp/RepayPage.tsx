// 员工还款: the cashier confirms registered and declared repayments, cancels
// unsettled ones, registers cash handed in, and claims incoming bank lines as
// repayments. One money action at a time, busy on its own row; no answer is said
// above the list (or in the dialog) and the next press looks first; a reply that
// was no reply says the result is unknown and reads the list again.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { CorpRow } from '../../api/mdm';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { DecimalInput } from '../../components/field/decimalInput';
import { formatMoney, todayStr, txt as s } from '../../components/base/format';
import { loadCorporations } from '../../components/field/corpSelect';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { failureForPeople, useListQuery } from '../../components/list/listQuery';
import { Modal } from '../../components/overlay/modal';
import { sumToCents } from '../../components/base/money';
import { Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { LANDED_TEXT, useWrite } from '../../components/write/useWrite';
import type { ApiEnvelope } from '../../api/types';
import {
  EMPTY_TEXT, REPAY_TEXT, TABS, advLabel, boundAdvance, cancelConfirmText, cashAmount, claimAccountsOf, claimConfirmText, claimOpenCents, claimOver, employeesOf,
  repayCancel, repayClaim, repayClaimCandidates, repayList, repayOpenList, repaySave, repaySettle, repayerOf, settleConfirmText, statusLabel,
  type RepayTab, type Row,
} from './repay/repay';
import './adv/adv.css';
import './repay/repay.css';

/**
 * A null or undefined amount is formatted as 0, so a missing field reads as zero; a cell that
 * should stay blank has to be tested before calling this, as the 未清合计 column does.
 */
const money = (v: unknown) => formatMoney((v as number | string) ?? 0);
/**
 * For refused actions: it passes code: true to failureForPeople, which listError below leaves out
 * for refused loads.
 */
const failText = (env: ApiEnvelope<unknown>, fallback: string) => failureForPeople(env, fallback, { code: true });
/** A refused load shows the server's message, never a bare code. */
const listError = (env: ApiEnvelope<unknown>, fallback: string) => ({ error: failureForPeople(env, fallback) });

/** A reply that is no reply at all (not JSON) counts as a lost one. */
async function sent<T>(call: Promise<ApiEnvelope<T>>): Promise<ApiEnvelope<T>> {
  // A call that rejects is not caught here, so it reaches the caller's catch just as the error
  // thrown below does. An ordinary refusal is returned, for the caller to show its message.
  const env = await call;
  // Thrown rather than returned, so the caller hands it to fail() with its lost handler instead of
  // toasting it as a refusal, which would wrongly suggest that nothing was written.
  if (env.error === 'parse_error') throw new Error('no reply');
  return env;
}

/** The page's one write path, and the row or line whose action runs on it. */
function useBusy() {
  // One guard serves settle, cancel and claim alike, so while one of them runs a press on another
  // row does nothing.
  const g = useGuarded();
  const [id, setId] = useState<string | null>(null);
  // Asks the question, then runs work. The optional landed callback tells whether an earlier write
  // that got no answer took effect: true for done, false for not done, and a throw when it could
  // not find out.
  const run = (rowId: string, question: Parameters<typeof g.confirmed>[0], work: () => Promise<void>, landed?: () => Promise<boolean>) => {
    // Tested before setId, so a press during a running action cannot move the busy label to a row
    // that is doing nothing.
    if (g.isBusy()) return Promise.resolve();
    setId(rowId);
    // finally clears the row on success and on rejection alike; otherwise the next action's busy
    // state could be shown against an old id.
    return g.confirmed(question, work, landed ? { landed } : undefined).finally(() => setId(null));
  };
  // has() needs both the guard to be busy and the id to match. It drives the 处理中… label on one
  // row, while any disables the buttons on all of them.
  return { has: (rowId: string) => g.busy && id === rowId, any: g.busy, run, notice: g.notice, fail: g.fail };
}

/**
 * Holds the list, the open advances shared by two dialogs, and the row behind each dialog. Settle,
 * cancel and claim run through useBusy; cash registration has its own write path inside
 * CashDialog.
 */
export default function RepayPage(): ReactElement {
  // Both flags start false, so the settle buttons, the cash button and the 全公司 switch stay hidden
  // until a repayment list grants them. Loading the claim tab leaves them as they were.
  const [meta, setMeta] = useState({ scopeAll: false, canSettle: false });
  // Number of the newest load. A slower, older answer compares its own number with this before it
  // may touch meta or the filter.
  const seq = useRef(0);
  const q = useListQuery<Row, { all: boolean }>({
    filters: { all: false },
    tab: 'declared',
    paging: 'local',
    pageSize: 300,
    // The claim request carries no scope, so its key leaves the filter out; the other tabs have to
    // load again when the scope changes.
    loadKey: (f, tab) => (tab === 'claim' ? [tab] : [f, tab]),
    load: async ({ filters, tab }) => {
      // Counted before the claim branch too, so that moving to the claim tab also outdates a
      // repayment list still under way.
      const mine = ++seq.current;
      if (tab === 'claim') {
        // A rejected call becomes null and gets the fixed text; an envelope that refuses goes
        // through listError, which can show the server's message.
        const env = await repayClaimCandidates().catch(() => null);
        if (!env) return { error: REPAY_TEXT.claimsFailed };
        if (env.success !== true || !env.data) return listError(env, REPAY_TEXT.claimsFailed);
        return { rows: env.data.rows ?? [] };
      }
      // The limit equals the pageSize of 300 above, because paging is local: one request brings
      // all the rows the table can page through.
      const env = await repayList({ scope: filters.all ? 'all' : 'mine', status: tab, limit: 300 }).catch(() => null);
      if (!env) return { error: REPAY_TEXT.listFailed };
      if (env.success !== true || !env.data) return listError(env, REPAY_TEXT.listFailed);
      // Without this test an answer for the old tab or scope could overwrite the rights that a
      // newer answer has just set.
      if (mine === seq.current) {
        setMeta({ scopeAll: env.data.scope_all === true, canSettle: env.data.can_settle === true });
        // If the server does not grant company scope while the filter asks for it, the filter
        // falls back to own scope. The switch is hidden in that case, so the user could not turn
        // it off by hand.
        if (env.data.scope_all !== true && filters.all) q.setFilters({ all: false });
      }
      const items = env.data.items ?? [];
      // The total is at least the number of rows received, and a missing or non-numeric one counts
      // as 0. With 300 rows and a total of 412 the page says 300 of 412 are shown; with 5 rows and
      // no total it is 5 and no such note appears.
      return { rows: items, total: Math.max(items.length, Number(env.data.total) || 0) };
    },
  });
  const tab = q.tab as RepayTab;
  // Empty while loading or after a failure, so badges and match counts are not taken from rows of
  // another tab or an earlier read.
  const rows = q.state.status === 'ready' ? q.allRows : [];
  const busy = useBusy();
  // The row as it was when clicked; a reload does not refresh it, which is why a successful settle
  // closes the dialog.
  const [detail, setDetail] = useState<Row | null>(null);
  const [cashOpen, setCashOpen] = useState(false);
  const [claiming, setClaiming] = useState<Row | null>(null);
  // Open items behind the dialogs; kept for later claims once loaded.
  const [openItems, setOpenItems] = useState<Row[]>([]);
  // A failed read of the open items is said in the dialog, not shown as nobody owing.
  const [openState, setOpenState] = useState<OpenState>('ready');
  // Guards loadOpenItems the way seq guards the list: opening a dialog again or pressing 重试 can
  // start a second read before the first has answered.
  const openSeq = useRef(0);
  const loadOpenItems = async () => {
    const mine = ++openSeq.current;
    setOpenState('loading');
    const env = await repayOpenList().catch(() => null);
    // An outdated answer sets neither the items nor the state; the newer read sets both.
    if (mine !== openSeq.current) return;
    const ok = !!env && env.success === true && !!env.data;
    // A failed read empties the list, so old balances cannot be chosen beneath the failure note.
    setOpenItems(ok ? env.data!.items ?? [] : []);
    setOpenState(ok ? 'ready' : 'failed');
  };
  // Null once ready. CashDialog relies on that: with no note and no people it says that nobody has
  // an open advance.
  const openNote = openState === 'ready' ? null : <OpenNote state={openState} onRetry={() => void loadOpenItems()} />;

  const reload = () => q.reload({ keepPage: true });
  // Handed to fail() for a write whose result is unknown. It claims neither success nor failure
  // and reads the list again so the user can see what happened.
  const lost = () => { toast(REPAY_TEXT.unknown, 'error'); reload(); };

  // After a settle or cancel with no answer: the document gone from the tab means it landed.
  const goneFromTab = (docNo: string) => async (): Promise<boolean> => {
    // Reads the same scope and tab as the list on screen, since the document was pressed there. A
    // rejected call is not caught, so it counts as not knowing, like the throw below.
    const env = await repayList({ scope: q.filters.all ? 'all' : 'mine', status: tab, limit: 300 });
    // A tab that cannot be read tells nothing of the lost write: nothing is sent on a guess.
    if (env.success !== true || !env.data) throw new Error(s(env.error) || 'look_failed');
    // Still in the tab means the earlier write did not take effect, so false is returned and
    // nothing on the page is changed.
    if ((env.data.items ?? []).some((x) => s(x.doc_no) === docNo)) return false;
    toast(LANDED_TEXT, 'success');
    setDetail(null);
    reload();
    return true;
  };

  // A settle of a settled document answers 已核销: sent again it does no harm.
  const settle = (r: Row) => busy.run(s(r.id), { message: settleConfirmText(r) }, async () => {
    try {
      // Today's date is taken when the request is sent, not when the page was opened.
      const env = await sent(repaySettle(s(r.doc_no), todayStr()));
      // A refusal leaves the dialog and the list as they are, so the user can read the message and
      // try again.
      if (env.success !== true || !env.data) { toast(failText(env, REPAY_TEXT.settleFailed), 'error'); return; }
      // A success whose settled flag is false means the document had been settled before; it gets
      // its own text but the same clean-up.
      toast(env.data.settled ? REPAY_TEXT.settled : REPAY_TEXT.already, 'success');
      // What is open has changed: the next claim reads it afresh.
      setOpenItems([]);
      setDetail(null);
      reload();
    } catch (e) { busy.fail(e, lost); }
  }, goneFromTab(s(r.doc_no)));

  const cancel = (r: Row) => busy.run(s(r.id), { message: cancelConfirmText(r), danger: true }, async () => {
    try {
      const env = await sent(repayCancel(s(r.doc_no)));
      // Unlike settle, this asks for success alone, because nothing is read from data.
      if (env.success !== true) { toast(failText(env, REPAY_TEXT.cancelFailed), 'error'); return; }
      toast(REPAY_TEXT.cancelled, 'success');
      reload();
    } catch (e) { busy.fail(e, lost); }
  }, goneFromTab(s(r.doc_no)));

  const repayColumns: TableColumn<Row>[] = [
    { key: 'doc_no', label: '单据编号', width: '170px' },
    { key: 'emp', label: '还款人', width: '120px', render: (r) => repayerOf(r) },
    { key: 'adv', label: '冲抵借支', flex: true, minWidth: '180px', render: (r) => boundAdvance(r) ?? <span className="adv-muted">最早未清优先</span> },
    { key: 'pay_type_text', label: '方式', width: '60px' },
    { key: 'amount_base', label: '还款金额', width: '120px', align: 'right', render: (r) => money(r.amount_base) },
    { key: 'status', label: '状态', width: '110px', render: (r) => (r.status === 'settled' ? <span className="adv-muted">{statusLabel(r)}</span> : statusLabel(r)) },
    {
      key: 'op', label: '操作', width: '190px', align: 'center',
      // Three cases: a settled row offers its detail, an unsettled one without the settle right
      // offers nothing, and otherwise both confirm and cancel are shown.
      render: (r) => {
        // The whole row opens the detail dialog on click. Without stopping the event, pressing
        // 确认核销 or 撤销 would open that dialog as well.
        const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
        if (r.status === 'settled') return <button type="button" className="btn" onClick={(e) => { stop(e); setDetail(r); }}>明细</button>;
        if (!meta.canSettle) return null;
        const b = busy.has(s(r.id));
        return (
          <span style={{ display: 'inline-flex', gap: 6 }}>
            <button type="button" className="btn btn-primary" disabled={busy.any} onClick={(e) => { stop(e); void settle(r); }}>{b ? '处理中…' : '确认核销'}</button>
            <button type="button" className="btn" disabled={busy.any} onClick={(e) => { stop(e); void cancel(r); }}>撤销</button>
          </span>
        );
      },
    },
  ];

  const claimColumns: TableColumn<Row>[] = [
    { key: 'trade_date', label: '到账日', width: '105px' },
    { key: 'ref_no', label: '流水号', width: '175px', render: (r) => <div className="adv-line" title={s(r.ref_no)}>{s(r.ref_no)}</div> },
    {
      key: 'counterparty', label: '对方户名', width: '155px',
      render: (r) => <span title={s(r.counterparty_acct) ? `${s(r.counterparty)} · ${s(r.counterparty_acct)}` : s(r.counterparty)}>{s(r.counterparty) || <span className="adv-muted">（空）</span>}</span>,
    },
    { key: 'amount', label: '到账金额', width: '100px', align: 'right', render: (r) => money(r.amount) },
    {
      key: 'emp', label: '匹配到', flex: true, minWidth: '110px',
      // acct_match is compared with true exactly, so a missing flag counts as unmatched and the
      // person has to be chosen by hand. The account tail is mentioned just in the tooltip.
      render: (r) => (r.acct_match === true
        ? <span title={r.acct_tail_match === true ? `${s(r.emp)} · 对方账号尾号与收款账户相符` : s(r.emp)}>{s(r.emp)}</span>
        : <span className="adv-muted">未匹配 · 人工指定</span>),
    },
    { key: 'owed', label: '未清合计', width: '95px', align: 'right', render: (r) => (r.acct_match === true ? money(r.owed) : '') },
    {
      key: 'hint', label: '提示', width: '100px',
      // A hint beginning with 多 is shown in the error colour, others muted. The colour hangs on
      // that first character of the server's text, so rewording the hint there changes it here.
      render: (r) => (s(r.amount_hint) ? <span className={s(r.amount_hint).startsWith('多') ? 'adv-field-error' : 'adv-muted'} title={s(r.amount_hint_text) || s(r.amount_hint)}>{s(r.amount_hint)}</span> : null),
    },
    {
      key: 'op', label: '操作', width: '80px', align: 'center',
      render: (r) => {
        // Must be built exactly like the key given to busy.run in onClaim, or this row would not
        // show that it is working.
        const b = busy.has(`flow:${s(r.id)}`);
        // A matched line brings its own advances and needs no read. For an unmatched one the open
        // items are read only if none are held; settling and claiming empty them so that the next
        // claim gets current balances.
        return <button type="button" className="btn btn-primary" disabled={busy.any} onClick={() => { setClaiming(r); if (r.acct_match !== true && !openItems.length) void loadOpenItems(); }}>{b ? '处理中…' : '认领'}</button>;
      },
    },
  ];

  const matched = rows.filter((r) => r.acct_match === true).length;
  // Typed by RepayTab, so a new tab without an explanation fails to compile.
  const explain: Record<RepayTab, string> = {
    declared: '员工已点「已转账」—— 请核对银行流水到账后再确认，确认即核销借支',
    pending: '员工已登记、尚未声明转账 —— 现金还款可在此直接确认',
    settled: '已核销的还款单 · 台账已有 repay 行，不可撤销',
    // The counts only once the lines are read: a failed or running read counts nothing.
    claim: q.state.status === 'ready'
      ? `银行流水（收款方向、待匹配）按对方户名 = 员工姓名精确匹配；已匹配 ${matched} / 共 ${rows.length} 条。认领即核销借支，不可解除`
      : '银行流水（收款方向、待匹配）按对方户名 = 员工姓名精确匹配。认领即核销借支，不可解除',
  };
  // Rows are held for the current tab alone, so no other tab can show a number. Settled rows are
  // not waiting for work and get no badge, nor does an empty list.
  const countOf = (k: RepayTab) => (k === tab && k !== 'settled' && rows.length > 0 ? <span className="adv-badge" data-testid="repay-count">{rows.length}</span> : null);

  // The write notice appears in one place: inside the detail or claim dialog while one is open,
  // otherwise above the list. The cash button empties the open items before reading them, so its
  // dialog does not start from old balances.
  return (
    <Page title="员工还款" sub="员工还钱给公司 · 员工登记 / 声明已转账后，出纳在这里确认核销借支" fill
      actions={meta.canSettle ? <button type="button" className="btn btn-primary" onClick={() => { setOpenItems([]); setCashOpen(true); void loadOpenItems(); }}>代登记现金还款</button> : undefined}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div className="seg-tabs" role="group" aria-label="还款状态">
          {TABS.map(([k, label]) => (
            <button key={k} type="button" className={k === tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={k === tab} onClick={() => q.setTab(k)}>{label}{countOf(k)}</button>
          ))}
        </div>
        <span style={{ flex: 1 }} />
        {meta.scopeAll && tab !== 'claim' ? (
          <button type="button" className={q.filters.all ? 'btn btn-primary' : 'btn'} aria-pressed={q.filters.all} onClick={() => q.setFilters({ all: !q.filters.all })}>全公司</button>
        ) : null}
      </div>
      <p className="adv-muted" data-testid="repay-explain">{explain[tab]}</p>
      {detail || claiming ? null : busy.notice}
      {q.state.status === 'ready' && q.reported !== undefined && q.reported > rows.length ? <p className="adv-muted">仅显示前 {rows.length} 条，共 {q.reported} 条</p> : null}
      <div className="table-area list-area">
        {q.state.status === 'error' ? <LoadFailed text={q.state.error} onRetry={reload} /> : tab === 'claim' ? (
          <DataTable columns={claimColumns} data={rows} loading={q.state.status === 'loading'} tableKey="exp-repay-claim" rowKey={(r, i) => s(r.id) || i}
            emptyText="没有待认领的收款流水 · 先到「收款认领」页导入银行流水" />
        ) : (
          <DataTable columns={repayColumns} data={rows} loading={q.state.status === 'loading'} tableKey="exp-repay" rowKey={(r, i) => s(r.id) || i}
            onRowClick={setDetail} emptyText={EMPTY_TEXT[tab]} />
        )}
      </div>
      {detail ? <DetailDialog row={detail} canSettle={meta.canSettle} busy={busy.has(s(detail.id))} notice={busy.notice} onSettle={() => void settle(detail)} onClose={() => setDetail(null)} /> : null}
      {cashOpen ? <CashDialog items={openItems} note={openNote} onClose={() => setCashOpen(false)} onSaved={() => { setCashOpen(false); reload(); }} onLost={lost} /> : null}
      {claiming ? (
        <ClaimDialog line={claiming} items={openItems} note={claiming.acct_match === true ? null : openNote} busy={busy.has(`flow:${s(claiming.id)}`)} notice={busy.notice} onClose={() => setClaiming(null)}
          onClaim={(acctId, advId, label, advText) => busy.run(`flow:${s(claiming.id)}`, { message: claimConfirmText(claiming, label, advText) }, async () => {
            try {
              // An empty advId is sent as null, meaning no particular advance was chosen; the
              // dialog's placeholder then promises the earliest open one first. Number('') would
              // have sent 0 instead.
              const env = await sent(repayClaim(Number(claiming.id), Number(acctId), advId ? Number(advId) : null));
              if (env.success !== true || !env.data) { toast(failText(env, REPAY_TEXT.claimFailed), 'error'); return; }
              toast(`已认领 · 还款单 ${s(env.data.doc_no)}`, 'success');
              // The claim has used up part of an advance, so the held balances no longer apply;
              // emptying them makes the next unmatched claim read again.
              setOpenItems([]);
              setClaiming(null);
              reload();
            } catch (e) { busy.fail(e, lost); }
          }, async () => {
            // After a claim with no answer: the line no longer waiting to be claimed means it landed.
            const env = await repayClaimCandidates();
            // A failed look must not be taken for "not landed", because that answer would let the
            // same bank line be claimed again.
            if (env.success !== true || !env.data) throw new Error(s(env.error) || 'look_failed');
            // Ids are compared as text, so a number in one answer and a string in the other still
            // match.
            if ((env.data.rows ?? []).some((x) => s(x.id) === s(claiming.id))) return false;
            toast(LANDED_TEXT, 'success');
            setOpenItems([]);
            setClaiming(null);
            reload();
            return true;
          })} />
      ) : null}
    </Page>
  );
}

function DetailDialog({ row, canSettle, busy, notice, onSettle, onClose }: { row: Row; canSettle: boolean; busy: boolean; notice: ReactNode; onSettle: () => void; onClose: () => void }): ReactElement {
  // Anything but an array counts as no allocations, and a settled row then says that its detail is
  // empty.
  const allocs = Array.isArray(row.allocs) ? (row.allocs as Row[]) : [];
  const bound = s(row.adv_doc_no);
  // The advance is named only when the repayment is bound to one; the same number labels the
  // allocation rows below, which fall back to the advance's id.
  const head = `${repayerOf(row)} · ${money(row.amount_base)} 元 · ${statusLabel(row)}${bound ? ` · 冲 ${bound}` : ''}`;
  const note = row.status === 'declared' ? '员工已声明转账，等出纳确认' : '已登记，员工尚未声明转账';
  // The total is added in whole cents and divided by 100 once at the end: 0.10 and 0.20 make 30
  // cents, shown as 0.30, without the drift of adding decimals.
  return (
    <Modal title={`还款单 ${s(row.doc_no)}`} width={520} onClose={onClose}>
      <p className="adv-note">{head}</p>
      {row.status === 'settled' ? (allocs.length ? (
        <table className="repay-allocs" data-testid="repay-allocs">
          <thead><tr><th>核销到</th><th style={{ textAlign: 'right' }}>金额</th></tr></thead>
          <tbody>
            {allocs.map((a, i) => (
              <tr key={i}><td>{s(a.adv_id) ? bound || `借支 #${s(a.adv_id)}` : '—'}</td><td style={{ textAlign: 'right' }}>{money(a.amount_base)}</td></tr>
            ))}
            <tr><td>合计</td><td style={{ textAlign: 'right' }}>{formatMoney(sumToCents(allocs.map((a) => a.amount_base)) / 100)}</td></tr>
          </tbody>
        </table>
      ) : <p className="adv-muted">核销明细为空</p>) : <p className="adv-muted">{note}{s(row.remark) ? ` · ${s(row.remark)}` : ''}</p>}
      {notice}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
        <button type="button" className="btn" onClick={onClose}>关闭</button>
        {row.status !== 'settled' && canSettle ? <button type="button" className="btn btn-primary" disabled={busy} onClick={onSettle}>{busy ? '处理中…' : '确认核销'}</button> : null}
      </div>
    </Modal>
  );
}

/**
 * An empty list is ambiguous by itself; this state tells "still reading" and "could not read" from
 * "nobody owes".
 */
type OpenState = 'loading' | 'ready' | 'failed';

function OpenNote({ state, onRetry }: { state: OpenState; onRetry: () => void }): ReactElement | null {
  if (state === 'loading') return <p className="adv-muted">未清借支加载中…</p>;
  if (state === 'failed') return <p className="adv-field-error repay-open-failed" data-testid="repay-open-failed">{REPAY_TEXT.openFailed} <button type="button" className="btn" onClick={onRetry}>重试</button></p>;
  return null;
}

/**
 * Registers the cash but does not settle it: the new document has to be confirmed in the 已登记 tab
 * afterwards. It uses its own useWrite, so its busy state and notice are separate from those of
 * the list.
 */
function CashDialog({ items, note, onClose, onSaved, onLost }: { items: Row[]; note: ReactNode; onClose: () => void; onSaved: () => void; onLost: () => void }): ReactElement {
  const [emp, setEmp] = useState('');
  const [adv, setAdv] = useState('');
  const [amount, setAmount] = useState('');
  const w = useWrite();
  const saving = w.busy;
  const people = employeesOf(items, 'emp_id');
  const mine = items.filter((i) => s(i.emp_id) === emp);
  // Looked up afresh on each render. If a new read no longer holds the advance, chosen becomes
  // undefined and the button is disabled.
  const chosen = mine.find((i) => s(i.adv_id) === adv);
  // The typed text is checked against the open amount of the chosen advance. A cents value of null
  // means it cannot be sent; over drives the message below the field.
  const checked = cashAmount(amount, chosen?.open);
  const ok = !!emp && !!chosen && checked.cents !== null && !saving;

  const save = async () => {
    // ok belongs to the last render, whereas isBusy() is asked at the moment of the press, which
    // catches a second press before the button is drawn disabled.
    if (!ok || w.isBusy() || !chosen) return;
    // Fixed once here, so the request and the later look for its result speak of the same amount.
    const cents = checked.cents!;
    // After a registration with no answer: a pending cash repayment of this advance and amount is the one it made.
    const landed = async (): Promise<boolean> => {
      // Scope is all because the cashier registers on behalf of someone else, so the document need
      // not be among the cashier's own.
      const env = await repayList({ scope: 'all', status: 'pending', limit: 300 });
      if (env.success !== true || !env.data) throw new Error(s(env.error) || 'look_failed');
      // Amounts are compared as cents, so a stored "12.50" and a typed 12.5 both count as 1250.
      const there = (env.data.items ?? []).some((x) => s(x.adv_id) === s(chosen.adv_id) && x.pay_type === 'cash' && sumToCents([x.amount_base]) === cents);
      if (there) { toast(LANDED_TEXT, 'success'); onSaved(); }
      return there;
    };
    await w.run(async () => {
      try {
        // The amount goes out in yuan: 1250 cents are sent as 12.5.
        const env = await sent(repaySave({ emp_id: Number(emp), corp_id: Number(chosen.corp_id) || 0, adv_id: Number(chosen.adv_id) || null, amount: cents / 100, pay_type: 'cash', remark: '出纳代登记现金还款' }));
        if (env.success !== true || !env.data) { toast(failText(env, REPAY_TEXT.saveFailed), 'error'); return; }
        toast(`已登记 ${s(env.data.doc_no)}，请在「已登记」页签确认核销`, 'success');
        // Closes the dialog and reloads the tab in view. After a refusal this is not reached, and
        // what was typed stays.
        onSaved();
      } catch (e) { w.fail(e, onLost); }
    }, { landed });
  };

  // Closing is blocked while saving, so the answer still has its dialog. Choosing another person
  // clears the advance, which belonged to the previous one.
  return (
    <Modal title="代登记现金还款" width={520} onClose={() => { if (!saving) onClose(); }}>
      <p className="adv-note">员工现金交回。登记后在「已登记」页签确认核销（两步）。</p>
      {note}
      <label className="adv-field"><span>还款人</span>
        <Select value={emp} disabled={!people.length} placeholder={people.length || note ? '选择有未清借支的员工' : '没有未清借支'} options={people}
          onChange={(v) => { setEmp(v); setAdv(''); }} />
      </label>
      <label className="adv-field"><span>冲抵借支</span>
        <Select value={adv} disabled={!emp} placeholder={emp ? '选择该员工的借支' : '先选还款人'} options={mine.map((i) => ({ value: s(i.adv_id), label: advLabel(i) }))} onChange={setAdv} />
      </label>
      <label className="adv-field"><span>还款金额（元）</span>
        <DecimalInput className="repay-input" precision="money" label="还款金额" value={amount} placeholder={chosen ? `未清 ${money(chosen.open)}` : ''} onChange={setAmount} />
        {checked.over ? <span className="adv-field-error">超过该笔借支未清额 {money(chosen?.open)}</span> : null}
      </label>
      {w.notice}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
        <button type="button" className="btn" disabled={saving} onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={!ok} onClick={() => void save()}>{saving ? '登记中…' : '登记'}</button>
      </div>
    </Modal>
  );
}

/**
 * A matched line fixes the person and brings its advances with it; an unmatched one lets the
 * cashier pick an account out of the open items. The write itself belongs to the page, which
 * passes busy and notice in.
 */
function ClaimDialog({ line, items, note, busy, notice, onClose, onClaim }: {
  line: Row; items: Row[]; note: ReactNode; busy: boolean; notice: ReactNode; onClose: () => void; onClaim: (acctId: string, advId: string, label: string, advText: string) => void;
}): ReactElement {
  const isMatched = line.acct_match === true;
  // The initial value is used on mount only. That is enough because the page removes the dialog
  // when claiming returns to null.
  const [acct, setAcct] = useState(isMatched ? s(line.acct_id) : '');
  const [adv, setAdv] = useState('');
  // Company names tell apart one employee's accounts; without them the company's number does.
  const [corps, setCorps] = useState<CorpRow[]>([]);
  useEffect(() => {
    if (isMatched) return;
    // Cleared on unmount, so names arriving after the dialog has closed are not set on it.
    let live = true;
    // A failed read is swallowed on purpose: the names merely improve the labels, and claiming
    // works without them.
    loadCorporations(false).then((l) => { if (live) setCorps(l); }, () => {});
    return () => { live = false; };
  }, [isMatched]);
  const accounts = isMatched ? [{ value: s(line.acct_id), label: s(line.emp) }] : claimAccountsOf(items, corps);
  // For an unmatched line the advances are filtered by account, not by employee, since one
  // employee may hold several accounts.
  const advances = isMatched ? (Array.isArray(line.advances) ? (line.advances as Row[]) : []) : items.filter((i) => s(i.acct_id) === acct);
  const open = acct ? claimOpenCents(line, acct, items) : 0;
  // Tested only after an account is chosen; until then open is 0 and would say nothing about the
  // line. When true, it shows the warning and disables the confirm button.
  const over = !!acct && claimOver(line, open);
  const label = accounts.find((a) => a.value === acct)?.label ?? '';
  // Undefined when no advance was picked; the confirm question then receives an empty advance
  // text.
  const advRow = advances.find((a) => s(a.adv_id) === adv);
  const acctText = s(line.counterparty_acct);
  return (
    <Modal title="认领银行流水为员工还款" width={520} onClose={() => { if (!busy) onClose(); }}>
      <p className="adv-note">
        {s(line.trade_date)} · {s(line.ref_no)} · {s(line.counterparty) || '（户名空）'}{acctText ? ` · ${acctText}` : ''}<br />
        到账 {money(line.amount)} 元{isMatched && line.acct_tail_match === true ? ' · 对方账号尾号与收款账户相符' : ''}
      </p>
      {note}
      {isMatched && line.acct_tail_match !== true ? <p className="adv-field-error" data-testid="repay-tail-warning">{REPAY_TEXT.tailMismatch}</p> : null}
      <label className="adv-field"><span>还款人</span>
        <Select value={acct} disabled={isMatched} placeholder="选择有未清借支的员工" options={accounts} onChange={(v) => { setAcct(v); setAdv(''); }} />
      </label>
      <label className="adv-field"><span>冲抵借支</span>
        <Select value={adv} disabled={!acct} placeholder={acct ? '最早未清优先（可指定）' : '先选还款人'} options={advances.map((a) => ({ value: s(a.adv_id), label: advLabel(a) }))} onChange={setAdv} />
      </label>
      {acct ? <p className="adv-muted">该员工未清合计 {formatMoney(open / 100)} 元</p> : null}
      {over ? <p className="adv-field-error" data-testid="repay-over">{REPAY_TEXT.over}</p> : null}
      {notice}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
        <button type="button" className="btn" disabled={busy} onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={!acct || over || busy} onClick={() => onClaim(acct, adv, label, advRow ? advLabel(advRow) : '')}>{busy ? '处理中…' : '确认认领'}</button>
      </div>
    </Modal>
  );
}
