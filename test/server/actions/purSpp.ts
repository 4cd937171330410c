// 采购价格表与取价: purchase price lists as a document kind, and the price fetch
// the order form asks. A list belongs to one company and one currency, is for one
// supplier or common (supplier 0), and takes part in fetching once finally
// approved. The server keeps the company, the supplier's name and the material
// names itself; every price must be above zero.
import { PUR_RIGHTS, SPP_KIND } from '../../../wire/kinds/pur';
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, statusTextOf, type DocKind, type Refusal } from '../dockind';
import { docsOf, FINISHED, idOf, inCompanies, isCalendarDate, refuse, todayOf } from '../kit';
import type { BackendModule } from '../module';
import { outOfRange, RANGE_TEXT } from '../money';
import { envelope, fail, intField } from '../reply';
import { SEED_SPP } from '../seed/purSpp';
import type { ActionTable, UserRecord } from '../types';
import { engineOf, operate, startInstance } from '../workflow';
import { expRef } from './expRef';
import { matPickAction } from './matPick';
import { isDecimal, isPositive, mdmStore } from './mdmStore';
import { supplierOf, supInScope } from './purSup';

export const SPP_RIGHT = PUR_RIGHTS.spp;
/**
 * Either of the two rights opens the price fetch.
 */
const PO_RIGHT = PUR_RIGHTS.po;

const sppDocs = (ctx: ServerContext) => docsOf(ctx, 'spp');

/** A decimal text as sent (number or text), trimmed; "" for nothing. Numbers go through their shortest text, so 1e-7 is no decimal here. */
const decimalText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '');

/** "012.50" → "12.5": one spelling per value, so equal prices compare equal. */
function canonical(t: string): string {
  // Works on the text, so no digit is lost to floating point. "+012.50" loses its sign, splits
  // into "012" and "50" and ends as "12.5"; ".5" has an empty whole part and becomes "0.5"; "000"
  // keeps its last zero, because the pattern needs a digit after those it strips. The caller has
  // to pass a plain decimal.
  let [i, f = ''] = t.replace(/^\+/, '').split('.');
  i = i.replace(/^0+(?=\d)/, '') || '0';
  f = f.replace(/0+$/, '');
  return f ? `${i}.${f}` : i;
}

/**
 * Counts the digits as typed, trailing zeros included: "6.2000000" has seven and breaks the
 * six-decimal limit on prices, although its value needs one.
 */
const decimals = (t: string) => (t.split('.')[1] ?? '').length;

/**
 * The ! relies on the reference data holding a currency marked is_base; the price fetch reads its
 * id without a check.
 */
const baseCcy = (ctx: ServerContext) => expRef(ctx.state).currencies.find((c) => c.is_base)!;

/**
 * The master's present name goes first, so a renamed supplier shows its new name on old lists. The
 * name stored with the document serves when the record is gone, and a common list gives "".
 */
const supName = (ctx: ServerContext, d: StoredDoc) => (idOf(d.head.sup_id) ? supplierOf(ctx, idOf(d.head.sup_id))?.name ?? String(d.head.supplier ?? '') : '');

function listRow(ctx: ServerContext, d: StoredDoc) {
  return {
    id: idOf(d.head.spp_id), corp_id: idOf(d.head.corp_id), sup_id: idOf(d.head.sup_id), supplier: supName(ctx, d),
    ccy_id: idOf(d.head.ccy_id), valid_from: d.head.valid_from ?? '', valid_to: d.head.valid_to ?? '',
  };
}

/** The next list id and line id, above every one given out. */
function nextIds(ctx: ServerContext) {
  let list = 0;
  let line = 0;
  // Line ids run across all price lists and not per list. With no lists both maxima stay 0 and the
  // first ids are 1.
  for (const d of sppDocs(ctx)) {
    list = Math.max(list, idOf(d.head.spp_id));
    for (const l of d.lines) line = Math.max(line, idOf(l.id));
  }
  return { list: list + 1, line: line + 1 };
}

/**
 * Gives back a refusal for the first line that fails, or else freshly built lines. Callers tell
 * the two apart with Array.isArray, so a refusal must not become an array.
 */
