// The payroll pipeline and the own slips on the page: failures listed whenever
// the calculation names any, a lock without reply says so and reloads, a
// recalculation over manual lines asks first; the slip password is never kept
// and a wrong one keeps its dialog; signing asks first and only for checked slips.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answerQuestions } from '../../components/testing/questions';
import { subscribeToasts } from '../../components/toast';

const calls: string[] = [];
let periodStatus = 'calc';
let lockFails = false;
const passwords: string[] = [];
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), getDeptAll: async () => [] }));
vi.mock('../../api/hr', async (orig) => ({
  ...(await orig<typeof import('../../api/hr')>()),
  payPeriodList: vi.fn(async () => { calls.push('periods'); return { ok: true, rows: [{ ym: '202611', start: '2026-11-01', end: '2026-11-30', pay_date: '', status: periodStatus, slip_count: 2, total_pay: 1234.5, lock_at: '', paid_at: '' }] }; }),
  paySlipList: vi.fn(async () => { calls.push('slips'); return { ok: true, rows: [{ doc_no: 'PS1', emp_no: 'E4', name: '刘洋', income_total: 1, deduct_total: 0, tax: 0, net_pay: 1, status: 'draft', manual: true }] }; }),
  payCalcRun: vi.fn(async () => { calls.push('calc'); return { ok: true, calced: 5, slip_count: 5, fails: [{ user_id: 6, error: '缺少薪资方案' }] }; }),
  payLock: vi.fn(async () => { calls.push('lock'); if (lockFails) throw new Error('gone'); return { ok: true, slips: 2, total_pay: 1234.5 }; }),
  paySlipView: vi.fn(async () => ({ ok: true, rows: [{ ym: '202611', doc_no: 'PS1', status: 'confirmed', signed: false }, { ym: '202610', doc_no: 'PS0', status: 'draft', signed: false }], has_password: true, err_count: 0 })),
  paySlipDetailMe: vi.fn(async ({ password }: { password: string }) => { passwords.push(password); return { ok: false, error: 'bad_password', err_count: 3 }; }),
  paySlipSign: vi.fn(async () => { calls.push('sign'); return { ok: true }; }),
  leaveOpenList: vi.fn(async () => ({ ok: false, error: 'network' })),
  leaveTypeList: vi.fn(async () => ({ ok: true, rows: [] })),
}));

const { PeriodPane, LeaveOpenPane } = await import('./PayPage');
const hr = await import('../../api/hr');
const { MySlipPage } = await import('./selfService');
const flush = () => act(async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); });

afterEach(() => { cleanup(); calls.length = 0; passwords.length = 0; periodStatus = 'calc'; lockFails = false; localStorage.clear(); sessionStorage.clear(); });

describe('pay pipeline', () => {
  it('asks before recalculating slips with manual lines, then lists the failures of an ok reply', async () => {
    render(<PeriodPane />);
    await flush();
    const ask = answerQuestions(false);
    fireEvent.click(screen.getByText('重新核算'));
    await flush();
    expect(ask.asked[0].message).toContain('1 张工资单带手工补行');
    expect(calls).not.toContain('calc');
    answerQuestions(true);
    fireEvent.click(screen.getByText('重新核算'));
    await flush();
    expect(calls).toContain('calc');
    expect(screen.getByTestId('calc-fails').textContent).toContain('缺少薪资方案');
  });

  it('a lock that gets no reply says 网络错误 and reloads', async () => {
    lockFails = true;
    const seen: string[] = [];
    const stop = subscribeToasts((items) => seen.push(...items.map((t) => t.text)));
    render(<PeriodPane />);
    await flush();
    answerQuestions(true);
    calls.length = 0;
    fireEvent.click(screen.getByText('锁定该期'));
    await flush();
    expect(calls).toEqual(expect.arrayContaining(['lock', 'periods']));
    expect(seen).toContain('网络错误');
    stop();
  });
});

describe('own slips', () => {
  it('a wrong password keeps the dialog and its text, names the account\'s count, and stores nothing', async () => {
    render(<MySlipPage />);
    await flush();
    fireEvent.click(screen.getAllByText('查看明细')[0]);
    const box = document.querySelector('input[type="password"]') as HTMLInputElement;
    fireEvent.change(box, { target: { value: 'secret-1' } });
    fireEvent.click(screen.getByText('查看'));
    await flush();
    expect(passwords).toEqual(['secret-1']);
    expect((document.querySelector('input[type="password"]') as HTMLInputElement).value).toBe('secret-1');
    expect(screen.getByTestId('slip-errs').textContent).toContain('已错 3 次（按账号累计');
    const kept = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    expect(kept).not.toContain('secret-1');
  });

  it('offers signing only for a checked slip, and asks first', async () => {
    render(<MySlipPage />);
    await flush();
    expect(screen.getAllByText('确认签收')).toHaveLength(1);
    const ask = answerQuestions(false);
    fireEvent.click(screen.getByText('确认签收'));
    await flush();
    expect(ask.asked).toHaveLength(1);
    expect(calls).not.toContain('sign');
  });
});

describe('reads that failed', () => {
  it('count no slips and no opening rows, only 重试', async () => {
    vi.mocked(hr.paySlipList).mockImplementationOnce(async () => ({ ok: false, error: 'network' }));
    render(<PeriodPane />);
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/\d+ 张/);
    cleanup();
    render(<LeaveOpenPane />);
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/\d+ 条/);
  });
});
