/*
 * Renders Modal, ConfirmDialog and the askConfirm question, and checks how keys, clicks and props
 * turn into callbacks, styles and answers. Modal and ConfirmDialog are controlled, and the
 * callbacks passed here unmount nothing, so a dialog stays up after its onClose runs and calls can
 * be counted over several presses. A question goes through a module-level queue instead:
 * askConfirm adds it, a mounted QuestionHost draws the head, and an answer resolves the promise.
 * That last step is asynchronous, so the question tests settle before reading an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { askConfirm, ConfirmDialog, Modal, QuestionHost, shownQuestion } from './modal';

afterEach(cleanup);

/**
 * Goes straight to window, where both the layer stack and an open question listen.
 */
const escape = () => fireEvent.keyDown(window, { key: 'Escape' });
const mask = (c: HTMLElement) => c.querySelector('.modal-mask') as HTMLElement;

describe('Modal', () => {
  // The last column is [calls to outer, calls to top]. With closeOnEsc false the top dialog stays
  // on the stack with a null escape callback; onKey stops at it and calls nothing, hence [0, 0]
  // and not [1, 0].
  it.each([
    ['the top one allows it', true, [0, 1]],
    ['the top one keeps it', false, [0, 0]],
  ])('one Escape closes only the newest dialog, never the one under it: %s', (_c, topEsc, [outerCalls, topCalls]) => {
    const outer = vi.fn();
    const top = vi.fn();
    render(
      <>
        <Modal title="外层" onClose={outer}>
          <input aria-label="备注" />
        </Modal>
        <Modal title="内层" onClose={top} closeOnEsc={topEsc} />
      </>,
    );
    // From a field inside the lower card, as a user would press it.
    fireEvent.keyDown(screen.getByLabelText('备注'), { key: 'Escape' });
    expect(outer).toHaveBeenCalledTimes(outerCalls);
    expect(top).toHaveBeenCalledTimes(topCalls);
    // The layer listener ignores keys other than Escape, so a plain dialog has no Enter shortcut.
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(top).toHaveBeenCalledTimes(topCalls);
  });

  it('turning closeOnEsc off while shown stops listening; unmounting removes the listener', () => {
    const onClose = vi.fn();
    const { rerender, unmount } = render(<Modal title="图库" onClose={onClose} />);
    // The dialog keeps its place on the stack and only its escape callback becomes null, so
    // passing the prop again below restores Escape without a new entry.
    rerender(<Modal title="图库" onClose={onClose} closeOnEsc={false} />);
    escape();
    expect(onClose).not.toHaveBeenCalled();
    rerender(<Modal title="图库" onClose={onClose} />);
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Takes the last entry with an escape off the stack, at which point syncListener removes the
    // window listener.
    unmount();
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('Escape calls the latest onClose after a re-render', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Modal onClose={first} />);
    // The seq does not change, so the layer is not pushed again; the new callback is reached only
    // through the refs refreshed at each render.
    rerender(<Modal onClose={second} />);
    escape();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['default', undefined, 0],
    ['closeOnMask false', false, 0],
    ['closeOnMask true', true, 1],
  ])('a click beside the card (%s) closes %i times; a click inside never does', (_n, closeOnMask, times) => {
    const onClose = vi.fn();
    const { container } = render(
      <Modal title="选择" onClose={onClose} closeOnMask={closeOnMask}>
        <p>正文</p>
      </Modal>,
    );
    // Clicks on the content and on the card stop at the card's own onClick, so the mask's handler
    // never sees them, whatever closeOnMask says.
    fireEvent.click(screen.getByText('正文'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(mask(container));
    expect(onClose).toHaveBeenCalledTimes(times);
  });

  it('the close button is named "关闭", shows the close icon and closes', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Modal onClose={onClose} />);
    // The name comes from the aria-label, not the icon, so it stays the same when closeIcon
    // changes below.
    const btn = screen.getByRole('button', { name: '关闭' });
    expect(btn.textContent).toBe('✕');
    fireEvent.click(btn);
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(<Modal onClose={onClose} closeIcon="×" />);
    expect(screen.getByRole('button', { name: '关闭' }).textContent).toBe('×');
  });

  // A number becomes pixels, a string is used as written, and undefined falls back to the default
  // of 480.
  it.each([
    [undefined, '480px'],
    [960, '960px'],
    ['60%', '60%'],
  ])('width %s is %s and never wider than the window less 48 px', (width, css) => {
    render(<Modal onClose={() => {}} width={width} className="wide" />);
    const card = screen.getByRole('dialog');
    expect(card.style.width).toBe(css);
    expect(card.style.maxWidth).toBe('calc(100vw - 48px)');
    expect(card.className).toContain('wide');
  });
});

