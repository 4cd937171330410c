// 工单执行看板: one company's orders of a month with their completion, reports
// and issue gaps. It loads only for a whole month text ("2025-1" on the way to
// "2025-11" asks nothing) and shows the newest answer only; a failure says so
// with 重试 instead of an empty board.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { moBoard, moStatusText } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import type { Rec } from '../../api/types';
import { CorpSelect } from '../../components/corpSelect';
import { DataTable, type TableColumn } from '../../components/dataTable';
import { txt } from '../../components/format';
import { LoadFailed } from '../../components/loadFailed';
import { failureForPeople } from '../../components/listQuery';
import { FilterBar, Page } from '../../components/page';
import { toast } from '../../components/toast';
import { useLatestRequest } from '../../components/useLatestRequest';
import { boardFigures, gapOf, isMonthText, monthOfDate, moTone, qtyText } from './coLogic';
import './co.css';

type State = { status: 'idle' } | { status: 'loading' } | { status: 'error'; text: string } | { status: 'ready'; rows: Rec[] };

const COLUMNS: TableColumn<Rec>[] = [
  { key: 'doc_no', label: '订单号', width: '150px' },
  { key: 'mat_name', label: '产品', flex: true },
  { key: 'workshop_name', label: '车间', width: '90px' },
  { key: 'plan_qty', label: '计划', width: '80px', align: 'right', render: (r) => qtyText(r.plan_qty) },
  { key: 'done_qty', label: '完工入库', width: '90px', align: 'right', render: (r) => qtyText(r.done_qty) },
  { key: 'wr_count', label: '报工', width: '70px', align: 'right', render: (r) => `${txt(r.wr_count)} 次` },
  { key: 'wr_qty_ok', label: '报工合格', width: '90px', align: 'right', render: (r) => qtyText(r.wr_qty_ok) },
  { key: 'wr_hours', label: '工时', width: '80px', align: 'right', render: (r) => txt(r.wr_hours) },
  { key: 'status', label: '状态', width: '80px', render: (r) => <span className={`status-badge tone-${moTone(r)}`}>{moStatusText(txt(r.status))}</span> },
];

const ISSUE_COLS: TableColumn<Rec>[] = [
  { key: 'mat_num', label: '物料编码', width: '110px' },
  { key: 'mat_name', label: '组件', flex: true },
  { key: 'qty', label: '需求', width: '90px', align: 'right', render: (r) => qtyText(r.qty) },
  { key: 'picked', label: '已领', width: '90px', align: 'right', render: (r) => qtyText(r.picked) },
  { key: 'diff', label: '超欠', width: '90px', align: 'center', render: (r) => { const g = gapOf(r.qty, r.picked); return <span className={`co-gap co-gap-${g.kind}`}>{g.text}</span>; } },
];

export default function BoardPage(): ReactElement {
  const [corp, setCorp] = useState(0);
  const [month, setMonth] = useState(() => monthOfDate(new Date()));
  const [state, setState] = useState<State>({ status: 'idle' });
  const [picked, setPicked] = useState<string | null>(null);
  const start = useLatestRequest();

  const load = useCallback(() => {
    if (!corp || !isMonthText(month)) return setState({ status: 'idle' });
    setState({ status: 'loading' });
    void start(() => moBoard(corp, month), (rows) => {
      const err = lastErrorOf('moBoard');
      if (err) return setState({ status: 'error', text: failureForPeople(err, '看板加载失败') });
      setState({ status: 'ready', rows });
    }, () => {
      toast('看板加载失败', 'error');
      setState({ status: 'error', text: '看板加载失败' });
    });
  }, [corp, month, start]);
  useEffect(load, [load]);
  useEffect(() => setPicked(null), [corp, month]);

  const rows = state.status === 'ready' ? state.rows : [];
  const f = boardFigures(rows);
  const sel = rows.find((r) => txt(r.doc_no) === picked);
  return (
    <Page title="工单执行看板" sub="当月在制与完工：完工入库、报工与领料超欠" fill pageWidth="full">
      <FilterBar>
        <CorpSelect value={corp ? String(corp) : ''} onChange={(v) => setCorp(Number(v) || 0)} />
        <input className="text-box" aria-label="月份" value={month} onChange={(e) => setMonth(e.target.value)} placeholder="YYYY-MM" style={{ width: 100 }} />
      </FilterBar>
      {state.status === 'error' ? <LoadFailed text={state.text} onRetry={load} /> : (
        <>
          <div className="co-figs" data-testid="board-figs">
            <div className="co-fig">无完工入库<b>{state.status === 'ready' ? f.noInbound : '—'}</b></div>
            <div className="co-fig">无报工<b>{state.status === 'ready' ? f.noReport : '—'}</b></div>
            <div className="co-fig">领料超欠<b>{state.status === 'ready' ? f.issueGap : '—'}</b></div>
            <div className="co-fig">共<b>{state.status === 'ready' ? f.total : '—'}</b></div>
          </div>
          <div className="table-area">
            <DataTable columns={COLUMNS} data={rows} loading={state.status === 'loading'} rowKey={(r) => txt(r.doc_no)} tableKey="co-board"
              onRowClick={(r) => setPicked(txt(r.doc_no))} emptyText={state.status === 'idle' ? '请选择公司并填写完整月份（YYYY-MM）' : '本月没有在制或完工的订单'} />
          </div>
          {sel ? (
            <div className="co-card" data-testid="board-issues">
              <h3>{txt(sel.doc_no)} 领料明细</h3>
              <DataTable columns={ISSUE_COLS} data={Array.isArray(sel.issues) ? (sel.issues as Rec[]) : []} rowKey={(_r, i) => i} emptyText="无组件行" windowed={false} />
            </div>
          ) : null}
        </>
      )}
    </Page>
  );
}
