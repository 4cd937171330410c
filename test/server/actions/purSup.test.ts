/*
 * Exercises the supplier master, its categories and the admission documents that change it, mostly
 * over HTTP against a fresh server for each test, and then looks into the server's store to see
 * what was really written. Master actions answer with a msg code, document and workflow actions
 * with success and error, hence the separate callers. An admission document has to be saved,
 * submitted and approved to the end, in that order, before it touches the master. Many
 * expectations rest on the seeded suppliers, categories and users, so a change to the seed data
 * can break them. The last test starts two servers of its own on one state file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAction, callJson, versionField } from '../client';
import { createTestServer, type TestServer } from '../server';
import { engineOf, setTemplate } from '../workflow';
import { nextSupNum, supStore, supplierOf, supplierRefusal } from './purSup';

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => srv.close());

const token = (u: string) => srv.issueTokens(u).access_token;
/**
 * Returns the raw response, so a test can read the HTTP status beside the msg; mdmJson is for
 * those that need the body alone.
 */
const mdm = (u: string, action: string, fields: Record<string, string> = {}) => callAction(srv.url, `mdm/${action}`, fields, { token: token(u) });
const mdmJson = async (u: string, action: string, fields: Record<string, string> = {}) => (await mdm(u, action, fields)).json();
const pur = (u: string, action: string, fields: Record<string, string> = {}) => callJson(srv.url, `pur/${action}`, fields, { token: token(u) });
const wf = (u: string, action: string, fields: Record<string, string> = {}) => callJson(srv.url, `wf/${action}`, fields, { token: token(u) });
/**
 * Hands out the record held in the store, not a copy: writing to it changes the server's data, and
 * a value meant for a later comparison should be cloned first.
 */
const sup = (id: number) => supStore(srv.state).sups.find((s) => s.id === id)!;
const userId = (name: string) => srv.state.users.find((u) => u.username === name)!.id;

/** The fields the master page sends for a record, with changes laid over. */
function saveFields(id: number, patch: Record<string, string> = {}): Record<string, string> {
  // The loop below copies booleans and strings only, so the number fields the form carries, which
  // may be null, are written out by hand here with null as an empty text.
  const s = sup(id);
  const f: Record<string, string> = { id: String(id), sup_group_id: s.sup_group_id === null ? '' : String(s.sup_group_id), lead_time: s.lead_time === null ? '' : String(s.lead_time), status: s.status };
  // Other numbers, such as buyer_id, are not sent unless the patch names them. A boolean goes as a
  // flag: freeze_purchase true becomes '1'.
  for (const [k, v] of Object.entries(s)) {
    if (typeof v === 'boolean') f[k] = v ? '1' : '0';
    else if (typeof v === 'string' && !(k in f)) f[k] = v;
  }
  // The patch comes last, so a test changes one field and sends the rest exactly as stored.
  return { ...f, ...patch };
}

describe('code proposal', () => {
  // The proposal continues a series of codes with its prefix and zero padding, and the width grows
  // when the digits run over (SUP999 to SUP1000). The largest tail in the list does not decide
  // alone: V-9 ends in 9, yet SUP000004 is followed by SUP000005. A list without any numbered code
  // starts at SUP000001.
  it.each([
    [[], 'SUP000001'],
    [['SUP000001', 'SUP000009'], 'SUP000010'],
    [['SUP999'], 'SUP1000'],
    [['SUP000003', 'SUP000004', 'V-9', 'X'], 'SUP000005'],
    // A tail beyond what a double holds exactly still counts up by one.
    [['SUP9007199254740993'], 'SUP9007199254740994'],
    [['12345678901234567890'], '12345678901234567891'],
    [['A-0099', 'A-0100', 'B7'], 'A-0101'],
    [['ABC'], 'SUP000001'],
    // Codes are one whatever their case: the next is past one taken in lower case.
    [['SUP0001', 'sup0002'], 'SUP0003'],
  ])('%j proposes %s', (nums, next) => {
    expect(nextSupNum(nums)).toBe(next);
  });

  it('answers over HTTP with the next free number of the master', async () => {
    // Follows from the seeded master, whose series ends at SUP000056. The create approved further
    // down expects the same number, so a seeded supplier with a higher code changes both.
    expect(await mdmJson('chenjing', 'sup_next_num')).toEqual({ msg: 'ok', num: 'SUP000057' });
  });
});

