// Payroll step body: what each payroll state shows and offers for the wizard's company.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import PayrollBody from './PayrollBody';

/**
 * A balanced voucher, 3000 debit on one account against 3000 credit on another, with amounts as
 * strings. The fixtures that have lines share this one array.
 */
const lines = [{ acct_id: 1, acct_text: '660206 工资', title: '计提工资', dc: 'D', lc_amount: '3000' }, { acct_id: 2, acct_text: '221101 工资', title: '计提工资', dc: 'C', lc_amount: '3000' }];
/**
 * `existing` holds the number of the voucher already posted, so the default empty string leaves
 * the event unposted. Passing `withLines` as false gives an event that is present but has nothing
 * to post.
 */
const ev = (event: string, withLines: boolean, existing = '') => ({ event, title: `${event} 凭证`, lines: withLines ? lines : [], existing });
/**
 * `row` is spread last, so a test can replace any default field: `{ corp_id: 2 }` moves the single
 * company away from the wizard's company 1, and `{ net_total: '0' }` empties the payment.
 */
const data = (accrual_ok: boolean, pay_ok: boolean, events: unknown[], row: Record<string, unknown> = {}) => ({
  accrual_ok, pay_ok, corps: [{ corp_id: 1, corp_name: '科旺', slips: 3, net_total: '3000', gl_enabled: true, error: '', events, ...row }],
});
/**
 * `getByRole` throws when no button carries exactly this name, so reading `disabled` through this
 * helper checks the label as well.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

afterEach(cleanup);

describe('payroll body', () => {
  it('shows an unlocked period as such, offering no run', () => {
    render(<PayrollBody data={data(false, false, [], { gl_enabled: false, error: 'PRL 缺规则' })} corpId={1} busy={false} onRun={vi.fn()} onClose={vi.fn()} />);
    const text = document.body.textContent ?? '';
    // `textContent` joins neighbouring spans without a separator, which is why name, slip count,
    // total and pill run together here. The raw '3000' must come out as 3,000.00.
    expect(text).toContain('科旺3 张工资单实发合计 3,000.00 元薪酬未锁期');
    expect(text).toContain('该公司没有会计日历（未启用总账），工资不会入账。');
    expect(text).toContain('科目规则有问题，出账会被拒：PRL 缺规则');
    expect(text).toContain('薪酬期间还没锁期，计提出账会被拒。');
    expect(text).toContain('薪酬未锁期，计提分录暂不计算。');
    expect(button('未锁期').disabled).toBe(true);
    expect(button('未到发放环节').disabled).toBe(true);
    expect(screen.queryByText('计提已出账')).toBeNull();
  });

  it('counts the accruals to post once locked and runs them in the accrual mode', () => {
    const onRun = vi.fn();
    render(<PayrollBody data={data(true, false, [ev('PRL', true), ev('SOC', true), ev('PAA', false)])} corpId={1} busy={false} onRun={onRun} onClose={vi.fn()} />);
    // PRL and SOC have lines and no voucher, so they are pending; PAA has no lines and gets the
    // hint instead. That is why the button below says 2 and not 3.
    expect(screen.getAllByText('待出账')).toHaveLength(2);
    expect(screen.getByText('本期没有发生额，不会生成凭证。')).toBeTruthy();
    expect(screen.getByText(/还没标记发放（或期间未锁），PAY 不计。/)).toBeTruthy();
    fireEvent.click(button('计提出账（2 张）'));
    // The accrual run is the empty mode string; the payment run is 'pay'.
    expect(onRun).toHaveBeenCalledWith('');
    expect(button('未到发放环节').disabled).toBe(true);
  });

  it('offers no payment of a zero net total and shows everything posted as posted', () => {
    // PAY is in the events but has no lines, which is a different case from PAY being absent: the
    // zero-total hint shows, not the one about marking the payroll as paid.
    render(<PayrollBody data={data(true, true, [ev('PRL', true, 'PR-0001'), ev('PAY', false)], { net_total: '0' })} corpId={1} busy={false} onRun={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByText('实发合计为 0，不会生成发放凭证。')).toBeTruthy();
    expect(screen.getByText('本期无')).toBeTruthy();
    expect(button('计提已出账').disabled).toBe(true);
    expect(button('未到发放环节').disabled).toBe(true);
    // `afterEach` runs only once the whole test ends, so each earlier render is removed by hand;
    // otherwise the queries would also find the buttons of the previous body.
    cleanup();
    const onRun = vi.fn();
    render(<PayrollBody data={data(true, true, [ev('PRL', true, 'PR-0001'), ev('PAY', true)])} corpId={1} busy={false} onRun={onRun} onClose={vi.fn()} />);
    fireEvent.click(button('发放出账'));
    expect(onRun).toHaveBeenCalledWith('pay');
    cleanup();
    render(<PayrollBody data={data(true, true, [ev('PRL', true, 'PR-0001'), ev('PAY', true, 'PA-0001')])} corpId={1} busy={false} onRun={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByText('已出账 PR-0001')).toBeTruthy();
    expect(screen.getByText('已出账 PA-0001')).toBeTruthy();
    expect(button('发放已出账').disabled).toBe(true);
  });

  it('disables every run while an action runs', () => {
    // Both events still have something to post, so the labels are those of pending runs while
    // `busy` holds all three buttons, cancel included.
    render(<PayrollBody data={data(true, true, [ev('PRL', true), ev('PAY', true)])} corpId={1} busy onRun={vi.fn()} onClose={vi.fn()} />);
    expect(['取消', '计提出账（1 张）', '发放出账'].map((n) => button(n).disabled)).toEqual([true, true, true]);
  });

  it('has nothing to post when the wizard company has no payroll row', () => {
    const onClose = vi.fn();
    // The preview does hold a company with an accrual, but it is company 2. The body must not fall
    // back to it while the wizard stands on company 1.
    render(<PayrollBody data={data(true, true, [ev('PRL', true)], { corp_id: 2 })} corpId={1} busy={false} onRun={vi.fn()} onClose={onClose} />);
    expect(screen.getByText('本期没有工资单（或薪酬期间还没核算）—— 没有可出账的内容。')).toBeTruthy();
    fireEvent.click(button('关闭'));
    expect(onClose).toHaveBeenCalled();
  });
});
