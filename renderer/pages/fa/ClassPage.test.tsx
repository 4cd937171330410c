// 资产类别: what the class dialog sends, what it refuses before sending, and an
// account list that could not be read said as such, never as "no accounts".
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
/**
 * Answers by reader name: the account list holds one account, and any other name gets an empty
 * list.
 */
const reads = vi.fn(async (name: string, _f: unknown): Promise<Env> => (name === 'acct_list' ? { success: true, data: [{ id: 11, num: '1601', name: '固定资产', genus: 'BS' }] } : { success: true, data: [] }));
const faClassSave = vi.fn(async (_r: Record<string, unknown>): Promise<Env> => ({ success: true, data: {} }));
// The wrapper reaches the spy at call time and keeps the module's other readers real.
vi.mock('../../api/readers', async (orig) => ({ ...(await orig<object>()), faRead: (n: string, f: unknown) => reads(n, f) }));
vi.mock('../../api/fa', async (orig) => ({ ...(await orig<object>()), faClassSave: (r: Record<string, unknown>) => faClassSave(r) }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
const { default: ClassPage, ClassModal } = await import('./ClassPage');

const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
/**
 * Compares just the label's first child node, so a hint or control after the caption does not
 * spoil the match. A caption that is not there throws.
 */
const field = (label: string) => [...document.querySelectorAll('.fa-form label')].find((l) => l.firstChild?.textContent === label)!.querySelector('input')! as HTMLInputElement;
afterEach(() => { cleanup(); toast.mockReset(); faClassSave.mockClear(); reads.mockReset(); });

describe('the class dialog', () => {
  it('sends a new class with its defaults and the code in upper case', async () => {
    const saved = vi.fn();
    render(<ClassModal cls={null} onClose={() => undefined} onSaved={saved} />);
    await flush();
    fireEvent.change(field('类别码'), { target: { value: 'jq' } });
    fireEvent.change(field('类别名称'), { target: { value: '机器设备' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    // The whole record is compared, not a part of it, so an additional field with a value fails
    // the test as well. Rate and threshold travel as text, the years as a number, and an account
    // left unchosen as 0.
    expect(faClassSave).toHaveBeenCalledWith({
      code: 'JQ', name: '机器设备', use_years: 120, residual_rate: '5', method: 'SL', workload_unit: '', acct_cost: 0, acct_accum: 0, acct_impair: 0, acct_expense: 0,
      cap_threshold: '5000', is_active: '1', sort: 0, remark: '',
    });
    expect(toast).toHaveBeenCalledWith('类别已新增', 'success');
    expect(saved).toHaveBeenCalled();
  });

  // Each case lists the labels to fill and a piece of the message expected. Exponent and grouped
  // forms are refused, not converted: '1,5' must become neither 1.5 nor 15.
  it.each<[string, Record<string, string>, string]>([
    ['a blank code', { 类别码: '  ', 类别名称: '机器设备' }, '类别码必填'],
    ['a blank name', { 类别码: 'JQ', 类别名称: ' ' }, '类别名称必填'],
    ['a threshold in exponent form', { 类别码: 'JQ', 类别名称: '机器设备', '确认门槛（元）': '1e3' }, '确认门槛（元）：'],
    ['a rate with grouping', { 类别码: 'JQ', 类别名称: '机器设备', '残值率（%）': '1,5' }, '残值率（%）：'],
  ])('refuses %s before sending', async (_n, typed, said) => {
    render(<ClassModal cls={null} onClose={() => undefined} onSaved={() => undefined} />);
    await flush();
    for (const [label, value] of Object.entries(typed)) {
      // Captions with a full-width bracket are looked up by accessible label, the others by their
      // caption text.
      const input = label.includes('（') ? screen.getByLabelText(label) : field(label);
      fireEvent.change(input, { target: { value } });
    }
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(faClassSave).not.toHaveBeenCalled();
    // Looks at the first message alone, the one the user sees first.
    expect(String(toast.mock.calls[0]?.[0])).toContain(said);
  });

  it('says an account list that failed with 重试, the buttons waiting, and offers the accounts once read again', async () => {
    reads.mockResolvedValueOnce({ success: false, error: 'network' });
    render(<ClassModal cls={null} onClose={() => undefined} onSaved={() => undefined} />);
    await flush();
    // Four buttons, one for each account field of the saved record. While the list is unread they
    // must not offer a choice, which would look like a company without accounts.
    expect(screen.getAllByText('加载中…')).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    // The same four buttons change over together, because one account read serves them all.
    expect(screen.getAllByText('选择（可留空）')).toHaveLength(4);
  });
});

describe('the class list', () => {
  it('shows 重试 for accounts that could not be read, not a list of unknown ids alone', async () => {
    // The account read rejects here instead of answering success false, while the class read
    // succeeds, so the list still has a row to draw beside the error.
    reads.mockImplementation(async (name: string) => { if (name === 'acct_list') throw new Error('timeout'); return { success: true, data: [{ id: 1, code: 'JQ', name: '机器设备', use_years: 120, residual_rate: 5, method: 'SL', acct_cost: 11, acct_expense: 0, cap_threshold: 5000, is_active: 1 }] }; });
    render(<ClassPage />);
    await flush();
    expect(screen.getByText('科目加载失败')).toBeTruthy();
    // An account set but not found in the list is shown by its number, 11; an account of 0 means
    // none was set and reads 未配.
    expect(screen.getByText('#11')).toBeTruthy();
    expect(screen.getByText('未配')).toBeTruthy();
  });

  it('names a method the table lacks as sent, even one called like an inherited member', async () => {
    // On a plain object, a lookup of 'constructor' finds the inherited function instead of
    // nothing. Drawn as text, that function would contain "native code", which the last assertion
    // rules out.
    reads.mockImplementation(async (name: string) => (name === 'acct_list'
      ? { success: true, data: [] }
      : { success: true, data: [{ id: 1, code: 'JQ', name: '机器设备', use_years: 120, residual_rate: 5, method: 'constructor', acct_cost: 11, acct_expense: 0, cap_threshold: 5000, is_active: 1 }] }));
    render(<ClassPage />);
    await flush();
    expect(screen.getByText('constructor')).toBeTruthy();
    expect(document.body.textContent).not.toContain('native code');
  });
});
