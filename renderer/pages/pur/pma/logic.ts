// What the payment form computes by itself: line identities, the pick dialog's
// rows turned into lines with the head filled, the account labels (the last four
// digits only) and the save checks. Money is compared in exact cents: an amount
// of more than two decimals is refused, never let through by a small slack.
import { missingOf, type SentOf } from '../../../../wire/kind';
import { PMA_KIND } from '../../../../wire/kinds/pur';
import { emptyRecord, payloadOf } from '../../../components/form/kindForm';
import { txt } from '../../../components/base/format';
import { centsToText, parseDecimal, toCentsBig } from '../../../components/base/money';
import { ownEntry } from '../../../components/base/ownEntry';

export type PmaKind = 'ap' | 'advance' | 'expense' | 'emp_adv' | 'emp_petty';
export type PickRow = Record<string, unknown>;

/** The head a save sends, as declared, with the names shown beside the ids and the currency the lines pay in. */
export type PmaHead = SentOf<typeof PMA_KIND.head> & {
  corp: string; sup_name: string; payer: string; payee: string; ccy_id: number; rate: number | null; status?: string;
};

export interface PmaLine {
  key: string; kind: PmaKind; ap_ledger_id: number; er_id: number; tel_id: number; adv_id: number; payMethod?: 'cash' | 'transfer';
  doc_no: string; supplier: string;
  /** The most the line may pay, as the server gave it (a number, or text beyond a number's exact range). */
  open: number | string;
  /** As typed. */
  amount: string;
  /** Company and currency of the source: one application pays one of each. */
  corp_id: number; ccy_id: number;
}

export const emptyHead = (): PmaHead => ({ ...emptyRecord(PMA_KIND.head), corp: '', sup_name: '', payer: '', payee: '', ccy_id: 0, rate: null });

const n = (v: unknown) => Number(v) || 0;
/** An amount exactly as sent: never through a double, which would round one beyond 2^53 cents. */
const sent = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && toCentsBig(v) !== null) ? v : 0;
export const isAdvance = (k: string) => k === 'emp_adv' || k === 'emp_petty';
const KIND_TEXT: Readonly<Record<string, string>> = PMA_KIND.lines.kind.options;
export const kindLabel = (k: string) => ownEntry(KIND_TEXT, k) ?? k;
const method = (v: unknown): 'cash' | 'transfer' | undefined => (v === 'cash' || v === 'transfer' ? v : undefined);

/** The source a row or line pays: `ap-`, `adv-`, `er-` or `tel-` and its id. */
export function pickKeyOf(r: { kind?: unknown; ap_ledger_id?: unknown; er_id?: unknown; tel_id?: unknown; adv_id?: unknown }): string {
  const k = txt(r.kind);
  if (k === 'ap') return `ap-${n(r.ap_ledger_id)}`;
  if (isAdvance(k)) return `adv-${n(r.adv_id)}`;
  return n(r.er_id) ? `er-${n(r.er_id)}` : `tel-${n(r.tel_id)}`;
}

/** A saved line as the detail gives it: it may go down from its saved amount, not up. */
export function lineFromDetail(l: Record<string, unknown>, head: PmaHead): PmaLine {
  const kind = txt(l.kind) as PmaKind;
  const amount = sent(l.amount_orig);
  return {
    key: `${kind}-${txt(l.id)}`, kind, ap_ledger_id: n(l.ap_ledger_id), er_id: n(l.er_id), tel_id: n(l.tel_id), adv_id: n(l.adv_id),
    ...(isAdvance(kind) && method(l.pay_method) ? { payMethod: method(l.pay_method) } : {}),
    doc_no: txt(l.src_doc_no), supplier: txt(l.party) || (kind === 'ap' ? head.sup_name : head.payee || head.sup_name),
    open: amount, amount: String(amount), corp_id: head.corp_id, ccy_id: head.ccy_id,
  };
}

function lineOfRow(r: PickRow): PmaLine {
  const kind = txt(r.kind) as PmaKind;
  return {
    key: pickKeyOf(r), kind, ap_ledger_id: n(r.ap_ledger_id), er_id: n(r.er_id), tel_id: n(r.tel_id), adv_id: n(r.adv_id),
    ...(isAdvance(kind) && method(r.pay_method) ? { payMethod: method(r.pay_method) } : {}),
    doc_no: kind === 'ap' ? txt(r.src_doc_no) : txt(r.doc_no), supplier: txt(r.sup_name) || txt(r.payee_name),
    open: sent(r.open_orig), amount: String(sent(r.open_orig)), corp_id: n(r.corp_id), ccy_id: n(r.ccy_id),
  };
}

export interface Picked { lines: PmaLine[]; head: PmaHead }

/**
 * The ticked rows (payables, then claims, then advances) appended as lines, sources
 * already on the form skipped, and the head's empty fields filled. Rows of several
 * companies or currencies, or of another one than the form's, are refused.
 */
