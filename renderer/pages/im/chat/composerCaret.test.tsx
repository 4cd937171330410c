/*
 * Checks through the rendered DOM that inserting a mention through the composer's ref updates the
 * text, caret and focus by the time act returns.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Composer, type ComposerApi } from './composer';

afterEach(cleanup);

// Read straight after the step, with no frame in between: the user's next key
// lands where the caret is then.
describe('composer caret after an insert', () => {
  it('an @ inserted mid-text leaves the caret after the name at once', () => {
    const ref = createRef<ComposerApi>();
    render(<Composer ref={ref} peerId={7} meId={1} group={null} userMap={new Map()} quoteSenderOf={() => ''}
      onSendText={() => {}} onPreview={() => {}} media={null} />);
    const ta = screen.getByPlaceholderText('输入消息，Enter 发送 / Shift+Enter 换行') as HTMLTextAreaElement;
    // The caret goes in with the value, between the second and third characters, so the insert has
    // a mid-text position to use.
    fireEvent.change(ta, { target: { value: '你好世界', selectionStart: 2, selectionEnd: 2 } });
    act(() => { ref.current!.insertMentionAtCaret('孙丽'); });
    expect(ta.value).toBe('你好 @孙丽 世界');
    expect([ta.selectionStart, ta.selectionEnd]).toEqual([7, 7]);
    expect(document.activeElement).toBe(ta);
  });
});
