// Material, warehouse and BOM writes over the real transport against the test
// back end: a write sent again after it got no answer is the same press, done once.
import { startApiServer, type ApiServer } from './testing/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWriteKey, withWriteKey } from '../core/transport';
import { bomCopy, bomList, matGroupList, matGroupSave, matList, matSave, whList, whSave } from './mdmMat';

let api: ApiServer;
beforeAll(async () => { api = await startApiServer(); });
afterAll(() => api.close());

/** Sends the same press twice, as a repeat after a lost answer does. */
async function twice<T>(write: () => Promise<T>): Promise<[T, T]> {
  const press = newWriteKey();
  return [await withWriteKey(press, write), await withWriteKey(press, write)];
}

describe('master writes sent twice under one press', () => {
  it('a new material is created once and both answers read as saved', async () => {
    const [first, again] = await twice(() => matSave({ corporationUnitId: 2, num: 'RT990001', name: '重发测试物料', unit: '件' }));
    expect(first).toMatchObject({ msg: 'ok' });
    expect(again).toMatchObject({ msg: 'ok', id: first.id });
    expect((await matList({ corporationUnitId: 2, keyword: '重发测试物料' })).page.rows).toHaveLength(1);
  });

  it('a new material group is created once', async () => {
    const [first, again] = await twice(() => matGroupSave({ corporationUnitId: 2, num: '98', name: '重发物料组' }));
    expect(first).toMatchObject({ msg: 'ok' });
    expect(again).toMatchObject({ msg: 'ok', id: first.id });
    expect((await matGroupList({ corporationUnitId: 2 })).rows.filter((g) => g.name === '重发物料组')).toHaveLength(1);
  });

  it('a new warehouse is created once', async () => {
    const [first, again] = await twice(() => whSave({ corporationUnitId: 2, num: '9901', name: '重发仓' }));
    expect(first).toMatchObject({ msg: 'ok' });
    expect(again).toMatchObject({ msg: 'ok', id: first.id });
    expect((await whList({ corporationUnitId: 2, keyword: '重发仓' })).rows).toHaveLength(1);
  });

  it('a BOM copy makes one new version, named by both answers', async () => {
    const before = await bomList({ corpId: 2, pageSize: 200 });
    const source = before.rows[0]!;
    const [first, again] = await twice(() => bomCopy(source.id));
    expect(first).toMatchObject({ msg: 'ok' });
    expect(again).toMatchObject({ msg: 'ok', id: first.id, version: first.version });
    expect((await bomList({ corpId: 2, pageSize: 200 })).total).toBe(before.total + 1);
  });
});
