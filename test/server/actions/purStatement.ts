// The supplier statement: one supplier's payables at one company over a date
// range, read from the payables ledger as a running account per currency, and
// the two marks kept per company, supplier and range (our confirmation, the
// supplier's countersignature). Marks act on exactly the range the request
// names, so a mark never lands on a statement other than the one it was sent with.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { inCompanies, isCalendarDate } from '../kit';
import { centsOf, centsTimes, yuan, type Yuan } from '../money';
import { keptStore, perServer, type BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import type { ActionRequest, ActionResult, ActionTable } from '../types';
import { stamp } from '../workflow';
import { AP_RIGHT, apEntriesOf, apStore, openCents, type ApEntry } from './purAp';
import { expRef } from './expRef';
import { supplierOf } from './purSup';

export interface StatementMark {
  corp_id: number;
  sup_id: number;
  date_from: string;
  date_to: string;
  confirmed: boolean;
  confirmed_by: string;
  confirmed_at: string;
  acked: boolean;
  acked_by: string;
  acked_at: string;
}

interface MarkStore { marks: StatementMark[] }

export const statementMarks = perServer((): MarkStore => ({ marks: [] }));


/** The base currency's id in the currency list; the ledger books it as 0. */
function ccyNames(ctx: ServerContext): (ccyId: number) => { id: number; name: string } {
  const all = expRef(ctx.state).currencies;
  const base = all.find((c) => c.is_base);
  return (ccyId) => {
    if (ccyId === 0) return { id: base?.id ?? 0, name: base?.name ?? '本位币' };
    return { id: ccyId, name: all.find((c) => c.id === ccyId)?.name ?? `#${ccyId}` };
  };
}

/**
 * A ledger entry as a statement movement. A revaluation (`adj`) changes nothing
 * of what is owed in the original currency: its base change is `base_diff` (as
 * the month-end writes it), else its own amount. Every other entry's base amount
 * is its original at the rate it was booked at: a revaluation moves the entry to
 * the month-end rate and keeps the earlier one on its trace row, and the
 * difference is already the trace row's own line.
 */
function movementOf(ctx: ServerContext): (e: ApEntry) => { orig: bigint; base: bigint } {
  const bookedRate = new Map<number, string>();
  for (const a of apStore(ctx.state).entries) {
    const old = (a as ApEntry & { old_rate?: unknown }).old_rate;
    if (a.kind === 'adj' && a.settles && typeof old === 'string' && !bookedRate.has(a.settles)) bookedRate.set(a.settles, old);
  }
  return (e) => {
    const cents = BigInt(e.cents);
    if (e.kind === 'adj') {
      const diff = (e as ApEntry & { base_diff?: unknown }).base_diff;
      return { orig: 0n, base: diff !== undefined ? centsOf(diff) ?? 0n : cents };
    }
    return { orig: cents, base: e.ccy_id === 0 ? cents : centsTimes(cents, bookedRate.get(e.settles ?? e.id) ?? e.rate) };
  };
}

type Scope = { corpId: number; supId: number };

/** Right, company and supplier of a statement request; a refusal as a reply. */
function scopeOf(req: ActionRequest, ctx: ServerContext): Scope | ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, AP_RIGHT)) return fail('out_of_auth', '没有供应商对账单的权限');
  const corpId = intField(req.field('corp_id'), 0);
  if (!corpId) return fail('no_corp', '请先选择公司');
  if (!inCompanies(me, corpId)) return fail('out_of_corp', '不能查看其他公司的对账单');
  const supId = intField(req.field('sup_id'), 0);
  if (!supId) return fail('no_sup', '请先选择供应商');
  if (!supplierOf(ctx, supId)) return fail('no_sup', '供应商不存在');
  return { corpId, supId };
}

type Range = { from: string; to: string };

function rangeOf(req: ActionRequest): Range | ActionResult {
  const from = (req.field('date_from') ?? '').trim();
  const to = (req.field('date_to') ?? '').trim();
  if (!isCalendarDate(from) || !isCalendarDate(to)) return fail('bad_date', '起止日期须为有效日期（YYYY-MM-DD）');
  if (from > to) return fail('bad_range', '开始日期不能晚于结束日期');
  return { from, to };
}

const isReply = (v: unknown): v is ActionResult => typeof v === 'object' && v !== null && 'status' in v && 'json' in v;

const markOf = (ctx: ServerContext, s: Scope, r: Range) =>
  statementMarks(ctx.state).marks.find((m) => m.corp_id === s.corpId && m.sup_id === s.supId && m.date_from === r.from && m.date_to === r.to);

function sideOf(m: Map<string, bigint>): Record<string, Yuan> {
  const out: Record<string, Yuan> = {};
  for (const [k, v] of [...m.entries()].sort((a, b) => Number(a[0]) - Number(b[0]))) out[k] = yuan(v);
  return out;
}

