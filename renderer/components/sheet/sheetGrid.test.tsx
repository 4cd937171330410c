/*
 * Drives the rendered sheet as a user would: moving, typing, pasting, scrolling and leaving it by
 * focus. Most tests mount a small stateful wrapper that applies the reported changes to its rows,
 * because the grid draws from its rows prop; a log beside it records what each onChange call
 * carried. Keys go to whatever has the focus, the grid box or the open editor, so a test focuses
 * the grid before pressing any. Results are read back through ARIA roles, row indexes and the
 * status line, and the faked heights decide which rows count as in view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { withHeights } from '../testing/tableBox';
import { applySheetChanges, SheetGrid, SHEET_ROW_H, type SheetChange, type SheetColumn, type SheetRow } from './sheetGrid';

// jsdom lays nothing out: the sheet's box shows ten rows between its head and its footer.
const HEAD = 34;
/**
 * 34 + 10 × 32 + 34 = 388. The grid takes the head and footer off again, 320 / 32 = 10 rows, which
 * is the distance PageDown and PageUp are expected to move.
 */
const VIEW = HEAD + 10 * SHEET_ROW_H + HEAD;
const sizeOf = (el: Element) => (el.classList.contains('sg') ? VIEW : el.classList.contains('sg-head') || el.classList.contains('sg-foot') ? HEAD : 0);
withHeights(sizeOf);
afterEach(cleanup);

const MONTHS: SheetColumn[] = Array.from({ length: 12 }, (_, i) => ({ key: `m${i + 1}`, label: `${i + 1}月`, precision: 'money' }));
const FROZEN = [{ key: 'code', label: '科目编码', width: 90 }, { key: 'name', label: '科目', width: 160 }];
/**
 * Row numbers start at 0 but the names at 1: row 3 has the key r3, the code 660003 and the name 费用
 * 4. Expectations on labels are therefore one higher than the index.
 */
const sheetRows = (n: number, fill: (r: number, c: number) => string = () => ''): SheetRow[] =>
  Array.from({ length: n }, (_, r) => ({ key: `r${r}`, labels: [`66${String(r).padStart(4, '0')}`, `费用 ${r + 1}`], cells: MONTHS.map((_c, c) => fill(r, c)) }));

/**
 * One inner array per onChange call, so its length tells how many calls were made, not how many
 * cells changed.
 */
let reported: SheetChange[][] = [];
function Sheet({ initial, cols = MONTHS, writable = true }: { initial: SheetRow[]; cols?: SheetColumn[]; writable?: boolean }): ReactElement {
  const [rows, setRows] = useState(initial);
  // Feeding the changes back into the rows is what makes an edit visible; with a fixed rows prop
  // the cell would go on showing its old text.
  const onChange = (ch: SheetChange[]) => { reported.push(ch); setRows((r) => applySheetChanges(r, ch)); };
  return <SheetGrid frozen={FROZEN} columns={cols} rows={rows} onChange={writable ? onChange : undefined} label="预算" />;
}
afterEach(() => { reported = []; });

const grid = () => screen.getByRole('grid');
/**
 * While an edit is open the focus is in its input, so the key reaches the editor's handler;
 * otherwise it reaches the box. The returned boolean is false when a handler called
 * preventDefault.
 */
const press = (key: string, opts: Record<string, unknown> = {}) => fireEvent.keyDown(document.activeElement ?? grid(), { key, ...opts });
/** The active cell as [row, column], both from 0. */
function activeAt(): [number, number] {
  // The active cell's id resolves only while its row is in the document, so this also relies on
  // the grid drawing the active row wherever the scroll stands.
  const cell = document.getElementById(grid().getAttribute('aria-activedescendant')!)!;
  const row = cell.closest('[role=row]')!;
  // The head is row 1 in ARIA terms, so data row 0 carries index 2. Label cells are row headers
  // and do not count towards the column.
  return [Number(row.getAttribute('aria-rowindex')) - 2, [...row.querySelectorAll('[role=gridcell]')].indexOf(cell)];
}
/**
 * A column equal to the number of columns reads the row total, which is a gridcell too. A row that
 * is not drawn gives undefined.
 */
const cellText = (r: number, c: number) => {
  const row = [...document.querySelectorAll(`[role=row][aria-rowindex="${r + 2}"]`)][0];
  return row?.querySelectorAll('[role=gridcell]')[c]?.textContent;
};
/**
 * The footer's label cells are row headers and drop out; the last entry is the grand total.
 */
