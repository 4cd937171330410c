// The chart's pure rules: reading the tree reply, the local filter, the counts and
// the editor's form, and the reference dialog's labels and jumps.
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FILTER, codeHint, codePlaceholder, filterRows, footText, formOfRow, guideOffsets, hintText, lockQuestion, newForm, parentText,
  problemCount, readChart, readPick, readRow, refTip, refusalText, saveFormOf, withParent, type AcctFilter, type AcctTreeRow,
} from './chart';
import { condText, drillSections, jumpOf, readRefsDetail, slotLabel, statusLabel, voucherNoText } from './refs';

/**
 * Lets a case name only the counts it cares about, and the index signature admits members that the
 * row type does not declare.
 */
type RowInput = Omit<Partial<AcctTreeRow>, 'refs'> & { refs?: Partial<AcctTreeRow['refs']>; [m: string]: unknown };
/**
 * Goes through readRow, so fixtures are normalised like real rows and an omitted problem becomes
 * blank. The refs are merged after the spread, otherwise a partial refs would replace the zeros;
 * the item zero matters most, since a missing item is read as null, meaning unreadable.
 */
const row = (p: RowInput): AcctTreeRow => readRow({
  id: 1, parent_id: 0, num: '1001', name: '库存现金', genus: 'BS', genus_label: '资产负债', dc: 'D', is_end: true, is_leaf: true, status: 'active', level: 1,
  can_delete: true, ...p, refs: { voucher: 0, balance: 0, rule: 0, cost: 0, item: 0, total: 0, ...p.refs },
});

// Tree order as the server sends it: 1002 with two children, 6602 with one, 2202 locked with a problem.
const ROWS = [
  row({ id: 1, num: '1002', name: '银行存款', is_end: false, is_leaf: false, child_count: 2 }),
  row({ id: 2, parent_id: 1, num: '100201', name: '工行基本户', level: 2 }),
  row({ id: 3, parent_id: 1, num: '100202', name: '中行美元户', level: 2 }),
  row({ id: 4, num: '6602', name: '管理费用', genus: 'PL', is_end: false, child_count: 1 }),
  row({ id: 5, parent_id: 4, num: '660201', name: '办公费 1002 号', genus: 'PL', level: 2 }),
  row({ id: 6, num: '2202', name: '应付账款', dc: 'C', status: 'locked', problem: 'leaf_conflict', problem_label: '父级可记账' }),
];
/**
 * Reduces the result to ids, so a case checks which rows pass and in what order.
 */
const ids = (f: Partial<AcctFilter>) => filterRows(ROWS, { ...DEFAULT_FILTER, ...f }).map((r) => r.id);

describe('the local filter', () => {
  it.each<[string, Partial<AcctFilter>, number[]]>([
    ['all defaults: every row, in the reply\'s order', {}, [1, 2, 3, 4, 5, 6]],
    ['code prefix: matched anywhere in code or name', { text: '1002' }, [1, 2, 3, 5]],
    ['spaces around the text are trimmed', { text: '  100202 ' }, [3]],
    ['a child matched without its parent stays, keeping its level', { text: '工行' }, [2]],
    ['name substring is exact (no case folding, no splitting)', { text: '办公费1002' }, []],
    ['genus', { genus: 'PL' }, [4, 5]],
    ['status', { status: 'locked' }, [6]],
    ['只看异常', { todo: true }, [6]],
    ['all filters at once', { text: '1', genus: 'BS', status: 'active' }, [1, 2, 3]],
  ])('%s', (_, f, want) => {
    // For the text 1002, rows 1 to 3 match by code and row 5 only because its name contains 1002.
    expect(ids(f)).toEqual(want);
  });

  // toBe compares identity, so returning an equal copy would fail here.
  it('hands back the very list at the defaults, so nothing redraws for a no-op', () => {
    expect(filterRows(ROWS, DEFAULT_FILTER)).toBe(ROWS);
    // Blanks trim to nothing and must take the same early return as the defaults.
    expect(filterRows(ROWS, { ...DEFAULT_FILTER, text: '   ' })).toBe(ROWS);
  });

  it('keeps the filtered child at its own level', () => {
    // Row 2 passes without its parent, row 1, and must not be lifted to level 1.
    expect(filterRows(ROWS, { ...DEFAULT_FILTER, text: '工行' })[0].level).toBe(2);
  });
});

