// Fixed assets: classes, the register and the monthly depreciation run. Every
// figure is integer cents; preview and run share one computation. A run writes
// and locks a company's period in order and posts FAD through the posting
// engine; a rollback takes a period and every later one off again for the
// caller's companies (or the one named), reversing their vouchers.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { companiesOf, companyFilterRefusal, inCompanies, isCalendarDate, isNumberRefusal, numberOf, qtyNumber, qtyUnits, refuse, textOf, unitsAt, type Refusal } from '../kit';
import { roundToCents, yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField, jsonField } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { depreciate, DISPOSED, DISPOSED_BOOKED, nextPeriod, prevPeriod, type MonthDep } from './faDep';
import { faOf, figuresOf, keptFa, lastRun, todayText, type FaCard, type FaClass, type FaStore } from './faStore';
import { checkPostable, isRefusal, postEvent, type PostEntry } from './glEngine';
import { accrualTag, accrualTakeBack, glOf, parsePeriod, periodRefusal, reverseVoucher, stamp, voucherById } from './glStore';
import '../seed/fa';
import { WORKSHOP_DEPTS } from '../seed/mdmMat';

/**
 * All rights of this part. The reading actions pass the whole list to guarded, so holding any one
 * of them opens the register; the module registers the same list.
 */
export const FA_CODES = ['fa.plan', 'fa.cip', 'fa.cap', 'fa.card', 'fa.dep', 'fa.value', 'fa.impair', 'fa.move', 'fa.disposal', 'fa.check', 'fa.report', 'fa.class'];

/**
 * A status without an entry is shown by cardRow as its raw key.
 */
export const STATUS_TEXT: Record<string, string> = { in_use: '在用', idle: '闲置', repair: '送修', held: '持有待售', disposed: '已处置' };
/**
 * Also the list of permitted methods: saveClass refuses a method that has no text here.
 */
export const METHOD_TEXT: Record<string, string> = { SL: '年限平均', UOP: '工作量法' };

const DENIED = '没有资产管理的权限';

/**
 * What guarded expects: a handler that gets the caller as its own argument and may take the right
 * as already tested.
 */
type Handler = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult;

/** An action behind a right (any of a list). */
function guarded(right: string | readonly string[], denied: string, run: Handler) {
  // The right is tested before the handler sees the request, so a caller without it learns nothing
  // about periods, cards or companies. It counts on the request carrying a user.
  return { handler: (req: ActionRequest, ctx: ServerContext) => (holdsRight(ctx, req.user!, right) ? run(req, ctx, req.user!) : fail('out_of_auth', denied)) };
}

const corpName = (ctx: ServerContext, id: number) => {
  const c = ctx.state.corps.find((x) => x.id === id);
  // The short name goes before the full one, and an unknown company gives a blank.
  return c?.short_name || c?.name || '';
};
/**
 * A company without a currency, like one that is not found, counts as CNY.
 */
const currencyOf = (ctx: ServerContext, corpId: number): string => ctx.state.corps.find((c) => c.id === corpId)?.ccy_id || 'CNY';
const deptName = (ctx: ServerContext, id: number) => ctx.state.depts.find((d) => d.id === id)?.name ?? '';
const classOf = (s: FaStore, id: number) => s.classes.find((c) => c.id === id);
/**
 * Takes cents as a number or a bigint and hands yuan the bigint. The replies below pass their
 * amounts through here, as a bigint cannot be written as JSON.
 */
const money = (cents: number | bigint) => yuan(BigInt(cents));

// ---------------------------------------------------------------------------
// Classes

function classRow(c: FaClass) {
  // The rate and the threshold are stored as text and become numbers for the reply; the active
  // flag goes out as 1 or 0, the form in which the save also receives it.
  return { ...c, residual_rate: Number(c.residual_rate), cap_threshold: Number(c.cap_threshold), is_active: c.is_active ? 1 : 0 };
}

/** A residual rate and a useful life a card can be depreciated with, or the reason why not. */
export function lifeRefusal(life: unknown, rate: unknown): string | undefined {
  // No decimals are allowed, so 60.5 is refused and not rounded to 60 or 61.
  const m = numberOf(life, { label: '使用月数', places: 0 });
  if (isNumberRefusal(m)) return m.message;
  const months = Number(unitsAt(m, 0));
  if (months < 1) return '使用月数必须为正整数（至少 1 个月）';
  if (months > 1200) return '使用月数不能超过 1200';
  // The rate may be left out and then counts as 0, whereas a life is required.
  const r = numberOf(rate === undefined || rate === null || rate === '' ? '0' : rate, { label: '残值率', places: 2 });
  if (isNumberRefusal(r)) return r.message;
  if (r.n < 0n) return '残值率须为 0–100 之间的数，最多两位小数';
  // Compared at the scale of the value itself: 99.99 is 9999 at scale 2 against a limit of 10000
  // and passes, 100.00 is 10000 and does not.
  if (r.n >= 100n * 10n ** BigInt(r.scale)) return '残值率须小于 100%';
  return undefined;
}

