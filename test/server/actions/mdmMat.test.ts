/*
 * Tests the master-data actions over HTTP: who may read and write, the rules for materials, the
 * workbook import, warehouses, bills of materials and the Excel export. Most tests send a request
 * as a named user and compare the short message code of the reply; a few look into the server's
 * store or call a helper directly. Tables of cases share one body where just the input and the
 * expected code differ. Expected ids and counts rest on the seed data, so changing the seed can
 * break tests here.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { callAction } from '../client';
import { serverEachTest } from '../eachTest';
import { IMPORT_MAX_UNPACKED, unpackedSize } from './mdmImport';
import { keywordHits, mdmStore } from './mdmStore';
import { DEMO_IMPORT_ROWS, workbook } from './mdmWorkbook';

const { srv, as } = serverEachTest({ prefix: 'mdm/' });

const token = (u: string) => srv.issueTokens(u).access_token;
/**
 * Returns the response itself, for tests that need the status or a plain-text body; `as` below is
 * used where the parsed reply is enough.
 */
const raw = (u: string, action: string, fields: Record<string, string> = {}, files: { field: string; name: string; bytes: Uint8Array }[] = []) =>
  callAction(srv.url, `mdm/${action}`, fields, { token: token(u), files });
/**
 * Preview and commit take the same upload, so one helper serves both. Company and file name have
 * defaults that the refusal cases override.
 */
const importAs = (u: string, step: 'preview' | 'commit', bytes: Uint8Array, corp = '2', name = '物料.xlsx') =>
  raw(u, `mat_import_${step}`, { corp_id: corp }, [{ field: 'file', name, bytes }]).then((r) => r.json());

/**
 * Accepted as it stands. The refusal cases change a single field of it, so the code that comes
 * back can be traced to that field.
 */
const NEW_MAT = { corp_id: '2', num: 'T-001', name: '测试件', unit: '件', spec: '', remark: '', manage: 'stock' };

describe('company scope of every master-data read', () => {
  // 刘洋 belongs to 苏州科旺 (1) only; everything below is 昆山科旺精密's (2).
  const corp2 = () => {
    const s = mdmStore(srv.state);
    // Goes through the unit records, so the material found is sure to have one for the unit list
    // to read.
    const mat = s.units.map((u) => s.mats.find((m) => m.id === u.mat_id)!).find((m) => m.corp_id === 2)!;
    return { wh: String(s.whs.find((w) => w.corp_id === 2)!.id), mat: String(mat.id), bom: String(s.boms.find((b) => b.corp_id === 2)!.id) };
  };
  // The fields are functions because the table is built before a test's server is there to look
  // ids up in. Some entries name the company, others just a record, whose company the server has
  // to find itself.
  const READS: [string, () => Record<string, string>][] = [
    ['wh_list', () => ({ corp_id: '2' })],
    ['wh_mat_list', () => ({ wh_id: corp2().wh })],
    ['wh_mat_candidate', () => ({ wh_id: corp2().wh })],
    ['bom_list', () => ({ corp_id: '2' })],
    ['bom_one', () => ({ id: corp2().bom })],
    ['bom_one', () => ({ corp_id: '2', mat_id: corp2().mat })],
    ['shop_list', () => ({ corp_id: '2' })],
    ['shop_dept_options', () => ({ corp_id: '2' })],
    ['mat_list', () => ({ corp_id: '2' })],
    ['mat_usage', () => ({ id: corp2().mat })],
    ['mat_group_list', () => ({ corp_id: '2' })],
    ['mat_unit_list', () => ({ mat_id: corp2().mat })],
  ];

  it.each(READS)('%s of another company is refused; its own people and the superuser read it', async (action, fields) => {
    const denied = await raw('liuyang', action, fields());
    // The body is plain text, not JSON, so it is read as text and compared together with the
    // status.
    expect([denied.status, await denied.text()]).toEqual([403, 'out_of_auth']);
    // The user is part of the compared pair, so a failure shows whose request it was.
    for (const who of ['zhangwei', 'admin']) expect([who, (await raw(who, action, fields())).status]).toEqual([who, 200]);
  });

  it('still answers the caller\'s own company, and a record that does not exist as before', async () => {
    expect((await as('liuyang')('mat_list', { corp_id: '1' })).msg).toBe('ok');
    // An id that matches nothing belongs to no company, and the answer is the ordinary not_found
    // instead of a refusal of access.
    expect((await as('liuyang')('mat_usage', { id: '999999' })).msg).toBe('not_found');
  });
});

