/*
 * Mounts the organisation page on a fake transport and checks what it shows and which requests it
 * sends, then tests the helper rules as plain functions. Requests pass through one logging
 * function into the shared `calls` object, which can also make a chosen path fail or hang. That
 * object is reset before each test, so a test sets `fail` or `hold` after the reset and before it
 * renders. The page is imported below the mocks, and `open` waits for the lists before it touches
 * a tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { answerQuestions } from '../../components/testing/questions';
import { barState, effectivePrimary, hasValue, lookupsOf } from './orgLogic';

// One fake server behind the transport: every request is counted by its action.
const calls = vi.hoisted(() => ({ list: [] as { path: string; f: Record<string, string> }[], fail: '', hold: '' }));
/**
 * The keys also serve as the list of expected reads: the first test takes each key without "save"
 * in it and wants exactly one request for it. A reply added here for a path the page does not read
 * would break that test.
 */
const replies: Record<string, (f: Record<string, string>) => unknown> = {
  'mdm/corp_all/': () => [
    { id: 1, num: '1000', name: '科旺智能', short_name: '', corp_type: '', ccy_id: 0, tax_no: '', status: 'active' },
    { id: 2, num: '1100', name: '科旺精密', short_name: '', corp_type: '', ccy_id: 0, tax_no: '', status: 'inactive' },
  ],
  'mdm/dept_list/': () => [
    { id: 10, num: 'D10', name: '总经办', corp_id: 1, cost_center: '', erp: '', status: 'active' },
    { id: 20, num: 'D20', name: '生产部', corp_id: 2, cost_center: '', erp: '', status: 'active' },
  ],
  'mdm/job_list/': () => [
    { id: 1, num: 'P1', name: '总经理', dept_id: 10, is_manager: true, grade: '', status: 'active' },
    { id: 2, num: 'P2', name: '助理', dept_id: 10, is_manager: false, grade: '', status: 'active' },
    { id: 3, num: 'P3', name: '操作工', dept_id: 20, is_manager: false, grade: '', status: 'active' },
  ],
  'mdm/ccy_all/': () => [],
  'mdm/user_pick_all/': () => [
    { id: 1, username: 'admin', first_name: '王建国', last_name: '', on_duty: '在职' },
    { id: 2, username: 'lina', first_name: '李娜', last_name: '', on_duty: '在职' },
    { id: 3, username: 'zq', first_name: '周强', last_name: '', on_duty: '离职' },
  ],
  // 李娜 holds two positions, none of them primary.
  'mdm/user_job_list/': () => ({ msg: 'ok', rows: [{ user_id: 1, job_id: 1, is_primary: 1 }, { user_id: 2, job_id: 3, is_primary: 0 }, { user_id: 2, job_id: 2, is_primary: null }], names: {} }),
  'mdm/user_job_save/': (f) => {
    // The ids arrive as JSON text and the primary as a decimal string. For '[3,2]' with primary
    // '3' the answer marks job 3 as primary and job 2 as not; an empty list gives empty `jobs`,
    // which is the cleared case.
    const ids = JSON.parse(f.job_ids) as number[];
    return { msg: 'ok', jobs: ids.map((job_id) => ({ job_id, is_primary: job_id === Number(f.primary_job_id) })), primary: Number(f.primary_job_id) };
  },
};
vi.mock('../../core/transport', async (orig) => {
  const call = async (path: string, f: Record<string, string> = {}) => {
    // Logged before the fail and hold checks, so a request that fails or hangs still counts.
    calls.list.push({ path, f });
    if (calls.fail === path) throw new Error('network');
    // A promise that never settles keeps the page's `Promise.all` pending, which holds the page in
    // its loading state.
    if (calls.hold === path) return new Promise<string>(() => undefined);
    return JSON.stringify(replies[path]?.(f) ?? null);
  };
  // Reads and writes share one function, so `count` sees both; the rest of the real transport
  // module stays in place.
  return { ...(await orig<object>()), oaRead: call, oaWrite: call };
});
/**
 * `vi.mock` is lifted to the top of the module, so a value its factory names has to be hoisted
 * with it.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/feedback/toast', () => ({ toast, Toaster: () => null }));

const { default: OrgMaster } = await import('./OrgMaster');

/**
 * Several short timer turns inside `act` let the chained promises resolve and React render the
 * result. It waits for no condition, so it also returns when a request is held.
 */
const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2)); });
const count = (path: string) => calls.list.filter((c) => c.path === path).length;
beforeEach(() => { calls.list = []; calls.fail = ''; calls.hold = ''; });
afterEach(() => { cleanup(); vi.clearAllMocks(); });

/**
 * The first `settle` matters: the department and position tabs pick their starting company once,
 * on mount, so the lists should be in before the click.
 */
async function open(tab: string) {
  render(<OrgMaster />);
  await settle();
  fireEvent.click(screen.getByRole('tab', { name: tab }));
  await settle();
}

