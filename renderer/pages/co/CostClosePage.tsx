// 成本月结向导: precheck and health, preview, run or void, and the CIN + CLP and
// WTR postings of one company × month. What is held (the reply, the precheck,
// the health, the posting result) belongs to the company and month it came for:
// a change of either drops it, so no action goes out for a month whose preview
// is not on screen, and a late reply for another month is dropped. The run asks
// to acknowledge every warning first; every write asks before it goes.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { calcDetail, costGlPost, costGlWtr, costHealth, costPrecheck, costPreview, costRun, costVoid, poolList, type CostSheetTotals } from '../../api/co';
import { isUnanswered } from '../../components/feedback/noAnswer';
import { LANDED_TEXT } from '../../components/write/useWrite';
import { glVoucherPage } from '../../api/gl';
import { lastErrorCodeOf, lastErrorOf } from '../../api/lastError';
import { failureForPeople } from '../../api/readers';
import type { ApiEnvelope, Rec } from '../../api/types';
import { CorpSelect } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { ConfirmDialog } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { isMonthText, previousMonth, qtyText } from './coLogic';
import {
  balanceText, dashZero, healthValue, listOf, missingLabels, moneyText, orderOf, postingText, productOf, runWarnings, STATE_TEXT, stepsOf, sumText, wipSum, type StepState,
} from './costLogic';
import './co.css';
import { TickBox } from '../../components/field/tickBox';

/**
 * At most one dialog is open at a time; null means none. `gl` is the CIN + CLP posting and `wtr`
 * the carry of stock gains and losses.
 */
type Dialog = 'run' | 'void' | 'gl' | 'wtr' | null;
/**
 * The four results share one `key`, the company and month they were read for, so they are kept or
 * dropped together. A null `reply` means neither a preview nor a stored sheet is on hand, and an
 * empty `posted` means no posting result is shown.
 */
interface Held { key: string; reply: CostSheetTotals | null; pre: Rec | null; health: Rec | null; posted: string }

/**
 * Builds the identity that the stale checks compare: company 3 and month 2026-01 give "3|2026-01".
 * The month goes in as typed, so a half-typed month is a key of its own and drops what was held.
 */
const keyOf = (corp: number, month: string) => `${corp}|${month}`;

/**
 * The by-product credit is taken off the cost, so it shows with a minus sign, and the exact text
 * 0.00 shows as a dash. The WIP cell gets a ⚠ when the order's `missing` list has entries, the
 * same test that picks the red rows and the list under the table.
 */
const ORDER_COLS: TableColumn<Rec>[] = [
  { key: 'doc_no', label: '工单', width: '150px', render: orderOf },
  { key: 'mat_name', label: '产品', flex: true, render: productOf },
  { key: 'qty_output', label: '完工量', width: '80px', align: 'right', render: (r) => qtyText(r.qty_output) },
  { key: 'mat_amount', label: '材料', width: '100px', align: 'right', render: (r) => moneyText(r.mat_amount) },
  { key: 'labor_amount', label: '人工', width: '100px', align: 'right', render: (r) => moneyText(r.labor_amount) },
  { key: 'overhead_amount', label: '制费', width: '100px', align: 'right', render: (r) => moneyText(r.overhead_amount) },
  { key: 'byproduct_credit', label: '副产冲减', width: '90px', align: 'right', render: (r) => (txt(r.byproduct_credit) === '0.00' ? '-' : `\u2212${moneyText(r.byproduct_credit)}`) },
  { key: 'total_amount', label: '合计', width: '110px', align: 'right', render: (r) => moneyText(r.total_amount) },
  { key: 'unit_cost', label: '单位成本', width: '90px', align: 'right', render: (r) => moneyText(r.unit_cost) },
  { key: 'wip_amount', label: 'WIP', width: '110px', align: 'right', render: (r) => `${dashZero(r.wip_amount)}${Array.isArray(r.missing) && r.missing.length ? ' ⚠' : ''}` },
];
/**
 * Orders not yet closed, with the cost still standing on them. An empty or absent `missing` list
 * reads as normal work in progress, so a row here is not in itself a data gap.
 */
