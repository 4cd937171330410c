// The employee ledger: overdue days by calendar dates across clock changes, the
// limit text rules, the open total's sign, and the account buttons by the codes held.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { answerQuestions, answered } from '../../components/testing/questions';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
const calls: { p: unknown; answer: (e: Env) => void }[] = [];
const reopen = vi.fn(async (): Promise<Env> => ({ success: false, error: 'emp_left', message: 'emp_left' }));
const toasts: string[] = [];
vi.mock('../../api/exp', () => ({
  empLedgerList: (p: unknown) => new Promise((answer) => void calls.push({ p, answer })),
  empAcctClose: () => close(), empAcctReopen: () => reopen(), empAcctLimit: (p: unknown) => limit(p),
}));
vi.mock('../../components/feedback/toast', () => ({ toast: (t: string) => void toasts.push(t) }));
const exported = vi.fn(async (_title: readonly string[], _result: readonly Record<string, unknown>[], _name?: string) => true);
vi.mock('../../components/list/exportExcel', async (orig) => ({
  ...(await orig<typeof import('../../components/list/exportExcel')>()),
  exportToExcel: (title: readonly string[], result: readonly Record<string, unknown>[], name?: string) => exported(title, result, name),
}));
const close = vi.fn(async (): Promise<Env> => ({ success: true }));
const limit = vi.fn(async (_p: unknown): Promise<Env> => ({ success: true }));
const { default: EmpLedgerPage, LIMIT_RE, limitChanged, openTotal, overdueDaysOf, owedPhrase } = await import('./EmpLedgerPage');

afterEach(() => { cleanup(); calls.length = 0; toasts.length = 0; exported.mockClear(); });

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

describe('ledger refusals that carry only a code', () => {
  const row = { acct_id: 3, emp: '刘洋', corp: '一公司', status: 'active', status_text: '正常', owed: 0, overdue: 0, pending: 0, pay_method: 'cash', borrow_limit: 0, petty_limit: 0 };
  const summary = async () => { await act(async () => calls[0].answer({ success: true, data: { items: [row], total: 1, scope_all: false } })); };
  const drill = async () => {
    await summary();
    fireEvent.click(screen.getByText('刘洋'));
  };
  it.each([
    ['summary', async () => act(async () => calls[0].answer({ success: false, error: 'corp_scope' }))],
    ['lines', async () => { await drill(); await act(async () => calls[1].answer({ success: false, error: 'corp_scope' })); }],
    ['close', async () => {
      await drill();
      await act(async () => calls[1].answer({ success: true, data: { acct_id: 3, items: [] } }));
      close.mockResolvedValueOnce({ success: false, error: 'corp_scope' });
      answerQuestions().mockReturnValueOnce(true);
      await act(async () => { fireEvent.click(screen.getByRole('button', { name: '关闭账户' })); });
    }],
  ])('%s: shows the code, not the generic text', async (_n, step) => {
    render(<EmpLedgerPage perms={{ isSuperuser: true, codes: new Set() }} />);
    await step();
    expect(toasts).toEqual(['corp_scope']);
  });

  it('an unreadable summary reply is no code: the generic text', async () => {
    render(<EmpLedgerPage perms={null} />);
    await act(async () => calls[0].answer({ success: false, error: 'parse_error' }));
    expect(toasts).toEqual(['台账加载失败']);
  });
});

