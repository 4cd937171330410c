// Asset reports from the written records: the register per class for a month, the
// month's depreciation per department and expense account, the year's depreciation
// per class and month, and the collections' balances. Amounts of different
// currencies are never summed: each currency has its own total row.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { companyFilterRefusal, inCompanies, textOf } from '../kit';
import { yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { nextPeriod } from './faDep';
import { CIP_STATUS, cipTotal } from './faCip';
import { faOf, todayText, type FaCard } from './faStore';
import { accountById, parsePeriod } from './glStore';

export const REPORT_RIGHT = 'fa.report';
const money = (c: bigint) => yuan(c);
/**
 * An unknown company or one without a currency is treated as CNY, so every amount lands in some
 * currency group.
 */
const ccyOf = (ctx: ServerContext, corpId: number) => ctx.state.corps.find((c) => c.id === corpId)?.ccy_id || 'CNY';
const corpName = (ctx: ServerContext, id: number) => ctx.state.corps.find((c) => c.id === id)?.short_name ?? '';
const deptName = (ctx: ServerContext, id: number) => ctx.state.depts.find((d) => d.id === id)?.name ?? '';

type Handler = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult;
/**
 * Runs a report only once the right and the company filter have both passed. A filter of 0 means
 * all companies, so each report still narrows its data with inCompanies.
 */
const guard = (run: Handler) => ({
  handler: (req: ActionRequest, ctx: ServerContext) => {
    if (!holdsRight(ctx, req.user!, REPORT_RIGHT)) return fail('out_of_auth', '没有资产报表的权限');
    // A company beyond the caller's is refused, not reported as one with nothing in it.
    const outside = companyFilterRefusal(ctx, req.user!, intField(req.field('corp_id'), 0));
    return outside ? fail(outside.error, outside.message) : run(req, ctx, req.user!);
  },
});

function cardsOf(ctx: ServerContext, me: UserRecord, req: ActionRequest): FaCard[] {
  const corp = intField(req.field('corp_id'), 0);
  const cls = intField(req.field('class_id'), 0);
  return faOf(ctx).cards.filter((c) => inCompanies(me, c.corp_id) && (!corp || c.corp_id === corp) && (!cls || c.class_id === cls));
}

/** Sums of keyed amounts, in cents. */
type Sums = Record<string, bigint>;
/**
 * Adds into the first argument in place, and a missing key starts at zero. That is why groups and
 * totals can begin as an empty object.
 */
const add = (into: Sums, from: Sums) => { for (const [k, v] of Object.entries(from)) into[k] = (into[k] ?? 0n) + v; };
const out = (s: Sums) => Object.fromEntries(Object.entries(s).map(([k, v]) => [k, money(v)]));

function ledger(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const period = textOf(req.field('period'));
  if (!parsePeriod(period)) return fail('bad_period', '期间格式应为 YYYY-MM');
  const s = faOf(ctx);
  const start = `${period}-01`;
  // The month is a half-open range of ISO dates compared as text: 2026-10 runs from 2026-10-01 up
  // to but excluding 2026-11-01, so month lengths do not matter.
  const end = `${nextPeriod(period)}-01`;
  const groups = new Map<string, { ccy: string; class_id: number; count: number; sums: Sums }>();
  for (const c of cardsOf(ctx, me, req)) {
    if (c.begin_date >= end) continue;
    // Only cards disposed of in an earlier month drop out. One disposed of in this very month
    // stays, so that its amounts show as the month's decrease.
    const gone = c.disposed_period && c.disposed_period < period;
    if (gone) continue;
    // Accumulated depreciation at the start is the card's opening figure plus all records of
    // earlier months. An opening 1000.00 with three earlier records of 100.00 gives 1300.00, and
    // this month's 100.00 brings the end to 1400.00. Records of later months are ignored.
    let before = BigInt(c.opening_accum);
    let dep = 0n;
    for (const r of s.records) {
      if (r.card_id !== c.id) continue;
      if (r.period < period) before += BigInt(r.amount);
      else if (r.period === period) dep += BigInt(r.amount);
    }
    const orig = BigInt(c.original);
    const isNew = c.begin_date >= start;
    const out_ = c.disposed_period === period;
    // Each card's row balances by itself: begin plus increase minus decrease equals end, for cost
    // and for depreciation. A card new this month puts its cost under increase instead of begin. A
    // disposed card moves everything to decrease and ends at zero, so summing rows keeps the
    // balance.
    const row: Sums = {
      begin_orig: isNew ? 0n : orig, plus_orig: isNew ? orig : 0n, minus_orig: out_ ? orig : 0n, end_orig: out_ ? 0n : orig,
      begin_accum: before, dep, minus_accum: out_ ? before + dep : 0n, end_accum: out_ ? 0n : before + dep, impair: out_ ? 0n : BigInt(c.impair),
    };
    // Worked out from the end columns, so a card disposed of this month nets to zero without a
    // case of its own.
    row.end_net = row.end_orig - row.end_accum - row.impair;
    const ccy = ccyOf(ctx, c.corp_id);
    // The currency is part of the key, so one class held in two currencies forms two rows.
    const key = `${ccy}|${c.class_id}`;
    const g = groups.get(key) ?? { ccy, class_id: c.class_id, count: 0, sums: {} };
    // Counts the cards still held at month end; one disposed of this month adds its amounts but
    // not itself.
    g.count += out_ ? 0 : 1;
    add(g.sums, row);
    groups.set(key, g);
  }
  const many = new Set([...groups.values()].map((g) => g.ccy)).size > 1;
  const rows: Record<string, unknown>[] = [];
  const totals = new Map<string, { count: number; sums: Sums }>();
  // Sorting by currency first also fixes the order of the total rows, since a Map returns its keys
  // in the order they were added.
  for (const g of [...groups.values()].sort((a, b) => (a.ccy === b.ccy ? a.class_id - b.class_id : a.ccy < b.ccy ? -1 : 1))) {
    const name = s.classes.find((k) => k.id === g.class_id)?.name ?? '';
    rows.push({ class_id: g.class_id, class_name: many ? `${name}（${g.ccy}）` : name, currency: g.ccy, count: g.count, ...out(g.sums) });
    const t = totals.get(g.ccy) ?? { count: 0, sums: {} };
    t.count += g.count;
    add(t.sums, g.sums);
    totals.set(g.ccy, t);
  }
  for (const [ccy, t] of totals) rows.push({ class_id: 0, class_name: many ? `合计（${ccy}）` : '合计', currency: ccy, count: t.count, ...out(t.sums) });
  // The summary carries amounts only when there is exactly one currency. With several currencies,
  // or no cards at all, it holds just the number of cards.
  const only = totals.size === 1 ? [...totals.values()][0] : undefined;
  return envelope({
    rows, summary: only ? { ...out(only.sums), count: only.count } : { count: [...totals.values()].reduce((a, t) => a + t.count, 0) },
    note: many ? '多币种：各币种分别合计，不相加' : `按 ${period} 已写入的折旧明细汇总；减值准备为卡片当前数`,
  });
}

function dept(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const period = textOf(req.field('period'));
  if (!parsePeriod(period)) return fail('bad_period', '期间格式应为 YYYY-MM');
  const s = faOf(ctx);
  const corp = intField(req.field('corp_id'), 0);
  const cards = new Map(s.cards.map((c) => [c.id, c]));
  const groups = new Map<string, { corp_id: number; dept_id: number; acct: string; ids: Set<number>; sums: Sums }>();
  for (const r of s.records) {
    const c = cards.get(r.card_id);
    // The company comes from the depreciation record, while department and class come from the
    // card as it stands now. Moving a card therefore shifts its past months to the new department
    // in this report.
    if (!c || r.period !== period || !inCompanies(me, r.corp_id) || (corp && r.corp_id !== corp)) continue;
    const cls = s.classes.find((k) => k.id === c.class_id);
    const a = cls?.acct_expense ? accountById(ctx, cls.acct_expense) : undefined;
    const acct = a ? `${a.num} ${a.name}` : '';
    const key = `${r.corp_id}|${c.dept_id}|${acct}`;
    const g = groups.get(key) ?? { corp_id: r.corp_id, dept_id: c.dept_id, acct, ids: new Set(), sums: {} };
    // A set of card ids, so a card with more than one record in the month is counted once.
    g.ids.add(c.id);
    add(g.sums, { original: BigInt(c.original), amount: BigInt(r.amount), accum: BigInt(r.accum_after), impair: BigInt(c.impair), net: BigInt(r.net_after) });
    groups.set(key, g);
  }
  const rows: Record<string, unknown>[] = [];
  const totals = new Map<string, { count: number; sums: Sums }>();
  for (const g of [...groups.values()].sort((a, b) => a.corp_id - b.corp_id || a.dept_id - b.dept_id)) {
    const ccy = ccyOf(ctx, g.corp_id);
    // Cards without a department are reported as -1, because department id 0 is reserved for the
    // total rows.
    rows.push({ corp_id: g.corp_id, corp: corpName(ctx, g.corp_id), dept_id: g.dept_id || -1, dept_name: deptName(ctx, g.dept_id) || '未分配部门', acct_expense: g.acct, currency: ccy, count: g.ids.size, ...out(g.sums) });
    const t = totals.get(ccy) ?? { count: 0, sums: {} };
    t.count += g.ids.size;
    add(t.sums, g.sums);
    totals.set(ccy, t);
  }
  const many = totals.size > 1;
  for (const [ccy, t] of totals) rows.push({ corp_id: 0, corp: many ? `合计（${ccy}）` : '合计', dept_id: 0, dept_name: '', acct_expense: '', currency: ccy, count: t.count, ...out(t.sums) });
  return envelope({ rows, note: many ? '多币种：各币种分别合计，不相加' : `${period} 折旧按卡片当前使用部门与类别的折旧费用科目归集` });
}

function depYear(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const year = intField(req.field('year'), Number(todayText(ctx).slice(0, 4)));
  const s = faOf(ctx);
  const ids = new Set(cardsOf(ctx, me, req).map((c) => c.id));
  const cards = new Map(s.cards.map((c) => [c.id, c]));
  // Twelve fixed month keys such as 2026-01, listed even when nothing was written for them. The
  // keys in each row's months have the same format but exist only where there are records.
  const months = Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
  const rows = new Map<string, { class_id: number; ccy: string; months: Sums }>();
  const totals = new Map<string, Sums>();
  for (const r of s.records) {
    if (!ids.has(r.card_id) || !r.period.startsWith(`${year}-`)) continue;
    // The lookup cannot miss: ids was filtered from the same card list that fills this map.
    const c = cards.get(r.card_id)!;
    const ccy = ccyOf(ctx, c.corp_id);
    const key = `${ccy}|${c.class_id}`;
    const g = rows.get(key) ?? { class_id: c.class_id, ccy, months: {} };
    add(g.months, { [r.period]: BigInt(r.amount) });
    rows.set(key, g);
    const t = totals.get(ccy) ?? {};
    add(t, { [r.period]: BigInt(r.amount) });
    totals.set(ccy, t);
  }
  const many = totals.size > 1;
  // Totals are a plain map from month to amount with no room for a currency, so they are left
  // empty when several currencies occur. Each row's own total still holds, as a row has one
  // currency.
  return envelope({
    months,
    rows: [...rows.values()].sort((a, b) => a.class_id - b.class_id).map((g) => {
      const name = s.classes.find((k) => k.id === g.class_id)?.name ?? '';
      return { class_id: g.class_id, class_name: many ? `${name}（${g.ccy}）` : name, currency: g.ccy, months: out(g.months), periods: Object.keys(g.months).length, total: money(Object.values(g.months).reduce((a, v) => a + v, 0n)) };
    }),
    totals: many ? {} : out([...totals.values()][0] ?? {}),
    note: many ? '多币种：合计行不跨币种相加，请按公司筛选' : `${year} 年已写入的折旧`,
  });
}

function cipReport(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const status = textOf(req.field('status')) || 'collecting';
  const corp = intField(req.field('corp_id'), 0);
  const now = ctx.clock();
  const s = faOf(ctx);
  const hits = s.cips.filter((c) => inCompanies(me, c.corp_id) && (!corp || c.corp_id === corp) && c.status === status);
  let cost = 0n;
  let capped = 0n;
  let stale = 0;
  const rows = hits.map((c) => {
    const total = cipTotal(c);
    // A capitalized collection has moved its full cost, so its balance is zero; in any other
    // status the whole cost is still open. All hits share the requested status, so one report
    // never mixes the two cases.
    const cap = c.status === 'capitalized' ? total : 0n;
    // Whole days since local midnight of the creation date, with a date in the future counting as
    // 0.
    const age = Math.max(0, Math.floor((now - new Date(`${c.created_at}T00:00:00`).getTime()) / 86_400_000));
    // Exactly 180 days is not yet overdue; day 181 is. Only collections still collecting can be
    // overdue, however old the others are.
    const isStale = c.status === 'collecting' && age > 180;
    cost += total;
    capped += cap;
    if (isStale) stale += 1;
    return {
      id: c.id, doc_no: c.doc_no, title: c.title, class_name: s.classes.find((k) => k.id === c.class_id)?.name ?? '', corp: corpName(ctx, c.corp_id), dept: deptName(ctx, c.dept_id),
      start_date: c.created_at, expect_begin_date: c.expect_begin_date, age_days: age, is_stale: isStale, cost: money(total), capped: money(cap), balance: money(total - cap), currency: ccyOf(ctx, c.corp_id),
    };
  });
  return envelope({ rows, summary: { cost: money(cost), capped: money(capped), balance: money(cost - capped), stale, count: rows.length }, note: `${CIP_STATUS[status] ?? status}的归集单；超过 180 天未转固记为超期` });
}

export const faReportActions: ActionTable = {
  'fa/report_ledger': guard(ledger),
  'fa/report_dept': guard(dept),
  'fa/report_dep': guard(depYear),
  'fa/report_cip': guard(cipReport),
};

export const faReportModule: BackendModule = { name: 'faReport', actions: faReportActions, codes: [REPORT_RIGHT] };
