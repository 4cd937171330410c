// Two saves of the same document from two windows of one user: the later one is
// refused as a conflict, the form says it was the user's own save elsewhere (the
// change log names him), and 重新加载 shows what the other window saved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageQuestions } from '../support/questions';
import { button, openForm, saveNewDemo, startHarness, until, type Harness } from './harness/session';

let harness: Harness;

beforeAll(async () => { harness = await startHarness(); }, 60_000);
afterAll(() => harness?.close());

describe('a save made on an older version', () => {
  it('is refused with a clear message, and 重新加载 brings the newer document', async () => {
    const first = await harness.pageAs('liuyang');
    const docNo = await saveNewDemo(first, '九月差旅');
    const second = await harness.pageAs('liuyang');
    await openForm(second, docNo);
    await openForm(first, docNo);

    await first.getByTestId('f-title').fill('九月差旅（改）');
    await button(first, '保存').click();
    await first.getByText('已保存').first().waitFor();

    await second.getByTestId('f-title').fill('九月差旅（另改）');
    await button(second, '保存').click();
    const notice = second.locator('.doc-conflict');
    await notice.getByText('单据已由您本人在别处保存过，请重新加载后再保存').waitFor();
    (await pageQuestions(second)).once(true);
    await notice.getByRole('button', { name: '重新加载' }).click();
    await until(() => second.getByTestId('f-title').inputValue(), '九月差旅（改）');
    expect(await notice.count()).toBe(0);

    // Now on the newest version, the second window saves.
    await second.getByTestId('f-title').fill('九月差旅（终）');
    await button(second, '保存').click();
    await second.getByText('已保存').first().waitFor();
    expect(await second.locator('.doc-conflict').count()).toBe(0);
    await first.context().close();
    await second.context().close();
  });
});
