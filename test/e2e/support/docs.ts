// Steps every document end-to-end test shares on the desktop build's main window:
// finding and clicking, reading texts, opening a form by its address, submitting to
// an approver, approving a step from the to-do list, the document's status; and,
// over HTTP, approving every pending step.
import { approveAll as approvePending, callAs } from '../../server/client';
import { DEMO_PASSWORD, type TestServer, type TestServerOptions } from '../../server';
import { openTodo, passwordLogin, startDesktop, type Desktop } from '../desktop/desktop';
import { WATCH_QUESTIONS, type AnsweredQuestion } from './questions';

const J = JSON.stringify;

export function docSteps(d: Desktop) {
  const exists = (sel: string) => d.until(`!!document.querySelector(${J(sel)})`, (v) => v === true);
  const clickSel = (sel: string) => d.clickWhen(`document.querySelector(${J(sel)})`);
  /** Clicks the first element matching `sel` whose text contains `text`. */
  const clickText = async (sel: string, text: string) => {
    const find = `[...document.querySelectorAll(${J(sel)})].find((e) => e.textContent.includes(${J(text)}))`;
    await d.clickWhen(find);
  };
  const textOf = (sel: string) => d.run<string>(`document.querySelector(${J(sel)})?.textContent ?? ''`);
  const waitText = (sel: string, has: string) => d.until<string>(`document.querySelector(${J(sel)})?.textContent ?? ''`, (t) => t.includes(has));
  const bodyHas = (text: string) => d.until<string>('document.body.textContent', (t) => t.includes(text));
  /** Goes to an address fragment such as "form=er&doc_no=0". */
  const open = (h: string) => d.run(`location.hash = ${J(h)}`);
  const hash = () => d.run<string>('location.hash');
  /** The frame's 提交, its question, and the approver chosen by name. */
  const submitTo = async (approver: string) => {
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await exists('[data-testid=choice-search]');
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
    await d.until<string>('document.querySelector("[data-testid=primary-action]")?.textContent ?? ""', (t) => t === step);
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === after);
  };
  return { exists, clickSel, clickText, textOf, waitText, bodyHas, open, hash, submitTo, status, approveFromTodo };
}

export type DocSteps = ReturnType<typeof docSteps>;

/**
 * One desktop on the demo documents with the server already chosen, `username`
 * signed in through the login page, and the steps on its main window.
 */
export async function signedInDesktop(username: string, server: TestServerOptions = {}): Promise<{ d: Desktop; s: DocSteps }> {
  const d = await startDesktop({ savedServer: true, server: { demoDocs: true, ...server } });
  try {
    await passwordLogin(d, username, DEMO_PASSWORD);
  } catch (e) {
    await d.close();
    throw e;
  }
  return { d, s: docSteps(d) };
}

const answering = new WeakMap<Desktop, { asked: string[]; yes: boolean }>();
const looping = new WeakSet<Desktop>();

/** A page call that may never settle (a reload meanwhile): given up after a while. */
const settled = <T>(p: Promise<T>, ms: number): Promise<T | null> =>
  Promise.race([p.catch(() => null), new Promise<null>((r) => setTimeout(() => r(null), ms))]);

async function answerLoop(d: Desktop): Promise<void> {
  const Q = `${WATCH_QUESTIONS}, window.__cvnQ`;
  while (!d.win.isDestroyed()) {
    const now = answering.get(d);
    if (!now) { await new Promise((r) => setTimeout(r, 200)); continue; }
    // Found and clicked in one call with the answer standing when it runs; noted on
    // its own result even if that comes after the call was given up on.
    const call = d.run<AnsweredQuestion | null>(`${Q}.answer(${now.yes})`);
    void call.then((got) => { if (got?.fresh) now.asked.push(got.message); }, () => undefined);
    const got = await settled(call, 2500);
    await settled(d.run(got ? `${Q}.until('gone', 2000)` : `${Q}.until('shown', 1000)`), 2500);
  }
}

/**
 * The cell texts of the row a page expression finds, once it stands: found and read in
 * one step, since a list may draw its rows again in between.
 */
export function rowCells(d: Desktop, row: string, ms = 20_000): Promise<string[]> {
  return d.until<string[] | null>(
    `(() => { const r = ${row}; return r ? [...r.querySelectorAll('[role=cell]')].map((c) => c.textContent) : null; })()`,
    (x) => Array.isArray(x), ms,
  ) as Promise<string[]>;
}

/**
 * From now on the page's questions (and any box of the host's own) answer yes (or
 * no); the questions asked from now are collected.
 */
export function answerConfirms(d: Desktop, yes: boolean): string[] {
  const asked: string[] = [];
  d.platform.dialogs.showMessageBox = async (o) => { asked.push(o.message); return yes ? 0 : (o.cancelId ?? 1); };
  answering.set(d, { asked, yes });
  // One loop a desktop; a loop that ended (its window went) is started again.
  if (!looping.has(d)) {
    looping.add(d);
    void answerLoop(d).finally(() => looping.delete(d));
  }
  return asked;
}

/** Approves every pending step of the document, each as the user its task names; the workflow's state after it. */
export async function approveAll(srv: TestServer, docNo: string): Promise<string> {
  await approvePending(srv, docNo);
  return (await callAs(srv, 'admin')('wf/instance_detail', { doc_no: docNo })).data.instance.status;
}
