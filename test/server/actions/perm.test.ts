/*
 * Exercises the permission actions over HTTP with tokens of seeded users. The first group checks
 * which codes seeded users receive; the second edits roles as admin and then reads the effect
 * through another action, such as a member's own permissions or a conflict report. Expected values
 * lean on the seed data: role ids 1 to 6, their codes and members, and the one workflow template
 * that names role 2.
 */
import { describe, expect, it } from 'vitest';
import { callAction, callJson } from '../client';
import { serverEachTest } from '../eachTest';

const { srv } = serverEachTest();

/**
 * The token comes straight from the server without a login call, and every request made through
 * the returned function carries it.
 */
const as = (username: string) => {
  const token = srv.issueTokens(username).access_token;
  return (action: string, fields: Record<string, string> = {}) => callJson(srv.url, action, fields, { token });
};

/**
 * Id "0" asks for a new role. The overrides are spread last, so each case changes only the fields
 * it is about.
 */
const newRole = (extra: Record<string, string> = {}) => ({ id: '0', name: '质检员', code: '', domain: '', data_scope: 'self', sort: '0', remark: '', ...extra });

describe('seeded roles give users different codes', () => {
  // Checked by containment, because a user's codes merge their own with those of all their roles.
  // The third column guards against a role growing too wide.
  it.each([
    ['zhangwei', 'wms.ib', 'pur.po'],
    ['chenjing', 'pur.po', 'wms.ib'],
    ['zhaolei', 'sd.so', 'exp.acct'],
    // Who sells does not bill: invoices and receipts are lina's.
    ['zhaolei', 'mdm.custmaster', 'sd.si'],
    ['lina', 'exp.acct', 'sd.so'],
    ['lina', 'sd.rc', 'mdm.custmaster'],
    ['sunli', 'hrm.emp', 'perm.role'],
  ])('%s holds %s but not %s', async (user, has, lacks) => {
    const { codes } = await as(user)('perm/my_permissions');
    expect(codes).toContain(has);
    expect(codes).not.toContain(lacks);
  });
});

describe('administration', () => {
  it('refuses users without perm.role with the bare marker', async () => {
    const token = srv.issueTokens('zhangwei').access_token;
    // Needs callAction rather than callJson: the refusal is plain text, not JSON.
    const res = await callAction(srv.url, 'perm/role_list', {}, { token });
    expect(await res.text()).toBe('out_of_auth');
  });

  it('a new role with codes and a member changes that member\'s permissions', async () => {
    const admin = as('admin');
    const saved = await admin('perm/role_save', newRole());
    expect(saved).toMatchObject({ msg: 'ok' });
    const tree = await admin('perm/permission_tree');
    // Permission ids are running numbers given out in catalogue order, so the test looks them up
    // by code instead of fixing them.
    const items = tree.apps.flatMap((a: { items: { id: number; code: string }[] }) => a.items);
    const ids = items.filter((i: { code: string }) => ['fa.card', 'fa.report'].includes(i.code)).map((i: { id: number }) => i.id);
    expect(await admin('perm/role_permissions_set', { role_id: String(saved.id), permission_ids: JSON.stringify(ids) })).toMatchObject({ msg: 'ok', count: 2 });
    expect(await admin('perm/role_members_set', { role_id: String(saved.id), user_ids: '[4]' })).toMatchObject({ msg: 'ok' });
    // Exact equality shows that the new role is the only source of codes for account 4.
    expect((await as('liuyang')('perm/my_permissions')).codes).toEqual(['fa.card', 'fa.report']);
    const list = await admin('perm/role_list');
    // The role was sent with a blank code, so the server builds one from the new id, for example
    // role_7 after the six seeded roles.
    expect(list.rows.find((r: { id: number }) => r.id === saved.id)).toMatchObject({ code: `role_${saved.id}`, permission_count: 2, member_count: 1, data_scope: 'self' });
    const q = await admin('perm/user_permission_query', { user_id: '4' });
    expect(q.roles).toEqual([{ id: saved.id, name: '质检员' }]);
  });

  // Each case breaks one rule of role_save. The blank name is a space, which counts as empty only
  // after trimming.
  it.each([
    ['blank name', newRole({ name: ' ' }), 'no_name'],
    ['duplicate code', newRole({ code: 'wms_keeper' }), 'dup_code'],
    ['missing data scope', newRole({ data_scope: '' }), 'bad_ids'],
    ['unknown role', newRole({ id: '999', code: 'x' }), 'no_role'],
    ['edit without code', newRole({ id: '3', code: '' }), 'no_code'],
  ])('role_save refuses %s', async (_l, fields, msg) => {
    expect(await as('admin')('perm/role_save', fields)).toMatchObject({ msg });
  });

  // Role 1 is built in, role 2 is named by a workflow node, and 999 does not exist.
  it.each([
    ['a built-in role', '1', 'system_locked'],
    ['a role named by a template', '2', 'in_use'],
    ['an unknown role', '999', 'no_role'],
  ])('role_remove refuses %s', async (_l, id, msg) => {
    expect(await as('admin')('perm/role_remove', { id })).toMatchObject({ msg });
  });

  it('refuses id lists that do not parse or name unknown entries', async () => {
    const admin = as('admin');
    // Account 3 exists and 999 does not; one bad entry refuses the whole list, so the member list
    // read below is still the seeded one.
    expect(await admin('perm/role_members_set', { role_id: '3', user_ids: '[3, 999]' })).toMatchObject({ msg: 'bad_ids' });
    expect(await admin('perm/role_permissions_set', { role_id: '3', permission_ids: 'x' })).toMatchObject({ msg: 'bad_ids' });
    expect((await admin('perm/role_members', { role_id: '3' })).rows['3']).toEqual([{ id: 3, name: '张伟', username: 'zhangwei', is_active: true }]);
  });

  it('reports segregation-of-duty conflicts of a user', async () => {
    const admin = as('admin');
    const tree = await admin('perm/permission_tree');
    const pay = tree.apps.flatMap((a: { items: { id: number; code: string }[] }) => a.items).find((i: { code: string }) => i.code === 'pur.pay');
    const buyer = (await admin('perm/role_list')).rows.find((r: { code: string }) => r.code === 'pur_buyer');
    // Setting permissions replaces the role's list, so the present ids are sent along with the
    // payment one. Without them the buyer would lose pur.po and no conflict would arise.
    await admin('perm/role_permissions_set', { role_id: String(buyer.id), permission_ids: JSON.stringify([...buyer.permission_ids, pay.id]) });
    const q = await admin('perm/user_permission_query', { user_id: '5' });
    expect(q.conflicts).toEqual([expect.objectContaining({ code: 'po_vs_pay', left: { label: '采购下单', hits: ['pur.po'] }, right: { label: '付款申请', hits: ['pur.pay'] } })]);
  });

  it('page_perms reports holders of a code and a page without code as public', async () => {
    const admin = as('admin');
    const r = await admin('perm/page_perms', { page: 'wms:ib', code: 'wms.ib' });
    // "held" speaks of the caller and holder_count of role members, so it is true although admin
    // is not the one holder counted.
    expect(r.entries[0]).toMatchObject({ code: 'wms.ib', held: true, in_db: true, role_count: 1, holder_count: 1, role_names: ['仓库管理员'] });
    expect(await admin('perm/page_perms', { page: 'home' })).toMatchObject({ public_page: true, entries: [] });
  });
});
