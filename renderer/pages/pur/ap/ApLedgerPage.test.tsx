// The payables ledger page: figures per currency (never one sum over two), a
// supplier in two currencies counted once, a failed read shown with 重试 rather
// than as zeros, the detail view's badges, overdue days and row routes, and the
// cap of 200 said in words.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * Filled in by each test. The mocked module reaches both through arrows, which look them up at
 * call time because the mock factories are hoisted.
 */
const apSummary = vi.fn();
const apLedgerList = vi.fn();
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  apSummary: (...a: unknown[]) => apSummary(...a),
  apLedgerList: (...a: unknown[]) => apLedgerList(...a),
}));
const { toast } = await import('../../../components/docs/testing/frameMocks');
const { default: ApLedgerPage } = await import('../ApLedgerPage');

// The hash is cleared too, because clicking an entry writes its route there and the next test
// would start on it.
afterEach(() => { cleanup(); toast.mockReset(); apSummary.mockReset(); apLedgerList.mockReset(); location.hash = ''; });
/**
 * Lets promises that are already resolved run their chained callbacks inside act, five microtask
 * turns deep. It doesn't advance timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });

/**
 * One supplier in two currencies. The base amounts 2255.92 and 2358.76 add up to total_base
 * 4614.68, while the original amounts must not be added. The line with ccy_id 0 and no currency
 * name is the one shown in 元.
 */
const SUMMARY = {
  success: true,
  data: {
    total_base: 4614.68,
    items: [
      { sup_id: 16, supplier: '华泰溶剂', frozen: true, ccy_id: 0, ccy: '', open_orig: 2255.92, open_base: 2255.92, count: 1, overdue_orig: 2255.92 },
      { sup_id: 16, supplier: '华泰溶剂', frozen: true, ccy_id: 2, ccy: 'USD', open_orig: 332.22, open_base: 2358.76, count: 1, overdue_orig: 332.22 },
    ],
  },
};
/**
 * A plain entry that is not overdue; a test overrides just the fields it is about, as the spread
 * comes last.
 */
const entry = (o: Record<string, unknown>) => ({ id: 1, src_doc_type: 'ivr', src_doc_no: 'IVR1', supplier: '华泰溶剂', kind: 'ivr', kind_text: '挂账', amount_orig: 10, open_orig: 10, due_date: '2026-12-01', overdue_days: 0, ...o });

