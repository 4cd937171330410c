/*
 * Renders the customer department page in a DOM with the customer, lookup and current-user calls
 * mocked, then works its pickers and buttons as a user would. Assertions look at two ends: the
 * arguments that reach the mocked calls, and the texts, toasts and dialogs that come back. Each
 * test starts from the replies set in beforeEach and overrides the one it is about. After an
 * action that starts a request a test awaits settle, because replies arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * vi.mock factories are hoisted above ordinary declarations, so the mocks they use have to be
 * created by vi.hoisted or they would not exist yet.
 */
const api = vi.hoisted(() => ({ custDeptList: vi.fn(), custDeptSet: vi.fn() }));
const lookups = vi.hoisted(() => ({ getCorporationsAll: vi.fn(), getDeptAll: vi.fn() }));
const user = vi.hoisted(() => ({ pickInitialCorp: vi.fn() }));
// The original module is spread first, so just the listed calls are replaced. custDeptFilterFields
// stays real, and the filter checks depend on that.
vi.mock('../../../api/customer', async (orig) => ({ ...(await orig<object>()), ...api }));
vi.mock('../../../api/mdm', async (orig) => ({ ...(await orig<object>()), ...lookups }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<object>()), ...user }));
vi.mock('../../../components/feedback/toast', () => ({ toast: vi.fn() }));

/**
 * Loaded after the mocks are in place, so the page and this test hold the same mocked toast.
 */
const { default: CustDeptPage } = await import('../CustDeptPage');
const { toast } = await import('../../../components/feedback/toast');
const { custDeptFilterFields } = await import('../../../api/customer');

/**
 * Eight timer turns of 5 ms inside act let chained promises resolve and React apply the resulting
 * state before anything is asserted. A single turn could stop between two dependent requests.
 */
const settle = () => act(async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 5)); });
/**
 * Odd ids give an export customer without a company, even ids a domestic one of the company. The
 * department defaults to 0, which means unassigned.
 */
const row = (id: number, dept = 0) => ({ id, num: `C${id}`, name: `客户${id}`, corp: id % 2 ? '' : '昆山科旺精密制造有限公司', dept_id: dept, is_export: id % 2 === 1 });
/**
 * The total can differ from the rows passed, so a test can claim 51 customers while supplying one
 * row.
 */
const reply = (rows: unknown[], total = rows.length) => ({ msg: 'ok', rows, total, page: 1, page_size: 50, failed: false });

// Sets every default again before each test. Clearing mocks afterwards forgets the calls but not
// the implementations, so a rejection or a pending promise from one test would otherwise leak into
// the next.
beforeEach(() => {
  lookups.getCorporationsAll.mockResolvedValue([{ id: 2, name: '昆山科旺精密制造有限公司' }]);
  lookups.getDeptAll.mockResolvedValue([{ id: 23, name: '销售部', corp_id: 2 }, { id: 30, name: '销售部（香港）', corp_id: 3 }]);
  // With 0 no company is preselected, which is why the first list request carries an empty filter.
  user.pickInitialCorp.mockResolvedValue(0);
  api.custDeptList.mockResolvedValue(reply([row(1), row(2, 23)], 2));
  api.custDeptSet.mockResolvedValue({ ok: true, updated: 2, message: '' });
});
afterEach(() => { cleanup(); vi.clearAllMocks(); });

/**
 * Opens the picker by its title and clicks the option in the same tick. The index chooses among
 * several elements sharing one title.
 */
const pickOption = (title: string, label: string, index = 0) => {
  fireEvent.click(screen.getAllByTitle(title)[index]);
  fireEvent.click(screen.getByRole('option', { name: label }));
};
const bulkButton = () => screen.getByRole('button', { name: '应用到筛选结果' }) as HTMLButtonElement;
/**
 * Looks the dialog up on each call, so the same helper reaches the second question once it has
 * taken the place of the first.
 */
const dialog = () => within(document.querySelector('.confirm-dialog') as HTMLElement);

