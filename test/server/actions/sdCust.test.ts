// The customer master and its ownership over HTTP: rights and company scope on
// every action, a save from an older copy refused, removal refused while sales
// documents or trading customers name the customer, the bulk ownership set applied
// to exactly the filter it is sent, the export answering every row.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAction, callJson } from '../client';
import { createDoc } from '../docstore';
import { createTestServer, type TestServer } from '../server';
import { creditLimitCents, creditLimitOf, custStore, customerById, customerRefusal, nextCustNum, type CustomerRecord } from './sdCust';

/**
 * The helpers below read `srv` when they are called, not when they are defined, so they reach the
 * server of the running test. Each test gets a new one, which is why changes to the seeded
 * customers need no undoing.
 */
let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => srv.close());

const token = (u: string) => srv.issueTokens(u).access_token;
/**
 * Returns the HTTP status beside the body because a missing right answers 403, while refusals such
 * as `not_found` are checked by their `msg`. `ok` drops the status for those tests, and despite
 * its name does not assert success.
 */
const mdm = async (u: string, action: string, fields: Record<string, string> = {}) => {
  const res = await callAction(srv.url, `mdm/${action}`, fields, { token: token(u) });
  return { status: res.status, body: await res.json() };
};
const ok = async (u: string, action: string, fields: Record<string, string> = {}) => (await mdm(u, action, fields)).body;
/**
 * Reads the server's own record rather than a reply. It is the live object, so a test may also
 * assign to it to simulate a change made elsewhere. The `!` hides a missing customer, so removal
 * is checked through `customerById` directly.
 */
const cust = (id: number) => customerById(srv.context, id)!;
const user = (name: string) => srv.state.users.find((u) => u.username === name)!;

/** The row the list answers for a customer, as the editor starts from it. */
async function rowOf(u: string, id: number): Promise<Record<string, unknown>> {
  // An export answers all matching rows at once, so the customer cannot be missed by falling on
  // another page. A customer outside the user's companies gives undefined.
  const { rows } = await ok(u, 'cust_page', { export: '1' });
  return rows.find((r: { id: number }) => r.id === id);
}

/** The fields the editor sends for a row, with changes laid over. */
function saveFields(row: Record<string, unknown>, patch: Record<string, string> = {}): Record<string, string> {
  // Three groups of fields travel differently. Texts and numbers keep a zero, so `sort` 0 becomes
  // "0"; an id of 0 means none and becomes an empty text; flags become "1" or "0". The row's
  // `version` goes along, which is what ties the save to the copy it was made from.
  const f: Record<string, string> = {};
  for (const k of ['id', 'num', 'name', 'name_en', 'transport_price', 'credit_limit', 'credit_ctrl', 'remark', 'sort', 'status', 'version']) f[k] = String(row[k] ?? '');
  for (const k of ['corp_id', 'dept_id', 'parent_id', 'region_id', 'ccy_id', 'prop_id']) f[k] = row[k] ? String(row[k]) : '';
  for (const k of ['is_export', 'is_bad_debts', 'is_related_party']) f[k] = row[k] ? '1' : '0';
  return { ...f, ...patch };
}

/**
 * A complete and acceptable form without id or version, so it adds a customer. Because the base
 * passes, a patched case is refused for the patched field and nothing else.
 */
const newCust = (patch: Record<string, string> = {}) => ({
  num: 'C9001', name: '测试客户有限公司', name_en: '', corp_id: '2', dept_id: '23', parent_id: '', region_id: '1', ccy_id: '1', prop_id: '',
  transport_price: '', credit_limit: '', credit_ctrl: 'none', remark: '', sort: '0', status: 'active', is_export: '0', is_bad_debts: '0', is_related_party: '0', ...patch,
});

/**
 * Puts a document into the store without the sales actions, so kinds can be planted with just the
 * customer named in the head. The returned number identifies the document in the usage reply.
 */
function plantDoc(kind: string, custId: number, status = 'draft') {
  return createDoc(srv.state.docs, kind, { head: { cust_id: custId, title: `${kind} 测试` }, status }).number;
}

