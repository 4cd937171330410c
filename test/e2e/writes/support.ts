// What the lost-write suites drive every place with: a back end that ignores the
// Idempotency-Key header (the header is taken off every call on its way, so no
// answer is ever kept by key), and a write held unanswered that reaches the
// server after all once released, as a stalled server that resumes does.
//
// A domain's places are one suite file (`lost-<domain>.test.ts`) of cases run by
// `lostWriteSuite`; each case names the page file of the press it covers
// (`place`), which the sweep in places.test.ts counts against the presses the
// page's code holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { IDEMPOTENCY_HEADER, READ_TIMEOUT_MS } from '../../../renderer/core/transport';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { signIn } from '../support/app';
import type { TestServerOptions } from '../../server';
import { todayStr } from '../../../renderer/core/days';

const API = '**/oa/api/**';
const keyless = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== IDEMPOTENCY_HEADER.toLowerCase()));

/** Every call of the page reaches the server without its key: the server cannot tell a repeat from a first press. */
export async function ignoringKeys(page: Page): Promise<void> {
  await page.route(API, (route) => route.continue({ headers: keyless(route.request().headers()) }));
}

/**
 * Whether the page's calls, but the action's, have all been answered and none has
 * gone or come back for a moment: a read the page makes on a failure goes a task
 * or two after the failure shows.
 */
export function callsQuiet(page: Page, action: string, quietMs = 300): () => boolean {
  const out = new Set<Request>();
  let moved = Date.now();
  const mine = (r: Request) => r.url().includes('/oa/api/') && !r.url().includes(`/oa/api/${action}/`);
  page.on('request', (r) => { if (mine(r)) { out.add(r); moved = Date.now(); } });
  const done = (r: Request) => { if (out.delete(r)) moved = Date.now(); };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => out.size === 0 && Date.now() - moved >= quietMs;
}

/**
 * Calls to the action are held unanswered; `land()` hands each to the server as
 * sent, less its key, while the page has long stopped waiting for the answer.
 */
export async function heldThenLanded(page: Page, action: string): Promise<{ taken: () => number; land: () => Promise<void> }> {
  const held: Route[] = [];
  const glob = `**/oa/api/${action}/**`;
  await page.route(glob, (route) => { held.push(route); });
  return {
    taken: () => held.length,
    land: async () => {
      await page.unroute(glob);
      for (const r of held) {
        const req = r.request();
        const headers = keyless(Object.fromEntries(Object.entries(await req.allHeaders()).filter(([k]) => !k.startsWith(':') && k !== 'content-length' && k !== 'host')));
        const buf = req.postDataBuffer();
        const res = await fetch(req.url(), { method: 'POST', headers, body: buf ? new Uint8Array(buf) : undefined });
        expect(res.status).toBe(200);
        await r.abort().catch(() => undefined);
      }
    },
  };
}

/** Words that must never show after a lost write pressed again: a conflict, a failure, an overlap. */
export const WRONG_WORDS = /他人修改|有人在用|保存失败|操作失败|创建失败|删除失败|网络异常，请检查|重叠|已存在/;

/** The toasts and texts on the page that are wrong words. */
export async function wrongWords(page: Page): Promise<string[]> {
  const texts = await page.locator('.toast-text, [role=alert]').allTextContents();
  return texts.filter((t) => WRONG_WORDS.test(t));
}

/** What a poll on the page or the back end waits at most: expect.poll gives up after one second, and a loaded machine takes longer. */
export const ROOM = { timeout: 15_000 };

export const dialogOf = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title }).last();
export const toastSaid = (page: Page, text: string) => page.locator('.toast-text', { hasText: text }).last().waitFor();
/** A tag that keeps this run's titles apart from the demo's and another run's. */
export const runTag = String(Date.now() % 1_000_000);

