// The route of an expense claim is the 费用报销单 template published for its
// company: the administrator lowers the general manager's threshold in the
// designer and publishes it, and lina's next claim of the same amount goes through
// the general manager too, while the one submitted before keeps its route.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson } from '../../server/client';
import { engineOf } from '../../server/workflow';
import { startPreview, type Preview } from '../support/preview';
import { pick } from './designerKit';

let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

const as = (username: string) => (action: string, fields: Record<string, string> = {}) =>
  callJson(preview.srv.url, action, fields, { token: preview.srv.issueTokens(username).access_token });

/** lina files and submits a claim of 财务部 in 苏州科旺 for 200 元; its number. */
async function submitClaim(title: string): Promise<string> {
  const lina = as('lina');
  const saved = await lina('exp/er_save', {
    doc_no: '', form: JSON.stringify({ title, corp_id: 1, pay_type: 'transfer', payee_id: 1 }),
    lines: JSON.stringify([{ budget_subject_id: 101, dept_id: 11, apply_orig: '200.00', remark: '' }]),
  });
  expect(saved).toMatchObject({ success: true });
  expect(await lina('exp/er_submit', { doc_no: saved.data.doc_no })).toEqual({ success: true, data: null });
  return saved.data.doc_no as string;
}

const routeOf = (docNo: string) => engineOf(preview.srv.state).instances.get(docNo)!.nodes.map((n) => n.name);
const row = (page: Page, label: string) => page.locator('.dt-row', { has: page.locator('.wfd-doc-label', { hasText: label }) });

describe('claim route', () => {
  it('follows a change published in the designer from the next claim on', async () => {
    const before = await submitClaim('十二月办公用品');
    expect(routeOf(before)).toEqual(['部门主管审批', '财务复核']);

    const page = await preview.freshPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await preview.login(page, 'admin');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:design' } })));
    const er = row(page, '费用报销单').filter({ has: page.getByRole('button', { name: '创建新版本' }) }).first();
    await er.getByRole('button', { name: '创建新版本' }).click();
    await page.locator('.wfd-card[data-key="n3"]').waitFor();

    // 财务复核 → 总经理审批 above 100 instead of 5 000.
    const line = page.locator('.wfd-panel .wfd-cond-line').first();
    await pick(page.locator('[data-route-id="n2->n3"]'), line);
    await line.getByLabel('条件值').fill('100');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await page.locator('.toast', { hasText: '已保存草稿' }).first().waitFor();
    await page.getByRole('button', { name: '发布' }).click();
    await page.locator('.toast', { hasText: '已发布 v4' }).first().waitFor();
    await page.context().close();

    const after = await submitClaim('十二月办公用品（续）');
    expect(routeOf(after)).toEqual(['部门主管审批', '财务复核', '总经理审批']);
    // What was in approval already keeps the route it was submitted on.
    expect(routeOf(before)).toEqual(['部门主管审批', '财务复核']);
  }, 90_000);
});
