/*
 * Checks the pager from its arithmetic up to its controls, along with the functions that choose
 * how many rows a page holds. The pure functions are driven by tables whose rows sit on either
 * side of a threshold. The component is rendered with a mock as its page handler, so `page` never
 * changes during a test and each request can be read from the mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Pagination, pageEntries } from './pagination';
import { fitPageSize, pickerPageSize, rowsFor } from './autoPageSize';

afterEach(cleanup);

describe('page entries', () => {
  // Neighbouring rows pin the switches: page 5 of 8 already counts as near the end, while page 5
  // of 9 gets a gap on both sides.
  it.each([
    [1, 1, false, [1]],
    [3, 7, false, [1, 2, 3, 4, 5, 6, 7]],
    [4, 8, false, [1, 2, 3, 4, 5, '…', 8]],
    [5, 8, false, [1, '…', 4, 5, 6, 7, 8]],
    [5, 9, false, [1, '…', 4, 5, 6, '…', 9]],
    [1, 20, false, [1, 2, 3, 4, 5, '…', 20]],
    [20, 20, false, [1, '…', 16, 17, 18, 19, 20]],
    [3, 6, true, [1, 2, 3, '…', 6]],
    [4, 6, true, [1, '…', 4, 5, 6]],
    [5, 5, true, [1, 2, 3, 4, 5]],
    [5, 10, true, [1, '…', 5, '…', 10]],
  ])('page %d of %d (compact %s)', (p, n, compact, expected) => {
    expect(pageEntries(p, n, compact)).toEqual(expected);
  });
});

describe('Pagination', () => {
  it('shows one page for an empty list with both arrows disabled', () => {
    render(<Pagination page={1} pageSize={20} total={0} onPageChange={() => {}} />);
    screen.getByText('共 0 条');
    expect((screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole('button').filter((b) => b.classList.contains('pager-num')).map((b) => b.textContent)).toEqual(['1']);
  });

  it('keeps digits only, clamps Enter to the pages, and ignores an empty box', () => {
    const onPage = vi.fn();
    render(<Pagination page={2} pageSize={10} total={90} onPageChange={onPage} />);
    const box = screen.getByTitle('输入页码，回车跳转') as HTMLInputElement;
    fireEvent.change(box, { target: { value: '1a2' } });
    expect(box.value).toBe('12');
    fireEvent.keyDown(box, { key: 'Enter' });
    // 90 records at 10 a page make 9 pages, so the typed 12 is brought down to 9. The box then
    // returns to 2, the page still held by the props.
    expect(onPage).toHaveBeenLastCalledWith(9);
    expect(box.value).toBe('2');
    fireEvent.change(box, { target: { value: '0' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onPage).toHaveBeenLastCalledWith(1);
    // Forgets the two earlier jumps; otherwise the final check for no call would fail.
    onPage.mockClear();
    fireEvent.change(box, { target: { value: '' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onPage).not.toHaveBeenCalled();
  });
});

describe('page sizes', () => {
  // 600 px less the 42 px head leaves 558, or 12 whole rows of 46. The other two show the limits:
  // 100 px has room for one row but gives 4, and 3000 px has room for 64 but gives 40.
  it.each([
    [600, 42, 46, 12],
    [100, 42, 46, 4],
    [3000, 42, 46, 40],
  ])('a %d px box with %d px head and %d px rows holds %d rows', (h, head, row, n) => {
    expect(rowsFor(h, head, row)).toBe(n);
  });

  it.each([
    [900, 66, 6],
    [600, 66, 3],
    [2000, 66, 10],
  ])('a %d px window with %d px chips gives %d picker rows', (wh, chips, n) => {
    expect(pickerPageSize(chips, wh)).toBe(n);
  });

  // The extra 56 px costs a row at 800 px but none at 600, where the size already stands at 6.
  it.each([
    [800, 0, 7],
    [800, 56, 6],
    [600, 0, 6],
    [600, 56, 6],
  ])('a %d px window with extra %d gives a remote page of %d', (wh, extra, n) => {
    expect(fitPageSize(extra, wh)).toBe(n);
  });
});
