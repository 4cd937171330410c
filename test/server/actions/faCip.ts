// Construction in progress: a collection gathers the costs of one asset object
// from source lines (approved purchase orders, posted receipts and issues, the
// seeded asset orders and site deliveries) and hand entries. Each source line is
// held by at most one collection that is not given up; a collection ends as
// capitalised, given up or expensed, and an ended one takes nothing more.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { docsOf, idOf, inCompanies, isCalendarDate, isNumberRefusal, numberOf, textOf } from '../kit';
import { centsOf, productCents, roundToCents, yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField, jsonField } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { faOf, todayText, type Cip, type CipLine, type SourceSeed } from './faStore';

export const CIP_RIGHT = 'fa.cip';
/** Who may read collections: their collectors, and whoever capitalises them. */
export const CIP_READERS = ['fa.cip', 'fa.cap', 'fa.report'];

/**
 * The keys are the values stored in a collection's status. Only collecting accepts changes;
 * collecting and capitalized both keep hold of their source lines.
 */
export const CIP_STATUS: Record<string, string> = { collecting: '归集中', capitalized: '已转固', cancelled: '已放弃', expensed: '已费用化' };
export const SOURCE_TEXT: Record<string, string> = { po: '采购订单', ib: '采购入库', ob: '仓库领用', dir: '直耗签收', expense: '费用支出', manual: '手工归集' };

/**
 * Amounts are stored as whole cents and turned into yuan only here, on the way out. Sums are made
 * on the cents first.
 */
const money = (c: number | bigint) => yuan(BigInt(c));
const corpName = (ctx: ServerContext, id: number) => ctx.state.corps.find((c) => c.id === id)?.short_name ?? '';
const deptName = (ctx: ServerContext, id: number) => ctx.state.depts.find((d) => d.id === id)?.name ?? '';
/**
 * In cents; a collection without lines totals 0n.
 */
export const cipTotal = (c: Cip): bigint => c.lines.reduce((a, l) => a + BigInt(l.amount), 0n);

/** The source lines of a kind in a company, from the stores and the seed, each with its key. */
export function sourceRows(ctx: ServerContext, type: string, corpId: number): SourceSeed[] {
  // A corpId of 0 means every company, so callers that pass 0 must filter by the user's companies
  // themselves. The filter also yields a new array, so the pushes below do not add to the stored
  // seed.
  const out: SourceSeed[] = faOf(ctx).sources.filter((r) => r.source_type === type && (!corpId || r.corp_id === corpId));
  const fromDocs = (kind: string, done: (h: Record<string, unknown>, status: string) => boolean, content: (l: Record<string, unknown>) => string) => {
    for (const d of docsOf(ctx, kind)) {
      const corp = idOf(d.head.corp_id);
      if ((corpId && corp !== corpId) || !done(d.head, d.status)) continue;
      d.lines.forEach((l, i) => {
        // Quantity × unit price is used only where the line has no readable amount. A line with an
        // amount of 0 does not fall back to it and is dropped by the next check.
        const amount = centsOf(l.amount) ?? productCents(l.quantity, l.unit_price);
        if (amount === null || amount <= 0n) return;
        // The key holds the line's position in its document: the second line of order X is po:X:2,
        // even if the first was skipped for having no amount. Collections store this key, so
        // changing its form or reordering a document's lines would break the link to their holder.
        out.push({
          key: `${kind}:${d.number}:${i + 1}`, source_type: type, corp_id: corp, doc_no: d.number, date: new Date(d.createdAt).toISOString().slice(0, 10),
          content: content(l), spec: textOf(l.spec), qty: Number(l.quantity) || 0, unit: textOf(l.unit), amount: Number(amount), tax_amount: 0,
        });
      });
    }
  };
  // Each kind has its own test for being ready: an order must have reached the status 完成, while
  // receipts and issues must be posted, whatever their status.
  if (type === 'po') fromDocs('po', (_h, s) => s === '完成', (l) => textOf(l.item_name) || textOf(l.mat_name) || '采购订单行');
  if (type === 'ib') fromDocs('ib', (h) => h.posted === true, (l) => textOf(l.mat_name) || `物料 #${textOf(l.mat_id)}`);
  if (type === 'ob') fromDocs('ob', (h) => h.posted === true, (l) => textOf(l.mat_name) || `物料 #${textOf(l.mat_id)}`);
  return out;
}

