// The return's line rules: the save checks in their order, exact amounts, the
// blank line, and which received lines the pick offers.
import { describe, expect, it } from 'vitest';
import {
  emptyLine, lineAmountCents, lineFromPick, pickPage, ptrSaveFailure, savedLine, strandsLines, totalCents, unitOf, usedIbLines, withoutLine, withPicked,
  type PtrLine, type PtrPickRow,
} from './lines';

/**
 * Ids, codes and document numbers derive from id, so a search or a result can be traced to its
 * row: row 3 has material 13, M-3, IB003 and PO003.
 */
const row = (id: number, extra: Partial<PtrPickRow> = {}): PtrPickRow => ({
  ib_line_id: id, mat_id: 10 + id, mat_name: `物料${id}`, mat_num: `M-${id}`, ib_doc_no: `IB00${id}`, po_doc_no: `PO00${id}`,
  open: 10, unit_price: 12.5, sup_id: 6, sup_name: '华东钢材', corp_id: 2, ...extra,
});
/**
 * Matches the supplier and company of the default row, so a line picked from it passes the head
 * comparison unless a case changes one side.
 */
const head = { title: '来料不良', corp_id: 2, sup_id: 6, sup_name: '华东钢材', remark: '' };
/**
 * Built through lineFromPick, so the limits are those of a real pick: 10 returnable at a received
 * price of 12.5. The id is fixed at -2, so a case with a second line gives that one another id.
 */
const picked = (extra: Partial<PtrLine> = {}): PtrLine => ({ ...lineFromPick(row(1), -2), ...extra });

describe('save checks', () => {
  // The head cases also carry a blank line, which would fail by itself; getting the head's message
  // shows that the head is checked first. Limits are inclusive: 10 of 10 passes and 10.0001 does
  // not. The text 1e3 is refused as a quantity because exponents are not plain decimals, and an
  // empty price is reported like a price of 0.
  it.each<[string, Partial<typeof head>, PtrLine[], string | null]>([
    ['a blank title', { title: '  ' }, [emptyLine(-1)], '请填写事由'],
    ['no supplier', { sup_id: 0 }, [emptyLine(-1)], '请选择供应商'],
    ['no company', { corp_id: 0 }, [emptyLine(-1)], '请选择公司'],
    ['the blank line', {}, [emptyLine(-1)], '第 1 行必须从已收货行挑行'],
    ['a blank line after a good one', {}, [picked(), emptyLine(-3)], '第 2 行必须从已收货行挑行'],
    ['an empty quantity', {}, [picked({ quantity: '' })], '第 1 行退货数量必须大于 0'],
    ['a quantity that is no number', {}, [picked({ quantity: '1e3' })], '第 1 行退货数量必须大于 0'],
    ['a quantity above the returnable one', {}, [picked({ quantity: '10.0001' })], '第 1 行超出可退数量（可退 10）'],
    ['the whole returnable quantity', {}, [picked({ quantity: '10' })], null],
    ['a price of 0', {}, [picked({ unit_price: '' })], '第 1 行单价必须大于 0'],
    ['a price above the received one', {}, [picked({ unit_price: '12.51' })], '第 1 行单价不能高于入库单价（12.5）'],
    ['a price below the received one', {}, [picked({ unit_price: '9.99' })], null],
    ['a line of another supplier', { sup_id: 8 }, [picked()], '第 1 行与表头不是同一供应商或公司，请重新挑行'],
    ['a line of another company', { corp_id: 1 }, [picked()], '第 1 行与表头不是同一供应商或公司，请重新挑行'],
    ['lines of two currencies', {}, [picked(), picked({ id: -3, ccy_name: '美元' })], '第 2 行与第 1 行币种不同，请分开退货'],
  ])('%s', (_n, h, lines, message) => {
    expect(ptrSaveFailure({ ...head, ...h }, lines)).toBe(message);
  });

  it('holds a saved line to its saved quantity and sends only the line fields', () => {
    // A saved line has no receipt number, and its open is the saved 3 instead of the pick's 10, so
    // 3.5 is too much here though a fresh pick would allow it.
    const saved: PtrLine = { ...picked(), id: 41, ib_doc_no: '', open: '3', quantity: '3.5' };
    expect(ptrSaveFailure(head, [saved])).toBe('第 1 行超出可退数量（可退 3）');
    // toEqual compares the whole object, so a form field such as open or recv_price slipping into
    // the payload would fail. Quantity and price become numbers when a double can carry them.
    expect(savedLine({ ...saved, quantity: '2.25', reason: 'exchange' })).toEqual({ reversal_ib_line_id: 1, mat_id: 11, quantity: 2.25, unit_price: 12.5, reason: 'exchange' });
    // A price a double cannot hold goes as its text.
    expect(savedLine({ ...saved, unit_price: '987654321098765.43' })).toMatchObject({ unit_price: '987654321098765.43' });
  });
});

