// The one posting engine: every business event that makes a voucher by itself
// (a document's final approval, a month-end run) takes its accounts from the
// posting rules here, posts through the ledger's one validation and numbering
// (`postSystemVoucher`), leaves a posting receipt and writes the voucher number
// back onto its document. The three steps share no transaction on the real
// server, so two switches can drop the posting or the write-back on purpose and
// the reconciliation finds and repairs what fell between them.
//
// Rules are unique by (event, condition key, condition value). Each slot is
// resolved on its own: the first active rule with that slot filled, looking at
// the rows of the conditions' values first (in the order the caller gives the
// conditions), then the keys' fallback rows (empty value), then the event's
// fallback row (no key). The slots are not debit and credit: each event's
// posting code says which slot it debits.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import type { Refusal } from '../dockind';
import { perServer, type KeptPart } from '../module';
import { centsText } from '../money';
import { SEED_RULES } from '../seed/glRules';
import {
  accountById, accountByNum, periodRefusal, postSystemVoucher, registerAcctRefs, registerAcctRuleList, stamp, todayPeriod, voucherById,
  type Dc, type GlVoucher, type SystemLine,
} from './glStore';

// ---------------------------------------------------------------------------
// Events

/** The server's names of the posting events. */
export const EVENT_LABELS: Record<string, string> = {
  GLV: '手工凭证', OPE: '期初建账', REV: '红字冲销', FXV: '期末调汇', YEC: '损益结转', PRL: '工资计提', SOC: '社保计提', PAA: '公积金计提', PAY: '工资发放',
  ERC: '费用报销', TEC: '话费报销', TAX: '税费缴纳', UTE: '水电费预提', EWO: '坏账核销', POA: '采购发票', GRR: '暂估入库', GRI: '采购差异', TRE: '付款出账',
  SDI: '销售开票', SRT: '红字发票', SRC: '收款核销', DLV: '销售成本结转', WHS: '库存过账', CIN: '完工入库', CLP: '成本结转', WTR: '盘盈亏结转',
  FAD: '折旧', FAC: '转固', FAV: '原值变更', FAI: '减值', FDP: '处置',
};

/** Events whose documents' final approval is refused while no active rule gives their accounts. */
export const WIRED = ['ERC', 'TEC', 'SDI', 'SRT', 'SRC', 'FAC', 'FAV', 'FAI', 'FDP', 'DLV', 'WHS'];

/** Events a rule can be written for: all but the manual, opening and reversing vouchers, which name their accounts themselves. */
export const RULE_EVENTS = Object.keys(EVENT_LABELS).filter((c) => !['GLV', 'OPE', 'REV'].includes(c));

/** Condition keys the rules editor offers ('' = no condition). */
export const COND_KEYS = [
  '', 'payee', 'tax', 'advance', 'charge', 'fx', 'cip', 'src', 'loss', 'clean', 'bank', 'pl', 'fa_class_id', 'move_type', 'wh', 'budget_kind', 'pay_item',
  'sup', 'profit', 'variance', 'offset',
];

export const eventLabel = (code: string): string => EVENT_LABELS[code] ?? code;

// ---------------------------------------------------------------------------
// State

export interface PostingRule {
  id: number;
  event: string;
  cond_key: string;
  cond_value: string;
  slot1_acct_id: number;
  slot2_acct_id: number;
  is_active: boolean;
  remark: string;
}

/** What a posting left behind: one per document part, or per company, period, event and key for a run. */
export interface PostingReceipt {
  id: number;
  event: string;
  corp_id: number;
  period: string;
  doc_type: string;
  doc_no: string;
  /** '' the document's own posting; 'void' the reversal of a voided stock document. */
  part: string;
  /** The idempotency key of a run without a document. */
  key: string;
  voucher_id: number;
  voucher_no: string;
  /** Always true without a document: nothing to write back onto. */
  writeback_ok: boolean;
  writeback_at: string;
  note: string;
  created_at: string;
  /** The voucher's total, two decimals. */
  amount: string;
}

interface EngineStore {
  rules: PostingRule[];
  receipts: PostingReceipt[];
  nextRule: number;
  nextReceipt: number;
}

