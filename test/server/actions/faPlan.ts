// Acquisition plans: a year's asset quotas per company, approved as a whole. A line
// is matched by its id on every save, so what collections occupy stays on it; an
// occupied line cannot be removed (it is wound up instead). Submitting and closing
// need the right to edit the plan; the capital budget gate reads the company's
// capital spending of the year from the budget ledger, where plans in approval and
// approved plans are its commitments.
import type { ServerContext } from '../context';
import { saveDoc, type StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, statusTextOf, type DocKind, type Refusal } from '../dockind';
import { docsOf, FINISHED, idOf, inCompanies, isCalendarDate, isNumberRefusal, numberOf, qtyUnits, textOf } from '../kit';
import { centsOf, roundToCents, yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField, jsonField } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { FP_KIND } from '../../../wire/kinds/fa';
import { cipTotal, setPlanLineLabel, setQuotaOf } from './faCip';
import { faOf, todayText } from './faStore';
import { ITEM_CAPEX } from '../seed/epb';
import { commitStatusOf, releaseCommitments, spendVerdict, registerSpend } from './epbLedger';
import { storeOf } from './epbStore';

export const PLAN_RIGHT = 'fa.plan';
const APPROVER = [{ key: 'n1', name: '资产预算审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] } }];
/**
 * The argument is in cents. BigInt() throws on a fractional number, so a number passed here must
 * already be whole cents.
 */
const money = (c: bigint | number) => yuan(BigInt(c));
const corpName = (ctx: ServerContext, id: number) => ctx.state.corps.find((c) => c.id === id)?.short_name ?? '';
const deptName = (ctx: ServerContext, id: number) => ctx.state.depts.find((d) => d.id === id)?.name ?? '';


const plans = (ctx: ServerContext) => docsOf(ctx, 'fp');
/**
 * Looks a plan up by its numeric plan_id, which is separate from the document number that keys the
 * store. The detail, line, close and budget actions use this id, while fa/plan_save addresses a
 * plan by doc_no.
 */
const planById = (ctx: ServerContext, id: unknown) => plans(ctx).find((d) => Number(d.head.plan_id) === idOf(id));
/**
 * Amounts may be held as text with thousands separators: "1,234.50" loses its comma and reads as
 * 123450n cents. A blank counts as zero, and so does text that centsOf cannot turn into an amount,
 * so the sums never throw on a bad line.
 */
const lineCents = (l: Record<string, unknown>) => centsOf(textOf(l.amount).replace(/,/g, '') || '0') ?? 0n;
/**
 * Closed lines are summed as well, so winding a line up changes neither the plan's total nor the
 * amount it commits against the capital budget.
 */
export const planTotal = (d: StoredDoc) => d.lines.reduce((a, l) => a + lineCents(l), 0n);

/** What collections hold of a plan line. */
export function usedOf(ctx: ServerContext, lineId: number): bigint {
  // Only collections in these two statuses occupy a line; one in any other status gives its amount
  // back without the plan being touched. The figure is worked out afresh on every call, so no
  // stored balance has to be kept in step.
  return faOf(ctx).cips.filter((c) => c.plan_line_id === lineId && (c.status === 'collecting' || c.status === 'capitalized')).reduce((a, c) => a + cipTotal(c), 0n);
}

/** A live quota: a line of an approved plan that is neither closed nor wound up. */
export function liveLine(ctx: ServerContext, lineId: number): { plan: StoredDoc; line: Record<string, unknown> } | undefined {
  for (const d of plans(ctx)) {
    // Closing a plan suspends all its lines at once, and reopening brings them back, because the
    // lines themselves are not changed.
    if (d.status !== FINISHED || d.head.locked === true) continue;
    const line = d.lines.find((l) => idOf(l.id) === lineId);
    // Line ids come from one counter shared by all plans, so the first match settles the search. A
    // closed line ends it with undefined rather than moving on to later plans.
    if (line) return line.closed === true ? undefined : { plan: d, line };
  }
  return undefined;
}
// Hands faCip a lookup from a line id to the company owning the quota, or undefined when the line
// is not live. It is passed as a callback because this module already imports faCip, and an import
// the other way would form a cycle.
setQuotaOf((ctx, id) => {
  const live = liveLine(ctx, id);
  return live ? idOf(live.plan.head.corp_id) : undefined;
});
// Unlike the quota lookup, this searches plans of every status and includes closed lines, so a
// collection can still show the name of a line that no longer offers quota. An unknown id gives an
// empty label.
setPlanLineLabel((ctx, id) => {
  for (const d of plans(ctx)) {
    const l = d.lines.find((x) => idOf(x.id) === id);
    if (l) return `${textOf(d.head.title)} / ${textOf(l.name)}`;
  }
  return '';
});

/** Whether the caller may change the plan: its author (or a superuser) holding the right, within its company. */
export function canEdit(ctx: ServerContext, me: UserRecord, d: StoredDoc): boolean {
  // Being a superuser replaces only the authorship test; the right and the company range still
  // apply. Status and lock are not looked at here, so callers that change lines must check them
  // separately.
  return holdsRight(ctx, me, PLAN_RIGHT) && inCompanies(me, idOf(d.head.corp_id)) && (me.isSuperuser || Number(d.head.submitter_id) === me.id);
}

/**
 * A year that is missing, zero or not a number falls back to the current year. Both the registered
 * commitment and the budget gate go through this helper, so they agree on the year.
 */
const planYear = (ctx: ServerContext, d: StoredDoc) => Number(d.head.year) || Number(todayText(ctx).slice(0, 4));

/** A plan's commitment: its whole total on the company's capital spending of its year. */
registerSpend({
  kind: 'fp', docType: 'fp',
  // The whole plan is booked as one entry under department 0 and January of its year: a 2026 plan
  // lands on 2026-01. capexGate asks the ledger with the same four keys, and the two must change
  // together or the gate would measure a different budget from the one plans consume.
  lines: (ctx, d) => [{ corp_id: idOf(d.head.corp_id), dept_id: 0, item_id: ITEM_CAPEX, period: `${planYear(ctx, d)}-01`, cents: planTotal(d) }],
  // Approved plans count as used however they were approved (the seeded books carry no approval).
  status: (ctx, d) => (d.status === FINISHED ? 'used' : commitStatusOf(ctx, d.number)),
});

/**
 * Compares the plan's total with its company's capital budget for the year. Nothing is written, so
 * the same function serves both the budget preview and the check on submission.
 */
export function capexGate(ctx: ServerContext, d: StoredDoc) {
  const year = planYear(ctx, d);
  const mine = planTotal(d);
  // The plan's own number is excepted because its total is passed in separately as the amount
  // being asked for; otherwise a plan already in the ledger would be counted twice.
  const v = spendVerdict(ctx, { corp_id: idOf(d.head.corp_id), dept_id: 0, item_id: ITEM_CAPEX, period: `${year}-01` }, mine, { doc_type: 'fp', except: d.number });
  const versionName = storeOf(ctx).versions.find((x) => x.id === v.version_id)?.name ?? '';
  // With no budget to measure against, the figures are returned as zero and submission stays
  // allowed. The level 'none' tells this apart from a budget that really is zero.
  if (!v.has) return { year, level: 'none', budget: 0, used: 0, mine: money(mine), left: 0, beyond: 0, is_beyond: false, can_submit: true, ctrl_mode: v.mode, version_name: versionName };
  const used = v.used + v.inUse;
  // Refusal is tested first, since a plan can be over budget and still be allowed. 'beyond'
  // therefore means over but submittable, and 'deny' means over to a degree the control mode does
  // not permit.
  const level = v.refused ? 'deny' : v.over ? 'beyond' : 'ok';
  return {
    year, level, budget: money(v.plan), used: money(used), mine: money(mine), left: money(v.left), beyond: money(v.beyond), is_beyond: v.over,
    can_submit: !v.refused, ctrl_mode: v.mode, version_name: versionName,
  };
}

/**
 * The can_edit flag is stricter than canEdit(): the plan must also be an unsubmitted draft (empty
 * status) and not locked, and without a user it is false. The submitter stays blank until the plan
 * has a status.
 */
function headRow(ctx: ServerContext, d: StoredDoc, me?: UserRecord) {
  const total = planTotal(d);
  const used = d.lines.reduce((a, l) => a + usedOf(ctx, idOf(l.id)), 0n);
  return {
    id: d.head.plan_id, doc_no: d.number, title: d.head.title, year: d.head.year, corp_id: d.head.corp_id, corp: corpName(ctx, idOf(d.head.corp_id)),
    dept_id: d.head.dept_id ?? 0, dept: deptName(ctx, idOf(d.head.dept_id)), remark: d.head.remark ?? '', doc_date: new Date(d.createdAt).toISOString().slice(0, 10),
    line_count: d.lines.length, submitter: d.status ? textOf(d.head.user) : '', total_amount: money(total), used_amount: money(used), available_amount: money(total - used),
    status: d.status, status_text: statusTextOf(ctx, d) || '草稿', locked: d.head.locked === true, can_edit: me ? canEdit(ctx, me, d) && d.status === '' && d.head.locked !== true : false,
  };
}

function linesOut(ctx: ServerContext, d: StoredDoc) {
  return d.lines.map((l) => {
    const used = usedOf(ctx, idOf(l.id));
    let pays: unknown[] = [];
    // readLines stores the payment schedule as JSON text inside the line, so it is parsed again on
    // the way out. Text that does not parse shows as an empty schedule instead of failing the
    // whole detail.
    try { pays = JSON.parse(textOf(l.pays) || '[]') as unknown[]; } catch { pays = []; }
    return { ...l, pays, owner: ctx.state.users.find((u) => u.id === idOf(l.owner_id))?.realname ?? '', used_amount: money(used), available_amount: money(lineCents(l) - used) };
  });
}

/** The lines as sent, checked and keyed: a sent `id` keeps its line; a new line gets a new id. */
const isBlankNumber = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A plan amount as sent (the page sends numbers), by the kit's number rule; a blank is 0. */
function planCents(v: unknown, label: string, error: string): bigint | Refusal {
  if (isBlankNumber(v)) return 0n;
  const d = numberOf(v, { label, error, places: 2 });
  if (isNumberRefusal(d)) return d;
  // No result from roundToCents becomes a refusal too, so callers need one test only: anything
  // that is not a bigint is the refusal to pass on.
  return roundToCents(d) ?? { error, message: `${label}超出范围` };
}

/**
 * Both save routes use this. It builds new line objects and leaves the stored document alone,
 * returning either the full list or the first refusal found. Each row is checked by itself first,
 * then the list is compared with the stored lines, and ids are given out last.
 */
function readLines(ctx: ServerContext, d: StoredDoc, raw: unknown): Refusal | Record<string, unknown>[] {
  if (!Array.isArray(raw)) return { error: 'bad_lines', message: '明细数据有误' };
  const s = faOf(ctx);
  const known = new Map(d.lines.map((l) => [idOf(l.id), l]));
  const out: Record<string, unknown>[] = [];
  for (const [i, l] of (raw as Record<string, unknown>[]).entries()) {
    const n = i + 1;
    if (!textOf(l.name)) return { error: 'name_required', message: `第 ${n} 行缺资产名称` };
    const amount = planCents(l.amount, `第 ${n} 行计划金额`, 'bad_amount');
    if (typeof amount !== 'bigint') return amount;
    if (amount < 0n) return { error: 'bad_amount', message: `第 ${n} 行计划金额有误` };
    // Quantity and price are parsed only to prove they are valid numbers. The text as sent is what
    // gets stored, and a blank is let through.
    for (const [k, label] of [['qty', '数量'], ['unit_price', '单价']] as const) {
      if (isBlankNumber(l[k])) continue;
      const v = numberOf(l[k], { label: `第 ${n} 行${label}`, error: k === 'qty' ? 'bad_qty' : 'bad_price' });
      if (isNumberRefusal(v)) return v;
    }
    const pays = Array.isArray(l.pays) ? (l.pays as Record<string, unknown>[]) : [];
    let paid = 0n;
    for (const p of pays) {
      const c = planCents(p.amount, `第 ${n} 行付款计划金额`, 'bad_pay');
      if (typeof c !== 'bigint') return c;
      if (c < 0n) return { error: 'bad_pay', message: `第 ${n} 行付款计划金额有误` };
      paid += c;
    }
    // Payments may add up to less than the line but not more. For a line of 1000.00, payments of
    // 600 and 400 reach 100000n cents and pass, while 600 and 400.01 reach 100001n and are
    // refused. Negative payments were refused above, so none can offset another.
    if (paid > amount) return { error: 'pays_over', message: `第 ${n} 行付款计划合计超过计划金额` };
    const date = textOf(l.expect_date);
    if (date && !isCalendarDate(date)) return { error: 'bad_date', message: `第 ${n} 行预计购置日期无效` };
    const id = idOf(l.id);
    // Id 0 marks a new line. Any other id must already belong to this plan, which stops a save
    // from taking over a line, and the collections on it, from another plan.
    if (id && !known.has(id)) return { error: 'bad_line', message: `第 ${n} 行不属于该计划` };
    // The closed flag is normalised to a real boolean because liveLine and the line picker test
    // for exactly true; a stored 1 or '1' would leave a wound-up line on offer. The amount is
    // rewritten from the parsed cents, and names are cut to 60 characters.
    out.push({
      id, class_id: idOf(l.class_id), name: textOf(l.name).slice(0, 60), spec: textOf(l.spec), qty: textOf(l.qty) || '1', unit: textOf(l.unit),
      unit_price: textOf(l.unit_price), amount: yuan(amount), project_id: idOf(l.project_id), dept_id: idOf(l.dept_id), owner_id: idOf(l.owner_id), expect_date: date,
      closed: l.closed === true || l.closed === 1 || l.closed === '1', remark: textOf(l.remark), pays: JSON.stringify(pays.map((p) => ({ pay_date: textOf(p.pay_date), amount: p.amount, pay_type: textOf(p.pay_type), remark: textOf(p.remark) }))),
    });
    if (qtyUnits(l.qty) < 0) return { error: 'bad_qty', message: `第 ${n} 行数量有误` };
  }
  const kept = new Set(out.map((l) => idOf(l.id)));
  // A stored line missing from the sent list counts as deleted, so callers must send the complete
  // list and not just the changed rows. Deletion is refused while collections hold the line, since
  // they refer to it by id.
  for (const [id, l] of known) {
    if (kept.has(id)) continue;
    if (usedOf(ctx, id) > 0n) return { error: 'line_used', message: `「${textOf(l.name)}」已被占用，不能删除，请用「收尾」` };
  }
  for (const l of out) {
    const was = known.get(idOf(l.id));
    const used = usedOf(ctx, idOf(l.id));
    // The amount may shrink down to what is occupied and no further: with 800.00 held, 800.00 is
    // accepted and 799.99 is refused. This keeps the line's available amount from going negative.
    if (was && used > 0n && lineCents(l) < used) return { error: 'below_used', message: `「${textOf(l.name)}」计划金额不能低于已占用 ${money(used)}` };
  }
  // New lines are numbered once every line stands: a refused save takes no number.
  for (const l of out) if (!idOf(l.id)) l.id = s.next.planLine++;
  return out;
}

export const fpKind: DocKind = defineDocKind({
  decl: FP_KIND,
  prefix: 'JH',
  listRow: (d, ctx, me) => headRow(ctx, d, me),
  statusFilter: { draft: (d) => d.status === '' },
  detailExtra: (ctx, d, me) => ({ view: { head: headRow(ctx, d, me), lines: linesOut(ctx, d) } }),
  prepareSave: (ctx, input) => {
    // The company sent wins; the stored one is used only when the request carries none. Department
    // 0 below means no department and skips the ownership check.
    const corp = idOf(input.head.corp_id ?? input.stored?.head.corp_id);
    if (!ctx.state.corps.some((c) => c.id === corp)) return { error: 'corp_required', message: '请选择公司' };
    if (!inCompanies(input.me, corp)) return { error: 'out_of_auth', message: '该公司不在您的数据范围内' };
    const dept = idOf(input.head.dept_id);
    if (dept && !ctx.state.depts.some((x) => x.id === dept && x.corp_id === corp)) return { error: 'bad_dept', message: '归口部门不属于该公司' };
    Object.assign(input.head, { corp: corpName(ctx, corp), dept: deptName(ctx, dept) });
    if (input.lines) {
      // Payments may arrive as an array or as JSON text, so they are decoded before the check. A
      // new plan is checked against an empty document, which means every line id sent with it is
      // refused as foreign.
      const checked = readLines(ctx, input.stored ?? ({ lines: [] } as unknown as StoredDoc), input.lines.map((l) => ({ ...l, pays: safeJson(l.pays) })));
      if (!Array.isArray(checked)) return checked;
      input.lines = checked;
    }
    // Numbered once the lines stand: a refused save takes no number.
    if (!input.stored) Object.assign(input.head, { plan_id: faOf(ctx).next.plan++, locked: false });
    // The total is derived on every save from the sent lines, or from the stored ones when only
    // the header is saved. Any total sent by the caller is overwritten.
    input.head.total_amount = money((input.lines ?? input.stored?.lines ?? []).reduce((a, l) => a + lineCents(l), 0n));
  },
  checkSubmit: (ctx, d, me) => {
    if (!canEdit(ctx, me, d)) return { error: 'out_of_auth', message: '没有编辑该计划的权限，不能提交' };
    if (!d.lines.length) return { error: 'no_lines', message: '计划没有明细，不能提交' };
    // The gate is worked out again at submission, because other plans may have taken budget since
    // the user last looked at the preview.
    const gate = capexGate(ctx, d);
    if (!gate.can_submit) return { error: 'capex_deny', message: `超出年度资本性支出预算 ${gate.beyond}，该公司不允许超预算提交` };
    return undefined;
  },
  onLeave: (ctx, d, how) => releaseCommitments(ctx, 'fp', d, how),
  template: APPROVER,
  // The fixed-asset books (plans among them) are seeded on the first read of any of them.
  seedAlways: true,
  seedDocs: (ctx) => { faOf(ctx); },
  sample: { head: { title: '样例购置计划', year: 2026, corp_id: 2, remark: '' }, lines: [{ name: '样例设备', qty: 1, amount: 1000 }] },
});

function safeJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try { return JSON.parse(v); } catch { return []; }
}

type Handler = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult;
/**
 * The kind is ensured before anything else, so handlers that read the document store directly find
 * it prepared. The handlers rely on req.user being set.
 */
const guard = (right: string | readonly string[], run: Handler) => ({
  handler: (req: ActionRequest, ctx: ServerContext) => {
    fpKind.ensure(ctx);
    return holdsRight(ctx, req.user!, right) ? run(req, ctx, req.user!) : fail('out_of_auth', '没有购置计划的权限');
  },
});

/**
 * Gives back either the plan or a finished failure reply. Callers separate the two with isDoc and
 * return the reply unchanged.
 */
function reachable(ctx: ServerContext, me: UserRecord, id: unknown): StoredDoc | ActionResult {
  const d = planById(ctx, id);
  if (!d) return fail('not_found', '计划不存在');
  if (!inCompanies(me, idOf(d.head.corp_id))) return fail('out_of_auth', '该计划不在您的公司范围内');
  return d;
}
const isDoc = (v: unknown): v is StoredDoc => !!v && typeof v === 'object' && 'number' in v && 'lines' in v;

export const faPlanActions: ActionTable = {
  'fa/plan_page': guard(PLAN_RIGHT, (req, ctx, me) => {
    const year = intField(req.field('year'), 0);
    const corp = intField(req.field('corp_id'), 0);
    const kw = textOf(req.field('keyword'));
    const status = textOf(req.field('status'));
    const page = Math.max(1, intField(req.field('page'), 1));
    const size = Math.min(200, Math.max(1, intField(req.field('page_size'), 20)));
    // A blank or zero filter matches everything. 'draft' needs its own branch because drafts are
    // stored with an empty status, which as a filter value would mean no filter.
    const hits = plans(ctx).filter((d) => inCompanies(me, idOf(d.head.corp_id)) && (!year || Number(d.head.year) === year) && (!corp || idOf(d.head.corp_id) === corp)
      && (!status || (status === 'draft' ? d.status === '' : d.status === status)) && (!kw || [d.number, textOf(d.head.title)].some((t) => t.includes(kw))))
      .sort((a, b) => b.createdAt - a.createdAt);
    // Page 2 at 20 rows takes slice(20, 40). The total counts all matches, while the costlier row
    // figures are computed only for the page shown.
    return envelope({ rows: hits.slice((page - 1) * size, page * size).map((d) => headRow(ctx, d, me)), total: hits.length });
  }),
  'fa/plan_detail': guard(PLAN_RIGHT, (req, ctx, me) => {
    const d = reachable(ctx, me, req.field('id'));
    if (!isDoc(d)) return d;
    const total = planTotal(d);
    const used = d.lines.reduce((a, l) => a + usedOf(ctx, idOf(l.id)), 0n);
    return envelope({ head: headRow(ctx, d, me), lines: linesOut(ctx, d), summary: { total_amount: money(total), used_amount: money(used), available_amount: money(total - used), line_count: d.lines.length } });
  }),
  'fa/plan_save': guard(PLAN_RIGHT, (req, ctx, me) => {
    const stored = req.field('doc_no') ? ctx.state.docs.docs.get('fp')?.get(textOf(req.field('doc_no'))) : undefined;
    // An unknown document number is refused here; passed on as blank, it would start a new plan
    // instead.
    if (req.field('doc_no') && !stored) return fail('not_found', '计划不存在');
    if (stored && !canEdit(ctx, me, stored)) return fail('out_of_auth', '没有编辑该计划的权限');
    const head = { title: textOf(req.field('title')), year: intField(req.field('year'), 0), corp_id: intField(req.field('corp_id'), 0), dept_id: intField(req.field('dept_id'), 0) || null, remark: textOf(req.field('remark')) };
    // Recasts the flat request into the form that the kind's own save expects, so its checks and
    // numbering apply here too. Lines are left undefined because they have their own action, and
    // the version passed on is the one currently stored.
    const inner: ActionRequest = { ...req, field: (n: string) => (n === 'form' ? JSON.stringify(head) : n === 'doc_no' ? stored?.number ?? '' : n === 'version' ? (stored ? String(stored.version) : undefined) : n === 'lines' ? undefined : req.field(n)) };
    const r = fpKind.actions['fa/fp_save'].handler(inner, ctx) as ActionResult;
    const body = r.json as { success?: boolean; data?: { doc_no?: string } } | undefined;
    // The inner save's refusal goes back as it is. On success the plan is read again, since the
    // reply needs the numeric plan_id that prepareSave gave it.
    if (body?.success !== true || !body.data?.doc_no) return r;
    return envelope({ id: ctx.state.docs.docs.get('fp')!.get(body.data.doc_no)!.head.plan_id, doc_no: body.data.doc_no });
  }),
  'fa/plan_lines_save': guard(PLAN_RIGHT, (req, ctx, me) => {
    const d = reachable(ctx, me, req.field('id'));
    if (!isDoc(d)) return d;
    if (!canEdit(ctx, me, d)) return fail('out_of_auth', '没有编辑该计划的权限');
    // Status and lock are checked before readLines runs, because a successful readLines already
    // consumes ids for new lines.
    if (d.status !== '') return fail('not_editable', '计划已提交，不能再改明细');
    if (d.head.locked === true) return fail('locked', '计划已关闭，请先重开');
    const lines = readLines(ctx, d, jsonField(req, 'lines'));
    if (!Array.isArray(lines)) return fail(lines.error, lines.message);
    // This route writes to the store without going through prepareSave, so the header total has to
    // be recomputed here to match the lines.
    saveDoc(ctx.state.docs, 'fp', d.number, { head: { total_amount: money(lines.reduce((a, l) => a + lineCents(l), 0n)) }, lines, by: me.username });
    return envelope({ rows: lines.length });
  }),
  'fa/plan_close': guard(PLAN_RIGHT, (req, ctx, me) => {
    const d = reachable(ctx, me, req.field('id'));
    if (!isDoc(d)) return d;
    if (!canEdit(ctx, me, d)) return fail('out_of_auth', '没有编辑该计划的权限，不能关闭或重开');
    if (d.status === '审批中') return fail('in_approval', '计划审批中，不能关闭');
    // '1' closes and any other value reopens. Closing stops the lines from being offered as quota,
    // but amounts already held by collections and the plan's budget commitment do not depend on
    // this flag.
    d.head.locked = req.field('locked') === '1';
    return envelope(null);
  }),
  'fa/plan_budget': guard(PLAN_RIGHT, (req, ctx, me) => {
    const d = reachable(ctx, me, req.field('id'));
    if (!isDoc(d)) return d;
    return envelope(capexGate(ctx, d));
  }),
  'fa/plan_line_pick': guard(['fa.plan', 'fa.cip', 'pur.pr'], (req, ctx, me) => {
    const corp = intField(req.field('corp_id'), 0);
    const dept = intField(req.field('dept_id'), 0);
    const year = intField(req.field('year'), 0);
    const kw = textOf(req.field('keyword'));
    const out: { id: number; name: string; plan: string; available_amount: number | string }[] = [];
    for (const d of plans(ctx)) {
      // These conditions mirror liveLine, so the picker offers only lines that would also be
      // accepted as live quota.
      if (d.status !== FINISHED || d.head.locked === true || !inCompanies(me, idOf(d.head.corp_id))) continue;
      if ((corp && idOf(d.head.corp_id) !== corp) || (year && Number(d.head.year) !== year)) continue;
      for (const l of d.lines) {
        // A line without a department is offered under every department filter. Lines with nothing
        // left are not dropped; they appear with their available amount.
        if (l.closed === true || (dept && idOf(l.dept_id) && idOf(l.dept_id) !== dept) || (kw && !textOf(l.name).includes(kw))) continue;
        out.push({ id: idOf(l.id), name: textOf(l.name), plan: `${d.number} ${textOf(d.head.title)}`, available_amount: money(lineCents(l) - usedOf(ctx, idOf(l.id))) });
      }
    }
    return envelope(out);
  }),
};

export const faPlanModule: BackendModule = { name: 'faPlan', actions: faPlanActions, kinds: [fpKind], codes: [PLAN_RIGHT] };