/**
 * Creates a class, or changes one when an id is sent. All checks come before the record is built,
 * so a refused save changes nothing and uses up no id.
 */
function saveClass(req: ActionRequest, ctx: ServerContext): ActionResult {
  const s = faOf(ctx);
  const id = intField(req.field('id'), 0);
  const stored = id ? classOf(s, id) : undefined;
  if (id && !stored) return fail('not_found', '资产类别不存在');
  // The code of a stored class is kept whatever is sent. A new one is put into capitals first, so
  // ab1 and AB1 count as the same code.
  const code = stored ? stored.code : textOf(req.field('code')).toUpperCase();
  const name = textOf(req.field('name'));
  if (!code) return fail('code_required', '类别码必填');
  if (!/^[A-Z0-9]{1,10}$/.test(code)) return fail('bad_code', '类别码为 1–10 位大写字母或数字');
  if (!name) return fail('name_required', '类别名称必填');
  if (name.length > 30) return fail('name_too_long', '类别名称最多 30 字');
  // Tested for new classes alone: a stored class would find its own code here.
  if (!stored && s.classes.some((c) => c.code === code)) return fail('code_taken', `类别码 ${code} 已存在`);
  // The raw fields are passed on, because blanks around a number have to reach the check to be
  // refused.
  const bad = lifeRefusal(req.field('use_years'), req.field('residual_rate'));
  if (bad) return fail('bad_life', bad);
  const method = textOf(req.field('method')) || 'SL';
  if (!METHOD_TEXT[method]) return fail('bad_method', '折旧方法只能是年限平均法或工作量法');
  const unit = textOf(req.field('workload_unit'));
  if (method === 'UOP' && !unit) return fail('unit_required', '工作量法须填工作量单位');
  const threshold = req.field('cap_threshold') || '0';
  const t = numberOf(threshold, { label: '资本化门槛', error: 'bad_threshold', places: 2 });
  if (isNumberRefusal(t)) return fail(t.error, t.message);
  // roundToCents gives null for an amount out of range, which is refused together with a negative
  // one.
  if (t.n < 0n || roundToCents(t) === null) return fail('bad_threshold', '资本化门槛须为非负金额');
  const accts: Record<string, number> = {};
  for (const k of ['acct_cost', 'acct_accum', 'acct_impair', 'acct_expense']) {
    // 0 means that no account is named; fadEntries then leaves the choice to the posting rule's
    // slot. Any other id has to exist in the ledger.
    const v = intField(req.field(k), 0);
    if (v && !glOf(ctx).accounts.some((a) => a.id === v)) return fail('bad_acct', '所选科目不存在');
    accts[k] = v;
  }
  const rec: FaClass = {
    id: stored?.id ?? s.next.class++, code, name, use_years: Number(textOf(req.field('use_years'))), residual_rate: textOf(req.field('residual_rate')) || '0',
    method, workload_unit: unit, acct_cost: accts.acct_cost, acct_accum: accts.acct_accum, acct_impair: accts.acct_impair, acct_expense: accts.acct_expense,
    cap_threshold: threshold, is_active: req.field('is_active') !== '0', sort: intField(req.field('sort'), 0), remark: textOf(req.field('remark')).slice(0, 200),
  };
  // Copied into the stored object, so the class keeps its place in the list and its id, and
  // references to it stay good.
  if (stored) Object.assign(stored, rec);
  else s.classes.push(rec);
  return envelope({ id: rec.id });
}

// ---------------------------------------------------------------------------
// Cards

function visibleCards(ctx: ServerContext, me: UserRecord): FaCard[] {
  // The company scope of the register. Further filters can narrow this list but not widen it.
  return faOf(ctx).cards.filter((c) => inCompanies(me, c.corp_id));
}

/**
 * The short form of a card, for the register and as the base of the detail's head. Its amounts
 * come from figuresOf, and the net value takes off both depreciation and impairment: 1000.00 less
 * 300.00 less 50.00 gives 650.00.
 */
export function cardRow(ctx: ServerContext, c: FaCard) {
  const s = faOf(ctx);
  const f = figuresOf(s, c);
  return {
    id: c.id, asset_no: c.asset_no, name: c.name, spec: c.spec, location: c.location, class_id: c.class_id, class_name: classOf(s, c.class_id)?.name ?? '',
    corp_id: c.corp_id, corp: corpName(ctx, c.corp_id), currency: currencyOf(ctx, c.corp_id), dept: deptName(ctx, c.dept_id), begin_date: c.begin_date,
    original_value: money(f.original), accum_dep: money(f.accum), net_value: money(f.original - f.accum - f.impair),
    status: c.status, status_text: STATUS_TEXT[c.status] ?? c.status,
  };
}

