// 关账向导: one company's ledger month through its close. The server computes the
// steps and posts every run; the page previews, asks, sends and reloads. Every
// action and confirmation belongs to the wizard on screen (its company and month),
// never to whatever the filter holds meanwhile.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  glCloseWizard, glErvRun, glFxvPreview, glFxvRun, glPayrollPreview, glPayrollRun, glPeriodClose, glPeriodEnterClosing, glPeriodExitClosing,
  glYecPreview, glYecRun, type GlResult,
} from '../../api/gl';
import type { Rec } from '../../api/types';
import { CorpSelect } from '../../components/field/corpSelect';
import { LoadFailed, LoadRefused } from '../../components/feedback/loadFailed';
import { ConfirmDialog, Modal } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import PayrollBody from './PayrollBody';
import { accrualEvents, payEvent, payrollPreviewOf, payrollRunOutcome, pendingAccruals, rowOfCorp, PAYROLL_PREVIEW_FAILED, type PayrollMode } from './closeWizard/payroll';
import { EntryTable, FxvDetail, YecDetail } from './closeWizard/previews';
import {
  closeConfirmText, closeCountText, closeDoneText, enterDoneText, entryLinesOf, entryTotals, exitDoneText, footerOf, initialMonth, loadableMonth,
  NO_WIZARD_TOAST, noWizardHint, PREVIEW_FAILED, PREVIEW_TITLE, runDoneText, stepButton, stepStateLabel, stepToneClass, wizardOf, wizardReason,
  yearAndPeriod, type PreviewKind, type StepButton, type WizardState, type WizardStep,
} from './closeWizard/wizard';
import { periodLabel, periodToneClass, unanswered } from './periodCalendar/calendar';
import { useInitialOwnCorp } from './periodCalendar/initialCorp';
import './periodCalendar/period.css';
import './closeWizard/close.css';

/** A company and month the wizard was read for; actions go out for this pair only. */
interface Bound { corp: number; month: string }

/**
 * Each variant carries the pair it was read for, so a retry or a refresh can go back to that month
 * even after the filter has moved on. The state is `null` until the first read has ended.
 */
type Shown =
  | { kind: 'wizard'; at: Bound; wizard: WizardState }
  | { kind: 'missing'; at: Bound }
  | { kind: 'failed'; at: Bound; text: string; retry: boolean };

/**
 * `data` stays `unknown` because the payloads differ by kind, and the modal's body for that kind
 * reads it. `at` is fixed when the preview is asked for, and the run that follows posts for it, so
 * typing another month while the request is out cannot redirect the posting.
 */
type Preview = { kind: 'pay' | PreviewKind; data: unknown; at: Bound };

/**
 * Compares the fields, not the objects: the page builds a fresh pair on each render, so an
 * identity check would never match.
 */
const same = (a: Bound, b: Bound) => a.corp === b.corp && a.month === b.month;
/**
 * Company 0 means none chosen, so it fails here before the month is looked at.
 */
const loadable = (b: Bound) => !!b.corp && loadableMonth(b.month);
const pair = (b: Bound) => ({ corp_id: b.corp, period: b.month });
/**
 * Text, numbers, `null` and `undefined` become an empty record, so reading a field of an
 * unexpected payload gives `undefined` instead of throwing. An array passes through unchanged,
 * because its type is also `object`.
 */
const dataRec = (v: unknown): Rec => (typeof v === 'object' && v !== null ? (v as Rec) : {});

/** The page speaks in info toasts; only a call that got no answer at all is flagged as an error. */
function refused(env: unknown, text: string): void {
  // The text for a lost call wins over the caller's own, since a refusal reason would be untrue
  // where no answer came.
  const lost = unanswered(env);
  toast(lost ?? text, lost ? 'error' : 'info');
}

/** The failure of a load that is no answer of the server's (retry may help) or a refusal of the right. */
function loadFailureOf(r: GlResult<unknown>): { text: string; retry: boolean } | null {
  if (r.ok) return null;
  // These three codes say nothing about whether the month has a wizard, so the page must not
  // report it as missing.
  if (r.error === 'network' || r.error === 'parse_error' || r.error === 'bad_reply') return { text: r.message, retry: true };
  if (r.error === 'out_of_auth') return { text: r.message, retry: false };
  // Any other refusal yields `null`, which `load` treats as a month without a wizard.
  return null;
}

