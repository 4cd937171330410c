// 费用控制: the control rules (exceptions to refusing an overrun), the usage query
// of plan against commitments, and month locks. Every action needs the control
// right and reads or writes only the caller's companies; a tolerance is an exact
// decimal ≥ 0; a month is closed only once reached, and opened only with a reason.
import type { ServerContext } from '../context';
import { inCompanies } from '../kit';
import { decimalOf } from '../money';
import type { BackendModule } from '../module';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { budgetAction, intOf, no, ok } from './epbRules';
import { addDec, decText, storeOf, ZERO, type EpbStore } from './epbStore';
import { versionMeta } from './epbVersion';
import { costItemsOf } from './epbDetail';
import { commitmentsOf, ledgerOf, monthOfMs, PERIOD_RE, ruleFor, type CtrlMode, type CtrlRule, type PeriodType } from './epbLedger';

export const CTRL_RIGHT = 'epb.ctrl';

/** The categories a rule and the query cover: spending, not sales figures. */
export const CTRL_CATEGORIES = new Set(['expense', 'tel', 'utility', 'travel', 'freight', 'asset', 'capex']);
const MODES: readonly CtrlMode[] = ['off', 'warn', 'deny'];
const PERIOD_TYPES: readonly PeriodType[] = ['year', 'period'];
/** A tolerance as the dialog takes it: digits with at most three decimals, no sign, no exponent. */
const TOLERANCE = /^\d{1,6}(\.\d{1,3})?$/;

type Run = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult;
const guarded = (run: Run) => budgetAction({ right: CTRL_RIGHT }, (req, ctx, f) => run(req, ctx, f.me));

/** The caller's companies a `corp_id` names: that one when it is theirs, all of theirs for 0, null for another's. */
function corpsOf(ctx: ServerContext, me: UserRecord, corpId: number): number[] | null {
  if (corpId === 0) return ctx.state.corps.filter((c) => inCompanies(me, c.id)).map((c) => c.id);
  if (!ctx.state.corps.some((c) => c.id === corpId) || !inCompanies(me, corpId)) return null;
  return [corpId];
}

const deptName = (ctx: ServerContext, id: number) => (id === 0 ? '全公司' : ctx.state.depts.find((d) => d.id === id)?.name ?? `#${id}`);

/** The items a rule may name: controlled spending items in use. */
export const ruleItems = (s: EpbStore) => s.items.filter((i) => i.is_ctrl && i.status === 'active' && CTRL_CATEGORIES.has(i.category));

function ruleRow(ctx: ServerContext, r: CtrlRule) {
  const item = storeOf(ctx).items.find((i) => i.id === r.item_id);
  return {
    id: r.id, corp_id: r.corp_id, item_id: r.item_id, item_name: item?.name ?? `#${r.item_id}`, item_code: item?.code ?? '', dept_id: r.dept_id, dept_name: deptName(ctx, r.dept_id),
    ctrl_mode: r.ctrl_mode, tolerance: r.tolerance, period_type: r.period_type, calc: r.calc,
  };
}

/** A tolerance checked: the exact decimal text, or null. An empty one is 0. */
export function toleranceOf(v: string | undefined): string | null {
  const t = (v ?? '').trim();
  if (t === '') return '0';
  if (!TOLERANCE.test(t)) return null;
  return decText(decimalOf(t)!);
}

