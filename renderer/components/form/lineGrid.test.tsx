/*
 * Renders the line table and its grid inside two small host components, then acts on the DOM as a
 * user would and reads the outcome back from it. `Lines` has plain display cells and covers
 * totals, adding and removing; `Typed` has decimal inputs and covers marks, read-only display and
 * keyboard moves. Both hosts print the table's invalid line indexes into an output element, so
 * hook state can be checked without reaching into the hook. The last group calls the width-sharing
 * function directly with pixel numbers, needing no render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LineTableGrid, shareByContent, type LineCol } from './lineGrid';
import { useLineTable } from './lineTable';

interface Line { key: string; subject: string; amount: string }

/**
 * One counter feeds the keys of both line shapes and is not reset between cases, so no two lines
 * in a render share a key.
 */
let seq = 0;
const blank = (): Line => ({ key: `k${++seq}`, subject: '', amount: '' });
/**
 * A null width makes the column flexible, while 120 is fixed. The 请选择 fallback is how the cases
 * recognise a blank line.
 */
const COLS: LineCol<Line>[] = [
  { key: 'subject', label: '科目', width: null, cell: (l) => l.subject || '请选择' },
  { key: 'amount', label: '金额', width: 120, align: 'right', cell: (l) => l.amount },
];

/**
 * Host for the untyped grid. Its button edits whichever line is first at the time of the click, so
 * after a removal it reaches the line that moved up. No `amountPrecision` is passed, and an amount
 * of three places such as 0.005 still counts here.
 */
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
/**
 * Queried afresh on each call, so it reflects the latest render, and it gives an empty array
 * instead of throwing when no row is left.
 */
const rows = () => screen.queryAllByTestId('line');
const total = () => screen.getByTestId('line-total').textContent;

afterEach(cleanup);

describe('line grid', () => {
  // Rounding each 0.005 before adding would give 0.02; summing first gives 0.010, hence 0.01. At
  // the size of the last case neighbouring doubles lie about 0.016 apart, so a cent could be lost
  // if the sum went through floats. The final column lists zero-based indexes of amounts left out.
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
    // The 10 went with its line and the blank line counts nothing, leaving 20.5.
    expect(total()).toBe('合计 20.50');
    fireEvent.click(screen.getByRole('button', { name: '改第一行' }));
    expect(total()).toBe('合计 0.07');
    // Add, remove and the button's edit make three calls; one fired on mount would make it four.
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('keeps one line to fill where the form asks for it', () => {
    render(<Lines initial={[line('差旅费', '10')]} keepOne />);
    // Removing the sole line leaves a blank one in its place, so the row count stays 1 while text
    // and total are reset.
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '删除该行' }));
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).toContain('请选择');
    expect(total()).toBe('合计 0.00');
  });

  it('read-only: no remove column, no strip, widths kept apart; every row has a cell under each header', () => {
    render(<Lines initial={[line('差旅费', '10')]} editable={false} />);
    const grid = screen.getByTestId('line-grid');
    // The read-only grid takes its own key, `t:ro`, since it has fewer columns than the editable
    // one and their widths should not mix.
    expect(grid.getAttribute('data-table-key')).toBe('t:ro');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['科目', '金额']);
    expect(within(rows()[0]).getAllByRole('cell')).toHaveLength(2);
    expect(screen.queryByText('添加明细')).toBeNull();
    expect(screen.queryByRole('button', { name: '删除该行' })).toBeNull();
  });
});

interface QLine { key: string; mat: string; qty: string; price: string; locked?: boolean }

/**
 * Host for typed cells. `precision` applies to the quantity column, while the amount column and
 * the total stay at money. `locked` closes a line's quantity but not its amount, and the material
 * column is clicked, not typed in, so keyboard moves have cells to skip.
 */
function Typed({ initial, precision = 'qty', enterAdds = false, editable = true }: { initial: QLine[]; precision?: 'qty' | 'money' | number; enterAdds?: boolean; editable?: boolean }): ReactElement {
  const table = useLineTable<QLine>({ initial, blank: () => ({ key: `q${++seq}`, mat: '', qty: '', price: '' }), keyOf: (l) => l.key, amount: (l) => l.price, amountPrecision: 'money' });
  const cols: LineCol<QLine>[] = [
    { key: 'mat', label: '物料', width: null, cell: (l) => l.mat || '请选择', onClick: () => undefined },
    { key: 'qty', label: '数量', width: 110, decimal: { field: 'qty', precision, label: (_l, i) => `第 ${i + 1} 行数量`, editable: (l) => !l.locked } },
    { key: 'price', label: '金额', width: 110, decimal: { field: 'price', precision: 'money', label: (_l, i) => `第 ${i + 1} 行金额` } },
  ];
  return (
    <>
      <LineTableGrid table={table} tableKey="typed" cols={cols} editable={editable} enterAdds={enterAdds} rowKey={(l) => l.key} rowTestId="line" total={(t) => `合计 ${t}`} />
      <output aria-label="行">{JSON.stringify(table.lines.map((l) => [l.qty, l.price]))}</output>
      <output aria-label="无效">{table.invalid.join(',')}</output>
    </>
  );
}

