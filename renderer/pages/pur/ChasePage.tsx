// 催单工作台: undelivered order lines by delivery date, late ones in red, and the
// supplier's reply recorded on each line. Only the reply to the newest filters
// is shown; every line whose reply is being recorded is busy on its own, and
// one whose reply got no answer says so at the line and looks before sending again.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { chaseBoard, chaseConfirm } from '../../api/pur';
import { CorpSelect } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { formatMoney, txt } from '../../components/base/format';
import { LIST_TIMEOUT_MS } from '../../components/list/listQuery';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { useRowWrite } from '../../components/write/useRowWrite';
import { isUnanswered } from '../../components/feedback/noAnswer';
import { CHASE_TEXT, dueText, replyPill, type ChaseReply, type ChaseRow } from './chase/chaseModel';
import { PurSearch } from './lists/cells';
import { refusalText, timed } from './spp/sppModel';
import './chase/chase.css';

/**
 * Rows and late figures exist only in the ready state, so rows from earlier filters cannot be
 * drawn beside a loading or failed board. A filter change goes from loading to ready or error, and
 * a recorded reply then patches the ready rows in place.
 */
type Board =
  | { status: 'loading' }
  | { status: 'error'; error: string }
  | { status: 'ready'; rows: ChaseRow[]; lateCount: number; lateAmount: number | string; truncated: boolean };

/**
 * The number is encoded so that a character such as & in it cannot split the hash into further
 * parameters.
 */
const openOrder = (docNo: string) => { location.hash = `form=po&doc_no=${encodeURIComponent(docNo)}`; };

