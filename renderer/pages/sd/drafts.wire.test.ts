// The sales draft loaders over the real transport against the test back end:
// the sales lists answer their rows as `rows`, as the server names them.
import { startApiServer, type ApiServer } from '../../api/testing/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { soSave } from '../../api/sales';
import { sd } from './manifest';

let api: ApiServer;
beforeAll(async () => { api = await startApiServer(); await api.login('admin'); });
afterAll(() => api.close());

describe('sales drafts', () => {
  it.each(sd.docs!.map((d) => [d.key]))('the %s loader reads its drafts', async (key) => {
    const loader = sd.docs!.find((d) => d.key === key)!.draftLoader!;
    await expect(loader('')).resolves.toBeInstanceOf(Array);
  });

  it('a saved order draft is listed under its title', async () => {
    const r = await soSave('0', { title: '草稿列表测试单', cust_id: 12, corp_id: 2, ccy_id: 1, pay_term_days: 30 }, [{ mat_id: 21, wh_id: 2, quantity: 2, price: 113, tax_rate: 13 }]);
    expect(r).toMatchObject({ success: true });
    const rows = await sd.docs!.find((d) => d.key === 'so')!.draftLoader!('草稿列表测试单');
    expect(rows.map((x) => x.doc_no)).toContain((r.data as { doc_no: string }).doc_no);
  });
});
