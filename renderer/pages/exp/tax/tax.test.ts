/*
 * Pins down how a tax payment's lines get their period, how the sum bar describes those periods,
 * and which complaint a save reports first. The cases build lines from one valid sample and break
 * a field or two at a time. Since a save returns a single message, several rows carry two faults
 * to prove which check runs earlier.
 */
import { describe, expect, it } from 'vitest';
import { emptyLine, periodNote, periodOf, taxSaveCheck, type TaxLine } from './tax';

/**
 * A line that lacks only its period: it has a tax kind and a positive amount, so a case names just
 * the fields it changes.
 */
const L = (p: Partial<TaxLine>): TaxLine => ({ ...emptyLine(), budget_subject_id: 501, apply_orig: 100, ...p });

describe('tax periods', () => {
  it('a line without its own period takes the head period', () => {
    expect(periodOf(L({}), '2026-10')).toBe('2026-10');
    expect(periodOf(L({ period: '2026-09' }), '2026-10')).toBe('2026-09');
    expect(periodNote([L({}), L({ period: '2026-09' })], '2026-10')).toBe('2 个期间');
    expect(periodNote([L({ period: '2026-09' })], '')).toBe('2026-09');
    expect(periodNote([], '')).toBe('未填所属期');
  });
});

describe('tax save checks, in order', () => {
  const head = { title: '十月增值税', corp_id: 1, payee_id: 7, tax_period: '' };
  it.each([
    ['reason', { ...head, title: '' }, [], '请填写事由'],
    ['company', { ...head, corp_id: 0 }, [], '请选择预算公司'],
    ['payee', { ...head, payee_id: 0 }, [], '请选择收款账户（税务局账户）'],
    ['no tax kind', head, [L({ budget_subject_id: 0, apply_orig: null, voucher_no: 'X1' })], '至少需要一条税费明细'],
    ['periods over all lines before amounts', head, [L({ period: '2026-10', apply_orig: null }), L({})], '第 2 行未填所属期，且单据头也没填（二选一）'],
    ['the head period covers lines', { ...head, tax_period: '2026-10' }, [L({ apply_orig: null })], '第 1 行缴款金额必须大于 0'],
    ['N counts only lines with a kind', { ...head, tax_period: '2026-10' }, [L({ budget_subject_id: 0, apply_orig: null }), L({ apply_orig: 0 })], '第 1 行缴款金额必须大于 0'],
    ['passes', { ...head, tax_period: '2026-10' }, [L({})], null],
  ])('%s', (_n, h, lines, want) => expect(taxSaveCheck(h, lines)).toBe(want));

  // `tax_period` is empty here and the line has no period either, so a null result proves the
  // skip.
  it('a reversal skips the period check and needs negative amounts', () => {
    const rev = { ...head, reverses_doc_no: 'TX1' };
    expect(taxSaveCheck(rev, [L({ apply_orig: -100 })])).toBeNull();
    expect(taxSaveCheck(rev, [L({ apply_orig: 100 })])).toBe('第 1 行红冲金额必须为负数');
  });
});
