// What every domain of the test back end reads and answers the same way: ids,
// quantities, calendar dates, money splits, company scope, refusals, the steps
// in front of a kind's own action and the head a document's form reads. A
// domain module takes these from here, never from another domain's file.
import type { ServerContext } from './context';
import { holdsRight, statusTextOf, submitterOf, type DocKind, type Refusal } from './dockind';
import type { StoredDoc } from './docstore';
import { decimalOf, divRound, type Decimal } from './money';
import { fail } from './reply';
import type { ActionDef, ActionRequest, ActionResult, UserRecord } from './types';
import { stamp } from './workflow';

export type { Refusal } from './dockind';

// ---------------------------------------------------------------------------
// Ids and texts

const DIGITS = /^\d+$/;

/** A value's whole number by the ids' one rule: a safe integer from a number or a text of digits (blanks around it aside); null for anything else. */
function wholeOf(v: unknown): number | null {
  const t = typeof v === 'string' ? v.trim() : '';
  const n = typeof v === 'number' ? v : DIGITS.test(t) ? Number(t) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/**
 * The id a value names: a positive safe integer, given as a number or a string of
 * digits (blanks around it aside); 0 for anything else (−3, 2.5, "0x10", "1e3", "", true, null).
 */
export function idOf(v: unknown): number {
  return wholeOf(v) ?? 0;
}

/**
 * The id where 0 names something of its own (a whole company's department, no product):
 * `idOf`'s rule with 0 an id, and −1, which names nothing, for anything else.
 */
export function zeroOrIdOf(v: unknown): number {
  return wholeOf(v) ?? -1;
}

/** A field's text without the blanks around it; '' for nothing. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/**
 * The number a form names another document by: its text without the blanks around
 * it, '' for none (absent, null, ''). A number, a list or a record is no document
 * number and is refused with the field's label, never read as one or as none.
 */
export function docNoOf(v: unknown, label: string, error = 'bad_doc_no'): string | Refusal {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') return { error, message: `${label}须为单号文本，不能是${Array.isArray(v) ? '列表' : typeof v === 'number' ? '数字' : '其他类型'}` };
  return v.trim();
}

/** A refusal of a kind's or an action's own rule: the reply's code and message. */
export const refuse = (error: string, message: string): Refusal => ({ error, message });

// ---------------------------------------------------------------------------
// Documents

/** The approved business status every kind stores once its approval is final. */
export const FINISHED = '完成';

/** Every stored document of a kind. */
export const docsOf = (ctx: ServerContext, kind: string): StoredDoc[] => [...(ctx.state.docs.docs.get(kind)?.values() ?? [])];

// ---------------------------------------------------------------------------
// Document lines that other documents name by id: requisition, order, stock
// inbound, return, change and invoice lines are one sequence of ids, so one id
// names one line whichever kind holds it.

export const LINE_ID_KINDS = ['pr', 'po', 'ib', 'ptr', 'pch', 'ivr'] as const;

export const isCancelled = (d: StoredDoc): boolean => d.head.cancelled === true;
/** Approved and not cancelled. */
export const isFinished = (d: StoredDoc): boolean => d.status === FINISHED && !isCancelled(d);
/** A stock inbound that counts: posted and not voided. */
export const isPostedIb = (d: StoredDoc): boolean => d.head.posted === true && d.head.voided !== true;
/** A line's state: closed, else open (absent is open). */
export const lineStateOf = (l: Record<string, unknown>): 'open' | 'closed' => (l.line_state === 'closed' ? 'closed' : 'open');
/** The order line an inbound line receives against. */
export const ibSourceOf = (l: Record<string, unknown>): number => idOf(l.src_po_line_id ?? l.po_line_id);

/**
 * The next code of a master (suppliers, customers): the most used prefix before a
 * numeric tail, its largest tail plus one at the same width at least, past any
 * code already taken whatever its case; `fallback` when no code has a numeric
 * tail. Tails are counted exactly (BigInt), so long numeric codes keep every digit.
 */
export function nextCode(nums: readonly string[], fallback: string): string {
  const byPrefix = new Map<string, { count: number; max: bigint; width: number }>();
  for (const n of nums) {
    const m = /^(.*?)(\d+)$/.exec(n);
    if (!m) continue;
    const e = byPrefix.get(m[1]) ?? { count: 0, max: -1n, width: 0 };
    e.count++;
    const tail = BigInt(m[2]);
    if (tail > e.max) e.max = tail;
    e.width = Math.max(e.width, m[2].length);
    byPrefix.set(m[1], e);
  }
  let best: [string, { count: number; max: bigint; width: number }] | undefined;
  for (const entry of byPrefix) if (!best || entry[1].count > best[1].count) best = entry;
  if (!best) return fallback;
  const [prefix, { max, width }] = best;
  const taken = new Set(nums.map((n) => n.toLowerCase()));
  let next = max + 1n;
  while (taken.has((prefix + String(next).padStart(width, '0')).toLowerCase())) next++;
  return prefix + String(next).padStart(width, '0');
}

export interface LineRef { doc: StoredDoc; line: Record<string, unknown> }

/** The document and line of a line id of one kind. */
export function lineOf(ctx: ServerContext, kind: string, lineId: number): LineRef | undefined {
  if (!lineId) return undefined;
  for (const doc of docsOf(ctx, kind)) {
    const line = doc.lines.find((l) => idOf(l.id) === lineId);
    if (line) return { doc, line };
  }
  return undefined;
}

/** A fresh line id, above every line id of the sequence's kinds. */
export function nextLineId(ctx: ServerContext): number {
  let max = 0;
  for (const kind of LINE_ID_KINDS) for (const d of docsOf(ctx, kind)) for (const l of d.lines) max = Math.max(max, idOf(l.id));
  return max + 1;
}

/** Gives every line without an id a fresh one; kept ids stay. */
export function assignLineIds(ctx: ServerContext, lines: Record<string, unknown>[]): void {
  let next = nextLineId(ctx);
  for (const l of lines) if (idOf(l.id) >= next) next = idOf(l.id) + 1;
  for (const l of lines) if (!idOf(l.id)) l.id = next++;
}

/** What a document's form reads beside its head: the number as the wire's id, the author, the creator, the creation time. */
export interface FormHeadOptions {
  /** An `id` and `doc_no` before the head: the number itself, or its digits (pages that name documents by a number). */
  id?: 'number' | 'digits';
  /** `submitter_id` and `user`. */
  author?: boolean;
  /** `creator_id` and `creator` (the author under the names a form shows). */
  creator?: boolean;
  /** `created_at` in the form's own notation. */
  createdAt?: (ms: number) => string;
}

/** The digits of a document number as the numeric id some pages carry. */
export const digitsOf = (docNo: string): number => Number(docNo.replace(/\D/g, '')) || 0;

/** A stored document's head as its form reads it: the head with status and status text, and what `opts` adds. */
export function formHead(ctx: ServerContext, d: StoredDoc, opts: FormHeadOptions = {}): Record<string, unknown> {
  return {
    ...structuredClone(d.head),
    ...(opts.id ? { id: opts.id === 'digits' ? digitsOf(d.number) : d.number, doc_no: d.number } : {}),
    status: d.status, status_text: statusTextOf(ctx, d),
    ...(opts.author ? { submitter_id: submitterOf(d), user: d.head.user ?? '' } : {}),
    ...(opts.creator ? { creator_id: submitterOf(d), creator: d.head.user ?? '' } : {}),
    ...(opts.createdAt ? { created_at: opts.createdAt(d.createdAt) } : {}),
  };
}

/** The workflow's notation of a moment ("2025-09-18 14:03:00"), for `formHead`'s `createdAt`. */
export const stampOf = stamp;

// ---------------------------------------------------------------------------
// Quantities: exact decimals counted in units of 1/10 000.

export const QTY_DIGITS = 4;
const QTY_SCALE = 10 ** QTY_DIGITS;
const DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/** A quantity in units of 1/10 000, rounded half-up once; 0 for anything that is no number. */
export function qtyUnits(v: unknown): number {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 0;
    text = Math.abs(v) < 1e-6 && v !== 0 ? v.toFixed(10) : String(v);
  } else if (typeof v === 'string') text = v.trim();
  else return 0;
  const m = DECIMAL.exec(text);
  if (!m) return 0;
  const frac = (m[3] ?? '').padEnd(QTY_DIGITS + 1, '0');
  let units = Number(m[2]) * QTY_SCALE + Number(frac.slice(0, QTY_DIGITS));
  if (Number(frac[QTY_DIGITS]) >= 5) units += 1;
  return m[1] === '-' ? -units : units;
}