describe('rights on the supplier master', () => {
  // The ids named here exist, so the refusal comes from the missing right and not from a failed
  // lookup. The list is refused only as an export: without the right a plain list still answers,
  // with fewer details.
  it.each([
    ['sup_save', { num: 'SUP900001', name: '测试供应商有限公司', status: 'cooperating' }],
    ['sup_status', { id: '6', status: 'suspended' }],
    ['sup_remove', { id: '56' }],
    ['sup_usage', { id: '6' }],
    ['sup_next_num', {}],
    ['sup_group_list', {}],
    ['sup_group_save', { num: '09', name: '测试' }],
    ['sup_group_remove', { id: '8' }],
    ['sup_list', { export: '1' }],
  ])('%s is refused to a user without the supplier right', async (action, fields) => {
    const r = await mdm('liuyang', action, fields);
    expect([r.status, (await r.json()).msg]).toEqual([403, 'out_of_auth']);
  });

  it('refuses a direct create, key-field or status write without the direct right, and lets plain fields through', async () => {
    // The caller holds the supplier right but not the direct one. A save case sends the whole
    // record with one key field altered, so that field alone causes the refusal; freeze_purchase
    // '0' is a change because supplier 6 is frozen for purchases.
    const cases: [string, Record<string, string>][] = [
      ['sup_save', { num: 'SUP900001', name: '直建供应商有限公司', status: 'cooperating' }],
      ['sup_save', saveFields(6, { name: '无锡瑞泰化工（改名）有限公司' })],
      ['sup_save', saveFields(6, { tax_no: '91320000000000000X' })],
      ['sup_save', saveFields(6, { credit_limit: '99999' })],
      ['sup_save', saveFields(6, { freeze_purchase: '0' })],
      ['sup_save', saveFields(6, { status: 'blacklist' })],
      ['sup_status', { id: '8', status: 'cooperating' }],
    ];
    for (const [action, fields] of cases) {
      const r = await mdm('chenjing', action, fields);
      // The action is part of the comparison so that a failure tells which kind of call went
      // wrong.
      expect([action, r.status, (await r.json()).msg]).toEqual([action, 403, 'no_direct']);
    }
    // A refused save must leave the record untouched, including the fields it had in order.
    expect(sup(6)).toMatchObject({ name: '无锡瑞泰化工有限公司', freeze_purchase: true, status: 'cooperating' });
    expect(sup(8).status).toBe('blacklist');

    // The key fields travel along here too, at their stored values. What needs the direct right is
    // a changed value, not the presence of the field in the request.
    expect((await mdmJson('chenjing', 'sup_save', saveFields(6, { contact_name: '周主管', phone: '0510-8888', remark: '新联系人' }))).msg).toBe('ok');
    expect(sup(6)).toMatchObject({ contact_name: '周主管', phone: '0510-8888', remark: '新联系人', name: '无锡瑞泰化工有限公司' });

    // The holder of the direct right may.
    srv.state.users.find((u) => u.username === 'chenjing')!.isSuperuser = true;
    // The call refused with no_direct above passes once the caller's superuser flag is set, with
    // nothing else changed.
    expect(await mdmJson('chenjing', 'sup_status', { id: '8', status: 'cooperating' })).toEqual({ msg: 'ok', statusLabel: '合作中' });
  });

  it('takes a migrated name with a blank at its end as unchanged when only plain fields change', async () => {
    // Written straight into the store, since the blank is meant to be there before the save. The
    // caller has no direct right, so if the trimmed name counted as a change the save would end in
    // no_direct.
    sup(14).name = '无锡鑫通溶剂有限公司 ';
    const r = await mdmJson('chenjing', 'sup_save', saveFields(14, { name: '无锡鑫通溶剂有限公司', phone: '0510-1234' }));
    expect(r.msg).toBe('ok');
    expect(sup(14).phone).toBe('0510-1234');
  });

  it('keeps the legacy code and the buyer whatever a save sends', async () => {
    const before = sup(5);
    // Both fields are dropped without a refusal: the save answers ok even though it carried them.
    // The user is admin, so no missing right can be the reason they stay.
    expect((await mdmJson('admin', 'sup_save', saveFields(5, { legacy_ref: 'HACKED', buyer_id: '4' }))).msg).toBe('ok');
    expect(sup(5)).toMatchObject({ legacy_ref: before.legacy_ref, buyer_id: before.buyer_id });
  });
});

