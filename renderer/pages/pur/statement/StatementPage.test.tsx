// The statement page: a mark and the printout name the statement on screen, not
// dates typed into the bar since; the print goes through the host under the
// statement's own name, and says so outside the host; a failed supplier list
// shows 重试; no prepayment block without prepayment lines.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { noAnswerError } from '../../../core/transport';
import { LOOK_FAILED_TEXT } from '../../../components/write/useWrite';

/**
 * One mock per server call, shared by the whole file. Each test queues its answers here, and the
 * replaced module below looks the mocks up when it is called, so an answer set after the page was
 * imported still counts.
 */
const api = { statementSuppliers: vi.fn(), statementGet: vi.fn(), statementConfirm: vi.fn(), statementAck: vi.fn() };
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
// The module's other exports stay real; only the four calls that would reach the server are
// replaced.
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  statementSuppliers: (...a: unknown[]) => api.statementSuppliers(...a),
  statementGet: (...a: unknown[]) => api.statementGet(...a),
  statementConfirm: (...a: unknown[]) => api.statementConfirm(...a),
  statementAck: (...a: unknown[]) => api.statementAck(...a),
}));
// A native select takes fireEvent.change directly. The name given by loadCorporations is the one
// the print test expects to find in the printed HTML.
vi.mock('../../../components/field/corpSelect', () => ({
  loadCorporations: async () => [{ id: 2, name: '昆山科旺精密' }],
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">昆山科旺精密</option></select>
  ),
}));
// The title becomes the accessible name, which is how the tests find 供应商, and each option's hint
// is kept in data-hint so that a test can read it.
vi.mock('../../../components/field/select', () => ({
  Select: ({ value, onChange, options, title }: { value: string; onChange: (v: string) => void; options: { value: string; label: string; hint?: string }[]; title?: string }) => (
    <select aria-label={title} value={value} onChange={(e) => onChange(e.target.value)}><option value="" />{options.map((o) => <option key={o.value} value={o.value} data-hint={o.hint}>{o.label}</option>)}</select>
  ),
}));
/**
 * The same module the toast replacement is built from, so the mock asserted on here is the one the
 * page calls.
 */
const { toast } = await import('../../../components/docs/testing/frameMocks');
const { default: StatementPage } = await import('../StatementPage');

// mockReset drops recorded calls as well as answers. Both matter: openStatement derives the
// confirmed state from the number of statementConfirm calls, so a call left over from an earlier
// test would open the next statement already confirmed. Removing hostBridge puts the next test
// outside the host again.
afterEach(() => {
  cleanup();
  toast.mockReset();
  Object.values(api).forEach((f) => f.mockReset());
  delete (window as { hostBridge?: unknown }).hostBridge;
});

/**
 * A statement answer whose sums agree per currency: 人民币 100 + 200 = 300 and 美元 0 + 50 = 50. The
 * ADJ line has an amount in base currency only (3.55) and 0 in its own, so it must not move the 美元
 * balance. The confirm block is filled only when `confirmed` is set.
 */
const stmt = (from: string, to: string, confirmed = false) => ({
  success: true,
  data: {
    supplier: '鑫通', sup_code: 'S014', date_from: from, date_to: to, ccy: { 1: '人民币', 2: '美元' },
    opening: { 1: 100, 2: 0 },
    lines: [
      { date: from, doc_no: 'IVR-USD', kind: 'ivr', ccy_id: 2, amount_orig: 50, amount_base: 355 },
      { date: from, doc_no: 'IVR-CNY', kind: 'ivr', ccy_id: 1, amount_orig: 200, amount_base: 200 },
      { date: to, doc_no: 'ADJ', kind: 'adj', ccy_id: 2, amount_orig: 0, amount_base: 3.55 },
    ],
    ending: { 1: 300, 2: 50 },
    advance: { opening: {}, lines: [], ending: {} },
    confirm: { confirmed, confirmed_by: confirmed ? '李娜' : '', confirmed_at: confirmed ? '2026-12-27 10:00:00' : '', acked: false, acked_by: '', acked_at: '' },
  },
});

