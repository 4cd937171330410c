// A window's close between the page and the host, beside the bridge's members:
// the page's side is a window event, so the page needs nothing of the bootstrap.
/**
 * Closing the window from the page: the page raises CLOSE_WINDOW_EVENT on its window
 * and the bootstrap passes it on here; the host closes the window as the title-bar
 * button would (a page script may not close a window it did not open).
 */
export const WINDOW_CLOSE_CHANNEL = '__cvn:close-window';
/**
 * The user asked to close a window whose page holds unsaved work: the host keeps the
 * page (the browser's own leave box is answered "stay") and says so here; the
 * bootstrap raises CLOSE_ASKED_EVENT, and the page asks its own question.
 */
export const CLOSE_ASKED_CHANNEL = '__cvn:close-asked';
export const CLOSE_WINDOW_EVENT = 'cvn:close-window';
export const CLOSE_ASKED_EVENT = 'cvn:close-asked';
