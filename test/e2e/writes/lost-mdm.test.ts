// Customer and supplier masters, against a back end that ignores Idempotency-Key:
// each write is held unanswered past the limit, reaches the server after all, and
// the place is pressed again; the page finds it and makes or changes nothing more.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';

/**
 * Names the fields the cases share. Others, such as dept_id and remark, come through the Record
 * part as unknown, which is why dept_id is passed through Number before it is compared.
 */
type Row = Record<string, unknown> & { id: number; name: string; num: string; status: string; version?: string };

lostWriteSuite('customer and supplier masters, a write whose answer was lost pressed again', ({ as }) => {
  // The keyword may match more than one field or part of a name, so the counts below filter the
  // rows again by exact name or remark.
  const custs = async (kw: string) => ((await as('admin')('mdm/cust_page', { keyword: kw, page: '1', page_size: '50' })).rows ?? []) as Row[];
  // Customers start active, which is the state the 停用 case switches away from. The msg check stops
  // a case at its set-up if the save was refused.
  const newCust = async (name: string, num: string) => {
    const r = await as('admin')('mdm/cust_save', { num, name, status: 'active', sort: '0', is_export: '0', is_bad_debts: '0', is_related_party: '0', credit_ctrl: 'none' });
    expect(r.msg).toBe('ok');
  };
  const custRow = (page: Page, name: string) => page.locator('.dt-row', { hasText: name });
  // Opens the customer page, widens it to all companies and searches. Without the widening the new
  // customers would not be listed.
  const findCust = async (page: Page, kw: string) => {
    await openPage(page, 'mdm:customers');
    // The page starts on the user's company; the test's customers have none.
    const corp = page.locator('.sel-trigger[title="公司"]');
    // Waits until the page has put the user's own company into the selector. Picking 全部公司 before
    // that could be overwritten when the page makes its own choice.
    await expect.poll(() => corp.textContent(), ROOM).not.toContain('全部公司');
    await corp.click();
    await page.locator('.sel-panel .sel-option', { hasText: '全部公司' }).click();
    await page.getByLabel('搜索客户').fill(kw);
    await page.getByLabel('搜索客户').press('Enter');
  };

  const offName = `停用测试客户${tag}`;
  // The letter after the tag keeps the customer codes apart: A to C here, and D to F in the
  // ownership cases below. Take a fresh letter for a new case.
  const offNum = `T${tag}A`;
  const goneName = `删除测试客户${tag}`;
  const goneNum = `T${tag}B`;
  const madeName = `新建测试客户${tag}`;
  const editName = `修改测试客户${tag}`;
  const editNum = `T${tag}C`;
  const editRemark = `改后备注${tag}`;

  const sups = async (kw: string) => ((await as('admin')('mdm/sup_list', { keyword: kw, page: '1', page_size: '50' })).rows ?? []) as Row[];
  // Suppliers start as cooperating, so their row offers 暂停 and the count of suspended ones starts
  // at 0.
  const newSup = async (name: string, num: string) => {
    const r = await as('admin')('mdm/sup_save', { num, name, status: 'cooperating' });
    expect(r.msg).toBe('ok');
  };
  const supRow = (page: Page, name: string) => page.locator('.dt-row', { hasText: name });
  const findSup = async (page: Page, kw: string) => {
    await openPage(page, 'mdm:suppliers');
    await page.getByLabel('搜索供应商').fill(kw);
    await page.getByLabel('搜索供应商').press('Enter');
  };
  const pauseName = `暂停测试供应商${tag}`;
  const pauseNum = `S${tag}A`;
  const dropName = `删除测试供应商${tag}`;
  const dropNum = `S${tag}B`;
  const supMade = `新建测试供应商${tag}`;
  const supEdit = `修改测试供应商${tag}`;
  const supEditNum = `S${tag}C`;
  const supRemark = `改后备注${tag}`;

  // Reads the ownership list and not the customer list, because its rows are the ones whose
  // dept_id is counted.
  const owned = async (kw: string) => ((await as('admin')('mdm/cust_dept_list', { keyword: kw, page: '1', page_size: '50' })).rows ?? []) as Row[];
  // Takes the same company step as findCust, for the same reason, but this page searches through
  // its 查询 button.
  const findOwned = async (page: Page, kw: string) => {
    await openPage(page, 'mdm:cust');
    const corp = page.locator('.sel-trigger[title="公司"]');
    await expect.poll(() => corp.textContent(), ROOM).not.toContain('全部公司');
    await corp.click();
    await page.locator('.sel-panel .sel-option', { hasText: '全部公司' }).click();
    await page.getByLabel('客户名称 / 编码').fill(kw);
    await page.getByRole('button', { name: '查询' }).click();
  };
  const oneName = `归属测试客户${tag}`;
  // The common stem of two customer names. Searching for it must find those two and nobody else,
  // because the bulk write goes to the whole filtered result.
  const bulkTag = `批量归属${tag}`;

  return {
    '客户归属: 一行的归属部门': {
      place: 'renderer/pages/mdm/CustDeptPage.tsx',
      user: 'admin',
      action: 'mdm/cust_dept_set',
      open: async (page) => {
        await newCust(oneName, `T${tag}D`);
        await findOwned(page, oneName);
        // The selector's title holds the customer's name, which ties it to the one row. Waiting
        // for it here means that the press starts with the list loaded.
        await page.locator(`.sel-trigger[title="${oneName}的归属部门"]`).waitFor();
      },
      press: async (page) => {
        await page.locator(`.sel-trigger[title="${oneName}的归属部门"]`).click();
        // nth counts from 0, so this is the second option. Pressing again picks the same one and
        // so asks for the same department.
        await page.locator('.sel-panel .sel-option').nth(1).click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // textContent reads once without waiting for a change, so it is polled until the row no
        // longer says 未归属.
        await expect.poll(() => page.locator(`.sel-trigger[title="${oneName}的归属部门"]`).textContent(), ROOM).not.toContain('未归属');
      },
      // A customer with no department gives 0 or NaN here, and neither is greater than 0, so it is
      // not counted.
      count: async () => (await owned(oneName)).filter((c) => Number(c.dept_id) > 0).length,
    },

    '客户归属: 应用到筛选结果': {
      place: 'renderer/pages/mdm/CustDeptPage.tsx',
      user: 'admin',
      action: 'mdm/cust_dept_set',
      open: async (page) => {
        // Both customers are made before the search, as the filtered list has to hold the two of
        // them when the department is applied.
        await newCust(`${bulkTag}甲`, `T${tag}E`);
        await newCust(`${bulkTag}乙`, `T${tag}F`);
        await findOwned(page, bulkTag);
        // Waits for a row of the filtered list before a department is chosen, so that the bulk
        // action is not started on the list as it stood before the search.
        await page.locator('td', { hasText: `${bulkTag}乙` }).waitFor();
        await page.locator('.sel-trigger[title="目标部门"]').click();
        // Past 选择目标部门 and 清空归属: the first department.
        await page.locator('.sel-panel .sel-option').nth(2).click();
        // This opens the confirming dialog and sends nothing yet. The write belongs to 确认设置, which
        // is the press.
        await page.getByRole('button', { name: '应用到筛选结果' }).click();
      },
      press: (page) => dialog(page, '批量设置归属部门').getByRole('button', { name: '确认设置' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '批量设置归属部门').waitFor({ state: 'detached' });
      },
      // Both customers hold the one department chosen.
      count: async () => {
        const rows = await owned(bulkTag);
        // The length is tested first because every() is true for an empty list. Departments 5 and
        // 5 give 1, while 5 and 7, or 5 and none, give 0.
        return rows.length === 2 && rows.every((c) => Number(c.dept_id) > 0 && c.dept_id === rows[0].dept_id) ? 1 : 0;
      },
    },

    '供应商管理: 暂停': {
      place: 'renderer/pages/mdm/Suppliers.tsx',
      user: 'admin',
      action: 'mdm/sup_status',
      open: async (page) => {
        await newSup(pauseName, pauseNum);
        await findSup(page, pauseNum);
        await supRow(page, pauseName).getByRole('button', { name: '暂停' }).waitFor();
      },
      // Accepts both labels, since the row may already show the new state when it is pressed
      // again. Looking for 暂停 alone could then wait for a button that is gone.
      press: async (page) => { await supRow(page, pauseName).getByRole('button', { name: /^(暂停|恢复)$/ }).click(); },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // The row offers 恢复 once the supplier is suspended, so this shows the page's own list up
        // to date and not just the message.
        await supRow(page, pauseName).getByRole('button', { name: '恢复' }).waitFor();
      },
      // A doubled switch would be back at 合作中.
      count: async () => (await sups(pauseNum)).filter((c) => c.name === pauseName && c.status === 'suspended').length,
    },

    '供应商管理: 删除': {
      place: 'renderer/pages/mdm/Suppliers.tsx',
      user: 'admin',
      action: 'mdm/sup_remove',
      open: async (page) => {
        await newSup(dropName, dropNum);
        await findSup(page, dropNum);
        await supRow(page, dropName).waitFor();
      },
      // Both the row's button and the question's 确定 are part of the press, so the second round
      // answers the question anew.
      press: async (page) => {
        await supRow(page, dropName).getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await supRow(page, dropName).waitFor({ state: 'detached' });
      },
      // The search goes by number and the match by exact name, so another supplier that the
      // keyword happens to find does not count as this one.
      count: async () => ((await sups(dropNum)).some((c) => c.name === dropName) ? 0 : 1),
    },

    '供应商管理: 新增供应商': {
      place: 'renderer/pages/mdm/Suppliers.tsx',
      user: 'admin',
      action: 'mdm/sup_save',
      open: async (page) => {
        await openPage(page, 'mdm:suppliers');
        await page.getByRole('button', { name: '新增供应商' }).click();
        // exact is needed because getByLabel otherwise matches part of a label, and another
        // field's label may contain 名称.
        await dialog(page, '新增供应商').getByLabel('名称', { exact: true }).fill(supMade);
      },
      press: (page) => dialog(page, '新增供应商').getByRole('button', { name: '提交' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新增供应商').waitFor({ state: 'detached' });
      },
      // Every supplier with this exact name counts, so a second one made by the repeated 提交 would
      // read 2.
      count: async () => (await sups(supMade)).filter((c) => c.name === supMade).length,
    },

    // The same dialog's 提交 of a stored supplier.
    '供应商管理: 修改供应商': {
      place: 'renderer/pages/mdm/Suppliers.tsx',
      covers: 0,
      user: 'admin',
      action: 'mdm/sup_save',
      open: async (page) => {
        // The supplier is stored without a remark, so the count of the new remark starts at 0.
        await newSup(supEdit, supEditNum);
        await findSup(page, supEditNum);
        await supRow(page, supEdit).getByRole('button', { name: '修改' }).click();
        await dialog(page, '修改供应商').getByLabel('备注').fill(supRemark);
      },
      press: (page) => dialog(page, '修改供应商').getByRole('button', { name: '提交' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '修改供应商').waitFor({ state: 'detached' });
      },
      // Searched by number and matched by remark. A repeated 提交 that stored another supplier with
      // the same number and remark would read 2.
      count: async () => (await sups(supEditNum)).filter((c) => c.remark === supRemark).length,
    },

    '客户档案: 停用': {
      place: 'renderer/pages/mdm/Customers.tsx',
      user: 'admin',
      action: 'mdm/cust_status',
      open: async (page) => {
        await newCust(offName, offNum);
        await findCust(page, offNum);
        await custRow(page, offName).getByRole('button', { name: '停用' }).waitFor();
      },
      // The same two-label match as for suppliers: after the first write has landed the button may
      // read 启用.
      press: async (page) => { await custRow(page, offName).getByRole('button', { name: /^(停用|启用)$/ }).click(); },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // 启用 on the row means that the page now shows the customer as stopped, which is what the
        // server count confirms.
        await custRow(page, offName).getByRole('button', { name: '启用' }).waitFor();
      },
      // A doubled switch would be back at 启用.
      count: async () => (await custs(offNum)).filter((c) => c.name === offName && c.status === 'inactive').length,
    },

    '客户档案: 删除': {
      place: 'renderer/pages/mdm/Customers.tsx',
      user: 'admin',
      action: 'mdm/cust_remove',
      open: async (page) => {
        await newCust(goneName, goneNum);
        await findCust(page, goneNum);
        // Makes sure that the row is there to begin with. Otherwise the wait for it to be detached
        // could succeed without any removal.
        await custRow(page, goneName).waitFor();
      },
      press: async (page) => {
        await custRow(page, goneName).getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await custRow(page, goneName).waitFor({ state: 'detached' });
      },
      // Removed once: gone, and the press again refused nothing.
      count: async () => ((await custs(goneNum)).some((c) => c.name === goneName) ? 0 : 1),
    },

    '客户档案: 新增客户': {
      place: 'renderer/pages/mdm/CustEditor.tsx',
      user: 'admin',
      action: 'mdm/cust_save',
      open: async (page) => {
        await openPage(page, 'mdm:customers');
        await page.getByRole('button', { name: '新增客户' }).click();
        // The name is the one field the test fills in, and with no number set by the test the
        // count has to search by name.
        await dialog(page, '新增客户').getByLabel('名称').fill(madeName);
      },
      press: (page) => dialog(page, '新增客户').getByRole('button', { name: '提交' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新增客户').waitFor({ state: 'detached' });
      },
      // The exact match leaves out longer names that contain the keyword, and two customers of
      // this name would read 2.
      count: async () => (await custs(madeName)).filter((c) => c.name === madeName).length,
    },

    // The same dialog's 提交 of a stored customer: its id at a new version.
    '客户档案: 修改客户': {
      place: 'renderer/pages/mdm/CustEditor.tsx',
      covers: 0,
      user: 'admin',
      action: 'mdm/cust_save',
      open: async (page) => {
        await newCust(editName, editNum);
        await findCust(page, editNum);
        await custRow(page, editName).getByRole('button', { name: '修改' }).click();
        // The remark is typed before the press, so both presses of 提交 send the same change from
        // the same open dialog.
        await dialog(page, '修改客户').getByLabel('备注').fill(editRemark);
      },
      press: (page) => dialog(page, '修改客户').getByRole('button', { name: '提交' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '修改客户').waitFor({ state: 'detached' });
      },
      count: async () => (await custs(editNum)).filter((c) => c.remark === editRemark).length,
      // The count sees customers with the new remark. This sees whatever is stored under the
      // number, so it also catches an extra customer that lacks the remark.
      check: async () => { expect(await custs(editNum)).toHaveLength(1); },
    },
  };
});
