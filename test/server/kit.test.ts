// The kit's readings every domain shares: which values name an id, and how an
// amount splits by a basis into parts that add up to it to the cent.
import { describe, expect, it } from 'vitest';
import { allocateCents, idOf } from './kit';

describe('idOf', () => {
  it.each<[unknown, number]>([
    [7, 7], ['7', 7], [' 12 ', 12], ['007', 7], [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, 0], ['0', 0], [-3, 0], ['-3', 0], [2.5, 0], ['2.5', 0], ['12.0', 0], ['0x10', 0], ['1e3', 0], ['+4', 0],
    ['', 0], ['  ', 0], ['abc', 0], ['9007199254740993', 0], [Number.MAX_SAFE_INTEGER + 1, 0], [NaN, 0], [Infinity, 0],
    [true, 0], [null, 0], [undefined, 0], [[5], 0], [{}, 0],
  ])('%j names %d', (v, want) => {
    expect(idOf(v)).toBe(want);
  });
});

describe('allocateCents', () => {
  it.each<[string, bigint, bigint[], bigint[] | null]>([
    ['an even split', 300n, [1n, 1n, 1n], [100n, 100n, 100n]],
    ['a cent left goes to the earlier of equal remainders', 100n, [1n, 1n, 1n], [34n, 33n, 33n]],
    ['two cents left: the first two', 200n, [1n, 1n, 1n], [67n, 67n, 66n]],
    ['the largest remainder wins over an earlier part', 100n, [2n, 2n, 3n], [29n, 28n, 43n]],
    ['by amounts in cents', 1000n, [3333n, 3333n, 3334n], [333n, 333n, 334n]],
    ['a zero basis takes nothing', 1000n, [0n, 1n, 3n], [0n, 250n, 750n]],
    ['all bases zero share equally', 10n, [0n, 0n, 0n], [4n, 3n, 3n]],
    ['a negative amount splits as its magnitude, negated', -100n, [1n, 1n, 1n], [-34n, -33n, -33n]],
    ['a negative basis takes a negative share', 100n, [3n, -1n], [150n, -50n]],
    ['bases that are all negative split as their magnitudes', 100n, [-1n, -3n], [25n, 75n]],
    ['nothing to split', 0n, [5n, 7n], [0n, 0n]],
    ['no bases for nothing', 0n, [], []],
    ['no bases for an amount', 100n, [], null],
    ['bases that cancel out', 100n, [5n, -5n], null],
    ['one part takes it all', 12345n, [9n], [12345n]],
    ['beyond a double', 10n ** 20n + 1n, [1n, 1n], [10n ** 20n / 2n + 1n, 10n ** 20n / 2n]],
  ])('%s', (_name, amount, bases, want) => {
    const got = allocateCents(amount, bases);
    expect(got).toEqual(want);
    if (got) expect(got.reduce((s, c) => s + c, 0n)).toBe(amount);
  });

  it('sums to the amount for any basis, and splits the same whichever sign the amount has', () => {
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let round = 0; round < 300; round++) {
      const bases = Array.from({ length: 1 + (next() % 9) }, () => BigInt((next() % 2001) - 600));
      const amount = BigInt(next() % 1_000_000);
      const got = allocateCents(amount, bases);
      const total = bases.reduce((s, b) => s + b, 0n);
      if (total === 0n && bases.some((b) => b !== 0n)) {
        expect(got).toBeNull();
        continue;
      }
      expect(got!.reduce((s, c) => s + c, 0n)).toBe(amount);
      expect(allocateCents(-amount, bases)).toEqual(got!.map((c) => -c));
    }
  });
});