const qline = (qty = '', price = '', locked = false): QLine => ({ key: `q${++seq}`, mat: '钢板', qty, price, locked });
/**
 * Finds an input by its accessible name, which counts rows from 1, unlike the indexes in the 无效
 * output.
 */
const box = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Follows `aria-describedby` to the message element, so a match shows that the text is tied to the
 * input and not merely somewhere on the page. Gives null when the input is not marked.
 */
const mark = (el: HTMLInputElement) => (el.getAttribute('aria-invalid') === 'true' ? document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent : null);

describe('decimal cells', () => {
  // Places are counted as typed: '1.500' is refused at money although its value fits two places,
  // and '3.0' is refused at 0. Zero is let through even as '0.000'. Spaces around a number are
  // accepted and stay in the stored text.
  it.each([
    ['money', '1.005', '最多 2 位小数'],
    ['money', '12.50', null],
    ['money', '1.500', '最多 2 位小数'],
    ['money', '0.000', null],
    ['money', '1e3', '请输入数字'],
    ['money', '0x10', '请输入数字'],
    ['money', '1,000', '请输入数字'],
    ['money', 'Infinity', '请输入数字'],
    ['money', '-0', null],
    ['money', ' 7 ', null],
    ['qty', '1.2345', null],
    ['qty', '1.23456', '最多 4 位小数'],
    [0, '3', null],
    [0, '1.5', '请输入整数'],
    [0, '3.0', '请输入整数'],
  ] as const)('at %s, %j is marked %j and kept as typed', (precision, text, message) => {
    render(<Typed initial={[qline()]} precision={precision} />);
    const el = box('第 1 行数量');
    fireEvent.focus(el);
    fireEvent.change(el, { target: { value: text } });
    // The blur matters: a text that is no number is marked once the cell is left, so without it
    // the 请输入数字 cases would find no mark.
    fireEvent.blur(el);
    expect(mark(el) ?? null).toBe(message);
    expect(el.value).toBe(text);
    expect(JSON.parse(screen.getByLabelText('行').textContent!)[0][0]).toBe(text);
  });

  it('marks too many places while typing, but not a number only once the cell is left', () => {
    render(<Typed initial={[qline()]} precision="money" />);
    const el = box('第 1 行数量');
    fireEvent.focus(el);
    fireEvent.change(el, { target: { value: '-' } });
    // A lone '-' may be the start of a number, so it goes unmarked while the cell has focus;
    // further typing cannot mend a third decimal place, so that is marked at once.
    expect(mark(el)).toBeNull();
    fireEvent.change(el, { target: { value: '0.125' } });
    expect(mark(el)).toBe('最多 2 位小数');
    fireEvent.change(el, { target: { value: 'abc' } });
    fireEvent.blur(el);
    expect(mark(el)).toBe('请输入数字');
  });

  it('totals typed amounts exactly, -0 counting nothing', () => {
    render(<Typed initial={[qline(), qline(), qline()]} />);
    fireEvent.change(box('第 1 行金额'), { target: { value: '0.1' } });
    fireEvent.change(box('第 2 行金额'), { target: { value: '0.2' } });
    fireEvent.change(box('第 3 行金额'), { target: { value: '-0' } });
    expect(total()).toBe('合计 0.30');
  });

  it('leaves an amount its cell refuses out of the total, and names its line', () => {
    render(<Typed initial={[qline('', '12.5'), qline('', '0.005'), qline('', '1e3')]} />);
    expect(total()).toBe('合计 12.50');
    expect(screen.getByLabelText('无效').textContent).toBe('1,2');
  });

    it('read-only, shows the plain value: no minus on zero, trailing zeros dropped', () => {
    render(<Typed initial={[qline('-0', '1.500'), qline('2.5000', 'x')]} editable={false} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    // `slice(1)` drops the material cell. The text 'x' is shown as it stands, so tidying applies
    // to what reads as a number.
    expect(rows().map((r) => within(r).getAllByRole('cell').slice(1).map((c) => c.textContent))).toEqual([['0', '1.5'], ['2.5', 'x']]);
  });
});

describe('moving through the grid by keyboard', () => {
  const focused = () => (document.activeElement as HTMLInputElement | null)?.getAttribute('aria-label');
  // `fireEvent` returns false when a handler prevented the default, so false means the grid took
  // the key and true that it was left to the browser. A simulated Tab moves no focus by itself, so
  // any move seen is the grid's doing.
  const key = (name: string, k: string, opts: Record<string, unknown> = {}) => fireEvent.keyDown(box(name), { key: k, ...opts });

  it('Tab goes to the next typed cell in the row, then the next row, skipping what takes no typing; Shift+Tab back', () => {
    // Row 2 is locked, so its quantity has no place in the order: row 1 quantity, row 1 amount,
    // row 2 amount, row 3 quantity.
    render(<Typed initial={[qline(), qline('1', '', true), qline()]} />);
    box('第 1 行数量').focus();
    expect(key('第 1 行数量', 'Tab')).toBe(false);
    expect(focused()).toBe('第 1 行金额');
    key('第 1 行金额', 'Tab');
    expect(focused()).toBe('第 2 行金额');
    key('第 2 行金额', 'Tab');
    expect(focused()).toBe('第 3 行数量');
    key('第 3 行数量', 'Tab', { shiftKey: true });
    expect(focused()).toBe('第 2 行金额');
    // Past the last cell (or before the first) the browser's own Tab leaves the grid.
    box('第 3 行金额').focus();
    expect(key('第 3 行金额', 'Tab')).toBe(true);
    expect(key('第 1 行数量', 'Tab', { shiftKey: true })).toBe(true);
  });

  it('Enter goes to the same column of the next row that takes typing', () => {
    render(<Typed initial={[qline(), qline('1', '', true), qline()]} />);
    box('第 1 行数量').focus();
    key('第 1 行数量', 'Enter');
    // Row 2's locked quantity is passed over instead of switching column. From the last row Enter
    // stays put, as this grid does not offer adding by Enter.
    expect(focused()).toBe('第 3 行数量');
    key('第 3 行数量', 'Enter');
    expect(focused()).toBe('第 3 行数量');
    box('第 1 行金额').focus();
    key('第 1 行金额', 'Enter');
    expect(focused()).toBe('第 2 行金额');
  });

  it.each([
    ['does not add a line unless the grid offers it', false, 2, '第 2 行金额'],
    ['adds a line and moves into it where the grid offers add', true, 3, '第 3 行金额'],
  ])('Enter in the last row %s', (_what, enterAdds, count, at) => {
    render(<Typed initial={[qline(), qline()]} enterAdds={enterAdds} />);
    box('第 2 行金额').focus();
    key('第 2 行金额', 'Enter');
    expect(rows()).toHaveLength(count);
    // Focus has to land in the row just created, in the column Enter was pressed in, so the move
    // must wait until the new input exists.
    expect(focused()).toBe(at);
  });

  it('leaves Enter alone while an input method is composing', () => {
    render(<Typed initial={[qline(), qline()]} />);
    box('第 1 行数量').focus();
    // Enter here confirms the composed text; true shows that the default was not prevented.
    expect(key('第 1 行数量', 'Enter', { isComposing: true })).toBe(true);
    expect(focused()).toBe('第 1 行数量');
  });
});

describe('columns without a declared width share the room by what they hold', () => {
  const cols = [{ key: 'code', width: null }, { key: 'name', width: null }, { key: 'qty', width: 90 }];
  // With 460 the needs and the fixed 90 add up exactly (70 + 300 + 90), so neither flexible column
  // can gain a pixel. With 800 there are 710 to share, and the shorter need must still end up
  // narrower. Equal needs of 48 must give equal widths.
  it.each([
    ['room to spare', 800, [70, 300, 0]],
    ['just room for the content', 460, [70, 300, 0]],
    ['headers only', 600, [48, 48, 0]],
  ])('%s: the declared width stays, short codes take less than long names, and the box is filled', (_n, avail, needs) => {
    const w = shareByContent(avail, cols, needs);
    expect(w[2]).toBe(90);
    // Whole pixels: the last flexible column takes the odd ones in the grid.
    expect(avail - w.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(0);
    // Rounding down leaves a remainder of at most 2 pixels here.
    expect(avail - w.reduce((a, b) => a + b, 0)).toBeLessThan(3);
    expect(w[0]).toBeGreaterThanOrEqual(needs[0]);
    expect(w[1]).toBeGreaterThanOrEqual(needs[1]);
    if (needs[0] < needs[1]) expect(w[0]).toBeLessThan(w[1]);
    else expect(w[0]).toBe(w[1]);
  });

  it('too narrow for the content, what scrolls is the least: no column below what it holds while its floor allows', () => {
    // The content needs 460 but has 300. The code column keeps its 70, while the declared 90 may
    // now shrink, though not below 20.
    const w = shareByContent(300, cols, [70, 300, 0]);
    expect(w[0]).toBe(70);
    expect(w[2]).toBeGreaterThanOrEqual(20);
  });
});