describe('rights and company scope', () => {
  // The fields name a real customer and a valid form, so the refusal can come from nothing but the
  // right.
  it.each([
    ['cust_page', {}], ['cust_status', { id: '12', status: 'inactive' }], ['cust_remove', { id: '12' }], ['cust_usage', { id: '12' }],
    ['cust_next_num', {}], ['cust_aux', {}], ['cust_parent_pick', {}], ['cust_save', newCust()],
  ])('%s needs mdm.custmaster', async (action, fields) => {
    // lina bills and collects: she picks customers but keeps no master.
    expect(await mdm('lina', action, fields)).toEqual({ status: 403, body: { msg: 'out_of_auth' } });
    // The unchanged status shows that the right is checked before the write, not merely reported
    // after it.
    expect(cust(12).status).toBe('active');
  });

  // `cust_dept_set` appears twice because it selects customers in two ways, by filter and by a
  // list of ids, and both must be guarded.
  it.each([['cust_dept_list', {}], ['cust_dept_set', { dept_id: '0' }], ['cust_dept_set', { dept_id: '0', ids: '[12]' }]])('%s needs mdm.cust', async (action, fields) => {
    expect(await mdm('lina', action, fields)).toEqual({ status: 403, body: { msg: 'out_of_auth' } });
    expect(cust(12).dept_id).toBe(0);
  });

  it('keeps 赵磊 to customers without a company and those of 科旺精密 and 科旺香港', async () => {
    // Company 0 stands for a customer without a company, which is in scope for a user of companies
    // 2 and 3.
    const { rows, total } = await ok('zhaolei', 'cust_page', { export: '1' });
    expect(rows.every((r: CustomerRecord) => [0, 2, 3].includes(r.corp_id))).toBe(true);
    // Comparing the total with the store as well as checking the rows catches both directions: a
    // customer shown too many and one wrongly left out.
    expect(total).toBe(custStore(srv.state).custs.filter((c) => c.corp_id !== 1).length);
    expect((await ok('admin', 'cust_page', { export: '1' })).total).toBe(custStore(srv.state).custs.length);
    // Company 1's customer 21 is beyond reach: not found, and left as it was.
    for (const [action, f] of [['cust_status', { id: '21', status: 'inactive' }], ['cust_remove', { id: '21' }], ['cust_usage', { id: '21' }]] as const) {
      // A customer out of scope gets the same reply as an id that does not exist, so the answer
      // does not reveal that it is there.
      expect(await ok('zhaolei', action, f)).toEqual({ msg: 'not_found' });
    }
    // The version is deliberately meaningless. The reply is still `not_found` and not `conflict`,
    // so scope is decided before versions are compared.
    expect(await ok('zhaolei', 'cust_save', { ...newCust(), id: '21', version: 'x' })).toEqual({ msg: 'not_found' });
    expect(await ok('zhaolei', 'cust_dept_set', { dept_id: '23', ids: '[21]' })).toEqual({ msg: 'not_found' });
    expect(cust(21)).toMatchObject({ status: 'active', dept_id: 0 });
    // Nor may he give a customer a company of his not.
    expect(await mdm('zhaolei', 'cust_save', newCust({ corp_id: '1' }))).toEqual({ status: 403, body: { msg: 'out_of_auth' } });
    // The form's code is searched for in the store, because a 403 alone would not prove that no
    // record was added.
    expect(custStore(srv.state).custs.some((c) => c.num === 'C9001')).toBe(false);
  });

  it('offers sales users the customers of their companies in the pick, inactive ones marked', async () => {
    // The pick is a sales action and answers with `success` and `data`, unlike the `mdm` actions
    // with their `msg`. Customer 10 is inactive yet still listed; it is `customerRefusal` that
    // keeps it off a new document.
    const pick = await callJson(srv.url, 'sd/cust_pick', { keyword: '华宇', page: '1', page_size: '20' }, { token: token('lina') });
    expect(pick).toMatchObject({ success: true, data: { total: 1, rows: [{ id: 10, status: 'inactive', is_export: false }] } });
    const usd = await callJson(srv.url, 'sd/cust_pick', { keyword: 'Apex' }, { token: token('zhaolei') });
    expect(usd.data.rows).toEqual([expect.objectContaining({ id: 8, is_export: true, ccy_id: 2 })]);
    expect((await callJson(srv.url, 'sd/cust_pick', { keyword: '智联' }, { token: token('zhaolei') })).data.total).toBe(0);
    expect(await callJson(srv.url, 'sd/cust_pick', {}, { token: token('liuyang') })).toMatchObject({ success: false, error: 'out_of_auth' });
    // What a new document may name: an inactive customer or one beyond the user's companies is refused.
    expect(customerRefusal(srv.context, user('zhaolei'), 10)).toMatchObject({ error: 'cust_inactive' });
    // A customer beyond the user's companies is refused as nonexistent, while an inactive one
    // within them gets its own error.
    expect(customerRefusal(srv.context, user('zhaolei'), 21)).toMatchObject({ error: 'no_customer' });
    expect(customerRefusal(srv.context, user('zhaolei'), 8)).toBeNull();
  });
});

