// The phone claim's own behaviour on a new claim: the default post and its
// subject, a budget check whose inputs changed meanwhile is dropped, and the
// amount typed strictly; a loaded claim read only in a foreign currency, and the
// file phone the claimant is held to at submit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ApiEnvelope, BudgetCheck } from '../../api/types';

const budgets: { period: string | undefined; resolve: (e: ApiEnvelope<BudgetCheck>) => void }[] = [];
vi.mock('../../api/exp', async (orig) => ({
  ...(await orig<typeof import('../../api/exp')>()),
  telBudgetNames: vi.fn(async () => ({ success: true, data: [{ id: 301, name: '话费补贴' }] })),
  telBudget: vi.fn((_s: number, _d: string | undefined, _y: number, _dept?: number, _corp?: number, period?: string) =>
    new Promise((resolve) => budgets.push({ period, resolve }))),
  telHistory: () => history(),
  telDetail: (no: string) => detail(no),
}));
const org = { phone: '13800000002' };
const detail = vi.fn(async (_no: string): Promise<unknown> => ({ success: false }));
const history = vi.fn(async (): Promise<unknown> => ({ success: false }));
vi.mock('../../api/wf', async (orig) => ({ ...(await orig<typeof import('../../api/wf')>()), instanceDetail: vi.fn(async () => ({ ok: true, instance: null })) }));
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), getCcyList: async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }, { id: 2, num: 'USD', name: '美元', is_base: false }], fetchCorpList: async () => [] }));
vi.mock('../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../core/currentUser')>()), currentUser: () => ({ id: 2, name: '李娜' }), ensureDefaultCorp: async () => null }));
vi.mock('../../components/field/corpSelect', async (orig) => ({ ...(await orig<typeof import('../../components/field/corpSelect')>()), loadCorporations: async () => [] }));
vi.mock('./tel/own', async (orig) => ({
  ...(await orig<typeof import('./tel/own')>()),
  ownOrg: async () => ({
    ok: true, phone: org.phone,
    posts: [
      { corporation_unit: '乙', corporation_unit_id: 2, organ_section: '采购部', organ_section_id: 22, organ_station: '兼职', organ_station_id: 0, is_primary: false },
      { corporation_unit: '甲', corporation_unit_id: 1, organ_section: '财务部', organ_section_id: 11, organ_station: '会计', organ_station_id: 0, is_primary: true },
    ],
  }),
}));
vi.mock('../../api/allowance', async (orig) => ({ ...(await orig<typeof import('../../api/allowance')>()), allowanceMatch: async () => ({ ok: true, segments: [] }) }));

vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');

const { default: TelForm } = await import('./TelForm');

const check = (available: number): BudgetCheck => ({
  has_budget: true, is_beyond: false, beyond_budget: '预算内', beyond_amount: 0, total_budget_amount: 1000, used_amount: 0, available_amount: available,
  approved_amount: 0, pending_amount: 0, draft_amount: 0, year: 2026, name: '话费补贴',
});
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

afterEach(() => { cleanup(); budgets.length = 0; org.phone = '13800000002'; toast.mockReset(); });

