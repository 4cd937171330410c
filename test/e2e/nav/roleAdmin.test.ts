// An administrator makes a role, ticks its codes and hangs a member on it; the
// member's sidebar changes at the next login, not before.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { groupPages, loginWithPerms, topKeys } from './navPage';

let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

/**
 * Reads the toasts present at that moment without waiting, so callers poll it. They look for one
 * whole text in the list, which lets an earlier toast still on screen do no harm.
 */
const toastTexts = (page: Page) => page.locator('.toast-text').allTextContents();
// A write and the reads after it get more than expect.poll's one second: a loaded machine takes longer.
const WRITE = { timeout: 15_000 };

describe('role administration', () => {
  it('a new role with codes and a member changes what that member sees after logging in again', async () => {
    // The member's page stays signed in while the administrator works on a second page, so one
    // test can compare the sidebar before the change, after it, and after a new login.
    const member = await preview.freshPage();
    await loginWithPerms(preview, member, 'liuyang');
    // This snapshot is used twice: it proves the assets group is absent at the start, and it is
    // the list the sidebar must still equal before the member signs out.
    const before = await topKeys(member);
    expect(before).not.toContain('assets');

    const admin = await preview.freshPage();
    await loginWithPerms(preview, admin, 'admin');
    await admin.locator('.nav-group-head[data-key="sysadmin"]').click();
    await admin.locator('.nav-item[data-key="perm:role"]').click();
    await admin.locator('.pm-role').first().waitFor();

    // Create.
    await admin.getByRole('button', { name: '＋ 新建' }).click();
    await admin.getByPlaceholder('如「仓库管理员」「费用报销-审批」').fill('资产查看');
    await admin.getByPlaceholder('如 mdm_viewer（可留空）').fill('fa_viewer');
    await admin.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => toastTexts(admin), WRITE).toContain('已创建「资产查看」');
    // The new role has to be the selected one, because the permission and member steps below act
    // on the selection. Its data-role is the code typed into the form.
    await expect.poll(() => admin.locator('.pm-role.sel').getAttribute('data-role'), WRITE).toBe('fa_viewer');
    // Six roles exist after a reset, and the one just created makes seven; the built-in count
    // stays at one.
    expect(await admin.locator('.pm-foot').textContent()).toBe('共 7 个角色 · 内置 1 个');

    // Permissions.
    await admin.locator('.pab-row[data-code="fa.card"]').click();
    await admin.locator('.pab-row[data-code="fa.report"] [role="checkbox"]').click();
    expect(await admin.locator('.pm-toolbar').first().textContent()).toContain('已选 2 项未保存');
    // Role names match by substring unless exact is set, so this keeps out any button whose longer
    // name contains 保存.
    await admin.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => toastTexts(admin), WRITE).toContain('已保存 2 项权限；该角色成员重新登录后生效');
    // The role's row shows its name, then the two saved codes, then zero members.
    await expect.poll(() => admin.locator('.pm-role.sel').textContent(), WRITE).toMatch(/资产查看.*2.*0/);

    // Members.
    await admin.getByRole('tab', { name: /成员/ }).click();
    expect(await admin.locator('.pm-members').textContent()).toContain('该角色还没有成员');
    await admin.getByRole('button', { name: '＋ 添加成员' }).click();
    await admin.getByPlaceholder('姓名 / 账号 / 部门').fill('刘洋');
    // The search was by display name; the row is chosen by account name, the same value data-user
    // is checked for below.
    await admin.locator('.pick-row', { hasText: 'liuyang' }).click();
    expect(await admin.locator('.pick-summary').textContent()).toBe('已选 1 人 · 刘洋');
    await admin.locator('.pick-confirm .btn-primary').click();
    await expect.poll(() => toastTexts(admin), WRITE).toContain('已添加「刘洋」；重新登录后生效');
    expect(await admin.locator('.pm-member').getAttribute('data-user')).toBe('liuyang');

    // Still signed in: nothing changes yet.
    await member.evaluate(() => window.dispatchEvent(new Event('focus')));
    expect(await topKeys(member)).toEqual(before);

    // Sign out and in again.
    await member.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'settings' } })));
    await member.getByRole('button', { name: '退出登录' }).click();
    // The confirming button is sought inside the dialog and by exact name, since 退出 is also part
    // of 退出登录, the button that opened it.
    await member.getByRole('dialog').getByRole('button', { name: '退出', exact: true }).click();
    await member.getByPlaceholder('用户名').waitFor();
    await loginWithPerms(preview, member, 'liuyang');
    await expect.poll(() => topKeys(member)).toContain('assets');
    // The member had no assets group before, so it holds just the pages of the two granted codes:
    // fa.card gives fa:card and fa.report gives fa:report.
    expect(await groupPages(member, 'assets')).toEqual(['fa:card', 'fa:report']);
    await admin.context().close();
    await member.context().close();
  }, 90_000);
});

describe('role administration by keyboard', () => {
  /** WCAG contrast ratio of two "rgb(r, g, b)" colours. */
  const contrast = (a: string, b: string) => {
    const lum = (c: string) => {
      // Takes the first three numbers, so the alpha of an "rgba(...)" colour is dropped.
      const [r, g, bl] = c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((v) => {
        const s = Number(v) / 255;
        // Undoes the sRGB gamma. Channel 10 scales to about 0.0392 and takes the linear branch;
        // channel 11 scales to about 0.0431 and takes the power curve.
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so black gives 0 and white gives 1.
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // Sorting puts the lighter colour first, so the argument order does not matter and the ratio
    // is at least 1. Black and white give 1.05 / 0.05 = 21; equal colours give 1.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it('a tri-state box reached by keyboard shows a clearly visible focus ring and toggles with Space', async () => {
    const admin = await preview.freshPage();
    await loginWithPerms(preview, admin, 'admin');
    await admin.locator('.nav-group-head[data-key="sysadmin"]').click();
    await admin.locator('.nav-item[data-key="perm:role"]').click();
    await admin.locator('.pm-role').first().waitFor();
    await admin.locator('.pm-role[data-role="wms_keeper"]').click();
    const box = admin.locator('.pab-row [role="checkbox"]').first();
    await box.waitFor();
    // A key press first, so the focus counts as keyboard focus.
    await admin.keyboard.press('Shift');
    await box.focus();
    const ring = await box.evaluate((el) => {
      const cs = getComputedStyle(el);
      let bg = 'rgba(0, 0, 0, 0)';
      // The ring is judged against what lies behind the box, so this climbs from the parent until
      // a background is not fully transparent. A half-transparent one ends the climb too. If no
      // ancestor has a colour, bg stays transparent and contrast reads it as black.
      for (let p: Element | null = el.parentElement; p && /rgba\(.*, 0\)|transparent/.test(bg); p = p.parentElement) bg = getComputedStyle(p).backgroundColor;
      return { visible: el.matches(':focus-visible'), style: cs.outlineStyle, width: parseFloat(cs.outlineWidth), colour: cs.outlineColor, bg };
    });
    expect(ring.visible).toBe(true);
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // WCAG asks for at least 3:1 for focus indicators and other non-text parts.
    expect(contrast(ring.colour, ring.bg)).toBeGreaterThanOrEqual(3);

    const before = await box.getAttribute('aria-checked');
    await admin.keyboard.press('Space');
    // A tri-state box may start as true, false or mixed, so the test asks only that Space changes
    // the value.
    await expect.poll(() => box.getAttribute('aria-checked')).not.toBe(before);
    await admin.context().close();
  }, 60_000);
});
