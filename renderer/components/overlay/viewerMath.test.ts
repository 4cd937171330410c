/*
 * Checks the viewer's zoom, 1:1 and toggle arithmetic with plain numbers for one 1280 × 800
 * window, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { START_VIEW, STEP, oneToOne, toggleOneToOne, zoomAbout } from './viewerMath';

const VW = 1280;
const VH = 800;

describe('viewer zoom', () => {
  it('nine steps give 745 %, the tenth caps at 800 %', () => {
    // Nine steps multiply to 1.25^9 ≈ 7.45; a tenth would reach 9.31, so MAX_SCALE holds it at 8.
    // A further step leaves the scale as it was, and toBe then asks for the very same object.
    let v = START_VIEW;
    for (let i = 0; i < 9; i++) v = zoomAbout(v, STEP, VW / 2, VH / 2, VW, VH);
    expect(Math.round(v.scale * 100)).toBe(745);
    v = zoomAbout(v, STEP, VW / 2, VH / 2, VW, VH);
    expect(v.scale).toBe(8);
    expect(zoomAbout(v, STEP, 0, 0, VW, VH)).toBe(v);
  });

  it('in and out about a point returns exactly to fit and centred', () => {
    const a = zoomAbout(START_VIEW, STEP, 100, 50, VW, VH);
    expect(a.x).toBeCloseTo(0.25 * (VW / 2 - 100));
    // 1.25 × 0.8 lands on 1, where zoomAbout sets x and y to 0 instead of computing them, so
    // toEqual can be exact.
    const b = zoomAbout(a, 1 / STEP, 100, 50, VW, VH);
    expect(b).toEqual({ scale: 1, x: 0, y: 0, rot: 0 });
  });

  it('keeps the image point under the pointer', () => {
    const p = { x: 900, y: 200 };
    const v = zoomAbout({ scale: 1.25, x: 30, y: -10, rot: 0 }, STEP, p.x, p.y, VW, VH);
    // image coordinate under p before and after
    const before = (p.x - VW / 2 - 30) / 1.25;
    const after = (p.x - VW / 2 - v.x) / v.scale;
    expect(after).toBeCloseTo(before);
  });

  it.each([
    [400, 300, 0, 1],
    [4000, 3000, 0, 4.08],
    [4000, 3000, 90, 5.43],
  ])('1:1 scale of %d × %d turned %d° is %d', (w, h, rot, one) => {
    // The tighter side decides: 0.92 × 800 = 736, and 736 / 3000 gives 4.08; turned, 736 must hold
    // the 4000 side, which gives 5.43.
    expect(oneToOne({ w, h }, VW, VH, rot)).toBeCloseTo(one, 2);
  });

  it('is 2 before the size is known and toggles between fit and 1:1', () => {
    expect(oneToOne(null, VW, VH, 0)).toBe(2);
    const one = oneToOne({ w: 4000, h: 3000 }, VW, VH, 0);
    const a = toggleOneToOne({ scale: 1, x: 5, y: 5, rot: 0 }, one);
    expect(Math.round(a.scale * 100)).toBe(408);
    expect(toggleOneToOne(a, one)).toEqual({ scale: 1, x: 0, y: 0, rot: 0 });
  });
});