describe('supplier saves', () => {
  // A valid create on which the cases below lay one bad field each; its number and name must stay
  // unused in the seed data, or the duplicate checks would answer first.
  const NEW = { num: 'SUP900001', name: '常州新建化工有限公司', status: 'cooperating', credit_limit: '', lead_time: '' };
  // Numbers have to be written plainly: 1e3 is refused although JavaScript would read it as 1000,
  // and a lead time has to be whole. Codes are compared without regard to case, so sup000005
  // collides with SUP000005.
  it.each([
    ['a used number in other letter case', { num: 'sup000005' }, 'dup_code'],
    ['a name already held', { name: '苏州恒达化工有限公司' }, 'dup_name'],
    ['a blank in the number', { num: 'SUP 1' }, 'bad_char'],
    ['a Chinese number', { num: '供应商1' }, 'bad_char'],
    ['a name of 101 characters', { name: '名'.repeat(101) }, 'too_long'],
    ['a tax number of 21 characters', { tax_no: '9'.repeat(21) }, 'too_long'],
    ['a credit limit 1e3', { credit_limit: '1e3' }, 'bad_credit'],
    ['a credit limit -5', { credit_limit: '-5' }, 'bad_credit'],
    ['a lead time 3.5', { lead_time: '3.5' }, 'bad_lead'],
    ['a category that does not exist', { sup_group_id: '999' }, 'no_group'],
  ])('refuses %s', async (_n, patch, code) => {
    expect((await mdmJson('admin', 'sup_save', { ...NEW, ...patch })).msg).toBe(code);
  });

  it('names the holder of a legacy code', async () => {
    // Compared whole, because the reply must identify the supplier that holds the code and not
    // just report a duplicate.
    expect(await mdmJson('admin', 'sup_save', { ...NEW, legacy_ref: 'V01000' })).toEqual({ msg: 'dup_legacy', code: 'SUP000005', name: '苏州恒达化工有限公司' });
  });

  it('creates with a credit limit of 12.50 and no lead time', async () => {
    const r = await mdmJson('admin', 'sup_save', { ...NEW, credit_limit: '12.50' });
    expect(r.msg).toBe('ok');
    // The limit is kept as the text that was sent, so 12.50 does not shrink to 12.5; an empty lead
    // time is stored as null, not as 0.
    expect(sup(r.id)).toMatchObject({ credit_limit: '12.50', lead_time: null, buyer_id: null });
  });
});

