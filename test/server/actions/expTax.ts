// The tax payment on the shared claim kind: every counted line has a tax period,
// its own or the head's.
import { refuse } from '../kit';
import type { ClaimRules } from './expClaims';
import { isPosted } from './glEngine';
import { CLAIM_KINDS } from '../../../wire/kinds/exp';

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

export const TAX_RULES: ClaimRules = {
  kind: 'tax', decl: CLAIM_KINDS.tax, prefix: 'TX', linesNoun: '税费明细', amountName: '缴款金额',
  // The declaration checks a period's form; a line without one takes the head's.
  lineRule: (l, n, head) => {
    if (blank(l.period) && blank(head?.tax_period)) return refuse('no_period', `第 ${n} 行未填所属期，且单据头也没填（二选一）`);
  },
  listExtra: (d) => ({ tax_period: d.head.tax_period ?? '' }),
  // The final approval posts the voucher (借税金及附加 / 贷银行存款), a reversal's the reverse one: posted once its receipt stands.
  formExtra: (ctx, d) => ({ posted: isPosted(ctx, 'tax', d.number) }),
  sample: {
    head: { title: '税费缴纳单样例', corp_id: 1, pay_type: 'transfer', payee_id: 7, tax_period: '2026-11' },
    lines: [{ budget_subject_id: 501, apply_orig: '1200.00', voucher_no: '320501261100123' }, { budget_subject_id: 503, period: '2026-10', apply_orig: '35.40' }],
  },
  seed: [
    {
      title: '十一月增值税及附加', stage: 'done', head: { tax_period: '2026-11', payee_id: 7 },
      lines: [{ budget_subject_id: 501, apply_orig: '18650.32', voucher_no: '320501261200088', remark: '' }, { budget_subject_id: 503, period: '2026-11', apply_orig: '86.20', voucher_no: '', remark: '按次贴花' }],
    },
    { title: '四季度企业所得税预缴', stage: 'draft', head: { tax_period: '', payee_id: 7 }, lines: [{ budget_subject_id: 502, period: '2026-12', apply_orig: '52000.00', voucher_no: '' }] },
  ],
};
