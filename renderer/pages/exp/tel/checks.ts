// The phone claim's save checks and the five checks before a submit, in order.
import { formatMoney } from '../../../components/base/format';
import { toCents, toDecimal } from '../../../components/base/money';
import type { AllowanceMatch } from '../../../api/allowance';
import { allKnown, faceTotalCents, type TaxInvoice } from '../invoicePick/invoices';

export interface TelCheckInput {
  head: Record<string, unknown>;
  line: Record<string, unknown>;
  /** One entry per held invoice, null while unknown. */
  briefs: readonly (TaxInvoice | null)[];
}

const reversalOf = (head: Record<string, unknown>) => String(head.reverses_doc_no ?? '') !== '';
const sign = (v: unknown) => { const d = toDecimal(v); return d ? (d.n > 0n ? 1 : d.n < 0n ? -1 : 0) : null; };

/** Over the face total: only when every held invoice is known and the total is above 0; equal passes. */
function overFace(line: Record<string, unknown>, briefs: readonly (TaxInvoice | null)[]): number | null {
  if (!allKnown(briefs)) return null;
  const face = faceTotalCents(briefs);
  const amount = toCents(line.apply_orig);
  return face > 0 && amount !== null && amount > face ? face : null;
}

export function telSaveCheck({ head, line, briefs }: TelCheckInput): string | null {
  if (String(head.title ?? '').trim() === '') return '请填写事由';
  if (!Number(head.corp_id) || !Number(line.dept_id)) return '请选择报销部门（本人任职部门，公司随之确定）';
  if (!Number(head.payee_id)) return '请选择收款账户';
  if (!Number(line.budget_subject_id)) return '预算科目未带出（该部门可能未铺设「话费补贴」科目），请联系管理员';
  if (reversalOf(head)) return sign(line.apply_orig) === -1 ? null : '红冲金额必须为负数';
  if (sign(line.apply_orig) !== 1) return '请填写报销金额';
  const face = overFace(line, briefs);
  if (face !== null) return `报销金额不得超过所认领 ${briefs.length} 张发票的票面合计 ${formatMoney(face / 100)} 元`;
  return null;
}

export interface SubmitRefusal { toast: string; error: string; message: string }

export interface TelSubmitInput extends TelCheckInput {
  hasPeriod: boolean;
  phone: string;
  heldCount: number;
  /** The match over the period; null when it failed (a failed match does not block). */
  match: AllowanceMatch | null;
}

/** The checks without the match (it is asked for just before the last one). */
export function telSubmitPreCheck(p: Omit<TelSubmitInput, 'match'>): SubmitRefusal | null {
  if (!p.hasPeriod) return { toast: '请先选择报销周期（起止月）', error: 'no_period', message: '请填写费用周期' };
  if (!p.phone) return { toast: '您的档案未维护手机号，请先到组织档案维护后再报销', error: 'no_phone', message: '档案未维护手机号' };
  if (reversalOf(p.head)) return null;
  if (p.heldCount === 0) return { toast: '请先从发票池选择发票 —— 话费报销必须认领发票', error: 'no_invoice', message: '未选择发票' };
  const face = overFace(p.line, p.briefs);
  if (face !== null) {
    return {
      toast: `报销金额 ${formatMoney(p.line.apply_orig as number)} 不得超过 ${p.briefs.length} 张发票票面合计 ${formatMoney(face / 100)}`,
      error: 'invoice_amount_over', message: '报销金额不得超过票面合计',
    };
  }
  return null;
}

export function telMatchCheck(head: Record<string, unknown>, match: AllowanceMatch | null): SubmitRefusal | null {
  if (reversalOf(head) || !match || match.ok !== true) return null;
  const unc = match.uncovered ?? [];
  if (!unc.length) return null;
  const months = unc.join('、');
  return { toast: `额度档案缺失，无法提交 —— ${months} 无档案`, error: 'quota_missing', message: `请到「人资与工薪 → 话费报销额度」补维护：${months}` };
}
