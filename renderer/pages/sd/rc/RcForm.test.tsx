// The receipt form on the frame: a new receipt in the base currency, typed
// amounts rounded to the cent, the seed from a bank line once (digits only), a
// customer pick, allocation over two invoices and what the save sends, the
// closed-month tag, no base amount at an assumed rate, and the red reversal
// behind its question and lock.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { answerQuestions } from '../../../components/testing/questions';
import { FORBIDDEN_TEXT } from '../../../api/readers';

const ccys = [{ id: 1, num: 'CNY', name: '人民币', is_base: true }, { id: 2, num: 'USD', name: '美元', is_base: false }];
/**
 * FP-11 comes first but is due later than FP-12, so a result in due order differs from the order
 * of the reply. FP-12 also has less open (300) than its amount (500), which tells the two figures
 * apart.
 */
const openRows = [
  { si_id: 11, doc_no: 'SI202612010001', invoice_no: 'FP-11', invoice_date: '2026-11-01', due_date: '2026-12-20', amount: 600, remain: 600 },
  { si_id: 12, doc_no: 'SI202612010002', invoice_no: 'FP-12', invoice_date: '2026-11-05', due_date: '2026-12-10', amount: 500, remain: 300 },
];
/**
 * The default answers of the server. A test overrides one with a Once variant before the call it
 * concerns, and later calls fall back to these.
 */
const api = {
  rcSave: vi.fn(async (..._a: unknown[]) => ({ success: true, data: { doc_no: 'RC1' } })),
  rcDetail: vi.fn(),
  rcReverse: vi.fn(async (..._a: unknown[]) => ({ success: true, data: { doc_no: 'RC9' } })),
  flowDetail: vi.fn(async (..._a: unknown[]) => ({ success: true, data: { id: 601, payer_id: 3, payer: '建行基本户 · 8821', trade_date: '2026-12-18', amount: 1000, ref_no: 'CCB1', suggest_title: '收款 - 恒力', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币' } })),
  periodList: vi.fn(async () => ({ success: true, data: { rows: [], current: { closed: false } } })),
  rcSiOpen: vi.fn(async (..._a: unknown[]) => ({ success: true, data: { rows: openRows, reverse_total: -50 } })),
  getExchangeRate: vi.fn(async (..._a: unknown[]): Promise<unknown> => null),
  custPick: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ success: true, data: { rows: custRows, total: 3 } })),
};
// Vitest lifts the vi.mock calls above the imports, so a factory must not read this file's
// constants while it runs. The shared mocks are therefore imported inside the factories, and ccys
// and api are touched just inside functions that are called later.
vi.mock('../../../api/wf', async () => (await import('../../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../../api/mdm', async () => ({
  ...(await import('../../../components/docs/testing/frameMocks')).mdmApi,
  // Comes after the spread so that it replaces any entry of the same name in the shared mock.
  getCcyAll: async () => ccys, getExchangeRate: (...a: unknown[]) => api.getExchangeRate(...a),
}));
vi.mock('../../../core/counters', async () => (await import('../../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
// The signed-in user has id 2, the same as submitter_id in the final receipt further down.
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<object>()), currentUser: () => ({ id: 2, name: '李娜' }) }));
// Keeps the real module and replaces the calls listed here; the rest of its exports stay as they
// are.
vi.mock('../../../api/sales', async (orig) => ({
  ...(await orig<object>()),
  // The wrapper looks up api.rcSave at the time of the call, not when the factory runs.
  rcSave: (...a: unknown[]) => api.rcSave(...a),
  rcDetail: (...a: unknown[]) => api.rcDetail(...a),
  rcReverse: (...a: unknown[]) => api.rcReverse(...a),
  rcDelete: vi.fn(),
  rcSubmit: vi.fn(),
  flowDetail: (...a: unknown[]) => api.flowDetail(...a),
  periodList: () => api.periodList(),
  rcSiOpen: (...a: unknown[]) => api.rcSiOpen(...a),
  rcPayer: async () => ({ success: true, data: { rows: [{ id: 3, label: '建行基本户 · 8821', account_no: '1' }] } }),
  custPick: (...a: unknown[]) => api.custPick(...a),
}));
/**
 * Declared after api, which works because custPick reads it when called. The three rows cover a
 * customer in the base currency, an export customer in dollars and an inactive one.
 */
const custRows = [
    { id: 2, num: 'C0002', name: '苏州恒力精工有限公司', is_export: false, status: 'active', is_bad_debts: false, ccy_id: 1 },
    { id: 8, num: 'C0008', name: 'Apex Motion Systems LLC', is_export: true, status: 'active', is_bad_debts: false, ccy_id: 2 },
    { id: 10, num: 'C0010', name: '已停用客户', is_export: false, status: 'inactive', is_bad_debts: false, ccy_id: 1 },
];
/**
 * Loaded from the same module as the mock factory uses, so this toast is the very function the
 * form calls.
 */
const { toast } = await import('../../../components/docs/testing/frameMocks');
/**
 * Imported dynamically after the constants above exist, so that the mocked functions find them
 * initialised when the form calls them.
 */
const { default: RcForm } = await import('../RcForm');

afterEach(() => {
  // The hash must be emptied, because the form reads a bank line from it and would otherwise seed
  // the receipt of the next test.
  cleanup(); toast.mockReset(); window.location.hash = '';
  // mockClear forgets the recorded calls but not the default answers, so call counts start from
  // zero in the next test.
  for (const f of Object.values(api)) f.mockClear();
  vi.restoreAllMocks();
});

/**
 * Lets up to eight chained promise steps settle inside act, so that the state they set is
 * rendered. It does not wait for timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
/**
 * Reads the value part of a field where there is one, and otherwise the whole element, as for the
 * summary row.
 */
const cell = (id: string) => (screen.getByTestId(id).querySelector('.fg-value') ?? screen.getByTestId(id)).textContent ?? '';
/**
 * The non-null mark is a promise of the caller: the dialog must be open already, otherwise
 * fireEvent throws on null.
 */
const modalInput = () => document.querySelector<HTMLInputElement>('.modal-card input')!;
const ok = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));
const rows = () => [...document.querySelectorAll<HTMLTableRowElement>('.pick-row')];

