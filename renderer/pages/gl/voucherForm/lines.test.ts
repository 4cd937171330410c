// Voucher entry: the lines a save sends, the balance over exactly those lines, and
// the foreign-currency product in exact cents.
import { describe, expect, it } from 'vitest';
import type { PickAcct } from '../acctRules';
import { balanceOf, buildLines, chooseAcct, editFx, newRow, saveProblem, setCurrency, shownCurrency, startRows, TOO_FEW, type EntryRow } from './lines';

/**
 * The patch is spread last, so it overrides any default, while num follows from the id: id 3 gives
 * "1003".
 */
const acct = (id: number, patch: Partial<PickAcct> = {}): PickAcct => ({
  id, num: String(1000 + id), name: `科目${id}`, level: 1, status: 'active', is_end: true, is_leaf: true, aux_kind: 'none', need_dims: [], ...patch,
});
/**
 * Ids 0 and 99 are deliberately absent, so a row pointing at either finds no account. The
 * expectations below rely on account 3 taking a department, 4 a customer and 6 a project.
 */
const ACCTS = [acct(1), acct(2), acct(3, { need_dims: ['dept'] }), acct(4, { aux_kind: 'cust' }), acct(5, { aux_kind: 'payee' }), acct(6, { need_dims: ['proj'] })];
/**
 * Each call draws a fresh key through newRow, so compare chosen members rather than whole rows.
 */
const row = (patch: Partial<EntryRow>): EntryRow => ({ ...newRow(patch.dc ?? 'D'), ...patch });
const pair = (d: string, c: string): EntryRow[] => [row({ acct: 1, dc: 'D', lc: d }), row({ acct: 2, dc: 'C', lc: c })];

describe('the balance over the lines that are sent', () => {
  // The last column is what saveProblem gives, which is a separate question from the balance: 100
  // / 100.01 is unbalanced yet has two sendable lines, so it gives null. A bad amount in any row
  // with an account wins over TOO_FEW.
  it.each<[string, EntryRow[], string, string | null]>([
    ['100 / 100', pair('100', '100'), 'balanced', null],
    ['100.00 / 100.004 (three places refused)', pair('100.00', '100.004'), 'invalid', '第 2 行金额最多两位小数'],
    ['100 / 100.01', pair('100', '100.01'), 'unbalanced', null],
    ['both empty', [row({ acct: 1 }), row({ acct: 2, dc: 'C' })], 'empty', TOO_FEW],
    ['both 0 and 0.00', pair('0', '0.00'), 'empty', TOO_FEW],
    ['a non-numeric amount', pair('100', '1OO'), 'invalid', '第 2 行不是有效金额'],
    ['a negative amount', pair('-100', '-100'), 'invalid', '第 1 行金额不能为负'],
    ['an exponent is no amount', pair('1e2', '100'), 'invalid', '第 1 行不是有效金额'],
    // The row without account would make 100 / 100 look balanced if it counted.
    ['a row without account is neither sent nor counted', [...pair('100', '50'), row({ acct: 0, dc: 'C', lc: '50' })], 'unbalanced', null],
    ['an account of another company', [row({ acct: 1, lc: '100' }), row({ acct: 99, dc: 'C', lc: '100' })], 'unbalanced', TOO_FEW],
    ['only one line', [row({ acct: 1, lc: '100' }), row({ acct: 0, dc: 'C', lc: '100' })], 'unbalanced', TOO_FEW],
    ['several lines, exact sum', [row({ acct: 1, lc: '0.10' }), row({ acct: 1, lc: '0.20' }), row({ acct: 2, dc: 'C', lc: '0.30' })], 'balanced', null],
  ])('%s', (_name, rows, state, problem) => {
    const b = buildLines(rows, ACCTS);
    // Both answers come from the same Built, so the state shown and the reason for refusing a save
    // rest on one set of lines.
    expect(balanceOf(b)).toBe(state);
    expect(saveProblem(b)).toBe(problem);
  });

  it('counts the row without account apart, so the page can say it is left out', () => {
    // The extra row defaults to debit; were it counted, the debit total would be 12000n instead of
    // 10000n.
    const b = buildLines([...pair('100', '100'), row({ acct: 0, lc: '20' })], ACCTS);
    expect(b.unassigned).toBe(1);
    expect([b.debit, b.credit]).toEqual([10000n, 10000n]);
  });
});

