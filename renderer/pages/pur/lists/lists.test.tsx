// The purchasing lists: the tone rule, amounts exactly as sent, foreign orders
// with their currency, 12 rows a page, the newest reply only and the hint when
// the server holds more than the list shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; message?: string; error?: string };
/**
 * Every mocked list request waits here with its fields and its resolver, in sending order. A test
 * decides when each one is answered, and can answer them out of order.
 */
const calls: { fields: Record<string, unknown>; answer: (e: Env) => void }[] = [];
/**
 * A Promise runs its executor at once, so the entry is in calls as soon as the list function has
 * been called. void drops the number push returns.
 */
const pending = (fields: Record<string, unknown>) => new Promise<Env>((answer) => void calls.push({ fields, answer }));
// vitest hoists this above the imports, but the factory runs only when the module is first loaded.
// The three list calls go to pending; the rest of the module stays real.
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  prList: (f: Record<string, unknown>) => pending(f),
  poList: (f: Record<string, unknown>) => pending(f),
  chgList: (f: Record<string, unknown>) => pending(f),
}));
// A plain select with one company, value '2', so a test can choose it with a single change event.
vi.mock('../../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="">全部公司</option><option value="2">二</option></select>
  ),
}));
/**
 * These are loaded with await import, after calls and pending exist, so the mocks are ready before
 * a page pulls in the API module.
 */
const { amountText } = await import('../../../components/list/docList');
const { OrderAmount, StatusCell } = await import('./cells');
const { default: PrList } = await import('../PrList');
const { default: PoList, orderTag } = await import('../PoList');
const { default: ChangeList } = await import('../ChangeList');

/**
 * Gives chained promises five microtask turns inside act, so the state changes they cause are
 * rendered before the next check. It does not advance timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });
/**
 * Numbers run from PR001, and extra is spread last so that it overrides the defaults, as the title
 * does in the newest-reply test.
 */
const rows = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, doc_no: `PR${String(i + 1).padStart(3, '0')}`, title: `申请${i + 1}`, status_text: '', created_at: '2026-12-01 09:00:00', ...extra }));
/**
 * Without a total the field is left out altogether, which is not the same reply as a total of 0.
 */
const ok = (items: unknown[], total?: number): Env => ({ success: true, data: total === undefined ? { items } : { items, total } });
const shown = () => screen.queryAllByText(/^PR\d{3}$/).map((e) => e.textContent);

// The array is emptied in place because pending holds on to this very array; each test can then
// count on calls[0] being its own first request.
afterEach(() => { cleanup(); calls.length = 0; });

describe('list cells', () => {
  // 完成 and 已完成 are separate cases on purpose: the first is green, the second takes the primary
  // tone.
  it.each([
    ['', 'tone-gray'], ['完成', 'tone-green'], ['已完成', 'tone-primary'], ['已拒绝', 'tone-red'], ['已撤回', 'tone-red'], ['审批中', 'tone-primary'],
  ])('status %j is drawn %s', (text, cls) => {
    const { container } = render(<StatusCell row={{ status_text: text }} />);
    expect(container.querySelector('.badge')!.className).toContain(cls);
  });

  // At most three decimals survive, and a third that is zero is dropped: 0.1 + 0.2 is
  // 0.30000000000000004 and reads 0.30, while 1234567.0049 rounds up to 1,234,567.005. The text
  // '1e3' counts as no amount.
  it.each([
    [1234.5, '1,234.50'], ['0.125', '0.125'], [0.1 + 0.2, '0.30'], ['1234567.0049', '1,234,567.005'], [-5, '-5.00'], ['1e3', '—'], [null, '—'],
  ])('amount %j reads %s', (v, text) => {
    expect(amountText(v)).toBe(text);
  });

  // An absent rate and a rate of 1 both mean a home-currency order, shown in 元 even when the row
  // names a currency. The fallback 原币 must stay out in all three cases, since the foreign row
  // brings its own name.
  it.each([
    ['absent', { amount_orig: 100 }, ['100.00 元'], null],
    ['exactly 1', { rate: 1, amount_orig: 100, ccy_name: '人民币' }, ['100.00 元'], null],
    ['7.1, in dollars', { rate: 7.1, amount_orig: 100, amount_base: 710, ccy_name: '美元' }, ['100.00 美元', '≈ 710.00 元'], '100.00 美元'],
  ])('an order whose rate is %s', (_name, row, lines, origLine) => {
    const { container } = render(<OrderAmount row={row} />);
    for (const l of lines) expect(container.textContent).toContain(l);
    if (origLine) expect(screen.getByTestId('amount-orig').textContent).toBe(origLine);
    expect(container.textContent).not.toContain('原币');
  });

  // With both flags set the framework decides the short text, but the tip still names both.
  it.each([
    [{ is_framework: true, requires_stamp: true }, { text: '框架', tip: '框架协议 需盖章' }],
    [{ requires_stamp: true }, { text: '盖章', tip: '需盖章' }],
    [{}, null],
  ])('order tag of %j', (row, tag) => {
    expect(orderTag(row)).toEqual(tag);
  });
});

