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
});
