// 购置计划: a plan that could not be read shows 重试 and no figures — never zero
// amounts, 0 行 and an invitation to add a first line — and its figures once a read answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
const ROW = { id: 4, doc_no: 'JH4', title: '2026 设备购置', year: 2026, corp_id: 2, corp: '科旺精密', dept_id: 0, dept: '', total_amount: 500, used_amount: 100, available_amount: 400, status: '', can_edit: false, locked: false, line_count: 0 };
const faPlanPage = vi.fn(async (_q: unknown): Promise<Env> => ({ success: true, data: { rows: [ROW], total: 1 } }));
const faPlanDetail = vi.fn(async (_id: number): Promise<Env> => ({ success: false, error: 'network' }));
vi.mock('../../api/fa', async (orig) => ({ ...(await orig<object>()), faPlanPage: (q: unknown) => faPlanPage(q), faPlanDetail: (id: number) => faPlanDetail(id) }));
vi.mock('./ClassPage', () => ({ loadClasses: async () => [] }));
vi.mock('../../components/corpSelect', () => ({
  useCorpList: () => ({ corps: [], failed: false, retry: () => undefined }),
  chooseInitialCorp: async () => 0,
}));
vi.mock('../../components/useOptions', () => ({ useCorpDepts: () => ({ status: 'ready', options: [], error: '', retry: () => undefined }), OptionSelect: () => null }));
vi.mock('../../components/docs/attachments', () => ({ DocAttachments: () => null }));
const { default: PlanPage } = await import('./PlanPage');

const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
const figure = (label: string) => [...document.querySelectorAll('.fa-figure')].find((f) => f.querySelector('.fa-figure-label')?.textContent === label)!.querySelector('.fa-figure-value')!.textContent;

afterEach(() => { cleanup(); faPlanPage.mockClear(); faPlanDetail.mockClear(); });

describe('a purchase plan', () => {
  it('shows no figures and no empty-line note for a read that failed, then the answer\'s once 重试 reads it', async () => {
    render(<PlanPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(['计划金额', '已占用', '可用', '明细行'].map(figure)).toEqual(['—', '—', '—', '—']);
    expect(screen.queryByText(/还没有明细/)).toBeNull();
    faPlanDetail.mockResolvedValueOnce({ success: true, data: { head: ROW, lines: [] } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(['已占用', '可用', '明细行'].map(figure)).toEqual(['100.00', '400.00', '0 行']);
    expect(screen.getByText(/还没有明细/)).toBeTruthy();
  });
});