describe('payables ledger', () => {
  it('gives overdue per currency and counts a supplier of two currencies once', async () => {
    apSummary.mockResolvedValue(SUMMARY);
    render(<ApLedgerPage />);
    await waitFor(() => expect(screen.getAllByTestId('ap-summary-row')).toHaveLength(2));
    expect(screen.getByTestId('ap-total-base').textContent).toBe('4,614.68');
    // Two amounts side by side, one per currency. No space separates them because textContent
    // joins neighbouring elements directly.
    expect(screen.getByTestId('ap-overdue').textContent).toBe('2,255.92 元332.22 USD');
    // Two summary rows share sup_id 16, so counting rows would give 2 here.
    expect(screen.getByTestId('ap-suppliers').textContent).toBe('1');
    expect(screen.getAllByTestId('ap-summary-row')[1].textContent).toContain('USD');
    expect(screen.getAllByTestId('ap-summary-row')[0].textContent).toContain('付款冻结');
  });

  it('shows a failed read as a failure with 重试, not as zeros or an empty ledger, and reads again on 重试', async () => {
    apSummary.mockResolvedValueOnce({ success: false, error: 'out_of_auth', message: '没有应付台账的权限' }).mockResolvedValueOnce(SUMMARY);
    render(<ApLedgerPage />);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('没有应付台账的权限'));
    // Said once: the panel, no toast beside it.
    expect(screen.getAllByText('没有应付台账的权限')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    // The total is left out altogether, since a zero would read as nothing owed.
    expect(screen.queryByTestId('ap-total-base')).toBeNull();
    expect(screen.getByTestId('ap-summary').textContent).not.toContain('没有未清应付');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getAllByTestId('ap-summary-row')).toHaveLength(2));
  });

  // Each case gives a name for the title, the mocked replies, the expected wording and the step
  // that brings the failing view up. The summary is open from the start, so its step does nothing.
  it.each([
    ['the summary', () => apSummary.mockResolvedValue({ success: false, error: 'parse_error' }), '余额加载失败', () => {}],
    ['the entries', () => { apSummary.mockResolvedValue(SUMMARY); apLedgerList.mockResolvedValue({ success: false, error: 'parse_error' }); }, '台账加载失败', () => fireEvent.click(screen.getByRole('tab', { name: '明细' }))],
  ])('says a bare code behind %s in words, never the code itself', async (_n, arrange, text, go) => {
    // Replies are set inside the test because the table is built while tests are collected, and
    // the reset after each test would clear anything set that early.
    arrange();
    render(<ApLedgerPage />);
    // Lets the summary's reply settle before the next step switches the tab.
    await flush();
    go();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(text));
    // The reply has a code but no message, so the page has to supply its own words.
    expect(document.body.textContent).not.toContain('parse_error');
    expect(toast).not.toHaveBeenCalled();
  });

  it('lists entries with their kinds, overdue days, routes and the cap, searching source numbers with the same keyword', async () => {
    apSummary.mockResolvedValue(SUMMARY);
    // The total of 201 is one over the cap although four rows are sent, so the note must follow
    // the reported total and not the rows received.
    apLedgerList.mockResolvedValue({ success: true, data: { total: 201, items: [
      entry({ id: 1, overdue_days: 28 }),
      entry({ id: 2, kind: 'red', kind_text: '红字', src_doc_no: 'IVR2' }),
      entry({ id: 3, kind: 'odd', kind_text: '', src_doc_type: 'pma', src_doc_no: 'PMA1' }),
      entry({ id: 4, kind: 'ptr', kind_text: '退货', src_doc_type: 'ptr', src_doc_no: 'PTR&1' }),
    ] } });
    render(<ApLedgerPage />);
    await flush();
    // Typed while the summary is open, then checked on the entries request: the keyword is carried
    // across the tab switch.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: '华泰' } });
    fireEvent.click(screen.getByRole('tab', { name: '明细' }));
    await waitFor(() => expect(document.body.textContent).toContain('2026-12-01（28 天）'));
    expect(apLedgerList).toHaveBeenLastCalledWith(expect.objectContaining({ keyword: '华泰', only_open: true, limit: 200 }));
    // Pairs of badge text and whether it is red. An entry without kind_text shows its raw kind, as
    // "odd" does, and among these four just the red-letter entry is toned red.
    const badges = [...document.querySelectorAll('.badge')].map((b) => [b.textContent, b.className.includes('tone-red')]);
    expect(badges).toEqual(expect.arrayContaining([['挂账', false], ['红字', true], ['odd', false], ['退货', false]]));
    expect(screen.getByText('仅显示前 200 条')).toBeTruthy();
    // This source type has no page to open, so the click must leave the hash empty.
    fireEvent.click(screen.getByText('PMA1'));
    expect(location.hash).toBe('');
    fireEvent.click(screen.getByText('PTR&1'));
    // The ampersand in the number is encoded as %26; left bare it would end the doc_no parameter
    // early.
    expect(location.hash).toBe('#form=ptr&doc_no=PTR%261');
    // The strip still shows the last summary.
    expect(screen.getByTestId('ap-suppliers').textContent).toBe('1');
  });

  it('shows amounts the server sends as text beyond a number\'s exact range to the cent, in the strip, the summary and the entries', async () => {
    // In cents this is 98765432109876543, beyond the largest integer a double holds exactly
    // (9007199254740991). A conversion to a number on the way could change the last digits.
    const BIG = '987654321098765.43';
    apSummary.mockResolvedValue({ success: true, data: { total_base: '987654321098767.68', items: [
      { sup_id: 14, supplier: '鑫通', frozen: false, ccy_id: 0, ccy: '', open_orig: BIG, open_base: BIG, count: 1, overdue_orig: BIG },
      { sup_id: 15, supplier: '华泰', frozen: false, ccy_id: 0, ccy: '', open_orig: 2.25, open_base: 2.25, count: 1, overdue_orig: 0 },
    ] } });
    apLedgerList.mockResolvedValue({ success: true, data: { total: 1, items: [entry({ amount_orig: BIG, open_orig: '90071992547409.91' })] } });
    render(<ApLedgerPage />);
    await waitFor(() => expect(screen.getAllByTestId('ap-summary-row')).toHaveLength(2));
    // The sum of 987654321098765.43 and 2.25, taken from the server's text and shown to the cent.
    expect(screen.getByTestId('ap-total-base').textContent).toBe('987,654,321,098,767.68');
    const cells = [...screen.getAllByTestId('ap-summary-row')[0].querySelectorAll('td')].map((td) => td.textContent);
    // The first two cells are skipped; the rest are the open amount, its base amount, the count
    // and the overdue amount.
    expect(cells.slice(2)).toEqual(['987,654,321,098,765.43', '987,654,321,098,765.43', '1', '987,654,321,098,765.43']);
    expect(screen.getByTestId('ap-overdue').textContent).toBe('987,654,321,098,765.43 元');
    fireEvent.click(screen.getByRole('tab', { name: '明细' }));
    // The strip already holds the big figure, so wait on the entry's own cells.
    const row = await waitFor(() => {
      // Searched by the open amount, which appears neither in the strip nor in the summary, so a
      // match has to be the entry itself.
      const tr = [...document.querySelectorAll('.dt-row')].find((r) => r.textContent?.includes('90,071,992,547,409.91'));
      // waitFor retries when its callback throws. Without this check, a find that returns
      // undefined would end the wait at once.
      expect(tr).toBeTruthy();
      return tr!;
    });
    expect(row.textContent).toContain('987,654,321,098,765.43');
  });
});
