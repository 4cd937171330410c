/*
 * Drives the role permission page against an in-memory server and checks what it sends, what it
 * shows and which toasts it raises; two helpers are also called directly. Before each test a reply
 * handler is installed that answers by path from the module-level roles, serverMembers,
 * failPermSet and down, and tests change these to play another user's edit or a failed request.
 * Requests are then read back from fake.calls, mostly through writes. The last suite swaps in its
 * own handler, which loses the answer to one write, to see whether pressing the button again
 * repeats the work.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so PermMaster gets the fake transport, and
// noAnswerError imported below comes from it as well.
vi.mock('../../core/transport', () => import('../../api/testing/fakeTransport'));
const toasts: [string, string | undefined][] = [];
// The factory can run before toasts is initialised; that works because toasts is read only when
// toast is called.
vi.mock('../../components/feedback/toast', () => ({ toast: (t: string, k?: string) => { toasts.push([t, k]); } }));

import * as fake from '../../api/testing/fakeTransport';
import { noAnswerError } from '../../core/transport';
import PermMaster, { sodConflicts, visibleCatalogue } from './PermMaster';
import { answerQuestions } from '../../components/testing/questions';

/**
 * permission_count follows from permission_ids, so the two agree when a fixture is built. domain
 * is null, which the save test below expects to be sent as an empty string.
 */
const role = (id: number, name: string, permission_ids: number[]) => ({
  id, name, code: `r${id}`, domain: null, domain_label: '', is_system: false, sort: 0, remark: null as string | null, data_scope: 'dept', permission_ids,
  permission_count: permission_ids.length, member_count: 0,
});
const mem = (id: number, name: string) => ({ id, name, username: `u${id}`, is_active: true });

/**
 * The handler reads these at each request, so assigning a new value in a test changes the next
 * answer without touching what the page already holds.
 */
let serverMembers: ReturnType<typeof mem>[];
let roles: ReturnType<typeof role>[];
let failPermSet: boolean;
let down: Set<string>;

beforeEach(() => {
  fake.resetFake();
  toasts.length = 0;
  failPermSet = false;
  down = new Set();
  roles = [role(1, '仓库管理员', [11, 12])];
  serverMembers = [mem(3, '张伟'), mem(4, '刘洋')];
  answerQuestions().mockReturnValue(true);
  fake.reply((c) => {
    const f = Object.fromEntries(c.fields);
    if (down.has(c.path)) return new TypeError('Failed to fetch');
    switch (c.path) {
      case 'perm/role_list/': return JSON.stringify({ rows: roles });
      case 'perm/permission_tree/': return JSON.stringify({ apps: [{ app: 'wms', label: '仓储', items: [{ id: 11, code: 'wms.ib', name: '入库单', kind: 'page' }, { id: 12, code: 'wms.ob', name: '出库单', kind: 'page' }] }] });
      case 'perm/sod_rules/': return '{"rules":[]}';
      case 'perm/role_usage/': return '{"usage":{}}';
      case 'perm/role_members/': return JSON.stringify({ rows: { 1: serverMembers } });
      case 'perm/role_members_set/': return '{"msg":"ok"}';
      // A save appends a role with id 9 and no permissions, even when the request carries an id;
      // existing roles stay as they are.
      case 'perm/role_save/': roles = [...roles, role(9, f.name, [])]; return '{"msg":"ok","id":9}';
      // HTML in place of JSON makes the permission write fail after the role itself was created.
      case 'perm/role_permissions_set/': return failPermSet ? '<html>502</html>' : '{"msg":"ok","count":2}';
      case 'perm/role_remove/': roles = roles.filter((r) => r.id !== Number(f.id)); return '{"msg":"ok"}';
      default: return '{}';
    }
  });
});
afterEach(() => { cleanup(); vi.restoreAllMocks(); });

const writes = (path: string) => fake.calls.filter((c) => c.path === path);

