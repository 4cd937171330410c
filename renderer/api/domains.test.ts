import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import * as co from './co';
import * as fa from './fa';
import * as hr from './hr';
import * as mdm from './mdm';
import * as sup from './supplier';
import { lastErrorOf } from './lastError';

beforeEach(() => fake.resetFake());

const cases: Case[] = [
  ['getDepts("0")', () => mdm.getDepts('0'), 'mdm/dept_list/', []],
  ['getDepts("")', () => mdm.getDepts(''), 'mdm/dept_list/', []],
  ['getDepts(3)', () => mdm.getDepts(3), 'mdm/dept_list/', [['corp_id', '3']]],
  ['getJobList dept then corp', () => mdm.getJobList({ deptId: 5, corpId: 2 }), 'mdm/job_list/', [['dept_id', '5'], ['corp_id', '2']]],
  ['getUsersMain words for the flag', () => mdm.getUsersMain({ isContainResign: true, scope: 'all' }), 'mdm/user_pick_all/',
    [['organ_section_id', '0'], ['key_word', ''], ['is_contain_resign', 'true'], ['scope', 'all']]],
  ['getPayeePage defaults', () => mdm.getPayeePage({}), 'mdm/payee_page/', [['key_word', ''], ['page', '1'], ['page_size', '20']]],
  ['supList defaults', () => sup.supList({}), 'mdm/sup_list/', [['keyword', ''], ['page', '1'], ['page_size', '20']]],
  ['supList without category', () => sup.supList({ groupId: -1 }), 'mdm/sup_list/', [['keyword', ''], ['page', '1'], ['page_size', '20'], ['sup_group_id', '-1']]],
  ['supGroupSave top level', () => sup.supGroupSave({ num: 'G1', name: '原料' }), 'mdm/sup_group_save/', [['num', 'G1'], ['name', '原料'], ['sort', '0']]],
  ['sqSave of "0"', () => sup.sqSave('0', { title: 't' }), 'pur/sq_save/', [['doc_no', ''], ['form', '{"title":"t"}'], ['attach_ids', '[]']]],
  ['faValueDetail with empty number', () => fa.faValueDetail(''), 'fa/value_detail/', []],
  ['faCardPage keeps dept_id 0', () => fa.faCardPage({ dept_id: 0, keyword: '' }), 'fa/card_page/', [['dept_id', '0']]],
  ['faClassSave put rule', () => fa.faClassSave({ code: 'C', name: 'n', is_active: false, remark: '' }), 'fa/class_save/', [['code', 'C'], ['name', 'n'], ['is_active', '0'], ['remark', '']], 'write'],
  ['faClassSave null remark', () => fa.faClassSave({ code: 'C', remark: null }), 'fa/class_save/', [['code', 'C']]],
  ['faPlanLinesSave fills empty references', () => fa.faPlanLinesSave(3, [{ name: 'n', qty: 1, amount: '10' }]), 'fa/plan_lines_save/',
    [['id', '3'], ['lines', '[{"class_id":0,"name":"n","spec":"","qty":1,"unit":"","unit_price":"","amount":"10","project_id":0,"dept_id":0,"owner_id":0,"expect_date":"","closed":0,"remark":"","pays":[]}]']]],
  ['faCipPending default days', () => fa.faCipPending(), 'fa/cip_pending/', [['days', '90']]],
  ['faDepRun with empty workloads', () => fa.faDepRun({ period: '2026-03', workloads: {} }), 'fa/dep_run/', [['period', '2026-03']]],
  ['faPlanPage always sends page_size', () => fa.faPlanPage({ page_size: 20 }), 'fa/plan_page/', [['page_size', '20']]],
  ['shiftSave defaults', () => hr.shiftSave({ code: 'A', name: '早班', work_start: '08:00', work_end: '17:00', std_hours: '' }), 'hrm/shift_save/',
    [['id', ''], ['code', 'A'], ['name', '早班'], ['work_start', '08:00'], ['work_end', '17:00'], ['rest_min', '60'], ['flex_min', '0'], ['std_hours', '8'], ['is_active', '1']]],
  ['shiftSave keeps rest 0 and inactive', () => hr.shiftSave({ id: 2, code: 'A', name: 'n', work_start: 'a', work_end: 'b', rest_min: 0, is_active: false }), 'hrm/shift_save/',
    [['id', '2'], ['code', 'A'], ['name', 'n'], ['work_start', 'a'], ['work_end', 'b'], ['rest_min', '0'], ['flex_min', '0'], ['std_hours', '8'], ['is_active', '0']]],
  ['empSave new file', () => hr.empSave({ name: '张三', employ_type: 'full', hire_date: '2026-01-01', status: 'active' }), 'hrm/emp_save/',
    [['id', ''], ['user_id', ''], ['name', '张三'], ['dept_id', '0'], ['job_id', '0'], ['grade_id', '0'], ['corp_id', '0'], ['employ_type', 'full'], ['hire_date', '2026-01-01'],
      ['leave_date', ''], ['status', 'active'], ['id_card', ''], ['bank_name', ''], ['bank_acct', ''], ['social_city', ''], ['remark', '']]],
  ['attBoard ym', () => hr.attBoard({ ym: '2026-03' }), 'hrm/att_board/', [['ym', '202603'], ['dept_id', '0'], ['kw', '']]],
  ['payItemList always manual', () => hr.payItemList({ manual: '0' }), 'hrm/pay_item_list/', [['manual', '1']]],
  ['attDocSubmit without choice', () => hr.attDocSubmit('lv', 'LV1'), 'hrm/att_doc_submit/', [['kind', 'lv'], ['doc_no', 'LV1'], ['payload', '{}'], ['select_map', '']]],
  ['attDocSubmit with choice', () => hr.attDocSubmit('lv', 'LV1', {}, { node: [5] }), 'hrm/att_doc_submit/', [['kind', 'lv'], ['doc_no', 'LV1'], ['payload', '{}'], ['select_map', '{"node":[5]}']]],
  ['attDocSave new', () => hr.attDocSave({ kind: 'ot', doc_no: '0', form: {} }), 'hrm/att_doc_save/', [['kind', 'ot'], ['doc_no', ''], ['form', '{}'], ['attach_ids', '[]']]],
  ['moList drops unset filters', () => co.moList({ corp_id: 0, status: '' }), 'co/mo_list/', []],
  ['moBoard sends one JSON form', () => co.moBoard(3, '2026-11'), 'co/mo_board/', [['form', '{"corp_id":3,"period":"2026-11"}']], 'write'],
  ['moSave of a new order', () => co.moSave({ corp_id: 1, mat_id: 2, plan_qty: '5', plan_end: null, workshop_id: null, priority: 0, note: '' }), 'co/mo_save/',
    [['doc_no', ''], ['form', '{"corp_id":1,"mat_id":2,"plan_qty":"5","plan_end":null,"workshop_id":null,"priority":0,"note":""}'], ['lines', '[]']]],
  ['costRuleDelete plain fields', () => co.costRuleDelete(2, 7), 'co/cost_rule_delete/', [['corp_id', '2'], ['id', '7']]],
];

