// The repayment page with its calls held open: a money action without a reply
// says the result is unknown and reads again, buttons follow can_settle, the
// scope toggle follows scope_all, and the cash and claim dialogs check amounts
// in cents against what is open.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answered, answerQuestions } from '../../components/testing/questions';

type Call = { args: unknown[]; answer: (e: unknown) => void; fail: (e: unknown) => void };
const calls: Record<string, Call[]> = {};
const held = (name: string) => (...args: unknown[]) => new Promise((answer, fail) => void (calls[name] ??= []).push({ args, answer, fail }));
const toasts: [string, string][] = [];
vi.mock('./repay/repay', async (orig) => ({
  ...(await orig<typeof import('./repay/repay')>()),
  repayList: held('list'), repaySettle: held('settle'), repayCancel: held('cancel'), repaySave: held('save'),
  repayOpenList: held('open'), repayClaimCandidates: held('candidates'), repayClaim: held('claim'),
}));
vi.mock('../../components/feedback/toast', () => ({ toast: (t: string, k: string) => void toasts.push([t, k]) }));
vi.mock('../../components/field/corpSelect', async (orig) => ({
  ...(await orig<typeof import('../../components/field/corpSelect')>()),
  loadCorporations: async () => [{ id: 1, name: '苏州科旺智能科技股份有限公司', short_name: '苏州科旺' }],
}));
const { default: RepayPage } = await import('./RepayPage');

afterEach(() => { cleanup(); for (const k of Object.keys(calls)) delete calls[k]; toasts.length = 0; vi.restoreAllMocks(); });

const doc = (no: string, p: Record<string, unknown> = {}) => ({ id: no, doc_no: no, emp: '李娜', adv_id: 2, adv_doc_no: 'AD2', pay_type_text: '转账', amount_base: 200, status: 'declared', ...p });
const list = (items: unknown[], p: Record<string, unknown> = {}) => ({ success: true, data: { items, scope_all: false, can_settle: true, ...p } });
const buttons = (name: string) => screen.queryAllByRole('button', { name });

describe('repayment page', () => {
  it('says the result is unknown when a settle gets no reply, and reads the list again', async () => {
    const confirm = answerQuestions().mockReturnValue(true);
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([doc('HK1'), doc('HK2')])));
    fireEvent.click(buttons('确认核销')[0]);
    await answered();
    expect(confirm).toHaveBeenCalledWith('确认已收到 李娜 还款 200.00 元？\n\n单据 HK1 · 冲借支 AD2\n确认后核销借支台账，不可撤销。');
    // One row shows busy; pressed again it sends nothing.
    expect(buttons('处理中…')).toHaveLength(1);
    fireEvent.click(buttons('处理中…')[0]);
    expect(calls.settle).toHaveLength(1);
    await act(async () => calls.settle[0].fail(new Error('network')));
    expect(toasts).toEqual([['结果未知，请刷新核对', 'error']]);
    expect(calls.list).toHaveLength(2);
  });

  it('shows the server\'s refusal of a settle, and "already settled" as such', async () => {
    const confirm = answerQuestions().mockReturnValue(true);
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([doc('HK1', { adv_id: '', adv_doc_no: '' })])));
    fireEvent.click(buttons('确认核销')[0]);
    await answered();
    expect(String(confirm.mock.calls[0][0])).toContain('按最早未清顺序自动分配');
    await act(async () => calls.settle[0].answer({ success: false, error: 'out_of_auth', message: '没有员工还款的权限' }));
    fireEvent.click(buttons('确认核销')[0]);
    await answered();
    await act(async () => calls.settle[1].answer({ success: true, data: { settled: false } }));
    expect(toasts).toEqual([['没有员工还款的权限', 'error'], ['该单据已被他人核销', 'success']]);
  });

  it('offers no actions without can_settle, and a refused list is an error with 重试', async () => {
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([doc('HK1')], { can_settle: false })));
    expect(buttons('确认核销')).toHaveLength(0);
    expect(buttons('代登记现金还款')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: /^已核销/ }));
    await act(async () => calls.list[1].answer({ success: false, error: 'out_of_auth', message: '没有员工还款的权限' }));
    expect(screen.getByText('没有员工还款的权限')).toBeTruthy();
    expect(screen.queryByText('还没有已核销的还款')).toBeNull();
  });

  it('asks with scope all only after the toggle, which shows only with scope_all', async () => {
    render(<RepayPage />);
    expect(calls.list[0].args[0]).toMatchObject({ scope: 'mine', status: 'declared', limit: 300 });
    await act(async () => calls.list[0].answer(list([], { scope_all: true })));
    fireEvent.click(screen.getByRole('button', { name: '全公司' }));
    expect(calls.list[1].args[0]).toMatchObject({ scope: 'all' });
    fireEvent.click(screen.getByRole('button', { name: /^银行认领/ }));
    await act(async () => calls.list[1].answer(list([], { scope_all: true })));
    expect(buttons('全公司')).toHaveLength(0);
  });

  it.each([
    ['', true], ['0', true], ['100.01', true], ['1e2', true], ['1,00', true], ['99.999', true], ['100.00', false], ['0.01', false],
  ])('cash amount "%s" leaves 登记 disabled: %s', async (amount, disabled) => {
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([])));
    fireEvent.click(screen.getByRole('button', { name: '代登记现金还款' }));
    await act(async () => calls.open[0].answer({ success: true, data: { items: [
      { emp_id: 2, emp: '李娜', acct_id: 1, corp_id: 1, adv_id: 1, adv_doc_no: 'AD1', biz_date: '2026-11-05', open: 100 },
      { emp_id: 4, emp: '刘洋', acct_id: 3, corp_id: 1, adv_id: 4, adv_doc_no: 'AD4', biz_date: '2026-11-01', open: 2000 },
    ] } }));
    const pick = (i: number, label: string) => {
      fireEvent.click(document.querySelectorAll('[role=dialog] .sel-trigger')[i]);
      fireEvent.click([...document.querySelectorAll('.sel-option')].find((o) => o.textContent?.includes(label))!);
    };
    pick(0, '李娜');
    pick(1, 'AD1');
    fireEvent.change(screen.getByLabelText('还款金额'), { target: { value: amount } });
    expect((buttons('登记')[0] as HTMLButtonElement).disabled).toBe(disabled);
    // Another employee empties the advance.
    pick(0, '刘洋');
    fireEvent.change(screen.getByLabelText('还款金额'), { target: { value: '1.00' } });
    expect((buttons('登记')[0] as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([[300.31, true], [300.3, false]])('an unmatched line of %s against open items of 100.10 and 200.20 is over: %s', async (amount, over) => {
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([])));
    fireEvent.click(screen.getByRole('button', { name: /^银行认领/ }));
    await act(async () => calls.candidates[0].answer({ success: true, data: { rows: [{ id: 503, trade_date: '2026-12-22', ref_no: 'R3', counterparty: '', amount, acct_match: false }] } }));
    fireEvent.click(buttons('认领')[0]);
    await act(async () => calls.open[0].answer({ success: true, data: { items: [
      { emp_id: 2, emp: '李娜', acct_id: 1, corp_id: 1, adv_id: 1, adv_doc_no: 'AD1', biz_date: '2026-11-05', open: 100.1 },
      { emp_id: 2, emp: '李娜', acct_id: 1, corp_id: 1, adv_id: 2, adv_doc_no: 'AD2', biz_date: '2026-11-20', open: 200.2 },
    ] } }));
    fireEvent.click(document.querySelectorAll('[role=dialog] .sel-trigger')[0]);
    fireEvent.click([...document.querySelectorAll('.sel-option')].find((o) => o.textContent?.includes('李娜'))!);
    expect(screen.getByText('该员工未清合计 300.30 元')).toBeTruthy();
    expect(!!screen.queryByTestId('repay-over')).toBe(over);
    expect((buttons('确认认领')[0] as HTMLButtonElement).disabled).toBe(over);
  });
});

