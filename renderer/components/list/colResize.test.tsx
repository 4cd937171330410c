/*
 * Checks how table column widths are fitted, stored, turned into grid tracks and dragged. The
 * first group calls the pure width arithmetic with plain numbers, where each widths list runs
 * parallel to its columns and one index names the column that absorbs the slack. The second goes
 * from stored text and column declarations to the track template a table is laid out with. The
 * last drives a rendered table with window pointer events and reads the outcome from localStorage,
 * so its header cells need made-up positions before a press.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { fitTo, floorsOf, gridTemplate, readStoredWidths, useColResize } from './colResize';
import { DataTable, columnDefs, plainTemplate } from './dataTable';

// Registered by hand because Testing Library installs its own cleanup only where afterEach is a
// global; without it, tables of earlier tests would stay in the document.
afterEach(cleanup);

describe('fitTo', () => {
  // Each row gives the name, available width, current widths, absorbing index, whether shrinking
  // is allowed, and the result. In the third, 750 px must fit 600: the absorbing column falls from
  // 150 to its minimum of 120, and the other 120 px are split by room above 20 px, 180 to 380,
  // giving cuts of 39 and 81. In the rounding row, 62 px over six equal columns makes cuts of 10,
  // and the 2 px left both come off the first.
  it.each([
    ['grows the absorbing column', 800, [120, 200, 300], 1, true, [120, 380, 300]],
    ['leaves a 1 px overflow alone', 619, [120, 200, 300], 1, true, [120, 200, 300]],
    ['shrinks absorbing first, then the others by room', 600, [200, 150, 400], 1, true, [161, 120, 319]],
    ['raises an absorbing column below its minimum', 300, [150, 60, 150], 1, true, [90, 120, 90]],
    ['takes rounding pixels from the widest with room', 358, [50, 50, 50, 50, 50, 50, 120], 6, true, [38, 40, 40, 40, 40, 40, 120]],
    ['leaves what even the floors cannot fit to scroll', 100, [50, 100, 50], 1, true, [20, 120, 20]],
    ['keeps the flexible minimum on a very narrow box', 50, [50, 100, 50], 1, true, [20, 120, 20]],
    ['does not shrink a line table', 50, [50, 100, 50], 1, false, [50, 100, 50]],
    ['grows even without shrink', 300, [50, 100, 50], 2, false, [50, 100, 150]],
    ['ignores an absorbing index outside the list', 800, [10, 20], 5, true, [10, 20]],
  ])('%s', (_name, avail, widths, absorb, shrink, expected) => {
    expect(fitTo(avail, widths, absorb, shrink)).toEqual(expected);
  });

  it.each([
    [209, [97, 133, 201, 155]],
    [202, [61, 77, 300, 99, 45]],
    [219, [61, 77, 300, 99, 45]],
  ])('leaves no pixel over where the proportional cuts round short (avail %i)', (avail, widths) => {
    // Every floor is 20 here, the absorbing column's too. With 209 px available, 377 must go: 201
    // gives up 181, and the remaining 196 split over rooms of 77, 113 and 135 rounds to 46, 68 and
    // 81. That is 195, so one more pixel has to be found for the sum to be exact.
    const fitted = fitTo(avail, widths, 2, true, widths.map(() => 20));
    expect(fitted.reduce((a, b) => a + b, 0)).toBe(avail);
    fitted.forEach((w) => expect(w).toBeGreaterThanOrEqual(20));
  });

  // Eight fixed columns worth 936 px and the flexible 事由 in a 960 px box: 事由 stays readable
  // and the fixed columns give up the rest between them, none below the cell minimum.
  it('shares the shrink over the fixed columns and keeps every flexible minimum', () => {
    const defs = columnDefs([
      { key: 'no', label: '单据编号', width: '150px' }, { key: 'title', label: '事由', flex: true },
      { key: 'sup', label: '供应商', width: '160px' }, { key: 'amt', label: '金额', width: '150px' }, { key: 'pay', label: '付款', width: '110px' },
      { key: 'date', label: '交期', width: '96px' }, { key: 'user', label: '采购员', width: '84px' }, { key: 'st', label: '状态', width: '96px' },
      { key: 'mat', label: '物料', flex: true, minWidth: '160px' },
    ]);
    const laid = [150, 120, 160, 150, 110, 96, 84, 96, 160];
    // The laid widths add up to 1126, 166 more than the box. Both flexible columns already stand
    // at their floors of 120 and 160, so the columns looped over below must come down from 846 to
    // 680 together.
    const fitted = fitTo(960, laid, 8, true, floorsOf(defs));
    expect(Math.abs(fitted.reduce((a, b) => a + b, 0) - 960)).toBeLessThanOrEqual(1);
    expect(fitted[1]).toBe(120);
    expect(fitted[8]).toBe(160);
    for (const j of [0, 2, 3, 4, 5, 6, 7]) {
      expect(fitted[j]).toBeLessThan(laid[j]);
      expect(fitted[j]).toBeGreaterThan(laid[j] / 2);
    }
  });
});

describe('stored widths', () => {
  afterEach(() => localStorage.clear());

  // A stored list counts only when it parses, has one entry per column and holds no negative
  // number or string; fractions are rounded, 96.6 to 97. One bad entry rejects the whole list.
  it.each([
    ['[120, 96.6, 310]', [120, 97, 310]],
    ['[1, 2]', null],
    ['[1, -2, 3]', null],
    ['[1, "2", 3]', null],
    ['["25%", "25%", "50%"]', null],
    ['not json', null],
  ])('%s reads as %j for three columns', (raw, expected) => {
    localStorage.setItem('colw4:t', raw);
    expect(readStoredWidths('t', 3)).toEqual(expected);
  });

  it.each([
    ['widths a user dragged win over the fitted ones', '[90, 150, 60]', '90px minmax(150px, 1fr) 60px'],
    ['without them the fitted widths are laid out', null, '70px minmax(210px, 1fr) 40px'],
  ])('%s', (_name, stored, template) => {
    if (stored) localStorage.setItem('colw4:fit', stored);
    const cols = [{ key: 'a', width: 100 }, { key: 'b', width: null }, { key: 'c', width: 80 }];
    // The probe draws nothing and only hands out the style the hook returns. Its box ref is null,
    // so there is no element to measure and the widths can come only from storage or from the
    // fitted option.
    let style: Record<string, unknown> = {};
    function Probe(): null {
      style = useColResize('fit', cols, { current: null }, { cssVar: '--t', shrinkToFit: true, fitted: [70, 210, 40] }).tableStyle as Record<string, unknown>;
      return null;
    }
    render(<Probe />);
    expect(style['--t']).toBe(template);
  });

  it('makes the absorbing column flexible except during a drag', () => {
    const cols = [{ key: 'a', width: 100 }, { key: 'b', width: null }, { key: 'c', width: 80 }];
    // A null width marks the flexible column. Its track starts from its own min, or 120 px without
    // one; once widths are known, its current width becomes the lower bound. During a drag it is a
    // plain pixel length, so the track cannot stretch away from the dragged width.
    expect(gridTemplate(cols, null, false)).toBe('100px minmax(120px, 1fr) 80px');
    expect(gridTemplate([cols[0], { key: 'b', width: null, min: 160 }], null, false)).toBe('100px minmax(160px, 1fr)');
    expect(gridTemplate(cols, [100, 200, 80], false)).toBe('100px minmax(200px, 1fr) 80px');
    expect(gridTemplate(cols, [100, 200, 80], true)).toBe('100px 200px 80px');
  });

  it('turns flex and percentage columns into flexible definitions', () => {
    // Only a positive pixel width makes a fixed column; a percentage, the flex flag and 0px all
    // end as null.
    expect(columnDefs([{ key: 'a', label: 'A', width: '120px' }, { key: 'b', label: 'B', width: '18%' }, { key: 'c', label: 'C', flex: true }, { key: 'd', label: 'D', width: '0px' }]).map((d) => d.width)).toEqual([120, null, null, null]);
  });

  it('carries a flexible column\'s minWidth into its definition, plain or grid', () => {
    const cols = [{ key: 'a', label: 'A', width: '120px' }, { key: 'b', label: 'B', flex: true, minWidth: '160px' }, { key: 'c', label: 'C' }];
    expect(columnDefs(cols).map((d) => d.min)).toEqual([undefined, 160, undefined]);
    // Without a minWidth, a fixed column may shrink to 20 px and a flexible one to 120.
    expect(floorsOf(columnDefs(cols))).toEqual([20, 160, 120]);
    expect(plainTemplate(cols)).toBe('120px minmax(160px, 1fr) minmax(120px, 1fr)');
  });

  // The order list's shape in a narrow box: the supplier and the date keep their width, the title and the terms give way.
  it('shrinks a fixed column no further than its own minWidth', () => {
    const cols = [
      { key: 'no', label: '单据编号', width: '150px', minWidth: '130px' }, { key: 'title', label: '事由', flex: true, minWidth: '100px' },
      { key: 'sup', label: '供应商', width: '180px', minWidth: '180px' }, { key: 'terms', label: '付款条件', width: '110px', minWidth: '70px' },
      { key: 'amt', label: '订单金额', width: '150px', minWidth: '130px' }, { key: 'date', label: '创建', width: '90px', minWidth: '90px' },
      { key: 'user', label: '采购员', width: '84px' },
    ];
    const defs = columnDefs(cols);
    expect(floorsOf(defs)).toEqual([130, 100, 180, 70, 130, 90, 20]);
    // The widths total 884, so 104 px must go. The title gives 20 and stops at 100; the other 84
    // come from the columns with room left, while supplier and date have none because their width
    // equals their minWidth.
    const w = fitTo(780, [150, 120, 180, 110, 150, 90, 84], 1, true, floorsOf(defs));
    expect(w.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(781);
    expect([w[1], w[2], w[5]]).toEqual([100, 180, 90]);
    w.forEach((x, i) => expect(x).toBeGreaterThanOrEqual(floorsOf(defs)[i]));
  });
});

// jsdom lays nothing out: header cells report the widths given here.
function layOut(container: HTMLElement, widths: number[]) {
  const head = container.querySelector('.data-table-head') as HTMLElement;
  // An own property on this element shadows the inherited getter. The head is exactly as wide as
  // its cells together, which leaves neither slack nor overflow to fit.
  Object.defineProperty(head, 'clientWidth', { configurable: true, get: () => widths.reduce((a, b) => a + b, 0) });
  head.getBoundingClientRect = () => ({ left: 0, right: 0, width: 0, top: 0, bottom: 0, height: 0, x: 0, y: 0, toJSON() {} }) as DOMRect;
  const cells = Array.from(head.querySelectorAll('.dt-th')) as HTMLElement[];
  let x = 0;
  // Cells are placed edge to edge from x = 0, so widths 100, 150 and 250 put the inner borders at
  // 100 and 250, the positions the tests press at.
  cells.forEach((c, i) => {
    const left = x;
    x += widths[i];
    const right = x;
    c.getBoundingClientRect = () => ({ left, right, width: right - left, top: 0, bottom: 42, height: 42, x: left, y: 0, toJSON() {} }) as DOMRect;
  });
}

// jsdom has no PointerEvent; a mouse event of that type carries clientX through React.
function press(el: Element, clientX: number) {
  // Wrapping the press in act flushes the updates it causes before the next event; the moves that
  // follow go to window, not to the grip.
  act(() => {
    el.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, cancelable: true, clientX }));
  });
}

describe('DataTable column dragging', () => {
  afterEach(() => localStorage.clear());
  const cols = [
    { key: 'a', label: 'A', width: '100px' },
    { key: 'b', label: 'B', width: '150px' },
    { key: 'c', label: 'C', flex: true },
  ];
  const data = [{ a: 1, b: 2, c: 3 }];

  it('moves one border, keeps the pair sum, stores on release, and a quick double-click does not reset', () => {
    const { container, rerender } = render(<DataTable columns={cols} data={data} tableKey="t-drag" />);
    layOut(container, [100, 150, 250]);
    // The header exists only after the first render, so the positions are set afterwards and a new
    // data array renders the table again with them in place.
    rerender(<DataTable columns={cols} data={[...data]} tableKey="t-drag" />);
    const grip = container.querySelectorAll('.col-grip')[0] as HTMLElement;
    expect(grip.title).toBe('拖动调宽 · 双击恢复默认布局');
    press(grip, 100);
    act(() => {
      window.dispatchEvent(new MouseEvent('pointermove', { clientX: 40 }));
    });
    act(() => {
      window.dispatchEvent(new MouseEvent('pointerup', { clientX: 40 }));
    });
    // The border moved 60 px left: 100 becomes 40, its neighbour 150 becomes 210, and the third
    // column keeps its 250.
    expect(JSON.parse(localStorage.getItem('colw4:t-drag')!)).toEqual([40, 210, 250]);
    // This double-click comes straight after the release, so it must count as part of the drag and
    // leave the stored widths alone.
    fireEvent.doubleClick(container.querySelectorAll('.col-grip')[0]);
    expect(localStorage.getItem('colw4:t-drag')).not.toBeNull();
  });

  it('clamps a drag to the far left at zero and resets on a later double-click', () => {
    const { container, rerender } = render(<DataTable columns={cols} data={data} tableKey="t-far" />);
    layOut(container, [100, 150, 250]);
    rerender(<DataTable columns={cols} data={[...data]} tableKey="t-far" />);
    press(container.querySelectorAll('.col-grip')[1], 250);
    act(() => {
      window.dispatchEvent(new MouseEvent('pointermove', { clientX: -900 }));
      // This release carries clientX 0, still left of the second column's left edge at 100, so the
      // result is clamped to zero whichever position is used.
      window.dispatchEvent(new MouseEvent('pointerup'));
    });
    // A drag may go below the 20 px floor that fitting keeps: the second column ends at 0 and the
    // third takes its 150, making 400.
    expect(JSON.parse(localStorage.getItem('colw4:t-far')!)).toEqual([100, 0, 400]);
    const realNow = Date.now;
    // Moves the clock 600 ms ahead so the double-click no longer counts as the tail of the drag;
    // the finally block restores it even if the click throws, keeping later tests on real time.
    Date.now = () => realNow() + 600;
    try {
      fireEvent.doubleClick(container.querySelectorAll('.col-grip')[0]);
    } finally {
      Date.now = realNow;
    }
    expect(localStorage.getItem('colw4:t-far')).toBeNull();
  });

  it('ignores a stored list of another length', () => {
    localStorage.setItem('colw4:t-len', '[1,2,3,4,5]');
    const { container } = render(<DataTable columns={cols} data={data} tableKey="t-len" />);
    // Five stored entries do not match three columns, so the template comes from the declared
    // widths.
    expect((container.querySelector('.data-table') as HTMLElement).style.getPropertyValue('--dt-cols')).toBe('100px 150px minmax(120px, 1fr)');
  });

  it('shows the loading line even with rows, then the empty text', () => {
    const { getByText, rerender, container } = render(<DataTable columns={cols} data={data} loading />);
    // getByText throws when nothing matches, so the bare call is itself the assertion.
    getByText('加载中…');
    expect(container.querySelectorAll('.dt-row')).toHaveLength(0);
    rerender(<DataTable columns={cols} data={[]} />);
    getByText('暂无数据');
  });
});
