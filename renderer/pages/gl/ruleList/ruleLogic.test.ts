/*
 * Checks the rule list's helpers as plain functions, with no page and no server. Most groups are
 * tables of input and wanted result run through one assertion, and rows come from `rule`, so a
 * case spells out only the fields it depends on. The filter, paging and account fixtures are built
 * once per group and only read. The drill cases build a new store each time, because takeDrill
 * removes the record it reads.
 */
import { describe, expect, it } from 'vitest';
import {
  acctOptions, applyChange, condText, condValueHint, filterRules, missingWired, pageOf, pickable, refusalText, ruleRowOf, takeDrill, WIRED,
  type RuleRow,
} from './ruleLogic';

/**
 * Both slots default to 0, so a rule covers no event until a case fills one. The overrides are
 * spread last and win over the defaults.
 */
const rule = (p: Partial<RuleRow>): RuleRow => ({
  id: 1, event: 'ERC', event_label: '费用报销', cond_key: '', cond_value: '',
  slot1_acct_id: 0, slot1_acct_num: '', slot1_acct_name: '', slot2_acct_id: 0, slot2_acct_num: '', slot2_acct_name: '',
  is_active: true, remark: '', ...p,
});

describe('condition text', () => {
  // sup and profit have no label, so the key stands for itself. toString guards the lookup:
  // reading an inherited member of the label table would print a function instead of the key.
  it.each([
    ['', '', '兜底'],
    ['wh', '', '仓库（兜底）'],
    ['wh', '3', '仓库 = 3'],
    ['move_type', 'INV.GAIN', '库存事务类型 = INV.GAIN'],
    ['sup', '7', 'sup = 7'],
    ['profit', '', 'profit（兜底）'],
    ['toString', 'x', 'toString = x'],
  ])('key %j value %j → %s', (cond_key, cond_value, want) => {
    expect(condText({ cond_key, cond_value })).toBe(want);
  });

  // tax has a label but no hint of its own, so it shows the general fallback sentence.
  it.each([
    ['', '无条件时留空'],
    ['move_type', '盘盈 INV.GAIN / 盘亏 INV.LOSS'],
    ['wh', '仓库 id；留空 = 全部仓库'],
    ['tax', '留空 = 该键的兜底行'],
  ])('value hint of %j', (key, want) => expect(condValueHint(key)).toBe(want));
});

describe('missing wired events', () => {
  it('an empty list misses every wired event in order', () => {
    // The full list is written out, so a change to the wired codes or to their order fails here.
    expect(missingWired([])).toEqual(['ERC', 'TEC', 'SDI', 'SRT', 'SRC', 'FAC', 'FAV', 'FAI', 'FDP', 'DLV', 'WHS']);
    expect(WIRED).toHaveLength(11);
  });

  // Each case turns on one part of the coverage test: the rule is active, and either slot id is
  // above 0. A condition on the rule does not matter, and an inactive rule does not cancel an
  // active one.
  it.each<[string, RuleRow[], boolean]>([
    ['inactive rule only', [rule({ event: 'FDP', slot1_acct_id: 5, is_active: false })], true],
    ['both slots empty', [rule({ event: 'FDP', slot1_acct_id: 0, slot2_acct_id: 0 })], true],
    ['one active rule with slot 2 filled, under a condition', [rule({ event: 'FDP', cond_key: 'wh', cond_value: '2', slot2_acct_id: 9 })], false],
    ['another event covered only', [rule({ event: 'FAI', slot1_acct_id: 5 })], true],
    ['inactive beside active', [rule({ event: 'FDP', is_active: false, slot1_acct_id: 5 }), rule({ id: 2, event: 'FDP', slot1_acct_id: 6 })], false],
  ])('%s → FDP missing %s', (_what, rows, missing) => {
    // Looks at FDP alone, because the other wired events, bar at most one, are missing in these
    // cases too.
    expect(missingWired(rows).includes('FDP')).toBe(missing);
  });
});

