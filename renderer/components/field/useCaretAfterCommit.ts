// Where a command rewrites a text field's value, the caret goes back in the
// commit that shows the new text. Set a frame later (the usual way), it can
// land after the user's next keys and move what they typed.
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';

interface Want { text: string; start: number; end: number }

type Field = HTMLTextAreaElement | HTMLInputElement;

function apply(el: Field, want: Want): void {
  el.focus();
  el.setSelectionRange(want.start, want.end);
}

/** Returns `place(text, start, end)`: put the caret there once the field shows `text`. */
export function useCaretAfterCommit(field: RefObject<Field | null>, value: string): (text: string, start: number, end?: number) => void {
  const pending = useRef<Want | null>(null);

  useLayoutEffect(() => {
    const want = pending.current;
    const el = field.current;
    if (!want || !el || want.text !== value) return;
    pending.current = null;
    apply(el, want);
  });

  return useCallback((text: string, start: number, end = start) => {
    const want = { text, start, end };
    pending.current = want;
    // A command that leaves the text as it was brings no commit: the frame
    // still focuses the field, if nothing newer asked meanwhile.
    requestAnimationFrame(() => {
      const el = field.current;
      if (pending.current !== want || !el || el.value !== text) return;
      pending.current = null;
      apply(el, want);
    });
  }, [field]);
}
