/*
 * Pins the status and money rules that the claim lists and forms build on. Line fields and list
 * rows hold amounts in currency units, while sums and parsed amounts come back as whole cents, so
 * 30030 stands for 300.30. Rounding goes half away from zero, which is what lets a reversal mirror
 * its original exactly.
 */
import { describe, expect, it } from 'vitest';
import { lineCents } from '../../../components/base/money';
import { computeListStats, conditionItemOf, lineBaseOf, lineSeed, mainUnitOf, statusToneOf } from './helpers';
import { amountFields, claimSums, readAmount, seedLine, type ClaimLine } from './lines';

describe('statusToneOf', () => {
  it.each([
    [undefined, 'gray'], ['', 'gray'], ['未提交', 'gray'], ['草稿', 'gray'],
    ['已撤回', 'danger'], ['作废', 'danger'], ['已终止', 'danger'], ['被驳回', 'danger'], ['已拒绝', 'danger'],
    // Denial wins over a finishing word.
    ['完成后驳回', 'danger'],
    ['完成', 'green'], ['已归档', 'green'], ['审批中', 'primary'], ['待修改', 'primary'],
  ])('%j is %s', (status_text, tone) => expect(statusToneOf({ status_text })).toBe(tone));
});

describe('computeListStats', () => {
  // Month index 11 is December. Passing a fixed first of the month keeps the result independent of
  // the day the tests run and puts 30 November just outside.
  const now = new Date(2026, 11, 1, 9, 0);
  it('gives zeros for no rows', () => {
    expect(computeListStats([], now)).toEqual({ doneCnt: 0, doneAmt: 0, runningCnt: 0, runningAmt: 0, deniedCnt: 0 });
  });
  it('counts done by this month, denied before running, and sums cents exactly', () => {
    const rows = [
      { status_text: '完成', created_at: '2026-12-01 08:00:00', apply_base: 0.1 },
      { status_text: '完成', created_at: '2026-12-01', apply_base: '0.2' },
      // Created the day before the month began: counts nowhere, even though running.
      { status_text: '完成', created_at: '2026-11-30', apply_base: 99, wf_status: 'running' },
      { status_text: '已拒绝', wf_status: 'running', apply_base: 5 },
      { status_text: '已撤回', wf_status: 'withdrawn', apply_base: 7 },
      { status_text: '审批中', wf_status: 'running', apply_base: 100.1 },
      { status_text: '审批中', wf_status: 'running', apply_base: 200.2 },
      { status_text: '草稿', apply_base: 3 },
    ];
    // 30 is 10 + 20 cents, and 30030 is 10010 + 20020. The refused row counts as denied although
    // its flow is still running; the withdrawn row and the draft count nowhere.
    expect(computeListStats(rows, now)).toEqual({ doneCnt: 2, doneAmt: 30, runningCnt: 2, runningAmt: 30030, deniedCnt: 1 });
  });
});

describe('claim line helpers', () => {
  it('seeds a distinct record each time', () => {
    const a = lineSeed();
    const b = lineSeed();
    // Changing one seed must not show in the other, as it would if both shared an object.
    a.remark = 'x';
    expect(b).toEqual({ budget_subject_id: 0, apply_orig: null, apply_base: 0, remark: '' });
  });
  it('takes the first over-budget check', () => {
    expect(conditionItemOf([])).toEqual({ is_over_budget: 0 });
    expect(conditionItemOf([{}, { budget: { is_beyond: false } }, { budget: { is_beyond: true } }])).toEqual({ is_over_budget: 1 });
  });
  // A base other than zero wins: 705.5 stays 70550 although 100 × 7.1 would give 71000. A base of
  // 0, null or empty text falls back to original × rate. An unreadable original gives null, a
  // missing one 0.
  it.each([
    [0, 100, 7.1, 71000], [705.5, 100, 7.1, 70550], [null, null, 7, 0], ['', 12, 1, 1200], [0, 'abc', 1, null],
  ])('lineBaseOf(%j, %j, %j) is %j cents', (b, o, r, cents) => expect(lineBaseOf(b, o, r)).toBe(cents));
  it.each([[true, ' USD ', 'USD'], [true, null, '原币'], [false, 'USD', '元']])('mainUnitOf(%j, %j)', (f, c, u) => expect(mainUnitOf(f, c)).toBe(u));
});

describe('money of claims', () => {
  // 3 × 33.335 = 100.005 gives 10001; rounding the price to 33.34 first would give 10002. As a
  // binary float 1.005 lies just below its decimal value, so plain multiplying and rounding would
  // give 100.
  it.each([
    ['1', '1.005', 101], ['2.5', '1.01', 253], ['7', '0.125', 88], ['3', '33.335', 10001], ['1', '0.125', 13],
  ])('%s × %s is %i cents, rounded once half away from zero', (q, p, cents) => expect(lineCents(q, p)).toBe(cents));

  it('adds 0.1 and 0.2 to 0.30 and 100.10 and 200.20 to 300.30', () => {
    const l = (v: number) => seedLine<ClaimLine>({ budget_subject_id: 1, apply_orig: v });
    expect(claimSums([l(0.1), l(0.2)], 1)).toEqual({ orig: 30, base: 30 });
    expect(claimSums([l(100.1), l(200.2)], 1).orig).toBe(30030);
  });

  it('makes a reversal the exact negation, base included', () => {
    const pos = amountFields(12345, 7.1);
    const neg = amountFields(-12345, 7.1);
    expect(neg).toEqual({ apply_orig: -pos.apply_orig, apply_base: -pos.apply_base });
    // -5 cents × 0.5 is -2.5 cents, which becomes -3; Math.round would give -2 and break the
    // mirror.
    expect(amountFields(-5, 0.5)).toEqual({ apply_orig: -0.05, apply_base: -0.03 });
  });

  it('counts only lines with a subject', () => {
    // The 50 without a subject is left out, so only 10.00 remains.
    const lines = [seedLine<ClaimLine>({ budget_subject_id: 0, apply_orig: 50 }), seedLine<ClaimLine>({ budget_subject_id: 3, apply_orig: 10 })];
    expect(claimSums(lines, 1)).toEqual({ orig: 1000, base: 1000 });
  });

  // Number() would accept the first three and read empty text as 0, so it can't decide this alone.
  it.each(['Infinity', '1e3', '0x10', ' 1 2', '1,000', '', 'abc', '.'])('%j is no amount', (t) => expect(readAmount(t).ok).toBe(false));
  // "12.340" passes because its third decimal is zero.
  it.each([[' 12 ', 1200], ['12.340', 1234], ['-0.5', -50]])('%j is %i cents', (t, c) => expect(readAmount(t)).toEqual({ ok: true, cents: c }));
  it('refuses a third decimal', () => expect(readAmount('1.005')).toEqual({ ok: false, message: '金额最多两位小数' }));
});