/** Which live collection holds a source line (a given-up or expensed one lets it go). */
export function holderOf(ctx: ServerContext, key: string): Cip | undefined {
  // Hand entries store an empty source_key, so an empty key would match any of them. The callers
  // here pass only keys taken from a source row.
  return faOf(ctx).cips.find((c) => (c.status === 'collecting' || c.status === 'capitalized') && c.lines.some((l) => l.source_key === key));
}

export function cipById(ctx: ServerContext, id: unknown): Cip | undefined {
  return faOf(ctx).cips.find((c) => c.id === idOf(id));
}

/** A capitalisation of the collection in approval or done, which freezes its lines. */
let capHolder: ((ctx: ServerContext, cipId: number) => string | undefined) | null = null;
/**
 * There is one hook for the whole module, and a later call replaces the earlier one. Until it is
 * set, no collection counts as frozen by a capitalisation.
 */
export function setCapHolder(f: (ctx: ServerContext, cipId: number) => string | undefined): void {
  capHolder = f;
}

/**
 * Gives the can_edit flag the same conditions that guard and writable enforce on a write. Change
 * them together, or the flag will promise edits that are then refused.
 */
const mayEdit = (ctx: ServerContext, me: UserRecord, c: Cip) => c.status === 'collecting' && holdsRight(ctx, me, CIP_RIGHT) && inCompanies(me, c.corp_id) && !capHolder?.(ctx, c.id);

/**
 * Without me the row reports can_edit as false. Names that cannot be found become empty text
 * rather than an error, and a class that is no longer active still shows its name.
 */
export function cipRow(ctx: ServerContext, c: Cip, me?: UserRecord) {
  const s = faOf(ctx);
  return {
    id: c.id, doc_no: c.doc_no, title: c.title, corp_id: c.corp_id, corp: corpName(ctx, c.corp_id), dept_id: c.dept_id, dept: deptName(ctx, c.dept_id),
    class_id: c.class_id, class_name: s.classes.find((k) => k.id === c.class_id)?.name ?? '', plan_line_id: c.plan_line_id, plan_line: planLineLabel?.(ctx, c.plan_line_id) ?? '',
    location: c.location, expect_begin_date: c.expect_begin_date, reason: c.reason, remark: c.remark, status: c.status, status_text: CIP_STATUS[c.status] ?? c.status,
    cancel_reason: c.cancel_reason, can_edit: me ? mayEdit(ctx, me, c) : false, total_amount: money(cipTotal(c)), line_count: c.lines.length,
  };
}

let planLineLabel: ((ctx: ServerContext, id: number) => string) | null = null;
/** The company of a live plan line, or undefined: the plans register it. */
let quotaOf: ((ctx: ServerContext, lineId: number) => number | undefined) | null = null;
/**
 * Until this is set, cipSave refuses every new collection that names a plan line, because it finds
 * no live quota for it. Unplanned ones can still be saved.
 */
export function setQuotaOf(f: (ctx: ServerContext, lineId: number) => number | undefined): void {
  quotaOf = f;
}
export function setPlanLineLabel(f: (ctx: ServerContext, id: number) => string): void {
  planLineLabel = f;
}

/**
 * The spread comes first so that the yuan amounts replace the stored cents of the same name.
 */
const lineRow = (l: CipLine) => ({ ...l, source_type_text: SOURCE_TEXT[l.source_type] ?? l.source_type, amount: money(l.amount), tax_amount: money(l.tax_amount) });

type Handler = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult;
/**
 * Checks the right before the handler runs, and takes req.user as already present. Company range
 * and the state of the collection are left to reachable and writable.
 */
const guard = (right: string | readonly string[], run: Handler) => ({
  handler: (req: ActionRequest, ctx: ServerContext) => (holdsRight(ctx, req.user!, right) ? run(req, ctx, req.user!) : fail('out_of_auth', '没有在建工程归集的权限')),
});

