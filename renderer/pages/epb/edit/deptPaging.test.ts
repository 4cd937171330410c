// Department pages of the subject grid and the shared sideways scroll.
import { describe, expect, it } from 'vitest';
import { deptPage, nextPageSize } from './deptPaging';
import { linkScroll } from './linkedScroll';

// The size moves by one row at most per call. The bounds are strict: 1 px past the bottom is
// tolerated and 2 px drops a row, while -59 keeps 11 rows and -60 gives 12. Sizes stop at 3 and 12
// however large the gap.
describe('the page size', () => {
  it.each([
    [12, 0, 12], [12, 1, 12], [12, 2, 11], [3, 40, 3], [11, -59, 11], [11, -60, 12], [12, -300, 12], [5, -100, 6],
  ])('of %i rows, %i px past the bottom, becomes %i', (size, over, next) => expect(nextPageSize(size, over)).toBe(next));
});

describe('a page of departments', () => {
  // Thirteen items make size 12 split unevenly: ceil(13 / 12) is 2 pages, and page 2 is slice(12,
  // 24), which holds only 13.
  const depts = Array.from({ length: 13 }, (_, i) => i + 1);
  it.each([
    [12, 1, 1, 2, [1, 12]], [12, 2, 2, 2, [13, 13]], [12, 5, 2, 2, [13, 13]], [13, 1, 1, 1, [1, 13]], [3, 0, 1, 5, [1, 3]],
  ])('of size %i, asked for page %i, shows page %i of %i', (size, asked, page, pages, [first, last]) => {
    const p = deptPage(depts, size, asked);
    expect([p.page, p.pages, p.rows[0], p.rows.at(-1)]).toEqual([page, pages, first, last]);
  });
  it('of no departments is the one empty page', () => expect(deptPage([], 12, 3)).toEqual({ page: 1, pages: 1, rows: [] }));
});

describe('two boxes scrolling as one', () => {
  const box = () => {
    const el = document.createElement('div');
    document.body.append(el);
    return el;
  };
  // The event is sent by hand, so a listener runs exactly when the test says so, and the echo
  // stays a separate step.
  const scroll = (el: HTMLElement, left: number) => { el.scrollLeft = left; el.dispatchEvent(new Event('scroll')); };

  it('sets each to where the other was scrolled, without the echo bouncing back', () => {
    const [a, b] = [box(), box()];
    // b is the narrower box: it stops at 300.
    let bLeft = 0;
    // The setter cuts at 300, so linkScroll must remember the position b really took, not the 500
    // it was given.
    Object.defineProperty(b, 'scrollLeft', { configurable: true, get: () => bLeft, set: (v: number) => { bLeft = Math.min(300, v); } });
    const undo = linkScroll(a, b);
    scroll(a, 120);
    expect(b.scrollLeft).toBe(120);
    scroll(a, 500);
    expect(b.scrollLeft).toBe(300);
    // The echo of the move just made is not sent back; a real move of b afterwards is.
    b.dispatchEvent(new Event('scroll'));
    // Were the echo sent back, a would be pulled from 500 to b's 300.
    expect(a.scrollLeft).toBe(500);
    scroll(b, 40);
    expect(a.scrollLeft).toBe(40);
    undo();
    scroll(a, 300);
    expect(b.scrollLeft).toBe(40);
  });
});
