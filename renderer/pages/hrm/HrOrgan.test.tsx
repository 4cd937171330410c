/*
 * Renders the approver page against a mocked transport and checks what it sends, shows and
 * refuses. A request goes into `calls.list`, is offered to `calls.hold`, and is otherwise answered
 * from the `replies` table as JSON text. Cases click through table rows and the picker dialog,
 * calling `settle` after each step so that promises and effects have run before anything is
 * asserted. The hooks around each case put the log, the hold, the default company and the heads
 * reply back, so a case may change them freely. The last groups check the rounding and grouping
 * rules directly, and the page while a read is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { answerQuestions } from '../../components/testing/questions';

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations. A `hold` that
 * returns a promise takes the request over, and one that returns null lets the reply table answer.
 */
const calls = vi.hoisted(() => ({ list: [] as { path: string; f: Record<string, string> }[], hold: null as null | ((path: string, f: Record<string, string>) => Promise<string> | null) }));
const USERS = [
  { id: 1, username: 'admin', first_name: '王建国', last_name: '', on_duty: '在职' },
  { id: 3, username: 'zhangwei', first_name: '张伟', last_name: '', on_duty: '在职' },
  { id: 5, username: 'chenjing', first_name: '陈静', last_name: '', on_duty: '在职' },
  { id: 6, username: 'zhaolei', first_name: '赵磊', last_name: '', on_duty: '在职' },
];
/**
 * Department 12 has a head and 21 has none, so one row offers 调整 and 清除 and the other only 设置. The
 * two save replies echo the ids they were sent; a case that needs the server to disagree holds the
 * path instead.
 */
const replies: Record<string, (f: Record<string, string>) => unknown> = {
  'mdm/dept_list/': () => [{ id: 12, num: 'D120', name: '研发部', corp_id: 1 }, { id: 21, num: 'D210', name: '仓储部', corp_id: 2 }],
  'mdm/user_pick_all/': () => USERS,
  'mdm/corp_all/': () => [{ id: 1, name: '科旺智能' }, { id: 2, name: '科旺精密' }],
  'mdm/dept_head_list/': () => ({ msg: 'ok', rows: [{ dept_id: 12, user_id: 1 }], names: { 9: '外聘顾问' } }),
  // 陈静 → 张伟 → 王建国; 赵磊 lists himself.
  'mdm/superior_list/': () => ({ msg: 'ok', rows: [{ user_id: 5, superior_user_id: 3 }, { user_id: 3, superior_user_id: 1 }, { user_id: 6, superior_user_id: 6 }], names: {} }),
  'mdm/user_pick_page/': (f) => ({ rows: USERS.filter((u) => !f.key_word || u.first_name.includes(f.key_word)), total: 4, page: Number(f.page), page_size: Number(f.page_size) }),
  'mdm/user_org_map/': () => ({}),
  'mdm/dept_head_save/': (f) => ({ msg: 'ok', leaders: JSON.parse(f.user_ids) }),
  'mdm/superior_save/': (f) => ({ msg: 'ok', superiors: JSON.parse(f.superior_ids) }),
};
vi.mock('../../core/transport', async (orig) => {
  const call = async (path: string, f: Record<string, string> = {}) => {
    // Logged before the hold is asked, so held and rejected requests count too, and a hold that
    // looks through the log already finds its own request there.
    calls.list.push({ path, f });
    const held = calls.hold?.(path, f);
    if (held) return held;
    // A path without an entry answers the text `null`.
    return JSON.stringify(replies[path]?.(f) ?? null);
  };
  return { ...(await orig<object>()), oaRead: call, oaWrite: call };
});
/**
 * With no answer set the default company is 0, which the page ignores, so departments of both
 * companies stay listed.
 */
const initialCorp = vi.hoisted(() => ({ answer: null as null | (() => Promise<number>) }));
vi.mock('../../components/field/corpSelect', async (orig) => ({ ...(await orig<object>()), chooseInitialCorp: async () => (initialCorp.answer ? initialCorp.answer() : 0) }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/feedback/toast', () => ({ toast, Toaster: () => null }));

const { default: HrOrgan, statOf, groupByOwner } = await import('./HrOrgan');

/**
 * Five timer rounds inside `act` let chained promises and the renders they cause finish. The
 * default adds up to about 10 ms, well short of the picker's 300 ms search wait; `settle(80)` adds
 * up to at least 400 ms and passes it.
 */
const settle = (ms = 2) => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, ms)); });
const count = (path: string) => calls.list.filter((c) => c.path === path).length;
// A case may answer the heads otherwise: the next starts from these again.
const HEADS = replies['mdm/dept_head_list/'];
beforeEach(() => { calls.list = []; calls.hold = null; initialCorp.answer = null; });
// Clearing the mocks empties the toast's record; otherwise a message from an earlier case could
// satisfy a later `toHaveBeenCalledWith`.
afterEach(() => { cleanup(); vi.clearAllMocks(); replies['mdm/dept_head_list/'] = HEADS; });

