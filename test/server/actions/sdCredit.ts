// A customer's credit exposure and its judgement: the one computation behind the
// order's and the delivery's submission, the order form's badge (`sd/cust_credit`)
// and the credit-limit list. Everything is in base-currency cents at each
// document's booked rate, so amounts of different currencies can be added here.
//
// exposure = open receivables + goods shipped not invoiced + ordered not shipped.
// The parts come through the sales links from the kinds that own the documents; a
// part whose kind has not registered yet counts 0. An order's unshipped rest already
// holds what its deliveries will ship, so a delivery judges with `addCents` 0n and
// `excludeDl`, an order with its own base amount and `excludeSo`.
import type { ServerContext } from '../context';
import type { Refusal } from '../dockind';
import { centsOf, yuan } from '../money';
import { customerById } from './sdCust';
import { hasLink, link } from './sdLinks';

export type CreditCtrl = 'none' | 'warn' | 'block';

export interface CreditOpts { excludeSo?: string; excludeDl?: string }

export interface CreditJudgement {
  /** Granted limit in base cents; null: no credit granted, the customer is not judged. 0: no credit at all. */
  limit: bigint | null;
  /** Exposure before this document, base cents. */
  exposure: bigint;
  /** What this document adds, base cents. */
  add: bigint;
  /** exposure + add. */
  total: bigint;
  /** total above the limit (never while not judged). */
  over: boolean;
  /** total as a share of the limit in percent, one decimal; null without a positive limit. */
  pct: number | null;
  ctrl: CreditCtrl;
  message: string;
}

const ctrlOf = (v: unknown): CreditCtrl => (v === 'warn' || v === 'block' ? v : 'none');

/** The exposure of a customer in base cents; the documents named in `opts` are left out. */
export function exposureOf(ctx: ServerContext, custId: number, opts: CreditOpts = {}): bigint {
  let sum = 0n;
  if (hasLink('openReceivables')) sum += link('openReceivables')(ctx, custId);
  if (hasLink('shippedUnbilled')) sum += link('shippedUnbilled')(ctx, custId, { excludeDl: opts.excludeDl });
  if (hasLink('ordersUnshipped')) sum += link('ordersUnshipped')(ctx, custId, { excludeSo: opts.excludeSo });
  return sum;
}

/** "1,234,567.89": base cents grouped in thousands, for the messages. */
export function groupedCents(cents: bigint): string {
  const neg = cents < 0n;
  const a = neg ? -cents : cents;
  const whole = (a / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${neg ? '-' : ''}${whole}.${String(a % 100n).padStart(2, '0')}`;
}

/** total / limit in percent, rounded half away from zero to one decimal. */
function pctOf(total: bigint, limit: bigint): number {
  const tenths = total * 1000n;
  const q = tenths / limit;
  const r = tenths % limit;
  const abs = (x: bigint) => (x < 0n ? -x : x);
  const rounded = abs(r) * 2n >= limit ? q + (tenths < 0n ? -1n : 1n) : q;
  return Number(rounded) / 10;
}

/** The customer's limit in cents: null when none is granted (an empty or unreadable setting). */
export function creditLimitCents(v: unknown): bigint | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  return centsOf(v);
}

/**
 * Judges the customer with `addCents` (base cents) added to the exposure. An unknown
 * customer, like one without a granted limit, is not judged.
 */
export function judgeCredit(ctx: ServerContext, custId: number, addCents: bigint, opts: CreditOpts = {}): CreditJudgement {
  const cust = customerById(ctx, custId);
  const limit = cust ? creditLimitCents(cust.credit_limit) : null;
  const ctrl = ctrlOf(cust?.credit_ctrl);
  const exposure = exposureOf(ctx, custId, opts);
  const total = exposure + addCents;
  if (limit === null) {
    return { limit, exposure, add: addCents, total, over: false, pct: null, ctrl, message: `未授信，不控制额度；当前占用 ${groupedCents(exposure)}` };
  }
  const over = total > limit;
  const pct = limit > 0n ? pctOf(total, limit) : null;
  const used = addCents !== 0n ? `占用 ${groupedCents(total)}（含本单 ${groupedCents(addCents)}）` : `占用 ${groupedCents(total)}`;
  let message: string;
  if (limit === 0n) message = over ? `该客户无信用额度，${used}` : '该客户无信用额度（仅限现款）';
  else message = over ? `超出信用额度 ${groupedCents(total - limit)}：额度 ${groupedCents(limit)}，${used}` : `信用额度 ${groupedCents(limit)}，${used}`;
  return { limit, exposure, add: addCents, total, over, pct, ctrl, message };
}

/** The refusal of a submission under `block` over the limit; nothing otherwise. */
export function creditRefusal(j: CreditJudgement): Refusal | null {
  return j.over && j.ctrl === 'block' ? { error: 'credit_block', message: `信用额度控制，不能提交：${j.message}` } : null;
}

/** What a submission that passes over the limit under `warn` adds to its reply; nothing otherwise. */
export function creditWarning(j: CreditJudgement): { credit_warn: true; credit_message: string } | null {
  return j.over && j.ctrl === 'warn' ? { credit_warn: true, credit_message: `已超信用额度，请注意回款：${j.message}` } : null;
}

/** The judgement as the wire carries it (`cust_credit`, the credit list): amounts in base yuan, limit null when none is granted. */
export function creditReply(j: CreditJudgement) {
  return {
    limit: j.limit === null ? null : yuan(j.limit), exposure: yuan(j.exposure), add_amount: yuan(j.add), used: yuan(j.total),
    over: j.over, pct: j.pct, ctrl: j.ctrl, message: j.message,
  };
}
