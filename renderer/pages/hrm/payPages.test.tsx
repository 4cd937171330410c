// The payroll pipeline and the own slips on the page: failures listed whenever
// the calculation names any, a lock without reply says so and reloads, the
// lock asks in its own words; the slip password is never kept
// and a wrong one keeps its dialog; signing goes at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answerQuestions } from '../../components/testing/questions';
import { subscribeToasts } from '../../components/feedback/toast';

const calls: string[] = [];
let periodStatus = 'calc';
let lockFails = false;
const passwords: string[] = [];
const depts = vi.hoisted(() => ({ fail: false }));
const own = vi.hoisted(() => ({ file: {} as Record<string, unknown> }));
vi.mock('../../api/mdm', async (orig) => ({
  ...(await orig<typeof import('../../api/mdm')>()),
  getDepts: async () => { if (depts.fail) throw new Error('net'); return [{ id: 12, num: 'D120', name: '研发部', corp_id: 1 }]; },
}));
vi.mock('../../api/hr', async (orig) => ({
  ...(await orig<typeof import('../../api/hr')>()),
  payPeriodList: vi.fn(async () => { calls.push('periods'); return { ok: true, rows: [{ ym: '202611', start: '2026-11-01', end: '2026-11-30', pay_date: '', status: periodStatus, slip_count: 2, total_pay: 1234.5, lock_at: '', paid_at: '' }] }; }),
  paySlipList: vi.fn(async () => { calls.push('slips'); return { ok: true, rows: [{ doc_no: 'PS1', emp_no: 'E4', name: '刘洋', income_total: 1, deduct_total: 0, tax: 0, net_pay: 1, status: 'draft', manual: true }] }; }),
  payCalcRun: vi.fn(async () => { calls.push('calc'); return { ok: true, calced: 5, slip_count: 5, fails: [{ user_id: 6, error: '缺少薪资方案' }] }; }),
  payPeriodSave: vi.fn(async () => ({ ok: true })),
  payLock: vi.fn(async () => { calls.push('lock'); if (lockFails) throw new Error('gone'); return { ok: true, slips: 2, total_pay: 1234.5 }; }),
  paySlipView: vi.fn(async () => ({ ok: true, rows: [{ ym: '202611', doc_no: 'PS1', status: 'confirmed', signed: false }, { ym: '202610', doc_no: 'PS0', status: 'draft', signed: false }], has_password: true, err_count: 0 })),
  paySlipDetailMe: vi.fn(async ({ password }: { password: string }) => { passwords.push(password); return { ok: false, error: 'bad_password', err_count: 3 }; }),
  paySlipSign: vi.fn(async () => { calls.push('sign'); return { ok: true }; }),
  leaveOpenList: vi.fn(async () => ({ ok: false, error: 'network' })),
  leaveTypeList: vi.fn(async () => ({ ok: true, rows: [] })),
  paySlipDetail: vi.fn(async () => ({ ok: true, head: { name: '刘洋', emp_no: 'E4', ym: '202611', status: 'draft', income_total: 1, deduct_total: 0, tax: 0, net_pay: 1, employer_total: 0 }, lines: [] })),
  payItemList: vi.fn(async () => ({ ok: true, rows: [{ code: 'BONUS', name: '奖金', kind: 'income' }] })),
  empSelf: vi.fn(async () => ({ ok: true, ...own.file })),
}));

const { PeriodPane } = await import('./payPeriods');
const { LeaveOpenPane } = await import('./payOpenings');
const { SlipDetail } = await import('./paySlip');
const hr = await import('../../api/hr');
const { MySlipPage, MyProfilePage } = await import('./selfService');
const flush = () => act(async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); });

afterEach(() => { cleanup(); vi.mocked(hr.payPeriodSave).mockClear(); calls.length = 0; passwords.length = 0; periodStatus = 'calc'; lockFails = false; localStorage.clear(); sessionStorage.clear(); });

