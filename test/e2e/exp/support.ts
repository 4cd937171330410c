// Steps the claim end-to-end tests share, on the desktop build's main window.
import { DEMO_PASSWORD, type TestServer, type TestServerOptions } from '../../server';
import { passwordLogin, startDesktop, type Desktop } from '../desktop/desktop';
import { approveAll as approvePending, callAs } from '../pur/poHttp';

const J = JSON.stringify;

export function claimSteps(d: Desktop) {
  const exists = (sel: string) => d.until(`!!document.querySelector(${J(sel)})`, (v) => v === true);
  const clickSel = async (sel: string) => { await exists(sel); await d.run(`document.querySelector(${J(sel)}).click()`); };
  /** Clicks the first element matching `sel` whose text contains `text`. */
  const clickText = async (sel: string, text: string) => {
    const find = `[...document.querySelectorAll(${J(sel)})].find((e) => e.textContent.includes(${J(text)}))`;
    await d.until(`!!${find}`, (v) => v === true);
    await d.run(`${find}.click()`);
  };
  /** A line cell: row from 0, column from 1. */
  const clickCell = async (row: number, col: number) => {
    const cell = `document.querySelectorAll('[data-testid=claim-line]')[${row}]?.querySelectorAll('[role=cell]')[${col - 1}]`;
    await d.until(`!!${cell}`, (v) => v === true);
    await d.run(`${cell}.click()`);
  };
  const textOf = (sel: string) => d.run<string>(`document.querySelector(${J(sel)})?.textContent ?? ''`);
  const waitText = (sel: string, has: string) => d.until<string>(`document.querySelector(${J(sel)})?.textContent ?? ''`, (t) => t.includes(has));
  const bodyHas = (text: string) => d.until<string>('document.body.textContent', (t) => t.includes(text));
  const open = (h: string) => d.run(`location.hash = ${J(h)}`);
  const hash = () => d.run<string>('location.hash');
  /** 事由 and the payee 李娜, as every claim has them. */
  const titleAndPayee = async (title: string) => {
    await clickSel('[data-testid=claim-title] .fg-value');
    await d.type('[role=dialog] input', title);
    await d.click('确定');
    await clickSel('[data-testid=claim-payee] .fg-value');
    await clickText('.pick-row', '李娜');
  };
  const submitTo = async (approver: string) => {
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await exists('[data-testid=choice-search]');
    await clickText('.choice-users button', approver);
    await clickSel('[data-testid=choice-submit]');
  };
  const status = () => textOf('[data-testid=doc-status]');
  return { exists, clickSel, clickText, clickCell, textOf, waitText, bodyHas, open, hash, titleAndPayee, submitTo, status };
}

/** From now on the host's confirmation boxes answer yes (or no); the questions asked are collected. */
/**
 * One desktop on the demo documents with the server already chosen, `username`
 * signed in through the login page, and the steps on its main window.
 */
export async function signedInDesktop(username: string, server: TestServerOptions = {}): Promise<{ d: Desktop; s: ClaimSteps }> {
  const d = await startDesktop({ savedServer: true, server: { demoDocs: true, ...server } });
  try {
    await passwordLogin(d, username, DEMO_PASSWORD);
  } catch (e) {
    await d.close();
    throw e;
  }
  return { d, s: claimSteps(d) };
}

export type ClaimSteps = ReturnType<typeof claimSteps>;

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
