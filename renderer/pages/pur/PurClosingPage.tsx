// 采购月结: one company's purchasing month, step by step (accrual, clearing, balance
// snapshot, revaluation, reconciliation). The server computes and posts; the page
// shows its trial figures and asks before a run. A run goes out only from the
// preview of the same company and month with no newer preview of that tab still
// loading, and the server posts its own figures, never the page's. One busy flag
// covers every run. A run that gets no answer says its result is unknown and reads
// the preview again.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { accrualPreview, accrualRun, apBalance, apBalanceRebuild, clearingPreview, clearingRun, revalPreview, revalRun } from '../../api/pur';
import type { ApiEnvelope } from '../../api/types';
import { CorpSelect } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { ApReconPage } from './closing/ApReconPage';
import {
  PREVIEW_FAILED, TABS, UNKNOWN_RESULT, ccyText, failText, isPeriod, money, prevPeriod, priceText, ratesText, runToast, supplierCounts, supplierText,
  voucherTotals, type Row, type TabKey,
} from './closing/closingLogic';
import './claim/claim.css';
import { useGuarded } from '../../components/write/useGuarded';

/**
 * Keeps the latest preview of each tab in one map, every entry labelled with the company and month
 * it was asked for. A change of company, month or tab makes a new load, the effect calls it, and
 * current hands a preview to the screen only if its label matches. The buttons build their
 * question from that preview and go through run, which calls the server, reports the outcome and
 * loads the tab again. The reconciliation tab stays outside this path and is drawn by ApReconPage
 * from the company alone.
 */
type PreviewTab = Exclude<TabKey, 'recon'>;
/**
 * key has the form company|month, so company 3 with period P is stored as 3|P. Data under another
 * key is kept but must not be shown or run from.
 */
type Preview = { key: string; data: Row };

/**
 * The Record type makes the compiler ask for an entry whenever a preview tab is added. For the
 * balance tab the call reads the stored snapshot; rebuilding it is a separate call.
 */
const PREVIEW_CALL: Record<PreviewTab, (corp: number, ym: string) => Promise<ApiEnvelope<unknown>>> = {
  accrual: accrualPreview, clearing: clearingPreview, balance: apBalance, reval: revalPreview,
};

/**
 * A missing reply or a field that is not an array gives an empty list, so the tables can be drawn
 * before anything has loaded. The rows themselves are not checked.
 */
const rowsOf = (d: Row | undefined, k = 'rows'): Row[] => (d && Array.isArray(d[k]) ? (d[k] as Row[]) : []);

/**
 * Whether the month's run shows in its preview read again, against the preview
 * the press was made on: the server notes a voucher run on the month (a repeat
 * then meets it), a snapshot built anew, nothing left to revalue.
 */
export function ranSince(t: PreviewTab, before: Row | undefined, now: Row): boolean {
  // An existing snapshot says built both before and after a rebuild, so only a build time that is
  // present and different proves a new one.
  if (t === 'balance') return now.built === true && txt(now.built_at) !== '' && txt(now.built_at) !== txt(before?.built_at);
  // A count going from 4 to 0 shows the run went through, while 4 to 1 does not. If it was 0
  // beforehand, nothing can be concluded and the answer is false.
  if (t === 'reval') return Number(now.count) === 0 && Number(before?.count) > 0;
  // For the two voucher steps the proof is a message that was not there at the press. An unchanged
  // or empty message, or a state other than ready, counts as not run.
  return now.state === 'ready' && txt(now.state_message) !== '' && txt(now.state_message) !== txt(before?.state_message);
}

/**
 * Draws nothing without lines. The debit and credit sums go into the heading only if withTotals is
 * set, and any direction other than 'D' is printed as credit.
 */
