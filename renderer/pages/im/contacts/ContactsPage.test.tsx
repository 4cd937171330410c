/*
 * Checks the directory's pure grouping functions directly, then the contacts page as a user would
 * drive it. The API module is replaced by mocks and the host by a small object on window, both
 * filled before each page test, so a test overrides only the one call it wants to fail. The same
 * companies and org map feed both halves: user 1 resolves to 华东 and user 2 to 华南销售公司. Page tests
 * first wait for the company row to appear, since the directory loads asynchronously, and open it
 * before picking a person.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CorpRow, UserPickRow } from '../../../api/mdm';
import ContactsPage from './ContactsPage';
import { badgeLetters, corpEntries, corpGroupsOf, deviceTagOf } from './directory';

/**
 * vi.mock is hoisted above the imports, so the mocks its factory uses must be created in
 * vi.hoisted or they would not exist yet. By default posts resolves to an empty list, which is not
 * a failure.
 */
const mdm = vi.hoisted(() => ({ users: vi.fn(), corps: vi.fn(), orgs: vi.fn(), posts: vi.fn(async () => ({ posts: [] as unknown[], sex: '' })) }));
vi.mock('../../../api/mdm', () => ({
  fetchAllUsers: mdm.users, getCorporationsAll: mdm.corps, fetchUserOrgMap: mdm.orgs, fetchUserOrgAll: mdm.posts,
}));

/**
 * The overrides are spread last, so they win over the defaults. Everyone is 在职 unless told
 * otherwise, which keeps the page's filter for departed staff out of play.
 */
const user = (id: number, first_name: string, over: Partial<UserPickRow> = {}): UserPickRow =>
  ({ id, username: `u${id}`, first_name, last_name: '', section: '', station: '', corporation_unit: '', phone: '', on_duty: '在职', ...over });
/**
 * The padded short name must come out trimmed as 华东; the empty one must fall back to the full
 * name.
 */
const corps = [{ id: 1, name: '华东制造有限公司', short_name: ' 华东 ' }, { id: 2, name: '华南销售公司', short_name: '' }] as CorpRow[];
/**
 * One case each: user 1 has a company id, user 2 only an exact company name, user 3 a name that
 * matches no company. User 4 has no entry at all.
 */
const orgs = { 1: { corporation_unit_id: 1, organ_section: '财务部', organ_station: '会计' }, 2: { corporation_unit: '华南销售公司', organ_section: '' }, 3: { corporation_unit: '不存在' } };

describe('directory', () => {
  it('places users by company id, else by exact company name, else under 其他联系人', () => {
    const e = corpEntries([user(1, '甲'), user(2, '乙'), user(3, '丙'), user(4, '丁')], corps, orgs);
    expect(e.map((x) => [x.id, x.name, x.users.map((u) => u.id)])).toEqual([[1, '华东', [1]], [2, '华南销售公司', [2]], [-1, '其他联系人', [3, 4]]]);
  });
  it('searches names, accounts, department, post and id digits; no department reads 联系人', () => {
    const us = [user(112, '张三'), user(1203, '李四'), user(5, 'Wang', { username: 'wang12' }), user(1, '甲')];
    // 112 and 1203 match by their id digits, 5 by the account wang12. User 1 has no 12 anywhere
    // and drops out.
    expect(corpGroupsOf(us, '12', orgs).flatMap((g) => g.users.map((u) => u.id))).toEqual([112, 1203, 5]);
    expect(corpGroupsOf(us, '会计', orgs)).toEqual([{ dept: '财务部', users: [us[3]] }]);
    // The keyword is lower case and the name upper case, so this also holds the search to ignoring
    // case.
    expect(corpGroupsOf([user(9, 'WANG')], 'wang', {})[0].dept).toBe('联系人');
  });
  // web counts as pc, and mini comes before pc whatever the input order.
  it.each([[['web'], ['pc']], [['pc', 'mini'], ['mini', 'pc']], [[], []]])('devices %j tag %j', (d, t) => { expect(deviceTagOf(d)).toEqual(t); });
  // Shared leading characters are skipped: 科旺 is common to three names, so the badges are 智, 精 and
  // 香. A name that is itself the shared part falls back to its first character, and two identical
  // names still get different badges, 同 and 名.
  it.each([
    [['科旺智能', '科旺精密', '科旺香港', '其他联系人'], ['智', '精', '香', '其']],
    [['华东', '华南销售公司'], ['东', '南']],
    [['科旺', '科旺精密'], ['科', '精']],
    [['同名', '同名'], ['同', '名']],
    [['甲'], ['甲']],
  ])('companies %j get the badges %j, each its own', (names, badges) => { expect(badgeLetters(names)).toEqual(badges); });
});

