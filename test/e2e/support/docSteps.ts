// Steps every document end-to-end test shares on the browser preview: a page driven by
// page expressions (finding and clicking, typing as a user does, reading texts), opening
// a form by its address, submitting to an approver, approving a step from the to-do
// list, the document's status; signing another user in; and, over HTTP, approving every
// pending step.
import type { Page } from 'playwright-core';
import { approveAll as approvePending, callAs } from '../../server/client';
import type { TestServer, TestServerOptions } from '../../server';
import { signIn } from './app';
import { startPreview, type Preview } from './preview';
import { pageQuestions, type PageQuestions } from './questions';

const J = JSON.stringify;

export async function pollUntil<T>(fn: () => Promise<T> | T, ok: (v: T) => boolean, ms = 15000, what = 'condition'): Promise<T> {
  const end = Date.now() + ms;
  let last: T | undefined;
  for (;;) {
    try {
      last = await fn();
      if (ok(last)) return last;
    } catch (e) {
      last = (e instanceof Error ? `threw: ${e.message}` : e) as T;
    }
    if (Date.now() > end) throw new Error(`${what} not met in ${ms} ms (last: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A signed-in page of the preview, driven by page expressions. */
export interface Driver {
  page: Page;
  /** The preview's test back end. */
  srv: TestServer;
  /** Runs a script in the page and returns its value. */
  run<T = unknown>(expression: string): Promise<T>;
  /** Polls a page expression until `ok` holds; throws with the last value. */
  until<T = unknown>(expression: string, ok: (v: T) => boolean, ms?: number): Promise<T>;
  /** Sets an input's value the way typing does, so React sees the change. */
  type(selector: string, text: string): Promise<void>;
  /** Clicks the enabled button whose text is exactly `text`. */
  click(text: string): Promise<void>;
  /** Clicks what a page expression finds, once it finds something; when what was seen is gone
   *  by the click (a list loading again), waits for it to come back instead of failing. */
  clickWhen(find: string, ms?: number): Promise<void>;
  /** Waits for an element and returns its trimmed text. */
  textOf(selector: string, ms?: number): Promise<string>;
  /** Closes the page's browser, the preview and its back end. */
  close(): Promise<void>;
}

/**
 * The steps on page expressions, given how to run one: in a preview page, or in the
 * desktop build's main window.
 */
export function exprSteps(run: <T>(expression: string) => Promise<T>): PageExprs {
  const until = <T>(expression: string, ok: (v: T) => boolean, ms = 15000) =>
    pollUntil(() => run<T>(expression), ok, ms, expression);

  // A look first, as a user sees before clicking; the click then finds again in its own
  // step and waits on when what was seen has gone with a list loading again.
  const clickWhen = async (find: string, ms?: number): Promise<void> => {
    await until(`!!${find}`, (v) => v === true, ms);
    await until(`(() => { const el = ${find}; if (!el) return false; el.click(); return true; })()`, (v) => v === true, ms);
  };
  return {
    run, until, clickWhen,
    async type(selector, text) {
      await until(`!!document.querySelector(${J(selector)})`, (v) => v === true);
      await until(`(() => {
        const el = document.querySelector(${J(selector)});
        if (!el) return false;
        const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
        const set = Object.getOwnPropertyDescriptor(proto, 'value').set;
        el.focus();
        set.call(el, ${J(text)});
        el.dispatchEvent(new Event('input', { bubbles: true }));
        return true;
      })()`, (v) => v === true);
    },
    async click(text) {
      await clickWhen(`[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${J(text)} && !b.disabled)`);
    },
    textOf(selector, ms) {
      return until<string | null>(`document.querySelector(${J(selector)})?.textContent.trim() ?? null`, (v) => v !== null, ms) as Promise<string>;
    },
  };
}

/** The page expressions' driver over `page`; `srv` and `close` are the preview's, when given. */
export function pageDriver(page: Page, preview?: Preview): Driver {
  return {
    page,
    get srv(): TestServer {
      if (!preview) throw new Error('this page has no back end of its own');
      return preview.srv;
    },
    ...exprSteps(<T>(expression: string) => page.evaluate(expression) as Promise<T>),
    async close() {
      await preview?.close();
    },
  };
}

/**
 * What the steps need of a page: a preview page, or any driver of page expressions
 * (the desktop build's main window, for the host's own tests).
 */
export type PageExprs = Pick<Driver, 'run' | 'until' | 'clickWhen' | 'type' | 'click' | 'textOf'>;
type Target = Page | PageExprs;
const driverOf = (t: Target): PageExprs => ('run' in t ? t : pageDriver(t));

/**
 * Opens a page of the navigation by its key, as a sidebar click does. Right after a
 * sign-in the frame can be on screen a moment before it listens: the request is
 * repeated while nothing has changed (at most a few seconds, for a page already shown).
 */
export async function goPage(t: Target, key: string): Promise<void> {
  const d = driverOf(t);
  const shownNow = () => d.run<string>(`document.querySelector('main.app-content')?.dataset.page ?? ''`);
  const before = await shownNow();
  const end = Date.now() + 5000;
  for (;;) {
    await d.run(`window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: ${J(key)} } }))`);
    const moved = await pollUntil(shownNow, (p) => p !== before, 500, 'page').then(() => true, () => false);
    if (moved || before === `page:${key}` || Date.now() > end) return;
  }
}

/**
 * Opens a document from the signed-in user's to-do list in the workflow centre,
 * found by its number (the queue holds the demo's documents too, oldest first).
 */
export async function openTodo(t: Target, docNo: string): Promise<void> {
  const d = driverOf(t);
  await goPage(d, 'wf:center');
  await d.until('!!document.querySelector("[data-testid=wf-center] .wf-search-input")', (v) => v === true);
  await d.type('[data-testid=wf-center] .wf-search-input', docNo);
  await d.run(`document.querySelector('[data-testid=wf-center] .wf-search-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
  const row = `[...document.querySelectorAll('[data-testid=wf-center] .dt-row')].find((e) => e.textContent.includes(${J(docNo)}))`;
  await d.clickWhen(row);
}

