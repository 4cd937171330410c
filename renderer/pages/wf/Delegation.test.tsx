/*
 * Drives the delegation dialog through the rendered page, with the API modules and the toast
 * replaced by mocks, and checks its two date helpers directly. The mocks pass each call to the
 * shared api object, whose answers are set anew before each test, so a test overrides only the
 * answer it is about. Toasts land in an array in the order shown. The dialog is imported after
 * these objects exist, since the mock factories refer to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

const api = { delegateList: vi.fn(), delegateSave: vi.fn(), delegateDelete: vi.fn(), getUsersPage: vi.fn() };
const toasts: [string, string][] = [];
// The wrappers look up api at call time. vi.mock is hoisted to the top of the file, so a factory
// that read api directly could run before it is set.
vi.mock('../../api/wf', () => ({
  delegateList: () => api.delegateList(),
  delegateSave: (p: unknown) => api.delegateSave(p),
  delegateDelete: (id: number) => api.delegateDelete(id),
}));
vi.mock('../../api/mdm', () => ({ getUsersPage: (p: unknown) => api.getUsersPage(p) }));
vi.mock('../../components/feedback/toast', () => ({ toast: (text: string, kind: string) => { toasts.push([text, kind]); } }));
/**
 * A static import would be resolved before api and toasts are initialised; the awaited one runs in
 * its place.
 */
const { DelegationDialog, dayOffset, delegationProblem } = await import('./Delegation');
const { QuestionHost, shownQuestion } = await import('../../components/overlay/modal');

/**
 * Each list holds one delegation in force and one that is not, so a test can tell that the
 * inactive one is shown under mine and hidden under acting.
 */
const lists = {
  mine: [
    { id: 7, agent: '赵磊', begin_date: '2026-12-20', end_date: '2026-12-31', active: true },
    { id: 8, agent: '孙丽', begin_date: '2026-10-01', end_date: '2026-10-07', active: false },
  ],
  acting: [
    { id: 9, delegator: '王建国', begin_date: '2026-12-25', end_date: '2027-01-05', active: true },
    { id: 10, delegator: '陈静', begin_date: '2026-09-01', end_date: '2026-09-02', active: false },
  ],
};
/**
 * The three rows step through the label fallback: a first name, an empty first name with an
 * account, and an id alone.
 */
const users = { rows: [{ id: 11, first_name: '刘洋', username: 'liuyang', section: '财务部' }, { id: 12, first_name: '', username: 'guest' }, { id: 13 }], total: 3 };

beforeEach(() => {
  // Emptied in place, because the toast mock holds on to this very array.
  toasts.length = 0;
  // mockReset also drops one-time answers left unused and promises that never settle, which would
  // otherwise leak into the next test.
  api.delegateList.mockReset().mockResolvedValue(lists);
  api.delegateSave.mockReset().mockResolvedValue({ ok: true });
  api.delegateDelete.mockReset().mockResolvedValue({ ok: true });
  api.getUsersPage.mockReset().mockResolvedValue(users);
});
afterEach(cleanup);

/**
 * QuestionHost is rendered too, so that a confirming question would have somewhere to appear.
 */
const open = () => render(<><DelegationDialog onClose={() => {}} /><QuestionHost /></>);