/**
 * Brings the page to a generated statement for 2026-12-01 to 2026-12-27. The order matters: the
 * supplier list is read once a company is chosen, and the statement needs company, supplier and
 * both dates.
 */
async function openStatement() {
  api.statementSuppliers.mockResolvedValue({ success: true, data: [{ sup_id: 14, name: '鑫通', sup_code: 'S014', open_orig: 300 }] });
  // Echoes the range asked for, so a reload with the wrong dates would show in the answer, and
  // reports the statement as confirmed as soon as statementConfirm has been called at all,
  // whatever that call answered.
  api.statementGet.mockImplementation(async (p: { date_from: string; date_to: string }) => stmt(p.date_from, p.date_to, api.statementConfirm.mock.calls.length > 0));
  render(<StatementPage />);
  fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
  // A native select cannot take a value it has no option for, so the supplier has to be listed
  // before it is picked.
  await waitFor(() => expect(screen.getByRole('option', { name: '鑫通' })).toBeTruthy());
  fireEvent.change(screen.getByRole('combobox', { name: '供应商' }), { target: { value: '14' } });
  fireEvent.change(screen.getByLabelText('开始日期'), { target: { value: '2026-12-01' } });
  fireEvent.change(screen.getByLabelText('结束日期'), { target: { value: '2026-12-27' } });
  fireEvent.click(screen.getByRole('button', { name: '生成对账单' }));
  await waitFor(() => expect(screen.getByTestId('stmt-strip')).toBeTruthy());
}

