// The report's one-pass totals against the table's own exact sums over every row:
// the same lines for plain amounts, amounts of three decimals, texts that are no
// amount, sums beyond the safe range and unpriced columns.
import { describe, expect, it } from 'vitest';
import { totalLines, type TableColumn, type TableTotals } from '../../../components/list/dataTable';
import { plainCents, reportTotals, type ReportRow } from './totals';

const COLUMNS = ['begin', 'in', 'out', 'end'].map((key) => ({ key, label: key })) as TableColumn<ReportRow>[];
const FIELDS = ['begin_amount', 'in_amount', 'out_amount', 'end_amount'] as const;

/** What the table sums when it is handed every row: the exact path. */
function exactLines(rows: ReportRow[], currencyOf: (r: ReportRow) => string) {
  const amounts: Record<string, (r: ReportRow) => unknown> = {};
  FIELDS.forEach((f, j) => { if (!rows.some((r) => r[f] === null || r[f] === undefined || r[f] === '')) amounts[COLUMNS[j].key] = (r) => r[f]; });
  return totalLines(COLUMNS, rows, { amounts, currency: currencyOf } as TableTotals<ReportRow>);
}

const fastLines = (rows: ReportRow[], currencyOf: (r: ReportRow) => string) => {
  const t = reportTotals(rows, currencyOf)!;
  return totalLines(COLUMNS, t.rows!, t);
};

/** A small deterministic generator, so a failure can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 2 ** 32; };
}

function amountOf(next: () => number): unknown {
  const k = next();
  const whole = Math.floor(next() * 1e6);
  const cents = Math.floor(next() * 100);
  if (k < 0.35) return `${next() < 0.2 ? '-' : ''}${whole}.${String(cents).padStart(2, '0')}`;
  if (k < 0.6) return Math.round((whole + cents / 100) * 100) / 100;
  if (k < 0.7) return `${whole}.${Math.floor(next() * 1000)}`;
  if (k < 0.75) return `${whole}.5`;
  if (k < 0.8) return String(whole);
  if (k < 0.85) return 1.005;
  if (k < 0.9) return '9999999999999.99';
  if (k < 0.93) return ['1e3', '0x10', ' 12', 'abc', '1,000', '.5'][Math.floor(next() * 6)];
  return -whole / 100;
}

describe('the report\'s totals', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('match the exact sums of every row (seed %i)', (seed) => {
    const next = random(seed);
    const rows = Array.from({ length: 400 }, (_, i) => {
      const r: Record<string, unknown> = { corp_id: next() < 0.7 ? 1 : 3, mat_id: i };
      for (const f of FIELDS) r[f] = amountOf(next);
      // Seed 8 leaves the issues of one row unpriced: that column is not summed.
      if (seed === 8 && i === 200) r.out_amount = null;
      return r as unknown as ReportRow;
    });
    const currencyOf = (r: ReportRow) => (r.corp_id === 1 ? 'CNY' : 'HKD');
    expect(fastLines(rows, currencyOf)).toEqual(exactLines(rows, currencyOf));
  });

  it('adds beyond the safe range of a number exactly', () => {
    const rows = Array.from({ length: 1000 }, () => ({ corp_id: 1, begin_amount: '9999999999999.99', in_amount: 0.01, out_amount: '0', end_amount: '-9999999999999.99' }) as unknown as ReportRow);
    expect(fastLines(rows, () => 'CNY')).toEqual([{ currency: 'CNY', cells: { begin: '9,999,999,999,999,990.00', in: '10.00', out: '0.00', end: '-9,999,999,999,999,990.00' } }]);
  });

  it('sums nothing without rows or when a row\'s currency cannot be told', () => {
    expect(reportTotals([], () => 'CNY')).toBeUndefined();
    const rows = [{ corp_id: 1 }, { corp_id: 2 }] as unknown as ReportRow[];
    expect(reportTotals(rows, (r) => (r.corp_id === 1 ? 'CNY' : ''))).toBeUndefined();
  });

  it.each([
    ['12.34', 1234], ['-0.5', -50], ['7', 700], [0.29, 29], [-12.3, -1230], ['1.005', null], [1.005, null], ['', null], ['-', null], ['1.', null], ['.5', null],
    ['1e3', null], [' 1', null], ['12345678901234', null], ['1234567890123.45', 123456789012345], [Number.NaN, null], [null, null],
  ])('reads %j as %j cents', (v, cents) => {
    expect(plainCents(v)).toBe(cents);
  });
});
