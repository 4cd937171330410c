/*
 * Runs the master-data, supplier, fixed-asset, HR and cost wrappers against a fake transport,
 * first through a shared case table and then reply by reply. The second part pins how each wrapper
 * treats a bad answer, and they differ: some lookups reject, others give an empty result with the
 * reason beside it or in the last-error record, and supplier writes with no answer raise. The fake
 * is module state shared by the tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import { domainCases } from './testing/cases';
import * as co from './co';
import * as fa from './fa';
import * as hr from './hr';
import * as mdm from './mdm';
import * as sup from './supplier';
import { lastErrorOf } from './lastError';

beforeEach(() => fake.resetFake());

describe('master data, supplier, fixed-asset, HR and cost wrappers', () => {
  it.each(domainCases)('%s', async (...c) => checkCase(c as Case));
});

describe('their replies', () => {
  it('getExchangeRate with ccy_id 0 answers null', async () => {
    // A usable rate is in the reply, so the null can only come from the zero currency id.
    fake.reply('{"ccy_id":0,"value":7.1}');
    expect(await mdm.getExchangeRate(2)).toBeNull();
  });

  const lookups: [string, () => Promise<unknown>][] = [
    ['getDepts', () => mdm.getDepts()],
    ['getCcyList', () => mdm.getCcyList()],
    ['getUsersMain', () => mdm.getUsersMain()],
    ['fetchCorpList', () => mdm.fetchCorpList(true)],
    ['fetchAllUsers', () => mdm.fetchAllUsers()],
  ];
  // Five lookups times four bodies give twenty tests. Two of the bodies are valid JSON but no
  // list, so parsing alone is not enough to accept a reply.
  it.each(lookups.flatMap(([n, f]) => ['{"rows":[]}', '<html>', 'out_of_auth', 'null'].map((b) => [n, b, f] as const)))(
    '%s with the body %s fails instead of answering no rows',
    async (_n, body, call) => {
      // `fetchAllUsers` holds its list for a time measured by this clock, and a held list would be
      // answered without reading the bad body set next.
      mdm.setUsersClock(() => 0);
      fake.reply(body);
      await expect(call()).rejects.toThrow('bad_response');
    },
  );

  it('a list lookup answers the rows of a JSON list', async () => {
    fake.reply('[{"id":3}]');
    expect(await mdm.getDepts()).toEqual([{ id: 3 }]);
  });

  // An empty JSON list fails here although the lookups above accept lists: these two need a
  // record.
  it.each(['<html>', '[]', 'null', 'out_of_auth'])('fetchUserOrgMap and fetchUserOrgAll with the body %s fail', async (body) => {
    fake.reply(body);
    await expect(mdm.fetchUserOrgMap()).rejects.toThrow('bad_response');
    await expect(mdm.fetchUserOrgAll(3)).rejects.toThrow('bad_response');
  });

  it('fetchUserOrgAll reads a record without posts as no posts', async () => {
    fake.reply('{"sex":"女"}');
    expect(await mdm.fetchUserOrgAll(3)).toEqual({ posts: [], sex: '女' });
  });

  it('getPayeePage fills defaults and fails on a bad body', async () => {
    fake.reply('{"rows":null}');
    expect(await mdm.getPayeePage()).toEqual({ rows: [], total: 0, page: 1, page_size: 20 });
    fake.reply('<html>');
    await expect(mdm.getPayeePage()).rejects.toThrow();
  });

  it('fetchAllUsers holds the list for 60 s', async () => {
    // The clock reads this variable, so the test moves time by assigning it. The list fetched at 0
    // still serves at 30 000 ms, leaving one request; at 61 000 ms it is past 60 s and a second
    // request goes out.
    let t = 0;
    mdm.setUsersClock(() => t);
    fake.reply('[{"id":1}]');
    await mdm.fetchAllUsers();
    t = 30_000;
    await mdm.fetchAllUsers();
    expect(fake.calls).toHaveLength(1);
    t = 61_000;
    await mdm.fetchAllUsers();
    expect(fake.calls).toHaveLength(2);
  });

  it('supplier rows are coerced', async () => {
    fake.reply('{"msg":"ok","rows":[{"id":"4","sup_group_id":0,"buyer_id":0,"lead_time":null,"freeze_purchase":"1","freeze_payment":"true","status":""}],"total":1}');
    const r = await sup.supList();
    // A group or buyer id of 0 means none and becomes null. Of the two flags, "1" reads as true
    // but the text "true" reads as false, and an empty status becomes 'cooperating'.
    expect(r.page.rows[0]).toMatchObject({ id: 4, sup_group_id: null, buyer_id: null, lead_time: null, freeze_purchase: true, freeze_payment: false, status: 'cooperating' });
    // Stricter than comparing with undefined: an `error` key that is present but undefined would
    // fail too.
    expect(r).not.toHaveProperty('error');
  });

  it('supplier master failures read empty but say why', async () => {
    fake.reply('<html>');
    expect(await sup.supList()).toMatchObject({ msg: '', page: { rows: [], total: 0, page: 1, pageSize: 20 }, error: 'bad_response' });
    fake.reply('{"msg":"dup_code","field":"num"}');
    expect(await sup.supSave(sup.emptySupValue())).toMatchObject({ msg: 'dup_code', field: 'num', error: 'dup_code' });
    fake.reply(new TypeError('offline'));
    expect(await sup.supNextNum()).toBe('');
  });

  // A master write with no answer may have been done: it raises for the write path to say so, not "failed".
  it.each([
    ['supSave', () => sup.supSave(sup.emptySupValue())],
    ['supStatus', () => sup.supStatus(4, 'suspended')],
    ['supRemove', () => sup.supRemove(4)],
    ['supGroupSave', () => sup.supGroupSave({ num: 'G1', name: '原料' })],
    ['supGroupRemove', () => sup.supGroupRemove(3)],
  ] as [string, () => Promise<unknown>][])('%s with no answer raises it', async (_n, call) => {
    fake.reply(fake.noAnswerError());
    // Turns both outcomes into a value: the raised error, or null if the call resolves, so a
    // wrapper that swallows the failure does not pass the check below.
    const e = await call().then(() => null, (x: unknown) => x);
    expect(fake.isNoAnswer(e)).toBe(true);
  });

  it('a master read with no answer still reads empty', async () => {
    // No answer comes in two shapes, an error named TimeoutError and the fake's own no-answer
    // error; the reads give their empty result for either, where the writes above raise.
    const late = new Error('服务器响应超时'); late.name = 'TimeoutError';
    fake.reply(late);
    expect(await sup.supList()).toMatchObject({ msg: '', page: { rows: [] } });
    fake.reply(fake.noAnswerError());
    expect(await sup.supUsage(4)).toMatchObject({ msg: '', total: 0 });
  });

  it('supSave never sends the buyer and leaves out an empty category', async () => {
    // The buyer is set on purpose: its absence from the request then shows that it is dropped, not
    // merely left out for being empty.
    await sup.supSave({ ...sup.emptySupValue(), buyerId: 5 });
    const keys = fake.lastCall().fields.map(([k]) => k);
    expect(keys).not.toContain('buyer_id');
    expect(keys).not.toContain('sup_group_id');
    expect(keys).not.toContain('id');
    expect(keys.slice(-1)).toEqual(['status']);
  });

  it('sqFormOf and sqCol', () => {
    // Field names do not all follow the camelCase to snake_case rule: `groupId` becomes
    // `sup_group_id`, and `status` below becomes `sup_status`. A null is sent as an empty text and
    // so clears nothing silently from the form.
    expect(Object.entries(sup.sqFormOf({ isQualified: true, buyerId: null, groupId: '12' }, ['isQualified', 'buyerId', 'groupId'])))
      .toEqual([['is_qualified', '1'], ['buyer_id', ''], ['sup_group_id', '12']]);
    expect(sup.sqCol('taxpayerType')).toBe('taxpayer_type');
    expect(sup.sqCol('status')).toBe('sup_status');
    expect(sup.sqValueOf({ sup_status: '' }).status).toBe('cooperating');
    // Adding or removing a create field must be matched by a change to this count.
    expect(sup.SQ_CREATE_FIELDS).toHaveLength(30);
  });

  it('faClassList turns any failure into [] and keeps the reason', async () => {
    // A successful reply whose data is a record, not a list, also gives an empty list.
    fake.reply('{"success":true,"data":{}}');
    expect(await fa.faClassList()).toEqual([]);
    fake.reply('{"success":false,"message":"无权限"}');
    expect(await fa.faClassList()).toEqual([]);
    expect(lastErrorOf('faClassList')).toBe('无权限');
  });

  // Null alone cannot tell a refusal from an unreadable body; the last error can, holding the
  // server's own message or 'parse_error'.
  it.each([
    ['{"success":false,"message":"无已发布 BOM"}', null, '无已发布 BOM'],
    ['<html>', null, 'parse_error'],
  ])('moBomPreview on %s', async (body, want, why) => {
    fake.reply(body);
    expect(await co.moBomPreview(1, 2, '3')).toBe(want);
    expect(lastErrorOf('moBomPreview')).toBe(why);
  });

  it('wrList fallback keeps total_hours a text', async () => {
    fake.reply('{"success":false}');
    // `toEqual` tells '0' from 0, so a numeric fallback would fail.
    expect(await co.wrList({ page_size: 100 })).toEqual({ rows: [], total: 0, total_hours: '0' });
  });

  it.each([
    [undefined, '草稿'], ['', '草稿'], ['released', '已下达'], ['odd', 'odd'],
  ])('moStatusText(%j)', (s, want) => {
    expect(co.moStatusText(s)).toBe(want);
  });

  // Both a bare list and a success envelope are accepted, and an envelope whose data is no list
  // counts as read, with no rows. `ok` is what separates that from a failure, since the rows are
  // empty in both.
  it.each([
    ['[{"id":1,"code":"a","name":"年假"}]', { ok: true, rows: [{ id: 1, code: 'a', name: '年假' }] }],
    ['{"success":true,"data":{}}', { ok: true, rows: [] }],
    ['{"success":false}', { ok: false, rows: [] }],
    ['<html>', { ok: false, rows: [] }],
    // JSON that is neither a record nor a list (a refusal in quotes) is a failure, not "no types".
    ['"out_of_auth"', { ok: false, rows: [] }],
    ['null', { ok: false, rows: [] }],
  ])('attLeaveTypes on %s', async (body, want) => {
    fake.reply(body);
    expect(await hr.attLeaveTypes()).toEqual(want);
  });

  it('attLeaveTypes rejects when the request itself fails, rather than answering an empty list', async () => {
    fake.reply(new Error('network down'));
    await expect(hr.attLeaveTypes()).rejects.toThrow('network down');
  });
});
