// The table's long-list body, its per-currency totals and how its columns fit the box.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { HEAD_H, ROW_H, VIEW_H, withTableBox } from '../testing/tableBox';
import { FLEX_MIN } from './colResize';
import { DataTable, KIND_FLOOR, WINDOW_FROM, columnFloors, fitColumns, type FitColumn, type TableColumn, type TableTotals } from './dataTable';

/**
 * Amounts may be numbers or decimal strings, so the totals tests can mix both forms within one
 * currency.
 */
type Row = { no: string; corp: string; ccy: string; amount: number | string };
/**
 * Only the middle column is flexible. The fixed 120px first column matters below: the fit tests
 * read its track and expect exactly 120px when its text is short.
 */
const COLUMNS: TableColumn<Row>[] = [
  { key: 'no', label: '单号', width: '120px' },
  { key: 'corp', label: '公司', flex: true },
  { key: 'amount', label: '金额', width: '140px', align: 'right' },
];
/**
 * Numbers run from R0 to R(n-1), so a row's number equals its index. Each amount is 1, which makes
 * a total equal the row count: 30 rows give 30.00.
 */
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ no: `R${i}`, corp: '昆山科旺', ccy: 'CNY', amount: 1 }));

withTableBox();
// The helpers query the whole document, so each render has to be unmounted before the next test,
// or rows of two tables would be counted together.
afterEach(cleanup);

/**
 * A row's text is its cells run together, such as R12昆山科旺…. The pattern takes the leading R and
 * digits and stops at the company name, which holds no digit. The dt-row class keeps out other
 * elements with the row role.
 */
const drawn = () => screen.queryAllByRole('row').filter((r) => r.classList.contains('dt-row')).map((r) => r.textContent?.match(/^R\d+/)?.[0]);
/**
 * The position is set before the event is fired, because a scroll handler reads it from the box.
 * act flushes the resulting state updates, so the rows can be read right afterwards.
 */
const scrollTo = (top: number) => act(() => {
  const box = document.querySelector<HTMLElement>('.data-table')!;
  box.scrollTop = top;
  fireEvent.scroll(box);
});

describe('a long table', () => {
  it('draws only the rows in view of 10 000, and scrolling reaches the last one', async () => {
    render(<DataTable columns={COLUMNS} data={rows(10_000)} rowKey={(r) => r.no} />);
    const body = document.querySelector<HTMLElement>('.dt-body')!;
    // The body is as tall as the whole list, so the scrollbar spans every row.
    expect(body.style.height).toBe(`${10_000 * ROW_H}px`);
    const first = drawn();
    expect(first[0]).toBe('R0');
    // The lower bound says the view is filled. The upper one leaves space for some extra rows
    // around it without fixing their number.
    expect(first.length).toBeGreaterThanOrEqual(VIEW_H / ROW_H);
    expect(first.length).toBeLessThan(40);

    // Head plus body minus the view height is the furthest scroll position, with the last row's
    // bottom edge at the bottom of the view.
    await scrollTo(HEAD_H + 10_000 * ROW_H - VIEW_H);
    const last = drawn();
    expect(last).toContain('R9999');
    // R0 must be gone: this shows that the window moved, not that it grew to include the end.
    expect(last).not.toContain('R0');
    expect(last.length).toBeLessThan(40);
    // The last row sits at the end of the body, under the head's offset.
    const r = screen.getByText('R9999').closest<HTMLElement>('[role="row"]')!;
    // Row i is shifted by i row heights from the top of the body, so the last of 10 000 rows
    // starts at 9 999 heights.
    expect(r.style.transform).toBe(`translateY(${9_999 * ROW_H}px)`);
    expect(r.dataset.index).toBe('9999');
  });

  it('stripes by the row index, not by the drawn position', async () => {
    render(<DataTable columns={COLUMNS} data={rows(1_000)} rowKey={(r) => r.no} />);
    // Stopping in the middle of the list makes index and drawn position differ, so striping by
    // position could not pass by starting at row 0.
    await scrollTo(HEAD_H + 501 * ROW_H);
    for (const row of screen.getAllByRole('row').filter((x) => x.classList.contains('dt-row'))) {
      expect(row.classList.contains('is-alt')).toBe(Number(row.dataset.index) % 2 === 1);
    }
  });

  it.each([
    ['below the threshold', WINDOW_FROM - 1, undefined, WINDOW_FROM - 1],
    ['windowing turned off', 500, false, 500],
  ])('keeps every row drawn %s', (_name, n, windowed, count) => {
    render(<DataTable columns={COLUMNS} data={rows(n)} windowed={windowed} />);
    expect(drawn()).toHaveLength(count);
    expect(document.querySelector('.data-table')!.classList.contains('is-windowed')).toBe(false);
  });

  it('windows a short table when asked', () => {
    render(<DataTable columns={COLUMNS} data={rows(100)} windowed />);
    expect(drawn().length).toBeLessThan(100);
  });
});

