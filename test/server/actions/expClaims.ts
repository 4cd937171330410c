// The six expense-claim kinds on the generic document store and workflow engine.
// The server keeps the claim's rules itself: the payee, currency and rate, the
// company and department names and every base amount are its own; lines without
// a budget subject are dropped; amounts are exact decimals in cents; a reversal
// keeps its company and lines and takes negative amounts only; offsets name the
// caller's own open advances; the over-budget route is derived from the stored
// claim; submission checks run again when a returned claim is sent again.
import type { ServerContext } from '../context';
import { createDoc, saveDoc, type StoredDoc } from '../docstore';
import { defineDocKind, statusTextOf, submitterOf, type DeclaredKindDef, type DocKind, type Refusal, type SaveInput } from '../dockind';
import { formHead, kindAction, refuse } from '../kit';
import { centsOf, centsText, centsTimes, OUT_OF_RANGE, outOfRange, RANGE_TEXT, productCents, sumCents, yuan, yuanOf, type Yuan } from '../money';
import { envelope, fail, intField, jsonField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { engineOf, operate, startInstance } from '../workflow';
import { FREIGHT_UNITS } from '../seed/exp';
import type { KindDecl } from '../../../wire/kind';
import { CLAIM_KINDS, CLAIM_TITLE_MAX, FREIGHT_KINDS, PAY_TYPES, type ClaimKindKey } from '../../../wire/kinds/exp';
import {
  advanceOpen, budgetCheck, expRef, lineBaseCents, offsetCandidates, offsetsOf, overBudget, stageOf,
} from './expRef';
import { TAX_RULES } from './expTax';
import { TEL_RULES } from './expPhone';
import { TRV_RULES } from './expTravel';
import { UTL_RULES } from './expUtility';
import type { BackendModule } from '../module';
import { finalHooks } from './glEngine';
import { budgetRefusal, releaseCommitments } from './epbLedger';
import './glPostExp';
import { subjectLocked } from './epbCostSubject';

/** What one claim kind adds to the shared claim. */
export interface ClaimRules {
  kind: ClaimKindKey;
  /** Its declaration: label, head and line fields with their checks. */
  decl: KindDecl;
  prefix: string;
  /** "费用明细", "运单明细": the refusal of a claim without counted lines names it. */
  linesNoun: string;
  /** The amount's name in refusals ("报销金额", "缴款金额"). */
  amountName: string;
  /** A counted line's own checks outside a reversal (n: its place among the counted lines); may set its amount. */
  lineRule?(line: Record<string, unknown>, n: number, head: Record<string, unknown>): Refusal | void;
  /** Head checks outside a reversal. */
  headRule?(head: Record<string, unknown>): Refusal | void;
  listExtra?(doc: StoredDoc): Record<string, unknown>;
  detailExtra?(ctx: ServerContext, doc: StoredDoc, me: UserRecord): Record<string, unknown>;
  /** The kind's own save rules once head and lines are settled (the server's own values, ids the caller may use). */
  prepare?(ctx: ServerContext, input: SaveInput): Refusal | void;
  /** The kind's own submission checks on the stored claim, also on a resubmit. */
  checkSubmit?(ctx: ServerContext, doc: StoredDoc, me: UserRecord): Refusal | void;
  /** The contract test's filled-in claim, when the shared one does not pass the kind's rules. */
  sample?: { head: Record<string, unknown>; lines?: Record<string, unknown>[] };
  /** Demo claims of lina. */
  seed?: SeedClaim[];
  /** Head values the server derives when the claim is read (a tax payment's posted voucher). */
  formExtra?(ctx: ServerContext, doc: StoredDoc): Record<string, unknown>;
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
const isReversal = (head: Record<string, unknown>) => !blank(head.reverses_doc_no);


/** A claim pays to an account of a firm or to its claimant's own card, never to another employee's. */
function payeeRefusal(payee: { owner_id?: number } | undefined, claimantId: number): Refusal | void {
  if (!payee) return refuse('bad_payee', '收款账户不存在');
  if (payee.owner_id !== undefined && payee.owner_id !== claimantId) return refuse('payee_not_own', '不能使用他人的个人收款账户，请选择本人或单位的账户');
}

/** The company, payee, currency and rate of a head, from the server's own records. */
function settleHead(ctx: ServerContext, head: Record<string, unknown>, stored: StoredDoc | undefined, claimantId: number): Refusal | void {
  const ref = expRef(ctx.state);
  // A reversal's own "红冲：" title stands as the server made it.
  const title = String(head.title ?? stored?.head.title ?? '');
  if ([...title].length > CLAIM_TITLE_MAX && title !== stored?.head.title) return refuse('title_too_long', `事由最多 ${CLAIM_TITLE_MAX} 字`);
  const locked = stored && isReversal(stored.head);
  if (locked) {
    // A reversal mirrors its original: the company cannot move under its locked lines.
    head.corp_id = stored.head.corp_id;
    head.corporation_unit = stored.head.corporation_unit;
  } else {
    const corpId = Number(head.corp_id ?? stored?.head.corp_id);
    const corp = ctx.state.corps.find((c) => c.id === corpId);
    if (corp) {
      head.corp_id = corp.id;
      head.corporation_unit = corp.name;
      head.corporation_unit_nick = corp.short_name;
    } else if (!(stored && Number(stored.head.corp_id) === corpId)) return refuse('bad_corp', '预算公司不存在');
  }
  // A blank pay type is a transfer; any other value not of the declaration's is refused before.
  if (head.pay_type !== undefined && !Object.prototype.hasOwnProperty.call(PAY_TYPES, String(head.pay_type))) head.pay_type = 'transfer';
  const payeeId = Number(head.payee_id ?? stored?.head.payee_id);
  const payee = ref.payees.find((p) => p.id === payeeId);
  const notOwn = payeeRefusal(payee, claimantId);
  if (notOwn || !payee) return notOwn;
  const ccy = ref.currencies.find((c) => c.id === payee.ccy_id) ?? ref.currencies.find((c) => c.is_base)!;
  Object.assign(head, {
    payee_id: payee.id, payee: payee.account_name, payee_account: payee.account_no, payee_bank: payee.bank_name,
    ccy_id: ccy.id, currency: ccy.name, exchange: Number(ccy.rate),
  });
}

function rateOf(ctx: ServerContext, head: Record<string, unknown>): string {
  return expRef(ctx.state).currencies.find((c) => c.id === Number(head.ccy_id))?.rate ?? '1';
}

/** Counted lines with the server's names and amounts; a refusal names the line as the forms count it. */
function settleLines(ctx: ServerContext, rules: ClaimRules, input: SaveInput): Refusal | void {
  const { head, stored } = input;
  const reversal = stored ? isReversal(stored.head) : false;
  const ref = expRef(ctx.state);
  const sent = input.lines ?? stored?.lines ?? [];
  if (!reversal) {
    // An amount on a line without a subject is refused, never dropped unsaved; n counts every line, as the forms do.
    const orphan = sent.findIndex((l) => !(Number(l.budget_subject_id) > 0) && !blank(l.apply_orig) && centsOf(l.apply_orig) !== 0n);
    if (orphan >= 0) return refuse('no_subject', `第 ${orphan + 1} 行填了金额但未选预算科目`);
  }
  let lines = sent.filter((l) => Number(l.budget_subject_id) > 0);
  // A reversal's lines stand against its original's, line by line.
  let original: StoredDoc | undefined;
  if (reversal) {
    // Locked lines: only the amounts (and remarks) change, line by line.
    const kept = stored!.lines;
    if (lines.length !== kept.length) return refuse('reversal_locked', '红冲单的明细不能增删');
    original = ctx.state.docs.docs.get(rules.kind)?.get(String(stored!.head.reverses_doc_no));
    if (!original) return refuse('reversal_no_original', '红冲原单不存在');
    lines = kept.map((k, i) => ({ ...k, apply_orig: lines[i].apply_orig, remark: lines[i].remark ?? k.remark }));
  }
  if (!lines.length) return refuse('no_lines', `至少需要一条${rules.linesNoun}`);
  const rate = rateOf(ctx, head);
  const out: Record<string, unknown>[] = [];
  for (const [i, raw] of lines.entries()) {
    const n = i + 1;
    const l = { ...raw };
    if (!reversal) {
      const subject = ref.subjects.find((s) => s.id === Number(l.budget_subject_id) && (s.kind === rules.kind));
      if (!subject) return refuse('bad_subject', `第 ${n} 行预算科目不可用`);
      l.budget_subject = subject.name;
      const dept = ctx.state.depts.find((d) => d.id === Number(l.dept_id));
      if (rules.kind !== 'tax') {
        if (!dept || dept.corp_id !== Number(head.corp_id)) return refuse('bad_dept', `第 ${n} 行预算部门不属于预算公司`);
        l.dept_id = dept.id;
        l.organ_section = dept.name;
      }
      const r = rules.lineRule?.(l, n, head);
      if (r) return r;
    }
    if (outOfRange(l.apply_orig)) return refuse('amount_out_of_range', `第 ${n} 行${rules.amountName}${RANGE_TEXT}`);
    const cents = centsOf(l.apply_orig);
    if (reversal) {
      if (cents === null || cents >= 0n) return refuse('reversal_positive', `第 ${n} 行红冲金额必须为负数`);
      const was = centsOf(original?.lines[i]?.apply_orig) ?? 0n;
      if (-cents > was) return refuse('reversal_over', `第 ${n} 行红冲金额不能超过原单的 ${centsText(was)}`);
    } else if (cents === null || cents <= 0n) return refuse('bad_amount', `第 ${n} 行未填写${rules.amountName}`);
    l.apply_orig = yuan(cents!);
    l.apply_base = yuan(centsTimes(cents!, rate));
    out.push(l);
  }
  input.lines = out;
  head.apply_orig = yuan(sumCents(out.map((l) => l.apply_orig)));
  head.apply_base = yuan(out.reduce((s, l) => s + lineBaseCents(l), 0n));
}

/** The general claim's offsets: the caller's own open advances in the claim's company, never beyond what is open or the claim. */
function settleOffsets(ctx: ServerContext, input: SaveInput): Refusal | void {
  const { head, stored, me } = input;
  if (isReversal(stored?.head ?? {})) {
    head.offsets = '[]';
    return;
  }
  const raw = jsonField(input.req, 'offsets');
  if (raw === undefined) return;
  if (!Array.isArray(raw)) return refuse('bad_offsets', '冲抵数据有误');
  const ref = expRef(ctx.state);
  const picked: { adv_id: number; amount: Yuan }[] = [];
  let sum = 0n;
  for (const o of raw as Record<string, unknown>[]) {
    const adv = ref.advances.find((a) => a.adv_id === Number(o?.adv_id));
    const cents = centsOf(o?.amount);
    if (cents === null || cents < 0n) return refuse('bad_offsets', '冲抵金额有误');
    if (cents === 0n) continue;
    if (!adv || adv.emp_id !== me.id || adv.corp_id !== Number(head.corp_id)) return refuse('bad_offset_advance', '只能冲抵本人在该公司的借支');
    if (cents > advanceOpen(ctx, adv, stored?.number)) return refuse('offset_over_open', `冲抵额超过借支 ${adv.adv_doc_no} 的未清额`);
    if (picked.some((p) => p.adv_id === adv.adv_id)) return refuse('bad_offsets', '同一借支只能冲抵一次');
    picked.push({ adv_id: adv.adv_id, amount: yuan(cents) });
    sum += cents;
  }
  // Advances are in the base currency, so they are set against the claim's base total.
  if (sum > (centsOf(head.apply_base) ?? 0n)) return refuse('offset_over_claim', '冲抵合计不能超过报销金额');
  head.offsets = JSON.stringify(picked);
}

/** The submission checks, on the stored claim: what a save refuses, and offsets still open. */
function checkStored(ctx: ServerContext, rules: ClaimRules, doc: StoredDoc, me: UserRecord): Refusal | void {
  const head = structuredClone(doc.head);
  const input: SaveInput = { req: { field: () => undefined } as never, me, head, lines: structuredClone(doc.lines), stored: isReversal(doc.head) ? doc : undefined };
  if (!isReversal(doc.head)) {
    const h = rules.headRule?.(head);
    if (h) return h;
  }
  const r = settleLines(ctx, rules, input) ?? payeeRefusal(expRef(ctx.state).payees.find((p) => p.id === Number(doc.head.payee_id)), submitterOf(doc));
  if (r) return r;
  const own = rules.checkSubmit?.(ctx, doc, me);
  if (own) return own;
  // A reversal sets nothing off: its offsets are empty and its amount negative.
  if (rules.kind === 'er' && !isReversal(doc.head)) {
    const ref = expRef(ctx.state);
    let sum = 0n;
    for (const o of offsetsOf(doc)) {
      const adv = ref.advances.find((a) => a.adv_id === o.adv_id);
      if (!adv || adv.emp_id !== submitterOf(doc)) return refuse('bad_offset_advance', '只能冲抵本人在该公司的借支');
      if (o.cents > advanceOpen(ctx, adv, doc.number)) return refuse('offset_over_open', `冲抵额超过借支 ${adv.adv_doc_no} 的未清额`);
      sum += o.cents;
    }
    if (sum > (centsOf(doc.head.apply_base) ?? 0n)) return refuse('offset_over_claim', '冲抵合计不能超过报销金额');
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
function stampOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Lines with the budget check of their subject as it stands with this claim's own amounts on it. */
function linesWithChecks(ctx: ServerContext, doc: StoredDoc): Record<string, unknown>[] {
  const adding = new Map<string, bigint>();
  for (const l of doc.lines) {
    const key = `${Number(l.dept_id)}/${Number(l.budget_subject_id)}`;
    adding.set(key, (adding.get(key) ?? 0n) + lineBaseCents(l));
  }
  return doc.lines.map((l) => {
    const key = `${Number(l.dept_id)}/${Number(l.budget_subject_id)}`;
    return { ...structuredClone(l), budget: budgetCheck(ctx, Number(l.dept_id), Number(l.budget_subject_id), doc.number, adding.get(key) ?? 0n) };
  });
}

const NODES = [
  { key: 'n1', name: '直属上级审批', sign_type: 'or' as const, approvers: { kind: 'initiator_select' as const } },
  { key: 'n2', name: '超预算审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] }, when: { field: 'is_over_budget', op: '=' as const, value: 1 } },
];

export function claimKind(rules: ClaimRules): DocKind {
  const def: DeclaredKindDef = {
    decl: rules.decl,
    prefix: rules.prefix,
    listRow: (d, ctx) => ({
      doc_no: d.number, title: d.head.title ?? '', corporation_unit: d.head.corporation_unit ?? '', user: d.head.user ?? '',
      status_text: statusTextOf(ctx, d), wf_status: engineOf(ctx.state).instances.get(d.number)?.status ?? '',
      apply_base: yuanOf(d.head.apply_base), apply_orig: yuanOf(d.head.apply_orig), currency: d.head.currency ?? '',
      created_at: stampOf(d.createdAt).slice(0, 10), reverses_doc_no: d.head.reverses_doc_no ?? '', reversed_by: d.head.reversed_by ?? '',
      // Set by the approved payment application that paid the claim in full.
      paid: d.head.paid === true, paid_pma_no: d.head.paid_pma_no ?? '',
      ...rules.listExtra?.(d),
    }),
    filters: {
      // "draft" is the generic filter's; the others are status texts.
      status: (d, v) => v === 'draft' || d.status === v,
    },
    // `amount` is what designed templates compare (报销金额): the base total.
    routing: (d, ctx) => ({ is_over_budget: overBudget(ctx, d) ? 1 : 0, amount: Number(d.head.apply_base ?? 0) }),
    prepareSave: (ctx, input) => {
      const reversal = input.stored ? isReversal(input.stored.head) : false;
      if (!reversal) {
        const h = rules.headRule?.(input.head);
        if (h) return h;
      }
      return settleHead(ctx, input.head, input.stored, input.stored ? submitterOf(input.stored) : input.me.id) ?? settleLines(ctx, rules, input) ?? (rules.kind === 'er' ? settleOffsets(ctx, input) : undefined)
        ?? rules.prepare?.(ctx, input);
    },
    // Over budget where the ledger refuses: the submission (and a resubmission) stops here.
    checkSubmit: (ctx, doc, me) => checkStored(ctx, rules, doc, me) ?? (isReversal(doc.head) ? undefined : budgetRefusal(ctx, rules.kind, doc)),
    onLeave: (ctx, doc, how) => releaseCommitments(ctx, rules.kind, doc, how),
    // The final approval posts the claim's voucher; a wired event without its rule, or a period closed to postings, refuses it,
    // and so does a budget that no longer covers it (a rule or a plan changed while it was in approval).
    ...finalHooks(rules.kind),
    checkFinal: (ctx, doc) => (isReversal(doc.head) ? undefined : budgetRefusal(ctx, rules.kind, doc, true)) ?? finalHooks(rules.kind).checkFinal(ctx, doc),
    detailExtra: (ctx, doc, me) => {
      const offsets = offsetsOf(doc).map((o) => {
        const a = expRef(ctx.state).advances.find((x) => x.adv_id === o.adv_id);
        return { adv_id: o.adv_id, amount: yuan(o.cents), adv_doc_no: a?.adv_doc_no ?? '', adv_title: a?.adv_title ?? '', biz_date: a?.biz_date ?? '', adv_due_date: a?.adv_due_date ?? '' };
      });
      return {
        form: { ...formHead(ctx, doc, { createdAt: stampOf }), ...rules.formExtra?.(ctx, doc) },
        lines: linesWithChecks(ctx, doc),
        ...(rules.kind === 'er' ? { offsets, offset_candidates: offsetCandidates(ctx, submitterOf(doc), Number(doc.head.corp_id), doc.number) } : {}),
        ...rules.detailExtra?.(ctx, doc, me),
      };
    },
    template: NODES,
    sample: rules.sample ?? {
      head: { title: `${rules.decl.label}样例`, corp_id: 1, pay_type: 'transfer', payee_id: 1 },
      lines: [{ budget_subject_id: sampleSubject(rules.kind), dept_id: 11, apply_orig: '120.50', ...sampleLine(rules.kind) }],
    },
  };
  const kind = defineDocKind({ ...def, seedDocs: (ctx) => seedClaims(ctx, rules.kind, kind) });
  return kind;
}

const SAMPLE_SUBJECT: Record<ClaimKindKey, number> = { er: 101, frt: 201, tel: 301, trv: 401, tax: 501, utl: 601 };
const sampleSubject = (k: ClaimKindKey) => SAMPLE_SUBJECT[k];
function sampleLine(k: ClaimKindKey): Record<string, unknown> {
  if (k === 'frt') return { route_text: '苏州→上海', qty: '2', price: '60.25', unit: '吨', freight_kind: 'purchase' };
  return {};
}

const FREIGHT_KIND_ROWS = Object.entries(FREIGHT_KINDS).map(([key, label]) => ({ key, label }));

/** A freight line's amount is its quantity × unit price, both required. */
function freightLine(l: Record<string, unknown>, n: number): Refusal | void {
  if (blank(l.route_text)) return refuse('route_required', `第 ${n} 行未填写线路（从哪到哪）`);
  const qty = centsOf(l.qty);
  if (qty === null || qty <= 0n) return refuse('qty_required', `第 ${n} 行未填计费量`);
  const price = centsOf(l.price);
  if (price === null || price <= 0n) return refuse('price_required', `第 ${n} 行未填单价`);
  const cents = productCents(l.qty, l.price);
  if (cents === null) return refuse('amount_out_of_range', `第 ${n} 行${OUT_OF_RANGE}`);
  l.apply_orig = yuan(cents);
  const kind = FREIGHT_KIND_ROWS.find((k) => k.key === l.freight_kind) ?? FREIGHT_KIND_ROWS[0];
  l.freight_kind = kind.key;
  l.freight_kind_label = kind.label;
  if (blank(l.unit)) l.unit = FREIGHT_UNITS[0];
}

export const CLAIM_RULES: ClaimRules[] = [
  { kind: 'er', decl: CLAIM_KINDS.er, prefix: 'ER', linesNoun: '费用明细', amountName: '报销金额' },
  {
    kind: 'frt', decl: CLAIM_KINDS.frt, prefix: 'FR', linesNoun: '运单明细', amountName: '报销金额',
    lineRule: freightLine,
    listExtra: (d) => ({ carrier: d.head.carrier ?? '', settle_period: d.head.settle_period ?? '' }),
    detailExtra: () => ({ kinds: FREIGHT_KIND_ROWS, units: FREIGHT_UNITS }),
  },
  TEL_RULES,
  TRV_RULES,
  TAX_RULES,
  UTL_RULES,
];

export const CLAIM_KIND_DECLS: DocKind[] = CLAIM_RULES.map(claimKind);
const kindByKey = new Map(CLAIM_KIND_DECLS.map((k) => [k.def.kind, k]));
const rulesByKind = new Map(CLAIM_RULES.map((s) => [s.kind, s]));

// ---------------------------------------------------------------------------
// Actions beside the generic ones: reversal, budget subjects and checks, offset candidates.

function reverseAction(k: ClaimKindKey): ActionTable {
  return {
    // The author's own reversal: no right beyond having written it.
    [`exp/${k}_reverse`]: kindAction(kindByKey.get(k), undefined, { denied: '', doc: { corpField: null } }, (req, ctx, me, d) => {
      if (submitterOf(d) !== me.id) return fail('out_of_auth', '只有制单人可以发起红冲');
      if (isReversal(d.head)) return fail('is_reversal', '红冲单不能再红冲');
      if (!blank(d.head.reversed_by)) return fail('already_reversed', `该单据已红冲（${String(d.head.reversed_by)}）`);
      if (stageOf(ctx, d) !== 'done') return fail('not_done', '只有审批完成的单据可以红冲');
      // The exact negation of every stored amount; quantities and prices stay as they were.
      const neg = (v: unknown) => yuan(-(centsOf(v) ?? 0n));
      const head: Record<string, unknown> = { ...structuredClone(d.head), reverses_doc_no: d.number, reversed_by: '', title: `红冲：${String(d.head.title ?? '')}`, offsets: '[]' };
      // The original's voucher number is its own; the reversal gets one when it posts.
      delete head.voucher_no;
      head.apply_orig = neg(d.head.apply_orig);
      head.apply_base = neg(d.head.apply_base);
      const lines = d.lines.map((l) => ({ ...structuredClone(l), apply_orig: neg(l.apply_orig), apply_base: neg(l.apply_base) }));
      const created = createDoc(ctx.state.docs, k, { head: { ...head, submitter_id: me.id, user: me.realname }, lines, status: '', by: me.username });
      saveDoc(ctx.state.docs, k, d.number, { head: { reversed_by: created.number }, by: me.username });
      return envelope({ doc_no: created.number });
    }),
  };
}

function budgetActions(k: ClaimKindKey): ActionTable {
  return {
    [`exp/${k}_budget_names`]: {
      handler: (req, ctx) => {
        const ref = expRef(ctx.state);
        if (k === 'tax') return envelope(ref.subjects.filter((s) => s.kind === 'tax' && !subjectLocked(ctx, s.id)).map((s) => ({ id: s.id, name: s.name })));
        const dept = intField(req.field('dept_id'), 0);
        if (!ctx.state.depts.some((d) => d.id === dept)) return fail('bad_dept', '预算部门不存在');
        const allowed = new Set(ref.deptSubjects[dept] ?? []);
        return envelope(ref.subjects.filter((s) => s.kind === k && allowed.has(s.id) && !subjectLocked(ctx, s.id, dept)).map((s) => ({ id: s.id, name: s.name })));
      },
    },
    [`exp/${k}_budget`]: {
      handler: (req, ctx) => {
        const subject = intField(req.field('budget_subject_id'), 0);
        const ref = expRef(ctx.state);
        if (!ref.subjects.some((s) => s.id === subject && s.kind === k)) return fail('bad_subject', '预算科目不存在');
        const dept = intField(req.field('dept_id'), k === 'tax' ? req.user!.deptId : 0);
        const docNo = req.field('doc_no');
        const adding = centsOf(req.field('amount') ?? '0') ?? 0n;
        return envelope(budgetCheck(ctx, dept, subject, docNo && docNo !== '0' ? docNo : undefined, adding, k, req.field('period')));
      },
    },
  };
}

export const expClaimActions: ActionTable = {
  ...Object.fromEntries(CLAIM_KIND_DECLS.flatMap((k) => Object.entries(k.actions))),
  ...Object.assign({}, ...CLAIM_RULES.map((s) => ({ ...reverseAction(s.kind), ...budgetActions(s.kind) }))),
  'exp/er_offset_candidates': {
    handler: (req, ctx) => {
      const corp = intField(req.field('corp_id'), 0);
      return envelope({ items: offsetCandidates(ctx, req.user!.id, corp) });
    },
  },
};

// ---------------------------------------------------------------------------
// Demo claims of lina in every state (and two of 刘洋's), approved by admin where they moved on.

export interface SeedClaim {
  title: string;
  /** The filer; 李娜 when not given. */
  user?: string;
  head?: Record<string, unknown>;
  lines: Record<string, unknown>[];
  offsets?: { adv_id: number; amount: string }[];
  stage: 'draft' | 'running' | 'done' | 'denied' | 'withdrawn';
}

const SEED_CLAIMS: Partial<Record<ClaimKindKey, SeedClaim[]>> = {
  er: [
    { title: '十二月办公用品采购', stage: 'draft', lines: [{ budget_subject_id: 101, dept_id: 11, apply_orig: '356.80', remark: '打印纸、墨盒' }] },
    { title: '客户来访接待（晚宴）', stage: 'running', lines: [{ budget_subject_id: 102, dept_id: 11, apply_orig: '1280.00', remark: '华东区客户 6 人' }] },
    {
      title: '十一月财务软件培训', stage: 'done', offsets: [{ adv_id: 1, amount: '200.00' }],
      lines: [{ budget_subject_id: 103, dept_id: 11, apply_orig: '1800.00', remark: '两人报名费' }, { budget_subject_id: 105, dept_id: 11, apply_orig: '45.50', remark: '资料快递' }],
    },
    { title: '季度会议茶歇', stage: 'denied', lines: [{ budget_subject_id: 104, dept_id: 11, apply_orig: '420.00', remark: '' }] },
    { title: '年终盘点加班餐', stage: 'withdrawn', lines: [{ budget_subject_id: 101, dept_id: 11, apply_orig: '268.00', remark: '' }] },
    // 刘洋's: one within 研发部's budget, in approval; one beyond its training budget, which the default refuses.
    { title: '研发参考书籍', user: 'liuyang', head: { payee_id: 3 }, stage: 'running', lines: [{ budget_subject_id: 101, dept_id: 12, apply_orig: '480.00', remark: '算法与系统设计' }] },
    { title: '外部架构培训报名', user: 'liuyang', head: { payee_id: 3 }, stage: 'draft', lines: [{ budget_subject_id: 103, dept_id: 12, apply_orig: '1500.00', remark: '三天集训' }] },
  ],
  frt: [
    {
      title: '十一月原材料运费结算', stage: 'done', head: { carrier_id: 1, carrier: '苏州顺达物流有限公司', settle_period: '2026-11', payee_id: 4 },
      lines: [
        { budget_subject_id: 201, dept_id: 11, freight_kind: 'purchase', waybill_no: 'SD2611001', route_text: '无锡→苏州', ship_date: '2026-11-03', qty: '12.5', unit: '吨', price: '86' },
        { budget_subject_id: 201, dept_id: 11, freight_kind: 'purchase', waybill_no: 'SD2611017', route_text: '常州→苏州', ship_date: '2026-11-18', qty: '2', unit: '车', price: '650' },
      ],
    },
    {
      title: '十二月成品发运运费', stage: 'draft', head: { carrier_id: 2, carrier: '上海安捷快运有限公司', settle_period: '2026-12', payee_id: 4 },
      lines: [{ budget_subject_id: 202, dept_id: 11, freight_kind: 'sale', waybill_no: '', route_text: '苏州→上海', ship_date: '2026-12-08', qty: '3', unit: '件', price: '120' }],
    },
  ],
};

function seedClaims(ctx: ServerContext, k: ClaimKindKey, decl: DocKind): void {
  const list = rulesByKind.get(k)?.seed ?? SEED_CLAIMS[k];
  if (!list) return;
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!admin) return;
  const rules = rulesByKind.get(k)!;
  for (const c of list) {
    const filer = ctx.state.users.find((u) => u.username === (c.user ?? 'lina'));
    if (!filer) continue;
    const head: Record<string, unknown> = { title: c.title, corp_id: 1, pay_type: 'transfer', payee_id: 1, ...c.head, submitter_id: filer.id, user: filer.realname };
    const fakeReq = { field: (n: string) => (n === 'offsets' && c.offsets ? JSON.stringify(c.offsets) : undefined) } as never;
    const input: SaveInput = { req: fakeReq, me: filer, head, lines: c.lines.map((l) => ({ ...l })) };
    const refused = settleHead(ctx, head, undefined, filer.id) ?? settleLines(ctx, rules, input) ?? (k === 'er' ? settleOffsets(ctx, input) : undefined);
    if (refused) throw new Error(`seed claim ${c.title}: ${refused.message}`);
    const doc = createDoc(ctx.state.docs, k, { head, lines: input.lines, status: '', by: filer.username });
    if (c.stage === 'draft') continue;
    const stored = ctx.state.docs.docs.get(k)!.get(doc.number)!;
    const started = startInstance(ctx.state, ctx.clock, {
      docType: k, docNo: doc.number, title: c.title, initiator: filer, selectMap: { n1: [admin.id] },
      payload: decl.def.routing!(structuredClone(stored), ctx),
    });
    if (!started.ok) throw new Error(`seed claim ${c.title}: ${started.message}`);
    const inst = engineOf(ctx.state).instances.get(doc.number)!;
    const open = () => inst.tasks.find((t) => t.status === 'pending' && t.current);
    if (c.stage === 'done') {
      for (let t = open(); t && inst.status === 'running'; t = open()) operate(ctx.state, ctx.clock, admin, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' });
    } else if (c.stage === 'denied') {
      operate(ctx.state, ctx.clock, admin, { action: 'deny', instanceId: inst.id, taskId: open()!.id, remark: '茶歇标准超出公司规定，请按标准重报' });
    } else if (c.stage === 'withdrawn') {
      operate(ctx.state, ctx.clock, filer, { action: 'withdraw', instanceId: inst.id });
    }
  }
}

export const expClaimsModule: BackendModule = { name: 'expClaims', actions: expClaimActions, kinds: CLAIM_KIND_DECLS };