describe('rights on every master-data write', () => {
  // Each entry is a request that works against the seed, so a refusal can come from the missing
  // right alone.
  it.each([
    ['mat_save', NEW_MAT],
    ['mat_status', { id: '1', status: 'stopped' }],
    ['mat_type_save', { code: 'ZZ', name: '测试' }],
    ['mat_group_save', { corp_id: '2', num: '09', name: '测试组' }],
    ['mat_unit_save', { mat_id: '1', alt_unit: '箱', factor: '10' }],
    ['mat_bulk_set', { corp_id: '2', field: 'mat_type', source_group_id: '0', target_id: '1' }],
    ['wh_save', { corp_id: '2', num: '2001', name: '测试仓' }],
    ['wh_mat_add', { wh_id: '1', product_unit_ids: '[4]' }],
    ['bom_publish', { id: '3' }],
    ['shop_save', { id: '', corp_id: '2', mat_id: '23', dept_id: '22', is_share: '0' }],
  ])('%s is refused without the right and allowed to the warehouse clerk', async (action, fields) => {
    const denied = await raw('lina', action, fields);
    expect([denied.status, await denied.text()]).toEqual([403, 'out_of_auth']);
    // Sends the very same fields again. That they are now accepted also shows that the refused
    // request stored nothing that would clash with them.
    expect((await as('zhangwei')(action, fields)).msg).toBe('ok');
  });

  it('refuses a company that is not the caller\'s own, and an unknown action names itself', async () => {
    const r = await raw('zhangwei', 'mat_save', { ...NEW_MAT, corp_id: '1' });
    expect(await r.text()).toBe('out_of_auth');
    // The same request passes for the superuser, which shows that the company was the reason for
    // the refusal and not the fields.
    expect((await as('admin')('mat_save', { ...NEW_MAT, corp_id: '1' })).msg).toBe('ok');
    const unknown = await raw('zhangwei', 'mat_frobnicate');
    // An unknown action gives 404, unlike the 403 for a missing right, and the body repeats its
    // name.
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toContain('mat_frobnicate');
  });
});