const foot = () => [...screen.getByTestId('sheet-foot').querySelectorAll('[role=gridcell]')].map((c) => c.textContent);
const status = () => screen.getByTestId('sheet-status').textContent;
const paste = (text: string) => fireEvent.paste(grid(), { clipboardData: { getData: () => text } });
const typeIn = (text: string) => fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });

describe('sheet grid: moving', () => {
  it.each<[string, [number, number], string, Record<string, unknown>, [number, number]]>([
    ['right', [0, 0], 'ArrowRight', {}, [0, 1]],
    ['left stops at the first month', [0, 0], 'ArrowLeft', {}, [0, 0]],
    ['down', [0, 3], 'ArrowDown', {}, [1, 3]],
    ['up stops at the first row', [0, 3], 'ArrowUp', {}, [0, 3]],
    ['Tab to the next cell', [0, 3], 'Tab', {}, [0, 4]],
    ['Tab past the row end to the next row', [0, 11], 'Tab', {}, [1, 0]],
    ['Shift+Tab back over the row start', [1, 0], 'Tab', { shiftKey: true }, [0, 11]],
    ['Enter down', [2, 5], 'Enter', {}, [3, 5]],
    ['Shift+Enter up', [2, 5], 'Enter', { shiftKey: true }, [1, 5]],
    ['Home to the row start', [2, 5], 'Home', {}, [2, 0]],
    ['End to the row end', [2, 5], 'End', {}, [2, 11]],
    ['Ctrl+End to the last cell', [2, 5], 'End', { ctrlKey: true }, [49, 11]],
    ['Ctrl+Home to the first cell', [20, 5], 'Home', { ctrlKey: true }, [0, 0]],
    ['PageDown by the rows in view', [2, 5], 'PageDown', {}, [12, 5]],
    ['PageDown stops at the last row', [45, 5], 'PageDown', {}, [49, 5]],
    ['PageUp by the rows in view', [25, 5], 'PageUp', {}, [15, 5]],
  ])('%s', (_what, from, key, opts, to) => {
    render(<Sheet initial={sheetRows(50)} />);
    grid().focus();
    // Walk to the start with the arrows: they are the plainest move.
    for (let i = 0; i < from[0]; i++) press('ArrowDown');
    for (let i = 0; i < from[1]; i++) press('ArrowRight');
    expect(activeAt()).toEqual(from);
    // PageDown from row 2 gives 2 + 10 = 12; from row 45 it would give 55 and is held at 49, the
    // last of 50 rows. Tab at column 11 has no next column, so it goes to column 0 of the row
    // below.
    press(key, opts);
    expect(activeAt()).toEqual(to);
  });

  it('lets Tab leave past the last cell and Shift+Tab before the first', () => {
    render(<Sheet initial={sheetRows(2)} />);
    grid().focus();
    // True means that the default was not prevented: moved returns null at the sheet's ends and
    // the key is left to the browser, which can then carry the focus out.
    expect(press('Tab', { shiftKey: true })).toBe(true);
    press('End', { ctrlKey: true });
    expect(press('Tab')).toBe(true);
  });

  it('draws only the rows in view of 5 000, and the active one wherever the keys take it', () => {
    render(<Sheet initial={sheetRows(5000, (r, c) => (c === 0 ? String(r) : ''))} />);
    expect(screen.getAllByTestId('sheet-row').length).toBeLessThan(40);
    grid().focus();
    press('End', { ctrlKey: true });
    expect(activeAt()).toEqual([4999, 11]);
    expect(screen.getAllByTestId('sheet-row').length).toBeLessThan(40);
    expect(screen.getAllByRole('rowheader').some((h) => h.textContent === '费用 5000')).toBe(true);
    // The row labels stay at the left, each frozen column after the one before it.
    const [code, name] = screen.getAllByRole('rowheader');
    // The second label column starts where the first, 90 px wide, ends.
    expect([code.style.left, name.style.left]).toEqual(['0px', '90px']);
  });
});

