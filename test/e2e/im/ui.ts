// Page actions shared by the chat end-to-end files: clicks by text, typing into
// React inputs, menus and picked files.
import type { Seat } from './hosts';

const J = JSON.stringify;

/** Clicks the first visible button (or element matching `sel`) whose text or title is `text`. */
export function click(s: Seat, text: string, sel = 'button', scope = 'document'): Promise<unknown> {
  return s.until(`(() => {
    const el = [...${scope}.querySelectorAll(${J(sel)})].find((b) => (b.textContent.trim() === ${J(text)} || b.title === ${J(text)}) && !b.disabled && b.offsetParent !== null);
    if (el) el.click();
    return !!el;
  })()`, (v) => v === true);
}

export function type(s: Seat, selector: string, text: string): Promise<unknown> {
  return s.until(`(() => {
    const el = document.querySelector(${J(selector)});
    if (!el) return false;
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${J(text)});
    el.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`, (v) => v === true);
}

/** Opens a bubble's menu and picks an item. */
export async function bubbleMenu(s: Seat, msgId: string, item: string): Promise<void> {
  // Opened and pressed in one turn, again until it takes: a redraw of the conversation
  // (a late read mark, a row measured) closes an open menu before a later turn reaches it.
  await s.until(`new Promise((r) => {
    const bubble = document.querySelector('[data-msg-id="${msgId}"] .chat-bubble');
    if (!bubble) return r(false);
    bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 300, clientY: 300 }));
    requestAnimationFrame(() => {
      const el = [...document.querySelectorAll('.chat-menu button')].find((b) => b.textContent.trim() === ${J(item)} && !b.disabled);
      if (el) el.click();
      r(!!el);
    });
  })`, (v) => v === true);
}

/** Hands a file to the composer's picture or file chooser, as a user's pick does. */
export function pick(s: Seat, kind: 'image' | 'file', make: string): Promise<unknown> {
  const sel = kind === 'image' ? 'input[type=file][accept="image/*"]' : 'input[type=file]:not([accept])';
  return s.run(`(async () => {
    const file = await (${make})();
    const dt = new DataTransfer();
    dt.items.add(file);
    const input = document.querySelector(${J(sel)});
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);
}

/** A page expression that makes a small PNG of one colour. */
export const pngMaker = (name: string, color: string) => `async () => {
  const c = document.createElement('canvas'); c.width = 40; c.height = 30;
  const g = c.getContext('2d'); g.fillStyle = ${J(color)}; g.fillRect(0, 0, 40, 30);
  const b = await new Promise((r) => c.toBlob(r, 'image/png'));
  return new File([b], ${J(name)}, { type: 'image/png' });
}`;

export const textFileMaker = (name: string, text: string) => `async () => new File([${J(text)}], ${J(name)}, { type: 'text/plain' })`;
