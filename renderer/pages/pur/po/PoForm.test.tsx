// The order form on the frame: agreed prices land only for the supplier on
// screen and ask for the order's company and date, blocked suppliers and
// requisition lines already on the order cannot be picked, and the line close
// is offered on a finished order only to a holder of the buyer's code.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { noAnswerError } from '../../../core/transport';
import { LOOK_FAILED_TEXT } from '../../../components/write/useWrite';

const prRow = { pr_line_id: 31, doc_no: 'PR202612260001', mat_id: 11, item_name: '工业乙醇', unit: 'kg', quantity: 10, avail_qty: 6, unit_price: 7, inbound_mode: 'warehouse', wh_id: 3, budget_kind: '', budget_subject_id: null, need_date: '' };
const sups = [
  { id: 8, num: 'S0008', name: '昆山化工', gradeLabel: '核心', statusLabel: '合作中', status: 'cooperating', freeze_purchase: false, payment_term: '月结30', currency: '人民币' },
  { id: 9, num: 'S0009', name: '苏州溶剂', gradeLabel: '', statusLabel: '合作中', status: 'cooperating', freeze_purchase: false, payment_term: '月结60', currency: '人民币' },
  { id: 10, num: 'S0010', name: '冻结供应商', gradeLabel: '', statusLabel: '合作中', status: 'cooperating', freeze_purchase: true, payment_term: '', currency: '人民币' },
];

type Reply = { success: boolean; data: { unit_price: number | null } };
const pending: { ask: Record<string, unknown>; resolve: (r: Reply) => void }[] = [];
const poPriceFetch = vi.fn((ask: Record<string, unknown>) => new Promise<Reply>((resolve) => { pending.push({ ask, resolve }); }));
const poDetail = vi.fn();
const perms = vi.fn(async () => ({ is_superuser: false, codes: ['pur.po'] }));

