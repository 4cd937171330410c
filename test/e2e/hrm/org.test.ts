// Organisation and employees end to end: 孙丽 (HR) files an account, saves a file
// untouched, registers contracts, meets the leaving gate and keeps allowance
// segments; 王建国 sets department heads, superiors and positions; 刘洋's next
// claim goes to the heads just set and his phone claim still finds its quota.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { hrmStore } from '../../server/actions/hrmEmp';
import { engineOf } from '../../server/workflow';
import { groupPages, loginWithPerms } from '../nav/navPage';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';
import { shot } from '../support/shots';

let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

async function signedIn(username: string): Promise<Page> {
  // Each account gets a context of its own, so two sessions can be open without sharing a login.
  // The fixed window size keeps the screenshots comparable.
  const page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  // Set up before the login, so the handling of questions is in place when the application first
  // loads.
  await pageQuestions(page, true);
  await loginWithPerms(preview, page, username);
  return page;
}
/**
 * Finds a dialog by words in its text. The last match is taken because dialogs can lie over each
 * other, as the new contract does over the employee's file.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title }).last();
/**
 * The trigger is sought inside the given dialog but the option on the whole page. The exact name
 * matters: 固定期限 is also part of 无固定期限.
 */
const choose = async (page: Page, scope: ReturnType<Page['locator']>, title: string, option: string) => {
  await scope.locator(`.sel-trigger[title="${title}"]`).first().click();
  await page.getByRole('option', { name: option, exact: true }).click();
};
/**
 * Any toast with these words will do, including one left by an earlier step. Where the same
 * message comes twice, callers also wait for the changed row or card.
 */
const toastSaid = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
/**
 * Returns the store's own record, so a caller who wants to compare before and after must copy it
 * first.
 */
const emp = (userId: number) => hrmStore(preview.srv.state).emps.find((e) => e.user_id === userId)!;

