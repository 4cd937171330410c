// 供应商对账单: one supplier's payables at one company over a range, as a running
// account per currency, with our confirmation and the supplier's countersignature.
// Marks and the printout always name the statement on screen (its own dates),
// never dates typed into the bar since, so a seal never lands on an unseen range.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { statementAck, statementConfirm, statementGet, statementSuppliers } from '../../api/pur';
import type { Rec } from '../../api/types';
import { getBridge } from '../../core/bridge';
import { CorpSelect, loadCorporations } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { DatePick } from '../../components/field/datePicker';
import { formatMoney, txt } from '../../components/base/format';
import { centsToText, toCentsBig } from '../../components/base/money';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { Select, type SelectOption } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { statementPrintHtml } from './print';
import { balanceText, ccyName, defaultRange, kindLabel, printDocOf, printNameOf, withRunning, type SupStatement, type SupStatementLine } from './statement/logic';
import './ap/ap.css';
import './statement/statement.css';
import { refusalText } from '../../api/readers';

/**
 * A statement line with the balance reached after it. The balance may be text, since an amount can
 * exceed what a number holds exactly.
 */
type Shown = SupStatementLine & { running: number | string };

/** What a supplier has open, each currency on its own ("CNY 2,825.00 · USD 332.22"); '' when nothing is. */
function openText(open: unknown): string {
  // Anything but an array counts as nothing open, and the supplier's hint then shows the code
  // alone.
  if (!Array.isArray(open)) return '';
  // The zero test runs on whole cents as bigint, so 0, "0.00" and a missing amount all drop out.
  // An amount that can't be converted to cents is treated as zero here as well.
  return open
    .filter((o: Rec) => (toCentsBig(o.open_orig ?? 0) ?? 0n) !== 0n)
    .map((o: Rec) => `${txt(o.ccy) || txt(o.ccy_name)} ${formatMoney(o.open_orig as number | string)}`)
    .join(' · ');
}


// The amount as sent (a number, or text beyond a number's exact range), shown and signed without a double.
const signed = (v: unknown) => {
  // Whole cents as a bigint, so sign and text come from the same exact value: -12.50 becomes
  // -1250n and is shown in the danger colour. A missing amount counts as 0n.
  const c = toCentsBig(v ?? 0) ?? 0n;
  return <span className={c < 0n ? 'text-danger' : undefined}>{centsToText(c)}</span>;
};

/**
 * Takes the statement's own currency map, because a line carries just a currency id and its name
 * has to be looked up.
 */
function columns(ccy: Record<string, string>): TableColumn<Shown>[] {
  return [
    { key: 'date', label: '业务日', width: '96px' },
    { key: 'doc_no', label: '单据 / 流水', flex: true, render: (r) => <span title={txt(r.doc_no)}>{txt(r.doc_no)}</span> },
    { key: 'kind', label: '类型', width: '68px', render: (r) => <span className="text-muted">{kindLabel(txt(r.kind))}</span> },
    { key: 'ccy_id', label: '币种', width: '62px', render: (r) => ccyName(ccy, r.ccy_id) },
    { key: 'amount_orig', label: '发生额（原币）', width: '132px', align: 'right', render: (r) => signed(r.amount_orig) },
    { key: 'amount_base', label: '折本币', width: '124px', align: 'right', render: (r) => signed(r.amount_base) },
    { key: 'running', label: '未清余额', width: '132px', align: 'right', render: (r) => <b>{formatMoney(r.running)}</b> },
  ];
}

