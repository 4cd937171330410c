// Role administration, against a back end that ignores Idempotency-Key: a role's
// codes, data scope, members, removal and change, each held unanswered past the
// limit, landed after all, and pressed again; the page finds it and does no more.
// (The new role's 创建 is a case of the kit's suite.)
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';

interface Role { id: number; name: string; remark: string | null; data_scope: string; permission_ids: number[]; member_count: number }

lostWriteSuite('role administration, a write whose answer was lost pressed again', ({ as }) => {
  // Reads the whole role list anew on every call, so each count sees the server's present state
  // and not an earlier copy.
  const roles = async () => ((await as('admin')('perm/role_list')).rows ?? []) as Role[];
  // Gives a list and not a single role, so that two roles of the same name would show up as a
  // count of 2.
  const roleNamed = async (name: string) => (await roles()).filter((r) => r.name === name);
  // The reply is an object keyed by role id, not an array: for role 7 the members are under '7'. A
  // role without an entry has no members. The role itself must exist, or reading its id throws.
  const members = async (name: string) => {
    const [r] = await roleNamed(name);
    const all = (await as('admin')('perm/role_members', { role_id: String(r.id) })).rows as Record<string, { username: string }[]>;
    return all[String(r.id)] ?? [];
  };
  // Id 0 asks for a new role. It starts with data scope all, so the 数据范围 case has something to
  // change, and no permissions or members are sent with it.
  const newRole = async (name: string): Promise<number> => {
    const r = await as('admin')('perm/role_save', { id: '0', name, code: '', domain: '', sort: '0', remark: '', data_scope: 'all' });
    expect(r.msg).toBe('ok');
    return Number(r.id);
  };
  const openRole = async (page: Page, name: string) => {
    await openPage(page, 'perm:role');
    await page.locator('.pm-role', { hasText: name }).click();
    // Waits for the heading to show this role. Without that, the next click could land on the role
    // the page had open before.
    await page.locator('.pm-role-name', { hasText: name }).waitFor();
  };
  // Looks for the words anywhere on the page. first() is there because several matches at once
  // would make waitFor throw.
  const landedWords = (page: Page) => page.getByText('上次的操作已生效').first().waitFor();

  const codes = `勾权限${tag}`;
  const scope = `数据范围${tag}`;
  const joins = `加成员${tag}`;
  const leaves = `移成员${tag}`;
  const gone = `待删角色${tag}`;
  const changed = `改角色${tag}`;
  const remark = `改后备注${tag}`;

  return {
    // One write behind 保存: asked first only when it would clear every permission.
    '权限管理: 保存权限': {
      place: 'renderer/pages/perm/PermMaster.tsx',
      covers: 2,
      user: 'admin',
      action: 'perm/role_permissions_set',
      open: async (page) => {
        await newRole(codes);
        await openRole(page, codes);
        // The role starts without permissions, so ticking one row should leave it with exactly
        // one.
        await page.locator('.pab-row').first().click();
        // The 未保存 mark shows that the page has registered the tick, so 保存 has a change to send.
        await page.getByText('未保存').waitFor();
      },
      // exact keeps out buttons whose label merely contains 保存.
      press: (page) => page.locator('.pm-toolbar').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await landedWords(page);
        await page.getByText('未保存').waitFor({ state: 'detached' });
      },
      // Exactly one code must be stored. None would mean that the save did not land, and more that
      // it stored something other than the tick.
      count: async () => (await roleNamed(codes)).filter((r) => r.permission_ids.length === 1).length,
    },

    '权限管理: 数据范围': {
      place: 'renderer/pages/perm/PermMaster.tsx',
      user: 'admin',
      action: 'perm/role_save',
      open: async (page) => {
        await newRole(scope);
        await openRole(page, scope);
        await page.getByRole('tab', { name: /数据范围/ }).click();
      },
      // Choosing the option sends the write with no further button. Choosing it again asks for the
      // same scope, so it cannot switch back as a toggle would.
      press: (page) => page.getByRole('radio', { name: /本部门及下级/ }).click(),
      landed: async (page) => {
        await landedWords(page);
        // The attribute is polled because the radio may take a moment to show the stored scope
        // after the message.
        await expect.poll(() => page.getByRole('radio', { name: /本部门及下级/ }).getAttribute('aria-checked'), ROOM).toBe('true');
      },
      count: async () => (await roleNamed(scope)).filter((r) => r.data_scope === 'dept_and_sub').length,
    },

    '权限管理: 添加成员': {
      place: 'renderer/pages/perm/PermMaster.tsx',
      user: 'admin',
      action: 'perm/role_members_set',
      open: async (page) => {
        await newRole(joins);
        await openRole(page, joins);
        await page.getByRole('tab', { name: /成员/ }).click();
        await page.getByRole('button', { name: '＋ 添加成员' }).click();
        const d = dialog(page, '添加成员');
        await d.locator('.pick-search-input').fill('李娜');
        // The name may appear more than once in the dialog, so the first match is clicked. The
        // choice is not sent until 确定.
        await d.getByText('李娜').first().click();
      },
      // Matches the start of the label, so anything shown after 确定 does not matter.
      press: (page) => dialog(page, '添加成员').getByRole('button', { name: /^确定/ }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '添加成员').waitFor({ state: 'detached' });
        await page.locator('.pm-member', { hasText: '李娜' }).waitFor();
      },
      // The page is searched by display name and the server's answer by username, lina being the
      // login of 李娜.
      count: async () => (await members(joins)).filter((m) => m.username === 'lina').length,
    },

    '权限管理: 移出成员': {
      place: 'renderer/pages/perm/PermMaster.tsx',
      user: 'admin',
      action: 'perm/role_members_set',
      open: async (page) => {
        const id = await newRole(leaves);
        // Asks the server for lina's id in her own session, so that the test does not depend on a
        // fixed number.
        const lina = Number((await as('lina')('iam/me')).id);
        // Puts her in through the server directly, so the page's own write in this case is the
        // removal alone.
        expect((await as('admin')('perm/role_members_set', { role_id: String(id), user_ids: JSON.stringify([lina]) })).msg).toBe('ok');
        await openRole(page, leaves);
        await page.getByRole('tab', { name: /成员/ }).click();
        await page.locator('.pm-member', { hasText: '李娜' }).waitFor();
      },
      press: async (page) => {
        await page.locator('.pm-member', { hasText: '李娜' }).getByRole('button', { name: '移出' }).click();
        // The dialog is picked by its text, so that 确定 answers the question about the removal and
        // not some other open dialog.
        await page.getByRole('dialog').filter({ hasText: '移出' }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await landedWords(page);
        await page.locator('.pm-member', { hasText: '李娜' }).waitFor({ state: 'detached' });
      },
      // Reads 1 when lina is no longer among the members. The role has to be still there, since
      // members() reads its id.
      count: async () => ((await members(leaves)).some((m) => m.username === 'lina') ? 0 : 1),
    },

    '权限管理: 删除角色': {
      place: 'renderer/pages/perm/PermMaster.tsx',
      user: 'admin',
      action: 'perm/role_remove',
      open: async (page) => {
        await newRole(gone);
        await openRole(page, gone);
      },
      press: async (page) => {
        await page.locator('.pm-role-head').getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').filter({ hasText: '确定删除角色' }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await landedWords(page);
        // The role must leave the list at the side as well, which shows that the page has dropped
        // it and not merely reported success.
        await page.locator('.pm-role', { hasText: gone }).waitFor({ state: 'detached' });
      },
      count: async () => ((await roleNamed(gone)).length === 0 ? 1 : 0),
    },

    // The role dialog behind 新建, 编辑 and 复制: here its 保存 of a stored role.
    '权限管理: 编辑角色': {
      place: 'renderer/pages/perm/dialogs.tsx',
      user: 'admin',
      action: 'perm/role_save',
      open: async (page) => {
        await newRole(changed);
        await openRole(page, changed);
        await page.locator('.pm-role-head').getByRole('button', { name: '编辑' }).click();
        // The field is found by its placeholder, so a change to that wording breaks this step.
        await dialog(page, '编辑角色').getByPlaceholder('这个角色给谁用、管什么（可选）').fill(remark);
      },
      press: (page) => dialog(page, '编辑角色').getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '编辑角色').waitFor({ state: 'detached' });
        // The remark under the role's name comes from the page behind the dialog, so seeing it
        // there proves that the page took over the saved change.
        await page.locator('.pm-role-sub', { hasText: remark }).waitFor();
      },
      // The name is left unchanged, so a repeated save that made another role with this name and
      // remark would read 2.
      count: async () => (await roleNamed(changed)).filter((r) => r.remark === remark).length,
    },
  };
});
