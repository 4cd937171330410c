// The asset pages' presses against a back end that ignores Idempotency-Key: the
// write held unanswered past the limit, landed after all, the place pressed again;
// one of what it makes, the landed state shown, no conflict or failure words.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';
import { reached } from './reached';

// The cases lean on one another in the order written: the class, plan, collection, count sheet and
// capitalisation made by one are opened, changed or ended by later ones. Moving a case, or running
// one alone, can leave it without its record.
lostWriteSuite('the asset pages, a write whose answer was lost pressed again', ({ as, preview }) => {
  const classCode = `LW${tag}`;
  const className = `试验设备 ${tag}`;
  const classRemark = `按台账复核 ${tag}`;
  const planTitle = `车间设备购置 ${tag}`;
  const planRemark = `按季度执行 ${tag}`;
  // Plans are looked up by keyword as chenjing, the user who makes them; a reply without rows
  // counts as none.
  const plans = async (keyword: string) => ((await as('chenjing')('fa/plan_page', { keyword, page_size: '50' })).data?.rows ?? []) as { id: number; title: string; locked: boolean; status: string }[];
  // A plan expected to be there already. Its lines are saved, then it is closed, reopened and
  // submitted, in that order across three cases.
  const seeded = '办公设备补充计划';
  const cipTitle = `3# 产线改造 ${tag}`;
  const cipRemark = `业主方监理 ${tag}`;
  const handText = `安装队人工 ${tag}`;
  // All statuses are asked for, so the collection is still found after it has been cancelled.
  const cips = async () => ((await as('chenjing')('fa/cip_page', { status: 'all', keyword: cipTitle, page_size: '50' })).data?.rows ?? []) as { id: number; title: string; status: string }[];
  // Needs the collection to exist: with none found, reading the id of the first throws instead of
  // giving an empty list.
  const cipLines = async () => {
    const id = (await cips())[0].id;
    return ((await as('chenjing')('fa/cip_detail', { id: String(id) })).data?.lines ?? []) as { id: number; content: string; source_key: string }[];
  };
  // The title may be rendered as a link or as a button, so either is clicked; the wait then covers
  // both places the title may appear in.
  const openCip = async (page: Page) => {
    await openPage(page, 'fa:cip');
    await page.getByRole('link', { name: cipTitle }).or(page.getByRole('button', { name: cipTitle })).click();
    await page.locator('.page-title', { hasText: cipTitle }).or(page.getByText(cipTitle).first()).waitFor();
  };
  // The row offers 编辑 or 查看, and either leads to the detail, which is known by its way back to the
  // list.
  const openPlan = async (page: Page, title: string) => {
    await openPage(page, 'fa:plan');
    await page.locator('.dt-row', { hasText: title }).getByRole('button', { name: /^(编辑|查看)$/ }).click();
    await page.getByRole('button', { name: '← 返回列表' }).waitFor();
  };
  const cardRemark = `年检合格 ${tag}`;
  const capCip = '3# 线数控车床购置安装';
  // Kept to the sheets of one collection, so other capitalisations on the page don't enter the
  // counts.
  const caps = async () => (((await as('lina')('fa/cap_page', { page: '1', page_size: '50' })).data?.rows ?? []) as { cip_title: string; status: string }[]).filter((c) => c.cip_title === capCip);
  const valueReason = `加装自动上料装置 ${tag}`;
  const surplusName = `盘盈打印机 ${tag}`;
  // The sheet numbers that existed before this suite made its own, filled in when 新建盘点单 opens. The
  // surplus case later finds the new sheet as the one not in here.
  let countsBefore = new Set<string>();
  const counts = async () => ((await as('zhangwei')('fa/check_page', { page: '1', page_size: '50' })).data?.rows ?? []) as { doc_no: string; status: string }[];
  // Opens the top row, so the cases using it work on whichever sheet is listed first. The surplus
  // case needs that to be the sheet this suite made.
  const openCount = async (page: Page) => {
    await openPage(page, 'fa:check');
    await page.locator('.dt-row').first().getByRole('button', { name: /去盘点|查看/ }).click();
    await page.locator('.fa-headbar-no').waitFor();
  };
  // Inactive classes are included, so a class is counted whatever its state.
  const classes = async () => ((await as('lina')('fa/class_list', { include_inactive: '1' })).data ?? []) as { code: string; name: string }[];

  return {
    '资产类别: 新增': {
      place: 'renderer/pages/fa/ClassPage.tsx',
      user: 'lina',
      action: 'fa/class_save',
      open: async (page) => {
        await openPage(page, 'fa:class');
        await page.getByRole('button', { name: '＋ 新增类别' }).click();
        const d = dialog(page, '新增资产类别');
        await d.getByLabel('类别码').fill(classCode);
        await d.getByLabel('类别名称').fill(className);
      },
      // The name is exact because a plain one would also match a longer label that contains 保存.
      press: (page) => dialog(page, '新增资产类别').getByRole('button', { name: '保存', exact: true }).click(),
      // The new row must be in the list too, which shows the page read the classes again after
      // finding the save done.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新增资产类别').waitFor({ state: 'detached' });
        await page.locator('.dt-row', { hasText: classCode }).waitFor();
      },
      count: async () => (await classes()).filter((c) => c.code === classCode).length,
    },

    // The same 保存 as the case before, of a class already stored: it holds what was sent.
    '资产类别: 编辑': {
      place: 'renderer/pages/fa/ClassPage.tsx',
      covers: 0,
      user: 'lina',
      action: 'fa/class_save',
      // Edits the class stored by the case before, found by its code.
      open: async (page) => {
        await openPage(page, 'fa:class');
        await page.locator('.dt-row', { hasText: classCode }).getByRole('button', { name: '编辑' }).click();
        await dialog(page, '编辑类别').getByLabel('备注').fill(classRemark);
      },
      press: (page) => dialog(page, '编辑类别').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '编辑类别').waitFor({ state: 'detached' });
      },
      // Counts requests, not rows: saving the same remark twice leaves the stored class looking
      // the same, so a repeat would not show there. The remark leaves out the create, which uses
      // the same action.
      count: () => reached(preview(), 'fa/class_save', { code: classCode, remark: classRemark }),
    },

    '折旧月结: 执行月结': {
      place: 'renderer/pages/fa/DepPage.tsx',
      user: 'lina',
      action: 'fa/dep_run',
      // The trial comes first, and its result strip is waited for before the run is opened.
      // Confirming is left to press.
      open: async (page) => {
        await openPage(page, 'fa:dep');
        await page.getByRole('button', { name: '试算' }).click();
        await page.locator('.fa-strip', { hasText: '试算结果' }).waitFor();
        await page.getByRole('button', { name: '执行月结' }).click();
      },
      press: (page) => dialog(page, '月结').getByRole('button', { name: '确认执行' }).click(),
      // The trial's strip must go as well, since its figures belong to a month not yet run.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '月结').waitFor({ state: 'detached' });
        await page.locator('.fa-strip', { hasText: '试算结果' }).waitFor({ state: 'detached' });
      },
      // A second run of the month is refused; either way it reached the back end twice.
      count: () => reached(preview(), 'fa/dep_run'),
    },

    // The same guard as 执行月结, the month's other write.
    '折旧月结: 回滚该期': {
      place: 'renderer/pages/fa/DepPage.tsx',
      covers: 0,
      user: 'lina',
      action: 'fa/dep_rollback',
      open: async (page) => {
        await openPage(page, 'fa:dep');
        await page.getByRole('button', { name: '回滚该期' }).click();
      },
      // The dialog is found by words in its text, and only its confirming button is part of the
      // press.
      press: (page) => dialog(page, '及以后').getByRole('button', { name: '确认回滚' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '及以后').waitFor({ state: 'detached' });
      },
      count: () => reached(preview(), 'fa/dep_rollback'),
    },

    '购置计划: 新建': {
      place: 'renderer/pages/fa/PlanList.tsx',
      user: 'chenjing',
      action: 'fa/plan_save',
      open: async (page) => {
        await openPage(page, 'fa:plan');
        await page.getByRole('button', { name: '＋ 新建计划' }).click();
        await dialog(page, '新建购置计划').getByLabel('计划名称').fill(planTitle);
      },
      press: (page) => dialog(page, '新建购置计划').getByRole('button', { name: '创建' }).click(),
      // After a create the page moves on to the new plan's detail, known by its way back to the
      // list.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建购置计划').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '← 返回列表' }).waitFor();
      },
      // The keyword only narrows the search; the exact title decides, so two plans from two sends
      // would count as 2.
      count: async () => (await plans(planTitle)).filter((p) => p.title === planTitle).length,
    },

    // The same 保存 as the create, of a plan's stored head: it reads back as sent.
    '购置计划: 表头': {
      place: 'renderer/pages/fa/PlanList.tsx',
      covers: 0,
      user: 'chenjing',
      action: 'fa/plan_save',
      // Needs the plan made by the case before.
      open: async (page) => {
        await openPlan(page, planTitle);
        await page.getByRole('button', { name: '表头' }).click();
        await dialog(page, '编辑计划表头').getByLabel('备注').fill(planRemark);
      },
      press: (page) => dialog(page, '编辑计划表头').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '编辑计划表头').waitFor({ state: 'detached' });
      },
      // Create and edit share this action, so the remark, which the create never sent, keeps the
      // create's request out of the count.
      count: () => reached(preview(), 'fa/plan_save', { remark: planRemark }),
    },

    '购置计划: 保存明细': {
      place: 'renderer/pages/fa/PlanDetail.tsx',
      user: 'chenjing',
      action: 'fa/plan_lines_save',
      // The old amount is selected and typed over as a user would do it, and leaving the field
      // ends the edit before the save is pressed.
      open: async (page) => {
        await openPlan(page, seeded);
        const amount = page.getByLabel('第 1 行计划金额');
        await amount.click();
        await page.keyboard.press('Control+A');
        await page.keyboard.type('12345.67');
        await amount.blur();
      },
      press: (page) => page.getByRole('button', { name: '保存明细' }).click(),
      // The button turning to 已保存 shows that the page holds no unsaved lines any more.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByRole('button', { name: '已保存' }).waitFor();
      },
      // The lines travel as one text value, so the request is recognised by the typed figure
      // inside it.
      count: () => reached(preview(), 'fa/plan_lines_save', { lines: (v) => v.includes('12345.67') }),
    },

    '购置计划: 关闭计划': {
      place: 'renderer/pages/fa/PlanDetail.tsx',
      user: 'chenjing',
      action: 'fa/plan_close',
      open: (page) => openPlan(page, seeded),
      press: async (page) => {
        await page.getByRole('button', { name: '关闭计划' }).click();
        // Asked only when the close is sent: a press that finds the lost close landed asks nothing.
        await dialog(page, '关闭后明细不可再改').getByRole('button', { name: '关闭计划' }).click({ timeout: 3000 }).catch(() => undefined);
      },
      // 重开计划 is offered on a closed plan, so its appearance shows the closed state and not just
      // the words.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByRole('button', { name: '重开计划' }).waitFor();
      },
      // Counts only requests that set the lock, so one that lifts it would not enter.
      count: () => reached(preview(), 'fa/plan_close', { locked: '1' }),
    },

    '购置计划: 提交审批': {
      place: 'renderer/pages/fa/PlanDetail.tsx',
      user: 'chenjing',
      action: 'wf/create',
      // The case before left this plan closed, so it is reopened first, and the toast is awaited
      // so that the submit doesn't overtake the reopening.
      open: async (page) => {
        await openPlan(page, seeded);
        await page.getByRole('button', { name: '重开计划' }).click();
        await toastSaid(page, '计划已重开');
      },
      press: async (page) => {
        await page.getByRole('button', { name: '提交审批' }).click();
        // The year's budget may ask first; a press that finds the lost submit landed asks nothing.
        await dialog(page, '提交审批').getByRole('button', { name: '仍要提交' }).click({ timeout: 3000 }).catch(() => undefined);
      },
      // The submit button must go, since a plan in approval is not to be submitted again from
      // here.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByRole('button', { name: '提交审批' }).waitFor({ state: 'detached' });
      },
      // Submitted once: the plan in approval, and one start of its approval reached the back end.
      count: async () => (await plans(seeded)).filter((p) => p.status.trim() !== '').length + (await reached(preview(), 'wf/create')) - 1,
    },

    '在建归集: 新建': {
      place: 'renderer/pages/fa/CipList.tsx',
      user: 'chenjing',
      action: 'fa/cip_save',
      open: async (page) => {
        await openPage(page, 'fa:cip');
        await page.getByRole('button', { name: '＋ 新建归集' }).click();
        const d = dialog(page, '新建归集单');
        await d.getByLabel('归集对象').fill(cipTitle);
        await d.getByLabel('计划外原因').fill('设备突发故障急购');
      },
      press: (page) => dialog(page, '新建归集单').getByRole('button', { name: '创建' }).click(),
      // 手工录入 belongs to the collection's detail, so waiting for it shows that the page moved on to
      // the new collection.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建归集单').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '手工录入' }).waitFor();
      },
      // Counts by exact title, which carries the run's tag, so collections from other runs stay
      // out.
      count: async () => (await cips()).filter((c) => c.title === cipTitle).length,
    },

    // The same 保存 as the create, of a stored head: it reads back as sent.
    '在建归集: 编辑表头': {
      place: 'renderer/pages/fa/CipList.tsx',
      covers: 0,
      user: 'chenjing',
      action: 'fa/cip_save',
      open: async (page) => {
        await openCip(page);
        await page.getByRole('button', { name: '编辑表头' }).click();
        await dialog(page, '编辑归集表头').getByLabel('备注').fill(cipRemark);
      },
      press: (page) => dialog(page, '编辑归集表头').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '编辑归集表头').waitFor({ state: 'detached' });
      },
      // The remark marks this save; the create went by the same action without it.
      count: () => reached(preview(), 'fa/cip_save', { remark: cipRemark }),
    },

    '在建归集: 手工录入': {
      place: 'renderer/pages/fa/CipDetail.tsx',
      user: 'chenjing',
      action: 'fa/cip_line_add',
      // Opens the collection made above, so the line added here is also the one the removal case
      // takes away.
      open: async (page) => {
        await openCip(page);
        await page.getByRole('button', { name: '手工录入' }).click();
        const d = dialog(page, '手工录入');
        await d.getByLabel('摘要').fill(handText);
        await d.getByLabel('计入成本金额').fill('800');
      },
      press: (page) => dialog(page, '手工录入').getByRole('button', { name: '加入', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '手工录入').waitFor({ state: 'detached' });
        await page.locator('.dt-row', { hasText: handText }).waitFor();
      },
      // Nothing stops two hand-typed lines with the same words, so a repeated add would show here
      // as 2.
      count: async () => (await cipLines()).filter((l) => l.content === handText).length,
    },

    '在建归集: 挑单加入': {
      place: 'renderer/pages/fa/CipPick.tsx',
      user: 'chenjing',
      action: 'fa/cip_line_add',
      // Rows marked as taken are passed over, since a source line already used can't be added; the
      // first free one is picked.
      open: async (page) => {
        await openCip(page);
        await page.getByRole('button', { name: '＋ 挑单加入' }).click();
        const d = dialog(page, '挑单加入');
        await d.locator('.dt-row:not(.fa-taken)').first().click();
      },
      // The button carries the number picked, such as 加入 1 笔, so a pattern is used and not a fixed
      // name.
      press: (page) => dialog(page, '挑单加入').getByRole('button', { name: /^加入 \d+ 笔$/ }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '挑单加入').waitFor({ state: 'detached' });
      },
      // Each source line goes to one collection once: a second add is refused, and reaches the back end all the same.
      count: async () => (await cipLines()).filter((l) => l.source_key).length + (await reached(preview(), 'fa/cip_line_add', { lines: (v) => v.includes('source_id') })) - 1,
    },

    // The row's 移除, the collection's other line write.
    '在建归集: 移除': {
      place: 'renderer/pages/fa/CipDetail.tsx',
      user: 'chenjing',
      action: 'fa/cip_line_del',
      open: openCip,
      // Two buttons named 移除 take part: the row's own, then the one in the dialog that asks.
      press: async (page) => {
        await page.locator('.dt-row', { hasText: handText }).getByRole('button', { name: '移除' }).click();
        await dialog(page, '移除成本行').getByRole('button', { name: '移除' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.locator('.dt-row', { hasText: handText }).waitFor({ state: 'detached' });
      },
      // A removed line is gone from the list whether it was removed once or twice, so the requests
      // are counted.
      count: () => reached(preview(), 'fa/cip_line_del'),
    },

    '在建归集: 放弃': {
      place: 'renderer/pages/fa/CipDetail.tsx',
      user: 'chenjing',
      action: 'fa/cip_cancel',
      // The reason is filled in here, so press only has to confirm.
      open: async (page) => {
        await openCip(page);
        await page.getByRole('button', { name: '放弃 / 费用化' }).click();
        await dialog(page, '终止归集 ·').getByLabel('原因').fill('项目取消');
      },
      // Ending a collection is confirmed twice, under the same button name; each dialog is picked
      // by its own words.
      press: async (page) => {
        await dialog(page, '终止归集 ·').getByRole('button', { name: '确认终止' }).click();
        await dialog(page, '终止后不可撤销').getByRole('button', { name: '确认终止' }).click();
      },
      // The page goes back to the list, known by its create button.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByRole('button', { name: '＋ 新建归集' }).waitFor();
      },
      // Adds state and requests: one cancelled collection and one request give 1 + 1 - 1 = 1. A
      // second request gives 1 + 2 - 1 = 2, though the state is the same, and a request that
      // changed nothing gives 0.
      count: async () => (await cips()).filter((c) => c.status === 'cancelled').length + (await reached(preview(), 'fa/cip_cancel')) - 1,
    },

    '资产台账: 修改基础信息': {
      place: 'renderer/pages/fa/CardDetail.tsx',
      user: 'lina',
      action: 'fa/card_update',
      // Any card will do, so the first is opened; the run's remark is what identifies the write
      // afterwards.
      open: async (page) => {
        await openPage(page, 'fa:card');
        await page.locator('.dt-row').first().click();
        await page.getByRole('button', { name: '修改基础信息' }).click();
        await page.getByRole('dialog').getByLabel('备注').fill(cardRemark);
      },
      press: (page) => page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByRole('button', { name: '修改基础信息' }).waitFor();
      },
      // An update repeated with the same remark leaves the card unchanged, so the requests are
      // counted.
      count: () => reached(preview(), 'fa/card_update', { remark: cardRemark }),
    },

    '资产盘点: 新建盘点单': {
      place: 'renderer/pages/fa/CheckPage.tsx',
      user: 'zhangwei',
      action: 'fa/check_save',
      // The numbers must be noted before the press: taken later, the set would already hold the
      // new sheet and count would give 0.
      open: async (page) => {
        countsBefore = new Set((await counts()).map((c) => c.doc_no));
        await openPage(page, 'fa:check');
        await page.getByRole('button', { name: '新建盘点单' }).click();
      },
      press: (page) => dialog(page, '新建盘点单').getByRole('button', { name: '建单并拉取明细' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建盘点单').waitFor({ state: 'detached' });
        await page.locator('.fa-headbar-no').waitFor();
      },
      // Counts numbers not seen before: three sheets before and four after give 1, five after give
      // 2.
      count: async () => (await counts()).filter((c) => !countsBefore.has(c.doc_no)).length,
    },

    '资产盘点: 保存盘点结果': {
      place: 'renderer/pages/fa/CheckPage.tsx',
      user: 'zhangwei',
      action: 'fa/check_lines_save',
      // Marking the uncounted rows gives the page unsaved changes, without which there would be
      // nothing to save.
      open: async (page) => {
        await openCount(page);
        await page.getByRole('button', { name: '未盘行全部标记为相符' }).click();
      },
      press: (page) => page.getByRole('button', { name: /保存盘点结果/ }).click(),
      // Polls until no row is marked as changed, since the marks may clear a moment after the
      // words appear.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await expect.poll(() => page.locator('.dt-row[data-mark="dirty"]').count(), ROOM).toBe(0);
      },
      count: () => reached(preview(), 'fa/check_lines_save'),
    },

    '资产盘点: 盘盈建卡': {
      place: 'renderer/pages/fa/CheckPage.tsx',
      user: 'zhangwei',
      action: 'fa/check_surplus',
      open: async (page) => {
        await openCount(page);
        await page.getByRole('button', { name: '盘盈建卡' }).click();
        const sur = dialog(page, '盘盈建卡');
        // The options are looked up on the page, not inside the dialog, so each choice is made
        // before the next select is opened.
        await sur.locator('.sel-trigger').first().click();
        await page.locator('.sel-option', { hasText: '电子设备' }).first().click();
        await sur.getByLabel('资产名称').fill(surplusName);
        await sur.getByLabel('重置成本').fill('5200');
        // The department's select is found by its title, and its second option is taken.
        await sur.getByTitle('使用部门').click();
        await page.locator('.sel-option').nth(1).click();
      },
      press: (page) => dialog(page, '盘盈建卡').getByRole('button', { name: '建卡' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '盘盈建卡').waitFor({ state: 'detached' });
      },
      // Finds this suite's sheet as the one absent from the earlier numbers, then counts its
      // surplus assets by name. Without such a sheet, reading its number throws, so the creating
      // case must have run.
      count: async () => {
        const no = (await counts()).find((c) => !countsBefore.has(c.doc_no))!.doc_no;
        return (((await as('zhangwei')('fa/check_detail', { doc_no: no })).data?.surplus ?? []) as { name: string }[]).filter((x) => x.name === surplusName).length;
      },
    },

    // The board's other writes go by the same guard, each with its own look.
    '资产盘点: 关单': {
      place: 'renderer/pages/fa/CheckPage.tsx',
      covers: 0,
      user: 'zhangwei',
      action: 'fa/check_close',
      open: openCount,
      press: async (page) => {
        await page.getByRole('button', { name: '关单', exact: true }).click();
        // Asked only when the close is sent: a press that finds the lost close landed asks nothing.
        await dialog(page, '关单后盘点单').getByRole('button', { name: '关单', exact: true }).click({ timeout: 3000 }).catch(() => undefined);
      },
      // The button is matched exactly, and must be gone: a closed sheet can't be closed again.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByRole('button', { name: '关单', exact: true }).waitFor({ state: 'detached' });
      },
      count: () => reached(preview(), 'fa/check_close'),
    },

    '原值变更: 新单保存': {
      place: 'renderer/pages/fa/changeFrame.tsx',
      user: 'lina',
      action: 'fa/value_save',
      // The first asset offered is taken; the tagged reason is what count recognises the change
      // by.
      open: async (page) => {
        await openPage(page, 'fa:value');
        await page.getByRole('button', { name: '新建变更单' }).click();
        await page.getByRole('button', { name: '选择资产' }).click();
        await page.getByRole('dialog').locator('.pick-row').first().click();
        await page.getByLabel('变更金额').fill('1200');
        await page.getByPlaceholder('说明为什么这笔支出资本化而不是费用化').fill(valueReason);
      },
      press: (page) => page.getByRole('button', { name: '保存', exact: true }).click(),
      // The sheet's number must hold something other than blanks, which shows that the page took
      // up the stored sheet and is no longer on a new one.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.locator('.fa-headbar-no', { hasText: /\S/ }).waitFor();
      },
      // One stored change and one request give 1 + 1 - 1 = 1. A second sheet raises the first term
      // and a second request the other, so a repeat shows whether or not the back end accepted it.
      count: async () => (((await as('lina')('fa/value_page', { page: '1', page_size: '50' })).data?.rows ?? []) as { doc_no: string; reason?: string }[])
        .filter((r) => r.reason === valueReason).length + (await reached(preview(), 'fa/value_save', { reason: valueReason })) - 1,
    },

    '资产转固: 保存草稿': {
      place: 'renderer/pages/fa/CapPage.tsx',
      user: 'lina',
      action: 'fa/cap_save',
      // Waiting for the first line's amount makes sure the sheet has been filled from the
      // collection before it can be saved.
      open: async (page) => {
        await openPage(page, 'fa:cap');
        await page.getByRole('button', { name: '＋ 新建转固' }).click();
        await dialog(page, '选择归集单').locator('.dt-row', { hasText: capCip }).getByRole('button', { name: '转固' }).click();
        await page.getByLabel('第 1 行分摊金额').waitFor();
      },
      press: (page) => page.getByRole('button', { name: '保存草稿' }).click(),
      // The title may stand in either of two places, and in both a number must follow 转固单, which
      // an unsaved sheet would lack.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.locator('.page-title', { hasText: /转固单 \S+/ }).or(page.getByText(/^转固单 \S+$/)).first().waitFor();
      },
      // Needs no earlier sheet for this collection: one already there would give 2 + 1 - 1 = 2
      // after a single save.
      count: async () => (await caps()).length + (await reached(preview(), 'fa/cap_save')) - 1,
    },

    // The same guard as 保存草稿, from the save through the approval's start.
    '资产转固: 提交审批': {
      place: 'renderer/pages/fa/CapPage.tsx',
      covers: 0,
      user: 'lina',
      action: 'wf/create',
      // Opens the draft that 保存草稿 left behind, and waits for its lines before the submit.
      open: async (page) => {
        await openPage(page, 'fa:cap');
        await page.locator('.dt-row', { hasText: capCip }).getByRole('button', { name: '查看' }).click();
        await page.getByLabel('第 1 行分摊金额').waitFor();
      },
      press: (page) => page.getByRole('button', { name: '提交审批' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByRole('button', { name: '＋ 新建转固' }).waitFor();
      },
      // The plan's approval went through the same action earlier, so the document type keeps that
      // request out. A draft's status is blank, so only a sheet whose approval has started adds to
      // the first term.
      count: async () => (await caps()).filter((c) => c.status.trim() !== '').length + (await reached(preview(), 'wf/create', { doc_type: 'fc' })) - 1,
    },
  };
});