export function statementOf(ctx: ServerContext, s: Scope, r: Range) {
  const name = ccyNames(ctx);
  const movement = movementOf(ctx);
  const sup = supplierOf(ctx, s.supId)!;
  const opening = new Map<string, bigint>();
  const ending = new Map<string, bigint>();
  const ccy: Record<string, string> = {};
  const inRange: ApEntry[] = [];
  for (const e of apEntriesOf(ctx, { corpId: s.corpId, supId: s.supId })) {
    if (e.biz_date > r.to) continue;
    const c = name(e.ccy_id);
    const key = String(c.id);
    ccy[key] = c.name;
    const { orig } = movement(e);
    if (e.biz_date < r.from) opening.set(key, (opening.get(key) ?? 0n) + orig);
    else inRange.push(e);
    ending.set(key, (ending.get(key) ?? 0n) + orig);
  }
  // One timeline by business date; entries of one day in booking order.
  inRange.sort((a, b) => a.biz_date.localeCompare(b.biz_date) || a.id - b.id);
  const lines = inRange.map((e) => {
    const { orig, base } = movement(e);
    return { date: e.biz_date, doc_no: e.src_doc_no, kind: e.kind, ccy_id: name(e.ccy_id).id, amount_orig: yuan(orig), amount_base: yuan(base) };
  });
  // A currency seen only in the range still opens at 0.
  for (const k of ending.keys()) if (!opening.has(k)) opening.set(k, 0n);
  const m = markOf(ctx, s, r);
  return {
    supplier: sup.name, sup_code: sup.num, date_from: r.from, date_to: r.to, ccy,
    opening: sideOf(opening), lines, ending: sideOf(ending),
    // Prepayments to suppliers are not booked anywhere yet (a payment application refuses them), so the block is empty.
    advance: { opening: {}, lines: [], ending: {} },
    confirm: {
      confirmed: !!m?.confirmed, confirmed_by: m?.confirmed_by ?? '', confirmed_at: m?.confirmed_at ?? '',
      acked: !!m?.acked, acked_by: m?.acked_by ?? '', acked_at: m?.acked_at ?? '',
    },
  };
}

/**
 * Suppliers with ledger entries at the company, most open first (in base currency,
 * which only orders them), each with what is open per currency: amounts of two
 * currencies are never added into one figure the page shows.
 */
export function statementSuppliersOf(ctx: ServerContext, corpId: number, keyword: string) {
  const kw = keyword.trim().toLowerCase();
  const name = ccyNames(ctx);
  const code = (ccyId: number) => expRef(ctx.state).currencies.find((c) => c.id === name(ccyId).id)?.num ?? '';
  const rows = new Map<number, { sup_id: number; name: string; sup_code: string; base: bigint; byCcy: Map<number, bigint> }>();
  for (const e of apStore(ctx.state).entries) {
    if (e.void || e.corp_id !== corpId) continue;
    const sup = supplierOf(ctx, e.sup_id);
    const nm = sup?.name ?? e.sup_name;
    const supCode = sup?.num ?? '';
    if (kw && !nm.toLowerCase().includes(kw) && !supCode.toLowerCase().includes(kw)) continue;
    let r = rows.get(e.sup_id);
    if (!r) rows.set(e.sup_id, (r = { sup_id: e.sup_id, name: nm, sup_code: supCode, base: 0n, byCcy: new Map() }));
    const open = openCents(ctx, e.id);
    if (open === 0n) continue;
    r.base += e.ccy_id === 0 ? open : centsTimes(open, e.rate);
    r.byCcy.set(e.ccy_id, (r.byCcy.get(e.ccy_id) ?? 0n) + open);
  }
  return [...rows.values()]
    .sort((a, b) => (a.base === b.base ? a.name.localeCompare(b.name, 'zh-CN') : a.base > b.base ? -1 : 1))
    .map(({ base, byCcy, ...r }) => ({
      ...r,
      open_base: yuan(base),
      // Base currency first, then by currency id; a currency whose entries cancel out is left out.
      open: [...byCcy].filter(([, c]) => c !== 0n).sort((a, b) => a[0] - b[0])
        .map(([ccyId, c]) => ({ ccy_id: name(ccyId).id, ccy: code(ccyId), ccy_name: name(ccyId).name, open_orig: yuan(c) })),
    }));
}

const on = (v: string | undefined) => v === '1' || v === 'true';

/** Sets or withdraws one of the two marks of the range the request names. */
function setMark(which: 'confirmed' | 'acked') {
  return (req: ActionRequest, ctx: ServerContext): ActionResult => {
    const s = scopeOf(req, ctx);
    if (isReply(s)) return s;
    const r = rangeOf(req);
    if (isReply(r)) return r;
    const value = on(req.field(which));
    const cancel = on(req.field('cancel'));
    if (value === cancel) return fail('bad_flag', '标记与撤回不能同时给出');
    const store = statementMarks(ctx.state);
    let m = markOf(ctx, s, r);
    if (!m) {
      m = { corp_id: s.corpId, sup_id: s.supId, date_from: r.from, date_to: r.to, confirmed: false, confirmed_by: '', confirmed_at: '', acked: false, acked_by: '', acked_at: '' };
      store.marks.push(m);
    }
    const by = which === 'confirmed' ? 'confirmed_by' : 'acked_by';
    const at = which === 'confirmed' ? 'confirmed_at' : 'acked_at';
    m[which] = value;
    m[by] = value ? req.user!.realname : '';
    m[at] = value ? stamp(ctx.clock()) : '';
    return envelope({ [which]: value });
  };
}

export const purStatementActions: ActionTable = {
  'pur/statement_list': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, AP_RIGHT)) return fail('out_of_auth', '没有供应商对账单的权限');
      const corpId = intField(req.field('corp_id'), 0);
      if (!corpId) return fail('no_corp', '请先选择公司');
      if (!inCompanies(me, corpId)) return fail('out_of_corp', '不能查看其他公司的对账单');
      return envelope({ items: statementSuppliersOf(ctx, corpId, req.field('keyword') ?? '') });
    },
  },
  'pur/statement_get': {
    handler: (req, ctx) => {
      const s = scopeOf(req, ctx);
      if (isReply(s)) return s;
      const r = rangeOf(req);
      if (isReply(r)) return r;
      return envelope(statementOf(ctx, s, r));
    },
  },
  'pur/statement_confirm': { handler: setMark('confirmed') },
  'pur/statement_ack': { handler: setMark('acked') },
};

export const purStatementModule: BackendModule = { name: 'purStatement', actions: purStatementActions, kept: { statement_marks: keptStore(statementMarks) } };