describe('bank lines', () => {
  it('counts matched lines only once they are read, never 0 of 0 for a failed read', async () => {
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([])));
    fireEvent.click(screen.getByRole('button', { name: /^银行认领/ }));
    expect(screen.getByTestId('repay-explain').textContent).not.toContain('共 0 条');
    await act(async () => calls.candidates[0].fail(new Error('network')));
    expect(screen.getByText('候选流水加载失败')).toBeTruthy();
    expect(screen.getByTestId('repay-explain').textContent).not.toMatch(/已匹配|共 \d+ 条/);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(async () => calls.candidates[1].answer({ success: true, data: { rows: [
      { id: 501, trade_date: '2026-12-20', ref_no: 'R1', counterparty: '李娜', amount: 150, acct_match: true, acct_id: 1, emp: '李娜', owed: 600 },
      { id: 503, trade_date: '2026-12-22', ref_no: 'R3', counterparty: '', amount: 80, acct_match: false },
    ] } }));
    expect(screen.getByTestId('repay-explain').textContent).toContain('已匹配 1 / 共 2 条');
  });
});

describe('open items behind the dialogs', () => {
  it('reads what is open afresh for the next claim once a claim has cleared some of it', async () => {
    answerQuestions().mockReturnValue(true);
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([])));
    fireEvent.click(screen.getByRole('button', { name: /^银行认领/ }));
    const line = (id: number) => ({ id, trade_date: '2026-12-22', ref_no: `R${id}`, counterparty: '', amount: 80, acct_match: false });
    await act(async () => calls.candidates[0].answer({ success: true, data: { rows: [line(503), line(504)] } }));
    fireEvent.click(buttons('认领')[0]);
    await act(async () => calls.open[0].answer({ success: true, data: { items: [{ emp_id: 2, emp: '李娜', acct_id: 1, corp_id: 1, adv_id: 1, adv_doc_no: 'AD1', biz_date: '2026-11-05', open: 100 }] } }));
    fireEvent.click(document.querySelectorAll('[role=dialog] .sel-trigger')[0]);
    fireEvent.click([...document.querySelectorAll('.sel-option')].find((o) => o.textContent?.includes('李娜'))!);
    fireEvent.click(buttons('确认认领')[0]);
    await answered();
    await act(async () => calls.claim[0].answer({ success: true, data: { doc_no: 'HK9' } }));
    await act(async () => calls.candidates[1].answer({ success: true, data: { rows: [line(504)] } }));
    fireEvent.click(buttons('认领')[0]);
    expect(calls.open).toHaveLength(2);
  });

  it('names the company beside an employee who owes in several, so the claim offers two different choices', async () => {
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([])));
    fireEvent.click(screen.getByRole('button', { name: /^银行认领/ }));
    await act(async () => calls.candidates[0].answer({ success: true, data: { rows: [{ id: 503, trade_date: '2026-12-22', ref_no: 'R3', counterparty: '', amount: 80, acct_match: false }] } }));
    fireEvent.click(buttons('认领')[0]);
    await act(async () => calls.open[0].answer({ success: true, data: { items: [
      { emp_id: 2, emp: '李娜', acct_id: 1, corp_id: 1, adv_id: 1, adv_doc_no: 'AD1', biz_date: '2026-11-05', open: 100 },
      { emp_id: 2, emp: '李娜', acct_id: 5, corp_id: 2, adv_id: 3, adv_doc_no: 'AD3', biz_date: '2026-10-08', open: 900 },
      { emp_id: 4, emp: '刘洋', acct_id: 3, corp_id: 1, adv_id: 4, adv_doc_no: 'AD4', biz_date: '2026-11-01', open: 2000 },
    ] } }));
    fireEvent.click(document.querySelectorAll('[role=dialog] .sel-trigger')[0]);
    expect([...document.querySelectorAll('.sel-option')].map((o) => o.textContent)).toEqual(['李娜（苏州科旺）', '李娜（公司 2）', '刘洋']);
  });

  it('says a failed read in the cash dialog with 重试, never "没有未清借支"', async () => {
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([])));
    fireEvent.click(screen.getByRole('button', { name: '代登记现金还款' }));
    await act(async () => calls.open[0].fail(new Error('network')));
    expect(screen.getByTestId('repay-open-failed').textContent).toContain('未清借支加载失败');
    expect(screen.queryByText('没有未清借支')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(calls.open).toHaveLength(2);
  });
});