const seededStore = (): EngineStore => ({ rules: [], receipts: [], nextRule: 1, nextReceipt: 1 });

const rawStore = perServer<EngineStore & { seeded?: boolean }>(() => seededStore());

/** This server's rules and receipts; the seed's rules come in on first use (the chart must exist). */
export function engineOf(ctx: ServerContext): EngineStore {
  const s = rawStore(ctx.state);
  if (!s.seeded) {
    s.seeded = true;
    if (!s.rules.length) {
      for (const [event, cond_key, cond_value, n1, n2, remark] of SEED_RULES) {
        const a1 = n1 ? accountByNum(ctx, n1) : undefined;
        const a2 = n2 ? accountByNum(ctx, n2) : undefined;
        if ((n1 && !a1) || (n2 && !a2)) throw new Error(`seed rule ${event}/${cond_key}=${cond_value}: account ${n1} or ${n2} not in the chart`);
        s.rules.push({ id: s.nextRule++, event, cond_key, cond_value, slot1_acct_id: a1?.id ?? 0, slot2_acct_id: a2?.id ?? 0, is_active: true, remark });
      }
    }
    // The demo's reconciliation has work from the start: the first approved demo
    // document misses its voucher, the next one its write-back.
    if (ctx.demoDocs) Object.assign(dropsOf(ctx.state), { posting: 1, writeback: 1 });
  }
  return s;
}

/** The kept part: rules and receipts; a kept state replaces the seed's rules. */
export const keptEngine: KeptPart = {
  read: (c) => engineOf(c),
  write: (c, v) => { Object.assign(rawStore(c.state), v, { seeded: true }); },
};

/** Switches of the engine (not kept): drop the next postings or write-backs, so reconciliation has work. */
export interface EngineDrops { posting: number; writeback: number }
const dropsOf = perServer<EngineDrops>(() => ({ posting: 0, writeback: 0 }));

/** Sets how many of the next final-approval postings (or write-backs) are dropped; -1 drops all until cleared with 0. */
export function setEngineDrop(ctx: ServerContext, what: 'posting' | 'writeback', times: number): EngineDrops {
  if (what !== 'posting' && what !== 'writeback') throw new Error('what must be posting or writeback');
  if (!Number.isInteger(times) || times < -1) throw new Error('times must be -1 or a count');
  const d = dropsOf(ctx.state);
  d[what] = times;
  return { ...d };
}

function takeDrop(ctx: ServerContext, what: 'posting' | 'writeback'): boolean {
  const d = dropsOf(ctx.state);
  if (d[what] === 0) return false;
  if (d[what] > 0) d[what] -= 1;
  return true;
}

// The chart counts rules as references of their slot accounts.
registerAcctRefs('rule', (ctx, acctId) => engineOf(ctx).rules.filter((r) => r.slot1_acct_id === acctId || r.slot2_acct_id === acctId).length);
registerAcctRuleList((ctx, acctId) => engineOf(ctx).rules
  .filter((r) => r.slot1_acct_id === acctId || r.slot2_acct_id === acctId)
  .map((r) => ({
    id: r.id, event: r.event, cond_key: r.cond_key, cond_value: r.cond_value, is_active: r.is_active,
    slot: r.slot1_acct_id === acctId && r.slot2_acct_id === acctId ? '12' as const : r.slot1_acct_id === acctId ? '1' as const : '2' as const,
  })));

// ---------------------------------------------------------------------------
// Rule lookup

/** Conditions of a posting, most telling first: [key, value]. */
export type Conds = [string, string][];
export type Slot = 1 | 2;

const slotOf = (r: PostingRule, slot: Slot) => (slot === 1 ? r.slot1_acct_id : r.slot2_acct_id);

