// The inbound form's checks in their order, the line made from an order line,
// and what a company or movement-type change leaves of the lines.
import { describe, expect, it } from 'vitest';
import { emptyHead, emptyLine, flagsOf, ibFailure, lineFromPo, linesForCorp, linesForMove, poRowsFor, savePayload, type IbLine } from './ibLogic';
import { missingFields, missingText } from '../../../../wire/kind';
import { IB_KIND } from '../../../../wire/kinds/wms';
import { errText, stockStatusTone } from '../kit/errText';

/**
 * Runs the pure functions of ibLogic and two helpers of errText on plain objects, without
 * rendering or a server. The fixtures form a document that passes, and the cases overwrite the
 * fields they are about. A case that breaks a rule therefore expects that rule's message, with the
 * row number where it concerns a line.
 */
const PO = { requiresSrcPo: true, isInspectIn: false, isDirectIn: false };
/**
 * In ibFailure isDirectIn changes just the wording of the quantity message. The warehouse rules go
 * by the line's own inbound_mode, so direct cases set both.
 */
const DIR = { ...PO, isDirectIn: true };
const head = { ...emptyHead(), title: '到货', corp_id: 2, move_type_code: 'INB.PO' };
/**
 * Quantity equals remain, so the base line sits exactly at its cap and still passes.
 */
const poLine = (extra: Partial<IbLine> = {}): IbLine => ({ ...emptyLine(), src_po_line_id: 7, po_doc_no: 'PO1', mat_id: 1, wh_id: 1, quantity: 10, remain: 10, ...extra });

describe('checks before a save', () => {
  // The no-material case has a good first line to prove that the message counts from 1 and names
  // the second. An exponent such as 1e2 is not accepted as a decimal and reads as not filled in.
  // The cap is compared exactly at a common scale: 10.0001 against 10 becomes 100001 against
  // 100000 and fails, while 10.000 equals 10 and passes.
  it.each([
    ['a blank reason', { title: '  ' }, [poLine()], PO, '事由不得为空'],
    ['no company', { corp_id: 0 }, [poLine()], PO, '请先选择公司'],
    ['no movement type', { move_type_code: '' }, [poLine()], PO, '请先选择事务类型'],
    ['no lines', {}, [], PO, '请先添加入库明细'],
    ['no material', {}, [poLine(), poLine({ mat_id: null, src_po_line_id: null })], { ...PO, requiresSrcPo: false }, '第 2 行未选择物料'],
    ['an order line bought by name', {}, [poLine({ mat_id: null, mat_name: '五层瓦楞纸箱' })], PO, null],
    ['a stock line without warehouse', {}, [poLine({ wh_id: null })], PO, '第 1 行未选择收货仓库'],
    ['a direct line with a warehouse', {}, [poLine({ inbound_mode: 'direct' })], DIR, '第 1 行是直耗签收行，不经仓库（请清空收货仓库）'],
    ['a zero quantity, signed off', {}, [poLine({ inbound_mode: 'direct', wh_id: null, quantity: '0' })], DIR, '第 1 行未填写签收数量'],
    ['a quantity that is no number', {}, [poLine({ quantity: '1e2' })], PO, '第 1 行未填写收货数量'],
    ['a free line where the type needs an order', {}, [poLine({ src_po_line_id: null, remain: null })], PO, '第 1 行必须从采购单挑行收货（事务类型「采购入库」要求来源采购单）'],
    ['a negative loss', {}, [poLine({ loss_qty: '-0.5' })], PO, '第 1 行计量损耗不能为负'],
    ['a quantity above the cap', {}, [poLine({ quantity: '10.0001' })], PO, '第 1 行超出可收数量（可收 10）'],
    ['a quantity equal to the cap', {}, [poLine({ quantity: '10.000' })], PO, null],
  ] as const)('%s', (_n, h, lines, flags, text) => {
    // As the form asks: every blank required field at once, then the movement's own rules.
    const hd = { ...head, ...h };
    // The table's literal tuples have differing readonly types, so the lines are brought to one
    // type for both checks.
    const ls = lines as readonly IbLine[];
    const missing = missingFields(IB_KIND, hd, ls);
    expect(missing.length ? missingText(IB_KIND, missing) : ibFailure(hd, ls, flags, '采购入库')).toBe(text);
  });
});