/**
 * A `null` button leaves the card without an action, while a button with `enabled` false is still
 * drawn and its `title` can give the reason.
 */
interface StepCardProps { n: number; step: WizardStep; button: StepButton | null; onClick: (b: StepButton) => void }

/**
 * Keeps no state: a click hands the whole StepButton back, and the page picks the action from it.
 * A step without a title is shown and announced by its key.
 */
function StepCard({ n, step, button, onClick }: StepCardProps): ReactElement {
  return (
    <div className={`glc-step ${stepToneClass(step.state)}`} data-step={step.key} role="group" aria-label={step.title || step.key}>
      <span className="glc-step-no">{n}</span>
      <div className="glc-step-main">
        <div className="glc-step-head">
          <span className="glc-step-title">{step.title || step.key}</span>
          <span className={`glp-pill ${stepToneClass(step.state)}`}>{stepStateLabel(step.state)}</span>
          {step.voucher_no ? <span className="glc-step-voucher">凭证 {step.voucher_no}</span> : null}
        </div>
        {step.message ? <div className="glc-step-msg">{step.message}</div> : null}
      </div>
      {button ? (
        <button type="button" className={button.primary ? 'btn btn-primary' : 'btn'} disabled={!button.enabled} title={button.title} onClick={() => onClick(button)}>{button.label}</button>
      ) : null}
    </div>
  );
}

/**
 * A change of company or month runs `load`, which fills `shown`. While `shown` matches the filter,
 * `bound` is set and the steps get buttons. A button opens a preview, opens the close dialog or
 * posts at once. After a run that succeeds, `reloadAfter` reads the wizard again, so the step
 * states on screen come from the server and are never patched locally.
 */
