// 汇率维护: saving on leaving a cell, what is never sent, refusals, copying,
// replies for a year no longer shown, and a cell's save without an answer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { oaWrite, setReadTimeout, setTokens } from '../../core/transport';
import { noteAnswered } from '../../core/reach';

type Env = { success: boolean; data?: any; error?: string; message?: string };
/**
 * Read with the same call the page uses for its first year, so expected titles and requests follow
 * the clock instead of a fixed year.
 */
const thisYear = new Date().getFullYear();
/**
 * Fills in all twelve months, with '' where no rate is given: months({ 1: '7.1' }) has '7.1' for
 * month 1 and '' for months 2 to 12.
 */
const months = (rates: Record<number, string>) => Array.from({ length: 12 }, (_, i) => ({ month: i + 1, rate: rates[i + 1] ?? '' }));
/**
 * Two currencies of twelve months make 24 cells, of which two are filled; the counts expected
 * below rest on this. EUR has no rates, so its cells serve the cases that start from an empty
 * cell.
 */
const LIST = { rows: [{ ccy_id: 2, ccy_num: 'USD', ccy_name: '美元', months: months({ 1: '7.1', 2: '7.12' }) }, { ccy_id: 3, ccy_num: 'EUR', ccy_name: '欧元', months: months({}) }] };
const glRateList = vi.fn(async (_y: number): Promise<any> => ({ ok: true, data: LIST }));
/**
 * The reply adds three zeros to what was sent, '7.8' coming back as '7.8000', so a case can tell
 * the stored form from the typed one.
 */
const glRateSave = vi.fn(async (r: { rate: string }): Promise<Env> => ({ success: true, data: { rate: `${r.rate}000` } }));
const glRateCopy = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { copied: 10, skipped: 2 } }));
// Vitest lifts this call above the imports. The arrow wrappers look up the mocks only when the
// page calls them, by which time the constants above are set.
vi.mock('../../api/gl', () => ({
  glRateList: (y: number) => glRateList(y),
  glRateSave: (r: { rate: string }) => glRateSave(r),
  glRateCopy: (...a: unknown[]) => glRateCopy(...a),
  glFailureText: (env: Env) => env.message || '操作失败',
}));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
/**
 * Loaded after the mocks exist; a static import would run before the constants above are
 * initialised.
 */
const { default: RatesPage } = await import('./RatesPage');

/**
 * Lets ten rounds of promise callbacks run inside act, enough for a mocked reply to reach the
 * screen. No clock time is waited for, so anything that hangs on a timer needs waitFor instead.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
const cell = (ccy: string, m: number) => screen.getByLabelText(`${ccy} ${m} 月`) as HTMLInputElement;
/**
 * The change puts the text into the grid's state and the blur compares that state with the saved
 * rate. Each event is rendered before the next, so the blur handler sees the new text.
 */
async function enter(ccy: string, m: number, value: string) {
  fireEvent.focus(cell(ccy, m));
  fireEvent.change(cell(ccy, m), { target: { value } });
  fireEvent.blur(cell(ccy, m));
  await flush();
}

// The reset also drops one-time replies a case queued but did not use. The standard replies are
// then set again, so that no case's override reaches the next one.
afterEach(() => {
  cleanup(); toast.mockReset();
  glRateList.mockReset(); glRateSave.mockReset(); glRateCopy.mockReset();
  glRateList.mockImplementation(async () => ({ ok: true, data: LIST }));
  glRateSave.mockImplementation(async (r) => ({ success: true, data: { rate: `${r.rate}000` } }));
  glRateCopy.mockImplementation(async () => ({ success: true, data: { copied: 10, skipped: 2 } }));
});

async function open() {
  render(<RatesPage />);
  await flush();
}