/** Units back to the plain number the wire carries ("12.5", not "12.5000"). */
export const qtyNumber = (units: number): number => Number((units / QTY_SCALE).toFixed(QTY_DIGITS));

// ---------------------------------------------------------------------------
// The one rule of every quantity, hour and amount a form sends

/** How a number field is read: its label in refusals, the refusal's code, the places it holds. */
export interface NumberRule {
  label: string;
  /** The refusal's code (`bad_number` by default). */
  error?: string;
  /** Decimal places the field holds; more that are not zeros are refused (with `precisionError`, else `error`). */
  places?: number;
  precisionError?: string;
}

/**
 * A number a form sends, by one rule for every quantity, hour and amount: a finite
 * JSON number or a plain decimal text ("12", "-3.5"). Refused with the field's
 * label: blanks around it (" 5 ": the client sends trimmed text, so blanks mean a
 * hand-made request), "-0" (a sign on nothing), exponents, separators, any other
 * type, and places beyond the field's. What the field allows beyond (a sign, a
 * range) is its own rule.
 */
export function numberOf(v: unknown, rule: NumberRule): Decimal | Refusal {
  const error = rule.error ?? 'bad_number';
  if (typeof v === 'string' && v !== v.trim()) return refuse(error, `${rule.label}前后不能有空格`);
  if (Object.is(v, -0) || (typeof v === 'string' && /^-0+(\.0*)?$/.test(v))) return refuse(error, `${rule.label}不能为 -0`);
  const d = typeof v === 'string' || typeof v === 'number' ? decimalOf(v) : null;
  if (!d || (typeof v === 'string' && v.startsWith('+'))) return refuse(error, `${rule.label}不是有效数字`);
  if (rule.places !== undefined && d.scale > rule.places && d.n % 10n ** BigInt(d.scale - rule.places) !== 0n) {
    return refuse(rule.precisionError ?? error, `${rule.label}最多 ${rule.places} 位小数`);
  }
  return d;
}

