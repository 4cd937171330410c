// 凭证 (voucher journal): every voucher of one company and month, whatever made it,
// 50 a page from the server; a row opens the voucher view, from which a draft is
// posted or voided and a posted voucher reversed. A refusal shows the server's
// reason; after any action the list and the open view are read again.
import { useEffect, useState, type ReactElement } from 'react';
import { glVoucherPage, glVoucherPost, glVoucherReverse, glVoucherVoid, type VoucherListRow, type VoucherRecord } from '../../api/gl';
import { CorpSelect } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed, LoadRefused } from '../../components/feedback/loadFailed';
import { ConfirmDialog, Modal } from '../../components/overlay/modal';
import { MonthPick } from '../../components/field/monthPicker';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { SOURCE_LABELS, labelOf } from './eventCodes';
import { voucherStatus } from './voucherLook';
import { VoucherDetailBody, statusLabel, totalOf } from './VoucherDetailBody';
import './voucherJournal.css';

/** The server's page size; the page sends none. */
export const PAGE_SIZE = 50;
/** Typing settles this long before the keyword is asked for. */
export const KEYWORD_DELAY_MS = 300;

/**
 * The empty value means no filter, and it is also what the query starts with. The others are the
 * status codes sent to the server as they stand; 'posted', 'void' and 'reversed' are also the end
 * states that the actions below wait for, so a renamed code must change in both places.
 */
export const STATUS_FILTER = [
  { value: '', label: '全部状态' },
  { value: 'draft', label: '草稿' },
  { value: 'posted', label: '已过账' },
  { value: 'reversed', label: '已红冲' },
  { value: 'void', label: '已作废' },
];
/**
 * Built once when the module loads. Each code picked here goes out unchanged as source_type.
 */
export const SOURCE_FILTER = [{ value: '', label: '全部来源' }, ...SOURCE_LABELS.map((s) => ({ value: s.code, label: s.label }))];

/**
 * Only null and undefined turn blank; 0 becomes "0" and false becomes "false", which a plain
 * truthiness test would lose.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * A voucher without a number shows a dash. Both money cells hand the row's status to totalOf along
 * with the amount, so what they show may depend on both.
 */
export const COLUMNS: readonly TableColumn<VoucherListRow>[] = [
  { key: 'voucher_no', label: '凭证号', width: '110px', render: (r) => str(r.voucher_no) || '—' },
  { key: 'period', label: '期间', width: '80px' },
  { key: 'source_type', label: '来源', width: '90px', render: (r) => labelOf(str(r.source_type)) },
  { key: 'title', label: '摘要', flex: true, render: (r) => <span title={str(r.title)}>{str(r.title)}</span> },
  { key: 'debit_total', label: '借方（元）', width: '130px', align: 'right', render: (r) => totalOf(r.status, r.debit_total) },
  { key: 'credit_total', label: '贷方（元）', width: '130px', align: 'right', render: (r) => totalOf(r.status, r.credit_total) },
  { key: 'status', label: '状态', width: '80px', render: (r) => statusLabel(str(r.status)) },
  { key: 'posted_at', label: '过账时间', width: '150px', render: (r) => str(r.posted_at) },
];

/**
 * An empty month still counts as one page, so the pager never reads "1 of 0". For example 0 and 50
 * vouchers give 1 page, 51 give 2 and 120 give 3.
 */
export const pagesOf = (total: number): number => Math.max(1, Math.ceil(total / PAGE_SIZE));

/**
 * Everything that decides what is fetched, held as one object so that one update means one
 * request. A corp of 0 means no company is chosen, month runs from 1 to 12, and keyword is kept
 * trimmed.
 */
interface Query { corp: number; year: number; month: number; status: string; source: string; keyword: string; page: number }

type ListState =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'failed'; message: string; refused: boolean }
  | { state: 'ready'; rows: VoucherListRow[]; total: number; page: number };

/**
 * The month is padded to two digits, so year 2026 and month 3 give "2026-03".
 */
const periodOf = (q: Query) => `${q.year}-${String(q.month).padStart(2, '0')}`;

