/*
 * Checks the pure form rules first, then the whole employee page with its API calls, lookups and
 * toasts replaced by mocks. The page tests follow one path: set the answers, render, settle, click
 * the row of 刘洋, and look inside the dialog that opens. Much of the weight lies on telling a
 * failed read from an empty one and on answers that arrive late. The mocks are shared by the
 * tests, so recorded calls and the lookup flag are reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { contractCheck, contractPayload, digitsOnly, EMPTY_CONTRACT, empCheck, EMPTY_FORM, errText, gateAmount, newFileFor } from './empLogic';

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use has to be created
 * in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ empList: vi.fn(), empSave: vi.fn(), contractList: vi.fn(), contractSave: vi.fn() }));
vi.mock('../../api/hr', () => api);
/**
 * Read on each call and not once at setup, so a test can let the first lookup fail and the retry
 * succeed.
 */
const lookups = vi.hoisted(() => ({ deptsFail: false }));
vi.mock('../../api/mdm', () => ({
  getDeptAll: async () => { if (lookups.deptsFail) throw new Error('net'); return [{ id: 12, name: '研发部' }]; },
  getJobList: async () => [{ id: 4, name: '软件工程师', dept_id: 12 }],
  getCorporationsAll: async () => [{ id: 1, name: '科旺智能' }, { id: 2, name: '科旺精密' }], getUsersPage: async () => ({ rows: [], total: 0 }),
}));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/feedback/toast', () => ({ toast, Toaster: () => null }));

/**
 * Loaded with a dynamic import after the mocks are set up, so the page binds to the mocked
 * modules.
 */
const { default: EmpPage } = await import('./EmpPage');

/**
 * Several short timer turns inside act, enough for a mocked answer and the renders that follow it
 * to finish.
 */
const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2)); });
// Clearing forgets the recorded calls but not the implementations, so a page test has to set the
// answers it relies on and not count on a blank mock.
afterEach(() => { cleanup(); vi.clearAllMocks(); lookups.deptsFail = false; });

/**
 * A stored file as the list returns it. Its company is 2, the second of the mocked ones, so a save
 * that fell back to the first company or to none would be noticed.
 */
const row = (o: Record<string, unknown>) => ({ id: 1, user_id: 4, emp_no: 'E0003', name: '刘洋', dept_id: 12, job_id: 4, grade: 'P4', corp_id: 2, employ_type: 'full', hire_date: '2021-04-06', leave_date: '', status: 'active', ...o });

