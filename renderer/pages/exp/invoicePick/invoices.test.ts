/*
 * Checks the pure helpers behind the invoice field with small literal invoices, without rendering
 * or network. The first group covers the held side: cleaning ids, summing amounts and locating
 * images. The second covers the pick dialog, from the summary text to the ids and briefs a confirm
 * returns, with one shared cache standing for the invoices already seen.
 */
import { describe, expect, it } from 'vitest';
import { confirmPick, faceTotalCents, firstImageIndex, heldIds, imageGroupsOf, pickSummary, type TaxInvoice } from './invoices';

const img = (id: number) => ({ id, is_image: true, name: `${id}.jpg` });

describe('held invoices', () => {
  // The text '3' and the number 3 are one id; negatives, fractions and a value that is no array
  // give nothing.
  it.each([
    [[5, 5, 0, 7], [5, 7]],
    [['3', '', null, 3, -1, 2.5], [3]],
    [null, []],
  ])('heldIds(%j)', (raw, want) => expect(heldIds(raw)).toEqual(want));

  it('the face total is exact: 100.10 + 200.20 is 300.30', () => {
    expect(faceTotalCents([{ id: 1, amount_gross: 100.1 }, { id: 2, amount_gross: '200.20' }])).toBe(30030);
    expect(faceTotalCents([{ id: 1, amount_gross: 100.1 }, null])).toBe(10010);
  });

  it('image groups and where each invoice opens the viewer', () => {
    const briefs: (TaxInvoice | null)[] = [
      { id: 1, invoice_no: 'A', attachment_list: [img(11), img(12), { id: 13, is_image: false }, img(14)] },
      null,
      { id: 2, invoice_no: 'B', attachment_list: [] },
      { id: 3, invoice_no: 'C', attachment_list: [img(31), img(32)] },
    ];
    const groups = imageGroupsOf(briefs);
    expect(groups.map((g) => [g.invoiceNo, g.images.length])).toEqual([['A', 3], ['C', 2]]);
    expect(firstImageIndex(groups, 'A')).toBe(0);
    // A's non-image file is left out, so its three images fill positions 0 to 2 and C starts at 3.
    expect(firstImageIndex(groups, 'C')).toBe(3);
    expect(firstImageIndex(groups, 'B')).toBeNull();
  });
});

describe('the multi-pick', () => {
  const cache = new Map<string, TaxInvoice>([['5', { id: 5, amount_gross: 100.1, attachment_list: [img(1)] }], ['7', { id: 7, amount_gross: 200.2 }]]);

  it('summary over the seen picks', () => {
    expect(pickSummary(['5', '7'], cache)).toBe('已选 2 张 · 合计 300.30 元');
    expect(pickSummary(['9'], new Map())).toBe('已选 1 张');
  });

  it('confirm keeps the order, drops what is no id, falls back to the earlier brief', () => {
    const before = new Map<number, TaxInvoice | null>([[9, { id: 9, amount_gross: 1 }]]);
    const r = confirmPick(['7', 'x', '9', '5'], cache, before);
    expect(r.ids).toEqual([7, 9, 5]);
    expect(r.briefs.map((b) => b?.id)).toEqual([7, 9, 5]);
    // The cached 5 has an attachment, yet its confirmed brief carries none.
    expect(r.briefs[2]?.attachment_list).toEqual([]);
    expect(confirmPick([], cache, before)).toEqual({ ids: null, briefs: [] });
  });
});
