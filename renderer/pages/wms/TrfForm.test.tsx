// The transfer form on a draft: re-choosing its own company wipes nothing,
// another company clears the warehouses and the lines' materials, a status
// change forgets the old status' availability, a quantity change without a
// hand price leaves the amount to the server's cost, and one warehouse on
// both sides is told at once and stops the save.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; message?: string; error?: string };
let detail: Env = { success: false };
const trfSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { doc_no: 'DB1', version: 2 } }));
vi.mock('../../api/wf', async () => (await import('../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => ({ ...(await import('../../components/docs/testing/frameMocks')).mdmApi, fetchCorpList: async () => [{ id: 2, name: '科旺精密' }, { id: 5, name: '科旺电子' }] }));
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', async (orig) => ({ initialCorpOf: (await orig<typeof import('../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 3, name: '张伟' }), ensureDefaultCorp: async () => ({ id: 2, name: '科旺精密' }) }));
vi.mock('../../api/mdmMat', () => ({ whList: async () => ({ msg: 'ok', rows: [{ id: 2, name: '原料仓' }, { id: 3, name: '成品仓' }] }) }));
vi.mock('../../api/stock', () => ({
  stockKinds: { trf: { detail: async () => detail, save: (...a: unknown[]) => trfSave(...a), del: vi.fn(), submit: vi.fn() } },
  stockMatPick: vi.fn(), stockVoid: vi.fn(),
  moveTypeList: async () => ({ success: true, data: { items: [{ code: 'TRF.MOVE', name: '仓间调拨' }] } }),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
const { clearCorpCache } = await import('../../components/field/corpSelect');
const { default: TrfForm } = await import('./TrfForm');

const draft = (): Env => ({
  success: true,
  data: {
    form: { doc_no: 'DB1', title: '冻结件转仓', status: '', status_text: '草稿', submitter_id: 3, user: '张伟', corp_id: 2, corporation_unit: '科旺精密',
      move_type_code: 'TRF.MOVE', move_type: '仓间调拨', out_wh_id: 2, out_wh: '原料仓', in_wh_id: 3, in_wh: '成品仓' },
    lines: [{ id: 1, mat_id: 5, mat_num: 'M5', mat_name: '钢板', unit: '张', quantity: 2, unit_price: null, amount: 12, stock_status: 'avail', stock_status_text: '可用', stock_price: 6, available: 9, remark: '' }],
    attachments: [], editable: true, posted: false, voided: false, version: 1,
  },
});
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const cells = () => [...screen.getAllByTestId('stock-line')[0].querySelectorAll('[role=cell]')];
const clickCell = (i: number) => fireEvent.click(cells()[i].querySelector('[role=button]')!);
const choose = (testId: string, name: string) => {
  fireEvent.click(screen.getByTestId(testId).querySelector('.sel-trigger')!);
  fireEvent.click(screen.getByRole('option', { name }));
};

afterEach(() => { cleanup(); clearCorpCache(); trfSave.mockClear(); toast.mockReset(); });

describe('transfer form', () => {
  it('keeps everything on a re-chosen company and clears warehouses and materials on another', async () => {
    detail = draft();
    render(<TrfForm series="DB1" />);
    await flush();
    choose('trf-corp', '科旺精密');
    expect(cells()[0].textContent).toContain('钢板');
    expect(screen.getByTestId('trf-out-wh').textContent).toContain('原料仓');
    choose('trf-corp', '科旺电子');
    await flush();
    expect(cells()[0].textContent).toBe('选择物料');
    expect(cells()[1].querySelector('[title]')?.getAttribute('title')).toBe('调出仓该状态可用 0（点击修改数量）');
    expect(screen.getByTestId('trf-out-wh').textContent).toContain('从哪里调出');
  });

  it('forgets the availability when the status changes and leaves the amount to the cost on a new quantity', async () => {
    detail = draft();
    render(<TrfForm series="DB1" />);
    await flush();
    expect(cells()[1].querySelector('[title]')?.getAttribute('title')).toBe('调出仓该状态可用 9（点击修改数量）');
    clickCell(2);
    const rows = [...document.querySelectorAll('.pick-row')];
    expect(rows.map((r) => r.getAttribute('aria-disabled'))).toEqual(['true', null, null]);
    fireEvent.click(rows[2]);
    expect(cells()[2].textContent).toBe('冻结');
    expect(cells()[1].querySelector('[title]')?.getAttribute('title')).toBe('点击修改数量');
    clickCell(1);
    fireEvent.change(screen.getByRole('dialog').querySelector('input')!, { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(cells()[3].textContent).toBe('按均价结转3×6.00');
  });

  it('tells one warehouse on both sides at once and stops the save', async () => {
    detail = draft();
    render(<TrfForm series="DB1" />);
    await flush();
    expect(screen.queryByTestId('trf-same-wh')).toBeNull();
    choose('trf-in-wh', '原料仓');
    expect(screen.getByTestId('trf-same-wh').textContent).toBe('调出仓库与调入仓库相同 —— 调拨必须跨仓，请改其中一个');
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    expect(trfSave).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('调出仓库与调入仓库不能是同一个', 'error');
  });

  it('marks both warehouses required, and a save missing three fields names them all at once and focuses the first', async () => {
    const d = draft();
    Object.assign((d.data as { form: object }).form, { title: '', out_wh_id: null, out_wh: '', in_wh_id: null, in_wh: '' });
    (d.data as { lines: Record<string, unknown>[] }).lines[0].mat_id = null;
    detail = d;
    render(<TrfForm series="DB1" />);
    await flush();
    const marked = () => [...document.querySelectorAll('.fg-label.is-required')].map((l) => l.textContent);
    expect(marked()).toEqual(['公司', '事务类型', '调出仓库', '调入仓库', '事由']);
    choose('trf-in-wh', '成品仓');
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    expect(trfSave).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('请先填写以下 3 项：事由、调出仓库、第 1 行物料', 'error');
    expect(screen.getByTestId('trf-title').contains(document.activeElement)).toBe(true);
  });
});
