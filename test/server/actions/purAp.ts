// The payables ledger: one store of what each company owes each supplier, per
// currency. Only the server writes it: approved invoices book `ivr` entries,
// red invoices and purchase returns book negative `red` and `ptr` entries,
// payments settle open entries (each settlement also shows as a `pma` row) and
// the month-end revaluation writes `adj` rows. Amounts are integer cents kept as
// text, so the kept state stays exact and readable; the open part of an entry is
// its amount less what settled it, never a figure stored beside it.
import type { ServerContext } from '../context';
import type { Refusal } from '../dockind';
import { inCompanies, isCalendarDate, todayOf } from '../kit';
import { centsText, centsTimes, yuan } from '../money';
import { envelope, fail, intField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { holdsRight } from '../dockind';
import { keptStore, perServer, type BackendModule } from '../module';
import { stamp } from '../workflow';
import { expRef } from './expRef';
import { supplierOf } from './purSup';

export const AP_RIGHT = 'pur.ap';

export type ApKind = 'ivr' | 'red' | 'pma' | 'adj' | 'ptr';

export const AP_KIND_TEXT: Record<ApKind, string> = { ivr: '挂账', red: '红字', pma: '核销', adj: '调汇', ptr: '退货' };

export interface ApEntry {
  id: number;
  kind: ApKind;
  src_doc_type: string;
  src_doc_no: string;
  corp_id: number;
  sup_id: number;
  sup_name: string;
  /** 0 for the base currency. */
  ccy_id: number;
  /** Empty for the base currency. */
  ccy_name: string;
  /** The base value of one unit of the entry's currency when it was booked ("1" for the base currency). */
  rate: string;
  /** Signed amount in the entry's currency, integer cents as text: positive is owed to the supplier. */
  cents: string;
  biz_date: string;
  due_date: string;
  /** A `pma` row: the entry its settlement wrote off. */
  settles?: number;
  void?: boolean;
  created_at: string;
}

/** Part of an entry written off by a document (a payment application). */
export interface ApSettlement { entry_id: number; cents: string; by_doc: string; at: string }

interface ApStore { entries: ApEntry[]; settlements: ApSettlement[]; nextId: number }

export const apStore = perServer((): ApStore => ({ entries: [], settlements: [], nextId: 1 }));

const big = (text: string): bigint => BigInt(text);

/** Kinds that owe or are owed: their open part is what settlements left. `pma` and `adj` rows only record. */
const CARRIES_OPEN: readonly ApKind[] = ['ivr', 'red', 'ptr'];

export const entryOf = (ctx: ServerContext, entryId: number): ApEntry | undefined => apStore(ctx.state).entries.find((e) => e.id === entryId);

/** What is still open of an entry, in its currency's cents (negative for what the supplier owes back); 0 for an unknown or void entry. */
export function openCents(ctx: ServerContext, entryId: number): bigint {
  const e = entryOf(ctx, entryId);
  if (!e || e.void || !CARRIES_OPEN.includes(e.kind)) return 0n;
  let open = big(e.cents);
  for (const s of apStore(ctx.state).settlements) if (s.entry_id === entryId) open -= big(s.cents);
  return open;
}

/** The entries of one company, optionally of one supplier and currency, void ones left out, in booking order. */
export function apEntriesOf(ctx: ServerContext, q: { corpId: number; supId?: number; ccyId?: number }): ApEntry[] {
  return apStore(ctx.state).entries.filter((e) => !e.void && e.corp_id === q.corpId
    && (q.supId === undefined || e.sup_id === q.supId) && (q.ccyId === undefined || e.ccy_id === q.ccyId));
}

/** The currency of a booking: 0 and the rate 1 for the base one, else its id, name and today's rate. */
export function currencyFacts(ctx: ServerContext, by: { id?: number; name?: string }): { ccy_id: number; ccy_name: string; rate: string } {
  const c = expRef(ctx.state).currencies.find((x) => (by.id ? x.id === by.id : !!by.name && x.name === by.name));
  return !c || c.is_base ? { ccy_id: 0, ccy_name: '', rate: '1' } : { ccy_id: c.id, ccy_name: c.name, rate: c.rate };
}

export interface BookInput {
  kind: ApKind;
  src_doc_type: string;
  src_doc_no: string;
  corp_id: number;
  sup_id: number;
  sup_name: string;
  ccy_id?: number;
  ccy_name?: string;
  rate?: string;
  cents: bigint;
  biz_date: string;
  due_date?: string;
}

/** Books an entry once per kind and source document: a second booking of the same source returns the first. */
export function bookEntry(ctx: ServerContext, input: BookInput): ApEntry {
  const st = apStore(ctx.state);
  const found = st.entries.find((e) => e.kind === input.kind && e.src_doc_type === input.src_doc_type && e.src_doc_no === input.src_doc_no && !e.void);
  if (found) return found;
  const ccy = currencyFacts(ctx, { id: input.ccy_id, name: input.ccy_name });
  const entry: ApEntry = {
    id: st.nextId++, kind: input.kind, src_doc_type: input.src_doc_type, src_doc_no: input.src_doc_no, corp_id: input.corp_id, sup_id: input.sup_id,
    sup_name: input.sup_name, ...ccy, rate: ccy.ccy_id === 0 ? '1' : input.rate ?? ccy.rate, cents: String(input.cents), biz_date: input.biz_date,
    due_date: input.due_date ?? input.biz_date, created_at: stamp(ctx.clock()),
  };
  st.entries.push(entry);
  return entry;
}

/**
 * Writes `cents` of an open entry off against a document (a payment): same sign as
 * what is open and not beyond it. The write-off also shows as a `pma` row of the
 * ledger, so the detail view reads 挂账 … 核销 in order.
 */
export function settleEntry(ctx: ServerContext, entryId: number, cents: bigint, byDoc: string): Refusal | null {
  const e = entryOf(ctx, entryId);
  if (!e || e.void || !CARRIES_OPEN.includes(e.kind)) return { error: 'no_entry', message: '应付台账行不存在' };
  const open = openCents(ctx, entryId);
  if (cents === 0n || (cents > 0n) !== (open > 0n) || (cents > 0n ? cents > open : cents < open)) {
    return { error: 'above_open', message: `${e.src_doc_no} 未清 ${centsText(open)}，不能核销 ${centsText(cents)}` };
  }
  const st = apStore(ctx.state);
  const at = stamp(ctx.clock());
  st.settlements.push({ entry_id: entryId, cents: String(cents), by_doc: byDoc, at });
  st.entries.push({
    ...e, id: st.nextId++, kind: 'pma', src_doc_type: 'pma', src_doc_no: byDoc, cents: String(-cents), biz_date: at.slice(0, 10), due_date: '', settles: entryId, created_at: at,
  });
  return null;
}

/** Undoes every settlement a document made (and its `pma` rows); answers how many entries it had settled. */
export function unsettleDoc(ctx: ServerContext, byDoc: string): number {
  const st = apStore(ctx.state);
  const n = st.settlements.filter((s) => s.by_doc === byDoc).length;
  st.settlements = st.settlements.filter((s) => s.by_doc !== byDoc);
  st.entries = st.entries.filter((e) => !(e.kind === 'pma' && e.src_doc_no === byDoc));
  return n;
}

/** What a document has settled, per entry. */
export const settlementsBy = (ctx: ServerContext, byDoc: string): ApSettlement[] => apStore(ctx.state).settlements.filter((s) => s.by_doc === byDoc);

// ---------------------------------------------------------------------------
// The ledger page's reads.

const DAY_MS = 86_400_000;

/** Whole days from the due date to today; 0 when not yet due or undated. */
function overdueDays(today: string, due: string): number {
  if (!isCalendarDate(due) || !isCalendarDate(today)) return 0;
  return Math.max(0, Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${due}T00:00:00Z`)) / DAY_MS));
}


const ccyCode = (ctx: ServerContext, ccyId: number): string => (ccyId ? expRef(ctx.state).currencies.find((c) => c.id === ccyId)?.num ?? '' : '');

/** The entries the caller may read: their companies (or the one asked, when theirs), never void unless asked. */
function readable(ctx: ServerContext, me: UserRecord, corpId: number, includeVoid = false): ApEntry[] {
  return apStore(ctx.state).entries.filter((e) => inCompanies(me, e.corp_id) && (!corpId || e.corp_id === corpId) && (includeVoid || !e.void));
}

const supNameOf = (ctx: ServerContext, e: ApEntry) => supplierOf(ctx, e.sup_id)?.name ?? e.sup_name;

export function apSummaryOf(ctx: ServerContext, me: UserRecord, corpId: number, keyword: string) {
  const today = todayOf(ctx);
  const kw = keyword.trim().toLowerCase();
  const rows = new Map<string, { sup_id: number; supplier: string; frozen: boolean; ccy_id: number; ccy: string; open: bigint; base: bigint; count: number; overdue: bigint }>();
  let totalBase = 0n;
  for (const e of readable(ctx, me, corpId)) {
    const open = openCents(ctx, e.id);
    if (open === 0n) continue;
    const name = supNameOf(ctx, e);
    if (kw && !name.toLowerCase().includes(kw)) continue;
    const key = `${e.sup_id}:${e.ccy_id}`;
    let r = rows.get(key);
    if (!r) {
      r = { sup_id: e.sup_id, supplier: name, frozen: !!supplierOf(ctx, e.sup_id)?.freeze_payment, ccy_id: e.ccy_id, ccy: ccyCode(ctx, e.ccy_id), open: 0n, base: 0n, count: 0, overdue: 0n };
      rows.set(key, r);
    }
    const base = centsTimes(open, e.rate);
    r.open += open;
    r.base += base;
    r.count += 1;
    if (overdueDays(today, e.due_date) > 0) r.overdue += open;
    totalBase += base;
  }
  const items = [...rows.values()]
    .sort((a, b) => a.supplier.localeCompare(b.supplier, 'zh-CN') || a.ccy_id - b.ccy_id)
    .map(({ open, base, overdue, ...r }) => ({ ...r, open_orig: yuan(open), open_base: yuan(base), overdue_orig: yuan(overdue) }));
  return { items, total_base: yuan(totalBase) };
}

export interface LedgerQuery { corpId: number; supId: number; ccyId: number; keyword: string; onlyOpen: boolean; includeVoid: boolean; limit: number; offset: number }

export function apLedgerOf(ctx: ServerContext, me: UserRecord, q: LedgerQuery) {
  const today = todayOf(ctx);
  const kw = q.keyword.trim().toLowerCase();
  const rows = readable(ctx, me, q.corpId, q.includeVoid).filter((e) => (!q.supId || e.sup_id === q.supId) && (!q.ccyId || e.ccy_id === q.ccyId)
    && (!kw || e.src_doc_no.toLowerCase().includes(kw)) && (!q.onlyOpen || openCents(ctx, e.id) !== 0n));
  // Newest first: the page shows the first 200.
  rows.sort((a, b) => b.biz_date.localeCompare(a.biz_date) || b.id - a.id);
  const items = rows.slice(q.offset, q.offset + q.limit).map((e) => {
    const open = openCents(ctx, e.id);
    return {
      id: e.id, src_doc_type: e.src_doc_type, src_doc_no: e.src_doc_no, supplier: supNameOf(ctx, e), sup_id: e.sup_id, corp_id: e.corp_id,
      kind: e.kind, kind_text: AP_KIND_TEXT[e.kind], ccy_id: e.ccy_id, ccy: ccyCode(ctx, e.ccy_id), ccy_name: e.ccy_name,
      amount_orig: yuan(big(e.cents)), open_orig: yuan(open), biz_date: e.biz_date, due_date: e.due_date,
      overdue_days: open !== 0n ? overdueDays(today, e.due_date) : 0, void: !!e.void,
    };
  });
  return { items, total: rows.length };
}

const flag = (v: string | undefined) => v === '1' || v === 'true';

export const purApActions: ActionTable = {
  'pur/ap_summary': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, AP_RIGHT)) return fail('out_of_auth', '没有应付台账的权限');
      return envelope(apSummaryOf(ctx, me, intField(req.field('corp_id'), 0), req.field('keyword') ?? ''));
    },
  },
  'pur/ap_ledger': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, AP_RIGHT)) return fail('out_of_auth', '没有应付台账的权限');
      const limit = Math.min(500, Math.max(1, intField(req.field('limit'), 200)));
      return envelope(apLedgerOf(ctx, me, {
        corpId: intField(req.field('corp_id'), 0), supId: intField(req.field('sup_id'), 0), ccyId: intField(req.field('ccy_id'), 0), keyword: req.field('keyword') ?? '',
        onlyOpen: flag(req.field('only_open')), includeVoid: flag(req.field('include_void')), limit, offset: Math.max(0, intField(req.field('offset'), 0)),
      }));
    },
  },
};

/** The ledger is kept whole: entries and their settlements. */
export const purApModule: BackendModule = { name: 'purAp', actions: purApActions, codes: [AP_RIGHT], kept: { payables: keptStore(apStore) } };
