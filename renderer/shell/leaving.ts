// Ways out of the window's page that do not pass the frame's navigation: the
// window's history (back and forward change the address before anyone is asked),
// a reload, and closing the window. While a page holds unsaved work each asks the
// application's own question, the one a menu click asks.
import { CLOSE_ASKED_EVENT, CLOSE_WINDOW_EVENT } from '../../bridge/closing';
import { hasUnsavedWork, leaveThen, letWindowGo } from '../components/write/leaveGuard';
import { hasBridge } from '../core/bridge';

/** Closes this window as its title-bar button would: through the host on the desktop. */
export function closeWindow(): void {
  letWindowGo();
  if (hasBridge()) window.dispatchEvent(new Event(CLOSE_WINDOW_EVENT));
  else window.close();
}

function reloadWindow(): void {
  letWindowGo();
  location.reload();
}

interface HistoryNavigation extends EventTarget { currentEntry: { index: number } | null }

const isCloseKey = (e: KeyboardEvent): boolean =>
  (e.ctrlKey || e.metaKey) && !e.altKey && (e.key === 'w' || e.key === 'W' || e.key === 'F4');
const isReloadKey = (e: KeyboardEvent): boolean =>
  (e.key === 'F5' && !e.altKey) || ((e.ctrlKey || e.metaKey) && !e.altKey && (e.key === 'r' || e.key === 'R'));

/**
 * Installs the guards; returns their removal. Installed before any other listener
 * of the address: the browser runs a window's listeners in the order they were
 * added, capture or not, so a later guard would find the form already gone.
 */
export function guardLeaving(): () => void {
  // How far the last change of the history entry moved (back -1, forward +1), where
  // the browser says (its navigation interface): a traversal the user takes back
  // on 取消 returns to the entry it came from, so back and forward keep their places.
  const nav = (window as unknown as { navigation?: HistoryNavigation }).navigation;
  let moved = 0;
  let restoring = false;
  const onEntry = (e: Event): void => {
    const from = (e as Event & { from?: { index: number }; navigationType?: string }).from;
    const to = nav?.currentEntry?.index;
    moved = (e as { navigationType?: string }).navigationType === 'traverse' && from && typeof to === 'number' && from.index >= 0 && to >= 0 ? to - from.index : 0;
  };
  // Back or forward to another address: the form stays while the question is up; on
  // 取消 history goes back to the form's entry, on 离开 the route follows the address.
  // The frame's own route changes (after a save or a delete) are announced by script
  // and not asked about.
  const onHash = (e: HashChangeEvent): void => {
    if (!e.isTrusted || e.oldURL === e.newURL) return;
    if (restoring) { restoring = false; e.stopImmediatePropagation(); return; }
    if (!hasUnsavedWork()) return;
    e.stopImmediatePropagation();
    const { oldURL, newURL } = e;
    const back = moved;
    moved = 0;
    if (back === 0) history.replaceState(history.state, '', oldURL);
    leaveThen(() => {
      if (back === 0) history.replaceState(history.state, '', newURL);
      window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL, newURL }));
    }, back === 0 ? undefined : () => {
      restoring = true;
      history.go(-back);
    });
  };
  // The window's own keys for closing and reloading reach the page first in an app
  // window; with unsaved work the page keeps them and asks.
  const onKey = (e: KeyboardEvent): void => {
    if (e.repeat || !hasUnsavedWork()) return;
    const close = isCloseKey(e);
    if (!close && !isReloadKey(e)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    leaveThen(close ? closeWindow : reloadWindow);
  };
  // A close the page could not catch (the title-bar button): the host kept the page.
  const onCloseAsked = (): void => leaveThen(closeWindow);
  nav?.addEventListener('currententrychange', onEntry);
  window.addEventListener('hashchange', onHash, { capture: true });
  window.addEventListener('keydown', onKey, { capture: true });
  window.addEventListener(CLOSE_ASKED_EVENT, onCloseAsked);
  return () => {
    nav?.removeEventListener('currententrychange', onEntry);
    window.removeEventListener('hashchange', onHash, { capture: true });
    window.removeEventListener('keydown', onKey, { capture: true });
    window.removeEventListener(CLOSE_ASKED_EVENT, onCloseAsked);
  };
}
