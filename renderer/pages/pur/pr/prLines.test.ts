// Requisition lines: exact amounts, the receiving modes a material gives, what a
// company change clears, the budget year of a new line and the save checks.
import { describe, expect, it } from 'vitest';
import {
  afterCompanyChange, applyNumber, emptyLine, lineOfDetail, needsBudget, needsWh, payloadLines, pickMat, saveFailure, type PrHead, type PrLine,
} from './prLines';

/**
 * The fixed date, 1 June 2026 since months count from 0, makes the budget year 2026 whatever day
 * the tests run; the payload case at the end relies on it.
 */
const line = (extra: Partial<PrLine> = {}): PrLine => ({ ...emptyLine('material', new Date(2026, 5, 1)), ...extra });
const head = (extra: Partial<PrHead> = {}): PrHead => ({ title: '备货', pr_type: 'material', corp_id: 2, corp: '昆山', need_date: '', status: '', ...extra });
const stock = { id: 1, name: '冷轧钢板', unit: '千克', manage: 'stock' };
const direct = { id: 26, name: '劳保手套', unit: '双', manage: 'direct' };

describe('amounts', () => {
  it.each([
    ['1 × 1.005 rounds half-up, not down on the double', '1', '1.005', '1.01'],
    ['2.5 × 1.01', '2.5', '1.01', '2.53'],
    ['7 × 0.125', '7', '0.125', '0.88'],
    ['3 × 0.1', '3', '0.1', '0.30'],
    ['a large order stays exact', '123456.789', '98765.4321', '12193263111.26'],
  ])('%s', (_name, quantity, price, amount) => {
    // The quantity goes in first, while no price is set, so the amount is computed when the price
    // arrives. The ! is needed because applyNumber answers a refused entry with null.
    const withQty = applyNumber(line(), 'quantity', quantity)!;
    expect(applyNumber(withQty, 'unit_price', price)).toMatchObject({ unit_price: price, amount });
  });

  it('rounds a typed amount to the cent and refuses what is not above 0', () => {
    expect(applyNumber(line(), 'amount', '12.345')).toMatchObject({ amount: '12.35' });
    // 0.004 is above 0 as typed but would round to 0.00, so it is refused with the rest.
    for (const bad of ['0', '-1', '1e3', 'Infinity', '1,000', '', '0.004']) expect(applyNumber(line(), 'amount', bad)).toBeNull();
  });

  it('recomputes on a quantity only while a price is set, and a price can be cleared', () => {
    // With no price, the typed 50 stands when the quantity changes. Setting price 3 on quantity 4
    // replaces it with 12.00, and quantity 6 makes that 18.00. Clearing the price keeps the amount
    // reached so far, so quantity 9 leaves 12.00.
    const typed = applyNumber(line({ quantity: '4' }), 'amount', '50')!;
    expect(applyNumber(typed, 'quantity', '5')).toMatchObject({ quantity: '5', amount: '50.00' });
    const priced = applyNumber(typed, 'unit_price', '3')!;
    expect(priced.amount).toBe('12.00');
    expect(applyNumber(priced, 'quantity', '6')!.amount).toBe('18.00');
    const cleared = applyNumber(priced, 'unit_price', '  ')!;
    expect(cleared).toMatchObject({ unit_price: null, amount: '12.00' });
    expect(applyNumber(cleared, 'quantity', '9')!.amount).toBe('12.00');
  });
});

