// Files uploaded to a document not yet saved: the first save names them, and a
// file removed before it is left out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { ApiEnvelope, AttachmentItem, DocNoData } from '../../api/types';
import { answerQuestions } from '../testing/questions';

/**
 * The mock factories below are hoisted above the imports, so the functions they spread in must be
 * created by `vi.hoisted`; a plain `const` would not be initialised yet when a factory runs.
 */
const files = vi.hoisted(() => ({ attachmentUpload: vi.fn(), attachmentDelete: vi.fn(), attachmentBlobUrl: vi.fn(), attachmentDownload: vi.fn(), attachmentList: vi.fn() }));
// `files` is spread last so its attachment functions win over any of the same name in the shared
// mocks, while the other calls keep the shared answers.
vi.mock('../../api/wf', async () => ({ ...(await import('../docs/testing/frameMocks')).wfApi, ...files }));
vi.mock('../../api/mdm', async () => (await import('../docs/testing/frameMocks')).mdmApi);
vi.mock('../../core/currentUser', async () => (await import('../docs/testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('../docs/testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('../docs/testing/frameMocks')).toastMock);
const { toast } = await import('../docs/testing/frameMocks');
const { FormShell } = await import('../docs/FormShell');
const { useDocForm } = await import('./useDocForm');
const { FormAttachments } = await import('./attachments');

type Save = (series: string, attachIds: readonly number[]) => Promise<ApiEnvelope<DocNoData>>;

function NewForm({ series, save }: { series: string; save: Save }): ReactElement {
  // The spy gets just the series and the attachment ids, so each entry in `save.mock.calls` reads
  // as `['0', [42]]` and can be compared whole.
  const form = useDocForm<{ status: string }>({ series, load: async () => ({ success: true, data: { status: '' } }), save: ({ series: s, attachIds }) => save(s, attachIds) });
  // While there is a load view the form is not drawn, which is why every test settles after
  // `render` before it looks for the file input.
  if (form.loadView) return form.loadView;
  return (
    <FormShell docType="er" formName="费用报销单" series={series} buildSavePayload={() => ({})} {...form.shell}>
      <FormAttachments bizType="er" bizDocNo={series} editable {...form.attachmentProps} />
    </FormShell>
  );
}

/**
 * A zero timeout runs after the promise callbacks already queued, so resolved mock replies have
 * gone through their chains by then; `act` applies the state updates they cause.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
const pdf = (id: number, name: string): AttachmentItem => ({ id, name, ext: 'pdf', size: 3, is_image: false });

// A successful save changes the hash, so it is put back before each test to keep one test's
// document out of the next.
beforeEach(() => { history.replaceState(null, '', '#'); });
// `clearAllMocks` empties the call records but leaves implementations in place, so each test sets
// its own `attachmentUpload`.
afterEach(() => { cleanup(); toast.mockReset(); vi.clearAllMocks(); });

describe('attachments of a document not yet saved', () => {
  it('two uploads, one deleted: the first save names the other alone, a refused save names it again, and neither carries a number', async () => {
    // The counter is raised before use: the first file gets id 41 and the second 42.
    let id = 40;
    files.attachmentUpload.mockImplementation(async (f: File) => ({ success: true, data: pdf(++id, f.name) }));
    files.attachmentDelete.mockResolvedValue({ success: true });
    // The replies are used in order: the first press is refused, the second returns the number
    // ER9.
    const save = vi.fn<Save>().mockResolvedValueOnce({ success: false, error: 'bad_title', message: '标题不能为空' }).mockResolvedValueOnce({ success: true, data: { doc_no: 'ER9' } });
    render(<NewForm series="0" save={save} />);
    await settle();
    fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [new File(['a'], '发票.pdf'), new File(['b'], '合同.pdf')] } });
    await settle();
    // The File argument is cut off; what remains shows that the series "0" is not passed on as a
    // document number.
    expect(files.attachmentUpload.mock.calls.map((c) => c.slice(1))).toEqual([['er', undefined], ['er', undefined]]);
    answerQuestions(true);
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]);
    await settle();
    expect(files.attachmentDelete).toHaveBeenCalledWith(41);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    await settle();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    await settle();
    // Id 41 was deleted, so both calls carry 42 alone: the refused save did not use up the list.
    expect(save.mock.calls).toEqual([['0', [42]], ['0', [42]]]);
    expect(location.hash).toBe('#form=er&doc_no=ER9');
  });

  it('保存 pressed while a file is still uploading waits for it and names it, so the file is not left unbound', async () => {
    // The promise's executor swaps in the real resolver once the upload starts, so the test
    // decides when the upload ends.
    let answer: (v: ApiEnvelope<AttachmentItem>) => void = () => {};
    files.attachmentUpload.mockImplementation(() => new Promise((r) => { answer = r; }));
    const save = vi.fn<Save>().mockResolvedValue({ success: true, data: { doc_no: 'ER10' } });
    render(<NewForm series="0" save={save} />);
    await settle();
    fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [new File(['a'], '发票.pdf')] } });
    await settle();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    await settle();
    expect(save).not.toHaveBeenCalled();
    // No second press follows: the save already asked for goes ahead once the upload answers, with
    // id 77.
    await act(async () => { answer({ success: true, data: pdf(77, '发票.pdf') }); });
    await settle();
    expect(save.mock.calls).toEqual([['0', [77]]]);
  });

  it('a failed upload does not hold the save', async () => {
    let fail: (e: Error) => void = () => {};
    files.attachmentUpload.mockImplementation(() => new Promise((_r, j) => { fail = j; }));
    const save = vi.fn<Save>().mockResolvedValue({ success: true, data: { doc_no: 'ER11' } });
    render(<NewForm series="0" save={save} />);
    await settle();
    fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [new File(['a'], '发票.pdf')] } });
    await settle();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    // The upload is rejected only after 保存 was pressed, so the save is already requested when the
    // failure arrives; it then runs once with an empty id list.
    await act(async () => { fail(new Error('network')); });
    await settle();
    expect(save.mock.calls).toEqual([['0', []]]);
  });
});
