// The travel claim on screen: a meal line is days × daily quota from its dialog and
// is never typed outside a reversal, switching a line's kind seeds or clears its
// days, the trip's days show beside its end and in the sum bar, and a claim whose
// head lost its traveller is saved as the filer's trip.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const CORPS = [{ id: 1, name: '甲公司' }];
const saved: { head: Record<string, unknown>; lines: Record<string, unknown>[] }[] = [];
const DRAFT = {
  success: true,
  data: {
    editable: true,
    form: { submitter_id: 2, status: '', title: '上海回访', corp_id: 1, corporation_unit: '甲公司', payee_id: 5, payee: '李娜', traveler_id: null, trip_start: '2026-03-01', trip_end: '2026-03-03' },
    lines: [
      { kind: 'hotel', occ_date: '2026-03-01', detail: '', days: null, quota: null, budget_subject_id: 701, budget_subject: '住宿费', dept_id: 11, organ_section: '销售部', apply_orig: 500, apply_base: 500, remark: '' },
    ],
    attachments: [],
  },
};

vi.mock('../../api/exp', async (orig) => ({
  ...(await orig<typeof import('../../api/exp')>()),
  trvDetail: vi.fn(async () => DRAFT),
  trvSave: vi.fn(async (_s: string, head: Record<string, unknown>, lines: Record<string, unknown>[]) => { saved.push({ head, lines }); return { success: true, data: { doc_no: 'TR1' } }; }),
}));
vi.mock('../../api/wf', async (orig) => ({ ...(await orig<typeof import('../../api/wf')>()), instanceDetail: vi.fn(async () => ({ ok: true, instance: null })) }));
vi.mock('../../api/mdm', async (orig) => ({
  ...(await orig<typeof import('../../api/mdm')>()),
  getCcyList: async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }],
  fetchCorpList: async () => CORPS,
  getDepts: async () => [{ id: 11, name: '销售部' }],
}));
vi.mock('../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../core/currentUser')>()), currentUser: () => ({ id: 2, name: '李娜' }), ensureDefaultCorp: async () => CORPS[0] }));
vi.mock('../../components/field/corpSelect', async (orig) => ({ ...(await orig<typeof import('../../components/field/corpSelect')>()), loadCorporations: async () => CORPS }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');

const { default: TrvForm } = await import('./TrvForm');

const flush = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); });
const cell = (col: number, row = 0) => document.querySelectorAll('[data-testid=claim-line]')[row].querySelectorAll('[role=cell]')[col] as HTMLElement;
const click = async (el: Element) => { fireEvent.click(el); await flush(); };
const pickKind = async (label: string) => {
  await click(cell(0));
  await click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent?.includes(label))!);
};

afterEach(() => { cleanup(); toast.mockReset(); saved.length = 0; });

describe('travel claim form', () => {
  it('turns a 住宿费 line of 500 into a meal line of the trip\'s days at 0 until its quota, then days × quota', async () => {
    render(<TrvForm series="TR1" />);
    await flush();
    expect(screen.getByTestId('trip-days').textContent).toBe('3 天');
    expect(screen.getByTestId('trv-meal-sum').textContent).toContain('出差 3 天');
    await pickKind('伙食补助');
    expect(cell(4).textContent).toBe('3×0');
    expect(cell(5).textContent).toBe('自动算');
    // The meal line has no day of its own: its date stays, but cannot be changed.
    expect(cell(1).textContent).toBe('2026-03-01');
    expect(cell(1).getAttribute('title')).toBe('伙食补助按出差天数计算，不落到某一天');
    await click(cell(1));
    expect(document.querySelector('[role=dialog]')).toBeNull();

    await click(cell(4));
    fireEvent.change(screen.getByTestId('meal-days'), { target: { value: '2.5' } });
    fireEvent.change(screen.getByTestId('meal-quota'), { target: { value: '85' } });
    expect(document.querySelector('.trv-meal-preview')?.textContent).toBe('补助金额 = 2.5 天 × 85 元 =212.50元');
    fireEvent.keyDown(screen.getByTestId('meal-quota'), { key: 'Enter' });
    await flush();
    expect(cell(4).textContent).toBe('2.5×85');
    expect(cell(5).textContent).toBe('212.50');
    expect(screen.getByTestId('trv-meal-sum').textContent).toContain('212.50');

    await click(cell(5));
    expect(toast.mock.calls).toEqual([['伙食补助金额 = 天数 × 日标准，请改天数或日标准', 'info']]);
    expect(document.querySelector('[data-testid=amount-input]')).toBeNull();

    // Back to 住宿费: days and quota go, the amount stays and can be typed again.
    await pickKind('住宿费');
    expect(cell(4).textContent).toBe('');
    expect(cell(5).textContent).toBe('212.50');
    await click(cell(5));
    expect(screen.getByTestId('amount-input')).toHaveProperty('value', '212.5');
  });

  it('refuses to save a meal line without its quota, naming the line among those with a subject', async () => {
    render(<TrvForm series="TR1" />);
    await flush();
    await pickKind('伙食补助');
    await click(screen.getByText('添加明细'));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast.mock.calls).toContainEqual(['第 1 行伙食补助需填天数与日标准', 'error']);
    expect(saved).toEqual([]);
  });

  it('saves a claim whose head lost its traveller as the filer\'s, with its lines whole', async () => {
    render(<TrvForm series="TR1" />);
    await flush();
    await click(document.querySelector('[data-testid=claim-title] .fg-value')!);
    fireEvent.change(document.querySelector('[role=dialog] input')!, { target: { value: '上海客户回访' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(saved).toHaveLength(1);
    expect(saved[0].head).toMatchObject({ title: '上海客户回访', traveler_id: 2 });
    expect(saved[0].head.traveler ?? '').toBe('');
    expect(saved[0].lines).toEqual([expect.objectContaining({ kind: 'hotel', budget_subject_id: 701, dept_id: 11, organ_section: '销售部', apply_orig: 500 })]);
  });
});
