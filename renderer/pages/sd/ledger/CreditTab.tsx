// 信用额度 tab of the receivables ledger: each customer's limit, the exposure that
// uses it (its three parts in the tooltip), the share used, the control and the
// oldest unshipped order, and the dialog that sets limit and control.
//
// Mounted by LedgerPage while its "credit" tab is active, without properties:
//   <CreditTab />
// The list reads under the ledger's code; the server answers `can_edit` (the customer
// master's right), and "设置" is offered only then. The newest reply wins while typing.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { creditList, creditSave } from '../../../api/sales';
import { formatMoney, txt } from '../../../components/base/format';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { Modal } from '../../../components/overlay/modal';
import { sumToCentsBig, centsToText, toDecimal } from '../../../components/base/money';
import { Select } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import { isUnanswered } from '../../../components/feedback/noAnswer';
import { useGuarded } from '../../../components/write/useGuarded';
import { sameValue } from '../../../components/docs/lostCreate';
import { useRequestGate, runLatest } from '../../../components/base/useLatestRequest';
import { RepTable, SumStrip, type ReportColumn } from './report';
import './ledgerTabs.css';

/**
 * Amounts may arrive as numbers or as text, so they are formatted through creditAmt or creditCell.
 * A null limit means none was granted, which differs from a limit of 0; `over` and `pct` come with
 * the row and are not worked out here.
 */
export type CreditExposureRow = {
  cust_id: number;
  cust_name: string;
  cust_num: string;
  corp: string;
  limit: number | string | null;
  exposure: number | string;
  open_ar: number | string;
  shipped_unbilled: number | string;
  ordered_unshipped: number | string;
  pct: number | null;
  over: boolean;
  ctrl: 'none' | 'warn' | 'block';
  ctrl_label: string;
  oldest_order: string;
};

/**
 * The values must match the `ctrl` union of a row. The list is readonly, so the dialog hands
 * Select a copy.
 */
export const CTRL_OPTS = [
  { value: 'none', label: '不控' }, { value: 'warn', label: '提示可继续' }, { value: 'block', label: '拦截提交' },
] as const;

/**
 * The tab asks for page 1 alone, so this is also the largest number of customers it asks for at
 * once; the list-cap note tells the user when the total is higher.
 */
export const CREDIT_PAGE_SIZE = 200;

/** "未授信" for no limit; a finite amount as grouped money; "—" for anything else. */
export function creditAmt(value: unknown): string {
  // Has to come before the type checks below, which would turn a missing limit into a dash. So
  // null reads "未授信", NaN reads "—", and 0 goes on to be formatted as an amount.
  if (value === null || value === undefined) return '未授信';
  if (typeof value === 'number' && !Number.isFinite(value)) return '—';
  if (typeof value !== 'number' && typeof value !== 'string') return '—';
  // Text that toDecimal cannot read ends as a dash here and does not reach formatMoney.
  return toDecimal(value) ? formatMoney(value) : '—';
}

/** The amount when it is a finite amount other than zero, else empty. */
export function creditCell(value: unknown): string {
  // Null and other types become null here and leave the cell blank, where creditAmt would say
  // "未授信". The zero test is on the bigint `n`, so no float rounding can hide a small amount.
  const d = (typeof value === 'number' || typeof value === 'string') ? toDecimal(value) : null;
  return d && d.n !== 0n ? creditAmt(value) : '';
}

/** A bar's fill: the share held within 0..100. */
export const barWidth = (pct: number): number => Math.min(100, Math.max(0, pct));

/**
 * While loading, `prev` holds the last good list so the table can stay on screen. The error state
 * carries no rows, so a failure replaces the table.
 */
type State =
  | { status: 'loading'; prev?: Loaded }
  | { status: 'ready'; data: Loaded }
  | { status: 'error'; error: string };

interface Loaded { rows: CreditExposureRow[]; over_count: number; total?: number; can_edit: boolean }

/**
 * The limit is kept as typed text, since an empty field (no limit) and "0" (no credit at all) must
 * stay apart until they are sent. `row` is the customer as it was when the dialog opened.
 */
interface Editing { row: CreditExposureRow; limit: string; ctrl: string }

