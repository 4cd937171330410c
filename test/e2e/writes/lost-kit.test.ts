// The document frame's save and delete and the kit's dialogs, against a back end
// that ignores Idempotency-Key: the write is held unanswered past the limit,
// reaches the server after all, and the place is pressed again. A new document
// edited after its lost create holds the later edit, made as a change of the one
// document. The frame cases name a leave form; every form on the frame saves and
// deletes by the same code.
import { expect } from 'vitest';
import { openPage } from '../support/app';
import { dialogOf as dialog, fillLeave, lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';

lostWriteSuite('the frame and the kit\'s dialogs, a write whose answer was lost pressed again', ({ as }) => {
  const leaveTitle = `家中有事 ${tag}`;
  // Begins with leaveTitle, so the keyword search in leaves finds the document both before and
  // after the edit, as well as a second one, had the repeat made it.
  const leaveLater = `${leaveTitle}（回老家）`;
  const leaves = async () => ((await as('liuyang')('hrm/att_doc_list', { kind: 'lv', keyword: leaveTitle })).data?.items ?? []) as { doc_no: string; title: string }[];
  const storedTitle = `调休一天 ${tag}`;
  const storedEdit = `${storedTitle}（改为下周）`;
  let storedNo = '';
  // Reads the audit log of the stored document and counts the entries that changed the title to
  // storedEdit. An entry counts once however many fields it changed. storedNo is filled in by the
  // case's open, so this must not run before it.
  const titleChanges = async () => {
    const log = await as('liuyang')('wf/audit_list', { table: 'lv', doc_no: storedNo });
    return ((log.data?.items ?? []) as { changes: { field: string; new: string }[] }[]).filter((b) => b.changes.some((c) => c.field === 'title' && c.new === storedEdit)).length;
  };
  const goneTitle = `补休 ${tag}`;
  let goneNo = '';
  const roleName = `盘点员 ${tag}`;
  const noticeTitle = `年终盘点安排 ${tag}`;
  const notices = async () => ((await as('admin')('im/notice_admin_list', { offset: '0', limit: '50', status: 'all', kw: noticeTitle })).notices ?? []) as { title: string }[];
  // Two reads: the holder list gives the user id for the exact name, then that id gives the
  // segments. A missing holder throws, while a holder with no segments gives an empty list.
  const wangSegments = async () => {
    const h = await as('sunli')('hrm/get_tel_allowance_holders', { duty: 'all', key_word: '王建国' });
    const id = (h.rows as { user_id: number; name: string }[]).find((r) => r.name === '王建国')!.user_id;
    return ((await as('sunli')('hrm/get_tel_allowance', { user_id: String(id) })).rows ?? []) as { allowance: number }[];
  };

  return {
    'frame: a new document edited after its lost create': {
      place: 'renderer/components/docs/FormShell.tsx',
      user: 'liuyang',
      action: 'hrm/att_doc_save',
      open: (page) => fillLeave(page, leaveTitle),
      press: (page) => page.getByRole('button', { name: '保存', exact: true }).click(),
      // Runs after the create was lost and before the press again, so the form then holds a title
      // the server has never seen. The case is about keeping that title while the first create is
      // recognised.
      between: (page) => page.getByRole('textbox', { name: '标题', exact: true }).fill(leaveLater),
      landed: async (page) => {
        await page.waitForFunction(() => /doc_no=LV\d+/.test(location.hash));
        await page.getByTestId('write-landed').getByText('上次的操作已生效').waitFor();
        // The landed document is stored with leaveTitle. Taking it over must not write that title
        // into the field, so the check is that the later text is still there, retried within ROOM.
        await expect.poll(() => page.getByRole('textbox', { name: '标题', exact: true }).inputValue(), ROOM).toBe(leaveLater);
      },
      // The press again only found the lost create, so the later title is still unsaved. This
      // further save sends it, and it must go to the same document: the count stays 1 and check
      // reads leaveLater.
      after: async (page) => {
        await page.getByRole('button', { name: '保存', exact: true }).click();
        await toastSaid(page, '已保存');
      },
      count: async () => (await leaves()).length,
      check: async () => { expect((await leaves())[0].title).toBe(leaveLater); },
    },

    // The same 保存 as the case before, of a document already stored.
    'frame: a stored document saved again': {
      place: 'renderer/components/docs/FormShell.tsx',
      covers: 0,
      user: 'liuyang',
      action: 'hrm/att_doc_save',
      open: async (page) => {
        await fillLeave(page, storedTitle);
        // A first save that is answered, to have a stored document to work on. It is part of the
        // setup; the save under test is the one in press.
        await page.getByRole('button', { name: '保存', exact: true }).click();
        await page.waitForFunction(() => /doc_no=LV\d+/.test(location.hash));
        // The wait before has already matched the same pattern, so the match cannot be null here.
        // The number is kept for titleChanges, which asks the log by it.
        storedNo = /doc_no=(LV\d+)/.exec(await page.evaluate(() => location.hash))![1];
        await toastSaid(page, '已保存');
        // Changed only after the first save has said 已保存. Typed earlier, the new title could go
        // out with that save, and the press would have no title change left to log.
        await page.getByRole('textbox', { name: '标题', exact: true }).fill(storedEdit);
      },
      press: (page) => page.getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await page.getByTestId('write-landed').getByText('上次的操作已生效').waitFor();
        expect(await page.getByRole('textbox', { name: '标题', exact: true }).inputValue()).toBe(storedEdit);
      },
      count: titleChanges,
    },

    'frame: a delete': {
      place: 'renderer/components/docs/FormShell.tsx',
      user: 'liuyang',
      action: 'hrm/att_doc_delete',
      open: async (page) => {
        await fillLeave(page, goneTitle);
        await page.getByRole('button', { name: '保存', exact: true }).click();
        await page.waitForFunction(() => /doc_no=LV\d+/.test(location.hash));
        // Kept now because the form is gone once the delete lands, and the count must still ask
        // the server for this very document.
        goneNo = /doc_no=(LV\d+)/.exec(await page.evaluate(() => location.hash))![1];
        await toastSaid(page, '已保存');
      },
      press: async (page) => {
        await page.getByRole('button', { name: '删除', exact: true }).click();
        await page.getByRole('dialog').filter({ hasText: '确定要删除吗' }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        // The toast alone would also fit a form left standing on a deleted document, so the frame
        // itself has to go.
        await page.getByTestId('form-shell').waitFor({ state: 'detached' });
      },
      // Deleted once: the document is gone and no delete was refused.
      count: async () => ((await as('liuyang')('hrm/att_doc_detail', { kind: 'lv', doc_no: goneNo })).success === false ? 1 : 0),
    },

    '权限管理: 新建角色': {
      place: 'renderer/pages/perm/PermMaster.tsx',
      user: 'admin',
      action: 'perm/role_save',
      open: async (page) => {
        await openPage(page, 'perm:role');
        // The first role in the list shows that the page has loaded before 新建 is pressed.
        await page.locator('.pm-role').first().waitFor();
        await page.getByRole('button', { name: '＋ 新建' }).click();
        await page.getByPlaceholder('如「仓库管理员」「费用报销-审批」').fill(roleName);
      },
      press: (page) => dialog(page, '新建角色').getByRole('button', { name: '创建' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建角色').waitFor({ state: 'detached' });
        await page.locator('.pm-role', { hasText: roleName }).waitFor();
      },
      // The whole name is compared, run tag included, so the roles already there do not count; a
      // repeat that created again would give 2.
      count: async () => ((await as('admin')('perm/role_list')).rows as { name: string }[]).filter((r) => r.name === roleName).length,
    },

    '公告管理: 发布': {
      place: 'renderer/pages/notice/NoticeAdminView.tsx',
      user: 'admin',
      action: 'im/notice_save',
      open: async (page) => {
        await openPage(page, 'im:notice');
        await page.getByRole('button', { name: '管理公告' }).click();
        await page.getByRole('button', { name: '新建公告' }).click();
        await page.getByPlaceholder('一句话说清事由').fill(noticeTitle);
        await page.locator('.nb-editor-src').fill('各仓库按表盘点');
      },
      press: (page) => dialog(page, '新建公告').getByRole('button', { name: '发布' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建公告').waitFor({ state: 'detached' });
      },
      // The keyword search may match more than the title, so the exact title is compared. A second
      // notice from a repeat would carry the same title and raise the count to 2.
      count: async () => (await notices()).filter((n) => n.title === noticeTitle).length,
    },

    '话费额度: 新增额度段': {
      place: 'renderer/pages/hrm/HrAllowance.tsx',
      user: 'sunli',
      action: 'hrm/add_tel_allowance',
      open: async (page) => {
        await openPage(page, 'hrm:allowance');
        await page.locator('.dt-row', { hasText: '王建国' }).click();
        await page.getByRole('button', { name: '＋ 新增额度段' }).first().click();
        // The amount is what tells this segment from the holder's others, in the card looked for
        // and in the count, so no segment of 288 may exist beforehand.
        await dialog(page, '新增额度段').getByLabel('月度额度').fill('288');
      },
      press: (page) => dialog(page, '新增额度段').getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新增额度段').waitFor({ state: 'detached' });
        await page.locator('[data-testid=seg-card]', { hasText: '288' }).waitFor();
      },
      // Number makes the comparison hold whether the amount comes back as a number or as text such
      // as 288.00.
      count: async () => (await wangSegments()).filter((s) => Number(s.allowance) === 288).length,
    },
  };
});