describe('totals per currency', () => {
  // The key under amounts is a column key: the sum appears in that column's cell, and columns
  // without an entry, like the company, stay empty.
  const totals: TableTotals<Row> = { amounts: { amount: (r) => r.amount }, currency: (r) => r.ccy };
  const lines = () => [...document.querySelectorAll<HTMLElement>('.dt-total')].map((l) => [...l.querySelectorAll('[role="cell"]')].map((c) => c.textContent));

  // CNY adds the string 0.10 to the number 0.2 and gives 0.30. HKD adds 1000 to
  // 123456789012345.67, so the large string must keep its cents through the sum.
  it('shows one line per currency and never adds HKD to CNY', () => {
    const data: Row[] = [
      { no: 'A', corp: '昆山科旺', ccy: 'CNY', amount: '0.10' },
      { no: 'B', corp: '科旺香港', ccy: 'HKD', amount: 1000 },
      { no: 'C', corp: '昆山科旺', ccy: 'CNY', amount: 0.2 },
      { no: 'D', corp: '科旺香港', ccy: 'HKD', amount: '123456789012345.67' },
    ];
    render(<DataTable columns={COLUMNS} data={data} totals={totals} />);
    expect(lines()).toEqual([
      ['合计 CNY', '', '0.30 CNY'],
      ['合计 HKD', '', '123,456,789,013,345.67 HKD'],
    ]);
  });

  // The table draws two rows, but totals.rows holds thirty and takes precedence: 30.00, not 2.00.
  // The label replaces the default 合计 before the currency.
  it('sums the rows it is given (every page), with one line for one currency', () => {
    render(<DataTable columns={COLUMNS} data={rows(2)} totals={{ ...totals, rows: rows(30), label: '本期合计' }} />);
    expect(lines()).toEqual([['本期合计 CNY', '', '30.00 CNY']]);
  });

  it('shows no totals while loading or for an empty list', () => {
    const { rerender } = render(<DataTable columns={COLUMNS} data={rows(3)} loading totals={totals} />);
    expect(lines()).toEqual([]);
    rerender(<DataTable columns={COLUMNS} data={[]} totals={totals} />);
    expect(lines()).toEqual([]);
  });
});

describe('fitting the columns to the box', () => {
  // width is the declared one, need is what the text takes, and floor is the limit for shrinking
  // below need.
  const fixed = (width: number, need: number, floor = 56): FitColumn => ({ width, floor, need });
  const flex = (need: number, floor = FLEX_MIN): FitColumn => ({ width: null, floor, need });
  it.each<[string, number, FitColumn[], number[]]>([
    ['room to spare: declared widths, the flexible column takes the rest', 500, [fixed(100, 80), flex(150)], [100, 400]],
    ['a fixed column whose text is cut grows while there is room', 500, [fixed(100, 130), flex(150)], [130, 370]],
    ['no flexible column: the last one takes the rest', 300, [fixed(100, 80), fixed(100, 80)], [100, 200]],
    ['too wide: fixed columns give back room down to what their text needs', 300, [fixed(150, 80), fixed(150, 80), flex(140)], [80, 80, 140]],
    ['partly too wide: the room given back is shared by what each has to spare', 340, [fixed(150, 80), fixed(110, 80), flex(140)], [108, 92, 140]],
    ['narrower than the text: the flexible column gives way first, then the fixed ones', 260, [fixed(150, 80), fixed(150, 80), flex(140)], [70, 70, 120]],
    ['a floor above what a column holds gives its room to a cut text before the text is cut', 300, [fixed(150, 60, 100), flex(300)], [60, 240]],
    ['a minWidth holds when the box is narrower', 260, [fixed(150, 80, 80), fixed(150, 80), flex(140)], [80, 60, 120]],
    ['a few pixels short: exactly those are taken, by what each has to spare', 367, [fixed(90, 90), fixed(80, 80), fixed(80, 80), flex(140)], [89, 79, 79, 120]],
    ['below every floor the widths stay at the floors and the row scrolls', 100, [fixed(150, 80), fixed(150, 80), flex(140)], [56, 56, 120]],
  ])('%s', (_name, avail, cols, widths) => {
    // Traced for 340: 150 + 110 + 140 is 60 over, the spare room is 70 and 30, so the fixed
    // columns give 42 and 18 and end at 108 and 92. For 260, the needs 80 + 80 + 140 are 40 over:
    // the flexible column gives 20 down to its floor of 120, then the fixed ones give 10 each.
    expect(fitColumns(avail, cols)).toEqual(widths);
  });

  // An explicit minWidth wins over the floor of the column's kind, and a declared width below that
  // floor becomes the floor itself: 40px stays 40.
  it.each<[string, TableColumn, number]>([
    ['a minWidth', { key: 'a', label: '', width: '170px', minWidth: '150px' }, 150],
    ['a flexible column', { key: 'a', label: '', flex: true }, FLEX_MIN],
    ['an amount', { key: 'a', label: '', width: '100px', align: 'right' }, KIND_FLOOR.right],
    ['a text', { key: 'a', label: '', width: '120px' }, KIND_FLOOR.left],
    ['a column narrower than its kind', { key: 'a', label: '', width: '40px', align: 'center' }, 40],
  ])('the floor of %s', (_name, col, floor) => {
    expect(columnFloors([col])).toEqual([floor]);
  });
});

