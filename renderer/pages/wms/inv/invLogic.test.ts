// The count's rules as tables: the save messages name at most five rows (" 等"
// only on the uncounted list), a difference reads with a true minus sign, a
// blind line never carries a book figure, an append never doubles a pair.
import { describe, expect, it } from 'vitest';
import { diffTag, emptyHead, INV_REQUIRED, invFailure, lineFromSnapshot, mergeSnapshot, snapshotKey, withoutBook, type InvLine } from './invLogic';
import { missingFields, missingText } from '../../../../wire/kind';
import { INV_KIND } from '../../../../wire/kinds/wms';

/**
 * Runs invLogic's functions on small made-up counts, without rendering or a server. The base line
 * has book and count both at 10, so it passes until a case changes a field; many repeats it for
 * messages that list rows. Save messages go through saveCheck, which puts the required fields
 * before the count's own rules, while the difference and snapshot tests call their functions
 * directly.
 */
const line = (p: Partial<InvLine> = {}): InvLine => ({
  mat_id: 1, mat_num: 'M1', mat_name: '钢板', unit: '张', stock_status: 'avail', book_qty: 10, real_qty: 10, unit_price: null, reason: '', remark: '', ...p,
});
/**
 * The scope stays at 'all' from emptyHead, so no material group is required unless a case switches
 * to the group scope.
 */
const head = { ...emptyHead(), title: '月末盘点', corp_id: 2, wh_id: 3 };
// What a save says: every blank required field at once (the form's refuseMissing), then the count's own rules.
const saveCheck = (h: typeof head, ls: readonly InvLine[]): string | null => {
  // INV_REQUIRED adds the material group to the required fields under the group scope.
  const missing = missingFields(INV_KIND, h, ls, INV_REQUIRED);
  return missing.length ? missingText(INV_KIND, missing) : invFailure(h, ls);
};
const many = (n: number, p: Partial<InvLine>) => Array.from({ length: n }, (_, i) => line({ mat_id: i + 1, ...p }));

describe('count save messages', () => {
  // Exactly five rows get no mark; eight are cut to five, and 等 follows only where invFailure asks
  // rowList for it. An empty string is uncounted, but 0 is a count. 10.000 against 10 differs by
  // nothing, so no reason is needed. A null book is taken as 0, so a count of 1 is a gain of 1,
  // whereas a line without the book field has no difference at all.
  it.each([
    ['five uncounted rows, no mark', many(5, { real_qty: null }), '第 1、2、3、4、5 行未填实盘数量'],
    ['eight uncounted rows name five and add 等', many(8, { real_qty: null }), '第 1、2、3、4、5 等 行未填实盘数量'],
    ['uncounted rows among counted ones', [line(), line({ mat_id: 2, real_qty: null }), line({ mat_id: 3 }), line({ mat_id: 4, real_qty: '' })], '第 2、4 行未填实盘数量'],
    ['eight rows without a needed reason name five, never 等', many(8, { real_qty: 9 }), '第 1、2、3、4、5 行有差异但未填原因'],
    ['a count of 0 is a count', [line({ real_qty: 0, reason: '破损' })], null],
    ['an even line needs no reason', [line({ real_qty: '10.000' })], null],
    ['a blind line never needs a reason', [withoutBook(line({ real_qty: 3 }))], null],
    ['a book of null counts as 0', [line({ book_qty: null, real_qty: 1 })], '第 1 行有差异但未填原因'],
    ['no lines', [], '还没有待盘行 —— 先「拉取账面」'],
  ])('%s', (_name, lines, want) => {
    expect(saveCheck(head, lines)).toBe(want);
  });

  it('checks the head before the lines, and names the blind pull in the empty message', () => {
    // All eight lines are uncounted as well, yet the blank title is the one thing reported.
    expect(saveCheck({ ...head, title: ' ' }, many(8, { real_qty: null }))).toBe('事由不得为空');
    expect(saveCheck({ ...head, scope_type: 'group' }, [])).toBe('请选择物料组');
    expect(saveCheck({ ...head, blind: true }, [])).toBe('还没有待盘行 —— 先「生成待盘清单」');
  });
});

