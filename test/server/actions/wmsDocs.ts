// 出库单 (ob), 调拨单 (trf) and 盘点单 (inv) on the stock ledger. Each is one
// document kind: the server fills names, amounts and totals, holds lines to the
// movement type's rules, checks availability per stock status at submission
// and again at the final approval (unless negative stock is allowed), and posts
// at the final approval. Issues, transfers and count differences are valued at
// the ledger's own cost; a price sent on a line is a preview only.
import { jsonField } from '../reply';
import { editableOf } from '../../../wire/kind';
import { INV_KIND, INV_SCOPES, OB_KIND, TRF_KIND, WMS_RIGHTS } from '../../../wire/kinds/wms';
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { authorMayEdit, defineDocKind, holdsRight, isDraft, submitterOf, type DocKind, type DocKindDef, type Refusal, type SaveInput } from '../dockind';
import { assignLineIds, docsOf, formHead, idOf, inCompanies, lineOf, localDate, qtyNumber, qtyUnits, refuse } from '../kit';
import { decimalOf, productCents, yuan, type Yuan } from '../money';
import { isOwnKey, ownEntry } from '../own';
import type { UserRecord } from '../types';
import { engineOf } from '../workflow';
import { SEED_PLAN_LINES } from '../seed/purPr';
import { ITEM_PLAN_LINE, SEED_COST_SUBJECTS, itemOfSubject } from '../seed/epb';
import { budgetRefusal, monthOfMs, registerSpend, releaseCommitments, type SpendLine } from './epbLedger';
import { mdmStore } from './mdmStore';
import {
  bookByStatus, bookOf, centsAt, costCents, costOf, finalOrderRefusal, issueCents, isStatus, ledgerOf, moveTypeByCode, postTxns, orderAsSent, prodOrderOf, prodOrderRefusal, STATUS_TEXT, txnsOfDoc, unitPriceOf,
  type MoveType, type StockStatus, type TxnDraft,
} from './wmsLedger';
import { checkStockFinal, drainStock } from './glPostStock';

export const OB_RIGHT = WMS_RIGHTS.ob;
export const TRF_RIGHT = WMS_RIGHTS.trf;
export const INV_RIGHT = WMS_RIGHTS.inv;

/**
 * Keyed by a movement type's category. The outbound save looks the category up here and falls back
 * to 其他出库 for one without an entry.
 */
export const USAGE_TEXT: Record<string, string> = { use: '领用', scrap: '报废', loss: '盘亏', sale: '销售发货', other: '其他出库' };
/**
 * Doubles as the list of permitted scopes: the count save refuses a scope that is not a key here
 * and stores the text beside the scope it accepts.
 */
export const SCOPE_TEXT: Record<string, string> = INV_SCOPES;

// Field readers every stock document shares.
export const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Whitespace counts as blank but zero does not, since String(0) is "0". A count relies on this: a
 * counted quantity of 0 is a finished count, while an empty one is still open.
 */
export const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
/**
 * Null means the amount is not known yet and must stay apart from 0n, which is a real amount of
 * zero.
 */
export const nullableYuan = (c: bigint | null) => (c === null ? null : yuan(c));
/**
 * Needs a digit on both sides of the point and takes no sign or exponent, so ".5", "5." and "1e3"
 * fail.
 */
export const DECIMAL = /^\d+(\.\d+)?$/;
/** A non-negative decimal as text; null for anything else ("1e3", "-1", "abc"). */
export const decimalText = (v: unknown): string | null => {
  // JavaScript prints very large and very small numbers with an exponent (0.0000001 becomes
  // "1e-7"), a form the string branch refuses too, so both input types accept the same notation.
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 && !/e/i.test(String(v)) ? String(v) : null;
  if (typeof v === 'string' && DECIMAL.test(v.trim())) return v.trim();
  return null;
};
/** A quantity finer than the ledger's 1/10 000 would be rounded on the way in; refused as every other document refuses it. */
export const finerThanQty = (text: string | null): boolean => { const d = text === null ? null : decimalOf(text); return !!d && d.n > 0n && d.scale > 4; };
/**
 * Tells a refusal by its `error` key, so a successful result passed through this test must not
 * carry a key of that name. An array of checked lines passes as a success.
 */
const isRefusal = (v: unknown): v is Refusal => typeof v === 'object' && v !== null && 'error' in v;

const corpName = (ctx: ServerContext, id: number) => ctx.state.corps.find((c) => c.id === id)?.name ?? '';
/**
 * Undefined for a material that is unknown, switched off or another company's. Saving an outbound
 * or a transfer goes through here, so a draft with a material switched off since its last save is
 * refused at the next one.
 */
export const matOf = (ctx: ServerContext, corpId: number, id: unknown) => mdmStore(ctx.state).mats.find((m) => m.id === idOf(id) && m.corp_id === corpId && m.status === 'active');
/**
 * The same three conditions for a warehouse. Transfers ask again at submission, so a warehouse
 * closed after the save still stops the document there.
 */
export const whOf = (ctx: ServerContext, corpId: number, id: unknown) => mdmStore(ctx.state).whs.find((w) => w.id === idOf(id) && w.corp_id === corpId && w.status === 'active');
/**
 * Looks at neither company nor active state, so that documents keep showing the name of a
 * warehouse closed later.
 */
const whName = (ctx: ServerContext, id: unknown) => mdmStore(ctx.state).whs.find((w) => w.id === idOf(id))?.name ?? '';
/**
 * Read-side lookup without the active test of `matOf`. The detail views spread the result over the
 * stored line, so the current master data is what gets shown.
 */
const matInfo = (ctx: ServerContext, id: unknown) => {
  const m = mdmStore(ctx.state).mats.find((x) => x.id === idOf(id));
  return { mat_num: m?.num ?? '', mat_name: m?.name ?? '', unit: m?.unit ?? '' };
};

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the server's local time zone and cuts to the minute. getMonth counts from zero, hence the +
 * 1.
 */
export const localStamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/** Submitted and not yet posted: what it issues is held from others. */
const inApproval = (ctx: ServerContext, d: StoredDoc) => !isDraft(ctx, d) && d.head.posted !== true && d.head.voided !== true && d.status !== '完成';

/**
 * One line's claim on stock. `qty` is in ledger units, not in the decimals a user types, and `n`
 * is the line number counted from 1 for use in messages.
 */
interface Need { wh_id: number; mat_id: number; status: StockStatus; qty: number; n: number }

/** The status an outbound document takes its stock from: its movement type's, else available stock. */
const obFromStatus = (ctx: ServerContext, d: StoredDoc): StockStatus => {
  const from = moveTypeByCode(ctx, d.head.move_type_code)?.from_status;
  return isStatus(from) ? from : 'avail';
};

/**
 * An outbound line names its own warehouse, while a transfer takes its lines from the one issuing
 * warehouse on the head. Counts yield nothing here, so a count in approval holds no stock.
 */
function needsOf(ctx: ServerContext, d: StoredDoc): Need[] {
  if (d.kind === 'ob') return d.lines.map((l, i) => ({ wh_id: idOf(l.wh_id), mat_id: idOf(l.mat_id), status: obFromStatus(ctx, d), qty: qtyUnits(l.quantity), n: i + 1 }));
  if (d.kind === 'trf') return d.lines.map((l, i) => ({ wh_id: idOf(d.head.out_wh_id), mat_id: idOf(l.mat_id), status: isStatus(l.stock_status) ? l.stock_status : 'avail', qty: qtyUnits(l.quantity), n: i + 1 }));
  return [];
}

