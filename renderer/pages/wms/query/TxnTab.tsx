// 出入库台账: the stock transactions of the posted documents, reversals beside
// the rows they reverse. The ledger narrows to the chosen company even before a
// warehouse is chosen, so a company on screen never lists another's moves.
import { useState, type ReactElement, type ReactNode } from 'react';
import { stockMatPick, stockTxnList, type MatPickRow, type StockTxnRow } from '../../../api/stock';
import type { TableColumn } from '../../../components/list/dataTable';
import { formatQty, txt } from '../../../components/base/format';
import { ListPage } from '../../../components/list/listPage';
import { rowsOf, useListQuery } from '../../../components/list/listQuery';
import { readOr } from './ledger';
import { PickModal, type RemoteSearch } from '../../../components/overlay/pickModal';
import { Select } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import { MoneyText } from '../kit/cells';
import { CorpWhFilter } from '../kit/corpWhFilter';
import { errText } from '../kit/errText';
import { MatCell } from '../stockView';
import { DIRECTION_FILTERS, RANGES, SRC_MODEL_FILTERS, queryPageSize, rangeDates, signedQty, type RangeKey } from './ledger';

/**
 * Shows the stock ledger with its filters and a picker that narrows it to one material. Filters
 * live in the list query: the controls write to them, load turns them into a request, and the
 * column renderers draw the returned rows. A row counts as a reversal when it carries a non-empty
 * reversal_of_id, and that one test steers both the quantity's sign handling and the tag. The
 * material picker is separate local state and needs a company first, because its search runs
 * within that company.
 */
const isReversal = (r: StockTxnRow) => r.reversal_of_id !== null && r.reversal_of_id !== undefined && txt(r.reversal_of_id) !== '';

/**
 * Presence is judged by the status codes, the display by their texts. With only a target status
 * the cell reads "— → 可用", so a move into or out of stock still shows its open side.
 */
function flowCell(r: StockTxnRow): ReactElement {
  if (!r.from_status && !r.to_status) return <span className="sv-muted">不换状态</span>;
  return <span title="这笔流水把货从哪一格挪到哪一格">{`${r.from_status_text || '—'} → ${r.to_status_text || '—'}`}</span>;
}

/**
 * A row's own reversal takes precedence: a row that points to another one and is also marked
 * reversed gets the reversal tag only. Ordinary rows return null and leave the cell empty.
 */
function flagCell(r: StockTxnRow): ReactElement | null {
  if (isReversal(r)) return <span className="tag tag-warning" title={`冲销流水，指向原流水 #${txt(r.reversal_of_id)}`}>冲销</span>;
  if (r.reversed) return <span className="tag tag-warning" title="此笔已被冲销（原行保留，冲销行在台账上另行出现）">已冲销</span>;
  return null;
}

/**
 * The quantity is passed with its direction and the reversal flag, so signedQty can settle the
 * sign; the balance beside it is a plain figure. The business date is cut to its first ten
 * characters, which turns 2026-03-04T08:09:10 into 2026-03-04.
 */
export const TXN_COLUMNS: readonly TableColumn<StockTxnRow>[] = [
  { key: 'biz_date', label: '业务日期', width: '100px', render: (r) => txt(r.biz_date).slice(0, 10) },
  { key: 'mat', label: '物料', flex: true, render: (r) => <MatCell num={r.mat_num} name={r.mat_name} /> },
  { key: 'move_type', label: '事务类型', width: '120px', render: (r) => <span title={txt(r.move_type_code)}>{txt(r.move_type)}</span> },
  { key: 'qty', label: '数量', width: '80px', align: 'right', render: (r) => signedQty(txt(r.direction), r.quantity ?? 0, isReversal(r)) },
  { key: 'amount', label: '金额', width: '100px', align: 'right', render: (r) => <MoneyText value={r.amount} suffix="" /> },
  { key: 'balance_qty', label: '结存数量', width: '80px', align: 'right', render: (r) => <span className="sv-muted">{formatQty(r.balance_qty ?? 0)}</span> },
  { key: 'status_from_to', label: '状态转移', width: '90px', render: flowCell },
  {
    key: 'src', label: '来源单据', width: '170px',
    // The type and number are repeated in the tooltip, so both can be read when the narrow column
    // cuts them off.
    render: (r) => (
      <span title={`${txt(r.src_doc_type_text)}｜${txt(r.src_doc_no)}`} className="sv-mat">
        <span className="tag tag-info">{txt(r.src_doc_type_text)}</span><span className="sv-code">{txt(r.src_doc_no)}</span>
      </span>
    ),
  },
  { key: 'flag', label: '标记', width: '80px', render: flagCell },
];

/**
 * Empty text, 0 and a null mat stand for no restriction. The material keeps its number and name
 * besides the id because the chip shows them; only the id goes into the request.
 */
interface TxnFilters {
  corp: string; wh: number; direction: string; srcType: string; srcNo: string; range: RangeKey; mat: { id: number; num: string; name: string } | null;
}

/**
 * The order must match the cells that searchMats builds: number, name, unit.
 */
const PICK_COLUMNS = ['物料编码', '物料名称', '单位'] as const;