describe('phone claim form', () => {
  it('takes the primary post, and drops a budget answer asked before the period changed', async () => {
    render(<TelForm series="0" />);
    await flush();
    await flush();
    expect(screen.getByTestId('tel-dept').textContent).toContain('甲 · 财务部');
    expect(budgets.map((b) => b.period)).toEqual([undefined]);
    // A period is chosen before the first answer comes: a new check for its first month.
    fireEvent.click(screen.getByTestId('tel-period').querySelector('.mr-trigger')!);
    const month = (m: string) => [...document.querySelectorAll('.mr-grid button')].find((b) => b.textContent === m)!;
    fireEvent.click(month('3月'));
    fireEvent.click(month('3月'));
    await flush();
    expect(budgets.map((b) => b.period?.slice(5))).toEqual([undefined, '03']);
    await act(async () => budgets[1].resolve({ success: true, data: check(321) }));
    await act(async () => budgets[0].resolve({ success: true, data: check(999) }));
    expect(screen.getByTestId('tel-budget').textContent).toContain('321.00');
  });

  it('keeps the stored amount for a text that is no amount, and shows it again on leaving the field', async () => {
    render(<TelForm series="0" />);
    await flush();
    const input = screen.getByTestId('tel-amount-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '12.5' } });
    fireEvent.change(input, { target: { value: '12a' } });
    expect(input.value).toBe('12a');
    fireEvent.blur(input);
    expect(input.value).toBe('12.5');
    for (const bad of ['1e3', ' 12 ', 'Infinity', '0x10']) {
      fireEvent.change(input, { target: { value: bad } });
      fireEvent.blur(input);
      expect(input.value).toBe('12.5');
    }
  });

  it('says a history that could not be read with 重试, never as no claims, and lists it once it answers', async () => {
    history.mockRejectedValueOnce(new Error('network'));
    render(<TelForm series="0" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '历史报销' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('历史报销查询失败');
    expect(screen.queryByText('尚无话费报销记录')).toBeNull();
    history.mockResolvedValueOnce({ success: true, data: { items: [
      { doc_no: 'TEL202611010001', period_start: '2026-09', period_end: '2026-10', apply_orig: 200, currency: '', status_text: '完成', effect: 'occupied', months_effect: ['2026-09', '2026-10'], title: '话费' },
    ] } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByTestId('tel-history').textContent).toContain('26-09 ~ 26-10');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('phone claim read only', () => {
  it('shows a foreign amount sent without its base as ≈ the amount at the claim\'s rate, not ≈ 0.00 元', async () => {
    detail.mockResolvedValueOnce({
      success: true, data: {
        editable: false, attachments: [],
        form: { submitter_id: 2, user: '李娜', title: '十一月话费', corp_id: 1, corporation_unit: '甲', pay_type: 'transfer', ccy_id: 2, currency: '美元', exchange: 7.1, status: 'done', period_start: '2026-11', period_end: '2026-11' },
        lines: [{ budget_subject_id: 301, budget_subject: '话费补贴', dept_id: 11, organ_section: '财务部', apply_orig: 100, apply_base: 0, remark: '', invoice_ids: null }],
      },
    });
    render(<TelForm series="TEL202611000001" />);
    await flush();
    await flush();
    expect(screen.getByTestId('tel-amount').textContent).toContain('100.00 美元≈ 710.00 元');
  });
});

describe('phone claim file phone', () => {
  it('refuses a submit when the file has no phone now, though the saved line still stores the old number', async () => {
    org.phone = '';
    detail.mockResolvedValueOnce({
      success: true, data: {
        editable: true, attachments: [], status: '', submitter_id: 2,
        form: { submitter_id: 2, user: '李娜', title: '十一月话费', corp_id: 1, corporation_unit: '甲', pay_type: 'transfer', payee_id: 5, payee: '李娜', status: '', period_start: '2026-11', period_end: '2026-11' },
        lines: [{ budget_subject_id: 301, budget_subject: '话费补贴', dept_id: 11, organ_section: '财务部', apply_orig: 50, apply_base: 50, remark: '', phone_no: '13900000009', invoice_ids: [7] }],
      },
    });
    render(<TelForm series="TEL202611000002" />);
    await flush();
    await flush();
    const phoneCell = screen.getByTestId('tel-phone');
    expect(phoneCell.textContent).toContain('13900000009');
    expect((phoneCell.closest('[title]') ?? phoneCell.querySelector('[title]'))?.getAttribute('title')).toBe('您的员工档案未维护手机号 —— 提交会被拦，请先到组织档案维护');
    fireEvent.click(screen.getByTestId('primary-action'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('您的档案未维护手机号，请先到组织档案维护后再报销', 'error');
  });
});
