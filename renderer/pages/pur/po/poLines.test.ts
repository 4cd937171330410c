/*
 * Checks how the order form carries a line's numbers from reading to saving. A line starts in
 * lineOf (a stored detail) or lineFromPr (a requisition row), recompute turns its decimal texts
 * into cents, and poFailure and savePayload take the result. The builders below give a valid head
 * and line, so a case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  decText, emptyHead, emptyLine, isCalendarDate, lineFromPr, lineOf, openCount, poFailure, PO_TEXT, quantityRefusal, recompute, savePayload, totalText, unitOf,
  type PoHead, type PoLine,
} from './poLines';
import { formatPrice } from '../../../components/base/format';

const head = (o: Partial<PoHead> = {}): PoHead => ({ ...emptyHead(2, '科旺精密'), title: '首批', sup_id: 7, sup_name: '某供应商', ...o });
const line = (o: Partial<PoLine> = {}): PoLine => ({ ...emptyLine(), mat_name: '溶剂', quantity: '1', unit_price: '1', amount: 100, ...o });
const prRow = { pr_line_id: 31, doc_no: 'PR202612260001', mat_id: 11, item_name: '工业乙醇', unit: 'kg', quantity: 10, avail_qty: 6, unit_price: 7, inbound_mode: 'warehouse', wh_id: 3, budget_kind: '', budget_subject_id: null };

describe('unit prices', () => {
  // A price is shown back at its own places (the amount alone is in cents).
  it.each([
    [1.005, '1.005'],
    ['1.005', '1.005'],
    ['0.125', '0.125'],
    [2.5, '2.50'],
    ['7', '7.00'],
    ['1234.5678', '1,234.5678'],
    ['2.3500', '2.35'],
    ['abc', '0.00'],
  ])('%s reads %s', (price, shown) => {
    expect(formatPrice(price)).toBe(shown);
  });

  it('a stored 1.005 comes back from the detail as 1.005, with its amount in cents', () => {
    const l = lineOf({ id: 4, mat_name: '溶剂', quantity: 3, unit_price: 1.005, amount: 3.02 });
    expect(formatPrice(l.unit_price)).toBe('1.005');
    // 3 × 1.005 is 3.015, which rounds half-up to 302 cents, the same as the stored 3.02; a price
    // cut to 1.00 or 1.01 on reading would give 300 or 303.
    expect(recompute(l).amount).toBe(302);
  });
});

describe('line amounts', () => {
  it.each([
    ['1', '1.005', '1.01'],
    ['2.5', '1.01', '2.53'],
    ['7', '0.125', '0.88'],
    ['3', '0.1', '0.30'],
    ['0.3333', '3', '1.00'],
  ])('%s × %s is %s, exactly and half-up', (q, p, amount) => {
    // A null amount totals as 0.00, so the expected text can come only from recompute. For 2.5 ×
    // 1.01 the exact product 2.525 becomes 253 cents.
    expect(totalText([recompute(line({ quantity: q, unit_price: p, amount: null }))])).toBe(amount);
  });

  it('leaves the amount as it was while the quantity or price is not above 0', () => {
    expect(recompute(line({ quantity: '', unit_price: '5', amount: 300 })).amount).toBe(300);
    expect(recompute(line({ quantity: '0', unit_price: '5', amount: 300 })).amount).toBe(300);
  });

  it('adds line amounts in cents, so 0.1 + 0.2 is 0.30', () => {
    expect(totalText([line({ amount: 10 }), line({ amount: 20 })])).toBe('0.30');
  });

  it('keeps quantities and prices read from the server as exact texts', () => {
    expect(decText(0.1)).toBe('0.1');
    expect(decText('12.500000')).toBe('12.5');
    // A number that prints with an exponent must still become plain digits; padding to scale + 1
    // digits supplies the zero before the point.
    expect(decText(1e-7)).toBe('0.0000001');
    expect(lineOf({ id: 9, quantity: 2.5, unit_price: '1.005', amount: 2.51, line_state: 'closed' })).toMatchObject({ key: 's9', quantity: '2.5', unit_price: '1.005', amount: 251, line_state: 'closed', price_from_list: false, avail_qty: null });
  });
});

describe('picking a requisition line', () => {
  it('takes the whole balance, the requisition price and the receiving fields', () => {
    expect(lineFromPr(prRow)).toMatchObject({ src_pr_line_id: 31, pr_doc_no: 'PR202612260001', mat_id: 11, quantity: '6', avail_qty: '6', src_quantity: '10', unit_price: '7', amount: 4200, wh_id: 3, inbound_mode: 'warehouse', line_state: 'open' });
  });

  it('gives every picked line its own key, so a price reply finds only its own line', () => {
    expect(lineFromPr(prRow).key).not.toBe(lineFromPr(prRow).key);
  });

  // A quantity equal to the balance passes. 6.0001 fails because both sides are brought to the
  // same scale and compared as integers, 60001 against 60000. 1e3 is refused as text, before the
  // balance is looked at.
  it.each([
    ['6', null],
    ['6.0001', PO_TEXT.overBalance('6')],
    ['0', PO_TEXT.badNumber],
    ['1e3', PO_TEXT.badNumber],
  ])('refuses a typed quantity %s above the balance or not above 0', (entry, message) => {
    expect(quantityRefusal(lineFromPr(prRow), entry)).toBe(message);
  });

  it('tests no balance on a line read back from the server', () => {
    // lineOf leaves avail_qty null even when the line has a requisition source, so 600 against a
    // stored 6 meets no limit here.
    expect(quantityRefusal(lineOf({ id: 1, src_pr_line_id: 31, quantity: 6 }), '600')).toBeNull();
  });
});

describe('save checks', () => {
  it('reports only the reason when reason, company and supplier are all empty', () => {
    expect(poFailure(emptyHead(), [])).toBe(PO_TEXT.noTitle);
  });

  // Within a line the checks run name, quantity, balance, price, and the numbers in messages count
  // from 1. The unnamed line sits second to prove that the number follows the position.
  it.each<[string, Partial<PoHead>, PoLine[], string | null]>([
    ['no company', { corp_id: 0 }, [line()], PO_TEXT.noCorp],
    ['no supplier', { sup_id: 0 }, [line()], PO_TEXT.noSup],
    ['no lines', {}, [], PO_TEXT.noLines],
    ['a direct line without a name', {}, [line(), line({ mat_name: ' ' })], PO_TEXT.noName(2)],
    ['a requisition line without a name but with a material', {}, [line({ mat_name: '', mat_id: 11 })], null],
    ['no quantity', {}, [line({ quantity: '0' })], PO_TEXT.noQty(1)],
    ['a quantity above the balance picked', {}, [{ ...lineFromPr(prRow), quantity: '7' }], PO_TEXT.overLine(1, '6')],
    ['no price', {}, [line({ unit_price: '' })], PO_TEXT.noPrice(1)],
    ['all filled', {}, [line(), lineFromPr(prRow)], null],
  ])('%s', (_what, h, lines, message) => {
    expect(poFailure(head(h), lines)).toBe(message);
  });

  it('sends the head and lines without ids, states or price marks', () => {
    const p = savePayload(head({ title: '  首批  ' }), [{ ...lineFromPr(prRow), id: 5, price_from_list: true, line_state: 'closed' }]);
    expect(p.formItem).toEqual({ title: '首批', corp_id: 2, sup_id: 7, payment_term: '', delivery_date: '', is_framework: false, requires_stamp: false });
    // toEqual also fails on extra keys, so a leaked id, line_state or price_from_list would show
    // up here. The amount leaves as 42, converted from 4200 cents.
    expect(p.subList).toEqual([{ src_pr_line_id: 31, mat_id: 11, item_name: '工业乙醇', unit: 'kg', quantity: 6, unit_price: 7, amount: 42, inbound_mode: 'warehouse', wh_id: 3, delivery_date: '', budget_kind: '', budget_subject_id: null }]);
  });
});

describe('a price beyond what a number carries', () => {
  it('is sent as typed, not through a double', () => {
    // At this size neighbouring doubles are 0.125 apart, so .43 cannot be held exactly and the
    // price must travel as text, while quantity 1 still goes as a number.
    const l = recompute(line({ quantity: '1', unit_price: '987654321098765.43', amount: null }));
    const [sent] = savePayload(head(), [l]).subList;
    expect(sent).toMatchObject({ quantity: 1, unit_price: '987654321098765.43' });
  });
});

describe('dates, open lines and the currency', () => {
  // 2025-02-30 has the right shape, but Date.UTC rolls it over to 2 March, so the month read back
  // no longer matches. 2025-2-3 already fails the two-digit pattern.
  it.each([['2025-02-28', true], ['2028-02-29', true], ['2025-02-30', false], ['2025-2-3', false], ['2025-13-01', false], ['', false]])('%s is a calendar date: %s', (t, ok) => {
    expect(isCalendarDate(t)).toBe(ok);
  });

  it('counts open lines', () => {
    expect(openCount([line(), line({ line_state: 'closed' }), line()])).toBe(2);
  });

  it.each([['', '元'], ['人民币', '元'], ['美元', '美元']])('shows amounts in %s as %s', (ccy, unit) => {
    expect(unitOf(ccy)).toBe(unit);
  });
});
