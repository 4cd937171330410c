// The sales lists: progress cells, money with its unit, the receipt's prepayment
// hint, the tone rule, what each member sends, 12 rows a page, the cap said aloud,
// and a failed load that is never an empty list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Drives the list cells and four list pages against sales calls that stay unanswered until a test
 * settles them. The stubbed api records each request in `calls`, in sending order, and a test
 * picks an entry by index to answer or fail it, so replies can land late or out of order. Cell
 * cases check figures and texts directly; page cases render a page, act on its controls and read
 * the screen or `location.hash`. Both `calls` and the hash are shared by the tests and reset after
 * each one.
 */
type Env = { success: boolean; data?: unknown; message?: string; error?: string };
const calls: { action: string; fields: Record<string, unknown>; answer: (e: Env) => void; fail: () => void }[] = [];
/**
 * The promise executor runs at once, so the request is in `calls` before the stub returns and a
 * test can read it right after render.
 */
const pending = (action: string) => (fields: Record<string, unknown>) =>
  new Promise<Env>((answer, reject) => void calls.push({ action, fields, answer, fail: () => reject(new Error('down')) }));
// Spreading the real module keeps its other exports; just these four list calls are replaced.
vi.mock('../../../api/sales', async (orig) => ({
  ...(await orig<object>()),
  soList: pending('so'), siList: pending('si'), srtList: pending('srt'), rcList: pending('rc'),
}));
/**
 * vitest hoists `vi.mock` above the static imports, and its factory reads `pending`. Importing the
 * pages here, after that const is set, keeps the factory from running too early and throwing.
 */
const { amountText: orderAmountText, capText } = await import('../../../components/list/docList');
const { prepaymentCents, ProgressCell, progressOf, unitOf } = await import('./cells');
const { default: SoList, SoAmount } = await import('../SoList');
const { default: SiList } = await import('../SiList');
const { default: SrtList } = await import('../SrtList');
const { default: RcList, rcCustLine } = await import('../RcList');

/**
 * `extra` is spread last and overrides the generated fields on each row, so `rows(1, { doc_no:
 * 'SO900' })` gives a single row numbered SO900.
 */
const rows = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, doc_no: `SO${String(i + 1).padStart(3, '0')}`, title: `订单${i + 1}`, status_text: '', ...extra }));
/**
 * Without `total` the key is left out altogether, as in a reply that carries no count.
 */
const ok = (list: unknown[], total?: number): Env => ({ success: true, data: total === undefined ? { rows: list } : { rows: list, total } });
/**
 * Finds only texts that are wholly SO plus three digits; `queryAll` gives an empty list instead of
 * throwing when no row is drawn.
 */
const shown = () => screen.queryAllByText(/^SO\d{3}$/).map((e) => e.textContent);

// `calls` is emptied in place because `pending` holds that same array; the next test then counts
// its requests from 0 again.
afterEach(() => { cleanup(); calls.length = 0; location.hash = ''; });

