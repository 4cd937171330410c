// 会计期间 tab of the receivables ledger: the current month and the fourteen before
// it, each closed or open, with 结账 / 反结账. A closed month refuses the submission of
// invoices, receipts and returns dated in it; drafts still save.
//
// Mounted by LedgerPage while its "period" tab is active, without properties:
//   <PeriodTab />
// The server answers `can_toggle` (the right to close and re-open months); without it
// the buttons are not offered. A list that cannot be read shows 重试, never fifteen
// open months.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { periodList, periodToggle } from '../../../api/sales';
import { txt } from '../../../components/base/format';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { toast } from '../../../components/feedback/toast';
import { runLatest, useRequestGate } from '../../../components/base/useLatestRequest';
import { RepTable, type ReportColumn } from './report';
import './ledgerTabs.css';
import { useRowWrite } from '../../../components/write/useRowWrite';

export type ArPeriod = { year: number; month: number; closed: boolean; closed_at: string };

export type ShownMonth = ArPeriod & { key: string };

/** "YYYY-MM". */
export const monthKey = (year: number, month: number): string => `${year}-${String(month).padStart(2, '0')}`;

/** The current month by the local clock and the ones before it, newest first. */
export function recentMonths(count = 15, now: Date = new Date()): { year: number; month: number }[] {
  const out: { year: number; month: number }[] = [];
  for (let i = 0; i < count; i++) {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
    out.push({ year: d.getFullYear(), month: d.getMonth() + 1 });
  }
  return out;
}

/** The shown months over the server's rows: a month it does not list is open; a closing time shows only while closed. */
export function shownMonths(rows: readonly ArPeriod[], now: Date = new Date()): ShownMonth[] {
  return recentMonths(15, now).map(({ year, month }) => {
    const r = rows.find((x) => Number(x.year) === year && Number(x.month) === month);
    const closed = r?.closed === true;
    return { key: monthKey(year, month), year, month, closed, closed_at: closed ? txt(r?.closed_at) : '' };
  });
}

interface Loaded { rows: ArPeriod[]; current: { year: number; month: number; closed: boolean }; can_toggle: boolean }

type State = { status: 'loading'; prev?: Loaded } | { status: 'ready'; data: Loaded } | { status: 'error'; error: string };

export default function PeriodTab(): ReactElement {
  const [state, setState] = useState<State>({ status: 'loading' });
  const [loads, setLoads] = useState(0);
  // Each month changes on its own; the other months' buttons stay usable.
  const monthWrite = useRowWrite();
  const gate = useRequestGate();

  useEffect(() => {
    setState((s) => ({ status: 'loading', prev: s.status === 'ready' ? s.data : s.status === 'loading' ? s.prev : undefined }));
    void runLatest(gate, () => periodList(), (env) => {
      const data = env.data as Partial<Loaded> | undefined;
      if (env.success !== true || !data || !Array.isArray(data.rows) || !data.current) {
        return setState({ status: 'error', error: txt(env.message).trim() || '期间清单加载失败' });
      }
      setState({ status: 'ready', data: { rows: data.rows, current: data.current, can_toggle: data.can_toggle !== false } });
    }, () => setState({ status: 'error', error: '期间清单加载失败' }));
  }, [loads, gate]);

  const reload = useCallback(() => setLoads((n) => n + 1), []);

  // After a change that got no answer: the months as the server holds them, taken,
  // and whether the month stands as the change left it. A look that cannot tell
  // sends the change again under its key, which the server does once.
  const monthNow = async (m: ShownMonth, closing: boolean): Promise<boolean> => {
    const env = await periodList().catch(() => null);
    const data = env?.data as Partial<Loaded> | undefined;
    if (!env || env.success !== true || !data || !Array.isArray(data.rows) || !data.current) return false;
    const loaded: Loaded = { rows: data.rows, current: data.current, can_toggle: data.can_toggle !== false };
    setState({ status: 'ready', data: loaded });
    return shownMonths(loaded.rows).find((x) => x.key === m.key)?.closed === closing;
  };

  const change = (m: ShownMonth): void => {
    const closing = !m.closed;
    void monthWrite.run(m.key, async () => {
      // A call that fails is the path's to say: no answer in the row, anything else below.
      const env = await periodToggle({ year: m.year, month: m.month, closed: closing });
      if (env.success !== true) return void toast(txt(env.message).trim() || '操作失败', 'error');
      toast(`${m.key} ${closing ? '已结账' : '已反结账'}`, 'success');
      reload();
    }, {
      question: closing ? undefined : { message: `反结账 ${m.key}？反结账后该月可以继续录单与提交，已终审的单据不受影响。` },
      landed: () => monthNow(m, closing),
    }).catch(() => toast('操作失败', 'error'));
  };

  const data = state.status === 'ready' ? state.data : state.status === 'loading' ? state.prev : undefined;
  const months = data ? shownMonths(data.rows) : [];
  const closedCount = months.filter((m) => m.closed).length;

  const columns: ReportColumn<ShownMonth>[] = [
    { key: 'ym', label: '期间', width: '120px', text: true, render: (m) => m.key },
    {
      key: 'closed', label: '状态', width: '110px', text: true,
      render: (m) => <span className={m.closed ? 'lt-badge is-closed' : 'lt-badge is-open'}>{m.closed ? '已结账' : '未结账'}</span>,
    },
    { key: 'closed_at', label: '结账时间', text: true, render: (m) => m.closed_at },
    {
      key: 'act', label: '操作', width: monthWrite.anyWords ? '320px' : '120px', text: true,
      render: (m) => (data?.can_toggle ? (
        <div className="row-write">
          <button type="button" className={m.closed ? 'btn btn-text lt-danger' : 'btn btn-text'} disabled={monthWrite.busy(m.key)} onClick={() => change(m)}>
            {monthWrite.busy(m.key) ? '处理中…' : m.closed ? '反结账' : '结账'}
          </button>
          {monthWrite.notice(m.key)}
        </div>
      ) : null),
    },
  ];

  let head: ReactElement | null = null;
  if (!data && state.status === 'loading') head = <p className="lt-muted">期间状态加载中…</p>;
  else if (data) {
    const cur = monthKey(data.current.year, data.current.month);
    head = data.current.closed
      ? <p className="lt-amber" data-testid="period-head"><b>{cur}</b> 已结账：发票、收款、退货的<b>提交</b>会被拒（草稿照常保存）。要补录请先反结账。</p>
      : <p className="lt-plain" data-testid="period-head">本月（{cur}）未结账，可正常录单提交。 上月及以前的月份建议在月结完成后关闭。</p>;
  }

  return (
    <div className="lt-tab" data-testid="period-tab">
      {state.status === 'error' ? <LoadFailed text={state.error} onRetry={reload} /> : (
        <>
          {head}
          {data ? <RepTable cols={columns} rows={months} rowKey={(m) => m.key} /> : null}
          {data ? (
            <p className="lt-foot">
              近 15 个月，已结账 <b>{closedCount}</b> 个。期间只挡<b>提交</b>，不锁已有数据 —— 单据按业务日期（开票日 / 到账日 / 退货日）判所属期间，跨月终审会落在业务日期那一期。
              发货单受<b>库存期间</b>约束（另一套账，在库存报表里关），与这里各自独立； 退货单两边都要过，所以关任一边都能卡住它。
            </p>
          ) : null}
        </>
      )}
    </div>
  );
}