vi.mock('../../../api/wf', async () => (await import('../../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../../api/mdm', async () => ({ ...(await import('../../../components/docs/testing/frameMocks')).mdmApi, fetchCorpList: () => loadCorporations(), getCcyList: async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }] }));
vi.mock('../../../core/counters', async () => (await import('../../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../../core/currentUser', async (orig) => ({ initialCorpOf: (await orig<typeof import('../../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 5, name: '陈静' }), ensureDefaultCorp: async () => ({ id: 2, name: '昆山工厂' }) }));
vi.mock('../../../nav/permApi', () => ({ getMyPermissions: () => perms() }));
const loadCorporations = vi.fn(async () => [{ id: 1, name: '苏州总部' }, { id: 2, name: '昆山工厂' }]);
vi.mock('../../../api/supplier', async (orig) => ({ ...(await orig<object>()), supList: async () => ({ msg: 'ok', page: { rows: sups, total: sups.length, page: 1, pageSize: 20 } }) }));
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  prOpenLines: async () => ({ success: true, data: { items: [prRow] } }),
  poKind: { detail: (...a: unknown[]) => poDetail(...a), save: vi.fn() },
  poDelete: vi.fn(),
  sppFetchPrice: (a: Record<string, unknown>) => poPriceFetch(a),
  poLineClose: vi.fn(async () => ({ success: true, data: { line_state: 'closed' } })),
}));
const { clearCorpCache } = await import('../../../components/field/corpSelect');
const { default: PoForm } = await import('../PoForm');

afterEach(() => { cleanup(); clearCorpCache(); pending.length = 0; poPriceFetch.mockClear(); poDetail.mockReset(); perms.mockClear(); });

const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const pickRows = () => [...document.querySelectorAll<HTMLTableRowElement>('.pick-row')];
const lineText = () => screen.getAllByTestId('po-line')[0].textContent ?? '';

async function pickFrom(button: string | RegExp, text: string) {
  fireEvent.click(typeof button === 'string' ? screen.getByRole('button', { name: button }) : screen.getByTestId('po-supplier'));
  await waitFor(() => expect(pickRows().length).toBeGreaterThan(0));
  fireEvent.click(pickRows().find((r) => r.textContent!.includes(text))!);
  await flush();
}

describe('agreed prices', () => {
  it('asks for the order\'s company and date, and a late reply for an earlier supplier never lands', async () => {
    render(<PoForm series="0" />);
    await flush();
    await pickFrom('从申请挑行', '工业乙醇');
    expect(lineText()).toContain('7.00');
    await pickFrom(/supplier/, '昆山化工');
    await pickFrom(/supplier/, '苏州溶剂');
    expect(pending.map((p) => p.ask)).toEqual([
      { mat_id: 11, sup_id: 8, corp_id: 2, date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), ccy_id: undefined },
      { mat_id: 11, sup_id: 9, corp_id: 2, date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), ccy_id: undefined },
    ]);
    await act(async () => { pending[1].resolve({ success: true, data: { unit_price: 9 } }); });
    await flush();
    await act(async () => { pending[0].resolve({ success: true, data: { unit_price: 5 } }); });
    await flush();
    expect(lineText()).toContain('9.00');
    expect(lineText()).toContain('价');
    expect(screen.getAllByTestId('po-line-amount')[0].textContent).toBe('54.00');
  });

  it('keeps the requisition price when the list has none', async () => {
    render(<PoForm series="0" />);
    await flush();
    await pickFrom(/supplier/, '昆山化工');
    await pickFrom('从申请挑行', '工业乙醇');
    await act(async () => { pending[0].resolve({ success: true, data: { unit_price: null } }); });
    await flush();
    expect(lineText()).toContain('7.00');
    expect(lineText()).not.toContain('价');
  });
});

describe('picks', () => {
  it('greys a supplier frozen for purchasing and a requisition line already on the order', async () => {
    render(<PoForm series="0" />);
    await flush();
    fireEvent.click(screen.getByTestId('po-supplier'));
    await waitFor(() => expect(pickRows()).toHaveLength(3));
    expect(pickRows().map((r) => r.getAttribute('aria-disabled'))).toEqual([null, null, 'true']);
    // The greyed row says why: its status alone reads as free to order from.
    expect(pickRows()[2].textContent).toContain('合作中 · 冻结采购');
    fireEvent.click(pickRows()[2]);
    await flush();
    expect(pickRows()).toHaveLength(3);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    cleanup();

    render(<PoForm series="0" />);
    await flush();
    await pickFrom('从申请挑行', '工业乙醇');
    fireEvent.click(screen.getByRole('button', { name: '从申请挑行' }));
    await waitFor(() => expect(pickRows()).toHaveLength(1));
    expect(pickRows()[0].getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(pickRows()[0]);
    await flush();
    expect(screen.getAllByTestId('po-line')).toHaveLength(1);
  });
});

describe('head changes', () => {
  it('drops requisition lines on a company change and keeps direct ones', async () => {
    render(<PoForm series="0" />);
    await flush();
    await pickFrom('从申请挑行', '工业乙醇');
    fireEvent.click(screen.getByRole('button', { name: '＋ 框架直开行' }));
    expect(screen.getAllByTestId('po-line')).toHaveLength(2);
    fireEvent.click(screen.getByTitle('公司'));
    fireEvent.click(await screen.findByRole('option', { name: '苏州总部' }));
    await flush();
    expect(screen.getAllByTestId('po-line').map((r) => r.textContent)).toEqual([expect.stringContaining('点击填写名称（框架直开）')]);
  });

  it('keeps a payment term already on the order when another supplier is picked', async () => {
    render(<PoForm series="0" />);
    await flush();
    await pickFrom(/supplier/, '昆山化工');
    expect(screen.getByTestId('po-supplier').textContent).toContain('账期 月结30');
    await pickFrom(/supplier/, '苏州溶剂');
    expect(screen.getByTestId('po-supplier').textContent).toBe('苏州溶剂 账期 月结30');
  });
});

describe('a save', () => {
  it('asks for the first missing head field alone and moves to it, then the next, then the lines\' own check', async () => {
    const { toast } = await import('../../../components/docs/testing/frameMocks');
    render(<PoForm series="0" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请填写事由', 'error');
    expect(document.activeElement?.closest('[data-field]')?.getAttribute('data-field')).toBe('title');
    fireEvent.change(document.querySelector('[data-field="title"] input')!, { target: { value: '首批' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请选择供应商', 'error');
    expect(document.querySelector('[data-refused]')?.getAttribute('data-field')).toBe('sup_id');
    await pickFrom(/supplier/, '昆山化工');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请至少添加一行明细（申请挑行或框架直开）', 'error');
  });
});

describe('companies', () => {
  it('says when the company list could not be read, and reads it again on 重试', async () => {
    loadCorporations.mockRejectedValueOnce(new Error('offline'));
    render(<PoForm series="0" />);
    await flush();
    expect(screen.getByTestId('po-head').textContent).toContain('公司列表加载失败');
    expect(screen.queryByTitle('公司')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByTitle('公司').textContent).toContain('昆山工厂');
  });
});

describe('closing lines', () => {
  const finished = {
    success: true,
    data: {
      form: { title: '首批', corp_id: 2, corporation_unit: '昆山工厂', sup_id: 8, supplier: '昆山化工', status: '完成', ccy_name: '美元' },
      submitter_id: 5, user: '陈静', editable: false, version: 3,
      lines: [{ id: 41, mat_name: '工业乙醇', unit: 'kg', quantity: 6, unit_price: 7, amount: 42, line_state: 'open', pr_doc_no: 'PR202612260001' }],
    },
  };

  it('offers 关闭 on a finished order to a buyer, and the open count follows', async () => {
    poDetail.mockResolvedValue(finished);
    render(<PoForm series="PO202612260001" />);
    await flush();
    expect(screen.getByTestId('po-total').textContent).toBe('共 1 行（开启 1）· 合计 42.00 美元');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await flush();
    expect(screen.getByTestId('po-total').textContent).toContain('开启 0');
    expect(screen.getByRole('button', { name: '重开' })).toBeTruthy();
  });

  it('shows a stored price at its own places and the amount in cents', async () => {
    poDetail.mockResolvedValue({ ...finished, data: { ...finished.data, lines: [{ ...finished.data.lines[0], quantity: 3, unit_price: 1.005, amount: 3.02 }] } });
    render(<PoForm series="PO202612260001" />);
    await flush();
    const cells = within(screen.getAllByTestId('po-line')[0]).getAllByRole('cell').map((c) => c.textContent);
    const heads = screen.getAllByRole('columnheader').map((h) => h.textContent);
    expect(cells[heads.indexOf('单价')]).toBe('1.005');
    expect(cells[heads.indexOf('金额')]).toBe('3.02');
  });

  it('offers nothing to a reader without the buyer\'s code', async () => {
    perms.mockResolvedValueOnce({ is_superuser: false, codes: ['pur.recv'] });
    poDetail.mockResolvedValue(finished);
    render(<PoForm series="PO202612260001" />);
    await flush();
    expect(screen.getByRole('columnheader', { name: '行状态' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    // Read only: an empty line date is a dash, not the editor's hint.
    expect(lineText()).not.toContain('可留空');
    expect(lineText()).toContain('—');
  });
});

describe('line dialogs and lookups on a saved draft', () => {
  const draft = {
    success: true,
    data: {
      form: { title: '首批', corp_id: 2, corporation_unit: '昆山工厂', sup_id: 0, supplier: '', status: '' },
      submitter_id: 5, user: '陈静', editable: true, version: 1,
      lines: [
        { id: 41, mat_id: 11, mat_name: '工业乙醇', unit: 'kg', quantity: 2, unit_price: 7, amount: 14, line_state: 'open', pr_doc_no: 'PR202612260001', src_pr_line_id: 31 },
        { id: 42, mat_id: 12, mat_name: '丙酮', unit: 'kg', quantity: 3, unit_price: 4, amount: 12, line_state: 'open', pr_doc_no: 'PR202612260001', src_pr_line_id: 32 },
      ],
    },
  };
  const row = (i: number) => screen.getAllByTestId('po-line')[i];
  const cellOf = (i: number, label: string) => within(row(i)).getByRole('button', { name: label });

  it('prices the lines for a picked supplier one after another in line order, and a typed price loses the mark', async () => {
    poDetail.mockResolvedValue(draft);
    render(<PoForm series="PO202612260002" />);
    await flush();
    await pickFrom(/supplier/, '昆山化工');
    // The second line waits for the first one's answer.
    expect(pending.map((p) => p.ask.mat_id)).toEqual([11]);
    await act(async () => { pending[0].resolve({ success: true, data: { unit_price: 6 } }); });
    await flush();
    expect(pending.map((p) => p.ask.mat_id)).toEqual([11, 12]);
    await act(async () => { pending[1].resolve({ success: false, data: { unit_price: 1 } }); });
    await flush();
    expect(row(0).textContent).toContain('价');
    expect(screen.getAllByTestId('po-line-amount').map((c) => c.textContent)).toEqual(['12.00', '12.00']);
    // A refused lookup leaves its line as it was.
    expect(row(1).textContent).not.toContain('价');

    fireEvent.click(cellOf(0, '单价'));
    fireEvent.change(screen.getByPlaceholderText('> 0'), { target: { value: '6.5' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(row(0).textContent).not.toContain('价');
    expect(screen.getAllByTestId('po-line-amount')[0].textContent).toBe('13.00');
  });

  it.each([
    ['a date with a one-digit month', '行交期', '2026-1-05', '日期格式应为 YYYY-MM-DD', '可留空'],
    ['a date that is no day', '行交期', '2026-02-30', '日期格式应为 YYYY-MM-DD', '可留空'],
    ['a good date', '行交期', '2026-12-31', null, '2026-12-31'],
  ])('takes or refuses %s', async (_name, label, entry, refusal, shown) => {
    const { toast } = await import('../../../components/docs/testing/frameMocks');
    toast.mockClear();
    poDetail.mockResolvedValue(draft);
    render(<PoForm series="PO202612260002" />);
    await flush();
    fireEvent.click(cellOf(0, label));
    fireEvent.change(screen.getByPlaceholderText('YYYY-MM-DD，可留空'), { target: { value: entry } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    if (refusal) expect(toast).toHaveBeenCalledWith(refusal, 'error');
    else expect(toast).not.toHaveBeenCalled();
    expect(within(row(0)).getByRole('button', { name: label }).textContent).toBe(shown);
    // The dialog closes either way.
    expect(screen.queryByPlaceholderText('YYYY-MM-DD，可留空')).toBeNull();
  });

  it('clears a line date with an empty entry', async () => {
    poDetail.mockResolvedValue({ ...draft, data: { ...draft.data, lines: [{ ...draft.data.lines[0], delivery_date: '2026-12-31' }] } });
    render(<PoForm series="PO202612260002" />);
    await flush();
    fireEvent.click(cellOf(0, '行交期'));
    fireEvent.change(screen.getByPlaceholderText('YYYY-MM-DD，可留空'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(cellOf(0, '行交期').textContent).toBe('可留空');
  });

  it('refuses a quantity above a picked line\'s balance and keeps the old one', async () => {
    const { toast } = await import('../../../components/docs/testing/frameMocks');
    render(<PoForm series="0" />);
    await flush();
    await pickFrom('从申请挑行', '工业乙醇');
    fireEvent.click(cellOf(0, '采购数量'));
    expect(document.body.textContent).toContain('余额 6 · 金额 42.00');
    fireEvent.change(screen.getByPlaceholderText('> 0'), { target: { value: '7' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('超出可采购数量：余额 6', 'error');
    expect(cellOf(0, '采购数量').textContent).toBe('6');
    expect(screen.getAllByTestId('po-line-amount')[0].textContent).toBe('42.00');
  });
});

describe('closing lines that go wrong', () => {
  const finished = {
    success: true,
    data: {
      form: { title: '首批', corp_id: 2, corporation_unit: '昆山工厂', sup_id: 8, supplier: '昆山化工', status: '完成' },
      submitter_id: 5, user: '陈静', editable: false, version: 3,
      lines: [{ id: 41, mat_name: '工业乙醇', unit: 'kg', quantity: 6, unit_price: 7, amount: 42, line_state: 'open', pr_doc_no: 'PR202612260001' }],
    },
  };

  it('sends no close again after a lost one while the order cannot be read to look for it', async () => {
    const { toast } = await import('../../../components/docs/testing/frameMocks');
    const { poLineClose } = await import('../../../api/pur');
    vi.mocked(poLineClose).mockClear();
    vi.mocked(poLineClose).mockImplementationOnce(() => Promise.reject(noAnswerError()));
    poDetail.mockResolvedValue(finished);
    render(<PoForm series="PO202612260001" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await screen.findByTestId('no-answer');
    poDetail.mockResolvedValue({ success: false, error: 'busy', message: '服务器忙' });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(LOOK_FAILED_TEXT, 'error'));
    expect(poLineClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('po-total').textContent).toContain('开启 1');
  });

  it.each([
    ['refused in the server\'s words', () => Promise.resolve({ success: false, message: '该行已有收货，不能关闭' }), '该行已有收货，不能关闭'],
    ['refused without words', () => Promise.resolve({ success: false }), '操作失败'],
    ['never reaching the server', () => Promise.reject(new Error('offline')), '操作失败'],
  ])('keeps the line open when %s', async (_name, answer, text) => {
    const { toast } = await import('../../../components/docs/testing/frameMocks');
    // The case before toasts the same words.
    toast.mockClear();
    const { poLineClose } = await import('../../../api/pur');
    vi.mocked(poLineClose).mockImplementationOnce(answer as never);
    poDetail.mockResolvedValue(finished);
    render(<PoForm series="PO202612260001" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await flush();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(screen.getByTestId('po-total').textContent).toContain('开启 1');
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
  });
});
