// Budget control's presses against a back end that ignores Idempotency-Key: a
// rule saved and deleted, the month closed and unlocked, each pressed again after
// its answer was lost. Its own back end: the month closes once.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite } from './support';
import { said, sendsOf } from './lostEpb';

/**
 * Picks a year, then a month, from the two selects titled with the label. The options are matched
 * exactly, since a loose '1月' would also match '11月' and '2月' would match '12月'.
 */
const pickMonth = async (page: Page, label: string, y: number, m: number) => {
  await page.getByTitle(`${label}年份`).click();
  await page.getByRole('option', { name: `${y}年`, exact: true }).click();
  await page.getByTitle(`${label}月份`).click();
  await page.getByRole('option', { name: `${m}月`, exact: true }).click();
};

/**
 * The current month by the local clock, as the lock list writes it: getMonth() counts from 0, so
 * March gives 2, then 3, then '03'. It is worked out afresh at each call.
 */
const month = (): string => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`; };

// Several cases lean on the one before: the rule deleted is the rule just added, the subject given
// an account is the one just created, and the month unlocked is the month just closed. Their order
// must be kept.
lostWriteSuite('budget control, a write whose answer was lost pressed again', ({ as }) => {
  type Rule = { id: number; item_name: string; dept_name: string; ctrl_mode: string; tolerance: string | number };
  const rules = async () => ((await as('lina')('epb/ctrl_rule_list', { corp_id: '1', dept_id: '0', keyword: '' })).rows ?? []) as Rule[];
  // The rule this suite adds: 培训费 for 研发部. The name is matched in part, so a code or a path around
  // it does no harm.
  const training = async () => (await rules()).filter((r) => r.item_name.includes('培训费') && r.dept_name === '研发部');
  const locks = async () => ((await as('lina')('epb/period_lock_list', { corp_id: '1' })).rows ?? []) as { period: string; status: string }[];
  // Replaced in open by the counter sendsOf returns for that case's action. It is for writes that
  // only set a state: closing a closed month again leaves the same row, so the state alone could
  // not tell one write from two. Cases that count new rows or a deletion can do without it.
  let sends = () => 0;
  // The page opened last. The check functions are given no page, so each opener must store it here
  // before failures runs.
  let seen: Page | undefined;
  // Looks for 失败 among the toasts on show at that moment, without waiting. It therefore belongs
  // after landed, when the answer to the second press has been seen.
  const failures = async () => { expect((await seen!.locator('.toast-text').allTextContents()).filter((t) => /失败/.test(t))).toEqual([]); };
  // Waits for a rule of the demo's own, so that a press or a new rule meets a loaded list.
  const openRules = async (page: Page) => {
    seen = page;
    await openPage(page, 'epb:ctrl');
    await page.getByRole('tab', { name: '控制规则' }).click();
    await page.getByRole('row', { name: /业务招待费/ }).waitFor();
  };
  // The locks are not on a tab of their own: they open from a button on 费用查询. The first row shows
  // that the panel is filled.
  const openLocks = async (page: Page) => {
    seen = page;
    await openPage(page, 'epb:ctrl');
    await page.getByRole('tab', { name: '费用查询' }).click();
    await page.getByRole('button', { name: /^期间关账/ }).click();
    await page.getByTestId('period-locks').getByRole('row').first().waitFor();
  };
  // Anchored at the start, so the month is taken from the row's first words and not from a date
  // further along.
  const lockRow = (page: Page) => page.getByTestId('period-locks').getByRole('row', { name: new RegExp(`^${month()}`) });

  type Subject = { id: number; dept_id: number; dept_name: string; name: string; acct_num: string; status: string };
  // Asks for every status, because a subject that was stopped must still be found by the count as
  // locked.
  const subjects = async () => ((await as('lina')('epb/cost_master_list', { corp_id: '1', dept_id: '0', status: 'all', todo: '', keyword: '', category: '' })).rows ?? []) as Subject[];
  // Department and name must sit in cells of the same row. The department is matched at both ends,
  // the name only at its start, so text after the name in its cell is allowed. Both go into a
  // pattern as they stand, so they must hold no pattern signs.
  const subjectRow = (page: Page, dept: string, name: string) => page.locator('.dt-row').filter({ has: page.locator('[role=cell]', { hasText: new RegExp(`^${dept}$`) }) })
    .filter({ has: page.locator('[role=cell]', { hasText: new RegExp(`^${name}`) }) });
  const openSubjects = async (page: Page, keyword: string) => {
    seen = page;
    await openPage(page, 'epb:costmaster');
    await page.getByRole('textbox', { name: '科目' }).fill(keyword);
    await page.locator('.dt-row').first().waitFor();
  };
  // Worked out once, when the suite is built, so the case that creates the subject and the one
  // that gives it an account use the same name. A clock of 1700000012345 gives 12345.
  const newSubject = `外训差旅费 ${String(Date.now() % 100_000)}`;
  // Types the code first to narrow the accounts, then picks from the list. The option is sought on
  // the whole page, not inside the dialog.
  const pickAcct = async (page: Page, code: string, option: RegExp) => {
    const dlg = page.getByRole('dialog');
    await dlg.getByLabel('搜索会计科目').fill(code);
    await dlg.getByRole('button', { name: '会计科目' }).click();
    await page.getByRole('listbox').getByRole('option', { name: option }).click();
  };

  type AdoptRule = { id: number; start_period: string; end_period: string | null };
  // Both ends must be 2026-12. A rule that merely spans December, or one with no end, is not the
  // one this suite adds.
  const decemberRules = async () => ((await as('lina')('epb/adopt_rule_list', { doc_type: 'tel' })).rows as AdoptRule[]).filter((r) => r.start_period === '2026-12' && r.end_period === '2026-12');
  const openAdopt = async (page: Page) => {
    seen = page;
    await openPage(page, 'epb:adopt');
    await page.getByRole('row', { name: /2027 滚动预测版/ }).waitFor();
  };

  return {
    '采纳规则: 新增规则': {
      place: 'renderer/pages/epb/AdoptRules.tsx',
      user: 'lina',
      action: 'epb/adopt_rule_save',
      open: async (page) => {
        await openAdopt(page);
        await page.getByRole('button', { name: '新增规则' }).click();
        const dlg = page.getByRole('dialog');
        // Start and end are the same month, giving the one-month rule that decemberRules looks
        // for.
        await pickMonth(page, '起始月', 2026, 12);
        await pickMonth(page, '截止月', 2026, 12);
        await dlg.getByTitle('采纳版本').click();
        await page.getByRole('option', { name: /2026 年度执行版/ }).click();
      },
      press: (page) => page.getByRole('dialog').getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await said(page);
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByRole('row', { name: /2026-12 ~ 2026-12/ }).waitFor();
      },
      // A second save taken as new would make two such rules, and a count of 2.
      count: async () => (await decemberRules()).length,
      check: failures,
    },

    '采纳规则: 删除': {
      place: 'renderer/pages/epb/AdoptRules.tsx',
      user: 'lina',
      action: 'epb/adopt_rule_delete',
      // The rule added by the case before must be on the page first; without it there is nothing
      // to delete.
      open: async (page) => { await openAdopt(page); await page.getByRole('row', { name: /2026-12 ~ 2026-12/ }).waitFor(); },
      // The row button and the question's yes are both part of the press, so pressing again starts
      // from the row. The rule's row must therefore still be listed after the lost answer.
      press: async (page) => {
        await page.getByRole('row', { name: /2026-12 ~ 2026-12/ }).getByRole('button', { name: '删除' }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        await said(page);
        await page.getByRole('row', { name: /2026-12 ~ 2026-12/ }).waitFor({ state: 'detached' });
      },
      // Deleted once: gone, and no delete refused.
      count: async () => ((await decemberRules()).length ? 0 : 1),
      check: failures,
    },

    '费用科目: 停用': {
      place: 'renderer/pages/epb/CostMaster.tsx',
      user: 'lina',
      action: 'epb/cost_master_toggle',
      // The counter is set once the page is open and before the first press, so it covers the
      // presses of this case.
      open: async (page) => { await openSubjects(page, '办公费'); sends = await sendsOf(page, 'epb/cost_master_toggle'); },
      press: async (page) => {
        await subjectRow(page, '研发部', '办公费').getByRole('button', { name: '停用' }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        await said(page);
        // The page drops a stopped subject from its list, so the row's going is the sign of
        // success here, while count looks it up over HTTP.
        await subjectRow(page, '研发部', '办公费').waitFor({ state: 'detached' });
      },
      // The locked subject gives 1, and what sends() reports is added to it. With nothing reported
      // the total is 1; one more reported send makes it 2, though the subject looks the same.
      count: async () => ((await subjects()).some((r) => r.dept_id === 12 && r.name === '办公费' && r.status === 'locked') ? 1 : 0) + sends(),
      check: failures,
    },

    '费用科目: 沿用会计科目': {
      place: 'renderer/pages/epb/CostMaster.tsx',
      user: 'lina',
      action: 'epb/cost_master_adopt',
      open: async (page) => {
        await openSubjects(page, '办公费');
        // Waits for a subject that still has 沿用 to offer, meaning one without its account yet. The
        // press relies on that button.
        await page.locator('.dt-row').filter({ hasText: '办公费' }).getByRole('button', { name: '沿用' }).first().waitFor();
        sends = await sendsOf(page, 'epb/cost_master_adopt');
      },
      press: async (page) => {
        await page.locator('.dt-row').filter({ hasText: '办公费' }).getByRole('button', { name: '沿用' }).first().click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: (page) => said(page),
      // Every 办公费 of the company holds an account once, and nothing was sent again.
      count: async () => ((await subjects()).some((r) => r.name === '办公费' && !r.acct_num) ? 0 : 1) + sends(),
      check: failures,
    },

    '费用科目: 新增科目': {
      place: 'renderer/pages/epb/costmaster/dialogs.tsx',
      user: 'lina',
      action: 'epb/cost_master_save',
      open: async (page) => {
        await openSubjects(page, '');
        await page.getByRole('button', { name: '新增科目' }).click();
        const dlg = dialog(page, '新增费用科目');
        await dlg.getByTitle('部门').click();
        await page.getByRole('option', { name: '研发部' }).click();
        await dlg.getByLabel('科目名称').fill(newSubject);
        // The search goes by 660209, and the option wanted is 66020902 below it. The next case
        // moves the subject from this account to another.
        await pickAcct(page, '660209', /培训费.*66020902/);
      },
      press: (page) => dialog(page, '新增费用科目').getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await said(page);
        await dialog(page, '新增费用科目').waitFor({ state: 'detached' });
      },
      // The name is unique to this run, so the number of rows bearing it is the number of subjects
      // the presses created.
      count: async () => (await subjects()).filter((r) => r.name === newSubject).length,
      check: failures,
    },

    '费用科目: 指定会计科目': {
      place: 'renderer/pages/epb/costmaster/dialogs.tsx',
      user: 'lina',
      action: 'epb/cost_master_acct',
      // Starts from the subject created just before, which holds 66020902. The count asks for
      // 660201, so it can become 1 only through this write.
      open: async (page) => {
        await openSubjects(page, newSubject);
        await subjectRow(page, '研发部', newSubject).getByRole('checkbox').check();
        await page.getByTestId('cm-summary').getByRole('button', { name: '指定会计科目' }).click();
        await pickAcct(page, '660201', /办公费.*660201/);
        // Set last, when the dialog is filled in and only the save is left to press.
        sends = await sendsOf(page, 'epb/cost_master_acct');
      },
      press: (page) => page.getByRole('dialog').filter({ hasText: '指定会计科目' }).getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await said(page);
        await page.getByRole('dialog').filter({ hasText: '指定会计科目' }).waitFor({ state: 'detached' });
      },
      count: async () => ((await subjects()).some((r) => r.name === newSubject && r.acct_num === '660201') ? 1 : 0) + sends(),
      check: failures,
    },

    '控制规则: 新增规则': {
      place: 'renderer/pages/epb/ctrl/CtrlRules.tsx',
      user: 'lina',
      action: 'epb/ctrl_rule_save',
      open: async (page) => {
        await openRules(page);
        await page.getByRole('button', { name: '新增规则' }).click();
        const dlg = dialog(page, '新增控制规则');
        await dlg.getByLabel('搜索指标').fill('培训');
        await dlg.getByTitle('费用指标').click();
        await page.getByRole('option', { name: /培训费/ }).click();
        await dlg.getByTitle('适用范围').click();
        await page.getByRole('option', { name: '研发部' }).click();
        await dlg.getByRole('radio', { name: '警告' }).click();
        // The landed step looks for this tolerance as 10% in the rule's row, which shows that the
        // saved values came back and not just a row.
        await dlg.getByLabel('容差').fill('10');
        sends = await sendsOf(page, 'epb/ctrl_rule_save');
      },
      press: (page) => dialog(page, '新增控制规则').getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await said(page);
        await dialog(page, '新增控制规则').waitFor({ state: 'detached' });
        await page.getByRole('row', { name: /培训费.*研发部/ }).getByText('10%').waitFor();
      },
      // Rows and sends are added together: one rule and no reported resend make 1. A second rule,
      // or a resend the back end merged into the first, would each push it higher.
      count: async () => (await training()).length + sends(),
      check: failures,
    },

    '控制规则: 删除': {
      place: 'renderer/pages/epb/ctrl/CtrlRules.tsx',
      user: 'lina',
      action: 'epb/ctrl_rule_delete',
      open: openRules,
      // The pattern wants 培训费 before 研发部 in the row, the order of the columns. It finds the rule
      // the case before has added.
      press: async (page) => {
        await page.getByRole('row', { name: /培训费.*研发部/ }).getByRole('button', { name: '删除' }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        await said(page);
        await page.getByRole('row', { name: /培训费.*研发部/ }).waitFor({ state: 'detached' });
      },
      // Deleted once: gone, and no delete refused.
      count: async () => ((await training()).length ? 0 : 1),
      check: failures,
    },

    '期间关账: 关账': {
      place: 'renderer/pages/epb/ctrl/PeriodLockPanel.tsx',
      user: 'lina',
      action: 'epb/period_lock_save',
      // Opening comes first and the counter second, as sendsOf needs the page.
      open: async (page) => { await openLocks(page); sends = await sendsOf(page, 'epb/period_lock_save'); },
      press: async (page) => {
        await page.getByRole('button', { name: `关账 ${month()}` }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        await said(page);
        await lockRow(page).getByText('已关账').waitFor();
      },
      // The month must have a row and be closed. Closing twice would leave that same row, which is
      // why sends() is added.
      count: async () => ((await locks()).some((l) => l.period === month() && l.status === 'closed') ? 1 : 0) + sends(),
      check: failures,
    },

    '期间关账: 解锁': {
      place: 'renderer/pages/epb/ctrl/PeriodLockPanel.tsx',
      user: 'lina',
      action: 'epb/period_lock_save',
      // Needs the month closed by the case before, as 解锁 is pressed on its row. The reason is
      // filled in here, so that press is the confirming button alone.
      open: async (page) => {
        await openLocks(page);
        await lockRow(page).getByRole('button', { name: '解锁' }).click();
        await dialog(page, `解锁 ${month()}`).getByLabel('解锁理由').fill('补录本月招待费');
        // Closing and unlocking go out under the same action name. A new counter here keeps the
        // sends of the close out of this case's count.
        sends = await sendsOf(page, 'epb/period_lock_save');
      },
      press: (page) => dialog(page, `解锁 ${month()}`).getByRole('button', { name: '确认解锁' }).click(),
      landed: async (page) => {
        await said(page);
        await dialog(page, `解锁 ${month()}`).waitFor({ state: 'detached' });
        await lockRow(page).getByText('开放').waitFor();
      },
      // A month without a row gives 0, not open: the unlock keeps the row and changes its status.
      count: async () => ((await locks()).some((l) => l.period === month() && l.status === 'open') ? 1 : 0) + sends(),
      check: failures,
    },
  };
});
