// The requisition form: replies land only where they were asked for (the
// warehouses of the company chosen last, a budget snapshot on its line and
// target), the creator is the server's, and the frame offers writes only to
// whom the server lets edit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; message?: string };
const whCalls: { corp: unknown; answer: (r: unknown) => void }[] = [];
const snapCalls: { subject: number; docNo?: string; answer: (e: Env) => void }[] = [];
let detail: Env = { success: false };
vi.mock('../../api/wf', async () => ({
  ...(await import('../../components/docs/testing/frameMocks')).wfApi,
  budgetNames: async () => ({ success: true, data: [{ id: 701, name: '劳保用品费' }, { id: 702, name: '机物料消耗' }] }),
  budgetSnapshot: (p: { budgetSubjectId: number; docNo?: string }) => new Promise<Env>((answer) => void snapCalls.push({ subject: p.budgetSubjectId, docNo: p.docNo, answer })),
}));
vi.mock('../../api/mdm', async () => ({ ...(await import('../../components/docs/testing/frameMocks')).mdmApi, fetchCorpList: async () => [{ id: 1, name: '苏州总部' }, { id: 2, name: '昆山科旺' }], getDepts: async () => [{ id: 20, name: '生产部' }] }));
vi.mock('../../api/mdmMat', () => ({ whList: (p: { corporationUnitId: unknown }) => new Promise((answer) => void whCalls.push({ corp: p.corporationUnitId, answer })) }));
vi.mock('../../api/fa', () => ({ faPlanLinePick: vi.fn() }));
vi.mock('../../api/supplier', () => ({ supList: vi.fn() }));
vi.mock('../../api/pur', () => ({ prKind: { detail: async () => detail, save: vi.fn() }, prDelete: vi.fn(), purMatPick: vi.fn() }));
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', async (orig) => ({ initialCorpOf: (await orig<typeof import('../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 5, name: '陈静' }), ensureDefaultCorp: async () => ({ id: 2, name: '昆山科旺' }) }));
const { clearCorpCache } = await import('../../components/field/corpSelect');
const { default: PrForm } = await import('./PrForm');

const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });
const stockLine = { id: 11, mat_id: 1, mat_name: '冷轧钢板', unit: '千克', inbound_mode: 'warehouse', wh_id: 1, warehouse: '原料仓', quantity: 2, unit_price: 3, amount: 6, year: 2026, budget_kind: '' };
const directLine = { id: 12, mat_id: 26, mat_name: '劳保手套', unit: '双', inbound_mode: 'direct', quantity: 10, unit_price: 6, amount: 60, year: 2026, budget_kind: 'costs_info', dept_id: 20, organ_section: '生产部' };
const stored = (lines: unknown[], extra: Record<string, unknown> = {}, editable = true): Env => ({
  success: true,
  data: { form: { title: '备货', pr_type: 'material', corp_id: 2, corporation_unit: '昆山科旺', need_date: '', status: '', creator: '陈静', ...extra }, lines, editable },
});
const row = (n: number) => within(screen.getByTestId(`pr-line-${n}`));

afterEach(() => { cleanup(); clearCorpCache(); whCalls.length = 0; snapCalls.length = 0; });

