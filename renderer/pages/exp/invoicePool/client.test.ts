// The pool's calls as they go out: optional fields left out, paging kept even at
// 0, the pick's defaults always sent, an empty attachment list never sent.
import { describe, expect, it, vi } from 'vitest';

/**
 * Filled by the mocked transport with domain, action and fields, in the order of the calls.
 */
const posts: [string, string, Record<string, string>][] = [];
// Stands in for the network: reads and writes alike end here, and each gets a successful reply
// with empty data. `posts` is touched only when a call is made, so it exists by then.
vi.mock('../../../core/transport', () => ({
  domainPost: async (domain: string, action: string, f: Record<string, string>) => { posts.push([domain, action, f]); return { success: true, data: {} }; },
}));
/**
 * Loaded dynamically, after the mock and `posts` are in place.
 */
const { emptyForm, invoiceDelete, invoiceList, invoiceOcr, invoicePick, invoiceRelease, invoiceSave } = await import('./client');

/**
 * Empties the record first, so a case sees its own first post and none of an earlier case.
 */
const sent = async (call: () => Promise<unknown>) => { posts.length = 0; await call(); return posts[0]; };

describe('invoice pool calls', () => {
  // The whole triple is compared, so a field too many fails as well as one missing. Empty
  // direction and keyword must be absent, while a limit of 0 must arrive as the text '0'.
  it.each<[string, () => Promise<unknown>, string, Record<string, string>]>([
    ['a list without filters', () => invoiceList(), 'invoice_list', {}],
    ['a list with limit 0', () => invoiceList({ limit: 0, offset: 0 }), 'invoice_list', { limit: '0', offset: '0' }],
    ['a list with empty filters', () => invoiceList({ direction: '', status: 'used', keyword: '', unclaimed: '1', limit: 20 }), 'invoice_list', { status: 'used', unclaimed: '1', limit: '20' }],
    ['a pick without arguments', () => invoicePick(), 'invoice_pick', { keyword: '', limit: '50', offset: '0' }],
    ['a recognition without an excluded invoice', () => invoiceOcr(12), 'invoice_ocr', { attachment_id: '12' }],
    ['a recognition excluding the invoice edited', () => invoiceOcr(12, 5), 'invoice_ocr', { attachment_id: '12', exclude_id: '5' }],
    ['a delete', () => invoiceDelete(5), 'invoice_delete', { id: '5' }],
    ['a release with its reason', () => invoiceRelease(5, '报销单红冲'), 'invoice_release', { id: '5', form: '{"reason":"报销单红冲"}' }],
  ])('%s', async (_n, call, action, form) => {
    expect(await sent(call)).toEqual(['tax', action, form]);
  });

  it('registers with id 0 and no attachments as a new invoice, fifteen text keys in order', async () => {
    const [, action, f] = await sent(() => invoiceSave({ ...emptyForm(), invoice_no: '24320000000000000001' }, 0, []));
    expect(action).toBe('invoice_save');
    // Neither the id 0 nor the empty list may leave a key behind.
    expect(Object.keys(f)).toEqual(['form']);
    // Compares the order too, which JSON.parse keeps for these names.
    expect(Object.keys(JSON.parse(f.form))).toEqual(['direction', 'kind', 'invoice_code', 'invoice_no', 'invoice_date', 'buyer_name', 'buyer_tax_no', 'seller_name', 'seller_tax_no', 'amount_net', 'tax', 'amount_gross', 'tax_rate', 'ccy_id', 'remark']);
    expect(JSON.parse(f.form)).toMatchObject({ direction: 'input', kind: 'digital', invoice_code: '' });
    // The counterpart: a real id and two images do go out, both as text.
    const [, , g] = await sent(() => invoiceSave(emptyForm(), 9, [3, 4]));
    expect(g).toMatchObject({ id: '9', attach_ids: '[3,4]' });
  });
});