describe('pay pipeline', () => {
  it('recalculates at once and lists the failures of an ok reply', async () => {
    render(<PeriodPane />);
    await flush();
    const ask = answerQuestions(false);
    fireEvent.click(screen.getByText('重新核算'));
    await flush();
    expect(ask.asked).toEqual([]);
    expect(calls).toContain('calc');
    expect(screen.getByTestId('calc-fails').textContent).toContain('缺少薪资方案');
  });

  it.each([
    ['再想想', []],
    ['✕', []],
    ['确认锁定', ['lock']],
  ])('the lock question, answered with %s, sends %j', async (answer, sent) => {
    render(<PeriodPane />);
    await flush();
    calls.length = 0;
    fireEvent.click(screen.getByText('锁定该期'));
    const warning = screen.getByTestId('pay-step-warning');
    expect(warning.textContent).toBe('锁期不可逆：全部工资单转「已核」、个税 YTD 累加、当月考勤日结全部冻结。 此后补卡 / 改方案都无法重算该期。确认工资单复核无误？');
    expect(warning.querySelector('b')?.textContent).toBe('不可逆');
    expect(screen.getByText('锁定 202611')).toBeTruthy();
    fireEvent.click(answer === '✕' ? screen.getByRole('button', { name: '关闭' }) : screen.getByText(answer));
    expect(screen.queryByTestId('pay-step-warning')).toBeNull();
    await flush();
    expect(calls.filter((c) => c === 'lock')).toEqual(sent);
  });

  it('a new period\'s month: six digits after one "-" and the blanks go, the range is the server\'s; 取消 keeps the inputs', async () => {
    const seen: string[] = [];
    const stop = subscribeToasts((items) => seen.push(...items.map((t) => t.text)));
    render(<PeriodPane />);
    await flush();
    const month = () => screen.getByPlaceholderText('如 202611') as HTMLInputElement;
    fireEvent.click(screen.getByText('＋ 新建期间'));
    for (const bad of ['2026/11', '20261', '2026111']) {
      fireEvent.change(month(), { target: { value: bad } });
      fireEvent.click(screen.getByText('建立'));
      await flush();
    }
    expect(vi.mocked(hr.payPeriodSave)).not.toHaveBeenCalled();
    expect(seen).toContain('月份格式应为 YYYYMM');
    fireEvent.change(month(), { target: { value: ' 2026-13 ' } });
    fireEvent.click(screen.getByText('取消'));
    fireEvent.click(screen.getByText('＋ 新建期间'));
    expect(month().value).toBe(' 2026-13 ');
    fireEvent.click(screen.getByText('建立'));
    await flush();
    expect(vi.mocked(hr.payPeriodSave)).toHaveBeenCalledWith({ ym: '202613', pay_date: '' });
    expect(seen).toContain('期间 202613 已就绪');
    fireEvent.click(screen.getByText('＋ 新建期间'));
    expect(month().value).toBe('');
    stop();
  });

  it.each([
    [{ ok: false, error: 'wages_booked', message: '凯德：2026-11 的工资已入账（记-1 计提工资 2026-11）' }, '建立失败：凯德：2026-11 的工资已入账（记-1 计提工资 2026-11）'],
    [{ ok: false, error: 'bad_ym' }, '建立失败：bad_ym'],
  ])('a refused new period says why: its words when it has them, else its code', async (reply, text) => {
    vi.mocked(hr.payPeriodSave).mockResolvedValueOnce(reply as never);
    const seen: string[] = [];
    const stop = subscribeToasts((items) => seen.push(...items.map((t) => t.text)));
    render(<PeriodPane />);
    await flush();
    fireEvent.click(screen.getByText('＋ 新建期间'));
    fireEvent.change(screen.getByPlaceholderText('如 202611'), { target: { value: '202611' } });
    fireEvent.click(screen.getByText('建立'));
    await flush();
    expect(seen).toContain(text);
    expect(screen.getByText('新建结薪期间')).toBeTruthy();
    stop();
  });

  it('a new period whose answer was lost: the words in the dialog with the month kept; pressed again it finds the period, says 上次的操作已生效 and sends nothing', async () => {
    const { noAnswerError } = await import('../../core/transport');
    vi.mocked(hr.payPeriodSave).mockRejectedValueOnce(noAnswerError());
    const seen: string[] = [];
    const stop = subscribeToasts((items) => seen.push(...items.map((t) => t.text)));
    render(<PeriodPane />);
    await flush();
    fireEvent.click(screen.getByText('＋ 新建期间'));
    fireEvent.change(screen.getByPlaceholderText('如 202611'), { target: { value: '202612' } });
    fireEvent.click(screen.getByText('建立'));
    await flush();
    expect(screen.getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    expect((screen.getByPlaceholderText('如 202611') as HTMLInputElement).value).toBe('202612');
    expect(seen).not.toContain('网络错误');
    // The stalled server did it after all: the list holds 202612 now.
    vi.mocked(hr.payPeriodList).mockResolvedValueOnce({ ok: true, rows: [{ ym: '202612', start: '2026-12-01', end: '2026-12-31', pay_date: '', status: 'open', slip_count: 0, total_pay: 0, lock_at: '', paid_at: '' }] } as never);
    fireEvent.click(screen.getByText('建立'));
    await flush();
    expect(hr.payPeriodSave).toHaveBeenCalledTimes(1);
    expect(seen).toContain('上次的操作已生效');
    expect(seen).not.toContain('期间 202612 已就绪');
    expect(screen.queryByText('新建结薪期间')).toBeNull();
    stop();
  });

  it('a lock that gets no reply says 网络错误 and reloads', async () => {
    lockFails = true;
    const seen: string[] = [];
    const stop = subscribeToasts((items) => seen.push(...items.map((t) => t.text)));
    render(<PeriodPane />);
    await flush();
    calls.length = 0;
    fireEvent.click(screen.getByText('锁定该期'));
    fireEvent.click(screen.getByText('确认锁定'));
    await flush();
    expect(calls).toEqual(expect.arrayContaining(['lock', 'periods']));
    expect(seen).toContain('网络错误');
    stop();
  });
});

describe('own slips', () => {
  it('a wrong password keeps the dialog and its text, shows the server\'s count, and stores nothing', async () => {
    render(<MySlipPage />);
    await flush();
    fireEvent.click(screen.getAllByText('查看明细')[0]);
    const box = document.querySelector('input[type="password"]') as HTMLInputElement;
    fireEvent.change(box, { target: { value: 'secret-1' } });
    fireEvent.click(screen.getByText('查看'));
    await flush();
    expect(passwords).toEqual(['secret-1']);
    expect((document.querySelector('input[type="password"]') as HTMLInputElement).value).toBe('secret-1');
    expect(screen.getByTestId('slip-errs').textContent).toBe('本机已错 3 次');
    const kept = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    expect(kept).not.toContain('secret-1');
  });

  // Whether a slip may be signed yet is the server's to say; the page offers it on every unsigned row.
  it('offers signing on every unsigned slip, and signs at once', async () => {
    render(<MySlipPage />);
    await flush();
    expect(screen.getAllByText('确认签收')).toHaveLength(2);
    const ask = answerQuestions(false);
    fireEvent.click(screen.getAllByText('确认签收')[0]);
    await flush();
    expect(ask.asked).toEqual([]);
    expect(calls.filter((c) => c === 'sign')).toEqual(['sign']);
  });
});

describe('a slip write without answer', () => {
  it('says it may have gone through, in the kit\'s words, not as a network error', async () => {
    const { noAnswerError, NO_ANSWER_TEXT } = await import('../../core/transport');
    const toasts: string[] = [];
    const stop = subscribeToasts((t) => { toasts.push(...t.map((x) => x.text)); });
    vi.mocked(hr.paySlipSign).mockRejectedValueOnce(noAnswerError());
    render(<MySlipPage />);
    await flush();
    fireEvent.click(screen.getAllByText('确认签收')[0]);
    await flush();
    expect(screen.getByTestId('no-answer').textContent).toContain(NO_ANSWER_TEXT);
    expect(toasts).not.toContain('网络错误');
    stop();
  });
});

describe('own file', () => {
  const file = { enrolled: true, name: '赵磊', dept: '销售部', job: '销售经理', emp_no: 'E7', employ_type: 'full', hire_date: '2020-03-01', senior_years: 6 };
  it.each([
    ['in office, with a grade', { status: 'active', grade: 'P5' }, '在职', '销售部 · 销售经理 · 职级 P5'],
    ['leaving, without a grade', { status: 'leaving', grade: '' }, '离职', '销售部 · 销售经理 · 无职级'],
    ['left, no department or post', { status: 'left', grade: '', dept: '', job: '' }, '离职', '未分部门 · 未定岗位 · 无职级'],
  ])('%s', async (_name, over, state, line) => {
    own.file = { ...file, ...over };
    render(<MyProfilePage />);
    await flush();
    const card = screen.getByTestId('my-profile');
    expect(card.querySelector('.status-badge')!.textContent).toBe(state);
    expect(card.textContent).toContain(line);
    expect(card.textContent).toContain('全职');
    expect(card.textContent).toContain('6 年');
  });

  it.each([
    ['a name whose first character lies outside the basic plane', '𠮷野', '𠮷'],
    ['no name', undefined, '?'],
  ])('badges %s with its first character whole', async (_name, name, badge) => {
    own.file = { ...file, status: 'active', grade: '', name };
    render(<MyProfilePage />);
    await flush();
    expect(screen.getByTestId('my-profile').querySelector('.my-avatar')!.textContent).toBe(badge);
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

describe('a period list that fails on its reload', () => {
  it('keeps the rows it had and says they may be out of date, with 重试 that reads them again', async () => {
    render(<PeriodPane />);
    await flush();
    vi.mocked(hr.payPeriodList).mockImplementationOnce(async () => ({ ok: false, error: 'network' }));
    fireEvent.click(screen.getByText('锁定该期'));
    fireEvent.click(screen.getByText('确认锁定'));
    await flush();
    expect(screen.getByText('202611')).toBeTruthy();
    expect(screen.getByText(/结薪期间刷新失败/)).toBeTruthy();
    calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(calls).toContain('periods');
    expect(screen.queryByText(/结薪期间刷新失败/)).toBeNull();
  });
});

describe('lists the pay forms choose from', () => {
  it('manual items that cannot be read say so with 重试, not 无手工项; 重试 offers them', async () => {
    vi.mocked(hr.payItemList).mockResolvedValueOnce({ ok: false, error: 'network' } as never);
    render(<SlipDetail docNo="PS1" onClose={() => undefined} onSaved={() => undefined} />);
    await flush();
    expect(screen.getByText('手工项读取失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByText('手工项读取失败')).toBeNull();
    expect(screen.getByText('BONUS · 奖金（收入）')).toBeTruthy();
  });

  it('leave types that cannot be read say so with 重试; 重试 reads them', async () => {
    vi.mocked(hr.leaveTypeList).mockClear();
    vi.mocked(hr.leaveTypeList).mockRejectedValueOnce(new Error('net'));
    render(<LeaveOpenPane />);
    await flush();
    expect(screen.getByText('假别读取失败')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '重试' }).find((b) => b.closest('.load-failed')?.textContent?.includes('假别'))!);
    await flush();
    expect(screen.queryByText('假别读取失败')).toBeNull();
    expect(vi.mocked(hr.leaveTypeList)).toHaveBeenCalledTimes(2);
  });

  it('departments that cannot be read say so with 重试 beside the slips, not a filter of 全公司 alone', async () => {
    depts.fail = true;
    render(<PeriodPane />);
    await flush();
    expect(screen.getByText('部门列表读取失败')).toBeTruthy();
    depts.fail = false;
    fireEvent.click(screen.getByText('部门列表读取失败').parentElement!.querySelector('button')!);
    await flush();
    expect(screen.queryByText('部门列表读取失败')).toBeNull();
  });
});

describe('the openings\' year', () => {
  it('waits for four digits, and a box left empty goes back to the current year and reads it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 10, 20) });
    try {
      vi.mocked(hr.leaveOpenList).mockClear();
      render(<LeaveOpenPane />);
      await flush();
      const box = screen.getByLabelText('年度') as HTMLInputElement;
      fireEvent.change(box, { target: { value: '202' } });
      fireEvent.change(box, { target: { value: '2025' } });
      await flush();
      expect(vi.mocked(hr.leaveOpenList).mock.calls.map((c) => c[0].year)).toEqual([2026, 2025]);
      fireEvent.change(box, { target: { value: '' } });
      fireEvent.blur(box);
      await flush();
      expect(box.value).toBe('2026');
      expect(screen.getByText(/已录期初 · 2026 年/)).toBeTruthy();
      expect(vi.mocked(hr.leaveOpenList).mock.calls.map((c) => c[0].year)).toEqual([2026, 2025, 2026]);
    } finally {
      vi.useRealTimers();
    }
  });
});
