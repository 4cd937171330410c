// While the editor holds unsaved work, leaving the page asks first: a page switch
// requested by event, a click into the navigation, and closing or reloading the window.
import { useEffect } from 'react';

export const LEAVE_QUESTION = '有未保存的改动，确定离开？';

export function useLeaveGuard(dirty: boolean): void {
  useEffect(() => {
    if (!dirty) return;
    const onNavGo = (e: Event): void => {
      if (!window.confirm(LEAVE_QUESTION)) e.stopImmediatePropagation();
    };
    const onClick = (e: MouseEvent): void => {
      const t = e.target instanceof Element ? e.target : null;
      const nav = t?.closest('.sidebar .nav-item, .topbar [role="option"]');
      if (!nav) return;
      if (!window.confirm(LEAVE_QUESTION)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    const onUnload = (e: BeforeUnloadEvent): void => {
      e.preventDefault();
    };
    // Capture on the window runs before the frame's own listener of the same event.
    window.addEventListener('nav:go', onNavGo, { capture: true });
    document.addEventListener('click', onClick, { capture: true });
    window.addEventListener('beforeunload', onUnload);
    return () => {
      window.removeEventListener('nav:go', onNavGo, { capture: true });
      document.removeEventListener('click', onClick, { capture: true });
      window.removeEventListener('beforeunload', onUnload);
    };
  }, [dirty]);
}