export default function VoucherListPage(): ReactElement {
  // The initializer runs on mount only, so a page left open past midnight on the last day keeps
  // the month it was opened in.
  const [q, setQ] = useState<Query>(() => {
    const now = new Date();
    return { corp: 0, year: now.getFullYear(), month: now.getMonth() + 1, status: '', source: '', keyword: '', page: 1 };
  });
  // The raw text of the box, apart from q.keyword, so that typing shows at once while the request
  // waits.
  const [keywordText, setKeywordText] = useState('');
  const [list, setList] = useState<ListState>({ state: 'idle' });
  // Only a trigger: raising it reruns the fetch with the same filters and page.
  const [reloads, setReloads] = useState(0);
  const [viewId, setViewId] = useState<number | null>(null);
  // Handed to the open view as its version, and raised after an action so that the same voucher id
  // is read again.
  const [viewVersion, setViewVersion] = useState(0);
  // Holds the whole record, not just its id, because the detail view is closed by the time the
  // dialog needs the voucher number.
  const [reversing, setReversing] = useState<VoucherRecord | null>(null);
  const [reason, setReason] = useState('');
  const { busy, guarded } = useGuarded();
  const start = useLatestRequest();

  // Every filter change goes back to page 1 in the same update, so it asks once.
  const refine = (patch: Partial<Query>) => setQ((p) => ({ ...p, ...patch, page: 1 }));

  // Each keystroke clears the timer of the one before, so only text left alone for 300 ms reaches
  // the query. Equal trimmed text sets no timer: that covers the first render, an added trailing
  // space, and the rerun after refine has stored the keyword.
  useEffect(() => {
    if (keywordText.trim() === q.keyword) return undefined;
    const t = setTimeout(() => refine({ keyword: keywordText.trim() }), KEYWORD_DELAY_MS);
    return () => clearTimeout(t);
  }, [keywordText, q.keyword]);

  // Without a company nothing is asked and the list stays idle on first load. The query is
  // compared by identity, and start must keep its identity between renders, or the state set here
  // would set the effect off again without end.
  useEffect(() => {
    if (!q.corp) return;
    setList({ state: 'loading' });
    void start(
      () => glVoucherPage({ corp_id: q.corp, period: periodOf(q), status: q.status, source_type: q.source, keyword: q.keyword, page: q.page }),
      (r) => setList(r.ok ? { state: 'ready', rows: r.data.rows, total: r.data.total, page: r.data.page } : { state: 'failed', message: r.message, refused: r.error === 'out_of_auth' }),
    );
  }, [q, reloads, start]);

  const reloadList = () => setReloads((n) => n + 1);

  /**
   * One action at a time; the view and the list are read again however it ended.
   * After a press that got no answer it first reads the voucher: in the state the
   * action leads to, the lost one is done and the view and list show it.
   */
  const act = (id: number, call: () => Promise<{ ok: true; data: { voucher_no?: string } } | { ok: false; message: string }>, done: (no: string) => string, leadsTo: string, after?: () => void) =>
    guarded(async () => {
      // If the call throws, nothing below it runs, so there is no toast and no reload; landed
      // covers that case on the later press.
      const r = await call();
      if (r.ok) {
        toast(done(str(r.data.voucher_no)), 'info');
        after?.();
      } else toast(r.message, 'error');
      // Reached after a refusal too, since the server may have refused because the voucher had
      // already changed.
      setViewVersion((n) => n + 1);
      reloadList();
    }, {
      landed: async () => {
        // Any other status returns false before the follow-up runs, so an open dialog keeps its
        // typed reason.
        if ((await voucherStatus(id)) !== leadsTo) return false;
        after?.();
        setViewVersion((n) => n + 1);
        reloadList();
        return true;
      },
    });

  // The number in the message comes from the server's reply, not from the row.
  const onPost = (id: number) => void act(id, () => glVoucherPost(id), (no) => `已过账：${no}`, 'posted');
  const onVoid = (id: number) => void act(id, () => glVoucherVoid(id), () => '草稿已作废', 'void');
  const onReverse = (v: VoucherRecord) => {
    // The view closes first, so the confirmation does not stand on top of it.
    setViewId(null);
    setReversing(v);
  };
  const confirmReverse = () => {
    const v = reversing;
    if (!v) return;
    void act(Number(v.id), () => glVoucherReverse(Number(v.id), reason), (no) => `已红冲，生成 ${no}`, 'reversed', () => {
      // Runs only once the reversal is known to be done. After a refusal the dialog and its reason
      // stay, ready for another try.
      setReversing(null);
      setReason('');
    });
  };

  const ready = list.state === 'ready' ? list : null;
  // With 120 vouchers there are 3 pages. If page 5 was asked for, the shown page is 3 and the back
  // button asks for 2, because both buttons count from the shown page and not from q.page.
  const pages = ready ? pagesOf(ready.total) : 1;
  // The server keeps a page past the end (the list shrank meanwhile) to its last one.
  const shown = ready ? Math.min(Math.max(1, ready.page), pages) : q.page;
  let table: ReactElement;
  // A refusal for lack of rights offers no retry, while other failures do.
  if (list.state === 'failed') table = list.refused ? <LoadRefused text={list.message} /> : <LoadFailed text={list.message} onRetry={reloadList} />;
  else {
    // Idle, loading and ready share this table; the first two have no rows, and the pager is
    // hidden until the list is ready.
    table = (
      <DataTable columns={COLUMNS} data={ready?.rows ?? []} loading={list.state === 'loading'} tableKey="gl-voucher-list" rowKey={(r) => r.id}
        emptyText={q.corp ? '本期暂无凭证' : '请选择公司'} onRowClick={(r) => setViewId(Number(r.id))} />
    );
  }

  return (
    <Page title="凭证" sub="序时簿：期间内全部凭证，点击行看分录" fill>
      <FilterBar>
        <CorpSelect value={q.corp ? String(q.corp) : ''} onChange={(v) => refine({ corp: Number(v) || 0 })} />
        <MonthPick year={q.year} month={q.month} onChange={(year, month) => refine({ year, month })} />
        <Select value={q.status} options={STATUS_FILTER} title="状态" className="filter-select gv-filter-narrow" onChange={(v) => refine({ status: v })} />
        <Select value={q.source} options={SOURCE_FILTER} title="来源" className="filter-select gv-filter-narrow" onChange={(v) => refine({ source: v })} />
        <input className="text-box gv-keyword" value={keywordText} placeholder="单号 / 摘要 / 来源单号" aria-label="关键词" onChange={(e) => setKeywordText(e.target.value)} />
      </FilterBar>
      <div className="table-area list-area">
        {table}
        {ready ? (
          <div className="gv-pager" data-testid="gv-pager">
            <button type="button" className="btn" disabled={shown <= 1} onClick={() => setQ((p) => ({ ...p, page: shown - 1 }))}>上一页</button>
            <span>第 {shown} 页 / 共 {pages} 页（{ready.total} 张）</span>
            <button type="button" className="btn" disabled={shown >= pages} onClick={() => setQ((p) => ({ ...p, page: shown + 1 }))}>下一页</button>
          </div>
        ) : null}
      </div>
      {viewId !== null ? (
        <Modal title="凭证详情" width={960} onClose={() => setViewId(null)}>
          <VoucherDetailBody id={viewId} version={viewVersion} busy={busy} onPost={onPost} onVoid={onVoid} onReverse={onReverse} />
        </Modal>
      ) : null}
      {reversing ? (
        <ConfirmDialog title="红冲确认" confirmText="确认红冲" tone="primary" busy={busy} onConfirm={confirmReverse} onClose={() => setReversing(null)}
          message={`将对 ${str(reversing.voucher_no)} 生成同侧红字凭证（原行借方 → 红冲仍借方负数），入当前 open 期间。原凭证保留、标记为「已红冲」。`}>
          <textarea className="gv-reason" rows={2} value={reason} placeholder="红冲原因（写入凭证摘要）" aria-label="红冲原因" onChange={(e) => setReason(e.target.value)} />
        </ConfirmDialog>
      ) : null}
    </Page>
  );
}
