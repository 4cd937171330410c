// The utility bill on screen: a meter read in its dialog gives the line's amount and
// reading cell, a lump sum is typed, an accrual renames the amount, and the
// department and subject picks say why they cannot open (no company, no
// department, a refused or empty subject list, a department list that failed).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ApiEnvelope, BudgetName } from '../../api/types';

const CORPS = [{ id: 1, name: '甲公司' }];
const defaultCorp = CORPS[0];
/** A saved draft that has lost its company. */
/** A reversal draft: the original's meters copied, its amounts negated. */
const REVERSAL = {
  success: true,
  data: {
    editable: true,
    form: { submitter_id: 2, status: '', title: '11 月水电', corp_id: 1, corporation_unit: '甲公司', period: '', reverses_doc_no: 'UT0', payee_id: 5, payee: '苏州供电公司' },
    lines: [{ kind: 'water', meter_name: '厂区总表', prev_reading: 10, curr_reading: 30, rate: 1, price: 4, budget_subject_id: 501, budget_subject: '水电费', dept_id: 11, organ_section: '动力部', apply_orig: -80, apply_base: -80, remark: '' }],
    attachments: [],
  },
};
const NO_CORP = { success: true, data: { editable: true, form: { submitter_id: 2, status: '', title: '水电', corp_id: 0, period: '2026-11' }, lines: [], attachments: [] } };
let depts: () => Promise<unknown> = async () => [{ id: 11, name: '动力部' }, { id: 12, name: '行政部' }];
let names: (dept: number) => Promise<ApiEnvelope<BudgetName[]>> = async () => ({ success: true, data: [{ id: 501, name: '水电费' }] });
const saved: { head: Record<string, unknown>; lines: Record<string, unknown>[] }[] = [];

vi.mock('../../api/exp', async (orig) => ({
  ...(await orig<typeof import('../../api/exp')>()),
  utlDetail: vi.fn(async (no: string) => (no === 'UTR' ? REVERSAL : NO_CORP)),
  utlBudgetNames: vi.fn((dept: number) => names(dept)),
  utlBudget: vi.fn(async () => ({ success: true, data: { has_budget: true, is_beyond: false, beyond_budget: '预算内', total_budget_amount: 1000, used_amount: 0, available_amount: 1000 } })),
  utlSave: vi.fn(async (_s: string, head: Record<string, unknown>, lines: Record<string, unknown>[]) => { saved.push({ head, lines }); return { success: true, data: { doc_no: 'UT1' } }; }),
}));
vi.mock('../../api/wf', async (orig) => ({ ...(await orig<typeof import('../../api/wf')>()), instanceDetail: vi.fn(async () => ({ ok: true, instance: null })), auditList: vi.fn(async () => ({ success: true, data: { items: [] } })) }));
vi.mock('../../api/mdm', async (orig) => ({
  ...(await orig<typeof import('../../api/mdm')>()),
  getCcyList: async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }],
  fetchCorpList: async () => CORPS,
  getDepts: () => depts(),
  getPayeePage: async () => ({ rows: [{ id: 5, account_name: '苏州供电公司', account_no: '3205 0000 8888', bank_name: '工行', ccy_id: null }], total: 1 }),
}));
vi.mock('../../core/currentUser', async (orig) => ({
  ...(await orig<typeof import('../../core/currentUser')>()),
  currentUser: () => ({ id: 2, name: '李娜' }),
  ensureDefaultCorp: async () => defaultCorp,
}));
vi.mock('../../components/field/corpSelect', async (orig) => ({ ...(await orig<typeof import('../../components/field/corpSelect')>()), loadCorporations: async () => CORPS }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');

const { default: UtlForm } = await import('./UtlForm');

const flush = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); });
const cell = (col: number, row = 0) => document.querySelectorAll('[data-testid=claim-line]')[row].querySelectorAll('[role=cell]')[col] as HTMLElement;
const cellText = (col: number, row = 0) => cell(col, row).textContent ?? '';
const click = async (el: Element) => { fireEvent.click(el); await flush(); };
const headValue = (id: string) => document.querySelector(`[data-testid=${id}] .fg-value`)!;
const ok = () => click(screen.getByRole('button', { name: '确定' }));
const meter = async (t: { prev?: string; curr?: string; rate?: string; price?: string }) => {
  await click(cell(3));
  for (const [k, v] of Object.entries(t)) fireEvent.change(screen.getByTestId(`meter-${k}`), { target: { value: v } });
};
const toasts = () => toast.mock.calls.map((c) => [c[0], c[1]]);