function checkLines(ctx: ServerContext, corpId: number, raw: Record<string, unknown>[]): Refusal | Record<string, unknown>[] {
  if (!raw.length) return refuse('no_lines', '至少填写一行物料价');
  const mats = mdmStore(ctx.state).mats;
  // Read once and counted up locally: the lines built here are not stored yet, so a second scan
  // would return the same id again.
  let nextLine = nextIds(ctx).line;
  const out: Record<string, unknown>[] = [];
  for (const [i, l] of raw.entries()) {
    const at = `第 ${i + 1} 行：`;
    const mat = mats.find((m) => m.id === idOf(l.mat_id));
    if (!mat || mat.corp_id !== corpId) return refuse('bad_mat', `${at}物料不存在或不属于该公司`);
    if (mat.status !== 'active') return refuse('mat_stopped', `${at}物料「${mat.name}」已停用`);
    const price = decimalText(l.unit_price);
    // A missing or non-numeric value has become "" by now and is refused with the same code as 0.
    if (!isPositive(price) || decimals(price) > 6) return refuse('bad_price', `${at}含税单价须为大于 0 的数（最多 6 位小数）`);
    if (outOfRange(price)) return refuse('bad_price', `${at}含税单价${RANGE_TEXT}`);
    const rate = decimalText(l.tax_rate);
    // Zero is a valid rate, unlike for the price. 130 fails the upper bound and 13.255 the
    // two-decimal limit.
    if (!isDecimal(rate) || rate.startsWith('-') || Number(rate) > 100 || decimals(rate) > 2) return refuse('bad_tax_rate', `${at}税率须在 0 到 100 之间`);
    // Blank in any form means no minimum and is kept as null. A sent 0 becomes "0", which is not
    // blank, so it goes on to the check below and is refused.
    const minQty = l.min_qty === null || l.min_qty === undefined || decimalText(l.min_qty) === '' ? null : decimalText(l.min_qty);
    if (minQty !== null && (!isPositive(minQty) || decimals(minQty) > 4)) return refuse('bad_min_qty', `${at}起订量须为大于 0 的数，或留空`);
    const lead = l.lead_time === null || l.lead_time === undefined || decimalText(l.lead_time) === '' ? null : decimalText(l.lead_time);
    // Only one to four digits pass, so 0 is accepted, while 1.5 fails on its point and -1 on its
    // sign.
    if (lead !== null && (!/^\d{1,4}$/.test(lead))) return refuse('bad_lead_time', `${at}交期须为 0 到 9999 的整数天数，或留空`);
    // Name and unit come from the material master, not from the client. Price and minimum quantity
    // stay texts to keep their exact digits; tax rate and lead time become numbers.
    out.push({
      id: nextLine++, mat_id: mat.id, mat_name: mat.name, unit: mat.unit, unit_price: canonical(price), tax_rate: Number(rate),
      min_qty: minQty === null ? null : canonical(minQty), lead_time: lead === null ? null : Number(lead),
    });
  }
  return out;
}

/**
 * Judges the head of a save and completes it in place. On success it returns nothing, and head
 * then holds the values to store.
 */
