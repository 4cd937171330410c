/*
 * Checks the attachment block in its two forms: `FormAttachments`, which is handed its items and
 * reports changes through callbacks, and `DocAttachments`, which reads and keeps the list of a
 * saved document itself. The api module and the toast are mocks, so each test sets the replies it
 * needs before rendering, acts on the page, flushes, and then compares calls, tiles and messages.
 * Where timing matters, a mock hands out promises the test settles by hand, to catch the block
 * between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AttachmentItem } from '../../api/types';

/**
 * Created through `vi.hoisted` because `vi.mock` factories run before the module's ordinary code;
 * a plain constant would not be set yet when the import of the attachments module asks for it.
 */
const api = vi.hoisted(() => ({
  attachmentUpload: vi.fn(), attachmentList: vi.fn(), attachmentDelete: vi.fn(), attachmentDownload: vi.fn(), attachmentBlobUrl: vi.fn(),
}));
vi.mock('../../api/wf', () => api);
const toastMock = vi.hoisted(() => vi.fn());
vi.mock('../feedback/toast', () => ({ toast: toastMock }));

import { DocAttachments, FormAttachments } from './attachments';
import { answerQuestions } from '../testing/questions';

const item = (id: number, name: string): AttachmentItem => ({ id, name, ext: 'pdf', size: 2048, is_image: false });
const file = (name: string) => new File(['x'], name, { type: 'application/pdf' });
/**
 * One timer turn, which also runs the promise callbacks already due. That is enough for mocks that
 * settle at once; a promise held by a test stays open across it.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

beforeEach(() => {
  // A reset drops replies as well as recorded calls, including `Once` replies left unused, so
  // nothing set by one test answers in the next. An api function without a reply returns
  // undefined.
  for (const f of Object.values(api)) f.mockReset();
  toastMock.mockReset();
});
afterEach(() => {
  // Unmounts first, so whatever the block does on leaving still meets the test's spies and not the
  // restored functions.
  cleanup();
  vi.restoreAllMocks();
});

describe('FormAttachments uploads', () => {
  // The number '0' stands for a document not saved yet: its uploads go out with no number, while a
  // real number is passed on unchanged.
  it.each([
    ['0', undefined], ['DEMO202403050001', 'DEMO202403050001'],
  ])('for number %s sends the upload with number %s, one file after the other, and a failed one does not stop the rest', async (docNo, sent) => {
    let id = 0;
    // The id rises only for a stored file, so a.pdf gets 1 and c.pdf gets 2, with bad.pdf rejected
    // between them.
    api.attachmentUpload.mockImplementation(async (f: File) => (f.name === 'bad.pdf' ? Promise.reject(new Error('net')) : { success: true, data: item(++id, f.name) }));
    const onUploaded = vi.fn();
    render(<FormAttachments bizType="demo" bizDocNo={docNo} items={[]} editable onUploaded={onUploaded} onRemoved={() => {}} />);
    fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [file('a.pdf'), file('bad.pdf'), file('c.pdf')] } });
    await flush();
    expect(api.attachmentUpload.mock.calls.map((c) => [c[0].name, c[1], c[2]])).toEqual([['a.pdf', 'demo', sent], ['bad.pdf', 'demo', sent], ['c.pdf', 'demo', sent]]);
    // Only stored files are reported to the form, in the order chosen; the rejected one shows up
    // as a toast alone.
    expect(onUploaded.mock.calls.map((c) => c[0].name)).toEqual(['a.pdf', 'c.pdf']);
    expect(toastMock).toHaveBeenCalledWith('「bad.pdf」上传失败', 'error');
    // The button is back to its idle label, so the failure in the middle did not leave the batch
    // counting.
    expect(screen.getByRole('button', { name: '添加附件' })).toBeTruthy();
  });
});

describe('DocAttachments', () => {
  it('asks for a save first on an unsaved document and reads nothing', () => {
    render(<DocAttachments bizType="demo" bizDocNo="0" editable />);
    expect(screen.getByText('保存单据后即可上传附件。')).toBeTruthy();
    expect(api.attachmentList).not.toHaveBeenCalled();
  });

  it('lists a saved document\'s files, uploads with its number and deletes only after the user agrees', async () => {
    api.attachmentList.mockResolvedValue({ success: true, data: { attachments: [item(1, '发票.pdf')] } });
    api.attachmentUpload.mockResolvedValue({ success: true, data: item(2, '合同.pdf') });
    api.attachmentDelete.mockResolvedValue({ success: true });
    // The spaces around the number are deliberate: both the list read and the upload must send it
    // trimmed, as D1.
    render(<DocAttachments bizType="demo" bizDocNo=" D1 " editable />);
    await flush();
    expect(api.attachmentList).toHaveBeenCalledWith('demo', 'D1');
    fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [file('合同.pdf')] } });
    await flush();
    expect(api.attachmentUpload.mock.calls[0].slice(1)).toEqual(['demo', 'D1']);
    // The list mock keeps answering with 发票.pdf alone, so the second tile can only come from the
    // upload's own reply.
    expect(screen.getAllByTestId('attachment-tile').map((t) => t.querySelector('.att-name')?.textContent)).toEqual(['发票.pdf', '合同.pdf']);

    // Answers the confirmation with no: the question must be asked, yet no delete may go out and
    // both tiles stay.
    const confirm = answerQuestions().mockReturnValue(false);
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]);
    await flush();
    expect(confirm).toHaveBeenCalledWith('确定删除「发票.pdf」？');
    expect(api.attachmentDelete).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(2);

    confirm.mockReturnValue(true);
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]);
    await flush();
    // The id sent is that of the first tile, the one whose button was pressed.
    expect(api.attachmentDelete).toHaveBeenCalledWith(1);
    // The tile goes without help from a new read, since the list mock would still return 发票.pdf.
    expect(screen.getAllByTestId('attachment-tile').map((t) => t.querySelector('.att-name')?.textContent)).toEqual(['合同.pdf']);
  });

  it('keeps the tile when the server refuses the delete', async () => {
    api.attachmentList.mockResolvedValue({ success: true, data: { attachments: [item(1, '发票.pdf')] } });
    // A refusal arrives as a fulfilled promise with `success` false. Code that only caught
    // rejections would drop the tile although the file is still stored.
    api.attachmentDelete.mockResolvedValue({ success: false, message: '已提交的单据不能删除附件' });
    answerQuestions().mockReturnValue(true);
    render(<DocAttachments bizType="demo" bizDocNo="D1" editable />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await flush();
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(1);
    expect(toastMock).toHaveBeenCalledWith('已提交的单据不能删除附件', 'error');
  });

  // Three shapes of failure: a refusal with its own message, one with an empty message whose text
  // has to come from the error code, and a rejected promise.
  it.each([
    ['a refusal', () => Promise.resolve({ success: false, error: 'server_error', message: '服务器异常' }), '服务器异常'],
    ['no right to read', () => Promise.resolve({ success: false, error: 'out_of_auth', message: '' }), '无权查看附件'],
    ['a dropped connection', () => Promise.reject(new Error('net')), '附件加载失败：网络异常'],
  ])('shows %s as a failure with 重试, not as a document without files, and reads again on 重试', async (_case, reply, text) => {
    // The failure is queued for the first read only; the read started by 重试 gets the list.
    api.attachmentList.mockImplementationOnce(reply).mockResolvedValueOnce({ success: true, data: { attachments: [item(1, '发票.pdf')] } });
    render(<DocAttachments bizType="demo" bizDocNo="D1" editable emptyHint="暂无附件" />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(screen.queryByText('暂无附件')).toBeNull();
    // Adding is held back as long as the stored files are unknown.
    expect(screen.queryByRole('button', { name: '添加附件' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(api.attachmentList).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(1);
  });
});

describe('FormAttachments as the kit draws it', () => {
  // The values sit on the edges of the units. The unit is picked from the byte count before
  // rounding: 1048575 is still below 1 MB, and divided by 1024 it rounds to 1024.0 KB. MB is the
  // largest unit, so 5 * 1024 ** 3 bytes become 5120.0 MB.
  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1536, '1.5 KB'], [1048575, '1024.0 KB'], [1048576, '1.0 MB'], [5 * 1024 ** 3, '5120.0 MB'],
  ])('sizeText(%i) is %s', async (n, want) => {
    const { sizeText } = await import('./attachments');
    expect(sizeText(n)).toBe(want);
  });

  it('a read-only block says "暂无附件" and has neither add nor delete; badges show the extension or "?"', () => {
    const { rerender } = render(<FormAttachments bizType="demo" bizDocNo="D1" items={[]} editable={false} onUploaded={() => {}} onRemoved={() => {}} emptyHint="可上传" />);
    // The caller's hint 可上传 gives way, since a reader who cannot upload should not be invited to.
    expect(screen.getByText('暂无附件')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加附件' })).toBeNull();
    rerender(<FormAttachments bizType="demo" bizDocNo="D1" items={[item(1, 'a.pdf'), { ...item(2, 'b'), ext: '' }]} editable={false} onUploaded={() => {}} onRemoved={() => {}} />);
    // The extension is shown in capitals, and an empty one becomes a question mark so the badge is
    // never blank.
    expect([...document.querySelectorAll('.att-ext')].map((b) => b.textContent)).toEqual(['PDF', '?']);
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('counts a batch down on its button, one file at a time', async () => {
    // One release function per upload started, so the length of this array tells how many requests
    // have gone out.
    const gates: (() => void)[] = [];
    let id = 0;
    api.attachmentUpload.mockImplementation((f: File) => new Promise((res, rej) => gates.push(() => (f.name === 'b.pdf' ? rej(new TypeError('Failed to fetch')) : res({ success: true, data: item(++id, f.name) })))));
    render(<FormAttachments bizType="demo" bizDocNo="D1" items={[]} editable onUploaded={() => {}} onRemoved={() => {}} />);
    fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [file('a.pdf'), file('b.pdf'), file('c.pdf')] } });
    const said: string[] = [];
    for (let i = 0; i < 3; i++) {
      await flush();
      said.push(document.querySelector('.att-add')!.textContent!);
      expect((document.querySelector('.att-add') as HTMLButtonElement).disabled).toBe(true);
      // The next upload may start only once the one before is settled: in round i there are i + 1
      // gates, not three from the start.
      expect(gates).toHaveLength(i + 1);
      await act(async () => { gates[i](); });
    }
    await flush();
    said.push(document.querySelector('.att-add')!.textContent!);
    // The number counts files still to finish, the running one included. The failure of b.pdf
    // takes one off just as a success does, so it goes 3, 2, 1 and back to the idle label.
    expect(said).toEqual(['上传中（3）', '上传中（2）', '上传中（1）', '添加附件']);
    // Filtered to errors, so toasts of another kind do not matter here.
    expect(toastMock.mock.calls.filter((c) => c[1] === 'error')).toEqual([['「b.pdf」上传失败', 'error']]);
  });

  it('a file that got no answer goes out again under the same key, so the server stores it once; a new press has a key of its own', async () => {
    const { writeKeyOf, noAnswerError } = await import('../../core/transport');
    const keys: string[] = [];
    // Replies in order of the presses: no answer, then stored as 7, then stored as 8. The entries
    // are functions so that the first can throw inside the mock's call.
    const answers: (() => unknown)[] = [() => { throw noAnswerError(); }, () => ({ success: true, data: item(7, 'a.pdf') }), () => ({ success: true, data: item(8, 'a.pdf') })];
    api.attachmentUpload.mockImplementation(async (f: File, bizType: string) => {
      // The mock asks for the write key itself, with the same fields on each press. A difference
      // between keys therefore comes from what happened to the earlier press, not from the data
      // sent.
      keys.push(writeKeyOf('wf/attachment_upload/', { name: f.name, size: String(f.size), biz_type: bizType, biz_doc_no: '' }));
      return answers.shift()!();
    });
    const onUploaded = vi.fn();
    render(<FormAttachments bizType="demo" bizDocNo="0" items={[]} editable onUploaded={onUploaded} onRemoved={() => {}} />);
    const choose = async () => {
      // Each press builds a new `File` with the same name and size, so a repeat cannot be
      // recognised by the object itself.
      fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [file('a.pdf')] } });
      await flush();
    };
    await choose();
    // The no-answer words alone: "may have gone through" never stands beside a 上传失败.
    expect(toastMock).not.toHaveBeenCalledWith('「a.pdf」上传失败', 'error');
    expect(screen.getByTestId('no-answer')).toBeTruthy();
    await choose();
    await choose();
    // The first press had no answer, so its key stays in use for the second. That one was
    // answered, which ends the key, and the third press gets a new one even though the file looks
    // the same.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    // The press without an answer reports nothing to the form.
    expect(onUploaded.mock.calls.map((c) => c[0].id)).toEqual([7, 8]);
  });

  it('a delete is one press: the buttons are busy until it is answered', async () => {
    // Filled in when the delete is called, so the request stays open until the test answers it.
    let done!: (v: unknown) => void;
    api.attachmentDelete.mockImplementation(() => new Promise((r) => { done = r; }));
    const confirm = answerQuestions(true);
    const onRemoved = vi.fn();
    render(<FormAttachments bizType="demo" bizDocNo="D1" items={[item(1, 'a.pdf'), item(2, 'b.pdf')]} editable onUploaded={() => {}} onRemoved={onRemoved} />);
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]);
    await flush();
    // Both tiles' buttons are disabled, not just the one pressed; otherwise a second delete could
    // start while the first is open.
    expect(screen.getAllByRole('button', { name: '删除' }).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[1]);
    await flush();
    // The second click asked no question, so it was stopped before the confirmation and not merely
    // before the request.
    expect(confirm).toHaveBeenCalledTimes(1);
    await act(async () => { done({ success: true }); });
    expect(onRemoved).toHaveBeenCalledWith(1);
    expect(toastMock).toHaveBeenCalledWith('已删除', 'success');
    expect(api.attachmentDelete).toHaveBeenCalledTimes(1);
  });
});

describe('FormAttachments pictures', () => {
  const img = (id: number): AttachmentItem => ({ id, name: `p${id}.png`, ext: 'png', size: 10, is_image: true });

  it('a newer list ends the running thumbnail pass, even where its fetch failed', async () => {
    // `fail` belongs to the first pass's fetch of picture 1 and `release` to the second pass's
    // fetch of the same picture. Later calls answer at once, so any extra fetch is counted without
    // blocking the test.
    let fail!: () => void;
    let release!: () => void;
    api.attachmentBlobUrl.mockImplementationOnce(() => new Promise((_r, rej) => { fail = () => rej(new Error('net')); }));
    api.attachmentBlobUrl.mockImplementationOnce(() => new Promise((r) => { release = () => r('blob:1'); }));
    api.attachmentBlobUrl.mockImplementation(async (id: number) => `blob:${id}`);
    const props = { bizType: 'demo', bizDocNo: 'D1', editable: false, onUploaded: () => {}, onRemoved: () => {} };
    const { rerender } = render(<FormAttachments {...props} items={[img(1), img(2)]} />);
    await flush();
    // A new array with equal items counts as a newer list and starts a pass of its own.
    rerender(<FormAttachments {...props} items={[img(1), img(2)]} />);
    await flush();
    // The old pass's fetch fails while the new pass still waits for its first picture.
    await act(async () => { fail(); });
    await flush();
    await act(async () => { release(); });
    await flush();
    // Had the old pass gone on to its next picture after the failure, picture 2 would have been
    // asked for twice.
    expect(api.attachmentBlobUrl.mock.calls.filter((c) => c[0] === 2)).toHaveLength(1);
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('src'))).toEqual(['blob:1', 'blob:2']);
  });

  it('opens the viewer on the clicked picture of all pictures, a PDF downloads, and moving on fetches what is not cached', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // Thumbnails fail, so the viewer has to fetch for itself.
    api.attachmentBlobUrl.mockRejectedValueOnce(new Error('net')).mockRejectedValueOnce(new Error('net')).mockRejectedValueOnce(new Error('net'));
    // The PDF sits between the pictures, so a position in the list and a position among the
    // pictures differ: p2 is third in the list but second in the viewer.
    const items = [img(1), item(9, 'a.pdf'), img(2), img(3)];
    const { unmount } = render(<FormAttachments bizType="demo" bizDocNo="D1" items={items} editable={false} onUploaded={() => {}} onRemoved={() => {}} />);
    await flush();
    api.attachmentDownload.mockResolvedValue(undefined);
    fireEvent.click(screen.getByText('PDF'));
    await flush();
    expect(api.attachmentDownload).toHaveBeenCalledWith(9, 'a.pdf');

    // First the viewer's own fetch fails as well: a toast appears and no viewer opens.
    api.attachmentBlobUrl.mockRejectedValueOnce(new Error('net'));
    // The second 加载中 is p2, because the PDF has its badge instead of a waiting thumbnail.
    fireEvent.click(screen.getAllByText('加载中')[1]);
    await flush();
    expect(toastMock).toHaveBeenCalledWith('预览失败', 'error');
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();

    api.attachmentBlobUrl.mockResolvedValueOnce('blob:2');
    fireEvent.click(screen.getAllByText('加载中')[1]);
    await flush();
    expect(screen.getByRole('dialog', { name: 'p2.png' })).toBeTruthy();
    // Cleared so that the last toast check covers only the step to the next picture.
    toastMock.mockReset();
    api.attachmentBlobUrl.mockResolvedValueOnce('blob:3');
    fireEvent.click(screen.getByRole('button', { name: '下一张' }));
    await flush();
    expect(api.attachmentBlobUrl).toHaveBeenLastCalledWith(3);
    expect(screen.getByRole('dialog', { name: 'p3.png' })).toBeTruthy();
    expect(toastMock).not.toHaveBeenCalled();
    unmount();
    // Leaving releases the two object URLs that were obtained; p1 never got one. Sorted, because
    // the order of release does not matter.
    expect(revoke.mock.calls.map((c) => c[0]).sort()).toEqual(['blob:2', 'blob:3']);
  });

  it('a picture that arrives after the block is gone is released, by the preview and by the thumbnail pass alike', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // Index 0 is the thumbnail pass's request and index 1 the one made by the click, both for the
    // same picture and both still open.
    const arrive: Array<(url: string) => void> = [];
    api.attachmentBlobUrl.mockImplementation(() => new Promise<string>((r) => { arrive.push(r); }));
    const { unmount } = render(<FormAttachments bizType="demo" bizDocNo="D1" items={[img(1)]} editable={false} onUploaded={() => {}} onRemoved={() => {}} />);
    await flush();
    fireEvent.click(screen.getByText('加载中'));
    await flush();
    expect(arrive).toHaveLength(2);
    unmount();
    // Both URLs are created after the unmount, when no later cleanup would find them, so each path
    // has to release its own on arrival.
    await act(async () => { arrive[0]('blob:thumb'); arrive[1]('blob:view'); });
    await flush();
    expect(revoke.mock.calls.map((c) => c[0]).sort()).toEqual(['blob:thumb', 'blob:view']);
    expect(toastMock).not.toHaveBeenCalled();
  });
});