const OPEN_COLS: TableColumn<Rec>[] = [
  { key: 'doc_no', label: '工单', width: '150px' },
  { key: 'mat_name', label: '产品', flex: true },
  { key: 'workshop_name', label: '车间', width: '90px', render: (r) => txt(r.workshop_name) || '-' },
  { key: 'wip_amount', label: 'WIP 挂账', width: '110px', align: 'right', render: (r) => <b className="co-state-off">{moneyText(r.wip_amount)}</b> },
  { key: 'missing', label: '缺数', flex: true, render: (r) => (Array.isArray(r.missing) && r.missing.length ? missingLabels(r.missing) : '在制（正常）') },
];

/**
 * One step of the wizard. The caller decides the state; the card turns it into a badge through
 * `STATE_TEXT` and is dimmed for `skip`.
 */
function StepCard({ title, state, message, children }: { title: string; state: StepState; message: string; children?: ReactElement | null }): ReactElement {
  // The test id below is cut from the first character of the title, so "① 试算" gives "step-①".
  // Changing a title's leading mark changes the id that tests look for.
  const s = STATE_TEXT[state];
  return (
    <div className={`co-card${state === 'skip' ? ' is-dim' : ''}`} data-testid={`step-${title.slice(0, 1)}`}>
      <h3>{title} <span className={`status-badge tone-${s.tone}`}>{s.label}</span></h3>
      <p className="co-step-msg">{message}</p>
      {children}
    </div>
  );
}