/** The active rules that apply, in the order they are asked: value rows, then the keys' fallback rows, then the event's fallback row. */
export function applicableRules(ctx: ServerContext, event: string, conds: Conds): PostingRule[] {
  const active = engineOf(ctx).rules.filter((r) => r.is_active && r.event === event);
  const out: PostingRule[] = [];
  const add = (r: PostingRule | undefined) => { if (r && !out.includes(r)) out.push(r); };
  for (const [k, v] of conds) if (k && v !== '') add(active.find((r) => r.cond_key === k && r.cond_value === v));
  for (const [k] of conds) if (k) add(active.find((r) => r.cond_key === k && r.cond_value === ''));
  add(active.find((r) => r.cond_key === ''));
  return out;
}

/** The rule that gives this slot its account, or undefined when none does. */
export function resolveSlot(ctx: ServerContext, event: string, conds: Conds, slot: Slot): { rule: PostingRule; acct_id: number } | undefined {
  const rule = applicableRules(ctx, event, conds).find((r) => slotOf(r, slot) > 0);
  return rule && { rule, acct_id: slotOf(rule, slot) };
}

/**
 * The account a one-account rule gives (the `fx` row of FXV, the `profit` row of YEC):
 * the given slot, else the first filled slot of the first applicable rule.
 */
export function ruleAccount(ctx: ServerContext, event: string, conds: Conds, slot?: Slot): number | undefined {
  if (slot) return resolveSlot(ctx, event, conds, slot)?.acct_id;
  const r = applicableRules(ctx, event, conds).find((x) => x.slot1_acct_id > 0 || x.slot2_acct_id > 0);
  return r ? r.slot1_acct_id || r.slot2_acct_id : undefined;
}

const condsText = (conds: Conds) => conds.filter(([k, v]) => k && v !== '').map(([k, v]) => `${k}=${v}`).join('，');

export function missingRule(event: string, conds: Conds, slot: Slot): Refusal {
  const c = condsText(conds);
  return {
    error: 'no_posting_rule',
    message: `${event} ${eventLabel(event)}${c ? `（${c}）` : ''}没有启用的出账规则给出科目槽${slot}，请先在「出账规则」页配置`,
  };
}

/** Why a rule's account cannot be posted to, or undefined. */
function accountRefusal(ctx: ServerContext, event: string, acctId: number): Refusal | undefined {
  const a = accountById(ctx, acctId);
  if (!a) return { error: 'rule_acct_missing', message: `${event} 出账规则的科目已不存在，请检查「出账规则」` };
  if (!a.is_end || !a.is_leaf) return { error: 'rule_acct_not_leaf', message: `${event} 出账规则的科目 ${a.num} ${a.name} 不是可记账的末级科目` };
  return undefined;
}

/**
 * The final check of a posting: every slot it needs resolves to a postable account,
 * and the period of today's approval takes postings. For the wired events a missing
 * rule refuses (and for the others too when `strict`); the period always does once
 * there is something to post.
 */
export function checkPostable(ctx: ServerContext, event: string, corpId: number, conds: Conds, opts: { slots?: Slot[]; strict?: boolean; period?: string } = {}): Refusal | undefined {
  const strict = opts.strict ?? WIRED.includes(event);
  for (const slot of opts.slots ?? [1, 2]) {
    const got = resolveSlot(ctx, event, conds, slot);
    if (!got) return strict ? missingRule(event, conds, slot) : undefined;
    const bad = accountRefusal(ctx, event, got.acct_id);
    if (bad) return bad;
  }
  const per = periodRefusal(ctx, corpId, opts.period ?? todayPeriod(ctx), false);
  if (per) return { error: per.error, message: `出账期间不可用：${per.message}，终审无法生成凭证` };
  return undefined;
}

// ---------------------------------------------------------------------------
// Posting

/** One line of a posting: a slot resolved under its conditions, or an account named outright. */
export interface PostEntry {
  slot?: Slot;
  acct_id?: number;
  dc: Dc;
  /** Signed: a negative amount goes to the other side. */
  cents: bigint;
  /** The line's own conditions; the posting's when absent. */
  conds?: Conds;
  title?: string;
  dims?: Record<string, number>;
  ccy_id?: number;
  ccy_cents?: bigint;
  rate?: string;
}

