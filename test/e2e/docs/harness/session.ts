// Chromium pages signed in as seed users on the document kit's test page, which the
// browser preview serves under /harness/ (built with it, once a run), against the
// preview's test back end: each test file starts one and stops it.
import type { Page } from 'playwright-core';
import type { TestServer } from '../../../server/server';
import { startPreview } from '../../support/preview';
import { TEST_PAGES } from '../../support/previewBuild';

export interface Harness {
  server: TestServer;
  /** The test page's address; a form is `${url}#form=demo&doc_no=<n>`. */
  url: string;
  pageAs(username: string): Promise<Page>;
  close(): Promise<void>;
}

const homes = new WeakMap<Page, string>();

export async function startHarness(): Promise<Harness> {
  const preview = await startPreview();
  const url = `${preview.base}${TEST_PAGES.docs}`;

  async function pageAs(username: string): Promise<Page> {
    const ctx = await preview.browser.newContext({ acceptDownloads: true });
    const { access_token } = preview.srv.issueTokens(username);
    await ctx.addInitScript((t) => localStorage.setItem('access', t), access_token);
    const page = await ctx.newPage();
    homes.set(page, url);
    return page;
  }

  return { server: preview.srv, url, pageAs, close: () => preview.close() };
}

const homeOf = (p: Page): string => {
  const home = homes.get(p);
  if (!home) throw new Error('a page of the harness is made by pageAs');
  return home;
};

/** Waits until `read` gives `want` (or, with `not`, anything else), up to 10 s. */
export async function until(read: () => Promise<unknown>, want: unknown, not = false): Promise<void> {
  const end = Date.now() + 10_000;
  let last: unknown;
  for (;;) {
    last = await read();
    if ((last === want) !== not) return;
    if (Date.now() > end) throw new Error(`waited for ${not ? 'not ' : ''}${String(want)}, last ${String(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

export async function openForm(p: Page, docNo: string): Promise<void> {
  await p.goto(homeOf(p));
  await p.goto(`${homeOf(p)}#form=demo&doc_no=${docNo}`);
  await p.getByTestId('doc-status').waitFor();
}

/** A new demo document saved by the page's user; answers its number. */
export async function saveNewDemo(p: Page, title: string): Promise<string> {
  await p.goto(`${homeOf(p)}#form=demo&doc_no=0`);
  await p.getByTestId('f-title').fill(title);
  await button(p, '保存').click();
  await until(() => p.getByTestId('doc-status').textContent(), '未提交');
  return (await p.getByTestId('doc-no').textContent())!.replace(/[^\w]/g, '');
}
