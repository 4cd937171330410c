// The cashier's list: each confirming row is busy on its own, a lost reply says
// the result is unknown and reads the list again, a failed list is an error.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ApiEnvelope } from '../../api/types';
import { answered, answerQuestions } from '../../components/testing/questions';

type Call<T> = { args: unknown[]; answer: (e: ApiEnvelope<T>) => void; fail: (e: unknown) => void };
const lists: Call<unknown>[] = [];
const confirms: Call<{ paid: boolean }>[] = [];
const toasts: [string, string][] = [];
vi.mock('../../api/exp', () => ({
  advPayList: (...args: unknown[]) => new Promise((answer, fail) => void lists.push({ args, answer, fail })),
  advCashConfirm: (...args: unknown[]) => new Promise((answer, fail) => void confirms.push({ args, answer, fail })),
}));
vi.mock('../../components/toast', () => ({ toast: (t: string, k: string) => void toasts.push([t, k]) }));
const { default: AdvPayPage } = await import('./AdvPayPage');

const row = (no: string, extra: Record<string, unknown> = {}) => ({ id: no, doc_no: no, title: `事由${no}`, kind_text: '借支', user: '李娜', payee: '', pay_method: 'cash', amount_base: 800.5, ...extra });
const ok = (items: unknown[]) => ({ success: true, data: { items } });
const buttons = () => screen.queryAllByRole('button').filter((b) => /确认已付|处理中…/.test(b.textContent ?? ''));

afterEach(() => { cleanup(); lists.length = 0; confirms.length = 0; toasts.length = 0; vi.restoreAllMocks(); });

describe('cashier page', () => {
  it('keeps two confirmations apart: each row busy alone, one confirmation per row', async () => {
    const confirm = answerQuestions().mockReturnValue(true);
    render(<AdvPayPage />);
    await act(async () => lists[0].answer(ok([row('JZ1'), row('JZ2')])));
    fireEvent.click(buttons()[0]);
    fireEvent.click(buttons()[0]);
    await answered();
    expect(confirms).toHaveLength(1);
    expect(buttons().map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([['处理中…', true], ['确认已付', false]]);
    fireEvent.click(buttons()[1]);
    await answered();
    expect(confirms.map((c) => c.args[0])).toEqual(['JZ1', 'JZ2']);
    expect(confirm).toHaveBeenCalledWith('确认已现金付给 李娜 800.50 元？\n\n单据 JZ1 · 事由JZ1');
    await act(async () => confirms[1].answer({ success: true, data: { paid: false } }));
    expect(toasts).toContainEqual(['该单据已被他人确认', 'success']);
    // Read again; the first confirmation still runs.
    await act(async () => lists[1].answer(ok([row('JZ1')])));
    expect(buttons().map((b) => b.textContent)).toEqual(['处理中…']);
    await act(async () => confirms[0].answer({ success: true, data: { paid: true } }));
    expect(toasts).toContainEqual(['已标记现金已付', 'success']);
  });

  it('says the result is unknown when the confirmation gets no reply, and reads the list again', async () => {
    answerQuestions().mockReturnValue(true);
    render(<AdvPayPage />);
    await act(async () => lists[0].answer(ok([row('JZ1')])));
    fireEvent.click(buttons()[0]);
    await answered();
    await act(async () => confirms[0].fail(new Error('network')));
    expect(toasts).toEqual([['结果未知，请刷新核对', 'error']]);
    expect(lists).toHaveLength(2);
  });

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
    expect(screen.queryByText(/没有待付的现金借支/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(lists).toHaveLength(2);
  });

  it('offers no button on the transfer tab and names a transfer without a card', async () => {
    render(<AdvPayPage />);
    await act(async () => lists[0].answer(ok([])));
    fireEvent.click(screen.getByRole('button', { name: '转账' }));
    expect(lists[1].args[0]).toMatchObject({ pay_method: 'transfer', limit: 200 });
    await act(async () => lists[1].answer(ok([row('JZ3', { pay_method: 'transfer' }), row('JZ4', { pay_method: 'transfer', payee_bank: '招商银行', payee_account: '6225881234567890' })])));
    expect(buttons()).toHaveLength(0);
    expect(screen.getByText('转账 · 未绑卡')).toBeTruthy();
    expect(screen.getAllByText('等认领')).toHaveLength(2);
    expect(screen.queryByTestId('cash-count')).toBeNull();
  });

  it('drops the reply of an older keyword', async () => {
    render(<AdvPayPage />);
    await act(async () => lists[0].answer(ok([])));
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'J' } });
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'JZ2' } });
    await act(async () => lists[2].answer(ok([row('JZ2')])));
    await act(async () => lists[1].answer(ok([row('JZ1'), row('JZ2')])));
    expect(screen.queryByText('事由JZ1')).toBeNull();
    expect(screen.getByTestId('cash-count').textContent).toBe('1');
  });
});