describe('what the fit follows', () => {
  // jsdom lays nothing out: the box is 800 px wide, and a cell laid at its content's width takes 10 px a character.
  beforeEach(() => {
    // A plain function is needed here, since the getter reads the class of the element it is
    // called on; an arrow function would not receive it as this.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) { return this.classList.contains('data-table') ? 800 : 0; });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Elements not laid at max-content measure 0, so only a cell set to its content's width
      // contributes a need: R0 gives 20, well under the declared 120.
      const width = this.style.width === 'max-content' ? (this.textContent ?? '').length * 10 : 0;
      return { width, height: 0, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 0, toJSON: () => ({}) } as DOMRect;
    });
  });
  // The spies sit on the shared HTMLElement prototype and would otherwise carry over into the
  // tests that follow.
  afterEach(() => { vi.restoreAllMocks(); });

  const SHORT = rows(3);
  // A number of twenty characters: 200 px, past its column's 120.
  const LONG = SHORT.map((r) => ({ ...r, no: `${r.no}-${'0'.repeat(17)}` }));
  // Splitting at spaces is enough for the first track because that column has a plain pixel width;
  // a minmax() track would be cut at its inner space.
  const widthOfNo = () => document.querySelector<HTMLElement>('.data-table')!.style.getPropertyValue('--dt-cols').split(' ')[0];
  // The key is compared by identity: passing KEY twice means the same key, while a fresh {} is a
  // new one although it looks equal.
  const KEY = {};

  it.each<[string, unknown, unknown, readonly Row[], string]>([
    ['new rows are measured afresh', undefined, undefined, SHORT, '200px'],
    ['the same key keeps the widths its rows were fitted to', KEY, KEY, SHORT, '120px'],
    ['a new key measures afresh', KEY, {}, SHORT, '200px'],
    ['a key whose first rows were none still measures the rows that come', KEY, KEY, [], '200px'],
  ])('%s', (_name, before, after, firstRows, want) => {
    const { rerender } = render(<DataTable columns={COLUMNS} data={firstRows} fitKey={before} rowKey={(r) => r.no} />);
    // With no first rows there is no fitted width to check yet; that case only asserts the width
    // after the rows arrive.
    if (firstRows.length) expect(widthOfNo()).toBe('120px');
    rerender(<DataTable columns={COLUMNS} data={LONG} fitKey={after} rowKey={(r) => r.no} />);
    expect(widthOfNo()).toBe(want);
  });

  it('a windowed body that draws its rows a pass late is fitted to them', () => {
    const { rerender } = render(<DataTable columns={COLUMNS} data={[]} fitKey={KEY} windowed rowKey={(r) => r.no} />);
    // The long rows come first, so they are among those drawn at scroll position 0. Their numbers
    // carry a suffix and do not clash with the R0 to R2 of the 300 short rows.
    rerender(<DataTable columns={COLUMNS} data={LONG.concat(rows(300))} fitKey={KEY} windowed rowKey={(r) => r.no} />);
    expect(widthOfNo()).toBe('200px');
  });
});

describe('a row mark', () => {
  // How a mark looks is the kit sheet's (jsdom parses no such sheet): the window's end-to-end run compares the drawn styles.
  it('sits on the row element the table draws, and only on the rows it names', () => {
    const { rerender } = render(<DataTable columns={COLUMNS} data={rows(4)} rowKey={(r) => r.no} rowMark={(r) => (r.no === 'R1' ? 'dirty' : r.no === 'R2' ? 'danger' : undefined)} />);
    // getAttribute returns null only when the attribute is absent, so an unmarked row must carry
    // no data-mark at all, not an empty one.
    const marks = () => screen.getAllByRole('row').filter((r) => r.classList.contains('dt-row')).map((r) => r.getAttribute('data-mark'));
    expect(marks()).toEqual([null, 'dirty', 'danger', null]);
    // Dropping rowMark on a rerender must also clear the marks already set on the rows.
    rerender(<DataTable columns={COLUMNS} data={rows(4)} rowKey={(r) => r.no} />);
    expect(marks()).toEqual([null, null, null, null]);
  });
});