describe('materials', () => {
  // Each case lies just past a rule: 21 characters where 20 are allowed for a code, 31 where 30
  // are allowed for a remark.
  it.each([
    ['a code used in the company', { num: '01010001' }, 'dup_code'],
    ['a blank inside the code', { num: 'A 1' }, 'bad_char'],
    ['a code of 21 characters', { num: 'X'.repeat(21) }, 'too_long'],
    ['a remark of 31 characters', { remark: '备'.repeat(31) }, 'too_long'],
    ['a type that does not exist', { mat_type_id: '999' }, 'no_type'],
    ['a group of another company', { mat_group_id: '6' }, 'no_group'],
  ])('refuses %s', async (_n, patch, code) => {
    expect((await as('zhangwei')('mat_save', { ...NEW_MAT, ...patch })).msg).toBe(code);
  });

  it('keeps the same code in another company apart, and a remark of 30 passes', async () => {
    // One request covers two things: codes need to be unique within a company and not across them,
    // and the limit of 30 includes 30 itself.
    expect((await as('admin')('mat_save', { ...NEW_MAT, corp_id: '1', num: '01010001', remark: '备'.repeat(30) })).msg).toBe('ok');
  });

  it('refuses to remove a material in use and says by what', async () => {
    // `refs` counts the uses by kind and `total` is their sum, here 1 + 1.
    expect(await as('zhangwei')('mat_remove', { id: '1' })).toMatchObject({ msg: 'in_use', refs: { wh_mat: 1, product_bom: 1 }, total: 2 });
    // A material made a moment ago has no uses, so removing it goes through.
    const made = await as('zhangwei')('mat_save', NEW_MAT);
    expect((await as('zhangwei')('mat_remove', { id: String(made.id) })).msg).toBe('ok');
  });

  it('refuses to remove a type or a group still in use', async () => {
    expect(await as('zhangwei')('mat_type_remove', { id: '1' })).toMatchObject({ msg: 'in_use', refs: { mat: 14 } });
    expect(await as('zhangwei')('mat_group_remove', { id: '1', corp_id: '2' })).toMatchObject({ msg: 'in_use', refs: { sub_group: 2 } });
    expect((await as('zhangwei')('mat_type_save', { code: 'raw', name: '又一个原料' })).msg).toBe('dup_code');
    // Group 2 is itself a subgroup, and groups go two levels deep at most.
    expect((await as('zhangwei')('mat_group_save', { corp_id: '2', num: '0201', name: '子组', parent_id: '2' })).msg).toBe('parent_not_top');
  });

  // Columns: the text sent, the reply, and the number stored, where null means that no group was
  // saved. Texts that Number() would take, such as 1e3 and 0x10, are refused; blanks around a
  // whole number and a plus sign are not.
  it.each([
    ['1.5', 'bad_sort', null], ['12abc', 'bad_sort', null], ['1e3', 'bad_sort', null], ['0x10', 'bad_sort', null], ['', 'ok', 0], [' -10 ', 'ok', -10], ['+7', 'ok', 7],
  ])('a group sort of %j is answered %s and stored as %s', async (sort, msg, stored) => {
    const r = await as('zhangwei')('mat_group_save', { corp_id: '2', num: '0999', name: '排序组', sort });
    expect(r.msg).toBe(msg);
    // Looks in the store itself, so a refused request that still saved a group would be noticed.
    const saved = mdmStore(srv.state).groups.find((g) => g.num === '0999');
    expect(saved?.sort ?? null).toBe(stored);
  });

  // The same rule for types, whose sort goes through a different action.
  it.each([
    ['1.5', 'bad_sort', null], ['12abc', 'bad_sort', null], ['', 'ok', 0], [' -10 ', 'ok', -10],
  ])('a type sort of %j is answered %s and stored as %s', async (sort, msg, stored) => {
    const r = await as('zhangwei')('mat_type_save', { code: 'SRT', name: '排序类型', sort });
    expect(r.msg).toBe(msg);
    const saved = mdmStore(srv.state).types.find((t) => t.code === 'SRT');
    expect(saved?.sort ?? null).toBe(stored);
  });

  it('keeps a unit factor as the decimal text it was given', async () => {
    const call = as('zhangwei');
    // As a JavaScript number this factor would turn into the text 1e-7.
    expect((await call('mat_unit_save', { mat_id: '2', alt_unit: '粒', factor: '0.0000001' })).msg).toBe('ok');
    // Has more digits than a double can hold, so a detour through a number would change the last
    // ones.
    expect((await call('mat_unit_save', { mat_id: '2', alt_unit: '吨', factor: '1234567890.123456789' })).msg).toBe('ok');
    expect((await call('mat_unit_save', { mat_id: '2', alt_unit: '零', factor: '0.000' })).msg).toBe('bad_factor');
    expect((await call('mat_unit_save', { mat_id: '2', alt_unit: '指数', factor: '1e3' })).msg).toBe('bad_factor');
    const rows = (await call('mat_unit_list', { mat_id: '2' })).rows.map((u: { alt_unit: string; factor: string }) => [u.alt_unit, u.factor]);
    // The list holds the two accepted units in the order they were sent; the refused ones left
    // nothing behind.
    expect(rows).toEqual([['粒', '0.0000001'], ['吨', '1234567890.123456789']]);
  });

  it('a bulk group move ignores the type-only "only empty" mark and refuses a target inside the source', async () => {
    const call = as('zhangwei');
    // Group 2 lies inside group 1, so moving the materials of 1 into it is refused, even on a dry
    // run.
    expect((await call('mat_bulk_set', { corp_id: '2', field: 'mat_group', source_group_id: '1', target_id: '2', dry_run: '1' })).msg).toBe('same_group');
    // Ungrouped: 劳保手套 (no type), 切削液 (a type), 砂轮片 (no type).
    expect((await call('mat_bulk_set', { corp_id: '2', field: 'mat_type', source_group_id: '0', target_id: '1', only_empty: '1', dry_run: '1' })).count).toBe(2);
    // Same source and same mark as the call before, but for groups the mark has no effect: all
    // three materials count, not just the two without a type.
    expect((await call('mat_bulk_set', { corp_id: '2', field: 'mat_group', source_group_id: '0', target_id: '4', only_empty: '1', dry_run: '1' })).count).toBe(3);
  });
});