describe('cells', () => {
  // 0.4 shows the split between bar and text: the width is raised to 2 so that it can be seen,
  // while the text stays 0.4. Out-of-range values are clamped, and undefined becomes NaN and then
  // 0.
  it.each([
    [0, 0, '0'], [0.4, 2, '0.4'], [33.333, 33.333, '33.3'], [100, 100, '100'], [120, 100, '100'], [-5, 0, '0'], [undefined, 0, '0'], ['50', 50, '50'],
  ])('progress %j is drawn %j wide and reads %s', (v, width, text) => {
    expect(progressOf(v)).toEqual({ width, text });
  });

  it('an approved order shows both bars with their tooltips; one not yet approved 待终审', () => {
    const { container } = render(<ProgressCell row={{ status_text: '完成', ship_ratio: 0, bill_ratio: 0.4 }} />);
    const bars = screen.getAllByTestId('progress-bar').map((b) => (b as HTMLElement).style.width);
    expect(bars).toEqual(['0%', '2%']);
    expect(container.querySelector('[title="已发 0%"]')).not.toBeNull();
    expect(container.querySelector('[title="已开 0.4%"]')).not.toBeNull();
    // Removes the first cell, so the second assertion sees one unapproved order alone.
    cleanup();
    render(<ProgressCell row={{ status_text: '审批中', ship_ratio: 50 }} />);
    expect(screen.getByText('待终审')).toBeTruthy();
  });

  // A null `sub` means no ≈ line may appear at all. 0.125 keeps its third decimal, and an empty
  // currency name falls back to the code.
  it.each([
    [{ amount: '1234.5', ccy: 'USD', ccy_name: '美元', amount_base: '8764.95' }, '1,234.50 美元', '≈ 8,764.95 元'],
    [{ amount: 10, ccy: 'EUR', ccy_name: '', amount_base: 77.5 }, '10.00 EUR', '≈ 77.50 元'],
    [{ amount: '0.125', ccy: 'CNY', ccy_name: '人民币' }, '0.125 元', null],
    [{ amount: 3, ccy: '' }, '3.00 元', null],
  ])('order amount %j', (row, top, sub) => {
    const { container } = render(<SoAmount row={row} />);
    expect(container.textContent).toContain(top);
    if (sub) expect(container.textContent).toContain(sub);
    else expect(container.textContent).not.toContain('≈');
  });

  // 1234567.0049 is rounded to three decimals, giving .005; exponent notation such as 1e3 does not
  // count as an amount.
  it.each([[1234.5, '1,234.50'], ['1234567.0049', '1,234,567.005'], ['2', '2.00'], ['1e3', '—']])('order number %j reads %s', (v, t) => {
    expect(orderAmountText(v)).toBe(t);
  });

  it.each([['USD', '美元', '美元'], ['USD', '', 'USD'], ['CNY', '人民币', '元'], ['', '', '元']])('unit of %s/%s is %s', (c, n, u) => {
    expect(unitOf(c, n)).toBe(u);
  });

  // Amounts are subtracted in ten-thousandths and then rounded to cents: 100.004 less 100 leaves
  // 40, which rounds to 0 cents and shows no hint, while 0.3 less 0.1 and 0.2 leaves exactly 0.
  it.each([
    ['everything allocated', { cust: 'A', amount: 1000, bank_charge: 10, alloc_total: 990 }, 'A'],
    ['90 unallocated', { cust: 'A', amount: 1000, bank_charge: 10, alloc_total: 900 }, 'A · 预收 90.00'],
    ['half a cent is no prepayment', { cust: 'A', amount: '100.005', bank_charge: 0, alloc_total: 100 }, 'A · 预收 0.01'],
    ['below half a cent', { cust: 'A', amount: '100.004', bank_charge: 0, alloc_total: 100 }, 'A'],
    ['0.1 + 0.2 exactly', { cust: 'A', amount: '0.3', bank_charge: '0.1', alloc_total: '0.2' }, 'A'],
    ['a red receipt', { cust: 'A', amount: 1000, bank_charge: 0, alloc_total: 0, reverse: true }, 'A'],
  ])('receipt: %s', (_name, row, line) => {
    expect(rcCustLine(row)).toBe(line);
  });

  // In ten-thousandths this amount is about 10^16, beyond the integers a number holds exactly, so
  // the sum must stay in bigint throughout.
  it('prepayment is exact in cents', () => {
    expect(prepaymentCents({ amount: '1000000000000.05', bank_charge: 0, alloc_total: '0.02' })).toBe(100000000000003n);
  });

  // With no server count, a list as long as its limit is taken as capped; a larger count adds the
  // total, and a null limit with no count gives no text.
  it.each([
    [200, undefined, 200, '仅显示前 200 条'], [150, undefined, 200, null], [200, 260, 200, '仅显示前 200 条，共 260 条'], [12, 12, 200, null], [500, undefined, null, null],
  ])('cap of %d rows (server %j, limit %j)', (n, total, limit, text) => {
    expect(capText(n, total, limit)).toBe(text);
  });
});

