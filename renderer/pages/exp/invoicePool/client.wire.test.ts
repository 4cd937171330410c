// The invoice pool's writes over the real transport against the test back end: a
// registration sent again after it got no answer is the same press, not a duplicate.
import { startApiServer, type ApiServer } from '../../../api/testing/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWriteKey, withWriteKey } from '../../../core/transport';
import { emptyForm, invoiceDelete, invoiceSave } from './client';

/**
 * Both tests share this one server and its single login, so each registers under a different
 * invoice number.
 */
let api: ApiServer;
beforeAll(async () => { api = await startApiServer(); await api.login('lina'); });
afterAll(() => api.close());

/**
 * Net 66.00 plus tax 0 gives gross 66.00; fields not listed keep their values from emptyForm.
 */
const form = { ...emptyForm(), invoice_no: '26322000000099997777', invoice_date: '2026-12-24', seller_name: '中国移动', amount_net: '66.00', tax: '0', amount_gross: '66.00' };

describe('invoice writes sent twice under one press', () => {
  it('a new invoice is registered once and both answers read as saved', async () => {
    const press = newWriteKey();
    const first = await withWriteKey(press, () => invoiceSave(form));
    // The whole answer is compared, not just its success flag, so a second registration answering
    // with another id would fail here.
    const again = await withWriteKey(press, () => invoiceSave(form));
    expect(first).toMatchObject({ success: true });
    expect(again).toEqual(first);
  });

  it('a delete sent twice reads as deleted both times', async () => {
    // This save runs outside withWriteKey, so the key below covers the two deletes alone.
    const saved = await invoiceSave({ ...form, invoice_no: '26322000000099998888' });
    const id = (saved.data as { id: number }).id;
    const press = newWriteKey();
    expect(await withWriteKey(press, () => invoiceDelete(id))).toMatchObject({ success: true });
    expect(await withWriteKey(press, () => invoiceDelete(id))).toMatchObject({ success: true });
  });
});
