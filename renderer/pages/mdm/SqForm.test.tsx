// 供应商准入单 on the document frame: what was typed goes along onto the document
// a lost create made (or back after a sign-in ended), as an edit of it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const sqSave = vi.fn(async (..._a: unknown[]) => ({ success: true, data: { doc_no: 'SQ7' } }));
const stored = {
  success: true,
  data: { form: { title: '新增 华东溶剂', action: 'create', name: '华东溶剂有限公司', status: '', user: '陈静' }, target: null, attachments: [], editable: true, version: 1 },
};
vi.mock('../../api/wf', async () => ({ ...(await import('../../components/docs/testing/frameMocks')).wfApi, createInstance: vi.fn() }));
vi.mock('../../api/mdm', async () => (await import('../../components/docs/testing/frameMocks')).mdmApi);
vi.mock('../../api/supplier', async (orig) => ({
  ...(await orig<typeof import('../../api/supplier')>()),
  sqDetail: async () => stored,
  sqSave: (...a: unknown[]) => sqSave(...a),
  sqDelete: vi.fn(),
  supGroupList: async () => ({ msg: 'ok', rows: [] }),
}));
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', async () => (await import('../../components/docs/testing/frameMocks')).currentUserMock);
const { default: SqForm } = await import('./SqForm');
const { carryEditsTo, keepEditsOf } = await import('../../components/form/keptEdits');

const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });

afterEach(() => { cleanup(); sqSave.mockClear(); });

describe('供应商准入单, edits carried onto the found document', () => {
  it('puts the typed name back on the document and saves it as a change of that one', async () => {
    render(<SqForm series="SQ7" />);
    await flush();
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '华东溶剂股份有限公司' } });
    // What the frame hands over when it finds the document its lost create made.
    const snap = keepEditsOf(7, { docType: 'sq', title: '供应商准入单' })!;
    expect(snap.state).toBeDefined();
    cleanup();
    carryEditsTo(7, 'SQ7', 'sq', snap);
    render(<SqForm series="SQ7" />);
    await flush();
    expect((screen.getByLabelText('名称') as HTMLInputElement).value).toBe('华东溶剂股份有限公司');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(sqSave).toHaveBeenCalledTimes(1);
    expect(sqSave.mock.calls[0][0]).toBe('SQ7');
    expect(sqSave.mock.calls[0][1]).toMatchObject({ title: '新增 华东溶剂', name: '华东溶剂股份有限公司' });
  });
});
