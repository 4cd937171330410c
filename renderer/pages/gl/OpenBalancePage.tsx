// 期初建账: a company's opening balances from the filled template, posted as one OPE
// voucher. The server parses and checks the workbook (the precheck writes nothing)
// and posts; the page sends the same file twice, shows the answers and keeps the
// generate button shut while the precheck has anything that blocks.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { glOpenApply, glOpenPreview, glOpenReverse, glOpenStatus, glOpenTemplate } from '../../api/gl';
import { CorpSelect } from '../../components/field/corpSelect';
import { exportToExcel } from '../../components/list/exportExcel';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import {
  amountText, dcText, gateBlockers, HISTORY_STATUS, lineDims, lineState, previewOf, refusalText, requiredTitles, statusLine, statusOf, templateLine,
  templateOf, thisMonth, type OpenApplyResult, type OpenLine, type OpenPreview, type OpenStatus,
} from './openBalance/openLogic';
import './openBalance/open.css';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Sent with each reversal from this page; the dialog offers no field for another reason.
 */
const REVERSE_REASON = '期初建账重做';
const FORBIDDEN = '没有此操作的权限';

/** A refusal's words; "out_of_auth" reads as people would say it. */
function whyNot(env: { error?: unknown; message?: unknown }, fallback: string, withCode = true): string {
  // Only a refusal without words is replaced. If the server sent a message along with this code,
  // that message is shown.
  if (env.error === 'out_of_auth' && !env.message) return FORBIDDEN;
  // Callers that pass false for withCode get the fallback where there is no message; the others
  // may show the bare code, as 'parse_error' after a refused precheck.
  return refusalText(env, fallback, withCode);
}

/**
 * Draws one line as the server judged it. The red background follows line.ok alone, so a line with
 * warnings only keeps the normal one. A line without a currency is in base currency, and its
 * foreign amount is a dash even if one was sent.
 */
export function PreviewRow({ line }: { line: OpenLine }): ReactElement {
  const st = lineState(line);
  const dims = lineDims(line);
  return (
    <tr className={line.ok ? '' : 'is-error'} data-row={line.row}>
      <td className="glo-muted">{line.row}</td>
      <td><span className="glo-acct-num">{line.acct}</span> {line.acct_name}</td>
      <td>{dcText(line.dc)}</td>
      <td className="num">{amountText(line.lc_amount)}</td>
      <td>{line.ccy ? line.ccy : <span className="glo-muted">本位币</span>}</td>
      <td className="num">{line.ccy ? amountText(line.ccy_amount) : <span className="glo-muted">—</span>}</td>
      <td>{dims ? dims : <span className="glo-muted">无</span>}</td>
      <td><span className={st.tone === 'danger' ? 'glo-danger' : st.tone === 'warn' ? 'glo-warn' : 'glo-muted'} data-testid="line-state">{st.label}</span></td>
      <td>
        <div className="glo-issues">
          {line.errors.map((t, i) => <span key={`e${i}`} className="glo-danger">{t}</span>)}
          {line.warns.map((t, i) => <span key={`w${i}`} className="glo-muted">{t}</span>)}
        </div>
      </td>
    </tr>
  );
}