export interface PostEventInput {
  event: string;
  corp_id: number;
  period: string;
  doc_type?: string;
  doc_no?: string;
  part?: string;
  /** Month-end runs: idempotent per company, period, event and key. */
  key?: string;
  title: string;
  conds: Conds;
  entries: PostEntry[];
  maker_id?: number;
  /** Nets the lines per account and dimensions first (a stock transfer's two halves). */
  net?: boolean;
  note?: string;
}

export type PostOutcome = { voucher_id: number; voucher_no: string; existing: boolean; receipt_id: number };

/** The maker of the vouchers the server posts by itself (no user: nobody posts their own document). */
export const SYSTEM_MAKER = 0;

/** The refusal of a posting with nothing on it (a transfer between warehouses of one account, say). */
export const NO_DIFFERENCE = '无差异';

export const isRefusal = (v: unknown): v is Refusal => !!v && typeof v === 'object' && 'error' in v && 'message' in v;

const docOf = (ctx: ServerContext, docType: string, docNo: string): StoredDoc | undefined => ctx.state.docs.docs.get(docType)?.get(docNo);

/** The receipt of a document's posting (its own, or another part). */
export function receiptOf(ctx: ServerContext, docType: string, docNo: string, part = ''): PostingReceipt | undefined {
  return engineOf(ctx).receipts.find((r) => r.doc_type === docType && r.doc_no === docNo && r.part === part && r.doc_no !== '');
}

/** The voucher of a receipt as the ledger holds it now. */
export const voucherOfReceipt = (ctx: ServerContext, r: PostingReceipt): GlVoucher | undefined => voucherById(ctx, r.voucher_id);

/** The head field a part's voucher number is written back to. */
export const writebackField = (part: string): string => (part ? `${part}_voucher_no` : 'voucher_no');

/** Writes the receipt's voucher number onto its document; false when the document is gone. */
export function writeBack(ctx: ServerContext, r: PostingReceipt): boolean {
  const d = docOf(ctx, r.doc_type, r.doc_no);
  if (!d) return false;
  // Not a save: the approved document keeps its version and its change log.
  d.head[writebackField(r.part)] = r.voucher_no;
  r.writeback_ok = true;
  r.writeback_at = stamp(ctx.clock());
  return true;
}

/** Whether the voucher number stands on the document (the receipt's flag can lag behind a lost document). */
export function writtenBack(ctx: ServerContext, r: PostingReceipt): boolean {
  if (!r.doc_no) return true;
  const d = docOf(ctx, r.doc_type, r.doc_no);
  return !!d && r.writeback_ok && d.head[writebackField(r.part)] === r.voucher_no;
}

function linesOf(ctx: ServerContext, input: PostEventInput): SystemLine[] | Refusal {
  let lines: SystemLine[] = [];
  for (const e of input.entries) {
    let acct = e.acct_id;
    if (!acct) {
      const got = resolveSlot(ctx, input.event, e.conds ?? input.conds, e.slot ?? 1);
      if (!got) return missingRule(input.event, e.conds ?? input.conds, e.slot ?? 1);
      acct = got.acct_id;
    }
    const bad = accountRefusal(ctx, input.event, acct);
    if (bad) return bad;
    lines.push({ acct_id: acct, dc: e.dc, cents: e.cents, title: e.title ?? input.title, dims: e.dims, ccy_id: e.ccy_id, ccy_cents: e.ccy_cents, rate: e.rate });
  }
  if (input.net) {
    const byKey = new Map<string, SystemLine>();
    for (const l of lines) {
      const k = `${l.acct_id}|${JSON.stringify(l.dims ?? {})}`;
      const signed = l.dc === 'D' ? l.cents : -l.cents;
      const cur = byKey.get(k);
      if (cur) cur.cents += signed;
      else byKey.set(k, { ...l, dc: 'D', cents: signed });
    }
    lines = [...byKey.values()];
  }
  // Amounts go out positive: a negative one is the other side.
  lines = lines.filter((l) => l.cents !== 0n).map((l) => (l.cents < 0n ? { ...l, dc: l.dc === 'D' ? 'C' : 'D', cents: -l.cents, ccy_cents: l.ccy_cents === undefined ? undefined : -l.ccy_cents } : l));
  if (!lines.length) return { error: 'no_difference', message: NO_DIFFERENCE };
  return lines;
}

