// 采购收货: the open lines of approved orders, ticked and turned into one
// inbound draft, which then opens in the inbound form for checking and
// submission. Below, the latest purchase receipts of the user's companies.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { recvPick, recvSave } from '../../api/pur';
import { ibList } from '../../api/stock';
import type { Rec } from '../../api/types';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { formatMoney, formatQty, txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { centsToText } from '../../components/base/money';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toneClass } from '../../components/list/statusTone';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { createdRow, pressClock } from '../../components/docs/lostCreate';
import { currentUser } from '../../core/currentUser';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { formHash } from '../../shell/formRoute';
import {
  MODE_FILTERS, RECV_TEXT, blockOf, modeLabel, recvRequest, selectionCents, selectionOf, toggleAllVisible, visibleRows, type RecvPickRow,
} from './recv/recvLogic';
import './lists/cells.css';
import { refusalText } from '../../api/readers';
import { TickBox } from '../../components/field/tickBox';

/**
 * Shared by the recent list and by the lookup that follows an unanswered create.
 */
const RECENT_LIMIT = 10;
const openDoc = (docNo: string) => { location.hash = formHash('ib', docNo); };

function Muted({ children }: { children: string }): ReactElement {
  return <span style={{ color: 'var(--c-text-3, #86909c)' }}>{children}</span>;
}

/** Loads one list beside the other; a refusal keeps what was shown and says why. */
function useLoadedList<T>(load: () => Promise<{ success?: boolean; data?: unknown; message?: unknown; error?: unknown }>, fallback: string) {
  // Null means no load has succeeded yet, while an empty array means the list was read and has no
  // rows. The page shows these differently, so don't start from an empty array.
  const [rows, setRows] = useState<T[] | null>(null);
  // An empty string means the last settled load did not fail. It is set independently of rows, so
  // old rows and a failure text can stand together.
  const [failed, setFailed] = useState('');
  const start = useLatestRequest();
  // The identity of run follows load and fallback. Callers must pass a stable load: a function
  // made anew on each render would change run, then reload, and the mount effect would fetch again
  // after every render.
  const run = useCallback(() => start(load, (env) => {
    const items = (env.data as { items?: unknown } | undefined)?.items;
    // A success whose data has no items array is handled as a failure, so a malformed answer is
    // not shown as an empty list.
    if (env.success === true && Array.isArray(items)) {
      setRows(items as T[]);
      setFailed('');
      return;
    }
    // Rows are left alone here, which is what keeps the earlier list on screen.
    const text = refusalText(env, fallback);
    setFailed(text);
    toast(text, 'error');
  }, () => {
    // Reached when the request throws; there is no envelope to take a reason from, so the fallback
    // is the whole message.
    setFailed(fallback);
    toast(fallback, 'error');
  }), [start, load, fallback]);
  return { rows, failed, run };
}

/**
 * Flow and keyword narrow the loaded rows to the visible ones, and the picks among those form the
 * selection. The block reason, the total and the request are all computed from that selection, so
 * what the bar shows is what gets sent.
 */
