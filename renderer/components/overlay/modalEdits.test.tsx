// A dialog that holds typed values: the kit asks before Escape or the close button
// drops them, counts them as unsaved work for every way out of the page, and sends
// keys typed at once after the click that opened it into its box.
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DISCARD_QUESTION, Modal, QuestionHost, shownQuestion } from './modal';
import { hasUnsavedWork, LEAVE_QUESTION, leaveThen } from '../form/leaveGuard';

const settle = () => act(async () => { await Promise.resolve(); await Promise.resolve(); });
const asked = () => document.querySelector('.kit-question .confirm-message')?.textContent ?? null;
const answer = async (yes: boolean) => {
  fireEvent.click(document.querySelector(yes ? '.kit-question .confirm-ok' : '.kit-question .confirm-cancel')!);
  await settle();
};
const closeButton = () => document.querySelector('.modal-card:not(.kit-question) .modal-close') as HTMLElement;
const escape = () => act(() => { fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' }); });

afterEach(async () => {
  while (shownQuestion()) { fireEvent.keyDown(window, { key: 'Escape' }); await settle(); }
  cleanup();
});

function Editor({ onClose, typed = '' }: { onClose: () => void; typed?: string }): ReactElement {
  const [text, setText] = useState(typed);
  const [picking, setPicking] = useState(false);
  return (
    <>
      <Modal title="新建角色" onClose={onClose} dirty={text !== ''}>
        <input aria-label="角色名称" value={text} onChange={(e) => setText(e.target.value)} />
        <button type="button" onClick={() => setPicking(true)}>选业务域</button>
      </Modal>
      {picking ? <Modal title="业务域" onClose={() => setPicking(false)}><p>采购</p></Modal> : null}
      <QuestionHost />
    </>
  );
}

const typeName = (text: string) => fireEvent.change(screen.getByLabelText('角色名称'), { target: { value: text } });

describe('closing a dialog that holds typed values', () => {
  it('with nothing typed, Escape and the close button close at once', async () => {
    const onClose = vi.fn();
    render(<Editor onClose={onClose} />);
    escape();
    await settle();
    expect(asked()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(closeButton());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Escape', () => escape()],
    ['the close button', () => fireEvent.click(closeButton())],
  ])('with a value typed, %s asks; 取消 keeps the dialog and the value, 放弃 closes', async (_how, close) => {
    const onClose = vi.fn();
    render(<Editor onClose={onClose} />);
    typeName('仓库管理员');
    close();
    await settle();
    expect(asked()).toBe(DISCARD_QUESTION);
    await answer(false);
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByLabelText('角色名称') as HTMLInputElement).value).toBe('仓库管理员');
    close();
    await settle();
    await answer(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('one Escape over a picker closes the picker alone; the second asks', async () => {
    const onClose = vi.fn();
    render(<Editor onClose={onClose} />);
    typeName('仓库管理员');
    fireEvent.click(screen.getByRole('button', { name: '选业务域' }));
    expect(screen.getByText('采购')).toBeTruthy();
    escape();
    await settle();
    expect(screen.queryByText('采购')).toBeNull();
    expect(asked()).toBeNull();
    escape();
    await settle();
    expect(asked()).toBe(DISCARD_QUESTION);
    // An Escape over the question is its 取消, never a second question or a close.
    escape();
    await settle();
    expect(asked()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a value typed is unsaved work: leaving asks the leave question, and an emptied box lets go', async () => {
    render(<Editor onClose={() => undefined} />);
    expect(hasUnsavedWork()).toBe(false);
    typeName('仓库管理员');
    expect(hasUnsavedWork()).toBe(true);
    const left = vi.fn();
    act(() => leaveThen(left));
    await settle();
    expect(asked()).toBe(LEAVE_QUESTION);
    await answer(false);
    expect(left).not.toHaveBeenCalled();
    typeName('');
    expect(hasUnsavedWork()).toBe(false);
  });
});

describe('keys typed at once after the click that opens a dialog', () => {
  function Opener({ autoFocus = false }: { autoFocus?: boolean }): ReactElement {
    const [open, setOpen] = useState(false);
    return (
      <>
        <input aria-label="贸易条件" defaultValue="FOB" />
        <input aria-label="搜索页面" />
        <button type="button" onClick={() => setOpen(true)}>事由</button>
        {open ? (
          <Modal title="设置事由" onClose={() => setOpen(false)}>
            <input aria-label="事由框" defaultValue="订单" autoFocus={autoFocus} />
          </Modal>
        ) : null}
      </>
    );
  }
  const box = () => screen.getByLabelText('事由框') as HTMLInputElement;

  it.each([
    ['the field typed in before', '贸易条件'],
    ['the field that opened it', '事由'],
  ])('a character aimed at %s goes to the dialog\'s box, after its text', (_n, before) => {
    render(<Opener />);
    const from = before === '事由' ? screen.getByRole('button', { name: '事由' }) : screen.getByLabelText(before);
    from.focus();
    // The dialog opens with the focus still where it was (no box of its own takes it).
    fireEvent.click(screen.getByRole('button', { name: '事由' }));
    from.focus();
    fireEvent.keyDown(from, { key: 'F' });
    expect(document.activeElement).toBe(box());
    expect([box().selectionStart, box().selectionEnd]).toEqual([2, 2]);
  });

  it.each([
    ['a command key', { key: 'a', ctrlKey: true }, '贸易条件'],
    ['Escape', { key: 'Escape' }, '贸易条件'],
    ['a key in a box focused after it opened (the page search)', { key: 'F' }, '搜索页面'],
  ])('%s stays where it is aimed', (_n, init, target) => {
    render(<Opener />);
    const before = screen.getByLabelText('贸易条件') as HTMLElement;
    before.focus();
    fireEvent.click(screen.getByRole('button', { name: '事由' }));
    const at = screen.getByLabelText(target) as HTMLElement;
    at.focus();
    fireEvent.keyDown(at, init);
    expect(document.activeElement).toBe(at);
  });
});