afterEach(() => {
  cleanup(); toast.mockReset(); saved.length = 0;
  depts = async () => [{ id: 11, name: '动力部' }, { id: 12, name: '行政部' }];
  names = async () => ({ success: true, data: [{ id: 501, name: '水电费' }] });
});

describe('utility bill form', () => {
  it('prices a read meter from its dialog, refuses to type its amount, and keeps a lump sum typed', async () => {
    render(<UtlForm series="0" />);
    await flush();
    expect(cellText(0)).toBe('电费');
    expect(cellText(5)).toBe('包干直填');
    await meter({ prev: '100', curr: '250', price: '0.87' });
    expect(screen.getByTestId('meter-rate')).toHaveProperty('value', '1');
    expect(screen.getByTestId('meter-preview').textContent).toBe('金额 = (250 − 100) × 1 × 0.87 元 =130.50元');
    await ok();
    expect(cellText(3)).toBe('100 → 250 ×1 = 150');
    expect(cellText(5)).toBe('130.50');

    await click(cell(5));
    expect(toasts()).toEqual([['金额 = (本次-上次) × 倍率 × 单价，请点读数改数', 'info']]);
    expect(document.querySelector('[data-testid=amount-input]')).toBeNull();

    // Without a price the line is a lump sum again: its earlier amount stays, and is typed.
    await meter({ price: '' });
    await ok();
    expect(cellText(3)).toBe('点击抄表');
    expect(cellText(5)).toBe('130.50');
    await click(cell(5));
    expect(document.querySelector('[role=dialog]')?.textContent).toContain('设置报销金额（包干/定额，无读数）');
    fireEvent.change(screen.getByTestId('amount-input'), { target: { value: '88.8' } });
    await ok();
    expect(cellText(5)).toBe('88.80');
  });

  it('runs the consumption only forwards: a meter read backwards shows none and a negative amount', async () => {
    render(<UtlForm series="0" />);
    await flush();
    await meter({ prev: '200', curr: '150', rate: '0', price: '1' });
    await ok();
    expect(cellText(3)).toBe('200 → 150 ×1');
    expect(cellText(5)).toBe('-50.00');
  });

  it('names the amount 预提金额 in the sum bar and over the column for an accrual', async () => {
    render(<UtlForm series="0" />);
    await flush();
    const head = () => [...document.querySelectorAll('[data-testid=claim-lines] [role=columnheader]')].map((h) => h.textContent);
    expect(head()).toContain('报销金额');
    await click(screen.getByRole('button', { name: '预提' }));
    expect(screen.getByRole('button', { name: '预提' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('claim-sum').textContent).toContain('预提金额');
    expect(head()).toContain('预提金额');
    expect(head()).not.toContain('报销金额');
  });

  it('picks the department from the company and each line\'s subject from it, stamped on the saved lines', async () => {
    render(<UtlForm series="0" />);
    await flush();
    await click(cell(2));
    expect(toasts()).toEqual([['请先选择预算部门', 'info']]);
    await click(headValue('utl-dept'));
    await click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent?.includes('动力部'))!);
    expect(headValue('utl-dept').textContent).toBe('动力部');
    await click(cell(2));
    await click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent?.includes('水电费'))!);
    expect(cellText(2)).toContain('水电费');
    expect(cellText(2)).toContain('预算内');

    // Picking the same department again clears every line's subject and verdict.
    await click(headValue('utl-dept'));
    await click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent?.includes('动力部'))!);
    expect(cellText(2)).toBe('请选择');
    await click(cell(2));
    await click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent?.includes('水电费'))!);

    await click(headValue('claim-title'));
    fireEvent.change(document.querySelector('[role=dialog] input')!, { target: { value: '11 月水电' } });
    await ok();
    // The month dialog opens on this month; 确定 keeps it.
    await click(headValue('utl-period'));
    await ok();
    await meter({ prev: '100', curr: '200', rate: '40', price: '1.5' });
    await ok();
    expect(cellText(3)).toBe('100 → 200 ×40 = 100');
    expect(cellText(5)).toBe('6,000.00');
    await click(screen.getByRole('button', { name: '保存' }));
    expect(toasts()).toContainEqual(['请选择收款账户', 'error']);
    expect(saved).toEqual([]);
    await click(headValue('claim-payee'));
    await click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent?.includes('苏州供电公司'))!);
    // A second meter without a subject is neither saved nor counted.
    await click(screen.getByText('添加明细'));
    await click(screen.getByRole('button', { name: '保存' }));
    expect(saved).toHaveLength(1);
    expect(saved[0].head).toMatchObject({ title: '11 月水电', accrued: false, payee_id: 5, corp_id: 1 });
    expect(saved[0].head.period).toMatch(/^\d{4}-\d{2}$/);
    expect(saved[0].lines).toEqual([expect.objectContaining({
      kind: 'power', budget_subject_id: 501, dept_id: 11, organ_section: '动力部', prev_reading: 100, curr_reading: 200, rate: 40, price: 1.5, apply_orig: 6000, apply_base: 6000,
    })]);
  });

  it.each([
    ['a company missing', 'UT9', (): void => undefined, '请先选择预算公司', 'info'],
    ['a company without departments', '0', (): void => { depts = async () => []; }, '该公司下没有可选部门', 'info'],
    ['a department list that failed', '0', (): void => { depts = async () => { throw new Error('down'); }; }, '部门加载失败，请重试', 'error'],
  ] as const)('says why the department pick does not open: %s', async (_what, series, arrange, text, tone) => {
    arrange();
    render(<UtlForm series={series} />);
    await flush();
    await click(headValue('utl-dept'));
    expect(document.querySelector('.pick-row')).toBeNull();
    expect(toasts()).toEqual([[text, tone]]);
  });

  it.each([
    ['refused in the server\'s words', async () => ({ success: false, message: '无权查看该部门科目' }), '无权查看该部门科目', 'error'],
    ['refused without words', async () => ({ success: false }), '预算科目加载失败', 'error'],
    ['empty', async () => ({ success: true, data: [] }), '该部门下没有水电类预算科目', 'info'],
    ['never reaching the server', async () => { throw new Error('down'); }, '预算科目加载失败，请重试', 'error'],
  ] as const)('says a subject list %s instead of opening an empty pick', async (_what, reply, text, tone) => {
    names = reply as typeof names;
    render(<UtlForm series="0" />);
    await flush();
    await click(headValue('utl-dept'));
    await click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent?.includes('动力部'))!);
    toast.mockReset();
    await click(cell(2));
    expect(document.querySelector('.pick-row')).toBeNull();
    expect(toasts()).toEqual([[text, tone]]);
  });

  it('locks a reversal draft\'s meters and takes only negative amounts, needing no month', async () => {
    render(<UtlForm series="UTR" />);
    await flush();
    expect(headValue('utl-dept').textContent).toBe('动力部');
    for (const col of [0, 1, 2, 3]) {
      await click(cell(col));
      expect(document.querySelector('[role=dialog]')).toBeNull();
    }
    expect(toasts()).toEqual([]);
    expect(screen.queryByText('添加明细')).toBeNull();
    await click(cell(5));
    expect(document.querySelector('[role=dialog]')?.textContent).toContain('设置报销金额（红冲，负数）');
    fireEvent.change(screen.getByTestId('amount-input'), { target: { value: '60' } });
    await ok();
    expect(screen.getByRole('alert').textContent).toBe('红冲金额必须为负数');
    fireEvent.change(screen.getByTestId('amount-input'), { target: { value: '-60' } });
    await ok();
    expect(cellText(5)).toBe('-60.00');
    await click(screen.getByRole('button', { name: '保存' }));
    expect(saved).toHaveLength(1);
    expect(saved[0].head).toMatchObject({ reverses_doc_no: 'UT0', period: '' });
    expect(saved[0].lines).toEqual([expect.objectContaining({ kind: 'water', prev_reading: 10, curr_reading: 30, apply_orig: -60 })]);
  });
});
