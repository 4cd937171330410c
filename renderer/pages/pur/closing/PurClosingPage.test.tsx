// The purchase month-end page: the default month (January gives December), no
// request for a month that is none, a run only from the preview of the month on
// screen with nothing loading, the idempotent rerun's toast, blocked and other
// states, an unanswered run said as unknown and read again, the buckets' red
// count, the missing rate's stop, and the reconciliation's zero rule.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isZero, prevPeriod, priceText, ratesText, runToast, supplierCounts, voucherTotals } from './closingLogic';
import { answerQuestions } from '../../../components/testing/questions';

/**
 * The keys of this table decide which functions of the api module are replaced. A new endpoint
 * used by the page has to be added here, or the real function is called.
 */
const api = {
  accrualPreview: vi.fn(), accrualRun: vi.fn(), clearingPreview: vi.fn(), clearingRun: vi.fn(), apBalance: vi.fn(), apBalanceRebuild: vi.fn(),
  revalPreview: vi.fn(), revalRun: vi.fn(), apRecon: vi.fn(),
};
// `vi.mock` is hoisted above the other statements, so the factory imports its mock itself instead
// of using a variable of this file.
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
// The other exports stay real. The factory reads `api` when the module is first loaded, and each
// wrapper looks its mock up again at call time, so replies arranged inside a test take effect.
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  ...Object.fromEntries(Object.keys(api).map((k) => [k, (...a: unknown[]) => (api as Record<string, (...x: unknown[]) => unknown>)[k](...a)])),
}));
// A native select stands in for the company picker, so `fireEvent.change` can drive it by its
// label. It hands over strings, while the requests below are expected with the number 2.
vi.mock('../../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">昆山科旺精密</option><option value="1">苏州科旺</option></select>
  ),
}));
/**
 * The same module instance that the toast factory returns from, so assertions here see the page's
 * own calls.
 */
const { toast } = await import('../../../components/docs/testing/frameMocks');
/**
 * Loaded with `await import` after `api` exists. A static import would be hoisted, and the api
 * factory would then read `api` before its initialisation.
 */
const { default: PurClosingPage } = await import('../PurClosingPage');

// `mockReset` also drops queued `Once` replies, so an answer one test did not use cannot reach the
// next.
afterEach(() => { cleanup(); toast.mockReset(); for (const f of Object.values(api)) f.mockReset(); vi.restoreAllMocks(); });
/**
 * Lets six rounds of promise callbacks run inside `act`, so chained replies and the state they set
 * are rendered before the next assertion. It advances no timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });

/**
 * A month that can be posted: 16455 minus a previous 0 gives the delta, and the one debit and one
 * credit line balance.
 */
const ACCRUAL = {
  success: true,
  data: {
    total: 16455, prev_total: 0, prev_voucher: '', delta: 16455, rows: [{ sup_id: 14, supplier: '鑫通', amount: 16455 }],
    lines: [{ title: 't', dc: 'D', acct_id: 16, acct_name: '原材料', lc_amount: 16455, sup_id: 0 }, { title: 't', dc: 'C', acct_id: 28, acct_name: '应付账款', lc_amount: 16455, sup_id: 14 }],
    state: 'ready', state_message: '',
  },
};

/**
 * Sets the month before the company and then lets the first preview settle. Tests that expect two
 * preview calls count this one plus the reading after a run.
 */
async function openOn(ym = '2026-12') {
  render(<PurClosingPage />);
  fireEvent.change(screen.getByLabelText('期间'), { target: { value: ym } });
  fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
  await flush();
}
/**
 * `getByRole` throws when no button or more than one matches, so each use also asserts that
 * exactly one such button is on screen.
 */