describe('the grid', () => {
  it('shows the year with its filled cells counted', async () => {
    await open();
    expect(glRateList).toHaveBeenCalledWith(thisYear);
    expect(screen.getByText(`${thisYear} 年`)).toBeTruthy();
    expect(screen.getByText('已录 2 / 24 格 · 失焦即保存 · 复制只补空格不覆盖已有价')).toBeTruthy();
    expect(cell('USD', 1).value).toBe('7.1');
    expect(cell('EUR', 1).classList.contains('is-empty')).toBe(true);
  });

  it('moves the year either way without bounds, reloading each time', async () => {
    await open();
    // Every click steps from the year the last one set, so five clicks end at thisYear - 5, and
    // the copy button offers the year before that, thisYear - 6.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: '上一年' }));
    await flush();
    expect(glRateList).toHaveBeenLastCalledWith(thisYear - 5);
    expect(screen.getByRole('button', { name: `从 ${thisYear - 6} 年复制` })).toBeTruthy();
  });

  it('says there are no currencies only when the server lists none', async () => {
    // An empty array is still a readable reply: the grid is set with no rows, which is what brings
    // up this text. A failed read leaves no grid at all.
    glRateList.mockImplementation(async () => ({ ok: true, data: { rows: [] } }));
    await open();
    expect(screen.getByText('没有可维护的币种。请先在主数据里登记外币（币种表只列启用且非本位币的）。')).toBeTruthy();
  });

  it('shows a failed read with 重试, not as a year without currencies', async () => {
    glRateList.mockImplementation(async () => ({ ok: false, error: 'network', message: '网络异常' }));
    await open();
    expect(screen.queryByText(/没有可维护的币种/)).toBeNull();
    expect(screen.getByText('网络异常')).toBeTruthy();
    // The filled count is printed only when a grid was read, so a failure must not leave one
    // behind. 重试 then reads the same year again.
    expect(document.body.textContent).not.toContain('已录');
    glRateList.mockImplementation(async () => ({ ok: true, data: LIST }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(cell('USD', 1).value).toBe('7.1');
  });
});

describe('saving a cell', () => {
  it('sends the trimmed text on leaving and shows the stored form', async () => {
    await open();
    // The trimmed '7.8' differs from the saved '', so it is sent; the reply '7.8000' becomes both
    // saved and shown, and the filled count goes from 2 to 3.
    await enter('EUR', 3, ' 7.8 ');
    expect(glRateSave).toHaveBeenCalledExactlyOnceWith({ ccy_id: 3, year: thisYear, month: 3, rate: '7.8' });
    expect(cell('EUR', 3).value).toBe('7.8000');
    expect(screen.getByText(/已录 3 \/ 24 格/)).toBeTruthy();
  });

  it('sends on Enter', async () => {
    await open();
    // Real focus is needed: Enter only calls blur() on the input, and that fires a blur event only
    // on the focused element. Saving thus has one path, and Enter followed by leaving cannot send
    // twice.
    cell('EUR', 4).focus();
    fireEvent.change(cell('EUR', 4), { target: { value: '7.9' } });
    fireEvent.keyDown(cell('EUR', 4), { key: 'Enter' });
    await flush();
    expect(glRateSave).toHaveBeenCalledTimes(1);
  });

  // Both sides are trimmed before they are compared, so '  7.1 ' equals the saved '7.1' and the
  // commit ends there.
  it.each([['unchanged', '7.1'], ['only spaces added', '  7.1 ']])('sends nothing when %s', async (_n, text) => {
    await open();
    await enter('USD', 1, text);
    expect(glRateSave).not.toHaveBeenCalled();
  });

  it('sends nothing for an empty cell left empty, and brings a cleared rate back', async () => {
    await open();
    // Spaces trim to '', which equals the saved '', so the commit returns before the check that
    // warns about empty rates. Clearing '7.12' does differ, and so reaches that check.
    await enter('EUR', 1, '   ');
    expect(toast).not.toHaveBeenCalled();
    await enter('USD', 2, '');
    expect(glRateSave).not.toHaveBeenCalled();
    expect(cell('USD', 2).value).toBe('7.12');
    expect(toast).toHaveBeenCalledWith('汇率不能留空：要改就填新价，缺价请到该月重新补录', 'info');
  });

  it('shows the server\'s reason for a refused rate and puts the saved rate back', async () => {
    // Any error code other than 'network' counts as a refusal, which restores the saved text. The
    // message is preferred to the code in the toast.
    glRateSave.mockImplementation(async () => ({ success: false, error: 'bad_rate', message: '汇率格式不对' }));
    await open();
    await enter('USD', 1, 'abc');
    expect(toast).toHaveBeenCalledWith('保存被拒：汇率格式不对', 'info');
    expect(cell('USD', 1).value).toBe('7.1');
  });

  it('keeps the typed text when no answer came, so leaving again tries again', async () => {
    glRateSave.mockImplementationOnce(async () => ({ success: false, error: 'network', message: '网络异常，请检查网络后重试' }));
    await open();
    await enter('USD', 5, '7.2');
    expect(cell('USD', 5).value).toBe('7.2');
    expect(toast).toHaveBeenCalledWith('保存失败：网络异常，请检查网络后重试', 'error');
    // No new typing is needed: the shown '7.2' still differs from the saved '', so a plain blur
    // commits again, this time with the standard reply.
    fireEvent.blur(cell('USD', 5));
    await flush();
    expect(glRateSave).toHaveBeenCalledTimes(2);
    expect(cell('USD', 5).value).toBe('7.2000');
  });

  // `held` is the rate the year's list gives for USD month 5 at the second look; `saves` is how
  // many saves that month should have had by the end.
  it.each([
    ['landed: the cell takes the stored rate and says so, nothing is sent', '7.2', 1],
    ['not landed: the rate is sent again under the same key', '', 2],
  ])('a rate whose save got no answer says so under its row, other cells still save, leaving again looks first; %s', async (_n, held, saves) => {
    // Through the real transport, as the gl calls fold a lost answer into a network reply.
    const keys: string[] = [];
    // The save's own sends only: a call past its limit also sets off the header's reach reads, the first a second later.
    vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
      if (String(u).includes('gl/rate_save/')) keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
      // The request never answers by itself and fails only when its signal is aborted, which is
      // how a lost answer is played.
      return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    }));
    setTokens('t');
    setReadTimeout(30);
    const viaWire = async () => oaWrite('gl/rate_save/', { rate: '7.2' }).then(() => ({ success: true }), () => ({ success: false, error: 'network', message: '网络异常' }));
    try {
      // Only month 5 goes over the hanging wire. Other months get an immediate reply, so the case
      // can show that one unanswered cell does not hold up the rest.
      glRateSave.mockImplementation(async (r) => ((r as { month?: number }).month === 5 ? viaWire() : { success: true, data: { rate: `${r.rate}000` } }));
      await open();
      await enter('USD', 5, '7.2');
      // The inputs carry their name as an aria-label, so this text matches only the words row
      // under the currency.
      await waitFor(() => expect(screen.getByText('USD 5 月').closest('tr')!.textContent).toContain('网络异常，请刷新确认'), { timeout: 3000 });
      expect(toast).not.toHaveBeenCalled();
      expect(cell('USD', 5).value).toBe('7.2');
      await enter('EUR', 1, '7.8');
      expect(cell('EUR', 1).value).toBe('7.8000');
      // The page has already read its year, so this one-time reply goes to the look made before
      // resending. A held '7.2' equals the typed text as a number and ends the matter; '' does
      // not, and the save goes out again.
      glRateList.mockImplementationOnce(async () => ({ ok: true, data: { rows: [{ ...LIST.rows[0], months: months({ 1: '7.1', 2: '7.12', 5: held }) }, LIST.rows[1]] } }));
      fireEvent.blur(cell('USD', 5));
      await flush();
      expect(glRateList).toHaveBeenCalledTimes(2);
      // Landed, the count of saves already stands at the first one: wait on the words the look leaves.
      if (held) await waitFor(() => expect(screen.getByText('上次的操作已生效')).toBeTruthy());
      // Filtered by month because the EUR save went through the same mock.
      await waitFor(() => expect(glRateSave.mock.calls.filter(([r]) => (r as { month?: number }).month === 5)).toHaveLength(saves));
      if (!held) {
        await waitFor(() => expect(keys).toHaveLength(2), { timeout: 3000 });
        // The same key on both sends is what lets the server carry out the save once even if the
        // first one did arrive.
        expect(keys[1]).toBe(keys[0]);
      }
    } finally {
      // The time limit and the stubbed fetch live outside the page, and afterEach does not touch
      // them, so they are put back even when an assertion fails.
      setReadTimeout();
      // The server counts as answering again, so no reach read of this case runs into the next.
      noteAnswered();
      vi.unstubAllGlobals();
    }
  });

  it('runs one save per cell at a time and marks it meanwhile', async () => {
    let answer: (e: Env) => void = () => undefined;
    // The reply is held back until `answer` is called, which keeps the cell in its saving state
    // for as long as the case needs.
    glRateSave.mockImplementation(() => new Promise<Env>((res) => { answer = res; }));
    await open();
    await enter('USD', 6, '7.3');
    expect(cell('USD', 6).classList.contains('is-saving')).toBe(true);
    fireEvent.change(cell('USD', 6), { target: { value: '7.4' } });
    // '7.4' differs from the saved rate and would be sent, but the cell's first save is still
    // running, so this commit is dropped.
    fireEvent.blur(cell('USD', 6));
    await flush();
    expect(glRateSave).toHaveBeenCalledTimes(1);
    answer({ success: true, data: { rate: '7.3' } });
    await flush();
    expect(cell('USD', 6).classList.contains('is-saving')).toBe(false);
  });

  it('keeps a save answering after the year moved out of the new year\'s grid', async () => {
    let answer: (e: Env) => void = () => undefined;
    glRateSave.mockImplementation(() => new Promise<Env>((res) => { answer = res; }));
    await open();
    await enter('EUR', 7, '8.1');
    fireEvent.click(screen.getByRole('button', { name: '上一年' }));
    await flush();
    // The save remembers the year it was made for, and its reply is applied only while the grid
    // shows that year. The list is the same for every year here, so '8.1' in this cell could come
    // only from the late reply.
    answer({ success: true, data: { rate: '8.1' } });
    await flush();
    expect(cell('EUR', 7).value).toBe('');
  });

  it('shows the year asked for last when an older reply comes late', async () => {
    let late: (v: unknown) => void = () => undefined;
    await open();
    // The first year back hangs and the second answers with EUR alone, so a USD row on the screen
    // would betray the older reply.
    glRateList.mockImplementation(async (y: number) => (y === thisYear - 1 ? new Promise((res) => { late = res; }) : { ok: true, data: { rows: [LIST.rows[1]] } }));
    fireEvent.click(screen.getByRole('button', { name: '上一年' }));
    fireEvent.click(screen.getByRole('button', { name: '上一年' }));
    await flush();
    late({ ok: true, data: LIST });
    await flush();
    expect(screen.queryByLabelText('USD 1 月')).toBeNull();
    expect(screen.getByText(`${thisYear - 2} 年`)).toBeTruthy();
  });
});