describe('registration and detail', () => {
  const open = [{ emp_id: 2, emp: '李娜', acct_id: 1, corp_id: 3, adv_id: 7, adv_doc_no: 'AD7', biz_date: '2026-11-05', open: 500 }];
  const pick = (i: number, label: string) => {
    fireEvent.click(document.querySelectorAll('[role=dialog] .sel-trigger')[i]);
    fireEvent.click([...document.querySelectorAll('.sel-option')].find((o) => o.textContent?.includes(label))!);
  };

  it('registers cash pending in the advance\'s company, keeps the dialog on a refusal and reloads on success', async () => {
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([])));
    fireEvent.click(screen.getByRole('button', { name: '代登记现金还款' }));
    await act(async () => calls.open[0].answer({ success: true, data: { items: open } }));
    pick(0, '李娜');
    pick(1, 'AD7');
    expect(screen.getByLabelText('还款金额').getAttribute('placeholder')).toBe('未清 500.00');
    fireEvent.change(screen.getByLabelText('还款金额'), { target: { value: '120.5' } });
    fireEvent.click(buttons('登记')[0]);
    expect(calls.save[0].args[0]).toEqual({ emp_id: 2, corp_id: 3, adv_id: 7, amount: 120.5, pay_type: 'cash', remark: '出纳代登记现金还款' });
    expect(buttons('登记中…')).toHaveLength(1);
    await act(async () => calls.save[0].answer({ success: false, error: 'acct_closed' }));
    expect(toasts).toEqual([['acct_closed', 'error']]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(buttons('登记')[0]);
    await act(async () => calls.save[1].answer({ success: true, data: { doc_no: 'HK9' } }));
    expect(toasts.at(-1)).toEqual(['已登记 HK9，请在「已登记」页签确认核销', 'success']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls.list).toHaveLength(2);
  });

  it.each([
    [[{ ledger_id: 1, adv_id: 7, amount_base: 100.1 }, { ledger_id: 2, adv_id: '', amount_base: 0.2 }], ['AD7100.10', '—0.20', '合计100.30']],
    [[], []],
  ])('a settled repayment\'s detail lists its allocations and their sum (%j)', async (allocs, cells) => {
    render(<RepayPage />);
    await act(async () => calls.list[0].answer(list([])));
    fireEvent.click(screen.getByRole('button', { name: /^已核销/ }));
    await act(async () => calls.list[1].answer(list([doc('HK3', { status: 'settled', adv_doc_no: 'AD7', amount_base: 100.3, allocs })])));
    fireEvent.click(buttons('明细')[0]);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('李娜 · 100.30 元 · 已核销 · 冲 AD7');
    if (cells.length) expect([...dialog.querySelectorAll('tbody tr')].map((r) => r.textContent)).toEqual(cells);
    else expect(dialog.textContent).toContain('核销明细为空');
    expect(buttons('确认核销')).toHaveLength(0);
  });
});
