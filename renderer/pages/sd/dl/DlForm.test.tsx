// The delivery form on the frame: a new delivery from a picked order (title, date,
// whole remainders, a second pick replacing the lines), quantities against the
// remainder in the dialog and at save, head values as stored, what a save sends,
// the credit badge of the customer now on the form, a saved and a posted delivery
// as the server describes it, and the credit warning after a submission.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { answerQuestions } from '../../../components/testing/questions';

/**
 * Mounts the real `DlForm` over mocked api modules and drives it by clicks and dialog inputs, then
 * checks the screen, the toasts and the arguments of `dlSave`. A picked row's id leads to
 * `dlSoUndone`, which answers from this table, and the order's customer then leads to
 * `custCredit`. The mocks live at module level and are shared by the tests, so the cleanup after
 * each test has to undo what one of them set. Orders 11 and 12 differ in customer, currency and
 * trade type, which lets a second pick show what was replaced.
 */
const undone: Record<number, unknown> = {
  11: { success: true, data: { head: { so_id: 11, so_doc_no: 'SO1', cust_id: 2, cust: '恒力精工', corp_id: 2, corp: '科旺精密', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', exchange_rate: 1, trade_type: 'domestic', trade_type_label: '内贸', title: '电机外壳' }, rows: [
    { so_line_id: 101, mat: '电机外壳', wh: '成品仓', unit: '件', quantity: 200, shipped: 50, remain: 150 },
    { so_line_id: 102, mat: '齿轮', wh: '成品仓', unit: 'kg', quantity: 10, shipped: 10, remain: 0 },
  ] } },
  12: { success: true, data: { head: { so_id: 12, so_doc_no: 'SO2', cust_id: 8, cust: 'Apex', corp_id: 2, corp: '科旺精密', ccy_id: 2, ccy: 'USD', ccy_name: '美元', exchange_rate: 7.1, trade_type: 'export', trade_type_label: '出口', title: '端盖' }, rows: [
    { so_line_id: 201, mat: '端盖', wh: '成品仓', unit: '件', quantity: 500, shipped: 0, remain: 500 },
  ] } },
};
/**
 * Declared with rest arguments so that the recorded calls keep whatever the form passes; `sent`
 * and the version test read them by position.
 */
const dlSave = vi.fn(async (..._a: unknown[]) => ({ success: true, data: { doc_no: 'DL1' } }));
/**
 * Has no answer of its own: a test that opens a saved delivery sets one before rendering, and the
 * reset after the test removes it.
 */
const dlDetail = vi.fn();
const dlSubmit = vi.fn();
const custCredit = vi.fn();
/**
 * Looks the order up by the id the form sends, so a wrong id gives undefined instead of another
 * order's lines.
 */
const dlSoUndone = vi.fn(async (p: { soId: number }) => undone[p.soId]);
/**
 * The ids 11 and 12 must match the keys of `undone`, or a pick finds no lines.
 */
const dlSoPick = vi.fn(async () => ({ success: true, data: { rows: [{ id: 11, doc_no: 'SO1', title: '电机外壳', cust: '恒力精工', line_count: 2 }, { id: 12, doc_no: 'SO2', title: '端盖', cust: 'Apex', line_count: 1 }], total: 2 } }));
/**
 * Incremented before use, so the first upload of a test gets 41 and the second 42.
 */
