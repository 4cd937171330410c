/*
 * Runs the master-data calls against a fake transport and checks both directions: the exact name
 * and value pairs a call sends, and the record it builds from a reply body. A test sets the body,
 * or an Error standing for a failed request, with fake.reply before the call, awaits the call,
 * then compares the result or looks at the pairs through sent(). The fake holds the reply and the
 * last call as shared state, and a reply serves later calls until the next fake.reply, so order
 * matters inside a test. plainNumberText and previewOf are called directly, with no transport.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so mdmMat gets the fake when it loads its transport
// functions. The fake imported below is the same module instance, which is why a reply set in a
// test reaches the code under test.
vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import * as m from './mdmMat';

beforeEach(() => fake.resetFake());

/**
 * Reads the fields of the latest call, so a test that makes several calls must look before the
 * next one. They come as an array of pairs, and toEqual on it checks the order of the fields as
 * well as their values.
 */
const sent = () => fake.lastCall().fields;

describe('master-data wire fields', () => {
  it.each<[string, () => Promise<unknown>, [string, string][]]>([
    ['matList sends −1 for ungrouped, never 0, and the keyword as typed', () => m.matList({ corporationUnitId: '2', keyword: ' 钢 ', matGroupId: -1, matTypeId: 0 }),
      [['corp_id', '2'], ['keyword', ' 钢 '], ['page', '1'], ['page_size', '20'], ['mat_group_id', '-1']]],
    ['matSave: self_produce false is "0", batch only when ticked, manage always', () => m.matSave({ corporationUnitId: 2, num: 'A', name: 'B', unit: '个', selfProduce: false, manage: '' }),
      [['corp_id', '2'], ['num', 'A'], ['name', 'B'], ['unit', '个'], ['spec', ''], ['remark', ''], ['self_produce', '0'], ['manage', 'stock']]],
    ['matSave: self_produce null is left out', () => m.matSave({ corporationUnitId: 2, num: 'A', name: 'B', unit: '个', selfProduce: null, batchManaged: true, manage: 'direct' }),
      [['corp_id', '2'], ['num', 'A'], ['name', 'B'], ['unit', '个'], ['spec', ''], ['remark', ''], ['batch_manage', '1'], ['manage', 'direct']]],
    ['matBulkSet sends source 0 and the target always', () => m.matBulkSet({ corporationUnitId: 2, field: 'mat_group', sourceGroupId: 0, targetId: 4, dryRun: true }),
      [['corp_id', '2'], ['field', 'mat_group'], ['source_group_id', '0'], ['target_id', '4'], ['dry_run', '1']]],
    ['whSave leaves id 0 out and fills the defaults', () => m.whSave({ id: 0, corporationUnitId: 2, num: '1', name: 'x' }),
      [['corp_id', '2'], ['num', '1'], ['name', 'x'], ['wh_type', 'other'], ['manager', ''], ['remark', '']]],
    ['whMatSave sends the six parameters always, is_default only when ticked', () => m.whMatSave({ id: 5, isDefault: false, minQty: '', maxQty: '', safetyQty: '0.0000001', leadTime: '', location: '', remark: '' }),
      [['id', '5'], ['min_qty', ''], ['max_qty', ''], ['safety_qty', '0.0000001'], ['lead_time', ''], ['location', ''], ['remark', '']]],
    ['bomSave without energy sends no energy field', () => m.bomSave({ corpId: 2, matId: 21, baseQty: '1' }, []),
      [['form', '{"id":0,"corp_id":2,"mat_id":21,"base_qty":"1","effective_from":"","remark":""}'], ['lines', '[]']]],
    ['bomSave with an empty energy list sends "[]"', () => m.bomSave({ corpId: 2, matId: 21, baseQty: '1' }, [], []),
      [['form', '{"id":0,"corp_id":2,"mat_id":21,"base_qty":"1","effective_from":"","remark":""}'], ['lines', '[]'], ['energy', '[]']]],
    ['shopSave: an empty id when new, is_share "0"', () => m.shopSave({ corpId: 2, matId: 21, deptId: 20, isShare: false }),
      [['id', ''], ['corp_id', '2'], ['mat_id', '21'], ['dept_id', '20'], ['is_share', '0']]],
  ])('%s', async (_n, call, fields) => {
    fake.reply('{"msg":"ok"}');
    await call();
    // An exact match, so a field that should have been left out fails the test just as a missing
    // one does. In the first row matTypeId 0 leaves no pair, while matGroupId −1 is sent as '-1'.
    expect(sent()).toEqual(fields);
  });
});

