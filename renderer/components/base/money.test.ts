/*
 * Pins the cent arithmetic and the texts shown from it, from reading an amount through multiplying
 * and summing to printing. The cases cluster where binary numbers go wrong: halves of a cent, sums
 * such as 0.7 + 0.1, and amounts beyond 2^53 cents. Expected values for large amounts are BigInt
 * literals or texts, because a number literal would already have lost the cent under test. The
 * calendar helpers are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { centsToAmount, centsToText, decimalToWire, lineCents, lineCentsBig, mulCents, mulCentsBig, parseCents, sumToCents, sumToCentsBig, toCents, toCentsBig } from './money';
import { daysInMonth, firstDayOffset, formatMoney, formatQty, sumMoney, todayStr, weekdayLabels } from './format';

// Halves round away from zero on both sides: 0.125 is 12.5 cents and gives 13, -0.125 gives -13.
describe('amount parsing', () => {
  it.each([
    ['12', 1200],
    ['-0.5', -50],
    ['0.125', 13],
    ['-0.125', -13],
    ['1.005', 101],
    ['.5', 50],
    [' 3.10 ', 310],
  ])('reads %j as %d cents', (text, cents) => expect(parseCents(text)).toBe(cents));

  // Refused input gives null and not 0, so a caller can tell a typing error from a real zero.
  it.each(['Infinity', '-Infinity', 'NaN', '0x10', '1e3', '1,000', '', '1.2.3', '12abc', '+', '--1'])('refuses %j', (text) =>
    expect(parseCents(text)).toBeNull(),
  );

  it('reads numbers by their printed decimal, so 1.005 rounds up as written', () => {
    // The double nearest 1.005 lies just below it, so multiplying by 100 and rounding would give
    // 100. Reading the printed text gives 100.5 cents, hence 101.
    expect(toCents(1.005)).toBe(101);
    expect(toCents(0.1 + 0.2)).toBe(30);
    // From 1e21 on a number prints with an exponent, which the strict text reader refuses, so this
    // covers the separate exponent branch.
    expect(toCents(1e21)).toBe(1e23);
    expect(toCents(NaN)).toBeNull();
    expect(toCents(Infinity)).toBeNull();
  });
});

describe('exact arithmetic', () => {
  it('multiplies by a rate or quantity and rounds once', () => {
    expect(mulCents(1000, '0.13')).toBe(130);
    // 333 × 0.5 = 166.5 cents, which rounds to 167, and to -167 for the negative amount.
    expect(mulCents(333, '0.5')).toBe(167);
    expect(mulCents(-333, '0.5')).toBe(-167);
    expect(mulCents(100, 'abc')).toBeNull();
    expect(lineCents('3', '19.99')).toBe(5997);
    // 0.3333 × 3 = 0.9999 yuan, or 99.99 cents, rounded once at the end to 100.
    expect(lineCents('0.3333', '3')).toBe(100);
  });

  it('gives exact BigInt cents and sums at any size', () => {
    expect(toCentsBig('12345678901234567.895')).toBe(1234567890123456790n);
    expect(toCentsBig('1e3')).toBeNull();
    // The sum passes 2^53 = 9007199254740992, where doubles start to skip odd integers; the
    // unreadable entry counts 0.
    expect(sumToCentsBig(['90071992547409.93', '0.01', 'x'])).toBe(9007199254740994n);
    expect(centsToText(9007199254740993n)).toBe('90,071,992,547,409.93');
  });

  it('sums without drift and rounds the total once', () => {
    expect(sumToCents([0.7, 0.1])).toBe(80);
    // Rounding each entry first would give 1 + 1 = 2 cents; the exact total 0.01 is 1 cent.
    expect(sumToCents(['0.005', '0.005'])).toBe(1);
    expect(sumToCents([0.1, 'x', 0.2])).toBe(30);
  });
});

describe('amounts beyond what a number carries exactly', () => {
  // The limit 2^46 yuan, in cents. One cent below it an amount is still a number, at the limit it
  // becomes text, and the same holds for negative amounts.
  const B = 2n ** 46n * 100n;
  it.each([
    [0n, 0],
    [B - 1n, 70368744177663.99],
    [-(B - 1n), -70368744177663.99],
    [B, '70368744177664.00'],
    [7036878302314521n, '70368783023145.21'],
    [9007199254740991n, '90071992547409.91'],
    [98765432109876543n, '987654321098765.43'],
    [-99999999999999999n, '-999999999999999.99'],
  ] as const)('%s cents as the server would send them: %j', (cents, want) => {
    expect(centsToAmount(cents)).toBe(want);
    // Reading the sent value back must give the same cents, which is what makes both forms
    // lossless.
    expect(toCentsBig(want)).toBe(cents);
  });

  it.each([
    ['987654321098765.43', 1, 98765432109876543n],
    ['999999999999999.99', '1', 99999999999999999n],
    ['3', '33333333333333.33', 9999999999999999n],
    ['0.5', '987654321098765.43', 49382716054938272n],
  ])('%s × %s is %s cents, exactly', (q, p, want) => {
    // The last row ends on a half: 49382716054938271.5 cents rounds up to …272.
    expect(lineCentsBig(q, p)).toBe(want);
  });

  it.each([
    ['7', 7],
    ['7.50', 7.5],
    ['1.005', 1.005],
    ['123456789.123456', 123456789.123456],
    ['9876543210.123456', '9876543210.123456'],
    ['987654321098765.43', '987654321098765.43'],
    ['999999999999999.990000', '999999999999999.99'],
    ['1e3', null],
  ])('sends the typed %j as %j', (text, want) => {
    // The limit is 15 significant digits: 123456789.123456 has exactly 15 and goes as a number,
    // 9876543210.123456 has 16 and stays text. Trailing zeros are not counted and are dropped from
    // the text.
    expect(decimalToWire(text)).toBe(want);
  });

  it('multiplies BigInt cents by a rate exactly', () => {
    // The exact product is 701234567980123455.3, so the fraction is rounded off.
    expect(mulCentsBig(98765432109876543n, '7.1')).toBe(701234567980123455n);
    expect(mulCentsBig(98765432109876543n, 'x')).toBeNull();
  });

  it.each([
    ['987654321098765.43', '987,654,321,098,765.43'],
    ['-999999999999999.99', '-999,999,999,999,999.99'],
    ['90071992547409.91', '90,071,992,547,409.91'],
  ])('shows %s as %s, from the text', (v, text) => {
    expect(formatMoney(v)).toBe(text);
  });
});

// -0.001 rounds to zero cents and so loses its minus.
describe('formatMoney', () => {
  it.each([
    [50, '50.00'],
    [50.5, '50.50'],
    [-120.5, '-120.50'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [1234567.891, '1,234,567.89'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    ['88.8', '88.80'],
    [NaN, '0.00'],
    ['1e3', '0.00'],
    ['1,000', '0.00'],
    ['Infinity', '0.00'],
  ])('%j → %j', (v, text) => expect(formatMoney(v)).toBe(text));

  // Above 2^53 cents a number can no longer hold every cent; text to text stays exact.
  it.each([
    [123456789012345.67, '123,456,789,012,345.67'],
    ['123456789012345.67', '123,456,789,012,345.67'],
    ['-98765432109876543.215', '-98,765,432,109,876,543.22'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [-1e21, '-1,000,000,000,000,000,000,000.00'],
    ['90071992547409.93', '90,071,992,547,409.93'],
  ])('keeps every cent of the large amount %j', (v, text) => expect(formatMoney(v)).toBe(text));

  it('lets callers cut a whole amount to its integer', () => {
    // The pattern removes only ".00", so "50.50" keeps its cents.
    expect(formatMoney(50).replace(/\.00$/, '')).toBe('50');
    expect(formatMoney(50.5).replace(/\.00$/, '')).toBe('50.50');
  });
});

describe('sumMoney and formatQty', () => {
  it('equals 0.8 exactly for [0.7, 0.1], so an equal claim passes and 0.81 does not', () => {
    const s = sumMoney([0.7, 0.1]);
    expect(s).toBe(0.8);
    expect(0.8 <= s).toBe(true);
    expect(0.81 <= s).toBe(false);
    // Shows why the plain sum will not do: in doubles it comes out just under 0.8, and an equal
    // claim would be refused.
    expect(0.7 + 0.1).not.toBe(0.8);
  });

  it.each([
    [3, '3'],
    ['3.0000', '3'],
    ['0.0000', '0'],
    ['12.5000', '12.5'],
    [1234.56789, '1,234.5679'],
    ['-2.50', '-2.5'],
    ['abc', '0'],
  ])('formatQty(%j) → %j', (v, text) => expect(formatQty(v)).toBe(text));
});

describe('dates', () => {
  it('gives the local date with leading zeros', () => {
    // Month index 2 is March. The late hour matters: a date taken in UTC would already be the next
    // day in zones west of Greenwich.
    expect(todayStr(new Date(2025, 2, 5, 23, 59))).toBe('2025-03-05');
  });

  // June 2025 starts on a Sunday, `getDay()` 0, so (0 + 6) % 7 = 6; September starts on a Monday
  // and gives 0. February appears in a leap year and in a common one.
  it.each([
    [2025, 6, 6, 30],
    [2025, 9, 0, 30],
    [2024, 2, 3, 29],
    [2025, 2, 5, 28],
  ])('%d-%d starts at offset %d and has %d days', (y, m, off, days) => {
    expect(firstDayOffset(y, m)).toBe(off);
    expect(daysInMonth(y, m)).toBe(days);
  });

  it('has seven distinct labels, Monday first', () => {
    const l = weekdayLabels();
    expect(l).toHaveLength(7);
    expect(new Set(l).size).toBe(7);
    expect(l[0]).toBe('一');
  });

  it('grouped text keeps the minus for a negative amount', () => {
    // The sign is taken off before dividing, since a BigInt remainder keeps the minus and would
    // put it into the cents as well.
    expect(centsToText(-123456)).toBe('-1,234.56');
  });
});
