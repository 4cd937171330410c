// The document steps on the desktop build's main window, for the host's own tests (a
// question the host may ask, printing through the host): a signed-in desktop with the
// shared steps of `support/docSteps` on it, and the page's questions answered there.
import { DEMO_PASSWORD, type TestServerOptions } from '../../server';
import { docSteps, type DocSteps } from '../support/docSteps';
import { WATCH_QUESTIONS, type AnsweredQuestion } from '../support/questions';
import { passwordLogin, startDesktop, type Desktop } from './desktop';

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

/** The files the host opens from now on (a print's PDF), recorded instead of starting a viewer. */
export function recordOpened(d: Desktop): string[] {
  const opened: string[] = [];
  d.platform.shell.openPath = async (p: string) => { opened.push(p); return ''; };
  return opened;
}