function cardPage(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const s = faOf(ctx);
  const kw = textOf(req.field('keyword'));
  const corp = intField(req.field('corp_id'), 0);
  const cls = intField(req.field('class_id'), 0);
  const status = textOf(req.field('status'));
  // Refused before any filtering, so a company out of reach gets an answer of its own and not an
  // empty page.
  const outside = companyFilterRefusal(ctx, me, corp);
  if (outside) return fail(outside.error, outside.message);
  const page = Math.max(1, intField(req.field('page'), 1));
  // A page holds 1 to 200 rows, and 20 when no size is sent.
  const size = Math.min(200, Math.max(1, intField(req.field('page_size'), 20)));
  // A filter of 0 or blank lets everything through. The keyword is looked for in number, name,
  // specification and place, with capitals and small letters kept apart.
  const hits = visibleCards(ctx, me).filter((c) => (!corp || c.corp_id === corp) && (!cls || c.class_id === cls) && (!status || c.status === status)
    && (!kw || [c.asset_no, c.name, c.spec, c.location].some((t) => t.includes(kw))));
  // Amounts of different currencies are summed apart; the one-currency figures only when there is one.
  const byCcy = new Map<string, { count: number; original: bigint; accum: bigint; net: bigint }>();
  // Sums over all hits and not just the page shown, so the summary stays the same while paging.
  for (const c of hits) {
    const f = figuresOf(s, c);
    const k = currencyOf(ctx, c.corp_id);
    const t = byCcy.get(k) ?? { count: 0, original: 0n, accum: 0n, net: 0n };
    t.count += 1;
    t.original += f.original;
    t.accum += f.accum;
    t.net += f.original - f.accum - f.impair;
    byCcy.set(k, t);
  }
  const currencies = [...byCcy.entries()].map(([currency, t]) => ({ currency, count: t.count, original_value: money(t.original), accum_dep: money(t.accum), net_value: money(t.net) }));
  // With one currency its figures serve as the summary. With none the summary says 0, and with
  // several it says null, leaving the amounts to the list by currency.
  const one = currencies.length === 1 ? currencies[0] : undefined;
  return envelope({
    rows: hits.slice((page - 1) * size, page * size).map((c) => cardRow(ctx, c)), total: hits.length,
    summary: { count: hits.length, original_value: one ? one.original_value : currencies.length ? null : 0, accum_dep: one ? one.accum_dep : currencies.length ? null : 0, net_value: one ? one.net_value : currencies.length ? null : 0, currencies },
  });
}

/**
 * Gives the card or a finished refusal, which the caller tells apart with isResult and passes on.
 * `field` names the request field holding the id, as the timeline sends card_id.
 */
function cardById(req: ActionRequest, ctx: ServerContext, me: UserRecord, field = 'id'): FaCard | ActionResult {
  const c = faOf(ctx).cards.find((x) => x.id === intField(req.field(field), 0));
  if (!c) return fail('not_found', '资产卡片不存在');
  if (!inCompanies(me, c.corp_id)) return fail('out_of_auth', '该卡片不在您的公司范围内');
  return c;
}
/**
 * Tells a reply from data by its `json` or `text` key. Whatever else the functions here return,
 * cards, company lists and computed months, must therefore not carry a key of either name.
 */
const isResult = (v: unknown): v is ActionResult => !!v && typeof v === 'object' && ('json' in v || 'text' in v);

function cardDetail(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const c = cardById(req, ctx, me);
  if (isResult(c)) return c;
  const s = faOf(ctx);
  const f = figuresOf(s, c);
  // filter has made a new array, so sorting it leaves the order of the stored records alone.
  // Periods compare rightly as text because they have a fixed width.
  const own = s.records.filter((r) => r.card_id === c.id).sort((a, b) => (a.period < b.period ? -1 : 1));
  // A company that has never run starts from the month before today, which makes the current month
  // the next one.
  const after = lastRun(s, c.corp_id) || prevPeriod(todayText(ctx).slice(0, 7));
  // An estimate of the next month's amount. For units of production it assumes the last workload
  // again; when the month is skipped the reply shows 0.
  const next = depreciate(f, nextPeriod(after), c.method === 'UOP' ? Math.max(0, lastWorkload(s, c.id)) : undefined);
  return envelope({
    head: {
      ...cardRow(ctx, c), dept_id: c.dept_id, owner_id: c.owner_id, qty: qtyNumber(qtyUnits(c.qty)), unit: c.unit, method: c.method,
      useful_life: c.useful_life, residual_rate: Number(c.residual_rate), months_done: f.months_done, months_left: Math.max(0, c.useful_life - f.months_done),
      workload_done: qtyNumber(f.workload_done), workload_total: qtyNumber(c.workload_total), impair_value: money(f.impair),
      warranty_end: c.warranty_end, remark: c.remark, cap_line_id: c.cap_line_id,
    },
    dep: {
      curve: own.map((r) => ({ period: r.period, accum: money(r.accum_after), net: money(r.net_after) })),
      recent: own.slice(-12).reverse().map((r) => ({ period: r.period, amount: money(r.amount), accum: money(r.accum_after), net: money(r.net_after) })),
      next_amount: 'amount' in next ? money(next.amount) : 0,
    },
    source: { cap: c.source ? { ...c.source, provisional: c.source.provisional ? 1 : 0 } : null },
  });
}

/**
 * Takes the record written last, not the one with the highest period. Runs go forward month by
 * month and append, so the two agree. A card without records has 0.
 */
const lastWorkload = (s: FaStore, cardId: number) => s.records.filter((r) => r.card_id === cardId).at(-1)?.workload ?? 0;