/**
 * Returns either the collection or a ready refusal; callers tell them apart with isCip and pass a
 * refusal on unchanged.
 */
function reachable(ctx: ServerContext, me: UserRecord, id: unknown): Cip | ActionResult {
  const c = cipById(ctx, id);
  if (!c) return fail('not_found', '归集单不存在');
  if (!inCompanies(me, c.corp_id)) return fail('out_of_auth', '该归集单不在您的公司范围内');
  return c;
}
/**
 * Rests on a collection having a lines field at its top level and a refusal having none. A refusal
 * given such a field would be taken for a collection.
 */
const isCip = (v: unknown): v is Cip => !!v && typeof v === 'object' && 'lines' in v;

/**
 * The gate for changes to an existing collection: it must be in the user's companies, still
 * collecting, and not held by a capitalisation. It does not check the right, which guard has done
 * by then.
 */
function writable(ctx: ServerContext, me: UserRecord, id: unknown): Cip | ActionResult {
  const c = reachable(ctx, me, id);
  if (!isCip(c)) return c;
  if (c.status !== 'collecting') return fail('cip_closed', `归集单已${CIP_STATUS[c.status]}，不能再改`);
  const cap = capHolder?.(ctx, c.id);
  if (cap) return fail('cip_in_cap', `归集单已由转固单 ${cap} 转固（审批中或已完成），不能再改`);
  return c;
}

function cipSave(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const s = faOf(ctx);
  // A head edit names its collection by id or, as the head dialog sends it, by number.
  const id = intField(req.field('id'), 0);
  const docNo = textOf(req.field('doc_no'));
  // The id wins when both are sent. An id or number that matches nothing is refused below instead
  // of creating a new collection; only when both are missing is one created.
  const stored = id ? cipById(ctx, id) : docNo ? s.cips.find((c) => c.doc_no === docNo) : undefined;
  if ((id || docNo) && !stored) return fail('not_found', '归集单不存在');
  if (stored) {
    const w = writable(ctx, me, stored.id);
    if (!isCip(w)) return w;
  }
  const title = textOf(req.field('title'));
  if (!title) return fail('title_required', '请填写归集对象');
  if (title.length > 80) return fail('title_too_long', '归集对象最多 80 字');
  const corp = intField(req.field('corp_id'), 0);
  if (!ctx.state.corps.some((c) => c.id === corp)) return fail('corp_required', '请选择公司');
  if (!inCompanies(me, corp)) return fail('out_of_auth', '该公司不在您的数据范围内');
  // Its picked lines and its plan line belong to its company: moving it would strand them.
  if (stored && stored.corp_id !== corp && (stored.lines.length || stored.plan_line_id)) return fail('corp_fixed', '已有成本行或计划行的归集单不能改公司');
  const dept = intField(req.field('dept_id'), 0);
  if (dept && !ctx.state.depts.some((d) => d.id === dept && d.corp_id === corp)) return fail('bad_dept', '使用部门不属于该公司');
  const cls = intField(req.field('class_id'), 0);
  // An edit may keep the class it already has even if that class has since been switched off; only
  // a change to another class needs an active one.
  if (cls && cls !== stored?.class_id && !s.classes.some((c) => c.id === cls && c.is_active)) return fail('bad_class', '资产类别不存在或已停用');
  // A head edit keeps the collection's own plan line: it is its quota.
  const planLine = stored ? stored.plan_line_id : intField(req.field('plan_line_id'), 0);
  if (!stored && planLine) {
    // Checked only on creation, so a plan line closed later does not block head edits of the
    // collections already using it.
    const live = quotaOf?.(ctx, planLine);
    if (!live) return fail('bad_plan_line', '计划行不存在、未审批完成或已收尾');
    if (live !== corp) return fail('bad_plan_line', '计划行不属于该公司');
  }
  const reason = textOf(req.field('reason'));
  if (!planLine && !reason) return fail('reason_required', '计划外归集须填写原因');
  if (reason.length > 100) return fail('reason_too_long', '计划外原因最多 100 字');
  const date = textOf(req.field('expect_begin_date'));
  if (date && !isCalendarDate(date)) return fail('bad_date', '预计可使用日期无效');
  // Location and remark are cut to length without a word, whereas an overlong title or reason was
  // refused above.
  const rec = {
    title, corp_id: corp, dept_id: dept, class_id: cls, plan_line_id: planLine, location: textOf(req.field('location')).slice(0, 80),
    expect_begin_date: date, reason, remark: textOf(req.field('remark')).slice(0, 200),
  };
  if (stored) {
    // rec carries no id, number, status or lines, so those survive the edit. By now every check
    // has passed, so a refused save leaves the record untouched.
    Object.assign(stored, rec);
    return envelope({ id: stored.id });
  }
  // The counter moves only after all checks, so a refusal uses up no number. It gives both the id
  // and the tail of the document number and does not restart each day: id 7 on 2026-12-15 becomes
  // GJ202612150007.
  const n = s.next.cip++;
  const today = todayText(ctx);
  const c: Cip = { id: n, doc_no: `GJ${today.replace(/-/g, '')}${String(n).padStart(4, '0')}`, ...rec, status: 'collecting', cancel_reason: '', created_by: me.id, created_at: today, lines: [] };
  s.cips.push(c);
  return envelope({ id: c.id });
}

