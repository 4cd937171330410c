// Attachments downloaded in Chromium through wf/attachment_download: the author
// saves a file under its own name and sees the picture of an image; a user who
// is not involved in the document gets neither.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, openForm, saveNewDemo, startHarness, type Harness } from './harness/session';

let harness: Harness;
beforeAll(async () => { harness = await startHarness(); }, 60_000);
afterAll(() => harness?.close());

// A 1×1 PNG, so the thumbnail has real image bytes to show.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('attachment download', () => {
  it('saves a file under its own name and shows an image from the server', async () => {
    const author = await harness.pageAs('liuyang');
    const docNo = await saveNewDemo(author, '带附件的单据');
    const body = Buffer.from('%PDF-1.4 合同正文');
    await author.getByTestId('attach-input').setInputFiles([
      { name: '采购合同（盖章版）.pdf', mimeType: 'application/pdf', buffer: body },
      { name: '现场.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await author.getByTestId('attachment-tile').nth(1).waitFor();
    await button(author, '保存').click();

    await openForm(author, docNo);
    const pdfTile = author.getByTestId('attachment-tile').filter({ hasText: '采购合同（盖章版）.pdf' });
    const [download] = await Promise.all([author.waitForEvent('download'), pdfTile.getByRole('button', { name: '下载' }).click()]);
    expect(download.suggestedFilename()).toBe('采购合同（盖章版）.pdf');
    expect(readFileSync((await download.path())!)).toEqual(body);
    // The thumbnail is the image fetched through the same download action.
    const img = author.getByTestId('attachment-tile').filter({ hasText: '现场.png' }).locator('img');
    await img.waitFor();
    expect(await img.evaluate((el: HTMLImageElement) => el.decode().then(() => el.naturalWidth))).toBe(1);
    expect(harness.server.requests.filter((r) => r.action === 'wf/attachment_download' && r.status === 200).length).toBeGreaterThanOrEqual(2);

    // Someone outside the document: the document is refused (the form shows the refusal), and so is a direct download.
    const stranger = await harness.pageAs('zhangwei');
    await stranger.goto(`${harness.url}`);
    await stranger.goto(`${harness.url}#form=demo&doc_no=${docNo}`);
    await stranger.getByRole('alert').filter({ hasText: '无权查看该单据' }).waitFor();
    expect(await stranger.getByRole('alert').getByRole('button', { name: '重试' }).count()).toBe(0);
    expect(await stranger.getByTestId('attachment-tile').count()).toBe(0);
    const id = harness.server.requests.find((r) => r.action === 'wf/attachment_download' && r.status === 200)!.query.replace(/^id=/, '');
    const status = await stranger.evaluate(async (u) => (await fetch(u, { headers: { Authorization: `Bearer ${localStorage.getItem('access')}` } })).status, `/oa/api/wf/attachment_download/?id=${id}`);
    expect(status).toBe(403);
    await author.context().close();
    await stranger.context().close();
  }, 60_000);
});