function cardUpdate(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const c = cardById(req, ctx, me);
  if (isResult(c)) return c;
  if (c.status === 'disposed') return fail('disposed', '已处置的卡片不能再修改');
  const next: Record<string, string> = {};
  // Just these five fields can be changed here. Cost, life, method and company are not read from
  // the request, so sending them has no effect.
  for (const k of ['name', 'spec', 'location', 'warranty_end', 'remark'] as const) {
    const v = req.field(k);
    // A field left out keeps its value, while one sent blank is written as blank.
    if (v !== undefined) next[k] = v.trim();
  }
  // A name left out passes, a name sent empty does not.
  if (next.name !== undefined && !next.name) return fail('name_required', '资产名称不能为空');
  if ((next.name ?? '').length > 60 || (next.spec ?? '').length > 60 || (next.location ?? '').length > 60) return fail('too_long', '名称、规格与地点最多 60 字');
  if ((next.remark ?? '').length > 200) return fail('too_long', '备注最多 200 字');
  // A blank date clears the warranty and is not tested.
  if (next.warranty_end && !isCalendarDate(next.warranty_end)) return fail('bad_date', '质保到期不是有效日期');
  const s = faOf(ctx);
  // Recorded before the card is changed, because the entry needs the old place. Changes to the
  // other fields leave no entry in the timeline.
  if (next.location !== undefined && next.location !== c.location) {
    s.changes.push({ id: s.next.change++, card_id: c.id, change_date: todayText(ctx), change_type: 'info', change_type_text: '资料修改', amount: 0n, doc_no: '', from_location: c.location, to_location: next.location, by: me.id });
  }
  Object.assign(c, next);
  return envelope({ id: c.id });
}

function changeTimeline(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const c = cardById(req, ctx, me, 'card_id');
  if (isResult(c)) return c;
  // Entries are appended as they happen, so reversing them puts the newest first; the reversal
  // works on a copy.
  const rows = faOf(ctx).changes.filter((x) => x.card_id === c.id).slice().reverse()
    .map(({ by: _by, card_id: _c, ...x }) => ({ ...x, amount: money(x.amount), value_before: x.value_before === undefined ? undefined : money(x.value_before), value_after: x.value_after === undefined ? undefined : money(x.value_after) }));
  return envelope({ rows, total: rows.length });
}

// ---------------------------------------------------------------------------
// Depreciation

interface Computed {
  card: FaCard;
  /**
   * Holds either an amount with its basis and workload, or a `skip` with the reason. Code further
   * down tells the two apart by which key is there.
   */
  dep: MonthDep;
  /**
   * The figures the month was computed from. Preview and run add the month's amount to them to get
   * the figures after it.
   */
  before: ReturnType<typeof figuresOf>;
}

/** The workloads as sent: card id → units; a blank or unreadable entry is no workload. */
function workloadsOf(req: ActionRequest): Map<number, number> | Refusal | null {
  // Three outcomes: a map, empty when nothing was sent; null when what was sent is no object; a
  // refusal when one entry is wrong.
  const raw = jsonField(req, 'workloads');
  if (raw === undefined) return new Map();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const out = new Map<number, number>();
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    // An entry typed in and emptied again is no workload.
    if (v === '' || v === null) continue;
    const d = numberOf(v, { label: `卡片 ${k} 的本期工作量`, error: 'bad_workload', places: 4 });
    // One entry that cannot be read stops the whole request, with the card named in the message.
    if (isNumberRefusal(d)) return d;
    if (d.n < 0n) return refuse('bad_workload', `卡片 ${k} 的本期工作量须为非负数`);
    // Kept as whole units of a ten-thousandth, the four decimals allowed above: 200 is held as
    // 2000000 and 0.5 as 5000.
    out.set(Number(k), Number(unitsAt(d, 4)));
  }
  return out;
}

/** The companies a depreciation action covers: the one named, else all of the caller's. */
function depCorps(req: ActionRequest, ctx: ServerContext, me: UserRecord): number[] | ActionResult {
  // 0 stands for no company named. A named one has to pass the scope check before it is returned
  // as the single company covered.
  const corp = intField(req.field('corp_id'), 0);
  const outside = companyFilterRefusal(ctx, me, corp);
  if (outside) return fail(outside.error, outside.message);
  if (corp) return [corp];
  return companiesOf(ctx, me);
}

/** Why a company's period cannot be computed now: written already, or out of order. */
function orderRefusal(ctx: ServerContext, corpId: number, period: string): ActionResult | undefined {
  const s = faOf(ctx);
  const last = lastRun(s, corpId);
  // A company without any run may begin with any month; the order counts from its first run on.
  if (!last) return undefined;
  // Text comparison is enough for periods written YYYY-MM. With 2026-10 as the last run, 2026-10
  // and earlier are locked, 2026-11 is next, and 2026-12 is a gap.
  if (period <= last) return fail('period_locked', `${corpName(ctx, corpId)} ${period} 已月结（最近已月结 ${last}），要重算先回滚该期及以后`);
  if (period !== nextPeriod(last)) return fail('period_gap', `${corpName(ctx, corpId)} 须先月结 ${nextPeriod(last)}（最近已月结 ${last}），折旧按月顺序执行`);
  return undefined;
}

