// The receipt's figures in cents: typed amounts rounded once, the allocation
// room, 按到期日分配 over 600/300/500 in either picking order, the strict amount
// dialog, the save checks without tolerance, and the bank-line route.
import { describe, expect, it } from 'vitest';
import {
  addOpenSi, applyAllocAmount, autoAlloc, basePreview, emptyHead, flowIdOf, openSiPage, saveFailure, seedFromFlow, typedCents, type OpenSiRow, type RcAlloc, type RcHead,
} from './logic';

/**
 * Valid for a save as long as the amount exceeds the charge; the amounts are in cents. The
 * overrides come last, so they can replace any of the values set before them.
 */
const head = (amount: bigint, charge = 0n, more: Partial<RcHead> = {}): RcHead => ({ ...emptyHead('2026-12-27'), title: '收款', cust_id: 2, ccy_id: 1, amount, bank_charge: charge, ...more });
/**
 * The open amount doubles as the invoice amount, and a line starts with nothing allocated unless
 * told otherwise.
 */
const line = (id: number, remain: bigint, due: string, amount = 0n): RcAlloc => ({
  key: String(id), si_id: id, si_doc_no: `SI${id}`, invoice_no: '', due_date: due, si_amount: remain, remain, amount,
});
/**
 * A row as the server sends it: amounts are decimal text in currency units, so '200.00' here
 * corresponds to 20000n in a line.
 */
const open = (id: number, remain: string): OpenSiRow => ({ si_id: id, doc_no: `SI${id}`, invoice_no: '', invoice_date: '', due_date: '', amount: remain, remain });

describe('typed amounts', () => {
  // Halves round away from zero, so -0.125 becomes -13 and not -12. Blank text is an amount of 0,
  // whereas null means the text is no amount; exponents and thousands separators belong to the
  // latter.
  it.each([
    ['1.005', 101n], ['0.285', 29n], ['12.346', 1235n], ['-0.125', -13n], ['100', 10000n], ['', 0n], [' 3.1 ', 310n],
    ['1e3', null], ['1,000', null], ['abc', null],
  ])('%s → %s cents', (text, want) => {
    expect(typedCents(text)).toBe(want);
  });

  it('previews the base amount only at a known rate', () => {
    // 101 cents at 7.1 give 717.1, rounded to 717.
    expect(basePreview({ amount: 101n, exchange_rate: '7.1' })).toBe(717n);
    // An empty or zero rate is unknown. The result is null and not 0n, so the form can say so
    // rather than show a base amount of nothing.
    expect(basePreview({ amount: 101n, exchange_rate: '' })).toBeNull();
    expect(basePreview({ amount: 101n, exchange_rate: '0' })).toBeNull();
  });
});

describe('按到期日分配', () => {
  // Allocatable 1,000.00 over invoices open 600.00, 300.00 and 500.00.
  it.each([
    ['picked in due order', [line(1, 60000n, '2026-10-01'), line(2, 30000n, '2026-11-01'), line(3, 50000n, '2026-12-01')], [[1, 60000n], [2, 30000n], [3, 10000n]], ''],
    ['picked 500, 600, 300 with the 600 due first', [line(3, 50000n, '2026-12-01'), line(1, 60000n, '2026-10-01'), line(2, 30000n, '2026-11-01')], [[1, 60000n], [2, 30000n], [3, 10000n]], ''],
    ['picked 500, 600, 300 all due alike', [line(3, 50000n, '2026-12-01'), line(1, 60000n, '2026-12-01'), line(2, 30000n, '2026-12-01')], [[3, 50000n], [1, 50000n]], '已移除 1 行分不到金额的发票'],
    ['an undated invoice last', [line(4, 50000n, ''), line(1, 60000n, '2026-12-01')], [[1, 60000n], [4, 40000n]], ''],
  ])('%s', (_n, lines, want, message) => {
    // In due order 600.00 and 300.00 are covered in full and the third invoice gets the remaining
    // 100.00. When all are due alike the picked order stands: 500.00, then 500.00 of the 600.00,
    // and the last line gets nothing and is dropped. An undated invoice comes after the dated one.
    const r = autoAlloc(head(100000n), lines);
    expect(r.lines.map((l) => [l.si_id, l.amount])).toEqual(want);
    expect(r.message ?? '').toBe(message);
    // What it leaves, the save takes.
    expect(saveFailure(head(100000n), r.lines)).toBeNull();
  });

  it('needs an allocatable amount and lines', () => {
    // The charge eats up the whole amount, so there is nothing to distribute although a line is
    // present.
    expect(autoAlloc(head(10000n, 10000n), [line(1, 100n, '')]).message).toBe('先填写收款金额与手续费');
    expect(autoAlloc(head(10000n), []).message).toBe('先从未清发票里挑行');
  });

  it('allocates the amount less the charge', () => {
    // 1,000.00 less 20.00 is 980.00, which is below the 2,000.00 open, so the room sets the
    // amount.
    expect(autoAlloc(head(100000n, 2000n), [line(1, 200000n, '')]).lines[0].amount).toBe(98000n);
  });
});

