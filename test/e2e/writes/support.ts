// What the lost-write suite drives every place with: a back end that ignores the
// Idempotency-Key header (the header is taken off every call on its way, so no
// answer is ever kept by key), and a write held unanswered that reaches the
// server after all once released, as a stalled server that resumes does.
import { expect } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { IDEMPOTENCY_HEADER } from '../../../renderer/core/transport';

const API = '**/oa/api/**';
const keyless = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== IDEMPOTENCY_HEADER.toLowerCase()));

/** Every call of the page reaches the server without its key: the server cannot tell a repeat from a first press. */
export async function ignoringKeys(page: Page): Promise<void> {
  await page.route(API, (route) => route.continue({ headers: keyless(route.request().headers()) }));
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