/** Preview and run: one computation over the covered companies. */
function compute(req: ActionRequest, ctx: ServerContext, me: UserRecord): { period: string; corps: number[]; items: Computed[] } | ActionResult {
  const period = textOf(req.field('period'));
  // The month is tested here as well, since depreciation knows no period after the twelfth.
  if (!parsePeriod(period) || Number(period.slice(5)) > 12) return fail('bad_period', '期间格式应为 YYYY-MM');
  const corps = depCorps(req, ctx, me);
  if (isResult(corps)) return corps;
  const work = workloadsOf(req);
  if (!work) return fail('bad_workload', '工作量须为非负数');
  // A Map has no `error` key, so this branch catches the refusal alone.
  if ('error' in work) return fail(work.error, work.message);
  const s = faOf(ctx);
  // Companies without a single card are left out from here on: their order is not tested, and the
  // run closes no month for them.
  const withCards = corps.filter((id) => s.cards.some((c) => c.corp_id === id));
  for (const id of withCards) {
    // The first company out of order stops the request for all of them. A caller whose companies
    // stand at different months has to name one.
    const r = orderRefusal(ctx, id, period);
    if (r) return r;
  }
  const items: Computed[] = [];
  for (const card of s.cards) {
    if (!withCards.includes(card.corp_id)) continue;
    const before = figuresOf(s, card, period);
    // A disposal takes the card off with the depreciation booked, its own month's included: no run writes more for it.
    if (card.status === 'disposed') {
      // Booked means that the disposal fell in this period and a record for it exists; the skipped
      // list then gives a different reason from that of a plain disposal.
      const booked = card.disposed_period === period && s.records.some((r) => r.card_id === card.id && r.period === period);
      // Shown as skipped when the disposal lies in this period or later. A card disposed of in
      // October is not mentioned in November.
      if (card.disposed_period >= period) items.push({ card, dep: { skip: booked ? DISPOSED_BOOKED : DISPOSED }, before });
      continue;
    }
    const dep = depreciate(before, period, work.get(card.id));
    // Cards that never start, or ended before, are no news in the period.
    if ('skip' in dep && (dep.skip === '未到折旧起始月' || (dep.skip === '已处置' && card.disposed_period < period))) continue;
    items.push({ card, dep, before });
  }
  // Returns the companies that have cards and not all that were asked for. The run uses this list
  // to close the month of those with nothing to depreciate.
  return { period, corps: withCards, items };
}

function previewRow(ctx: ServerContext, x: Computed) {
  const s = faOf(ctx);
  // The cast holds because depPreview filters for items with an amount first; a skipped item must
  // not be passed in.
  const d = x.dep as Extract<MonthDep, { amount: bigint }>;
  return {
    card_id: x.card.id, asset_no: x.card.asset_no, name: x.card.name, class_name: classOf(s, x.card.class_id)?.name ?? '', corp: corpName(ctx, x.card.corp_id),
    currency: currencyOf(ctx, x.card.corp_id), method: x.card.method, workload: qtyNumber(d.workload), original_value: money(x.before.original),
    basis_value: money(d.basis), amount: money(d.amount), months_done: x.before.months_done + 1, useful_life: x.card.useful_life,
    net_after: money(x.before.original - x.before.impair - x.before.accum - d.amount),
  };
}

/**
 * Writes nothing. Computed items are split into rows and skipped ones by their key, so each
 * appears in one of the two lists.
 */
function depPreview(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const got = compute(req, ctx, me);
  if (isResult(got)) return got;
  const rows = got.items.filter((x) => 'amount' in x.dep).map((x) => previewRow(ctx, x));
  const skipped = got.items.filter((x) => 'skip' in x.dep).map((x) => ({ card_id: x.card.id, asset_no: x.card.asset_no, name: x.card.name, method: x.card.method, reason: (x.dep as { skip: string }).skip }));
  const total = got.items.reduce((a, x) => a + ('amount' in x.dep ? x.dep.amount : 0n), 0n);
  return envelope({ period: got.period, summary: { amount: money(total), card_count: rows.length, skip_count: skipped.length, currencies: currencyTotals(ctx, got.items) }, rows, skipped });
}

function currencyTotals(ctx: ServerContext, items: Computed[]) {
  const m = new Map<string, bigint>();
  // Skipped items are passed over, so a currency whose cards are all skipped has no entry.
  for (const x of items) if ('amount' in x.dep) m.set(currencyOf(ctx, x.card.corp_id), (m.get(currencyOf(ctx, x.card.corp_id)) ?? 0n) + x.dep.amount);
  return [...m.entries()].map(([currency, c]) => ({ currency, amount: money(c) }));
}

