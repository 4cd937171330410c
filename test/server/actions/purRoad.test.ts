// The road's balances over a small store: what counts (approved requisitions,
// orders not cancelled, posted and not voided receipts, returns not cancelled)
// and what does not, with exact decimal quantities.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context';
import { createDoc } from '../docstore';
import { isCalendarDate, qtyNumber, qtyUnits } from '../kit';
import { createState } from '../state';
import { assignLineIds, ibLineReturnable, nextLineId, openPoLines, poLineOpen, prLineBalance, receivedByPoLine } from './purRoad';

let ctx: ServerContext;
// A fresh store for each test lets ids such as 1 and 11 be used again without one test's
// quantities leaking into the next. Months count from 0, so 11 is December. Only state and clock
// are filled in; the cast hides that every other context member is undefined.
beforeEach(() => { ctx = { state: createState(() => Date.UTC(2026, 11, 26, 2)), clock: () => Date.UTC(2026, 11, 26, 2) } as unknown as ServerContext; });

/**
 * With the default empty status a document is stored but not approved. The returned document's
 * number is what the tests pass to leave it out of a sum.
 */
const doc = (kind: string, lines: Record<string, unknown>[], status = '', head: Record<string, unknown> = {}) =>
  createDoc(ctx.state.docs, kind, { head, lines, status });

describe('quantities', () => {
  // 1.00005 is 10000.5 units and rounds up to 10001, while 1e-7 is a thousandth of a unit and
  // falls to 0. Unreadable text and null count as 0, and the sign is kept.
  it.each([[2.5, 25000], ['0.1', 1000], ['1.00005', 10001], [1e-7, 0], ['abc', 0], [null, 0], ['-3', -30000]])('%s is %s units', (v, units) => {
    expect(qtyUnits(v)).toBe(units);
  });

  // Plain floating point gives 0.30000000000000004 here; 3 × 1000 units converts back to exactly
  // 0.3.
  it('adds 0.1 three times to exactly 0.3', () => {
    expect(qtyNumber(qtyUnits(0.1) * 3)).toBe(0.3);
  });
});

describe('requisition balance', () => {
  it('is the approved quantity less every order not cancelled, the one being saved left out', () => {
    doc('pr', [{ id: 1, quantity: 10 }], '完成');
    doc('po', [{ id: 11, src_pr_line_id: 1, quantity: 2.5 }]);
    const second = doc('po', [{ id: 12, src_pr_line_id: 1, quantity: '3.5' }]);
    doc('po', [{ id: 13, src_pr_line_id: 1, quantity: 4 }], '', { cancelled: true });
    // 10 - 2.5 - 3.5 = 4. Both orders count though neither is approved, and the cancelled 4 does
    // not.
    expect(qtyNumber(prLineBalance(ctx, 1))).toBe(4);
    // Leaving the second order out gives back its 3.5, so saving it again is not measured against
    // its own quantity.
    expect(qtyNumber(prLineBalance(ctx, 1, second.number))).toBe(7.5);
  });

  it('is 0 on a requisition not approved yet', () => {
    doc('pr', [{ id: 1, quantity: 10 }], '审批中');
    expect(prLineBalance(ctx, 1)).toBe(0);
  });
});

describe('receiving', () => {
  it('counts posted receipts only, and offers approved open lines with what is left', () => {
    doc('po', [{ id: 11, quantity: 10 }, { id: 12, quantity: 5, line_state: 'closed' }, { id: 13, quantity: 1 }], '完成');
    doc('po', [{ id: 21, quantity: 3 }], '审批中');
    doc('ib', [{ id: 31, src_po_line_id: 11, quantity: 4 }, { id: 32, po_line_id: 13, quantity: 1 }], '完成', { posted: true });
    doc('ib', [{ id: 33, src_po_line_id: 11, quantity: 5 }]);
    doc('ib', [{ id: 34, src_po_line_id: 11, quantity: 6 }], '完成', { posted: true, voided: true });
    const received = receivedByPoLine(ctx);
    expect(qtyNumber(received.get(11) ?? 0)).toBe(4);
    expect(qtyNumber(poLineOpen(ctx, { id: 11, quantity: 10 }))).toBe(6);
    expect(openPoLines(ctx).map((o) => [o.line.id, qtyNumber(o.open)])).toEqual([[11, 6]]);
  });
});

describe('returns', () => {
  it('leaves what posted receipts took in, less every return not cancelled', () => {
    doc('ib', [{ id: 31, quantity: 4 }], '完成', { posted: true });
    doc('ib', [{ id: 32, quantity: 4 }]);
    doc('ptr', [{ id: 41, reversal_ib_line_id: 31, quantity: 1.5 }]);
    const other = doc('ptr', [{ id: 42, reversal_ib_line_id: 31, quantity: 1 }]);
    doc('ptr', [{ id: 43, reversal_ib_line_id: 31, quantity: 2 }], '', { cancelled: true });
    // 4 - 1.5 - 1 = 1.5, with the cancelled return of 2 ignored.
    expect(qtyNumber(ibLineReturnable(ctx, 31))).toBe(1.5);
    expect(qtyNumber(ibLineReturnable(ctx, 31, other.number))).toBe(2.5);
    expect(ibLineReturnable(ctx, 32)).toBe(0);
  });
});

describe('line ids and dates', () => {
  it('gives fresh ids above every road line, keeping those already set', () => {
    doc('po', [{ id: 7 }]);
    doc('ib', [{ id: 40 }]);
    const lines: Record<string, unknown>[] = [{}, { id: 3 }, {}];
    assignLineIds(ctx, lines);
    // The highest stored id is 40, on a receipt, so numbering starts at 41 even though the order's
    // own highest is 7. The preset 3 stays and uses up no number.
    expect(lines.map((l) => l.id)).toEqual([41, 3, 42]);
    // Still 41, because the lines just numbered were not stored and the next id is taken from
    // stored documents.
    expect(nextLineId(ctx)).toBe(41);
  });

  // Covers a leap day, the same day in a common year, a 31st in a 30-day month, and a month
  // without its leading zero.
  it.each([['2028-02-29', true], ['2026-02-29', false], ['2026-04-31', false], ['2026-1-01', false]])('%s is a calendar date: %s', (t, ok) => {
    expect(isCalendarDate(t)).toBe(ok);
  });
});
