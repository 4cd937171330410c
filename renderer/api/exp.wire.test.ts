// Expense writes over the real transport against the test back end: a save sent
// again after it got no answer is the same press, not a second draft.
import { startApiServer, type ApiServer } from './testing/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWriteKey, withWriteKey } from '../core/transport';
import { advDelete, advList, advSave } from './exp';

let api: ApiServer;
// Login follows the start and precedes both tests, which share this one server and its data; hence
// the separate titles.
beforeAll(async () => { api = await startApiServer(); await api.login('lina'); });
afterAll(() => api.close());

const form = { title: '重发借支', corp_id: 2, kind: 'advance', due_date: '2027-06-20', amount_orig: '800.50', deduct_ok: false };

describe('expense writes sent twice under one press', () => {
  it('a new advance is saved once and both answers name the same draft', async () => {
    // Made once, outside both calls: a key made inside each would turn the second save into a
    // press of its own.
    const press = newWriteKey();
    const first = await withWriteKey(press, () => advSave('0', form));
    const again = await withWriteKey(press, () => advSave('0', form));
    expect(first).toMatchObject({ success: true });
    expect(again).toMatchObject({ success: true, data: { doc_no: first.data!.doc_no } });
    const listed = await advList({ keyword: '重发借支', limit: 50 });
    // Equal numbers alone would not show that nothing extra was stored; counting rows by exact
    // title does, since the keyword may match other titles.
    expect(listed.data!.items.filter((r) => r.title === '重发借支')).toHaveLength(1);
  });

  it('a delete sent twice reads as deleted both times', async () => {
    const saved = await advSave('0', { ...form, title: '重发删除' });
    // Made after the save, so only the two deletes share it.
    const press = newWriteKey();
    expect(await withWriteKey(press, () => advDelete(saved.data!.doc_no))).toMatchObject({ success: true });
    expect(await withWriteKey(press, () => advDelete(saved.data!.doc_no))).toMatchObject({ success: true });
  });
});
