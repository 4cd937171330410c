/*
 * Holds sha256Hex to the digests of node:crypto over short, multi-byte and block-edge inputs.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it('agrees with node:crypto across block boundaries and on non-ASCII paths', () => {
    const texts = ['', 'abc', '/home/u/.config/CVN', 'C:\\Users\\张伟\\AppData\\Roaming\\CVN', '😀/数据'];
    // Lengths around the 55/56 and 64-byte padding edges, and several blocks.
    for (const n of [54, 55, 56, 57, 63, 64, 65, 119, 120, 200, 1000]) texts.push('x'.repeat(n), '界'.repeat(Math.ceil(n / 3)));
    // The quoted text is the assertion's message, so a failure shows which input broke.
    for (const t of texts) expect(sha256Hex(t), JSON.stringify(t)).toBe(createHash('sha256').update(t).digest('hex'));
    // A literal digest checks the result without relying on the other implementation.
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
