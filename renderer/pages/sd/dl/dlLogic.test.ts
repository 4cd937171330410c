// The delivery form's own checks as tables: the save checks in their order, head
// values as stored, quantities against the remainder exactly, totals per unit and
// the cost total.
import { describe, expect, it } from 'vitest';
import { costTotalCents, emptyHead, headPatch, quantityFor, savePayload, shipTotalText, type DlHead, type DlLine } from './dlLogic';

/**
 * Month 11 is December, so the default ship date is fixed instead of following the day of the run.
 * emptyHead leaves so_id at 0 and the title blank, which savePayload refuses, so both are filled
 * here and a case fails only on what it overrides.
 */
const head = (over: Partial<DlHead> = {}): DlHead => ({ ...emptyHead(new Date(2026, 11, 27)), so_id: 11, title: '首批', ...over });
/**
 * Passes every line check as it stands: the quantity equals the remainder, the largest amount
 * accepted.
 */
const line = (over: Partial<DlLine> = {}): DlLine => ({
  so_line_id: 1, mat: '外壳', wh: '成品仓', unit: '件', so_quantity: 10, so_shipped: 0, so_remain: 10, quantity: 10, cost_price: null, cost_amount: null, ...over,
});

// Some rows carry two faults to pin the order: so_id 0 beats the blank title, and quantity 0 beats
// the malformed date because dates are checked last.
describe('save checks, first failure only', () => {
  it.each([
    ['no order before a blank title', head({ so_id: 0, title: ' ' }), [line()], '请先选择来源订单'],
    ['a blank title', head({ title: '  ' }), [line()], '请填写事由'],
    ['no lines', head(), [], '这张订单没有可发的行了'],
    ['a line without quantity', head(), [line(), line({ so_line_id: 2, quantity: 0 })], '第 2 行发货数量必须大于 0'],
    ['a line above its remainder', head(), [line({ quantity: 10.0001 })], '第 1 行超出可发量（剩余 10）'],
    ['a bad date after the lines', head({ ship_date: '2024-1-5' }), [line({ quantity: 0 })], '第 1 行发货数量必须大于 0'],
    ['a date the calendar lacks', head({ ship_date: '2026-02-30' }), [line()], '发货日格式应为 YYYY-MM-DD'],
  ])('%s', (_n, h, lines, error) => {
    expect(savePayload(h, lines)).toEqual({ error });
  });

  it('lets a line with remainder 0 through to the server, sends an empty date, and leaves a domestic delivery\'s export fields empty', () => {
    // Remainder 0 switches the upper limit off, so 3 passes. The trade type stays domestic, so
    // HAMBURG and freight 12 must both come out as empty text.
    const p = savePayload(head({ ship_date: '', dest_port: 'HAMBURG', freight: 12 }), [line({ so_remain: 0, quantity: 3 })]);
    expect(p).toEqual({
      form: { title: '首批', so_id: 11, ship_date: '', dest_port: '', forwarder_name: '', bl_no: '', freight: '', insurance: '', remark: '' },
      lines: [{ so_line_id: 1, quantity: 3, remark: '' }],
    });
  });
});

// Only the port and the bill number are upper-cased. Cleared freight is stored as 0, while 1e3
// must be refused although Number would read it as 1000.
describe('head values', () => {
  it.each([
    ['dest_port', 'hamburg', { dest_port: 'HAMBURG' }],
    ['bl_no', 'cosu 1', { bl_no: 'COSU 1' }],
    ['forwarder_name', 'Kuehne', { forwarder_name: 'Kuehne' }],
    ['freight', '', { freight: 0 }],
    ['freight', '0.5', { freight: 0.5 }],
    ['freight', 'abc', { error: '运费必须是非负数' }],
    ['insurance', '-1', { error: '保险费必须是非负数' }],
    ['insurance', '1e3', { error: '保险费必须是非负数' }],
    ['ship_date', '', { ship_date: '' }],
    ['ship_date', '2024-1-5', { error: '日期格式应为 YYYY-MM-DD' }],
    ['ship_date', '2024-13-45', { error: '日期格式应为 YYYY-MM-DD' }],
    ['ship_date', '2024-02-29', { ship_date: '2024-02-29' }],
  ] as const)('%s typed %j', (key, text, out) => {
    expect(headPatch(key, text)).toEqual(out);
  });
});

// At ten decimals 10.00001 becomes 100000100000 against 100000000000 for 10, so even that small
// excess is refused.
describe('quantities and totals', () => {
  it.each([
    ['10', 10, { quantity: 10 }],
    ['10.00001', 10, { error: '超出可发量：剩余 10' }],
    ['9.99999', 10, { quantity: 9.99999 }],
    ['10.0001', 10, { error: '超出可发量：剩余 10' }],
    ['0', 10, { error: '发货数量必须大于 0' }],
    ['999', 0, { quantity: 999 }],
  ])('%s against a remainder of %d', (typed, remain, out) => {
    expect(quantityFor(line({ so_remain: remain }), typed)).toEqual(out);
  });

  it('totals quantities per unit and the cost only once every line has one', () => {
    // As floats 0.1 + 0.2 would give 0.30000000000000004; the scaled sum gives 0.3. Units appear
    // in the order first met.
    expect(shipTotalText([line({ quantity: 0.1 }), line({ quantity: 0.2 }), line({ unit: 'kg', quantity: 1.5 })])).toBe('0.3 件 · 1.5 kg');
    expect(costTotalCents([line({ cost_amount: 0.1 }), line({ cost_amount: 0.2 })])).toBe(30n);
    expect(costTotalCents([line({ cost_amount: 5 }), line()])).toBeNull();
    // No lines means no total yet, which must stay distinct from a total of 0n.
    expect(costTotalCents([])).toBeNull();
  });
});