/**
 * Goes the way a user does: click the value, fill the dialog, confirm. It does not check that the
 * amount was accepted, so the refusal tests can use it as well.
 */
async function type(fieldTestId: string, text: string) {
  fireEvent.click(screen.getByTestId(fieldTestId).querySelector('.fg-value')!);
  fireEvent.change(modalInput(), { target: { value: text } });
  ok();
  await flush();
}

async function pickCustomer(name: string) {
  fireEvent.click(screen.getByTestId('rc-cust').querySelector('.fg-value')!);
  // The rows arrive from an asynchronous search, so clicking before one is there would find
  // nothing.
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
  // Matches by part of the row's text, so a short name such as 'Apex' is enough as long as one row
  // alone contains it.
  fireEvent.click(rows().find((r) => r.textContent!.includes(name))!);
  await flush();
}

async function pickInvoice(no: string) {
  fireEvent.click(screen.getByTitle('挑未清发票'));
  // Both invoices are expected even on the second pick: an invoice already in the lines is still
  // listed by the picker.
  await waitFor(() => expect(rows().length).toBe(2));
  fireEvent.click(rows().find((r) => r.textContent!.includes(no))!);
  await flush();
}

describe('a new receipt', () => {
  it('takes the base currency and rounds typed amounts to the cent, refusing what is no amount', async () => {
    render(<RcForm series="0" />);
    await flush();
    expect(screen.getByTitle('币种').textContent).toBe('人民币');
    // A sum in floating point would fail here: 1.005 * 100 is 100.49999999999999 and rounds to
    // 100, not 101. The same goes for 0.285, which gives 28.499999999999996.
    await type('rc-amount', '1.005');
    expect(cell('rc-amount')).toContain('1.01');
    await type('rc-amount', '0.285');
    expect(cell('rc-amount')).toContain('0.29');
    await type('rc-amount', 'abc');
    expect(toast).toHaveBeenCalledWith('收款金额必须是大于 0 的数字', 'error');
    // The refused text left the last accepted amount in place.
    expect(cell('rc-amount')).toContain('0.29');
    await type('rc-charge', '-1');
    expect(toast).toHaveBeenCalledWith('手续费必须是不小于 0 的数字', 'error');
    // The charge of -1 was refused too, so it is still 0 and the whole 0.29 remains as an advance.
    expect(cell('rc-base')).toBe('0.29 元');
    expect(cell('rc-summary')).toContain('未核销（预收） 0.29');
  });

  it('stops a save at the charge not below the amount, and sends nothing', async () => {
    render(<RcForm series="0" />);
    await flush();
    // The customer also fills the title, so the checks for those two pass and the save gets as far
    // as the charge.
    await pickCustomer('苏州恒力精工');
    await type('rc-amount', '100');
    // Equal is already too much: 100 less 100 leaves nothing to allocate.
    await type('rc-charge', '100');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('银行手续费不能大于等于收款金额', 'error');
    expect(api.rcSave).not.toHaveBeenCalled();
  });

  it('allocates over two invoices by due date and saves the lines in cents with the head', async () => {
    render(<RcForm series="0" />);
    await flush();
    await pickCustomer('苏州恒力精工');
    // The title was empty, so picking the customer filled it.
    expect(cell('rc-title')).toBe('收款 - 苏州恒力精工有限公司');
    await type('rc-amount', '1000');
    await type('rc-charge', '20');
    // Picked in the opposite of due order, so that the sorting by the button below can be seen.
    await pickInvoice('FP-11');
    await pickInvoice('FP-12');
    // The red total comes with the open list, so it is known once the picker has been opened. The
    // -50 of the reply is a net amount of red invoices.
    expect(screen.getByTestId('rc-red-hint').textContent).toContain('-50.00');
    fireEvent.click(screen.getByRole('button', { name: '按到期日分配' }));
    await flush();
    // FP-12 is due first: its 300.00, then 600.00 of FP-11 leaves 80.00 in advance.
    expect(screen.getAllByTestId('rc-alloc').map((r) => r.textContent)).toEqual([
      expect.stringContaining('FP-12'), expect.stringContaining('FP-11'),
    ]);
    expect(cell('rc-summary')).toContain('未核销（预收） 80.00');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(api.rcSave).toHaveBeenCalledTimes(1);
    // The arguments of the first call: series, head and allocation lines.
    const [series, formSent, allocs] = api.rcSave.mock.calls[0] as [string, Record<string, unknown>, unknown[]];
    expect(series).toBe('0');
    // The amounts go out in currency units, 1000 and 20, not in the cents the form calculates
    // with. An account not chosen is an empty string. The date is checked by its pattern because
    // it depends on the day of the run.
    expect(formSent).toEqual({ title: '收款 - 苏州恒力精工有限公司', cust_id: 2, ccy_id: 1, payer_id: '', value_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), amount: 1000, bank_charge: 20, bank_ref_no: '', remark: '' });
    // The lines are sent in the order the distribution left them, each with just the invoice id
    // and its amount.
    expect(allocs).toEqual([{ si_id: 12, amount: 300 }, { si_id: 11, amount: 600 }]);
  });

  it('refuses a line amount a cent above what is open, in the dialog', async () => {
    render(<RcForm series="0" />);
    await flush();
    await pickCustomer('苏州恒力精工');
    await type('rc-amount', '1000');
    // With 1,000.00 of room the line takes all 300.00 open, so a refusal below can come from the
    // invoice's limit and not from the total.
    await pickInvoice('FP-12');
    fireEvent.click(screen.getByRole('button', { name: '第 1 行本次核销' }));
    // 30001 cents against 30000 open; no tolerance is granted for a single cent.
    fireEvent.change(modalInput(), { target: { value: '300.01' } });
    ok();
    await flush();
    expect(toast).toHaveBeenCalledWith('超出该发票未清余额：300.00', 'error');
  });

  it('asks the rate of an export customer\'s currency and shows no base amount when none comes', async () => {
    render(<RcForm series="0" />);
    await flush();
    // Typed while the receipt is still in the base currency; the customer picked next switches it
    // to dollars and with that the label of this field.
    await type('rc-amount', '10');
    await pickCustomer('Apex');
    // The default mock answers null, which must count as an unknown rate. Falling back to 1 would
    // show 10 dollars as 10 yuan.
    expect(api.getExchangeRate).toHaveBeenCalledWith(2);
    expect(cell('rc-rate')).toBe('未取到汇率');
    expect(cell('rc-base')).toBe('汇率未知，无法折算');
    expect(screen.getByText('收款金额（美元）')).toBeTruthy();
  });

  it('shows the closed-month tag and still offers the save', async () => {
    // Set before the render, since the form asks for the period on its own without any click.
    api.periodList.mockResolvedValueOnce({ success: true, data: { rows: [], current: { closed: true } } });
    render(<RcForm series="0" />);
    await flush();
    expect(screen.getByText('本月已结账').getAttribute('title')).toBe('本月已结账，提交会被期间闸门拒绝；先到「应收台账 › 会计期间」反结账');
    // The tag informs and does not block: a draft can still be saved in a closed month.
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
  });
});