/**
 * Mixes two scopes: the count over the limit comes from the server's reply, while the granted
 * count and the exposure sum cover the loaded rows.
 */
function Summary({ data }: { data: Loaded }): ReactElement {
  // A limit of 0 counts as granted; a missing one does not.
  const granted = data.rows.filter((r) => r.limit !== null && r.limit !== undefined).length;
  // Exact cents: the page's exposures added as decimals, never as floats.
  const exposure = sumToCentsBig(data.rows.map((r) => r.exposure ?? 0));
  return <SumStrip items={[
    { label: '超额客户', value: `${data.over_count ?? 0} 家` },
    { label: '已授信', value: `${granted} 家` },
    { label: '本页敞口合计', value: centsToText(exposure) },
  ]} />;
}

export default function CreditTab(): ReactElement {
  const [keyword, setKeyword] = useState('');
  const [onlyOver, setOnlyOver] = useState(false);
  const [state, setState] = useState<State>({ status: 'loading' });
  // A counter with no meaning of its own: raising it re-runs the loading effect with unchanged
  // filters.
  const [loads, setLoads] = useState(0);
  const [editing, setEditing] = useState<Editing | null>(null);
  const g = useGuarded();
  // While a save runs, the dialog's buttons are disabled and closing it is ignored, so `editing`
  // stays in place for the check that may follow.
  const saving = g.busy;
  const gate = useRequestGate();

  // Runs on each change of the search text, without a delay, and on each reload. The gate passed
  // to runLatest is what keeps replies to earlier text from replacing later ones.
  useEffect(() => {
    // Typing several letters starts several loads in a row, so a loading state must pass its own
    // `prev` on; taking it from the ready state alone would blank the table at the second letter.
    // After an error there is nothing to carry.
    setState((s) => ({ status: 'loading', prev: s.status === 'ready' ? s.data : s.status === 'loading' ? s.prev : undefined }));
    void runLatest(gate, () => creditList({ keyword, onlyOver, page: 1, pageSize: CREDIT_PAGE_SIZE }), (env) => {
      const data = env.data as Partial<Loaded> | undefined;
      // The reply must say success with exactly true and hold a rows array. Otherwise the server's
      // message is shown, or the general text when that message is blank.
      if (env.success !== true || !data || !Array.isArray(data.rows)) {
        return setState({ status: 'error', error: txt(env.message).trim() || '额度台账加载失败' });
      }
      // Puts the reply into a fixed shape: an unreadable over_count becomes 0, and a total that is
      // not a number becomes undefined, which later means no list-cap note.
      setState({ status: 'ready', data: { rows: data.rows, over_count: Number(data.over_count) || 0, total: typeof data.total === 'number' ? data.total : undefined, can_edit: data.can_edit !== false } });
    }, () => setState({ status: 'error', error: '额度台账加载失败' }));
  }, [keyword, onlyOver, loads, gate]);

  const reload = useCallback(() => setLoads((n) => n + 1), []);

  // Sends the dialog's entries through the guarded write path. A refusal leaves the dialog open
  // with what was typed; a success closes it and reads the list again. An error that means no
  // answer is thrown on, so that `landed` can find out what happened; other errors become null.
  const save = (): Promise<void> => g.guarded(async () => {
    if (!editing) return;
    // No answer is the write path's to say, in the dialog; another failure reads as a failed save.
    const env = await creditSave({ custId: editing.row.cust_id, limit: editing.limit.trim(), ctrl: editing.ctrl as 'none' | 'warn' | 'block' }).catch((e: unknown) => { if (isUnanswered(e)) throw e; return null; });
    // A null reply has neither message nor error, so it ends at "保存失败".
    if (!env || env.success !== true) {
      toast(txt(env?.message).trim() || txt(env?.error).trim() || '保存失败', 'error');
      return;
    }
    toast(txt((env.data as { message?: unknown } | undefined)?.message).trim() || '已保存', 'success');
    setEditing(null);
    // The row is not patched in place: a new limit also changes the share used and the over flag,
    // which come from the server.
    reload();
  }, {
    // After a save that got no answer: the customer's limit and control read again as sent.
    landed: async () => {
      // Answers whether the unanswered save took effect, by reading the customer back and
      // comparing limit and control with the dialog.
      if (!editing) return false;
      // The search leaves out the onlyOver filter: a raised limit may have taken the customer off
      // the over-limit list, and the row would then not be found.
      const env = await creditList({ keyword: editing.row.cust_name, page: 1, pageSize: CREDIT_PAGE_SIZE });
      const rows = (env.data as { rows?: unknown } | undefined)?.rows;
      // Throws when the list cannot be read, because returning false would claim that the save did
      // not take effect.
      if (env.success !== true || !Array.isArray(rows)) throw new Error(txt(env.message).trim() || '额度台账加载失败');
      // The search is by name, which several customers may match, so the row is picked by id.
      const now = (rows as CreditExposureRow[]).find((r) => r.cust_id === editing.row.cust_id);
      // Both values must match. The limit is trimmed as it was when sent, and compared through
      // sameValue because the list may hold it as a number, as text or as null.
      const there = !!now && now.ctrl === editing.ctrl && sameValue(editing.limit.trim(), now.limit);
      if (there) reload();
      return there;
    },
    onLanded: () => setEditing(null),
  });

  // During a reload the previous list, with its edit right, stays in use; after an error there is
  // none.
  const data = state.status === 'ready' ? state.data : state.status === 'loading' ? state.prev : undefined;
  const canEdit = data?.can_edit ?? false;

  const columns: ReportColumn<CreditExposureRow>[] = [
    {
      key: 'cust_name', label: '客户', text: true,
      render: (r) => (
        <div className="lt-two">
          <span className="lt-cut" title={txt(r.cust_name)}>{txt(r.cust_name)}</span>
          <span className="lt-sub">{txt(r.cust_num) || '无编码'}{txt(r.corp) ? ` · ${txt(r.corp)}` : ''}</span>
        </div>
      ),
    },
    {
      key: 'limit', label: '信用额度', width: '140px',
      render: (r) => (r.limit === null || r.limit === undefined ? <span className="lt-muted">未授信</span> : creditAmt(r.limit)),
    },
    {
      key: 'exposure', label: '已用敞口', width: '140px',
      // The tooltip puts the three parts on separate lines and writes a zero part out, while the
      // cell itself stays blank for a zero exposure.
      render: (r) => (
        <span title={[`未清应收 ${creditAmt(r.open_ar)}`, `已发未开 ${creditAmt(r.shipped_unbilled)}`, `未发订单 ${creditAmt(r.ordered_unshipped)}`].join('\n')} data-testid="exposure">
          {creditCell(r.exposure)}
        </span>
      ),
    },
    {
      key: 'pct', label: '使用率', width: '150px', text: true,
      render: (r) => {
        // Null must be caught before the number test, since Number(null) is 0 and a customer
        // without a share would read as 0.0%.
        if (r.pct === null || r.pct === undefined || !Number.isFinite(Number(r.pct))) return <span className="lt-muted">—</span>;
        // The bar is clamped but the text is not: a share of 135.24 fills the bar to 100% and
        // reads "135.2%". The colour follows the server's `over`, not this number.
        const pct = Number(r.pct);
        return (
          <span className={r.over ? 'lt-usage is-over' : 'lt-usage'}>
            <span className="lt-track"><span className="lt-bar" data-testid="usage-bar" style={{ width: `${barWidth(pct)}%` }} /></span>
            <span className="lt-pct">{pct.toFixed(1)}%</span>
          </span>
        );
      },
    },
    {
      key: 'ctrl', label: '控制', width: '110px', text: true,
      // The class names are one step off the control values: "block" takes is-warn and "warn"
      // takes is-info.
      render: (r) => <span className={`lt-tag${r.ctrl === 'block' ? ' is-warn' : r.ctrl === 'warn' ? ' is-info' : ''}`}>{txt(r.ctrl_label)}</span>,
    },
    {
      key: 'oldest_order', label: '最早未发', width: '104px', text: true,
      render: (r) => (txt(r.oldest_order) ? <span title="该客户最老的未发货订单日期：久未发货的单仍然占着额度">{txt(r.oldest_order)}</span> : <span className="lt-muted">—</span>),
    },
    {
      key: 'act', label: '', width: '72px', text: true,
      // stopPropagation keeps the click from also reaching a handler on the row. The dialog starts
      // with an empty field for a missing limit and "0" for a zero one, so saving unchanged does
      // not turn one into the other.
      render: (r) => (canEdit ? (
        <button type="button" className="btn btn-text" onClick={(e) => { e.stopPropagation(); setEditing({ row: r, limit: r.limit === null || r.limit === undefined ? '' : String(r.limit), ctrl: r.ctrl || 'none' }); }}>设置</button>
      ) : null),
    },
  ];

  const shown = data?.rows ?? [];
  // With 200 rows and a total of 350 the note appears; when the server sent no total, nothing is
  // claimed.
  const capped = data && data.total !== undefined && data.total > shown.length;
  return (
    <div className="lt-tab" data-testid="credit-tab">
      <div className="lt-filters">
        <input className="lt-search" value={keyword} placeholder="客户名称 / 编码" aria-label="客户名称 / 编码" onChange={(e) => setKeyword(e.target.value)} />
        <span className="seg-tabs" role="group" aria-label="范围">
          <button type="button" className={!onlyOver ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={!onlyOver} onClick={() => setOnlyOver(false)}>全部</button>
          <button type="button" className={onlyOver ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={onlyOver} onClick={() => setOnlyOver(true)}>只看超额</button>
        </span>
        <button type="button" className="btn" onClick={reload}>刷新</button>
        {state.status === 'loading' ? <span className="lt-muted">加载中…</span> : null}
        <span className="lt-hint">敞口 = 未清应收 + 已发货未开票 + 未发货订单，一律本币</span>
      </div>
      {state.status === 'error' ? <LoadFailed text={state.error} onRetry={reload} /> : (
        <>
          {data ? <Summary data={data} /> : null}
          {capped ? <p className="list-cap" data-testid="list-cap">仅显示前 {shown.length} 条，共 {data!.total} 条 · 请用客户名称 / 编码缩小范围</p> : null}
          {data ? (
            <RepTable cols={columns} rows={shown} rowKey={(r) => String(r.cust_id)} emptyText="没有需要盯的客户：有业务往来或已授信的客户会出现在这里" />
          ) : <p className="lt-muted">加载中…</p>}
          <p className="lt-foot">
            敞口是「已经占掉的授信」，不是「已经欠我们的钱」：三段首尾相接（订单总量 = 未发 + 已发，已发 = 已开票 + 未开票），所以既不会漏算未发货的承诺，也不会重复计算已发的货。
            额度与敞口一律按<b>记账汇率定格的本币额</b>判定 —— 用今天的汇率会让昨天通过的客户今天突然超限。
            控制方式为<b>不控</b>时只记录不拦；<b>提示</b>在提交时告知但放行；<b>拦截</b>直接拒绝提交。
          </p>
        </>
      )}
      {editing ? (
        <Modal title={`信用额度 · ${editing.row.cust_name}`} width={460} onClose={() => { if (!saving) setEditing(null); }}>
          <div className="lt-dialog">
            <label className="lt-row">
              <span className="lt-row-label">信用额度（元）</span>
              <input className="fg-input" value={editing.limit} placeholder="留空 = 未授信（不参与判定）" aria-label="信用额度（元）"
                onChange={(e) => setEditing({ ...editing, limit: e.target.value })} />
            </label>
            <div className="lt-row">
              <span className="lt-row-label">控制方式</span>
              <Select value={editing.ctrl} options={[...CTRL_OPTS]} onChange={(v) => setEditing({ ...editing, ctrl: v })} title="控制方式" />
            </div>
            <p className="lt-hint" data-testid="credit-hint">
              当前已用 <b>{creditAmt(editing.row.exposure)}</b>
              {editing.row.limit !== null && editing.row.limit !== undefined ? ` / 额度 ${creditAmt(editing.row.limit)}` : ''}
              。留空额度 = 不控；填 0 = 一分钱都不许赊 —— 两者不是一回事。
            </p>
            {g.notice}
            <div className="lt-dialog-foot">
              <button type="button" className="btn" disabled={saving} onClick={() => setEditing(null)}>取消</button>
              <button type="button" className="btn btn-primary" disabled={saving} onClick={() => void save()}>{saving ? '保存中…' : '保存'}</button>
            </div>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