describe('ConfirmDialog', () => {
  // Covers the confirm labels used in this group. getByRole throws on two matches, so a new label
  // must not also match another button, such as 取消 or 关闭.
  const confirm = () => screen.getByRole('button', { name: /确认|补出账|删除|出账中/ }) as HTMLButtonElement;
  const cancel = () => screen.getByRole('button', { name: '取消' }) as HTMLButtonElement;

  it('"取消" closes, the confirm button confirms without closing', () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(<ConfirmDialog title="结账" message="确定结账？" onClose={onClose} onConfirm={onConfirm} />);
    fireEvent.click(confirm());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // Nothing was typed, so the card's capture handler lets 取消 through and onClose runs at once,
    // with no discard question.
    fireEvent.click(cancel());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // An array gives one paragraph per item; anything else that is not null or undefined is wrapped
  // into a list of one.
  it.each([
    [['第一段', '第二段'], 2],
    ['只有一段', 1],
  ])('message %j gives %i paragraphs', (message, n) => {
    const { container } = render(<ConfirmDialog message={message} onClose={() => {}} onConfirm={() => {}} />);
    expect(container.querySelectorAll('.confirm-message p')).toHaveLength(n);
  });

  it.each([
    ['primary', undefined, '--c-primary'],
    ['danger', 'danger' as const, '--c-danger'],
  ])('the %s tone fills the confirm button in its colour', (_n, tone, colour) => {
    // An undefined tone takes the default, primary. The check looks for the variable's name
    // because the background is written as var() with a fallback colour.
    render(<ConfirmDialog tone={tone} confirmText="删除" onClose={() => {}} onConfirm={() => {}} />);
    expect(confirm().style.background).toContain(colour);
  });

  it('busy with a busy text: both buttons disabled, spinner turning, busy label shown, full colour; Escape and ✕ still close', () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    const { container } = render(
      <ConfirmDialog title="补出账" confirmText="补出账" busy busyText="补出账中…" tone="danger" onClose={onClose} onConfirm={onConfirm} />,
    );
    // Found by class, since the button holds two labels here and which one is visible depends on
    // busy.
    const ok = container.querySelector('.confirm-ok') as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    expect(cancel().disabled).toBe(true);
    expect(ok.getAttribute('aria-busy')).toBe('true');
    // Dimming is for busy without a busy text; here busyLook is true, so dimmed is false and the
    // opacity stays 1.
    expect(ok.style.opacity).toBe('1');
    const spinner = ok.querySelector('.confirm-spinner') as HTMLElement;
    expect(spinner.style.visibility).toBe('visible');
    expect(spinner.style.animation).toContain('0.8s');
    // Matches only the two labels: the spinner and the grid around the labels are direct children
    // of the button, not of a span.
    const [idle, working] = [...ok.querySelectorAll('span > span')] as HTMLElement[];
    expect([idle.textContent, idle.style.visibility]).toEqual(['补出账', 'hidden']);
    expect([working.textContent, working.style.visibility]).toEqual(['补出账中…', 'visible']);

    // Both buttons are disabled, so React runs neither click handler.
    fireEvent.click(ok);
    fireEvent.click(cancel());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // Escape comes through the layer stack and ✕ belongs to Modal; neither looks at busy, so a
    // user can leave while the work goes on.
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The spinner is rendered whenever busyText is given and only its visibility changes, so the
  // button does not change width when work starts.
  it('a busy text alone, not busy: the spinner slot is reserved but hidden and the label is the confirm text', () => {
    const { container } = render(<ConfirmDialog confirmText="补出账" busyText="补出账中…" onClose={() => {}} onConfirm={() => {}} />);
    const ok = container.querySelector('.confirm-ok') as HTMLButtonElement;
    expect(ok.disabled).toBe(false);
    expect((ok.querySelector('.confirm-spinner') as HTMLElement).style.visibility).toBe('hidden');
    const [idle, working] = [...ok.querySelectorAll('span > span')] as HTMLElement[];
    expect(idle.style.visibility).toBe('visible');
    expect(working.style.visibility).toBe('hidden');
  });

  // busyLook needs both busy and a text, so it is false here: aria-busy is left out altogether,
  // not set to "false", and dimmed gives the 0.55.
  it('busy without a busy text: disabled and dimmed, label unchanged, no spinner', () => {
    const { container } = render(<ConfirmDialog confirmText="确认" busy onClose={() => {}} onConfirm={() => {}} />);
    const ok = container.querySelector('.confirm-ok') as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    expect(cancel().disabled).toBe(true);
    expect(ok.textContent).toBe('确认');
    expect(ok.querySelector('.confirm-spinner')).toBeNull();
    expect(ok.getAttribute('aria-busy')).toBeNull();
    expect(ok.style.opacity).toBe('0.55');
  });

  it('keeps the Modal frame: 460 wide, the dialog marker, closeOnMask off', () => {
    const onClose = vi.fn();
    const { container } = render(<ConfirmDialog onClose={onClose} onConfirm={() => {}} />);
    expect(screen.getByRole('dialog').style.width).toBe('460px');
    fireEvent.click(mask(container));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('askConfirm and its host', () => {
  /** Asks, and records the answer once it comes. */
  function ask(q: Parameters<typeof askConfirm>[0]): { answer: boolean | undefined } {
    // undefined means not answered yet, which a false would hide.
    const got: { answer: boolean | undefined } = { answer: undefined };
    // act flushes the re-render, so a mounted host has drawn the question by the time ask returns.
    act(() => { void askConfirm(q).then((ok) => { got.answer = ok; }); });
    return got;
  }
  const settle = () => act(async () => { await Promise.resolve(); });
  // Searches the whole document because the question is a portal on the body, outside the render
  // container.
  const question = () => document.querySelector('.kit-question') as HTMLElement | null;
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

  // The queue is module state that unmounting does not empty. Each Escape answers the head with
  // no, and settling lets the next question mount its own key listener; it is the drawn dialog
  // that answers, so this relies on a mounted QuestionHost.
  afterEach(async () => {
    // Nothing left waiting for the next test.
    while (shownQuestion()) { fireEvent.keyDown(window, { key: 'Escape' }); await settle(); }
  });

  it.each([
    ['OK', () => fireEvent.click(button('确定')), true],
    ['取消', () => fireEvent.click(button('取消')), false],
    ['the close button', () => fireEvent.click(button('关闭')), false],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' }), false],
    ['Enter', () => fireEvent.keyDown(window, { key: 'Enter' }), true],
  ])('draws the question in the kit dialog; %s answers %s and closes it', async (_how, act_, answer) => {
    render(<QuestionHost />);
    const got = ask({ message: '删除仓库「原料仓」？\n删除后无法恢复。' });
    const q = question()!;
    expect(q.getAttribute('role')).toBe('dialog');
    expect(q.querySelector('.modal-title')!.textContent).toBe('请确认');
    // The message goes in as one string, not as paragraphs, so its line break survives in the text
    // and pre-line styling shows it.
    expect(q.querySelector('.confirm-message')!.textContent).toBe('删除仓库「原料仓」？\n删除后无法恢复。');
    act(act_);
    await settle();
    expect(got.answer).toBe(answer);
    expect(question()).toBeNull();
  });

  it('a destructive question is red and starts on 取消, yet Enter still says yes; a plain one starts on OK', async () => {
    render(<QuestionHost />);
    const plain = ask({ message: '发布？', okText: '发布' });
    expect(document.activeElement).toBe(button('发布'));
    expect(button('发布').className).toContain('confirm-primary');
    fireEvent.keyDown(window, { key: 'Enter' });
    await settle();
    expect(plain.answer).toBe(true);

    const danger = ask({ title: '删除', message: '删除这条流水？', okText: '删除', danger: true });
    expect(document.activeElement).toBe(button('取消'));
    expect(button('删除').className).toContain('confirm-danger');
    // A held Enter that pressed the delete button does not answer its question.
    fireEvent.keyDown(window, { key: 'Enter', repeat: true });
    await settle();
    expect(danger.answer).toBeUndefined();
    // The focus is on 取消, yet the answer is yes: the question's capture listener on window sees
    // Enter first, cancels the default press of the focused button and answers true.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    await settle();
    expect(danger.answer).toBe(true);
  });

  // Only the head of the queue is drawn. Answering 第一问 shifts it off, and the host mounts a new
  // dialog, keyed by id, for 第二问, whose promise is still pending until then.
  it('one question at a time: the second waits for the first, in asking order', async () => {
    render(<QuestionHost />);
    const first = ask({ message: '第一问' });
    const second = ask({ message: '第二问' });
    expect(document.querySelectorAll('.kit-question')).toHaveLength(1);
    expect(question()!.textContent).toContain('第一问');
    fireEvent.click(button('取消'));
    await settle();
    expect([first.answer, second.answer]).toEqual([false, undefined]);
    expect(question()!.textContent).toContain('第二问');
    fireEvent.click(button('确定'));
    await settle();
    expect([first.answer, second.answer]).toEqual([false, true]);
    expect(question()).toBeNull();
  });

  it('asked over a dialog, its Escape cancels only the question; the focus goes back where it was', async () => {
    const onClose = vi.fn();
    render(
      <>
        <Modal title="发票" onClose={onClose}><button type="button">删除发票</button></Modal>
        <QuestionHost />
      </>,
    );
    const opener = button('删除发票');
    // QuestionDialog remembers the focused element on its first render, before its autofocus takes
    // effect, so the opener must have the focus before the question is asked.
    opener.focus();
    const got = ask({ message: '确定删除这张发票？', danger: true });
    expect(document.activeElement).not.toBe(opener);
    // The question's listener runs in the capture phase and stops the event, so the layer stack's
    // listener never gets this Escape and the invoice dialog stays.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await settle();
    expect(got.answer).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
    // With the question gone its listener is removed, so the same key now reaches the dialog
    // below.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // With no host the question just waits in the queue, and a host reads the head when it mounts,
  // so asking early loses nothing.
  it('a question asked before the host is mounted shows once it is', async () => {
    const got = ask({ message: '先问' });
    expect(question()).toBeNull();
    render(<QuestionHost />);
    expect(question()!.textContent).toContain('先问');
    fireEvent.click(button('确定'));
    await settle();
    expect(got.answer).toBe(true);
  });
});
