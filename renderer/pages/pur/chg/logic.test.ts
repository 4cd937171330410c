// The change form's rules as tables: which lines each kind blocks, how a snapshot
// value reads (exact, never through a double), the save checks in their order.
import { describe, expect, it } from 'vitest';
import { blockOf, buildItems, fmtSnap, moneyIn, restoreFromSnapshot, saveFailure, snapRows, type ChangeDraft, type ChangeKind, type PickLine } from './logic';

/**
 * Open and not invoiced, so no kind blocks it unless a test overrides a field.
 */
const line = (over: Partial<PickLine> = {}): PickLine => ({
  line_id: 11, line_no: 0, item_name: '螺栓', quantity: 10, unit: '件', received: 0, invoiced: 0, unit_price: 2, delivery_date: '', line_state: 'open', ...over,
});

const CLOSED = '该行已关闭，不能再变更';
const INVOICED_2 = '该行已开票 2，不能改价（要调价请先红冲发票）';

describe('blocked lines', () => {
  // Line states: free, closed, invoiced 2, invoiced "0.0001", invoiced and closed.
  const lines = {
    free: line(),
    closed: line({ line_state: 'closed' }),
    invoiced: line({ invoiced: 2 }),
    tiny: line({ invoiced: '0.0001' }),
    both: line({ invoiced: 2, line_state: 'closed' }),
  };
  // Closed is checked before invoiced, so a line that is both gives the closed reason even under
  // price. An invoiced quantity of "0.0001" already counts, and it is quoted as it came.
  const table: [ChangeKind, Record<keyof typeof lines, string | null>][] = [
    ['price', { free: null, closed: CLOSED, invoiced: INVOICED_2, tiny: '该行已开票 0.0001，不能改价（要调价请先红冲发票）', both: CLOSED }],
    ['qty', { free: null, closed: CLOSED, invoiced: null, tiny: null, both: CLOSED }],
    ['date', { free: null, closed: CLOSED, invoiced: null, tiny: null, both: CLOSED }],
    ['close', { free: null, closed: CLOSED, invoiced: null, tiny: null, both: CLOSED }],
  ];
  it.each(table)('under %s', (kind, expected) => {
    // Each named line is replaced by its reason or null, so one comparison covers a whole row of
    // the table.
    const got = Object.fromEntries(Object.entries(lines).map(([k, l]) => [k, blockOf(kind, l)]));
    expect(got).toEqual(expected);
  });
});

describe('fmtSnap', () => {
  // Prices round half up to four decimals and lose trailing zeros: 0.12345 gives 0.1235, and 1e-7
  // gives 0. Quantities keep all their decimals, so 1e-7 is written out as 0.0000001. Amounts have
  // two decimals and grouping. 90071992547409.93 is there because its cents, 9007199254740993, are
  // one more than 2^53 and no longer exact in a double.
  it.each([
    ['unit_price', 12.5, '12.5'],
    ['unit_price', 3, '3'],
    ['unit_price', 0.12345, '0.1235'],
    ['unit_price', '0.12345', '0.1235'],
    ['unit_price', '2.00005', '2.0001'],
    ['unit_price', '12.500000', '12.5'],
    ['unit_price', 1e-7, '0'],
    ['unit_price', '123456789012345678.5', '123456789012345678.5'],
    ['quantity', 100, '100'],
    ['quantity', 1e-7, '0.0000001'],
    ['quantity', '0.0000001', '0.0000001'],
    ['quantity', '2.50', '2.5'],
    ['amount', 1234.5, '1,234.50'],
    ['amount', '90071992547409.93', '90,071,992,547,409.93'],
    ['line_state', 'open', '未交'],
    ['line_state', 'closed', '已关闭'],
    ['line_state', 'paused', 'paused'],
    ['delivery_date', '2027-01-15', '2027-01-15'],
    ['unit_price', '1e3', '1e3'],
    ['unit_price', '待定', '待定'],
    ['quantity', '', ''],
    ['quantity', null, ''],
    ['quantity', undefined, ''],
    ['remark', 12, '12'],
  ])('%s %j reads %j', (field, value, text) => {
    // Text that is no plain decimal, such as '1e3' or '待定', comes back unchanged, and so does a
    // line state without a label. Null and undefined read as empty.
    expect(fmtSnap(field, value)).toBe(text);
  });

  it('makes one row per changed field in the reply\'s order, with labels', () => {
    expect(snapRows([
      { line_id: 2, line_no: 4, before: { quantity: 10, amount: 20 }, after: { quantity: '8', amount: 16 } },
      { line_id: 1, line_no: 0, before: { line_state: 'open' }, after: { line_state: 'closed', note: 'x' } },
    ]).map((r) => [r.line, r.field, r.before, r.after])).toEqual([
      [5, '数量', '10', '8'], [5, '金额', '20.00', '16.00'], [1, '行状态', '未交', '已关闭'], [1, 'note', '', 'x'],
    ]);
  });
});

