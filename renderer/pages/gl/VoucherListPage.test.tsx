// 凭证: the journal's states over the real ledger client and a scripted transport:
// loading, a failure with 重试, the pager at 0/50/51, one request per filter change,
// the newest answer kept; the view's formats and its actions, whose refusals show
// the server's reason and after which the view is read again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';

// Vitest lifts these mocks above the imports, so the ledger client the page loads runs on the fake
// transport. The override follows the spread and therefore wins: no failure here is ever taken for
// a read timeout.
vi.mock('../../core/transport', async () => ({ ...(await import('../../api/testing/fakeTransport')), isReadTimeout: () => false }));
// A plain select replaces the kit's one, so a test can change company with a single change event.
// The effect reads pickOnMount when it runs, not when the mock is set up, so a value set just
// before render counts.
vi.mock('../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => {
    // The kit chooses the initial company among the user's own while the value is empty.
    useEffect(() => { if (value === '' && pickOnMount.corp) onChange(pickOnMount.corp); }, [value, onChange]);
    return (
      <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">—</option><option value="1">科旺</option><option value="2">昆山科旺精密</option>
      </select>
    );
  },
}));
// The spy comes from the same module as the toast taken below, so what the page calls is what the
// tests assert on.
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);

/**
 * An object rather than a plain value, so that a test can change it in place before rendering. An
 * empty corp leaves the page with no company chosen.
 */
const pickOnMount = { corp: '1' };
/**
 * The mock above spreads this same module, so replies set and calls recorded through fake are
 * those of the client under test.
 */
const fake = await import('../../api/testing/fakeTransport');
const { toast } = await import('../../components/docs/testing/frameMocks');
/**
 * Loaded dynamically, after the mocks and pickOnMount are in place. The delay comes from the page
 * itself, so the keyword test follows any change to it.
 */
const { default: VoucherListPage, KEYWORD_DELAY_MS } = await import('./VoucherListPage');
const { VoucherDetailBody } = await import('./VoucherDetailBody');

/**
 * A handler returns the raw response text, not an object, so the real client's parsing is tested
 * too. Returning a promise keeps a request pending until the test answers it.
 */
type Handler = (fields: Record<string, string>) => string | Promise<string>;
/**
 * Looked up by action name at each request, so a test may swap a handler after rendering, as the
 * 重试 tests do.
 */
let routes: Record<string, Handler> = {};
const ok = (data: unknown) => JSON.stringify({ success: true, data });
/**
 * Id 1 gives 记-0001 and 摘要1. The amounts are strings with one decimal, so a cell reading 1,234.50
 * proves that the view formats them. The patch is spread last and wins.
 */
const row = (id: number, patch: Record<string, unknown> = {}) => ({
  id, voucher_no: `记-${String(id).padStart(4, '0')}`, period: '2026-12', source_type: 'GLV', title: `摘要${id}`, debit_total: '1234.5', credit_total: '1234.5',
  status: 'posted', posted_at: '2026-12-05 10:00', ...patch,
});
/**
 * The total is separate from the rows, so one row can stand for a list of 51. The third argument
 * is the page the server says it answered with, which may differ from the one asked for.
 */
const page = (rows: unknown[], total = rows.length, p = 1) => ok({ total, page: p, rows });
/**
 * A debit line in local currency (ccy_id 0). The last step of acct_path is the account itself; the
 * steps before it are its ancestors.
 */
const line = (patch: Record<string, unknown> = {}) => ({ acct_num: '660201', acct_name: '办公费', acct_path: [{ num: '6602', name: '管理费用' }, { num: '660201', name: '办公费' }], dc: 'D', lc_amount: '100.00', ccy_id: 0, title: '买纸', ...patch });
/**
 * A balanced draft of two lines, 100.00 on each side. The patch is shallow: passing lines replaces
 * both of them, it does not merge into them.
 */
const detail = (patch: Record<string, unknown> = {}) => ({
  id: 7, voucher_no: '', status: 'draft', source_type: 'GLV', src_doc_no: '', period: '2026-12', posted_at: '', title: '办公用品', debit_total: '100.00', credit_total: '100.00',
  lines: [line(), line({ acct_num: '1001', acct_name: '库存现金', acct_path: [{ num: '1001', name: '库存现金' }], dc: 'C', title: '' })], ...patch,
});

