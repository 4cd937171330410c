// The freight claim on screen: a waybill's amount comes from quantity × unit price in
// the fare dialog and is never typed outside a reversal, the subject cell says how
// its verdict comes, the sum bar counts waybills and their quantities, and a carrier
// list that could not be read is not shown as no carriers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const CORPS = [{ id: 1, name: '甲公司' }];
let carriers: () => Promise<unknown> = async () => ({ msg: '', page: { rows: [{ id: 8, name: '顺丰物流', num: 'S008', group: '物流' }], total: 1, page: 1, pageSize: 20 } });

vi.mock('../../api/exp', async (orig) => ({
  ...(await orig<typeof import('../../api/exp')>()),
  frtBudgetNames: vi.fn(async () => ({ success: true, data: [{ id: 601, name: '运输费' }] })),
  frtBudget: vi.fn(() => new Promise(() => undefined)),
}));
vi.mock('../../api/supplier', async (orig) => ({ ...(await orig<typeof import('../../api/supplier')>()), supList: () => carriers() }));
vi.mock('../../api/wf', async (orig) => ({ ...(await orig<typeof import('../../api/wf')>()), instanceDetail: vi.fn(async () => ({ ok: true, instance: null })) }));
vi.mock('../../api/mdm', async (orig) => ({
  ...(await orig<typeof import('../../api/mdm')>()),
  getCcyList: async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }],
  fetchCorpList: async () => CORPS,
  getDepts: async () => [{ id: 11, name: '物流部' }],
}));
vi.mock('../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../core/currentUser')>()), currentUser: () => ({ id: 2, name: '李娜' }), ensureDefaultCorp: async () => CORPS[0] }));
vi.mock('../../components/field/corpSelect', async (orig) => ({ ...(await orig<typeof import('../../components/field/corpSelect')>()), loadCorporations: async () => CORPS }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');

const { default: FrtForm } = await import('./FrtForm');

const flush = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); });
const cell = (col: number, row = 0) => document.querySelectorAll('[data-testid=claim-line]')[row].querySelectorAll('[role=cell]')[col] as HTMLElement;
const click = async (el: Element) => { fireEvent.click(el); await flush(); };
const pickRow = (text: string) => click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent?.includes(text))!);
const fare = async (qty: string, price: string) => {
  await click(cell(5));
  fireEvent.change(screen.getByTestId('fare-qty'), { target: { value: qty } });
  fireEvent.change(screen.getByTestId('fare-price'), { target: { value: price } });
};

afterEach(() => {
  cleanup(); toast.mockReset();
  carriers = async () => ({ msg: '', page: { rows: [{ id: 8, name: '顺丰物流', num: 'S008', group: '物流' }], total: 1, page: 1, pageSize: 20 } });
});

describe('freight claim form', () => {
  it('says how the subject cell judges, and once picked waits for the verdict', async () => {
    render(<FrtForm series="0" />);
    await flush();
    expect(cell(4).getAttribute('title')).toBe('选择预算科目后自动判定');
    await click(document.querySelector('[data-testid=claim-dept] .fg-value')!);
    await pickRow('物流部');
    await click(cell(4));
    await pickRow('运输费');
    expect(cell(4).getAttribute('title')).toBeNull();
    expect(cell(4).textContent).toContain('运输费');
    expect(screen.getByTestId('budget-tag').textContent).toBe('待判定');
    expect(screen.getByTestId('budget-tag').getAttribute('title')).toBe('预算信息加载中');
  });

  it('prices a waybill from quantity × unit price, a half cent up, and refuses to type its amount', async () => {
    render(<FrtForm series="0" />);
    await flush();
    await fare('3', '33.335');
    expect(screen.getByTestId('fare-sum').textContent).toBe('金额 = 3 吨 × 33.34 元 =100.01元（不含税）');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(cell(5).textContent).toBe('3 吨');
    expect(cell(7).textContent).toBe('100.01');
    await click(cell(7));
    expect(toast.mock.calls).toEqual([['报销金额 = 计费量 × 单价，请点计费量改数', 'info']]);
    expect(document.querySelector('[data-testid=amount-input]')).toBeNull();
  });

  it('keeps the fare dialog open on a quantity that is no amount, saying so', async () => {
    render(<FrtForm series="0" />);
    await flush();
    await fare('0', '5');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('计费量须为大于 0 的数（最多四位小数）');
    expect(cell(7).textContent).toBe('自动算');
  });

  it('shows a carrier list that could not be read as a failure, not as no carriers', async () => {
    carriers = async () => ({ msg: '', error: 'network', page: { rows: [], total: 0, page: 1, pageSize: 20 } });
    render(<FrtForm series="0" />);
    await flush();
    await click(document.querySelector('[data-testid=claim-carrier] .fg-value')!);
    await flush();
    const dialog = document.querySelector('[role=dialog]')!;
    expect(dialog.textContent).toContain('重试');
    expect(dialog.textContent).not.toContain('无匹配结果');
    carriers = async () => ({ msg: '', page: { rows: [{ id: 8, name: '顺丰物流', num: 'S008', group: '物流' }], total: 1, page: 1, pageSize: 20 } });
    await click(screen.getByRole('button', { name: '重试' }));
    await pickRow('顺丰物流');
    expect(document.querySelector('[data-testid=claim-carrier] .fg-value')!.textContent).toBe('顺丰物流');
  });
});