/** What documents in approval hold per warehouse, material and status, one document left out. */
export function reservedMap(ctx: ServerContext, except?: string): Map<string, number> {
  // The key format warehouse:material:status is repeated in `availableQty` and
  // `checkAvailability`. The three must stay identical, or a lookup misses and the held quantity
  // reads as 0.
  const m = new Map<string, number>();
  for (const kind of ['ob', 'trf']) {
    for (const d of docsOf(ctx, kind)) {
      // A document being checked must be left out, or its own claim counts against it. With 10 on
      // hand and a submitted document asking for 8, its own reservation would leave 2 available
      // and the final approval would refuse it.
      if (d.number === except || !inApproval(ctx, d)) continue;
      for (const n of needsOf(ctx, d)) {
        const k = `${n.wh_id}:${n.mat_id}:${n.status}`;
        m.set(k, (m.get(k) ?? 0) + n.qty);
      }
    }
  }
  return m;
}

/** On hand in a status less what documents in approval hold. */
export function availableQty(ctx: ServerContext, whId: number, matId: number, status: StockStatus = 'avail', except?: string, book = bookByStatus(ctx), reserved = reservedMap(ctx, except)): number {
  // The result can be negative when documents in approval hold more than the book: 10 on hand and
  // 12 held gives -2. Callers that loop over lines pass `book` and `reserved` in, which avoids
  // rebuilding both per line; `except` then has no effect, since it only feeds the default for
  // `reserved`.
  return bookOf(book, whId, matId, status) - (reserved.get(`${whId}:${matId}:${status}`) ?? 0);
}

/** Refuses a document whose lines, together, take more of a status than is available. */
function checkAvailability(ctx: ServerContext, d: StoredDoc): Refusal | undefined {
  // With negative stock allowed, neither the book nor the reservations are looked at.
  if (ledgerOf(ctx).params.allow_negative) return undefined;
  const book = bookByStatus(ctx);
  const reserved = reservedMap(ctx, d.number);
  const sum = new Map<string, { need: Need; qty: number }>();
  // The quantities run up per key, because two lines may draw on the same stock. With 10
  // available, lines of 6 and 5 would each pass alone; here the second reaches 11 and is the line
  // named in the refusal.
  for (const n of needsOf(ctx, d)) {
    const k = `${n.wh_id}:${n.mat_id}:${n.status}`;
    const cur = sum.get(k) ?? { need: n, qty: 0 };
    cur.qty += n.qty;
    sum.set(k, cur);
    const avail = availableQty(ctx, n.wh_id, n.mat_id, n.status, d.number, book, reserved);
    if (cur.qty > avail) {
      const held = reserved.get(k) ?? 0;
      // A negative availability is shown as 0, and the part held by other documents is mentioned
      // when there is one, so the user can tell an empty shelf from reserved stock.
      return refuse('over_available', `第 ${n.n} 行「${matInfo(ctx, n.mat_id).mat_name}」超出${whName(ctx, n.wh_id)}${STATUS_TEXT[n.status]}库存（可用 ${qtyNumber(Math.max(0, avail))}${held ? `，另有 ${qtyNumber(held)} 已被审批中的单据占用` : ''}）`);
    }
  }
  return undefined;
}

/** The ledger value of one posted line; null while any part of it waits for settlement. */
function postedCents(ctx: ServerContext, d: StoredDoc, lineId: number, sign: 1 | -1, wh?: number): bigint | null {
  let c = 0n;
  for (const t of txnsOfDoc(ctx, d.kind, d.number)) {
    // Reversal rows are skipped, so a voided document still shows what it first booked. `wh` picks
    // one side of a transfer: both sides carry the same line id with opposite amounts and would
    // otherwise add up to 0.
    if (t.src_line_id !== lineId || t.reversal_of_id !== null || (wh !== undefined && t.wh_id !== wh)) continue;
    // One unpriced row makes the whole line unknown; a sum of the remaining rows would look like a
    // final figure.
    if (t.cents === null) return null;
    c += BigInt(t.cents);
  }
  // Issues are booked with negative cents, so outbound callers pass -1 to get a positive amount.
  // Receiving sides and count differences pass 1 and keep the ledger's sign. A line without
  // matching rows gives 0n.
  return c * BigInt(sign);
}

/**
 * Null is contagious here: a single unknown value makes the total unknown, while an empty list
 * gives 0n. List and detail totals depend on this to show no figure instead of one that is too
 * low.
 */
function sumCents(values: (bigint | null)[]): bigint | null {
  let c = 0n;
  for (const v of values) { if (v === null) return null; c += v; }
  return c;
}

const sumAmounts = (values: (bigint | null)[]): Yuan | null => nullableYuan(sumCents(values));

/** The unit price a posted amount works out to, two decimals; null while it waits for settlement. */
const postedPrice = (cents: bigint | null, units: number): Yuan | null =>
  cents === null ? null : units === 0 ? 0 : yuan(centsAt(qtyUnits(1), cents < 0n ? -cents : cents, Math.abs(units)));

/** The head every stock document's detail answers. */
export function formOf(ctx: ServerContext, d: StoredDoc): Record<string, unknown> {
  // `wf_status` is empty when the workflow engine holds no instance under the document's number.
  return {
    ...formHead(ctx, d, { id: 'number', createdAt: localStamp }),
    wf_status: engineOf(ctx.state).instances.get(d.number)?.status ?? '', submitter_id: submitterOf(d),
  };
}

/** What every stock list row carries beside the base row. */
export function baseListRow(ctx: ServerContext, d: StoredDoc): Record<string, unknown> {
  // The company name stored on the head wins; the lookup serves heads that carry none.
  return {
    series: d.number, date: localDate(d.createdAt), corp_id: d.head.corp_id ?? 0, corporation_unit: d.head.corporation_unit || corpName(ctx, idOf(d.head.corp_id)),
    posted: d.head.posted === true, voided: d.head.voided === true, created_at: localStamp(d.createdAt),
  };
}

/**
 * The three posting functions test this flag before they write, and `inApproval` uses it to end
 * the document's reservation. They call this after `postTxns`, so a posting that throws leaves the
 * document unposted.
 */
function markPosted(ctx: ServerContext, d: StoredDoc): void {
  d.head.posted = true;
  d.head.posted_at = localStamp(ctx.clock());
}

/**
 * The title (trimmed) and the company every stock document needs, on a head
 * the declaration's field checks passed already; `outOfScope` says why a
 * company not the caller's is refused.
 */
export function titleAndCorp(ctx: ServerContext, me: UserRecord, head: Record<string, unknown>, outOfScope: string): Refusal | { title: string; corpId: number } {
  const title = txt(head.title).trim();
  const corpId = idOf(head.corp_id);
  // Existence is tested before scope, so an id that matches no company is answered with a request
  // to choose one, not with the scope refusal.
  if (!ctx.state.corps.some((c) => c.id === corpId)) return refuse('no_corp', '请先选择公司');
  if (!inCompanies(me, corpId)) return refuse('out_of_scope', outOfScope);
  return { title, corpId };
}

/** Rules every kind's save shares: the company, the title and a movement type of the class. */
function commonHead(ctx: ServerContext, me: UserRecord, head: Record<string, unknown>, cls: string | null, stored?: StoredDoc): Refusal | { corpId: number; mt: MoveType | null } {
  const tc = titleAndCorp(ctx, me, head, '只能在本人所属公司制单');
  if (isRefusal(tc)) return tc;
  // Written back into the merged head that the caller goes on to store, so the stored title is the
  // trimmed one.
  head.title = tc.title;
  const corpId = tc.corpId;
  // Counts pass null because they have no movement type. With a class given, the function either
  // refuses or returns a type, which is what the `mt!` in the outbound and transfer saves rests
  // on.
  if (!cls) return { corpId, mt: null };
  const mt = moveTypeByCode(ctx, head.move_type_code);
  // A type switched off later still serves the documents that chose it.
  const kept = stored && stored.head.move_type_code === head.move_type_code;
  // Only the inactive state is forgiven for a document that already holds the type. A system type
  // or one of another class is refused even if the stored head names it.
  if (!mt || mt.doc_type !== cls || mt.system || (!mt.is_active && !kept)) return refuse('bad_move_type', '请先选择事务类型');
  return { corpId, mt };
}

