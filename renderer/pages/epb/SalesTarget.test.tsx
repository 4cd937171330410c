// The sales-target page: a version that is not open is read-only whatever its status,
// a zero total shows nothing, a negative figure is refused where it is typed, a save
// that got no reply asks for another try, and another company drops unsaved edits
// without a question.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SalesTargetRow } from '../../api/epb';
import { answerQuestions } from '../../components/testing/questions';

const api = vi.hoisted(() => ({ getVersionList: vi.fn(), getTargetList: vi.fn(), getTargetProducts: vi.fn(), saveTargets: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string][]);
const seen = vi.hoisted(() => ({ corpAll: [] as unknown[], hints: {} as Record<string, string | undefined> }));
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));
vi.mock('../../components/field/select', () => ({
  Select: ({ value, onChange, options, title }: { value: string; onChange: (v: string) => void; options: { value: string; label: string; hint?: string }[]; title?: string }) => {
    for (const o of options) seen.hints[o.label] = o.hint;
    return <select aria-label={title} value={value} onChange={(e) => onChange(e.target.value)}><option value="" />{options.map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}</select>;
  },
}));
vi.mock('../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange, all }: { value: string; onChange: (v: string) => void; all?: boolean }) => (seen.corpAll.push(all), 
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">科旺精密</option><option value="3">科旺香港</option></select>
  ),
}));

const { default: SalesTarget } = await import('./SalesTarget');

const version = (status: string) => ({ id: 3, name: '2027 年度编制版', kind: 'draft', year: 2027, status, start_period: '2027-01', end_period: '2027-12' });
const target = (p: Partial<SalesTargetRow> = {}): SalesTargetRow => ({ mat_id: 21, mat_num: 'M21', mat_name: '精密轴承', unit: '件', qty: '0', price: '12.5', amount: '0', ...p });

beforeEach(() => {
  api.getTargetList.mockResolvedValue([target()]);
  api.getTargetProducts.mockResolvedValue([{ mat_id: 21, mat_num: 'M21', mat_name: '精密轴承', unit: '件' }, { mat_id: 22, mat_num: 'M22', mat_name: '齿轮箱', unit: '' }]);
});
afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; });

const opened = async (status: string) => {
  api.getVersionList.mockResolvedValue([version(status)]);
  render(<SalesTarget />);
  fireEvent.change(await screen.findByLabelText('公司'), { target: { value: '2' } });
  await screen.findByTestId('target-table');
};

describe('the sales targets', () => {
  it('offers every company and names a version that is not open in its hint', async () => {
    api.getVersionList.mockResolvedValue([version('open'), { ...version('frozen'), id: 4, name: '冻结版' }, { ...version(''), id: 5, name: '无状态版', status: undefined }]);
    render(<SalesTarget />);
    await screen.findByRole('option', { name: '无状态版' });
    expect(seen.corpAll.at(-1)).toBe(true);
    expect([seen.hints['2027 年度编制版'], seen.hints['冻结版'], seen.hints['无状态版']]).toEqual(['2027-01~2027-12', '2027-01~2027-12 · 已冻结', '2027-01~2027-12 · 已关闭']);
  });

  it.each(['frozen', 'closed'])('a %s version is read-only', async (status) => {
    await opened(status);
    expect(screen.getByText('版本已冻结 · 只读')).toBeTruthy();
    expect((screen.getByLabelText('精密轴承 数量') as HTMLInputElement).readOnly).toBe(true);
    expect(screen.queryByLabelText('添加产品')).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect((screen.getByRole('button', { name: '保存' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows nothing for a zero total, refuses a negative figure where it is typed and marks a given one', async () => {
    await opened('open');
    expect(screen.getByTestId('target-total').textContent).toBe('');
    const qty = screen.getByLabelText('精密轴承 数量') as HTMLInputElement;
    fireEvent.change(qty, { target: { value: '-5' } });
    expect(toasts).toEqual([['error', '年度量价不能为负']]);
    expect(qty.value).toBe('0');
    fireEvent.change(qty, { target: { value: '' } });
    expect(qty.classList.contains('is-filled')).toBe(false);
    fireEvent.change(qty, { target: { value: '8' } });
    expect(qty.classList.contains('is-filled')).toBe(true);
    expect(screen.getByTestId('target-total').textContent).toBe('100');
    expect(screen.getByText('有未保存修改')).toBeTruthy();
  });

  it.each([
    [{ msg: 'error', error: 'no_reply' }, '保存失败，请重试'],
    [{ msg: 'error', error: 'not_bom_product' }, '目标产品必须是已发布配方的产成品'],
    [{ msg: 'odd' }, '保存失败（odd）'],
  ])('a save answered %j says %s and keeps the edits', async (reply, text) => {
    await opened('open');
    fireEvent.change(screen.getByLabelText('精密轴承 数量'), { target: { value: '8' } });
    api.saveTargets.mockResolvedValueOnce(reply);
    answerQuestions(true);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts.at(-1)).toEqual(['error', text]));
    expect(api.saveTargets).toHaveBeenCalledWith(3, 2, [{ mat_id: 21, qty: '8', price: '12.5' }]);
    expect((screen.getByLabelText('精密轴承 数量') as HTMLInputElement).value).toBe('8');
    expect(screen.getByText('有未保存修改')).toBeTruthy();
  });

  it('another company drops the unsaved edits without a question and reads its own targets', async () => {
    await opened('open');
    fireEvent.change(screen.getByLabelText('精密轴承 数量'), { target: { value: '8' } });
    expect(screen.getByText('有未保存修改')).toBeTruthy();
    const ask = answerQuestions(false);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '3' } });
    await waitFor(() => expect(api.getTargetList).toHaveBeenLastCalledWith(3, 3));
    expect(ask.asked).toEqual([]);
    expect(screen.queryByText('有未保存修改')).toBeNull();
  });
});
