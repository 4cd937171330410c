// 会计日历: one company's ledger periods of a year in their four states. The server
// keeps every guard; the page sends one request per action, shows the refusal and
// reads the year again after each success.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { glPeriodClose, glPeriodInit, glPeriodList, glPeriodOpen, glPeriodReopen, type GlEnvelope } from '../../api/gl';
import { lastErrorOf } from '../../api/lastError';
import { CorpSelect } from '../../components/field/corpSelect';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { ConfirmDialog } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import {
  ACTION_BUTTON, actionOf, calendarReason, closedLine, confirmOf, doneText, emptyYearHint, PERIOD_STATUS, periodHead, periodLabel,
  periodRowsOf, periodToneClass, statusCounts, unanswered, type PeriodAction, type PeriodRow,
} from './periodCalendar/calendar';
import { useInitialOwnCorp } from './periodCalendar/initialCorp';
import './periodCalendar/period.css';

/** The rows of one company's year, or the reason they could not be read. */
type YearView = { corp: number; year: number; rows: PeriodRow[] | null; failure: string };

/** A confirmation is bound to the company and year its row was read for. */
type Pending = { action: PeriodAction; row: PeriodRow; corp: number; year: number };

/**
 * One signature for all three actions lets `confirm` look the request up by action. The `Record`
 * type makes a new `PeriodAction` without an entry a compile error.
 */
const CALLS: Readonly<Record<PeriodAction, (corp: number, year: number, p: number) => Promise<GlEnvelope<unknown>>>> = {
  open: glPeriodOpen,
  close: glPeriodClose,
  reopen: glPeriodReopen,
};

/**
 * Draws one cell per period in the order of `rows`, then a legend with the count per status;
 * twelve unopened months read 未开账 12.
 */
function PeriodSummary({ rows }: { rows: PeriodRow[] }): ReactElement {
  return (
    <div className="glp-summary" aria-label="年度期间概览">
      <div className="glp-strip">
        {rows.map((r) => <span key={r.ym} className={`glp-cell ${periodToneClass(r.status)}`} title={`${r.ym} · ${periodLabel(r.status)}`} />)}
      </div>
      <div className="glp-legend">
        {statusCounts(rows).map(({ status, count }) => (
          <span key={status} className={periodToneClass(status)} data-status={status}><i className="glp-dot" />{PERIOD_STATUS[status]} {count}</span>
        ))}
      </div>
    </div>
  );
}

/**
 * The status decides both the middle line and the button. A status for which `actionOf` gives
 * nothing leaves the foot empty, and the card only reports the chosen action: the page opens the
 * confirmation.
 */
function PeriodCard({ row, year, busy, onAction }: { row: PeriodRow; year: number; busy: boolean; onAction: (a: PeriodAction) => void }): ReactElement {
  const action = actionOf(row.status);
  let line: ReactElement | null = null;
  // A closed month shows when it was closed; `year` is passed so that a close in a later year can
  // carry its full date. If `closedLine` returns nothing, the line stays blank.
  if (row.status === 'closed') {
    const c = closedLine(row, year);
    line = c ? <span title={c.tip}>{c.text}</span> : null;
  } else if (row.status === 'closing') line = <span>仅期末调汇 / 结转可入</span>;
  else line = <span className={`glp-pill ${periodToneClass(row.status)}`}>{periodLabel(row.status)}</span>;
  return (
    <div className={`glp-card ${periodToneClass(row.status)}`} data-ym={row.ym} role="group" aria-label={row.ym}>
      <div className="glp-card-head">{periodHead(row.period)}</div>
      <div className="glp-card-line">{line}</div>
      <div className="glp-card-foot">
        {action ? (
          <button type="button" className={action === 'close' ? 'btn glp-danger-outline' : 'btn'} disabled={busy} onClick={() => onAction(action)}>
            {ACTION_BUTTON[action]}
          </button>
        ) : null}
      </div>
    </div>
  );
}

