// The price list on the document frame: its author's draft opens in the editor
// and saves what she typed; anyone the detail does not let edit reads it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; message?: string };
let detail: Env = { success: false };
const sppSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { doc_no: 'SPP9' } }));
vi.mock('../../../api/wf', async () => (await import('../../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../../api/mdm', async () => ({
  ...(await import('../../../components/docs/testing/frameMocks')).mdmApi,
  getCcyAll: async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }],
  fetchCorpList: async () => [{ id: 2, name: '昆山科旺' }],
}));
vi.mock('../../../api/pur', () => ({ sppDetail: async () => detail, sppSave: (...a: unknown[]) => sppSave(...a), sppSubmit: vi.fn(), sppDelete: vi.fn() }));
vi.mock('../../../api/sales', () => ({ matPick: vi.fn() }));
vi.mock('../../../api/supplier', () => ({ supList: vi.fn() }));
vi.mock('../../../core/counters', async () => (await import('../../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../../core/currentUser', async (orig) => ({
  initialCorpOf: (await orig<typeof import('../../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 5, name: '陈静' }), ensureDefaultCorp: async () => ({ id: 2, name: '昆山科旺' }),
}));
const { default: SppDocForm } = await import('./SppDocForm');
const { carryEditsTo, keepEditsOf } = await import('../../../components/form/keptEdits');

const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });
const stored = (editable: boolean, status = ''): Env => ({
  success: true,
  data: {
    form: { title: '紫铜排议价', corp_id: 2, corporation_unit: '昆山科旺', sup_id: 16, supplier: '南通华泰溶剂有限公司', ccy_id: 1, valid_from: '2026-12-26', valid_to: '', remark: '' },
    lines: [{ id: 3, mat_id: 5, mat_name: '紫铜排', unit: '千克', unit_price: '88.8', tax_rate: 13, min_qty: '200', lead_time: null }],
    status, submitter_id: 5, user: '陈静', editable,
  },
});

afterEach(() => { cleanup(); sppSave.mockClear(); });

describe('price list on the document frame', () => {
  it('opens its author\'s draft in the editor and saves the changed price', async () => {
    detail = stored(true);
    render(<SppDocForm series="SPP9" />);
    await flush();
    expect((screen.getByLabelText('事由') as HTMLInputElement).value).toBe('紫铜排议价');
    fireEvent.change(screen.getByLabelText('第 1 行含税单价'), { target: { value: '90.5' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(sppSave).toHaveBeenCalledTimes(1);
    const [no, form, lines] = sppSave.mock.calls[0];
    expect(no).toBe('SPP9');
    expect(form).toMatchObject({ title: '紫铜排议价', corp_id: 2, sup_id: 16, ccy_id: 1 });
    expect(lines).toEqual([{ mat_id: 5, unit_price: '90.5', tax_rate: 13, min_qty: '200', lead_time: null }]);
  });

  it('carries what was typed onto the list a lost create made, as an edit of it', async () => {
    detail = stored(true);
    // The form as it stood when the frame found the list its lost create made: that list, with an edit since.
    render(<SppDocForm series="SPP9" />);
    await flush();
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '紫铜排议价（第二轮）' } });
    fireEvent.change(screen.getByLabelText('第 1 行含税单价'), { target: { value: '90.5' } });
    const snap = keepEditsOf(5, { docType: 'spp', title: '采购价格表' })!;
    cleanup();
    carryEditsTo(5, 'SPP9', 'spp', snap);
    render(<SppDocForm series="SPP9" />);
    await flush();
    expect((screen.getByLabelText('事由') as HTMLInputElement).value).toBe('紫铜排议价（第二轮）');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(sppSave).toHaveBeenCalledTimes(1);
    expect(sppSave.mock.calls[0][0]).toBe('SPP9');
    expect(sppSave.mock.calls[0][1]).toMatchObject({ title: '紫铜排议价（第二轮）', sup_id: 16 });
    expect(sppSave.mock.calls[0][2]).toEqual([expect.objectContaining({ mat_id: 5, unit_price: '90.5' })]);
  });

  it('shows a list in approval read-only to whom the detail does not let edit', async () => {
    detail = stored(false, '审批中');
    render(<SppDocForm series="SPP9" />);
    await flush();
    expect(screen.getByText('紫铜排议价')).toBeTruthy();
    expect(screen.getByText('南通华泰溶剂有限公司')).toBeTruthy();
    expect(screen.queryByLabelText('事由')).toBeNull();
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(screen.getByTestId('spp-line').textContent).toBe('紫铜排 / 千克88.813%200—');
    expect(screen.queryByLabelText('第 1 行含税单价')).toBeNull();
  });

  it('says a failed read with 重试 instead of an empty list', async () => {
    detail = { success: false, message: '无权查看该价格表' };
    render(<SppDocForm series="SPP9" />);
    await flush();
    expect(screen.getByText('无权查看该价格表')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});
