// The advance pages' texts that follow rules: the limit note, the account tail,
// the payment stage, the balance phrase, the deduction consent and the card number.
import { centsToText, toCents } from '../../../components/base/money';
import { formatMoney } from '../../../components/base/format';
import { ADV_TYPES } from '../../../../wire/kinds/exp';

export type AdvKind = 'advance' | 'petty';
export const KIND_LABEL: Readonly<Record<AdvKind, string>> = ADV_TYPES;
export const KIND_DESC: Record<AdvKind, string> = {
  advance: '出差、采购等临时用款，需填归还日，报销冲抵或还款后清账',
  petty: '定额备用金，长期周转不设归还日，不占用借支额度',
};
export const kindOf = (v: unknown): AdvKind => (v === 'petty' ? 'petty' : 'advance');

/** Exact cents of a money value; absent or not an amount counts 0. */
export const centsOr0 = (v: unknown): number => toCents(v) ?? 0;
const m = (cents: number) => centsToText(cents);

/** The note under the advance form: debt, limit and the debt after this request; over only when strictly above. */
export function limitNote(owed: unknown, limit: unknown, amount: unknown): { text: string; over: boolean } {
  const debt = centsOr0(owed);
  const lim = centsOr0(limit);
  if (lim <= 0) return { text: `当前欠款 ${m(debt)} 元 · 额度不限`, over: false };
  const after = debt + centsOr0(amount);
  const base = `当前欠款 ${m(debt)} 元 · 额度 ${m(lim)} 元 · 本单后 ${m(after)} 元`;
  return after > lim ? { text: `${base} · 已超借支额度，提交时可能被拦或仅提示（按公司参数）`, over: true } : { text: base, over: false };
}

/** The last four characters of an account number once every white space is gone. */
export const tailOf = (account: unknown): string => String(account ?? '').replace(/\s+/gu, '').slice(-4);

export type PayStage = 'paid' | 'posted' | 'pending';
/** Paid wins over posted; the stage means something only once the status is exactly "完成". */
export const payStageOf = (r: { paid?: unknown; posted?: unknown }): PayStage => (r.paid === true ? 'paid' : r.posted === true ? 'posted' : 'pending');
export const PAY_STAGE_TEXT: Record<PayStage, string> = { paid: '已付', posted: '待付', pending: '待出账' };

/** "已清", "欠公司 1,200.00" or "公司欠你 30.00". */
export function balancePhrase(owed: unknown): { text: string; settled: boolean } {
  const c = centsOr0(owed);
  if (c === 0) return { text: '已清', settled: true };
  return c > 0 ? { text: `欠公司 ${m(c)}`, settled: false } : { text: `公司欠你 ${m(-c)}`, settled: true };
}

/** The payroll deduction consent as the account card words it. */
export function deductText(ok: unknown, cap: unknown): string {
  if (ok !== true) return '未同意';
  const c = toCents(cap);
  return c !== null && c !== 0 ? `同意 · 每月最多 ${formatMoney(cap as number | string)}` : '同意 · 一次性扣';
}

/** A card number as the bank writes it, without any white space (full-width too) or "-". */
export const cleanCardNo = (text: string): string => text.replace(/[\s\u3000-]/gu, '');
export const cardNoValid = (cleaned: string): boolean => /^[0-9]{8,32}$/.test(cleaned);

/** A money text typed in a form: a plain decimal of at most two places, at least 0; null otherwise (an empty text reads 0). */
export function typedAmount(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}
