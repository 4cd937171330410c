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
  /** Leaves every later question on screen for the test to answer (still noted in `asked`). */
  byHand(): void;
}

const BINDING = '__cvnKitQuestion';
const installed = new WeakMap<Page, PageQuestions>();

/** A question the page answered: its message, and whether this was its first answer. */
export interface AnsweredQuestion { message: string; fresh: boolean }

/**
 * The in-page side of both answerers, installed once a page (again after each reload)
 * as `window.__cvnQ`. Each question keeps the answer it was first given, so a click that
 * was lost is repeated with that answer, never with one meant for a later question.
 * With a binding (a browser page) every new question is handed to it and answered with
 * its reply; without one (the desktop) the test side calls `answer` itself.
 */
export function watchQuestions(binding: string | null): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.__cvnQ) return;
  const answers = new WeakMap<Element, boolean>();
  const wakes = new Set<() => void>();
  let last: Element | null = null;
  const shown = (): Element | null => document.querySelector('.kit-question');
  const messageOf = (q: Element): string => q.querySelector('.confirm-message')?.textContent ?? '';
  const click = (q: Element, ok: boolean): void => {
    answers.set(q, ok);
    last = q;
    (q.querySelector(ok ? '.confirm-ok' : '.confirm-cancel') as HTMLElement | null)?.click();
  };
  const holds = (what: 'shown' | 'gone'): boolean => (what === 'shown' ? !!shown() : !last?.isConnected);
  w.__cvnQ = {
    /** Answers the question on screen (with its own earlier answer if it had one). */
    answer(yes: boolean): AnsweredQuestion | null {
      const q = shown();
      if (!q) return null;
      const had = answers.get(q);
      click(q, had ?? yes);
      return { message: messageOf(q), fresh: had === undefined };
    },
    /** Resolves once a question shows, or the last one answered has gone; false after `ms`. */
    until(what: 'shown' | 'gone', ms: number): Promise<boolean> {
      if (holds(what)) return Promise.resolve(true);
      return new Promise((resolve) => {
        const done = (v: boolean): void => { clearTimeout(t); wakes.delete(wake); resolve(v); };
        const wake = (): void => { if (holds(what)) done(true); };
        const t = setTimeout(() => done(false), ms);
        wakes.add(wake);
      });
    },
  };
  const asking = new WeakSet<Element>();
  const look = (): void => {
    for (const f of [...wakes]) f();
    if (!binding) return;
    for (const q of document.querySelectorAll('.kit-question')) {
      if (asking.has(q)) continue;
      asking.add(q);
      void (w[binding] as (m: string) => Promise<boolean | null>)(messageOf(q)).then((ok) => { if (ok !== null) click(q, ok); });
    }
  };
  const start = (): void => {
    new MutationObserver(look).observe(document.documentElement, { childList: true, subtree: true });
    look();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

/** The watcher as a page expression, for a window driven by expressions alone. */
export const WATCH_QUESTIONS = `(${watchQuestions.toString()})(null)`;

/** The page's question answerer, installed on first use; by default it answers `answer`. */
export async function pageQuestions(page: Page, answer?: ((message: string) => boolean) | boolean): Promise<PageQuestions> {
  let q = installed.get(page);
  if (!q) {
    let always: ((message: string) => boolean) | null = null;
    let byHand = false;
    const next: ((message: string) => boolean)[] = [];
    const made: PageQuestions = {
      asked: [],
      native: [],
      answer: (a) => { byHand = false; always = typeof a === 'function' ? a : () => a; },
      once: (a) => { next.push(typeof a === 'function' ? a : () => a); },
      clear: () => { always = null; next.length = 0; byHand = false; },
      byHand: () => { always = null; next.length = 0; byHand = true; },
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
      if (byHand) return null;
      return always ? always(message) : false;
    });
    await page.addInitScript(watchQuestions, BINDING);
    await page.evaluate(watchQuestions, BINDING).catch(() => undefined);
  }
  if (answer !== undefined) q.answer(answer);
  return q;
}
