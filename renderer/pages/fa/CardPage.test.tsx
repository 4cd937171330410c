// 资产台账: a register that could not be read shows 重试 and no figures — never
// zero cards and zero values — and its figures once a read answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
/**
 * Refuses unless a test says otherwise, so the first read of a test that sets nothing fails.
 */
const faCardPage = vi.fn(async (_q: unknown): Promise<Env> => ({ success: false, error: 'network' }));
// The arrow looks faCardPage up when it is called, not while the hoisted mock is being set up.
vi.mock('../../api/fa', () => ({ faCardPage: (q: unknown) => faCardPage(q), faClassList: async () => ({ success: true, data: [] }) }));
vi.mock('./ClassPage', () => ({ loadClasses: async () => [] }));
/**
 * The mocked hook reads this object at each call, so a test sets its companies by replacing list
 * before it renders.
 */
const corps = vi.hoisted(() => ({ list: [] as { id: number; name: string }[] }));
vi.mock('../../components/field/corpSelect', () => ({
  useCorpList: () => ({ corps: corps.list, failed: false, retry: () => undefined }),
  chooseInitialCorp: async () => 0,
}));
const { default: CardPage } = await import('./CardPage');

/**
 * Ten microtask turns inside act let a chain of resolved promises reach the state; it waits for no
 * timer.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
/**
 * The label has to match exactly, and a label that is not on the page throws.
 */
const figure = (label: string) => [...document.querySelectorAll('.fa-figure')].find((f) => f.querySelector('.fa-figure-label')?.textContent === label)!.querySelector('.fa-figure-value')!.textContent;

afterEach(() => { cleanup(); faCardPage.mockClear(); corps.list = []; });

describe('the register', () => {
  it('shows no count and no figures for a read that failed, then the answer\'s once 重试 reads it', async () => {
    render(<CardPage />);
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText(/共 \d+ 张/)).toBeNull();
    expect(['原值合计', '净值', '卡片数'].map(figure)).toEqual(['—', '—', '—']);
    faCardPage.mockResolvedValueOnce({ success: true, data: { rows: [], total: 0, summary: { count: 2, original_value: 1000.5, accum_dep: 100, net_value: 900.5 } } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('共 2 张')).toBeTruthy();
    // The count is summary.count, 2, though total is 0 here; the amounts gain grouping and two
    // decimals.
    expect(['原值合计', '净值', '卡片数'].map(figure)).toEqual(['1,000.50', '900.50', '2']);
  });

  it('shows no 共 0 条 under the table while the first read is pending', async () => {
    // This promise does not settle, so the page holds no data and has to leave the pagination out.
    faCardPage.mockReturnValueOnce(new Promise(() => undefined));
    render(<CardPage />);
    await flush();
    expect(screen.queryByText(/共 \d+ 条/)).toBeNull();
  });

  it('a company the user may not see reads as refused by name: no register beneath, no 还没有资产卡片, no 重试', async () => {
    corps.list = [{ id: 2, name: '科旺精密' }, { id: 3, name: '科旺香港' }];
    const row = { id: 1, asset_no: 'ZC-0001', name: '数控车床', spec: '', location: '', class_name: '机械', corp: '科旺精密', dept: '生产部', begin_date: '2026-01-01' };
    // Only company 3 is refused; a read with another corp_id, or with none, gets the one card.
    faCardPage.mockImplementation(async (q) => ((q as { corp_id?: number }).corp_id === 3
      ? { success: false, error: 'out_of_auth', message: '「科旺香港」不在您的公司范围内，看不到它的数据' }
      : { success: true, data: { rows: [row], total: 1, summary: { count: 1, original_value: 1, accum_dep: 0, net_value: 1 } } }));
    render(<CardPage />);
    await flush();
    expect(screen.getByText('数控车床')).toBeTruthy();
    fireEvent.click(screen.getByTitle('公司'));
    fireEvent.click(screen.getByRole('option', { name: '科旺香港' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('「科旺香港」不在您的公司范围内，看不到它的数据');
    expect(screen.queryByText('数控车床')).toBeNull();
    // With the data cleared the table is not rendered at all, so its empty text cannot stand in
    // for the refusal.
    expect(document.body.textContent).not.toContain('还没有资产卡片');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});