describe('the open-invoice picker', () => {
  // Gives null when the note is absent, which keeps that case apart from a note with empty text.
  const hint = () => screen.queryByTestId('rc-red-hint')?.textContent ?? null;
  const openPicker = async () => {
    fireEvent.click(screen.getByTitle('挑未清发票'));
    await flush();
  };
  const search = async (text: string) => {
    // The field is found by the placeholder that AllocTable passes to the picker, so changing that
    // text breaks this helper.
    fireEvent.change(screen.getByPlaceholderText('发票号 / 单号 / 到期日'), { target: { value: text } });
    // A real wait, because flush runs promise steps and no timers, and the picker's search is not
    // expected to have run before then.
    await act(async () => { await new Promise((r) => setTimeout(r, 400)); });
    await flush();
  };

  it('narrows the rows by the search, in any letter case and by due date, asking the whole list each time', async () => {
    render(<RcForm series="0" />);
    await flush();
    await pickCustomer('苏州恒力精工');
    await openPicker();
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('FP-11'), expect.stringContaining('FP-12')]);
    await search('fp-12');
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('FP-12')]);
    expect(document.querySelector('.pick-count')!.textContent).toBe('共 1 张');
    // A part of a due date is enough: 2026-12-20 of FP-11 contains it, 2026-12-10 of FP-12 does
    // not.
    await search('2026-12-2');
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('FP-11')]);
    // The common start of both document numbers, so both rows come back.
    await search('SI20261201');
    expect(rows()).toHaveLength(2);
    // One request for the opening and one for each of the three searches.
    expect(api.rcSiOpen.mock.calls.length).toBeGreaterThanOrEqual(4);
    // The search text is not in the request, as the filtering is done on the client. JSON drops
    // keys that are undefined, so the unset excludeRcId of a new receipt does not show up here.
    expect(api.rcSiOpen.mock.calls.every(([p]) => JSON.stringify(p) === JSON.stringify({ custId: 2, ccyId: 1 }))).toBe(true);
  });

  it('shows the red-invoice note once the picker answered, and drops it with another customer', async () => {
    render(<RcForm series="0" />);
    await flush();
    await pickCustomer('苏州恒力精工');
    // Picking the customer alone does not ask for open invoices, so nothing is known yet.
    expect(hint()).toBeNull();
    await openPicker();
    expect(hint()).toBe('提示：本客户该币种另有红字发票净额 -50.00，核销前请确认是否需要先冲抵。');
    // Closes the picker without a pick; the note must not depend on an invoice being chosen.
    fireEvent.keyDown(document, { key: 'Escape' });
    await flush();
    await pickCustomer('Apex');
    expect(hint()).toBeNull();
  });

  it('shows no note when the customer has no red invoices', async () => {
    // A total of zero is not below zero, so the rows arrive and the note stays away.
    api.rcSiOpen.mockResolvedValueOnce({ success: true, data: { rows: openRows, reverse_total: 0 } });
    render(<RcForm series="0" />);
    await flush();
    await pickCustomer('苏州恒力精工');
    await openPicker();
    expect(rows()).toHaveLength(2);
    expect(hint()).toBeNull();
  });

  it('says a refused list is a failure with 重试, not that nothing is open', async () => {
    // A reply that arrives but refuses. fetchOpenSi turns it into a thrown error, which is what
    // lets the picker tell it from an empty list.
    api.rcSiOpen.mockResolvedValueOnce({ success: false, error: 'out_of_auth' } as never);
    render(<RcForm series="0" />);
    await flush();
    await pickCustomer('苏州恒力精工');
    await openPicker();
    expect(screen.queryByText('无匹配结果')).toBeNull();
    // The refusal was queued for one call, so the second request gets the default answer with both
    // invoices.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(rows()).toHaveLength(2);
  });

  it('keeps a late answer for the customer left behind off the note', async () => {
    let answer!: (v: unknown) => void;
    // The reply is held back: answer is assigned when the picker sends its request, and the test
    // decides when it resolves.
    api.rcSiOpen.mockImplementationOnce(() => new Promise((r) => { answer = r; }) as never);
    render(<RcForm series="0" />);
    await flush();
    await pickCustomer('苏州恒力精工');
    await openPicker();
    fireEvent.keyDown(document, { key: 'Escape' });
    await flush();
    // Changes both parts of the comparison in AllocTable, the customer from 2 to 8 and the
    // currency from 1 to 2.
    await pickCustomer('Apex');
    // The reply still carries -50, but it was asked for the former customer, so onRedTotal is not
    // called with it.
    await act(async () => { answer({ success: true, data: { rows: openRows, reverse_total: -50 } }); });
    await flush();
    expect(hint()).toBeNull();
  });
});