describe('lines', () => {
  it('takes the whole open quantity and, on a direct order line, no warehouse', () => {
    // lineFromPo takes the quantity from open and does not work out 10 − 3 itself. The warehouse 4
    // is there to be dropped on the direct line.
    const row = { po_line_id: 3, po_doc_no: 'PO9', corp_id: 2, mat_id: 5, mat_num: 'M5', mat_name: '胶带', unit: '卷', inbound_mode: 'direct', wh_id: 4, quantity: 10, received: 3, open: '7', unit_price: '0.125' };
    // 7 × 0.125 is 0.875, rounded half up to 0.88.
    expect(lineFromPo(row)).toMatchObject({ src_po_line_id: 3, inbound_mode: 'direct', wh_id: null, quantity: '7', remain: '7', loss_qty: 0, amount: 0.88 });
    // 1 × 1.005 must give 1.01. Floating point would hold slightly less than 1.005 and round down
    // to 1.00, so this pins the decimal arithmetic.
    expect(lineFromPo({ ...row, inbound_mode: 'warehouse', open: 1, unit_price: '1.005' })).toMatchObject({ wh_id: 4, amount: 1.01 });
    // No price means no amount: null, not 0.
    expect(lineFromPo({ ...row, unit_price: null }).amount).toBeNull();
  });

  it('drops order source and warehouse on a company change, keeping material, quantity and price', () => {
    expect(linesForCorp([poLine({ unit_price: '2' })])[0]).toMatchObject({ src_po_line_id: null, po_doc_no: null, wh_id: null, mat_id: 1, quantity: 10, unit_price: '2' });
  });

  it('drops only the sources when the new type needs none', () => {
    // The company is unchanged here, so the warehouse stays valid and is kept, unlike after a
    // company change.
    expect(linesForMove([poLine()], false)[0]).toMatchObject({ src_po_line_id: null, wh_id: 1, mat_id: 1 });
    expect(linesForMove([poLine()], true)[0]).toMatchObject({ src_po_line_id: 7 });
  });

  it('offers the company\'s order lines of the type\'s flow only', () => {
    const r = (id: number, corp: number, mode: string) => ({ po_line_id: id, po_doc_no: '', corp_id: corp, mat_id: 1, inbound_mode: mode, quantity: 1, received: 0, open: 1 });
    // One row fits, one has the wrong flow and one the wrong company, so each half of the filter
    // is tested.
    const rows = [r(1, 2, 'warehouse'), r(2, 2, 'direct'), r(3, 1, 'warehouse')];
    expect(poRowsFor(rows, 2, false).map((x) => x.po_line_id)).toEqual([1]);
    expect(poRowsFor(rows, 2, true).map((x) => x.po_line_id)).toEqual([2]);
  });

  it('sends no line id and no amount, and no warehouse on a direct line', () => {
    // The first line carries an id, an amount and an empty price, the second a warehouse it may
    // not send. toEqual fails if an id or amount slips through, and the empty price must arrive as
    // null.
    const p = savePayload(head, [poLine({ id: 9, amount: 5, unit_price: '' }), poLine({ inbound_mode: 'direct', wh_id: 3 })]);
    expect(p.lines).toEqual([
      { src_po_line_id: 7, mat_id: 1, wh_id: 1, quantity: 10, loss_qty: 0, unit_price: null },
      { src_po_line_id: 7, mat_id: 1, wh_id: null, quantity: 10, loss_qty: 0, unit_price: null },
    ]);
  });

  it('reads the type\'s flags; INB.DIR is direct whatever its fields', () => {
    // With no type found, the flags read from its fields are false; the direct flag comes from the
    // code alone.
    expect(flagsOf('INB.DIR', undefined)).toEqual({ requiresSrcPo: false, isInspectIn: false, isDirectIn: true });
    expect(flagsOf('X', { requires_src_doc: 'po', to_status: 'inspect' } as never)).toEqual({ requiresSrcPo: true, isInspectIn: true, isDirectIn: false });
  });
});

describe('stock texts', () => {
  // A message with real text wins over the code. A blank one falls back to the code's own text, an
  // unknown code to the general sentence, and an empty answer to the short one.
  it.each([
    [{ message: '   ', error: 'void_failed' }, '作废失败'],
    [{ error: 'no_such_code' }, '操作失败，请稍后重试或联系管理员'],
    [{}, '操作失败'],
    [{ message: '第 1 行超出可收数量（可收 4）', error: 'over_open' }, '第 1 行超出可收数量（可收 4）'],
  ])('errText %j', (env, text) => { expect(errText(env)).toBe(text); });

  // The last two texts contain 完成 yet must be danger, so the tone cannot be decided by that word
  // alone.
  it.each([['', 'gray'], ['已作废', 'danger'], ['已完成', 'green'], ['审批中', 'primary'], ['撤回后完成', 'danger'], ['拒绝后完成', 'danger']])('tone of %j', (t, tone) => {
    expect(stockStatusTone(t)).toBe(tone);
  });
});