describe('requisition form', () => {
  it.each<[string, Env, string]>([
    ['no document and no words', { success: false }, '采购申请单不存在'],
    ['a success without data', { success: true }, '采购申请单不存在'],
    ['the server\'s words', { success: false, message: '无权查看该申请单' }, '无权查看该申请单'],
  ])('a requisition that cannot be opened says so (%s), with 重试 and no form', async (_n, env, text) => {
    detail = env;
    render(<PrForm series="PR9" />);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByTestId('pr-line-1')).toBeNull();
  });

  it('offers the warehouses of the company chosen last, whatever order the replies come in', async () => {
    detail = stored([stockLine]);
    render(<PrForm series="PR1" />);
    await flush();
    expect(whCalls.map((c) => c.corp)).toEqual([2]);
    fireEvent.click(screen.getByTitle('公司'));
    fireEvent.click(screen.getByRole('option', { name: /苏州总部/ }));
    await flush();
    expect(whCalls.map((c) => c.corp)).toEqual([2, 1]);
    expect(row(1).getByTestId('cell-wh').textContent).toBe('选仓库');
    await act(async () => whCalls[1].answer({ msg: 'ok', rows: [{ id: 7, num: '1001', name: '行政库', wh_type: 'other' }] }));
    await act(async () => whCalls[0].answer({ msg: 'ok', rows: [{ id: 1, num: '1001', name: '原料仓', wh_type: 'raw' }] }));
    fireEvent.click(row(1).getByTestId('cell-wh'));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('行政库')).toBeTruthy();
    expect(dialog.queryByText('原料仓')).toBeNull();
  });

  it('puts a budget snapshot only on the target it was asked for', async () => {
    detail = stored([directLine]);
    render(<PrForm series="PR1" />);
    await flush();
    const pick = async (name: string) => {
      fireEvent.click(row(1).getByTestId('cell-budget'));
      await flush();
      fireEvent.click(within(screen.getByRole('dialog')).getByText(name));
      await flush();
    };
    await pick('劳保用品费');
    await pick('机物料消耗');
    expect(snapCalls.map((c) => c.subject)).toEqual([701, 702]);
    // The requisition's own number goes along, so the server leaves its own amounts out of what is used.
    expect(snapCalls.map((c) => c.docNo)).toEqual(['PR1', 'PR1']);
    await act(async () => snapCalls[1].answer({ success: true, data: { is_beyond: false, beyond_budget: '预算内', available_amount: 100 } }));
    await act(async () => snapCalls[0].answer({ success: true, data: { is_beyond: true, beyond_budget: '超预算', available_amount: -5 } }));
    expect(row(1).getByTestId('cell-budget').textContent).toBe('机物料消耗余 100.00');
  });

  it('names the creator from the server and offers no save to a reader the server does not let edit', async () => {
    detail = stored([stockLine], { creator: '王建国', status: '审批中' }, false);
    render(<PrForm series="PR1" />);
    await flush();
    expect(screen.getByText('创建人 王建国')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(screen.queryByText('＋ 添加一行')).toBeNull();
  });

  it.each([
    ['a reader', false, ['—', '—', '—', '—']],
    ['its author', true, ['可留空', '可留空', '选仓库', '请填写']],
  ])('shows empty fields to %s as %j', async (_who, editable, texts) => {
    const bare = { id: 13, mat_id: 1, mat_name: '冷轧钢板', unit: '千克', inbound_mode: 'warehouse', quantity: 2, unit_price: null, amount: 0, year: 2026, budget_kind: '' };
    detail = stored([bare], { status: editable ? '' : '审批中' }, editable);
    render(<PrForm series="PR1" />);
    await flush();
    expect(['cell-price', 'cell-sup', 'cell-wh', 'cell-amount'].map((id) => row(1).getByTestId(id).textContent)).toEqual(texts);
    if (!editable) expect(screen.getByText('需求日期').nextElementSibling?.textContent).toBe('—');
  });

  it('keeps the only line and replaces the lines on a type switch', async () => {
    detail = stored([stockLine, directLine]);
    render(<PrForm series="PR1" />);
    await flush();
    fireEvent.click(row(2).getByRole('button', { name: '删除该行' }));
    fireEvent.click(row(1).getByRole('button', { name: '删除该行' }));
    expect(screen.getByTestId('pr-total').textContent).toBe('共 1 行 · 预估合计 6.00 元');
    fireEvent.click(screen.getByTitle('申请类型'));
    fireEvent.click(screen.getByRole('option', { name: /资产申请/ }));
    expect(screen.getByTestId('pr-total').textContent).toBe('共 1 行 · 预估合计 0.00 元');
    expect(row(1).getByTestId('cell-dept').textContent).toBe('按计划行');
    expect(screen.queryByTestId('cell-wh')).toBeNull();
  });

  it('clears a unit price through its dialog, then takes a hand amount rounded to the cent', async () => {
    detail = stored([stockLine]);
    render(<PrForm series="PR1" />);
    await flush();
    fireEvent.click(row(1).getByTestId('cell-price'));
    const box = () => within(screen.getByRole('dialog')).getByRole('textbox');
    fireEvent.change(box(), { target: { value: '1.005' } });
    expect(screen.getByTestId('number-summary').textContent).toBe('数量 2 · 金额 2.01');
    fireEvent.change(box(), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(row(1).getByTestId('cell-price').textContent).toBe('可留空');
    expect(row(1).getByTestId('cell-amount').textContent).toBe('6.00');
    fireEvent.click(row(1).getByTestId('cell-amount'));
    fireEvent.change(box(), { target: { value: '12.345' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(row(1).getByTestId('cell-amount').textContent).toBe('12.35');
    expect(screen.getByTestId('pr-total').textContent).toBe('共 1 行 · 预估合计 12.35 元');
  });
});