describe('sheet grid: far jumps', () => {
  // Selected by title: the code column's titles begin with 66 and the footer's label cells have
  // none, so the names of drawn rows remain.
  const drawnLabels = () => screen.getAllByRole('rowheader').filter((h) => h.title.startsWith('费用')).map((h) => h.title);
  // jsdom fires no scroll event when scrollTop is set, so one is dispatched by hand, inside act so
  // that the redraw is done on return.
  const scrollTo = (row: number) => act(() => { grid().scrollTop = row * SHEET_ROW_H; grid().dispatchEvent(new Event('scroll')); });

  it('draws the rows in view at the new place, and the rows around them again once the scrolling stops', async () => {
    render(<Sheet initial={sheetRows(5000, (r, c) => (c === 0 ? String(r) : ''))} />);
    // Row 3000 puts scrollTop at 96,000. While scrolling counts as going on, the bound below works
    // out as 13 + 1 + 2 + 1 = 17 rows.
    scrollTo(3000);
    // The rows the box spans, one either side, and the active first row; the full margin is eight either side.
    expect(screen.getAllByTestId('sheet-row').length).toBeLessThanOrEqual(Math.ceil(VIEW / SHEET_ROW_H) + 1 + 2 + 1);
    for (const r of [3000, 3009]) expect(drawnLabels()).toContain(`费用 ${r + 1}`);
    expect(cellText(3000, 0)).toBe('3,000.00');
    // 费用 2993 is row 2992, eight above the target and outside the margin of one row. It appears
    // only after the scrolling is taken as stopped, which happens later, hence the wait.
    await waitFor(() => expect(drawnLabels()).toContain('费用 2993'));
    for (const r of [2992, 3000, 3016]) expect(drawnLabels()).toContain(`费用 ${r + 1}`);
  });

  it('never shows a label control of one row on another that takes its place in view', () => {
    // The opened state lives inside the component, so it would survive if React reused the
    // instance for another row. Row elements are keyed by slot and do get reused; the grid's
    // Fragment keyed by the row's own key forces a new control.
    function Tag({ name }: { name: string }): ReactElement {
      const [open, setOpen] = useState(false);
      return <button type="button" onClick={() => setOpen(true)}>{open ? `${name} 已展开` : name}</button>;
    }
    const rows = sheetRows(500).map((r) => ({ ...r, labelNodes: [undefined, <Tag key="t" name={r.labels[1]} />] }));
    render(<SheetGrid frozen={FROZEN} columns={MONTHS} rows={rows} label="预算" />);
    fireEvent.click(screen.getByRole('button', { name: '费用 4' }));
    scrollTo(300);
    expect(screen.queryAllByRole('button').filter((b) => b.textContent?.endsWith('已展开'))).toEqual([]);
    scrollTo(0);
    // The exact name, without the suffix, shows that the control was mounted afresh: its opened
    // state went when its row left the view.
    expect(screen.getByRole('button', { name: '费用 4' })).toBeTruthy();
  });
});

describe('sheet grid: typing', () => {
  it('typing starts an edit with the key, Enter keeps it and moves down, reporting the one cell', () => {
    render(<Sheet initial={sheetRows(3, () => '5')} />);
    grid().focus();
    press('ArrowRight');
    press('1');
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('1');
    typeIn('12.5');
    press('Enter');
    expect(screen.queryByRole('textbox')).toBeNull();
    // The change carries the text as typed, 12.5; padding to 12.50 happens only in the display.
    expect(reported).toEqual([[{ row: 0, rowKey: 'r0', col: 1, colKey: 'm2', text: '12.5' }]]);
    expect(cellText(0, 1)).toBe('12.50');
    expect(activeAt()).toEqual([1, 1]);
    expect(document.activeElement).toBe(grid());
  });

  it('F2 edits the text there; Escape cancels and reports nothing', () => {
    render(<Sheet initial={sheetRows(3, () => '5')} />);
    grid().focus();
    press('F2');
    // The editor opens on the stored text, not on the 5.00 that the cell shows.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('5');
    typeIn('77');
    // Cancelling moves the focus back to the box, which blurs the input. The grid's closing flag
    // keeps that blur from committing 77.
    press('Escape');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(cellText(0, 0)).toBe('5.00');
    expect(reported).toEqual([]);
    expect(document.activeElement).toBe(grid());
  });

  it.each([
    ['too many places', '1.005', '最多 2 位小数'],
    ['an exponent', '1e3', '请输入数字'],
    ['hex', '0x10', '请输入数字'],
  ])('refuses %s at Enter, keeping the editor open with why', (_what, text, why) => {
    render(<Sheet initial={sheetRows(3)} />);
    grid().focus();
    press('F2');
    typeIn(text);
    press('Enter');
    expect(screen.getByRole('alert').textContent).toBe(why);
    // The refusal comes before the move, so Enter leaves the active cell where it was and the
    // editor open on it.
    expect(activeAt()).toEqual([0, 0]);
    expect(reported).toEqual([]);
    press('Escape');
    expect(cellText(0, 0)).toBe('');
  });

  it('Delete clears a cell; a cell left as it was reports nothing', () => {
    render(<Sheet initial={sheetRows(2, () => '3')} />);
    grid().focus();
    press('Delete');
    expect(cellText(0, 0)).toBe('');
    press('F2');
    // The cell is already empty and the editor's text is empty as well, so this commit finds no
    // difference and the count stays at the one call from Delete.
    press('Enter');
    expect(reported).toHaveLength(1);
  });
});

