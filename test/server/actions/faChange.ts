// The four change documents of a card: original value change (FAV), impairment
// (FAI), movement and disposal (FDP). Each is a declared kind on the document
// store; the page's own actions (page, detail, preview, save) sit on it and save
// through the kind's generated save, so both paths keep the same rules. The
// rules hold at save and again when the approval ends; the change acts on the
// card then, and the posting goes through the engine in the same step.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, statusTextOf, type DocKind, type Refusal } from '../dockind';
import { docsOf, FINISHED, idOf, inCompanies, isCalendarDate, isNumberRefusal, numberOf, refuse, textOf } from '../kit';
import { centsOf, centsText, RANGE_TEXT, roundToCents, yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { DISPOSAL_TYPES, FD_KIND, FI_KIND, FM_KIND, FV_KIND, MOVE_ALLOWED, MOVE_TYPES, VALUE_TYPES } from '../../../wire/kinds/fa';
import { baseLeft, depreciate, nextPeriod, prevPeriod } from './faDep';
import { faOf, figuresOf, lastRun, todayText, type FaCard } from './faStore';
import { finalHooks, missingRule, postDocument, registerPoster, ruleAccount, type DocPlan, type PostEntry } from './glEngine';
import { accountByNum, accrualTag, accrualTakeBack, periodRefusal } from './glStore';
import { WORKSHOP_DEPTS } from '../seed/mdmMat';

const CARD_STATUS: Record<string, string> = { in_use: '在用', idle: '闲置', repair: '送修', held: '持有待售', disposed: '已处置' };
const APPROVER = [{ key: 'n1', name: '资产主管审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] } }];
const money = (c: bigint | number) => yuan(BigInt(c));
const corpName = (ctx: ServerContext, id: number) => ctx.state.corps.find((c) => c.id === id)?.short_name ?? '';
const deptName = (ctx: ServerContext, id: number) => ctx.state.depts.find((d) => d.id === id)?.name ?? '';
const userName = (ctx: ServerContext, id: number) => ctx.state.users.find((u) => u.id === id)?.realname ?? '';

/**
 * An amount as sent, by the kit's number rule, a blank counting 0: its cents, or
 * the refusal naming the field ("1,000", " 5 ", "-0", a third decimal). The preview
 * and the save read it by this one rule, so the preview never answers what the
 * save refuses.
 */
export function amountOf(v: unknown, label: string): bigint | Refusal {
  if (v === undefined || v === null || v === '') return 0n;
  const d = numberOf(v, { label, error: 'bad_amount', places: 2, precisionError: 'amount_precision' });
  if (isNumberRefusal(d)) return d;
  const cents = roundToCents(d);
  return cents === null ? refuse('bad_amount', `${label}${RANGE_TEXT}`) : cents;
}

/** A stored amount, checked at its save: its cents, null for what is no amount. */
export function amountCents(v: unknown): bigint | null {
  const c = amountOf(v, '金额');
  return typeof c === 'bigint' ? c : null;
}

const cardOf = (ctx: ServerContext, id: unknown): FaCard | undefined => faOf(ctx).cards.find((c) => c.id === idOf(id));
const cardOfDoc = (ctx: ServerContext, d: StoredDoc) => cardOf(ctx, d.head.card_id);

/** Where the card stands now: its figures after every written month and every approved change. */
function nowFigures(ctx: ServerContext, c: FaCard) {
  const f = figuresOf(faOf(ctx), c);
  return { ...f, net: f.original - f.impair - f.accum, months_left: Math.max(0, f.useful_life - f.months_done) };
}

/** The card a document names: there, within the caller's companies, not disposed. */
function cardRefusal(ctx: ServerContext, c: FaCard | undefined, me?: UserRecord): Refusal | undefined {
  if (!c) return { error: 'card_not_found', message: '资产卡片不存在' };
  if (me && !inCompanies(me, c.corp_id)) return { error: 'out_of_auth', message: '该卡片不在您的公司范围内' };
  if (c.status === 'disposed') return { error: 'card_disposed', message: `${c.asset_no} 已处置，不能再变更` };
  return undefined;
}

/** Another document of any change kind holding the card in approval. */
function busyWith(ctx: ServerContext, c: FaCard, except: string): string | undefined {
  for (const k of ['fv', 'fi', 'fm', 'fd']) {
    const d = docsOf(ctx, k).find((x) => x.number !== except && idOf(x.head.card_id) === c.id && x.status === '审批中');
    if (d) return d.number;
  }
  return undefined;
}

const effective = (ctx: ServerContext) => nextPeriod(todayText(ctx).slice(0, 7));

function cardHeadOf(ctx: ServerContext, c: FaCard) {
  return { card_id: c.id, asset_no: c.asset_no, asset_name: c.name, corp_id: c.corp_id, corp: corpName(ctx, c.corp_id) };
}

// ---------------------------------------------------------------------------
// The figures each kind previews, and checks again at the end

type Figures = ReturnType<typeof figuresOf>;
const running = (f: Figures): Figures => ({ ...f, status: 'in_use', disposed_period: '', begin_date: '1900-01-01' });

/**
 * The straight-line depreciation the run will write for `month` on `at` (units of
 * production: none to tell): the months still to run before it are written first on
 * `before`, as the runs will write them, the card's figures of those months.
 */
function monthlyOf(ctx: ServerContext, c: FaCard, before: Figures, at: Figures, month = effective(ctx)): bigint {
  return monthAt(ctx, c, before, at, month).amount;
}

/**
 * The first month the change reaches, as the run will see it: the months still to
 * be written before it go first, then that month's figure, the periods left and
 * the base it spreads.
 */
function monthAt(ctx: ServerContext, c: FaCard, before: Figures, at: Figures, month = effective(ctx)): { amount: bigint; months: number; accum: bigint } {
  if (at.method === 'UOP') return { amount: 0n, months: 0, accum: 0n };
  let accum = 0n;
  let months = 0;
  for (let ym = nextPeriod(lastRun(faOf(ctx), c.corp_id) || prevPeriod(month)); ym < month; ym = nextPeriod(ym)) {
    const d = depreciate(running({ ...before, accum: before.accum + accum, months_done: before.months_done + months }), ym, undefined);
    if (!('amount' in d)) continue;
    accum += d.amount;
    months += 1;
  }
  const d = depreciate(running({ ...at, accum: at.accum + accum, months_done: at.months_done + months }), month, undefined);
  return { amount: 'amount' in d ? d.amount : 0n, months, accum };
}

/** A reduction is sent as a positive part or as the negative figure: either lowers the value. */
const signed = (type: string, amount: bigint) => (type === 'reduce' ? -(amount < 0n ? -amount : amount) : amount);

export function valueFigures(ctx: ServerContext, c: FaCard, type: string, amount: bigint, life?: number) {
  const f = nowFigures(ctx, c);
  const delta = signed(type, amount);
  const after = f.original + delta;
  const lifeAfter = life ? f.months_done + life : f.useful_life;
  const base = figuresOf(faOf(ctx), c);
  const fAfter = { ...base, original: after, useful_life: lifeAfter };
  // What the preview shows beside the new monthly figure is what the run divides: the periods and base left in the month it takes effect.
  const next = monthAt(ctx, c, base, fAfter);
  return {
    value_before: f.original, value_after: after, net_before: f.net, net_after: f.net + delta, months_left: f.months_left, delta,
    months_left_after: Math.max(0, lifeAfter - f.months_done - next.months), monthly_before: monthlyOf(ctx, c, base, base), monthly_after: next.amount,
    basis_after: baseLeft({ ...fAfter, accum: f.accum + next.accum }),
  };
}

export function impairFigures(ctx: ServerContext, c: FaCard, amount: bigint) {
  const f = nowFigures(ctx, c);
  const base = figuresOf(faOf(ctx), c);
  return {
    net_before: f.net, impair_before: f.impair, net_after: f.net - amount, impair_after: f.impair + amount, value_before: f.original, months_left: f.months_left,
    monthly_before: monthlyOf(ctx, c, base, base), monthly_after: monthlyOf(ctx, c, base, { ...base, impair: base.impair + amount }),
  };
}

/**
 * The depreciation of a disposal's month that the disposal books itself: a card is
 * still depreciated for the month it leaves in. Once that month is run its record
 * stands in the card's figures and nothing is added; before, the disposal writes
 * the month (the run then passes the card by), so whichever comes first the month
 * is depreciated once.
 */
export function disposalMonthDep(ctx: ServerContext, c: FaCard, date: string): { period: string; amount: bigint; workload: number; basis: bigint; before: Figures } | null {
  const period = date.slice(0, 7);
  if (!isCalendarDate(date)) return null;
  const s = faOf(ctx);
  const last = lastRun(s, c.corp_id);
  if ((last && period <= last) || s.records.some((r) => r.card_id === c.id && r.period === period)) return null;
  const before = figuresOf(s, c, period);
  // A units-of-production card leaves before its month's workload is entered: it takes the last month's, as its card projects the next month.
  const workload = c.method === 'UOP' ? Math.max(0, s.records.filter((r) => r.card_id === c.id).at(-1)?.workload ?? 0) : undefined;
  const d = depreciate(before, period, workload);
  return 'amount' in d ? { period, amount: d.amount, workload: d.workload, basis: d.basis, before } : null;
}

/**
 * What a disposal takes off the books: the card's figures as booked, with the
 * depreciation of the disposal's month where the run has not written it yet.
 */
export function disposalFigures(ctx: ServerContext, c: FaCard, proceeds: bigint, tax: bigint, date = '') {
  const f = figuresOf(faOf(ctx), c);
  const month = disposalMonthDep(ctx, c, date)?.amount ?? 0n;
  const accum = f.accum + month;
  const net = f.original - f.impair - accum;
  return { original: f.original, accum, impair: f.impair, net, month_dep: month, proceeds, tax, gain_loss: proceeds - tax - net };
}

/** The last month a company's cards were depreciated, or the month a card was put into use when none was run. */
const bookedTo = (ctx: ServerContext, c: FaCard) => lastRun(faOf(ctx), c.corp_id) || c.begin_date.slice(0, 7);

/** Why a disposal cannot be dated so: before the card's start, past the depreciation booked, or in a ledger month that takes no posting. */
export function disposalDateRefusal(ctx: ServerContext, c: FaCard, date: string): Refusal | undefined {
  if (!isCalendarDate(date)) return { error: 'bad_date', message: '处置日期不是有效日期（YYYY-MM-DD）' };
  if (date < c.begin_date) return { error: 'date_before_start', message: `处置日期不能早于卡片启用日期 ${c.begin_date}` };
  const limit = nextPeriod(bookedTo(ctx, c));
  if (date.slice(0, 7) > limit) return { error: 'date_after_booked', message: `处置日期不能晚于 ${limit}：折旧已计提至 ${bookedTo(ctx, c)}，请先完成折旧月结` };
  const per = periodRefusal(ctx, c.corp_id, date.slice(0, 7), false);
  if (per) return { error: 'period_not_open', message: `处置日期所在总账期间不可记账：${per.message}` };
  return undefined;
}

// ---------------------------------------------------------------------------
// Kinds

interface ChangeKindSpec {
  kind: 'fv' | 'fi' | 'fm' | 'fd';
  decl: typeof FV_KIND | typeof FI_KIND | typeof FM_KIND | typeof FD_KIND;
  prefix: string;
  event?: string;
  /** The kind's own rules on the head (the card already checked). */
  check(ctx: ServerContext, c: FaCard, head: Record<string, unknown>, docNo: string): Refusal | undefined;
  /** Fills the server's fields at a save. */
  fill?(ctx: ServerContext, c: FaCard, head: Record<string, unknown>): void;
  /** Applies the document to its card when the approval ends, writing the snapshot on the head. */
  apply(ctx: ServerContext, c: FaCard, d: StoredDoc): void;
  plan?(ctx: ServerContext, c: FaCard, d: StoredDoc): DocPlan | Refusal;
  /** The day whose month the voucher stands in, where it is the document's own (else the approval's). */
  postDate?(d: StoredDoc): string;
  sample: Record<string, unknown>;
  /** Fits the sample to the server it is tried on (a date the books take). */
  fitSample?(ctx: ServerContext, head: Record<string, unknown>): void;
}

const num = (ctx: ServerContext, n: string) => accountByNum(ctx, n)?.id ?? 0;

function changeKind(spec: ChangeKindSpec): DocKind {
  const kind = defineDocKind({
    decl: spec.decl,
    prefix: spec.prefix,
    listRow: (d) => ({ ...d.head, status_text: d.status || '草稿' }),
    statusFilter: { draft: (d) => d.status === '' },
    // What the page shows of the document, for the approver's read-only view.
    detailExtra: (ctx, d) => ({ view: rowOf(ctx, d) }),
    prepareSave: (ctx, input) => {
      const cardId = input.head.card_id ?? input.stored?.head.card_id;
      if (input.stored && input.head.card_id !== undefined && idOf(input.head.card_id) !== idOf(input.stored.head.card_id)) {
        return { error: 'card_fixed', message: '单据已保存，不能再换卡片' };
      }
      const c = cardOf(ctx, cardId);
      const bad = cardRefusal(ctx, c, input.me);
      if (bad) return bad;
      const merged = { ...input.stored?.head, ...input.head };
      const refused = spec.check(ctx, c!, merged, input.stored?.number ?? '');
      if (refused) return refused;
      Object.assign(input.head, cardHeadOf(ctx, c!));
      const full = { ...merged, ...input.head };
      spec.fill?.(ctx, c!, full);
      for (const [k, f] of Object.entries(spec.decl.head)) if ((f as { server?: boolean }).server && k in full) input.head[k] = full[k];
    },
    checkSubmit: (ctx, d) => {
      const c = cardOfDoc(ctx, d);
      const busy = c && busyWith(ctx, c, d.number);
      if (busy) return { error: 'card_busy', message: `${c!.asset_no} 还有单据 ${busy} 在审批中，审完再提交` };
      return cardRefusal(ctx, c) ?? spec.check(ctx, c!, d.head, d.number);
    },
    checkFinal: (ctx, d) => {
      const c = cardOfDoc(ctx, d);
      const bad = cardRefusal(ctx, c) ?? spec.check(ctx, c!, d.head, d.number);
      if (bad) return bad;
      return spec.event ? finalHooks(spec.kind).checkFinal(ctx, d) : undefined;
    },
    onFinal: (ctx, d) => {
      const c = cardOfDoc(ctx, d)!;
      spec.apply(ctx, c, d);
      d.head.final_date = todayText(ctx);
      if (spec.event) postDocument(ctx, spec.kind, d, '', { final: true, period: spec.postDate?.(d).slice(0, 7) || undefined });
    },
    template: APPROVER,
    sample: { head: spec.sample, ...(spec.fitSample ? { setup: (ctx: ServerContext) => spec.fitSample!(ctx, spec.sample) } : {}) },
  });
  if (spec.event && spec.plan) {
    const plan = spec.plan;
    registerPoster({
      docType: spec.kind, event: spec.event,
      isFinal: (_ctx, d) => d.status === FINISHED,
      finalDate: (ctx, d) => spec.postDate?.(d) || textOf(d.head.final_date) || todayText(ctx),
      plan: (ctx, d) => {
        const c = cardOfDoc(ctx, d);
        return c ? plan(ctx, c, d) : { skip: '资产卡片不存在' };
      },
    });
  }
  return kind;
}

const reasonOf = (h: Record<string, unknown>, what: string): Refusal | undefined => (textOf(h.reason) ? undefined : { error: 'reason_required', message: `请填写${what}原因` });

/** The amount a value change may carry (also what its preview answers). */
function valueAmountRefusal(type: string, amount: bigint): Refusal | undefined {
  if (type === 'add' && amount <= 0n) return { error: 'bad_amount', message: '追加改良金额须大于 0' };
  if (amount === 0n) return { error: 'bad_amount', message: '变更金额不能为 0' };
  return undefined;
}
const IMPAIR_AMOUNT: Refusal = { error: 'bad_amount', message: '减值金额须大于 0' };

export const fvKind = changeKind({
  kind: 'fv', decl: FV_KIND, prefix: 'YB', event: 'FAV',
  check: (ctx, c, h) => {
    const type = textOf(h.change_type);
    if (!(type in VALUE_TYPES)) return { error: 'bad_type', message: '请选择变更类型' };
    const amount = amountOf(h.amount, '变更金额');
    if (typeof amount !== 'bigint') return amount;
    const ruled = valueAmountRefusal(type, amount);
    if (ruled) return ruled;
    const fig = valueFigures(ctx, c, type, amount);
    if (fig.value_after <= 0n) return { error: 'value_negative', message: '变更后原值须大于 0' };
    if (fig.net_after < 0n) return { error: 'net_negative', message: '变更后净值不能为负' };
    const life = textOf(h.new_useful_life);
    if (life && (!/^\d+$/.test(life) || Number(life) < 1)) return { error: 'bad_life', message: '核定使用月数须为正整数' };
    if (fig.months_left === 0 && !life) return { error: 'need_life', message: '该卡片剩余月数为 0，请填写核定使用月数' };
    return reasonOf(h, '变更');
  },
  fill: (ctx, c, h) => {
    const f = valueFigures(ctx, c, textOf(h.change_type), amountCents(h.amount) ?? 0n);
    h.value_before = money(f.value_before);
    h.value_after = money(f.value_after);
  },
  apply: (ctx, c, d) => {
    const f = valueFigures(ctx, c, textOf(d.head.change_type), amountCents(d.head.amount) ?? 0n);
    const life = textOf(d.head.new_useful_life);
    // The new life is the months still to go: the card's life becomes what is done plus them.
    const done = nowFigures(ctx, c).months_done;
    const ev = { effective: effective(ctx), original: f.delta, impair: 0n, ...(life ? { life_before: c.useful_life, life_after: done + Number(life) } : {}) };
    c.original += f.delta;
    if (life) c.useful_life = done + Number(life);
    (c.events ??= []).push(ev);
    Object.assign(d.head, { value_before: money(f.value_before), value_after: money(f.value_after) });
    const s = faOf(ctx);
    const type = textOf(d.head.change_type);
    s.changes.push({
      id: s.next.change++, card_id: c.id, change_date: textOf(d.head.change_date), change_type: type === 'add' ? 'improve' : type,
      change_type_text: VALUE_TYPES[type as keyof typeof VALUE_TYPES] ?? type, amount: f.delta, doc_no: d.number,
      value_before: f.value_before, value_after: f.value_after, by: 0,
    });
  },
  plan: (ctx, c, d) => {
    const before = centsOf(d.head.value_before);
    const after = centsOf(d.head.value_after);
    const delta = before !== null && after !== null ? after - before : valueFigures(ctx, c, textOf(d.head.change_type), amountCents(d.head.amount) ?? 0n).delta;
    return { corp_id: c.corp_id, title: `原值变更 ${c.asset_no}`, conds: [], entries: [{ slot: 1, dc: 'D', cents: delta }, { slot: 2, dc: 'C', cents: delta }] };
  },
  sample: { card_id: 1, change_type: 'add', change_date: '2026-01-10', amount: 1000, reason: '加装自动上料装置' },
});

export const fiKind = changeKind({
  kind: 'fi', decl: FI_KIND, prefix: 'ZJ', event: 'FAI',
  check: (ctx, c, h) => {
    const amount = amountOf(h.amount, '减值金额');
    if (typeof amount !== 'bigint') return amount;
    if (amount <= 0n) return IMPAIR_AMOUNT;
    if (impairFigures(ctx, c, amount).net_after < 0n) return { error: 'net_negative', message: `减值后净值不能为负（当前净值 ${money(impairFigures(ctx, c, 0n).net_before)}）` };
    return reasonOf(h, '减值');
  },
  fill: (ctx, c, h) => {
    const f = impairFigures(ctx, c, amountCents(h.amount) ?? 0n);
    h.net_before = money(f.net_before);
    h.net_after = money(f.net_after);
  },
  apply: (ctx, c, d) => {
    const amount = amountCents(d.head.amount) ?? 0n;
    const f = impairFigures(ctx, c, amount);
    c.impair += amount;
    (c.events ??= []).push({ effective: effective(ctx), original: 0n, impair: amount });
    Object.assign(d.head, { net_before: money(f.net_before), net_after: money(f.net_after) });
    const s = faOf(ctx);
    s.changes.push({ id: s.next.change++, card_id: c.id, change_date: textOf(d.head.impair_date), change_type: 'impair', change_type_text: '减值', amount: -amount, doc_no: d.number, by: 0 });
  },
  plan: (_ctx, c, d) => {
    const amount = amountCents(d.head.amount) ?? 0n;
    return { corp_id: c.corp_id, title: `资产减值 ${c.asset_no}`, conds: [], entries: [{ slot: 1, dc: 'D', cents: amount }, { slot: 2, dc: 'C', cents: amount }] };
  },
  sample: { card_id: 1, impair_date: '2026-01-10', amount: 100, reason: '技术落后' },
});

/** Why a movement does not fit the card now. */
export function moveRefusal(ctx: ServerContext, c: FaCard, h: Record<string, unknown>): Refusal | undefined {
  const type = textOf(h.move_type);
  if (!(type in MOVE_TYPES)) return { error: 'bad_type', message: '请选择变动类型' };
  if (!(MOVE_ALLOWED[type] ?? []).includes(c.status)) {
    return { error: 'move_unfit', message: `${c.asset_no} 当前为「${CARD_STATUS[c.status] ?? c.status}」，不能做${MOVE_TYPES[type as keyof typeof MOVE_TYPES]}` };
  }
  const dept = idOf(h.to_dept_id);
  if (type === 'transfer' && !dept) return { error: 'dept_required', message: '部门转移须选择变更后部门' };
  if (dept && !ctx.state.depts.some((d) => d.id === dept && d.corp_id === c.corp_id)) return { error: 'bad_dept', message: '变更后部门不属于该卡片的公司' };
  const owner = idOf(h.to_owner_id);
  if (textOf(h.to_owner_id) && !ctx.state.users.some((u) => u.id === owner && u.active)) return { error: 'bad_owner', message: '变更后使用人不存在或已停用' };
  return undefined;
}

/** The catch-up of a held card coming back: the months written while it was held, as if in use. */
export function catchupOf(ctx: ServerContext, c: FaCard): { cents: bigint; months: number } {
  const s = faOf(ctx);
  const from = c.held_from;
  if (!from) return { cents: 0n, months: 0 };
  const f = { ...figuresOf(s, c), status: 'in_use' };
  let cents = 0n;
  let months = 0;
  const periods = s.runs.filter((r) => r.corp_id === c.corp_id && r.period >= from).map((r) => r.period).sort();
  for (const ym of periods) {
    const d = depreciate({ ...f, accum: f.accum + cents, months_done: f.months_done + months }, ym, undefined);
    if (!('amount' in d)) continue;
    cents += d.amount;
    months += 1;
  }
  return { cents, months };
}

export const fmKind = changeKind({
  kind: 'fm', decl: FM_KIND, prefix: 'BD', event: 'FAD',
  check: (ctx, c, h) => moveRefusal(ctx, c, h),
  fill: (ctx, c, h) => {
    h.from_status = c.status;
    h.from_dept = deptName(ctx, c.dept_id);
    h.to_dept = deptName(ctx, idOf(h.to_dept_id));
    h.to_owner = userName(ctx, idOf(h.to_owner_id));
    h.catchup = textOf(h.move_type) === 'settle' ? money(catchupOf(ctx, c).cents) : 0;
  },
  apply: (ctx, c, d) => {
    const h = d.head;
    const type = textOf(h.move_type);
    const s = faOf(ctx);
    const before = { dept: deptName(ctx, c.dept_id), owner: userName(ctx, c.owner_id), location: c.location };
    let catchup = 0n;
    if (type === 'settle') {
      const cu = catchupOf(ctx, c);
      catchup = cu.cents;
      h.catchup_months = cu.months;
      c.opening_accum += cu.cents;
      c.opening_months += cu.months;
      c.held_from = undefined;
    }
    const dept = idOf(h.to_dept_id);
    const owner = idOf(h.to_owner_id);
    if (dept) c.dept_id = dept;
    if (owner) c.owner_id = owner;
    if (textOf(h.to_location)) c.location = textOf(h.to_location);
    const status: Record<string, string> = { repair: 'repair', back: 'in_use', idle: 'idle', held: 'held', settle: 'in_use' };
    if (status[type]) c.status = status[type];
    if (type === 'held') c.held_from = textOf(h.move_date).slice(0, 7) || todayText(ctx).slice(0, 7);
    h.catchup = money(catchup);
    s.changes.push({
      id: s.next.change++, card_id: c.id, change_date: textOf(h.move_date), change_type: type, change_type_text: MOVE_TYPES[type as keyof typeof MOVE_TYPES] ?? type,
      amount: catchup, doc_no: d.number, by: 0,
      from_dept: dept ? before.dept : '', to_dept: dept ? deptName(ctx, dept) : '', from_owner: owner ? before.owner : '', to_owner: owner ? userName(ctx, owner) : '',
      from_location: textOf(h.to_location) ? before.location : '', to_location: textOf(h.to_location),
    });
  },
  // Only a return from held posts: its catch-up depreciation.
  plan: (_ctx, c, d) => {
    const cents = centsOf(d.head.catchup) ?? 0n;
    if (textOf(d.head.move_type) !== 'settle' || cents === 0n) return { skip: '无补提折旧' };
    return { corp_id: c.corp_id, title: `补提折旧 ${c.asset_no}`, conds: [], entries: [{ slot: 1, dc: 'D', cents }, { slot: 2, dc: 'C', cents }] };
  },
  sample: { card_id: 1, move_type: 'transfer', move_date: '2026-01-10', to_dept_id: 12, reason: '研发部借调' },
});

export const fdKind = changeKind({
  kind: 'fd', decl: FD_KIND, prefix: 'CZ', event: 'FDP',
  // The card leaves the books in its disposal's month (the date's month is checked to take postings, at save and at the last approval).
  postDate: (d) => textOf(d.head.disposal_date),
  check: (ctx, c, h) => {
    const type = textOf(h.disposal_type);
    if (!(type in DISPOSAL_TYPES)) return { error: 'bad_type', message: '请选择处置方式' };
    const dated = disposalDateRefusal(ctx, c, textOf(h.disposal_date));
    if (dated) return dated;
    const proceeds = amountOf(h.proceeds, '处置收入');
    if (typeof proceeds !== 'bigint') return proceeds;
    const tax = amountOf(h.tax, '增值税');
    if (typeof tax !== 'bigint') return tax;
    if (proceeds < 0n || tax < 0n) return { error: 'bad_amount', message: '处置收入与税额须为非负金额' };
    if (type === 'sale' && proceeds <= 0n) return { error: 'proceeds_required', message: '出售须填写处置收入' };
    if (tax > proceeds) return { error: 'bad_tax', message: '税额不能超过处置收入' };
    return undefined;
  },
  fill: (ctx, c, h) => {
    const f = disposalFigures(ctx, c, amountCents(h.proceeds) ?? 0n, amountCents(h.tax) ?? 0n, textOf(h.disposal_date));
    h.net_value = money(f.net);
    h.gain_loss = money(f.gain_loss);
  },
  apply: (ctx, c, d) => {
    const h = d.head;
    const date = textOf(h.disposal_date);
    const f = disposalFigures(ctx, c, amountCents(h.proceeds) ?? 0n, amountCents(h.tax) ?? 0n, date);
    const month = disposalMonthDep(ctx, c, date);
    Object.assign(h, {
      net_value: money(f.net), gain_loss: money(f.gain_loss), accum_at: money(f.accum), original_at: money(f.original), impair_at: money(f.impair),
      month_dep: money(f.month_dep), month_dep_period: month ? month.period : '',
    });
    if (month) {
      const s = faOf(ctx);
      const accum = month.before.accum + month.amount;
      s.records.push({
        id: s.next.record++, corp_id: c.corp_id, period: month.period, card_id: c.id, amount: month.amount, workload: month.workload,
        basis_value: month.basis, accum_after: accum, net_after: month.before.original - month.before.impair - accum, months_after: month.before.months_done + 1,
      });
    }
    c.status = 'disposed';
    c.disposed_period = textOf(h.disposal_date).slice(0, 7) || todayText(ctx).slice(0, 7);
    const s = faOf(ctx);
    s.changes.push({ id: s.next.change++, card_id: c.id, change_date: textOf(h.disposal_date), change_type: 'disposal', change_type_text: `处置（${DISPOSAL_TYPES[textOf(h.disposal_type) as keyof typeof DISPOSAL_TYPES] ?? ''}）`, amount: f.gain_loss, doc_no: d.number, by: 0 });
  },
  // The card leaves the books: its value against its depreciation and provision; proceeds, tax and the gain or loss beside.
  plan: (ctx, c, d) => {
    const h = d.head;
    const done = h.original_at !== undefined;
    const f = done
      ? {
        original: centsOf(h.original_at) ?? 0n, accum: centsOf(h.accum_at) ?? 0n, impair: centsOf(h.impair_at) ?? 0n, month_dep: centsOf(h.month_dep) ?? 0n,
        proceeds: amountCents(h.proceeds) ?? 0n, tax: amountCents(h.tax) ?? 0n, gain_loss: centsOf(h.gain_loss) ?? 0n,
      }
      : disposalFigures(ctx, c, amountCents(h.proceeds) ?? 0n, amountCents(h.tax) ?? 0n, textOf(h.disposal_date));
    const entries: PostEntry[] = [];
    // The month's depreciation the disposal booked itself, charged as the run charges it.
    if (f.month_dep) {
      const cls = faOf(ctx).classes.find((x) => x.id === c.class_id);
      const expense = cls?.acct_expense || ruleAccount(ctx, 'FAD', [], 1);
      if (!expense) return missingRule('FAD', [], 1);
      // A workshop card's month a cost month already took into production stands in 预提费用: cleared there, not charged again.
      const tag = accrualTag('dep', textOf(h.disposal_date).slice(0, 7));
      const back = WORKSHOP_DEPTS.includes(c.dept_id) ? accrualTakeBack(ctx, c.corp_id, tag, f.month_dep) : [];
      const backCents = back.reduce((a, b) => a + b.cents, 0n);
      for (const b of back) entries.push({ acct_id: b.acct_id, dc: 'D', cents: b.cents, title: tag });
      if (f.month_dep > backCents) entries.push({ acct_id: expense, dc: 'D', cents: f.month_dep - backCents, title: `计提处置当月折旧 ${c.asset_no}` });
      entries.push({ acct_id: cls?.acct_accum || num(ctx, '1602'), dc: 'C', cents: f.month_dep, title: `计提处置当月折旧 ${c.asset_no}` });
    }
    entries.push({ acct_id: num(ctx, '1602'), dc: 'D', cents: f.accum + f.impair }, { slot: 2, dc: 'C', cents: f.original });
    if (f.proceeds) entries.push({ slot: 1, dc: 'D', cents: f.proceeds });
    if (f.tax) entries.push({ acct_id: num(ctx, '22210102'), dc: 'C', cents: f.tax });
    if (f.gain_loss > 0n) entries.push({ acct_id: num(ctx, '6301'), dc: 'C', cents: f.gain_loss });
    if (f.gain_loss < 0n) entries.push({ acct_id: num(ctx, '6711'), dc: 'D', cents: -f.gain_loss });
    return { corp_id: c.corp_id, title: `资产处置 ${c.asset_no}`, conds: [], entries };
  },
  sample: { card_id: 1, disposal_type: 'scrap', disposal_date: '2026-01-10', proceeds: 0, tax: 0, reason: '报废' },
  fitSample: (ctx, head) => {
    const c = cardOf(ctx, head.card_id);
    if (c) head.disposal_date = `${nextPeriod(bookedTo(ctx, c))}-01`;
  },
});

// ---------------------------------------------------------------------------
// The pages' own actions

interface PageSpec {
  kind: DocKind;
  name: 'value' | 'impair' | 'move' | 'disposal';
  right: string;
  /** The list's one filter field (its type). */
  filter: string;
  /** Request field → head field of a save (the impairment's page sends `amount`, the same name). */
  fields: string[];
  preview?(req: ActionRequest, ctx: ServerContext, c: FaCard): ActionResult;
}

/** A save as the page sends it, handed to the kind's generated save: one set of rules. */
function pageSave(spec: PageSpec) {
  return (req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult | Promise<ActionResult> => {
    const def = spec.kind.def;
    const docNo = textOf(req.field('doc_no'));
    const stored = docNo ? ctx.state.docs.docs.get(def.kind)?.get(docNo) : undefined;
    if (docNo && !stored) return fail('not_found', '单据不存在');
    const head: Record<string, unknown> = {};
    if (!stored) head.card_id = intField(req.field('card_id'), 0);
    for (const f of spec.fields) {
      const v = req.field(f);
      if (v === undefined) continue;
      head[f] = v;
    }
    const inner: ActionRequest = {
      ...req,
      field: (n: string) => (n === 'form' ? JSON.stringify(head) : n === 'doc_no' ? docNo : n === 'version' ? (stored ? String(stored.version) : undefined) : n === 'lines' ? undefined : req.field(n)),
    };
    void me;
    return spec.kind.actions[`fa/${def.kind}_save`].handler(inner, ctx);
  };
}

/** A list row and a detail: the head with the names each page reads, and the card as it stands now. */
function rowOf(ctx: ServerContext, d: StoredDoc) {
  const h = d.head;
  const c = cardOfDoc(ctx, d);
  const f = c ? nowFigures(ctx, c) : undefined;
  const type = (o: Record<string, string>, k: unknown) => o[textOf(k)] ?? textOf(k);
  const own: Record<string, unknown> = {};
  if (d.kind === 'fv') Object.assign(own, { change_type_text: type(VALUE_TYPES, h.change_type), new_value: h.value_after, amount: signedAmount(h) });
  if (d.kind === 'fi') Object.assign(own, { impair_amount: h.amount, impair_after: c && d.status !== FINISHED ? money(f!.impair + (amountCents(h.amount) ?? 0n)) : h.impair_after ?? 0, net_after: h.net_after });
  if (d.kind === 'fm') {
    const months = textOf(h.move_type) === 'settle' && c ? (d.status === FINISHED ? Number(h.catchup_months ?? 0) : catchupOf(ctx, c).months) : 0;
    Object.assign(own, { move_type_text: type(MOVE_TYPES, h.move_type), catchup: { months, amount: h.catchup ?? 0 } });
  }
  if (d.kind === 'fd') Object.assign(own, { disposal_type_text: type(DISPOSAL_TYPES, h.disposal_type), value_at_disposal: h.original_at, accum_at_disposal: h.accum_at, impair_at_disposal: h.impair_at });
  return {
    id: Number(d.number.replace(/\D/g, '')) || 0, doc_no: d.number, ...h, ...own, name: h.asset_name, status: d.status, status_text: d.status || '草稿',
    created_at: new Date(d.createdAt).toISOString().slice(0, 10),
    card: c ? { asset_no: c.asset_no, name: c.name, status: c.status, original_value: money(f!.original), accum_dep: money(f!.accum), impair_value: money(f!.impair), net_value: money(f!.net), months_left: f!.months_left } : null,
  };
}

const signedAmount = (h: Record<string, unknown>) => {
  const a = amountCents(h.amount) ?? 0n;
  return money(signed(textOf(h.change_type), a));
};

function pageActions(spec: PageSpec): ActionTable {
  const def = spec.kind.def;
  const denied = `没有${def.label.replace(/单$/, '')}的权限`;
  const guard = (run: (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult | Promise<ActionResult>) => ({
    handler: (req: ActionRequest, ctx: ServerContext) => {
      spec.kind.ensure(ctx);
      return holdsRight(ctx, req.user!, spec.right) ? run(req, ctx, req.user!) : fail('out_of_auth', denied);
    },
  });
  return {
    [`fa/${spec.name}_page`]: guard((req, ctx, me) => {
      const kw = textOf(req.field('keyword'));
      const status = textOf(req.field('status'));
      const filter = textOf(req.field(spec.filter));
      const page = Math.max(1, intField(req.field('page'), 1));
      const size = Math.min(200, Math.max(1, intField(req.field('page_size'), 20)));
      const hits = docsOf(ctx, def.kind)
        .filter((d) => inCompanies(me, idOf(d.head.corp_id)))
        .filter((d) => !status || (status === 'draft' ? d.status === '' : statusTextOf(ctx, d) === status))
        .filter((d) => !filter || textOf(d.head[spec.filter]) === filter)
        .filter((d) => !kw || [d.number, textOf(d.head.asset_no), textOf(d.head.asset_name), textOf(d.head.reason)].some((t) => t.includes(kw)))
        .sort((a, b) => b.createdAt - a.createdAt || (a.number < b.number ? 1 : -1));
      return envelope({ rows: hits.slice((page - 1) * size, page * size).map((d) => rowOf(ctx, d)), total: hits.length });
    }),
    [`fa/${spec.name}_detail`]: guard((req, ctx, me) => {
      const d = ctx.state.docs.docs.get(def.kind)?.get(textOf(req.field('doc_no')));
      if (!d) return fail('not_found', '单据不存在');
      if (!inCompanies(me, idOf(d.head.corp_id))) return fail('out_of_auth', '该单据不在您的公司范围内');
      return envelope({ ...rowOf(ctx, d), editable: d.status === '' && Number(d.head.submitter_id) === me.id });
    }),
    ...(spec.preview ? {
      [`fa/${spec.name}_preview`]: guard((req, ctx, me) => {
        const c = cardOf(ctx, req.field('card_id'));
        if (!c) return fail('card_not_found', '资产卡片不存在');
        if (!inCompanies(me, c.corp_id)) return fail('out_of_auth', '该卡片不在您的公司范围内');
        return spec.preview!(req, ctx, c);
      }),
    } : {}),
    [`fa/${spec.name}_save`]: guard(pageSave(spec)),
  };
}

const amountOrFail = (v: string | undefined, label: string): bigint | ActionResult => {
  const c = amountOf(v, label);
  return typeof c === 'bigint' ? c : fail(c.error, c.message);
};
const isBig = (v: unknown): v is bigint => typeof v === 'bigint';

export const faChangeActions: ActionTable = {
  ...pageActions({
    kind: fvKind, name: 'value', right: 'fa.value', filter: 'change_type', fields: ['change_type', 'change_date', 'amount', 'reason', 'new_useful_life'],
    preview: (req, ctx, c) => {
      const a = amountOrFail(req.field('amount'), '变更金额');
      if (!isBig(a)) return a;
      const type = textOf(req.field('change_type')) || 'add';
      const rule = valueAmountRefusal(type, a);
      if (rule) return fail(rule.error, rule.message);
      const life = intField(req.field('new_useful_life'), 0);
      const f = valueFigures(ctx, c, type, a, life > 0 ? life : undefined);
      return envelope({
        original_before: money(f.value_before), original_after: money(f.value_after), net_before: money(f.net_before), net_after: money(f.net_after),
        monthly_before: money(f.monthly_before), monthly_after: money(f.monthly_after), months_left_before: f.months_left, months_left_after: f.months_left_after,
        basis_after: money(f.basis_after), need_life: f.months_left === 0, effective_from: effective(ctx),
      });
    },
  }),
  ...pageActions({
    kind: fiKind, name: 'impair', right: 'fa.impair', filter: 'status', fields: ['impair_date', 'amount', 'reason'],
    preview: (req, ctx, c) => {
      const a = amountOrFail(req.field('amount'), '减值金额');
      if (!isBig(a)) return a;
      if (a <= 0n) return fail(IMPAIR_AMOUNT.error, IMPAIR_AMOUNT.message);
      const f = impairFigures(ctx, c, a);
      return envelope({
        net_before: money(f.net_before), net_after: money(f.net_after), bad: f.net_after < 0n, impair_before: money(f.impair_before), impair_after: money(f.impair_after),
        monthly_before: money(f.monthly_before), monthly_after: money(f.monthly_after), card: { months_left: f.months_left }, value_before: money(f.value_before), effective_from: effective(ctx),
      });
    },
  }),
  ...pageActions({ kind: fmKind, name: 'move', right: 'fa.move', filter: 'move_type', fields: ['move_type', 'move_date', 'to_dept_id', 'to_owner_id', 'to_location', 'reason'] }),
  ...pageActions({
    kind: fdKind, name: 'disposal', right: 'fa.disposal', filter: 'disposal_type', fields: ['disposal_type', 'disposal_date', 'proceeds', 'tax', 'reason'],
    preview: (req, ctx, c) => {
      const p = amountOrFail(req.field('proceeds'), '处置收入');
      if (!isBig(p)) return p;
      const t = amountOrFail(req.field('tax'), '增值税');
      if (!isBig(t)) return t;
      // The page sends no date; a date sent adds the depreciation its month still takes, as the save does.
      const date = textOf(req.field('disposal_date'));
      const f = disposalFigures(ctx, c, p, t, date);
      const note = f.month_dep
        ? `累计折旧含处置当月 ${date.slice(0, 7)} 折旧 ${centsText(f.month_dep)}（已计提至 ${bookedTo(ctx, c)}）`
        : `累计折旧按已计提至 ${bookedTo(ctx, c)} 计；处置当月仍提一期折旧，保存时按处置日期计入`;
      return envelope({
        net_value: money(f.net), value_at_disposal: money(f.original), accum_at_disposal: money(f.accum), impair_at_disposal: money(f.impair), projected_dep: money(f.month_dep),
        proceeds: money(f.proceeds), tax: money(f.tax), gain_loss: money(f.gain_loss), note,
      });
    },
  }),
};

export const faChangeModule: BackendModule = {
  name: 'faChange', actions: faChangeActions, kinds: [fvKind, fiKind, fmKind, fdKind], codes: ['fa.value', 'fa.impair', 'fa.move', 'fa.disposal'],
};