function sourcePick(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const type = textOf(req.field('source_type'));
  if (!['po', 'ib', 'ob', 'dir'].includes(type)) return fail('bad_source', '来源类型有误');
  const corp = intField(req.field('corp_id'), 0);
  // Company 0 passes here and means all companies; the filter on the rows then keeps only those
  // within the user's range.
  if (corp && !inCompanies(me, corp)) return fail('out_of_auth', '该公司不在您的数据范围内');
  const kw = textOf(req.field('keyword'));
  const page = Math.max(1, intField(req.field('page'), 1));
  // The size is held between 1 and 200. Page 3 at size 100 shows rows 201 to 300, and a page past
  // the end is simply empty.
  const size = Math.min(200, Math.max(1, intField(req.field('page_size'), 100)));
  const rows = sourceRows(ctx, type, corp).filter((r) => inCompanies(me, r.corp_id) && (!kw || [r.doc_no, r.content, r.spec].some((t) => t.includes(kw))));
  return envelope({
    rows: rows.slice((page - 1) * size, page * size).map((r) => {
      // Looked up only for the rows of the shown page. Lines already held stay in the list, marked
      // with their holder; lineAdd is what refuses them.
      const holder = holderOf(ctx, r.key);
      return {
        key: r.key, source_type: r.source_type, source_id: r.key, doc_no: r.doc_no, date: r.date, content: r.content, spec: r.spec, qty: r.qty, unit: r.unit,
        amount: money(r.amount), tax_amount: money(r.tax_amount), taken: !!holder, taken_by: holder?.doc_no ?? '', taken_title: holder?.title ?? '',
      };
    }),
    total: rows.length, page,
  });
}