export function TxnTab({ tabs, title, sub }: { tabs: ReactNode; title: string; sub: string }): ReactElement {
  // Starts on the current month's range with everything else open. Empty filters and a zero offset
  // reach the request as undefined, while rangeDates adds the date limits for the chosen range.
  const q = useListQuery<StockTxnRow, TxnFilters>({
    filters: { corp: '', wh: 0, direction: '', srcType: '', srcNo: '', range: 'month', mat: null },
    pageSize: { fit: (box) => queryPageSize(box.clientHeight) },
    // Reduces the filters to plain values and the material to its id, with 0 for none, so a
    // rebuilt mat object with the same id gives the same parts. Each filter that load reads is
    // listed; a new one belongs in both places.
    loadKey: (f) => [f.corp, f.wh, f.direction, f.srcType, f.srcNo, f.range, f.mat?.id ?? 0],
    // The dates are taken when the query runs, so a page left open past midnight asks for the new day.
    load: ({ filters: f, limit, offset }) => readOr('台账加载失败', () => rowsOf<StockTxnRow>(stockTxnList({
      corporationUnitId: Number(f.corp) || undefined, whId: f.wh || undefined, matId: f.mat?.id, srcDocType: f.srcType || undefined,
      srcDocNo: f.srcNo || undefined, direction: f.direction || undefined, ...rangeDates(f.range), limit, offset: offset || undefined,
    }))),
  });
  const f = q.filters;
  // 0 stands for no company. It guards the picker and is the company its search runs in.
  const corpId = Number(f.corp) || 0;
  const [picking, setPicking] = useState(false);

  // Supplies the picker with one page of materials at a time, keeping the full row as item so that
  // onPick receives its id, number and name.
  const searchMats: RemoteSearch<MatPickRow> = async (keyword, page, pageSize) => {
    const r = await stockMatPick({ corporationUnitId: corpId, keyword, page, pageSize });
    // A refused or malformed answer is thrown as an error, so it can't pass for a search without
    // matches.
    if (r.success !== true || !Array.isArray(r.data?.rows)) throw new Error(errText(r));
    // Without a numeric total the count falls back to the rows of this page: 20 rows and no total
    // give 20.
    return {
      total: typeof r.data.total === 'number' ? r.data.total : r.data.rows.length,
      options: r.data.rows.map((m) => ({ key: String(m.id), cells: [m.num, m.name, m.unit || '--'], item: m })),
    };
  };
  // Stops with a message while no company is chosen, as searchMats would otherwise ask with
  // company 0.
  const openPicker = () => {
    if (!corpId) return void toast('请先选择公司', 'error');
    setPicking(true);
  };

  // A company change clears the warehouse and the material in the same update, because both were
  // chosen under the old company. The material control switches between a chip that clears the
  // filter and the button that opens the picker. The picker is mounted only while picking is true,
  // and a choice sets the filter before closing it.
  return (
    <>
      <ListPage title={title} sub={sub} actions={tabs} query={q} columns={TXN_COLUMNS} tableKey="wms-txn" rowKey={(r) => r.id}
        emptyText="该条件下没有流水（冲销会新增反向流水，原行不删）" pagerWhenPaged
        filters={(
          <>
            <CorpWhFilter corp={f.corp} wh={f.wh} onCorp={(v) => q.setFilters({ corp: v, wh: 0, mat: null })} onWh={(v) => q.setFilters({ wh: v })} />
            <span className="sv-field">
              <span className="sv-filter-label">方向</span>
              <Select value={f.direction} options={DIRECTION_FILTERS} title="方向" onChange={(v) => q.setFilters({ direction: v })} />
            </span>
            <span className="sv-field">
              <span className="sv-filter-label">单据类型</span>
              <Select value={f.srcType} options={SRC_MODEL_FILTERS} title="单据类型" onChange={(v) => q.setFilters({ srcType: v })} />
            </span>
            <span className="sv-field">
              <span className="sv-filter-label">单号</span>
              <input className="sv-search" value={f.srcNo} placeholder="来源单据号" aria-label="单号" onChange={(e) => q.setFilters({ srcNo: e.target.value.trim() })} />
            </span>
            <span className="sv-field">
              <span className="sv-filter-label">时间</span>
              <div className="seg-tabs" role="group" aria-label="时间">
                {RANGES.map((r) => (
                  <button key={r.key || 'all'} type="button" className={r.key === f.range ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={r.key === f.range}
                    onClick={() => q.setFilters({ range: r.key })}>{r.label}</button>
                ))}
              </div>
            </span>
            <span className="sv-field">
              <span className="sv-filter-label">物料</span>
              {f.mat ? (
                <button type="button" className="sv-chip" title={`${f.mat.num}｜点击清除物料筛选`} onClick={() => q.setFilters({ mat: null })}>{`${f.mat.name} ✕`}</button>
              ) : (
                <button type="button" className="btn" onClick={openPicker}>选择物料</button>
              )}
            </span>
            <button type="button" className="btn filter-push" onClick={() => q.reload({ keepPage: true })}>刷新</button>
          </>
        )} />
      {picking ? (
        <PickModal<MatPickRow> title="选择物料（台账按单个物料查）" columns={PICK_COLUMNS} remote={searchMats} placeholder="物料编码 / 名称" countSuffix="个"
          onPick={(m) => { q.setFilters({ mat: { id: m.id, num: m.num, name: m.name } }); setPicking(false); }} onClose={() => setPicking(false)} />
      ) : null}
    </>
  );
}