describe('keywords match literally', () => {
  // Pairs of cases for characters that are wildcards or escapes in SQL patterns: one value that
  // holds the character and one that a pattern would match but a literal search must not. The last
  // case shows that upper and lower case are treated alike.
  it.each([
    ['%', '100%棉', true], ['%', '棉布', false],
    ['_', 'A_B', true], ['_', 'AB', false],
    ['\\', 'C:\\tmp', true], ['\\', 'Ctmp', false],
    ['a_%', 'xA_%y', true], ['a_%', 'abc', false],
    ['XX', 'axxb', true],
  ])('keyword %j against %j', (kw, value, hit) => {
    expect(keywordHits(kw, value)).toBe(hit);
  });

  it('a keyword of a megabyte is searched for like any other, never compiled into a pattern', async () => {
    // The keyword is longer than the value, so it cannot occur in it.
    expect(keywordHits('x'.repeat(1_000_000), 'xx')).toBe(false);
    expect(await as('zhangwei')('mat_list', { corp_id: '2', keyword: 'x'.repeat(1_000_000) })).toMatchObject({ total: 0 });
  });

  it('over HTTP: "_" finds only codes with an underscore', async () => {
    const call = as('zhangwei');
    // Adds the one code that has an underscore; as a wildcard the search below would return the
    // other materials as well.
    await call('mat_save', { ...NEW_MAT, num: 'X_1' });
    const hits = (await call('mat_list', { corp_id: '2', keyword: '_', page: '1', page_size: '50' })).rows.map((r: { num: string }) => r.num);
    expect(hits).toEqual(['X_1']);
    // Read as a pattern, "%" would match every material of the company.
    expect((await call('mat_list', { corp_id: '2', keyword: '%', page: '1', page_size: '50' })).total).toBe(0);
  });
});

