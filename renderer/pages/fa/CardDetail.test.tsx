// 资产卡片: a card or a change history that could not be read shows 重试 — never
// 加载中… for ever, nor "还没有变动记录" as if the card had none.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
const faCardDetail = vi.fn(async (_id: number): Promise<Env> => ({ success: false, error: 'network' }));
const faChangeTimeline = vi.fn(async (_id: number): Promise<Env> => ({ success: false, error: 'network' }));
vi.mock('../../api/fa', async (orig) => ({ ...(await orig<object>()), faCardDetail: (id: number) => faCardDetail(id), faChangeTimeline: (id: number) => faChangeTimeline(id) }));
const { CardDetailModal, ChangeTab } = await import('./CardDetail');

const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
afterEach(() => { cleanup(); faCardDetail.mockClear(); faChangeTimeline.mockClear(); });

describe('a card', () => {
  it('shows 重试 for a card that failed to load, and reads it again', async () => {
    render(<CardDetailModal cardId={7} onClose={() => undefined} onChanged={() => undefined} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(faCardDetail).toHaveBeenCalledTimes(2);
  });

  it('shows 重试 and no empty history for a history that failed, then the answer\'s once 重试 reads it', async () => {
    render(<ChangeTab cardId={7} />);
    await flush();
    expect(screen.queryByText(/还没有变动记录/)).toBeNull();
    faChangeTimeline.mockResolvedValueOnce({ success: true, data: { rows: [] } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText(/还没有变动记录/)).toBeTruthy();
  });
});