describe('checks and tables', () => {
  // Only the ASCII digits stay, and leading zeros are kept while typing; Chinese numerals are
  // dropped like any other character.
  it.each([
    ['12a', '12'], ['0012', '0012'], ['', ''], ['一2三4五6', '246'],
  ])('the term box keeps the digits of %j', (typed, kept) => expect(digitsOnly(typed)).toBe(kept));

  // The conversion to a number happens on sending: "0012" becomes 12, and an empty box is sent as
  // 0.
  it.each([
    ['12', 12], ['0012', 12], ['', 0],
  ])('term %j is sent as %i', (term, sent) => expect(contractPayload(4, { ...EMPTY_CONTRACT, term_month: term }).term_month).toBe(sent));

  // Each row fills in what the one before was missing, which fixes the order of the checks:
  // number, then dates, then the end date. Only the fixed kind, the default here, needs an end;
  // task and open contracts pass without one.
  it.each([
    [{ contract_no: '  ' }, '合同编号必填'],
    [{ contract_no: 'C1', start: '2027-01-01' }, '生效起与签订日必填'],
    [{ contract_no: 'C1', start: '2027-01-01', sign_date: '2026-12-20' }, '固定期限合同需填生效止'],
    [{ contract_no: 'C1', kind: 'task', start: '2027-01-01', sign_date: '2026-12-20' }, null],
    [{ contract_no: 'C1', kind: 'open', start: '2027-01-01', sign_date: '2026-12-20' }, null],
  ])('contract %j: %s', (c, want) => expect(contractCheck({ ...EMPTY_CONTRACT, ...c })).toBe(want));

  it('an open contract sends no end, even one typed before the switch; the number is trimmed', () => {
    expect(contractPayload(4, { ...EMPTY_CONTRACT, kind: 'open', end: '2030-01-01', contract_no: ' C1 ' })).toMatchObject({ end: '', contract_no: 'C1', truncate: true });
  });

  // The open amount wins when it is not zero; 0 or blank falls back to the full amount. When both
  // are zero or missing the text is empty and not "0.00".
  it.each([
    [{ open_base: 300, amount_base: 1000 }, '300.00'],
    [{ open_base: 0, amount_base: 1000 }, '1,000.00'],
    [{ open_base: '', amount_base: '88.5' }, '88.50'],
    [{ open_base: 0, amount_base: 0 }, ''],
    [{}, ''],
  ])('gate amount %j → %j', (i, want) => expect(gateAmount(i)).toBe(want));

  it.each([
    [{ name: '  ' }, '姓名必填'], [{ name: '甲', hire_date: '' }, '入职日期必填'], [{ name: '甲', hire_date: '2026-01-01', status: 'left' }, '离职需填离职日期'],
  ])('file %j: %s', (f, want) => expect(empCheck({ ...EMPTY_FORM, ...f })).toBe(want));

  it('errors: the table, else the code, else "?"', () => {
    expect(errText('dup_user')).toBe('该账号已有员工档案（一人一档）');
    expect(errText('weird')).toBe('保存失败（weird）');
    expect(errText(undefined)).toBe('保存失败（?）');
    // An answer that could not be read is a refusal without a known code, not a lost connection.
    expect(errText('bad_response')).toBe('保存失败（bad_response）');
  });

  // These names exist on every plain object through its prototype. A bare lookup in the table
  // would find an inherited member and show that in place of a message.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('the code %s is not in the table: it reads as a code', (code) =>
    expect(errText(code)).toBe(`保存失败（${code}）`));

  it('a new file is hired on the local day, also before 08:00 in China', () => {
    // Half past midnight local time. In China that is still January 4 in UTC, so a date cut from
    // an ISO string would be a day early.
    const early = new Date(2027, 0, 5, 0, 30);
    expect(newFileFor({ id: 3, first_name: '张伟', last_name: '' }, early)).toMatchObject({ user_id: 3, name: '张伟', hire_date: '2027-01-05', status: 'active' });
  });
});