describe('the list and the export', () => {
  it('pages by the size asked, while an export answers every matching row in one reply', async () => {
    // With 22 customers and a size of 9, page 2 is a full page holding the tenth to the
    // eighteenth, and `total` stays 22.
    const paged = await ok('admin', 'cust_page', { page: '2', page_size: '9' });
    expect(paged).toMatchObject({ msg: 'ok', page: 2, page_size: 9, total: 22 });
    expect(paged.rows).toHaveLength(9);
    // Page and size are sent along with `export` to show that they are ignored: a page of 20 would
    // lose two rows.
    const all = await ok('admin', 'cust_page', { page: '1', page_size: '20', export: '1' });
    expect(all.rows).toHaveLength(22);
    // The server's order is by code, leading zeros significant.
    expect(all.rows.map((r: { num: string }) => r.num).slice(0, 3)).toEqual(['000123', 'C0001', 'C0002']);
    // The names are resolved on the server from the ids of the record, so the list and the export
    // need no lookups of their own.
    expect(all.rows.find((r: { id: number }) => r.id === 2)).toMatchObject({
      parent: '苏州恒力集团有限公司', corp: '昆山科旺精密制造有限公司', dept: '销售部', ccy: '人民币', region: '华东', prop: '货款',
      credit_limit: '500000.00', credit_ctrl_label: '提示', status_label: '启用',
    });
    // No credit granted travels as an empty text, not as 0.
    expect(all.rows.find((r: { id: number }) => r.id === 12).credit_limit).toBe('');
  });

  // The cases combine as well as stand alone: `is_export` with `level` must satisfy both
  // conditions.
  it.each([
    [{ level: 'sub' }, [2, 3, 4, 6, 7]],
    [{ is_export: '1', level: 'main' }, [5, 8, 9]],
    [{ status: 'inactive' }, [10]],
    [{ corp_id: '3' }, [9, 18]],
    [{ keyword: 'gmbh' }, [7]],
    // The note is searched too, and a keyword's % is a literal character.
    [{ keyword: '前导零' }, [15]],
    [{ keyword: '%' }, []],
  ])('filters %j', async (filter, ids) => {
    const { rows } = await ok('admin', 'cust_page', { ...filter, export: '1' });
    // The list is ordered by code, so the ids are sorted before comparing. The comparator is
    // needed because the default sort compares as text and would put 10 before 2.
    expect(rows.map((r: { id: number }) => r.id).sort((a: number, b: number) => a - b)).toEqual(ids);
  });
});

