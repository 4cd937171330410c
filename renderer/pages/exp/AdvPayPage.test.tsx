// The cashier's list: each confirming row is busy on its own, a confirmation
// without an answer says so at its row and looks before it is sent again, a
// failed list is an error.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { noAnswerError } from '../../core/transport';
import type { ApiEnvelope } from '../../api/types';
import { answered, answerQuestions } from '../../components/testing/questions';

/**
 * One captured api call: its arguments and the two functions that settle its promise. Each test
 * thereby decides when a reply arrives and in which order.
 */
type Call<T> = { args: unknown[]; answer: (e: ApiEnvelope<T>) => void; fail: (e: unknown) => void };
/**
 * Calls are kept in the order made, so lists[0] is the load on mount and a higher index is a later
 * reload, tab change, keyword change or look.
 */
const lists: Call<unknown>[] = [];
const confirms: Call<{ paid: boolean }>[] = [];
const toasts: [string, string][] = [];
// A promise executor runs at once, so a call is recorded the moment the page makes it, while its
// promise stays pending until the test settles it. The arrays are touched only when a fake is
// called, not when the mock is set up.
vi.mock('../../api/exp', () => ({
  advPayList: (...args: unknown[]) => new Promise((answer, fail) => void lists.push({ args, answer, fail })),
  advCashConfirm: (...args: unknown[]) => new Promise((answer, fail) => void confirms.push({ args, answer, fail })),
}));
vi.mock('../../components/feedback/toast', () => ({ toast: (t: string, k: string) => void toasts.push([t, k]) }));
/**
 * Loaded by an awaited import after the mocks, so the page picks up the fake api and toast.
 */
const { default: AdvPayPage } = await import('./AdvPayPage');

/**
 * The payee is empty by default, which makes the page fall back to the user. The extra fields are
 * spread last and so override the defaults, as the transfer rows below do with pay_method.
 */
const row = (no: string, extra: Record<string, unknown> = {}) => ({ id: no, doc_no: no, title: `事由${no}`, kind_text: '借支', user: '李娜', payee: '', pay_method: 'cash', amount_base: 800.5, ...extra });
const ok = (items: unknown[]) => ({ success: true, data: { items } });
/**
 * Matches the idle and the busy label alike, so a row keeps its index while it is being confirmed;
 * the tab buttons and 重试 are left out.
 */
const buttons = () => screen.queryAllByRole('button').filter((b) => /确认已付|处理中…/.test(b.textContent ?? ''));

// The arrays are emptied in place because the fakes hold on to these same arrays.
afterEach(() => { cleanup(); lists.length = 0; confirms.length = 0; toasts.length = 0; vi.restoreAllMocks(); });

