// The payment claims page: rows and counts from the answer, a failed read with 重试
// (no counts of 0), the automatic claim's toasts, and the dialog: shared reasons
// left out, a claim, a release back to the candidates, a failed read with 重试.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { autoToast, reasonText, secondLine } from './claimLogic';

/**
 * One mock per API call the page and its dialog make. The module mock below forwards these names
 * to this object and keeps the rest of the real module; a call missing here would run the real
 * function.
 */
const api = { pmaClaimList: vi.fn(), pmaClaimAuto: vi.fn(), pmaClaimCandidates: vi.fn(), pmaClaimMatch: vi.fn(), pmaClaimUnmatch: vi.fn() };
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  ...Object.fromEntries(Object.keys(api).map((k) => [k, (...a: unknown[]) => (api as Record<string, (...x: unknown[]) => unknown>)[k](...a)])),
}));
const { toast } = await import('../../../components/docs/testing/frameMocks');
/**
 * Loaded dynamically, after api is defined: vi.mock is hoisted, and its factory reads the keys of
 * api when the module is first loaded. A static import of the page would run it before api has a
 * value.
 */
const { default: ClaimPage } = await import('../ClaimPage');

// The page is unmounted before the mocks are reset. mockReset also drops answers queued with
// mockResolvedValueOnce, so an unused one cannot leak into the next test.
afterEach(() => { cleanup(); toast.mockReset(); for (const f of Object.values(api)) f.mockReset(); });
/**
 * Six microtask turns inside act let chains of already settled promises finish and React apply
 * their updates. No timers are advanced, so a delay in the code under test would need more than
 * this.
 */
const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });

/**
 * An unclaimed line: pma_id is 0 and the document number is empty. The empty payer is what makes
 * the page say 未归属账户.
 */
const LINE = { id: 701, trade_date: '2026-12-22', payer: '', counterparty: '鑫通', summary: '', ref_no: 'CCB1', amount: 1457.7, pma_id: 0, pma_doc_no: '', supplier: '', match_type: '' };
/**
 * One row but 3 matched, so the tab counts can only come from the answer and not from counting
 * rows.
 */
const LIST = { success: true, data: { rows: [LINE], counts: { pending: 1, matched: 3 } } };
/**
 * The gap of 5 fits the dates, December 22 to December 27. Both reasons are of the shared kind, so
 * the candidate's second line is empty.
 */
const CAND = { success: true, data: { flow: LINE, rows: [{ pma_id: 11, doc_no: 'PMA11', supplier: '鑫通', reasons: ['金额一致', '同一账户'], pay_date_plan: '2026-12-27', amount_orig: 1457.7, date_gap: 5 }], hint: '' } };

describe('helpers', () => {
  it('words the automatic claim and the second line as the page shows them', () => {
    // Nothing matched while 3 are left is worded as an error although the call succeeded; one
    // match or more makes it a success. With 0 and 0 there is no text at all, and the page uses
    // its own message.
    expect(autoToast({ matched: 0, left: 3 })).toEqual({ text: '自动认领 0 条 · 仍需人工 3 条（多候选或金额/账户对不上）', kind: 'error' });
    expect(autoToast({ matched: 2, left: 0 })).toEqual({ text: '自动认领 2 条 · 仍需人工 0 条', kind: 'success' });
    expect(autoToast({ matched: 0, left: 0 })).toBeNull();
    expect(secondLine({ summary: '货款', ref_no: 'R1' })).toBe('货款 · R1');
    // An empty summary must take its separator with it, leaving 'R1' and not ' · R1'.
    expect(secondLine({ summary: '', ref_no: 'R1' })).toBe('R1');
    expect(reasonText(['金额一致', '同一账户'])).toBe('');
  });
});