let nextAttach = 40;
const attachmentUpload = vi.fn(async (file: File) => ({ success: true, data: { id: ++nextAttach, name: file.name, size: 3, ext: 'pdf', is_image: false } }));
// Vitest hoists `vi.mock` above the imports, so the shared mocks are loaded inside the factory.
// The arrows below look up the mock constants when they are called, not when the factory runs, and
// stand after the spread so that they win over entries of the same name.
vi.mock('../../../api/wf', async () => ({
  ...(await import('../../../components/docs/testing/frameMocks')).wfApi,
  attachmentUpload: (...a: unknown[]) => attachmentUpload(...(a as [File])),
  attachmentDelete: async () => ({ success: true }),
}));
vi.mock('../../../api/mdm', async () => (await import('../../../components/docs/testing/frameMocks')).mdmApi);
vi.mock('../../../core/counters', async () => (await import('../../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../../core/currentUser', async () => (await import('../../../components/docs/testing/frameMocks')).currentUserMock);
// Spreads the real module first, so exports not listed below keep their real code.
vi.mock('../../../api/sales', async (orig) => ({
  ...(await orig<object>()),
  dlSave: (...a: unknown[]) => dlSave(...a),
  dlDetail: (...a: unknown[]) => dlDetail(...(a as [])),
  dlSubmit: (...a: unknown[]) => dlSubmit(...(a as [])),
  dlDelete: vi.fn(),
  dlSoPick: (...a: unknown[]) => dlSoPick(...(a as [])),
  dlSoUndone: (...a: unknown[]) => dlSoUndone(...(a as [{ soId: number }])),
  custCredit: (...a: unknown[]) => custCredit(...(a as [])),
}));
/**
 * These are the same module instances the factories above hand to the form, so the calls it makes
 * on `toast` and `wfApi` can be asserted here.
 */
const { toast, wfApi } = await import('../../../components/docs/testing/frameMocks');
const { default: DlForm } = await import('../DlForm');
const { todayStr } = await import('../../../components/base/format');

// `mockClear` forgets recorded calls but keeps the default answers of `dlSave`, `dlSoUndone` and
// `attachmentUpload`; `mockReset` also drops the answers a test set. The attachment counter goes
// back to 40 so that expected ids do not depend on which tests ran before.
afterEach(() => { cleanup(); nextAttach = 40; attachmentUpload.mockClear(); toast.mockReset(); dlSave.mockClear(); dlDetail.mockReset(); dlSubmit.mockReset(); custCredit.mockReset(); dlSoUndone.mockClear(); vi.restoreAllMocks(); });

/**
 * Gives chained promises eight microtask turns inside `act`, so the mocked answers land and render
 * before the next assertion. It does not advance timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const headText = () => screen.getByTestId('dl-head').textContent ?? '';
const pickRows = () => [...document.querySelectorAll<HTMLElement>('.pick-row')];
/**
 * A null limit makes `creditBadgeText` return null, so tests that are not about credit render no
 * badge.
 */
const noCredit = { success: true, data: { limit: null, over: false, pct: null, message: '未授信' } };

/**
 * Opens the order search from the head and waits for rows, since the search answers
 * asynchronously. The flush after the click lets the order's lines and the credit read land before
 * the test goes on.
 */
async function pick(docNo: string) {
  fireEvent.click(screen.getByTestId('dl-so').querySelector('.fg-value')!);
  await waitFor(() => expect(pickRows().length).toBeGreaterThan(0));
  fireEvent.click(pickRows().find((r) => r.textContent!.includes(docNo))!);
  await flush();
}

/**
 * Edits one head value through its dialog. It takes the first input inside a modal card, so it
 * relies on one dialog being open; an empty text clears the value.
 */
async function typeHead(key: string, text: string) {
  fireEvent.click(screen.getByTestId(`dl-${key}`).querySelector('.fg-value')!);
  const box = document.querySelector<HTMLInputElement>('.modal-card input')!;
  fireEvent.change(box, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await flush();
}

/**
 * `index` counts from 0, while the form's messages count lines from 1: index 1 is 第 2 行.
 */
async function typeQty(index: number, text: string) {
  fireEvent.click(screen.getAllByTestId('dl-qty')[index]);
  const box = document.querySelector<HTMLInputElement>('.modal-card input')!;
  fireEvent.change(box, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await flush();
}

const save = async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); await flush(); };
/**
 * The latest save's arguments in order: document number, head values, lines, attachment ids. The
 * version follows them as a fifth argument and is checked on the mock itself.
 */
const sent = () => dlSave.mock.calls.at(-1)! as unknown as [string, Record<string, unknown>, Record<string, unknown>[], number[]];

describe('a new delivery', () => {
  it('starts today with no order, and a save stops at the missing order before the title', async () => {
    // A `series` of "0" stands for a delivery not saved yet; the same "0" goes out as the document
    // number on the first save.
    render(<DlForm series="0" />);
    await flush();
    expect(headText()).toContain(todayStr());
    expect(headText()).toContain('点击选择已完成的销售订单');
    expect(screen.getByTestId('dl-lines').textContent).toContain('先选来源订单');
    await save();
    // Order and title are both missing at this point, so this message shows which check comes
    // first.
    expect(toast).toHaveBeenCalledWith('请先选择来源订单', 'error');
    expect(dlSave).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', () => Promise.resolve({ success: false, error: 'busy', message: '系统繁忙' })],
    ['no answer', () => Promise.reject(new Error('down'))],
  ])('says an order search that cannot be read (%s) is a failure with 重试, never that nothing is left to ship', async (_name, fail) => {
    // Only the first search fails. The retry reaches the default answer again, which is why two
    // rows appear afterwards.
    dlSoPick.mockImplementationOnce(fail as never);
    render(<DlForm series="0" />);
    await flush();
    fireEvent.click(screen.getByTestId('dl-so').querySelector('.fg-value')!);
    await waitFor(() => expect(screen.getByRole('button', { name: '重试' })).toBeTruthy());
    expect(pickRows()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(pickRows().length).toBe(2));
  });

  it('marks the order and the title required; a title cleared after the pick is named and focused', async () => {
    render(<DlForm series="0" />);
    await flush();
    const marked = (key: string) => !!screen.getByTestId(`dl-${key}`).querySelector('.fg-label.is-required');
    expect([marked('so'), marked('title'), marked('ship_date')]).toEqual([true, true, false]);
    await pick('SO1');
    // The pick has already filled in 发货 - 电机外壳, so the title must be emptied again to reach its
    // check.
    await typeHead('title', '');
    await save();
    expect(toast).toHaveBeenCalledWith('请填写事由', 'error');
    // Tests containment because the focus may sit on an element inside the field.
    expect(screen.getByTestId('dl-title').contains(document.activeElement)).toBe(true);
    expect(dlSave).not.toHaveBeenCalled();
  });

  it('takes the order\'s head, titles itself after the order, proposes every remainder and sends only line and quantity', async () => {
    custCredit.mockResolvedValue(noCredit);
    render(<DlForm series="0" />);
    await flush();
    await pick('SO1');
    expect(headText()).toContain('恒力精工');
    expect(headText()).toContain('发货 - 电机外壳');
    const qty = screen.getAllByTestId('dl-qty').map((c) => c.textContent);
    // A remainder of 0 is proposed as 0; the client leaves it to the server.
    expect(qty).toEqual(['150', '请填写']);
    // Quantities are added up per unit, since 件 and kg cannot be summed. The line at 0 still
    // counts among the 2 行.
    expect(screen.getByTestId('dl-ship-total').querySelector('.fg-value')!.textContent).toBe('150 件 · 0 kg（2 行）');
    await save();
    expect(toast).toHaveBeenCalledWith('第 2 行发货数量必须大于 0', 'error');
    await typeQty(1, '3');
    await save();
    const [no, form, lines] = sent();
    expect(no).toBe('0');
    // Compares the whole object, so a customer, currency or exchange rate copied from the order's
    // head would fail here. Fields left blank are sent as empty strings, not left out.
    expect(form).toEqual({ title: '发货 - 电机外壳', so_id: 11, ship_date: todayStr(), dest_port: '', forwarder_name: '', bl_no: '', freight: '', insurance: '', remark: '' });
    expect(lines).toEqual([{ so_line_id: 101, quantity: 150, remark: '' }, { so_line_id: 102, quantity: 3, remark: '' }]);
  });

  it('a second pick replaces the lines and the order\'s values but keeps the title and date typed', async () => {
    custCredit.mockResolvedValue(noCredit);
    render(<DlForm series="0" />);
    await flush();
    await pick('SO1');
    // Replaces the title proposed by the first pick; without a typed title the test could not tell
    // a kept value from a proposed one.
    await typeHead('title', '年末急单');
    await typeHead('ship_date', '2026-12-30');
    await pick('SO2');
    expect(headText()).toContain('年末急单');
    expect(headText()).toContain('2026-12-30');
    expect(headText()).toContain('USD');
    // The first order had two lines and the second has one, so a count of 1 shows that the lines
    // were replaced and not appended.
    expect(screen.getAllByTestId('dl-line')).toHaveLength(1);
  });

  it.each([
    ['equal to the remainder', '150', null, '150'],
    ['above the remainder', '150.0001', '超出可发量：剩余 150', '150'],
  ])('a quantity %s', async (_n, typed, refusal, shown) => {
    custCredit.mockResolvedValue(noCredit);
    render(<DlForm series="0" />);
    await flush();
    await pick('SO1');
    // Moves the cell off its proposed 150 first. After a refusal it must still read 10, which
    // separates keeping the previous value from falling back to the remainder.
    await typeQty(0, '10');
    await typeQty(0, typed);
    if (refusal) expect(toast).toHaveBeenCalledWith(refusal, 'error');
    else expect(toast).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('dl-qty')[0].textContent).toBe(refusal ? '10' : shown);
  });

  it('stores export fields as typed: port and B/L in upper case, fees non-negative, an impossible date refused', async () => {
    custCredit.mockResolvedValue(noCredit);
    render(<DlForm series="0" />);
    await flush();
    // This order is the export one in USD, which the port, B/L and fee fields are exercised with.
    await pick('SO2');
    await typeHead('dest_port', 'hamburg');
    await typeHead('bl_no', 'cosu123');
    await typeHead('forwarder_name', 'Kuehne Nagel');
    await typeHead('freight', 'abc');
    expect(toast).toHaveBeenCalledWith('运费必须是非负数', 'error');
    await typeHead('insurance', '-1');
    expect(toast).toHaveBeenCalledWith('保险费必须是非负数', 'error');
    await typeHead('freight', '120.5');
    await typeHead('ship_date', '2026-13-45');
    expect(toast).toHaveBeenCalledWith('日期格式应为 YYYY-MM-DD', 'error');
    // The fee label takes the currency name from the picked order, here 美元.
    expect(headText()).toContain('运费（美元）');
    await save();
    const [, form] = sent();
    // Refused input leaves the earlier value in place: -1 leaves the insurance empty and
    // 2026-13-45 leaves today's date. The accepted freight, typed as text, is sent as the number
    // 120.5.
    expect(form).toMatchObject({ dest_port: 'HAMBURG', bl_no: 'COSU123', forwarder_name: 'Kuehne Nagel', freight: 120.5, insurance: '', ship_date: todayStr() });
  });

  it('binds files uploaded before the first save with it, except one removed again', async () => {
    custCredit.mockResolvedValue(noCredit);
    answerQuestions().mockReturnValue(true);
    render(<DlForm series="0" />);
    await flush();
    await pick('SO2');
    const input = screen.getByTestId('attach-input');
    fireEvent.change(input, { target: { files: [new File(['a'], '装箱单.pdf'), new File(['b'], '提单.pdf')] } });
    await flush();
    // The second argument is the document type. The mock declares only the file, hence the cast to
    // read it.
    expect(attachmentUpload.mock.calls.map((c) => (c as unknown[])[1])).toEqual(['dl', 'dl']);
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(2);
    fireEvent.click(screen.getAllByTestId('attachment-tile')[1].querySelector('.is-danger')!);
    await flush();
    await save();
    // The uploads got ids 41 and 42; the second tile was removed, so only 41 goes with the save.
    expect(sent()[3]).toEqual([41]);
  });

  it('shows the badge of the customer picked last, even when an earlier answer arrives after it', async () => {
    // Will hold the resolver of the first credit read, so the test decides when that answer
    // arrives.
    let first: (v: unknown) => void = () => undefined;
    // The first read stays pending and the second answers at once, which puts the replies in
    // reverse order.
    custCredit.mockImplementationOnce(() => new Promise((r) => { first = r; }))
      .mockResolvedValueOnce({ success: true, data: { limit: 120000, over: true, pct: 104.26, message: '超出信用额度' } });
    render(<DlForm series="0" />);
    await flush();
    await pick('SO1');
    await pick('SO2');
    // The answer for customer 2 arrives when customer 8 is already on the form. If it were taken,
    // the badge would read 500,000.00 instead of 120,000.00.
    await act(async () => { first({ success: true, data: { limit: 500000, over: false, pct: null, message: '' } }); });
    await flush();
    const badge = screen.getByTestId('credit-badge');
    // The share 104.26 is shown with one decimal as 104.3%.
    expect(badge.textContent).toBe('超额度 120,000.00 已用 104.3%');
    expect(badge.title).toBe('超出信用额度');
  });
});

describe('a saved delivery', () => {
  // Builds a detail answer from order 11's head plus the delivery's own fields. `over` is spread
  // last, so a test can change a single head field; without `lines` there is one line of 40
  // against a remainder of 150.
  const stored = (over: Record<string, unknown> = {}, lines?: unknown[]) => ({
    success: true,
    data: {
      head: { ...(undone[11] as { data: { head: object } }).data.head, ship_date: '2026-12-20', title: '首批', remark: '', status: '', creator: '赵磊', ...over },
      lines: lines ?? [{ so_line_id: 101, mat: '电机外壳', wh: '成品仓', unit: '件', so_quantity: 200, so_shipped: 50, so_remain: 150, quantity: 40, cost_price: null, cost_amount: null }],
      attachments: [], editable: true, version: 3,
    },
  });

  it('keeps its order fixed, names its creator, and shows a null limit as no badge and a null share as —', async () => {
    dlDetail.mockResolvedValue(stored());
    custCredit.mockResolvedValue({ success: true, data: { limit: 0, over: false, pct: null, message: '无信用额度' } });
    render(<DlForm series="DL1" />);
    await flush();
    expect(screen.getByText(/创建人 赵磊/)).toBeTruthy();
    expect(screen.getByTestId('dl-so').querySelector('.fg-value')!.getAttribute('title')).toBe('已保存的单据不能换来源订单');
    // The click must open no dialog, since the lines of a saved delivery belong to its order.
    fireEvent.click(screen.getByTestId('dl-so').querySelector('.fg-value')!);
    await flush();
    expect(document.querySelector('.modal-card')).toBeNull();
    // A limit of 0 is not the same as no limit: the badge stays, with — for the share that is
    // null.
    expect(screen.getByTestId('credit-badge').textContent).toBe('额度 0.00 已用 —');
    expect(screen.getByTestId('dl-cost-total').querySelector('.fg-value')!.textContent).toBe('待过账');
  });

  it('a posted delivery shows each line\'s cost and the total; one line still unpriced reads 待结价', async () => {
    dlDetail.mockResolvedValue(stored({ status: '完成' }, [
      { so_line_id: 101, mat: '电机外壳', wh: '成品仓', so_quantity: 200, so_shipped: 90, so_remain: 110, quantity: 40, cost_price: 85, cost_amount: 3400 },
      { so_line_id: 103, mat: '端盖', wh: '成品仓', so_quantity: 10, so_shipped: 2, so_remain: 8, quantity: 2, cost_price: null, cost_amount: null },
    ]));
    custCredit.mockResolvedValue(noCredit);
    render(<DlForm series="DL1" />);
    await flush();
    const costs = screen.getAllByTestId('dl-cost').map((c) => c.textContent);
    // The first cell joins amount and unit price, 40 × 85 = 3,400. `textContent` puts no space
    // between the two parts.
    expect(costs).toEqual(['3,400.00单价 85.00', '待结价']);
    // One line without a cost holds back the whole total, so the form does not show 3,400 as if it
    // were complete.
    expect(screen.getByTestId('dl-cost-total').querySelector('.fg-value')!.textContent).toBe('待结价');
    expect(screen.queryByTestId('credit-badge')).toBeNull();
  });

  it('a submission through with a credit warning shows the warning beside the success', async () => {
    dlDetail.mockResolvedValue(stored());
    custCredit.mockResolvedValue(noCredit);
    // The submission succeeds and carries the warning in its data, so both toasts are expected and
    // the warning blocks nothing.
    dlSubmit.mockResolvedValue({ success: true, data: { credit_warn: true, credit_message: '已超信用额度，请注意回款' } });
    render(<DlForm series="DL1" />);
    await flush();
    fireEvent.click(await screen.findByTestId('primary-action'));
    fireEvent.click(await screen.findByTestId('prompt-confirm'));
    await flush();
    expect(dlSubmit).toHaveBeenCalledWith('DL1', { doc_type: 'dl', title: '首批', trade_type: 'domestic' }, {});
    expect(toast).toHaveBeenCalledWith('已超信用额度，请注意回款', 'error');
    expect(toast).toHaveBeenCalledWith('已提交', 'success');
    // The submission goes through `dlSubmit`, so the general call that starts an approval must
    // stay unused.
    expect(wfApi.createInstance).not.toHaveBeenCalled();
  });

  it('a save sends the version it was edited on', async () => {
    dlDetail.mockResolvedValue(stored());
    custCredit.mockResolvedValue(noCredit);
    render(<DlForm series="DL1" />);
    await flush();
    // Raises the stored 40 to exactly the remainder of 150, the highest quantity the dialog
    // accepts for this line.
    await typeQty(0, '150');
    await save();
    // The trailing 3 is the version from the stored detail, and the empty array means no files
    // were uploaded before this save.
    expect(dlSave.mock.calls.at(-1)).toEqual(['DL1', expect.objectContaining({ so_id: 11 }), [{ so_line_id: 101, quantity: 150, remark: '' }], [], 3]);
  });
});