describe('difference tag', () => {
  // A gain of 2.5 at 3.2 is worth 8.00; a loss of 3 at 0.335 is 1.005, rounded to 1.01 and shown
  // without a sign. 0.3 − 0.1 must read as 0.2, which floating point would miss. Without a price
  // the money stays empty.
  it.each([
    [10, 10, null, 'even', '账实相符', ''],
    [10, 12.5, '3.2', 'gain', '盘盈 +2.5', '8.00 元'],
    [10, 7, '0.335', 'loss', '盘亏 \u22123', '1.01 元'],
    ['0.1', '0.3', null, 'gain', '盘盈 +0.2', ''],
    [0, 4, null, 'gain', '盘盈 +4', ''],
  ])('book %s, counted %s, price %s', (book, real, price, kind, text, money) => {
    expect(diffTag(line({ book_qty: book, real_qty: real, unit_price: price }))).toEqual({ kind, text, money });
  });

  // A posted count shows what the ledger booked, not its line's price times the difference.
  it.each([
    [3, 4, '5.48', '5.49', 'gain', '盘盈 +1', '5.49 元'],
    [10, 9, '2', -2.01, 'loss', '盘亏 \u22121', '2.01 元'],
    [10, 9, '2', null, 'loss', '盘亏 \u22121', '待结价'],
    [5, 5, '2', 0, 'even', '账实相符', ''],
  ])('posted: book %s, counted %s, price %s, booked %s', (book, real, price, booked, kind, text, money) => {
    // The booked amount wins over the line's price: one piece at 5.48 still shows the booked 5.49.
    // A booked −2.01 loses its sign because the tag already says loss, a null waits for its price,
    // and an even line shows no money.
    expect(diffTag(line({ book_qty: book, real_qty: real, unit_price: price, diff_amount: booked }), true)).toEqual({ kind, text, money });
  });

  it('has none before the count or on a blind line', () => {
    expect(diffTag(line({ real_qty: null }))).toBeNull();
    expect(diffTag(withoutBook(line({ real_qty: 3 })))).toBeNull();
  });
});

describe('snapshot lines', () => {
  // Leaves the book_qty key out when none is given, because lineFromSnapshot tests for the key's
  // presence and not for its value.
  const row = (mat_id: number, stock_status: string, book_qty?: number) => ({ mat_id, mat_num: `M${mat_id}`, mat_name: `物料${mat_id}`, unit: '件', stock_status, unit_price: 2, ...(book_qty === undefined ? {} : { book_qty }) });

  it('keeps no book on a blind pull even when one is sent', () => {
    const l = lineFromSnapshot(row(1, 'avail', 9), true);
    // The key itself must be missing, since a line that has book_qty set to null is not blind and
    // counts against 0.
    expect('book_qty' in l).toBe(false);
    expect(lineFromSnapshot(row(1, 'avail', 9), false).book_qty).toBe(9);
  });

  it('replaces with the rows in order, appends only new material and status pairs', () => {
    const have = [line({ mat_id: 1, real_qty: 4 })];
    // Replacing discards the count of 4 already entered for material 1 and follows the order of
    // the new rows.
    expect(mergeSnapshot(have, [row(2, 'avail', 1), row(1, 'avail', 3)], false, false).map((l) => [l.mat_id, l.real_qty])).toEqual([[2, null], [1, null]]);
    // Material 1 in avail is already on the lines, so it keeps its count of 4 and the new row is
    // skipped. The same material in frozen is another pair and is added uncounted.
    const appended = mergeSnapshot(have, [row(1, 'avail', 3), row(1, 'frozen', 2)], false, true);
    expect(appended.map((l) => [l.mat_id, l.stock_status, l.real_qty])).toEqual([[1, 'avail', 4], [1, 'frozen', null]]);
  });

  it('binds an answer to company, warehouse, scope, group and method', () => {
    // For this head the key is 2|3|all|0|0: company, warehouse, scope, group and method.
    const k = snapshotKey(head);
    expect(snapshotKey({ ...head })).toBe(k);
    for (const p of [{ wh_id: 4 }, { corp_id: 5 }, { blind: true }, { scope_type: 'manual' as const }]) expect(snapshotKey({ ...head, ...p })).not.toBe(k);
    // The group counts only under the group scope.
    expect(snapshotKey({ ...head, scope_value: 8 })).toBe(k);
    // Under the group scope the chosen group enters the key, so 8 and 9 must differ.
    expect(snapshotKey({ ...head, scope_type: 'group', scope_value: 8 })).not.toBe(snapshotKey({ ...head, scope_type: 'group', scope_value: 9 }));
  });
});