describe('filter', () => {
  const rows = [
    rule({ id: 1, event: 'ERC', event_label: '费用报销', slot1_acct_num: '660201', slot1_acct_name: '办公费', remark: 'Office' }),
    rule({ id: 2, event: 'WHS', event_label: '库存', cond_key: 'wh', cond_value: '2', slot2_acct_num: '1403', slot2_acct_name: '原材料' }),
    rule({ id: 3, event: 'FDP', event_label: '处置', cond_key: 'move_type', remark: 'with space ' }),
  ];
  const ids = (ev: string, kw: string) => filterRules(rows, ev, kw).map((r) => r.id);
  // Only the event code ignores case: erc finds rule 1, office does not find Office. '2' finds
  // rule 1 through 660201 and rule 2 through its condition value. Blanks in the keyword count, and
  // neither a condition key nor its label is searched.
  it.each<[string, string, number[]]>([
    ['', '', [1, 2, 3]],
    ['', 'erc', [1]],
    ['', 'ERC', [1]],
    ['', 'office', []],
    ['', 'Office', [1]],
    ['', '6602', [1]],
    ['', '原材料', [2]],
    ['', '2', [1, 2]],
    ['', 'space ', [3]],
    ['', 'Office ', []],
    ['', '库存事务', []],
    ['', 'move_type', []],
    ['WHS', '', [2]],
    ['WHS', '6602', []],
  ])('event %j keyword %j', (ev, kw, want) => expect(ids(ev, kw)).toEqual(want));
});

describe('paging', () => {
  // Each value equals its position counted from 1, so a wanted page can be read directly:
  // slice(14, 20) is 15 to 20.
  const list = Array.from({ length: 30 }, (_, i) => i + 1);
  // 30 rows at 14 a page make 3 pages, so page 9 falls back to 3 and shows 29 and 30. Page 0 is
  // raised to 1, and an empty list still has one page.
  it.each<[number, number, number, number, number[]]>([
    [0, 1, 14, 1, []],
    [14, 1, 14, 1, list.slice(0, 14)],
    [15, 2, 14, 2, [15]],
    [30, 3, 14, 3, [29, 30]],
    [30, 9, 14, 3, [29, 30]],
    [20, 3, 14, 2, list.slice(14, 20)],
    [30, 0, 14, 1, list.slice(0, 14)],
  ])('%d rows, page %d of %d each → page %d', (n, page, size, wantPage, want) => {
    const r = pageOf(list.slice(0, n), page, size);
    expect(r.page).toBe(wantPage);
    expect(r.rows).toEqual(want);
    expect(r.pages).toBe(Math.max(1, Math.ceil(n / size)));
  });
});

describe('account options', () => {
  // The accounts differ in what decides their option: 1 is no end account, 3 has an auxiliary
  // kind, 4 is locked, and 5 is an end account but no leaf.
  const opts = acctOptions([
    { id: 1, num: '1002', name: '银行存款', level: 1, status: 'active', aux_kind: 'none', is_end: false, is_leaf: false },
    { id: 2, num: '100201', name: '工行基本户', level: 2, status: 'active', aux_kind: 'none', is_end: true, is_leaf: true },
    { id: 3, num: '1122', name: '应收账款', level: 1, status: 'active', aux_kind: 'cust', is_end: true, is_leaf: true },
    { id: 4, num: '1231', name: '坏账准备', level: 1, status: 'locked', aux_kind: 'none', is_end: true, is_leaf: true },
    { id: 5, num: '1901', name: '待处理', level: 1, status: 'active', aux_kind: 'none', is_end: true, is_leaf: false },
  ]);
  it('starts with 不填, leaves locked accounts out and greys what cannot take postings', () => {
    // Level 2 is indented by one full-width space. The 统驭 hint alone does not grey an account: 3
    // stays selectable, while 1 and 5 each fail one of the two posting flags.
    expect(opts).toEqual([
      { value: '0', label: '不填', hint: '单向规则可留空' },
      { value: '1', label: '1002 银行存款', hint: undefined, disabled: true },
      { value: '2', label: '\u3000100201 工行基本户', hint: undefined, disabled: false },
      { value: '3', label: '1122 应收账款', hint: '统驭', disabled: false },
      { value: '5', label: '1901 待处理', hint: undefined, disabled: true },
    ]);
  });
  // 1 is listed but disabled; 4 and 99 are not in the options at all. Both situations must be
  // refused.
  it.each([['0', true], ['2', true], ['1', false], ['4', false], ['99', false]])('%s pickable %s', (v, want) => {
    expect(pickable(opts, v)).toBe(want);
  });
});

