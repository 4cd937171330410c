// The supplier statement's figures as the page and its printout read them:
// running balances kept per currency (never added across), the strip texts and
// the print record, all from the statement the server answered.
import { formatMoney, todayStr, txt } from '../../../components/base/format';
import { centsToAmount, toCentsBig } from '../../../components/base/money';
import type { CcyAmount, StatementPrintDoc, StatementPrintLine } from '../print';
import { ownEntry } from '../../../components/base/ownEntry';

export const KIND_LABEL: Readonly<Record<string, string>> = { ivr: '挂账', red: '红票', pma: '付款', adj: '调汇', ope: '期初', ptr: '退货' };

/** Amounts as the server sends them: numbers, or decimal texts beyond what a number carries exactly. */
type Amount = number | string;
export interface SupStatementLine { date: string; doc_no: string; kind: string; ccy_id: number; amount_orig: Amount; amount_base: Amount }
export interface StatementSide { opening: Record<string, Amount>; lines: SupStatementLine[]; ending: Record<string, Amount> }
export interface StatementMarks { confirmed: boolean; confirmed_by: string; confirmed_at: string; acked: boolean; acked_by: string; acked_at: string }
export interface SupStatement extends StatementSide {
  supplier: string; sup_code: string; date_from: string; date_to: string;
  ccy: Record<string, string>; advance: StatementSide; confirm: StatementMarks;
}

export const kindLabel = (k: string): string => ownEntry(KIND_LABEL, k) ?? k;

export function ccyName(ccy: Record<string, string> | undefined, id: number | string): string {
  const k = String(id);
  return (ccy && ownEntry(ccy, k)) ?? `#${k}`;
}

export function defaultRange(now: Date = new Date()): { from: string; to: string } {
  const today = todayStr(now);
  return { from: `${today.slice(0, 7)}-01`, to: today };
}

const cents = (v: unknown): bigint => toCentsBig(v ?? 0) ?? 0n;

/** Each line with its currency's running open balance, continuing that currency's opening; exact cents. */
export function withRunning<L extends { ccy_id: number | string; amount_orig: unknown }>(lines: readonly L[], opening: Record<string, Amount> | undefined): (L & { running: Amount })[] {
  const bal = new Map<string, bigint>();
  return lines.map((l) => {
    const k = String(l.ccy_id);
    const before = bal.has(k) ? bal.get(k)! : cents(opening && ownEntry(opening, k));
    const now = before + cents(l.amount_orig);
    bal.set(k, now);
    return { ...l, running: centsToAmount(now) };
  });
}

/** The entries worth naming: at least half a cent, in ascending currency id. */
export function balanceList(m: Record<string, Amount> | undefined, ccy: Record<string, string> | undefined): CcyAmount[] {
  if (!m) return [];
  return Object.keys(m)
    .filter((k) => cents(m[k]) !== 0n)
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => ({ ccy: ccyName(ccy, k), amount: centsToAmount(cents(m[k])) }));
}

export function balanceText(m: Record<string, Amount> | undefined, ccy: Record<string, string> | undefined): string {
  const list = balanceList(m, ccy);
  return list.length ? list.map((b) => `${b.ccy} ${formatMoney(b.amount)}`).join('\u3000') : '0.00';
}

const printLines = (lines: readonly SupStatementLine[], ccy: Record<string, string>): StatementPrintLine[] =>
  lines.map((l) => ({ date: txt(l.date), doc_no: txt(l.doc_no), kind: txt(l.kind), kindLabel: kindLabel(txt(l.kind)), ccy: ccyName(ccy, l.ccy_id), amount_orig: l.amount_orig, amount_base: l.amount_base }));

/** The printout of the statement on screen: its own supplier and dates, never the bar's. */
export function printDocOf(s: SupStatement, corporation: string): StatementPrintDoc {
  return {
    corporation, supplier: s.supplier, supCode: s.sup_code, dateFrom: s.date_from, dateTo: s.date_to,
    opening: balanceList(s.opening, s.ccy), lines: printLines(s.lines ?? [], s.ccy), ending: balanceList(s.ending, s.ccy),
    advanceLines: printLines(s.advance?.lines ?? [], s.ccy), advanceEnding: balanceList(s.advance?.ending, s.ccy),
    confirmed: s.confirm?.confirmed === true, acked: s.confirm?.acked === true,
  };
}

export const printNameOf = (s: SupStatement): string => `对账单-${s.supplier}-${s.date_from}~${s.date_to}`;