/** FAD of one company's month: expense against accumulated depreciation, per class account where the class names one. */
function fadEntries(ctx: ServerContext, s: FaStore, items: Computed[], corpId: number, period: string): PostEntry[] {
  const byClass = new Map<number, bigint>();
  // Summed per asset class, since the class is what names the accounts: cards of the same class
  // share their lines on the voucher.
  for (const x of items) if ('amount' in x.dep) byClass.set(x.card.class_id, (byClass.get(x.card.class_id) ?? 0n) + x.dep.amount);
  const total = [...byClass.values()].reduce((a, c) => a + c, 0n);
  // Workshop depreciation a cost month already took into production stands in 预提费用: the run clears it there, not in the expense.
  const tag = accrualTag('dep', period);
  // Asked for when there is something to depreciate, with the month's total passed along as the
  // amount.
  const back = total > 0n ? accrualTakeBack(ctx, corpId, tag, total) : [];
  // What is still to be taken off the expense lines. It falls as the loops below spread it over
  // the classes.
  let owed = back.reduce((a, b) => a + b.cents, 0n);
  // Taken off the classes of the workshop cards first: theirs is the expense the cost month accrued.
  const shop = new Map<number, bigint>();
  // The part of each class that belongs to workshop cards, the limit of the first pass.
  for (const x of items) if ('amount' in x.dep && WORKSHOP_DEPTS.includes(x.card.dept_id)) shop.set(x.card.class_id, (shop.get(x.card.class_id) ?? 0n) + x.dep.amount);
  const off = new Map<number, bigint>();
  // Two passes share one loop. The first takes at most the workshop part of each class, the second
  // whatever the class has left. With class A at 100, 60 of it workshop, class B at 50 and 80
  // taken back, the first pass takes 60 from A and the second 20 more from A. The expense is then
  // 20 for A and 50 for B.
  for (const cap of [(cls: number) => shop.get(cls) ?? 0n, (cls: number) => byClass.get(cls)! - (off.get(cls) ?? 0n)]) {
    for (const cls of byClass.keys()) {
      const take = owed < cap(cls) ? owed : cap(cls);
      // Also skips a class once nothing is owed any more, so no zero or negative amount gets into
      // the map.
      if (take <= 0n) continue;
      off.set(cls, (off.get(cls) ?? 0n) + take);
      owed -= take;
    }
  }
  // In the example above the 80 is debited here, which with 20 and 50 of expense makes 150, equal
  // to the credits of 100 and 50.
  const out: PostEntry[] = back.map((b) => ({ acct_id: b.acct_id, dc: 'D', cents: b.cents, title: tag }));
  for (const [cls, cents] of byClass) {
    const c = classOf(s, cls);
    const charged = cents - (off.get(cls) ?? 0n);
    // No expense line is written for a class whose whole amount was taken back. An account of 0 on
    // the class falls to slot 1.
    if (charged > 0n) out.push({ dc: 'D', cents: charged, ...(c?.acct_expense ? { acct_id: c.acct_expense } : { slot: 1 }) });
    // Accumulated depreciation is credited in full whatever was taken back: the asset has worn by
    // the whole amount, and just the debit side is divided.
    out.push({ dc: 'C', cents, ...(c?.acct_accum ? { acct_id: c.acct_accum } : { slot: 2 }) });
  }
  return out;
}

function depRun(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  // Computed anew from the request, not taken from an earlier preview, so a month run in the
  // meantime is refused here.
  const got = compute(req, ctx, me);
  if (isResult(got)) return got;
  const s = faOf(ctx);
  // Grouped by company because each gets its own voucher and run. Skipped items drop out, and
  // companies left without any are closed further down.
  const perCorp = got.corps.map((id) => ({ id, items: got.items.filter((x) => x.card.corp_id === id && 'amount' in x.dep) })).filter((g) => g.items.length);
  // When no company has an amount the month is not closed for any of them.
  if (!perCorp.length) return fail('nothing_to_run', '本期没有可计提的卡片');
  // Every company's posting must be possible before any is written.
  for (const g of perCorp) {
    // Tests the period and the company first with no slots; the slots follow one at a time, for
    // the lines that need them.
    const r = checkPostable(ctx, 'FAD', g.id, [], { period: got.period, slots: [] });
    if (r) return fail(r.error, `${corpName(ctx, g.id)}：${r.message}`);
    const entries = fadEntries(ctx, s, g.items, g.id, got.period);
    for (const e of entries) {
      // A line with an account of its own does not depend on a slot, so a missing slot rule must
      // not stop it.
      if (e.acct_id) continue;
      const miss = checkPostable(ctx, 'FAD', g.id, [], { period: got.period, slots: [e.slot!] });
      if (miss) return fail(miss.error, `${corpName(ctx, g.id)}：${miss.message}`);
    }
  }
  let count = 0;
  let total = 0n;
  for (const g of perCorp) {
    const entries = fadEntries(ctx, s, g.items, g.id, got.period);
    const posted = postEvent(ctx, { event: 'FAD', corp_id: g.id, period: got.period, key: 'fa_dep', title: `计提折旧 ${got.period}`, conds: [], entries, maker_id: me.id });
    if (isRefusal(posted)) return fail(posted.error, `${corpName(ctx, g.id)}：${posted.message}`);
    let sum = 0n;
    for (const x of g.items) {
      const d = x.dep as Extract<MonthDep, { amount: bigint }>;
      // The figures after the month are stored with the record, so the curve and the detail pages
      // can show a past month without computing it again.
      const accum = x.before.accum + d.amount;
      s.records.push({
        id: s.next.record++, corp_id: g.id, period: got.period, card_id: x.card.id, amount: d.amount, workload: d.workload,
        basis_value: d.basis, accum_after: accum, net_after: x.before.original - x.before.impair - accum, months_after: x.before.months_done + 1,
      });
      sum += d.amount;
    }
    // The voucher id is what a rollback later uses to find the voucher to reverse, and it also
    // shows whether two companies share one.
    s.runs.push({ corp_id: g.id, period: got.period, at: stamp(ctx.clock()), by: me.id, voucher_id: posted.voucher_id, voucher_no: posted.voucher_no, card_count: g.items.length, amount: sum });
    count += g.items.length;
    total += sum;
  }
  // Companies without a card to depreciate still close the month, so the chain goes on.
  for (const id of got.corps) {
    // Voucher id 0 marks a month closed without a posting. Without this entry the next month would
    // be refused as a gap as soon as the company had an earlier run.
    if (perCorp.some((g) => g.id === id)) continue;
    s.runs.push({ corp_id: id, period: got.period, at: stamp(ctx.clock()), by: me.id, voucher_id: 0, voucher_no: '', card_count: 0, amount: 0n });
  }
  return envelope({ card_count: count, amount: money(total), vouchers: s.runs.filter((r) => r.period === got.period && r.voucher_no).map((r) => r.voucher_no) });
}

