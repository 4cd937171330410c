// 工单执行看板: one company's orders of a month with their quantities only:
// completion, reports and the component lines issued over or short. It loads
// only for a month text of seven characters ("2025-1" on the way to "2025-11"
// asks nothing and leaves the board as it was; seven go as typed, the server
// judges them) and shows the newest answer only; a failure says so with 重试
// instead of an empty board.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { moBoard } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import type { Rec } from '../../api/types';
import { CorpSelect } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { failureForPeople } from '../../components/list/listQuery';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { boardFigures, monthOfDate, qtyText } from './coLogic';
import './co.css';

/**
 * Rows exist only in the ready state, so an earlier board cannot be drawn beside an error or while
 * a new one loads.
 */
type State = { status: 'idle' } | { status: 'loading' } | { status: 'error'; text: string } | { status: 'ready'; rows: Rec[] };

/** "YYYY-MM": a month text is sent once it has this many characters. */
const MONTH_LENGTH = 7;

/**
 * Text that is no number becomes NaN, fails both comparisons and so counts as zero, as a missing
 * value does. '0.0000' is zero, '-2' is not.
 */
const isZero = (v: unknown) => !(Number(v) > 0 || Number(v) < 0);
/**
 * Anything but an array is read as no issues, so callers can take the length without a check.
 */
const issuesOf = (r: Rec): Rec[] => (Array.isArray(r.issues) ? (r.issues as Rec[]) : []);

/**
 * Columns of the component lines below the board. The sign of `diff` picks the wording: '-3' loses
 * its minus and reads 欠 3, while other values take the 超 branch.
 */
const ISSUE_COLS: TableColumn<Rec>[] = [
  { key: 'mat_name', label: '组件', flex: true, render: (r) => <>{txt(r.mat_name)}<div className="co-muted">{txt(r.mat_num)}</div></> },
  { key: 'qty', label: '需求', width: '100px', align: 'right', render: (r) => qtyText(r.qty) },
  { key: 'picked', label: '已领', width: '100px', align: 'right', render: (r) => qtyText(r.picked) },
  { key: 'diff', label: '差异', width: '100px', align: 'center', render: (r) => (Number(r.diff) < 0
    ? <span className="co-gap-short">{`欠 ${qtyText(txt(r.diff).replace(/^-/, ''))}`}</span> : <span className="co-gap-over">{`超 ${qtyText(r.diff)}`}</span>) },
];

/**
 * Choosing a company or editing the month gives `load` a new identity, which makes the effect run
 * it; 刷新 and 重试 call the same function. The answer ends up in `state`, from which rows, figures
 * and the detail card are derived on each render.
 */
