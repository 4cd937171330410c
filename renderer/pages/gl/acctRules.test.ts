// The account picker's entries: which accounts show, which can be chosen, and a
// failed list that must not read as an empty chart.
import { describe, expect, it } from 'vitest';
import { acctOptions, readAcctList, type PickAcct } from './acctRules';

/**
 * The defaults make a pickable account (active, end and leaf), so each patch names only what a
 * case changes. The spread comes last and therefore wins, while num and name follow the id.
 */
const acct = (id: number, patch: Partial<PickAcct> = {}): PickAcct => ({
  id, num: String(id), name: `科目${id}`, level: 1, status: 'active', is_end: true, is_leaf: true, aux_kind: 'none', need_dims: [], ...patch,
});

describe('acctOptions', () => {
  it('lists active accounts indented by level and lets only end, postable ones be chosen', () => {
    // 5001 fails on `is_leaf` alone, which shows that `is_end` is not enough. 100202 is locked, so
    // it must vanish from the entries instead of being greyed like 1002.
    const list = [
      acct(1002, { is_end: false, is_leaf: false }),
      acct(100201, { level: 2 }),
      acct(100202, { level: 2, status: 'locked' }),
      acct(2202, { aux_kind: 'sup' }),
      acct(5001, { is_leaf: false }),
    ];
    // Entry levels count from 0: level 2 of 100201 becomes 2 - 1 = 1.
    expect(acctOptions(list)).toEqual([
      { value: '0', label: '选择科目', disabled: true },
      { value: '1002', label: '1002 科目1002', disabled: true, level: 0 },
      { value: '100201', label: '100201 科目100201', disabled: false, level: 1 },
      { value: '2202', label: '2202 科目2202（统驭）', disabled: false, level: 0 },
      { value: '5001', label: '5001 科目5001', disabled: true, level: 0 },
    ]);
  });
});

describe('readAcctList', () => {
  // The number is the expected row count, and null means a failed read. Rows holding just an id
  // still count, because a positive integer id is all `readAcct` insists on.
  it.each<[string, unknown, number | null]>([
    ['a plain list', [{ id: 1, num: '1001', name: '库存现金', level: 1, status: 'active', is_end: true, is_leaf: true, aux_kind: 'none', need_dims: [] }], 1],
    ['an envelope with data', { success: true, data: [{ id: 1 }, { id: 2 }] }, 2],
    ['an empty chart', [], 0],
    ['a refusal', { success: false, error: 'out_of_auth' }, null],
    ['a failure record', { ok: false, message: '网络异常' }, null],
    ['the bare "out_of_auth"', 'out_of_auth', null],
    ['none', null, null],
  ])('%s', (_n, reply, count) => {
    // Null is kept apart from 0 here, so a refusal cannot pass for an empty chart.
    const got = readAcctList(reply);
    expect(got === null ? null : got.length).toBe(count);
  });

  it('reads the dimensions as keys, whether sent as a list or a text', () => {
    expect(readAcctList([{ id: 1, need_dims: 'dept,proj' }, { id: 2, need_dims: ['cust'] }])!.map((a) => a.need_dims)).toEqual([['dept', 'proj'], ['cust']]);
  });
});