function prepare(ctx: ServerContext, head: Record<string, unknown>, me: UserRecord, stored: StoredDoc | undefined): Refusal | void {
  // Goes by the presence of the key, not by its value: a save that leaves valid_to out keeps the
  // stored date, while one that sends "" makes the list open-ended.
  const pickV = (k: string) => (k in head ? head[k] : stored?.head[k]);
  // Blank, too long and impossible values were refused by the declaration; what is left is the price list's own.
  const title = String(pickV('title') ?? '').trim();
  const corpId = idOf(pickV('corp_id'));
  const corp = ctx.state.corps.find((c) => c.id === corpId);
  if (!corp) return refuse('corp_required', '请选择公司');
  if (!inCompanies(me, corpId)) return refuse('out_of_scope', '只能为本人所属公司录价');
  // A negative id names no supplier (refused below), not the common list.
  const supId = Number(pickV('sup_id')) || 0;
  let supplier = '';
  if (supId) {
    const s = supplierOf(ctx, supId);
    if (!s || !supInScope(me, s)) return refuse('no_supplier', '供应商不存在或不在本人公司范围内');
    // A supplier with company 0 may be used by every company. For the others the user's scope is
    // not enough, since a user of two companies could put one company's supplier on the other's
    // list.
    if (s.corp_id !== 0 && s.corp_id !== corpId) return refuse('sup_other_corp', `供应商「${s.name}」不属于该公司`);
    supplier = s.name;
  }
  const ccyRaw = pickV('ccy_id');
  // No choice (null, "" or 0) takes the base currency, but an id that matches no currency is
  // refused and does not fall back to it.
  const ccy = ccyRaw === null || ccyRaw === undefined || ccyRaw === '' || ccyRaw === 0 ? baseCcy(ctx) : expRef(ctx.state).currencies.find((c) => c.id === idOf(ccyRaw));
  if (!ccy) return refuse('bad_ccy', '币种不存在');
  const from = String(pickV('valid_from') ?? '').trim();
  const to = String(pickV('valid_to') ?? '').trim();
  // Dates in YYYY-MM-DD form sort as text, so < compares days. Equal dates pass and give a list
  // that is valid for one day.
  if (to && to < from) return refuse('bad_valid_to', '失效日不能早于生效日');
  const remark = String(pickV('remark') ?? '');
  // The two names overwrite anything the client sent, so they agree with the ids stored beside
  // them.
  Object.assign(head, {
    title, corp_id: corpId, corporation_unit: corp.name, sup_id: supId, supplier, ccy_id: ccy.id, valid_from: from, valid_to: to, remark,
  });
  // Drawn on the first save only; saving again does not take a new id.
  if (!stored) head.spp_id = nextIds(ctx).list;
}