/**
 * `editable` turns false once a document is posted or voided, whatever the author's rights: its
 * figures then stand in the ledger and an edit would part the two.
 */
const stockDetail = (ctx: ServerContext, d: StoredDoc, me: UserRecord, lines: Record<string, unknown>[]) => ({
  form: formOf(ctx, d), lines, editable: d.head.posted !== true && d.head.voided !== true && authorMayEdit(ctx, d, me), posted: d.head.posted === true, voided: d.head.voided === true,
});

/** The lines a save checks: those sent, else the stored ones; an id is kept only where it names a line of this document. */
export function linesOfSave(input: SaveInput): Record<string, unknown>[] {
  const { stored } = input;
  // The stored lines are cloned because the loop below and the later save steps change the lines
  // in place.
  const lines = input.lines ?? structuredClone(stored?.lines ?? []);
  // Ledger rows are tied to a line by its id, so an id this document does not own is dropped and
  // the line goes to `assignLineIds` as a new one.
  for (const l of lines) if (l.id && !stored?.lines.some((x) => idOf(x.id) === idOf(l.id))) delete l.id;
  return lines;
}

/** A save's head: the editable `fields` as sent (a field left out keeps its stored value), held to the rules every kind shares. */
function headOfSave(ctx: ServerContext, input: SaveInput, fields: readonly string[], cls: string | null): Refusal | { merged: Record<string, unknown>; corpId: number; mt: MoveType | null } {
  const { head, stored, me } = input;
  const merged: Record<string, unknown> = {};
  // The test is for presence, not for value: a field sent as null is cleared, while one not sent
  // keeps what is stored. Fields outside `fields` are not copied from the request.
  for (const f of fields) merged[f] = f in head ? head[f] : stored?.head[f];
  const c = commonHead(ctx, me, merged, cls, stored);
  return isRefusal(c) ? c : { merged, ...c };
}

/** Writes what a save checked and computed; a new document starts neither posted nor voided. */
export function endSave(input: SaveInput, head: Record<string, unknown>, lines: Record<string, unknown>[]): void {
  // The caller's `input` is the output here: its head is extended in place and its lines are
  // replaced. On an edit `posted` and `voided` are left out of the write, so a save does not reset
  // them.
  Object.assign(input.head, head);
  if (!input.stored) Object.assign(input.head, { posted: false, voided: false });
  input.lines = lines;
}

// The demo documents are made through the module's full action table, which the
// module hands in once it is assembled; whichever stock kind is opened first makes them.
let stockSeed: ((ctx: ServerContext) => void) | undefined;
export const setStockSeed = (seed: (ctx: ServerContext) => void): void => { stockSeed = seed; };
const seedDocs = (ctx: ServerContext): void => {
  const l = ledgerOf(ctx);
  // Without a seed handed in yet, this returns before setting the flag, so a later opening can
  // still make the documents.
  if (l.demoSeeded || !stockSeed) return;
  // Set before the seed runs: if the seed opens a stock kind and comes back here, the guard above
  // ends the call instead of starting a second round.
  l.demoSeeded = true;
  stockSeed(ctx);
};

/**
 * The status tabs of every stock list: 完成 holds the voided documents too, which were
 * completed before their void; a document posted at once (a return's outbound) never
 * went through approval and is no draft either.
 */
export const stockStatusFilter: DocKindDef['statusFilter'] = {
  draft: (d, ctx) => isDraft(ctx, d) && !d.status && d.head.voided !== true,
  完成: (d) => d.status === '完成',
};

// ---------------------------------------------------------------------------
// 出库单

/** The budget destination of an issue line: its table, subject and the department the subject belongs to. */
function destOf(ctx: ServerContext, corpId: number, deptHint: number, kind: unknown, subjectId: unknown): { kind: string; id: number; name: string; dept_id: number | null } | null {
  const id = idOf(subjectId);
  if (kind === 'costs_info') {
    const s = SEED_COST_SUBJECTS.find((x) => x.id === id);
    // A cost subject may belong to departments of several companies; only those of the document's
    // company count. If none is left, the destination is refused.
    const depts = ctx.state.depts.filter((x) => x.corp_id === corpId && s?.dept_ids.includes(x.id));
    if (!s || !depts.length) return null;
    // The requisitioning department is used when it holds the subject, else the first matching one
    // of the company. For a subject of departments 3 and 5 in that order, a hint of 5 gives 5, and
    // a hint of 9 gives 3.
    return { kind, id, name: s.name, dept_id: (depts.find((x) => x.id === deptHint) ?? depts[0]).id };
  }
  if (kind === 'fa_plan_line') {
    // A plan line belongs to one company and has no department, so `dept_id` is null and the
    // spending is later registered under department 0.
    const p = SEED_PLAN_LINES.find((x) => x.id === id && x.corp_id === corpId);
    return p ? { kind, id, name: p.name, dept_id: null } : null;
  }
  return null;
}

/**
 * An outbound type that needs a budget destination also needs a requisitioner. Save and submission
 * both ask this.
 */
const isUseIssue = (mt: MoveType | undefined | null) => !!mt && mt.direction === 'out' && mt.requires_dest;

/** An issue line's spending on its budget destination: what it was posted at once posted, else its own amount, else what the stock is worth now. */
function obLines(ctx: ServerContext, d: StoredDoc): SpendLine[] {
  const corp = idOf(d.head.corp_id);
  const period = monthOfMs(d.createdAt);
  const posted = txnsOfDoc(ctx, 'ob', d.number);
  // Lines without a budget subject spend nothing and drop out, so the result can be shorter than
  // the document.
  return d.lines.flatMap((l): SpendLine[] => {
    const id = idOf(l.budget_subject_id);
    if (!id) return [];
    // Unpriced rows are left out. If none of a line's rows has a value yet, the line falls through
    // to the estimates below instead of counting as zero spending.
    const txns = posted.filter((t) => t.src_line_id === idOf(l.id) && t.cents !== null);
    // Three sources in order of certainty: booked cents, quantity times the hand price, then the
    // present issue value. Booked issues are negative, so -1250 cents in the ledger count as 1250
    // spent. An estimate that cannot be worked out counts as 0.
    const cents = txns.length ? -txns.reduce((a, t) => a + BigInt(t.cents!), 0n)
      : l.amount !== null && l.amount !== undefined ? productCents(String(l.quantity), String(l.unit_price ?? 0)) ?? 0n
        : issueCents(ctx, idOf(l.wh_id), idOf(l.mat_id), qtyUnits(l.quantity)) ?? 0n;
    if (l.budget_kind === 'costs_info') return [{ corp_id: corp, dept_id: idOf(l.dept_id), item_id: itemOfSubject(id), period, cents }];
    // `mat_id` carries the id of the plan line here, not of a material, so that spending is kept
    // apart per plan line under the one shared item.
    if (l.budget_kind === 'fa_plan_line') return [{ corp_id: corp, dept_id: 0, item_id: ITEM_PLAN_LINE, mat_id: id, period, cents }];
    return [];
  });
}
// Runs when the module loads and registers `obLines` under 'ob', the same key that the budget
// calls of the outbound kind pass below.
registerSpend({ kind: 'ob', docType: 'ob', lines: obLines });

/**
 * Turns the sent lines into new ones built from checked ids and looked-up values, or refuses at
 * the first bad line. `deptId` is only a preference for the budget department; 0 stands for none
 * chosen.
 */
