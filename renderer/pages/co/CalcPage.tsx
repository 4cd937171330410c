// 成本计算单: a company's sheets, a page at a time, and one sheet in a dialog.
// A sheet opens by its own id, so a void sheet shows itself and not the done
// one of its month; a failed read says so with 重试.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { calcDetail, calcList, type CostSheet, type CostSheetTotals } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import type { Rec } from '../../api/types';
import { CorpSelect } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { txt } from '../../components/base/format';
import { ListPage } from '../../components/list/listPage';
import { failureForPeople, useListQuery } from '../../components/list/listQuery';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { Select } from '../../components/field/select';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { qtyText } from './coLogic';
import { dashZero, listOf, moneyText } from './costLogic';
import './co.css';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Label and badge colour by status code. statusBadge shows a code not listed here as its raw text
 * in gray.
 */
export const CALC_STATUS: Record<string, { label: string; tone: string }> = {
  done: { label: '已完成', tone: 'green' }, void: { label: '已作废', tone: 'red' }, draft: { label: '草稿', tone: 'gray' }, running: { label: '计算中', tone: 'gray' },
};
/**
 * Labels for the kinds of cost movement; the table shows an unlisted kind by its code.
 */
export const KIND_TEXT: Record<string, string> = { input: '材料投入', output: '完工转出', close: 'WIP 挂账', fee: '工费分摊', byproduct: '副产冲减' };

/**
 * Used by the list for paging. `load` sends the page number without a size, so changing this value
 * alone does not change what `load` asks for.
 */
export const CALC_PAGE_SIZE = 20;

const statusBadge = (s: unknown) => {
  const st = ownEntry(CALC_STATUS, txt(s));
  return <span className={`status-badge tone-${st?.tone ?? 'gray'}`}>{st?.label ?? txt(s)}</span>;
};
const moOf = (r: Rec) => `MO#${txt(r.mo_id)}`;

/**
 * Columns of the list of sheets. 缺数 is marked when the count is above zero; a missing or
 * unreadable count shows as a plain 0.
 */
const COLUMNS: TableColumn<Rec>[] = [
  { key: 'period', label: '期间', width: '100px' },
  { key: 'id', label: '计算单', width: '90px', render: (r) => `#${txt(r.id)}` },
  { key: 'status', label: '状态', width: '88px', render: (r) => statusBadge(r.status) },
  { key: 'line_count', label: '工单数', width: '90px', align: 'right' },
  { key: 'incomplete_count', label: '缺数', width: '80px', align: 'right', render: (r) => (Number(r.incomplete_count) > 0 ? <span className="co-state-off">{txt(r.incomplete_count)}</span> : <span className="co-state-ok">0</span>) },
  { key: 'total_opening', label: '期初', width: '120px', align: 'right', render: (r) => moneyText(r.total_opening) },
  { key: 'total_input', label: '投入', width: '120px', align: 'right', render: (r) => moneyText(r.total_input) },
  { key: 'total_output', label: '转出', width: '120px', align: 'right', render: (r) => moneyText(r.total_output) },
  { key: 'total_wip', label: 'WIP', width: '120px', align: 'right', render: (r) => moneyText(r.total_wip) },
  { key: 'variance', label: '差异', width: '110px', align: 'right', render: (r) => moneyText(r.variance) },
  { key: 'run_at', label: '执行时间', width: '150px', render: (r) => <span className="co-muted">{txt(r.run_at)}</span> },
];
/**
 * Columns of a sheet's orders. The by-product credit lowers the cost, so it is shown with a minus
 * sign in front: '12.50' reads −12.50. Its dash for zero depends on the exact text '0.00'.
 */