describe('contacts page', () => {
  beforeEach(() => {
    // User 9 has neither first nor last name, so the page drops it on load.
    mdm.users.mockResolvedValue([user(1, '王建国'), user(2, '李娜'), user(9, '', { last_name: '' })]);
    mdm.corps.mockResolvedValue(corps);
    mdm.orgs.mockResolvedValue(orgs);
    (window as unknown as { hostBridge: unknown }).hostBridge = {
      chat: { groupList: async () => ({ synced: true, groups: [{ group_id: 4, name: '财务群', owner: 1, members: '[1,2]', status: 'active' }, { group_id: 5, name: '旧群', owner: 1, members: '[]', status: 'disbanded' }] }), presenceQuery: async () => [] },
    };
  });
  afterEach(() => { cleanup(); delete (window as unknown as { hostBridge?: unknown }).hostBridge; });

  it('a failed directory load shows 加载失败 with 重试, not an empty directory', async () => {
    // Only the first call rejects; the retry gets the value set in beforeEach.
    mdm.orgs.mockRejectedValueOnce(new Error('down'));
    render(<ContactsPage onChat={() => {}} />);
    expect(await screen.findByText('重试')).toBeTruthy();
    expect(screen.queryByText('其他联系人')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByText('重试')); });
    expect(await screen.findByText('华东')).toBeTruthy();
  });

  it('a colleague whose posts could not be read shows that with 重试, not 无职位信息 or a guess from the map', async () => {
    // The first read fails and the second succeeds with a post that differs from the map's 财务部, so
    // finding 销售部 at the end proves the retried answer is shown.
    mdm.posts.mockRejectedValueOnce(new Error('bad_response'))
      .mockResolvedValueOnce({ posts: [{ corporation_unit_id: 2, organ_section: '销售部', organ_station: '经理' }], sex: '男' });
    render(<ContactsPage onChat={() => {}} />);
    fireEvent.click(await screen.findByText('华东'));
    await act(async () => { fireEvent.click(screen.getByText('王建国')); });
    expect(screen.getByRole('alert').textContent).toContain('任职信息加载失败');
    expect(screen.queryByText('无职位信息')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '重试' })); });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(/销售部/)).toBeTruthy();
  });

  it('a colleague and a group start their chats; disbanded groups are not listed', async () => {
    const onChat = vi.fn();
    render(<ContactsPage onChat={onChat} />);
    fireEvent.click(await screen.findByText('华东'));
    fireEvent.click(screen.getByText('王建国'));
    fireEvent.click(screen.getByTitle('发消息'));
    expect(onChat).toHaveBeenLastCalledWith(1);
    fireEvent.click(screen.getByText('群聊'));
    expect(screen.queryByText('旧群')).toBeNull();
    fireEvent.click(screen.getByText('财务群'));
    fireEvent.click(screen.getByTitle('发消息'));
    // A group is addressed by its negated id, so group 4 becomes peer -4.
    expect(onChat).toHaveBeenLastCalledWith(-4);
  });

  it('the avatar preview is the picture viewer, never a written window', async () => {
    const open = vi.spyOn(window, 'open');
    render(<ContactsPage onChat={() => {}} />);
    fireEvent.click(await screen.findByText('华东'));
    fireEvent.click(screen.getByText('王建国'));
    fireEvent.click(screen.getByTitle('点击预览头像'));
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: '王建国 - 头像' })).toBeTruthy();
  });
});
