// Purchase returns. A return line names one received inbound line and may take
// back at most what is still returnable of it, summed over every return that
// shares the line, drafts included (they hold their quantities until deleted).
// The supplier and company of each line come from its receipt and must be the
// head's; the price defaults to the received one and may not exceed it. Final
// approval issues the stock outbound (OUT.RTN) and books a negative payable.
import { PTR_KIND, PTR_REASONS as REASON_TEXT, PUR_RIGHTS } from '../../../wire/kinds/pur';
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { defineDocKind, statusTextOf, type DocKind, type Refusal } from '../dockind';
import { docsOf, idOf, inCompanies, kindAction, qtyNumber, qtyUnits, refuse } from '../kit';
import { envelope, intField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { engineOf, operate, startInstance, stamp } from '../workflow';
import { postedReceipt, SEED_RETURNS } from '../seed/purPtr';
import { expRef } from './expRef';
import { centsOf, centsTimes, decimalOf, decimalOut, productCents, sumCents, yuan, type Yuan, yuanOf } from '../money';
import { apStore, bookEntry, currencyFacts, type ApEntry } from './purAp';
import { postDocument, registerPoster, type DocPlan } from './glEngine';
import { finalDateOf } from './glPostExp';
import { mdmStore } from './mdmStore';
import { supplierOf } from './purSup';
import { assignLineIds, ibLineReturnable, isPostedIb, lineOf, returnedByIbLine } from './purRoad';
import { keptStore, perServer, type BackendModule } from '../module';

export const PTR_RIGHT = PUR_RIGHTS.ptr;
export const PTR_REASONS = Object.keys(REASON_TEXT) as (keyof typeof REASON_TEXT)[];

export interface ReturnOutbound {
  doc_no: string;
  move_type_code: 'OUT.RTN';
  ptr_doc_no: string;
  corp_id: number;
  sup_id: number;
  lines: { ib_line_id: number; mat_id: number; quantity: number; unit_price: number | string; amount: Yuan }[];
  posted_at: string;
}

export interface ReturnPayable {
  id: number;
  source: 'ptr';
  ptr_doc_no: string;
  corp_id: number;
  sup_id: number;
  sup_name: string;
  /** Negative, in the return's currency: what the supplier now owes back. */
  amount: Yuan;
  /** Empty for the base currency. */
  ccy_name: string;
  biz_date: string;
}

/** Who hears of an outbound record once a return is booked (the stock ledger makes it an outbound document). */
export const returnBooked: ((ctx: ServerContext, outbound: ReturnOutbound) => void)[] = [];

interface PtrBook { outbounds: ReturnOutbound[]; readonly payables: ReturnPayable[]; nextOutbound: number }

/** A return's entry of the payables ledger as the returns read it. */
const asPayable = (e: ApEntry): ReturnPayable => ({
  id: e.id, source: 'ptr', ptr_doc_no: e.src_doc_no, corp_id: e.corp_id, sup_id: e.sup_id, sup_name: e.sup_name,
  amount: yuan(BigInt(e.cents)), ccy_name: e.ccy_name, biz_date: e.biz_date,
});

function bookPayable(ctx: ServerContext, p: Omit<ReturnPayable, 'id' | 'source'>): void {
  bookEntry(ctx, {
    kind: 'ptr', src_doc_type: 'ptr', src_doc_no: p.ptr_doc_no, corp_id: p.corp_id, sup_id: p.sup_id, sup_name: p.sup_name,
    ccy_name: p.ccy_name, cents: centsOf(p.amount) ?? 0n, biz_date: p.biz_date,
  });
}

/**
 * What approved returns have posted on this server: outbound records here, their
 * negative payables in the one payables ledger (read through `payables`). A kept
 * state from before the ledger brings its payables along, and they are booked there.
 */
export const ptrBook = perServer((state): PtrBook => {
  const b = { outbounds: [] as ReturnOutbound[], nextOutbound: 1 } as PtrBook;
  Object.defineProperty(b, 'payables', {
    enumerable: false,
    get: () => apStore(state).entries.filter((e) => e.kind === 'ptr' && !e.void).map(asPayable),
    set: (old: unknown) => {
      if (!Array.isArray(old)) return;
      const ctx = { state, clock: () => Date.now() } as ServerContext;
      for (const p of old as ReturnPayable[]) bookPayable(ctx, p);
    },
  });
  return b;
});

const bookedOf = (ctx: ServerContext, docNo: string) => {
  const b = ptrBook(ctx.state);
  const outbound = b.outbounds.find((o) => o.ptr_doc_no === docNo) ?? null;
  const payable = b.payables.find((p) => p.ptr_doc_no === docNo) ?? null;
  return outbound || payable ? { outbound, payable } : null;
};

// ---------------------------------------------------------------------------
// Received lines as a return sees them.

export interface ReceivedLine {
  ibLineId: number;
  ibDocNo: string;
  poDocNo: string;
  matId: number;
  matName: string;
  matNum: string;
  /** The received line's unit price as stored (an exact decimal), null when it has none. */
  price: unknown;
  supId: number;
  supName: string;
  corpId: number;
  /** The order's currency when it is not the base one; empty for the base currency. */
  ccyName: string;
}

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function receivedOf(ctx: ServerContext, ib: StoredDoc, line: Record<string, unknown>): ReceivedLine {
  // A receipt names its supplier; one that does not takes its order's.
  const po = lineOf(ctx, 'po', idOf(line.src_po_line_id ?? line.po_line_id));
  const mat = mdmStore(ctx.state).mats.find((m) => m.id === idOf(line.mat_id));
  const price = line.unit_price ?? po?.line.unit_price ?? null;
  const supId = idOf(ib.head.sup_id) || idOf(po?.doc.head.sup_id);
  const ccy = expRef(ctx.state).currencies.find((c) => c.id === idOf(po?.doc.head.ccy_id));
  return {
    ibLineId: idOf(line.id), ibDocNo: ib.number, poDocNo: po?.doc.number ?? '',
    matId: idOf(line.mat_id), matName: txt(line.mat_name) || mat?.name || '', matNum: txt(line.mat_num) || mat?.num || '',
    price, supId, supName: supplierOf(ctx, supId)?.name ?? (txt(ib.head.sup_name) || txt(po?.doc.head.sup_name)),
    corpId: idOf(ib.head.corp_id) || idOf(po?.doc.head.corp_id), ccyName: ccy && !ccy.is_base ? ccy.name : '',
  };
}

/** The received line behind an id, when its receipt is posted. */
function receivedLine(ctx: ServerContext, ibLineId: number): ReceivedLine | undefined {
  const ref = lineOf(ctx, 'ib', ibLineId);
  return ref && isPostedIb(ref.doc) ? receivedOf(ctx, ref.doc, ref.line) : undefined;
}


/** -1, 0 or 1 for two exact decimals. */
function compareDecimal(a: { n: bigint; scale: number }, b: { n: bigint; scale: number }): number {
  const s = Math.max(a.scale, b.scale);
  const x = a.n * 10n ** BigInt(s - a.scale);
  const y = b.n * 10n ** BigInt(s - b.scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

const qtyText = (units: number) => String(qtyNumber(units));

/** A plain decimal above 0 with at most `places` decimals ("1e3", "0x10", "-1" are not). */
function positive(v: unknown, places: number): { n: bigint; scale: number } | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const d = decimalOf(v);
  return d && d.n > 0n && d.scale <= places ? d : null;
}

interface CheckedLine { line: Record<string, unknown>; recv: ReceivedLine; units: number; cents: bigint }

/**
 * The return's lines against their receipts: each a posted line of the head's
 * supplier and company, its material, a price above 0 and not above the
 * received one, and, summed per received line with every other return, no
 * more than was received.
 */
function checkLines(ctx: ServerContext, me: UserRecord, head: Record<string, unknown>, lines: Record<string, unknown>[], self?: string): CheckedLine[] | Refusal {
  if (lines.length === 0) return refuse('no_lines', '请从已收货行挑行');
  const supId = idOf(head.sup_id);
  const corpId = idOf(head.corp_id);
  const mine = new Map<number, number>();
  const out: CheckedLine[] = [];
  for (const [i, line] of lines.entries()) {
    const at = `第 ${i + 1} 行`;
    const recv = receivedLine(ctx, idOf(line.reversal_ib_line_id));
    if (!recv || !inCompanies(me, recv.corpId)) return refuse('bad_line', `${at}必须从已收货行挑行`);
    if (recv.supId !== supId || recv.corpId !== corpId) return refuse('line_mismatch', `${at}的供应商或公司与表头不一致`);
    if (idOf(line.mat_id) !== recv.matId) return refuse('bad_line', `${at}的物料与原入库行不一致`);
    // One return, one currency: its amount becomes one payable.
    if (out.length && recv.ccyName !== out[0].recv.ccyName) return refuse('mixed_currency', `${at}与第 1 行币种不同，请分开退货`);
    const qty = positive(line.quantity, 4);
    if (!qty) return refuse('bad_quantity', `${at}退货数量必须大于 0`);
    const price = positive(line.unit_price, 6);
    if (!price) return refuse('bad_price', `${at}退货单价必须大于 0`);
    const received = decimalOf(recv.price);
    if (!received || compareDecimal(price, received) > 0) return refuse('price_above_received', `${at}退货单价不能高于入库单价（${txt(recv.price) || '无单价'}）`);
    const units = qtyUnits(line.quantity);
    const before = mine.get(recv.ibLineId) ?? 0;
    const open = ibLineReturnable(ctx, recv.ibLineId, self) - before;
    if (units > open) return refuse('over_return', `${at}超出可退数量（可退 ${qtyText(Math.max(0, open))}）`);
    mine.set(recv.ibLineId, before + units);
    out.push({ line, recv, units, cents: productCents(line.quantity, line.unit_price) ?? 0n });
  }
  return out;
}

const isRefusal = (v: CheckedLine[] | Refusal): v is Refusal => !Array.isArray(v);

/** The stored line: what was sent, with what the receipt says of it. */
const storedLine = ({ line, recv, units, cents }: CheckedLine) => ({
  id: line.id, reversal_ib_line_id: recv.ibLineId, mat_id: recv.matId, mat_name: recv.matName, mat_num: recv.matNum,
  quantity: qtyNumber(units), unit_price: decimalOut(line.unit_price), reason: txt(line.reason),
  amount: yuan(cents), recv_price: decimalOut(recv.price), sup_id: recv.supId, corp_id: recv.corpId, ib_doc_no: recv.ibDocNo, ccy_name: recv.ccyName,
});

const linesCents = (d: StoredDoc) => sumCents(d.lines.map((l) => l.amount));

const dateOf = (ms: number) => stamp(ms).slice(0, 10);

/** Final approval: the goods leave stock back to the supplier, and the supplier owes the amount. */
function book(ctx: ServerContext, d: StoredDoc): void {
  if (bookedOf(ctx, d.number)) return;
  const b = ptrBook(ctx.state);
  const day = dateOf(ctx.clock());
  const corpId = idOf(d.head.corp_id);
  const supId = idOf(d.head.sup_id);
  b.outbounds.push({
    doc_no: `RTN${day.replace(/-/g, '')}${String(b.nextOutbound++).padStart(4, '0')}`, move_type_code: 'OUT.RTN', ptr_doc_no: d.number, corp_id: corpId, sup_id: supId,
    lines: d.lines.map((l) => ({ ib_line_id: idOf(l.reversal_ib_line_id), mat_id: idOf(l.mat_id), quantity: qtyNumber(qtyUnits(l.quantity)), unit_price: decimalOut(l.unit_price), amount: yuanOf(l.amount) })),
    posted_at: stamp(ctx.clock()),
  });
  for (const hear of returnBooked) hear(ctx, b.outbounds[b.outbounds.length - 1]);
  bookPayable(ctx, { ptr_doc_no: d.number, corp_id: corpId, sup_id: supId, sup_name: txt(d.head.sup_name), amount: yuan(-linesCents(d)), ccy_name: txt(d.head.ccy_name), biz_date: day });
  postDocument(ctx, 'ptr', d, '', { final: true });
}

/**
 * A return's voucher: the payable falls by what the supplier now owes back, against
 * 在途物资, where the goods' way out of stock (the return's outbound, at cost) lands too.
 */
function returnPlan(ctx: ServerContext, d: StoredDoc): DocPlan {
  const payable = apStore(ctx.state).entries.find((e) => e.kind === 'ptr' && e.src_doc_no === d.number && !e.void);
  if (!payable) return { skip: '退货未挂应付' };
  const orig = -BigInt(payable.cents);
  const ccy = currencyFacts(ctx, { id: payable.ccy_id });
  const local = ccy.ccy_id ? centsTimes(orig, payable.rate) : orig;
  const fc = ccy.ccy_id ? { ccy_id: ccy.ccy_id, ccy_cents: orig, rate: payable.rate } : {};
  const title = `采购退货 ${d.number} ${txt(d.head.title)}`.trim();
  return {
    corp_id: idOf(d.head.corp_id), title, conds: [],
    entries: [
      { slot: 2, dc: 'D', cents: local, conds: [['sup', String(payable.sup_id)]], dims: { sup: payable.sup_id }, ...fc },
      { slot: 1, dc: 'C', cents: local },
    ],
  };
}

registerPoster({
  docType: 'ptr', event: 'POA',
  isFinal: (ctx, d) => d.status === '完成' && apStore(ctx.state).entries.some((e) => e.kind === 'ptr' && e.src_doc_no === d.number && !e.void),
  finalDate: (_ctx, d) => finalDateOf(d),
  plan: (ctx, d) => returnPlan(ctx, d),
});

export const ptrKind: DocKind = defineDocKind({
  decl: PTR_KIND,
  prefix: 'PTR',
  // The list's status filter: never submitted (or sent back), in approval, approved.
  filters: { status: (d, v) => (v === 'draft' ? d.status === '' : v === 'running' ? d.status === '审批中' || d.status === '待修改' : d.status === v) },
  listRow: (d, ctx) => ({
    id: d.number, doc_no: d.number, title: d.head.title ?? '', supplier: d.head.sup_name ?? '', amount: yuan(linesCents(d)), ccy_name: d.head.ccy_name ?? '',
    corp_id: idOf(d.head.corp_id), corporation_unit: d.head.corp ?? '', status: d.status, status_text: statusTextOf(ctx, d),
    user: d.head.user ?? '', created_at: dateOf(d.createdAt),
  }),
  prepareSave: (ctx, input) => {
    const { head, me, stored } = input;
    const merged = { ...stored?.head, ...head };
    // Blank, too long and unknown values were refused by the declaration.
    const title = txt(merged.title).trim();
    const supId = idOf(merged.sup_id);
    const corpId = idOf(merged.corp_id);
    const corp = ctx.state.corps.find((c) => c.id === corpId);
    if (!corp) return refuse('no_corp', '请选择公司');
    if (!inCompanies(me, corpId)) return refuse('out_of_scope', '只能在本人所属公司退货');
    const sent = (input.lines ?? stored?.lines ?? []).map((l) => ({ ...l, reason: PTR_REASONS.includes(l.reason as never) ? l.reason : 'quality' }));
    const checked = checkLines(ctx, me, { sup_id: supId, corp_id: corpId }, sent, stored?.number);
    if (isRefusal(checked)) return checked;
    const lines = checked.map((c) => storedLine({ ...c, line: { ...c.line, id: undefined } }));
    assignLineIds(ctx, lines);
    input.lines = lines;
    Object.assign(head, {
      title, corp_id: corpId, corp: corp.name, sup_id: supId, sup_name: checked[0].recv.supName, remark: txt(merged.remark), ccy_name: checked[0].recv.ccyName,
      amount: yuan(checked.reduce((s, c) => s + c.cents, 0n)),
    });
  },
  // The receipts may have changed since the save (a void, another return): the lines are checked again.
  checkSubmit: (ctx, d, me) => {
    const checked = checkLines(ctx, me, d.head, d.lines, d.number);
    if (isRefusal(checked)) return checked;
  },
  routing: (d) => ({ doc_type: 'ptr', title: d.head.title ?? '', corp_id: idOf(d.head.corp_id), sup_id: idOf(d.head.sup_id), amount: yuan(linesCents(d)) }),
  // A return booked to the payables is the ledger's now, whatever its approval says.
  checkDelete: (ctx, d) => (bookedOf(ctx, d.number) ? refuse('booked', '退货已挂应付，不能删除') : undefined),
  onFinal: (ctx, d) => book(ctx, d),
  // The detail names no author: whoever may change the document is told so by `editable`.
  detailWithoutAuthor: true,
  detailExtra: (ctx, d) => ({
    form: {
      title: d.head.title ?? '', corp_id: idOf(d.head.corp_id), corp: d.head.corp ?? '', sup_id: idOf(d.head.sup_id), supplier: d.head.sup_name ?? '',
      remark: d.head.remark ?? '', status: d.status, status_text: statusTextOf(ctx, d),
      amount: yuan(linesCents(d)), ccy_name: d.head.ccy_name ?? '',
    },
    booked: bookedOf(ctx, d.number),
  }),
  template: [{ key: 'n1', name: '采购经理审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  seedDocs: (ctx) => seedReturns(ctx),
  sample: {
    setup: (ctx) => {
      postedReceipt(ctx, { corp_id: 2, sup_id: 9001, sup_name: '样例供应商', lines: [{ id: 990001, mat_id: 1, mat_name: '样例物料', mat_num: 'S-1', quantity: 10, unit_price: 5 }] });
    },
    head: { title: '退货样例', corp_id: 2, sup_id: 9001, remark: '' },
    lines: [{ reversal_ib_line_id: 990001, mat_id: 1, quantity: 2, unit_price: 5, reason: 'quality' }],
  },
});

// ---------------------------------------------------------------------------
// The pick and the delete rule beside the kind's own actions.

/** Received lines the user may still return, in their companies, optionally of one supplier or company. */
function pickRows(ctx: ServerContext, me: UserRecord, supId: number, corpId: number) {
  const returned = returnedByIbLine(ctx);
  const rows = [];
  for (const ib of docsOf(ctx, 'ib')) {
    if (!isPostedIb(ib)) continue;
    for (const line of ib.lines) {
      const r = receivedOf(ctx, ib, line);
      // Only a receipt from a supplier can go back to one.
      if (!r.supId || !inCompanies(me, r.corpId) || (supId && r.supId !== supId) || (corpId && r.corpId !== corpId)) continue;
      // A receipt without a price cannot be returned at a price not above it.
      if (!positive(r.price, 6)) continue;
      const open = qtyUnits(line.quantity) - (returned.get(r.ibLineId) ?? 0);
      if (open <= 0) continue;
      rows.push({
        ib_line_id: r.ibLineId, mat_id: r.matId, mat_name: r.matName, mat_num: r.matNum, ib_doc_no: r.ibDocNo, po_doc_no: r.poDocNo,
        open: qtyNumber(open), unit_price: decimalOut(r.price), sup_id: r.supId, sup_name: r.supName, corp_id: r.corpId, ccy_name: r.ccyName,
      });
    }
  }
  return rows;
}

export const purPtrActions: ActionTable = {
  'pur/ptr_pick': kindAction(ptrKind, PTR_RIGHT, { denied: '没有采购退货的权限' }, (req, ctx, me) => {
    return envelope({ items: pickRows(ctx, me, intField(req.field('sup_id'), 0), intField(req.field('corp_id'), 0)) });
  }),
};

/** What approved returns posted is kept (their outbound records; the payables are the ledger's). */
export const purPtrModule: BackendModule = { name: 'purPtr', actions: purPtrActions, kinds: [ptrKind], codes: [PTR_RIGHT], kept: { returns: keptStore(ptrBook) } };

// ---------------------------------------------------------------------------
// Demo returns on the first posted receipts of the buyer's company.

export function seedReturns(ctx: ServerContext): void {
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!admin) return;
  for (const s of SEED_RETURNS) {
    const u = ctx.state.users.find((x) => x.username === s.user);
    if (!u) continue;
    const row = pickRows(ctx, u, 0, 0).find((r) => qtyUnits(r.open) >= 10);
    if (!row) continue;
    const quantity = Math.max(1, Math.floor(row.open * s.share));
    const cents = productCents(quantity, row.unit_price) ?? 0n;
    const corp = ctx.state.corps.find((c) => c.id === row.corp_id);
    const lines = [{
      reversal_ib_line_id: row.ib_line_id, mat_id: row.mat_id, mat_name: row.mat_name, mat_num: row.mat_num, quantity, unit_price: row.unit_price, reason: s.reason,
      amount: yuan(cents), recv_price: row.unit_price, sup_id: row.sup_id, corp_id: row.corp_id, ib_doc_no: row.ib_doc_no, ccy_name: row.ccy_name,
    }];
    assignLineIds(ctx, lines);
    const head = {
      title: s.title, corp_id: row.corp_id, corp: corp?.name ?? '', sup_id: row.sup_id, sup_name: row.sup_name, remark: '', amount: yuan(cents), ccy_name: row.ccy_name,
      submitter_id: u.id, user: u.realname,
    };
    const doc = createDoc(ctx.state.docs, 'ptr', { head, lines, status: '', by: u.username });
    if (s.stage === 'draft') continue;
    const started = startInstance(ctx.state, ctx.clock, {
      docType: 'ptr', docNo: doc.number, title: s.title, initiator: u, selectMap: {},
      payload: { doc_type: 'ptr', title: s.title, corp_id: row.corp_id, sup_id: row.sup_id, amount: yuan(cents) },
    });
    if (!started.ok) continue;
    const inst = engineOf(ctx.state).instances.get(doc.number)!;
    for (let t = inst.tasks.find((x) => x.status === 'pending' && x.current); t && inst.status === 'running'; t = inst.tasks.find((x) => x.status === 'pending' && x.current)) {
      operate(ctx.state, ctx.clock, admin, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' });
    }
  }
}