describe('amounts', () => {
  // Halves round up on the exact product: 1 × 1.005 is 100.5 cents and gives 101, where double
  // arithmetic lands just below and gives 100. Empty or unreadable text counts as 0, so the total
  // still works while the user is typing.
  it.each([['1', '1.005', 101], ['2.5', '1.01', 253], ['7', '0.125', 88], ['', '12.5', 0], ['3', 'abc', 0]])('%s × %s is %i cents', (q, p, cents) => {
    expect(lineAmountCents(picked({ quantity: q, unit_price: p }))).toBe(cents);
  });

  it('sums lines exactly', () => {
    expect(totalCents([picked({ quantity: '1', unit_price: '0.1' }), picked({ quantity: '1', unit_price: '0.2' })])).toBe(30);
  });

  it('counts in the picked lines\' currency, 元 for the base one', () => {
    // A blank line has no currency of its own, so the unit falls back to the base one.
    expect(unitOf([emptyLine(-1)])).toBe('元');
    expect(unitOf([picked()])).toBe('元');
    expect(unitOf([lineFromPick(row(1, { ccy_name: '美元' }), -2)])).toBe('美元');
  });
});

describe('the table', () => {
  it('drops the blank line on a pick and brings one back when the last line goes', () => {
    const one = withPicked([emptyLine(-1)], row(1));
    expect(one).toHaveLength(1);
    // The numbers of the pick row become decimal texts on the line. The quantity starts at
    // everything still returnable, and the received price is kept beside the editable one as its
    // upper limit.
    expect(one[0]).toMatchObject({ reversal_ib_line_id: 1, quantity: '10', open: '10', unit_price: '12.5', recv_price: '12.5', reason: 'quality', sup_id: 6, corp_id: 2 });
    const two = withPicked(one, row(2));
    // withPicked is given no id, so it has to find a fresh one itself; two lines must not share
    // it.
    expect(new Set(two.map((l) => l.id)).size).toBe(2);
    expect([...usedIbLines(two)]).toEqual([1, 2]);
    // Index 0 is removed twice because the second line moves up after the first removal. The line
    // left over is a new blank, recognised by its reversal_ib_line_id of 0.
    const none = withoutLine(withoutLine(two, 0), 0);
    expect(none).toHaveLength(1);
    expect(none[0].reversal_ib_line_id).toBe(0);
  });

  it('knows when a head change would strand picked lines', () => {
    const ls = withPicked([emptyLine(-1)], row(1));
    // The arguments after the lines are the new supplier and company; a difference in either one
    // strands a picked line, while a blank line has nothing to lose even if both differ.
    expect(strandsLines(ls, 6, 2)).toBe(false);
    expect(strandsLines(ls, 8, 2)).toBe(true);
    expect(strandsLines(ls, 6, 1)).toBe(true);
    expect(strandsLines([emptyLine(-1)], 8, 1)).toBe(false);
  });
});

describe('the pick', () => {
  // Row 2 differs in supplier, row 3 in company and row 4 in its name, so each filter has a row of
  // its own to drop or find.
  const rows = [row(1), row(2, { sup_id: 8 }), row(3, { corp_id: 1 }), row(4, { mat_name: 'Steel 板' }), row(5), row(6), row(7)];

  it('keeps to the head\'s supplier and company once set', () => {
    // An id of 0 in the head means not chosen yet and leaves that filter off, so all seven rows
    // remain.
    expect(pickPage(rows, { sup_id: 0, corp_id: 0 }, '', 1, 20).total).toBe(7);
    expect(pickPage(rows, { sup_id: 6, corp_id: 0 }, '', 1, 20).rows.map((r) => r.ib_line_id)).toEqual([1, 3, 4, 5, 6, 7]);
    expect(pickPage(rows, { sup_id: 6, corp_id: 2 }, '', 1, 20).rows.map((r) => r.ib_line_id)).toEqual([1, 4, 5, 6, 7]);
  });

  // The keyword is trimmed and matched without regard to case, as part of the text: steel finds
  // "Steel 板", and the spaces around PO005 do not matter.
  it.each([['steel', [4]], ['m-2', [2]], ['ib003', [3]], [' PO005 ', [5]]])('finds %s in names, codes, receipts and orders', (kw, ids) => {
    expect(pickPage(rows, { sup_id: 0, corp_id: 0 }, kw as string, 1, 20).rows.map((r) => r.ib_line_id)).toEqual(ids);
  });

  it('pages the matching rows in the server\'s order', () => {
    // Filtering comes before paging: rows 1, 4, 5, 6 and 7 match, so page 2 of size 2 holds 5 and
    // 6, and the total counts all five matches, not the page.
    const second = pickPage(rows, { sup_id: 6, corp_id: 2 }, '', 2, 2);
    expect(second.rows.map((r) => r.ib_line_id)).toEqual([5, 6]);
    expect(second.total).toBe(5);
  });
});
