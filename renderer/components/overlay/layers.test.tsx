/*
 * Mounts dialogs, pickers and the question host together, presses keys and buttons, and checks
 * which overlay reacts. The tests lean on module state that outlives a single render: the layer
 * stack in layers.ts, which decides where an Escape goes and who owns a new question, and the
 * queue of waiting questions in modal.tsx. Answers arrive through promises, so tests that depend
 * on one let pending microtasks run inside act before asserting. A dialog left mounted or a
 * question left unanswered would carry over into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { askConfirm, Modal, QuestionHost, shownQuestion } from './modal';
import { PickModal } from './pickModal';
import { Select } from '../field/select';
import { MonthRangePicker } from '../field/monthPicker';

// Unmounting is what takes a dialog's entry off the module-level stack. The same-pass test ends
// with its dialogs still up; without this they would stay on the stack beneath the dialogs of
// later tests.
afterEach(cleanup);

const people = Array.from({ length: 3 }, (_, i) => ({ key: String(i + 1), cells: [`员工${i + 1}`], item: i + 1 }));

/** An editor with a typed code that opens a picker over itself, as the attendance group editor does. */
function Editor({ onClose }: { onClose: () => void }): ReactElement {
  const [code, setCode] = useState('');
  const [picking, setPicking] = useState(false);
  return (
    <Modal title="编辑考勤组" onClose={onClose}>
      <input aria-label="编码" value={code} onChange={(e) => setCode(e.target.value)} />
      <button type="button" onClick={() => setPicking(true)}>勾选员工</button>
      {picking ? <PickModal title="勾选员工" columns={['姓名']} options={people} onPick={() => {}} onClose={() => setPicking(false)} /> : null}
    </Modal>
  );
}

function Host(): ReactElement {
  const [open, setOpen] = useState(true);
  return open ? <Editor onClose={() => setOpen(false)} /> : <p>已关闭</p>;
}

/**
 * Titles come in document order, not stacking order. A question is last because its portal is
 * appended to the body after the rendered tree.
 */
const dialogTitles = () => [...document.querySelectorAll('.modal-title')].map((t) => t.textContent);

describe('Escape and the stack of overlays', () => {
  it('Escape in a picker over an editor closes the picker alone; the editor keeps what was typed', async () => {
    render(<><Host /><QuestionHost /></>);
    // Editor passes no `dirty`, so this change is what makes the dialog count as holding edits;
    // without it the second Escape would close the editor with no question.
    fireEvent.change(screen.getByLabelText('编码'), { target: { value: 'KQ-07' } });
    fireEvent.click(screen.getByRole('button', { name: '勾选员工' }));
    expect(dialogTitles()).toEqual(['编辑考勤组', '勾选员工']);
    fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' });
    expect(dialogTitles()).toEqual(['编辑考勤组']);
    expect((screen.getByLabelText('编码') as HTMLInputElement).value).toBe('KQ-07');
    // The next Escape is the editor's own: over what was typed it asks first.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(dialogTitles()).toEqual(['编辑考勤组', '请确认']);
    fireEvent.click(screen.getByRole('button', { name: '放弃' }));
    // The click resolves the question's promise, but the editor closes in its `then`, a microtask
    // later. Awaiting inside act lets that and the re-render finish.
    await act(async () => { await Promise.resolve(); });
    expect(screen.getByText('已关闭')).toBeTruthy();
  });

  // React runs a child's layout effects before its parent's, so the picker is pushed first.
  // pushLayer sorts by the seq taken at render, where the parent comes first: with outer 1 and
  // inner 2 the stack is [2], then 1 goes in front of it, giving [1, 2], and Escape goes to 2.
  it('a picker rendered in the same pass as its dialog is still above it', () => {
    const closed: string[] = [];
    render(
      <Modal title="外" onClose={() => closed.push('外')}>
        <PickModal title="内" columns={['姓名']} options={people} onPick={() => {}} onClose={() => closed.push('内')} />
      </Modal>,
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closed).toEqual(['内']);
  });

  it.each([
    ['a select', () => <Select value="a" options={[{ value: 'a', label: '甲' }, { value: 'b', label: '乙' }]} onChange={() => {}} />, () => fireEvent.click(screen.getByRole('button', { name: /甲/ }))],
    ['a month range', () => <MonthRangePicker value={null} onChange={() => {}} />, () => fireEvent.click(document.querySelector('.mr-trigger')!)],
  ])('Escape with %s open inside a dialog closes its panel and leaves the dialog', (_n, control, open) => {
    let closed = 0;
    render(<Modal title="筛选" onClose={() => { closed++; }}>{control()}</Modal>);
    open();
    // Proves the panel did open; otherwise the null check after the Escape would pass without
    // testing anything.
    expect(document.querySelector('[aria-expanded="true"]')).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(document.querySelector('[aria-expanded="true"]')).toBeNull();
    expect(closed).toBe(0);
    // onClose only counts, so the dialog is still mounted and can take this second Escape.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closed).toBe(1);
  });
});