describe('scope and picks', () => {
  it('lists only common suppliers and those of the caller\'s companies', async () => {
    // The large page size brings all rows in one reply; otherwise the set of companies below would
    // cover the first page only.
    const mine = await mdmJson('chenjing', 'sup_list', { page_size: '200' });
    const corps = new Set(mine.rows.map((r: { corp_id: number }) => r.corp_id));
    expect([...corps].sort()).toEqual([0, 2]);
    // Company 0 marks a common supplier. Counting whatever is not at company 1 matches this
    // caller's view only while the seeded suppliers belong to companies 0, 1 and 2.
    expect(mine.total).toBe(supStore(srv.state).sups.filter((s) => s.corp_id !== 1).length);
    // Supplier 5 exists, as the admin tests show, but lies outside the caller's companies. The
    // answer is the one for an unknown id, so it does not reveal that the record is there.
    expect((await mdmJson('chenjing', 'sup_usage', { id: '5' })).msg).toBe('not_found');
    expect((await mdmJson('chenjing', 'sup_save', saveFields(5, { remark: 'x' }))).msg).toBe('not_found');
  });

  it('gives a user without the supplier right a pick without the record\'s details', async () => {
    const r = await mdmJson('lina', 'sup_list', { keyword: '顺达', status: 'cooperating' });
    expect(r.rows).toEqual([expect.objectContaining({ id: 1, name: '苏州顺达物流有限公司', status: 'cooperating' })]);
    // Needs a check of its own, because objectContaining above accepts a row with extra fields.
    expect(r.rows[0]).not.toHaveProperty('tax_no');
  });

  it('gives one supplier by id within the caller\'s scope', async () => {
    expect(await mdmJson('chenjing', 'sup_detail', { id: '6' })).toMatchObject({ msg: 'ok', row: { id: 6, tax_no: sup(6).tax_no, statusLabel: '合作中' } });
    expect((await mdmJson('chenjing', 'sup_detail', { id: '5' })).msg).toBe('not_found');
    // The single record is cut down in the same way as the pick, so the detail call is no way
    // round the list's limits.
    expect((await mdmJson('lina', 'sup_detail', { id: '5' })).row).not.toHaveProperty('tax_no');
  });

  it('filters by category (a top one with its sub-categories, -1 for none), grade, status and a literal keyword', async () => {
    const ids = async (f: Record<string, string>) => (await mdmJson('admin', 'sup_list', { page_size: '200', ...f })).rows.map((r: { id: number }) => r.id);
    const all = supStore(srv.state).sups;
    // Category 4 is a top one with 5 and 6 below it. Suppliers without a category are mapped to 0
    // so that they match none of the three. The ids are compared in order, so the list must also
    // come back in the store's order.
    expect(await ids({ sup_group_id: '4' })).toEqual(all.filter((s) => [4, 5, 6].includes(s.sup_group_id ?? 0)).map((s) => s.id));
    expect((await ids({ sup_group_id: '-1' })).length).toBe(all.filter((s) => s.sup_group_id === null).length);
    expect(await ids({ status: 'blacklist', grade: 'core' })).toEqual(all.filter((s) => s.status === 'blacklist' && s.grade === 'core').map((s) => s.id));
    expect(await ids({ keyword: 'SZHG' })).toContain(5);
    // The percent sign is searched for as a character; read as a wildcard it would return the
    // whole master instead of nothing.
    expect(await ids({ keyword: '%' })).toEqual([]);
  });

  it('counts a category\'s suppliers in the caller\'s scope, a top one with its sub-categories', async () => {
    const g = await mdmJson('chenjing', 'sup_group_list', { include_inactive: '1' });
    const count = (id: number) => g.rows.find((r: { id: number }) => r.id === id).sup_count;
    // The same scope as in the list test, so the counts beside the categories agree with the rows
    // this caller can open.
    const mine = supStore(srv.state).sups.filter((s) => s.corp_id !== 1);
    expect(count(4)).toBe(mine.filter((s) => [4, 5, 6].includes(s.sup_group_id ?? 0)).length);
    expect(g.unassigned).toBe(mine.filter((s) => s.sup_group_id === null).length);
    // Category 8 is inactive: it comes only when inactive ones are asked for, as the next call
    // without the flag shows.
    expect(g.rows.some((r: { id: number }) => r.id === 8)).toBe(true);
    expect((await mdmJson('chenjing', 'sup_group_list')).rows.some((r: { id: number }) => r.id === 8)).toBe(false);
  });

  it('tells the documents which suppliers may take an order', () => {
    const chenjing = srv.state.users.find((u) => u.username === 'chenjing')!;
    const ctx = { state: srv.state } as never;
    // An exact match on purpose: other documents get these few fields and nothing like the tax
    // number or the contact.
    expect(supplierOf(ctx, 8)).toEqual({ id: 8, num: 'SUP000008', name: '南通德源化工有限公司', status: 'blacklist', freeze_purchase: false, freeze_payment: false, corp_id: 2 });
    expect(supplierRefusal(ctx, chenjing, 8)?.error).toBe('sup_blacklist');
    expect(supplierRefusal(ctx, chenjing, 10)?.error).toBe('sup_suspended');
    // Supplier 6 is in status cooperating, so its purchase freeze alone brings the refusal.
    expect(supplierRefusal(ctx, chenjing, 6)?.error).toBe('sup_frozen');
    // A supplier outside the buyer's companies is reported as no supplier at all, in line with the
    // not_found of the master calls. A null, as in the next lines, means an order may be placed.
    expect(supplierRefusal(ctx, chenjing, 5)?.error).toBe('no_supplier');
    expect(supplierRefusal(ctx, chenjing, 14)).toBeNull();
    expect(supplierRefusal(ctx, chenjing, 1, 2)).toBeNull();
    // Only a payment freeze: orders are still taken.
    expect(supplierRefusal(ctx, chenjing, 22)).toBeNull();
  });
});

