// The employee ledger: overdue days by calendar dates across clock changes, the
// limit text rules, the open total's sign, and the account buttons by the codes held.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
const calls: { p: unknown; answer: (e: Env) => void }[] = [];
const reopen = vi.fn(async (): Promise<Env> => ({ success: false, error: 'emp_left', message: 'emp_left' }));
const toasts: string[] = [];
vi.mock('../../api/exp', () => ({
  empLedgerList: (p: unknown) => new Promise((answer) => void calls.push({ p, answer })),
  empAcctClose: vi.fn(), empAcctReopen: () => reopen(), empAcctLimit: vi.fn(),
}));
vi.mock('../../components/toast', () => ({ toast: (t: string) => void toasts.push(t) }));
const { default: EmpLedgerPage, LIMIT_RE, limitChanged, openTotal, overdueDaysOf, owedPhrase } = await import('./EmpLedgerPage');

afterEach(() => { cleanup(); calls.length = 0; toasts.length = 0; });

describe('overdue days', () => {
  // Local wall-clock times, built once the zone is set.
  const at = (y: number, m: number, d: number, h = 12) => [y, m - 1, d, h] as const;
  it.each([
    ['Europe/Berlin', '2026-03-28', at(2026, 3, 30), 2],
    ['Europe/Berlin', '2026-10-24', at(2026, 10, 26, 0), 2],
    ['America/New_York', '2026-03-07', at(2026, 3, 9, 0), 2],
    ['America/New_York', '2026-11-01', at(2026, 11, 2, 23), 1],
    ['Asia/Shanghai', '2026-12-10', at(2026, 12, 10, 23), 0],
    ['Asia/Shanghai', '2026-12-09', at(2026, 12, 10, 0), 1],
  ])('in %s, due %s', (tz, due, now, days) => {
    const was = process.env.TZ;
    process.env.TZ = tz;
    try {
      const n = new Date(now[0], now[1], now[2], now[3]);
      expect(overdueDaysOf({ due_date: due, open_base: 10, dir: 'dr' }, n)).toBe(days);
    } finally {
      process.env.TZ = was;
    }
  });
  it('counts nothing for a voided line, a cleared one or one without a date', () => {
    const now = new Date(2026, 11, 20);
    expect(overdueDaysOf({ due_date: '2026-12-01', open_base: 10, void: true }, now)).toBe(0);
    expect(overdueDaysOf({ due_date: '2026-12-01', open_base: 0 }, now)).toBe(0);
    expect(overdueDaysOf({ due_date: '', open_base: 10 }, now)).toBe(0);
  });
});

describe('limit texts and totals', () => {
  it.each([['0', true], ['50', true], ['50.00', true], ['1.5', true], ['999999999999.99', true], ['1.005', false], ['-1', false], ['1,000', false], ['1234567890123', false], ['1e3', false], ['', false]])('%s matches: %s', (t, ok) => {
    expect(LIMIT_RE.test(t)).toBe(ok);
  });
  it.each([['50.00', 50, false], ['', 50, false], ['0', 50, true], ['50.01', 50, true], [' 3000 ', 3000, false]])('%s against %s changed: %s', (t, stored, changed) => {
    expect(limitChanged(t, stored)).toBe(changed);
  });
  it('takes debits less credits over the lines not voided, exactly', () => {
    expect(openTotal([{ dir: 'dr', open_base: 100.1 }, { dir: 'dr', open_base: 200.2 }, { dir: 'cr', open_base: 0.3 }, { dir: 'dr', open_base: 99, void: true }])).toBe(30000);
    expect(owedPhrase(0)).toBe('已清');
    expect(owedPhrase(-3050)).toBe('公司欠 30.50');
    expect(owedPhrase(120000)).toBe('员工欠 1,200.00');
  });
});

describe('ledger page', () => {
  const row = { acct_id: 3, emp: '刘洋', corp: '一公司', status: 'closed', status_text: '已关闭', owed: 100, overdue: 0, pending: 0, pay_method: 'cash', borrow_limit: 0, petty_limit: 0 };
  async function drill(perms: { isSuperuser: boolean; codes: Set<string> } | null) {
    render(<EmpLedgerPage perms={perms} />);
    await act(async () => calls[0].answer({ success: true, data: { items: [row], total: 1, scope_all: false } }));
    fireEvent.click(screen.getByText('刘洋'));
    await act(async () => calls[1].answer({ success: true, data: { acct_id: 3, items: [] } }));
  }
  it.each([
    [null, []],
    [{ isSuperuser: false, codes: new Set(['exp.acct.close']) }, ['重开账户']],
    [{ isSuperuser: true, codes: new Set<string>() }, ['重开账户']],
  ])('offers the account buttons the codes allow (%o)', async (perms, buttons) => {
    await drill(perms);
    expect(screen.queryAllByRole('button').map((b) => b.textContent).filter((t) => /账户|额度/.test(t ?? ''))).toEqual(buttons);
  });
  it('names a leaver on a refused re-open instead of the code', async () => {
    await drill({ isSuperuser: true, codes: new Set() });
    fireEvent.click(screen.getByRole('button', { name: '重开账户' }));
    await act(async () => { await Promise.resolve(); });
    expect(toasts).toEqual(['该员工已离职，请先把档案改回在职']);
  });
  it('shows a refused summary as its message with 重试', async () => {
    render(<EmpLedgerPage perms={null} />);
    await act(async () => calls[0].answer({ success: false, error: 'out_of_auth', message: '没有员工往来的权限' }));
    expect(screen.getByText('没有员工往来的权限')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});
