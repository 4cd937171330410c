// A dialog that holds typed values: the kit asks before Escape or the close button
// drops them, counts them as unsaved work for every way out of the page, and sends
// keys typed at once after the click that opened it into its box.
import { useEffect, useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { DISCARD_QUESTION, Modal, QuestionHost, shownQuestion } from './modal';
import { hasUnsavedWork, LEAVE_QUESTION, leaveThen } from '../write/leaveGuard';
import { PickModal } from './pickModal';
import { Select } from '../field/select';

/**
 * Two turns of the microtask queue inside act let a promise that a click or key has settled run
 * its follow-up, and let React render the result, before the next assertion reads the page.
 */
const settle = () => act(async () => { await Promise.resolve(); await Promise.resolve(); });
/**
 * Gives null when no question is on screen, so a test can tell "closed without asking" from "asked
 * something else".
 */
const asked = () => document.querySelector('.kit-question .confirm-message')?.textContent ?? null;
/**
 * Both buttons are looked up at the moment of the call, and fireEvent throws on a missing element,
 * so answering when no question is up fails the test instead of passing quietly.
 */
const answer = async (yes: boolean) => {
  fireEvent.click(document.querySelector(yes ? '.kit-question .confirm-ok' : '.kit-question .confirm-cancel')!);
  await settle();
};
/**
 * The question is drawn with the same card class as a dialog, so it has to be excluded here.
 * Otherwise a click meant for the dialog could land on the question's own close button.
 */
const closeButton = () => document.querySelector('.modal-card:not(.kit-question) .modal-close') as HTMLElement;
/**
 * The key goes to the focused element and bubbles up from there, as a real key press does, so
 * handlers on the way to window see it too.
 */
const escape = () => act(() => { fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' }); });

// A question is held outside the rendered tree, so one left open by a test would still be there
// for the next. Each Escape answers one with its 取消, and the loop repeats in case another is
// waiting. This comes before cleanup, while the components that handle the key are still mounted.
afterEach(async () => {
  while (shownQuestion()) { fireEvent.keyDown(window, { key: 'Escape' }); await settle(); }
  cleanup();
});

/**
 * This dialog tells the kit about its edits through dirty, which is simply "the box is not empty".
 * The picker is a sibling dialog that passes no dirty, and QuestionHost has to be mounted for a
 * question to appear in the DOM at all.
 */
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

/**
 * The change event runs the input's onChange, which sets the state that dirty is computed from. An
 * empty string therefore turns the dialog back to holding no edits.
 */
const typeName = (text: string) => fireEvent.change(screen.getByLabelText('角色名称'), { target: { value: text } });

describe('closing a dialog that holds typed values', () => {
  it('with nothing typed, Escape and the close button close at once', async () => {
    // The mock does not unmount the dialog, so it stays up after the Escape and the same render
    // can try the close button next. That is why the count goes from 1 to 2.
    const onClose = vi.fn();
    render(<Editor onClose={onClose} />);
    escape();
    await settle();
    expect(asked()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(closeButton());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // Each way of closing is used twice in one render. The first is refused and the second accepted,
  // which also shows that a refused question leaves the dialog able to ask again.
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
    // The dialog underneath already holds a typed value, so if this one key reached both layers
    // the question would be up. The null check below is what rules that out.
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
    // Three Escapes have gone by: the first closed the picker, the second raised the question, the
    // third refused it. None of them may have closed the editor.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a value typed is unsaved work: leaving asks the leave question, and an emptied box lets go', async () => {
    render(<Editor onClose={() => undefined} />);
    expect(hasUnsavedWork()).toBe(false);
    typeName('仓库管理员');
    expect(hasUnsavedWork()).toBe(true);
    const left = vi.fn();
    // The callback is the way out of the page, and leaveThen holds it back while there is unsaved
    // work. The text compared below is the leave question, not the discard question that closing
    // the dialog itself would raise.
    act(() => leaveThen(left));
    await settle();
    expect(asked()).toBe(LEAVE_QUESTION);
    await answer(false);
    expect(left).not.toHaveBeenCalled();
    // Refusing to leave keeps the value, so the work still counts until the box is emptied. Then
    // dirty turns false and the guard has to let go without the dialog being closed.
    typeName('');
    expect(hasUnsavedWork()).toBe(false);
  });
});

describe('keys typed at once after the click that opens a dialog', () => {
  // Two fields and the opening button lie outside the dialog, so a test can leave the focus on any
  // of them while the dialog is open and see where the next key goes.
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
    // The opener is a button named by its own text, with no label, so it is found by role, whereas
    // the inputs are found by their aria-label.
    const from = before === '事由' ? screen.getByRole('button', { name: '事由' }) : screen.getByLabelText(before);
    // fireEvent.click does not move the focus as a real click would, so the starting focus is set
    // by hand.
    from.focus();
    // The dialog opens with the focus still where it was (no box of its own takes it).
    fireEvent.click(screen.getByRole('button', { name: '事由' }));
    from.focus();
    fireEvent.keyDown(from, { key: 'F' });
    expect(document.activeElement).toBe(box());
    // 订单 is two characters long, so a start and end of 2 mean a bare caret after the text. A
    // selection from 0 to 2 would let the next character replace the value. A simulated keydown
    // inserts no text, so focus and caret are what can be checked.
    expect([box().selectionStart, box().selectionEnd]).toEqual([2, 2]);
  });

  // These are the limits of the redirect. A shortcut and Escape are not text, and a box the user
  // went to after the dialog opened was chosen on purpose, unlike one that merely kept the focus
  // from before.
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

describe('a dialog that never says whether it holds edits', () => {
  const options = [{ value: 'a', label: '甲' }, { value: 'b', label: '乙' }];
  const rows = [{ key: '1', cells: ['华东供应商'], item: 1 }];

  // No dirty is passed, so the dialog has to work out for itself whether the user changed
  // something. Its 取消 falls back to onClose, which lets one mock count all four ways of closing;
  // passing onCancel tells the two apart.
  function Plain({ onClose, onCancel, preset = '' }: { onClose: () => void; onCancel?: () => void; preset?: string }): ReactElement {
    const [text, setText] = useState('');
    const [kind, setKind] = useState('a');
    const [find, setFind] = useState('');
    const [picking, setPicking] = useState(false);
    const [supplier, setSupplier] = useState('');
    // A value the program puts in after the dialog opened (a read that answered).
    useEffect(() => { if (preset) setText(preset); }, [preset]);
    return (
      <>
        <Modal title="新建编制任务" onClose={onClose} closeOnMask>
          <input aria-label="任务名称" value={text} onChange={(e) => setText(e.target.value)} />
          <input aria-label="查找" placeholder="搜索部门" value={find} onChange={(e) => setFind(e.target.value)} />
          <Select value={kind} options={options} onChange={setKind} title="类型" />
          <button type="button" onClick={() => setPicking(true)}>供应商{supplier}</button>
          {picking ? <PickModal title="选择供应商" columns={['名称']} options={rows} onPick={() => setSupplier('已选')} onClose={() => setPicking(false)} /> : null}
          <button type="button" onClick={onCancel ?? onClose}>取消</button>
        </Modal>
        <QuestionHost />
      </>
    );
  }
  const mask = () => document.querySelector('.modal-mask') as HTMLElement;
  // The question has a 取消 of its own, so the search is limited to the first card in the document,
  // which is the dialog under test.
  const cancel = () => fireEvent.click(within(document.querySelector('.modal-card')!).getByRole('button', { name: '取消' }));
  // Each edit is a function because its elements exist only after render. The three cover an input
  // event, a choice in the kit's Select, and a value that arrives through a second dialog without
  // any typing.
  const edits: [string, () => void][] = [
    ['a box typed in', () => { fireEvent.input(screen.getByLabelText('任务名称'), { target: { value: '2027 预算' } }); }],
    ['a select picked', () => { fireEvent.click(screen.getByRole('button', { name: /甲/ })); fireEvent.click(screen.getByRole('option', { name: '乙' })); }],
    ['a row picked in a picker over it', () => {
      // The pattern is anchored at the start because the button's text grows to 供应商已选 after a
      // pick, and because the row 华东供应商 also contains the word.
      const opener = screen.getByRole('button', { name: /^供应商/ });
      opener.focus();
      fireEvent.click(opener);
      fireEvent.click(screen.getByText('华东供应商'));
    }],
  ];
  const ways: [string, () => void][] = [
    ['Escape', () => escape()],
    ['the close button', () => fireEvent.click(closeButton())],
    ['a click beside the card', () => fireEvent.click(mask())],
    ['its 取消', () => cancel()],
  ];

  it.each(ways)('untouched, %s closes at once', async (_w, close) => {
    const onClose = vi.fn();
    render(<Plain onClose={onClose} />);
    close();
    await settle();
    expect(asked()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Three edits crossed with four ways give twelve cases. The two names come first in each tuple
  // because the %s marks in the title are filled in argument order.
  it.each(edits.flatMap(([e, edit]) => ways.map(([w, close]) => [e, w, edit, close] as const)))('after %s, %s asks; 取消 keeps it open, 放弃 closes', async (_e, _w, edit, close) => {
    const onClose = vi.fn();
    render(<Plain onClose={onClose} />);
    edit();
    await settle();
    // The edit alone must not ask, which matters most for the picker case, where a dialog closes
    // as part of the edit.
    expect(asked()).toBeNull();
    close();
    await settle();
    expect(asked()).toBe(DISCARD_QUESTION);
    await answer(false);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('新建编制任务')).toBeTruthy();
    close();
    await settle();
    await answer(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('放弃 over its 取消 runs the page\'s own 取消 once', async () => {
    const onClose = vi.fn();
    const onCancel = vi.fn();
    render(<Plain onClose={onClose} onCancel={onCancel} />);
    // The first entry of edits types into the name box. The click on 取消 is then held back, so
    // neither handler has run until the question is answered.
    edits[0][1]();
    cancel();
    await settle();
    expect(onCancel).not.toHaveBeenCalled();
    await answer(true);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Accepting must resume the button that was pressed. Calling the dialog's onClose instead, or
    // as well, would skip or double what the page does on cancel.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('values the program sets, a search typed and a picker closed unpicked are no edits; it counts for leaving once typed in', async () => {
    const onClose = vi.fn();
    render(<Plain onClose={onClose} preset="按上年沿用" />);
    await settle();
    // The preset reached the box through state, with no input event from the user, so a difference
    // from the opening value is not enough to count as an edit.
    expect((screen.getByLabelText('任务名称') as HTMLInputElement).value).toBe('按上年沿用');
    fireEvent.input(screen.getByLabelText('查找'), { target: { value: '财务' } });
    fireEvent.click(screen.getByRole('button', { name: /^供应商/ }));
    // This Escape closes the picker alone. No row was picked, so the dialog below must remain
    // without edits.
    escape();
    await settle();
    expect(asked()).toBeNull();
    expect(screen.queryByText('选择供应商')).toBeNull();
    expect(hasUnsavedWork()).toBe(false);
    // One typed character on top of the preset is enough: 按上年沿用 becomes 按上年沿用2, and from here the
    // dialog counts both for leaving the page and for its own close.
    fireEvent.input(screen.getByLabelText('任务名称'), { target: { value: '按上年沿用2' } });
    expect(hasUnsavedWork()).toBe(true);
    escape();
    await settle();
    expect(asked()).toBe(DISCARD_QUESTION);
  });

  it('a password asked to open something is no edit: the dialog closes on 取消 without a question', async () => {
    const onClose = vi.fn();
    render(<Modal title="查看工资条" onClose={onClose}><input type="password" aria-label="查询密码" /><button type="button" onClick={onClose}>取消</button></Modal>);
    fireEvent.input(screen.getByLabelText('查询密码'), { target: { value: 'wrong1' } });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(asked()).toBeNull();
    // The count is the telling check here: a question would hold the click back and leave it at 0.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // An explicit false differs from leaving dirty out. Left out, the dialog watches its fields
  // itself; false overrides that, so the typed file name is ignored.
  it('dirty={false} holds nothing whatever is typed', async () => {
    const onClose = vi.fn();
    render(<Modal title="导入" onClose={onClose} dirty={false}><input aria-label="文件名" /></Modal>);
    fireEvent.input(screen.getByLabelText('文件名'), { target: { value: 'a.xlsx' } });
    escape();
    await settle();
    expect(asked()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('what the user changed and then put back', () => {
  // Again no dirty is passed. The fields can return to their opening values by the user's hand or
  // by the page's, and the dialog has to notice both.
  function Units({ onClose }: { onClose: () => void }): ReactElement {
    const [name, setName] = useState('');
    const [batch, setBatch] = useState(false);
    return (
      <>
        <Modal title="替代单位" onClose={onClose}>
          <input aria-label="替代单位" value={name} onChange={(e) => setName(e.target.value)} />
          <input type="checkbox" aria-label="批次" checked={batch} onChange={(e) => setBatch(e.target.checked)} />
          {/* A save that went through empties the form for the next unit. */}
          <button type="button" onClick={() => setName('')}>添加</button>
        </Modal>
        <QuestionHost />
      </>
    );
  }
  const box = () => screen.getByLabelText('替代单位') as HTMLInputElement;

  // Each case ends with the fields as they were when the dialog opened, '' or unticked. A flag set
  // at the first edit and kept would ask here; comparing with the opening value does not.
  it.each([
    ['a box emptied by the page after a save', () => { box().focus(); fireEvent.input(box(), { target: { value: '桶' } }); fireEvent.click(screen.getByRole('button', { name: '添加' })); }],
    ['a box typed back to what it held', () => { box().focus(); fireEvent.input(box(), { target: { value: '桶' } }); fireEvent.input(box(), { target: { value: '' } }); }],
    ['a tick box ticked twice', () => { fireEvent.click(screen.getByLabelText('批次')); fireEvent.click(screen.getByLabelText('批次')); }],
  ])('%s holds nothing: Escape closes at once', async (_n, act_) => {
    const onClose = vi.fn();
    render(<Units onClose={onClose} />);
    act_();
    escape();
    await settle();
    expect(asked()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The counterpart of ticking twice: after one click the box is true where it opened as false, so
  // the comparison finds a difference.
  it('a tick box ticked once holds an edit', async () => {
    const onClose = vi.fn();
    render(<Units onClose={onClose} />);
    fireEvent.click(screen.getByLabelText('批次'));
    escape();
    await settle();
    expect(asked()).toBe(DISCARD_QUESTION);
  });
});
