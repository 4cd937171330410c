/*
 * Pins the canvas view arithmetic to worked numbers, using plain boxes and sizes with nothing
 * rendered. Boxes are in graph units; a view scales them by zoom and then adds x and y in screen
 * pixels. The cases go from shifting a view around a side panel, through choosing a first or
 * fitted view, to revealing a node, and end with the picker's row count.
 */
import { describe, expect, it } from 'vitest';
import { fitRows } from './PickerModal';
import { AUTO_FIT_MIN, clampRange, ensureVisible, fitViewport, initialViewport, revealShift } from './view';

describe('keeping the selection clear of the panel', () => {
  const view = { x: 0, y: 0, zoom: 1 };
  const size = { w: 1200, h: 800 };
  // The panel takes 360 + 12, so the free span ends at 1200 - 372 = 828, and with the default pad
  // of 16 a card must end by 812.
  const occ = { right: { w: 360, inset: 12 } };

  it('a card whose right edge is at 1000 moves the view 188 to the left', () => {
    expect(ensureVisible(view, { x: 816, y: 100, w: 184, h: 74 }, size, occ, null)).toEqual({ x: -188, y: 0, zoom: 1 });
  });

  it('a graph narrower than the free span is centred in it', () => {
    // free span 828; graph 400 wide at x 700 → centred offset (828 - 400) / 2 - 700
    expect(ensureVisible(view, { x: 900, y: 100, w: 184, h: 74 }, size, occ, { x: 700, y: 0, w: 400, h: 300 }).x).toBe(214 - 700);
  });

  it('a target wider than the free span is aligned by its right edge', () => {
    // The right edge is tested before the left, so the left edge ends up off screen at -188.
    expect(ensureVisible(view, { x: 0, y: 100, w: 1000, h: 74 }, size, occ, null).x).toBe(-(1000 - (828 - 16)));
  });

  it.each([[{ w: 0, h: 800 }], [{ w: 1200, h: 0 }]])('an empty canvas %j leaves the view', (s) => {
    // toBe checks identity: the same view object comes back, not an equal copy.
    expect(ensureVisible(view, { x: 2000, y: 0, w: 10, h: 10 }, s, occ, null)).toBe(view);
  });

  it('clampRange: fitting graphs give one centred value, larger ones a range', () => {
    expect(clampRange(0, 100, 500, 1, 16)).toEqual([200, 200]);
    expect(clampRange(0, 1000, 500, 1, 16)).toEqual([-516, 16]);
  });
});

describe('first view and reveal', () => {
  it('a small graph is fitted and centred, a large one is read at 0.62', () => {
    expect(initialViewport({ x: 0, y: 0, w: 582, h: 242 }, { w: 1200, h: 800 }, {})).toEqual({ x: 309, y: 279, zoom: 1 });
    // Fitting would need zoom 0.2, below AUTO_FIT_MIN, so READ_ZOOM applies; y becomes 400 - 2000
    // * 0.62 = -840.
    const tall = initialViewport({ x: 0, y: 0, w: 6000, h: 4000 }, { w: 1200, h: 800 }, {}, 2000);
    expect(tall.zoom).toBe(0.62);
    // start's row in the middle of the view
    expect(tall.y + 2000 * 0.62).toBe(400);
  });

  it('a start near the drawing\'s top edge is not centred into empty space above it', () => {
    const v = initialViewport({ x: 0, y: 0, w: 6000, h: 4000 }, { w: 1200, h: 800 }, {}, 100);
    // Centring would give 400 - 62 = 338, which is capped at the 16 margin.
    expect(v.y).toBe(16);
  });

  it.each([
    // fits readably: the whole drawing with its margin, centred
    ['a drawing that can be read whole', { w: 1200, h: 500 }, 1200, 800, 1200 / (1200 * 1.24), true],
    // too large to read whole: the automatic-fit minimum from the left edge, start mid-view
    ['a 200-node drawing', { w: 34000, h: 3000 }, 1200, 800, AUTO_FIT_MIN, false],
  ] as const)('适应: %s', (_n, g, w, h, zoom, whole) => {
    const v = fitViewport({ x: 0, y: 0, ...g }, { w, h }, {}, 1500);
    expect(v.zoom).toBeCloseTo(zoom, 6);
    if (whole) {
      expect(v.x).toBe(Math.round((w - g.w * v.zoom) / 2));
      expect(v.y).toBe(Math.round((h - g.h * v.zoom) / 2));
    } else {
      expect(v.x).toBe(16);
      // 400 - 825 = -425 lies within the allowed -866 to 16, so no clamping shows here.
      expect(v.y).toBe(Math.round(h / 2 - 1500 * v.zoom));
    }
  });

  it('a chain reveal only moves the content left, keeping the node clear of the left side', () => {
    const v = { x: 0, y: 0, zoom: 1 };
    // The chain's end at 1400 decides, not the node's own 1284: 1400 + 28 - 1200 = 228, under the
    // 1072 the node can move before reaching the left margin.
    expect(revealShift(v, { x: 1100, y: 100, w: 184, h: 74 }, { w: 1200, h: 800 }, 50, 'chain', 1400)).toEqual({ x: -228, y: 0, zoom: 1 });
    expect(revealShift(v, { x: 100, y: 100, w: 184, h: 74 }, { w: 1200, h: 800 }, 50, 'chain', 0)).toBeNull();
    expect(revealShift(v, { x: 10, y: 100, w: 184, h: 74 }, { w: 1200, h: 800 }, 50, 'self', 0)).toEqual({ x: 18, y: 0, zoom: 1 });
  });
});

describe('picker rows', () => {
  it.each([[300, 6], [197, 4], [600, 14]])('a %i px list shows %i rows', (h, n) => {
    expect(fitRows(h)).toBe(n);
  });
});
