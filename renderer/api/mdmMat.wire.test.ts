// Material, warehouse and BOM writes and the import's commit over the real
// transport against the test back end: a write sent again after it got no answer
// is the same press, done once.
import { startApiServer, type ApiServer } from './testing/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWriteKey, withWriteKey } from '../core/transport';
import { bomCopy, bomList, matGroupList, matGroupSave, matImportCommit, matList, matSave, whList, whSave } from './mdmMat';
import { DEMO_IMPORT_ROWS, workbook } from '../../test/server/actions/mdmWorkbook';

/**
 * Started once for the file and not reset between tests, so rows one test writes are still there
 * for the next; each test needs numbers and names of its own for its row counts to hold.
 */
let api: ApiServer;
beforeAll(async () => { api = await startApiServer(); });
afterAll(() => api.close());

/** Sends the same press twice, as a repeat after a lost answer does. */
async function twice<T>(write: () => Promise<T>): Promise<[T, T]> {
  // Made outside both calls so that they share it; a key made per call would turn the repeat into
  // a second press. The second send starts only after the first has answered, so this covers a
  // repeat, not two writes racing.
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
    // The list is read without a keyword, so the filter by name picks out this test's group from
    // those already there.
    expect((await matGroupList({ corporationUnitId: 2 })).rows.filter((g) => g.name === '重发物料组')).toHaveLength(1);
  });

  it('a new warehouse is created once', async () => {
    const [first, again] = await twice(() => whSave({ corporationUnitId: 2, num: '9901', name: '重发仓' }));
    expect(first).toMatchObject({ msg: 'ok' });
    expect(again).toMatchObject({ msg: 'ok', id: first.id });
    expect((await whList({ corporationUnitId: 2, keyword: '重发仓' })).rows).toHaveLength(1);
  });

  it('a BOM copy makes one new version, named by both answers', async () => {
    // The count before is the baseline, and the later check compares totals rather than row
    // lengths, so the page size cannot hide an added version. At least one BOM must already exist
    // to be copied.
    const before = await bomList({ corpId: 2, pageSize: 200 });
    const source = before.rows[0]!;
    const [first, again] = await twice(() => bomCopy(source.id));
    expect(first).toMatchObject({ msg: 'ok' });
    expect(again).toMatchObject({ msg: 'ok', id: first.id, version: first.version });
    expect((await bomList({ corpId: 2, pageSize: 200 })).total).toBe(before.total + 1);
  });
});

describe('the material import commit sent twice under one press', () => {
  it('imports once: the repeat answers what the first did, and the new material is there once', async () => {
    const file = new File([new Uint8Array(await workbook(DEMO_IMPORT_ROWS))], '物料.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
    // Drops what earlier tests sent, so the count of two below covers this test alone.
    api.clearLog();
    const [first, again] = await twice(() => matImportCommit(2, file));
    expect(first).toMatchObject({ msg: 'ok', insert: 1, update: 1 });
    // Done a second time the commit would find the rows there and say it added none.
    expect(again).toEqual(first);
    const sent = api.requests().filter((r) => r.action === 'mdm/mat_import_commit');
    // Both sends reached the server, so the single import is not the client holding the second one
    // back.
    expect(sent).toHaveLength(2);
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect((await matList({ corporationUnitId: 2, keyword: 'ZX-NEW-01' })).page.rows).toHaveLength(1);
  });

  it('another file chosen for the same press is another write', async () => {
    // The header row of the demo sheet plus one material. The name is the same in both files, so
    // one keyword search finds both.
    const rows = (num: string) => [DEMO_IMPORT_ROWS[0]!, [num, '重发导入物料', '', '件', '', '', '']];
    const press = newWriteKey();
    const a = await withWriteKey(press, async () => matImportCommit(2, new File([new Uint8Array(await workbook(rows('ZX-TWO-01')))], 'a.xlsx')));
    const b = await withWriteKey(press, async () => matImportCommit(2, new File([new Uint8Array(await workbook(rows('ZX-TWO-02')))], 'b.xlsx')));
    expect([a.insert, b.insert]).toEqual([1, 1]);
    // This count is the deciding check: had the second send merely been answered with the first
    // one's reply, both inserts would still read 1, but only one row would be found.
    expect((await matList({ corporationUnitId: 2, keyword: '重发导入物料' })).page.rows).toHaveLength(2);
  });
});
