// 新建角色 against a back end that ignores Idempotency-Key, as a server that knows
// nothing of it does: the create is held unanswered until the page gives up, then
// reaches the server after all; pressed again, the dialog finds the role, says
// 上次的操作已生效 and closes, so no second role is made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { READ_TIMEOUT_MS } from '../../../renderer/core/transport';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

let preview: Preview;
beforeAll(async () => { preview = await startPreview({ idempotency: false }); }, 120_000);
afterAll(async () => { await preview?.close(); });

/** Holds the action's requests; `land()` hands each to the server as sent, the page having stopped waiting. */
async function heldThenLanded(page: Page, action: string): Promise<{ taken: () => number; land: () => Promise<void> }> {
  const held: Route[] = [];
  const glob = `**/oa/api/${action}/**`;
  await page.route(glob, (route) => { held.push(route); });
  return {
    taken: () => held.length,
    land: async () => {
      await page.unroute(glob);
      for (const r of held) {
        const req = r.request();
        const headers = Object.fromEntries(Object.entries(await req.allHeaders()).filter(([k]) => !k.startsWith(':') && k !== 'content-length' && k !== 'host'));
        const buf = req.postDataBuffer();
        const res = await fetch(req.url(), { method: 'POST', headers, body: buf ? new Uint8Array(buf) : undefined });
        expect(res.status).toBe(200);
        await r.abort().catch(() => undefined);
      }
    },
  };
}

const named = async (name: string): Promise<number> =>
  ((await callAs(preview.srv, 'admin')('perm/role_list', {})).rows as { name: string }[]).filter((r) => r.name === name).length;

describe('新建角色 whose answer was lost, the back end ignoring the key', () => {
  it('pressed again after the create landed: one role, 上次的操作已生效, the dialog closed, no failure words', async () => {
    expect(preview.srv.idempotencyOn()).toBe(false);
    const page = await signIn(preview, 'admin');
    try {
      await page.clock.install();
      await openPage(page, 'perm:role');
      await page.locator('.pm-role').first().waitFor();
      await page.getByRole('button', { name: '＋ 新建' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '新建角色' });
      await dlg.getByPlaceholder('如「仓库管理员」「费用报销-审批」').fill('质检复核');
      const held = await heldThenLanded(page, 'perm/role_save');
      await dlg.getByRole('button', { name: '创建' }).click();
      // The request reaches the route a moment after the press: more than expect.poll's one second on a loaded machine.
      await expect.poll(() => held.taken(), { timeout: 15_000 }).toBe(1);
      await page.clock.runFor(READ_TIMEOUT_MS);
      await dlg.getByTestId('no-answer').getByText('网络异常，请刷新确认').waitFor();
      await held.land();
      expect(await named('质检复核')).toBe(1);
      await dlg.getByRole('button', { name: '创建' }).click();
      await page.locator('.toast-text', { hasText: '上次的操作已生效' }).last().waitFor();
      await dlg.waitFor({ state: 'detached' });
      await page.locator('.pm-role.sel', { hasText: '质检复核' }).waitFor();
      expect(await named('质检复核')).toBe(1);
      expect(preview.srv.requests.filter((r) => r.action === 'perm/role_save')).toHaveLength(1);
      expect(await page.locator('.toast-text', { hasText: /失败|他人修改/ }).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 90_000);
});