describe('counts and texts', () => {
  it.each<[number, number, string]>([[6, 6, '共 6 条'], [1, 6, '共 1 条（筛自 6）'], [0, 0, '共 0 条'], [0, 6, '共 0 条（筛自 6）']])('foot of %i shown from %i', (n, total, want) => {
    // The "filtered from" part appears only when the two numbers differ, so 0 of 0 leaves it out
    // and 0 of 6 has it.
    expect(footText(n, total)).toBe(want);
  });

  // The problem figure is counted from the rows and passed in separately; the summary's own
  // leaf_conflict does not feed it.
  it('adds 待治 only when a loaded row has a problem, whatever the filters', () => {
    const s = { total: 6, active: 5, locked: 1, no_ext: 0, end_has_child: 0, leaf_conflict: 1, locked_in_use: 0 };
    expect(hintText(s, problemCount(ROWS))).toBe('共 6 条 · 启用 5 · 停用 1 · 待治 1');
    // The slice drops 2202, the one row with a problem, so the count is 0 and the last part
    // disappears although the summary is the same.
    expect(hintText(s, problemCount(ROWS.slice(0, 5)))).toBe('共 6 条 · 启用 5 · 停用 1');
  });

  it.each<[number, number[]]>([[1, []], [2, [12]], [3, [12, 36]], [6, [12, 36]]])('level %i draws guides at %j', (level, want) => {
    // There are at most two guides, so level 6 draws the same pair as level 3.
    expect(guideOffsets(level)).toEqual(want);
  });

  it('says in the 引用 tooltip when the budget count cannot be read', () => {
    // A null item means the count could not be read, which differs from a count of 0.
    expect(refTip(row({ ref_text: '凭证 3', refs: { voucher: 3, balance: 0, rule: 0, cost: 0, item: null, total: 3 } })))
      .toBe('凭证 3（预算指标取不到：epb 库不可用） —— 点击看分类明细');
    // Item is left out here and takes the helper's 0, so no warning is added.
    expect(refTip(row({ ref_text: '凭证 3', refs: { voucher: 3, total: 3 } }))).toBe('凭证 3 —— 点击看分类明细');
  });

  it('asks the lock question with the references, or says there are none', () => {
    const used = row({ num: '1122', name: '应收账款', ref_text: '凭证行 2 处', refs: { voucher: 2, total: 2 } });
    // The question is three paragraphs joined by blank lines; splitting it lets each be checked by
    // position.
    expect(lockQuestion(used).split('\n\n')).toEqual([
      '停用「1122 应收账款」？',
      '停用后制单页选不到它、费用科目映射也不收；但历史凭证与自动出账仍会使用它（出账链路不读状态）。',
      '当前已有 凭证行 2 处 引用，停用不影响这些历史数据。',
    ]);
    // With a total of 0 the third paragraph switches to the text for no references, whatever
    // ref_text holds.
    expect(lockQuestion(row({})).split('\n\n')[2]).toBe('当前无引用。');
  });
});

