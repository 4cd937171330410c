// The kit's presses against a back end that ignores Idempotency-Key: the
// document frame's engine presses (an approval, a submission whose approver the
// initiator chooses, a transfer, an administrator's termination, an urge), a
// document's attachments, the bank-line dialog, and the master dialogs' lost
// create with more typed since; each held unanswered past the limit, landed after
// all, and pressed again. The engine cases each have a claim (or an advance) of
// their own, made over HTTP by 李娜 with 管理员 as approver.
import ExcelJS from 'exceljs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { engineOf } from '../../server/workflow';
import { openPage } from '../support/app';
import { dialogOf as dialog, fillLeave, lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';
import { READ_TIMEOUT_MS } from '../../../renderer/core/transport';
import { UPLOAD_TIMEOUT_MS } from '../../../renderer/api/wf';

/**
 * The form calls carry flat string fields, so nested values such as form, lines and select_map go
 * through here as JSON text.
 */
const J = JSON.stringify;
/**
 * action and remark are optional; the counts below compare action with ===, so a task without one
 * is left out.
 */
interface Task { id: number; user_id: number; action?: string; status: string; current: boolean; remark?: string }

// The callback returns one entry per case. In an entry, open prepares the data and the page up to
// the write, press makes the press under test and has to work a second time on whatever the lost
// one left on screen, landed waits for what the page shows once it finds the earlier write, and
// count asks the back end how often the write took effect. Where present, between types more after
// the lost press, after sends that typing, and check reads what is stored.
lostWriteSuite('the kit\'s presses, a write whose answer was lost pressed again', ({ as, preview }) => {
  // Stores a one-line claim of 236.40 and returns the number the back end gave it; the empty
  // doc_no asks for a new document. Success is asserted before data is read, so a failed setup
  // stops with the answer in the message.
  const saved = async (title: string): Promise<string> => {
    const r = await as('lina')('exp/er_save', {
      doc_no: '', form: J({ title, corp_id: 1, pay_type: 'transfer', payee_id: 1 }),
      lines: J([{ budget_subject_id: 101, dept_id: 11, apply_orig: '236.40', remark: '硒鼓' }]),
    });
    expect(r).toMatchObject({ success: true });
    return r.data.doc_no as string;
  };
  // Saves, then submits with user 1 chosen for n1. That is the user the approval case counts by,
  // so changing the id here means changing it there too.
  const submitted = async (title: string): Promise<string> => {
    const no = await saved(title);
    expect(await as('lina')('exp/er_submit', { doc_no: no, select_map: J({ n1: [1] }) })).toMatchObject({ success: true });
    return no;
  };
  // Read as admin whoever started the document. An answer without data gives an empty list, which
  // makes a count 0 instead of throwing.
  const tasks = async (no: string) => ((await as('admin')('wf/instance_detail', { doc_no: no })).data?.tasks ?? []) as Task[];
  // Moves within the running page by changing the hash, then waits for the status to be drawn. The
  // kind and number are passed as an argument because the function runs in the browser and can't
  // see this scope.
  const openForm = async (page: Page, no: string, kind = 'er') => {
    await page.evaluate(([k, n]) => { location.hash = `form=${k}&doc_no=${n}`; }, [kind, no]);
    await page.getByTestId('doc-status').waitFor();
  };
  // Pressed first from the frame's button, again from the dialog the lost press left open.
  const throughDialog = (open: (page: Page) => Promise<void>, title: string, button: string) => async (page: Page) => {
    // isVisible answers at once without waiting: false on the first press, so open runs, and true
    // on the second, which goes straight to the button. The locator is resolved anew at each use,
    // so the same d finds the dialog that open has just brought up.
    const d = dialog(page, title);
    if (!(await d.isVisible())) await open(page);
    await d.getByRole('button', { name: button, exact: true }).click();
  };
  // Document numbers, one key per case: set in a case's open and read by its count, so open has to
  // have run first. Separate keys keep one case from counting another's document.
  const nos: Record<string, string> = {};

  // A stored leave form of 刘洋's, on days of this suite's own.
  const storedLeave = async (page: Page, title: string, ahead: number): Promise<string> => {
    // The two callers pass different values for ahead, 35 and 42, so their leaves do not fall on
    // the same days.
    await fillLeave(page, title, ahead);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The number is known once the save has been answered and the hash carries it; the non-null
    // assertion on the match below relies on this wait.
    await page.waitForFunction(() => /doc_no=LV\d+/.test(location.hash));
    await toastSaid(page, '已保存');
    return /doc_no=(LV\d+)/.exec(await page.evaluate(() => location.hash))![1];
  };
  // A PDF header followed by the name: enough to upload and to give differently named files
  // different bytes, but not a document that could be rendered.
  const fileOf = (name: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(`%PDF-1.4 ${name}`) });
  // Listed over HTTP as the leave's owner, apart from what the page shows, so a duplicate stored
  // without a tile would still be counted.
  const files = async (no: string) => ((await as('liuyang')('wf/attachment_list', { biz_type: 'lv', biz_doc_no: no })).data?.attachments ?? []) as { id: number; name: string }[];
  // The run's tag is part of each name made here, so the lists can be narrowed to this run's own
  // records.
  const upName = `病历 ${tag}.pdf`;
  const goneName = `旧病历 ${tag}.pdf`;
  const whName = `备品仓 ${tag}`;
  const whLater = `${tag} 起改放二楼`;
  // Inactive warehouses are asked for as well, so a second one would be counted whatever its
  // state.
  const whs = async () => ((await as('zhangwei')('mdm/wh_list', { corp_id: '2', keyword: whName, include_inactive: '1' })).rows ?? []) as { name: string; remark: string }[];
  // Matches both titles because the dialog opens as 新增仓库 and turns into 修改仓库 once the lost create
  // is found; press, between and after can then share one locator.
  const whDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: /新增仓库|修改仓库/ }).last();

  // One money-in line of a bank statement, imported by 李娜 (科旺精密's 建行基本户).
  const lineRef = `LOST-${tag}`;
  const importLine = async (): Promise<void> => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('对账单');
    const t = new Date();
    // Built from local date parts, months counted from 0: 5 January gives 0 + 1, padded to 01, and
    // 05 for the day. toISOString would give the UTC day, which east of Greenwich is still
    // yesterday in the early hours.
    const today = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    ws.addRow(['交易日期', '本方账号', '对方户名', '收入金额', '支出金额', '摘要', '流水号']);
    // The amount stands under 收入金额 with 支出金额 left blank, which makes it a money-in line. lineRef
    // goes in as the 流水号, the value by which the page search and the count find this line again.
    ws.addRow([today, '3225 0198 6400 0000 8821', '苏州恒力精工有限公司', '1234.56', '', '货款', lineRef]);
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    expect(await as('lina')('sd/flow_import', {}, [{ field: 'file', name: '对账单.xlsx', bytes }])).toMatchObject({ success: true });
  };
  // Narrowed by the reference, so 50 rows leave ample room for the one line and a possible
  // duplicate.
  const lines = async () => ((await as('lina')('sd/flow_list', { keyword: lineRef, limit: '50' })).data?.rows ?? []) as { ref_no: string }[];

  const matNum = `MK${tag}`;
  const matLater = `${tag} 改为箱装`;
  const mats = async () => ((await as('zhangwei')('mdm/mat_list', { corp_id: '2', keyword: matNum, page: '1', page_size: '100' })).rows ?? []) as { num: string; remark: string }[];
  // Both titles again, since this dialog also changes from adding to editing while the case runs.
  const matDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: /新增物料|修改物料/ }).last();

  const roleFirst = `盘点复核 ${tag}`;
  const roleLater = `盘点复核员 ${tag}`;
  // Takes either name: a repeat that created a second role under the later name would give two
  // rows here, while a search for one name alone would still show one.
  const roles = async () => ((await as('admin')('perm/role_list')).rows as { name: string }[]).filter((r) => r.name === roleFirst || r.name === roleLater);
  // Found by its placeholder and not through a dialog title, because the title changes from 新建角色
  // to 编辑角色 during the case.
  const roleName = (page: Page) => page.getByPlaceholder('如「仓库管理员」「费用报销-审批」');

  // An upload waits longer than a write for its answer: the first press is held that much longer before the suite's wait.
  let uploads = 0;

  return {
    '待办: 通过': {
      place: 'renderer/components/docs/approvalPrompt.tsx',
      user: 'admin',
      action: 'wf/operate',
      open: async (page) => { nos.approve = await submitted(`硒鼓 通过 ${tag}`); await openForm(page, nos.approve); },
      press: async (page) => {
        // The lost press leaves the confirm prompt open, so the second one skips the primary
        // action and confirms again. On the first press the prompt is not there yet and has to be
        // opened.
        if (!(await page.getByTestId('prompt-confirm').isVisible())) await page.getByTestId('primary-action').click();
        await page.getByTestId('prompt-confirm').click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByTestId('prompt-confirm').waitFor({ state: 'detached' });
      },
      // A blind repeat approves the admin's next step too, or is refused.
      count: async () => (await tasks(nos.approve)).filter((t) => t.user_id === 1 && t.action === 'approve').length,
    },

    '提交: 选择审批人后提交': {
      place: 'renderer/components/docs/approvalPrompt.tsx',
      user: 'lina',
      action: 'exp/adv_submit',
      // The advance is saved over HTTP, then submitted in the page as far as the approver dialog
      // with the admin's chip picked. What remains for press is a single click, the same both
      // times.
      open: async (page) => {
        // A cash advance's one step is the approver its initiator names.
        const r = await as('lina')('exp/adv_save', { doc_no: '', form: J({ title: `展会借支 自选 ${tag}`, corp_id: 2, kind: 'advance', due_date: '2027-01-20', amount_orig: '321.00', deduct_ok: false }) });
        nos.choice = r.data.doc_no as string;
        await openForm(page, nos.choice, 'adv');
        await page.getByTestId('primary-action').click();
        await page.getByTestId('prompt-confirm').click();
        const d = dialog(page, '选择审批人');
        await d.getByTestId('choice-search').fill('admin');
        await d.locator('.choice-users .chip').first().click();
      },
      press: (page) => dialog(page, '选择审批人').getByTestId('choice-submit').click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '选择审批人').waitFor({ state: 'detached' });
        // The status text may change a moment after the dialog has gone, so it is polled; a single
        // read could still catch the old one.
        await expect.poll(() => page.getByTestId('doc-status').textContent(), ROOM).toBe('审批中');
      },
      // One step with one approver leaves one current pending task. A submission that took effect
      // twice would show as more than one.
      count: async () => (await tasks(nos.choice)).filter((t) => t.status === 'pending' && t.current).length,
    },

    '转办': {
      place: 'renderer/components/docs/approvalOps.tsx',
      user: 'admin',
      action: 'wf/operate',
      open: async (page) => {
        nos.transfer = await submitted(`硒鼓 转办 ${tag}`);
        await openForm(page, nos.transfer);
        await page.getByRole('button', { name: '转办', exact: true }).click();
        await page.getByPlaceholder('搜索姓名 / 账号 / 部门 / 岗位 / 公司').fill('孙丽');
        // The row is picked by the account sunli, which tells people apart where the displayed
        // name 孙丽 might not.
        await page.locator('.pick-table tr', { hasText: 'sunli' }).click();
        // The dialog's title is given only up to 《, so the locator doesn't depend on the rest of
        // it. The reason is typed here once and is still there for the second press.
        await dialog(page, '转办《').locator('textarea').fill('请孙丽代审');
      },
      press: (page) => dialog(page, '转办《').getByRole('button', { name: '确认', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '转办《').waitFor({ state: 'detached' });
      },
      // Counts tasks by their recorded action, so the task opened for 孙丽 does not count as a
      // second transfer.
      count: async () => (await tasks(nos.transfer)).filter((t) => t.action === 'transfer').length,
    },

    '管理: 终止流程': {
      place: 'renderer/components/docs/AdminMenu.tsx',
      user: 'admin',
      action: 'wf/operate',
      // Stops at the document: the menu and the dialog belong to press, whose first call has to
      // open them.
      open: async (page) => {
        nos.end = await submitted(`硒鼓 终止 ${tag}`);
        await openForm(page, nos.end);
      },
      press: throughDialog(async (page) => {
        await page.getByRole('button', { name: '管理 ▾' }).click();
        // Accepts the entry with either role, menuitem or plain button. Exactly one may match,
        // since a click on a locator that finds two elements is refused.
        await page.getByRole('menuitem', { name: '终止流程…' }).or(page.getByRole('button', { name: '终止流程…' })).click();
        // Filled while opening, so it happens once; the second press sends the reason the dialog
        // still holds.
        await dialog(page, '终止流程').locator('textarea').fill(`预算取消 ${tag}`);
      }, '终止流程', '确认终止'),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '终止流程').waitFor({ state: 'detached' });
      },
      count: async () => (await tasks(nos.end)).filter((t) => t.action === 'terminate').length,
    },

    '附件: 上传': {
      place: 'renderer/components/form/attachments.tsx',
      user: 'liuyang',
      action: 'wf/attachment_upload',
      open: async (page) => { nos.up = await storedLeave(page, `看病 ${tag}`, 35); },
      press: async (page) => {
        // uploads is 0 on the first press alone, so only that one listens for the request. The
        // listener has to be set before the file is chosen, or the request could go out unseen.
        const sent = uploads++ === 0 ? page.waitForRequest('**/wf/attachment_upload/**') : null;
        await page.getByTestId('attach-input').setInputFiles(fileOf(upName));
        if (sent) {
          await sent;
          // Advances the page's clock by the difference between the two limits once the request is
          // out. The suite's wait for an ordinary write then covers the remaining READ_TIMEOUT_MS,
          // and together they reach UPLOAD_TIMEOUT_MS.
          await page.clock.runFor(UPLOAD_TIMEOUT_MS - READ_TIMEOUT_MS);
        }
      },
      landed: async (page) => {
        // The attachments block shows this notice itself, so it is looked for there and not among
        // the toasts.
        await page.getByTestId('attachments').getByText('上次的操作已生效').waitFor();
        await page.getByTestId('attachment-tile').filter({ hasText: upName }).waitFor();
        // count does not wait, so it comes after the tile has appeared; a second tile would mean
        // the same file was shown twice.
        expect(await page.getByTestId('attachment-tile').count()).toBe(1);
      },
      count: async () => (await files(nos.up)).filter((f) => f.name === upName).length,
    },

    '附件: 删除': {
      place: 'renderer/components/form/attachments.tsx',
      user: 'liuyang',
      action: 'wf/attachment_delete',
      open: async (page) => {
        nos.gone = await storedLeave(page, `复诊 ${tag}`, 42);
        // The file to delete is uploaded through the page, and its tile awaited, before the press
        // under test. The delete button belongs to that tile.
        await page.getByTestId('attach-input').setInputFiles(fileOf(goneName));
        await page.getByTestId('attachment-tile').filter({ hasText: goneName }).waitFor();
      },
      // After the lost delete the tile is still there, so the second press repeats both steps: the
      // tile's button, then the confirmation.
      press: async (page) => {
        await page.getByTestId('attachment-tile').filter({ hasText: goneName }).getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').filter({ hasText: '确定删除' }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await page.getByTestId('attachments').getByText('上次的操作已生效').waitFor();
        await page.getByTestId('attachment-tile').filter({ hasText: goneName }).waitFor({ state: 'detached' });
      },
      // Deleted once: gone, and no delete was refused.
      count: async () => 1 - (await files(nos.gone)).filter((f) => f.name === goneName).length,
    },

    // The master dialogs' lost save found with more typed since: the dialog stays on the record found, the later typing its edit.
    '仓库: 新增仓库, typed on after the lost create': {
      place: 'renderer/pages/mdm/Wh.tsx',
      covers: 0,
      user: 'zhangwei',
      action: 'mdm/wh_save',
      // 备注 is left empty here on purpose for the case: it is filled in between, after the create
      // has been sent, so the stored record lacks it until the edit.
      open: async (page) => {
        await openPage(page, 'mdm:wh');
        await page.getByRole('button', { name: '新增仓库' }).click();
        await whDialog(page).getByLabel('名称').fill(whName);
      },
      press: (page) => whDialog(page).getByRole('button', { name: '提交' }).click(),
      between: (page) => whDialog(page).getByLabel('备注').fill(whLater),
      // The title is awaited before the remark is read, since inputValue reads the field just
      // once. The typed remark must survive the change from adding to editing.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '修改仓库').waitFor();
        expect(await whDialog(page).getByLabel('备注').inputValue()).toBe(whLater);
      },
      after: async (page) => {
        await whDialog(page).getByRole('button', { name: '提交' }).click();
        await toastSaid(page, `已修改「${whName}」`);
      },
      count: async () => (await whs()).filter((w) => w.name === whName).length,
      // One row with the later remark shows that the second submit edited the warehouse found; an
      // edit lost or a second record made would both break the equality.
      check: async () => { expect((await whs()).map((w) => w.remark)).toEqual([whLater]); },
    },

    // The bank-line dialog's actions are one press of the kit's, each direction naming how it shows done; the delete stands for them.
    '银行流水: 删除流水': {
      place: 'renderer/components/list/useClaimDialog.ts',
      user: 'lina',
      action: 'sd/flow_delete',
      // The line is imported before the page opens, so the list's first load can already hold it.
      // Opening its row leaves the claim dialog up, where the delete starts.
      open: async (page) => {
        await importLine();
        await openPage(page, 'sd:flow');
        await page.getByLabel('搜索流水').fill(lineRef);
        await page.locator('.dt-row', { hasText: lineRef }).click();
        await dialog(page, '认领这笔到账').getByRole('button', { name: '删除流水' }).waitFor();
      },
      // Two dialogs are open at the confirmation, so it is picked by its own text.
      press: async (page) => {
        await dialog(page, '认领这笔到账').getByRole('button', { name: '删除流水' }).click();
        await page.getByRole('dialog').filter({ hasText: '删除这条银行流水' }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '认领这笔到账').waitFor({ state: 'detached' });
        await page.locator('.dt-row', { hasText: lineRef }).waitFor({ state: 'detached' });
      },
      // Deleted once: gone, and no delete was refused.
      count: async () => 1 - (await lines()).filter((l) => l.ref_no === lineRef).length,
    },

    '物料档案: 新增物料, typed on after the lost create': {
      place: 'renderer/pages/mdm/mat/MatDialog.tsx',
      covers: 0,
      user: 'zhangwei',
      action: 'mdm/mat_save',
      // Fills code, name and unit but not 备注, which between adds after the create has gone out.
      open: async (page) => {
        await openPage(page, 'mdm:mat');
        await page.getByRole('button', { name: '新增物料' }).click();
        await matDialog(page).getByLabel('编码').fill(matNum);
        await matDialog(page).getByLabel('名称').fill(`纸箱 ${tag}`);
        await matDialog(page).getByLabel('单位').fill('个');
      },
      press: (page) => matDialog(page).getByRole('button', { name: '提交' }).click(),
      between: (page) => matDialog(page).getByLabel('备注').fill(matLater),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '修改物料').waitFor();
        expect(await matDialog(page).getByLabel('备注').inputValue()).toBe(matLater);
      },
      after: async (page) => {
        await matDialog(page).getByRole('button', { name: '提交' }).click();
        await toastSaid(page, '已修改');
      },
      count: async () => (await mats()).filter((m) => m.num === matNum).length,
      // The stored remark is read back from the back end: matLater in a single row means the later
      // typing reached the same material.
      check: async () => { expect((await mats()).map((m) => m.remark)).toEqual([matLater]); },
    },

    // The look goes by what the lost press sent, not the name typed since; found, the role opens for editing with that name.
    '权限管理: 新建角色, renamed after the lost create': {
      place: 'renderer/pages/perm/PermMaster.tsx',
      covers: 0,
      user: 'admin',
      action: 'perm/role_save',
      open: async (page) => {
        await openPage(page, 'perm:role');
        // A role in the list shows the page has loaded before 新建 is pressed.
        await page.locator('.pm-role').first().waitFor();
        await page.getByRole('button', { name: '＋ 新建' }).click();
        await roleName(page).fill(roleFirst);
      },
      // Dialog and button are matched under both their wordings, 新建角色 with 创建 and 编辑角色 with 保存, so
      // the press finds them whichever state the dialog is in.
      press: (page) => page.getByRole('dialog').filter({ hasText: /新建角色|编辑角色/ }).last().getByRole('button', { name: /创建|保存/ }).click(),
      between: (page) => roleName(page).fill(roleLater),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '编辑角色').waitFor();
        expect(await roleName(page).inputValue()).toBe(roleLater);
      },
      after: async (page) => {
        await dialog(page, '编辑角色').getByRole('button', { name: '保存' }).click();
        await toastSaid(page, '已保存');
      },
      count: async () => (await roles()).length,
      // The later name alone must remain: the role created as roleFirst was renamed, and no second
      // one stands beside it.
      check: async () => { expect((await roles()).map((r) => r.name)).toEqual([roleLater]); },
    },

    '催办': {
      place: 'renderer/components/docs/FormShell.tsx',
      user: 'lina',
      action: 'wf/operate',
      open: async (page) => {
        nos.urge = await submitted(`硒鼓 催办 ${tag}`);
        await openForm(page, nos.urge);
      },
      // No dialog is involved, so the same button serves for both presses.
      press: (page) => page.getByRole('button', { name: '催办', exact: true }).click(),
      landed: async (page) => { await toastSaid(page, '上次的操作已生效'); },
      // The engine keeps one urge a step in a while, so no repeat can make a second: the words are what a blind one gets wrong.
      count: async () => Object.keys(engineOf(preview().srv.state).instances.get(nos.urge)?.lastUrge ?? {}).length,
    },
  };
});
