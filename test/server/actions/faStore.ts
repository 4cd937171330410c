// The fixed-asset store of one server: classes, cards, the depreciation records
// and runs per company and period, and the cards' change history. Amounts are
// BigInt cents, exact at any size a money field holds; workloads are 1/10 000
// units. Seeded at first use, since the seed reads the ledger's chart and the
// server's calendar.
import type { ServerContext } from '../context';
import { localDate } from '../kit';
import { perServer, type KeptPart } from '../module';
import type { CardFigures } from './faDep';

export interface FaClass {
  id: number; code: string; name: string; use_years: number; residual_rate: string; method: string; workload_unit: string;
  acct_cost: number; acct_accum: number; acct_impair: number; acct_expense: number; cap_threshold: string;
  is_active: boolean; sort: number; remark: string;
}

export interface FaCard {
  id: number; asset_no: string; corp_id: number; class_id: number; name: string; spec: string; location: string;
  dept_id: number; owner_id: number; begin_date: string; qty: string; unit: string; method: string; useful_life: number;
  residual_rate: string; original: bigint; impair: bigint; status: string; remark: string; warranty_end: string;
  cap_line_id: number | null; workload_total: number;
  /** What the opening balance took over: depreciation, months and workload before the records. */
  opening_accum: bigint; opening_months: number; opening_workload: number;
  disposed_period: string;
  /** Approved value changes and impairments: each acts on depreciation from its month on (the month after approval). */
  events?: { effective: string; original: bigint; impair: bigint; life_before?: number; life_after?: number }[];
  /** The month a card was held for sale from (its catch-up on return counts from there). */
  held_from?: string;
  source: { doc_no: string; cap_date: string; provisional: boolean; cip_title: string; cip_doc_no: string } | null;
}

export interface DepRecord {
  id: number; corp_id: number; period: string; card_id: number; amount: bigint; workload: number;
  basis_value: bigint; accum_after: bigint; net_after: bigint; months_after: number;
}

export interface DepRun {
  corp_id: number; period: string; at: string; by: number; voucher_id: number; voucher_no: string; card_count: number; amount: bigint;
}

export interface CardChange {
  id: number; card_id: number; change_date: string; change_type: string; change_type_text: string; amount: bigint; doc_no: string;
  value_before?: bigint; value_after?: bigint; from_dept?: string; to_dept?: string; from_owner?: string; to_owner?: string;
  from_location?: string; to_location?: string; by: number; note?: string;
}

export interface CipLine {
  id: number; line_no: number; source_type: string; source_doc_no: string; source_key: string; src_date: string; content: string;
  amount: number; tax_amount: number; locked: boolean;
}

export interface Cip {
  id: number; doc_no: string; title: string; corp_id: number; dept_id: number; class_id: number; plan_line_id: number; location: string;
  expect_begin_date: string; reason: string; remark: string; status: string; cancel_reason: string; created_by: number; created_at: string; lines: CipLine[];
}

/** A cost a collection can take from: an asset order line bought for direct collection, a sundry delivery signed on site. */
export interface SourceSeed {
  key: string; source_type: string; corp_id: number; doc_no: string; date: string; content: string; spec: string; qty: number; unit: string; amount: number; tax_amount: number;
}

export interface CheckLine {
  id: number; card_id: number; asset_no: string; name: string; book_dept_id: number; book_location: string; book_status: string;
  found: boolean | null; actual_dept_id: number; actual_location: string; idle: boolean; result_doc_no: string; remark: string;
}

export interface AssetCount {
  id: number; doc_no: string; corp_id: number; scope: string; dept_id: number; location: string; check_date: string; year: number; remark: string;
  status: string; created_by: number; result_action: string; lines: CheckLine[];
  /** Surplus cards registered on the count, with who registered them when. */
  surplus: { card_id: number; asset_no: string; name: string; original_value: bigint; by: number; at: string }[];
}

export interface FaStore {
  seeded: boolean;
  classes: FaClass[];
  cards: FaCard[];
  records: DepRecord[];
  runs: DepRun[];
  changes: CardChange[];
  cips: Cip[];
  sources: SourceSeed[];
  checks: AssetCount[];
  next: { class: number; card: number; record: number; change: number; cip: number; cipLine: number; cap: number; plan: number; planLine: number; check: number; checkLine: number };
}

const blank = (): FaStore => ({
  seeded: false, classes: [], cards: [], records: [], runs: [], changes: [], cips: [], sources: [], checks: [],
  next: { class: 1, card: 1, record: 1, change: 1, cip: 1, cipLine: 1, cap: 1, plan: 1, planLine: 1, check: 1, checkLine: 1 },
});

const storeOf = perServer(blank);

let seeder: ((ctx: ServerContext, s: FaStore) => void) | null = null;
/** The seed registers itself, so the store does not import the seed's data. */
export function setFaSeeder(seed: (ctx: ServerContext, s: FaStore) => void): void {
  seeder = seed;
}

export function faOf(ctx: ServerContext): FaStore {
  const s = storeOf(ctx.state);
  if (!s.seeded) {
    s.seeded = true;
    seeder?.(ctx, s);
  }
  return s;
}

export const keptFa: KeptPart = {
  read: (c) => faOf(c),
  write: (c, v) => Object.assign(storeOf(c.state), v, { seeded: true }),
};

export const todayText = (ctx: ServerContext): string => localDate(ctx.clock());

/**
 * The card's figures after every written record. `at`: the month to be depreciated;
 * a change approved in that month or later acts only from its own month on, so it is
 * left out.
 */
export function figuresOf(s: FaStore, c: FaCard, at?: string): CardFigures {
  let accum = c.opening_accum;
  let months = c.opening_months;
  let work = c.opening_workload;
  for (const r of s.records) {
    if (r.card_id !== c.id) continue;
    accum += r.amount;
    months += 1;
    work += r.workload;
  }
  let original = c.original;
  let impair = c.impair;
  let life = c.useful_life;
  if (at) {
    for (const e of [...(c.events ?? [])].reverse()) {
      if (e.effective <= at) continue;
      original -= e.original;
      impair -= e.impair;
      if (e.life_before !== undefined) life = e.life_before;
    }
  }
  return {
    method: c.method, useful_life: life, residual_rate: c.residual_rate, begin_date: c.begin_date, status: c.status,
    disposed_period: c.disposed_period, original, impair, accum,
    months_done: months, workload_total: c.workload_total, workload_done: work,
  };
}

/** The last period written for a company, or ''. */
export function lastRun(s: FaStore, corpId: number): string {
  let last = '';
  for (const r of s.runs) if (r.corp_id === corpId && r.period > last) last = r.period;
  return last;
}
