// Invoice line money in exact cents, the footer as the sum of what the lines
// show, and the table's own operations (pick, expense lines, meters, waybills,
// the save checks in order).
import { describe, expect, it } from 'vitest';
import {
  addExpenseLine, applyMeterInput, applyWaybill, emptyLine, isBlankLike, ivrSaveFailure, meterUsage, netCents, pickLines, pickPage, recompute, taxCents, totalsOf,
  withoutLine, type IvrLine, type IvrPickRow,
} from './lines';

/**
 * The source id of 1 keeps this line from counting as blank-like. Its tax stays "0.00" until
 * `recompute` runs.
 */
const line = (quantity: string, unit_price: string, o: Partial<IvrLine> = {}): IvrLine => ({ ...emptyLine(-1), src_line_id: 1, quantity, unit_price, ...o });
const saveCheck = ivrSaveFailure;
const yuan = (c: bigint) => (Number(c) / 100).toFixed(2);

describe('line money', () => {
  // First row: 1.5 × 2.37 = 3.555, rounded to 3.56; then 356 cents × 13 / 100 = 46.28, rounded to
  // 46. The tax starts from the rounded net, never from the raw product.
  it.each([
    ['1.5', '2.37', 13, '3.56', '0.46'],
    ['1', '0.50', 13, '0.50', '0.07'],
    // Floats give 0.22, 1.03 and 1.00 here.
    ['1', '2.50', 9, '2.50', '0.23'],
    ['1', '11.50', 9, '11.50', '1.04'],
    ['0.5', '2.01', 13, '1.01', '0.13'],
    ['1', '1.005', 0, '1.01', '0.00'],
    ['', '', 13, '0.00', '0.00'],
  ])('%s × %s at %s%%: net %s, tax %s', (q, p, r, net, tax) => {
    const l = recompute(line(q, p), r);
    expect([yuan(netCents(l)), l.tax]).toEqual([net, tax]);
  });

  // Each 0.005 is half a cent and rounds up to 1, giving 2 in the footer; rounding the raw sum of
  // 0.01 would give 1. The tax of one cent at 13% is 0.13 of a cent, so each line adds 0.
  it('adds the rounded nets in the footer: two lines of 0.005 make 0.02', () => {
    const ls = [recompute(line('1', '0.005'), 13), recompute(line('1', '0.005'), 13)];
    expect(totalsOf(ls)).toEqual({ net: 2n, tax: 0n, gross: 2n });
    expect(taxCents(356n, '13')).toBe(46n);
  });
});

