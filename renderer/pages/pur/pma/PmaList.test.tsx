// The payment list: list and instalments read as one pair, 12 rows a page, the
// instalment panel (none without instalments, overdue ones marked, totals per
// currency), skipping behind a confirmation, the tone rule, money with its unit,
// and a failed list that is an error with 重试, never an empty list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answerQuestions } from '../../../components/testing/questions';

/**
 * Everything but success is optional, so a test can answer with a message, with a bare error code,
 * or with neither.
 */
type Env = { success: boolean; data?: unknown; message?: string; error?: string };
const pmaList = vi.fn<(p: unknown) => Promise<Env>>();
const payPlanDue = vi.fn<(d: unknown) => Promise<Env>>();
const payPlanSkip = vi.fn<(id: number) => Promise<Env>>();
// Vitest hoists this call above the imports, but the factory first runs when PmaList is imported
// below. The real module is spread first, so its other exports stay real, and the arrow wrappers
// look the mocks up at call time.
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  pmaList: (p: unknown) => pmaList(p), payPlanDue: (d: unknown) => payPlanDue(d), payPlanSkip: (id: number) => payPlanSkip(id),
}));
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../../components/docs/testing/frameMocks');
/**
 * Imported dynamically, after the mocks above exist, so the page binds to the replaced modules.
 */
const { default: PmaList, dueHead, unitOf } = await import('../PmaList');

/**
 * Ids count from 1 and numbers are padded to three digits (PMA001), which the row-counting pattern
 * below relies on. Fields in extra override the defaults on every row.
 */
const rows = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, doc_no: `PMA${String(i + 1).padStart(3, '0')}`, title: `付款${i + 1}`, supplier: '', amount_orig: 100, ccy_code: 'CNY', status_text: '', ...extra }));
/**
 * One of the three is overdue and one has no supplier. The amounts add up to 12000 + 8600.5 + 0.1
 * = 20600.60, the total that later tests expect.
 */
const due = [
  { id: 1, src_doc_type: 'po', src_doc_no: 'PO-1', seq: 2, supplier: '华东钢材', amount: 12000, due_date: '2026-12-15', overdue_days: 0, ccy_code: 'CNY' },
  { id: 2, src_doc_type: 'po', src_doc_no: 'PO-2', seq: 1, supplier: '', amount: 8600.5, due_date: '2026-12-01', overdue_days: 9, ccy_code: 'CNY' },
  { id: 3, src_doc_type: 'po', src_doc_no: 'PO-3', seq: 3, supplier: '昆山纸业', amount: 0.1, due_date: '2026-12-30', overdue_days: 0, ccy_code: 'CNY' },
];
/**
 * Lets six rounds of promise callbacks run inside act, so the mocked replies and the renders they
 * cause are done before the next assertion.
 */
const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });

// mockReset also drops the prepared replies, so each test has to set its own. The hash is cleared
// because the last test navigates.
afterEach(() => { cleanup(); vi.restoreAllMocks(); pmaList.mockReset(); payPlanDue.mockReset(); payPlanSkip.mockReset(); toast.mockReset(); location.hash = ''; });

/**
 * The replies are set before the render, since the page starts reading as soon as it mounts.
 */
async function opened(list: unknown[], plans: unknown[] = due) {
  pmaList.mockResolvedValue({ success: true, data: { items: list } });
  payPlanDue.mockResolvedValue({ success: true, data: { items: plans } });
  render(<PmaList />);
  await flush();
}

describe('figures', () => {
  // CNY and an empty code both give 元, even when a currency name is present. Other currencies use
  // their name, or the code when the name is empty.
  it.each([['CNY', '人民币', '元'], ['', '', '元'], ['USD', '美元', '美元'], ['EUR', '', 'EUR']])('the unit of %s %s is %s', (code, name, unit) => {
    expect(unitOf(code, name)).toBe(unit);
  });

  it('totals instalments per currency and counts the overdue ones', () => {
    expect(dueHead(due)).toEqual({ text: '30 天内 3 期 · 合计 20,600.60 元', overdue: 1 });
    // A USD instalment raises the count to 4 but gets its own total: amounts in different
    // currencies are never added together.
    expect(dueHead([...due, { ...due[0], id: 4, amount: 50, ccy_code: 'USD', ccy_name: '美元' }]).text).toBe('30 天内 4 期 · 合计 20,600.60 元 · 50.00 美元');
  });
});