function lineAdd(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const c = writable(ctx, me, req.field('id'));
  if (!isCip(c)) return c;
  if (!holdsRight(ctx, me, CIP_RIGHT)) return fail('out_of_auth', '没有在建工程归集的权限');
  const raw = jsonField(req, 'lines');
  if (!Array.isArray(raw) || !raw.length) return fail('no_lines', '请选择或填写要归集的成本');
  const s = faOf(ctx);
  // New lines gather here and join the collection only once every one has passed, so one bad line
  // means that none is added.
  const add: CipLine[] = [];
  // Catches the same source sent twice in one request, which holderOf cannot see because nothing
  // has been stored yet.
  const seen = new Set<string>();
  for (const [i, l] of (raw as Record<string, unknown>[]).entries()) {
    const type = textOf(l.source_type);
    // A missing, null or empty tax counts as 0; any other text must be a valid number with at most
    // two decimals.
    const taxNo = numberOf(l.tax_amount === undefined || l.tax_amount === null || l.tax_amount === '' ? '0' : l.tax_amount, { label: `第 ${i + 1} 行进项税`, error: 'bad_tax', places: 2 });
    if (isNumberRefusal(taxNo)) return fail(taxNo.error, taxNo.message);
    const tax = roundToCents(taxNo);
    if (tax === null || tax < 0n) return fail('bad_tax', `第 ${i + 1} 行进项税有误`);
    if (type === 'expense' || type === 'manual') {
      const amountNo = numberOf(l.amount, { label: `第 ${i + 1} 行计入成本金额`, error: 'bad_amount', places: 2 });
      if (isNumberRefusal(amountNo)) return fail(amountNo.error, amountNo.message);
      const amount = roundToCents(amountNo);
      if (amount === null) return fail('bad_amount', `第 ${i + 1} 行计入成本金额不是有效数字`);
      if (amount <= 0n) return fail('bad_amount', '计入成本金额须大于 0');
      const content = textOf(l.content);
      if (!content) return fail('content_required', '请填写摘要');
      const date = textOf(l.src_date);
      if (date && !isCalendarDate(date)) return fail('bad_date', '发生日期无效');
      // A hand entry has no source key, so the same cost can be entered more than once without
      // being refused as taken.
      add.push({ id: 0, line_no: 0, source_type: type, source_doc_no: '', source_key: '', src_date: date, content: content.slice(0, 80), amount: Number(amount), tax_amount: Number(tax), locked: false });
      continue;
    }
    const key = textOf(l.source_id);
    // Looks only in the collection's own company, so a line of another company is reported as not
    // found. An unknown source type ends here too, as it yields no rows.
    const src = sourceRows(ctx, type, c.corp_id).find((r) => r.key === key);
    if (!src) return fail('source_not_found', `第 ${i + 1} 行来源不存在或不属于该公司`);
    const holder = holderOf(ctx, key);
    if (holder || seen.has(key)) return fail('source_taken', `${src.doc_no} ${src.content} 已被 ${holder?.doc_no ?? '本次'} 归集`);
    seen.add(key);
    // Cost, date and content come from the source, not from the request, so the client cannot
    // alter them. Only the tax may be sent, and a tax of 0 falls back to the source's own.
    add.push({ id: 0, line_no: 0, source_type: type, source_doc_no: src.doc_no, source_key: key, src_date: src.date, content: src.content, amount: src.amount, tax_amount: Number(tax) || src.tax_amount, locked: false });
  }
  for (const l of add) {
    l.id = s.next.cipLine++;
    l.line_no = (c.lines.at(-1)?.line_no ?? 0) + 1;
    c.lines.push(l);
  }
  return envelope({ added: add.length });
}

const DAY_MS = 86_400_000;
/** Source lines no live collection holds, arrived at least `days` days ago: the pending list and its count. */
function pendingRows(ctx: ServerContext, me: UserRecord, days: number, corpId: number) {
  const now = ctx.clock();
  // Dates are compared as yyyy-mm-dd text, which sorts in calendar order. On 2026-12-15 with 90
  // days the cutoff is 2026-09-16, and a line of that very day is included.
  const cutoff = new Date(now - days * DAY_MS).toISOString().slice(0, 10);
  // Oldest first, with the key settling equal dates so that the order is the same on each call.
  return ['po', 'ib', 'ob', 'dir'].flatMap((t) => sourceRows(ctx, t, corpId))
    .filter((r) => inCompanies(me, r.corp_id) && !holderOf(ctx, r.key) && r.date <= cutoff)
    .sort((a, b) => a.date.localeCompare(b.date) || a.key.localeCompare(b.key));
}