describe('reading the replies', () => {
  it('reads a budget count of none as null, and a missing summary as zeros', () => {
    // A nearly empty row and no summary, so most of what follows checks the defaults.
    const c = readChart({ rows: [{ id: 7, refs: { voucher: 1, item: null, total: 1 }, need_dims: ['dept'] }] });
    expect(c?.rows[0].refs.item).toBeNull();
    // The server may send the dimension as a list, and the first entry is taken.
    expect(c?.rows[0].need_dims).toBe('dept');
    // A missing level reads as 0 and is raised to 1, the lowest level.
    expect(c?.rows[0].level).toBe(1);
    expect(c?.summary.total).toBe(0);
    expect(c?.locked_note).toBe('');
  });

  it.each([null, 'out_of_auth', [], { rows: 'x' }, {}])('takes %j for no chart', (d) => {
    // An array is also an object in JavaScript, so the empty list needs its own check; a record
    // counts as a chart only when its rows are a list.
    expect(readChart(d)).toBeNull();
  });

  it('reads a proposal, dropping a direction it does not know', () => {
    // The numeric code becomes text. The unknown direction X is left out, so the form keeps the
    // direction it had.
    expect(readPick({ num: 660207, genus: 'PL', dc: 'X' })).toEqual({ num: '660207', genus: 'PL' });
    expect(readPick('out_of_auth')).toBeNull();
  });
});

describe('the account form', () => {
  it('starts a new account from the proposal, else code empty, BS and D', () => {
    // toMatchObject checks only the members listed, so the blank name and external number are not
    // covered.
    expect(newForm(4, { num: '660202', genus: 'PL', dc: 'D' })).toMatchObject({ parent_id: 4, num: '660202', genus: 'PL', dc: 'D', is_end: true, is_leaf: true, aux_kind: 'none', need_dims: '' });
    expect(newForm(4, null)).toMatchObject({ num: '', genus: 'BS', dc: 'D' });
  });

  it('replaces a typed code with the new parent\'s proposal; a refusal moves only the parent', () => {
    const typed = { ...newForm(1, { num: '100203' }), num: '999' };
    // This proposal carries no direction, so D stays from the earlier form while code and genus
    // are replaced.
    expect(withParent(typed, 4, { num: '660202', genus: 'PL' })).toMatchObject({ parent_id: 4, num: '660202', genus: 'PL', dc: 'D' });
    // With no proposal the typed 999 survives under the new parent.
    expect(withParent(typed, 4, null)).toMatchObject({ parent_id: 4, num: '999', genus: 'BS' });
  });

  it('opens an account with sub-accounts as not postable and saves it so, whatever the row held', () => {
    // A contradictory row: it has sub-accounts, yet its postable flag is set.
    const parent = row({ id: 9, is_end: false, is_leaf: true, genus: '', aux_kind: '', need_dims: undefined });
    const f = formOfRow(parent);
    expect(f).toMatchObject({ id: 9, is_leaf: false, genus: 'BS', aux_kind: 'none', need_dims: '' });
    // saveFormOf copies the flag without working it out again, so the correction has to happen
    // when the form is opened.
    expect(saveFormOf(f).is_leaf).toBe(false);
    // A new account has no id in the form and is sent as 0.
    expect(saveFormOf(newForm(0, null)).id).toBe(0);
  });

  it('names the parent, its code as placeholder and the code hint', () => {
    const byId = new Map(ROWS.map((r) => [r.id, r]));
    expect(parentText(1, byId)).toBe('1002 银行存款');
    // A parent missing from the map is shown by its id instead of failing.
    expect(parentText(77, byId)).toBe('#77');
    expect(parentText(0, byId)).toBe('（一级科目）');
    // The placeholder is the parent's code with 01 added, not the next free code.
    expect(codePlaceholder(ROWS[0])).toBe('100201');
    expect(codePlaceholder(undefined)).toBe('如 1001');
    expect(codeHint(newForm(1, null), ROWS[0])).toBe('建议以 1002 开头（只影响可读性，报表不看编码）');
    expect(codeHint(newForm(0, null), undefined)).toBe('一级科目用 4 位准则号（如 1001），下级每级 +2 位');
    // The form has an id, so the fixed-code hint wins even though a parent is given.
    expect(codeHint(formOfRow(ROWS[1]), ROWS[0])).toBe('编码与上级建后不可改');
  });

  it.each<[unknown, string]>([
    [{ success: false, error: 'not_end_acct', message: 'x' }, '该科目已有下级，不能设为「可记账」—— 明细会同时挂到父级与子级，报表双计'],
    [{ success: false, error: 'odd', message: '服务端说不行' }, '服务端说不行'],
    [{ success: false, error: 'odd' }, '保存失败（odd）'],
    ['out_of_auth', '保存失败（）'],
  ])('words the refusal %j', (reply, want) => {
    // The order is the local text for a known code, then the server's message, then the fallback.
    // The first case proves it by ignoring the message x; a plain string has no error member, so
    // its code is blank.
    expect(refusalText(reply, (code) => `保存失败（${code}）`)).toBe(want);
  });
});