const LINE_COLS: TableColumn<Rec>[] = [
  { key: 'mo', label: '工单', width: '170px', render: (r) => <span className="co-mono" title={txt(r.doc_no)}>{moOf(r)}</span> },
  { key: 'qty_output', label: '完工量', width: '80px', align: 'right', render: (r) => qtyText(r.qty_output) },
  { key: 'opening_amount', label: '期初', width: '90px', align: 'right', render: (r) => dashZero(r.opening_amount) },
  { key: 'mat_amount', label: '材料', width: '90px', align: 'right', render: (r) => moneyText(r.mat_amount) },
  { key: 'labor_amount', label: '人工', width: '90px', align: 'right', render: (r) => moneyText(r.labor_amount) },
  { key: 'overhead_amount', label: '制费', width: '90px', align: 'right', render: (r) => moneyText(r.overhead_amount) },
  { key: 'byproduct_credit', label: '副产', width: '80px', align: 'right', render: (r) => (txt(r.byproduct_credit) === '0.00' ? '-' : `\u2212${moneyText(r.byproduct_credit)}`) },
  { key: 'total_amount', label: '合计', width: '100px', align: 'right', render: (r) => moneyText(r.total_amount) },
  { key: 'unit_cost', label: '单位成本', width: '90px', align: 'right', render: (r) => moneyText(r.unit_cost) },
  { key: 'wip_amount', label: 'WIP', width: '90px', align: 'right', render: (r) => dashZero(r.wip_amount) },
];
/**
 * Columns of the cost movements. The quantity is compared with '0' after formatting, so a movement
 * of money without a quantity shows a dash; an empty element does the same.
 */
const TXN_COLS: TableColumn<Rec>[] = [
  { key: 'seq', label: '#', width: '50px', render: (r) => <span className="co-muted">{txt(r.seq)}</span> },
  { key: 'kind', label: '类型', width: '90px', render: (r) => ownEntry(KIND_TEXT, txt(r.kind)) ?? txt(r.kind) },
  { key: 'mo_id', label: '工单', width: '170px', render: (r) => <span className="co-mono">{moOf(r)}</span> },
  { key: 'elem', label: '要素', width: '80px', render: (r) => txt(r.elem) || '-' },
  { key: 'qty', label: '数量', width: '80px', align: 'right', render: (r) => (qtyText(r.qty) === '0' ? '-' : qtyText(r.qty)) },
  { key: 'amount', label: '金额', width: '100px', align: 'right', render: (r) => moneyText(r.amount) },
  { key: 'note', label: '说明', flex: true, render: (r) => <span className="co-muted">{txt(r.note)}</span> },
];

/**
 * Shows one sheet. The list row supplies just the period and id; head, orders, movements and
 * ledger events come from calcDetail. A failure is shown ahead of anything else, then the loading
 * text while there is no sheet, then the sheet.
 */
function SheetDialog({ row, corp, onClose }: { row: Rec; corp: number; onClose: () => void }): ReactElement {
  const [sheet, setSheet] = useState<CostSheet | null>(null);
  const [failed, setFailed] = useState('');
  // The order whose movements are shown, as text; empty means all orders.
  const [mo, setMo] = useState('');
  const start = useLatestRequest();
  const load = useCallback(() => {
    // Cleared before the request, so that 重试 replaces the error panel with the loading text at
    // once.
    setFailed('');
    void start(() => calcDetail(corp, txt(row.period), Number(row.id)), (d) => {
      // An empty answer counts as a failure, worded from the error noted for calcDetail. The sheet
      // is not set, so no blank totals appear.
      if (!d) return setFailed(failureForPeople(lastErrorOf('calcDetail'), '计算单加载失败'));
      setSheet(d);
      // An order picked earlier may have no movements in the new answer, which would leave the
      // table empty, so the choice goes back to all orders.
      setMo('');
    }, () => setFailed('计算单加载失败'));
  }, [corp, row, start]);
  // `load` changes with the company or the row, so the dialog reads its sheet on opening and again
  // if it is handed another row.
  useEffect(load, [load]);
  // The empty object lets the fields be read before a sheet has arrived; until then the title uses
  // the row's id.
  const head: CostSheetTotals = sheet?.head ?? {};
  const txns = listOf(sheet?.txns);
  // Distinct orders in the order of their first movement, as text to match the Select's values:
  // ids 3, 3, 5 give '3' and '5'. They come from the movements and not the order lines, so an
  // order without movements is not offered.
  const mos = [...new Set(txns.map((t) => txt(t.mo_id)))];
  const logs = listOf(sheet?.gl_logs);
  return (
    <Modal title={sheet ? `计算单 #${txt(head.id)} · ${txt(head.period)}` : `计算单 #${txt(row.id)}`} width={860} onClose={onClose}>
      {failed ? <LoadFailed text={failed} onRetry={load} /> : !sheet ? <p className="co-muted">加载中…</p> : (
        <div data-testid="calc-sheet">
          <div className="co-inline">
            {statusBadge(head.status)} 期初 <b>{moneyText(head.total_opening)}</b> 投入 <b>{moneyText(head.total_input)}</b> 转出 <b>{moneyText(head.total_output)}</b> 期末WIP <b>{moneyText(head.total_wip)}</b> 差异 <b>{moneyText(head.variance)}</b>
            {logs.length ? <span className="co-state-ok">GL：{logs.map((l) => txt(l.event)).join(' / ')}</span> : null}
          </div>
          <h3>工单结算（{listOf(sheet.lines).length} 张）</h3>
          <DataTable columns={LINE_COLS} data={listOf(sheet.lines)} rowKey={(_r, i) => i} windowed={false} rowClassName={(r) => (Array.isArray(r.missing) && r.missing.length ? 'co-row-missing' : undefined)} />
          <h3 className="co-inline">成本流水底稿（co_txn） <Select value={mo} title="工单" options={[{ value: '', label: '全部工单' }, ...mos.map((m) => ({ value: m, label: `MO#${m}` }))]} onChange={setMo} /></h3>
          <DataTable columns={TXN_COLS} data={mo ? txns.filter((t) => txt(t.mo_id) === mo) : txns} rowKey={(_r, i) => i} windowed={false} emptyText="没有底稿流水" />
        </div>
      )}
    </Modal>
  );
}

