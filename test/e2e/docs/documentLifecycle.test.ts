// A document's life in Chromium against the test back end: create, save, attach,
// submit choosing an approver, approve from the to-do tab, read the chain and the
// change log, and resubmit a denied document in a new round.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, openForm, startHarness, until, type Harness } from './harness/session';
import { shot } from '../support/shots';

/**
 * Each test creates its own document on an author's page and passes it to other users' pages by
 * number alone, so the tests share the running harness but no document. The steps alternate: one
 * page acts and waits for the new status, then the next user opens the same number and acts on it.
 * Those waits carry the order, because a page opened too early would load the document in its
 * former state.
 */
let harness: Harness;
const pageAs = (username: string) => harness.pageAs(username);

beforeAll(async () => { harness = await startHarness(); }, 60_000);
afterAll(() => harness?.close());

/**
 * Needs a saved form without pending edits, since the form refuses to submit a changed document.
 * It returns only once the status reads 审批中, so the caller can open the document as the approver
 * straight away.
 */
async function chooseAndSubmit(p: Page, approver: string): Promise<void> {
  // A first submission and one after a denial have different button labels; `or` accepts either,
  // and `first` keeps the click from failing when both locators match.
  await button(p, '提交').or(button(p, '重新提交')).first().click();
  await p.getByTestId('prompt-confirm').click();
  await p.getByTestId('choice-search').waitFor();
  await p.getByTestId('choice-search').fill(approver);
  await p.locator('.choice-users').getByRole('button', { name: approver }).click();
  await p.getByTestId('choice-submit').click();
  await until(() => p.getByTestId('doc-status').textContent(), '审批中');
}

