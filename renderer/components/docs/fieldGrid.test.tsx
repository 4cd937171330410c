/*
 * Renders the two cell components and checks them through what a user can reach. An editable cell
 * must expose its box under its label and pass on what is typed, a read-only cell must show text
 * with no box, and a cell with a click handler must work as a button for mouse and keyboard.
 * Unmounting after each case keeps a query by label or role from finding elements of the case
 * before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Field, InputField } from './fieldGrid';

afterEach(cleanup);

describe('InputField', () => {
  // Columns are type, tag, type attribute and inputmode. getAttribute gives null for an absent
  // attribute, so a textarea must carry neither, while number and date boxes must stay plain text
  // boxes.
  it.each([
    ['text', 'INPUT', 'text', null],
    ['number', 'INPUT', 'text', 'decimal'],
    ['date', 'INPUT', 'text', null],
    ['textarea', 'TEXTAREA', null, null],
  ] as const)('an editable %s box has the kit look and reports what is typed', (type, tag, inputType, inputMode) => {
    const onChange = vi.fn();
    render(<InputField label="申请金额" type={type} value="" editable onChange={onChange} />);
    const box = screen.getByLabelText('申请金额');
    expect(box.tagName).toBe(tag);
    expect(box.className).toContain('fg-input');
    expect(box.getAttribute('type')).toBe(inputType);
    expect(box.getAttribute('inputmode')).toBe(inputMode);
    fireEvent.change(box, { target: { value: type === 'date' ? '2027-01-31' : '12.5' } });
    expect(onChange).toHaveBeenCalledWith(type === 'date' ? '2027-01-31' : '12.5');
  });

  it.each([
    ['the value', { value: '出差预支' }, '出差预支'],
    ['— when empty', { value: '' }, '—'],
    ['its own text', { value: '1200', display: '1,200.00 元' }, '1,200.00 元'],
  ])('read-only shows %s and no box', (_what, p, text) => {
    render(<InputField label="用途说明" editable={false} onChange={() => undefined} testId="cell" {...p} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByTestId('cell').querySelector('.fg-value')!.textContent).toBe(text);
  });
});

describe('Field', () => {
  it('opens its editor on a click and on Enter, only where it has one', () => {
    const open = vi.fn();
    const { rerender } = render(<Field label="事由" onClick={open} testId="cell">请设置</Field>);
    const value = screen.getByRole('button', { name: '请设置' });
    fireEvent.click(value);
    fireEvent.keyDown(value, { key: 'Enter' });
    // One call for the click and one for Enter.
    expect(open).toHaveBeenCalledTimes(2);
    rerender(<Field label="事由" testId="cell">出差</Field>);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
