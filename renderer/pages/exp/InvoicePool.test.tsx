// The pool page and its client: what each call sends, the page size from the
// box, the page stepping back once its last row went, the scope's column and
// texts, and the search waiting for the last keystroke.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answered, answerQuestions } from '../../components/testing/questions';

type Call = { args: unknown[]; answer: (e: unknown) => void };
const posts: Call[] = [];
vi.mock('../../core/transport', async (orig) => ({
  ...(await orig<typeof import('../../core/transport')>()),
  domainPost: (...args: unknown[]) => new Promise((answer) => void posts.push({ args, answer })),
  // The pool's writes go out as writes: the same calls, answered as text.
  oaWrite: (path: string, f: Record<string, string>) => new Promise((answer) => {
    const [domain, action] = path.split('/');
    posts.push({ args: [domain, action, f], answer: (e) => answer(JSON.stringify(e)) });
  }),
}));
vi.mock('../../components/feedback/toast', () => ({ toast: () => {} }));
const client = await import('./invoicePool/client');
const { default: InvoicePool, poolBoxRows, poolPageSize } = await import('./InvoicePool');

afterEach(() => { cleanup(); posts.length = 0; vi.useRealTimers(); });

const sent = () => posts.map((p) => [p.args[1], p.args[2]]);
const reply = (items: unknown[], total: number, extra: Record<string, unknown> = {}) => ({ success: true, data: { items, total, ...extra } });
const row = (id: number) => ({ id, direction: 'input', kind: 'digital', kind_text: '数电票', invoice_code: null, invoice_no: `N${id}`, amount_gross: 1, amount_net: 1, tax: 0, status: 'registered', status_text: '已登记', claim_doc_no: '', attachments: 0, registrant: '李娜' });

describe('pool client', () => {
  it.each([
    ['a list without filters', () => client.invoiceList(), 'invoice_list', {}],
    ['a list with limit 0', () => client.invoiceList({ limit: 0, offset: 0 }), 'invoice_list', { limit: '0', offset: '0' }],
    ['a new invoice without images', () => client.invoiceSave(client.emptyForm(), 0, []), 'invoice_save', { form: JSON.stringify(client.emptyForm()) }],
    ['an edit with images', () => client.invoiceSave(client.emptyForm(), 7, [3]), 'invoice_save', { form: JSON.stringify(client.emptyForm()), id: '7', attach_ids: '[3]' }],
    ['a pick with its defaults', () => client.invoicePick(), 'invoice_pick', { keyword: '', limit: '50', offset: '0' }],
    ['a recognition without an excluded invoice', () => client.invoiceOcr(12), 'invoice_ocr', { attachment_id: '12' }],
    ['a release', () => client.invoiceRelease(7, '重复'), 'invoice_release', { id: '7', form: '{"reason":"重复"}' }],
  ])('sends %s', (_name, call, action, fields) => {
    void call();
    expect(posts[0].args).toEqual(['tax', action, fields]);
  });

  it('sends the fifteen form keys in their order', () => {
    void client.invoiceSave({ ...client.emptyForm(), remark: 'x' });
    expect(Object.keys(JSON.parse((posts[0].args[2] as Record<string, string>).form))).toEqual([...client.FORM_KEYS]);
  });
});

describe('pool page', () => {
  it.each([[0, 1], [60, 1], [108, 1], [172, 2], [500, 7]])('a box %i px high holds %i rows', (h, rows) => {
    expect(poolPageSize(h)).toBe(rows);
  });

  it('leaves the pager its room under the table, drawn or not yet', () => {
    const box = document.createElement('div');
    Object.defineProperty(box, 'clientHeight', { value: 500 });
    // 500 px would hold 7 rows of table alone; 6 leave the pager in view.
    expect(poolBoxRows(box)).toBe(6);
    const pager = box.appendChild(document.createElement('div'));
    pager.className = 'pager';
    pager.getBoundingClientRect = () => ({ height: 100 }) as DOMRect;
    expect(poolBoxRows(box)).toBe(poolPageSize(500 - 100));
  });

  it('steps back a page when the only row of the last page is gone after a change', async () => {
    answerQuestions().mockReturnValue(true);
    render(<InvoicePool perms={null} />);
    expect(sent()[0]).toEqual(['invoice_list', { direction: 'input', limit: '1', offset: '0' }]);
    await act(async () => posts[0].answer(reply([row(1)], 3)));
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    expect(sent()[1]).toEqual(['invoice_list', { direction: 'input', limit: '1', offset: '2' }]);
    await act(async () => posts[1].answer(reply([row(3)], 3)));
    fireEvent.click(screen.getByText('N3'));
    const detail = posts.find((p) => p.args[1] === 'invoice_detail')!;
    await act(async () => detail.answer({ success: true, data: { ...row(3), attachment_list: [] } }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await answered();
    await act(async () => posts.find((p) => p.args[1] === 'invoice_delete')!.answer({ success: true }));
    expect(sent().filter(([a]) => a === 'invoice_list').pop()).toEqual(['invoice_list', { direction: 'input', limit: '1', offset: '1' }]);
  });

  it('drops the registrant column and says "my invoices" when the reply says can_full false; an absent flag is full', async () => {
    render(<InvoicePool perms={null} />);
    await act(async () => posts[0].answer(reply([], 0)));
    expect(screen.getByText('还没有登记发票 · 点右上角「登记发票」开始，报销选票只能选这里登记过的进项票')).toBeTruthy();
    expect(screen.queryByText('登记人')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '销项发票' }));
    await act(async () => posts[1].answer(reply([], 0, { can_full: false })));
    expect(screen.queryByText('登记人')).toBeNull();
    expect(screen.getByText(/^我登记的发票/)).toBeTruthy();
    expect(screen.getByText('你还没有登记发票 · 点右上角「登记发票」，报销选票只能选登记过的进项票')).toBeTruthy();
  });

  it('searches 300 ms after the last keystroke, with the trimmed text, from page 1', async () => {
    vi.useFakeTimers();
    render(<InvoicePool perms={null} />);
    await act(async () => posts[0].answer(reply([], 0)));
    fireEvent.change(screen.getByLabelText('搜索发票'), { target: { value: ' 26' } });
    act(() => { vi.advanceTimersByTime(200); });
    fireEvent.change(screen.getByLabelText('搜索发票'), { target: { value: ' 2632 ' } });
    act(() => { vi.advanceTimersByTime(299); });
    expect(posts).toHaveLength(1);
    act(() => { vi.advanceTimersByTime(1); });
    expect(sent()[1]).toEqual(['invoice_list', { direction: 'input', keyword: '2632', limit: '1', offset: '0' }]);
  });
});
