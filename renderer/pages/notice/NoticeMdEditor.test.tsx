/*
 * Checks that a toolbar command in the notice editor changes the text and places the caret before
 * the click returns. Each case renders the editor in a stateful wrapper, selects a range, clicks a
 * button by its name, and reads the textarea directly.
 */
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NoticeMdEditor } from './NoticeMdEditor';

afterEach(cleanup);

/**
 * The editor takes its text from value, so a parent must hand each change back for the textarea to
 * show it.
 */
function Harness({ start }: { start: string }): ReactElement {
  const [text, setText] = useState(start);
  return <NoticeMdEditor value={text} onChange={setText} />;
}

const source = () => document.querySelector('.nb-editor-src') as HTMLTextAreaElement;

describe('toolbar caret', () => {
  // Read straight after the click, with no frame in between: the next key the
  // user presses must land where the command left the caret.
  it.each([
    { tip: '加粗（⌘/Ctrl+B）', start: 'AB', at: [1, 1], text: 'A**加粗文字**B', caret: [3, 7] },
    { tip: '加粗（⌘/Ctrl+B）', start: '甲乙丙', at: [1, 2], text: '甲**乙**丙', caret: [3, 4] },
    { tip: '表格', start: '上文\n下文', at: [3, 3], text: '上文\n| 列 1 | 列 2 |\n| --- | --- |\n| 内容 | 内容 |\n下文', caret: [43, 43] },
  ])('$tip over $start sets the text and the caret in the same step', ({ tip, start, at, text, caret }) => {
    render(<Harness start={start} />);
    const ta = source();
    ta.focus();
    ta.setSelectionRange(at[0], at[1]);
    fireEvent.click(screen.getByRole('button', { name: tip }));
    expect(ta.value).toBe(text);
    // In the first case, "A" and two asterisks put the start at 3, and four placeholder characters
    // end at 7.
    expect([ta.selectionStart, ta.selectionEnd]).toEqual(caret);
    expect(document.activeElement).toBe(ta);
  });
});
