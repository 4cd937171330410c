// The workflow administrator's reassign dialog in Chromium: the person picked
// stands out from the others (so does a chosen approver).
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, openForm, saveNewDemo, startHarness, until, type Harness } from './harness/session';

/**
 * One document goes through two signed-in pages of a shared harness: the author saves and submits
 * it, which leaves it waiting on an approver, and the administrator then opens it by number and
 * moves it to someone else. In both dialogs a mark is detected by comparing a button's computed
 * colours before and after the click, so no colour value is written down here.
 */
let harness: Harness;
beforeAll(async () => { harness = await startHarness(); }, 60_000);
afterAll(() => harness?.close());

// The harness page carries no design tokens; the window's own give the colours.
const tokens = (p: Page) => p.addStyleTag({ path: join(process.cwd(), 'renderer/styles/tokens.css') });
/**
 * Three computed colours joined in one string, so a change in any one of them makes two looks
 * unequal.
 */
const look = (l: Locator) => l.evaluate((el) => { const s = getComputedStyle(el); return `${s.backgroundColor} ${s.borderColor} ${s.color}`; });

async function submitTo(p: Page, approver: string): Promise<void> {
  await tokens(p);
  await button(p, '提交').click();
  await p.getByTestId('prompt-confirm').click();
  await p.getByTestId('choice-search').fill(approver);
  const chip = p.locator('.choice-users').getByRole('button', { name: approver });
  const plain = await look(chip);
  await chip.click();
  await p.mouse.move(0, 0); // a hovered chip looks different too
  // The chosen approver is marked, not only remembered.
  await until(async () => (await look(chip)) !== plain, true);
  await p.getByTestId('choice-submit').click();
  await until(() => p.getByTestId('doc-status').textContent(), '审批中');
}

describe('administrator reassign', () => {
  it('marks the picked person, then reassigns to them', async () => {
    const author = await harness.pageAs('liuyang');
    const docNo = await saveNewDemo(author, '改派的单据');
    await submitTo(author, '王建国');

    const admin = await harness.pageAs('admin');
    await openForm(admin, docNo);
    // A style tag belongs to one page, so the one submitTo added for the author has no effect
    // here.
    await tokens(admin);
    await button(admin, '管理 ▾').click();
    await button(admin, '改派处理人…').click();
    const people = admin.locator('.chip-list button');
    // The second button is picked and the first serves as the control: both start alike, and the
    // first must still match `before` afterwards, so a restyling of the whole list would not pass
    // as a mark.
    const picked = people.nth(1);
    const other = people.nth(0);
    await picked.waitFor();
    const before = await look(picked);
    expect(await look(other)).toBe(before);
    await picked.click();
    await admin.mouse.move(0, 0);
    await until(async () => (await look(picked)) !== before, true);
    expect(await look(other)).toBe(before);

    await button(admin, '确认改派').click();
    await admin.getByText('已改派').waitFor();
    expect(await admin.locator('.chip-list').count()).toBe(0);
    await author.context().close();
    await admin.context().close();
  }, 60_000);
});