describe('picking and the amount dialog', () => {
  it('takes the smaller of the open amount and the room, and a 0 line with a message when no room is left', () => {
    const h = head(15000n);
    // The room of 150.00 is smaller than the 200.00 open.
    expect(addOpenSi(h, [], open(1, '200.00')).lines[0].amount).toBe(15000n);
    const full = addOpenSi(h, [line(1, 15000n, '', 15000n)], open(2, '80.00'));
    // The first line already uses up the 150.00. The second is still added, so the user can raise
    // the receipt amount and fill it in.
    expect(full.lines[1].amount).toBe(0n);
    expect(full.message).toBe('这张票已无剩余可分配额度，请调大收款金额');
    // The invoice is recognised by its si_id. It is refused even though its line takes just 1.00
    // and plenty of room is left.
    expect(addOpenSi(h, [line(1, 15000n, '', 100n)], open(1, '150.00'))).toMatchObject({ message: '这张发票已经在核销明细里了' });
  });

  it('takes an amount equal to the open one, refuses a cent more, and a total above the allocatable', () => {
    const h = head(100000n);
    // The second line holds 500.00 of the 1,000.00, so the first may take 500.00 at most although
    // its invoice has 600.00 open.
    const lines = [line(1, 60000n, '', 0n), line(2, 50000n, '', 50000n)];
    expect(applyAllocAmount(h, lines, 0, '500').lines[0].amount).toBe(50000n);
    // This breaks both limits, and the message shows that the invoice's open amount is checked
    // before the total.
    expect(applyAllocAmount(h, lines, 0, '600.01').message).toBe('超出该发票未清余额：600.00');
    expect(applyAllocAmount(h, lines, 0, '500.01').message).toBe('核销合计 1,000.01 超出可核销额 1,000.00');
    expect(applyAllocAmount(h, lines, 0, '0').message).toBe('核销金额必须大于 0');
    // An amount typed with a third decimal is the cent it rounds to, never 0.001 beyond the limit.
    expect(applyAllocAmount(h, lines, 0, '499.995').lines[0].amount).toBe(50000n);
    // Rounds up to 500.01, and with the other 500.00 the total is one cent too high.
    expect(applyAllocAmount(h, lines, 0, '500.005').message).toBe('核销合计 1,000.01 超出可核销额 1,000.00');
  });
});

describe('the save checks', () => {
  it.each([
    ['no title', head(100n, 0n, { title: ' ' }), [], '请填写事由'],
    ['no customer', head(100n, 0n, { cust_id: 0 }), [], '请选择客户'],
    ['no amount', head(0n), [], '收款金额必须大于 0'],
    ['a charge equal to the amount', head(10000n, 10000n), [], '银行手续费不能大于等于收款金额'],
    ['a zero line', head(10000n), [line(1, 100n, '', 0n)], '第 1 行核销金额必须大于 0（不核销就删掉这一行）'],
    ['a line a cent over its open amount', head(10000n), [line(1, 100n, '', 101n)], '第 1 行超出该发票未清余额'],
    ['a total a cent over', head(10000n, 1n), [line(1, 10000n, '', 10000n)], '核销合计超出可核销额 99.99'],
    ['a date that is no day', head(100n, 0n, { value_date: '2026-02-30' }), [], '到账日格式应为 YYYY-MM-DD'],
  ])('refuses %s', (_n, h, lines, message) => {
    // Each case spoils one point of a valid receipt, so the message names the check that caught
    // it. The line of 101 cents stays far below the 100.00 received and can fail on its open
    // amount alone. 2026-02-30 has the right form but is not a day of the calendar.
    expect(saveFailure(h, lines)).toBe(message);
  });

  it('saves a receipt without lines and with an empty date', () => {
    // No lines means that the whole receipt is an advance, which is allowed.
    expect(saveFailure(head(100n, 0n, { value_date: '' }), [])).toBeNull();
  });
});