describe('member writes', () => {
  it('start from the server\'s list, keep a colleague\'s change and say that the list changed', async () => {
    render(<PermMaster />);
    fireEvent.click(await screen.findByRole('tab', { name: /成员/ }));
    await screen.findByText('刘洋');
    // Someone else adds a member after this page loaded.
    serverMembers = [mem(3, '张伟'), mem(4, '刘洋'), mem(6, '赵磊')];
    const row = screen.getByText('刘洋').closest('.pm-member')!;
    fireEvent.click(row.querySelector('button')!);
    await waitFor(() => expect(writes('perm/role_members_set/')).toHaveLength(1));
    // Member 6 was never on screen, so [3,6] can only come from reading the list again before
    // writing: 3, 4, 6 without 4.
    expect(writes('perm/role_members_set/')[0].fields).toEqual([['role_id', '1'], ['user_ids', '[3,6]']]);
    await waitFor(() => expect(toasts.map((t) => t[0])).toContain('已移出'));
    expect(toasts.some(([t, k]) => k === 'info' && t.includes('刚被他人修改'))).toBe(true);
  });

  it('an unchanged list is written without a warning', async () => {
    render(<PermMaster />);
    fireEvent.click(await screen.findByRole('tab', { name: /成员/ }));
    const row = (await screen.findByText('刘洋')).closest('.pm-member')!;
    fireEvent.click(row.querySelector('button')!);
    await waitFor(() => expect(toasts.map((t) => t[0])).toContain('已移出'));
    expect(writes('perm/role_members_set/')[0].fields[1]).toEqual(['user_ids', '[3]']);
    expect(toasts.some(([, k]) => k === 'info')).toBe(false);
  });
});

describe('copying a role', () => {
  it('removes the half-made copy when its permissions cannot be written, reports it and reloads the list', async () => {
    failPermSet = true;
    render(<PermMaster />);
    fireEvent.click(await screen.findByRole('button', { name: '复制' }));
    await screen.findByText('复制「仓库管理员」');
    // The page and the open dialog both have a 复制 button; the last one in the document is the
    // dialog's.
    const buttons = screen.getAllByRole('button', { name: '复制' });
    fireEvent.click(buttons[buttons.length - 1]);
    await waitFor(() => expect(writes('perm/role_remove/')).toHaveLength(1));
    expect(writes('perm/role_remove/')[0].fields).toEqual([['id', '9']]);
    expect(writes('perm/role_save/')[0].fields).toContainEqual(['data_scope', 'dept']);
    await waitFor(() => expect(toasts).toContainEqual(['服务端返回异常', 'error']));
    // One request is the first load; the second proves the reload after the failure.
    await waitFor(() => expect(fake.calls.filter((c) => c.path === 'perm/role_list/').length).toBeGreaterThanOrEqual(2));
    expect(screen.queryByText('仓库管理员（副本）')).toBeNull();
  });
});

describe('pure helpers', () => {
  it('reports a rule only while both of its sides are ticked', () => {
    const rules = [{ code: 'x', left_label: 'L', right_label: 'R', left_codes: ['a'], right_codes: ['b', 'c'], risk: '' }];
    const codeOf = new Map([[1, 'a'], [2, 'b'], [3, 'c']]);
    // Ids 1 and 3 map to a and c: one code from each side is enough. Ids 2 and 3 are both on the
    // right, and 99 has no code, so neither set completes a pair.
    expect(sodConflicts(rules, new Set([1, 3]), codeOf)).toHaveLength(1);
    expect(sodConflicts(rules, new Set([2, 3]), codeOf)).toHaveLength(0);
    expect(sodConflicts(rules, new Set([1, 99]), codeOf)).toHaveLength(0);
  });
  it('keeps a group whose label matches although none of its codes do', () => {
    const apps = [{ app: 'wms', label: '仓储', items: [{ id: 1, code: 'wms.ib', name: '入库单', kind: 'page' }] }];
    // The label keeps the group, but items are still filtered by the query, so the list comes back
    // empty. The next case finds wms.ib through IB, so case is ignored.
    expect(visibleCatalogue(apps, '仓储')).toEqual([{ ...apps[0], items: [] }]);
    expect(visibleCatalogue(apps, 'IB')[0].items).toHaveLength(1);
    expect(visibleCatalogue(apps, 'zz')).toEqual([]);
  });
});

