// Answers the application's own questions (the kit's askConfirm dialog) in a
// browser page, as `page.on('dialog')` once answered the browser's box: each
// question's message is handed to the test, which says yes or no, and the page's
// own 确定 or 取消 button is pressed. A question nobody answers is cancelled, as
// Playwright dismisses a box nobody listens for. Any native box that still opens
// is collected in `native` and dismissed (beforeunload is accepted).
import type { Page } from 'playwright-core';

export interface PageQuestions {
  /** Every question's message, in the order asked. */
  asked: string[];
  /** Messages of the browser's own boxes (beforeunload aside there should be none). */
  native: string[];
  /** Answers every later question with what `answer` returns for its message. */
  answer(answer: ((message: string) => boolean) | boolean): void;
  /** Answers the next question only (before any `answer`). */
  once(answer: ((message: string) => boolean) | boolean): void;
  /** Answers nothing from now: questions are cancelled. */
  clear(): void;
}

const BINDING = '__cvnKitQuestion';
const installed = new WeakMap<Page, PageQuestions>();

function watchInPage(binding: string): void {
  const w = window as unknown as Record<string, unknown>;
  if (w[`${binding}Watching`]) return;
  w[`${binding}Watching`] = true;
  const seen = new WeakSet<Element>();
  const look = (): void => {
    for (const q of document.querySelectorAll('.kit-question')) {
      if (seen.has(q)) continue;
      seen.add(q);
      const message = q.querySelector('.confirm-message')?.textContent ?? '';
      void (w[binding] as (m: string) => Promise<boolean>)(message).then((ok) => {
        (q.querySelector(ok ? '.confirm-ok' : '.confirm-cancel') as HTMLElement | null)?.click();
      });
    }
  };
  const start = (): void => {
    new MutationObserver(look).observe(document.documentElement, { childList: true, subtree: true });
    look();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

/** The page's question answerer, installed on first use; by default it answers `answer`. */
export async function pageQuestions(page: Page, answer?: ((message: string) => boolean) | boolean): Promise<PageQuestions> {
  let q = installed.get(page);
  if (!q) {
    let always: ((message: string) => boolean) | null = null;
    const next: ((message: string) => boolean)[] = [];
    const made: PageQuestions = {
      asked: [],
      native: [],
      answer: (a) => { always = typeof a === 'function' ? a : () => a; },
      once: (a) => { next.push(typeof a === 'function' ? a : () => a); },
      clear: () => { always = null; next.length = 0; },
    };
    q = made;
    installed.set(page, made);
    page.on('dialog', (d) => {
      // Closing or reloading over unsaved work is still the browser's to ask.
      if (d.type() === 'beforeunload') { void d.accept(); return; }
      made.native.push(d.message());
      void d.dismiss();
    });
    await page.exposeBinding(BINDING, (_source, message: string) => {
      made.asked.push(message);
      if (next.length) return next.shift()!(message);
      return always ? always(message) : false;
    });
    await page.addInitScript(watchInPage, BINDING);
    await page.evaluate(watchInPage, BINDING).catch(() => undefined);
  }
  if (answer !== undefined) q.answer(answer);
  return q;
}