describe('孙丽 keeps the employee files and the allowances', () => {
  let page: Page;
  // Signs in once for the whole group. The tests share this page and leave dialogs and selections
  // for the next one, so they depend on their order.
  beforeAll(async () => {
    page = await signedIn('sunli');
    await groupPages(page, 'hr');
    await page.locator('.nav-item[data-key="hrm:emp"]').click();
    await page.locator('.dt-row', { hasText: '刘洋' }).waitFor();
  }, 60_000);

  it('files an account that has none', async () => {
    await page.getByRole('button', { name: '＋ 建档' }).click();
    const pick = dialog(page, '选择账号建档');
    // The account list is searched by user name, since this person has no employee file yet.
    await pick.locator('tr', { hasText: 'zhangwei' }).click();
    const editor = dialog(page, '建档 · 张伟');
    await editor.getByRole('button', { name: '建档', exact: true }).click();
    await toastSaid(page, '已建档 E0008');
    expect(emp(3)).toMatchObject({ emp_no: 'E0008', status: 'active' });
    await shot(page, 'hrm-emp.png');
  });

  it('an untouched save keeps company, grade, social city and the private fields', async () => {
    // The copy keeps the old values even if the save changes the stored record in place.
    const before = { ...emp(4) };
    await page.locator('.dt-row', { hasText: '刘洋' }).click();
    const editor = dialog(page, '员工档案 · 刘洋');
    // The contract line shows that the file has finished loading. Saving earlier would not test an
    // untouched form.
    await editor.locator('.emp-contract', { hasText: 'HT-2021-0042' }).waitFor();
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await toastSaid(page, '档案已保存');
    // Compares the fields that a save could blank without anyone seeing it, such as the identity
    // card and the bank account.
    expect(emp(4)).toMatchObject({ corp_id: before.corp_id, grade_id: before.grade_id, social_city: '上海', id_card: before.id_card, bank_acct: before.bank_acct });
  });

  it('registers a fixed then an open contract; the open-ended one before ends the day before', async () => {
    await page.locator('.dt-row', { hasText: '李娜' }).click();
    const editor = dialog(page, '员工档案 · 李娜');
    await editor.locator('.emp-contract', { hasText: 'HT-2025-0008' }).waitFor();
    // Fills in and registers one contract, then waits until it is listed in the editor underneath.
    // The editor stays open for the next registration.
    const register = async (no: string, kind: string, start: string, end: string) => {
      await editor.getByRole('button', { name: '＋ 新合同' }).click();
      const add = dialog(page, '新合同 · 李娜');
      await add.getByLabel('合同编号').fill(no);
      await choose(page, add, '期限类型', kind);
      await add.getByLabel('生效起').fill(start);
      // An open-ended contract passes an empty end, and the field is then left alone.
      if (end) await add.getByLabel('生效止').fill(end);
      await add.getByLabel('签订日').fill('2026-12-20');
      // A stray letter in the number of months must not stop the registration.
      await add.getByLabel('期限（月）').fill('36a');
      await add.getByRole('button', { name: '登记合同' }).click();
      await toastSaid(page, '合同已登记');
      await editor.locator('.emp-contract', { hasText: no }).waitFor();
    };
    await register('HT-E2E-0001', '固定期限', '2027-01-01', '2029-12-31');
    // The earlier contract now ends on 2026-12-31, the day before the new one starts on
    // 2027-01-01.
    expect(await editor.locator('.emp-contract', { hasText: 'HT-2025-0008' }).textContent()).toContain('2025-07-15 ~ 2026-12-31');
    await register('HT-E2E-0002', '无固定期限', '2030-01-01', '');
    expect(await editor.locator('.emp-contract', { hasText: 'HT-E2E-0002' }).textContent()).toContain('2030-01-01 ~ 至今');
    // Two of the five are those registered above, so neither replaced an existing contract.
    expect(await editor.locator('.emp-contracts-head').textContent()).toContain('合同记录（5）');
    await shot(page, 'hrm-editor.png');
  });

  it('a leaving with open advances is refused, and the gate says why', async () => {
    // The editor is still open from the test before, which is why no row is clicked here.
    const editor = dialog(page, '员工档案 · 李娜');
    await choose(page, editor, '状态', '离职');
    await editor.getByLabel('离职日期').fill('2026-12-31');
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    const gate = dialog(page, '暂不能办理离职');
    await gate.waitFor();
    // The text of neighbouring cells comes without separators, so the due date 2027-01-31 and the
    // amount 300.00 run together as 2027-01-31300.00.
    expect(await gate.textContent()).toMatch(/AD202611050001借支单到期 2027-01-31300\.00/);
    await gate.getByRole('button', { name: '知道了' }).click();
    // The refusal must leave the stored status alone. Cancelling the editor then drops the leaving
    // date typed in.
    expect(emp(2).status).toBe('active');
    await editor.getByRole('button', { name: '取消' }).click();
  });

  it('adds a segment (the open one ends the month before) and deletes it (the open one runs on)', async () => {
    await page.locator('.nav-item[data-key="hrm:allowance"]').click();
    await page.locator('.dt-row', { hasText: '王建国' }).click();
    const now = new Date();
    const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    // Day 0 is the last day of the month before, so in January this gives December of the previous
    // year.
    const before = new Date(now.getFullYear(), now.getMonth(), 0);
    const prev = `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, '0')}`;
    await page.getByRole('button', { name: '＋ 新增额度段' }).first().click();
    const add = dialog(page, '新增额度段');
    // JavaScript would read 1e3 as 1000, but the page asks for an amount and does not accept this
    // spelling.
    await add.getByLabel('月度额度').fill('1e3');
    await add.getByRole('button', { name: '保存' }).click();
    await toastSaid(page, '请输入额度（元/月）');
    // A number out of range is the server's to refuse; the dialog keeps the input.
    await add.getByLabel('月度额度').fill('0');
    await add.getByRole('button', { name: '保存' }).click();
    await toastSaid(page, '保存失败，请检查输入');
    // The same dialog is used for the third time, now with a valid amount; the two refusals before
    // it did not close it.
    await add.getByLabel('月度额度').fill('320.5');
    await add.getByRole('button', { name: '保存' }).click();
    await toastSaid(page, '额度段已保存');
    // The segment open since 2025-01 must now end with last month, because the new one starts with
    // this month.
    await page.locator('[data-testid=seg-card]', { hasText: `2025-01 ~ ${prev}` }).waitFor();
    await page.locator('[data-testid=seg-card]', { hasText: `${ym} ~ 至今` }).getByRole('button', { name: '删除' }).click();
    await toastSaid(page, '已删除');
    // With the new segment gone, the old one is open again. The count of 1 shows that no remainder
    // of the deleted one is left.
    await page.locator('[data-testid=seg-card]', { hasText: '2025-01 ~ 至今' }).waitFor();
    expect(await page.locator('[data-testid=seg-card]').count()).toBe(1);
  });

  it('gives 刘洋, whose last segment ended, a new one', async () => {
    // The chip opens the choice of employee, so the page moves from 王建国 to 刘洋 without going back
    // to the list.
    await page.locator('.alw-chip').click();
    await dialog(page, '选择员工').locator('tr', { hasText: 'liuyang' }).click();
    // Waiting for this heading makes sure that the new segment is added to 刘洋 and not to the
    // person shown before.
    await page.locator('.alw-head', { hasText: '今天不在任何段内' }).waitFor();
    await page.getByRole('button', { name: '＋ 新增额度段' }).first().click();
    const add = dialog(page, '新增额度段');
    // The last test in the file expects this 88 as the quota of his phone claim.
    await add.getByLabel('月度额度').fill('88');
    await add.getByRole('button', { name: '保存' }).click();
    await toastSaid(page, '额度段已保存');
    await page.locator('.alw-head', { hasText: '当前额度 88 元/月' }).waitFor();
    await shot(page, 'hrm-allowance.png');
  });
});