describe('saving', () => {
  it('zhaolei adds a USD export customer without a company; credit texts are kept exactly, empty meaning none', async () => {
    // An empty `corp_id` is stored as 0. The amounts are padded as text, credit to two places and
    // freight to four, so "1234.5" becomes "1234.50" and "0.125" becomes "0.1250".
    const saved = await ok('zhaolei', 'cust_save', newCust({ num: 'E-2001', name: 'Harbor Lights Inc.', name_en: 'Harbor Lights Inc.', corp_id: '', ccy_id: '2', is_export: '1', credit_limit: '1234.5', transport_price: '0.125' }));
    expect(saved).toMatchObject({ msg: 'ok' });
    expect(cust(saved.id)).toMatchObject({ corp_id: 0, ccy_id: 2, is_export: true, credit_limit: '1234.50', transport_price: '0.1250', status: 'active' });
    // This `creditLimitCents` takes the customer record, whereas the function of the same name in
    // sdCredit.ts takes the bare limit value.
    expect(creditLimitCents(cust(saved.id))).toBe(123450n);
    // The code may be left blank, and the missing limit is stored as null rather than as an empty
    // text.
    const none = await ok('zhaolei', 'cust_save', newCust({ num: '', name: '无额度客户', credit_limit: '' }));
    expect(cust(none.id)).toMatchObject({ num: '', credit_limit: null });
    expect(creditLimitCents(cust(none.id))).toBeNull();
    // A typed 0 must stay apart from an empty limit down to the cents: 0n means no credit at all,
    // null means the customer is not judged.
    const zero = await ok('zhaolei', 'cust_save', newCust({ num: 'C9002', name: '零额度客户', credit_limit: '0' }));
    expect(cust(zero.id).credit_limit).toBe('0.00');
    expect(creditLimitCents(cust(zero.id))).toBe(0n);
  });

  // A taken code is answered with the code and name of its holder, so the user can see whom it
  // collides with; "c0003" therefore comes back as "C0003". Parents are restricted to main
  // entities within the caller's scope, and the various unfit ones share the reply `no_parent`.
  it.each([
    ['a taken code, any case', { num: 'c0003' }, { msg: 'dup_code', code: 'C0003', name: '苏州恒力电子有限公司' }],
    ['a taken code with leading zeros', { num: '000123' }, { msg: 'dup_code', code: '000123', name: '宁波海曙精密零件厂' }],
    ['a blank name', { name: '   ' }, { msg: 'blank_name' }],
    ['a blank in the code', { num: 'C 1' }, { msg: 'bad_char' }],
    ['Chinese in the code', { num: '客户1' }, { msg: 'bad_char' }],
    ['a long name', { name: '名'.repeat(101) }, { msg: 'too_long' }],
    ['a long note', { remark: '注'.repeat(121) }, { msg: 'too_long' }],
    ['three decimals of credit', { credit_limit: '1.005' }, { msg: 'bad_credit' }],
    ['a negative credit', { credit_limit: '-1' }, { msg: 'bad_credit' }],
    ['credit in exponent form', { credit_limit: '1e3' }, { msg: 'bad_credit' }],
    ['five decimals of freight', { transport_price: '0.12345' }, { msg: 'bad_transport' }],
    ['an unknown company', { corp_id: '99' }, { msg: 'no_corp' }],
    ['an unknown department', { dept_id: '99' }, { msg: 'no_dept' }],
    ['an unknown currency', { ccy_id: '99' }, { msg: 'no_ccy' }],
    ['an unknown region', { region_id: '99' }, { msg: 'no_region' }],
    ['an unknown nature', { prop_id: '99' }, { msg: 'no_prop' }],
    ['an unknown parent', { parent_id: '999' }, { msg: 'no_parent' }],
    // A trading customer is no parent: a third level is refused.
    ['a trading customer as parent', { parent_id: '2' }, { msg: 'no_parent' }],
    ['a parent of company 1', { parent_id: '21' }, { msg: 'no_parent' }],
  ])('refuses %s', async (_l, patch, reply) => {
    // These forms carry no id, so a wrongly accepted one would add a record and raise the count.
    const before = custStore(srv.state).custs.length;
    expect(await ok('zhaolei', 'cust_save', newCust(patch))).toMatchObject(reply);
    expect(custStore(srv.state).custs.length).toBe(before);
  });

  it('keeps two levels: a main entity with customers under it gets no parent, and nobody is its own parent', async () => {
    // Customer 5 is a main entity and would be a valid parent, as the later save shows, so the
    // refusal comes from the customers under customer 1. Giving it a parent would create a third
    // level.
    expect(await ok('admin', 'cust_save', saveFields(await rowOf('admin', 1), { parent_id: '5' }))).toMatchObject({ msg: 'has_children' });
    expect(await ok('admin', 'cust_save', saveFields(await rowOf('admin', 12), { parent_id: '12' }))).toMatchObject({ msg: 'self_parent' });
    expect(cust(1).parent_id).toBe(0);
    // The row is read again for this save so that its version is current. Customer 12 has no
    // customers under it, and may therefore move below customer 5.
    expect(await ok('admin', 'cust_save', saveFields(await rowOf('admin', 12), { parent_id: '5' }))).toMatchObject({ msg: 'ok' });
    expect(cust(12).parent_id).toBe(5);
  });

  it('refuses a save made from a copy older than a credit limit set meanwhile, and takes one made from the new copy', async () => {
    // This copy is taken before the credit change and holds the old limit together with the old
    // version.
    const stale = await rowOf('zhaolei', 14);
    // The credit tab writes the limit on the same record.
    Object.assign(cust(14), { credit_limit: '90000.00', credit_ctrl: 'warn' });
    // The user changed just the note, but the form sends the whole record, so accepting it would
    // also put the old limit back.
    const r = await ok('zhaolei', 'cust_save', saveFields(stale, { remark: '改了备注' }));
    expect(r).toMatchObject({ msg: 'conflict' });
    // The note still has its former text, so a conflict rejects the whole save and does not merge
    // the harmless part.
    expect(cust(14)).toMatchObject({ credit_limit: '90000.00', credit_ctrl: 'warn', remark: '额度拦截' });
    // Without the version the save is refused as well: a whole-record write needs to know what it was made on.
    const { version: _v, ...unversioned } = saveFields(stale, { remark: '改了备注' });
    expect(await ok('zhaolei', 'cust_save', unversioned)).toMatchObject({ msg: 'version_required' });
    // The new copy already contains the limit of 90000, so writing the whole record back keeps it
    // and changes the note alone.
    const fresh = await rowOf('zhaolei', 14);
    expect(await ok('zhaolei', 'cust_save', saveFields(fresh, { remark: '改了备注' }))).toMatchObject({ msg: 'ok' });
    expect(cust(14)).toMatchObject({ credit_limit: '90000.00', credit_ctrl: 'warn', remark: '改了备注' });
  });

  it('refuses a save from a copy older than an ownership set over HTTP', async () => {
    // The copy is read before the department is set. Ownership is part of the same record, so that
    // change alone makes the version out of date.
    const stale = await rowOf('zhaolei', 12);
    expect(await ok('zhaolei', 'cust_dept_set', { dept_id: '23', ids: '[12]' })).toEqual({ msg: 'ok', updated: 1, matched: 1 });
    expect(await ok('zhaolei', 'cust_save', saveFields(stale, { name: '南通远航电气股份有限公司' }))).toMatchObject({ msg: 'conflict' });
    // Both halves matter: the department set in between survives, and the new name from the
    // refused form was not taken.
    expect(cust(12)).toMatchObject({ dept_id: 23, name: '南通远航电气有限公司' });
  });

  // Three outcomes are kept apart: a text is the normalised limit, null means none granted, and
  // undefined means the input cannot be read. Treating the last two alike would turn a typing
  // error such as "1,000" into a customer without a limit.
  it.each([['', null], ['  ', null], ['0', '0.00'], ['007.5', '7.50'], ['1234.56', '1234.56'], ['1.005', undefined], ['-1', undefined], ['1e3', undefined], ['1,000', undefined]])(
    'stores the credit limit typed %j as %j', (typed, stored) => {
      expect(creditLimitOf(typed)).toBe(stored);
    });

  it('proposes the next free code', async () => {
    // The seeded codes run up to C0022 beside "000123", which must not set the pattern.
    expect(await ok('zhaolei', 'cust_next_num')).toEqual({ msg: 'ok', num: 'C0023' });
    expect(nextCustNum([])).toBe('C0001');
    // The proposal keeps the prefix and the width of the digits, so K-010 leads to K-011. Lower
    // case counts too: "c0003" is taken, which makes C0004 the next one and avoids a code that
    // saving would refuse as a duplicate.
    expect(nextCustNum(['K-009', 'K-010', '000123'])).toBe('K-011');
    expect(nextCustNum(['C0001', 'C0002', 'c0003'])).toBe('C0004');
  });
});