describe('sheet grid: totals', () => {
  it('adds rows and columns exactly, beyond what a double holds', () => {
    // In hundredths the second row's first cell is 9,007,199,254,740,993, one above 2^53, which a
    // double cannot represent. The -0 must add up to 0.00 without a sign.
    const cells = [['0.1', '0.2'], ['90071992547409.93', '0.01'], ['-0', '']];
    const cols = MONTHS.slice(0, 2);
    render(<Sheet cols={cols} initial={cells.map((c, r) => ({ key: `r${r}`, labels: [`${r}`, `行 ${r}`], cells: c }))} />);
    expect([0, 1, 2].map((r) => cellText(r, 2))).toEqual(['0.30', '90,071,992,547,409.94', '0.00']);
    expect(foot()).toEqual(['90,071,992,547,410.03', '0.21', '90,071,992,547,410.24']);
  });

  it('takes a zero written with more places than the sheet keeps as a zero', () => {
    const cols = MONTHS.slice(0, 2);
    // 0.000 has three places in a column of two, yet it is read as zero and counted rather than
    // refused like 1.005.
    render(<Sheet cols={cols} initial={[{ key: 'r', labels: ['1', '行'], cells: ['0.000', '1.5'] }]} />);
    expect([cellText(0, 0), cellText(0, 2)]).toEqual(['0.00', '1.50']);
    expect(foot()).toEqual(['0.00', '1.50', '1.50']);
  });

  it('totals at the most places of its columns, and follow an edit', () => {
    const cols: SheetColumn[] = [{ key: 'q', label: '数量', precision: 'qty' }, { key: 'a', label: '金额', precision: 'money' }];
    render(<Sheet cols={cols} initial={[{ key: 'r', labels: ['1', '钢板'], cells: ['1.2345', '0.1'] }]} />);
    // The quantity column shows four places and the amount two, so the mixed total is kept at
    // four: 1.2345 + 0.10 = 1.3345. After the edit it is 1.2345 + 0.20 = 1.4345.
    expect(foot()).toEqual(['1.2345', '0.10', '1.3345']);
    grid().focus();
    press('ArrowRight');
    press('F2');
    typeIn('0.2');
    press('Enter');
    expect(foot()).toEqual(['1.2345', '0.20', '1.4345']);
  });
});

describe('sheet grid: paste', () => {
  it('fills the block from the active cell, refusing non-numbers cell by cell and counting them', () => {
    render(<Sheet initial={sheetRows(3, () => '1')} />);
    grid().focus();
    press('ArrowRight');
    // Of six cells, abc, 1e3 and 3.005 are refused and keep their old 1. The comma in 1,234.50 is
    // dropped from the reported text. The last line break adds no row, as the status mentions no
    // cell outside the sheet.
    paste('10\t20\r\nabc\t1,234.50\r\n1e3\t3.005\r\n');
    expect([0, 1, 2].map((r) => [cellText(r, 1), cellText(r, 2)])).toEqual([['10.00', '20.00'], ['1.00', '1,234.50'], ['1.00', '1.00']]);
    // The block arrives as one call holding three changes, not as one call per cell.
    expect(reported).toHaveLength(1);
    expect(reported[0].map((c) => [c.row, c.colKey, c.text])).toEqual([[0, 'm2', '10'], [0, 'm3', '20'], [1, 'm3', '1234.50']]);
    expect(status()).toBe('已粘贴 3 格；3 格不是数字或小数位过多，未填入（首个：第 2 行 2月）');
  });

  it('drops what runs past the last column and the last row, and says how much', () => {
    render(<Sheet initial={sheetRows(2)} />);
    grid().focus();
    press('ArrowDown');
    press('End');
    press('ArrowLeft');
    // Pasting at row 1, column 10 of two rows and twelve columns leaves room for 1 and 2. The 3
    // runs past the last column and the whole second line past the last row, which makes four
    // outside.
    paste('1\t2\t3\n4\t5\t6');
    expect([cellText(1, 10), cellText(1, 11)]).toEqual(['1.00', '2.00']);
    expect(status()).toBe('已粘贴 2 格；4 格超出表格，未填入');
  });

  it('leaves read-only rows and cells as they are, typed or pasted', () => {
    const rows = sheetRows(3, () => '1');
    rows[1] = { ...rows[1], readOnly: true };
    rows[2] = { ...rows[2], lockedCols: ['m2'] };
    render(<Sheet initial={rows} />);
    grid().focus();
    // Row 1 is read-only as a whole (two cells) and row 2 in m2 alone (one cell): three locked,
    // three filled.
    paste('5\t5\n5\t5\n5\t5');
    expect([0, 1, 2].map((r) => [cellText(r, 0), cellText(r, 1)])).toEqual([['5.00', '5.00'], ['1.00', '1.00'], ['5.00', '1.00']]);
    expect(status()).toBe('已粘贴 3 格；3 格只读，未改');
    // Pasting does not move the active cell, so this goes from row 0 to the read-only row 1.
    press('ArrowDown');
    press('7');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(status()).toBe('第 2 行 1月为只读');
    press('Delete');
    expect(cellText(1, 0)).toBe('1.00');
  });

  it('a sheet without onChange takes no edit at all', () => {
    // Without onChange the grid treats the cells as locked, so F2 opens no editor and the paste
    // returns before reading the clipboard.
    render(<Sheet initial={sheetRows(2, () => '1')} writable={false} />);
    grid().focus();
    press('F2');
    paste('9');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(cellText(0, 0)).toBe('1.00');
  });
});