describe('the lines sent', () => {
  it('keeps the grid order and the members of each line in order, leaving out empty ones', () => {
    // Six rows give three lines: the second has no account, and the fourth and fifth amount to
    // zero. The last row's dept is dropped because account 6 asks only for a project.
    const rows = [
      row({ acct: 3, dc: 'D', lc: ' 710.00 ', ccy: 2, fc: '100', rate: '7.1', dept: '12', title: ' 货款 ' }),
      row({ acct: 0, dc: 'D', lc: '5' }),
      row({ acct: 4, dc: 'C', lc: '710', cust: '7' }),
      row({ acct: 2, dc: 'C', lc: '0' }),
      row({ acct: 6, dc: 'C', lc: '0.00' }),
      row({ acct: 6, dc: 'C', lc: '1', proj: '2', dept: '9' }),
    ];
    const b = buildLines(rows, ACCTS);
    expect(b.lines).toEqual([
      { acct_id: 3, dc: 'D', lc_amount: '710.00', title: '货款', ccy_id: 2, ccy_amount: '100', rate: '7.1', dept_id: 12 },
      { acct_id: 4, dc: 'C', lc_amount: '710', cust_id: 7 },
      { acct_id: 6, dc: 'C', lc_amount: '1', proj_id: 2 },
    ]);
    // toEqual ignores member order, so the order the server reads is checked on the keys
    // themselves.
    expect(Object.keys(b.lines[0])).toEqual(['acct_id', 'dc', 'lc_amount', 'title', 'ccy_id', 'ccy_amount', 'rate', 'dept_id']);
  });

  it.each([['abc', '部门id'], ['0', '部门id'], ['1.5', '部门id']])('refuses the dimension id %s instead of sending 0', (dept, label) => {
    // Account 3 is needed here, since a dimension the account does not ask for is skipped before
    // its text is checked. DIM_ID wants digits alone with a first digit from 1 to 9.
    const b = buildLines([row({ acct: 3, lc: '1', dept }), row({ acct: 2, dc: 'C', lc: '1' })], ACCTS);
    expect(b.problem).toBe(`第 1 行${label}不是有效编号`);
  });

  it('refuses a foreign amount or rate that is no number above 0, and lets both be empty', () => {
    expect(buildLines([row({ acct: 1, lc: '1', ccy: 2, rate: 'x' }), row({ acct: 2, dc: 'C', lc: '1' })], ACCTS).problem).toBe('第 1 行汇率须为大于 0 的数字');
    // With a currency set, empty texts are still sent as '' next to ccy_id; they are not left out
    // as an empty title is.
    expect(buildLines([row({ acct: 1, lc: '1', ccy: 2 }), row({ acct: 2, dc: 'C', lc: '1' })], ACCTS).lines[0]).toEqual({ acct_id: 1, dc: 'D', lc_amount: '1', ccy_id: 2, ccy_amount: '', rate: '' });
  });
});

describe('foreign amount places', () => {
  // The server keeps a foreign amount to three places: what the form sends, it takes.
  it.each([
    ['12.345', null],
    ['12.3450', null],
    ['100', null],
    ['12.3456', '第 1 行原币最多三位小数'],
  ])('foreign amount %s', (fc, problem) => {
    // Beyond three places only the surplus digits matter: 12.3456 leaves 6 after division by 10
    // and is refused, while the closing 0 of 12.3450 leaves nothing.
    const b = buildLines([row({ acct: 1, lc: '83.95', ccy: 2, fc, rate: '6.8' }), row({ acct: 2, dc: 'C', lc: '83.95' })], ACCTS);
    expect(b.problem).toBe(problem);
    // The text goes out as typed, so 12.3450 keeps its last 0.
    if (!problem) expect(b.lines[0]).toMatchObject({ ccy_amount: fc, rate: '6.8' });
  });
});