describe('material import', () => {
  it('previews the verdicts of each row and commits exactly them', async () => {
    const bytes = await workbook(DEMO_IMPORT_ROWS);
    const preview = await importAs('zhangwei', 'preview', bytes);
    // The demo sheet has one row of each outcome apart from "same". The title 颜色 is no known field
    // and is reported as unknown without stopping the import.
    expect(preview).toMatchObject({
      msg: 'ok', unknown: ['颜色'], summary: { insert: 1, update: 1, same: 0, error: 1 }, more: 0, errorTotal: 1,
      errors: [{ _row: 4, reason: expect.stringContaining('编码') }],
    });
    // The update shows empty type and group because its row does not set them, not because the
    // material has none.
    expect(preview.rows).toEqual([
      { num: 'ZX-NEW-01', name: '导热硅脂', action: 'insert', type: '原料', group: '原材料' },
      { num: '01010001', name: '冷轧钢板（SPCC）', action: 'update', type: '', group: '' },
    ]);
    // The counts equal those of the preview. The row with the error is left out while the other
    // two are stored.
    expect(await importAs('zhangwei', 'commit', bytes)).toEqual({ msg: 'ok', insert: 1, update: 1, same: 0, error: 1 });
    const list = await as('zhangwei')('mat_list', { corp_id: '2', keyword: '0101000', page: '1', page_size: '5' });
    // Empty cells keep what was there: the unit and the type of the changed row stay.
    expect(list.rows[0]).toMatchObject({ num: '01010001', name: '冷轧钢板（SPCC）', spec: '1.0mm', unit: '千克', type: '原料' });
    // Importing the same file again would change nothing: the inserted and the updated row both
    // come out as "same", and the faulty row is still faulty.
    expect((await importAs('zhangwei', 'preview', bytes)).summary).toEqual({ insert: 0, update: 0, same: 2, error: 1 });
  });

  it('reads a formula cell as its value, never the formula', async () => {
    // The cell carries both a formula and its cached result; the import is expected to take the
    // result as the name.
    const bytes = await workbook([['编码', '名称', '单位'], ['F-1', { formula: 'CONCAT("a","b")', result: '合成名' }, '个']]);
    expect((await importAs('zhangwei', 'preview', bytes)).rows[0]).toMatchObject({ num: 'F-1', name: '合成名' });
  });

  // Columns: title, a function that makes the bytes, company, file name, and the part of the reply
  // to check. As functions, the large buffer and the workbooks are built when their case runs.
  it.each<[string, () => Promise<Uint8Array>, string, string, Record<string, unknown>]>([
    ['no company', () => workbook(DEMO_IMPORT_ROWS), '', '物料.xlsx', { msg: 'no_corp' }],
    ['a file over 10 MB', async () => new Uint8Array(10 * 1024 * 1024 + 1), '2', '大.xlsx', { msg: 'too_big' }],
    ['bytes that are no workbook', async () => new TextEncoder().encode('编码,名称\n1,2'), '2', '假.xlsx', { msg: 'bad_file' }],
    ['a sheet without the code column', () => workbook([['名称', '单位'], ['x', '个']]), '2', '物料.xlsx', { msg: 'no_num_col', headers: ['名称', '单位'] }],
    ['an empty first row', () => workbook([[], ['x']]), '2', '物料.xlsx', { msg: 'bad_file' }],
  ])('refuses %s', async (_n, make, corp, name, reply) => {
    expect(await importAs('zhangwei', 'preview', await make(), corp, name)).toMatchObject(reply);
  });

  // Packing 64 MB of zeros takes seconds on a busy machine: the limit is set for that work.
  it('refuses a workbook that unpacks beyond the cap before parsing it', { timeout: 60_000 }, async () => {
    // A small file holding a part of zeros that inflates past the cap (jszip comes with exceljs).
    const { default: JSZip } = await import('jszip');
    // Starts from a workbook that imports well, so the padding added next is the one thing that
    // can cause the refusal.
    const zip = await JSZip.loadAsync(await workbook(DEMO_IMPORT_ROWS));
    // One byte more than the cap, and all zeros, which pack down to almost nothing.
    zip.file('docProps/padding.bin', new Uint8Array(IMPORT_MAX_UNPACKED + 1));
    const bomb = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    // Below a hundredth of the cap, about 671,000 bytes. That is also far under the 10 MB limit on
    // uploads, so the refusal at the end cannot come from the packed size.
    expect(bomb.length).toBeLessThan(IMPORT_MAX_UNPACKED / 100);
    // Checks the sum read from the zip directory by itself, before the whole import is tried.
    expect(unpackedSize(bomb)!.total).toBeGreaterThan(IMPORT_MAX_UNPACKED);
    expect((await importAs('zhangwei', 'preview', bomb)).msg).toBe('bad_file');
  });

  it('uses the file name as nothing but a name', async () => {
    const bytes = await workbook(DEMO_IMPORT_ROWS);
    // A name that climbs out of its folder makes no difference, since the import looks at the
    // bytes of the upload alone.
    expect((await importAs('zhangwei', 'preview', bytes, '2', '../../../etc/passwd.xlsx')).msg).toBe('ok');
  });

  it('refuses an import without the right', async () => {
    // Uses the commit step, the one that writes, with a file that the clerk may import.
    const r = await raw('lina', 'mat_import_commit', { corp_id: '2' }, [{ field: 'file', name: 'a.xlsx', bytes: await workbook(DEMO_IMPORT_ROWS) }]);
    expect(await r.text()).toBe('out_of_auth');
  });
});

