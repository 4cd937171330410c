// The own account and its card: a refusal names what the server said (its
// message, else its code), the card number goes out cleaned, and a cash
// account offers binding.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; message?: string; error?: string };
/**
 * The mocked empAcctMy reads this variable when it is called, so a test must assign its reply
 * before rendering the page.
 */
let acctReply: Env = { success: false };
/**
 * Saves succeed by default; a test that wants a refusal queues it for one call.
 */
const empPayeeSave = vi.fn(async (): Promise<Env> => ({ success: true, data: {} }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', () => ({ ensureDefaultCorp: async () => ({ id: 1, name: '一公司' }), currentUser: () => ({ id: 2, name: '李娜' }) }));
// The rest of the api module stays real and only these two calls are replaced. The arrow around
// empPayeeSave looks the mock up at call time, not while the hoisted factory is being set up.
vi.mock('../../api/exp', async (orig) => ({
  ...(await orig<object>()),
  empAcctMy: async () => acctReply,
  empPayeeSave: (...a: unknown[]) => empPayeeSave(...(a as [])),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
/**
 * Imported dynamically so that the page loads after the constants used by the mocks have been
 * initialised.
 */
const { default: MyPayeePage } = await import('./MyPayeePage');

/**
 * Lets the chained promises behind a read or a save settle inside act. It runs five microtask
 * turns and waits for no timers, so a longer promise chain may need more turns.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });
const cashAcct = { id: 7, pay_method: 'cash', payee_name: '李娜', payee_account: '', payee_bank: '' };

// mockClear forgets the calls but keeps the default success of empPayeeSave. acctReply is not
// reset and carries over until the next test assigns it.
afterEach(() => { cleanup(); toast.mockReset(); empPayeeSave.mockClear(); });

describe('my payee card', () => {
  it.each([
    [{ success: false, message: '账户已停用', error: 'closed' }, '账户已停用'],
    [{ success: false, error: 'no_acct' }, 'no_acct'],
    [{ success: false }, '账户读取失败'],
  ])('says why the account was not read: %o', async (reply, words) => {
    acctReply = reply;
    render(<MyPayeePage />);
    await flush();
    expect(toast).toHaveBeenCalledWith(words, 'error');
  });

  it.each([
    [{ success: false, message: '该账号已被其他员工绑定', error: 'dup_account' }, '该账号已被其他员工绑定'],
    [{ success: false, error: 'dup_account' }, 'dup_account'],
    [{ success: false }, '保存失败'],
  ])('keeps the dialog open on a refused save: %o', async (reply, words) => {
    acctReply = { success: true, data: { acct: cashAcct, owed: 0 } };
    // Only the next save gets this refusal.
    empPayeeSave.mockResolvedValueOnce(reply);
    render(<MyPayeePage />);
    await flush();
    expect(screen.getByTestId('payee-cash').textContent).toContain('当前是现金收款');
    fireEvent.click(screen.getByRole('button', { name: '绑卡' }));
    // The number mixes a plain space, a hyphen and a full-width space; all three must be gone from
    // the 16 digits expected below.
    fireEvent.change(screen.getByPlaceholderText('8~32 位数字，可粘贴带空格的卡号'), { target: { value: '6222 0200-1234　5678' } });
    fireEvent.change(screen.getByPlaceholderText('如：招商银行苏州分行'), { target: { value: ' 招商银行苏州分行 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    // The name was never typed: it comes prefilled from the cash account. The bank name has lost
    // its outer spaces.
    expect(empPayeeSave).toHaveBeenCalledWith({ acctId: 7, accountNo: '6222020012345678', accountName: '李娜', bankName: '招商银行苏州分行' });
    expect(toast).toHaveBeenCalledWith(words, 'error');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // Seven and 33 digits fall just outside the range, and eight is the shortest accepted. The
  // full-width digits have a valid length of eight but are still refused, so the length alone
  // doesn't decide.
  it.each([['1234567', true], ['1'.repeat(33), true], ['1234567a', true], ['１２３４５６７８', true], ['12345678', false]])('card number %s invalid: %s', async (no, bad) => {
    acctReply = { success: true, data: { acct: cashAcct, owed: 0 } };
    render(<MyPayeePage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '绑卡' }));
    fireEvent.change(screen.getByPlaceholderText('8~32 位数字，可粘贴带空格的卡号'), { target: { value: no } });
    // Nothing has been saved here: the message must follow the typed value alone.
    expect(screen.queryByText('卡号应为 8~32 位数字') !== null).toBe(bad);
  });
});
