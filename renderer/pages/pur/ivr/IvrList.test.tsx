// The invoice list: what it asks for, a row's cells (no number, no due date,
// posted, a foreign invoice in its own currency rather than 元), and a refusal
// shown as such.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';

/**
 * Declared outside the module mock so that each test can set its own reply and read the calls.
 */
const ivrList = vi.fn();
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
// The other purchasing calls stay real. The arrow looks `ivrList` up only when the page calls it,
// so the factory itself never touches the variable.
vi.mock('../../../api/pur', async (orig) => ({ ...(await orig<object>()), ivrList: (...a: unknown[]) => ivrList(...a) }));
/**
 * Loaded after the mocks are registered, so the page binds to the mocked modules.
 */
const { default: IvrList } = await import('../IvrList');

// The reset also drops the reply set by a test, so a test that forgets to set one can't pass on
// its neighbour's.
afterEach(() => { cleanup(); ivrList.mockReset(); });
/**
 * Five microtask turns inside `act` let the mocked reply and the state updates it causes settle
 * before anything is read.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });

const row = (o: Record<string, unknown>) => ({ id: 'IVR1', doc_no: 'IVR1', title: '原料发票', supplier: '鑫通', invoice_no: 'FP-1', invoice_type: 'special', amount_gross: 113, tax: 13, due_date: '2027-01-10', posted: false, status_text: '草稿', created_at: '2026-12-27 09:00:00', ccy_name: '', ...o });

describe('invoice list', () => {
  it('asks for the first 200 and draws each row\'s cells, a foreign invoice in its currency', async () => {
    ivrList.mockResolvedValue({ success: true, data: { items: [
      row({}),
      row({ id: 'IVR2', doc_no: 'IVR2', invoice_no: '', invoice_type: 'none', due_date: '', posted: true, status_text: '完成', amount_gross: 332.22, ccy_name: '美元' }),
    ], total: 2 } });
    render(<IvrList />);
    await flush();
    expect(ivrList).toHaveBeenCalledWith({ status: '', keyword: '', limit: 200, offset: 0 });
    const rows = [...document.querySelectorAll('.dt-row')].map((r) => r.textContent);
    expect(rows[0]).toContain('113.00 元');
    expect(rows[0]).toContain('增值税专用发票');
    expect(rows[0]).toContain('未挂');
    // With `ccy_name` filled the amount takes that name as its unit; the empty name in the first
    // row gives 元.
    expect(rows[1]).toContain('332.22 美元');
    for (const t of ['无票', '未填', '已挂账', '无票（暂估）']) expect(rows[1]).toContain(t);
  });

  it('shows a refusal in the server\'s words, not as an empty list', async () => {
    ivrList.mockResolvedValue({ success: false, error: 'out_of_auth', message: '没有该单据的操作权限' });
    render(<IvrList />);
    await flush();
    expect(document.body.textContent).toContain('没有该单据的操作权限');
    // The empty-list sentence must be absent as well, or a refusal could pass for having no
    // invoices.
    expect(screen.queryByText(/还没有采购发票/)).toBeNull();
  });
});