describe('master data, supplier, fixed-asset, HR and cost wrappers', () => {
  it.each(cases)('%s', async (...c) => checkCase(c as Case));
});

describe('their replies', () => {
  it('getExchangeRate with ccy_id 0 answers null', async () => {
    fake.reply('{"ccy_id":0,"value":7.1}');
    expect(await mdm.getExchangeRate(2)).toBeNull();
  });

  it('a list lookup that gets a record answers empty', async () => {
    fake.reply('{"rows":[]}');
    expect(await mdm.getDepts()).toEqual([]);
  });

  it('getPayeePage fills defaults and fails on a bad body', async () => {
    fake.reply('{"rows":null}');
    expect(await mdm.getPayeePage()).toEqual({ rows: [], total: 0, page: 1, page_size: 20 });
    fake.reply('<html>');
    await expect(mdm.getPayeePage()).rejects.toThrow();
  });

  it('fetchAllUsers holds the list for 60 s', async () => {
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
    expect(r.page.rows[0]).toMatchObject({ id: 4, sup_group_id: null, buyer_id: null, lead_time: null, freeze_purchase: true, freeze_payment: false, status: 'cooperating' });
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

  it('supSave never sends the buyer and leaves out an empty category', async () => {
    await sup.supSave({ ...sup.emptySupValue(), buyerId: 5 });
    const keys = fake.lastCall().fields.map(([k]) => k);
    expect(keys).not.toContain('buyer_id');
    expect(keys).not.toContain('sup_group_id');
    expect(keys).not.toContain('id');
    expect(keys.slice(-1)).toEqual(['status']);
  });

  it('sqFormOf and sqCol', () => {
    expect(Object.entries(sup.sqFormOf({ isQualified: true, buyerId: null, groupId: '12' }, ['isQualified', 'buyerId', 'groupId'])))
      .toEqual([['is_qualified', '1'], ['buyer_id', ''], ['sup_group_id', '12']]);
    expect(sup.sqCol('taxpayerType')).toBe('taxpayer_type');
    expect(sup.sqCol('status')).toBe('sup_status');
    expect(sup.sqValueOf({ sup_status: '' }).status).toBe('cooperating');
    expect(sup.SQ_CREATE_FIELDS).toHaveLength(30);
  });

  it('faClassList turns any failure into [] and keeps the reason', async () => {
    fake.reply('{"success":true,"data":{}}');
    expect(await fa.faClassList()).toEqual([]);
    fake.reply('{"success":false,"message":"无权限"}');
    expect(await fa.faClassList()).toEqual([]);
    expect(lastErrorOf('faClassList')).toBe('无权限');
  });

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
    expect(await co.wrList({ page_size: 100 })).toEqual({ rows: [], total: 0, total_hours: '0' });
  });

  it.each([
    [undefined, '草稿'], ['', '草稿'], ['released', '已下达'], ['odd', 'odd'],
  ])('moStatusText(%j)', (s, want) => {
    expect(co.moStatusText(s)).toBe(want);
  });

  it.each([
    ['[{"id":1,"code":"a","name":"年假"}]', { ok: true, rows: [{ id: 1, code: 'a', name: '年假' }] }],
    ['{"success":true,"data":{}}', { ok: true, rows: [] }],
    ['{"success":false}', { ok: false, rows: [] }],
    ['<html>', { ok: false, rows: [] }],
  ])('attLeaveTypes on %s', async (body, want) => {
    fake.reply(body);
    expect(await hr.attLeaveTypes()).toEqual(want);
  });
});
