// Where the toast column starts: a document form sets it while shown, so that
// toasts stand below its action row instead of over its buttons.
export const TOAST_TOP_VAR = '--cv-toast-top';

/** Puts the column's top at `px` from the window's top; null gives the default back. */
export function placeToasts(px: number | null): void {
  const root = document.documentElement;
  if (px === null) root.style.removeProperty(TOAST_TOP_VAR);
  else root.style.setProperty(TOAST_TOP_VAR, `${px}px`);
}
