// Which period the strip chooses and which may settle or unsettle.
import { describe, expect, it } from 'vitest';
import type { StockPeriod } from '../../../api/stock';
import { actionState, chooseSelection, doneText, periodTip, rowMark } from './periods';

/**
 * A settled period gets 12 rows and an open one 0, while `targets` is 5 for both; the tips
 * expected below repeat these figures.
 */
const P = (period: string, settled: boolean): StockPeriod => ({ period, settled, rows: settled ? 12 : 0, targets: 5 });
// Newest first, as the server lists them.
const LIST = [P('2026-12', false), P('2026-11', false), P('2026-10', true), P('2026-09', true)];

describe('settle and unsettle', () => {
  // In this list 2026-11 is the earliest open period and 2026-10 the latest settled one, so each
  // allows exactly one action. 2026-12 is open but must wait for 2026-11, and 2026-09 must wait
  // until 2026-10 is undone. The empty selection matches no period, so both actions are off and
  // both tips keep their starting texts.
  it.each([
    ['2026-11', true, false, '结出 2026-11 的期间账', '本期尚未结账'],
    ['2026-12', false, false, '期间要按期顺序结：请先结 2026-11', '本期尚未结账'],
    ['2026-10', false, true, '已结账的期间请先反结账', '删除本期期间账并把结价回填的金额清回「未结价」'],
    ['2026-09', false, false, '已结账的期间请先反结账', '期间要倒序反结：请先反结 2026-10'],
    ['', false, false, '已结账的期间请先反结账', '本期尚未结账'],
  ])('%s: settle %s, unsettle %s', (sel, settle, unsettle, settleTip, unsettleTip) => {
    expect(actionState(LIST, sel)).toEqual({ maySettle: settle, mayUnsettle: unsettle, settleTip, unsettleTip });
  });

  // The later period stands first here, so taking the first open entry would pick 2027-01;
  // comparing the texts gives 2026-12.
  it('finds the earliest open period by calendar order, not by list position', () => {
    expect(actionState([P('2027-01', false), P('2026-12', false)], '2026-12').maySettle).toBe(true);
  });

  // `periodTip` does not look for the earliest open period itself: the caller passes it in. A
  // settled period returns before that comparison and shows its rows instead of its targets.
  it('marks only the earliest open period as next to settle', () => {
    expect(periodTip(LIST[0], '2026-11')).toBe('未结账 · 本期涉及 5 个「仓 × 物料」');
    expect(periodTip(LIST[1], '2026-11')).toBe('未结账 · 本期涉及 5 个「仓 × 物料」（下一个可结）');
    expect(periodTip(LIST[2], '2026-11')).toBe('已结账 · 12 行期间账');
  });
});

describe('the chosen period', () => {
  // Neither the empty wish nor 2027-05 is in the list, so the last case falls through to the first
  // entry, 2026-12.
  it.each([
    ['2026-10', '2026-12', '2026-10'],
    ['2025-01', '2026-12', '2026-12'],
    ['', '2027-05', '2026-12'],
  ])('wanted %j, current %j → %j', (wanted, current, chosen) => expect(chooseSelection(LIST, wanted, current)).toBe(chosen));

  it('is none without periods', () => expect(chooseSelection([], '2026-10', '2026-10')).toBe(''));
});

it('counts the rows of the reply, 0 when it names none', () => {
  expect(doneText('settle', '2026-11', 8)).toBe('2026-11 已结账（更新 8 行期间账）');
  expect(doneText('unsettle', '2026-10', undefined)).toBe('2026-10 已反结账（0 行期间账已删）');
});

describe('a report row\'s check', () => {
  // The base row balances: 10 + 5 - 3 = 12. The patch is spread last so that it overrides the
  // base, and the cast lets a case put in null or text.
  const r = (patch: Record<string, unknown>) => ({
    begin_qty: 10, in_qty: 5, out_qty: 3, end_qty: 12, begin_amount: '100.00', in_amount: '50.00', out_amount: '30.00', end_amount: '120.00', balanced: true, ...patch,
  }) as Parameters<typeof rowMark>[0];
  // `balanced` counts only while all four amounts are present; once one is missing, the quantities
  // are added again in units of 1/10 000. The four-decimal case gives 1000 + 2000 - 1 = 2999,
  // which matches "0.2999" where plain floating-point sums could miss.
  it.each([
    ['priced and balanced', {}, 'ok'],
    ['priced, the server finds the amounts off', { balanced: false }, 'unbalanced'],
    ['an issue unpriced, quantities balance', { out_amount: null, balanced: false }, 'unpriced'],
    ['an empty amount counts as unpriced', { end_amount: '', balanced: false }, 'unpriced'],
    ['unpriced, quantities off', { out_amount: null, end_qty: 11, balanced: false }, 'unbalanced'],
    ['four decimals, as numbers and text', { begin_qty: 0.1, in_qty: '0.2', out_qty: 0.0001, end_qty: '0.2999', out_amount: null }, 'unpriced'],
    ['off by 0.0001', { begin_qty: 0.1, in_qty: 0.2, out_qty: 0, end_qty: 0.3001, out_amount: null }, 'unbalanced'],
    ['a quantity that is no number', { end_qty: 'abc', out_amount: null }, 'unbalanced'],
  ])('%s', (_name, patch, mark) => {
    expect(rowMark(r(patch))).toBe(mark);
  });
});
