// The budget pages' presses against a back end that ignores Idempotency-Key: the
// write is held unanswered past the limit, reaches the server after all, and the
// place is pressed again; one task, one adjustment, one state change is there.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../wms/stockPage';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid, type LostWrite } from './support';

/**
 * The case, and after it no failure said at all: a repeat the server refuses (a
 * second submit, a delete of what is gone) says 提交失败 or the like, which the
 * runner's words do not all name.
 */
function epb(c: LostWrite): LostWrite {
  let seen: Page | undefined;
  return {
    ...c,
    open: async (page) => { seen = page; await c.open(page); },
    check: async () => {
      await c.check?.();
      expect((await seen!.locator('.toast-text').allTextContents()).filter((t) => /失败|已提交|不存在|已下发/.test(t))).toEqual([]);
    },
  };
}

interface Task { id: number; name: string; status: string; user_id: number }

lostWriteSuite('the budget pages, a write whose answer was lost pressed again', ({ as }) => {
  const tasks = async (): Promise<Task[]> => (await as('lina')('epb/job_list', { year: '' })) as Task[];
  const named = async (name: string) => (await tasks()).filter((t) => t.name === name);
  const newTask = `研发费用预算 ${tag}`;

  const adjNew = `招待费追加 ${tag}`;
  const adjEdited = `办公费让出 ${tag}`;
  const adjLater = `${adjEdited}（改）`;
  const adjSubmit = `差旅费追加 ${tag}`;
  const adjGone = `作废的调整 ${tag}`;
  const adjusts = async () => (await as('lina')('epb/adjust_list', { version_id: '' })) as { doc_no: string; title: string; status: string }[];
  const adjNo: Record<string, string> = {};
  const adjDraft = async (title: string) => {
    const r = await as('lina')('epb/adjust_save', {
      doc_no: '', form: JSON.stringify({ title, version_id: 2, corp_id: 1 }), lines: JSON.stringify([{ item_id: 1102, dept_id: 11, period: '2026-08', delta: '+800' }]),
    });
    expect(r).toMatchObject({ msg: 'ok' });
    adjNo[title] = String(r.doc_no);
  };
  const openAdjust = async (page: Page, title?: string) => {
    if (title) await adjDraft(title);
    await openPage(page, 'epb:adjust');
    await page.locator('.adj-panel').or(page.getByText('暂无调整单')).first().waitFor();
  };
  const adjPanel = (page: Page, title: string) => page.locator('.adj-panel', { hasText: title });
  const titleChanges = async (docNo: string, to: string) => {
    const log = await as('lina')('wf/audit_list', { table: 'bgt_adjust', doc_no: docNo });
    return ((log.data?.items ?? []) as { changes: { field: string; new: string }[] }[]).filter((b) => b.changes.some((c) => c.new === to)).length;
  };

  return {
    '预算调整单: 新建调整单 保存草稿': epb({
      place: 'renderer/pages/epb/AdjustDoc.tsx',
      user: 'lina',
      action: 'epb/adjust_save',
      open: async (page) => {
        await openAdjust(page);
        await page.getByRole('button', { name: '新建调整单' }).click();
        const dlg = dialog(page, '新建调整单');
        await dlg.getByLabel('调整事由').fill(adjNew);
        await dlg.getByRole('button', { name: '加一行', exact: true }).click();
        const row = dlg.getByTestId('adj-line-0');
        await row.locator('.sel-trigger').nth(0).click();
        await page.getByRole('option', { name: 'I-EXP-102 业务招待费' }).click();
        await row.locator('.sel-trigger').nth(1).click();
        await page.getByRole('option', { name: '财务部' }).click();
        await dlg.getByLabel('第 1 行增减额').fill('+5000');
      },
      press: (page) => dialog(page, '新建调整单').getByRole('button', { name: '保存草稿' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建调整单').waitFor({ state: 'detached' });
        await adjPanel(page, adjNew).getByText('+5,000.00 元', { exact: false }).waitFor();
      },
      count: async () => (await adjusts()).filter((h) => h.title === adjNew).length,
    }),

    '预算调整单: 编辑后保存草稿': epb({
      place: 'renderer/pages/epb/AdjustDoc.tsx',
      user: 'lina',
      action: 'epb/adjust_save',
      open: async (page) => {
        await openAdjust(page, adjEdited);
        await adjPanel(page, adjEdited).getByRole('button', { name: '编辑' }).click();
        await dialog(page, '编辑调整单').getByLabel('调整事由').fill(adjLater);
      },
      press: (page) => dialog(page, '编辑调整单').getByRole('button', { name: '保存草稿' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '编辑调整单').waitFor({ state: 'detached' });
        await adjPanel(page, adjLater).waitFor();
      },
      count: () => titleChanges(adjNo[adjEdited], adjLater),
    }),

    // The submit's two presses are one write: 提交 asks the flow, which wants an approver chosen, and the choice's 提交 sends it with the choice.
    '预算调整单: 提交审批': epb({
      place: 'renderer/pages/epb/AdjustDoc.tsx',
      covers: 2,
      user: 'lina',
      action: 'epb/adjust_submit',
      open: async (page) => {
        await openAdjust(page, adjSubmit);
        await adjPanel(page, adjSubmit).getByRole('button', { name: '提交' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '提交', exact: true }).click();
        await page.locator('.choice-users button', { hasText: '王建国' }).click();
      },
      press: (page) => page.getByTestId('choice-submit').click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByTestId('choice-submit').waitFor({ state: 'detached' });
        await adjPanel(page, adjSubmit).getByText('审批中').waitFor();
      },
      count: async () => (await adjusts()).filter((h) => h.title === adjSubmit && h.status !== '').length,
    }),

    '预算调整单: 删除草稿': epb({
      place: 'renderer/pages/epb/AdjustDoc.tsx',
      user: 'lina',
      action: 'epb/adjust_delete',
      open: (page) => openAdjust(page, adjGone),
      press: async (page) => {
        await adjPanel(page, adjGone).getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
      },
      landed: async (page) => {
        await said(page);
        await adjPanel(page, adjGone).waitFor({ state: 'detached' });
      },
      // Deleted once: gone, and no delete refused.
      count: async () => ((await adjusts()).some((h) => h.title === adjGone) ? 0 : 1),
    }),

    '编制任务: 新建任务': epb({
      place: 'renderer/pages/epb/JobCreateModal.tsx',
      user: 'lina',
      action: 'epb/job_save',
      open: async (page) => {
        await openPage(page, 'epb:plan');
        await fillNewTask(page, newTask);
      },
      press: (page) => dialog(page, '新建编制任务').getByRole('button', { name: '创建' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建编制任务').waitFor({ state: 'detached' });
        await page.locator('[role=row]', { hasText: newTask }).getByText('待下发').waitFor();
      },
      count: async () => (await named(newTask)).length,
    }),
  };
});

/** The landed words, in a message or where the page placed its notice. */
const said = (page: Page) => page.getByText('上次的操作已生效').first().waitFor();

/** 李娜's new expense task of 科旺智能, 研发部 its one unit. */
async function fillNewTask(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '＋ 新建任务' }).click();
  const dlg = dialog(page, '新建编制任务');
  await dlg.locator('.sel-trigger').nth(1).click();
  await page.getByRole('option', { name: '科旺智能' }).click();
  await dlg.locator('.sel-trigger').nth(2).click();
  await page.getByRole('option', { name: '费用预算' }).click();
  await dlg.getByLabel('任务名（如 销售一部 2026 预算）').fill(name);
  await dlg.locator('tr', { hasText: '研发部' }).getByRole('checkbox').check();
}
