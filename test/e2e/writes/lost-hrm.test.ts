// The people pages' presses against a back end that ignores Idempotency-Key: the
// write held unanswered past the limit, landed after all, the place pressed again;
// one of what it makes, the landed state shown, no conflict or failure words.
import { openPage } from '../support/app';
import { dialogOf as dialog, fillLeave, lostWriteSuite, runTag as tag, toastSaid } from './support';
import { reached } from './reached';

lostWriteSuite('the people pages, a write whose answer was lost pressed again', ({ as, preview }) => {
  // Reads the files straight from the back end, past the page under test. An answer without rows
  // counts as an empty list, so a lost write that never landed shows as 0 and not as a crash.
  const files = async (kw: string) => ((await as('sunli')('hrm/emp_list', { kw, dept_id: '0', status: 'all' })).rows ?? []) as { id: number; user_id: number; name: string; hire_date: string }[];
  const contractNo = `HT-LW-${tag}`;
  // Asks for the contracts of user 2, while the case below registers one in the file of 李娜; the
  // two must stay the same person or the count finds nothing.
  const contracts = async () => ((await as('sunli')('hrm/contract_list', { user_id: '2' })).rows ?? []) as { contract_no: string }[];
  // The keyword may bring back more than one holder, so the exact name is picked from the rows.
  // Without such a holder the lookup throws, and the case stops in its open.
  const wangId = async () => ((await as('sunli')('hrm/get_tel_allowance_holders', { duty: 'all', key_word: '王建国' })).rows as { user_id: number; name: string }[]).find((r) => r.name === '王建国')!.user_id;
  const openFiles = async (page: Parameters<typeof openPage>[0]) => {
    await openPage(page, 'hrm:emp');
    // Waiting for a known row means the list has loaded before a case clicks in it.
    await page.locator('.dt-row', { hasText: '刘洋' }).waitFor();
  };

  const today = new Date();
  // The tenth of the present month, such as 2026-03-10: a day that every month has. The schedule
  // case never turns the calendar's page, so the board must open on this same month.
  const boardDay = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-10`;
  // Z and the last four characters of the tag, so a tag ending in 3456 gives Z3456: short enough
  // for a grid cell's code and still the run's own.
  const shiftCode = `Z${tag.slice(-4)}`;
  const draftTitle = `陪同体检 ${tag}`;
  const groupName = `行政考勤组 ${tag}`;
  const openConfig = async (page: Parameters<typeof openPage>[0]) => {
    await openPage(page, 'hrm:att');
    await page.getByRole('tab', { name: '班次与考勤组' }).click();
    await page.locator('.dt-row', { hasText: 'G01' }).waitFor();
  };

  return {
    '员工档案: 建档': {
      place: 'renderer/pages/hrm/EmpPage.tsx',
      user: 'sunli',
      action: 'hrm/emp_save',
      open: async (page) => {
        await openFiles(page);
        await page.getByRole('button', { name: '＋ 建档' }).click();
        // Picked by account name here; the dialog that follows is titled with the person's name,
        // 张伟, and the press and landed steps look for that title.
        await dialog(page, '选择账号建档').locator('tr', { hasText: 'zhangwei' }).click();
      },
      press: (page) => dialog(page, '建档 · 张伟').getByRole('button', { name: '建档', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '建档 · 张伟').waitFor({ state: 'detached' });
        await page.locator('.dt-row', { hasText: '张伟' }).waitFor();
      },
      // The search goes by name, the filter by user id, so a namesake's file would not be counted.
      // A repeat that made a second file for the account would give 2.
      count: async () => (await files('张伟')).filter((e) => e.user_id === 3).length,
    },

    // The same 保存 as 建档, of a stored file: it reads back with the fields sent.
    '员工档案: 保存': {
      place: 'renderer/pages/hrm/EmpPage.tsx',
      covers: 0,
      user: 'sunli',
      action: 'hrm/emp_save',
      open: async (page) => {
        await openFiles(page);
        await page.locator('.dt-row', { hasText: '刘洋' }).click();
        // The new date is also what the count looks for, so it marks this save among the other
        // writes of the same action, such as the 建档 before it.
        await dialog(page, '员工档案 · 刘洋').getByLabel('入职日期').fill('2021-03-15');
      },
      press: (page) => dialog(page, '员工档案 · 刘洋').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '员工档案 · 刘洋').waitFor({ state: 'detached' });
      },
      // Saving a stored file twice still leaves one file, so the list cannot tell one write from
      // two. The count therefore goes by the saves with this name and date that reached the back
      // end.
      count: () => reached(preview(), 'hrm/emp_save', { name: '刘洋', hire_date: '2021-03-15' }),
    },

    '员工档案: 登记合同': {
      place: 'renderer/pages/hrm/empContracts.tsx',
      user: 'sunli',
      action: 'hrm/contract_save',
      open: async (page) => {
        await openFiles(page);
        await page.locator('.dt-row', { hasText: '李娜' }).click();
        await dialog(page, '员工档案 · 李娜').getByRole('button', { name: '＋ 新合同' }).click();
        const add = dialog(page, '新合同 · 李娜');
        // The number carries the run's tag, and the count compares it whole, so contracts already
        // in the file do not add to the result.
        await add.getByLabel('合同编号').fill(contractNo);
        await add.getByLabel('生效起').fill('2031-01-01');
        await add.getByLabel('生效止').fill('2033-12-31');
        await add.getByLabel('签订日').fill('2026-12-20');
      },
      press: (page) => dialog(page, '新合同 · 李娜').getByRole('button', { name: '登记合同' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新合同 · 李娜').waitFor({ state: 'detached' });
        // The new contract's dialog stands over the employee's file. Only the upper one closes,
        // and the file beneath must show the contract without being opened again.
        await dialog(page, '员工档案 · 李娜').locator('.emp-contract', { hasText: contractNo }).waitFor();
      },
      count: async () => (await contracts()).filter((c) => c.contract_no === contractNo).length,
    },

    '话费额度: 删除额度段': {
      place: 'renderer/pages/hrm/HrAllowance.tsx',
      user: 'sunli',
      action: 'hrm/delete_tel_allowance',
      open: async (page) => {
        const now = new Date();
        // The same month a year ahead: in March 2026 this is 2027-03. The year is raised by
        // itself, so no month runs over.
        const ym = `${now.getFullYear() + 1}-${String(now.getMonth() + 1).padStart(2, '0')}`;
        // The segment to delete is made by a direct call, not through the page. It is a different
        // action from the one counted, so this setup write does not raise the count.
        await as('sunli')('hrm/add_tel_allowance', { user_id: String(await wangId()), allowance: '177', start: ym, remark: '', truncate: '1' });
        await openPage(page, 'hrm:allowance');
        await page.locator('.dt-row', { hasText: '王建国' }).click();
        await page.locator('[data-testid=seg-card]', { hasText: '177' }).waitFor();
      },
      press: async (page) => {
        await page.locator('[data-testid=seg-card]', { hasText: '177' }).getByRole('button', { name: '删除' }).click();
        // The confirming button is accepted under either name, and last() settles it when the
        // dialog holds more than one match.
        await dialog(page, '删除这段额度').getByRole('button', { name: /确定|删除/ }).last().click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.locator('[data-testid=seg-card]', { hasText: '177' }).waitFor({ state: 'detached' });
      },
      // After a delete there is no row left to count, and one delete or two would look alike in
      // the list, so the writes that reached the back end are counted instead.
      count: () => reached(preview(), 'hrm/delete_tel_allowance'),
    },

    '班次与考勤组: 新班次': {
      place: 'renderer/pages/hrm/attConfig.tsx',
      user: 'sunli',
      action: 'hrm/shift_save',
      open: async (page) => {
        await openConfig(page);
        await page.getByRole('button', { name: '＋ 新班次' }).click();
        const d = dialog(page, '新班次');
        await d.getByLabel('编码（格子里显示的字母）').fill(shiftCode);
        await d.getByLabel('名称').fill(`夜班 ${tag}`);
      },
      press: (page) => dialog(page, '新班次').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新班次').waitFor({ state: 'detached' });
        await page.locator('.dt-row', { hasText: shiftCode }).waitFor();
      },
      count: () => reached(preview(), 'hrm/shift_save', { code: shiftCode }),
    },

    '班次与考勤组: 编辑考勤组': {
      place: 'renderer/pages/hrm/attConfig.tsx',
      user: 'sunli',
      action: 'hrm/rule_save',
      open: async (page) => {
        await openConfig(page);
        await page.locator('.dt-row', { hasText: 'G01' }).getByRole('button', { name: '编辑' }).click();
        // The name is typed only once the member part shows 全局默认, when the dialog holds the stored
        // group and not a form still filling.
        await page.getByTestId('rule-members').filter({ hasText: '全局默认' }).waitFor();
        await dialog(page, '编辑考勤组').getByLabel('名称').fill(groupName);
      },
      press: (page) => dialog(page, '编辑考勤组').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '编辑考勤组').waitFor({ state: 'detached' });
        await page.locator('.dt-row', { hasText: groupName }).waitFor();
      },
      count: () => reached(preview(), 'hrm/rule_save', { name: groupName }),
    },

    '期初录入: 假期额度期初': {
      place: 'renderer/pages/hrm/payOpenings.tsx',
      user: 'sunli',
      action: 'hrm/leave_open_save',
      open: async (page) => {
        await openPage(page, 'hrm:pay');
        await page.getByRole('tab', { name: '期初录入' }).click();
        await page.getByRole('button', { name: '＋ 添加行' }).click();
        await page.getByTestId('leave-drafts').getByRole('button', { name: '选人…' }).click();
        await dialog(page, '选择员工').locator('tr', { hasText: 'liuyang' }).click();
        await page.getByTestId('leave-drafts').getByLabel('剩余额度').fill('4.5');
        // The remark with the run's tag is the thread through this case: landed finds the stored
        // row by it, and the count finds the write by it.
        await page.getByTestId('leave-drafts').getByLabel('备注').fill(`切换日结余 ${tag}`);
      },
      // Matches from the start of the name only, so the button is found even when more words
      // follow 保存.
      press: (page) => page.getByRole('button', { name: /^保存/ }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('leave-drafts').waitFor({ state: 'detached' });
        await page.locator('.dt-row', { hasText: `切换日结余 ${tag}` }).waitFor();
      },
      // The rows travel together in one items field, so a function looks for the remark inside it;
      // comparing the whole value would tie the case to every other field of the row.
      count: () => reached(preview(), 'hrm/leave_open_save', { items: (v) => v.includes(`切换日结余 ${tag}`) }),
    },

    '排班月历: 改为休息': {
      place: 'renderer/pages/hrm/attBoard.tsx',
      user: 'sunli',
      action: 'hrm/att_schedule_save',
      open: async (page) => {
        await openPage(page, 'hrm:att');
        await page.getByRole('tab', { name: '排班月历' }).click();
        await page.getByTestId('att-board').waitFor();
        // The cell is found by its exact data-cell key, whose second half is the day in the same
        // year-month-day form as boardDay.
        await page.locator(`[data-cell="4|${boardDay}"]`).click();
        await page.getByTestId('att-assign').filter({ hasText: '已选 1 格' }).waitFor();
      },
      press: (page) => page.getByTestId('att-assign').getByRole('button', { name: '休', exact: true }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // The words 已选 1 格 proved the selection in open; here their absence proves it was let go,
        // so pressing 休 again has no cell to act on.
        await page.getByTestId('att-assign').filter({ hasText: '已选 1 格' }).waitFor({ state: 'detached' });
      },
      count: () => reached(preview(), 'hrm/att_schedule_save', { items: (v) => v.includes(boardDay) }),
    },

    '假勤申请: 删除草稿': {
      place: 'renderer/pages/hrm/attDoc.tsx',
      user: 'liuyang',
      action: 'hrm/att_doc_delete',
      open: async (page) => {
        await fillLeave(page, draftTitle, 35);
        await page.getByRole('button', { name: '保存', exact: true }).click();
        // The number appears in the hash only after the save has been answered, so from here the
        // draft is known to be stored and can be looked for in the list.
        await page.waitForFunction(() => /doc_no=LV\d+/.test(location.hash));
        await toastSaid(page, '已保存');
        await page.evaluate(() => { location.hash = ''; });
        await openPage(page, 'hrm:attdoc');
        await page.locator('.dt-row', { hasText: draftTitle }).waitFor();
      },
      press: async (page) => {
        // The row is found by a title with the run's tag, so no other draft of the user can be the
        // one deleted.
        await page.locator('.dt-row', { hasText: draftTitle }).getByRole('button', { name: '删除' }).click();
        await dialog(page, '删除草稿').getByRole('button', { name: '确认删除' }).click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.locator('.dt-row', { hasText: draftTitle }).waitFor({ state: 'detached' });
      },
      count: () => reached(preview(), 'hrm/att_doc_delete'),
    },

    '审批人设置: 部门主管': {
      place: 'renderer/pages/hrm/HrOrgan.tsx',
      user: 'admin',
      action: 'mdm/dept_head_save',
      open: async (page) => {
        await openPage(page, 'mdm:approver');
        // The row's button is accepted as 设置 or 调整, so the case does not depend on whether the
        // department has a head already.
        await page.locator('.dt-row', { hasText: '研发部' }).getByRole('button', { name: /设置|调整/ }).click();
        const pick = dialog(page, '设置「研发部」主管');
        await pick.getByLabel('搜索人员').fill('孙丽');
        await pick.locator('.org-pick-row', { hasText: '孙丽' }).click();
      },
      press: (page) => dialog(page, '设置「研发部」主管').getByRole('button', { name: '确定' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await dialog(page, '设置「研发部」主管').waitFor({ state: 'detached' });
        // Both texts must be in one row: 孙丽 may well stand elsewhere in the list, and that would
        // prove nothing about 研发部.
        await page.locator('.dt-row', { hasText: '研发部' }).filter({ hasText: '孙丽' }).waitFor();
      },
      count: () => reached(preview(), 'mdm/dept_head_save'),
    },

    // The same list save as 部门主管, of a person's superiors.
    '审批人设置: 清除直属上级': {
      place: 'renderer/pages/hrm/HrOrgan.tsx',
      covers: 0,
      user: 'admin',
      action: 'mdm/superior_save',
      open: async (page) => {
        await openPage(page, 'mdm:approver');
        await page.getByRole('tab', { name: '直属上级' }).click();
        await page.locator('.dt-row', { hasText: 'chenjing' }).waitFor();
      },
      // A single click with no question asked. The case needs chenjing to have a superior to begin
      // with, as it sets none up itself.
      press: (page) => page.locator('.dt-row', { hasText: 'chenjing' }).getByRole('button', { name: '清除' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.locator('.dt-row', { hasText: 'chenjing' }).locator('.org-empty').waitFor();
      },
      count: () => reached(preview(), 'mdm/superior_save'),
    },

    '组织架构: 岗位任职': {
      place: 'renderer/pages/hrm/OrgMaster.tsx',
      user: 'admin',
      action: 'mdm/user_job_save',
      open: async (page) => {
        await openPage(page, 'mdm:org');
        await page.getByRole('tab', { name: '岗位任职' }).click();
        await page.locator('.dt-row', { hasText: 'liuyang' }).getByRole('button', { name: /设置|调整/ }).click();
        const pick = dialog(page, '设置「刘洋」的岗位');
        await pick.getByLabel('搜索岗位').fill('研发经理');
        await pick.locator('.org-pick-row', { hasText: '研发经理' }).click();
        // The pill exists only after the job has been picked in the line before, and the primary
        // mark is set on the pill. Landed then looks for that mark, not just for the job.
        await pick.locator('.org-pill', { hasText: '研发经理' }).getByRole('button', { name: '设为主岗' }).click();
      },
      press: (page) => dialog(page, '设置「刘洋」的岗位').getByRole('button', { name: '确定' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await dialog(page, '设置「刘洋」的岗位').waitFor({ state: 'detached' });
        await page.locator('.dt-row', { hasText: 'liuyang' }).locator('.org-pill.is-primary', { hasText: '研发经理' }).waitFor();
      },
      count: () => reached(preview(), 'mdm/user_job_save'),
    },
  };
});
