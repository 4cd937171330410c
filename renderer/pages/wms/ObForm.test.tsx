// The outbound form: what a company or type change keeps, the use issue's
// requisitioner, what a save sends, the destination dialog's latest answer,
// the requisitioner pick kept to the document's company, and availability
// that belongs to one warehouse.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; message?: string; error?: string };
const obSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { doc_no: 'CK1' } }));
let detail: Env = { success: false };
const MOVES: Env = { success: true, data: { items: [
  { code: 'OUT.USE', name: '领用出库', direction: 'out', requires_dest: true },
  { code: 'OUT.SCRAP', name: '报废出库', direction: 'out', requires_dest: false },
] } };
const DEPTS = async (corp: number): Promise<unknown[]> => (corp === 2 ? [{ id: 11, name: '生产部' }, { id: 12, name: '设备部' }] : [{ id: 21, name: '电子车间' }]);
let deptsOf = DEPTS;
const budgetNames = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: [] }));
const usersPage = vi.fn(async (..._a: unknown[]) => ({ rows: [] as unknown[], total: 0, page: 1, page_size: 20 }));
vi.mock('../../api/wf', async () => (await import('../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', () => ({
  fetchCorpList: async () => [{ id: 2, name: '科旺精密' }, { id: 5, name: '科旺电子' }],
  getDepts: (corp: number) => deptsOf(corp),
  getUsersPage: (...a: unknown[]) => usersPage(...a),
}));
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', async (orig) => ({ initialCorpOf: (await orig<typeof import('../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 3, name: '张伟' }), ensureDefaultCorp: async () => ({ id: 2, name: '科旺精密' }) }));
vi.mock('../../api/mdmMat', () => ({ whList: async ({ corporationUnitId }: { corporationUnitId: number }) => ({ msg: 'ok', rows: corporationUnitId === 2 ? [{ id: 1, name: '原料仓' }, { id: 4, name: '备件仓' }] : [{ id: 9, name: '电子仓' }] }) }));
vi.mock('../../api/stock', () => ({
  stockKinds: { ob: { detail: async () => detail, save: (...a: unknown[]) => obSave(...a), del: vi.fn(), submit: vi.fn() } },
  stockMatPick: vi.fn(), stockVoid: vi.fn(),
  moveTypeList: async () => MOVES,
  oaReadGetBudgetNames: (...a: unknown[]) => budgetNames(...a),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
const { clearCorpCache } = await import('../../components/field/corpSelect');
const { default: ObForm } = await import('./ObForm');

const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id, mat_id: id, mat_num: `M${id}`, mat_name: `物料${id}`, unit: '件', wh_id: 1, wh: '原料仓', quantity: 3, unit_price: null, amount: null,
  stock_price: '2.50', available: 8, budget_kind: 'costs_info', budget_subject_id: 40 + id, budget_subject: `科目${id}`, dept_id: 11, project_id: null, remark: `备注${id}`, ...extra,
});
const draft = (lines: unknown[], form: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    form: { doc_no: 'CK1', title: '车间领料', status: '', status_text: '草稿', submitter_id: 3, user: '张伟', corp_id: 2, corporation_unit: '科旺精密',
      move_type_code: 'OUT.USE', move_type: '领用出库', usage_type: 'use', usage_type_text: '领用', apply_dept_id: 11, apply_dept: '生产部', apply_user_id: 3, apply_user: '张伟', ...form },
    lines, attachments: [], editable: true, posted: false, voided: false,
  },
});
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const cellsOf = (row: number) => [...screen.getAllByTestId('stock-line')[row].querySelectorAll('[role=cell]')];
const headers = () => [...document.querySelectorAll('[role=columnheader]')].map((h) => h.textContent);
const choose = (testId: string, name: string) => {
  fireEvent.click(screen.getByTestId(testId).querySelector('.sel-trigger')!);
  fireEvent.click(screen.getByRole('option', { name }));
};
const save = () => act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });

afterEach(() => { deptsOf = DEPTS; cleanup(); clearCorpCache(); obSave.mockClear(); budgetNames.mockReset(); usersPage.mockReset(); toast.mockReset(); });

