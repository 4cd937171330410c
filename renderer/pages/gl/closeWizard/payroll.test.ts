/*
 * Checks what the payroll step of the close wizard shows before and after posting. Raw previews go
 * through `payrollPreviewOf`, and the resulting company rows feed the button, pill and
 * pending-count checks. Run replies go separately to `payrollRunOutcome`, which yields the
 * message, a failure mark and whether to close. The builders below vary just the period flags, the
 * events and their voucher numbers.
 */
import { describe, expect, it } from 'vitest';
import { accrualButton, eventPill, paymentButton, payrollPreviewOf, payrollRunOutcome, pendingAccruals, rowOfCorp } from './payroll';
import { wizardReason } from './wizard';

/**
 * A balanced pair, D 100.00 against C 100.00. Every event built with lines shares this one array,
 * so a case that changed it would affect the others.
 */
const lines = [{ acct_id: 1, acct_text: '6602 管理费用', title: '计提工资', dc: 'D', lc_amount: '100.00' }, { acct_id: 2, acct_text: '221101 工资', title: '计提工资', dc: 'C', lc_amount: '100.00' }];
/**
 * Two switches give the three event states: no lines means nothing for the period, lines alone
 * mean waiting, and lines with `existing` mean posted.
 */
const ev = (event: string, withLines: boolean, existing = '') => ({ event, title: event, lines: withLines ? lines : [], existing });

function preview(accrual_ok: boolean, pay_ok: boolean, events: ReturnType<typeof ev>[]) {
  return payrollPreviewOf({ accrual_ok, pay_ok, corps: [{ corp_id: 1, corp_name: '科旺', slips: 3, net_total: '100.00', gl_enabled: true, error: '', events }] });
}

describe('payroll buttons', () => {
  // Columns after the preview are the accrual label and its enabled state, then the same for
  // payment. In the locked row PRL and SOC wait while PAA has no lines, hence 2 vouchers. A paid
  // period whose PAY has no lines reads the same as one not yet paid.
  it.each([
    // Not locked: nothing was posted, so the accrual button never reads as posted.
    ['unlocked', preview(false, false, []), '未锁期', false, '未到发放环节', false],
    ['locked, not paid', preview(true, false, [ev('PRL', true), ev('SOC', true), ev('PAA', false)]), '计提出账（2 张）', true, '未到发放环节', false],
    ['paid, net 0', preview(true, true, [ev('PRL', true, 'PR-1'), ev('SOC', true, 'SO-1'), ev('PAY', false)]), '计提已出账', false, '未到发放环节', false],
    ['paid, ready', preview(true, true, [ev('PRL', true, 'PR-1'), ev('PAY', true)]), '计提已出账', false, '发放出账', true],
    ['all posted', preview(true, true, [ev('PRL', true, 'PR-1'), ev('PAY', true, 'PA-1')]), '计提已出账', false, '发放已出账', false],
    // PAY listed but the period not marked paid: not ready.
    ['pay event without the paid mark', preview(true, false, [ev('PAY', true)]), '计提已出账', false, '未到发放环节', false],
  ])('%s', (_name, p, acc, accOn, pay, payOn) => {
    const row = p.corps[0];
    expect(accrualButton(p, row)).toEqual({ label: acc, enabled: accOn });
    expect(paymentButton(p, row)).toEqual({ label: pay, enabled: payOn });
  });

  it('counts pending accruals without PAY and without posted ones', () => {
    // Only PRL counts: SOC already has a number, PAA has no lines, and PAY is no accrual.
    const p = preview(true, true, [ev('PRL', true), ev('SOC', true, 'SO-1'), ev('PAA', false), ev('PAY', true)]);
    expect(pendingAccruals(p.corps[0])).toBe(1);
  });

  // Posted and waiting share a tone, so the text alone tells them apart.
  it.each([
    [ev('PRL', true, 'PR-0003'), '已出账 PR-0003', 'glp-tone-primary'],
    [ev('PRL', true), '待出账', 'glp-tone-primary'],
    [ev('PRL', false), '本期无', 'glp-tone-gray'],
  ])('pill %j', (e, text, tone) => {
    expect(eventPill(e)).toEqual({ text, tone });
  });

  it('shows the row of the wizard company, not the first one', () => {
    // Company 1 stands second on purpose, so taking the first row would give 9 slips instead of 3.
    const p = payrollPreviewOf({ corps: [{ corp_id: 2, slips: 9 }, { corp_id: 1, slips: 3 }] });
    expect(rowOfCorp(p, 1)?.slips).toBe(3);
    expect(rowOfCorp(p, 3)).toBeUndefined();
  });
});

describe('payroll run outcome', () => {
  const ok = (corps: unknown[]) => ({ success: true, data: { corps } });
  // `close` and `failed` are independent: a run that posted SOC but failed on PRL and PAA closes
  // and still reports failure, naming each event with its reason. A success reply without data
  // counts as refused. Mode 'pay' switches the wording from accrual to payment.
  it.each([
    [{ success: false, error: 'not_locked', message: '未锁期' }, '', { close: false, failed: true, text: '执行被拒：未锁期' }],
    [{ success: true }, '', { close: false, failed: true, text: '执行被拒：未知错误' }],
    [ok([]), '', { close: false, failed: true, text: '没有可出账的公司：薪酬期间未锁或本公司无工资单' }],
    // Another company's row is not this run's outcome.
    [ok([{ corp_id: 2, posted: ['PRL'] }]), '', { close: false, failed: true, text: '没有可出账的公司：薪酬期间未锁或本公司无工资单' }],
    [ok([{ corp_id: 1, skipped_no_gl: true }]), '', { close: false, failed: true, text: '该公司未启用总账（没有会计日历），工资不入账' }],
    [ok([{ corp_id: 1, posted: ['SOC'], failed: [['PRL', '缺规则'], ['PAA', '科目停用']] }]), '', { close: true, failed: true, text: '计提出账失败：PRL 缺规则；PAA 科目停用' }],
    [ok([{ corp_id: 1, posted: ['PRL', 'SOC'], skipped: ['PAA'] }]), '', { close: true, failed: false, text: '计提完成：PRL/SOC（跳过 PAA）' }],
    [ok([{ corp_id: 1, posted: [], skipped: [] }]), '', { close: true, failed: false, text: '无需计提出账（本期无发生额）' }],
    [ok([{ corp_id: 1, posted: [], skipped: ['PAY'] }]), 'pay', { close: true, failed: false, text: '无需发放出账（PAY）' }],
    [ok([{ corp_id: 2 }, { corp_id: 1, posted: ['PAY'] }]), 'pay', { close: true, failed: false, text: '发放完成：PAY' }],
  ] as const)('%j (%s)', (env, mode, out) => {
    // Company 1 is asked for throughout, so the last case must skip the row of company 2 that
    // precedes it.
    expect(payrollRunOutcome(env, 1, mode, wizardReason)).toEqual(out);
  });
});