export default function RecvPage(): ReactElement {
  const pick = useLoadedList<RecvPickRow>(recvPick, RECV_TEXT.pickFailed);
  // Purchase receipts only: the workbench's own documents, not every inbound movement.
  const loadRecent = useCallback(() => ibList({ inboundType: 'purchase', limit: RECENT_LIMIT }), []);
  // loadRecent is memoised with no dependencies, which keeps recent.run stable as useLoadedList
  // needs.
  const recent = useLoadedList<Rec>(loadRecent, RECV_TEXT.recentFailed);
  const [loading, setLoading] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [mode, setMode] = useState('');
  // Holds po_line_id values, including picks the keyword currently hides. Updates build a new set
  // and never change this one.
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  const [title, setTitle] = useState('');
  const g = useGuarded();
  const saving = g.busy;
  // pressClock() is called on each render, but the ref keeps the first result, so one clock lasts
  // as long as the page. It is started before a save and read later by the landed check.
  const press = useRef(pressClock()).current;

  // Both lists are read in parallel under one loading flag. A refusal is handled inside each run,
  // so one list failing does not stop the other from showing.
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      await Promise.all([pick.run(), recent.run()]); // no-write: the two lists read again
    } finally {
      setLoading(false);
    }
  }, [pick.run, recent.run]);
  // Loads on mount, and again only if the identity of reload changes.
  useEffect(() => { void reload(); }, [reload]);

  const all = pick.rows ?? [];
  const visible = useMemo(() => visibleRows(all, mode, keyword), [all, mode, keyword]);
  // Everything below works from sel, not from picked; using picked directly would let hidden lines
  // block or enter a receipt.
  const sel = selectionOf(visible, picked);
  const block = blockOf(sel);
  // The length check is needed because every() is true for an empty array, which would label the
  // button 取消全选 with no lines to clear.
  const allPicked = visible.length > 0 && visible.every((r) => picked.has(r.po_line_id));
  // Copies the set so React sees a new reference, and uses the updater form so two toggles before
  // a render both count.
  const flip = (id: number) => setPicked((p) => { const n = new Set(p); if (n.has(id)) n.delete(id); else n.add(id); return n; });

  function create(): void {
    // Checked again although the button is disabled in these states, because the disabled
    // attribute reflects only the last render.
    if (block || g.isBusy()) return;
    // A reason made only of spaces counts as empty. No request has been built yet, so picks and
    // text stay as they are.
    if (!title.trim()) return toast(RECV_TEXT.noTitle, 'error');
    // Built once, before any waiting. The save and the later lookup use this same request even if
    // the user edits the title or picks in between.
    const req = recvRequest(sel, title);
    // Shared by the answered save and the one found afterwards. Picks and title are cleared only
    // here, so a refusal leaves both in place for another try.
    const done = (no: string) => {
      setPicked(new Set());
      setTitle('');
      openDoc(no);
    };
    // Carries the number from landed to onLanded, since landed itself reports only true or false.
    let madeNo = '';
    void g.guarded(async () => {
    try {
      // Must come before the request: the landed check accepts only a receipt made since this
      // moment.
      press.start();
      const env = await recvSave('', req.form, req.lines, []);
      // Skipped when recvSave throws, which leaves the press open for the landed check to read its
      // start time.
      press.answered();
      // An empty number takes the refusal path even when success is true, because without it there
      // is no document to open.
      const no = env.success === true ? txt(env.data?.doc_no) : '';
      if (!no) {
        toast(refusalText(env, RECV_TEXT.saveFailed), 'error');
        return;
      }
      toast(RECV_TEXT.saved(no), 'success');
      done(no);
    } catch (e) {
      // A thrown error means the outcome is unknown, not refused, so it goes to the guard and not
      // straight to a toast.
      g.fail(e, RECV_TEXT.saveFailed);
    }
    }, {
      // After a create that got no answer: this user's receipt of that title, made since the press, is the one it made.
      landed: async () => {
        // Searches by the title that was sent, not by the current input, and looks at no more than
        // RECENT_LIMIT receipts.
        const env = await ibList({ inboundType: 'purchase', keyword: req.form.title as string, limit: RECENT_LIMIT });
        const items = (env.data as { items?: unknown } | undefined)?.items;
        // Throws instead of returning false: a list that could not be read does not show that the
        // receipt is missing, and false would claim that it does.
        if (env.success !== true || !Array.isArray(items)) throw new Error(refusalText(env, RECV_TEXT.recentFailed));
        const made = createdRow(items as Rec[], { title: String(req.form.title ?? ''), since: press.since(), me: currentUser() });
        // False means the list was read and holds no matching receipt.
        if (!made) return false;
        // The found receipt stands in for the missing answer, so the press is closed just as after
        // a normal reply.
        press.answered();
        madeNo = txt(made.doc_no);
        return true;
      },
      // The receipt opens in its form, which this page leaves for: the words are said as a message first.
      onLanded: () => done(madeNo),
    });
  }

  // Rebuilt on each render because the tick column reads the current picked set.
  const columns: TableColumn<RecvPickRow>[] = [
    {
      key: 'pick', label: '', width: '40px',
      // The label joins order number and material name, so that boxes of different lines can be
      // told apart by name; the tests find them by it.
      render: (r) => <TickBox aria-label={`勾选 ${r.po_doc_no} ${txt(r.mat_name || r.item_name)}`} checked={picked.has(r.po_line_id)} onChange={() => flip(r.po_line_id)} />,
    },
    {
      key: 'mat', label: '物料', flex: true, minWidth: '160px',
      // The cell prefers mat_name and the tooltip item_name, each falling back to the other, so a
      // line carrying both names shows both.
      render: (r) => (
        <span title={`${txt(r.mat_num)}｜${txt(r.item_name || r.mat_name)}`}>
          {txt(r.mat_name || r.item_name)}{r.mat_num ? <span className="chip" style={{ marginLeft: 6 }}>{r.mat_num}</span> : null}
        </span>
      ),
    },
    { key: 'po', label: '采购订单', width: '150px', render: (r) => <span title={txt(r.po_title) || r.po_doc_no}>{r.po_doc_no}</span> },
    { key: 'sup', label: '供应商', width: '160px', render: (r) => txt(r.sup_name) },
    { key: 'qty', label: '订单量', width: '90px', align: 'right', render: (r) => formatQty(r.quantity) },
    { key: 'received', label: '已收', width: '80px', align: 'right', render: (r) => <Muted>{formatQty(r.received)}</Muted> },
    { key: 'open', label: '可收', width: '100px', align: 'right', render: (r) => <><b>{formatQty(r.open)}</b> {txt(r.unit)}</> },
    { key: 'price', label: '单价', width: '90px', align: 'right', render: (r) => formatMoney(r.unit_price ?? 0) },
    { key: 'mode', label: '流向', width: '70px', render: (r) => modeLabel(r.inbound_mode) },
    { key: 'wh', label: '收货仓', width: '100px', render: (r) => (r.inbound_mode === 'direct' ? <Muted>直送免仓</Muted> : r.wh ? r.wh : <Muted>未指定</Muted>) },
  ];

  const recentCols: TableColumn<Rec>[] = [
    { key: 'doc_no', label: '单号', width: '160px', render: (r) => <span title={txt(r.doc_no)}>{txt(r.doc_no)}</span> },
    { key: 'title', label: '事由', flex: true },
    { key: 'move_type', label: '类型', width: '100px' },
    { key: 'sup_name', label: '供应商', width: '160px' },
    { key: 'total_amount', label: '金额', width: '110px', align: 'right', render: (r) => formatMoney(r.total_amount as number) },
    { key: 'user', label: '制单', width: '80px' },
    { key: 'status_text', label: '状态', width: '90px', render: (r) => <span className={`badge status-badge ${toneClass(txt(r.status_text), 'purchase')}`} title={txt(r.status_text)}>{txt(r.status_text)}</span> },
  ];

  // The first line's supplier can speak for the selection because blockOf refuses mixed suppliers.
  // While such a mix is ticked, the bar still names just the first one, beside the block reason.
  const firstSup = txt(sel[0]?.sup_name);
  return (
    <Page title="采购收货" sub="从采购订单挑行 → 生成收货单 → 审批与库存过账走 WMS"
      actions={<button type="button" className="btn" disabled={loading} onClick={() => void reload()}>{loading ? '刷新中…' : '刷新'}</button>}>
      <FilterBar>
        <input className="pur-list-search" style={{ width: 240 }} value={keyword} placeholder="物料 / 订单号 / 供应商" aria-label="关键字" onChange={(e) => setKeyword(e.target.value)} />
        <Select value={mode} options={MODE_FILTERS} title="流向" onChange={(v) => { setMode(v); setPicked(new Set()); }} />
        <button type="button" className="btn" disabled={visible.length === 0} onClick={() => setPicked((p) => toggleAllVisible(p, visible))}>
          {allPicked ? '取消全选' : '全选可见'}
        </button>
        {/* Unread lines are not none. */}
        {pick.rows !== null ? <span data-testid="recv-count">共 {visible.length} 行可收</span> : null}
      </FilterBar>

      <div data-testid="recv-pick">
        {pick.failed && pick.rows !== null ? <LoadFailed text={pick.failed} onRetry={() => void reload()} /> : null}
        {pick.rows === null && pick.failed ? <LoadFailed text={pick.failed} onRetry={() => void reload()} /> : (
          <DataTable tableKey="pur-recv-pick" columns={columns} data={visible} loading={pick.rows === null} rowKey={(r) => r.po_line_id}
            emptyText={RECV_TEXT.noneLeft} onRowClick={(r) => flip(r.po_line_id)} />
        )}
      </div>

      <div className="recv-bar" data-testid="recv-bar" style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '12px 0' }}>
        <span data-testid="recv-summary">已选 {sel.length} 行{sel.length ? ` · 合计 ${centsToText(selectionCents(sel))} 元` : ''}{sel.length && firstSup ? ` · ${firstSup}` : ''}</span>
        <input className="pur-list-search" style={{ flex: 1 }} value={title} aria-label="事由" placeholder="事由（如：9 月原料到货）" onChange={(e) => setTitle(e.target.value)} />
        <button type="button" className="btn btn-primary" disabled={!!block || saving} onClick={() => void create()}>{saving ? '生成中…' : '生成收货单'}</button>
        {block ? <span data-testid="recv-block" style={{ color: 'var(--c-text-3, #86909c)' }}>{block}</span> : null}
      </div>
      {g.notice}

      <h3 className="panel-title">最近入库单 <small style={{ fontWeight: 'normal', color: 'var(--c-text-3, #86909c)' }}>建好的收货单点行进入，继续核对与提交</small></h3>
      <div data-testid="recv-recent">
        {recent.failed && recent.rows !== null ? <LoadFailed text={recent.failed} onRetry={() => void reload()} /> : null}
        {recent.rows === null && recent.failed ? <LoadFailed text={recent.failed} onRetry={() => void reload()} /> : (
          <DataTable tableKey="pur-recv-recent" columns={recentCols} data={recent.rows ?? []} loading={recent.rows === null} rowKey={(r) => txt(r.doc_no)}
            emptyText={RECV_TEXT.noRecent} onRowClick={(r) => openDoc(txt(r.doc_no))} />
        )}
      </div>
    </Page>
  );
}