describe('groups', () => {
  // Categories have two levels: 2 already sits under another one and so cannot be a parent. The
  // last case needs an existing id, as only a stored category can name itself.
  it.each([
    ['a blank in the code', { num: '0 9', name: '测试' }, 'bad_char'],
    ['a Chinese code', { num: '分类', name: '测试' }, 'bad_char'],
    ['a code already used', { num: '0101', name: '测试' }, 'dup_code'],
    ['a name of 31 characters', { num: '09', name: '名'.repeat(31) }, 'too_long'],
    ['a parent that is itself a sub-category', { num: '0901', name: '测试', parent_id: '2' }, 'parent_not_top'],
    ['a parent that does not exist', { num: '0901', name: '测试', parent_id: '99' }, 'no_parent'],
    ['itself as parent', { id: '7', num: '03', name: '设备备件', parent_id: '7' }, 'self_parent'],
  ])('refuses %s', async (_n, fields, code) => {
    // The caller has no direct right and still reaches these checks, so maintaining categories
    // asks only for the supplier right.
    expect((await mdmJson('chenjing', 'sup_group_save', fields)).msg).toBe(code);
  });

  it('refuses to remove a category with sub-categories and suppliers, naming both counts', async () => {
    const r = await mdmJson('chenjing', 'sup_group_remove', { id: '1' });
    // The supplier count takes only those assigned to category 1 itself, unlike the sup_count of
    // the list, which adds the sub-categories; these appear under sub_group instead.
    expect(r).toEqual({ msg: 'in_use', refs: { sub_group: 2, sup: supStore(srv.state).sups.filter((s) => s.sup_group_id === 1).length }, total: expect.any(Number) });
  });
});

describe('removal and usage', () => {
  it('refuses to remove a supplier that an admission document names, and lists the document', async () => {
    // Saved and never submitted: a mere draft that names the supplier is enough to block its
    // removal.
    const saved = await pur('chenjing', 'sq_save', { doc_no: '', form: JSON.stringify({ title: '暂停', action: 'status', target_sup_id: '56', sup_status: 'suspended' }) });
    expect(saved.success).toBe(true);
    expect(await mdmJson('chenjing', 'sup_remove', { id: '56' })).toEqual({ msg: 'in_use', refs: { sq: 1 }, total: 1 });
    const u = await mdmJson('chenjing', 'sup_usage', { id: '56' });
    expect(u.docs).toEqual([expect.objectContaining({ kind: 'sq', label: '供应商准入单', count: 1, items: [expect.objectContaining({ doc_no: saved.data.doc_no })] })]);
    // Supplier 54 is named by no document, so the same caller can remove it, and the lookup used
    // by other documents then finds nothing.
    expect((await mdmJson('chenjing', 'sup_remove', { id: '54' })).msg).toBe('ok');
    expect(supplierOf({ state: srv.state } as never, 54)).toBeUndefined();
  });
});