describe('a question belongs to what asked it', () => {
  const settle = () => act(async () => { await Promise.resolve(); });

  // 关掉 sets the state directly instead of going through Modal's own close, so only the dialog
  // leaving the stack can drop the question. The output sits outside the dialog and outlives it.
  function Asking(): ReactElement {
    const [open, setOpen] = useState(true);
    const [answer, setAnswer] = useState('');
    return (
      <>
        {open ? (
          <Modal title="审批委托" onClose={() => setOpen(false)}>
            <button type="button" onClick={() => { void askConfirm({ message: '确定撤销这条委托吗？', danger: true }).then((ok) => setAnswer(ok ? '是' : '否')); }}>撤销</button>
            <button type="button" onClick={() => setOpen(false)}>关掉</button>
          </Modal>
        ) : null}
        <output>{answer}</output>
        <QuestionHost />
      </>
    );
  }

  it('a question opened by a dialog is gone, answered no, once the dialog closes', async () => {
    render(<Asking />);
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(shownQuestion()?.question.message).toBe('确定撤销这条委托吗？');
    // The dialog goes while its question is still up (a page switch, say), a press later.
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    // The unmount takes the layer off, dropOwned gets its seq, and the question with that owner
    // resolves false, shown as 否.
    fireEvent.click(screen.getByRole('button', { name: '关掉' }));
    await settle();
    expect(shownQuestion()).toBeNull();
    expect(document.querySelector('.kit-question')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('否');
  });

  it('a pick dialog that closes as it asks hands its question to the page below, whose answer counts', async () => {
    function Picking(): ReactElement {
      const [open, setOpen] = useState(true);
      const [answer, setAnswer] = useState('');
      // setOpen only schedules the unmount, so askConfirm still records this dialog as owner. The
      // unmount follows in the same task, while the question is fresh, so dropOwned moves it to
      // topOwner(), null here because the stack is empty, and does not answer it.
      const pick = () => {
        setOpen(false);
        void askConfirm({ message: '提交「预算」（李娜 负责的部门）？', okText: '提交' }).then((ok) => setAnswer(ok ? '是' : '否'));
      };
      return (
        <>
          {open ? <Modal title="提交谁的预算" onClose={() => setOpen(false)}><button type="button" onClick={pick}>李娜</button></Modal> : null}
          <output>{answer}</output>
          <QuestionHost />
        </>
      );
    }
    render(<Picking />);
    fireEvent.click(screen.getByRole('button', { name: '李娜' }));
    await settle();
    expect(dialogTitles()).not.toContain('提交谁的预算');
    expect(shownQuestion()?.question.message).toBe('提交「预算」（李娜 负责的部门）？');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('是');
  });

  // QuestionHost draws with `layer={false}`, so the first question is never on the stack and
  // cannot own the second. Both have a null owner, and taking the first dialog down drops nothing.
  it('a question asked over another question is not dropped when the first is answered', async () => {
    render(<QuestionHost />);
    const answers: boolean[] = [];
    act(() => { void askConfirm({ message: '一' }).then((ok) => answers.push(ok)); });
    act(() => { void askConfirm({ message: '二' }).then((ok) => answers.push(ok)); });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(shownQuestion()?.question.message).toBe('二');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(answers).toEqual([true, true]);
  });
});