describe('failed loads', () => {
  it('while the role list is read it counts nothing: no 共 0 个角色, no 0 beside the title', async () => {
    // Holds the role list open until answer is called, so the loading state can be inspected. The
    // promise executor runs at once, so answer is the real resolver by the time it is used.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((r) => { answer = r; });
    fake.reply(async (c) => {
      if (c.path === 'perm/role_list/') { await held; return JSON.stringify({ rows: roles }); }
      return '{}';
    });
    render(<PermMaster />);
    await waitFor(() => expect(writes('perm/role_list/')).toHaveLength(1));
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect(document.querySelector('.pm-foot')).toBeNull();
    expect(document.querySelector('.pm-count')).toBeNull();
    answer();
    expect(await screen.findByText('仓库管理员', { selector: '.pm-role-title' })).toBeTruthy();
    expect(document.querySelector('.pm-foot')!.textContent).toBe('共 1 个角色');
  });

  it('a failed role list shows the failure with 重试, never "还没有角色", and 重试 loads the roles', async () => {
    down.add('perm/role_list/');
    render(<PermMaster />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('角色加载失败');
    expect(screen.queryByText(/还没有角色/)).toBeNull();
    expect(document.querySelector('.pm-foot')).toBeNull();
    // Nor a 0 beside the title: nothing was counted.
    expect(document.querySelector('.pm-count')).toBeNull();
    down.delete('perm/role_list/');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('仓库管理员', { selector: '.pm-role-title' })).toBeTruthy();
    expect(document.querySelector('.pm-foot')!.textContent).toBe('共 1 个角色');
    expect(document.querySelector('.pm-count')!.textContent).toBe('1');
  });

  it('a failed catalogue and failed members show their failures, not "加载中…" or "还没有成员"', async () => {
    down.add('perm/permission_tree/');
    down.add('perm/role_members/');
    render(<PermMaster />);
    const perm = await screen.findByRole('alert');
    expect(perm.textContent).toContain('权限目录加载失败');
    expect(screen.queryByText('权限目录加载中…')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /成员/ }));
    expect((await screen.findByRole('alert')).textContent).toContain('成员加载失败');
    expect(screen.queryByText(/该角色还没有成员/)).toBeNull();
    expect(screen.getByRole('tab', { name: /成员/ }).textContent).toContain('—');
    expect(screen.queryByText('共 0 人')).toBeNull();
    // Everything answers again from here, yet each pane keeps its failure until its own 重试 is
    // pressed: first the members, then the catalogue.
    down.clear();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('刘洋')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /权限/ }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('入库单')).toBeTruthy();
  });
});

