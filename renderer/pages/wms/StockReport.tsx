// 库存报表: the receipts-issues-balance report of one stock period, and its
// settlement. Periods settle strictly in order and unsettle from the latest back;
// the server keeps both rules, the page offers nothing else. Every report row
// stays reachable: the body windows and scrolls instead of cutting rows off.
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { stockPeriodList, stockPeriodSettle, stockPeriodUnsettle, stockReportGet, type StockPeriod } from '../../api/stock';
import { loadCorporations } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { formatMoney, formatQty, txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { ConfirmDialog } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { currentUser } from '../../core/currentUser';
import { getMyPermissions } from '../../nav/permApi';
import { CorpWhFilter } from './kit/corpWhFilter';
import { errText } from './kit/errText';
import { actionState, chooseSelection, countMarks, doneText, earliestOpen, periodTag, periodTip, rowMark, SETTLE_RIGHT, type RowMark } from './report/periods';
import { reportTotals, type ReportRow } from './report/totals';
import { MatCell } from './stockView';

/**
 * Used by both the strip's load and the check after a lost press, so the two ask for the same span
 * of periods. The open-period and button logic works on this list alone.
 */
const PERIOD_LIMIT = 36;

export { reportTotals, type ReportRow };

type Amount = number | string | null | undefined;

/**
 * Only null, undefined and the empty string count as not yet priced. Zero is a real amount and
 * goes to formatMoney, so a plain truthiness test here would wrongly show 0 as waiting for a
 * price.
 */
function AmountLine({ value, unbalanced }: { value: Amount; unbalanced: boolean }): ReactElement {
  if (value === null || value === undefined || value === '') return <span className="sv-muted">待结价</span>;
  return <span className={unbalanced ? 'sv-strong-danger' : undefined}>{formatMoney(value)}</span>;
}

/**
 * Stacks quantity over amount for one side of a row. The mark belongs to the whole row, so an
 * unbalanced row turns its priced amounts red on all four sides, while quantities keep their
 * normal look.
 */
function qtyAmountCell(qty: number | string, amount: Amount, mark: RowMark): ReactElement {
  return (
    <span className="sv-qa">
      <span>{formatQty(qty)}</span>
      <AmountLine value={amount} unbalanced={mark === 'unbalanced'} />
    </span>
  );
}

/**
 * Typing this as a Record over RowMark makes the compiler demand an entry here when a new mark is
 * added.
 */
const MARKS: Record<RowMark, ReactElement> = {
  ok: <span className="tag tag-success">平</span>,
  unpriced: <span className="tag tag-muted" title="数量已平（期初 + 收入 − 发出 = 期末），金额待结价后再核对">待结价</span>,
  unbalanced: <span className="tag tag-danger" title="期初 + 收入 − 发出 ≠ 期末">不平</span>,
};

/**
 * Column order follows the equation begin + in − out = end. "as const" keeps the field names as
 * literals, which lets r[q] and r[a] type-check against ReportRow: the 'in' entry, for example,
 * reads in_qty and in_amount.
 */
const SIDES = [
  ['begin', '期初', 'begin_qty', 'begin_amount'],
  ['in', '收入', 'in_qty', 'in_amount'],
  ['out', '发出', 'out_qty', 'out_amount'],
  ['end', '期末', 'end_qty', 'end_amount'],
] as const;

/**
 * The four side columns and the check column all ask rowMark about the same row, so the red
 * amounts and the tag cannot disagree. Being built at module level, the array keeps one identity
 * across renders.
 */
export const REPORT_COLUMNS: readonly TableColumn<ReportRow>[] = [
  { key: 'wh', label: '仓库', width: '100px' },
  { key: 'mat', label: '物料', flex: true, render: (r) => <MatCell num={r.mat_num} name={r.mat_name} /> },
  { key: 'unit', label: '单位', width: '50px' },
  ...SIDES.map(([key, label, q, a]): TableColumn<ReportRow> => ({ key, label, width: '110px', align: 'right', render: (r) => qtyAmountCell(r[q], r[a], rowMark(r)) })),
  { key: 'balanced', label: '核对', width: '62px', render: (r) => MARKS[rowMark(r)] },
];

/** Why 结账 and 反结账 are not offered to a user without the right. */
export const NO_SETTLE_RIGHT = '没有结账的权限（库存报表 · 结账），请联系管理员开通';

interface Report { settled: boolean; rows: ReportRow[] }
type Confirm = 'settle' | 'unsettle' | null;

/**
 * The period list yields a selection, and the selection with the company and warehouse filters
 * drives the report request. Settling or unsettling goes through a confirmation, then reloads both
 * the list and the report, since either action changes both.
 */
export default function StockReport(): ReactElement {
  const [periods, setPeriods] = useState<StockPeriod[] | null>(null);
  // Kept apart from the list, so a failed reload leaves the periods already shown usable. It is
  // cleared only by a good answer, not when a retry starts.
  const [periodError, setPeriodError] = useState<string | null>(null);
  // Starts true so the first paint, before the effect has run, says loading instead of claiming
  // there are no periods.
  const [periodsLoading, setPeriodsLoading] = useState(true);
  const [method, setMethod] = useState<{ code: string; text: string }>({ code: '', text: '' });
  const [selected, setSelected] = useState('');
  const [corp, setCorp] = useState('');
  const [whId, setWhId] = useState(0);
  const [report, setReport] = useState<Report | null>(null);
  const [reportState, setReportState] = useState<'idle' | 'loading' | 'error'>('idle');
  const [reportError, setReportError] = useState('');
  // The number itself means nothing; raising it reruns the report effect when period, company and
  // warehouse are unchanged, as after a retry or a settlement.
  const [reportLoads, setReportLoads] = useState(0);
  const [confirm, setConfirm] = useState<Confirm>(null);
  const [ccyOf, setCcyOf] = useState<Map<number, string>>(new Map());
  // Unknown until read (or when it cannot be read): the server still refuses a caller without the right.
  const [maySettleRight, setMaySettleRight] = useState<boolean | null>(null);
  // An empty or non-numeric choice becomes 0, which stands for no company filter and is sent as
  // undefined.
  const corpId = Number(corp) || 0;
  const action = useGuarded();
  const startPeriods = useLatestRequest();
  const startReport = useLatestRequest();
  // The chosen warehouse is dropped along with the old company. Both updates land in one render,
  // so the report is not requested for the new company with the old warehouse.
  const chooseCorp = useCallback((v: string) => { setCorp(v); setWhId(0); }, []);

  useEffect(() => {
    // Stops either answer from setting state after the page is gone. A rejected call is swallowed:
    // the currency map then stays empty and the right stays null.
    let live = true;
    loadCorporations(true).then((l) => { if (live) setCcyOf(new Map(l.map((c) => [Number(c.id), txt(c.ccy_id)]))); }, () => undefined);
    getMyPermissions().then((p) => { if (live) setMaySettleRight(p?.is_superuser === true || (Array.isArray(p?.codes) && p.codes.includes(SETTLE_RIGHT))); }, () => undefined);
    return () => { live = false; };
  }, []);

  // An empty argument keeps the current selection as the wish; a period given by name takes
  // precedence over it. chooseSelection settles the final choice against the list that came back.
  const reloadPeriods = useCallback((wanted: string) => {
    setPeriodsLoading(true);
    void startPeriods(() => stockPeriodList({ limit: PERIOD_LIMIT }), (r) => {
      setPeriodsLoading(false);
      const items = r.success === true && Array.isArray(r.data?.items) ? r.data.items : null;
      if (!items) {
        setPeriodError(errText(r));
        return;
      }
      setPeriodError(null);
      setPeriods(items);
      setMethod({ code: txt(r.data?.method), text: txt(r.data?.method_text) });
      // The updater form reads the selection when the answer arrives, so a period clicked
      // meanwhile counts. It also keeps selected out of the callback's dependencies; otherwise
      // each click would rebuild reloadPeriods and make the effect below load the list again.
      setSelected((cur) => chooseSelection(items, wanted || cur, txt(r.data?.current)));
    }, () => { setPeriodsLoading(false); setPeriodError('期间列表加载失败'); });
  }, [startPeriods]);

  useEffect(() => reloadPeriods(''), [reloadPeriods]);

  // Only the answer for the period, company and warehouse on screen is kept.
  useEffect(() => {
    if (!selected) {
      // Even clearing goes through startReport, so a report request still under way becomes
      // outdated and cannot fill the page after the selection is gone.
      void startReport(async () => null, () => { setReport(null); setReportState('idle'); });
      return;
    }
    setReportState('loading');
    void startReport(() => stockReportGet({ period: selected, corpId: corpId || undefined, whId: whId || undefined }), (r) => {
      if (r.success !== true || !r.data || !Array.isArray(r.data.rows)) {
        setReportError(errText(r));
        setReportState('error');
        return;
      }
      setReport({ settled: r.data.settled === true, rows: r.data.rows as ReportRow[] });
      setReportState('idle');
    }, () => { setReportError('报表加载失败'); setReportState('error'); });
  }, [selected, corpId, whId, reportLoads, startReport]);

  const list = periods ?? [];
  const acts = actionState(list, selected);
  const open = earliestOpen(list);
  const chosen = list.find((p) => p.period === selected) ?? null;
  const rows = report?.rows ?? [];
  const marks = useMemo(() => countMarks(rows), [rows]);
  // Only a definite false blocks the buttons; null, meaning not known, leaves them to the period's
  // own state.
  const noRight = maySettleRight === false;
  // The row's own currency wins, then that of the row's company, then that of the filtered
  // company, else an empty string. A row with neither currency nor corp_id under filter '2' looks
  // up key 2. Both sides are passed through Number because a Map would not match '2' with 2.
  const currencyOf = useCallback((r: ReportRow) => txt(r.currency) || ccyOf.get(Number(r.corp_id ?? corpId)) || '', [ccyOf, corpId]);
  const totals = useMemo(() => reportTotals(rows, currencyOf), [rows, currencyOf]);
  // Changes wording only, in the subtitle and the settle question; the request is the same for
  // each pricing method.
  const monthly = method.code === 'monthly';

  const runAction = () => action.guarded(async () => {
    const kind = confirm;
    const period = selected;
    if (!kind || !period) return;
    try {
      // Only the period is sent. The company and warehouse filters on screen do not narrow the
      // action, which is why the question stresses that all warehouses settle together.
      const r = kind === 'settle' ? await stockPeriodSettle({ period }) : await stockPeriodUnsettle({ period });
      // A refusal returns before the confirmation is cleared, so the question stays open and
      // nothing is reloaded.
      if (r.success !== true) return void toast(errText(r), 'error');
      toast(doneText(kind, period, (r.data as { rows?: unknown } | undefined)?.rows), 'success');
      setConfirm(null);
      reloadPeriods(period);
      // The selection is normally the same period as before, so the report effect would not rerun
      // by itself and the old rows would remain.
      setReportLoads((n) => n + 1);
    } catch (e) {
      action.fail(e, kind === 'settle' ? '结账失败' : '反结账失败');
    }
  }, {
    // A lost settle or unsettle: the period read again stands as the press would leave it; then its question closes.
    landed: async () => {
      const kind = confirm;
      const period = selected;
      const r = await stockPeriodList({ limit: PERIOD_LIMIT });
      const items = r.success === true && Array.isArray(r.data?.items) ? r.data.items : null;
      // An unreadable list throws instead of returning false, because false would mean the period
      // was read and found unchanged.
      if (!items) throw new Error(errText(r));
      const now = items.find((p) => p.period === period);
      // After a lost unsettle, settled reading false equals (kind === 'settle'), also false, so
      // the press counts as landed; settled reading true gives false. A period absent from the
      // list is not taken as landed either.
      if (!kind || !now || now.settled !== (kind === 'settle')) return false;
      setConfirm(null);
      reloadPeriods(period);
      setReportLoads((n) => n + 1);
      return true;
    },
    onLanded: () => undefined,
  });

  // The buttons only open the question; the server call starts from its confirm button. The
  // missing right is tested before the period's state, so its explanation wins in the tooltip.
  const actions = (
    <>
      {noRight ? <span className="sv-muted" data-testid="settle-hint">无结账权限</span> : null}
      <button type="button" className="btn btn-primary" data-testid="settle" disabled={noRight || !acts.maySettle || action.busy} title={noRight ? NO_SETTLE_RIGHT : acts.settleTip}
        onClick={() => setConfirm('settle')}>结账</button>
      <button type="button" className="btn" data-testid="unsettle" disabled={noRight || !acts.mayUnsettle || action.busy} title={noRight ? NO_SETTLE_RIGHT : acts.unsettleTip}
        onClick={() => setConfirm('unsettle')}>反结账</button>
    </>
  );

  let strip: ReactElement;
  // A failure replaces the strip only when no list was ever loaded. Later failures show behind the
  // period buttons, with their own retry.
  if (periodError && !periods) strip = <LoadFailed text={periodError} onRetry={() => reloadPeriods(selected)} />;
  else if (periodsLoading && !periods) strip = <span className="sv-muted">期间加载中…</span>;
  else if (list.length === 0) strip = <span className="sv-muted">还没有可结的期间（先做过账业务）</span>;
  else {
    strip = (
      <>
        {list.map((p) => (
          <button key={p.period} type="button" title={periodTip(p, open)} aria-pressed={p.period === selected} data-period={p.period}
            className={`sv-period${p.settled ? ' is-settled' : ''}${p.period === selected ? ' is-selected' : ''}`} onClick={() => setSelected(p.period)}>
            {p.period}<span className={p.settled ? 'tag tag-success' : 'tag'}>{periodTag(p)}</span>
          </button>
        ))}
        {periodError ? <LoadFailed text={periodError} onRetry={() => reloadPeriods(selected)} /> : null}
      </>
    );
  }

  let body: ReactElement | null;
  if (reportState === 'error') body = <LoadFailed text={reportError} onRetry={() => setReportLoads((n) => n + 1)} />;
  // Without a period list there is no period to report on: an empty table would read as one not yet settled.
  else if (periodError && !periods) body = null;
  else {
    // One material can lie in several warehouses, so the key joins both ids: warehouse 2 with
    // material 5 gives "2-5". The empty text depends on the report's own settled flag, telling a
    // settled period without movement from one not settled yet.
    body = (
      <DataTable columns={REPORT_COLUMNS} data={rows} loading={reportState === 'loading'} tableKey="wms-report" windowed
        rowKey={(r) => `${r.wh_id}-${r.mat_id}`} emptyText={report?.settled ? '该期间该范围内没有发生额' : '该期间尚未结账'}
        totals={totals} />
    );
  }

  // The question needs both a pending action and a selected period still in the list, since its
  // text reads that period's counts. Closing it is refused while the action runs, which keeps kind
  // and period on screen until the outcome is known.
  return (
    <Page title="库存报表" sub={`收发存（期初 + 收入 − 发出 = 期末）· 计价方式：${method.text || '—'}${monthly ? '（发出金额需期末结价）' : ''}`} actions={actions} fill>
      <FilterBar>
        <CorpWhFilter corp={corp} wh={whId} onCorp={chooseCorp} onWh={setWhId} />
        {report && reportState !== 'error' ? (
          <span className="filter-push" data-testid="report-count">
            {`${rows.length} 行`}
            {marks.unbalanced > 0 ? <> / <span className="sv-danger">{marks.unbalanced}</span> 行不平</> : null}
            {marks.waiting > 0 ? <> / <span className="sv-muted">{`${marks.waiting} 行待结价`}</span></> : null}
          </span>
        ) : null}
      </FilterBar>
      <div className="sv-strip" data-testid="period-strip">{strip}</div>
      {report && !report.settled && reportState !== 'error' ? (
        <p className="sv-notice" data-testid="unsettled-notice">
          {`${selected} 尚未结账 —— 报表读的是期间账，结账后这里才有数（${rows.length === 0 ? '本期无流水' : `当前可见 ${rows.length} 行未结数据`}）`}
        </p>
      ) : null}
      <div className="list-area" data-testid="report-area">{body}</div>
      {confirm && chosen ? (
        <ConfirmDialog title={confirm === 'settle' ? '结账' : '反结账'} confirmText={confirm === 'settle' ? '确认结账' : '确认反结账'}
          tone={confirm === 'settle' ? 'primary' : 'danger'} busy={action.busy} busyText="处理中…" onConfirm={() => void runAction()}
          onClose={() => { if (!action.isBusy()) setConfirm(null); }}
          message={confirm === 'settle' ? [
            <>将结出 <b>{chosen.period}</b> 的期间账（<b>整期所有仓库</b>一起结），本期涉及 <b>{chosen.targets}</b> 个 「仓 × 物料」。</>,
            ...(monthly ? [<>当前计价方式是「月末一次加权」，结账会把本期<b>发出成本</b>写死到流水上；结账前发生的发出金额都显示「待结价」。</>] : []),
            '结账后如需纠正，先反结账。',
          ] : [
            <>将删除 <b>{chosen.period}</b> 的期间账（{chosen.rows} 行）， 并把本期结价回填的金额清回「未结价」。</>,
            <>收入行金额与流水台账<b>一个字不动</b> —— 删的只是派生数据， 反结后可以改完单据重新结。</>,
            <>本期结价后生成的出库、调拨等凭证会<b>红字冲销</b>，重新结账时按新价出账。</>,
          ]}>
          <span className="sv-muted">{`操作人：${currentUser().name}`}</span>
        </ConfirmDialog>
      ) : null}
    </Page>
  );
}
