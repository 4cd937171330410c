// The customer master and ownership in Chromium: 赵磊 adds a US-dollar export
// customer of 科旺精密, gives it 科旺精密's sales department on 客户归属, and the
// master list shows it with that department; a customer an order names is not
// removed but shown with its usage, and stopped instead; a list the server fails
// shows 重试 (never "还没有客户") and recovers on it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginWithPerms } from '../nav/navPage';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';
import { createDoc } from '../../server/docstore';
import { custStore } from '../../server/actions/sdCust';

/**
 * The preview server is started once, but its state is reset before each test and each test signs
 * in within a browser context of its own, closed in a finally block. Pages are changed with a
 * nav:go event instead of menu clicks. What the page shows is then checked against the customer
 * store, which the tests read directly in the back end's state. A success message is awaited
 * before the store is read, because a click returns before the server has answered.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

/**
 * A new context starts without cookies or storage, so no login or remembered filter carries over
 * from another test. The caller has to close it through page.context().
 */
async function signIn(username: string): Promise<Page> {
  const page = await (await preview.browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await pageQuestions(page, true);
  await loginWithPerms(preview, page, username);
  return page;
}

/**
 * The key is handed over as an argument, because the callback runs in the page and cannot see
 * variables of the test.
 */
const go = (page: Page, key: string) => page.evaluate((k) => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: k } })), key);