export const faCipActions: ActionTable = {
  'fa/cip_page': guard(CIP_READERS, (req, ctx, me) => {
    // A blank status shows the open collections; all lifts the filter.
    const status = textOf(req.field('status')) || 'collecting';
    const corp = intField(req.field('corp_id'), 0);
    const kw = textOf(req.field('keyword'));
    const page = Math.max(1, intField(req.field('page'), 1));
    const size = Math.min(200, Math.max(1, intField(req.field('page_size'), 20)));
    const mine = faOf(ctx).cips.filter((c) => inCompanies(me, c.corp_id) && (!corp || c.corp_id === corp));
    // Newest first. The filter has already made a new array, so the sort does not reorder the
    // stored collections.
    const hits = mine.filter((c) => (status === 'all' || c.status === status) && (!kw || [c.doc_no, c.title].some((t) => t.includes(kw)))).sort((a, b) => b.id - a.id);
    // The count beside 未归集 is the pending list at its default window.
    const pending = pendingRows(ctx, me, 90, corp).length;
    return envelope({ rows: hits.slice((page - 1) * size, page * size).map((c) => cipRow(ctx, c, me)), total: hits.length, pending_count: pending });
  }),
  'fa/cip_detail': guard(CIP_READERS, (req, ctx, me) => {
    const c = reachable(ctx, me, req.field('id'));
    if (!isCip(c)) return c;
    const byType = new Map<string, bigint>();
    // Adds up cents per source type. A Map keeps insertion order, so by_source lists the types in
    // the order in which they first appear among the lines.
    for (const l of c.lines) byType.set(l.source_type, (byType.get(l.source_type) ?? 0n) + BigInt(l.amount));
    return envelope({
      head: cipRow(ctx, c, me), lines: c.lines.map(lineRow),
      summary: { total_amount: money(cipTotal(c)), tax_amount: money(c.lines.reduce((a, l) => a + BigInt(l.tax_amount), 0n)), line_count: c.lines.length, by_source: [...byType].map(([t, v]) => ({ source_type: t, source_type_text: SOURCE_TEXT[t] ?? t, amount: money(v) })) },
    });
  }),
  'fa/cip_save': guard(CIP_RIGHT, cipSave),
  'fa/cip_source_pick': guard(CIP_RIGHT, sourcePick),
  'fa/cip_line_add': guard(CIP_RIGHT, lineAdd),
  'fa/cip_line_del': guard(CIP_RIGHT, (req, ctx, me) => {
    const c = writable(ctx, me, req.field('id'));
    if (!isCip(c)) return c;
    const l = c.lines.find((x) => x.id === intField(req.field('line_id'), 0));
    if (!l) return fail('line_not_found', '成本行不存在');
    if (l.locked) return fail('line_locked', '该成本行已锁定，不能移除');
    // Dropping the line also frees its source: holderOf finds holders through their lines, so the
    // source can be collected again and returns to the pending list if old enough.
    c.lines = c.lines.filter((x) => x !== l);
    return envelope(null);
  }),
  'fa/cip_cancel': guard(CIP_RIGHT, (req, ctx, me) => {
    const c = writable(ctx, me, req.field('id'));
    if (!isCip(c)) return c;
    const mode = textOf(req.field('mode'));
    // Only these two endings can be chosen here; a collection cannot be marked as capitalised
    // through this action.
    if (mode !== 'cancelled' && mode !== 'expensed') return fail('bad_mode', '请选择结束方式');
    const reason = textOf(req.field('reason'));
    if (!reason) return fail('reason_required', '请填写原因');
    // The lines stay on the record, but holderOf ignores both of these statuses, so their sources
    // become free for other collections. No action in this table reopens the collection, since
    // writable refuses it from now on.
    c.status = mode;
    c.cancel_reason = reason.slice(0, 200);
    return envelope(null);
  }),
  'fa/cip_pending': guard(CIP_RIGHT, (req, ctx, me) => {
    const days = Math.min(400, Math.max(1, intField(req.field('days'), 90)));
    // Today and a row's date are both parsed as midnight UTC, so their difference is whole days:
    // 2026-09-16 seen on 2026-12-15 gives 90.
    const now = Date.parse(todayText(ctx));
    const found = pendingRows(ctx, me, days, intField(req.field('corp_id'), 0));
    const rows = found.map((r) => ({
      key: r.key, source_type: r.source_type, source_type_text: SOURCE_TEXT[r.source_type], doc_no: r.doc_no, date: r.date, content: r.content,
      spec: r.spec, qty: r.qty, unit: r.unit, amount: money(r.amount), days: Math.max(0, Math.round((now - Date.parse(r.date)) / DAY_MS)), corp: corpName(ctx, r.corp_id),
    }));
    // Adds the stored cents of the found lines, not the converted yuan in the rows, so the total
    // is exact.
    return envelope({ rows, total_amount: money(found.reduce((a, r) => a + BigInt(r.amount), 0n)) });
  }),
};

export const faCipModule: BackendModule = { name: 'faCip', actions: faCipActions, codes: [CIP_RIGHT] };