/** Steps 2 and 3 of a precheck: the balance, the blockers and the line table with the generate button. */
export function PreviewSteps({ preview, busy, onApply }: { preview: OpenPreview; busy: boolean; onApply: () => void }): ReactElement {
  // May be null. The fallbacks below then show zeros, and balanced comes out false, so a precheck
  // without a summary reads as 未对平.
  const s = preview.summary;
  // The same test that doApply repeats before it sends, so the button and the handler cannot
  // disagree about what blocks.
  const blocked = gateBlockers(preview).length > 0;
  const balanced = !!s?.balanced;
  return (
    <>
      <section className="glo-step" data-testid="open-step2">
        <div className="glo-step-head"><span className="glo-step-no">2</span><span className="glo-step-title">借贷对平</span></div>
        <div className="glo-step-hint">期初本身就是一张凭证：借方合计必须等于贷方合计。方向反了改「方向」列， 不要用负数（负数的期初会掩盖方向错误）</div>
        <div className="glo-cards">
          <div className="glo-card"><div className="glo-card-label">借方合计</div><div className="glo-card-amount">{amountText(s?.debit)}</div><div className="glo-card-cap">{s?.ok ?? 0} 行可入账</div></div>
          <div className="glo-card"><div className="glo-card-label">贷方合计</div><div className="glo-card-amount">{amountText(s?.credit)}</div><div className="glo-card-cap">共 {s?.total ?? 0} 行</div></div>
          <div className={balanced ? 'glo-card' : 'glo-card is-danger'} data-testid="open-diff">
            <div className="glo-card-label">差额</div>
            <div className="glo-card-amount">{amountText(s?.diff)}</div>
            <div className={balanced ? 'glo-card-cap' : 'glo-card-cap glo-danger'}>{balanced ? '已对平' : '未对平，不能生成凭证'}</div>
          </div>
        </div>
        {preview.existing ? (
          <div className="glo-danger" data-testid="open-existing">本公司已有期初凭证 {preview.existing.voucher_no}（{preview.existing.period} 期）。 要重建请先在上面红冲 —— 直接再导会静默命中旧凭证。</div>
        ) : null}
        {preview.books_started ? (
          <div className="glo-danger" data-testid="open-started">本公司已有业务凭证 {preview.books_started.voucher_no}（{preview.books_started.period} 期）。 期初只能在开始记账之前建；已记账的账套不能补期初。</div>
        ) : null}
      </section>
      <section className="glo-step" data-testid="open-step3">
        <div className="glo-step-head">
          <span className="glo-step-no">3</span><span className="glo-step-title">预检结果</span>
          <span style={{ flex: 1 }} />
          <button type="button" className="btn btn-primary" data-testid="open-apply" disabled={busy || blocked} onClick={onApply}>
            {busy ? '生成中…' : `生成期初凭证（${s?.ok ?? 0} 行）`}
          </button>
        </div>
        <div className="glo-step-hint">预检不写库。往来科目必须带客户/供应商 —— 没有对手方的应收期初， 日后核销时对不上任何一张发票</div>
        <div className="glo-counts">
          <span>行数 <b>{s?.total ?? 0}</b></span>
          <span>可入账 <b>{s?.ok ?? 0}</b></span>
          <span>错误 <b className={(s?.error ?? 0) > 0 ? 'glo-danger' : ''}>{s?.error ?? 0}</b></span>
          <span>待核对 <b>{s?.warn ?? 0}</b></span>
        </div>
        <table className="glo-table">
          <thead>
            <tr><th>行</th><th>科目</th><th>方向</th><th>本位币金额</th><th>币种</th><th>原币金额</th><th>往来 / 维度</th><th>状态</th><th>问题</th></tr>
          </thead>
          <tbody>{preview.rows.map((l) => <PreviewRow key={l.row} line={l} />)}</tbody>
        </table>
      </section>
    </>
  );
}

/** A status is the company's it was read for. */
type StatusView = { corp: number; status: OpenStatus | null; failure: string };

/**
 * The chosen company, month and workbook lead to a precheck, and the precheck to the posting; each
 * step drops what the one before has made outdated. The status panel runs beside this: it is read
 * per company and again after a posting or a reversal. Writes go through guarded, and replies are
 * compared with what is on screen before they touch it.
 */
