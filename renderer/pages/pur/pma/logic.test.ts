// The payment form's own figures: save checks in order and in exact cents (no
// slack above what is open), the pick's head fill, skipped anchors, one company
// and one currency, and the account labels that show the last four digits only.
import { describe, expect, it } from 'vitest';
import { addPicked, emptyHead, lineFromDetail, payeeLabel, payerLabel, pickKeyOf, saveFailure, savePayload, totalCents, trimmedAccount, type PmaLine } from './logic';

/**
 * The defaults form a payable that passes the save checks with the head below, so a case overrides
 * just what it is about. The key is not derived from the ids: a second source needs its own key
 * and id.
 */
const line = (p: Partial<PmaLine> = {}): PmaLine => ({
  key: 'ap-1', kind: 'ap', ap_ledger_id: 1, er_id: 0, tel_id: 0, adv_id: 0, doc_no: 'IVR-1', supplier: '华东钢材', open: 500, amount: '500', corp_id: 1, ccy_id: 1, ...p,
});
/**
 * Holds the three fields the save check demands. The currency stays 0, which saveFailure lets
 * through.
 */
const head = { ...emptyHead(), title: '十二月货款', corp_id: 1, payer_id: 1 };

describe('save checks', () => {
  // saveFailure returns at the first failure, so rows with several faults pin the order of the
  // checks. 500.000002 is positive but has six decimals, so it is refused for its decimals before
  // being compared with the open 500.
  it.each([
    ['no title', { ...head, title: '  ' }, [line()], '请填写事由'],
    ['no company', { ...head, corp_id: 0 }, [line()], '请选择公司'],
    ['nothing filled: the title alone', { ...head, title: '', corp_id: 0, payer_id: 0 }, [], '请填写事由'],
    ['no company nor account: the company alone', { ...head, corp_id: 0, payer_id: 0 }, [line()], '请选择公司'],
    ['no paying account', { ...head, payer_id: 0 }, [line()], '请选择付款账户'],
    ['no lines', head, [], '先挑要付的款（挂账 / 报销 / 借支 / 预付）'],
    ['cash beside transfer advances', head, [line({ kind: 'emp_adv', key: 'adv-1', payMethod: 'cash' }), line({ kind: 'emp_adv', key: 'adv-2', payMethod: 'transfer' })], '现金户与转账户的借支不能放在同一张付款单，请分开付'],
    ['an amount of 0', head, [line({ amount: '0' })], 'IVR-1 的付款金额必须大于 0'],
    ['an empty box, on a prepayment', head, [line({ kind: 'advance', doc_no: '', amount: '' })], '预付 的付款金额必须大于 0'],
    ['a cent above open', head, [line({ amount: '500.01' })], 'IVR-1 的付款额超未清额（500.00）'],
    ['500.000002 on an open 500', head, [line({ amount: '500.000002' })], 'IVR-1 的付款金额最多两位小数'],
    ['500.0000009 on an open 500', head, [line({ amount: '500.0000009' })], 'IVR-1 的付款金额最多两位小数'],
  ])('refuses %s', (_n, h, ls, text) => {
    expect(saveFailure(h, ls)).toBe(text);
  });

  // A line without a pay method is left out of the set of methods, so cash beside an unset one
  // counts as one method, not two.
  it.each([
    ['exactly what is open', [line({ amount: '500.00' })]],
    ['an advance without a pay method beside a cash one', [line({ kind: 'emp_adv', key: 'adv-1', payMethod: 'cash' }), line({ kind: 'emp_petty', key: 'adv-2' })]],
  ])('lets through %s', (_n, ls) => {
    expect(saveFailure(head, ls)).toBeNull();
  });

  it('totals and sends amounts in exact cents', () => {
    const ls = [line({ amount: '0.1' }), line({ key: 'ap-2', ap_ledger_id: 2, amount: '0.2' }), line({ key: 'ap-3', ap_ledger_id: 3, amount: '1.005' })];
    // 10 and 20 cents add up to exactly 30 as bigints, where 0.1 + 0.2 in doubles is not 0.3.
    expect(totalCents(ls.slice(0, 2))).toBe(30n);
    expect(savePayload(head, ls.slice(0, 2)).lines.map((l) => l.amount_orig)).toEqual(['0.10', '0.20']);
  });
});