describe('save checks and items', () => {
  // The order has gaps: line_no 4 is the third entry but must be reported as 第 5 行, so a number
  // taken from the position would be caught.
  const lines = [line({ line_id: 1, line_no: 0 }), line({ line_id: 2, line_no: 1 }), line({ line_id: 5, line_no: 4 })];
  // Passes the checks as it stands, so each case below fails only through what it overrides. An
  // override of values replaces the whole map.
  const draft = (over: Partial<ChangeDraft> = {}): ChangeDraft => ({
    title: '调价', po_doc_no: 'PO1', change_kind: 'price', lines, picked: new Set([5]), values: { 5: { unit_price: '3', quantity: '', delivery_date: '' } }, ...over,
  });

  // The checks run in the order order number, title, picks, values, and the first failure is the
  // one reported. Only the field of the chosen kind is looked at: in the empty-quantity case the
  // price '3' is still there and does not help.
  it.each([
    ['no order', { po_doc_no: '' }, '请先选择要变更的采购订单'],
    ['no order and no title: the order alone', { po_doc_no: '', title: '' }, '请先选择要变更的采购订单'],
    ['a blank title', { title: '  ' }, '请填写变更事由'],
    ['nothing picked, though a value is typed', { picked: new Set<number>(), values: { 1: { unit_price: '3', quantity: '', delivery_date: '' } } }, '请至少挑一行要变更的明细'],
    ['a pick of a line the order does not have', { picked: new Set([9]) }, '请至少挑一行要变更的明细'],
    ['an empty price', { values: {} }, '第 5 行：请填写大于 0 的新单价'],
    ['a zero price', { values: { 5: { unit_price: '0.000', quantity: '', delivery_date: '' } } }, '第 5 行：请填写大于 0 的新单价'],
    ['a negative price', { values: { 5: { unit_price: '-1', quantity: '', delivery_date: '' } } }, '第 5 行：请填写大于 0 的新单价'],
    ['a price that is no number', { values: { 5: { unit_price: '1e3', quantity: '', delivery_date: '' } } }, '第 5 行：请填写大于 0 的新单价'],
    ['an empty quantity', { change_kind: 'qty' as const }, '第 5 行：请填写大于 0 的新数量'],
    ['an empty date', { change_kind: 'date' as const }, '第 5 行：请选择新交期'],
    ['a day the calendar does not have', { change_kind: 'date' as const, values: { 5: { unit_price: '', quantity: '', delivery_date: '2025-02-30' } } }, '第 5 行：新交期不是有效日期'],
  ])('stops %s', (_n, over, message) => {
    expect(saveFailure(draft(over))?.message).toBe(message);
  });

  it('checks picked lines in the order\'s line order, whatever order they were ticked in', () => {
    const d = draft({ picked: new Set([5, 2]), values: { 5: { unit_price: '', quantity: '', delivery_date: '' } } });
    expect(saveFailure(d)?.message).toBe('第 2 行：请填写大于 0 的新单价');
  });

  // The blanks around 3.50 pass the check and are sent along untouched. 2028-02-29 is a real day,
  // as 2028 is a leap year.
  it.each([
    ['price', { unit_price: ' 3.50 ' }, [{ line_id: 2, unit_price: ' 3.50 ' }, { line_id: 5, unit_price: '4' }]],
    ['qty', { quantity: '7' }, [{ line_id: 2, quantity: '7' }, { line_id: 5, quantity: '8' }]],
    ['date', { delivery_date: '2028-02-29' }, [{ line_id: 2, delivery_date: '2028-02-29' }, { line_id: 5, delivery_date: '2028-03-01' }]],
    ['close', {}, [{ line_id: 2 }, { line_id: 5 }]],
  ] as const)('sends the picked lines under %s with the value as typed', (kind, two, items) => {
    const v = { unit_price: '', quantity: '', delivery_date: '' };
    const d = draft({
      change_kind: kind, picked: new Set([5, 2]),
      values: { 1: { ...v, unit_price: '9', quantity: '9' }, 2: { ...v, ...two }, 5: { unit_price: '4', quantity: '8', delivery_date: '2028-03-01' } },
    });
    expect(saveFailure(d)).toBeNull();
    // The items follow the order's lines, 2 before 5, although 5 was ticked first.
    expect(buildItems(d)).toEqual(items);
  });

  it('restores the picks and values of a saved draft from the after-values', () => {
    // The amount in the after-values is not an input of the form, so it is left out. Fields the
    // snapshot lacks become empty texts, which the inputs can show.
    const r = restoreFromSnapshot([{ line_id: 5, line_no: 4, before: { unit_price: 2 }, after: { unit_price: '3.5', amount: 35 } }]);
    expect([...r.picked]).toEqual([5]);
    expect(r.values).toEqual({ 5: { unit_price: '3.5', quantity: '', delivery_date: '' } });
  });
});

describe('order amounts', () => {
  // The name alone decides: 美元 at a rate of 1 is still shown as 美元, and a missing or empty rate
  // changes nothing.
  it.each([
    [{}, '1,234.50 元'],
    [{ ccy_name: '人民币', rate: 1 }, '1,234.50 元'],
    [{ ccy_name: '人民币', rate: '1.0' }, '1,234.50 元'],
    [{ ccy_name: '美元', rate: 7.1 }, '1,234.50 美元'],
    [{ ccy_name: '美元', rate: 1 }, '1,234.50 美元'],
    [{ ccy_name: '港币' }, '1,234.50 港币'],
    [{ ccy_name: '美元', rate: '' }, '1,234.50 美元'],
    // No currency named is the base one, whatever the rate says.
    [{ rate: '0.92' }, '1,234.50 元'],
  ])('%j shows %s', (ccy, text) => {
    expect(moneyIn('1234.5', ccy)).toBe(text);
  });
});
