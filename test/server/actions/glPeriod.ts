// The accounting calendar: a company's periods 1–16 per year in four states, and
// their transitions. Both closes, the calendar's and the wizard's, pass the one
// close guard, the wizard's close-step readiness; a reopen takes only the last
// closed period, and the close's balance snapshot stays as its audit trace.
import type { ServerContext } from '../context';
import { envelope, fail } from '../reply';
import type { ActionRequest, ActionResult, ActionTable } from '../types';
import { closeReadiness } from './glClose';
import { accountBalances, glOf, periodOf, periodText, stamp, type GlPeriod } from './glStore';
import { glFront, monthOf, periodWithin, type GlMonth } from './glMonthStore';
import { frontAction, type FrontStep } from '../kit';

export const PERIOD_RIGHT = 'gl.period';
const CLOSE_RIGHT = 'gl.close';

type Refusal = { error: string; message: string };

/** Why the company's month may not close: the wizard's close step is not ready. */
export function closeGuard(ctx: ServerContext, corpId: number, ym: string): Refusal | undefined {
  return closeReadiness(ctx, corpId, ym);
}

const rowOf = (x: GlPeriod) => ({
  ym: periodText(x.year, x.p), period: x.p, status: x.status, closed_at: x.closed_at.slice(0, 16), closed_count: x.closed_count,
});

const order = (a: GlPeriod, b: GlPeriod) => a.year - b.year || a.p - b.p;

function yearField(req: ActionRequest): number | undefined {
  const v = (req.field('year') ?? '').trim();
  return /^\d{4}$/.test(v) && Number(v) >= 1900 ? Number(v) : undefined;
}

/** The period a calendar action names by year and number within its company. */
const calendarWithin: NonNullable<FrontStep<GlMonth>['within']> = (req, ctx, at) => {
  const year = yearField(req);
  const p = Number((req.field('p') ?? '').trim());
  if (!year || !Number.isInteger(p) || p < 1 || p > 16) return { error: 'bad_period' };
  const ym = periodText(year, p);
  const per = periodOf(ctx, at.corp, ym);
  return per ? { per, ym } : { error: 'period_missing', message: `期间 ${ym} 未建立` };
};

const calendar = (codes: string | string[]) => glFront(codes, calendarWithin);
/** The period the wizard names by company and 'YYYY-MM'. */
const WIZARD = glFront(CLOSE_RIGHT, periodWithin((ym) => `期间 ${ym} 未建立`));

/** Closes through the guard, stamps the close and keeps the balances as they stand. */
function closePeriod(ctx: ServerContext, corp: number, per: GlPeriod, ym: string): ActionResult {
  const refused = closeGuard(ctx, corp, ym);
  if (refused) return fail(refused.error, refused.message);
  const at = stamp(ctx.clock());
  per.status = 'closed';
  per.closed_at = at;
  per.closed_count += 1;
  const bal = accountBalances(ctx, corp, { to: ym });
  monthOf(ctx).snapshots.push({
    corp_id: corp, period: ym, closed_at: at, rows: [...bal.entries()].map(([id, b]) => [id, b.dr.toString(), b.cr.toString()]),
  });
  return envelope(rowOf(per));
}

export const glPeriodActions: ActionTable = {
  'gl/period_list': frontAction(glFront([PERIOD_RIGHT, CLOSE_RIGHT]), (req, ctx, { corp }) => {
    const year = yearField(req);
    if (!year) return fail('bad_year', '年份应为四位数字');
    const rows = glOf(ctx).periods.filter((x) => x.corp_id === corp && x.year === year).sort(order).map(rowOf);
    return envelope({ rows });
  }),
  'gl/period_init': frontAction(glFront(PERIOD_RIGHT), (req, ctx, { corp }) => {
    const year = yearField(req);
    if (!year) return fail('bad_year', '年份应为四位数字');
    const s = glOf(ctx);
    if (s.periods.some((x) => x.corp_id === corp && x.year === year)) return fail('already_exists', `${year} 年日历已建立`);
    for (let p = 1; p <= 12; p++) s.periods.push({ corp_id: corp, year, p, status: 'future', closed_at: '', closed_count: 0 });
    return envelope({ created: 12 });
  }),
  'gl/period_open': frontAction(calendar(PERIOD_RIGHT), (_req, ctx, { corp, found: r }) => {
    // One way: a period once opened never returns to future.
    if (r.per.status !== 'future') return fail('not_future', `${r.ym} 已开账过，只有未开账期间可以开账`);
    // Periods close in order: a month before a closed one would change balances already frozen.
    const later = glOf(ctx).periods.filter((x) => x.corp_id === corp && x.status === 'closed' && order(x, r.per) > 0).sort(order).at(-1);
    if (later) return fail('before_closed', `${r.ym} 早于已关账的 ${periodText(later.year, later.p)}，不能再开账`);
    r.per.status = 'open';
    return envelope(rowOf(r.per));
  }),
  'gl/period_close': frontAction(calendar([PERIOD_RIGHT, CLOSE_RIGHT]), (_req, ctx, { corp, found: r }) =>
    // The calendar's close and the wizard's are one action behind one guard.
    closePeriod(ctx, corp, r.per, r.ym)),
  'gl/period_reopen': frontAction(calendar(PERIOD_RIGHT), (_req, ctx, { corp, found: r }) => {
    if (r.per.status !== 'closed') return fail('not_closed', `${r.ym} 不是已关账期间`);
    const last = glOf(ctx).periods.filter((x) => x.corp_id === corp && x.status === 'closed').sort(order).at(-1)!;
    if (last !== r.per) return fail('not_last_closed', `只能反结最后一个已关期间（${periodText(last.year, last.p)}）`);
    r.per.status = 'open';
    return envelope(rowOf(r.per));
  }),
  'gl/period_enter_closing': frontAction(WIZARD, (_req, _ctx, { found: r }) => {
    if (r.per.status !== 'open') return fail('not_open', `${r.ym} 不在记账中，不能进入关账中`);
    r.per.status = 'closing';
    return envelope(rowOf(r.per));
  }),
  'gl/period_exit_closing': frontAction(WIZARD, (_req, _ctx, { found: r }) => {
    if (r.per.status !== 'closing') return fail('not_closing', `${r.ym} 不在关账中`);
    r.per.status = 'open';
    return envelope(rowOf(r.per));
  }),
};
