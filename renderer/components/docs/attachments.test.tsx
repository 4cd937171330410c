/*
 * Checks the two attachment components against a mocked API. `FormAttachments` gets its items from
 * the caller and reports uploads through callbacks, so its test reads the calls; `DocAttachments`
 * loads and keeps its own list, so its tests read the tiles on screen. Together they cover the
 * document number that is sent, a failure in the middle of several uploads, deletion behind a
 * question, and a failed load that must not pass for an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AttachmentItem } from '../../api/types';

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory needs these functions
 * when the component module loads.
 */
const api = vi.hoisted(() => ({
  attachmentUpload: vi.fn(), attachmentList: vi.fn(), attachmentDelete: vi.fn(), attachmentDownload: vi.fn(), attachmentBlobUrl: vi.fn(),
}));
vi.mock('../../api/wf', () => api);
const toastMock = vi.hoisted(() => vi.fn());
vi.mock('../toast', () => ({ toast: toastMock }));

import { DocAttachments, FormAttachments } from './attachments';
import { answerQuestions } from '../testing/questions';

/**
 * Name and id are all that varies; the tests tell attachments apart by these two.
 */
const item = (id: number, name: string): AttachmentItem => ({ id, name, ext: 'pdf', size: 2048, is_image: false });
const file = (name: string) => new File(['x'], name, { type: 'application/pdf' });
/**
 * Waits one timer turn inside `act`, long enough for a chain of already answered mock calls to
 * finish and render.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

beforeEach(() => {
  // Resetting drops the implementations as well as the recorded calls, so each test must set the
  // answers it relies on.
  for (const f of Object.values(api)) f.mockReset();
  toastMock.mockReset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('FormAttachments uploads', () => {
  // The number "0" marks a document not yet saved, so its upload goes out with no number at all; a
  // real number is passed on unchanged.
  it.each([
    ['0', undefined], ['DEMO202403050001', 'DEMO202403050001'],
  ])('for number %s sends the upload with number %s, one file after the other, and a failed one does not stop the rest', async (docNo, sent) => {
    let id = 0;
    // The counter moves only on success: a.pdf becomes 1, bad.pdf rejects, and c.pdf becomes 2.
    api.attachmentUpload.mockImplementation(async (f: File) => (f.name === 'bad.pdf' ? Promise.reject(new Error('net')) : { success: true, data: item(++id, f.name) }));
    const onUploaded = vi.fn();
    render(<FormAttachments bizType="demo" bizDocNo={docNo} items={[]} editable onUploaded={onUploaded} onRemoved={() => {}} />);
    fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [file('a.pdf'), file('bad.pdf'), file('c.pdf')] } });
    await flush();
    // The failed file is still in the middle of the calls, which shows that c.pdf was sent after
    // it.
    expect(api.attachmentUpload.mock.calls.map((c) => [c[0].name, c[1], c[2]])).toEqual([['a.pdf', 'demo', sent], ['bad.pdf', 'demo', sent], ['c.pdf', 'demo', sent]]);
    expect(onUploaded.mock.calls.map((c) => c[0].name)).toEqual(['a.pdf', 'c.pdf']);
    expect(toastMock).toHaveBeenCalledWith('「bad.pdf」上传失败', 'error');
    // The button carries its idle label again, so the failure did not leave the control stuck in
    // its uploading state.
    expect(screen.getByRole('button', { name: '添加附件' })).toBeTruthy();
  });
});

describe('DocAttachments', () => {
  it('asks for a save first on an unsaved document and reads nothing', () => {
    render(<DocAttachments bizType="demo" bizDocNo="0" editable />);
    expect(screen.getByText('保存单据后即可上传附件。')).toBeTruthy();
    // There is no number to read by, so the list must not be requested.
    expect(api.attachmentList).not.toHaveBeenCalled();
  });

  it('lists a saved document\'s files, uploads with its number and deletes only after the user agrees', async () => {
    api.attachmentList.mockResolvedValue({ success: true, data: { attachments: [item(1, '发票.pdf')] } });
    api.attachmentUpload.mockResolvedValue({ success: true, data: item(2, '合同.pdf') });
    api.attachmentDelete.mockResolvedValue({ success: true });
    // The spaces around the number are deliberate: both the read and the upload below must send
    // plain `D1`.
    render(<DocAttachments bizType="demo" bizDocNo=" D1 " editable />);
    await flush();
    expect(api.attachmentList).toHaveBeenCalledWith('demo', 'D1');
    fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [file('合同.pdf')] } });
    await flush();
    expect(api.attachmentUpload.mock.calls[0].slice(1)).toEqual(['demo', 'D1']);
    // The list is mocked with the first file alone, so the second tile comes from the upload's own
    // answer.
    expect(screen.getAllByTestId('attachment-tile').map((t) => t.querySelector('.att-name')?.textContent)).toEqual(['发票.pdf', '合同.pdf']);

    // The user declines first. The same mock is switched to agreement further down, so both
    // answers are tried on one rendered list.
    const confirm = answerQuestions().mockReturnValue(false);
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]);
    await flush();
    expect(confirm).toHaveBeenCalledWith('确定删除「发票.pdf」？');
    expect(api.attachmentDelete).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(2);

    confirm.mockReturnValue(true);
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]);
    await flush();
    // Deletion goes by the attachment's id alone, without the document number.
    expect(api.attachmentDelete).toHaveBeenCalledWith(1);
    expect(screen.getAllByTestId('attachment-tile').map((t) => t.querySelector('.att-name')?.textContent)).toEqual(['合同.pdf']);
  });

  it('keeps the tile when the server refuses the delete', async () => {
    api.attachmentList.mockResolvedValue({ success: true, data: { attachments: [item(1, '发票.pdf')] } });
    api.attachmentDelete.mockResolvedValue({ success: false, message: '已提交的单据不能删除附件' });
    // The user agrees here, so what keeps the tile is the server's refusal and not the question.
    answerQuestions().mockReturnValue(true);
    render(<DocAttachments bizType="demo" bizDocNo="D1" editable />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await flush();
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(1);
    expect(toastMock).toHaveBeenCalledWith('已提交的单据不能删除附件', 'error');
  });

  // Three ways a load can fail: two answered refusals and one rejected call. Each must end in an
  // alert with its own text.
  it.each([
    ['a refusal', () => Promise.resolve({ success: false, error: 'server_error', message: '服务器异常' }), '服务器异常'],
    ['no right to read', () => Promise.resolve({ success: false, error: 'out_of_auth', message: '' }), '无权查看附件'],
    ['a dropped connection', () => Promise.reject(new Error('net')), '附件加载失败：网络异常'],
  ])('shows %s as a failure with 重试, not as a document without files, and reads again on 重试', async (_case, reply, text) => {
    // The failing reply serves the first read only; the read after 重试 gets the one-file list.
    api.attachmentList.mockImplementationOnce(reply).mockResolvedValueOnce({ success: true, data: { attachments: [item(1, '发票.pdf')] } });
    render(<DocAttachments bizType="demo" bizDocNo="D1" editable emptyHint="暂无附件" />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain(text);
    // The empty hint would claim that the document has no files, which a failed read cannot know.
    expect(screen.queryByText('暂无附件')).toBeNull();
    expect(screen.queryByRole('button', { name: '添加附件' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    // Exactly two reads: the one on opening and the one asked for by 重试, with no automatic repeat
    // between them.
    expect(api.attachmentList).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(1);
  });
});
