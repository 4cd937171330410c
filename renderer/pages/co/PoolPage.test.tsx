// Pool edits are checked before they go and dropped only after a question: a
// month change with unsaved rows asks, and 取消 keeps both the month and the rows;
// two rows of one department and element are refused without a request.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answerQuestions } from '../../components/testing/questions';

/**
 * Renders the real pool page over two api spies, drives it through its labelled fields and
 * buttons, and reads the result from the DOM. What poolList answers has to be set before the
 * company is chosen, because that choice starts the first read. After each action that starts a
 * read, a question or a save, flush lets the promises settle before anything is expected. The
 * spies are shared by the tests and reset after each.
 */
const api = { poolList: vi.fn(), poolSave: vi.fn() };
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
// The rest of the module stays real; the names in api become forwarders that look their spy up at
// call time, so a test can set an answer after the page was imported.
vi.mock('../../api/co', async (orig) => ({
  ...(await orig<object>()),
  ...Object.fromEntries(Object.keys(api).map((k) => [k, (...a: unknown[]) => (api as Record<string, (...x: unknown[]) => unknown>)[k](...a)])),
}));
vi.mock('../../api/mdmMat', async (orig) => ({ ...(await orig<object>()), shopDeptOptions: async () => [{ id: 20, num: 'D200', name: '生产部', is_workshop: true }] }));
// A native select stands in, so a plain change event picks the company. It hands over '2' as text,
// which the page turns into the number 2 that poolList is expected to get.
vi.mock('../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">昆山科旺精密</option></select>
  ),
}));
/**
 * Imported here and not at the top: the mock factory above runs Object.keys(api) when the page
 * pulls that module in, and api must be initialised by then.
 */
const { default: PoolPage } = await import('./PoolPage');

// Unmounts first, then clears calls and answers, so that a queued answer or call count cannot leak
// into the next test.
afterEach(() => { cleanup(); for (const f of Object.values(api)) f.mockReset(); });
/**
 * Eight microtask turns inside act cover the page's chained awaits (question, read, state) without
 * timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });

/**
 * Sets the month while no company is chosen, when the page reads nothing; picking the company then
 * makes the one read, for 2 and 2026-12.
 */
async function openOn(): Promise<void> {
  api.poolList.mockResolvedValue([{ dept_id: 20, dept_name: '生产部', elem: 'overhead', amount: '1500.00', src: 'manual', src_note: '大修' }]);
  render(<PoolPage />);
  fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12' } });
  fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
  await flush();
}

describe('pool edits', () => {
  it('names an element the table lacks as sent, even one called like an inherited member', async () => {
    // A plain lookup of 'constructor' in an object finds the inherited function, whose text holds
    // 'native code'. The page must look at own entries only and fall back to the raw element.
    api.poolList.mockResolvedValue([{ dept_id: 20, dept_name: '生产部', elem: 'constructor', amount: '1500.00', src: 'manual', src_note: '大修' }]);
    render(<PoolPage />);
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12' } });
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(screen.getAllByText('constructor').length).toBeGreaterThan(0);
    expect(document.body.textContent).not.toContain('native code');
  });

  it('asks before a month change drops unsaved rows; 取消 keeps the month and the rows', async () => {
    await openOn();
    // The new row is 第 1 行 although a saved manual row is listed above it: the labels count
    // unsaved rows only.
    fireEvent.click(screen.getByRole('button', { name: '加一行' }));
    fireEvent.change(screen.getByLabelText('第 1 行金额'), { target: { value: '20' } });
    const asked = answerQuestions(false);
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-11' } });
    await flush();
    expect(asked).toHaveBeenCalledTimes(1);
    // The box took 2026-11 as it was typed; the refusal puts the month in force back.
    expect((screen.getByLabelText('期间') as HTMLInputElement).value).toBe('2026-12');
    expect((screen.getByLabelText('第 1 行金额') as HTMLInputElement).value).toBe('20');
    // Still the opening read: the refused change must not have started one for 2026-11.
    expect(api.poolList).toHaveBeenLastCalledWith(2, '2026-12');
    // The same change with a yes drops the row, moves the month and reads again.
    answerQuestions(true);
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-11' } });
    await flush();
    expect(api.poolList).toHaveBeenLastCalledWith(2, '2026-11');
    expect(screen.queryByLabelText('第 1 行金额')).toBeNull();
  });

  it('refuses an amount of three places and two rows of one department and element, without a request', async () => {
    await openOn();
    // Both rows start as department 0 and overhead, so they clash without touching a select.
    fireEvent.click(screen.getByRole('button', { name: '加一行' }));
    fireEvent.click(screen.getByRole('button', { name: '加一行' }));
    fireEvent.change(screen.getByLabelText('第 1 行金额'), { target: { value: '1.005' } });
    fireEvent.change(screen.getByLabelText('第 2 行金额'), { target: { value: '6' } });
    fireEvent.click(screen.getByRole('button', { name: '保存补录' }));
    await flush();
    // Both faults are present here, and the amount's is the one told. Correcting it to 5 below
    // leaves only the clash.
    expect(screen.getByRole('alert').textContent).toBe('第 1 行金额最多 2 位小数');
    fireEvent.change(screen.getByLabelText('第 1 行金额'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: '保存补录' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('第 2 行与前面的行部门和要素相同，同部门同要素只能补录一条');
    expect(api.poolSave).not.toHaveBeenCalled();
  });

  it('shows no sums and no empty note for a read that failed, and the answer\'s once 重试 reads it', async () => {
    // Only the first read rejects; the retry below gets an answer of its own.
    api.poolList.mockRejectedValueOnce(new Error('gone'));
    render(<PoolPage />);
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12' } });
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('归集池加载失败');
    // Sums over no rows would read as 0.00 元 and 0 行, which would pass a failed read off as an
    // empty pool.
    expect(document.body.textContent).not.toMatch(/聚合 [\d.,]+ 元|0 行/);
    api.poolList.mockResolvedValueOnce([{ dept_id: 20, dept_name: '生产部', elem: 'overhead', amount: '1500.00', src: 'manual', src_note: '大修' }]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    // The answer has no auto row, so that side is a true zero, and the single manual row gives
    // 1,500.00.
    expect(document.body.textContent).toContain('auto 聚合 0.00 元（0 行）+ manual 补录 1,500.00 元（1 行）');
  });

  it('says there is no manual row only once the read answered', async () => {
    // Never settles, so the page stays in loading. The manual section is still drawn then, which
    // makes the missing note a matter of the unanswered read.
    api.poolList.mockReturnValueOnce(new Promise(() => undefined));
    render(<PoolPage />);
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12' } });
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(screen.queryByText(/还没有手工补录/)).toBeNull();
    expect(document.body.textContent).not.toContain('manual 补录');
  });
});