describe('the organisation page', () => {
  it('reads each of the six lists once; tabs, filters and searches ask nothing more', async () => {
    await open('岗位');
    fireEvent.change(screen.getByLabelText('搜索岗位'), { target: { value: '操作' } });
    fireEvent.click(screen.getByRole('tab', { name: '岗位任职' }));
    fireEvent.change(screen.getByLabelText('搜索人员'), { target: { value: '李' } });
    fireEvent.click(screen.getByLabelText('含离职'));
    await settle();
    // The loop catches a list read twice; the total of six below catches a request to a path that
    // has no reply here.
    for (const p of Object.keys(replies).filter((k) => !k.includes('save'))) expect(count(p), p).toBe(1);
    expect(calls.list).toHaveLength(6);
  });

  it('a failed list shows 重试, never empty tabs, and 重试 reads again', async () => {
    // One failing list out of six is enough, because the page loads them all or nothing. The count
    // of 2 at the end is the failed read plus the retry.
    calls.fail = 'mdm/user_job_list/';
    render(<OrgMaster />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('组织与岗位数据加载失败');
    calls.fail = '';
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(count('mdm/user_job_list/')).toBe(2);
  });

  it('a person without a primary shows 无主岗; the picker stars the first and saves it as primary', async () => {
    await open('岗位任职');
    const row = screen.getByText('李娜').closest('.dt-row') as HTMLElement;
    expect(within(row).getByText('无主岗')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: '调整' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getAllByLabelText('当前主岗')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await settle();
    const save = calls.list.find((c) => c.path === 'mdm/user_job_save/')!;
    // Nobody clicked a star: with no stored primary the picker falls back to the first position
    // held, job 3, and that is what gets sent.
    expect(save.f).toEqual({ user_id: '2', job_ids: '[3,2]', primary_job_id: '3' });
    expect(within(screen.getByText('李娜').closest('.dt-row') as HTMLElement).getByText('生产部')).toBeTruthy();
  });

  // 李娜's first link is job 3, in department 20, in company 2, so only 操作工 is listed. 周强 has no
  // link, and code 1000 sorts before 1100, so company 1 opens.
  it.each([
    ['李娜, whose first position lies in the second company', '李娜', ['操作工'], ['总经理', '助理']],
    ['周强, who holds none: the first company by code', '周强', ['总经理', '助理'], ['操作工']],
  ])('the picker for %s opens on that company', async (_name, person, shown, hidden) => {
    await open('岗位任职');
    // 周强 has left and is hidden until this box is ticked; for 李娜 the tick makes no difference.
    fireEvent.click(screen.getByLabelText('含离职'));
    await settle();
    const row = screen.getByText(person).closest('.dt-row') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: /调整|设置/ }));
    const list = screen.getByRole('dialog').querySelector('.org-pick-list') as HTMLElement;
    for (const name of shown) expect(within(list).getByText(name)).toBeTruthy();
    for (const name of hidden) expect(within(list).queryByText(name)).toBeNull();
  });

  it('clearing asks first; 取消 sends nothing, 确定 clears', async () => {
    await open('岗位任职');
    const ask = answerQuestions(false);
    // A function, so the row is looked up again after the save has rendered it anew.
    const row = () => screen.getByText('王建国').closest('.dt-row') as HTMLElement;
    fireEvent.click(within(row()).getByRole('button', { name: '清除' }));
    await settle();
    expect(ask.asked[0].message).toMatch(/^确定清空「王建国」的全部岗位任职？/);
    expect(count('mdm/user_job_save/')).toBe(0);
    answerQuestions(true);
    fireEvent.click(within(row()).getByRole('button', { name: '清除' }));
    await settle();
    expect(count('mdm/user_job_save/')).toBe(1);
    expect(within(row()).getByText('未任职')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith('已清空该人全部任职', 'info');
  });
});

describe('rules', () => {
  // The starred id stands while it is still selected; otherwise the first selected id takes over,
  // and 0 means no primary. With [3] left and 2 starred, the result is 3.
  it.each([
    ['starred and selected', [3, 2], 2, 2],
    ['starred one removed', [3], 2, 3],
    ['nothing selected', [], 2, 0],
  ])('effective primary: %s', (_n, ids, star, want) => expect(effectivePrimary(ids, star)).toBe(want));

  // 199 of 200 must not pass for full, and an empty company counts as full because nobody is left
  // to assign.
  it.each([[199, 200, 'partial'], [200, 200, 'full'], [0, 0, 'full'], [0, 5, 'empty']] as const)('bar %i/%i is %s', (linked, active, want) => {
    expect(barState(linked, active)).toBe(want);
  });

  // Ids match as number or text, then codes; 0 reads as blank, and a value that matches nothing is
  // shown behind a "#".
  it.each([
    [1, '美元'], ['1', '美元'], [2, '人民币'], ['USD', '美元'], [0, ''], [7, '#7'], ['EUR', '#EUR'],
  ] as const)('currency %s reads %s: an id before a code that spells another id', (id, want) => {
    // 人民币's code is 美元's id: the id must still win.
    const ccys = [{ id: 1, num: 'USD', name: '美元', is_base: false }, { id: 2, num: '1', name: '人民币', is_base: true }];
    expect(lookupsOf({ corps: [], depts: [], jobs: [], ccys, people: [], links: [] }).ccyOf(id)).toBe(want);
  });

  // Zero being a value is why the company tab turns a zero `ccy_id` into a blank before it asks
  // `hasValue`.
  it('hasValue counts 0 and false, not blanks', () => {
    expect(hasValue([{ v: '' }, { v: undefined }], (r) => r.v)).toBe(false);
    expect(hasValue([{ v: '' }, { v: 0 }], (r) => r.v)).toBe(true);
  });
});

describe('before the lists answer', () => {
  it.each([['公司', /家在用/], ['部门', /个部门/], ['岗位', /个岗位/], ['岗位任职', /在岗已任职/]])('the %s tab shows no count', async (tab, text) => {
    // Five lists answer and one hangs, so the page stays loading and the figures must be absent
    // rather than show zeros.
    calls.hold = 'mdm/user_job_list/';
    await open(tab);
    expect(screen.queryByText(text)).toBeNull();
  });
});