/**
 * Takes runs off in two stages: every check first, over all the runs concerned, then the
 * reversals, and the records and runs last.
 */
function depRollback(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const period = textOf(req.field('period'));
  if (!parsePeriod(period) || Number(period.slice(5)) > 12) return fail('bad_period', '期间格式应为 YYYY-MM');
  const s = faOf(ctx);
  // The caller's companies are rolled back; another company's run is left alone unless it shares a voucher with one of them.
  const corps = depCorps(req, ctx, me);
  if (isResult(corps)) return corps;
  // Takes in every later month too, because each month's figures build on the one before. Newest
  // first, so the vouchers are reversed in the opposite order of their posting.
  const runs = s.runs.filter((r) => r.period >= period && corps.includes(r.corp_id)).sort((a, b) => (a.period < b.period ? 1 : -1));
  if (!runs.length) return fail('nothing_to_rollback', `${period} 及以后没有已月结的期间`);
  for (const r of runs) {
    // A reversal undoes a whole voucher. If a company not covered here stands on the same one, its
    // depreciation would be undone with it, so the rollback is refused.
    const other = r.voucher_id ? s.runs.find((x) => x.voucher_id === r.voucher_id && !corps.includes(x.corp_id)) : undefined;
    if (other) {
      // The two hints differ in what the caller can do: name the companies together, or leave it
      // to someone with the right to the other one.
      const why = inCompanies(me, other.corp_id) ? '请一并回滚该公司' : '您无权回滚该公司';
      return fail('out_of_auth', `${r.period} 的折旧凭证 ${r.voucher_no} 同时记有 ${corpName(ctx, other.corp_id)} 的折旧，${why}`);
    }
  }
  // A disposal took its card off with the depreciation then booked: those months stay.
  const gone = new Set(s.cards.filter((c) => c.status === 'disposed').map((c) => c.id));
  // One record of a disposed card in the range is enough to refuse the whole rollback; the message
  // names the card and the month.
  const held = s.records.find((x) => x.period >= period && corps.includes(x.corp_id) && gone.has(x.card_id));
  if (held) {
    const c = s.cards.find((x) => x.id === held.card_id)!;
    return fail('disposed_in_period', `${c.asset_no} 已处置，处置时已按 ${held.period} 的折旧入账，不能回滚 ${period}`);
  }
  for (const r of runs) {
    const v = r.voucher_id ? voucherById(ctx, r.voucher_id) : undefined;
    const per = periodRefusal(ctx, r.corp_id, r.period, false);
    // A closed ledger month matters when there is a posted voucher to reverse, and also for a run
    // without a voucher. A run whose voucher is found but no longer posted passes, as nothing has
    // to be written for it.
    if (per && (v?.status === 'posted' || !r.voucher_id)) return fail('ledger_closed', `${corpName(ctx, r.corp_id)} ${r.period} 的折旧已入账且总账期间不可再记账（${per.message}），不能回滚`);
  }
  for (const r of runs) {
    const v = r.voucher_id ? voucherById(ctx, r.voucher_id) : undefined;
    // A voucher reversed already is not reversed a second time; its run is still removed below.
    if (v && v.status === 'posted') {
      const rev = reverseVoucher(ctx, v, r.period, { src_doc_type: '', src_doc_no: '', title: `冲销折旧 ${r.period}`, maker_id: me.id });
      if (!rev.ok) return fail(rev.error, `${corpName(ctx, r.corp_id)}：${rev.message}`);
    }
  }
  // One test for both records and runs, so that the two lists lose exactly the same months and
  // companies.
  const off = (x: { period: string; corp_id: number }) => x.period >= period && corps.includes(x.corp_id);
  const removed = s.records.filter(off);
  // The lists are replaced by new arrays. Code that held on to the old one would go on seeing the
  // removed months.
  s.records = s.records.filter((x) => !off(x));
  s.runs = s.runs.filter((x) => !off(x));
  // Ten cards rolled back over two months give 20 records deleted and 10 cards affected.
  return envelope({ deleted: removed.length, affected_cards: new Set(removed.map((x) => x.card_id)).size });
}