describe('picking', () => {
  // A payable names its document in src_doc_no, the other kinds in doc_no; lineOfRow chooses by
  // kind.
  const ap = { kind: 'ap', ap_ledger_id: 7, src_doc_no: 'IVR-7', sup_id: 6, sup_name: '华东钢材', corp_id: 2, ccy_id: 1, open_orig: 120.5 };
  const claim = { kind: 'expense', er_id: 3, doc_no: 'ER-3', payee_id: 1, payee_name: '李娜', corp_id: 2, ccy_id: 1, open_orig: 80 };
  const adv = { kind: 'emp_adv', adv_id: 9, doc_no: 'JZ-9', payee_name: '刘洋', corp_id: 2, ccy_id: 1, pay_method: 'transfer', open_orig: 600 };

  it('fills only empty head fields: company from the first row, supplier and currency from the first payable, payee from the first claim', () => {
    const r = addPicked([], emptyHead(), { items: [ap], expenses: [claim], advances: [adv] });
    if ('error' in r) throw new Error(r.error);
    expect(r.head).toMatchObject({ corp_id: 2, sup_id: 6, sup_name: '华东钢材', ccy_id: 1, payee_id: 1, payee: '李娜' });
    // The amount is the open figure as plain text, '120.5' without padding; two decimals appear
    // only in the payload. Only the advance carries a pay method.
    expect(r.lines.map((l) => [l.key, l.amount, l.payMethod])).toEqual([['ap-7', '120.5', undefined], ['er-3', '80', undefined], ['adv-9', '600', 'transfer']]);
    // Payable 7 is ticked again and skipped because its source key is already on the form, while
    // advance 10 is appended. The payee already in the head outlasts the new row's name.
    const again = addPicked(r.lines, { ...r.head, payee: '王建国' }, { items: [ap], expenses: [], advances: [{ ...adv, adv_id: 10, doc_no: 'JZ-10', payee_name: '别人' }] });
    if ('error' in again) throw new Error(again.error);
    expect(again.lines.map((l) => l.key)).toEqual(['ap-7', 'er-3', 'adv-9', 'adv-10']);
    expect(again.head.payee).toBe('王建国');
  });

  it('pays exactly what is open when the server sends it as text beyond a number\'s exact range', () => {
    // In cents this is 98765432109876543, above 2^53. Doubles of this size lie 0.125 apart, so
    // converting to a number would turn .43 into .375; the text has to pass through untouched.
    const big = { ...ap, open_orig: '987654321098765.43' };
    const r = addPicked([], emptyHead(), { items: [big], expenses: [], advances: [] });
    if ('error' in r) throw new Error(r.error);
    expect(r.lines[0]).toMatchObject({ open: '987654321098765.43', amount: '987654321098765.43' });
    const h = { ...r.head, title: '设备款', payer_id: 3 };
    expect(saveFailure(h, r.lines)).toBeNull();
    // One cent over is still caught at this size. The message groups the thousands, the payload
    // below does not.
    expect(saveFailure(h, [{ ...r.lines[0], amount: '987654321098765.44' }])).toBe('IVR-7 的付款额超未清额（987,654,321,098,765.43）');
    expect(savePayload(h, r.lines).lines[0].amount_orig).toBe('987654321098765.43');
  });

  // Currency falls back from payable to advance and payee from claim to advance, but the supplier
  // comes from payables alone and so stays 0.
  it('takes the currency and payee from an advance when no payable or claim is ticked', () => {
    const r = addPicked([], { ...emptyHead(), corp_id: 2 }, { items: [], expenses: [], advances: [adv] });
    if ('error' in r) throw new Error(r.error);
    expect(r.head).toMatchObject({ ccy_id: 1, payee: '刘洋', sup_id: 0 });
  });

  // Ids of 0 are dropped before counting, so the empty head adds no second company, currency or
  // supplier. Each later row differs in one respect, since company is checked before currency and
  // currency before supplier.
  it.each([
    ['nothing ticked', { items: [], expenses: [], advances: [] }, '先勾选要付的款'],
    ['two currencies', { items: [ap, { ...ap, ap_ledger_id: 8, ccy_id: 2 }], expenses: [], advances: [] }, '一张付款单只付一种币种，请分开申请'],
    ['two companies', { items: [ap], expenses: [{ ...claim, corp_id: 1 }], advances: [] }, '一张付款单只付一家公司的款，请分开申请'],
    ['two suppliers', { items: [ap, { ...ap, ap_ledger_id: 8, sup_id: 9 }], expenses: [], advances: [] }, '一张付款单只付一家供应商的挂账，请分开申请'],
  ])('refuses %s', (_n, ticked, error) => {
    expect(addPicked([], emptyHead(), ticked)).toEqual({ error });
  });

  it('refuses a USD payable beside CNY lines already on the form', () => {
    // The existing line takes company 2 to match the payable; otherwise the company refusal would
    // come first and hide the currency one.
    expect(addPicked([line({ corp_id: 2 })], { ...emptyHead(), corp_id: 2, ccy_id: 1 }, { items: [{ ...ap, ccy_id: 2 }], expenses: [], advances: [] })).toEqual({ error: '一张付款单只付一种币种，请分开申请' });
  });

  it('names sources by their anchors', () => {
    // Both advance kinds share the adv- prefix. An expense row uses er_id when it is not zero,
    // otherwise tel_id.
    expect([pickKeyOf({ kind: 'ap', ap_ledger_id: 1 }), pickKeyOf({ kind: 'emp_petty', adv_id: 2 }), pickKeyOf({ kind: 'expense', er_id: 3 }), pickKeyOf({ kind: 'expense', tel_id: 4 })])
      .toEqual(['ap-1', 'adv-2', 'er-3', 'tel-4']);
  });
});

