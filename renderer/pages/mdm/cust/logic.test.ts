/*
 * Pins the stateless rules of the customer pages by calling them directly, without rendering or a
 * server. Rows come from custRow, where a case patches just the fields it is about, and pass
 * through formFromRow and saveFieldsOf, so loading and saving are checked as one path. Every case
 * builds its own input, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { creditText, deptOptionsOf, custPageSize, custSaveText, custSubtitle, emptyForm, exportRowOf, formFromRow, parentPickFoot, refsText, saveFieldsOf } from './logic';
import { custRow } from './rowFixture';


describe('page size of the table area', () => {
  // 600 px leaves 600 − 2 − 42 = 556, or 9.9 rows of 56, floored to 9. 155 px is one pixel short
  // of two rows, 156 fits them exactly, and 0 px would go negative without the floor of 1.
  it.each([[600, 9], [99, 1], [10, 1], [0, 1], [155, 1], [156, 2], [1000, 17]])('%i px gives %i rows', (h, rows) => {
    expect(custPageSize(h)).toBe(rows);
  });
});

describe('cells and texts', () => {
  // A blank limit means no credit granted and gives null, while "0" is a granted limit of zero and
  // must stay visible as 0.00.
  it.each([['', null], ['  ', null], ['0', '0.00'], ['0.00', '0.00'], ['1234.5', '1,234.50'], ['1234567.891', '1,234,567.89'], ['abc', 'abc']])('credit %j shows %j', (t, shown) => {
    expect(creditText(t)).toBe(shown);
  });

  it('names the references in reply order, unknown kinds by their key', () => {
    expect(refsText({ So: 3, X: 1 })).toBe('销售订单 3、X 1');
    expect(refsText({ Rc: 1, Opening: 2 })).toBe('收款单 1、期初应收 2');
  });

  // A keyword wins over the filtered flag, so the first two cases read the same.
  it.each([
    [12, 'ABC', false, '共 12 个客户 · 筛选「ABC」'],
    [12, 'ABC', true, '共 12 个客户 · 筛选「ABC」'],
    [3, '', true, '共 3 个客户（已筛选）'],
    [0, '', false, '共 0 个客户'],
  ])('subtitle of %i, %j, filtered %j', (total, kw, filtered, text) => {
    expect(custSubtitle(total, kw, filtered)).toBe(text);
  });

  it('turns the save codes into their messages, dup_code naming code and holder', () => {
    expect(custSaveText({ msg: 'dup_code', code: '000123', name: '宁波海曙精密零件厂' })).toBe('编码「000123」已被「宁波海曙精密零件厂」占用 —— 换一个');
    expect(custSaveText({ msg: 'no_prop' })).toBe('所选的字典项已不存在 —— 刷新页面重选');
    expect(custSaveText({ msg: 'bad_transport' })).toBe(custSaveText({ msg: 'bad_credit' }));
    expect(custSaveText({ msg: '' })).toBe('保存失败');
    expect(custSaveText({ msg: 'whatever' })).toBe('保存失败');
  });

  // 20 rows fill exactly one page and drop the page part; 45 / 20 rounds up to 3 pages.
  it.each([[45, 1, '共 45 个主体 · 第 1 / 3 页'], [21, 2, '共 21 个主体 · 第 2 / 2 页'], [20, 1, '共 20 个主体'], [0, 1, '共 0 个主体']])('picker foot of %i on page %i', (total, page, text) => {
    expect(parentPickFoot(total, page)).toBe(text);
  });

  it('exports the flags as 1 and 0 and leaves every text as it stands', () => {
    const r = exportRowOf(custRow(1, { is_export: true, name: '=HYPERLINK("x")', num: '000123' }));
    expect(r).toMatchObject({ is_export: 1, is_related_party: 0, is_bad_debts: 0, name: '=HYPERLINK("x")', num: '000123' });
  });
});

describe('the save fields of a form', () => {
  it('a new customer sends no id or version, "0" as sort, every flag, and empty ids for none', () => {
    // Blanks and "0" both stand for nothing chosen, so corpId "0" must leave as an empty id.
    const f = { ...emptyForm(''), name: '  新客户  ', creditLimit: '   ', corpId: '0' };
    expect(saveFieldsOf(f)).toEqual({
      num: '', name: '新客户', name_en: '', corp_id: '', dept_id: '', parent_id: '', region_id: '', ccy_id: '', prop_id: '', transport_price: '',
      credit_limit: '', credit_ctrl: 'none', remark: '', sort: '0', is_export: false, is_bad_debts: false, is_related_party: false, status: 'active',
    });
  });

  it('a changed customer sends its id, version and sort back unchanged, ids it does not know among the lookups too', () => {
    const f = formFromRow(custRow(7, { sort: 12, corp_id: 99, credit_limit: '0', credit_ctrl: 'block', parent_id: 5, parent: '主体' }));
    expect(saveFieldsOf(f)).toMatchObject({ id: 7, version: 'v7', sort: '12', corp_id: '99', credit_limit: '0', credit_ctrl: 'block', parent_id: '5' });
    // The save reads parentId alone; parentName is for display and is not sent.
    expect(saveFieldsOf({ ...f, parentId: '', parentName: '' }).parent_id).toBe('');
  });

  it('reads an unknown control as none and an empty status as active', () => {
    expect(formFromRow(custRow(1, { credit_ctrl: '', status: '' }))).toMatchObject({ creditCtrl: 'none', status: 'active' });
  });
});

it('tells apart the departments two companies name alike by the company', () => {
  // The second company has an empty short name, so its label falls back to the full name. 财务部
  // occurs once and stays bare, though its company 1 is not in this list.
  const corps = [{ id: 2, name: '昆山科旺精密制造有限公司', short_name: '科旺精密' }, { id: 3, name: '科旺（香港）贸易有限公司', short_name: '' }];
  expect(deptOptionsOf([{ id: 23, name: '销售部', corp_id: 2 }, { id: 30, name: '销售部', corp_id: 3 }, { id: 11, name: '财务部', corp_id: 1 }], corps)).toEqual([
    { value: '23', label: '销售部（科旺精密）' }, { value: '30', label: '销售部（科旺（香港）贸易有限公司）' }, { value: '11', label: '财务部' },
  ]);
});
