// The order form's aids against counted wrappers: one price lookup per change of
// customer, currency or material and quantity (none on price, tax or warehouse
// edits), bound to what it was sent with; one credit read per load and per pick,
// the newest customer's kept; no base amount at an assumed rate 1.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Env = { success: boolean; data?: any; message?: string; error?: string };
interface Deferred<T> { args: any; answer: (v: T) => void }
const priceCalls: Deferred<Env>[] = [];
const creditCalls: Deferred<Env>[] = [];
const rateCalls: Deferred<unknown>[] = [];
let detail: Env = { success: false };
let custRows: unknown[] = [];

vi.mock('../../api/sales', () => ({
  soDetail: async () => detail,
  soSave: vi.fn(), soDelete: vi.fn(), soSubmit: vi.fn(), soLineClose: vi.fn(),
  soPriceRef: vi.fn(async () => ({ success: true, data: { rows: [] } })),
  custPick: async () => ({ success: true, data: { rows: custRows, total: custRows.length } }),
  matPick: async () => ({ success: true, data: { rows: [{ id: 22, num: '03000002', name: '减速机端盖', spec: '', unit: '件' }], total: 1 } }),
  whPick: vi.fn(async () => ({ success: true, data: { rows: [{ id: 2, num: '1002', name: '成品仓' }] } })),
  pricePick: (args: unknown) => new Promise<Env>((answer) => void priceCalls.push({ args, answer })),
  custCredit: (args: unknown) => new Promise<Env>((answer) => void creditCalls.push({ args, answer })),
}));
vi.mock('../../api/wf', async () => (await import('../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => ({
  ...(await import('../../components/docs/testing/frameMocks')).mdmApi,
  fetchCorpList: vi.fn(async () => [{ id: 2, name: '昆山科旺精密' }, { id: 3, name: '科旺香港' }]),
  getCcyAll: vi.fn(async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }, { id: 2, num: 'USD', name: '美元', is_base: false }]),
  getExchangeRate: (id: number) => new Promise((answer) => void rateCalls.push({ args: id, answer })),
}));
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', async (orig) => ({
  initialCorpOf: (await orig<typeof import('../../core/currentUser')>()).initialCorpOf,
  currentUser: () => ({ id: 6, name: '赵磊' }), ensureDefaultCorp: async () => ({ id: 2, name: '昆山科旺精密' }),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
const sales = await import('../../api/sales');
const mdm = await import('../../api/mdm');
const { clearCorpCache } = await import('../../components/field/corpSelect');
const { default: SoForm } = await import('./SoForm');

const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const soLine = (id: number, mat_id: number, quantity: number, price: number, more: Record<string, unknown> = {}) =>
  ({ id, mat_id, mat: `物料${mat_id}`, wh_id: 2, wh: '成品仓', quantity, price, tax_rate: 13, closed: false, shipped: 0, ship_pending: 0, billed: 0, bill_pending: 0, ...more });