/**
 * Compares the whole path, so voucher_page looks for exactly gl/voucher_page/ and no other action
 * is counted.
 */
const callsTo = (path: string) => fake.calls.filter((c) => c.path === `gl/${path}/`);
/**
 * Turns the sent pairs into an object for comparing. The values are strings, which is why the
 * expectations say page '1' and id '7'.
 */
const fieldsOf = (c: { fields: [string, string][] }) => Object.fromEntries(c.fields);
/**
 * Runs twenty rounds of microtasks inside act, enough for a chain of awaited promises to settle
 * and render. It moves no timer, so work that waits on a delay needs the clock advanced as well.
 */
const flush = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
/**
 * Throws when the pager is absent, so a test that expects no pager queries the test id directly
 * instead.
 */
const pager = () => screen.getByTestId('gv-pager');
/**
 * The trigger is found by its title and the option by its visible name. The flush at the end means
 * that the request caused by the choice is already recorded when this returns.
 */
const pick = async (title: string, option: string) => {
  fireEvent.click(screen.getByTitle(title));
  fireEvent.click(screen.getByRole('option', { name: option }));
  await flush();
};

// Restores what tests change: the recorded calls, the initial company and the routes. The default
// is one posted row in the list and a draft as the detail.
beforeEach(() => {
  fake.resetFake();
  pickOnMount.corp = '1';
  routes = { voucher_page: () => page([row(1)]), voucher_detail: () => ok(detail()) };
  // Strips the leading gl/ and the closing slash, so gl/voucher_page/ becomes voucher_page. An
  // action without a route gets a refusal rather than silence, so no request is left hanging.
  fake.reply((c) => {
    const action = c.path.replace(/^gl\/|\/$/g, '');
    const h = routes[action];
    return h ? h(Object.fromEntries(c.fields)) : '{"success":false,"error":"unknown"}';
  });
});
// Real timers are restored here too, so a keyword test that fails halfway does not leave the fake
// clock to the tests after it.
afterEach(() => { cleanup(); toast.mockReset(); vi.useRealTimers(); });