describe('supplier statement page', () => {
  it('shows running balances per currency, the adj line leaving them as they were, and no prepayment block', async () => {
    await openStatement();
    // 美元 opens at 0 and is left out of the strip; the ending below names both currencies because
    // both are non-zero.
    expect(screen.getByTestId('stmt-opening').textContent).toBe('人民币 100.00');
    expect(screen.getByTestId('stmt-ending').textContent).toBe('人民币 300.00\u3000美元 50.00');
    // Of each row the test compares cell 1 (document number), cell 3 (currency) and cell 6
    // (running balance).
    const rows = [...document.querySelectorAll('.dt-body [role=row]')].map((tr) => [...tr.querySelectorAll('[role=cell]')].map((td) => td.textContent));
    // The currencies alternate on purpose: the 人民币 line must continue from its own opening, 100 +
    // 200 = 300, and not from the 50 of the 美元 line above it.
    expect(rows.map((r) => [r[1], r[3], r[6]])).toEqual([['IVR-USD', '美元', '50.00'], ['IVR-CNY', '人民币', '300.00'], ['ADJ', '美元', '50.00']]);
    expect(document.body.textContent).not.toContain('预付款往来');
  });

  it('marks the statement on screen, not the dates typed since, and reloads that range', async () => {
    await openStatement();
    api.statementConfirm.mockResolvedValue({ success: true, data: {} });
    // Changed after the statement was generated and not generated again, so the bar now differs
    // from what is shown.
    fireEvent.change(screen.getByLabelText('开始日期'), { target: { value: '2026-11-01' } });
    fireEvent.click(screen.getByRole('button', { name: '我方确认' }));
    // The name and time come only from a statementGet answer, as the mark itself answers with
    // empty data; seeing them proves the reload.
    await waitFor(() => expect(screen.getByTestId('stmt-confirmed').textContent).toBe('李娜 · 2026-12-27 10:00:00'));
    expect(api.statementConfirm).toHaveBeenCalledWith({ corp_id: 2, sup_id: 14, date_from: '2026-12-01', date_to: '2026-12-27', confirmed: true });
    expect(api.statementGet).toHaveBeenLastCalledWith({ corp_id: 2, sup_id: 14, date_from: '2026-12-01', date_to: '2026-12-27' });
    expect(toast).toHaveBeenCalledWith('我方已确认（盖章）', 'info');
    expect(screen.getByRole('button', { name: '撤回确认' })).toBeTruthy();
  });

  it('sends no mark again after a lost one while the statement cannot be read to look for it', async () => {
    await openStatement();
    // The mark gets no answer, so the page cannot know whether the server stored it.
    api.statementConfirm.mockRejectedValueOnce(noAnswerError());
    fireEvent.click(screen.getByRole('button', { name: '我方确认' }));
    await screen.findByTestId('no-answer');
    // Replaces the implementation from openStatement, so every later read is refused, including
    // the one that looks for the lost mark.
    api.statementGet.mockResolvedValue({ success: false, error: 'busy', message: '服务器忙' });
    fireEvent.click(screen.getByRole('button', { name: '我方确认' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(LOOK_FAILED_TEXT, 'error'));
    // Still the first call alone: the second click reads first, and without a readable statement
    // it must not risk marking twice.
    expect(api.statementConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('no-answer')).toBeTruthy();
  });

  it('shows a refused mark in the server\'s words and keeps the statement', async () => {
    await openStatement();
    api.statementAck.mockResolvedValue({ success: false, error: 'out_of_auth', message: '没有供应商对账单的权限' });
    fireEvent.click(screen.getByRole('button', { name: '登记回签' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('没有供应商对账单的权限', 'error'));
    expect(screen.getByTestId('stmt-acked').textContent).toBe('未回签');
    // The one read is the generation itself; a refused mark causes no reload.
    expect(api.statementGet).toHaveBeenCalledTimes(1);
  });

  it('prints under the statement\'s own name with every field escaped, and says so outside the host', async () => {
    await openStatement();
    fireEvent.click(screen.getByRole('button', { name: '打印 / 导出 PDF' }));
    expect(toast).toHaveBeenCalledWith('打印通道不可用（仅桌面端）', 'error');

    const pdf = vi.fn(async (_html: string, _name: string) => ({ ok: true, pdfPath: '/tmp/x.pdf' }));
    (window as { hostBridge?: unknown }).hostBridge = { print: { pdf } };
    // Only the next generation gets a supplier name with markup in it; the HTML must carry it
    // escaped, while the print name keeps it as it is.
    api.statementGet.mockResolvedValueOnce({ ...stmt('2026-12-01', '2026-12-27'), data: { ...stmt('2026-12-01', '2026-12-27').data, supplier: '鑫<img src=x onerror=alert(1)>通' } });
    fireEvent.click(screen.getByRole('button', { name: '生成对账单' }));
    // Waits for the new statement before the end date is changed, so that the date typed next
    // belongs to no statement; the print name must still end in 2026-12-27.
    await waitFor(() => expect(document.body.textContent).toContain('鑫<img'));
    fireEvent.change(screen.getByLabelText('结束日期'), { target: { value: '2026-12-31' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '打印 / 导出 PDF' })); });
    await waitFor(() => expect(pdf).toHaveBeenCalledTimes(1));
    const [html, name] = pdf.mock.calls[0];
    expect(name).toBe('对账单-鑫<img src=x onerror=alert(1)>通-2026-12-01~2026-12-27');
    expect(html).toContain('鑫&lt;img src=x onerror=alert(1)&gt;通');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('昆山科旺精密');
    expect(toast).toHaveBeenLastCalledWith('已生成打印件', 'info');
  });

  it('a failed supplier list offers 重试 rather than an empty list', async () => {
    // The first read fails and the second succeeds, so the option can appear only through 重试.
    api.statementSuppliers.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce({ success: true, data: [{ sup_id: 14, name: '鑫通', sup_code: 'S014', open_orig: 0 }] });
    render(<StatementPage />);
    fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('供应商列表加载失败'));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByRole('option', { name: '鑫通' })).toBeTruthy());
  });

  it('names each currency\'s open amount in the supplier option, never one sum across currencies', async () => {
    api.statementSuppliers.mockResolvedValue({ success: true, data: [
      { sup_id: 14, name: '鑫通', sup_code: 'S014', open_base: 5183.76, open: [{ ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', open_orig: 2825 }, { ccy_id: 2, ccy: 'USD', ccy_name: '美元', open_orig: 332.22 }] },
      { sup_id: 15, name: '巨额', sup_code: 'S015', open_base: '987654321098765.43', open: [{ ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', open_orig: '987654321098765.43' }] },
      { sup_id: 16, name: '已清', sup_code: 'S016', open_base: 0, open: [] },
    ] });
    render(<StatementPage />);
    fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
    await waitFor(() => expect(screen.getByRole('option', { name: '鑫通' })).toBeTruthy());
    const hint = (name: string) => screen.getByRole('option', { name }).getAttribute('data-hint');
    expect(hint('鑫通')).toBe('S014 · 未清 CNY 2,825.00 · USD 332.22');
    expect(hint('巨额')).toBe('S015 · 未清 CNY 987,654,321,098,765.43');
    // With nothing open the hint is the supplier code alone, without 未清.
    expect(hint('已清')).toBe('S016');
  });

  it('shows amounts sent as text beyond a number\'s exact range to the cent, in the lines, the running balance and the strip', async () => {
    await openStatement();
    // The ending deliberately differs from opening plus line, so the strip must show the server's
    // figure while the running balance is worked out from the rows.
    api.statementGet.mockResolvedValueOnce({ success: true, data: {
      ...stmt('2026-12-01', '2026-12-27').data, opening: { 1: '90071992547409.91' },
      lines: [{ date: '2026-12-02', doc_no: 'IVR-BIG', kind: 'ivr', ccy_id: 1, amount_orig: '987654321098765.43', amount_base: '987654321098765.43' }],
      ending: { 1: '999999999999999.99' },
    } });
    fireEvent.click(screen.getByRole('button', { name: '生成对账单' }));
    await waitFor(() => expect(screen.getByTestId('stmt-ending').textContent).toBe('人民币 999,999,999,999,999.99'));
    expect(screen.getByTestId('stmt-opening').textContent).toBe('人民币 90,071,992,547,409.91');
    const cells = [...document.querySelectorAll('.dt-body [role=row] [role=cell]')].map((td) => td.textContent);
    // Cells 4 to 6 are the two amounts and the running balance: 90071992547409.91 +
    // 987654321098765.43 = 1077726313646175.34, exact to the cent.
    expect(cells.slice(4, 7)).toEqual(['987,654,321,098,765.43', '987,654,321,098,765.43', '1,077,726,313,646,175.34']);
  });

  // The three cases fix the order of the text shown: the server's message, else its code, else the
  // page's own words when no answer came.
  it.each<[string, () => void, string]>([
    ['refused in the server\'s words', () => api.statementGet.mockResolvedValueOnce({ success: false, error: 'forbidden', message: '无权查看该供应商' }), '无权查看该供应商'],
    ['refused with a code alone', () => api.statementGet.mockResolvedValueOnce({ success: false, error: 'bad_range' }), 'bad_range'],
    ['never reaching the server', () => api.statementGet.mockRejectedValueOnce(new Error('down')), '对账单生成失败'],
  ])('a generation %s says so and takes the earlier statement off the screen', async (_n, fail, text) => {
    await openStatement();
    // Queued only after the first generation succeeded; set earlier, the one-time failure would be
    // used up by openStatement.
    fail();
    fireEvent.click(screen.getByRole('button', { name: '生成对账单' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text, 'error'));
    expect(screen.queryByTestId('stmt-strip')).toBeNull();
    expect(screen.queryByText('IVR-CNY')).toBeNull();
    // The button must be usable again after a failure, or the user could not retry.
    expect((screen.getByRole('button', { name: '生成对账单' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