const draft = (lines: unknown[], head: Record<string, unknown> = {}): Env => ({
  success: true,
  data: {
    head: { cust_id: 12, cust: '南通远航电气有限公司', corp_id: 2, corp: '昆山科旺精密', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', exchange_rate: 1, trade_type: 'domestic', title: '支架', pay_term_days: 30, ...head },
    lines, attachments: [], editable: true, status: '', submitter_id: 6, user: '赵磊', version: 1,
  },
});
const rows = () => screen.getAllByTestId('so-line');
const row = (n: number) => within(rows()[n - 1]);
const hit = (price: number, tax_rate: number | null = 13) => ({ found: true, price, tax_rate, source_text: '通用价', doc_no: 'SP2026001', valid_from: '2026-01-01' });
const answerPrice = (i: number, rs: unknown[]) => act(async () => priceCalls[i].answer({ success: true, data: { rows: rs } }));

async function setNumbers(n: number, q: string, p: string) {
  fireEvent.click(row(n).getByTestId('so-qty'));
  const dialog = within(screen.getByRole('dialog'));
  const [qty, price] = dialog.getAllByRole('textbox');
  fireEvent.change(qty, { target: { value: q } });
  fireEvent.change(price, { target: { value: p } });
  fireEvent.click(dialog.getByRole('button', { name: '确定' }));
  await flush();
}

async function pickCustomer(name: string) {
  fireEvent.click(within(screen.getByTestId('so-cust')).getByText(/./, { selector: '.fg-value *' }).closest('.fg-value')!);
  await act(async () => { await new Promise((r) => setTimeout(r, 350)); });
  await flush();
  fireEvent.click(within(screen.getByRole('dialog')).getByText(name));
  await flush();
}

afterEach(() => { cleanup(); clearCorpCache(); priceCalls.length = 0; creditCalls.length = 0; rateCalls.length = 0; toast.mockReset(); });

describe('price lookup', () => {
  it('asks once per load and per change of material or quantity, never for a price, tax or warehouse edit', async () => {
    detail = draft([soLine(1, 21, 10, 0), soLine(2, 22, 5, 9)]);
    render(<SoForm series="SO1" />);
    await flush();
    expect(priceCalls.map((c) => c.args)).toEqual([{ custId: 12, ccyId: 1, items: [{ mat_id: 21, quantity: 10 }, { mat_id: 22, quantity: 5 }] }]);
    await setNumbers(2, '5', '9.5');
    fireEvent.click(row(1).getByTitle('税率'));
    fireEvent.click(screen.getByRole('option', { name: /^9%/ }));
    await flush();
    expect(priceCalls).toHaveLength(1);
    await setNumbers(2, '6', '9.5');
    expect(priceCalls).toHaveLength(2);
    expect(priceCalls[1].args.items).toEqual([{ mat_id: 21, quantity: 10 }, { mat_id: 22, quantity: 6 }]);
  });

  it('fills only the empty price with the table\'s rate, marks the hint, and drops a reply for inputs that changed', async () => {
    detail = draft([soLine(1, 21, 10, 0), soLine(2, 22, 5, 95)]);
    render(<SoForm series="SO1" />);
    await flush();
    await setNumbers(2, '6', '95');
    expect(priceCalls).toHaveLength(2);
    // The first lookup was for quantity 5: its answer must not land.
    await answerPrice(0, [hit(50, 9), hit(200)]);
    expect(row(1).getByTestId('so-price').textContent).toBe('请填写');
    await answerPrice(1, [hit(100, 9), hit(100)]);
    expect(row(1).getByTestId('so-price').textContent).toBe('100.00按价格表');
    expect(row(1).getByTitle('税率').textContent).toContain('9%');
    expect(row(2).getByTestId('so-price').textContent).toBe('95.00低 5.0%');
    expect(row(2).getByTestId('so-price').getAttribute('title')).toBe('价格表 100.00（通用价 · SP2026001，2026-01-01 起）');
  });

  it('keeps a price typed while the lookup ran', async () => {
    detail = draft([soLine(1, 21, 10, 0)]);
    render(<SoForm series="SO1" />);
    await flush();
    await setNumbers(1, '10', '88');
    await answerPrice(0, [hit(100)]);
    expect(row(1).getByTestId('so-price').textContent).toBe('88.00低 12.0%');
  });

  it('shows the hints on an order that can no longer be changed, and opens no history there', async () => {
    detail = draft([soLine(1, 21, 10, 104.26, { shipped: 4, ship_pending: 2 })], { status: '完成' });
    detail.data.editable = false;
    render(<SoForm series="SO1" />);
    await flush();
    await answerPrice(0, [hit(100)]);
    expect(row(1).getByTestId('so-price').textContent).toBe('104.26高 4.3%');
    fireEvent.click(row(1).getByTestId('so-price'));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(row(1).getByText('4')).toBeTruthy();
    expect(row(1).getByText('+2')).toBeTruthy();
  });
});

describe('credit badge', () => {
  it('reads once per load and once per pick, keeping the newest customer\'s answer', async () => {
    custRows = [
      { id: 14, num: 'C0014', name: '上海德辰自动化有限公司', is_export: false, status: 'active', is_bad_debts: false, ccy_id: 1 },
      { id: 8, num: 'C0008', name: 'Apex Motion Systems LLC', is_export: true, status: 'active', is_bad_debts: false, ccy_id: 2 },
    ];
    detail = draft([soLine(1, 21, 10, 5)]);
    render(<SoForm series="SO1" />);
    await flush();
    expect(creditCalls.map((c) => c.args)).toEqual([{ custId: 12 }]);
    await act(async () => creditCalls[0].answer({ success: true, data: { limit: null, over: false, pct: null, message: '未授信' } }));
    expect(screen.queryByTestId('credit-badge')).toBeNull();
    await pickCustomer('上海德辰自动化有限公司');
    await pickCustomer('Apex Motion Systems LLC');
    expect(creditCalls.map((c) => c.args)).toEqual([{ custId: 12 }, { custId: 14 }, { custId: 8 }]);
    await act(async () => creditCalls[2].answer({ success: true, data: { limit: 120000, over: false, pct: 24.66, message: '信用额度 120,000.00' } }));
    await act(async () => creditCalls[1].answer({ success: true, data: { limit: 50000, over: true, pct: 130, message: '超出' } }));
    const badge = screen.getByTestId('credit-badge');
    expect(badge.textContent).toBe('额度 120,000.00 已用 24.7%');
    expect(badge.getAttribute('title')).toBe('信用额度 120,000.00');
    // Two picks changed the customer twice: two lookups beside the load's.
    expect(priceCalls).toHaveLength(3);
  });
});

describe('credit badge that cannot be read', () => {
  it.each([
    ['a refusal', (c: Deferred<Env>) => c.answer({ success: false, error: 'busy', message: '系统繁忙' }), '额度读取失败', true],
    ['a refusal for want of a right', (c: Deferred<Env>) => c.answer({ success: false, error: 'out_of_auth', message: '' }), '您无权限执行此操作', false],
  ])('%s says so beside the customer, never as no limit', async (_name, fail, text, retry) => {
    detail = draft([soLine(1, 21, 10, 5)]);
    render(<SoForm series="SO1" />);
    await flush();
    await act(async () => fail(creditCalls[0]));
    const failed = screen.getByTestId('credit-failed');
    expect(failed.textContent).toContain(text);
    expect(screen.queryByTestId('credit-badge')).toBeNull();
    const again = within(failed).queryByRole('button', { name: '重试' });
    expect(!!again).toBe(retry);
    if (!again) return;
    fireEvent.click(again);
    await flush();
    // 重试 reads the same customer again and opens no customer picker.
    expect(creditCalls.map((c) => c.args)).toEqual([{ custId: 12 }, { custId: 12 }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => creditCalls[1].answer({ success: true, data: { limit: 120000, over: false, pct: 24.66, message: '' } }));
    expect(screen.queryByTestId('credit-failed')).toBeNull();
    expect(screen.getByTestId('credit-badge').textContent).toBe('额度 120,000.00 已用 24.7%');
  });
});

describe('export order preview', () => {
  it('shows no base amount until the rate of the customer\'s currency has come', async () => {
    custRows = [{ id: 8, num: 'C0008', name: 'Apex Motion Systems LLC', is_export: true, status: 'active', is_bad_debts: false, ccy_id: 2 }];
    detail = draft([soLine(1, 21, 3, 0.335)]);
    render(<SoForm series="SO1" />);
    await flush();
    await pickCustomer('Apex Motion Systems LLC');
    const total = screen.getByTestId('so-total');
    expect(total.textContent).toContain('1.01 美元');
    expect(total.textContent).toContain('汇率未取到，保存后按汇率折算');
    expect(screen.queryByTitle('税率')).toBeNull();
    await act(async () => rateCalls[0].answer({ ccy_id: 2, value: 7.1 }));
    expect(screen.getByTestId('so-total').textContent).toContain('≈ 7.17 元');
  });
});

describe('deal history and company', () => {
  it('asks the history of the line\'s customer and material, and sets the numbers from it', async () => {
    vi.mocked(sales.soPriceRef).mockResolvedValueOnce({ success: true, data: { rows: [{ doc_no: 'SO202611010001', date: '2026-11-02', quantity: 50, price: 12.5, tax_rate: 13 }] } });
    detail = draft([soLine(1, 21, 10, 12)]);
    render(<SoForm series="SO1" />);
    await flush();
    fireEvent.click(row(1).getByTestId('so-price'));
    await flush();
    expect(sales.soPriceRef).toHaveBeenLastCalledWith({ custId: 12, matId: 21 });
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByTestId('so-history').textContent).toContain('SO202611010001');
    expect(dialog.getByTestId('so-history').textContent).toContain('12.50');
    // Nothing is copied into the line; the numbers dialog opens instead.
    fireEvent.click(dialog.getByRole('button', { name: '设置数量与单价' }));
    await flush();
    expect(screen.getByRole('dialog').textContent).toContain('数量 / 含税单价');
    expect(row(1).getByTestId('so-price').textContent).toContain('12.00');
  });

  const dealRow = { doc_no: 'SO202611010001', date: '2026-11-02', quantity: 50, price: 12.5, tax_rate: 13 };
  it.each([
    ['a refusal', () => Promise.resolve({ success: false, error: 'busy', message: '系统繁忙' }), '系统繁忙'],
    ['a call that fails', () => Promise.reject(new Error('down')), '历史成交价加载失败'],
  ])('a history that cannot be read (%s) says so with 重试, never 首次定价; 重试 then shows the rows', async (_name, fail, text) => {
    vi.mocked(sales.soPriceRef).mockImplementationOnce(fail as never)
      .mockResolvedValueOnce({ success: true, data: { rows: [dealRow] } });
    detail = draft([soLine(1, 21, 10, 12)]);
    render(<SoForm series="SO1" />);
    await flush();
    fireEvent.click(row(1).getByTestId('so-price'));
    await flush();
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByRole('alert').textContent).toContain(text);
    expect(dialog.queryByTestId('so-history-empty')).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: '重试' }));
    await flush();
    expect(sales.soPriceRef).toHaveBeenLastCalledWith({ custId: 12, matId: 21 });
    expect(within(screen.getByRole('dialog')).getByTestId('so-history').textContent).toContain('SO202611010001');
  });

  it('a history refused for want of a right says why without 重试, and the numbers can still be set', async () => {
    vi.mocked(sales.soPriceRef).mockResolvedValueOnce({ success: false, error: 'out_of_auth', message: '没有该客户的权限' });
    detail = draft([soLine(1, 21, 10, 12)]);
    render(<SoForm series="SO1" />);
    await flush();
    fireEvent.click(row(1).getByTestId('so-price'));
    await flush();
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByRole('alert').textContent).toContain('没有该客户的权限');
    expect(dialog.queryByRole('button', { name: '重试' })).toBeNull();
    expect(dialog.queryByTestId('so-history-empty')).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: '设置数量与单价' }));
    await flush();
    expect(screen.getByRole('dialog').textContent).toContain('数量 / 含税单价');
  });

  it('a history that answers after its dialog was closed opens nothing; a superseded answer never fills the new one', async () => {
    const answers: ((e: Env) => void)[] = [];
    vi.mocked(sales.soPriceRef).mockImplementation(() => new Promise((r) => { answers.push(r as never); }) as never);
    try {
      detail = draft([soLine(1, 21, 10, 12)]);
      render(<SoForm series="SO1" />);
      await flush();
      fireEvent.click(row(1).getByTestId('so-price'));
      await flush();
      expect(screen.getByRole('dialog').textContent).toContain('加载中…');
      fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: '关闭' }).at(-1)!);
      await act(async () => answers[0]({ success: true, data: { rows: [] } }));
      expect(screen.queryByRole('dialog')).toBeNull();
      // Asked twice: the first answer, late, is dropped; the second fills the dialog.
      fireEvent.click(row(1).getByTestId('so-price'));
      fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: '关闭' }).at(-1)!);
      fireEvent.click(row(1).getByTestId('so-price'));
      await flush();
      await act(async () => answers[1]({ success: true, data: { rows: [] } }));
      expect(screen.getByRole('dialog').textContent).toContain('加载中…');
      await act(async () => answers[2]({ success: true, data: { rows: [dealRow] } }));
      expect(within(screen.getByRole('dialog')).getByTestId('so-history').textContent).toContain('SO202611010001');
    } finally {
      vi.mocked(sales.soPriceRef).mockImplementation(async () => ({ success: true, data: { rows: [] } }));
    }
  });

  it('clears the warehouses only when another company is chosen', async () => {
    detail = draft([soLine(1, 21, 10, 12)]);
    render(<SoForm series="SO1" />);
    await flush();
    const choose = async (name: RegExp) => {
      fireEvent.click(screen.getByTitle('公司（发货主体）'));
      fireEvent.click(screen.getByRole('option', { name }));
      await flush();
    };
    await choose(/昆山科旺精密/);
    expect(rows()[0].textContent).toContain('成品仓');
    await choose(/科旺香港/);
    expect(rows()[0].textContent).not.toContain('成品仓');
    expect(rows()[0].textContent).toContain('点击选择');
  });

  // A list that could not be read is never offered as an empty one: the user would take
  // "no company / no currency / no warehouse" for the truth and could not recover.
  it.each([
    ['companies', '公司列表加载失败', () => { vi.mocked(mdm.fetchCorpList).mockRejectedValueOnce(new Error('down')); }, async () => undefined],
    ['currencies', '币种加载失败', () => { vi.mocked(mdm.getCcyAll).mockRejectedValueOnce(new Error('down')); },
      async () => { fireEvent.click(within(screen.getByTestId('so-ccy')).getByText('CNY')); await flush(); }],
    ['warehouses', '仓库加载失败', () => { vi.mocked(sales.whPick).mockResolvedValueOnce({ success: false, message: '服务忙' } as never); },
      async () => { fireEvent.click(row(1).getByText('成品仓')); await flush(); }],
  ])('%s that cannot be read show why with 重试, and 重试 reads them again', async (name, text, fail, open) => {
    fail();
    detail = draft([soLine(1, 21, 10, 12)]);
    render(<SoForm series="SO1" />);
    await flush();
    await open();
    const failed = screen.getByText(text).closest('.load-failed, [role="alert"]') ?? screen.getByText(text).parentElement!;
    fireEvent.click(within(failed as HTMLElement).getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByText(text)).toBeNull();
    if (name === 'companies') expect(screen.getByTitle('公司（发货主体）')).toBeTruthy();
    else expect(within(screen.getByRole('dialog')).getByText(name === 'currencies' ? '美元' : '1002')).toBeTruthy();
  });
});
