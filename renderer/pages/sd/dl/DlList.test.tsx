// The delivery list: what it asks, 12 rows a page, the cost cell before and after
// posting, the trade tag and the status tones, a capped read said so, a failure
// shown with 重试 and the rows of a newer request only.
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Renders the real `DlList` over a `dlList` mock that does not answer by itself: a request is put
 * into `calls` with its fields and its resolver, and the test replies by index through `answer`.
 * This lets a test inspect what was asked and choose the order of the replies. `calls` and the
 * location hash are shared by the tests, so both are emptied after each one.
 */
type Env = { success: boolean; data?: unknown; message?: string; error?: string };
const calls: { fields: Record<string, unknown>; answer: (e: Env) => void }[] = [];
vi.mock('../../../api/sales', async (orig) => ({
  ...(await orig<object>()),
  dlList: (f: Record<string, unknown>) => new Promise<Env>((answer) => void calls.push({ fields: f, answer })),
}));
const { default: DlList } = await import('../DlList');

afterEach(() => { cleanup(); calls.length = 0; location.hash = ''; });

/**
 * `extra` is spread last and overrides the defaults. Numbers are padded to three digits so that
 * the pattern in `shown` finds them.
 */
const rows = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({
  id: `DL${String(i + 1).padStart(3, '0')}`, doc_no: `DL${String(i + 1).padStart(3, '0')}`, title: `发货${i + 1}`, cust: '恒力精工', so_doc_no: 'SO1',
  trade_type: 'domestic', trade_type_label: '内贸', ship_date: '2026-12-20', cost_total: null, status_text: '草稿', ...extra,
}));
/**
 * `total` falls back to the number of rows; a larger one stands for rows the server held back.
 */
const ok = (r: unknown[], total?: number): Env => ({ success: true, data: { rows: r, items: r, total: total ?? r.length } });
const shown = () => screen.queryAllByText(/^DL\d{3}$/).map((e) => e.textContent);
const answer = (i: number, e: Env) => act(async () => calls[i].answer(e));

describe('delivery list', () => {
  it('asks with the status, the keyword and the limit; 12 rows stay on one page, 13 take two; a new keyword starts at page 1', async () => {
    render(<DlList />);
    expect(calls[0].fields).toEqual({ status: '', keyword: '', limit: 200 });
    await answer(0, ok(rows(12)));
    expect(shown()).toHaveLength(12);
    expect(screen.queryByRole('button', { name: '2' })).toBeNull();
    fireEvent.click(screen.getByTitle('状态'));
    fireEvent.click(screen.getByRole('option', { name: '在途审批' }));
    await answer(1, ok(rows(30)));
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    // 30 rows at 12 a page make three pages, and the last holds 30 − 24 = 6.
    expect(shown()).toHaveLength(6);
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'B/L' } });
    // The chosen option goes out as `running` and is kept when the keyword changes.
    expect(calls[2].fields).toEqual({ status: 'running', keyword: 'B/L', limit: 200 });
    await answer(2, ok(rows(13)));
    expect(shown()).toHaveLength(12);
    // The list stood on page 3 before the new keyword; DL001 in front shows it went back to page
    // 1.
    expect(shown()[0]).toBe('DL001');
  });

  it('reads 待过账 before posting and a cost of 0 as 0.00 元; an export tag in the info tone, an empty label as 内贸', async () => {
    render(<DlList />);
    await answer(0, ok([
      ...rows(1),
      ...rows(1, { doc_no: 'DL002', cost_total: 0, status_text: '完成', trade_type: 'export', trade_type_label: '出口' }),
      ...rows(1, { doc_no: 'DL003', cost_total: 1234.5, status_text: '已拒绝', trade_type_label: '' }),
      ...rows(1, { doc_no: 'DL004', status_text: '审批中' }),
    ]));
    const cells = [...document.querySelectorAll('.dt-body [role=row]')].map((tr) => tr.textContent);
    expect(cells[0]).toContain('待过账');
    // A cost of 0 is a real cost. A check for a falsy value would show 待过账 here, as for null.
    expect(cells[1]).toContain('0.00 元');
    expect(cells[2]).toContain('1,234.50 元');
    const tags = screen.getAllByTestId('dl-trade');
    // The third row has an empty label and still reads 内贸.
    expect(tags.map((t) => [t.textContent, t.className.includes('tone-primary')])).toEqual([['内贸', false], ['出口', true], ['内贸', false], ['内贸', false]]);
    const tones = screen.getAllByTestId('dl-status').map((b) => b.className.match(/tone-\w+/)![0]);
    expect(tones).toEqual(['tone-gray', 'tone-green', 'tone-red', 'tone-primary']);
  });

  it('says when the server holds more than the 200 it sent', async () => {
    render(<DlList />);
    await answer(0, ok(rows(200), 230));
    expect(screen.getByTestId('list-cap').textContent).toBe('仅显示前 200 条，共 230 条');
  });

  it('shows a refusal with 重试, never an empty list, and only the newest reply', async () => {
    render(<DlList />);
    await answer(0, { success: false, error: 'out_of_auth', message: '没有该单据的操作权限' });
    expect(screen.getByRole('alert').textContent).toContain('没有该单据的操作权限');
    expect(screen.queryByText(/还没有发货单/)).toBeNull();
    // Sends request 1 again for the same list; the keyword typed next sends request 2.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    const box = screen.getByRole('textbox', { name: '搜索' });
    fireEvent.change(box, { target: { value: 'x' } });
    // The newer request is answered first, so the reply to request 1 comes late and its three rows
    // must be dropped.
    await answer(2, ok(rows(1, { title: '新' })));
    await answer(1, ok(rows(3, { title: '旧' })));
    expect(screen.queryAllByText('旧')).toHaveLength(0);
    expect(screen.getByText('新')).toBeTruthy();
  });

  it('opens a new delivery under 0 and a row under its number', async () => {
    render(<DlList />);
    await answer(0, ok(rows(1, { doc_no: 'DL&1' })));
    fireEvent.click(screen.getByRole('button', { name: '＋ 新建发货单' }));
    expect(location.hash).toBe('#form=dl&doc_no=0');
    fireEvent.click(screen.getByText('DL&1'));
    // The `&` in the number is encoded as %26; left as it is, it would end the `doc_no` value in
    // the hash.
    expect(location.hash).toBe('#form=dl&doc_no=DL%261');
  });
});
