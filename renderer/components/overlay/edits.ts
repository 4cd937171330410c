// What counts as the user's edit inside a dialog: a box typed in or a control changed
// by hand. Values the program sets fire no event and are no edit. Controls that change
// a value without a native event of their own (a select's panel, a date's calendar, a
// picker's row) say so with `noteEdit` on the element that stands in the dialog.

export const EDIT_EVENT = 'kit-edit';

/** Tells the dialog holding `at` that the user changed a value there. */
export function noteEdit(at: Element | null | undefined): void {
  if (at && at.isConnected) at.dispatchEvent(new Event(EDIT_EVENT, { bubbles: true }));
}

// A box that finds rows (a picker's search, a filter) holds nothing worth a question, nor does a password
// asked to open something: a secret is typed again, never kept.
const FINDS = /^(搜索|筛选|查找|过滤)/;

function finds(el: Element): boolean {
  if (el.closest('[data-find]') || el.matches('input[type=search], [role=searchbox], input[type=password]')) return true;
  const hint = el.getAttribute('placeholder') ?? el.getAttribute('aria-label') ?? '';
  return FINDS.test(hint.trim());
}

export interface EditWatch {
  /** Whether a control the user changed still stands in the dialog with another value than before. */
  holds(): boolean;
  stop(): void;
}

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const isControl = (el: Element): el is Control =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;

const valueOf = (el: Control): string =>
  el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') ? String(el.checked) : el.value;

/**
 * Watches what the user changes inside `card` itself, not inside a dialog stacked in
 * it. A box is an edit while it stands with another value than it had when the user
 * came to it, so a form the page empties after a save holds nothing; a control that
 * only says it changed (`noteEdit`) holds its edit while it stands.
 */
export function watchEdits(card: HTMLElement): EditWatch {
  // The value a control had when the user came to it; null where it is not known.
  const before = new Map<Element, string | null>();
  const changed = new Set<Element>();
  const own = (at: EventTarget | null): at is Element => at instanceof Element && at.closest('.modal-card') === card;
  const came = (e: Event): void => {
    const at = e.target;
    if (own(at) && isControl(at) && !changed.has(at)) before.set(at, valueOf(at));
  };
  const seen = (e: Event): void => {
    const at = e.target;
    if (!own(at)) return;
    if (e.type === EDIT_EVENT) { before.set(at, null); changed.add(at); return; }
    if (finds(at)) return;
    if (!before.has(at)) {
      // Changed without being come to first (a click on a tick box that took no focus).
      const tick = at instanceof HTMLInputElement && at.type === 'checkbox';
      before.set(at, tick ? String(!at.checked) : null);
    }
    changed.add(at);
  };
  const kinds = ['input', 'change', EDIT_EVENT];
  card.addEventListener('focusin', came, true);
  for (const k of kinds) card.addEventListener(k, seen, true);
  return {
    holds: () => {
      for (const el of [...changed]) {
        if (!el.isConnected || !card.contains(el)) { changed.delete(el); before.delete(el); continue; }
        const was = before.get(el) ?? null;
        if (was === null || !isControl(el) || valueOf(el) !== was) return true;
      }
      return false;
    },
    stop: () => {
      card.removeEventListener('focusin', came, true);
      for (const k of kinds) card.removeEventListener(k, seen, true);
    },
  };
}

/** Whether a click inside `card` presses its own 取消, the way out that drops what it holds. */
export function cancelPressed(card: HTMLElement, target: EventTarget | null): HTMLButtonElement | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest('button');
  if (!button || button.disabled || button.closest('.modal-card') !== card) return null;
  return (button.textContent ?? '').trim() === '取消' ? button : null;
}