/** Opens a select by its title inside `scope` and picks the option. */
async function choose(page: Page, scope: string, title: string, option: string): Promise<void> {
  // The trigger is looked for inside the scope, the option in the whole page, so the option list
  // need not be drawn within the scope. The exact name keeps a longer option containing the same
  // text from matching.
  await page.locator(`${scope} .sel-trigger[title="${title}"]`).first().click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('customer master', () => {
  it('赵磊 adds a USD export customer, sets its owning department, and the list shows it', async () => {
    const page = await signIn('zhaolei');
    try {
      await go(page, 'mdm:customers');
      await page.locator('.page-sub', { hasText: '个客户' }).waitFor();
      // His companies are 科旺精密 and 科旺香港: the list opens on the first.
      expect(await page.locator('.filter-bar .sel-trigger[title="公司"]').textContent()).toContain('昆山科旺精密');
      // count() does not wait, so a zero means something just because the subtitle with the count
      // has been seen first.
      expect(await page.locator('.cust-list .dt-row', { hasText: '智联科技' }).count()).toBe(0);

      await page.getByRole('button', { name: '新增客户' }).click();
      const dialog = '.cust-dialog';
      await page.locator(dialog).waitFor();
      // The proposed code is left as it stands, and the saved record is expected to carry it.
      expect(await page.getByLabel('编码').inputValue()).toBe('C0023');
      // Exact, so that a longer label containing 名称 is not matched as well.
      await page.getByLabel('名称', { exact: true }).fill('Harbor Lights Inc.');
      await page.getByLabel('英文名').fill('Harbor Lights Incorporated');
      await choose(page, dialog, '公司', '昆山科旺精密制造有限公司');
      await page.getByLabel('出口客户').check();
      await choose(page, dialog, '币种', 'USD 美元');
      await page.getByLabel('信用额度').fill('80000');
      await choose(page, dialog, '额度控制', '提示');
      await page.getByRole('button', { name: '提交' }).click();
      await page.getByText('已新增客户「Harbor Lights Inc.」').waitFor();
      await page.locator(dialog).waitFor({ state: 'detached' });

      const saved = custStore(preview.srv.state).custs.find((c) => c.name === 'Harbor Lights Inc.')!;
      // The typed 80000 is stored with two decimals as '80000.00', and the choice 提示 as 'warn'. A
      // dept_id of 0 means no department yet, which the list shows below as 未归属.
      expect(saved).toMatchObject({ num: 'C0023', corp_id: 2, dept_id: 0, ccy_id: 2, is_export: true, credit_limit: '80000.00', credit_ctrl: 'warn', status: 'active' });

      const search = page.getByLabel('搜索客户');
      await search.fill('Harbor');
      await search.press('Enter');
      const row = page.locator('.cust-list .dt-row', { hasText: 'Harbor Lights Inc.' });
      await row.waitFor();
      expect(await row.textContent()).toContain('未归属');
      expect(await row.textContent()).toContain('出口');
      expect(await row.textContent()).toContain('80,000.00');

      // A different page from mdm:customers despite the similar key: here the owning department is
      // chosen in the table row itself.
      await go(page, 'mdm:cust');
      await page.locator('[data-testid=cust-dept-table]').waitFor();
      await page.getByLabel('客户名称 / 编码').fill('Harbor');
      const deptRow = page.locator('[data-testid=cust-dept-table] tr', { hasText: 'Harbor Lights Inc.' });
      await deptRow.waitFor();
      await choose(page, '[data-testid=cust-dept-table]', 'Harbor Lights Inc.的归属部门', '销售部（科旺精密）');
      await page.getByText('已将「Harbor Lights Inc.」归入该部门').waitFor();
      // Looked up again by id in the current state, since saved was read before the department was
      // set.
      expect(custStore(preview.srv.state).custs.find((c) => c.id === saved.id)!.dept_id).toBe(23);

      await go(page, 'mdm:customers');
      await page.locator('.page-sub', { hasText: '个客户' }).waitFor();
      await page.getByLabel('搜索客户').fill('Harbor');
      await page.getByLabel('搜索客户').press('Enter');
      await page.locator('.page-sub', { hasText: '共 1 个客户 · 筛选「Harbor」' }).waitFor();
      // Both texts have to stand in the same row, so a department shown for another customer would
      // not pass.
      await page.locator('.cust-list .dt-row', { hasText: 'Harbor Lights Inc.' }).filter({ hasText: '销售部' }).waitFor();
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('refuses removing a customer an order names, shows where it is used, and stops it instead', async () => {
    // The order is made before sign-in and is the one reference to customer 12 that the test
    // expects. Its number is kept to find it in the usage list and to delete it at the end.
    const so = createDoc(preview.srv.state.docs, 'so', { head: { cust_id: 12, title: '南通远航 12 月订单' } }).number;
    const page = await signIn('zhaolei');
    try {
      await go(page, 'mdm:customers');
      await page.locator('.page-sub', { hasText: '个客户' }).waitFor();
      await page.getByLabel('搜索客户').fill('远航');
      await page.getByLabel('搜索客户').press('Enter');
      const row = page.locator('.cust-list .dt-row', { hasText: '南通远航电气有限公司' });
      await row.waitFor();
      await row.getByRole('button', { name: '删除' }).click();
      await page.getByText('「南通远航电气有限公司」已被引用（销售订单 1），请改用停用').waitFor();
      const usage = page.getByTestId('cust-usage');
      await usage.getByText(so, { exact: false }).waitFor();
      // The single order gives 1 in the message and 1 in the total; another document naming
      // customer 12 would change both.
      expect(await usage.textContent()).toContain('合计引用 1 处');
      await usage.getByRole('button', { name: '关闭' }).click();
      expect(custStore(preview.srv.state).custs.some((c) => c.id === 12)).toBe(true);

      await row.getByRole('button', { name: '停用' }).click();
      await page.getByText('已停用「南通远航电气有限公司」（新单据不再可选，历史单据照常可查）').waitFor();
      // The button changing from 停用 to 启用 shows that the row was redrawn with the new status.
      await row.getByRole('button', { name: '启用' }).waitFor();
      expect(custStore(preview.srv.state).custs.find((c) => c.id === 12)!.status).toBe('inactive');
    } finally {
      // Puts the customer and the order back even when an expectation above has failed.
      custStore(preview.srv.state).custs.find((c) => c.id === 12)!.status = 'active';
      preview.srv.state.docs.docs.get('so')?.delete(so);
      await page.context().close();
    }
  }, 60_000);

  it('a list the server fails shows 重试, never 还没有客户, and recovers on it', async () => {
    // Set before signing in, so that the first read of the list already fails.
    preview.srv.setSwitch('mdm/cust_page', { reply: 'html500' });
    const page = await signIn('zhaolei');
    try {
      await go(page, 'mdm:customers');
      const list = page.locator('.list-area');
      await list.getByRole('alert').filter({ hasText: '客户列表加载失败' }).waitFor();
      // Checked after the alert is up; before that, a zero could simply mean that nothing had been
      // drawn yet.
      expect(await page.getByText('还没有客户').count()).toBe(0);
      // No count beside a failure: the subtitle's line stands blank.
      expect(((await page.locator('.page-sub').allTextContents()).join('')).trim()).toBe('');

      // Has to come before the click on 重试, or the repeated read would get the same failure.
      preview.srv.clearSwitch('mdm/cust_page');
      await list.getByRole('button', { name: '重试' }).click();
      await page.locator('.cust-list .dt-row', { hasText: '苏州恒力集团有限公司' }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
    } finally {
      // Repeated for the case that the test stops before the switch is cleared above.
      preview.srv.clearSwitch('mdm/cust_page');
      await page.context().close();
    }
  }, 60_000);
});