/** The local time as the lock list shows it. */
function stampOf(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const sumText = (xs: string[]) => decText(xs.reduce((a, x) => addDec(a, decimalOf(x) ?? ZERO), ZERO));
const subText = (a: string, b: string) => decText(addDec(decimalOf(a) ?? ZERO, { ...(decimalOf(b) ?? ZERO), n: -(decimalOf(b) ?? ZERO).n }));

/** Months of a version's window. */
function windowOfVersion(start: string, end: string): string[] {
  const out: string[] = [];
  let [y, m] = start.split('-').map(Number);
  while (out.length < 240) {
    const p = `${y}-${String(m).padStart(2, '0')}`;
    if (p > end) break;
    out.push(p);
    m += 1;
    if (m > 12) { m = 1; y += 1; }
  }
  return out;
}

export const epbCtrlActions: ActionTable = {
  'epb/ctrl_rule_list': guarded((req, ctx, me) => {
    const corps = corpsOf(ctx, me, intOf(req.field('corp_id')));
    if (!corps) return no('out_of_scope');
    const dept = intOf(req.field('dept_id'));
    const kw = (req.field('keyword') ?? '').trim();
    const s = storeOf(ctx);
    const rows = ledgerOf(ctx).rules
      .filter((r) => corps.includes(r.corp_id) && (dept === 0 || r.dept_id === dept))
      .map((r) => ruleRow(ctx, r))
      // A keyword is a plain substring of the code or the name, never a pattern.
      .filter((r) => !kw || r.item_name.includes(kw) || r.item_code.includes(kw));
    return ok({ rows, items: ruleItems(s).map((i) => ({ id: i.id, name: i.name, code: i.code })) });
  }),

  'epb/ctrl_rule_save': guarded((req, ctx, me) => {
    const l = ledgerOf(ctx);
    const id = intOf(req.field('id'));
    const corp = intOf(req.field('corp_id'));
    if (!corpsOf(ctx, me, corp) || corp === 0) return no('out_of_scope');
    const mode = req.field('ctrl_mode') as CtrlMode;
    if (!MODES.includes(mode)) return no('bad_mode');
    const tolerance = toleranceOf(req.field('tolerance'));
    if (tolerance === null) return no('bad_tolerance');
    const periodType = (req.field('period_type') || 'year') as PeriodType;
    if (!PERIOD_TYPES.includes(periodType)) return no('bad_period_type');
    if (id) {
      // A rule keeps its company, item and scope: only how it meets an overrun changes.
      const r = l.rules.find((x) => x.id === id);
      if (!r || r.corp_id !== corp) return no('not_found');
      Object.assign(r, { ctrl_mode: mode, tolerance, period_type: periodType });
      return ok({ created: false, id: r.id });
    }
    const item = ruleItems(storeOf(ctx)).find((i) => i.id === intOf(req.field('item_id')));
    if (!item) return no('bad_item');
    const dept = intOf(req.field('dept_id'));
    if (dept !== 0 && !ctx.state.depts.some((d) => d.id === dept && d.corp_id === corp)) return no('bad_dept');
    // One rule per company, item and scope: saving again changes it.
    const same = l.rules.find((x) => x.corp_id === corp && x.item_id === item.id && x.dept_id === dept);
    if (same) {
      Object.assign(same, { ctrl_mode: mode, tolerance, period_type: periodType });
      return ok({ created: false, id: same.id });
    }
    const rule: CtrlRule = { id: l.seq.rule++, corp_id: corp, item_id: item.id, dept_id: dept, ctrl_mode: mode, tolerance, period_type: periodType, calc: 'abs' };
    l.rules.push(rule);
    return ok({ created: true, id: rule.id });
  }),

  'epb/ctrl_rule_delete': guarded((req, ctx, me) => {
    const l = ledgerOf(ctx);
    const r = l.rules.find((x) => x.id === intOf(req.field('id')));
    if (!r || !inCompanies(me, r.corp_id)) return no('not_found');
    l.rules = l.rules.filter((x) => x !== r);
    return ok();
  }),

  // Plan against what is used and in use, per item, for a company or one of its departments, one month or the window.
  'epb/cost_query': guarded((req, ctx, me) => {
    const s = storeOf(ctx);
    const v = s.versions.find((x) => x.id === intOf(req.field('version_id')));
    if (!v) return no('bad_version');
    const corp = intOf(req.field('corp_id'));
    if (corp === 0 || !corpsOf(ctx, me, corp)) return no('out_of_scope');
    const dept = intOf(req.field('dept_id'));
    if (dept !== 0 && !ctx.state.depts.some((d) => d.id === dept && d.corp_id === corp)) return no('bad_dept');
    const meta = versionMeta(ctx, v);
    const win = windowOfVersion(meta.start_period, meta.end_period);
    const period = (req.field('period') ?? '').trim();
    if (period && (!PERIOD_RE.test(period) || !win.includes(period))) return no('bad_period');
    const months = new Set(period ? [period] : win);
    const cells = Object.values(s.cells).filter((c) => c.version_id === v.id && c.corp_id === corp && (dept === 0 || c.dept_id === dept) && months.has(c.period));
    const own = dept ? costItemsOf(ctx, dept) : { items: [], source: 'dept' };
    const itemIds = new Set<number>([...cells.map((c) => c.item_id), ...own.items.map((i) => Number(i.id))]);
    const items = s.items.filter((i) => itemIds.has(i.id) && CTRL_CATEGORIES.has(i.category) && i.calc_type === 'input').sort((a, b) => a.sort - b.sort);
    const commits = commitmentsOf(ctx, { corp_id: corp, ...(dept ? { dept_id: dept } : {}) }).filter((c) => c.status !== 'released' && months.has(c.period));
    const rows = items.map((i) => {
      const plan = sumText(cells.filter((c) => c.item_id === i.id).map((c) => c.amount));
      const used = sumText(commits.filter((c) => c.item_id === i.id).map((c) => c.amount));
      const rule = ruleFor(ctx, corp, dept, i.id);
      const planned = (decimalOf(plan)?.n ?? 0n) !== 0n;
      return {
        item_id: i.id, name: i.name, code: i.code, category: i.category, dept_name: dept ? deptName(ctx, dept) : '',
        ctrl_mode: rule?.ctrl_mode ?? (planned ? 'deny' : 'off'), total: { plan, used, left: subText(plan, used), target: '0' },
      };
    });
    const summary = rows.length ? {
      plan: sumText(rows.map((r) => r.total.plan)), used: sumText(rows.map((r) => r.total.used)), left: sumText(rows.map((r) => r.total.left)),
    } : undefined;
    return ok({ rows, ...(summary ? { summary } : {}), source: dept ? own.source : 'dept', year: v.year });
  }),

  'epb/period_lock_list': guarded((req, ctx, me) => {
    const corp = intOf(req.field('corp_id'));
    if (corp === 0 || !corpsOf(ctx, me, corp)) return no('out_of_scope');
    const s = storeOf(ctx);
    const records = ledgerOf(ctx).locks.filter((r) => r.corp_id === corp);
    const rows = records.map((r) => ({ period: r.period, status: s.closed.includes(`${corp}|${r.period}`) ? 'closed' : 'open', closed_at: r.closed_at, remark: r.remark }));
    // A month closed without a record of its own still shows.
    for (const key of s.closed) {
      const [c, p] = key.split('|');
      if (Number(c) === corp && !rows.some((r) => r.period === p)) rows.push({ period: p, status: 'closed', closed_at: '', remark: '' });
    }
    rows.sort((a, b) => (a.period < b.period ? 1 : -1));
    return ok({ rows });
  }),

  'epb/period_lock_save': guarded((req, ctx, me) => {
    const corp = intOf(req.field('corp_id'));
    if (corp === 0 || !corpsOf(ctx, me, corp)) return no('out_of_scope');
    const period = (req.field('period') ?? '').trim();
    if (!PERIOD_RE.test(period)) return no('bad_period');
    const status = req.field('status');
    const s = storeOf(ctx);
    const l = ledgerOf(ctx);
    const key = `${corp}|${period}`;
    const closed = s.closed.includes(key);
    const record = () => {
      let r = l.locks.find((x) => x.corp_id === corp && x.period === period);
      if (!r) { r = { corp_id: corp, period, status: 'open', closed_at: '', remark: '', by: me.id }; l.locks.push(r); }
      return r;
    };
    if (status === 'closed') {
      if (period > monthOfMs(ctx.clock())) return no('period_not_reached');
      if (closed) return no('already_closed');
      s.closed.push(key);
      Object.assign(record(), { status: 'closed', closed_at: stampOf(ctx.clock()), remark: '', by: me.id });
      return ok();
    }
    if (status === 'open') {
      const reason = (req.field('reason') ?? '').trim();
      if (!reason) return no('reason_required');
      if ([...reason].length > 200) return no('reason_too_long');
      if (!closed) return no('not_closed');
      s.closed = s.closed.filter((k) => k !== key);
      Object.assign(record(), { status: 'open', closed_at: stampOf(ctx.clock()), remark: reason, by: me.id });
      return ok();
    }
    return no('bad_status');
  }),
};

export const epbCtrlModule: BackendModule = { name: 'epbCtrl', actions: epbCtrlActions, codes: [CTRL_RIGHT] };