export default function PeriodCalendarPage(): ReactElement {
  // 0 stands for no company: nothing is read and no calendar can be built.
  const [corp, setCorp] = useState(0);
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [view, setView] = useState<YearView | null>(null);
  const [loading, setLoading] = useState(false);
  // A counter whose sole use is as an effect dependency: raising it reads the same company and
  // year again.
  const [reloads, setReloads] = useState(0);
  const [pending, setPending] = useState<Pending | null>(null);
  const { busy, guarded } = useGuarded();
  const start = useLatestRequest();
  const initial = useInitialOwnCorp(corp, setCorp);
  // Written on every render, so a handler that resumes after an await can compare with what is on
  // screen now. The `corp` and `year` in its own closure are those of the render it was created
  // in.
  const now = useRef({ corp, year });
  now.current = { corp, year };

  // Reads again when the company, the year or the reload counter changes. Without a company it
  // only clears the loading flag, which an earlier read may have left set.
  useEffect(() => {
    if (!corp) {
      setLoading(false);
      return;
    }
    setLoading(true);
    void start(
      () => glPeriodList(corp, year),
      (r) => {
        setLoading(false);
        // The result is stamped with the company and year it was requested for, not those on
        // screen. On failure `rows` is null, which keeps an unreadable year apart from an empty
        // one.
        setView(r.ok ? { corp, year, rows: periodRowsOf(r.data), failure: '' } : { corp, year, rows: null, failure: r.message });
      },
    );
  }, [corp, year, reloads, start]);

  const reload = useCallback(() => setReloads((n) => n + 1), []);

  // Only the rows of the company and year on screen are shown (and acted on).
  const shown = view && view.corp === corp && view.year === year ? view : null;
  // Null covers no result yet, a failed read, and a result for another company or year; an empty
  // array means a year without a calendar. After switching from 2026 to 2025, the 2026 rows vanish
  // at once and this stays null until 2025 arrives.
  const rows = shown?.rows ?? null;

  /** The company's year as the server holds it now; a read that fails throws. */
  const periodsNow = async (c: number, y: number): Promise<PeriodRow[]> => {
    const r = await glPeriodList(c, y);
    if (!r.ok) throw new Error(r.message);
    return periodRowsOf(r.data);
  };

  // Company and year are copied before the await, so the request and the toast name the same year.
  // A refusal comes back as false without a reason, hence the lookup in `lastErrorOf`.
  const init = () => guarded(async () => {
    const c = corp;
    const y = year;
    if (!c) return;
    if (await glPeriodInit(c, y)) {
      toast(`已建 ${y} 年日历（1-12 期未开账）`);
      reload();
    } else {
      const why = lastErrorOf('glPeriodInit');
      toast(why ? `操作被拒：${why}` : '操作被拒：未知错误', 'error');
    }
  }, {
    // A lost init: the year has its periods now.
    landed: async () => {
      // Any period at all counts as proof that the year was built; a year still empty reports
      // false.
      if (!corp || (await periodsNow(corp, year)).length === 0) return false;
      reload();
      return true;
    },
  });

  const confirm = () => {
    const p = pending;
    if (!p) return;
    void guarded(async () => {
      // Sends the company and year stored with the row. The year buttons stay usable while the
      // dialog is open, so the values on screen may already be others.
      const env = await CALLS[p.action](p.corp, p.year, p.row.period);
      if (env.success === true) {
        toast(doneText(p.action, p.row.ym));
        setPending(null);
        // Reads again only if the page still shows the year that was changed. Otherwise its rows
        // are not on screen, and going back to that year triggers a read by itself.
        if (now.current.corp === p.corp && now.current.year === p.year) reload();
        return;
      }
      // `unanswered` gives a text when the request got no proper answer, shown as an error;
      // otherwise the envelope's refusal is shown as info. `pending` is kept in both cases, so the
      // dialog stays open.
      const lost = unanswered(env);
      toast(lost ?? `操作被拒：${calendarReason(env)}`, lost ? 'error' : 'info');
    }, {
      // A lost open, close or reopen: the month stands where the action leads (a close counted once more).
      landed: async () => {
        const stands = (await periodsNow(p.corp, p.year)).find((r) => r.period === p.row.period);
        // For a close the status alone is not enough: the count must also have grown, say from 1
        // on the row to 2 now. Open and reopen both lead to 'open'. A month no longer in the list
        // counts as not done.
        const there = !!stands && (p.action === 'close' ? stands.status === 'closed' && stands.closed_count > p.row.closed_count : stands.status === 'open');
        if (!there) return false;
        setPending(null);
        reload();
        return true;
      },
    });
  };

  // The order of the branches matters. A failure also has null rows, so it must be tested before
  // the loading case. While a year with rows is read again, its cards stay on screen; the
  // empty-year hint waits until loading is over.
  let body: ReactElement;
  if (!corp) body = <div className="glp-hint">请选择公司</div>;
  else if (shown && shown.failure && !rows) body = <LoadFailed text={shown.failure} onRetry={reload} />;
  else if (!rows) body = <div className="glp-hint">正在加载…</div>;
  else if (rows.length === 0 && !loading) body = <div className="glp-hint">{emptyYearHint(year)}</div>;
  else {
    // The rows on screen belong to the current `corp` and `year`, so storing all three together
    // binds the confirmation to the right ledger year.
    body = (
      <div className="glp-grid">
        {rows.map((r) => (
          <PeriodCard key={r.ym} row={r} year={year} busy={busy} onAction={(action) => setPending({ action, row: r, corp, year })} />
        ))}
      </div>
    );
  }

  // False while the rows are unknown and while a read runs, so init is offered only for a year
  // known to be empty.
  const showInit = !!rows && rows.length === 0 && !loading;
  const dialog = pending ? confirmOf(pending.action, pending.row.ym) : null;

  return (
    <Page title="会计日历" sub="四态闸门：未开账 → 记账中 → 关账中 → 已关账；反结账只许最后已关期" actions={rows && rows.length > 0 ? <PeriodSummary rows={rows} /> : null}>
      <FilterBar>
        <CorpSelect
          value={corp ? String(corp) : '0'}
          placeholder="选择公司"
          onChange={(v) => {
            initial.picked();
            // '0', an empty string or anything that is not a number becomes 0, the state without a
            // company.
            setCorp(Number(v) || 0);
          }}
        />
        <span className="glp-year">
          <button type="button" className="btn" aria-label="上一年" onClick={() => setYear((y) => y - 1)}>‹</button>
          <span>{year} 年</span>
          <button type="button" className="btn" aria-label="下一年" onClick={() => setYear((y) => y + 1)}>›</button>
        </span>
        {showInit || !corp ? (
          // No company, no calendar: a year is always some company's.
          <button type="button" className="btn btn-primary" disabled={busy || !corp} onClick={() => void init()}>建 {year} 年日历</button>
        ) : null}
      </FilterBar>
      {body}
      {pending && dialog ? (
        <ConfirmDialog
          title={dialog.title}
          tone={dialog.tone}
          message={dialog.message}
          confirmText="确认"
          busy={busy}
          onConfirm={confirm}
          onClose={() => { if (!busy) setPending(null); }}
        />
      ) : null}
    </Page>
  );
}