export default function BoardPage(): ReactElement {
  // 0 stands for no company chosen.
  const [corp, setCorp] = useState(0);
  const [month, setMonth] = useState(() => monthOfDate(new Date()));
  const [state, setState] = useState<State>({ status: 'idle' });
  // Holds the order's number and not its row, so after a reload the detail card is drawn from the
  // fresh rows.
  const [picked, setPicked] = useState<string | null>(null);
  const start = useLatestRequest();

  const load = useCallback(() => {
    // Tested before the month, so clearing the company empties the board even while the month is
    // half typed.
    if (!corp) return setState({ status: 'idle' });
    // Returns without touching the state, which is what keeps the current board in place: '2025-1'
    // has six characters and stops here.
    if (month.length !== MONTH_LENGTH) return;
    setState({ status: 'loading' });
    void start(() => moBoard(corp, month), (rows) => {
      // An answer that arrives is not yet a success. The error noted for this call has to be
      // looked at first, or a failed read would be drawn as a board without orders.
      const err = lastErrorOf('moBoard');
      if (err) return setState({ status: 'error', text: failureForPeople(err, '看板加载失败') });
      setState({ status: 'ready', rows });
    }, () => {
      // This path uses a fixed wording and adds a toast, whereas a noted error is worded by
      // failureForPeople and shown in the panel alone.
      toast('看板加载失败', 'error');
      setState({ status: 'error', text: '看板加载失败' });
    });
  }, [corp, month, start]);
  // Runs on mount and after each change of company or month. `load` must return nothing, since
  // React takes an effect's return value as its cleanup.
  useEffect(load, [load]);

  // The 报工 cell is coloured by the number of reports, not by the quantity, so an order with
  // reports of zero is not marked. The 领料超欠 button stops the click from reaching the row and
  // toggles: a second click on the same order closes its detail.
  const columns: TableColumn<Rec>[] = [
    { key: 'doc_no', label: '工单号', width: '204px', render: (r) => <span className="co-mono" title={txt(r.doc_no)}>{txt(r.doc_no)}</span> },
    { key: 'mat_name', label: '产品 / 车间', flex: true, render: (r) => <>{txt(r.mat_name)}<div className="co-muted">{txt(r.mat_num)}{txt(r.workshop_name) ? ` · ${txt(r.workshop_name)}` : ''}</div></> },
    { key: 'plan_qty', label: '计划', width: '90px', align: 'right', render: (r) => qtyText(r.plan_qty) },
    { key: 'done_qty', label: '完工', width: '90px', align: 'right', render: (r) => <span className={isZero(r.done_qty) ? 'co-state-warn' : undefined}>{qtyText(r.done_qty)}</span> },
    { key: 'wr', label: '报工', width: '128px', align: 'right', render: (r) => <span className={Number(r.wr_count) > 0 ? undefined : 'co-state-warn'}>{`${qtyText(r.wr_qty_ok)} · ${txt(r.wr_hours)}h`}</span> },
    { key: 'issues', label: '领料超欠', width: '90px', align: 'center', render: (r) => (issuesOf(r).length === 0 ? <span className="co-gap-ok">齐套</span> : (
      <button type="button" className="btn btn-sm" onClick={(e) => { e.stopPropagation(); setPicked((p) => (p === txt(r.doc_no) ? null : txt(r.doc_no))); }}>{`${issuesOf(r).length} 项`}</button>
    )) },
    { key: 'status', label: '状态', width: '80px', render: (r) => (r.status === 'closed' ? <span className="status-badge tone-green">已关单</span> : <span className="status-badge tone-primary">执行中</span>) },
  ];

  const rows = state.status === 'ready' ? state.rows : [];
  const f = boardFigures(rows);
  // An order that has no issues after a reload no longer matches, so its detail card disappears
  // although `picked` still holds the number.
  const sel = rows.find((r) => txt(r.doc_no) === picked && issuesOf(r).length > 0);
  // Outside the ready state the rows are empty and each count is 0; the dash keeps that from being
  // read as a result. The warning colour needs both `warn` and a count above zero.
  const fig = (label: string, n: number, warn: boolean) => <div className={warn && n > 0 ? 'co-fig co-state-warn' : 'co-fig'}>{`${label} ${state.status === 'ready' ? n : '—'} 单`}</div>;
  return (
    <Page title="工单执行看板" sub="月结前置清障：补齐报工与完工入库、核对领料超欠 —— 只看数量不看金额" fill pageWidth="full" actions={<CorpSelect value={corp ? String(corp) : ''} onChange={(v) => setCorp(Number(v) || 0)} />}>
      <FilterBar>
        <input className="text-box" aria-label="月份" value={month} onChange={(e) => setMonth(e.target.value)} placeholder="YYYY-MM" style={{ width: 100 }} />
        <span className="co-muted">月份（看板列全周期在制与已关工单）</span>
        <button type="button" className="btn" onClick={load}>刷新</button>
      </FilterBar>
      {state.status === 'error' ? <LoadFailed text={state.text} onRetry={load} /> : (
        <>
          <div className="co-figs" data-testid="board-figs">
            {fig('无完工入库', f.noInbound, true)}
            {fig('无报工', f.noReport, true)}
            {fig('领料超欠', f.issueGap, true)}
            {fig('共', f.total, false)}
          </div>
          <div className="table-area">
            <DataTable columns={columns} data={rows} loading={state.status === 'loading'} rowKey={(r) => txt(r.doc_no)} tableKey="co-board"
              emptyText={state.status === 'idle' ? '请选择公司并填写完整月份（YYYY-MM）' : '本期没有执行中的工单'} />
          </div>
          {sel ? (
            <div className="co-card" data-testid="board-issues">
              <h3><span className="co-mono">{txt(sel.doc_no)}</span> 领料明细（需求 vs 已领） <button type="button" className="btn btn-sm" onClick={() => setPicked(null)}>收起</button></h3>
              <DataTable columns={ISSUE_COLS} data={issuesOf(sel)} rowKey={(_r, i) => i} windowed={false} />
            </div>
          ) : null}
        </>
      )}
    </Page>
  );
}