describe('reply coercion keeps decimal texts', () => {
  it('a factor or quantity written as a JSON number reads as plain decimal text, never with an exponent', async () => {
    // JSON.parse turns 1e-7 and 2.5e21 into numbers, which JavaScript would print with an
    // exponent, while the quoted factor passes through as it stands. The last two rows also lack
    // most fields, which must not stop the read.
    fake.reply('{"msg":"ok","rows":[{"id":1,"mat_id":2,"alt_unit":"粒","factor":1e-7},{"id":2,"factor":"0.0000001"},{"id":3,"factor":2.5e21}]}');
    expect((await m.matUnitList(2)).rows.map((u) => u.factor)).toEqual(['0.0000001', '0.0000001', '2500000000000000000000']);
  });

  it.each<[number, string]>([[1e-7, '0.0000001'], [1.5e-10, '0.00000000015'], [-2e-7, '-0.0000002'], [1e21, '1000000000000000000000'], [2.5, '2.5'], [0, '0']])('%d → %s', (n, t) => {
    expect(m.plainNumberText(n)).toBe(t);
  });

  it('a list that gets no reply fails, while a non-JSON body reads as the empty shape', async () => {
    // The error stays in force for both calls below, which shows the two kinds of read side by
    // side: matList lets the failure through, matGroupList turns it into an empty reply.
    fake.reply(new Error('offline'));
    await expect(m.matList({ corporationUnitId: 2 })).rejects.toThrow();
    expect(await m.matGroupList({ corporationUnitId: 2 })).toEqual({ msg: '', rows: [], unassigned: 0 });
    // A body did arrive this time, so there is no failure to pass on. parse finds no JSON and
    // gives an empty record, from which page 1 and size 20 come as fallbacks.
    fake.reply('<html>502</html>');
    expect(await m.matList({ corporationUnitId: 2 })).toEqual({ msg: '', page: { rows: [], total: 0, page: 1, pageSize: 20 } });
  });
});

describe('warehouse calls', () => {
  it('whList without arguments sends an empty company and keyword and neither flag; the flags go as "1" when set', async () => {
    fake.reply('{"msg":"ok","rows":[]}');
    await m.whList();
    expect(sent()).toEqual([['corp_id', ''], ['keyword', '']]);
    await m.whList({ corporationUnitId: 2, keyword: ' 原料 ', includeRef: true, includeInactive: true });
    expect(sent()).toEqual([['corp_id', '2'], ['keyword', ' 原料 '], ['include_ref', '1'], ['include_inactive', '1']]);
  });

  it('reads every row field with its default, keeps an empty type empty, and takes refs only from an object', async () => {
    fake.reply(JSON.stringify({
      msg: 'ok',
      rows: [
        { id: 'x', num: 'W1', name: '原料库', mat_count: null },
        { id: 3, num: 'W2', name: '中转库', corp_id: 2, wh_type: '', status: 'stopped', manager: '王', remark: 'r', mat_count: 4, refs: { wh_mat: 4, inventory: 0 } },
        { id: 4, refs: 'many' },
      ],
    }));
    const { rows } = await m.whList({ corporationUnitId: 2 });
    expect(rows[0]).toEqual({ id: 0, num: 'W1', name: '原料库', corp_id: 0, wh_type: 'other', status: 'active', manager: '', remark: '', mat_count: 0 });
    expect(rows[1]).toEqual({ id: 3, num: 'W2', name: '中转库', corp_id: 2, wh_type: '', status: 'stopped', manager: '王', remark: 'r', mat_count: 4, refs: { wh_mat: 4, inventory: 0 } });
    // Tested with in because toEqual treats a key set to undefined like a missing one; the key
    // itself must be absent.
    expect('refs' in rows[2]).toBe(false);
  });

  it.each([
    ['ok without rows', '{"msg":"ok"}', 'ok', 0],
    ['rows that are no list', '{"msg":"ok","rows":{"id":1}}', 'ok', 0],
    ['a failure code with rows, handed on for the caller to judge', '{"msg":"no_auth","rows":[{"id":1}]}', 'no_auth', 1],
    ['a body that is no JSON object', '[1,2]', '', 0],
  ])('whList reads %s', async (_n, body, msg, count) => {
    fake.reply(body);
    const r = await m.whList({ corporationUnitId: 2 });
    expect([r.msg, r.rows.length]).toEqual([msg, count]);
  });

  it('a write that gets no reply reads as the empty record, while the list passes the failure on', async () => {
    // This plain error is not one that isUnanswered picks out, so the quiet writes swallow it and
    // give an empty msg. The list goes through a strict read and rejects on the same error.
    fake.reply(new Error('offline'));
    expect(await m.whSave({ corporationUnitId: 2, num: 'W', name: 'x' })).toMatchObject({ msg: '', id: 0 });
    expect(await m.whStatus(3, 'stopped')).toEqual({ msg: '' });
    expect(await m.whRemove(3)).toEqual({ msg: '', refs: {}, total: 0 });
    await expect(m.whList({ corporationUnitId: 2 })).rejects.toThrow();
  });

  it('whRemove of a referenced warehouse hands on the counts by kind', async () => {
    fake.reply('{"msg":"in_use","refs":{"wh_mat":2,"po_line":1},"total":3}');
    expect(await m.whRemove(3)).toEqual({ msg: 'in_use', refs: { wh_mat: 2, po_line: 1 }, total: 3 });
    expect(sent()).toEqual([['id', '3']]);
  });
});