describe('rows', () => {
  it('an inline slot change takes the account number and name from the chart', () => {
    const r = applyChange(rule({ slot1_acct_id: 2, slot1_acct_num: '100201', slot1_acct_name: '工行' }), { slot1_acct_id: 3 }, [{ id: 3, num: '1122', name: '应收账款' }]);
    expect([r.slot1_acct_id, r.slot1_acct_num, r.slot1_acct_name]).toEqual([3, '1122', '应收账款']);
    // Clearing needs no chart: id 0 matches no account, so the old number and name are emptied
    // instead of lingering in the keyword search.
    const cleared = applyChange(r, { slot1_acct_id: 0 }, []);
    expect([cleared.slot1_acct_num, cleared.slot1_acct_name]).toEqual(['', '']);
  });
  it('reads loose field types', () => {
    expect(ruleRowOf({ id: '4', event: 'ERC', slot1_acct_id: '7', is_active: 1, remark: null })).toMatchObject({ id: 4, slot1_acct_id: 7, is_active: true, remark: '' });
    // The string '0' is truthy in JavaScript, so a plain Boolean conversion would switch this rule
    // on.
    expect(ruleRowOf({ is_active: '0' }).is_active).toBe(false);
  });
  // A message that looks like a code, such as no_slot, does not count as words, so the code is
  // shown. A bare string is taken as the error code, and an empty or null reply ends in 未知错误.
  it.each([
    [{ success: false, error: 'network', message: '网络异常' }, '保存被拒：网络异常'],
    ['out_of_auth', '保存被拒：没有此操作的权限'],
    [{ error: 'no_slot', message: '借贷两个科目至少要填一个' }, '保存被拒：借贷两个科目至少要填一个'],
    [{ error: 'no_slot', message: 'no_slot' }, '保存被拒：no_slot'],
    [{ error: '规则重复' }, '保存被拒：规则重复'],
    [{ message: '至少一个' }, '保存被拒：至少一个'],
    [{}, '保存被拒：未知错误'],
    [null, '保存被拒：未知错误'],
  ])('refusal %j', (env, want) => expect(refusalText('保存被拒：', env)).toBe(want));
});

describe('drill hand-over', () => {
  // Stands in for session storage with the two methods takeDrill uses. `m` is exposed so a case
  // can count what is left; null starts it empty.
  const store = (v: string | null) => {
    const m = new Map<string, string>();
    if (v !== null) m.set('gl-acct-drill', v);
    return { m, getItem: (k: string) => m.get(k) ?? null, removeItem: (k: string) => void m.delete(k) };
  };
  // Valid JSON is not enough: kw must be a string, so 5 gives nothing, and the text null parses to
  // a value without fields.
  it.each([
    [JSON.stringify({ kw: '1122' }), '1122'],
    [JSON.stringify({ kw: 5 }), ''],
    ['{not json', ''],
    ['null', ''],
    [null, ''],
  ])('%j gives %j and leaves no record', (v, want) => {
    const s = store(v);
    expect(takeDrill(s)).toBe(want);
    // Holds for broken JSON too, because takeDrill removes the record before parsing it.
    expect(s.m.size).toBe(0);
  });
});