describe('王建国 keeps the approvers and positions', () => {
  let page: Page;
  beforeAll(async () => {
    page = await signedIn('admin');
    await groupPages(page, 'sysadmin');
    await page.locator('.nav-item[data-key="mdm:approver"]').click();
    await page.locator('.dt-row', { hasText: '研发部' }).waitFor();
  }, 60_000);

  it('gives 研发部 two heads', async () => {
    await page.locator('.dt-row', { hasText: '研发部' }).getByRole('button', { name: '调整' }).click();
    const pick = dialog(page, '设置「研发部」主管');
    // The present head is removed first, so that the department ends with just the two chosen
    // below.
    await pick.getByRole('button', { name: '移除 王建国' }).click();
    // The order counts: the claim further down expects its approvers as 7 and 2, which are 孙丽 and
    // 李娜 in the order picked here.
    for (const n of ['孙丽', '李娜']) {
      await pick.getByLabel('搜索人员').fill(n);
      await pick.locator('.org-pick-row', { hasText: n }).click();
    }
    await pick.getByRole('button', { name: '确定' }).click();
    await toastSaid(page, '部门主管已保存');
    const cells = await page.locator('.dt-row', { hasText: '研发部' }).textContent();
    expect(cells).toContain('孙丽');
    expect(cells).toContain('李娜');
    await shot(page, 'hrm-approver.png');
  });

  it('refuses a loop and a self entry on the page and on the server', async () => {
    await page.getByRole('tab', { name: '直属上级' }).click();
    // 陈静 → 张伟 → 王建国: 陈静 as 王建国's superior closes the loop.
    await page.locator('.dt-row', { hasText: 'admin' }).getByRole('button', { name: /设置|调整/ }).click();
    // Choosing the person is allowed; the loop is refused on confirming. The dialog stays open,
    // and the next search uses it again.
    const pick = dialog(page, '设置「王建国」的直属上级');
    await pick.getByLabel('搜索人员').fill('陈静');
    await pick.locator('.org-pick-row', { hasText: '陈静' }).click();
    await pick.getByRole('button', { name: '确定' }).click();
    await toastSaid(page, '不能形成汇报环');
    await pick.getByLabel('搜索人员').fill('王建国');
    // A person's own row is disabled, so unlike the loop this case cannot be chosen at all.
    expect(await pick.locator('.org-pick-row', { hasText: '王建国' }).isDisabled()).toBe(true);
    await pick.getByRole('button', { name: '取消' }).click();
    // The calls go past the page to show that the server refuses both cases by itself: 5 closes
    // the loop, 1 is the user's own id.
    const admin = callAs(preview.srv, 'admin');
    expect((await admin('mdm/superior_save', { user_id: '1', superior_ids: '[5]' })).msg).toBe('cycle');
    expect((await admin('mdm/superior_save', { user_id: '1', superior_ids: '[1]' })).msg).toBe('self');
  });

  it('clears a person\'s superiors at once', async () => {
    // Has to come after the loop test, which needs 陈静 to have a superior still.
    const row = page.locator('.dt-row', { hasText: 'chenjing' });
    await row.getByRole('button', { name: '清除' }).click();
    await toastSaid(page, '已清除直属上级');
    // The row is awaited again because the list can be drawn anew after the toast.
    await page.locator('.dt-row', { hasText: 'chenjing' }).locator('.org-empty').waitFor();
  });

  it('sets 刘洋\'s positions with a primary', async () => {
    // Opens the group again, as the page is still on the approvers from the tests before.
    await groupPages(page, 'sysadmin');
    await page.locator('.nav-item[data-key="mdm:org"]').click();
    await page.getByRole('tab', { name: '岗位任职' }).click();
    await page.locator('.dt-row', { hasText: 'liuyang' }).getByRole('button', { name: '调整' }).click();
    const pick = dialog(page, '设置「刘洋」的岗位');
    await pick.getByLabel('搜索岗位').fill('研发经理');
    await pick.locator('.org-pick-row', { hasText: '研发经理' }).click();
    // The pill for the position is there only after the row has been picked, so making it primary
    // comes second.
    await pick.locator('.org-pill', { hasText: '研发经理' }).getByRole('button', { name: '设为主岗' }).click();
    await pick.getByRole('button', { name: '确定' }).click();
    await toastSaid(page, '岗位任职已保存');
    expect(await page.locator('.dt-row', { hasText: 'liuyang' }).locator('.org-pill.is-primary').textContent()).toContain('研发经理');
    await shot(page, 'hrm-org.png');
  });
});

