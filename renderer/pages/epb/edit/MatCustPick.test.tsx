// The product × customer picker counts customers and products only once their
// lists answered: a failed read offers 重试 and no 共 0.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const getCustOptions = vi.fn();
const getProductOptions = vi.fn();
vi.mock('../../../api/epb', async (orig) => ({
  ...(await orig<object>()),
  getCustOptions: (...a: unknown[]) => getCustOptions(...a),
  getProductOptions: (...a: unknown[]) => getProductOptions(...a),
}));
const { MatCustPick } = await import('./MatCustPick');

const flush = () => act(async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); });
afterEach(() => { cleanup(); getCustOptions.mockReset(); getProductOptions.mockReset(); });
const head = (id: string) => screen.getByTestId(id).querySelector('.epb-pick-head')!.textContent;

describe('the picker', () => {
  it('shows no count for lists that failed, and the answers\' once 重试 reads them', async () => {
    getCustOptions.mockRejectedValueOnce(new Error('network'));
    getProductOptions.mockRejectedValueOnce(new Error('network'));
    render(<MatCustPick isExisting={() => false} onConfirm={() => undefined} onClose={() => undefined} />);
    await flush();
    expect(head('pick-custs')).not.toMatch(/共/);
    expect(head('pick-products')).not.toMatch(/共/);
    getCustOptions.mockResolvedValueOnce({ rows: [{ id: 1, num: 'C1', name: '苏州华达' }], total: 1 });
    getProductOptions.mockResolvedValueOnce({ rows: [{ id: 9, num: 'M9', name: '端盖', spec: '' }], total: 1 });
    fireEvent.click(screen.getByRole('button', { name: '客户读取失败，重试' }));
    fireEvent.click(screen.getByRole('button', { name: '产品读取失败，重试' }));
    await flush();
    expect(head('pick-custs')).toContain('共 1');
    expect(head('pick-products')).toContain('共 1');
  });

  it('shows no count while the first reads are pending', async () => {
    getCustOptions.mockReturnValue(new Promise(() => undefined));
    getProductOptions.mockReturnValue(new Promise(() => undefined));
    render(<MatCustPick isExisting={() => false} onConfirm={() => undefined} onClose={() => undefined} />);
    await flush();
    expect(head('pick-custs')).not.toMatch(/共/);
    expect(head('pick-products')).not.toMatch(/共/);
  });

  const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, num: `M${from + i}`, name: `产品${from + i}`, spec: '' }));
  const pause = () => act(async () => { await new Promise((r) => setTimeout(r, 350)); });

  it('a new keyword typed on a later page asks once, for its first page', async () => {
    getCustOptions.mockResolvedValue({ rows: [], total: 0 });
    getProductOptions.mockImplementation(async ({ page }: { page: number }) => ({ rows: many((page - 1) * 100, 100), total: 250 }));
    render(<MatCustPick isExisting={() => false} onConfirm={() => undefined} onClose={() => undefined} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '加载更多（还有 150 项）' }));
    await flush();
    getProductOptions.mockClear();
    fireEvent.change(screen.getByPlaceholderText('搜索产品编码 / 名称…'), { target: { value: ' 轴 ' } });
    await pause();
    await flush();
    expect(getProductOptions.mock.calls.map((c) => c[0])).toEqual([{ keyword: '轴', page: 1, pageSize: 100 }]);
  });

  it('a later page that failed is asked for again by 加载更多, never skipped', async () => {
    getCustOptions.mockResolvedValue({ rows: [], total: 0 });
    getProductOptions
      .mockResolvedValueOnce({ rows: many(0, 100), total: 250 })
      .mockRejectedValueOnce(new Error('network'))
      .mockResolvedValueOnce({ rows: many(100, 100), total: 250 });
    render(<MatCustPick isExisting={() => false} onConfirm={() => undefined} onClose={() => undefined} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '加载更多（还有 150 项）' }));
    await flush();
    expect(screen.getByText('产品99')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '加载更多（还有 150 项）' }));
    await flush();
    expect(getProductOptions.mock.calls.map((c) => (c[0] as { page: number }).page)).toEqual([1, 2, 2]);
    screen.getByRole('button', { name: '加载更多（还有 50 项）' });
  });

  it('重试 of the customers reads them alone: the products loaded stay once each', async () => {
    getCustOptions.mockRejectedValueOnce(new Error('network')).mockResolvedValue({ rows: [{ id: 1, num: 'C1', name: '苏州华达' }], total: 1 });
    getProductOptions.mockImplementation(async ({ page }: { page: number }) => ({ rows: many((page - 1) * 100, 100), total: 250 }));
    render(<MatCustPick isExisting={() => false} onConfirm={() => undefined} onClose={() => undefined} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '加载更多（还有 150 项）' }));
    await flush();
    getProductOptions.mockClear();
    fireEvent.click(screen.getByRole('button', { name: '客户读取失败，重试' }));
    await flush();
    expect(head('pick-custs')).toContain('共 1');
    expect(getProductOptions).not.toHaveBeenCalled();
    expect(screen.getAllByText('产品150')).toHaveLength(1);
    screen.getByRole('button', { name: '加载更多（还有 50 项）' });
  });
});