describe('journal list', () => {
  it('reads the initial company this month, and nothing while no company is chosen', async () => {
    pickOnMount.corp = '';
    render(<VoucherListPage />);
    await flush();
    expect(callsTo('voucher_page')).toHaveLength(0);
    expect(screen.getByText('请选择公司')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    const now = new Date();
    // The exact match also proves that unset filters are left out of the request rather than sent
    // empty. getMonth counts from 0, hence the + 1, and the padding makes January 01.
    expect(callsTo('voucher_page').map(fieldsOf)).toEqual([{ corp_id: '2', period: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`, page: '1' }]);
  });

  // The draft is sent with totals of 99 and 98, so its 0.00 comes from its status and not from the
  // amounts. WHS has no label and falls back to its code, while REV has one.
  it('shows 加载中… while reading, then the rows; a draft reads —, 0.00 and 草稿; an unlabelled source its code', async () => {
    // answer is a no-op until the handler runs and stores the resolver, so the flush after render
    // must come before it is called.
    let answer: (t: string) => void = () => undefined;
    routes.voucher_page = () => new Promise<string>((r) => { answer = r; });
    render(<VoucherListPage />);
    await flush();
    expect(screen.getByText('加载中…')).toBeTruthy();
    answer(page([row(1), row(2, { voucher_no: '', status: 'draft', debit_total: '99', credit_total: '98', posted_at: '' }), row(3, { source_type: 'WHS' }), row(4, { source_type: 'REV' })]));
    await flush();
    // The header also has the row role, so data rows are picked by their dt-row class. The cells
    // come back in column order, which is why index 2 is the source.
    const cells = (text: string) => [...screen.getAllByRole('row').find((r) => r.classList.contains('dt-row') && r.textContent?.includes(text))!.querySelectorAll('[role=cell]')].map((c) => c.textContent);
    expect(cells('记-0001')).toEqual(['记-0001', '2026-12', '手工', '摘要1', '1,234.50', '1,234.50', '已过账', '2026-12-05 10:00']);
    expect(cells('摘要2')).toEqual(['—', '2026-12', '手工', '摘要2', '0.00', '0.00', '草稿', '']);
    expect(cells('摘要3')[2]).toBe('WHS');
    expect(cells('摘要4')[2]).toBe('红冲');
  });

  it('a failed read shows its reason with 重试, never an empty list or a count', async () => {
    routes.voucher_page = () => '<html>502</html>';
    render(<VoucherListPage />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('加载失败，请重试');
    expect(screen.queryByText('本期暂无凭证')).toBeNull();
    expect(screen.queryByTestId('gv-pager')).toBeNull();
    routes.voucher_page = () => page([row(1)]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('记-0001')).toBeTruthy();
    // Two requests in all, the failed one and the one from 重试: nothing is retried on its own.
    expect(callsTo('voucher_page')).toHaveLength(2);
  });

  it('a refusal for want of rights shows it without 重试', async () => {
    // The body is valid JSON but a bare string instead of the usual success object, and it must
    // still be read as a refusal.
    routes.voucher_page = () => '"out_of_auth"';
    render(<VoucherListPage />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('没有此操作的权限');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  // The boundaries of a page of 50: 50 vouchers still fit on one page and 51 need a second. A
  // total of 0 still reads as page 1 of 1, not of 0.
  it.each([
    [0, '第 1 页 / 共 1 页（0 张）', true],
    [50, '第 1 页 / 共 1 页（50 张）', true],
    [51, '第 1 页 / 共 2 页（51 张）', false],
  ])('pager at a total of %i', async (total, text, nextDisabled) => {
    // At most one row is sent whatever the total, so the page count can only come from the total.
    routes.voucher_page = () => page(total ? [row(1)] : [], total);
    render(<VoucherListPage />);
    await flush();
    expect(within(pager()).getByText(text)).toBeTruthy();
    expect((within(pager()).getByRole('button', { name: '上一页' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(pager()).getByRole('button', { name: '下一页' }) as HTMLButtonElement).disabled).toBe(nextDisabled);
    if (total === 0) expect(screen.getByText('本期暂无凭证')).toBeTruthy();
  });

  it('a page the server keeps to its last one shows as that page, and 上一页 goes on from there', async () => {
    // Pages 1 and 2 report 160 vouchers, four pages of 50, so page 3 can be asked for. By then
    // only 60 are left, which is two pages, and the server answers with page 2.
    routes.voucher_page = (f) => (f.page === '3' ? page([row(1)], 60, 2) : page([row(1)], 160, Number(f.page)));
    render(<VoucherListPage />);
    await flush();
    fireEvent.click(within(pager()).getByRole('button', { name: '下一页' }));
    await flush();
    fireEvent.click(within(pager()).getByRole('button', { name: '下一页' }));
    await flush();
    expect(within(pager()).getByText('第 2 页 / 共 2 页（60 张）')).toBeTruthy();
    fireEvent.click(within(pager()).getByRole('button', { name: '上一页' }));
    await flush();
    // One back from the page served, 2, gives 1. Counting back from the page asked for, 3, would
    // have given 2.
    expect(fieldsOf(callsTo('voucher_page').at(-1)!).page).toBe('1');
  });

  it('each filter change reads page 1 once', async () => {
    // 120 vouchers make three pages, so the test can move to page 3 first. Starting on page 1, it
    // could not tell a reset from a page that never moved.
    routes.voucher_page = (f) => page([row(Number(f.page ?? 1))], 120, Number(f.page ?? 1));
    render(<VoucherListPage />);
    await flush();
    fireEvent.click(within(pager()).getByRole('button', { name: '下一页' }));
    await flush();
    fireEvent.click(within(pager()).getByRole('button', { name: '下一页' }));
    await flush();
    expect(fieldsOf(callsTo('voucher_page').at(-1)!).page).toBe('3');
    // Emptied in place, so the fake goes on recording into the same array. With the list cleared
    // before each change, the one-element match proves exactly one request.
    fake.calls.length = 0;
    await pick('状态', '草稿');
    expect(callsTo('voucher_page').map(fieldsOf)).toEqual([expect.objectContaining({ status: 'draft', page: '1' })]);
    fake.calls.length = 0;
    await pick('来源', '期初');
    // The status chosen before is still sent: a new filter adds to the others and resets only the
    // page.
    expect(callsTo('voucher_page').map(fieldsOf)).toEqual([expect.objectContaining({ status: 'draft', source_type: 'OPE', page: '1' })]);
    fake.calls.length = 0;
    // Leaves page 1 again, so that the month change below also has a page to reset.
    fireEvent.click(within(pager()).getByRole('button', { name: '下一页' }));
    await flush();
    fake.calls.length = 0;
    fireEvent.click(document.querySelector('button.month-pick-month')!);
    // Compares the whole text, because 11月 also contains 1月.
    const month = screen.getAllByRole('option').find((o) => o.textContent === '1月')!;
    fireEvent.click(month);
    await flush();
    expect(callsTo('voucher_page').map(fieldsOf)).toEqual([expect.objectContaining({ period: `${new Date().getFullYear()}-01`, page: '1' })]);
  });

  it('typing a keyword asks once, when it settles', async () => {
    render(<VoucherListPage />);
    await flush();
    // Switched on after the first load and before typing, so the delay starts on the fake clock.
    vi.useFakeTimers();
    fake.calls.length = 0;
    const box = screen.getByLabelText('关键词');
    for (const v of ['差', '差旅', '差旅费']) fireEvent.change(box, { target: { value: v } });
    // The three changes happen with no time between them, so only the last one's delay may end in
    // a request. The extra 10 ms carries the clock past the limit.
    await act(async () => { vi.advanceTimersByTime(KEYWORD_DELAY_MS + 10); });
    vi.useRealTimers();
    await flush();
    expect(callsTo('voucher_page').map(fieldsOf)).toEqual([expect.objectContaining({ keyword: '差旅费', page: '1' })]);
  });

  it('the newest request wins over a late older answer', async () => {
    const answers: Record<string, (t: string) => void> = {};
    render(<VoucherListPage />);
    await flush();
    // Stores each resolver under the status it was asked with, so the two pending requests can be
    // answered in either order.
    routes.voucher_page = (f) => new Promise<string>((r) => { answers[f.status ?? ''] = r; });
    await pick('状态', '草稿');
    await pick('状态', '已作废');
    // The later request is answered first and the earlier one after it. A list that kept whichever
    // answer arrived last would end up showing the draft.
    answers.void(page([row(9, { title: '作废的那张', status: 'void' })]));
    await flush();
    answers.draft(page([row(8, { title: '迟到的草稿', status: 'draft' })]));
    await flush();
    expect(screen.getByText('作废的那张')).toBeTruthy();
    expect(screen.queryByText('迟到的草稿')).toBeNull();
  });
});

describe('actions from the view', () => {
  // Opens the row of the default route by its summary and returns the dialog. The detail handler
  // ignores the id asked for, so the voucher shown is always number 7.
  const openRow = async () => {
    render(<VoucherListPage />);
    await flush();
    fireEvent.click(screen.getByText('摘要1'));
    await flush();
    return screen.getByRole('dialog');
  };

  it('a refused post shows the server\'s reason, and the view is read again', async () => {
    // The refusal carries both a code and a message; the toast must show the message, not the
    // code.
    routes.voucher_post = () => JSON.stringify({ success: false, error: 'maker_cannot_post', message: '制单人不能过账自己的凭证' });
    const dialog = await openRow();
    expect(within(dialog).getByText('凭证详情')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '过账' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('制单人不能过账自己的凭证', 'error');
    // One read when the view opened and one after the refusal, so the buttons match what the
    // server now holds.
    expect(callsTo('voucher_detail')).toHaveLength(2);
  });

  it('a post that went through toasts the number and the view shows the posted voucher', async () => {
    let posted = false;
    routes.voucher_post = () => { posted = true; return ok({ voucher_no: '记-0031' }); };
    // The detail depends on the flag, so the view can show the posted state only by reading again
    // after the post.
    routes.voucher_detail = () => ok(posted ? detail({ status: 'posted', voucher_no: '记-0031', posted_at: '2026-12-27 15:00' }) : detail());
    const dialog = await openRow();
    // Counted before the click, so the check below sees only the single list read that the post
    // causes.
    const listReads = callsTo('voucher_page').length;
    fireEvent.click(within(dialog).getByRole('button', { name: '过账' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('已过账：记-0031', 'info');
    expect(callsTo('voucher_page').length).toBe(listReads + 1);
    expect(within(dialog).getByTestId('voucher-status').textContent).toBe('已过账');
    expect(within(dialog).queryByRole('button', { name: '过账' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: '红冲' })).toBeTruthy();
  });

  it('one action at a time: a second click while posting sends nothing', async () => {
    let answer: (t: string) => void = () => undefined;
    routes.voucher_post = () => new Promise<string>((r) => { answer = r; });
    const dialog = await openRow();
    const post = within(dialog).getByRole('button', { name: '过账' });
    fireEvent.click(post);
    fireEvent.click(post);
    await flush();
    // While the post is pending the other action is barred as well, not just the button pressed.
    expect((within(dialog).getByRole('button', { name: '作废' }) as HTMLButtonElement).disabled).toBe(true);
    expect(callsTo('voucher_post')).toHaveLength(1);
    // Lets the pending post finish inside the test, so it does not settle after the page is
    // unmounted.
    answer(ok({ voucher_no: '记-1' }));
    await flush();
  });

  it('void toasts 草稿已作废', async () => {
    routes.voucher_void = () => ok({});
    const dialog = await openRow();
    fireEvent.click(within(dialog).getByRole('button', { name: '作废' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('草稿已作废', 'info');
  });

  it('reversal: the view gives way to the question; a refusal keeps it with the reason, an empty reason is sent as is', async () => {
    routes.voucher_detail = () => ok(detail({ status: 'posted', voucher_no: '记-0005' }));
    routes.voucher_reverse = () => JSON.stringify({ success: false, error: 'no_open_period', message: '没有打开的期间' });
    const dialog = await openRow();
    fireEvent.click(within(dialog).getByRole('button', { name: '红冲' }));
    await flush();
    expect(screen.queryByText('凭证详情')).toBeNull();
    expect(screen.getByText(/将对 记-0005 生成同侧红字凭证/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认红冲' }));
    await flush();
    // The id is that of the voucher read, 7, not of the row clicked, 1. The reason field is sent
    // even when empty.
    expect(fieldsOf(callsTo('voucher_reverse')[0])).toEqual({ id: '7', reason: '' });
    expect(toast).toHaveBeenCalledWith('没有打开的期间', 'error');
    // This works only because the refusal left the question open, with its input still in place.
    fireEvent.change(screen.getByLabelText('红冲原因'), { target: { value: '金额录错' } });
    routes.voucher_reverse = () => ok({ voucher_no: '记-0044' });
    fireEvent.click(screen.getByRole('button', { name: '确认红冲' }));
    await flush();
    expect(fieldsOf(callsTo('voucher_reverse')[1]).reason).toBe('金额录错');
    expect(toast).toHaveBeenCalledWith('已红冲，生成 记-0044', 'info');
    expect(screen.queryByText('红冲确认')).toBeNull();
  });
});

describe('voucher view', () => {
  // Renders the body alone, without the list. All three handlers are given, so a missing button is
  // due to the voucher's state or to readOnly and not to a missing handler.
  const show = async (v: Record<string, unknown>, props: Record<string, unknown> = {}) => {
    routes.voucher_detail = () => ok(detail(v));
    render(<VoucherDetailBody id={7} onPost={() => undefined} onVoid={() => undefined} onReverse={() => undefined} {...props} />);
    await flush();
  };
  const heads = () => screen.getAllByRole('columnheader').map((h) => h.textContent);

  it('a draft: totals 0.00 whatever was sent, neither balance word, 作废 and 过账', async () => {
    // The totals sent differ, so a balance check on a draft would show 不平衡; neither word may
    // appear.
    await show({ debit_total: '100', credit_total: '90' });
    expect(screen.getByText('借方合计').textContent).toBe('借方合计 0.00');
    expect(screen.queryByText('借贷平衡')).toBeNull();
    expect(screen.queryByText('不平衡')).toBeNull();
    expect(screen.getByRole('button', { name: '过账' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '作废' })).toBeTruthy();
    expect(heads()).toEqual(['科目', '维度', '借方金额', '贷方金额', '摘要']);
  });

  // 100.00 and 100 must read as equal, so the totals are compared as amounts and not as text. The
  // second case is off by a single cent.
  it.each([
    ['100.00', '100', '借贷平衡'],
    ['100.01', '100.00', '不平衡'],
  ])('posted totals %s / %s read %s', async (d, c, word) => {
    await show({ status: 'posted', debit_total: d, credit_total: c });
    expect(screen.getByText(word)).toBeTruthy();
  });

  it('a currency line adds 原币 / 汇率 for every line, empty on the local ones; rates trimmed', async () => {
    // The rate 7.100000 is shown as 7.1 and the amount 100 as 100.00. The unreadable local amount
    // x becomes 0.00 in the credit column.
    await show({ lines: [line({ ccy_id: 2, ccy_amount: '100', rate: '7.100000', lc_amount: '710' }), line({ dc: 'C', lc_amount: 'x' })] });
    expect(heads()).toEqual(['科目', '维度', '借方金额', '贷方金额', '原币 / 汇率', '摘要']);
    const rows = screen.getAllByRole('row').filter((r) => r.classList.contains('dt-row')).map((r) => [...r.querySelectorAll('[role=cell]')].map((c) => c.textContent));
    // Cells 2 to 4 are debit, credit and currency, so the slice checks the side as well as the
    // amount.
    expect(rows[0].slice(2, 5)).toEqual(['710.00', '', '100.00 @ 7.1']);
    expect(rows[1].slice(2, 5)).toEqual(['', '0.00', '']);
  });

  it('shows a foreign amount of three places as kept, not cut to two', async () => {
    // 12.345 at 6.8 is 83.946, kept as 83.95 in local currency. The foreign amount has a minimum
    // of two places, not a maximum.
    await show({ lines: [line({ ccy_id: 2, ccy_amount: '12.345', rate: '6.8', lc_amount: '83.95' }), line({ dc: 'C', lc_amount: '83.95' })] });
    const rows = screen.getAllByRole('row').filter((r) => r.classList.contains('dt-row')).map((r) => [...r.querySelectorAll('[role=cell]')].map((c) => c.textContent));
    expect(rows[0].slice(2, 5)).toEqual(['83.95', '', '12.345 @ 6.8']);
  });

  it('accounts with their ancestors; dimensions from the list or the id fields', async () => {
    // One line for each source of dimensions: a named list, bare id fields, and ids of 0, which
    // mean none.
    await show({ lines: [
      line({ acct_path: [{ num: '2221', name: '应交税费' }, { num: '222101', name: '应交增值税' }, { num: '22210101', name: '进项税额' }], acct_num: '22210101', acct_name: '进项税额', dims: [{ kind: 'dept', id: 3, name: '财务部', label: '部门' }] }),
      line({ acct_path: [{ num: '1001', name: '库存现金' }], acct_num: '1001', acct_name: '库存现金', dept_id: 12, proj_id: 0 }),
      line({ acct_num: '1002', acct_name: '银行存款', acct_path: [], dept_id: 0 }),
    ] });
    const path = screen.getByTitle('2221 应交税费 › 222101 应交增值税 › 22210101 进项税额');
    // Only the ancestors are steps; the account itself is left out of them, though the title
    // spells the whole path.
    expect([...path.querySelectorAll('.gv-acct-step')].map((e) => e.textContent)).toEqual(['2221 应交税费', '222101 应交增值税']);
    expect(screen.getByTitle('部门 财务部')).toBeTruthy();
    // An id field brings no name, so the number stands in for it.
    expect(screen.getByTitle('部门 #12').textContent).toBe('部门#12');
    const cash = screen.getAllByRole('row').find((r) => r.textContent?.includes('1001 库存现金'))!;
    expect(cash.querySelector('.gv-acct-path')).toBeNull();
    const bank = screen.getAllByRole('row').find((r) => r.textContent?.includes('1002 银行存款'))!;
    expect(bank.querySelector('.gv-dim')).toBeNull();
  });

  it('read-only shows no actions even with handlers', async () => {
    await show({}, { readOnly: true });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a red voucher says 红冲单 and offers no second reversal; a reversed voucher offers nothing', async () => {
    await show({ status: 'posted', reverse: 1 });
    expect(screen.getByText('红冲单')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '红冲' })).toBeNull();
    // Removes the first view before the second is rendered; otherwise both would be on screen and
    // the query would search them together.
    cleanup();
    await show({ status: 'reversed' });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a failed read shows 重试 instead of 加载中… for good', async () => {
    routes.voucher_detail = () => '<html/>';
    // Rendered directly, since show would replace the failing route with a good one. It also
    // proves that the view works with no handlers at all.
    render(<VoucherDetailBody id={7} />);
    await flush();
    expect(screen.queryByText('加载中…')).toBeNull();
    routes.voucher_detail = () => ok(detail());
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('办公用品')).toBeTruthy();
  });
});