describe('the bank line of the route', () => {
  it.each([
    ['form=rc&doc_no=0&flow=601', 601], ['#form=rc&doc_no=0&flow=0', 0], ['form=rc&doc_no=0&flow=', 0], ['form=rc&doc_no=0&flow=6a', 0],
    ['form=rc&doc_no=0&flow=-3', 0], ['form=rc&doc_no=0', 0], ['form=rc&doc_no=0&overflow=5', 0],
  ])('%s → %s', (hash, id) => {
    // The leading # is optional, and 0 stands for no bank line. The value must be digits
    // throughout, so 6a is not read as 6. The name must match in full: overflow=5 ends in flow=5
    // but is another parameter.
    expect(flowIdOf(hash)).toBe(id);
  });

  it('seeds account, date, amount and reference, keeping a typed title and the currency where the line has none', () => {
    // The line's currency id of 0 means it has none, so the currency of the empty head stays. The
    // amount arrives in units, and 113000 becomes 11300000 cents.
    const h = seedFromFlow({ ...emptyHead('2026-12-27'), title: '我写的' }, 601, { payer_id: 3, payer: '建行基本户 · 8821', trade_date: '2026-12-18', amount: 113000, ref_no: 'CCB1', suggest_title: '收款 - 恒力', ccy_id: 0 });
    expect(h).toMatchObject({ payer_id: 3, value_date: '2026-12-18', amount: 11300000n, bank_charge: 0n, bank_ref_no: 'CCB1', title: '我写的', ccy: 'CNY', flow_id: 601 });
  });
});

describe('the open-invoice picker\'s search', () => {
  // The invoice date is the same on all rows, so a search that looked at it would return all four
  // instead of none.
  const inv = (si_id: number, doc_no: string, invoice_no: string, due_date: string): OpenSiRow => ({ si_id, doc_no, invoice_no, invoice_date: '2024-01-05', due_date, amount: '1', remain: '1' });
  // The second row has no invoice number and the third no due date, so the search must cope with
  // empty fields. The fourth is due in May but carries 2024-03 in its invoice number.
  const rows = [
    inv(1, 'SI202401050001', 'FP-Ab77', '2024-03-15'),
    inv(2, 'SI202401050002', '', '2024-04-01'),
    inv(3, 'SI202402010003', 'fp-9001', ''),
    inv(4, 'SI202403010004', 'FP-2024-03', '2024-05-30'),
  ];
  it.each<[string, string, number[]]>([
    ['nothing typed lists all in the server\'s order', '', [1, 2, 3, 4]],
    ['blanks alone are nothing typed', '   ', [1, 2, 3, 4]],
    ['a due month finds its invoices, and an invoice number carrying it', '2024-03', [1, 4]],
    ['an invoice number in any letter case', 'fp-ab77', [1]],
    ['typed in capitals too', 'FP-9001', [3]],
    ['a document number, trimmed', '  si202402  ', [3]],
    ['the invoice date is not searched', '2024-01-05', []],
    ['what names none finds none', 'zz', []],
  ])('%s', (_name, query, want) => {
    // A page of 20 holds all four rows, so these cases test the filter without the paging.
    const got = openSiPage(rows, query, 1, 20);
    expect(got.rows.map((r) => r.si_id)).toEqual(want);
    expect(got.total).toBe(want.length);
  });

  it('pages the passing rows and counts them all', () => {
    // All four rows match; page 2 at 3 per page holds just the fourth, while the total still
    // counts the matches on both pages.
    expect(openSiPage(rows, 'SI2024', 2, 3)).toEqual({ rows: [rows[3]], total: 4 });
    // A page past the end is empty and not an error, and the total is unchanged.
    expect(openSiPage(rows, 'SI2024', 3, 3)).toEqual({ rows: [], total: 4 });
  });
});