describe('permissions, removal and scope', () => {
  const rowBox = (name: string) => screen.getByText(name).closest('.pab-row')!.querySelector('.tri') as HTMLElement;

  it('saving an empty selection asks first; 取消 sends nothing and keeps the unsaved marker', async () => {
    // Overrides the yes from beforeEach; the returned mock also records the wording of the
    // question.
    const ask = answerQuestions(false);
    render(<PermMaster />);
    await screen.findByText('已选 2 项');
    fireEvent.click(screen.getByRole('button', { name: '全不选' }));
    expect(screen.getByText('未保存')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(ask).toHaveBeenCalledWith('「仓库管理员」将被清空全部权限，其成员此后什么都看不到。继续？'));
    expect(writes('perm/role_permissions_set/')).toHaveLength(0);
    expect(screen.getByText('未保存')).toBeTruthy();
    answerQuestions(true);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(writes('perm/role_permissions_set/')).toHaveLength(1));
    expect(writes('perm/role_permissions_set/')[0].fields).toEqual([['role_id', '1'], ['permission_ids', '[]']]);
    // The 2 comes from count in the fake's reply, not from the ticks: the request just above sent
    // an empty list.
    await waitFor(() => expect(toasts).toContainEqual(['已保存 2 项权限；该角色成员重新登录后生效', 'success']));
  });

  it('a reload of the role list while ticks are unsaved keeps the ticks and the marker', async () => {
    render(<PermMaster />);
    await screen.findByText('已选 2 项');
    fireEvent.click(rowBox('出库单'));
    expect(screen.getByText('已选 1 项')).toBeTruthy();
    // Someone else empties the role meanwhile; removing a member reloads the role list.
    roles = [role(1, '仓库管理员', [])];
    fireEvent.click(screen.getByRole('tab', { name: /成员/ }));
    const row = (await screen.findByText('刘洋')).closest('.pm-member')!;
    fireEvent.click(row.querySelector('button')!);
    await waitFor(() => expect(toasts.map((t) => t[0])).toContain('已移出'));
    // The reload must have been requested before the ticks are checked, else the last assertions
    // would pass without testing anything.
    await waitFor(() => expect(fake.calls.filter((c) => c.path === 'perm/role_list/').length).toBeGreaterThanOrEqual(2));
    fireEvent.click(screen.getByRole('tab', { name: /权限/ }));
    // The reloaded role has no permissions, so taking over its list would show 0 here; 1 is the
    // user's own selection, 11 without 12.
    expect(screen.getByText('已选 1 项')).toBeTruthy();
    expect(screen.getByText('未保存')).toBeTruthy();
  });

  it('removing the selected role selects the first role of the reloaded list', async () => {
    roles = [role(1, '仓库管理员', [11]), role(2, '采购专员', [12])];
    render(<PermMaster />);
    fireEvent.click(await screen.findByText('采购专员', { selector: '.pm-role-title' }));
    expect(document.querySelector('.pm-role-name')!.textContent).toBe('采购专员');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(writes('perm/role_remove/')).toHaveLength(1));
    expect(writes('perm/role_remove/')[0].fields).toEqual([['id', '2']]);
    await waitFor(() => expect(toasts).toContainEqual(['已删除', 'success']));
    await waitFor(() => expect(document.querySelector('.pm-role-name')!.textContent).toBe('仓库管理员'));
  });

  it('a new data scope keeps the remark; choosing the scope in force sends nothing; an edit keeps the scope', async () => {
    roles = [{ ...role(1, '仓库管理员', [11]), remark: '管仓库', sort: 3 }];
    render(<PermMaster />);
    await screen.findByText('已选 1 项');
    fireEvent.click(screen.getByRole('tab', { name: /数据范围/ }));
    // The role already has scope dept, so this choice changes nothing and no write may follow.
    fireEvent.click(screen.getByRole('radio', { name: /本部门\s*按岗位/ }));
    expect(writes('perm/role_save/')).toHaveLength(0);
    fireEvent.click(screen.getByRole('radio', { name: /仅本人/ }));
    await waitFor(() => expect(writes('perm/role_save/')).toHaveLength(1));
    // The whole role goes out, not only the scope, so remark and sort must be carried along; the
    // null domain becomes an empty string and numbers become strings.
    expect(Object.fromEntries(writes('perm/role_save/')[0].fields)).toEqual({ id: '1', name: '仓库管理员', code: 'r1', domain: '', data_scope: 'self', sort: '3', remark: '管仓库' });
    await waitFor(() => expect(toasts).toContainEqual(['数据范围已记录（当前版本仅保存配置，暂不参与判定）', 'success']));

    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    await screen.findByText('编辑角色');
    const saveButtons = screen.getAllByRole('button', { name: '保存' });
    fireEvent.click(saveButtons[saveButtons.length - 1]);
    await waitFor(() => expect(writes('perm/role_save/')).toHaveLength(2));
    // The scope is dept again because the fake did not store self: role 1 is unchanged in the
    // reloaded list, and the edit must send the scope the role has there.
    expect(Object.fromEntries(writes('perm/role_save/')[1].fields)).toMatchObject({ id: '1', data_scope: 'dept', remark: '管仓库' });
  });
});