export default function StatementPage(): ReactElement {
  // 0 stands for no company chosen, as it does for supId below; the buttons and flip test it as
  // false.
  const [corpId, setCorpId] = useState(0);
  const [corpName, setCorpName] = useState('');
  const [sups, setSups] = useState<Rec[]>([]);
  // Kept apart from sups, so a failed load offers a retry instead of a picker with no suppliers in
  // it.
  const [supsFailed, setSupsFailed] = useState(false);
  // Its value isn't read for anything. Raising it reruns the effect that loads the suppliers, with
  // the company unchanged.
  const [supsTry, setSupsTry] = useState(0);
  const [supId, setSupId] = useState(0);
  // The function itself is passed, so React calls it for the first render and not on later ones.
  const [range, setRange] = useState(defaultRange);
  // Cleared when the company or supplier changes, but kept when the dates in the bar change. That
  // is why marks and printing take their range from here.
  const [stmt, setStmt] = useState<SupStatement | null>(null);
  const [loading, setLoading] = useState(false);
  // A mark is sent as the state asked for: sent again it lands the same.
  const g = useGuarded();
  const [printing, setPrinting] = useState(false);
  // Turned off on unmount. Replies that arrive later check it before they set state or raise a
  // toast.
  const live = useRef(true);
  // Follows corpId on every render. A callback waiting for a reply still holds the corpId of its
  // own render, so it compares with this ref to learn which company is selected now.
  const corpRef = useRef(0);
  corpRef.current = corpId;

  useEffect(() => () => { live.current = false; }, []);

  useEffect(() => {
    // Emptied before the request goes out, so the previous company's suppliers can't be picked
    // under the new one.
    setSups([]);
    setSupsFailed(false);
    if (!corpId) { setCorpName(''); return; }
    const asked = corpId;
    // True while the page is mounted and the company asked for is still selected. Switching from
    // company 2 to company 3 makes a late answer for 2 drop out, whether it succeeded or failed.
    const current = () => live.current && corpRef.current === asked;
    statementSuppliers({ corp_id: asked, keyword: '' }).then((env) => {
      if (!current()) return;
      if (env.success === true && Array.isArray(env.data)) setSups(env.data);
      else setSupsFailed(true);
    }, () => { if (current()) setSupsFailed(true); });
    // The name is needed for the printout. It loads independently of the suppliers, and a failure
    // leaves it empty without an error on screen.
    loadCorporations(true).then((list) => {
      if (current()) setCorpName(list.find((c) => Number(c.id) === asked)?.name ?? '');
    }, () => { if (current()) setCorpName(''); });
  }, [corpId, supsTry]);

  // The range comes in as an argument because the callers differ: the button passes the dates in
  // the bar, flip passes those of the statement shown. Reading no state also lets the callback
  // keep an empty dependency list.
  const generate = useCallback(async (at: { corpId: number; supId: number; from: string; to: string }) => {
    setLoading(true);
    try {
      const env = await statementGet({ corp_id: at.corpId, sup_id: at.supId, date_from: at.from, date_to: at.to });
      if (!live.current) return;
      // A success without data is handled like a refusal. Either way the old statement is removed,
      // so its figures don't stay beside an error.
      if (env.success === true && env.data) setStmt(env.data as SupStatement);
      else { toast(refusalText(env, '对账单生成失败'), 'error'); setStmt(null); }
    } catch {
      if (live.current) { toast('对账单生成失败', 'error'); setStmt(null); }
    } finally {
      // Runs after success, refusal and exception alike; otherwise the buttons would stay disabled
      // after a failure.
      if (live.current) setLoading(false);
    }
  }, []);

  const flip = async (which: 'confirm' | 'ack') => {
    // Repeats what the buttons' disabled state says, because a second click can arrive before the
    // next render has disabled them.
    if (!stmt || !corpId || !supId || loading || g.isBusy()) return;
    // The statement's own range, not the bar's: the mark belongs to what is on screen.
    const key = { corp_id: corpId, sup_id: supId, date_from: stmt.date_from, date_to: stmt.date_to };
    // The target state is worked out once, before anything is sent. With no confirmation yet,
    // confirmed is undefined and value becomes true. Later steps compare against this value
    // instead of toggling again, so a repeat can't undo the mark.
    const value = which === 'confirm' ? !stmt.confirm?.confirmed : !stmt.confirm?.acked;
    // After a mark with no answer: the statement already marked so means it landed. A read that fails tells nothing, so nothing is sent.
    const markedMeanwhile = async (): Promise<boolean> => {
      // Reads with the same key as the mark, so the comparison is about the same company, supplier
      // and range.
      const env = await statementGet(key);
      if (env.success !== true || !env.data) throw new Error(refusalText(env, '对账单读取失败'));
      const now = env.data as SupStatement;
      // Both sides are made boolean first, since an absent confirmation must compare as false.
      // Withdrawing a mark therefore counts as landed once the flag is false or missing.
      if (!!(which === 'confirm' ? now.confirm?.confirmed : now.confirm?.acked) !== value) return false;
      // The path says it landed, beside the buttons.
      if (live.current) setStmt(now);
      return true;
    };
    await g.guarded(async () => {
      try {
        // Each call carries one flag and leaves the other mark out: confirmed is our own
        // confirmation, acked the supplier's countersignature.
        const env = which === 'confirm' ? await statementConfirm({ ...key, confirmed: value }) : await statementAck({ ...key, acked: value });
        if (!live.current) return;
        if (env.success !== true) { toast(refusalText(env, '操作失败'), 'error'); return; }
        toast(which === 'confirm' ? (value ? '我方已确认（盖章）' : '已撤回我方确认') : value ? '已登记供应商回签' : '已撤回供应商回签', 'info');
        // The strip shows who marked and when, and those come from the server, so the statement is
        // read again instead of flipping the flag locally. generate handles its own errors, which
        // keeps a failed reading from being reported as a failed mark.
        await generate({ corpId, supId, from: stmt.date_from, to: stmt.date_to });
      } catch (e) {
        // Exceptions of the mark call arrive here, while refusals were already told above and
        // returned normally.
        g.fail(e, () => { if (live.current) toast('操作失败，请刷新核对', 'error'); });
      }
    }, { landed: markedMeanwhile });
  };

  const doPrint = async () => {
    if (!stmt) return;
    // Built before the first await, so the printout holds the statement as it was when the button
    // was pressed.
    const doc = printDocOf(stmt, corpName);
    // Any missing link in the chain gives undefined, which leads to the message that printing
    // needs the desktop app.
    const pdf = getBridge()?.print?.pdf;
    if (!pdf) { toast('打印通道不可用（仅桌面端）', 'error'); return; }
    setPrinting(true);
    try {
      const r = (await pdf(statementPrintHtml(doc), printNameOf(stmt))) as { ok?: unknown; error?: unknown } | undefined;
      // Failure means an explicit ok of false. A reply without that field takes the success
      // branch.
      if (r && r.ok === false) toast(txt(r.error) || '打印失败', 'error');
      else toast('已生成打印件', 'info');
    } catch {
      toast('打印失败', 'error');
    } finally {
      if (live.current) setPrinting(false);
    }
  };

  // The label falls back to the supplier code when there is no name. With open amounts the hint
  // reads like "S01 · 未清 CNY 2,825.00", otherwise it is the code alone.
  const supOptions: SelectOption[] = sups.map((r) => {
    const open = openText(r.open);
    return { value: String(r.sup_id), label: txt(r.name) || txt(r.sup_code), hint: open ? `${txt(r.sup_code)} · 未清 ${open}` : txt(r.sup_code) };
  });

  // Payables and advances each run from their own opening balance and stay in separate lists, so a
  // prepayment doesn't reduce what is shown as owed. Without a statement both are empty.
  const ap = stmt ? withRunning(stmt.lines ?? [], stmt.opening) : [];
  const adv = stmt ? withRunning(stmt.advance?.lines ?? [], stmt.advance?.opening) : [];
  const cols = columns(stmt?.ccy ?? {});
  const c = stmt?.confirm;

  // The hints follow the order of the work: company, supplier, then generating. Choosing another
  // company resets the supplier too, because the supplier list belongs to the company. Line keys
  // are plain positions, as one document may appear on several lines.
  return (
    <Page title="供应商对账单" sub="期初 + 本期往来 + 期末的叙事账 · 导出 PDF 送供应商核对盖章" pageWidth="full"
      actions={<button type="button" className="btn btn-primary" disabled={!stmt || printing || loading} onClick={() => void doPrint()}>{printing ? '生成中…' : '打印 / 导出 PDF'}</button>}>
      <div className="pur-report">
      <FilterBar>
        <CorpSelect value={corpId ? String(corpId) : ''} onChange={(v) => { setCorpId(Number(v) || 0); setSupId(0); setStmt(null); }} />
        {supsFailed ? <LoadFailed text="供应商列表加载失败" onRetry={() => setSupsTry((n) => n + 1)} /> : (
          <Select value={supId ? String(supId) : ''} options={supOptions} placeholder="选择供应商" panelMinWidth={460} title="供应商"
            onChange={(v) => { setSupId(Number(v) || 0); setStmt(null); }} />
        )}
        <DatePick aria-label="开始日期" value={range.from} onChange={(from) => setRange((r) => ({ ...r, from }))} />
        <span>至</span>
        <DatePick aria-label="结束日期" value={range.to} onChange={(to) => setRange((r) => ({ ...r, to }))} />
        <button type="button" className="btn btn-primary" disabled={!corpId || !supId || loading}
          onClick={() => void generate({ corpId, supId, from: range.from, to: range.to })}>{loading ? '生成中…' : '生成对账单'}</button>
      </FilterBar>
      {!corpId ? <p className="stmt-hint">先选公司</p>
        : !supId ? <p className="stmt-hint">再选供应商 —— 下拉里是该期间有台账往来的供应商，按未清额降序</p>
          : !stmt ? <p className="stmt-hint">{loading ? '生成中…' : '点「生成对账单」算出本期往来'}</p>
            : (
              <>
                <div className="ap-strip" data-testid="stmt-strip">
                  <div className="ap-figure"><span>供应商</span><b>{stmt.supplier}</b></div>
                  <div className="ap-figure"><span>期初未清（{stmt.date_from} 前）</span><b data-testid="stmt-opening">{balanceText(stmt.opening, stmt.ccy)}</b></div>
                  <div className="ap-figure"><span>期末未清（截至 {stmt.date_to}）</span><b data-testid="stmt-ending">{balanceText(stmt.ending, stmt.ccy)}</b></div>
                  <div className="ap-figure"><span>我方确认</span><b data-testid="stmt-confirmed">{c?.confirmed ? `${c.confirmed_by} · ${c.confirmed_at}` : '未确认'}</b></div>
                  <div className="ap-figure"><span>供应商回签</span><b data-testid="stmt-acked">{c?.acked ? `${c.acked_by} · ${c.acked_at}` : '未回签'}</b></div>
                  <div className="ap-figure"><span>操作</span>
                    <span>
                      <button type="button" className="btn btn-sm" disabled={loading || g.busy} onClick={() => void flip('confirm')}>{c?.confirmed ? '撤回确认' : '我方确认'}</button>
                      {' '}
                      <button type="button" className="btn btn-sm" disabled={loading || g.busy} onClick={() => void flip('ack')}>{c?.acked ? '撤回回签' : '登记回签'}</button>
                    </span>
                  </div>
                </div>
                {g.notice}
                <p className="stmt-caption">应付往来 · 票到 / 退货 / 付款 / 调汇同一条时间线</p>
                <DataTable<Shown> columns={cols} data={ap} loading={loading} tableKey="pur_stmt_ap" rowKey={(_r, i) => i}
                  emptyText="该期间没有应付往来（票、退、付、调汇都没有）" />
                {adv.length ? (
                  <>
                    <p className="stmt-caption">预付款往来 · 我方已付、对方未开票（资产不与负债轧差，故独立列示）</p>
                    <DataTable<Shown> columns={cols} data={adv} tableKey="pur_stmt_adv" rowKey={(_r, i) => i} />
                  </>
                ) : null}
                <p className="stmt-foot">余额按币种各自累计（跨币种不相加）。调汇行只重估本币，原币列为 0 —— 它改变的是我们账上的本币金额，不改变欠供应商的原币数。</p>
              </>
            )}
      </div>
    </Page>
  );
}