/**
 * Signs another user in by their tokens, as a stored login after a restart would, ending
 * in the frame. The page leaving is marked: until the reload has replaced it, its own
 * frame is still on screen and would pass for the new user's.
 */
export async function signInAs(d: PageExprs & { srv: TestServer }, username: string): Promise<void> {
  const t = d.srv.issueTokens(username);
  // The reload may take the page before the call answers.
  await d.run(`(() => { window.__cvnLeaving = true; localStorage.setItem('access', ${J(t.access_token)}); localStorage.setItem('refresh', ${J(t.refresh_token)}); location.hash = ''; location.reload(); })()`)
    .catch(() => undefined);
  await d.until('!window.__cvnLeaving && !!document.querySelector(".app-frame")', (v) => v === true, 40_000);
}

/** Password login through the login page already on screen, ending in the frame. */
export async function passwordLogin(d: PageExprs, username: string, password: string): Promise<void> {
  await d.type('input[placeholder="用户名"]', username);
  await d.type('input[placeholder="密码"]', password);
  await d.click('登 录');
  await d.until('!!document.querySelector(".app-frame")', (v) => v === true);
}

export function docSteps(t: Target) {
  const d = driverOf(t);
  const exists = (sel: string) => d.until(`!!document.querySelector(${J(sel)})`, (v) => v === true);
  const clickSel = (sel: string) => d.clickWhen(`document.querySelector(${J(sel)})`);
  /** Clicks the first element matching `sel` whose text contains `text`. */
  const clickText = async (sel: string, text: string) => {
    const find = `[...document.querySelectorAll(${J(sel)})].find((e) => e.textContent.includes(${J(text)}))`;
    await d.clickWhen(find);
  };
  const textOf = (sel: string) => d.run<string>(`document.querySelector(${J(sel)})?.textContent ?? ''`);
  const waitText = (sel: string, has: string) => d.until<string>(`document.querySelector(${J(sel)})?.textContent ?? ''`, (x) => x.includes(has));
  const bodyHas = (text: string) => d.until<string>('document.body.textContent', (x) => x.includes(text));
  /** Goes to an address fragment such as "form=er&doc_no=0". */
  const open = (h: string) => d.run(`location.hash = ${J(h)}`);
  const hash = () => d.run<string>('location.hash');
  /**
   * The frame's 提交 and its question; where the route asks the initiator for an approver,
   * the one named is chosen. A route of fixed approvers asks nobody: the submit just goes,
   * and the step waits for the question to close.
   */
  const submitTo = async (approver?: string) => {
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    const next = await d.until<string>(
      `document.querySelector('[data-testid=choice-search]') ? 'choice' : document.querySelector('[data-testid=prompt-confirm]') ? '' : 'sent'`,
      (x) => x !== '',
    );
    if (next === 'sent') return;
    if (approver === undefined) throw new Error('the route asks for an approver, and none was named');
    await clickText('.choice-users button', approver);
    await clickSel('[data-testid=choice-submit]');
  };
  const status = () => textOf('[data-testid=doc-status]');
  /**
   * As the signed-in approver: opens the document from the to-do list, waits for
   * the frame to offer the step `step`, approves it after the question and waits
   * for the status `after` (完成 after the last step, else 审批中).
   */
  const approveFromTodo = async (docNo: string, step: string, after = '完成') => {
    await openTodo(d, docNo);
    await d.until<string>('document.querySelector("[data-testid=primary-action]")?.textContent ?? ""', (x) => x === step);
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    // 审批中 stands before the approval too: the step is done once the form no longer offers it.
    await d.until<string[]>(
      '[document.querySelector("[data-testid=doc-status]")?.textContent ?? "", document.querySelector("[data-testid=primary-action]")?.textContent ?? ""]',
      ([x, offered]) => x === after && offered !== step,
    );
  };
  return { exists, clickSel, clickText, textOf, waitText, bodyHas, open, hash, submitTo, status, approveFromTodo };
}