describe('the employee page', () => {
  it('a failed list shows 重试, not an empty table', async () => {
    // The rejection is used up by the first read; the retry then gets the lasting answer.
    api.empList.mockRejectedValueOnce(new Error('net')).mockResolvedValue({ ok: true, rows: [row({})] });
    render(<EmpPage />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('员工加载失败');
    // No count stands for a list that was never read.
    expect(screen.queryByText(/名员工/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('刘洋')).toBeTruthy();
    expect(screen.getByText(/1 名员工/)).toBeTruthy();
  });

  it('an untouched save sends the stored company back; the private fields go blank', async () => {
    api.empList.mockResolvedValue({ ok: true, rows: [row({})] });
    api.contractList.mockResolvedValue({ ok: true, rows: [] });
    api.empSave.mockResolvedValue({ ok: true });
    render(<EmpPage />);
    await settle();
    fireEvent.click(screen.getByText('刘洋'));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存' }));
    await settle();
    // The company, department and job go back unchanged though nobody touched them, and the
    // private fields go out as empty strings, which the form labels as "leave unchanged" for the
    // ID number and the account.
    expect(api.empSave.mock.calls[0][0]).toMatchObject({ id: 1, corp_id: 2, dept_id: 12, job_id: 4, id_card: '', bank_acct: '', social_city: '' });
    expect(toast).toHaveBeenCalledWith('档案已保存', 'info');
  });

  it('a file opened after another never shows the other\'s late contracts', async () => {
    api.empList.mockResolvedValue({ ok: true, rows: [row({}), row({ id: 2, user_id: 2, name: '李娜', emp_no: 'E0002' })] });
    // Keeps the resolver of the first contract read, so the test decides when that answer arrives.
    let answerA: (v: unknown) => void = () => {};
    api.contractList.mockImplementation((userId: number) => (userId === 4
      ? new Promise((r) => { answerA = r; })
      : Promise.resolve({ ok: true, rows: [{ id: 9, contract_no: 'HT-LINA', kind: 'open', start: '2025-07-15', end: '', sign_date: '2025-07-01', term_month: 0, status: 'active' }] })));
    render(<EmpPage />);
    await settle();
    fireEvent.click(screen.getByText('刘洋'));
    // Closing the dialog does not cancel the request, which is still open when the second file is
    // shown.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByText('李娜'));
    await settle();
    // The answer for 刘洋 comes in only after that for 李娜 has been drawn; it has to be dropped, not
    // replace hers.
    answerA({ ok: true, rows: [{ id: 1, contract_no: 'HT-LIUYANG', kind: 'fixed', start: '2021-04-06', end: '2027-04-05', sign_date: '2021-04-01', term_month: 72, status: 'active' }] });
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('HT-LINA')).toBeTruthy();
    expect(within(dialog).queryByText('HT-LIUYANG')).toBeNull();
    // An open contract has a blank end, shown as 至今.
    expect(within(dialog).getByText('2025-07-15 ~ 至今')).toBeTruthy();
  });

  it('a failed department list says so with 重试 rather than naming every row 未分配', async () => {
    lookups.deptsFail = true;
    api.empList.mockResolvedValue({ ok: true, rows: [row({})] });
    render(<EmpPage />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('部门、岗位或公司列表读取失败');
    // Lifted before the click, so the reload reads all three lookups and the banner goes away.
    lookups.deptsFail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('研发部')).toBeTruthy();
  });

  // The two ways a read can go wrong: an answer that says no, and a promise that rejects. Both
  // must end in the same message.
  it.each([
    ['refused', () => api.contractList.mockResolvedValueOnce({ ok: false, error: 'out_of_auth' })],
    ['failed', () => api.contractList.mockRejectedValueOnce(new Error('net'))],
  ])('a %s contract read shows 重试, not 暂无合同记录, and 重试 reads again', async (_n, fail) => {
    api.empList.mockResolvedValue({ ok: true, rows: [row({})] });
    // Queues a one-time answer. Vitest serves it before the lasting one set on the next line, so
    // the first read fails and the second succeeds.
    fail();
    api.contractList.mockResolvedValue({ ok: true, rows: [{ id: 1, contract_no: 'HT-LIUYANG', kind: 'fixed', start: '2021-04-06', end: '2027-04-05', sign_date: '2021-04-01', term_month: 72, status: 'active' }] });
    render(<EmpPage />);
    await settle();
    fireEvent.click(screen.getByText('刘洋'));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('alert').textContent).toContain('合同记录读取失败');
    expect(dialog.textContent).not.toContain('暂无合同记录');
    // A zero in the heading would claim that the contracts had been read.
    expect(dialog.textContent).not.toContain('合同记录（0）');
    fireEvent.click(within(dialog).getByRole('button', { name: '重试' }));
    await settle();
    expect(within(dialog).getByText('HT-LIUYANG')).toBeTruthy();
    expect(dialog.textContent).toContain('合同记录（1）');
    expect(dialog.textContent).toContain('签 2021-04-01 · 72 个月');
  });

  it('an unreadable save answer names its code', async () => {
    api.empList.mockResolvedValue({ ok: true, rows: [row({})] });
    api.contractList.mockResolvedValue({ ok: true, rows: [] });
    api.empSave.mockResolvedValue({ ok: false, error: 'bad_response' });
    render(<EmpPage />);
    await settle();
    fireEvent.click(screen.getByText('刘洋'));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('保存失败（bad_response）', 'error');
    // The dialog stays open after a refusal, so what was typed is not lost.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a leaving refused over open items shows the gate and keeps the editor', async () => {
    api.empList.mockResolvedValue({ ok: true, rows: [row({})] });
    api.contractList.mockResolvedValue({ ok: true, rows: [] });
    // The answer has blocking items and no other dues, so the gate must list the amount without
    // the section for items that do not block.
    api.empSave.mockResolvedValue({ ok: false, error: 'has_open_items', blocks: [{ kind: 'advance', text: '未清借支', items: [{ doc_no: 'AD1', kind: 'adv', kind_text: '借支单', due_date: '2027-01-31', open_base: 300, amount_base: 300 }] }] });
    render(<EmpPage />);
    await settle();
    fireEvent.click(screen.getByText('刘洋'));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存' }));
    await settle();
    // The editor and the gate are both open dialogs at this point, so the gate is found by its
    // text.
    const gate = screen.getAllByRole('dialog').find((d) => d.textContent?.includes('暂不能办理离职'))!;
    expect(gate.textContent).toContain('300.00');
    expect(gate.textContent).not.toContain('以下不阻断离职');
  });
});
