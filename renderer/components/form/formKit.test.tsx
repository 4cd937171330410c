/*
 * Drives the form dialogs and the small form blocks through typed text, key presses and clicks,
 * with mocks standing in for the caller. The early groups check what counts as valid, what is
 * handed over and which presses merely close. The last group draws a question host beside a dialog
 * and checks that Escape asks before a changed text is lost. Questions outlive the component that
 * raised them, so that group empties the queue around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { centsToText, lineCents } from '../base/money';
import { answerQuestion, DISCARD_QUESTION, QuestionHost, shownQuestion } from '../overlay/modal';
import { hasUnsavedWork } from '../write/leaveGuard';
import { FormSummary, NumberModal, SubTableGhost, TextInputModal, type NumberField } from './formKit';

afterEach(cleanup);

/**
 * Shared by the table of the last group, whose rows are built before a test runs; tests that
 * declare their own `onClose` shadow it.
 */
const onClose = vi.fn();
/**
 * Looks the button up again on each call, so `disabled` is read after the latest render.
 */
const okButton = () => screen.getByRole('button', { name: '确定' }) as HTMLButtonElement;

describe('NumberModal', () => {
  // Each row is the field's extra options, the typed text and whether 确定 is enabled. Decimals
  // count as written: with four places 1.23450 is refused although it equals 1.2345, while 0.000
  // passes with two places where zero is allowed. Blanks around a number are ignored, and a text
  // of blanks alone counts as empty.
  it.each([
    [{}, '0', false], [{}, '-1', false], [{}, '0.5', true], [{ allowZero: true }, '0', true], [{ allowZero: true }, '-0.01', false],
    [{ optional: true }, '', true], [{ optional: true }, '   ', true], [{ optional: true }, 'abc', false], [{}, '', false], [{}, '   ', false],
    [{}, ' 12 ', true], [{}, '1e3', false], [{}, '1,000', false], [{}, 'Infinity', false], [{}, '0x10', false], [{}, '.5', true],
    [{ places: 4 }, '1.2345', true], [{ places: 4 }, '1.23450', false], [{ places: 2, allowZero: true }, '0.000', true],
  ] as [Partial<NumberField>, string, boolean][])('field %o with "%s" valid: %s', (extra, text, valid) => {
    render(<NumberModal fields={[{ key: 'q', label: '数量', ...extra }]} onOk={() => {}} onClose={() => {}} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
    expect(okButton().disabled).toBe(!valid);
  });

  it('hands over the raw texts, untouched fields as their initial, then closes; Enter while invalid does nothing', () => {
    const onOk = vi.fn();
    const onClose = vi.fn();
    render(<NumberModal title="改数量" fields={[{ key: 'qty', label: '数量' }, { key: 'price', label: '单价', initial: '2' }, { key: 'note', label: '备注', optional: true }]}
      onOk={onOk} onClose={onClose} />);
    expect(screen.getByText('改数量')).toBeTruthy();
    const [qty, price] = screen.getAllByRole('textbox');
    expect(document.activeElement).toBe(qty);
    // The quantity is still blank here, so both Enter presses reach the handler and must stop at
    // its validity check; the disabled button plays no part in a key press.
    fireEvent.keyDown(qty, { key: 'Enter' });
    fireEvent.change(price, { target: { value: '3' } });
    fireEvent.keyDown(price, { key: 'Enter' });
    expect(onOk).not.toHaveBeenCalled();
    fireEvent.change(qty, { target: { value: ' 12 ' } });
    // The Enter that commits an input method's composition is not 确定.
    const note = screen.getAllByRole('textbox')[2];
    // With 12, 3 and 5 every field is valid, which leaves the composing flag as the only thing
    // that can hold this Enter back.
    fireEvent.change(note, { target: { value: '5' } });
    fireEvent.keyDown(note, { key: 'Enter', isComposing: true });
    expect(onOk).not.toHaveBeenCalled();
    fireEvent.change(note, { target: { value: '' } });
    fireEvent.keyDown(qty, { key: 'Enter' });
    // The quantity keeps its blanks because trimming serves the check alone. The note is an empty
    // string since it was typed in and emptied; left untouched it would be undefined, having no
    // initial.
    expect(onOk).toHaveBeenCalledWith({ qty: ' 12 ', price: '3', note: '' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('re-runs the summary on every keystroke (an exact running line total here)', () => {
    // The quantity has no initial, so the first run of the summary sees undefined and must cope.
    // Typing 3 against 0.1 gives 0.30, where floating point would give 0.30000000000000004.
    render(<NumberModal fields={[{ key: 'qty', label: '数量' }, { key: 'price', label: '单价', initial: '0.1' }]} hint="按订单单价"
      summary={(v) => { const c = lineCents(v.qty?.trim() ?? '', v.price?.trim() ?? ''); return c === null ? '—' : centsToText(c); }}
      onOk={() => {}} onClose={() => {}} />);
    expect(screen.getByTestId('number-summary').textContent).toBe('—');
    fireEvent.change(screen.getAllByRole('textbox')[0], { target: { value: '3' } });
    expect(screen.getByTestId('number-summary').textContent).toBe('0.30');
    expect(screen.getByText('按订单单价')).toBeTruthy();
    expect(screen.getByText('合计')).toBeTruthy();
    expect((document.querySelector('.modal-card') as HTMLElement).style.width).toBe('380px');
  });

  it('cancel, the close button and Escape only close', () => {
    const onOk = vi.fn();
    const onClose = vi.fn();
    render(<NumberModal fields={[{ key: 'q', label: '数量', initial: '1' }]} onOk={onOk} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The text still equals its initial, so Escape closes without a question. The mock does not
    // unmount the dialog, which is why all three ways out can be tried on one render.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(onOk).not.toHaveBeenCalled();
  });
});

describe('TextInputModal', () => {
  it('returns the typed text without surrounding blanks, also the empty text, and ignores later prop changes', () => {
    const onOk = vi.fn();
    const onClose = vi.fn();
    const { rerender } = render(<TextInputModal title="备注" value="旧" onOk={onOk} onClose={onClose} />);
    expect(screen.getByText('设置备注')).toBeTruthy();
    const box = screen.getByRole('textbox') as HTMLInputElement;
    expect(document.activeElement).toBe(box);
    // The starting text is read on the first render only, so a new `value` from the parent must
    // not replace what the box holds.
    rerender(<TextInputModal title="备注" value="新" onOk={onOk} onClose={onClose} />);
    expect(box.value).toBe('旧');
    fireEvent.change(box, { target: { value: '  加急  ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onOk).toHaveBeenLastCalledWith('加急');
    fireEvent.change(box, { target: { value: '' } });
    fireEvent.click(okButton());
    expect(onOk).toHaveBeenLastCalledWith('');
    expect(onClose).toHaveBeenCalledTimes(2);
    // The emptied box differs from the current `value`, so this Escape meets a changed dialog;
    // whatever it leads to, it must not count as a third 确定.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onOk).toHaveBeenCalledTimes(2);
  });
});

describe('TextInputModal and an input method', () => {
  it('the Enter that commits a composed word does not close the dialog with the half-typed text', () => {
    const onOk = vi.fn();
    const onClose = vi.fn();
    render(<TextInputModal title="备注" onOk={onOk} onClose={onClose} />);
    const box = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.change(box, { target: { value: 'jiaji' } });
    // The box holds the letters typed so far, jiaji, and this Enter only picks the word 加急 from
    // them; taking it as 确定 would save the letters.
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    expect(onOk).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.change(box, { target: { value: '加急' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onOk).toHaveBeenCalledWith('加急');
  });
});

describe('FormSummary and SubTableGhost', () => {
  it('lays out spans 1, 2 and 4, any other as 1, and keeps items that share a label', () => {
    // A span of 3 falls back to 1, and two items labelled 金额 must both be drawn, so the label
    // alone cannot be the React key.
    render(<FormSummary items={[{ label: '金额', value: '1.00', span: 3 }, { label: '金额', value: '2.00', span: 2, tone: 'danger' }, { label: '备注', value: '无备注', span: 4, muted: true }]} />);
    const cells = [...document.querySelectorAll<HTMLElement>('.form-summary-cell')];
    expect(cells.map((c) => c.style.gridColumn)).toEqual(['span 1', 'span 2', 'span 4']);
    expect(cells.map((c) => c.querySelector('.form-summary-value')?.textContent)).toEqual(['1.00', '2.00', '无备注']);
  });
  it('reads "添加明细" by default and adds on a click anywhere on the strip', () => {
    const onAdd = vi.fn();
    const { rerender } = render(<SubTableGhost onAdd={onAdd} />);
    expect(screen.getByRole('button').textContent).toBe('添加明细');
    rerender(<SubTableGhost onAdd={onAdd} label="从采购单挑行收货" hint="仅已审批订单" />);
    // The click lands on the hint inside the strip and has to bubble up to the strip's handler,
    // once.
    fireEvent.click(screen.getByText('仅已审批订单'));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button').textContent).toContain('从采购单挑行收货');
  });
});

describe('a box typed in and not confirmed', () => {
  // Lets promise callbacks queued by the key press run, two turns deep, inside `act` so that the
  // renders they cause are finished before the checks.
  const settle = () => act(async () => { await Promise.resolve(); await Promise.resolve(); });
  // Questions left unanswered by earlier tests (no host drew them) go first.
  const drain = () => { for (let q = shownQuestion(); q; q = shownQuestion()) answerQuestion(q.id, false); };
  // Runs before each case as well as after it, because an old question at the front of the queue
  // would be the one drawn instead of the one under test.
  beforeEach(drain);
  afterEach(drain);

  // The last column says whether the starting text is kept; where it is true the typed text goes
  // unused.
  it.each([
    ['text box, its start kept', () => <TextInputModal title="事由" value="订单" onOk={() => {}} onClose={onClose} />, '订单', '订单 F7', true],
    ['text box, changed', () => <TextInputModal title="事由" value="订单" onOk={() => {}} onClose={onClose} />, '订单', '订单 F7', false],
    ['number box, changed', () => <NumberModal fields={[{ key: 'q', label: '数量', initial: '2' }]} onOk={() => {}} onClose={onClose} />, '2', '25', false],
  ])('%s: Escape asks only over a change, and the change is unsaved work', async (_n, box, start, typed, keep) => {
    // The mock is shared by the rows, so calls from the row before would spoil the count below.
    onClose.mockClear();
    render(<>{box()}<QuestionHost /></>);
    if (!keep) fireEvent.change(screen.getAllByRole('textbox')[0], { target: { value: typed } });
    // Checked before Escape: the changed text alone must register as unsaved work, without any
    // attempt to close.
    expect(hasUnsavedWork()).toBe(!keep);
    act(() => { fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' }); });
    await settle();
    expect(document.querySelector('.kit-question .confirm-message')?.textContent ?? null).toBe(keep ? null : DISCARD_QUESTION);
    // Over a change `onClose` must wait for an answer, and none is given here, so it stays at 0;
    // an unchanged dialog closes at once.
    expect(onClose).toHaveBeenCalledTimes(keep ? 1 : 0);
    expect((screen.queryAllByRole('textbox')[0] as HTMLInputElement | undefined)?.value ?? start).toBe(keep ? start : typed);
  });
});