export default function OpenBalancePage(): ReactElement {
  const [corp, setCorp] = useState(0);
  const [period, setPeriod] = useState(() => thisMonth());
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<OpenPreview | null>(null);
  const [result, setResult] = useState<OpenApplyResult | null>(null);
  // Holds the company along with the answer, because after a change of company the former status
  // remains in state until the new one is read.
  const [statusView, setStatusView] = useState<StatusView | null>(null);
  const [statusLoads, setStatusLoads] = useState(0);
  const [reversing, setReversing] = useState(false);
  const [required, setRequired] = useState<string[]>([]);
  // One busy flag covers precheck, posting and reversal, so while any of them runs the buttons of
  // the other two are shut as well.
  const { busy, guarded, unansweredNow, notice } = useGuarded();
  const startStatus = useLatestRequest();
  const input = useRef<HTMLInputElement>(null);
  // What is on screen now, for replies that come back after a change.
  const now = useRef({ corp, period, file });
  // Written on each render. A handler's closure keeps the values from when it was pressed, so only
  // the ref can tell whether they still hold when the reply arrives.
  now.current = { corp, period, file };

  // Only the titles of the required columns are taken, for the hint in step 1. A failure stays
  // silent here; the download button asks again and reports it.
  useEffect(() => {
    let live = true;
    void glOpenTemplate().then((env) => {
      const t = env.success === true ? templateOf(env.data) : null;
      if (live && t) setRequired(requiredTitles(t));
    });
    return () => { live = false; };
  }, []);

  // A change of company or opening period starts afresh: the workbook was chosen for the old one.
  const clearWork = useCallback(() => {
    // Precheck, result and file go together. A precheck left standing without its file would keep
    // the generate button open while doApply does nothing.
    setPreview(null);
    setResult(null);
    setFile(null);
    if (input.current) input.current.value = '';
  }, []);

  // Runs when the company changes and whenever statusLoads is raised, which is how a retry or a
  // finished write asks for a fresh reading.
  useEffect(() => {
    if (!corp) return;
    void startStatus(
      () => glOpenStatus(corp),
      (env) => {
        // A failed reload keeps a status already read for the same company, so a passing network
        // error after a posting does not wipe the panel. For another company, or when nothing was
        // read yet, the failure is stored and shown with 重试.
        if (env.success === true && env.data) setStatusView({ corp, status: statusOf(env.data), failure: '' });
        else setStatusView((old) => (old && old.corp === corp && old.status ? old : { corp, status: null, failure: whyNot(env, '建账状态读取失败', false) }));
      },
    );
  }, [corp, statusLoads, startStatus]);

  const reloadStatus = useCallback(() => setStatusLoads((n) => n + 1), []);
  // Null in the time between choosing a company and its first answer. Without this check, company
  // 1 would briefly show the books of company 3, with a button to reverse them.
  const shownStatus = statusView && statusView.corp === corp ? statusView : null;
  const status = shownStatus?.status ?? null;

  // Asks for the template again instead of using the titles read on mount, so it also works when
  // that first reading failed.
  const downloadTemplate = async () => {
    const env = await glOpenTemplate();
    const t = env.success === true ? templateOf(env.data) : null;
    if (!t) {
      toast(whyNot(env, '模板获取失败', false), 'error');
      return;
    }
    const { titles, row } = templateLine(t);
    // A false return is the only sign of a failed export handled here; the file's name is fixed
    // and carries neither company nor month.
    if (!(await exportToExcel(titles, [row], '总账期初余额模板.xlsx'))) toast('模板导出失败', 'error');
  };

  const doPreview = () => {
    if (!file) {
      toast('先选 Excel 文件', 'error');
      return;
    }
    if (!corp) {
      toast('先选公司', 'error');
      return;
    }
    // Fixes the three values at the press. The user can still change the filters during the call,
    // and the comparison afterwards needs to know what was asked.
    const sent = { corp, period, file };
    void guarded(async () => { // no-write: the precheck stores nothing
      const env = await glOpenPreview(sent.corp, sent.period, sent.file);
      const at = now.current;
      // A precheck for a company, month or workbook no longer on screen is dropped.
      if (at.corp !== sent.corp || at.period !== sent.period || at.file !== sent.file) return;
      // The failure is looked at only after the check above, so a refusal for a workbook no longer
      // chosen raises no toast either.
      if (env.success !== true || !env.data) {
        toast(whyNot(env, '解析失败'), 'error');
        return;
      }
      const p = previewOf(env.data);
      setPreview(p);
      // A result from an earlier posting would otherwise stand below the new precheck as if it
      // belonged to it.
      setResult(null);
      // Ignored columns are reported but do not stop anything; the precheck is shown all the same.
      if (p.unknown_headers.length > 0) toast(`已忽略不认识的列：${p.unknown_headers.join('、')}`, 'error');
    });
  };

  const doApply = () => {
    // Repeats the button's condition, so the rule holds however the function is called. It also
    // narrows file to a File for the call below.
    if (!file || !preview || gateBlockers(preview).length > 0) return;
    const sent = { corp, period, file };
    // Shared by the direct answer and by landed, so a posting found afterwards ends on the same
    // screen as one that answered at once.
    const done = (r: OpenApplyResult) => {
      // If another company is on screen by now, its workbook and precheck are left alone. The
      // status is reloaded either way, for whichever company is then chosen.
      if (now.current.corp === sent.corp) {
        setResult(r);
        setPreview(null);
        setFile(null);
        if (input.current) input.current.value = '';
      }
      reloadStatus();
    };
    void guarded(async () => {
      // Sends the workbook itself once more, not the precheck's rows, so file, company and month
      // must be the ones that were checked; a change of any of them clears the preview.
      const env = await glOpenApply(sent.corp, sent.period, sent.file);
      // No answer: the words are the write path's, and the next press looks at the company's opening first.
      if (unansweredNow()) return;
      if (env.success !== true || !env.data) {
        toast(whyNot(env, '生成失败'), 'error');
        return;
      }
      const d = env.data as Record<string, unknown>;
      // The answer is untyped, so each field is made fit for display: a missing number becomes '',
      // and a row count that is not numeric becomes 0. The debit stays raw, since amountText
      // formats it where it is shown.
      const r: OpenApplyResult = { voucher_no: String(d.voucher_no ?? ''), rows: Number(d.rows) || 0, debit: d.debit };
      toast(`期初凭证 ${r.voucher_no} 已生成`, 'success');
      done(r);
    }, {
      // The lost apply was done when the company now has its opening voucher for that month.
      landed: async () => {
        const env = await glOpenStatus(sent.corp);
        const cur = env.success === true && env.data ? statusOf(env.data).current : null;
        // The month has to match as well. If '2026-12' was sent and the standing opening is for
        // '2026-11', that voucher is not the one this press was to create.
        if (!cur || cur.period !== sent.period) return false;
        // The lost reply is rebuilt from the standing voucher: its lines take the place of rows,
        // so the result text reads the same as after a normal answer.
        done({ voucher_no: cur.voucher_no, rows: cur.lines, debit: cur.debit });
        return true;
      },
    });
  };

  const doReverse = () => {
    // Held for the reversal and for the later lookup, which must both concern the company the
    // dialog was opened for, even if another has been chosen since.
    const c = corp;
    // The opening this dialog names: a lost reversal is found by it no longer standing.
    const shown = status?.current?.voucher_no ?? '';
    void guarded(async () => {
      const env = await glOpenReverse(c, REVERSE_REASON);
      if (unansweredNow()) return;
      if (env.success !== true || !env.data) {
        toast(whyNot(env, '红冲失败'), 'error');
        return;
      }
      const d = env.data as Record<string, unknown>;
      toast(`已红冲 ${String(d.voucher_no ?? '')}，红冲单 ${String(d.reverse_no ?? '')}`, 'success');
      // Reached only on success, so a refusal leaves the dialog open and the user can press again
      // or cancel.
      setReversing(false);
      reloadStatus();
    }, {
      landed: async () => {
        const env = await glOpenStatus(c);
        // A failed reading throws instead of returning false: false would say that the voucher
        // still stands, which nobody knows at this point.
        if (env.success !== true || !env.data) throw new Error(whyNot(env, '建账状态读取失败', false));
        const st = statusOf(env.data);
        // Looked up in the history, not in current: once reversed, the voucher is no longer
        // current, but its row remains with the status 'reversed'. A current of null alone would
        // not show that this very voucher was reversed.
        const was = shown ? st.rows.find((r) => r.voucher_no === shown) : undefined;
        // Still standing, or not found at all: nothing is known to have been reversed.
        if (was?.status !== 'reversed') return false;
        reloadStatus();
        return true;
      },
      // Closes the dialog when the reversal turns out to have gone through after all, as the
      // direct answer does above.
      onLanded: () => setReversing(false),
    });
  };

  // Decides over the reverse button and the dialog. If a reload finds that no opening stands any
  // more, an open dialog disappears with it.
  const current = status?.current ?? null;
  const hint = `建账期取总账启用的第一个月；期初凭证落在该期，作为这一期的期初发生额${required.length ? `。必填列：${required.join('、')}` : ''}`;

  return (
    <Page
      title="期初建账"
      sub="按建账日账面余额用 Excel 建账：校验借贷平 → 生成一张期初凭证（OPE）。期初走凭证，不另建余额表"
      pageWidth="full"
      actions={<button type="button" className="btn" onClick={() => void downloadTemplate()}>下载模板</button>}
    >
      <div className="glo">
        {shownStatus && shownStatus.failure && !status ? (
          <LoadFailed text={shownStatus.failure} onRetry={reloadStatus} />
        ) : (
          <div className={current ? 'glo-panel is-primary' : 'glo-panel'} data-testid="open-status">
            <span className="glo-panel-label">建账状态</span>
            {/* Until this company's status is read, nothing about its books is known. */}
            <span className="glo-panel-text">{shownStatus ? statusLine(status) : corp ? '读取中…' : '请先选择公司'}</span>
            {current ? <button type="button" className="btn" disabled={busy} onClick={() => setReversing(true)}>红冲期初凭证</button> : null}
          </div>
        )}
        {status && status.rows.length > 0 ? (
          <div className="glo-history" data-testid="open-history">
            {status.rows.map((r) => (
              <div key={r.voucher_id} className="glo-history-row">
                <span>{r.voucher_no || '—'}</span>
                <span>{r.period} 期</span>
                <span>{r.lines} 行</span>
                <span>{amountText(r.debit)}</span>
                <span className={r.status === 'posted' ? '' : 'glo-muted'}>{ownEntry(HISTORY_STATUS, r.status) ?? r.status}</span>
                <span className="glo-muted">{r.created_at}</span>
              </div>
            ))}
          </div>
        ) : null}

        <section className="glo-step">
          <div className="glo-step-head"><span className="glo-step-no">1</span><span className="glo-step-title">选择公司与建账期，上传模板</span></div>
          <div className="glo-step-hint">{hint}</div>
          <FilterBar>
            <CorpSelect
              value={corp ? String(corp) : ''}
              placeholder="选择公司"
              onChange={(v) => {
                // The selector's empty value becomes 0, the mark for no company chosen.
                const id = Number(v) || 0;
                // Choosing the same company again must not clear the workbook, so the check comes
                // before clearWork.
                if (id === now.current.corp) return;
                clearWork();
                setCorp(id);
              }}
            />
            <input
              className="text-box glo-month"
              aria-label="建账期"
              placeholder="YYYY-MM"
              maxLength={7}
              value={period}
              onChange={(e) => {
                // Each keystroke clears the work, not only a finished month: a precheck made for
                // '2026-12' no longer applies once the field reads '2026-1'.
                clearWork();
                // The attribute maxLength limits typing only; the slice holds the same limit for a
                // value set by script.
                setPeriod(e.target.value.slice(0, 7));
              }}
            />
            <input
              ref={input}
              type="file"
              accept=".xlsx"
              data-testid="open-file"
              style={{ display: 'none' }}
              onChange={(e) => {
                // Taken before the reset below, because emptying the input's value also empties
                // its file list.
                const f = e.target.files?.[0] ?? null;
                // Reset, so the same file can be chosen again after a change in Excel.
                e.target.value = '';
                // Closing the file dialog without a choice keeps the former workbook and its
                // precheck.
                if (!f) return;
                // A new workbook makes the old precheck and result void, even under the same name,
                // since its content may have changed.
                setFile(f);
                setPreview(null);
                setResult(null);
              }}
            />
            <button type="button" className="btn" onClick={() => input.current?.click()}>{file ? '重新选择' : '选择 Excel'}</button>
            <span className="glo-file" data-testid="open-file-name">{file ? file.name : '未选择文件（.xlsx）'}</span>
            <button type="button" className="btn btn-primary" disabled={busy || !file} onClick={doPreview}>{busy ? '解析中…' : '解析并校验'}</button>
          </FilterBar>
        </section>

        {!preview && !result ? (
          <div className="glo-notes">
            <b>建账前先确认这四件事</b>
            <ul>
              <li><b>期初就是一张凭证</b>：生成的是 OPE 已过账凭证，试算/余额/明细账自动含它， 做完不需要再做「期初结转」。</li>
              <li><b>借贷必须平</b>：不平整数位都不许生成 —— 差额直接显示在「借贷对平」里， 改 Excel 再传，不要用负数凑。</li>
              <li><b>往来科目必须带来往对象</b>：应收账款/应付账款的期初没有客户/供应商， 日后核销时对不上任何一张发票。</li>
              <li><b>一个公司只能建一次</b>：建错了先「红冲期初凭证」再重导；已开始记账就不能补期初。</li>
            </ul>
          </div>
        ) : null}

        {notice}
        {preview ? <PreviewSteps preview={preview} busy={busy} onApply={doApply} /> : null}

        {result ? (
          <div className="glo-result" data-testid="open-result">
            期初凭证 {result.voucher_no} 已生成：{result.rows} 行，借方合计 {amountText(result.debit)}。 下一步到「总账报表-试算平衡」核一遍 —— 这张凭证已经进账，不需要再做「期初结转」。
          </div>
        ) : null}
      </div>

      {reversing && current ? (
        <Modal title="红冲期初凭证" width={470} onClose={() => setReversing(false)} closeOnMask={false}>
          <div>
            将红冲期初凭证 <b>{current.voucher_no}</b>（{current.period} 期，{current.lines} 行， 借方 {amountText(current.debit)}），红冲单落在<b>当前 open 期</b>。
          </div>
          <div className="glo-danger" style={{ marginTop: 10 }}>
            红冲后该公司的期初余额归零，需要重新导入才能恢复。若已经录了业务凭证， 重新建账会被拒绝 —— 那种情况下应该走调整凭证，而不是重做期初。
          </div>
          <div className="glo-dialog-foot">
            <button type="button" className="btn" onClick={() => setReversing(false)}>取消</button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={doReverse}>确认红冲</button>
          </div>
        </Modal>
      ) : null}
    </Page>
  );
}
