// The supplier master over the real transport against the test back end: a save
// sent again after it got no answer is the same press, not a second supplier.
import { startApiServer, type ApiServer } from './testing/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWriteKey, withWriteKey } from '../core/transport';
import { emptySupValue, supGroupList, supGroupSave, supList, supSave } from './supplier';

let api: ApiServer;
beforeAll(async () => { api = await startApiServer(); });
afterAll(() => api.close());

describe('master writes sent twice under one press', () => {
  // The second call reuses the key of the first, standing in for a resend; the matching id shows
  // that the stored result was answered.
  it('a new supplier is created once and both answers read as saved', async () => {
    const press = newWriteKey();
    const value = { ...emptySupValue(), num: 'SUP990001', name: '重发测试供应商有限公司' };
    const first = await withWriteKey(press, () => supSave(value));
    const again = await withWriteKey(press, () => supSave(value));
    // Checked first because a failed save reads as id 0, and two failures would then have equal
    // ids.
    expect(first).toMatchObject({ msg: 'ok' });
    expect(again).toMatchObject({ msg: 'ok', id: first.id });
    // Matching ids alone would not rule out a second row, so the list is counted too. The keyword
    // must match no other supplier in the test data.
    expect((await supList({ keyword: '重发测试供应商' })).page.rows).toHaveLength(1);
  });

  it('a new category is created once', async () => {
    const press = newWriteKey();
    const first = await withWriteKey(press, () => supGroupSave({ num: 'RT99', name: '重发分类' }));
    const again = await withWriteKey(press, () => supGroupSave({ num: 'RT99', name: '重发分类' }));
    expect(first).toMatchObject({ msg: 'ok' });
    expect(again).toMatchObject({ msg: 'ok', id: first.id });
    // The category list takes no keyword, hence the filter by number here.
    expect((await supGroupList()).rows.filter((g) => g.num === 'RT99')).toHaveLength(1);
  });
});
