// The workflow centre's delegations, against a back end that ignores
// Idempotency-Key: the write held unanswered past the limit, landed after all,
// and the place pressed again.
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite } from './support';

lostWriteSuite('the workflow centre, a write whose answer was lost pressed again', ({ as }) => {
  // Reads the list through the back end, not the page, as liuyang, the user both cases run as. An
  // answer without data becomes an empty list, so a count made from it is 0 instead of a thrown
  // error.
  const mine = async () => ((await as('liuyang')('wf/delegate_list')).data?.mine ?? []) as { id: number; agent: string; begin_date: string; end_date: string }[];
  const begin = '2031-03-02';
  const end = '2031-03-09';
  // Both dates must match exactly, so each case counts its own range alone. A delegation stored
  // twice for the same range gives 2.
  const ofRange = async (b: string, e: string) => (await mine()).filter((m) => m.begin_date === b && m.end_date === e).length;
  const open = async (page: Page) => {
    await openPage(page, 'wf:center');
    await page.getByRole('button', { name: '委托', exact: true }).click();
    // Either the empty notice or the list will do; the steps that follow need the dialog's content
    // drawn.
    await dialog(page, '审批委托').locator('.wf-dg-empty, .wf-dg-list').first().waitFor();
  };
  const fillNew = async (page: Page, b: string, e: string) => {
    const d = dialog(page, '审批委托');
    await d.getByPlaceholder('搜索姓名 / 账号 / 部门').fill('陈静');
    await d.locator('.wf-dg-choices .chip', { hasText: '陈静' }).first().click();
    await d.getByLabel('生效日').fill(b);
    await d.getByLabel('失效日').fill(e);
    // A click without typing leaves this optional field blank and takes the focus off 失效日.
    await d.getByPlaceholder('如：出差 / 年假（可留空）').click();
  };

  return {
    '审批委托: 保存委托': {
      place: 'renderer/pages/wf/Delegation.tsx',
      user: 'liuyang',
      action: 'wf/delegate_save',
      open: async (page) => { await open(page); await fillNew(page, begin, end); },
      press: (page) => dialog(page, '审批委托').getByRole('button', { name: '保存委托' }).click(),
      landed: async (page) => {
        await dialog(page, '审批委托').getByText('上次的操作已生效').waitFor();
        await dialog(page, '审批委托').locator('.wf-dg-line', { hasText: `${begin} 至 ${end}` }).waitFor();
      },
      count: () => ofRange(begin, end),
    },

    '审批委托: 撤销': {
      place: 'renderer/pages/wf/Delegation.tsx',
      user: 'liuyang',
      action: 'wf/delegate_delete',
      open: async (page) => {
        // Saved before the dialog opens, so the row to revoke is there. The count is then 1 - 1 =
        // 0 while it stands and 1 - 0 = 1 once it is gone.
        await as('liuyang')('wf/delegate_save', { agent_id: String(5), begin_date: '2031-05-04', end_date: '2031-05-06' });
        await open(page);
      },
      press: (page) => dialog(page, '审批委托').locator('.wf-dg-line', { hasText: '2031-05-04 至 2031-05-06' }).getByRole('button', { name: '撤销' }).click(),
      landed: async (page) => {
        await dialog(page, '审批委托').getByText('上次的操作已生效').waitFor();
        // Waiting for detached also passes when the row was never drawn, so the message is awaited
        // first.
        await dialog(page, '审批委托').locator('.wf-dg-line', { hasText: '2031-05-04 至 2031-05-06' }).waitFor({ state: 'detached' });
      },
      // Revoked once: gone, and no revoke was refused.
      count: async () => 1 - (await ofRange('2031-05-04', '2031-05-06')),
    },
  };
});