describe('status and removal', () => {
  it('stops and restarts a customer; an unknown status is refused', async () => {
    // The reply carries the label of the new status, so the caller can show it without reading the
    // row again.
    expect(await ok('zhaolei', 'cust_status', { id: '12', status: 'inactive' })).toEqual({ msg: 'ok', statusLabel: '停用' });
    expect(cust(12).status).toBe('inactive');
    expect(await ok('zhaolei', 'cust_status', { id: '12', status: 'stopped' })).toEqual({ msg: 'bad_args' });
    expect(await ok('zhaolei', 'cust_status', { id: '12', status: 'active' })).toEqual({ msg: 'ok', statusLabel: '启用' });
  });

  it('refuses removing a customer the stored sales documents name, counting each kind, and shows them in its usage', async () => {
    // Orders are planted in two states, a draft and a done one, because either counts as a
    // reference and blocks the removal.
    const so1 = plantDoc('so', 12);
    plantDoc('so', 12, 'done');
    const rc = plantDoc('rc', 12);
    // This document names customer 13 and must not appear in the counts of customer 12; without
    // it, a count that ignores the customer would go unnoticed.
    plantDoc('si', 13);
    // The kinds are answered with a capital, so "so" is counted under `So`; the two orders and one
    // `rc` make the total of 3.
    expect(await ok('zhaolei', 'cust_remove', { id: '12' })).toEqual({ msg: 'in_use', refs: { So: 2, Rc: 1 }, total: 3, children: 0 });
    expect(cust(12)).toBeDefined();
    const usage = await ok('zhaolei', 'cust_usage', { id: '12' });
    expect(usage).toMatchObject({ msg: 'ok', total: 3, cust: { id: 12, num: 'C0012', status: 'active', statusLabel: '启用', is_export: false } });
    expect(usage.docs.map((d: { kind: string; count: number }) => [d.kind, d.count])).toEqual([['So', 2], ['Rc', 1]]);
    // `series` is the number that `plantDoc` returned, and the order planted first is expected
    // first.
    expect(usage.docs[0].items[0]).toMatchObject({ series: so1 });
    expect(usage.docs[1].items[0]).toMatchObject({ series: rc });
  });

  it('refuses removing a main entity with trading customers; removes an unused one', async () => {
    // Here `total` counts documents and stays 0, with the customers below given apart as
    // `children`.
    expect(await ok('zhaolei', 'cust_remove', { id: '5' })).toEqual({ msg: 'has_children', refs: {}, total: 0, children: 2 });
    // In the usage reply the customers below are an entry of `extras` and do count towards
    // `total`, so the same customer answers 2 here and 0 above.
    expect(await ok('zhaolei', 'cust_usage', { id: '5' })).toMatchObject({ docs: [], extras: [{ label: '下级客户', count: 2 }], total: 2 });
    expect(await ok('zhaolei', 'cust_usage', { id: '17' })).toMatchObject({ msg: 'ok', docs: [], extras: [], total: 0 });
    expect(await ok('zhaolei', 'cust_remove', { id: '17' })).toMatchObject({ msg: 'ok' });
    // Looked up without the `cust` helper, whose type claims that the customer exists.
    expect(customerById(srv.context, 17)).toBeUndefined();
    expect(await ok('zhaolei', 'cust_remove', { id: '17' })).toEqual({ msg: 'not_found' });
  });
});