export interface LostWrite {
  /**
   * The page file whose press this is (as `renderer/pages/...` or
   * `renderer/components/...`), written out as a literal: the sweep reads it from
   * the source.
   */
  place: string;
  /** How many of the file's presses this case stands for (the same write behind two buttons, say); 1 unless said. */
  covers?: number;
  user: string;
  /** The action held unanswered. */
  action: string;
  /** Opens the place with its inputs filled. */
  open: (page: Page) => Promise<void>;
  /** The press, first and again. */
  press: (page: Page) => Promise<void>;
  /** What the user types after the lost press, before pressing again. */
  between?: (page: Page) => Promise<void>;
  /** The landed state the page shows after the press again. */
  landed: (page: Page) => Promise<void>;
  /** A further press after the landed state (a save of what was typed since). */
  after?: (page: Page) => Promise<void>;
  /** How many of what the press makes are there, over HTTP: 1 after the lost press landed, and still 1 after the press again. */
  count: () => Promise<number>;
  check?: () => Promise<void>;
}

export interface SuiteContext {
  preview: () => Preview;
  /** Calls the back end as a demo user. */
  as: (user: string) => ReturnType<typeof callAs>;
}

/**
 * Runs each case against a back end that ignores the key: the write held
 * unanswered past the limit, landed after all, the place pressed again; one of
 * what it makes, the landed state shown, no conflict or failure words.
 */
export function lostWriteSuite(title: string, cases: (ctx: SuiteContext) => Record<string, LostWrite>, server: TestServerOptions = {}): void {
  let preview: Preview | undefined;
  const ctx: SuiteContext = {
    preview: () => preview!,
    as: (user) => callAs(preview!.srv, user),
  };
  const table = cases(ctx);
  describe(title, () => {
    beforeAll(async () => { preview = await startPreview(server); }, 120_000);
    afterAll(async () => { await preview?.close(); });
    it.each(Object.keys(table))('%s: one made, the landed state shown, no conflict or failure words', async (name) => {
      const c = table[name];
      const page = await signIn(preview!, c.user);
      try {
        await page.clock.install();
        await ignoringKeys(page);
        await c.open(page);
        const quiet = callsQuiet(page, c.action);
        const held = await heldThenLanded(page, c.action);
        await c.press(page);
        await expect.poll(() => held.taken(), ROOM).toBe(1);
        await page.clock.runFor(READ_TIMEOUT_MS);
        await page.getByText('网络异常，请刷新确认').first().waitFor();
        // The page's reads on the failure are answered before the write lands: landing first, such a read would show the write done and leave nothing to press again.
        await expect.poll(quiet, ROOM).toBe(true);
        await held.land();
        expect(await c.count()).toBe(1);
        await c.between?.(page);
        await c.press(page);
        await c.landed(page);
        await c.after?.(page);
        expect(await c.count()).toBe(1);
        await c.check?.();
        expect(await wrongWords(page)).toEqual([]);
      } finally {
        await page.context().close();
      }
    }, 90_000);
  });
}

/**
 * A new leave form filled: its title, 事假, one working day `ahead` days from now, 09:00 to 18:00 —
 * the frame's cases' document, each suite on days of its own so no two leaves of one person overlap.
 */
export async function fillLeave(page: Page, title: string, ahead = 21): Promise<void> {
  const box = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  const day = new Date(Date.now() + ahead * 86_400_000);
  while (day.getDay() === 0 || day.getDay() === 6) day.setDate(day.getDate() + 1);
  const ymd = todayStr(day);
  await page.evaluate(() => { location.hash = 'form=lv&doc_no=0'; });
  await page.getByTestId('form-shell').waitFor();
  await box('标题').fill(title);
  await page.locator('.fg-cell', { hasText: '假别' }).locator('.sel-trigger').click();
  await page.locator('.sel-panel .sel-option', { hasText: '事假' }).click();
  await box('开始时间').fill(`${ymd} 09:00`);
  await box('结束时间').fill(`${ymd} 18:00`);
}
