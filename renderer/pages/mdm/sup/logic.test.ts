/*
 * Exercises the stateless supplier rules as plain functions, with no rendering and no mocks. The
 * admission cases start from one valid create document built by `state` and change only what a
 * case is about, so an expected message can be traced to that change. The same document then goes
 * through the payload and routing builders, which give text and numbers respectively. The
 * remaining tables pin the wording and the fallbacks of the master page.
 */
import { describe, expect, it } from 'vitest';
import { emptySupValue, type SupplierRow } from '../../../api/supplier';
import { groupArg, sqFailure, sqPayload, sqRouting, supSaveText, supStateCell, supSubtitle, type SqState } from './logic';

/**
 * The cast lets three fields stand for a full row. That is enough here, because the check only
 * asks whether a target is present and the payload takes its id from `targetId`.
 */
const target = { id: 46, num: 'SUP000046', name: '无锡盛泰轴承有限公司' } as SupplierRow;
/**
 * `patch` replaces top-level fields and `value` is merged into the form value, so a case naming
 * one attribute keeps the valid name. An update or status case has to supply both `targetId` and
 * `target` to get past the target checks.
 */
const state = (patch: Partial<SqState> = {}, value: Partial<ReturnType<typeof emptySupValue>> = {}): SqState => ({
  action: 'create', title: '新增', targetId: null, target: null, value: { ...emptySupValue(), name: '昆山新锐包装有限公司', ...value }, ...patch,
});

describe('admission checks, in order', () => {
  // The credit pattern wants digits on both sides of a point, so '12.50' passes while '12.' and
  // '.5' fail; '1e3' fails although `Number` would read it as 1000. Lead time is trimmed first, so
  // ' 7 ' passes. The status case with a bad credit limit and no name gives null because those
  // checks are skipped for that action.
  it.each<[string, SqState, string | null]>([
    ['a reason of blanks', state({ title: '  ' }), '事由不得为空'],
    ['an update without a target', state({ action: 'update' }), '请先选择要变更的供应商'],
    ['a target that no longer exists', state({ action: 'update', targetId: 46 }), '目标供应商档案不存在（可能已被删除），请重新选择'],
    ['a status change without a status', state({ action: 'status', targetId: 46, target }, { status: '' }), '请选择目标状态'],
    ['a name of blanks', state({}, { name: ' ' }), '请填写供应商名称'],
    ['credit 12.50', state({}, { creditLimit: '12.50' }), null],
    ['credit 12.', state({}, { creditLimit: '12.' }), '信用额度要填非负数字'],
    ['credit .5', state({}, { creditLimit: '.5' }), '信用额度要填非负数字'],
    ['credit -5', state({}, { creditLimit: '-5' }), '信用额度要填非负数字'],
    ['credit 1e3', state({}, { creditLimit: '1e3' }), '信用额度要填非负数字'],
    ['lead time 3.5', state({}, { leadTime: '3.5' }), '交货天数要填非负整数'],
    ['lead time 7 with blanks', state({}, { leadTime: ' 7 ' }), null],
    ['a status change with a bad credit limit and no name', state({ action: 'status', targetId: 46, target }, { name: '', creditLimit: '1e3', leadTime: '3.5' }), null],
    ['a create with an empty number', state({}, { num: '' }), null],
  ])('%s', (_n, s, text) => {
    expect(sqFailure(s)).toBe(text);
  });
});

describe('admission payload', () => {
  it('sends exactly the action\'s columns: an update never holds the number, a status change only status and freezes', () => {
    // The value carries a number and a contact on purpose: both must be missing from the result,
    // since an update does not send those columns.
    const update = sqPayload(state({ action: 'update', targetId: 46, target, title: ' 改账期 ' }, { num: 'SUP000046', contactName: '周', paymentTerm: '月结60' }));
    expect(update).toMatchObject({ title: '改账期', action: 'update', target_sup_id: '46', payment_term: '月结60', sup_status: 'cooperating' });
    expect(update).not.toHaveProperty('num');
    expect(update).not.toHaveProperty('contact_name');
    // Comparing the key list exactly catches an extra column as well as a missing one, and fixes
    // the order: the three head fields first, then the action's own.
    expect(Object.keys(sqPayload(state({ action: 'status', targetId: 46, target }, { freezePayment: true })))).toEqual(['title', 'action', 'target_sup_id', 'sup_status', 'freeze_purchase', 'freeze_payment']);
    // A null buyer travels as an empty string and the flags as '1' and '0', because the form is
    // all text.
    const create = sqPayload(state({}, { num: '', buyerId: null, isQualified: true }));
    expect(create).toMatchObject({ target_sup_id: '', num: '', buyer_id: '', is_qualified: '1', freeze_purchase: '0' });
    expect(create).not.toHaveProperty('legacy_ref');
  });

  it('routes with numbers as numbers', () => {
    // The group '3' becomes 3 and the related-party flag becomes 1, so a routing rule can compare
    // them as numbers. `toEqual` also fails on an unexpected key.
    expect(sqRouting(state({ action: 'status', targetId: 46, target }, { groupId: '3', status: 'blacklist', isRelatedParty: true }))).toEqual({
      doc_type: 'sq', title: '新增', action: 'status', target_sup_id: 46, name: '昆山新锐包装有限公司', sup_group_id: 3, grade: '', entity_type: '',
      sup_status: 'blacklist', is_related_party: 1, is_qualified: 0, purchase_type: '',
    });
  });
});

describe('master texts', () => {
  // An empty code has no entry in the text table and reads as the general failure text.
  it.each([
    [{ msg: 'dup_code' }, '编码重复 —— 换一个（建议用「编码」框右侧的推荐号）'],
    [{ msg: 'dup_legacy', code: 'SUP000005', name: '苏州恒达化工有限公司' }, '这家已建过档：SUP000005「苏州恒达化工有限公司」，去列表搜该编码改它'],
    [{ msg: '' }, '保存失败'],
    [{ msg: 'no_direct' }, '新建、改关键字段与改状态要走供应商准入单（或由有「供应商关键字段直改」权限的人操作）'],
  ])('save reply %j reads %s', (r, text) => {
    expect(supSaveText(r)).toBe(text);
  });

  // The unknown status 'x' falls through to 合作中, and the separator appears only when something is
  // frozen.
  it.each([
    [{ status: 'blacklist', freeze_purchase: false, freeze_payment: false }, '黑名单'],
    [{ status: 'suspended', freeze_purchase: true, freeze_payment: true }, '暂停 · 采购冻结 / 付款冻结'],
    [{ status: 'x', freeze_purchase: false, freeze_payment: true }, '合作中 · 付款冻结'],
  ])('state %j reads %s', (r, text) => {
    expect(supStateCell(r)).toBe(text);
  });

  // Text that is not a positive whole number gives undefined, the same as the key for all: 'abc'
  // therefore lists every category.
  it.each([
    ['0', undefined], ['none', -1], ['7', 7], ['abc', undefined],
  ])('rail key %s lists category %s', (key, arg) => {
    expect(groupArg(key)).toBe(arg);
  });

  // A keyword takes precedence over the filtered flag, which only matters when the keyword is
  // empty.
  it.each([
    [5, '溶剂', false, '共 5 家供应商 · 筛选「溶剂」'],
    [5, '', true, '共 5 家供应商（已筛选）'],
    [56, '', false, '共 56 家供应商'],
  ])('subtitle of %i, %j, filtered %s', (total, kw, filtered, text) => {
    expect(supSubtitle(total, kw, filtered)).toBe(text);
  });
});
