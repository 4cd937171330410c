// The workflow designer's writes, against a back end that ignores
// Idempotency-Key: a new template's save, a stored one's, the editor's publish
// and a list action, each held unanswered past the limit, landed after all, and
// pressed again. The cases run in order on one back end: the draft the first
// makes is the one the others save, publish and archive.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';

interface Tpl { id: number; doc_type: string; corp_id: number | null; status: string; name: string }

lostWriteSuite('the workflow designer, a write whose answer was lost pressed again', ({ as, preview }) => {
  const templates = async () => ((await as('admin')('wf/template_list')).data ?? []) as Tpl[];
  // The draft the first case makes: the type's other templates of the demo are not this one.
  let made = 0;
  const ofEr = async (status: string) => {
    const all = (await templates()).filter((t) => t.doc_type === 'er');
    made ||= all.find((t) => t.status === 'draft')?.id ?? 0;
    return all.filter((t) => t.status === status && t.id === made);
  };
  const nodeName = (page: Page) => page.locator('.wfd-panel').getByLabel('环节名');
  const erRow = (page: Page) => page.locator('.dt-row', { has: page.locator('.wfd-doc-label', { hasText: '费用报销单' }) });
  const toList = async (page: Page) => {
    await openPage(page, 'wf:design');
    await erRow(page).waitFor();
  };
  // The draft of 费用报销单 opened, its first node chosen.
  const openDraft = async (page: Page) => {
    await toList(page);
    await erRow(page).getByRole('button', { name: '继续编辑' }).click();
    await page.locator('.wfd-card[data-key="n1"]').click();
    await nodeName(page).waitFor();
  };
  const first = `初审 ${tag}`;
  const later = `${first}（部门）`;
  const stored = `复审 ${tag}`;
  const storedNames = async () => {
    const [d] = await ofEr('draft');
    return ((await as('admin')('wf/template_detail', { template_id: String(d.id) })).data?.nodes ?? []).map((n: { name: string }) => n.name) as string[];
  };
  // The saves of the stored draft holding that name that reached the server: a blind repeat is a second.
  const savesOf = (name: string) => preview().srv.requests.filter((r) => r.action === 'wf/template_save' && r.fields.some(([k, v]) => k === 'nodes' && v.includes(name))).length;

  return {
    '流程设计: 新模板的保存草稿, edited after the lost create': {
      place: 'renderer/pages/wf/designer/WfDesigner.tsx',
      user: 'admin',
      action: 'wf/template_save',
      open: async (page) => {
        await toList(page);
        await page.getByRole('button', { name: '新建模板' }).click();
        await page.getByRole('button', { name: '创建草稿' }).click();
        await page.getByRole('button', { name: '＋ 节点' }).click();
        await nodeName(page).fill(first);
      },
      press: (page) => page.getByRole('button', { name: '保存草稿' }).click(),
      between: (page) => nodeName(page).fill(later),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // What was typed since is kept, and still to save.
        expect(await nodeName(page).inputValue()).toBe(later);
        expect(await page.locator('.wfd-unsaved').count()).toBe(1);
      },
      after: async (page) => {
        await page.getByRole('button', { name: '保存草稿' }).click();
        await toastSaid(page, '已保存草稿');
      },
      count: async () => (await ofEr('draft')).length,
      check: async () => { expect(await storedNames()).toEqual([later]); },
    },

    // The same 保存草稿 as the case before, of the template it stored: one press, a look of its own.
    '流程设计: 已存草稿的保存草稿': {
      place: 'renderer/pages/wf/designer/WfDesigner.tsx',
      covers: 0,
      user: 'admin',
      action: 'wf/template_save',
      open: async (page) => {
        await openDraft(page);
        await nodeName(page).fill(stored);
      },
      press: (page) => page.getByRole('button', { name: '保存草稿' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await expect.poll(() => page.locator('.wfd-unsaved').count(), ROOM).toBe(0);
      },
      count: async () => savesOf(stored),
      check: async () => { expect(await storedNames()).toEqual([stored]); },
    },

    '流程设计: 发布': {
      place: 'renderer/pages/wf/designer/WfDesigner.tsx',
      user: 'admin',
      action: 'wf/template_publish',
      open: async (page) => {
        // The draft takes the live version's steps, approvers and all, so it can be published.
        const [draft] = await ofEr('draft');
        const live = (await templates()).find((t) => t.doc_type === 'er' && t.status === 'published' && t.corp_id === draft.corp_id)!;
        const d = (await as('admin')('wf/template_detail', { template_id: String(live.id) })).data;
        const J = JSON.stringify;
        expect(await as('admin')('wf/template_save', {
          template_id: String(draft.id), doc_type: 'er', name: draft.name, corp_id: draft.corp_id === null ? '' : String(draft.corp_id), min_nodes: String(d.template.min_nodes),
          nodes: J(d.nodes), approvers: J(d.approvers), routes: J(d.routes), conditions: J(d.conditions),
        })).toMatchObject({ success: true });
        await openDraft(page);
      },
      press: (page) => page.getByRole('button', { name: '发布', exact: true }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByRole('button', { name: '创建新版本' }).waitFor();
      },
      count: async () => (await ofEr('published')).length,
    },

    // Publish, archive and discard from the list are one press that asks first; the archive stands for them.
    '流程设计: 列表的归档': {
      place: 'renderer/pages/wf/designer/WfDesigner.tsx',
      user: 'admin',
      action: 'wf/template_archive',
      open: toList,
      press: async (page) => {
        await erRow(page).getByRole('button', { name: '归档' }).click();
        await page.getByRole('dialog').filter({ hasText: '确定归档' }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await erRow(page).getByRole('button', { name: '归档' }).waitFor({ state: 'detached' });
      },
      count: async () => (await ofEr('archived')).length,
    },
  };
});