/** A receipt's run key: the idempotency of month-end postings without a document. */
function runReceipt(ctx: ServerContext, input: PostEventInput): PostingReceipt | undefined {
  const key = input.key ?? '';
  return engineOf(ctx).receipts.find((r) => !r.doc_no && r.corp_id === input.corp_id && r.period === input.period && r.event === input.event && r.key === key
    && voucherById(ctx, r.voucher_id)?.status === 'posted');
}

/**
 * Posts one business event. A document's event is posted once per part: asking again
 * answers its voucher with `existing`. A run without a document is posted once per
 * company, period, event and key while its voucher stands posted (reversed, it can
 * run again). The voucher is the system's; the receipt and the write-back follow.
 */
export function postEvent(ctx: ServerContext, input: PostEventInput): PostOutcome | Refusal {
  const docNo = input.doc_no ?? '';
  const part = input.part ?? '';
  const seen = docNo ? receiptOf(ctx, input.doc_type ?? '', docNo, part) : runReceipt(ctx, input);
  if (seen && (!docNo || voucherById(ctx, seen.voucher_id))) return { voucher_id: seen.voucher_id, voucher_no: seen.voucher_no, existing: true, receipt_id: seen.id };
  const lines = linesOf(ctx, input);
  if (isRefusal(lines)) return lines;
  const posted = postSystemVoucher(ctx, {
    corp_id: input.corp_id, period: input.period, source_type: input.event, src_doc_type: input.doc_type ?? '', src_doc_no: docNo,
    title: input.title, maker_id: input.maker_id ?? SYSTEM_MAKER, lines,
  });
  if (!posted.ok) return { error: posted.error, message: posted.message };
  const v = posted.voucher;
  const s = engineOf(ctx);
  // A document's receipt whose voucher was deleted is replaced, not duplicated.
  if (seen) s.receipts.splice(s.receipts.indexOf(seen), 1);
  const total = lines.filter((l) => l.dc === 'D').reduce((a, l) => a + l.cents, 0n);
  const r: PostingReceipt = {
    id: s.nextReceipt++, event: input.event, corp_id: input.corp_id, period: input.period, doc_type: input.doc_type ?? '', doc_no: docNo, part, key: input.key ?? '',
    voucher_id: v.id, voucher_no: v.voucher_no, writeback_ok: !docNo, writeback_at: '', note: input.note ?? '', created_at: stamp(ctx.clock()), amount: centsText(total),
  };
  s.receipts.push(r);
  if (docNo && !takeDrop(ctx, 'writeback') && !writeBack(ctx, r)) r.note = r.note || '业务单据不存在，未回写';
  return { voucher_id: v.id, voucher_no: v.voucher_no, existing: false, receipt_id: r.id };
}

// ---------------------------------------------------------------------------
// Documents: each posting domain registers how its documents post, so the final
// approval, the reconciliation's missed postings and its backfill run one hook.

/** A document's posting as its hook builds it from head and lines, or why there is none. */
export type DocPlan = { corp_id: number; title: string; conds: Conds; entries: PostEntry[]; net?: boolean } | { skip: string };

export interface DocPoster {
  /** The document kind (the store's kind, the voucher's `src_doc_type`). */
  docType: string;
  event: string;
  /** The document completed its final approval and stands (a stock document: posted). */
  isFinal(ctx: ServerContext, doc: StoredDoc): boolean;
  /** The day ('YYYY-MM-DD') the approval became final: its month is the period of a later posting. */
  finalDate(ctx: ServerContext, doc: StoredDoc): string;
  /** The parts the document should have posted ('' its own, 'void' its reversal). */
  parts?(ctx: ServerContext, doc: StoredDoc): string[];
  plan(ctx: ServerContext, doc: StoredDoc, part: string): DocPlan | Refusal;
  /** The rules the final approval needs, when they cannot be read off the plan yet (stock before its transactions). */
  needs?(ctx: ServerContext, doc: StoredDoc): { conds: Conds; slots: Slot[] }[];
}