describe('the customer picker', () => {
  // Two ways to fail, a reply with success false and a rejected promise. Both are wrapped in
  // functions so that the rejection arises when custPick is called; created in the table, it would
  // be reported as unhandled.
  it.each([
    ['a refusal', () => Promise.resolve({ success: false, error: 'busy', message: '系统繁忙' })],
    ['no answer', () => Promise.reject(new Error('down'))],
  ])('says a customer search that cannot be read (%s) is a failure with 重试, never that there are no customers', async (_name, fail) => {
    api.custPick.mockImplementationOnce(fail);
    render(<RcForm series="0" />);
    await flush();
    fireEvent.click(screen.getByTestId('rc-cust').querySelector('.fg-value')!);
    await waitFor(() => expect(screen.getByRole('button', { name: '重试' })).toBeTruthy());
    // No rows on its own could also mean an empty result; together with the retry button it is a
    // failure.
    expect(rows()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // All three customers are listed, the inactive one included.
    await waitFor(() => expect(rows().length).toBe(3));
  });
});

describe('a receipt from a bank line', () => {
  // The title checked here is the one suggested by the bank line: it is no longer empty, so the
  // customer picked afterwards does not replace it.
  it('is seeded once from the line and keeps a title typed before', async () => {
    window.location.hash = 'form=rc&doc_no=0&flow=601';
    const { rerender } = render(<RcForm series="0" />);
    await flush();
    // Renders the same form again with the hash still in place; a seed tied to rendering would
    // fetch the line a second time.
    rerender(<RcForm series="0" />);
    await flush();
    expect(api.flowDetail).toHaveBeenCalledTimes(1);
    // The id is passed on as a number, not as the text from the hash.
    expect(api.flowDetail).toHaveBeenCalledWith(601);
    expect(cell('rc-amount')).toContain('1,000.00');
    expect(cell('rc-title')).toBe('收款 - 恒力');
    await pickCustomer('苏州恒力精工');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    const formSent = api.rcSave.mock.calls[0][1] as Record<string, unknown>;
    // The id of the bank line travels with the save as flow_id, beside the values it seeded.
    expect(formSent).toMatchObject({ payer_id: 3, value_date: '2026-12-18', amount: 1000, bank_ref_no: 'CCB1', title: '收款 - 恒力', flow_id: 601 });
  });

  it('drops the line\'s account when an export customer brings another currency, keeping the title', async () => {
    window.location.hash = 'form=rc&doc_no=0&flow=601';
    render(<RcForm series="0" />);
    await flush();
    // Checked before the customer is picked, so the loss of the account below is caused by the
    // change of currency.
    expect(screen.getByTitle('收款账户').textContent).toBe('建行基本户 · 8821');
    await pickCustomer('Apex');
    expect(screen.getByTitle('币种').textContent).toBe('美元');
    expect(screen.getByTitle('收款账户').textContent).toBe('未指定');
    expect(cell('rc-title')).toBe('收款 - 恒力');
  });

  it.each(['form=rc&doc_no=0&flow=0', 'form=rc&doc_no=0&flow=', 'form=rc&doc_no=0&flow=6%2601'])('seeds nothing from %s', async (hash) => {
    window.location.hash = hash;
    render(<RcForm series="0" />);
    await flush();
    expect(api.flowDetail).not.toHaveBeenCalled();
  });
});

describe('a final receipt', () => {
  // The argument overrides fields of the head alone. The status, editable and user beside the head
  // keep their values unless a test spreads them itself.
  const final = (more: Record<string, unknown> = {}) => ({
    success: true,
    data: {
      head: { id: 202612270001, title: '收款', cust_id: 2, cust: '苏州恒力精工有限公司', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', exchange_rate: 1, payer_id: 3, payer: '建行基本户 · 8821', value_date: '2026-12-20', amount: 500, bank_charge: 0, status: '完成', reverse: false, user: '李娜', ...more },
      allocs: [{ si_id: 11, si_doc_no: 'SI1', invoice_no: 'FP-11', due_date: '', si_amount: 600, amount: 500 }],
      attachments: [], editable: false, status: '完成', submitter_id: 2, user: '李娜', version: 3,
    },
  });

  it('reverses only after the question, once however often it is pressed, and opens the red draft', async () => {
    api.rcDetail.mockResolvedValue(final());
    // The first question is answered with no, all later ones with yes.
    const confirm = answerQuestions().mockReturnValueOnce(false).mockReturnValue(true);
    render(<RcForm series="RC202612270001" />);
    await flush();
    // A loaded line without an open amount shows its invoice amount as open.
    expect(screen.getByTestId('rc-alloc').textContent).toContain('600.00');
    const btn = screen.getByRole('button', { name: '开具红字收款' });
    fireEvent.click(btn);
    await flush();
    expect(api.rcReverse).not.toHaveBeenCalled();
    fireEvent.click(btn);
    // Pressed again with no flush between, so the first confirmed reversal has not been answered
    // yet. The lock has to hold from the press itself, not from the reply.
    fireEvent.click(btn);
    await flush();
    // Two questions for three presses: the third did not even reach the question.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(api.rcReverse).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('已生成红字收款草稿，请提交审批', 'success');
    // The number comes from the reply to the reversal, and the form moves to that document.
    expect(window.location.hash).toBe('#form=rc&doc_no=RC9');
  });

  // A message of blanks counts as none and falls back to the general wording. Without a message
  // the code out_of_auth gives the text for missing rights. A real message is trimmed and wins
  // over the error code.
  it.each([
    [{ success: false, message: '   ' }, '红冲失败'],
    [{ success: false, error: 'out_of_auth' }, FORBIDDEN_TEXT],
    [{ success: false, message: ' 原单已红冲 ', error: 'reversed' }, '原单已红冲'],
  ])('says a refused reversal %j as %j, never an empty toast', async (reply, words) => {
    api.rcDetail.mockResolvedValue(final());
    api.rcReverse.mockResolvedValueOnce(reply as never);
    answerQuestions(true);
    render(<RcForm series="RC202612270001" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '开具红字收款' }));
    await flush();
    expect(toast).toHaveBeenCalledWith(words, 'error');
  });

  it('says a reversal whose reply cannot be read as a failure, not as nothing', async () => {
    api.rcDetail.mockResolvedValue(final());
    // Here the promise rejects, unlike the refusals above, which are replies that say no.
    api.rcReverse.mockRejectedValueOnce(new Error('bad_response'));
    answerQuestions(true);
    render(<RcForm series="RC202612270001" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '开具红字收款' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('红冲失败', 'error');
    // The lock must be released after a failure, otherwise the user could not try again without
    // reopening the receipt.
    expect(screen.getByRole('button', { name: '开具红字收款' })).toHaveProperty('disabled', false);
  });

  it('offers a red draft\'s author the submission, with the figures read-only', async () => {
    const red = final({ reverse: true, amount: -500, status: '' });
    // The helper's argument reaches the head alone, so editable and the outer status are replaced
    // by spreading the data once more.
    api.rcDetail.mockResolvedValue({ ...red, data: { ...red.data, editable: true, status: '' } });
    render(<RcForm series="RC202612270003" />);
    await flush();
    expect(screen.getByTestId('primary-action').textContent).toBe('提交');
    // An editable document is not enough to change the lines: on a red receipt they come from the
    // original, so the table is drawn without its controls.
    expect(screen.queryByTitle('挑未清发票')).toBeNull();
    expect(screen.queryByRole('button', { name: '第 1 行本次核销' })).toBeNull();
  });

  it('shows a red receipt read-only, without a reversal', async () => {
    // The head names another user than the outer data does, which shows that the author line is
    // read from the head.
    api.rcDetail.mockResolvedValue(final({ reverse: true, amount: -500, user: '王建国' }));
    render(<RcForm series="RC202612270002" />);
    await flush();
    // The author is the document's, not whoever opens it.
    expect(document.querySelector('.form-meta')!.textContent).toBe('创建人 王建国');
    expect(screen.queryByRole('button', { name: '开具红字收款' })).toBeNull();
    expect(screen.queryByRole('button', { name: '按到期日分配' })).toBeNull();
    expect(screen.queryByTitle('挑未清发票')).toBeNull();
  });
});
