/*
 * Feeds successive lists of drawn row indices to one RowSlots and checks the slots of the last
 * list, and that no two rows of a pass share a slot.
 */
import { describe, expect, it } from 'vitest';
import { RowSlots } from './rowWindow';

describe('row slots', () => {
  // In the first case rows 2 and 3 keep slots 2 and 3, while rows 4 and 5 take the freed 0 and 1,
  // lowest first.
  it.each<[string, number[][], number[]]>([
    ['rows staying in view keep their slots; newcomers take the slots given up', [[0, 1, 2, 3], [2, 3, 4, 5]], [2, 3, 0, 1]],
    ['a far jump reuses every slot', [[0, 1, 2], [900, 901, 902]], [0, 1, 2]],
    ['a longer window opens new slots after the freed ones', [[5, 6], [7, 8, 9]], [0, 1, 2]],
    ['an active row far away keeps its slot beside the rows in view', [[0, 1, 2, 40], [40, 90, 91, 92]], [3, 0, 1, 2]],
  ])('%s', (_name, passes, last) => {
    const slots = new RowSlots();
    let got: number[] = [];
    for (const p of passes) {
      got = slots.assign(p);
      expect(new Set(got).size).toBe(got.length);
    }
    expect(got).toEqual(last);
  });
});
