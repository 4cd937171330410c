/*
 * Compares whole overlay images with stored hex fixtures, then probes single pixels and a buffer
 * too small for the badge.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { composeOverlay, drawBadgeInto, imageToHex } from './badge';

const golden = (n: number) => readFileSync(join(__dirname, 'fixtures', `badge-${n}.hex`), 'utf8');

describe('badge', () => {
  it.each([1, 9, 12])('matches the reviewed golden pixels for %i', (n) => {
    expect(imageToHex(composeOverlay(n))).toBe(golden(n));
  });

  // 12 and 120 both become the text "9+", so the fixture for 12 serves for either.
  it('draws every count above 9 as "9+"', () => {
    expect(imageToHex(composeOverlay(120))).toBe(golden(12));
  });

  it('paints the rim white and the disc red with full alpha, leaving the top-left clear', () => {
    const { bgra } = composeOverlay(1);
    // Reads one pixel in B, G, R, A order. Distances run from pixel centres to (10.5, 10.5): (10,
    // 5) is 5 away, between 4.5 and 5.5, so rim; (6, 10) is 4 away, so red.
    const px = (x: number, y: number) => Array.from(bgra.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 4));
    expect(px(10, 5)).toEqual([255, 255, 255, 255]); // rim, top of the circle
    expect(px(6, 10)).toEqual([11, 16, 239, 255]); // inside the disc, left of the digit
    expect(px(4, 4)).toEqual([0, 0, 0, 0]);
    // the "1" glyph's foot row spans x 9..11 at y 12
    expect([px(9, 12), px(10, 12), px(11, 12)]).toEqual([[255, 255, 255, 255], [255, 255, 255, 255], [255, 255, 255, 255]]);
  });

  it('skips pixels outside a smaller buffer instead of writing past it', () => {
    const buf = new Uint8Array(8 * 8 * 4 + 4).fill(7);
    drawBadgeInto(buf.subarray(0, 8 * 8 * 4), 8, 5);
    expect(Array.from(buf.subarray(8 * 8 * 4))).toEqual([7, 7, 7, 7]);
  });
});
