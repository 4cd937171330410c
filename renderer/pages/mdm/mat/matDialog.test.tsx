// The material dialog: its checks in order, what a save sends (a stopped type
// kept as it stands), the refusals in words with the dialog kept, and the code
// segment warning of a save that went through.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Vitest lifts vi.mock above the rest of the module, so its factory could not read an ordinary
 * const. vi.hoisted creates the spy early enough for the factory and the tests to share one
 * instance.
 */
const matSave = vi.hoisted(() => vi.fn());
vi.mock('../../../api/mdmMat', () => ({ matSave }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../components/feedback/toast', () => ({ toast }));

const { MatDialog, blankEdit, editOf } = await import('./MatDialog');

/**
 * Three zero-delay timer turns inside act let the save's promise settle and its state updates
 * flush before a test asserts.
 */
const settle = () => act(async () => { for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0)); });
afterEach(() => { cleanup(); vi.clearAllMocks(); });

/**
 * Type 2 is the stopped one, and the row below points at it, which is what the edit test needs.
 */
const types = [
  { id: 1, code: 'RAW', name: '原料', is_purchase: true, is_produce: false, is_stock: true, batch_required: false, sort: 0, is_active: true },
  { id: 2, code: 'OLD', name: '旧类', is_purchase: true, is_produce: false, is_stock: true, batch_required: false, sort: 1, is_active: false },
];
const groups = [{ id: 4, num: '04', name: '包装材料', parent_id: null, sort: 0, is_active: true, level: 1, mat_count: 1 }];
const row = { id: 9, num: '0401000123', name: '纸箱', unit: '个', mat_type_id: 2, type: '旧类', mat_group_id: 4, group: '包装材料', spec: '', status: 'active', batch_managed: false, self_produce: false, manage: 'stock' as const, remark: '' };
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));

describe('material dialog', () => {
  // The checks run one at a time: with the code blank the first toast appears, and only once both
  // code and name are filled does the unit get its turn.
  it('asks for code and name, then for the unit, before any request', async () => {
    render(<MatDialog initial={blankEdit()} corp="2" types={types} groups={groups} onClose={vi.fn()} onSaved={vi.fn()} />);
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '胶带' } });
    submit();
    await settle();
    expect(toast).toHaveBeenLastCalledWith('编码与名称都要填', 'error');
    fireEvent.change(screen.getByLabelText('编码'), { target: { value: ' T1 ' } });
    // Two spaces count as an empty unit, so the check looks at more than the string's length.
    fireEvent.change(screen.getByLabelText('单位'), { target: { value: '  ' } });
    submit();
    await settle();
    expect(toast).toHaveBeenLastCalledWith('请填计量单位', 'error');
    expect(matSave).not.toHaveBeenCalled();
  });

  it('offers a stopped type marked as such and sends it back unchanged; a code beyond the group\'s segments is saved with a warning of its first four characters', async () => {
    // The numbers in warn are the segments that the toast joins as "1 / 2"; the quoted 0401 comes
    // from the row's own code, 0401000123.
    matSave.mockResolvedValueOnce({ msg: 'ok', id: 9, warn: [1, 2] });
    const saved = vi.fn();
    render(<MatDialog initial={editOf(row)} corp="2" types={types} groups={groups} onClose={vi.fn()} onSaved={saved} />);
    expect(screen.getByRole('dialog').textContent).toContain('旧类（已停用）');
    submit();
    await settle();
    expect(matSave).toHaveBeenCalledWith({
      id: 9, corporationUnitId: '2', num: '0401000123', name: '纸箱', unit: '个', spec: '', remark: '', matTypeId: 2, matGroupId: 4, batchManaged: false, selfProduce: false, manage: 'stock',
    });
    expect(toast).toHaveBeenCalledWith('已保存。「0401」不在物料组「包装材料」的常见码段（1 / 2）里，确认无误可忽略', 'info');
    // The flag tells the caller whether a material was added: false for this edit of id 9, true
    // for the blank form in the last test.
    expect(saved).toHaveBeenCalledWith(false);
  });

  // The empty message stands for a reply without a known reason and falls through to the general
  // wording.
  it.each([
    ['dup_code', '本公司内编码重复'],
    ['no_group', '所选物料组不存在或不在本公司'],
    ['', '保存失败'],
  ])('a save answered %j says %s and keeps the dialog with its values', async (msg, text) => {
    matSave.mockResolvedValueOnce({ msg, id: 0, warn: [] });
    const saved = vi.fn();
    render(<MatDialog initial={{ ...blankEdit(), num: 'M1', name: '胶带', unit: '卷' }} corp="2" types={types} groups={groups} onClose={vi.fn()} onSaved={saved} />);
    submit();
    await settle();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(saved).not.toHaveBeenCalled();
    // Finding the field with its value shows that the dialog was neither closed nor reset by the
    // refusal.
    expect((screen.getByLabelText('名称') as HTMLInputElement).value).toBe('胶带');
  });

  it('a new material saved plainly says 已新增物料 with the trimmed name', async () => {
    matSave.mockResolvedValueOnce({ msg: 'ok', id: 10, warn: [] });
    const saved = vi.fn();
    // The name is padded on both sides, while the toast must quote it without the spaces.
    render(<MatDialog initial={{ ...blankEdit(), num: 'M1', name: ' 胶带 ', unit: '卷' }} corp="2" types={types} groups={groups} onClose={vi.fn()} onSaved={saved} />);
    submit();
    await settle();
    expect(toast).toHaveBeenCalledWith('已新增物料「胶带」', 'success');
    expect(saved).toHaveBeenCalledWith(true);
  });
});