describe('刘洋 after the changes', () => {
  // A function and not a value, because preview is still undefined when the describe body runs.
  const liuyang = () => callAs(preview.srv, 'liuyang');

  it('his next claim goes to the heads just set', async () => {
    // The form and the lines travel as JSON text, and the empty number asks for a new document.
    const saved = await liuyang()('exp/er_save', {
      doc_no: '', form: JSON.stringify({ title: '差旅报销', corp_id: 1, pay_type: 'transfer', payee_id: 3 }),
      lines: JSON.stringify([{ budget_subject_id: 101, dept_id: 12, apply_orig: '66.00', remark: '' }]),
    });
    expect(saved.success).toBe(true);
    expect(await liuyang()('exp/er_submit', { doc_no: saved.data.doc_no, payload: '{}', select_map: '{}' })).toMatchObject({ success: true });
    const inst = engineOf(preview.srv.state).instances.get(saved.data.doc_no)!;
    expect(inst.nodes[0].name).toBe('部门主管审批');
    // Takes the users recorded for the first step, or else the fixed list in its definition.
    // Anything else gives an empty list, which fails the check below.
    const users = inst.nodeUsers[inst.nodes[0].key] ?? (inst.nodes[0].approvers.kind === 'users' ? inst.nodes[0].approvers.ids : []);
    // Both new heads are expected in the order in which they were picked, and 王建国, who was
    // removed, is gone.
    expect(users).toEqual([7, 2]);
  });

  it('his phone claim still finds its quota and his primary post', async () => {
    const posts = (await liuyang()('mdm/user_org_all', { user_id: '4' })).posts;
    // The primary post must be the one set on the positions page, in department 12, which the
    // claim lines here also use.
    expect(posts.find((p: { is_primary: boolean }) => p.is_primary)).toMatchObject({ organ_section_id: 12, organ_station: '研发经理' });
    const now = new Date();
    // The current month lies inside the segment added above. The same month as start and end makes
    // the period one month long.
    const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const r = await liuyang()('exp/tel_save', {
      doc_no: '', form: JSON.stringify({ title: '话费', corp_id: 1, payee_id: 3, pay_type: 'transfer', period_start: ym, period_end: ym }),
      lines: JSON.stringify([{ budget_subject_id: 301, dept_id: 12, apply_orig: '60.00', invoice_ids: [7] }]),
    });
    expect(r.success).toBe(true);
    const d = (await liuyang()('exp/tel_detail', { doc_no: r.data.doc_no })).data;
    // One month at 88 gives the quota, and the claimed 60.00 stays below it.
    expect(d.lines[0]).toMatchObject({ quota: 88, months: 1 });
  });
});