describe('the list', () => {
  it('仅看未归属 sends -1, 全公司 nothing; an empty keyword is not sent', async () => {
    // Passes the page's latest filter through the real field builder, so the test compares the
    // fields that would be sent and not the page's internal filter object.
    const wire = () => custDeptFilterFields(api.custDeptList.mock.calls.at(-1)![0]);
    render(<CustDeptPage />);
    await settle();
    expect(wire()).toEqual({});
    expect(api.custDeptList).toHaveBeenLastCalledWith(expect.anything(), 1, 50);
    pickOption('部门', '仅看未归属');
    await settle();
    expect(wire()).toEqual({ filter_dept_id: '-1' });
    // Three spaces count as no keyword. Together with 全公司 the filter is empty again, so neither
    // field may remain.
    fireEvent.change(screen.getByLabelText('客户名称 / 编码'), { target: { value: '   ' } });
    pickOption('部门', '全公司');
    await settle();
    expect(wire()).toEqual({});
  });

  // The page size is 50, so 50 customers fit on one page and 51 need two, which is where 第 1 / 2 页
  // comes from.
  it.each([[50, false], [51, true]])('a total of %i shows the pager: %j', async (total, pager) => {
    api.custDeptList.mockResolvedValue(reply([row(1)], total));
    render(<CustDeptPage />);
    await settle();
    expect(!!screen.queryByText('第 1 / 2 页')).toBe(pager);
  });

  it('a total of 0 hides the count bar and its button', async () => {
    api.custDeptList.mockResolvedValue(reply([], 0));
    render(<CustDeptPage />);
    await settle();
    expect(screen.queryByTestId('cust-dept-bar')).toBeNull();
    expect(screen.getByText('没有符合条件的客户')).toBeTruthy();
  });

  it('a refused or unreadable list shows 重试 and no count; a read without reply says so too', async () => {
    // This reply resolves with the failed flag and a total of 0. Judged by its rows alone it would
    // look like an empty list, hence the check that the empty text is absent.
    api.custDeptList.mockResolvedValue({ rows: [], total: 0, page: 1, page_size: 50, failed: true });
    render(<CustDeptPage />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('客户清单加载失败');
    expect(screen.queryByText('没有符合条件的客户')).toBeNull();
    expect(screen.queryByTestId('cust-dept-bar')).toBeNull();
    // The second kind of failure: the request itself rejects, so there is no reply to inspect and
    // the user is told by a toast.
    api.custDeptList.mockRejectedValue(new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('客户清单加载失败', 'error');
    api.custDeptList.mockResolvedValue(reply([row(1)], 1));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('客户1')).toBeTruthy();
  });
});

describe('setting one customer', () => {
  it('sends the department and the id only, even with filters set, and reloads', async () => {
    render(<CustDeptPage />);
    await settle();
    fireEvent.change(screen.getByLabelText('客户名称 / 编码'), { target: { value: '客户' } });
    await settle();
    // Counted after the keyword's own reads have settled, so the one extra call expected below can
    // only be the reload after the set.
    const calls = api.custDeptList.mock.calls.length;
    pickOption('客户1的归属部门', '销售部');
    await settle();
    // The keyword is on screen but the filter argument is empty: a single-row change is addressed
    // by id and must not be widened or narrowed by the filter.
    expect(api.custDeptSet).toHaveBeenCalledWith(23, {}, [1]);
    expect(toast).toHaveBeenCalledWith('已将「客户1」归入该部门', 'info');
    expect(api.custDeptList.mock.calls.length).toBe(calls + 1);
  });

  it('shows the refusal\'s own text and does not reload', async () => {
    api.custDeptSet.mockResolvedValue({ ok: false, updated: 0, message: 'out_of_auth' });
    render(<CustDeptPage />);
    await settle();
    const calls = api.custDeptList.mock.calls.length;
    pickOption('客户2的归属部门', '未归属');
    await settle();
    // Unassigning sends department 0. The list filter for unassigned customers uses -1, so the two
    // values are not interchangeable.
    expect(api.custDeptSet).toHaveBeenCalledWith(0, {}, [2]);
    expect(toast).toHaveBeenCalledWith('out_of_auth', 'error');
    expect(api.custDeptList.mock.calls.length).toBe(calls);
  });
});

describe('setting the whole filter', () => {
  it('sends the filter behind the count it quotes, without ids, and says how many changed', async () => {
    render(<CustDeptPage />);
    await settle();
    // The padded text is sent as 恒力, so the filter of the set matches the trimmed one used for the
    // list.
    fireEvent.change(screen.getByLabelText('客户名称 / 编码'), { target: { value: ' 恒力 ' } });
    pickOption('部门', '仅看未归属');
    await settle();
    pickOption('目标部门', '清空归属');
    fireEvent.click(bulkButton());
    expect(document.querySelector('.confirm-dialog')!.textContent).toContain('将把当前筛选出的 2 个客户的归属部门设为「清空归属」。');
    fireEvent.click(dialog().getByRole('button', { name: '确认设置' }));
    await settle();
    expect(api.custDeptSet).toHaveBeenCalledTimes(1);
    // No third argument is expected. An id list would address single customers, while this call
    // means everything the filter matches.
    expect(api.custDeptSet).toHaveBeenCalledWith(0, { keyword: '恒力', corpId: undefined, deptFilter: -1 });
    expect(toast).toHaveBeenCalledWith('已更新 2 个客户', 'info');
    expect(document.querySelector('.confirm-dialog')).toBeNull();
  });

  it('waits while a newer list is loading, so the count it quotes is the filter it sends', async () => {
    render(<CustDeptPage />);
    await settle();
    pickOption('目标部门', '销售部');
    // Holds the resolver of the latest list request. Until the test calls it the list stays
    // loading, which makes the in-between state observable.
    let answer: (v: unknown) => void = () => undefined;
    api.custDeptList.mockImplementation(() => new Promise((r) => { answer = r; }));
    fireEvent.change(screen.getByLabelText('客户名称 / 编码'), { target: { value: '恒力' } });
    await settle();
    // The old count of 2 belongs to the previous filter. Were the button usable now, the question
    // would quote 2 while the new keyword was sent.
    expect(bulkButton().disabled).toBe(true);
    answer(reply([row(4)], 1));
    await settle();
    expect(bulkButton().disabled).toBe(false);
    fireEvent.click(bulkButton());
    expect(document.querySelector('.confirm-dialog')!.textContent).toContain('将把当前筛选出的 1 个客户');
  });

  it('asks twice when the filter is empty, and cancelling the second question changes nothing', async () => {
    render(<CustDeptPage />);
    await settle();
    pickOption('目标部门', '销售部');
    fireEvent.click(bulkButton());
    fireEvent.click(dialog().getByRole('button', { name: '确认设置' }));
    await settle();
    expect(api.custDeptSet).not.toHaveBeenCalled();
    // The first confirmation has sent nothing yet. It leads to a second question that names all 2
    // customers, because without a filter the change covers the whole list.
    expect(document.querySelector('.confirm-dialog')!.textContent).toContain('全部 2 个客户');
    fireEvent.click(dialog().getByRole('button', { name: '取消' }));
    expect(document.querySelector('.confirm-dialog')).toBeNull();
    expect(api.custDeptSet).not.toHaveBeenCalled();

    // Cancelling dropped the whole attempt, so the next press begins with the first question
    // again.
    fireEvent.click(bulkButton());
    fireEvent.click(dialog().getByRole('button', { name: '确认设置' }));
    fireEvent.click(dialog().getByRole('button', { name: '确认全部设置' }));
    await settle();
    // All three filter fields are undefined, which is the unfiltered set that the second question
    // was guarding.
    expect(api.custDeptSet).toHaveBeenCalledWith(23, { keyword: undefined, corpId: undefined, deptFilter: undefined });
  });

  it('locks while the set runs: a second press sends nothing more', async () => {
    let answer: (v: unknown) => void = () => undefined;
    api.custDeptSet.mockImplementation(() => new Promise((r) => { answer = r; }));
    render(<CustDeptPage />);
    await settle();
    // A department filter is set, so one confirmation is enough and the double press below hits
    // the final step.
    pickOption('部门', '销售部');
    await settle();
    pickOption('目标部门', '销售部（香港）');
    fireEvent.click(bulkButton());
    const ok = dialog().getByRole('button', { name: '确认设置' });
    fireEvent.click(ok);
    // Pressed again on the same element without waiting, before the pending set can answer. The
    // lock therefore has to take effect at the first press.
    fireEvent.click(ok);
    await settle();
    expect(api.custDeptSet).toHaveBeenCalledTimes(1);
    expect(bulkButton().disabled).toBe(true);
    answer({ ok: true, updated: 1, message: '' });
    await settle();
    expect(toast).toHaveBeenCalledWith('已更新 1 个客户', 'info');
  });

  it('a set without reply says so, closes and reads the list again', async () => {
    api.custDeptSet.mockRejectedValue(new Error('offline'));
    render(<CustDeptPage />);
    await settle();
    pickOption('部门', '仅看未归属');
    await settle();
    pickOption('目标部门', '销售部');
    // Taken after the filter's read has settled, so calls + 1 stands for the read that follows the
    // failed set.
    const calls = api.custDeptList.mock.calls.length;
    fireEvent.click(bulkButton());
    fireEvent.click(dialog().getByRole('button', { name: '确认设置' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('设置失败（没有收到回复），请刷新核对', 'error');
    // Without a reply the set may or may not have been carried out, so the list is read again to
    // show what is actually stored.
    expect(api.custDeptList.mock.calls.length).toBe(calls + 1);
  });
});