/** The refusal `numberOf` gave, told from the number. */
export const isNumberRefusal = (v: Decimal | Refusal): v is Refusal => 'error' in v;

/** A decimal scaled to `places` (its extra places zeros, as `numberOf` with those places admits). */
export function unitsAt(d: Decimal, places: number): bigint {
  return d.scale >= places ? d.n / 10n ** BigInt(d.scale - places) : d.n * 10n ** BigInt(places - d.scale);
}

// ---------------------------------------------------------------------------
// Calendar dates

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment's local calendar date, "YYYY-MM-DD". */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The server's today as "YYYY-MM-DD" (the injected clock). */
export const todayOf = (ctx: ServerContext): string => localDate(ctx.clock());

/** "YYYY-MM-DD" naming a day of the calendar ("2025-02-30" does not): the declarations' own test. */
export { isCalendarDay as isCalendarDate } from '../../wire/kind';

// ---------------------------------------------------------------------------
// Money

/** The tax held in a tax-inclusive amount at `rate` percent: amount × rate / (100 + rate), in cents, rounded half away from zero once; 0 without a rate. */
export function taxCents(amount: bigint, rate: unknown): bigint {
  const r = decimalOf(rate);
  if (!r || r.n === 0n) return 0n;
  return divRound(amount * r.n, 100n * 10n ** BigInt(r.scale) + r.n);
}

