// 出账对账单: missed postings, missed write-backs and orphan vouchers of one company,
// and the two repairs. A repair always names its company; the report follows every
// change of the filters, the newest request winning.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { glReconBackfill, glReconReport, glReconResync } from '../../api/gl';
import { chooseInitialCorp, CorpSelect, loadCorporations, useCorpList } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { ConfirmDialog } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import {
  backfillArgs, backfillLanded, backfillResultOf, backfillToast, confirmLines, corpName, EVENTS, isSkipReason, refusalText, reportArgs, reportOf, resyncArgs,
  resyncLanded, resyncResultOf, resyncToast, voucherStatusText, voucherTone, type Missing, type Orphan, type Receipt, type ReconReport, type ReconScope,
} from './recon/reconLogic';
import './recon/recon.css';

/**
 * The noCorp text serves three places: the toast of each repair and the tooltip of a row button.
 * The loadFailed text stands in when a failed read brings no message, both on screen and in the
 * errors thrown by the landed checks.
 */
export const RECON_TEXT = {
  title: '出账对账单',
  sub: '漏出账 / 漏回写 / 孤儿凭证 —— 出账跨库三步无事务，差额靠这张表兜底',
  loadFailed: '对账单加载失败',
  noCorp: '请先选择公司：补出账与补写凭证号只在一家公司内进行',
  hintMissing: '漏出账：先确认该事件是否配了规则（出账规则页）—— 规则缺行时补出账会失败， 失败原因就在结果里。规则齐了再点「补出账」（或行内单张补）： 它会重跑该单据的原出账钩子，金额从业务单据重算，不是手写凭证。',
  hintWriteback: '漏回写：点右上「补写凭证号」即可补，凭证已在账上，只差业务单上的号。',
} as const;

/**
 * 'pending' has no list of its own in the report: it is the logs list narrowed to receipts whose
 * writeback_ok is false.
 */
type Tab = 'logs' | 'pending' | 'missing' | 'orphan';
/**
 * 'loading' says nothing about whether a report is held. A reload leaves the previous report in
 * state until the answer comes, so code that must not act on old rows has to test the status as
 * well.
 */
type Status = 'loading' | 'ready' | 'error';

// The page speaks in info toasts; only a call that got no answer at all is flagged as an error.
const toneOf = (env: unknown): 'info' | 'error' =>
  typeof env === 'object' && env !== null && (env as { error?: unknown }).error === 'network' ? 'error' : 'info';

/**
 * Also marks placeholder words, such as 无单号, so that a missing value does not read like real data.
 */
const dim = (t: string): ReactElement => <span className="gl-recon-dim">{t}</span>;

/**
 * With an empty label the source_type takes its place, so the same code then stands on both lines
 * of the cell.
 */
function eventCell(r: { label: string; source_type: string }): ReactElement {
  return <div className="gl-recon-event"><div>{r.label || r.source_type}</div><div className="gl-recon-dim">{r.source_type}</div></div>;
}

/**
 * The text depends on the code alone, but the tone also depends on the list, so callers must name
 * the list the row came from.
 */
function pill(code: string, list: 'receipt' | 'orphan'): ReactElement {
  return <span className={`gl-recon-pill is-${voucherTone(code, list)}`}>{voucherStatusText(code)}</span>;
}

/**
 * State flows one way: a filter or the reload counter changes, the effect calls load, and load
 * replaces report and status together. Both repairs end in load too, so the page never patches
 * rows itself after a repair.
 */