describe('document lifecycle', () => {
  it('is created, saved, submitted, approved and then shows its chain and change log', async () => {
    const author = await pageAs('liuyang');
    await author.goto(`${harness.url}#form=demo&doc_no=0`);
    expect(await author.getByTestId('doc-status').textContent()).toBe('未保存');
    await author.getByTestId('f-title').fill('九月差旅');
    await author.getByTestId('attach-input').setInputFiles({ name: '发票.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 test') });
    await author.getByTestId('attachment-tile').waitFor();
    await button(author, '保存').click();
    await until(() => author.getByTestId('doc-status').textContent(), '未提交');
    // Everything except ASCII letters, digits and underscores is dropped, so a Chinese label or
    // punctuation around the number disappears: 「单号：DEMO000000000001」 would give DEMO000000000001.
    const docNo = (await author.getByTestId('doc-no').textContent())!.replace(/[^\w]/g, '');
    expect(docNo).toMatch(/^DEMO\d{12}$/);
    expect(author.url()).toContain(`doc_no=${docNo}`);
    // The upload made before the first save is now bound to the document.
    await author.getByTestId('attachment-tile').getByText('发票.pdf', { exact: true }).waitFor();

    await author.getByTestId('f-amount').fill('120.50');
    await button(author, '保存').click();
    // The new amount appearing in the log shows that the second save went through; submitting
    // before that could meet the unsaved-changes refusal.
    await author.getByTestId('change-log').getByText('120.50').waitFor();
    await chooseAndSubmit(author, '王建国');

    const approver = await pageAs('admin');
    await approver.goto(`${harness.url}`);
    await approver.getByTestId('wf-table').getByText(docNo).waitFor();
    await openForm(approver, docNo);
    await approver.getByTestId('primary-action').click();
    await approver.getByTestId('prompt-confirm').click();
    await until(() => approver.getByTestId('doc-status').textContent(), '完成');

    // The author's page last showed 审批中, so the document is opened again to read what the approver
    // did.
    await openForm(author, docNo);
    await until(() => author.getByTestId('doc-status').textContent(), '完成');
    const chain = author.getByTestId('process-chain');
    await chain.getByText('部门审批').waitFor();
    expect(await chain.getByTestId('chain-row').count()).toBe(2);
    await author.getByTestId('change-log').getByText(/新增附件/).waitFor();
    // Both panels' titles carry one accent bar; an old value is muted, not struck through.
    const looks = await author.evaluate(() => {
      // A ::before bar has no element of its own for a locator to find, so its computed style is
      // read inside the page. A missing panel title makes getComputedStyle throw, which fails the
      // test.
      const bar = (id: string) => {
        const st = getComputedStyle(document.querySelector(`[data-testid="${id}"] > .panel-title`)!, '::before');
        return { content: st.content, width: st.width, height: st.height, background: st.backgroundColor };
      };
      const old = document.querySelector('[data-testid="change-log"] .cl-old');
      return { chain: bar('process-chain'), log: bar('change-log'), struck: old ? getComputedStyle(old).textDecorationLine : 'none' };
    });
    expect(looks.log).toEqual(looks.chain);
    // Computed `content` keeps its quotation marks, so an empty string reads as two quote
    // characters, while a pseudo-element that is not generated reads `none`.
    expect(looks.log).toMatchObject({ content: '""', width: '3px' });
    expect(looks.struck).toBe('none');
    await shot(author.getByTestId('change-log'), 'docs-change-log.png');
    await shot(author.getByTestId('process-chain'), 'docs-process-chain.png');
    await author.context().close();
    await approver.context().close();
  }, 60_000);

  it('a denied document is edited and resubmitted in a new round', async () => {
    const author = await pageAs('liuyang');
    await author.goto(`${harness.url}#form=demo&doc_no=0`);
    await author.getByTestId('f-title').fill('采购样品');
    await button(author, '保存').click();
    await until(() => author.getByTestId('doc-status').textContent(), '未提交');
    const docNo = (await author.getByTestId('doc-no').textContent())!.replace(/[^\w]/g, '');
    await chooseAndSubmit(author, '王建国');

    const approver = await pageAs('admin');
    await openForm(approver, docNo);
    await button(approver, '拒绝').click();
    // A denial needs a reason: the confirm button starts disabled, and three spaces leave it so.
    // Only the real text below enables it.
    await until(() => approver.getByTestId('prompt-confirm').isDisabled(), true);
    await approver.getByTestId('remark').fill('   ');
    expect(await approver.getByTestId('prompt-confirm').isDisabled()).toBe(true);
    await approver.getByTestId('remark').fill('缺少报价单');
    await approver.getByTestId('prompt-confirm').click();
    await until(() => approver.getByTestId('doc-status').textContent(), '已拒绝');

    await openForm(author, docNo);
    await until(() => author.getByTestId('doc-status').textContent(), '已拒绝');
    await author.getByTestId('f-title').fill('采购样品（补报价）');
    // The title was just changed and not saved, so this click must bring up the refusal instead of
    // the submit dialog.
    await button(author, '重新提交').click();
    await author.getByText('单据有修改，请先保存后提交').waitFor();
    await button(author, '保存').click();
    await until(() => author.getByTestId('f-title').inputValue(), '采购样品（补报价）');
    // The title field holds the new text even before the save, so the save button losing its
    // `primary` class is what tells that no edits are pending. Without this wait the resubmission
    // could be refused as above.
    await until(async () => ((await button(author, '保存').getAttribute('class')) ?? '').includes('primary'), false);
    await chooseAndSubmit(author, '王建国');
    const chain = author.getByTestId('process-chain');
    // The denied round moves into the history, which counts 1, and the resubmission runs as round
    // 2; the reason for the denial stays readable in the chain.
    await chain.getByText('历史轮次 · 共 1 轮').waitFor();
    await chain.getByText('缺少报价单').waitFor();
    await chain.getByText(/第 2 轮/).waitFor();
    await author.context().close();
    await approver.context().close();
  }, 60_000);
  it('is handed on by its approver through the pick dialog, and the new holder approves it', async () => {
    const author = await pageAs('liuyang');
    await author.goto(`${harness.url}#form=demo&doc_no=0`);
    await author.getByTestId('f-title').fill('会议室投影仪');
    await button(author, '保存').click();
    await until(() => author.getByTestId('doc-status').textContent(), '未提交');
    const docNo = (await author.getByTestId('doc-no').textContent())!.replace(/[^\w]/g, '');
    await chooseAndSubmit(author, '王建国');

    const approver = await pageAs('admin');
    await openForm(approver, docNo);
    await button(approver, '转办').click();
    const pick = approver.getByRole('dialog');
    await pick.getByText('转办《演示单据》').waitFor();
    // 王建国 cannot hand it to himself.
    await until(() => pick.locator('tr', { hasText: 'admin' }).getAttribute('title'), '不能选自己');
    await pick.getByPlaceholder('搜索姓名 / 账号 / 部门 / 岗位 / 公司').fill('李娜');
    // The search goes by display name, while the row is matched by the account name it also
    // contains.
    await pick.locator('tr', { hasText: 'lina' }).click();
    await approver.getByTestId('ops-picked').getByText('李娜').waitFor();
    await approver.getByRole('button', { name: '确认' }).click();
    // The task is no longer his: no approval buttons are left.
    await until(() => approver.getByTestId('primary-action').count(), 0);
    // Handing on moves the task to another person without deciding it, so the document stays under
    // approval until the new holder acts.
    await until(() => approver.getByTestId('doc-status').textContent(), '审批中');

    const next = await pageAs('lina');
    await openForm(next, docNo);
    await next.getByTestId('primary-action').click();
    await next.getByTestId('prompt-confirm').click();
    await until(() => next.getByTestId('doc-status').textContent(), '完成');
    await author.context().close();
    await approver.context().close();
    await next.context().close();
  }, 60_000);
});