describe('warehouses and bindings', () => {
  it('lists active warehouses unless asked for all, refuses duplicates and in-use removals', async () => {
    const call = as('zhangwei');
    // Warehouse 0900 is an inactive one: missing from the plain list, present once inactive ones
    // are asked for.
    expect((await call('wh_list', { corp_id: '2', keyword: '' })).rows.map((w: { num: string }) => w.num)).not.toContain('0900');
    expect((await call('wh_list', { corp_id: '2', keyword: '', include_inactive: '1' })).rows.map((w: { num: string }) => w.num)).toContain('0900');
    expect((await call('wh_save', { corp_id: '2', num: '1001', name: '重复' })).msg).toBe('dup_code');
    // Eleven characters, too many for a warehouse number.
    expect((await call('wh_save', { corp_id: '2', num: '12345678901', name: '长' })).msg).toBe('too_long');
    expect(await call('wh_remove', { id: '1' })).toMatchObject({ msg: 'in_use', refs: { wh_mat: 4 } });
  });

  it('keeps one main warehouse per material, and quantities as texts', async () => {
    const call = as('zhangwei');
    // The warehouse is given unit record ids, not material ids, as a JSON list.
    expect((await call('wh_mat_add', { wh_id: '3', product_unit_ids: '[1]' })).added).toBe(1);
    const bound = (await call('wh_mat_list', { wh_id: '3', keyword: '', page: '1', page_size: '10' })).rows[0];
    // Quantities that a double would not give back unchanged: the small one would print as 1e-7,
    // the large one has too many digits.
    const params = { id: String(bound.id), min_qty: '0.0000001', max_qty: '12345678901234567890.5', safety_qty: '', lead_time: '', location: '', remark: '' };
    expect((await call('wh_mat_save', { ...params, is_default: '1' })).msg).toBe('ok');
    // Finds the row of one material in a given warehouse, so the same material can be compared in
    // two of them.
    const where = async (wh: string) => (await call('wh_mat_list', { wh_id: wh, keyword: '01010001', page: '1', page_size: '10' })).rows[0];
    expect(await where('3')).toMatchObject({ is_default: true, min_qty: '0.0000001', max_qty: '12345678901234567890.5' });
    // Making warehouse 3 the main one has taken the mark from warehouse 1, though the request did
    // not mention it.
    expect((await where('1')).is_default).toBe(false);
    expect((await call('wh_mat_save', { ...params, min_qty: '5', max_qty: '4.99' })).msg).toBe('bad_range');
    expect((await call('wh_mat_save', { ...params, min_qty: '-1' })).msg).toBe('bad_qty');
    expect((await call('wh_mat_add', { wh_id: '3', product_unit_ids: '[29]' })).msg).toBe('mixed_corp');
  });
});

