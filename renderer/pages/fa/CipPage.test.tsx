// 归集单: a collection that could not be read shows 重试 and no figures — never
// zero amounts and an empty cost list — and its figures once a read answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
const ROW = { id: 3, doc_no: 'GJ3', title: '空压站', status: 'collecting', status_text: '归集中', total_amount: 100, line_count: 1 };
const faCipPage = vi.fn(async (_q: unknown): Promise<Env> => ({ success: true, data: { rows: [ROW], total: 1, pending_count: 0 } }));
const faCipDetail = vi.fn(async (_id: number): Promise<Env> => ({ success: false, error: 'network' }));
const faCipSourcePick = vi.fn(async (_q: unknown): Promise<Env> => ({ success: false, error: 'network' }));
vi.mock('../../api/fa', async (orig) => ({
  ...(await orig<object>()), faCipPage: (q: unknown) => faCipPage(q), faCipDetail: (id: number) => faCipDetail(id), faCipSourcePick: (q: unknown) => faCipSourcePick(q),
}));
vi.mock('./ClassPage', () => ({ loadClasses: async () => [] }));
vi.mock('../../components/corpSelect', () => ({
  useCorpList: () => ({ corps: [], failed: false, retry: () => undefined }),
  chooseInitialCorp: async () => 0,
}));
const { default: CipPage } = await import('./CipPage');

const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
const figure = (label: string) => [...document.querySelectorAll('.fa-figure')].find((f) => f.querySelector('.fa-figure-label')?.textContent === label)!.querySelector('.fa-figure-value')!.textContent;

afterEach(() => { cleanup(); faCipPage.mockClear(); faCipDetail.mockClear(); faCipSourcePick.mockClear(); });

describe('a collection', () => {
  it('shows no figures and no empty cost list for a read that failed, then the answer\'s once 重试 reads it', async () => {
    render(<CipPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(['归集总额', '进项税（备查）', '成本笔数'].map(figure)).toEqual(['—', '—', '—']);
    expect(screen.queryByText(/还没有成本/)).toBeNull();
    faCipDetail.mockResolvedValueOnce({ success: true, data: { head: { ...ROW, can_edit: false }, lines: [], summary: { total_amount: 100, tax_amount: 13, line_count: 0 } } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(['归集总额', '进项税（备查）', '成本笔数'].map(figure)).toEqual(['100.00', '13.00', '0']);
    expect(screen.getByText(/还没有成本/)).toBeTruthy();
  });

  it('reads the source rows again on 重试 after a failed read, with no 共 0 条 meanwhile', async () => {
    faCipDetail.mockResolvedValueOnce({ success: true, data: { head: { ...ROW, can_edit: true, corp_id: 2 }, lines: [], summary: { total_amount: 0, tax_amount: 0, line_count: 0 } } });
    render(<CipPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '＋ 挑单加入' }));
    await flush();
    expect(faCipSourcePick).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/共 \d+ 条/)).toBeNull();
    faCipSourcePick.mockResolvedValueOnce({ success: true, data: { rows: [{ key: 'po:1', source_type: 'po', source_id: 1, doc_no: 'CG1', content: '空压机', amount: 80, taken: false }], total: 1 } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(faCipSourcePick).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.getByText('共 1 条')).toBeTruthy();
  });
});