describe('copying from the year before', () => {
  // Nothing copied has its own sentence whatever was skipped, as with 0 and 24; a skipped count of
  // 0 drops the second half of the text.
  it.each([
    [{ copied: 10, skipped: 2 }, '已复制 10 格，跳过 2 格已有价', 'info'],
    [{ copied: 3, skipped: 0 }, '已复制 3 格', 'info'],
    [{ copied: 0, skipped: 24 }, `${thisYear - 1} 年没有可复制的汇率（或 ${thisYear} 年 12 个月已录满）`, 'info'],
  ])('reports %o and reloads', async (data, text, kind) => {
    glRateCopy.mockImplementation(async () => ({ success: true, data }));
    await open();
    fireEvent.click(screen.getByRole('button', { name: `从 ${thisYear - 1} 年复制` }));
    await flush();
    expect(glRateCopy).toHaveBeenCalledWith({ from_year: thisYear - 1, to_year: thisYear });
    expect(toast).toHaveBeenCalledWith(text, kind);
    expect(glRateList).toHaveBeenCalledTimes(2);
  });

  it('shows a refused copy and changes nothing', async () => {
    glRateCopy.mockImplementation(async () => ({ success: false, message: '没有权限' }));
    await open();
    fireEvent.click(screen.getByRole('button', { name: `从 ${thisYear - 1} 年复制` }));
    await flush();
    expect(toast).toHaveBeenCalledWith('复制被拒：没有权限', 'info');
    // One read is the opening one: a refusal does not reload, whereas a successful copy makes it
    // two. The button must also be usable again.
    expect(glRateList).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: `从 ${thisYear - 1} 年复制` }) as HTMLButtonElement).disabled).toBe(false);
  });
});