describe('rate places', () => {
  // The server keeps a rate to ten places and refuses a finer one.
  it.each([
    ['7.1234567891', null],
    ['7.12345678910', null],
    ['7.12345678912', '第 1 行汇率最多 10 位小数'],
    ['7,1', '第 1 行汇率须为大于 0 的数字'],
  ])('rate %s', (rate, problem) => {
    // The foreign amount is checked before the rate, so it has to be valid for a rate message to
    // appear. "7,1" fails as a number before its places are looked at.
    const b = buildLines([row({ acct: 1, lc: '83.95', ccy: 2, fc: '12', rate }), row({ acct: 2, dc: 'C', lc: '83.95' })], ACCTS);
    expect(b.problem).toBe(problem);
  });
});

describe('foreign amount × rate', () => {
  // Halves round away from zero on exact digits: 1 × 1.005 is 100.5 cents and gives 1.01, where
  // floating point would fall just below the half. 12.345 × 6.8 = 83.946 gives 83.95.
  it.each([
    ['100', '7.1', '710.00'],
    ['1', '1.005', '1.01'],
    ['12.345', '6.8', '83.95'],
    ['0.5', '0.01', '0.01'],
    ['1000000000', '7.123456', '7123456000.00'],
  ])('%s × %s = %s', (fc, rate, lc) => {
    expect(editFx(row({ ccy: 2, fc }), { rate }).lc).toBe(lc);
  });

  it('leaves the local amount alone without a currency, or when a side is no number above 0', () => {
    const usd = row({ ccy: 2, fc: '100', rate: '7.1', lc: '710.00' });
    expect(editFx(usd, { rate: '' }).lc).toBe('710.00');
    expect(editFx(usd, { fc: '-1' }).lc).toBe('710.00');
    // Currency 0 ends the edit before any product is taken; otherwise 100 × 7 would replace the 3
    // with 700.00.
    expect(editFx(row({ ccy: 0, fc: '100', lc: '3' }), { rate: '7' }).lc).toBe('3');
  });
});

describe('rows', () => {
  it('starts with a debit row and a credit row, each a new identity', () => {
    const [a, b] = startRows();
    expect([a.dc, b.dc]).toEqual(['D', 'C']);
    // newRow negates the id it draws, and this pins that the resulting keys count upwards.
    expect(b.key).toBeGreaterThan(a.key);
  });

  it('keeps only the dimension texts the new account asks for', () => {
    const r = row({ acct: 3, dept: '5', cust: '6', sup: '7' });
    expect(chooseAcct(r, 4, ACCTS)).toMatchObject({ acct: 4, dept: '', cust: '6', sup: '' });
    expect(chooseAcct(r, 3, ACCTS)).toMatchObject({ dept: '5', cust: '', sup: '' });
    // An unknown id clears the account only; the dimension texts stay, as there is no account to
    // judge them by.
    expect(chooseAcct(r, 99, ACCTS)).toMatchObject({ acct: 0, dept: '5', cust: '6', sup: '7' });
    expect(chooseAcct({ ...r, proj: '3' }, 6, ACCTS)).toMatchObject({ dept: '', proj: '3' });
  });

  it('sets a currency on every row and shows the first row that has one', () => {
    const rows = setCurrency([row({ lc: '1' }), row({})], 2);
    // Setting a currency does not recompute anything: the typed local amount 1 survives.
    expect(rows.map((r) => [r.ccy, r.lc])).toEqual([[2, '1'], [2, '']]);
    expect(shownCurrency([row({}), row({ ccy: 3 })])).toBe(3);
    expect(shownCurrency([row({})])).toBe(0);
  });
});
