/*
 * Renders `InputField` and `Field` into a test DOM and checks the markup and the callbacks a form
 * depends on. An editable field is found by its label and typed into, with a mock `onChange`
 * recording what comes out. A read-only field must leave text and no box. The `Field` case gives
 * one cell an editor and then takes it away, so the button role has to follow `onClick`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Field, InputField } from './fieldGrid';

afterEach(cleanup);

describe('InputField', () => {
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
    // A textarea has no type attribute, hence null; the number row expects plain text here and
    // gets its decimal keypad from inputmode alone.
    expect(box.getAttribute('type')).toBe(inputType);
    expect(box.getAttribute('inputmode')).toBe(inputMode);
    fireEvent.change(box, { target: { value: type === 'date' ? '2027-01-31' : '12.5' } });
    expect(onChange).toHaveBeenCalledWith(type === 'date' ? '2027-01-31' : '12.5');
  });

  it('a required date cell is marked, and its emptied box says so while the form hears the blank', () => {
    const onChange = vi.fn();
    render(<InputField label="开票日期" type="date" required value="2026-12-01" editable onChange={onChange} testId="cell" />);
    expect(screen.getByTestId('cell').querySelector('.fg-label')!.className).toContain('is-required');
    const box = screen.getByLabelText('开票日期');
    expect(box.getAttribute('aria-required')).toBe('true');
    fireEvent.change(box, { target: { value: '' } });
    expect(onChange).toHaveBeenCalledExactlyOnceWith('');
    // The mock never feeds the blank back, so the `value` prop is still 2026-12-01 and the alert
    // comes from what the date box itself holds.
    expect(screen.getByRole('alert').textContent).toBe('请填写日期');
  });

  it.each([
    ['the value', { value: '出差预支' }, '出差预支'],
    ['— when empty', { value: '' }, '—'],
    ['its own text', { value: '1200', display: '1,200.00 元' }, '1,200.00 元'],
  ])('read-only shows %s and no box', (_what, p, text) => {
    render(<InputField label="用途说明" editable={false} onChange={() => undefined} testId="cell" {...p} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    // `display` wins over `value`: 1200 with a display of 1,200.00 元 shows only the latter.
    expect(screen.getByTestId('cell').querySelector('.fg-value')!.textContent).toBe(text);
  });
});

describe('Field', () => {
  it('opens its editor on a click and on Enter, only where it has one', () => {
    const open = vi.fn();
    const { rerender } = render(<Field label="事由" onClick={open} testId="cell">请设置</Field>);
    const value = screen.getByRole('button', { name: '请设置' });
    fireEvent.click(value);
    // The value is a div with a button role, which gets no click from Enter by itself, so this
    // second call proves the cell's own key handler.
    fireEvent.keyDown(value, { key: 'Enter' });
    expect(open).toHaveBeenCalledTimes(2);
    rerender(<Field label="事由" testId="cell">出差</Field>);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
