/*
 * Drives the permission client through a fake transport that is told what to reply and records the
 * calls made. The tests cover how reply text becomes data or a PermError, which fields each
 * request carries, and how the cached data scope is shared, kept and dropped. A reply set once
 * serves the calls that follow until another is set, so the fake and the scope cache are both
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The client gets the same module that is imported below as fake, which is how a test can set its
// replies and read its calls.
vi.mock('../core/transport', () => import('../api/testing/fakeTransport'));

import * as fake from '../api/testing/fakeTransport';
import * as api from './permApi';
import { PermError } from './permApi';

beforeEach(() => { fake.resetFake(); api.clearScopeCache(); });

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null and fails the
 * instance check, so a missing error cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<PermError> {
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(PermError);
  return e as PermError;
}

describe('reply reading', () => {
  it.each([
    ['user_is_logout', 'logout', '登录已过期，请重新登录'],
    ['"user_is_logout"', 'logout', '登录已过期，请重新登录'],
    ['out_of_auth', 'forbidden', '您没有管理权限的权限'],
    ['  "out_of_auth"\n', 'forbidden', '您没有管理权限的权限'],
    ['<html>500</html>', 'biz', '服务端返回异常'],
    ['{"msg":"error"}', 'biz', '操作失败'],
    ['{"msg":"error","content":"库里没有这个角色"}', 'biz', '库里没有这个角色'],
  ])('a read answered %j raises %s', async (body, kind, message) => {
    fake.reply(body);
    const e = await failure(api.getRoles());
    expect([e.kind, e.message]).toEqual([kind, message]);
  });

  // Text in content wins over the message table and is trimmed; blank content counts as none. A
  // code without a table entry is shown in brackets after the general failure text.
  it.each([
    ['{"msg":"in_use","content":"   "}', '该角色正被流程模板引用，请先改掉模板里的引用'],
    ['{"msg":"dup_code"}', '角色码已存在，换一个'],
    ['{"msg":"weird_code"}', '操作失败（weird_code）'],
    ['{"msg":"no_role","content":" 角色已被删除 "}', '角色已被删除'],
    ['{"msg":"error"}', '操作失败'],
    ['out_of_auth', '您没有管理权限的权限'],
  ])('a write answered %j raises %j', async (body, message) => {
    fake.reply(body);
    expect((await failure(api.removeRole(3))).message).toBe(message);
  });

  // A write is refused only by a msg other than ok, so replies without one succeed, the bare list
  // included.
  it.each(['{"msg":"ok","id":9}', '{"id":9}', '{}', '[]'])('a write answered %j succeeds', async (body) => {
    fake.reply(body);
    await expect(api.saveRole({ name: 'x' })).resolves.toBeDefined();
  });

  // The list is valid JSON but has no rows or usage member, so each reader falls back to its own
  // empty value.
  it('a JSON list passes and reads as empty; a failed connection is not a PermError', async () => {
    fake.reply('[1,2]');
    expect(await api.getRoles()).toEqual([]);
    expect(await api.getRoleUsage()).toEqual({});
    fake.reply(new TypeError('Failed to fetch'));
    await expect(api.getRoles()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('fields sent', () => {
  it('saveRole fills defaults and never falls back to the widest data scope', async () => {
    fake.reply('{"msg":"ok","id":7}');
    await api.saveRole({ name: '质检' });
    expect(fake.lastCall()).toMatchObject({ entry: 'write', path: 'perm/role_save/' });
    // The fields are compared as ordered pairs, so a change in their order fails here as well as a
    // change in their values.
    expect(fake.lastCall().fields).toEqual([['id', '0'], ['name', '质检'], ['code', ''], ['domain', ''], ['data_scope', 'self'], ['sort', '0'], ['remark', '']]);
    await api.saveRole({ id: 3, name: 'a', code: 'c', domain: 'wms', data_scope: 'dept', sort: 5, remark: 'r' });
    expect(fake.lastCall().fields).toEqual([['id', '3'], ['name', 'a'], ['code', 'c'], ['domain', 'wms'], ['data_scope', 'dept'], ['sort', '5'], ['remark', 'r']]);
  });

  it('sends ids as decimal and lists as JSON; role_id only when non-zero', async () => {
    fake.reply('{"msg":"ok","count":2}');
    await api.setRolePermissions(4, [1, 2]);
    expect(fake.lastCall().fields).toEqual([['role_id', '4'], ['permission_ids', '[1,2]']]);
    fake.reply('{"rows":{}}');
    // Zero stands for no particular role, so the field is left out instead of being sent as 0.
    await api.getRoleMembers(0);
    expect(fake.lastCall()).toMatchObject({ entry: 'read', path: 'perm/role_members/', fields: [] });
    await api.getRoleMembers(5);
    expect(fake.lastCall().fields).toEqual([['role_id', '5']]);
    await api.getPagePerms('home');
    expect(fake.lastCall().fields).toEqual([['page', 'home']]);
  });

  it('fills absent report fields and answers nothing for a query without user', async () => {
    fake.reply('{"entries":[{"code":"a"}]}');
    // The total of 1 is the number of entries, because the reply gives none of its own.
    expect(await api.getPagePerms('sd:so', 'sd.so')).toEqual({ page: 'sd:so', entries: [{ code: 'a' }], total: 1, superuser: false, public_page: false, scoped_page: false });
    fake.reply('{"roles":[]}');
    expect(await api.queryUserPermission(3)).toBeUndefined();
  });
});

describe('getMyScope', () => {
  it('shares one request, reads a bare reply as the narrowest scope, and asks again after a failure', async () => {
    let release!: (t: string | Error) => void;
    fake.reply(() => new Promise<string | Error>((r) => { release = r; }));
    const a = api.getMyScope();
    const b = api.getMyScope();
    // The second call came before any answer, so it must join the open request. Both callers then
    // see the same failure, and the next call makes request two.
    expect(fake.calls).toHaveLength(1);
    release(new TypeError('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    fake.reply('{}');
    expect(await api.getMyScope()).toEqual({ scope: 'self', label: '', unlimited: false });
    expect(fake.calls).toHaveLength(2);
    // A successful answer is kept: the count stays at 2 until the cache is cleared.
    await api.getMyScope();
    expect(fake.calls).toHaveLength(2);
    api.clearScopeCache();
    await api.getMyScope();
    expect(fake.calls).toHaveLength(3);
  });
});