describe('list page', () => {
  it('offers the statuses as the purchasing lists name them: 在途审批 goes out as running, 已完成 as 完成', async () => {
    render(<PrList />);
    await act(async () => calls[0].answer(ok(rows(1))));
    fireEvent.click(screen.getByRole('button', { name: '全部状态' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['全部状态', '草稿', '在途审批', '已完成']);
    fireEvent.click(screen.getByRole('option', { name: '在途审批' }));
    await flush();
    expect(calls.at(-1)!.fields.status).toBe('running');
    // The filter button is named after the current choice, so after the first pick it has to be
    // looked up as 在途审批.
    fireEvent.click(screen.getByRole('button', { name: '在途审批' }));
    fireEvent.click(screen.getByRole('option', { name: '已完成' }));
    await flush();
    expect(calls.at(-1)!.fields.status).toBe('完成');
  });

  it('shows 12 rows without a pager and 13 rows on two pages', async () => {
    render(<PrList />);
    await act(async () => calls[0].answer(ok(rows(12))));
    expect(shown()).toHaveLength(12);
    expect(screen.queryByRole('button', { name: '2' })).toBeNull();
    // The keyword only serves to trigger a second request; the mock does not filter, so the 13
    // rows come from the answer alone.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'P' } });
    await act(async () => calls[1].answer(ok(rows(13))));
    expect(shown()).toHaveLength(12);
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    expect(shown()).toEqual(['PR013']);
  });

  it('sends every keystroke untrimmed with the limit and back to page 1, and shows only the newest reply', async () => {
    render(<PrList />);
    await act(async () => calls[0].answer(ok(rows(30))));
    // 30 rows at 12 a page leave 6 on page 3, which puts the list off page 1 before the typing
    // starts.
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    expect(shown()).toHaveLength(6);
    const box = screen.getByRole('textbox', { name: '搜索' });
    fireEvent.change(box, { target: { value: ' 溶' } });
    fireEvent.change(box, { target: { value: ' 溶剂' } });
    expect(calls.map((c) => c.fields.keyword)).toEqual(['', ' 溶', ' 溶剂']);
    expect(calls[2].fields).toMatchObject({ limit: 200, offset: 0, status: '', pr_type: '' });
    // The later request is answered first and the earlier one after it. If replies were shown in
    // order of arrival, the 20 rows titled 旧 would replace the right one.
    await act(async () => calls[2].answer(ok(rows(1, { title: '新' }))));
    await act(async () => calls[1].answer(ok(rows(20, { title: '旧' }))));
    expect(screen.queryAllByText('旧')).toHaveLength(0);
    expect(screen.getByText('新')).toBeTruthy();
  });

  it('says when the server holds more than it sent', async () => {
    render(<PrList />);
    await act(async () => calls[0].answer(ok(rows(200), 260)));
    expect(screen.getByTestId('list-cap').textContent).toBe('仅显示前 200 条，共 260 条');
  });

  it('shows a refusal with 重试, never as an empty list', async () => {
    render(<PoList />);
    await act(async () => calls[0].answer({ success: false, error: 'out_of_auth', message: '没有该单据的操作权限' }));
    expect(screen.getByRole('alert').textContent).toContain('没有该单据的操作权限');
    expect(screen.queryByText(/还没有订单/)).toBeNull();
    // Retrying must send a new request, hence two calls: the one made on mount and this one.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(calls).toHaveLength(2);
  });

  it('leaves the company out for all companies and sends it once chosen', async () => {
    render(<ChangeList />);
    // toEqual refuses extra fields that hold a value, so a corp_id of '' or 0 would fail here.
    // Once chosen, the company goes out as the number 2, although the select yields the text '2'.
    expect(calls[0].fields).toEqual({ limit: 200 });
    fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
    expect(calls[1].fields).toEqual({ corp_id: 2, limit: 200 });
    // An empty applied_at must read 未回写, and the kind 'swap' is expected on screen just as it was
    // sent.
    await act(async () => calls[1].answer(ok([{ doc_no: 'PC1', title: 'x', change_kind: 'swap', applied_at: '', status_text: '审批中' }])));
    expect(screen.getByText('swap')).toBeTruthy();
    expect(screen.getByText('未回写')).toBeTruthy();
  });
});