const runButton = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('helpers', () => {
  // Date months count from 0: (2027, 0, 15) is January and takes the year-before branch, while
  // (2026, 9, 1) is October and gives a padded 09. Local dates match the local getters in
  // `prevPeriod`.
  it.each([[new Date(2027, 0, 15), '2026-12'], [new Date(2026, 11, 27), '2026-11'], [new Date(2026, 9, 1), '2026-09']])('prevPeriod(%s) = %s', (d, ym) => {
    expect(prevPeriod(d)).toBe(ym);
  });
  // 2.34567 is rounded to 2.3457; 3 becomes 3.0000, loses its zeros and then the bare point.
  it.each([[12.5, '12.5'], [3, '3'], [2.34567, '2.3457'], [null, '—'], [undefined, '—']])('priceText(%s) = %s', (v, t) => expect(priceText(v)).toBe(t));
  // The bound itself is a difference: 0.004 counts as none, 0.005 does not, on either side of
  // zero.
  it.each([[0.004, true], [-0.004, true], [0.005, false], [-0.005, false], [0, true]])('isZero(%s) = %s', (v, z) => expect(isZero(v)).toBe(z));
  it('totals a voucher preview exactly, any dc other than D as credit', () => {
    // In floating point 0.1 + 0.2 is not 0.3. Summed as whole cents, 10 + 20 gives 30 and prints
    // 0.30, equal to the credit side.
    expect(voucherTotals([{ dc: 'D', lc_amount: 0.1 }, { dc: 'D', lc_amount: 0.2 }, { dc: 'X', lc_amount: 0.3 }])).toEqual({ count: 3, debit: '0.30', credit: '0.30' });
  });
  it('writes rates with four decimals and counts suppliers once, over 90 days from half a cent', () => {
    expect(ratesText([{ ccy_id: 2, ccy: 'USD', rate: 7.1 }, { ccy_id: 5, ccy: '', rate: 1 }])).toBe('USD 7.1000 · 币种5 1.0000');
    // Supplier 1 has two rows but counts once, and its 5 puts it over 90 days; supplier 2's 0.001
    // comes to zero cents and does not count.
    expect(supplierCounts([{ sup_id: 1, age_90p: 0.004 }, { sup_id: 1, age_90p: 5 }, { sup_id: 2, age_90p: 0.001 }])).toEqual({ suppliers: 2, over90: 1 });
    // With `existing` true the line count is left out of the text, even though `lines` is 4.
    expect(runToast('accrual', { voucher_no: 'V1', existing: true, lines: 4 })).toBe('暂估完成：凭证 V1（幂等命中）');
    expect(runToast('clearing', { voucher_no: 'V2', existing: false, lines: 3 })).toBe('价差结转完成：凭证 V2（3 行）');
    // An empty voucher number decides first: nothing was posted, so neither the rerun mark nor the
    // line count is looked at.
    expect(runToast('accrual', { voucher_no: '' })).toBe('本期无需暂估（已收已全部开票）');
  });
});

