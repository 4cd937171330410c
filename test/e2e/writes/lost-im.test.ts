// The notice administration's row actions, against a back end that ignores
// Idempotency-Key: 撤下 and 恢复 held unanswered past the limit, landed after all,
// and pressed again; the page finds the notice in its new state and sends no more.
// (The notice's 发布 is a case of the kit's suite; the chat page's presses are
// host calls, not server writes, and say so where they stand.)
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { lostWriteSuite, runTag as tag } from './support';

interface Notice { id: number; title: string; status: string }

lostWriteSuite('notice administration, a row action whose answer was lost pressed again', ({ as }) => {
  const notices = async (title: string) => ((await as('admin')('im/notice_admin_list', { offset: '0', limit: '50', status: 'all', kw: title })).notices ?? []) as Notice[];
  const newNotice = async (title: string): Promise<number> => {
    const r = await as('admin')('im/notice_save', { title, content: '各部门按时提交', category: 'general', effective_at: '', expires_at: '' });
    expect(r.error ?? '').toBe('');
    return Number((await notices(title))[0].id);
  };
  const row = (page: Page, title: string) => page.locator('.dt-row', { hasText: title });
  const openAdmin = async (page: Page, title: string) => {
    await openPage(page, 'im:notice');
    await page.getByRole('button', { name: '管理公告' }).click();
    await page.getByPlaceholder('标题 / 正文关键词，回车搜索').fill(title);
    await page.getByPlaceholder('标题 / 正文关键词，回车搜索').press('Enter');
    await row(page, title).waitFor();
  };
  const off = `撤下测试公告${tag}`;
  const back = `恢复测试公告${tag}`;

  return {
    // 撤下 and 恢复 are one press of the list (asked first for 撤下).
    '公告管理: 撤下': {
      place: 'renderer/pages/notice/NoticeAdminView.tsx',
      user: 'admin',
      action: 'im/notice_withdraw',
      open: async (page) => {
        await newNotice(off);
        await openAdmin(page, off);
      },
      press: async (page) => {
        await row(page, off).getByRole('button', { name: '撤下' }).click();
        await page.getByRole('dialog').filter({ hasText: '确定撤下' }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await row(page, off).getByRole('button', { name: '恢复' }).waitFor();
      },
      count: async () => (await notices(off)).filter((n) => n.status === 'withdrawn').length,
    },

    '公告管理: 恢复': {
      place: 'renderer/pages/notice/NoticeAdminView.tsx',
      covers: 0,
      user: 'admin',
      action: 'im/notice_restore',
      open: async (page) => {
        const id = await newNotice(back);
        await as('admin')('im/notice_withdraw', { id: String(id) });
        await openAdmin(page, back);
      },
      press: (page) => row(page, back).getByRole('button', { name: '恢复' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await row(page, back).getByRole('button', { name: '撤下' }).waitFor();
      },
      count: async () => (await notices(back)).filter((n) => n.status !== 'withdrawn').length,
    },
  };
});