const SPP_TEMPLATE = [{ key: 'n1', name: '采购经理审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] } }];

export const sppKind: DocKind = defineDocKind({
  decl: SPP_KIND,
  prefix: 'SPP',
  statusShown: (d) => (d.status === FINISHED ? '已完成' : undefined),
  listRow: (d, ctx) => listRow(ctx, d),
  filters: {
    // Supplier 0 filters nothing here, so the common lists cannot be asked for by sup_id; scope
    // does that.
    sup_id: (d, v) => !intField(v, 0) || idOf(d.head.sup_id) === intField(v, 0),
    scope: (d, v) => (v === 'own' ? idOf(d.head.sup_id) > 0 : v === 'common' ? idOf(d.head.sup_id) === 0 : true),
  },
  statusFilter: {
    // A draft is stored with an empty status, so it needs a filter word of its own.
    draft: (d) => d.status === '',
    [FINISHED]: (d) => d.status === FINISHED,
  },
  // The order matters: prepare() puts the final corp_id into the head, and checkLines() judges the
  // materials against it.
  prepareSave: (ctx, input) => {
    const r = prepare(ctx, input.head, input.me, input.stored);
    if (r) return r;
    // A save without lines keeps the stored ones but has them judged again. Changing only the
    // company therefore fails with bad_mat when the kept materials belong to the old one.
    const sent = input.lines ?? input.stored?.lines;
    const lines = checkLines(ctx, idOf(input.head.corp_id), sent ?? []);
    if (!Array.isArray(lines)) return lines;
    input.lines = lines;
  },
  // A kept list whose company or materials changed since it was saved is judged again.
  checkSubmit: (ctx, d, me) => {
    if (!inCompanies(me, idOf(d.head.corp_id))) return refuse('out_of_scope', '只能提交本人所属公司的价格表');
    // Only the verdict counts: the rebuilt lines with their new ids are dropped, and the document
    // keeps its own.
    const lines = checkLines(ctx, idOf(d.head.corp_id), d.lines);
    if (!Array.isArray(lines)) return lines;
  },
  detailExtra: (ctx, d) => ({
    form: {
      title: d.head.title ?? '', corp_id: idOf(d.head.corp_id), corporation_unit: d.head.corporation_unit ?? '', sup_id: idOf(d.head.sup_id), supplier: supName(ctx, d),
      ccy_id: d.head.ccy_id ?? null, valid_from: d.head.valid_from ?? '', valid_to: d.head.valid_to ?? '', remark: d.head.remark ?? '',
      status: d.status, status_text: statusTextOf(ctx, d),
    },
  }),
  template: SPP_TEMPLATE,
  seedDocs: (ctx) => seedPriceLists(ctx),
  sample: {
    head: { title: '样例价格表', corp_id: 2, sup_id: 0, ccy_id: 1, valid_from: '2026-01-01', valid_to: '', remark: '' },
    lines: [{ mat_id: 1, unit_price: '6.2', tax_rate: 13, min_qty: null, lead_time: 7 }],
  },
});

// ---------------------------------------------------------------------------
// The list (company scope, status, supplier scope) and the price fetch.

export interface PriceQuery { mat_id: number; sup_id: number; corp_id: number; date: string; ccy_id: number }

/** The price list line that prices the material: finished, of the company and currency, valid on the date; the supplier's own before the common one, then the latest effective date. */
export function fetchPrice(ctx: ServerContext, q: PriceQuery): { doc: StoredDoc; line: Record<string, unknown> } | null {
  let best: { doc: StoredDoc; line: Record<string, unknown>; own: boolean } | null = null;
  for (const d of sppDocs(ctx)) {
    if (d.status !== FINISHED || idOf(d.head.corp_id) !== q.corp_id || idOf(d.head.ccy_id) !== q.ccy_id) continue;
    const sup = idOf(d.head.sup_id);
    // A query for supplier 0 lets just the common lists past this point.
    if (sup !== 0 && sup !== q.sup_id) continue;
    const from = String(d.head.valid_from ?? '');
    const to = String(d.head.valid_to ?? '');
    // Both end days are included, again by text comparison. A list without a start date is
    // skipped, and one without an end date does not expire.
    if (!from || from > q.date || (to && to < q.date)) continue;
    // A list that lacks the material is passed over, so a common list can still price it for a
    // supplier with a list of its own. If a material stands on two lines, the earlier one is used.
    const line = d.lines.find((l) => idOf(l.mat_id) === q.mat_id);
    if (!line) continue;
    const own = sup !== 0;
    // Own before common, then the later start, then the later creation, then the higher document
    // number. For supplier 14 a common list from 2026-01-01 is taken first, a common one from
    // 2026-07-01 replaces it, and its own from 2026-03-01 replaces that; a further common list
    // loses to it whatever its date.
    const better = !best || (own !== best.own ? own
      : from !== String(best.doc.head.valid_from) ? from > String(best.doc.head.valid_from)
        : d.createdAt !== best.doc.createdAt ? d.createdAt > best.doc.createdAt : d.number > best.doc.number);
    if (better) best = { doc: d, line, own };
  }
  return best && { doc: best.doc, line: best.line };
}

export const purSppActions: ActionTable = {
  'pur/spp_fetch_price': {
    handler: (req, ctx) => {
      sppKind.ensure(ctx);
      const me = req.user!;
      if (!holdsRight(ctx, me, PO_RIGHT) && !holdsRight(ctx, me, SPP_RIGHT)) return fail('out_of_auth', '没有采购取价的权限');
      const corpId = intField(req.field('corp_id'), 0);
      if (!corpId || !ctx.state.corps.some((c) => c.id === corpId)) return fail('corp_required', '取价须指明公司');
      if (!inCompanies(me, corpId)) return fail('out_of_scope', '该公司不在您的数据范围内');
      const date = (req.field('date') ?? '').trim() || todayOf(ctx);
      if (!isCalendarDate(date)) return fail('bad_date', '取价日期应为有效日期（YYYY-MM-DD）');
      const ccyField = (req.field('ccy_id') ?? '').trim();
      // A currency that is sent but unreadable becomes -1 and is refused below, so a typing error
      // is not priced in the base currency.
      const ccyId = ccyField ? intField(ccyField, -1) : baseCcy(ctx).id;
      if (!expRef(ctx.state).currencies.some((c) => c.id === ccyId)) return fail('bad_ccy', '币种不存在');
      // A missing supplier reads as 0 and asks the common lists only. A missing material also
      // reads as 0, which no checked line carries, so the answer is a null price.
      const hit = fetchPrice(ctx, { mat_id: intField(req.field('mat_id'), 0), sup_id: intField(req.field('sup_id'), 0), corp_id: corpId, date, ccy_id: ccyId });
      if (!hit) return envelope({ unit_price: null });
      // The sup_id is that of the list found and not of the query: 0 tells the caller that a
      // common list gave the price.
      return envelope({
        unit_price: hit.line.unit_price, tax_rate: hit.line.tax_rate, min_qty: hit.line.min_qty, lead_time: hit.line.lead_time,
        doc_no: hit.doc.number, sup_id: idOf(hit.doc.head.sup_id), valid_from: hit.doc.head.valid_from,
      });
    },
  },

  // Materials of one of the caller's companies, for the price list's material column.
  // Company 0 (the sales price tables, which take their company from their materials): every company of the caller's.
  'sd/mat_pick': matPickAction({
    noCompany: 'all', outside: '该公司不在您的数据范围内', maxPageSize: 100,
    filter: () => ({ row: (m) => ({ id: m.id, num: m.num, name: m.name, spec: m.spec, unit: m.unit }) }),
  }),
};

export const purSppModule: BackendModule = { name: 'purSpp', actions: purSppActions, kinds: [sppKind], codes: [SPP_RIGHT, PO_RIGHT] };

// ---------------------------------------------------------------------------
// Demo lists, made by the buyer and approved by admin where they moved on.

function seedPriceLists(ctx: ServerContext): void {
  const buyer = ctx.state.users.find((u) => u.username === 'chenjing');
  const clerk = ctx.state.users.find((u) => u.username === 'lina');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!buyer || !clerk || !admin) return;
  // Taken once and counted up across all the seeds, for lists and lines alike.
  const ids = nextIds(ctx);
  for (const s of SEED_SPP) {
    // admin approves them, so the head office's list is kept by its clerk.
    const author = s.corp_id === 2 ? buyer : clerk;
    const corp = ctx.state.corps.find((c) => c.id === s.corp_id);
    // Seeds do not pass through prepare() or checkLines(), so names and units are looked up here,
    // and the prices must already be written in their stored spelling.
    const lines = s.lines.map((l) => {
      const m = mdmStore(ctx.state).mats.find((x) => x.id === l.mat_id);
      return { id: ids.line++, ...l, mat_name: m?.name ?? '', unit: m?.unit ?? '' };
    });
    const head = {
      title: s.title, corp_id: s.corp_id, corporation_unit: corp?.name ?? '', sup_id: s.sup_id, supplier: s.sup_id ? supplierOf(ctx, s.sup_id)?.name ?? '' : '',
      ccy_id: s.ccy_id, valid_from: s.valid_from, valid_to: s.valid_to, remark: '', spp_id: ids.list++, submitter_id: author.id, user: author.realname,
    };
    const doc = createDoc(ctx.state.docs, 'spp', { head, lines, status: '', by: author.username });
    // A draft stops here and a running list once its instance has started; the rest are approved
    // to the end.
    if (s.stage === 'draft') continue;
    const started = startInstance(ctx.state, ctx.clock, { docType: 'spp', docNo: doc.number, title: s.title, initiator: author, selectMap: {}, payload: {} });
    // A workflow that does not start throws, so a bad seed shows up at once and does not stay
    // behind as a draft.
    if (!started.ok) throw new Error(`seed price list ${s.title}: ${started.message}`);
    if (s.stage === 'running') continue;
    const inst = engineOf(ctx.state).instances.get(doc.number)!;
    // The current task is looked up afresh after each approval, so the loop would also walk a
    // template with several nodes. It ends when no task is open or the instance has left the
    // running state.
    for (let t = inst.tasks.find((x) => x.status === 'pending' && x.current); t && inst.status === 'running'; t = inst.tasks.find((x) => x.status === 'pending' && x.current)) {
      operate(ctx.state, ctx.clock, admin, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' });
    }
  }
}