describe('sheet grid: focus leaving mid-edit', () => {
  it('keeps a text that reads and drops one that does not, saying so', () => {
    render(<><Sheet initial={sheetRows(2)} /><button type="button">别处</button></>);
    grid().focus();
    press('F2');
    typeIn('8');
    // A real focus change is needed here, as it is the input's blur that commits. Leaving this way
    // does not move the active cell, so the later ArrowDown starts from row 0.
    act(() => screen.getByRole('button', { name: '别处' }).focus());
    expect(cellText(0, 0)).toBe('8.00');
    grid().focus();
    press('ArrowDown');
    press('F2');
    typeIn('abc');
    act(() => screen.getByRole('button', { name: '别处' }).focus());
    expect(cellText(1, 0)).toBe('');
    expect(status()).toBe('第 2 行 1月未改：请输入数字');
  });
});

describe('sheet grid: a control in a row label', () => {
  const withButtons = (n: number, onPick: (row: string) => void): SheetRow[] => sheetRows(n).map((r) => ({
    ...r, labelNodes: [undefined, <span key="n">{r.labels[1]}<button type="button" onClick={() => onPick(r.key)}>计划</button></span>],
  }));

  it('is drawn in the label cell, keeps the text as its tooltip, and acts on its own row by Tab and Enter', async () => {
    // Tab has to carry the focus here and Enter has to click a button. fireEvent only dispatches
    // events, while user-event acts out these defaults as well.
    const { default: userEvent } = await import('@testing-library/user-event');
    const user = userEvent.setup();
    const picked: string[] = [];
    render(<SheetGrid frozen={FROZEN} columns={MONTHS} rows={withButtons(3, (k) => picked.push(k))} onChange={() => {}} label="预算" />);
    const heads = screen.getAllByRole('rowheader');
    // The cell draws a node, but its title still comes from the plain label text.
    expect(heads[1].title).toBe('费用 1');
    expect(heads[0].textContent).toBe('660000');
    grid().focus();
    press('End', { ctrlKey: true });
    // Tab past the last cell leaves the sheet for the first row's control, then the next row's.
    await user.tab();
    expect(document.activeElement?.textContent).toBe('计划');
    await user.tab();
    // Focus entering a label cell makes its row the active one and keeps the column, which is
    // still 11 from Ctrl+End.
    expect(activeAt()).toEqual([1, 11]);
    await user.keyboard('{Enter}');
    expect(picked).toEqual(['r1']);
    // The key went to the control: no edit opened, the active cell stayed.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(activeAt()).toEqual([1, 11]);
    paste('5');
    expect(reported).toEqual([]);
  });

  it('keeps its row drawn while it holds the focus and the sheet scrolls away', () => {
    render(<SheetGrid frozen={FROZEN} columns={MONTHS} rows={withButtons(500, () => {})} label="预算" />);
    const second = screen.getAllByRole('button', { name: '计划' })[2];
    // Index 2 is the third row's button. Focusing it makes row 2 active, and the grid adds the
    // active row to whatever range it draws.
    act(() => second.focus());
    expect(activeAt()).toEqual([2, 0]);
    act(() => { grid().scrollTop = 400 * SHEET_ROW_H; grid().dispatchEvent(new Event('scroll')); });
    expect(screen.getAllByRole('rowheader').some((h) => h.title === '费用 405')).toBe(true);
    // The same element must still hold the focus: had its row been unmounted or redrawn in another
    // slot, the button would be gone and the focus with it.
    expect(document.activeElement).toBe(second);
    expect(second.isConnected).toBe(true);
  });
});
