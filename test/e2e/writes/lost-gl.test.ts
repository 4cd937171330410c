// The ledger's vouchers against a back end that ignores Idempotency-Key: a draft
// saved from 制单 (a new one found in the month's journal by what was sent, the
// line typed since kept as an edit of it), and the journal's 过账, 作废 and 红冲
// of a voucher, each held unanswered past the limit, landed, pressed again.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf, lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';
import { refusalsShown, voucherMonth } from './lostGl';

lostWriteSuite('the ledger\'s vouchers, a write whose answer was lost pressed again', ({ as }) => {
  const period = voucherMonth();
  const draftTitle = `备用金取现 ${tag}`;
  // Of any month: a red voucher goes into the open one.
  const vouchers = async (title: string) => ((await as('lina')('gl/voucher_page', { corp_id: '1', keyword: title })).data.rows as { id: number; title: string; status: string }[])
    .filter((r) => r.title === title);
  // Saves a balanced draft as lina, 120.00 debit on 1001 against 120.00 credit on 100201, and
  // gives its id. The entries that act on an existing voucher start from it, so they don't depend
  // on the form.
  const drafted = async (title: string): Promise<number> => {
    const accts = (await as('lina')('gl/acct_list', { corp_id: '1' })).data as { id: number; num: string }[];
    const id = (num: string) => accts.find((a) => a.num === num)!.id;
    const r = await as('lina')('gl/voucher_save_draft', {
      corp_id: '1', period, title,
      lines: JSON.stringify([{ acct_id: id('1001'), dc: 'D', lc_amount: '120.00' }, { acct_id: id('100201'), dc: 'C', lc_amount: '120.00' }]),
    });
    expect(r.success).toBe(true);
    return Number(r.data.id);
  };
  // Each entry has a title of its own with the run's tag, so vouchers of another entry or an
  // earlier run stay out of its count.
  const postTitle = `零用金补足 ${tag}`;
  const voidTitle = `错录取现 ${tag}`;
  const reverseTitle = `多记取现 ${tag}`;
  // Known once the voucher is posted: set in the reversal's open and read by its count.
  let reversedNo = '';

  return {
    '制单: 保存草稿 of a new voucher, a line edited after': {
      place: 'renderer/pages/gl/VoucherFormPage.tsx',
      user: 'lina',
      action: 'gl/voucher_save_draft',
      open: async (page) => {
        await openPage(page, 'gl:form');
        await pickAcct(page, 1, '1001', '库存现金');
        // The same 300 goes on both rows, so the voucher balances.
        await row(page, 1).getByLabel('本位币').fill('300');
        await pickAcct(page, 2, '100201', '工行基本户');
        await row(page, 2).getByLabel('本位币').fill('300');
        await page.getByPlaceholder('凭证摘要').fill(draftTitle);
      },
      press: (page) => page.getByRole('button', { name: '保存草稿' }).click(),
      // Typed after the first press, so the landed draft lacks this text while the form has it.
      between: (page) => row(page, 1).getByLabel('行摘要').fill('补足备用金'),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        // Matches 草稿 #12（有未保存的改动） but not 草稿 #12 已保存: the form must have taken over the landed
        // draft's number and still hold the typed text as unsaved.
        await expect.poll(() => page.getByTestId('vf-draft').textContent(), ROOM).toMatch(/^草稿 #\d+（有未保存的改动）$/);
        expect(await row(page, 1).getByLabel('行摘要').inputValue()).toBe('补足备用金');
      },
      // What was typed since goes as a change of the landed draft, not a second one.
      after: async (page) => {
        await page.getByRole('button', { name: '保存草稿' }).click();
        // The suffix changes once the save is answered, so the count and check that read the back
        // end don't run ahead of it.
        await expect.poll(() => page.getByTestId('vf-draft').textContent(), ROOM).toMatch(/^草稿 #\d+ 已保存$/);
      },
      // Still 1 after the second save: had that save made a new voucher, two would carry this
      // title.
      count: async () => (await vouchers(draftTitle)).length,
      check: async () => {
        const [v] = await vouchers(draftTitle);
        const lines = (await as('lina')('gl/voucher_detail', { id: String(v.id) })).data.lines as { title: string }[];
        // Read from the back end, since the form would show the typed text whether or not it was
        // saved.
        expect(lines[0].title).toBe('补足备用金');
      },
    },

    '凭证: 过账 of a draft': {
      place: 'renderer/pages/gl/VoucherListPage.tsx',
      user: 'admin',
      action: 'gl/voucher_post',
      open: async (page) => {
        // The draft must exist before the journal is searched for it.
        await drafted(postTitle);
        await openFromJournal(page, postTitle);
      },
      // Names match by substring unless exact is set, so without it a button that merely contains
      // 过账 would match too.
      press: (page) => dialogOf(page, '凭证详情').getByRole('button', { name: '过账', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByTestId('voucher-status').getByText('已过账').waitFor();
        expect(await refusalsShown(page)).toEqual([]);
      },
      // Filtered by status because the draft already bears this title: an unfiltered count would
      // be 1 before anything was posted.
      count: async () => (await vouchers(postTitle)).filter((v) => v.status === 'posted').length,
    },

    '凭证: 作废 of a draft': {
      place: 'renderer/pages/gl/VoucherListPage.tsx',
      user: 'lina',
      action: 'gl/voucher_void',
      open: async (page) => {
        await drafted(voidTitle);
        await openFromJournal(page, voidTitle);
      },
      press: (page) => dialogOf(page, '凭证详情').getByRole('button', { name: '作废', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByTestId('voucher-status').getByText('已作废').waitFor();
        expect(await refusalsShown(page)).toEqual([]);
      },
      // As with posting, the voucher exists beforehand and it is the status that shows the write.
      count: async () => (await vouchers(voidTitle)).filter((v) => v.status === 'void').length,
    },

    '凭证: 红冲 of a posted voucher': {
      place: 'renderer/pages/gl/VoucherListPage.tsx',
      user: 'admin',
      action: 'gl/voucher_reverse',
      open: async (page) => {
        // Drafted by lina and posted by admin directly, so that the page's part begins with the
        // reversal. Posting answers with the voucher number, which the red voucher's title will
        // carry.
        const id = await drafted(reverseTitle);
        const posted = await as('admin')('gl/voucher_post', { id: String(id) });
        reversedNo = posted.data.voucher_no;
        await openFromJournal(page, reverseTitle);
        await dialogOf(page, '凭证详情').getByRole('button', { name: '红冲' }).click();
        // This reason becomes part of the red voucher's title, so it must stay the same as the
        // text in count: for a voucher numbered 12 the title sought is 红冲 12：重复入账.
        await page.getByLabel('红冲原因').fill('重复入账');
      },
      // The reversal has a second dialog of its own, 红冲确认, beside the voucher's 凭证详情.
      press: (page) => dialogOf(page, '红冲确认').getByRole('button', { name: '确认红冲' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, '红冲确认').waitFor({ state: 'detached' });
        expect(await refusalsShown(page)).toEqual([]);
      },
      // The red vouchers of this one: a second reversal would make a second.
      count: async () => (await vouchers(`红冲 ${reversedNo}：重复入账`)).length,
    },
  };
});

/**
 * Rows are found by their data-row number, which the entries use from 1.
 */
const row = (page: Page, n: number) => page.locator(`tr[data-row="${n}"]`);

/** Chooses a row's account as a user does in a long chart: by typing its code. */
async function pickAcct(page: Page, n: number, code: string, name: string): Promise<void> {
  const trigger = row(page, n).locator('.sel-trigger');
  await trigger.click();
  // Typing goes to whatever has the focus, so the list must be open and filled first. The space
  // after the code keeps 1001 from matching an account such as 100101.
  await page.getByRole('listbox').getByRole('option', { name: new RegExp(`^${code} `) }).first().waitFor();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  // Confirms the choice by code and name, so a wrong account picked by Enter fails here and not
  // later as an odd voucher.
  await expect.poll(() => trigger.textContent(), ROOM).toBe(`${code} ${name}`);
}

async function openFromJournal(page: Page, title: string): Promise<void> {
  await openPage(page, 'gl:voucher');
  await page.getByLabel('关键词').fill(title);
  // A click needs exactly one match, which the tagged titles provide.
  await page.locator('main.app-content .dt-row', { hasText: title }).click();
  await page.getByTestId('voucher-view').waitFor();
}