describe('outbound form', () => {
  it('re-choosing its company wipes nothing; another company keeps quantities, prices, remarks and the requisitioner only', async () => {
    detail = draft([line(1, { unit_price: '4', amount: 12 })]);
    render(<ObForm series="CK1" />);
    await flush();
    choose('ob-corp', '科旺精密');
    expect(cellsOf(0)[0].textContent).toContain('物料1');
    choose('ob-corp', '科旺电子');
    await flush();
    const c = cellsOf(0);
    expect([c[0].textContent, c[1].textContent, c[4].textContent, c[5].textContent]).toEqual(['选择物料', '请选择', '选择预算科目', '备注1']);
    expect(c[3].textContent).toContain('12.00 元');
    expect(screen.getByTestId('ob-dept').textContent).toContain('不指定');
    expect(screen.getByTestId('ob-user').textContent).toBe('张伟');
  });

  it('a type without destination drops the column and every destination; a use issue needs its requisitioner', async () => {
    detail = draft([line(1)], { apply_user_id: null, apply_user: '' });
    render(<ObForm series="CK1" />);
    await flush();
    expect(headers()).toContain('领用去向');
    expect(screen.getByText('领用人')).toBeTruthy();
    choose('ob-dept', '设备部');
    await save();
    expect(obSave).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('领用出库必须选择领用人', 'error');

    choose('ob-move', '报废出库（OUT.SCRAP）');
    expect(headers()).not.toContain('领用去向');
    expect(screen.getByText('领用人（非领用可不填）')).toBeTruthy();
    await save();
    expect(obSave).toHaveBeenCalledTimes(1);
    expect(obSave.mock.calls[0].slice(0, 3)).toEqual(['CK1',
      { title: '车间领料', corp_id: 2, move_type_code: 'OUT.SCRAP', apply_user_id: null, apply_dept_id: 12 },
      [{ mat_id: 1, wh_id: 1, quantity: 3, unit_price: null, budget_kind: null, budget_subject_id: null, proj_id: null, remark: '备注1' }]]);
  });

  it('stops a save at the first line without a destination when the type asks for one', async () => {
    detail = draft([line(1), line(2, { budget_kind: null, budget_subject_id: null, budget_subject: '' })]);
    render(<ObForm series="CK1" />);
    await flush();
    choose('ob-dept', '设备部');
    await save();
    expect(obSave).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('第 2 行未选择领用去向（预算科目）', 'error');
  });

  it('shows the destination candidates of the latest department and table only', async () => {
    detail = draft([line(1)]);
    const answers: ((e: Env) => void)[] = [];
    budgetNames.mockImplementation(() => new Promise<Env>((r) => answers.push(r)));
    render(<ObForm series="CK1" />);
    await flush();
    fireEvent.click(cellsOf(0)[4].querySelector('[role=button]')!);
    expect(budgetNames).toHaveBeenLastCalledWith(11, 'costs_info');
    fireEvent.click(screen.getByRole('button', { name: '资产预算' }));
    expect(budgetNames).toHaveBeenLastCalledWith(11, 'fa_plan_line');
    await act(async () => answers[1]({ success: true, data: [{ id: 7, name: '数控机床', plan_group: '2026 设备购置' }] }));
    await act(async () => answers[0]({ success: true, data: [{ id: 41, name: '办公费' }] }));
    expect(screen.queryByText('办公费')).toBeNull();
    fireEvent.click(screen.getByTitle('2026 设备购置｜数控机床'));
    expect(cellsOf(0)[4].textContent).toBe('数控机床');
  });

  it('a destination list that cannot be read says so with 重试, not that the department has none', async () => {
    detail = draft([line(1)]);
    budgetNames.mockRejectedValueOnce(new Error('offline'));
    render(<ObForm series="CK1" />);
    await flush();
    fireEvent.click(cellsOf(0)[4].querySelector('[role=button]')!);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('科目加载失败');
    expect(screen.queryByText('该部门下没有可选科目')).toBeNull();
  });

  it('offers as requisitioners only people of the document\'s company', async () => {
    detail = draft([line(1)]);
    usersPage.mockResolvedValue({ rows: [
      { id: 3, username: 'zhangwei', first_name: '张伟', corporation_unit: '科旺精密', section: '仓储部', station: '仓管员' },
      { id: 8, username: 'wangfang', first_name: '王芳', corporation_unit: '科旺电子', section: '', station: '' },
    ], total: 2, page: 1, page_size: 20 });
    render(<ObForm series="CK1" />);
    await flush();
    fireEvent.click(screen.getByTestId('ob-user'));
    await flush();
    const rows = [...document.querySelectorAll('.pick-row')];
    expect(rows.map((r) => r.getAttribute('aria-disabled'))).toEqual([null, 'true']);
    fireEvent.click(rows[1]);
    expect(screen.getByTestId('ob-user').textContent).toBe('张伟');
  });

  it('another warehouse forgets the availability read for the old one', async () => {
    detail = draft([line(1)]);
    render(<ObForm series="CK1" />);
    await flush();
    expect(cellsOf(0)[2].querySelector('[title]')?.getAttribute('title')).toBe('该仓可用 8（点击修改数量）');
    fireEvent.click(cellsOf(0)[1].querySelector('[role=button]')!);
    fireEvent.click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent === '备件仓')!);
    expect(cellsOf(0)[1].textContent).toBe('备件仓');
    expect(cellsOf(0)[2].querySelector('[title]')?.getAttribute('title')).toBe('点击修改数量');
  });

  it('an empty price values the line at the stock average; a price prices it exactly', async () => {
    detail = draft([line(1, { quantity: 3 })]);
    render(<ObForm series="CK1" />);
    await flush();
    expect(cellsOf(0)[3].textContent).toContain('按均价记账');
    fireEvent.click(cellsOf(0)[3].querySelector('[role=button]')!);
    fireEvent.change(screen.getByRole('dialog').querySelector('input')!, { target: { value: '1.005' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(cellsOf(0)[3].textContent).toContain('3.02 元');
  });

  it('takes a quantity of at most four decimals, as the server keeps it', async () => {
    detail = draft([line(1, { quantity: 3 })]);
    render(<ObForm series="CK1" />);
    await flush();
    fireEvent.click(cellsOf(0)[2].querySelector('[role=button]')!);
    const input = screen.getByRole('dialog').querySelector('input')!;
    const ok = () => screen.getByRole('button', { name: '确定' }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: '1.00005' } });
    expect([ok().disabled, screen.getByRole('dialog').querySelector('[role=alert]')?.textContent]).toEqual([true, '出库数量最多 4 位小数']);
    fireEvent.change(input, { target: { value: '1.0001' } });
    expect([ok().disabled, screen.getByRole('dialog').querySelector('[role=alert]')]).toEqual([false, null]);
    fireEvent.click(ok());
    expect(cellsOf(0)[2].textContent).toContain('1.0001');
  });

  const postedDoc = (form: Record<string, unknown>, l: Record<string, unknown>) => {
    const d = draft([line(1, { remark: '', ...l })], { move_type_code: 'OUT.SCRAP', move_type: '报废出库', status: '完成', status_text: '完成', ...form });
    Object.assign(d.data, { editable: false, posted: true });
    return d;
  };
  it.each([
    // An issue the ledger has not priced yet: today's average would be a guess at its cost.
    { name: 'unpriced return of a purchase', form: { src_ptr_doc_no: 'PTR1' }, l: { amount: null }, amount: '待结价', voidable: false },
    { name: 'priced scrap issue', form: {}, l: { amount: 7.5 }, amount: '7.50 元', voidable: true },
  ])('a posted $name reads its ledger amount, dashes for empty cells, and offers the void only where it may be done', async ({ form, l, amount, voidable }) => {
    detail = postedDoc(form, l);
    render(<ObForm series="CK1" />);
    await flush();
    const c = cellsOf(0);
    expect(c[3].textContent).toBe(amount);
    expect(c[3].querySelector('[role=button]')).toBeNull();
    expect(c[4].textContent).toBe('—');
    expect(screen.queryByRole('button', { name: '作废冲销' }) !== null).toBe(voidable);
    expect(screen.queryByTestId('void-blocked')?.textContent ?? null).toBe(voidable ? null : '本单由采购退货 PTR1 生成，不能在此作废；如需撤回，请由采购在该退货单处理');
  });

  it('departments that cannot be read say so with 重试 instead of offering only 不指定', async () => {
    detail = draft([line(1)]);
    deptsOf = async () => { throw new Error('offline'); };
    render(<ObForm series="CK1" />);
    await flush();
    expect(screen.getByTestId('ob-dept').textContent).toContain('部门列表加载失败');
    deptsOf = DEPTS;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByTestId('ob-dept').textContent).toContain('生产部');
  });
  it('marks what is required now, and a save missing three of them names all three at once and focuses the first', async () => {
    detail = draft([line(1, { budget_kind: null, budget_subject_id: null, budget_subject: '' })], { title: '', apply_user_id: null, apply_user: '' });
    render(<ObForm series="CK1" />);
    await flush();
    const marked = () => [...document.querySelectorAll('.fg-label.is-required')].map((l) => l.textContent);
    // A use issue needs its requisitioner; the department stays optional.
    expect(marked()).toEqual(['公司', '事务类型', '领用人', '事由']);
    choose('ob-dept', '设备部');
    await save();
    expect(obSave).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('请先填写以下 3 项：事由、领用人、第 1 行领用去向', 'error');
    expect(screen.getByTestId('ob-title').contains(document.activeElement)).toBe(true);

    choose('ob-move', '报废出库（OUT.SCRAP）');
    expect(marked()).toEqual(['公司', '事务类型', '事由']);
  });
});