/**
 * corp 0 means no company chosen; an empty status means sheets of any status.
 */
interface Filters { corp: number; status: string }

/**
 * The list's filters, page and reads go through useListQuery; this component supplies the loader
 * and keeps the opened row. The dialog reads its sheet by itself, so opening or closing it does
 * not load the list again.
 */
export default function CalcPage(): ReactElement {
  const [open, setOpen] = useState<Rec | null>(null);
  const q = useListQuery<Rec, Filters>({
    filters: { corp: 0, status: '' },
    pageSize: CALC_PAGE_SIZE,
    load: async ({ filters, page }) => {
      // Without a company the list is answered here as empty, and no request is made.
      if (!filters.corp) return { rows: [], total: 0 };
      // The empty choice 全部状态 is sent as undefined, so that no status is asked for.
      const r = await calcList({ corp_id: filters.corp, status: filters.status || undefined, page });
      // calcList also resolves when the read failed, then with an answer that may look like an
      // empty list. The noted error is therefore checked before the answer is used, and returned
      // as `error` so the list can offer 重试.
      const err = lastErrorOf('calcList');
      return err ? { error: failureForPeople(err, '计算单加载失败') } : r;
    },
  });
  const corpRef = useRef(q.filters.corp);
  // Written on each render before the dialog below reads it, so the dialog receives the company of
  // the current filter.
  corpRef.current = q.filters.corp;
  // `total` is read from the ready state alone; while loading or after a failure the subtitle
  // leaves the count out instead of showing a zero.
  const ready = q.state.status === 'ready' ? q.state : null;
  return (
    <>
      <ListPage<Rec, Filters>
        title="成本计算单" sub={ready ? `每月一版（重跑 = 作废重算）· 共 ${ready.total} 张` : '每月一版（重跑 = 作废重算）'} query={q} columns={COLUMNS} pageWidth="full" tableKey="co-calc-list"
        rowKey={(r) => txt(r.id)} onRowClick={setOpen} emptyText="还没有成本计算单 —— 到「成本月结向导」执行月结"
        actions={<CorpSelect value={q.filters.corp ? String(q.filters.corp) : ''} onChange={(v) => q.setFilters({ corp: Number(v) || 0 })} />}
        filters={<>
          <Select value={q.filters.status} title="状态" options={[{ value: '', label: '全部状态' }, { value: 'done', label: '已完成' }, { value: 'void', label: '已作废' }]} onChange={(v) => q.setFilters({ status: v })} />
          <button type="button" className="btn" onClick={() => q.reload({ keepPage: true })}>查询</button>
        </>}
      />
      {open ? <SheetDialog row={open} corp={corpRef.current} onClose={() => setOpen(null)} /> : null}
    </>
  );
}
