// The utility bill on the shared claim kind: a read line's amount is computed from
// its readings exactly, a lump sum keeps its typed amount (one test decides which,
// the same the form uses), and a reversal keeps the negated amounts as they are.
import type { Refusal } from '../dockind';
import { refuse } from '../kit';
import type { ClaimRules } from './expClaims';
import { centsText, decimalOf, minus, OUT_OF_RANGE, roundToCents, times, type Decimal } from '../money';
import { CLAIM_KINDS, UTILITY_KINDS } from '../../../wire/kinds/exp';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

const dec = (v: unknown): Decimal => decimalOf(v) ?? { n: 0n, scale: 0 };

/** Readings and a price, not all 0: a read line. */
export function isMetered(l: Record<string, unknown>): boolean {
  if (!present(l.prev_reading) || !present(l.curr_reading) || !present(l.price)) return false;
  return [l.prev_reading, l.curr_reading, l.price].some((v) => dec(v).n !== 0n);
}

function meterLine(l: Record<string, unknown>, n: number): Refusal | void {
  // A blank kind is power; readings and prices that are no numbers the declaration refused already.
  if (!Object.prototype.hasOwnProperty.call(UTILITY_KINDS, String(l.kind))) l.kind = 'power';
  if (!isMetered(l)) return;
  const used = minus(dec(l.curr_reading), dec(l.prev_reading));
  if (used.n < 0n) return refuse('reading_backwards', `第 ${n} 行本次读数小于上次读数`);
  const rate = decimalOf(l.rate);
  const cents = roundToCents(times(times(used, rate && rate.n !== 0n ? rate : { n: 1n, scale: 0 }), dec(l.price)));
  if (cents === null) return refuse('amount_out_of_range', `第 ${n} 行${OUT_OF_RANGE}`);
  l.apply_orig = centsText(cents);
}

export const UTL_RULES: ClaimRules = {
  kind: 'utl', decl: CLAIM_KINDS.utl, prefix: 'UT', linesNoun: '抄表明细', amountName: '金额',
  // The month is the declaration's to require; a bill not said to be accrued is paid.
  headRule: (h) => { h.accrued = h.accrued === true; },
  lineRule: meterLine,
  listExtra: (d) => ({ period: d.head.period ?? '', accrued: d.head.accrued === true }),
  sample: {
    head: { title: '水电费单样例', corp_id: 1, pay_type: 'transfer', payee_id: 1, period: '2026-11', accrued: false },
    lines: [
      { budget_subject_id: 602, dept_id: 11, kind: 'power', meter_name: '厂区一总表', prev_reading: 100, curr_reading: 250, rate: 1, price: 0.87, apply_orig: '1' },
      { budget_subject_id: 601, dept_id: 11, kind: 'water', meter_name: '物业包干', prev_reading: null, curr_reading: null, rate: 1, price: null, apply_orig: '300.00' },
    ],
  },
  seed: [
    {
      title: '十一月厂区水电', stage: 'done', head: { period: '2026-11', accrued: false, payee_id: 4 },
      lines: [
        { budget_subject_id: 602, dept_id: 11, kind: 'power', meter_name: '厂区一总表', prev_reading: 12000, curr_reading: 12850, rate: 40, price: 0.87, apply_orig: '29580.00' },
        { budget_subject_id: 601, dept_id: 11, kind: 'water', meter_name: '物业包干', prev_reading: null, curr_reading: null, rate: 1, price: null, apply_orig: '600.00' },
      ],
    },
    {
      title: '十二月电费预提', stage: 'draft', head: { period: '2026-12', accrued: true, payee_id: 4 },
      lines: [{ budget_subject_id: 602, dept_id: 11, kind: 'power', meter_name: '厂区一总表', prev_reading: 12850, curr_reading: 13600, rate: 40, price: 0.87, apply_orig: '26100.00' }],
    },
  ],
};
