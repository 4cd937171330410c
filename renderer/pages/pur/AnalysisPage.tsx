// 采购分析: one company's finally approved orders as a board, ordered against
// received (net of tax, returns taken off), by supplier, material or department.
// A date is sent only once it is a whole day, so typing one does not fire a
// refusal per keystroke; the newest request alone fills the board, and a failed
// read says so with 重试 instead of showing dashes as if there were nothing.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { analysisBoard } from '../../api/pur';
import type { Rec } from '../../api/types';
import { CorpSelect } from '../../components/field/corpSelect';
import { formatMoney, txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { rateText, rateTone } from './analysis/rate';
import './ap/ap.css';
import './statement/statement.css';

/**
 * Shows a strip of totals above one table that three tabs regroup. Company and dates feed load,
 * which an effect runs when one of them changes and which asks nothing until a company is chosen
 * and both dates are ready. One answer carries all three groupings, so changing the tab reads
 * another array of the same board without a new request. Amounts, counts and rates stay as
 * received in the board and are turned into text while drawing.
 */
export { rateText, rateTone };

/**
 * rows names the Board array a tab reads. The literal types kept by as const give DimKey and let
 * board[d.rows] be checked, so a new entry needs its own array in Board.
 */
export const DIMS = [
  { key: 'sup', button: '按供应商', lead: '花在谁家 · 执行到什么程度', rows: 'by_sup', label: '供应商' },
  { key: 'mat', button: '按物料', lead: '买了什么 · 数量与金额双口径', rows: 'by_mat', label: '物料' },
  { key: 'dept', button: '按部门', lead: '谁在买 · 预算五件套的 dept 维度', rows: 'by_dept', label: '部门' },
] as const;
type DimKey = (typeof DIMS)[number]['key'];

interface Board { totals: Rec; by_sup: Rec[]; by_mat: Rec[]; by_dept: Rec[] }

/**
 * Meant for counts and ids: a missing or unreadable value becomes 0.
 */
const num = (v: unknown) => Number(v) || 0;
/** An amount as sent: a number, or text beyond a number's exact range; never through a double. */
const amt = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : 0);
/**
 * Keeps a missing rate apart from a rate of 0, since Number(null) and Number('') are both 0.
 */