/**
 * An amount of cents split by a basis (cents, quantity units: any whole numbers) into
 * parts that sum to it exactly: each part is its share rounded down, and the cents left
 * go one each to the largest remainders, the earlier part first on a tie. A negative
 * amount splits as its magnitude, negated, so the split is the same either way round.
 * A negative basis takes a negative share; bases that are all zero share equally. Null
 * where no share exists: bases summing to zero without all being zero, or no bases for
 * an amount that is not zero.
 */
export function allocateCents(amount: bigint, bases: readonly bigint[]): bigint[] | null {
  if (amount < 0n) return allocateCents(-amount, bases)?.map((c) => -c) ?? null;
  if (!bases.length) return amount === 0n ? [] : null;
  let weights = bases.every((b) => b === 0n) ? bases.map(() => 1n) : [...bases];
  let total = weights.reduce((s, b) => s + b, 0n);
  if (total === 0n) return null;
  if (total < 0n) {
    weights = weights.map((b) => -b);
    total = -total;
  }
  const floorDiv = (a: bigint, b: bigint) => (a >= 0n ? a / b : -((-a + b - 1n) / b));
  const parts = weights.map((w) => floorDiv(amount * w, total));
  const rest = weights.map((w, i) => amount * w - parts[i] * total);
  let left = amount - parts.reduce((s, p) => s + p, 0n);
  const order = weights.map((_, i) => i).sort((a, b) => (rest[a] === rest[b] ? a - b : rest[a] > rest[b] ? -1 : 1));
  for (const i of order) {
    if (left <= 0n) break;
    parts[i] += 1n;
    left -= 1n;
  }
  return parts;
}

// ---------------------------------------------------------------------------
// Company scope

/** The company is among the caller's own (a superuser reaches every one). */
export const inCompanies = (me: UserRecord, corpId: number): boolean => me.isSuperuser || me.corpIds.includes(corpId);

/** Shared master data (company 0: a customer or supplier every company trades with), or the caller's own company. */
export const sharedOrInCompanies = (me: UserRecord, corpId: number): boolean => corpId === 0 || inCompanies(me, corpId);

/**
 * A list's company filter: 0 is all of the caller's companies; one the caller may not
 * see is refused by name, never answered as an empty list as if it had nothing.
 */
export function companyFilterRefusal(ctx: ServerContext, me: UserRecord, corpId: number): Refusal | null {
  if (!corpId) return null;
  const corp = ctx.state.corps.find((c) => c.id === corpId);
  if (!corp) return refuse('corp_not_found', '公司不存在');
  if (inCompanies(me, corpId)) return null;
  return refuse('out_of_auth', `「${corp.short_name || corp.name}」不在您的公司范围内，看不到它的数据`);
}

/** The caller's companies that exist on this server (a superuser: every one). */
export const companiesOf = (ctx: ServerContext, me: UserRecord): number[] =>
  me.isSuperuser ? ctx.state.corps.map((c) => c.id) : me.corpIds.filter((id) => ctx.state.corps.some((c) => c.id === id));

// ---------------------------------------------------------------------------
// The steps in front of a domain's own actions

/** A refusal of a front step: its code, and the message or the detail the domain's reply carries. */
export interface StepRefusal { error: string; message?: string; detail?: string }

export const isStepRefusal = (v: unknown): v is StepRefusal =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).every((k) => k === 'error' || k === 'message' || k === 'detail') && typeof (v as StepRefusal).error === 'string';

/** The company a request names: which field, and the codes of a missing and of a foreign one. */
export interface CorpStep {
  /** `corp_id` by default. */
  field?: string;
  /** Empty or 0 reaches every company of the caller's instead of being refused. */
  all?: boolean;
  /** The code of an empty or 0 company (`no_corp` by default), and of a value that is no id (the same by default). */
  missing?: string;
  bad?: string;
  /** The code of a company outside the caller's (`out_of_scope` by default). */
  outside?: string;
  /** The code of a company the caller would reach (a superuser's, one listed as theirs) that does not exist; `outside` by default. */
  unknown?: string;
}