export type DocSteps = ReturnType<typeof docSteps>;

const questions = new WeakMap<Page, PageQuestions>();

/** A page at the desktop window's size on a preview's login page; questions stay for the test to answer. */
async function loginPage(preview: Preview): Promise<Page> {
  const page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  const q = await pageQuestions(page);
  q.byHand();
  questions.set(page, q);
  await page.goto(`${preview.base}/`);
  return page;
}

/**
 * A preview on the back end `server` with nobody signed in yet, its page on the login
 * page, for a test that sets up the back end's data first.
 */
export async function startDriver(opts: { server?: TestServerOptions } = {}): Promise<Driver> {
  const preview = await startPreview(opts.server ?? {});
  try {
    return pageDriver(await loginPage(preview), preview);
  } catch (e) {
    await preview.close();
    throw e;
  }
}

export interface SignedIn {
  page: Page;
  s: DocSteps;
  /** The preview's test back end. */
  srv: TestServer;
  /** The page's expression driver; its `close` ends the preview. */
  d: Driver;
  preview: Preview;
}

/**
 * A preview on the demo documents with `username` signed in through the login page at
 * the desktop window's size, and the document steps on its page.
 */
export async function signedIn(username: string, server: TestServerOptions = {}): Promise<SignedIn> {
  const preview = await startPreview({ demoDocs: true, ...server });
  try {
    const page = await signIn(preview, username);
    // Questions stay on screen for the test to answer until it says otherwise.
    const q = await pageQuestions(page);
    q.byHand();
    questions.set(page, q);
    const d = pageDriver(page, preview);
    return { page, s: docSteps(d), srv: preview.srv, d, preview };
  } catch (e) {
    await preview.close();
    throw e;
  }
}

/**
 * The cell texts of the row a page expression finds, once it stands: found and read in
 * one step, since a list may draw its rows again in between.
 */
export function rowCells(t: Target, row: string, ms = 20_000): Promise<string[]> {
  return driverOf(t).until<string[] | null>(
    `(() => { const r = ${row}; return r ? [...r.querySelectorAll('[role=cell]')].map((c) => c.textContent) : null; })()`,
    (x) => Array.isArray(x), ms,
  ) as Promise<string[]>;
}

/**
 * From now on the page's questions answer yes (or no); the questions asked from now
 * are collected.
 */
export function answerConfirms(t: Page | Driver, yes: boolean): string[] {
  const q = questions.get('run' in t ? t.page : t);
  if (!q) throw new Error('answerConfirms needs a page from signedIn');
  const asked: string[] = [];
  q.answer((m) => { asked.push(m); return yes; });
  return asked;
}

/** Approves every pending step of the document, each as the user its task names; the workflow's state after it. */
export async function approveAll(srv: TestServer, docNo: string): Promise<string> {
  await approvePending(srv, docNo);
  return (await callAs(srv, 'admin')('wf/instance_detail', { doc_no: docNo })).data.instance.status;
}