describe('the list', () => {
  it('reads list and instalments together and pages 13 rows by 12', async () => {
    await opened(rows(13));
    // One request asks for up to 200 rows from offset 0, yet 12 of the 13 are shown, so the paging
    // happens on rows already read.
    expect(pmaList).toHaveBeenCalledWith({ status: '', keyword: '', limit: 200, offset: 0 });
    expect(payPlanDue).toHaveBeenCalledWith(30);
    expect(screen.queryAllByText(/^PMA\d{3}$/)).toHaveLength(12);
    expect(screen.getByTestId('pma-due-sum').textContent).toBe('30 天内 3 期 · 合计 20,600.60 元');
    expect(screen.getByTestId('pma-due-overdue').textContent).toBe('逾期 1 期');
    const dates = screen.getAllByTestId('pma-due-date');
    expect(dates.map((d) => [d.textContent, d.className])).toEqual([['2026-12-15', ''], ['2026-12-01（逾期 9 天）', 'pma-danger'], ['2026-12-30', '']]);
  });

  it('has no panel without instalments, and keeps it hidden when the instalments fail', async () => {
    await opened(rows(12), []);
    expect(screen.queryByTestId('pma-due')).toBeNull();
    cleanup();
    // The second render has a good list beside failed instalments: losing the panel must not take
    // the list with it.
    pmaList.mockResolvedValue({ success: true, data: { items: rows(1) } });
    payPlanDue.mockResolvedValue({ success: false, error: 'boom' });
    render(<PmaList />);
    await flush();
    expect(screen.queryByTestId('pma-due')).toBeNull();
    expect(screen.getByText('PMA001')).toBeTruthy();
  });

  // Three failures in turn: a refusal with words shows those words, while a rejected call and a
  // bare error code both fall back to the page's own text. The code itself must not reach the
  // screen.
  it('shows a failed list as an error with 重试, never as the empty text', async () => {
    pmaList.mockResolvedValue({ success: false, message: '没有付款申请的权限' });
    payPlanDue.mockResolvedValue({ success: true, data: { items: due } });
    render(<PmaList />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('没有付款申请的权限');
    expect(screen.queryByText(/还没有付款单/)).toBeNull();
    cleanup();
    pmaList.mockRejectedValue(new Error('down'));
    render(<PmaList />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('付款单加载失败');
    cleanup();
    pmaList.mockResolvedValue({ success: false, error: 'parse_error' });
    render(<PmaList />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('付款单加载失败');
    expect(document.body.textContent).not.toContain('parse_error');
  });

  it('tones a status only green when it is exactly 完成, and shows amounts with their unit', async () => {
    // The second status contains 完成 inside a longer text, so a substring match would wrongly turn
    // it green.
    await opened([{ ...rows(1)[0], status_text: '完成' }, { ...rows(2)[1], status_text: '审批完成中', amount_orig: 10, ccy_code: 'USD', ccy_name: '美元' }]);
    const badges = screen.getAllByTestId('pma-status');
    expect(badges[0].className).toContain('tone-green');
    expect(badges[1].className).not.toContain('tone-green');
    expect(screen.getByText('10.00 美元')).toBeTruthy();
    expect(screen.getByText('100.00 元')).toBeTruthy();
  });
});

describe('skipping an instalment', () => {
  it('sends nothing when the question is declined, and skips and reads again when it is answered yes', async () => {
    await opened(rows(1));
    const ask = answerQuestions().mockReturnValue(false);
    // Index 1 is the PO-2 instalment, whose number, period and amount the question must name.
    fireEvent.click(screen.getAllByRole('button', { name: '跳过' })[1]);
    await flush();
    expect(ask).toHaveBeenCalledWith('跳过 PO-2 第 1 期（8,600.50 元）？');
    expect(payPlanSkip).not.toHaveBeenCalled();
    ask.mockReturnValue(true);
    payPlanSkip.mockResolvedValue({ success: true, data: null });
    // Set before the second click, because a successful skip reads the instalments again; this
    // reply without id 2 is what brings the panel down to two rows.
    payPlanDue.mockResolvedValue({ success: true, data: { items: [due[0], due[2]] } });
    fireEvent.click(screen.getAllByRole('button', { name: '跳过' })[1]);
    await flush();
    expect(payPlanSkip).toHaveBeenCalledWith(2);
    expect(screen.getAllByTestId('pma-due-row')).toHaveLength(2);
    // A refused skip must show the server's words as an error toast.
    payPlanSkip.mockResolvedValue({ success: false, message: '该期已跳过' });
    fireEvent.click(screen.getAllByRole('button', { name: '跳过' })[0]);
    await flush();
    expect(toast).toHaveBeenCalledWith('该期已跳过', 'error');
  });

  it('opens an empty application from 去付款', async () => {
    await opened(rows(1));
    fireEvent.click(screen.getAllByRole('button', { name: '去付款' })[0]);
    // The form kind is pma and the number 0 stands for a new document; nothing of the instalment
    // is carried in the route.
    expect(location.hash).toBe('#form=pma&doc_no=0');
  });
});
