// The tax payment's own rules: a line's period falls back to the head's, the
// period note of the sum bar, and the save checks (periods before amounts).
import { toDecimal } from '../../../components/base/money';
import { txt as text } from '../../../components/base/format';

/**
 * `apply_orig` is null until an amount is entered, which the checks keep apart from 0. A
 * `budget_subject_id` of 0 means that no tax kind is chosen.
 */
export interface TaxLine {
  key?: string;
  period: string;
  voucher_no: string;
  budget_subject_id: number;
  budget_subject?: string;
  apply_orig: number | null;
  apply_base: number;
  remark: string;
  budget?: unknown;
  [member: string]: unknown;
}

export function emptyLine(): TaxLine {
  return { period: '', voucher_no: '', budget_subject_id: 0, apply_orig: null, apply_base: 0, remark: '' };
}

/** The line's own period, else the head's. */
export const periodOf = (line: Pick<TaxLine, 'period'>, headPeriod: unknown): string => text(line.period) || text(headPeriod);

/**
 * Lines without a tax kind are left out of the period note and of the numbering in the later save
 * messages.
 */
const counted = (lines: readonly TaxLine[]) => lines.filter((l) => Number(l.budget_subject_id) !== 0);

export function periodNote(lines: readonly TaxLine[], headPeriod: unknown): string {
  // Empty periods are dropped before counting, so one line with 2026-09 and one without any period
  // give "2026-09", not two periods.
  const set = new Set(counted(lines).map((l) => periodOf(l, headPeriod)).filter((p) => p !== ''));
  if (set.size === 0) return '未填所属期';
  if (set.size === 1) return [...set][0];
  return `${set.size} 个期间`;
}

/**
 * Null means the value could not be read as a decimal. It differs from both 1 and -1, so an
 * unreadable amount fails the normal and the reversal check alike.
 */
const sign = (v: unknown) => { const d = toDecimal(v); return d ? (d.n > 0n ? 1 : d.n < 0n ? -1 : 0) : null; };

/**
 * Returns the first complaint, or null when the save may go ahead; reordering the checks changes
 * which message the user sees.
 */
export function taxSaveCheck(head: Record<string, unknown>, lines: readonly TaxLine[]): string | null {
  const reversal = text(head.reverses_doc_no) !== '';
  if (text(head.title).trim() === '') return '请填写事由';
  if (!Number(head.corp_id)) return '请选择预算公司';
  if (!Number(head.payee_id)) return '请选择收款账户（税务局账户）';
  const c = counted(lines);
  if (!c.length) return '至少需要一条税费明细';
  // Searches the full list, so this number is the line's position among all lines. It must run
  // before the later checks, which look only at `c` and would let the typed amount pass unnoticed.
  const orphan = lines.findIndex((l) => Number(l.budget_subject_id) === 0 && toDecimal(l.apply_orig) !== null && toDecimal(l.apply_orig)!.n !== 0n);
  if (orphan >= 0) return `第 ${orphan + 1} 行已填金额但未选税种（不会保存）`;
  // Returns in both cases, so a reversal never reaches the period check.
  if (reversal) {
    const i = c.findIndex((l) => sign(l.apply_orig) !== -1);
    return i >= 0 ? `第 ${i + 1} 行红冲金额必须为负数` : null;
  }
  const noPeriod = c.findIndex((l) => periodOf(l, head.tax_period) === '');
  if (noPeriod >= 0) return `第 ${noPeriod + 1} 行未填所属期，且单据头也没填（二选一）`;
  const noAmount = c.findIndex((l) => sign(l.apply_orig) !== 1);
  if (noAmount >= 0) return `第 ${noAmount + 1} 行缴款金额必须大于 0`;
  return null;
}