function depPage(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const s = faOf(ctx);
  const period = textOf(req.field('period'));
  const corp = intField(req.field('corp_id'), 0);
  const outside = companyFilterRefusal(ctx, me, corp);
  if (outside) return fail(outside.error, outside.message);
  const page = Math.max(1, intField(req.field('page'), 1));
  const size = Math.min(500, Math.max(1, intField(req.field('page_size'), 100)));
  // Indexed once, so that each row finds its card without a search through the register.
  const cards = new Map(s.cards.map((c) => [c.id, c]));
  // Not narrowed by period yet: the totals below list every month in reach, while the rows can
  // show a single one.
  const mine = s.records.filter((r) => inCompanies(me, r.corp_id) && (!corp || r.corp_id === corp));
  const totals = new Map<string, bigint>();
  for (const r of mine) totals.set(r.period, (totals.get(r.period) ?? 0n) + r.amount);
  // Newest month first, and within a month in the order the records were written.
  const hits = mine.filter((r) => !period || r.period === period).sort((a, b) => (a.period === b.period ? a.id - b.id : a.period < b.period ? 1 : -1));
  return envelope({
    rows: hits.slice((page - 1) * size, page * size).map((r) => {
      // A record whose card is not found still gets its row, with number and name blank.
      const c = cards.get(r.card_id);
      return { id: r.id, period: r.period, corp: corpName(ctx, r.corp_id), asset_no: c?.asset_no ?? '', name: c?.name ?? '', basis_value: money(r.basis_value), amount: money(r.amount), accum_after: money(r.accum_after), net_after: money(r.net_after) };
    }),
    total: hits.length,
    period_totals: [...totals.entries()].sort((a, b) => (a[0] < b[0] ? 1 : -1)).map(([p, c]) => ({ period: p, amount: money(c) })),
  });
}

/**
 * Whether a company's depreciation of a month has been run (the cost month-end's
 * precheck reads it): when, by whom, how much and its voucher.
 */
export function depRunOf(ctx: ServerContext, corpId: number, period: string): { run: boolean; at: string; amount: number | string; voucher_no: string; last: string } {
  const s = faOf(ctx);
  const r = s.runs.find((x) => x.corp_id === corpId && x.period === period);
  // A month closed without cards counts as run, with an amount of 0 and a blank voucher number.
  // `run` is therefore the field to test, not the amount.
  return { run: !!r, at: r?.at ?? '', amount: money(r?.amount ?? 0n), voucher_no: r?.voucher_no ?? '', last: lastRun(s, corpId) };
}

/**
 * Looking things up is open to any of the asset rights, while changing a class, a card or a month
 * takes the right for just that. The list of depreciation records is narrower than the other lists
 * and accepts three of the rights.
 */
export const faActions: ActionTable = {
  'fa/class_list': guarded(FA_CODES, DENIED, (req, ctx) => {
    const all = req.field('include_inactive') === '1';
    // Inactive classes are left out unless asked for, and equal sort numbers fall back to the id
    // so that the order stays fixed. The slice keeps the sorting away from the stored list.
    return envelope(faOf(ctx).classes.filter((c) => all || c.is_active).slice().sort((a, b) => a.sort - b.sort || a.id - b.id).map(classRow));
  }),
  'fa/class_save': guarded('fa.class', '没有维护资产类别的权限', saveClass),
  'fa/acct_list': guarded(FA_CODES, DENIED, (_req, ctx) => envelope(glOf(ctx).accounts.filter((a) => a.is_leaf && a.status === 'active').map((a) => ({ id: a.id, num: a.num, name: a.name, genus: a.genus })))),
  'fa/card_page': guarded(FA_CODES, DENIED, cardPage),
  'fa/card_detail': guarded(FA_CODES, DENIED, cardDetail),
  'fa/card_update': guarded('fa.card', '没有修改资产卡片的权限', cardUpdate),
  'fa/change_timeline': guarded(FA_CODES, DENIED, changeTimeline),
  'fa/dep_preview': guarded('fa.dep', '没有折旧月结的权限', depPreview),
  'fa/dep_run': guarded('fa.dep', '没有折旧月结的权限', depRun),
  'fa/dep_rollback': guarded('fa.dep', '没有折旧月结的权限', depRollback),
  'fa/dep_page': guarded(['fa.dep', 'fa.report', 'fa.card'], '没有查看折旧明细的权限', depPage),
};

/**
 * Besides the actions and rights this hands over keptFa under the name fa.
 */
export const faModule: BackendModule = { name: 'fa', actions: faActions, codes: FA_CODES, kept: { fa: keptFa } };