const posters = new Map<string, DocPoster>();

export function registerPoster(p: DocPoster): void {
  posters.set(p.docType, p);
}

export const posterOf = (docType: string): DocPoster | undefined => posters.get(docType);
export const allPosters = (): DocPoster[] => [...posters.values()];

/**
 * The final check of a document's posting: a wired event without its rule refuses,
 * as does a period that takes no posting; a non-wired event without a rule passes
 * (it waits in the reconciliation's missed postings).
 */
export function checkDocument(ctx: ServerContext, docType: string, doc: StoredDoc): Refusal | undefined {
  const p = posterOf(docType);
  if (!p) return undefined;
  const corpId = Number(doc.head.corp_id) || 0;
  if (p.needs) {
    for (const n of p.needs(ctx, doc)) {
      const r = checkPostable(ctx, p.event, corpId, n.conds, { slots: n.slots });
      if (r) return r;
    }
    return undefined;
  }
  const plan = p.plan(ctx, doc, '');
  if (isRefusal(plan)) return plan;
  if ('skip' in plan) return undefined;
  for (const e of plan.entries) {
    if (e.acct_id) continue;
    const r = checkPostable(ctx, p.event, plan.corp_id, e.conds ?? plan.conds, { slots: [e.slot ?? 1] });
    if (r) return r;
  }
  return undefined;
}

export type DocPostState = 'posted' | 'existing' | 'skipped' | 'failed' | 'dropped';
export interface DocPostResult { state: DocPostState; message: string; voucher_no: string }

/**
 * Runs a document's posting hook for one part. `final`: the final approval's own run
 * (the drop switch applies, the period is today's); otherwise a later run
 * (backfill, settlement) into `period`, else the month the approval became final.
 */
export function postDocument(ctx: ServerContext, docType: string, doc: StoredDoc, part = '', opts: { final?: boolean; period?: string } = {}): DocPostResult {
  const p = posterOf(docType);
  if (!p) return { state: 'failed', message: '该单据类型不出账', voucher_no: '' };
  const had = receiptOf(ctx, docType, doc.number, part);
  if (had && voucherById(ctx, had.voucher_id)) return { state: 'existing', message: '已出账', voucher_no: had.voucher_no };
  if (opts.final && takeDrop(ctx, 'posting')) return { state: 'dropped', message: '出账被开关丢弃', voucher_no: '' };
  const plan = p.plan(ctx, doc, part);
  if (isRefusal(plan)) return { state: 'failed', message: plan.message, voucher_no: '' };
  if ('skip' in plan) return { state: 'skipped', message: plan.skip, voucher_no: '' };
  const period = opts.period ?? (opts.final ? todayPeriod(ctx) : p.finalDate(ctx, doc).slice(0, 7));
  const r = postEvent(ctx, {
    event: p.event, corp_id: plan.corp_id, period, doc_type: docType, doc_no: doc.number, part, title: plan.title, conds: plan.conds, entries: plan.entries, net: plan.net,
  });
  if (isRefusal(r)) return { state: r.error === 'no_difference' ? 'skipped' : 'failed', message: r.message, voucher_no: '' };
  return { state: r.existing ? 'existing' : 'posted', message: r.existing ? '已出账' : '已生成凭证', voucher_no: r.voucher_no };
}

/** The final-approval hooks of a posting document kind. */
export function finalHooks(docType: string): { checkFinal: (ctx: ServerContext, doc: StoredDoc) => Refusal | undefined; onFinal: (ctx: ServerContext, doc: StoredDoc) => void } {
  return {
    checkFinal: (ctx, doc) => checkDocument(ctx, docType, doc),
    onFinal: (ctx, doc) => { postDocument(ctx, docType, doc, '', { final: true }); },
  };
}

/** A document's own posting stands: its receipt and its voucher. */
export function isPosted(ctx: ServerContext, docType: string, docNo: string, part = ''): boolean {
  const r = receiptOf(ctx, docType, docNo, part);
  return !!r && !!voucherById(ctx, r.voucher_id);
}