describe('bills of materials', () => {
  // Builds the fields of a save as JSON texts. Id 0 means a new draft, `form` overrides the
  // defaults, and the energy field is left out altogether unless given, which the server treats
  // differently from an empty list.
  const save = (form: Record<string, unknown>, lines: unknown[], energy?: unknown[]) => ({
    form: JSON.stringify({ id: 0, corp_id: 2, mat_id: 24, base_qty: '1', effective_from: '', remark: '', ...form }),
    lines: JSON.stringify(lines), ...(energy ? { energy: JSON.stringify(energy) } : {}),
  });
  // A valid line on its own; the cases below spoil one property of it at a time.
  const RAW = { mat_id: 2, kind: 'raw', qty: '1.5', loss_rate: '0', remark: '' };

  // Columns: title, changes to the form, lines, energy, expected code. The last case has to name
  // product 21, the one version 2 belongs to, because a different product would be refused as
  // bad_args before the status is looked at.
  it.each<[string, Record<string, unknown>, unknown[], unknown[] | undefined, string]>([
    ['a product as its own component', {}, [{ ...RAW, mat_id: 24 }], undefined, 'self_ref'],
    ['one material twice in a kind', {}, [RAW, RAW], undefined, 'duplicate_line'],
    ['a component of another company', {}, [{ ...RAW, mat_id: 29 }], undefined, 'mat_corp_mismatch'],
    ['a quantity of 0', {}, [{ ...RAW, qty: '0.000' }], undefined, 'bad_qty'],
    ['a base quantity of 0', { base_qty: '0' }, [RAW], undefined, 'bad_base_qty'],
    ['a kind of its own', {}, [{ ...RAW, kind: 'scrap' }], undefined, 'bad_kind'],
    ['a medium twice', {}, [RAW], [{ kind: 'water', qty: '1' }, { kind: 'water', qty: '2' }], 'duplicate_energy'],
    ['a medium outside the four', {}, [RAW], [{ kind: 'oil', qty: '1' }], 'bad_energy_kind'],
    ['changing a published version', { id: 2, mat_id: 21 }, [RAW], undefined, 'not_draft'],
  ])('refuses %s', async (_n, form, lines, energy, code) => {
    expect((await as('zhangwei')('bom_save', save(form, lines, energy))).msg).toBe(code);
  });

  it('publishes a draft (the live version is archived) and copies it to a new draft', async () => {
    const call = as('zhangwei');
    const made = await call('bom_save', save({ mat_id: 21 }, [RAW], [{ kind: 'electric', qty: '0.0000001', unit: '度' }]));
    // Product 21 already has versions 1 and 2, so the new draft is the third.
    expect(made).toMatchObject({ msg: 'ok', version: 3 });
    expect((await call('bom_publish', { id: String(made.id) })).msg).toBe('ok');
    const list = await call('bom_list', { corp_id: '2', mat_id: '21', status: '', keyword: '', page: '1', page_size: '20' });
    // Newest version first. Version 2 was the published one until now; publishing 3 archived it.
    expect(list.rows.map((r: { version: number; status: string }) => [r.version, r.status])).toEqual([[3, 'published'], [2, 'archived'], [1, 'archived']]);
    // Once published, a version can no longer be removed, but it can still be copied.
    expect((await call('bom_remove', { id: String(made.id) })).msg).toBe('not_draft');
    const copy = await call('bom_copy', { id: String(made.id) });
    expect(copy).toMatchObject({ msg: 'ok', version: 4 });
    const draft = await call('bom_one', { id: String(copy.id), corp_id: '', mat_id: '' });
    // The copy has taken over the energy along with its small quantity in unchanged text form.
    expect(draft).toMatchObject({ status: 'draft', energy: [{ kind: 'electric', qty: '0.0000001' }] });
    // Without an energy field the lines stay; "[]" clears them.
    await call('bom_save', save({ id: copy.id, mat_id: 21 }, [RAW]));
    // The save before sent no energy field, so the single entry is still there.
    expect((await call('bom_one', { id: String(copy.id), corp_id: '', mat_id: '' })).energy).toHaveLength(1);
    await call('bom_save', save({ id: copy.id, mat_id: 21 }, [RAW], []));
    // An empty list was sent this time, and that does clear it.
    expect((await call('bom_one', { id: String(copy.id), corp_id: '', mat_id: '' })).energy).toEqual([]);
  });

  it('refuses a second assignment of a product to a department', async () => {
    // The seed already assigns product 21 to department 20, and the differing is_share does not
    // make it another assignment.
    expect(await as('zhangwei')('shop_save', { id: '', corp_id: '2', mat_id: '21', dept_id: '20', is_share: '1' })).toMatchObject({ msg: 'duplicate_shop' });
  });
});

describe('exports', () => {
  it('write every text as a text cell, never a formula; a number stays a number', async () => {
    // Called directly because this action has no "mdm/" in front of it, unlike those reached
    // through the helpers above.
    const res = await callAction(srv.url, 'export_excel', {
      title: JSON.stringify(['编码', '数量', '备注']),
      result: JSON.stringify([{ 编码: '00012', 数量: 1234.5, 备注: '=HYPERLINK("http://x","点我")' }, { 编码: { formula: 'A1' }, 数量: true }]),
    }, { token: token('zhangwei') });
    // Reads the answer back with ExcelJS, so the types compared are those stored in the file.
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(await res.arrayBuffer());
    const ws = wb.worksheets[0];
    // Six cells in reading order: row 2 from left to right, then row 3. Row 1 holds the titles.
    const cells = [2, 3].flatMap((r) => [1, 2, 3].map((c) => ws.getRow(r).getCell(c)));
    const S = ExcelJS.ValueType.String;
    // Just the second cell is a number. The text beginning with "=" must come back as a string and
    // not as a formula.
    expect(cells.map((c) => c.type)).toEqual([S, ExcelJS.ValueType.Number, S, S, S, S]);
    // The code keeps its leading zeros, the object is written as its JSON text, the boolean as
    // "true", and the missing value as an empty text.
    expect(cells.map((c) => c.value)).toEqual(['00012', 1234.5, '=HYPERLINK("http://x","点我")', '{"formula":"A1"}', 'true', '']);
  });
});
