// Rows of different kinds in one sheet: a row's own places, its own total, rows
// left out of the column totals, and headings over runs of columns.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { withHeights } from '../testing/tableBox';
import { applySheetChanges, SheetGrid, type SheetColumn, type SheetRow } from './sheetGrid';

// Heights go by class: 500 for the grid, 34 for its head and foot, 0 for any other element.
withHeights((el) => (el.classList.contains('sg') ? 500 : el.classList.contains('sg-head') || el.classList.contains('sg-foot') ? 34 : 0));
// Unmounts after each test; a sheet left behind would make getByTestId('sheet-foot') match twice
// and throw.
afterEach(cleanup);

const COLS: SheetColumn[] = [{ key: '2026-01', label: '01月', precision: 'qty' }, { key: '2026-02', label: '02月', precision: 'qty' }];
/**
 * The price row narrows its 4-place columns to 2, shows 3.78 where its cells would sum to 7.50,
 * and stays out of the column totals.
 */
const ROWS: SheetRow[] = [
  { key: 'qty', labels: ['销量'], cells: ['1.2345', '2'] },
  { key: 'price', labels: ['单价'], cells: ['3.5', '4'], precision: 'money', totalText: '3.78', outOfTotals: true },
];

function Sheet({ groups }: { groups?: { key: string; label: string; hint?: string; span: number }[] }): ReactElement {
  // State lives here so that an edit comes back as new rows; the updater form applies changes to
  // the latest rows, and untouched rows keep their identity.
  const [rows, setRows] = useState(ROWS);
  return <SheetGrid frozen={[{ key: 'n', label: '指标', width: 80 }]} columns={COLS} rows={rows} groups={groups} onChange={(ch) => setRows((r) => applySheetChanges(r, ch))} />;
}

/**
 * Row 0 carries aria-rowindex 2. The result ends with the row's total cell and holds no frozen
 * label.
 */
const rowCells = (r: number) => [...document.querySelectorAll(`[role=row][aria-rowindex="${r + 2}"] [role=gridcell]`)].map((c) => c.textContent);

describe('rows of their own kind', () => {
  it('shows and types a row at its own places, with its own total, outside the column totals', () => {
    render(<Sheet />);
    expect(rowCells(0)).toEqual(['1.2345', '2.0000', '3.2345']);
    expect(rowCells(1)).toEqual(['3.50', '4.00', '3.78']);
    // The same figures as the quantity row, since the price row adds nothing to the foot.
    expect([...screen.getByTestId('sheet-foot').querySelectorAll('[role=gridcell]')].map((c) => c.textContent)).toEqual(['1.2345', '2.0000', '3.2345']);
    const grid = screen.getByRole('grid');
    grid.focus();
    // Moves from the quantity row to the price row before F2 opens the editor. '3.555' would fit
    // the column's 4 places, so the refusal proves that the row's own 2 apply.
    fireEvent.keyDown(grid, { key: 'ArrowDown' });
    fireEvent.keyDown(grid, { key: 'F2' });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '3.555' } });
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('最多 2 位小数');
  });

  it('shows the column totals at the places the caller names', () => {
    // The sheet still adds at scale 4, from its quantity columns; only the foot is shown at 2
    // places: 42005000n / 100n = 420050n, shown as 4,200.50.
    render(<SheetGrid frozen={[{ key: 'n', label: '指标', width: 80 }]} columns={COLS} rows={[{ key: 'r', labels: ['收入'], cells: ['4200', '0.5'], precision: 'money' }]} footerPrecision="money" />);
    expect([...screen.getByTestId('sheet-foot').querySelectorAll('[role=gridcell]')].map((c) => c.textContent)).toEqual(['4,200.00', '0.50', '4,200.50']);
  });

  it('shows a row without trailing zeros when asked, its total too', () => {
    // Zeros are trimmed only after a decimal point, so '1,200.0000' becomes '1,200' and keeps the
    // zeros of its whole part.
    render(<SheetGrid frozen={[{ key: 'n', label: '指标', width: 80 }]} columns={COLS} rows={[{ key: 'q', labels: ['销量'], cells: ['1200', '2.5'], trimZeros: true }]} />);
    expect(rowCells(0)).toEqual(['1,200', '2.5', '1,202.5']);
  });

  it('draws a sheet whose every row is left out of the totals', () => {
    // With no row to read, the totals must still take their scale from the columns: at scale 0,
    // totalText for 2 places would raise 10n to -2, which throws a RangeError.
    render(<SheetGrid frozen={[{ key: 'n', label: '指标', width: 80 }]} columns={COLS} rows={[ROWS[1]]} footerPrecision="money" />);
    expect([...screen.getByTestId('sheet-foot').querySelectorAll('[role=gridcell]')].map((c) => c.textContent)).toEqual(['0.00', '0.00', '0.00']);
  });

  it('draws headings over runs of columns', () => {
    render(<Sheet groups={[{ key: 'q1', label: '一季度', hint: '01–02月', span: 2 }]} />);
    const g = screen.getByTestId('sheet-groups').querySelector('.sg-group') as HTMLElement;
    // The label and its hint are joined in textContent with nothing between them, and the
    // heading's span becomes the grid-column value.
    expect([g.textContent, g.style.gridColumn]).toEqual(['一季度01–02月', 'span 2']);
  });
});