describe('ledger export', () => {
  const A = { acct_id: 1, emp: '刘洋', corp: '昆山科旺', status: 'active', status_text: '正常', owed: 1800.5, overdue: 1200, max_overdue_days: 45, pending: 0, pay_method: 'cash', borrow_limit: 5000, petty_limit: 0,
    aging: { not_due: 600.5, d1_30: 200, d31_60: 1000, d61_90: 0, d90p: 0 } };
  const B = { ...A, acct_id: 2, emp: '李娜', overdue: 0, max_overdue_days: 0, aging: { not_due: 1800.5, d1_30: 0, d31_60: 0, d61_90: 0, d90p: 0 } };
  const C = { ...A, acct_id: 3, emp: '刘洋', corp: '苏州', aging: undefined };

  async function page(items: unknown[]) {
    render(<EmpLedgerPage perms={null} />);
    await act(async () => calls[0].answer({ success: true, data: { items, total: items.length, scope_all: false } }));
  }

  it('sends the rows shown, both filters applied, in 13 columns with the age buckets, under the dated name', async () => {
    await page([A, B, C]);
    fireEvent.change(screen.getByLabelText('筛选'), { target: { value: '刘洋' } });
    fireEvent.click(screen.getByLabelText('只看逾期'));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '导出' })); });
    const [title, result, name] = exported.mock.calls[0];
    expect(title).toEqual(['员工', '公司', '账户状态', '往来欠款', '逾期未还', '最长逾期天数', '未到期', '逾期1-30天', '逾期31-60天', '逾期61-90天', '逾期90天以上', '借支额度', '备用金定额']);
    expect(result.map((r) => title.map((t) => r[t]))).toEqual([
      ['刘洋', '昆山科旺', '正常', 1800.5, 1200, 45, 600.5, 200, 1000, 0, 0, 5000, 0],
      ['刘洋', '苏州', '正常', 1800.5, 1200, 45, '', '', '', '', '', 5000, 0],
    ]);
    const d = new Date();
    expect(name).toBe(`员工往来账龄_${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.xlsx`);
    expect(toasts).toEqual([`已导出 2 行，文件「${name}」已存入下载文件夹`]);
  });

  it('says 导出失败 when the export fails, and offers nothing to export while no row is shown', async () => {
    await page([B]);
    exported.mockResolvedValueOnce(false);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '导出' })); });
    expect(toasts).toEqual(['导出失败']);
    fireEvent.click(screen.getByLabelText('只看逾期'));
    expect((screen.getByRole('button', { name: '导出' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ledger scope, closing and limits', () => {
  const row = { acct_id: 5, emp: '王芳', corp: '昆山工厂', status: 'active', status_text: '正常', owed: 320, overdue: 0, pending: 0, pay_method: 'transfer', borrow_limit: 50, petty_limit: 0 };
  const perms = { isSuperuser: true, codes: new Set<string>() };
  async function drill() {
    render(<EmpLedgerPage perms={perms} />);
    await act(async () => calls[0].answer({ success: true, data: { items: [row], total: 1, scope_all: false } }));
    fireEvent.click(screen.getByText('王芳'));
    await act(async () => calls[1].answer({ success: true, data: { acct_id: 5, items: [] } }));
  }

  it('asks with scope all only when chosen, and falls back to own when the reply withholds the scope', async () => {
    render(<EmpLedgerPage perms={null} />);
    expect(calls[0].p).toEqual({});
    await act(async () => calls[0].answer({ success: true, data: { items: [], total: 0, scope_all: true } }));
    expect(screen.getByText('你名下没有往来记录 · 切「全公司」看所有人的')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全公司' }));
    expect(calls[1].p).toEqual({ scope: 'all' });
    await act(async () => calls[1].answer({ success: true, data: { items: [], total: 0, scope_all: false } }));
    expect(calls[2].p).toEqual({});
    expect(screen.queryByRole('button', { name: '全公司' })).toBeNull();
  });

  it('warns of the balance before closing, then offers 重开账户 and no 设置额度 in place', async () => {
    await drill();
    const ask = answerQuestions(true);
    fireEvent.click(screen.getByRole('button', { name: '关闭账户' }));
    await answered();
    expect(ask.asked[0].message).toBe('关闭 王芳（昆山工厂）的往来账户？\n\n注意：该账户当前员工欠 320.00，关闭不会清掉账目，只是停止使用。\n\n关闭后不能再申请借支；如需恢复可在本页重开。');
    expect(toasts).toEqual(['账户已关闭']);
    expect(screen.getByRole('button', { name: '重开账户' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '设置额度' })).toBeNull();
    expect(calls.length).toBe(3);
  });

  it('sends only the changed limit as typed, keeps the dialog on a closed account, and takes the stored values back', async () => {
    await drill();
    fireEvent.click(screen.getByRole('button', { name: '设置额度' }));
    const dialog = screen.getByRole('dialog');
    const [borrow, petty] = within(dialog).getAllByRole('textbox');
    expect((borrow as HTMLInputElement).value).toBe('50');
    fireEvent.change(borrow, { target: { value: '50.00' } });
    expect((within(dialog).getByRole('button', { name: '保存' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(petty, { target: { value: '800' } });
    limit.mockResolvedValueOnce({ success: false, error: 'acct_closed', message: 'acct_closed' });
    await act(async () => { fireEvent.click(within(dialog).getByRole('button', { name: '保存' })); });
    expect(limit).toHaveBeenLastCalledWith({ acctId: 5, borrowLimit: undefined, pettyLimit: '800' });
    expect(toasts).toEqual(['账户已关闭，请先重开再改额度']);
    expect(screen.getByRole('dialog')).toBeTruthy();
    limit.mockResolvedValueOnce({ success: true, data: { changed: true, borrow_limit: 50, petty_limit: 800 } });
    await act(async () => { fireEvent.click(within(dialog).getByRole('button', { name: '保存' })); });
    expect(toasts.at(-1)).toBe('额度已更新');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回汇总' }));
    expect(screen.getByText('备用金 800.00')).toBeTruthy();
  });
});