describe('bill of materials and workshop calls', () => {
  it.each<[string, () => Promise<unknown>, [string, string][]]>([
    ['bomOne by id sends the company and product empty', () => m.bomOne({ id: 7 }), [['id', '7'], ['corp_id', ''], ['mat_id', '']]],
    ['bomOne by company and product sends the id empty', () => m.bomOne({ corpId: 2, matId: 0 }), [['id', ''], ['corp_id', '2'], ['mat_id', '0']]],
    ['bomList sends all six, a given product 0 as "0" and the company 0 empty', () => m.bomList({ corpId: 0, matId: 0 }),
      [['corp_id', ''], ['mat_id', '0'], ['status', ''], ['keyword', ''], ['page', '1'], ['page_size', '20']]],
    ['shopList sends all four', () => m.shopList({ corpId: 2 }), [['corp_id', '2'], ['keyword', ''], ['page', '1'], ['page_size', '20']]],
  ])('%s', async (_n, call, fields) => {
    fake.reply('{"msg":"ok"}');
    await call();
    // An id left undefined goes as an empty text, whereas 0 depends on the field: product 0 is
    // sent as '0', but company 0 in bomList as ''. The field is present in both cases.
    expect(sent()).toEqual(fields);
  });

  it('a version arrives with its texts as texts and its counts as numbers', async () => {
    fake.reply('{"msg":"ok","total":"1","rows":[{"id":"5","version":2,"base_qty":100,"raw_count":"3","byproduct_count":true}]}');
    const l = await m.bomList({ corpId: 2 });
    expect([l.total, l.page, l.pageSize]).toEqual([1, 1, 20]);
    expect(l.rows[0]).toMatchObject({ id: 5, version: 2, base_qty: '100', raw_count: 3, byproduct_count: 1 });
    // The reply for a single version is flat, its fields beside msg. An energy that is no list
    // reads as an empty one, and a loss rate of 0 becomes the text '0', not an empty text.
    fake.reply('{"msg":"ok","id":5,"editable":"1","lines":[{"qty":2.5,"loss_rate":0,"sort":"2"}],"energy":"none"}');
    const one = await m.bomOne({ id: 5 });
    expect(one).toMatchObject({ editable: true, energy: [], lines: [expect.objectContaining({ qty: '2.5', loss_rate: '0', sort: 2 })] });
  });

  it.each([
    ['an error code', '{"msg":"not_found"}'],
    ['a body that is no JSON', '<html>'],
    ['no reply at all', new Error('offline')],
  ])('bomOne gives null for %s', async (_n, body) => {
    fake.reply(body);
    // Null stands for the three causes alike, so a caller of bomOne can't tell a missing version
    // from a failed read; bomFind is the call that keeps them apart.
    expect(await m.bomOne({ id: 5 })).toBeNull();
  });

  it('a refused save keeps its code and reads 0 for the rest; a body that is a bare text gives the empty shapes', async () => {
    fake.reply('{"msg":"not_draft"}');
    expect(await m.bomSave({ corpId: 2, matId: 21, baseQty: '1' }, [])).toEqual({ msg: 'not_draft', id: 0, version: 0, cycle: [] });
    // Valid JSON, but a text and not an object, so its ok must not be taken for the code: msg
    // stays empty. bomList falls back to page 1 of 20, shopList to 0 and 0.
    fake.reply('"ok"');
    expect(await m.bomList({ corpId: 2 })).toEqual({ msg: '', total: 0, page: 1, pageSize: 20, rows: [] });
    expect(await m.shopList({ corpId: 2 })).toEqual({ msg: '', total: 0, page: 0, pageSize: 0, rows: [] });
    expect(await m.bomCopy(5)).toEqual({ msg: '', id: 0, version: 0 });
    expect(await m.shopSave({ corpId: 2, matId: 21, deptId: 20, isShare: true })).toEqual({ msg: '', id: 0 });
    expect(await m.shopDeptOptions(2)).toEqual([]);
  });

  it('the workshop options come with whatever code, and a workshop save may speak in error', async () => {
    fake.reply('{"msg":"no_auth","rows":[{"id":20,"num":"D20","name":"生产部","is_workshop":1},{"id":"21","name":"仓储部","is_workshop":""}]}');
    expect(await m.shopDeptOptions(0)).toEqual([{ id: 20, num: 'D20', name: '生产部', is_workshop: true }, { id: 21, num: '', name: '仓储部', is_workshop: false }]);
    expect(sent()).toEqual([['corp_id', '']]);
    fake.reply('{"msg":"","error":"duplicate_shop"}');
    expect(await m.shopSave({ id: 4, corpId: 2, matId: 21, deptId: 20, isShare: false })).toEqual({ msg: '', error: 'duplicate_shop', id: 0 });
  });
});