const rateOf = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/** "" or a whole calendar day; anything else is still being typed. */
export function dateReady(text: string): boolean {
  if (text === '') return true;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date.UTC rolls a day that does not exist into the next month, so the parts are read back and
  // compared: 2023-02-30 becomes 2 March, whose month index 2 is not 1, and is refused. A year
  // such as 0024 fails as well, because Date.UTC takes 0 to 99 as 1900 to 1999. Working in UTC
  // keeps the local time zone from shifting the day.
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/**
 * With tone off the text stays uncoloured even at a danger rate, as the quantity column asks.
 */
function Rate({ v, tone = true }: { v: unknown; tone?: boolean }): ReactElement {
  const r = rateOf(v);
  return <span className={tone && rateTone(r) === 'danger' ? 'text-danger' : undefined}>{rateText(r)}</span>;
}

export default function AnalysisPage(): ReactElement {
  const [corpId, setCorpId] = useState(0);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [dim, setDim] = useState<DimKey>('sup');
  const [board, setBoard] = useState<Board | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState('');
  const latest = useLatestRequest();
  const ready = dateReady(from) && dateReady(to);

  const load = useCallback(() => {
    // Returns before touching any state, so the last board stays on show while a date is half
    // typed.
    if (!corpId || !ready) return;
    setLoading(true);
    void latest(() => analysisBoard({ corp_id: corpId, date_from: from || undefined, date_to: to || undefined }), (env) => {
      setLoading(false);
      // Only a cast: totals is the one field checked below, which is why the rows are later read
      // with an empty list as fallback.
      const d = env.data as Board | undefined;
      if (env.success === true && d && d.totals) { setBoard(d); setFailed(''); return; }
      const text = txt(env.message) || txt(env.error) || '分析加载失败';
      toast(text, 'error');
      // A refused answer clears the board, so the strip falls to dashes beside the retry panel;
      // the last callback sets the failure but leaves the board standing.
      setBoard(null);
      setFailed(text);
    }, () => { setLoading(false); toast('加载失败', 'error'); setFailed('加载失败'); });
  }, [corpId, from, to, ready, latest]);

  // load is a new function whenever company, dates or readiness change, and that is what sets off
  // the request; the button calls the same load with the filters unchanged.
  useEffect(() => { load(); }, [load]);

  // Cannot miss, as DimKey is derived from DIMS itself.
  const d = DIMS.find((x) => x.key === dim)!;
  const rows: Rec[] = board ? (board[d.rows] ?? []) : [];
  // Adds the quantity rate as a sixth column. Column widths, header, cells and the colSpan of the
  // empty row all test this and must stay in step.
  const isMat = dim === 'mat';
  const t = board?.totals;

  return (
    <Page title="采购分析" sub="订单净额（除税）按维度聚合 · 已收含退货冲减 · 只统计终审订单" pageWidth="full">
      <div className="pur-report">
      <FilterBar>
        <CorpSelect value={corpId ? String(corpId) : ''} onChange={(v) => setCorpId(Number(v) || 0)} />
        <input className="text-box" aria-label="下单起" placeholder="下单起 YYYY-MM-DD" maxLength={10} value={from} onChange={(e) => setFrom(e.target.value)} />
        <input className="text-box" aria-label="下单止" placeholder="下单止 YYYY-MM-DD" maxLength={10} value={to} onChange={(e) => setTo(e.target.value)} />
        <button type="button" className="btn" disabled={!corpId || loading || !ready} onClick={load}>重新统计</button>
        {!ready ? <span className="text-danger" data-testid="ana-date-hint">日期按 YYYY-MM-DD 填完整后统计</span> : null}
      </FilterBar>
      {!corpId ? <p className="stmt-hint">先选公司</p> : (
        <>
          {failed ? <LoadFailed text={failed} onRetry={load} /> : null}
          <div className="ap-strip" data-testid="ana-strip">
            <div className="ap-figure"><span>订单净额</span><b>{t ? formatMoney(amt(t.po_net)) : '—'}</b></div>
            <div className="ap-figure"><span>已收净额</span><b>{t ? formatMoney(amt(t.recv_net)) : '—'}</b></div>
            <div className="ap-figure"><span>整体执行率</span><b data-testid="ana-rate">{t ? <Rate v={t.rate} /> : '—'}</b></div>
            <div className="ap-figure"><span>订单 / 行数</span><b>{t ? `${num(t.order_count)} / ${num(t.line_count)}` : '—'}</b></div>
          </div>
          <div className="ap-switch" role="tablist">
            {DIMS.map((x) => (
              <button key={x.key} type="button" role="tab" aria-selected={x.key === dim} className={x.key === dim ? 'btn btn-primary' : 'btn'} onClick={() => setDim(x.key)}>{x.button}</button>
            ))}
          </div>
          <table className="ap-summary" data-testid="ana-table" style={{ tableLayout: 'fixed', width: '100%' }}>
            <colgroup><col /><col style={{ width: 72 }} /><col style={{ width: 120 }} /><col style={{ width: 120 }} /><col style={{ width: 100 }} />{isMat ? <col style={{ width: 100 }} /> : null}</colgroup>
            <thead><tr><th>{d.label}</th><th className="num">订单数</th><th className="num">订单净额</th><th className="num">已收净额</th><th className="num">金额执行率</th>{isMat ? <th className="num">数量执行率</th> : null}</tr></thead>
            <tbody>
              {rows.length ? rows.map((r) => (
                <tr key={String(r.key)} data-testid="ana-row">
                  <td title={txt(r.label)}>{txt(r.label)}<div className="text-muted">{num(r.line_count)} 行</div></td>
                  <td className="num">{num(r.order_count)}</td>
                  <td className="num">{formatMoney(amt(r.po_net))}</td>
                  <td className="num">{formatMoney(amt(r.recv_net))}</td>
                  <td className="num"><Rate v={r.rate_amt} /></td>
                  {isMat ? <td className="num"><Rate v={r.rate_qty} tone={false} /></td> : null}
                </tr>
              )) : failed && !board ? null : (
                <tr><td colSpan={isMat ? 6 : 5} className="ap-empty">
                  {loading ? '加载中…' : from || to ? '这个日期段里没有终审订单' : '还没有终审订单 —— 采购申请转订单、终审后这里就有数'}
                </td></tr>
              )}
            </tbody>
          </table>
          <p className="stmt-foot">{d.lead}。执行率 = 已收 ÷ 订单（净额口径，除税）；退货按订单行冲减已收。</p>
        </>
      )}
      </div>
    </Page>
  );
}