function VoucherPreview({ lines, withTotals }: { lines: Row[]; withTotals: boolean }): ReactElement | null {
  if (!lines.length) return null;
  const t = voucherTotals(lines);
  const cols: TableColumn<Row>[] = [
    { key: 'title', label: '摘要', flex: true },
    { key: 'dc', label: '方向', width: '60px', align: 'center', render: (r) => (r.dc === 'D' ? '借' : '贷') },
    { key: 'acct', label: '科目', width: '160px', render: (r) => txt(r.acct_name) || `科目 ${txt(r.acct_id)}` },
    { key: 'lc_amount', label: '金额', width: '130px', align: 'right', render: (r) => money(r.lc_amount) },
    { key: 'sup_id', label: '供应商', width: '90px', align: 'center', render: (r) => (Number(r.sup_id) > 0 ? txt(r.sup_id) : '—') },
  ];
  return (
    <details className="pcl-voucher" data-testid="voucher-preview">
      <summary>{withTotals ? `凭证预览 ${t.count} 行（借 ${t.debit} / 贷 ${t.credit}）` : `凭证预览 ${t.count} 行`}</summary>
      <DataTable columns={cols} data={lines} rowKey={(_r, i) => i} windowed={false} />
    </details>
  );
}

function Fig({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return <div><span>{label}</span><b>{children}</b></div>;
}

export default function PurClosingPage(): ReactElement {
  // 0 means no company is chosen; the selector's empty value is converted to it as well.
  const [corpId, setCorpId] = useState(0);
  // Passed as a function so that the default month is worked out once, when the page mounts, and
  // not on every render.
  const [period, setPeriod] = useState(() => prevPeriod());
  const [tab, setTab] = useState<TabKey>('accrual');
  // Entries are replaced per tab and not wiped when the company or month changes; the key
  // comparison in current is what hides an outdated one.
  const [previews, setPreviews] = useState<Partial<Record<PreviewTab, Preview>>>({});
  // A failed read of a tab's preview, for the company and month it was asked for: said with 重试, never as an empty preview.
  const [failed, setFailed] = useState<Partial<Record<PreviewTab, { key: string; text: string }>>>({});
  // A count and not a flag, because loads can overlap. With two under way, the first to finish
  // brings it from 2 to 1 and the page still counts as loading.
  const [pending, setPending] = useState(0);
  const { busy, guarded, confirmed, isBusy, fail } = useGuarded();
  // One counter shared by all tabs. It is a ref so that a load started in an earlier render
  // compares itself with the newest number, which a state value captured at its start could not
  // give.
  const seq = useRef(0);

  // Nothing is requested until a company is chosen and the month is well formed, so a half-typed
  // period sends no requests.
  const ready = corpId > 0 && isPeriod(period);
  const key = `${corpId}|${period}`;

  // Reads one tab's preview and files it, or its failure, under the company and month of this
  // render. It does nothing for the reconciliation tab or while the filters are incomplete.
  const load = useCallback(async (which: TabKey = tab) => {
    if (!ready || which === 'recon') return;
    // The number is drawn before the request goes out, so after the wait a mismatch means that
    // another load has started since.
    const mine = ++seq.current;
    setPending((n) => n + 1);
    try {
      // A request that throws becomes null, which keeps getting no answer apart from a refusal;
      // the two are handled differently below.
      const env = await PREVIEW_CALL[which](corpId, period).catch(() => null);
      // A newer load (another company, month or tab) owns the screen now.
      if (mine !== seq.current) return;
      // Taken from the values this load was started with. If the period has since become invalid,
      // no newer load was counted and this reply is still filed, but under its own key, so it does
      // not appear for the wrong month.
      const asked = `${corpId}|${period}`;
      if (!env) {
        toast('加载失败', 'error');
        // The updater serves to look at the newest previews and returns them unchanged. If the tab
        // already has figures for this company and month, they stay on screen and the toast is the
        // only sign; otherwise the failure is recorded, to be shown with a retry.
        setPreviews((p) => {
          if (p[which]?.key !== asked) setFailed((f) => ({ ...f, [which]: { key: asked, text: '加载失败' } }));
          return p;
        });
        return;
      }
      // When the server refuses, the old preview is dropped as well, unlike after a lost request.
      // Without a preview runnable is false, so nothing can be run from figures the server no
      // longer gives.
      if (env.success !== true || !env.data) {
        const text = failText(env, PREVIEW_FAILED[which]);
        toast(text, 'error');
        setPreviews((p) => ({ ...p, [which]: undefined }));
        setFailed((f) => ({ ...f, [which]: { key: asked, text } }));
        return;
      }
      // Clears an earlier failure of this tab, so that its retry view cannot return once the
      // preview has been read.
      setFailed((f) => ({ ...f, [which]: undefined }));
      setPreviews((p) => ({ ...p, [which]: { key: `${corpId}|${period}`, data: env.data as Row } }));
    } finally {
      // In finally so that outdated loads, which return early above, are counted down too; missing
      // one would leave the page loading forever and its run buttons disabled.
      setPending((n) => n - 1);
    }
  }, [corpId, period, ready, tab]);

  // load gets a new identity when the company, the month or the tab changes, and that is what
  // triggers a fresh read here, as does the first render.
  useEffect(() => { void load(tab); }, [load, tab]);

  const loading = pending > 0;
  /** The tab's preview when it belongs to the company and month on screen. */
  const current = (t: PreviewTab): Row | undefined => (previews[t]?.key === key ? previews[t]!.data : undefined);
  // Decides both whether a button is enabled and whether run goes ahead, so the two cannot drift
  // apart.
  const runnable = (t: PreviewTab) => !busy && !loading && ready && !!current(t);

  // The common path of all four steps. ask is the question to confirm, or null to start at once;
  // onOk gets the reply's data, and failed is the fallback text for a refusal.
  const run = async (t: PreviewTab, ask: string | null, call: () => Promise<ApiEnvelope<unknown>>, onOk: (d: Row) => void, failed: string) => {
    // busy inside runnable is the value of the last render, while isBusy() is asked at the moment
    // of the press; together they also stop a second press made before the page redraws.
    if (isBusy() || !runnable(t)) return;
    const work = async () => {
      // Leads to three outcomes: no answer is reported through fail as an unknown result and
      // becomes null, a refusal shows its text, and a success goes to onOk.
      const env = await call().catch((e: unknown) => { fail(e, UNKNOWN_RESULT); return null; });
      if (env && (env.success !== true || !env.data)) toast(failText(env, failed), 'error');
      else if (env) onOk(env.data as Row);
      // Runs after every outcome, since even a refused or unanswered call may mean that the
      // figures on screen are out of date.
      await load(t);
    };
    // After a run that got no answer: the tab's preview read again shows whether it ran.
    const seen = current(t);
    // landed compares a fresh reading with the preview captured before the call. It uses
    // PREVIEW_CALL directly because load returns no data and may discard its reply when a newer
    // load has begun.
    const look = {
      landed: async () => {
        const env = await PREVIEW_CALL[t](corpId, period);
        // Throws if the reading itself fails, because returning false would claim that the run did
        // not happen.
        if (env.success !== true || !env.data) throw new Error(failText(env, PREVIEW_FAILED[t]));
        const ran = ranSince(t, seen, env.data as Row);
        // The reading above served only the comparison, so the screen is refreshed by a load of
        // its own.
        if (ran) await load(t);
        return ran;
      },
    };
    // Both ways get the same work and the same check; they differ only in whether the user is
    // asked first.
    await (ask === null ? guarded(work, look) : confirmed({ message: ask }, work, look));
  };

  // The figures in the question are those of the preview on screen, so without a current preview
  // there is nothing to ask and the press is ignored.
  const runAccrualNow = () => {
    const p = current('accrual');
    if (!p) return;
    void run('accrual', [`执行 ${period} 暂估？`, '', `本月末未开票余额 ${money(p.total)}`, `上月结转基数 ${money(p.prev_total)}`, `本张凭证净额 ${money(p.delta)}`].join('\n'),
      () => accrualRun(corpId, period), (d) => toast(runToast('accrual', d), 'info'), '暂估执行失败');
  };
  // The three amounts are printed as received, with no arithmetic here. By the rule in the step's
  // note, 120 accumulated with 100 already carried over should come with a voucher amount of 20.
  const runClearingNow = () => {
    const p = current('clearing');
    if (!p) return;
    void run('clearing', [`执行 ${period} 清算差异结转？`, '', `截至本期末累计价差 ${money(p.total)}`, `上月已结转 ${money(p.prev_total)}`, `本张凭证金额 ${money(p.delta)}`, '',
      '价差从「暂估应付」搬进「采购价差」，不动存货（存货已按订单价入账）。'].join('\n'),
    () => clearingRun(corpId, period), (d) => toast(runToast('clearing', d), 'info'), '清算差异结转失败');
  };
  // Starts without a question. run still wants a loaded balance reply, but one saying that nothing
  // is built yet is enough, which is how a month gets its first snapshot.
  const rebuildBalance = () => void run('balance', null, () => apBalanceRebuild(corpId, period),
    (d) => toast(`${period} 余额快照已重算：${txt(d.count)} 个供应商 × 币种组合`, 'info'), '快照重算失败');
  const runRevalNow = () => {
    const p = current('reval');
    // Repeats the button's own conditions: a single currency without a month-end rate blocks the
    // whole step, and a count that is zero or missing leaves nothing to adjust.
    if (!p || rowsOf(p, 'missing_ccy').length || !(Number(p.count) > 0)) return;
    // A successful reply with done at 0 is not an error; the toast then says that no revaluation
    // was needed.
    void run('reval', [`执行 ${period} 应付调汇？`, '', `涉及 ${txt(p.count)} 笔外币未清，本币合计调整 ${money(p.total)}`, '', '调汇只改台账本币口径，不出凭证；汇兑损益由总账「期末调汇」认一次。'].join('\n'),
      () => revalRun(corpId, period), (d) => toast(Number(d.done) > 0 ? `调汇完成：${txt(d.done)} 笔，本币调整 ${money(d.total)}` : '本期无需调汇', 'info'), '调汇执行失败');
  };

  // An empty table while a load is under way says so, since the text about having no data would be
  // a premature statement.
  const emptyRow = (text: string) => (loading ? '加载中…' : text);

  // The server's message replaces the standing note whenever there is one; it turns red only in
  // the blocked state.
  const stepNote = (p: Row | undefined, note: string) => (
    <span className={p?.state === 'blocked' ? 'pcl-red' : 'pcl-muted'} data-testid="step-note">{txt(p?.state_message) || note}</span>
  );

  let content: ReactElement;
  // The order of these branches matters. Reconciliation comes first because it needs no month,
  // then the incomplete filters, then a failure that belongs to the company and month on screen
  // and has no figures to show in its place. The last branch is the revaluation tab.
  if (tab === 'recon') content = corpId > 0 ? <ApReconPage corpId={corpId} /> : <div className="pcl-hint">先选公司</div>;
  else if (!ready) content = <div className="pcl-hint">先选公司与期间</div>;
  else if (failed[tab]?.key === key && !current(tab)) content = <LoadFailed text={failed[tab]!.text} onRetry={() => void load(tab)} />;
  else if (tab === 'accrual') {
    // Undefined until the preview for these filters is in; the figures then show a dash, and the
    // run button also wants the state to be ready.
    const p = current('accrual');
    content = (
      <div data-testid="tab-accrual">
        <div className="pcl-strip">
          <Fig label="本月末未开票（净额）">{p ? money(p.total) : '—'}</Fig>
          <Fig label="上月结转基数">{p ? <>{money(p.prev_total)}{txt(p.prev_voucher) ? <span className="pcl-muted"> · {txt(p.prev_voucher)}</span> : null}</> : '—'}</Fig>
          <Fig label="本次凭证净额">{p ? money(p.delta) : '—'}</Fig>
        </div>
        <DataTable columns={[
          { key: 'supplier', label: '供应商', flex: true, render: (r: Row) => supplierText(r) },
          { key: 'amount', label: '暂估净额', width: '160px', align: 'right', render: (r: Row) => money(r.amount) },
        ]} data={rowsOf(p)} rowKey={(r, i) => txt(r.sup_id) || i} windowed={false}
        emptyText={emptyRow('没有「已收未开票」的余额 · 收货后未开票的部分才会暂估')} />
        <VoucherPreview lines={rowsOf(p, 'lines')} withTotals />
        <div className="pcl-actions">
          <button type="button" className="btn btn-primary" disabled={!runnable('accrual') || p?.state !== 'ready'} onClick={runAccrualNow}>{busy ? '执行中…' : '执行暂估'}</button>
          {stepNote(p, '一张凭证同时冲回结转基数、暂估本月目标，重复执行命中幂等；结转基数已扣掉本期发票冲回的暂估。')}
        </div>
      </div>
    );
  } else if (tab === 'clearing') {
    // Differs from the accrual tab in its voucher preview, whose heading gives the line count
    // without debit and credit sums.
    const p = current('clearing');
    content = (
      <div data-testid="tab-clearing">
        <div className="pcl-strip">
          <Fig label="累计价差（截至期末）">{p ? money(p.total) : '—'}</Fig>
          <Fig label="上月已结转">{p ? <>{money(p.prev_total)}{txt(p.prev_voucher) ? <span className="pcl-muted"> · {txt(p.prev_voucher)}</span> : null}</> : '—'}</Fig>
          <Fig label="本次凭证金额">{p ? money(p.delta) : '—'}</Fig>
          <Fig label="仍未开票（挂暂估）">{p ? money(p.open_total) : '—'}</Fig>
        </div>
        <DataTable columns={[
          {
            key: 'item', label: '物料 / 供应商', flex: true, render: (r: Row) => {
              // The supplier is appended with its separator only when there is one, so an order
              // number alone has no dot trailing after it.
              const sub = `${txt(r.po_doc_no)}${txt(r.supplier) ? ` · ${txt(r.supplier)}` : ''}`;
              return <span className="pcl-two"><span className="pcl-two-top" title={txt(r.item_name)}>{txt(r.item_name)}</span><span className="pcl-two-sub" title={`${txt(r.po_doc_no)} · ${txt(r.supplier)}`}>{sub}</span></span>;
            },
          },
          { key: 'inv_qty', label: '开票量', width: '80px', align: 'right', render: (r: Row) => txt(r.inv_qty) },
          { key: 'po_net_price', label: '订单净价', width: '90px', align: 'right', render: (r: Row) => priceText(r.po_net_price) },
          { key: 'inv_net_price', label: '发票净价', width: '90px', align: 'right', render: (r: Row) => priceText(r.inv_net_price) },
          { key: 'expected', label: '应进存货', width: '120px', align: 'right', render: (r: Row) => money(r.expected) },
          { key: 'inv_net', label: '发票净额', width: '120px', align: 'right', render: (r: Row) => money(r.inv_net) },
          { key: 'diff', label: '价差', width: '110px', align: 'right', render: (r: Row) => money(r.diff) },
        ]} data={rowsOf(p)} rowKey={(r, i) => txt(r.po_line_id) || i} windowed={false}
        emptyText={emptyRow('没有采购价差 · 票面价与订单价一致（或有票未到、有货未开票）')} />
        <VoucherPreview lines={rowsOf(p, 'lines')} withTotals={false} />
        <div className="pcl-actions">
          <button type="button" className="btn btn-primary" disabled={!runnable('clearing') || p?.state !== 'ready'} onClick={runClearingNow}>{busy ? '执行中…' : '结转价差'}</button>
          {stepNote(p, '累计口径：本次凭证 = 累计价差 − 上月已结转，重跑差额变了要先红冲。')}
        </div>
      </div>
    );
  } else if (tab === 'balance') {
    const p = current('balance');
    const items = rowsOf(p, 'items');
    const n = supplierCounts(items);
    // A reply can arrive for a month that has no snapshot. The figures then stay dashes instead of
    // zeros, and the empty table points to the rebuild button.
    const has = !!p && p.built === true;
    content = (
      <div data-testid="tab-balance">
        <div className="pcl-strip">
          <Fig label="未清本币合计">{has ? money((p!.totals as Row | undefined)?.open_base) : '—'}</Fig>
          <Fig label="涉及供应商">{has ? n.suppliers : '—'}</Fig>
          <Fig label="90 天以上">{has ? <span className={n.over90 > 0 ? 'pcl-red' : ''} data-testid="over90">{n.over90} 家</span> : '—'}</Fig>
        </div>
        <DataTable columns={[
          { key: 'supplier', label: '供应商', flex: true, render: (r: Row) => supplierText(r) },
          { key: 'ccy', label: '币种', width: '80px', render: (r: Row) => ccyText(r) },
          ...(['open_orig', 'open_base', 'age_0_30', 'age_31_60', 'age_61_90', 'age_90p', 'advance_orig'] as const).map((k, i) => ({
            key: k, label: ['未清原币', '未清本币', '0-30 天', '31-60 天', '61-90 天', '90 天以上', '预付'][i], width: '110px', align: 'right' as const, render: (r: Row) => money(r[k]),
          })),
        ]} data={items} rowKey={(r, i) => `${txt(r.sup_id)}:${txt(r.ccy_id)}:${i}`} windowed={false}
        emptyText={loading ? '加载中…' : p && p.built !== true ? `${period} 还没重算过快照 —— 点下方「重算快照」` : '期末没有未清应付'} />
        <div className="pcl-actions">
          <button type="button" className="btn btn-primary" disabled={busy || !ready || loading} onClick={rebuildBalance}>{busy ? '重算中…' : '重算快照'}</button>
          <span className="pcl-muted">快照按期末日重算，整期覆盖；事实永远在应付台账。</span>
        </div>
      </div>
    );
  } else {
    const p = current('reval');
    // The currencies lacking a month-end rate; any entry shows the warning and disables the run,
    // with the same rule checked again in runRevalNow.
    const missing = rowsOf(p, 'missing_ccy').map((c) => txt(c));
    content = (
      <div data-testid="tab-reval">
        <div className="pcl-strip">
          <Fig label="待调笔数">{p ? txt(p.count) : '—'}</Fig>
          <Fig label="本币调整合计">{p ? money(p.total) : '—'}</Fig>
          <Fig label="期末汇率">{p ? ratesText(p.rates) : '—'}</Fig>
        </div>
        {missing.length ? (
          <div className="pcl-alert" data-testid="reval-missing">
            缺以下币种的月末汇率：{missing.map((c) => `币种 ${c}`).join('、')}。先去「基础资料-汇率维护」补完再调汇（缺汇率不能跳过，否则整批账按旧价挂着）。
          </div>
        ) : null}
        <DataTable columns={[
          { key: 'doc_no', label: '来源单号', width: '160px' },
          { key: 'supplier', label: '供应商', flex: true, render: (r: Row) => supplierText(r) },
          { key: 'ccy', label: '币种', width: '80px', render: (r: Row) => txt(r.ccy) || `币种 ${txt(r.ccy_id)}` },
          { key: 'open_orig', label: '原币未清', width: '110px', align: 'right', render: (r: Row) => money(r.open_orig) },
          { key: 'old_base', label: '原账面本币', width: '120px', align: 'right', render: (r: Row) => money(r.old_base) },
          { key: 'new_base', label: '按期末汇率', width: '120px', align: 'right', render: (r: Row) => money(r.new_base) },
          { key: 'diff', label: '差额', width: '110px', align: 'right', render: (r: Row) => money(r.diff) },
        ]} data={rowsOf(p, 'items')} rowKey={(r, i) => `${txt(r.ledger)}:${txt(r.ref_id)}:${i}`} windowed={false}
        emptyText={emptyRow('本期没有外币未清额 · 只有外币挂账才需要调汇')} />
        <div className="pcl-actions">
          <button type="button" className="btn btn-primary" disabled={!runnable('reval') || missing.length > 0 || !(Number(p?.count) > 0)} onClick={runRevalNow}>{busy ? '执行中…' : '执行调汇'}</button>
          <span className="pcl-muted">调汇只改台账本币口径（追加 adj 留痕行），不出凭证 —— 汇兑损益由总账「期末调汇」认一次。</span>
        </div>
      </div>
    );
  }

  // The month and the 重新试算 button are hidden on the reconciliation tab, which takes no period. The
  // button is needed because the effect does not read again while company, month and tab stay the
  // same.
  return (
    <Page title="采购月结" sub="收货暂估 → 清算差异 → 余额账龄 → 期末调汇 → 应付对账。前四步先看试算再执行，最后一步核对台账与总账余额" pageWidth="full">
      <FilterBar>
        <CorpSelect value={corpId ? String(corpId) : ''} onChange={(v) => setCorpId(Number(v) || 0)} />
        {tab !== 'recon' ? (
          <>
            <input className="pcl-search" style={{ width: 120 }} placeholder="期间 YYYY-MM" maxLength={7} aria-label="期间" value={period} onChange={(e) => setPeriod(e.target.value)} />
            <button type="button" className="btn" disabled={busy || !ready} onClick={() => void load(tab)}>重新试算</button>
          </>
        ) : null}
      </FilterBar>
      <div className="seg-tabs pcl-tabs" role="group" aria-label="月结步骤">
        {TABS.map((t) => (
          <button key={t.key} type="button" className={t.key === tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={t.key === tab}
            data-testid={`closing-tab-${t.key}`} onClick={() => setTab(t.key)}>{t.label}</button>
        ))}
      </div>
      {content}
    </Page>
  );
}