describe('periods', () => {
  it('sends nothing for 6 characters or a month that is none, and loads on the 7th', async () => {
    api.accrualPreview.mockResolvedValue(ACCRUAL);
    // Six characters fail the pattern at the month's second digit; 2026-13 below has the right
    // length but names no month.
    await openOn('2026-1');
    expect(api.accrualPreview).not.toHaveBeenCalled();
    expect(screen.getByText('先选公司与期间')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-13' } });
    await flush();
    expect(api.accrualPreview).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12' } });
    await flush();
    expect(api.accrualPreview).toHaveBeenCalledWith(2, '2026-12');
  });
});

describe('accrual run', () => {
  it('posts after the confirmation, toasts the idempotent hit and reads the preview again', async () => {
    api.accrualPreview.mockResolvedValue(ACCRUAL);
    api.accrualRun.mockResolvedValue({ success: true, data: { voucher_no: '记-202612-0040', existing: true, lines: 4 } });
    // The first question is declined and the second accepted, so one test covers both ways out of
    // the confirmation.
    const ask = answerQuestions().mockReturnValueOnce(false).mockReturnValueOnce(true);
    await openOn();
    expect(screen.getByTestId('voucher-preview').textContent).toContain('凭证预览 2 行（借 16,455.00 / 贷 16,455.00）');
    fireEvent.click(runButton(/执行暂估/));
    await flush();
    // Declining sends nothing. The second click then shows that the refusal left the button
    // usable.
    expect(api.accrualRun).not.toHaveBeenCalled();
    fireEvent.click(runButton(/执行暂估/));
    await flush();
    // `calls[1]` is the accepted question. Its three figures come from the preview's total,
    // previous total and delta, not from the run's answer.
    expect(ask.mock.calls[1][0]).toBe('执行 2026-12 暂估？\n\n本月末未开票余额 16,455.00\n上月结转基数 0.00\n本张凭证净额 16,455.00');
    expect(api.accrualRun).toHaveBeenCalledWith(2, '2026-12');
    expect(toast).toHaveBeenCalledWith('暂估完成：凭证 记-202612-0040（幂等命中）', 'info');
    // One reading on opening and one after the run; the declined question caused none.
    expect(api.accrualPreview).toHaveBeenCalledTimes(2);
  });

  // The figures hang together: 120.5 accumulated minus 20 already carried gives the voucher's
  // 100.5.
  const CLEARING = { success: true, data: { total: 120.5, prev_total: 20, prev_voucher: '记-202611-0003', delta: 100.5, open_total: 0, rows: [], lines: [], state: 'ready', state_message: '' } };

  // Here `lines` comes as an array, whose length 3 is shown, while the accrual reply above gives a
  // number; `runToast` takes both. The last two rows go through the refusal text: own words
  // without any, else the server's message ahead of its code.
  it.each<[string, unknown, string]>([
    ['a voucher', { success: true, data: { voucher_no: '记-202612-0041', lines: [{}, {}, {}] } }, '价差结转完成：凭证 记-202612-0041（3 行）'],
    ['the same voucher again', { success: true, data: { voucher_no: '记-202612-0041', existing: true } }, '价差结转完成：凭证 记-202612-0041（幂等命中）'],
    ['no voucher', { success: true, data: { voucher_no: '' } }, '本期没有采购价差（票单同价，或还没开过票）'],
    ['a refusal without words', { success: false }, '清算差异结转失败'],
    ['a refusal in the server\'s words', { success: false, error: 'period_closed', message: '期间已结账' }, '期间已结账'],
  ])('the clearing run asks with its seven lines, then says how it went (%s) and reads the preview again', async (_n, reply, text) => {
    // The page opens on the accrual tab, so its preview needs a reply even when another tab is
    // under test.
    api.accrualPreview.mockResolvedValue(ACCRUAL);
    api.clearingPreview.mockResolvedValue(CLEARING);
    api.clearingRun.mockResolvedValue(reply);
    const ask = answerQuestions().mockReturnValue(true);
    await openOn();
    fireEvent.click(screen.getByTestId('closing-tab-clearing'));
    await flush();
    fireEvent.click(runButton(/结转价差/));
    await flush();
    expect(ask.mock.calls[0][0]).toBe('执行 2026-12 清算差异结转？\n\n截至本期末累计价差 120.50\n上月已结转 20.00\n本张凭证金额 100.50\n\n价差从「暂估应付」搬进「采购价差」，不动存货（存货已按订单价入账）。');
    expect(api.clearingRun).toHaveBeenCalledWith(2, '2026-12');
    // The toast's kind follows `success` alone: a run that found nothing to post is still
    // information, not an error.
    expect(toast).toHaveBeenCalledWith(text, reply && (reply as { success?: boolean }).success ? 'info' : 'error');
    // The preview is read again after refusals too, as all five rows share this assertion.
    expect(api.clearingPreview).toHaveBeenCalledTimes(2);
  });

  it('runs only from the preview of the month on screen: disabled while the new month loads', async () => {
    api.accrualPreview.mockResolvedValueOnce(ACCRUAL);
    await openOn();
    expect(runButton(/执行暂估/).disabled).toBe(false);
    // The placeholder gives the variable a value for the compiler. The promise executor below runs
    // at once and replaces it, so the test decides when the new month's reply arrives.
    let answer: (v: unknown) => void = () => undefined;
    api.accrualPreview.mockReturnValueOnce(new Promise((r) => { answer = r; }));
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-11' } });
    await flush();
    expect(runButton(/执行暂估/).disabled).toBe(true);
    // The old month's total has to go as soon as the month changes; otherwise figures of December
    // would stand under November.
    expect(screen.getByTestId('tab-accrual').textContent).not.toContain('16,455.00');
    answer(ACCRUAL);
    await flush();
    expect(runButton(/执行暂估/).disabled).toBe(false);
  });

  it('keeps a blocked preview from running and shows the server\'s words in red', async () => {
    // Everything but the state and its message equals the runnable preview, so the disabled button
    // comes from `blocked` and not from a missing amount.
    api.accrualPreview.mockResolvedValue({ success: true, data: { ...ACCRUAL.data, state: 'blocked', state_message: '先红冲凭证 V1 再重跑' } });
    await openOn();
    expect(runButton(/执行暂估/).disabled).toBe(true);
    expect(screen.getByTestId('step-note').className).toContain('pcl-red');
    expect(screen.getByTestId('step-note').textContent).toBe('先红冲凭证 V1 再重跑');
  });

  it('says the result is unknown when the run gets no answer, and reads the preview again', async () => {
    api.accrualPreview.mockResolvedValue(ACCRUAL);
    // A rejected promise means no answer at all, unlike a reply with `success: false`, which is a
    // definite refusal.
    api.accrualRun.mockRejectedValue(new Error('timeout'));
    answerQuestions().mockReturnValue(true);
    await openOn();
    fireEvent.click(runButton(/执行暂估/));
    await flush();
    expect(toast).toHaveBeenCalledWith('结果未知，请刷新核对', 'error');
    expect(api.accrualPreview).toHaveBeenCalledTimes(2);
    // Once the preview has been read again the run is offered anew, so the unanswered request does
    // not lock the page.
    expect(runButton(/执行暂估/).disabled).toBe(false);
  });

  it('shows a failed preview with its own text and 重试, not as an empty month', async () => {
    // A good preview comes first, so the test also shows that a later refusal removes it. The
    // refusal has a code but no message, and the code becomes the toast.
    api.accrualPreview.mockResolvedValueOnce(ACCRUAL).mockResolvedValueOnce({ success: false, error: 'no_posting_rule' });
    await openOn();
    fireEvent.click(screen.getByRole('button', { name: '重新试算' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('no_posting_rule', 'error');
    // Said with 重试, not as a month without anything to accrue.
    expect(screen.queryByRole('button', { name: /执行暂估/ })).toBeNull();
    // The words for an empty month must not appear, since a failed reading says nothing about
    // balances.
    expect(document.body.textContent).not.toContain('没有「已收未开票」的余额');
    api.accrualPreview.mockResolvedValueOnce(ACCRUAL);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(runButton(/执行暂估/).disabled).toBe(false);
  });
});

describe('balance and revaluation', () => {
  it('shows the unbuilt snapshot and the red count of suppliers over 90 days', async () => {
    api.accrualPreview.mockResolvedValue(ACCRUAL);
    // The first reply is a snapshot never built, the second the one read after the rebuild. Its
    // two rows belong to one supplier in two currencies.
    api.apBalance.mockResolvedValueOnce({ success: true, data: { built: false, totals: { open_base: 0 }, items: [] } })
      .mockResolvedValueOnce({ success: true, data: { built: true, totals: { open_base: 300 }, items: [
        { sup_id: 1, supplier: 'A', ccy_id: 0, ccy: '', open_orig: 100, open_base: 100, age_0_30: 0, age_31_60: 0, age_61_90: 0, age_90p: 100, advance_orig: 0 },
        { sup_id: 1, supplier: 'A', ccy_id: 5, ccy: '', open_orig: 200, open_base: 200, age_0_30: 200, age_31_60: 0, age_61_90: 0, age_90p: 0, advance_orig: 0 },
      ] } });
    api.apBalanceRebuild.mockResolvedValue({ success: true, data: { count: 2 } });
    await openOn();
    fireEvent.click(screen.getByTestId('closing-tab-balance'));
    await flush();
    expect(screen.getByTestId('tab-balance').textContent).toContain('2026-12 还没重算过快照 —— 点下方「重算快照」');
    fireEvent.click(screen.getByRole('button', { name: '重算快照' }));
    await flush();
    // The 2 is the rebuild's count of supplier and currency combinations, not of suppliers.
    expect(toast).toHaveBeenCalledWith('2026-12 余额快照已重算：2 个供应商 × 币种组合', 'info');
    // Only the first row has anything over 90 days, and both rows share `sup_id` 1, so the count
    // is one supplier.
    expect(screen.getByTestId('over90').textContent).toBe('1 家');
    expect(screen.getByTestId('over90').className).toContain('pcl-red');
    // With an empty code the id is written with a space, as `ccyText` does; `ratesText` writes it
    // without one.
    expect(screen.getByTestId('tab-balance').textContent).toContain('币种 5');
  });

  it('stops the revaluation on a missing month-end rate', async () => {
    api.accrualPreview.mockResolvedValue(ACCRUAL);
    // A rate for USD is present while EUR and JPY are missing: the known rate stays visible, yet
    // one missing currency is enough to stop the run.
    api.revalPreview.mockResolvedValue({ success: true, data: { count: 1, total: 0.8, rates: [{ ccy_id: 2, ccy: 'USD', rate: 7.1 }], missing_ccy: ['EUR', 'JPY'], items: [] } });
    await openOn();
    fireEvent.click(screen.getByTestId('closing-tab-reval'));
    await flush();
    expect(screen.getByTestId('reval-missing').textContent).toContain('缺以下币种的月末汇率：币种 EUR、币种 JPY。');
    expect(runButton(/执行调汇/).disabled).toBe(true);
    expect(screen.getByTestId('tab-reval').textContent).toContain('USD 7.1000');
  });
});

describe('revaluation run', () => {
  // The figures can be recomputed: 1000 × 7.1 = 7100, 100 above the old base; 22690 × 0.05 =
  // 1134.5 from a base of 0. Together they give the total 1234.5. The second row has no supplier
  // name and no currency code, to reach the fallbacks.
  const REVAL = {
    success: true,
    data: {
      count: 2, total: 1234.5, rates: [{ ccy_id: 2, ccy: 'USD', rate: 7.1 }, { ccy_id: 5, ccy: '', rate: 0.05 }], missing_ccy: [],
      items: [
        { ledger: 'ivr', ref_id: 7, doc_no: 'IVR-7', sup_id: 14, supplier: '鑫通', ccy_id: 2, ccy: 'USD', open_orig: 1000, old_base: 7000, new_base: 7100, diff: 100 },
        { ledger: 'ivr', ref_id: 8, doc_no: 'IVR-8', sup_id: 15, supplier: '', ccy_id: 5, ccy: '', open_orig: 22690, old_base: 0, new_base: 1134.5, diff: 1134.5 },
      ],
    },
  };
  // Each test sets its revaluation replies before calling this, because switching to the tab
  // already asks for the preview.
  const openReval = async () => {
    api.accrualPreview.mockResolvedValue(ACCRUAL);
    await openOn();
    fireEvent.click(screen.getByTestId('closing-tab-reval'));
    await flush();
  };

  it('asks first with the preview\'s figures, sends the company and month, says how it went and reads the preview again', async () => {
    api.revalPreview.mockResolvedValue(REVAL);
    api.revalRun.mockResolvedValue({ success: true, data: { done: 2, total: 1234.5 } });
    const ask = answerQuestions().mockReturnValueOnce(false).mockReturnValueOnce(true);
    await openReval();
    const tabText = screen.getByTestId('tab-reval').textContent ?? '';
    expect(tabText).toContain('USD 7.1000 · 币种5 0.0500');
    // `textContent` joins the cells without gaps: IVR-8, 供应商 15, 币种 5, 22,690.00, 0.00, 1,134.50
    // and 1,134.50. The 5 of the currency therefore touches the amount.
    expect(tabText).toContain('IVR-8供应商 15币种 522,690.000.001,134.501,134.50');
    fireEvent.click(runButton(/执行调汇/));
    await flush();
    expect(api.revalRun).not.toHaveBeenCalled();
    fireEvent.click(runButton(/执行调汇/));
    await flush();
    expect(ask.mock.calls[1][0]).toBe('执行 2026-12 应付调汇？\n\n涉及 2 笔外币未清，本币合计调整 1,234.50\n\n调汇只改台账本币口径，不出凭证；汇兑损益由总账「期末调汇」认一次。');
    expect(api.revalRun).toHaveBeenCalledWith(2, '2026-12');
    expect(toast).toHaveBeenCalledWith('调汇完成：2 笔，本币调整 1,234.50', 'info');
    expect(api.revalPreview).toHaveBeenCalledTimes(2);
    // The exact label shows that the running text is gone after the run has ended.
    expect(runButton(/执行调汇/).textContent).toBe('执行调汇');
  });

  // `done: 0` is a success with nothing changed, while a success without `data` counts as a
  // failure because it cannot say what was done.
  it.each<[string, unknown, string]>([
    ['nothing left to adjust', { success: true, data: { done: 0, total: 0 } }, '本期无需调汇'],
    ['a refusal in words', { success: false, error: 'period_closed', message: '2026-12 已结账，不能调汇' }, '2026-12 已结账，不能调汇'],
    ['a refusal without anything', { success: false }, '调汇执行失败'],
    ['a success without data', { success: true }, '调汇执行失败'],
  ])('after %s says so and reads the preview again', async (_n, reply, text) => {
    api.revalPreview.mockResolvedValue(REVAL);
    api.revalRun.mockResolvedValue(reply);
    answerQuestions().mockReturnValue(true);
    await openReval();
    fireEvent.click(runButton(/执行调汇/));
    await flush();
    expect(toast).toHaveBeenCalledWith(text, text === '本期无需调汇' ? 'info' : 'error');
    expect(api.revalPreview).toHaveBeenCalledTimes(2);
    // None of these outcomes keeps the button locked; the preview read again still has two items
    // to adjust.
    expect(runButton(/执行调汇/).disabled).toBe(false);
  });

  it('a run that gets no answer says its result is unknown, not that it failed or was done', async () => {
    api.revalPreview.mockResolvedValue(REVAL);
    // Same rule as for the accrual run: no reply leaves the outcome open, so the preview is read
    // again to show the present state.
    api.revalRun.mockRejectedValue(new Error('timeout'));
    answerQuestions().mockReturnValue(true);
    await openReval();
    fireEvent.click(runButton(/执行调汇/));
    await flush();
    expect(toast).toHaveBeenCalledWith('结果未知，请刷新核对', 'error');
    expect(api.revalPreview).toHaveBeenCalledTimes(2);
  });

  it('is disabled with nothing to adjust, and while it runs (执行中…), so it cannot go out twice', async () => {
    api.revalPreview.mockResolvedValueOnce({ success: true, data: { ...REVAL.data, count: 0, total: 0, items: [] } });
    await openReval();
    expect(runButton(/执行调汇/).disabled).toBe(true);
    expect(screen.getByTestId('tab-reval').textContent).toContain('本期没有外币未清额 · 只有外币挂账才需要调汇');
    // The first page is removed by hand because the test renders a second one; with both in the
    // document the label lookups would find two matches.
    cleanup();
    api.revalPreview.mockResolvedValue(REVAL);
    let answer: (v: unknown) => void = () => undefined;
    // The run is held open, so the state between click and answer can be looked at.
    api.revalRun.mockReturnValue(new Promise((r) => { answer = r; }));
    answerQuestions().mockReturnValue(true);
    await openReval();
    fireEvent.click(runButton(/执行调汇/));
    await flush();
    expect(runButton(/执行中…/).disabled).toBe(true);
    // A disabled button does not react to the click, which is why the count at the end stays at
    // one.
    fireEvent.click(runButton(/执行中…/));
    // Answering inside an async `act` lets the state changes after the run settle before the test
    // goes on.
    await act(async () => answer({ success: true, data: { done: 2, total: 1234.5 } }));
    await flush();
    expect(api.revalRun).toHaveBeenCalledTimes(1);
  });

  it('a preview that cannot be read says 调汇试算失败 with 重试 and offers no run', async () => {
    // The refusal has neither message nor code, so the page's own text is used; the second reply
    // is kept for 重试.
    api.revalPreview.mockResolvedValueOnce({ success: false }).mockResolvedValueOnce(REVAL);
    await openReval();
    expect(toast).toHaveBeenCalledWith('调汇试算失败', 'error');
    expect(screen.queryByRole('button', { name: /执行调汇/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(runButton(/执行调汇/).disabled).toBe(false);
  });
});

describe('reconciliation', () => {
  it('loads with the company only, counts the suppliers that do not agree and colours differences from half a cent', async () => {
    api.accrualPreview.mockResolvedValue(ACCRUAL);
    // The total difference 0.004 is below half a cent, the row's 1 − 0.995 = 0.005 is on the
    // bound. One answer thus covers both sides of the colour rule.
    api.apRecon.mockResolvedValue({ success: true, data: {
      ledger_total: 10, gl_total: 9.996, diff: 0.004, reconciled: false, stat: { diff: 2, only_ledger: 1, only_gl: 0 }, notes: { grir: 1, advance: 0, advance_received: 0 },
      accts: [{ num: '2202', name: '应付账款' }], rows: [{ sup_id: 1, sup_name: 'A', ledger: 1, gl: 0.995, diff: 0.005 }],
    } });
    await openOn();
    fireEvent.click(screen.getByTestId('closing-tab-recon'));
    await flush();
    // The count is the sum of `stat`: 2 differing, 1 only in the ledger, 0 only in the general
    // ledger.
    await waitFor(() => expect(screen.getByTestId('recon-ok').textContent).toBe('3 家不平'));
    expect(api.apRecon).toHaveBeenCalledWith(2);
    expect(screen.getByTestId('recon-diff').className).not.toContain('pcl-red');
    expect(screen.getByTestId('ap-recon').textContent).toContain('对账科目：2202 应付账款');
    // The total above is not red, so the red element found here must come from the table row.
    expect(screen.getByTestId('ap-recon').querySelector('.pcl-red')).toBeTruthy();
    // The reconciliation takes no month, so the month field is not offered on this tab.
    expect(screen.queryByLabelText('期间')).toBeNull();
  });

  // Replies are arranged through functions because the table is built when tests are collected;
  // queued there directly, all three would pile up on one mock before the first test ran.
  it.each<[string, () => void, string]>([
    ['a refusal', () => api.apRecon.mockResolvedValueOnce({ success: false }), '对账失败（检查出账规则里 POA/sup 是否配了应付科目）'],
    ['a refusal in words', () => api.apRecon.mockResolvedValueOnce({ success: false, message: '出账规则 POA 未配应付科目' }), '出账规则 POA 未配应付科目'],
    ['no answer', () => api.apRecon.mockRejectedValueOnce(new Error('timeout')), '对账失败（检查出账规则里 POA/sup 是否配了应付科目）'],
  ])('a reconciliation that cannot be read (%s) says so with 重试, not that there are no balances', async (_n, arrange, text) => {
    api.accrualPreview.mockResolvedValue(ACCRUAL);
    arrange();
    await openOn();
    fireEvent.click(screen.getByTestId('closing-tab-recon'));
    await flush();
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text, 'error'));
    expect(screen.getByTestId('ap-recon').textContent).not.toContain('台账与总账都没有余额');
    // Queued only after the failure was seen, so it can answer nothing but the retry. `reconciled:
    // true` gives 是 without the counts, which are absent here.
    api.apRecon.mockResolvedValueOnce({ success: true, data: { ledger_total: 0, gl_total: 0, diff: 0, reconciled: true, stat: {}, notes: {}, accts: [], rows: [] } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByTestId('recon-ok').textContent).toBe('是'));
    // The same words that were forbidden after the failure are right now, because the answer
    // really has no rows.
    expect(screen.getByTestId('ap-recon').textContent).toContain('台账与总账都没有余额');
  });
});