describe('material replies', () => {
  it('a list row reads its ids, status, manage mark and self-produced mark by the rules, and page 0 reads as page 1 of 20', async () => {
    // The rows cover the spellings of nothing: 0, null and a missing key. For the ids they give
    // null alike, but for self_produce a false stays false, and null or a missing key gives null.
    fake.reply(JSON.stringify({
      msg: 'ok', total: 3, page: 0,
      rows: [
        { id: 1, mat_type_id: 0, mat_group_id: null, self_produce: false },
        { id: 2, mat_type_id: '4', status: 'stopped', manage: 'direct', self_produce: null, batch_managed: 1 },
        { id: 3, manage: 'other' },
      ],
    }));
    const { page } = await m.matList({ corporationUnitId: 2 });
    expect([page.page, page.pageSize, page.total]).toEqual([1, 20, 3]);
    expect(page.rows.map((r) => [r.mat_type_id, r.mat_group_id, r.status, r.manage, r.self_produce, r.batch_managed])).toEqual([
      [null, null, 'active', 'stock', false, false],
      [4, null, 'stopped', 'direct', null, true],
      [null, null, 'active', 'stock', null, false],
    ]);
  });

  it.each([['absent', '{"msg":"in_use","total":2}'], ['null', '{"msg":"in_use","refs":null}'], ['a number', '{"msg":"in_use","refs":3}'], ['a text', '{"msg":"in_use","refs":"wh_mat"}']])(
    'a remove reply whose refs is %s gives no refs', async (_n, body) => {
      fake.reply(body);
      // A text would have entries of its own, one per character, so refs must be an object before
      // its keys are read.
      expect((await m.matRemove(1)).refs).toEqual({});
    });

  it('a remove reply keeps its kinds in the order received', async () => {
    fake.reply('{"msg":"in_use","refs":{"po_line":1,"wh_mat":2},"total":3}');
    // toEqual does not compare the order of keys, so the names are listed to pin it down.
    expect(Object.keys((await m.matRemove(1)).refs)).toEqual(['po_line', 'wh_mat']);
  });

  // The unreadable word keeps its place as 0 and is not dropped, so warn has as many items as the
  // list received.
  it.each<[string, string, number[]]>([['no list', '{"msg":"ok","id":9,"warn":"01-09"}', []], ['a list with a word', '{"msg":"ok","id":9,"warn":[1,"20","x"]}', [1, 20, 0]]])(
    'a save reply whose warn is %s', async (_n, body, warn) => {
      fake.reply(body);
      expect(await m.matSave({ corporationUnitId: 2, num: 'A', name: 'B', unit: '个' })).toEqual({ msg: 'ok', id: 9, warn });
    });

  it('a preview row whose action is neither insert nor update, or absent, reads same', () => {
    const p = m.previewOf({ msg: 'ok', rows: [{ num: 'A', action: 'insert' }, { num: 'B', action: 'update' }, { num: 'C', action: 'delete' }, { num: 'D' }], headers: ['编码', 3] });
    expect(p.rows.map((r) => r.action)).toEqual(['insert', 'update', 'same', 'same']);
    expect(p.headers).toEqual(['编码', '3']);
  });
});
