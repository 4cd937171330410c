// The budget pages' presses against a back end that ignores Idempotency-Key: the
// write is held unanswered past the limit, reaches the server after all, and the
// place is pressed again; one task, one adjustment, one state change is there.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid, type LostWrite } from './support';
import { refusing, said, sendsOf } from './lostEpb';

/**
 * The case, and after it no failure said at all: a repeat the server refuses (a
 * second submit, a delete of what is gone) says 提交失败 or the like, which the
 * runner's words do not all name.
 */
const epb = (c: LostWrite): LostWrite => refusing(/失败|已提交|不存在|已下发/, c);

/**
 * The fields of a listed task that the cases use; status is what the issue, revert, submit and
 * withdraw cases compare.
 */
interface Task { id: number; name: string; status: string; user_id: number }

lostWriteSuite('the budget pages, a write whose answer was lost pressed again', ({ as }) => {
  const tasks = async (): Promise<Task[]> => (await as('lina')('epb/job_list', { year: '' })) as Task[];
  // All tasks of that name and not just the first, so a task created twice shows as 2.
  const named = async (name: string) => (await tasks()).filter((t) => t.name === name);
  const newTask = `研发费用预算 ${tag}`;

  // Each adjustment case has its own title, tagged for this run, because the panels and the counts
  // are found by title. The edited title only adds an ending to the first, so a search for the
  // first would match the panel before and after the edit.
  const adjNew = `招待费追加 ${tag}`;
  const adjEdited = `办公费让出 ${tag}`;
  const adjLater = `${adjEdited}（改）`;
  const adjSubmit = `差旅费追加 ${tag}`;
  const adjGone = `作废的调整 ${tag}`;
  const adjusts = async () => (await as('lina')('epb/adjust_list', { version_id: '' })) as { doc_no: string; title: string; status: string }[];
  // Document numbers by title, filled when a draft is made over HTTP; the edit case needs its
  // number to read the audit log.
  const adjNo: Record<string, string> = {};
  // Saves a draft with an empty document number, which makes the server give a new one, and one
  // line of +800 on 2026-08. The number is kept only after the answer has been checked.
  const adjDraft = async (title: string) => {
    const r = await as('lina')('epb/adjust_save', {
      doc_no: '', form: JSON.stringify({ title, version_id: 2, corp_id: 1 }), lines: JSON.stringify([{ item_id: 1102, dept_id: 11, period: '2026-08', delta: '+800' }]),
    });
    expect(r).toMatchObject({ msg: 'ok' });
    adjNo[title] = String(r.doc_no);
  };
  // With a title, the draft is made before the page opens, so the list already has it. The list
  // counts as loaded when it shows either a panel or the empty notice; first() is needed because
  // several panels may match.
  const openAdjust = async (page: Page, title?: string) => {
    if (title) await adjDraft(title);
    await openPage(page, 'epb:adjust');
    await page.locator('.adj-panel').or(page.getByText('暂无调整单')).first().waitFor();
  };
  const adjPanel = (page: Page, title: string) => page.locator('.adj-panel', { hasText: title });
  // Saving the same edit twice leaves the same title, so the list cannot show a repeat. The audit
  // log can: each entry in which some field became the new title counts once.
  const titleChanges = async (docNo: string, to: string) => {
    const log = await as('lina')('wf/audit_list', { table: 'bgt_adjust', doc_no: docNo });
    return ((log.data?.items ?? []) as { changes: { field: string; new: string }[] }[]).filter((b) => b.changes.some((c) => c.new === to)).length;
  };

  type Cell = { item_id: number; cust_id: number; mat_id: number; amount: string };
  const zhaoCells = async () => (await as('zhaolei')('epb/plan_rows', { job_id: '1', mine: '1' })) as Cell[];
  // The sales task is job 1, read afresh at each call, since the submit and withdraw cases compare
  // its status after the write.
  const salesJob = async () => (await as('zhaolei')('epb/job_list', { year: '' }) as Task[]).find((t) => t.id === 1)!;
  // 1 when member 6 has a completion time on the sales task, 0 when it is empty; marking the part
  // done twice would still give 1, hence the sends added to it below.
  const zhaoDone = async () => ((await as('zhaolei')('epb/job_member_list', { job_id: '1' })) as { user_id: number; done_at: string }[]).filter((m) => m.user_id === 6 && m.done_at).length;
  // Many of these writes only set a state, and a second one would leave no trace in the data.
  // Their counts add the sends of their action, and each such case sets this in its own open.
  let sends = () => 0;

  /** A draft task of 李娜's, made over HTTP: 科旺智能's 研发部 collected by 刘洋. */
  const draftTask = async (name: string) => {
    // The scope names department 12 and its collector, and the member list is empty. The task
    // starts as a draft, which the issue and delete cases need.
    const r = await as('lina')('epb/job_save', {
      form: JSON.stringify({ version_id: 3, corp_id: 1, name, plan_kind: 'expense', deadline: '', remark: '' }),
      scopes: JSON.stringify([{ corp_id: 1, dept_id: 12, owner_id: 4 }]), members: '[]',
    });
    expect(r).toMatchObject({ msg: 'ok' });
  };
  const taskRow = (page: Page, name: string) => page.locator('[role=row]', { hasText: name });
  // With a name, a new draft is made first and its row awaited; without one, the row of a task
  // that is already there shows that the list has loaded.
  const openTasks = async (page: Page, name?: string) => {
    if (name) await draftTask(name);
    await openPage(page, 'epb:plan');
    await taskRow(page, name ?? '2027 费用预算（科旺智能）').waitFor();
  };
  // Undefined when no task has the name, so the comparisons in the counts give 0 rather than
  // throw.
  const statusOf = async (name: string) => (await named(name))[0]?.status;
  // Shared by two cases in order: the first issues this task and the second takes the issue back,
  // without making a task of its own. Run alone, the second would find no row.
  const issued = `办公费预算 ${tag}`;
  const dropped = `作废的任务 ${tag}`;
  // Created by one case and frozen by the next, so the freeze depends on the creation having
  // landed.
  const versionName = `2028 编制版 ${tag}`;
  const versions = async () => (await as('lina')('epb/version_list')) as { id: number; name: string; status: string }[];
  const splitTask = '2027 费用预算（科旺智能）';
  // The members of job 2, the task that splitTask names on the page; the two have to stay in step.
  const members2 = async () => (await as('lina')('epb/job_member_list', { job_id: '2' })) as { dept_id: number; user_id: number; done_at: string }[];
  // Waits for the finance row because the dialog may open before its members have loaded, and the
  // cases go straight to a row.
  const openMembers = async (page: Page) => {
    await openTasks(page);
    await taskRow(page, splitTask).getByRole('button', { name: '成员' }).click();
    await dialog(page, '编制成员').locator('tr', { hasText: '财务部' }).waitFor();
  };

  // Added by one case and deleted by the next; the delete opens the same task and department and
  // expects to find it there.
  const detailName = `办公耗材 ${tag}`;
  const linaDetails = async () => (await as('lina')('epb/detail_list', { job_id: '2', dept_id: '11', mine: '1' })) as { id: number; name: string; months: Record<string, string> }[];
  /** 李娜 on her own figures of the split expense task, in 财务部. */
  const openExpense = async (page: Page) => {
    // The order matters: the task first, then the user's own figures, then the department in the
    // second select. The button that adds a detail shows that the sheet is ready.
    await openPage(page, 'epb:edit');
    await page.locator('.filter-bar .sel-trigger').first().click();
    await page.getByRole('option', { name: splitTask }).click();
    await page.getByRole('button', { name: '我的填报' }).click();
    await page.locator('.filter-bar .sel-trigger').nth(1).click();
    await page.getByRole('option', { name: '财务部' }).click();
    await page.getByRole('button', { name: '给办公费加明细' }).waitFor();
  };
  type Target = { mat_id: number; qty: string; price: string };
  // Whichever version the page starts on: the targets of 科旺精密 in every version.
  const targets = async () => (await Promise.all([1, 2, 3, 4].map((v) => as('zhaolei')('epb/target_list', { version_id: String(v), corp_id: '2' })))).flat() as Target[];

  // A kind of energy with its prices by month; prices are strings, so the comparison below is with
  // '4.6' and not with a number.
  type PriceRow = { kind: string; cells: Record<string, string> };
  const waterMarch = async () => ((await as('zhangwei')('epb/energy_prices', { corp_id: '2', start: '2027-01', end: '2027-12' })).rows as PriceRow[])
    .filter((r) => r.kind === 'water' && r.cells['2027-03'] === '4.6').length;

  return {
    '水电预算: 能源单价 保存': epb({
      place: 'renderer/pages/epb/edit/EnergyZone.tsx',
      user: 'zhangwei',
      action: 'epb/energy_price_save',
      // Only the March water price is changed, which is why the save button then reads '保存 1 格'.
      // The counter is set after the typing, once there is something to save.
      open: async (page) => {
        await openPage(page, 'epb:edit');
        await page.locator('.filter-bar .sel-trigger').first().click();
        await page.getByRole('option', { name: '2027 水电预算（科旺精密）' }).click();
        await page.getByTestId('energy-zone').getByText('1 个车间', { exact: false }).waitFor();
        await page.getByRole('button', { name: '能源单价' }).click();
        await page.getByRole('dialog').filter({ hasText: '能源单价（按月维护）' }).getByLabel('水 2027-03 单价').fill('4.6');
        sends = await sendsOf(page, 'epb/energy_price_save');
      },
      // The count in the button's name is part of the match, so a press with no change, or with
      // more than one, finds no button.
      press: (page) => page.getByRole('dialog').filter({ hasText: '能源单价（按月维护）' }).getByRole('button', { name: '保存 1 格' }).click(),
      landed: async (page) => {
        await said(page);
        await page.getByRole('dialog').filter({ hasText: '能源单价（按月维护）' }).waitFor({ state: 'detached' });
      },
      // The stored price gives 1 however often it is saved; saves sent again add to it and show
      // the repeat.
      count: async () => (await waterMarch()) + sends(),
    }),

    '费用预算: 加明细 保存': epb({
      place: 'renderer/pages/epb/edit/CostPlan.tsx',
      user: 'lina',
      action: 'epb/detail_save',
      // A name and one month, 450 in 2027-03, are enough for the form. The dialog is matched by
      // its text and its fields are filled within it.
      open: async (page) => {
        await openExpense(page);
        await page.getByRole('button', { name: '给办公费加明细' }).click();
        const dlg = page.getByRole('dialog').filter({ hasText: '加明细' });
        await dlg.getByTestId('detail-name').fill(detailName);
        await dlg.getByLabel('2027-03 金额').fill('450');
      },
      press: (page) => page.getByRole('dialog').filter({ hasText: '加明细' }).getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await said(page);
        await page.getByRole('dialog').filter({ hasText: '加明细' }).waitFor({ state: 'detached' });
        // The detail's own delete button, which carries its name, shows that the sheet was loaded
        // again and not merely that the dialog closed.
        await page.getByRole('button', { name: `删明细${detailName}` }).waitFor();
      },
      count: async () => (await linaDetails()).filter((d) => d.name === detailName).length,
    }),

    '费用预算: 删明细': epb({
      place: 'renderer/pages/epb/edit/CostPlan.tsx',
      user: 'lina',
      action: 'epb/detail_delete',
      // The subject is pressed first to bring out its details. The pattern wants the name at the
      // end, so the button '给办公费加明细' beside it does not match.
      open: async (page) => {
        await openExpense(page);
        await page.getByRole('button', { name: /办公费$/ }).first().click();
        await page.getByRole('button', { name: `删明细${detailName}` }).waitFor();
      },
      // The button's name includes the detail's, so no other detail can be deleted by mistake; the
      // confirm box is looked for on the page.
      press: async (page) => {
        await page.getByRole('button', { name: `删明细${detailName}` }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        await said(page);
        await page.getByRole('button', { name: `删明细${detailName}` }).waitFor({ state: 'detached' });
      },
      // Deleted once: gone, and no delete refused.
      count: async () => ((await linaDetails()).some((d) => d.name === detailName) ? 0 : 1),
    }),

    '销售目标: 保存': epb({
      place: 'renderer/pages/epb/SalesTarget.tsx',
      user: 'zhaolei',
      action: 'epb/target_save',
      // Whichever product is listed first is taken, so its name is not known here and the fields
      // are found by the end of their labels. The odd pair of 7 and 2.5 is what the count looks
      // for afterwards.
      open: async (page) => {
        await openPage(page, 'epb:target');
        const bar = page.locator('.filter-bar');
        await bar.locator('.sel-trigger').nth(1).click();
        await page.getByRole('option', { name: '科旺精密' }).click();
        await bar.getByText('选择 BOM 终端产品…').click();
        await page.getByRole('option').first().click();
        const table = page.getByTestId('target-table');
        await table.getByLabel(/数量$/).fill('7');
        await table.getByLabel(/单价$/).fill('2.5');
        sends = await sendsOf(page, 'epb/target_save');
      },
      press: async (page) => {
        await page.getByRole('button', { name: '保存', exact: true }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        await said(page);
        await page.getByText('有未保存修改').waitFor({ state: 'detached' });
      },
      // Counts stored targets by quantity and price, over the four versions read, then adds any
      // save sent again, since saving the same target twice would leave a single row.
      count: async () => (await targets()).filter((t) => t.qty === '7' && t.price === '2.5').length + sends(),
    }),

    '编制任务: 下发': epb({
      place: 'renderer/pages/epb/PlanList.tsx',
      user: 'lina',
      action: 'epb/job_issue',
      // A new draft is made and its row awaited before the counter is set, so the press is the
      // first issue of this task.
      open: async (page) => { await openTasks(page, issued); sends = await sendsOf(page, 'epb/job_issue'); },
      press: async (page) => {
        await taskRow(page, issued).getByRole('button', { name: '下发' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '下发', exact: true }).click();
      },
      landed: async (page) => {
        await said(page);
        await taskRow(page, issued).getByText('收集中').waitFor();
      },
      // Issuing moves the task from draft to collecting; that gives 1 and a second issue sent by
      // the page would make it more.
      count: async () => ((await statusOf(issued)) === 'collecting' ? 1 : 0) + sends(),
    }),

    '编制任务: 撤回下发': epb({
      place: 'renderer/pages/epb/PlanList.tsx',
      user: 'lina',
      action: 'epb/job_revert',
      // No name is passed, so no draft is made: the task is the one issued above, still
      // collecting, and its row is awaited separately.
      open: async (page) => { await openTasks(page); await taskRow(page, issued).waitFor(); sends = await sendsOf(page, 'epb/job_revert'); },
      press: async (page) => {
        await taskRow(page, issued).getByRole('button', { name: '撤回' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '撤回', exact: true }).click();
      },
      landed: async (page) => {
        await said(page);
        await taskRow(page, issued).getByText('待下发').waitFor();
      },
      // Back to draft is the state the task had before it was issued, so this holds only because
      // the open starts from an issued one.
      count: async () => ((await statusOf(issued)) === 'draft' ? 1 : 0) + sends(),
    }),

    '编制任务: 删除草稿': epb({
      place: 'renderer/pages/epb/PlanList.tsx',
      user: 'lina',
      action: 'epb/job_delete',
      // A draft of its own, so that deleting it takes nothing away from the issue and revert
      // cases.
      open: (page) => openTasks(page, dropped),
      press: async (page) => {
        await taskRow(page, dropped).getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
      },
      landed: async (page) => {
        await said(page);
        await taskRow(page, dropped).waitFor({ state: 'detached' });
      },
      // Deleted once: gone, and no delete refused.
      count: async () => ((await named(dropped)).length ? 0 : 1),
    }),

    '编制成员: 保存名单': epb({
      place: 'renderer/pages/epb/JobMemberModal.tsx',
      user: 'lina',
      action: 'epb/job_member_set',
      // The list is edited in a second dialog over the first, and both are found by title. The
      // choice is made here and saved in press, so pressing again sends the same list.
      open: async (page) => {
        await openMembers(page);
        await dialog(page, '编制成员').locator('tr', { hasText: '财务部' }).getByRole('button', { name: '名单' }).click();
        // Back to everyone in the department: 李娜's list of one goes.
        await dialog(page, '名单 · 财务部').getByRole('button', { name: '全员（动态）' }).click();
        sends = await sendsOf(page, 'epb/job_member_set');
      },
      press: async (page) => {
        await dialog(page, '名单 · 财务部').getByRole('button', { name: '保存名单' }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        await said(page);
        await dialog(page, '名单 · 财务部').waitFor({ state: 'detached' });
      },
      // Everyone in the department is stored as no member rows at all, so the save has landed when
      // department 11 has none left.
      count: async () => ((await members2()).some((m) => m.dept_id === 11) ? 0 : 1) + sends(),
    }),

    '编制成员: 代完成': epb({
      place: 'renderer/pages/epb/JobMemberModal.tsx',
      user: 'lina',
      action: 'epb/job_member_done',
      // Marks the research department's part done on behalf of its member; that row is used, so
      // the finance list changed above does not matter here.
      open: async (page) => { await openMembers(page); sends = await sendsOf(page, 'epb/job_member_done'); },
      press: async (page) => {
        await dialog(page, '编制成员').locator('tr', { hasText: '研发部' }).getByRole('button', { name: '代完成' }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        await said(page);
        await dialog(page, '编制成员').locator('tr', { hasText: '研发部' }).getByText('已到齐').waitFor();
      },
      // Needs both the member and a completion time: a row for user 4 with an empty time is a part
      // not yet done.
      count: async () => ((await members2()).some((m) => m.dept_id === 12 && m.user_id === 4 && m.done_at) ? 1 : 0) + sends(),
    }),

    '版本: 新增版本': epb({
      place: 'renderer/pages/epb/VersionTab.tsx',
      user: 'lina',
      action: 'epb/version_save',
      // A whole year, 2028-01 to 2028-12, under a tagged name, so the new version is told apart
      // from those already there.
      open: async (page) => {
        await openTasks(page);
        await page.getByRole('tab', { name: '版本' }).click();
        await page.getByRole('button', { name: /新增版本/ }).click();
        const dlg = dialog(page, '新增版本');
        await dlg.getByLabel('起始月').fill('2028-01');
        await dlg.getByLabel('截止月').fill('2028-12');
        await dlg.getByLabel('版本名').fill(versionName);
      },
      press: (page) => dialog(page, '新增版本').getByRole('button', { name: '创建' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新增版本').waitFor({ state: 'detached' });
        // The row in the list, besides the closed dialog, shows that the page read the versions
        // again after finding the save done.
        await page.locator('[role=row]', { hasText: versionName }).waitFor();
      },
      count: async () => (await versions()).filter((v) => v.name === versionName).length,
    }),

    '版本: 冻结': epb({
      place: 'renderer/pages/epb/VersionTab.tsx',
      user: 'lina',
      action: 'epb/version_freeze',
      // The freeze button is offered on the version made above; waiting for it before the counter
      // is set shows that the version exists and can still be frozen.
      open: async (page) => {
        await openTasks(page);
        await page.getByRole('tab', { name: '版本' }).click();
        await page.locator('[role=row]', { hasText: versionName }).getByRole('button', { name: '冻结' }).waitFor();
        sends = await sendsOf(page, 'epb/version_freeze');
      },
      press: async (page) => {
        await page.locator('[role=row]', { hasText: versionName }).getByRole('button', { name: '冻结' }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        await said(page);
        await page.locator('[role=row]', { hasText: versionName }).getByText('已冻结').waitFor();
      },
      // A missing version gives undefined and so 0. A second freeze would leave the status as it
      // is and shows up only through the sends.
      count: async () => ((await versions()).find((v) => v.name === versionName)?.status === 'frozen' ? 1 : 0) + sends(),
    }),


    '销售预算: 保存': epb({
      place: 'renderer/pages/epb/edit/saveCells.ts',
      user: 'zhaolei',
      action: 'epb/plan_rows_save',
      // Adds a line for one customer and one product and types 1200 into the grid by keyboard,
      // which needs the grid focused first and Enter to commit the cell. The unsaved mark proves
      // that the page took the value, so there is something to save.
      open: async (page) => {
        await openSales(page);
        await page.getByRole('button', { name: '我的编制' }).click();
        await page.getByRole('button', { name: '＋ 添加产品×客户' }).click();
        const custs = page.getByTestId('pick-custs');
        await custs.getByPlaceholder('搜索客户编码 / 名称…').fill('C20601');
        await custs.getByText('C20601').click();
        await page.getByTestId('pick-products').getByText('P1001').click();
        await page.getByRole('button', { name: '添加 1 项' }).click();
        const grid = page.getByTestId('sales-grid').getByRole('grid');
        await grid.focus();
        await page.keyboard.type('1200');
        await page.keyboard.press('Enter');
        await page.getByText('有未保存修改').waitFor();
        sends = await sendsOf(page, 'epb/plan_rows_save');
      },
      press: (page) => page.getByRole('button', { name: '保存', exact: true }).click(),
      // The unsaved mark has to go as well as the message appear: if it stayed, the page would
      // still hold the figure as not saved.
      landed: async (page) => {
        await said(page);
        await page.getByText('有未保存修改').waitFor({ state: 'detached' });
      },
      // The landed save, and any the page sent again.
      count: async () => (await zhaoCells()).filter((c) => c.cust_id === 8601 && c.item_id === 1 && c.amount === '1200').length + sends(),
    }),

    '销售预算: 完成编制': epb({
      place: 'renderer/pages/epb/edit/cycle.tsx',
      user: 'zhaolei',
      action: 'epb/job_member_done',
      // The counter watches the page's own sends of this action; the button is awaited first, as
      // it shows that the part is not done yet.
      open: async (page) => {
        await openSales(page);
        await page.getByTestId('member-bar').getByRole('button', { name: '完成编制' }).waitFor();
        sends = await sendsOf(page, 'epb/job_member_done');
      },
      press: (page) => page.getByTestId('member-bar').getByRole('button', { name: '完成编制' }).click(),
      landed: async (page) => {
        await said(page);
        // The button to take the completion back replaces the one pressed, which shows that the
        // page has read the new state.
        await page.getByTestId('member-bar').getByRole('button', { name: '撤回完成' }).waitFor();
      },
      count: async () => (await zhaoDone()) + sends(),
    }),

    '销售预算: 提交': epb({
      place: 'renderer/pages/epb/edit/cycle.tsx',
      user: 'zhaolei',
      action: 'epb/job_submit',
      open: async (page) => {
        // The other member's part done for him, as his owner may.
        expect(await as('zhaolei')('epb/job_member_done', { job_id: '1', done: '1', user_id: '4' })).toMatchObject({ msg: 'ok' });
        // Opened after the call above, so the task loads with that part already done; the user's
        // own part was finished by the case before.
        await openSales(page);
        await page.getByRole('button', { name: '提交', exact: true }).waitFor();
        sends = await sendsOf(page, 'epb/job_submit');
      },
      press: async (page) => {
        // Both buttons have the same name, the page's and the dialog's, so the second is looked
        // for within the dialog.
        await page.getByRole('button', { name: '提交', exact: true }).click();
        await page.getByRole('dialog').getByRole('button', { name: '提交', exact: true }).click();
      },
      landed: async (page) => {
        await said(page);
        await page.getByRole('button', { name: '查看流程' }).waitFor();
      },
      // The status stands at submitting after one submit; a second one sent by the page adds to
      // the count even if the server refuses it.
      count: async () => ((await salesJob()).status === 'submitting' ? 1 : 0) + sends(),
    }),

    '销售预算: 撤回': epb({
      place: 'renderer/pages/epb/edit/cycle.tsx',
      user: 'zhaolei',
      action: 'epb/job_withdraw',
      // Starts from the task submitted by the case above: the withdraw button has to be there
      // before the press can be made.
      open: async (page) => {
        await openSales(page);
        await page.getByRole('button', { name: '撤回', exact: true }).waitFor();
        sends = await sendsOf(page, 'epb/job_withdraw');
      },
      press: async (page) => {
        await page.getByRole('button', { name: '撤回', exact: true }).click();
        await page.getByRole('dialog').getByRole('button', { name: '撤回', exact: true }).click();
      },
      landed: async (page) => {
        await said(page);
        await page.getByRole('button', { name: '提交', exact: true }).waitFor();
      },
      // Withdrawn, the task is collecting again, the same status it had before it was submitted.
      count: async () => ((await salesJob()).status === 'collecting' ? 1 : 0) + sends(),
    }),

    '预算调整单: 新建调整单 保存草稿': epb({
      place: 'renderer/pages/epb/AdjustDoc.tsx',
      user: 'lina',
      action: 'epb/adjust_save',
      // The new line is row 0: its first select is the budget item and its second the department,
      // and the amount field counts from 1. The signed '+5000' is later looked for in the panel as
      // '+5,000.00 元'.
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
      // Each save without a document number could make another document, so two with this title
      // would mean the save was sent twice.
      count: async () => (await adjusts()).filter((h) => h.title === adjNew).length,
    }),

    '预算调整单: 编辑后保存草稿': epb({
      place: 'renderer/pages/epb/AdjustDoc.tsx',
      user: 'lina',
      action: 'epb/adjust_save',
      // The draft is made over HTTP with its first title; only the title is changed here, so the
      // audit log has one plain change to find.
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
      // The number is looked up when the count runs and not when the cases are built: it exists
      // only after open has made the draft.
      count: () => titleChanges(adjNo[adjEdited], adjLater),
    }),

    // The submit's two presses are one write: 提交 asks the flow, which wants an approver chosen, and the choice's 提交 sends it with the choice.
    '预算调整单: 提交审批': epb({
      place: 'renderer/pages/epb/AdjustDoc.tsx',
      covers: 2,
      user: 'lina',
      action: 'epb/adjust_submit',
      // Goes as far as choosing the approver, so the press under test is the last one, which sends
      // the submit with the choice.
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
      // A draft has an empty status, so a status of any kind means the document was submitted. The
      // title is unique to this run, and the length is 1 when it landed.
      count: async () => (await adjusts()).filter((h) => h.title === adjSubmit && h.status !== '').length,
    }),

    '预算调整单: 删除草稿': epb({
      place: 'renderer/pages/epb/AdjustDoc.tsx',
      user: 'lina',
      action: 'epb/adjust_delete',
      // Its own draft, so the other adjustment cases keep their documents whatever order they run
      // in.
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
      // The whole form is filled before the press, so pressing again sends the same task and a
      // repeat would be a second one with the same name.
      open: async (page) => {
        await openPage(page, 'epb:plan');
        await fillNewTask(page, newTask);
      },
      press: (page) => dialog(page, '新建编制任务').getByRole('button', { name: '创建' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建编制任务').waitFor({ state: 'detached' });
        // The new row waits to be issued, so it was created as a draft and the list was loaded
        // again.
        await page.locator('[role=row]', { hasText: newTask }).getByText('待下发').waitFor();
      },
      count: async () => (await named(newTask)).length,
    }),
  };
});

/**
 * Declared below the suite, which works because openSales reads it when a case runs. Used while
 * the case table is being built, it would throw, as the constant would not be set yet.
 */
const SALES_TASK = '2027 销售预算（科旺精密）';

/** 赵磊 on the sales task, his own lines. */
async function openSales(page: Page): Promise<void> {
  // Moves within the running app through its navigation event and then waits for the prompt to
  // choose a task. The prompt shows that no task is open, so the job number awaited at the end
  // belongs to the task picked here and not to one left from before.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'epb:workbench' } })));
  await page.getByText('从上方选择编制任务').waitFor();
  await page.locator('.filter-bar .sel-trigger').first().click();
  await page.getByRole('option', { name: SALES_TASK }).click();
  await page.getByTestId('job-no').waitFor();
}

/** 李娜's new expense task of 科旺智能, 研发部 its one unit. */
async function fillNewTask(page: Page, name: string): Promise<void> {
  // The selects go by position: the second is the company and the third the kind of plan, while
  // the first keeps its default. A select added before them would shift both.
  await page.getByRole('button', { name: '＋ 新建任务' }).click();
  const dlg = dialog(page, '新建编制任务');
  await dlg.locator('.sel-trigger').nth(1).click();
  await page.getByRole('option', { name: '科旺智能' }).click();
  await dlg.locator('.sel-trigger').nth(2).click();
  await page.getByRole('option', { name: '费用预算' }).click();
  await dlg.getByLabel('任务名（如 销售一部 2026 预算）').fill(name);
  // check() leaves a box that is already ticked as it is, where a click would clear it.
  await dlg.locator('tr', { hasText: '研发部' }).getByRole('checkbox').check();
}