describe('admission documents', () => {
  // A complete create form, with its values as text the way a page sends them. The number is left
  // empty so that the server has to assign one.
  const CREATE = { title: '新增包材供应商', action: 'create', num: '', name: '昆山新锐包装有限公司', sup_group_id: '3', sup_status: 'cooperating', credit_limit: '5000', lead_time: '7', buyer_id: '5', contact_name: '吴经理', freeze_purchase: '0', freeze_payment: '0' };
  const save = (u: string, form: Record<string, unknown>, docNo = '') => pur(u, 'sq_save', { doc_no: docNo, ...versionField(srv.state, docNo), form: JSON.stringify(form) });
  // The document must have been submitted first, as there is no workflow instance to fetch before
  // that.
  const approveAll = async (docNo: string) => {
    const inst = engineOf(srv.state).instances.get(docNo)!;
    // The next pending task is looked up again after each approval, because finishing one step can
    // open tasks that were not pending before. The loop ends when none is left, and a refused
    // approval fails the test instead of repeating for ever.
    for (let t = inst.tasks.find((x) => x.status === 'pending'); t; t = inst.tasks.find((x) => x.status === 'pending')) {
      const r = await wf('admin', 'operate', { action: 'approve', instance_id: String(inst.id), task_id: String(t.id), remark: '同意' });
      expect(r.success).toBe(true);
    }
  };

  it('refuses another user\'s draft: save, delete and submit; the creator comes from the server', async () => {
    // The form claims another creator and submitter on purpose; the detail below must show the
    // caller in both places.
    const r = await save('chenjing', { ...CREATE, user: '王建国', submitter_id: 1 });
    expect(r.success).toBe(true);
    const docNo = r.data.doc_no;
    const d = await pur('chenjing', 'sq_detail', { doc_no: docNo });
    expect(d.data.form).toMatchObject({ user: '陈静', creator_id: userId('chenjing'), submitter_id: userId('chenjing') });
    expect(d.data.editable).toBe(true);
    // The editable flag depends on who asks: the same draft is open to its creator and closed to
    // admin.
    expect((await pur('admin', 'sq_detail', { doc_no: docNo })).data.editable).toBe(false);
    // Admin's wide rights do not help here, as a draft belongs to its creator. The three refusals
    // carry different codes: deleting gives not_deletable, saving and submitting give out_of_auth.
    expect(await save('admin', { ...CREATE, name: '被改的名称' }, docNo)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await pur('admin', 'sq_delete', { doc_no: docNo })).toMatchObject({ success: false, error: 'not_deletable' });
    expect(await wf('admin', 'create', { doc_type: 'sq', doc_no: docNo, payload: '{}' })).toMatchObject({ success: false, error: 'out_of_auth' });
    // Read from the stored document, to prove that the refused save did not slip the new name in.
    expect(srv.state.docs.docs.get('sq')!.get(docNo)!.head.name).toBe('昆山新锐包装有限公司');
  });

  it('refuses a user without the supplier right', async () => {
    expect(await save('liuyang', CREATE)).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  // Laid over the valid create form. A target in another company gets the same code as no target,
  // blanks alone count as empty for name and reason, and 12. and .5 are refused although a number
  // parser would accept them.
  it.each([
    ['an update without a target', { action: 'update', name: 'x' }, 'no_target'],
    ['a target outside the caller\'s companies', { action: 'status', target_sup_id: '5', sup_status: 'suspended' }, 'no_target'],
    ['a create without a name', { name: ' ' }, 'name_required'],
    ['a credit limit of 12.', { credit_limit: '12.' }, 'bad_credit'],
    ['a credit limit of .5', { credit_limit: '.5' }, 'bad_credit'],
    ['a lead time of 3.5', { lead_time: '3.5' }, 'bad_lead'],
    ['an empty reason', { title: '  ' }, 'title_required'],
    ['a name already held', { name: '苏州恒达化工有限公司' }, 'dup_name'],
    ['an unknown action', { action: 'merge' }, 'bad_action'],
  ])('refuses %s', async (_n, patch, error) => {
    expect(await save('chenjing', { ...CREATE, ...patch })).toMatchObject({ success: false, error });
  });

  it('a create written at final approval: numbered, in the creator\'s company, with approved_at; nothing before', async () => {
    const r = await save('chenjing', CREATE);
    const docNo = r.data.doc_no;
    // Checked after saving and once more after submitting, so that neither step may write the
    // supplier early; only the last approval does.
    expect(supStore(srv.state).sups.some((s) => s.name === CREATE.name)).toBe(false);
    expect((await wf('chenjing', 'create', { doc_type: 'sq', doc_no: docNo, payload: '{}' })).success).toBe(true);
    expect(supStore(srv.state).sups.some((s) => s.name === CREATE.name)).toBe(false);
    await approveAll(docNo);
    const made = supStore(srv.state).sups.find((s) => s.name === CREATE.name)!;
    // The number is assigned at approval, the company is the creator's, and the lead time turns
    // from the text 7 into a number while the credit limit stays text.
    expect(made).toMatchObject({ num: 'SUP000057', corp_id: 2, sup_group_id: 3, credit_limit: '5000', lead_time: 7, buyer_id: 5, contact_name: '吴经理', approved_by: 1 });
    // Only the shape is compared, since this server was given no fixed clock.
    expect(made.approved_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const listed = await mdmJson('chenjing', 'sup_list', { keyword: '新锐' });
    expect(listed.rows.map((x: { num: string }) => x.num)).toEqual(['SUP000057']);
  });

  it('an update keeps the number and the plain fields; a status document writes the status and both freezes only', async () => {
    // Cloned, because the approval may write into the very record the store holds, and the
    // comparison would then set the new values against themselves.
    const before = structuredClone(sup(46));
    // Carries a number and a contact name that an update must not write, next to the name and
    // payment term that it must.
    const up = await save('chenjing', { title: '改账期', action: 'update', target_sup_id: '46', num: 'HACK1', name: '无锡盛泰轴承股份有限公司', payment_term: '月结60', contact_name: '不该写入', sup_status: 'cooperating', freeze_purchase: '0', freeze_payment: '0' });
    expect(up.success).toBe(true);
    await wf('chenjing', 'create', { doc_type: 'sq', doc_no: up.data.doc_no, payload: '{}' });
    await approveAll(up.data.doc_no);
    expect(sup(46)).toMatchObject({ num: before.num, name: '无锡盛泰轴承股份有限公司', payment_term: '月结60', contact_name: before.contact_name });

    // The name sent here has to be ignored: a status document touches the status and the two
    // freezes, so the name from the update before it must survive.
    const st = await save('chenjing', { title: '拉黑', action: 'status', target_sup_id: '46', name: '不该写入', sup_status: 'blacklist', freeze_purchase: '1', freeze_payment: '1' });
    await wf('chenjing', 'create', { doc_type: 'sq', doc_no: st.data.doc_no, payload: '{}' });
    await approveAll(st.data.doc_no);
    expect(sup(46)).toMatchObject({ name: '无锡盛泰轴承股份有限公司', status: 'blacklist', freeze_purchase: true, freeze_payment: true });
  });

  it('routes by the stored document, whatever payload the page posts', async () => {
    // The second step applies only to a blacklisting, which makes the chosen route show which data
    // the condition was tested on.
    setTemplate(srv.state, 'sq', [
      { key: 'n1', name: '采购经理审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } },
      { key: 'n2', name: '拉黑复核', sign_type: 'or', approvers: { kind: 'users', ids: [7] }, when: { field: 'sup_status', op: '=', value: 'blacklist' } },
    ]);
    const st = await save('chenjing', { title: '拉黑', action: 'status', target_sup_id: '46', sup_status: 'blacklist', freeze_purchase: '0', freeze_payment: '0' });
    // The posted payload contradicts the saved document by claiming cooperating. If it were
    // believed, step n2 would drop out and a blacklisting would pass with one approval.
    const r = await wf('chenjing', 'create', { doc_type: 'sq', doc_no: st.data.doc_no, payload: JSON.stringify({ action: 'status', sup_status: 'cooperating' }) });
    expect(r.success).toBe(true);
    const inst = engineOf(srv.state).instances.get(st.data.doc_no)!;
    // The payload is rebuilt from the stored document, which also shows in the target id being a
    // number and not the text the form sent.
    expect(inst.payload).toMatchObject({ doc_type: 'sq', action: 'status', sup_status: 'blacklist', target_sup_id: 46 });
    expect(inst.nodes.map((n) => n.key)).toEqual(['n1', 'n2']);
  });

  it('a switch of action leaves nothing of the former action on the document', async () => {
    const r = await save('chenjing', CREATE);
    // Saved under the same document number, so the draft is changed from a create into a status
    // document and no second one comes into being.
    const again = await save('chenjing', { title: '改为改状态', action: 'status', target_sup_id: '46', sup_status: 'suspended', freeze_purchase: '0', freeze_payment: '0' }, r.data.doc_no);
    expect(again.success).toBe(true);
    const head = srv.state.docs.docs.get('sq')!.get(r.data.doc_no)!.head;
    // Values left over from the create would otherwise stay on a document that no longer uses
    // them. The target's label, its number and name, is filled in by the server from the id.
    expect(head).toMatchObject({ action: 'status', name: '', contact_name: '', credit_limit: '', target_sup: 'SUP000046 无锡盛泰轴承有限公司' });
  });
});

describe('the demo keeps the master', () => {
  it('a supplier and a category written before a restart are there after it', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { openKeptState } = await import('../persist');
    const dir = mkdtempSync(join(tmpdir(), 'cvn-sup-'));
    const file = join(dir, 'state.sqlite');
    try {
      // Starts a server on the same file, restoring what is there and saving after actions. It
      // brings its own caller because the helpers at the top are tied to srv, and a token has to
      // come from the server it is used on.
      const boot = async () => {
        const kept = openKeptState(file, () => undefined);
        const s = await createTestServer({ restore: kept.restore, afterAction: (_a, _r, ctx) => kept.save(ctx) });
        return { s, kept, call: (a: string, f: Record<string, string>) => callJson(s.url, `mdm/${a}`, f, { token: s.issueTokens('admin').access_token }) };
      };
      const first = await boot();
      expect((await first.call('sup_save', { num: 'SUP900001', name: '重启前的供应商有限公司', status: 'cooperating' })).msg).toBe('ok');
      expect((await first.call('sup_group_save', { num: '09', name: '重启前的分类' })).msg).toBe('ok');
      // The first server and its state file are closed before the second start, so what the second
      // one knows can come only from the file.
      await first.s.close();
      first.kept.close();
      const second = await boot();
      expect(supStore(second.s.state).sups.find((x) => x.num === 'SUP900001')?.name).toBe('重启前的供应商有限公司');
      // Suppliers and categories are separate lists of the store, so finding one again says
      // nothing about the other.
      expect(supStore(second.s.state).groups.some((g) => g.num === '09')).toBe(true);
      await second.s.close();
      second.kept.close();
    } finally {
      // Runs after a failed expectation too, so no state file is left in the temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