describe('cashier page', () => {
  it('keeps two confirmations apart: each row busy alone, one confirmation per row', async () => {
    const confirm = answerQuestions().mockReturnValue(true);
    render(<AdvPayPage />);
    await act(async () => lists[0].answer(ok([row('JZ1'), row('JZ2')])));
    fireEvent.click(buttons()[0]);
    // A second press on the same row before the question is answered must not lead to a second
    // confirmation.
    fireEvent.click(buttons()[0]);
    await answered();
    expect(confirms).toHaveLength(1);
    expect(buttons().map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([['处理中…', true], ['确认已付', false]]);
    fireEvent.click(buttons()[1]);
    await answered();
    expect(confirms.map((c) => c.args[0])).toEqual(['JZ1', 'JZ2']);
    // The whole question is compared: 800.5 must appear as 800.50, with the document number and
    // title on a line of their own.
    expect(confirm).toHaveBeenCalledWith('确认已现金付给 李娜 800.50 元？\n\n单据 JZ1 · 事由JZ1');
    // The second row is answered first, to show that the replies are not mixed up. paid: false
    // means someone else had already confirmed it, which still counts as a success and reloads the
    // list as lists[1].
    await act(async () => confirms[1].answer({ success: true, data: { paid: false } }));
    expect(toasts).toContainEqual(['该单据已被他人确认', 'success']);
    // Read again; the first confirmation still runs.
    await act(async () => lists[1].answer(ok([row('JZ1')])));
    // JZ1 comes back as a new row object and is still busy, because the state hangs on the
    // document number and not on the object.
    expect(buttons().map((b) => b.textContent)).toEqual(['处理中…']);
    await act(async () => confirms[0].answer({ success: true, data: { paid: true } }));
    expect(toasts).toContainEqual(['已标记现金已付', 'success']);
  });

  // still is what the look finds waiting for cash, and again tells whether a further confirmation
  // must follow. An empty look means the first one went through; a look that still holds JZ1 means
  // it did not.
  it.each([
    ['landed: the list is read anew and says 上次的操作已生效, nothing is sent', [], false],
    ['not landed: the confirmation is sent again', [row('JZ1')], true],
  ])('a confirmation without an answer says so at its row and looks first when pressed again; %s', async (_n, still, again) => {
    answerQuestions().mockReturnValue(true);
    render(<AdvPayPage />);
    await act(async () => lists[0].answer(ok([row('JZ1'), row('JZ2')])));
    fireEvent.click(buttons()[0]);
    await answered();
    await act(async () => confirms[0].fail(noAnswerError()));
    // A function, not a stored element, so that each check finds the row as it is rendered at that
    // moment.
    const first = () => screen.getByText('事由JZ1').closest('.dt-row') as HTMLElement;
    expect(within(first()).getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    expect(within(first()).getByTestId('no-answer').textContent).toContain('可能已经完成');
    // The other row is still pressed as ever.
    fireEvent.click(buttons()[1]);
    await answered();
    expect(confirms.map((c) => c.args[0])).toEqual(['JZ1', 'JZ2']);
    await act(async () => confirms[1].answer({ success: true, data: { paid: true } }));
    // The reload after JZ2 leaves JZ1 as the only row, so buttons()[0] below is still the
    // unanswered one.
    await act(async () => lists[1].answer(ok([row('JZ1')])));
    fireEvent.click(buttons()[0]);
    await answered();
    // The look comes first, for that advance alone.
    expect(confirms).toHaveLength(2);
    // lists[2] is the look made by the page's landed check, not a reload of the table: it carries
    // the document number as keyword.
    expect(lists[2].args[0]).toMatchObject({ pay_method: 'cash', keyword: 'JZ1' });
    await act(async () => lists[2].answer(ok(still)));
    expect(confirms.map((c) => c.args[0])).toEqual(again ? ['JZ1', 'JZ2', 'JZ1'] : ['JZ1', 'JZ2']);
    // Only the landed case reloads, which makes lists[3].
    if (!again) {
      // The paid advance leaves the list, so the words come as a message.
      await act(async () => lists[3].answer(ok([])));
      expect(toasts).toContainEqual(['上次的操作已生效', 'success']);
    }
  });

  // The three replies walk down the fallbacks: the server's message, then its code, then the
  // page's own 确认失败.
  it.each([
    [{ success: false, error: 'not_posted', message: '该借支尚未出账' }, '该借支尚未出账'],
    [{ success: false, error: 'not_posted' }, 'not_posted'],
    [{ success: false }, '确认失败'],
  ])('names a refused confirmation and keeps the list: %o', async (reply, words) => {
    answerQuestions().mockReturnValue(true);
    render(<AdvPayPage />);
    await act(async () => lists[0].answer(ok([row('JZ1')])));
    fireEvent.click(buttons()[0]);
    await answered();
    await act(async () => confirms[0].answer(reply as ApiEnvelope<{ paid: boolean }>));
    // Comparing the whole array also proves that there was just one message. A refusal changed
    // nothing, so no second list call follows and the row can be pressed again.
    expect(toasts).toEqual([[words, 'error']]);
    expect(lists).toHaveLength(1);
    expect(buttons().map((b) => b.textContent)).toEqual(['确认已付']);
  });

  it('asks first and does nothing when the cashier cancels', async () => {
    answerQuestions().mockReturnValue(false);
    render(<AdvPayPage />);
    await act(async () => lists[0].answer(ok([row('JZ1')])));
    fireEvent.click(buttons()[0]);
    expect(confirms).toHaveLength(0);
  });

  it('shows a refused list as the server\'s message with 重试, not as no advances', async () => {
    render(<AdvPayPage />);
    await act(async () => lists[0].answer({ success: false, error: 'out_of_auth', message: '没有借支付款的权限' }));
    expect(screen.getByText('没有借支付款的权限')).toBeTruthy();
    // The empty-list wording would tell the cashier that nobody is waiting for money, which a
    // refused list cannot know.
    expect(screen.queryByText(/没有待付的现金借支/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(lists).toHaveLength(2);
  });

  it('offers no button on the transfer tab and names a transfer without a card', async () => {
    render(<AdvPayPage />);
    await act(async () => lists[0].answer(ok([])));
    fireEvent.click(screen.getByRole('button', { name: '转账' }));
    // Changing the tab asks the server again with the other method; the rows of the first load are
    // not filtered locally.
    expect(lists[1].args[0]).toMatchObject({ pay_method: 'transfer', limit: 200 });
    await act(async () => lists[1].answer(ok([row('JZ3', { pay_method: 'transfer' }), row('JZ4', { pay_method: 'transfer', payee_bank: '招商银行', payee_account: '6225881234567890' })])));
    expect(buttons()).toHaveLength(0);
    // JZ3 has no payee_account and gets 未绑卡; JZ4 has one, so getByText finds a single match.
    expect(screen.getByText('转账 · 未绑卡')).toBeTruthy();
    expect(screen.getAllByText('等认领')).toHaveLength(2);
    expect(screen.queryByTestId('cash-count')).toBeNull();
  });

  it('drops the reply of an older keyword', async () => {
    render(<AdvPayPage />);
    await act(async () => lists[0].answer(ok([])));
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'J' } });
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'JZ2' } });
    // The two changes made lists[1] for J and lists[2] for JZ2. The newer is answered first and
    // the older afterwards with an extra row; had the late reply won, JZ1 would show and the count
    // would be 2.
    await act(async () => lists[2].answer(ok([row('JZ2')])));
    await act(async () => lists[1].answer(ok([row('JZ1'), row('JZ2')])));
    expect(screen.queryByText('事由JZ1')).toBeNull();
    expect(screen.getByTestId('cash-count').textContent).toBe('1');
  });
});
