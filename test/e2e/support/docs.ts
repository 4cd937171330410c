// Steps every document end-to-end test shares on the desktop build's main window:
// finding and clicking, reading texts, opening a form by its address, submitting to
// an approver, approving a step from the to-do list, the document's status; and,
// over HTTP, approving every pending step.
import { approveAll as approvePending, callAs } from '../../server/client';
import { DEMO_PASSWORD, type TestServer, type TestServerOptions } from '../../server';
import { openTodo, passwordLogin, startDesktop, type Desktop } from '../desktop/desktop';

const J = JSON.stringify;

export function docSteps(d: Desktop) {
  const exists = (sel: string) => d.until(`!!document.querySelector(${J(sel)})`, (v) => v === true);
  const clickSel = async (sel: string) => { await exists(sel); await d.run(`document.querySelector(${J(sel)}).click()`); };
  /** Clicks the first element matching `sel` whose text contains `text`. */
  const clickText = async (sel: string, text: string) => {
    const find = `[...document.querySelectorAll(${J(sel)})].find((e) => e.textContent.includes(${J(text)}))`;
    await d.until(`!!${find}`, (v) => v === true);
    await d.run(`${find}.click()`);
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

/** From now on the host's confirmation boxes answer yes (or no); the questions asked are collected. */
export function answerConfirms(d: Desktop, yes: boolean): string[] {
  const asked: string[] = [];
  d.platform.dialogs.showMessageBox = async (o) => { asked.push(o.message); return yes ? 0 : (o.cancelId ?? 1); };
  return asked;
}

/** Approves every pending step of the document as 王建国; the workflow's state after it. */
export async function approveAll(srv: TestServer, docNo: string): Promise<string> {
  await approvePending(srv, docNo);
  return (await callAs(srv, 'admin')('wf/instance_detail', { doc_no: docNo })).data.instance.status;
}