export function addPicked(lines: readonly PmaLine[], head: PmaHead, ticked: { items: PickRow[]; expenses: PickRow[]; advances: PickRow[] }): Picked | { error: string } {
  const rows = [...ticked.items, ...ticked.expenses, ...ticked.advances];
  if (rows.length === 0) return { error: '先勾选要付的款' };
  const corps = new Set([...lines.map((l) => l.corp_id), ...rows.map((r) => n(r.corp_id)), head.corp_id].filter((x) => x > 0));
  const ccys = new Set([...lines.map((l) => l.ccy_id), ...rows.map((r) => n(r.ccy_id)), head.ccy_id].filter((x) => x > 0));
  if (corps.size > 1) return { error: '一张付款单只付一家公司的款，请分开申请' };
  if (ccys.size > 1) return { error: '一张付款单只付一种币种，请分开申请' };
  const sups = new Set([...ticked.items.map((r) => n(r.sup_id)), head.sup_id].filter((x) => x > 0));
  if (sups.size > 1) return { error: '一张付款单只付一家供应商的挂账，请分开申请' };
  const have = new Set(lines.map((l) => pickKeyOf(l)));
  const added = rows.map(lineOfRow).filter((l) => !have.has(l.key) && (have.add(l.key), true));
  const h = { ...head };
  const firstAp = ticked.items[0];
  const firstClaim = ticked.expenses[0];
  const firstAdv = ticked.advances[0];
  if (!h.corp_id) { h.corp_id = n(rows[0].corp_id); h.corp = ''; }
  if (!h.sup_id && firstAp) { h.sup_id = n(firstAp.sup_id); h.sup_name = txt(firstAp.sup_name); }
  if (!h.ccy_id) h.ccy_id = n((firstAp ?? firstAdv)?.ccy_id) || n(firstClaim?.ccy_id);
  const payeeSrc = firstClaim ?? firstAdv;
  if (payeeSrc) {
    if (!h.payee_id && n(payeeSrc.payee_id)) h.payee_id = n(payeeSrc.payee_id);
    if (!h.payee && txt(payeeSrc.payee_name)) h.payee = txt(payeeSrc.payee_name);
  }
  return { lines: [...lines, ...added], head: h };
}

const last4 = (no: unknown) => txt(no).replace(/\D/g, '').slice(-4);

/** "<bank> · <last 4>（ccy）": nothing more of the number is ever shown. */
export function payerLabel(a: Record<string, unknown>): string {
  const tail = txt(a.last4) || last4(a.account_no);
  return `${txt(a.bank_name) || txt(a.account_name)} · ${tail}${txt(a.ccy) ? `（${txt(a.ccy)}）` : ''}`;
}

export const payeeLabel = (p: Record<string, unknown>): string => `${txt(p.account_name)} · ${txt(p.last4) || last4(p.account_no)}`;

/** Keeps of an account only what the form shows, so the full number never reaches the page's state. */
export const trimmedAccount = (a: Record<string, unknown>): Record<string, unknown> => ({ ...a, account_no: '', last4: txt(a.last4) || last4(a.account_no) });

/** The amount typed, in cents; null when it is no amount or has more than two decimals. */
export function typedCents(text: string): bigint | null {
  const d = parseDecimal(text.trim());
  if (!d || d.scale > 2) return null;
  return toCentsBig(text.trim());
}

export const totalCents = (lines: readonly PmaLine[]): bigint => lines.reduce((sum, l) => sum + (typedCents(l.amount) ?? 0n), 0n);

/** The first reason the application cannot be saved, in the form's order; null when it can. */
export function saveFailure(head: PmaHead, lines: readonly PmaLine[]): string | null {
  // The first missing field alone, in the declared order: title, company, paying account.
  const [missing] = missingOf(PMA_KIND.head, head);
  if (missing) return missing.message;
  if (lines.length === 0) return '先挑要付的款（挂账 / 报销 / 借支 / 预付）';
  const methods = new Set(lines.filter((l) => isAdvance(l.kind) && l.payMethod).map((l) => l.payMethod));
  if (methods.size > 1) return '现金户与转账户的借支不能放在同一张付款单，请分开付';
  for (const l of lines) {
    const name = l.doc_no || '预付';
    const d = parseDecimal(l.amount.trim());
    if (!d || d.n <= 0n) return `${name} 的付款金额必须大于 0`;
    if (d.scale > 2) return `${name} 的付款金额最多两位小数`;
    const cents = typedCents(l.amount)!;
    const open = toCentsBig(l.open) ?? 0n;
    if (!isAdvance(l.kind) && cents > open) return `${name} 的付款额超未清额（${centsToText(open)}）`;
  }
  return null;
}

/** The save's head and lines as the server reads them. */
export function savePayload(head: PmaHead, lines: readonly PmaLine[]) {
  return {
    // The currency of the lines goes along; the server takes its own from what they pay.
    form: { ...payloadOf(PMA_KIND.head, head), ccy_id: head.ccy_id, rate: head.rate },
    lines: lines.map((l) => ({ kind: l.kind, ap_ledger_id: l.ap_ledger_id, er_id: l.er_id, tel_id: l.tel_id, adv_id: l.adv_id, amount_orig: centsToText(typedCents(l.amount) ?? 0n, '') })),
  };
}