export default function ChasePage(): ReactElement {
  const [corp, setCorp] = useState('');
  const [keyword, setKeyword] = useState('');
  const [onlyLate, setOnlyLate] = useState(true);
  // Only a change in this count matters: it is a dependency of the loading effect, so adding one
  // reads the board again with the same filters.
  const [reloads, setReloads] = useState(0);
  const [board, setBoard] = useState<Board>({ status: 'loading' });
  const start = useLatestRequest();

  // Runs on mount and on each change of a filter or of the reload count. The board is set to
  // loading first, which drops the old rows and turns the figures above the table into dashes
  // until the reply is in.
  useEffect(() => {
    setBoard({ status: 'loading' });
    // The timeout text is handed to timed, and the failure handler below recognises a timeout by
    // comparing err.message with that same constant. Both places must use the same text, or a
    // timeout is shown as an ordinary loading failure.
    void start(
      () => timed(chaseBoard({ corp_id: Number(corp) || undefined, keyword: keyword || undefined, only_late: onlyLate }), LIST_TIMEOUT_MS, CHASE_TEXT.timeout),
      (env) => {
        const d = env.data as { items?: unknown; late_count?: unknown; late_amount?: unknown; truncated?: unknown } | undefined;
        // A reply marked as successful but without an items array counts as a failure too, because
        // the table and the row count need a real array.
        if (env.success !== true || !d || !Array.isArray(d.items)) return setBoard({ status: 'error', error: refusalText(env, CHASE_TEXT.loadFailed) });
        // A missing or non-numeric late count becomes 0. The late amount is kept as sent, number
        // or text, and only a literal true for truncated brings up the note.
        setBoard({ status: 'ready', rows: d.items as ChaseRow[], lateCount: Number(d.late_count) || 0, lateAmount: (d.late_amount as number | string) ?? 0, truncated: d.truncated === true });
      },
      (err) => setBoard({ status: 'error', error: err instanceof Error && err.message === CHASE_TEXT.timeout ? CHASE_TEXT.timeout : CHASE_TEXT.loadFailed }),
    );
  }, [corp, keyword, onlyLate, reloads, start]);

  const reload = useCallback(() => setReloads((n) => n + 1), []);
  const rowWrite = useRowWrite();
  // Patches one row of whatever board is current when the update runs. If the filters changed in
  // the meantime and the board is loading or failed, nothing happens; the same holds when no row
  // has the id. The late count and amount are left as loaded.
  const take = (id: number, patch: Partial<ChaseRow>) =>
    setBoard((b) => (b.status === 'ready' ? { ...b, rows: b.rows.map((x) => (Number(x.line_id) === id ? { ...x, ...patch } : x)) } : b));

  // After a reply that got no answer: the line as the server holds it now. A line
  // the look cannot find is sent again under its key, which the server does once.
  const recordedMeanwhile = async (r: ChaseRow, value: Exclude<ChaseReply, 'pending'>): Promise<boolean> => {
    const id = Number(r.line_id);
    // The look searches by the order's number with only_late off and without the company, so the
    // page's own filters do not narrow it. A failed request becomes null, which ends below as "not
    // found" instead of throwing.
    const env = await chaseBoard({ keyword: txt(r.po_doc_no) || undefined, only_late: false }).catch(() => null);
    const items = env?.success === true ? (env.data as { items?: unknown } | undefined)?.items : undefined;
    const now = Array.isArray(items) ? (items as ChaseRow[]).find((x) => Number(x.line_id) === id) : undefined;
    if (!now) return false;
    // The row is updated before the comparison, so the screen shows what the server holds even
    // when that differs from the reply being sent. If 'confirmed' was sent and the line holds
    // 'rejected', the row shows 'rejected' and the result is false.
    take(id, now);
    return now.confirmation === value;
  };

  const mark = (r: ChaseRow, value: Exclude<ChaseReply, 'pending'>) => {
    const id = Number(r.line_id);
    void rowWrite.run(id, async () => {
      // Only an unanswered call is thrown on, so that rowWrite can tell it from a refusal and use
      // the `landed` look. Any other error becomes null and is reported by the next line like a
      // refusal.
      const env = await chaseConfirm(id, value).catch((e: unknown) => { if (isUnanswered(e)) throw e; return null; });
      if (!env || env.success !== true) return void toast(refusalText(env, CHASE_TEXT.confirmFailed), 'error');
      // The sent value is written into the row directly, without reloading the board, so the row
      // keeps its place and its pill and buttons follow at once.
      take(id, { confirmation: value });
    }, { landed: () => recordedMeanwhile(r, value) }).catch(() => toast(CHASE_TEXT.confirmFailed, 'error'));
  };

  const columns: TableColumn<ChaseRow>[] = [
    {
      key: 'item_name', label: '物料 / 供应商', flex: true, minWidth: '220px',
      render: (r) => {
        const sub = r.supplier ? `${txt(r.po_doc_no)} · ${txt(r.supplier)}` : txt(r.po_doc_no);
        return <div><div className="chase-name" title={txt(r.item_name)}>{txt(r.item_name)}</div><div className="chase-sub" title={sub}>{sub}</div></div>;
      },
    },
    { key: 'quantity', label: '订单量', width: '90px', align: 'right', render: (r) => txt(r.quantity) },
    { key: 'received', label: '已收', width: '90px', align: 'right', render: (r) => txt(r.received) },
    { key: 'remain', label: '未交', width: '90px', align: 'right', render: (r) => <b>{txt(r.remain)}</b> },
    { key: 'remain_amount', label: '未交金额', width: '120px', align: 'right', render: (r) => formatMoney(r.remain_amount ?? 0) },
    {
      key: 'delivery_date', label: '交期', width: '150px',
      render: (r) => { const d = dueText(r); return <span className={d.late ? 'chase-late' : undefined}>{d.text}</span>; },
    },
    { key: 'confirmation', label: '回复', width: '100px', render: (r) => { const p = replyPill(txt(r.confirmation)); return <span className={`badge status-badge ${p.tone}`}>{p.label}</span>; } },
    {
      key: 'op', label: '操作', width: rowWrite.cellWidth('130px'),
      render: (r) => {
        // Both buttons are disabled while this line's write is held. Otherwise only the button of
        // the reply already recorded is, so a confirmed line can still be turned to rejected. The
        // wrapper stops clicks from reaching the row, whose click would open the order.
        const held = rowWrite.busy(Number(r.line_id));
        return (
          <div className="chase-ops row-write" onClick={(e) => e.stopPropagation()}>
            <button type="button" className="btn btn-text" disabled={held || r.confirmation === 'confirmed'} onClick={() => mark(r, 'confirmed')}>确认</button>
            <button type="button" className="btn btn-text" disabled={held || r.confirmation === 'rejected'} onClick={() => mark(r, 'rejected')}>拒绝</button>
            {rowWrite.notice(Number(r.line_id))}
          </div>
        );
      },
    },
  ];

  // null while loading or failed, which lets the figures show a dash; a 0 there would read as a
  // real result.
  const ready = board.status === 'ready' ? board : null;
  const lateCount = ready?.lateCount ?? 0;
  const lateAmount = ready?.lateAmount ?? 0;
  // The amount may be text: '12.50' becomes 12.5 and is marked late, while text that is no number
  // becomes NaN, for which the comparison is false.
  const amountLate = Number(String(lateAmount)) > 0;

  return (
    <Page title="催单工作台" sub="未交订单行按交期排序；逾期红显，可在行内记录供应商回复" fill pageWidth="full"
      actions={<button type="button" className="btn" onClick={reload}>刷新</button>}>
      <div className="chase-stats" role="group" aria-label="统计">
        <div className="chase-stat"><div className="chase-stat-label">未交行数</div><div className="chase-stat-value" data-testid="chase-rows">{ready ? ready.rows.length : '—'}</div></div>
        <div className="chase-stat">
          <div className="chase-stat-label">逾期行数</div>
          <div className={lateCount > 0 ? 'chase-stat-value is-late' : 'chase-stat-value'} data-testid="chase-late-count">{ready ? lateCount : '—'}</div>
        </div>
        <div className="chase-stat">
          <div className="chase-stat-label">逾期未交金额</div>
          <div className={amountLate ? 'chase-stat-value is-late' : 'chase-stat-value'} data-testid="chase-late-amount">{ready ? formatMoney(lateAmount) : '—'}</div>
        </div>
      </div>
      {ready?.truncated ? <p className="chase-cap" role="note">{CHASE_TEXT.truncated}</p> : null}
      <FilterBar>
        <CorpSelect value={corp} onChange={setCorp} allValue="" allLabel="全部公司" />
        <PurSearch value={keyword} placeholder="物料名称 / 订单号" width={200} label="关键词" onChange={setKeyword} />
        <div className="seg-tabs" role="group" aria-label="逾期">
          <button type="button" className={onlyLate ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={onlyLate} onClick={() => setOnlyLate(true)}>只看逾期</button>
          <button type="button" className={!onlyLate ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={!onlyLate} onClick={() => setOnlyLate(false)}>全部未交</button>
        </div>
      </FilterBar>
      <div className="table-area list-area">
        {board.status === 'error' ? <LoadFailed text={board.error} onRetry={reload} /> : (
          <DataTable columns={columns} data={ready?.rows ?? []} loading={board.status === 'loading'} tableKey="pur-chase" rowKey={(r, i) => Number(r.line_id) || i}
            onRowClick={(r) => openOrder(txt(r.po_doc_no))} emptyText={onlyLate ? CHASE_TEXT.emptyLate : CHASE_TEXT.emptyAll} />
        )}
      </div>
    </Page>
  );
}