describe('ownership by department', () => {
  it('lists by department filter, -1 being the customers without one', async () => {
    // Customer 21 has no department either, but belongs to company 1 and so is missing from what
    // zhaolei sees.
    const none = await ok('zhaolei', 'cust_dept_list', { filter_dept_id: '-1', page: '1', page_size: '50' });
    expect(none.rows.map((r: { id: number }) => r.id)).toEqual([7, 12, 13]);
    // `toEqual` fixes the exact fields of this list, which are fewer than those of `cust_page`.
    // Customer 13 has neither company nor department, hence the empty `corp` and the 0.
    expect(none.rows[2]).toEqual({ id: 13, num: 'C0013', name: '深圳迅捷智造有限公司', corp: '', dept_id: 0, is_export: false });
    const hk = await ok('zhaolei', 'cust_dept_list', { filter_dept_id: '30', keyword: 'north' });
    expect(hk.rows.map((r: { id: number }) => r.id)).toEqual([5, 6]);
  });

  it('sets exactly what the filter it is sent selects, and says how many changed', async () => {
    // The two conditions apply together. Of the customers 7, 12 and 13 without a department, just
    // 12 belongs to company 2.
    const filter = { corp_id: '2', filter_dept_id: '-1' };
    const listed = await ok('zhaolei', 'cust_dept_list', { ...filter, page: '1', page_size: '50' });
    expect(listed.total).toBe(1);
    // Pairs of id and department are copied out as plain values, so the later comparison is
    // against the state before the set and not against the live records.
    const untouched = custStore(srv.state).custs.filter((c) => c.id !== 12).map((c) => [c.id, c.dept_id]);
    expect(await ok('zhaolei', 'cust_dept_set', { dept_id: '23', ...filter })).toEqual({ msg: 'ok', updated: 1, matched: 1 });
    expect(cust(12).dept_id).toBe(23);
    expect(custStore(srv.state).custs.filter((c) => c.id !== 12).map((c) => [c.id, c.dept_id])).toEqual(untouched);
    // The same filter again selects nothing now.
    expect(await ok('zhaolei', 'cust_dept_set', { dept_id: '23', ...filter })).toEqual({ msg: 'ok', updated: 0, matched: 0 });
  });

  it('an empty filter reaches every customer the caller sees, and no other', async () => {
    // Customer 21 gets a department first, because clearing it wrongly to 0 would not show on a
    // customer that had none.
    cust(21).dept_id = 11;
    // "0" is a valid value here and removes the department. The 20 matched are the 22 customers
    // less the two of company 1.
    const r = await ok('zhaolei', 'cust_dept_set', { dept_id: '0' });
    expect(r).toMatchObject({ msg: 'ok', matched: 20 });
    expect(custStore(srv.state).custs.filter((c) => c.corp_id !== 1).every((c) => c.dept_id === 0)).toBe(true);
    expect(cust(21).dept_id).toBe(11);
    // updated counts the customers that changed, matched those the filter selects.
    expect(await ok('admin', 'cust_dept_set', { dept_id: '11', corp_id: '1' })).toEqual({ msg: 'ok', updated: 1, matched: 2 });
  });

  // The list of ids is taken whole or not at all: 999 is unknown, so customer 12 in the same list
  // stays as it was. Leaving `dept_id` out is an error and is not read as 0, which would clear
  // departments by accident.
  it.each([
    ['an unknown department', { dept_id: '99', ids: '[12]' }, 'no_dept'],
    ['no department at all', { ids: '[12]' }, 'bad_args'],
    ['ids that do not parse', { dept_id: '23', ids: '12,13' }, 'bad_args'],
    ['an unknown id', { dept_id: '23', ids: '[12, 999]' }, 'not_found'],
  ])('refuses %s and changes nothing', async (_l, fields, msg) => {
    expect(await ok('zhaolei', 'cust_dept_set', fields)).toEqual({ msg });
    expect(cust(12).dept_id).toBe(0);
  });
});