describe('the table', () => {
  // The empty `mat_name` makes the picked line fall back to `item_name`.
  const row: IvrPickRow = { po_line_id: 7, po_doc_no: 'PO202612270005', mat_id: 3, mat_name: '', item_name: '冷轧钢板', mat_num: 'M-3', open: 120, unit_price: 6.85, sup_id: 14, sup_name: '鑫通', corp_id: 2 };

  it('picks into a blank table leaving the picked line alone, drops an untouched expense line but keeps one with a subject, and allows the same row twice', () => {
    const one = pickLines([emptyLine(-1)], row, -2, 13);
    // The open quantity becomes the quantity to invoice: 120 × 6.85 = 822.00, and 13% of it is
    // 106.86.
    expect(one).toMatchObject([{ src_line_id: 7, mat_name: '冷轧钢板', quantity: '120', unit_price: '6.85', tax: '106.86' }]);
    const bare = { ...emptyLine(-3), src_kind: 'none' as const, expense_kind: 'transport' as const };
    const costed = { ...bare, id: -4, budget_subject_id: 22201 };
    // Only `bare` goes, since a cost subject alone is enough to keep `costed`. The earlier pick
    // stays beside the new one because rows are not matched by their source id.
    expect(pickLines([bare, costed, ...one], row, -5, 13).map((l) => l.id)).toEqual([-4, -2, -5]);
    expect(isBlankLike(bare)).toBe(true);
  });

  it('turns the blank first line into the expense line, and appends the next', () => {
    const a = addExpenseLine([emptyLine(-1)], 'transport');
    // The expense line inherits the key -1 of the blank it replaces.
    expect(a).toMatchObject({ index: 0, lines: [{ id: -1, src_kind: 'none', expense_kind: 'transport' }] });
    // The freight line has no subject or quantity yet, but its kind is no longer "po", so it is
    // not overwritten and the new line goes after it.
    const b = addExpenseLine(a.lines, 'other');
    expect(b).toMatchObject({ index: 1, lines: [{ expense_kind: 'transport' }, { expense_kind: 'other' }] });
    // Removing the last line leaves a fresh blank with a newly made key, hence any number is
    // accepted for the id.
    expect(withoutLine([emptyLine(-9)], 0)).toEqual([{ ...emptyLine(-1), id: expect.any(Number) }]);
  });

  // Keys come from the form's own generator here, not from fixed numbers, through a pick, two
  // expense lines and a removal. A repeated key would make the set smaller than the list.
  it('gives every new line a key no other line of the table holds, also after a pick took the first blank line away', () => {
    const picked = pickLines([emptyLine()], row, emptyLine().id, 13);
    const more = addExpenseLine(picked, 'transport');
    const after = addExpenseLine(withoutLine(more.lines, 0), 'other');
    for (const ls of [more.lines, after.lines]) expect(new Set(ls.map((l) => l.id)).size).toBe(ls.length);
  });

  it('takes meter readings and waybills, refusing what cannot be booked', () => {
    const u = { ...emptyLine(-1), src_kind: 'none' as const, expense_kind: 'utility' as const, unit_price: '1' };
    expect(meterUsage('10.0001', '12.3456')).toBe('2.3455');
    expect(meterUsage('5', '3')).toBe('0');
    expect(applyMeterInput(u, '5', '5', 13)).toEqual({ error: '止数必须大于起数（换表清零请先写备注、手工填用量）' });
    // A start reading alone is accepted with quantity 0, so a half-filled meter can be kept; the
    // save check then stops at that quantity.
    expect(applyMeterInput(u, '5', '', 13)).toMatchObject({ line: { meter_start: '5', meter_end: '', quantity: '0' } });
    // The usage of 2.3455 at price 1 nets 2.35, and 235 × 13 / 100 = 30.55 cents rounds to 0.31.
    expect(applyMeterInput(u, '10.0001', '12.3456', 13)).toMatchObject({ line: { quantity: '2.3455', tax: '0.31' } });
    const f = { ...emptyLine(-1), src_kind: 'none' as const, expense_kind: 'transport' as const };
    expect(applyWaybill(f, { route: '台州→上海', waybill: '', quantity: '0', price: '50' }, 9)).toEqual({ error: '计费量必须大于 0（吨 / 车 / 件）' });
    expect(applyWaybill(f, { route: ' ', waybill: '', quantity: '2', price: '50' }, 9)).toMatchObject({ error: expect.stringContaining('请填线路') });
    // A price that is no number becomes "0" rather than a refusal; only quantity and route can
    // refuse a waybill.
    expect(applyWaybill(f, { route: ' 台州→上海 ', waybill: ' ', quantity: '2.5', price: 'x' }, 9)).toMatchObject({ line: { route_text: '台州→上海', waybill_no: '', quantity: '2.5', unit_price: '0' } });
  });

  it('checks a save in order, the first failure alone: title, supplier, company, the number, then each line in turn', () => {
    // This head passes every check, so each case below spoils only what its name says.
    const head = { title: ' 发票 ', sup_id: 1, corp_id: 2, invoice_type: 'special', invoice_no: 'F1' };
    const cases: [string, Partial<typeof head>, IvrLine[], string | null][] = [
      ['blank title', { title: '  ' }, [line('1', '1')], '请填写事由'],
      ['no supplier', { sup_id: 0 }, [line('1', '1')], '请选择供应商'],
      ['no supplier and company: the supplier alone', { sup_id: 0, corp_id: 0 }, [line('1', '1')], '请选择供应商'],
      ['nothing filled: the title alone', { title: '', sup_id: 0, corp_id: 0, invoice_no: '' }, [emptyLine(-1)], '请填写事由'],
      ['no company', { corp_id: 0 }, [line('1', '1')], '请选择公司'],
      ['taxed without number', { invoice_no: ' ' }, [line('1', '1')], '专票 / 普票必须填供应商发票号'],
      ['no invoice, no number', { invoice_type: 'none', invoice_no: '' }, [line('1', '1')], null],
      ['untouched blank line', {}, [emptyLine(-1)], '第 1 行开票数量必须大于 0'],
      ['expense without subject', {}, [line('1', '1'), { ...line('1', '1'), src_kind: 'none', expense_kind: 'other' }], '第 2 行是费用行，请先点名称格选择费用科目'],
      ['freight without quantity', {}, [{ ...line('', '1'), src_kind: 'none', expense_kind: 'transport', budget_subject_id: 1 }], '第 1 行请点数量格填运费明细（吨数 × 单价）'],
      ['negative price', {}, [line('1', '-1')], '第 1 行单价不能为负'],
    ];
    for (const [name, h, ls, want] of cases) expect(saveCheck({ ...head, ...h }, ls), name).toBe(want);
  });

  // A supplier id of 0 lifts the supplier filter. The total counts all matches before the page is
  // cut.
  it('offers the head supplier\'s rows only, matching any part of an order number in any case', () => {
    const rows = [row, { ...row, po_line_id: 8, sup_id: 15, po_doc_no: 'PO202612270099' }];
    expect(pickPage(rows, 14, '', 1, 10).rows.map((r) => r.po_line_id)).toEqual([7]);
    expect(pickPage(rows, 0, 'po2026122700', 1, 10).total).toBe(2);
    expect(pickPage(rows, 0, '0099', 1, 10).rows.map((r) => r.po_line_id)).toEqual([8]);
  });
});