describe('claims page', () => {
  it('lists the lines with both counts, an unknown account as 未归属账户 and the amount with U+2212', async () => {
    api.pmaClaimList.mockResolvedValue(LIST);
    render(<ClaimPage />);
    // The amount arrives as 1457.7 without a sign; the page adds the minus, the thousands comma
    // and the second decimal.
    await waitFor(() => expect(screen.getByTestId('claim-amount').textContent).toBe('\u22121,457.70'));
    // toHaveBeenCalledWith treats an undefined property like an absent one, so this passes whether
    // keyword is sent as undefined or left out; an empty string would fail.
    expect(api.pmaClaimList).toHaveBeenCalledWith({ status: 'pending', keyword: undefined });
    expect(screen.getByTestId('claim-tab-pending').textContent).toBe('待认领 1');
    expect(screen.getByTestId('claim-tab-matched').textContent).toBe('已认领 3');
    expect(document.body.textContent).toContain('未归属账户');
    // The payments side draws its amount narrower than the receipts side's 140.
    const cols = (document.querySelector('[role="table"]') as HTMLElement).style.getPropertyValue('--dt-cols');
    // The column widths are read from the inline custom property, because the test DOM does no
    // layout that could be measured.
    expect(cols).toContain('130px');
  });

  it('shows a failed read with 重试 and no counts of 0', async () => {
    api.pmaClaimList.mockResolvedValueOnce({ success: false, error: 'out_of_auth', message: '没有付款认领的权限' }).mockResolvedValueOnce(LIST);
    render(<ClaimPage />);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('没有付款认领的权限'));
    // The exact text matters: after a failed read the tab has no number, since a 0 would claim
    // that nothing is pending.
    expect(screen.getByTestId('claim-tab-pending').textContent).toBe('待认领');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByTestId('claim-tab-pending').textContent).toBe('待认领 1'));
  });

  it('toasts the automatic claim and says so when nothing was pending', async () => {
    api.pmaClaimList.mockResolvedValue(LIST);
    // The first answer has nothing to match and leads to the page's own message, the second gives
    // the counted one. They are used up in this order, one per click.
    api.pmaClaimAuto.mockResolvedValueOnce({ success: true, data: { matched: 0, left: 0 } }).mockResolvedValueOnce({ success: true, data: { matched: 1, left: 2 } });
    render(<ClaimPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '自动认领' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('没有待认领的付款流水', 'error');
    fireEvent.click(screen.getByRole('button', { name: '自动认领' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('自动认领 1 条 · 仍需人工 2 条', 'success');
  });

  it('claims from the dialog, then releases back to the candidates', async () => {
    api.pmaClaimList.mockResolvedValue(LIST);
    // Three reads of the dialog in order: on opening, after the claim, where the flow now carries
    // pma_id 11, and after the release. The dialog changes halves because of these replies, not
    // because of the empty data the claim and release return.
    api.pmaClaimCandidates.mockResolvedValueOnce(CAND)
      .mockResolvedValueOnce({ success: true, data: { flow: { ...LINE, pma_id: 11, pma_doc_no: 'PMA11', supplier: '鑫通', match_type: 'manual' }, rows: [], hint: '' } })
      .mockResolvedValueOnce(CAND);
    api.pmaClaimMatch.mockResolvedValue({ success: true, data: {} });
    api.pmaClaimUnmatch.mockResolvedValue({ success: true, data: {} });
    render(<ClaimPage />);
    await flush();
    // getByText needs a single match, which holds while only the list shows this name; the
    // candidate row repeats it once the dialog is open.
    fireEvent.click(screen.getByText('鑫通'));
    await waitFor(() => expect(screen.getByTestId('claim-pending').textContent).toContain('找到 1 张金额相同、账户相同的终审付款单，点一行即认领'));
    expect(screen.getByTestId('claim-pending').textContent).toContain('5 天');
    fireEvent.click(screen.getByText('PMA11'));
    await flush();
    // The bank line's id comes first, then the application's pma_id; swapping them would claim the
    // wrong pair.
    expect(api.pmaClaimMatch).toHaveBeenCalledWith(701, 11);
    expect(toast).toHaveBeenCalledWith('已认领这笔付款', 'success');
    await waitFor(() => expect(screen.getByTestId('claim-claimed').textContent).toContain('鑫通 · 人工认领'));
    fireEvent.click(screen.getByRole('button', { name: '解除认领' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('已解除认领，流水回到待认领', 'success');
    await waitFor(() => expect(screen.getByTestId('claim-pending')).toBeTruthy());
    // The first load plus one reread for the claim and one for the release make 3. The bound is a
    // minimum, so a further reread does not fail the test.
    expect(api.pmaClaimList.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it('offers 重试 when the candidates fail, not 加载中… for ever', async () => {
    api.pmaClaimList.mockResolvedValue(LIST);
    // The first read rejects instead of returning a refusal, so there is no server message and the
    // general 加载失败 is expected. The second answer is for the retry.
    api.pmaClaimCandidates.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(CAND);
    render(<ClaimPage />);
    await flush();
    fireEvent.click(screen.getByText('鑫通'));
    await flush();
    expect(toast).toHaveBeenCalledWith('加载失败', 'error');
    fireEvent.click(screen.getAllByRole('button', { name: '重试' }).at(-1)!);
    await waitFor(() => expect(screen.getByTestId('claim-pending')).toBeTruthy());
  });

  // The three replies walk down the fallback: the message if there is one, else the error code,
  // else the fixed text for a failed claim.
  it.each([
    ['the server\'s words', { success: false, error: 'pma_claimed', message: '该付款单已被其他流水认领' }, '该付款单已被其他流水认领'],
    ['its code', { success: false, error: 'pma_claimed' }, 'pma_claimed'],
    ['nothing', { success: false }, '认领失败'],
  ])('a refused claim says %s and reloads nothing: the dialog keeps its candidates', async (_n, reply, text) => {
    api.pmaClaimList.mockResolvedValue(LIST);
    api.pmaClaimCandidates.mockResolvedValue(CAND);
    api.pmaClaimMatch.mockResolvedValue(reply);
    render(<ClaimPage />);
    await flush();
    fireEvent.click(screen.getByText('鑫通'));
    await waitFor(() => expect(screen.getByTestId('claim-pending')).toBeTruthy());
    // The list reads are counted just before the click, so the comparison below measures the
    // refused claim alone and not the reads made while opening.
    const lists = api.pmaClaimList.mock.calls.length;
    fireEvent.click(screen.getByText('PMA11'));
    await flush();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    // The candidates mock would answer any number of reads, so the call count is what shows that
    // the dialog did not reload.
    expect(api.pmaClaimCandidates).toHaveBeenCalledTimes(1);
    expect(api.pmaClaimList.mock.calls.length).toBe(lists);
    expect(screen.getByTestId('claim-pending').textContent).toContain('PMA11');
  });

  it('an automatic claim that is refused or never reaches the server says so, and the button comes back', async () => {
    api.pmaClaimList.mockResolvedValue(LIST);
    // Two different failures: a refusal that arrives as a reply, then a call that rejects. The
    // second has no message to show, so the fixed text appears.
    api.pmaClaimAuto.mockResolvedValueOnce({ success: false, message: '无权认领' }).mockRejectedValueOnce(new Error('down'));
    render(<ClaimPage />);
    await flush();
    // Looked up anew each time, so the disabled checks see the button as currently rendered.
    const button = () => screen.getByRole('button', { name: '自动认领' }) as HTMLButtonElement;
    fireEvent.click(button());
    await flush();
    expect(toast).toHaveBeenLastCalledWith('无权认领', 'error');
    expect(button().disabled).toBe(false);
    fireEvent.click(button());
    await flush();
    expect(toast).toHaveBeenLastCalledWith('自动认领失败', 'error');
    expect(button().disabled).toBe(false);
    // Still the single read from the first render: neither failure makes the page load its list
    // again.
    expect(api.pmaClaimList).toHaveBeenCalledTimes(1);
  });
});