/** What the steps found: the caller, the companies named (one, or all the caller's), and what `find` found. */
export interface Front<T> { me: UserRecord; corp: number; corps: number[]; found: T }

export interface FrontStep<T> {
  /** What the domain registers on this server before its first action (a workflow kind, derived items). */
  prepare?: (ctx: ServerContext) => void;
  /** The right; a list: any of them. Missing: `out_of_auth`. */
  right?: string | readonly string[];
  /** What the action works on (a version, a task), found from the request, or the refusal. */
  find?: (req: ActionRequest, ctx: ServerContext, me: UserRecord) => T | StepRefusal;
  /** The company, checked against the caller's companies. */
  corp?: CorpStep;
  /** What the action works on within the company named (a month of its calendar), found once the company stood; instead of `find`. */
  within?: (req: ActionRequest, ctx: ServerContext, at: { me: UserRecord; corp: number; corps: number[] }) => T | StepRefusal;
  /** The action's own gate once the rest stood (a version still open, a month not closed). */
  check?: (req: ActionRequest, ctx: ServerContext, front: Front<T>) => StepRefusal | undefined | null;
  /** The domain's reply to a refusal. */
  answer: (r: StepRefusal) => ActionResult;
}

/** The companies a request names by `c`: one of the caller's that exists, or with `all` every one of theirs; else the refusal. */
export function companiesNamed(req: ActionRequest, ctx: ServerContext, me: UserRecord, c: CorpStep): { corp: number; corps: number[] } | StepRefusal {
  const raw = (req.field(c.field ?? 'corp_id') ?? '').trim();
  const missing = c.missing ?? 'no_corp';
  if (raw === '' || raw === '0') return c.all ? { corp: 0, corps: companiesOf(ctx, me) } : { error: missing };
  const id = idOf(raw);
  if (!id) return { error: c.bad ?? missing };
  if (!companiesOf(ctx, me).includes(id)) {
    const outside = c.outside ?? 'out_of_scope';
    return { error: inCompanies(me, id) ? c.unknown ?? outside : outside };
  }
  return { corp: id, corps: [id] };
}

/**
 * A domain's front steps, in this order: the caller from the token, the right, what
 * the domain registers, what the action works on, the company within the caller's,
 * what the action works on within that company, the action's own gate; what they
 * found, or the first refusal answered in the domain's words.
 */
export function frontSteps<T = undefined>(step: FrontStep<T>, req: ActionRequest, ctx: ServerContext): Front<T> | { refused: ActionResult } {
  const me = req.user!;
  if (step.right !== undefined && !holdsRight(ctx, me, step.right)) return { refused: step.answer({ error: 'out_of_auth' }) };
  // After the right: a caller without it changes nothing, not even a first registration.
  step.prepare?.(ctx);
  let found = step.find ? step.find(req, ctx, me) : (undefined as T);
  if (step.find && isStepRefusal(found)) return { refused: step.answer(found) };
  const at = step.corp ? companiesNamed(req, ctx, me, step.corp) : { corp: 0, corps: [] };
  if ('error' in at) return { refused: step.answer(at) };
  if (step.within) {
    found = step.within(req, ctx, { me, ...at });
    if (isStepRefusal(found)) return { refused: step.answer(found) };
  }
  const front: Front<T> = { me, ...at, found: found as T };
  const stop = step.check?.(req, ctx, front);
  if (stop) return { refused: step.answer(stop) };
  return front;
}

/** A domain's own action behind its front steps (`frontSteps`). It serves a domain's actions as `kindAction` serves a kind's. */
export function frontAction<T = undefined>(step: FrontStep<T>, run: (req: ActionRequest, ctx: ServerContext, front: Front<T>) => ActionResult | Promise<ActionResult>): ActionDef {
  return {
    handler: (req, ctx) => {
      const front = frontSteps(step, req, ctx);
      return 'refused' in front ? front.refused : run(req, ctx, front);
    },
  };
}

// ---------------------------------------------------------------------------
// A kind's own actions