export default function ReconPage(): ReactElement {
  // 0 means that no company is chosen. The report is still requested then, while the repair
  // buttons stay disabled.
  const [corp, setCorp] = useState(0);
  const [event, setEvent] = useState('');
  const [period, setPeriod] = useState('');
  const [report, setReport] = useState<ReconReport | null>(null);
  const [status, setStatus] = useState<Status>('loading');
  const [failText, setFailText] = useState('');
  const [tab, setTab] = useState<Tab>('logs');
  const [confirming, setConfirming] = useState(false);
  // Its value is never shown. Raising it reruns the load effect with unchanged filters, which is
  // how 刷新 and the retry button work.
  const [reloads, setReloads] = useState(0);
  // Set on any choice in the company field, even one that ends in 0. It is a ref because the mount
  // effect's callback would otherwise see the value of the first render.
  const picked = useRef(false);
  const { corps } = useCorpList(true);
  const { busy, guarded, notice } = useGuarded();
  const start = useLatestRequest();

  // The first company among the user's own, unless they chose one meanwhile.
  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let live = true;
    // A failure in either step is swallowed: corp stays 0 and the user can still choose a company
    // by hand.
    loadCorporations(false).then(chooseInitialCorp).then((id) => {
      if (live && id && !picked.current) setCorp(id);
    }, () => undefined);
    return () => { live = false; };
  }, []);

  const scope: ReconScope = { corp, event, period };
  // Rewritten on each render, so load and the repairs read the latest filters while load itself
  // depends on start alone. If load closed over scope instead, a callback kept from an earlier
  // render would read with old filters.
  const scopeRef = useRef(scope);
  scopeRef.current = scope;

  const load = useCallback(() => {
    // Taken once per call, so the request carries one consistent set of filters.
    const s = scopeRef.current;
    setStatus('loading');
    void start(
      () => glReconReport(reportArgs(s)),
      (r) => {
        if (r.ok) {
          setReport(reportOf(r.data as Record<string, unknown>));
          setStatus('ready');
        } else {
          // Dropping the old report turns the figures to — and disables the batch button, so
          // nobody repairs from figures that could not be confirmed.
          setReport(null);
          setFailText(r.message || RECON_TEXT.loadFailed);
          setStatus('error');
        }
      },
      () => {
        setReport(null);
        setFailText(RECON_TEXT.loadFailed);
        setStatus('error');
      },
    );
  }, [start]);

  // Every keystroke in the period field reloads; the newest request wins.
  useEffect(() => { load(); }, [corp, event, period, reloads, load]);

  const loading = status === 'loading';
  const sum = report?.summary;

  // With a row it repairs that one document; without one it reruns the batch for the current
  // filters. Missing arguments end in a toast before guarded is entered, so nothing is sent.
  const doBackfill = (row?: Missing): Promise<void> => {
    const args = backfillArgs(scopeRef.current, row);
    if (!args) {
      toast(RECON_TEXT.noCorp, 'info');
      return Promise.resolve();
    }
    // What the press was for: the row, or the missed postings the batch would rerun.
    const sent = row ? [row] : (report?.missing ?? []).filter((m) => !isSkipReason(m.reason));
    // Removing doc_no leaves the scope the landed check reads. Because it comes from args and not
    // from scopeRef, the check stays with the company the repair was sent for, even if the filters
    // have moved since.
    const { doc_no: _one, ...scopeSent } = args;
    return guarded(async () => {
      const env = await glReconBackfill(args);
      // The result is null unless success is exactly true and the data could be read. In the null
      // case the function returns early, so the confirmation stays open and the report is not
      // reloaded.
      const result = env.success === true ? backfillResultOf(env.data) : null;
      if (!result) {
        toast(refusalText('补出账被拒：', env), toneOf(env));
        return;
      }
      setConfirming(false);
      const t = backfillToast(result);
      toast(t.text, 'info');
      // Reads scopeRef again, so the reload follows the filters as they are now, not as they were
      // at the press.
      load();
    }, {
      landed: async () => {
        const r = await glReconReport(scopeSent);
        // Throwing keeps "could not find out" apart from false, which states that the repair did
        // not land.
        if (!r.ok) throw new Error(r.message || RECON_TEXT.loadFailed);
        // Compares the rows noted at the press with a fresh report. The visible report is reloaded
        // only once the repair is found to have landed.
        if (!backfillLanded(sent, reportOf(r.data as Record<string, unknown>))) return false;
        load();
        return true;
      },
      onLanded: () => setConfirming(false),
    });
  };

  const doResync = (): Promise<void> => {
    const args = resyncArgs(scopeRef.current);
    if (!args) {
      toast(RECON_TEXT.noCorp, 'info');
      return Promise.resolve();
    }
    // Noted before the call, from the report on screen: these receipts are what a later landed
    // check looks for. Without a report the list is empty.
    const waiting = (report?.logs ?? []).filter((l) => !l.writeback_ok);
    return guarded(async () => {
      const env = await glReconResync(args);
      if (env.success !== true) {
        toast(refusalText('补写被拒：', env), toneOf(env));
        return;
      }
      // By now the server has accepted the write-back, so an unreadable result gets its own words
      // instead of a refusal, and the reload below runs in both cases.
      const result = resyncResultOf(env.data);
      if (result) {
        const t = resyncToast(result);
        toast(t.text, 'info');
      } else toast('补写已执行，但结果无法读取', 'info');
      load();
    }, {
      // The write-back covers every period: read again without one.
      landed: async () => {
        const r = await glReconReport(args);
        if (!r.ok) throw new Error(r.message || RECON_TEXT.loadFailed);
        if (!resyncLanded(waiting, reportOf(r.data as Record<string, unknown>))) return false;
        load();
        return true;
      },
    });
  };

  // Shared by the 回执明细 and 漏回写 tables, which also share a tableKey; a change here shows in both.
  const receiptColumns: TableColumn<Receipt>[] = [
    { key: 'event', label: '事件', width: '120px', render: eventCell },
    { key: 'doc', label: '业务单号', width: '150px', render: (r) => r.src_doc_no || dim('无单号') },
    { key: 'vno', label: '凭证号', width: '140px', render: (r) => r.voucher_no || dim('未取号') },
    { key: 'period', label: '期间', width: '84px', render: (r) => r.period },
    { key: 'status', label: '凭证状态', width: '96px', render: (r) => pill(r.voucher_status, 'receipt') },
    // As wide as 出账时间: a write-back time to the second stays whole at 1280 px.
    { key: 'wb', label: '单号回写', width: '140px', render: (r) => (r.writeback_ok ? dim(r.writeback_at || '已回写') : <span className="gl-recon-red">待补写</span>) },
    { key: 'note', label: '备注', flex: true, render: (r) => r.note },
    { key: 'at', label: '出账时间', width: '140px', render: (r) => dim(r.created_at) },
  ];

  // The first matching reason wins, in the order skip reason, company, document number. A row with
  // a skip reason and no number is thus explained by its reason. These conditions also disable the
  // button, so keep the two in step.
  const rowTip = (r: Missing): string => {
    if (isSkipReason(r.reason)) return `${r.reason}：不是漏账，补了也不会生成凭证`;
    if (!corp) return RECON_TEXT.noCorp;
    if (!r.src_doc_no) return '无单号，无法单张补出账';
    return '重跑该单据的原出账钩子（金额由钩子重算，不手写）';
  };

  // The amount column doubles as the reason column: a row without an amount shows its reason, or
  // 待补凭证 if that is empty too.
  const missingColumns: TableColumn<Missing>[] = [
    { key: 'event', label: '事件', width: '120px', render: eventCell },
    { key: 'doc', label: '业务单号', width: '150px', render: (r) => r.src_doc_no || dim('无单号') },
    { key: 'date', label: '单据日期', width: '110px', render: (r) => r.doc_date || dim('无日期') },
    { key: 'amount', label: '金额', width: '130px', align: 'right', render: (r) => r.amount || dim(r.reason || '待补凭证') },
    { key: 'corp', label: '公司', flex: true, render: (r) => corpName(corps, r.corp_id) },
    {
      key: 'op', label: '操作', width: '96px',
      render: (r) => (
        <button
          type="button"
          className="btn gl-recon-row-btn"
          title={rowTip(r)}
          // A row of a report still being replaced could belong to the company before.
          disabled={busy || loading || !corp || !r.src_doc_no || isSkipReason(r.reason)}
          onClick={() => void doBackfill(r)}
        >
          补出账
        </button>
      ),
    },
  ];

  const orphanColumns: TableColumn<Orphan>[] = [
    { key: 'event', label: '事件', width: '120px', render: eventCell },
    { key: 'doc', label: '业务单号', width: '150px', render: (r) => r.src_doc_no },
    { key: 'vno', label: '凭证号', width: '140px', render: (r) => r.voucher_no || dim('未取号') },
    { key: 'period', label: '期间', width: '84px', render: (r) => r.period },
    { key: 'status', label: '凭证状态', width: '96px', render: (r) => pill(r.status, 'orphan') },
    { key: 'corp', label: '公司', flex: true, render: (r) => corpName(corps, r.corp_id) },
  ];

  // Without a report the figures say nothing rather than 0.
  const fig = (n: number | undefined): string => (n === undefined ? '—' : String(n));
  // Counts come from the report's summary, not from the length of the lists, so they are
  // undefined, not 0, until a report exists.
  const tabs: { key: Tab; label: string; count: number | undefined }[] = [
    { key: 'logs', label: '回执明细', count: sum?.log_count },
    { key: 'pending', label: '漏回写', count: sum?.pending_writeback },
    { key: 'missing', label: '漏出账', count: sum?.missing_voucher },
    { key: 'orphan', label: '孤儿凭证', count: sum?.orphan_voucher },
  ];

  let table: ReactNode;
  // An error replaces the table on whichever tab is open. Each table below has its own key, so
  // switching tabs mounts a fresh one, even between the two that share columns.
  if (status === 'error') table = <LoadFailed text={failText} onRetry={() => setReloads((n) => n + 1)} />;
  else if (tab === 'logs') table = <DataTable key="logs" columns={receiptColumns} data={report?.logs ?? []} loading={loading} tableKey="gl-recon-log" emptyText="该期间没有出账回执。业务单据终审通过后才会在这里出现" />;
  else if (tab === 'pending') table = <DataTable key="pending" columns={receiptColumns} data={(report?.logs ?? []).filter((r) => !r.writeback_ok)} loading={loading} tableKey="gl-recon-log" emptyText="没有漏回写的回执 —— 凭证号都已写回业务单据" />;
  else if (tab === 'missing') table = <DataTable key="missing" columns={missingColumns} data={report?.missing ?? []} loading={loading} tableKey="gl-recon-missing" emptyText="没有漏出账 —— 该期间终审完成的单据都有凭证" />;
  else table = <DataTable key="orphan" columns={orphanColumns} data={report?.orphan ?? []} loading={loading} tableKey="gl-recon-orphan" emptyText="没有孤儿凭证 —— 每张凭证的来源单据都还在" />;

  // Orphans are left out because neither hint speaks of them. With 0 missing and 2 pending the sum
  // is 2, so the box appears with the write-back line alone.
  const showHint = !loading && !!sum && sum.missing_voucher + sum.pending_writeback > 0;

  // The batch button needs a finished report with missing postings, since its confirmation rests
  // on those figures; 补写凭证号 needs only a company and no running repair. The notice is rendered
  // either in the page or in the dialog, never in both.
  return (
    <Page
      title={RECON_TEXT.title}
      sub={RECON_TEXT.sub}
      fill
      actions={
        <>
          <button type="button" className="btn" disabled={busy || loading || !corp || !(sum && sum.missing_voucher > 0)} onClick={() => setConfirming(true)}>补出账</button>
          <button type="button" className="btn btn-primary" disabled={busy || !corp} onClick={() => void doResync()}>{busy ? '处理中…' : '补写凭证号'}</button>
        </>
      }
    >
      <FilterBar>
        <CorpSelect value={corp ? String(corp) : '0'} placeholder="选择公司" onChange={(v) => { picked.current = true; setCorp(Number(v) || 0); }} />
        <Select value={event} options={EVENTS} className="filter-select" title="事件" onChange={setEvent} />
        <input className="text-box gl-recon-period" aria-label="期间" placeholder="期间 YYYY-MM" maxLength={7} value={period} onChange={(e) => setPeriod(e.target.value)} />
        <button type="button" className="btn" onClick={() => setReloads((n) => n + 1)}>刷新</button>
        <span className="gl-recon-dim">补写只补凭证号，不补凭证本身</span>
      </FilterBar>
      {/* While the batch's confirmation stands, its words are said in it. */}
      {confirming ? null : notice}
      <div className="gl-recon-figures">
        <div className="gl-recon-fig"><b>{fig(sum?.log_count)}</b><span>出账回执</span></div>
        <div className={sum && sum.pending_writeback > 0 ? 'gl-recon-fig is-red' : 'gl-recon-fig'}><b>{fig(sum?.pending_writeback)}</b><span>漏回写（可补）</span></div>
        <div className={sum && sum.missing_voucher > 0 ? 'gl-recon-fig is-red' : 'gl-recon-fig'}><b>{fig(sum?.missing_voucher)}</b><span>漏出账（可补）</span></div>
        <div className={sum && sum.orphan_voucher > 0 ? 'gl-recon-fig is-red' : 'gl-recon-fig'}><b>{fig(sum?.orphan_voucher)}</b><span>孤儿凭证</span></div>
      </div>
      {showHint ? (
        <div className="gl-recon-hint" data-testid="recon-hint">
          {sum.missing_voucher > 0 ? <div>{RECON_TEXT.hintMissing}</div> : null}
          {sum.pending_writeback > 0 ? <div>{RECON_TEXT.hintWriteback}</div> : null}
        </div>
      ) : null}
      <div className="seg-tabs gl-recon-tabs" role="group" aria-label="对账明细">
        {tabs.map((t) => (
          <button key={t.key} type="button" className={t.key === tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={t.key === tab} onClick={() => setTab(t.key)}>
            {`${t.label} ${fig(t.count)}`}
          </button>
        ))}
      </div>
      <div className="table-area list-area">{table}</div>
      {confirming ? (
        <ConfirmDialog
          title="补出账确认"
          tone="primary"
          confirmText="确认补出账"
          busyText="补出账中…"
          busy={busy}
          message={confirmLines(scope)}
          onConfirm={() => void doBackfill()}
          onClose={() => setConfirming(false)}
        >
          {notice}
        </ConfirmDialog>
      ) : null}
    </Page>
  );
}