describe('account labels', () => {
  it('shows the last four digits and keeps nothing more of the number', () => {
    expect(payerLabel({ bank_name: '中国银行昆山分行', account_no: '4631 7500 2266', ccy: 'USD' })).toBe('中国银行昆山分行 · 2266（USD）');
    expect(payerLabel({ bank_name: '', account_name: '招行基本户', last4: '0001', ccy: '' })).toBe('招行基本户 · 0001');
    // The last group has only three digits, so the spaces must go before the last four are cut:
    // 6781, not ' 781'.
    const kept = trimmedAccount({ id: 1, account_name: '李娜', account_no: '6222 0211 0203 4456 781' });
    // Searching the whole serialized record catches the number under any key, not just account_no.
    expect(JSON.stringify(kept)).not.toContain('6222');
    // account_no is blank by now, so the label depends on the stored last4.
    expect(payeeLabel(kept)).toBe('李娜 · 6781');
  });
});

describe('a saved line\'s payment method', () => {
  // A method survives only on an advance and only as cash or transfer. saveFailure refuses mixed
  // methods, so a stray value kept here could block a valid save.
  it.each([
    ['an advance paid in cash', 'emp_adv', 'cash', 'cash'],
    ['petty cash by transfer', 'emp_petty', 'transfer', 'transfer'],
    ['an advance with a value that is no method', 'emp_adv', 'cheque', undefined],
    ['a payable the server sent a method on', 'ap', 'cash', undefined],
    ['an expense claim the server sent a method on', 'expense', 'transfer', undefined],
  ])('%s', (_what, kind, sentMethod, kept) => {
    expect(lineFromDetail({ id: 1, kind, pay_method: sentMethod, amount_orig: 10 }, head).payMethod).toBe(kept);
  });
});