describe('list pages', () => {
  // Opening sends exactly one request. Returns are expected without a `limit`, and the option
  // labelled 已完成 sends the value 完成.
  it.each([
    ['orders', SoList, 'so', { status: '', keyword: '', limit: 200 }],
    ['invoices', SiList, 'si', { status: '', keyword: '', limit: 200 }],
    ['returns', SrtList, 'srt', { status: '', keyword: '' }],
    ['receipts', RcList, 'rc', { status: '', keyword: '', limit: 200 }],
  ])('%s load on opening with their limit, and each filter change goes out', async (_name, Page, action, first) => {
    render(<Page />);
    expect(calls.map((c) => [c.action, c.fields])).toEqual([[action, first]]);
    fireEvent.click(screen.getByRole('button', { name: '全部状态' }));
    fireEvent.click(screen.getByRole('option', { name: '已完成' }));
    expect(calls.at(-1)!.fields).toMatchObject({ status: '完成' });
  });

  it('shows 12 rows without a pager, 13 on two pages, and typing goes back to page 1', async () => {
    render(<SoList />);
    await act(async () => calls[0].answer(ok(rows(12))));
    expect(shown()).toHaveLength(12);
    expect(screen.queryByRole('button', { name: '2' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'S' } });
    await act(async () => calls[1].answer(ok(rows(13))));
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    expect(shown()).toEqual(['SO013']);
    // Typed while page 2 is open: the same 13 rows come back, so seeing 12 of them proves the
    // return to page 1.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'SO' } });
    expect(calls[2].fields).toMatchObject({ keyword: 'SO' });
    await act(async () => calls[2].answer(ok(rows(13))));
    expect(shown()).toHaveLength(12);
  });

  it('keeps only the newest reply', async () => {
    render(<SoList />);
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'x' } });
    // Answered in reverse: the opening request settles last, and its three rows must not replace
    // SO900.
    await act(async () => calls[1].answer(ok(rows(1, { doc_no: 'SO900' }))));
    await act(async () => calls[0].answer(ok(rows(3))));
    expect(shown()).toEqual(['SO900']);
  });

  it('says when the list is capped at 200', async () => {
    render(<SiList />);
    await act(async () => calls[0].answer(ok(rows(200))));
    expect(screen.getByTestId('list-cap').textContent).toBe('仅显示前 200 条');
  });

  // Each 重试 sends a new request. A refusal shows the server's message, a rejected call has none
  // and shows the list's own text, and the empty text appears only after a successful reply with
  // no rows.
  it('a refused or failed load offers 重试 with the reason, never the empty text', async () => {
    render(<RcList />);
    await act(async () => calls[0].answer({ success: false, error: 'out_of_auth', message: '没有权限' }));
    expect(screen.getByText('没有权限')).toBeTruthy();
    expect(screen.queryByText(/还没有收款单/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(async () => calls[1].fail());
    expect(screen.getByText('收款单加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(async () => calls[2].answer(ok([])));
    expect(screen.getByText(/还没有收款单/)).toBeTruthy();
  });

  // An unencoded & would cut the number short in the hash, hence %26; `doc_no=0` opens a new
  // document.
  it('opens a row and a new document through the form route, numbers encoded', async () => {
    render(<SrtList />);
    await act(async () => calls[0].answer(ok([{ id: 1, doc_no: 'SR&1', title: 't', status_text: '草稿' }])));
    fireEvent.click(screen.getByText('SR&1'));
    expect(location.hash).toBe('#form=srt&doc_no=SR%261');
    fireEvent.click(screen.getByRole('button', { name: '＋ 新建退货单' }));
    expect(location.hash).toBe('#form=srt&doc_no=0');
  });

  // RC1 has an empty status, which must read 草稿, and nothing charged or allocated, so all 100.00
  // is prepayment.
  it('a receipt draft reads 草稿 in grey and a red receipt carries its tag', async () => {
    render(<RcList />);
    await act(async () => calls[0].answer(ok([
      { id: 1, doc_no: 'RC1', title: '到账', cust: 'A', status: '', amount: 100, bank_charge: 0, alloc_total: 0, ccy: 'USD', ccy_name: '美元' },
      { id: 2, doc_no: 'RC2', title: '冲销', cust: 'A', status: '已撤回', amount: -100, reverse: true },
    ])));
    expect(screen.getByText('草稿').className).toContain('tone-gray');
    expect(screen.getByText('已撤回').className).toContain('tone-red');
    expect(screen.getByText('红字')).toBeTruthy();
    expect(screen.getByText('100.00 美元')).toBeTruthy();
    expect(screen.getByText('A · 预收 100.00')).toBeTruthy();
  });
});