describe('requisition modes', () => {
  // A blank material line starts in warehouse mode, but a stored line whose mode is empty reads as
  // none and so needs neither warehouse nor budget. Picking a direct material swaps the need for a
  // warehouse for a budget target.
  it.each([
    ['a blank material line', 'material' as const, emptyLine('material'), { mode: 'warehouse', kind: '', wh: true, budget: false }],
    ['a blank asset line', 'asset' as const, emptyLine('asset'), { mode: 'none', kind: 'fa_plan_line', wh: false, budget: true }],
    ['a stock material', 'material' as const, pickMat(line({ budget_subject_id: 701 }), stock), { mode: 'warehouse', kind: '', wh: true, budget: false }],
    ['a direct material', 'material' as const, pickMat(line({ wh_id: 1, warehouse: '原料仓' }), direct), { mode: 'direct', kind: 'costs_info', wh: false, budget: true }],
    ['a stored line without mode', 'material' as const, lineOfDetail({ id: 5, mat_id: 1, inbound_mode: '', budget_kind: '' }), { mode: 'none', kind: '', wh: false, budget: false }],
  ])('%s', (_name, type, l, want) => {
    expect({ mode: l.inbound_mode, kind: l.budget_kind, wh: needsWh(type, l), budget: needsBudget(l) }).toEqual(want);
  });

  it('clears the warehouse and the target when a material is picked', () => {
    // The department and quantity survive the pick, while the target chosen earlier does not carry
    // over to the new material.
    const l = pickMat(line({ wh_id: 1, warehouse: '原料仓', budget_subject_id: 701, budget_subject: '劳保用品费', budget_dept_id: 20, quantity: '3' }), direct);
    expect(l).toMatchObject({ wh_id: null, warehouse: '', budget_subject_id: null, budget_dept_id: 20, quantity: '3', unit: '双' });
  });

  it('clears warehouses and each expense line\'s department, target and snapshot on a company change; plan lines stay', () => {
    const snap = { has_budget: true, is_beyond: false, beyond_budget: '预算内', available_amount: 10 } as PrLine['budget'];
    const cost = afterCompanyChange({ ...pickMat(line(), direct), budget_dept_id: 20, budget_dept: '生产部', budget_subject_id: 701, budget_subject: '劳保用品费', budget: snap });
    expect(cost).toMatchObject({ budget_dept_id: null, budget_dept: '', budget_subject_id: null, budget: undefined });
    // This line keeps target 801 because its budget kind is fa_plan_line; the costs_info line
    // above loses its target along with the department.
    const plan = afterCompanyChange({ ...emptyLine('asset'), budget_subject_id: 801, budget_subject: '反应釜' });
    expect(plan).toMatchObject({ budget_subject_id: 801 });
    expect(afterCompanyChange(line({ wh_id: 1, warehouse: '原料仓' }))).toMatchObject({ wh_id: null, warehouse: '' });
  });

  it('takes the budget year when the line is made, not when the module was loaded', () => {
    // These two dates are one minute apart in local time yet fall in different budget years; a
    // year fixed at module load would be wrong for one of them.
    expect(emptyLine('material', new Date(2026, 11, 31, 23, 59)).year).toBe(2026);
    expect(emptyLine('material', new Date(2027, 0, 1, 0, 0)).year).toBe(2027);
  });
});

describe('save checks', () => {
  // wh_id is set after pickMat, which would clear it. No unit price is given, so the passing case
  // also shows that an amount is enough without one.
  const good = { ...pickMat(line(), stock), quantity: '2', amount: '4.00', wh_id: 1 };
  // The first case lacks reason, company and line details together, so it proves which check comes
  // first; the second adds just the reason.
  it.each([
    ['a missing reason first', head({ title: ' ', corp_id: 0 }), [line()], '请填写事由'],
    ['then the company', head({ corp_id: 0 }), [line()], '请选择公司'],
    ['a blank first line', head(), [line(), good], '第 1 行未填写名称'],
    ['a line without quantity', head(), [good, { ...good, quantity: '' }], '第 2 行未填写数量'],
    ['a line without amount', head(), [{ ...good, amount: '0' }], '第 1 行未填写预估金额'],
    ['a direct line without target', head(), [{ ...pickMat(line(), direct), quantity: '1', amount: '1' }], '第 1 行未选择预算落点'],
    ['a stock line without warehouse', head(), [{ ...good, wh_id: null }], '第 1 行未选择收货仓库'],
    ['nothing wrong', head(), [good], null],
  ])('%s', (_name, h, ls, text) => {
    expect(saveFailure(h, ls)).toBe(text);
  });

  it('sends the warehouse only where one is needed, exact texts, and the expense department', () => {
    // Warehouse 3 is put on a direct line on purpose, to show that the payload sends null for it.
    const d = { ...pickMat(line(), direct), quantity: '1', unit_price: '1.005', amount: '1.01', wh_id: 3, budget_dept_id: 20, budget_subject_id: 701 };
    expect(payloadLines('material', [d])[0]).toMatchObject({ mat_id: 26, wh_id: null, quantity: '1', unit_price: '1.005', amount: '1.01', dept_id: 20, budget_subject_id: 701, project_id: null, year: 2026 });
    // toMatchObject ignores extra keys, so the absence of inbound_mode needs its own check.
    expect(Object.keys(payloadLines('material', [d])[0])).not.toContain('inbound_mode');
  });
});