// The fake ignores the write key, as a server that knows nothing of it: only the look keeps a repeat from doing the work again.
describe('a role write whose answer was lost, pressed again', () => {
  // Makes the first request to path end without an answer, after carrying it out when land is true
  // and without effect otherwise; later requests are served normally. roles must be set before the
  // call, since before captures the array at that moment.
  const lose = (path: string, land: boolean): void => {
    const before = roles;
    let lost = false;
    const inner = (c: (typeof fake.calls)[number]): string | Error => {
      const f = Object.fromEntries(c.fields);
      switch (c.path) {
        case 'perm/role_list/': return JSON.stringify({ rows: roles });
        case 'perm/permission_tree/': return '{"apps":[]}';
        case 'perm/sod_rules/': return '{"rules":[]}';
        case 'perm/role_usage/': return '{"usage":{}}';
        case 'perm/role_members/': return '{"rows":{}}';
        // The array has grown by the time the answer is built, hence 8 and then 7: with one role,
        // the new id is 1 + 8 = 9 and the reply says 2 + 7 = 9.
        case 'perm/role_save/': roles = [...roles, role(roles.length + 8, f.name, [])]; return `{"msg":"ok","id":${roles.length + 7}}`;
        // Unlike the handler in beforeEach, this one stores the permissions, so the copy can be
        // checked for having them.
        case 'perm/role_permissions_set/': roles = roles.map((r) => (r.id === Number(f.role_id) ? { ...r, permission_ids: JSON.parse(f.permission_ids) as number[] } : r)); return '{"msg":"ok"}';
        case 'perm/role_remove/': roles = roles.filter((r) => r.id !== Number(f.id)); return '{"msg":"ok"}';
        default: return '{}';
      }
    };
    fake.reply((c) => {
      if (c.path !== path || lost) return inner(c);
      lost = true;
      if (land) inner(c);
      else roles = before;
      return noAnswerError();
    });
  };

  // Each entry holds the name, the path whose answer is lost, the button's label, the steps that
  // open the dialog and the final check on roles.
  const cases: [string, string, string, () => Promise<void>, () => void][] = [
    ['新建角色', 'perm/role_save/', '创建', async () => {
      fireEvent.click(await screen.findByRole('button', { name: '＋ 新建' }));
      fireEvent.change(screen.getByPlaceholderText(/仓库管理员/), { target: { value: '质检员' } });
    }, () => expect(roles.filter((r) => r.name === '质检员')).toHaveLength(1)],
    ['复制', 'perm/role_save/', '复制', async () => {
      fireEvent.click(await screen.findByRole('button', { name: '复制' }));
      await screen.findByText('复制「仓库管理员」');
    }, () => {
      // Exactly one copy may exist, and with both permissions: finding the landed role must still
      // be followed by writing its permissions.
      expect(roles.filter((r) => r.name === '仓库管理员（副本）').map((r) => r.permission_ids)).toEqual([[11, 12]]);
    }],
  ];
  it.each(cases.flatMap(([n, ...rest]) => [[`${n}, landed: the role found, nothing sent again, the dialog closed`, true, ...rest], [`${n}, not landed: sent again`, false, ...rest]] as const))(
    '%s', async (_n, land, path, button, open, one) => {
      lose(path, land);
      render(<PermMaster />);
      await open();
      const press = (): void => { const b = screen.getAllByRole('button', { name: button }); fireEvent.click(b[b.length - 1]); };
      press();
      // The second press counts as a repeat only once the page has noticed the lost answer.
      await screen.findByTestId('no-answer');
      press();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // A landed write is recognised by looking at the roles, so one request is enough; otherwise
      // the second press must send it again.
      expect(writes(path)).toHaveLength(land ? 1 : 2);
      one();
      if (land) await waitFor(() => expect(toasts).toContainEqual(['上次的操作已生效', 'success']));
    });

  // sends is the total of delete requests: 1 when the lost one took effect, 2 when it had to be
  // repeated.
  it.each([[true, 1], [false, 2]])('删除 landed=%s: the role gone is the delete done; else it is sent again', async (land, sends) => {
    roles = [role(1, '仓库管理员', [11]), role(2, '采购专员', [12])];
    lose('perm/role_remove/', land);
    render(<PermMaster />);
    fireEvent.click(await screen.findByText('采购专员', { selector: '.pm-role-title' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await screen.findByTestId('no-answer');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(document.querySelector('.pm-role-name')!.textContent).toBe('仓库管理员'));
    expect(writes('perm/role_remove/')).toHaveLength(sends);
    expect(roles.map((r) => r.name)).toEqual(['仓库管理员']);
    if (land) expect(toasts.map((t) => t[0])).not.toContain('删除失败');
  });
});