export default function CostClosePage(): ReactElement {
  const [corp, setCorp] = useState(0);
  // Passed as a function, so the previous month is worked out on the first render and not again
  // while the user types another one.
  const [month, setMonth] = useState(() => previousMonth());
  const key = keyOf(corp, month);
  const [held, setHeld] = useState<Held>({ key, reply: null, pre: null, health: null, posted: '' });
  // Kept apart from `held` with a key of its own, because the pool is read as soon as company and
  // month are valid, without waiting for a preview.
  const [pools, setPools] = useState<{ key: string; rows: Rec[]; failed: boolean } | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  // `ack` is the tick under the warnings; `ackMissing` shows the reminder after a confirm without
  // it. Opening the run dialog clears both, so a tick given earlier does not carry over to a new
  // list of warnings.
  const [ack, setAck] = useState(false);
  const [ackMissing, setAckMissing] = useState(false);
  const { busy, guarded, notice } = useGuarded();
  // Async callbacks keep the key of the render that started them. This ref is rewritten on each
  // render, so they can compare that key with the one on screen now when their reply comes in.
  const current = useRef(key);
  current.current = key;

  // What is held is the loaded month's alone: a new company or month starts from nothing.
  const shown: Held = held.key === key ? held : { key, reply: null, pre: null, health: null, posted: '' };
  // Effects run after the render, so `shown` already hides the old month in the first render with
  // a new key, and this then clears the state itself. Going from month A to B and back to A
  // therefore starts empty. An open dialog closes too, since its question was about the former
  // month.
  useEffect(() => {
    setHeld((h) => (h.key === key ? h : { key, reply: null, pre: null, health: null, posted: '' }));
    setDialog(null);
    setAck(false);
  }, [key]);

  // Reads the allocation pool of one company and month; without a company or a valid month it does
  // nothing. Company and month are parameters and the screen's key comes from the ref, so the
  // callback needs no dependencies and stays the same function between renders.
  const readPools = useCallback((c: number, m: string) => {
    if (!c || !isMonthText(m)) return;
    const k = keyOf(c, m);
    // A failed read can also resolve with rows, so the noted error of `poolList` is checked as
    // well as the rejection. Otherwise a failure would show as a real total over no rows.
    void poolList(c, m).then((rows) => {
      if (current.current !== k) return;
      setPools({ key: k, rows, failed: !!lastErrorOf('poolList') });
    }, () => { if (current.current === k) setPools({ key: k, rows: [], failed: true }); });
  }, []);
  // Runs again on a change of company or month. `readPools` never changes, so listing it causes no
  // extra reads.
  useEffect(() => readPools(corp, month), [corp, month, readPools]);

  const ready = corp > 0 && isMonthText(month);
  // Worked out from `shown`, not `held`, so the step states, and with them the buttons offered,
  // cannot come from another month's results.
  const steps = stepsOf(shown);
  const reply = shown.reply;
  const rows = listOf(reply?.rows);
  const open = listOf(reply?.open_mos);
  // Orders with at least one missing item. They stay in `rows` for the table and are listed again
  // below it with the labels of what they lack.
  const bad = rows.filter((r) => Array.isArray(r.missing) && r.missing.length > 0);
  // Rows of another key count as none here; `poolRead` tells that case from a month whose pool is
  // really empty, so the total stays off screen until its own read is in.
  const poolRows = pools && pools.key === key ? pools.rows : [];
  // The pool's total stands only once its read for this company and month answered.
  const poolRead = !pools || pools.key !== key ? 'pending' : pools.failed ? 'failed' : 'ready';

  // Starts the wizard: reads preview, precheck and health side by side and puts them in `held`
  // under one key. It needs a company and a valid month and says so otherwise.
  const preview = () => {
    if (!ready) return toast('先选公司与期间', 'error');
    // Company, month and key are fixed before the reads start, so the reply is compared with what
    // was asked for and not with what is selected by then.
    const c = corp;
    const m = month;
    const k = keyOf(c, m);
    return guarded(async () => { // no-write: the preview, its precheck and its health are reads
      // The three are awaited together: if one rejects, nothing is held from the other two. A read
      // that resolves to null does not stop the rest.
      const [p, pre, h] = await Promise.all([costPreview(c, m), costPrecheck(c, m), costHealth(c, m)]);
      if (current.current !== k) return;
      // A null preview keeps the sheet already held for this same key, while precheck and health
      // are replaced and the posting result is cleared. So a refused preview on a month that was
      // just run does not wipe the run's sheet. This happens before the failure message, so step ⓪
      // can still show its fresh findings.
      setHeld((old) => ({ key: k, reply: p ?? (old.key === k ? old.reply : null), pre, health: h, posted: '' }));
      if (!p) return toast(failureForPeople(lastErrorOf('costPreview'), '试算失败：该期间可能已有完成的计算单（重算先作废）'), 'error');
      readPools(c, m);
      const lines = listOf(p.rows);
      // Counts the orders with gaps for the message: 12 orders of which 2 lack data give "2
      // 张工单缺数". With no gaps there is no message, and the result table speaks for itself.
      const k2 = lines.filter((r) => Array.isArray(r.missing) && r.missing.length > 0).length;
      if (!lines.length) toast('本期视野内没有工单', 'error');
      else if (k2) toast(`${k2} 张工单缺数（红显），可执行但缺数工单不参与结算`, 'error');
    });
  };

  /** A write for the loaded month only; its reply is dropped when the month changed meanwhile. */
  const write = (call: (c: number, m: string) => Promise<ApiEnvelope>, fallback: string, done: (data: Rec, m: string) => void, landed?: (c: number, m: string) => Promise<boolean>) => {
    // Taken when the button is pressed; the call, the stale check and the look-up after a lost
    // answer all use this pair, even if the selection has moved on.
    const [c, m] = [corp, month];
    const k = keyOf(c, m);
    // Right after a change of company or month, `held` still has the old key until the effect
    // resets it, and nothing is sent in that gap. The keys also match while `held` is empty, so it
    // is the step states that decide whether a write is offered.
    if (held.key !== k) return;
    return guarded(async () => {
      // No answer is the write path's to say, in the dialog; pressed again, it looks first.
      const env = await call(c, m).catch((e: unknown) => { if (isUnanswered(e)) throw e; return null; });
      // The write itself may have gone through for the former month, but its reply must not land
      // on the month now shown: no message, no change to `held`.
      if (current.current !== k) return;
      // Null stands for a rejection other than a missing answer. The dialog stays open and nothing
      // is updated.
      if (!env) return;
      // A reply without data counts as a failure even with `success` set, because the `done`
      // callbacks read fields from it. The dialog stays open, so the user can try again or cancel.
      if (env.success !== true || !env.data) return toast(failureForPeople(env, fallback), 'error');
      // The caller's update runs first and the dialog closes after it, so a callback that throws
      // leaves the dialog open.
      done(env.data as Rec, m);
      setDialog(null);
    }, landed ? { landed: () => landed(c, m) } : undefined);
  };

  /** The month's sheet as it reads now (the standing one first); null for none; a read that fails throws. */
  const sheetNow = async (c: number, m: string) => {
    // Null alone is ambiguous: the noted code `not_found` means the month has no sheet, and other
    // codes mean the read failed. The failure must throw, because `voidLanded` takes "no sheet" as
    // proof that the void went through.
    const sheet = await calcDetail(c, m);
    if (!sheet && lastErrorCodeOf('calcDetail') !== 'not_found') throw new Error(lastErrorOf('calcDetail') || '计算单读取失败');
    return sheet;
  };

  /** After a run that got no answer: the month's standing sheet, when there is one, is that run. */
  const runLanded = async (c: number, m: string): Promise<boolean> => {
    // Decides whether a run without an answer reached the server by looking for a sheet with
    // status `done`.
    const sheet = await sheetNow(c, m);
    const head = sheet?.head ?? null;
    // A voided sheet may be what the month reads as, so having a head is not enough. The key is
    // compared again because the read took time and the selection may have changed meanwhile.
    if (!head || head.status !== 'done' || current.current !== keyOf(c, m)) return false;
    // The stored head carries totals but no order rows are taken from it, so it is laid over the
    // held reply: the preview's rows stay in the table, while `calc_id` and the five totals become
    // those of the stored sheet.
    setHeld((h) => ({ ...h, reply: { ...(h.reply ?? {}), calc_id: head.id, total_opening: head.total_opening, total_input: head.total_input, total_output: head.total_output, total_wip: head.total_wip, variance: head.variance } }));
    readPools(c, m);
    // The dialog's question is answered: it closes, and the page's steps show the stored sheet.
    setDialog(null);
    toast(LANDED_TEXT, 'success');
    return true;
  };

  const run = () => {
    // The warnings are worked out again on confirm, from the same inputs the dialog lists. If
    // there are some and the box is not ticked, the reminder is shown and no request goes out.
    const warnings = runWarnings(shown.pre, shown.health, reply);
    if (warnings.length && !ack) return setAckMissing(true);
    // The callback gets the stored sheet as `d` and holds it whole in place of the preview.
    // `write` has already checked the key by then, so `corp` here is still the company that was
    // sent.
    return write(costRun, '执行失败', (d, m) => {
      toast(`${m} 已月结：${listOf(d.rows).length} 张工单，期初 ${moneyText(d.total_opening)} + 投入 ${moneyText(d.total_input)} / 转出 ${moneyText(d.total_output)} / WIP ${moneyText(d.total_wip)}，回填 ${txt(d.backfilled)} 行`, 'success');
      setHeld((h) => ({ ...h, reply: d }));
      readPools(corp, m);
    }, runLanded);
  };
  /** The month's sheet taken as the page's, the dialog closed and the words said: the lost write is there. */
  const took = (c: number, m: string, change: (h: Held) => Held): boolean => {
    // Shared ending for the void and posting look-ups. It answers false without touching the page
    // when the company or month has changed, since the result found belongs to the former key.
    if (current.current !== keyOf(c, m)) return false;
    setHeld(change);
    readPools(c, m);
    setDialog(null);
    toast(LANDED_TEXT, 'success');
    return true;
  };

  /** After a void that got no answer: no sheet of the month stands any more. */
  const voidLanded = async (c: number, m: string): Promise<boolean> => {
    // Both no sheet and a sheet in another status than `done` count as voided; `done` means the
    // sheet still stands, so the answer is false. A failed read throws inside `sheetNow` and never
    // reaches this test.
    const head = (await sheetNow(c, m))?.head ?? null;
    if (head && head.status === 'done') return false;
    // The same change an answered void makes: sheet and posting text go together, as the text
    // described vouchers of that sheet.
    return took(c, m, (h) => ({ ...h, reply: null, posted: '' }));
  };

  /** After a posting that got no answer: the standing sheet's log holds posted cost vouchers. */
  const postLanded = async (c: number, m: string): Promise<boolean> => {
    // The vouchers are looked for in the log of the standing sheet. Without a sheet in status
    // `done` there is nothing they could belong to, and the answer is false.
    const sheet = await sheetNow(c, m);
    if (!sheet || sheet.head?.status !== 'done') return false;
    // Log entries whose voucher has another status, such as a reversed one, are no proof of this
    // posting.
    const posted = listOf(sheet.gl_logs).filter((g) => g.voucher_status === 'posted');
    if (!posted.length) return false;
    // Rebuilds the shape `postingText` also takes from an answered posting: an entry with event
    // CIN and voucher 12 becomes { cin: { voucher_id: 12 } }. If an event occurs more than once,
    // the last entry wins.
    const text = postingText(Object.fromEntries(posted.map((g) => [txt(g.event).toLowerCase(), { voucher_id: g.voucher_id }])));
    return took(c, m, (h) => ({ ...h, posted: text }));
  };

  /** After a carry of the stock gains and losses that got no answer: the month's carry voucher stands posted. */
  const wtrLanded = async (c: number, m: string): Promise<boolean> => {
    // This carry is looked up among the vouchers by source type and period, not in the sheet's
    // log, and only posted ones are asked for.
    const r = await glVoucherPage({ corp_id: c, period: m, source_type: 'WTR', status: 'posted' });
    // A failed look-up throws, because false would say that the voucher is not there.
    if (!r.ok) throw new Error(r.message);
    if (!r.data.rows.length) return false;
    // `held` goes back unchanged: the page keeps no result of this carry, so closing the dialog
    // and the message are all there is to show.
    return took(c, m, (h) => h);
  };

  // Voiding drops the sheet, so the page no longer holds a result for the month and a new preview
  // has to be made before another run. The pool is read again as well.
  const voidSheet = () => write(costVoid, '作废失败（有未红冲的成本凭证时须先红冲）', (d, m) => {
    toast(`已作废计算单 #${txt(d.calc_id)}，反结回填 ${txt(d.reverted_txns)} 行`, 'success');
    setHeld((h) => ({ ...h, reply: null, posted: '' }));
    readPools(corp, m);
  }, voidLanded);
  // An empty text means the server answered but posted nothing. That is told as information, not
  // as an error, and the dialog closes all the same.
  const post = () => write(costGlPost, '出账失败', (d) => {
    const text = postingText(d);
    toast(text || '无出账内容', text ? 'success' : 'info');
    setHeld((h) => ({ ...h, posted: text }));
  }, postLanded);
  // Leaves `held` alone, so the CIN + CLP result stays on screen after the carry.
  const wtr = () => write(costGlWtr, '转出失败', () => toast('盘盈亏已转出', 'success'), wtrLanded);

  // Needed for the list in the open run dialog alone; `run` works the warnings out for itself when
  // confirmed.
  const warnings = dialog === 'run' ? runWarnings(shown.pre, shown.health, reply) : [];
  return (
    <Page title="成本月结向导" sub="七步全链：归集 → 材料价 → 工费 → 副产/上卷 → 结算 → 回填 → 出账" pageWidth="full"
      actions={<CorpSelect value={corp ? String(corp) : ''} onChange={(v) => setCorp(Number(v) || 0)} />}>
      <FilterBar>
        <input className="text-box" aria-label="期间" value={month} placeholder="YYYY-MM" style={{ width: 100 }} onChange={(e) => setMonth(e.target.value)} />
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void preview()}>试算</button>
        <span className="co-muted" data-testid="pool-total">
          {poolRead === 'ready' ? `归集池合计 ${sumText(poolRows.map((r) => r.amount))} 元（${poolRows.length} 行）· ` : ''}维护入口在「归集池」页
        </span>
        {poolRead === 'failed' ? <LoadFailed text="归集池读取失败" onRetry={() => readPools(corp, month)} /> : null}
      </FilterBar>
      <StepCard title="⓪ 前置检查（依赖 + 数据可信度）" state={steps.s0} message={steps.m0}>
        {listOf(shown.health?.cards).length ? (
          <div className="co-figs">
            {listOf(shown.health?.cards).map((c) => (
              <div key={txt(c.key)} className={`co-fig co-state-${txt(c.state)}`}>
                {txt(c.label)}<b>{healthValue(c)}</b><span>{txt(c.message)}</span>
                {txt(c.target) ? <div className="co-muted">目标 {txt(c.target)}</div> : null}
                {Array.isArray(c.detail) ? c.detail.map((x, i) => <div key={i} className="co-muted">{txt(x)}</div>) : null}
              </div>
            ))}
          </div>
        ) : null}
      </StepCard>
      <StepCard title="① 试算（七步全链预览）" state={steps.s1} message={steps.m1} />
      <StepCard title="② 执行月结" state={steps.s2} message={steps.m2}>
        {steps.s2 === 'ready' ? <button type="button" className="btn btn-primary" disabled={busy} onClick={() => { setAck(false); setAckMissing(false); setDialog('run'); }}>执行月结</button>
          : steps.s2 === 'done' ? <button type="button" className="btn" disabled={busy} onClick={() => setDialog('void')}>作废重算</button> : null}
      </StepCard>
      <StepCard title="③ GL 出账" state={steps.s3} message={steps.m3}>
        {steps.s3 === 'ready' ? (
          <>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={() => setDialog('gl')}>CIN + CLP 出账</button>
            <button type="button" className="btn" disabled={busy} onClick={() => setDialog('wtr')}>盘盈亏转出</button>
          </>
        ) : null}
      </StepCard>
      {reply && rows.length ? (
        <div className="co-card" data-testid="cost-result">
          <h3>试算结果（{rows.length} 张工单）</h3>
          <p className="co-muted" data-testid="cost-balance">守恒：{balanceText(reply)}</p>
          <DataTable columns={ORDER_COLS} data={rows} rowKey={(r, i) => txt(r.doc_no) || i} windowed={false} rowClassName={(r) => (Array.isArray(r.missing) && r.missing.length ? 'co-row-missing' : undefined)} />
          {bad.length ? <div className="co-state-off">{bad.map((r) => <div key={orderOf(r)}>{orderOf(r)}：{missingLabels(r.missing)}</div>)}</div> : null}
          {open.length ? (
            <>
              <h3 className="co-state-off" data-testid="open-mos">未关单清单（{open.length} 张，WIP 挂账 {wipSum(open)} 元）<span className="co-muted">{'\u3000'}关单后才能转出完工成本；长期在制请核对是否漏报工</span></h3>
              <DataTable columns={OPEN_COLS} data={open} rowKey={(r, i) => txt(r.doc_no) || i} windowed={false} />
            </>
          ) : null}
        </div>
      ) : null}
      {dialog === 'run' ? (
        <ConfirmDialog title={`执行月结 ${month}`} confirmText="确认执行" busy={busy} onClose={() => setDialog(null)} onConfirm={() => void run()}
          message={['将落成本计算单并回填完工入库未结价行（settle_batch 标记 cost-' + month + '）。', '缺数工单（missing）不参与结算、留 WIP；重复执行会被拦截（重算须先作废）。']}>
          {warnings.length ? (
            <div data-testid="run-warnings">
              <p className="co-state-warn">执行前请确认以下警告：</p>
              <ul>{warnings.map((w) => <li key={w}>{w}</li>)}</ul>
              <TickBox className="is-wrap" checked={ack} onChange={(on) => { setAck(on); setAckMissing(false); }}>我已知晓以上警告，仍要执行</TickBox>
              {ackMissing ? <p className="form-error" role="alert">请先勾选确认以上警告</p> : null}
            </div>
          ) : null}
          {notice}
        </ConfirmDialog>
      ) : null}
      {dialog === 'void' ? (
        <ConfirmDialog title={`作废计算单 ${month}`} confirmText="作废" tone="danger" busy={busy} onClose={() => setDialog(null)} onConfirm={() => void voidSheet()}
          message={['将反结回填（清除本引擎写入的完工入库金额）并把计算单置 void。', '有未红冲的 CIN/CLP 成本凭证时会被拦截 —— 先到总账红冲再作废。']}>{notice}</ConfirmDialog>
      ) : null}
      {dialog === 'gl' ? (
        <ConfirmDialog title={`GL 出账 ${month}`} confirmText="出账" busy={busy} onClose={() => setDialog(null)} onConfirm={() => void post()}
          message={['CIN：借 存货 / 贷 生产成本-结转（= 完工转出额）。', 'CLP：材料投入逐料结转 + 制造费用族逐科目结平。', '幂等：金额一致时命中已有凭证不重复出账；已红冲旧凭证会出新序号新凭证。']}>{notice}</ConfirmDialog>
      ) : null}
      {dialog === 'wtr' ? (
        <ConfirmDialog title={`盘盈亏转出 ${month}`} confirmText="转出" busy={busy} onClose={() => setDialog(null)} onConfirm={() => void wtr()}
          message="把「待处理财产损溢」本期净额转出至营业外收入/管理费用（关账向导确认后调）。">{notice}</ConfirmDialog>
      ) : null}
    </Page>
  );
}