describe('the reference dialog', () => {
  it.each<[string, string]>([['1', '槽1'], ['2', '槽2'], ['12', '两槽'], ['3', '3']])('slot %s reads %s', (slot, want) => {
    // An unknown slot comes back unchanged.
    expect(slotLabel(slot)).toBe(want);
  });

  it('words conditions, numbers and statuses', () => {
    expect(condText('', '')).toBe('（无条件）');
    expect(condText('exp_type', 'travel')).toBe('exp_type=travel');
    // A voucher without a number is named by its id.
    expect(voucherNoText('', 41)).toBe('#41');
    expect(voucherNoText('记-2026-12-0003', 41)).toBe('记-2026-12-0003');
    expect(statusLabel('reversed')).toBe('已红冲');
    expect(statusLabel('odd')).toBe('odd');
  });

  const refs = (p: Partial<AcctTreeRow['refs']>) => ({ voucher: 0, balance: 0, rule: 0, cost: 0, item: 0, total: 0, ...p });
  // The same lists serve every case below: one voucher, no rules and one budget item. Only the
  // counts differ.
  const detail = readRefsDetail({ vouchers: [{ id: 1 }], rules: [], items: [{ id: 1, code: 'B1', name: '办公' }] })!;

  it.each<[string, Partial<AcctTreeRow['refs']>, object]>([
    ['balances only: no drill area', { balance: 2, total: 2 }, { any: false, vouchers: false, rules: false, items: false }],
    ['a rule count with an empty rule list: no rule section', { rule: 1, total: 1 }, { any: true, rules: false }],
    ['a budget count of none: no budget section though items are listed', { voucher: 1, item: null, total: 1 }, { any: true, vouchers: true, items: false }],
    ['budget items counted and listed', { item: 1, total: 1 }, { any: true, vouchers: false, items: true }],
  ])('%s', (_, r, want) => {
    // A section needs both a count and a non-empty list. In the first case a voucher is listed,
    // but its count is 0, so nothing shows. Flags a case omits are not checked.
    expect(drillSections(refs(r), detail)).toMatchObject(want);
  });

  it('reads items of none as null and a refusal as no detail', () => {
    // Null is kept apart from an empty list, as with the item count.
    expect(readRefsDetail({ vouchers: [], rules: [], items: null })?.items).toBeNull();
    expect(readRefsDetail('out_of_auth')).toBeNull();
  });

  it('jumps to the rules by code and to the cost subjects by name, only where counted', () => {
    const r = row({ num: '660201', name: '办公费', refs: { rule: 2, cost: 1, total: 3 } });
    // Rules are searched by account code, while cost subjects are searched by account name.
    expect(jumpOf('rule', r)).toEqual({ label: '查规则', page: 'gl:rule', kw: '660201' });
    expect(jumpOf('cost', r)).toEqual({ label: '查费用科目', page: 'epb:costmaster', kw: '办公费' });
    expect(jumpOf('voucher', r)).toBeNull();
    // A cost count does not open the jump to the rules; each kind looks at its own count.
    expect(jumpOf('rule', row({ refs: { cost: 1, total: 1 } }))).toBeNull();
  });
});
