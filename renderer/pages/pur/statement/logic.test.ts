// Statement figures and analysis rates as tables: running balances per currency
// (a revaluation leaves them unchanged), strip texts without sub-cent entries,
// the print record from the statement's own fields, and rate text and tone from
// one rounding (0.4996 reads 50.0% and is not low).
import { describe, expect, it } from 'vitest';
import { rateText, rateTone } from '../analysis/rate';
import { balanceText, defaultRange, printDocOf, printNameOf, withRunning, type SupStatement } from './logic';

/**
 * Builds one statement line. The base amount defaults to the original amount, so a case passes
 * amount_base only where the two differ, and the document number is derived from the amount.
 */
const line = (ccy_id: number, amount_orig: number, kind = 'ivr', amount_base = amount_orig) => ({ date: '2026-12-01', doc_no: `D${amount_orig}`, kind, ccy_id, amount_orig, amount_base });

describe('withRunning', () => {
  // In the first case currency 1 runs 100 + 200 = 300, then 300 - 60 = 240, while currency 2 runs
  // 10 + 5 = 15 and ends at 15 - 15 = 0. The adj line has a base amount of 3.55 but an original
  // amount of 0, so currency 2 stays at 15. Taking the base amount, or one balance for both
  // currencies, would break the expected list.
  it.each([
    ['two currencies in one timeline, each from its own opening', { 1: 100, 2: 10 },
      [line(1, 200), line(2, 5, 'ivr', 35.5), line(1, -60, 'pma'), line(2, 0, 'adj', 3.55), line(2, -15, 'pma', -106.5)], [300, 15, 240, 15, 0]],
    ['a currency without opening starts at 0', {}, [line(3, 0.1), line(3, 0.2)], [0.1, 0.3]],
    ['exact cents, no float drift', { 1: 0.1 }, [line(1, 0.2), line(1, 0.7)], [0.3, 1]],
  ])('%s', (_n, opening, lines, running) => {
    expect(withRunning(lines, opening).map((l) => l.running)).toEqual(running);
  });
});

describe('strip texts', () => {
  const ccy = { 1: '人民币', 2: '美元' };
  // Amounts are rounded to cents before the zero filter: 0.004 becomes 0 and drops out, while
  // -0.005 becomes -1 cent and stays. An id without a name prints as # and the id, and when no
  // entry survives the text is 0.00.
  it.each([
    [{ 2: 50, 1: 220 }, '人民币 220.00\u3000美元 50.00'],
    [{ 1: 0.004, 2: -0.005 }, '美元 -0.01'],
    [{ 1: 0.001 }, '0.00'],
    [{ 9: 1 }, '#9 1.00'],
    [{}, '0.00'],
  ])('%j → %s', (m, text) => { expect(balanceText(m, ccy)).toBe(text); });
});

describe('print record', () => {
  it('names the statement on screen and lists its balances, lines and marks', () => {
    // Each odd value here exercises a fallback. Opening 0.001 in currency 2 rounds to zero cents
    // and must vanish, kind odd has no label and prints as itself, and currency 7 has no name and
    // becomes #7.
    const s: SupStatement = {
      supplier: '鑫通<b>', sup_code: 'S014', date_from: '2026-12-01', date_to: '2026-12-27', ccy: { 1: '人民币' },
      opening: { 1: 100, 2: 0.001 }, lines: [line(1, 5, 'odd'), line(7, 1, 'adj')], ending: { 1: 105 },
      advance: { opening: {}, lines: [], ending: {} },
      confirm: { confirmed: true, confirmed_by: '李娜', confirmed_at: 'x', acked: false, acked_by: '', acked_at: '' },
    };
    const d = printDocOf(s, '昆山科旺精密');
    expect(d).toMatchObject({ corporation: '昆山科旺精密', supplier: '鑫通<b>', supCode: 'S014', dateFrom: '2026-12-01', dateTo: '2026-12-27', confirmed: true, acked: false,
      opening: [{ ccy: '人民币', amount: 100 }], ending: [{ ccy: '人民币', amount: 105 }], advanceLines: [], advanceEnding: [] });
    expect(d.lines!.map((l) => [l.kindLabel, l.ccy])).toEqual([['odd', '人民币'], ['调汇', '#7']]);
    expect(printNameOf(s)).toBe('对账单-鑫通<b>-2026-12-01~2026-12-27');
  });

  it('defaults to the month so far', () => {
    // Months count from 0 in the Date constructor, so 11 is December.
    expect(defaultRange(new Date(2026, 11, 27, 10))).toEqual({ from: '2026-12-01', to: '2026-12-27' });
  });
});

describe('rates', () => {
  // The rows around one half pin the rounding edge: 0.4994 reads 49.9% and is marked, 0.4995 reads
  // 50.0% and is not. A missing rate shows a dash without a tone, whereas 0 is a real rate and is
  // marked.
  it.each([
    [null, '—', undefined],
    [undefined, '—', undefined],
    [0, '0.0%', 'danger'],
    [0.499, '49.9%', 'danger'],
    [0.4994, '49.9%', 'danger'],
    [0.4995, '50.0%', undefined],
    [0.4996, '50.0%', undefined],
    [0.5, '50.0%', undefined],
    [0.875, '87.5%', undefined],
    [1, '100.0%', undefined],
    [1.25, '125.0%', undefined],
  ])('%s → %s %s', (v, text, tone) => {
    expect(rateText(v)).toBe(text);
    expect(rateTone(v)).toBe(tone);
  });
});