describe('the status change', () => {
  // "toString" is a name that plain JavaScript objects inherit, so looking a status up in a table
  // of labels without asking for its own keys would accept it. The last case changes no one, and
  // customer 12 is read to show that it was not hit instead.
  it.each<[string, Record<string, string>, unknown, string]>([
    ['stops a customer', { id: '12', status: 'inactive' }, { msg: 'ok', statusLabel: '停用' }, 'inactive'],
    ['reads the status trimmed', { id: '12', status: ' inactive ' }, { msg: 'ok', statusLabel: '停用' }, 'inactive'],
    ['keeps the active one active', { id: '12', status: 'active' }, { msg: 'ok', statusLabel: '启用' }, 'active'],
    ["refuses a supplier's status", { id: '12', status: 'blacklist' }, { msg: 'bad_args' }, 'active'],
    ['refuses none', { id: '12', status: '' }, { msg: 'bad_args' }, 'active'],
    ['refuses an inherited name', { id: '12', status: 'toString' }, { msg: 'bad_args' }, 'active'],
    ['answers a customer that is none', { id: '9999', status: 'inactive' }, { msg: 'not_found' }, 'active'],
  ])('%s', async (_name, fields, reply, after) => {
    expect(await ok('zhaolei', 'cust_status', fields)).toEqual(reply);
    // The stored status is checked beside the reply, because a refusal must leave the customer
    // active and a trimmed status must be stored without its blanks.
    expect(cust(12).status).toBe(after);
  });
});
