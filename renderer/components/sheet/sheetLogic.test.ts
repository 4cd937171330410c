// The sheet's totals take a quick path over plain numbers; whatever the texts, they
// must equal the exact reading cell by cell.
import { describe, expect, it } from 'vitest';
import { quickScaled, readRow, SheetReader, sheetScale, type SheetColumn, type SheetRow } from './sheetLogic';

/**
 * Both columns have 2 places, so the common scale is 2 and '12.5' counts as 1250n. MIXED has 4 and
 * 2 places, so its scale is 4 and a money cell of '2.5' counts as 25000n.
 */
const MONEY: SheetColumn[] = [{ key: 'a', label: 'A', precision: 'money' }, { key: 'b', label: 'B', precision: 'money' }];
const MIXED: SheetColumn[] = [{ key: 'q', label: '数量', precision: 'qty' }, { key: 'm', label: '金额', precision: 'money' }];

const row = (key: string, cells: string[], extra: Partial<SheetRow> = {}): SheetRow => ({ key, labels: [key], cells, ...extra });

// The totals as the exact reader gives them, row by row.
function exactTotals(rows: SheetRow[], cols: SheetColumn[]): { cols: bigint[]; all: bigint } {
  // Goes through readRow alone, with no SheetReader, so neither the quick path nor its caches can
  // affect the expected value.
  const scale = sheetScale(cols);
  const sums = cols.map(() => 0n);
  let all = 0n;
  for (const r of rows) {
    if (r.outOfTotals) continue;
    const read = readRow(r, cols, scale);
    read.scaled.forEach((s, j) => { if (s !== null) sums[j] += s; });
    all += read.total;
  }
  return { cols: sums, all };
}

describe('sheet totals', () => {
  it.each([
    ['plain and signed texts', MONEY, [row('1', ['12.5', '-3']), row('2', ['+0.25', '-0']), row('3', ['', '7.00'])]],
    ['texts the quick path leaves to the exact one', MONEY, [row('1', ['.5', ' 4 ']), row('2', ['5.', '1e3']), row('3', ['0.000', '１２']), row('4', ['1,000', '2'])]],
    ['a refused third place beside good cells', MONEY, [row('1', ['1.005', '2']), row('2', ['3', '4'])]],
    ['a row narrower than its columns', MIXED, [row('1', ['1.2345', '2.5']), row('2', ['3.12', '1.5'], { precision: 'money' }), row('3', ['3.125', '1'], { precision: 'money' })]],
    ['rows left out of the totals', MONEY, [row('1', ['1', '2']), row('2', ['100', '200'], { outOfTotals: true })]],
    ['long digit runs', MONEY, [row('1', ['123456789012345678.12', '1']), row('2', ['9999999999999.99', '0.01'])]],
  ] as const)('%s: equal to the exact reading', (_n, cols, rows) => {
    // A new reader per case starts with empty caches. The spread turns the readonly tuple made by
    // `as const` into the mutable array exactTotals takes.
    const got = new SheetReader().totals([...rows], cols);
    expect(got).toEqual(exactTotals([...rows], cols));
  });

  it('stays exact where the running sum passes what a number holds', () => {
    // Each cell is 99 999 999 999 999 cents, exact as a number; 101 of them are not.
    const rows = Array.from({ length: 101 }, (_, i) => row(String(i), ['999999999999.99', '1']));
    // 90 rows sum to 8,999,999,999,999,910, still a safe integer; the 91st would pass 2^53 - 1, so
    // the running sum moves into the BigInt total and restarts from that row's value.
    const got = new SheetReader().totals(rows, MONEY);
    expect(got.cols[0]).toBe(10_099_999_999_999_899n);
    expect(got.all).toBe(10_099_999_999_999_899n + 10_100n);
  });

  it('reads an edited row again, and only its new texts count', () => {
    const reader = new SheetReader();
    const a = row('1', ['1', '2']);
    const b = row('2', ['3', '4']);
    expect(reader.totals([a, b], MONEY).all).toBe(1000n);
    // The reader caches by row object, so the edit must be a new object; changing b in place would
    // return its old figures. The 'x' sends this row to the exact reader, where it adds nothing:
    // 100 + 3000 and 200 + 0.
    const b2 = { ...b, cells: ['30', 'x'] };
    const got = reader.totals([a, b2], MONEY);
    expect(got.cols).toEqual([3100n, 200n]);
  });

  it.each([
    ['12.5', 2, 2, 1250], ['-3', 2, 2, -300], ['+7', 0, 4, 70000], ['0.25', 4, 4, 2500],
    ['', 2, 2, null], ['.5', 2, 2, null], ['5.', 2, 2, null], ['1.005', 2, 2, null], [' 1', 2, 2, null], ['1e3', 2, 2, null], ['-', 2, 2, null],
    ['1234567890123456', 2, 2, null],
  ] as const)('quick reading of %j at %i places, scale %i', (text, places, scale, want) => {
    // '+7' at scale 4 gives 7 * 10^4 = 70000. Null means "left to the exact reader", not
    // "invalid": '' and '.5' get it for want of a digit before anything else, the last text for
    // having 16 digits.
    expect(quickScaled(text, places, scale)).toBe(want);
  });
});
