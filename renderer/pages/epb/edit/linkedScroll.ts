// Two boxes that scroll sideways as one: scrolling either sets the other to the same
// place; the scroll that setting causes is not echoed back.
import { useEffect, useRef } from 'react';

export function linkScroll(a: HTMLElement, b: HTMLElement): () => void {
  let echo: { el: HTMLElement; left: number } | null = null;
  const follow = (from: HTMLElement, to: HTMLElement) => () => {
    if (echo && echo.el === from) {
      const mine = Math.abs(from.scrollLeft - echo.left) < 1;
      echo = null;
      if (mine) return;
    }
    if (to.scrollLeft === from.scrollLeft) return;
    to.scrollLeft = from.scrollLeft;
    // Where the box really went: a narrower one stops at its end, and that stop is no move of its own.
    echo = { el: to, left: to.scrollLeft };
  };
  const onA = follow(a, b);
  const onB = follow(b, a);
  a.addEventListener('scroll', onA, { passive: true });
  b.addEventListener('scroll', onB, { passive: true });
  b.scrollLeft = a.scrollLeft;
  return () => {
    a.removeEventListener('scroll', onA);
    b.removeEventListener('scroll', onB);
  };
}

/** Links the two boxes `find` names whenever they change (they mount as their data arrives). */
export function useLinkedScroll(find: () => [HTMLElement | null | undefined, HTMLElement | null | undefined]): void {
  const linked = useRef<{ a: HTMLElement; b: HTMLElement; undo: () => void } | null>(null);
  const findRef = useRef(find);
  findRef.current = find;
  useEffect(() => {
    const [a, b] = findRef.current();
    const cur = linked.current;
    if (cur && cur.a === a && cur.b === b) return;
    cur?.undo();
    linked.current = a && b ? { a, b, undo: linkScroll(a, b) } : null;
  });
  useEffect(() => () => { linked.current?.undo(); linked.current = null; }, []);
}
