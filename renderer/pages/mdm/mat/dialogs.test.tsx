/*
 * Renders the material group rail, the type dialog and the unit dialog against mocked API calls
 * and a mocked toast, and checks how typed numbers are sent or refused. The mocks are hoisted and
 * the components loaded by dynamic import after them, so the components get the fakes. A case
 * renders, fills fields by their label, presses a button, waits with settle, then looks at the
 * calls made and the message shown. The mocks are shared by the cases, so their recorded calls are
 * cleared in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * vi.mock is lifted above the other statements, so the object its factory returns has to be
 * created by vi.hoisted, which runs just as early.
 */
const api = vi.hoisted(() => ({
  matUnitList: vi.fn(), matUnitSave: vi.fn(), matUnitRemove: vi.fn(), matGroupSave: vi.fn(), matGroupRemove: vi.fn(),
  matTypeList: vi.fn(), matTypeSave: vi.fn(), matTypeStatus: vi.fn(), matTypeRemove: vi.fn(),
}));
vi.mock('../../../api/mdmMat', () => api);
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../components/feedback/toast', () => ({ toast }));

const { GroupTree, matGroupKit } = await import('./GroupTree');
const { UnitModal } = await import('./UnitModal');
const { TypeModal } = await import('./TypeModal');

/**
 * Three short timer rounds inside act let the mocked replies resolve and the state updates they
 * cause render before anything is asserted.
 */
const settle = () => act(async () => { for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 5)); });
// The not-called checks below depend on the recorded calls of the case before being cleared.
afterEach(() => { cleanup(); vi.clearAllMocks(); });

describe('group sort', () => {
  // Blank text counts as 0 and outer spaces are dropped, but a fraction or trailing letters refuse
  // the whole entry: '12abc' must not be cut down to 12 as parseInt would do.
  it.each<[string, number | null]>([
    ['', 0], ['-1', -1], [' 12 ', 12],
    ['1.5', null], ['12abc', null],
  ])('sort %j is sent as %s (null: refused with a message, the dialog kept)', async (sort, sent) => {
    api.matGroupSave.mockResolvedValue({ msg: 'ok', id: 9 });
    render(<GroupTree kit={matGroupKit('2')} groups={[]} unassigned={0} selected="0" onSelect={() => undefined} onChanged={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: '＋一级' }));
    const d = screen.getByRole('dialog');
    fireEvent.change(within(d).getByLabelText('名称'), { target: { value: '辅料' } });
    fireEvent.change(within(d).getByLabelText('排序'), { target: { value: sort } });
    fireEvent.click(within(d).getByRole('button', { name: '提交' }));
    await settle();
    if (sent === null) {
      expect(api.matGroupSave).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith('排序只能填整数（如 0、10、-1）', 'error');
      expect(screen.getByRole('dialog')).toBeTruthy();
    } else {
      // The company id comes from matGroupKit('2'). The sort is compared as a number, so ' 12 '
      // has to arrive as 12 and not as text.
      expect(api.matGroupSave).toHaveBeenCalledWith(expect.objectContaining({ name: '辅料', sort: sent, corporationUnitId: '2' }));
    }
  });

  it('a rail still loading shows no counts and offers no new group', () => {
    render(<GroupTree kit={matGroupKit('2')} groups={[]} unassigned={0} loading selected="0" onSelect={() => undefined} onChanged={() => undefined} />);
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect(screen.queryByText('全部物料')).toBeNull();
    expect((screen.getByRole('button', { name: '＋一级' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('type sort', () => {
  it.each<[string, number | null]>([
    ['', 0], ['-1', -1], [' 12 ', 12],
    ['1.5', null], ['12abc', null],
  ])('sort %j is sent as %s (null: refused with a message, the edit view kept)', async (sort, sent) => {
    api.matTypeList.mockResolvedValue({ msg: 'ok', rows: [] });
    api.matTypeSave.mockResolvedValue({ msg: 'ok', id: 9 });
    render(<TypeModal onClose={() => undefined} onChanged={() => undefined} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '新增类型' }));
    const d = screen.getByRole('dialog');
    fireEvent.change(within(d).getByLabelText('编码'), { target: { value: 'aux' } });
    fireEvent.change(within(d).getByLabelText('名称'), { target: { value: '辅料' } });
    fireEvent.change(within(d).getByLabelText('排序'), { target: { value: sort } });
    fireEvent.click(within(d).getByRole('button', { name: '提交' }));
    await settle();
    if (sent === null) {
      expect(api.matTypeSave).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith('排序只能填整数（如 0、10、-1）', 'error');
      // The title is checked as well as the dialog, because it shows that the edit view is still
      // the one on screen.
      expect(screen.getByRole('dialog').textContent).toContain('新增物料类型');
    } else {
      // The four flags are never touched in this case, so they are the starting values of a new
      // type.
      expect(api.matTypeSave).toHaveBeenCalledWith(expect.objectContaining({ code: 'aux', name: '辅料', sort: sent, isPurchase: true, isStock: true, isProduce: false, batchRequired: false }));
    }
  });
});

describe('unit factor refusal', () => {
  it.each([
    ['1e-7', '换算系数只能写成普通小数，如 0.0000001（不能写成 1e-7、1,000 这类形式）'],
    ['0', '换算系数必须大于 0'],
  ])('the server refuses %j: the toast says why', async (factor, text) => {
    api.matUnitList.mockResolvedValue({ msg: 'ok', rows: [] });
    // Both inputs get the same bad_factor reply, so the two different messages can only come from
    // the factor that was typed.
    api.matUnitSave.mockResolvedValue({ msg: 'bad_factor', id: 0 });
    render(<UnitModal matId={9} matName="丙酮" baseUnit="千克" onClose={() => undefined} />);
    await settle();
    fireEvent.change(screen.getByLabelText('替代单位'), { target: { value: '桶' } });
    fireEvent.change(screen.getByLabelText('换算系数'), { target: { value: factor } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await settle();
    // The factor is sent as the typed text, without conversion to a number.
    expect(api.matUnitSave).toHaveBeenCalledWith(expect.objectContaining({ factor }));
    expect(toast).toHaveBeenCalledWith(text, 'error');
    // The refused text stays in the field, ready to be corrected.
    expect((screen.getByLabelText('换算系数') as HTMLInputElement).value).toBe(factor);
  });
});