function checkObLines(ctx: ServerContext, corpId: number, mt: MoveType, deptId: number, sent: Record<string, unknown>[]): Refusal | Record<string, unknown>[] {
  if (!sent.length) return refuse('no_lines', '请先添加出库明细');
  const out: Record<string, unknown>[] = [];
  for (const [i, l] of sent.entries()) {
    const n = i + 1;
    const mat = matOf(ctx, corpId, l.mat_id);
    if (!mat) return refuse('bad_mat', `第 ${n} 行未选择物料`);
    const wh = whOf(ctx, corpId, l.wh_id);
    if (!wh) return refuse('no_wh', `第 ${n} 行未选择出库仓库`);
    const qty = decimalText(l.quantity);
    // The second test works on ledger units, so a quantity that is positive as text but comes out
    // as 0 units is refused too.
    if (qty === null || qtyUnits(qty) <= 0) return refuse('bad_qty', `第 ${n} 行未填写出库数量`);
    const price = blank(l.unit_price) ? null : decimalText(l.unit_price);
    // A blank price and an unreadable one both leave `price` null; this separates them. Blank is
    // allowed and leaves the line without an amount, while "0" is a real price of zero.
    if (price === null && !blank(l.unit_price)) return refuse('bad_price', `第 ${n} 行单价须为非负数`);
    let dest = null;
    // For a type without a destination, budget fields sent on the line are ignored and stored as
    // null, so they cannot register spending later.
    if (mt.requires_dest) {
      dest = destOf(ctx, corpId, deptId, l.budget_kind, l.budget_subject_id);
      if (!dest) return refuse('dest_required', `第 ${n} 行${OB_KIND.lines.budget_subject_id.requiredText}`);
    }
    // The amount is worked out from quantity and price and not read from the request: 3 at 2.50
    // gives 750 cents, whatever amount was sent.
    const cents = price === null ? null : productCents(qty, price);
    out.push({
      ...(l.id ? { id: l.id } : {}), mat_id: mat.id, wh_id: wh.id, quantity: Number(qty), unit_price: price === null ? null : Number(price), amount: cents === null ? null : yuan(cents),
      budget_kind: dest?.kind ?? null, budget_subject_id: dest?.id ?? null, budget_subject: dest?.name ?? '', dept_id: dest?.dept_id ?? null,
      proj_id: idOf(l.proj_id) || null, remark: txt(l.remark).slice(0, 200),
    });
  }
  return out;
}

/** The requisitioner: a user of the document's company the caller's own companies reach. */
function applyUserOf(ctx: ServerContext, me: UserRecord, corpId: number, id: unknown): UserRecord | null | undefined {
  // Null means nobody was named, undefined means the named user is not acceptable. The save treats
  // the two differently, so they must not be merged.
  if (blank(id) || !idOf(id)) return null;
  const u = ctx.state.users.find((x) => x.id === idOf(id) && x.active);
  if (!u || !u.corpIds.includes(corpId) || !u.corpIds.some((c) => inCompanies(me, c))) return undefined;
  return u;
}

/**
 * `headOfSave` reads these fields and no others, so a request cannot set `posted` or a total
 * through the head.
 */
const OB_EDITABLE = editableOf(OB_KIND.head);
const NO_APPLY_USER = refuse('apply_user_required', OB_KIND.head.apply_user_id.requiredText);

/**
 * Saving does not look at stock or budget, so a draft may ask for more than there is; submission
 * and the final approval are the gates. The ledger changes in `onFinal`.
 */
