// The product × customer picker counts customers and products only once their
// lists answered: a failed read offers 重试 and no 共 0.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * The mocks sit behind arrow functions in the module factory, so each is looked up when the picker
 * calls it, and a test can set its replies just before rendering.
 */
const getCustOptions = vi.fn();
const getProductOptions = vi.fn();
vi.mock('../../../api/epb', async (orig) => ({
  ...(await orig<object>()),
  getCustOptions: (...a: unknown[]) => getCustOptions(...a),
  getProductOptions: (...a: unknown[]) => getProductOptions(...a),
}));
const { MatCustPick } = await import('./MatCustPick');

/**
 * Four timer turns inside act let mocked replies settle and the renders and effects they cause
 * run. This is far shorter than the search delay, so typing needs pause as well.
 */
const flush = () => act(async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); });
// mockReset also drops queued one-time replies and implementations; a reply left unused by one
// test would otherwise answer the first read of the next.
afterEach(() => { cleanup(); getCustOptions.mockReset(); getProductOptions.mockReset(); });
/**
 * Reads the heading alone, because the list below holds numbers and texts of its own that could
 * satisfy or break a count check.
 */
const head = (id: string) => screen.getByTestId(id).querySelector('.epb-pick-head')!.textContent;

describe('the picker', () => {
  it('shows no count for lists that failed, and the answers\' once 重试 reads them', async () => {
    // Only the first read of each list fails. The replies queued further down answer the reads
    // that the two retry buttons start.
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
    // A promise that never settles keeps both lists in their first read for the whole test.
    getCustOptions.mockReturnValue(new Promise(() => undefined));
    getProductOptions.mockReturnValue(new Promise(() => undefined));
    render(<MatCustPick isExisting={() => false} onConfirm={() => undefined} onClose={() => undefined} />);
    await flush();
    expect(head('pick-custs')).not.toMatch(/共/);
    expect(head('pick-products')).not.toMatch(/共/);
  });

  // Ids run from the first argument upwards: many(100, 100) gives 产品100 to 产品199, so a row's name
  // tells which page it came from.
  const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, num: `M${from + i}`, name: `产品${from + i}`, spec: '' }));
  // 350 ms outlasts the picker's 300 ms search delay, so a typed keyword has become a request by
  // the end.
  const pause = () => act(async () => { await new Promise((r) => setTimeout(r, 350)); });

  // The picker open on its second page of products, with the calls so far forgotten.
  const onSecondProductPage = async () => {
    render(<MatCustPick isExisting={() => false} onConfirm={() => undefined} onClose={() => undefined} />);
    await flush();
    // The label depends on the caller's mocks: 250 products in total less the 100 of the first
    // page leaves 150. A test using this helper must mock that total.
    fireEvent.click(screen.getByRole('button', { name: '加载更多（还有 150 项）' }));
    await flush();
    getProductOptions.mockClear();
  };

  it('a new keyword typed on a later page asks once, for its first page', async () => {
    getCustOptions.mockResolvedValue({ rows: [], total: 0 });
    getProductOptions.mockImplementation(async ({ page }: { page: number }) => ({ rows: many((page - 1) * 100, 100), total: 250 }));
    await onSecondProductPage();
    // The spaces around the keyword check the trimming too: the request must carry 轴 alone.
    fireEvent.change(screen.getByPlaceholderText('搜索产品编码 / 名称…'), { target: { value: ' 轴 ' } });
    await pause();
    await flush();
    // Exactly one call is allowed. If keyword and page changed separately, a request for page 2 of
    // the new keyword would appear here first.
    expect(getProductOptions.mock.calls.map((c) => c[0])).toEqual([{ keyword: '轴', page: 1, pageSize: 100 }]);
  });

  it('a later page that failed is asked for again by 加载更多, never skipped', async () => {
    getCustOptions.mockResolvedValue({ rows: [], total: 0 });
    // The replies are consumed in call order: page 1 answers, page 2 fails, and the repeated page
    // 2 answers.
    getProductOptions
      .mockResolvedValueOnce({ rows: many(0, 100), total: 250 })
      .mockRejectedValueOnce(new Error('network'))
      .mockResolvedValueOnce({ rows: many(100, 100), total: 250 });
    render(<MatCustPick isExisting={() => false} onConfirm={() => undefined} onClose={() => undefined} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '加载更多（还有 150 项）' }));
    await flush();
    // The last row of page 1 is still listed after page 2 failed, and the button still counts 150
    // remaining.
    expect(screen.getByText('产品99')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '加载更多（还有 150 项）' }));
    await flush();
    // Page 2 is asked for twice and page 3 not at all. After the repeat 200 of 250 rows are
    // loaded, which gives the 50 in the next button label.
    expect(getProductOptions.mock.calls.map((c) => (c[0] as { page: number }).page)).toEqual([1, 2, 2]);
    screen.getByRole('button', { name: '加载更多（还有 50 项）' });
  });

  it('重试 of the customers reads them alone: the products loaded stay once each', async () => {
    getCustOptions.mockRejectedValueOnce(new Error('network')).mockResolvedValue({ rows: [{ id: 1, num: 'C1', name: '苏州华达' }], total: 1 });
    getProductOptions.mockImplementation(async ({ page }: { page: number }) => ({ rows: many((page - 1) * 100, 100), total: 250 }));
    await onSecondProductPage();
    fireEvent.click(screen.getByRole('button', { name: '客户读取失败，重试' }));
    await flush();
    expect(head('pick-custs')).toContain('共 1');
    // The helper cleared the earlier product calls, so this covers only what the customer retry
    // caused.
    expect(getProductOptions).not.toHaveBeenCalled();
    // 产品150 belongs to page 2. A product read repeated by the retry would have appended that page
    // again and listed it twice.
    expect(screen.getAllByText('产品150')).toHaveLength(1);
    screen.getByRole('button', { name: '加载更多（还有 50 项）' });
  });
  it('names and 规格 carry their own tooltips; a product the customer has is ticked, 已添加 and left out', async () => {
    getCustOptions.mockResolvedValue({ rows: [{ id: 1, num: 'C1', name: '苏州华达' }], total: 1 });
    getProductOptions.mockResolvedValue({ rows: [{ id: 9, num: 'M9', name: '端盖', spec: 'Φ40' }, { id: 8, num: 'M8', name: '轴套', spec: 'B2' }], total: 2 });
    const onConfirm = vi.fn();
    // Only the pair of customer 1 and product 9 exists already, so 端盖 is taken and 轴套 is free once
    // that customer is chosen.
    render(<MatCustPick isExisting={(c, m) => c === 1 && m === 9} onConfirm={onConfirm} onClose={() => undefined} />);
    await flush();
    expect(screen.getByText('端盖').getAttribute('title')).toBe('端盖');
    expect(screen.getByText('Φ40').getAttribute('title')).toBe('Φ40');
    // Queried anew on each use, in the order of the rows: index 0 is 端盖, index 1 is 轴套.
    const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];
    fireEvent.click(boxes()[0]);
    fireEvent.click(boxes()[1]);
    // With no customer chosen nothing can be ruled out as existing, so both picks count, yet the
    // button stays disabled.
    expect((screen.getByRole('button', { name: '添加 2 项' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio'));
    const added = screen.getByText('已添加');
    expect(added.getAttribute('title')).toBe('「苏州华达」已有该产品行，不再重复添加');
    expect(screen.getByText('端盖').getAttribute('title')).toBe('端盖');
    expect([boxes()[0].checked, boxes()[0].disabled]).toEqual([true, true]);
    // Two levels up from the product column is the container that also holds the footer. Its count
    // falls from 2 to 1 because 端盖, though still picked, is left out for this customer.
    expect(screen.getByTestId('pick-products').parentElement!.parentElement!.textContent).toContain('产品 1 项');
    fireEvent.click(screen.getByRole('button', { name: '添加 1 项' }));
    expect(onConfirm.mock.calls[0][1].map((p: { id: number }) => p.id)).toEqual([8]);
  });

  it('a slow reply for an older keyword never replaces the newer list', async () => {
    getCustOptions.mockResolvedValue({ rows: [], total: 0 });
    // Keeps the resolver of the 轴 request, so that the test can answer it after the newer 法兰
    // request has been answered.
    let slow: (v: unknown) => void = () => undefined;
    getProductOptions
      .mockResolvedValueOnce({ rows: many(0, 3), total: 3 })
      .mockReturnValueOnce(new Promise((r) => { slow = r; }))
      .mockResolvedValueOnce({ rows: [{ id: 500, num: 'M500', name: '法兰', spec: '' }], total: 1 });
    render(<MatCustPick isExisting={() => false} onConfirm={() => undefined} onClose={() => undefined} />);
    await flush();
    const box = screen.getByPlaceholderText('搜索产品编码 / 名称…');
    fireEvent.change(box, { target: { value: '轴' } });
    await pause();
    // The two changes follow each other without a pause, so the second cancels the first's timer
    // and 法 is never asked for.
    fireEvent.change(box, { target: { value: '法' } });
    fireEvent.change(box, { target: { value: '法兰' } });
    await pause();
    await flush();
    // If this late reply were accepted, 产品100 would appear and the heading would say 共 5.
    slow({ rows: many(100, 5), total: 5 });
    await flush();
    expect(getProductOptions.mock.calls.map((c) => (c[0] as { keyword: string }).keyword)).toEqual(['', '轴', '法兰']);
    expect(screen.getByText('法兰')).toBeTruthy();
    expect(screen.queryByText('产品100')).toBeNull();
    expect(head('pick-products')).toContain('共 1');
  });
  it('a customer search counts its matches against all customers', async () => {
    getProductOptions.mockResolvedValue({ rows: [], total: 0 });
    // The totals differ from the number of rows on purpose: the heading must use the server's
    // total, not the length of the list.
    getCustOptions.mockImplementation(async ({ keyword }: { keyword: string }) => (keyword
      ? { rows: [{ id: 3, num: 'C3', name: '华东机电' }], total: 12 }
      : { rows: [{ id: 1, num: 'C1', name: '苏州华达' }], total: 800 }));
    render(<MatCustPick isExisting={() => false} onConfirm={() => undefined} onClose={() => undefined} />);
    await flush();
    expect(head('pick-custs')).toContain('共 800');
    fireEvent.change(screen.getByPlaceholderText('搜索客户编码 / 名称…'), { target: { value: '华东' } });
    await pause();
    await flush();
    // 800 comes from the first, empty-keyword answer and is kept while the search supplies the 12.
    expect(head('pick-custs')).toContain('12 / 800');
  });
});
