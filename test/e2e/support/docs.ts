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

// The page's questions (the kit's dialog): an expression that resolves with the
// question on screen ({message, fresh}: fresh the first time it is handed out), or
// null after a second without one. It installs its watcher again after each reload.
const NEXT_QUESTION = `(() => {
  if (!window.__cvnQ) {
    const st = { seen: new WeakSet(), wakes: new Set() };
    window.__cvnQ = st;
    st.shown = () => document.querySelector('.kit-question');
    new MutationObserver(() => { if (st.shown()) { for (const f of [...st.wakes]) f(); } })
      .observe(document.documentElement, { childList: true, subtree: true });
    // Clicks the question on screen: one whose click was lost is still there to click again.
    st.answer = (ok) => { st.shown()?.querySelector(ok ? '.confirm-ok' : '.confirm-cancel')?.click(); };
  }
  const st = window.__cvnQ;
  const take = () => {
    const q = st.shown();
    if (!q) return null;
    const fresh = !st.seen.has(q);
    st.seen.add(q);
    return { message: q.querySelector('.confirm-message')?.textContent ?? '', fresh };
  };
  const now = take();
  if (now) return now;
  return new Promise((r) => {
    const done = () => { clearTimeout(t); st.wakes.delete(done); r(take()); };
    const t = setTimeout(done, 1000);
    st.wakes.add(done);
  });
})()`;

const answering = new WeakMap<Desktop, { asked: string[]; yes: boolean }>();
const looping = new WeakSet<Desktop>();

async function answerLoop(d: Desktop): Promise<void> {
  while (!d.win.isDestroyed()) {
    // A reload meanwhile can leave the call unanswered: ask again after a while.
    const got = await Promise.race([
      d.run<{ message: string; fresh: boolean } | null>(NEXT_QUESTION).catch(() => null),
      new Promise<null>((r) => setTimeout(() => r(null), 2500)),
    ]);
    const now = answering.get(d);
    if (got === null || !now) continue;
    // Noted before the answer, so a test that sees the answer's effect sees the question too.
    if (got.fresh) now.asked.push(got.message);
    await Promise.race([d.run(`window.__cvnQ.answer(${now.yes})`).catch(() => undefined), new Promise((r) => setTimeout(r, 2500))]);
    // Give the answer a moment to take the question away before looking again.
    await new Promise((r) => setTimeout(r, 200));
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

/** Approves every pending step of the document as 王建国; the workflow's state after it. */
export async function approveAll(srv: TestServer, docNo: string): Promise<string> {
  await approvePending(srv, docNo);
  return (await callAs(srv, 'admin')('wf/instance_detail', { doc_no: docNo })).data.instance.status;
}
