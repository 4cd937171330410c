/*
 * Fixes the order and wording of the phone claim's checks at three points: saving, submitting
 * before the allowance match, and judging that match. The same valid head and line feed all three
 * groups, and a case overrides only what it needs to fail. Reversals run through each group
 * because they skip the invoice and allowance rules that bind a normal claim.
 */
import { describe, expect, it } from 'vitest';
import { telMatchCheck, telSaveCheck, telSubmitPreCheck } from './checks';

const head = { title: '十二月话费', corp_id: 1, payee_id: 1 };
/**
 * The amount equals the two invoices used below to the cent: 10010 + 20020 = 30030. One cent more
 * must therefore fail.
 */
const line = { dept_id: 11, budget_subject_id: 301, apply_orig: 300.3 };
const inv = (a: number | string) => ({ id: 1, amount_gross: a });

describe('phone claim save checks, in order', () => {
  // The first row also lacks a department, company aside, yet expects the reason message, so it
  // proves order as well as wording. A null brief switches the face total check off, which is why
  // 999 passes there.
  it.each([
    ['no reason first', { ...head, title: ' ' }, { dept_id: 0 }, [], '请填写事由'],
    ['no department', head, { ...line, dept_id: null }, [], '请选择报销部门（本人任职部门，公司随之确定）'],
    ['no company', { ...head, corp_id: 0 }, line, [], '请选择报销部门（本人任职部门，公司随之确定）'],
    ['no payee', { ...head, payee_id: 0 }, line, [], '请选择收款账户'],
    ['no subject', head, { ...line, budget_subject_id: 0 }, [], '预算科目未带出（该部门可能未铺设「话费补贴」科目），请联系管理员'],
    ['no amount', head, { ...line, apply_orig: null }, [], '请填写报销金额'],
    ['reversal, positive amount', { ...head, reverses_doc_no: 'TE1' }, line, [], '红冲金额必须为负数'],
    ['reversal, negative amount passes', { ...head, reverses_doc_no: 'TE1' }, { ...line, apply_orig: -300.3 }, [], null],
    // 100.10 + 200.20 is exactly 300.30: equal passes
    ['equal to the face total', head, line, [inv(100.1), inv(200.2)], null],
    ['one cent above', head, { ...line, apply_orig: 300.31 }, [inv(100.1), inv(200.2)], '报销金额不得超过所认领 2 张发票的票面合计 300.30 元'],
    ['a brief still unknown: no bound', head, { ...line, apply_orig: 999 }, [inv(100.1), null], null],
    ['no invoices: a save needs none', head, line, [], null],
  ])('%s', (_n, h, l, briefs, want) => expect(telSaveCheck({ head: h, line: l, briefs })).toBe(want));
});

describe('phone claim submit checks, in order', () => {
  // Passes the pre-check as it stands: 300.3 claimed against one invoice of 300.3.
  const base = { head, line, briefs: [inv(300.3)], hasPeriod: true, phone: '13800000002', heldCount: 1 };
  // The first row blanks the phone too, to prove that the period is asked for first.
  it.each([
    ['no period', { ...base, hasPeriod: false, phone: '' }, 'no_period', '请先选择报销周期（起止月）'],
    ['no phone', { ...base, phone: '' }, 'no_phone', '您的档案未维护手机号，请先到组织档案维护后再报销'],
    ['no invoice', { ...base, heldCount: 0, briefs: [] }, 'no_invoice', '请先从发票池选择发票 —— 话费报销必须认领发票'],
    ['over the face', { ...base, line: { ...line, apply_orig: 300.31 } }, 'invoice_amount_over', '报销金额 300.31 不得超过 1 张发票票面合计 300.30'],
  ])('%s', (_n, p, error, toastText) => {
    const r = telSubmitPreCheck(p);
    expect(r?.error).toBe(error);
    expect(r?.toast).toBe(toastText);
  });

  it('a reversal is held to period and phone, not to invoices', () => {
    // No invoices are held, which would stop a normal claim with `no_invoice`.
    const rev = { ...base, head: { ...head, reverses_doc_no: 'TE1' }, heldCount: 0, briefs: [] };
    expect(telSubmitPreCheck(rev)).toBeNull();
    expect(telSubmitPreCheck({ ...rev, hasPeriod: false })?.error).toBe('no_period');
    expect(telMatchCheck(rev.head, { ok: true, uncovered: ['2026-07'] })).toBeNull();
  });

  it('uncovered months block; a failed match does not', () => {
    expect(telMatchCheck(head, { ok: true, uncovered: ['2026-07', '2026-08'] })).toEqual({
      toast: '额度档案缺失，无法提交 —— 2026-07、2026-08 无档案', error: 'quota_missing', message: '请到「人资与工薪 → 话费报销额度」补维护：2026-07、2026-08',
    });
    expect(telMatchCheck(head, null)).toBeNull();
    // The uncovered month is ignored because `ok` is false: its list is not relied on.
    expect(telMatchCheck(head, { ok: false, uncovered: ['2026-07'] })).toBeNull();
  });
});
