// The transfer's rules as tables: the save checks in order, the amount that
// follows the quantity, an availability figure only for the status it counts.
import { describe, expect, it } from 'vitest';
import { emptyHead, lineWithMat, lineWithQty, lineWithStatus, linesForCorp, linesForOutWh, savePayload, TRF_REQUIRED, trfFailure, type TrfLine } from './trfLogic';
import { missingFields, missingText } from '../../../../wire/kind';
import { TRF_KIND } from '../../../../wire/kinds/wms';

/**
 * A head that passes every check, with different warehouses 2 and 3, so each case below breaks it
 * with one patch.
 */
const head = { ...emptyHead(), title: '调去成品仓', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 2, in_wh_id: 3 };
/**
 * No hand price is set, while `available` and `stock_price` are filled so that the tests can see
 * them cleared.
 */
const line = (p: Partial<TrfLine> = {}): TrfLine => ({ mat_id: 5, mat_num: 'M5', mat_name: '钢板', unit: '张', quantity: 2, unit_price: null, amount: 12, stock_status: 'avail', stock_price: 6, available: 9, remark: '', ...p });
const mat = { id: 7, num: 'M7', name: '铝板', unit: '张', avail: 40 };

describe('transfer save checks', () => {
  it.each([
    ['no reason', { title: '  ' }, [line()], '事由不得为空'],
    ['no company', { corp_id: 0 }, [line()], '请先选择公司'],
    ['no movement type', { move_type_code: '' }, [line()], '请先选择事务类型'],
    ['no out-warehouse', { out_wh_id: null }, [line()], '请选择调出仓库'],
    ['no in-warehouse', { in_wh_id: null }, [line()], '请选择调入仓库'],
    ['one warehouse both sides', { in_wh_id: 2 }, [line()], '调出仓库与调入仓库不能是同一个'],
    ['no lines', {}, [], '请先添加调拨明细'],
    ['a line without material, before its quantity', {}, [line(), line({ mat_id: null, quantity: 0 })], '第 2 行未选择物料'],
    ['a quantity of 0', {}, [line({ quantity: '0' })], '第 1 行未填写调拨数量'],
    ['a quantity that is no number', {}, [line({ quantity: '1e3' })], '第 1 行未填写调拨数量'],
    ['a sound transfer', {}, [line({ quantity: '0.5' })], null],
  ])('%s', (_n, patch, lines, want) => {
    // As the form asks: every blank required field at once, then the transfer's own rules.
    const h = { ...head, ...patch };
    // Required fields go first, and `trfFailure` runs only when none is missing. It has no check
    // of its own for title, company, movement type or material, so those messages come from
    // `missingFields`; `TRF_REQUIRED` adds the two warehouses.
    const missing = missingFields(TRF_KIND, h, lines, TRF_REQUIRED);
    expect(missing.length ? missingText(TRF_KIND, missing) : trfFailure(h, lines)).toBe(want);
  });

  it('sends the status and an empty price as null', () => {
    // A price of 0 is a given price and must stay 0, while a blank one goes out as null. The blank
    // status becomes `avail` and the blank remark null; amounts and stock figures are not sent.
    expect(savePayload(head, [line({ stock_status: '', remark: '' }), line({ unit_price: 0, stock_status: 'frozen', remark: '封存件' })]).lines).toEqual([
      { mat_id: 5, quantity: 2, unit_price: null, stock_status: 'avail', remark: null },
      { mat_id: 5, quantity: 2, unit_price: 0, stock_status: 'frozen', remark: '封存件' },
    ]);
  });
});

describe('transfer lines', () => {
  // 3 × 1.005 is exactly 3.015, which rounds half up to 3.02; binary arithmetic could fall just
  // below the half and give 3.01. Price 0 yields an amount of 0, not null, because it counts as
  // given.
  it.each([
    ['hand price: exact, half up', line({ unit_price: '1.005' }), '3', 3.02],
    ['price 0', line({ unit_price: 0 }), '4', 0],
    ['no hand price: left to the server\'s cost', line(), '4', null],
  ])('a quantity change with %s', (_n, l, q, amount) => {
    expect(lineWithQty(l, q)).toMatchObject({ quantity: q, amount });
  });

  it.each([
    ['avail', 40],
    ['frozen', undefined],
    ['inspect', undefined],
  ])('a material picked on a %s line takes the picker figure only for available stock', (status, available) => {
    const l = lineWithMat(line({ stock_status: status }), mat);
    expect(l).toMatchObject({ mat_id: 7, mat_name: '铝板', stock_price: null });
    // The line starts with 9 available. On a frozen or inspect line that old figure must go too,
    // not merely be left without the picker's 40.
    expect(l.available).toBe(available);
  });

  it('forgets the figure of the old status, warehouse or company', () => {
    // Tested with `in` because the member itself must be gone: absent means not known, which
    // differs from a figure of 0.
    expect('available' in lineWithStatus(line({ stock_status_text: '可用' }), 'frozen')).toBe(false);
    expect(lineWithStatus(line({ stock_status_text: '可用' }), 'frozen').stock_status_text).toBeUndefined();
    const [w] = linesForOutWh([line()]);
    expect(['available' in w, w.stock_price, w.mat_id]).toEqual([false, null, 5]);
    const [c] = linesForCorp([line()]);
    // A company change clears the material and sets the available figure to 0 instead of removing
    // it, yet the typed quantity of 2 survives. A warehouse change, above, keeps material 5.
    expect([c.mat_id, c.mat_name, c.stock_price, c.available, c.quantity]).toEqual([null, undefined, null, 0, 2]);
  });
});
