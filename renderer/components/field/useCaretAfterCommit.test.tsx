/*
 * Mounts a small textarea component that hands its controls to a module variable, so a test can
 * ask for a caret from outside React and then read the real selection and focus. Rendering has to
 * come first, because it fills that variable.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef, useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useCaretAfterCommit } from './useCaretAfterCommit';

afterEach(cleanup);

let api: { set(t: string, s: number, e?: number): void; place(t: string, s: number, e?: number): void };

function Field({ start }: { start: string }): ReactElement {
  const ref = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState(start);
  const place = useCaretAfterCommit(ref, text);
  // `set` asks for the caret before it changes the text, so the ask is already pending when the
  // new text commits; `place` alone leaves the text as it is.
  api = { set: (t, s, e) => { place(t, s, e); setText(t); }, place };
  return <><textarea ref={ref} value={text} onChange={(e) => setText(e.target.value)} /><button type="button">other</button></>;
}

/**
 * Callbacks of one frame run in the order they were requested, so one queued before this call has
 * run once it resolves.
 */
const frame = () => act(async () => { await new Promise((r) => requestAnimationFrame(() => r(null))); });

describe('caret after a commit', () => {
  it('is placed in the commit that shows the text, before any frame', () => {
    const { container } = render(<Field start="abcdef" />);
    // Offset 3 falls between the two brackets.
    act(() => api.set('ab[]cdef', 3));
    const ta = container.querySelector('textarea')!;
    expect([ta.selectionStart, ta.selectionEnd, document.activeElement === ta]).toEqual([3, 3, true]);
  });

  it('focuses on the next frame where the text did not change, and not where a newer ask came', async () => {
    const { container } = render(<Field start="abc" />);
    const ta = container.querySelector('textarea')!;
    container.querySelector('button')!.focus();
    act(() => api.place('abc', 1, 2));
    expect(document.activeElement).not.toBe(ta);
    await frame();
    expect([ta.selectionStart, ta.selectionEnd, document.activeElement === ta]).toEqual([1, 2, true]);

    // Both asks come before a frame runs; the caret must end at 3, not 0.
    act(() => { api.place('abc', 0); api.place('abc', 3); });
    await frame();
    expect([ta.selectionStart, ta.selectionEnd]).toEqual([3, 3]);
  });

  it('waits for the field to show the text it was placed for', async () => {
    const { container } = render(<Field start="abc" />);
    const ta = container.querySelector('textarea')!;
    // Starting at 0 exposes a wrong placement: offset 5 would be clamped to 3, the length of
    // 'abc'.
    ta.setSelectionRange(0, 0);
    act(() => api.place('something else', 5));
    await frame();
    expect(ta.selectionStart).toBe(0);
  });
});
