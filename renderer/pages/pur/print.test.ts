/*
 * Checks the supplier statement by building a document, rendering it with a fixed clock and
 * reading the parsed page back through CSS selectors. One builder puts EVIL in the text fields for
 * the markup check; the other starts from an empty statement that a case overrides with what it
 * needs. The own-currency total is tested both as a bare function and in the rendered footer, so a
 * mistake in the sum can be told from one in the table.
 */
import { describe, expect, it } from 'vitest';
import { EVIL, expectInertPrint, parsePrint as parse, textsOf as texts } from '../../components/docs/testing/printChecks';
import { origTotalText, statementPrintHtml, type StatementPrintDoc } from './print';

/**
 * Months count from 0, so this is 5 March 2024, 14:07:09 local time; the print date is expected as
 * 2024-03-05 14:07, without seconds.
 */
const NOW = new Date(2024, 2, 5, 14, 7, 9);

/**
 * The same line goes into lines and advanceLines because the prepayment block is rendered just
 * when it has lines; without it that block would escape the check.
 */
const evilStatement = (): StatementPrintDoc => {
  const l = { date: EVIL, doc_no: EVIL, kind: EVIL, kindLabel: EVIL, ccy: EVIL, amount_orig: 1, amount_base: 1 };
  return { corporation: EVIL, supplier: EVIL, supCode: EVIL, dateFrom: EVIL, dateTo: EVIL, opening: [{ ccy: EVIL, amount: 1 }], lines: [l], ending: [{ ccy: EVIL, amount: 1 }],
    advanceLines: [l], advanceEnding: [{ ccy: EVIL, amount: 1 }] };
};

/**
 * The overrides are spread last, so a list given by a case replaces the empty default.
 */
const stmt = (over: Partial<StatementPrintDoc> = {}): StatementPrintDoc => ({
  corporation: '甲公司', supplier: '乙供应商', supCode: 'S01', dateFrom: '2024-03-01', dateTo: '2024-03-31', opening: [], lines: [], ending: [], advanceLines: [], advanceEnding: [], ...over,
});

describe('statement printout', () => {
  it('prints every text as text and adds no element or attribute', () => {
    expectInertPrint(statementPrintHtml(evilStatement(), NOW));
  });
  // Two 0.004 amounts make 0.01 because 0.008 is rounded after the addition; rounding each first
  // would give 0.00. The large case passes 2^53 cents, where a double can no longer hold the extra
  // cent.
  it.each([
    [[{ ccy: 'CNY', amount_orig: 0.1 }, { ccy: 'CNY', amount_orig: 0.2 }], '0.30'],
    [[{ ccy: 'CNY', amount_orig: 100 }, { ccy: 'USD', amount_orig: 10 }, { ccy: 'CNY', amount_orig: 1 }], 'CNY 101.00\u3000USD 10.00'],
    [[{ ccy: 'CNY', amount_orig: '0.004' }, { ccy: 'CNY', amount_orig: '0.004' }], '0.01'],
    [[{ ccy: 'CNY', amount_orig: '90071992547409.92' }, { ccy: 'CNY', amount_orig: '0.01' }], '90,071,992,547,409.93'],
    [[], '0.00'],
  ])('own-currency total of %j is %s, never one sum across currencies', (lines, want) => {
    expect(origTotalText(lines)).toBe(want);
  });
  it('never adds different currencies into one own-currency total; the base total is exact', () => {
    const doc = parse(statementPrintHtml(stmt({ lines: [
      { kind: 'ivr', kindLabel: '挂账', ccy: 'CNY', amount_orig: 0.1, amount_base: 0.1 }, { kind: 'pma', kindLabel: '付款', ccy: 'USD', amount_orig: 10, amount_base: 71.2 },
      { kind: 'zzz', kindLabel: '其他', ccy: 'CNY', amount_orig: 0.2, amount_base: 0.2 },
    ] }), NOW));
    // The base column adds 0.1, 71.2 and 0.2 to 71.50 across currencies, while the original column
    // keeps CNY and USD apart.
    expect(texts(doc, 'tfoot td')).toEqual(['本期合计', 'CNY 0.30\u3000USD 10.00', '71.50']);
    // The kind zzz has no entry in the class table and so falls back to gray.
    expect([...doc.querySelectorAll('tbody .pill')].map((p) => p.className)).toEqual(['pill green', 'pill amber', 'pill gray']);
    const one = parse(statementPrintHtml(stmt({ lines: [{ kind: 'ivr', kindLabel: '挂账', ccy: 'CNY', amount_orig: 1000, amount_base: 1000 }] }), NOW));
    expect(texts(one, 'tfoot td')).toEqual(['本期合计', '1,000.00', '1,000.00']);
    const big = parse(statementPrintHtml(stmt({ lines: [
      { kind: 'ivr', kindLabel: '挂账', ccy: 'CNY', amount_orig: '1', amount_base: '90071992547409.92' },
      { kind: 'ivr', kindLabel: '挂账', ccy: 'CNY', amount_orig: '1', amount_base: '0.01' },
    ] }), NOW));
    expect(texts(big, 'tfoot td')[2]).toBe('90,071,992,547,409.93');
  });
  it('prints dashes for empty balances, no prepayment block without its lines, and the sign-off by state', () => {
    // advanceEnding is set without advanceLines on purpose: the balance alone must not bring up
    // the prepayment block.
    const doc = parse(statementPrintHtml(stmt({ advanceEnding: [{ ccy: 'CNY', amount: 5 }], opening: [{ ccy: 'CNY', amount: 1 }, { ccy: 'USD', amount: -2 }], confirmed: true }), NOW));
    expect(texts(doc, '.sum-label')).toEqual(['期初余额', '期末余额']);
    expect(texts(doc, '.sum-value')).toEqual(['CNY 1.00\u3000USD -2.00', '—']);
    expect(texts(doc, 'td.sign')).toEqual(['已确认（系统记录）', '签字：＿＿＿＿＿＿\u3000日期：＿＿＿＿＿＿']);
    expect(doc.querySelector('.watermark, .pill.gray.doc-meta')).toBeNull();
    expect(doc.querySelector('.doc-meta')?.textContent).toBe('期间 2024-03-01 ~ 2024-03-31');
    expect(texts(doc, '.info-value')).toEqual(['乙供应商（S01）', '2024-03-05 14:07']);
    const adv = parse(statementPrintHtml(stmt({ advanceLines: [{ kind: 'pma', kindLabel: '付款', ccy: 'CNY', amount_orig: 3, amount_base: 3 }], acked: true }), NOW));
    expect(texts(adv, '.sum-label')).toEqual(['期初余额', '期末余额', '预付期末余额']);
    // Index 1 is the supplier's cell; acked changes that one, as confirmed changes index 0.
    expect(texts(adv, 'td.sign')[1]).toBe('已回签（系统记录）');
  });
});