/** The steps in front of an action on one stored document of the kind. */
export interface KindDocStep {
  /** The request field naming it; `doc_no` by default. */
  field?: string;
  /** The refusal of a number that names none; the kind's `notFound`, else `not_found` 单据不存在. */
  missing?: Refusal;
  /** The head field naming its company; the kind's `readScope.corpField` by default. None: no company step. */
  corpField?: string | null;
  /** The refusal of a document outside the caller's companies. */
  outside?: Refusal;
}

export interface KindActionOptions {
  /** The message of `out_of_auth` for a caller without the right. */
  denied: string;
  /** The action works on one stored document: found, then within the caller's companies, before it runs. */
  doc?: KindDocStep;
}

export type KindRun = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult;
export type KindDocRun = (req: ActionRequest, ctx: ServerContext, me: UserRecord, doc: StoredDoc) => ActionResult;

const OUTSIDE: Refusal = { error: 'out_of_auth', message: '该单据不在您的公司范围内' };

/**
 * An action of a kind beyond its generated ones: the kind registered on this server,
 * the caller from the token, the right (a list: any of them), and with `doc` the named
 * document found and within the caller's companies, in that order, before `run`.
 */
export function kindAction(kind: DocKind | undefined, right: string | readonly string[] | undefined, opts: KindActionOptions & { doc: KindDocStep }, run: KindDocRun): ActionDef;
export function kindAction(kind: DocKind | undefined, right: string | readonly string[] | undefined, opts: KindActionOptions, run: KindRun): ActionDef;
export function kindAction(kind: DocKind | undefined, right: string | readonly string[] | undefined, opts: KindActionOptions, run: KindRun | KindDocRun): ActionDef {
  const step = opts.doc;
  return {
    handler: (req, ctx) => {
      kind?.ensure(ctx);
      const me = req.user!;
      if (!holdsRight(ctx, me, right)) return fail('out_of_auth', opts.denied);
      if (!step) return (run as KindRun)(req, ctx, me);
      const def = kind?.def;
      const d = def ? ctx.state.docs.docs.get(def.kind)?.get(req.field(step.field ?? 'doc_no') ?? '') : undefined;
      const missing = step.missing ?? def?.notFound ?? { error: 'not_found', message: '单据不存在' };
      if (!d) return fail(missing.error, missing.message);
      const corpField = step.corpField === undefined ? def?.readScope?.corpField : step.corpField;
      if (corpField && !inCompanies(me, idOf(d.head[corpField]))) {
        const out = step.outside ?? OUTSIDE;
        return fail(out.error, out.message);
      }
      return run(req, ctx, me, d);
    },
  };
}

// ---------------------------------------------------------------------------
// A master record's status change

export interface RecordStatusStep<R> {
  /** The right and any other gate in front: null when the caller may, else the refusal. */
  guard: (req: ActionRequest, ctx: ServerContext) => ActionResult | null;
  /** The record the request's `id` names, when the caller may see it. */
  record: (req: ActionRequest, ctx: ServerContext) => R | undefined;
  /** The statuses a record may take, each with the label the reply carries. */
  labels: Readonly<Record<string, string>>;
  /** The reply's code for a status outside them. */
  badStatus: string;
  /** The domain's reply: a code and what it carries. */
  reply: (msg: string, extra?: Record<string, unknown>) => ActionResult;
}

/**
 * Sets a master record's `status`: the gate, the record within the caller's reach
 * (`not_found` otherwise, one they may not see alike), a status among the record's
 * own; answers its label.
 */
export function recordStatusAction<R extends { status: string }>(step: RecordStatusStep<R>): ActionDef {
  return {
    handler: (req, ctx) => {
      const denied = step.guard(req, ctx);
      if (denied) return denied;
      const r = step.record(req, ctx);
      if (!r) return step.reply('not_found');
      const status = textOf(req.field('status'));
      if (!Object.hasOwn(step.labels, status)) return step.reply(step.badStatus);
      (r as { status: string }).status = status;
      return step.reply('ok', { statusLabel: step.labels[status] });
    },
  };
}