export const obKind: DocKind = defineDocKind({
  decl: OB_KIND,
  prefix: 'CK',
  readScope: { listWithinCompanies: true },
  notFound: refuse('ob_not_found', '出库单不存在或已被删除'),
  // Changes the shown text only; the stored status of a voided document stays as it was.
  statusShown: (d) => (d.head.voided === true ? '作废' : undefined),
  filters: { usage_type: (d, v) => d.head.usage_type === v },
  statusFilter: stockStatusFilter,
  // The stored total remains the preview of the last save, so the row asks `amountOfOb`, which
  // reads the ledger once the document is posted.
  listRow: (d, ctx) => ({
    ...baseListRow(ctx, d), move_type_code: d.head.move_type_code ?? '', move_type: d.head.move_type ?? '', usage_type: d.head.usage_type ?? '', usage_type_text: d.head.usage_type_text ?? '',
    apply_dept: d.head.apply_dept ?? '', apply_user: d.head.apply_user ?? '', total_quantity: d.head.total_quantity ?? 0, total_amount: amountOfOb(ctx, d),
  }),
  prepareSave: (ctx, input) => {
    const c = headOfSave(ctx, input, OB_EDITABLE, 'OUT');
    if (isRefusal(c)) return c;
    const { merged } = c;
    const mt = c.mt!;
    // Null stands for no department given, undefined for one that was not found in this company;
    // the next line refuses only the latter.
    const dept = blank(merged.apply_dept_id) ? null : ctx.state.depts.find((x) => x.id === idOf(merged.apply_dept_id) && x.corp_id === c.corpId);
    if (dept === undefined) return refuse('bad_dept', '领用部门不属于该公司');
    const user = applyUserOf(ctx, input.me, c.corpId, merged.apply_user_id);
    if (user === undefined) return refuse('bad_apply_user', '领用人不在本公司或不在您的数据范围内');
    if (isUseIssue(mt) && !user) return NO_APPLY_USER;
    const mo = prodOrderRefusal(ctx, input.me, 'ob', orderAsSent(jsonField(input.req, 'form'), merged));
    if (mo) return mo;
    const checked = checkObLines(ctx, c.corpId, mt, dept?.id ?? 0, linesOfSave(input));
    if (isRefusal(checked)) return checked;
    // Gives ids to the lines that have none, in place. This must come before the lines are stored,
    // because posting writes the line id into the ledger rows.
    assignLineIds(ctx, checked);
    let qty = 0;
    const amounts: (bigint | null)[] = [];
    // Cents are computed again from quantity and price, so the total is added up exactly. A line
    // without a price contributes null and leaves the document without a preview total: 7.50 plus
    // an unpriced line shows no total, not 7.50.
    for (const l of checked) { qty += qtyUnits(l.quantity); amounts.push(l.amount === null ? null : productCents(l.quantity, l.unit_price)); }
    // The derived fields follow `...merged` so that they override what was sent. Names are copied
    // onto the head as they are at this save.
    endSave(input, {
      ...merged, corporation_unit: corpName(ctx, c.corpId), move_type: mt.name, usage_type: mt.category, usage_type_text: ownEntry(USAGE_TEXT, mt.category) ?? '其他出库',
      apply_dept_id: dept?.id ?? null, apply_dept: dept?.name ?? '', apply_user_id: user?.id ?? null, apply_user: user?.realname ?? '',
      mo_doc_no: typeof merged.mo_doc_no === 'string' ? merged.mo_doc_no.trim() : '',
      total_quantity: qtyNumber(qty), total_amount: sumAmounts(amounts),
    }, checked);
  },
  checkSubmit: (ctx, d, me) => {
    if (!holdsRight(ctx, me, OB_RIGHT) || !inCompanies(me, idOf(d.head.corp_id))) return refuse('out_of_auth', '没有出库的权限');
    if (!d.lines.length) return refuse('no_lines', '请先添加出库明细');
    const mt = moveTypeByCode(ctx, d.head.move_type_code);
    // Asked again although the save did, because the movement type is read afresh and may have
    // started to require a destination since.
    if (isUseIssue(mt) && !idOf(d.head.apply_user_id)) return NO_APPLY_USER;
    const mo = prodOrderRefusal(ctx, me, 'ob', d.head);
    if (mo) return mo;
    // The first refusal wins, so a shortage of stock is reported before a budget problem.
    return checkAvailability(ctx, d) ?? budgetRefusal(ctx, 'ob', d);
  },
  // Other postings may have changed book and budget since submission, so both are tested again,
  // after the order check and before the stock posting check.
  checkFinal: (ctx, d) => finalOrderRefusal(ctx, 'ob', d) ?? checkAvailability(ctx, d) ?? budgetRefusal(ctx, 'ob', d, true) ?? checkStockFinal(ctx, 'ob', d),
  onLeave: (ctx, d, how) => releaseCommitments(ctx, 'ob', d, how),
  // Posting comes first, so the document's rows are in the ledger when `drainStock` runs.
  onFinal: (ctx, d) => { postOb(ctx, d); drainStock(ctx); },
  // The total is the preview from the save and is null when a line has no price, so approval rules
  // on the amount can meet a null.
  routing: (d) => ({ doc_type: 'ob', corp_id: d.head.corp_id, move_type_code: d.head.move_type_code, usage_type: d.head.usage_type, total_amount: d.head.total_amount }),
  detailExtra: (ctx, d, me) => {
    // The document's own claim is left out, so the user sees the quantity this document may draw
    // on.
    const reserved = reservedMap(ctx, d.number);
    const book = bookByStatus(ctx);
    const lines = d.lines.map((l) => ({
      ...structuredClone(l), ...matInfo(ctx, l.mat_id), wh: whName(ctx, l.wh_id), stock_price: unitPriceOf(ctx, idOf(l.wh_id), idOf(l.mat_id)),
      available: qtyNumber(availableQty(ctx, idOf(l.wh_id), idOf(l.mat_id), 'avail', d.number, book, reserved)),
      project_id: l.proj_id ?? null,
      ...(d.head.posted === true ? postedLine(postedCents(ctx, d, idOf(l.id), -1), qtyUnits(l.quantity)) : {}),
    }));
    // `form` comes after the spread to replace the one `stockDetail` built, putting the booked
    // total in place of the stored preview.
    return { ...stockDetail(ctx, d, me, lines), form: { ...formOf(ctx, d), total_amount: amountOfOb(ctx, d), mo_no: prodOrderOf(ctx, 'ob', d.number) } };
  },
  template: [{ key: 'n1', name: '仓库主管审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  seedDocs,
  sample: { head: { title: '其他出库样例', corp_id: 2, move_type_code: 'OUT.OTH' }, lines: [{ mat_id: 23, wh_id: 2, quantity: 1, unit_price: null }] },
});

/** A posted line shows what the ledger booked and the price that makes it; a hand price sent with it was a preview. */
const postedLine = (cents: bigint | null, units: number) => ({ amount: nullableYuan(cents), unit_price: postedPrice(cents, units) });

/** A posted issue is worth what the ledger booked (null while unpriced); a draft shows its preview. */
function amountOfOb(ctx: ServerContext, d: StoredDoc): Yuan | null {
  if (d.head.posted !== true) return (d.head.total_amount as Yuan | null) ?? null;
  return sumAmounts(d.lines.map((l) => postedCents(ctx, d, idOf(l.id), -1)));
}

function postOb(ctx: ServerContext, d: StoredDoc): void {
  // A second call adds no rows, so stock cannot leave twice for one document.
  if (d.head.posted === true) return;
  const corpId = idOf(d.head.corp_id);
  const mt = moveTypeByCode(ctx, d.head.move_type_code);
  const from = obFromStatus(ctx, d);
  // A type that changes the status (freezing stock, say) moves it within its warehouse; nothing leaves.
  if (mt?.direction === 'status' && isStatus(mt.to_status) && mt.to_status !== from) {
    const to = mt.to_status;
    // Both rows carry 0 cents: the goods stay in the warehouse and only change status, so its
    // stock value does not move.
    postTxns(ctx, 'ob', d.number, corpId, d.lines.flatMap((l, i): TxnDraft[] => {
      const base = { corp_id: corpId, wh_id: idOf(l.wh_id), mat_id: idOf(l.mat_id), cents: 0n, move_type_code: mt.code, direction: 'status' as const, from_status: from, to_status: to, src_line_id: idOf(l.id) };
      // `pair` is the index of the partner row in the flattened list. Line i fills places 2i and
      // 2i + 1, so the third line (i = 2) has rows 4 and 5, and row 5 points to 4.
      return [{ ...base, status: from, qty: -qtyUnits(l.quantity) }, { ...base, status: to, qty: qtyUnits(l.quantity), pair: i * 2 }];
    }));
    markPosted(ctx, d);
    return;
  }
  // Quantity and cost both go in negative, and an unknown cost stays null to wait for settlement.
  // The whole list is built before `postTxns` is called, so two lines of one material are valued
  // on the same state of the ledger.
  postTxns(ctx, 'ob', d.number, corpId, d.lines.map((l): TxnDraft => {
    const q = qtyUnits(l.quantity);
    return {
      corp_id: corpId, wh_id: idOf(l.wh_id), mat_id: idOf(l.mat_id), status: from, qty: -q, cents: (() => { const c = issueCents(ctx, idOf(l.wh_id), idOf(l.mat_id), q); return c === null ? null : -c; })(),
      move_type_code: String(d.head.move_type_code), direction: 'out', from_status: from, src_line_id: idOf(l.id),
    };
  }));
  markPosted(ctx, d);
}

/**
 * A purchase return's outbound record becomes a posted outbound document of its
 * buyer: the goods leave the warehouse they were received into, at cost.
 */
export function bookReturnOutbound(ctx: ServerContext, o: { doc_no: string; ptr_doc_no: string; corp_id: number; lines: { ib_line_id: number; mat_id: number; quantity: number }[] }): void {
  const l = ledgerOf(ctx);
  if (l.returnsBooked.includes(o.doc_no)) return;
  // Noted before anything is created, so a return that ends below without usable lines is not
  // tried again either.
  l.returnsBooked.push(o.doc_no);
  // Must precede the creation of the document and the `get('ob')!` at the end, which takes the
  // kind's map as present.
  obKind.ensure(ctx);
  // The return order may be absent; the document then goes to user 1 with an empty user name.
  const ptr = ctx.state.docs.docs.get('ptr')?.get(o.ptr_doc_no);
  // The warehouse is the one on the receipt line. Lines whose receipt line is gone or names no
  // warehouse are dropped, and the total counts what remains.
  const lines = o.lines.map((x) => ({ mat_id: x.mat_id, wh_id: idOf(lineOf(ctx, 'ib', x.ib_line_id)?.line.wh_id) || null, quantity: x.quantity, unit_price: null, amount: null, remark: '' }))
    .filter((x) => x.wh_id);
  if (!lines.length) return;
  assignLineIds(ctx, lines);
  const mt = moveTypeByCode(ctx, 'OUT.RTN');
  // Created as completed with `posted` false, because `postOb` returns at once for a document
  // already marked posted. No availability or budget check runs on this path: the record of the
  // return stands already.
  const d = createDoc(ctx.state.docs, 'ob', {
    head: {
      title: `采购退货出库（${o.ptr_doc_no}）`, corp_id: o.corp_id, move_type_code: 'OUT.RTN', corporation_unit: corpName(ctx, o.corp_id), move_type: mt?.name ?? '采购退货出库',
      usage_type: 'other', usage_type_text: USAGE_TEXT.other, apply_dept_id: null, apply_dept: '', apply_user_id: null, apply_user: '',
      total_quantity: qtyNumber(lines.reduce((s, x) => s + qtyUnits(x.quantity), 0)), total_amount: null, posted: false, voided: false,
      src_ptr_doc_no: o.ptr_doc_no, src_outbound_no: o.doc_no, submitter_id: ptr ? submitterOf(ptr) : 1, user: txt(ptr?.head.user),
    },
    lines, status: '完成', by: 'system',
  });
  // The document is read back from the store, so that the posted mark lands on the stored copy.
  postOb(ctx, ctx.state.docs.docs.get('ob')!.get(d.number)!);
}

// ---------------------------------------------------------------------------
// 调拨单

const TRF_EDITABLE = editableOf(TRF_KIND.head);

/**
 * A draft may lack one or both warehouses; submission asks for them. Transfers have no budget
 * check, since they spend nothing.
 */
export const trfKind: DocKind = defineDocKind({
  decl: TRF_KIND,
  prefix: 'DB',
  readScope: { listWithinCompanies: true },
  notFound: refuse('trf_not_found', '调拨单不存在或已被删除'),
  statusShown: (d) => (d.head.voided === true ? '作废' : undefined),
  statusFilter: stockStatusFilter,
  listRow: (d, ctx) => ({
    ...baseListRow(ctx, d), move_type_code: d.head.move_type_code ?? '', move_type: d.head.move_type ?? '', out_wh: d.head.out_wh ?? '', in_wh: d.head.in_wh ?? '',
    total_quantity: d.head.total_quantity ?? 0, total_amount: amountOfTrf(ctx, d),
  }),
  prepareSave: (ctx, input) => {
    const c = headOfSave(ctx, input, TRF_EDITABLE, 'TRF');
    if (isRefusal(c)) return c;
    const { merged } = c;
    // Null is a warehouse left open, undefined one that was given but does not fit the company or
    // is closed.
    const outWh = blank(merged.out_wh_id) ? null : whOf(ctx, c.corpId, merged.out_wh_id);
    const inWh = blank(merged.in_wh_id) ? null : whOf(ctx, c.corpId, merged.in_wh_id);
    if (outWh === undefined) return refuse('no_wh', '调出仓库不属于该公司或已停用');
    if (inWh === undefined) return refuse('no_wh', '调入仓库不属于该公司或已停用');
    if (outWh && inWh && outWh.id === inWh.id) return refuse('same_wh', '调出仓库与调入仓库不能相同');
    const lines = linesOfSave(input);
    if (!lines.length) return refuse('no_lines', '请先添加调拨明细');
    const out: Record<string, unknown>[] = [];
    let qty = 0;
    const amounts: (bigint | null)[] = [];
    for (const [i, l] of lines.entries()) {
      const n = i + 1;
      const mat = matOf(ctx, c.corpId, l.mat_id);
      if (!mat) return refuse('bad_mat', `第 ${n} 行未选择物料`);
      const q = decimalText(l.quantity);
      if (q === null || qtyUnits(q) <= 0) return refuse('bad_qty', `第 ${n} 行未填写调拨数量`);
      const status = blank(l.stock_status) ? 'avail' : l.stock_status;
      if (!isStatus(status)) return refuse('bad_status', `第 ${n} 行库存状态有误`);
      const price = blank(l.unit_price) ? null : decimalText(l.unit_price);
      if (price === null && !blank(l.unit_price)) return refuse('bad_price', `第 ${n} 行单价须为非负数`);
      // The amount follows the quantity: the hand price where given, else the issuing warehouse's cost.
      const cost = outWh ? costOf(ctx, outWh.id, mat.id) : null;
      // The hand price goes first, else the quantity's share of the warehouse cost: with 1000
      // cents booked for 10 pieces, 3 pieces preview at 300 cents. Without a price or a cost the
      // amount stays null, and so does the total.
      const cents = price !== null ? productCents(q, price) : cost ? centsAt(qtyUnits(q), cost.cents, cost.units) : null;
      qty += qtyUnits(q);
      amounts.push(cents);
      out.push({ ...(l.id ? { id: l.id } : {}), mat_id: mat.id, quantity: Number(q), unit_price: price === null ? null : Number(price), amount: cents === null ? null : yuan(cents), stock_status: status, remark: txt(l.remark).slice(0, 200) });
    }
    assignLineIds(ctx, out);
    endSave(input, {
      ...merged, corporation_unit: corpName(ctx, c.corpId), move_type: c.mt!.name, out_wh_id: outWh?.id ?? null, out_wh: outWh?.name ?? '', in_wh_id: inWh?.id ?? null, in_wh: inWh?.name ?? '',
      total_quantity: qtyNumber(qty), total_amount: sumAmounts(amounts),
    }, out);
  },
  checkSubmit: (ctx, d, me) => {
    if (!holdsRight(ctx, me, TRF_RIGHT) || !inCompanies(me, idOf(d.head.corp_id))) return refuse('out_of_auth', '没有调拨的权限');
    const corpId = idOf(d.head.corp_id);
    // Save let an open warehouse pass, and one may have been closed since; `whOf` catches both.
    if (!whOf(ctx, corpId, d.head.out_wh_id)) return refuse('no_wh', '请先选择调出仓库');
    if (!whOf(ctx, corpId, d.head.in_wh_id)) return refuse('no_wh', '请先选择调入仓库');
    if (idOf(d.head.out_wh_id) === idOf(d.head.in_wh_id)) return refuse('same_wh', '调出仓库与调入仓库不能相同');
    if (!d.lines.length) return refuse('no_lines', '请先添加调拨明细');
    return checkAvailability(ctx, d);
  },
  // Repeats the test for equal warehouses before the stock checks, so a transfer onto itself does
  // not reach the posting.
  checkFinal: (ctx, d) => (idOf(d.head.out_wh_id) === idOf(d.head.in_wh_id) ? refuse('same_wh', '调出仓库与调入仓库不能相同') : checkAvailability(ctx, d) ?? checkStockFinal(ctx, 'trf', d)),
  onFinal: (ctx, d) => { postTrf(ctx, d); drainStock(ctx); },
  routing: (d) => ({ doc_type: 'trf', corp_id: d.head.corp_id, move_type_code: d.head.move_type_code, total_amount: d.head.total_amount }),
  detailExtra: (ctx, d, me) => {
    // Comes out falsy while no issuing warehouse is chosen; the lines then show no stock price and
    // no available quantity.
    const out = idOf(d.head.out_wh_id);
    const reserved = reservedMap(ctx, d.number);
    const book = bookByStatus(ctx);
    const lines = d.lines.map((l) => {
      const status: StockStatus = isStatus(l.stock_status) ? l.stock_status : 'avail';
      return {
        ...structuredClone(l), ...matInfo(ctx, l.mat_id), stock_status_text: STATUS_TEXT[status], stock_price: out ? unitPriceOf(ctx, out, idOf(l.mat_id)) : null,
        ...(out ? { available: qtyNumber(availableQty(ctx, out, idOf(l.mat_id), status, d.number, book, reserved)) } : {}),
        ...(d.head.posted === true ? postedLine(postedCents(ctx, d, idOf(l.id), 1, idOf(d.head.in_wh_id)), qtyUnits(l.quantity)) : {}),
      };
    });
    return { ...stockDetail(ctx, d, me, lines), form: { ...formOf(ctx, d), total_amount: amountOfTrf(ctx, d) } };
  },
  template: [{ key: 'n1', name: '仓库主管审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  seedDocs,
  sample: { head: { title: '调拨样例', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 2, in_wh_id: 3 }, lines: [{ mat_id: 23, quantity: 1, unit_price: null, stock_status: 'avail' }] },
});

/** A posted transfer is worth what its receiving side booked (null until settled); a draft shows the estimate of its save. */
function amountOfTrf(ctx: ServerContext, d: StoredDoc): Yuan | null {
  if (d.head.posted !== true) return (d.head.total_amount as number | null) ?? null;
  // Limited to the receiving warehouse because a line's two rows cancel out.
  return sumAmounts(d.lines.map((l) => postedCents(ctx, d, idOf(l.id), 1, idOf(d.head.in_wh_id))));
}

function postTrf(ctx: ServerContext, d: StoredDoc): void {
  if (d.head.posted === true) return;
  const corpId = idOf(d.head.corp_id);
  const out = idOf(d.head.out_wh_id);
  const inn = idOf(d.head.in_wh_id);
  const drafts: TxnDraft[] = [];
  for (const l of d.lines) {
    const q = qtyUnits(l.quantity);
    const status: StockStatus = isStatus(l.stock_status) ? l.stock_status : 'avail';
    // Taken once and used on both sides, so the value that leaves one warehouse is the value that
    // reaches the other. When it is null, both rows wait for settlement.
    const c = issueCents(ctx, out, idOf(l.mat_id), q);
    const base = { corp_id: corpId, mat_id: idOf(l.mat_id), status, move_type_code: String(d.head.move_type_code), direction: 'move' as const, from_status: status, to_status: status, src_line_id: idOf(l.id) };
    drafts.push({ ...base, wh_id: out, qty: -q, cents: c === null ? null : -c });
    // The length is read before this row is added, so it points to the issuing row just pushed.
    // For the second line the issuing row sits at index 2, the length is 3 and `pair` is 2.
    drafts.push({ ...base, wh_id: inn, qty: q, cents: c, pair: drafts.length - 1 });
  }
  postTxns(ctx, 'trf', d.number, corpId, drafts);
  markPosted(ctx, d);
}

// ---------------------------------------------------------------------------
// 盘点单

const invBlind = (d: { head: Record<string, unknown> }) => d.head.blind === true;

/** Counted less the book at the line's snapshot, in units; null while uncounted. */
const diffUnits = (l: Record<string, unknown>): number | null => (blank(l.real_qty) ? null : qtyUnits(l.real_qty) - qtyUnits(l.snapshot_qty ?? 0));

/**
 * A line's difference amount: what the ledger booked once the count is posted (a
 * void keeps it: the reversal is a document of its own), null while a loss waits
 * for its settled price; before posting, a preview at today's cost.
 */
function lineDiffCents(ctx: ServerContext, d: StoredDoc, l: Record<string, unknown>, u: number): bigint | null {
  // Read with sign 1, so a surplus is positive and a deficit negative.
  if (d.head.posted === true) return postedCents(ctx, d, idOf(l.id), 1);
  const c = costOf(ctx, idOf(d.head.wh_id), idOf(l.mat_id));
  // With 2000 cents booked for 10 pieces, a difference of -3 previews at -600. A material without
  // a cost previews at 0, not null, so it does not blank the total of the whole count.
  return c ? centsAt(u, c.cents, c.units) : 0n;
}

function invDiff(ctx: ServerContext, d: StoredDoc): { qty: number; cents: bigint | null } {
  let qty = 0;
  const cents: (bigint | null)[] = [];
  for (const l of d.lines) {
    const u = diffUnits(l);
    // Uncounted lines are left out, not taken as zero, or an unfinished count would look like a
    // large loss.
    if (u === null) continue;
    // Differences are netted: 5 too many of one material and 5 too few of another give 0, so a
    // zero here does not prove that the count matched.
    qty += u;
    cents.push(lineDiffCents(ctx, d, l, u));
  }
  return { qty, cents: sumCents(cents) };
}

/** The snapshot rows of a warehouse: one per material and status, book figures only for an open count. */
export function snapshotRows(ctx: ServerContext, corpId: number, whId: number, scope: string, scopeValue: number, matIds: number[], blind: boolean): Record<string, unknown>[] {
  const s = mdmStore(ctx.state);
  const book = bookByStatus(ctx);
  const inGroup = (groupId: number | null): boolean => {
    // Climbs from the material's group through its parents until it meets the chosen one, so
    // materials of subgroups are included. The limit of 20 groups ends the climb if the parent
    // links form a loop.
    for (let g = groupId, hops = 0; g !== null && hops < 20; hops++) {
      if (g === scopeValue) return true;
      g = s.groups.find((x) => x.id === g)?.parent_id ?? null;
    }
    return false;
  };
  // `scopeValue` matters only for a group and `matIds` only for a manual pick. Materials switched
  // off are not filtered out, since the warehouse may still hold them.
  const mats = s.mats.filter((m) => m.corp_id === corpId && (scope !== 'group' || inGroup(m.mat_group_id)) && (scope !== 'manual' || matIds.includes(m.id)));
  const rows: Record<string, unknown>[] = [];
  for (const m of mats) {
    // Tests for non-zero, not for positive, so a status with a negative book gets a row as well
    // and can be put right by the count.
    const statuses = (['avail', 'inspect', 'frozen'] as const).filter((st) => bookOf(book, whId, m.id, st) !== 0);
    // A hand-picked material the warehouse holds none of is counted as available stock with book 0.
    if (!statuses.length && scope === 'manual') statuses.push('avail');
    for (const st of statuses) {
      // For a blind count the book figure is left out of the row altogether, so the counter's
      // screen does not receive it.
      rows.push({
        mat_id: m.id, mat_num: m.num, mat_name: m.name, unit: m.unit, wh_id: whId, stock_status: st, stock_status_text: STATUS_TEXT[st], unit_price: unitPriceOf(ctx, whId, m.id),
        ...(blind ? {} : { book_qty: qtyNumber(bookOf(book, whId, m.id, st)) }),
      });
    }
  }
  return rows;
}

const INV_EDITABLE = editableOf(INV_KIND.head);

export const invKind: DocKind = defineDocKind({
  decl: INV_KIND,
  prefix: 'PD',
  readScope: { listWithinCompanies: true },
  notFound: refuse('inv_not_found', '盘点单不存在或已被删除'),
  statusShown: (d) => (d.head.voided === true ? '作废' : undefined),
  statusFilter: stockStatusFilter,
  listRow: (d, ctx) => {
    const diff = invDiff(ctx, d);
    return {
      ...baseListRow(ctx, d), wh: d.head.wh ?? '', scope_type: d.head.scope_type ?? 'all', scope_type_text: d.head.scope_type_text ?? '', blind: invBlind(d),
      // A blind count's differences would give its book away.
      ...(invBlind(d) ? {} : { diff_qty: qtyNumber(diff.qty), diff_amount: nullableYuan(diff.cents) }),
    };
  },
  prepareSave: (ctx, input) => {
    const { stored } = input;
    const c = headOfSave(ctx, input, INV_EDITABLE, null);
    if (isRefusal(c)) return c;
    const { merged } = c;
    const wh = whOf(ctx, c.corpId, merged.wh_id);
    // Required already for a draft, unlike on a transfer, because each line takes its book figure
    // from this warehouse during the save.
    if (!wh) return refuse('no_wh', '请先选择盘点仓库');
    const scope = txt(merged.scope_type) || 'all';
    if (!isOwnKey(SCOPE_TEXT, scope)) return refuse('bad_scope', '盘点范围有误');
    let group = null;
    if (scope === 'group') {
      group = mdmStore(ctx.state).groups.find((g) => g.id === idOf(merged.scope_value) && g.corp_id === c.corpId);
      if (!group) return refuse('bad_group', INV_KIND.head.scope_value.requiredText);
    }
    // Accepts the forms a flag may arrive in; anything else, the text "true" included, means an
    // open count.
    const blind = merged.blind === true || merged.blind === '1' || merged.blind === 1;
    const lines = linesOfSave(input);
    // A line keeps the book it was first taken with; a new line, another warehouse or another method takes it now.
    const sameBase = stored && idOf(stored.head.wh_id) === wh.id && invBlind(stored) === blind;
    const book = bookByStatus(ctx);
    const seen = new Set<string>();
    const out: Record<string, unknown>[] = [];
    for (const [i, l] of lines.entries()) {
      const n = i + 1;
      // Unlike `matOf` this has no active test, so remaining stock of a switched-off material can
      // still be counted.
      const mat = mdmStore(ctx.state).mats.find((m) => m.id === idOf(l.mat_id) && m.corp_id === c.corpId);
      if (!mat) return refuse('bad_mat', `第 ${n} 行未选择物料`);
      const status = blank(l.stock_status) ? 'avail' : l.stock_status;
      if (!isStatus(status)) return refuse('bad_status', `第 ${n} 行库存状态有误`);
      const key = `${mat.id}:${status}`;
      // Two lines for the same stock would each post a difference against the same book,
      // correcting it twice.
      if (seen.has(key)) return refuse('dup_line', `第 ${n} 行与前面的行重复（同一物料与库存状态）`);
      seen.add(key);
      const real = blank(l.real_qty) ? null : decimalText(l.real_qty);
      if (real === null && !blank(l.real_qty)) return refuse('bad_qty', `第 ${n} 行实盘数量须为非负数`);
      // The earlier line is found by material and status, not by id, so deleting a line and adding
      // it again does not take a newer book figure.
      const prev = sameBase ? stored!.lines.find((x) => idOf(x.mat_id) === mat.id && x.stock_status === status) : undefined;
      // A line kept from before a switch of method was counted under the other one: its count starts again.
      const stale = !!stored && invBlind(stored) !== blind && !!l.id;
      // A stale line loses its count and takes a fresh snapshot, so submission refuses it until it
      // is counted again. The snapshot comes from the server's book, and a figure sent for it is
      // ignored.
      out.push({
        ...(l.id ? { id: l.id } : {}), mat_id: mat.id, stock_status: status, real_qty: real === null || stale ? null : Number(real),
        unit_price: unitPriceOf(ctx, wh.id, mat.id), reason: txt(l.reason).slice(0, 200), remark: txt(l.remark).slice(0, 200),
        snapshot_qty: prev ? prev.snapshot_qty : qtyNumber(bookOf(book, wh.id, mat.id, status)), snapshot_at: prev ? prev.snapshot_at : localStamp(ctx.clock()),
      });
    }
    assignLineIds(ctx, out);
    endSave(input, {
      ...merged, corporation_unit: corpName(ctx, c.corpId), wh_id: wh.id, wh: wh.name, scope_type: scope, scope_type_text: SCOPE_TEXT[scope], scope_value: group?.id ?? null, blind,
    }, out);
  },
  checkSubmit: (ctx, d, me) => {
    if (!holdsRight(ctx, me, INV_RIGHT) || !inCompanies(me, idOf(d.head.corp_id))) return refuse('out_of_auth', '没有盘点的权限');
    if (!d.lines.length) return refuse('no_lines', '请先拉取账面或添加盘点物料');
    const uncounted = d.lines.map((l, i) => (blank(l.real_qty) ? i + 1 : 0)).filter(Boolean);
    if (uncounted.length) return refuse('uncounted', `第 ${uncounted.slice(0, 5).join('、')} 行${uncounted.length > 5 ? ' 等' : ''}尚未填写实盘数量`);
    // Asking for reasons on a blind count would tell the counter which lines differ from the book.
    if (!invBlind(d)) {
      const noReason = d.lines.map((l, i) => (diffUnits(l) !== 0 && !txt(l.reason).trim() ? i + 1 : 0)).filter(Boolean);
      if (noReason.length) return refuse('reason_required', `第 ${noReason.slice(0, 5).join('、')} 行${noReason.length > 5 ? ' 等' : ''}有差异，请填写差异原因`);
    }
    return undefined;
  },
  checkFinal: (ctx, d) => {
    if (ledgerOf(ctx).params.allow_negative) return checkStockFinal(ctx, 'inv', d);
    const book = bookByStatus(ctx);
    for (const [i, l] of d.lines.entries()) {
      const u = diffUnits(l) ?? 0;
      const st: StockStatus = isStatus(l.stock_status) ? l.stock_status : 'avail';
      // The loss was measured against the snapshot but must fit the present book. With a snapshot
      // of 10 and a count of 4 the loss is 6; if the book has since fallen to 5, posting would
      // leave -1, so a new count is asked for.
      if (u < 0 && bookOf(book, idOf(d.head.wh_id), idOf(l.mat_id), st) + u < 0) {
        return refuse('over_available', `第 ${i + 1} 行盘亏 ${qtyNumber(-u)} 超出现存（账面已变动，请重新盘点）`);
      }
    }
    return checkStockFinal(ctx, 'inv', d);
  },
  onFinal: (ctx, d) => { postInv(ctx, d); drainStock(ctx); },
  routing: (d) => ({ doc_type: 'inv', corp_id: d.head.corp_id, scope_type: d.head.scope_type }),
  detailExtra: (ctx, d, me) => {
    const blind = invBlind(d);
    const whId = idOf(d.head.wh_id);
    const lines = d.lines.map((l) => {
      // The snapshot fields are taken out of the line first and put back only for an open count,
      // so a blind count's answer does not carry them.
      const { snapshot_qty, snapshot_at, ...rest } = structuredClone(l);
      const st: StockStatus = isStatus(l.stock_status) ? l.stock_status : 'avail';
      const u = diffUnits(l);
      const cents = u === null ? null : lineDiffCents(ctx, d, l, u);
      return {
        ...rest, ...matInfo(ctx, l.mat_id), wh_id: whId, stock_status_text: STATUS_TEXT[st],
        ...(d.head.posted === true && u ? { unit_price: postedPrice(cents, u) } : {}),
        ...(blind ? {} : {
          book_qty: snapshot_qty ?? 0, snapshot_at, diff_qty: u === null ? null : qtyNumber(u), diff_amount: nullableYuan(cents),
        }),
      };
    });
    return stockDetail(ctx, d, me, lines);
  },
  template: [{ key: 'n1', name: '仓库主管审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  seedDocs,
  sample: { head: { title: '盘点样例', corp_id: 2, wh_id: 3, scope_type: 'all', scope_value: null, blind: false }, lines: [{ mat_id: 28, stock_status: 'avail', real_qty: 100, reason: '' }] },
});

/** Posts counted less snapshot: a surplus at cost, a deficit as an issue. */
function postInv(ctx: ServerContext, d: StoredDoc): void {
  // Keeps a repeated call from posting the same differences twice.
  if (d.head.posted === true) return;
  const corpId = idOf(d.head.corp_id);
  const whId = idOf(d.head.wh_id);
  const drafts: TxnDraft[] = [];
  for (const l of d.lines) {
    // The difference is posted, not the counted quantity, so movements after the snapshot survive.
    // With a snapshot of 100, a count of 98 and 10 issued since, the book of 90 goes to 88, not to
    // 98.
    const u = diffUnits(l) ?? 0;
    if (u === 0) continue;
    const st: StockStatus = isStatus(l.stock_status) ? l.stock_status : 'avail';
    const base = { corp_id: corpId, wh_id: whId, mat_id: idOf(l.mat_id), status: st, src_line_id: idOf(l.id) };
    if (u > 0) drafts.push({ ...base, qty: u, cents: costCents(ctx, whId, idOf(l.mat_id), u), move_type_code: 'INV.GAIN', direction: 'in', to_status: st });
    else {
      // `issueCents` is given the loss as a positive quantity, so its result is negated to match
      // the negative `qty`. Null stays null until the price is settled.
      const c = issueCents(ctx, whId, idOf(l.mat_id), -u);
      drafts.push({ ...base, qty: u, cents: c === null ? null : -c, move_type_code: 'INV.LOSS', direction: 'out', from_status: st });
    }
  }
  // A count without differences writes no ledger rows but is still marked posted below, which
  // closes it to editing.
  if (drafts.length) postTxns(ctx, 'inv', d.number, corpId, drafts);
  markPosted(ctx, d);
}