export default function CloseWizardPage({ onNavigate }: { onNavigate?: (key: string) => void }): ReactElement {
  const [corp, setCorp] = useState(0);
  const [month, setMonth] = useState(() => initialMonth());
  const [shown, setShown] = useState<Shown | null>(null);
  const [loading, setLoading] = useState(false);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [closing, setClosing] = useState<Bound | null>(null);
  // All previews and writes share this one guard, so its `busy` disables the refresh, step, footer
  // and dialog buttons together, whichever call is out.
  const { busy, guarded } = useGuarded();
  const start = useLatestRequest();
  const initial = useInitialOwnCorp(corp, setCorp);
  // Rewritten on each render so that a callback finishing after an await sees the filter as it is
  // then. The `corp` and `month` in its own closure would be those of the render in which it was
  // pressed.
  const filter = useRef<Bound>({ corp, month });
  filter.current = { corp, month };

  const load = useCallback((at: Bound) => {
    // A month text of another length is never asked for (and never closed).
    if (!loadable(at)) return;
    // Set only after the check above. Set earlier, a month that cannot be loaded would leave the
    // page loading, with no answer coming to clear it.
    setLoading(true);
    void start(
      () => glCloseWizard(pair(at)),
      (r) => {
        setLoading(false);
        // A reply can be ok and still hold no wizard. `loadFailureOf` returns `null` for such a
        // reply, so it ends in the missing case below, like a plain refusal.
        const w = r.ok ? wizardOf(r.data) : null;
        if (w) {
          setShown({ kind: 'wizard', at, wizard: w });
          return;
        }
        const f = loadFailureOf(r);
        if (f) {
          setShown({ kind: 'failed', at, ...f });
          return;
        }
        // This replaces whatever was on screen, so a wizard read earlier does not stay up under a
        // month that has none.
        setShown({ kind: 'missing', at });
        toast(NO_WIZARD_TOAST, 'info');
      },
    );
  }, [start]);

  // Runs on mount and on each keystroke in the month box. With 2025-03 on screen, deleting the
  // last digit gives 2025-0: nothing is loaded, `shown` keeps March, and `bound` turns `null`,
  // which hides the actions until a full month is typed.
  useEffect(() => {
    const at = { corp, month };
    if (loadable(at)) load(at);
  }, [corp, month, load]);

  /** After an action: the filter's month when it can be read, else the month just acted on. */
  const reloadAfter = useCallback((at: Bound) => {
    // Read from the ref when the action ends. After an action on 2025-03, a filter now at 2025-04
    // loads April, while a half-typed 2025-0 falls back to March so that the result of the action
    // still shows.
    const f = filter.current;
    load(loadable(f) ? f : at);
  }, [load]);

  const wizardShown = shown?.kind === 'wizard' ? shown : null;
  // The filter no longer names the wizard on screen: nothing may go out until it is read.
  const bound = wizardShown && same(wizardShown.at, { corp, month }) ? wizardShown.at : null;

  /**
   * The look after a press that got no answer: the wizard of the month as it reads
   * now; where `done` holds of it the lost write is there, the dialog that made it
   * closes and the wizard shows the new state. A read that fails throws.
   */
  const wizardLook = (at: Bound, done: (w: WizardState) => boolean, after?: () => void) => async (): Promise<boolean> => {
    // Asked directly and not through `load`, because the caller needs the verdict as a return
    // value. The screen is refreshed separately once the write is found.
    const r = await glCloseWizard(pair(at));
    const w = r.ok ? wizardOf(r.data) : null;
    // Throwing keeps "could not tell" apart from `false`, which means the month was read and the
    // write is not in it. An ok reply without a wizard counts as unreadable too.
    if (!w) throw new Error(r.ok ? '向导读取失败' : r.message);
    // Returning here leaves the dialog and the wizard on screen as they were.
    if (!done(w)) return false;
    after?.();
    reloadAfter(at);
    return true;
  };
  // A wizard that lacks the step altogether counts as not done, since `some` finds no match.
  const stepDone = (key: string) => (w: WizardState) => w.steps.some((s) => s.key === key && s.state === 'done');

  // Nothing opens until the answer is in. A refused preview gives only a toast, so a modal on
  // screen always holds data that the server returned for `at`.
  const openPreview = (kind: 'pay' | PreviewKind, at: Bound) => guarded(async () => { // no-write: a preview reads
    const r = await (kind === 'pay' ? glPayrollPreview(pair(at)) : kind === 'fxv' ? glFxvPreview(pair(at)) : glYecPreview(pair(at)));
    if (r.ok) {
      setPreview({ kind, data: r.data, at });
      return;
    }
    refused(r, kind === 'pay' ? PAYROLL_PREVIEW_FAILED : PREVIEW_FAILED[kind]);
  });

  // The one step whose button posts straight away, with neither a preview nor a confirmation
  // before it.
  const runErv = (at: Bound) => guarded(async () => {
    const env = await glErvRun(pair(at));
    // Success needs `data` as well, because the toast text is taken from it. A success without
    // data is reported through the refusal path.
    if (env.success === true && env.data) {
      toast(String(dataRec(env.data).message ?? ''));
      reloadAfter(at);
      return;
    }
    refused(env, `冲回被拒：${wizardReason(env)}`);
  }, { landed: wizardLook(at, stepDone('erv')) });

  // Both directions share one path. After a lost answer the month's status decides: entering must
  // read `closing`, leaving must read `open`.
  const moveClosing = (enter: boolean, at: Bound) => guarded(async () => {
    const env = await (enter ? glPeriodEnterClosing(pair(at)) : glPeriodExitClosing(pair(at)));
    if (env.success === true) {
      toast(enter ? enterDoneText(at.month) : exitDoneText(at.month));
      reloadAfter(at);
      return;
    }
    refused(env, `操作被拒：${wizardReason(env)}`);
  }, { landed: wizardLook(at, (w) => w.status === (enter ? 'closing' : 'open')) });

  const confirmClose = () => {
    // Copied before the call, so the request, the toast and the check after a lost answer name the
    // month that was confirmed, even once `closing` has been cleared.
    const at = closing;
    if (!at) return;
    void guarded(async () => {
      // The close call takes year and period as separate arguments, unlike the other calls, which
      // send the pair. A month that cannot be split sends nothing and leaves the dialog open.
      const yp = yearAndPeriod(at.month);
      if (!yp) return;
      const env = await glPeriodClose(at.corp, yp.year, yp.p);
      if (env.success === true) {
        toast(closeDoneText(at.month));
        // Cleared only on success, so after a refusal the dialog is still there beside the reason.
        setClosing(null);
        reloadAfter(at);
        return;
      }
      refused(env, `关账被拒：${wizardReason(env)}`);
    }, { landed: wizardLook(at, (w) => w.status === 'closed', () => setClosing(null)) });
  };

  const runPreview = () => {
    const pv = preview;
    // Payroll has its own runner because it also needs a mode. Here only the `fxv` and `yec`
    // previews may go on to post.
    if (!pv || pv.kind === 'pay') return;
    const kind = pv.kind;
    void guarded(async () => {
      const env = await (kind === 'fxv' ? glFxvRun(pair(pv.at)) : glYecRun(pair(pv.at)));
      if (env.success === true && env.data) {
        toast(runDoneText(kind, env.data));
        setPreview(null);
        reloadAfter(pv.at);
        return;
      }
      refused(env, `执行被拒：${wizardReason(env)}`);
    }, { landed: wizardLook(pv.at, stepDone(kind), () => setPreview(null)) });
  };

  const runPayroll = (mode: PayrollMode) => {
    const pv = preview;
    if (!pv || pv.kind !== 'pay') return;
    void guarded(async () => {
      const env = await glPayrollRun({ ...pair(pv.at), mode });
      // Checked before the outcome is worked out, because `payrollRunOutcome` should judge only a
      // reply that came. The preview stays open in this case.
      const gone = unanswered(env);
      if (gone) {
        toast(gone, 'error');
        return;
      }
      const out = payrollRunOutcome(env, pv.at.corp, mode, wizardReason);
      toast(out.text, 'info');
      // The outcome decides whether the preview closes, so a run can be answered and still leave
      // the payroll open, without a reload.
      if (out.close) {
        setPreview(null);
        reloadAfter(pv.at);
      }
    }, {
      // The payroll's own preview tells which of its runs stand: every accrual, or the payment.
      landed: async () => {
        const r = await glPayrollPreview(pair(pv.at));
        if (!r.ok) throw new Error(r.message);
        const row = rowOfCorp(payrollPreviewOf(r.data), pv.at.corp);
        // Without a row for this company nothing shows that the run landed, so the answer is
        // `false`, not an error.
        if (!row) return false;
        // For accruals, nothing may be pending and at least one must exist. The second half
        // matters for a company without accrual events: a pending count of 0 alone would read as
        // landed, but `some` on an empty list is false.
        const there = mode === 'pay' ? !!payEvent(row)?.existing : pendingAccruals(row) === 0 && accrualEvents(row).some((e) => !!e.existing);
        if (!there) return false;
        setPreview(null);
        reloadAfter(pv.at);
        return true;
      },
    });
  };

  // The last branch takes any action not named above and opens the close confirmation, so a new
  // kind of step button needs its own branch before it. Navigation goes out without the guard,
  // since it calls no server.
  const onStep = (b: StepButton, at: Bound) => {
    if (b.action === 'navigate') onNavigate?.('pur:closing');
    else if (b.action === 'payroll') void openPreview('pay', at);
    else if (b.action === 'fxv' || b.action === 'yec') void openPreview(b.action, at);
    else if (b.action === 'erv') void runErv(at);
    else setClosing(at);
  };

  let body: ReactElement | null = null;
  // The order matters: with no company chosen the hint wins, even while `shown` still holds the
  // wizard of an earlier one. During the first load no case applies and the body stays empty.
  // During a reload the old content remains, because `load` does not clear `shown`.
  if (!corp) body = <div className="glp-hint">请选择公司</div>;
  else if (shown?.kind === 'failed') body = shown.retry ? <LoadFailed text={shown.text} onRetry={() => reloadAfter(shown.at)} /> : <LoadRefused text={shown.text} />;
  else if (wizardShown) {
    const w = wizardShown.wizard;
    // Handed to `stepButton` for every card, so a step's button can depend on the closing step. It
    // is `undefined` when the wizard has none.
    const closeStep = w.steps.find((s) => s.key === 'close');
    const footer = footerOf(w.status);
    body = (
      <>
        {!bound ? (
          <div className="glc-stale" role="status">
            显示的是 {wizardShown.at.month} 的向导，与所选公司或期间不一致：操作已隐藏，{loading ? '正在载入…' : '输入完整期间（YYYY-MM）后载入。'}
          </div>
        ) : null}
        <div className="glc-steps">
          {w.steps.map((s, i) => (
            <StepCard key={`${s.key}-${i}`} n={i + 1} step={s} button={bound ? stepButton(s, w, closeStep, busy) : null} onClick={(b) => bound && onStep(b, bound)} />
          ))}
        </div>
        {footer ? (
          <div className="glc-footer">
            {footer.button && bound ? (
              <button type="button" className="btn" disabled={busy} onClick={() => void moveClosing(footer.button!.action === 'enter', bound)}>{footer.button.label}</button>
            ) : null}
            <span className="glc-footer-hint">{footer.hint}</span>
          </div>
        ) : null}
      </>
    );
  } else if (!loading) body = <div className="glp-hint">{noWizardHint(shown?.kind === 'missing' ? shown.at.month : month)}</div>;

  // Payroll draws its own body, so it gets an empty list here. For the other two kinds these are
  // the lines in the table, and the same list decides whether the run button is enabled.
  const pvLines = preview && preview.kind !== 'pay' ? entryLinesOf(dataRec(preview.data).lines) : [];
  // An unbalanced voucher disables the button and explains why in its title. An empty list is
  // tested separately and changes the label instead.
  const pvBalanced = entryTotals(pvLines).balanced;

  return (
    <Page title="关账向导" sub="采购暂估与清算 → 工薪出账 → 预提冲回 → 期末调汇 → 结转损益 → 固化关账。每步先看预览再执行，关账后要改只能反结账">
      <FilterBar>
        <CorpSelect
          value={corp ? String(corp) : '0'}
          placeholder="选择公司"
          onChange={(v) => {
            // The hook was given `setCorp` and can fill in a company itself, so it is told of the
            // user's own choice before that choice is stored.
            initial.picked();
            // Empty or non-numeric text becomes 0, the value for no company.
            setCorp(Number(v) || 0);
          }}
        />
        <input className="text-box glc-month" aria-label="期间" placeholder="期间 YYYY-MM" maxLength={7} value={month} onChange={(e) => setMonth(e.target.value.slice(0, 7))} />
        <button type="button" className="btn" disabled={busy} onClick={() => reloadAfter(shown?.at ?? filter.current)}>刷新</button>
        {wizardShown ? (
          <span className="glc-state">
            <span className={`glp-pill ${periodToneClass(wizardShown.wizard.status)}`}>{periodLabel(wizardShown.wizard.status)}</span>
            {closeCountText(wizardShown.wizard) ? <span className="glc-count">{closeCountText(wizardShown.wizard)}</span> : null}
          </span>
        ) : null}
      </FilterBar>
      {body}
      {preview ? (
        <Modal title={PREVIEW_TITLE[preview.kind]} width={860} onClose={() => setPreview(null)}>
          {preview.kind === 'pay' ? (
            <PayrollBody data={preview.data} corpId={preview.at.corp} busy={busy} onRun={runPayroll} onClose={() => setPreview(null)} />
          ) : (
            <div className="glc-preview">
              {preview.kind === 'fxv' ? <FxvDetail data={preview.data} /> : <YecDetail data={preview.data} />}
              <h4>将生成的凭证</h4>
              <EntryTable lines={pvLines} />
              <div className="glc-dialog-foot">
                <button type="button" className="btn" disabled={busy} onClick={() => setPreview(null)}>取消</button>
                <button
                  type="button"
                  className="btn btn-primary"
                  disabled={busy || pvLines.length === 0 || !pvBalanced}
                  title={pvLines.length > 0 && !pvBalanced ? '借贷不平，不能生成凭证' : undefined}
                  onClick={runPreview}
                >
                  {pvLines.length === 0 ? '无可生成分录' : '生成凭证并过账'}
                </button>
              </div>
            </div>
          )}
        </Modal>
      ) : null}
      {closing ? (
        <ConfirmDialog
          title="关账确认"
          tone="danger"
          message={closeConfirmText(closing.month)}
          confirmText="确认关账"
          busy={busy}
          onConfirm={confirmClose}
          onClose={() => { if (!busy) setClosing(null); }}
        />
      ) : null}
    </Page>
  );
}