describe('the delegation dialog', () => {
  it('lists what the user gave and only the delegations in force given to the user', async () => {
    open();
    expect(await screen.findByText('赵磊')).toBeTruthy();
    expect(screen.getByText('别人委托给我')).toBeTruthy();
    expect(screen.getByText('委托给我 · 2026-12-25 至 2027-01-05')).toBeTruthy();
    expect(screen.queryByText('陈静')).toBeNull();
    // getByText fails on more than one match, so this also shows that delegations received carry
    // no status tag.
    expect(screen.getByText('生效中')).toBeTruthy();
    expect(screen.getByText('已过期')).toBeTruthy();
    // Agents offered by name, else account, else "#" and the id.
    expect(await screen.findByText('刘洋')).toBeTruthy();
    expect(screen.getByText('guest')).toBeTruthy();
    expect(screen.getByText('#13')).toBeTruthy();
    // The first search goes out with an empty keyword, so there are agents to choose from before
    // anything is typed.
    expect(api.getUsersPage).toHaveBeenCalledWith({ keyWord: '', page: 1, pageSize: 20 });
  });

  it('revokes at once, without a question, and reads the lists again', async () => {
    open();
    await screen.findByText('孙丽');
    // The second revoke button belongs to the second row, id 8, which is past: expired entries can
    // be revoked too.
    fireEvent.click(screen.getAllByRole('button', { name: '撤销' })[1]);
    expect(shownQuestion()).toBeNull();
    await waitFor(() => expect(api.delegateDelete).toHaveBeenCalledWith(8));
    // One read on opening and one after the revoke.
    await waitFor(() => expect(api.delegateList).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['a refusal with its words', () => api.delegateDelete.mockResolvedValue({ ok: false, message: '委托不存在' }), '委托不存在'],
    ['a refusal without words', () => api.delegateDelete.mockResolvedValue({ ok: false }), '撤销失败'],
    ['no answer', () => api.delegateDelete.mockRejectedValue(new Error('timeout')), '撤销失败'],
  ])('a revoke that fails (%s) says so and keeps the lists', async (_c, arrange, words) => {
    arrange();
    open();
    await screen.findByText('赵磊');
    fireEvent.click(screen.getAllByRole('button', { name: '撤销' })[0]);
    await waitFor(() => expect(toasts).toContainEqual([words, 'error']));
    // The one call is the read on opening; a failed revoke does not fetch the lists again.
    expect(api.delegateList).toHaveBeenCalledTimes(1);
    expect(screen.getByText('赵磊')).toBeTruthy();
  });

  // Both answers are given once only, so the retry meets the normal lists. A refusal arrives as a
  // resolved value with error set, beside empty lists that could pass for "no delegations".
  it.each([
    ['refused', () => api.delegateList.mockResolvedValueOnce({ mine: [], acting: [], error: 'out_of_auth' })],
    ['unanswered', () => api.delegateList.mockRejectedValueOnce(new Error('timeout'))],
  ])('a list that could not be read (%s) is an error with 重试, never "no delegations"', async (_c, arrange) => {
    arrange();
    open();
    expect(await screen.findByText(/委托列表加载失败/)).toBeTruthy();
    expect(screen.queryByText(/还没有委托/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('赵磊')).toBeTruthy();
  });

  it('a failed agent search says so with 重试 instead of "无匹配人员"', async () => {
    api.getUsersPage.mockRejectedValueOnce(new Error('timeout'));
    open();
    expect(await screen.findByText(/人员搜索失败/)).toBeTruthy();
    expect(screen.queryByText('无匹配人员')).toBeNull();
    // The retry waits out the same 250 ms delay as typing, which findByText covers by polling.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('刘洋')).toBeTruthy();
  });

  it('checks in order, then saves the default week and asks for the agent again afterwards', async () => {
    open();
    await screen.findByText('刘洋');
    const save = () => fireEvent.click(screen.getByRole('button', { name: '保存委托' }));
    save();
    // The dates already have defaults, so the missing agent is the first check to fail.
    expect(toasts.at(-1)).toEqual(['请先选择代理人', 'info']);
    fireEvent.click(screen.getByRole('button', { name: /刘洋/ }));
    save();
    // The dates were never touched, so the default range of today and seven days on is sent.
    await waitFor(() => expect(api.delegateSave).toHaveBeenCalledWith({ agentId: 11, beginDate: dayOffset(0), endDate: dayOffset(7), remark: '' }));
    await waitFor(() => expect(toasts).toContainEqual(['委托已设置', 'success']));
    save();
    // The successful save cleared the agent, so a second press stops at the first check and
    // nothing more is sent.
    expect(toasts.at(-1)).toEqual(['请先选择代理人', 'info']);
    expect(api.delegateSave).toHaveBeenCalledTimes(1);
  });

  // An empty date is reported as missing before the order is compared, and a delegation that
  // begins and ends on the same day is accepted.
  it.each([
    ['2026-12-10', '2026-12-09', '失效日不能早于生效日'],
    ['', '2026-12-09', '请选择起止日期'],
    ['2026-12-10', '', '请选择起止日期'],
    ['2026-12-10', '2026-12-10', null],
  ])('begin %j and end %j: %s', (begin, end, words) => {
    expect(delegationProblem(11, begin, end)).toBe(words);
  });

  it('the default range runs from today to a week on, across the year', () => {
    // Month 11 is December. Day 28 + 7 = 35 runs past its 31 days and becomes 4 January of the
    // next year.
    expect([dayOffset(0, new Date(2026, 11, 28)), dayOffset(7, new Date(2026, 11, 28))]).toEqual(['2026-12-28', '2027-01-04']);
  });

  it('a refused save keeps the form and shows the server\'s words', async () => {
    api.delegateSave.mockResolvedValue({ ok: false, message: '不能委托给自己' });
    open();
    fireEvent.click(await screen.findByRole('button', { name: /刘洋/ }));
    fireEvent.change(screen.getByPlaceholderText('如：出差 / 年假（可留空）'), { target: { value: '年假' } });
    fireEvent.click(screen.getByRole('button', { name: '保存委托' }));
    await waitFor(() => expect(toasts).toContainEqual(['不能委托给自己', 'error']));
    // Remark and chosen agent both survive the refusal, so the user can correct the entry without
    // starting over.
    expect((screen.getByPlaceholderText('如：出差 / 年假（可留空）') as HTMLInputElement).value).toBe('年假');
    expect(screen.getByRole('button', { name: /刘洋/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['a revoke', () => fireEvent.click(screen.getAllByRole('button', { name: '撤销' })[0]), false],
    ['a save', () => fireEvent.click(screen.getByRole('button', { name: '保存委托' })), true],
  ])('while %s is held unanswered, the save button reads 保存中… only for a save', async (_c, press, saving) => {
    // These promises never settle, which holds the guard busy while the button is inspected.
    api.delegateDelete.mockReturnValue(new Promise(() => {}));
    api.delegateSave.mockReturnValue(new Promise(() => {}));
    open();
    await screen.findByText('赵磊');
    // An agent is chosen in both cases, because a save without one would stop at the check and
    // never reach the API.
    fireEvent.click(await screen.findByRole('button', { name: /刘洋/ }));
    press();
    await waitFor(() => expect(api.delegateDelete.mock.calls.length + api.delegateSave.mock.calls.length).toBe(1));
    const button = screen.getByRole('button', { name: saving ? '保存中…' : '保存委托' }) as HTMLButtonElement;
    // Disabled in both cases, since a running revoke blocks a save as well; only the wording
    // differs.
    expect(button.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: saving ? '保存委托' : '保存中…' })).toBeNull();
  });
});