async function superiors() {
  render(<HrOrgan />);
  await settle();
  // Switching mounts the other tab, which reads its own lists, hence the second settle.
  fireEvent.click(screen.getByRole('tab', { name: '直属上级' }));
  await settle();
}
/**
 * A name can occur more than once: 张伟 has his own row and is also a pill in 陈静's. The first hit
 * inside a row with a 设置 or 调整 button wins, so this relies on the person's own row standing above
 * rows that mention them, as the order of `USERS` gives.
 */
const rowOf = (name: string) => screen.getAllByText(name).map((n) => n.closest('.dt-row')).find((r) => r && within(r as HTMLElement).queryByRole('button', { name: /设置|调整/ })) as HTMLElement;

describe('approver configuration', () => {
  it('reads each list once; filters and searches send nothing; the picker alone pages on the server', async () => {
    render(<HrOrgan />);
    await settle();
    // 王 is in no department name. 研发部 stays because its head is 王建国, and 仓储部 has no head to match.
    fireEvent.change(screen.getByLabelText('搜索部门'), { target: { value: '王' } });
    await settle();
    expect(screen.queryByText('仓储部')).toBeNull();
    expect(screen.getByText('研发部')).toBeTruthy();
    // Sorted because the four reads start together and their order is no rule. Comparing the whole
    // list also shows that none was repeated and the search sent nothing.
    expect(calls.list.map((c) => c.path).sort()).toEqual(['mdm/corp_all/', 'mdm/dept_head_list/', 'mdm/dept_list/', 'mdm/user_pick_all/']);
    fireEvent.click(within(rowOf('研发部')).getByRole('button', { name: '调整' }));
    await settle();
    expect(count('mdm/user_pick_page/')).toBe(1);
  });

  it('a search typed and changed within 300 ms sends one request, and a slow earlier answer is dropped', async () => {
    render(<HrOrgan />);
    await settle();
    fireEvent.click(within(rowOf('研发部')).getByRole('button', { name: '调整' }));
    await settle();
    let slow: (v: string) => void = () => {};
    // Only the search for 张 hangs; other searches still get the table's answer.
    calls.hold = (path, f) => (path === 'mdm/user_pick_page/' && f.key_word === '张' ? new Promise((r) => { slow = r; }) : null);
    const box = within(screen.getByRole('dialog')).getByLabelText('搜索人员');
    fireEvent.change(box, { target: { value: '陈' } });
    fireEvent.change(box, { target: { value: '张' } });
    await settle(80);
    await settle(80);
    // The empty key word is the read made on opening. 陈 was replaced before its wait ended and so
    // was not sent.
    expect(calls.list.filter((c) => c.path === 'mdm/user_pick_page/').map((c) => c.f.key_word)).toEqual(['', '张']);
    fireEvent.change(box, { target: { value: '赵' } });
    await settle(80);
    await settle(80);
    // 张 answers only after 赵 has been asked and shown; applying it would put 张伟 back in the list.
    slow(JSON.stringify({ rows: [USERS[1]], total: 1 }));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('赵磊')).toBeTruthy();
    expect(within(dialog).queryByText('张伟')).toBeNull();
  });

  it.each([
    ['themself', '张伟', '张伟', '不能把自己设为直属上级'],
    // 陈静 reports to 张伟: 陈静 above 张伟 closes a loop.
    ['a direct loop', '张伟', '陈静', '不能形成汇报环（该上级的汇报线已指向此人）'],
    // 陈静 → 张伟 → 王建国: 陈静 above 王建国 closes it two levels up.
    ['a long loop', '王建国', '陈静', '不能形成汇报环（该上级的汇报线已指向此人）'],
  ])('refuses %s before sending anything', async (_n, person, pick, text) => {
    await superiors();
    fireEvent.click(within(rowOf(person)).getByRole('button', { name: /设置|调整/ }));
    await settle();
    const dialog = screen.getByRole('dialog');
    const row = within(dialog).getAllByRole('button').find((b) => b.classList.contains('org-pick-row') && b.textContent?.includes(pick))!;
    // A disabled row is accepted only where the person and the pick are the same, and that case
    // ends here. The loop cases go on to 确定 and expect the refusal with the dialog still open.
    if (!(row as HTMLButtonElement).disabled) fireEvent.click(row);
    else expect(person).toBe(pick);
    if (person === pick) return;
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await settle();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(count('mdm/superior_save/')).toBe(0);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a picker page that cannot be read says so with 重试, not 无匹配人员; 重试 asks again', async () => {
    render(<HrOrgan />);
    await settle();
    // The hold reads this flag on each request, so lowering it lets 重试 through to the table
    // without replacing the hold.
    let fail = true;
    calls.hold = (path) => (path === 'mdm/user_pick_page/' && fail ? Promise.reject(new Error('net')) : null);
    fireEvent.click(within(rowOf('研发部')).getByRole('button', { name: '调整' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('人员列表加载失败')).toBeTruthy();
    expect(within(dialog).queryByText('无匹配人员')).toBeNull();
    fail = false;
    fireEvent.click(within(dialog).getByRole('button', { name: '重试' }));
    await settle();
    expect(within(dialog).getByText('赵磊')).toBeTruthy();
    expect(within(dialog).queryByText('人员列表加载失败')).toBeNull();
  });

  it.each([
    // The page lies past the end (the pool shrank): it moves to the last page and asks again.
    ['past the end', 1, 1],
    // An empty last page the server still counts: nothing to move to, the list settles instead of loading for ever.
    ['on its last page', 2, 2],
  ])('an empty page %s settles', async (_n, totalPages, shownPage) => {
    const many = Array.from({ length: 40 }, (_, i) => ({ id: 100 + i, username: `u${i}`, first_name: `人员${i}`, last_name: '', on_duty: '在职' }));
    calls.hold = (path, f) => {
      if (path !== 'mdm/user_pick_page/') return null;
      const size = Number(f.page_size);
      // With a page size of 10, opening reads page 1 with a total of 20, two pages. Page 2 then
      // comes back empty with a total of 10 or 20: with 10 the picker has to step back to `1 / 1`,
      // with 20 it stays on `2 / 2`.
      const rows = f.page === '1' ? many.slice(0, size) : [];
      // The first read counts two pages; the next counts what the case says.
      const total = f.page === '1' && !calls.list.some((c) => c.path === path && c.f.page === '2') ? size * 2 : size * totalPages;
      return Promise.resolve(JSON.stringify({ rows, total }));
    };
    render(<HrOrgan />);
    await settle();
    fireEvent.click(within(rowOf('研发部')).getByRole('button', { name: '调整' }));
    // The picker's search wait, run once as it opens, ends by going to page 1: let it end before paging.
    await settle(80);
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByTitle('下一页'));
    await settle();
    expect(within(dialog).queryByText('加载中…')).toBeNull();
    expect(within(dialog).getByText(`${shownPage} / ${totalPages}`)).toBeTruthy();
    expect(within(dialog).getByTitle('上一页').hasAttribute('disabled')).toBe(shownPage === 1);
  });

  it('a page turned at once after the picker opens stays turned: only a search goes back to page 1', async () => {
    const many = Array.from({ length: 80 }, (_, i) => ({ id: 100 + i, username: `u${i}`, first_name: `人员${i}`, last_name: '', on_duty: '在职' }));
    calls.hold = (path, f) => {
      if (path !== 'mdm/user_pick_page/') return null;
      const size = Number(f.page_size);
      // The offset of the page's first row: page 2 at size 10 starts at 10.
      const at = (Number(f.page) - 1) * size;
      const rows = many.filter((u) => !f.key_word || u.first_name.includes(String(f.key_word))).slice(at, at + size);
      // 人员7 matches itself and 人员70 to 人员79. A search counts only the rows it returns, so its
      // total fits one page whatever the size.
      return Promise.resolve(JSON.stringify({ rows, total: f.key_word ? rows.length : many.length }));
    };
    render(<HrOrgan />);
    await settle();
    fireEvent.click(within(rowOf('研发部')).getByRole('button', { name: '调整' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByTitle('下一页'));
    // Past the search wait.
    await settle(80);
    // The number of pages is left open because the page size is the picker's own.
    expect(within(dialog).getByText(/^2 \/ \d+$/)).toBeTruthy();
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '人员7' } });
    await settle(80);
    expect(within(dialog).getByText('1 / 1')).toBeTruthy();
  });

  it('全部公司 chosen before the default company answered stands', async () => {
    let answer: (id: number) => void = () => {};
    initialCorp.answer = () => new Promise((r) => { answer = r; });
    render(<HrOrgan />);
    await settle();
    const corpSelect = () => screen.getByTitle('公司');
    const choose = async (label: string) => {
      fireEvent.click(corpSelect());
      fireEvent.click(screen.getByRole('option', { name: label }));
      await settle();
    };
    // Going to another company and back leaves the same value as an untouched filter, so the value
    // alone can't show that a choice was made.
    await choose('科旺精密');
    await choose('全部公司');
    // Company 1 would hide 仓储部 if this late default were applied.
    answer(1);
    await settle();
    expect(corpSelect().textContent).toContain('全部公司');
    expect(screen.getByText('仓储部')).toBeTruthy();
    expect(screen.getByText('研发部')).toBeTruthy();
  });

  it('a self-listed person cannot be saved unchanged', async () => {
    await superiors();
    // 赵磊's loaded list already holds himself, so confirming without a change still has to meet the
    // self check.
    fireEvent.click(within(rowOf('赵磊')).getByRole('button', { name: '调整' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('不能把自己设为直属上级', 'error');
    expect(count('mdm/superior_save/')).toBe(0);
  });

  it('清除 clears at once, without a question', async () => {
    render(<HrOrgan />);
    await settle();
    const ask = answerQuestions(false);
    fireEvent.click(within(rowOf('研发部')).getByRole('button', { name: '清除' }));
    await settle();
    expect(ask.asked).toEqual([]);
    // Clearing is an ordinary save of an empty list, with both fields sent as text.
    expect(calls.list.find((c) => c.path === 'mdm/dept_head_save/')!.f).toEqual({ dept_id: '12', user_ids: '[]' });
    expect(toast).toHaveBeenCalledWith('已清除部门主管', 'info');
    expect(within(rowOf('研发部')).getByText('未设置')).toBeTruthy();
  });

  it('确定 cannot fire twice while a save runs; the saved heads follow in the server\'s order', async () => {
    render(<HrOrgan />);
    await settle();
    fireEvent.click(within(rowOf('仓储部')).getByRole('button', { name: '设置' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    for (const n of ['张伟', '陈静']) fireEvent.click(within(dialog).getAllByRole('button').find((b) => b.classList.contains('org-pick-row') && b.textContent?.includes(n))!);
    let answer: (v: string) => void = () => {};
    // Set only now, when the picker has loaded, so the save alone hangs.
    calls.hold = (path) => (path === 'mdm/dept_head_save/' ? new Promise((r) => { answer = r; }) : null);
    const ok = within(dialog).getByRole('button', { name: '确定' });
    fireEvent.click(ok);
    await settle();
    expect(within(dialog).getByRole('button', { name: '保存中…' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: '保存中…' }));
    expect(calls.list.filter((c) => c.path === 'mdm/dept_head_save/')).toHaveLength(1);
    expect(calls.list.find((c) => c.path === 'mdm/dept_head_save/')!.f.user_ids).toBe('[3,5]');
    // The reverse of the `[3,5]` that was sent, so the titles below tell the server's order from
    // the order of picking.
    answer(JSON.stringify({ msg: 'ok', leaders: [5, 3] }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(rowOf('仓储部')).getAllByTitle(/陈静|张伟/).map((e) => e.getAttribute('title'))).toEqual(['陈静', '张伟']);
  });

  it('a head known only from the reply\'s names shows by it; a failed list shows 重试', async () => {
    // Text that is not JSON makes the heads read fail, and that one failure puts the whole tab
    // into its error state.
    calls.hold = (path) => (path === 'mdm/dept_head_list/' ? Promise.resolve('<html>') : null);
    render(<HrOrgan />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('部门数据加载失败');
    calls.hold = null;
    // Neither id is among the users: 9 is named by the reply, and 77 by nothing, so it shows as
    // its number.
    replies['mdm/dept_head_list/'] = () => ({ msg: 'ok', rows: [{ dept_id: 12, user_id: 9 }, { dept_id: 12, user_id: 77 }], names: { 9: '外聘顾问' } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(within(rowOf('研发部')).getByText('外聘顾问')).toBeTruthy();
    expect(within(rowOf('研发部')).getByText('#77')).toBeTruthy();
  });
});

describe('rules', () => {
  // The state follows the rounded percentage, not the counts: 199 of 200 is 99.5, rounds to 100
  // and reads full, while 1 of 201 is just under 0.5, rounds to 0 and reads empty.
  it.each([
    [199, 200, 100, 'full'], [200, 200, 100, 'full'], [0, 0, 0, 'empty'], [0, 3, 0, 'empty'], [1, 3, 33, 'partial'], [1, 8, 13, 'partial'], [1, 201, 0, 'empty'], [2, 3, 67, 'partial'],
  ] as const)('%i of %i reads %i %% and %s', (done, total, pct, state) => {
    expect(statOf(done, total)).toEqual({ pct, state });
  });
  it('groups members by owner in row order', () => {
    // 5 stays ahead of 3 because members are not sorted.
    expect([...groupByOwner([{ owner: 1, user: 5 }, { owner: 2, user: 1 }, { owner: 1, user: 3 }])]).toEqual([[1, [5, 3]], [2, [1]]]);
  });
});

describe('before the lists answer', () => {
  afterEach(cleanup);
  it('shows no 0 / 0 figure over a read still pending', async () => {
    // A promise that never settles keeps the tab loading for the whole case.
    calls.hold = (path) => (path === 'mdm/dept_head_list/' ? new Promise<string>(() => undefined) : null);
    render(<HrOrgan />);
    await settle();
    expect(screen.queryByText(/个部门已设主管/)).toBeNull();
  });
});
