/*
 * Draws a line table and its grid together through a small form, so edits made on screen run
 * through the table state and come back as rows, a total and a list of refused amounts. The tests
 * read the outcome from the DOM: the total line, the row texts, and an output element that shows
 * the indexes of the invalid amounts. They cover exact cent arithmetic, adding and removing lines,
 * the form that keeps a line to fill, and the read-only layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LineTableGrid, type LineCol } from './lineGrid';
import { useLineTable } from './lineTable';

interface Line { key: string; subject: string; amount: string }

/**
 * Runs on across tests and is shared by both line builders, so a row added from the strip never
 * has the React key of an initial one.
 */
let seq = 0;
const blank = (): Line => ({ key: `k${++seq}`, subject: '', amount: '' });
const COLS: LineCol<Line>[] = [
  { key: 'subject', label: '科目', width: null, cell: (l) => l.subject || '请选择' },
  { key: 'amount', label: '金额', width: 120, align: 'right', cell: (l) => l.amount },
];

function Lines({ initial, editable = true, keepOne = false, onChange }: { initial: Line[]; editable?: boolean; keepOne?: boolean; onChange?: () => void }): ReactElement {
  const table = useLineTable<Line>({ initial, blank, keyOf: (l) => l.key, keepOne, amount: (l) => l.amount, onChange });
  return (
    <>
      <LineTableGrid table={table} tableKey="t" cols={COLS} editable={editable} rowKey={(l) => l.key} rowTestId="line" total={(t) => `合计 ${t}`} />
      <button type="button" onClick={() => table.updateKey(table.lines[0]?.key ?? '', { amount: '0.07' })}>改第一行</button>
      <output aria-label="无效">{table.invalid.join(',')}</output>
    </>
  );
}

const line = (subject: string, amount: string): Line => ({ key: `k${++seq}`, subject, amount });
const rows = () => screen.queryAllByTestId('line');
const total = () => screen.getByTestId('line-total').textContent;

afterEach(cleanup);

describe('line grid', () => {
  // Each amount becomes one line. Rounding each 0.005 first would give 0.01 + 0.01 = 0.02, so 0.01
  // proves a single rounding on the sum. In the grouped case only 12.5 counts, and the output
  // names indexes 0 and 1. Near 123456789012345.67 neighbouring doubles lie 1/64 apart, wider than
  // a cent, so only integer cents get the last digit right.
  it.each([
    ['tenths that floats would miss', ['0.1', '0.2'], '合计 0.30', ''],
    ['half-up once, on the sum', ['0.005', '0.005'], '合计 0.01', ''],
    ['grouped and exponent texts count nothing and are named', ['1,000', '1e3', '12.5'], '合计 12.50', '0,1'],
    ['a negative line', ['100', '-0.01'], '合计 99.99', ''],
    ['beyond a double', ['123456789012345.67', '0.01'], '合计 123,456,789,012,345.68', ''],
  ])('totals %s exactly in cents', (_what, amounts, text, invalid) => {
    render(<Lines initial={amounts.map((a) => line('差旅费', a))} />);
    expect(total()).toBe(text);
    expect(screen.getByLabelText('无效').textContent).toBe(invalid);
  });

  it('adds from the strip and removes the line pressed, each an edit, and the total follows', () => {
    const onChange = vi.fn();
    render(<Lines initial={[line('差旅费', '10'), line('住宿费', '20.5')]} onChange={onChange} />);
    fireEvent.click(screen.getByText('添加明细'));
    expect(rows()).toHaveLength(3);
    expect(rows()[2].textContent).toContain('请选择');
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '删除该行' }));
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('住宿费'), expect.stringContaining('请选择')]);
    // The blank line left over has an empty amount, which counts as 0 and is not invalid, so the
    // total is the 20.5 alone.
    expect(total()).toBe('合计 20.50');
    fireEvent.click(screen.getByRole('button', { name: '改第一行' }));
    expect(total()).toBe('合计 0.07');
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('keeps one line to fill where the form asks for it', () => {
    render(<Lines initial={[line('差旅费', '10')]} keepOne />);
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '删除该行' }));
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).toContain('请选择');
    expect(total()).toBe('合计 0.00');
  });

  it('read-only: no remove column, no strip, widths kept apart; every row has a cell under each header', () => {
    render(<Lines initial={[line('差旅费', '10')]} editable={false} />);
    const grid = screen.getByTestId('line-grid');
    expect(grid.getAttribute('data-table-key')).toBe('t:ro');
    // The remove column has an empty label, so it would show up here as a third, blank header.
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['科目', '金额']);
    expect(within(rows()[0]).getAllByRole('cell')).toHaveLength(2);
    expect(screen.queryByText('添加明细')).toBeNull();
    expect(screen.queryByRole('button', { name: '删除该行' })).toBeNull();
  });
});
